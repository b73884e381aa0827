/*
 * Renders the dashboard against fake HTTP, geolocation, dialogs and navigation, and follows it
 * from the first load through starting and ending a shift to pull-to-refresh and the tiles. A test
 * calls setup, prepares the fakes, calls create, then usually answers the opening requests with
 * answerLoads and lets the view catch up with settle. Crew events, location events and company
 * changes are collected in arrays that the assertions read afterwards. A crew event alone leaves
 * the signed-in user's shift as it was, so the test that needs a new shift state stores it by
 * hand.
 */
import { ApiTestingController, TestRequest } from '../../../testing/api-testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../../environments/environment';
import {
  company as baseCompany,
  shift as baseShift,
  crewMember,
  host,
  recordCrewEvents,
  recordLocationEvents,
  settle,
  setupShiftScreen,
  signedInUser,
  text,
} from '../../../testing/shift-screens';
import { VALIDATION_CLASS } from '../../core/alert.service';
import { StorageKeys } from '../../core/app-constants';
import { Company, CrewMember, Shift, User } from '../../core/models';
import { CrewUpdatedService } from '../../core/realtime/listeners';
import { CompanyService } from '../../shared/shift/company.service';
import { DashboardComponent, RIPPLES_IDLE_WAIT_MS } from './dashboard.component';
import { noteMessage } from '../../shared/shift/end-shift-note';
import { ShiftSummaryDialogComponent } from '../../shared/shift/shift-summary/shift-summary.dialog';
import { REFRESH_LIMIT_MS } from './pull-refresh';

const api = environment.apiUrl;
/**
 * The braces around current_company_id are literal text, not an interpolation: the fake backend
 * matches the url with the placeholder still in it.
 */
const urls = {
  companies: `${api}/company/index`,
  current: `${api}/company/current`,
  crew: `${api}/{current_company_id}/shift/my_crew`,
  store: `${api}/{current_company_id}/shift/store`,
  weather: `${api}/weather/show`,
  unread: `${api}/{current_company_id}/chat/unread_messages`,
};

// Dana, operator 7, works shift 40 for North Plows, company 1.
function company(overrides: Partial<Company> = {}): Company {
  return baseCompany({ id: 1, ...overrides });
}

/**
 * Overriding the id alone leaves leader_shift_id at 40, so shift({ id: 41 }) still names shift 40
 * as its leader.
 */
function shift(overrides: Partial<Shift> = {}): Shift {
  return baseShift({ id: 40, operator_id: 7, leader_shift_id: 40, company_id: 1, ...overrides });
}

/**
 * The overrides are spread last, so company: null gives a user without a company, while leaving
 * the key out keeps company 1.
 */
function user(overrides: Partial<User> = {}): User {
  return signedInUser({
    id: 7,
    name: 'Dana',
    email: 'dana@example.com',
    shift: null,
    company: company(),
    ...overrides,
  });
}

function member(overrides: Partial<CrewMember> = {}): CrewMember {
  return crewMember({ id: 7, name: 'Dana', shift: shift(), ...overrides });
}

/**
 * Target of the two test routes, so that a real router navigation to them resolves. Its empty
 * template adds nothing to the page.
 */
@Component({ template: '' })
class BlankPage {}

/** Where the dashboard lives: inside a page's or the menu's content. */
@Component({
  imports: [IonContent, DashboardComponent],
  template: `<ion-content><app-dashboard /></ion-content>`,
})
class DashboardHost {}

interface SetupOptions {
  signedIn?: User | null;
  stored?: Record<string, string>;
  platform?: 'web' | 'android';
}

