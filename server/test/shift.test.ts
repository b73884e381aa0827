/*
 * Runs the shift, crew, bring-in and unread-message endpoints against a seeded server, as several
 * signed-in operators. Most tests first put Dana on shift through `store`, make the change under
 * test, then read the result from the answer, from `myCrew` or from a socket event. The bring-in
 * tests also need a socket per user, opened before each test, because the request's message is
 * taken from the event it raises. The tests count on the seeded data being back in place each
 * time, since many leave shifts running.
 */
import type { Socket } from 'socket.io-client';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AIYANA,
  byId,
  CHANNEL,
  DANA,
  KEVIN,
  listenPerTest,
  MARCUS,
  nextEvent,
  NORTHFIELD,
  PRIYA,
  RAY,
  serveSuite,
  TOM,
  verifyByOutbox,
} from './helpers';

/**
 * `tokens` is read by user id in this file, so whoever makes a call must be in the `signIn` list.
 * Ray is missing from it because he is only ever the target of a call.
 */
const { client, tokens } = serveSuite({
  // A member who has never worked: only a verified account reaches the company's data at all.
  seed: (client) => verifyByOutbox(client, AIYANA.email),
  signIn: byId(DANA, MARCUS, PRIYA, TOM, KEVIN, AIYANA),
});

/**
 * A leader is the member whose `leader_shift_id` is the id of their own shift; the others in the
 * crew carry that same id. `ended_at` is null while the shift runs, and `shift` itself is null for
 * listed operators who have no running shift.
 */
interface Member {
  id: number;
  name: string;
  phones: unknown[];
  shift: {
    id: number;
    leader_shift_id: number;
    operator_id: number;
    ended_at: string | null;
    notes: string | null;
  } | null;
}

/**
 * One address starts a shift, changes the crew and ends the shift, and the body decides which. A
 * list of operators starts or changes; null operators, a note alone or no body at all ends.
 */
const store = (userId: number, body?: unknown) =>
  client.api('POST', `/${NORTHFIELD}/shift/store`, { token: tokens[userId], body });
/**
 * The `selected` flag is what makes a list a crew choice. With Dana leading Tom,
 * `operators(DANA.id)` ends Tom's shift, while the same single row without the flag is answered as
 * a repeated start and changes nothing.
 */
const operators = (...ids: number[]) => ({
  operators: ids.map((id) => ({ id, name: `operator ${id}`, selected: true })),
});
/**
 * Reads the crew separately from the answer to a change, so a test can show what was really kept,
 * or that a refused call left things alone.
 */
const myCrew = async (userId: number) =>
  (await client.api('GET', `/${NORTHFIELD}/shift/my_crew`, { token: tokens[userId] })).body.crew as Member[];
/**
 * Gives undefined for someone who is not in the crew. `toBeNull` fails on undefined, so an absent
 * member cannot pass for one whose shift is running.
 */
const member = (crew: Member[], id: number) => crew.find((m) => m.id === id);

