import { Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

// Ionic's alert and toast code is a large part of the start-up download, yet the
// welcome screen shows neither: it is fetched on first use (or when idle, below).

export async function alertController(injector: Injector): Promise<AlertController> {
  const { AlertController } = await import('@ionic/angular/alert-controller');
  return injector.get(AlertController);
}

export async function toastController(injector: Injector): Promise<ToastController> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  return injector.get(ToastController);
}

/** Fetches the overlay code ahead of need, so that a first alert still shows when the network has gone. */
export function prefetchOverlays(): Promise<unknown> {
  return Promise.all([import('@ionic/angular/alert-controller'), import('@ionic/angular/toast-controller')]);
}