function setup(options: SetupOptions = {}) {
  // An explicit signedIn: null wins over the default user because the options are spread after it.
  // The routes follow the options and stay the same for every test.
  const screen = setupShiftScreen({
    signedIn: user(),
    platform: 'web',
    ...options,
    routes: [
      { path: 'auth/home', component: BlankPage },
      { path: 'auth/route/index', component: BlankPage },
    ],
  });
  // The recorders are attached before the dashboard exists, so they also catch the events of its
  // first load. A test interested in later events has to empty the array first.
  const crewEvents = recordCrewEvents();
  const locationEvents = recordLocationEvents();
  const changes: number[] = [];
  TestBed.inject(CompanyService).changed.subscribe((id) => changes.push(id));
  return {
    ...screen,
    crewEvents,
    locationEvents,
    changes,
    // Kept apart from setup so that a test can move the position or navigate before the dashboard
    // is built. It runs one change detection and leaves settling to the caller, which may want to
    // look at the first render.
    create(): ComponentFixture<DashboardHost> {
      const fixture = TestBed.createComponent(DashboardHost);
      fixture.detectChanges();
      return fixture;
    },
  };
}

type Setup = ReturnType<typeof setup>;

interface Loads {
  companies?: Company[];
  crew?: CrewMember[];
  unread?: number;
}

/** Answers the loads a freshly built dashboard starts. */
async function answerLoads(
  context: Setup,
  { companies = [company()], crew = [], unread = 0 }: Loads = {},
): Promise<void> {
  // The weather request waits for the position.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // expectOne fails on a missing request and on a doubled one, so calling this helper also asserts
  // that companies, crew and unread count were requested exactly once since they were last
  // answered.
  context.http.expectOne(urls.companies).flush({ companies });
  context.http.expectOne(urls.crew).flush({ crew });
  context.http.expectOne(urls.unread).flush({ unread_messages: unread });
  // The weather is matched loosely because there may be no open request for it: a test may have
  // answered it already, or no position may have come.
  for (const request of context.http.match((req) => req.url === urls.weather)) {
    request.flush({ condition: { code: 800, temperature: -4 } });
  }
}

/**
 * The cast hides a null: a misspelt cell name shows up as an error where the result is used, not
 * here.
 */
function cell(fixture: ComponentFixture<unknown>, name: string): HTMLElement {
  return host(fixture).querySelector(`.cell.${name}`) as HTMLElement;
}

/** The picture a tile draws. */
function picture(fixture: ComponentFixture<unknown>, name: string): string | null {
  return cell(fixture, name).querySelector('app-tile-icon svg')?.getAttribute('data-name') ?? null;
}

/**
 * Hands the request back unanswered, so the caller decides when the load ends.
 */
function pendingRequest(http: ApiTestingController, url: string): TestRequest {
  return http.expectOne(url);
}

// Some tests switch to a fake clock. Without this reset the next test would inherit it, and its
// waits on real time could hang.
afterEach(() => vi.useRealTimers());

/** The first dialog opened: the dashboard fetches its dialogs' code on first use. */
async function firstOpened<T>(opened: T[]): Promise<T> {
  await vi.waitFor(() => expect(opened.length).toBeGreaterThan(0));
  return opened[0];
}

describe('DashboardComponent building', () => {
  it('loads nothing while nobody is signed in', async () => {
    const context = setup({ signedIn: null });
    const fixture = context.create();
    await settle(fixture);
    // The predicate accepts any request, so a single call of whatever kind fails the test.
    context.http.expectNone(() => true);
    expect(context.fakes.geolocation.locationRequests).toBe(0);
    expect(context.unreadUpdates.listner).not.toHaveBeenCalled();
  });
});

