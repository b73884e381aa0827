import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { StorageKeys } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { UserUnreadMessagesUpdatedService } from '../../core/realtime/listeners';
import { ChatService } from '../../shared/messaging/chat.service';
import { KeyValueStore } from '../../platform/key-value-store.port';

function readCount(store: KeyValueStore, key: string): number {
  const n = Number(store.get(key));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The Messages tile's count of unread messages: the one kept from the last build, then the
 * server's, then each of the user's unread events until the dashboard goes away.
 */
@Injectable()
export class UnreadCount {
  private readonly auth = inject(AuthService);
  private readonly store = inject(KeyValueStore);
  private readonly chat = inject(ChatService);
  private readonly unreadUpdates = inject(UserUnreadMessagesUpdatedService);

  readonly count = signal(readCount(this.store, StorageKeys.menu.unreadMessages));
  private subscription: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  load(): void {
    this.chat.unreadMessages().subscribe({
      next: (answer) => this.set(answer.unread_messages),
      error: () => undefined,
    });
    this.subscription?.unsubscribe();
    this.subscription =
      this.unreadUpdates.listner(this.auth.auth?.id)?.subscribe((event) => this.set(event.unread_messages)) ??
      null;
  }

  private set(count: number | null | undefined): void {
    const value = Number(count) || 0;
    this.count.set(value);
    this.store.set(StorageKeys.menu.unreadMessages, String(value));
  }
}
