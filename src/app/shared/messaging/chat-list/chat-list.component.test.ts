/*
 * Tests the chat list against a fake HTTP backend and a fake realtime socket: first load,
 * pull-to-close, the end of paging, and live updates. Each test starts from created(), which
 * leaves the request for the first page unanswered, so a test can act both while it is pending and
 * after flushing it. Rendered rows are read back from the DOM, which needs another render after
 * data has changed.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../../environments/environment';
import { host, render } from '../../../../testing/account-pages';
import { FakeRealtimeSocket } from '../../../../testing/fakes/fake-realtime-socket';
import { listPage, setupShiftScreen } from '../../../../testing/shift-screens';
import { SOCKET_FACTORY } from '../../../core/realtime/realtime-channels';
import { Chat } from '../messaging.models';
import { ChatListComponent } from './chat-list.component';

/**
 * The company placeholder stays literal here, because the requests are matched by the same
 * unfilled URL that ChatService builds.
 */
const index = `${environment.apiUrl}/{current_company_id}/chat/index`;
const CHANNEL = environment.socketChannel;

/**
 * Defaults describe a chat with nothing unread and no message time, so a test states just the
 * fields it is about.
 */
function chat(fields: Partial<Chat> = {}): Chat {
  return {
    id: 10,
    chatter_type: 'User',
    chatter_id: 2,
    chatter: { name: 'Marcus' },
    message: 'Hello',
    messaged_at: null,
    unread_messages: 0,
    ...fields,
  };
}

/**
 * The token is set before the component exists and the socket is connected after the first render,
 * so the component's listeners are in place when a test broadcasts.
 */
async function created() {
  const socket = new FakeRealtimeSocket();
  const screen = setupShiftScreen({ providers: [{ provide: SOCKET_FACTORY, useValue: async () => socket }] });
  screen.auth.token = 'tok';
  const fixture = TestBed.createComponent(ChatListComponent);
  const closed = vi.fn();
  fixture.componentInstance.closed.subscribe(closed);
  await render(fixture);
  socket.connect();
  return { ...screen, fixture, list: fixture.componentInstance, socket, closed };
}

/**
 * Reduces each row to what the tests compare. A missing badge element gives null, which keeps "no
 * badge" apart from an empty one.
 */
const rows = (fixture: Parameters<typeof host>[0]) =>
  [...host(fixture).querySelectorAll('ion-item.chat')].map((row) => ({
    name: row.querySelector('.name')?.textContent?.trim(),
    badge: row.querySelector('.unread')?.textContent?.trim() ?? null,
    time: row.querySelector('.time') !== null,
  }));

describe('ChatListComponent', () => {
  it('clears the tray, loads page 1, and shows badges and time lines only where they apply', async () => {
    const { fixture, http, fakes } = await created();
    // Checked before the page is answered: the tray is cleared on opening, without waiting for the
    // list.
    expect(fakes.push.trayCleared).toBe(1);
    http
      .expectOne((r) => r.url === index && r.params.get('page') === '1')
      .flush(
        listPage([
          chat({ id: 1, unread_messages: 3, messaged_at: '2026-12-24T01:00:00Z' }),
          chat({ id: 2, chatter: { name: 'Tom' } }),
        ]),
      );
    await render(fixture);
    expect(rows(fixture)).toEqual([
      { name: 'Marcus', badge: '3', time: true },
      { name: 'Tom', badge: null, time: false },
    ]);
  });

  // The same pull has two outcomes. During the first load it completes the refresher but emits
  // nothing; after the flush it emits `closed` once, and no second page request follows.
  it('does not close nor reload on a pull while a page loads, and closes on one after', async () => {
    const { list, http, closed } = await created();
    const refresher = { complete: vi.fn() };
    list.pulled(refresher);
    expect(refresher.complete).toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
    http.expectOne((r) => r.url === index).flush(listPage([chat()]));
    list.pulled(refresher);
    expect(closed).toHaveBeenCalledTimes(1);
    http.expectNone((r) => r.url === index);
  });

  it('sends nothing on scrolling to the end once the server said no page follows', async () => {
    const { list, http } = await created();
    // The null passed to listPage marks this as the last page, so loadNext returns false yet still
    // completes the infinite scroll.
    http.expectOne((r) => r.url === index).flush(listPage([chat()], null));
    const infinite = { complete: vi.fn() };
    expect(list.list.loadNext(infinite)).toBe(false);
    expect(infinite.complete).toHaveBeenCalled();
    http.expectNone((r) => r.url === index);
  });

  // Chat 2 is already held, so it stays below Marcus and gains the badge 4. Chat 3 is unknown and
  // goes to the top, which gives Dispatch, Marcus, Tom.
  it('applies both chat-updated events: a held chat keeps its place, a new one goes on top', async () => {
    const { fixture, http, socket } = await created();
    http
      .expectOne((r) => r.url === index)
      .flush(listPage([chat({ id: 1 }), chat({ id: 2, chatter: { name: 'Tom' } })]));
    await render(fixture);
    socket.broadcast('chat_updated_user_1', CHANNEL, {
      chat: chat({ id: 2, chatter: { name: 'Tom' }, unread_messages: 4 }),
    });
    socket.broadcast('chat_updated_group_1', CHANNEL, {
      chat: chat({ id: 3, chatter_type: 'Group', chatter: { name: 'Dispatch' } }),
    });
    await render(fixture);
    expect(rows(fixture).map((r) => [r.name, r.badge])).toEqual([
      ['Dispatch', null],
      ['Marcus', null],
      ['Tom', '4'],
    ]);
  });
});
