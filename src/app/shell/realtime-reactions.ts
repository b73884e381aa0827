import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { CrewMember } from '../core/models';
import { CREW_QUIET_MS, isOwnCrew, keptCrewEvent } from '../core/realtime/crew-quiet';
import { CrewPayload, CrewUpdatedService, SitePerformanceUpdatedService } from '../core/realtime/listeners';
import { RealtimeChannels } from '../core/realtime/realtime-channels';
import { CompanyService } from '../shared/shift/company.service';
import { CrewChangeNotice } from '../shared/shift/crew-change-notice';
import { CrewPlace, crewChange, crewPlace } from '../shared/shift/crew-change.rules';
import { LocationTrackingService } from '../shared/shift/location-tracking.service';
import { ShiftService } from '../shared/shift/shift.service';

/**
 * What the shell does with realtime events for as long as the app lives: the crew channel of
 * the selected company, a burst of crew events handled once at the end of the quiet period,
 * the crew reloaded after a reconnect, and site visit updates handed to the tracking.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeReactions {
  private readonly auth = inject(AuthService);
  private readonly companies = inject(CompanyService);
  private readonly crewUpdates = inject(CrewUpdatedService);
  private readonly siteUpdates = inject(SitePerformanceUpdatedService);
  private readonly channels = inject(RealtimeChannels);
  private readonly shifts = inject(ShiftService);
  private readonly tracking = inject(LocationTrackingService);
  private readonly crewNotice = inject(CrewChangeNotice);

  private crewSubscription: Subscription | null = null;
  private companySubscription: Subscription | null = null;
  private crewTimer: ReturnType<typeof setTimeout> | null = null;
  /** The crew event the quiet period will apply. */
  private pendingCrew: { crew: CrewMember[]; own: boolean } | null = null;
  /** Where the user's own last change put them, until the quiet period applies it: not told back. */
  private ownPlace: CrewPlace | null = null;

  /** At start: site visit updates, those raised before first, and the crew reload after a reconnect. */
  start(): void {
    const siteUpdated = (event: { site_performances?: { id: number }[] }) =>
      void this.tracking.sitePerformanceUpdated(event.site_performances ?? []);
    this.siteUpdates.listner().subscribe(siteUpdated);
    for (const early of this.siteUpdates.shellListens()) siteUpdated(early);
    this.channels.onResync(() => this.reloadCrew());
  }

  /** When the root is first shown, and again at every sign-in. */
  watchCompany(): void {
    this.companyChangeListener();
    // A crew the first screen loaded before the shell started comes again, now that the shell
    // listens: it sets the shift and tracking, and the screens read the user again after it.
    const early = this.crewUpdates.shellListens();
    if (early) this.crewUpdates.local(early, false);
    this.auth.signedIn.subscribe(() => this.companyChangeListener());
  }

  /** Follows the crew channel of the selected company, and of each company selected later. */
  private companyChangeListener(): void {
    const company = this.auth.company;
    if (company) this.socketSubscription(company.id);
    this.companySubscription?.unsubscribe();
    this.companySubscription = this.companies.changed.subscribe((id) => this.socketSubscription(id));
  }

  private socketSubscription(companyId: number | null | undefined): void {
    if (!companyId) return;
    this.crewSubscription?.unsubscribe();
    this.crewSubscription =
      this.crewUpdates.listner(companyId)?.subscribe((event) => this.crewEvent(event)) ?? null;
  }

  /**
   * Each event restarts the quiet period and is the one applied at its end, but another
   * crew's event (a start elsewhere in the company) never displaces one of the user's own.
   */
  private crewEvent(event: CrewPayload): void {
    const crew = event.crew;
    if (this.crewUpdates.isOwnChange(event)) {
      const me = this.auth.auth;
      this.ownPlace = crewPlace(crew.find((member) => member.id === me?.id)?.shift);
    }
    const incoming = { crew, own: isOwnCrew(crew, this.auth.auth) };
    const kept = keptCrewEvent(this.pendingCrew, incoming);
    if (kept !== incoming) return;
    this.pendingCrew = incoming;
    if (this.crewTimer) clearTimeout(this.crewTimer);
    this.crewTimer = setTimeout(() => {
      this.crewTimer = null;
      this.pendingCrew = null;
      void this.crewUpdatedListener(crew);
    }, CREW_QUIET_MS);
  }

  /** A crew change broadcast while the connection was down heals through the crew stream. */
  reloadCrew(): void {
    if (!this.auth.auth || !this.auth.company) return;
    this.shifts.myCrew().subscribe({
      next: (answer) => this.crewUpdates.local(answer.crew ?? [], false),
      // In the background: the next broadcast or screen load brings the crew instead.
      error: (failure: unknown) => console.warn('Crew reload failed', failure),
    });
  }

  private async crewUpdatedListener(crew: CrewMember[]): Promise<void> {
    const before = crewPlace(this.auth.auth?.shift);
    this.auth.setShiftFromCrew(crew);
    const change = crewChange(before, crewPlace(this.auth.auth?.shift), crew, this.ownPlace);
    this.ownPlace = null;
    if (change) this.crewNotice.tell(change);
    await this.tracking.updateShiftLocation();
  }

  /** At sign-out: the next user joins afresh, on a connection of their own; a pending crew event is dropped. */
  leave(): void {
    this.channels.leaveAll();
    if (this.crewTimer) clearTimeout(this.crewTimer);
    this.crewTimer = null;
    this.pendingCrew = null;
    this.ownPlace = null;
  }
}
