import { Injectable, InjectionToken, Injector, Signal, inject, signal } from '@angular/core';
import { Observable, Subject, concatMap, defer, from, map, of, switchMap } from 'rxjs';
import { environment } from '../../environments/environment';
import { AppInfo, DeviceInfo } from '../platform/device-info.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { SecureStore } from '../platform/secure-store.port';
import { SECURE_NAMESPACE, StorageKeys } from './app-constants';
import { Company, CrewMember, SignInAnswer, User } from './models';
import { SettingService } from './setting.service';
import { applyCrewToUser, companyOfUser } from './auth.rules';
// Type only: the client's code loads on the first sign-in request, not at start-up.
import type { ApiClient } from './api-client';
import { ApiError } from './api-error';
import { KeptWork } from './kept-work';

/**
 * How the sign-in state reaches the HTTP client. By default its code is fetched on first
 * use; a loader may also hand the client over at once (tests do).
 */
export const API_CLIENT_LOADER = new InjectionToken<() => ApiClient | Promise<ApiClient>>(
  'API_CLIENT_LOADER',
  {
    providedIn: 'root',
    factory: () => {
      const injector = inject(Injector);
      return () => import('./api-client').then(({ ApiClient }) => injector.get(ApiClient));
    },
  },
);

export interface Credentials {
  email_phone: string;
  password: string;
}

