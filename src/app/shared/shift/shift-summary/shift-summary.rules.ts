import dayjs from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';
import { CrewMember, Route, RoutePerformance, Shift, Site } from '../../../core/models';
import { elapsedLabel } from '../../../core/formats';
import { visibleSites } from '../../routes/route.rules';
import { siteState } from '../../routes/site-state.rules';

dayjs.extend(utc);

/** A stretch of time, as the summary shows it. */
interface Span {
  started_at: string;
  ended_at: string | null;
  /** Elapsed to the end, or to now while it runs. */
  duration: string;
}

interface MemberTimes extends Span {
  id: number;
  name: string;
  leader: boolean;
}

/** The site visits of a run, by how they stand, and the sites it skipped. */
export interface VisitCounts {
  done: number;
  skipped: number;
  cancelled: number;
  inProgress: number;
}

/**
 * Why a run's skips are not known: its route could not be read, or the route's answer is of
 * another run of it (it carries the skips of the crew's running or latest run only).
 */
type SkipsUnknown = 'unread' | 'other-run';

interface RunSummary extends Span, VisitCounts {
  id: number;
  name: string;
  skipsUnknown: SkipsUnknown | null;
  /** Its figures as one line. */
  line: string;
}

interface SiteTotals extends VisitCounts {
  /** Runs whose skips are not known, left out of `skipped`. */
  runsWithoutSkips: number;
  line: string;
}

export interface ShiftFigures {
  shift: Span;
  crew: MemberTimes[];
  runs: RunSummary[];
  visits: SiteTotals;
}

/**
 * The route show answers of the shift's routes by route id; null (or none) for a route that
 * could not be read.
 */
export type RouteAnswers = ReadonlyMap<number, Route | null>;

function span(started_at: string, ended_at: string | null | undefined, now: Date): Span {
  const start = dayjs.utc(started_at);
  const end = ended_at ? dayjs.utc(ended_at) : dayjs(now);
  return { started_at, ended_at: ended_at ?? null, duration: elapsedLabel(end.valueOf() - start.valueOf()) };
}

/** A skip mark counts for the run when it is not withdrawn and names this run or none (any run). */
function skipCounts(skip: Site['skipped_site'], runId: number): boolean {
  if (skip === true) return true;
  if (!skip) return false;
  return !skip.deleted_at && (!skip.route_performance_id || skip.route_performance_id === runId);
}

/**
 * The sites the run skipped, by its route's show answer; null when that answer is not of this
 * run, as it then says nothing of this run's skips. A site counts once, by the route screen's
 * rule: a visit finished or still running wins over the skip (the work was done, or is being
 * done), while a skip wins over a cancelled visit (the crew gave the site up).
 */
export function skippedSites(
  run: RoutePerformance,
  route: Route | null | undefined,
): ReadonlySet<number> | null {
  if (!route || route.id !== run.route_id || route.route_performance?.id !== run.id) return null;
  const visits = run.site_performances ?? [];
  const skipped = new Set<number>();
  for (const site of visibleSites(route)) {
    if (!skipCounts(site.skipped_site, run.id)) continue;
    const own = {
      ...site,
      skipped_site: true,
      site_performances: visits.filter((v) => v.site_id === site.id),
    };
    if (siteState(own, run.id) === 'skipped') skipped.add(site.id);
  }
  return skipped;
}

/**
 * A visit counts once: cancelled when deleted, done when ended, else still in progress. The
 * cancelled visits of a site counted skipped are left out, so that the site counts once.
 */
export function visitCounts(run: RoutePerformance, skipped: ReadonlySet<number> | null = null): VisitCounts {
  const counts: VisitCounts = { done: 0, skipped: skipped?.size ?? 0, cancelled: 0, inProgress: 0 };
  for (const visit of run.site_performances ?? []) {
    if (visit.deleted_at) {
      if (!skipped?.has(visit.site_id)) counts.cancelled++;
    } else if (visit.ended_at) counts.done++;
    else counts.inProgress++;
  }
  return counts;
}

