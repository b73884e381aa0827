/*
 * Tests the news and training page against a fake HTTP backend: what each card shows, which
 * addresses are opened, and how paging and pull to refresh ask for pages. Creating the component
 * already sends the request for page 1, so the tests that need entries answer that one first.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { configurePageTest, host, render } from '../../../testing/account-pages';
import { company, listPage } from '../../../testing/shift-screens';
import { AuthService } from '../../core/auth.service';
import { NewsTraining } from '../news-training.service';
import { NewsTrainingPage } from './news-training.page';

/**
 * The company placeholder is expected unreplaced, just as the service writes it.
 */
const INDEX = environment.apiUrl + '/{current_company_id}/news_training/index';

/**
 * The defaults have no type, address or picture, so each test names only the values it depends on.
 */
function item(overrides: Partial<NewsTraining> = {}): NewsTraining {
  return {
    id: 1,
    title: 'Storm watch',
    content: 'Crews on call.',
    type: null,
    url: null,
    featured_image: null,
    ...overrides,
  };
}

async function setup() {
  const doubles = configurePageTest();
  // The company is set before the component is created, because the constructor starts loading at
  // once.
  TestBed.inject(AuthService).company = company();
  const fixture = TestBed.createComponent(NewsTrainingPage);
  return { ...doubles, fixture, page: fixture.componentInstance };
}

describe('NewsTrainingPage', () => {
  it('shows a picture only with a featured image, and a button only with a type', async () => {
    const { http, fixture } = await setup();
    http
      .expectOne((r) => r.url === INDEX && r.params.get('page') === '1')
      .flush(
        listPage([
          item({ id: 1 }),
          item({ id: 2, type: 'video', featured_image: 'https://x/p.jpg', url: '' }),
          item({ id: 3, type: 'link', url: 'https://x/3' }),
          item({ id: 4, type: 'poster', url: 'https://x/4' }),
        ]),
      );
    await render(fixture);
    const cards = [...host(fixture).querySelectorAll('ion-card')];
    // Only the second entry has a featured image, so only the second card may show a picture.
    expect(cards.map((card) => !!card.querySelector('.picture'))).toEqual([false, true, false, false]);
    // Null means no button at all and '' a button without text: the entry without a type gives
    // null, while "poster" still gets a button, only with no label.
    expect(cards.map((card) => card.querySelector('.card-button')?.textContent?.trim() ?? null)).toEqual([
      null,
      'Play',
      'Open',
      '',
    ]);
    expect(cards[1].querySelector('.play-disc')).not.toBeNull();
  });

  it('opens a present address in the browser view; an empty one opens nothing', async () => {
    const { page, fakes } = await setup();
    page.open(item({ type: 'video', url: '' }));
    page.open(item({ type: 'link', url: 'https://x/3' }));
    expect(fakes.browserView.openedUrls).toEqual(['https://x/3']);
  });

  it('after the last page asks for no more; a pull asks for page 1 again and replaces the list', async () => {
    const { http, page, fixture } = await setup();
    // The 'next' argument lets the list go on to page 2. The null given with page 2 marks the end,
    // after which `loadNext` returns false.
    http.expectOne((r) => r.params.get('page') === '1').flush(listPage([item({ id: 1 })], 'next', 1));
    page.list.loadNext();
    http.expectOne((r) => r.params.get('page') === '2').flush(listPage([item({ id: 2 })], null, 2));
    expect(page.list.loadNext()).toBe(false);
    http.expectNone(INDEX);
    const refresher = { complete: vi.fn() };
    page.refresh(refresher);
    http.expectOne((r) => r.params.get('page') === '1').flush(listPage([item({ id: 5, title: 'Fresh' })]));
    await render(fixture);
    // Entries 1 and 2 are gone, so the refreshed page replaced the list instead of being added to
    // it.
    expect(page.newsTrainings().map((n) => n.id)).toEqual([5]);
    expect(refresher.complete).toHaveBeenCalled();
  });
});
