/*
 * Opens a component through Modals with the real Ionic controller, which is imported during the
 * test.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic-providers';
import { Modals } from './modals';

@Component({ template: '<p class="inside">Inside</p>' })
class Inside {}

describe('Modals', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonic({})] });
  });
  // A created modal is attached to the document outside any fixture, so it would stay there for
  // later tests.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  it('fetches Ionic’s controller on first use and opens the component in a modal', async () => {
    const modals = TestBed.inject(Modals);
    const modal = await modals.create({ component: Inside, htmlAttributes: { 'aria-label': 'Inside' } });
    expect(modal.tagName).toBe('ION-MODAL');
    expect(modal.component).toBe(Inside);
    // The modal was created but not presented, so it does not count as the top one.
    expect(await modals.getTop()).toBeUndefined();
  });
});
