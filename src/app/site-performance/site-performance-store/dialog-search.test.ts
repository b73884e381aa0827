/*
 * Checks that the Services and Equipment dialogs clear the hidden marks of an earlier search when
 * they open. Each case starts from a structure already searched for "salt", creates the dialog on
 * it and runs the first change detection, which triggers `ngOnInit`. The marks are then read again
 * through the structure, because the dialog replaces entries there and leaves the old ones
 * unaltered.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Modals } from '../../core/modals';
import { searchServices } from '../pickers.rules';
import { ServiceStructure } from '../service-structure';
import { ServiceEntry, StructuredMember } from '../../shared/visits/site-performance.models';
import { EquipmentDialogComponent } from './equipment.dialog';
import { ServicesDialogComponent } from './services.dialog';

/**
 * Each call builds new objects, so a mark set under Plowing cannot turn up under Salting, although
 * both carry category 12 and piece 21.
 */
const service = (id: number, name: string): ServiceEntry => ({
  id,
  name,
  name_for_operators: null,
  selected: false,
  hidden: false,
  equipment_categories: [
    {
      id: 12,
      name: 'Trucks',
      selected: false,
      duration_hours: null,
      hidden: false,
      equipment: [
        {
          id: 21,
          name: 'Truck 21',
          equipment_category_id: 12,
          selected: false,
          duration_hours: null,
          hidden: false,
        },
      ],
    },
  ],
});

/** Ray's structure after a search for "salt" in an earlier opening of the Services dialog. */
function searched(): ServiceStructure {
  const member: StructuredMember = {
    id: 7,
    name: 'Ray',
    services: [service(1, 'Plowing'), service(3, 'Salting')],
  };
  // The search writes its marks onto these entries in place, so the structure built next starts
  // out with them.
  searchServices(member.services!, 'salt');
  return new ServiceStructure([member]);
}

/** The hidden marks of the services' categories and pieces, and of the services themselves unless `below`. */
const hidden = (structure: ServiceStructure, serviceIds = [1, 3], below = false) =>
  structure
    .member(7)!
    .services!.filter((entry) => serviceIds.includes(entry.id))
    .flatMap((entry) => [
      ...(below ? [] : [entry.hidden]),
      ...entry.equipment_categories.flatMap((category) => [
        category.hidden,
        ...category.equipment.map((piece) => piece.hidden),
      ]),
    ]);

describe('the visit dialogs opened again', () => {
  beforeEach(() => {
    // Icons that flip in right-to-left text read the document's direction, which happy-dom leaves unset.
    document.dir ||= 'ltr';
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), { provide: Modals, useValue: {} }] });
  });

  // The Services case reads six marks: the service, category and piece for ids 1 and 3. The
  // Equipment case reads two: the category and piece of service 1.
  it.each([
    [
      'Services',
      (structure: ServiceStructure) => hidden(structure),
      (structure: ServiceStructure) => {
        const fixture = TestBed.createComponent(ServicesDialogComponent);
        // Set before the first change detection, because `ngOnInit` reads both to find the
        // services it has to show again.
        Object.assign(fixture.componentInstance, { structure, operatorId: 7 });
        return fixture;
      },
    ],
    [
      'Equipment',
      (structure: ServiceStructure) => hidden(structure, [1], true),
      (structure: ServiceStructure) => {
        const fixture = TestBed.createComponent(EquipmentDialogComponent);
        Object.assign(fixture.componentInstance, { structure, memberId: 7, serviceId: 1, member: 'Ray' });
        return fixture;
      },
    ],
  ])('the %s dialog shows what an earlier search hid, as its search box is empty', (_name, marks, open) => {
    const structure = searched();
    const before = structure.crew();
    // Without a mark to begin with, the later check for none would pass even if opening did
    // nothing.
    expect(marks(structure)).toContain(true);
    open(structure).detectChanges();
    expect(marks(structure).every((value) => !value)).toBe(true);
    // The entries the screen held are left as they were.
    expect(hidden(new ServiceStructure(before))).toContain(true);
  });
});
