/*
 * Runs the navigation bar against a fixed clock and test doubles for navigation, menu, dialogs and
 * HTTP. The tests cover the guarded back and menu buttons, the shift timer, starting a shift, the
 * crew dialog and the unread count. Nearly all of them call setup and then answerUnread, because
 * the bar asks for the unread count after its first paint and that request has to be answered.
 * Time moves through tick, which also renders; promise chains are awaited with settle.
 */
import { ApiError } from '../../../core/api-error';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { environment } from '../../../../environments/environment';
import {
  shift as baseShift,
  host,
  recordCrewEvents,
  recordLocationEvents,
  settle,
  setupShiftScreen,
  signedInMember,
  signedInUser,
  text,
} from '../../../../testing/shift-screens';
import { MainMenuSwitch } from '../../../core/main-menu-switch';
import { Shift, User } from '../../../core/models';
import { CrewShiftDialogComponent } from '../crew-shift/crew-shift.dialog';
import {
  BUTTON_GUARD_MS,
  NavigationBarComponent,
  TIMER_TICK_MS,
  shiftDuration,
} from './navigation-bar.component';

/**
 * The company placeholder is left unfilled, since the requests are matched in that form.
 */
const urls = {
  store: `${environment.apiUrl}/{current_company_id}/shift/store`,
  unread: `${environment.apiUrl}/{current_company_id}/chat/unread_messages`,
};

const HOUR = 3600 * 1000;
/**
 * A whole second, so that serverTime loses nothing and the durations below come out exact.
 */
const NOW = Date.UTC(2024, 0, 6, 12, 0, 0);

