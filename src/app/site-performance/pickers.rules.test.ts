/*
 * Checks the rules behind the Services and Equipment dialogs on small hand-built structures of
 * services, categories and pieces. The rules change those objects in place, so a test keeps a
 * reference to an entry, runs a rule and reads the same entry again. Box rules expect `selected`
 * to be changed beforehand, which flip() does; the tap rules set it themselves. Durations read as
 * -1 for "Site Time", 0 for "No Duration" and null for none set. The search tests read the
 * `hidden` flags that a search leaves on every level.
 */
import { CategoryEntry, PieceEntry, ServiceEntry } from '../shared/visits/site-performance.models';
import {
  categoryChangedInEquipment,
  categoryChangedInServices,
  categoryClick,
  durationChoices,
  durationTitle,
  equipmentClick,
  hours,
  pieceChangedInEquipment,
  pieceChangedInServices,
  searchCategories,
  searchServices,
  serviceChanged,
  tickForEquipment,
} from './pickers.rules';

/**
 * An unticked piece with no duration and no name for operators; a test overrides just the fields
 * it is about.
 */
const piece = (id: number, overrides: Partial<PieceEntry> = {}): PieceEntry => ({
  id,
  name: `Truck ${id}`,
  name_for_operators: null,
  equipment_category_id: 12,
  selected: false,
  duration_hours: null,
  hidden: false,
  ...overrides,
});
/**
 * Pieces come as the second argument because most rules look down into them; a category without
 * pieces is a valid case of its own.
 */
const category = (
  id: number,
  equipment: PieceEntry[] = [],
  overrides: Partial<CategoryEntry> = {},
): CategoryEntry => ({
  id,
  name: `Category ${id}`,
  selected: false,
  duration_hours: null,
  hidden: false,
  equipment,
  ...overrides,
});
/**
 * Ticked by default, unlike the pieces and categories, so that a rule wrongly touching the service
 * shows up as a lost tick.
 */
const service = (categories: CategoryEntry[], overrides: Partial<ServiceEntry> = {}): ServiceEntry => ({
  id: 1,
  name: 'Plowing',
  name_for_operators: null,
  selected: true,
  hidden: false,
  equipment_categories: categories,
  ...overrides,
});

/** Tick or untick a box, as the binding does, then run its rule. */
function flip<T extends { selected: boolean }>(entry: T, rule: () => void): void {
  // The flag must change first: a rule reads the new value to choose between giving "Site Time"
  // and clearing.
  entry.selected = !entry.selected;
  rule();
}

describe('the duration picker title', () => {
  // Two members with the same pick-lists: entries alike in name, each member's own objects.
  const crewOf = () => {
    // A function, so that each member gets fresh objects. durationTitle() compares entries with
    // ===, and shared objects would make it stop at the first member.
    const build = () => [
      service([category(12, [piece(3, { name_for_operators: 'Plow Truck 3' })]), category(13)]),
      service([category(12, [piece(3)])], { id: 2, name: 'Salting', name_for_operators: 'Salt run' }),
    ];
    // Piece 3 occurs four times here, twice for each member, so its id alone could not tell whose
    // time is set.
    return [
      { name: 'Ray Dunham', services: build() },
      { name: 'Hannah Lindqvist', services: build() },
    ];
  };

  it.each([
    {
      name: "a piece of the second member's first service, by its name for operators",
      // Looks the same as Ray's piece, which the search passes first; a match by id would put his
      // name in the title.
      pick: (crew: ReturnType<typeof crewOf>) => crew[1].services[0].equipment_categories[0].equipment[0],
      title: { header: 'Time of Plow Truck 3 for Hannah Lindqvist', subHeader: 'Plowing' },
    },
    {
      name: "a category without pieces of the first member's",
      // Matched as the category itself, with no piece involved, so the title takes the category's
      // name.
      pick: (crew: ReturnType<typeof crewOf>) => crew[0].services[0].equipment_categories[1],
      title: { header: 'Time of Category 13 for Ray Dunham', subHeader: 'Plowing' },
    },
    {
      name: 'the same piece under another service, by the service name for operators',
      // This copy of piece 3 has no name for operators, so its plain name is used, while the
      // service has one and shows it.
      pick: (crew: ReturnType<typeof crewOf>) => crew[0].services[1].equipment_categories[0].equipment[0],
      title: { header: 'Time of Truck 3 for Ray Dunham', subHeader: 'Salt run' },
    },
  ])('names what is timed and for whom: $name', ({ pick, title }) => {
    const crew = crewOf();
    // The entry is picked from the very crew that is passed in, since an equal copy would not be
    // found.
    expect(durationTitle(crew, pick(crew))).toEqual(title);
  });

  it('keeps the plain label for an entry outside the crew, and leaves out a missing name', () => {
    const crew = crewOf();
    // Equal in id to a category of the crew but a new object, so no member or service is named.
    expect(durationTitle(crew, category(12))).toEqual({ header: 'Time' });
    const own = category(14);
    // An empty member name drops the "for" part of the header; the service is still named below.
    expect(durationTitle([{ name: '', services: [service([own])] }], own)).toEqual({
      header: 'Time of Category 14',
      subHeader: 'Plowing',
    });
  });
});

