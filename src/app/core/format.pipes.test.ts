/*
 * Checks the format pipes against expected texts, mostly by calling `transform` directly on a pipe
 * built with stubbed user and unit settings. One test instead renders the temperature pipe in a
 * small host component with the real SettingService over a fake platform, because it is about when
 * Angular calls the pipe again, which a direct call cannot show.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakePlatform } from '../../testing/provide-fakes';
import { AuthService } from './auth.service';
import { ChatDatetimePipe, DatetimePipe, PhonePipe, SnowDepthPipe, TemperaturePipe } from './format.pipes';
import { UnitRecord, User } from './models';
import { SettingService } from './setting.service';

interface Stored {
  user?: Partial<User> | null;
  lengthUnit?: UnitRecord | null;
  temperatureUnit?: UnitRecord | null;
}

/**
 * Stands in for AuthService and SettingService with plain objects holding only the properties the
 * pipes read. The providers must be configured before the pipe is created.
 */
function pipe<T>(type: new () => T, stored: Stored = {}): T {
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { auth: stored.user ?? null } },
      {
        provide: SettingService,
        useValue: {
          length_unit: stored.lengthUnit ?? null,
          temperature_unit: stored.temperatureUnit ?? null,
        },
      },
    ],
  });
  // The pipes call `inject` in their field initialisers, so `new` works only inside an injection
  // context.
  return TestBed.runInInjectionContext(() => new type());
}

describe('format pipes', () => {
  describe('datetime', () => {
    it.each([
      ['no stored user', null, 'Jan 5, 3:04 PM'],
      ['a user without a zone', { timezone: null }, 'Jan 5, 3:04 PM'],
      ['a user in Toronto', { timezone: 'America/Toronto' }, 'Jan 5, 10:04 AM'],
    ])('shows a server time for %s', (_name, user, expected) => {
      expect(pipe(DatetimePipe, { user }).transform('2026-01-05 15:04:00')).toBe(expected);
    });

    it('takes a format', () => {
      const datetime = pipe(DatetimePipe, { user: { timezone: 'America/Toronto' } });
      expect(datetime.transform('2026-01-05 15:04:00', 'LT')).toBe('10:04 AM');
    });

    it('shows nothing for nothing', () => {
      expect(pipe(DatetimePipe).transform(null)).toBe('');
    });
  });

  it('shows chat times in the user zone', () => {
    vi.useFakeTimers();
    // This instant is 1 PM on December 23 in Toronto. There, 02:00 UTC is 9 PM the day before and
    // shows as a date, while 14:00 UTC is 9 AM the same day and shows as a time.
    vi.setSystemTime(Date.UTC(2026, 11, 23, 18, 0, 0));
    try {
      const chat = pipe(ChatDatetimePipe, { user: { timezone: 'America/Toronto' } });
      expect(chat.transform('2026-12-23 02:00:00')).toBe('Dec 22');
      expect(chat.transform('2026-12-23 14:00:00')).toBe('9:00 AM');
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it.each<[UnitRecord | null, string]>([
    [{ slug: 'm' }, '1.5m'],
    [{ slug: 'ft' }, '59.1in'],
    [null, '59.1in'],
  ])('gives snow depth in the stored length unit %j', (lengthUnit, expected) => {
    // The input is in centimetres: 150 is 1.5 m, or 150 / 2.54 = 59.06 inches, shown as 59.1. With
    // no stored unit the result is in inches.
    expect(pipe(SnowDepthPipe, { lengthUnit }).transform(150)).toBe(expected);
  });

  describe('temperature', () => {
    const fahrenheit: UnitRecord = { slug: 'fahrenheit', symbol: '°F' };

    it('converts to the stored unit with the "unit" option', () => {
      // -3 × 9 / 5 + 32 is 26.6, shown rounded as 27.
      expect(pipe(TemperaturePipe, { temperatureUnit: fahrenheit }).transform(-3, 'unit')).toBe('27°F');
    });

    it('stays in plain degrees Celsius without the option', () => {
      expect(pipe(TemperaturePipe, { temperatureUnit: fahrenheit }).transform(-3)).toBe('-3°');
    });

    @Component({
      imports: [TemperaturePipe],
      template: `<span>{{ celsius() | temperature: 'unit' }}</span>`,
    })
    class WeatherHost {
      readonly celsius = signal<number | null>(-3);
    }

    it('shows the same reading anew in the unit of the company switched to', async () => {
      TestBed.configureTestingModule({
        providers: [provideZonelessChangeDetection(), ...createFakePlatform().providers],
      });
      const settings = TestBed.inject(SettingService);
      settings.temperature_unit = { slug: 'celsius', symbol: '°C' };
      const fixture = TestBed.createComponent(WeatherHost);
      const shown = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
      await fixture.whenStable();
      expect(shown()).toBe('-3°C');

      // Only the setting changes while `celsius` stays at -3; a pure pipe would keep its earlier
      // result here, as its arguments are the same.
      settings.temperature_unit = fahrenheit;
      await fixture.whenStable();
      expect(shown()).toBe('27°F');

      fixture.componentInstance.celsius.set(10);
      await fixture.whenStable();
      // 10 × 9 / 5 + 32 is exactly 50.
      expect(shown()).toBe('50°F');
    });
  });

  it.each([
    ['5551234567', 1, '+1 (555) 123-4567'],
    ['5551234567', null, '(555) 123-4567'],
  ])('groups phone %s with code %j', (value, code, expected) => {
    // This pipe injects nothing, so it can be created without TestBed.
    expect(new PhonePipe().transform(value, code)).toBe(expected);
  });
});
