/*
 * Checks the rules behind the history screens: grouping a flat list of services by operator,
 * choosing where "back" leads, reading an id from a query parameter and deciding whether estimated
 * hours are shown. The small builders at the top supply valid records, so a test spells out only
 * the fields it is about. The crew of three is shared between tests and must stay unchanged.
 */
import { EquipmentPerformance, ServicePerformance, SitePerformanceOperator } from '../core/models';
import {
  buildCrewServices,
  idParam,
  routePerformanceBackTarget,
  showsEstimatedHours,
  sitePerformanceBackTarget,
} from './history.rules';

function operator(id: number, name = `Operator ${id}`): SitePerformanceOperator {
  return { id, name, avatar_url: null };
}

/**
 * The overrides are spread shallowly, so a test that passes equipment replaces the whole object
 * and has to give both of its names.
 */
function use(overrides: Partial<EquipmentPerformance> = {}): EquipmentPerformance {
  return {
    category_id: 1,
    equipment_id: 11,
    duration_hours: 1.5,
    equipment: { name: 'Truck 11', name_for_operators: null },
    ...overrides,
  };
}

function service(
  operatorId: number,
  name: string,
  uses: EquipmentPerformance[] = [],
  forOperators: string | null = null,
): ServicePerformance {
  // The service id is the length of the name, so "Salting" and "Plowing" share the id 7.
  // Assertions therefore go by name.
  return {
    operator_id: operatorId,
    service_id: name.length,
    service: { name, name_for_operators: forOperators },
    equipment_performances: uses,
  };
}

const crew = [operator(1, 'Ann'), operator(2, 'Bob'), operator(3, 'Cy')];

describe('buildCrewServices', () => {
  // With no services recorded at all, the whole crew is listed; once the list has entries,
  // operators without one are left out, as the next test shows.
  it.each<[string, ServicePerformance[] | null | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['empty', []],
  ])('lists every operator with no services when the flat list is %s', (_case, services) => {
    expect(buildCrewServices(crew, services)).toEqual(crew.map(({ name }) => ({ name, services: [] })));
  });

  it('keeps only the operators who recorded a service, each with their own in list order', () => {
    // The input order is Cy, Ann, Cy, yet Ann comes first in the result: operators follow the
    // crew's order, and only the services within one operator follow the list. Bob has none and is
    // dropped.
    const built = buildCrewServices(crew, [
      service(3, 'Salting'),
      service(1, 'Plowing'),
      service(3, 'Shovelling'),
    ]);
    expect(built.map((entry) => [entry.name, entry.services.map((s) => s.name)])).toEqual([
      ['Ann', ['Plowing']],
      ['Cy', ['Salting', 'Shovelling']],
    ]);
  });

  it('gives each service its equipment in order, with the hours of each use', () => {
    // The name for operators is preferred, but an empty one falls back to the plain name, hence
    // "Blower". A duration of -1 is passed on unchanged and still marked to be shown.
    const [ann] = buildCrewServices(crew, [
      service(1, 'Plowing', [
        use({ duration_hours: -1, equipment: { name: 'Truck 7', name_for_operators: 'Big Red' } }),
        use({ duration_hours: 0.25, equipment: { name: 'Blower', name_for_operators: '' } }),
      ]),
    ]);
    expect(ann.services).toEqual([
      {
        name: 'Plowing',
        lines: [
          { name: 'Big Red', duration: -1, showDuration: true, level: 1 },
          { name: 'Blower', duration: 0.25, showDuration: true, level: 1 },
        ],
      },
    ]);
  });

  it('shows a service by its name for operators when it has one', () => {
    const [ann] = buildCrewServices(crew, [service(1, 'SALT-02', [], 'Salting')]);
    expect(ann.services[0].name).toBe('Salting');
  });

  it('names a category used without a piece by the category', () => {
    // The use has neither an equipment id nor a piece, so the line takes its name from the
    // category. The 1.5 hours come from the builder's default.
    const [ann] = buildCrewServices(crew, [
      service(1, 'Plowing', [use({ equipment_id: null, equipment: null, category: { name: 'Loaders' } })]),
    ]);
    expect(ann.services[0].lines).toEqual([{ name: 'Loaders', duration: 1.5, showDuration: true, level: 1 }]);
  });

  it('lists nobody under services when the services belong to no listed operator', () => {
    // Operator 9 is not in the crew. The list is not empty, so the result is an empty array and
    // not the crew with no services.
    expect(buildCrewServices(crew, [service(9, 'Plowing')])).toEqual([]);
  });

  it('leaves the operators it is given unchanged', () => {
    const operators = [operator(1)];
    buildCrewServices(operators, [service(1, 'Plowing')]);
    expect(operators).toEqual([operator(1)]);
  });
});

describe('history back targets', () => {
  it.each([
    [7, '/auth/history/shift/show?id=7'],
    [null, '/auth/history/shift/index'],
  ])('back from a run opened with shift %s goes to %s', (shiftId, target) => {
    expect(routePerformanceBackTarget(shiftId)).toBe(target);
  });

  // The run decides first: with a run id, "back" goes to that run, and a null shift leaves
  // shift_id empty in the address. Without a run the targets are the same as for leaving a run.
  it.each([
    [100, 7, '/auth/history/route-performance?id=100&shift_id=7'],
    [100, null, '/auth/history/route-performance?id=100&shift_id='],
    [null, 7, '/auth/history/shift/show?id=7'],
    [null, null, '/auth/history/shift/index'],
  ])('back from a visit of run %s and shift %s goes to %s', (runId, shiftId, target) => {
    expect(sitePerformanceBackTarget(runId, shiftId)).toBe(target);
  });
});

describe('idParam', () => {
  // Only positive whole numbers count as ids, and surrounding spaces are tolerated. The last row
  // has twenty digits, more than a number can hold exactly, so it reads as null instead of a
  // rounded id.
  it.each<[string | null, number | null]>([
    ['12', 12],
    [' 12 ', 12],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    [null, null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (value, id) => {
    expect(idParam(value)).toBe(id);
  });
});

describe('showsEstimatedHours', () => {
  // Hours may arrive as a number or as text. Zero hides them in both forms, so the text "0" must
  // not count as present merely because it is a non-empty string.
  it.each<[number | string | null | undefined, boolean]>([
    [2.5, true],
    ['3', true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('%j: %s', (hours, shown) => {
    expect(showsEstimatedHours(hours)).toBe(shown);
  });
});
