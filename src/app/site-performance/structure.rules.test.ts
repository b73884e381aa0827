/*
 * Pins down how each member's service structure is built from the pick-lists, the crew, the
 * onboard pieces, the saved record and the shift memory, and how it turns back into the list that
 * is sent. Performances go in as a record or as memory entries, a build makes a tree of services,
 * categories and pieces, tests tick entries in that tree, and servicePerformancesOf reads them
 * back. Selected entries sort to the front, so indexes such as services[0] depend on what was
 * remembered or recorded. The build in parts must end with the same tree as the whole build.
 */
import { crewMember, shift } from '../../testing/shift-screens';
import { StorageKeys } from '../core/app-constants';
import { CrewMember, ServicePerformance } from '../core/models';
import { sprintf } from '../core/text-util';
import { PickCategory, PickService, StructuredMember } from '../shared/visits/site-performance.models';
import { memoryEntries, pieceMemoryKey, serviceMemoryKey } from '../shared/visits/shift-memory.rules';
import { serviceChanged, tickForEquipment } from './pickers.rules';
import {
  applyServiceDefaults,
  buildStructure,
  buildStructureInParts,
  changeSnapshot,
  nothingSelectedBelow,
  servicePerformancesOf,
  servicesByMemberMode,
  StructureSources,
} from './structure.rules';

// Pick-lists: services 1 and 3; category 13 without pieces listed before category 12,
// whose piece 42 is listed before piece 41.
const services: PickService[] = [
  { id: 1, name: 'Plowing', name_for_operators: null, equipment_required: true },
  { id: 3, name: 'Salting', name_for_operators: 'Salt' },
];
const categories: PickCategory[] = [
  { id: 13, name: 'Shovels', equipment: [] },
  {
    id: 12,
    name: 'Trucks',
    equipment: [
      { id: 42, name: 'Truck 42', equipment_category_id: 12 },
      { id: 41, name: 'Truck 41', equipment_category_id: 12 },
    ],
  },
];
const member7 = crewMember({ id: 7, name: 'Ann', shift: shift({ id: 70, operator_id: 7 }) });
const member8 = crewMember({ id: 8, name: 'Bob', shift: shift({ id: 80, operator_id: 8 }) });
const member9 = crewMember({ id: 9, name: 'Cy', shift: shift({ id: 90, operator_id: 9 }) });

/**
 * Lets a recorded list be read back as if it were remembered. Hours are lost on the way, since
 * each piece and category entry holds -1, so tests can tell the two sources apart.
 */
function memoryOf(performances: ServicePerformance[] = []): Map<string, string> {
  return new Map(memoryEntries(performances));
}

/**
 * Overrides are spread last, so an explicit null or undefined replaces a default list instead of
 * falling back to it; the empty-list cases rely on that. An override of read would cut off the
 * memory given beside it.
 */
function build(overrides: Partial<StructureSources> & { memory?: Map<string, string> } = {}) {
  const memory = overrides.memory ?? new Map<string, string>();
  return buildStructure({
    crew: [member7, member8],
    services,
    categories,
    onboard: [],
    recorded: [],
    carryOver: true,
    read: (key) => memory.get(key) ?? null,
    ...overrides,
  });
}

/** What each member has selected: "service: c<category>=<duration> p<piece>=<duration>". */
function picked(crew: StructuredMember[]): string[][] {
  return crew.map((m) =>
    (m.services ?? [])
      .filter((s) => s.selected)
      .map((s) => {
        const equipment = s.equipment_categories
          .filter((c) => c.selected)
          .flatMap((c) => {
            const pieces = c.equipment.filter((p) => p.selected);
            // A category's own hours show only when none of its pieces is selected, the same
            // choice the sent list makes. Category 12 with piece 41 at 1.5 prints p41=1.5, while
            // category 13 at 2.5 without pieces prints c13=2.5.
            return pieces.length
              ? pieces.map((p) => `p${p.id}=${p.duration_hours}`)
              : [`c${c.id}=${c.duration_hours}`];
          });
        // A selected service without equipment comes out as "1:", which sets it apart from an
        // unselected service, absent from the list.
        return [`${s.id}:`, ...equipment].join(' ');
      }),
  );
}

