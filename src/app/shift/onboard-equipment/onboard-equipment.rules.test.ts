/*
 * Checks the functions behind the equipment page with plain data and no TestBed: merging an answer
 * into the list, labelling an item, reading the stored card text and deciding whether a crew event
 * concerns the signed-in user. Shared builders supply default items, members and users, so a test
 * spells out just the fields it depends on.
 */
import {
  crewMember,
  equipmentItem as item,
  shift,
  signedInUser as user,
} from '../../../testing/shift-screens';
import { CrewMember, Shift } from '../../core/models';
import { OnboardEquipment } from './onboard-equipment.service';
import {
  crewFromEvent,
  equipmentLabel,
  mergeEquipmentPage,
  parseOnboardCards,
} from './onboard-equipment.rules';

function member(id: number, s: Shift | null): CrewMember {
  return crewMember({ id, name: `Operator ${id}`, shift: s });
}

const selectedIds = (list: OnboardEquipment[]) => list.filter((e) => e.selected).map((e) => e.id);

describe('mergeEquipmentPage', () => {
  const page = [item(2), item(4), item(9)];

  // Starting from an empty list isolates the effect of the cards: 4 and 9 are ticked on a plain
  // load, and the same cards tick nothing during a search.
  it.each([
    { searching: false, cards: [4, 9], selected: [4, 9] },
    { searching: true, cards: [4, 9], selected: [] },
    { searching: false, cards: [], selected: [] },
  ])(
    'with cards $cards while searching $searching pre-selects $selected',
    ({ searching, cards, selected }) => {
      const merged = mergeEquipmentPage([], page, cards, searching, true);
      expect(merged.map((e) => e.id)).toEqual([2, 4, 9]);
      expect(selectedIds(merged)).toEqual(selected);
    },
  );

  // Item 2 is unticked, so a new load drops it. Item 4 is kept as already listed and the answer's
  // copy named 'Again' is skipped, which is why the name stays 'Truck 4'.
  it('starts a new load from the items selected so far and skips them in the answer', () => {
    const listed = [item(2, { selected: false }), item(4, { selected: true })];
    const merged = mergeEquipmentPage(listed, [item(4, { name: 'Again' }), item(7)], [], true, true);
    expect(merged.map((e) => [e.id, e.name, e.selected])).toEqual([
      [4, 'Truck 4', true],
      [7, 'Truck 7', false],
    ]);
  });

  // On a later page unticked items stay as well. The answer repeats item 2, which must not be
  // listed twice, and card 3 ticks the new item.
  it('appends a next page to the whole list', () => {
    const listed = [item(2, { selected: false })];
    expect(
      mergeEquipmentPage(listed, [item(2), item(3)], [3], false, false).map((e) => [e.id, e.selected]),
    ).toEqual([
      [2, false],
      [3, true],
    ]);
  });
});

describe('equipmentLabel', () => {
  it.each([
    { name_for_operators: 'Plow A', label: 'Plow A' },
    { name_for_operators: '', label: 'Truck 1' },
    { name_for_operators: null, label: 'Truck 1' },
  ])('shows $label for name_for_operators $name_for_operators', ({ name_for_operators, label }) => {
    expect(equipmentLabel(item(1, { name_for_operators }))).toBe(label);
  });
});

describe('parseOnboardCards', () => {
  // Null, as for a key never stored, and valid JSON that is not an array both give an empty list.
  it.each([
    { text: '[4,9]', ids: [4, 9] },
    { text: null, ids: [] },
    { text: '{}', ids: [] },
  ])('reads $text as $ids', ({ text, ids }) => {
    expect(parseOnboardCards(text)).toEqual(ids);
  });
});

describe('crewFromEvent', () => {
  const mate = member(2, shift({ id: 11, operator_id: 2 }));
  const gone = member(3, shift({ id: 12, operator_id: 3, ended_at: '2024-01-05 10:00:00' }));

  // Member 1 carries the same default shift as user(), so the leader matches; the ended shift of
  // member 3 is filtered out.
  it('gives the members still on shift when the event lists me with my leader', () => {
    const shown = crewFromEvent([member(1, shift()), mate, gone], user());
    expect(shown?.map((m) => m.id)).toEqual([1, 2]);
  });

  // Each event misses a different condition. The result is null and not an empty list, so the page
  // can tell an unrelated event from a crew with nobody left.
  it.each([
    { name: 'leaves me out', crew: [mate] },
    { name: 'lists me under another leader', crew: [member(1, shift({ id: 40, leader_shift_id: 20 }))] },
    { name: 'lists me without a shift', crew: [member(1, null), mate] },
  ])('is null for an event that $name', ({ crew }) => {
    expect(crewFromEvent(crew, user())).toBeNull();
  });

  // Without a stored shift there is no leader to compare with, so even an event that lists the
  // user gives null.
  it('is null when I have no stored shift', () => {
    expect(crewFromEvent([member(1, shift())], user({ shift: null }))).toBeNull();
  });
});
