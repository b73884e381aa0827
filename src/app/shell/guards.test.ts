/*
 * Calls the three route guards directly, without navigating, against AuthService on a fake
 * platform. run() gives a guard its injection context, signIn() puts a user in place, and a
 * counter on auth.signedOut shows how often a sign-out was raised.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { createFakePlatform, FakePlatform } from '../../testing/provide-fakes';
import { AlertService } from '../core/alert.service';
import { AuthService } from '../core/auth.service';
import { companyGuard, signedInGuard, welcomeGuard } from './guards';

describe('guards', () => {
  let fakes: FakePlatform;
  let auth: AuthService;
  let alerts: { show: ReturnType<typeof vi.fn> };
  let signedOut: number;

  beforeEach(async () => {
    fakes = createFakePlatform();
    alerts = { show: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        ...fakes.providers,
        { provide: AlertService, useValue: alerts },
      ],
    });
    auth = TestBed.inject(AuthService);
    await auth.init();
    signedOut = 0;
    auth.signedOut.subscribe(() => signedOut++);
  });

  // The guards call inject(), which throws outside an injection context. They read neither the
  // route nor the state, so empty objects will do.
  const run = (guard: typeof welcomeGuard) =>
    TestBed.runInInjectionContext(() => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));

  const signIn = () => (auth.auth = { id: 1, name: 'Dana', email: null, phone_code: null, phone: null });

  it('welcome: a signed-in user goes on to the dashboard, others see the page', () => {
    expect(run(welcomeGuard)).toBe(true);
    signIn();
    // With a user the guard returns an address instead of true, which the router follows as a
    // redirect.
    const result = run(welcomeGuard) as UrlTree;
    expect(TestBed.inject(Router).serializeUrl(result)).toBe('/auth/home');
  });

  it('signed-in: without a user it raises the sign-out and does not refuse the page', () => {
    expect(run(signedInGuard)).toBe(true);
    expect(signedOut).toBe(1);
    signIn();
    expect(run(signedInGuard)).toBe(true);
    // Still 1: with a user present the guard passes without calling logout().
    expect(signedOut).toBe(1);
  });

  it('company: refuses with the alert when no company is selected', async () => {
    expect(run(companyGuard)).toBe(false);
    // The guard has already answered false while the alert's module is still being imported, so
    // the call is waited for.
    await vi.waitFor(() => expect(alerts.show).toHaveBeenCalledWith('Please, select a Company.'));
    auth.company = { id: 3, name: 'Northfield' };
    expect(run(companyGuard)).toBe(true);
    expect(alerts.show).toHaveBeenCalledTimes(1);
  });
});
