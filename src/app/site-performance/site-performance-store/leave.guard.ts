import { CanDeactivateFn } from '@angular/router';

/** A screen that decides itself whether it may be left, asking the user when it must. */
export interface LeaveGuarded {
  canDeactivate(): Promise<boolean> | boolean;
}

export const sitePerformanceLeaveGuard: CanDeactivateFn<LeaveGuarded> = (component) =>
  component?.canDeactivate ? component.canDeactivate() : true;
