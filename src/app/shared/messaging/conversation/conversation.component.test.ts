/*
 * Tests an open conversation with one partner: message order, delayed read reports, merging of
 * sent messages with realtime events, bring-in answers, and scrolling while typing. opened() does
 * the common work of answering the first message request and connecting the fake socket, so each
 * test begins with a loaded conversation. The recurring concern is that a message can arrive by
 * two paths, as the answer to a send and as an event, in either order, and must show once.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../../environments/environment';
import { host, render } from '../../../../testing/account-pages';
import { FakeRealtimeSocket } from '../../../../testing/fakes/fake-realtime-socket';
import { listPage, setupShiftScreen } from '../../../../testing/shift-screens';
import { SOCKET_FACTORY } from '../../../core/realtime/realtime-channels';
import { Chat, Message } from '../messaging.models';
import { READ_REPORT_MS } from '../read-report';
import { ConversationComponent, SOMETHING_WRONG_TEXT } from './conversation.component';

const base = `${environment.apiUrl}/{current_company_id}`;
const CHANNEL = environment.socketChannel;
/**
 * The signed-in user. Messages with this author count as own; the partner has id 2.
 */
const ME = 1;
const partner: Chat = {
  id: 10,
  chatter_type: 'User',
  chatter_id: 2,
  chatter: { name: 'Marcus' },
  unread_messages: 1,
};

/**
 * By default an unread message written by the partner, so own messages need author_id set to ME.
 */
function message(fields: Partial<Message> = {}): Message {
  return {
    id: 1,
    message: 'Hello',
    author_id: 2,
    created_at: '2026-12-24T01:00:00Z',
    read_by: null,
    chatter_type: 'User',
    chatter_id: 2,
    ...fields,
  };
}

/**
 * Answers the first request with the given page, newest message first as the server sends it. The
 * name in the answer differs from the one in `partner`, which lets a test tell where the title
 * came from. The socket connects after the messages are shown.
 */
async function opened(page: Message[]) {
  const socket = new FakeRealtimeSocket();
  const screen = setupShiftScreen({
    providers: [{ provide: SOCKET_FACTORY, useValue: async () => socket }],
  });
  screen.auth.token = 'tok';
  const fixture = TestBed.createComponent(ConversationComponent);
  fixture.componentRef.setInput('chat', partner);
  await render(fixture);
  screen.http
    .expectOne((r) => r.url === `${base}/message/index`)
    .flush({ chatter: { name: 'Marcus O.' }, messages: listPage(page) });
  await render(fixture);
  socket.connect();
  await render(fixture);
  return { ...screen, fixture, conversation: fixture.componentInstance, socket };
}

/**
 * Message ids in the order they appear on screen, top to bottom.
 */
function bubbles(fixture: { nativeElement: unknown }): string[] {
  return [...host(fixture as never).querySelectorAll('.message')].map(
    (el) => el.getAttribute('data-id') ?? '',
  );
}

