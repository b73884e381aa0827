import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Validator } from '../validation';

// Weather codes the app carries icons for: clear, clouds, snow, sleet.
const CODES = [800, 801, 802, 803, 804, 600, 601, 602, 611, 620];

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The same conditions for every position within roughly ten kilometres. */
function conditionAt(latitude: number, longitude: number): { code: number; temperature: number } {
  const hash = fnv1a(`${Math.round(latitude * 10)}:${Math.round(longitude * 10)}`);
  return { code: CODES[hash % CODES.length], temperature: -20 + (Math.floor(hash / CODES.length) % 23) };
}

export function weatherRoutes(app: FastifyInstance, _ctx: AppContext): void {
  app.get('/weather/show', async (request) => {
    const v = new Validator(request.query);
    const latitude = v.number('latitude', { required: true, min: -90, max: 90 });
    const longitude = v.number('longitude', { required: true, min: -180, max: 180 });
    v.assert();
    return { condition: conditionAt(latitude, longitude) };
  });
}