describe('starting a shift and the crew', () => {
  it('makes the starter the leader of a new crew', async () => {
    const answer = await store(DANA.id, operators(DANA.id));
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Your shift has started.');
    const [me] = answer.body.crew as Member[];
    expect(answer.body.crew).toHaveLength(1);
    expect(me).toMatchObject({ id: DANA.id, shift: { operator_id: DANA.id, ended_at: null } });
    // The match above has already shown that the shift exists, so these two optional reads cannot
    // agree merely by both being undefined.
    expect(me.shift?.leader_shift_id).toBe(me.shift?.id);
  });

  it('puts selected operators into the leader’s crew with shifts of their own', async () => {
    await store(DANA.id, operators(DANA.id));
    const answer = await store(DANA.id, operators(DANA.id, TOM.id, MARCUS.id));
    expect(answer.body.message).toBe('The crew has been updated.');
    const crew = answer.body.crew as Member[];
    const leader = member(crew, DANA.id)?.shift?.id;
    // The comparison fixes the order too: the leader comes first.
    expect(crew.map((m) => m.id)).toEqual([DANA.id, TOM.id, MARCUS.id]);
    for (const id of [TOM.id, MARCUS.id]) {
      expect(member(crew, id)?.shift).toMatchObject({
        leader_shift_id: leader,
        ended_at: null,
        operator_id: id,
      });
      // Members share the leader's shift id only as a reference; each has a separate shift that
      // can end without the leader's.
      expect(member(crew, id)?.shift?.id).not.toBe(leader);
    }
  });

  it('ends the shift of a member left out of the selection, but keeps the leader', async () => {
    await store(DANA.id, operators(DANA.id, TOM.id, MARCUS.id));
    // Dana is not in her own list here, yet her shift goes on. Marcus is ended but still comes
    // back in the answer, which is how his end time can be read.
    const answer = await store(DANA.id, operators(TOM.id));
    const crew = answer.body.crew as Member[];
    expect(member(crew, DANA.id)?.shift?.ended_at).toBeNull();
    expect(member(crew, TOM.id)?.shift?.ended_at).toBeNull();
    expect(member(crew, MARCUS.id)?.shift?.ended_at).toEqual(expect.any(String));
  });

  it.each([
    ['adds an operator', () => operators(DANA.id, TOM.id, MARCUS.id)],
    ['leaves the leader out', () => operators(TOM.id)],
  ])('refuses a crew change from a member who %s, and changes nothing', async (_label, body) => {
    await store(DANA.id, operators(DANA.id, TOM.id));
    // Both rows come from Tom, who is in the crew but does not lead it. One would add Marcus and
    // the other would drop Dana, so the crew must still be exactly Dana and Tom afterwards, both
    // running.
    const answer = await store(TOM.id, body());
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'Only the crew leader can change the crew.' });
    const crew = await myCrew(DANA.id);
    expect(crew.map((m) => m.id)).toEqual([DANA.id, TOM.id]);
    expect(crew.every((m) => m.shift?.ended_at === null)).toBe(true);
    // Marcus worked only past nights: he is on no running crew.
    expect(member(await myCrew(MARCUS.id), MARCUS.id)?.shift?.ended_at).not.toBeNull();
  });

  it.each([
    ['the leader', DANA.id],
    ['a member', TOM.id],
  ])('answers a start from %s already on shift with the crew as it is, the caller first', async (_l, id) => {
    await store(DANA.id, operators(DANA.id, TOM.id, MARCUS.id));
    const before = await myCrew(DANA.id);
    // A start sends the user's own record, not a row chosen in the crew dialog.
    const answer = await store(id, { operators: [{ id, name: 'me' }] });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Your shift has already started.');
    const crew = answer.body.crew as Member[];
    expect(crew[0].id).toBe(id);
    // The answer puts the caller first, so when Tom asks its order differs from `before`, and both
    // are sorted by id. The copies matter: `sort` works in place and would disturb `before`, whose
    // order the next check relies on.
    expect([...crew].sort((a, b) => a.id - b.id)).toEqual([...before].sort((a, b) => a.id - b.id));
    expect(await myCrew(DANA.id)).toEqual(before);
  });

  it('lets the leader choose a crew of just themselves', async () => {
    await store(DANA.id, operators(DANA.id, TOM.id));
    // This list carries the `selected` flag, so it counts as a crew change and not as a second
    // start, although it names only the caller.
    const answer = await store(DANA.id, operators(DANA.id));
    expect(answer.body.message).toBe('The crew has been updated.');
    expect(member(answer.body.crew, TOM.id)?.shift?.ended_at).toEqual(expect.any(String));
  });

  it('refuses an operator who is on another crew and changes nothing', async () => {
    const answer = await store(DANA.id, operators(DANA.id, KEVIN.id));
    expect(answer.status).toBe(422);
    // The error key holds the position in the list that was sent: Dana is 0 and Kevin is 1.
    expect(answer.body.errors).toEqual({ 'operators.1.id': ["Kevin Brandt is on another crew's shift."] });
    // Dana's latest shift is still an ended one, so the refusal of Kevin also kept her own shift
    // from starting. The whole list is accepted or none of it.
    expect(member(await myCrew(DANA.id), DANA.id)?.shift?.ended_at).toEqual(expect.any(String));
  });

  it.each([
    [
      'an operator of another company',
      { operators: [{ id: RAY.id }] },
      'operators.0.id',
      'The selected operators.0.id is invalid.',
    ],
    [
      'an operator without an id',
      { operators: [{ name: 'x' }] },
      'operators.0.id',
      'The operators.0.id field must be an integer.',
    ],
    [
      'operators that are not a list',
      { operators: 'everyone' },
      'operators',
      'The operators field must be an array.',
    ],
  ])('refuses %s', async (_label, body, field, message) => {
    const answer = await store(DANA.id, body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field]).toEqual([message]);
  });
});

