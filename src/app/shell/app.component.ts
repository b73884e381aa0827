import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { filter } from 'rxjs';
import { MainMenuSwitch } from '../core/main-menu-off';
import { DeviceInfo } from '../platform/device-info.port';
import { DashboardComponent } from '../shift/dashboard/dashboard.component';
import { ShellService } from './shell.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonMenu, IonContent, IonRouterOutlet, IonSpinner, DashboardComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  protected readonly shell = inject(ShellService);
  protected readonly menuSwitch = inject(MainMenuSwitch);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly device = inject(DeviceInfo);
  private readonly destroyRef = inject(DestroyRef);

  /** The menu's content (the dashboard) exists only while the menu is open, or always on tablets. */
  protected readonly menuOpened = signal(false);

  constructor() {
    this.shell.initializeApp();
  }

  ngOnInit(): void {
    this.menuOpened.set(this.device.isTablet());
    this.watchNavigation();
    this.shell.watchCompany();
  }

  protected menuWillOpen(): void {
    this.menuOpened.set(true);
  }

  protected menuDidClose(): void {
    if (!this.device.isTablet()) this.menuOpened.set(false);
  }

  private watchNavigation(): void {
    const subscription = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => void this.menu.close('mainMenu'));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
