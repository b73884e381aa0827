import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, catchError, of } from 'rxjs';
import { whenIdle } from '../core/later';

/** The screens after which a route's code is fetched ahead: `data: { [PRELOAD_AFTER]: [...] }`. */
export const PRELOAD_AFTER = 'preloadAfter';
// Long enough for the screen just opened to draw first; short enough to beat most taps.
export const PRELOAD_IDLE_WAIT_MS = 1500;
const PRELOAD_FALLBACK_MS = 300;

/** The path of a router URL, without its query and fragment. */
function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}

/**
 * Fetches a screen's code while the phone is idle on a screen that leads to it (the site
 * screen to the visit form, for one), so that the tap which opens it does not wait for the
 * download and its evaluation. Nothing else is fetched ahead. A failed fetch (no network)
 * is left for the navigation, which fetches again and reports it.
 */
@Injectable({ providedIn: 'root' })
export class NextScreenPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const after = route.data?.[PRELOAD_AFTER] as readonly string[] | undefined;
    if (!after?.includes(pathOf(this.router.url))) return of(null);
    return new Observable((subscriber) => {
      let loading: { unsubscribe(): void } | null = null;
      const cancel = whenIdle(
        () => {
          loading = load()
            .pipe(catchError(() => of(null)))
            .subscribe(subscriber);
        },
        PRELOAD_IDLE_WAIT_MS,
        PRELOAD_FALLBACK_MS,
      );
      return () => {
        cancel();
        loading?.unsubscribe();
      };
    });
  }
}
