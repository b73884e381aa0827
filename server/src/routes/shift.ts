/*
 * Starts shifts, shows crews and lets one operator ask another to join their crew. A crew is the
 * set of shifts that share a leader_shift_id. A bring-in request is a chat message whose key marks
 * it and whose metadata holds the asker's shift; the answer is stored on that same message, and
 * accepting moves the answering operator into the crew. Crew changes are committed first and
 * broadcast afterwards.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { BRING_IN_KEY, markRead, postMessage, userChat } from '../chats';
import { type AppContext, originOf, scope } from '../context';
import { broadcastCrews, crewRecords, joinCrew, shiftById, storeShift } from '../crews';
import { refusal, unstartedShift } from '../errors';
import { escapeHtml } from '../pages';
import { PAGED, pageOf, readPaging } from '../paging';
import {
  crewMemberRecord,
  findUser,
  latestShift,
  MEMBERSHIP_HOLDS,
  memberCompany,
  runningShift,
} from '../records';
import type { ChatRow, MessageRow, UserRow } from '../rows';
import { Fields, Flag, Int } from '../schemas';
import { foldedLikePattern, isRecord, SEARCH_FOLD_SQL } from '../text';

export function shiftRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const company = { config: { access: 'company' as const } };

  app.post('/:company/shift/store', company, async (request) => {
    const { user, company: c } = scope(request);
    // The route has no body schema, so storeShift receives the body just as it was sent.
    return storeShift(ctx, user, c, request.body, originOf(request));
  });

  app.get('/:company/shift/my_crew', company, async (request) => {
    const { user, company: c } = scope(request);
    return { crew: crewRecords(db, latestShift(db, c.id, user.id)?.leader_shift_id, originOf(request)) };
  });

  // Every operator of the company with their running shift: the caller's crew first (its
  // leader leading), then the other crews by leader, then everyone else, by name.
  app.get('/:company/shift/company_shifts', { ...company, ...PAGED }, async (request) => {
    const { user, company: c } = scope(request);
    const paging = readPaging(request.query);
    const rows = db
      .prepare(
        `SELECT u.*, s.id AS running_shift_id FROM users u
         JOIN company_users cu ON cu.user_id = u.id
         LEFT JOIN shifts s ON s.id = (
           SELECT r.id FROM shifts r
           WHERE r.company_id = @company AND r.operator_id = u.id AND r.ended_at IS NULL AND r.deleted_at IS NULL
           ORDER BY r.id DESC LIMIT 1)
         WHERE cu.company_id = @company AND ${MEMBERSHIP_HOLDS}
           AND (@search = '' OR ${SEARCH_FOLD_SQL}(u.name) LIKE @like ESCAPE '\\')
         ORDER BY CASE WHEN s.id IS NULL THEN 2 WHEN s.leader_shift_id = @mine THEN 0 ELSE 1 END,
           s.leader_shift_id, s.id = s.leader_shift_id DESC, ${SEARCH_FOLD_SQL}(u.name), u.id
         LIMIT @limit OFFSET @offset`,
      )
      .all({
        company: c.id,
        mine: runningShift(db, c.id, user.id)?.leader_shift_id ?? null,
        search: paging.search,
        like: foldedLikePattern(paging.search),
        limit: paging.limit,
        offset: paging.offset,
      }) as (UserRow & { running_shift_id: number | null })[];
    const origin = originOf(request);
    // The extra column is taken off, so crewMemberRecord gets a plain user row and the shift
    // apart.
    return pageOf(
      request,
      paging,
      rows.map(({ running_shift_id: shiftId, ...u }) =>
        crewMemberRecord(db, u, shiftId === null ? null : shiftById(db, shiftId), origin),
      ),
    );
  });

  const BRING_IN = Fields({ operator_id: Int({ minimum: 1 }) });
  app.post(
    '/:company/shift/request_bring_in',
    { ...company, schema: { body: BRING_IN } },
    async (request) => {
      const { user, company: c } = scope(request);
      const operatorId = request.body.operator_id;
      const mine = runningShift(db, c.id, user.id);
      if (!mine) throw unstartedShift();
      // Membership is tested before the user is read, so someone outside the company is refused
      // like an unknown id.
      const operator = memberCompany(db, operatorId, c.id) ? findUser(db, operatorId) : undefined;
      if (!operator) throw refusal('The selected operator id is invalid.');
      if (operator.id === user.id) throw refusal('You cannot bring yourself in.');
      // An operator with no running shift gives undefined here, which never equals the caller's
      // leader, so they can be asked too. So can a member of another crew.
      if (runningShift(db, c.id, operator.id)?.leader_shift_id === mine.leader_shift_id) {
        throw refusal(`${operator.name} is already in your crew.`);
      }
      // Taken after the checks, so a refused request does not count towards the limit.
      ctx.flood.take('bring_in', user.id);
      // The body is HTML, hence the escaped name. The metadata holds the asker's own shift, not
      // the leader's: the crew is looked up from it only when the answer comes.
      postMessage(
        ctx,
        {
          chat: userChat(db, c.id, user.id, operator.id),
          authorId: user.id,
          body: `<b>${escapeHtml(user.name)}</b> asks you to join their crew.`,
          key: BRING_IN_KEY,
          metadata: { shift_id: mine.id },
        },
        originOf(request),
      );
      return { message: `The bring-in request has been sent to ${operator.name}.` };
    },
  );

  const ANSWER = Fields({ message_id: Int({ minimum: 1 }), answer: Flag(), shift_id: Int({ minimum: 1 }) });
  app.post('/:company/shift/answer_bring_in', { ...company, schema: { body: ANSWER } }, async (request) => {
    const { user, company: c } = scope(request);
    const { message_id: messageId, answer, shift_id: shiftId } = request.body;
    // The chat's id is left out of the columns, as it would clash with the message's own id.
    const found = db
      .prepare(
        'SELECT m.*, c.company_id, c.group_id, c.user_low, c.user_high FROM messages m JOIN chats c ON c.id = m.chat_id WHERE m.id = ?',
      )
      .get(messageId) as (MessageRow & Omit<ChatRow, 'id'>) | undefined;
    // Only the other person of a one-to-one chat may answer: group messages and the asker's own
    // are ruled out.
    const addressedToMe =
      found &&
      found.company_id === c.id &&
      found.group_id === null &&
      found.author_id !== user.id &&
      (found.user_low === user.id || found.user_high === user.id);
    if (!found || !addressedToMe || found.key !== BRING_IN_KEY) {
      throw refusal('The selected message id is invalid.');
    }
    const metadata: unknown = found.metadata ? JSON.parse(found.metadata) : null;
    if (!isRecord(metadata) || metadata['shift_id'] !== shiftId) {
      throw refusal('The selected shift id is invalid.');
    }
    // A declined request holds 0, so the test is against null and not for a falsy value.
    if (found.answer !== null) throw refusal('This request has already been answered.');
    const target = shiftById(db, shiftId);
    // Only accepting needs a live shift; a request can still be declined after the shift has
    // ended.
    if (answer && (!target || target.ended_at !== null || target.company_id !== c.id)) {
      throw refusal('This shift has already ended.');
    }
    const origin = originOf(request);
    // Answer and crew change stand or fall together: if joinCrew throws, the message stays
    // unanswered and can be answered again. Declining changes no crew, hence the empty list.
    const changed = db.transaction(() => {
      db.prepare('UPDATE messages SET answer = ? WHERE id = ?').run(answer ? 1 : 0, found.id);
      return answer && target ? joinCrew(db, c.id, user.id, target.leader_shift_id) : [];
    })();
    broadcastCrews(ctx, c.id, changed, origin);
    markRead(ctx, [found], user.id, origin);
    // The reply carries no bring-in key, so it cannot itself be answered as a request.
    postMessage(
      ctx,
      {
        chat: userChat(db, c.id, user.id, found.author_id),
        authorId: user.id,
        body: `<b>${escapeHtml(user.name)}</b> ${answer ? 'accepted' : 'declined'} your bring-in request.`,
      },
      origin,
    );
    return { message: answer ? 'You have joined the crew.' : 'You have declined the bring-in request.' };
  });
}
