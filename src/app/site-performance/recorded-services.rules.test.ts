/*
 * Checks that recorded services laid over a member's structure read back as the same list. A
 * structure is built from one remembered service and one onboard truck, showRecordedServices puts
 * each case's list on it, and servicePerformancesOf turns the result into a list again. The
 * remembered tick and the onboard truck give the structure a state of its own, which the list must
 * override or leave alone.
 */
import { serviceChanged } from './pickers.rules';
import { crewMember, shift } from '../../testing/shift-screens';
import type { ServicePerformance } from '../core/models';
import { PickCategory, PickService } from '../shared/visits/site-performance.models';
import { showRecordedServices } from './recorded-services.rules';
import { buildStructure, servicePerformancesOf } from './structure.rules';

const services: PickService[] = [
  { id: 1, name: 'Plowing' },
  { id: 3, name: 'Salting' },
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
const member = crewMember({ id: 7, name: 'Ann', shift: shift({ id: 70, operator_id: 7 }) });

/** Ann's structure with service 1 remembered and truck 42 on board. */
function structure() {
  // Service 1 starts out ticked from memory, so the empty case passes only if showRecordedServices
  // clears that tick.
  const memory = new Map([['memberServicePerformance_7_1', 'true']]);
  return buildStructure({
    crew: [member],
    services,
    categories,
    onboard: [{ id: 42 }],
    recorded: [],
    carryOver: true,
    read: (key) => memory.get(key) ?? null,
  })[0];
}

describe('showing recorded services on a member’s structure', () => {
  it.each<[string, ServicePerformance[]]>([
    ['nothing recorded', []],
    [
      'a piece with its duration',
      [
        {
          operator_id: 7,
          service_id: 3,
          equipment_performances: [{ category_id: 12, equipment_id: 41, duration_hours: 1.5 }],
        },
      ],
    ],
    [
      'a category without a piece, and a service without equipment',
      [
        {
          operator_id: 7,
          service_id: 1,
          equipment_performances: [{ category_id: 13, equipment_id: null, duration_hours: -1 }],
        },
        { operator_id: 7, service_id: 3, equipment_performances: [] },
      ],
    ],
  ])('records again exactly what it shows: %s', (_name, recorded) => {
    const shown = showRecordedServices(structure(), recorded);
    // A use without a piece comes back without the equipment_id key: category 13 with equipment_id
    // null and duration -1 is expected as category_id 13 and duration_hours -1 alone.
    expect(servicePerformancesOf([shown])).toEqual(
      recorded.map((entry) => ({
        ...entry,
        equipment_performances: entry.equipment_performances.map((use) =>
          use.equipment_id ? use : { category_id: use.category_id, duration_hours: use.duration_hours },
        ),
      })),
    );
  });

  it('ignores other members’ services and keeps the onboard defaults for a service’s first tick', () => {
    const shown = showRecordedServices(structure(), [
      { operator_id: 8, service_id: 1, equipment_performances: [] },
    ]);
    // The only entry belongs to operator 8, so the list filtered for member 7 is empty and even
    // the remembered service 1 loses its tick.
    expect(shown.services?.every((service) => !service.selected)).toBe(true);
    const salting = shown.services?.find((service) => service.id === 3);
    if (!salting) throw new Error('service 3 missing');
    salting.selected = true;
    serviceChanged(salting);
    // An unnamed service keeps its categories as built, so truck 42, preselected because it is on
    // board, is still ticked when the user first picks service 3.
    const trucks = salting.equipment_categories.find((category) => category.id === 12);
    expect(trucks?.equipment.find((piece) => piece.id === 42)?.selected).toBe(true);
  });
});
