import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { ApiError } from './api-error';

type ModalOptions = Parameters<ModalController['create']>[0];

const loadModals = () => import('@ionic/angular/modal-controller');

/**
 * Ionic's modal controller, fetched on first use: its code and the modal element's are a
 * large part of what the signed-in start would download, and its first screen opens no
 * dialog. Code that cannot be fetched (offline before it ever was) fails as a request
 * without an answer, so callers show the connection alert, and the next call tries again.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(EnvironmentInjector);
  private controller: Promise<ModalController> | null = null;

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.load()).create(options);
  }

  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.load()).dismiss(data, role, id);
  }

  async getTop(): Promise<HTMLIonModalElement | undefined> {
    return (await this.load()).getTop();
  }

  private load(): Promise<ModalController> {
    this.controller ??= loadModals().then(
      ({ ModalController }) =>
        Injector.create({ providers: [{ provide: ModalController }], parent: this.injector }).get(
          ModalController,
        ),
      (failure: unknown) => {
        this.controller = null;
        throw new ApiError({ status: 0, url: 'modal-controller', error: failure });
      },
    );
    return this.controller;
  }
}

/** Fetched ahead of need, so that a dialog still opens once the network has gone. */
export const prefetchModals = (): Promise<unknown> => loadModals();
