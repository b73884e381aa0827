/*
 * Runs KeptWork over a plain store and a secure store that both outlive it, so building a second
 * KeptWork over the same pair stands for a restart of the app. Most cases sign user 7 out, call
 * `putBack`, and compare what the plain store then holds. Sealing and dropping go on in promises
 * after `keep` and `putBack` have returned, so cases either await the put-back or poll the secure
 * store before they judge.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { FakeSecureStore } from '../../testing/fakes/fake-secure-store';
import { generateSealingKey } from '../platform/aes-gcm';
import { KeyValueStore } from '../platform/key-value-store.port';
import { WebKeyValueStore } from '../platform/key-value-store.web';
import { SecureStore } from '../platform/secure-store.port';
import { WebSecureStore } from '../platform/secure-store.web';
import { KeptWork } from './kept-work';

const PHOTOS = JSON.stringify([
  { key: 'p1', when: 'before', taken_at: '2027-01-03T01:00:00Z', base64: 'UExPVw==' },
]);
const DRAFT = '{"notes":"salted the ramp twice"}';
const WORK = { pendingPhotos_41: PHOTOS, visitDraft_41: DRAFT, visitDraft_42: '{"notes":"x"}' };

/** A KeptWork over the given stores, as a fresh start of the app would create it. */
function started(store: KeyValueStore, secure: SecureStore): KeptWork {
  // KeptWork is a root singleton: without the reset a second call could not configure new
  // providers or get an instance with fresh memory.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStore, useValue: secure },
    ],
  });
  const kept = TestBed.inject(KeptWork);
  // Only begins the read of the kept user's id; `putBack` itself waits for it.
  kept.init();
  return kept;
}

/** The sign-out: the work is kept for `userId`, then the whole store is wiped. */
function forcedSignOut(kept: KeptWork, store: KeyValueStore, userId: number): void {
  // The order matters: `keep` copies the entries before it returns, while after the wipe it would
  // find nothing to seal.
  kept.keep(userId);
  store.clear();
}

function workIn(store: FakeKeyValueStore): Record<string, string> {
  return Object.fromEntries([...store.values].filter(([key]) => /^(pendingPhotos|visitDraft)_/.test(key)));
}

