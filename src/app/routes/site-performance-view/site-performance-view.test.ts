/*
 * Tests the read-only visit screen in three layers: the display component fed with a record, the
 * rule that turns operators into service lines, and the page that loads the visit over HTTP. All
 * build on one full sample visit whose fields a test overrides for its case. The page tests answer
 * requests by hand, so a load stays pending until the test flushes it.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { StorageKeys } from '../../core/app-constants';
import { SitePerformance } from '../../core/models';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import { enterPage } from '../../../testing/account-pages';
import { host, render, settle, setupShiftScreen, text } from '../../../testing/shift-screens';
import { SitePerformanceDisplayComponent } from '../../shared/visits/site-performance-display.component';
import { SitePerformanceViewPage } from './site-performance-view.page';
import { operatorServices } from '../../shared/visits/visit-display.rules';

/**
 * The company placeholder stays in the text because the requests the tests catch still carry it
 * unfilled.
 */
const showUrl = `${environment.apiUrl}/{current_company_id}/site_performance/show`;

/**
 * Stands in for the real navigation bar under the same selector, and accepts the one input the
 * page binds.
 */
@Component({ selector: 'app-navigation-bar', template: '' })
class NavigationBarStub {
  readonly previousScreen = input<string | undefined>(undefined);
}

/**
 * A finished visit with every section filled, so that a test shows the effect of just the fields
 * it overrides. The spread comes last and replaces whole top-level fields: passing site drops the
 * sample address too.
 */
function visit(over: Partial<SitePerformance> = {}): SitePerformance {
  return {
    id: 5,
    site_id: 7,
    route_performance_id: 3,
    started_at: '2024-01-05 08:00:00',
    ended_at: '2024-01-05 09:30:00',
    deleted_at: null,
    basic_view: false,
    site: { id: 7, name: 'North Lot', name_for_operators: 'Lot N', address: '1 Main St', city: 'Town' },
    weather_condition: { name: 'Snow' },
    ground_condition: { name: 'Icy' },
    temperature: -4,
    snow_depth: null,
    notes: 'Salted twice',
    photo_performances: [
      { id: 1, when: 'before', url: 'https://cdn.test/1.jpg' },
      { id: 2, when: 'after', url: 'https://cdn.test/2.jpg' },
    ],
    operators: [
      {
        id: 1,
        name: 'Dana',
        service_performances: [
          {
            operator_id: 1,
            service_id: 4,
            service: { name: 'plow', name_for_operators: 'Plowing' },
            equipment_performances: [
              { category_id: 9, duration_hours: 1.5, category: { name: 'Shovel' } },
              {
                category_id: 8,
                equipment_id: 2,
                duration_hours: -1,
                category: { name: 'Truck', equipment: { name: 'T-2', name_for_operators: 'Truck 2' } },
              },
            ],
          },
        ],
      },
      { id: 2, name: 'Marcus', service_performances: [] },
    ],
    ...over,
  };
}

/**
 * Renders the display alone, without page or request. Inputs are set before the first
 * detectChanges, so the first drawing already has the record.
 */
function mountDisplay(record: SitePerformance, options: { notesWhenNotBasic?: boolean } = {}) {
  setupShiftScreen();
  const fixture = TestBed.createComponent(SitePerformanceDisplayComponent);
  fixture.componentRef.setInput('sitePerformance', record);
  if (options.notesWhenNotBasic) fixture.componentRef.setInput('notesWhenNotBasic', true);
  fixture.detectChanges();
  const el = host(fixture);
  // A function rather than a list, so that it reads the headings at the time of the call.
  const dividers = () => [...el.querySelectorAll('ion-item-divider')].map((d) => text(d));
  return { fixture, el, dividers };
}

