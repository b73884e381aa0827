/*
 * Lists the user's chats page by page and keeps them current from realtime events. Pages and
 * broadcasts end up in the same `items` signal: the paged list fills it from ChatService, and the
 * constructor's subscription merges updates into it. After a lost connection the list is loaded
 * again from page one, since events missed meanwhile are not replayed here. The component does not
 * navigate; it tells its parent through outputs which chat was tapped and when to close.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { merge } from 'rxjs';
import { AuthService } from '../../../core/auth.service';
import { AvatarComponent, GROUP_CHATTER } from '../../../core/avatar.component';
import { ChatDatetimePipe } from '../../../core/format.pipes';
import { ListStatusComponent } from '../../../core/list-status.component';
import { Completable, pagedList } from '../../../core/paged-list';
import { PagedListScrollDirective } from '../../../core/paged-list-scroll.directive';
import { ChatUpdatedService } from '../../../core/realtime/listeners';
import { RealtimeChannels } from '../../../core/realtime/realtime-channels';
import { Push } from '../../../platform/push.port';
import { ChatService } from '../chat.service';
import { Chat } from '../messaging.models';
import { applyChatUpdate, isGroupChat } from '../messaging.rules';

/** Slide 0 of the Messages dialog: the user's chats, live. */
@Component({
  selector: 'app-chat-list',
  templateUrl: './chat-list.component.html',
  styleUrl: './chat-list.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonProgressBar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    AvatarComponent,
    ChatDatetimePipe,
    ListStatusComponent,
    PagedListScrollDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatListComponent implements OnInit {
  private readonly chats = inject(ChatService);
  private readonly push = inject(Push);
  private readonly channels = inject(RealtimeChannels);
  private readonly destroyRef = inject(DestroyRef);

  /** A chat was tapped. */
  readonly chat = output<Chat>();
  /** The dialog is to close (close button or pull-down). */
  readonly closed = output<void>();

  /**
   * Holds paging, loading state and items together; it calls `fetch` with the page it wants.
   */
  readonly list = pagedList<Chat>({ fetch: (page) => this.chats.index(page) });
  /**
   * The list's own signal, not a copy, so writing to it in the constructor changes what the paged
   * list holds.
   */
  readonly items = this.list.items;
  readonly requesting = this.list.requesting;
  readonly groupType = GROUP_CHATTER;
  readonly isGroup = isGroupChat;

  constructor() {
    addIcons({ closeCircle });
    const me = inject(AuthService).auth?.id;
    const updates = inject(ChatUpdatedService);
    // Direct and group chats arrive on separate streams, both keyed by the signed-in user's id. A
    // stream may be null and is filtered out; if neither remains, merge completes at once and the
    // list simply has no live updates.
    const streams = [updates.listner('user', me), updates.listner('group', me)].filter((s) => s !== null);
    // takeUntilDestroyed without an argument needs an injection context, so this has to stay in
    // the constructor rather than move to ngOnInit.
    merge(...streams)
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        const update = event.chat as unknown as Chat | undefined;
        // The payload is cast, not validated, so an event without a chat or without a numeric id
        // is ignored before it can reach the list.
        if (update && typeof update.id === 'number')
          this.items.update((list) => applyChatUpdate(list, update));
      });
  }

  ngOnInit(): void {
    // Chat updates broadcast while the connection was down heal with a reload.
    const unregister = this.channels.onResync(() => this.list.loadFirst());
    // Without this the channels would go on calling loadFirst on a destroyed component.
    this.destroyRef.onDestroy(unregister);
    // What the tray still shows is here now.
    this.push.removeAllDeliveredNotifications().catch(() => undefined);
    // Comes after the resync registration, so a reconnect during the first load is not missed.
    this.list.loadFirst();
  }

  /**
   * Does nothing while a page is loading, for the button and the pull alike.
   */
  close(): void {
    if (this.requesting()) return;
    this.closed.emit();
  }

  /**
   * The refresher is completed first and in every case, because close may decline and would then
   * leave the spinner showing.
   */
  pulled(refresher: Completable): void {
    void refresher.complete();
    this.close();
  }

  open(chat: Chat): void {
    this.chat.emit(chat);
  }
}
