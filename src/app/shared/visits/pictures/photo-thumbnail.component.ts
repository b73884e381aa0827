import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { finalize } from 'rxjs';
import { AlertService } from '../../../core/alert.service';
import { PhotoPerformance } from '../../../core/models';
import { PhotoPerformanceService } from '../photo-performance.service';
import { ImageGalleryService } from './image-gallery.component';
import { IMAGE_DELETE, IMAGE_OFF } from './picture.rules';

/**
 * One photo of a visit. A tap opens the gallery of its list, or in deletion mode deletes
 * it; the owner of the list removes it on `removed`.
 */
@Component({
  selector: 'app-photo-thumbnail',
  template: `
    <button
      type="button"
      class="photo-thumbnail"
      [class.deletion]="deletionPhotoEnabled()"
      [class.loading]="!loaded()"
      [attr.aria-label]="label()"
      [attr.aria-busy]="deleting() ? 'true' : null"
      (click)="imageClick()"
    >
      <img [src]="src()" alt="" (load)="loaded.set(true)" (error)="onError()" />
      @if (deletionPhotoEnabled()) {
        <img class="photo-thumbnail-badge" [src]="deleteBadge" alt="" />
      }
      @if (deleting()) {
        <ion-spinner class="photo-thumbnail-busy"></ion-spinner>
      }
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .photo-thumbnail {
      position: relative;
      display: block;
      width: 100%;
      height: 100px;
      min-height: 48px;
      padding: 0;
      border: 2px solid transparent;
      border-radius: 4px;
      overflow: hidden;
      background: var(--ion-color-light);
      cursor: pointer;
    }
    .photo-thumbnail img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .photo-thumbnail.loading img:first-child {
      opacity: 0.3;
    }
    .photo-thumbnail.deletion {
      border-color: var(--ion-color-danger);
    }
    .photo-thumbnail .photo-thumbnail-badge {
      position: absolute;
      top: 2px;
      right: 2px;
      width: 28px;
      height: 28px;
    }
    .photo-thumbnail-busy {
      position: absolute;
      inset: 0;
      margin: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
})
export class PhotoThumbnailComponent {
  private readonly photosService = inject(PhotoPerformanceService);
  private readonly alerts = inject(AlertService);
  private readonly gallery = inject(ImageGalleryService);

  readonly photo = input.required<PhotoPerformance>();
  /** The list the photo belongs to (both kinds): the gallery shows them all. */
  readonly photos = input<readonly PhotoPerformance[]>([]);
  readonly deletionPhotoEnabled = input(false);
  /** The visit's site, for the gallery to tell a photo taken far from it. */
  readonly siteId = input<number | null | undefined>(null);
  /** The photo is gone from the server: its owner takes it out of the list. */
  readonly removed = output<PhotoPerformance>();

  readonly deleteBadge = IMAGE_DELETE;
  readonly loaded = signal(false);
  readonly failed = signal(false);
  readonly deleting = signal(false);

  /** The photo's own address, never with the cache token: a photo just taken is a data address. */
  readonly src = computed(() => (this.failed() ? IMAGE_OFF : this.photo().url));
  readonly label = computed(() => {
    const kind = this.photo().when === 'after' ? 'After photo' : 'Before photo';
    return this.deletionPhotoEnabled() ? `Delete ${kind.toLowerCase()}` : kind;
  });

  onError(): void {
    if (this.failed()) return;
    this.failed.set(true);
  }

  imageClick(): void {
    if (this.deleting()) return;
    if (this.deletionPhotoEnabled()) this.deletePhoto();
    else this.openGallery();
  }

  private openGallery(): void {
    const siteId = this.siteId();
    void this.gallery.openImageSlideShow({
      images: this.photos(),
      image: this.photo(),
      ...(siteId ? { siteId } : {}),
    });
  }

  /**
   * Deletes at once, without a question. Only a confirmed delete removes the thumbnail: after
   * a failure the photo is still on the server, and hiding it would let the user believe it gone.
   */
  deletePhoto(): void {
    const photo = this.photo();
    this.deleting.set(true);
    this.photosService
      .delete(photo.id)
      .pipe(finalize(() => this.deleting.set(false)))
      .subscribe({
        next: (answer) => {
          if (answer?.message) void this.alerts.toast(answer.message);
          this.removed.emit(photo);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }
}
