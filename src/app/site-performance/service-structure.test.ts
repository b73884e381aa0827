/*
 * Exercises the signal-held crew that the visit form and its dialogs edit through copies. Entries
 * are taken from crew(), handed to change, and the copies that come back are compared with what
 * the signal then holds. Lookup goes by identity, so an entry read before a change of its service
 * is stale afterwards and has to be read again. The picker rules run here both on plain entries
 * and through the store, to show that copying alters no result.
 */
import { computed } from '@angular/core';
import { crewMember, shift } from '../../testing/shift-screens';
import {
  categoryChangedInServices,
  categoryClick,
  equipmentClick,
  pieceChangedInServices,
  searchServices,
  serviceChanged,
  tickForEquipment,
} from './pickers.rules';
import { EntryPlace, ServiceStructure } from './service-structure';
import { PickCategory, PickService, StructuredMember } from '../shared/visits/site-performance.models';
import { buildStructure, servicePerformancesOf } from './structure.rules';

const services: PickService[] = [1, 3].map((id) => ({ id, name: `Service ${id}`, name_for_operators: null }));
const piece = (id: number) => ({ id, name: `Truck ${id}`, equipment_category_id: 12 });
// A category without pieces, and one whose onboard piece 41 is listed after piece 42.
const categories: PickCategory[] = [
  { id: 13, name: 'Shovels', equipment: [] },
  { id: 12, name: 'Trucks', equipment: [piece(42), piece(41)] },
];

/**
 * Each call gives service entries of its own, equal in content but not identical, which the test
 * with a stale entry depends on.
 */
function crew(): StructuredMember[] {
  return buildStructure({
    crew: [
      crewMember({ id: 7, name: 'Ann', shift: shift({ id: 70, operator_id: 7 }) }),
      crewMember({ id: 8, name: 'Bob', shift: shift({ id: 80, operator_id: 8 }) }),
    ],
    services,
    categories,
    onboard: [{ id: 41 }],
    recorded: [],
    carryOver: false,
    read: () => null,
  });
}

