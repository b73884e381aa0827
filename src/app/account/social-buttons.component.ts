/*
 * Draws a row of sign-in buttons from a table and reports a click through the output that bears
 * the provider's key. It starts no sign-in itself; that is up to the parent listening to the
 * outputs. The platform is read once, at construction, and decides both which entries appear and
 * whether they have captions.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoApple, logoFacebook, logoGoogle, logoLinkedin } from 'ionicons/icons';
import { DeviceInfo } from '../platform/device-info.port';

/**
 * Each `key` must equal the name of an output below, and each `icon` must be registered in the
 * constructor. `as const` keeps the keys as literal types, so a key without a matching output
 * fails to compile in `choose`.
 */
const PROVIDERS = [
  { key: 'facebook', label: 'Facebook', icon: 'logo-facebook', color: 'primary' },
  { key: 'google', label: 'Google', icon: 'logo-google', color: 'danger' },
  { key: 'linkedIn', label: 'Linkedin', icon: 'logo-linkedin', color: 'tertiary' },
  { key: 'apple', label: 'Apple', icon: 'logo-apple', color: 'dark' },
] as const;

/**
 * The social sign-in buttons of the login and registration screens: Facebook, Google and
 * Linkedin with their captions, and on iOS the four logos alone with Apple's.
 */
@Component({
  selector: 'app-social-buttons',
  imports: [IonButton, IonIcon],
  template: `
    @for (provider of providers; track provider.key) {
      <ion-button
        class="provider {{ provider.key.toLowerCase() }}"
        fill="clear"
        [attr.aria-label]="provider.label"
        (click)="choose(provider.key)"
      >
        <span class="provider-inner">
          <ion-icon [name]="provider.icon" [color]="provider.color" aria-hidden="true"></ion-icon>
          @if (!isIOS) {
            <span class="caption">{{ provider.label }}</span>
          }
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
  /**
   * Must stay above `providers`, which reads it: field initialisers run from top to bottom.
   */
  readonly isIOS = inject(DeviceInfo).platform() === 'ios';
  // Apple's only on iOS, where the buttons show their logos alone.
  protected readonly providers = this.isIOS ? PROVIDERS : PROVIDERS.filter(({ key }) => key !== 'apple');
  readonly facebook = output();
  readonly google = output();
  readonly linkedIn = output();
  readonly apple = output();

  constructor() {
    // Ionicons also registers these under their dashed names, so `logoFacebook` is found as
    // `logo-facebook`, the form used in the table.
    addIcons({ logoFacebook, logoGoogle, logoLinkedin, logoApple });
  }

  protected choose(key: (typeof PROVIDERS)[number]['key']): void {
    // The key picks the output directly, so `linkedIn` emits on `this.linkedIn`. Its spelling
    // matters here, while the lower-case form serves just the CSS class.
    this[key].emit();
  }
}
