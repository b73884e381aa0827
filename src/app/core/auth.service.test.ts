/*
 * Drives AuthService over in-memory platform fakes and a backend double that answers requests by
 * hand. Most cases call `start`, which seeds the stores, builds the injector and waits for both
 * the store and the token read; cases about timing or loading build their own injector so they can
 * stop in between. Delays are made with promises the test releases itself, which fixes the order
 * of secure-store writes, answers and events. `fakes`, `auth`, `backend` and `signedIn` are shared
 * variables that each case must fill again before using them.
 */
import { ApiTestingController, provideApiTesting } from '../../testing/api-testing';
import { computed, provideZonelessChangeDetection } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store.port';
import { TestBed } from '@angular/core/testing';
import { createFakePlatform, FakePlatform } from '../../testing/provide-fakes';
import { SECURE_NAMESPACE } from './app-constants';
import { firstValueFrom } from 'rxjs';
import { API_STAGES, ApiBackend } from './api-client';
import { ApiError } from './api-error';
import { API_CLIENT_LOADER, AuthService } from './auth.service';
import { error } from './text-util';
import { SettingService } from './setting.service';
import { User } from './models';

/**
 * Carries no company and no shift, so storing it as it stands leaves the selected company alone;
 * `over` wins over the defaults.
 */
const user = (over: Partial<User> = {}): User => ({
  id: 1,
  name: 'Dana',
  email: 'dana@example.com',
  phone_code: '1',
  phone: '5550000001',
  ...over,
});
/**
 * Two units that differ, so a stored `metres` replaced by the company's `feet` shows up in the
 * assertion.
 */
const feet = { slug: 'ft', symbol: 'ft' };
const metres = { slug: 'm', symbol: 'm' };

