/*
 * Reads the history endpoints as several operators and checks what each may see, from the list of
 * shifts down through runs and visits to photos. Tests find their ids by walking that chain, so
 * they depend on the seed having past work but not on fixed record ids. Aiyana is the
 * counterexample: a verified member without any shifts, whose list is empty and whose requests for
 * other people's records are refused.
 */
import { describe, expect, it } from 'vitest';
import {
  AIYANA,
  byId,
  DANA,
  KEVIN,
  LAKESHORE,
  MARCUS,
  NORTHFIELD,
  PRIYA,
  serveSuite,
  verifyByOutbox,
} from './helpers';

/**
 * Tokens are kept under user ids, which lets `get` pick the bearer from the id it is given. A user
 * missing from `signIn` would be sent without a token.
 */
const { client, tokens } = serveSuite({
  // A member who has never worked: only a verified account reaches the company's data at all.
  seed: (client) => verifyByOutbox(client, AIYANA.email),
  signIn: byId(DANA, MARCUS, PRIYA, KEVIN, AIYANA),
});

const get = (
  userId: number,
  path: string,
  query: Record<string, string | number> = {},
  company = NORTHFIELD,
) => client.api('GET', `/${company}/history${path}`, { token: tokens[userId], query });

async function allShifts(userId: number) {
  const shifts: { id: number; started_at: string; ended_at: string | null; operator_id: number }[] = [];
  // Has no upper bound: it ends at the first page without a `next_page_url`. Someone with no
  // shifts gets an empty array after one request.
  for (let page = 1; ; page++) {
    const answer = await get(userId, '/shift/index', { page });
    shifts.push(...answer.body.data);
    if (!answer.body.next_page_url) return shifts;
  }
}

describe('the shift history', () => {
  it('lists the caller’s own shifts, newest first, for every demo operator who has worked', async () => {
    for (const id of [DANA.id, MARCUS.id, PRIYA.id, KEVIN.id]) {
      const shifts = await allShifts(id);
      expect(shifts.length).toBeGreaterThanOrEqual(3);
      expect(shifts.every((s) => s.operator_id === id)).toBe(true);
      const starts = shifts.map((s) => s.started_at);
      // Sorts a copy, since `sort` and `reverse` work in place and would otherwise leave the list
      // compared with itself. The timestamps are compared as text.
      expect(starts).toEqual([...starts].sort().reverse());
    }
    expect(await allShifts(AIYANA.id)).toEqual([]);
  });

  it('shows one shift with its crew, its equipment and the runs made under it', async () => {
    // Skips the newest shift and takes the second. The test needs one that is over, because
    // `ended_at` must be a string below and is null in a shift without an end.
    const [, past] = await allShifts(MARCUS.id);
    const answer = await get(MARCUS.id, '/shift/show', { id: past.id });
    const shift = answer.body.shift;
    expect(shift.id).toBe(past.id);
    expect(shift.crew.map((m: { id: number }) => m.id)).toContain(MARCUS.id);
    expect(shift.crew[0].shift).toMatchObject({
      started_at: expect.any(String),
      ended_at: expect.any(String),
    });
    expect(shift.onboard_equipment).toEqual([expect.objectContaining({ name: expect.any(String) })]);
    expect(shift.route_performances).toEqual([
      expect.objectContaining({
        id: expect.any(Number),
        route: expect.objectContaining({ name: expect.any(String) }),
      }),
    ]);
  });

  it('never shows someone else’s shift or another company’s', async () => {
    const [danas] = await allShifts(DANA.id);
    expect((await get(AIYANA.id, '/shift/show', { id: danas.id })).status).toBe(422);
    // Dana belongs to Lakeshore as well, so this refusal is about the shift not being that
    // company's; a caller outside the company would get 403 instead of 422.
    expect((await get(DANA.id, '/shift/show', { id: danas.id }, LAKESHORE)).status).toBe(422);
  });
});

describe('runs and visits in the history', () => {
  // Goes through the shifts newest first and returns the first one that has runs, with its first
  // run. Shifts without runs are passed over, and finding none throws, so the failure names the
  // missing seed data.
  async function pastRun(userId: number) {
    const shifts = await allShifts(userId);
    for (const s of shifts) {
      const shift = (await get(userId, '/shift/show', { id: s.id })).body.shift;
      if (shift.route_performances.length) return { shift, run: shift.route_performances[0] };
    }
    throw new Error('no past run');
  }

  it('shows a run with its route, requested services and visits', async () => {
    const { run } = await pastRun(DANA.id);
    const answer = await get(DANA.id, '/route_performance/show', { id: run.id });
    const shown = answer.body.route_performance;
    expect(shown.route).toEqual(
      expect.objectContaining({ name: run.route.name, services: expect.any(Array) }),
    );
    expect(shown.site_performances.length).toBeGreaterThan(0);
    expect(shown.site_performances[0]).toMatchObject({
      site: { name: expect.any(String) },
      ended_at: expect.any(String),
    });
  });

  it('shows a visit with its services flat, naming service and equipment, and its photos', async () => {
    const { run } = await pastRun(DANA.id);
    const visits = (await get(DANA.id, '/route_performance/show', { id: run.id })).body.route_performance
      .site_performances;
    // The visits of a run differ in what they hold, so all are loaded in full before one is
    // picked: preferably one without `basic_view`, and separately the first one with photos.
    const full = [];
    for (const v of visits)
      full.push((await get(DANA.id, '/site_performance/show', { id: v.id })).body.site_performance);
    const visit = full.find((v) => !v.basic_view) ?? full[0];
    expect(visit.operators.length).toBeGreaterThan(0);
    expect(visit.service_performances[0]).toMatchObject({
      operator_id: expect.any(Number),
      service: { name: expect.any(String) },
      equipment_performances: [
        { equipment: { name: expect.any(String) }, duration_hours: expect.any(Number) },
      ],
    });
    const withPhotos = full.find((v) => v.photo_performances.length);
    expect(withPhotos.photo_performances.map((p: { when: string }) => p.when)).toEqual(['before', 'after']);
    // A plain `fetch` without a bearer, so the photo's `url` must be absolute and must load
    // without signing in.
    const picture = await fetch(withPhotos.photo_performances[0].url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  // Aiyana is a verified member of the same company, which leaves the crew as the reason for the
  // refusal. Without the verification in the seed she would be stopped earlier, with 403.
  it('is readable only by those who were on the crew', async () => {
    const { run } = await pastRun(DANA.id);
    const visit = (await get(DANA.id, '/route_performance/show', { id: run.id })).body.route_performance
      .site_performances[0];
    expect((await get(AIYANA.id, '/route_performance/show', { id: run.id })).status).toBe(422);
    expect((await get(AIYANA.id, '/site_performance/show', { id: visit.id })).status).toBe(422);
  });
});