/** Per member: service id, selected; per category id, selected, duration; per piece the same. */
function shape(crew: StructuredMember[]) {
  return crew.map((m) =>
    (m.services ?? []).map((s) => [
      s.id,
      s.selected,
      s.equipment_categories.map((c) => [
        c.id,
        c.selected,
        c.duration_hours,
        c.equipment.map((p) => [p.id, p.selected, p.duration_hours]),
      ]),
    ]),
  );
}

const performance = (
  operator_id: number,
  service_id: number,
  equipment_performances: ServicePerformance['equipment_performances'] = [],
): ServicePerformance => ({ operator_id, service_id, equipment_performances });

describe('shift memory keys', () => {
  // The last two rows are a category used without a piece, given as null or left undefined. The
  // key must still match the template's, or an entry stored under one form would not be found
  // under the other.
  it.each([
    [7, 3, 12, 41],
    [7, 3, 12, null],
    [7, 3, 12, undefined],
  ])('fill the templates as sprintf does for %d, %d, %d, %s', (operator, service, category, piece) => {
    expect(pieceMemoryKey(operator, service, category, piece)).toBe(
      sprintf(StorageKeys.memberPiecePerformance, operator, service, category, piece),
    );
    expect(serviceMemoryKey(operator, service)).toBe(
      sprintf(StorageKeys.memberServicePerformance, operator, service),
    );
  });

  it('remembers a service true and every piece and category as "Site Time", whatever it recorded', () => {
    // The first two rows name a category without a piece in both ways, by a null equipment_id and
    // by none at all; both keys end in _null. The hours 2, 0.5 and 1.5 all give way to -1.
    const entries = memoryEntries([
      performance(7, 3, [
        { category_id: 12, equipment_id: null, duration_hours: 2 },
        { category_id: 13, duration_hours: 0.5 },
        { category_id: 12, equipment_id: 41, duration_hours: 1.5 },
      ]),
    ]);
    expect(entries).toEqual([
      ['memberServicePerformance_7_3', 'true'],
      ['memberPiecePerformance_7_3_12_null', '-1'],
      ['memberPiecePerformance_7_3_13_null', '-1'],
      ['memberPiecePerformance_7_3_12_41', '-1'],
    ]);
  });
});

