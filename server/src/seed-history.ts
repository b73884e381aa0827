/*
 * Builds finished night shifts for companies 1 and 2 out of rows already in the database. Verified
 * members are cut into crews; a crew gets a leader shift with member shifts pointing at it, one
 * piece of equipment and one route run, and the run's sites get visits with services. Row ids are
 * handed down from level to level, so parents are written before children. Picks use the night,
 * crew and visit index with a modulus, not random numbers, so the same tables and the same now
 * give the same history.
 */
import { DAY, HOUR, MINUTE } from './clock';
import type { Db } from './db';

/**
 * Past nights for the history screens: every operator of each company worked a few
 * earlier shifts in small crews, each with a route run whose visits recorded services,
 * equipment, conditions, notes and (for the first visit) photos. Seeded before the
 * running shifts, so an operator's latest shift stays the one they are on now.
 */

const NIGHTS_AGO = [2, 3, 5];
const CREW_SIZE = 3;
const NOTES = [
  'Lot plowed and salted. Windrow left at the east entrance, called the manager.',
  null,
  'Second pass needed after 6 AM: cars parked in the fire lane.',
  'Sidewalks done by hand, ice melt on the stairs.',
];

/** A seeded photo points at one of the demo pictures. */
export const SEEDED_PHOTO = /^seed-([a-z-]{1,30})\.jpg$/;

