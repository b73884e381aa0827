/*
 * Exercises VisitPhotos from the camera to the visit's record, with a fake camera, a fake
 * key-value store and uploads that stay open until the test settles them. A picture is stamped,
 * kept on the device, shown as uploading and sent; acceptance moves it into the record, while
 * failure leaves it on the device to be sent again. The harness shares one store between the form
 * and `keptPhotos`, so tests can seed kept photos before `load` or look at what was written.
 */
import { signal } from '@angular/core';
import { PhotoPerformance, SitePerformance } from '../core/models';
import { FakeCamera } from '../../testing/fakes/fake-camera';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { PendingPhoto, PendingPhotoStore } from '../shared/visits/pending-photos';
import { MAX_PHOTOS, VisitPhotos } from './visit-photos';
import type { Capture } from '../shared/visits/proof/proof-photo';

/** Uploads the test answers one by one: `accept(key, id)` or `fail(key)`. */
class FakeUploads {
  readonly asked: string[] = [];
  /**
   * A key is here from `upload` until the test answers it, which is what `uploading` reports. A
   * second upload of a key still waiting would replace the first one's callbacks.
   */
  private readonly waiting = new Map<
    string,
    { resolve(value: PhotoPerformance | null): void; reject(error: unknown): void }
  >();

  uploading(key: string): boolean {
    return this.waiting.has(key);
  }

  upload(_visitId: number, photo: PendingPhoto): Promise<PhotoPerformance | null> {
    this.asked.push(photo.key);
    // The executor runs at once, so the key counts as uploading as soon as `upload` returns.
    return new Promise((resolve, reject) => this.waiting.set(photo.key, { resolve, reject }));
  }

  accept(key: string, id: number): void {
    this.take(key).resolve({ id, when: 'before' } as PhotoPerformance);
  }

  fail(key: string): void {
    this.take(key).reject({ status: 0 });
  }

  /**
   * Removes the entry before the promise settles, so code resumed by the answer no longer sees the
   * key as uploading and may ask for it again. A key that is not waiting throws, which catches a
   * test answering an upload that was not started.
   */
  private take(key: string) {
    const call = this.waiting.get(key);
    if (!call) throw new Error(`no upload of ${key} runs`);
    this.waiting.delete(key);
    return call;
  }
}

const kept = (key: string): PendingPhoto => ({
  key,
  when: 'before',
  taken_at: '2027-01-03T01:00:00.000Z',
  base64: 'QUJD',
});

const visitWith = (photos: Partial<PhotoPerformance>[]): SitePerformance =>
  ({ id: 500, photo_performances: photos }) as SitePerformance;

function harness(record: SitePerformance = visitWith([]), stamped = (base64: string) => base64) {
  const store = new FakeKeyValueStore();
  const stamps: Capture[] = [];
  const camera = new FakeCamera();
  const uploads = new FakeUploads();
  const errors: unknown[] = [];
  const visit = signal<SitePerformance | null>(record);
  // Stands for a visit in progress; tests set it to false for one that ended.
  const running = signal(true);
  const photos = new VisitPhotos(
    {
      camera,
      platform: () => 'ios',
      store,
      uploads,
      alerts: { error: (failure: unknown) => Promise.resolve(void errors.push(failure)) },
      proof: {
        // Notes the capture, then answers the `stamped` text, which is the unchanged picture
        // unless a test passes its own function.
        stamp: (base64: string, capture: Capture) =>
          Promise.resolve(void stamps.push(capture)).then(() => stamped(base64)),
      },
    },
    {
      record: () => visit(),
      inProgress: () => running(),
      // Merges at the top level, so a changed `photo_performances` replaces the whole list.
      patch: (change) => visit.update((current) => ({ ...current!, ...change })),
    },
  );
  return {
    store,
    camera,
    uploads,
    errors,
    visit,
    running,
    photos,
    stamps,
    keptPhotos: new PendingPhotoStore(store),
  };
}

