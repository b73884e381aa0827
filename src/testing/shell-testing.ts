import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from '../app/core/alert.service';
import { AuthService } from '../app/core/auth.service';
import { User } from '../app/core/models';
import { SOCKET_FACTORY } from '../app/core/realtime/realtime-channels';
import { ApiTestingController, provideApiTesting } from './api-testing';
import { FakeRealtimeSocket } from './fakes/fake-realtime-socket';
import { createFakePlatform } from './provide-fakes';

export const SHELL_API = '/api/en/operator';

export const dana: User = {
  id: 1,
  name: 'Dana',
  email: 'dana@example.com',
  email_verified: false,
  phone_code: '1',
  phone: '5550000001',
};

/**
 * TestBed for the shell's services: the fake platform, the whole request pipeline against the
 * testing backend, doubles for navigation and alerts, and a fake realtime socket per connection.
 * Nobody is signed in and nothing of the shell is started.
 */
export async function setupShellTest() {
  const fakes = createFakePlatform();
  const sockets: FakeRealtimeSocket[] = [];
  const nav = {
    navigateRoot: vi.fn().mockResolvedValue(true),
    navigateForward: vi.fn().mockResolvedValue(true),
  };
  const alerts = {
    toast: vi.fn().mockResolvedValue(undefined),
    error: vi.fn().mockResolvedValue(undefined),
    show: vi.fn().mockResolvedValue(undefined),
    confirm: vi.fn().mockResolvedValue(true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...fakes.providers,
      { provide: NavController, useValue: nav },
      { provide: AlertService, useValue: alerts },
      provideApiTesting(),
      {
        provide: SOCKET_FACTORY,
        useValue: async () => {
          sockets.push(new FakeRealtimeSocket());
          return sockets[sockets.length - 1];
        },
      },
    ],
  });
  const auth = TestBed.inject(AuthService);
  await auth.init();
  return {
    fakes,
    sockets,
    nav,
    alerts,
    auth,
    backend: TestBed.inject(ApiTestingController),
    /** Lets the lazily opened realtime connection arrive, then connects it. */
    async connection(): Promise<FakeRealtimeSocket> {
      await vi.waitFor(() => expect(sockets.length).toBeGreaterThan(0));
      const socket = sockets[sockets.length - 1];
      socket.connect();
      return socket;
    },
    /** Dana, signed in to Northfield (company 12) with the token tok-1. */
    signIn(): void {
      auth.auth = dana;
      auth.company = { id: 12, name: 'Northfield' };
      auth.token = 'tok-1';
    },
  };
}

export type ShellTest = Awaited<ReturnType<typeof setupShellTest>>;
