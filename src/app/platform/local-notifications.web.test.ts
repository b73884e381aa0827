/*
 * Drives the browser adapter with a fake `Notification` class and fake timers, so hours of
 * reminders pass instantly. `notificationApi` supplies the class and the list of what it showed;
 * `reminder` supplies a valid hourly notification to vary. The tests then move the clock and read
 * that list, or count the timers left running.
 */
import { RepeatingNotification } from './local-notifications.port';
import { NotificationApi, WebLocalNotifications } from './local-notifications.web';

/** A Notification API whose permission the test sets; it records what is shown and closed. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // In order of creation. The fake instance keeps the same entry object, so a later `close()` is
  // visible here.
  const shown: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * The assignment yields `answer` as the result and also stores it as the new permission, so
     * later reads agree with what the user answered.
     */
    static requestPermission = vi.fn(async () => (FakeNotification.permission = answer));
    private readonly entry: (typeof shown)[number];
    constructor(title: string, options?: NotificationOptions) {
      this.entry = { title, options, closed: false };
      shown.push(this.entry);
    }
    close(): void {
      this.entry.closed = true;
    }
  }
  // The intersection type keeps `permission` writable, which the port-side interface alone would
  // forbid, and exposes the request spy.
  return { api: FakeNotification as unknown as NotificationApi & typeof FakeNotification, shown };
}

/**
 * Overrides are spread last and win over the defaults: id 11, every 1 hour.
 */
function reminder(overrides: Partial<RepeatingNotification> = {}): RepeatingNotification {
  return {
    id: 11,
    title: 'Shift Reminder',
    body: 'You are still on Shift.',
    every: 'hour',
    count: 1,
    ...overrides,
  };
}

/**
 * Declared apart from the adapter's own unit table, so a wrong unit there fails the interval
 * tests.
 */
const HOUR = 3_600_000;
const MINUTE = 60_000;

describe('WebLocalNotifications', () => {
  // Must be in place before `schedule` runs, or the adapter would start a real interval that the
  // tests cannot advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('requestPermission', () => {
    // Only `default` leads to a prompt. A `denied` state is final here and is not asked again,
    // unlike in the device adapter.
    it.each<[NotificationPermission, NotificationPermission, boolean, boolean]>([
      ['granted', 'granted', true, false],
      ['denied', 'denied', false, false],
      ['default', 'granted', true, true],
      ['default', 'denied', false, true],
    ])(
      'with permission %s and the answer %s grants %s (asked: %s)',
      async (permission, answer, granted, asked) => {
        const { api } = notificationApi(permission, answer);
        expect(await new WebLocalNotifications(() => api).requestPermission()).toBe(granted);
        expect(api.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
      },
    );

    it('is refused where the browser has no notifications', async () => {
      expect(await new WebLocalNotifications(() => undefined).requestPermission()).toBe(false);
    });
  });

  describe('schedule', () => {
    it.each([
      ['hour', 3, 3 * HOUR],
      ['minute', 1, MINUTE],
      ['minute', 6, 6 * MINUTE],
    ] as const)(
      'shows the reminder after %s × %i and again at each such interval',
      async (every, count, interval) => {
        const { api, shown } = notificationApi('granted');
        await new WebLocalNotifications(() => api).schedule(reminder({ every, count }));
        // One millisecond short of the interval: for 3 hours, 10,799,999 ms show nothing and the
        // next one, at 10,800,000, shows the reminder.
        vi.advanceTimersByTime(interval - 1);
        expect(shown).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(shown).toEqual([
          { title: 'Shift Reminder', options: { body: 'You are still on Shift.', tag: '11' }, closed: false },
        ]);
        // The second delivery closes the first before showing its own, so at most one stays open
        // per reminder.
        vi.advanceTimersByTime(interval);
        expect(shown.map((n) => n.closed)).toEqual([true, false]);
      },
    );

    it('replaces an earlier reminder with the same id', async () => {
      const { api, shown } = notificationApi('granted');
      const notifications = new WebLocalNotifications(() => api);
      await notifications.schedule(reminder({ count: 1 }));
      await notifications.schedule(reminder({ count: 3, body: 'Later' }));
      // Had the first reminder survived, its hourly timer would have fired three times by now;
      // only the replacement's single delivery at 3 hours is expected.
      vi.advanceTimersByTime(3 * HOUR);
      expect(shown.map((n) => n.options?.body)).toEqual(['Later']);
    });

    it.each([
      ['refused', () => notificationApi('denied').api],
      ['missing', () => undefined],
    ])('does nothing where notifications are %s', async (_, api) => {
      await new WebLocalNotifications(api).schedule(reminder());
      // No timer at all, rather than one that runs and shows nothing.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('shows a reminder once the user has granted notifications after it was scheduled', async () => {
      // `default` is not a refusal, so the timer starts. The tick at 1 minute finds no grant and
      // shows nothing; the one at 2 minutes reads the changed permission and shows it.
      const { api, shown } = notificationApi('default');
      await new WebLocalNotifications(() => api).schedule(reminder({ every: 'minute' }));
      vi.advanceTimersByTime(MINUTE);
      expect(shown).toHaveLength(0);
      api.permission = 'granted';
      vi.advanceTimersByTime(MINUTE);
      expect(shown).toHaveLength(1);
    });
  });

  describe('cancel', () => {
    it('stops the reminder and closes the one shown', async () => {
      const { api, shown } = notificationApi('granted');
      const notifications = new WebLocalNotifications(() => api);
      await notifications.schedule(reminder());
      vi.advanceTimersByTime(HOUR);
      await notifications.cancel(11);
      // Five more hours add nothing to the one notification shown at the first hour.
      vi.advanceTimersByTime(5 * HOUR);
      expect(shown).toHaveLength(1);
      expect(shown[0].closed).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('leaves reminders with other ids alone', async () => {
      const { api, shown } = notificationApi('granted');
      const notifications = new WebLocalNotifications(() => api);
      await notifications.schedule(reminder({ id: 12, title: 'Other' }));
      // Id 11 was never scheduled, so this also covers cancelling an unknown id without an error.
      await notifications.cancel(11);
      vi.advanceTimersByTime(HOUR);
      expect(shown.map((n) => n.title)).toEqual(['Other']);
    });
  });

  describe('show', () => {
    it.each<[NotificationPermission, string[]]>([
      ['granted', ['Crew']],
      ['default', []],
      ['denied', []],
    ])('with permission %s shows %j at once', async (permission, titles) => {
      const { api, shown } = notificationApi(permission);
      await new WebLocalNotifications(() => api).show({ id: 12, title: 'Crew', body: 'Added.' });
      expect(shown.map((n) => n.title)).toEqual(titles);
      // `show` relies on the permission as it stands and leaves prompting to `requestPermission`.
      expect(api.requestPermission).not.toHaveBeenCalled();
    });
  });
});
