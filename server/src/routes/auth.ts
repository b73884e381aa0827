import type { FastifyInstance } from 'fastify';
import { nowIso } from '../clock';
import { type AppContext, originOf } from '../context';
import { fieldError, HttpError } from '../errors';
import { accountKey } from '../attempts';
import { createReset, endRecovery, findLive, findLiveCode, markUsed } from '../one-time-codes';
import { findUser, userRecord } from '../records';
import type { UserRow } from '../rows';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security';
import { findByEmailPhone, issueToken, revokeTokens } from '../users';
import { onlyDigits, Validator } from '../validation';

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

function isEmailPhone(text: string): boolean {
  if (text.includes('@')) return /^[^\s@]+@[^\s@]+$/.test(text);
  const digits = onlyDigits(text).length;
  return /^[\d\s()+.-]+$/.test(text) && digits >= 4 && digits <= 15;
}

function readNewPassword(v: Validator): string {
  const password = v.text('password', { required: true, min: 6, max: 250 });
  v.text('password_confirmation', { required: true, max: 250 });
  v.confirmed('password');
  return password;
}

/** A new password also ends every session of the account: whoever knew the old one is out. */
async function setPassword(ctx: AppContext, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    revokeTokens(ctx.db, userId);
    endRecovery(ctx.db, userId);
  })();
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const open = { config: { access: 'public' as const } };

  app.post('/login', open, async (request) => {
    const v = new Validator(request.body);
    const emailPhone = v.text('email_phone', { required: true, max: 255 });
    const password = v.text('password', { required: true, max: 255 });
    v.assert();
    const user = findByEmailPhone(db, emailPhone);
    return ctx.attempts.signIn(request, accountKey(user, emailPhone), async () => {
      const valid = user
        ? await verifyPassword(password, user.password_hash)
        : await burnPasswordCheck(password);
      if (!user || !valid) throw fieldError('email_phone', BAD_CREDENTIALS);
      return signedIn(ctx, user, originOf(request), 'You are signed in.');
    });
  });

  app.post('/forgot', open, async (request) => {
    const v = new Validator(request.body);
    const emailPhone = v.text('email_phone', { required: true, trim: true, max: 255 });
    if (!v.failed && !isEmailPhone(emailPhone)) v.fail('email_phone', NOT_EMAIL_PHONE);
    v.assert();
    const user = findByEmailPhone(db, emailPhone);
    ctx.attempts.recovery(request, emailPhone, user?.id ?? null, () => {
      if (user) db.transaction(() => createReset(db, user, emailPhone.includes('@') ? 'email' : 'phone'))();
    });
    return { message: RESET_SENT };
  });

  app.post('/reset', open, async (request) => {
    const v = new Validator(request.body);
    const code = v.text('code', { max: 50 });
    const token = v.text('token', { max: 100 });
    const password = readNewPassword(v);
    if (code === undefined && token === undefined)
      v.fail('code', 'The code field is required when token is not present.');
    v.assert();
    return ctx.attempts.code(request, 'reset', async () => {
      // The link's token wins; a typed code may carry the mask's spaces.
      const reset =
        token !== undefined
          ? findLive(db, ['reset'], token)
          : findLiveCode(db, 'reset', onlyDigits(code ?? ''), ctx.attempts.limits.codesPerCode);
      if (!reset) throw fieldError(token !== undefined ? 'token' : 'code', BAD_RESET);
      markUsed(db, reset.id);
      await setPassword(ctx, reset.user_id, password);
      return { message: 'Your password has been reset.' };
    });
  });

  app.put('/password', open, async (request) => {
    const v = new Validator(request.body);
    const token = v.text('token', { required: true, max: 100 });
    const password = readNewPassword(v);
    v.assert();
    const grant = findLive(db, ['password', 'reset'], token);
    const user = grant && findUser(db, grant.user_id);
    if (!grant || !user) throw fieldError('token', BAD_PASSWORD_TOKEN);
    markUsed(db, grant.id);
    await setPassword(ctx, user.id, password);
    return signedIn(ctx, user, originOf(request), 'Your password has been set.');
  });

  app.put('/verify', open, async (request) => {
    const v = new Validator(request.body);
    const code = v.text('code', { max: 50 });
    const token = v.text('token', { max: 100 });
    if (code === undefined && token === undefined)
      v.fail('code', 'The code field is required when token is not present.');
    v.assert();
    return ctx.attempts.code(request, 'verify', async () => {
      const digits = onlyDigits(code ?? '');
      const pending =
        token !== undefined
          ? findLive(db, ['verification'], token)
          : digits.length >= 6 && digits.length <= 12
            ? findLiveCode(db, 'verification', digits, ctx.attempts.limits.codesPerCode)
            : undefined;
      if (!pending) throw fieldError(token !== undefined ? 'token' : 'code', BAD_VERIFICATION);
      const column = pending.channel === 'phone' ? 'phone_verified_at' : 'email_verified_at';
      db.transaction(() => {
        db.prepare(`UPDATE users SET ${column} = COALESCE(${column}, ?) WHERE id = ?`).run(
          nowIso(),
          pending.user_id,
        );
        markUsed(db, pending.id);
      })();
      const user = findUser(db, pending.user_id);
      if (!user) throw new HttpError(404, { message: 'Not Found.' });
      return { message: 'Your account has been verified.', user: userRecord(db, user, originOf(request)) };
    });
  });
}