describe('building the service structure', () => {
  it('marks an onboard piece in every service of every member without selecting it', () => {
    const crew = build({ onboard: [{ id: 41 }] });
    expect(picked(crew)).toEqual([[], []]);
    const onboard = crew.flatMap((m) =>
      m.services!.flatMap((s) => s.equipment_categories.flatMap((c) => c.equipment)),
    );
    // Piece 41 sits in category 12 of 2 services for 2 members, which makes 4 separate entries.
    expect(onboard.filter((p) => p.onboard).map((p) => p.id)).toEqual([41, 41, 41, 41]);
  });

  it('selects and lists first a remembered service, and its remembered category at "Site Time"', () => {
    const memory = memoryOf([
      performance(7, 3, [{ category_id: 12, equipment_id: null, duration_hours: 2 }]),
    ]);
    const crew = build({ memory });
    // Service 3 moves ahead of 1, and category 12 ahead of 13, because they are selected. Pieces
    // 42 and 41 keep the pick-list order, as neither is. The memory names the category alone, so
    // -1 sits there and the pieces keep null.
    expect(shape(crew)[0]).toEqual([
      [
        3,
        true,
        [
          [
            12,
            true,
            -1,
            [
              [42, false, null],
              [41, false, null],
            ],
          ],
          [13, false, null, []],
        ],
      ],
      [1, false, [[13, false, null, []], expect.anything()]],
    ]);
    expect(shape(crew)[1].map(([id, selected]) => [id, selected])).toEqual([
      [1, false],
      [3, false],
    ]);
  });

  it('shows a piece that only the memory remembers at "Site Time", whatever it was recorded with', () => {
    const memory = memoryOf([performance(7, 1, [{ category_id: 12, equipment_id: 42, duration_hours: 2 }])]);
    const piece = build({ memory })[0].services![0].equipment_categories[0].equipment[0];
    expect([piece.id, piece.selected, piece.duration_hours]).toEqual([42, true, -1]);
  });

  it('selects a category by its memory only when none of its pieces is selected', () => {
    // Both the category's own key and the key of its piece 42 are remembered. The piece wins: the
    // category is selected through it and its duration stays null, not -1, so the time is not held
    // twice.
    const memory = memoryOf([
      performance(7, 1, [
        { category_id: 12, duration_hours: 1 },
        { category_id: 12, equipment_id: 42, duration_hours: 1 },
      ]),
    ]);
    const category = build({ memory })[0].services![0].equipment_categories[0];
    expect([category.id, category.selected, category.duration_hours]).toEqual([12, true, null]);
  });

  it('selects a remembered service again on the next build after the user unselected it', () => {
    const memory = memoryOf([performance(7, 3)]);
    const first = build({ memory });
    // Remembered service 3 is at index 0. Unticking changes this built entry and not the memory
    // map, so the second build reads the same keys and selects the service again.
    first[0].services![0].selected = false;
    expect(build({ memory })[0].services![0]).toMatchObject({ id: 3, selected: true });
  });

  it('gives every member, service, category and piece its own entry and leaves the pick-lists alone', () => {
    const before = JSON.stringify({ services, categories });
    const memory = memoryOf([performance(7, 1, [{ category_id: 12, equipment_id: 42, duration_hours: 2 }])]);
    // The same member twice reads the same keys, so both copies start out equal and an entry
    // shared between them would be caught by the identity checks below.
    const crew = build({ memory, crew: [member7, member7] });
    const pieces = crew.flatMap((m) =>
      m.services!.flatMap((s) => s.equipment_categories.flatMap((c) => c.equipment)),
    );
    // A Set counts objects by identity: 2 members, 2 services and 2 pieces give 8, and a shared
    // entry would lower the count.
    expect(new Set(pieces).size).toBe(2 * 2 * 2);
    const categoriesBuilt = crew.flatMap((m) => m.services!.flatMap((s) => s.equipment_categories));
    expect(new Set(categoriesBuilt).size).toBe(2 * 2 * 2);
    crew[0].services![0].equipment_categories[0].equipment[0].duration_hours = 3;
    expect(crew[1].services![0].equipment_categories[0].equipment[0].duration_hours).toBe(-1);
    crew[0].services![0].selected = false;
    expect(crew[1].services![0].selected).toBe(true);
    expect(JSON.stringify({ services, categories })).toBe(before);
    expect(crew[0]).not.toBe(member7);
  });

  it.each([
    { name: 'no crew', sources: { crew: null }, expected: [] },
    { name: 'no services', sources: { services: undefined }, expected: [[], []] },
    {
      name: 'no categories',
      sources: { categories: null },
      expected: [
        [
          [1, false, []],
          [3, false, []],
        ],
        [
          [1, false, []],
          [3, false, []],
        ],
      ],
    },
  ])('treats $name as an empty list', ({ sources, expected }) => {
    expect(shape(build(sources as Partial<StructureSources>))).toEqual(expected);
  });
});

