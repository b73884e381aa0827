/*
 * Answers the sign-in calls for four providers. Facebook and LinkedIn take two calls: one without
 * a code returns an address to open, and one with the code obtained there signs in. Google and
 * Apple bring their token in a single call. All of them end in complete, which trades the value
 * for a user and builds the signed-in answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AppContext, devSurfaceEnabled, originOf } from '../context';
import { refusal } from '../errors';
import { findUser } from '../records';
import { consumeGrant, GRANT_OF, issueGrant, type Provider, PROVIDER_TITLE } from '../social-grants';
import { Fields, Optional, Text } from '../schemas';
import { signedIn } from './auth';

/**
 * The four social sign-ins, answered by the stand-in provider under /social. That
 * provider signs anyone in as anyone, so it only exists outside production.
 */
const BY_CODE = Fields({ code: Optional(Text({ maxLength: 200 })) });
const BY_GOOGLE = Fields({ token: Text({ maxLength: 200 }) });
// Apple sends the name only on the first sign-in; the account already has one.
const BY_APPLE = Fields({ apple_token: Text({ maxLength: 200 }), name: Optional(Text({ maxLength: 255 })) });

export function socialLoginRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const open = { config: { access: 'public' as const } };
  // Settled once, when the routes are registered, from the mode in ctx.
  const available = devSurfaceEnabled(ctx.mode);

  function complete(provider: Provider, value: string, origin: string) {
    // A value that yields no user id and an id whose user isn't found end in the same refusal.
    const userId = consumeGrant(db, provider, GRANT_OF[provider], value);
    const user = userId === undefined ? undefined : findUser(db, userId);
    if (!user) throw refusal(`The ${PROVIDER_TITLE[provider]} sign-in is invalid or has expired.`);
    return signedIn(ctx, user, origin, 'You are signed in.');
  }

  function unavailable(provider: Provider) {
    return refusal(`The ${PROVIDER_TITLE[provider]} sign-in is not available.`);
  }

  for (const provider of ['facebook', 'linkedin'] as const) {
    app.post(`/${provider}/login`, { ...open, schema: { body: BY_CODE } }, async (request) => {
      const { code } = request.body;
      const origin = originOf(request);
      // An empty code counts as left out, because the schema reads '' as undefined, and so it
      // starts the first step.
      if (code !== undefined) return complete(provider, code, origin);
      if (!available) throw unavailable(provider);
      // The state is tied to no account, as nobody has been chosen yet; the authorize page turns
      // away a state that isn't live.
      const state = issueGrant(db, provider, 'state', null);
      return { redirect: `${origin}/social/${provider}/authorize?state=${encodeURIComponent(state)}` };
    });
  }

  app.post('/google/login', { ...open, schema: { body: BY_GOOGLE } }, async (request) =>
    complete('google', request.body.token, originOf(request)),
  );

  app.post('/apple/login', { ...open, schema: { body: BY_APPLE } }, async (request) => {
    return complete('apple', request.body.apple_token, originOf(request));
  });
}
