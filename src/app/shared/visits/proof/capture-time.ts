import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  InjectionToken,
  Injector,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { AuthService } from '../../../core/auth.service';
import { distanceMetres } from '../../routes/arrival.rules';
import { SitePositions } from '../site-positions';
import { CaptureTags, FAR_FROM_SITE_METRES, capturePosition, captureTimeLabel } from './proof.rules';

/** DateTimeOriginal and OffsetTimeOriginal, by number: the reader's small build has no tag names. */
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
const GPS_LATITUDE_REF = 0x0001;
const GPS_LATITUDE = 0x0002;
const GPS_LONGITUDE_REF = 0x0003;
const GPS_LONGITUDE = 0x0004;
/** Capture times kept for the photos shown lately. */
const KEPT = 200;

/** The bytes behind a photo's address, null when there are none. */
export type PhotoBytes = (url: string) => Promise<Uint8Array | null>;

/** A data address decoded here (the page's policy lets no fetch read one), others fetched. */
const bytesAt: PhotoBytes = async (url) => {
  if (url.startsWith('data:')) {
    const comma = url.indexOf(',');
    if (comma < 0 || !url.slice(0, comma).endsWith(';base64')) return null;
    const binary = atob(url.slice(comma + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  const answer = await fetch(url);
  return answer.ok ? new Uint8Array(await answer.arrayBuffer()) : null;
};

export const PHOTO_BYTES = new InjectionToken<PhotoBytes>('PHOTO_BYTES', {
  providedIn: 'root',
  factory: () => bytesAt,
});

/**
 * The capture time a photo carries in its EXIF, read from the photo itself: a photo taken on
 * this device as well as one from the server. The reader is fetched on first use.
 */
@Injectable({ providedIn: 'root' })
export class CaptureTimes {
  private readonly bytesAt = inject(PHOTO_BYTES);
  private readonly known = new Map<string, Promise<CaptureTags | null>>();

  read(url: string): Promise<CaptureTags | null> {
    let found = this.known.get(url);
    if (!found) {
      found = this.load(url);
      this.known.set(url, found);
      if (this.known.size > KEPT) this.known.delete(this.known.keys().next().value as string);
    }
    return found;
  }

  private async load(url: string): Promise<CaptureTags | null> {
    // The app's own pictures (placeholders) carry no capture time.
    if (/\.svg(\?|$)/i.test(url)) return null;
    try {
      const bytes = await this.bytesAt(url);
      if (!bytes) return null;
      const { parse } = await import('exifr/dist/mini.esm.mjs');
      // Apart by block: GPS tags are numbered from 1 like no others.
      const tags = (await parse(bytes, {
        gps: { pick: [GPS_LATITUDE_REF, GPS_LATITUDE, GPS_LONGITUDE_REF, GPS_LONGITUDE] },
        exif: { pick: [DATE_TIME_ORIGINAL, OFFSET_TIME_ORIGINAL] },
        reviveValues: false,
        mergeOutput: false,
      })) as { exif?: Record<number, unknown>; gps?: Record<number, unknown> } | undefined;
      if (!tags) return null;
      const exif = tags.exif ?? {};
      const gps = tags.gps ?? {};
      return {
        DateTimeOriginal: exif[DATE_TIME_ORIGINAL],
        OffsetTimeOriginal: exif[OFFSET_TIME_ORIGINAL],
        GPSLatitudeRef: gps[GPS_LATITUDE_REF],
        GPSLatitude: gps[GPS_LATITUDE],
        GPSLongitudeRef: gps[GPS_LONGITUDE_REF],
        GPSLongitude: gps[GPS_LONGITUDE],
      };
    } catch {
      // Unreachable or not a picture the reader knows: no capture time to show.
      this.known.delete(url);
      return null;
    }
  }
}

/**
 * "Taken …" under a photo, in the user's zone; nothing for a photo that carries no capture time.
 * With its site given, "far from the site" beside it when the photo's position is farther than
 * that from where the device knows the site is.
 * Read once the picture is shown, so its bytes come from the browser's cache and a broken
 * address is not fetched again.
 */
@Component({
  selector: 'app-capture-time',
  template: `@if (label(); as text) {
    <span class="capture-time"
      >{{ text }}
      @if (far()) {
        <strong class="far-from-site">· far from the site</strong>
      }
    </span>
  }`,
  styles: `
    :host {
      display: block;
    }
    .capture-time {
      display: block;
      font-size: 0.75rem;
      line-height: 1.3;
      color: var(--ion-color-medium);
    }
    .far-from-site {
      color: var(--ion-color-danger);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CaptureTimeComponent {
  private readonly times = inject(CaptureTimes);
  private readonly injector = inject(Injector);

  readonly url = input<string | null | undefined>(null);
  /** The picture has loaded. */
  readonly shown = input(false);
  /** The photo's site, whose known position it is measured against. */
  readonly siteId = input<number | null | undefined>(null);
  readonly label = signal<string | null>(null);
  readonly far = signal(false);

  constructor() {
    effect(() => {
      const url = this.url();
      const siteId = this.siteId();
      this.label.set(null);
      this.far.set(false);
      if (!url || !this.shown()) return;
      void this.times.read(url).then((tags) => {
        if (this.url() !== url || !tags) return;
        // The user only where there is a time to show: pictures outside a signed-in screen need none.
        const zone = this.injector.get(AuthService).auth?.timezone;
        this.label.set(captureTimeLabel(tags, zone));
        const taken = capturePosition(tags);
        const site = taken && siteId ? this.injector.get(SitePositions).position(siteId) : null;
        this.far.set(!!taken && !!site && distanceMetres(taken, site) > FAR_FROM_SITE_METRES);
      });
    });
  }
}
