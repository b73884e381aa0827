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
import { PickCategory, PickService, StructuredMember } from './site-performance.models';
import { buildStructure, servicePerformancesOf } from './structure.rules';

const services: PickService[] = [
  { id: 1, name: 'Plowing', name_for_operators: null },
  { id: 3, name: 'Salting', name_for_operators: 'Salt' },
];
const categories: PickCategory[] = [
  { id: 13, name: 'Shovels', equipment: [] },
  {
    id: 12,
    name: 'Trucks',
    equipment: [
      { id: 42, name: 'Truck 42', equipment_category_id: 12 },
      { id: 41, name: 'Truck 41', equipment_category_id: 12 },
    ],
  },
];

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
    expect(after[0].services![0]).toBe(place?.service);
    expect(after[0].services![1]).toBe(ann.services![1]);
    expect(after[1]).toBe(bob);
    expect(place?.service.selected).toBe(true);
  });

  it('is followed by what derives from it', () => {
    const structure = new ServiceStructure(crew());
    const sent = computed(() => servicePerformancesOf(structure.crew()));
    expect(sent()).toEqual([]);
    const category = structure.crew()[1].services![1].equipment_categories[0];
    structure.change(category, (place) => void categoryClick('services', place.service, place.category!));
    expect(sent()).toEqual([
      { operator_id: 8, service_id: 3, equipment_performances: [{ category_id: 13, duration_hours: -1 }] },
    ]);
    structure.setDuration(structure.crew()[1].services![1].equipment_categories[0], 2.5);
    expect(sent()[0].equipment_performances).toEqual([{ category_id: 13, duration_hours: 2.5 }]);
  });

  it('records what the same taps record on the entries themselves, byte for byte', () => {
    // The same dialog taps, once on a structure changed in place, once through the store.
    const inPlace = crew();
    const structure = new ServiceStructure(crew());
    const runs: [string, (crew: StructuredMember[], via: Via) => void][] = [
      [
        'tick Plowing for Ann',
        (c, via) => via(c[0].services![0], (p) => ((p.service.selected = true), serviceChanged(p.service))),
      ],
      [
        'tick Trucks of Plowing',
        (c, via) =>
          via(
            c[0].services![0].equipment_categories[1],
            (p) => ((p.category!.selected = true), categoryChangedInServices(p.service, p.category!)),
          ),
      ],
      [
        'untick Truck 41',
        (c, via) =>
          via(
            c[0].services![0].equipment_categories[1].equipment.find((e) => e.id === 41)!,
            (p) => ((p.piece!.selected = false), pieceChangedInServices(p.category!, p.piece!)),
          ),
      ],
      [
        'tap Truck 42',
        (c, via) =>
          via(
            c[0].services![0].equipment_categories[1].equipment.find((e) => e.id === 42)!,
            (p) => equipmentClick('services', p.category!, p.piece!),
          ),
      ],
      [
        'tap Shovels of Salting for Bob',
        (c, via) =>
          via(c[1].services![1].equipment_categories[0], (p) =>
            categoryClick('services', p.service, p.category!),
          ),
      ],
      [
        'the Equipment row of Salting for Ann',
        (c, via) => via(c[0].services![1], (p) => tickForEquipment(p.service)),
      ],
    ];
    for (const [, run] of runs) {
      run(inPlace, (entry, rule) => rule(placeOf(inPlace, entry)));
      run(
        structure.crew(),
        (entry, rule) => void structure.change(entry as never, (place) => void rule(place)),
      );
    }
    searchServices(inPlace[0].services!, 'truck');
    structure.changeServices(7, (list) => searchServices(list, 'truck'));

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
    const ticked = structure.crew()[0].services![0].equipment_categories[1];
    expect(
      structure.change(ticked, (place) => categoryClick('services', place.service, place.category!)),
    ).toBeNull();
  });

  it('finds a service and its owner', () => {
    const structure = new ServiceStructure(crew());
    const salting = structure.service(8, 3);
    expect(salting?.name).toBe('Salting');
    expect(structure.ownerOf(salting!)?.name).toBe('Bob');
    expect(structure.service(9, 3)).toBeUndefined();
  });
});

type Via = (entry: object, rule: (place: EntryPlace) => unknown) => void;

/** The entry's place in a structure changed in place. */
function placeOf(crew: StructuredMember[], entry: object): EntryPlace {
  for (const member of crew) {
    for (const service of member.services ?? []) {
      if (service === entry) return { member, service };
      for (const category of service.equipment_categories) {
        if (category === entry) return { member, service, category };
        const piece = category.equipment.find((candidate) => candidate === entry);
        if (piece) return { member, service, category, piece };
      }
    }
  }
  throw new Error('not in the structure');
}