export function seedHistory(db: Db, now = Date.now()): void {
  // A new hire whose address is not verified yet has never worked.
  const members = db.prepare(
    `SELECT cu.user_id FROM company_users cu JOIN users u ON u.id = cu.user_id
     WHERE cu.company_id = ? AND u.email_verified_at IS NOT NULL ORDER BY cu.user_id`,
  );
  const shift = db.prepare(
    `INSERT INTO shifts (company_id, operator_id, leader_shift_id, started_at, ended_at, updated_at, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // A leader's shift points at itself, but its id is known only after the insert. The row
  // therefore goes in with 0 and this statement replaces it straight away.
  const lead = db.prepare('UPDATE shifts SET leader_shift_id = id WHERE id = ?');
  const onboard = db.prepare('INSERT OR IGNORE INTO shift_equipment (shift_id, equipment_id) VALUES (?, ?)');
  const run = db.prepare(
    'INSERT INTO route_performances (company_id, route_id, shift_id, started_at, ended_at) VALUES (?, ?, ?, ?, ?)',
  );
  const visit = db.prepare(
    `INSERT INTO site_performances (company_id, site_id, route_performance_id, started_at, ended_at, basic_view,
       weather_condition_id, ground_condition_id, temperature, snow_depth, notes, updated_at)
     VALUES (@company, @site, @run, @started, @ended, @basic, @weather, @ground, @temperature, @snow, @notes, @ended)`,
  );
  const service = db.prepare(
    'INSERT INTO service_performances (site_performance_id, operator_id, service_id, position) VALUES (?, ?, ?, ?)',
  );
  const use = db.prepare(
    'INSERT INTO equipment_performances (service_performance_id, category_id, equipment_id, duration_hours, position) VALUES (?, ?, ?, ?, ?)',
  );
  const photo = db.prepare(
    'INSERT INTO photo_performances (site_performance_id, user_id, taken, file, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const iso = (ms: number) => new Date(ms).toISOString();

  for (const companyId of [1, 2]) {
    const operators = (members.all(companyId) as { user_id: number }[]).map((m) => m.user_id);
    const routes = db.prepare('SELECT id FROM routes WHERE company_id = ? ORDER BY id').all(companyId) as {
      id: number;
    }[];
    // Only categorised pieces qualify, because equipment_performances stores the category beside
    // the piece. seedRoutes assigns the categories and has to run first.
    const equipment = db
      .prepare(
        'SELECT id, equipment_category_id AS category FROM equipment WHERE company_id = ? AND equipment_category_id IS NOT NULL ORDER BY id',
      )
      .all(companyId) as { id: number; category: number }[];
    const weather = db
      .prepare("SELECT id FROM conditions WHERE company_id = ? AND kind = 'weather' ORDER BY id")
      .all(companyId) as { id: number }[];
    const ground = db
      .prepare("SELECT id FROM conditions WHERE company_id = ? AND kind = 'ground' ORDER BY id")
      .all(companyId) as { id: number }[];
    // With an empty list the modulus picks below would give NaN and then undefined, so such a
    // company gets no history.
    if (!routes.length || !equipment.length) continue;

    NIGHTS_AGO.forEach((nightsAgo, night) => {
      // Crews change from night to night.
      const rotated = [...operators.slice(night), ...operators.slice(0, night)];
      // Runs until the operators are used up, so the last crew may be short and an empty list
      // gives no crew. Operators 1, 7, 8, 9, 10, 11 on night 1 rotate to 7, 8, 9, 10, 11, 1 and
      // form the crews 7, 8, 9 and 10, 11, 1.
      for (let c = 0; c * CREW_SIZE < rotated.length; c++) {
        const crew = rotated.slice(c * CREW_SIZE, (c + 1) * CREW_SIZE);
        // Crew 0 of two nights ago starts 58 hours before now and ends 50.5 hours before; the next
        // crew is 15 minutes later at both ends.
        const start = now - nightsAgo * DAY - 10 * HOUR + c * 15 * MINUTE;
        const end = start + 7.5 * HOUR;
        const leaderShift = Number(
          shift.run(
            companyId,
            crew[0],
            0,
            iso(start),
            iso(end),
            iso(end),
            night === 0 ? 'Heavy night.' : null,
          ).lastInsertRowid,
        );
        lead.run(leaderShift);
        const shifts = [leaderShift];
        crew.slice(1).forEach((operator, i) => {
          const joined = start + (i + 1) * 5 * MINUTE;
          shifts.push(
            Number(
              shift.run(companyId, operator, leaderShift, iso(joined), iso(end), iso(end), null)
                .lastInsertRowid,
            ),
          );
        });
        const truck = equipment[(night + c) % equipment.length];
        for (const s of shifts) onboard.run(s, truck.id);

        // Moves three routes per night and one per crew. With five routes, night 2 and crew 1 give
        // 7 % 5 = 2.
        const route = routes[(night * 3 + c) % routes.length];
        const runStart = start + 30 * MINUTE;
        const runId = Number(
          run.run(companyId, route.id, leaderShift, iso(runStart), iso(end - 30 * MINUTE)).lastInsertRowid,
        );
        const sites = db
          .prepare(
            `SELECT s.id, s.basic_view FROM sites s JOIN route_sites rs ON rs.site_id = s.id
             WHERE rs.route_id = ? ORDER BY rs.position LIMIT 3`,
          )
          .all(route.id) as { id: number; basic_view: number }[];
        const services = db
          .prepare('SELECT service_id FROM route_services WHERE route_id = ? ORDER BY position')
          .all(route.id) as { service_id: number }[];
        sites.forEach((site, v) => {
          // Visits last 50 minutes and start 70 apart, so they never overlap. The third ends 205
          // minutes into a run of 390.
          const visitStart = runStart + 15 * MINUTE + v * 70 * MINUTE;
          const basic = site.basic_view === 1;
          // Basic sites store null for conditions, temperature and snow. Elsewhere night 2, visit
          // 2 gives -3 - 4 - 2 = -9 degrees and 5 + 8 + 4 = 17 of snow.
          const visitId = Number(
            visit.run({
              company: companyId,
              site: site.id,
              run: runId,
              started: iso(visitStart),
              ended: iso(visitStart + 50 * MINUTE),
              basic: site.basic_view,
              weather: basic ? null : weather[(night + v) % weather.length].id,
              ground: basic ? null : ground[(night + v + 2) % ground.length].id,
              temperature: basic ? null : -3 - night * 2 - v,
              snow: basic ? null : 5 + night * 4 + v * 2,
              notes: NOTES[(night + v + c) % NOTES.length],
            }).lastInsertRowid,
          );
          let position = 0;
          crew.forEach((operator, m) => {
            // Shifts the services by one per visit: with three services, visit 1 gives the crew
            // indexes 1, 2, 0. A route without services yields undefined, and the visit then has
            // no service rows.
            const serviceId = services[(m + v) % Math.max(services.length, 1)]?.service_id;
            if (serviceId === undefined) return;
            const id = Number(service.run(visitId, operator, serviceId, position++).lastInsertRowid);
            use.run(id, truck.category, truck.id, m === 0 ? -1 : 1.5, 0);
          });
          if (v === 0 && !basic) {
            // Both times fall inside the 50-minute visit, and the file names must keep matching
            // SEEDED_PHOTO.
            photo.run(visitId, crew[0], 'before', 'seed-parking-lot.jpg', iso(visitStart + 2 * MINUTE));
            photo.run(visitId, crew[0], 'after', 'seed-entrance.jpg', iso(visitStart + 48 * MINUTE));
          }
        });
      }
    });
  }
}
