import { Observable } from 'rxjs';

export abstract class AppLifecycle {
  /** The app went to the background. */
  abstract readonly pause$: Observable<void>;
  /** The app came back to the foreground. */
  abstract readonly resume$: Observable<void>;
  /** Addresses of links that opened the app. */
  abstract readonly urlOpen$: Observable<string>;
}
