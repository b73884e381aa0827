import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { KeyValueStore } from '../platform/key-value-store.port';
import { inProgress } from './site-performance.rules';
import { SitePerformanceService } from '../shared/visits/site-performance.service';
import {
  VisitSession,
  draftKey,
  readDraft,
  storeDraft,
  storedDraftCount,
  storedDraftIds,
} from './visit-session';

/** The server will never take this save: the visit is gone, ended or not this crew's. */
function refused(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return status === 404 || status === 422;
}

/*
 * Sends the visit drafts kept on the device for forms that are not open: when the app
 * starts signed in, at every sign-in and when the network comes back, and when a form
 * closes with changes still on the device. An open form sends its own.
 *
 * States per draft: waiting → sending (the visit is read first, so the save carries
 * everyone's accepted changes) → removed once the server accepted all of it, or back to
 * waiting. Error policy: nothing is shown; a network or server failure keeps the draft
 * for the next occasion; a refusal (the visit ended, was cancelled or is unknown) drops
 * it, since the server will never take it.
 */
@Injectable({ providedIn: 'root' })
export class VisitDraftsService {
  private readonly store = inject(KeyValueStore);
  private readonly auth = inject(AuthService);
  private readonly visits = inject(SitePerformanceService);
  private readonly open = new Set<number>();
  private readonly sending = new Set<number>();
  private started = false;

  /** The server's visit events carry the whole record: a save need not read the visit first. */
  serverSendsVisits = false;

  /** Run once by the shell, after it listens to the sign-in events. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.auth.signedIn.subscribe(() => void this.sendAll());
    const target = globalThis as unknown as Window;
    if (typeof target.addEventListener === 'function')
      target.addEventListener('online', () => void this.sendAll());
    if (this.auth.auth) void this.sendAll();
  }

  /** How many visits hold changes the server has not accepted yet. */
  count(): number {
    return storedDraftCount(this.store);
  }

  opened(visitId: number): void {
    this.open.add(visitId);
  }

  /** The form closed; what it left on the device goes out once its own save has settled. */
  closed(visitId: number, settled?: Promise<unknown> | null): void {
    this.open.delete(visitId);
    void Promise.resolve(settled)
      .catch(() => undefined)
      .then(() => this.send(visitId));
  }

  async sendAll(): Promise<void> {
    for (const id of storedDraftIds(this.store)) await this.send(id);
  }

  private async send(visitId: number): Promise<void> {
    if (!this.auth.auth || this.open.has(visitId) || this.sending.has(visitId)) return;
    const draft = readDraft(this.store, visitId);
    if (!draft) return;
    if (draft.company_id && draft.company_id !== this.auth.company?.id) return;
    this.sending.add(visitId);
    try {
      const session = VisitSession.restore(draft);
      const answer = await firstValueFrom(this.visits.show(visitId));
      if (answer?.site_performance) session.merge(answer.site_performance);
      if (!this.open.has(visitId) && inProgress(session.base) && session.pending) {
        const ticket = session.ticket();
        await firstValueFrom(this.visits.update(ticket.body));
        session.accepted(ticket);
      } else if (!inProgress(session.base)) {
        session.discard();
      }
      // A form opened meanwhile holds the draft now.
      if (!this.open.has(visitId))
        storeDraft(this.store, session, { lists: draft.lists, company_id: draft.company_id });
    } catch (failure) {
      if (refused(failure) && !this.open.has(visitId)) this.store.remove(draftKey(visitId));
    } finally {
      this.sending.delete(visitId);
    }
  }
}