describe('DashboardComponent companies', () => {
  it('selects the company the server marks when another one is stored, and raises the change', async () => {
    const context = setup();
    const fixture = context.create();
    // The signed-in user holds company 1 while the server marks company 2, and this mismatch is
    // what makes the dashboard post the change.
    const second = company({ id: 2, name: 'South Salt', selected: true });
    await answerLoads(context, { companies: [company(), second] });

    const current = context.http.expectOne(urls.current);
    expect(current.request.body).toEqual({ company_id: 2 });
    current.flush({ user: user({ company: second }) });
    await settle(fixture);

    expect(context.auth.company?.id).toBe(2);
    // Comparing the whole array also catches a change raised twice, or one raised for company 1.
    expect(context.changes).toEqual([2]);
    // The crew of the newly selected company is loaded again.
    context.http.expectOne(urls.crew).flush({ crew: [] });
    expect(text(fixture, '.company-name')).toBe('South Salt');
  });

  it('shows the pending text and greys the company-bound cells when the list is empty', async () => {
    const context = setup({ signedIn: user({ company: null }) });
    const fixture = context.create();
    await answerLoads(context, { companies: [] });
    await settle(fixture);

    expect(text(fixture, '.pending-text')).toBe('Pending acceptance or no associated Company.');
    // The raw text is compared too, with its one blank on each side, which the result of the text
    // helper above leaves out.
    expect(host(fixture).querySelector('.pending-text')?.textContent).toBe(
      ' Pending acceptance or no associated Company. ',
    );
    expect(host(fixture).querySelector('.company-name')).toBeNull();
    // The filter runs over six cells and keeps the grey ones in order, so the comparison below
    // also proves that messages, training and account are not grey.
    const grey = ['shift', 'messages', 'routes', 'history', 'training', 'account'].filter((name) =>
      cell(fixture, name).classList.contains('grey'),
    );
    expect(grey).toEqual(['shift', 'routes', 'history']);
  });

  it('loads everything again from the refresh icon of the empty list', async () => {
    const context = setup({ signedIn: user({ company: null }) });
    const fixture = context.create();
    await answerLoads(context, { companies: [] });
    await settle(fixture);

    (host(fixture).querySelector('.pending ion-button') as HTMLElement).click();
    // This second round is the assertion: its expectOne calls fail if the tap on the icon started
    // no new loads.
    await answerLoads(context, { companies: [] });
  });

  it('hides the refresh icon and shows a spinner while the companies load', async () => {
    // A stored empty list brings up the pending block before any answer, so the spinner can be
    // seen while the request for the companies is still open.
    const context = setup({ stored: { [StorageKeys.menu.companies]: '[]' } });
    const fixture = context.create();
    await settle(fixture);

    expect(host(fixture).querySelector('.pending ion-button')).toBeNull();
    expect(host(fixture).querySelector('.company-spinner')).not.toBeNull();
    await answerLoads(context, { companies: [] });
    await settle(fixture);
    expect(host(fixture).querySelector('.pending ion-button')).not.toBeNull();
    expect(host(fixture).querySelector('.company-spinner')).toBeNull();
  });
});

describe('DashboardComponent company chooser', () => {
  const two = [company(), company({ id: 2, name: 'South Salt' })];

  it('lists the companies and changes to the chosen one', async () => {
    const context = setup();
    const fixture = context.create();
    await answerLoads(context, { companies: two });
    await settle(fixture);

    (host(fixture).querySelector('.caret') as HTMLElement).click();
    await settle(fixture);
    const sheet = await firstOpened(context.sheets);
    expect(sheet.buttons.map((b) => b.text)).toEqual(['North Plows', 'South Salt', 'Cancel']);
    // The fake sheet has no button to tap, so the handler is called directly. Index 1 is South
    // Salt, which must lead to company_id 2.
    sheet.buttons[1].handler?.();
    expect(context.http.expectOne(urls.current).request.body).toEqual({ company_id: 2 });
  });

  // The chooser needs more than one company and no running shift. A shift with ended_at set no
  // longer counts as running, so the second case opens the chooser although the user still carries
  // a shift.
  it.each([
    { case: 'a shift runs', signedIn: user({ shift: shift() }), companies: two, caret: false, opens: false },
    {
      case: 'the shift has ended',
      signedIn: user({ shift: shift({ ended_at: '2024-01-05 16:00:00' }) }),
      companies: two,
      caret: true,
      opens: true,
    },
    { case: 'there is one company', signedIn: user(), companies: [company()], caret: false, opens: false },
  ])(
    'when $case the caret shows: $caret, the heading opens the chooser: $opens',
    async ({ signedIn, companies, caret, opens }) => {
      const context = setup({ signedIn });
      const fixture = context.create();
      await answerLoads(context, { companies });
      await settle(fixture);

      expect(host(fixture).querySelector('.caret') !== null).toBe(caret);
      // The heading is tapped and not the caret, since the caret is absent in two of the cases and
      // the refusal has to hold for the heading itself.
      (host(fixture).querySelector('.company-name') as HTMLElement).click();
      await settle(fixture);
      // Long enough for the chooser's code to have loaded, had the tap opened it.
      if (opens) await firstOpened(context.sheets);
      else await new Promise((done) => setTimeout(done, 50));
      expect(context.actionSheets.create).toHaveBeenCalledTimes(opens ? 1 : 0);
    },
  );

  it('shows "Select a Company" when none is selected', async () => {
    // Two stored companies keep the pending text away, and the missing company on the user leaves
    // nothing to name. Together they bring up the placeholder heading.
    const context = setup({
      signedIn: user({ company: null }),
      stored: { [StorageKeys.menu.companies]: JSON.stringify(two) },
    });
    const fixture = context.create();
    await settle(fixture);

    const heading = host(fixture).querySelector('.company-name') as HTMLElement;
    expect(heading.textContent?.trim()).toBe('Select a Company');
    expect(heading.classList).toContain('placeholder');
    // Answered only after the assertions, because an empty list would replace the heading with the
    // pending text.
    await answerLoads(context, { companies: [] });
  });
});

