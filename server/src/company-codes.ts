import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { companyByCode } from './account-data';
import { tooManyAttempts } from './attempts';
import type { AppContext } from './context';

/**
 * A company code lets a stranger ask to join the company, and codes are short enough
 * to guess, so wrong ones are counted per client address, in the database: no flood
 * of other addresses can push a count out, and counts outlive a restart. While an
 * address has used up its tries within the window, every check from it is refused
 * with 429, the right code included. Right codes cost nothing.
 */
export function checkCompanyCode(
  ctx: AppContext,
  request: FastifyRequest,
  typed: string,
): { id: number } | undefined {
  const { db } = ctx;
  const { codesPerAddress: limit, windowMs } = ctx.attempts.limits;
  const address = normalizeIP(request.ip);
  const now = Date.now();
  const since = new Date(now - windowMs).toISOString();
  db.prepare('DELETE FROM company_code_failures WHERE address = ? AND failed_at <= ?').run(address, since);
  const failures = db
    .prepare(
      'SELECT COUNT(*) AS n, MIN(failed_at) AS first FROM company_code_failures WHERE address = ? AND failed_at > ?',
    )
    .get(address, since) as { n: number; first: string | null };
  if (failures.n >= limit && failures.first !== null)
    throw tooManyAttempts(Date.parse(failures.first) + windowMs - now);
  const found = companyByCode(db, typed);
  if (!found)
    db.prepare('INSERT INTO company_code_failures (address, failed_at) VALUES (?, ?)').run(
      address,
      new Date(now).toISOString(),
    );
  return found;
}
