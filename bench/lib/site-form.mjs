// Opening the site visit form of a company of the bench's size: a signed-in crew leader on
// the site screen taps START SITE, and the form opens on the pick-lists and the shift
// memory the previous site left. The static server answers the route day's requests with
// this fixture; the figures are the time from the tap until the form shows its services and
// the longest main-thread task in that time.
import { CPU_SLOWDOWN, PHONE } from './first-paint.mjs';
import { API, COMPANY, SHIFT, STORED, TOKEN, USER, seed, signedInAnswer } from './signed-in.mjs';
import { BASE_SIZE, MapStore, structureFixture } from './structure.mjs';

const LOAD_TIMEOUT_MS = 60_000;
const SHOWN_TIMEOUT_MS = 60_000;
// Long tasks are reported once they end; one running when the form shows ends soon after.
export const SITE_FORM_SETTLE_MS = 1500;

const ROUTE_ID = 41;
const RUN_ID = 601;
const VISIT_ID = 9001;
const STARTED_AT = '2026-12-24 04:02:00';
const SITE = {
  id: 301,
  name: 'Maple Court Plaza',
  address: '120 Maple Court',
  city: 'Northfield',
  complement: null,
  address_notes: null,
  notes: null,
  images: [],
};

/** The leader and five crew members on shift under the leader's shift. */
function siteFormCrew(members = BASE_SIZE.members) {
  return Array.from({ length: members }, (_, m) => {
    const id = USER.id + m;
    return {
      id,
      name: m ? `Operator ${m + 1}` : USER.name,
      avatar_url: null,
      shift: {
        ...SHIFT,
        id: SHIFT.id + m,
        operator_id: id,
        leader_shift_id: SHIFT.id,
      },
    };
  });
}

/**
 * The company at the bench's size, with the shift memory of the previous site; `shown` is
 * how many service rows the form shows: every service a running member recorded there.
 */
export function siteFormFixture(size = BASE_SIZE) {
  const fixture = structureFixture(size, siteFormCrew(size.members));
  const shown = new Set(fixture.recorded.map((entry) => `${entry.operator_id}:${entry.service_id}`)).size;
  const lists = {
    weather_conditions: [
      { id: 1, name: 'Clear' },
      { id: 2, name: 'Snowing' },
    ],
    ground_conditions: [
      { id: 3, name: 'Dry' },
      { id: 4, name: 'Icy' },
    ],
    onboard_equipment: fixture.onboard,
    crew: fixture.crew,
    services: fixture.services,
    equipment_categories: fixture.categories,
  };
  return { ...fixture, lists, shown };
}

const visitSummary = (startedAt) => ({
  id: VISIT_ID,
  site_id: SITE.id,
  route_performance_id: RUN_ID,
  started_at: startedAt,
  ended_at: null,
  deleted_at: null,
});

/** A new visit, as the server holds it right after the start. */
const newVisit = () => ({
  ...visitSummary(STARTED_AT),
  site: SITE,
  basic_view: false,
  weather_condition_id: null,
  ground_condition_id: null,
  weather_condition: null,
  ground_condition: null,
  temperature: null,
  snow_depth: null,
  notes: null,
  photo_performances: [],
  service_performances: [],
  operators: [],
});

/**
 * The server's answers for the signed-in start and the site screen, the start of the visit
 * and its form; anything else of the API is a 404, and requests without the token a 401.
 * @param {ReturnType<typeof siteFormFixture>} fixture
 */
export function siteFormAnswers(fixture) {
  const company = `${API}/${COMPANY.id}`;
  const answers = {
    [`GET ${company}/site/show`]: {
      site: { ...SITE, site_performances: [], skipped_site: null },
      route_performance: { id: RUN_ID },
    },
    [`POST ${company}/site_performance/start`]: {
      message: `The ${SITE.name} Site has started.`,
      crew: fixture.crew,
      site_performance: visitSummary(STARTED_AT),
    },
    [`GET ${company}/site_performance/dataprovider`]: fixture.lists,
    [`GET ${company}/site_performance/show`]: { site_performance: newVisit() },
    // The device's location status, reported when the visit starts.
    [`POST ${company}/device/store`]: { message: 'The device has been saved.' },
    [`PUT ${company}/site_performance/update`]: {
      message: 'The site visit has been saved.',
      site_performance: visitSummary(STARTED_AT),
    },
  };
  return (request) => {
    const signedIn = signedInAnswer(request);
    if (!signedIn || signedIn.status !== 404) return signedIn;
    const body = answers[`${request.method} ${request.pathname}`];
    return body ? { status: 200, body } : signedIn;
  };
}

/**
 * The device's store of the signed-in leader after the previous site ended: the shift
 * memory (its services and conditions, with the key registry) written by the app's own
 * `ShiftMemory`, on top of the signed-in operator's records.
 */
