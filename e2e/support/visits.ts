import {
  APIRequestContext,
  Browser,
  BrowserContext,
  Page,
  request as playwrightRequest,
} from '@playwright/test';
import { DANA, DevSurface, PASSWORD, active, expect, expectPath, logIn, startupSettled } from './fixtures';

export const RAY = { email: 'ray@lakeshoreplowing.com', id: 9, name: 'Ray Dunham' };
export const HANNAH = { email: 'hannah@lakeshoreplowing.com', id: 10, name: 'Hannah Lindqvist' };
export const LAKESHORE = 2;
export const DANA_OPERATOR = { email: DANA.email, id: 1, name: DANA.name };
/** Northfield works in metric units. */
export const NORTHFIELD = 1;

/** A site as the route show answer holds it for the crew's current run. */
export interface HeldSite {
  id: number;
  name: string;
  name_for_operators: string | null;
  site_performances: { ended_at: string | null; deleted_at: string | null }[];
  skipped_site: { deleted_at: string | null } | null;
}

/** A site's state by what the server holds for the run. */
export function heldState(site: HeldSite): string {
  const visits = site.site_performances;
  if (visits.some((visit) => !visit.ended_at && !visit.deleted_at)) return 'in progress';
  if (visits.some((visit) => visit.ended_at && !visit.deleted_at)) return 'done';
  if (site.skipped_site && !site.skipped_site.deleted_at) return 'skipped';
  if (visits.some((visit) => visit.deleted_at)) return 'canceled';
  return 'not visited yet';
}

/** The operator API as one user, for setting up what other screens would start. */
export class OperatorApi {
  /**
   * Private, so a client can only come from signIn, after a login that succeeded.
   */
  private constructor(
    private readonly api: APIRequestContext,
    private readonly token: string,
    readonly company: number,
  ) {}

  static async signIn(baseURL: string, email: string, company: number): Promise<OperatorApi> {
    const api = await playwrightRequest.newContext({ baseURL });
    const login = await api.post('/api/en/operator/login', {
      data: { email_phone: email, password: PASSWORD },
    });
    expect(login.ok(), `log in ${email}`).toBe(true);
    const { token } = (await login.json()) as { token: string };
    return new OperatorApi(api, token, company);
  }

