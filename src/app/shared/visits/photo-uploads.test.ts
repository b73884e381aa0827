/*
 * Runs PhotoUploads against a test HTTP backend and an in-memory store, then checks what stays
 * kept and which location events follow. The test's own PendingPhotoStore and the one inside the
 * service work on the same fake store, so photos added through one are seen by the other. A second
 * suite counts pending work straight from seeded keys.
 */
import { ApiTestingController, provideApiTesting } from '../../../testing/api-testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { FakeKeyValueStore } from '../../../testing/fakes/fake-key-value-store';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { GeolocationEvent, LocationEvent } from '../shift/geolocation-event.service';
import { PendingPhoto, PendingPhotoStore, pendingWorkCount } from './pending-photos';
import { PhotoUploads } from './photo-uploads.service';

/**
 * The company placeholder stays unfilled, as the requests are matched by the address just as the
 * service writes it.
 */
const STORE_URL = `${environment.apiUrl}/{current_company_id}/photo_performance/store`;
const photo = (key: string, when: 'before' | 'after' = 'before'): PendingPhoto => ({
  key,
  when,
  taken_at: '2027-01-03T01:00:00.000Z',
  base64: 'QUJD',
});

describe('PhotoUploads', () => {
  let http: ApiTestingController;
  let store: FakeKeyValueStore;
  let kept: PendingPhotoStore;
  let uploads: PhotoUploads;
  let events: LocationEvent[];

  beforeEach(() => {
    // The store must exist before the module is configured, because that very object is provided
    // as KeyValueStore.
    store = new FakeKeyValueStore();
    kept = new PendingPhotoStore(store);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideApiTesting({ pipeline: false }),
        { provide: KeyValueStore, useValue: store },
      ],
    });
    http = TestBed.inject(ApiTestingController);
    uploads = TestBed.inject(PhotoUploads);
    events = [];
    // Listening starts before any upload, so the events a test causes are collected from the first
    // one on.
    TestBed.inject(GeolocationEvent)
      .listner()
      .subscribe((event) => events.push(event));
  });
  afterEach(() => http.verify());

  it('sends a photo asked for twice while it runs once, and both askers get its record', async () => {
    kept.add(41, photo('a', 'after'));
    const first = uploads.upload(41, photo('a', 'after'));
    // The first upload is still unanswered, so this call finds key 'a' among the running ones and
    // gets the same promise.
    const second = uploads.upload(41, photo('a', 'after'));
    expect(uploads.uploading('a')).toBe(true);
    const [request] = http.match(STORE_URL);
    expect(http.match(STORE_URL)).toEqual([]);
    request.flush({ photo_performance: { id: 61, when: 'after', url: 'https://x/61.jpg' } });
    expect((await first)?.id).toBe(61);
    expect((await second)?.id).toBe(61);
    // The key is released in the same promise chain the askers await, so it is already gone here.
    expect(uploads.uploading('a')).toBe(false);
    expect(kept.list(41)).toEqual([]);
    // Removing the photo and stamping the event belong to the shared upload, so two askers still
    // cause one event. Its action follows the photo's kind.
    expect(events).toEqual([
      { locationable_id: 61, locationable_type: 'photo_performance', action: 'after' },
    ]);
  });

  it('keeps a refused photo on the device, and sends it again when asked', async () => {
    kept.add(41, photo('a'));
    const failed = uploads.upload(41, photo('a'));
    http.expectOne(STORE_URL).flush({ message: 'Down.' }, { status: 503, statusText: 'Down' });
    // The failure reaches the caller and skips the step that removes the photo and stamps the
    // event, so the photo stays kept.
    await expect(failed).rejects.toMatchObject({ status: 503 });
    expect(kept.list(41)).toEqual([photo('a')]);
    expect(events).toEqual([]);
    // The key is released after a failure too. Without that, this call would get the old rejected
    // promise and send nothing.
    const again = uploads.upload(41, photo('a'));
    http.expectOne(STORE_URL).flush({ photo_performance: { id: 62, when: 'before', url: '' } });
    await again;
    expect(kept.list(41)).toEqual([]);
  });

  it('sends every photo the device keeps, of every visit, and keeps the ones refused', async () => {
    kept.add(41, photo('a'));
    kept.add(41, photo('b', 'after'));
    kept.add(42, photo('c'));
    // A visit draft in the same store has another key prefix, so sending the photos must leave it
    // alone.
    store.set('visitDraft_41', '{}');
    // sendKept catches each failure and logs it, so the spy keeps the output quiet and counts the
    // refused photos.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const done = uploads.sendKept();
    // The uploads start before sendKept first waits, so all three requests are already there. They
    // are answered before `done` is awaited, since it settles only after every upload has.
    const requests = http.match(STORE_URL);
    expect(
      requests.map((request) => {
        const form = request.request.body as FormData;
        return [form.get('site_performance_id'), form.get('when')];
      }),
    ).toEqual([
      ['41', 'before'],
      ['41', 'after'],
      ['42', 'before'],
    ]);
    requests[0].flush({ photo_performance: { id: 1, when: 'before', url: '' } });
    requests[1].flush({ message: 'No.' }, { status: 422, statusText: 'No' });
    requests[2].flush({ photo_performance: { id: 3, when: 'before', url: '' } });
    // This resolves although photo 'b' was refused, because each failure is caught separately and
    // does not stop the others.
    await done;
    expect(kept.list(41)).toEqual([photo('b', 'after')]);
    expect(kept.list(42)).toEqual([]);
    expect(store.get('visitDraft_41')).toBe('{}');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('pendingWorkCount', () => {
  // Photos count per list entry and drafts per key, so one photo and two drafts make 3. Text that
  // cannot be parsed counts as no photos, and keys with neither prefix are passed over.
  it.each([
    ['nothing pending', {}, 0],
    [
      'two photos of one visit and one of another',
      { pendingPhotos_1: list('a', 'b'), pendingPhotos_2: list('c') },
      3,
    ],
    ['a photo and two drafts', { pendingPhotos_1: list('a'), visitDraft_1: '{}', visitDraft_2: '{}' }, 3],
    ['an unreadable photo list and other keys', { pendingPhotos_1: 'not json', lastSnowDepth: '4' }, 0],
  ])('%s', (_, seed: Record<string, string>, count) => {
    expect(pendingWorkCount(new FakeKeyValueStore(seed))).toBe(count);
  });

  // The table above calls this before its line is reached, which works because function
  // declarations are hoisted; a const would not be ready yet.
  function list(...keys: string[]): string {
    return JSON.stringify(keys.map((key) => photo(key)));
  }
});
