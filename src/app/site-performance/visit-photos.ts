import { computed, inject, signal } from '@angular/core';
import { AlertService } from '../core/alert.service';
import type { PhotoKind, PhotoPerformance, SitePerformance } from '../core/models';
import { Camera } from '../platform/camera.port';
import { DeviceInfo } from '../platform/device-info.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { PendingPhoto, PendingPhotoStore } from '../shared/visits/pending-photos';
import { PhotoUploads } from '../shared/visits/photo-uploads.service';
import { getPhotos, photoDataUrl } from '../shared/visits/photo.rules';
import { ProofPhoto } from '../shared/visits/proof/proof-photo';

export const MAX_PHOTOS = 20;

/** A photo of this device that the server has not accepted yet. */
export interface LocalPhoto extends PendingPhoto {
  state: 'uploading' | 'failed';
}

export interface VisitPhotoPorts {
  camera: Pick<Camera, 'takePicture'>;
  platform: () => string;
  store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  uploads: Pick<PhotoUploads, 'upload' | 'uploading'>;
  alerts: Pick<AlertService, 'error'>;
  /** Stamps time and place into the picture, before it is kept or sent. */
  proof: Pick<ProofPhoto, 'stamp'>;
}

/** The visit the photos belong to, as the form holds it. */
export interface PhotoVisit {
  record(): SitePerformance | null;
  inProgress(): boolean;
  /** A fact the server holds now: a photo it accepted or deleted. */
  patch(change: Partial<SitePerformance>): void;
}

/*
 * The visit form's photos: those the server holds (on the record) and those only this
 * device holds yet, each kept on the device from the moment it is taken until the server
 * accepted it.
 *
 * States of a local photo: uploading → gone (accepted: it joins the record's photos), or
 * → failed → uploading again (a tap, the network's return, END SITE, the form's next load).
 * One upload per photo at a time.
 *
 * Error policy: a tapped upload that fails shows the error alert; an automatic retry
 * shows none, the "not uploaded" thumbnail says it. A device store that refuses the photo
 * (full) still shows it and retries it while the form is open.
 */
