/*
 * Pins down the crew rules behind the dialog, using a handful of shifts seen from operator 1. The
 * per-member tests compare a shift with mine, the merge tests follow the order and selection of
 * rows over several pages, and the `crewToSend` tests check who an update includes. Paging and
 * phone formatting come last. Most expectations rest on `leader_shift_id`: two shifts with the
 * same value belong to one crew, and a leader's shift carries its own id there.
 */
import { crewMember as member, shift } from '../../../../testing/shift-screens';
import { CrewMember, PhoneRecord } from '../../../core/models';
import { nextPageNumber } from '../../../core/paging';
import {
  amILeader,
  canBringIn,
  crewToSend,
  dialNumber,
  hasPhone,
  inAnotherShift,
  inProgress,
  isLeader,
  isMyLeader,
  isSelectable,
  mergeCrewPage,
  phoneLabel,
  phoneList,
} from './crew.rules';

// I am operator 1 with shift 10 and lead my crew; shift 20 leads another crew.
const mine = shift();
/**
 * Its leader shift is 10, the id of my own shift, which puts it in my crew.
 */
const myMember = shift({ id: 11, operator_id: 2, leader_shift_id: 10 });
const otherLeader = shift({ id: 20, operator_id: 5, leader_shift_id: 20 });
const otherMember = shift({ id: 21, operator_id: 6, leader_shift_id: 20 });
/**
 * My own shift in the other situation: operator 1 has joined the crew led by shift 30 instead of
 * leading one.
 */
const ledByOther = shift({ id: 12, operator_id: 1, leader_shift_id: 30 });
/**
 * Leads the crew that `ledByOther` belongs to, so the two are used as a pair.
 */
const myLeaderShift = shift({ id: 30, operator_id: 7, leader_shift_id: 30 });

describe('per-member tests', () => {
  // Shift 20 names itself as leader and passes, while shift 11 names shift 10 and does not.
  it.each([
    { name: 'my own leading shift', s: mine, expected: true },
    { name: 'another crew leader', s: otherLeader, expected: true },
    { name: 'a member of my crew', s: myMember, expected: false },
    { name: 'no shift', s: null, expected: false },
  ])('isLeader of $name is $expected', ({ s, expected }) => {
    expect(isLeader(s)).toBe(expected);
  });

  // Both tests need my `leader_shift_id` to equal the row's shift id, and differ in the operator.
  // Row 30 belongs to operator 7 and my shift to operator 1, so it is my leader; row 10 is
  // operator 1 on both sides, so the leader is me.
  it.each([
    { name: 'the leader of the crew I joined', s: myLeaderShift, m: ledByOther, my: true, me: false },
    { name: 'my own shift when I lead', s: mine, m: mine, my: false, me: true },
    { name: 'a leader of another crew', s: otherLeader, m: mine, my: false, me: false },
    { name: 'any shift while I have none', s: otherLeader, m: null, my: false, me: false },
    { name: 'no shift', s: null, m: mine, my: false, me: false },
  ])('for $name: isMyLeader $my, amILeader $me', ({ s, m, my, me }) => {
    expect(isMyLeader(s, m)).toBe(my);
    expect(amILeader(s, m)).toBe(me);
  });

  // Having no shift myself makes any shift another one, even shift 11, whereas an operator without
  // a shift is never in another.
  it.each([
    { name: 'a member of my crew', s: myMember, m: mine, expected: false },
    { name: 'a member of another crew', s: otherMember, m: mine, expected: true },
    { name: 'anyone on shift while I have none', s: myMember, m: null, expected: true },
    { name: 'an operator without a shift', s: null, m: mine, expected: false },
  ])('inAnotherShift of $name is $expected', ({ s, m, expected }) => {
    expect(inAnotherShift(s, m)).toBe(expected);
  });

  // The deleted member still has leader shift 10 like mine, so only `deleted_at` turns the result
  // false.
  it.each([
    { name: 'a member of my crew', s: myMember, m: mine, expected: true },
    {
      name: 'a deleted member of my crew',
      s: shift({ ...myMember, deleted_at: '2024-01-05 09:00:00' }),
      m: mine,
      expected: false,
    },
    { name: 'a member of another crew', s: otherMember, m: mine, expected: false },
    { name: 'anyone while I have no shift', s: myMember, m: null, expected: false },
    { name: 'an operator without a shift', s: null, m: mine, expected: false },
  ])('inProgress of $name is $expected', ({ s, m, expected }) => {
    expect(inProgress(s, m)).toBe(expected);
  });

  // My own leading row fails both: a leader cannot be ticked, and someone already in my crew
  // cannot be brought in.
  it.each([
    { name: 'a member of my crew', shift: myMember, selectable: true, bringIn: false },
    { name: 'an operator without a shift', shift: null, selectable: true, bringIn: false },
    { name: 'the leader of another crew', shift: otherLeader, selectable: false, bringIn: true },
    { name: 'a member of another crew', shift: otherMember, selectable: false, bringIn: true },
    { name: 'myself as leader', shift: mine, selectable: false, bringIn: false },
  ])('$name: selectable $selectable, can be brought in $bringIn', ({ shift: s, selectable, bringIn }) => {
    const m = member({ shift: s });
    expect(isSelectable(m, mine)).toBe(selectable);
    expect(canBringIn(m, mine)).toBe(bringIn);
  });

  // The last case has a number but the same id as the user, since nobody is offered a call to
  // themselves.
  it.each([
    { name: 'a main phone', m: member({ phone: '5551234567' }), expected: true },
    {
      name: 'only other phones',
      m: member({ phones: [{ phone_code: '1', phone: '5550000000' }] }),
      expected: true,
    },
    { name: 'no phone at all', m: member(), expected: false },
    { name: 'my own row with phones', m: member({ id: 1, phone: '5551234567' }), expected: false },
  ])('hasPhone with $name is $expected', ({ m, expected }) => {
    expect(hasPhone(m, { id: 1 })).toBe(expected);
  });
});

