import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import { createFakePlatform } from '../../../testing/provide-fakes';
import { AlertService } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { User } from '../../core/models';
import { SetPasswordPage } from './set-password.page';

const PASSWORD = `${environment.apiUrl}/password`;

const user = (over: Partial<User> = {}): User => ({
  id: 7,
  name: 'Dana',
  email: 'dana@example.com',
  phone_code: '1',
  phone: '5550000001',
  ...over,
});

async function setup(url = '/?token=link-token') {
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
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideIonicAngular(),
      ...createFakePlatform().providers,
      { provide: AlertService, useValue: alertService },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
    ],
  });
  const auth = TestBed.inject(AuthService);
  await auth.init();
  await TestBed.inject(Router).navigateByUrl(url);
  const fixture = TestBed.createComponent(SetPasswordPage);
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  await render(fixture);
  const signedIn = vi.fn();
  auth.signedIn.subscribe(signedIn);
  return {
    fixture,
    page,
    auth,
    signedIn,
    http: TestBed.inject(HttpTestingController),
    alertService,
    nav,
    menu,
  };
}

async function render(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
}

const host = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;

function messages(fixture: ComponentFixture<unknown>): string[] {
  return [...host(fixture).querySelectorAll('.field-message')].map((el) => el.textContent?.trim() ?? '');
}

function type(fixture: ComponentFixture<unknown>, control: string, value: string): void {
  const input = host(fixture).querySelector(`ion-input[formControlName="${control}"]`) as HTMLIonInputElement;
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

async function submit(fixture: ComponentFixture<unknown>): Promise<void> {
  host(fixture)
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await render(fixture);
}

async function filled(url?: string) {
  const s = await setup(url);
  type(s.fixture, 'password', 'new-secret');
  type(s.fixture, 'password_confirmation', 'new-secret');
  await submit(s.fixture);
  return s;
}

// ion-icon reads the document's direction, which happy-dom leaves unset.
beforeAll(() => {
  document.dir ||= 'ltr';
});

afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('SetPasswordPage request', () => {
  it('puts the token of the link with both passwords, and shows no code field', async () => {
    const { fixture, http } = await filled('/?token=link-token');
    expect(host(fixture).querySelector('ion-input[formControlName="code"]')).toBeNull();
    const request = http.expectOne(PASSWORD);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({
      token: 'link-token',
      password: 'new-secret',
      password_confirmation: 'new-secret',
    });
  });

  it('sends nothing while the passwords differ, and says so after the first RESET', async () => {
    const { fixture, http } = await setup();
    type(fixture, 'password', 'new-secret');
    type(fixture, 'password_confirmation', 'other');
    await render(fixture);
    expect(messages(fixture)).toEqual([]);
    await submit(fixture);
    expect(messages(fixture)).toEqual(['The passwords do not match.']);
    http.expectNone(PASSWORD);
  });
});

describe('SetPasswordPage answers', () => {
  it('signs the user in when the answer holds user and token, and toasts without navigating', async () => {
    const { http, auth, signedIn, alertService, nav } = await filled();
    http.expectOne(PASSWORD).flush({ message: 'Password set.', user: user(), token: 'bearer-1' });

    expect(auth.auth).toEqual(user());
    expect(auth.token).toBe('bearer-1');
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(alertService.toast).toHaveBeenCalledWith('Password set.');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('stores a user without a token but raises no signed-in event', async () => {
    const { http, auth, signedIn, alertService } = await filled();
    http.expectOne(PASSWORD).flush({ message: 'Password set.', user: user() });

    expect(auth.auth).toEqual(user());
    expect(auth.token).toBeNull();
    expect(signedIn).not.toHaveBeenCalled();
    expect(alertService.toast).toHaveBeenCalledWith('Password set.');
  });

  it('shows the error alert for a refusal, keeps the values and clears the busy flag', async () => {
    const { http, page, auth, alertService } = await filled();
    expect(page.requesting()).toBe(true);
    http
      .expectOne(PASSWORD)
      .flush({ message: 'This link has expired.' }, { status: 422, statusText: 'Unprocessable' });

    expect(alertService.error).toHaveBeenCalledTimes(1);
    expect(auth.auth).toBeNull();
    expect(page.requesting()).toBe(false);
    expect(page.form.controls.password_confirmation.value).toBe('new-secret');
  });
});
