/*
 * Walks a crew's working day through the operator API, from finding a route to recording visits,
 * photos and the skips that dispatch makes. The setup functions build on one another:
 * danaLeadsMarcus opens the shift, startedRoute adds a run, startedVisit adds a visit and record3
 * adds the services to save. The server demands that order, since a route needs a running shift
 * and a visit needs a started route. Where events matter, a test opens the company channel and
 * starts waiting before it sends the request, then compares the event with what the API answers.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANNEL,
  DANA,
  KEVIN,
  LAKESHORE,
  listenPerTest,
  MARCUS,
  nextEvent,
  NORTHFIELD,
  PRIYA,
  RAY,
  record,
  serveSuite,
} from './helpers';
import { describePicture, PHOTO } from './pictures';

/**
 * Dana and Marcus act in most tests, so they are signed in for the suite; Priya, Kevin and Ray
 * sign in where an outsider is needed. The tests open their own shifts, and the counts of 14 and
 * 44 routes hold only if no routes are left over from another test.
 */
const { client, tokens } = serveSuite({ signIn: { dana: DANA, marcus: MARCUS } });
const listenInTest = listenPerTest();

/**
 * Callers await this before the request under test, so that the socket is listening by the time
 * the event is sent.
 */
const companyChannel = (company = NORTHFIELD) =>
  listenInTest(client.server, [`${CHANNEL}_${company}`], tokens.dana);

/**
 * Puts the Northfield id before the path. Requests to another company go through client.api with
 * the whole path.
 */
const api = (
  method: string,
  path: string,
  token: string,
  call: { body?: unknown; query?: Record<string, string | number> } = {},
) => client.api(method, `/${NORTHFIELD}${path}`, { token, ...call });

/** Dana leads a crew with Marcus. */
async function danaLeadsMarcus(): Promise<number> {
  // Dana both sends the request and stands first in the list of operators. Tests that need a
  // member who is not the leader use Marcus's token.
  const answer = await api('POST', '/shift/store', tokens.dana, {
    body: { operators: [{ id: DANA.id }, { id: MARCUS.id }] },
  });
  // Checked here so that a failed setup is reported as such, and not as a puzzling error in the
  // test that relies on it.
  expect(answer.status).toBe(200);
  // Runs carry this id as their shift_id, which is how the tests tell whose crew a run belongs to.
  return answer.body.crew[0].shift.leader_shift_id as number;
}

async function routeNamed(
  name: string,
  token = tokens.dana,
): Promise<{ id: number; sites: { id: number; name: string }[] }> {
  // The search takes part of a name and the first hit is used, so callers must pass a name
  // specific enough to find one route. With no hit, reading the id throws.
  const list = await api('GET', '/route/index', token, { query: { search: name } });
  const id = list.body.data[0].id as number;
  // The list entry only supplies the id; the sites come from the second request.
  return (await api('GET', '/route/show', token, { query: { id } })).body.route;
}

/**
 * Opens the shift first, because a start without one is refused. The returned route was read
 * before the start, so it does not show the new run.
 */
async function startedRoute(name = 'North York Night Run') {
  const leaderShiftId = await danaLeadsMarcus();
  const route = await routeNamed(name);
  const start = await api('POST', '/route_performance/start', tokens.dana, { body: { id: route.id } });
  expect(start.status).toBe(200);
  return { leaderShiftId, route, run: start.body.route_performance as { id: number } };
}

/**
 * The index follows the route's site order, so the default is Yorkdale Medical Centre, the first
 * site of North York Night Run. The result also carries what startedRoute returned.
 */
async function startedVisit(name = 'North York Night Run', siteIndex = 0) {
  const started = await startedRoute(name);
  const site = started.route.sites[siteIndex];
  const answer = await api('POST', '/site_performance/start', tokens.dana, {
    body: { site_id: site.id, route_id: started.route.id },
  });
  expect(answer.status).toBe(200);
  return {
    ...started,
    site,
    visit: answer.body.site_performance as { id: number; route_performance_id: number },
  };
}

async function pickLists(siteId: number, token = tokens.dana) {
  return (await api('GET', '/site_performance/dataprovider', token, { query: { site_id: siteId } })).body;
}

/**
 * Reads the visit afresh, so tests compare what was stored and not just what a write answered. It
 * checks no status, so tests that expect a refusal call the API themselves.
 */
const show = async (id: number, token = tokens.dana) =>
  (await api('GET', '/site_performance/show', token, { query: { id } })).body.site_performance;