describe('mergeCrewPage', () => {
  const ids = (list: CrewMember[]) => list.map((m) => m.id);

  it('puts my crew of three, listed last, first and pre-selected', () => {
    const page = [
      member({ id: 5, shift: otherLeader }),
      member({ id: 8 }),
      member({ id: 1, shift: mine }),
      member({ id: 2, shift: myMember }),
      member({ id: 3, shift: shift({ id: 13, operator_id: 3, leader_shift_id: 10 }) }),
    ];
    const merged = mergeCrewPage([], page, mine, true);

    expect(ids(merged)).toEqual([1, 2, 3, 5, 8]);
    expect(merged.map((m) => m.selected)).toEqual([true, true, true, false, false]);
    // Crew members get key 0, operator 5 gets the leader shift id 20, and operator 8 gets 99999
    // plus index 1 of the page.
    expect(merged.map((m) => m.sort)).toEqual([0, 0, 0, 20, 1 + 99999]);
  });

  // The index counts every entry of the page, not just those without a shift: operator 7 is at
  // index 1 and operator 9 at index 2, hence 100000 and 100001.
  it('gives operators without a shift 99999 plus their place in the page', () => {
    const merged = mergeCrewPage(
      [],
      [member({ id: 1, shift: mine }), member({ id: 7 }), member({ id: 9 })],
      mine,
      true,
    );
    expect(merged.filter((m) => !m.shift).map((m) => [m.id, m.sort, m.selected])).toEqual([
      [7, 100000, false],
      [9, 100001, false],
    ]);
  });

  // The keys in page order are 40, 20, 40, 20. Sorting brings the 20s forward, and as the sort is
  // stable, 5 stays before 7 and 4 before 6.
  it('groups other crews by their leader shift id, keeping page order within a group', () => {
    const crew40 = shift({ id: 41, leader_shift_id: 40 });
    const page = [
      member({ id: 4, shift: crew40 }),
      member({ id: 5, shift: otherLeader }),
      member({ id: 6, shift: crew40 }),
      member({ id: 7, shift: otherMember }),
    ];
    expect(ids(mergeCrewPage([], page, mine, true))).toEqual([5, 7, 4, 6]);
  });

  it('starts a new load from the members selected so far, so a search keeps them on top', () => {
    const before = mergeCrewPage(
      [],
      [member({ id: 1, shift: mine }), member({ id: 7 }), member({ id: 9 })],
      mine,
      true,
    );
    // Ticks operator 9 the way the dialog does, through a copied member.
    const chosen = before.map((m) => (m.id === 9 ? { ...m, selected: true } : m));

    const searched = mergeCrewPage(
      chosen,
      [member({ id: 12 }), member({ id: 5, shift: otherLeader }), member({ id: 9 })],
      mine,
      true,
    );

    // Operator 7 was not selected and is dropped. Operator 9 is kept with key 0, so its second
    // appearance in the search page is skipped; 5 follows with key 20 and 12 with 99999.
    expect(ids(searched)).toEqual([1, 9, 5, 12]);
    expect(searched.map((m) => m.selected)).toEqual([true, true, false, false]);
  });

  // The row already listed wins over a repeat, so operator 8 keeps the fixture's name. Operator 1
  // has key 0 but still goes below 7 and 8, because a next page is sorted only within itself.
  it('appends a next page below the rows shown and skips members already listed', () => {
    const first = mergeCrewPage([], [member({ id: 7 }), member({ id: 8 })], mine, true);
    const second = mergeCrewPage(
      first,
      [member({ id: 8, name: 'Again' }), member({ id: 1, shift: mine })],
      mine,
      false,
    );

    expect(ids(second)).toEqual([7, 8, 1]);
    expect(second.find((m) => m.id === 8)?.name).toBe('Operator');
    expect(second.find((m) => m.id === 1)?.selected).toBe(true);
  });

  // Both cases would fail if the whole list were sorted again. In the first, 7 has key 100001 from
  // index 2 of its page, while 8 and 9 get 99999 and 100000 and would jump above it. In the
  // second, operator 4 has key 15 and would pass operator 5 with key 20.
  it.each([
    {
      name: "page 2's operators without a shift, keyed by their place in their own page",
      page1: [member({ id: 1, shift: mine }), member({ id: 5, shift: otherLeader }), member({ id: 7 })],
      page2: [member({ id: 8 }), member({ id: 9 })],
      expected: [1, 5, 7, 8, 9],
    },
    {
      name: 'a crew sorting above those shown',
      page1: [member({ id: 5, shift: otherLeader }), member({ id: 7 })],
      page2: [member({ id: 9 }), member({ id: 4, shift: shift({ id: 41, leader_shift_id: 15 }) })],
      expected: [5, 7, 4, 9],
    },
  ])('keeps every shown row in its place as a next page comes: $name', ({ page1, page2, expected }) => {
    const first = mergeCrewPage([], page1, mine, true);
    const second = mergeCrewPage(first, page2, mine, false);
    expect(ids(second).slice(0, first.length)).toEqual(ids(first));
    expect(ids(second)).toEqual(expected);
  });

  // Without a shift of mine there is no crew to match, so shift 11 is keyed by its leader shift 10
  // like any other crew.
  it('selects nobody when I have no shift', () => {
    const merged = mergeCrewPage([], [member({ id: 2, shift: myMember }), member({ id: 7 })], null, true);
    expect(merged.map((m) => m.selected)).toEqual([false, false]);
    expect(merged.map((m) => m.sort)).toEqual([10, 99999 + 1]);
  });

  // The list passed in is the one a signal holds, so the merge must return a new array and not add
  // to the old one.
  it('leaves the given list untouched', () => {
    const listed = [member({ id: 7, selected: true, sort: 99999 })];
    mergeCrewPage(listed, [member({ id: 1, shift: mine })], mine, false);
    expect(ids(listed)).toEqual([7]);
  });
});