describe('DashboardComponent stored values', () => {
  it('dates the dashboard with the day it was built', async () => {
    // The clock has to be set before the dashboard is built, as the label shows the day of the
    // build. Months count from 0, so this is January 5, a Friday.
    vi.useFakeTimers({ now: new Date(2024, 0, 5, 9, 30) });
    const context = setup();
    const fixture = context.create();
    await settle(fixture);
    expect(text(fixture, '.today-label')).toBe('Today');
    expect(text(fixture, '.date-label')).toBe('Fri, Jan 5');
    await answerLoads(context);
  });

  it('shows the stored companies, weather and unread count before any answer', async () => {
    const context = setup({
      stored: {
        [StorageKeys.menu.companies]: JSON.stringify([company(), company({ id: 2, name: 'South Salt' })]),
        [StorageKeys.menu.condition]: JSON.stringify({ code: 601, temperature: -7 }),
        [StorageKeys.menu.unreadMessages]: '4',
      },
    });
    // No request is answered until the assertions have run, so the weather and the count shown can
    // come only from the stored values.
    const fixture = context.create();
    await settle(fixture);

    expect(text(fixture, '.company-name')).toBe('North Plows');
    expect(host(fixture).querySelector('.pending')).toBeNull();
    expect(text(fixture, '.temperature')).toBe('-7°');
    expect(host(fixture).querySelector('app-weather-icon')?.classList).toContain('wi-601');
    expect(text(fixture, '.messages .unread')).toBe('4');
    await answerLoads(context);
  });

  it('writes the new answers back for the next build', async () => {
    const context = setup();
    const fixture = context.create();
    await answerLoads(context, { companies: [company()], unread: 3 });
    await settle(fixture);

    const store = context.fakes.store;
    expect(JSON.parse(store.get(StorageKeys.menu.companies)!)).toEqual([company()]);
    // These are the values answerLoads gives for the weather, so the check follows one answer from
    // the request to the store.
    expect(JSON.parse(store.get(StorageKeys.menu.condition)!)).toEqual({ code: 800, temperature: -4 });
    expect(store.get(StorageKeys.menu.unreadMessages)).toBe('3');
    expect(text(fixture, '.messages .unread')).toBe('3');
  });

  it('shows no badge for a missing or zero count', async () => {
    const context = setup();
    const fixture = context.create();
    // Two states are covered in turn: first neither a stored count nor an answer, then an answered
    // count of 0. Neither may draw a badge.
    await settle(fixture);
    expect(host(fixture).querySelector('.messages .unread')).toBeNull();
    await answerLoads(context, { unread: 0 });
    await settle(fixture);
    expect(host(fixture).querySelector('.messages .unread')).toBeNull();
  });
});

