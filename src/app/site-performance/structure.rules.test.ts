/*
 * Checks how the service structure is built from pick-lists, onboard pieces, recorded performances
 * and the shift memory, and how it becomes the list a save sends. `build` supplies every source a
 * case does not name, and `shape` reduces the result to nested arrays. The memory is a Map filled
 * from performances; it holds no hours, so cases that expect exact durations pass the same list as
 * `recorded` too. The pick-lists are shared between cases and must stay unchanged.
 */
import { crewMember, shift } from '../../testing/shift-screens';
import { StorageKeys } from '../core/app-constants';
import { CrewMember, ServicePerformance } from '../core/models';
import { sprintf } from '../core/text-util';
import { PickCategory, PickService, StructuredMember } from './site-performance.models';
import { memoryEntries, pieceMemoryKey, serviceMemoryKey } from './shift-memory.rules';
import {
  buildStructure,
  changeSnapshot,
  nothingSelectedBelow,
  servicePerformancesOf,
  StructureSources,
} from './structure.rules';

// Pick-lists: services 1 and 3; category 13 without pieces listed before category 12,
// whose piece 42 is listed before piece 41.
const services: PickService[] = [
  { id: 1, name: 'Plowing', name_for_operators: null, equipment_required: true },
  { id: 3, name: 'Salting', name_for_operators: 'Salt' },
];
/**
 * Neither the categories nor the pieces are in id order, so a case can tell list order from
 * selected entries moving to the front: [13, 12] turns into [12, 13] once only 12 is selected.
 */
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
 * The hours are lost on the way through `memoryEntries`: a piece recorded with 2 reads back as
 * '-1'.
 */
function memoryOf(performances: ServicePerformance[] = []): Map<string, string> {
  return new Map(memoryEntries(performances));
}

/**
 * The overrides are spread last, so a case can also replace a default with null or undefined.
 */
function build(overrides: Partial<StructureSources> & { memory?: Map<string, string> } = {}) {
  const memory = overrides.memory ?? new Map<string, string>();
  return buildStructure({
    crew: [member7, member8],
    services,
    categories,
    onboard: [],
    recorded: [],
    // A Map gives undefined for a missing key; the fallback turns it into null, as
    // `Storage.getItem` would answer.
    read: (key) => memory.get(key) ?? null,
    ...overrides,
  });
}

