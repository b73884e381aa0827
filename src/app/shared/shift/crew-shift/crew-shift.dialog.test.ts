/*
 * Drives the crew dialog through its DOM and its methods against a fake API, checking rows,
 * selection, update, search, paging, bring-in and calls. Many tests start from opened, which
 * answers the first list request; the others use setup and answer it themselves. A request stays
 * pending until the test flushes it, so the dialog can be examined in the middle of a load. A
 * successful update needs two answers in order, my_crew and then store.
 */
import { ApiTestingController, TestRequest } from '../../../../testing/api-testing';
import { ApiError } from '../../../core/api-error';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Modals } from '../../../core/modals';
import { environment } from '../../../../environments/environment';
import {
  crewMember as member,
  host,
  listPage as page,
  recordCrewEvents,
  render,
  setupShiftScreen,
  shift,
  signedInMember,
  signedInUser as user,
  text,
} from '../../../../testing/shift-screens';
import { CrewMember, User } from '../../../core/models';
import { CrewShiftDialogComponent, openCrewShiftDialog } from './crew-shift.dialog';

/**
 * The company placeholder is matched as literal text, because the requests are seen here before
 * any id is put in its place.
 */
const shiftsUrl = `${environment.apiUrl}/{current_company_id}/shift`;

// Me (leader of shift 10), Bea in my crew, Carl leading crew 20, Dan with no shift.
const me = signedInMember();
/**
 * No leader_shift_id is given, so the shift helper's default puts her in my crew.
 */
const bea = member({ id: 2, name: 'Bea', shift: shift({ id: 11, operator_id: 2 }) });
/**
 * His shift id equals his leader_shift_id, which makes him a leader, and 20 differs from my 10,
 * which makes his crew another one. The phone gives his row a Call button.
 */
const carl = member({
  id: 5,
  name: 'Carl',
  phone_code: '1',
  phone: '5551234567',
  shift: shift({ id: 20, operator_id: 5, leader_shift_id: 20 }),
});
const dan = member({ id: 7, name: 'Dan' });

/**
 * Leaves the fixture unrendered, so a test decides when the first load starts. The default applies
 * when signedIn is left out; an explicit null is kept and means nobody is signed in.
 */
