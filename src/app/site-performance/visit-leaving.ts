import { Injector, WritableSignal, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { AlertService, DIALOG_NO_CLASS, DIALOG_YES_CLASS } from '../core/alert.service';
import { AuthService } from '../core/auth.service';
import type { Shift, SitePerformance } from '../core/models';
import { alertController } from '../core/overlays';
import { BroadcastRecord, SitePerformanceUpdatedService } from '../core/realtime/listeners';
import { ROUTE_SHOW_PATH } from '../core/route-day-paths';
import { LocationEventAction, LocationableType } from '../core/vocabulary';
import { GeolocationEvent, LocationEvent } from '../shared/shift/geolocation-event.service';
import { CancelAnswer, leaveDecision, pendingSaveOnLeave } from './leave.rules';
import type { ShiftMemory } from '../shared/visits/shift-memory';
import { ShiftMemoryService } from '../shared/visits/shift-memory.service';
import { inProgress } from './site-performance.rules';
import { SitePerformanceAnswer, SitePerformanceService } from '../shared/visits/site-performance.service';
import type { VisitPhotos } from './visit-photos';
import type { VisitRecord } from './visit-record';

export const PHOTOS_NOT_UPLOADED =
  'Some photos are not uploaded yet. Check the connection and tap END SITE again, or delete them.';

export interface LeavingPorts {
  alerts: Pick<AlertService, 'show' | 'error' | 'toast'>;
  /** The cancel question: the role of the button tapped, none when it was dismissed otherwise. */
  askCancel(): Promise<string | undefined>;
  cancel(id: number): Promise<SitePerformanceAnswer>;
  /** Tells this device's other screens about the visit, as its event would. */
  broadcast(visit: SitePerformance): void;
  locationEvent(event: LocationEvent): void;
  memory: Pick<ShiftMemory, 'wipe' | 'setDataForPreviousPerformance' | 'storeServicesLocaly'>;
  myShift(): Shift | null | undefined;
  /** Back to the route of the visit. */
  toRoute(): void;
}

/** The parts of the form the end and the leaving act on. */
export interface LeavingForm {
  visit: VisitRecord;
  photos: Pick<VisitPhotos, 'settle' | 'local'>;
  /** A load, END SITE or the end's photos run: the form takes no second one. */
  requesting: WritableSignal<boolean>;
  /** The shift memory is about to be wiped: the structure stops reading it. */
  stopReading(): void;
}

/*
 * END SITE and the leave guard.
 *
 * END SITE waits for the running photo uploads (retrying what failed) and does not go out
 * while a photo is still only on the device; once the server accepted the end, the shift
 * memory takes this visit's conditions and services for the next site, and the form goes
 * back to the route. Leaving a visit that runs, while the user's shift runs, asks whether
 * to cancel it: "Yes Cancel" cancels it on the server and forgets its changes, "No" keeps
 * it and sends what is pending at once, a dismissed question stays.
 *
 * Error policy: a failed end or cancel shows the error alert and leaves the form as it
 * was; the shift memory is wiped only once the server accepted the end.
 */
export class VisitLeaving {
  private leaving: Promise<boolean> | null = null;

  constructor(
    private readonly ports: LeavingPorts,
    private readonly form: LeavingForm,
  ) {}

  /** The form shows the visit (again): the next leave asks afresh. */
  reset(): void {
    this.leaving = null;
  }

  async endSite(): Promise<void> {
    const { visit, requesting } = this.form;
    if (requesting()) return;
    const record = visit.record();
    if (!record) return;
    requesting.set(true);
    try {
      await this.form.photos.settle(record.id);
    } finally {
      requesting.set(false);
    }
    if (this.form.photos.local().length) {
      await this.ports.alerts.show(PHOTOS_NOT_UPLOADED);
      return;
    }
    if (requesting() || !visit.session) return;
    requesting.set(true);
    let ended: Awaited<ReturnType<VisitRecord['end']>>;
    try {
      ended = await visit.end();
    } catch (failure) {
      void this.ports.alerts.error(failure);
      return;
    } finally {
      requesting.set(false);
    }
    if (!ended) return;
    const { body, answer } = ended;
    if (answer.site_performance) this.ports.broadcast(answer.site_performance);
    // Wiped only now that the server holds the end: a failed end keeps the memory.
    this.form.stopReading();
    const { memory } = this.ports;
    memory.wipe();
    memory.setDataForPreviousPerformance(body);
    memory.storeServicesLocaly(body.service_performances);
    void this.ports.alerts.toast(answer.message);
    this.ports.toRoute();
    this.ports.locationEvent({
      locationable_id: body.id,
      locationable_type: LocationableType.SitePerformance,
      action: LocationEventAction.ended,
    });
  }

  /** The leave guard. */
  canDeactivate(): Promise<boolean> {
    // A redirect after the answer runs the guard again: the answer holds for it.
    this.leaving ??= this.decide().then((leave) => {
      if (!leave) this.leaving = null;
      return leave;
    });
    return this.leaving;
  }

  private async decide(): Promise<boolean> {
    const { visit } = this.form;
    const record = visit.record();
    if (leaveDecision(record, this.ports.myShift()) === 'leave') {
      if (inProgress(record) && !visit.ended) this.apply(null);
      else visit.drop();
      return true;
    }
    const answer = await this.confirm();
    this.apply(answer);
    return answer !== 'stay';
  }

  private async confirm(): Promise<CancelAnswer> {
    const role = await this.ports.askCancel();
    if (role === 'keep') return 'keep';
    if (role !== 'cancel-site') return 'stay';
    const record = this.form.visit.record();
    if (!record) return 'keep';
    try {
      const answer = await this.ports.cancel(record.id);
      const canceled = answer.site_performance;
      if (canceled) this.ports.broadcast(canceled);
      this.ports.locationEvent({
        locationable_id: canceled?.id ?? record.id,
        locationable_type: LocationableType.SitePerformance,
        action: LocationEventAction.canceled,
      });
      void this.ports.alerts.toast(answer.message);
      return 'cancel';
    } catch (failure) {
      void this.ports.alerts.error(failure);
      return 'stay';
    }
  }

  private apply(answer: CancelAnswer | null): void {
    const action = pendingSaveOnLeave(answer);
    if (action === 'drop') this.form.visit.discard();
    else if (action === 'send') this.form.visit.sendOnLeave();
  }
}

/** The end and the leaving of the form, with the app's alerts, requests, memory and navigation. */
export function injectVisitLeaving(form: LeavingForm, routeId: () => number): VisitLeaving {
  const injector = inject(Injector);
  const auth = inject(AuthService);
  const visits = inject(SitePerformanceService);
  const updated = inject(SitePerformanceUpdatedService);
  const geoEvent = inject(GeolocationEvent);
  const nav = inject(NavController);
  return new VisitLeaving(
    {
      alerts: inject(AlertService),
      askCancel: async () => {
        const alerts = await alertController(injector);
        const alert = await alerts.create({
          header: 'Cancel Site',
          message: 'Do you want to cancel this Site?',
          buttons: [
            { text: 'Yes Cancel', role: 'cancel-site', cssClass: DIALOG_NO_CLASS },
            { text: 'No', role: 'keep', cssClass: DIALOG_YES_CLASS },
          ],
        });
        await alert.present();
        return (await alert.onDidDismiss()).role;
      },
      cancel: (id) => firstValueFrom(visits.cancel(id)),
      broadcast: (visit) => updated.local([visit as unknown as BroadcastRecord]),
      locationEvent: (event) => geoEvent.store(event),
      memory: inject(ShiftMemoryService),
      myShift: () => auth.auth?.shift,
      toRoute: () => void nav.navigateBack(ROUTE_SHOW_PATH, { queryParams: { route_id: routeId() } }),
    },
    form,
  );
}