describe('ending a shift', () => {
  // The arrow returns the promise of the call, so each test waits until the crew of three is
  // running.
  beforeEach(() => store(DANA.id, operators(DANA.id, TOM.id, MARCUS.id)));

  it.each([
    ['operators null and a note', { operators: null, notes: 'Plaza done, lot 4 iced.' }],
    ['a note only', { notes: 'Plaza done, lot 4 iced.' }],
    ['no body', undefined],
  ])('ends the whole crew when the leader ends with %s', async (_label, body) => {
    const answer = await store(DANA.id, body);
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Your shift has ended.');
    // Ending does not empty the answer: all three are still listed, now with end times.
    const crew = answer.body.crew as Member[];
    expect(crew.map((m) => m.id)).toEqual([DANA.id, TOM.id, MARCUS.id]);
    for (const m of crew) expect(m.shift?.ended_at).toEqual(expect.any(String));
    // The row without a body sends no note, so there is nothing to compare.
    if (body) expect(member(crew, DANA.id)?.shift?.notes).toBe('Plaza done, lot 4 iced.');
  });

  it('ends only a member’s own shift when a member ends, and answers it first', async () => {
    // Tom is a member and not the leader, so the same kind of body that ends a whole crew for Dana
    // ends one shift here.
    const answer = await store(TOM.id, { operators: null, notes: '' });
    expect(answer.body.crew[0].id).toBe(TOM.id);
    expect(member(answer.body.crew, TOM.id)?.shift?.ended_at).toEqual(expect.any(String));
    expect(member(answer.body.crew, DANA.id)?.shift?.ended_at).toBeNull();
    expect(member(answer.body.crew, MARCUS.id)?.shift?.ended_at).toBeNull();
  });

  it('answers "unstarted_shift" when there is no running shift', async () => {
    // This call ends the shift begun before the test, which leaves the second call with nothing to
    // end.
    await store(DANA.id, { notes: '' });
    const answer = await store(DANA.id, { notes: '' });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ code: 'unstarted_shift', message: 'You have not started a shift.' });
  });

  // The limit is inclusive: 250 characters are accepted and 251 are refused.
  it.each([
    [250, 200],
    [251, 422],
  ])('takes a note of %i characters with %i', async (length, status) => {
    expect((await store(DANA.id, { operators: null, notes: 'n'.repeat(length) })).status).toBe(status);
  });

  it('lets the user start again after the end, as the leader of a new crew', async () => {
    const ended = await store(DANA.id, { notes: '' });
    // Tom and Marcus do not come along from the ended crew. The new shift has a new id, and Dana
    // is alone in its crew.
    const again = await store(DANA.id, operators(DANA.id));
    const newShift = member(again.body.crew, DANA.id)?.shift;
    expect(newShift?.id).not.toBe(member(ended.body.crew, DANA.id)?.shift?.id);
    expect(again.body.crew).toHaveLength(1);
  });
});

describe('my crew', () => {
  it('answers the crew of the user’s latest shift, the leader first', async () => {
    await store(DANA.id, operators(DANA.id, TOM.id));
    // Tom asks, yet Dana comes first. This differs from the answers of `store`, which put the
    // caller first when a member asks.
    expect((await myCrew(TOM.id)).map((m) => m.id)).toEqual([DANA.id, TOM.id]);
  });

  it('answers the last crew with its ended shifts after the end', async () => {
    await store(DANA.id, operators(DANA.id, TOM.id));
    await store(DANA.id, { notes: '' });
    const crew = await myCrew(TOM.id);
    expect(crew.map((m) => m.id)).toEqual([DANA.id, TOM.id]);
    expect(crew.every((m) => m.shift?.ended_at)).toBe(true);
  });

  it('answers an empty crew to someone who never worked in the company', async () => {
    expect(await myCrew(AIYANA.id)).toEqual([]);
  });
});

