/*
 * Shows the user's company with its code, contacts and addresses, starting from the copy in
 * AuthService so that something is on screen before the server answers. The constructor asks for a
 * fresh company, drops the contacts without a phone and stores the result, and the computed values
 * follow the `company` signal from there. Copying, calling and navigating hand their work to the
 * clipboard, the dialler and the launch navigator.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { callOutline, copyOutline, mapOutline } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { PhonePipe } from '../../core/format.pipes';
import { Company } from '../../core/models';
import { Clipboard } from '../../platform/clipboard.port';
import { Dialler } from '../../platform/dialler.port';
import { LaunchNavigatorService } from '../../shared/routes/launch-navigator.service';
import { navigationQuery } from '../../shared/routes/navigation.rules';
import { CompanyService } from '../../shared/shift/company.service';
import {
  CompanyAddress,
  CompanyContact,
  contactNumber,
  groupedCode,
  withCallableContacts,
} from '../account.rules';

@Component({
  selector: 'app-company',
  templateUrl: './company.page.html',
  styleUrl: './company.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonIcon,
    PhonePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyPage {
  private readonly auth = inject(AuthService);
  private readonly companies = inject(CompanyService);
  private readonly clipboard = inject(Clipboard);
  private readonly dialler = inject(Dialler);
  private readonly navigator = inject(LaunchNavigatorService);
  private readonly alertService = inject(AlertService);

  /**
   * Initializers run in declaration order, so `auth` has to stay declared above this field.
   */
  readonly company = signal<Company | null>(this.auth.company);
  readonly requesting = signal(false);
  /**
   * Grouped for display only, as in "482913057" to "482 913 057"; `copyCode` takes the ungrouped
   * code from the company itself.
   */
  readonly code = computed(() => groupedCode(this.company()?.code));
  /**
   * Empty while there is no company or it carries no list, so the template can loop without a null
   * check.
   */
  readonly contacts = computed(() => (this.company()?.contacts ?? []) as CompanyContact[]);
  readonly addresses = computed(() => (this.company()?.addresses ?? []) as CompanyAddress[]);

  /**
   * Runs once for each page instance, so a page that is kept and shown again sends no new request.
   */
  constructor() {
    addIcons({ copyOutline, callOutline, mapOutline });
    this.requesting.set(true);
    this.companies
      .show()
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          // An answer without a company leaves the stored one in place.
          if (!answer.company) return;
          // Filtered before it is stored, so the saved copy and the screen hold the same contacts.
          this.auth.company = withCallableContacts(answer.company);
          this.company.set(this.auth.company);
        },
        error: (failure: unknown) => void this.alertService.error(failure),
      });
  }

  /**
   * Does nothing without a code. A refused clipboard write ends quietly, and the toast is reached
   * only after a successful write, so it never announces a copy that failed.
   */
  async copyCode(): Promise<void> {
    const code = this.company()?.code;
    if (!code) return;
    try {
      await this.clipboard.write(code);
    } catch {
      return;
    }
    await this.alertService.toast('Code copied to the clipboard.');
  }

  /**
   * A failed call is reported to the user, unlike a failed copy.
   */
  call(contact: CompanyContact): void {
    this.dialler
      .call(contactNumber(contact))
      .catch((failure: unknown) => void this.alertService.error(failure));
  }

  navigate(address: CompanyAddress): void {
    void this.navigator.launch(navigationQuery(address));
  }
}
