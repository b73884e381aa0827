import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakePlatform, FakePlatform } from '../../testing/provide-fakes';
import { LocationHelper } from '../shift/location-helper.service';
import { ShiftMemory } from './shift-memory';
import { ShiftMemoryService } from './shift-memory.service';
import { buildStructure } from './structure.rules';

const REGISTRY = 'shiftMainKey';

describe('shift memory', () => {
  let fakes: FakePlatform;
  let memory: ShiftMemory;
  let registryWrites: number;

  beforeEach(() => {
    fakes = createFakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
    registryWrites = 0;
    const set = fakes.store.set.bind(fakes.store);
    vi.spyOn(fakes.store, 'set').mockImplementation((key, value) => {
      if (key === REGISTRY) registryWrites++;
      set(key, value);
    });
    memory = TestBed.inject(ShiftMemoryService);
  });

  const registry = () => JSON.parse(fakes.store.get(REGISTRY) ?? 'null');

  describe('the key registry', () => {
    it('names every key read or written, once each, in the order first used', () => {
      memory.read('lastSnowDepth');
      memory.write('memberServicePerformance_7_3', 'true');
      memory.read('lastSnowDepth');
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
      // Per member and service: the service, the category without a piece, and eight pieces.
      expect(registry()).toHaveLength(2 * 2 * 10);
      expect(registry()).toContain('memberPiecePerformance_8_2_12_null');
    });

    it('writes nothing when every key of an operation is already registered', () => {
      memory.storeServicesLocaly([{ operator_id: 7, service_id: 3, equipment_performances: [] }]);
      registryWrites = 0;
      expect(memory.getLocalService(7, 3)).toBe(true);
      expect(memory.getLocalService(7, 3)).toBe(true);
      expect(registryWrites).toBe(0);
    });

    it('carries on with the registry an earlier run of the app stored', () => {
      fakes.store.set(REGISTRY, JSON.stringify(['lastSnowDepth']));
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

      expect(memory.getLocalService(7, 3)).toBe(false);
      expect(registry()).toEqual(['memberServicePerformance_7_3']);
    });

    it('starts afresh after sign-out clears the store', () => {
      memory.read('lastSnowDepth');
      fakes.store.clear();
      memory.read('lastTemperature');
      expect(registry()).toEqual(['lastTemperature']);
    });

    it('wipes every registered key, also those of an earlier run, then the registry', () => {
      fakes.store.set(REGISTRY, JSON.stringify(['lastSnowDepth']));
      fakes.store.set('lastSnowDepth', '10');
      fakes.store.set('authToken', 'secret-token');
      memory.write('lastTemperature', '-3');
      memory.wipe();
      expect(fakes.store.keys()).toEqual(['authToken']);
      memory.read('lastGroundConditionId');
      expect(registry()).toEqual(['lastGroundConditionId']);
    });

    it('reads an unreadable registry as empty', () => {
      fakes.store.set(REGISTRY, '{not json');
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
      expect(memory.getDataFromPreviousPerformance()).toEqual({ snow_depth: 4 });
      expect(memory.hasLastTemperature()).toBe(false);
      expect(registry()).toEqual([
        'lastWeatherConditionId',
        'lastGroundConditionId',
        'lastSnowDepth',
        'lastTemperature',
      ]);
    });
  });
});
