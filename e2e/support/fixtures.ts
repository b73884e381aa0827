import {
  APIRequestContext,
  BrowserContext,
  ConsoleMessage,
  Locator,
  Page,
  expect,
  test as base,
} from '@playwright/test';

export const PASSWORD = process.env.DEMO_PASSWORD || 'snowday2026';
export const DANA = { email: 'dana@northfieldsnow.ca', phone: '14165550101', name: 'Dana Whitfield' };
export const MARCUS = { email: 'marcus@northfieldsnow.ca', phone: '14165550102', name: 'Marcus Oyelaran' };

/**
 * Console errors that are no fault of the app: Chromium logs every API answer with an error status
 * (a refused password, a revoked token, a dropped connection) that the app then shows as an alert
 * or handles itself. Any other failed resource (a missing picture or script) still counts.
 */
const EXPECTED_CONSOLE: { text: RegExp; url: RegExp }[] = [
  { text: /^Failed to load resource: /, url: /^https?:\/\/[^/]+\/api\// },
  // The realtime connection retrying while the device is offline.
  { text: /^WebSocket connection to .* failed: .*ERR_INTERNET_DISCONNECTED/, url: /.*/ },
];

const BLANK_ICON = /Could not load icon with name/;

function expectedConsole(message: ConsoleMessage): boolean {
  const text = message.text();
  const url = message.location().url;
  return EXPECTED_CONSOLE.some((line) => line.text.test(text) && line.url.test(url));
}

export class DevSurface {
  constructor(private readonly request: APIRequestContext) {}

  async post(path: string, data: object = {}): Promise<unknown> {
    const response = await this.request.post(`/dev${path}`, { data });
    expect(response.ok(), `POST /dev${path}`).toBe(true);
    return response.json();
  }

  async get<T>(path: string): Promise<T> {
    const response = await this.request.get(`/dev${path}`);
    expect(response.ok(), `GET /dev${path}`).toBe(true);
    return (await response.json()) as T;
  }

  async clearFaults(): Promise<void> {
    await this.request.delete('/dev/faults');
  }
}

interface Fixtures {
  dev: DevSurface;
  consoleAllowed: RegExp[];
  /** Lets console errors through that the test itself brings about (a server it stops, a file it drops). */
  allowConsole: (text: RegExp) => void;
  consoleErrors: string[];
}

/** Every test starts from a fresh demo database and fails on any uncaught error in the page. */
export const test = base.extend<Fixtures>({
  dev: async ({ request }, use) => {
    const dev = new DevSurface(request);
    await dev.post('/reset');
    await dev.clearFaults();
    await use(dev);
    await dev.clearFaults();
  },
  // Watches the test's own context and every context the test opens through the browser
  // (browser.newPage opens one too), popups included; those contexts are closed afterwards.
  // eslint-disable-next-line no-empty-pattern
  consoleAllowed: async ({}, use) => use([]),
  allowConsole: async ({ consoleAllowed }, use) => use((text) => void consoleAllowed.push(text)),
  consoleErrors: [
    async ({ context, browser, consoleAllowed }, use) => {
      const errors: string[] = [];
      const watch = (watched: BrowserContext) => {
        watched.on('weberror', (error) => errors.push(`pageerror: ${error.error().message}`));
        watched.on('console', (message) => {
          const allowed = consoleAllowed.some((text) => text.test(message.text()));
          if (message.type() === 'error' && !expectedConsole(message) && !allowed) {
            errors.push(`console: ${message.text()}`);
          }
          // An icon named before it is registered stays blank, and says so only as a warning.
          if (message.type() === 'warning' && BLANK_ICON.test(message.text()) && !allowed) {
            errors.push(`console: ${message.text()}`);
          }
        });
      };
      watch(context);
      const opened: BrowserContext[] = [];
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const created = await newContext.apply(browser, args);
        watch(created);
        opened.push(created);
        return created;
      };
      try {
        await use(errors);
      } finally {
        browser.newContext = newContext;
        await Promise.all(opened.map((created) => created.close()));
      }
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The page on top of the navigation stack; pages behind it stay in the document, hidden. */
export function active(page: Page): Locator {
  return page.locator('ion-router-outlet#mainContent > .ion-page:not(.ion-page-hidden)');
}

export function field(page: Page, name: string): Locator {
  return active(page).locator(`:is(ion-input[name="${name}"], ion-input[formcontrolname="${name}"]) input`);
}

export async function logIn(page: Page, emailPhone: string, password = PASSWORD): Promise<void> {
  await page.goto('/login');
  await field(page, 'email_phone').fill(emailPhone);
  await field(page, 'password').fill(password);
  await active(page).getByRole('button', { name: 'LOG IN' }).click();
}

/** Counts the API calls of one endpoint, page loads of the same path left out. */
export function countCalls(page: Page, method: string, pathEnd: string): () => number {
  let calls = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname.endsWith(pathEnd)) calls++;
  });
  return () => calls;
}

/**
 * Waits until the app's start-up has run its idle-time part: Ionic fetches its tap, key and
 * back-button handling in the first idle moment, which a test that drops the network right
 * after the first screen shows would otherwise cut off (a device has all its files on board).
 */
export async function startupSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((settled) =>
        requestIdleCallback(() => setTimeout(() => requestIdleCallback(() => settled()), 100)),
      ),
  );
}

/** Waits until the Ionic page transition has settled on the path. */
export async function expectPath(page: Page, path: string | RegExp): Promise<void> {
  await expect(page).toHaveURL(typeof path === 'string' ? new RegExp(`${escape(path)}(\\?.*)?$`) : path);
  await expect.poll(() => visiblePages(page)).toBe(1);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function visiblePages(page: Page): Promise<number> {
  return page.locator('ion-router-outlet#mainContent > .ion-page:not(.ion-page-hidden)').count();
}

export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await expect(alert).toBeVisible();
  return (await alert.innerText()).trim();
}
