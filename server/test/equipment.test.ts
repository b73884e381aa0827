/*
 * Exercises the paged, searchable equipment list of a company and the saving of a selection
 * against a running shift. Requests carry Dana's token unless a test passes another. The saving
 * tests start a shift first, because its id goes into the update body and the server checks whose
 * shift it is and whether it still runs.
 */
import { describe, expect, it } from 'vitest';
import { DANA, LAKESHORE, NORTHFIELD, serveSuite, TOM } from './helpers';

const { client, tokens } = serveSuite({ signIn: { dana: DANA } });

interface Equipment {
  id: number;
  name: string;
  name_for_operators: string;
}

const dataprovider = (query: Record<string, string | number>, company = NORTHFIELD) =>
  client.api('GET', `/${company}/onboard_equipment/dataprovider`, { token: tokens.dana, query });

/**
 * The crew is always Dana alone, whichever token is passed, so the first crew entry holds the
 * shift just started.
 */
async function startShift(token = tokens.dana): Promise<number> {
  const answer = await client.api('POST', `/${NORTHFIELD}/shift/store`, {
    token,
    body: { operators: [{ id: DANA.id }] },
  });
  return answer.body.crew[0].shift.id as number;
}

/**
 * The body is typed unknown so that tests can send malformed selections.
 */
const update = (body: unknown, token = tokens.dana) =>
  client.api('PUT', `/${NORTHFIELD}/onboard_equipment/update`, { token, body });

describe('the equipment list', () => {
  it('pages the company’s equipment ten at a time, by the name operators see', async () => {
    const pages = [];
    // The update expression runs after the push, so it looks at the page just fetched. Without a
    // next link, page becomes 0 and the loop ends: here after page 4, with 10 + 10 + 10 + 3 = 33
    // items.
    for (let page = 1; page; page = pages.at(-1).next_page_url ? page + 1 : 0) {
      pages.push((await dataprovider({ page })).body);
    }
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 10, 3]);
    expect(pages.map((p) => p.current_page)).toEqual([1, 2, 3, 4]);
    // An empty operator name falls back to the plain name, and the order is judged by that shown
    // value.
    const shown = pages.flatMap((p) => p.data).map((e: Equipment) => e.name_for_operators || e.name);
    // The copy is needed because sort works in place; sorting shown itself would compare the list
    // with itself and pass in any order. Base sensitivity ignores case and accents.
    expect(shown).toEqual([...shown].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
  });

  // "sidewalk" is not in the expected name, so that match must come from another field. The quoted
  // SQL fragment has to find nothing, as plain search text would.
  it.each([
    ['deneigeuse', ['Trackless MT7 Déneigeuse']],
    ['DÉNEIG', ['Trackless MT7 Déneigeuse']],
    ['sidewalk', ['Trackless MT7 Déneigeuse']],
    ["' OR 1=1 --", []],
  ])('searches "%s" without regard to accents or case', async (search, names) => {
    const answer = await dataprovider({ search });
    expect(answer.status).toBe(200);
    expect(answer.body.data.map((e: Equipment) => e.name)).toEqual(names);
  });

  it('searches both names', async () => {
    const byName = await dataprovider({ search: 'V-Plow' });
    expect(byName.body.data.map((e: Equipment) => e.name_for_operators)).toEqual([
      'Plow Truck 12',
      'Plow Truck 14',
    ]);
    const byOperatorName = await dataprovider({ search: 'dump truck' });
    expect(byOperatorName.body.data.map((e: Equipment) => e.name)).toEqual([
      'International HV607 #21 Dump/Plow',
    ]);
  });

  it('lists only the company’s own equipment', async () => {
    const lakeshore = await dataprovider({ page: 1 }, LAKESHORE);
    // Eight items fit on one page of ten, so the first page is the whole list.
    expect(lakeshore.body.data).toHaveLength(8);
  });
});

describe('saving the equipment on board', () => {
  it('saves the selection for the running shift', async () => {
    const shiftId = await startShift();
    const { data } = (await dataprovider({ page: 1 })).body;
    const answer = await update({ shift_id: shiftId, equipment: [data[0], data[3]] });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // Bodies are built by functions because the shift id exists only once the test has started a
  // shift. In "equipment.1.id" the 1 is a zero-based position: item 1 passes and the second entry,
  // 15, is refused.
  it.each([
    ['no shift id', () => ({ equipment: [] }), 'shift_id'],
    [
      'equipment that is not a list',
      (shift: number) => ({ shift_id: shift, equipment: { id: 1 } }),
      'equipment',
    ],
    [
      'equipment of another company',
      (shift: number) => ({ shift_id: shift, equipment: [{ id: 1 }, { id: 15 }] }),
      'equipment.1.id',
    ],
  ])('refuses %s', async (_label, body, field) => {
    const shiftId = await startShift();
    const answer = await update(body(shiftId));
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });

  it('refuses an unknown shift', async () => {
    // With a shift running, the refusal can only be about the unknown id.
    await startShift();
    const answer = await update({ shift_id: 9999, equipment: [] });
    expect(answer.status).toBe(422);
    // This answer is a bare message with no errors map, unlike the field errors above.
    expect(answer.body).toEqual({ message: 'The selected shift id is invalid.' });
  });

  it('refuses someone else’s shift and an ended one', async () => {
    const shiftId = await startShift();
    const tom = await client.signIn(TOM.email);
    // Tom is tried while the shift still runs; after its end, the refusal would no longer show
    // that ownership matters.
    expect((await update({ shift_id: shiftId, equipment: [] }, tom)).status).toBe(422);
    // The endpoint that starts a shift also ends it when the body has notes and no operators.
    await client.api('POST', `/${NORTHFIELD}/shift/store`, { token: tokens.dana, body: { notes: '' } });
    expect((await update({ shift_id: shiftId, equipment: [] })).status).toBe(422);
  });
});
