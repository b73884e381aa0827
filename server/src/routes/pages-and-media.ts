/*
 * Serves what a browser loads directly: pages, pictures and redirects for mailed links. Picture
 * routes for media test the file name against a pattern, then look it up in the database, and pass
 * on either a path or false, which sendPicture turns into a 404. Avatars under /avatars are drawn
 * on request from the user's name and id instead of being read from disk.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { escapeHtml, messagePage, PRIVACY_PAGE } from '../pages';
import { avatarFolder, photoFolder } from '../pictures';
import { FileParam, IdParam } from '../schemas';
import { SEEDED_PHOTO } from '../seed-history';
import { AVATAR_FILE } from './profile';

const SITE_PICTURES_DIR = join(import.meta.dirname, '..', '..', 'assets', 'sites');
/**
 * Allows no slash and no dot besides the one before jpg, so a matching name cannot point outside
 * the folder: "harbour-2.jpg" passes, "../a.jpg" does not.
 */
const SEEDED_PICTURE = /^[a-z0-9-]{1,40}\.jpg$/;

function avatarSvg(id: number, name: string): string {
  const colours = ['#1e88e5', '#43a047', '#f4511e', '#8e24aa', '#00897b', '#6d4c41', '#3949ab', '#c0ca33'];
  // Takes the first character of each word and keeps two: "anna maria berg" becomes "AM".
  // Spreading the word keeps a character made of two code units whole, and the empty part left by
  // a leading space adds nothing.
  const initials = name
    .split(/\s+/)
    .map((part) => [...part][0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  // The remainder keeps a user's colour the same on each request: with eight colours, id 10 takes
  // index 2. The initials come from a user's name, so they are escaped before going into the
  // markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="${colours[id % colours.length]}"/>
<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="52"
 fill="#fff">${escapeHtml(initials)}</text>
</svg>`;
}

/**
 * A picture the database knows, or 404. Pictures of people and their work are private
 * and never sniffed as another type; the seeded ones are public.
 */
function sendPicture(reply: FastifyReply, path: string | false, kept: 'public' | 'private'): FastifyReply {
  if (!path) return reply.code(404).send({ message: 'Not Found.' });
  if (kept === 'private') reply.header('x-content-type-options', 'nosniff');
  // Reading throws if the file is missing, which is why the photo and uploaded avatar routes test
  // existsSync first.
  return reply.type('image/jpeg').header('cache-control', `${kept}, max-age=3600`).send(readFileSync(path));
}

/** The pages and pictures outside the API: the privacy policy, avatars, media, news pages and mailed links. */
export async function pagesAndMedia(plain: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // True when the query finds at least one row; the selected value itself does not matter.
  const known = (sql: string, ...values: unknown[]) => db.prepare(sql).get(...values) !== undefined;
  const file = { schema: { params: FileParam } };

  app.get('/privacy-policy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE),
  );

  app.get('/avatars/:file', file, async (request, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(request.params.file);
    // The stored avatar_path must equal this very address, so a user whose avatar_path is
    // something else gets a 404 here. So does "007.svg": it looks up id 7, but the path with zeros
    // does not match.
    const user =
      match &&
      (db
        .prepare('SELECT id, name FROM users WHERE id = ? AND avatar_path = ?')
        .get(Number(match[1]), `/avatars/${match[1]}.svg`) as { id: number; name: string } | undefined);
    if (!user) return reply.code(404).send({ message: 'Not Found.' });
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(avatarSvg(user.id, user.name));
  });

  // The seeded pictures of sites and news items.
  for (const [folder, sql] of [
    ['sites', 'SELECT 1 FROM site_images WHERE file = ?'],
    ['news', 'SELECT 1 FROM news_trainings WHERE featured_image = ?'],
  ] as const) {
    app.get(`/media/${folder}/:file`, file, async (request, reply) => {
      const name = request.params.file;
      // The chain stops at the first failed check and gives false; otherwise its value is the
      // joined path.
      const found = SEEDED_PICTURE.test(name) && known(sql, name) && join(SITE_PICTURES_DIR, name);
      return sendPicture(reply, found, 'public');
    });
  }

  app.get('/media/photos/:file', file, async (request, reply) => {
    const name = request.params.file;
    const seeded = SEEDED_PHOTO.exec(name);
    // A seeded name is mapped to a shared asset through the pattern's first group, while an
    // uploaded photo lies in the photo folder under its own name. The database lookup uses the
    // full requested name in both cases.
    const path = seeded ? join(SITE_PICTURES_DIR, `${seeded[1]}.jpg`) : join(photoFolder(ctx), name);
    const found =
      (seeded !== null || /^[a-f0-9]{32}\.jpg$/.test(name)) &&
      known('SELECT 1 FROM photo_performances WHERE file = ?', name) &&
      existsSync(path) &&
      path;
    return sendPicture(reply, found, 'private');
  });

  app.get('/media/avatars/:file', file, async (request, reply) => {
    const name = request.params.file;
    // Joining only builds a string; the disk is not touched until the name has passed the pattern
    // and the database lookup.
    const path = join(avatarFolder(ctx), name);
    const found =
      AVATAR_FILE.test(name) &&
      known('SELECT 1 FROM avatars WHERE file = ?', name) &&
      existsSync(path) &&
      path;
    return sendPicture(reply, found, 'private');
  });

  // An item's own page, what its button opens.
  app.get('/news/:id', { schema: { params: IdParam } }, async (request, reply) => {
    const { id } = request.params;
    // An id that is not one to nine digits skips the query and ends in the same page as an unknown
    // or unlinked item.
    const item = /^\d{1,9}$/.test(id)
      ? (db
          .prepare('SELECT title, content FROM news_trainings WHERE id = ? AND linked = 1')
          .get(Number(id)) as { title: string; content: string } | undefined)
      : undefined;
    if (!item)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(messagePage('Not found', 'There is no such item.'));
    return reply.type('text/html; charset=utf-8').send(messagePage(item.title, item.content));
  });

  // Links from the outbox: on a device they open the app; in a browser the app takes them from "?open=".
  for (const kind of ['verify', 'reset', 'password']) {
    app.get(`/${kind}/:token`, async (request, reply) => {
      // The query string is cut off, so /reset/abc?x=1 is passed on as a link ending in
      // /reset/abc. Encoding keeps the whole link together as the single value of "open".
      const link = `${request.protocol}://${request.host}${request.url.split('?')[0]}`;
      return reply.redirect(`/?open=${encodeURIComponent(link)}`);
    });
  }
}
