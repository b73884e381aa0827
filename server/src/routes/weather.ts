/*
 * Answers a weather request with made-up conditions worked out from the position alone, so the
 * same place always gives the same answer and nothing is stored or fetched.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Fields, Num } from '../schemas';

// Weather codes the app carries icons for: clear, clouds, snow, sleet.
const CODES = [800, 801, 802, 803, 804, 600, 601, 602, 611, 620];

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned; a negative hash could give a
    // negative index into CODES.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The same conditions for every position within roughly ten kilometres. */
function conditionAt(latitude: number, longitude: number): { code: number; temperature: number } {
  // Latitudes 51.52 and 51.54 both round to 515, so at the same longitude they share a hash.
  const hash = fnv1a(`${Math.round(latitude * 10)}:${Math.round(longitude * 10)}`);
  // The temperature runs from -20 to 2. A hash of 1234 gives code 804 (index 4) and -12, since 123
  // % 23 is 8.
  return { code: CODES[hash % CODES.length], temperature: -20 + (Math.floor(hash / CODES.length) % 23) };
}

const POSITION = Fields({
  latitude: Num({ minimum: -90, maximum: 90 }),
  longitude: Num({ minimum: -180, maximum: 180 }),
});

export function weatherRoutes(plain: FastifyInstance, _ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/weather/show', { schema: { querystring: POSITION } }, async (request) => {
    const { latitude, longitude } = request.query;
    return { condition: conditionAt(latitude, longitude) };
  });
}
