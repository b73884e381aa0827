import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store.port';
import { StorageKeys } from './app-constants';
import { AuthService } from './auth.service';
import type { Route } from './models';
import {
  KEPT_LIMITS,
  KeptCopies,
  KeptLimits,
  KeptSite,
  boundedText,
  keptRoute,
  keptShift,
  keptSite,
  readCopies,
  withRoute,
  withRouteList,
  withSite,
} from './offline-copies.rules';
import { sprintf } from './text-util';

const KEY_PREFIX = StorageKeys.offlineCopies.replace('%d', '');

/**
 * The route list, routes and sites last loaded during the running shift, one stored text per
 * company. An online load replaces its copy; the copies go when the shift ends (with the
 * shift memory) and at sign-out (the store is wiped), and copies of another shift are never
 * read. A store that refuses the text (full) loses the copies rather than the screen its data.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly store = inject(KeyValueStore);
  private readonly auth = inject(AuthService);
  limits: KeptLimits = KEPT_LIMITS;

  routeList(): Route[] | null {
    return this.read()?.routeList ?? null;
  }

  route(id: number | null | undefined): Route | null {
    const copies = this.read();
    return copies ? keptRoute(copies, id) : null;
  }

  site(siteId: number | null | undefined, routeId: number | null | undefined): KeptSite | null {
    const copies = this.read();
    return copies ? keptSite(copies, siteId, routeId) : null;
  }

  keepRouteList(list: readonly Route[]): void {
    this.update((copies) => withRouteList(copies, list));
  }

  keepRoute(route: Route): void {
    this.update((copies) => withRoute(copies, route));
  }

  keepSite(kept: KeptSite): void {
    this.update((copies) => withSite(copies, kept));
  }

  /** Every company's copies. */
  wipe(): void {
    for (const key of this.store.keys()) if (key.startsWith(KEY_PREFIX)) this.store.remove(key);
  }

  private key(): string | null {
    const company = this.auth.company?.id;
    return company ? sprintf(StorageKeys.offlineCopies, company) : null;
  }

  private shift(): number | null {
    return keptShift(this.auth.auth?.shift);
  }

  private read(): KeptCopies | null {
    const key = this.key();
    return key ? readCopies(this.store.get(key), this.shift()) : null;
  }

  private update(change: (copies: KeptCopies) => KeptCopies): void {
    const key = this.key();
    if (!key) return;
    const text = boundedText(change(readCopies(this.store.get(key), this.shift())), this.limits);
    try {
      if (text) this.store.set(key, text);
      else this.store.remove(key);
    } catch (failure: unknown) {
      console.warn('The route day could not be kept for use offline:', failure);
      this.store.remove(key);
    }
  }
}
