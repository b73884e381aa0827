import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { nowIso } from '../clock';
import { type AppContext, caller, scope } from '../context';
import { validationError } from '../errors';
import { runningShift } from '../records';
import { check, Fields, Int, List, Num, OneOf } from '../schemas';
import { isRecord } from '../text';

const LOCATIONABLE_TYPES = ['shift', 'route_performance', 'site_performance', 'photo_performance'] as const;
const LOCATION_ACTIONS = ['started', 'ended', 'canceled', 'before', 'after'] as const;

const MAX_BATCH = 1000;
const MAX_EVENT_LOCATIONS = 100;

/** A position as the background uploader's template builds it: `{lat, long}`, numbers or numeric texts. */
const POINT = Fields({ lat: Num({ minimum: -90, maximum: 90 }), long: Num({ minimum: -180, maximum: 180 }) });
const BATCH = List(POINT);
const EVENT = Fields({
  locationable_id: Int({ minimum: 1 }),
  locationable_type: OneOf(LOCATIONABLE_TYPES),
  action: OneOf(LOCATION_ACTIONS),
  locations: List(POINT, { maxItems: MAX_EVENT_LOCATIONS }),
});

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
    let points: Static<typeof POINT>[];
    let event: { id: number; type: string; action: string } | undefined;

    // Which of the three it is shows in the body itself, so it is read here rather than by a route schema.
    if (Array.isArray(body)) {
      if (body.length > MAX_BATCH)
        throw validationError({ positions: [`No more than ${MAX_BATCH} positions at once.`] });
      points = check(BATCH, body);
    } else if (isRecord(body) && ('locations' in body || 'locationable_type' in body || 'action' in body)) {
      const read = check(EVENT, body);
      points = read.locations;
      event = { id: read.locationable_id, type: read.locationable_type, action: read.action };
    } else {
      points = [check(POINT, body)];
    }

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
      for (const p of points) insert.run(c.id, user.id, shiftId, p.lat, p.long, eventId, now);
    })();
    return { message: 'The positions have been recorded.', count: points.length };
  });
}