describe('AuthService', () => {
  let fakes: FakePlatform;
  let auth: AuthService;
  let backend: ApiTestingController;
  // Counted only in cases that go through `start`, which resets it and subscribes.
  let signedIn: number;

  // Seeds go in before AuthService is created, since `init` reads them. The token goes to the
  // secure store and everything else to the plain one, matching where the service looks for each.
  async function start(seed: Record<string, string> = {}, token: string | null = null): Promise<void> {
    fakes = createFakePlatform();
    for (const [key, value] of Object.entries(seed)) fakes.store.set(key, value);
    if (token) await fakes.secure.set(SECURE_NAMESPACE, 'authToken', token);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...fakes.providers,
        provideApiTesting({ pipeline: false }),
      ],
    });
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(ApiTestingController);
    await auth.init();
    // `init` returns without waiting for the secure store, so without this second wait a case
    // could see a null token although one was seeded.
    await auth.whenTokenRead();
    signedIn = 0;
    // This subscription also means that events are delivered at once: `raise` holds them back only
    // while neither stream is observed.
    auth.signedIn.subscribe(() => signedIn++);
  }

  describe('a start', () => {
    function slowSecureStore() {
      fakes = createFakePlatform();
      let answer: (token: string | null) => void = () => undefined;
      // Only the first read is held open; later reads reach the fake itself. The promise's
      // executor runs immediately, so `answer` is already the resolver when the function below is
      // handed out.
      vi.spyOn(fakes.secure, 'get').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
      auth = TestBed.inject(AuthService);
      return (token: string | null) => answer(token);
    }

    it('knows the user before the secure store answers, and the token once it has', async () => {
      const answer = slowSecureStore();
      // The suffix is the app version the fake platform reports; under another version the service
      // would not find this user.
      fakes.store.set('user2.1.0', JSON.stringify(user()));
      await auth.init();
      expect(auth.auth?.id).toBe(1);
      expect(auth.tokenReady).toBe(false);

      answer('stored');
      await auth.whenTokenRead();
      expect(auth.tokenReady).toBe(true);
      expect(auth.token).toBe('stored');
    });

    it('keeps a token written while the stored one was still being read', async () => {
      const answer = slowSecureStore();
      await auth.init();
      // The setter marks the token as known, and the pending read checks that mark before it
      // writes, so "stale" is dropped when it arrives.
      auth.token = 'from-sign-in';
      answer('stale');
      await auth.whenTokenRead();
      expect(auth.token).toBe('from-sign-in');
    });
  });

  describe('stored state', () => {
    it('keeps the user under a key carrying the app version, so an update starts signed out', async () => {
      // The user sits under 2.0.9 while the service reads `user2.1.0`, so nobody is signed in. The
      // token's key has no version, which is why it is still found.
      await start({ 'user2.0.9': JSON.stringify(user()) }, 'tok');
      expect(auth.userKey).toBe('user2.1.0');
      expect(auth.auth).toBeNull();
      expect(auth.token).toBe('tok');
    });

    it('restores the token from the secure store, never from the plain store', async () => {
      await start({ authToken: 'plain' }, 'secret');
      expect(auth.token).toBe('secret');
      auth.token = 'next';
      // The setter gives nothing to wait on and the write runs later in a promise chain, hence the
      // polling. The value held in memory changes at once, as the null check further down shows.
      await vi.waitFor(() => expect(fakes.secure.peek(SECURE_NAMESPACE, 'authToken')).toBe('next'));
      expect(fakes.store.get('authToken')).toBe('plain');
      auth.token = null;
      expect(auth.token).toBeNull();
      await vi.waitFor(() => expect(fakes.secure.peek(SECURE_NAMESPACE, 'authToken')).toBeNull());
    });

    it('writes the token in the order it was set, however slow the sealing', async () => {
      await start();
      // Bound before the spy replaces it, so the delayed version below can still do the real
      // write.
      const set = fakes.secure.set.bind(fakes.secure);
      let sealed: () => void = () => undefined;
      const sealing = vi.spyOn(fakes.secure, 'set').mockImplementationOnce(async (...args) => {
        await new Promise<void>((done) => (sealed = done));
        await set(...args);
      });
      auth.token = 'signed-in';
      // Clearing the token calls `remove`, which is not delayed here. If it did not queue behind
      // the held `set`, it would finish first and "signed-in" would be left in the store.
      const signedOut = auth.storeToken(null);
      // The write starts in a later microtask. Releasing before that would call the empty
      // placeholder, and the sealing would then never end.
      await vi.waitFor(() => expect(sealing).toHaveBeenCalled());
      sealed();
      await signedOut;
      expect(fakes.secure.peek(SECURE_NAMESPACE, 'authToken')).toBeNull();
    });

    it('writes "en" the first time the language is read', async () => {
      await start();
      // Nothing at start reads the language, so the default appears only through the getter, which
      // writes as it reads.
      expect(fakes.store.get('language')).toBeNull();
      expect(auth.language).toBe('en');
      expect(fakes.store.get('language')).toBe('en');
    });
  });

  describe('held state', () => {
    it('derives from the user and company without reading the store again', async () => {
      await start(
        { 'user2.1.0': JSON.stringify(user()), company: JSON.stringify({ id: 2, name: 'North' }) },
        'tok',
      );
      const shown = computed(() => `${auth.user()?.name} at ${auth.selectedCompany()?.name}`);
      expect(shown()).toBe(`${user().name} at North`);
      const reads = vi.spyOn(fakes.store, 'get');
      // Identity, not equality: parsing the stored text on each read would give a new object every
      // time and fail here.
      expect(auth.auth).toBe(auth.auth);
      expect(reads).not.toHaveBeenCalled();
    });

    it.each([
      {
        case: 'a sign-out wipes the store',
        // These changes go straight to the store and bypass the service's setters, so only its
        // `watch` callback can move the signals.
        change: (store: KeyValueStore) => store.clear(),
        shown: 'signed out',
      },
      {
        case: 'another tab signs another user in',
        change: (store: KeyValueStore) =>
          store.set('user2.1.0', JSON.stringify(user({ name: 'Ray Dunham' }))),
        shown: 'Ray Dunham',
      },
      {
        case: 'the stored user is unreadable',
        // `parse` turns the JSON error into null, so a damaged record reads as signed out instead
        // of throwing inside the store's callback.
        change: (store: KeyValueStore) => store.set('user2.1.0', '{not json'),
        shown: 'signed out',
      },
    ])('follows the store when $case', async ({ change, shown }) => {
      await start({ 'user2.1.0': JSON.stringify(user()) }, 'tok');
      const name = computed(() => auth.user()?.name ?? 'signed out');
      expect(name()).toBe(user().name);
      change(fakes.store);
      expect(name()).toBe(shown);
    });
  });

  describe('storing a user', () => {
    it.each([
      ['company', { company: { id: 4, name: 'Lakeshore', length_unit: feet } }],
      ['user_company', { user_company: { company: { id: 4, name: 'Lakeshore', length_unit: feet } } }],
    ])('selects the company of its %s and stores its units', async (_name, over) => {
      // Both units are seeded, but the company brings only a length unit: metres must give way to
      // feet, while celsius must survive.
      await start({
        lengthUnit: JSON.stringify(metres),
        temperatureUnit: JSON.stringify({ slug: 'celsius' }),
      });
      auth.auth = user(over);
      expect(auth.company?.id).toBe(4);
      const settings = TestBed.inject(SettingService);
      expect(settings.length_unit).toEqual(feet);
      // An absent unit leaves the stored one as it was.
      expect(settings.temperature_unit).toEqual({ slug: 'celsius' });
    });

    it('keeps the selected company when the record carries none', async () => {
      await start({ company: JSON.stringify({ id: 3, name: 'Northfield' }) });
      auth.auth = user();
      expect(auth.company?.id).toBe(3);
      // Null only removes the stored key; the signal becomes null because the service follows the
      // store's change.
      auth.auth = null;
      expect(auth.auth).toBeNull();
    });
  });

  describe('sign-in answers', () => {
    // The columns are the answer, whether a user ends up stored, and how many signed-in events are
    // raised. Only a user and a token together raise one.
    it.each([
      ['user and token', { user: user(), token: 't' }, true, 1],
      ['user without token', { user: user() }, true, 0],
      ['token without user', { token: 't' }, false, 0],
    ])('%s', async (_name, answer, storesUser, events) => {
      await start();
      let seen: unknown;
      auth.login({ email_phone: 'dana@example.com', password: 'secret1' }).subscribe((a) => (seen = a));
      // The placeholder is still in the URL because filling it is the interceptor's work, not the
      // service's.
      const req = backend.expectOne('/api/{language}/operator/login');
      expect(req.request.body).toEqual({ email_phone: 'dana@example.com', password: 'secret1' });
      req.flush(answer);
      // An answer with a token reaches the caller only after the secure write, some microtasks
      // later; by then the event has been raised too, so the count below is final.
      await vi.waitFor(() => expect(seen).toEqual(answer));
      expect(!!auth.auth).toBe(storesUser);
      expect(signedIn).toBe(events);
    });
  });

  describe('a sign-in with a token', () => {
    it('ends, for the caller and the signed-in event, only once the secure store holds the token', async () => {
      await start();
      let sealed: () => void = () => undefined;
      const write = vi.spyOn(fakes.secure, 'set');
      write.mockImplementationOnce(async (...args) => {
        await new Promise<void>((done) => (sealed = done));
        // Restored first, so the next line reaches the fake's own `set` and not the spy.
        write.mockRestore();
        await fakes.secure.set(...args);
      });
      let seen: unknown;
      auth.login({ email_phone: 'dana@example.com', password: 'secret1' }).subscribe((a) => (seen = a));
      backend.expectOne('/api/{language}/operator/login').flush({ user: user(), token: 't' });
      // Gives the queued write its turn, so `sealed` now holds the real release. The user is still
      // null as well, because it is stored after the token.
      await Promise.resolve();
      expect([seen, signedIn, auth.auth]).toEqual([undefined, 0, null]);

      sealed();
      await vi.waitFor(() => expect(signedIn).toBe(1));
      expect(fakes.secure.peek(SECURE_NAMESPACE, 'authToken')).toBe('t');
      expect(seen).toEqual({ user: user(), token: 't' });
      expect(auth.auth?.id).toBe(1);
    });

    it('still ends when the secure store fails, keeping the token for this run', async () => {
      await start();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The failed write is caught inside `storeToken`, so the sign-in goes on; the token was put
      // in memory before the write was tried.
      fakes.secure.failWith();
      let seen: unknown;
      auth.login({ email_phone: 'dana@example.com', password: 'secret1' }).subscribe((a) => (seen = a));
      backend.expectOne('/api/{language}/operator/login').flush({ user: user(), token: 't' });
      await vi.waitFor(() => expect(signedIn).toBe(1));
      expect(seen).toEqual({ user: user(), token: 't' });
      expect(auth.token).toBe('t');
      expect(warn).toHaveBeenCalled();
    });
  });

  describe('work only on the device at a sign-out', () => {
    const WORK = { pendingPhotos_41: '[]', visitDraft_41: '{"notes":"twice"}' };

    /** Sign-outs as raised, then the shell's wipe; the pending work the next sign-in of Dana found. */
    async function afterSignOuts(refusals: boolean[]): Promise<Record<string, string | null>> {
      await start(WORK);
      auth.auth = user();
      for (const refused of refusals) auth.logout(refused);
      // Must come before the wipe: it needs the signed-in user's id, and the work has to be still
      // in the store to be kept.
      auth.keepPendingWork();
      fakes.store.clear();
      let found: Record<string, string | null> | null = null;
      // Reads the store inside the event handler, so work put back only after the event would be
      // seen as null.
      auth.signedIn.subscribe(
        () => (found = Object.fromEntries(Object.keys(WORK).map((k) => [k, fakes.store.get(k)]))),
      );
      auth.login({ email_phone: 'dana@example.com', password: 'secret1' }).subscribe();
      backend.expectOne('/api/{language}/operator/login').flush({ user: user(), token: 't2' });
      await vi.waitFor(() => expect(found).not.toBeNull());
      return found as unknown as Record<string, string | null>;
    }

    it.each([
      ['a 401', [true], WORK],
      ['a 401 and then the guard’s, before the shell listened', [true, false], WORK],
      ['the user’s own', [false], { pendingPhotos_41: null, visitDraft_41: null }],
    ])('after %s', async (_, refusals, found) => {
      expect(await afterSignOuts(refusals)).toEqual(found);
    });
  });

  describe('the HTTP client', () => {
    const credentials = { email_phone: 'dana@example.com', password: 'secret1' };

    /** The app's own loader, its code fetched on first use, over the testing backend. */
    async function startLoading(): Promise<void> {
      fakes = createFakePlatform();
      // No loader is provided, so the default one with its dynamic import is used. Both backend
      // tokens share one instance, which lets `expectOne` see what the loaded client sends, and
      // the empty stage list keeps the interceptor out.
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          ...fakes.providers,
          ApiTestingController,
          { provide: ApiBackend, useExisting: ApiTestingController },
          { provide: API_STAGES, useValue: [] },
        ],
      });
      auth = TestBed.inject(AuthService);
      backend = TestBed.inject(ApiTestingController);
      await auth.init();
    }

    it('loads on the first sign-in request, then sends at once', async () => {
      await startLoading();
      let seen: unknown;
      auth.login(credentials).subscribe((a) => (seen = a));
      backend.expectNone('/api/{language}/operator/login');
      // `expectOne` throws until the import has finished and the request is out, so the attempt is
      // repeated; the flush happens only in the one that succeeds.
      await vi.waitFor(() => backend.expectOne('/api/{language}/operator/login').flush({ token: 't' }));
      await vi.waitFor(() => expect(seen).toEqual({ token: 't' }));
      expect(auth.token).toBe('t');

      auth.login(credentials).subscribe();
      // Found without waiting, because the client is kept after the first load and the second
      // request leaves during `subscribe`.
      backend.expectOne('/api/{language}/operator/login').flush({});
    });

    it('fails as a request without an answer when its code cannot load', async () => {
      const offline = new TypeError('Failed to fetch dynamically imported module');
      fakes = createFakePlatform();
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          ...fakes.providers,
          provideApiTesting({ pipeline: false }),
          { provide: API_CLIENT_LOADER, useValue: () => Promise.reject(offline) },
        ],
      });
      auth = TestBed.inject(AuthService);
      await auth.init();
      // Turns the rejection into a value; had the sign-in succeeded, its answer would fail the
      // type check below.
      const failure = await firstValueFrom(auth.login(credentials)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).status).toBe(0);
      expect((failure as ApiError).error).toBe(offline);
      expect(error(failure)).toBe('The request got an error.<br/>Check your internet connection.');
    });
  });

  describe('events raised before anyone listens', () => {
    // The shell loads after the first screen: a guard's sign-out at start must still reach it.
    it('reach the first listener once it listens to both, in the order they were raised', async () => {
      fakes = createFakePlatform();
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
      auth = TestBed.inject(AuthService);
      auth.logout();
      auth.fireSignedIn();
      const seen: string[] = [];
      // This first subscription schedules the delivery as a microtask, which leaves time to
      // subscribe to the other stream; delivered at once, the earlier "out" would have no
      // listener.
      auth.signedIn.subscribe(() => seen.push('in'));
      auth.signedOut.subscribe(() => seen.push('out'));
      expect(seen).toEqual([]);
      await Promise.resolve();
      // The order is that of raising, not of subscribing: "in" was listened to first but comes
      // second.
      expect(seen).toEqual(['out', 'in']);
      auth.logout();
      expect(seen).toEqual(['out', 'in', 'out']);
    });

    it('are handed over once only', async () => {
      fakes = createFakePlatform();
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
      auth = TestBed.inject(AuthService);
      auth.logout();
      let first = 0;
      let second = 0;
      auth.signedOut.subscribe(() => first++);
      // Lets the delivery empty the held list before the second listener arrives, so nothing
      // remains for it.
      await Promise.resolve();
      auth.signedOut.subscribe(() => second++);
      await Promise.resolve();
      expect([first, second]).toEqual([1, 0]);
    });
  });
});
