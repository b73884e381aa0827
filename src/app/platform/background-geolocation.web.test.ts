/*
 * Drives the browser tracker through its public calls and checks what it asks of the browser, what
 * it posts and what it saves. Most tests build it with `tracking()`, which joins a movable
 * position, an answerable fetch, and a storage, secure store and tab channel of its own. A
 * position goes from the geolocation mock through the distance filter and the template to a post;
 * a failed one is held and goes out later in a list. Time moves only when a test advances the fake
 * clock, so the order of moving, answering and advancing decides the outcome. Reloads and further
 * tabs are played by giving a second tracker the first one's storage, secure store or locks.
 */
import { FakeSecureStore } from '../../testing/fakes/fake-secure-store';
import type { GeolocationSettings } from './background-geolocation.port';
import {
  WEB_POSITION_TIMEOUT_MS,
  WEB_TRACKER_SECURE_NAMESPACE,
  WEB_TRACKER_STATE_KEY,
  WebBackgroundGeolocation,
  WebTrackerDeps,
  applyTemplate,
  distanceMetres,
} from './background-geolocation.web';

/**
 * Heading 90, speed 3, accuracy 8 and a null altitude are fixed, so tests that compare a whole
 * position can spell out the result. The timestamp has a default for the same reason.
 */
function browserPosition(
  latitude: number,
  longitude: number,
  timestamp = 1_700_000_000_000,
): GeolocationPosition {
  return {
    coords: {
      latitude,
      longitude,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: 90,
      speed: 3,
    },
    timestamp,
  } as GeolocationPosition;
}

/**
 * A part left out has a meaning: with no `position` the browser calls neither callback, as if
 * still searching, and with no `permission` it answers 'prompt'. An Error as `permission` makes
 * the query itself fail.
 */
function navigatorWith(parts: {
  permission?: PermissionState | Error;
  position?: GeolocationPosition | { code: number; message: string };
}) {
  // The unused third parameter gives the recorded calls a typed slot for the options, which tests
  // read back as `mock.calls[0][2]`.
  const getCurrentPosition = vi.fn(
    (success: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      // A position and an error share one field, so the presence of `coords` decides which
      // callback is called. Both are called synchronously, before `getCurrentPosition` returns.
      if (parts.position && 'coords' in parts.position) success(parts.position);
      else if (parts.position) fail?.(parts.position as GeolocationPositionError);
    },
  );
  const query = vi.fn(async () => {
    // Throwing inside an async function gives a rejected promise, so the tracker sees a failed
    // query and not an exception at the call.
    if (parts.permission instanceof Error) throw parts.permission;
    return { state: parts.permission ?? 'prompt' } as PermissionStatus;
  });
  const nav = { geolocation: { getCurrentPosition }, permissions: { query } } as unknown as Navigator;
  return { nav, getCurrentPosition, query };
}

const UPLOAD = 'https://api.test/en/operator/4/geolocation/bulk';

/**
 * The defaults set the numbers the tests count with: a position every 3000 ms, a 150 m filter and
 * a list at three held positions. `url` and `syncUrl` are equal here, so a test that must tell
 * lists from single posts either adds `?sync` to the second or looks for an array body.
 */
function settings(overrides: Partial<GeolocationSettings> = {}): GeolocationSettings {
  return {
    desiredAccuracy: 0,
    stationaryRadius: 5,
    distanceFilter: 150,
    locationProvider: 2,
    activityType: 'AutomotiveNavigation',
    stopOnTerminate: false,
    startOnBoot: true,
    startForeground: true,
    url: UPLOAD,
    syncUrl: UPLOAD,
    syncThreshold: 3,
    httpHeaders: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer t1',
    },
    postTemplate: { lat: '@latitude', long: '@longitude' },
    interval: 3000,
    notificationsEnabled: true,
    notificationTitle: 'Orva - Shift tracking',
    notificationText: 'Orva collects location data.',
    pauseLocationUpdates: false,
    saveBatteryOnBackground: false,
    stopOnStillActivity: false,
    debug: false,
    ...overrides,
  };
}

/** About 111 m of latitude. */
const STEP = 0.001;

/** A page's storage, which outlives the tracker that wrote it. */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    // Joins the stored values without their keys, so a test can search everything written at once
    // for text that must not be there.
    text: () => [...values.values()].join('\n'),
  };
}

