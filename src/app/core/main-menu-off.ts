/*
 * Turns the main menu off when a screen is entered and on again when it is left, both in the
 * shared switch and on the menu controller.
 */
import { inject } from '@angular/core';
import { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import { MainMenuSwitch } from './main-menu-switch';

/** Screens that keep the main menu switched off while they are shown. */
export abstract class MainMenuOffPage implements ViewDidEnter, ViewWillLeave {
  private readonly menuController = inject(MenuController);
  private readonly menuSwitch = inject(MainMenuSwitch);

  ionViewDidEnter(): void {
    this.menuSwitch.enabled.set(false);
    void this.menuController.enable(false, 'mainMenu');
  }

  /**
   * A subclass with its own version must call super, or the menu stays off.
   */
  ionViewWillLeave(): void {
    this.menuSwitch.enabled.set(true);
    void this.menuController.enable(true, 'mainMenu');
  }
}
