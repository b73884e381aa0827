import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { LocationEventAction, LocationableType } from '../core/vocabulary';

export interface LocationEvent {
  locationable_id: number;
  locationable_type: LocationableType;
  action: LocationEventAction;
  /** Added by the shell: one record with the current position. */
  locations?: { lat: number; long: number }[];
}

/** In-app stream of notable moments to stamp with the position. */
@Injectable({ providedIn: 'root' })
export class GeolocationEvent {
  private readonly stream = new Subject<LocationEvent>();

  store(event: LocationEvent): void {
    this.stream.next(event);
  }

  listner(): Observable<LocationEvent> {
    return this.stream.asObservable();
  }
}