describe('crewToSend', () => {
  const me = member({ id: 1, shift: mine, selected: true });
  const bea = member({ id: 2, shift: myMember, selected: true });
  // Takes leader shift 10 from the fixture's defaults, so it is a running member of my crew that
  // the list may lack.
  const unloaded = member({ id: 3, shift: shift({ id: 13, operator_id: 3 }) });
  const gone = member({ id: 4, shift: shift({ id: 14, operator_id: 4, ended_at: '2024-01-05 09:00:00' }) });
  const elsewhere = member({ id: 6, shift: otherMember });
  // The same operator as `unloaded`, as listed before joining: no shift and not selected.
  const staleRow = member({ id: 3, shift: null, selected: false });

  // The members selected in the list come first, then those added from the current crew. The stale
  // row is neither selected nor unticked by the user, so operator 3 is still sent, taken from the
  // crew.
  it.each<{ name: string; listed: CrewMember[]; crew: CrewMember[]; unticked: number[]; sent: number[] }>([
    {
      name: 'the chosen members alone when all are listed',
      listed: [me, bea],
      crew: [me, bea],
      unticked: [],
      sent: [1, 2],
    },
    {
      name: 'a running member of my crew not listed',
      listed: [me],
      crew: [me, bea, unloaded],
      unticked: [],
      sent: [1, 2, 3],
    },
    { name: 'not a member the user unticked', listed: [me], crew: [me, bea], unticked: [2], sent: [1] },
    { name: 'not a member whose shift has ended', listed: [me], crew: [me, gone], unticked: [], sent: [1] },
    { name: 'not an operator of another crew', listed: [me], crew: [me, elsewhere], unticked: [], sent: [1] },
    {
      name: 'a member who joined after the row was loaded',
      listed: [me, staleRow],
      crew: [me, unloaded],
      unticked: [],
      sent: [1, 3],
    },
  ])('sends $name', ({ listed, crew, unticked, sent }) => {
    const operators = crewToSend(listed, crew, new Set(unticked), mine);
    expect(operators.map((m) => m.id)).toEqual(sent);
    // Members added from the crew may arrive without the flag, so it is set on them as well.
    expect(operators.every((m) => m.selected)).toBe(true);
  });
});