describe('DashboardComponent weather', () => {
  it('asks for the weather at the current position', async () => {
    const context = setup();
    context.fakes.geolocation.moveTo(46.8, -71.2);
    const fixture = context.create();
    await settle(fixture);

    const request = context.http.expectOne((req) => req.url === urls.weather);
    expect(request.request.params.get('latitude')).toBe('46.8');
    expect(request.request.params.get('longitude')).toBe('-71.2');
    // Answered before answerLoads runs, which then finds no open weather request. Otherwise its
    // code 800 would be the one on screen.
    request.flush({ condition: { code: 804, temperature: 2 } });
    await answerLoads(context);
    await settle(fixture);
    expect(host(fixture).querySelector('app-weather-icon')?.classList).toContain('wi-804');
  });
});

describe('DashboardComponent unread count', () => {
  it("follows the signed-in user's unread events until it goes away", async () => {
    const context = setup();
    const fixture = context.create();
    await answerLoads(context);
    expect(context.unreadUpdates.listner).toHaveBeenCalledWith(7);

    context.unreadEvents.next({ unread_messages: 9 });
    await settle(fixture);
    expect(text(fixture, '.messages .unread')).toBe('9');
    expect(context.unreadEvents.observed).toBe(true);

    // Destroying the host must end the subscription; if it did not, a dashboard that is gone would
    // go on handling unread events.
    fixture.destroy();
    expect(context.unreadEvents.observed).toBe(false);
  });
});

describe('DashboardComponent starting a shift', () => {
  it('says "Please, select a Company." and sends nothing without a company', async () => {
    const context = setup({ signedIn: user({ company: null }) });
    const fixture = context.create();
    await answerLoads(context, { companies: [] });
    await settle(fixture);

    cell(fixture, 'shift').click();
    expect(context.alerts.show).toHaveBeenCalledWith('Please, select a Company.');
    context.http.expectNone(urls.store);
  });

  it.each([
    { from: '/auth/home', opens: true },
    { from: '/auth/route/index', opens: false },
  ])('from $from opens onboard equipment: $opens', async ({ from, opens }) => {
    const context = setup();
    // The navigation comes before the tap because the router's url at the time of the answer
    // decides whether onboard equipment opens.
    await TestBed.inject(Router).navigateByUrl(from);
    const fixture = context.create();
    await answerLoads(context);
    await settle(fixture);
    // The first crew load has already gone out as a crew event. Emptying the array leaves just the
    // event of the start to compare below.
    context.crewEvents.length = 0;

    expect(text(fixture, '.shift .label')).toBe('Start Shift');
    cell(fixture, 'shift').click();
    const request = context.http.expectOne(urls.store);
    // Compared by value, since user() builds a new object. The body holds no notes key, unlike the
    // one that ends a shift.
    expect(request.request.body).toEqual({ operators: [user()] });
    const crew = [member({ shift: shift({ id: 41 }) })];
    request.flush({ crew, message: 'Shift started.' });

    expect(context.crewEvents).toEqual([{ crew }]);
    // The id 41 is that of the shift in the answer's crew; the signed-in user had no shift before
    // the tap.
    expect(context.locationEvents).toEqual([
      { locationable_id: 41, locationable_type: 'shift', action: 'started' },
    ]);
    expect(context.alerts.toast).toHaveBeenCalledWith('Shift started.');
    expect(context.nav.navigateForward).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(context.nav.navigateForward).toHaveBeenCalledWith('/auth/onboard-equipment');
  });

  it('is dimmed while a shift or crew request runs', async () => {
    const context = setup();
    const fixture = context.create();
    await settle(fixture);
    // The crew request is still open at this point, so the count of running requests is 1.
    // Answering the loads brings it back to 0 and lifts the dimming.
    expect(host(fixture).querySelector('.dashboard')?.classList).toContain('busy');
    await answerLoads(context);
    await settle(fixture);
    expect(host(fixture).querySelector('.dashboard')?.classList).not.toContain('busy');
  });
});

