import { ApiTestingController, TestRequest } from '../../../testing/api-testing';
import { ApiError } from '../../core/api-error';
import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import {
  crewMember,
  equipmentItem as item,
  listPage as envelope,
  host,
  render,
  setupShiftScreen,
  shift,
  text,
} from '../../../testing/shift-screens';
import { StorageKeys } from '../../core/app-constants';
import { CrewMember, Shift } from '../../core/models';
import { CrewPayload, CrewUpdatedService } from '../../core/realtime/listeners';
import { CompanyService } from '../../shared/shift/company.service';
import { CrewShiftDialogComponent } from '../../shared/shift/crew-shift/crew-shift.dialog';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import { OnboardEquipmentPage } from './onboard-equipment.page';
import { OnboardEquipment } from './onboard-equipment.service';

/**
 * The {current_company_id} part is matched literally: requests reach the testing controller with
 * the placeholder still in their URL.
 */
const equipmentUrl = `${environment.apiUrl}/{current_company_id}/onboard_equipment`;
const myCrewUrl = `${environment.apiUrl}/{current_company_id}/shift/my_crew`;

/**
 * Replaces the real navigation bar under the same selector, so the page template renders without
 * that component's own dependencies.
 */
@Component({ selector: 'app-navigation-bar', template: '' })
class NavigationBarStub {
  /**
   * Lets a template bind previousScreen on this element; Angular reports a binding to an input the
   * component does not declare.
   */
  readonly previousScreen = input<string | undefined>(undefined);
}

function member(id: number, s: Shift | null, name = `Operator ${id}`): CrewMember {
  return crewMember({ id, name, shift: s });
}

/**
 * Builds the page and returns the handles a test needs. Given cards are stored as JSON before the
 * component exists, so [4, 9] is held as '[4,9]'; without cards the key is left out. The component
 * override has to come before the test module is instantiated, which both createComponent and
 * inject do.
 */
