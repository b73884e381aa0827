import { inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { AuthService } from '../core/auth.service';
import type { CrewMember, SitePerformance } from '../core/models';
import {
  CrewPayload,
  CrewUpdatedService,
  SitePerformanceUpdatedService,
  SitePerformancesPayload,
} from '../core/realtime/listeners';
import { RealtimeChannels } from '../core/realtime/realtime-channels';
import { CompanyService } from '../shared/shift/company.service';

/** A visit event; a save's carries the whole record and who saved it. */
export type VisitEvent = SitePerformance & { updated_by?: string | null };

export interface ListenerPorts {
  companyChanged: Observable<unknown>;
  crew(companyId: number | null | undefined): Observable<CrewPayload> | null;
  visits(
    companyId: number | null | undefined,
    routePerformanceId: number | null | undefined,
  ): Observable<SitePerformancesPayload>;
  companyId(): number | null | undefined;
  /** Each registers a callback and answers its removal. */
  onResync(callback: () => void): () => void;
  onOnline(callback: () => void): () => void;
  onHidden(callback: () => void): () => void;
}

/** What the form does on each. */
export interface ListenerHandlers {
  companyChanged(): void;
  crew(crew: CrewMember[]): void;
  /** The event of the form's visit (`visitId`). */
  visit(entry: VisitEvent): void;
  visitId(): number | undefined;
  /** The realtime connection came back: the form loads again. */
  resync(): void;
  online(): void;
  /** The app goes to the background or the page is closed. */
  hidden(): void;
}

/*
 * What the visit form listens to while it is shown: the company change, its crew's and
 * its route's events, the realtime connection's return, the network's return and the app
 * going away. `start` when the form is shown, `listenVisit` once its record names its
 * route, `stop` when it is left; nothing stays subscribed after `stop`.
 */
export class VisitListeners {
  private listeners: Subscription[] = [];
  private visitListener: Subscription | null = null;
  private stops: (() => void)[] = [];

  constructor(
    private readonly ports: ListenerPorts,
    private readonly handlers: ListenerHandlers,
  ) {}

  start(): void {
    const { ports, handlers } = this;
    this.listeners.push(ports.companyChanged.subscribe(() => handlers.companyChanged()));
    const crew = ports.crew(ports.companyId());
    if (crew) this.listeners.push(crew.subscribe((payload) => handlers.crew(payload.crew)));
    this.stops.push(
      ports.onResync(() => handlers.resync()),
      ports.onOnline(() => handlers.online()),
      ports.onHidden(() => handlers.hidden()),
    );
  }

  /** The events of the visit's route; those of the form's visit go to `visit`. */
  listenVisit(routePerformanceId: number | null | undefined): void {
    this.visitListener?.unsubscribe();
    this.visitListener = this.ports
      .visits(this.ports.companyId(), routePerformanceId)
      .subscribe(({ site_performances }) => {
        const id = this.handlers.visitId();
        const entry = (site_performances as unknown as VisitEvent[] | null)?.find((visit) => visit.id === id);
        if (entry) this.handlers.visit(entry);
      });
  }

  stop(): void {
    for (const listener of this.listeners) listener.unsubscribe();
    this.listeners = [];
    this.visitListener?.unsubscribe();
    this.visitListener = null;
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}

/** Calls `callback` when the app goes to the background or the page is closed; answers its removal. */
function onHidden(callback: () => void): () => void {
  const target = globalThis as unknown as Window;
  const doc = target.document;
  if (typeof target.addEventListener !== 'function' || !doc) return () => undefined;
  const hidden = () => {
    if (doc.visibilityState === 'hidden') callback();
  };
  doc.addEventListener('visibilitychange', hidden);
  target.addEventListener('pagehide', callback);
  return () => {
    doc.removeEventListener('visibilitychange', hidden);
    target.removeEventListener('pagehide', callback);
  };
}

/** Calls `callback` when the network comes back; answers its removal. */
export function onOnline(callback: () => void): () => void {
  const target = globalThis as unknown as Window;
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', callback);
  return () => target.removeEventListener('online', callback);
}

/** The form's listeners, on the app's company, realtime streams and window. */
export function injectVisitListeners(handlers: ListenerHandlers): VisitListeners {
  const auth = inject(AuthService);
  const crewUpdated = inject(CrewUpdatedService);
  const visitUpdated = inject(SitePerformanceUpdatedService);
  const channels = inject(RealtimeChannels);
  return new VisitListeners(
    {
      companyChanged: inject(CompanyService).changed,
      crew: (companyId) => crewUpdated.listner(companyId),
      visits: (companyId, routePerformanceId) => visitUpdated.listner(companyId, routePerformanceId),
      companyId: () => auth.company?.id,
      onResync: (callback) => channels.onResync(callback),
      onOnline,
      onHidden,
    },
    handlers,
  );
}
