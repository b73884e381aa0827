/*
 * Lists the companies a user may work in, stores which one is current, and shows the company named
 * in the address. The choice is kept in the user's row as current_company_id, and the list marks
 * whichever company currentCompany returns.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AppContext, caller, originOf, scope } from '../context';
import { refusal } from '../errors';
import {
  companyRecord,
  currentCompany,
  findUser,
  isVerified,
  MEMBERSHIP_HOLDS,
  memberCompany,
  userRecord,
} from '../records';
import type { CompanyRow } from '../rows';
import { Fields, Int } from '../schemas';

export function companyRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.get('/company/index', async (request) => {
    const user = caller(request);
    // With no current company this is undefined, which equals no id, so every entry gets selected
    // false.
    const selected = currentCompany(db, user)?.id;
    // Until its address is verified and a company accepted it, an account has no company to pick.
    const companies = isVerified(user)
      ? (db
          .prepare(
            `SELECT c.* FROM companies c JOIN company_users cu ON cu.company_id = c.id
             WHERE cu.user_id = ? AND ${MEMBERSHIP_HOLDS} ORDER BY c.name, c.id`,
          )
          .all(user.id) as CompanyRow[])
      : [];
    return { companies: companies.map((c) => ({ ...companyRecord(db, c), selected: c.id === selected })) };
  });

  app.post(
    '/company/current',
    { schema: { body: Fields({ company_id: Int({ minimum: 1 }) }) } },
    async (request) => {
      const user = caller(request);
      const companyId = request.body.company_id;
      // Both checks come before the write, and either failure gives the same refusal, so the
      // caller cannot tell an unverified account from a company they don't belong to.
      if (!isVerified(user) || !memberCompany(db, user.id, companyId)) {
        throw refusal('The selected company id is invalid.');
      }
      db.prepare('UPDATE users SET current_company_id = ? WHERE id = ?').run(companyId, user.id);
      // The user in hand was loaded before the update and still carries the old company, so the
      // row is read again for the reply.
      const updated = findUser(db, user.id) ?? user;
      return { user: userRecord(db, updated, originOf(request)), message: 'The company has been changed.' };
    },
  );

  app.get('/:company/company/show', { config: { access: 'company' } }, async (request) => {
    return { company: companyRecord(db, scope(request).company) };
  });
}
