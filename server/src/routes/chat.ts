/*
 * Serves the chats of a company: the unread total, the chat list, a page of messages, read reports
 * and new messages. The message routes name their chat by a user or a group, and chatFor checks
 * that the caller may take part before it returns the chat with a description of the other side.
 * Only storing a message asks it to create a missing chat between two users; the reading routes
 * carry on without one and find no messages. Apart from the unread total, the handlers take user
 * and company from `scope`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  chatRecordFor,
  groupChat,
  markRead,
  messageRecord,
  postMessage,
  unreadTotal,
  userChat,
} from '../chats';
import { type AppContext, caller, originOf, scope } from '../context';
import { refusal, validationError } from '../errors';
import { PAGED, PAGING, pageOf, readPaging } from '../paging';
import { avatarUrl, findUser, memberCompany } from '../records';
import type { ChatRow, CompanyRow, MessageRow, UserRow } from '../rows';
import { Fields, Int, List, Optional, Text } from '../schemas';

/** Longest message body accepted, in characters. */
const MESSAGE_MAX = 5000;
/** Most message ids one read report may carry. */
const READ_MAX = 500;

/** Whom a chat is with: a user or a group. */
const CHATTER = { user_id: Optional(Int({ minimum: 1 })), group_id: Optional(Int({ minimum: 1 })) };
const MESSAGES = Fields({ ...PAGING, ...CHATTER });
/**
 * The items are left unchecked here; the read handler tests them and answers with a single error
 * for the whole list.
 */
const READ = Fields({ ...CHATTER, messages: List(Type.Unknown()) });
const STORE = Fields({ ...CHATTER, message: Text({ maxLength: MESSAGE_MAX }) });

