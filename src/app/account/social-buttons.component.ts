import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoApple, logoFacebook, logoGoogle, logoLinkedin } from 'ionicons/icons';
import { DeviceInfo } from '../platform/device-info.port';

/**
 * The social sign-in buttons of the login and registration screens: Facebook, Google and
 * Linkedin with their captions, and on iOS the four logos alone with Apple's.
 */
@Component({
  selector: 'app-social-buttons',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button class="provider facebook" fill="clear" aria-label="Facebook" (click)="facebook.emit()">
      <span class="provider-inner">
        <ion-icon name="logo-facebook" color="primary" aria-hidden="true"></ion-icon>
        @if (!isIOS) {
          <span class="caption">Facebook</span>
        }
      </span>
    </ion-button>
    <ion-button class="provider google" fill="clear" aria-label="Google" (click)="google.emit()">
      <span class="provider-inner">
        <ion-icon name="logo-google" color="danger" aria-hidden="true"></ion-icon>
        @if (!isIOS) {
          <span class="caption">Google</span>
        }
      </span>
    </ion-button>
    <ion-button class="provider linkedin" fill="clear" aria-label="Linkedin" (click)="linkedIn.emit()">
      <span class="provider-inner">
        <ion-icon name="logo-linkedin" color="tertiary" aria-hidden="true"></ion-icon>
        @if (!isIOS) {
          <span class="caption">Linkedin</span>
        }
      </span>
    </ion-button>
    @if (isIOS) {
      <ion-button class="provider apple" fill="clear" aria-label="Apple" (click)="apple.emit()">
        <span class="provider-inner">
          <ion-icon name="logo-apple" color="dark" aria-hidden="true"></ion-icon>
        </span>
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: space-evenly;
    }

    .provider {
      --padding-top: 8px;
      --padding-bottom: 8px;
      height: auto;
      text-transform: none;
    }

    .provider-inner {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
    }

    ion-icon {
      font-size: 2rem;
    }

    .caption {
      color: var(--ion-text-color);
      font-size: 0.75rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialButtonsComponent {
  readonly isIOS = inject(DeviceInfo).platform() === 'ios';
  readonly facebook = output();
  readonly google = output();
  readonly linkedIn = output();
  readonly apple = output();

  constructor() {
    addIcons({ logoFacebook, logoGoogle, logoLinkedin, logoApple });
  }
}
