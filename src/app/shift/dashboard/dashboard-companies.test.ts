/*
 * Checks how the list of companies is loaded and kept, how the selected company changes, and when
 * the chooser opens. The setup builds the class for the signed-in user and stored values a test
 * names, and answerList starts a load and answers it. Answers arrive synchronously, so checks can
 * follow directly; only the chooser is awaited, as its code is fetched on first use. A list answer
 * can itself set off a change of company, so many tests then look for that second request or rule
 * it out.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import {
  company,
  crewMember,
  setupShiftScreen,
  shift,
  signedInUser,
  ShiftScreenOptions,
} from '../../../testing/shift-screens';
import { ApiError } from '../../core/api-error';
import { StorageKeys } from '../../core/app-constants';
import { Company } from '../../core/models';
import { CompanyService } from '../../shared/shift/company.service';
import { DashboardCompanies } from './dashboard-companies';
import { DashboardShift } from './dashboard-shift';
import { PullRefresh } from './pull-refresh';

/**
 * The company placeholder in the crew address is matched as it stands; in this setup nothing
 * replaces it with an id.
 */
const urls = {
  companies: `${environment.apiUrl}/company/index`,
  current: `${environment.apiUrl}/company/current`,
  crew: `${environment.apiUrl}/{current_company_id}/shift/my_crew`,
};

// Off shift at North Plows (company 3) unless told.
const north = company();
const south = company({ id: 4, name: 'South Salt' });
/**
 * The overrides come last, so a test can still put a running shift back in.
 */
const offShift = (overrides = {}) => signedInUser({ shift: null, ...overrides });

function setup(options: ShiftScreenOptions = {}) {
  // The providers follow the spread options, so options cannot replace them, while a test's own
  // signedIn does replace the default.
  const screen = setupShiftScreen({
    signedIn: offShift(),
    ...options,
    providers: [DashboardCompanies, DashboardShift, PullRefresh],
  });
  const changes: number[] = [];
  // Subscribed before DashboardCompanies is built, so no change it raises can be missed.
  TestBed.inject(CompanyService).changed.subscribe((id) => changes.push(id));
  return { ...screen, companies: TestBed.inject(DashboardCompanies), changes };
}

type Setup = ReturnType<typeof setup>;

function answerList(context: Setup, companies: Company[]): void {
  context.companies.load();
  context.http.expectOne(urls.companies).flush({ companies });
}

/** The first sheet opened: its code is fetched on first use. */
async function firstSheet(context: Setup) {
  await vi.waitFor(() => expect(context.sheets.length).toBeGreaterThan(0));
  return context.sheets[0];
}