// Zero stands for no further page, which is the result when the server gives no next address.
describe('nextPageNumber', () => {
  it.each([
    { next_page_url: 'https://api/x?page=3', current_page: 2, expected: 3 },
    { next_page_url: null, current_page: 2, expected: 0 },
  ])('after page $current_page with next $next_page_url asks for $expected', ({ expected, ...page }) => {
    expect(nextPageNumber(page)).toBe(expected);
  });
});

describe('phones', () => {
  const mobile: PhoneRecord = { phone_code: '44', phone: '7700900123', type: { name: 'Mobile' } };

  // A label with a type ends in a space after the bracket, so the expected strings contain it too.
  it('lists the main phone first as "Main", then the others in order', () => {
    const list = phoneList(member({ phone_code: '1', phone: '5551234567', phones: [mobile] }));
    expect(list.map((p) => p.type?.name)).toEqual(['Main', 'Mobile']);
    expect(list.map(phoneLabel)).toEqual(['+1 (555) 123-4567 (Main) ', '+44 (770) 090-0123 (Mobile) ']);
  });

  it('lists only the other phones when there is no main phone', () => {
    expect(phoneList(member({ phones: [mobile] }))).toEqual([mobile]);
  });

  // Without a type there is neither bracket nor trailing space, and an empty calling code also
  // drops the plus sign. Dialling joins the raw parts: '1' and '5551234567' give '15551234567'.
  it.each([
    { entry: { phone_code: '1', phone: '5551234567' }, label: '+1 (555) 123-4567', dialled: '15551234567' },
    {
      entry: { phone_code: '', phone: '5551234567', type: null },
      label: '(555) 123-4567',
      dialled: '5551234567',
    },
  ])('labels an untyped phone $label and dials $dialled', ({ entry, label, dialled }) => {
    expect(phoneLabel(entry)).toBe(label);
    expect(dialNumber(entry)).toBe(dialled);
  });

  // A null code must become an empty string, or the text "null" would end up in the dialled
  // number.
  it('dials a main phone without a calling code by its number alone', () => {
    const [main] = phoneList(member({ phone_code: null, phone: '5551234567' }));
    expect(dialNumber(main)).toBe('5551234567');
  });
});