describe('the route list', () => {
  it('pages the company’s routes with the scheduled ones first, in time order', async () => {
    const first = await api('GET', '/route/index', tokens.dana, { query: { page: 1 } });
    const second = await api('GET', '/route/index', tokens.dana, { query: { page: 2 } });
    // A page holds 10 routes, so the 14 routes fill the first page and leave 4 on the second,
    // which has no next page.
    expect(first.body.data).toHaveLength(10);
    expect(second.body.next_page_url).toBeNull();
    const routes = [...first.body.data, ...second.body.data];
    expect(routes).toHaveLength(14);
    const scheduled = routes.filter((r) => r.scheduled_for !== null).map((r) => r.scheduled_for as string);
    // Guards the order check below: with one scheduled route or none, any order would pass.
    expect(scheduled.length).toBeGreaterThan(2);
    // If the first rows, as many as there are scheduled routes, are all scheduled, then no
    // unscheduled route stands among them.
    expect(routes.slice(0, scheduled.length).every((r) => r.scheduled_for !== null)).toBe(true);
    // sort works in place, so a copy is sorted. Sorting the list itself would compare it with
    // itself and pass whatever the order.
    expect(scheduled).toEqual([...scheduled].sort());
  });

  it('searches by name and never lists another company’s routes', async () => {
    // The search text is in lower case and the route's name is not, so the match must ignore case.
    const found = await api('GET', '/route/index', tokens.dana, { query: { search: 'hospital' } });
    expect(found.body.data.map((r: { name: string }) => r.name)).toEqual(['Hospital Priority']);
    // Northfield has routes by this name. Dana may use both companies, so the empty list comes
    // from the company filter and not from a lack of access.
    const other = await client.api('GET', `/${LAKESHORE}/route/index`, {
      token: tokens.dana,
      query: { search: 'North York' },
    });
    expect(other.body.data).toEqual([]);
  });

  it('carries the runs of the caller’s crew only', async () => {
    const { route, run, leaderShiftId } = await startedRoute();
    const list = async (token: string) =>
      (await api('GET', '/route/index', token, { query: { search: 'North York Night' } })).body.data[0];
    // Marcus did not start the run, but he sees it because it carries the shift id of his crew's
    // leader.
    expect((await list(tokens.marcus)).route_performances).toEqual([
      expect.objectContaining({ id: run.id, route_id: route.id, shift_id: leaderShiftId, ended_at: null }),
    ]);
    const priya = await client.signIn(PRIYA.email);
    // Priya still finds the route itself; only the runs of the other crew are left out.
    expect((await list(priya)).route_performances).toEqual([]);
  });
});

describe('a route', () => {
  it('shows its sites in route order with pictures the server serves', async () => {
    // The return type of routeNamed names only ids and site names, so the cast goes through
    // unknown to reach the other fields.
    const route = (await routeNamed('North York Night Run')) as unknown as {
      sites: {
        name: string;
        images: { url: string }[];
        site_performances: unknown[];
        skipped_site: unknown;
      }[];
      services: { name: string }[];
      route_performance: unknown;
    };
    expect(route.sites.map((s) => s.name)).toEqual([
      'Yorkdale Medical Centre',
      'Bayview Village Plaza',
      'Leslie Street Condominiums',
      'Don Mills Public Library',
      'North York General - Staff Lot',
    ]);
    expect(route.services.length).toBe(3);
    expect(route.route_performance).toBeNull();
    expect(route.sites[0]).toMatchObject({ site_performances: [], skipped_site: null });
    // The address is fetched just as the API gave it, with no token, so it must be absolute and
    // open to a plain request.
    const picture = await fetch(route.sites[0].images[0].url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await picture.arrayBuffer());
    // A JPEG file begins with these three bytes, so the content is checked as well as the header.
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ['a route of another company', LAKESHORE],
    ['no route at all', 0],
  ])('refuses %s', async (_case, which) => {
    // The id of the Lakeshore route is known only once the server runs, so the table carries the
    // company as a marker and the id is looked up here. The other row uses an id that no route
    // has.
    const id =
      which === LAKESHORE
        ? (await client.api('GET', `/${LAKESHORE}/route/index`, { token: tokens.dana })).body.data[0].id
        : 999_999;
    // Another company's route gets the same status as one that does not exist.
    expect((await api('GET', '/route/show', tokens.dana, { query: { id } })).status).toBe(422);
  });
});

