import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, signal } from '@angular/core';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { IonContent } from '@ionic/angular/ion-content';
import { MainMenuSwitch } from '../core/main-menu-switch';
import { DeviceInfo } from '../platform/device-info.port';
import { DashboardComponent } from '../shift/dashboard/dashboard.component';

// The root's split pane takes the menu as its side pane on wide screens.
defineSplitPane();
defineMenu();

/**
 * The side menu: Ionic's menu element itself (a split pane takes only its direct children
 * as panes), created by the root once someone has signed in. Its dashboard exists only while
 * the menu is open, or always on tablets, where the split pane keeps it shown.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host must be Ionic's own menu element
  selector: 'ion-menu',
  imports: [IonContent, DashboardComponent],
  template: `
    @if (opened()) {
      <ion-content><app-dashboard /></ion-content>
    }
  `,
  host: {
    'menu-id': 'mainMenu',
    'content-id': 'mainContent',
    type: 'overlay',
    '(ionWillOpen)': 'opened.set(true)',
    '(ionDidClose)': 'closed()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  protected readonly menuSwitch = inject(MainMenuSwitch);
  private readonly device = inject(DeviceInfo);

  private readonly menu = inject<ElementRef<HTMLIonMenuElement>>(ElementRef).nativeElement;

  protected readonly opened = signal(this.device.isTablet());

  constructor() {
    // Set on the element itself: the host is Ionic's menu, whose properties Angular does not know.
    effect(() => {
      this.menu.disabled = !this.menuSwitch.enabled();
    });
  }

  protected closed(): void {
    if (!this.device.isTablet()) this.opened.set(false);
  }
}