/** A server date-time text (UTC, no zone mark) for a moment given in ms. */
function serverTime(ms: number): string {
  // Cutting to 19 characters drops the milliseconds and the Z: noon on 6 January 2024 becomes
  // "2024-01-06 12:00:00".
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

// Started an hour before the tests' clock.
function shift(overrides: Partial<Shift> = {}): Shift {
  return baseShift({ started_at: serverTime(NOW - HOUR), updated_at: serverTime(NOW - HOUR), ...overrides });
}

/**
 * Has no shift unless a test gives one, so by default the bar shows the start button, not the
 * timer.
 */
function user(overrides: Partial<User> = {}): User {
  return signedInUser({ shift: null, ...overrides });
}

function setup({
  signedIn = user() as User | null,
  tablet = false,
  previousScreen = '/auth/home' as string | null,
  pane = false,
} = {}) {
  const screen = setupShiftScreen({ signedIn, tablet });
  // Set before the component is created, so that the first render already knows whether the menu
  // pane is beside the screen.
  TestBed.inject(MainMenuSwitch).paneShown.set(pane);
  const crewEvents = recordCrewEvents();
  const locationEvents = recordLocationEvents();
  const fixture: ComponentFixture<NavigationBarComponent> = TestBed.createComponent(NavigationBarComponent);
  // Null leaves the input unset rather than passing null, so the component keeps its own default.
  if (previousScreen !== null) fixture.componentRef.setInput('previousScreen', previousScreen);
  fixture.detectChanges();
  return { ...screen, fixture, crewEvents, locationEvents };
}

type Setup = ReturnType<typeof setup>;

/** The count is asked once the screen has painted. */
function answerUnread(context: Setup, count = 0): void {
  // PAINTED_MS is declared further down, which works because it is read only when a test runs.
  // expectOne also fails if the count was asked twice.
  vi.advanceTimersByTime(PAINTED_MS);
  context.http.expectOne(urls.unread).flush({ unread_messages: count });
}

/**
 * Synchronous: timers fire and the view is rendered, but pending promises are not awaited. Use
 * settle where a result arrives through a promise.
 */
function tick(fixture: ComponentFixture<unknown>, ms: number): void {
  vi.advanceTimersByTime(ms);
  fixture.detectChanges();
}

function button(fixture: ComponentFixture<unknown>, name: string): HTMLElement | null {
  return host(fixture).querySelector(`ion-button.${name}`);
}

// A frame and the task after it.
const PAINTED_MS = 20;

// Date and timers are both faked, so advancing the clock moves the shift duration and the button
// guard together.
beforeEach(() => vi.useFakeTimers({ now: NOW }));

afterEach(() => vi.useRealTimers());

describe('NavigationBarComponent back and menu', () => {
  it('navigates back once for two taps within a second, and again after it', () => {
    const context = setup({ previousScreen: '/auth/site/show?route_id=3&site_id=9' });
    answerUnread(context);
    const back = button(context.fixture, 'back')!;

    back.click();
    context.fixture.detectChanges();
    back.click();
    expect(context.nav.navigateBack).toHaveBeenCalledTimes(1);
    expect(context.nav.navigateBack).toHaveBeenCalledWith('/auth/site/show?route_id=3&site_id=9');
    expect((back as HTMLIonButtonElement).disabled).toBe(true);

    // One millisecond before the guard ends a tap is still ignored; the next millisecond lets one
    // through. The ignored taps must not extend the guard, or the last one here would fail.
    tick(context.fixture, BUTTON_GUARD_MS - 1);
    back.click();
    expect(context.nav.navigateBack).toHaveBeenCalledTimes(1);

    tick(context.fixture, 1);
    back.click();
    expect(context.nav.navigateBack).toHaveBeenCalledTimes(2);
  });

  // The guard starts on the tap itself, whether or not there is somewhere to go, and it covers the
  // menu button too.
  it('only disables the buttons for a second when there is no previous screen', () => {
    const context = setup({ previousScreen: null });
    answerUnread(context);
    const back = button(context.fixture, 'back')!;

    back.click();
    context.fixture.detectChanges();
    expect(context.nav.navigateBack).not.toHaveBeenCalled();
    expect(context.fixture.componentInstance.buttonsDisabled()).toBe(true);
    expect((button(context.fixture, 'menu') as HTMLIonButtonElement).disabled).toBe(true);

    tick(context.fixture, BUTTON_GUARD_MS);
    expect(context.fixture.componentInstance.buttonsDisabled()).toBe(false);
    expect(context.nav.navigateBack).not.toHaveBeenCalled();
  });

  it('toggles the main menu, guarded together with "Back"', () => {
    const context = setup();
    answerUnread(context);

    // No render happens between these clicks, so a disabled attribute cannot be what stops the
    // second and third; the handlers have to check the guard themselves.
    button(context.fixture, 'menu')!.click();
    button(context.fixture, 'back')!.click();
    button(context.fixture, 'menu')!.click();
    expect(context.menu.toggle).toHaveBeenCalledTimes(1);
    expect(context.menu.toggle).toHaveBeenCalledWith('mainMenu');
    expect(context.nav.navigateBack).not.toHaveBeenCalled();
  });

  // The tablet flag stays false in both rows, so the pane switch alone decides whether the menu
  // button shows. "Back" is there either way.
  it.each([
    { name: 'hidden (a phone, a tablet too narrow for it)', pane: false, shown: true },
    { name: 'beside the screen', pane: true, shown: false },
  ])('with the menu pane $name, the menu button shows: $shown', ({ pane, shown }) => {
    const context = setup({ pane });
    answerUnread(context);
    expect(button(context.fixture, 'menu') !== null).toBe(shown);
    expect(text(context.fixture, 'ion-button.back')).toBe('Back');
  });

  it('shows the menu button once the pane hides', () => {
    const context = setup({ tablet: true, pane: true });
    answerUnread(context);
    expect(button(context.fixture, 'menu')).toBeNull();
    TestBed.inject(MainMenuSwitch).paneShown.set(false);
    context.fixture.detectChanges();
    expect(button(context.fixture, 'menu')).not.toBeNull();
  });
});

describe('NavigationBarComponent shift timer', () => {
  it('reads 1D 02:00:00 for a shift started 26 hours before the tick, then counts on', () => {
    // Placed so that exactly 26 hours have passed at the first tick: one day and 2 hours, shown as
    // 1D 02:00:00. The 20 ms spent in answerUnread do not matter, because the timer has been
    // counting since the bar was created.
    const startedAt = serverTime(NOW + TIMER_TICK_MS - 26 * HOUR);
    const context = setup({ signedIn: user({ shift: shift({ started_at: startedAt }) }) });
    answerUnread(context);
    // The label stays at zero until the first tick; it is not computed on creation.
    expect(text(context.fixture, '.crew-shift')).toBe('Crew Shift: 00:00:00');

    tick(context.fixture, TIMER_TICK_MS);
    expect(text(context.fixture, '.duration')).toBe('1D 02:00:00');
    tick(context.fixture, TIMER_TICK_MS);
    expect(text(context.fixture, '.duration')).toBe('1D 02:00:01');
    // One second was already counted, so 59 more make a full minute and carry into the minutes
    // field.
    tick(context.fixture, 59 * TIMER_TICK_MS);
    expect(text(context.fixture, '.duration')).toBe('1D 02:01:00');
  });

  it('switches to "SHIFT" once the stored shift ends, and stops counting', () => {
    const context = setup({ signedIn: user({ shift: shift() }) });
    answerUnread(context);
    tick(context.fixture, TIMER_TICK_MS);
    expect(text(context.fixture, '.duration')).toBe('01:00:01');

    // The end arrives through the stored user while the bar is on screen, so the bar has to follow
    // that state and not the shift it was created with.
    context.auth.setShiftFromCrew([signedInMember({ shift: shift({ ended_at: serverTime(NOW) }) })]);
    tick(context.fixture, TIMER_TICK_MS);
    expect(button(context.fixture, 'crew-shift')).toBeNull();
    expect(text(context.fixture, 'ion-button.start-shift')).toBe('SHIFT');
    // The duration is reset, not just hidden, so a later shift does not begin with the old time.
    expect(context.fixture.componentInstance.duration()).toBe('00:00:00');
  });

  it('switches to the timer when a shift is stored', () => {
    const context = setup();
    answerUnread(context);
    expect(text(context.fixture, 'ion-button.start-shift')).toBe('SHIFT');

    // Here the timer has to begin without the bar being created again. The shift starts at NOW, so
    // the first tick reads one second.
    context.auth.setShiftFromCrew([signedInMember({ shift: shift({ started_at: serverTime(NOW) }) })]);
    tick(context.fixture, TIMER_TICK_MS);
    expect(button(context.fixture, 'start-shift')).toBeNull();
    expect(text(context.fixture, '.duration')).toBe('00:00:01');
  });

  it('stops ticking when the bar goes away', () => {
    const context = setup({ signedIn: user({ shift: shift() }) });
    answerUnread(context);
    context.fixture.destroy();
    // The shift timer repeats, so a bar that left it running would leave a count above zero here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Calls the function directly with a fixed moment, without a bar. A start that cannot be parsed
  // must give zeros rather than NaN, and 90 seconds become 00:01:30.
  it.each([
    { case: 'no user', signedIn: null, label: '00:00:00' },
    { case: 'no shift', signedIn: user(), label: '00:00:00' },
    {
      case: 'an ended shift',
      signedIn: user({ shift: shift({ ended_at: serverTime(NOW) }) }),
      label: '00:00:00',
    },
    {
      case: 'an unreadable start',
      signedIn: user({ shift: shift({ started_at: 'soon' }) }),
      label: '00:00:00',
    },
    {
      case: 'a shift started 90 s ago',
      signedIn: user({ shift: shift({ started_at: serverTime(NOW - 90_000) }) }),
      label: '00:01:30',
    },
  ])('gives $label for $case', ({ signedIn, label }) => {
    expect(shiftDuration(signedIn, NOW)).toBe(label);
  });
});

describe('NavigationBarComponent start shift', () => {
  it('starts a shift for the signed-in user and stays on the screen', async () => {
    const context = setup();
    answerUnread(context);

    button(context.fixture, 'start-shift')!.click();
    const request = context.http.expectOne(urls.store);
    // The request carries the whole signed-in user as the one operator, not just an id.
    expect(request.request.body).toEqual({ operators: [user()] });
    context.fixture.detectChanges();
    expect(host(context.fixture).querySelector('ion-progress-bar')).not.toBeNull();

    // The id 41 exists only in this answer, so finding it in the location event below proves that
    // the event is built from the returned crew and not from the user stored before.
    const crew = [signedInMember({ shift: shift({ id: 41 }) })];
    request.flush({ crew, message: 'Shift started.' });
    await settle(context.fixture);

    expect(context.crewEvents).toEqual([{ crew }]);
    // The tracking side learns of the new shift through this event; without it the shift would run
    // on screen with no start announced.
    expect(context.locationEvents).toEqual([
      { locationable_id: 41, locationable_type: 'shift', action: 'started' },
    ]);
    expect(context.alerts.toast).toHaveBeenCalledWith('Shift started.');
    expect(context.nav.navigateBack).not.toHaveBeenCalled();
    expect(host(context.fixture).querySelector('ion-progress-bar')).toBeNull();
  });

  // Both clicks come before any render, so the second has to be stopped in the handler. expectOne
  // fails if two requests went out, and the empty crew holds no shift, so no location event may
  // follow.
  it('ignores a second tap while the start runs', () => {
    const context = setup();
    answerUnread(context);
    button(context.fixture, 'start-shift')!.click();
    button(context.fixture, 'start-shift')!.click();
    context.http.expectOne(urls.store).flush({ crew: [] });
    expect(context.locationEvents).toEqual([]);
  });

  it('shows the error and stays on "SHIFT" when the start fails', async () => {
    const context = setup();
    answerUnread(context);

    button(context.fixture, 'start-shift')!.click();
    // A 422 answer has to reach the alert as an ApiError, and neither event may be sent, since no
    // shift exists that crew or tracking could act on.
    context.http.expectOne(urls.store).flush({ message: 'No' }, { status: 422, statusText: 'Unprocessable' });
    // The tick shows that no timer was started by the failed attempt: the button must still read
    // "SHIFT" afterwards.
    tick(context.fixture, TIMER_TICK_MS);
    await settle(context.fixture);

    expect(context.alerts.error).toHaveBeenCalledWith(expect.any(ApiError));
    expect(context.crewEvents).toEqual([]);
    expect(context.locationEvents).toEqual([]);
    expect(text(context.fixture, 'ion-button.start-shift')).toBe('SHIFT');
    expect(host(context.fixture).querySelector('ion-progress-bar')).toBeNull();
  });
});

describe('NavigationBarComponent crew dialog', () => {
  it('opens the crew dialog from the timer', async () => {
    const context = setup({ signedIn: user({ shift: shift() }) });
    answerUnread(context);

    button(context.fixture, 'crew-shift')!.click();
    await settle(context.fixture);
    // Checks just which component is opened; the other options of the dialog are free to change.
    expect(context.modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: CrewShiftDialogComponent }),
    );
  });
});

describe('NavigationBarComponent unread count', () => {
  it('shows the count from the server and from each event, hiding it at 0', async () => {
    const context = setup();
    expect(host(context.fixture).querySelector('.unread')).toBeNull();
    // Not before the screen's first paint: the count is not worth a slower opening.
    context.http.expectNone(urls.unread);
    answerUnread(context, 2);
    context.fixture.detectChanges();
    expect(text(context.fixture, '.unread')).toBe('2');

    // An event replaces the count and is not added to it: after 2 from the server, an event with 5
    // shows 5, not 7. A count of 0 removes the badge altogether.
    context.unreadEvents.next({ unread_messages: 5 });
    context.fixture.detectChanges();
    expect(text(context.fixture, '.unread')).toBe('5');

    context.unreadEvents.next({ unread_messages: 0 });
    context.fixture.detectChanges();
    expect(host(context.fixture).querySelector('.unread')).toBeNull();
  });

  it('drops the listener when the bar goes away', () => {
    const context = setup();
    answerUnread(context);
    // Checked before the destroy as well, since a bar that never subscribed would pass the last
    // line too.
    expect(context.unreadEvents.observed).toBe(true);
    context.fixture.destroy();
    expect(context.unreadEvents.observed).toBe(false);
  });
});