describe('the company’s operators', () => {
  const page = (query: Record<string, string | number>) =>
    client.api('GET', `/${NORTHFIELD}/shift/company_shifts`, { token: tokens[DANA.id], query });

  /** Every page, following `next_page_url`. */
  async function allPages(userId = DANA.id, search?: string) {
    // Collects the answer bodies in page order. The first path is built here, and the later ones
    // are taken from the server, so the tests also prove that its next addresses work.
    const pages = [];
    let path: string | null = `/api/en/operator/${NORTHFIELD}/shift/company_shifts?page=1${
      search ? `&search=${encodeURIComponent(search)}` : ''
    }`;
    while (path) {
      const answer = await client.call('GET', path, { token: tokens[userId] });
      pages.push(answer.body);
      const next: string | null = answer.body.next_page_url;
      // The server gives a full address, but the call takes a path, so the origin is cut off and
      // the query kept. Null marks the last page and ends the loop.
      path = next ? new URL(next).pathname + new URL(next).search : null;
    }
    return pages;
  }

  it('pages the operators ten at a time, with the page number in the next address', async () => {
    const pages = await allPages();
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.current_page)).toEqual([1, 2, 3]);
    // The pages hold 10 + 10 + 5 = 25 rows, so 25 distinct ids mean that nobody is repeated from
    // one page to the next.
    expect(new Set(pages.flatMap((p) => p.data.map((m: Member) => m.id))).size).toBe(25);
  });

  it('lists the caller’s crew first on every page, then other crews by leader, then the rest by name', async () => {
    // Zoë and Wes sort last by name; in Dana's crew they come first, Dana leading.
    const ZOE = 26;
    const WES = 25;
    // Zoë is sent before Wes but is listed after him, so the order sent does not decide the order
    // within a crew.
    await store(DANA.id, operators(DANA.id, ZOE, WES));
    const listed = (await allPages()).flatMap((p) => p.data) as Member[];
    const ids = listed.map((m) => m.id);
    expect(ids.slice(0, 3)).toEqual([DANA.id, WES, ZOE]);
    // Priya's crew next, Priya leading it.
    expect(ids.slice(3, 5)).toEqual([PRIYA.id, KEVIN.id]);
    const rest = listed.slice(5);
    // Null means no running shift, not that the person never worked: ended shifts are left out of
    // this list, though `myCrew` does return them.
    expect(rest.every((m) => m.shift === null)).toBe(true);
    const names = rest.map((m) => m.name);
    // Base sensitivity ignores accents and case, so É sorts as E. The copy is needed because
    // sorting `names` in place would compare the list with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
  });

  // Spaces around the text are ignored, and accents may be missing or present in the search. `%`
  // finds nobody, so it is matched as a plain character and not as a wildcard.
  it.each([
    ['raman', ['Priya Raman']],
    ['  kevin ', ['Kevin Brandt']],
    ['%', []],
    ['elise', ['Élise Gagnon']],
    ['ÉLISE', ['Élise Gagnon']],
    ['cote', ['Mathéo Côté']],
    ['jose alv', ['José Álvarez']],
    ["' OR '1'='1", []],
  ])('searches names for "%s", without regard to accents or case', async (search, names) => {
    const answer = await page({ page: 1, search });
    expect(answer.body.data.map((m: Member) => m.name)).toEqual(names);
    expect(answer.body.next_page_url).toBeNull();
  });

  it('keeps the search in the next page address', async () => {
    // The search must match more than ten operators, otherwise there would be no next address to
    // examine.
    const answer = await page({ page: 1, search: 'a' });
    expect(answer.body.data).toHaveLength(10);
    expect(new URL(answer.body.next_page_url).searchParams.get('search')).toBe('a');
  });

  it('refuses a page below 1', async () => {
    expect((await page({ page: 0 })).status).toBe(422);
  });
});

