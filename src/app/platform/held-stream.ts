import { Observable, Subject } from 'rxjs';

/**
 * A stream that keeps what arrives while nobody listens and hands it to the first
 * listener, so a link that opened the app is not lost before the shell subscribes.
 */
export class HeldStream<T> {
  private readonly subject = new Subject<T>();
  private held: T[] = [];

  readonly stream$: Observable<T> = new Observable<T>((subscriber) => {
    const subscription = this.subject.subscribe(subscriber);
    const held = this.held;
    this.held = [];
    for (const value of held) subscriber.next(value);
    return subscription;
  });

  emit(value: T): void {
    if (this.subject.observed) this.subject.next(value);
    else this.held.push(value);
  }
}
