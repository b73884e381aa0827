/*
 * Checks how a visit session joins the server's record with this phone's unsent changes, field by
 * field and, for services, operator by operator. An edit lies over the base record, `ticket` takes
 * what would be sent, and `accepted` or `failed` settles that ticket, while `merge` brings in a
 * newer record. The cases vary the order of these calls, since an answer, a broadcast and a new
 * edit can overlap. The last group stores the session as a draft on the device and reads it back.
 */
import type { ServicePerformance, SitePerformance } from '../core/models';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { VisitField, VisitSession, draftKey, readDraft, storeDraft, storedDraftCount } from './visit-session';

/**
 * The draft cases build their key from the id 7, and cases that type a value back rely on the
 * defaults here, such as temperature -5 and null notes.
 */
function visit(fields: Partial<SitePerformance> = {}): SitePerformance {
  return {
    id: 7,
    site_id: 3,
    route_performance_id: 11,
    started_at: '2027-01-03 05:00:00',
    ended_at: null,
    weather_condition_id: 1,
    ground_condition_id: 2,
    temperature: -5,
    snow_depth: 10,
    notes: null,
    basic_view: false,
    service_performances: [],
    ...fields,
  };
}

function services(operator: number, ...serviceIds: number[]): ServicePerformance[] {
  return serviceIds.map((service_id) => ({
    operator_id: operator,
    service_id,
    equipment_performances: [{ category_id: 4, equipment_id: null, duration_hours: -1 }],
  }));
}

const LEADER = 9;
const MEMBER = 10;