function setup({ signedIn = user() }: { signedIn?: User | null } = {}) {
  const screen = setupShiftScreen({ signedIn });
  const crewEvents = recordCrewEvents();
  const fixture = TestBed.createComponent(CrewShiftDialogComponent);
  return {
    ...screen,
    fixture,
    dialog: fixture.componentInstance,
    dialler: screen.fakes.dialler,
    modal: screen.modals,
    crewEvents,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Matches on the URL alone, so that the page and search parameters can be checked by the test
 * itself.
 */
function listRequest(http: ApiTestingController): TestRequest {
  return http.expectOne((req) => req.url === `${shiftsUrl}/company_shifts`);
}

/** Opens the dialog and answers its first load. */
async function opened(
  data: CrewMember[],
  options: Parameters<typeof setup>[0] = {},
  next: string | null = null,
): Promise<Setup> {
  // The order matters: the first render makes the dialog send its list request, the flush answers
  // it, and the second render puts the rows in the DOM. With a next value the dialog believes that
  // more pages follow.
  const context = setup(options);
  await render(context.fixture);
  listRequest(context.http).flush(page(data, next));
  await render(context.fixture);
  return context;
}

/**
 * Rows come back in DOM order, so a test can take them apart by position.
 */
function rowTexts(fixture: ComponentFixture<unknown>): string[] {
  return [...host(fixture).querySelectorAll('ion-item-sliding.member')].map((row) =>
    text(row.querySelector('ion-label')),
  );
}

function row(fixture: ComponentFixture<unknown>, name: string): HTMLElement {
  const found = [...host(fixture).querySelectorAll<HTMLElement>('ion-item-sliding.member')].find(
    (el) => text(el.querySelector('.name')) === name,
  );
  // A wrong name fails here and says which row was missing, instead of failing later on a null
  // element.
  if (!found) throw new Error(`no row for ${name}`);
  return found;
}

describe('CrewShiftDialogComponent rows', () => {
  it('asks for the first page without search text and lists my crew first', async () => {
    const { fixture, http } = setup();
    await render(fixture);
    const request = listRequest(http);
    // Compares the whole list of keys, so an empty search must be left out and not sent as an
    // empty string.
    expect([...request.request.params.keys()]).toEqual(['page']);
    expect(request.request.params.get('page')).toBe('1');
    // The answer is deliberately not in display order: Dan, Carl, me, Bea must come out as me,
    // Bea, Carl, Dan, which proves that the dialog sorts.
    request.flush(page([dan, carl, me, bea]));
    await render(fixture);

    expect([...host(fixture).querySelectorAll('.name')].map((el) => text(el))).toEqual([
      'Me',
      'Bea',
      'Carl',
      'Dan',
    ]);
  });

  it('shows leaders, other crews and running shifts with their labels', async () => {
    const { fixture } = await opened([me, bea, carl, dan]);
    const [mine, beas, carls, dans] = rowTexts(fixture);

    expect(mine).toContain('You Leader');
    expect(mine).toContain('Started at:');
    expect(beas).toContain('Started at:');
    expect(beas).not.toContain('Leader');
    expect(carls).toContain('Leader');
    expect(carls).toContain('in another Shift');
    expect(carls).not.toContain('Started at:');
    // An exact match, unlike the checks above: without a shift the label holds the name and
    // nothing else.
    expect(dans).toBe('Dan');
    expect(row(fixture, 'Carl').querySelector('.another ion-text')?.getAttribute('color')).toBe('success');
  });

  it('shows "My Leader" on the leader of the crew I joined', async () => {
    const leader = member({
      id: 9,
      name: 'Lead',
      shift: shift({ id: 30, operator_id: 9, leader_shift_id: 30 }),
    });
    // My shift 12 names 30 as its leader's shift, and 30 is Lead's own shift id. That match is
    // what makes him my leader.
    const { fixture } = await opened([leader], {
      signedIn: user({ shift: shift({ id: 12, operator_id: 1, leader_shift_id: 30 }) }),
    });
    expect(rowTexts(fixture)[0]).toContain('My Leader');
  });

  it('lets only other crews be swiped for a bring-in', async () => {
    const { fixture } = await opened([me, bea, carl, dan]);
    // Read as a property of the element, because Angular binds it there and no attribute needs to
    // appear.
    const disabled = (name: string) => (row(fixture, name) as HTMLIonItemSlidingElement).disabled;
    // Carl alone can be swiped: Bea is already in my crew and Dan has no shift to bring in from.
    expect([disabled('Me'), disabled('Bea'), disabled('Carl'), disabled('Dan')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(row(fixture, 'Dan').classList).toContain('fixed');
    expect(row(fixture, 'Carl').classList).not.toContain('fixed');
  });

  // Bea is created without a phone, so her row shows that another member's row has no button when
  // there is nothing to dial.
  it('never offers " Call " on my own row, and offers it to others with a phone', async () => {
    const { fixture } = await opened([me, bea, carl]);
    expect(row(fixture, 'Me').querySelector('.call')).toBeNull();
    expect(row(fixture, 'Bea').querySelector('.call')).toBeNull();
    expect(text(row(fixture, 'Carl').querySelector('.call'))).toBe('Call');
  });
});

describe('CrewShiftDialogComponent selection and update', () => {
  const checked = (fixture: ComponentFixture<unknown>, name: string) =>
    !!row(fixture, name).querySelector('.check');

  const choosing = (fixture: ComponentFixture<unknown>, name: string) =>
    row(fixture, name).querySelector('.choose') as HTMLElement;

  // Both rows are clicked before one render, so Carl's refused click must also leave Dan's
  // selection alone.
  it('toggles an operator without a shift, never a leader of another crew', async () => {
    const { fixture } = await opened([me, carl, dan]);
    choosing(fixture, 'Dan').click();
    choosing(fixture, 'Carl').click();
    await render(fixture);

    expect(checked(fixture, 'Dan')).toBe(true);
    expect(checked(fixture, 'Carl')).toBe(false);
  });

  it('offers only selectable members as toggle buttons that tell their state', async () => {
    const { fixture } = await opened([me, carl, dan]);
    // A row that cannot be chosen must not be announced as a button, so the role is missing
    // altogether.
    expect(choosing(fixture, 'Carl').getAttribute('role')).toBeNull();
    const danButton = choosing(fixture, 'Dan');
    expect([danButton.getAttribute('role'), danButton.getAttribute('aria-pressed')]).toEqual([
      'button',
      'false',
    ]);
    danButton.click();
    await render(fixture);
    expect(choosing(fixture, 'Dan').getAttribute('aria-pressed')).toBe('true');
  });

  // A single space is the key value that browsers report for the space bar. Both keys are needed
  // because an element that only has the button role gets no keyboard clicks from the browser.
  it.each(['Enter', ' '])('toggles a member from the keyboard with %j', async (key) => {
    const { fixture } = await opened([me, dan]);
    choosing(fixture, 'Dan').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await render(fixture);
    expect(checked(fixture, 'Dan')).toBe(true);
  });

  it('changes nothing on a tap that lands on the row beside the choosing area', async () => {
    // The row holds Call: a near miss must neither select nor call.
    const reachable = { ...dan, phone_code: '1', phone: '5551234567' };
    const { fixture, dialler } = await opened([me, reachable]);
    // The click starts on the item around the choosing area. Events bubble outwards, so it never
    // reaches a handler on an element inside.
    (row(fixture, 'Dan').querySelector('ion-item') as HTMLElement).click();
    await render(fixture);

    expect(checked(fixture, 'Dan')).toBe(false);
    expect(dialler.calls).toEqual([]);
  });

  it('sends exactly the selected members, raises the local crew event, toasts and closes', async () => {
    const { fixture, dialog, http, crewEvents, alerts, modal } = await opened([me, bea, carl, dan]);
    // Dan starts unticked and becomes selected; Bea starts ticked as a member of my crew, so the
    // second toggle takes her out.
    dialog.toggle(dialog.users().find((m) => m.id === 7)!);
    dialog.toggle(dialog.users().find((m) => m.id === 2)!);

    (host(fixture).querySelector('ion-button.update') as HTMLElement).click();
    // The crew is read afresh before anything is stored. The store request exists only once this
    // answer has arrived.
    http.expectOne(`${shiftsUrl}/my_crew`).flush({ crew: [me, bea] });
    const request = http.expectOne(`${shiftsUrl}/store`);
    expect(request.request.method).toBe('POST');
    // The answer above still names Bea, yet she is not sent: an untick in the dialog outweighs the
    // crew that the server reports.
    expect(
      (request.request.body as { operators: CrewMember[] }).operators.map((m: CrewMember) => m.id),
    ).toEqual([1, 7]);

    const crew = [
      member({ id: 1, shift: shift() }),
      member({ id: 7, shift: shift({ id: 14, operator_id: 7 }) }),
    ];
    request.flush({ crew, message: 'Crew updated.' });

    // The event carries the crew from the store answer, not the members that were sent. The flush
    // is delivered synchronously, so no wait is needed before checking it.
    expect(crewEvents).toEqual([{ crew }]);
    expect(alerts.toast).toHaveBeenCalledWith('Crew updated.');
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps the members of my crew the dialog has not loaded, and leaves out the unticked', async () => {
    // Eve and Finn are in my crew on pages not loaded; Bea is listed and unticked;
    // Gus left the crew already; Dan is ticked.
    const eve = member({ id: 8, name: 'Eve', shift: shift({ id: 15, operator_id: 8 }) });
    const finn = member({ id: 9, name: 'Finn', shift: shift({ id: 16, operator_id: 9 }) });
    // The end time on his shift is what marks him as gone, although my_crew still lists him.
    const gus = member({
      id: 4,
      name: 'Gus',
      shift: shift({ id: 17, operator_id: 4, ended_at: '2024-01-05 09:00:00' }),
    });
    // The 'next' value says that another page follows, so Eve and Finn are unknown to the dialog
    // until my_crew names them.
    const { dialog, http } = await opened([me, bea, dan], {}, 'next');
    dialog.toggle(dialog.users().find((m) => m.id === 2)!);
    dialog.toggle(dialog.users().find((m) => m.id === 7)!);

    dialog.update();
    http.expectOne(`${shiftsUrl}/my_crew`).flush({ crew: [me, bea, eve, finn, gus] });
    const request = http.expectOne(`${shiftsUrl}/store`);
    // Me (1) and Dan (7) are ticked in the list, Bea (2) is unticked, Eve (8) and Finn (9) are
    // added from my_crew, and Gus (4) has ended. The added members must be marked selected too,
    // not merely listed.
    expect(
      (request.request.body as { operators: CrewMember[] }).operators.map((m: CrewMember) => [
        m.id,
        m.selected,
      ]),
    ).toEqual([
      [1, true],
      [7, true],
      [8, true],
      [9, true],
    ]);
    request.flush({ crew: [], message: 'Crew updated.' });
  });

  it('leaves out a member unticked before a search took them off the list', async () => {
    const { dialog, http } = await opened([me, bea]);
    dialog.toggle(dialog.users().find((m) => m.id === 2)!);
    dialog.search('Dan');
    listRequest(http).flush(page([dan]));
    expect(dialog.users().map((m) => m.id)).toEqual([1, 7]);

    dialog.update();
    http.expectOne(`${shiftsUrl}/my_crew`).flush({ crew: [me, bea] });
    const request = http.expectOne(`${shiftsUrl}/store`);
    expect(
      (request.request.body as { operators: CrewMember[] }).operators.map((m: CrewMember) => m.id),
    ).toEqual([1]);
    request.flush({ crew: [] });
  });

  it('sends nothing and shows the error when my crew cannot be read', async () => {
    const { dialog, http, alerts, modal } = await opened([me]);
    dialog.update();
    http.expectOne(`${shiftsUrl}/my_crew`).flush(null, { status: 500, statusText: 'Server Error' });

    // Without the crew answer the dialog cannot know about members on pages not loaded, and a
    // store would leave them out. So the update must stop here.
    http.expectNone(`${shiftsUrl}/store`);
    expect(alerts.error).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).not.toHaveBeenCalled();
    // The busy state has to end after a failure as well; otherwise update and close would stay
    // blocked.
    expect(dialog.requesting()).toBe(false);
  });

  it('keeps the dialog open and shows the error when the update fails', async () => {
    const { dialog, http, crewEvents, alerts, modal } = await opened([me]);
    dialog.update();
    http.expectOne(`${shiftsUrl}/my_crew`).flush({ crew: [me] });
    const failure = { code: 'x', message: 'No.' };
    http.expectOne(`${shiftsUrl}/store`).flush(failure, { status: 422, statusText: 'Unprocessable' });

    // The status 422 answer must reach the alert as an ApiError, not as the raw body flushed
    // above.
    expect(alerts.error).toHaveBeenCalledWith(expect.any(ApiError));
    expect(crewEvents).toEqual([]);
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(dialog.requesting()).toBe(false);
  });

  it('ignores update, close and a pull while a request runs', async () => {
    const { dialog, http, modal } = await opened([me]);
    dialog.update();
    // The second call falls within the first one's my_crew request; expecting exactly one such
    // request below shows that it was ignored.
    dialog.update();
    dialog.close();
    dialog.pulled({ complete: () => undefined });

    http.expectOne(`${shiftsUrl}/my_crew`).flush({ crew: [me] });
    const requests = http.match(`${shiftsUrl}/store`);
    expect(requests).toHaveLength(1);
    expect(modal.dismiss).not.toHaveBeenCalled();
    requests[0].flush({ crew: [] });
    dialog.pulled({ complete: () => undefined });
    // One dismissal comes from the finished update and one from the pull after it. The same pull
    // did nothing while the request was running.
    expect(modal.dismiss).toHaveBeenCalledTimes(2);
  });
});

describe('CrewShiftDialogComponent search and paging', () => {
  it('searches with the trimmed text and keeps the members selected before on top', async () => {
    const { fixture, dialog, http } = await opened([me, dan]);
    // Dan has to be ticked before the search: he does not match "Carl" and stays listed only
    // because he is selected.
    dialog.toggle(dialog.users().find((m) => m.id === 7)!);

    dialog.search('  Carl ');
    const request = listRequest(http);
    expect(request.request.params.get('search')).toBe('Carl');
    expect(request.request.params.get('page')).toBe('1');
    request.flush(page([carl]));
    await render(fixture);

    // Members kept from before come first, me and Dan, then the search result. Carl is new and not
    // in my crew, so he starts unticked.
    expect(dialog.users().map((m) => [m.id, !!m.selected])).toEqual([
      [1, true],
      [7, true],
      [5, false],
    ]);
  });

  it('keeps judging rows by the shift I had when the dialog opened', async () => {
    const { fixture, dialog, http, auth } = await opened([me]);
    // Takes my shift away after the dialog has opened. Judged by this new state, Bea would no
    // longer belong to my crew and would come up unticked.
    auth.auth = user({ shift: null });

    dialog.search('Bea');
    listRequest(http).flush(page([bea]));
    await render(fixture);

    expect(dialog.users().map((m) => [m.id, !!m.selected])).toEqual([
      [1, true],
      [2, true],
    ]);
  });

  it('appends the next page while one follows, and stops after the last', async () => {
    const { fixture, dialog, http } = setup();
    await render(fixture);
    // Page 1 with another to follow, which is why the next load asks for page 2.
    listRequest(http).flush(page([me], 'next', 1));

    dialog.loadMore({ complete: vi.fn() });
    const second = listRequest(http);
    expect(second.request.params.get('page')).toBe('2');
    // A null next value marks the last page, so the load after this one must send nothing.
    second.flush(page([dan], null, 2));

    const infinite = { complete: vi.fn() };
    dialog.loadMore(infinite);
    http.expectNone((req) => req.url === `${shiftsUrl}/company_shifts`);
    // The spinner must be completed even when no request is sent, or it would keep turning at the
    // end of the list.
    expect(infinite.complete).toHaveBeenCalled();
    expect(dialog.users().map((m) => m.id)).toEqual([1, 7]);
  });

  it('keeps the endless list enabled while its load runs, and stops its spinner when it ends', async () => {
    const { fixture, dialog, http } = await opened([me], {}, 'next');
    const infinite = host(fixture).querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    const spinner = { complete: vi.fn() };

    dialog.loadMore(spinner);
    await render(fixture);
    // Ionic drops a running ask when disabled, and then never asks again.
    expect(infinite.disabled).toBe(false);
    expect(spinner.complete).not.toHaveBeenCalled();

    // Page 2 still has a successor: the spinner stops, but the list stays enabled for another
    // load.
    listRequest(http).flush(page([dan], 'next', 2));
    expect(spinner.complete).toHaveBeenCalledTimes(1);
    await render(fixture);
    expect(infinite.disabled).toBe(false);

    // Page 3 is the last one, and only now may the list be disabled.
    dialog.loadMore({ complete: vi.fn() });
    listRequest(http).flush(page([carl], null, 3));
    await render(fixture);
    expect(infinite.disabled).toBe(true);
  });

  // Uses setup because opened would answer the first load with success, and here that load has to
  // fail.
  it('shows the error and ends the load when the list fails', async () => {
    const { fixture, dialog, http, alerts } = setup();
    await render(fixture);
    listRequest(http).flush(null, { status: 500, statusText: 'Server Error' });
    expect(alerts.error).toHaveBeenCalledTimes(1);
    expect(dialog.requesting()).toBe(false);
  });
});

describe('CrewShiftDialogComponent bring-in', () => {
  it('closes the sliding options, posts the operator id and toasts the answer', async () => {
    const { fixture, http, alerts } = await opened([me, carl]);
    const sliding = row(fixture, 'Carl') as HTMLIonItemSlidingElement;
    const closeSpy = vi.spyOn(sliding, 'close');
    (sliding.querySelector('ion-item-option.bring-in') as HTMLElement).click();

    expect(closeSpy).toHaveBeenCalled();
    const request = http.expectOne(`${shiftsUrl}/request_bring_in`);
    // The id sent is Carl's member id 5, not the id of his shift, 20.
    expect(request.request.body).toEqual({ operator_id: 5 });
    request.flush({ message: 'Request sent.' });
    expect(alerts.toast).toHaveBeenCalledWith('Request sent.');
  });
});

describe('CrewShiftDialogComponent calling', () => {
  it('dials a member with one phone at once, without a chooser or a selection change', async () => {
    // Dan has no shift, so a tap that reached his row would select him.
    const reachable = { ...dan, phone_code: '1', phone: '5551234567' };
    const { fixture, dialog, dialler, sheets } = await opened([me, reachable]);
    (row(fixture, 'Dan').querySelector('ion-button.call') as HTMLElement).click();
    // Dialling finishes asynchronously after the click, so the fake dialler is read only once the
    // fixture is stable.
    await fixture.whenStable();

    // The number is the country code followed by the phone, "1" and "5551234567", with no plus
    // sign.
    expect(dialler.calls).toEqual(['15551234567']);
    expect(sheets).toEqual([]);
    expect(dialog.users().find((m) => m.id === 7)?.selected).toBe(false);
  });

  it('offers a chooser with "Main" first when there are more phones, and dials the chosen one', async () => {
    const eve = member({
      id: 8,
      name: 'Eve',
      phone_code: '1',
      phone: '5551234567',
      phones: [{ phone_code: '44', phone: '7700900123', type: { name: 'Mobile' } }],
    });
    const { fixture, dialler, sheets } = await opened([me, eve]);
    (row(fixture, 'Eve').querySelector('ion-button.call') as HTMLElement).click();
    await fixture.whenStable();

    expect(sheets[0].header).toBe('Call Eve');
    // The texts are compared exactly, with the trailing space. Both numbers are grouped as 3-3-4
    // digits whatever the country code, so 7700900123 is shown as (770) 090-0123.
    expect(sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['+1 (555) 123-4567 (Main) ', undefined],
      ['+44 (770) 090-0123 (Mobile) ', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Opening the chooser must not dial anything yet.
    expect(dialler.calls).toEqual([]);
    // Index 1 is the Mobile entry, after Main. What gets dialled is the plain "44" and
    // "7700900123", not the formatted text of the button.
    sheets[0].buttons[1].handler();
    await fixture.whenStable();
    expect(dialler.calls).toEqual(['447700900123']);
  });
});

describe('CrewShiftDialogComponent as a modal', () => {
  it('declares no "modal" property, which Ionic reserves on the component it presents', () => {
    const { dialog } = setup();
    // The cast allows a lookup by name of a property that the class does not declare; with plain
    // access the test would not compile.
    expect((dialog as unknown as Record<string, unknown>)['modal']).toBeUndefined();
  });
});

describe('openCrewShiftDialog', () => {
  it('creates the dialog as a modal and presents it', async () => {
    const present = vi.fn(async () => undefined);
    // Create resolves to an object with nothing but present, the one method the opener needs from
    // the modal.
    const create = vi.fn(async () => ({ present }));
    await openCrewShiftDialog({ create } as unknown as Modals);
    // The aria-label gives the modal a name that screen readers can announce.
    expect(create).toHaveBeenCalledWith({
      component: CrewShiftDialogComponent,
      htmlAttributes: { 'aria-label': 'Crew Shift' },
    });
    expect(present).toHaveBeenCalled();
  });
});
