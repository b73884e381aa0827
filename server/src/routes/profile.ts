import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkProfile, formChoices, PROFILE } from '../account-data';
import { accountKey } from '../attempts';
import { nowIso } from '../clock';
import { type AppContext, caller, originOf } from '../context';
import { refusal, validationError } from '../errors';
import { readUpload } from '../multipart';
import { createVerification, endRecovery, sendChangeNotice } from '../one-time-codes';
import { findUser, userRecord } from '../records';
import type { UserRow } from '../rows';
import { hashPassword, sha256, verifyPassword } from '../security';
import { FieldErrors, Fields, Int, Optional, Text } from '../schemas';
import { confirmPassword, NEW_PASSWORD } from './auth';
import { accessChanged } from '../users';
import { AVATAR_SIDE, avatarFolder, readJpeg, removeAvatarsBut } from '../pictures';

const AVATARS = '/media/avatars/';
const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
/**
 * Must match the names the upload route makes: 32 lowercase hex digits and ".jpg". If the naming
 * changes there without a change here, freshly uploaded avatars can no longer be selected.
 */
export const AVATAR_FILE = /^[a-f0-9]{32}\.jpg$/;

const WRONG_CURRENT = 'The current password is incorrect.';

/**
 * Checks the current password, counted with the account's sign-ins: a stolen token
 * guesses no faster here than at the sign-in.
 */
async function checkCurrent(ctx: AppContext, request: FastifyRequest, user: UserRow, current: string) {
  await ctx.attempts.signIn(request, accountKey(user, ''), async () => {
    if (!(await verifyPassword(current, user.password_hash)))
      throw validationError({ current: [WRONG_CURRENT] });
  });
}

/** The file of an uploaded avatar the profile names, if it names one. */
function avatarFile(path: string | null): string | undefined {
  return path?.startsWith(AVATARS) ? path.slice(AVATARS.length) : undefined;
}

const UPDATE = Fields({
  ...PROFILE,
  avatar: Optional(Text({ maxLength: 200 })),
  avatar_original: Optional(Text({ maxLength: 200 })),
  current: Optional(Text({ maxLength: 250 })),
});

const CHANGE_PASSWORD = Fields({
  // Left empty it is no guess, so it is refused without counting.
  current: Text({ maxLength: 250, errorMessage: { required: 'The current password field is required.' } }),
  ...NEW_PASSWORD,
});

/** The caller's profile: read, update, password, avatar. */
export function profileRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.get('/auth/user', async (request) => ({ user: userRecord(db, caller(request), originOf(request)) }));

  app.get('/auth/dataprovider', async () => formChoices());

  app.put('/auth/update', { schema: { body: UPDATE } }, async (request) => {
    const user = caller(request);
    const { avatar, current } = request.body;
    const errors = new FieldErrors();
    const profile = checkProfile(db, errors, request.body, user);
    const file = avatar?.startsWith(AVATARS) ? avatar.slice(AVATARS.length) : undefined;
    const owned =
      file !== undefined &&
      AVATAR_FILE.test(file) &&
      db.prepare('SELECT 1 FROM avatars WHERE user_id = ? AND file = ?').get(user.id, file) !== undefined;
    if (avatar !== undefined && !owned) errors.add('avatar', 'The selected avatar is invalid.');
    const emailChanged = profile.email !== (user.email ?? '').toLowerCase();
    // Without a number the calling code means nothing, so it alone changes nothing.
    const phoneChanged =
      profile.phone !== user.phone || (profile.phone !== null && profile.phone_code !== user.phone_code);
    // The e-mail and phone are where a password reset goes: moving them takes the password.
    const contactChanged = !errors.failed && (emailChanged || phoneChanged);
    if (contactChanged && !current)
      errors.add('current', 'The current password is required to change the e-mail or phone.');
    errors.assert();
    if (contactChanged) await checkCurrent(ctx, request, user, current ?? '');
    db.transaction(() => {
      db.prepare(
        `UPDATE users SET name = @name, email = @email, phone_code = @phone_code, phone = @phone, timezone = @timezone,
           email_verified_at = CASE WHEN @emailChanged THEN NULL ELSE email_verified_at END,
           phone_verified_at = CASE WHEN @phoneChanged THEN NULL ELSE phone_verified_at END,
           avatar_path = COALESCE(@avatar, avatar_path)
         WHERE id = @id`,
      ).run({
        ...profile,
        emailChanged: emailChanged ? 1 : 0,
        phoneChanged: phoneChanged ? 1 : 0,
        avatar: owned ? avatar : null,
        id: user.id,
      });
      // A new address must be verified again.
      if (emailChanged) createVerification(db, user.id, 'email');
      if (emailChanged) sendChangeNotice(db, user, 'email');
      if (phoneChanged) sendChangeNotice(db, user, 'phone');
    })();
    // The avatar replaced is gone for good.
    if (owned) removeAvatarsBut(ctx, user.id, [file]);
    // An account left with no verified address reaches no company data until it verifies one.
    if (emailChanged || phoneChanged) accessChanged(db, user.id);
    return {
      message: emailChanged
        ? 'Your profile has been updated. We have sent a verification code to your new e-mail address.'
        : 'Your profile has been updated.',
      user: userRecord(db, findUser(db, user.id) as UserRow, originOf(request)),
    };
  });

  app.put('/password/update', { schema: { body: CHANGE_PASSWORD } }, async (request) => {
    const user = caller(request);
    const { current, password } = request.body;
    const errors = new FieldErrors();
    confirmPassword(errors, request.body);
    errors.assert();
    await checkCurrent(ctx, request, user, current);
    const token = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Every other session of the account ends with the old password.
      db.prepare(
        'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?',
      ).run(nowIso(), user.id, sha256(token));
      endRecovery(db, user.id);
    })();
    accessChanged(db, user.id);
    return { message: 'Your password has been changed.' };
  });

  app.post('/auth/avatar', async (request) => {
    const user = caller(request);
    const { file: bytes } = await readUpload(request, {
      what: 'picture',
      maxBytes: MAX_AVATAR_BYTES,
      fields: 5,
    });
    if (!bytes) throw validationError({ file: ['The file field is required.'] });
    const picture = await readJpeg(bytes, AVATAR_SIDE);
    if (!picture) throw validationError({ file: ['The file must be a JPEG picture.'] });
    const file = `${randomBytes(16).toString('hex')}.jpg`;
    mkdirSync(avatarFolder(ctx), { recursive: true });
    writeFileSync(join(avatarFolder(ctx), file), picture);
    db.prepare('INSERT INTO avatars (user_id, file, created_at) VALUES (?, ?, ?)').run(
      user.id,
      file,
      nowIso(),
    );
    // A user keeps the avatar the profile names and the one just taken, which SAVE may name next.
    const current = (findUser(db, user.id) as UserRow).avatar_path;
    removeAvatarsBut(ctx, user.id, [file, avatarFile(current)]);
    const path = `${AVATARS}${file}`;
    return { path, url: `${originOf(request)}${path}` };
  });

  // The trailing slash is how the app calls it; both forms are served.
  for (const path of ['/auth/avatar', '/auth/avatar/']) {
    app.delete(
      path,
      { schema: { querystring: Fields({ id: Optional(Int({ minimum: 1 })) }) } },
      async (request) => {
        const user = caller(request);
        if (user.avatar_path === null) throw refusal('There is no avatar to delete.');
        db.prepare('UPDATE users SET avatar_path = NULL WHERE id = ?').run(user.id);
        removeAvatarsBut(ctx, user.id, []);
        return { message: 'Your avatar has been deleted.' };
      },
    );
  }
}