describe('starting and ending a route', () => {
  it('needs a running shift, and the crew leader to start', async () => {
    const route = await routeNamed('Midtown Commercial');
    // Sent before any shift is opened. The answer carries a code besides its message.
    const noShift = await api('POST', '/route_performance/start', tokens.dana, { body: { id: route.id } });
    expect(noShift.body.code).toBe('unstarted_shift');
    await danaLeadsMarcus();
    // Marcus is now on a running shift, so the refusal can only be about his not being the leader.
    const member = await api('POST', '/route_performance/start', tokens.marcus, { body: { id: route.id } });
    expect(member.status).toBe(422);
    expect(member.body.message).toBe('Only the crew leader can start a route.');
  });

  it('starts once, answers the crew and tells the company channel the crew’s runs', async () => {
    const socket = await companyChannel();
    const leaderShiftId = await danaLeadsMarcus();
    const route = await routeNamed('Midtown Commercial');
    // The wait begins before the request and is awaited after it. Awaiting it here would block, as
    // nothing has been sent yet.
    const updated = nextEvent(socket, 'route_performance_updated');
    const start = await api('POST', '/route_performance/start', tokens.dana, { body: { id: route.id } });
    expect(start.body.message).toBe('The Midtown Commercial Route has started.');
    // The order of the crew is not under test, so the ids are sorted. The default sort compares
    // numbers as text, and the expected pair must stand in that order.
    expect(start.body.crew.map((m: { id: number }) => m.id).sort()).toEqual([DANA.id, MARCUS.id]);
    expect((await updated).payload).toEqual({
      route_performances: [
        expect.objectContaining({ id: start.body.route_performance.id, shift_id: leaderShiftId }),
      ],
    });
    // A second start is no error: it returns the run already going, so a repeated request does not
    // open a second one.
    const again = await api('POST', '/route_performance/start', tokens.dana, { body: { id: route.id } });
    expect(again.body.route_performance.id).toBe(start.body.route_performance.id);
  });

  it('ends by any crew member, closing running visits, but not by another crew', async () => {
    const { run, visit } = await startedVisit();
    const priya = await client.signIn(PRIYA.email);
    // Sent while the run is still open, so the refusal is about the crew, and the run is left for
    // Marcus to end below.
    const stranger = await api('PUT', '/route_performance/end', priya, {
      body: { route_performance_id: run.id },
    });
    expect(stranger.body.message).toBe('This route run belongs to another crew.');
    // Opened only after the setup and the refused attempt, so the recorded events come from the
    // ending alone.
    const socket = await companyChannel();
    const events = record(socket);
    const end = await api('PUT', '/route_performance/end', tokens.marcus, {
      body: { route_performance_id: run.id },
    });
    expect(end.status).toBe(200);
    expect(end.body.route_performance.ended_at).toEqual(expect.any(String));
    // No request ended this visit; ending the run closed it.
    expect((await show(visit.id)).ended_at).toEqual(expect.any(String));
    // Events arrive after the answer, so the list is polled until it matches. The closed visit
    // must be told before the ended run, and once each.
    await expect
      .poll(() => events.map((e) => e.event))
      .toEqual([`site_performance_updated_${run.id}`, 'route_performance_updated']);
  });
});

describe('a site', () => {
  it('shows the current run, its visits and the skip in force', async () => {
    const { route, run, site, visit } = await startedVisit();
    const answer = await api('GET', '/site/show', tokens.marcus, {
      query: { id: site.id, route_id: route.id },
    });
    expect(answer.body.route_performance).toEqual({ id: run.id });
    expect(answer.body.site.site_performances).toEqual([
      expect.objectContaining({ id: visit.id, ended_at: null }),
    ]);
    expect(answer.body.site.skipped_site).toBeNull();
    // No run is named, so the skip holds for any run of the route, which shows below as a null
    // route_performance_id.
    await client.dev('POST', `/sites/${site.id}/skip`, { route_id: route.id });
    const skipped = await api('GET', '/site/show', tokens.marcus, {
      query: { id: site.id, route_id: route.id },
    });
    expect(skipped.body.site.skipped_site).toMatchObject({
      site_id: site.id,
      route_performance_id: null,
      deleted_at: null,
    });
  });

  // A visit is running at this site, yet without route_id the answer names no run and lists no
  // visits. A client has to send the route to see them.
  it('without a route has no run', async () => {
    const { site } = await startedVisit();
    const answer = await api('GET', '/site/show', tokens.dana, { query: { id: site.id } });
    expect(answer.body.route_performance).toBeNull();
    expect(answer.body.site.site_performances).toEqual([]);
  });

  // Both ids are real and belong to the company; it is the pairing that is refused.
  it('refuses a route the site is not on', async () => {
    const a = await routeNamed('Vaughan Industrial');
    const b = await routeNamed('Richmond Hill Express');
    expect(
      (await api('GET', '/site/show', tokens.dana, { query: { id: a.sites[0].id, route_id: b.id } })).status,
    ).toBe(422);
  });
});

