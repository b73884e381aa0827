/*
 * Pins down the pure rules behind the chat list and the conversation: merging pages and live
 * messages, read marks, answer buttons, addressing, message bodies and the scroll signal. Two
 * builders make a valid message and a valid chat, and each case overrides just the fields it is
 * about. Many cases are tables, whose first column becomes part of the test's name. The functions
 * take plain values and return results, so no component or service is set up.
 */
import { Chat, Message } from './messaging.models';
import {
  acceptsSent,
  answerButtons,
  appendMessage,
  applyChatUpdate,
  applyRead,
  bodyView,
  bringInShift,
  chatTarget,
  conversationChatter,
  nearTop,
  prependPage,
  readMark,
  sendable,
  unreadIds,
} from './messaging.rules';

/**
 * The signed-in user. The builders use 2 for the author and the partner, so a default message
 * counts as somebody else's.
 */
const ME = 1;

/**
 * By default an unread direct message from user 2. It has no `key` and no `answer`, so it is not
 * an actionable one.
 */
function message(fields: Partial<Message> = {}): Message {
  return {
    id: 1,
    message: 'Hello',
    author_id: 2,
    created_at: '2026-12-24T01:00:00Z',
    read_by: null,
    chatter_type: 'User',
    chatter_id: 2,
    ...fields,
  };
}

function chat(fields: Partial<Chat> = {}): Chat {
  return {
    id: 10,
    chatter_type: 'User',
    chatter_id: 2,
    chatter: { name: 'Marcus' },
    message: 'old',
    messaged_at: '2026-12-24T00:00:00Z',
    unread_messages: 0,
    ...fields,
  };
}

const ids = (list: Message[]) => list.map((m) => m.id);

describe('the chat list under chat-updated events', () => {
  it('changes a held chat’s count and last message, not its place or time', () => {
    // Three chats, with the updated one in the middle, so a move to either end would show.
    const list = [chat({ id: 10 }), chat({ id: 11, chatter_id: 3 }), chat({ id: 12, chatter_id: 4 })];
    const next = applyChatUpdate(
      list,
      chat({ id: 11, unread_messages: 3, message: 'new', messaged_at: 'later' }),
    );
    expect(next.map((c) => c.id)).toEqual([10, 11, 12]);
    // The update carries 'later' as its time, yet the old time must remain: only the count and the
    // last message are taken over.
    expect(next[1]).toMatchObject({
      unread_messages: 3,
      message: 'new',
      messaged_at: '2026-12-24T00:00:00Z',
    });
  });

  it.each([
    ['no list yet', null],
    ['a list without it', [chat({ id: 10 })]],
  ])('puts a chat it does not hold on top, with %s', (_name, held) => {
    // A null list counts as empty, so the result is a list with the new chat at index 0 in both
    // cases.
    expect(applyChatUpdate(held, chat({ id: 99 }))[0].id).toBe(99);
  });
});

describe('pages of the message index', () => {
  it('puts each page (newest first) in front, so the list runs oldest to newest', () => {
    const page1 = [message({ id: 30 }), message({ id: 29 }), message({ id: 28 })];
    const page2 = [message({ id: 27 }), message({ id: 26 })];
    // Page one turns 30, 29, 28 into 28, 29, 30; page two then puts 26, 27 in front of them.
    expect(ids(prependPage(prependPage([], page1), page2))).toEqual([26, 27, 28, 29, 30]);
  });

  it('does not take twice a message that a live arrival already brought (the pages shifted)', () => {
    // Message 31 arrived live and pushed 29 from the first page onto the second. The second page
    // brings 29 again, and only 28 is new.
    const held = [message({ id: 29 }), message({ id: 30 }), message({ id: 31 })];
    expect(ids(prependPage(held, [message({ id: 29 }), message({ id: 28 })]))).toEqual([28, 29, 30, 31]);
  });
});

describe('a sent message shown once, whichever comes first', () => {
  const answer = message({ id: 40, author_id: ME });

  // One arrival of each pair is a copy, so the two are different objects with the same id: the
  // match has to be by id, not by reference.
  it.each([
    ['the send answer, then the sent event', [answer, { ...answer }]],
    ['the sent event, then the send answer', [{ ...answer }, answer]],
  ])('%s', (_name, arrivals) => {
    let list: Message[] = [message({ id: 39 })];
    for (const arrival of arrivals) list = appendMessage(list, arrival);
    expect(ids(list)).toEqual([39, 40]);
  });

  it('starts a list when none is held', () => {
    expect(ids(appendMessage(null, answer))).toEqual([40]);
  });
});

describe('which live messages belong to the conversation', () => {
  it.each([
    [
      'a group message of this group',
      chat({ chatter_type: 'Group', chatter_id: 5 }),
      { chatter_type: 'Group', chatter_id: 5 },
      true,
    ],
    [
      'a group message of another group',
      chat({ chatter_type: 'Group', chatter_id: 5 }),
      { chatter_type: 'Group', chatter_id: 6 },
      false,
    ],
    [
      'a direct message from the partner',
      chat({ chatter_id: 2 }),
      { chatter_type: 'User', author_id: 2 },
      true,
    ],
    [
      'a direct message from someone else',
      chat({ chatter_id: 2 }),
      { chatter_type: 'User', author_id: 3 },
      false,
    ],
  ] as const)('%s: %s', (_name, open, fields, accepted) => {
    // In the last case the message keeps the builder's `chatter_id` of 2, equal to the chat's, and
    // is still refused: for a direct message the author decides, for a group message the
    // `chatter_id`.
    expect(acceptsSent(open, message(fields))).toBe(accepted);
  });
});

