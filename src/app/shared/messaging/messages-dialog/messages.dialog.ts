import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Modals } from '../../../core/modals';
import { ChatListComponent } from '../chat-list/chat-list.component';
import { ConversationComponent } from '../conversation/conversation.component';
import { Chat } from '../messaging.models';

/** How long the slide change takes. */
export const SLIDE_MS = 300;

/**
 * Two slides side by side: the chat list, and the conversation of the chat opened from it.
 * Each slide's content exists only while it is shown, so the list reloads on the way back
 * and every chat opens a fresh conversation. Only the way back can be swiped.
 */
@Component({
  selector: 'app-messages-dialog',
  template: `
    <div class="slides" [style.transform]="'translateX(' + index() * -50 + '%)'">
      <section class="slide" [attr.aria-hidden]="index() !== 0" [attr.inert]="index() !== 0 ? '' : null">
        @if (index() === 0) {
          <app-chat-list class="ion-page" (chat)="openChat($event)" (closed)="close()" />
        }
      </section>
      <section
        class="slide"
        [attr.aria-hidden]="index() !== 1"
        [attr.inert]="index() !== 1 ? '' : null"
        (touchstart)="swipeStart($event)"
        (touchend)="swipeEnd($event)"
      >
        @if (chat(); as open) {
          <app-conversation class="ion-page" [chat]="open" (dismiss)="back()" />
        }
      </section>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      overflow: hidden;
    }
    .slides {
      display: flex;
      width: 200%;
      height: 100%;
      transition: transform ${SLIDE_MS}ms ease-out;
    }
    .slide {
      position: relative;
      width: 50%;
      height: 100%;
    }
  `,
  imports: [ChatListComponent, ConversationComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagesDialogComponent {
  private readonly modals = inject(Modals);

  readonly index = signal(0);
  readonly chat = signal<Chat | null>(null);
  private swipeFrom: { x: number; y: number } | null = null;

  openChat(chat: Chat): void {
    this.chat.set(chat);
    this.index.set(1);
  }

  back(): void {
    this.index.set(0);
    this.chat.set(null);
  }

  close(): void {
    void this.modals.dismiss();
  }

  swipeStart(event: TouchEvent): void {
    const touch = event.touches[0];
    this.swipeFrom = touch ? { x: touch.clientX, y: touch.clientY } : null;
  }

  /** A swipe to the right, from the left part of the screen, goes back to the list. */
  swipeEnd(event: TouchEvent): void {
    const from = this.swipeFrom;
    const touch = event.changedTouches[0];
    this.swipeFrom = null;
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = Math.abs(touch.clientY - from.y);
    if (from.x < 60 && dx > 80 && dy < dx / 2) this.back();
  }
}
