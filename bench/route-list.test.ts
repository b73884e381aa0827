/*
 * Checks that the route list's figure is the largest duration, or 0 when there is none.
 */
import { describe, expect, it } from 'vitest';
import { longestTask } from './route-list.mjs';

describe('the route list figure', () => {
  it.each([
    [[], 0],
    [[51.2, 106, 60], 106],
    [[50], 50],
  ])('the longest of %j is %d', (durations, longest) => {
    expect(longestTask(durations)).toBe(longest);
  });
});
