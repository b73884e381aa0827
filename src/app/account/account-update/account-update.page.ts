/*
 * Lets the signed-in user edit the profile, take or remove a picture, and save. The form starts
 * from the stored user, and the constructor fills in a first phone code and time zone where the
 * user has none. Pictures are sent as soon as they are taken or removed, while the other fields
 * wait for save, which first asks for the current password if the e-mail or phone changed. The
 * three sends share the requesting signal, and each successful answer is written back to the
 * stored user in AuthService.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { form } from '@angular/forms/signals';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService, DIALOG_DEFAULT_CLASS, DIALOG_YES_CLASS } from '../../core/alert.service';
import { plainNote, showNote, validationNote } from '../../core/alert-note';
import { AuthService } from '../../core/auth.service';
import { AvatarComponent } from '../../core/avatar.component';
import { User } from '../../core/models';
import { Camera } from '../../platform/camera.port';
import { contactChanged, pictureFileName } from '../account.rules';
import { profileChecks, profileModel } from '../profile-checks';
import { PhoneCodeChoice, TimezoneChoice } from '../profile-data';
import { ProfileFieldsComponent } from '../profile-fields/profile-fields.component';
import { sendOnce } from '../send-once';
import { ProfileBody, UserService, jpegFromBase64 } from '../user.service';

/** The fields a saved profile answer brings back into the stored user. */
function withSavedProfile(stored: User, saved: User): User {
  // Names the copied fields one by one, so whatever else the answer carries, such as a null shift,
  // cannot overwrite the stored user.
  return {
    ...stored,
    name: saved.name,
    email: saved.email,
    phone_code: saved.phone_code,
    phone: saved.phone,
    timezone: saved.timezone,
  };
}

@Component({
  selector: 'app-account-update',
  templateUrl: './account-update.page.html',
  styleUrl: './account-update.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    IonFooter,
    IonButton,
    AvatarComponent,
    ProfileFieldsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountUpdatePage {
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly camera = inject(Camera);
  private readonly alertService = inject(AlertService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  /**
   * True while the password alert is open. requesting does not cover that time, because the
   * request starts only after the alert has closed.
   */
  private asking = false;

  readonly formId = 'account-update-form';
  /**
   * Field initialisers run from top to bottom, so this line must stay below auth and above form
   * and user, which both start from it.
   */
  private readonly stored = this.auth.auth;
  readonly form = form(
    signal({
      avatar: null as string | null,
      avatar_original: null as string | null,
      ...profileModel(this.stored ?? {}),
    }),
    (fields) => profileChecks(fields),
  );

  readonly user = signal<User | null>(this.stored);
  readonly requesting = signal(false);
  readonly phoneCodes = signal<PhoneCodeChoice[]>([]);
  readonly timezones = signal<TimezoneChoice[]>([]);

  constructor() {
    this.users.dataprovider().subscribe({
      next: (answer) => {
        const phoneCodes = answer.phone_codes ?? [];
        const timezones = answer.timezones ?? [];
        this.phoneCodes.set(phoneCodes);
        this.timezones.set(timezones);
        const { phone_code, timezone } = this.form;
        // Only an empty field gets a default: a user with '1' keeps it, while one without a code
        // gets the first in the list. The length check keeps an empty list from being read at
        // index 0.
        if (!phone_code().value() && phoneCodes.length) phone_code().value.set(phoneCodes[0].phone_code);
        if (!timezone().value() && timezones.length) timezone().value.set(timezones[0].zone);
      },
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }

  async takePicture(): Promise<void> {
    let base64: string | null;
    try {
      base64 = await this.camera.takePicture({ quality: 50 });
    } catch (failure: unknown) {
      await this.alertService.error(failure);
      return;
    }
    // No picture, as after a cancelled camera, is not a failure, so the method ends without a
    // message.
    if (!base64) return;
    const picture = jpegFromBase64(base64);
    sendOnce(this.requesting, () => this.users.store(picture, pictureFileName()), {
      next: (answer) => {
        this.form.avatar().value.set(answer.path);
        this.form.avatar_original().value.set(answer.path);
        // Reads the user again, since the answer arrives later and the one kept at creation may be
        // out of date. With nobody signed in, only the form takes the new path.
        const stored = this.auth.auth;
        if (!stored) return;
        // A new object is needed: a signal compares by identity, so changing the old one in place
        // would not redraw the avatar.
        const next = { ...stored, avatar_url: answer.url };
        this.auth.auth = next;
        this.user.set(next);
      },
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }

  /** Takes the picture off the profile on the server; the avatar falls back to the initials. */
  async removePicture(): Promise<void> {
    // Checked before the question, so that the user is not asked to confirm something while
    // another request is still running.
    if (this.requesting()) return;
    const sure = await this.alertService.confirm(
      'Do you want to remove your picture?',
      'Yes',
      'No',
      'Remove Picture',
    );
    if (!sure) return;
    sendOnce(this.requesting, () => this.users.delete(), {
      next: (answer) => {
        if (answer.message) void this.alertService.toast(answer.message);
        this.form.avatar().value.set(null);
        this.form.avatar_original().value.set(null);
        const stored = this.auth.auth;
        if (!stored) return;
        const next = { ...stored, avatar_url: null, avatar_original_url: null };
        this.auth.auth = next;
        this.user.set(next);
      },
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }

  async save(): Promise<void> {
    if (this.requesting() || this.asking) return;
    // A copy, because the password is added to it below and must not end up in the form's own
    // model. Failed field checks do not stop the save; the server has the last word.
    const body = { ...this.form().value() } as ProfileBody;
    const stored = this.auth.auth;
    if (stored && contactChanged(stored, body)) {
      this.asking = true;
      // finally clears the flag even if the alert cannot be opened. Otherwise each later SAVE on
      // this page would return at once.
      const current = await this.askCurrentPassword().finally(() => (this.asking = false));
      // Null can only mean that no password was given, since the OK button refuses an empty one.
      if (current === null) return;
      body.current = current;
    }
    sendOnce(this.requesting, () => this.users.update(body), {
      next: (answer) => {
        void this.alertService.toast(answer.message);
        const stored = this.auth.auth;
        // The stored user is updated before the page navigates back. An answer without a user
        // changes nothing in it.
        if (answer.user && stored) this.auth.auth = withSavedProfile(stored, answer.user);
        void this.nav.navigateBack('/auth/account');
      },
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }

  /** The password a change of e-mail or phone needs, or null when the user cancels; the server judges it. */
  private async askCurrentPassword(): Promise<string | null> {
    // Set only by the OK button, so closing the alert in any other way leaves null.
    let current: string | null = null;
    const alert = await this.alerts.create({
      header: 'CURRENT PASSWORD',
      subHeader: 'Enter your password to change your e-mail or phone:',
      message: '',
      inputs: [
        {
          name: 'current',
          type: 'password',
          placeholder: 'Current Password',
          attributes: { 'aria-label': 'Current Password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: DIALOG_DEFAULT_CLASS },
        {
          text: 'OK',
          cssClass: DIALOG_YES_CLASS,
          handler: (values: { current?: string } | undefined) => {
            // Clears the note of an earlier try first. alert can be used in here because a button
            // can be tapped only after create has resolved.
            showNote(alert, plainNote(''));
            if (!values?.current) {
              showNote(alert, validationNote('Current Password is required.'));
              return false;
            }
            current = values.current;
            return true;
          },
        },
      ],
    });
    await alert.present();
    // Waits for the alert to close, not just to appear; before that, current is still null.
    await alert.onDidDismiss();
    return current;
  }
}