function setup({ cards }: { cards?: number[] } = {}) {
  // A Subject hands each event synchronously to its current subscribers and replays nothing to
  // later ones, so the page must already be listening when a test calls next.
  const crewEvents = new Subject<CrewPayload>();
  // The same Subject serves whichever company is asked for, so tests tell companies apart by the
  // argument of the listner call and not by the events.
  const crewUpdated = {
    listner: vi.fn((_companyId: number | null | undefined) => crewEvents.asObservable()),
  };
  TestBed.overrideComponent(OnboardEquipmentPage, {
    remove: { imports: [NavigationBarComponent] },
    add: { imports: [NavigationBarStub] },
  });
  const screen = setupShiftScreen({
    stored: cards ? { [StorageKeys.onboardCards]: JSON.stringify(cards) } : {},
    providers: [{ provide: CrewUpdatedService, useValue: crewUpdated }],
  });
  const fixture = TestBed.createComponent(OnboardEquipmentPage);
  return {
    ...screen,
    fixture,
    page: fixture.componentInstance,
    store: screen.fakes.store,
    companies: TestBed.inject(CompanyService),
    crewEvents,
    crewUpdated,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Requires exactly one open equipment request and returns it unanswered. Matching on url alone
 * leaves the query parameters out, so a test can check page and search separately.
 */
function equipmentRequest(http: ApiTestingController): TestRequest {
  return http.expectOne((req) => req.url === `${equipmentUrl}/dataprovider`);
}

/** Enters the screen and answers its equipment and crew loads. */
async function entered(
  equipment: OnboardEquipment[],
  options: Parameters<typeof setup>[0] = {},
  crew: CrewMember[] = [member(1, shift(), 'Me')],
): Promise<Setup> {
  const context = setup(options);
  await render(context.fixture);
  // Called by hand, because no Ionic router outlet is present here to fire the lifecycle hook.
  context.page.ionViewWillEnter();
  // Entering opens two requests. Both are flushed so that requesting and crewRequesting are false
  // again; otherwise a later load, save or crew request in the test would be skipped.
  equipmentRequest(context.http).flush(envelope(equipment));
  context.http.expectOne(myCrewUrl).flush({ crew });
  await render(context.fixture);
  return context;
}

/**
 * Reads the checked property of the rendered elements instead of the page's signal, so the
 * template binding is covered too.
 */
function checkedLabels(fixture: ComponentFixture<unknown>): string[] {
  return [...host(fixture).querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')]
    .filter((box) => box.checked)
    .map((box) => text(box));
}

/**
 * Sees only what has been rendered, so a test has to await render after a change before it calls
 * this.
 */
function crewNames(fixture: ComponentFixture<unknown>): string[] {
  return [...host(fixture).querySelectorAll('ion-item.member')].map((row) => text(row));
}

function tapNext(fixture: ComponentFixture<unknown>): void {
  (host(fixture).querySelector('ion-button.next') as HTMLElement).click();
}

// These tests follow the order of entering: the crew shown at first, the two requests, and then
// the rendered answers.
describe('OnboardEquipmentPage entering', () => {
  // Before the answer the crew holds just the signed-in user, hence 'Me'. The answer has three
  // members, and the one whose shift has ended_at set is not shown, which leaves 'Me' and 'Bea'.
  it('shows me as the crew before the crew answer, then the running members of the answer', async () => {
    const { fixture, page, http } = setup();
    await render(fixture);
    expect(crewNames(fixture)).toEqual(['Me']);

    page.ionViewWillEnter();
    equipmentRequest(http).flush(envelope([]));
    http.expectOne(myCrewUrl).flush({
      crew: [
        member(1, shift(), 'Me'),
        member(2, shift({ id: 11, operator_id: 2 }), 'Bea'),
        member(3, shift({ id: 12, operator_id: 3, ended_at: '2024-01-05 10:00:00' }), 'Gone'),
      ],
    });
    await render(fixture);
    expect(crewNames(fixture)).toEqual(['Me', 'Bea']);
  });

  it('listens to the crew channel of the stored company and asks for page 1 without search', async () => {
    const { fixture, page, http, crewUpdated } = setup();
    await render(fixture);
    page.ionViewWillEnter();

    // The page passes the id of the stored company, which is 3 in this setup.
    expect(crewUpdated.listner).toHaveBeenCalledWith(3);
    const request = equipmentRequest(http);
    // Without a search term the search key is absent from the request, not sent as an empty value.
    expect([...request.request.params.keys()]).toEqual(['page']);
    expect(request.request.params.get('page')).toBe('1');
    request.flush(envelope([]));
    http.expectOne(myCrewUrl).flush({ crew: [] });
  });

  // Entering has already started a crew load that is still open, so the direct getCrew call meets
  // the crewRequesting guard and returns before sending anything.
  it('skips a crew load while one runs', async () => {
    const { fixture, page, http } = setup();
    await render(fixture);
    page.ionViewWillEnter();
    page.getCrew();

    expect(http.match(myCrewUrl)).toHaveLength(1);
    equipmentRequest(http).flush(envelope([]));
  });

  // Item 2 has an empty name_for_operators, so its label falls back to its name, 'Truck 2'.
  it('labels each item by name_for_operators, or name when that is empty', async () => {
    const { fixture } = await entered([
      item(1, { name_for_operators: 'Plow A' }),
      item(2, { name_for_operators: '' }),
    ]);
    expect([...host(fixture).querySelectorAll('ion-checkbox')].map((box) => text(box))).toEqual([
      'Plow A',
      'Truck 2',
    ]);
  });
});

describe('OnboardEquipmentPage pre-selection', () => {
  // Of the items 2, 4, 7 and 9, the stored cards tick 4 and 9 and leave the others alone.
  it('pre-selects exactly the stored onboard_cards on the first load', async () => {
    const { fixture } = await entered([item(2), item(4), item(7), item(9)], { cards: [4, 9] });
    expect(checkedLabels(fixture)).toEqual(['Truck 4', 'Truck 9']);
  });

  // The search starts from the ticked item 4 and drops the unticked 2. Card 9 is stored, yet item
  // 9 comes up unticked because cards are not applied during a search. The answer's own copy of 4
  // is skipped, so the list becomes 4, 9, 11 with only 4 ticked.
  it('does not pre-select while searching, and keeps the choices made before the search', async () => {
    const { fixture, page, http } = await entered([item(2), item(4)], { cards: [4, 9] });
    page.search('  truck ');
    const request = equipmentRequest(http);
    // Surrounding blanks are trimmed before sending: '  truck ' goes out as 'truck'.
    expect(request.request.params.get('search')).toBe('truck');
    expect(request.request.params.get('page')).toBe('1');
    request.flush(envelope([item(9), item(4), item(11)]));
    await render(fixture);

    expect(page.equipment().map((e) => [e.id, e.selected])).toEqual([
      [4, true],
      [9, false],
      [11, false],
    ]);
  });

  // No cards are stored, so the tick on item 2 exists only in the list. The refresh carries 2 over
  // to the front, skips its copy in the answer [4, 2] and adds 4 unticked.
  it('keeps a ticked box through a refresh', async () => {
    const { fixture, page, http } = await entered([item(2), item(4)]);
    // Ionic checkboxes report their new state in detail.checked of ionChange, so the test
    // dispatches that event directly.
    (host(fixture).querySelectorAll('ion-checkbox')[0] as HTMLElement).dispatchEvent(
      new CustomEvent('ionChange', { detail: { checked: true } }),
    );
    const refresher = { complete: vi.fn() };
    page.refresh(refresher);
    equipmentRequest(http).flush(envelope([item(4), item(2)]));
    await render(fixture);

    expect(page.equipment().map((e) => [e.id, e.selected])).toEqual([
      [2, true],
      [4, false],
    ]);
  });

  it('appends the next page while one follows, and asks for none after the last', async () => {
    const { fixture, page, http } = setup({ cards: [5] });
    await render(fixture);
    page.ionViewWillEnter();
    // The 'next' argument marks that another page follows; the null passed with page 2 below marks
    // the end of the list.
    equipmentRequest(http).flush(envelope([item(2)], 'next'));
    http.expectOne(myCrewUrl).flush({ crew: [] });

    page.loadMore({ complete: vi.fn() });
    const second = equipmentRequest(http);
    expect(second.request.params.get('page')).toBe('2');
    second.flush(envelope([item(5)], null, 2));

    const infinite = { complete: vi.fn() };
    page.loadMore(infinite);
    http.expectNone((req) => req.url === `${equipmentUrl}/dataprovider`);
    // Even when no request is sent, complete has to be called, or the infinite scroll element
    // would stay in its loading state.
    expect(infinite.complete).toHaveBeenCalled();
    // Item 5 arrives with page 2 and is still ticked: stored cards apply to later pages of an
    // unsearched list as well.
    expect(page.equipment().map((e) => [e.id, e.selected])).toEqual([
      [2, false],
      [5, true],
    ]);
  });
});

describe('OnboardEquipmentPage endless list', () => {
  // A disabled ion-infinite-scroll stops asking for pages. The property is therefore checked while
  // each load is still open, not just after its answer.
  it('stays enabled through a next-page load and a pull-to-refresh, and asks again after both', async () => {
    const { fixture, page, http } = setup();
    await render(fixture);
    page.ionViewWillEnter();
    equipmentRequest(http).flush(envelope([item(1)], 'next'));
    http.expectOne(myCrewUrl).flush({ crew: [] });
    await render(fixture);
    const infinite = host(fixture).querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;

    const ask = { complete: vi.fn() };
    page.loadMore(ask);
    await render(fixture);
    expect(infinite.disabled).toBe(false);
    equipmentRequest(http).flush(envelope([item(2)], 'next', 2));
    expect(ask.complete).toHaveBeenCalledTimes(1);

    const pull = { complete: vi.fn() };
    page.refresh(pull);
    await render(fixture);
    expect(infinite.disabled).toBe(false);
    equipmentRequest(http).flush(envelope([item(1)], 'next'));
    expect(pull.complete).toHaveBeenCalledTimes(1);

    // The refresh put the list back to page 1, so the next request is for page 2 again, not page
    // 3.
    page.loadMore({ complete: vi.fn() });
    expect(equipmentRequest(http).request.params.get('page')).toBe('2');
  });

  // The save and the list loads share the requesting flag, so a search typed while the update is
  // open sends nothing yet. It is held, not lost: once the 422 ends the save, the final
  // equipmentRequest finds the search's request open.
  it('runs a search typed during the save once the save has failed', async () => {
    const { fixture, page, http } = await entered([item(4)], { cards: [4] });
    tapNext(fixture);
    page.search('loader');
    http.expectNone((req) => req.url === `${equipmentUrl}/dataprovider`);
    http.expectOne(`${equipmentUrl}/update`).flush({ message: 'No.' }, { status: 422, statusText: 'No' });
    await render(fixture);

    equipmentRequest(http).flush(envelope([]));
  });
});

describe('OnboardEquipmentPage NEXT', () => {
  // Card 9 is not among the listed items 2 and 4, so nothing is ticked. The stored '[9]' must
  // survive, because writing an empty selection here would wipe the default for a later visit.
  it('with nothing selected goes to the route list, sends nothing and keeps onboard_cards', async () => {
    const { fixture, http, nav, store } = await entered([item(2), item(4)], { cards: [9] });
    tapNext(fixture);

    expect(nav.navigateForward).toHaveBeenCalledWith('/auth/route/index');
    http.expectNone(`${equipmentUrl}/update`);
    expect(store.get(StorageKeys.onboardCards)).toBe('[9]');
  });

  it('stores the choice, saves it for the stored shift, then goes on and toasts', async () => {
    const { fixture, http, nav, store, alerts } = await entered([item(2), item(4), item(9)], {
      cards: [4, 9],
    });
    tapNext(fixture);

    // Checked while the update is still unanswered: the choice is stored as soon as NEXT is
    // tapped.
    expect(store.get(StorageKeys.onboardCards)).toBe('[4,9]');
    const request = http.expectOne(`${equipmentUrl}/update`);
    expect(request.request.method).toBe('PUT');
    // The id comes from the signed-in user's stored shift, which is 10 in this setup.
    expect((request.request.body as { shift_id: number }).shift_id).toBe(10);
    expect(
      (request.request.body as { equipment: OnboardEquipment[] }).equipment.map(
        (e: OnboardEquipment) => e.id,
      ),
    ).toEqual([4, 9]);
    // Navigation waits for the answer, so a save that fails can still keep the user on this
    // screen.
    expect(nav.navigateForward).not.toHaveBeenCalled();

    request.flush({ message: 'Equipment saved.' });
    expect(nav.navigateForward).toHaveBeenCalledWith('/auth/route/index');
    expect(alerts.toast).toHaveBeenCalledWith('Equipment saved.');
  });

  // Card 9 is not listed, so item 2, ticked by hand, is the whole choice. The store goes from
  // '[9]' to '[2]' even though the server answers 422.
  it('on a failed save stays, shows the error, and has already stored the new choice', async () => {
    const { fixture, page, http, nav, store, alerts } = await entered([item(2), item(4)], { cards: [9] });
    page.select(page.equipment()[0], true);
    tapNext(fixture);
    http
      .expectOne(`${equipmentUrl}/update`)
      .flush({ message: 'No.' }, { status: 422, statusText: 'Unprocessable' });

    expect(alerts.error).toHaveBeenCalledWith(expect.any(ApiError));
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(store.get(StorageKeys.onboardCards)).toBe('[2]');
    // The flag has to clear after a failure too, or NEXT and the equipment loads would stay
    // blocked.
    expect(page.requesting()).toBe(false);
  });

  // The first tap sets requesting before its request is answered, so the second tap finds it true
  // and returns.
  it('ignores a second tap while the save runs', async () => {
    const { fixture, http } = await entered([item(4)], { cards: [4] });
    tapNext(fixture);
    tapNext(fixture);
    const requests = http.match(`${equipmentUrl}/update`);
    expect(requests).toHaveLength(1);
    requests[0].flush({});
  });
});

describe('OnboardEquipmentPage crew events', () => {
  // The event lists neither the signed-in user nor their leader's shift: Carl's leader_shift_id is
  // 20. Both the rendered crew and the stored auth must stay as they were.
  it('changes nothing for an event about another crew of the company', async () => {
    const { fixture, auth, crewEvents } = await entered([], {}, [
      member(1, shift(), 'Me'),
      member(2, shift({ id: 11, operator_id: 2 }), 'Bea'),
    ]);
    const before = auth.auth;

    crewEvents.next({ crew: [member(5, shift({ id: 20, operator_id: 5, leader_shift_id: 20 }), 'Carl')] });
    await render(fixture);

    expect(crewNames(fixture)).toEqual(['Me', 'Bea']);
    expect(auth.auth).toEqual(before);
  });

  // An event that lists the signed-in user under their leader has two effects: its shift becomes
  // the stored one, and the crew list becomes its running members, so 'Gone' with an ended shift
  // is not shown.
  it('applies an event about my crew to the stored shift and shows its running members', async () => {
    const { fixture, auth, crewEvents } = await entered([]);
    const mine = shift({ updated_at: '2024-01-05 09:00:00' });
    crewEvents.next({
      crew: [
        member(1, mine, 'Me'),
        member(7, shift({ id: 14, operator_id: 7 }), 'Dan'),
        member(3, shift({ id: 12, operator_id: 3, ended_at: '2024-01-05 10:00:00' }), 'Gone'),
      ],
    });
    await render(fixture);

    expect(crewNames(fixture)).toEqual(['Me', 'Dan']);
    expect(auth.auth?.shift).toEqual(mine);
  });

  // After leaving, neither source may reach the page: a live crew listener would add Dan, and a
  // live company listener would send an equipment request.
  it('drops the crew and company listeners on leaving', async () => {
    const { fixture, page, http, crewEvents, companies } = await entered([]);
    page.ionViewWillLeave();

    crewEvents.next({
      crew: [member(1, shift(), 'Me'), member(7, shift({ id: 14, operator_id: 7 }), 'Dan')],
    });
    companies.change(4);
    await render(fixture);

    expect(crewNames(fixture)).toEqual(['Me']);
    http.expectNone((req) => req.url === `${equipmentUrl}/dataprovider`);
  });

  // The new company id arrives with the change event and selects the channel, so the last listner
  // call is for 4. Both lists are requested again; item 2 was never ticked, so it is not carried
  // over and only 8 remains.
  it('re-joins the crew channel of a newly selected company and reloads both lists', async () => {
    const { page, http, crewUpdated, companies } = await entered([item(2)]);
    companies.change(4);

    expect(crewUpdated.listner).toHaveBeenLastCalledWith(4);
    equipmentRequest(http).flush(envelope([item(8)]));
    http.expectOne(myCrewUrl).flush({ crew: [] });
    expect(page.equipment().map((e) => e.id)).toEqual([8]);
    expect(page.crew()).toEqual([]);
  });
});

describe('OnboardEquipmentPage crew dialog', () => {
  // The target text only fills in the test title; selector picks the element that gets clicked.
  it.each([
    { target: 'the " edit " button', selector: 'ion-button.edit' },
    { target: 'a crew row', selector: 'ion-item.member' },
  ])('opens the Crew Shift dialog from $target', async ({ selector }) => {
    const { fixture, modals } = await entered([]);
    (host(fixture).querySelector(selector) as HTMLElement).click();
    // The dialog is opened asynchronously, so the test waits for the fixture to settle before it
    // looks at the create call.
    await fixture.whenStable();
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: CrewShiftDialogComponent }),
    );
  });
});
