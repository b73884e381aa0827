import { WritableSignal } from '@angular/core';
import { Observable, Observer, finalize } from 'rxjs';

/**
 * Sends one request at a time: nothing while `requesting` is up, otherwise it stays up
 * until the request ends, whatever the outcome.
 */
export function sendOnce<T>(
  requesting: WritableSignal<boolean>,
  request: () => Observable<T>,
  observer: Partial<Observer<T>>,
): void {
  if (requesting()) return;
  requesting.set(true);
  request()
    .pipe(finalize(() => requesting.set(false)))
    .subscribe(observer);
}