/**
 * Sign-in state: token, user (with its current shift), selected company, language.
 *
 * States: signed out (no user under the current version's key) and signed in.
 * User, company and token are held in signals (`user`, `selectedCompany`) that screens derive
 * from; user and company are written through to the key-value store, which holds them
 * across starts, and follow its changes (a sign-out's wipe, another tab's sign-in);
 * the token lives in the secure store, mirrored here so the request pipeline reads it
 * synchronously. `init` must finish
 * before the first read: it loads the store mirror and the app version that names
 * the user key. The stored token is read alongside and may arrive later (the secure
 * store opens its key first): requests made before wait for it (`whenTokenRead`),
 * and a token written meanwhile wins over the stored one. A sign-out the server forced (401)
 * keeps the visit work only on the device for the same user's next sign-in (`KeptWork`).
 *
 * A sign-in ends (the caller sees its answer, the signed-in event is raised) only once
 * the token is sealed in the secure store, so an app reopened at once finds it.
 * The device's id and app facts are read with the version: the shell's first
 * actions (a sign-out's device-forget request) must not wait for them.
 *
 * Errors: sign-in failures pass to the caller untouched; a failed secure-store
 * write leaves the mirror in place for this run and is reported to the console.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly loadClient = inject(API_CLIENT_LOADER);
  private client: ApiClient | null = null;
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private readonly device = inject(DeviceInfo);
  private readonly settings = inject(SettingService);
  private readonly kept = inject(KeptWork);

  private appVersion = '';
  private facts: { uuid: string; app: AppInfo | null } = { uuid: '', app: null };
  private readonly userState = signal<User | null>(null);
  private readonly companyState = signal<Company | null>(null);
  private readonly tokenState = signal<string | null>(null);
  /** The signed-in user with the current shift; null when signed out. */
  readonly user: Signal<User | null> = this.userState.asReadonly();
  /** The selected company. */
  readonly selectedCompany: Signal<Company | null> = this.companyState.asReadonly();
  private tokenWrite: Promise<void> = Promise.resolve();
  private tokenRead: Promise<void> = Promise.resolve();
  private tokenKnown = true;
  /** The sign-out under way ends a session the server refused. */
  private refused = false;

  private readonly signedInSubject = new Subject<void>();
  private readonly signedOutSubject = new Subject<void>();
  /** Sign-ins and sign-outs raised before anyone listened (the shell loads after the first screen). */
  private held: Subject<void>[] = [];
  /** Whether an event waits for its first listener: the shell then loads at once. */
  readonly waiting = signal(false);
  readonly signedIn: Observable<void> = this.listen(this.signedInSubject);
  readonly signedOut: Observable<void> = this.listen(this.signedOutSubject);

  constructor() {
    this.store.watch((key) => this.readStored(key));
  }

  async init(): Promise<void> {
    this.tokenKnown = false;
    this.tokenRead = this.secure
      .get(SECURE_NAMESPACE, StorageKeys.authToken)
      .catch(() => null)
      .then((token) => {
        if (!this.tokenKnown) this.tokenState.set(token);
        this.tokenKnown = true;
      });
    this.kept.init();
    const [, info, uuid] = await Promise.all([
      this.store.init(),
      this.device.appInfo(),
      this.device.uuid().catch(() => ''),
    ]);
    this.appVersion = info.version;
    this.facts = { uuid, app: info };
    this.readStored(null);
  }

  /** Parses again what the store holds under `key` (null: every key) into the signals. */
  private readStored(key: string | null): void {
    if (key === null || key === this.userKey) this.userState.set(this.parse<User>(this.userKey));
    if (key === null || key === StorageKeys.company)
      this.companyState.set(this.parse<Company>(StorageKeys.company));
  }

  private parse<T>(key: string): T | null {
    const text = this.store.get(key);
    if (!text) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  /** This device's id and app facts as read at start (empty before `init`). */
  get deviceFacts(): { uuid: string; app: AppInfo | null } {
    return this.facts;
  }

  /**
   * Reads the stored token again when none is held (a start that read it before a sign-in
   * finished writing it); resolves with the token now held.
   */
  async restoreToken(): Promise<string | null> {
    await this.tokenRead;
    await this.tokenWrite;
    if (this.tokenState()) return this.tokenState();
    const stored = await this.secure.get(SECURE_NAMESPACE, StorageKeys.authToken).catch(() => null);
    // A sign-in or sign-out meanwhile decides instead.
    if (!this.tokenState() && stored && this.auth) this.tokenState.set(stored);
    return this.tokenState();
  }

  /** Whether `token` holds the stored token yet; early in a start it may not. */
  get tokenReady(): boolean {
    return this.tokenKnown;
  }

  /** Resolves once the stored token has been read. */
  whenTokenRead(): Promise<void> {
    return this.tokenRead;
  }

  get userKey(): string {
    return StorageKeys.user + this.appVersion;
  }

  get language(): string {
    const stored = this.store.get(StorageKeys.language);
    if (stored) return stored;
    this.store.set(StorageKeys.language, 'en');
    return 'en';
  }
  set language(value: string | null | undefined) {
    if (value) this.store.set(StorageKeys.language, value);
    else this.store.remove(StorageKeys.language);
  }

  get auth(): User | null {
    return this.userState();
  }
  set auth(user: User | null | undefined) {
    if (!user) {
      this.store.remove(this.userKey);
      return;
    }
    this.store.set(this.userKey, JSON.stringify(user));
    // The store's change sets the signal; this keeps the very object written.
    this.userState.set(user);
    const company = companyOfUser(user);
    if (company) {
      this.company = company;
      if (company.length_unit) this.settings.length_unit = company.length_unit;
      if (company.currency) this.settings.currency = company.currency;
      if (company.temperature_unit) this.settings.temperature_unit = company.temperature_unit;
    }
  }

  get company(): Company | null {
    return this.companyState();
  }
  set company(company: Company | null | undefined) {
    if (company) this.store.set(StorageKeys.company, JSON.stringify(company));
    else this.store.remove(StorageKeys.company);
  }

  get token(): string | null {
    return this.tokenState();
  }
  set token(token: string | null | undefined) {
    void this.storeToken(token);
  }

  /** Sets the token and resolves once the secure store holds it (or has failed to). */
  storeToken(token: string | null | undefined): Promise<void> {
    this.tokenKnown = true;
    this.tokenState.set(token || null);
    // One write after the other: a sign-out's removal never lands before the sealing it follows.
    this.tokenWrite = this.tokenWrite
      .then(() =>
        token
          ? this.secure.set(SECURE_NAMESPACE, StorageKeys.authToken, token)
          : this.secure.remove(SECURE_NAMESPACE, StorageKeys.authToken),
      )
      .catch((e: unknown) => console.warn('Secure store write failed', e));
    return this.tokenWrite;
  }

  login(credentials: Credentials): Observable<SignInAnswer> {
    return this.signIn('/login', credentials);
  }
  facebook(body: { code?: string }): Observable<SignInAnswer> {
    return this.signIn('/facebook/login', body);
  }
  google(body: { token: string }): Observable<SignInAnswer> {
    return this.signIn('/google/login', body);
  }
  linkedIn(body: { code?: string }): Observable<SignInAnswer> {
    return this.signIn('/linkedin/login', body);
  }
  apple(body: { apple_token: string; name: string | null }): Observable<SignInAnswer> {
    return this.signIn('/apple/login', body);
  }

  /**
   * Stores the user and token of an answer; both together sign the user in, once the token
   * is in the secure store. Work kept from the same user's refused session is back in the
   * store before the signed-in event.
   */
  async storeSignIn(answer: SignInAnswer, raiseEvent = true): Promise<void> {
    // The user last: an app closed before the token is sealed starts signed out, not stuck.
    if (answer.token) await this.storeToken(answer.token);
    if (answer.user) this.auth = answer.user;
    if (!raiseEvent || !answer.user || !answer.token) return;
    const putBack = this.kept.putBack(answer.user.id);
    if (putBack) await putBack;
    this.fireSignedIn();
  }

  /** The answer once its user and token are stored (no event raised). */
  storedSignIn(answer: SignInAnswer): Observable<SignInAnswer> {
    return this.afterStoring(answer, false);
  }

  /** At once when there is no token to seal, else once it is sealed. */
  private afterStoring(answer: SignInAnswer, raiseEvent: boolean): Observable<SignInAnswer> {
    const stored = this.storeSignIn(answer, raiseEvent);
    return answer.token ? from(stored).pipe(map(() => answer)) : of(answer);
  }

  fireSignedIn(): void {
    this.raise(this.signedInSubject);
  }

  /**
   * Raises the signed-out event only; the shell does the sign-out. `refused`: the server
   * ended the session (401), so the crew's pending work is kept for their next sign-in.
   */
  logout(refused = false): void {
    // A refusal held for the shell is not undone by a sign-out raised after it.
    this.refused ||= refused;
    this.raise(this.signedOutSubject);
  }

  /** Just before the shell wipes the store at a sign-out. */
  keepPendingWork(): void {
    const user = this.auth;
    if (this.refused && user) this.kept.keep(user.id);
    this.refused = false;
  }

  setShiftFromCrew(crew: CrewMember[] | null | undefined): void {
    const me = this.auth;
    if (!me) return;
    const next = applyCrewToUser(me, crew ?? []);
    if (next) this.auth = next;
  }

  private raise(subject: Subject<void>): void {
    if (this.signedInSubject.observed || this.signedOutSubject.observed) subject.next();
    else {
      this.held.push(subject);
      this.waiting.set(true);
    }
  }

  /**
   * Held events reach the first listener once it has subscribed to both streams (in the
   * same task), in the order they were raised.
   */
  private listen(subject: Subject<void>): Observable<void> {
    return new Observable<void>((subscriber) => {
      const subscription = subject.subscribe(subscriber);
      if (this.held.length) {
        queueMicrotask(() => {
          const held = this.held;
          this.held = [];
          this.waiting.set(false);
          for (const event of held) event.next();
        });
      }
      return subscription;
    });
  }

  private signIn(path: string, body: object): Observable<SignInAnswer> {
    const url = environment.apiUrl + path;
    return this.withClient(url, (client) => client.post<SignInAnswer>(url, body)).pipe(
      concatMap((answer) => this.afterStoring(answer, true)),
    );
  }

  /**
   * Sends at once when the client is at hand, else once its code has loaded. Code that
   * cannot load (offline) fails as a request that got no answer.
   */
  private withClient<T>(url: string, send: (client: ApiClient) => Observable<T>): Observable<T> {
    return defer(() => {
      if (this.client) return send(this.client);
      const loaded = this.loadClient();
      if (!(loaded instanceof Promise)) return send((this.client = loaded));
      return from(
        loaded.catch((failure: unknown) => {
          throw new ApiError({ status: 0, url, error: failure });
        }),
      ).pipe(switchMap((client) => send((this.client ??= client))));
    });
  }
}
