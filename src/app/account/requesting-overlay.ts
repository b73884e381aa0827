import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The "Requesting..." overlay of the social sign-in flows, one per screen.
 * Turning it on shows a new overlay only when none is held; any other call
 * dismisses the held one and forgets it. An overlay that went away by itself
 * (backdrop tap, 7 s limit) is forgotten too, so the next "on" shows a fresh one.
 */
@Injectable()
export class RequestingOverlay {
  private readonly loading = inject(LoadingController);
  // Held from the moment of creation, so an "off" that comes before it is shown still dismisses it.
  private held: Promise<HTMLIonLoadingElement> | null = null;

  toggle(on: boolean): void {
    if (on && !this.held) {
      const overlay = this.show();
      this.held = overlay;
      const forget = (): void => {
        if (this.held === overlay) this.held = null;
      };
      overlay.then((element) => element.onDidDismiss()).then(forget, forget);
      return;
    }
    const held = this.held;
    this.held = null;
    held?.then((element) => element.dismiss()).catch(() => undefined);
  }

  private async show(): Promise<HTMLIonLoadingElement> {
    const element = await this.loading.create({
      message: 'Requesting...',
      translucent: true,
      backdropDismiss: true,
      duration: 7000,
    });
    await element.present();
    return element;
  }
}
