/*
 * Checks the dashboard's shift tile: its state, the crew load, and the start and end of a shift.
 * The setup signs in an operator who is off shift, unless told otherwise, and records the crew and
 * location events raised. Tests call the tile, answer the request it sends and compare the events,
 * messages and navigation that follow. Starting and ending post to the same address and differ in
 * their body, so the body tells them apart.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import {
  company,
  crewMember,
  recordCrewEvents,
  recordLocationEvents,
  setupShiftScreen,
  shift,
  signedInUser,
} from '../../../testing/shift-screens';
import { User } from '../../core/models';
import { DashboardShift } from './dashboard-shift';
import { PullRefresh } from './pull-refresh';

/**
 * Start and end share the store address. The company placeholder is matched unreplaced.
 */
const urls = {
  crew: `${environment.apiUrl}/{current_company_id}/shift/my_crew`,
  store: `${environment.apiUrl}/{current_company_id}/shift/store`,
};

/**
 * Gives the routes something to show, so that tests can really navigate and the router's address
 * is the one they name.
 */
@Component({ template: '' })
class BlankPage {}

// Off shift unless told: the defaults' operator 1 of North Plows.
function setup(signedIn: User | null = signedInUser({ shift: null })) {
  const screen = setupShiftScreen({
    signedIn,
    routes: [
      { path: 'auth', component: BlankPage },
      { path: 'auth/home', component: BlankPage },
      { path: 'auth/route/index', component: BlankPage },
    ],
    providers: [DashboardShift, PullRefresh],
  });
  // The recorders are in place before a test acts, so the events they hold are all those the test
  // provokes.
  return {
    ...screen,
    tile: TestBed.inject(DashboardShift),
    pull: TestBed.inject(PullRefresh),
    crewEvents: recordCrewEvents(),
    locationEvents: recordLocationEvents(),
  };
}

