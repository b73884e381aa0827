/*
 * Shows pictures as zoomable slides in a modal that a long downward pull closes. The service
 * creates the modal with the list, the picture to open at and a title, and the component's setters
 * copy these into signals. After the first render, start chooses the opening slide and builds the
 * slider and the pull gesture; later slide changes go through setTitle, which keeps position and
 * title together. A picture that fails is noted by position, and address then gives the
 * placeholder for it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injectable,
  OnDestroy,
  ViewEncapsulation,
  Input,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../../core/modals';
import type { Gesture } from '@ionic/core/components';
import Swiper from 'swiper';
import { EffectFlip, Pagination, Zoom } from 'swiper/modules';
import { CaptureTimeComponent } from '../proof/capture-time';
import { ImageCacheService } from './image-cache.service';
import {
  DEFAULT_GALLERY_TITLE,
  GalleryImage,
  IMAGE_OFF,
  galleryAddress,
  galleryTitle,
  startPosition,
} from './picture.rules';

/** How far a downward pull closes the gallery. */
export const PULL_TO_CLOSE_PX = 120;

/**
 * The opening picture is matched by id. Without one, or with one that is not in the list, the
 * gallery opens at the first slide under the given title.
 */
export interface GalleryOptions {
  images: readonly GalleryImage[];
  image?: GalleryImage | null;
  title?: string | null;
  /** The photos' site: a photo taken far from it says so. */
  siteId?: number | null;
}

/** Full-screen zoomable slides of pictures, in a modal dialog. */
@Component({
  selector: 'app-image-gallery',
  templateUrl: './image-gallery.component.html',
  styleUrl: './image-gallery.component.scss',
  // Swiper adds its own elements (pager bullets) that emulated styles would not reach.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSpinner,
    CaptureTimeComponent,
  ],
})
export class ImageGalleryComponent implements OnDestroy {
  private readonly modals = inject(Modals);
  private readonly gestures = inject(GestureController);
  private readonly cache = inject(ImageCacheService);

  /**
   * The setters write to signals, so a prop that arrives by plain assignment still notifies
   * whatever reads it.
   */
  readonly imageList = signal<readonly GalleryImage[]>([]);
  readonly firstImage = signal<GalleryImage | null>(null);
  readonly givenTitle = signal<string>(DEFAULT_GALLERY_TITLE);

  // Setters under the props' own names: the modal controller may hand them over by assignment.
  @Input() set images(value: readonly GalleryImage[] | null | undefined) {
    this.imageList.set(value ?? []);
  }
  @Input() set image(value: GalleryImage | null | undefined) {
    this.firstImage.set(value ?? null);
  }
  @Input() set title(value: string | null | undefined) {
    // An empty title falls back to the default too, which ?? would not do.
    this.givenTitle.set(value || DEFAULT_GALLERY_TITLE);
  }
  @Input() set siteId(value: number | null | undefined) {
    this.photoSite.set(value ?? null);
  }
  readonly photoSite = signal<number | null>(null);

  /**
   * The title on display, separate from the given one: a photo's kind replaces it, and a picture
   * without a kind leaves it as the slide before had it.
   */
  readonly currentTitle = signal(DEFAULT_GALLERY_TITLE);
  readonly active = signal(0);
  /** Per slide: loaded, failed. Kept here so the records sent back to the server stay as they came. */
  readonly loaded = signal<ReadonlySet<number>>(new Set());
  /**
   * Both sets hold positions in imageList, not picture ids.
   */
  readonly failed = signal<ReadonlySet<number>>(new Set());

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('slides');
  private swiper?: Swiper;
  private pull?: Gesture;

  constructor() {
    // The slider needs its container and slides in the page, and neither exists yet while the
    // constructor runs.
    afterNextRender(() => this.start());
  }

  address(picture: GalleryImage, position: number): string {
    // Checked first, so a failed picture gets the placeholder whatever its own address is.
    if (this.failed().has(position)) return IMAGE_OFF;
    return galleryAddress(picture.url, this.cache.imageCache());
  }

  onLoad(position: number): void {
    // A signal compares by identity: adding to the same set would notify nobody, so a new one is
    // made.
    this.loaded.update((set) => new Set(set).add(position));
  }

  onError(position: number): void {
    // The placeholder may fail to load as well; its error then changes nothing and triggers no new
    // drawing.
    if (this.failed().has(position)) return;
    this.failed.update((set) => new Set(set).add(position));
  }

  /** Marks the slide as the active one and titles the gallery after it. */
  setTitle(position: number): void {
    this.active.set(position);
    this.currentTitle.update((current) => galleryTitle(this.imageList(), position, current));
  }

  close(): void {
    void this.modals.dismiss();
  }

  ngOnDestroy(): void {
    // Both are optional because the component can be destroyed before start has run.
    this.pull?.destroy();
    this.swiper?.destroy(true, false);
  }

  private start(): void {
    // Has to come before setTitle, which falls back on the current title: a picture without a kind
    // then opens under the given title.
    this.currentTitle.set(this.givenTitle());
    const first = startPosition(this.imageList(), this.firstImage());
    if (first >= 0) this.setTitle(first);
    const el = this.container().nativeElement;
    // A first position of -1 becomes slide 0. Loop mode is not switched on, so activeIndex is the
    // position in imageList that setTitle expects.
    this.swiper = new Swiper(el, {
      modules: [Zoom, Pagination, EffectFlip],
      effect: 'flip',
      zoom: { maxRatio: 4 },
      pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination'), clickable: false },
      initialSlide: Math.max(0, first),
      on: { slideChange: (swiper) => this.setTitle(swiper.activeIndex) },
    });
    this.pull = this.gestures.create({
      el,
      gestureName: 'gallery-pull-to-close',
      direction: 'y',
      threshold: 15,
      // A zoomed picture pans instead.
      canStart: () => (this.swiper?.zoom?.scale ?? 1) <= 1,
      // deltaY is positive downwards, so an upward pull never closes the gallery, and a pull of
      // exactly 120 px does not either.
      onEnd: (detail) => {
        if (detail.deltaY > PULL_TO_CLOSE_PX) this.close();
      },
    });
    // An Ionic gesture does not react until it is enabled.
    this.pull.enable(true);
  }
}

/** Opens the gallery; one place so that every picture display opens it the same way. */
@Injectable({ providedIn: 'root' })
export class ImageGalleryService {
  private readonly modals = inject(Modals);

  async openImageSlideShow(options: GalleryOptions): Promise<void> {
    // Absent options are settled here: no picture becomes null, and an empty title becomes the
    // default, which also serves as the dialog's spoken label. A siteId of null or 0 is left out,
    // so the component keeps its null.
    const modal = await this.modals.create({
      component: ImageGalleryComponent,
      componentProps: {
        images: options.images,
        image: options.image ?? null,
        title: options.title || DEFAULT_GALLERY_TITLE,
        ...(options.siteId ? { siteId: options.siteId } : {}),
      },
      cssClass: 'image-gallery-modal',
      htmlAttributes: { 'aria-label': options.title || DEFAULT_GALLERY_TITLE },
    });
    // The wait ends with the presenting, so a caller does not learn from this promise when the
    // gallery closes.
    await modal.present();
  }
}
