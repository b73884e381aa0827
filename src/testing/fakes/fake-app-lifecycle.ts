/*
 * Stands in for the device's lifecycle events: a test calls `pause`, `resume` or `openUrl`, and
 * the matching stream emits at once to its current subscribers. Nothing is replayed to later ones.
 */
import { Subject } from 'rxjs';
import { AppLifecycle } from '../../app/platform/app-lifecycle.port';

export class FakeAppLifecycle extends AppLifecycle {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  private readonly links = new Subject<string>();

  override readonly pause$ = this.pauses.asObservable();
  override readonly resume$ = this.resumes.asObservable();
  override readonly urlOpen$ = this.links.asObservable();

  pause(): void {
    this.pauses.next();
  }

  resume(): void {
    this.resumes.next();
  }

  openUrl(url: string): void {
    this.links.next(url);
  }
}
