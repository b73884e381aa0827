/*
 * Registers the public endpoints for signing in, recovering a password, setting one from a link
 * and verifying an account. Recovery takes two requests: /forgot creates a reset for the account
 * it finds, and /reset exchanges the typed code or link token for a new password. All handlers
 * except /password do their checking inside ctx.attempts, and failures are thrown within its
 * callbacks. Both ways of changing a password end in setPassword, which revokes the account's
 * tokens, so a new token may be issued only afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { nowIso } from '../clock';
import { type AppContext, originOf } from '../context';
import { refusal, HttpError, validationError } from '../errors';
import { accountKey } from '../attempts';
import { createReset, endRecovery, findLive, findLiveCode, markUsed } from '../one-time-codes';
import { findUser, userRecord } from '../records';
import type { UserRow } from '../rows';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security';
import { findByEmailPhone, issueToken, revokeTokens } from '../users';
import { FieldErrors, Fields, Optional, Text } from '../schemas';
import { onlyDigits } from '../text';

const BAD_CREDENTIALS = 'These credentials do not match our records.';
// The same answer whether or not an account has that address, so it tells nobody who has one.
const RESET_SENT =
  'If that e-mail or phone has an account, we have sent it a code and a link to reset your password.';
const NOT_EMAIL_PHONE = 'The email phone field must be an e-mail address or a phone number.';
const BAD_RESET = 'This password reset code is invalid or has expired.';
const BAD_PASSWORD_TOKEN = 'This password link is invalid or has expired.';
const BAD_VERIFICATION = 'This verification code is invalid or has expired.';

/** The answer of every sign-in: the user, a fresh bearer token and a greeting. */
export function signedIn(ctx: AppContext, user: UserRow, origin: string, message: string) {
  return {
    user: userRecord(ctx.db, user, origin),
    token: issueToken(ctx.db, user.id, ctx.tokenLifetimeMs),
    message,
  };
}

/**
 * An @ decides which rule applies. An address needs exactly one @ with text on both sides and no
 * spaces: 'a@b' passes, 'a@b@c' does not. A phone number may hold common punctuation, but only its
 * digits count towards the range of 4 to 15.
 */
function isEmailPhone(text: string): boolean {
  if (text.includes('@')) return /^[^\s@]+@[^\s@]+$/.test(text);
  const digits = onlyDigits(text).length;
  return /^[\d\s()+.-]+$/.test(text) && digits >= 4 && digits <= 15;
}

/** A new password, typed twice. */
export const NEW_PASSWORD = {
  password: Text({ minLength: 6, maxLength: 250 }),
  password_confirmation: Text({ maxLength: 250 }),
};

/**
 * Collects the mismatch instead of throwing, so it is reported together with other field errors
 * when the caller runs `errors.assert()`.
 */
export function confirmPassword(
  errors: FieldErrors,
  body: { password: string; password_confirmation: string },
) {
  if (body.password !== body.password_confirmation)
    errors.add('password', 'The password field confirmation does not match.');
}

/** A code as typed, or the token of the mailed link; one of them. */
const CODE_OR_TOKEN = {
  code: Optional(Text({ maxLength: 50 })),
  token: Optional(Text({ maxLength: 100 })),
};

/**
 * Sending both fields is accepted; the handlers then use the token and ignore the code.
 */
function requireCodeOrToken(errors: FieldErrors, body: { code?: string; token?: string }) {
  if (body.code === undefined && body.token === undefined)
    errors.add('code', 'The code field is required when token is not present.');
}

const LOGIN = Fields({ email_phone: Text({ maxLength: 255 }), password: Text({ maxLength: 255 }) });
const FORGOT = Fields({ email_phone: Text({ trim: true, maxLength: 255 }) });
const RESET = Fields({ ...CODE_OR_TOKEN, ...NEW_PASSWORD });
const SET_PASSWORD = Fields({ token: Text({ maxLength: 100 }), ...NEW_PASSWORD });
const VERIFY = Fields(CODE_OR_TOKEN);

/** A new password also ends every session of the account: whoever knew the old one is out. */
async function setPassword(ctx: AppContext, userId: number, password: string): Promise<void> {
  // The hash is computed before the transaction because the transaction callback is synchronous
  // and cannot await.
  const hash = await hashPassword(password);
  // The new hash, the revoked tokens and the ended recovery take effect together or not at all, so
  // no old session outlives a stored new password.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    revokeTokens(ctx.db, userId);
    endRecovery(ctx.db, userId);
  })();
}

