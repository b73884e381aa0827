import type { FastifyInstance } from 'fastify';
import { unreadTotal } from '../chats';
import { type AppContext, caller } from '../context';

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The total over all the user's chats, as the unread-messages broadcast reports it.
  app.get('/:company/chat/unread_messages', { config: { access: 'company' } }, async (request) => {
    return { unread_messages: unreadTotal(ctx.db, caller(request).id) };
  });
}
