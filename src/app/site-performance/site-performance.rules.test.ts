import { crewMember, shift } from '../../testing/shift-screens';
import { SitePerformance } from '../core/models';
import { StructuredMember } from './site-performance.models';
import {
  applyVisitEvent,
  displayServicesToggle,
  inProgress,
  mergeCrewEvent,
  preSubmission,
} from './site-performance.rules';
import { convertToUser, userUnits } from './units.rules';

const record = (overrides: Partial<SitePerformance> = {}): SitePerformance => ({
  id: 500,
  site_id: 7,
  route_performance_id: 100,
  started_at: '2024-01-05 09:00:00',
  ended_at: null,
  deleted_at: null,
  ...overrides,
});
const at = '2024-01-05 10:00:00';
// My crew: leader shift 10; shift 20 leads another crew.
const onShift = (id: number, overrides = {}) =>
  crewMember({ id, shift: shift({ id: id * 10, operator_id: id, leader_shift_id: 10, ...overrides }) });

describe('visit events on the form', () => {
  it.each([
    { name: 'an end', entry: { ended_at: at }, ended: at, deleted: null, running: false },
    { name: 'a cancellation', entry: { deleted_at: at }, ended: null, deleted: at, running: false },
    { name: 'a change that ends nothing', entry: { notes: 'x' }, ended: null, deleted: null, running: true },
  ])('$name of this visit is taken', ({ entry, ended, deleted, running }) => {
    const next = applyVisitEvent(record({ notes: 'mine' }), [record({ id: 499 }), record(entry)]);
    expect([next?.ended_at, next?.deleted_at, next?.notes, inProgress(next)]).toEqual([
      ended,
      deleted,
      'mine',
      running,
    ]);
  });

  it('ignores events about other visits, and events before the record is there', () => {
    const mine = record();
    expect(applyVisitEvent(mine, [record({ id: 501, ended_at: at })])).toBe(mine);
    expect(applyVisitEvent(null, [record()])).toBeNull();
  });
});

describe('crew events on the form', () => {
  const withServices = (id: number): StructuredMember => ({ ...onShift(id), services: [] });

  it('appends members who joined, removes members who left, and keeps the structure of those who stay', () => {
    const crew = [withServices(1), withServices(2), withServices(3), withServices(4)];
    const event = [onShift(1), onShift(4), onShift(5), onShift(6, { ended_at: at })];
    const next = mergeCrewEvent(crew, event, shift())!;
    expect(next.map((m) => m.id)).toEqual([1, 4, 5]);
    expect(next[0]).toBe(crew[0]);
    expect(next[1]).toBe(crew[3]);
    expect(next[2].services).toBeUndefined();
  });

  it.each([
    {
      name: 'another crew',
      event: [crewMember({ id: 9, shift: shift({ id: 20, leader_shift_id: 20 }) })],
      me: shift(),
    },
    { name: 'members without shifts', event: [crewMember({ id: 9 })], me: shift() },
    { name: 'any crew while I have no shift', event: [onShift(2)], me: null },
  ])('changes nothing for $name', ({ event, me }) => {
    expect(mergeCrewEvent([withServices(1)], event, me)).toBeNull();
  });

  it.each([
    { name: 'two members on shift', crew: [onShift(1), onShift(2)], visit: record(), expected: true },
    {
      name: 'a second member whose shift ended',
      crew: [onShift(1), onShift(2, { ended_at: at })],
      visit: record(),
      expected: false,
    },
    {
      name: 'an ended visit',
      crew: [onShift(1), onShift(2)],
      visit: record({ ended_at: at }),
      expected: false,
    },
  ])('offers the by-member toggle with $name: $expected', ({ crew, visit, expected }) => {
    expect(displayServicesToggle(visit, crew)).toBe(expected);
  });
});

describe('the record as a save sends it', () => {
  const imperial = userUnits({ slug: 'fahrenheit' }, { slug: 'ft' });

  it('keeps every other field, converts an edited field and rebuilds the services from the structure', () => {
    const loadedRecord = record({
      snow_depth: 10,
      temperature: 0,
      basic_view: false,
      notes: 'Icy',
      service_performances: [{ operator_id: 1, service_id: 9, equipment_performances: [] }],
    });
    const loaded = convertToUser(loadedRecord, imperial);
    const crew: StructuredMember[] = [
      {
        ...onShift(1),
        services: [{ id: 3, name: 'Salting', selected: true, hidden: false, equipment_categories: [] }],
      },
    ];
    const sent = preSubmission(loadedRecord, {
      crew,
      fields: { temperature: loaded.shown.temperature, snowDepth: 4 },
      loaded,
      units: imperial,
    });
    expect(sent).toEqual({
      ...loadedRecord,
      temperature: 0,
      snow_depth: 10.16,
      service_performances: [{ operator_id: 1, service_id: 3, equipment_performances: [] }],
    });
    expect(Object.keys(sent)).toEqual(Object.keys(loadedRecord));
    expect(loadedRecord.snow_depth).toBe(10);
  });
});
