/*
 * Shows the entry screen from its template alone; the class adds no members, and the switching of
 * the main menu on entering and leaving is inherited from MainMenuOffPage.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { MainMenuOffPage } from '../../core/main-menu-off';

@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [IonContent, IonButton, RouterLink, IonRouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage extends MainMenuOffPage {}