describe('the visit display', () => {
  // Fixes the order of the sections as well as their presence. name_for_operators wins over name,
  // so the heading is Lot N and not North Lot.
  it('shows the site, times, crew, conditions, photos, services and notes', () => {
    const { el, dividers } = mountDisplay(visit());
    expect(text(el.querySelector('.site-name'))).toBe('Lot N');
    expect(dividers()).toEqual([
      'Address:',
      'Operators:',
      'Condition:',
      'Before Photos:',
      'After Photos:',
      'Services:',
      'Notes:',
    ]);
    expect(el.querySelector('.canceled')).toBeNull();
    expect(el.querySelector('app-duration-display')).not.toBeNull();
    // The temperature is matched by its label only, leaving its format open. A snow depth of null
    // must read N/A rather than vanish.
    expect([...el.querySelectorAll('.condition')].map((row) => text(row))).toEqual([
      'Weather: Snow',
      'Ground: Icy',
      expect.stringContaining('Temperature:'),
      'Snow Depth: N/A',
    ]);
    // The sample has two photos, and their when field puts one in each section.
    expect(el.querySelectorAll('.before-photos app-photo-thumbnail')).toHaveLength(1);
    expect(el.querySelectorAll('.after-photos app-photo-thumbnail')).toHaveLength(1);
  });

  // deleted_at marks the cancellation. ended_at is null as well, which without the cancellation
  // would mean a visit still running, so the absent duration shows that deleted_at takes
  // precedence.
  it('shows a cancelled visit as "Canceled", with its times and no running duration', () => {
    const { el } = mountDisplay(visit({ deleted_at: '2024-01-05 08:10:00', ended_at: null }));
    expect(text(el.querySelector('.canceled'))).toBe('Canceled');
    expect(el.querySelector('.visit-times')).not.toBeNull();
    expect(el.querySelector('app-duration-display')).toBeNull();
  });

  // Without the notesWhenNotBasic option, basic_view alone does not hide the notes.
  it('leaves out conditions and photos of a basic visit, not services and notes', () => {
    const { dividers } = mountDisplay(visit({ basic_view: true }));
    expect(dividers()).toEqual(['Address:', 'Operators:', 'Services:', 'Notes:']);
  });

  // Each row gives the overridden fields, the notesWhenNotBasic option and whether the section
  // shows. Without the option, empty notes hide the section; with it, the section shows for empty
  // notes but is hidden for a basic visit, even one that has notes.
  it.each([
    ['empty notes', { notes: '' }, false, false],
    ['no notes', { notes: null }, false, false],
    ['empty notes where the option asks for them', { notes: '' }, true, true],
    ['a basic visit where the option asks for notes', { notes: 'x', basic_view: true }, true, false],
  ])('the notes section with %s', (_name, over, option, shown) => {
    const { dividers } = mountDisplay(visit(over), { notesWhenNotBasic: option });
    expect(dividers().includes('Notes:')).toBe(shown);
  });

  // The replaced site also has no city, so nothing is left to list under the heading.
  it('shows no address rows for a site without an address', () => {
    const { dividers } = mountDisplay(visit({ site: { id: 7, name: 'North Lot', address: null } }));
    expect(dividers()).not.toContain('Address:');
  });

  it('toggles the site notes between one line and in full', () => {
    const { el, fixture } = mountDisplay(
      visit({ site: { id: 7, name: 'North Lot', notes: 'Gate code 1234' } }),
    );
    // Looked up anew on each call, so that the checks after the click read the row as it is then.
    const row = () => el.querySelector<HTMLElement>('.site-notes')!;
    expect(text(row())).toBe('Gate code 1234 more');
    row().click();
    fixture.detectChanges();
    expect(text(row())).toBe('Gate code 1234');
    // The text alone would not prove the full form is drawn; the class does.
    expect(row().querySelector('.notes-full')).not.toBeNull();
  });
});

