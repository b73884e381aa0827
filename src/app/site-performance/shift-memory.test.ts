/*
 * Runs the shift memory against a fake store and watches both the values and the registry, the
 * stored list of keys that a wipe has to remove. A spy on the store's set counts the registry
 * writes, so the tests can tell one grouped write from one write per key. The cases go from plain
 * reads and writes through batches, a refusing store, wipes and held reads to the remembered
 * services and conditions. Most of them seed the store directly, which leaves those keys
 * unregistered until the memory reads them.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakePlatform, FakePlatform } from '../../testing/provide-fakes';
import { LocationHelper } from '../shared/shift/location-helper.service';
import { ShiftMemory } from '../shared/visits/shift-memory';
import { ShiftMemoryService } from '../shared/visits/shift-memory.service';
import { buildStructure } from './structure.rules';

const REGISTRY = 'shiftMainKey';

describe('shift memory', () => {
  let fakes: FakePlatform;
  let memory: ShiftMemory;
  // Counts writes of the registry key alone. Tests that need a clean count set it back to zero
  // after their own setup.
  let registryWrites: number;
  // The store's own set, kept so that a test can swap the spy's behaviour and still write values.
  let realSet: (key: string, value: string) => void;

  beforeEach(() => {
    fakes = createFakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
    registryWrites = 0;
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and call
    // itself without end.
    const set = fakes.store.set.bind(fakes.store);
    realSet = set;
    vi.spyOn(fakes.store, 'set').mockImplementation((key, value) => {
      if (key === REGISTRY) registryWrites++;
      set(key, value);
    });
    memory = TestBed.inject(ShiftMemoryService);
  });

  // Null means that no registry is stored at all, which is different from a stored empty list.
  const registry = () => JSON.parse(fakes.store.get(REGISTRY) ?? 'null');

  describe('the key registry', () => {
    it('names every key written or read with a value, once each, in the order first used', () => {
      fakes.store.set('lastSnowDepth', '10');
      // A read registers its key only when the store holds a value, so lastSnowDepth is listed and
      // lastWeatherConditionId, read next, is not.
      memory.read('lastSnowDepth');
      memory.read('lastWeatherConditionId');
      memory.write('memberServicePerformance_7_3', 'true');
      memory.read('lastSnowDepth');
      // localStoreKey registers the key it hands out even though nothing is stored under it. That
      // makes three new keys and three registry writes; the repeated read of lastSnowDepth adds
      // none.
      expect(memory.localStoreKey('lastTemperature')).toBe('lastTemperature');
      expect(registry()).toEqual(['lastSnowDepth', 'memberServicePerformance_7_3', 'lastTemperature']);
      expect(registryWrites).toBe(3);
    });

    it('is written once for a whole structure build, not once per key', () => {
      const pieces = Array.from({ length: 8 }, (_, i) => ({
        id: 40 + i,
        name: `P${i}`,
        equipment_category_id: 12,
      }));
      // Values an earlier run left without their registry.
      const held = [
        'memberServicePerformance_7_1',
        'memberPiecePerformance_7_1_12_41',
        'memberServicePerformance_8_2',
      ];
      // Seeded past the memory, so the values exist while no registry names them. Service keys
      // hold 'true' and piece keys '-1', the forms the memory itself stores.
      for (const key of held) fakes.store.set(key, key.startsWith('memberService') ? 'true' : '-1');
      registryWrites = 0;
      // The build reads many keys that hold nothing and three that do. The batch gathers those
      // three and writes the registry once at its end, in the order the build came across them.
      const crew = memory.batch(() =>
        buildStructure({
          crew: [
            { id: 7, name: 'Ann' },
            { id: 8, name: 'Bob' },
          ],
          services: [
            { id: 1, name: 'A' },
            { id: 2, name: 'B' },
          ],
          categories: [{ id: 12, name: 'C', equipment: pieces }],
          onboard: [],
          recorded: [],
          carryOver: true,
          read: memory.reader,
        }),
      );
      expect(crew).toHaveLength(2);
      expect(registryWrites).toBe(1);
      expect(registry()).toEqual(held);
    });

    describe('at the size of a large company (6 members, 60 services, 20 categories of 8 pieces)', () => {
      // A function, because `memory` exists only once beforeEach has run. Piece ids follow from
      // the category index: category 100 holds 1000 to 1007, category 101 starts at 1008. Six
      // members, 60 services and 160 pieces make 57,600 piece combinations, so registering empty
      // keys would swell the registry.
      const company = () => {
        const categories = Array.from({ length: 20 }, (_, c) => ({
          id: 100 + c,
          name: `C${c}`,
          equipment: Array.from({ length: 8 }, (_, p) => ({
            id: 1000 + c * 8 + p,
            name: `P${p}`,
            equipment_category_id: 100 + c,
          })),
        }));
        return {
          crew: Array.from({ length: 6 }, (_, m) => ({ id: 7 + m, name: `M${m}` })),
          services: Array.from({ length: 60 }, (_, i) => ({ id: 1 + i, name: `S${i}` })),
          categories,
          onboard: [],
          recorded: [],
          carryOver: true,
          read: memory.reader,
        };
      };

      it('registers nothing for a build from an empty memory', () => {
        memory.batch(() => buildStructure(company()));
        // The build found no value anywhere, so the registry was never created.
        expect(registry()).toBeNull();
        expect(registryWrites).toBe(0);
      });

      it('registers only the keys the previous site wrote', () => {
        const recorded = [7, 8, 9, 10, 11, 12].flatMap((operator) =>
          [1, 2, 3].map((service) => ({
            operator_id: operator,
            service_id: service,
            equipment_performances: [{ category_id: 100, equipment_id: 1001, duration_hours: 1 }],
          })),
        );
        // Each of the six operators gets three services with one piece each; piece 1001 is the
        // second piece of category 100.
        memory.storeServicesLocaly(recorded);
        const written = registry();
        const crew = memory.batch(() => buildStructure(company()));
        expect(crew[0].services?.filter((service) => service.selected).map((service) => service.id)).toEqual([
          1, 2, 3,
        ]);
        // Building reads back keys that are already listed and adds none. The 36 keys are 6
        // members times 3 services times 2, one key for the service and one for its piece.
        expect(registry()).toEqual(written);
        expect(written).toHaveLength(6 * 3 * 2);
      });
    });

    describe('when the store refuses to write the registry (its quota is full)', () => {
      // Refuses the registry key alone, so other values still reach the store. It replaces the
      // counting behaviour of the spy, so registryWrites stands still in these tests.
      const refuseRegistry = () =>
        vi.mocked(fakes.store.set).mockImplementation((key, value) => {
          if (key === REGISTRY) throw new DOMException('full', 'QuotaExceededError');
          realSet(key, value);
        });

      it('still reads and builds, and writes the registry at the next operation the store allows', () => {
        fakes.store.set('memberServicePerformance_7_1', 'true');
        refuseRegistry();
        // The answer comes back although registering the key failed: a full store must not break
        // reading.
        expect(memory.getLocalService(7, 1)).toBe(true);
        expect(registry()).toBeNull();
        vi.mocked(fakes.store.set).mockImplementation(realSet);
        // The key is already known in memory, yet this read writes the registry, because the
        // failed write is still owed.
        memory.read('memberServicePerformance_7_1');
        expect(registry()).toEqual(['memberServicePerformance_7_1']);
      });

      it('still wipes the keys it could not register in the store', () => {
        fakes.store.set('lastSnowDepth', '10');
        refuseRegistry();
        memory.read('lastSnowDepth');
        // The key was never listed in the store, so the wipe has to use the list held in memory as
        // well.
        memory.wipe();
        expect(fakes.store.get('lastSnowDepth')).toBeNull();
      });
    });

    it('writes nothing when every key of an operation is already registered', () => {
      memory.storeServicesLocaly([{ operator_id: 7, service_id: 3, equipment_performances: [] }]);
      // Storing the service registered its key, so the count starts again here and covers just the
      // two reads.
      registryWrites = 0;
      expect(memory.getLocalService(7, 3)).toBe(true);
      expect(memory.getLocalService(7, 3)).toBe(true);
      expect(registryWrites).toBe(0);
    });

    it('carries on with the registry an earlier run of the app stored', () => {
      // The registry appears after the memory was created in beforeEach, so it has to be picked up
      // at the first use, and the new key is added behind the old one.
      fakes.store.set(REGISTRY, JSON.stringify(['lastSnowDepth']));
      fakes.store.set('lastTemperature', '-3');
      memory.read('lastTemperature');
      expect(registry()).toEqual(['lastSnowDepth', 'lastTemperature']);
    });

    it('starts afresh after the shift-end wipe, which removed every registered key', () => {
      memory.storeServicesLocaly([
        {
          operator_id: 7,
          service_id: 3,
          equipment_performances: [{ category_id: 12, equipment_id: 41, duration_hours: 1.5 }],
        },
      ]);
      TestBed.inject(LocationHelper).clearShiftLocalStorage();
      expect(fakes.store.keys()).toEqual([]);

      // Asking for a wiped service must neither find it nor list its key again.
      expect(memory.getLocalService(7, 3)).toBe(false);
      expect(registry()).toBeNull();
      memory.write('lastTemperature', '-3');
      // The keys of before the wipe must be gone from memory too, or this write would bring them
      // back into the registry.
      expect(registry()).toEqual(['lastTemperature']);
    });

    it('starts afresh after sign-out clears the store', () => {
      memory.write('lastSnowDepth', '10');
      // The store is cleared without telling the memory, which must notice that its registry is
      // gone and not write lastSnowDepth back with the next key.
      fakes.store.clear();
      memory.write('lastTemperature', '-3');
      expect(registry()).toEqual(['lastTemperature']);
    });

    it('wipes every registered key, also those of an earlier run, then the registry', () => {
      fakes.store.set(REGISTRY, JSON.stringify(['lastSnowDepth']));
      fakes.store.set('lastSnowDepth', '10');
      // Stored without the memory and never registered, so the wipe has to leave it in place.
      fakes.store.set('authToken', 'secret-token');
      memory.write('lastTemperature', '-3');
      memory.wipe();
      expect(fakes.store.keys()).toEqual(['authToken']);
      memory.write('lastGroundConditionId', '2');
      expect(registry()).toEqual(['lastGroundConditionId']);
    });

    describe('while reads are held', () => {
      it('registers the keys read in memory only, and writes them once at the release', () => {
        fakes.store.set('lastSnowDepth', '10');
        fakes.store.set('lastTemperature', '-3');
        const release = memory.holdReads();
        // The end of a batch normally writes the registry; while reads are held, that write waits
        // for the release too.
        memory.batch(() => memory.read('lastSnowDepth'));
        memory.read('lastTemperature');
        expect(registryWrites).toBe(0);
        release();
        expect(registryWrites).toBe(1);
        expect(registry()).toEqual(['lastSnowDepth', 'lastTemperature']);
        // Releasing a second time does nothing.
        release();
        expect(registryWrites).toBe(1);
      });

      it('writes the key of a write at once, with the keys read before it', () => {
        fakes.store.set('lastSnowDepth', '10');
        fakes.store.set('lastGroundConditionId', '2');
        const release = memory.holdReads();
        memory.read('lastSnowDepth');
        // A written key must be listed at once so that a wipe can find it, and the read waiting
        // before it goes along to keep the order of first use.
        memory.write('lastTemperature', '-3');
        expect(registry()).toEqual(['lastSnowDepth', 'lastTemperature']);
        // Read after that write, so this key waits again until the release.
        memory.read('lastGroundConditionId');
        release();
        expect(registry()).toEqual(['lastSnowDepth', 'lastTemperature', 'lastGroundConditionId']);
      });

      it('writes nothing at the release when no key was new', () => {
        fakes.store.set('lastSnowDepth', '10');
        // Registered before the hold begins, so the release has nothing new to write.
        memory.read('lastSnowDepth');
        registryWrites = 0;
        const release = memory.holdReads();
        memory.read('lastSnowDepth');
        release();
        expect(registryWrites).toBe(0);
      });

      it('leaves nothing of before a shift-end wipe that came meanwhile', () => {
        const release = memory.holdReads();
        memory.write('lastSnowDepth', '10');
        memory.read('lastTemperature');
        // The wipe comes while reads are held, so it must also drop the keys known so far;
        // otherwise the release would list lastSnowDepth again.
        memory.wipe();
        fakes.store.set('lastGroundConditionId', '2');
        memory.read('lastGroundConditionId');
        release();
        // The wipe removed the registry as well, so it returns at the release, behind the value
        // that was set before it.
        expect(fakes.store.keys()).toEqual(['lastGroundConditionId', REGISTRY]);
        expect(registry()).toEqual(['lastGroundConditionId']);
      });
    });

    it('reads an unreadable registry as empty', () => {
      // Text that is not JSON must not stop a read; the list starts empty and is replaced by a
      // valid one.
      fakes.store.set(REGISTRY, '{not json');
      fakes.store.set('lastSnowDepth', '10');
      expect(() => memory.read('lastSnowDepth')).not.toThrow();
      expect(registry()).toEqual(['lastSnowDepth']);
    });
  });

  describe('services and equipment', () => {
    beforeEach(() =>
      memory.storeServicesLocaly([
        {
          operator_id: 7,
          service_id: 3,
          equipment_performances: [
            { category_id: 12, equipment_id: null, duration_hours: 2 },
            { category_id: 14, equipment_id: 41, duration_hours: 1.5 },
          ],
        },
      ]),
    );

    it.each([
      { operator: 7, service: 3, expected: true },
      { operator: 7, service: 4, expected: false },
      { operator: 8, service: 3, expected: false },
    ])('remembers service $service of operator $operator: $expected', ({ operator, service, expected }) => {
      expect(memory.getLocalService(operator, service)).toBe(expected);
    });

    // Durations are not remembered: the stored 2 and 1.5 both come back as -1, and null says that
    // nothing is held. A piece does not stand for its category, so category 14 without a piece
    // gives null although piece 41 is remembered.
    it.each([
      { category: 12, piece: null, expected: -1 },
      { category: 14, piece: 41, expected: -1 },
      { category: 14, piece: 42, expected: null },
      { category: 14, piece: null, expected: null },
    ])('gives $expected for category $category, piece $piece', ({ category, piece, expected }) => {
      expect(memory.getLocalPiece(7, 3, category, piece)).toBe(expected);
    });

    it('holds the template keys with JSON values', () => {
      expect(fakes.store.get('memberServicePerformance_7_3')).toBe('true');
      // A category used without a piece has the word null in the place of the piece id, which
      // keeps its key apart from those of its pieces.
      expect(fakes.store.get('memberPiecePerformance_7_3_12_null')).toBe('-1');
      expect(fakes.store.get('memberPiecePerformance_7_3_14_41')).toBe('-1');
    });
  });

  describe('conditions of the previous site', () => {
    it('come back as numbers, an absent one as absent', () => {
      memory.setDataForPreviousPerformance({
        weather_condition_id: 2,
        ground_condition_id: null,
        snow_depth: 9.906,
        temperature: -3.5,
      });
      // An absent condition is stored as the text 'null', so it comes back as a held null and not
      // as a missing field.
      expect(fakes.store.get('lastGroundConditionId')).toBe('null');
      expect(memory.getDataFromPreviousPerformance()).toEqual({
        weather_condition_id: 2,
        ground_condition_id: null,
        snow_depth: 9.906,
        temperature: -3.5,
      });
      expect(memory.hasLastTemperature()).toBe(true);
    });

    it('leave out what the memory does not hold, so the record keeps its values', () => {
      fakes.store.set('lastSnowDepth', '4');
      // Fields without a stored key are left out of the answer, and previousConditionsPrefill
      // passes over a field that is not in the remembered conditions.
      expect(memory.getDataFromPreviousPerformance()).toEqual({ snow_depth: 4 });
      expect(memory.hasLastTemperature()).toBe(false);
      // Looking up the other three conditions found no value, so none of their keys is registered.
      expect(registry()).toEqual(['lastSnowDepth']);
    });
  });
});
