/*
 * Checks the two ways out of a running visit: ending it, and leaving the form, where the user is
 * asked whether to cancel. A real VisitRecord over a fake store supplies the edits and drafts,
 * while VisitLeaving gets ports that write each call into an array. A test makes an edit, calls
 * `endSite` or `canDeactivate`, and compares those arrays, the stored draft and the `requesting`
 * flag. Failures and the user's answer are chosen through the harness options.
 */
import { signal } from '@angular/core';
import { of, throwError } from 'rxjs';
import { shift } from '../../testing/shift-screens';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import type { Shift, SitePerformance } from '../core/models';
import { LocationEventAction } from '../core/vocabulary';
import { LocationEvent } from '../shared/shift/geolocation-event.service';
import { SitePerformanceAnswer } from '../shared/visits/site-performance.service';
import { PHOTOS_NOT_UPLOADED, VisitLeaving } from './visit-leaving';
import { LocalPhoto } from './visit-photos';
import { VisitRecord } from './visit-record';
import { readDraft } from './visit-session';

/**
 * Builds a new record on each call, so a change to one copy cannot show up in another.
 */
const running = (): SitePerformance =>
  ({
    id: 7,
    ended_at: null,
    service_performances: [{ operator_id: 9, service_id: 1, equipment_performances: [] }],
  }) as Partial<SitePerformance> as SitePerformance;

interface Options {
  /**
   * Left out, this means a default shift; null is passed on as no shift.
   */
  myShift?: Shift | null;
  /**
   * What the cancel question resolves to; undefined stands for a question dismissed without an
   * answer.
   */
  role?: string;
  cancelFails?: boolean;
  endFails?: boolean;
  photosLeft?: number;
}

function harness(options: Options = {}) {
  const store = new FakeKeyValueStore();
  const updates: SitePerformance[] = [];
  const ends: SitePerformance[] = [];
  const visit = new VisitRecord(
    {
      store,
      visits: {
        show: () => of({ site_performance: running() }),
        // The comma operator records the body and then returns the answer, so a call is logged in
        // a single expression.
        update: (body) => (updates.push(body), of({})),
        // The body is logged before the outcome is chosen, so a failed end also appears in `ends`.
        // A success echoes the body with an end time added.
        end: (body) => (
          ends.push(body),
          options.endFails
            ? throwError(() => ({ status: 500 }))
            : of({ message: 'Site ended', site_performance: { ...body, ended_at: '2027-01-03 06:00:00' } })
        ),
      },
      drafts: { serverSendsVisits: true, opened: () => undefined, closed: () => undefined },
      signedIn: () => true,
      toast: () => undefined,
      onOnline: () => () => undefined,
    },
    { capture: () => undefined, merged: () => undefined, accepted: () => undefined },
  );
  visit.open(7, 3);
  // The inner `load` is evaluated first, as an argument, so the record is in place before the load
  // is reported as settled.
  visit.loadSettled(true, visit.load(running(), true));

  const said: string[] = [];
  const errors: unknown[] = [];
  const toasts: (string | null | undefined)[] = [];
  const broadcast: SitePerformance[] = [];
  const events: LocationEvent[] = [];
  // One array for the three memory calls, so a test can assert their order as well as their
  // presence.
  const memory: string[] = [];
  const asked: string[] = [];
  const routes: string[] = [];
  const cancels: number[] = [];
  let readingStopped = false;
  // The photos carry nothing but a key; the tests depend on how many are left.
  const photos = signal<LocalPhoto[]>(
    Array.from({ length: options.photosLeft ?? 0 }, (_, index) => ({ key: `k${index}` }) as LocalPhoto),
  );
  // Shared between test and subject: a test sets it to imitate a request under way, and reads it
  // to see that it was released.
  const requesting = signal(false);
  const leaving = new VisitLeaving(
    {
      alerts: {
        show: (message) => Promise.resolve(void said.push(String(message))),
        error: (failure) => Promise.resolve(void errors.push(failure)),
        toast: (message) => Promise.resolve(void toasts.push(message)),
      },
      // Logs the question and then resolves to the chosen role, so `asked` counts how often the
      // user was bothered.
      askCancel: () => (asked.push('Cancel Site'), Promise.resolve(options.role)),
      cancel: (id) => {
        cancels.push(id);
        // The id is logged before the rejection, so an attempt that failed is visible too.
        if (options.cancelFails) return Promise.reject({ status: 0 });
        return Promise.resolve({
          message: 'Site canceled',
          site_performance: { ...running(), deleted_at: '2027-01-03 05:40:00' },
        } as SitePerformanceAnswer);
      },
      broadcast: (record) => void broadcast.push(record),
      locationEvent: (event) => void events.push(event),
      memory: {
        wipe: () => void memory.push('wipe'),
        setDataForPreviousPerformance: () => void memory.push('conditions'),
        storeServicesLocaly: () => void memory.push('services'),
      },
      // The explicit comparison with undefined lets null through; `??` would replace it with the
      // default shift.
      myShift: () => (options.myShift === undefined ? shift() : options.myShift),
      toRoute: () => void routes.push('route'),
    },
    {
      visit,
      photos: { settle: () => Promise.resolve(), local: photos },
      requesting,
      stopReading: () => (readingStopped = true),
    },
  );
  return {
    store,
    updates,
    ends,
    visit,
    leaving,
    said,
    errors,
    toasts,
    broadcast,
    events,
    memory,
    asked,
    routes,
    cancels,
    requesting,
    // A function, because a plain property would copy the false held when the harness returns.
    readingStopped: () => readingStopped,
  };
}

