/*
 * Lets an operator search the company's equipment and record what is on board during their running
 * shift. Ids from the listing come back in the update, where each is checked against the same
 * company. The whole list is checked before anything is written, so a rejected one leaves the
 * stored list as it was.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { type AppContext, scope } from '../context';
import { refusal, validationError } from '../errors';
import { PAGED, pageOf, readPaging } from '../paging';
import { Fields, Int, List } from '../schemas';
import { foldedLikePattern, isRecord, SEARCH_FOLD_SQL } from '../text';

interface EquipmentRow {
  id: number;
  company_id: number;
  name: string;
  name_for_operators: string;
}

const MAX_ITEMS = 200;

/**
 * Items are left untyped here, so the handler checks each one itself and reports it by position.
 */
const UPDATE = Fields({
  shift_id: Int({ minimum: 1 }),
  equipment: List(Type.Unknown(), { maxItems: MAX_ITEMS }),
});

export function onboardEquipmentRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const company = { config: { access: 'company' as const } };

  app.get('/:company/onboard_equipment/dataprovider', { ...company, ...PAGED }, async (request) => {
    const { company: c } = scope(request);
    const paging = readPaging(request.query);
    // The column and the pattern are both folded, so they compare alike, and a blank search lets
    // every row through. Sorting uses the operators' name when there is one and the plain name
    // otherwise, with the id settling ties.
    const rows = db
      .prepare(
        `SELECT id, name, name_for_operators FROM equipment
         WHERE company_id = @company
           AND (@search = '' OR ${SEARCH_FOLD_SQL}(name) LIKE @like ESCAPE '\\'
             OR ${SEARCH_FOLD_SQL}(name_for_operators) LIKE @like ESCAPE '\\')
         ORDER BY ${SEARCH_FOLD_SQL}(COALESCE(NULLIF(name_for_operators, ''), name)), id
         LIMIT @limit OFFSET @offset`,
      )
      .all({
        company: c.id,
        search: paging.search,
        like: foldedLikePattern(paging.search),
        limit: paging.limit,
        offset: paging.offset,
      });
    return pageOf(request, paging, rows);
  });

  // The equipment on board for the caller's running shift; the new list replaces the old one.
  app.put('/:company/onboard_equipment/update', { ...company, schema: { body: UPDATE } }, async (request) => {
    const { user, company: c } = scope(request);
    const { shift_id: shiftId, equipment: list } = request.body;
    const shift = db
      .prepare(
        'SELECT * FROM shifts WHERE id = ? AND company_id = ? AND operator_id = ? AND ended_at IS NULL',
      )
      .get(shiftId, c.id, user.id);
    if (!shift) throw refusal('The selected shift id is invalid.');
    const known = db.prepare('SELECT * FROM equipment WHERE id = ? AND company_id = ?');
    const errors: Record<string, string[]> = {};
    // A set, so ids 4, 4, 9 are stored as 4 and 9.
    const ids = new Set<number>();
    // The loop goes on after a bad item, so one reply names them all: a wrong third item is
    // reported as equipment.2.id.
    list.forEach((item, i) => {
      const id = isRecord(item) ? item['id'] : undefined;
      const row =
        typeof id === 'number' && Number.isSafeInteger(id)
          ? (known.get(id, c.id) as EquipmentRow | undefined)
          : undefined;
      if (!row) errors[`equipment.${i}.id`] = [`The selected equipment.${i}.id is invalid.`];
      else ids.add(row.id);
    });
    if (Object.keys(errors).length) throw validationError(errors);
    // Deleting and inserting belong together: if an insert fails, the old list comes back. An
    // empty list runs just the delete and clears the shift.
    db.transaction(() => {
      db.prepare('DELETE FROM shift_equipment WHERE shift_id = ?').run(shiftId);
      const insert = db.prepare('INSERT INTO shift_equipment (shift_id, equipment_id) VALUES (?, ?)');
      for (const id of ids) insert.run(shiftId, id);
    })();
    return { message: 'The onboard equipment has been saved.' };
  });
}