describe('DashboardCompanies', () => {
  describe('the list', () => {
    it.each([
      { case: 'a kept list', stored: JSON.stringify([north, south]), list: [north, south] },
      { case: 'an unreadable one', stored: '[not json', list: [] },
      { case: 'none', stored: null, list: [] },
    ])('starts from $case', ({ stored, list }) => {
      // The stored value has to be in place before the class is created, because the list is read
      // from the store in a field initialiser. For the null case the key is left out altogether.
      const { companies } = setup({ stored: stored ? { [StorageKeys.menu.companies]: stored } : {} });
      expect(companies.list()).toEqual(list);
    });

    it('shows and keeps the answered list for the next build', () => {
      const context = setup({ stored: { [StorageKeys.menu.companies]: JSON.stringify([south]) } });
      answerList(context, [north]);
      expect(context.companies.list()).toEqual([north]);
      // The answer replaces the stored list instead of being merged with it: south was kept, and
      // only north remains.
      expect(JSON.parse(context.fakes.store.get(StorageKeys.menu.companies)!)).toEqual([north]);
    });

    it('keeps the list it shows and says why when the load fails', () => {
      const context = setup({ stored: { [StorageKeys.menu.companies]: JSON.stringify([south]) } });
      context.companies.load();
      context.http.expectOne(urls.companies).flush({ message: 'Down' }, { status: 503, statusText: 'Down' });
      expect(context.companies.list()).toEqual([south]);
      expect(context.alerts.error).toHaveBeenCalledWith(expect.any(ApiError));
      // The count of open requests is lowered in finalize, which runs after an error as well as
      // after a completion.
      expect(context.companies.requesting()).toBe(false);
    });
  });

  describe('the selected company', () => {
    it('changes to the one the server marks, reloads the crew and raises the change', () => {
      const context = setup();
      // Company 3 is selected and the answer marks 4, so the load itself calls change(4).
      answerList(context, [north, { ...south, selected: true }]);
      // The change raises the count to 2 while the list answer is still being handled, and the end
      // of the load lowers it to 1. So requesting does not drop to false between the two requests.
      expect(context.companies.requesting()).toBe(true);
      const current = context.http.expectOne(urls.current);
      expect(current.request.body).toEqual({ company_id: 4 });
      current.flush({ user: offShift({ company: south }) });

      expect(context.auth.company?.id).toBe(4);
      expect(context.changes).toEqual([4]);
      // The crew request is still open at this point. It is not counted here, so it does not hold
      // back the buttons beside the company.
      expect(context.companies.requesting()).toBe(false);
      context.http.expectOne(urls.crew).flush({ crew: [] });
    });

    // In both cases the chosen company is 3, once by its mark and once as the first of the list.
    // That equals the selected id, so no change is sent.
    it.each([
      { case: 'the marked company is already selected', list: [{ ...north, selected: true }, south] },
      { case: 'nothing is marked and the first is selected', list: [north, south] },
    ])('stays when $case', ({ list }) => {
      const context = setup();
      answerList(context, list);
      context.http.expectNone(urls.current);
      expect(context.changes).toEqual([]);
    });

    it('selects the first when nothing is marked and none is selected', () => {
      const context = setup({ signedIn: offShift({ company: null }) });
      // South is put first, so the request must name company 4. With no company selected there is
      // no id to equal, and the first of the list is taken.
      answerList(context, [south, north]);
      expect(context.http.expectOne(urls.current).request.body).toEqual({ company_id: 4 });
    });

    it('keeps the selected company and shows the error when the change fails', () => {
      const context = setup();
      context.companies.change(4);
      context.http.expectOne(urls.current).flush({ message: 'No' }, { status: 500, statusText: 'Error' });
      expect(context.alerts.error).toHaveBeenCalledWith(expect.any(ApiError));
      expect(context.auth.company?.id).toBe(3);
      // The change event and the crew reload both hang on a successful answer, so a failure sets
      // off neither and the user keeps company 3.
      expect(context.changes).toEqual([]);
      context.http.expectNone(urls.crew);
    });
  });

  describe('the buttons beside it', () => {
    // The caret needs more than one company, no running shift and no open request; the refresh
    // needs an empty list and no open request. North is first and already selected, so answering a
    // list leaves no change request open to hide them.
    it.each([
      { case: 'two companies off shift', list: [north, south], running: false, caret: true, reload: false },
      { case: 'two companies on shift', list: [north, south], running: true, caret: false, reload: false },
      { case: 'one company', list: [north], running: false, caret: false, reload: false },
      { case: 'no company', list: [], running: false, caret: false, reload: true },
    ])('with $case the caret shows: $caret, the refresh: $reload', ({ list, running, caret, reload }) => {
      const context = setup({ signedIn: offShift({ shift: running ? shift() : null }) });
      answerList(context, list);
      expect([context.companies.caretShown(), context.companies.reloadShown()]).toEqual([caret, reload]);
    });

    it('shows neither while the companies load', () => {
      // Two kept companies off shift would show the caret, so here only the open request hides it.
      const context = setup({ stored: { [StorageKeys.menu.companies]: JSON.stringify([north, south]) } });
      context.companies.load();
      expect([context.companies.caretShown(), context.companies.reloadShown()]).toEqual([false, false]);
      // An empty answer ends before any company is chosen. The count therefore falls to 0 and the
      // refresh appears at once.
      context.http.expectOne(urls.companies).flush({ companies: [] });
      expect(context.companies.reloadShown()).toBe(true);
    });
  });

  describe('the chooser', () => {
    it('lists the companies, the selected one marked, and changes to the one chosen', async () => {
      const context = setup();
      answerList(context, [north, south]);
      context.companies.headingTapped();
      // A tap on the heading returns no promise, so the sheet has to be waited for.
      const sheet = await firstSheet(context);
      expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
        ['North Plows', 'selected'],
        ['South Salt', undefined],
        ['Cancel', 'cancel'],
      ]);
      // Choosing the company already selected does nothing. This is checked before the other
      // button is used, since that one does send a request.
      sheet.buttons[0].handler();
      context.http.expectNone(urls.current);
      sheet.buttons[1].handler();
      expect(context.http.expectOne(urls.current).request.body).toEqual({ company_id: 4 });
    });

    it.each([
      { case: 'a shift runs', signedIn: offShift({ shift: shift() }), list: [north, south] },
      { case: 'the list is empty', signedIn: offShift(), list: [] },
    ])('does not open while $case', async ({ signedIn, list }) => {
      const context = setup({ signedIn });
      answerList(context, list);
      // Called directly, because headingTapped would already stop at the empty list. Awaiting it
      // to its end makes the missing sheet conclusive.
      await context.companies.openChooser();
      expect(context.actionSheets.create).not.toHaveBeenCalled();
    });

    it('opens from the heading only when there is a choice', async () => {
      const context = setup();
      answerList(context, [north]);
      context.companies.headingTapped();
      // Opened at once from a tap with two companies, so one would show by now.
      answerList(context, [north, south]);
      context.companies.headingTapped();
      await firstSheet(context);
      // Of the two taps only the one with two companies may have created a sheet.
      expect(context.actionSheets.create).toHaveBeenCalledTimes(1);
    });
  });

  it('reloads the crew of a running shift after a change too', () => {
    const context = setup({ signedIn: offShift({ shift: shift() }) });
    // A running shift bars the chooser but not change itself, which a list answer with another
    // marked company can also call.
    context.companies.change(4);
    context.http.expectOne(urls.current).flush({ user: offShift({ company: south, shift: shift() }) });
    context.http.expectOne(urls.crew).flush({ crew: [crewMember()] });
    expect(context.changes).toEqual([4]);
  });
});