describe('a visit session', () => {
  describe('merging a newer record from the server', () => {
    // An edit here wins whether or not the server changed the field, and stays pending: in the
    // last row 'Back lot' is shown and sent although the server now says 'Side door'.
    it.each<[string, boolean, boolean, unknown, boolean]>([
      // name, changed here, changed remotely, shown after, still pending
      ['untouched here, unchanged there', false, false, 'Front lot', false],
      ['untouched here, changed there', false, true, 'Side door', false],
      ['changed here, unchanged there', true, false, 'Back lot', true],
      ['changed here, changed there', true, true, 'Back lot', true],
    ])('%s', (_name, local, remote, shown, pending) => {
      const session = new VisitSession(visit({ notes: 'Front lot' }));
      if (local) session.edit('notes', 'Back lot');
      const result = session.merge(visit({ notes: remote ? 'Side door' : 'Front lot' }));
      expect(session.view().notes).toBe(shown);
      expect(session.pending).toBe(pending);
      // `fields` names what the merge changed on screen, so a remote change hidden under an own
      // edit is left out.
      expect(result.fields.includes('notes')).toBe(!local && remote);
      expect(result.overwritten).toBe(false);
      expect(session.ticket().body.notes).toBe(shown);
    });

    it('takes every field the user did not touch and keeps the one being edited', () => {
      const session = new VisitSession(visit());
      session.edit('temperature', -18);
      const result = session.merge(visit({ weather_condition_id: 5, snow_depth: 12, temperature: -3 }));
      expect(result.fields.sort()).toEqual(['snow_depth', 'weather_condition_id']);
      expect(session.ticket().body).toMatchObject({
        weather_condition_id: 5,
        snow_depth: 12,
        temperature: -18,
      });
    });

    it('names the later save of another phone that replaced what this phone had saved', () => {
      const session = new VisitSession(visit());
      session.edit('notes', 'Salted twice.');
      // Accepting the ticket moves 'Salted twice.' into the base, where null stood before. The
      // 'Salted once.' that follows is neither of the two, so it is read as a newer choice by
      // someone else and wins.
      session.accepted(session.ticket());
      const result = session.merge(visit({ notes: 'Salted once.' }));
      expect(result).toMatchObject({
        fields: ['notes'],
        operators: [],
        overwritten: true,
        reasserted: false,
      });
      expect(session.view().notes).toBe('Salted once.');
      // Said once: the value is the server's now.
      expect(session.merge(visit({ notes: 'Salted once.', snow_depth: 3 })).overwritten).toBe(false);
    });

    it('sends its value again, once, when a save sent from an older record put back what was there', () => {
      const session = new VisitSession(visit({ weather_condition_id: 1 }));
      session.edit('weather_condition_id', 5);
      session.accepted(session.ticket());
      // The other phone's save went out before it heard of this one.
      const stale = session.merge(visit({ weather_condition_id: 1, notes: 'Member note' }));
      // The record brings back 1, the value from before this phone's save of 5, which is taken as
      // the sign of a save made from an older record. So 5 stays, the field is not reported, and
      // the next ticket sends it again.
      expect(stale).toMatchObject({ fields: ['notes'], overwritten: false, reasserted: true });
      expect(session.ticket().body).toMatchObject({ weather_condition_id: 5, notes: 'Member note' });
      session.accepted(session.ticket());
      // A second time it is someone's choice: it wins, and is named.
      const again = session.merge(visit({ weather_condition_id: 1, notes: 'Member note' }));
      // The value is reasserted only once. Otherwise two phones that disagree could go on undoing
      // each other.
      expect(again).toMatchObject({ fields: ['weather_condition_id'], overwritten: true, reasserted: false });
      expect(session.view().weather_condition_id).toBe(1);
    });

    it('sends its services again when an older record’s save put back the operator’s earlier ones', () => {
      const session = new VisitSession(visit({ service_performances: [] }));
      session.editServices(MEMBER, services(MEMBER, 2));
      session.accepted(session.ticket());
      // For services, the value before the save is that operator's list, here an empty one. A
      // record with nothing for MEMBER therefore counts as put back, while LEADER's new services
      // in it are taken.
      const stale = session.merge(visit({ service_performances: services(LEADER, 1) }));
      expect(stale).toMatchObject({ operators: [LEADER], reasserted: true });
      expect(session.ticket().body.service_performances).toEqual([
        ...services(LEADER, 1),
        ...services(MEMBER, 2),
      ]);
    });

    it('hears its own save come back without any change', () => {
      const session = new VisitSession(visit());
      session.edit('notes', 'Done.');
      const ticket = session.ticket();
      // The broadcast may come before the answer.
      const echo = session.merge({ ...ticket.body });
      // The answer settles the save after its echo was merged, and the same body merged again
      // finds nothing to report. An echo mistaken for someone else's change would warn users about
      // their own save.
      session.accepted(ticket);
      expect(echo.overwritten).toBe(false);
      expect(session.merge({ ...ticket.body })).toEqual({
        fields: [],
        operators: [],
        overwritten: false,
        reasserted: false,
      });
      expect(session.pending).toBe(false);
    });

    it('takes another operator’s services as received and keeps its own operator’s', () => {
      const session = new VisitSession(visit({ service_performances: services(LEADER, 1) }));
      session.editServices(MEMBER, services(MEMBER, 2));
      const result = session.merge(visit({ service_performances: [...services(LEADER, 1, 3)] }));
      expect(result.operators).toEqual([LEADER]);
      expect(session.ticket().body.service_performances).toEqual([
        ...services(LEADER, 1, 3),
        ...services(MEMBER, 2),
      ]);
    });

    it('compares services by what they record, not by the names the server adds', () => {
      const session = new VisitSession(visit({ service_performances: services(LEADER, 1) }));
      const named = services(LEADER, 1).map((entry) => ({ ...entry, service: { name: 'Plowing' } }));
      expect(session.merge(visit({ service_performances: named })).operators).toEqual([]);
      // The same comparison holds for edits: services that record what the base has are not taken
      // as own, and the result is false.
      expect(session.editServices(LEADER, services(LEADER, 1))).toBe(false);
      expect(session.pending).toBe(false);
    });
  });

  describe('saving', () => {
    it('sends the latest record with only this phone’s changes on top', () => {
      const session = new VisitSession(visit({ notes: 'Old', service_performances: services(LEADER, 1) }));
      session.merge(visit({ notes: 'Old', snow_depth: 20, service_performances: services(LEADER, 1, 2) }));
      session.edit('notes', 'New');
      // The body is the full record, not just the changes. Built from the opening record it would
      // send snow depth 10 and one service, undoing the 20 and the second service merged since.
      const body = session.ticket().body;
      expect(body).toMatchObject({ notes: 'New', snow_depth: 20, temperature: -5, weather_condition_id: 1 });
      expect(body.service_performances).toEqual(services(LEADER, 1, 2));
    });

    it('keeps an edit made while a save was in flight for the next save', () => {
      const session = new VisitSession(visit());
      session.edit('notes', 'Front');
      const first = session.ticket();
      session.edit('notes', 'Front and back');
      session.edit('snow_depth', 4);
      // Accepting settles what the ticket held, not what is shown now: 'Front' goes into the base,
      // while the longer notes and the snow depth typed afterwards stay pending.
      session.accepted(first);
      expect(session.base.notes).toBe('Front');
      expect(session.pending).toBe(true);
      expect(session.ticket().body).toMatchObject({ notes: 'Front and back', snow_depth: 4 });
    });

    it('keeps a value typed back to the server’s while the save that changed it is in flight', () => {
      const session = new VisitSession(visit({ notes: 'A' }));
      session.edit('notes', 'B');
      const first = session.ticket();
      session.edit('notes', 'A');
      // When 'A' was typed again the base still said 'A', so the edit looked like no change.
      // Dropping it there would let this answer turn the base and the shown notes into 'B',
      // against what the user typed last.
      session.accepted(first);
      expect(session.view().notes).toBe('A');
      expect(session.ticket().body.notes).toBe('A');
    });

    it('keeps everything pending after a failed save', () => {
      const session = new VisitSession(visit());
      session.edit('temperature', -12);
      session.editServices(LEADER, services(LEADER, 1));
      session.failed(session.ticket());
      expect(session.pending).toBe(true);
      expect(session.ticket().body).toMatchObject({
        temperature: -12,
        service_performances: services(LEADER, 1),
      });
    });

    it('an accepted save holding every change leaves nothing pending', () => {
      const session = new VisitSession(visit());
      session.edit('ground_condition_id', 6);
      session.editServices(MEMBER, services(MEMBER, 2));
      session.accepted(session.ticket());
      expect(session.pending).toBe(false);
      expect(session.base).toMatchObject({
        ground_condition_id: 6,
        service_performances: services(MEMBER, 2),
      });
    });

    // Notes start as null and an empty text counts as the same. The two notes rows first make a
    // real change and then undo it; the others set the value the record already has.
    it.each<[VisitField, unknown]>([
      ['notes', ''],
      ['notes', null],
      ['temperature', -5],
      ['basic_view', false],
    ])('an edit of %s back to the server’s value (%s) is no change', (field, value) => {
      const session = new VisitSession(visit());
      if (field === 'notes') session.edit('notes', 'x');
      session.edit(field, value);
      expect(session.pending).toBe(false);
    });
  });

  describe('a member’s phone, without the conditions block', () => {
    it('sends the leader’s conditions as last received, never its own', () => {
      const session = new VisitSession(visit({ weather_condition_id: 3, temperature: -9, snow_depth: 15 }));
      session.edit('notes', 'Member: side door.');
      session.editServices(MEMBER, services(MEMBER, 2));
      session.merge(
        visit({
          weather_condition_id: 4,
          temperature: -11,
          snow_depth: 18,
          service_performances: services(LEADER, 1),
        }),
      );
      // No condition was edited here, yet the body carries them all. They have to come from the
      // merged record (4, -11, 18); the opening ones (3, -9, 15) would put old values back on the
      // server.
      expect(session.ticket().body).toMatchObject({
        weather_condition_id: 4,
        ground_condition_id: 2,
        temperature: -11,
        snow_depth: 18,
        notes: 'Member: side door.',
        service_performances: [...services(LEADER, 1), ...services(MEMBER, 2)],
      });
    });
  });

  describe('the draft on the device', () => {
    it('holds the own changes and the last record, and restores both', () => {
      const store = new FakeKeyValueStore();
      const session = new VisitSession(visit({ snow_depth: 8 }));
      session.edit('notes', 'Back lot.');
      session.editServices(MEMBER, services(MEMBER, 2));
      storeDraft(store, session, { company_id: 2 });
      expect(storedDraftCount(store)).toBe(1);

      const draft = readDraft(store, 7);
      expect(draft?.company_id).toBe(2);
      const restored = VisitSession.restore(draft!);
      expect(restored.view()).toMatchObject({ snow_depth: 8, notes: 'Back lot.' });
      // The server's newer record under the restored changes.
      restored.merge(visit({ snow_depth: 30, notes: null }));
      // The restored base has snow depth 8, so the server's 30 is taken as a change. The notes are
      // still null there, and the restored text stays on top.
      expect(restored.ticket().body).toMatchObject({
        snow_depth: 30,
        notes: 'Back lot.',
        service_performances: services(MEMBER, 2),
      });
    });

    it('is removed once the server accepted all of it', () => {
      const store = new FakeKeyValueStore();
      const session = new VisitSession(visit());
      session.edit('notes', 'Back lot.');
      storeDraft(store, session);
      session.accepted(session.ticket());
      // Storing a session with nothing pending removes the entry, so the same call serves after an
      // edit and after a save.
      storeDraft(store, session);
      expect(store.get(draftKey(7))).toBeNull();
      expect(storedDraftCount(store)).toBe(0);
    });

    it.each([
      ['unreadable text', '{not json'],
      ['another visit’s record', JSON.stringify({ base: { id: 8 }, fields: {}, services: {} })],
    ])('reads nothing from %s', (_name, text) => {
      const store = new FakeKeyValueStore();
      // The text goes straight to the key, past `storeDraft`. The second one parses, but its base
      // has id 8 under the key for 7; restoring it would lay one visit's changes over another.
      store.set(draftKey(7), text);
      expect(readDraft(store, 7)).toBeNull();
    });
  });
});
