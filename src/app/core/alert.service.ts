import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { textMessage } from './alert-note';
import { alertController, toastController } from './overlays';
import { errorLines } from './text-util';

export { VALIDATION_CLASS } from './alert-note';

/** Button looks shared by every dialog of the app (styles in theme/dialogs.scss). */
export const DIALOG_DEFAULT_CLASS = 'dialog-default';
export const DIALOG_YES_CLASS = 'dialog-yes';
export const DIALOG_NO_CLASS = 'dialog-no';
export const TOAST_CLASS = 'orva-toast';
export const TOAST_DURATION_MS = 3000;
export const UNSTARTED_SHIFT_CODE = 'unstarted_shift';

const CONFIRM_ROLE = 'confirm';
const NO_ROLE = 'cancel';

/** A message is always text, the server's included; lines are separated by "\n". */
export type AlertMessage = string;

function bodyCode(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const body = (failure as { error?: unknown }).error;
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
}

/** Every message to the user: plain alerts, failures, yes/no questions and toasts. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);

  /** Resolves once the alert is closed, by "OK" or otherwise. */
  async show(message: AlertMessage, header = 'Message'): Promise<void> {
    const alerts = await this.alertsOrNothing();
    if (!alerts) {
      globalThis.alert?.(plainText(header, message));
      return;
    }
    const alert = await alerts.create({
      header,
      message,
      buttons: [{ text: 'OK', cssClass: DIALOG_DEFAULT_CLASS }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async error(failure: unknown): Promise<void> {
    // The server's answer when no shift runs: deliberately silent.
    if (bodyCode(failure) === UNSTARTED_SHIFT_CODE) return;
    await this.show(textMessage(errorLines(failure)), 'Message');
  }

  /** True for the yes button; false for no, a dismissal, or the auto-close. */
  async confirm(
    message?: AlertMessage,
    yes = 'Yes',
    no = 'No',
    header?: string,
    autoCloseMs?: number,
  ): Promise<boolean> {
    const alerts = await this.alertsOrNothing();
    if (!alerts) return globalThis.confirm?.(plainText(header, message)) ?? false;
    const alert = await alerts.create({
      header,
      message,
      buttons: [
        { text: no, role: NO_ROLE, cssClass: DIALOG_DEFAULT_CLASS },
        { text: yes, role: CONFIRM_ROLE, cssClass: DIALOG_DEFAULT_CLASS },
      ],
    });
    await alert.present();
    const timer = autoCloseMs
      ? setTimeout(() => void alert.dismiss(undefined, 'timeout'), autoCloseMs)
      : undefined;
    try {
      const { role } = await alert.onDidDismiss();
      return role === CONFIRM_ROLE;
    } finally {
      clearTimeout(timer);
    }
  }

  async toast(message: string | null | undefined): Promise<void> {
    if (!message) return;
    let toasts: ToastController;
    try {
      toasts = await toastController(this.injector);
    } catch (failure: unknown) {
      // A toast only confirms what the screen shows already.
      console.warn('A toast could not be shown:', failure);
      return;
    }
    const toast = await toasts.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      animated: true,
      color: 'medium',
      cssClass: TOAST_CLASS,
    });
    await toast.present();
  }

  /**
   * The alert code, or null when it cannot be fetched (never loaded, and the network is
   * gone): the browser's own dialog then carries the message, so the user is still told.
   */
  private async alertsOrNothing(): Promise<AlertController | null> {
    try {
      return await alertController(this.injector);
    } catch (failure: unknown) {
      console.warn('The alert code could not be fetched:', failure);
      return null;
    }
  }
}

/** The header and message as the browser's own dialog shows them. */
function plainText(header: string | undefined, message: AlertMessage | undefined): string {
  return [header, message].filter(Boolean).join('\n\n');
}