describe('the services of a visit', () => {
  // A category without equipment carries its own duration at level 1. With a named piece, the
  // category line shows no duration and the piece follows at level 2 with it: Truck, then Truck 2
  // with -1.
  it('lists each operator, a category with its duration, and a named piece under its category', () => {
    expect(operatorServices(visit().operators)).toEqual([
      {
        name: 'Dana',
        services: [
          {
            name: 'Plowing',
            lines: [
              { name: 'Shovel', duration: 1.5, showDuration: true, level: 1 },
              { name: 'Truck', showDuration: false, level: 1 },
              { name: 'Truck 2', duration: -1, showDuration: true, level: 2 },
            ],
          },
        ],
      },
      { name: 'Marcus', services: [] },
    ]);
  });

  // The rows are collected in document order, so this also checks nesting. The duration 1.5 is
  // drawn as 01h 30min and -1 as Site Time; Marcus ends the list with no rows after his name.
  it('shows an operator without services as a bold name with nothing under it', () => {
    const { el } = mountDisplay(visit());
    const rows = [...el.querySelectorAll('.service-member, .service, .service-line')].map((row) => text(row));
    expect(rows).toEqual(['Dana', 'Plowing', 'Shovel 01h 30min', 'Truck', 'Truck 2 Site Time', 'Marcus']);
  });
});

describe('SitePerformanceViewPage', () => {
  async function entered() {
    // The override has to be in place before the page is created, since it changes which
    // components the template is built with.
    TestBed.overrideComponent(SitePerformanceViewPage, {
      remove: { imports: [NavigationBarComponent] },
      add: { imports: [NavigationBarStub] },
    });
    // The stored picture value is a known 1, so a test can tell that a refresh replaced it. The
    // catch-all route lets any address resolve.
    const screen = setupShiftScreen({
      stored: { [StorageKeys.imageCache]: '1' },
      routes: [{ path: '**', children: [] }],
    });
    const fixture = await enterPage(
      SitePerformanceViewPage,
      '/auth/site-performance/show?id=5&route_id=2&site_id=7',
    );
    return { ...screen, fixture, page: fixture.componentInstance };
  }

  // Entering the page is enough to send the request; nothing calls show by hand. The way back is
  // built from the route and site ids of the address, not from the answer.
  it('loads the visit of the address and goes back to its site', async () => {
    const { http, fixture, page } = await entered();
    const request = http.expectOne((req) => req.url === showUrl);
    expect(request.request.params.get('id')).toBe('5');
    request.flush({ site_performance: visit() });
    await render(fixture);
    expect(text(host(fixture).querySelector('.site-name'))).toBe('Lot N');
    expect(page.previousScreen()).toBe('/auth/site/show?route_id=2&site_id=7');
  });

  // The first load is answered beforehand, because show returns early while one is pending and
  // refresh would then send nothing.
  it('renews the picture token on pull-to-refresh, then reloads and stops the spinner', async () => {
    const { http, fixture, page, fakes } = await entered();
    http.expectOne((req) => req.url === showUrl).flush({ site_performance: visit() });
    const refresher = { complete: vi.fn() };
    page.refresh(refresher);
    // Checked before the second answer arrives: the value changes right when the refresh begins.
    expect(fakes.store.get(StorageKeys.imageCache)).not.toBe('1');
    http.expectOne((req) => req.url === showUrl).flush({ site_performance: visit({ notes: 'Again' }) });
    await render(fixture);
    expect(refresher.complete).toHaveBeenCalled();
  });

  // The first load succeeds, so there is a record to keep. After the status 500 the name must
  // still be there and requesting must be false, or no later load could start.
  it('keeps what it showed after a failed load and shows the error', async () => {
    const { http, fixture, page, alerts } = await entered();
    http.expectOne((req) => req.url === showUrl).flush({ site_performance: visit() });
    page.show();
    http
      .expectOne((req) => req.url === showUrl)
      .flush({ message: 'Down' }, { status: 500, statusText: 'Error' });
    await settle(fixture);
    expect(alerts.error).toHaveBeenCalled();
    expect(text(host(fixture).querySelector('.site-name'))).toBe('Lot N');
    expect(page.requesting()).toBe(false);
  });

  // The load from entering is left unanswered, so the second show finds requesting true and
  // returns; one request in total is the proof.
  it('asks once while a load runs', async () => {
    const { http, page } = await entered();
    page.show();
    expect(http.match((req) => req.url === showUrl)).toHaveLength(1);
  });
});