describe('bring-in requests', () => {
  // Each operator's own app: events addressed to a user reach only that user's sockets.
  const sockets: Record<number, Socket> = {};
  // The sockets are replaced before each test and shared through `sockets`. Only Dana, Tom and
  // Priya get one, so only they can be waited on for events.
  const listenInTest = listenPerTest();
  beforeEach(async () => {
    for (const user of [DANA, TOM, PRIYA])
      sockets[user.id] = await listenInTest(
        client.server,
        [CHANNEL, `${CHANNEL}_${NORTHFIELD}`],
        tokens[user.id],
      );
  });

  // Sends a bring-in request that must succeed and returns the message as the recipient's socket
  // received it. `to` must be a user with a socket. Tests of refused requests call the endpoint
  // directly, because no event would come.
  async function request(from: number, to: number) {
    // Listening has to begin before the call, since the event may arrive ahead of the HTTP answer.
    const sent = nextEvent(sockets[to], `message_sent_user_${to}`);
    const answer = await client.api('POST', `/${NORTHFIELD}/shift/request_bring_in`, {
      token: tokens[from],
      body: { operator_id: to },
    });
    expect(answer.status).toBe(200);
    // The message id and the shift id in the metadata are what the recipient must send back when
    // answering.
    return ((await sent).payload as { message: { id: number; key: string; metadata: { shift_id: number } } })
      .message;
  }

  // Checks no status, because it serves accepted answers and refused ones alike.
  const answerTo = (userId: number, body: unknown) =>
    client.api('POST', `/${NORTHFIELD}/shift/answer_bring_in`, { token: tokens[userId], body });
  const unread = async (userId: number) =>
    (await client.api('GET', `/${NORTHFIELD}/chat/unread_messages`, { token: tokens[userId] })).body
      .unread_messages as number;

  it('sends the operator an actionable message that counts as unread', async () => {
    const [dana] = (await store(DANA.id, operators(DANA.id))).body.crew as Member[];
    // The seeded data already holds unread messages for Tom, so the test measures the difference
    // and not a fixed number.
    const before = await unread(TOM.id);
    const message = await request(DANA.id, TOM.id);
    expect(message).toMatchObject({
      key: 'requestBringIn',
      metadata: { shift_id: dana.shift?.id },
      answer: null,
    });
    expect(message).toMatchObject({
      author_id: DANA.id,
      chatter_type: 'User',
      chatter_id: DANA.id,
      read_by: null,
    });
    expect(await unread(TOM.id)).toBe(before + 1);
  });

  it('moves the operator into the crew on yes, once', async () => {
    await store(DANA.id, operators(DANA.id));
    const message = await request(DANA.id, TOM.id);
    const body = { message_id: message.id, answer: true, shift_id: message.metadata.shift_id };
    const updated = nextEvent(sockets[DANA.id], 'crew_updated');
    const yes = await answerTo(TOM.id, body);
    expect(yes.status).toBe(200);
    const crew = ((await updated).payload as { crew: Member[] }).crew;
    // The shift id in the request is Dana's own, and after the yes Tom's shift names it as its
    // leader's.
    expect(member(crew, TOM.id)?.shift?.leader_shift_id).toBe(message.metadata.shift_id);
    expect((await myCrew(TOM.id)).map((m) => m.id)).toEqual([DANA.id, TOM.id]);

    // The very same body is sent again, so only the earlier answer can be the reason for the
    // refusal.
    const again = await answerTo(TOM.id, body);
    expect(again.status).toBe(422);
    expect(again.body).toEqual({ message: 'This request has already been answered.' });
  });

  it('leaves the crews alone on no and tells the requester', async () => {
    await store(DANA.id, operators(DANA.id));
    const message = await request(DANA.id, TOM.id);
    // Counted after the request and before the answer, so the one extra message is the reply that
    // tells Dana of the refusal.
    const before = await unread(DANA.id);
    const reply = nextEvent(sockets[DANA.id], `message_sent_user_${DANA.id}`);
    const no = await answerTo(TOM.id, {
      message_id: message.id,
      answer: false,
      shift_id: message.metadata.shift_id,
    });
    expect(no.status).toBe(200);
    expect(((await reply).payload as { message: { message: string } }).message.message).toContain('declined');
    expect(await unread(DANA.id)).toBe(before + 1);
    expect((await myCrew(DANA.id)).map((m) => m.id)).toEqual([DANA.id]);
  });

  it('brings a leader in with their whole crew', async () => {
    await store(DANA.id, operators(DANA.id));
    const message = await request(DANA.id, PRIYA.id);
    await answerTo(PRIYA.id, { message_id: message.id, answer: true, shift_id: message.metadata.shift_id });
    const crew = await myCrew(DANA.id);
    // Without a comparator, `sort` orders numbers as text, for instance 10 before 2. That does no
    // harm here, as both sides are sorted the same way and only membership matters.
    expect(crew.map((m) => m.id).sort()).toEqual([DANA.id, PRIYA.id, KEVIN.id].sort());
    // Priya led Kevin until now. After her yes, both of them point to Dana's shift, and nobody's
    // shift has ended.
    expect(
      crew.every((m) => m.shift?.leader_shift_id === message.metadata.shift_id && m.shift?.ended_at === null),
    ).toBe(true);
  });

  it('refuses a request from someone without a running shift', async () => {
    const answer = await client.api('POST', `/${NORTHFIELD}/shift/request_bring_in`, {
      token: tokens[DANA.id],
      body: { operator_id: TOM.id },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.code).toBe('unstarted_shift');
  });

  it.each([
    ['someone already in the crew', TOM.id, 'Tom Kowalczyk is already in your crew.'],
    ['the requester', DANA.id, 'You cannot bring yourself in.'],
    ['an operator of another company', RAY.id, 'The selected operator id is invalid.'],
  ])('refuses to bring in %s', async (_label, operatorId, message) => {
    // Tom is in the crew for the first row's sake. The other two rows need only that Dana has a
    // running shift, as without one the refusal would be a different one.
    await store(DANA.id, operators(DANA.id, TOM.id));
    const answer = await client.api('POST', `/${NORTHFIELD}/shift/request_bring_in`, {
      token: tokens[DANA.id],
      body: { operator_id: operatorId },
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message });
  });

  it.each([
    [
      'someone it was not sent to',
      MARCUS.id,
      (m: { id: number; shift: number }) => ({ message_id: m.id, answer: true, shift_id: m.shift }),
      { message: 'The selected message id is invalid.' },
    ],
    [
      'another shift id',
      TOM.id,
      (m: { id: number; shift: number }) => ({ message_id: m.id, answer: true, shift_id: m.shift + 1 }),
      { message: 'The selected shift id is invalid.' },
    ],
  ])('refuses an answer from %s', async (_label, userId, body, expected) => {
    await store(DANA.id, operators(DANA.id));
    const message = await request(DANA.id, TOM.id);
    // The rows build their bodies by function because the message and shift ids do not exist until
    // the request has been sent. In the second row, adding 1 makes the shift id disagree with the
    // one in the message.
    const answer = await answerTo(userId, body({ id: message.id, shift: message.metadata.shift_id }));
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual(expected);
  });

  it('refuses an answer that is not yes or no', async () => {
    await store(DANA.id, operators(DANA.id));
    const message = await request(DANA.id, TOM.id);
    const answer = await answerTo(TOM.id, {
      message_id: message.id,
      answer: 'maybe',
      shift_id: message.metadata.shift_id,
    });
    expect(answer.status).toBe(422);
    // The other two fields are valid, so `answer` must be the only key reported.
    expect(Object.keys(answer.body.errors)).toEqual(['answer']);
  });

  it('refuses a yes once the requester’s shift has ended', async () => {
    await store(DANA.id, operators(DANA.id));
    const message = await request(DANA.id, TOM.id);
    // Ends Dana's shift between the request and the answer. The message is still genuine and
    // unanswered, so the refusal comes from the state of the shift alone.
    await store(DANA.id, { notes: '' });
    const answer = await answerTo(TOM.id, {
      message_id: message.id,
      answer: true,
      shift_id: message.metadata.shift_id,
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'This shift has already ended.' });
  });
});

describe('unread messages', () => {
  it('counts the messages written to the user that they have not read', async () => {
    // The address names Northfield, but the count spans the user's companies: for Dana 3 + 1 + 2 +
    // 1 = 7 there and 1 + 2 = 3 at Lakeshore make 10. These totals follow the seeded messages and
    // change with them.
    const count = async (userId: number) =>
      (await client.api('GET', `/${NORTHFIELD}/chat/unread_messages`, { token: tokens[userId] })).body
        .unread_messages;
    // Dana, over both companies: three in the dispatch group, one in the loaders' group, two of
    // Marcus, Priya's bring-in request; at Lakeshore one group message and two of Ray.
    expect(await count(DANA.id)).toBe(10);
    // Tom: the four group messages and Dana's last one. Marcus: Priya's, Kevin's and Priya's request.
    expect(await count(TOM.id)).toBe(5);
    expect(await count(MARCUS.id)).toBe(3);
  });
});
