import { inject } from '@angular/core';
import { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { MenuController } from '@ionic/angular/menu-controller';

/** Screens that keep the main menu switched off while they are shown. */
export abstract class MainMenuOffPage implements ViewDidEnter, ViewWillLeave {
  private readonly menuController = inject(MenuController);

  ionViewDidEnter(): void {
    void this.menuController.enable(false, 'mainMenu');
  }

  ionViewWillLeave(): void {
    void this.menuController.enable(true, 'mainMenu');
  }
}