describe('DashboardComponent ending a shift', () => {
  // Leads from a fresh dashboard to the open question about ending the shift. The context must
  // have a user with a running shift, or the label check fails before anything is tapped.
  async function prompt(context: Setup) {
    const fixture = context.create();
    await answerLoads(context);
    await settle(fixture);
    expect(text(fixture, '.shift .label')).toBe('End Shift');
    expect(cell(fixture, 'shift').classList).toContain('in-progress');
    // Set before the tap, because the summary dialog is dismissed with this role. With cancel in
    // its place the question would not follow.
    context.dismissal.role = 'continue';
    cell(fixture, 'shift').click();
    await settle(fixture);
    const { options, alert } = await firstOpened(context.prompts);
    // The summary came first, and "Continue" led on to the question.
    expect(context.modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: ShiftSummaryDialogComponent }),
    );
    const yes = options.buttons.find((b) => b.text === 'Yes')!;
    return { fixture, options, alert, yes };
  }

  it('asks with the note input and the two buttons', async () => {
    const { options } = await prompt(setup({ signedIn: user({ shift: shift() }) }));
    expect(options).toMatchObject({
      header: 'End Shift',
      subHeader: 'Do you want to end your Shift?',
      inputs: [{ name: 'notes', placeholder: 'Shift note...' }],
    });
    expect(options.buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['No', 'dialog-no'],
      ['Yes', 'dialog-yes'],
    ]);
  });

  it('keeps the prompt open with a note of 251 characters', async () => {
    const context = setup({ signedIn: user({ shift: shift() }) });
    const { alert, yes } = await prompt(context);

    // Ionic keeps an alert open when a button's handler returns false, so the return value is what
    // lets the user shorten the note.
    expect(yes.handler?.({ notes: 'n'.repeat(251) })).toBe(false);
    expect(alert.cssClass).toBe(VALIDATION_CLASS);
    expect(alert.message).toBe('251/250\nCannot enter value greater that 250.');
    context.http.expectNone(urls.store);
  });

  it('grows the note field with the note and counts its characters against 250', async () => {
    const { options, alert } = await prompt(setup({ signedIn: user({ shift: shift() }) }));
    const [notes] = options.inputs ?? [];
    expect(notes.type).toBe('textarea');
    expect(options.message).toBe('0/250');

    const field = document.createElement('textarea');
    field.value = 'Lot 4 iced over, salted twice.';
    // A field outside the document has no layout and would measure 0, so a scroll height of 96 is
    // planted on it. The handler must turn it into a style height of 96px.
    Object.defineProperty(field, 'scrollHeight', { value: 96 });
    const typed = notes.attributes?.['onInput'] as (event: Event) => void;
    typed({ target: field } as unknown as Event);
    expect(field.style.height).toBe('96px');
    // The typed sentence has 30 characters, blanks and punctuation included, and the field's
    // length is what gets counted.
    expect(alert.message).toBe('30/250');
    expect(alert.cssClass).toBe('');

    field.value = 'n'.repeat(251);
    typed({ target: field } as unknown as Event);
    // Typing past the limit only colours the count. The refusal text is missing from the message
    // because Yes has not been pressed.
    expect(alert.message).toBe('251/250');
    expect(alert.cssClass).toBe(VALIDATION_CLASS);
  });

  // The cases sit on both sides of the limit: 250 still passes and 251 does not. The refused flag
  // has no effect by itself, as the second case shows; the refusal text needs both the flag and a
  // note that is too long.
  it.each([
    { length: 0, refused: false, count: '0/250', danger: false, refusal: false },
    { length: 250, refused: true, count: '250/250', danger: false, refusal: false },
    { length: 251, refused: false, count: '251/250', danger: true, refusal: false },
    { length: 251, refused: true, count: '251/250', danger: true, refusal: true },
  ])('reads $count above the note (refused: $refused)', ({ length, refused, count, danger, refusal }) => {
    const { message, cssClass } = noteMessage(length, refused);
    // The count is the first line of the message, and a refusal follows after the line break.
    expect(message.split('\n')[0]).toBe(count);
    expect(cssClass === VALIDATION_CLASS).toBe(danger);
    expect(message.includes('Cannot enter value greater that 250.')).toBe(refusal);
  });

  it('ends the shift with a note of 250 characters and goes home', async () => {
    const context = setup({ signedIn: user({ shift: shift() }) });
    const { yes } = await prompt(context);
    const notes = 'n'.repeat(250);

    // The longest note allowed: the handler must not return false, so the prompt may close, and
    // the request goes out with the note uncut.
    expect(yes.handler?.({ notes })).not.toBe(false);
    const request = context.http.expectOne(urls.store);
    expect(request.request.body).toEqual({ operators: null, notes });
    const crew = [member({ shift: shift({ ended_at: '2024-01-05 16:00:00' }) })];
    request.flush({ crew, message: 'Shift ended.' });

    expect(context.locationEvents).toEqual([
      { locationable_id: 40, locationable_type: 'shift', action: 'ended' },
    ]);
    expect(context.alerts.toast).toHaveBeenCalledWith('Shift ended.');
    // Ending leads home whatever the current url is, whereas the step after a start depends on it.
    expect(context.nav.navigateForward).toHaveBeenCalledWith('/auth/home');
  });

  it('asks nothing and sends nothing when the summary is cancelled', async () => {
    const context = setup({ signedIn: user({ shift: shift() }) });
    const fixture = context.create();
    await answerLoads(context);
    await settle(fixture);
    context.dismissal.role = 'cancel';
    cell(fixture, 'shift').click();
    // Waiting for the summary first shows that the tap had its effect, so the empty list of
    // prompts below comes from the cancel and not from dialog code still loading.
    await vi.waitFor(() => expect(context.modals.create).toHaveBeenCalled());
    await settle(fixture);
    expect(context.prompts).toEqual([]);
    context.http.expectNone(urls.store);
  });

  it('sends an empty note when none was typed', async () => {
    const context = setup({ signedIn: user({ shift: shift() }) });
    const { yes } = await prompt(context);
    yes.handler?.({ notes: '' });
    // The empty note is sent as an empty string; the key is not dropped from the body.
    expect(context.http.expectOne(urls.store).request.body).toEqual({ operators: null, notes: '' });
  });
});

