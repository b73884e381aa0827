/*
 * Lets a user answer their own notifications and hands out the public key for Web Push. Both
 * answer routes run the same function, which finds the row by its id and the caller's id, so a
 * company in the path does not narrow the lookup.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../clock';
import { type AppContext, caller } from '../context';
import { fieldError } from '../errors';
import { Validator } from '../validation';

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Only the addressee answers a notification; answering twice keeps the first moment.
  function answer(request: FastifyRequest) {
    const user = caller(request);
    const v = new Validator(request.body);
    const raw = v.text('id', { required: true, trim: true, max: 20 });
    const answered = v.boolean('answered', { required: true });
    v.assert();
    // Twelve digits stay well inside the safe integer range. Anything else, such as "12a", becomes
    // 0 and goes through the same lookup.
    const id = /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
    const found = db.prepare('SELECT id FROM notifications WHERE id = ? AND user_id = ?').get(id, user.id);
    if (!found) throw fieldError('id', 'The selected notification id is invalid.');
    // A false value passes validation but writes nothing, so it cannot clear an earlier answer.
    if (answered)
      db.prepare('UPDATE notifications SET answered_at = COALESCE(answered_at, ?) WHERE id = ?').run(
        nowIso(),
        id,
      );
    return { message: 'Thank you, the notification has been answered.' };
  }

  app.put('/:company/notification/answer', { config: { access: 'company' } }, async (request) =>
    answer(request),
  );
  app.put('/notification/answer', { config: { access: 'user' } }, async (request) => answer(request));

  // The key a browser subscribes to Web Push with.
  app.get('/push/public_key', { config: { access: 'user' } }, async () => ({
    public_key: ctx.push.keys.publicKey,
  }));
}
