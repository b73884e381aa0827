/*
 * Runs the services block of the visit form against a real session and structure, with a fake
 * store under the shift memory and a queue for painted frames. A case builds a record, calls
 * `loaded`, then acts as a dialog, a picker or the server would. What this phone would send is
 * read back from the session, what the user sees from the structure. The lists have to be set
 * before `loaded`, since the structure is built from the crew and services they bring.
 */
import { crewMember, shift } from '../../testing/shift-screens';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { ServicePerformance, SitePerformance } from '../core/models';
import { categoryClick, serviceChanged } from './pickers.rules';
import { ShiftMemory } from '../shared/visits/shift-memory';
import { PickLists } from '../shared/visits/site-performance.models';
import { ROWS_PER_FRAME, VisitServices } from './visit-services';
import { VisitSession } from './visit-session';

const ann = crewMember({ id: 7, name: 'Ann', shift: shift({ id: 70, operator_id: 7 }) });
const bob = crewMember({ id: 8, name: 'Bob', shift: shift({ id: 80, operator_id: 8 }) });

const lists = (services = 2): PickLists => ({
  crew: [ann, bob],
  services: Array.from({ length: services }, (_, index) => ({ id: index + 1, name: `Service ${index + 1}` })),
  equipment_categories: [
    { id: 12, name: 'Trucks', equipment: [{ id: 41, name: 'Truck 41', equipment_category_id: 12 }] },
  ],
  onboard_equipment: [],
});

/**
 * Without `hours` the duration is -1, which is also what a category ticked without a chosen
 * duration comes out as, so the helper can build a record and state the expected result of a tap.
 */
const uses = (operator: number, service: number, hours: number | null = -1): ServicePerformance => ({
  operator_id: operator,
  service_id: service,
  equipment_performances: [{ category_id: 12, duration_hours: hours }],
});

const visit = (services: ServicePerformance[] = []): SitePerformance =>
  ({ id: 500, ended_at: null, basic_view: false, service_performances: services }) as SitePerformance;

function harness(
  options: { record?: SitePerformance; leader?: boolean; lists?: PickLists; formDrawn?: () => boolean } = {},
) {
  const session = new VisitSession(options.record ?? visit());
  const frames: (() => void)[] = [];
  const changes: boolean[] = [];
  const services = new VisitServices(
    {
      memory: new ShiftMemory(new FakeKeyValueStore()),
      // Callbacks queue up instead of running: a case plays one painted frame with
      // `frames.shift()!()`, and a callback that asks for another frame adds to the queue.
      afterPaint: (callback) => {
        frames.push(callback);
        return () => frames.splice(frames.indexOf(callback), 1);
      },
    },
    {
      session: () => session,
      record: () => session.view(),
      inProgress: () => true,
      leaderView: () => options.leader ?? true,
      userId: () => 8,
      changed: (keep) => changes.push(keep),
      formDrawn: options.formDrawn,
    },
  );
  services.setLists(options.lists ?? lists());
  return {
    services,
    frames,
    changes,
    session: () => session,
    /** Ticks the category of a member's service in a dialog, as a tap on its timer does. */
    tapInDialog(memberId: number, serviceId: number) {
      // Opening has to come first: it finishes the structure, so that an unselected service has
      // its equipment categories when `tap` takes the first one. Closing then captures the change
      // for the session.
      services.openDialog();
      this.tap(memberId, serviceId);
      services.dialogClosed();
    },
    tap(memberId: number, serviceId: number) {
      const service = services.structure.service(memberId, serviceId)!;
      services.structure.change(service.equipment_categories[0], (place) => {
        place.service.selected = true;
        return categoryClick('services', place.service, place.category!);
      });
    },
  };
}

const selectedOf = (h: ReturnType<typeof harness>, memberId: number) =>
  h.services.selected(h.services.structure.member(memberId)!).map((service) => service.id);

