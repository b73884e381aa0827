/*
 * Checks when the home page builds and drops its dashboard, with a counting component in the
 * dashboard's place. The tests call Ionic's enter and leave hooks by hand, and detectChanges()
 * then brings the entered signal into the DOM.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StorageKeys } from '../../core/app-constants';
import { createFakePlatform } from '../../../testing/provide-fakes';
import { HomePage } from './home.page';

let built = 0;

@Component({ selector: 'app-dashboard', template: '<p class="dashboard">dashboard {{ id }}</p>' })
class CountedDashboard {
  /**
   * Goes up by one per instance, so the text tells which dashboard is shown: 'dashboard 2' is the
   * second one built.
   */
  readonly id = ++built;
}

describe('HomePage', () => {
  function create() {
    // The counter is shared by the whole file; without this reset the numbers would run on from
    // the test before.
    built = 0;
    const fakes = createFakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
    // The page's frame is Ionic's, which the test DOM cannot style; what is tested is when the
    // dashboard is built.
    TestBed.overrideComponent(HomePage, {
      set: { template: '@if (entered()) { <app-dashboard /> }', imports: [CountedDashboard] },
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const shown = () => fixture.nativeElement.querySelector('.dashboard')?.textContent ?? null;
    return { fixture, page: fixture.componentInstance, shown, store: fakes.store };
  }

  it('has the dashboard in its first render, before the page enters', () => {
    const { shown } = create();
    expect(shown()).toBe('dashboard 1');
  });

  it('builds a fresh dashboard on every visit, and only one per visit', () => {
    const { fixture, page, shown } = create();
    // entered is true from construction, so the first enter changes nothing and number 1 stays.
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(shown()).toBe('dashboard 1');

    // Leaving destroys the dashboard; without it the next enter would keep number 1.
    page.ionViewDidLeave();
    fixture.detectChanges();
    expect(shown()).toBeNull();

    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(shown()).toBe('dashboard 2');
  });

  it('forgets, on entering, that a route screen showed the shift button', () => {
    const { page, store } = create();
    store.set(StorageKeys.shiftButtonDisplayed, 'ok');
    page.ionViewWillEnter();
    expect(store.get(StorageKeys.shiftButtonDisplayed)).toBeNull();
  });
});
