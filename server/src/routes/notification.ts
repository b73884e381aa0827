/*
 * Records answers to notifications and gives browsers the public key for Web Push. The company
 * address and the plain user address share one function, so they differ only in the access they
 * require.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../clock';
import { type AppContext, caller } from '../context';
import { refusal } from '../errors';
import type { UserRow } from '../rows';
import { Fields, Flag, Text } from '../schemas';

export function notificationRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  const ANSWER = { schema: { body: Fields({ id: Text({ trim: true, maxLength: 20 }), answered: Flag() }) } };

  // Only the addressee answers a notification; answering twice keeps the first moment.
  function answer(user: UserRow, { id: raw, answered }: { id: string; answered: boolean }) {
    // Ids arrive as text. One to twelve digits convert exactly; other text, such as "abc", becomes
    // 0 and goes through the same lookup.
    const id = /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
    // This check on the user is what protects the update below, which goes by id alone.
    const found = db.prepare('SELECT id FROM notifications WHERE id = ? AND user_id = ?').get(id, user.id);
    if (!found) throw refusal('The selected notification id is invalid.');
    // A false answer writes nothing and does not clear an earlier answer, yet gets the same reply.
    if (answered)
      db.prepare('UPDATE notifications SET answered_at = COALESCE(answered_at, ?) WHERE id = ?').run(
        nowIso(),
        id,
      );
    return { message: 'Thank you, the notification has been answered.' };
  }

  app.put('/:company/notification/answer', { config: { access: 'company' }, ...ANSWER }, async (request) =>
    answer(caller(request), request.body),
  );
  app.put('/notification/answer', { config: { access: 'user' }, ...ANSWER }, async (request) =>
    answer(caller(request), request.body),
  );

  // The key a browser subscribes to Web Push with.
  app.get('/push/public_key', { config: { access: 'user' } }, async () => ({
    public_key: ctx.push.keys.publicKey,
  }));
}
