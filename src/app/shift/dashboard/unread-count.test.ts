import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { setupShiftScreen } from '../../../testing/shift-screens';
import { StorageKeys } from '../../core/app-constants';
import { UnreadCount } from './unread-count';

const UNREAD_URL = `${environment.apiUrl}/{current_company_id}/chat/unread_messages`;

/** The count as one dashboard holds it, in an injector of its own that goes away with it. */
function setup(stored?: string) {
  const screen = setupShiftScreen({
    stored: stored === undefined ? {} : { [StorageKeys.menu.unreadMessages]: stored },
  });
  const dashboard = createEnvironmentInjector([UnreadCount], TestBed.inject(EnvironmentInjector));
  return { ...screen, dashboard, unread: dashboard.get(UnreadCount) };
}

describe('UnreadCount', () => {
  it.each([
    { stored: '4', count: 4 },
    { stored: 'many', count: 0 },
    { stored: undefined, count: 0 },
  ])('starts from the kept count $stored as $count', ({ stored, count }) => {
    expect(setup(stored).unread.count()).toBe(count);
  });

  it.each([
    { answer: 3, count: 3 },
    { answer: null, count: 0 },
  ])('shows and keeps the server count $answer as $count', ({ answer, count }) => {
    const context = setup('4');
    context.unread.load();
    context.http.expectOne(UNREAD_URL).flush({ unread_messages: answer });
    expect(context.unread.count()).toBe(count);
    expect(context.fakes.store.get(StorageKeys.menu.unreadMessages)).toBe(String(count));
  });

  it('keeps the count it shows when the server fails, silently', () => {
    const context = setup('4');
    context.unread.load();
    context.http.expectOne(UNREAD_URL).flush({ message: 'Down' }, { status: 503, statusText: 'Down' });
    expect(context.unread.count()).toBe(4);
    expect(context.alerts.error).not.toHaveBeenCalled();
  });

  it("follows the user's unread events, once however often it loads, until the dashboard goes away", () => {
    const context = setup();
    context.unread.load();
    context.unread.load();
    context.http.match(UNREAD_URL).forEach((request) => request.flush({ unread_messages: 1 }));
    expect(context.unreadUpdates.listner).toHaveBeenLastCalledWith(1);

    const kept: string[] = [];
    const store = context.fakes.store;
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => (kept.push(value), set(key, value)));
    context.unreadEvents.next({ unread_messages: 9 });
    expect(context.unread.count()).toBe(9);
    expect(kept).toEqual(['9']);

    context.dashboard.destroy();
    expect(context.unreadEvents.observed).toBe(false);
  });
});