describe('duration choices', () => {
  it('offer "No Duration", "Site Time", then half hours up to 12', () => {
    const choices = durationChoices();
    expect(choices.slice(0, 4)).toEqual([
      { value: 0, label: 'No Duration' },
      { value: -1, label: 'Site Time' },
      { value: 0.5, label: '00h 30min' },
      { value: 1, label: '01h 00min' },
    ]);
    // Two fixed choices and 24 half hours, from 0.5 to 12.
    expect(choices).toHaveLength(26);
    expect(choices.at(-1)).toEqual({ value: 12, label: '12h 00min' });
  });

  it('start where asked', () => {
    // Counting goes in half hours from 11 * 2 = 22 to 24, which gives three choices with 12
    // included.
    expect(hours(11).map((h) => h.label)).toEqual(['11h 00min', '11h 30min', '12h 00min']);
  });
});

describe('Services dialog boxes', () => {
  it('unticking a service unticks every category and piece below it, with no durations', () => {
    // The ticks and durations lie on different levels, one on a piece and one on a category
    // without pieces, so the clearing has to reach both.
    const s = service([
      category(12, [piece(41, { selected: true, duration_hours: 2 })], { selected: true }),
      category(13, [], { selected: true, duration_hours: -1 }),
    ]);
    flip(s, () => serviceChanged(s));
    expect(s.equipment_categories.map((c) => [c.selected, c.duration_hours])).toEqual([
      [false, null],
      [false, null],
    ]);
    expect(s.equipment_categories[0].equipment[0]).toMatchObject({ selected: false, duration_hours: null });
    // Ticking the service again does not bring back what the first flip cleared; with these
    // entries the defaults tick no category.
    flip(s, () => serviceChanged(s));
    expect(s.equipment_categories.some((c) => c.selected)).toBe(false);
  });

  it.each([
    { name: 'ticking a category gives it "Site Time"', before: false, duration: -1 },
    { name: 'unticking a category clears it', before: true, duration: null },
  ])('$name', ({ before, duration }) => {
    const c = category(12, [piece(41, { selected: before, duration_hours: 3 })], { selected: before });
    // Category 13 stays ticked throughout, so the service keeps its tick in both cases, even when
    // category 12 is unticked.
    const s = service([c, category(13, [], { selected: true })]);
    flip(c, () => categoryChangedInServices(s, c));
    expect(c.duration_hours).toBe(duration);
    // Ticking a category sets its own duration and leaves its pieces alone; unticking clears the
    // pieces too, to null and not to 0.
    if (!before) expect(c.equipment[0].duration_hours).toBe(3);
    else expect(c.equipment[0]).toMatchObject({ selected: false, duration_hours: null });
    expect(s.selected).toBe(true);
  });

  it('unticking the only ticked category unticks and clears the service', () => {
    const c = category(12, [], { selected: true, duration_hours: -1 });
    // Not ticked, but its piece holds a duration. Clearing category 12 alone would leave that 0 in
    // place; it becomes null only because the service is then cleared as a whole.
    const other = category(13, [piece(51, { duration_hours: 0 })]);
    const s = service([c, other]);
    flip(c, () => categoryChangedInServices(s, c));
    expect(s.selected).toBe(false);
    expect(other.equipment[0].duration_hours).toBeNull();
  });

  it('unticking the only ticked piece gives it "No Duration" and unticks the category, not the service', () => {
    const p = piece(41, { selected: true, duration_hours: 2 });
    const c = category(12, [p, piece(42)], { selected: true, duration_hours: 4 });
    const s = service([c]);
    flip(p, () => pieceChangedInServices(c, p));
    // A piece unticked by its own box gets 0, whereas one cleared from above gets null.
    expect(p.duration_hours).toBe(0);
    // The category loses its tick because piece 42 is unticked too, but its duration of 4 is not
    // cleared with it.
    expect([c.selected, c.duration_hours]).toEqual([false, 4]);
    expect(s.selected).toBe(true);
  });

  it('ticking a piece gives it "Site Time" and ticks its category', () => {
    const p = piece(42);
    const c = category(12, [p]);
    flip(p, () => pieceChangedInServices(c, p));
    // The category is ticked because one of its pieces now is; it gets no duration from this.
    expect([p.duration_hours, c.selected]).toEqual([-1, true]);
  });
});