describe('starting a site visit', () => {
  it.each([
    ['before the route is started', 'route'],
    ['on a skipped site', 'skip'],
  ])('is refused %s', async (_case, block) => {
    await danaLeadsMarcus();
    const route = await routeNamed('North York Night Run');
    const site = route.sites[1];
    // The route has to be started in this case, or the missing start could be given as the reason
    // and hide the skip.
    if (block === 'skip') {
      await api('POST', '/route_performance/start', tokens.dana, { body: { id: route.id } });
      await client.dev('POST', `/sites/${site.id}/skip`, { route_id: route.id });
    }
    const answer = await api('POST', '/site_performance/start', tokens.dana, {
      body: { site_id: site.id, route_id: route.id },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(
      block === 'route'
        ? 'Start the North York Night Run Route first.'
        : 'The Bayview Village Plaza Site is skipped.',
    );
  });

  it('opens one visit, told on the run’s channel, basic where the site is', async () => {
    const { route, run } = await startedRoute();
    const socket = await companyChannel();
    // The fourth site, Don Mills Public Library, is one shown in the basic view, which the visit's
    // basic_view flag reflects below.
    const library = route.sites[3];
    const told = nextEvent(socket, `site_performance_updated_${run.id}`);
    const start = await api('POST', '/site_performance/start', tokens.dana, {
      body: { site_id: library.id, route_id: route.id },
    });
    expect(start.body.site_performance).toMatchObject({ site_id: library.id, route_performance_id: run.id });
    // Listeners get the same record as the sender, so a device can use either one.
    expect((await told).payload).toEqual({ site_performances: [start.body.site_performance] });
    expect((await show(start.body.site_performance.id)).basic_view).toBe(true);
    // Like a second start of a route, this returns the open visit instead of adding another for
    // the same site.
    const again = await api('POST', '/site_performance/start', tokens.dana, {
      body: { site_id: library.id, route_id: route.id },
    });
    expect(again.body.site_performance.id).toBe(start.body.site_performance.id);
  });
});

describe('the pick-lists', () => {
  it('offer conditions, services, categories with their pieces, the crew and what is on board', async () => {
    const leaderShiftId = await danaLeadsMarcus();
    const route = await routeNamed('North York Night Run');
    const lists = await pickLists(route.sites[0].id);
    expect(lists.weather_conditions.map((c: { name: string }) => c.name)).toContain('Heavy Snow');
    expect(lists.ground_conditions.map((c: { name: string }) => c.name)).toContain('Black Ice');
    // Compared whole, so a field added to or dropped from a service breaks this line. Operators
    // see the shorter of the two names.
    expect(lists.services[0]).toEqual({
      id: expect.any(Number),
      name: 'Plowing - Parking Lot',
      name_for_operators: 'Plowing',
      equipment_required: true,
    });
    const plows = lists.equipment_categories.find((c: { name: string }) => c.name === 'Plow Trucks');
    expect(plows.equipment.map((e: { name_for_operators: string }) => e.name_for_operators)).toEqual(
      expect.arrayContaining(['Plow Truck 12', 'Plow Truck 14', 'Dump Truck 21']),
    );
    expect(
      plows.equipment.every((e: { equipment_category_id: number }) => e.equipment_category_id === plows.id),
    ).toBe(true);
    // A category without pieces is still offered, with an empty list. That is why a saved entry
    // can name a category and no equipment.
    expect(
      lists.equipment_categories.find((c: { name: string }) => c.name === 'Hand Tools').equipment,
    ).toEqual([]);
    expect(lists.crew.map((m: { id: number }) => m.id).sort()).toEqual([DANA.id, MARCUS.id]);
    expect(lists.onboard_equipment).toEqual([]);
    // What is on board is stored per shift, so Marcus's own shift id is needed here and not the
    // leader's.
    const marcusShift = lists.crew.find((m: { id: number }) => m.id === MARCUS.id).shift.id;
    await api('PUT', '/onboard_equipment/update', tokens.marcus, {
      body: { shift_id: marcusShift, equipment: [{ id: plows.equipment[0].id }] },
    });
    // Read with Dana's token although Marcus put the piece on board: the list covers the crew and
    // not just the caller's shift.
    expect((await pickLists(route.sites[0].id)).onboard_equipment.map((e: { id: number }) => e.id)).toEqual([
      plows.equipment[0].id,
    ]);
    expect(leaderShiftId).toBeGreaterThan(0);
  });
});

describe('saving a visit', () => {
  // Prepares a running visit and a list of services to save. Dana has two equipment entries, a
  // plow for 1.5 hours and a Hand Tools entry that names no piece and has a duration of -1; Marcus
  // has a service with no equipment. The list is built anew on each call, because the refusal
  // tests change it in place.
  async function record3() {
    const started = await startedVisit();
    const lists = await pickLists(started.site.id);
    const plows = lists.equipment_categories.find((c: { name: string }) => c.name === 'Plow Trucks');
    const tools = lists.equipment_categories.find((c: { name: string }) => c.name === 'Hand Tools');
    const services = [
      {
        operator_id: DANA.id,
        service_id: lists.services[0].id,
        equipment_performances: [
          { equipment_id: plows.equipment[0].id, category_id: plows.id, duration_hours: 1.5 },
          { category_id: tools.id, duration_hours: -1 },
        ],
      },
      { operator_id: MARCUS.id, service_id: lists.services[2].id, equipment_performances: [] },
    ];
    return { ...started, lists, plows, tools, services };
  }

  it('keeps what was sent, durations and category entries included', async () => {
    const { visit, lists, services } = await record3();
    // Within this test the name hides the imported record helper, which collects socket events.
    const record = await show(visit.id);
    // Sends the whole record back with a few fields changed, so update has to accept the fields it
    // returned itself, such as ended_at.
    const body = {
      ...record,
      weather_condition_id: lists.weather_conditions[3].id,
      ground_condition_id: lists.ground_conditions[4].id,
      temperature: -7.5,
      snow_depth: 10,
      notes: 'Front lot done twice.',
      service_performances: services,
    };
    const saved = await api('PUT', '/site_performance/update', tokens.marcus, { body });
    expect(saved.status).toBe(200);
    const again = await show(visit.id);
    // Conditions are sent as ids and come back by name, so positions 3 and 4 of the pick-lists
    // must stay Heavy Snow and Packed Snow.
    expect(again).toMatchObject({
      weather_condition: { name: 'Heavy Snow' },
      ground_condition: { name: 'Packed Snow' },
      temperature: -7.5,
      snow_depth: 10,
      notes: 'Front lot done twice.',
    });
    // The entries come back in the order sent, with the -1 kept. The one difference is that the
    // entry without a piece now carries equipment_id null.
    expect(again.service_performances).toEqual([
      {
        operator_id: DANA.id,
        service_id: services[0].service_id,
        equipment_performances: [
          services[0].equipment_performances[0],
          { ...services[0].equipment_performances[1], equipment_id: null },
        ],
      },
      services[1],
    ]);
    expect(again.operators.map((o: { name: string }) => o.name)).toEqual([
      'Dana Whitfield',
      'Marcus Oyelaran',
    ]);
    // The same entry seen through the operators list, where the ids are replaced by the names of
    // the category and the piece.
    expect(again.operators[0].service_performances[0].equipment_performances[0].category).toEqual({
      name: 'Plow Trucks',
      equipment: { name: 'Ford F-550 #12 with 9ft V-Plow', name_for_operators: 'Plow Truck 12' },
    });
  });

  it('tells the run’s channel the whole saved record and who saved it', async () => {
    const { visit, run, services } = await record3();
    const socket = await companyChannel();
    const told = nextEvent(socket, `site_performance_updated_${run.id}`);
    // The inner read finishes before the update is sent, so the body is the record as it stood,
    // with two fields replaced.
    const saved = await api('PUT', '/site_performance/update', tokens.marcus, {
      body: { ...(await show(visit.id)), notes: 'Side door salted.', service_performances: services },
    });
    expect(saved.status).toBe(200);
    const { payload } = await told;
    const held = await show(visit.id);
    // The event holds what show returns after the save, plus the name of the person who saved it,
    // here Marcus and not the leader.
    expect(payload).toEqual({ site_performances: [{ ...held, updated_by: 'Marcus Oyelaran' }] });
    expect(held.notes).toBe('Side door salted.');
  });

  // A row spoils one value and names the path its error must carry. Durations go in steps of 0.5
  // up to 12: 1.25 breaks the step, while 12.5 keeps it and breaks the limit. In the category row
  // category_id is changed, but the error falls on equipment_id, since the piece no longer fits
  // its category.
  it.each([
    [
      'a duration off the half hours',
      (s: Entry[]) => (s[0].equipment_performances[0].duration_hours = 1.25),
      'service_performances.0.equipment_performances.0.duration_hours',
    ],
    [
      'a duration above 12 hours',
      (s: Entry[]) => (s[0].equipment_performances[0].duration_hours = 12.5),
      'service_performances.0.equipment_performances.0.duration_hours',
    ],
    [
      'an operator off the crew',
      (s: Entry[]) => (s[1].operator_id = KEVIN.id),
      'service_performances.1.operator_id',
    ],
    [
      'a piece of another category',
      (s: Entry[], tools: number) => (s[0].equipment_performances[0].category_id = tools),
      'service_performances.0.equipment_performances.0.equipment_id',
    ],
    ['an unknown service', (s: Entry[]) => (s[1].service_id = 999_999), 'service_performances.1.service_id'],
  ])('refuses %s, naming the field', async (_case, spoil, field) => {
    const { visit, services, tools } = await record3();
    spoil(services as Entry[], tools.id);
    const answer = await api('PUT', '/site_performance/update', tokens.dana, {
      body: { id: visit.id, service_performances: services },
    });
    expect(answer.status).toBe(422);
    // The keys must equal this one path, so the untouched entries, including the duration of -1,
    // must raise no error of their own.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });

  // Condition ids are known only once the server runs, so the words 'lakeshore' and 'ground' stand
  // in the table and are replaced in the test body.
  it.each([
    ['a weather condition of another company', { weather_condition_id: 'lakeshore' }, 'weather_condition_id'],
    ['a ground condition given as weather', { weather_condition_id: 'ground' }, 'weather_condition_id'],
    ['a temperature out of this world', { temperature: 500 }, 'temperature'],
    ['a negative snow depth', { snow_depth: -3 }, 'snow_depth'],
  ])('refuses %s', async (_case, change, field) => {
    const { visit, lists } = await record3();
    const lakeshoreRoute = (await client.api('GET', `/${LAKESHORE}/route/index`, { token: tokens.dana })).body
      .data[0];
    const lakeshoreSite = (
      await client.api('GET', `/${LAKESHORE}/route/show`, {
        token: tokens.dana,
        query: { id: lakeshoreRoute.id },
      })
    ).body.route.sites[0];
    // Dana has access to Lakeshore too, so she can read a real condition id there and send it to
    // Northfield.
    const lakeshore = await client.api('GET', `/${LAKESHORE}/site_performance/dataprovider`, {
      token: tokens.dana,
      query: { site_id: lakeshoreSite.id },
    });
    const ids: Record<string, number> = {
      lakeshore: lakeshore.body.weather_conditions[0].id,
      ground: lists.ground_conditions[0].id,
    };
    const body: Record<string, unknown> = { id: visit.id };
    // A text is looked up in ids and anything else is sent as it is: 'ground' becomes the id of a
    // Northfield ground condition, while 500 stays 500.
    for (const [key, value] of Object.entries(change))
      body[key] = typeof value === 'string' ? ids[value] : value;
    const answer = await api('PUT', '/site_performance/update', tokens.dana, { body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });

  it('is for the visit’s own crew, while it runs', async () => {
    const { visit } = await record3();
    const priya = await client.signIn(PRIYA.email);
    // Priya is turned away while the visit is still running, so her refusal has nothing to do with
    // its state.
    expect(
      (await api('PUT', '/site_performance/update', priya, { body: { id: visit.id, notes: 'x' } })).body
        .message,
    ).toBe('This route run belongs to another crew.');
    // Canceling takes the visit out of its own crew's reach as well, with a different message from
    // the one given to outsiders.
    await api('DELETE', '/site_performance/cancel', tokens.marcus, { query: { id: visit.id } });
    expect(
      (await api('PUT', '/site_performance/update', tokens.dana, { body: { id: visit.id, notes: 'x' } })).body
        .message,
    ).toBe('This site visit was canceled.');
  });
});

/**
 * The shape the refusal rows edit. equipment_id is optional because an entry may name only a
 * category.
 */
type Entry = {
  operator_id: number;
  service_id: number;
  equipment_performances: { equipment_id?: number; category_id: number; duration_hours: number }[];
};

describe('ending and cancelling a visit', () => {
  it('ends by the leader with the record sent, and then takes no more changes', async () => {
    const { visit, site, run } = await startedVisit();
    // Updating and canceling are open to the whole crew, but ending a visit is not. The refusal
    // leaves the visit running for Dana to end below.
    const member = await api('PUT', '/site_performance/end', tokens.marcus, { body: { id: visit.id } });
    expect(member.body.message).toBe('Only the crew leader can end a site.');
    const socket = await companyChannel();
    const told = nextEvent(socket, `site_performance_updated_${run.id}`);
    // The request that ends the visit also saves the record it carries, so the notes need no
    // separate update first.
    const end = await api('PUT', '/site_performance/end', tokens.dana, {
      body: { ...(await show(visit.id)), notes: 'Done.' },
    });
    expect(end.body.message).toBe(`The ${site.name} Site has ended.`);
    expect(end.body.site_performance).toMatchObject({
      id: visit.id,
      notes: 'Done.',
      ended_at: expect.any(String),
    });
    expect((await told).payload).toEqual({
      site_performances: [expect.objectContaining({ id: visit.id, ended_at: expect.any(String) })],
    });
    // The body changes nothing, and it is refused all the same: the state of the visit decides,
    // not what is sent.
    const late = await api('PUT', '/site_performance/update', tokens.dana, { body: { id: visit.id } });
    expect(late.body.message).toBe('This site visit has already ended.');
  });

  it('cancels by any crew member, once', async () => {
    const { visit, site } = await startedVisit();
    const cancel = await api('DELETE', '/site_performance/cancel', tokens.marcus, {
      query: { id: visit.id },
    });
    expect(cancel.body.message).toBe(`The ${site.name} Site has been canceled.`);
    expect(cancel.body.site_performance.deleted_at).toEqual(expect.any(String));
    // The first cancel set deleted_at, and a visit so marked cannot be canceled again. Unlike a
    // repeated start, a repeated cancel is an error.
    expect(
      (await api('DELETE', '/site_performance/cancel', tokens.marcus, { query: { id: visit.id } })).status,
    ).toBe(422);
  });

  it('is read only by those who were on its crew, as its history is', async () => {
    const { visit } = await startedVisit();
    await api('PUT', '/site_performance/update', tokens.dana, {
      body: { id: visit.id, notes: 'Gate code 4411.' },
    });
    const kevin = await client.signIn(KEVIN.email);
    // Kevin gets a running shift of his own, so what shuts him out below is the crew and not the
    // lack of a shift.
    await api('POST', '/shift/store', kevin, { body: { operators: [{ id: KEVIN.id }] } });
    for (const token of [tokens.dana, tokens.marcus])
      expect((await show(visit.id, token)).notes).toBe('Gate code 4411.');
    // The live record and the history answer an outsider alike.
    for (const path of ['/site_performance/show', '/history/site_performance/show']) {
      const other = await api('GET', path, kevin, { query: { id: visit.id } });
      expect(other.status).toBe(422);
      // Compared whole, so the refusal can carry no further field. Its wording is about an invalid
      // id and does not say that the visit exists.
      expect(other.body).toEqual({ message: 'The selected site performance id is invalid.' });
      expect(other.text).not.toContain('Gate code');
    }
  });

  it('is never seen or changed through another company', async () => {
    const { visit } = await startedVisit();
    // Dana may use Lakeshore, so the request gets as far as looking up the visit and fails there
    // with 422.
    const elsewhere = await client.api('GET', `/${LAKESHORE}/site_performance/show`, {
      token: tokens.dana,
      query: { id: visit.id },
    });
    expect(elsewhere.status).toBe(422);
    const ray = await client.signIn(RAY.email);
    const stranger = await client.api('GET', `/${NORTHFIELD}/site_performance/show`, {
      token: ray,
      query: { id: visit.id },
    });
    // Ray has no access to Northfield at all, which is a 403 whatever id he asks for.
    expect(stranger.status).toBe(403);
  });
});

describe('photos of a visit', () => {
  const JPEG = PHOTO;

  // Sends the form with fetch directly. A null file leaves the part out altogether, which is how
  // the missing file is tested.
  async function upload(token: string, fields: Record<string, string>, file: Buffer | null = JPEG) {
    const form = new FormData();
    // The part is declared as image/jpeg under a .jpg name whatever it holds, so a refusal of
    // other content has to come from the bytes.
    if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'k3x9a.jpg');
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // No content type is set among the headers: fetch derives it from the form, with the boundary
    // that the server needs to split the parts.
    const response = await fetch(client.url(`/api/en/operator/${NORTHFIELD}/photo_performance/store`), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      body: form,
    });
    return { status: response.status, body: await response.json() };
  }

  it('stores a JPEG, serves it back and deletes it', async () => {
    const { visit } = await startedVisit();
    const stored = await upload(tokens.marcus, { site_performance_id: String(visit.id), when: 'before' });
    expect(stored.status).toBe(200);
    // The stored name is made of 32 hexadecimal digits and has nothing of the uploaded file name
    // in it.
    expect(stored.body.photo_performance).toMatchObject({
      when: 'before',
      url: expect.stringMatching(/\/media\/photos\/[a-f0-9]{32}\.jpg$/),
    });
    const served = await fetch(stored.body.photo_performance.url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(await describePicture(Buffer.from(await served.arrayBuffer()))).toMatchObject({
      width: 480,
      height: 360,
    });
    expect((await show(visit.id)).photo_performances).toEqual([stored.body.photo_performance]);
    // Dana deletes a photo that Marcus uploaded, so the right to delete belongs to the crew and
    // not just to the sender.
    const deleted = await api('DELETE', '/photo_performance/delete', tokens.dana, {
      query: { id: stored.body.photo_performance.id },
    });
    expect(deleted.body.message).toBe('The photo has been deleted.');
    // The file itself must be gone from its address, not only the entry in the visit.
    expect((await fetch(stored.body.photo_performance.url)).status).toBe(404);
  });

  // The large file is a real JPEG followed by 5 * 1024 * 1024 zero bytes. It starts as a valid
  // picture and is over the limit by the size of that picture.
  it.each([
    ['a file that is not a JPEG', Buffer.from('<svg onload="alert(1)"></svg>'), 'file'],
    ['no file', null, 'file'],
    ['a file over 5 MB', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), 'file'],
  ])('refuses %s', async (_case, file, field) => {
    const { visit } = await startedVisit();
    const answer = await upload(tokens.dana, { site_performance_id: String(visit.id), when: 'after' }, file);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });

  // The loop alternates between before and after, ten of each, so the limit covers both kinds
  // together.
  it('holds at most 20 photos a visit', async () => {
    const { visit } = await startedVisit();
    for (let i = 0; i < 20; i++) {
      expect(
        (
          await upload(tokens.dana, {
            site_performance_id: String(visit.id),
            when: i % 2 ? 'after' : 'before',
          })
        ).status,
      ).toBe(200);
    }
    const extra = await upload(tokens.dana, { site_performance_id: String(visit.id), when: 'after' });
    expect(extra.body.message).toBe('A site visit holds at most 20 photos.');
  });
});

describe('dispatch on the route day', () => {
  it('skips a site for one run or any run, and withdraws the skip, telling the route’s channel', async () => {
    const { route, run } = await startedRoute();
    const socket = await companyChannel();
    const site = route.sites[2];
    // Skips are told under the route's id, while visits are told under the run's id, so a listener
    // has to know both.
    const told = nextEvent(socket, `site_skipped_${route.id}`);
    const skip = await client.dev('POST', `/sites/${site.id}/skip`, {
      route_id: route.id,
      route_performance_id: run.id,
    });
    expect((await told).payload).toEqual({ skipped_site: skip.body.skipped_site });
    expect(skip.body.skipped_site).toMatchObject({
      site_id: site.id,
      route_performance_id: run.id,
      deleted_at: null,
    });
    // Both events have the same name. This wait starts after the first event has been received, so
    // it gets the withdrawal.
    const withdrawn = nextEvent(socket, `site_skipped_${route.id}`);
    await client.dev('POST', `/skips/${skip.body.skipped_site.id}/withdraw`);
    // A withdrawn skip is not removed but marked with deleted_at, and the site then shows no skip
    // in force.
    expect((await withdrawn).payload).toEqual({
      skipped_site: expect.objectContaining({ site_id: site.id, deleted_at: expect.any(String) }),
    });
    const shown = await api('GET', '/site/show', tokens.dana, { query: { id: site.id, route_id: route.id } });
    expect(shown.body.site.skipped_site).toBeNull();
  });

  it('cancels a visit and ends a run as another device would', async () => {
    const { run, visit } = await startedVisit();
    const socket = await companyChannel();
    const events = record(socket);
    await client.dev('POST', `/site-performances/${visit.id}/cancel`, { company_id: NORTHFIELD });
    await client.dev('POST', `/route-performances/${run.id}/end`, { company_id: NORTHFIELD });
    // The visit was already canceled when the run ended, so the ending adds no second visit event.
    await expect
      .poll(() => events.map((e) => e.event))
      .toEqual([`site_performance_updated_${run.id}`, 'route_performance_updated']);
    // A canceled visit can still be read by its crew, which is how a device learns that it was
    // canceled.
    expect((await show(visit.id)).deleted_at).toEqual(expect.any(String));
  });

  it('adds routes for paging and benchmarks', async () => {
    await client.dev('POST', `/companies/${NORTHFIELD}/routes`, { count: 30 });
    let page = 1;
    let total = 0;
    // Follows next_page_url until it is empty. With 10 routes a page, the 44 routes take five
    // pages, the last holding 4.
    for (;;) {
      const answer = await api('GET', '/route/index', tokens.dana, { query: { page } });
      total += answer.body.data.length;
      if (!answer.body.next_page_url) break;
      page += 1;
    }
    // The 14 routes the company starts with plus the 30 added here.
    expect(total).toBe(44);
  });
});
