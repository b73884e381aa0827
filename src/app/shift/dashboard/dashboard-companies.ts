import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { StorageKeys } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { Company, User } from '../../core/models';
import { actionSheetController } from '../../core/overlays';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { CompanyService } from '../../shared/shift/company.service';
import { DashboardShift } from './dashboard-shift';
import { readStoredJson } from './stored-json';

/**
 * The dashboard's companies: the list kept from the last build until the server answers, the
 * one the server marks made the selected one, and the chooser. A change of company reloads
 * the crew and raises the company-changed event.
 */
@Injectable()
export class DashboardCompanies {
  private readonly auth = inject(AuthService);
  private readonly store = inject(KeyValueStore);
  private readonly companies = inject(CompanyService);
  private readonly alerts = inject(AlertService);
  private readonly shift = inject(DashboardShift);
  // The chooser's code is fetched when first opened.
  private readonly injector = inject(Injector);

  readonly list = signal<Company[]>(readStoredJson(this.store, StorageKeys.menu.companies, []));
  private readonly requests = signal(0);
  readonly requesting = computed(() => this.requests() > 0);
  /** The refresh button of a user with no company yet. */
  readonly reloadShown = computed(() => !this.list().length && !this.requesting());
  readonly caretShown = computed(() => !this.requesting() && !this.shift.running() && this.list().length > 1);

  load(): void {
    this.requests.update((n) => n + 1);
    this.companies
      .index()
      .pipe(finalize(() => this.requests.update((n) => n - 1)))
      .subscribe({
        next: (answer) => {
          const list = answer.companies ?? [];
          this.list.set(list);
          this.store.set(StorageKeys.menu.companies, JSON.stringify(list));
          if (!list.length) return;
          const chosen = list.find((company) => company.selected) ?? list[0];
          if (chosen.id !== this.auth.company?.id) this.change(chosen.id);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  change(companyId: number): void {
    this.requests.update((n) => n + 1);
    this.companies
      .current(companyId)
      .pipe(finalize(() => this.requests.update((n) => n - 1)))
      .subscribe({
        next: (answer) => this.changed(answer.user),
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  headingTapped(): void {
    if (this.list().length > 1) void this.openChooser();
  }

  async openChooser(): Promise<void> {
    // Companies change only between shifts.
    if (this.shift.running()) return;
    const list = this.list();
    if (!list.length) return;
    const selectedId = this.auth.selectedCompany()?.id;
    const buttons: ActionSheetButton[] = list.map((company) => ({
      text: company.name,
      role: company.id === selectedId ? 'selected' : undefined,
      handler: () => {
        if (company.id !== selectedId) this.change(company.id);
      },
    }));
    buttons.push({ text: 'Cancel', role: 'cancel' });
    // The sheet shows no header, so it is named for screen readers only.
    let sheets: Awaited<ReturnType<typeof actionSheetController>>;
    try {
      sheets = await actionSheetController(this.injector);
    } catch (failure: unknown) {
      // Its code was never fetched and the network is gone.
      void this.alerts.error(failure);
      return;
    }
    const sheet = await sheets.create({
      buttons,
      htmlAttributes: { 'aria-label': 'Choose a company' },
    });
    await sheet.present();
  }

  private changed(user: User): void {
    this.auth.auth = user;
    this.shift.loadCrew();
    const company = this.auth.company;
    if (company) this.companies.change(company.id);
  }
}
