/*
 * Registers HTTP routes that inspect and alter the running server: accounts, memberships, faults,
 * sent messages, the broadcast server, route days, chats and pushes. One onRequest hook screens
 * requests before their bodies are parsed, and the handlers rely on that screening instead of
 * checking the caller themselves. A handler turns the path id into a number, looks up the rows it
 * needs, then writes through the database handle or passes the row to an imported helper together
 * with the context. Refusals are thrown, so code after a lookup can count on its row. Faults, the
 * push inbox and the broadcast server live on the shared context, so one call's effect lasts into
 * later ones.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { BRING_IN_KEY, groupChat, postMessage, userChat } from './chats';
import { type AppContext, originOf } from './context';
import { refusal, HttpError, notFound } from './errors';
import { FAULT, parseFault } from './faults';
import { createPasswordToken, outboxFor } from './one-time-codes';
import { cancelVisit, endRun, skipSite, withdrawSkip } from './route-day';
import {
  onRoute,
  routeById,
  runById,
  siteById,
  skipRecord,
  visitById,
  visitRecord,
  visitSummary,
  routePerformanceRecord,
} from './route-records';
import type { SkipRow } from './rows';
import { addRoutes } from './seed-routes';
import { accessChanged, findByEmail, revokeTokens } from './users';
import { memberCompany, runningShift } from './records';
import { normalizeEmail } from './emails';
import { escapeHtml } from './pages';
import { Fields, Flag, IdParam, Int, List, Optional, Text } from './schemas';

/** "123 456 789 012", as the reset screen's mask shows it. */
function grouped(code: string | null): string {
  // A space follows a run of three digits only when another digit comes next, so "123456" becomes
  // "123 456" with no space at the end. A null code gives an empty string.
  return (code ?? '').replace(/(\d{3})(?=\d)/g, '$1 ');
}

/**
 * Keyed by the kind of a stored message. The outbox route falls back to the subject for a kind
 * that has no entry here, so a new kind still lists without one.
 */
const SENT_TEXT: Record<string, (code: string | null, link: string) => string> = {
  verification: (code, link) => `Your verification code is ${grouped(code)}. Or open this link: ${link}`,
  reset: (code, link) => `Your password reset code is ${grouped(code)}. Or open this link: ${link}`,
  password: (_code, link) => `Set your password with this link: ${link}`,
};

/** The row id in the path; anything else names no row. */
function pathId(raw: string): number {
  // Nine digits at most keep the value under 1,000,000,000, which a number holds exactly. "-1",
  // "1.5", "abc" and a ten-digit id all get the same 404, while "007" passes and becomes 7.
  if (!/^\d{1,9}$/.test(raw)) throw new HttpError(404, { message: 'Not Found.' });
  return Number(raw);
}

/**
 * Kept as a bare property map, not a finished schema, so that bodies with further fields can
 * spread it in.
 */
const EMAIL = { email: Text({ maxLength: 255 }) };
const BY_EMAIL = Fields(EMAIL);
const OF_COMPANY = Fields({ company_id: Int({ minimum: 1 }) });
/**
 * Both filters may be left out. The queries that use them bind a missing one as NULL, which
 * switches that condition off.
 */
const COMPANY_OR_SHIFT = Fields({
  company_id: Optional(Int({ minimum: 1 })),
  shift_id: Optional(Int({ minimum: 1 })),
});
const path = { params: IdParam };

/**
 * A Host header writes an IPv6 address in brackets, while a socket reports it bare, which is why
 * the address test below looks for "::1" instead.
 */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Whether a request was made on this machine to this machine by a loopback name. The socket's own
 * addresses decide, never a forwarded-for header; the Host header must be a loopback name too, so a
 * page whose name was rebound to 127.0.0.1 still reaches nothing here.
 */
