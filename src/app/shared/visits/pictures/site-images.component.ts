/*
 * Shows a site's images as square buttons and keeps, by image id, which pictures have loaded and
 * which have failed. Each rendered src comes from address, which joins the image's url and the
 * cache token, or gives the placeholder once the id is in the failed set. The img's load and error
 * events feed those two sets, and the change to them brings the next render. The placeholder
 * raises its own load event, which takes the dimming off a failed picture too.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { Site, SiteImage } from '../../../core/models';
import { ImageCacheService } from './image-cache.service';
import { ImageGalleryService } from './image-gallery.component';
import { IMAGE_OFF, stripSide } from './picture.rules';

/** The site's own pictures in a swipeable row; a tap opens them in the gallery. */
@Component({
  selector: 'app-site-images',
  template: `
    @if (images().length) {
      <div class="site-images" role="group" aria-label="Site images">
        @for (image of images(); track image.id; let position = $index) {
          <button
            type="button"
            class="site-image"
            [class.loading]="!loaded().has(image.id)"
            [style.width.px]="side"
            [style.height.px]="side"
            [attr.aria-label]="'Site image ' + (position + 1)"
            (click)="openImageSlideShow(image)"
          >
            <img [src]="address(image)" alt="" (load)="onLoad(image)" (error)="onError(image)" />
          </button>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .site-images {
      display: flex;
      gap: 8px;
      padding: 8px 16px;
      overflow-x: auto;
      scrollbar-width: none;
      -webkit-overflow-scrolling: touch;
    }
    .site-images::-webkit-scrollbar {
      display: none;
    }
    .site-image {
      flex: 0 0 auto;
      min-width: 48px;
      min-height: 48px;
      padding: 0;
      border: 0;
      border-radius: 4px;
      overflow: hidden;
      background: var(--ion-color-light);
      cursor: pointer;
    }
    .site-image img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .site-image.loading img {
      opacity: 0.3;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SiteImagesComponent {
  private readonly cache = inject(ImageCacheService);
  private readonly gallery = inject(ImageGalleryService);

  readonly site = input<Site | null | undefined>(null);

  /** Worked out once, when the strip is made. */
  readonly side = stripSide(typeof window === 'undefined' ? 0 : window.innerWidth);
  /**
   * A missing site and a site with null images both become an empty list, for which the template
   * renders no row.
   */
  readonly images = computed<SiteImage[]>(() => this.site()?.images ?? []);
  /**
   * Ids are added and not taken out, so a picture that has loaded once is not dimmed again when
   * its address gets a new token.
   */
  readonly loaded = signal<ReadonlySet<number>>(new Set());
  readonly failed = signal<ReadonlySet<number>>(new Set());

  address(image: SiteImage): string {
    if (this.failed().has(image.id) || typeof image.url !== 'string') return IMAGE_OFF;
    return `${image.url}${this.cache.imageCache()}`;
  }

  onLoad(image: SiteImage): void {
    // A signal compares by identity: adding to the old set and returning it would notify nobody,
    // and the button would stay dimmed.
    this.loaded.update((set) => new Set(set).add(image.id));
  }

  onError(image: SiteImage): void {
    // An error from the placeholder itself arrives with the id already in the set; leaving here
    // spares a needless update.
    if (this.failed().has(image.id)) return;
    this.failed.update((set) => new Set(set).add(image.id));
  }

  /** Opens the gallery on the tapped picture, with the site's other pictures. */
  openImageSlideShow(image: SiteImage): void {
    const site = this.site();
    // An empty name_for_operators falls back to name just as null does, because of the || below.
    void this.gallery.openImageSlideShow({
      images: this.images(),
      image,
      title: site?.name_for_operators || site?.name,
    });
  }
}
