import { Injector } from '@angular/core';
import { isPresentedOverlay } from './ionic-internals';
import { whenIdle } from './later';
import { prefetchModals } from './modals';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

// Ionic's alert and toast code is a large part of what the app would download before
// its first screen, and the welcome screen shows neither: it is fetched on first use,
// or earlier when the browser is idle.

const loadAlerts = () => import('@ionic/angular/alert-controller');
const loadToasts = () => import('@ionic/angular/toast-controller');
const loadActionSheets = () => import('@ionic/angular/action-sheet-controller');

export async function alertController(injector: Injector): Promise<AlertController> {
  return injector.get((await loadAlerts()).AlertController);
}

export async function actionSheetController(injector: Injector): Promise<ActionSheetController> {
  return injector.get((await loadActionSheets()).ActionSheetController);
}

export async function toastController(injector: Injector): Promise<ToastController> {
  return injector.get((await loadToasts()).ToastController);
}

/**
 * Fetched ahead of need, so that a first alert or dialog still shows once the network has gone:
 * the overlays, and the alerts as start-up code (the guards, a failed navigation) loads them.
 */
export function prefetchOverlaysWhenIdle(): void {
  const prefetch = () =>
    void Promise.all([loadAlerts(), loadToasts(), prefetchModals(), import('./alert.service')]).catch(
      () => undefined,
    );
  whenIdle(prefetch, 5000, 2000);
}

/** The overlays sign-out closes; toasts expire by themselves. */
const DISMISSED_AT_SIGN_OUT = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Dismisses every presented modal, alert, action sheet, popover and loading
 * overlay, the top one first. Inline overlays that are not presented stay as they are.
 */
export async function dismissAllOverlays(doc: Document = document): Promise<void> {
  const presented = Array.from(doc.querySelectorAll<OverlayElement>(DISMISSED_AT_SIGN_OUT)).filter(
    (overlay) => typeof overlay.dismiss === 'function' && isPresentedOverlay(overlay),
  );
  await Promise.all(
    presented.reverse().map((overlay) => overlay.dismiss(undefined, 'sign-out').catch(() => false)),
  );
}