  async call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: object): Promise<T> {
    // The company id goes in front of the path: for company 2, `/shift/store` becomes
    // `/api/en/operator/2/shift/store`.
    const response = await this.api.fetch(`/api/en/operator/${this.company}${path}`, {
      method,
      data,
      headers: { Authorization: `Bearer ${this.token}` },
    });
    // The message is built even when the call succeeds, so the body is read twice; Playwright
    // keeps it buffered, which lets json() read it again. A successful answer must still be JSON.
    expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
    return (await response.json()) as T;
  }

  async startShift(operatorIds: number[]): Promise<void> {
    await this.call('POST', '/shift/store', { operators: operatorIds.map((id) => ({ id })) });
  }

  /** The first route with at least `sites` sites, started; its sites in route order. */
  async startRoute(sites = 2): Promise<{ routeId: number; siteIds: number[] }> {
    // Only the first page of routes is searched; if none there has enough sites, the method
    // throws.
    const page = await this.call<{ data: { id: number }[] }>('GET', '/route/index?page=1');
    for (const { id } of page.data) {
      const { route } = await this.call<{ route: { sites: ({ id: number } | null)[] } }>(
        'GET',
        `/route/show?id=${id}`,
      );
      // Empty entries are dropped before counting: sites 4, null and 7 give [4, 7], which just
      // meets the default of 2.
      const siteIds = route.sites.filter((site): site is { id: number } => !!site).map((site) => site.id);
      if (siteIds.length < sites) continue;
      await this.call('POST', '/route_performance/start', { id });
      return { routeId: id, siteIds };
    }
    throw new Error('No route with enough sites');
  }

  async startVisit(routeId: number, siteId: number): Promise<number> {
    const answer = await this.call<{ site_performance: { id: number } }>('POST', '/site_performance/start', {
      site_id: siteId,
      route_id: routeId,
    });
    return answer.site_performance.id;
  }

  /** Puts the pieces on board of the user's running shift. */
  async putOnboard(operatorId: number, equipmentIds: number[]): Promise<void> {
    const { crew } = await this.call<{ crew: { id: number; shift: { id: number } }[] }>(
      'GET',
      '/shift/my_crew',
    );
    const shift = crew.find((member) => member.id === operatorId)?.shift;
    expect(shift, 'a running shift').toBeTruthy();
    await this.call('PUT', '/onboard_equipment/update', {
      shift_id: shift!.id,
      equipment: equipmentIds.map((id) => ({ id })),
    });
  }

  /** Ends a running visit with the first service, done by the first member of the crew. */
  async endVisit(visitId: number, siteId: number): Promise<void> {
    const lists = await this.call<PickListsHeld & { crew: { id: number }[] }>(
      'GET',
      `/site_performance/dataprovider?site_id=${siteId}`,
    );
    await this.call('PUT', '/site_performance/end', {
      id: visitId,
      service_performances: [
        { operator_id: lists.crew[0].id, service_id: lists.services[0].id, equipment_performances: [] },
      ],
    });
  }

  /** The operator's own shift in their crew as the server holds it now. */
  async myShift(
    operatorId: number,
  ): Promise<{ id: number; ended_at: string | null; leader_shift_id: number }> {
    const { crew } = await this.call<{
      crew: { id: number; shift: { id: number; ended_at: string | null; leader_shift_id: number } }[];
    }>('GET', '/shift/my_crew');
    const shift = crew.find((member) => member.id === operatorId)?.shift;
    expect(shift, 'a shift').toBeTruthy();
    return shift!;
  }

  async pickLists(siteId: number): Promise<PickListsHeld> {
    return this.call<PickListsHeld>('GET', `/site_performance/dataprovider?site_id=${siteId}`);
  }

  async dispose(): Promise<void> {
    await this.api.dispose();
  }
}

export function formPath(visitId: number, routeId: number, siteId: number): string {
  return `/auth/site-performance/store?id=${visitId}&route_id=${routeId}&site_id=${siteId}`;
}

const BUFFALO = { latitude: 42.88, longitude: -78.87 };

/**
 * A phone of the crew, a context of its own (the console watch covers it like the test's page),
 * where the browser may read the position: Buffalo's unless another is given.
 */
export async function crewPhone(
  browser: Browser,
  baseURL: string | undefined,
  position: { latitude: number; longitude: number } = BUFFALO,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 839 },
    isMobile: true,
    hasTouch: true,
    geolocation: position,
    permissions: ['geolocation'],
  });
  return { context, page: await context.newPage() };
}

/** Ray leads Hannah at Lakeshore on a started route, with a visit of its first site running. */
export async function runningVisit(baseURL: string) {
  const ray = await OperatorApi.signIn(baseURL, RAY.email, LAKESHORE);
  await ray.startShift([RAY.id, HANNAH.id]);
  const { routeId, siteIds } = await ray.startRoute(2);
  const visitId = await ray.startVisit(routeId, siteIds[0]);
  return { ray, routeId, siteId: siteIds[0], visitId };
}

/** Opens the visit form and waits until it has loaded. */
export async function openVisitForm(
  page: Page,
  visitId: number,
  routeId: number,
  siteId: number,
): Promise<void> {
  await page.goto(formPath(visitId, routeId, siteId));
  await expect(active(page).locator('.site-name')).not.toBeEmpty();
  await expect(active(page).locator('ion-progress-bar')).toHaveCount(0);
  await startupSettled(page);
}

/** The photos of the visit as the server holds them. */
export async function heldPhotos(dev: DevSurface, visitId: number): Promise<string[]> {
  return (await heldVisit(dev, visitId)).photo_performances.map((photo) => photo.when).sort();
}

/** The visit as the server holds it. */
export interface HeldVisit {
  site_performance: {
    id: number;
    ended_at: string | null;
    deleted_at: string | null;
    notes: string | null;
    temperature: number | null;
    snow_depth: number | null;
    weather_condition_id: number | null;
    ground_condition_id: number | null;
    basic_view: boolean;
    photo_performances: { id: number; when: string }[];
    service_performances: {
      operator_id: number;
      service_id: number;
      equipment_performances: { category_id: number; equipment_id?: number | null; duration_hours: number }[];
    }[];
  };
}

