import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../clock';
import { type AppContext, devSurfaceEnabled, originOf } from '../context';
import { checkProfile, formChoices, PROFILE } from '../account-data';
import { checkCompanyCode } from '../company-codes';
import { EMAIL_TAKEN, emailProblem, emailTaken, normalizeEmail } from '../emails';
import { refusal, validationError } from '../errors';
import { createVerification } from '../one-time-codes';
import { findUser } from '../records';
import { hashPassword, newBearerToken } from '../security';
import { consumeIdentity, issueGrant, type Provider, PROVIDER_TITLE } from '../social-grants';
import { FieldErrors, Fields, Optional, Text } from '../schemas';
import { signedIn } from './auth';

const BAD_CODE = 'The company code is invalid.';

const COMPANY_CODE = { company_code: Text({ maxLength: 30 }) };
const REGISTER = Fields({ ...COMPANY_CODE, ...PROFILE, password: Text({ minLength: 6, maxLength: 250 }) });
const BY_CODE = Fields({ ...COMPANY_CODE, code: Optional(Text({ maxLength: 200 })) });
const BY_GOOGLE = Fields({ ...COMPANY_CODE, token: Text({ maxLength: 200 }) });
const BY_APPLE = Fields({
  ...COMPANY_CODE,
  apple_token: Text({ maxLength: 200 }),
  name: Optional(Text({ trim: true, maxLength: 255 })),
});

/**
 * Asking to join a company: by form (the account waits for its e-mail to be verified) or
 * through a social provider (the provider vouches for the address). Either way the
 * membership waits for the company to accept it; until then the account reaches none
 * of the company's data. An existing account that registers again with another
 * company's code asks to join that company too. Wrong codes are counted per address.
 */
export function registrationRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const open = { config: { access: 'public' as const } };

  /** The company of the typed code; a wrong code is counted, and refused with the other fields. */
  function company(errors: FieldErrors, request: FastifyRequest, typed: string) {
    const found = checkCompanyCode(ctx, request, typed);
    if (!found) errors.add('company_code', BAD_CODE);
    return found;
  }

  /** The company of a body that names only its code, or the 422. */
  function companyOnly(request: FastifyRequest, typed: string) {
    const errors = new FieldErrors();
    return errors.assert(company(errors, request, typed));
  }

  /** A pending membership; one the user already has (accepted or ended) stays as it is. */
  function join(userId: number, companyId: number): void {
    db.prepare('INSERT OR IGNORE INTO company_users (company_id, user_id, pending) VALUES (?, ?, 1)').run(
      companyId,
      userId,
    );
    db.prepare('UPDATE users SET current_company_id = COALESCE(current_company_id, ?) WHERE id = ?').run(
      companyId,
      userId,
    );
  }

  app.get('/register', open, async () => formChoices());

  app.post('/code_verification', { ...open, schema: { body: Fields(COMPANY_CODE) } }, async (request) => {
    companyOnly(request, request.body.company_code);
    return { message: 'The company code is valid.' };
  });

  app.post('/register', { ...open, schema: { body: REGISTER } }, async (request) => {
    const errors = new FieldErrors();
    const joined = company(errors, request, request.body.company_code);
    const profile = checkProfile(db, errors, request.body, null);
    const { password } = request.body;
    errors.assert();
    const hash = await hashPassword(password);
    db.transaction(() => {
      // Another registration may have taken the address while the password was hashed.
      if (profile.email && emailTaken(db, profile.email)) throw validationError({ email: [EMAIL_TAKEN] });
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (name, email, phone_code, phone, timezone, password_hash, current_company_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            profile.name,
            profile.email,
            profile.phone_code,
            profile.phone,
            profile.timezone,
            hash,
            joined?.id ?? null,
            nowIso(),
          ).lastInsertRowid,
      );
      if (joined) join(id, joined.id);
      createVerification(db, id, 'email');
    })();
    return { message: 'Your account has been created. We have sent you a verification code.' };
  });

  /** Signs in the person the provider vouched for, creating their account when they have none. */
  async function registerIdentity(
    provider: Provider,
    value: string,
    companyId: number,
    appleName: string | null,
    origin: string,
  ) {
    const identity = consumeIdentity(db, provider, value);
    if (!identity) throw refusal(`The ${PROVIDER_TITLE[provider]} sign-up is invalid or has expired.`);
    let userId = identity.userId;
    if (userId === null) {
      const email = identity.profile?.email ? normalizeEmail(identity.profile.email) : null;
      const existing = email
        ? (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined)
        : undefined;
      if (existing) userId = existing.id;
      else {
        // Only the very address links an account; a look-alike of one gets no account beside it.
        const problem = email ? (emailProblem(email) ?? (emailTaken(db, email) ? EMAIL_TAKEN : null)) : null;
        if (problem) throw refusal(problem);
        const name = appleName ?? identity.profile?.name ?? 'New Operator';
        const now = nowIso();
        // Signs in through the provider; a password comes only with a reset.
        const hash = await hashPassword(newBearerToken());
        userId = Number(
          db
            .prepare(
              `INSERT INTO users (name, email, email_verified_at, timezone, password_hash, current_company_id, created_at)
               VALUES (?, ?, ?, 'America/Toronto', ?, ?, ?)`,
            )
            .run(name, email, email ? now : null, hash, companyId, now).lastInsertRowid,
        );
      }
    }
    join(userId, companyId);
    const user = findUser(db, userId);
    if (!user) throw refusal(`The ${PROVIDER_TITLE[provider]} sign-up is invalid or has expired.`);
    return signedIn(ctx, user, origin, 'Your account has been created.');
  }

  const available = devSurfaceEnabled(ctx.mode);

  for (const provider of ['facebook', 'linkedin'] as const) {
    app.post(`/${provider}/register`, { ...open, schema: { body: BY_CODE } }, async (request) => {
      const joined = companyOnly(request, request.body.company_code);
      const { code } = request.body;
      const origin = originOf(request);
      if (code !== undefined) return registerIdentity(provider, code, joined.id, null, origin);
      if (!available) throw refusal(`The ${PROVIDER_TITLE[provider]} sign-up is not available.`);
      const state = issueGrant(db, provider, 'state', null);
      return {
        redirect: `${origin}/social/${provider}/authorize?${new URLSearchParams({ state, signup: '1' })}`,
      };
    });
  }

  app.post('/google/register', { ...open, schema: { body: BY_GOOGLE } }, async (request) => {
    const joined = companyOnly(request, request.body.company_code);
    return registerIdentity('google', request.body.token, joined.id, null, originOf(request));
  });

  app.post('/apple/register', { ...open, schema: { body: BY_APPLE } }, async (request) => {
    const joined = companyOnly(request, request.body.company_code);
    const { apple_token: token, name } = request.body;
    return registerIdentity('apple', token, joined.id, name ?? null, originOf(request));
  });
}
