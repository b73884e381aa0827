/*
 * Shows one chat and keeps it current: fetched pages, live sent and read events, and the user's
 * own sends and answers change the one `messages` signal, from which the bubbles' rows are
 * computed. Opening it loads the first page and subscribes to the live events; scrolling near the
 * top asks for older pages, which go in front. The `requesting` signal is shared by the paged
 * list, sends and answers, so a send or an answer does not start while it is set. Scroll positions
 * are set after a render, because the new bubbles need their height first.
 */
import { IonInput } from '../../../core/ionic-controls';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline, checkmarkOutline, chevronBack, sendSharp } from 'ionicons/icons';
import { Observable, finalize, map, tap } from 'rxjs';
import { AlertService } from '../../../core/alert.service';
import { AuthService } from '../../../core/auth.service';
import { AvatarComponent, GROUP_CHATTER } from '../../../core/avatar.component';
import { ionicDrawn } from '../../../core/ionic-internals';
import { ChatDatetimePipe, TruncatePipe } from '../../../core/format.pipes';
import { sanitize } from '../../../core/sanitize';
import { MarkupDirective } from '../../../core/markup.directive';
import { ListStatusComponent } from '../../../core/list-status.component';
import { Page } from '../../../core/models';
import { pagedList } from '../../../core/paged-list';
import { MessageReadService, MessageSentService } from '../../../core/realtime/listeners';
import { RealtimeChannels } from '../../../core/realtime/realtime-channels';
import { errorLines } from '../../../core/text-util';
import { ShiftService } from '../../shift/shift.service';
import { ChatService } from '../chat.service';
import { Chat, ChatterRecord, Message } from '../messaging.models';
import {
  AnswerButtons,
  BodyView,
  acceptsSent,
  answerButtons,
  appendMessage,
  applyRead,
  bodyView,
  bringInShift,
  chatTarget,
  conversationChatter,
  isGroupChat,
  nearTop,
  prependPage,
  readMark,
  sendable,
  unreadIds,
} from '../messaging.rules';
import { ReadReport } from '../read-report';

export const SOMETHING_WRONG_TEXT = 'Something went wrong.';

/** What one bubble shows, worked out once per list change. */
export interface MessageRow {
  message: Message;
  own: boolean;
  body: BodyView;
  mark: string;
  /**
   * Null for a message without a key: such a bubble has nothing to answer.
   */
  buttons: AnswerButtons | null;
}

/** Slide 1 of the Messages dialog: one chat, oldest at the top, live. */
@Component({
  selector: 'app-conversation',
  templateUrl: './conversation.component.html',
  styleUrl: './conversation.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonIcon,
    IonProgressBar,
    IonContent,
    IonFooter,
    IonInput,
    AvatarComponent,
    ListStatusComponent,
    ChatDatetimePipe,
    TruncatePipe,
    MarkupDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's keyboard event: the keyboard plugin's on a device with it, else the shrunken visual viewport.
  host: { '(window:ionKeyboardDidShow)': 'keyboardShown()' },
})
export class ConversationComponent implements OnInit {
  private readonly chats = inject(ChatService);
  private readonly shifts = inject(ShiftService);
  private readonly alerts = inject(AlertService);
  private readonly sentService = inject(MessageSentService);
  private readonly readService = inject(MessageReadService);
  private readonly channels = inject(RealtimeChannels);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  readonly chat = input.required<Chat>();
  readonly dismiss = output<void>();

  /**
   * 0 when there is no signed-in user.
   */
  readonly myId = inject(AuthService).auth?.id ?? 0;
  /** The chat's other end, as the latest page answer names it. */
  readonly chatter = signal<ChatterRecord | null>(null);
  readonly requesting = signal(false);
  readonly list = pagedList<Message>({
    fetch: (page) => this.fetchPage(page),
    // The first step drops what is held, so a reload starts over: with 28 to 30 held, a first page
    // of 31, 30, 29 gives 29, 30, 31. Later steps go in front of the held messages.
    merge: (held, page, step) => prependPage(step.first ? [] : held, page),
    busy: this.requesting,
  });
  readonly messages = this.list.items;
  readonly text = signal('');
  readonly error = signal<string[] | null>(null);
  readonly groupType = GROUP_CHATTER;