describe('DashboardComponent shift state', () => {
  it('shows "Start Shift" as soon as the shell has stored the ended shift, with no wait', async () => {
    // The clock is faked and the test advances no timer, so a label that depended on a delay would
    // still read End Shift at the end.
    vi.useFakeTimers();
    const context = setup({ signedIn: user({ shift: shift() }) });
    const fixture = context.create();
    await answerLoads(context);
    await settle(fixture);
    expect(text(fixture, '.shift .label')).toBe('End Shift');
    expect(picture(fixture, 'shift')).toBe('stop');

    const ended = [member({ shift: shift({ ended_at: '2024-01-05 16:00:00' }) })];
    TestBed.inject(CrewUpdatedService).local(ended);
    await settle(fixture);
    // The event alone changes nothing: the shell stores the shift after its quiet period.
    expect(text(fixture, '.shift .label')).toBe('End Shift');

    // Does by hand what the shell does with a crew event: it stores the ended shift on the
    // signed-in user, from which the tile reads its label, picture and class.
    context.auth.setShiftFromCrew(ended);
    await settle(fixture);
    expect(text(fixture, '.shift .label')).toBe('Start Shift');
    expect(picture(fixture, 'shift')).toBe('start');
    expect(cell(fixture, 'shift').classList).not.toContain('in-progress');
  });
});