/** "2 done · 1 skipped · 1 cancelled", with the skips as far as they are known. */
function visitsLine(counts: VisitCounts, skipsKnown: boolean): string {
  const skipped = skipsKnown
    ? `${counts.skipped} skipped`
    : counts.skipped
      ? `at least ${counts.skipped} skipped`
      : 'skipped not known';
  const parts = [`${counts.done} done`, skipped, `${counts.cancelled} cancelled`];
  if (counts.inProgress) parts.push(`${counts.inProgress} in progress`);
  return parts.join(' · ');
}

function runSummary(run: RoutePerformance, routes: RouteAnswers, now: Date): RunSummary {
  const route = routes.get(run.route_id);
  const skipped = skippedSites(run, route);
  const counts = visitCounts(run, skipped);
  const skipsUnknown: SkipsUnknown | null = !route ? 'unread' : skipped ? null : 'other-run';
  return {
    id: run.id,
    name: run.route?.name ?? `Route ${run.route_id}`,
    ...span(run.started_at, run.ended_at, now),
    ...counts,
    skipsUnknown,
    line: visitsLine(counts, !skipsUnknown),
  };
}

/** What the summary says of the runs whose skips it does not know. */
export function skipNotes(runs: readonly RunSummary[]): { unread: string | null; otherRun: string | null } {
  const unread = [...new Set(runs.filter((run) => run.skipsUnknown === 'unread').map((run) => run.name))];
  return {
    unread: unread.length ? `The skipped sites of ${unread.join(', ')} cannot be read now.` : null,
    otherRun: runs.some((run) => run.skipsUnknown === 'other-run')
      ? "Skipped sites are known for each route's latest run only."
      : null,
  };
}

/**
 * The figures of the shift: its own time, each crew member's own shift times (the leader
 * first, members without a shift left out), and each run with its visits and skipped sites.
 */
export function shiftFigures(
  shift: Shift,
  crew: CrewMember[],
  runs: RoutePerformance[],
  routes: RouteAnswers,
  now: Date,
): ShiftFigures {
  const members = crew
    .filter((member): member is CrewMember & { shift: Shift } => !!member.shift)
    .map((member) => ({
      id: member.id,
      name: member.name,
      leader: member.shift.id === member.shift.leader_shift_id,
      ...span(member.shift.started_at, member.shift.ended_at, now),
    }))
    .sort((a, b) => Number(b.leader) - Number(a.leader));
  const summaries = runs.map((run) => runSummary(run, routes, now));
  const totals = summaries.reduce(
    (sum, run) => ({
      done: sum.done + run.done,
      skipped: sum.skipped + run.skipped,
      cancelled: sum.cancelled + run.cancelled,
      inProgress: sum.inProgress + run.inProgress,
    }),
    { done: 0, skipped: 0, cancelled: 0, inProgress: 0 },
  );
  const runsWithoutSkips = summaries.filter((run) => run.skipsUnknown).length;
  return {
    shift: span(shift.started_at, shift.ended_at, now),
    crew: members,
    runs: summaries,
    visits: { ...totals, runsWithoutSkips, line: visitsLine(totals, runsWithoutSkips === 0) },
  };
}

/** What only this device holds. */
export interface PendingWork {
  photos: number;
  drafts: number;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The line about work kept on the device, or null when there is none. */
export function pendingText(pending: PendingWork): string | null {
  const parts: string[] = [];
  if (pending.photos) parts.push(plural(pending.photos, 'photo not uploaded', 'photos not uploaded'));
  if (pending.drafts) parts.push(plural(pending.drafts, 'visit not saved yet', 'visits not saved yet'));
  return parts.length ? parts.join(', ') : null;
}

/** What a "Send now" ended with, from what is still kept and whether the device is online. */
export function sendResult(left: PendingWork, online: boolean): string {
  const text = pendingText(left);
  if (!text) return 'Everything is sent.';
  if (!online)
    return `You are offline: ${text}, kept on this device. Nothing is lost; send again once online.`;
  return `Not sent yet: ${text}, kept on this device. Try again in a moment.`;
}