/** The browser's locks: one holder at a time, in the order asked; `closeHolder` ends the holder's page. */
function lockManager() {
  type Entry = { run: () => Promise<void> };
  const waiting: Entry[] = [];
  // True from the moment a request is granted until its callback settles or its page is closed.
  let held = false;
  let closeHolder = () => undefined as void;
  const next = () => {
    const entry = waiting.shift();
    if (entry) void entry.run();
  };
  // The lock name is ignored, so all requests made to one manager compete for a single lock.
  // Trackers contend only when a test gives them the same manager.
  const request = ((_name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
    new Promise((resolve, reject) => {
      const entry: Entry = {
        run: async () => {
          // Set before the first await, so a second request made in the same turn finds the lock
          // taken and waits.
          held = true;
          // Each grant makes a new promise and points `closeHolder` at it, so closing ends the
          // present holder and not an earlier one.
          const closed = new Promise<void>((end) => (closeHolder = end));
          try {
            // The callback may stay pending for as long as its tab tracks, so the race lets a
            // closed page give up the lock without it. Losing the race does not cancel the
            // callback: its code can go on, and a test has to silence that page's timers itself.
            resolve(await Promise.race([callback(null), closed]));
          } finally {
            // Must come before `next()`, which runs the following entry synchronously up to its
            // first await and sets `held` to true again. In the other order this line would
            // overwrite that, and a third request would be granted beside the second.
            held = false;
            next();
          }
        },
      };
      options.signal?.addEventListener('abort', () => {
        const at = waiting.indexOf(entry);
        // A granted entry has already been shifted off the queue, so aborting it changes nothing
        // here; only a request still waiting is withdrawn and rejected.
        if (at < 0) return;
        waiting.splice(at, 1);
        reject(new DOMException('Aborted', 'AbortError'));
      });
      waiting.push(entry);
      // The entry is queued first, so on a free lock `next()` finds it and grants it at once.
      if (!held) next();
    })) as unknown as LockManager['request'];
  // Wrapped in a function because `closeHolder` is reassigned at each grant. Returning the
  // variable itself would hand out the initial function, which does nothing.
  return { request, closeHolder: () => closeHolder() };
}

/** What the browser tells the other tabs of a write to the shared storage. */
function storageEvent(key: string, newValue: string | null): Event {
  // Browsers send this event to the other pages of an origin and not to the one that wrote, and
  // the in-memory storage sends none, so tests dispatch it by hand.
  return Object.assign(new Event('storage'), { key, newValue });
}

/** A browser whose position the test moves, a fetch the test answers, and the tracker over both. */
function tracking(deps: Partial<WebTrackerDeps> = {}) {
  // Read when the browser is asked, not when the tracker is built, so `moveTo` changes what a
  // running tracker gets at its next question.
  let position = browserPosition(45.5, -73.6);
  const { nav, getCurrentPosition } = navigatorWith({ permission: 'granted' });
  getCurrentPosition.mockImplementation((success) => success(position));
  // Looked up at each fetch for the same effect: `answerWith` applies to later posts and leaves
  // those already under way alone.
  let answer: () => Promise<{ ok: boolean }> = async () => ({ ok: true });
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
  const connectivity = new EventTarget();
  // `deps` is spread last, so a test can replace any default. Each call makes fresh defaults,
  // which keeps two trackers unaware of each other unless they are given the same objects.
  const tracker = new WebBackgroundGeolocation({
    nav,
    fetch,
    connectivity,
    storage: memoryStorage(),
    secure: new FakeSecureStore(),
    locks: null,
    tabs: new EventTarget(),
    ...deps,
  });
  return {
    tracker,
    fetch,
    getCurrentPosition,
    // The longitude stays the same by default, so moves run straight north or south and their
    // length is simply the number of steps times about 111 m.
    moveTo(latitude: number, longitude = -73.6) {
      position = browserPosition(latitude, longitude);
    },
    answerWith(next: () => Promise<{ ok: boolean }>) {
      answer = next;
    },
    goOnline() {
      connectivity.dispatchEvent(new Event('online'));
    },
    posts() {
      // Parses the bodies back from JSON, so a single position shows up as an object and a list of
      // held ones as an array.
      return fetch.mock.calls.map(([url, init]) => ({
        url,
        headers: init.headers,
        body: JSON.parse(init.body as string) as unknown,
      }));
    },
  };
}

/**
 * The two failures take different paths: a network failure rejects the fetch promise, while an
 * error status from the server resolves it with `ok` false. The tracker has to treat both as not
 * delivered.
 */
const offline = async () => Promise.reject(new TypeError('Failed to fetch'));
const serverError = async () => ({ ok: false });
const accepted = async () => ({ ok: true });

describe('WebBackgroundGeolocation', () => {
  // Trackers built without a storage of their own use the page's.
  beforeEach(() => localStorage.clear());

  describe('checkStatus', () => {
    // Only 'granted' counts as authorization. The last row is a browser that rejects the
    // permission name, where the check must still resolve, with false, instead of rejecting.
    it.each<[PermissionState | Error, boolean]>([
      ['granted', true],
      ['prompt', false],
      ['denied', false],
      [new TypeError('geolocation is not a permission name here'), false],
    ])('reports authorization for a %s permission as %s', async (permission, authorized) => {
      const { nav, query } = navigatorWith({ permission });
      const status = await new WebBackgroundGeolocation({ nav }).checkStatus();
      expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
      expect(status).toEqual({ isRunning: false, hasPermissions: authorized, authorization: authorized });
    });

    it('asks the browser once and follows the state of the status it gave', async () => {
      // One object changed in place, as a browser keeps a PermissionStatus up to date. The tracker
      // may keep the object but must read `state` anew at each check, and `checkHealth` must use
      // the same one.
      const status = { state: 'prompt' } as { state: PermissionState };
      const query = vi.fn(async () => status as PermissionStatus);
      const tracker = new WebBackgroundGeolocation({
        nav: { permissions: { query } } as unknown as Navigator,
      });
      expect((await tracker.checkStatus()).authorization).toBe(false);
      status.state = 'granted';
      expect((await tracker.checkStatus()).authorization).toBe(true);
      status.state = 'denied';
      expect((await tracker.checkHealth()).authorization).toBe(false);
      expect(query).toHaveBeenCalledTimes(1);
    });

    it('asks again after a failed question', async () => {
      const query = vi
        .fn<() => Promise<PermissionStatus>>()
        .mockRejectedValueOnce(new Error('Permissions unavailable'))
        .mockResolvedValue({ state: 'granted' } as PermissionStatus);
      const tracker = new WebBackgroundGeolocation({
        nav: { permissions: { query } } as unknown as Navigator,
      });
      expect((await tracker.checkStatus()).authorization).toBe(false);
      expect((await tracker.checkStatus()).authorization).toBe(true);
      expect((await tracker.checkStatus()).authorization).toBe(true);
      // The failed first question must not be remembered, so the second check asks again. The
      // third reuses the status gained by the second, which makes two queries for three checks.
      expect(query).toHaveBeenCalledTimes(2);
    });

    it('reports running between start and stop', async () => {
      const { tracker } = tracking();
      await tracker.configure(settings());
      await tracker.start();
      expect((await tracker.checkStatus()).isRunning).toBe(true);
      await tracker.stop();
      expect((await tracker.checkStatus()).isRunning).toBe(false);
    });
  });

  describe('getCurrentLocation', () => {
    it('answers the browser position with high accuracy and a 15 s limit', async () => {
      const { nav, getCurrentPosition } = navigatorWith({ position: browserPosition(45.5, -73.6) });
      // The browser's `heading` becomes `bearing` and `timestamp` becomes `time`,
      // `altitudeAccuracy` is dropped, and a null altitude stays null.
      expect(await new WebBackgroundGeolocation({ nav }).getCurrentLocation()).toEqual({
        latitude: 45.5,
        longitude: -73.6,
        accuracy: 8,
        altitude: null,
        speed: 3,
        bearing: 90,
        time: 1_700_000_000_000,
      });
      expect(getCurrentPosition.mock.calls[0][2]).toEqual({
        enableHighAccuracy: true,
        timeout: WEB_POSITION_TIMEOUT_MS,
      });
      // Pins the limit to a number, because the comparison above uses the constant itself and
      // would pass whatever its value.
      expect(WEB_POSITION_TIMEOUT_MS).toBe(15_000);
    });

    it('rejects with an Error when the browser refuses', async () => {
      // The browser's refusal is an object with a code and a message, not an Error. The tracker
      // has to turn it into one and keep the message.
      const { nav } = navigatorWith({ position: { code: 1, message: 'User denied Geolocation' } });
      const failure = new WebBackgroundGeolocation({ nav }).getCurrentLocation();
      await expect(failure).rejects.toBeInstanceOf(Error);
      await expect(failure).rejects.toThrow('User denied Geolocation');
    });

    it('rejects where the browser has no geolocation', async () => {
      // Leaves `geolocation` out altogether, so the call must reject instead of failing on a
      // missing object.
      const nav = { permissions: navigatorWith({}).nav.permissions } as Navigator;
      await expect(new WebBackgroundGeolocation({ nav }).getCurrentLocation()).rejects.toThrow(Error);
    });
  });

  describe('tracking', () => {
    // The async way of advancing this clock also lets promise callbacks run between timers, which
    // the chain from position to post needs.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('posts a position at start and one every interval, with the headers and the template body', async () => {
      const t = tracking();
      await t.tracker.configure(settings());
      await t.tracker.start();
      // Advancing by zero passes no time but lets the pending promises finish, so the first post
      // is out before the position moves.
      await vi.advanceTimersByTimeAsync(0);
      t.moveTo(45.5 + 2 * STEP);
      // Stops one millisecond short of the 3000 ms interval to show that the second post is not
      // early; the next millisecond brings it. The move of two steps, about 222 m, is far enough
      // to pass the 150 m filter.
      await vi.advanceTimersByTimeAsync(2999);
      expect(t.posts()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);

      expect(t.posts()).toEqual([
        { url: UPLOAD, headers: settings().httpHeaders, body: { lat: 45.5, long: -73.6 } },
        { url: UPLOAD, headers: settings().httpHeaders, body: { lat: 45.5 + 2 * STEP, long: -73.6 } },
      ]);
      expect(t.fetch.mock.calls[0][1].method).toBe('POST');
    });

    it.each([
      [0, true],
      [10, false],
      [100, false],
    ])(
      'asks the browser for high accuracy only when desiredAccuracy is 0 (%i)',
      async (desiredAccuracy, high) => {
        const t = tracking();
        await t.tracker.configure(settings({ desiredAccuracy }));
        await t.tracker.start();
        expect(t.getCurrentPosition.mock.calls[0][2]?.enableHighAccuracy).toBe(high);
      },
    );

    it('skips positions closer than distanceFilter to the last kept one', async () => {
      const t = tracking();
      await t.tracker.configure(settings({ distanceFilter: 150 }));
      await t.tracker.start();
      // The second stop shows where the distance is measured from: it is only 111 m from the
      // position before it, but that one was skipped, so it counts as 222 m from the last kept one
      // and is posted.
      for (const latitude of [45.5 + STEP, 45.5 + 2 * STEP, 45.5 + 2.5 * STEP, 45.5 + 4 * STEP]) {
        t.moveTo(latitude);
        await vi.advanceTimersByTimeAsync(3000);
      }
      // 111 m and 55 m moves stay under the filter; 222 m from the kept one passes it.
      expect(t.posts().map((post) => post.body)).toEqual([
        { lat: 45.5, long: -73.6 },
        { lat: 45.5 + 2 * STEP, long: -73.6 },
        { lat: 45.5 + 4 * STEP, long: -73.6 },
      ]);
    });

    it('tells its listeners every position it takes, also those the distance filter skips', async () => {
      const t = tracking();
      const heard: number[] = [];
      const stop = await t.tracker.onPosition((position) => heard.push(position.latitude));
      await t.tracker.configure(settings({ distanceFilter: 150 }));
      await t.tracker.start();
      await vi.advanceTimersByTimeAsync(0);
      t.moveTo(45.5 + STEP);
      await vi.advanceTimersByTimeAsync(3000);
      stop();
      t.moveTo(45.5 + 3 * STEP);
      await vi.advanceTimersByTimeAsync(3000);
      // The second position, 111 m on, is heard although the filter keeps it from being posted.
      // The third, 333 m from the start, is posted but not heard, because the listener was stopped
      // before it.
      expect(heard).toEqual([45.5, 45.5 + STEP]);
      expect(t.posts()).toHaveLength(2);
    });

    it('stop ends the posting', async () => {
      const t = tracking();
      // With a filter of 0 even an unmoved position is posted, so the number of posts equals the
      // number of ticks: one at the start and one at 3000 ms.
      await t.tracker.configure(settings({ distanceFilter: 0 }));
      await t.tracker.start();
      await vi.advanceTimersByTimeAsync(3000);
      await t.tracker.stop();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(t.posts()).toHaveLength(2);
      // Also covers timers other than the interval, such as a time limit left over from a finished
      // post.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('drops a position that arrives after stop', async () => {
      const t = tracking();
      let answer: PositionCallback = () => undefined;
      // Keeps the success callback instead of calling it, so the test can deliver the position
      // after `stop`.
      t.getCurrentPosition.mockImplementation((success) => (answer = success));
      await t.tracker.configure(settings());
      await t.tracker.start();
      await t.tracker.stop();
      answer(browserPosition(45.6, -73.6));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fetch).not.toHaveBeenCalled();
    });

    it('does not ask the browser again while a position is still coming', async () => {
      const t = tracking();
      t.getCurrentPosition.mockImplementation(() => undefined);
      await t.tracker.configure(settings());
      await t.tracker.start();
      // Three intervals pass with the first question still open. Asking at each of them would pile
      // up requests to the browser.
      await vi.advanceTimersByTimeAsync(9000);
      expect(t.getCurrentPosition).toHaveBeenCalledTimes(1);
    });

    it('takes a new configuration from the next tick: address, headers and interval', async () => {
      const t = tracking();
      await t.tracker.configure(settings({ distanceFilter: 0 }));
      await t.tracker.start();
      const other = 'https://api.test/en/operator/9/geolocation/bulk';
      // No time has passed since the start, so the first post still belongs to the old settings.
      // The tick already due at 3000 ms keeps its time and uses the new address and headers; the
      // 10,000 ms interval counts from that tick, so the third post comes at 13,000 ms.
      await t.tracker.configure(
        settings({
          distanceFilter: 0,
          url: other,
          interval: 10_000,
          httpHeaders: { Authorization: 'Bearer t2' },
        }),
      );
      await vi.advanceTimersByTimeAsync(3000);
      await vi.advanceTimersByTimeAsync(9999);
      expect(t.posts().map((post) => [post.url, post.headers])).toEqual([
        [UPLOAD, settings().httpHeaders],
        [other, { Authorization: 'Bearer t2' }],
      ]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.posts()).toHaveLength(3);
    });

    it('posts the whole position when the template is cleared', async () => {
      const t = tracking();
      await t.tracker.configure(settings({ postTemplate: null }));
      await t.tracker.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.posts()[0].body).toEqual({
        latitude: 45.5,
        longitude: -73.6,
        accuracy: 8,
        altitude: null,
        speed: 3,
        bearing: 90,
        time: 1_700_000_000_000,
      });
    });

    it('refuses to start before it is configured', async () => {
      const t = tracking();
      await expect(t.tracker.start()).rejects.toThrow(Error);
      // A refused start must leave nothing behind that makes the tracker look as if it runs.
      expect((await t.tracker.checkStatus()).isRunning).toBe(false);
    });
  });

  describe('held positions', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** Runs the tracker with every post answered by `answer`, through `count` positions 222 m apart. */
    async function record(t: ReturnType<typeof tracking>, count: number, from = 0): Promise<void> {
      // `i` counts along the whole route, so a later call with `from` above 0 continues where the
      // last one ended. Only index 0 starts the tracker, so such a call needs an earlier one that
      // began at 0.
      for (let i = from; i < from + count; i++) {
        t.moveTo(45.5 + 2 * i * STEP);
        if (i === 0) {
          await t.tracker.start();
          await vi.advanceTimersByTimeAsync(0);
        } else {
          await vi.advanceTimersByTimeAsync(3000);
        }
      }
    }

    // Uses the same expression as `record`, so the floating-point results are identical and the
    // bodies can be compared exactly.
    const at = (i: number) => ({ lat: 45.5 + 2 * i * STEP, long: -73.6 });

    it.each([
      ['a network error', offline],
      ['a server error', serverError],
    ])(
      'holds positions whose post fails with %s and sends them as one list at the threshold',
      async (_, failure) => {
        const t = tracking();
        await t.tracker.configure(settings({ syncThreshold: 3, syncUrl: `${UPLOAD}?sync` }));
        t.answerWith(failure);
        await record(t, 2);
        expect(t.posts().filter((post) => post.url.endsWith('?sync'))).toEqual([]);

        // Single posts go on failing while the list address now accepts. The third position fails,
        // brings the held ones to the threshold of 3 and sets off the list.
        t.fetch.mockImplementation((url) => (url.endsWith('?sync') ? accepted() : failure()));
        await record(t, 1, 2);

        expect(t.posts().at(-1)).toEqual({
          url: `${UPLOAD}?sync`,
          headers: settings().httpHeaders,
          body: [at(0), at(1), at(2)],
        });
      },
    );

    it('clears the held positions once their list is accepted', async () => {
      const t = tracking();
      await t.tracker.configure(settings({ syncThreshold: 2, syncUrl: `${UPLOAD}?sync` }));
      t.fetch.mockImplementation((url) => (url.endsWith('?sync') ? accepted() : offline()));
      await record(t, 4);
      const lists = t.posts().filter((post) => post.url.endsWith('?sync'));
      // With a threshold of 2, positions 0 and 1 make the first list. Had they not been cleared,
      // position 2 would have brought the count to three and gone out at once together with them.
      expect(lists.map((list) => list.body)).toEqual([
        [at(0), at(1)],
        [at(2), at(3)],
      ]);
    });

    it('sends the held positions when the browser is back online', async () => {
      const t = tracking();
      // A threshold of 200 is out of reach for these few positions, so a list can only come from
      // the `online` event.
      await t.tracker.configure(settings({ syncThreshold: 200 }));
      t.answerWith(offline);
      await record(t, 2);
      t.answerWith(accepted);
      t.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.posts().at(-1)?.body).toEqual([at(0), at(1)]);

      t.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      // Two failed single posts and one list make three. The second `online` finds nothing held
      // and must not post an empty list.
      expect(t.posts()).toHaveLength(3);
    });

    it('keeps the positions of a failed list for the next one', async () => {
      const t = tracking();
      await t.tracker.configure(settings({ syncThreshold: 200 }));
      t.answerWith(offline);
      await record(t, 2);
      // The list is refused by the server this time, so both positions must stay held, in their
      // order, for the list after the next `online`.
      t.answerWith(serverError);
      t.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      t.answerWith(accepted);
      t.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      const lists = t.posts().filter((post) => Array.isArray(post.body));
      expect(lists.map((list) => list.body)).toEqual([
        [at(0), at(1)],
        [at(0), at(1)],
      ]);
    });

    it('keeps held positions across a stop for the next list', async () => {
      const t = tracking();
      await t.tracker.configure(settings({ syncThreshold: 200 }));
      t.answerWith(offline);
      await record(t, 1);
      await t.tracker.stop();
      t.answerWith(accepted);
      // The tracker is stopped, yet it must still listen for the connection; otherwise the last
      // positions of a shift would wait for the next start.
      t.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.posts().at(-1)?.body).toEqual([at(0)]);
    });

    it('sends each position with the headers it was recorded under', async () => {
      const t = tracking();
      await t.tracker.configure(settings({ syncThreshold: 200 }));
      t.answerWith(offline);
      await record(t, 1);
      // The held position keeps the headers it was recorded under. The list is therefore split by
      // headers, oldest first: one for `at(0)` with the old token and one for `at(1)` with the
      // new.
      await t.tracker.configure(
        settings({ syncThreshold: 200, httpHeaders: { Authorization: 'Bearer t2' } }),
      );
      await record(t, 1, 1);
      t.answerWith(accepted);
      t.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      const lists = t.posts().filter((post) => Array.isArray(post.body));
      expect(lists.map((list) => [list.headers, list.body])).toEqual([
        [settings().httpHeaders, [at(0)]],
        [{ Authorization: 'Bearer t2' }, [at(1)]],
      ]);
    });

    it('counts a post that never answers as failed after 30 s', async () => {
      const t = tracking();
      await t.tracker.configure(settings({ syncThreshold: 200 }));
      // This fetch settles only when its signal is aborted, so the post fails solely through the
      // tracker's own time limit. Without that limit the position would be neither delivered nor
      // held.
      t.fetch.mockImplementation(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      await record(t, 1);
      // Stopping first also shows that a post still under way at `stop` is not lost: when it times
      // out, its position joins the held ones.
      await t.tracker.stop();
      await vi.advanceTimersByTimeAsync(30_000);
      t.fetch.mockImplementation(() => accepted());
      t.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.posts().at(-1)?.body).toEqual([at(0)]);
    });
  });

  describe('surviving a reload', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A page that tracked, then went away without stopping: its timers die with it. */
    async function trackedPage(storage = memoryStorage(), secure = new FakeSecureStore()) {
      const first = tracking({ storage, secure });
      await first.tracker.configure(settings({ distanceFilter: 0 }));
      await first.tracker.start();
      await vi.advanceTimersByTimeAsync(0);
      // Ends the page without `stop`, so the saved state still says that the tracker runs, which
      // the next page goes by.
      vi.clearAllTimers();
      return { storage, secure, first };
    }

    it('starts again in the next page with the settings and headers it had, unconfigured', async () => {
      const { storage, secure } = await trackedPage();
      const next = tracking({ storage, secure });
      // Awaiting the status gives the new tracker time to load the saved state. It has also taken
      // its first position by then, which is why the first post below has 45.5 and not the place
      // moved to next.
      expect((await next.tracker.checkStatus()).isRunning).toBe(true);
      next.moveTo(45.6);
      await vi.advanceTimersByTimeAsync(3000);
      expect(next.posts()).toEqual([
        { url: UPLOAD, headers: settings().httpHeaders, body: { lat: 45.5, long: -73.6 } },
        { url: UPLOAD, headers: settings().httpHeaders, body: { lat: 45.6, long: -73.6 } },
      ]);
    });

    it('keeps the headers sealed in the secure store, never in the plain storage', async () => {
      const storage = memoryStorage();
      const secure = new FakeSecureStore();
      const t = tracking({ storage, secure });
      await t.tracker.configure(settings({ syncThreshold: 200 }));
      t.answerWith(offline);
      await t.tracker.start();
      await vi.advanceTimersByTimeAsync(0);
      const saved = storage.getItem(WEB_TRACKER_STATE_KEY) ?? '';
      // A held entry is a pair of a string and the body made from the template. The headers are
      // not in it, as the search of the whole storage below confirms.
      expect(JSON.parse(saved)).toMatchObject({ running: true, held: [[expect.any(String), { lat: 45.5 }]] });
      expect(saved).toContain(UPLOAD);
      expect(storage.text()).not.toMatch(/Bearer|Authorization/);
      expect(secure.peek(WEB_TRACKER_SECURE_NAMESPACE, 'headers')).toContain('Bearer t1');
    });

    it('sends the positions held before the reload, with the headers they were recorded under', async () => {
      const storage = memoryStorage();
      const secure = new FakeSecureStore();
      const first = tracking({ storage, secure });
      await first.tracker.configure(settings({ distanceFilter: 0, syncThreshold: 200 }));
      first.answerWith(offline);
      await first.tracker.start();
      await vi.advanceTimersByTimeAsync(0);
      first.moveTo(45.6);
      await vi.advanceTimersByTimeAsync(3000);
      // Signed in again before the reload: the held ones still go with the old token.
      await first.tracker.configure(
        settings({ distanceFilter: 0, syncThreshold: 200, httpHeaders: { Authorization: 'Bearer t2' } }),
      );
      await first.tracker.stop();

      const next = tracking({ storage, secure });
      // Waits until the saved state is loaded; the `online` event that follows would otherwise
      // find nothing to send.
      await next.tracker.checkStatus();
      next.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      // Both positions were recorded under the first token, so they form one list with it,
      // although the second token was the last one configured.
      expect(next.posts()).toEqual([
        {
          url: UPLOAD,
          headers: settings().httpHeaders,
          body: [
            { lat: 45.5, long: -73.6 },
            { lat: 45.6, long: -73.6 },
          ],
        },
      ]);
      // Sent once: the next page does not send them again.
      const third = tracking({ storage, secure });
      await third.tracker.checkStatus();
      third.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      expect(third.posts()).toEqual([]);
    });

    it.each([
      ['stopped before the page went away', async (t: ReturnType<typeof tracking>) => t.tracker.stop()],
      [
        'told to stop when the page closes',
        async (t: ReturnType<typeof tracking>) =>
          t.tracker.configure(settings({ distanceFilter: 0, stopOnTerminate: true })),
      ],
    ])('stays stopped when %s', async (_name, change) => {
      const storage = memoryStorage();
      const secure = new FakeSecureStore();
      const first = tracking({ storage, secure });
      await first.tracker.configure(settings({ distanceFilter: 0 }));
      await first.tracker.start();
      // The second row never calls `stop`: configuring `stopOnTerminate` on a running tracker must
      // be enough to keep the next page from resuming.
      await change(first);
      vi.clearAllTimers();
      const next = tracking({ storage, secure });
      expect((await next.tracker.checkStatus()).isRunning).toBe(false);
      await vi.advanceTimersByTimeAsync(9000);
      expect(next.getCurrentPosition).not.toHaveBeenCalled();
    });

    it('forgets the sealed headers once stopped with nothing held, as at sign-out', async () => {
      const { storage, secure, first } = await trackedPage();
      expect(secure.peek(WEB_TRACKER_SECURE_NAMESPACE, 'headers')).toContain('Bearer t1');
      await first.tracker.stop();
      await vi.advanceTimersByTimeAsync(0);
      // The headers carry the sign-in token, so they may stay no longer than something needs them:
      // a running tracker or a held position. The settings go too, so tracking again needs a new
      // `configure`.
      expect(secure.peek(WEB_TRACKER_SECURE_NAMESPACE, 'headers')).toBeNull();
      expect(JSON.parse(storage.getItem(WEB_TRACKER_STATE_KEY) ?? '')).toMatchObject({
        running: false,
        settings: null,
      });
    });

    it('stays stopped, asking for new settings, when its headers cannot be opened again', async () => {
      const { storage, secure } = await trackedPage();
      // The saved state still says running, but without headers the posts could not be authorized.
      // The tracker then behaves as if it had not been configured.
      await secure.remove(WEB_TRACKER_SECURE_NAMESPACE, 'headers');
      const next = tracking({ storage, secure });
      expect((await next.tracker.checkStatus()).isRunning).toBe(false);
      await expect(next.tracker.start()).rejects.toThrow('The tracker has no settings yet.');
    });

    it('starts afresh from a damaged saved state', async () => {
      const storage = memoryStorage();
      // JSON cut off in the middle. Parsing it fails, and that must neither reject the status
      // check nor prevent a later configure and start.
      storage.setItem(WEB_TRACKER_STATE_KEY, '{"running": tru');
      const next = tracking({ storage });
      expect((await next.tracker.checkStatus()).isRunning).toBe(false);
      await next.tracker.configure(settings());
      await next.tracker.start();
      expect((await next.tracker.checkStatus()).isRunning).toBe(true);
    });
  });

  describe('several tabs', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('tracks in one tab; another reports running and takes over when the first page goes away', async () => {
      const storage = memoryStorage();
      const secure = new FakeSecureStore();
      const locks = lockManager();
      const first = tracking({ storage, secure, locks });
      await first.tracker.configure(settings({ distanceFilter: 0 }));
      await first.tracker.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(first.posts()).toHaveLength(1);

      const second = tracking({ storage, secure, locks });
      // The second tab reports running although it only waits for the lock: the status is about
      // tracking as a whole, not about the tab that is asked.
      expect((await second.tracker.checkStatus()).isRunning).toBe(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(second.getCurrentPosition).not.toHaveBeenCalled();
      expect(first.posts()).toHaveLength(2);

      // Closing the holder frees the lock but does not stop the first tracker's code, so its
      // timers are cleared first. The second tab waits on the lock and not on a timer, so it loses
      // nothing by this.
      vi.clearAllTimers();
      locks.closeHolder();
      await vi.advanceTimersByTimeAsync(0);
      expect(second.posts()).toEqual([
        { url: UPLOAD, headers: settings().httpHeaders, body: { lat: 45.5, long: -73.6 } },
      ]);
    });

    it('stops when another tab stops, and puts back the positions it holds', async () => {
      const storage = memoryStorage();
      const secure = new FakeSecureStore();
      const locks = lockManager();
      const tabs = new EventTarget();
      // Only the first tracker gets `tabs`, so the event dispatched below reaches it alone. The
      // second has a target of its own and keeps quiet.
      const first = tracking({ storage, secure, locks, tabs });
      await first.tracker.configure(settings({ distanceFilter: 0, syncThreshold: 200 }));
      first.answerWith(offline);
      await first.tracker.start();
      await vi.advanceTimersByTimeAsync(0);

      const second = tracking({ storage, secure, locks });
      await second.tracker.checkStatus();
      // The held positions are the tracking tab's: the waiting one does not send them too.
      second.goOnline();
      await vi.advanceTimersByTimeAsync(0);
      expect(second.posts()).toEqual([]);
      await second.tracker.stop();
      // Passes on the state exactly as the second tab's `stop` left it, which is how the tracking
      // tab learns that it has to stop.
      tabs.dispatchEvent(storageEvent(WEB_TRACKER_STATE_KEY, storage.getItem(WEB_TRACKER_STATE_KEY)));
      await vi.advanceTimersByTimeAsync(9000);

      // The single call is the one from the start; three further intervals pass without another.
      expect(first.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect((await first.tracker.checkStatus()).isRunning).toBe(false);
      expect(JSON.parse(storage.getItem(WEB_TRACKER_STATE_KEY) ?? '')).toMatchObject({
        running: false,
        held: [[expect.any(String), { lat: 45.5, long: -73.6 }]],
      });
      // Unlike at a stop with nothing held, the headers stay here, because the held position can
      // only be sent with them.
      expect(secure.peek(WEB_TRACKER_SECURE_NAMESPACE, 'headers')).toContain('Bearer t1');
    });
  });

  describe('health', () => {
    // Starts the clock at a round number, so the expected times are this plus the time advanced.
    beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => vi.useRealTimers());

    it('tells location failing from the first failed position until the next one', async () => {
      const t = tracking();
      const denied = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
      t.getCurrentPosition.mockImplementation((_success, fail) => fail?.(denied));
      await t.tracker.configure(settings());
      await t.tracker.start();
      await vi.advanceTimersByTimeAsync(6000);
      // The position failed at 0, 3000 and 6000 ms. The time told stays that of the first failure
      // and does not move with each new one.
      expect(await t.tracker.checkHealth()).toMatchObject({
        isRunning: true,
        locationFailingSince: 1_000_000,
      });
      t.getCurrentPosition.mockImplementation((success) => success(browserPosition(45.5, -73.6)));
      await vi.advanceTimersByTimeAsync(3000);
      expect((await t.tracker.checkHealth()).locationFailingSince).toBeNull();
    });

    it('tells uploads failing from the first failed post until one is accepted, and when that was', async () => {
      const t = tracking();
      await t.tracker.configure(settings({ distanceFilter: 0, syncThreshold: 200 }));
      t.answerWith(serverError);
      await t.tracker.start();
      await vi.advanceTimersByTimeAsync(3000);
      // Posts failed at 0 and 3000 ms, so the failure dates from 1,000,000. The one accepted at
      // 6000 ms then gives 1,006,000 and clears it.
      expect(await t.tracker.checkHealth()).toMatchObject({
        lastUploadAt: null,
        uploadFailingSince: 1_000_000,
      });
      t.answerWith(accepted);
      await vi.advanceTimersByTimeAsync(3000);
      expect(await t.tracker.checkHealth()).toMatchObject({
        lastUploadAt: 1_006_000,
        uploadFailingSince: null,
      });
    });

    it('has no settings to open in a browser', async () => {
      expect(await tracking().tracker.openSettings()).toBe(false);
    });
  });

  describe('applyTemplate', () => {
    const position = { latitude: 1.5, longitude: 2.5, accuracy: 4, speed: null, time: 77 };

    it('fills the placeholders and keeps other values', () => {
      expect(
        applyTemplate(
          { lat: '@latitude', long: '@longitude', acc: '@accuracy', v: '@speed', at: '@time', source: 'web' },
          position,
        ),
      ).toEqual({ lat: 1.5, long: 2.5, acc: 4, v: null, at: 77, source: 'web' });
    });
  });

  describe('distanceMetres', () => {
    // One degree of latitude is about 111,195 m on a sphere of 6371 km radius. At 60 degrees north
    // a degree of longitude is half as long, since cos 60° is 0.5, which catches a formula that
    // ignores latitude.
    it.each([
      [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195],
      [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_195],
      [{ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 }, 55_597],
      [{ latitude: 45.5, longitude: -73.6 }, { latitude: 45.5, longitude: -73.6 }, 0],
    ])('from %o to %o is about %i m', (a, b, metres) => {
      // A precision of -1 accepts a difference of less than 5 m, so the rounded figures in the
      // table are enough.
      expect(distanceMetres(a, b)).toBeCloseTo(metres, -1);
    });
  });
});
