import { isRunning } from '../core/auth.rules';
import { Shift, SitePerformance } from '../core/models';
import { inProgress } from './site-performance.rules';

/** What the leave guard does: ask the cancel question, or let the screen go at once. */
export type LeaveDecision = 'ask' | 'leave';

/** The question is asked only while the visit runs and so does the user's own shift. */
export function leaveDecision(
  record: SitePerformance | null | undefined,
  myShift: Shift | null | undefined,
): LeaveDecision {
  return inProgress(record) && isRunning(myShift) ? 'ask' : 'leave';
}

/** The answer to the cancel question, and what it means for a pending automatic save. */
export type CancelAnswer = 'cancel' | 'keep' | 'stay';

export function pendingSaveOnLeave(answer: CancelAnswer | null): 'send' | 'drop' | 'hold' {
  if (answer === 'cancel') return 'drop';
  if (answer === 'stay') return 'hold';
  // "No", or nothing asked: the visit is kept, so the crew's last edits go out now.
  return 'send';
}
