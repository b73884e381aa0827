import { APIRequestContext, Locator, Page, expect, test as base } from '@playwright/test';

export const PASSWORD = process.env.DEMO_PASSWORD || 'snowday2026';
export const DANA = { email: 'dana@northfieldsnow.ca', phone: '14165550101', name: 'Dana Whitfield' };
export const MARCUS = { email: 'marcus@northfieldsnow.ca', phone: '14165550102', name: 'Marcus Oyelaran' };

/** Console lines a browser prints for answers the app handles itself. */
const EXPECTED_CONSOLE = [
  /Failed to load resource/,
  // The realtime connection retrying while the device is offline.
  /WebSocket connection to .* failed: .*ERR_INTERNET_DISCONNECTED/,
];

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
  consoleErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() !== 'error') return;
          const text = message.text();
          if (!EXPECTED_CONSOLE.some((pattern) => pattern.test(text))) errors.push(`console: ${text}`);
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(errors);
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
