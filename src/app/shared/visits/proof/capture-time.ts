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
import { CaptureTags, captureTimeLabel } from './proof.rules';

/** DateTimeOriginal and OffsetTimeOriginal, by number: the reader's small build has no tag names. */
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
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
      const tags = (await parse(bytes, {
        gps: false,
        exif: { pick: [DATE_TIME_ORIGINAL, OFFSET_TIME_ORIGINAL] },
        reviveValues: false,
      })) as Record<number, unknown> | undefined;
      if (!tags) return null;
      return { DateTimeOriginal: tags[DATE_TIME_ORIGINAL], OffsetTimeOriginal: tags[OFFSET_TIME_ORIGINAL] };
    } catch {
      // Unreachable or not a picture the reader knows: no capture time to show.
      this.known.delete(url);
      return null;
    }
  }
}

/**
 * "Taken …" under a photo, in the user's zone; nothing for a photo that carries no capture time.
 * Read once the picture is shown, so its bytes come from the browser's cache and a broken
 * address is not fetched again.
 */
@Component({
  selector: 'app-capture-time',
  template: `@if (label(); as text) {
    <span class="capture-time">{{ text }}</span>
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
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CaptureTimeComponent {
  private readonly times = inject(CaptureTimes);
  private readonly injector = inject(Injector);

  readonly url = input<string | null | undefined>(null);
  /** The picture has loaded. */
  readonly shown = input(false);
  readonly label = signal<string | null>(null);

  constructor() {
    effect(() => {
      const url = this.url();
      this.label.set(null);
      if (!url || !this.shown()) return;
      void this.times.read(url).then((tags) => {
        if (this.url() !== url || !tags) return;
        // The user only where there is a time to show: pictures outside a signed-in screen need none.
        const zone = this.injector.get(AuthService).auth?.timezone;
        this.label.set(captureTimeLabel(tags, zone));
      });
    });
  }
}
