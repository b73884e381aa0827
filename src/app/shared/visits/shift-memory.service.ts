import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { ShiftMemory } from './shift-memory';

/** The app's one shift memory, over the device's key-value store (see `ShiftMemory`). */
@Injectable({ providedIn: 'root' })
export class ShiftMemoryService extends ShiftMemory {
  constructor() {
    super(inject(KeyValueStore));
  }
}
