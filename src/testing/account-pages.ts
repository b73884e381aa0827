import { ApiTestingController, provideApiTesting } from './api-testing';
import { Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AlertService } from '../app/core/alert.service';
import { FakePlatform, createFakePlatform } from './provide-fakes';

/**
 * TestBed for a screen that talks to the server: HTTP through the testing backend, Ionic, the
 * fake platform, and doubles for alerts, navigation and the side menu. `providers` come last,
 * so they may replace any of these.
 */
export function configurePageTest({
  fakes = createFakePlatform(),
  providers = [],
}: { fakes?: FakePlatform; providers?: Provider[] } = {}) {
  // ion-icon reads the document's direction, which happy-dom leaves unset.
  document.dir ||= 'ltr';
  const alertService = {
    show: vi.fn(async (_message: string) => undefined),
    error: vi.fn(async (_failure: unknown) => undefined),
    toast: vi.fn(async (_message: string | null | undefined) => undefined),
    confirm: vi.fn(async () => false),
  };
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideApiTesting({ pipeline: false }),
      provideRouter([]),
      provideIonicAngular(),
      ...fakes.providers,
      { provide: AlertService, useValue: alertService },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      ...providers,
    ],
  });
  return { fakes, alertService, nav, menu, http: TestBed.inject(ApiTestingController) };
}

/** Opens `page` at `url`, as a link or a navigation would, up to its first render. */
export async function enterPage<T extends ViewWillEnter>(
  page: Type<T>,
  url: string,
): Promise<ComponentFixture<T>> {
  await TestBed.inject(Router).navigateByUrl(url);
  const fixture = TestBed.createComponent(page);
  fixture.componentInstance.ionViewWillEnter();
  await render(fixture);
  return fixture;
}

export async function render(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
}

/** Lets chains of resolved promises run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function host(fixture: ComponentFixture<unknown>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** The field messages shown, top to bottom. */
export function messages(fixture: ComponentFixture<unknown>): string[] {
  return [...host(fixture).querySelectorAll('.field-message')].map((el) => el.textContent?.trim() ?? '');
}

/** The ion-input of a field, named as the form names it. */
export function field(fixture: ComponentFixture<unknown>, control: string): HTMLIonInputElement | null {
  return host(fixture).querySelector(`ion-input[name="${control}"], ion-input[formControlName="${control}"]`);
}

/** Types into an ion-input the way the device does: a new value, then ionInput. */
export function type(fixture: ComponentFixture<unknown>, control: string, value: string): void {
  const input = field(fixture, control)!;
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/** Submits the screen's form, as its submit button or the Enter key does, then renders. */
export async function submit(fixture: ComponentFixture<unknown>): Promise<void> {
  host(fixture)
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await render(fixture);
}

/** Types the same new password into both fields and submits. */
export async function submitPasswords(
  fixture: ComponentFixture<unknown>,
  password = 'new-secret',
): Promise<void> {
  type(fixture, 'password', password);
  type(fixture, 'password_confirmation', password);
  await submit(fixture);
}
