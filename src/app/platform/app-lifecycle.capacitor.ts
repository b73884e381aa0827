/*
 * Turns the native pause, resume and link events into streams. The streams exist as soon as the
 * object does, while the listeners follow once the plugin is imported.
 */
import { Observable, Subject } from 'rxjs';
import { AppLifecycle } from './app-lifecycle.port';
import { HeldStream } from './held-stream';

export class CapacitorAppLifecycle extends AppLifecycle {
  /**
   * Plain subjects: a subscriber gets only the pauses and resumes that come after it subscribed.
   */
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  private readonly links = new HeldStream<string>();

  override readonly pause$: Observable<void> = this.pauses.asObservable();
  override readonly resume$: Observable<void> = this.resumes.asObservable();
  override readonly urlOpen$: Observable<string> = this.links.stream$;

  constructor() {
    super();
    // A constructor cannot await, so a failed import or registration is logged here and does not
    // stop the app from starting.
    void this.listen().catch((error: unknown) => console.error('App events unavailable', error));
  }

  private async listen(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await Promise.all([
      App.addListener('pause', () => this.pauses.next()),
      App.addListener('resume', () => this.resumes.next()),
      // The plugin keeps the link of a cold start until this listener is added.
      App.addListener('appUrlOpen', ({ url }) => this.links.emit(url)),
    ]);
  }
}
