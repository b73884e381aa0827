/*
 * Takes each unit setting through one round trip against the fake platform's store: null while
 * absent, JSON text under its key once set, an equal record when read back, and null again after
 * nothing is assigned.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakePlatform } from '../../testing/provide-fakes';
import { SettingService } from './setting.service';

describe('SettingService', () => {
  it.each([
    ['temperature_unit', 'temperatureUnit'],
    ['currency', 'currency'],
    ['length_unit', 'lengthUnit'],
  ] as const)('%s is kept as JSON under "%s"; nothing removes it', (property, key) => {
    // A new fake store per row, so no value carries over.
    const fakes = createFakePlatform();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
    const settings = TestBed.inject(SettingService);
    expect(settings[property]).toBeNull();
    settings[property] = { slug: 'ft', symbol: 'ft' };
    expect(fakes.store.get(key)).toBe('{"slug":"ft","symbol":"ft"}');
    expect(settings[property]).toEqual({ slug: 'ft', symbol: 'ft' });
    settings[property] = null;
    expect(fakes.store.get(key)).toBeNull();
    expect(settings[property]).toBeNull();
  });
});