describe('DashboardShift', () => {
  describe('state', () => {
    it('follows the signed-in user: ready to start off shift, running once the shift is stored', () => {
      const { tile, auth } = setup();
      expect([tile.readyToStart(), tile.running()]).toEqual([true, false]);
      // The crew member has the id of the signed-in operator, so the shift in the crew becomes the
      // user's own.
      auth.setShiftFromCrew([crewMember({ id: 1, shift: shift() })]);
      expect([tile.readyToStart(), tile.running()]).toEqual([false, true]);
      // A shift with an end time no longer counts as running, although the user still has it, and
      // the tile is ready to start again.
      auth.setShiftFromCrew([crewMember({ id: 1, shift: shift({ ended_at: '2024-01-05 16:00:00' }) })]);
      expect([tile.readyToStart(), tile.running()]).toEqual([true, false]);
    });
  });

  describe('crew load', () => {
    it('stays requesting until the last of two overlapping loads ends, and raises each crew', () => {
      const { tile, http, crewEvents } = setup();
      tile.loadCrew();
      tile.loadCrew();
      const [first, second] = http.match(urls.crew);
      const crew = [crewMember()];
      first.flush({ crew });
      // The first answer leaves one load open. A plain flag cleared at the first end would already
      // read false here.
      expect(tile.requesting()).toBe(true);
      // An answer without a crew is raised as an empty crew, not left out.
      second.flush({});
      expect(tile.requesting()).toBe(false);
      expect(crewEvents).toEqual([{ crew }, { crew: [] }]);
    });

    it('stops the pull indicator when it ends, failed or not, and shows a failure', () => {
      const { tile, pull, http, alerts } = setup();
      // Both rounds use the same tile and a fresh callback, so each load must stop its own pull
      // exactly once. Only the second round fails, hence the single error below.
      for (const answer of [{ status: 200 }, { status: 500 }]) {
        const complete = vi.fn();
        pull.begin(complete);
        tile.loadCrew();
        http.expectOne(urls.crew).flush({ crew: [] }, { status: answer.status, statusText: 'x' });
        expect(complete).toHaveBeenCalledTimes(1);
      }
      expect(alerts.error).toHaveBeenCalledTimes(1);
      expect(tile.requesting()).toBe(false);
    });
  });

  describe('start', () => {
    it('says "Please, select a Company." and sends nothing without a company', () => {
      const { tile, http, alerts } = setup(signedInUser({ shift: null, company: null }));
      tile.start();
      expect(alerts.show).toHaveBeenCalledWith('Please, select a Company.');
      http.expectNone(urls.store);
    });

    // The second address shows that a query does not matter: home still leads on to the onboard
    // equipment, while the route page stays where it is.
    it.each([
      { from: '/auth', opens: true },
      { from: '/auth/home?menu=1', opens: true },
      { from: '/auth/route/index', opens: false },
    ])(
      'from $from raises the crew, the started event and the toast; opens onboard equipment: $opens',
      async ({ from, opens }) => {
        const context = setup();
        // The navigation must be finished before the start, since the address decides whether a
        // page is opened.
        await TestBed.inject(Router).navigateByUrl(from);
        context.tile.start();
        const request = context.http.expectOne(urls.store);
        expect(request.request.body).toEqual({ operators: [signedInUser({ shift: null })] });
        // The started event must carry 41, the id of the shift in the answer, as the user had no
        // shift before.
        const crew = [crewMember({ id: 1, shift: shift({ id: 41 }) })];
        request.flush({ crew, message: 'Shift started.' });

        expect(context.crewEvents).toEqual([{ crew }]);
        expect(context.locationEvents).toEqual([
          { locationable_id: 41, locationable_type: 'shift', action: 'started' },
        ]);
        expect(context.alerts.toast).toHaveBeenCalledWith('Shift started.');
        // Comparing all the calls shows that the page is opened once and nothing else with it, or
        // that nothing is opened.
        expect(context.nav.navigateForward.mock.calls).toEqual(opens ? [['/auth/onboard-equipment']] : []);
      },
    );

    it('sends no location event for an empty crew answer', () => {
      const { tile, http, locationEvents, crewEvents } = setup();
      tile.start();
      // With no crew there is no shift whose id an event could carry, yet the empty crew itself is
      // still raised.
      http.expectOne(urls.store).flush({ crew: [], message: 'Done' });
      expect(crewEvents).toEqual([{ crew: [] }]);
      expect(locationEvents).toEqual([]);
    });

    it('shows the error, raises nothing and goes nowhere on a failed start', () => {
      const { tile, http, alerts, crewEvents, locationEvents, nav } = setup();
      tile.start();
      expect(tile.requesting()).toBe(true);
      http.expectOne(urls.store).flush({ message: 'No' }, { status: 422, statusText: 'Unprocessable' });
      expect(alerts.error).toHaveBeenCalledTimes(1);
      expect([crewEvents, locationEvents]).toEqual([[], []]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(tile.requesting()).toBe(false);
    });

    // One open request of either kind blocks both start and end.
    it.each([
      { case: 'a crew load', busy: (tile: DashboardShift) => tile.loadCrew() },
      { case: 'another start', busy: (tile: DashboardShift) => tile.start() },
    ])('sends nothing while $case runs', ({ busy }) => {
      const { tile, http } = setup();
      busy(tile);
      // Takes the running request out of the open ones. The expectNone below then sees only what
      // the further start and end would have sent.
      const running = http.match(() => true);
      tile.start();
      tile.end('');
      http.expectNone(urls.store);
      running.forEach((request) => request.flush({ crew: [] }));
    });

    it('sends nothing once nobody is signed in', () => {
      const { tile, http, auth } = setup();
      auth.auth = null;
      // The company is set again after the user is cleared, so that it is the missing user, not a
      // missing company, that stops the start.
      auth.company = company();
      tile.start();
      http.expectNone(urls.store);
    });
  });

  describe('end', () => {
    it('sends the note, raises the ended event of the crew leader shift and goes home', () => {
      const { tile, http, locationEvents, alerts, nav } = setup(signedInUser({ shift: shift({ id: 40 }) }));
      tile.end('Lot 4 iced over.');
      const request = http.expectOne(urls.store);
      // Ending sends null operators along with the note, where starting sends a list holding the
      // user.
      expect(request.request.body).toEqual({ operators: null, notes: 'Lot 4 iced over.' });
      const crew = [crewMember({ id: 1, shift: shift({ id: 40, ended_at: '2024-01-05 16:00:00' }) })];
      request.flush({ crew, message: 'Shift ended.' });
      // The id 40 is that of the shift being ended, which the answer returns with its end time.
      expect(locationEvents).toEqual([{ locationable_id: 40, locationable_type: 'shift', action: 'ended' }]);
      expect(alerts.toast).toHaveBeenCalledWith('Shift ended.');
      expect(nav.navigateForward.mock.calls).toEqual([['/auth/home']]);
    });
  });
});