  readonly group = computed(() => isGroupChat(this.chat()));
  /**
   * Until a page answer has named the other end, the record that came with the chat is shown.
   */
  readonly shownChatter = computed(() => this.chatter() ?? this.chat().chatter);
  /**
   * `bodyView` gets both the raw and the sanitized body, so it can fall back to the raw body's
   * text when sanitizing leaves nothing to read.
   */
  readonly rows = computed<MessageRow[]>(() =>
    this.messages().map((message) => ({
      message,
      own: message.author_id === this.myId,
      body: bodyView(message.message, sanitize(message.message)),
      mark: readMark(message),
      buttons: message.key ? answerButtons(message) : null,
    })),
  );

  private readonly content = viewChild(IonContent);
  private readonly contentRef = viewChild(IonContent, { read: ElementRef });
  /**
   * False until the first load has been placed at the end, then true for the rest of the
   * component's life; a later reload therefore does not jump to the end.
   */
  private autoScrollLock = false;
  /**
   * True while the input has focus. The keyboard event comes from the window, so this tells
   * whether the keyboard was opened for this field.
   */
  private typing = false;
  /** Distance from the scroll position to the end, taken just before older messages go on top. */
  private keepFromEnd: number | null = null;
  /**
   * The subscription is not ended with the component, and the empty error handler keeps rxjs from
   * throwing a failure as an unhandled error.
   */
  private readonly readReport = new ReadReport((ids) =>
    // After the conversation is gone too; its answer and failure change nothing here.
    this.chats
      .messagesRead({ messages: ids, ...chatTarget(this.chat()) })
      .subscribe({ error: () => undefined }),
  );

  constructor() {
    addIcons({ chevronBack, sendSharp, checkmarkOutline, checkmarkDoneOutline });
  }

  /**
   * The required `chat` input can be read from here on but not in the constructor, and both the
   * first load and the live addresses depend on it.
   */
  ngOnInit(): void {
    this.list.loadFirst();
    this.listen();
    const unregister = this.channels.onResync(() => this.list.loadFirst());
    this.destroyRef.onDestroy(unregister);
  }

  back(): void {
    this.dismiss.emit();
  }

  typed(value: string | null | undefined): void {
    this.text.set(value ?? '');
    this.error.set(null);
  }