export function siteFormStored(fixture, ShiftMemory) {
  const store = new MapStore();
  const memory = new ShiftMemory(store);
  memory.storeServicesLocaly(fixture.recorded);
  memory.setDataForPreviousPerformance({
    weather_condition_id: 2,
    ground_condition_id: 4,
    temperature: -6,
    snow_depth: 12,
  });
  const stored = { ...STORED };
  for (const [key, value] of store.values) stored[`orva:${key}`] = value;
  return stored;
}

/**
 * The longest of the long tasks that ran between `from` and `to` (ms on the page's clock),
 * a task that began before or ended after included; 0 when none did.
 * @param {{ startTime: number, duration: number }[]} entries
 */
export function longestTaskBetween(entries, from, to) {
  let longest = 0;
  for (const { startTime, duration } of entries) {
    if (startTime > to || startTime + duration < from) continue;
    longest = Math.max(longest, duration);
  }
  return longest;
}

/** Runs in the page before its scripts: notes the tap, the long tasks, and when the form shows. */
function watchSiteForm({ services }) {
  window.__tapAt = null;
  window.__formShownAt = null;
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The tap's first event: touch, pointer or mouse, whichever the browser sends first.
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) {
    document.addEventListener(
      type,
      (event) => {
        if (window.__tapAt !== null || !event.target?.closest?.('ion-button.start-site')) return;
        window.__tapAt = event.timeStamp;
      },
      { capture: true, passive: true },
    );
  }
  const visible = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
  const shown = () => {
    const form = document.querySelector(
      'ion-router-outlet > app-site-performance-store.ion-page:not(.ion-page-hidden)',
    );
    if (!form) return false;
    // A service's row: an Ionic item, or the native row drawn as one.
    const rows = [
      ...form.querySelectorAll('.visit ion-item.service ion-label, .visit .row.service .row-label'),
    ];
    return (
      rows.length === services &&
      rows.every((row) => row.textContent.trim() !== '') &&
      !form.querySelector('ion-progress-bar') &&
      rows.every(visible)
    );
  };
  // Checked once a frame after changes, just before it is painted, when the layout is due
  // anyway: checking at every change would force layouts the page does not make.
  let frame = 0;
  const observer = new MutationObserver(() => {
    if (window.__tapAt === null || frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (window.__formShownAt !== null || !shown()) return;
      window.__formShownAt = performance.now();
      observer.disconnect();
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Opens the site screen for a stored signed-in leader in a fresh context (cache off, CPU
 * throttled), taps START SITE, and returns the ms from the tap until the form shows its
 * services, with the longest main-thread task of that time.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @param {{ fixture: ReturnType<typeof siteFormFixture>, stored: Record<string, string> }} setup
 * @returns {Promise<{ open: number, longestTask: number, longestTaskAfter: number, tasks: { startTime: number, duration: number }[], pageErrors: string[] }>}
 */
export async function siteFormOpen(browser, origin, { fixture, stored }) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate(seed, { stored, token: TOKEN });
    await page.addInitScript(watchSiteForm, { services: fixture.shown });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const url = `${origin}/auth/site/show?route_id=${ROUTE_ID}&site_id=${SITE.id}`;
    const response = await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    if (!response?.ok()) throw new Error(`${url} answered ${response ? response.status() : 'nothing'}`);
    const start = page.locator('ion-button.start-site:not([disabled])');
    await start.waitFor({ timeout: LOAD_TIMEOUT_MS });
    // The site screen settles (its load, the start-up's later work) before the tap.
    await page.waitForTimeout(1000);
    await start.tap();
    await page
      .waitForFunction(() => window.__formShownAt !== null, null, { timeout: SHOWN_TIMEOUT_MS })
      .catch(() => {
        const errors = pageErrors.length ? ` (page errors: ${pageErrors.join('; ')})` : '';
        throw new Error(`the form did not show its services within ${SHOWN_TIMEOUT_MS} ms${errors}`);
      });
    await page.waitForTimeout(SITE_FORM_SETTLE_MS);
    const { tapAt, shownAt, tasks } = await page.evaluate(() => ({
      tapAt: window.__tapAt,
      shownAt: window.__formShownAt,
      tasks: window.__longTasks.slice(),
    }));
    return {
      open: shownAt - tapAt,
      longestTask: longestTaskBetween(tasks, tapAt, shownAt),
      // What the form still does once shown, reported beside the figure.
      longestTaskAfter: longestTaskBetween(
        tasks.filter((task) => task.startTime >= shownAt),
        shownAt,
        shownAt + SITE_FORM_SETTLE_MS,
      ),
      tasks: tasks.map((task) => ({ ...task, startTime: task.startTime - tapAt })),
      pageErrors,
    };
  } finally {
    await context.close();
  }
}
