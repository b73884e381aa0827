/*
 * Checks two crew rules of the visit form: merging a crew event into the crew on screen, and
 * deciding whether the by-member toggle shows. The fixtures steer each case through
 * leader_shift_id and ended_at: a shared leader shift makes an event mine, and an end time takes a
 * member off shift or closes the visit. The merge is compared by object identity as well as by id,
 * since members who stay carry their services with them.
 */
import { crewMember, shift } from '../../testing/shift-screens';
import { SitePerformance } from '../core/models';
import { StructuredMember } from '../shared/visits/site-performance.models';
import { displayServicesToggle, mergeCrewEvent } from './site-performance.rules';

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

describe('crew events on the form', () => {
  const withServices = (id: number): StructuredMember => ({ ...onShift(id), services: [] });

  it('appends members who joined, removes members who left, and keeps the structure of those who stay', () => {
    const crew = [withServices(1), withServices(2), withServices(3), withServices(4)];
    // Members 2 and 3 are missing and 6 has ended, so 1 and 4 stay and 5 joins at the end.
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
    // Null differs from an empty array, which would stand for my crew with nobody left on shift.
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
