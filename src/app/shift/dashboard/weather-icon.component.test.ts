import { weatherIconKind } from './weather-icon.component';

describe('weatherIconKind', () => {
  it.each([
    { code: 800, kind: 'clear' },
    { code: '800', kind: 'clear' },
    { code: 801, kind: 'clouds' },
    { code: 804, kind: 'clouds' },
    { code: 600, kind: 'snow' },
    { code: 611, kind: 'snow' },
    { code: 622, kind: 'snow' },
    { code: 211, kind: 'rain' },
    { code: 313, kind: 'rain' },
    { code: 502, kind: 'rain' },
    { code: 741, kind: 'generic' },
    { code: 900, kind: 'generic' },
    { code: null, kind: 'generic' },
    { code: '', kind: 'generic' },
    { code: 'fog', kind: 'generic' },
  ])('draws $code as $kind', ({ code, kind }) => {
    expect(weatherIconKind(code)).toBe(kind);
  });
});
