/*
 * Registers the public login endpoints for the four providers, which redeem a grant for a user and
 * answer through signedIn. Facebook and LinkedIn use one endpoint for both steps: a post without a
 * code returns the address to open, and a later post with the code completes the sign-in. Google
 * and Apple post their token directly, so they have a single step.
 */
import type { FastifyInstance } from 'fastify';
import { type AppContext, devSurfaceEnabled, originOf } from '../context';
import { fieldError } from '../errors';
import { findUser } from '../records';
import { consumeGrant, GRANT_OF, issueGrant, type Provider, PROVIDER_TITLE } from '../social-grants';
import { Validator } from '../validation';
import { signedIn } from './auth';

/**
 * The request field that each endpoint reads; errors are reported under the same name, so the app
 * can tie them to what it sent.
 */
const FIELD: Record<Provider, string> = {
  facebook: 'code',
  linkedin: 'code',
  google: 'token',
  apple: 'apple_token',
};

/**
 * The four social sign-ins, answered by the stand-in provider under /social. That
 * provider signs anyone in as anyone, so it only exists outside production.
 */
export function socialLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const open = { config: { access: 'public' as const } };
  const available = devSurfaceEnabled(ctx.mode);

  function complete(provider: Provider, value: string, origin: string) {
    const userId = consumeGrant(db, provider, GRANT_OF[provider], value);
    // A grant that cannot be redeemed and a user that no longer exists fall into the same error.
    const user = userId === undefined ? undefined : findUser(db, userId);
    if (!user)
      throw fieldError(FIELD[provider], `The ${PROVIDER_TITLE[provider]} sign-in is invalid or has expired.`);
    return signedIn(ctx, user, origin, 'You are signed in.');
  }

  function unavailable(provider: Provider) {
    return fieldError(FIELD[provider], `The ${PROVIDER_TITLE[provider]} sign-in is not available.`);
  }

  for (const provider of ['facebook', 'linkedin'] as const) {
    app.post(`/${provider}/login`, open, async (request) => {
      const v = new Validator(request.body);
      const code = v.text('code', { max: 200 });
      v.assert();
      const origin = originOf(request);
      // A missing code marks the first step.
      if (code !== undefined) return complete(provider, code, origin);
      if (!available) throw unavailable(provider);
      // The state belongs to no user yet, hence the null. The authorize page checks that it is
      // live before offering any account.
      const state = issueGrant(db, provider, 'state', null);
      return { redirect: `${origin}/social/${provider}/authorize?state=${encodeURIComponent(state)}` };
    });
  }

  app.post('/google/login', open, async (request) => {
    const v = new Validator(request.body);
    const token = v.text('token', { required: true, max: 200 });
    v.assert();
    return complete('google', token, originOf(request));
  });

  app.post('/apple/login', open, async (request) => {
    const v = new Validator(request.body);
    const token = v.text('apple_token', { required: true, max: 200 });
    // Apple sends the name only on the first sign-in; the account already has one.
    v.text('name', { max: 255 });
    v.assert();
    return complete('apple', token, originOf(request));
  });
}