describe('KeptWork', () => {
  let store: FakeKeyValueStore;
  let secure: FakeSecureStore;
  let kept: KeptWork;

  beforeEach(() => {
    // The two extra entries are not pending work, so they must be gone after the sign-out and stay
    // gone after the put-back.
    store = new FakeKeyValueStore({ ...WORK, company: '{"id":3}', lastSnowDepth: '4' });
    secure = new FakeSecureStore();
    kept = started(store, secure);
  });

  /** The same run, or a start after the seal was written. */
  const runs: [string, () => Promise<KeptWork>][] = [
    ['in the same run', async () => kept],
    [
      'after a restart',
      async () => {
        // `keep` returns before its writes are done. A restart that read the user too early would
        // find no owner and put nothing back.
        await vi.waitFor(() => expect(secure.peek('ORVA', 'keptWorkUser')).toBe('7'));
        return started(store, secure);
      },
    ],
  ];

  // Starts afresh and signs user 7 in: a draft written beforehand must be all the work there is,
  // so nothing was left sealed. Leaves the store empty.
  async function nothingKeptAtNextStart(): Promise<void> {
    store.set('visitDraft_1', 'mine');
    await started(store, secure).putBack(7);
    expect(workIn(store)).toEqual({ visitDraft_1: 'mine' });
    store.clear();
  }

  it.each(runs)('puts every pending entry back for the same user %s, and nothing else', async (_, next) => {
    forcedSignOut(kept, store, 7);
    const again = await next();
    const putBack = again.putBack(7);
    // Null would tell the caller there is nothing to wait for. In the same run the owner is known
    // to be 7; after a restart it is still being read. Both must give a promise.
    expect(putBack).not.toBeNull();
    await putBack;
    expect(workIn(store)).toEqual(WORK);
    expect(store.get('company')).toBeNull();
    expect(store.get('lastSnowDepth')).toBeNull();
    // Put back once: the next sign-in finds nothing kept.
    store.clear();
    expect(again.putBack(7)).toBeNull();
    await nothingKeptAtNextStart();
  });

  it.each(runs)('drops the work when another user signs in %s', async (_, next) => {
    forcedSignOut(kept, store, 7);
    const again = await next();
    // In the same run the owner is known, so user 8 gets null at once; after a restart the answer
    // is a promise, as the read is still under way.
    await (again.putBack(8) ?? Promise.resolve());
    expect(workIn(store)).toEqual({});
    // The put-back does not wait for the removal it starts, hence the polling.
    await vi.waitFor(() => expect(secure.peek('ORVA', 'keptWork')).toBeNull());
    expect(secure.peek('ORVA', 'keptWorkUser')).toBeNull();
    expect(again.putBack(7)).toBeNull();
    await nothingKeptAtNextStart();
  });

  it('with nothing pending keeps what an earlier forced sign-out kept', async () => {
    forcedSignOut(kept, store, 7);
    // Signed in on the guard's say-so with a wiped store, and out again at once.
    forcedSignOut(kept, store, 7);
    // The second `keep` found an empty store and returned early; sealing that empty set would have
    // overwritten the work of the first.
    await kept.putBack(7);
    expect(workIn(store)).toEqual(WORK);
  });

  it('leaves an entry written since the sign-out as it is', async () => {
    forcedSignOut(kept, store, 7);
    // Only keys missing from the store are filled, so this draft stays while the photos of the
    // same visit come back.
    store.set('visitDraft_41', '{"notes":"newer"}');
    await kept.putBack(7);
    expect(store.get('visitDraft_41')).toBe('{"notes":"newer"}');
    expect(store.get('pendingPhotos_41')).toBe(PHOTOS);
  });

  it('waits for the start-up read before it decides', async () => {
    forcedSignOut(kept, store, 7);
    let answer: (text: string | null) => void = () => undefined;
    // Holds back just the first read, the user's id that `init` asks for; the later read of the
    // sealed work goes to the fake as usual.
    vi.spyOn(secure, 'get').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const again = started(store, secure);
    const putBack = again.putBack(7);
    expect(putBack).not.toBeNull();
    answer('7');
    await putBack;
    expect(workIn(store)).toEqual(WORK);
  });

  it('loses the work with a warning, and signs in all the same, when the secure store fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    secure.failWith();
    forcedSignOut(kept, store, 7);
    // The owner is still remembered in memory, so this does attempt a restore; it must resolve, as
    // a rejection would fail the sign-in.
    await kept.putBack(7);
    expect(workIn(store)).toEqual({});
    expect(warn).toHaveBeenCalled();
  });

  describe('in the browser', () => {
    beforeEach(() => localStorage.clear());

    it('keeps nothing of the work in the clear after the sign-out, and opens it again for the user', async () => {
      const web = new WebKeyValueStore();
      for (const [key, value] of Object.entries(WORK)) web.set(key, value);
      // Both secure stores below share this key, as the second must open what the first sealed.
      const key = await generateSealingKey(crypto.subtle);
      const sealed = new WebSecureStore(async () => key);
      const keptHere = started(web, sealed);
      forcedSignOut(keptHere, web, 7);
      // Before the seal is written, the checks for clear text would pass without proving anything.
      await vi.waitFor(() => expect(Object.keys(localStorage)).toContain('orva-secure:ORVA:keptWork'));

      const everything = Object.keys(localStorage)
        .map((name) => `${name}=${localStorage.getItem(name)}`)
        .join('\n');
      expect(everything).not.toContain('UExPVw');
      expect(everything).not.toContain('salted the ramp');
      expect(web.keys()).toEqual([]);

      await started(web, new WebSecureStore(async () => key)).putBack(7);
      expect(Object.fromEntries(web.keys().map((name) => [name, web.get(name)]))).toEqual(WORK);
    });
  });
});
