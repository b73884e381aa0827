import { Injector, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../core/auth.service';

/** A signed-in user goes on to the dashboard instead. */
export const welcomeGuard: CanActivateFn = () => {
  const auth = inject(AuthService);
  return auth.auth ? inject(Router).parseUrl('/auth/home') : true;
};

/** Without a user the sign-out runs (and ends on the welcome screen); the page itself is not refused. */
export const signedInGuard: CanActivateFn = () => {
  const auth = inject(AuthService);
  if (!auth.auth) auth.logout();
  return true;
};

export const companyGuard: CanActivateFn = () => {
  if (inject(AuthService).company) return true;
  // The alerts' code is not part of the start-up.
  const injector = inject(Injector);
  void import('../core/alert.service').then((m) =>
    injector.get(m.AlertService).show('Please, select a Company.'),
  );
  return false;
};
