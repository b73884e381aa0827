/*
 * Checks, with recorders on both outputs, that an announced crew goes out as one crew event and
 * that a location event follows only when somebody in it has a shift.
 */
import { TestBed } from '@angular/core/testing';
import {
  crewMember,
  recordCrewEvents,
  recordLocationEvents,
  setupShiftScreen,
  shift,
} from '../../../testing/shift-screens';
import { LocationEventAction } from '../../core/vocabulary';
import { ShiftStored } from './shift-stored';

describe('ShiftStored', () => {
  function setup() {
    setupShiftScreen();
    return {
      stored: TestBed.inject(ShiftStored),
      crewEvents: recordCrewEvents(),
      locationEvents: recordLocationEvents(),
    };
  }

  it.each([LocationEventAction.started, LocationEventAction.ended] as const)(
    'raises the crew and records the %s event of its first shift',
    (action) => {
      const { stored, crewEvents, locationEvents } = setup();
      // Two members have shifts, so the expected 41 proves that the first one found is used, while
      // the whole crew is still raised.
      const crew = [
        crewMember({ id: 1, shift: shift({ id: 41 }) }),
        crewMember({ shift: shift({ id: 42 }) }),
      ];
      stored.announce(crew, action);
      expect(crewEvents).toEqual([{ crew }]);
      expect(locationEvents).toEqual([{ locationable_id: 41, locationable_type: 'shift', action }]);
    },
  );

  it.each([
    { case: 'an empty crew', crew: [] },
    { case: 'no crew', crew: undefined },
    { case: 'a crew off shift', crew: [crewMember()] },
  ])('raises $case as it is, or empty, and records no location event', ({ crew }) => {
    const { stored, crewEvents, locationEvents } = setup();
    stored.announce(crew, LocationEventAction.started);
    // Comparing the whole list also proves a single event; an undefined crew goes out as an empty
    // array.
    expect(crewEvents).toEqual([{ crew: crew ?? [] }]);
    expect(locationEvents).toEqual([]);
  });
});
