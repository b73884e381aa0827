import dayjs from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';
import { CrewMember, RoutePerformance, Shift } from '../../../core/models';
import { elapsedLabel } from '../../../core/formats';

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

/** The site visits of a run, by how they stand. */
export interface VisitCounts {
  done: number;
  cancelled: number;
  inProgress: number;
}

interface RunSummary extends Span, VisitCounts {
  id: number;
  name: string;
}

export interface ShiftFigures {
  shift: Span;
  crew: MemberTimes[];
  runs: RunSummary[];
  visits: VisitCounts;
}

function span(started_at: string, ended_at: string | null | undefined, now: Date): Span {
  const start = dayjs.utc(started_at);
  const end = ended_at ? dayjs.utc(ended_at) : dayjs(now);
  return { started_at, ended_at: ended_at ?? null, duration: elapsedLabel(end.valueOf() - start.valueOf()) };
}

/** A visit counts once: cancelled when deleted, done when ended, else still in progress. */
export function visitCounts(run: RoutePerformance): VisitCounts {
  const counts: VisitCounts = { done: 0, cancelled: 0, inProgress: 0 };
  for (const visit of run.site_performances ?? []) {
    if (visit.deleted_at) counts.cancelled++;
    else if (visit.ended_at) counts.done++;
    else counts.inProgress++;
  }
  return counts;
}

/**
 * The figures of the shift: its own time, each crew member's own shift times (the leader
 * first, members without a shift left out), and each run with its visits.
 */
export function shiftFigures(
  shift: Shift,
  crew: CrewMember[],
  runs: RoutePerformance[],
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
  const summaries = runs.map((run) => ({
    id: run.id,
    name: run.route?.name ?? `Route ${run.route_id}`,
    ...span(run.started_at, run.ended_at, now),
    ...visitCounts(run),
  }));
  return {
    shift: span(shift.started_at, shift.ended_at, now),
    crew: members,
    runs: summaries,
    visits: summaries.reduce(
      (sum, run) => ({
        done: sum.done + run.done,
        cancelled: sum.cancelled + run.cancelled,
        inProgress: sum.inProgress + run.inProgress,
      }),
      { done: 0, cancelled: 0, inProgress: 0 },
    ),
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
