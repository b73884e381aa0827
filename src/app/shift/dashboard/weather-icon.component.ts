import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

export type WeatherIconKind = 'clear' | 'clouds' | 'snow' | 'rain' | 'generic';

type WeatherCode = number | string | null | undefined;

/** The picture for a weather code, by the code's group: 2xx–5xx wet, 6xx snow, 800 clear, 80x clouds. */
export function weatherIconKind(code: WeatherCode): WeatherIconKind {
  const n = code === null || code === undefined || code === '' ? NaN : Number(code);
  if (!Number.isInteger(n)) return 'generic';
  if (n === 800) return 'clear';
  if (n > 800 && n < 900) return 'clouds';
  if (n >= 600 && n < 700) return 'snow';
  if (n >= 200 && n < 600) return 'rain';
  return 'generic';
}

/** A small weather picture drawn in the text colour, with the class wi-<code>. */
@Component({
  selector: 'app-weather-icon',
  template: `
    <svg
      viewBox="0 0 24 24"
      width="100%"
      height="100%"
      fill="none"
      stroke="currentColor"
      stroke-width="1.6"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      [attr.data-kind]="kind()"
    >
      @switch (kind()) {
        @case ('clear') {
          <circle cx="12" cy="12" r="4.2" />
          <path
            d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.6 1.6M17.1 17.1l1.6 1.6M5.3 18.7l1.6-1.6M17.1 6.9l1.6-1.6"
          />
        }
        @case ('clouds') {
          <path d="M7 18.5h10.2a3.8 3.8 0 0 0 .5-7.6 5.5 5.5 0 0 0-10.6 1.4A3.1 3.1 0 0 0 7 18.5z" />
        }
        @case ('snow') {
          <path d="M7 14.5h10.2a3.5 3.5 0 0 0 .5-7 5.2 5.2 0 0 0-10.1 1.3A2.9 2.9 0 0 0 7 14.5z" />
          <path
            d="M8 17.5v3M6.7 18.2l2.6 1.6M6.7 19.8l2.6-1.6M16 17.5v3M14.7 18.2l2.6 1.6M14.7 19.8l2.6-1.6M12 18.5v3M10.7 19.2l2.6 1.6M10.7 20.8l2.6-1.6"
          />
        }
        @case ('rain') {
          <path d="M7 14.5h10.2a3.5 3.5 0 0 0 .5-7 5.2 5.2 0 0 0-10.1 1.3A2.9 2.9 0 0 0 7 14.5z" />
          <path d="M8.5 17l-1 3M12.5 17l-1 3M16.5 17l-1 3" />
        }
        @default {
          <path d="M10 14.8V5a2 2 0 0 1 4 0v9.8a3.6 3.6 0 1 1-4 0z" />
          <path d="M12 9v7.5" />
        }
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      width: 1.6em;
      height: 1.6em;
      vertical-align: middle;
    }
  `,
  host: { '[class]': 'codeClass()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeatherIconComponent {
  readonly code = input<WeatherCode>(null);

  readonly kind = computed(() => weatherIconKind(this.code()));
  readonly codeClass = computed(() => `wi wi-${this.code() ?? ''}`);
}