/**
 * A timer callback runs after the queued promise callbacks, so the steps that follow an answered
 * upload are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('VisitPhotos', () => {
  describe('a photo taken', () => {
    it('is kept on the device and shown uploading until the server accepts it, then joins the record', async () => {
      const h = harness();
      h.camera.answer('QUJD');
      await h.photos.take('before');
      // `take` has resolved although the upload is still unanswered, so the uploading state can be
      // seen here.
      const [photo] = h.photos.pending('before');
      expect(photo).toMatchObject({ when: 'before', state: 'uploading', base64: 'QUJD' });
      expect(h.keptPhotos.list(500).map((entry) => entry.key)).toEqual([photo.key]);
      expect(h.camera.requests[0]).toMatchObject({ quality: 50, width: 480, height: 640 });

      h.uploads.accept(photo.key, 9);
      await settle();
      expect(h.photos.local()).toEqual([]);
      // The answer carried no url; the expected one is built from the picture held on the device.
      expect(h.visit()?.photo_performances).toEqual([
        { id: 9, when: 'before', url: 'data:image/jpeg;base64,QUJD' },
      ]);
    });

    it('is stamped with its capture time and site before it is kept, and the stamped picture is what goes out', async () => {
      const h = harness(
        { ...visitWith([]), site: { id: 7, name: 'Bay St' } } as SitePerformance,
        (base64) => `${base64}U1RBTVA`,
      );
      h.camera.answer('QUJD');
      const before = Date.now();
      await h.photos.take('before');
      const [photo] = h.photos.pending('before');
      // The stamp and the kept photo must carry the same instant, so the expected date is read
      // back from `taken_at`.
      expect(h.stamps).toEqual([
        { takenAt: new Date(photo.taken_at), site: { id: 7, name: 'Bay St' }, quality: 50 },
      ]);
      expect(Date.parse(photo.taken_at)).toBeGreaterThanOrEqual(before);
      expect(photo.base64).toBe('QUJDU1RBTVA');
      expect(h.keptPhotos.list(500)).toMatchObject([
        { key: photo.key, taken_at: photo.taken_at, base64: 'QUJDU1RBTVA' },
      ]);
      h.uploads.accept(photo.key, 9);
      await settle();
      expect(h.visit()?.photo_performances).toEqual([
        { id: 9, when: 'before', url: 'data:image/jpeg;base64,QUJDU1RBTVA' },
      ]);
    });

    it('that fails shows the alert, stays on the device and goes out again at a tap', async () => {
      const h = harness();
      h.camera.answer('QUJD');
      await h.photos.take('after');
      const key = h.photos.local()[0].key;
      h.uploads.fail(key);
      await settle();
      expect(h.photos.pending('after')).toMatchObject([{ key, state: 'failed' }]);
      expect(h.errors).toEqual([{ status: 0 }]);

      h.photos.tap(h.photos.local()[0]);
      expect(h.photos.local()[0].state).toBe('uploading');
      // The same key twice: the retry reuses the kept photo instead of creating another.
      expect(h.uploads.asked).toEqual([key, key]);
    });

    it.each([
      ['cancelled', (camera: FakeCamera) => camera.cancel()],
      ['failed', (camera: FakeCamera) => camera.fail()],
    ])('is nothing when the camera %s', async (_name, answer) => {
      const h = harness();
      answer(h.camera);
      await h.photos.take('before');
      expect(h.photos.local()).toEqual([]);
      expect(h.store.keys()).toEqual([]);
    });

    it('is shown and uploaded when the device store refuses it', async () => {
      const h = harness();
      // Replaces `set` on this instance, so a write through it throws; the photo must still be
      // shown and sent.
      h.store.set = () => {
        throw new Error('full');
      };
      h.camera.answer('QUJD');
      await h.photos.take('before');
      expect(h.photos.local()).toHaveLength(1);
      expect(h.uploads.asked).toHaveLength(1);
    });
  });

  describe('the photos kept on the device', () => {
    it('are shown at the load and retried quietly while the visit runs', async () => {
      const h = harness();
      h.keptPhotos.add(500, kept('k1'));
      h.photos.load();
      expect(h.photos.local()).toMatchObject([{ key: 'k1', state: 'uploading' }]);
      h.uploads.fail('k1');
      await settle();
      // A failed retry after `load` raises no alert, unlike the failure of a photo just taken.
      expect(h.errors).toEqual([]);
      expect(h.photos.local()[0].state).toBe('failed');

      h.photos.retry();
      h.uploads.accept('k1', 3);
      await settle();
      expect(h.photos.local()).toEqual([]);
      expect(h.visit()?.photo_performances?.map((photo) => photo.id)).toEqual([3]);
    });

    it('are shown failed and not retried at the load of a visit that ended', () => {
      const h = harness();
      h.running.set(false);
      h.keptPhotos.add(500, kept('k1'));
      h.photos.load();
      expect(h.photos.local()).toMatchObject([{ key: 'k1', state: 'failed' }]);
      expect(h.uploads.asked).toEqual([]);
    });

    it('are dropped from the device by a tap in deletion mode', () => {
      const h = harness();
      h.running.set(false);
      h.keptPhotos.add(500, kept('k1'));
      h.photos.load();
      // Deletion mode changes what a tap does: without it, tapping a failed photo uploads it
      // again.
      h.photos.toggleDeletion();
      h.photos.tap(h.photos.local()[0]);
      expect(h.photos.local()).toEqual([]);
      expect(h.keptPhotos.list(500)).toEqual([]);
      expect(h.uploads.asked).toEqual([]);
    });

    it('settle by retrying what failed and waiting for every upload', async () => {
      const h = harness();
      // With the visit ended, `load` sends nothing, so the one upload seen below comes from
      // `photos.settle`.
      h.running.set(false);
      h.keptPhotos.add(500, kept('k1'));
      h.photos.load();
      let settled = false;
      void h.photos.settle(500).then(() => (settled = true));
      await settle();
      expect(h.uploads.asked).toEqual(['k1']);
      expect(settled).toBe(false);
      h.uploads.accept('k1', 4);
      await settle();
      expect(settled).toBe(true);
    });
  });

  it('adds an accepted photo once when a load listed it meanwhile', async () => {
    const h = harness();
    h.camera.answer('QUJD');
    await h.photos.take('before');
    // Plays a load that already lists photo 9 while its upload is unanswered; accepting id 9 must
    // then not add a second entry.
    h.visit.set(visitWith([{ id: 9, when: 'before' }]));
    h.uploads.accept(h.photos.local()[0].key, 9);
    await settle();
    expect(h.visit()?.photo_performances).toHaveLength(1);
  });

  it('lets no photo be taken past the limit or on a visit that ended', () => {
    // The visit is running here, so the limit alone closes `canTake`.
    const full = harness(visitWith(Array.from({ length: MAX_PHOTOS }, (_, id) => ({ id }))));
    expect(full.photos.canTake()).toBe(false);
    const ended = harness();
    expect(ended.photos.canTake()).toBe(true);
    ended.running.set(false);
    expect(ended.photos.canTake()).toBe(false);
  });

  it('removes a photo the server deleted from the record', () => {
    const h = harness(visitWith([{ id: 1 }, { id: 2 }]));
    h.photos.removed({ id: 1 } as PhotoPerformance);
    expect(h.visit()?.photo_performances?.map((photo) => photo.id)).toEqual([2]);
  });
});