describe('VisitServices', () => {
  it('shows the record services of every member, by member once another member has any', () => {
    const h = harness({ record: visit([uses(7, 1), uses(8, 2)]) });
    h.services.loaded(true);
    expect(selectedOf(h, 7)).toEqual([1]);
    expect(selectedOf(h, 8)).toEqual([2]);
    expect(h.services.byMember()).toBe(true);
    // The opening prefill passes over members the record already has services for, so showing a
    // visit leaves nothing to send.
    expect(h.session().pending).toBe(false);
  });

  describe('what this phone sends', () => {
    it('is nothing while the structure is as it was built', () => {
      const h = harness({ record: visit([uses(7, 1)]) });
      h.services.loaded(true);
      expect(h.services.capture()).toBe(false);
      expect(h.changes).toEqual([]);
    });

    it('is the services of a member once a picker changed them', () => {
      const h = harness({ record: visit([uses(7, 1)]) });
      h.services.loaded(true);
      const category = h.services.structure.service(7, 1)!.equipment_categories[0];
      // A picker on the form captures at once: the hours go from -1 to 2, the list differs from
      // the one built, and `changed(true)` asks the form to keep it on the device.
      h.services.setDuration(category, 2);
      expect(h.changes).toEqual([true]);
      expect(h.session().view().service_performances).toEqual([uses(7, 1, 2)]);
    });

    it('is a change back to what the structure was built with, once the server accepted the change', () => {
      const h = harness({ record: visit([uses(7, 1)]) });
      h.services.loaded(true);
      h.tapInDialog(7, 2);
      const ticket = h.session().ticket();
      h.session().accepted(ticket);
      // The list to compare with becomes services 1 and 2, as the server now holds them. Left at
      // service 1 alone, the removal below would look like no edit and would not be sent.
      h.services.accepted(ticket.services);
      expect(h.session().pending).toBe(false);

      h.services.openDialog();
      const salting = h.services.structure.service(7, 2)!;
      h.services.structure.change(salting, (place) => {
        place.service.selected = false;
        serviceChanged(place.service);
      });
      h.services.dialogClosed();
      expect(h.session().view().service_performances).toEqual([uses(7, 1)]);
      expect(h.session().ownOperators()).toEqual([7]);
    });

    it('waits for the dialog to close', () => {
      const h = harness();
      h.services.loaded(true);
      expect(h.services.openDialog()).toBe(true);
      expect(h.services.openDialog()).toBe(false);
      h.tap(7, 2);
      expect(h.services.capture()).toBe(false);
      h.services.dialogClosed();
      expect(h.session().view().service_performances).toEqual([uses(7, 2)]);
    });
  });

  it.each([
    ['in the leader view, every shown member', true, [7, 8]],
    ['otherwise, only the user', false, [8]],
  ])('takes what the shift memory pre-selects at the opening as this phone’s: %s', (_name, leader, own) => {
    const store = new FakeKeyValueStore();
    const memory = new ShiftMemory(store);
    memory.storeServicesLocaly([uses(7, 1), uses(8, 1)]);
    const session = new VisitSession(visit());
    const services = new VisitServices(
      { memory, afterPaint: () => () => undefined },
      {
        session: () => session,
        record: () => session.view(),
        inProgress: () => true,
        leaderView: () => leader,
        userId: () => 8,
        changed: () => undefined,
      },
    );
    services.setLists(lists());
    // Only shown members are prefilled. In the by-member mode both 7 and 8 are shown, so the
    // leader view alone decides between the two cases.
    services.byMember.set(true);
    services.loaded(true);
    expect(session.ownOperators()).toEqual(own);
  });

  describe('a newer record from the server', () => {
    it('shows the services it changed, but not over those this phone has not sent yet', () => {
      const h = harness({ record: visit([uses(7, 1), uses(8, 1)]) });
      h.services.loaded(true);
      h.tapInDialog(7, 2);
      const result = h.session().merge(visit([uses(7, 1), uses(8, 2)]));
      h.services.remote(result.operators);
      expect(result.operators).toEqual([8]);
      expect(selectedOf(h, 8)).toEqual([2]);
      expect(selectedOf(h, 7)).toEqual([1, 2]);
    });

    it('waits for an open dialog, and so does a reload’s rebuild', () => {
      const h = harness({ record: visit([uses(8, 1)]) });
      h.services.loaded(true);
      h.services.openDialog();
      h.session().merge(visit([uses(8, 2)]));
      // Neither this call nor the reload touches the structure yet: one notes the operator, the
      // other a rebuild. Closing captures first and rebuilds after, so a change made in the dialog
      // would be in the session before the structure is replaced.
      h.services.remote([8]);
      h.services.loaded(false);
      expect(selectedOf(h, 8)).toEqual([1]);
      h.services.dialogClosed();
      expect(selectedOf(h, 8)).toEqual([2]);
    });

    it('keeps the services this phone changed through a rebuild', () => {
      const h = harness({ record: visit([uses(7, 1)]) });
      h.services.loaded(true);
      h.tapInDialog(7, 2);
      h.session().merge(visit([uses(7, 1), uses(8, 1)]));
      // The session holds member 7's services as own, so the rebuild puts that member back as
      // shown. Member 8 has none of its own and takes service 1 from the merged record.
      h.services.loaded(false);
      expect(selectedOf(h, 7)).toEqual([1, 2]);
      expect(selectedOf(h, 8)).toEqual([1]);
    });
  });

  it.each([
    ['of this crew takes who joined and keeps the services of who stayed', 70, [7, 9]],
    ['of another crew changes nothing', 99, [7, 8]],
  ])('a crew event %s', (_name, leader, ids) => {
    const h = harness({ record: visit([uses(7, 1)]) });
    h.services.loaded(true);
    const kept = h.services.structure.member(7);
    const cy = crewMember({
      id: 9,
      name: 'Cy',
      shift: shift({ id: 90, operator_id: 9, leader_shift_id: 70 }),
    });
    const staying = { ...ann, shift: shift({ id: 70, operator_id: 7, leader_shift_id: 70 }) };
    // Member 8 is not in the event's crew. With leader shift 70 the event is taken, so 8 leaves
    // and 9 joins; with 99 it is ignored and 7 and 8 remain.
    h.services.crewEvent([staying, cy], shift({ id: 70, leader_shift_id: leader }));
    expect(h.services.crew().map((member) => member.id)).toEqual(ids);
    // The same object is required although `staying` is a new copy: the structure's member carries
    // the services, and the copy has none.
    expect(h.services.structure.member(7)).toBe(kept);
  });

  it('shows the opening equipment rows a few services a frame, then all', () => {
    // With 3 services a frame, 5 need two frames: the limit goes from 0 to 3, then reaches the
    // total and becomes unlimited. All belong to one member, so a row's index alone is compared
    // with the limit.
    const services = ROWS_PER_FRAME + 2;
    const all = Array.from({ length: services }, (_, index) => uses(7, index + 1));
    const h = harness({ record: visit(all), lists: lists(services) });
    h.services.loaded(true);
    const ann = h.services.structure.member(7)!;
    const shown = () => all.map((_, index) => h.services.detailsShown(ann, index));
    expect(shown().filter(Boolean)).toHaveLength(0);
    h.frames.shift()!();
    expect(shown().filter(Boolean)).toHaveLength(ROWS_PER_FRAME);
    h.frames.shift()!();
    expect(shown().every(Boolean)).toBe(true);
    expect(h.frames).toEqual([]);
  });

  it('adds no equipment rows while the form is still drawing its own parts', () => {
    const services = ROWS_PER_FRAME + 2;
    const all = Array.from({ length: services }, (_, index) => uses(7, index + 1));
    let drawn = false;
    const h = harness({ record: visit(all), lists: lists(services), formDrawn: () => drawn });
    h.services.loaded(true);
    const ann = h.services.structure.member(7)!;
    const shown = () => all.map((_, index) => h.services.detailsShown(ann, index)).filter(Boolean);
    // Each of these frames finds the form undrawn and queues another without raising the limit, so
    // the first rows come only in the frame after `drawn` turns true.
    h.frames.shift()!();
    h.frames.shift()!();
    expect(shown()).toHaveLength(0);
    drawn = true;
    h.frames.shift()!();
    expect(shown()).toHaveLength(ROWS_PER_FRAME);
  });

  it('shows every row at once when they fit in a frame', () => {
    const h = harness({ record: visit([uses(7, 1)]) });
    h.services.loaded(true);
    // One service is within a frame's share, so the limit is not lowered and no frame is asked
    // for.
    expect(h.frames).toEqual([]);
    expect(h.services.detailsShown(h.services.structure.member(7)!, 0)).toBe(true);
  });
});