export function chatRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const company = { config: { access: 'company' as const } };

  /**
   * The chat named by `user_id` or `group_id`, and only one the caller belongs to: a partner
   * of the same company, or a group of the company the caller is a member of.
   */
  function chatFor(
    { user_id: userId, group_id: groupId }: { user_id?: number; group_id?: number },
    user: UserRow,
    c: CompanyRow,
    create: boolean,
  ): { chat: ChatRow | undefined; chatter: Record<string, unknown> } {
    // The two tests are equal when both ids are given or both are absent, so exactly one id gets
    // through. With only user 7 they are false and true, and the request goes on.
    if ((userId === undefined) === (groupId === undefined))
      throw validationError({ user_id: ['Either the user id or the group id is required.'] });
    if (groupId !== undefined) {
      // Company and membership are part of the query, so an unknown group, one of another company
      // and one the caller is not in all end in the same refusal.
      const group = db
        .prepare(
          `SELECT g.* FROM chat_groups g JOIN group_members m ON m.group_id = g.id
           WHERE g.id = ? AND g.company_id = ? AND m.user_id = ?`,
        )
        .get(groupId, c.id, user.id) as
        { id: number; name: string; company_id: number; favorite: number } | undefined;
      if (!group) throw refusal('The selected group id is invalid.');
      // `create` plays no part for groups: groupChat is called whether the caller reads or writes.
      return {
        chat: groupChat(db, group.id),
        chatter: {
          id: group.id,
          name: group.name,
          avatar_url: null,
          favorite_company_id: group.favorite ? group.company_id : null,
        },
      };
    }
    // The partner must be someone other than the caller and belong to this company; otherwise the
    // refusal is the same as for an unknown id.
    const partner =
      userId !== undefined && userId !== user.id && memberCompany(db, userId, c.id)
        ? findUser(db, userId)
        : undefined;
    if (!partner) throw refusal('The selected user id is invalid.');
    // A pair is looked up with the smaller id as user_low, so both sides reach the same row: users
    // 9 and 4 give low 4 and high 9, whoever asks.
    const [low, high] = user.id < partner.id ? [user.id, partner.id] : [partner.id, user.id];
    const chat = create
      ? userChat(db, c.id, user.id, partner.id)
      : (db
          .prepare('SELECT * FROM chats WHERE company_id = ? AND user_low = ? AND user_high = ?')
          .get(c.id, low, high) as ChatRow | undefined);
    // Carries the stored avatar path, because there is no request here to build an address from;
    // withAvatar replaces it before the answer goes out.
    return {
      chat,
      chatter: {
        id: partner.id,
        name: partner.name,
        avatar_path: partner.avatar_path,
        favorite_company_id: null,
      },
    };
  }

  // Tests for the key, not its value: a partner without a picture still gets an avatar_url, while
  // a group, which already has one set to null, passes through unchanged.
  function withAvatar(request: FastifyRequest, chatter: Record<string, unknown>) {
    const { avatar_path: path, ...rest } = chatter;
    return 'avatar_path' in chatter
      ? { ...rest, avatar_url: avatarUrl(originOf(request), (path as string | null) ?? null) }
      : rest;
  }

  // The total over all the user's chats, as the unread-messages broadcast reports it.
  app.get('/:company/chat/unread_messages', company, async (request) => {
    return { unread_messages: unreadTotal(ctx.db, caller(request).id) };
  });

  // The caller's chats in the company that hold a message, or are groups: latest first.
  app.get('/:company/chat/index', { ...company, ...PAGED }, async (request) => {
    const { user, company: c } = scope(request);
    const paging = readPaging(request.query);
    // last_id is the chat's highest message id. Chats between two users need a message to be
    // listed, but groups appear without one, and `last_id IS NULL` sorts those to the end: 40,
    // null, 52 come out as 52, 40, null. The final ch.id gives empty groups a fixed order, so
    // pages neither repeat nor lose them.
    const rows = db
      .prepare(
        `SELECT ch.*, (SELECT MAX(m.id) FROM messages m WHERE m.chat_id = ch.id) AS last_id FROM chats ch
         WHERE ch.company_id = @company
           AND (
             (ch.group_id IS NULL AND (ch.user_low = @user OR ch.user_high = @user)
               AND EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = ch.id))
             OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = ch.group_id AND gm.user_id = @user)
           )
         ORDER BY last_id IS NULL, last_id DESC, ch.id
         LIMIT @limit OFFSET @offset`,
      )
      .all({ company: c.id, user: user.id, limit: paging.limit, offset: paging.offset }) as ChatRow[];
    const origin = originOf(request);
    return pageOf(
      request,
      paging,
      rows.map((row) => chatRecordFor(db, row, user.id, origin)),
    );
  });

  // One chat's messages, newest first, page 1 the newest.
  app.get('/:company/message/index', { ...company, schema: { querystring: MESSAGES } }, async (request) => {
    const { user, company: c } = scope(request);
    const paging = readPaging(request.query);
    // With `create` false, opening a conversation that has not begun shows the partner and an
    // empty page without adding a chat.
    const { chat, chatter } = chatFor(request.query, user, c, false);
    const rows = chat
      ? (db
          .prepare('SELECT * FROM messages WHERE chat_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(chat.id, paging.limit, paging.offset) as MessageRow[])
      : [];
    const origin = originOf(request);
    return {
      chatter: withAvatar(request, chatter),
      messages: pageOf(
        request,
        paging,
        rows.map((m) => messageRecord(db, m, origin)),
      ),
    };
  });

  app.post('/:company/message/read', { ...company, schema: { body: READ } }, async (request) => {
    const { user, company: c } = scope(request);
    const { chat } = chatFor(request.body, user, c, false);
    const list = request.body.messages;
    // Anything but a positive integer is dropped, and the shorter length then gives it away: [3,
    // '4'] leaves [3], 1 against 2, and the whole report is refused.
    const ids = list.filter((id): id is number => Number.isInteger(id) && (id as number) > 0);
    if (ids.length !== list.length || ids.length > READ_MAX)
      throw validationError({ messages: ['The messages must be a list of message ids.'] });
    // Builds one placeholder per id, '?,?,?' for three, with READ_MAX bounding their number. An
    // empty report skips the query, and an id sent twice still yields one row.
    const found =
      chat && ids.length
        ? (db
            .prepare(`SELECT * FROM messages WHERE chat_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
            .all(chat.id, ...ids) as MessageRow[])
        : [];
    // Ids of other chats are ignored: nobody marks what they cannot see.
    markRead(ctx, found, user.id, originOf(request));
    return { message: 'The messages have been read.' };
  });

  app.post('/:company/message/store', { ...company, schema: { body: STORE } }, async (request) => {
    const { user, company: c } = scope(request);
    // Passing true has userChat supply the chat for a pair, which the cast in the call to
    // postMessage relies on.
    const { chat } = chatFor(request.body, user, c, true);
    const body = request.body.message;
    // Only the test trims; the message is posted with its spaces as typed.
    if (body.trim() === '') throw refusal('The message field is required.');
    // Taken after the checks, so a refused message does not count towards the sender's limit, and
    // before posting, so that a refusal here stores no message.
    ctx.flood.take('message', user.id);
    const stored = postMessage(ctx, { chat: chat as ChatRow, authorId: user.id, body }, originOf(request));
    return { message: messageRecord(db, stored, originOf(request)) };
  });
}
