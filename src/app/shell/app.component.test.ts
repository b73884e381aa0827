/*
 * Checks when the root component hides the launch screen and when it starts the shell, with
 * ShellService replaced by three spies. start() builds the module, awaits the sign-in state and
 * creates the component; each test then supplies the trigger, a finished navigation or a sign-out.
 * The timers are real, so the expectations poll within a time limit.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { createFakePlatform, FakePlatform } from '../../testing/provide-fakes';
import { AuthService } from '../core/auth.service';
import { AppComponent, SHELL_DELAY_MS } from './app.component';
import { ShellService } from './shell.service';

@Component({ template: '' })
class FirstScreen {}

describe('AppComponent start-up', () => {
  let fakes: FakePlatform;
  let shell: {
    initializeApp: ReturnType<typeof vi.fn>;
    closeMenuOnNavigation: ReturnType<typeof vi.fn>;
    watchCompany: ReturnType<typeof vi.fn>;
  };

  async function start(): Promise<AuthService> {
    fakes = createFakePlatform();
    shell = { initializeApp: vi.fn(), closeMenuOnNavigation: vi.fn(), watchCompany: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...fakes.providers,
        provideRouter([{ path: '**', component: FirstScreen }]),
        { provide: ShellService, useValue: shell },
      ],
    });
    // The root's own markup is Ionic's; what is tested here is when the rest starts.
    TestBed.overrideComponent(AppComponent, { set: { template: '<ng-container #menuHost />', imports: [] } });
    // Awaited before the component exists, because its constructor copies auth.auth into signedIn
    // just once.
    const auth = TestBed.inject(AuthService);
    await auth.init();
    TestBed.createComponent(AppComponent);
    return auth;
  }

  it('hides the launch screen with the first screen, and starts the shell a moment later', async () => {
    await start();
    await TestBed.inject(Router).navigateByUrl('/home');
    await vi.waitFor(() => expect(fakes.splash.hidden).toBe(true));
    expect(shell.initializeApp).not.toHaveBeenCalled();
    // The timer takes 1000 ms and the idle wait at most 2000 ms more, hence the limit of 3000 ms.
    await vi.waitFor(() => expect(shell.initializeApp).toHaveBeenCalledOnce(), {
      timeout: SHELL_DELAY_MS + 2000,
    });
    expect(shell.watchCompany).toHaveBeenCalledOnce();
    expect(shell.closeMenuOnNavigation).toHaveBeenCalledOnce();
  });

  it('starts the shell at once when a sign-out waits for it, before any screen', async () => {
    const auth = await start();
    auth.logout();
    // Runs the pending effects, among them the one that calls startShell() when auth.waiting() is
    // true.
    TestBed.tick();
    // Half the normal delay, so a pass shows that the shell did not start by way of the timer.
    await vi.waitFor(() => expect(shell.initializeApp).toHaveBeenCalledOnce(), {
      timeout: SHELL_DELAY_MS / 2,
    });
    expect(fakes.splash.hidden).toBe(false);
  });
});
