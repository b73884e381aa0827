import { Injector, inject } from '@angular/core';
import { NavigationError, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { isChunkLoadFailure } from '../core/load-failure';

/**
 * A screen whose code cannot be fetched (never opened before, no network, no worker holding
 * it) shows the connection alert and leaves the user on the screen they were on, whose
 * buttons keep working. Any other failed navigation is logged: the router no longer rejects.
 */
function navigationFailed(event: NavigationError): void {
  if (!isChunkLoadFailure(event.error)) {
    console.error(event.error);
    return;
  }
  // The alerts' code is not part of the start-up.
  const injector = inject(Injector);
  void import('../core/alert.service')
    .then((m) => injector.get(m.AlertService).error(event.error))
    .catch((failure: unknown) => console.warn('The connection alert could not be shown:', failure));
}

/**
 * A failed navigation ends as `false` for its caller, who fires and forgets it, and the
 * handler above tells the user.
 */
export const navigationFailureFeatures = [
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
  withNavigationErrorHandler(navigationFailed),
] as const;
