/*
 * Runs the offline copies service against a fake key-value store and the injected auth service.
 * Every keep call reads the stored text of the selected company, changes it and writes it back
 * whole, so the list, routes and sites of a company share one entry. Company and shift are looked
 * up on each call, which is why the tests can switch them on `auth` midway and see the effect at
 * once.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakePlatform, FakePlatform } from '../../testing/provide-fakes';
import { company, shift, signedInUser } from '../../testing/shift-screens';
import { AuthService } from './auth.service';
import { OfflineCopies } from './offline-copies';

describe('OfflineCopies', () => {
  let fakes: FakePlatform;
  let auth: AuthService;
  let copies: OfflineCopies;

  beforeEach(() => {
    fakes = createFakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
    auth = TestBed.inject(AuthService);
    auth.auth = signedInUser();
    auth.company = company({ id: 3 });
    copies = TestBed.inject(OfflineCopies);
  });

  it('keeps each company’s route day apart', () => {
    copies.keepRouteList([{ id: 1, name: 'North' }]);
    copies.keepRoute({ id: 1, name: 'North', sites: [] });
    auth.company = company({ id: 4 });
    expect(copies.routeList()).toBeNull();
    expect(copies.route(1)).toBeNull();
    copies.keepRouteList([{ id: 9, name: 'Lakeshore' }]);

    auth.company = company({ id: 3 });
    expect(copies.routeList()).toEqual([{ id: 1, name: 'North' }]);
    expect(copies.route(1)?.name).toBe('North');
    // The store can hold other entries, so only keys with this prefix are compared: one per
    // company id.
    expect(
      fakes.store
        .keys()
        .filter((key) => key.startsWith('offlineCopies_'))
        .sort(),
    ).toEqual(['offlineCopies_3', 'offlineCopies_4']);
  });

  it('shows nothing of an earlier shift, and the new shift’s first load replaces it', () => {
    copies.keepRouteList([{ id: 1, name: 'North' }]);
    copies.keepSite({ route_id: 1, site: { id: 5, name: 'Mall' }, route_performance_id: 7 });
    auth.auth = signedInUser({ shift: shift({ id: 11, leader_shift_id: 11 }) });
    expect(copies.routeList()).toBeNull();
    expect(copies.site(5, 1)).toBeNull();

    // Writing under shift 11 starts from empty copies, because the stored ones fail the shift
    // check. The earlier shift's text is overwritten, so going back to that shift finds no list.
    copies.keepRoute({ id: 2, name: 'South' });
    expect(copies.route(2)?.name).toBe('South');
    auth.auth = signedInUser();
    expect(copies.routeList()).toBeNull();
  });

  it('keeps nothing without a selected company', () => {
    // Without a company there is no key, and the update returns before it touches the store.
    auth.company = null;
    copies.keepRouteList([{ id: 1, name: 'North' }]);
    expect(fakes.store.keys().some((key) => key.startsWith('offlineCopies_'))).toBe(false);
  });

  it('a store that refuses the text loses the copies, and the screen goes on', () => {
    copies.keepRouteList([{ id: 1, name: 'North' }]);
    // The real method is bound before the spy takes its place, so that writes under other keys
    // still reach the store.
    const set = fakes.store.set.bind(fakes.store);
    vi.spyOn(fakes.store, 'set').mockImplementation((key, value) => {
      if (key.startsWith('offlineCopies_')) throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => copies.keepRoute({ id: 2, name: 'South' })).not.toThrow();
    // A failed write also removes the entry, so the list stored earlier is lost too, and no copy
    // older than the refused one stays behind.
    expect(copies.routeList()).toBeNull();
  });

  it('wipe removes every company’s copies and nothing else', () => {
    copies.keepRouteList([{ id: 1, name: 'North' }]);
    auth.company = company({ id: 4 });
    copies.keepRouteList([{ id: 9, name: 'Lakeshore' }]);
    // Taken before the wipe, so the comparison shows that entries with other keys survive it.
    const others = fakes.store.keys().filter((key) => !key.startsWith('offlineCopies_'));
    copies.wipe();
    expect(fakes.store.keys().sort()).toEqual(others.sort());
  });
});
