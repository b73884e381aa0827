/*
 * Drives VisitListeners with rxjs subjects and plain callback sets in place of the realtime
 * services and the window. The harness wires the ports to these sources and the handlers to
 * arrays, and `fire` sends events through every source at once. A test picks which of `start`,
 * `listenVisit` and `stop` run first, then reads the arrays to see what got through.
 */
import { Subject } from 'rxjs';
import { crewMember } from '../../testing/shift-screens';
import type { CrewMember } from '../core/models';
import { BroadcastRecord, CrewPayload, SitePerformancesPayload } from '../core/realtime/listeners';
import { VisitEvent, VisitListeners } from './visit-listeners';

function harness(companyId: number | null = 3) {
  const company = new Subject<number>();
  const crew = new Subject<CrewPayload>();
  const visits = new Subject<SitePerformancesPayload>();
  const joined: [number | null | undefined, number | null | undefined][] = [];
  const callbacks = {
    resync: new Set<() => void>(),
    online: new Set<() => void>(),
    hidden: new Set<() => void>(),
  };
  const seen: string[] = [];
  const crews: CrewMember[][] = [];
  const entries: VisitEvent[] = [];
  // Keeps the contract of the ports: registering answers the removal, so a set is empty again only
  // if `stop` called what it was given.
  const register = (set: Set<() => void>) => (callback: () => void) => {
    set.add(callback);
    return () => set.delete(callback);
  };
  const listeners = new VisitListeners(
    {
      companyChanged: company,
      // A null company gets no stream, the case in which `start` must skip the crew subscription.
      crew: (id) => (id ? crew : null),
      visits: (id, route) => (joined.push([id, route]), visits),
      companyId: () => companyId,
      onResync: register(callbacks.resync),
      onOnline: register(callbacks.online),
      onHidden: register(callbacks.hidden),
    },
    {
      companyChanged: () => void seen.push('company'),
      crew: (list) => void crews.push(list),
      visit: (entry) => void entries.push(entry),
      visitId: () => 7,
      resync: () => void seen.push('resync'),
      online: () => void seen.push('online'),
      hidden: () => void seen.push('hidden'),
    },
  );
  const fire = () => {
    company.next(4);
    crew.next({ crew: [crewMember({ id: 8 })] });
    // Two visits in one payload: `visitId` is 7, so the entry with id 6 must be passed over and
    // only the second handed on.
    visits.next({ site_performances: [{ id: 6 }, { id: 7, notes: 'x' }] as BroadcastRecord[] });
    for (const set of Object.values(callbacks)) for (const callback of set) callback();
  };
  return { listeners, joined, callbacks, seen, crews, entries, fire };
}

describe('VisitListeners', () => {
  it('hands every event to the form while it is shown, the visit’s own only', () => {
    const h = harness();
    h.listeners.start();
    h.listeners.listenVisit(11);
    h.fire();
    expect(h.seen).toEqual(['company', 'resync', 'online', 'hidden']);
    expect(h.crews.map((list) => list.map((member) => member.id))).toEqual([[8]]);
    expect(h.entries).toEqual([{ id: 7, notes: 'x' }]);
    expect(h.joined).toEqual([[3, 11]]);
  });

  it('keeps nothing subscribed once stopped', () => {
    const h = harness();
    h.listeners.start();
    h.listeners.listenVisit(11);
    h.listeners.stop();
    h.fire();
    expect(h.seen).toEqual([]);
    expect(h.crews).toEqual([]);
    expect(h.entries).toEqual([]);
    expect(Object.values(h.callbacks).every((set) => set.size === 0)).toBe(true);
  });

  it('listens to one route at a time', () => {
    const h = harness();
    h.listeners.listenVisit(11);
    h.listeners.listenVisit(12);
    h.fire();
    // The port answers one shared subject for both routes, so a first subscription left open would
    // deliver the entry twice.
    expect(h.entries).toHaveLength(1);
    expect(h.joined).toEqual([
      [3, 11],
      [3, 12],
    ]);
  });

  it('listens to no crew without a company', () => {
    const h = harness(null);
    h.listeners.start();
    h.fire();
    expect(h.crews).toEqual([]);
    // The company event still arrives, so the empty crew list is not due to a `start` that did
    // nothing.
    expect(h.seen).toContain('company');
  });
});
