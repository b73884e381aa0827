import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { HeldStream } from '../../platform/held-stream';

export interface LocationEvent {
  locationable_id: number;
  locationable_type: LocationableType;
  action: LocationEventAction;
  /** Added by the shell: one record with the current position. */
  locations?: { lat: number; long: number }[];
}

/**
 * In-app stream of notable moments to stamp with the position. The shell listens a moment
 * after the first screen: what a screen raised before is held and handed to it in order.
 */
@Injectable({ providedIn: 'root' })
export class GeolocationEvent {
  private readonly stream = new HeldStream<LocationEvent>();

  store(event: LocationEvent): void {
    this.stream.emit(event);
  }

  listner(): Observable<LocationEvent> {
    return this.stream.stream$;
  }
}