export interface PickListsHeld {
  services: { id: number; name: string; name_for_operators: string | null }[];
  equipment_categories: {
    id: number;
    name: string;
    equipment: { id: number; name: string; name_for_operators: string | null }[];
  }[];
}

/** The visit as the server holds it, through the dev surface. */
export async function heldVisit(
  dev: { get<T>(path: string): Promise<T> },
  id: number,
): Promise<HeldVisit['site_performance']> {
  return (await dev.get<HeldVisit>(`/site-performances/${id}`)).site_performance;
}

export async function signIn(page: Page, email: string): Promise<void> {
  await logIn(page, email);
  await expectPath(page, '/auth/home');
}

/** Ray leads Hannah at Lakeshore (imperial) on a started route; the shift is started through the API. */
export async function lakeshoreCrew(baseURL: string) {
  const ray = await OperatorApi.signIn(baseURL, RAY.email, LAKESHORE);
  await ray.startShift([RAY.id, HANNAH.id]);
  const { routeId, siteIds } = await ray.startRoute(2);
  return { ray, routeId, siteIds };
}

/** Ray's own phone, with the form of the running visit at the first site of a started Lakeshore route open. */
export async function rayOnVisitPhone(browser: Browser, baseURL: string) {
  const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL);
  const visitId = await ray.startVisit(routeId, siteIds[0]);
  const { context, page } = await crewPhone(browser, baseURL);
  await signIn(page, RAY.email);
  await openVisitForm(page, visitId, routeId, siteIds[0]);
  return { ray, routeId, siteIds, visitId, context, page };
}

/** Ray's form of the running visit at the first site of a started Lakeshore route, open on `page`. */
export async function rayOnVisitForm(page: Page, baseURL: string) {
  const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL);
  const visitId = await ray.startVisit(routeId, siteIds[0]);
  await signIn(page, RAY.email);
  await openVisitForm(page, visitId, routeId, siteIds[0]);
  return { ray, visitId };
}

export function form(page: Page) {
  return active(page);
}

/** Ticks the first service of the member's Services dialog with the first piece of its first category. */
export async function pickService(page: Page, servicesRow: ReturnType<Page['locator']>): Promise<string> {
  await servicesRow.click();
  const services = page.locator('ion-modal#services-dialog');
  await expect(services.getByText('Services', { exact: true }).first()).toBeVisible();
  const service = services.locator('ion-item.service').first();
  const name = (await service.locator('.bold').innerText()).trim();
  await service.locator('ion-checkbox').click();
  await services.locator('ion-item.equipment-row').first().click();
  const equipment = page.locator('ion-modal#equipment-dialog');
  await expect(equipment.locator('ion-item.category-row').first()).toBeVisible();
  await equipment.locator('ion-item.category-row').first().locator('ion-checkbox').click();
  await equipment.getByRole('button', { name: 'DONE' }).click();
  await expect(equipment).toHaveCount(0);
  await services.getByRole('button', { name: 'DONE' }).click();
  await expect(services).toHaveCount(0);
  return name;
}

/** Ticks the services at these positions in the member's Services dialog, then closes it. */
export async function tickServices(
  page: Page,
  servicesRow: ReturnType<Page['locator']>,
  positions: number[],
): Promise<void> {
  await servicesRow.click();
  const dialog = page.locator('ion-modal#services-dialog');
  await expect(dialog.getByText('Services', { exact: true }).first()).toBeVisible();
  for (const position of positions) {
    await dialog.locator('ion-item.service').nth(position).locator('ion-checkbox').click();
  }
  await dialog.getByRole('button', { name: 'DONE' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Taps END SITE on the form and waits for the server's answer. */
export async function endSite(page: Page): Promise<void> {
  await active(page).getByRole('button', { name: 'END SITE' }).click();
  await expect(page.locator('ion-toast')).toContainText('Site has ended');
}
