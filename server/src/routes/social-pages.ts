import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { type AppContext, originOf } from '../context';
import { chooserPage, messagePage } from '../pages';
import { Fields, Optional } from '../schemas';
import { GRANT_OF, isLiveState, issueGrant, PROVIDER_TITLE, PROVIDERS } from '../social-grants';

interface Account {
  id: number;
  name: string;
  email: string | null;
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/** `uri` with the query pairs added (or replaced). */
function withQuery(uri: URL, pairs: Record<string, string>): string {
  // Works on a copy, because the same redirect URL is passed in again for each choice and for the
  // cancel link.
  const target = new URL(uri);
  for (const [key, value] of Object.entries(pairs)) target.searchParams.set(key, value);
  return target.toString();
}

/** The redirect address, accepted only on this server's own origin (no open redirect). */
function ownRedirect(origin: string, raw: unknown): URL | null {
  // An origin is scheme, host and port together, so a different port or scheme is refused too.
  // Relative or malformed input makes the URL constructor throw, which also ends in null.
  if (typeof raw !== 'string' || raw === '' || raw.length > 2000) return null;
  try {
    const uri = new URL(raw);
    return uri.origin === origin ? uri : null;
  } catch {
    return null;
  }
}

const GIVEN = ['Sam', 'Alex', 'Jordan', 'Taylor', 'Morgan', 'Casey'];
const FAMILY = ['Carter', 'Nguyen', 'Okafor', 'Lindgren', 'Moreau', 'Petrov'];

/** Someone the provider knows who has no account here yet. */
function newPerson(): { name: string; email: string } {
  // One number drives everything: 100 gives index 4, Morgan, and 100 / 7 rounded down is 14,
  // giving index 2, Okafor. Dividing by 7 keeps the family name from moving in step with the given
  // name. The number also goes into the email, so people with equal names rarely share one.
  const n = Math.floor(Math.random() * 1_000_000);
  const name = `${GIVEN[n % GIVEN.length]} ${FAMILY[Math.floor(n / 7) % FAMILY.length]}`;
  return { name, email: `${name.toLowerCase().replace(' ', '.')}.${n}@example.com` };
}

/**
 * The stand-in sign-in provider: pages that list the demo accounts and hand the
 * browser a single-use code (Facebook, LinkedIn) or token (Google, Apple) for the
 * chosen one.
 */
// The pages answer in HTML, so what they read is checked by them rather than refused as JSON.
const AUTHORIZE = {
  params: Fields({ provider: Type.String() }),
  querystring: Fields({
    state: Optional(Type.Unknown()),
    signup: Optional(Type.Unknown()),
    redirect_uri: Optional(Type.Unknown()),
  }),
};
const CALLBACK = { querystring: Fields({ error: Optional(Type.Unknown()) }) };

export async function socialPages(plain: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const accounts = () => db.prepare('SELECT id, name, email FROM users ORDER BY name, id').all() as Account[];

  app.get('/:provider/authorize', { schema: AUTHORIZE }, async (request, reply) => {
    const p = PROVIDERS.find((known) => known === request.params.provider);
    if (!p) return html(reply, 404, messagePage('Not found', 'There is no such sign-in provider.'));
    const query = request.query;
    const origin = originOf(request);

    if (p === 'facebook' || p === 'linkedin') {
      const state = typeof query['state'] === 'string' ? query['state'] : '';
      if (!state || !isLiveState(db, p, state)) {
        return html(
          reply,
          400,
          messagePage('Sign-in expired', 'This sign-in request is invalid or has expired.'),
        );
      }
      const choices = accounts().map((a) => ({
        label: `Continue as ${a.name}`,
        href: `/social/callback?${new URLSearchParams({ code: issueGrant(db, p, 'code', a.id), state })}`,
      }));
      if (query['signup'] === '1') {
        const person = newPerson();
        choices.unshift({
          label: `Continue as ${person.name} (new)`,
          href: `/social/callback?${new URLSearchParams({ code: issueGrant(db, p, 'code', null, person), state })}`,
        });
      }
      return html(
        reply,
        200,
        chooserPage(
          PROVIDER_TITLE[p],
          choices,
          `/social/callback?${new URLSearchParams({ error: 'cancelled', state })}`,
        ),
      );
    }

    const redirect = ownRedirect(origin, query['redirect_uri']);
    if (!redirect) {
      return html(reply, 400, messagePage('Sign-in refused', 'The redirect address is not allowed.'));
    }
    // Google and Apple do not say whether they sign in or sign up: a new person is offered too.
    const person = newPerson();
    const people = [
      { id: null, name: person.name, email: person.email, label: `${person.name} (new)` },
      ...accounts(),
    ];
    const choices = people.map((a) => {
      const token = issueGrant(db, p, GRANT_OF[p], a.id, a.id === null ? person : null);
      const [given, ...family] = a.name.split(' ');
      const pairs: Record<string, string> =
        p === 'google'
          ? { access_token: token }
          : { id_token: token, given_name: given, family_name: family.join(' '), email: a.email ?? '' };
      return { label: `Continue as ${'label' in a ? a.label : a.name}`, href: withQuery(redirect, pairs) };
    });
    return html(
      reply,
      200,
      chooserPage(PROVIDER_TITLE[p], choices, withQuery(redirect, { error: 'cancelled' })),
    );
  });

  // The app watches this page's address; the page itself only has to say what happens.
  app.get('/callback', { schema: CALLBACK }, async (request, reply) => {
    const { error } = request.query;
    if (typeof error === 'string' && error !== '') {
      return html(reply, 200, messagePage('Sign-in cancelled', 'You can close this window.'));
    }
    return html(reply, 200, messagePage('Signing in...', 'Signing in...'));
  });
}
