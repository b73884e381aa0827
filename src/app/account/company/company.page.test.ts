/*
 * Checks the company screen from its refresh on opening to copying the code, calling a contact and
 * navigating to an address. The page sends its request while being constructed, so `setup` returns
 * with that request open and each test answers it first. What the page then does is read from the
 * stored company, the rendered page, or the faked clipboard, dialler and launcher.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { configurePageTest, host, render, settle } from '../../../testing/account-pages';
import { company } from '../../../testing/shift-screens';
import { AuthService } from '../../core/auth.service';
import { LaunchNavigatorService } from '../../shared/routes/launch-navigator.service';
import { CompanyPage } from './company.page';

const api = (path: string) => environment.apiUrl + path;

/**
 * The first contact has a phone and must survive; the second has none and must be dropped. The
 * address has a null country, which leaves the end of its navigation query empty.
 */
const SERVER_COMPANY = company({
  code: '482913057',
  contacts: [
    {
      phone: '4165550100',
      phone_code: '1',
      name: 'Dispatch Desk',
      phone_type: { name: 'Office' },
      role_type: null,
    },
    { phone: null, phone_code: null, name: 'Accounts', phone_type: null, role_type: { name: 'Billing' } },
  ],
  addresses: [
    { address: '12 Main St', city: 'Barrie', province: { name: 'Ontario' }, country: null, type: null },
  ],
});

async function setup() {
  const launcher = { launch: vi.fn(async () => undefined) };
  const doubles = configurePageTest({ providers: [{ provide: LaunchNavigatorService, useValue: launcher }] });
  const auth = TestBed.inject(AuthService);
  // Stored before the component is created, because the page reads the company in a field
  // initializer.
  auth.company = company();
  const fixture = TestBed.createComponent(CompanyPage);
  return { ...doubles, auth, fixture, page: fixture.componentInstance, launcher };
}

describe('CompanyPage', () => {
  it('stores the refreshed company without the contacts that have no phone', async () => {
    const { http, auth, fixture } = await setup();
    http.expectOne(api('/{current_company_id}/company/show')).flush({ company: SERVER_COMPANY });
    await render(fixture);
    expect(auth.company?.contacts).toEqual([SERVER_COMPANY.contacts![0]]);
    const root = host(fixture);
    expect(root.querySelector('ion-item.code')?.innerHTML).toContain('Code: 482 913 057');
    expect(root.querySelectorAll('ion-item.contact')).toHaveLength(1);
    expect(root.textContent).not.toContain('Accounts');
  });

  // The only contact left has no phone, so filtering empties the list: the divider must depend on
  // the filtered contacts, not on the ones received.
  it('without callable contacts or addresses shows neither divider', async () => {
    const { http, fixture } = await setup();
    http.expectOne(api('/{current_company_id}/company/show')).flush({
      company: { ...SERVER_COMPANY, contacts: [SERVER_COMPANY.contacts![1]], addresses: [] },
    });
    await render(fixture);
    expect(host(fixture).textContent).not.toContain('Contacts:');
    expect(host(fixture).textContent).not.toContain('Addresses:');
  });

  // "North Plows" is the name in the company that `setup` stored, so it shows that the failure
  // replaced nothing.
  it('a failed refresh shows the error and keeps the stored company', async () => {
    const { http, fixture, alertService, page } = await setup();
    http.expectOne(api('/{current_company_id}/company/show')).flush({}, { status: 500, statusText: 'Error' });
    await render(fixture);
    expect(alertService.error).toHaveBeenCalled();
    expect(page.company()?.name).toBe('North Plows');
  });

  // The screen shows "482 913 057", but the clipboard must get the code as stored, "482913057".
  // After the refused write the toast count stays at 1, the one from the first copy.
  it('copies the code without spaces and says so; a refused write says nothing', async () => {
    const { http, fakes, page, alertService } = await setup();
    http.expectOne(api('/{current_company_id}/company/show')).flush({ company: SERVER_COMPANY });
    await page.copyCode();
    expect(fakes.clipboard.written).toEqual(['482913057']);
    expect(alertService.toast).toHaveBeenCalledWith('Code copied to the clipboard.');
    fakes.clipboard.refuse();
    await page.copyCode();
    expect(alertService.toast).toHaveBeenCalledTimes(1);
  });

  // Calling code "1" and number "4165550100" join to "14165550100". The query ends in a comma and
  // a blank, where the missing country leaves nothing.
  it('dials calling code and number together, and navigates to an address without a country', async () => {
    const { http, fakes, page, launcher } = await setup();
    http.expectOne(api('/{current_company_id}/company/show')).flush({ company: SERVER_COMPANY });
    page.call(page.contacts()[0]);
    await settle();
    expect(fakes.dialler.calls).toEqual(['14165550100']);
    page.navigate(page.addresses()[0]);
    expect(launcher.launch).toHaveBeenCalledWith('12 Main St, Barrie, ');
  });
});
