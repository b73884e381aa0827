import { Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ROUTES, Routes } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Modals } from '../app/core/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { AuthService } from '../app/core/auth.service';
import { Company, CrewMember, Page, Shift, User } from '../app/core/models';
import { PlatformName } from '../app/platform/device-info.port';
import {
  CrewPayload,
  CrewUpdatedService,
  UnreadMessagesPayload,
  UserUnreadMessagesUpdatedService,
} from '../app/core/realtime/listeners';
import { GeolocationEvent, LocationEvent } from '../app/shared/shift/geolocation-event.service';
import { OnboardEquipment } from '../app/shift/onboard-equipment/onboard-equipment.service';
import { configurePageTest, host, render } from './account-pages';

export { host, render };

// The defaults are one crew: I am operator 1 ("Me"), leading shift 10 of company 3;
// crewMember() is another operator of the company, off shift.

export function company(overrides: Partial<Company> = {}): Company {
  return { id: 3, name: 'North Plows', ...overrides };
}

export function shift(overrides: Partial<Shift> = {}): Shift {
  return {
    id: 10,
    operator_id: 1,
    leader_shift_id: 10,
    company_id: 3,
    started_at: '2024-01-05 08:00:00',
    ended_at: null,
    deleted_at: null,
    updated_at: '2024-01-05 08:00:00',
    ...overrides,
  };
}

export function signedInUser(overrides: Partial<User> = {}): User {
  return {
    id: 1,
    name: 'Me',
    email: 'me@example.com',
    phone_code: '1',
    phone: '5550001111',
    shift: shift(),
    company: company(),
    ...overrides,
  };
}

export function crewMember(overrides: Partial<CrewMember> = {}): CrewMember {
  return { id: 2, name: 'Operator', phone_code: null, phone: null, phones: [], shift: null, ...overrides };
}

/** The signed-in operator as the crew lists show them. */
export function signedInMember(overrides: Partial<CrewMember> = {}): CrewMember {
  return crewMember({
    id: 1,
    name: 'Me',
    phone_code: '1',
    phone: '5550001111',
    shift: shift(),
    ...overrides,
  });
}

export function equipmentItem(id: number, overrides: Partial<OnboardEquipment> = {}): OnboardEquipment {
  return { id, name: `Truck ${id}`, name_for_operators: null, ...overrides };
}

export function listPage<T>(data: T[], next: string | null = null, current = 1): Page<T> {
  return { data, current_page: current, next_page_url: next };
}

export interface PromptOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: { name: string; placeholder?: string; type?: string; attributes?: Record<string, unknown> }[];
  buttons: { text: string; role?: string; cssClass?: string; handler?: (values: unknown) => unknown }[];
}

export interface SheetOptions {
  header?: string;
  buttons: { text: string; role?: string; handler: () => unknown }[];
}

export interface ShiftScreenOptions {
  /** Stored as the signed-in user before anything is built; null signs nobody in. */
  signedIn?: User | null;
  platform?: PlatformName;
  tablet?: boolean;
  /** Key-value store entries present at start. */
  stored?: Record<string, string>;
  routes?: Routes;
  /** Come last, so they may replace any double. */
  providers?: Provider[];
}

/**
 * TestBed for a screen of the shift folder: the page test bed with doubles for every Ionic
 * controller the screens use and for the unread-count channel, and the user signed in.
 * Requests left unanswered fail the test.
 */
export function setupShiftScreen({
  signedIn = signedInUser(),
  platform,
  tablet = false,
  stored = {},
  routes = [],
  providers = [],
}: ShiftScreenOptions = {}) {
  const nav = {
    navigateRoot: vi.fn(async (_url: string) => true),
    navigateForward: vi.fn(async (_url: string) => true),
    navigateBack: vi.fn(async (_url: string) => true),
  };
  const menu = { enable: vi.fn(async () => undefined), toggle: vi.fn(async (_id?: string) => true) };
  /** The role the next opened dialog closes with. */
  const dismissal: { role?: string } = {};
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ role: dismissal.role })),
  };
  const modals = {
    create: vi.fn(async (_options: { component: unknown }) => modal),
    dismiss: vi.fn(async () => true),
  };
  const prompts: {
    options: PromptOptions;
    alert: { message: string; cssClass?: string; present: () => Promise<void> };
  }[] = [];
  const alertController = {
    create: vi.fn(async (options: PromptOptions) => {
      const alert = { message: '', present: vi.fn(async () => undefined) };
      prompts.push({ options, alert });
      return alert;
    }),
  };
  const sheets: SheetOptions[] = [];
  const actionSheets = {
    create: vi.fn(async (options: SheetOptions) => {
      sheets.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const unreadEvents = new Subject<UnreadMessagesPayload>();
  const unreadUpdates = {
    listner: vi.fn((_userId: number | null | undefined) => unreadEvents.asObservable()),
  };
  const { fakes, alertService, http } = configurePageTest({
    providers: [
      { provide: ROUTES, multi: true, useValue: routes },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: Modals, useValue: modals },
      { provide: AlertController, useValue: alertController },
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: UserUnreadMessagesUpdatedService, useValue: unreadUpdates },
      ...providers,
    ],
  });
  if (platform) fakes.device.setPlatform(platform);
  fakes.device.setTablet(tablet);
  for (const [key, value] of Object.entries(stored)) fakes.store.set(key, value);
  const auth = TestBed.inject(AuthService);
  auth.auth = signedIn;
  onTestFinished(() => http.verify());
  return {
    fakes,
    auth,
    http,
    alerts: alertService,
    nav,
    menu,
    modals,
    dismissal,
    prompts,
    alertController,
    sheets,
    actionSheets,
    unreadEvents,
    unreadUpdates,
  };
}

/** Every crew event raised from now on, oldest first. */
export function recordCrewEvents(): CrewPayload[] {
  const events: CrewPayload[] = [];
  TestBed.inject(CrewUpdatedService).events.subscribe((event) => events.push(event));
  return events;
}

/** Every location event raised from now on, oldest first. */
export function recordLocationEvents(): LocationEvent[] {
  const events: LocationEvent[] = [];
  TestBed.inject(GeolocationEvent)
    .listner()
    .subscribe((event) => events.push(event));
  return events;
}

/** Lets the pending promise chains move on, then renders. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  fixture.detectChanges();
}

/**
 * The text of an element as the markup holds it. happy-dom counts comment nodes into
 * textContent, and Ionic's slot patches hide some child nodes from a walk.
 */
export function text(el: Element | null): string;
/** The text of the first element matching `selector`, or null when there is none. */
export function text(fixture: ComponentFixture<unknown>, selector: string): string | null;
export function text(target: Element | ComponentFixture<unknown> | null, selector?: string): string | null {
  if (target instanceof ComponentFixture) {
    const el = host(target).querySelector(selector ?? '');
    return el ? text(el) : null;
  }
  if (!target) return '';
  const markup = target.innerHTML.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]*>/g, ' ');
  const decoder = document.createElement('textarea');
  decoder.innerHTML = markup;
  return decoder.value.replace(/\s+/g, ' ').trim();
}