describe('DashboardComponent pull-to-refresh', () => {
  function pull(fixture: ComponentFixture<DashboardHost>) {
    const refresher = host(fixture).querySelector('ion-refresher') as HTMLElement & {
      complete: () => Promise<void>;
    };
    const complete = vi.fn(async () => undefined);
    // The spy has to be on the element before the event is dispatched, so that the call which
    // closes the refresher is counted.
    refresher.complete = complete;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    return complete;
  }

  /** A loaded dashboard, pulled down once. */
  async function pulled() {
    // Timers are faked before the dashboard is built, so that the limit started by the pull runs
    // on the clock the tests advance.
    vi.useFakeTimers();
    const context = setup();
    const fixture = context.create();
    await answerLoads(context);
    await settle(fixture);
    // The requests started by the pull are left open; the first round was answered above, so the
    // test meets only the second one.
    return { context, fixture, complete: pull(fixture) };
  }

  it('completes after 5000 ms when the crew load hangs', async () => {
    const { context, fixture, complete } = await pulled();
    await settle(fixture);
    context.http.expectOne(urls.companies).flush({ companies: [company()] });
    const crew = pendingRequest(context.http, urls.crew);
    context.http.expectOne(urls.unread).flush({ unread_messages: 0 });
    context.http.match((req) => req.url === urls.weather).forEach((r) => r.flush({ condition: null }));

    // Both sides of the limit are checked: one millisecond short of it the refresher is still
    // open, and the next millisecond closes it.
    vi.advanceTimersByTime(REFRESH_LIMIT_MS - 1);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledTimes(1);

    // The late answer still ends the crew load, which reports to the pull again. That second
    // report must not complete a refresher that has already been closed.
    crew.flush({ crew: [] });
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('completes as soon as the crew load ends', async () => {
    const { context, complete } = await pulled();
    await answerLoads(context);
    expect(complete).toHaveBeenCalledTimes(1);
    // Running the clock past the limit shows that the timer does not complete the refresher a
    // second time after the crew load has closed it.
    vi.advanceTimersByTime(REFRESH_LIMIT_MS);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('DashboardComponent launch grid', () => {
  it('draws every tile in the first render and adds the tap ripples once the dashboard is up', async () => {
    const context = setup();
    const fixture = context.create();
    const tiles = ['shift', 'messages', 'routes', 'history', 'training', 'account'];
    // Read straight after create, with no settle in between, so the pictures have to be part of
    // the first render. The shift tile draws start because the user has no shift.
    expect(tiles.map((name) => picture(fixture, name))).toEqual([
      'start',
      'messages',
      'routes',
      'history',
      'training',
      'account',
    ]);
    expect(host(fixture).querySelectorAll('.cell ion-ripple-effect')).toHaveLength(0);

    // The ripples arrive after an idle wait on the real clock, so the check polls, settling the
    // view on each try. The limit allows one second beyond that wait.
    await vi.waitFor(
      async () => {
        await settle(fixture);
        expect(tiles.every((name) => cell(fixture, name).querySelector('ion-ripple-effect'))).toBe(true);
      },
      { timeout: RIPPLES_IDLE_WAIT_MS + 1000 },
    );
    await answerLoads(context);
  });

  it.each([
    { name: 'routes', path: '/auth/route/index' },
    { name: 'history', path: '/auth/history/shift/index' },
    { name: 'training', path: '/auth/news-training' },
    { name: 'account', path: '/auth/account' },
  ])('$name opens $path', async ({ name, path }) => {
    const context = setup();
    const fixture = context.create();
    await answerLoads(context);
    await settle(fixture);
    cell(fixture, name).click();
    expect(context.nav.navigateForward).toHaveBeenCalledWith(path);
  });

  it('lets the grey cells navigate too, leaving the refusal to the company guard', async () => {
    const context = setup({ signedIn: user({ company: null }) });
    const fixture = context.create();
    await answerLoads(context, { companies: [] });
    await settle(fixture);
    cell(fixture, 'routes').click();
    // Only the call to navigate is checked. The navigation controller is a fake, so the page does
    // not change and no guard decides in this test.
    expect(context.nav.navigateForward).toHaveBeenCalledWith('/auth/route/index');
  });
});
