import { Injector } from '@angular/core';
import { Modals } from '../../../core/modals';
import { promptEndShift } from '../end-shift.prompt';
import type { SummaryRole } from './shift-summary.dialog';

const loadDialog = () => import('./shift-summary.dialog');

/** Fetched ahead of need, so that the summary still opens once the network has gone. */
export function prefetchShiftSummary(): void {
  loadDialog().catch(() => undefined);
}

/**
 * END SHIFT: the shift's summary first, then, on "Continue", the End Shift question; `end`
 * runs with the note as that question has it. Summary code that cannot be fetched leads
 * to the question straight away, so the shift can still end.
 */
export async function endShiftWithSummary(injector: Injector, end: (notes: string) => void): Promise<void> {
  let dialog: Awaited<ReturnType<typeof loadDialog>> | null = null;
  try {
    dialog = await loadDialog();
  } catch (failure: unknown) {
    console.warn('The shift summary could not be loaded', failure);
  }
  const modal = dialog
    ? await injector
        .get(Modals)
        .create({
          component: dialog.ShiftSummaryDialogComponent,
          htmlAttributes: { 'aria-label': 'Shift Summary' },
        })
        .catch((failure: unknown) => {
          console.warn('The shift summary could not be opened', failure);
          return null;
        })
    : null;
  if (modal) {
    await modal.present();
    const { role } = await modal.onDidDismiss();
    if ((role as SummaryRole | undefined) !== 'continue') return;
  }
  await promptEndShift(injector, end);
}