describe('Equipment dialog boxes', () => {
  it('unticking every piece leaves the category ticked with its duration', () => {
    const pieces = [
      piece(41, { selected: true, duration_hours: 1 }),
      piece(42, { selected: true, duration_hours: 2 }),
    ];
    const c = category(12, pieces, { selected: true, duration_hours: 1.5 });
    // After the last piece no ticked one is left, which in the Services dialog would untick the
    // category; here the rule is given the piece alone.
    for (const p of pieces) flip(p, () => pieceChangedInEquipment(p));
    expect(pieces.map((p) => [p.selected, p.duration_hours])).toEqual([
      [false, 0],
      [false, 0],
    ]);
    expect([c.selected, c.duration_hours]).toEqual([true, 1.5]);
  });

  it('unticking a category clears its pieces and leaves the service ticked', () => {
    const c = category(12, [piece(41, { selected: true, duration_hours: 1 })], { selected: true });
    const s = service([c]);
    flip(c, () => categoryChangedInEquipment(c));
    // The service was never passed to the rule, so it stays ticked although its only category no
    // longer is.
    expect([c.duration_hours, c.equipment[0].selected, c.equipment[0].duration_hours, s.selected]).toEqual([
      null,
      false,
      null,
      true,
    ]);
    // Ticking again gives the category "Site Time", not the null left by the clearing.
    flip(c, () => categoryChangedInEquipment(c));
    expect(c.duration_hours).toBe(-1);
  });
});

describe('taps on names', () => {
  it.each(['services', 'equipment'] as const)(
    'in the %s dialog a tap on a category with a ticked piece does nothing',
    (dialog) => {
      const c = category(12, [piece(41, { selected: true, duration_hours: 1 })], {
        selected: true,
        duration_hours: 5,
      });
      // The ticked piece is checked before the dialog is looked at, so both dialogs answer false,
      // and the 5 hours stay.
      expect(categoryClick(dialog, service([c]), c)).toBe(false);
      expect(c.duration_hours).toBe(5);
    },
  );

  it('a tap on an unticked category ticks it with "Site Time" and opens its picker', () => {
    const c = category(13);
    // Starts unticked to show that the tap reaches upward: the category is ticked first, and the
    // service then follows from its categories.
    const s = service([c], { selected: false });
    expect(categoryClick('services', s, c)).toBe(true);
    expect([c.selected, c.duration_hours, s.selected]).toEqual([true, -1, true]);
  });

  it('a tap on a ticked category keeps the duration chosen for it', () => {
    const c = category(13, [], { selected: true, duration_hours: 2.5 });
    // The box rule is skipped for a category already ticked; running it would overwrite 2.5 with
    // -1. The answer is still true, so the picker opens.
    expect(categoryClick('equipment', service([c]), c)).toBe(true);
    expect(c.duration_hours).toBe(2.5);
  });

  it('a tap on an unticked piece ticks it with "Site Time"; a choice of 1.5 hours then stays', () => {
    const p = piece(41);
    const c = category(12, [p]);
    equipmentClick('services', c, p);
    expect([p.selected, p.duration_hours, c.selected]).toEqual([true, -1, true]);
    p.duration_hours = 1.5;
    // A ticked piece makes the second tap return at once; otherwise the chosen 1.5 would fall back
    // to -1.
    equipmentClick('services', c, p);
    expect(p.duration_hours).toBe(1.5);
  });

  it('the Equipment row ticks its service without touching its categories', () => {
    const c = category(12, [], { duration_hours: null });
    const s = service([c], { selected: false });
    tickForEquipment(s);
    // The service may stay ticked with no ticked category below it: this path does not derive its
    // tick from the categories.
    expect([s.selected, c.selected, c.duration_hours]).toEqual([true, false, null]);
  });
});

