import { Injectable, inject } from '@angular/core';
import { CrewMember } from '../../core/models';
import { CrewUpdatedService } from '../../core/realtime/listeners';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { GeolocationEvent } from './geolocation-event.service';
import { firstShift } from './shift.rules';

/**
 * What follows the server's answer to a shift's start or end, wherever it was asked: the crew
 * goes out as a local crew event (the shell stores the shift from it), and the shift's
 * location event is recorded.
 */
@Injectable({ providedIn: 'root' })
export class ShiftStored {
  private readonly crewUpdates = inject(CrewUpdatedService);
  private readonly geolocationEvent = inject(GeolocationEvent);

  announce(
    crew: CrewMember[] | null | undefined,
    action: LocationEventAction.started | LocationEventAction.ended,
  ): void {
    const members = crew ?? [];
    this.crewUpdates.local(members);
    const shift = firstShift(members);
    if (!shift) return;
    this.geolocationEvent.store({
      locationable_id: shift.id,
      locationable_type: LocationableType.Shift,
      action,
    });
  }
}