  send(): void {
    this.error.set(null);
    // The text goes out untrimmed. Input of spaces only, such as '   ', clears the field and sends
    // nothing, even while another request runs.
    const text = sendable(this.text());
    if (text === null) {
      this.text.set('');
      return;
    }
    // The typed text stays in the field, so it can be sent once the running request has ended.
    if (this.requesting()) return;
    this.requesting.set(true);
    this.chats
      .sendMessage({ message: text, ...chatTarget(this.chat()) })
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          this.text.set('');
          if (!answer.message) return;
          // The sent event may bring the same message before or after this answer; `appendMessage`
          // compares ids, so one bubble results either way.
          this.messages.update((list) => appendMessage(list, answer.message));
          this.scrollToBottom();
        },
        // The text is not cleared on failure, so the user can send it again without retyping.
        error: (failure: unknown) => this.error.set(errorLines(failure)),
      });
  }

  answer(message: Message, yes: boolean): void {
    if (this.requesting()) return;
    const shiftId = bringInShift(message);
    // Another kind of message, or a request without a shift id, cannot be answered here: the user
    // is told and no request starts.
    if (shiftId === null) {
      void this.alerts.show(SOMETHING_WRONG_TEXT);
      return;
    }
    this.requesting.set(true);
    this.shifts
      .answerBringIn(message.id, yes, shiftId)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          // The server took the answer: the buttons show it now, so nobody answers twice.
          this.messages.update((list) =>
            list.map((m) => (m.id === message.id ? { ...m, answer: yes ? 1 : 0 } : m)),
          );
          void this.alerts.toast(answer.message);
        },
        // The message keeps its unanswered state, so its buttons can be tapped again.
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  focused(): void {
    this.typing = true;
    // Scrolls at once for the focus itself; `keyboardShown` does it again when the keyboard opens
    // later and shrinks the view.
    this.scrollToBottom();
  }

  blurred(): void {
    this.typing = false;
  }

  /** The open keyboard takes the bottom of the view: the newest message is brought back above it. */
  keyboardShown(): void {
    if (this.typing) this.scrollToBottom();
  }

  /** Each scroll into the top 30 % of the range asks for the next older page. */
  async scrolled(): Promise<void> {
    const scroller = await this.scroller();
    // Before the first placement the view still stands at the top, which would count as near the
    // top and pull in older pages unasked.
    if (!scroller || !this.autoScrollLock) return;
    if (nearTop(scroller.scrollTop, scroller.scrollHeight, scroller.clientHeight)) this.loadOlder();
  }

  private loadOlder(): void {
    if (this.requesting() || !this.list.hasNext()) return;
    void this.scroller().then((scroller) => {
      // The distance to the end does not change when content is added above. At height 2000 and
      // position 100 it is 1900; when older messages raise the height to 3000, `placeAfterLoad`
      // sets 1100 and the same bubble stays in view.
      if (scroller) this.keepFromEnd = scroller.scrollHeight - scroller.scrollTop;
      // No load started, so no placement will use the distance; left in place it would move the
      // view after some later load.
      if (!this.list.loadNext()) this.keepFromEnd = null;
    });
  }

  /**
   * `finalize` runs after the answer has passed down to the list, and after a failure too, so
   * `afterLoad` sees the updated messages.
   */
  private fetchPage(page: number): Observable<Page<Message>> {
    return this.chats.messages({ page, ...chatTarget(this.chat()) }).pipe(
      tap((answer) => {
        if (answer.chatter) this.chatter.set(answer.chatter);
      }),
      map((answer) => answer.messages),
      finalize(() => this.afterLoad()),
    );
  }

  /**
   * The injector is passed because this runs outside an injection context, where `afterNextRender`
   * would throw without one.
   */
  private afterLoad(): void {
    // Measured once the new bubbles are in and Ionic has drawn the components in them.
    afterNextRender(() => void ionicDrawn().then(() => this.placeAfterLoad()), { injector: this.injector });
    this.scheduleReadReport();
  }

  /**
   * A short page leads through `loadOlder` to the next fetch and back here, until the messages
   * overflow the view or `loadOlder` declines.
   */
  private async placeAfterLoad(): Promise<void> {
    const scroller = await this.scroller();
    if (!scroller) return;
    if (!this.autoScrollLock) {
      scroller.scrollTop = scroller.scrollHeight;
      this.autoScrollLock = true;
    } else if (this.keepFromEnd !== null) {
      // Older messages went on top: the ones being read stay where they were.
      scroller.scrollTop = scroller.scrollHeight - this.keepFromEnd;
    }
    // The distance holds for one load only; a reload that did not come from `loadOlder` must not
    // reuse it.
    this.keepFromEnd = null;
    // A page that does not fill the view cannot be scrolled up: bring the next at once.
    if (scroller.scrollHeight <= scroller.clientHeight) this.loadOlder();
  }

  private listen(): void {
    // A user chat listens on the signed-in user's own address, not the partner's. Messages from
    // other people can arrive there as well, which is why each one goes through `acceptsSent`.
    const chatter = conversationChatter(this.chat(), this.myId);
    const sent = this.sentService.listner(chatter)?.subscribe((event) => {
      // The cast checks nothing at run time, so the id's type is tested before the message enters
      // the list.
      const message = event.message as unknown as Message | undefined;
      if (!message || typeof message.id !== 'number' || !acceptsSent(this.chat(), message)) return;
      const before = this.messages();
      this.messages.update((list) => appendMessage(list, message));
      // `appendMessage` returns the same array for an id already held. A repeated message
      // therefore neither scrolls the view nor schedules a report.
      if (this.messages() === before) return;
      this.scrollToBottom();
      this.scheduleReadReport();
    });
    // Read events need no test against the chat: `applyRead` touches held ids only and returns the
    // same array when nothing changes, so the rows are not computed again.
    const read = this.readService.listner(chatter)?.subscribe((event) => {
      const ids = Array.isArray(event.message_ids) ? event.message_ids : [];
      this.messages.update((list) => applyRead(list, ids));
    });
    this.destroyRef.onDestroy(() => {
      sent?.unsubscribe();
      read?.unsubscribe();
    });
  }

  private scheduleReadReport(): void {
    // Passes all unread ids of the held list, not just those of the newest page or message.
    this.readReport.schedule(unreadIds(this.messages(), this.myId));
  }

  /** Once the new bubble is in. */
  private scrollToBottom(): void {
    // A duration of 0 jumps without animation. The content is looked up after the render and may
    // be absent by then.
    afterNextRender(() => void this.content()?.scrollToBottom(0), { injector: this.injector });
  }

  /**
   * Null when the content is not there or its scroll element cannot be had; callers then leave the
   * scroll position alone.
   */
  private async scroller(): Promise<HTMLElement | null> {
    const content = this.content();
    if (!content) return null;
    try {
      return await content.getScrollElement();
    } catch {
      return null;
    }
  }
}