describe('VisitLeaving', () => {
  describe('END SITE', () => {
    it('ends the visit, hands its conditions and services to the next site and goes back to the route', async () => {
      const h = harness();
      // An unsaved edit: it has to travel in the body of the end request itself.
      h.visit.edit('notes', 'Done');
      await h.leaving.endSite();
      expect(h.ends.map((body) => body.notes)).toEqual(['Done']);
      // The old memory is wiped before the conditions and services of this visit are written for
      // the next one.
      expect(h.memory).toEqual(['wipe', 'conditions', 'services']);
      expect(h.readingStopped()).toBe(true);
      expect(h.broadcast.map((visit) => visit.ended_at)).toEqual(['2027-01-03 06:00:00']);
      expect(h.toasts).toEqual(['Site ended']);
      expect(h.routes).toEqual(['route']);
      expect(h.events).toMatchObject([{ locationable_id: 7, action: LocationEventAction.ended }]);
      expect(h.requesting()).toBe(false);
    });

    it('does not go out while a photo is only on the device', async () => {
      // Settling the uploads resolves at once but leaves the photo in the local list, so the
      // message is shown and no end request is made.
      const h = harness({ photosLeft: 1 });
      await h.leaving.endSite();
      expect(h.said).toEqual([PHOTOS_NOT_UPLOADED]);
      expect(h.ends).toEqual([]);
    });

    it('that fails shows the error and keeps the shift memory and the changes', async () => {
      const h = harness({ endFails: true });
      h.visit.edit('notes', 'Done');
      await h.leaving.endSite();
      expect(h.errors).toEqual([{ status: 500 }]);
      expect(h.memory).toEqual([]);
      expect(h.routes).toEqual([]);
      // The edit is still in the stored draft, and the memory and route are untouched, so the user
      // can try again from the same form.
      expect(readDraft(h.store, 7)?.fields).toEqual({ notes: 'Done' });
      expect(h.requesting()).toBe(false);
    });

    it('waits while the form loads', async () => {
      const h = harness();
      // Imitates a form still busy; `endSite` then returns without a request.
      h.requesting.set(true);
      await h.leaving.endSite();
      expect(h.ends).toEqual([]);
    });
  });

  describe('leaving a visit that runs', () => {
    it('"Yes Cancel" cancels it on the server and forgets its changes', async () => {
      const h = harness({ role: 'cancel-site' });
      h.visit.edit('notes', 'Never mind');
      expect(await h.leaving.canDeactivate()).toBe(true);
      expect(h.cancels).toEqual([7]);
      expect(h.events).toMatchObject([{ action: LocationEventAction.canceled }]);
      expect(h.toasts).toEqual(['Site canceled']);
      // The pending edit is dropped along with the visit: no draft remains in the store and no
      // update was sent.
      expect(h.store.keys()).toEqual([]);
      expect(h.updates).toEqual([]);
    });

    it('"No" keeps it and sends what is pending at once', async () => {
      const h = harness({ role: 'keep' });
      h.visit.edit('notes', 'Kept');
      expect(await h.leaving.canDeactivate()).toBe(true);
      // Gives the update one more microtask turn, as the guard's answer does not promise that the
      // send is done.
      await Promise.resolve();
      expect(h.cancels).toEqual([]);
      expect(h.updates.map((body) => body.notes)).toEqual(['Kept']);
    });

    // In both rows the guard answers false and the draft stays. The failed cancel also reports its
    // error, while a dismissed question reports none.
    it.each([
      ['a dismissed question', {}],
      ['a failed cancel', { role: 'cancel-site', cancelFails: true }],
    ])('stays after %s, and asks again at the next leave', async (_name, options: Options) => {
      const h = harness(options);
      h.visit.edit('notes', 'Still here');
      expect(await h.leaving.canDeactivate()).toBe(false);
      expect(readDraft(h.store, 7)?.fields).toEqual({ notes: 'Still here' });
      expect(h.errors).toEqual(options.cancelFails ? [{ status: 0 }] : []);
      // An attempt that ended in staying is not remembered, so the second one puts the question
      // again.
      await h.leaving.canDeactivate();
      expect(h.asked).toHaveLength(2);
    });

    it('answers a redirect after the answer as it answered, without asking twice', async () => {
      const h = harness({ role: 'keep' });
      await h.leaving.canDeactivate();
      // The first answer is reused here, so `asked` stays at one until `reset` forgets it.
      await h.leaving.canDeactivate();
      expect(h.asked).toHaveLength(1);
      h.leaving.reset();
      await h.leaving.canDeactivate();
      expect(h.asked).toHaveLength(2);
    });

    it('asks nothing once the shift ended, and sends what is pending', async () => {
      // With the shift ended there is no question to answer; leaving is allowed and the pending
      // notes go out as an ordinary update.
      const h = harness({ myShift: shift({ ended_at: '2027-01-03 05:50:00' }) });
      h.visit.edit('notes', 'Last');
      expect(await h.leaving.canDeactivate()).toBe(true);
      await Promise.resolve();
      expect(h.asked).toEqual([]);
      expect(h.updates.map((body) => body.notes)).toEqual(['Last']);
    });
  });
});
