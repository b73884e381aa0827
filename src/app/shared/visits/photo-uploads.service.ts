import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { PhotoPerformance } from '../../core/models';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { GeolocationEvent } from '../shift/geolocation-event.service';
import { PendingPhoto, PendingPhotoStore, allPendingPhotos } from './pending-photos';
import { PhotoPerformanceService } from './photo-performance.service';
import { base64ToBlob } from './photo.rules';

/**
 * The uploads of the photos kept on the device, for the visit form and for whatever the
 * device still holds at a sign-in. One upload per photo at a time, by the photo's key: a
 * second ask while it runs gets the same outcome, so no photo reaches the server twice.
 * An accepted photo leaves the device's store and stamps a location event; a failed one
 * stays kept for the next try.
 */
@Injectable({ providedIn: 'root' })
export class PhotoUploads {
  private readonly photos = inject(PhotoPerformanceService);
  private readonly store = inject(KeyValueStore);
  private readonly geoEvent = inject(GeolocationEvent);
  private readonly pending = new PendingPhotoStore(this.store);
  private readonly running = new Map<string, Promise<PhotoPerformance | null>>();

  /** Whether the photo's upload runs now. */
  uploading(key: string): boolean {
    return this.running.has(key);
  }

  /** The server's record of the photo, or null when its answer held none; rejects with the failure. */
  upload(visitId: number, photo: PendingPhoto): Promise<PhotoPerformance | null> {
    const running = this.running.get(photo.key);
    if (running) return running;
    const done = firstValueFrom(
      this.photos.store({ sitePerformanceId: visitId, base64: base64ToBlob(photo.base64), when: photo.when }),
    )
      .then((answer) => {
        this.pending.remove(visitId, photo.key);
        const uploaded = answer?.photo_performance ?? null;
        if (uploaded) {
          this.geoEvent.store({
            locationable_id: uploaded.id,
            locationable_type: LocationableType.PhotoPerformance,
            action: photo.when === 'before' ? LocationEventAction.before : LocationEventAction.after,
          });
        }
        return uploaded;
      })
      .finally(() => this.running.delete(photo.key));
    this.running.set(photo.key, done);
    return done;
  }

  /** Uploads every photo the device keeps, of every visit; what fails stays kept. */
  async sendKept(): Promise<void> {
    await Promise.all(
      allPendingPhotos(this.store).map(({ visitId, photo }) =>
        this.upload(visitId, photo).catch((failure: unknown) =>
          console.warn('A kept photo could not be uploaded yet', failure),
        ),
      ),
    );
  }
}
