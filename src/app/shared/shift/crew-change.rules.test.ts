/*
 * Checks the crew rules without any service: which change is told for a user's place before and
 * after a crew event, how a place is read from a stored shift, and the words shown. Places point
 * at leaders by shift id, so the ids used here must match the shifts of the crew list.
 */
import { CrewMember } from '../../core/models';
import { crewMember, shift } from '../../../testing/shift-screens';
import { CrewChange, CrewPlace, crewChange, crewChangeText, crewPlace } from './crew-change.rules';

/**
 * Equal ids make a leader's place, as in place(70, 70); different ids make a member's, as in
 * place(11, 70).
 */
const place = (shiftId: number, leaderShiftId: number, running = true): CrewPlace => ({
  shiftId,
  leaderShiftId,
  running,
});

/**
 * Her shift 70 is the one place(11, 70) names as leader. Passing an end time is what turns a
 * removal into the end of the crew.
 */
const dana = (ended: string | null = null): CrewMember =>
  crewMember({
    id: 7,
    name: 'Dana Whitfield',
    shift: shift({ id: 70, operator_id: 7, leader_shift_id: 70, ended_at: ended }),
  });
const sam = crewMember({
  id: 8,
  name: 'Sam Ortiz',
  shift: shift({ id: 80, operator_id: 8, leader_shift_id: 80 }),
});
/**
 * No shift 90 is in this list, so place(11, 90) finds no leader and gives a null name.
 */
const crew = [dana(), sam];

describe('crewChange', () => {
  // Columns: name, place before, place after, crew list, place the user's own last request led to,
  // expected change. An own place silences the event only when it equals the place after. In the
  // last row own is still running while the place after has ended, so the removal is told.
  it.each<[string, CrewPlace | null, CrewPlace | null, CrewMember[], CrewPlace | null, CrewChange | null]>([
    ['added from no shift', null, place(11, 70), crew, null, { kind: 'added', leader: 'Dana Whitfield' }],
    [
      'added after an ended shift',
      place(5, 5, false),
      place(11, 70),
      crew,
      null,
      { kind: 'added', leader: 'Dana Whitfield' },
    ],
    [
      'moved when the leader joined another crew',
      place(11, 80),
      place(11, 70),
      crew,
      null,
      { kind: 'added', leader: 'Dana Whitfield' },
    ],
    [
      'added to a crew whose leader is not listed',
      null,
      place(11, 90),
      crew,
      null,
      { kind: 'added', leader: null },
    ],
    [
      'removed by a leader still on shift',
      place(11, 70),
      place(11, 70, false),
      crew,
      null,
      { kind: 'removed', leader: 'Dana Whitfield' },
    ],
    [
      'the crew ended by its leader',
      place(11, 70),
      place(11, 70, false),
      [dana('2024-01-05 12:00:00')],
      null,
      { kind: 'crewEnded', leader: 'Dana Whitfield' },
    ],
    ['the same crew refreshed', place(11, 70), place(11, 70), crew, null, null],
    ['the leader editing their own crew', place(70, 70), place(70, 70), crew, null, null],
    ['the user starting their own shift', null, place(12, 12), crew, null, null],
    ['the user ending their own shift as leader', place(70, 70), place(70, 70, false), crew, null, null],
    [
      'the user ending their own shift as a member',
      place(11, 70),
      place(11, 70, false),
      crew,
      place(11, 70, false),
      null,
    ],
    ['the user answering a bring-in', place(11, 80), place(11, 70), crew, place(11, 70), null],
    [
      'a removal after the user’s own earlier request',
      place(11, 70),
      place(11, 70, false),
      crew,
      place(11, 70),
      { kind: 'removed', leader: 'Dana Whitfield' },
    ],
  ])('%s', (_name, before, after, list, own, expected) => {
    expect(crewChange(before, after, list, own)).toEqual(expected);
  });

  it('reads the place of a stored shift, none for a deleted one', () => {
    expect(crewPlace(shift({ id: 11, leader_shift_id: 70 }))).toEqual(place(11, 70));
    // Only running is checked here: an ended shift still gives a place, unlike a deleted one,
    // which gives null.
    expect(crewPlace(shift({ id: 11, ended_at: '2024-01-05 12:00:00' }))?.running).toBe(false);
    expect(crewPlace(shift({ deleted_at: '2024-01-05 12:00:00' }))).toBeNull();
    expect(crewPlace(null)).toBeNull();
  });

  // A null leader must still give a full sentence, so the name is replaced by "a crew".
  it.each<[CrewChange, string]>([
    [{ kind: 'added', leader: 'Dana Whitfield' }, "You were added to Dana Whitfield's crew."],
    [{ kind: 'added', leader: null }, 'You were added to a crew.'],
    [
      { kind: 'removed', leader: 'Dana Whitfield' },
      "You were removed from Dana Whitfield's crew. Your shift has ended.",
    ],
    [
      { kind: 'crewEnded', leader: 'Dana Whitfield' },
      "Dana Whitfield ended the crew's shift. Your shift has ended.",
    ],
  ])('tells %j as %s', (change, text) => {
    expect(crewChangeText(change)).toBe(text);
  });
});
