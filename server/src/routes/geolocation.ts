import type { FastifyInstance } from 'fastify';
import { nowIso } from '../clock';
import { type AppContext, caller, scope } from '../context';
import { validationError } from '../errors';
import { runningShift } from '../records';
import { isRecord, Validator } from '../validation';

const LOCATIONABLE_TYPES = ['shift', 'route_performance', 'site_performance', 'photo_performance'] as const;
const LOCATION_ACTIONS = ['started', 'ended', 'canceled', 'before', 'after'] as const;

const MAX_BATCH = 1000;
const MAX_EVENT_LOCATIONS = 100;

interface Point {
  lat: number;
  lng: number;
}

/** A position as the background uploader's template builds it: `{lat, long}`, numbers or numeric texts. */
function readPoint(value: unknown, prefix: string, errors: Record<string, string[]>): Point | undefined {
  const v = new Validator(value);
  const lat = v.number('lat', { required: true, min: -90, max: 90 });
  const lng = v.number('long', { required: true, min: -180, max: 180 });
  for (const [field, messages] of Object.entries(v.errors)) {
    errors[`${prefix}${field}`] = messages.map((m) =>
      m.replace(`The ${field} field`, `The ${prefix}${field} field`),
    );
  }
  return v.failed ? undefined : { lat, lng };
}

/**
 * One address takes three bodies: a single position (posted as it is recorded), a
 * batch of positions (sent when earlier posts failed), and a location event that
 * stamps a shift, run, visit or photo with the current position.
 */
export function geolocationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post('/:company/geolocation/bulk', { config: { access: 'company' } }, async (request) => {
    const { company: c } = scope(request);
    const user = caller(request);
    const body = request.body;
    const errors: Record<string, string[]> = {};
    const points: Point[] = [];
    let event: { id: number; type: string; action: string } | undefined;

    if (Array.isArray(body)) {
      if (body.length > MAX_BATCH)
        throw validationError({ positions: [`No more than ${MAX_BATCH} positions at once.`] });
      body.forEach((item, i) => {
        const point = readPoint(item, `${i}.`, errors);
        if (point) points.push(point);
      });
    } else if (isRecord(body) && ('locations' in body || 'locationable_type' in body || 'action' in body)) {
      const v = new Validator(body);
      const id = v.integer('locationable_id', { required: true, min: 1 });
      const type = v.oneOf('locationable_type', LOCATIONABLE_TYPES, { required: true });
      const action = v.oneOf('action', LOCATION_ACTIONS, { required: true });
      const locations = v.list('locations', { required: true, max: MAX_EVENT_LOCATIONS });
      Object.assign(errors, v.errors);
      locations.forEach((item, i) => {
        const point = readPoint(item, `locations.${i}.`, errors);
        if (point) points.push(point);
      });
      event = { id, type, action };
    } else {
      const point = readPoint(body, '', errors);
      if (point) points.push(point);
    }
    if (Object.keys(errors).length) throw validationError(errors);

    // Positions belong to the shift the uploader is on; a shift's own event names it even once ended.
    let shiftId = runningShift(db, c.id, user.id)?.id ?? null;
    if (event?.type === 'shift') {
      const own = db
        .prepare('SELECT id FROM shifts WHERE id = ? AND company_id = ? AND operator_id = ?')
        .get(event.id, c.id, user.id);
      if (own) shiftId = event.id;
    }
    const now = nowIso();
    db.transaction(() => {
      let eventId: number | null = null;
      if (event) {
        eventId = Number(
          db
            .prepare(
              `INSERT INTO location_events (company_id, user_id, shift_id, locationable_id, locationable_type, action, received_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(c.id, user.id, shiftId, event.id, event.type, event.action, now).lastInsertRowid,
        );
      }
      const insert = db.prepare(
        `INSERT INTO positions (company_id, user_id, shift_id, bearer_valid, lat, lng, location_event_id, received_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
      );
      for (const p of points) insert.run(c.id, user.id, shiftId, p.lat, p.lng, eventId, now);
    })();
    return { message: 'The positions have been recorded.', count: points.length };
  });
}
