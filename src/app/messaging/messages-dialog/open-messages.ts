import type { ModalController } from '@ionic/angular/modal-controller';

/** Opens the Messages dialog; its code loads on the first opening, not at start. */
export async function openMessagesDialog(modals: ModalController): Promise<void> {
  const { MessagesDialogComponent } = await import('./messages.dialog');
  const modal = await modals.create({
    component: MessagesDialogComponent,
    htmlAttributes: { 'aria-label': 'Messages' },
  });
  await modal.present();
}
