/*
 * Makes the formatting functions usable in templates. The pipes hold no formatting rules of their
 * own: they add what a template does not pass, such as the stored user's time zone or the
 * company's unit, and hand the value on. User and units are read inside `transform`, not when the
 * pipe is created, so each call sees the current ones.
 */
import { Pipe, PipeTransform, inject } from '@angular/core';
import { AuthService } from './auth.service';
import {
  chatDatetime,
  durationFormat,
  formatDatetime,
  snowDepth,
  temperature,
  truncate,
  truncated,
} from './formats';
import { SettingService } from './setting.service';
import { phone } from './text-util';

// Pure pipes, temperature aside: they read the stored user's zone and the company's units when an input changes.

@Pipe({ name: 'phone' })
export class PhonePipe implements PipeTransform {
  transform(value: string | null | undefined, callingCode?: string | number | null): string {
    // A code of 0 still counts as given and becomes '0'; only null and undefined mean no code.
    return phone(value, callingCode === null || callingCode === undefined ? null : String(callingCode));
  }
}

@Pipe({ name: 'datetime' })
export class DatetimePipe implements PipeTransform {
  private readonly auth = inject(AuthService);

  transform(value: string | Date | null | undefined, format?: string): string {
    if (!value) return '';
    // AuthService parses the stored user again on each read, which stays cheap because a pure pipe
    // runs only when its arguments change. With nobody signed in the zone is undefined.
    return formatDatetime(value, format, this.auth.auth?.timezone);
  }
}

@Pipe({ name: 'chatDatetime' })
export class ChatDatetimePipe implements PipeTransform {
  private readonly auth = inject(AuthService);

  transform(value: string | Date | null | undefined): string {
    if (!value) return '';
    return chatDatetime(value, this.auth.auth?.timezone);
  }
}

@Pipe({ name: 'durationFormat' })
export class DurationFormatPipe implements PipeTransform {
  transform(hours: number | string | null | undefined): string {
    return durationFormat(hours);
  }
}

@Pipe({ name: 'snowDepth' })
export class SnowDepthPipe implements PipeTransform {
  private readonly settings = inject(SettingService);

  transform(centimetres: number | string | null | undefined): string {
    // The slug is undefined while no length unit is stored, which leaves the choice of unit to
    // `snowDepth`.
    return snowDepth(centimetres, this.settings.length_unit?.slug);
  }
}

/**
 * `value | temperature: 'unit'` shows the company's unit; without the option, plain degrees Celsius.
 * Not pure: the same number must be shown anew when a company switch changes the unit.
 */
@Pipe({ name: 'temperature', pure: false })
export class TemperaturePipe implements PipeTransform {
  private readonly settings = inject(SettingService);

  transform(celsius: number | string | null | undefined, option?: 'unit'): string {
    // Passing null in place of a unit is what selects plain degrees, so a stored unit has no
    // effect unless the template asks for it.
    return temperature(celsius, option === 'unit' ? this.settings.temperature_unit : null);
  }
}

@Pipe({ name: 'truncate' })
export class TruncatePipe implements PipeTransform {
  transform(text: string | null | undefined, words: number): string {
    return truncate(text, words);
  }
}

@Pipe({ name: 'truncated' })
export class TruncatedPipe implements PipeTransform {
  /**
   * The limit defaults to 10 words here, whereas `truncate` requires one; a template using both
   * should give them the same number.
   */
  transform(text: string | null | undefined, words = 10): boolean {
    return truncated(text, words);
  }
}
