/*
 * Checks what clearing the shift's local storage removes and what it leaves, using the real shift
 * memory over a fake key-value store. The cases cover registered keys, the offline copies of the
 * route day, and a stored registry that cannot be used.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakePlatform, FakePlatform } from '../../../testing/provide-fakes';
import { ShiftMemoryService } from '../visits/shift-memory.service';
import { LocationHelper } from './location-helper.service';

describe('LocationHelper.clearShiftLocalStorage', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    fakes = createFakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
  });

  it('wipes every key the shift memory registered, and the memory starts afresh', () => {
    const memory = TestBed.inject(ShiftMemoryService);
    memory.write('lastSnowDepth', '4');
    memory.storeServicesLocaly([{ operator_id: 7, service_id: 3, equipment_performances: [] }]);
    TestBed.inject(LocationHelper).clearShiftLocalStorage();
    expect(fakes.store.keys()).toEqual([]);
    memory.write('lastTemperature', '1');
    // The registry lists just the new key. Had the memory kept its old list after the wipe,
    // lastSnowDepth would be written back here.
    expect(JSON.parse(fakes.store.get('shiftMainKey')!)).toEqual(['lastTemperature']);
  });

  it('wipes the route day kept for use offline, of every company, and nothing else', () => {
    fakes.store.set('offlineCopies_1', '{"shift":5,"routeList":[],"routes":[],"sites":[]}');
    fakes.store.set('offlineCopies_2', '{"shift":5,"routeList":[],"routes":[],"sites":[]}');
    // A preference that no shift registered, so it has to outlive the wipe.
    fakes.store.set('navigationAppPreference', 'maps');
    TestBed.inject(LocationHelper).clearShiftLocalStorage();
    expect(fakes.store.keys()).toEqual(['navigationAppPreference']);
  });

  // Three unusable registries: text that does not parse, an object instead of a list, and a list
  // with a number among its keys.
  it.each([['not json'], ['{"a":1}'], ['[1, "lastSnowDepth"]']])(
    'wipes without failing when the stored registry reads %s',
    (registry) => {
      fakes.store.set('lastSnowDepth', '4');
      fakes.store.set('shiftMainKey', registry);
      expect(() => TestBed.inject(LocationHelper).clearShiftLocalStorage()).not.toThrow();
      expect(fakes.store.get('shiftMainKey')).toBeNull();
    },
  );
});