export function fromThisMachine(
  remoteAddress: string | undefined,
  localPort: number,
  host: string | undefined,
): boolean {
  // An absent address or Host header becomes an empty string, which matches none of the loopback
  // forms, so missing data is refused.
  const remote = remoteAddress ?? '';
  const loopback = remote === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(remote);
  const name = (host ?? '').toLowerCase();
  // The port must match as well: on port 3000 "localhost:3000" passes and plain "localhost" does
  // not. Clients leave out port 80 because it is the default for http, so only there is the bare
  // name accepted.
  return (
    loopback &&
    LOOPBACK_NAMES.some((known) => name === `${known}:${localPort}` || (localPort === 80 && name === known))
  );
}

/**
 * The dispatch surface, for demos and end-to-end tests: plays "the other side" and
 * bends the server (revoked tokens, suspended companies, injected faults). Only
 * registered in development and test mode.
 */
export async function devPlugin(plain: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Taken from the context once, at registration. The handlers keep using this handle after a
  // reset, so reseeding has to work on the same connection and not put a new one in its place.
  const { db } = ctx;

  // Another website may send a browser here (a form, a no-cors fetch): only this server's own pages,
  // or clients that name no origin (scripts, test runners), may use it, and only with JSON bodies.
  app.addHook('onRequest', async (request) => {
    if (!fromThisMachine(request.socket.remoteAddress, request.socket.localPort ?? 0, request.headers.host))
      throw notFound();
    // An opaque origin arrives as the string "null", not as a missing header, so it goes through
    // the comparison like any other value.
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== originOf(request))
      throw new HttpError(403, { message: 'The dispatch surface answers only its own origin.' });
    // A chunked body carries no length, so either header counts as a body. A POST that sends
    // nothing, or a length of 0, needs no content type, which lets calls such as /reset go without
    // one.
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    // Parameters are cut off before comparing, so "application/json; charset=utf-8" counts as
    // JSON. Plain HTML forms cannot send this type, and a browser asks permission before a page of
    // another origin may.
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (hasBody && type !== 'application/json')
      throw new HttpError(415, { message: 'The dispatch surface takes JSON bodies only.' });
  });

  // Throws instead of returning undefined, so callers use the row directly. Handlers that need
  // another answer for an unknown address call findByEmail themselves.
  function userByEmail({ email }: { email: string }) {
    const user = findByEmail(db, email);
    if (!user) throw refusal('No account has this e-mail address.');
    return user;
  }

  /** Fields of the route day's records that show server text, for the renaming below. */
  const COMPANY_TEXTS: { table: string; columns: string[] }[] = [
    { table: 'routes', columns: ['name', 'notes'] },
    { table: 'sites', columns: ['name', 'name_for_operators', 'notes', 'address_notes'] },
    { table: 'services', columns: ['name', 'name_for_operators'] },
    { table: 'equipment_categories', columns: ['name'] },
    { table: 'equipment', columns: ['name', 'name_for_operators'] },
    { table: 'conditions', columns: ['name'] },
  ];

  // One counter runs across all tables, so the texts continue from one row and table to the next.
  // With texts A and B, one route and one site, the route gets name A and notes B, and the site
  // gets A, B, A, B: the result is 6. The list must not be empty, since the remainder by zero
  // gives no valid index; the route below checks this before calling.
  function renameCompanyTexts(companyId: number, texts: string[]): number {
    let next = 0;
    // All tables change together: if one update throws, the earlier ones are rolled back and no
    // company is left half renamed. The counter is declared outside the callback so that it can be
    // returned afterwards.
    db.transaction(() => {
      // SQL cannot bind table or column names as parameters, so they are written into the
      // statement. They come only from the constant list above; the texts and ids are bound.
      for (const { table, columns } of COMPANY_TEXTS) {
        const ids = db.prepare(`SELECT id FROM ${table} WHERE company_id = ? ORDER BY id`).all(companyId) as {
          id: number;
        }[];
        const update = db.prepare(
          `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
        );
        for (const { id } of ids) {
          // The texts are drawn in the order of the columns in the SET clause, with the id last
          // for the WHERE. Changing the order of either side would put values in the wrong fields.
          update.run(...columns.map(() => texts[next++ % texts.length]), id);
        }
      }
    })();
    // Counts fields written, not rows: a site alone adds four.
    return next;
  }

  app.post('/reset', async () => {
    ctx.faults.clear();
    // Emptied in place instead of replaced, so whatever else holds this same array sees it empty
    // too.
    ctx.pushInbox.length = 0;
    ctx.attempts.reset();
    ctx.flood.reset();
    ctx.reseed();
    return { message: 'The database has been reset.' };
  });

  app.post('/tokens/revoke', { schema: { body: BY_EMAIL } }, async (request) => {
    const user = userByEmail(request.body);
    return { message: 'The tokens have been revoked.', revoked: revokeTokens(db, user.id) };
  });

  const SUSPEND = { ...path, body: Fields({ suspended: Flag() }) };
  app.post('/companies/:id/suspend', { schema: SUSPEND }, async (request) => {
    const id = pathId(request.params.id);
    const { suspended } = request.body;
    // The flag is stored as 1 or 0. The change count covers matched rows even when the value stays
    // the same, so suspending a suspended company succeeds and 0 means that no row has this id.
    const result = db.prepare('UPDATE companies SET suspended = ? WHERE id = ?').run(suspended ? 1 : 0, id);
    if (result.changes === 0) throw new HttpError(404, { message: 'No such company.' });
    return { message: suspended ? 'The company is suspended.' : 'The company is active.' };
  });

  const INVALID = { ...path, body: Fields({ ...EMAIL, invalid: Flag() }) };
  app.post('/companies/:id/invalid', { schema: INVALID }, async (request) => {
    const id = pathId(request.params.id);
    const { invalid } = request.body;
    // An unknown address is refused here, before the update, so the 404 below can only mean that
    // the account exists without a membership in that company.
    const user = userByEmail(request.body);
    const result = db
      .prepare('UPDATE company_users SET invalid = ? WHERE company_id = ? AND user_id = ?')
      .run(invalid ? 1 : 0, id, user.id);
    if (result.changes === 0)
      throw new HttpError(404, { message: 'That user is not a member of that company.' });
    // Reached only when a membership row matched, and called for both directions, whether the
    // company was made invalid or valid again.
    accessChanged(db, user.id);
    return {
      message: invalid
        ? 'The company is no longer valid for that user.'
        : 'The company is valid for that user.',
    };
  });

  const MEMBERSHIPS = Fields({
    company_id: Optional(Int({ minimum: 1 })),
    email: Optional(Text({ trim: true, maxLength: 255 })),
  });
  app.get('/memberships', { schema: { querystring: MEMBERSHIPS } }, async (request) => {
    const { company_id: companyId, email } = request.query;
    const rows = db
      .prepare(
        `SELECT cu.company_id, u.email, u.name, cu.pending, cu.invalid FROM company_users cu
         JOIN users u ON u.id = cu.user_id
         WHERE (@company IS NULL OR cu.company_id = @company) AND (@email IS NULL OR u.email = @email)
         ORDER BY cu.company_id, u.id`,
      )
      .all({ company: companyId ?? null, email: email === undefined ? null : normalizeEmail(email) }) as {
      company_id: number;
      email: string | null;
      name: string;
      pending: number;
      invalid: number;
    }[];
    // The flags are stored as numbers, so they are compared with 1 to give the client real
    // booleans.
    return {
      memberships: rows.map((r) => ({ ...r, pending: r.pending === 1, invalid: r.invalid === 1 })),
    };
  });

  // The company's office accepts a newcomer who registered with its code.
  app.post('/companies/:id/accept', { schema: { ...path, body: BY_EMAIL } }, async (request) => {
    const id = pathId(request.params.id);
    const user = userByEmail(request.body);
    // Accepting twice is harmless: the second call still matches the row and gives the same
    // answer. The 404 appears only when there is no membership row at all.
    const result = db
      .prepare('UPDATE company_users SET pending = 0 WHERE company_id = ? AND user_id = ?')
      .run(id, user.id);
    if (result.changes === 0)
      throw new HttpError(404, { message: 'That user has not registered with that company.' });
    return { message: 'The membership has been accepted.' };
  });

  // The body is parsed before anything is added, so a fault that parseFault throws on leaves the
  // list as it was.
  app.post('/faults', { schema: { body: FAULT } }, async (request) => ({
    id: ctx.faults.add(parseFault(request.body)),
  }));
  app.get('/faults', async () => ({ faults: ctx.faults.list() }));
  app.delete('/faults', async () => {
    ctx.faults.clear();
    return { message: 'The faults have been cleared.' };
  });

  const OUTBOX = Fields({ to: Optional(Text({ trim: true, maxLength: 255 })) });
  app.get('/outbox', { schema: { querystring: OUTBOX } }, async (request) => {
    const { to } = request.query;
    const origin = originOf(request);
    return {
      outbox: outboxFor(db, to).map((m) => {
        // Only a path is stored, so the full link is built from the origin of the request that
        // reads the outbox. A message without a path reports a null link, while its text is built
        // with an empty string, so that the word "null" never shows in it.
        const link = m.path ? `${origin}${m.path}` : null;
        return {
          id: m.id,
          kind: m.kind,
          channel: m.channel,
          to: m.to_address,
          subject: m.subject,
          text: SENT_TEXT[m.kind]?.(m.code, link ?? '') ?? m.subject,
          code: m.code,
          token: m.token,
          link,
          created_at: m.created_at,
        };
      }),
    };
  });

  app.post('/password-token', { schema: { body: BY_EMAIL } }, async (request) => {
    const user = userByEmail(request.body);
    const token = createPasswordToken(db, user);
    return { token, link: `${originOf(request)}/password/${token}` };
  });

  const DEVICES = Fields({ uuid: Optional(Text({ maxLength: 255 })) });
  app.get('/devices', { schema: { querystring: DEVICES } }, async (request) => {
    const { uuid } = request.query;
    return {
      devices: db
        .prepare('SELECT * FROM devices WHERE (@uuid IS NULL OR uuid = @uuid) ORDER BY id')
        .all({ uuid: uuid ?? null }),
    };
  });

  app.post('/socket/restart', async () => {
    // The answer is built after the restart has settled, so the port it reports is read from the
    // restarted server. The start route below depends on the same order.
    await ctx.realtime.restart();
    return { message: 'The broadcast server has been restarted.', port: ctx.realtime.port };
  });

  // Down for as long as a test needs: what changes meanwhile reaches no client.
  app.post('/socket/stop', async () => {
    await ctx.realtime.stop();
    return { message: 'The broadcast server has been stopped.' };
  });

  app.post('/socket/start', async () => {
    await ctx.realtime.start();
    return { message: 'The broadcast server has been started.', port: ctx.realtime.port };
  });

  app.get('/geolocation', { schema: { querystring: COMPANY_OR_SHIFT } }, async (request) => {
    const { company_id: companyId, shift_id: shiftId } = request.query;
    const rows = db
      .prepare(
        `SELECT * FROM positions WHERE (@company IS NULL OR company_id = @company) AND (@shift IS NULL OR shift_id = @shift)
         ORDER BY id`,
      )
      .all({ company: companyId ?? null, shift: shiftId ?? null }) as {
      id: number;
      company_id: number;
      user_id: number | null;
      shift_id: number | null;
      bearer_valid: number;
      lat: number;
      lng: number;
      location_event_id: number | null;
      received_at: string;
    }[];
    // The lng column is sent as "long". Whether the bearer was valid and whose it was are grouped
    // under authorization, where user_id may be null.
    return {
      positions: rows.map((r) => ({
        id: r.id,
        company_id: r.company_id,
        shift_id: r.shift_id,
        lat: r.lat,
        long: r.lng,
        location_event_id: r.location_event_id,
        authorization: { bearer: r.bearer_valid === 1 ? 'valid' : 'invalid', user_id: r.user_id },
        received_at: r.received_at,
      })),
    };
  });

  app.get('/location-events', { schema: { querystring: COMPANY_OR_SHIFT } }, async (request) => {
    const { company_id: companyId, shift_id: shiftId } = request.query;
    const events = db
      .prepare(
        `SELECT * FROM location_events WHERE (@company IS NULL OR company_id = @company) AND (@shift IS NULL OR shift_id = @shift)
         ORDER BY id`,
      )
      .all({ company: companyId ?? null, shift: shiftId ?? null }) as {
      id: number;
      company_id: number;
      user_id: number;
      shift_id: number | null;
      locationable_id: number;
      locationable_type: string;
      action: string;
      received_at: string;
    }[];
    // Prepared once and run again for each event, which costs one query per event on top of the
    // first. An event with no positions gets an empty list.
    const points = db.prepare('SELECT lat, lng FROM positions WHERE location_event_id = ? ORDER BY id');
    return {
      location_events: events.map((e) => ({
        ...e,
        locations: (points.all(e.id) as { lat: number; lng: number }[]).map((p) => ({
          lat: p.lat,
          long: p.lng,
        })),
      })),
    };
  });

  // Dispatch acts on the route day as if from another device.
  const SKIP = Fields({ route_id: Int({ minimum: 1 }), route_performance_id: Optional(Int({ minimum: 1 })) });
  app.post('/sites/:id/skip', { schema: { ...path, body: SKIP } }, async (request) => {
    const siteId = pathId(request.params.id);
    const { route_id: routeId, route_performance_id: runId } = request.body;
    // The path names only a site, so its company is read from the row first and then limits every
    // later lookup. The site must also be found by siteById, since a bare row is not enough.
    const site = db.prepare('SELECT company_id FROM sites WHERE id = ?').get(siteId) as
      { company_id: number } | undefined;
    if (!site || !siteById(db, site.company_id, siteId))
      throw new HttpError(404, { message: 'No such site.' });
    // Both conditions share one refusal: the route has to be found within the site's company, and
    // the site has to be on it.
    if (!routeById(db, site.company_id, routeId) || !onRoute(db, routeId, siteId)) {
      throw refusal('That site is not on that route.');
    }
    // A run is optional, and without one the skip is made with a null run id. A run that is given
    // must belong to the same route: run 7 of route 3 is refused when the body says route 4.
    const run = runId === undefined ? undefined : runById(db, site.company_id, runId);
    if (runId !== undefined && (!run || run.route_id !== routeId)) {
      throw refusal('That run is not a run of that route.');
    }
    const skip = skipSite(ctx, site.company_id, routeId, siteId, run?.id ?? null);
    return { message: 'The site is skipped.', skipped_site: skipRecord(skip) };
  });

  app.post('/skips/:id/withdraw', { schema: path }, async (request) => {
    // Found by its own id alone, with no company asked for. The answer shows the row that
    // withdrawSkip returns, not the one read here.
    const skip = db.prepare('SELECT * FROM skipped_sites WHERE id = ?').get(pathId(request.params.id)) as
      SkipRow | undefined;
    if (!skip) throw new HttpError(404, { message: 'No such skip.' });
    return { message: 'The skip has been withdrawn.', skipped_site: skipRecord(withdrawSkip(ctx, skip)) };
  });

  app.post('/site-performances/:id/cancel', { schema: { ...path, body: OF_COMPANY } }, async (request) => {
    // The caller must name the company in the body, and the lookup uses both values. A visit not
    // found for that pair gets a 404 before anything is canceled.
    const visit = visitById(db, request.body.company_id, pathId(request.params.id));
    if (!visit) throw new HttpError(404, { message: 'No such site visit.' });
    return {
      message: 'The site visit has been canceled.',
      site_performance: visitSummary(cancelVisit(ctx, visit)),
    };
  });

  app.get('/site-performances/:id', { schema: path }, async (request) => {
    const id = pathId(request.params.id);
    const row = db.prepare('SELECT company_id FROM site_performances WHERE id = ?').get(id) as
      { company_id: number } | undefined;
    // A GET has no company in its query, so it comes from the row just read. When that row is
    // missing, the expression stays undefined and falls into the same 404.
    const visit = row && visitById(db, row.company_id, id);
    if (!visit) throw new HttpError(404, { message: 'No such site visit.' });
    return { site_performance: visitRecord(db, visit, originOf(request)) };
  });

  app.post('/route-performances/:id/end', { schema: { ...path, body: OF_COMPANY } }, async (request) => {
    // Looked up by company and id together, as for canceling a visit, so nothing ends unless the
    // pair matches.
    const run = runById(db, request.body.company_id, pathId(request.params.id));
    if (!run) throw new HttpError(404, { message: 'No such route run.' });
    return {
      message: 'The route run has ended.',
      route_performance: routePerformanceRecord(endRun(ctx, run)),
    };
  });

  // The limits are part of the schema, so a count outside 1 to 2000 is turned away before the
  // handler runs.
  const ROUTES = Fields({ count: Int({ minimum: 1, maximum: 2000 }) });
  app.post('/companies/:id/routes', { schema: { ...path, body: ROUTES } }, async (request) => {
    const companyId = pathId(request.params.id);
    const { count } = request.body;
    // Checked first so that no routes are added under an id that belongs to no company.
    if (!db.prepare('SELECT 1 FROM companies WHERE id = ?').get(companyId)) {
      throw new HttpError(404, { message: 'No such company.' });
    }
    return { message: 'The routes have been added.', added: addRoutes(db, companyId, count) };
  });

  // The office renames what the route day shows: route, site, service, equipment and condition
  // names, notes and address notes take the texts given, in turn, in id order.
  const TEXTS = Fields({ texts: List(Type.Unknown(), { maxItems: 500 }) });
  app.post('/companies/:id/texts', { schema: { ...path, body: TEXTS } }, async (request) => {
    const companyId = pathId(request.params.id);
    const list = request.body.texts;
    // The schema accepts items of unknown type, so type and length are tested here. Length counts
    // UTF-16 units, so many emoji count as two. Empty strings pass.
    const texts = list.filter((text): text is string => typeof text === 'string' && text.length <= 2000);
    // A shorter filtered list means that at least one item failed: ["a", 5] keeps 1 of 2 and is
    // refused as a whole, so nothing is dropped silently. The first test also keeps the renaming
    // from dividing by zero.
    if (texts.length === 0 || texts.length !== list.length) {
      throw refusal('The texts field must hold 1 to 500 texts of at most 2000 characters.');
    }
    if (!db.prepare('SELECT 1 FROM companies WHERE id = ?').get(companyId)) {
      throw new HttpError(404, { message: 'No such company.' });
    }
    return { message: 'The texts have been set.', set: renameCompanyTexts(companyId, texts) };
  });

  // Another user writes: to a user (`to`, an e-mail) or to a group, with every broadcast and push.
  const MESSAGE = Fields({
    company_id: Int({ minimum: 1 }),
    from: Text({ maxLength: 255 }),
    to: Optional(Text({ maxLength: 255 })),
    group_id: Optional(Int({ minimum: 1 })),
    message: Optional(Text({ maxLength: 5000 })),
    bring_in: Optional(Flag()),
  });
  app.post('/messages', { schema: { body: MESSAGE } }, async (request) => {
    const {
      company_id: companyId,
      from,
      to,
      group_id: groupId,
      message: body,
      bring_in: bringIn,
    } = request.body;
    const author = findByEmail(db, from);
    // An unknown address and an account outside the company get the same refusal.
    if (!author || !memberCompany(db, author.id, companyId))
      throw refusal('No member of that company has this e-mail address.');
    let chat;
    // A group takes precedence: when both group_id and to are given, to is ignored.
    if (groupId !== undefined) {
      // One query checks two things, that the group belongs to this company and that the author is
      // a member of it.
      const group = db
        .prepare(
          'SELECT 1 FROM group_members m JOIN chat_groups g ON g.id = m.group_id WHERE g.id = ? AND g.company_id = ? AND m.user_id = ?',
        )
        .get(groupId, companyId, author.id);
      if (!group) throw refusal('The author is not a member of that group.');
      chat = groupChat(db, groupId);
    } else {
      // Leaving out both targets ends in the same refusal as an unknown address. Writing to
      // oneself is refused too, so a user chat joins two different members.
      const partner = to === undefined ? undefined : findByEmail(db, to);
      if (!partner || !memberCompany(db, partner.id, companyId) || partner.id === author.id)
        throw refusal('No other member of that company has this e-mail address.');
      chat = userChat(db, companyId, author.id, partner.id);
    }
    if (!chat) throw refusal('That group has no chat.');
    let metadata: Record<string, unknown> | undefined;
    if (bringIn) {
      // The shift must be the author's own in this company. Its id travels in the metadata, so
      // there is nothing to send without one.
      const shift = runningShift(db, companyId, author.id);
      if (!shift || groupId !== undefined)
        throw refusal('A bring-in request needs a running shift and a user to ask.');
      metadata = { shift_id: shift.id };
    }
    // A bring-in request replaces whatever message was given. The name is placed inside markup, so
    // it is escaped to appear as plain characters.
    const text = bringIn ? `<b>${escapeHtml(author.name)}</b> asks you to join their crew.` : (body ?? '');
    // Text made only of spaces is refused, but trimming serves the test alone: accepted text is
    // posted with its outer spaces.
    if (!text.trim()) throw refusal('The message field is required.');
    // The key and the metadata are both set for a bring-in request and both undefined for an
    // ordinary message.
    const stored = postMessage(
      ctx,
      { chat, authorId: author.id, body: text, key: bringIn ? BRING_IN_KEY : undefined, metadata },
      originOf(request),
    );
    return { message: 'The message has been sent.', id: stored.id };
  });

  // A notification to the user's subscribed browsers, as the server sends them.
  const PUSH = Fields({
    ...EMAIL,
    title: Text({ maxLength: 200 }),
    body: Optional(Text({ maxLength: 1000 })),
    company_id: Optional(Int({ minimum: 1 })),
  });
  app.post('/push', { schema: { body: PUSH } }, async (request) => {
    const user = userByEmail(request.body);
    const { title, body, company_id: companyId } = request.body;
    // A missing company is passed as null and a missing body as an empty string. The result of the
    // send supplies the id, delivery and url in the answer.
    const sent = await ctx.push.send({
      userId: user.id,
      companyId: companyId ?? null,
      kind: 'dispatch',
      title,
      body: body ?? '',
    });
    return {
      message: 'The notification has been sent.',
      notification_id: sent.notificationId,
      delivered: sent.delivered,
      url: sent.url,
    };
  });

  // The inbox is read from the context on each request, so it shows what has gathered since the
  // last reset.
  app.get('/push-service', async () => ({ received: ctx.pushInbox }));

  app.get('/notifications', { schema: { querystring: BY_EMAIL } }, async (request) => {
    // An unknown address gives an empty list here, not the refusal that userByEmail would throw.
    const user = findByEmail(db, request.query.email);
    return {
      notifications: user
        ? db.prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY id').all(user.id)
        : [],
    };
  });
}