describe('the structure built in parts', () => {
  // A larger pick-list: a third service, and a piece of category 12 on board.
  const more: PickService[] = [...services, { id: 5, name: 'Sanding', name_for_operators: null }];
  const remembered = memoryOf([
    performance(7, 3, [{ category_id: 12, equipment_id: 41, duration_hours: 2 }]),
    performance(8, 5, [{ category_id: 13, equipment_id: null, duration_hours: 1 }]),
    // A piece remembered under a service that is not: shown once that service is ticked.
    performance(8, 1, [{ category_id: 12, equipment_id: 42, duration_hours: 1 }]),
  ]);
  // Dropping the service key leaves the piece key behind, so service 1 of member 8 starts
  // unselected while piece 42 below it is still remembered.
  remembered.delete('memberServicePerformance_8_1');
  const sourcesOf = (overrides: Partial<StructureSources> = {}): StructureSources => ({
    crew: [member7, member8, member9],
    services: more,
    categories,
    onboard: [{ id: 42 }],
    recorded: [],
    carryOver: true,
    read: (key) => remembered.get(key) ?? null,
    ...overrides,
  });
  const recorded = [
    performance(9, 5, [
      { equipment_id: 41, category_id: 12, duration_hours: 1.5 },
      { category_id: 13, duration_hours: 2.5 },
    ]),
    performance(7, 1, []),
  ];

  it.each([
    ['the shift memory', {}],
    ['the record', { recorded }],
    ['nothing', { carryOver: false }],
  ])('ends as the whole build does from %s, entry for entry', (_case, overrides) => {
    const parts = buildStructureInParts(sourcesOf(overrides));
    // The comparison below covers unselected services too, and their categories stay empty until
    // the remaining steps have run.
    parts.finish();
    expect(parts.done).toBe(true);
    expect(parts.crew).toEqual(buildStructure(sourcesOf(overrides)));
  });

  it.each([
    ['the shift memory', {}],
    ['the record', { recorded }],
  ])('sends and shows from %s at once what the whole build does', (_case, overrides) => {
    // No step has run yet. Selected services must be complete already, since a save or a display
    // at this moment reads them. The unselected ones still lack categories, which does not show in
    // what is sent or picked.
    const parts = buildStructureInParts(sourcesOf(overrides));
    const whole = buildStructure(sourcesOf(overrides));
    expect(parts.done).toBe(false);
    expect(servicePerformancesOf(parts.crew)).toEqual(servicePerformancesOf(whole));
    expect(picked(parts.crew)).toEqual(picked(whole));
    expect(parts.crew.map((m) => m.services!.map((s) => [s.id, s.selected]))).toEqual(
      whole.map((m) => m.services!.map((s) => [s.id, s.selected])),
    );
    expect(servicesByMemberMode(false, parts.crew)).toBe(servicesByMemberMode(false, whole));
  });

  it('fills the entries it handed out in place, a step at a time as asked', () => {
    // Three members with three services make 9. The memory selects service 3 for member 7 and
    // service 5 for member 8, which leaves 7 for the steps to fill.
    const parts = buildStructureInParts(sourcesOf());
    const unselected = parts.crew[1].services!.find((s) => s.id === 1)!;
    expect(unselected.equipment_categories).toEqual([]);
    let asked = 0;
    // Seven services are unselected: two steps of two, then the last three.
    expect(parts.step(() => ++asked % 2 === 0)).toBe(true);
    expect(asked).toBe(2);
    expect(parts.step(() => ++asked % 2 === 0)).toBe(true);
    expect(parts.step(() => false)).toBe(false);
    expect(parts.done).toBe(true);
    // Code that already holds this entry has to see it filled, so the categories must go into the
    // same object rather than into a replacement.
    expect(parts.crew[1].services!.find((s) => s.id === 1)).toBe(unselected);
    // Category 12 leads because its piece 42 is remembered, although service 1 is not selected.
    // The memory selects that piece at -1; the onboard mark alone would not.
    expect(unselected.equipment_categories[0].equipment).toEqual([
      expect.objectContaining({ id: 42, selected: true, duration_hours: -1, onboard: true }),
      expect.objectContaining({ id: 41, selected: false, onboard: false }),
    ]);
  });

  it('reads every key the whole build reads, each once', () => {
    const reads = (make: (sources: StructureSources) => unknown) => {
      const keys: string[] = [];
      const sources = sourcesOf({
        read: (key) => {
          keys.push(key);
          return remembered.get(key) ?? null;
        },
      });
      make(sources);
      return keys;
    };
    const inParts = reads((sources) => buildStructureInParts(sources).finish());
    expect(new Set(inParts).size).toBe(inParts.length);
    // Both lists are sorted because the two builds may read in a different order; the set of keys
    // is what must agree.
    expect(inParts.sort()).toEqual(reads(buildStructure).sort());
  });
});