describe('ConversationComponent', () => {
  // One test switches to fake timers; restoring them here keeps that from reaching the following
  // tests, even if it fails halfway.
  afterEach(() => vi.useRealTimers());

  it('asks for the partner’s messages and shows them oldest first, with the partner’s name from the answer', async () => {
    const { fixture } = await opened([message({ id: 3 }), message({ id: 2 }), message({ id: 1 })]);
    expect(bubbles(fixture)).toEqual(['1', '2', '3']);
    expect(host(fixture).querySelector('ion-title')?.textContent?.trim()).toBe('Marcus O.');
  });

  it('still reports what was read when the conversation is left one second after loading', async () => {
    // Only the two timeout functions are faked, so the promises and other timers that rendering
    // may rely on keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fixture, http } = await opened([message({ id: 5 }), message({ id: 4, author_id: ME })]);
    vi.advanceTimersByTime(1000);
    fixture.destroy();
    // Brings the total to one millisecond short of READ_REPORT_MS: 1000 before leaving plus
    // READ_REPORT_MS - 1001 after. Nothing may be sent yet; the next millisecond triggers the
    // report, so destroying the component neither cancels nor hastens it.
    vi.advanceTimersByTime(READ_REPORT_MS - 1000 - 1);
    http.expectNone(`${base}/message/read`);
    vi.advanceTimersByTime(1);
    const report = http.expectOne(`${base}/message/read`);
    // Message 4 is the user's own and is left out; only the partner's message 5 is reported.
    expect(report.request.body).toEqual({ messages: [5], user_id: 2 });
    report.flush({});
  });

  it('shows a message once when the sent event comes after the send answer', async () => {
    const { fixture, http, conversation, socket } = await opened([message({ id: 1 })]);
    conversation.typed('  On my way ');
    conversation.send();
    const send = http.expectOne(`${base}/message/store`);
    // The text goes out as typed, with its surrounding spaces.
    expect(send.request.body).toEqual({ message: '  On my way ', user_id: 2 });
    const mine = message({ id: 2, author_id: ME, message: '  On my way ' });
    send.flush({ message: mine });
    // The event names the partner as author, so it is taken as part of this conversation, and it
    // is the id 2 already held that keeps it from appearing again.
    socket.broadcast('message_sent_user_1', CHANNEL, {
      message: { ...mine, chatter_type: 'User', author_id: 2 },
    });
    await render(fixture);
    expect(bubbles(fixture)).toEqual(['1', '2']);
    expect(conversation.text()).toBe('');
  });

  it('shows a message once when the sent event comes first, and ignores others’ direct messages', async () => {
    const { fixture, http, conversation, socket } = await opened([message({ id: 1 })]);
    socket.broadcast('message_sent_user_1', CHANNEL, { message: message({ id: 2 }) });
    // Author 9 is neither the user nor the partner, so this direct message belongs to another
    // conversation and must not show.
    socket.broadcast('message_sent_user_1', CHANNEL, { message: message({ id: 3, author_id: 9 }) });
    conversation.typed('Hi');
    conversation.send();
    // The answer carries the id that the event has already added, so the list stays at 1 and 2.
    http.expectOne(`${base}/message/store`).flush({ message: message({ id: 2 }) });
    await render(fixture);
    expect(bubbles(fixture)).toEqual(['1', '2']);
  });

  it('turns the mark of an own message read on the read event', async () => {
    const { fixture, socket, conversation } = await opened([message({ id: 7, author_id: ME })]);
    // A function rather than a value, so that the mark is read anew after the event.
    const mark = () => conversation.rows()[0].mark;
    expect(mark()).toBe('checkmark-outline');
    socket.broadcast('message_read_user_1', CHANNEL, { message_ids: [7] });
    await render(fixture);
    expect(mark()).toBe('checkmark-done-outline');
  });

  it('answers a bring-in request; a failure leaves its buttons enabled', async () => {
    const request = message({ id: 8, key: 'requestBringIn', metadata: { shift_id: 30 }, answer: null });
    const { fixture, http, conversation, alerts } = await opened([request]);
    conversation.answer(request, true);
    const answer = http.expectOne(`${environment.apiUrl}/{current_company_id}/shift/answer_bring_in`);
    expect(answer.request.body).toEqual({ message_id: 8, answer: true, shift_id: 30 });
    // A refused answer shows one alert and leaves the request unanswered, so its buttons stay
    // usable and `requesting` is released for another try.
    answer.flush({ message: 'Already answered.' }, { status: 422, statusText: 'No' });
    await render(fixture);
    expect(alerts.error).toHaveBeenCalledTimes(1);
    expect(conversation.rows()[0].buttons?.disabled).toBe(false);
    expect(conversation.requesting()).toBe(false);
  });

  // Only the bring-in key has an endpoint behind it here. Another key with an open answer shows
  // the fixed text, and the catch-all matcher confirms that no request of any kind is waiting.
  it('answers any other actionable message with "Something went wrong."', async () => {
    const other = message({ id: 9, key: 'requestOvertime', answer: null });
    const { conversation, alerts, http } = await opened([other]);
    conversation.answer(other, false);
    expect(alerts.show).toHaveBeenCalledWith(SOMETHING_WRONG_TEXT);
    http.expectNone(() => true);
  });

  describe('the newest message kept in view while typing', () => {
    /** The conversation's scroll-to-end calls, from the moment this is called. */
    async function scrolls() {
      const context = await opened([message({ id: 1 }), message({ id: 2 })]);
      const content = host(context.fixture).querySelector('ion-content') as HTMLIonContentElement;
      const scrolled = vi.fn(async () => undefined);
      // Replaced after the conversation has opened, so scrolling done while loading is not
      // counted.
      content.scrollToBottom = scrolled;
      const field = host(context.fixture).querySelector('ion-input')!;
      // Plays one user action and renders, so its effect is settled before the next. The keyboard
      // event goes to the window and does not say which field it is for; the component has to know
      // whether its own field has focus.
      const step = async (name: string) => {
        if (name === 'focus') field.dispatchEvent(new CustomEvent('ionFocus'));
        if (name === 'blur') field.dispatchEvent(new CustomEvent('ionBlur'));
        if (name === 'keyboard') window.dispatchEvent(new CustomEvent('ionKeyboardDidShow'));
        await render(context.fixture);
      };
      return { scrolled, step };
    }

    // Focus scrolls once, and the keyboard opening scrolls again only while the field still has
    // focus. Focus then keyboard therefore gives 2, focus, blur, keyboard gives 1, and the
    // keyboard alone gives 0.
    it.each([
      { when: 'the field gains focus', steps: ['focus'], times: 1 },
      { when: 'the keyboard opens for the field', steps: ['focus', 'keyboard'], times: 2 },
      {
        when: 'the keyboard opens after the field lost focus',
        steps: ['focus', 'blur', 'keyboard'],
        times: 1,
      },
      { when: 'the keyboard opens for another field', steps: ['keyboard'], times: 0 },
    ])('when $when, the end is scrolled to $times time(s)', async ({ steps, times }) => {
      const { scrolled, step } = await scrolls();
      for (const name of steps) await step(name);
      expect(scrolled).toHaveBeenCalledTimes(times);
    });
  });
});
