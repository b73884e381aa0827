/*
 * Turns one visit record into the values its template binds to. The record is the single source:
 * computed signals derive the site, crew, photos and notes from it, falling back to null, an empty
 * list or an empty text while none is held. Signals compare by reference, so a new record object
 * refreshes the view, while a change made inside the same object does not.
 */
import { IonTextarea } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { map } from 'ionicons/icons';
import { AvatarComponent } from '../../core/avatar.component';
import { DurationDisplayComponent } from '../../core/duration-display.component';
import { DatetimePipe, DurationFormatPipe, SnowDepthPipe, TemperaturePipe } from '../../core/format.pipes';
import { SitePerformance } from '../../core/models';
import { PhotoThumbnailComponent } from './pictures/photo-thumbnail.component';
import { SiteImagesComponent } from './pictures/site-images.component';
import { getPhotos } from './photo.rules';
import { LaunchNavigatorService } from '../routes/launch-navigator.service';
import { addressFormated, navigationQuery } from '../routes/navigation.rules';
import { displayName } from '../routes/route.rules';
import { CaptureTimeComponent } from './proof/capture-time';
import { DisplayCrewMember, operatorServices } from './visit-display.rules';

/**
 * One site visit, read-only: the site, times, crew, conditions, photos, services and notes.
 * Shared by the visit view and the site history screen, which sets the options it changes.
 */
@Component({
  selector: 'app-site-performance-display',
  templateUrl: './site-performance-display.component.html',
  styleUrl: './site-performance-display.component.scss',
  imports: [
    IonItem,
    IonItemDivider,
    IonLabel,
    IonNote,
    IonText,
    IonIcon,
    IonTextarea,
    AvatarComponent,
    DurationDisplayComponent,
    SiteImagesComponent,
    PhotoThumbnailComponent,
    CaptureTimeComponent,
    DatetimePipe,
    DurationFormatPipe,
    SnowDepthPipe,
    TemperaturePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SitePerformanceDisplayComponent {
  private readonly navigator = inject(LaunchNavigatorService);

  readonly sitePerformance = input<SitePerformance | null | undefined>(null);
  /** The crew under "Services:"; by default each operator's own service performances. */
  readonly crewServices = input<DisplayCrewMember[] | null>(null);
  /** The notes section also for empty notes, whenever the visit is not basic. */
  readonly notesWhenNotBasic = input(false);

  /**
   * Belongs to the component rather than the record, so details stay open when another visit is
   * passed to the same instance.
   */
  readonly moreDetails = signal(false);

  readonly site = computed(() => this.sitePerformance()?.site ?? null);
  readonly siteName = computed(() => displayName(this.site()));
  readonly addressFormated = computed(() => addressFormated(this.site()));
  readonly operators = computed(() => this.sitePerformance()?.operators ?? []);
  /**
   * Strictly `true`: a record without the flag counts as a full visit.
   */
  readonly basic = computed(() => this.sitePerformance()?.basic_view === true);
  readonly canceled = computed(() => !!this.sitePerformance()?.deleted_at);
  readonly photos = computed(() => this.sitePerformance()?.photo_performances ?? []);
  /**
   * Both groups exist even without photos, each then with an empty list; the array literal fixes
   * the order, before ahead of after.
   */
  readonly photoGroups = computed(() =>
    (['before', 'after'] as const).map((when) => ({
      when,
      title: when === 'before' ? 'Before Photos:' : 'After Photos:',
      photos: getPhotos(this.photos(), when),
    })),
  );
  /**
   * `??` replaces only null: an empty list passed in stays empty and shows no crew, instead of
   * falling back to the operators.
   */
  readonly services = computed(() => this.crewServices() ?? operatorServices(this.operators()));
  readonly notes = computed(() => this.sitePerformance()?.notes ?? '');
  /**
   * With the option set, the text plays no part: empty notes on a full visit show, and "Icy" on a
   * basic one stays hidden. Without it only the text counts, so "Icy" shows even on a basic visit.
   */
  readonly notesShown = computed(() =>
    this.notesWhenNotBasic() ? !this.basic() : !!this.notes() && this.notes().length > 0,
  );

  constructor() {
    // Ionicons finds an icon by name only once it is registered; importing `map` alone would not
    // do that.
    addIcons({ map });
  }

  toggleDetails(): void {
    this.moreDetails.update((shown) => !shown);
  }

  /** Opens the site in the chosen navigation app; nothing while no site is held. */
  openMap(): void {
    const site = this.site();
    if (!site) return;
    // Not awaited: the caller gets no sign of when the launch ends or how.
    void this.navigator.launch(navigationQuery(site));
  }
}