describe('durations saved with the record', () => {
  const recorded = [
    performance(7, 1, [
      { equipment_id: 41, category_id: 12, duration_hours: 1.5 },
      { category_id: 13, duration_hours: 2.5 },
    ]),
  ];

  it('come back after a reload, and the next save sends them again', () => {
    // The memory holds -1 for these same entries, so the 1.5 and 2.5 expected below can come from
    // the record alone.
    const crew = build({ memory: memoryOf(recorded), recorded, onboard: [{ id: 42 }], carryOver: false });
    // Both categories are selected, so they keep the pick-list order, 13 before 12. Within
    // category 12 the selected piece 41 moves ahead of 42.
    const [shovels, trucks] = crew[0].services![0].equipment_categories;
    expect(trucks.equipment.map((p) => [p.id, p.selected, p.duration_hours])).toEqual([
      [41, true, 1.5],
      [42, false, null],
    ]);
    expect([shovels.id, shovels.duration_hours]).toEqual([13, 2.5]);
    expect(servicePerformancesOf(crew)).toEqual([
      performance(7, 1, [
        { category_id: 13, duration_hours: 2.5 },
        { equipment_id: 41, category_id: 12, duration_hours: 1.5 },
      ]),
    ]);
  });

  it('belong to their member and service only', () => {
    const crew = build({
      recorded: [...recorded, performance(8, 3, [{ category_id: 13, duration_hours: 0 }])],
    });
    // Zero hours still count as selected, so member 8 shows c13=0 under service 3 and nothing of
    // member 7's service 1.
    expect(picked(crew)).toEqual([['1: c13=2.5 p41=1.5'], ['3: c13=0']]);
  });

  it('round-trip a record in the order the structure lists it', () => {
    // Category 13 is written before 12 because toEqual compares arrays by position and the
    // structure gives that order. The 0 must come back as 0, not as a missing duration.
    const saved = [
      performance(7, 3, [
        { category_id: 13, duration_hours: 12 },
        { equipment_id: 41, category_id: 12, duration_hours: 0 },
      ]),
      performance(8, 1, [{ category_id: 13, duration_hours: 0.5 }]),
    ];
    const crew = build({ memory: memoryOf(saved), recorded: saved, onboard: [{ id: 42 }] });
    expect(servicePerformancesOf(crew)).toEqual(saved);
  });
});

describe('where the selection comes from', () => {
  const recorded = [performance(7, 1, [{ equipment_id: 41, category_id: 12, duration_hours: 1.5 }])];
  // The memory names service 3 for member 7 and service 1 for member 8. The record has neither, so
  // a mix of the two sources would be visible in the result.
  const memory = memoryOf([
    performance(7, 3, [
      { category_id: 13, duration_hours: 2 },
      { equipment_id: 42, category_id: 12, duration_hours: 2 },
    ]),
    performance(8, 1),
  ]);

  // A record with services decides alone, whatever carryOver says. Without one, carryOver chooses
  // between the memory and an empty start, and onboard pieces do not select anything by
  // themselves.
  it.each([
    {
      name: 'a visit with services recorded shows exactly the record, with its durations',
      sources: { recorded, memory, onboard: [{ id: 42 }], carryOver: false },
      expected: [['1: p41=1.5'], []],
    },
    {
      name: 'the record wins even when the visit is taken as new',
      sources: { recorded, memory, onboard: [{ id: 42 }], carryOver: true },
      expected: [['1: p41=1.5'], []],
    },
    {
      name: 'a visit with nothing recorded starts from the memory at "Site Time"',
      sources: { recorded: [], memory, onboard: [{ id: 41 }], carryOver: true },
      expected: [['3: c13=-1 p42=-1'], ['1:']],
    },
    {
      name: 'a saved visit whose services were all unticked starts empty, the memory aside',
      sources: { recorded: [], memory, onboard: [{ id: 41 }], carryOver: false },
      expected: [[], []],
    },
    {
      name: 'onboard pieces alone select nothing',
      sources: { recorded: [], onboard: [{ id: 41 }, { id: 42 }], carryOver: true },
      expected: [[], []],
    },
  ])('$name', ({ sources, expected }) => {
    expect(picked(build(sources))).toEqual(expected);
  });
});