/** Per member: service id, selected; per category id, selected, duration; per piece the same. */
function shape(crew: StructuredMember[]) {
  // Names and `hidden` are left out, so cases using this do not check them. A member without a
  // structure looks the same here as one with an empty structure.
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
  // A category's own key has no piece, so the text that null and undefined leave in the key
  // matters: the second row ends in `_null`. Comparing with `sprintf` ties the result to the
  // templates in `StorageKeys`.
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
    // Category 13 has no `equipment_id` at all, yet its key has to end in `_null` just like that
    // of category 12, where the id is null. The durations 2, 0.5 and 1.5 all turn into '-1'.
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
  it('pre-selects an onboard piece and its category, at "Site Time", in every service of every member', () => {
    const crew = build({ onboard: [{ id: 41 }] });
    // Category 12 is selected with a null duration because its piece 41 carries the time. Both
    // move ahead of their unselected neighbours, while the services themselves stay unselected:
    // being onboard picks equipment, not work.
    const expectedService = (id: number) => [
      id,
      false,
      [
        [
          12,
          true,
          null,
          [
            [41, true, -1],
            [42, false, null],
          ],
        ],
        [13, false, null, []],
      ],
    ];
    expect(shape(crew)).toEqual([
      [expectedService(1), expectedService(3)],
      [expectedService(1), expectedService(3)],
    ]);
  });

  it('selects and lists first a remembered service, and its remembered category at "Site Time"', () => {
    const memory = memoryOf([
      performance(7, 3, [{ category_id: 12, equipment_id: null, duration_hours: 2 }]),
    ]);
    const crew = build({ memory });
    // Service 3 comes before 1, and category 12 before 13. With no piece selected, category 12
    // holds the -1 itself and its pieces keep their list order, 42 then 41. Under service 1
    // nothing is remembered, so category 13 stays first.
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
    // The keys contain the operator id, so what is remembered for member 7 leaves member 8
    // untouched.
    expect(shape(crew)[1].map(([id, selected]) => [id, selected])).toEqual([
      [1, false],
      [3, false],
    ]);
  });

  it('shows a piece that only the memory remembers at "Site Time", whatever it was recorded with', () => {
    const memory = memoryOf([performance(7, 1, [{ category_id: 12, equipment_id: 42, duration_hours: 2 }])]);
    // Index 0 works at each level because the remembered entries are listed first. No `recorded`
    // list is passed, so the 2 hours have nowhere to come from.
    const piece = build({ memory })[0].services![0].equipment_categories[0].equipment[0];
    expect([piece.id, piece.selected, piece.duration_hours]).toEqual([42, true, -1]);
  });

  it('selects a category by its memory only when none of its pieces is selected', () => {
    const memory = memoryOf([performance(7, 1, [{ category_id: 12, duration_hours: 1 }])]);
    // Category 12 is remembered, but piece 42 is onboard and selected, so the category's own
    // duration stays null instead of -1.
    const category = build({ memory, onboard: [{ id: 42 }] })[0].services![0].equipment_categories[0];
    expect([category.id, category.selected, category.duration_hours]).toEqual([12, true, null]);
  });

  it('selects a remembered service again on the next build after the user unselected it', () => {
    const memory = memoryOf([performance(7, 3)]);
    const first = build({ memory });
    // Unselecting changes only the built entry. The memory still holds 'true' for service 3, and
    // the next build reads it again.
    first[0].services![0].selected = false;
    expect(build({ memory })[0].services![0]).toMatchObject({ id: 3, selected: true });
  });

  it('gives every member, service, category and piece its own entry and leaves the pick-lists alone', () => {
    const before = JSON.stringify({ services, categories });
    const crew = build({ onboard: [{ id: 41 }] });
    const pieces = crew.flatMap((m) =>
      m.services!.flatMap((s) => s.equipment_categories.flatMap((c) => c.equipment)),
    );
    // A Set counts distinct objects: 2 members * 2 services * 2 pieces = 8. Any entry shared
    // between two services or members would lower the number.
    expect(new Set(pieces).size).toBe(2 * 2 * 2);
    const categoriesBuilt = crew.flatMap((m) => m.services!.flatMap((s) => s.equipment_categories));
    expect(new Set(categoriesBuilt).size).toBe(2 * 2 * 2);
    // Dialogs change entries in place, so a shared piece would carry the 3 hours over to the other
    // member.
    crew[0].services![0].equipment_categories[0].equipment[0].duration_hours = 3;
    expect(crew[1].services![0].equipment_categories[0].equipment[0].duration_hours).toBe(-1);
    expect(JSON.stringify({ services, categories })).toBe(before);
    expect(crew[0]).not.toBe(member7);
  });

  // Each missing source empties only its own level: without services there is still one empty list
  // per member, and without categories the services remain.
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

describe('durations saved with the record', () => {
  const recorded = [
    performance(7, 1, [
      { equipment_id: 41, category_id: 12, duration_hours: 1.5 },
      { category_id: 13, duration_hours: 2.5 },
    ]),
  ];

  it('come back after a reload, and the next save sends them again', () => {
    // The memory selects piece 41 and category 13, and `recorded` gives them their 1.5 and 2.5
    // hours. Piece 42 is selected only by being onboard, so it gets -1.
    const crew = build({ memory: memoryOf(recorded), recorded, onboard: [{ id: 42 }] });
    const [shovels, trucks] = crew[0].services![0].equipment_categories;
    expect(trucks.equipment.map((p) => [p.id, p.duration_hours])).toEqual([
      [42, -1],
      [41, 1.5],
    ]);
    expect([shovels.id, shovels.duration_hours]).toEqual([13, 2.5]);
    expect(servicePerformancesOf(crew, false)).toEqual([
      performance(7, 1, [
        { category_id: 13, duration_hours: 2.5 },
        { equipment_id: 42, category_id: 12, duration_hours: -1 },
        { equipment_id: 41, category_id: 12, duration_hours: 1.5 },
      ]),
    ]);
  });

  it('belong to their member and service only', () => {
    // Member 8 remembers category 13 under the same service as member 7, but has nothing in
    // `recorded`. It must get -1 and not the 2.5 hours of member 7.
    const crew = build({
      memory: memoryOf([...recorded, performance(8, 1, [{ category_id: 13, duration_hours: 0 }])]),
      recorded,
    });
    expect(
      crew[1].services![0].equipment_categories.map((c) => [c.id, c.selected, c.duration_hours]),
    ).toEqual([
      [13, true, -1],
      [12, false, null],
    ]);
  });

  it('round-trip a record in the order the structure lists it', () => {
    // The list is written in structure order, category 13 before 12 and member 7 before 8, because
    // `toEqual` compares arrays by position. The 0 hours of piece 41 must survive and not be taken
    // for a missing duration.
    const saved = [
      performance(7, 3, [
        { category_id: 13, duration_hours: 12 },
        { equipment_id: 41, category_id: 12, duration_hours: 0 },
      ]),
      performance(8, 1, [{ category_id: 13, duration_hours: 0.5 }]),
    ];
    const crew = build({ memory: memoryOf(saved), recorded: saved });
    // By-member mode is needed here, as plain mode would drop the performance of member 8.
    expect(servicePerformancesOf(crew, true)).toEqual(saved);
  });
});

describe('the service performances sent', () => {
  // `tick` changes the built entries in place, as the dialogs do, before the crew is handed back.
  function structured(members: CrewMember[], tick: (crew: StructuredMember[]) => void) {
    const crew = build({ crew: members, onboard: [] });
    tick(crew);
    return crew;
  }
  const tickAll = (crew: StructuredMember[]) =>
    crew.forEach((m) => {
      // Nothing is remembered in these cases, so the services keep list order and index 0 is
      // service 1.
      m.services![0].selected = true;
    });

  it('name only the first member in plain mode, whatever the others selected', () => {
    const crew = structured([member7, member8, member9], tickAll);
    expect(servicePerformancesOf(crew, false).map((p) => p.operator_id)).toEqual([7]);
    expect(servicePerformancesOf(crew, true).map((p) => p.operator_id)).toEqual([7, 8, 9]);
  });

  it('leave out members whose shift ended and members without a structure', () => {
    const gone = crewMember({ id: 8, shift: shift({ id: 80, ended_at: '2024-01-05 12:00:00' }) });
    const crew = structured([member7, gone], tickAll);
    // This member has no `services` yet, like one who has just joined through a crew event.
    const joined: StructuredMember = crewMember({ id: 10, shift: shift({ id: 100 }) });
    expect(servicePerformancesOf([...crew, joined], true).map((p) => p.operator_id)).toEqual([7]);
    // In plain mode the first member is picked before its shift is looked at. When that shift has
    // ended nothing is sent, and member 7 does not step in although service 1 is selected there.
    expect(servicePerformancesOf([gone, ...crew], false)).toEqual([]);
  });

  it('send a category with no selected piece as itself, with its own duration', () => {
    const crew = structured([member7], ([m]) => {
      const service = m.services![0];
      service.selected = true;
      // With nothing selected yet the categories are in list order, so index 1 is category 12.
      const trucks = service.equipment_categories[1];
      Object.assign(trucks, { selected: true, duration_hours: 3 });
    });
    expect(servicePerformancesOf(crew, false)).toEqual([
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
      // Piece 42 gets 1 hour and piece 41 gets 2. The category's own 3 hours must not show up in
      // the result, since the selected pieces stand for it.
      trucks.equipment.forEach((p, i) => Object.assign(p, { selected: true, duration_hours: i + 1 }));
    });
    expect(servicePerformancesOf(crew, false)).toEqual([
      performance(7, 1, [
        { equipment_id: 42, category_id: 12, duration_hours: 1 },
        { equipment_id: 41, category_id: 12, duration_hours: 2 },
      ]),
    ]);
    expect(nothingSelectedBelow(crew[0].services![0].equipment_categories[1])).toBe(false);
  });

  it('send a selected service without a selected category with no equipment', () => {
    const crew = structured([member7], ([m]) => (m.services![1].selected = true));
    expect(servicePerformancesOf(crew, false)).toEqual([performance(7, 3, [])]);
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
    // The services are a JSON string inside the JSON, hence the escaped quotes. Photos enter only
    // as their count, so swapping one photo for another would not change the snapshot.
    expect(changeSnapshot(record)).toBe(
      '{"weather_condition_id":2,"ground_condition_id":null,"temperature":-3,"notes":"Icy","photos_length":1,' +
        '"services_equip_copy":"[{\\"operator_id\\":7,\\"service_id\\":1,\\"equipment_performances\\":' +
        '[{\\"category_id\\":13,\\"equipment_id\\":null,\\"duration_hours\\":-1}]}]"}',
    );
    // `basic_view` is not among the compared keys, so switching it does not count as a change.
    expect(changeSnapshot({ ...record, basic_view: true })).toBe(changeSnapshot(record));
    expect(changeSnapshot({ ...record, service_performances: [] })).toContain('"services_equip_copy":null');
  });

  it('differs after a load when the rebuilt list drops the null equipment id the server sent', () => {
    const crew = build({
      memory: memoryOf(record.service_performances),
      recorded: record.service_performances,
    });
    const rebuilt = { ...record, service_performances: servicePerformancesOf(crew, false) };
    expect(rebuilt.service_performances).toEqual([
      performance(7, 1, [{ category_id: 13, duration_hours: -1 }]),
    ]);
    // The snapshots are compared as text, where `"equipment_id":null` and an absent key differ
    // although both mean no piece. A comparison is therefore only meaningful when both sides hold
    // a rebuilt list.
    expect(changeSnapshot(rebuilt)).not.toBe(changeSnapshot(record));
    expect(changeSnapshot({ ...rebuilt })).toBe(changeSnapshot(rebuilt));
  });
});
