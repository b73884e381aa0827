/*
 * Checks the parts the site form measurement rests on, without a browser or a server: which long
 * tasks count towards an opening, what the fake API answers, and what the stored shift memory
 * makes the form select. The answers and the stored entries both derive from siteFormFixture(),
 * and the tests compare them with that fixture and with BASE_SIZE. The last group runs the app's
 * own ShiftMemory and structure rules, so a change in the app's storage keys or carry-over can
 * fail here before it distorts the benchmark.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../src/app/platform/app-version';
import type { StructuredMember } from '../src/app/shared/visits/site-performance.models';
import { TOKEN } from './lib/signed-in.mjs';
import { longestTaskBetween, siteFormAnswers, siteFormFixture, siteFormStored } from './lib/site-form.mjs';
import { BASE_SIZE, MapStore } from './lib/structure.mjs';
import { loadStructureRules } from './structure.mjs';

const task = (startTime: number, duration: number) => ({ startTime, duration });

describe('the longest task of the form opening', () => {
  // The window runs from the tap at 1000 to the form showing at 2000. A task that overlaps either
  // edge counts with its full duration: task(950, 120) ends at 1070 and gives 120, not the 70
  // inside, and task(1990, 200) gives 200.
  it.each([
    ['no long task', [], 0],
    ['only tasks before the tap or after the form showed', [task(0, 300), task(2100, 90)], 0],
    ['the longest of those inside', [task(1200, 60), task(1500, 180), task(1900, 70)], 180],
    ['a task the tap fell into', [task(950, 120), task(1100, 55)], 120],
    ['a task the form showed in', [task(1150, 60), task(1990, 200)], 200],
  ])('is %s', (_case, entries, longest) => {
    expect(longestTaskBetween(entries, 1000, 2000)).toBe(longest);
  });
});

describe("the site form's answers", () => {
  const fixture = siteFormFixture();
  const answer = siteFormAnswers(fixture);
  const api = '/api/en/operator/7';
  const bearer = `Bearer ${TOKEN}`;

  // The third column is a property the response body must have at its top level; its contents are
  // not checked here.
  it.each([
    ['GET', `${api}/site/show`, 'site'],
    ['POST', `${api}/site_performance/start`, 'site_performance'],
    ['GET', `${api}/site_performance/dataprovider`, 'services'],
    ['GET', `${api}/site_performance/show`, 'site_performance'],
    ['PUT', `${api}/site_performance/update`, 'site_performance'],
    ['GET', '/api/en/operator/company/index', 'companies'],
  ])('answer %s %s for the stored token', (method, pathname, key) => {
    const given = answer({ method, pathname, authorization: bearer });
    expect(given?.status).toBe(200);
    expect(given?.body).toHaveProperty(key);
  });

  // Three different outcomes: 401 without the token, 404 for an API path that has no answer, and
  // undefined for a path outside the API, which lets the static server go on to serve the file.
  it('refuse a request without the token and leave the app files alone', () => {
    expect(
      answer({ method: 'GET', pathname: `${api}/site_performance/dataprovider`, authorization: undefined })
        ?.status,
    ).toBe(401);
    expect(answer({ method: 'GET', pathname: `${api}/route/index`, authorization: bearer })?.status).toBe(
      404,
    );
    expect(answer({ method: 'GET', pathname: '/main.js', authorization: undefined })).toBeUndefined();
  });

  it('list the pick-lists at the bench size, the signed-in leader first', () => {
    const lists = answer({
      method: 'GET',
      pathname: `${api}/site_performance/dataprovider`,
      authorization: bearer,
    })?.body as {
      crew: { id: number; shift: { id: number; leader_shift_id: number } }[];
      services: unknown[];
      equipment_categories: { equipment: unknown[] }[];
    };
    expect(lists.crew).toHaveLength(BASE_SIZE.members);
    expect(lists.services).toHaveLength(BASE_SIZE.services);
    expect(lists.equipment_categories).toHaveLength(BASE_SIZE.categories);
    expect(lists.equipment_categories.every((c) => c.equipment.length === BASE_SIZE.pieces)).toBe(true);
    const [leader, ...others] = lists.crew;
    // The leader is the member whose shift names itself as the leading shift; the others must
    // point to that same shift.
    expect(leader.shift.id).toBe(leader.shift.leader_shift_id);
    expect(others.every((member) => member.shift.leader_shift_id === leader.shift.id)).toBe(true);
  });
});

describe("the leader's stored shift memory", () => {
  let rules: Awaited<ReturnType<typeof loadStructureRules>>;
  // Loaded once for the group, since the app's TypeScript is compiled on the fly.
  beforeAll(async () => {
    rules = await loadStructureRules();
  });

  it('selects in the form the services the previous site recorded, as many as the figure waits for', () => {
    const fixture = siteFormFixture();
    const stored: Record<string, string> = siteFormStored(fixture, rules.ShiftMemory);
    const user = JSON.parse(stored[`orva:user${APP_VERSION}`]);
    expect(user.id).toBe(fixture.crew[0].id);

    const store = new MapStore();
    // Stored keys carry an `orva:` prefix that ShiftMemory's store works without, so
    // `orva:user...` is set as `user...`. Entries without the prefix are left out.
    for (const [key, value] of Object.entries(stored)) {
      if (key.startsWith('orva:')) store.set(key.slice('orva:'.length), value);
    }
    const memory = new rules.ShiftMemory(store);
    // `recorded` is empty, so the selections counted below cannot come from the current visit's
    // record; the previous site's services reach the build through memory.reader.
    const built: StructuredMember[] = memory.batch(() =>
      rules.buildStructure({
        crew: fixture.crew,
        services: fixture.services,
        categories: fixture.categories,
        onboard: fixture.onboard,
        recorded: [],
        carryOver: true,
        read: memory.reader,
      }),
    );
    // Counted per member: one service selected for two members counts twice.
    const selected = built.flatMap((member) => member.services!.filter((service) => service.selected));
    expect(selected).toHaveLength(fixture.shown);
    // Guards the equality above from passing on an empty or sparse selection: with 6 members, at
    // least 7 services must be selected.
    expect(fixture.shown).toBeGreaterThan(BASE_SIZE.members);
    expect(memory.getDataFromPreviousPerformance()).toEqual(
      expect.objectContaining({ temperature: -6, snow_depth: 12 }),
    );
  });
});