describe('the onboard defaults', () => {
  // The memory is carried over only when nothing is recorded. A record of one service with no
  // equipment still has length 1, so it turns carryOver off.
  const onboardBuild = (recorded: ServicePerformance[] = []) =>
    build({ crew: [member7], onboard: [{ id: 41 }], recorded, carryOver: !recorded.length });
  const plowing = (crew: StructuredMember[]) => crew[0].services!.find((s) => s.id === 1)!;
  const trucks = (crew: StructuredMember[]) => plowing(crew).equipment_categories.find((c) => c.id === 12)!;

  it.each([
    { name: 'its box', tick: serviceChanged },
    { name: 'its Equipment row', tick: tickForEquipment },
  ])('tick the onboard pieces at "Site Time" when a service is first ticked by $name', ({ tick }) => {
    const crew = onboardBuild();
    plowing(crew).selected = true;
    tick(plowing(crew));
    expect(picked(crew)).toEqual([['1: p41=-1']]);
  });

  it('are given once: unticked and ticked again, the service gets none', () => {
    const crew = onboardBuild();
    const service = plowing(crew);
    service.selected = true;
    // Each call follows a change of selected. The first ticks piece 41, the second clears it with
    // the service, and the third adds nothing, which leaves "1:" without a piece.
    serviceChanged(service);
    service.selected = false;
    serviceChanged(service);
    service.selected = true;
    serviceChanged(service);
    expect(picked(crew)).toEqual([['1:']]);
  });

  it('leave a piece the user unticked unticked after the save and the next load', () => {
    const crew = onboardBuild();
    plowing(crew).selected = true;
    serviceChanged(plowing(crew));
    const truck = trucks(crew).equipment.find((p) => p.id === 41)!;
    truck.selected = false;
    truck.duration_hours = 0;
    // The category has to be unticked along with its piece: a selected category without selected
    // pieces would be sent as itself.
    trucks(crew).selected = false;
    const saved = servicePerformancesOf(crew);
    // The service is sent with an empty equipment list, and that entry is what keeps the defaults
    // away on the next load.
    expect(saved).toEqual([performance(7, 1, [])]);

    // The saved list selects service 1 during the build, so it no longer counts as ticked for the
    // first time, and tickForEquipment leaves piece 41 off.
    const reloaded = onboardBuild(saved);
    expect(picked(reloaded)).toEqual([['1:']]);
    tickForEquipment(plowing(reloaded));
    expect(picked(reloaded)).toEqual([['1:']]);
  });

  it('leave a service that came selected as it is', () => {
    const crew = build({ crew: [member7], onboard: [{ id: 41 }], memory: memoryOf([performance(7, 1)]) });
    applyServiceDefaults(plowing(crew));
    expect(picked(crew)).toEqual([['1:']]);
  });
});

describe('"Services by Crew Member" after a load', () => {
  // The end time keeps this member from turning the mode on, even with services recorded for it.
  const ended = crewMember({ id: 9, shift: shift({ id: 90, ended_at: '2024-01-05 12:00:00' }) });

  it.each([
    {
      name: 'stays off when only the first member has services',
      crew: [member7, member8],
      recorded: [performance(7, 1)],
      chosen: false,
      on: false,
    },
    {
      name: 'turns on for services of another member',
      crew: [member7, member8],
      recorded: [performance(8, 1)],
      chosen: false,
      on: true,
    },
    {
      name: 'turns on for services of two members',
      crew: [member7, member8],
      recorded: [performance(7, 1), performance(8, 3)],
      chosen: false,
      on: true,
    },
    {
      name: 'stays off for a member whose shift ended',
      crew: [member7, ended],
      recorded: [performance(9, 1)],
      chosen: false,
      on: false,
    },
    {
      name: 'stays on when the user chose it',
      crew: [member7, member8],
      recorded: [],
      chosen: true,
      on: true,
    },
  ])('$name', ({ crew, recorded, chosen, on }) => {
    // The mode is on when the user chose it or when a running member after the first has a
    // selected service. With carryOver off, the record alone selects.
    expect(servicesByMemberMode(chosen, build({ crew, recorded, carryOver: false }))).toBe(on);
  });

  it("keeps every member's services through a load and the next save", () => {
    const recorded = [performance(7, 1), performance(7, 3), performance(8, 3)];
    const crew = build({ recorded, carryOver: false });
    expect(servicesByMemberMode(false, crew)).toBe(true);
    expect(servicePerformancesOf(crew)).toEqual(recorded);
  });
});