describe('search', () => {
  // Built anew for each test, as a search writes into the entries. The first service is found
  // through its pieces and categories, the second stays because it is ticked, and the third can
  // match by its name for operators.
  function member(): ServiceEntry[] {
    return [
      service(
        [
          category(12, [
            piece(41, { name: 'Blue Truck' }),
            piece(42, { name: 'Red Truck', name_for_operators: 'Ladder' }),
          ]),
          category(13, [piece(51, { name: 'Spade' })], { name: 'Shovels' }),
        ],
        { id: 1, name: 'Plowing', selected: false },
      ),
      service([category(12, [piece(41, { name: 'Blue Truck', selected: true })], { selected: true })], {
        id: 2,
        name: 'Salting',
        selected: true,
      }),
      service([category(14, [piece(61, { name: 'Blower' })], { name: 'Blowers' })], {
        id: 3,
        name: 'Clearing',
        name_for_operators: 'Snow LADDER',
        selected: false,
      }),
    ];
  }
  // Boils the tree down to ids and `hidden` flags, nested like the structure, so one comparison
  // covers all three levels.
  const hidden = (services: ServiceEntry[]) =>
    services.map((s) => [
      s.id,
      s.hidden,
      s.equipment_categories.map((c) => [c.id, c.hidden, c.equipment.map((p) => [p.id, p.hidden])]),
    ]);

  it('shows ticked entries, matching pieces in any case and the entries above them, and names that match', () => {
    const services = member();
    // The needle is trimmed and lowercased. Piece 42 matches "Ladder" and keeps category 12 and
    // service 1 shown. Service 3 matches "Snow LADDER" itself, yet its category and piece stay
    // hidden: a match passes upward, not down.
    searchServices(services, '  ladder ');
    expect(hidden(services)).toEqual([
      [
        1,
        false,
        [
          [
            12,
            false,
            [
              [41, true],
              [42, false],
            ],
          ],
          [13, true, [[51, true]]],
        ],
      ],
      [2, false, [[12, false, [[41, false]]]]],
      [3, false, [[14, true, [[61, true]]]]],
    ]);
  });

  it('shows a category whose own name matches, with its unmatched pieces hidden', () => {
    const services = member();
    searchServices(services, 'shovel');
    // "Shovels" matches but its piece "Spade" does not. The shown category is also what keeps the
    // service in view, as "Plowing" does not match.
    expect(hidden(services)[0]).toEqual([
      1,
      false,
      [
        [
          12,
          true,
          [
            [41, true],
            [42, true],
          ],
        ],
        [13, false, [[51, true]]],
      ],
    ]);
  });

  it('shows everything again when the box is cleared', () => {
    const services = member();
    searchServices(services, 'zzz');
    // An unticked service with no match on any level; the ticked one with id 2 would still be
    // shown.
    expect(services[0].hidden).toBe(true);
    // Blanks alone count as no search, and every flag is then written back to false rather than
    // left as the last search set it.
    searchServices(services, '   ');
    expect(JSON.stringify(hidden(services))).not.toContain('true');
  });

  it('searches only categories and pieces in the Equipment dialog', () => {
    const [plowing] = member();
    // Piece 51 keeps category 13 shown, while category 12 has neither a tick nor a match.
    searchCategories(plowing.equipment_categories, 'spade');
    expect(plowing.equipment_categories.map((c) => c.hidden)).toEqual([true, false]);
    // The search gets the categories alone, so the service's own flag keeps its starting value.
    expect(plowing.hidden).toBe(false);
  });
});
