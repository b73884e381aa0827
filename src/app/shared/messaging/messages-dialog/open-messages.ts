import type { Modals } from '../../../core/modals';
import type { AlertService } from '../../../core/alert.service';

/**
 * Opens the Messages dialog; its code loads on the first opening, not at start. When that
 * code cannot be fetched (no network yet) the user is told so, and the next tap tries again.
 */
export async function openMessagesDialog(
  modals: Pick<Modals, 'create'>,
  alerts: Pick<AlertService, 'error'>,
): Promise<void> {
  let dialog: typeof import('./messages.dialog');
  try {
    dialog = await import('./messages.dialog');
  } catch (failure: unknown) {
    await alerts.error(failure);
    return;
  }
  const modal = await modals.create({
    component: dialog.MessagesDialogComponent,
    htmlAttributes: { 'aria-label': 'Messages' },
  });
  await modal.present();
}
