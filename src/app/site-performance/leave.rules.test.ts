/*
 * Pins the two decisions made on leaving a visit: whether to ask the cancel question, and what
 * then happens to a pending automatic save. The fixtures default to a running visit on a running
 * shift, the one combination here that asks. The other rows change one side to show that it alone
 * lets the screen go.
 */
import { Shift, SitePerformance } from '../core/models';
import { leaveDecision, pendingSaveOnLeave } from './leave.rules';

const visit = (over: Partial<SitePerformance> = {}): SitePerformance => ({
  id: 5,
  site_id: 1,
  route_performance_id: 2,
  started_at: '2026-12-23 01:00:00',
  ended_at: null,
  ...over,
});
/**
 * The cast allows a partial shift, with just the fields given here and in the overrides.
 */
const shift = (over: Partial<Shift> = {}) =>
  ({ id: 7, leader_shift_id: 7, ended_at: null, ...over }) as Shift;

describe('leave guard', () => {
  it.each([
    ['a running visit on a running shift', visit(), shift(), 'ask'],
    ['a running visit after the shift ended', visit(), shift({ ended_at: '2026-12-23 02:00:00' }), 'leave'],
    ['a running visit without a shift', visit(), null, 'leave'],
    ['an ended visit', visit({ ended_at: '2026-12-23 01:30:00' }), shift(), 'leave'],
    ['a cancelled visit', visit({ deleted_at: '2026-12-23 01:30:00' }), shift(), 'leave'],
    ['no record (company changed)', null, shift(), 'leave'],
  ] as const)('with %s: %s', (_, record, myShift, expected) => {
    expect(leaveDecision(record, myShift)).toBe(expected);
  });

  it.each([
    ['"Yes Cancel"', 'cancel', 'drop'],
    ['"No"', 'keep', 'send'],
    ['no question asked', null, 'send'],
    ['the alert closed without a button', 'stay', 'hold'],
  ] as const)('after %s the pending save is: %s', (_, answer, expected) => {
    expect(pendingSaveOnLeave(answer)).toBe(expected);
  });
});
