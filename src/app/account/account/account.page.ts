/*
 * Shows the signed-in user's account from the copy AuthService holds and refreshes it from the
 * server when the view is entered or pulled down. `load` puts the stored user and company on
 * screen first, then merges the answered profile fields into the stored user and writes the result
 * to both AuthService and the signal. The password dialog checks its input on the device before
 * anything is sent. Logout asks first, then sends the shift request if a shift is running, and
 * signs out last.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { finalize } from 'rxjs';
import { AlertService, DIALOG_DEFAULT_CLASS, DIALOG_YES_CLASS } from '../../core/alert.service';
import { plainNote, showNote, validationNote } from '../../core/alert-note';
import { AppConstants } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { AvatarComponent } from '../../core/avatar.component';
import { PhonePipe } from '../../core/format.pipes';
import { Company, User } from '../../core/models';
import { Completable } from '../../core/paged-list';
import { BrowserView } from '../../platform/in-app-browser.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { pendingWorkCount } from '../../shared/visits/pending-photos';
import { PhotoUploads } from '../../shared/visits/photo-uploads.service';
import { ShiftService } from '../../shared/shift/shift.service';
import { passwordChangeProblem } from '../account.rules';
import { PasswordBody, UserService } from '../user.service';

/** The profile fields the account screen refreshes from the server. */
const PROFILE_FIELDS = [
  'name',
  'email',
  'email_verified',
  'phone_code',
  'phone',
  'phone_verified',
  'timezone',
  'avatar_url',
  'avatar_original_url',
] as const;

/**
 * Builds a new object, so the signal receives a new reference and the screen redraws. The `in`
 * test separates a field left out of the answer from one sent as null: `{ phone: null }` clears
 * the phone, `{}` keeps it. A key outside the list, such as `shift`, stays as stored even when the
 * answer carries it.
 */
function withProfile(stored: User, fresh: Partial<User>): User {
  const next = { ...stored } as Record<string, unknown>;
  for (const key of PROFILE_FIELDS) if (key in fresh) next[key] = fresh[key];
  return next as unknown as User;
}

@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    AvatarComponent,
    PhonePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly shifts = inject(ShiftService);
  private readonly alertService = inject(AlertService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly browserView = inject(BrowserView);
  private readonly store = inject(KeyValueStore);
  private readonly photoUploads = inject(PhotoUploads);

  /**
   * The screen's copies of what AuthService holds. They are set by `load`, so a change made to the
   * stored user elsewhere appears here at the next load.
   */
  readonly user = signal<User | null>(null);
  readonly company = signal<Company | null>(null);
  /**
   * True while a profile refresh or a password change is under way; `load` starts no request while
   * it is set.
   */
  readonly requesting = signal(false);

  ionViewWillEnter(): void {
    this.load();
  }

  /**
   * When `load` starts a request, the end of that request completes the refresher. When it starts
   * none, nothing else would, and the spinner would keep turning.
   */
  refresh(refresher: Completable): void {
    if (!this.load(refresher)) void refresher.complete();
  }

  /**
   * Returns whether a request was started. The signals are set ahead of the busy check, so
   * entering the view during a running request still shows the latest stored user and company.
   */
  private load(refresher?: Completable): boolean {
    this.user.set(this.auth.auth);
    this.company.set(this.auth.company);
    if (this.requesting()) return false;
    this.requesting.set(true);
    this.users
      .show()
      .pipe(
        finalize(() => {
          // `finalize` runs after success and failure alike, so neither outcome leaves the flag
          // set or the refresher spinning.
          this.requesting.set(false);
          void refresher?.complete();
        }),
      )
      .subscribe({
        next: (answer) => {
          // Read again when the answer arrives, because the stored user may have changed or signed
          // out since the request began. Without a stored user nothing is written back, so a late
          // answer cannot bring a signed-out user back.
          const stored = this.auth.auth;
          if (!stored || !answer.user) return;
          const next = withProfile(stored, answer.user);
          this.auth.auth = next;
          this.user.set(next);
        },
        // The stored profile stays on screen.
        error: () => undefined,
      });
    return true;
  }

  open(path: string): void {
    void this.nav.navigateForward(path);
  }

  openCompany(): void {
    if (this.company()) this.open('/auth/company');
  }

  openTerms(): void {
    void this.browserView.open(AppConstants.termsAndPrivacyUrl).catch((failure: unknown) => {
      void this.alertService.error(failure);
    });
  }

  /**
   * The OK handler writes its notes into the dialog through `alert`. It can do so because it runs
   * on a button press, after `create` has resolved and the constant is set.
   */
  async changePassword(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'CHANGE PASSWORD',
      message: '',
      inputs: [
        {
          name: 'current',
          type: 'password',
          placeholder: 'Current Password',
          attributes: { 'aria-label': 'Current Password' },
        },
        {
          name: 'password',
          type: 'password',
          placeholder: 'Password',
          attributes: { 'aria-label': 'Password' },
        },
        {
          name: 'password_confirmation',
          type: 'password',
          placeholder: 'Confirm Password',
          attributes: { 'aria-label': 'Confirm Password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: DIALOG_DEFAULT_CLASS },
        {
          text: 'OK',
          cssClass: DIALOG_YES_CLASS,
          // Returning false keeps the dialog open, true closes it. With "new-one" and "new-two"
          // the note about the mismatch appears and nothing is sent; two equal passwords go to
          // `sendPassword`.
          handler: (values: Partial<PasswordBody> | undefined) => {
            // Clears the note of an earlier attempt before the new values are judged.
            showNote(alert, plainNote(''));
            const problem = passwordChangeProblem(values?.password, values?.password_confirmation);
            if (problem) {
              showNote(alert, validationNote(problem));
              return false;
            }
            this.sendPassword({
              current: values?.current ?? '',
              password: values?.password ?? '',
              password_confirmation: values?.password_confirmation ?? '',
            });
            // The dialog closes before the server has answered; its message or failure is shown
            // later by `sendPassword` through the alert service.
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  private sendPassword(body: PasswordBody): void {
    this.requesting.set(true);
    this.users
      .password(body)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => void this.alertService.toast(answer.message),
        error: (failure: unknown) => void this.alertService.error(failure),
      });
  }

  /**
   * Asks one question, never both: the warning when unsent work exists, the plain one otherwise.
   * Refusing either returns before the shift request and the sign-out.
   */
  async logout(): Promise<void> {
    // The sign-out wipes the device: work it alone holds would be lost.
    const unsent = pendingWorkCount(this.store);
    if (unsent) {
      const anyway = await this.alertService.confirm(
        `${unsent} photos and changes are not sent yet. Wait until they are, or log out and lose them.`,
        'Log out anyway',
        'Wait',
        'Not sent yet',
      );
      if (!anyway) {
        // Choosing to wait also sets off the sending of the kept photos, without holding up the
        // return to the screen.
        void this.photoUploads.sendKept();
        return;
      }
    } else if (!(await this.alertService.confirm('Are you sure you want to logout?'))) return;
    // Only a null `ended_at` counts as a running shift; one with an end time sends nothing. The
    // empty error handler below keeps a failed request from surfacing as an uncaught error after
    // the user has left.
    const shift = this.user()?.shift;
    // Sent before the sign-out clears the token; its answer is not waited for.
    if (shift && shift.ended_at === null) this.shifts.store().subscribe({ error: () => undefined });
    this.auth.logout();
  }
}
