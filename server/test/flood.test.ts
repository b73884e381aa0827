/*
 * Checks the per-sender limits on chat messages and bring-in requests, with the limits set low
 * enough to reach in a few calls. Each test uses up an allowance, expects 429 for the next call,
 * and where it matters reads the chat back to see that the refused call left nothing. Tokens are
 * keyed by user id, so the helpers take plain ids for both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MINUTE } from '../src/clock';
import { byId, DANA, MARCUS, NORTHFIELD, serveSuite, TOM } from './helpers';

const { client, tokens } = serveSuite({
  floodLimits: { messagesPerWindow: 3, bringInsPerWindow: 2 },
  signIn: byId(DANA, MARCUS, TOM),
});
// Restores the real clock even when a test fails, so a shifted date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const send = (from: number, to: number, message = 'Plow the lot on Elm.') =>
  client.api('POST', `/${NORTHFIELD}/message/store`, {
    token: tokens[from],
    body: { message, user_id: to },
  });

const bringIn = (from: number, operator: number) =>
  client.api('POST', `/${NORTHFIELD}/shift/request_bring_in`, {
    token: tokens[from],
    body: { operator_id: operator },
  });

/**
 * Reads the chat as userId sees it, newest message first.
 */
async function messagesBetween(userId: number, partner: number): Promise<string[]> {
  const answer = await client.api('GET', `/${NORTHFIELD}/message/index`, {
    token: tokens[userId],
    query: { user_id: partner },
  });
  return (answer.body.messages.data as { message: string }[]).map((m) => m.message);
}

describe('messages per sender', () => {
  it('refuses a sender past the limit with a message to show, storing nothing, over every chat', async () => {
    const before = await messagesBetween(MARCUS.id, DANA.id);
    for (const text of ['one', 'two', 'three'])
      expect((await send(DANA.id, MARCUS.id, text)).status).toBe(200);
    // The fourth message goes to Tom, who has had none in this test, so the refusal shows that the
    // count follows the sender and not the chat.
    const flood = await send(DANA.id, TOM.id, 'four');
    expect(flood.status).toBe(429);
    expect(flood.body).toEqual({
      code: 'too_many_requests',
      message: expect.stringMatching(
        /^You are sending too many messages\. Try again in \d+ (seconds?|minute)\.$/,
      ),
    });
    expect(Number(flood.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(flood.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect((await send(DANA.id, MARCUS.id, 'five')).status).toBe(429);
    // Newest first, the three accepted texts sit directly on top of the message that was latest
    // before. A stored "five" would push them down and break the match.
    expect((await messagesBetween(MARCUS.id, DANA.id)).slice(0, 4)).toEqual([
      'three',
      'two',
      'one',
      before[0],
    ]);
    expect(await messagesBetween(TOM.id, DANA.id)).not.toContain('four');
    // Another sender is not held up.
    expect((await send(MARCUS.id, DANA.id)).status).toBe(200);
  });

  it('counts only messages that were sent', async () => {
    // Five blank messages exceed the limit of three, yet each gets 422 and not 429. Had they used
    // up the allowance, the three real ones after them would be refused.
    for (let i = 0; i < 5; i++) expect((await send(DANA.id, MARCUS.id, '   ')).status).toBe(422);
    for (let i = 0; i < 3; i++) expect((await send(DANA.id, MARCUS.id)).status).toBe(200);
  });

  it.each([
    ['just before the window has passed', MINUTE - 1_000, 429],
    ['once the window has passed', MINUTE + 100, 200],
  ])('lets the sender go on %s: %i', async (_label, later, status) => {
    // Read before the first send, so the sends are counted slightly later than start. The 100 ms
    // added in the second case covers that gap.
    const start = Date.now();
    for (let i = 0; i < 3; i++) await send(DANA.id, MARCUS.id);
    // Only Date is replaced; timers stay real, so requests that wait on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + later);
    expect((await send(DANA.id, MARCUS.id)).status).toBe(status);
  });

  it('forgets every count on a reset of the dispatch surface', async () => {
    for (let i = 0; i < 3; i++) await send(DANA.id, MARCUS.id);
    await client.dev('POST', '/reset');
    // Signs in afresh after the reset and swaps the token in the shared map, which send reads on
    // every call.
    tokens[DANA.id] = await client.signIn(DANA.email);
    expect((await send(DANA.id, MARCUS.id)).status).toBe(200);
  });
});

describe('bring-in requests per sender', () => {
  // The bring-in requests are made by a leader with a running shift, so Dana starts one first.
  // Checking the status here makes a failed start show up as such.
  beforeEach(async () => {
    const shift = await client.api('POST', `/${NORTHFIELD}/shift/store`, {
      token: tokens[DANA.id],
      body: { operators: [{ id: DANA.id }] },
    });
    expect(shift.status).toBe(200);
  });

  it('refuses a leader past the limit, asking nobody, while messages still go', async () => {
    expect((await bringIn(DANA.id, MARCUS.id)).status).toBe(200);
    expect((await bringIn(DANA.id, TOM.id)).status).toBe(200);
    // Marcus was already asked once, and the two accepted requests went to different operators, so
    // the limit of two spans operators.
    const flood = await bringIn(DANA.id, MARCUS.id);
    expect(flood.status).toBe(429);
    expect(flood.body.message).toMatch(
      /^You are sending too many bring-in requests\. Try again in \d+ (seconds?|minute)\.$/,
    );
    // An accepted request leaves a message in the operator's chat. Exactly one for Marcus means
    // that his second, refused request wrote nothing.
    const asked = (await messagesBetween(MARCUS.id, DANA.id)).filter((m) => m.includes('asks you to join'));
    expect(asked).toHaveLength(1);
    expect((await send(DANA.id, MARCUS.id)).status).toBe(200);
  });
});