describe('ServiceStructure', () => {
  it('leaves every entry it held untouched by a change, and gives new ones from the member down', () => {
    const structure = new ServiceStructure(crew());
    const before = structure.crew();
    // The text is taken before the change because `before` holds the same objects as the signal:
    // an edit in place would alter both, and only the saved text would show it.
    const json = JSON.stringify(before);
    const [ann, bob] = before;
    const service = ann.services![0];

    const place = structure.change(service, ({ service: copy }) => {
      copy.selected = true;
      serviceChanged(copy);
    });

    expect(JSON.stringify(before)).toBe(json);
    const after = structure.crew();
    expect(after).not.toBe(before);
    expect(after[0]).not.toBe(ann);
    // The copy handed to the edit is the very entry the new crew holds, so a caller can go on
    // working with the place it gets back. Service 3 and Bob keep their identity, since only the
    // path to the changed service is replaced.
    expect(after[0].services![0]).toBe(place?.service);
    expect(after[0].services![1]).toBe(ann.services![1]);
    expect(after[1]).toBe(bob);
    expect(place?.service.selected).toBe(true);
  });

  it('is followed by what derives from it', () => {
    const structure = new ServiceStructure(crew());
    // A computed runs again only after the signal is set, so an edit made in place would leave
    // this list at its old value.
    const sent = computed(() => servicePerformancesOf(structure.crew()));
    expect(sent()).toEqual([]);
    const category = structure.crew()[1].services![1].equipment_categories[0];
    // The rule's own answer is discarded with `void`, because change drops the edit when its
    // callback answers false.
    structure.change(category, (place) => void categoryClick('services', place.service, place.category!));
    expect(sent()).toEqual([
      { operator_id: 8, service_id: 3, equipment_performances: [{ category_id: 13, duration_hours: -1 }] },
    ]);
    // The category is read again from crew(), as the click replaced it with a copy; setDuration on
    // the earlier reference would find nothing and leave the duration at -1.
    structure.setDuration(structure.crew()[1].services![1].equipment_categories[0], 2.5);
    expect(sent()[0].equipment_performances).toEqual([{ category_id: 13, duration_hours: 2.5 }]);
  });

  it('records what the same taps record on the entries themselves, byte for byte', () => {
    // The same dialog taps, once on a structure changed in place, once through the store.
    const taps: Tap[] = [
      [7, 1, null, null, (p) => ((p.service.selected = true), serviceChanged(p.service))],
      [
        7,
        1,
        12,
        null,
        (p) => ((p.category!.selected = true), categoryChangedInServices(p.service, p.category!)),
      ],
      [7, 1, 12, 41, (p) => ((p.piece!.selected = false), pieceChangedInServices(p.category!, p.piece!))],
      [7, 1, 12, 42, (p) => equipmentClick('services', p.category!, p.piece!)],
      [8, 3, 13, null, (p) => categoryClick('services', p.service, p.category!)],
      [7, 3, null, null, (p) => tickForEquipment(p.service)],
    ];
    const inPlace = crew();
    const structure = new ServiceStructure(crew());
    for (const tap of taps) {
      const rule = tap[4];
      rule(placeAt(inPlace, tap));
      // Entries are looked up by id for every tap, since the previous change may have replaced
      // them. The deepest entry the tap names goes to change, which then fills in the category and
      // piece above and at that level.
      const place = placeAt(structure.crew(), tap);
      structure.change(place.piece ?? place.category ?? place.service, (copy) => void rule(copy));
    }
    searchServices(inPlace[0].services!, 'truck');
    structure.changeServices(7, (list) => searchServices(list, 'truck'));

    // Two empty lists would also be equal, so the taps must first have recorded something on more
    // than one service.
    expect(servicePerformancesOf(inPlace).length).toBeGreaterThan(1);
    // Comparing text also fixes the order of entries and keys, which toEqual on objects would not
    // do for keys. The last check then covers the fields that are not sent.
    expect(JSON.stringify(servicePerformancesOf(structure.crew()))).toBe(
      JSON.stringify(servicePerformancesOf(inPlace)),
    );
    expect(structure.crew()).toEqual(inPlace);
  });

  it('takes no change of an entry it no longer holds', () => {
    const structure = new ServiceStructure(crew());
    const stale = structure.crew()[0].services![0];
    structure.crew.set(crew());
    const now = structure.crew();
    // The crew was replaced after `stale` was read, so the identity search ends without a match;
    // the edit never runs and the signal keeps the same array.
    expect(structure.change(stale, (place) => void (place.service.selected = true))).toBeNull();
    expect(structure.crew()).toBe(now);
  });

  it('keeps the crew when a change answers it changed nothing', () => {
    const structure = new ServiceStructure(crew());
    const now = structure.crew();
    const category = now[0].services![0].equipment_categories[1];
    structure.change(
      category.equipment[0],
      (place) => void equipmentClick('services', place.category!, place.piece!),
    );
    // The piece click replaced this category. With the old reference change would answer null
    // merely because it was not found, and the test would not reach the false answer of
    // categoryClick.
    const ticked = structure.crew()[0].services![0].equipment_categories[1];
    expect(
      structure.change(ticked, (place) => categoryClick('services', place.service, place.category!)),
    ).toBeNull();
  });

  it('finds a service and its owner', () => {
    const structure = new ServiceStructure(crew());
    const salting = structure.service(8, 3);
    expect(salting?.name).toBe('Service 3');
    // ownerOf compares by identity, so it needs the entry as the structure holds it now, not a
    // copy.
    expect(structure.ownerOf(salting!)?.name).toBe('Bob');
    expect(structure.service(9, 3)).toBeUndefined();
  });
});

/** A tap: member, service, category and piece ids, and the rule it runs on them. */
type Tap = [number, number, number | null, number | null, (place: EntryPlace) => unknown];

/** The entries a tap names, by their ids. */
function placeAt(crew: StructuredMember[], [memberId, serviceId, categoryId, pieceId]: Tap): EntryPlace {
  // Ids let the same tap address both crews, whose entries differ in identity. An unknown member
  // or service id fails the test here, while a null category or piece id matches nothing and
  // leaves that part of the place undefined.
  const member = crew.find((entry) => entry.id === memberId)!;
  const service = member.services!.find((entry) => entry.id === serviceId)!;
  const category = service.equipment_categories.find((entry) => entry.id === categoryId);
  const piece = category?.equipment.find((entry) => entry.id === pieceId);
  return { member, service, category, piece };
}
