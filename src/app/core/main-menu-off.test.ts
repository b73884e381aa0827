/*
 * Calls a minimal page's enter and leave hooks by hand and checks that the shared switch and the
 * menu controller both follow.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { MainMenuOffPage } from './main-menu-off';
import { MainMenuSwitch } from './main-menu-switch';

@Component({ selector: 'app-menu-off', template: '' })
class MenuOffPage extends MainMenuOffPage {}

describe('a screen that keeps the main menu off', () => {
  function setup() {
    const menu = { enable: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: MenuController, useValue: menu }],
    });
    // Created through TestBed because the base class calls inject() in its fields, which throws
    // outside an injection context.
    const page = TestBed.createComponent(MenuOffPage).componentInstance;
    // The switch is a root singleton, so this is the same signal the page writes.
    return { page, menu, menuSwitch: TestBed.inject(MainMenuSwitch) };
  }

  it('leaves the switch off while shown, so a menu created meanwhile starts disabled', () => {
    const { page, menu, menuSwitch } = setup();
    expect(menuSwitch.enabled()).toBe(true);

    page.ionViewDidEnter();
    expect(menuSwitch.enabled()).toBe(false);
    expect(menu.enable).toHaveBeenLastCalledWith(false, 'mainMenu');

    page.ionViewWillLeave();
    expect(menuSwitch.enabled()).toBe(true);
    expect(menu.enable).toHaveBeenLastCalledWith(true, 'mainMenu');
  });
});
