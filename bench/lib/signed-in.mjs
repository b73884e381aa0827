// A cold start of an operator who is signed in: the app opens on the dashboard, which shows
// the stored company, weather and launch grid. The user is stored before the load the way
// the web app stores it: records in localStorage, the token sealed with AES-GCM under a key
// kept in IndexedDB. The static server answers the dashboard's requests for that token.
import { readFileSync } from 'node:fs';
import { CPU_SLOWDOWN, PHONE } from './first-paint.mjs';

const LOAD_TIMEOUT_MS = 60_000;
const SHOWN_TIMEOUT_MS = 30_000;
// The stored user's key carries the version the web build reports.
const APP_VERSION = /APP_VERSION = '([^']+)'/.exec(
  readFileSync(new URL('../../src/app/platform/app-version.ts', import.meta.url), 'utf8'),
)[1];
export const API = '/api/en/operator';

export const TOKEN = 'bench-token-7f3a';
const UNIT = { slug: 'celsius', symbol: '°C' };
export const COMPANY = {
  id: 7,
  name: 'Northfield Snow Services',
  code: 'NF1',
  length_unit: { slug: 'm', symbol: 'cm' },
  temperature_unit: UNIT,
};
export const SHIFT = {
  id: 501,
  operator_id: 11,
  leader_shift_id: 501,
  company_id: COMPANY.id,
  started_at: '2026-12-24 03:10:00',
  ended_at: null,
  updated_at: '2026-12-24 03:10:00',
};
export const USER = {
  id: 11,
  name: 'Dana Whitfield',
  email: 'dana@example.com',
  shift: SHIFT,
  company: COMPANY,
};

/** The key-value store of a signed-in operator, as the web app keeps it. */
export const STORED = {
  [`orva:user${APP_VERSION}`]: JSON.stringify(USER),
  'orva:company': JSON.stringify(COMPANY),
  'orva:language': 'en',
  'orva:temperatureUnit': JSON.stringify(UNIT),
  'orva:lengthUnit': JSON.stringify(COMPANY.length_unit),
  'orva:menu_companies': JSON.stringify([{ ...COMPANY, selected: true }]),
  'orva:menu_condition': JSON.stringify({ code: 800, temperature: -6 }),
  'orva:unreadMessages': '2',
};

/** What the dashboard must show before it counts as shown. */
const SHOWN = { company: COMPANY.name, cells: 6 };

/**
 * The server's answers to a signed-in start; requests without the stored token are refused
 * as the contractor's server would, which signs the app out and fails the measurement.
 * @param {{ method: string, pathname: string, authorization: string | undefined }} request
 * @returns {{ status: number, body: unknown } | undefined} nothing for paths outside the API
 */
export function signedInAnswer({ method, pathname, authorization }) {
  if (!pathname.startsWith(`${API}/`)) return undefined;
  if (authorization !== `Bearer ${TOKEN}`) return { status: 401, body: { message: 'Unauthenticated.' } };
  const answers = {
    [`GET ${API}/company/index`]: { companies: [{ ...COMPANY, selected: true }] },
    [`GET ${API}/${COMPANY.id}/shift/my_crew`]: { crew: [{ id: USER.id, name: USER.name, shift: SHIFT }] },
    [`GET ${API}/${COMPANY.id}/chat/unread_messages`]: { unread_messages: 2 },
  };
  const body = answers[`${method} ${pathname}`];
  return body ? { status: 200, body } : { status: 404, body: { message: 'Not Found.' } };
}

/** Runs in the page: writes the store and seals the token as the app's secure store does. */
export async function seed({ stored, token }) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('orva-secure', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await new Promise((resolve, reject) => {
    const transaction = db.transaction('keys', 'readwrite');
    transaction.objectStore('keys').put(key, 'sealing-key');
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
  const address = 'ORVA:authToken';
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(address) },
      key,
      new TextEncoder().encode(token),
    ),
  );
  const box = new Uint8Array(iv.length + sealed.length);
  box.set(iv);
  box.set(sealed, iv.length);
  localStorage.setItem(`orva-secure:${address}`, btoa(String.fromCharCode(...box)));
}

/** Runs in the page before its scripts: notes when the dashboard first shows all it must. */
function watchDashboard({ company, cells }) {
  window.__dashboardShownAt = null;
  const visible = (el) =>
    !!el &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getClientRects().length > 0;
  // Cheap checks first: forcing style and layout on every change would slow the page down.
  const shown = () => {
    const dashboard = document.querySelector(
      'ion-router-outlet .ion-page:not(.ion-page-hidden) app-dashboard',
    );
    const name = dashboard?.querySelector('.company-name');
    const temperature = dashboard?.querySelector('.weather .temperature');
    const labels = dashboard ? [...dashboard.querySelectorAll('.grid .cell .label')] : [];
    return (
      name?.textContent.trim() === company &&
      !!temperature?.textContent.trim() &&
      labels.length === cells &&
      labels.every((label) => label.textContent.trim() !== '') &&
      [name, temperature, ...labels].every(visible)
    );
  };
  new MutationObserver((_records, observer) => {
    if (!shown()) return;
    window.__dashboardShownAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Opens `origin` + /auth/home for a stored signed-in operator in a fresh context (cache off,
 * CPU throttled) and returns the ms from navigation start until the dashboard shows.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @returns {Promise<{ shown: number, pageErrors: string[] }>}
 */
export async function signedInDashboard(browser, origin) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // A file of the origin, so the store can be written before the app's first load.
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate(seed, { stored: STORED, token: TOKEN });
    await page.addInitScript(watchDashboard, SHOWN);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const url = `${origin}/auth/home`;
    const response = await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    if (!response?.ok()) throw new Error(`${url} answered ${response ? response.status() : 'nothing'}`);
    await page
      .waitForFunction(() => window.__dashboardShownAt !== null, null, { timeout: SHOWN_TIMEOUT_MS })
      .catch(() => {
        const errors = pageErrors.length ? ` (page errors: ${pageErrors.join('; ')})` : '';
        throw new Error(`the dashboard of ${url} did not show within ${SHOWN_TIMEOUT_MS} ms${errors}`);
      });
    const shown = await page.evaluate(() => window.__dashboardShownAt);
    return { shown, pageErrors };
  } finally {
    await context.close();
  }
}