export function authRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // `as const` keeps the literal type 'public', which would otherwise widen to string.
  const open = { config: { access: 'public' as const } };

  app.post('/login', { ...open, schema: { body: LOGIN } }, async (request) => {
    const { email_phone: emailPhone, password } = request.body;
    const user = findByEmailPhone(db, emailPhone);
    return ctx.attempts.signIn(request, accountKey(user, emailPhone), async () => {
      // An unknown account goes through burnPasswordCheck instead of being answered at once. Its
      // result cannot sign anyone in, since the test below also requires a user.
      const valid = user
        ? await verifyPassword(password, user.password_hash)
        : await burnPasswordCheck(password);
      // One refusal covers an unknown account and a wrong password, so the answer does not tell
      // them apart.
      if (!user || !valid) throw refusal(BAD_CREDENTIALS);
      return signedIn(ctx, user, originOf(request), 'You are signed in.');
    });
  });

  app.post('/forgot', { ...open, schema: { body: FORGOT } }, async (request) => {
    const emailPhone = request.body.email_phone;
    if (!isEmailPhone(emailPhone)) throw validationError({ email_phone: [NOT_EMAIL_PHONE] });
    const user = findByEmailPhone(db, emailPhone);
    // The attempt is passed on even without an account, with a null id; only the callback depends
    // on the user. The channel follows what was typed: with an @ it is e-mail, otherwise phone.
    ctx.attempts.recovery(request, emailPhone, user?.id ?? null, () => {
      if (user) db.transaction(() => createReset(db, user, emailPhone.includes('@') ? 'email' : 'phone'))();
    });
    return { message: RESET_SENT };
  });

  app.post('/reset', { ...open, schema: { body: RESET } }, async (request) => {
    const { code, token, password } = request.body;
    const errors = new FieldErrors();
    confirmPassword(errors, request.body);
    requireCodeOrToken(errors, request.body);
    // Form errors end the request here, before ctx.attempts.code is involved.
    errors.assert();
    return ctx.attempts.code(request, 'reset', async () => {
      // The link's token wins; a typed code may carry the mask's spaces.
      const reset =
        token !== undefined
          ? findLive(db, ['reset'], token)
          : findLiveCode(db, 'reset', onlyDigits(code ?? ''), ctx.attempts.limits.codesPerCode);
      if (!reset) throw refusal(BAD_RESET);
      // Marked before setPassword, whose hashing lets other requests run in between; a second one
      // with the same code should no longer find it live. The code therefore stays spent even if
      // hashing fails.
      markUsed(db, reset.id);
      await setPassword(ctx, reset.user_id, password);
      return { message: 'Your password has been reset.' };
    });
  });

  app.put('/password', { ...open, schema: { body: SET_PASSWORD } }, async (request) => {
    const { token, password } = request.body;
    const errors = new FieldErrors();
    confirmPassword(errors, request.body);
    errors.assert();
    // Takes the token of a reset as well as that of a password link, whereas /reset accepts only
    // resets.
    const grant = findLive(db, ['password', 'reset'], token);
    const user = grant && findUser(db, grant.user_id);
    if (!grant || !user) throw refusal(BAD_PASSWORD_TOKEN);
    markUsed(db, grant.id);
    await setPassword(ctx, user.id, password);
    // Has to follow setPassword: a token issued earlier would be revoked along with the old ones.
    return signedIn(ctx, user, originOf(request), 'Your password has been set.');
  });

  app.put('/verify', { ...open, schema: { body: VERIFY } }, async (request) => {
    const { code, token } = request.body;
    const errors = new FieldErrors();
    requireCodeOrToken(errors, request.body);
    errors.assert();
    return ctx.attempts.code(request, 'verify', async () => {
      const digits = onlyDigits(code ?? '');
      // A token takes precedence. A typed code is looked up only with 6 to 12 digits, so '12 34',
      // with four, is refused without a search.
      const pending =
        token !== undefined
          ? findLive(db, ['verification'], token)
          : digits.length >= 6 && digits.length <= 12
            ? findLiveCode(db, 'verification', digits, ctx.attempts.limits.codesPerCode)
            : undefined;
      if (!pending) throw refusal(BAD_VERIFICATION);
      // A column name cannot be bound as a parameter, so it is chosen from two literals and no
      // request text enters the SQL.
      const column = pending.channel === 'phone' ? 'phone_verified_at' : 'email_verified_at';
      db.transaction(() => {
        // COALESCE keeps the time of the first verification when the account is verified again.
        db.prepare(`UPDATE users SET ${column} = COALESCE(${column}, ?) WHERE id = ?`).run(
          nowIso(),
          pending.user_id,
        );
        markUsed(db, pending.id);
      })();
      // Read after the update, so that the returned record is built from the row with its
      // verification time.
      const user = findUser(db, pending.user_id);
      if (!user) throw new HttpError(404, { message: 'Not Found.' });
      return { message: 'Your account has been verified.', user: userRecord(db, user, originOf(request)) };
    });
  });
}
