import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { WelcomePage } from './welcome.page';

/**
 * An empty target, enough for the router to complete a navigation.
 */
@Component({ template: '' })
class Blank {}

async function setup() {
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([
        { path: 'login', component: Blank },
        { path: 'signup', component: Blank },
      ]),
      provideIonicAngular(),
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(WelcomePage);
  fixture.detectChanges();
  // Without zones, rendering settles asynchronously, so the DOM is handed out only after this
  // wait.
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, host: fixture.nativeElement as HTMLElement, menu };
}

function button(host: HTMLElement, text: string): HTMLElement {
  // Labels are compared trimmed, since the template may put whitespace around them.
  const found = [...host.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}"`);
  return found as HTMLElement;
}

describe('WelcomePage', () => {
  it('offers logging in and registering under their lines', async () => {
    const { host } = await setup();
    expect([...host.querySelectorAll('.divider')].map((p) => p.textContent?.trim())).toEqual([
      'Already have an account?',
      'Register with company code.',
    ]);
    expect(button(host, 'REGISTER').getAttribute('fill')).toBe('outline');
  });

  it.each([
    ['LOG IN', '/login'],
    ['REGISTER', '/signup'],
  ])('goes forward from "%s" to %s', async (text, path) => {
    const { host, fixture } = await setup();
    button(host, text).click();
    // The click only starts the navigation; the URL changes later.
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe(path);
  });

  it('switches the main menu off once entered and on again before leaving', async () => {
    const { page, menu } = await setup();
    // No Ionic outlet runs here, so the test calls the lifecycle hooks by hand.
    page.ionViewDidEnter();
    expect(menu.enable).toHaveBeenLastCalledWith(false, 'mainMenu');
    page.ionViewWillLeave();
    expect(menu.enable).toHaveBeenLastCalledWith(true, 'mainMenu');
  });
});