describe('read marks', () => {
  // Null alone means unread. An empty list already counts as read, which is what `applyRead`
  // relies on when it marks a message without knowing who read it.
  it.each([
    ['nobody has read it', null, 'checkmark-outline'],
    ['an empty list', [], 'checkmark-done-outline'],
    ['read by the partner', [2], 'checkmark-done-outline'],
  ])('%s shows %s', (_name, readBy, icon) => {
    expect(readMark({ read_by: readBy })).toBe(icon);
  });

  it('a read event turns unread held messages read and leaves the others as they were', () => {
    const readBefore = [7];
    const list = [
      message({ id: 1, author_id: ME, read_by: null }),
      message({ id: 2, author_id: ME, read_by: readBefore }),
      message({ id: 3, author_id: ME, read_by: null }),
    ];
    // Id 1 is unread and becomes an empty list, 2 already has readers, 3 is not named in the
    // event, and 99 is not held and has no effect.
    const next = applyRead(list, [1, 2, 99]);
    expect(next.map((m) => m.read_by)).toEqual([[], readBefore, null]);
    // Identity, not just equality: the existing list of readers must not be replaced.
    expect(next[1].read_by).toBe(readBefore);
    expect(readMark(next[0])).toBe('checkmark-done-outline');
  });

  it('collects the held messages of others that the user has not read', () => {
    const list = [
      message({ id: 1, author_id: ME }),
      message({ id: 2, read_by: null }),
      message({ id: 3, read_by: [2] }),
      message({ id: 4, read_by: [ME] }),
    ];
    // Message 1 is the user's own and 4 has been read by the user. Message 3 has a reader, but not
    // this user, so it still counts as unread.
    expect(unreadIds(list, ME)).toEqual([2, 3]);
    expect(unreadIds(null, ME)).toEqual([]);
  });
});

describe('the answer buttons of an actionable message', () => {
  // A null answer is the one state that leaves the buttons enabled. A missing field disables them
  // without filling either, and any set value other than 0 fills YES.
  it.each([
    ['answered yes (1)', { answer: 1 }, { yesFilled: true, noFilled: false, disabled: true }],
    ['answered no (0)', { answer: 0 }, { yesFilled: false, noFilled: true, disabled: true }],
    ['unanswered (null)', { answer: null }, { yesFilled: false, noFilled: false, disabled: false }],
    ['without an answer field', {}, { yesFilled: false, noFilled: false, disabled: true }],
    ['answered with another yes value', { answer: 2 }, { yesFilled: true, noFilled: false, disabled: true }],
  ])('%s', (_name, fields, buttons) => {
    expect(answerButtons(fields)).toEqual(buttons);
  });

  // Both the key and the shift are needed: the last case has shift 8 but another key, and gives
  // null.
  it.each([
    ['a bring-in request with its shift', { key: 'requestBringIn', metadata: { shift_id: 8 } }, 8],
    ['a bring-in request without a shift', { key: 'requestBringIn', metadata: {} }, null],
    ['another actionable message', { key: 'requestOvertime', metadata: { shift_id: 8 } }, null],
  ])('%s answers shift %s', (_name, fields, shift) => {
    expect(bringInShift(fields)).toBe(shift);
  });
});

describe('sending', () => {
  it.each([
    ['spaces only', '    ', null],
    ['nothing', '', null],
    ['text with spaces around it, kept as typed', '  Salt is low ', '  Salt is low '],
  ])('%s', (_name, typed, sent) => {
    expect(sendable(typed)).toBe(sent);
  });

  // In a user chat the two addresses differ: requests name the partner (2), while live events come
  // in on the user's own address (1). In a group chat both are the group (5).
  it.each([
    ['a user chat', chat({ chatter_id: 2 }), { user_id: 2 }, { type: 'user', id: ME }],
    [
      'a group chat',
      chat({ chatter_type: 'Group', chatter_id: 5 }),
      { group_id: 5 },
      { type: 'group', id: 5 },
    ],
  ])('addresses %s', (_name, open, target, chatter) => {
    expect(chatTarget(open)).toEqual(target);
    expect(conversationChatter(open, ME)).toEqual(chatter);
  });
});

describe('what a bubble shows', () => {
  it.each([
    ['formatting that survives', '<b>bold</b>', '<b>bold</b>', { html: '<b>bold</b>' }],
    [
      'text left after removed markup',
      'Blade <img src=x onerror=x()> chipped',
      'Blade  chipped',
      { html: 'Blade  chipped' },
    ],
    ['markup removed whole: its text, as text', '<script>steal()</script>', '', { text: 'steal()' }],
    ['nothing readable at all', '<svg onload=x()></svg>', '', { text: 'This message cannot be shown.' }],
  ])('%s', (_name, raw, sanitized, view) => {
    // Whitespace is collapsed only to test for readable text, so the second case keeps its two
    // spaces in the markup. When the sanitized body is empty the raw body's text is used, and a
    // fixed sentence when that is empty too. Parsing needs a `DOMParser` in the test environment.
    expect(bodyView(raw, sanitized)).toEqual(view);
  });
});

describe('the scroll signal for older pages', () => {
  it.each([
    ['within the top 30 %', 100, 2000, 500, true],
    ['below it', 600, 2000, 500, false],
    ['a list that does not fill the view', 0, 400, 500, false],
  ])('%s', (_name, top, height, view, signal) => {
    // Height 2000 less a view of 500 leaves a range of 1500, so the limit is 450: 100 is inside,
    // 600 is not. In the last case the range is -100, and even position 0 gives no signal.
    expect(nearTop(top, height, view)).toBe(signal);
  });
});
