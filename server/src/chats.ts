/*
 * Finds and creates chats, stores messages and read marks, and tells the people concerned over
 * realtime channels and push. A message goes through postMessage: its row is written first, then
 * the records sent out are built by reading the database again, so the previews and unread counts
 * in them already include it. markRead works in the same order and sends nothing when no message
 * was newly read. Unread counts are not stored; one SQL condition derives them from missing
 * message_reads rows.
 */
import { nowIso } from './clock';
import type { AppContext } from './context';
import type { Db } from './db';
import { avatarUrl, findUser } from './records';
import type { ChatRow, MessageRow } from './rows';

/** Wire values of the chatter type. */
const CHATTER = { user: 'User', group: 'Group' } as const;

function findChat(db: Db, id: number): ChatRow | undefined {
  return db.prepare('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined;
}

/** The chat of two users within a company, created on first use. */
export function userChat(db: Db, companyId: number, a: number, b: number): ChatRow {
  // The table keeps a pair in one order, so users 9 and 4 and users 4 and 9 both come to (4, 9).
  // Unsorted, the two would get separate chats.
  const [low, high] = a < b ? [a, b] : [b, a];
  // The unique key on company and pair makes the insert do nothing when the chat is there, so the
  // read below finds the old row or the new one.
  db.prepare('INSERT OR IGNORE INTO chats (company_id, user_low, user_high) VALUES (?, ?, ?)').run(
    companyId,
    low,
    high,
  );
  return db
    .prepare('SELECT * FROM chats WHERE company_id = ? AND user_low = ? AND user_high = ?')
    .get(companyId, low, high) as ChatRow;
}

/** The chat of a group. */
export function groupChat(db: Db, groupId: number): ChatRow | undefined {
  return db.prepare('SELECT * FROM chats WHERE group_id = ?').get(groupId) as ChatRow | undefined;
}

/**
 * Group membership is read at the time of the call, so someone who has left the group is no longer
 * told of its messages or reads.
 */
function participants(db: Db, chat: ChatRow): number[] {
  if (chat.group_id === null)
    return [chat.user_low, chat.user_high].filter((id): id is number => id !== null);
  return (
    db.prepare('SELECT user_id FROM group_members WHERE group_id = ?').all(chat.group_id) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

const UNREAD = `
  m.author_id <> @user
  AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = @user)
  AND (
    (c.group_id IS NULL AND (c.user_low = @user OR c.user_high = @user))
    OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = c.group_id AND gm.user_id = @user)
  )`;

/** Messages written to the user, in every company, that they have not read. */
export function unreadTotal(db: Db, userId: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM messages m JOIN chats c ON c.id = m.chat_id WHERE ${UNREAD}`)
    .get({ user: userId }) as { n: number };
  return row.n;
}

function unreadIn(db: Db, chatId: number, userId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM messages m JOIN chats c ON c.id = m.chat_id WHERE c.id = @chat AND ${UNREAD}`,
    )
    .get({ user: userId, chat: chatId }) as { n: number };
  return row.n;
}

/**
 * Null, not an empty list, stands for a message nobody has read.
 */
function readers(db: Db, messageId: number): number[] | null {
  const rows = db
    .prepare('SELECT user_id FROM message_reads WHERE message_id = ? ORDER BY read_at')
    .all(messageId) as {
    user_id: number;
  }[];
  return rows.length ? rows.map((r) => r.user_id) : null;
}

/**
 * One record serves all recipients, so it does not depend on who looks: a message from user 4 to
 * user 9 names User 4 as its chatter, one in group 7 names Group 7.
 */
export function messageRecord(db: Db, message: MessageRow, origin: string) {
  const chat = findChat(db, message.chat_id);
  const author = findUser(db, message.author_id);
  return {
    id: message.id,
    message: message.body,
    author_id: message.author_id,
    author: { name: author?.name ?? '', avatar_url: avatarUrl(origin, author?.avatar_path ?? null) },
    created_at: message.created_at,
    read_by: readers(db, message.id),
    key: message.key,
    metadata: message.metadata ? (JSON.parse(message.metadata) as unknown) : {},
    answer: message.answer,
    // As its recipients see it: the group, or the author of a direct message.
    chatter_type: chat?.group_id ? CHATTER.group : CHATTER.user,
    chatter_id: chat?.group_id ?? message.author_id,
  };
}

/** The chat as it appears in `viewerId`'s chat list. */
export function chatRecordFor(db: Db, chat: ChatRow, viewerId: number, origin: string) {
  const last = db
    .prepare('SELECT * FROM messages WHERE chat_id = ? ORDER BY id DESC LIMIT 1')
    .get(chat.id) as MessageRow | undefined;
  let chatter: { id: number; name: string; avatar_url: string | null; favorite_company_id: number | null };
  if (chat.group_id !== null) {
    const group = db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(chat.group_id) as {
      id: number;
      name: string;
      company_id: number;
      favorite: number;
    };
    chatter = {
      id: group.id,
      name: group.name,
      avatar_url: null,
      favorite_company_id: group.favorite ? group.company_id : null,
    };
  } else {
    // The partner is the one of the pair who is not the viewer: in chat (4, 9) viewer 4 gets 9 and
    // viewer 9 gets 4.
    const partner = findUser(db, chat.user_low === viewerId ? (chat.user_high ?? 0) : (chat.user_low ?? 0));
    chatter = {
      id: partner?.id ?? 0,
      name: partner?.name ?? '',
      avatar_url: avatarUrl(origin, partner?.avatar_path ?? null),
      favorite_company_id: null,
    };
  }
  return {
    id: chat.id,
    chatter_type: chat.group_id !== null ? CHATTER.group : CHATTER.user,
    chatter_id: chatter.id,
    chatter,
    message: last ? last.body.replace(/<[^>]*>/g, '') : '',
    messaged_at: last?.created_at ?? null,
    unread_messages: unreadIn(db, chat.id, viewerId),
  };
}

/** The key of a bring-in request. */
export const BRING_IN_KEY = 'requestBringIn';

export interface NewMessage {
  /** Set once stored. */
  id?: number;
  chat: ChatRow;
  authorId: number;
  body: string;
  key?: string;
  metadata?: Record<string, unknown>;
}

/** The chat as `userId` lists it, to that user's sockets. */
function broadcastChat(ctx: AppContext, chat: ChatRow, userId: number, origin: string): void {
  const kind = chat.group_id === null ? 'user' : 'group';
  ctx.realtime.toUsers(ctx.channels.common, [userId], `chat_updated_${kind}_${userId}`, {
    chat: chatRecordFor(ctx.db, chat, userId, origin),
  });
}

function broadcastUnread(ctx: AppContext, userId: number): void {
  ctx.realtime.toUsers(ctx.channels.common, [userId], `user_unread_messages_updated_${userId}`, {
    unread_messages: unreadTotal(ctx.db, userId),
  });
}

/**
 * Non-breaking space entities become plain spaces before runs of whitespace are collapsed, so one
 * next to an ordinary space still leaves a single space.
 */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Bring-in requests always reach the phone; other messages only a user who is not looking. */
function notifyAbsent(ctx: AppContext, input: NewMessage, recipients: number[], author: string): void {
  const text = plainText(input.body);
  for (const recipient of recipients) {
    const bringIn = input.key === BRING_IN_KEY;
    if (!bringIn && ctx.realtime.hasUser(ctx.channels.common, recipient)) continue;
    // Not awaited: a push that fails later is logged and holds up neither the other recipients nor
    // the caller. A text of 180 characters goes whole; one of 181 is cut to 177 and three dots,
    // 180 again.
    ctx.push
      .send({
        userId: recipient,
        companyId: input.chat.company_id,
        kind: bringIn ? 'bring_in' : 'message',
        title: bringIn ? `Bring-in request from ${author}` : author,
        body: text.length > 180 ? `${text.slice(0, 177)}...` : text,
        messageId: input.id ?? null,
      })
      .catch((error: unknown) => console.warn('push failed', error));
  }
}

/** Stores a message and tells every recipient: the message, their chat, their unread total. */
export function postMessage(ctx: AppContext, input: NewMessage, origin: string): MessageRow {
  const { db } = ctx;
  const id = Number(
    db
      .prepare(
        'INSERT INTO messages (chat_id, author_id, body, key, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        input.chat.id,
        input.authorId,
        input.body,
        input.key ?? null,
        input.metadata ? JSON.stringify(input.metadata) : null,
        nowIso(),
      ).lastInsertRowid,
  );
  const message = db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
  const record = messageRecord(db, message, origin);
  const common = ctx.channels.common;
  const members = participants(db, input.chat);
  const recipients = members.filter((u) => u !== input.authorId);
  // A group gets one event that its members share, the author included; in a direct chat the
  // recipient is told under their own id in the loop below.
  if (input.chat.group_id !== null) {
    ctx.realtime.toUsers(common, members, `message_sent_group_${input.chat.group_id}`, { message: record });
  }
  for (const recipient of recipients) {
    if (input.chat.group_id === null) {
      ctx.realtime.toUsers(common, [recipient], `message_sent_user_${recipient}`, { message: record });
    }
    broadcastChat(ctx, input.chat, recipient, origin);
    broadcastUnread(ctx, recipient);
  }
  // The author's own chat list shows the new last message too.
  broadcastChat(ctx, input.chat, input.authorId, origin);
  // The id comes from the insert above and is added here so that the push can name the stored
  // message.
  notifyAbsent(ctx, { ...input, id }, recipients, record.author.name);
  return message;
}

/** Records that `userId` read the messages; authors hear of it, the reader gets the new total. */
export function markRead(ctx: AppContext, messages: MessageRow[], userId: number, origin: string): void {
  const { db } = ctx;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO message_reads (message_id, user_id, read_at) VALUES (?, ?, ?)',
  );
  const byChat = new Map<number, number[]>();
  for (const m of messages) {
    if (m.author_id === userId) continue;
    // A message read before is ignored and changes no row, so it is left out here, and a repeated
    // call or a duplicate in the list is not announced twice.
    if (insert.run(m.id, userId, nowIso()).changes === 1)
      byChat.set(m.chat_id, [...(byChat.get(m.chat_id) ?? []), m.id]);
  }
  if (byChat.size === 0) return;
  for (const [chatId, ids] of byChat) {
    const chat = findChat(db, chatId);
    if (!chat) continue;
    if (chat.group_id !== null) {
      const members = participants(db, chat);
      ctx.realtime.toUsers(ctx.channels.common, members, `message_read_group_${chat.group_id}`, {
        message_ids: ids,
      });
    } else {
      // ids holds what was newly read in this chat; the set tells an author once however many of
      // their messages are among them.
      for (const author of new Set(messages.filter((m) => ids.includes(m.id)).map((m) => m.author_id))) {
        ctx.realtime.toUsers(ctx.channels.common, [author], `message_read_user_${author}`, {
          message_ids: ids,
        });
      }
    }
    // The reader's chat list shows the lower count.
    broadcastChat(ctx, chat, userId, origin);
  }
  // Sent once after the loop, since the total spans all chats.
  broadcastUnread(ctx, userId);
}