describe('the service performances sent', () => {
  function structured(members: CrewMember[], tick: (crew: StructuredMember[]) => void) {
    const crew = build({ crew: members, onboard: [] });
    tick(crew);
    return crew;
  }
  const tickAll = (crew: StructuredMember[]) =>
    crew.forEach((m) => {
      m.services![0].selected = true;
    });

  it('name every running member, in crew order, in either mode', () => {
    const crew = structured([member7, member8, member9], tickAll);
    expect(servicePerformancesOf(crew).map((p) => p.operator_id)).toEqual([7, 8, 9]);
  });

  it('leave out members whose shift ended and members without a structure', () => {
    const gone = crewMember({ id: 8, shift: shift({ id: 80, ended_at: '2024-01-05 12:00:00' }) });
    const crew = structured([member7, gone], tickAll);
    // A member who has just joined through a crew event has no services yet, and must be skipped
    // rather than fail on the missing list.
    const joined: StructuredMember = crewMember({ id: 10, shift: shift({ id: 100 }) });
    expect(servicePerformancesOf([...crew, joined]).map((p) => p.operator_id)).toEqual([7]);
    expect(servicePerformancesOf([gone, ...crew]).map((p) => p.operator_id)).toEqual([7]);
  });

  it('send a category with no selected piece as itself, with its own duration', () => {
    const crew = structured([member7], ([m]) => {
      const service = m.services![0];
      service.selected = true;
      const trucks = service.equipment_categories[1];
      Object.assign(trucks, { selected: true, duration_hours: 3 });
    });
    expect(servicePerformancesOf(crew)).toEqual([
      performance(7, 1, [{ category_id: 12, duration_hours: 3 }]),
    ]);
    expect(nothingSelectedBelow(crew[0].services![0].equipment_categories[1])).toBe(true);
  });

  it('send a category with two selected pieces as the two pieces only', () => {
    const crew = structured([member7], ([m]) => {
      const service = m.services![0];
      service.selected = true;
      const trucks = service.equipment_categories[1];
      trucks.selected = true;
      trucks.duration_hours = 3;
      // Hours follow the piece order: 42 gets 1 and 41 gets 2. The category's own 3 hours appear
      // nowhere in the result, so the time is not sent twice.
      trucks.equipment.forEach((p, i) => Object.assign(p, { selected: true, duration_hours: i + 1 }));
    });
    expect(servicePerformancesOf(crew)).toEqual([
      performance(7, 1, [
        { equipment_id: 42, category_id: 12, duration_hours: 1 },
        { equipment_id: 41, category_id: 12, duration_hours: 2 },
      ]),
    ]);
    expect(nothingSelectedBelow(crew[0].services![0].equipment_categories[1])).toBe(false);
  });

  it('send a selected service without a selected category with no equipment', () => {
    const crew = structured([member7], ([m]) => (m.services![1].selected = true));
    expect(servicePerformancesOf(crew)).toEqual([performance(7, 3, [])]);
  });
});

describe('the change snapshot', () => {
  const record = {
    id: 500,
    site_id: 7,
    route_performance_id: 100,
    started_at: '2024-01-05 09:00:00',
    basic_view: false,
    weather_condition_id: 2,
    ground_condition_id: null,
    temperature: -3,
    notes: 'Icy',
    photo_performances: [{ id: 1, when: 'before' as const, url: 'x' }],
    service_performances: [performance(7, 1, [{ category_id: 13, equipment_id: null, duration_hours: -1 }])],
  };

  it('holds the compared keys in order, leaves missing ones out and writes null as null', () => {
    // The service list is turned into JSON first and then held as a string inside the outer JSON,
    // hence the doubled escapes. Photos enter as a number alone, so their ids and urls play no
    // part in the comparison.
    expect(changeSnapshot(record)).toBe(
      '{"weather_condition_id":2,"ground_condition_id":null,"temperature":-3,"notes":"Icy","photos_length":1,' +
        '"services_equip_copy":"[{\\"operator_id\\":7,\\"service_id\\":1,\\"equipment_performances\\":' +
        '[{\\"category_id\\":13,\\"equipment_id\\":null,\\"duration_hours\\":-1}]}]"}',
    );
    // The view setting stays out of the snapshot, so switching it alone does not count as a
    // change.
    expect(changeSnapshot({ ...record, basic_view: true })).toBe(changeSnapshot(record));
    expect(changeSnapshot({ ...record, service_performances: [] })).toContain('"services_equip_copy":null');
  });

  it('differs after a load when the rebuilt list drops the null equipment id the server sent', () => {
    const crew = build({
      recorded: record.service_performances,
      carryOver: false,
    });
    const rebuilt = { ...record, service_performances: servicePerformancesOf(crew) };
    expect(rebuilt.service_performances).toEqual([
      performance(7, 1, [{ category_id: 13, duration_hours: -1 }]),
    ]);
    // Snapshots are compared as text, where a null equipment_id and a missing one differ. A
    // baseline taken from the server's list would report a change on an untouched form, while one
    // taken after the rebuild matches.
    expect(changeSnapshot(rebuilt)).not.toBe(changeSnapshot(record));
    expect(changeSnapshot({ ...rebuilt })).toBe(changeSnapshot(rebuilt));
  });
});
