/*
 * Stores and deletes the photos taken before and after a site visit. An upload is first checked as
 * a form, then against the visit, its run and the caller's seat in the crew, and last against
 * three storage limits; after that the picture goes to disk and its row to the database. A delete
 * passes the same visit, run and seat checks and undoes both in the opposite order, so a row does
 * not outlive its file.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DAY, isoFromNow, nowIso } from '../clock';
import { type AppContext, originOf, scope } from '../context';
import { refusal } from '../errors';
import { readUpload } from '../multipart';
import { crewSeat, refused, requireOwnRun, requireRunningVisit } from '../route-day';
import { photoRecord, runById, visitById } from '../route-records';
import type { RoutePerformanceRow } from '../rows';
import { PHOTO_SIDE, photoFolder, readJpeg, removePhotoFile } from '../pictures';
import { FieldErrors, Fields, ID, Int, OneOf } from '../schemas';

const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_PHOTOS = 20;
const WHEN = ['before', 'after'];

const PHOTO_FIELDS = Fields({
  site_performance_id: Int({ minimum: 1 }),
  when: OneOf(WHEN),
});

export function photoPerformanceRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const company = { config: { access: 'company' as const } };

  // The body is multipart, so no schema stands on the route: the text fields are checked by hand
  // with PHOTO_FIELDS.
  app.post('/:company/photo_performance/store', company, async (request) => {
    const { user, company: c } = scope(request);
    const { fields, file } = await readUpload(request, {
      what: 'photo',
      maxBytes: MAX_PHOTO_BYTES,
      fields: 10,
    });
    // Field and file problems gather in one FieldErrors, so a single answer can name them
    // together. The assert below must stay ahead of the write, since the Buffer cast there relies
    // on a missing or unreadable picture having been refused.
    const errors = new FieldErrors();
    const form = errors.read(PHOTO_FIELDS, fields);
    const picture = file && (await readJpeg(file, PHOTO_SIDE, true));
    if (!file) errors.add('file', 'The file field is required.');
    else if (!picture) errors.add('file', 'The file must be a JPEG picture.');
    const { site_performance_id: visitId, when } = errors.assert(form);
    const visit = visitById(db, c.id, visitId);
    if (!visit) throw refusal('The selected site performance id is invalid.');
    const seat = crewSeat(db, c, user);
    requireOwnRun(seat, runById(db, c.id, visit.route_performance_id) as RoutePerformanceRow);
    requireRunningVisit(visit);
    // With 19 photos stored the next is taken as the twentieth; with 20 it is refused.
    const count = (
      db
        .prepare('SELECT COUNT(*) AS n FROM photo_performances WHERE site_performance_id = ?')
        .get(visit.id) as {
        n: number;
      }
    ).n;
    if (count >= MAX_PHOTOS) throw refused(`A site visit holds at most ${MAX_PHOTOS} photos.`);
    const { photosPerRun, photosPerUserPerDay } = ctx.storageLimits;
    // A photo row names only its visit, so the join is what gathers the photos of all visits of
    // the same run.
    const inRun = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM photo_performances p JOIN site_performances sp ON sp.id = p.site_performance_id
           WHERE sp.route_performance_id = ?`,
        )
        .get(visit.route_performance_id) as { n: number }
    ).n;
    if (inRun >= photosPerRun) throw refused(`A route run holds at most ${photosPerRun} photos.`);
    // A rolling window, not a calendar day, counted over all companies the user works for. Deleted
    // photos have no row and no longer count in any of the three limits.
    const lately = (
      db
        .prepare('SELECT COUNT(*) AS n FROM photo_performances WHERE user_id = ? AND created_at > ?')
        .get(user.id, isoFromNow(-DAY)) as { n: number }
    ).n;
    if (lately >= photosPerUserPerDay)
      throw refused(`You have stored ${photosPerUserPerDay} photos in the last 24 hours. Try again later.`);

    // From here to the insert nothing waits, so parallel uploads cannot all pass the counts above.
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    mkdirSync(photoFolder(ctx), { recursive: true });
    // Written before the row, so a failed write leaves no row that names a missing file.
    writeFileSync(join(photoFolder(ctx), name), picture as Buffer);
    const id = Number(
      db
        .prepare(
          'INSERT INTO photo_performances (site_performance_id, user_id, taken, file, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(visit.id, user.id, when, name, nowIso()).lastInsertRowid,
    );
    return {
      message: 'The photo has been saved.',
      photo_performance: photoRecord({ id, taken: when, file: name }, originOf(request)),
    };
  });

  app.delete(
    '/:company/photo_performance/delete',
    { ...company, schema: { querystring: ID } },
    async (request) => {
      const { user, company: c } = scope(request);
      const { id } = request.query;
      // The company is tested through the visit, so a photo of another company gets the same
      // refusal as an id that does not exist.
      const photo = db
        .prepare(
          `SELECT p.id, p.file, p.site_performance_id FROM photo_performances p
         JOIN site_performances sp ON sp.id = p.site_performance_id
         WHERE p.id = ? AND sp.company_id = ?`,
        )
        .get(id, c.id) as { id: number; file: string; site_performance_id: number } | undefined;
      if (!photo) throw refusal('The selected photo id is invalid.');
      const visit = visitById(db, c.id, photo.site_performance_id);
      if (!visit) throw refusal('The selected photo id is invalid.');
      // The caller's seat is held against the run; who stored the photo is not looked at.
      const seat = crewSeat(db, c, user);
      requireOwnRun(seat, runById(db, c.id, visit.route_performance_id) as RoutePerformanceRow);
      requireRunningVisit(visit);
      // The row goes first: if removing the file fails, no record still points at it.
      db.prepare('DELETE FROM photo_performances WHERE id = ?').run(photo.id);
      removePhotoFile(ctx, photo.file);
      return { message: 'The photo has been deleted.' };
    },
  );
}