export class VisitPhotos {
  readonly local = signal<LocalPhoto[]>([]);
  /** Taps on photos delete them. */
  readonly deletion = signal(false);
  readonly count = computed(
    () => (this.visit.record()?.photo_performances?.length ?? 0) + this.local().length,
  );
  readonly canTake = computed(() => this.visit.inProgress() && this.count() < MAX_PHOTOS);
  private readonly kept: PendingPhotoStore;
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly ports: VisitPhotoPorts,
    private readonly visit: PhotoVisit,
  ) {
    this.kept = new PendingPhotoStore(ports.store);
  }

  /** The server's photos of one kind. */
  stored(kind: PhotoKind): PhotoPerformance[] {
    return getPhotos(this.visit.record()?.photo_performances, kind);
  }

  /** This device's photos of one kind not accepted yet. */
  pending(kind: PhotoKind): LocalPhoto[] {
    return this.local().filter((photo) => photo.when === kind);
  }

  url(photo: LocalPhoto): string {
    return photoDataUrl(photo.base64);
  }

  toggleDeletion(): void {
    this.deletion.update((on) => !on);
  }

  /** The photos the device keeps for the visit, with those shown already; retried while it runs. */
  load(): void {
    const record = this.visit.record();
    if (!record) return;
    const kept = this.kept.list(record.id);
    const shown = new Map(this.local().map((photo) => [photo.key, photo]));
    const list: LocalPhoto[] = kept.map(
      (photo) =>
        shown.get(photo.key) ?? {
          ...photo,
          state: this.ports.uploads.uploading(photo.key) ? 'uploading' : 'failed',
        },
    );
    // Shown but not stored (a full store) stay too.
    for (const photo of shown.values()) if (!list.some((entry) => entry.key === photo.key)) list.push(photo);
    this.local.set(list);
    // An upload begun elsewhere (at sign-in) shows its outcome here too.
    for (const photo of list) {
      if (photo.state === 'uploading' && !this.running.has(photo.key))
        void this.upload(record.id, photo, false);
    }
    if (this.visit.inProgress()) this.retry();
  }

  retry(): void {
    const record = this.visit.record();
    if (!record) return;
    for (const photo of this.local()) {
      if (photo.state === 'failed') void this.upload(record.id, photo, false);
    }
  }

  /** Retries what failed and waits for every upload still running. */
  async settle(visitId: number): Promise<void> {
    for (const photo of this.local()) {
      if (photo.state === 'failed') void this.upload(visitId, photo, false);
    }
    await Promise.all([...this.running.values()]);
  }

  async take(kind: PhotoKind): Promise<void> {
    this.deletion.set(false);
    const record = this.visit.record();
    if (!record) return;
    let base64: string | null;
    const quality = this.ports.platform() === 'ios' ? 50 : 75;
    try {
      base64 = await this.ports.camera.takePicture({ quality, width: 480, height: 640 });
    } catch {
      return;
    }
    if (!base64) return;
    // The capture time, not the upload's: a kept photo may be sent hours later.
    const takenAt = new Date();
    base64 = await this.ports.proof.stamp(base64, { takenAt, site: record.site, quality });
    const photo: LocalPhoto = {
      key: `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
      when: kind,
      taken_at: takenAt.toISOString(),
      base64,
      state: 'uploading',
    };
    try {
      this.kept.add(record.id, { key: photo.key, when: kind, taken_at: photo.taken_at, base64 });
    } catch {
      // The device store is full: the photo is still shown and retried while the screen is open.
    }
    this.local.update((list) => [...list, photo]);
    void this.upload(record.id, photo, true);
  }

  /** A tap on a photo not uploaded yet: retried, or dropped from the device in deletion mode. */
  tap(photo: LocalPhoto): void {
    const record = this.visit.record();
    if (!record || photo.state === 'uploading') return;
    if (this.deletion()) {
      this.kept.remove(record.id, photo.key);
      this.local.update((list) => list.filter((entry) => entry.key !== photo.key));
      return;
    }
    void this.upload(record.id, photo, true);
  }

  /** The thumbnail deleted its photo on the server. */
  removed(photo: PhotoPerformance): void {
    const record = this.visit.record();
    if (!record) return;
    this.visit.patch({
      photo_performances: (record.photo_performances ?? []).filter((entry) => entry.id !== photo.id),
    });
  }

  private upload(visitId: number, photo: LocalPhoto, tapped: boolean): Promise<void> {
    const running = this.running.get(photo.key);
    if (running) return running;
    this.setState(photo.key, 'uploading');
    const done = this.ports.uploads
      .upload(visitId, photo)
      .then((uploaded) => {
        this.local.update((list) => list.filter((entry) => entry.key !== photo.key));
        const record = this.visit.record();
        if (!uploaded || !record || record.id !== visitId) return;
        // A load that finished meanwhile may list it already.
        if (record.photo_performances?.some((entry) => entry.id === uploaded.id)) return;
        this.visit.patch({
          photo_performances: [
            ...(record.photo_performances ?? []),
            { ...uploaded, url: photoDataUrl(photo.base64) },
          ],
        });
      })
      .catch((failure: unknown) => {
        this.setState(photo.key, 'failed');
        if (tapped) void this.ports.alerts.error(failure);
      })
      .finally(() => this.running.delete(photo.key));
    this.running.set(photo.key, done);
    return done;
  }

  private setState(key: string, state: LocalPhoto['state']): void {
    this.local.update((list) => list.map((entry) => (entry.key === key ? { ...entry, state } : entry)));
  }
}

/** The photos of the form's visit, with the app's camera, store and uploads. */
export function injectVisitPhotos(visit: PhotoVisit): VisitPhotos {
  const device = inject(DeviceInfo);
  return new VisitPhotos(
    {
      camera: inject(Camera),
      platform: () => device.platform(),
      store: inject(KeyValueStore),
      uploads: inject(PhotoUploads),
      alerts: inject(AlertService),
      proof: inject(ProofPhoto),
    },
    visit,
  );
}
