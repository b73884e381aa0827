/*
 * Runs the real router with `navigationFailureFeatures` and a route whose first load fails. The
 * kind of error decides the outcome: a failed code fetch reaches the alert, any other error the
 * console. Either way the navigation resolves to false instead of rejecting.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertService } from '../core/alert.service';
import { navigationFailureFeatures } from './navigation-errors';

@Component({ template: 'here' })
class LoadedScreen {}

/**
 * A `TypeError`, like the failure in the other test, so the class alone cannot tell the two apart.
 */
const offline = new TypeError('Failed to fetch dynamically imported module: https://app.test/chunk-9.js');

function setup(failure: unknown) {
  const alerts = { error: vi.fn(async () => undefined) };
  let fetched = 0;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(
        [
          { path: 'home', component: LoadedScreen },
          {
            path: 'history',
            // Call 1 rejects and call 2 delivers the screen, so a second navigation succeeds only
            // if the router asks the loader again after a failure.
            loadComponent: () => (++fetched === 1 ? Promise.reject(failure) : Promise.resolve(LoadedScreen)),
          },
        ],
        ...navigationFailureFeatures,
      ),
      { provide: AlertService, useValue: alerts },
    ],
  });
  return { router: TestBed.inject(Router), alerts };
}

describe('a navigation that fails', () => {
  it('to a screen whose code cannot be fetched shows the connection alert and stays put', async () => {
    const { router, alerts } = setup(offline);
    await router.navigateByUrl('/home');

    await expect(router.navigateByUrl('/history')).resolves.toBe(false);
    // The handler imports the alert service without the router waiting for it, so the navigation
    // can end before the alert is called.
    await vi.dynamicImportSettled();
    await expect.poll(() => alerts.error.mock.calls.length).toBe(1);
    expect(alerts.error).toHaveBeenCalledWith(offline);
    expect(router.url).toBe('/home');

    // Back online, the same screen opens.
    await expect(router.navigateByUrl('/history')).resolves.toBe(true);
    expect(router.url).toBe('/history');
  });

  it('for another reason is logged, not shown as a connection problem', async () => {
    const failure = new TypeError("Cannot read properties of undefined (reading 'id')");
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { router, alerts } = setup(failure);
    await router.navigateByUrl('/home');

    await expect(router.navigateByUrl('/history')).resolves.toBe(false);
    // Lets any pending import finish first; otherwise the check that no alert was shown could pass
    // merely by coming too early.
    await vi.dynamicImportSettled();
    expect(logged).toHaveBeenCalledWith(failure);
    expect(alerts.error).not.toHaveBeenCalled();
  });
});
