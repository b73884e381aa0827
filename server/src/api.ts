/*
 * Mounts the operator API's routes on one Fastify instance behind a shared gate. A request passes
 * CORS first, then the `onRequest` hook, which checks the language, reads the route's `access`
 * setting and fills `request.user` and `request.company` before a handler runs. Route modules thus
 * declare the access they need instead of checking it again. The database, the accepted origins
 * and other shared state reach them through `ctx`.
 */
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, originOf } from './context';
import { notFound } from './errors';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { companyRoutes } from './routes/company';
import { deviceRoutes } from './routes/device';
import { geolocationRoutes } from './routes/geolocation';
import { historyRoutes } from './routes/history';
import { newsTrainingRoutes } from './routes/news-training';
import { notificationRoutes } from './routes/notification';
import { profileRoutes } from './routes/profile';
import { registrationRoutes } from './routes/registration';
import { onboardEquipmentRoutes } from './routes/onboard-equipment';
import { photoPerformanceRoutes } from './routes/photo-performance';
import { routeRoutes } from './routes/route';
import { shiftRoutes } from './routes/shift';
import { sitePerformanceRoutes } from './routes/site-performance';
import { socialLoginRoutes } from './routes/social';
import { weatherRoutes } from './routes/weather';
import { authenticate, authorizeCompany } from './users';
import { isRecord } from './text';

export const API_PREFIX = '/api/:language/operator';
/**
 * Lower case and exactly two letters: 'en' passes, 'EN' and 'eng' do not.
 */
const LANGUAGE = /^[a-z]{2}$/;

/** Everything under /api/{language}/operator. */
export async function apiPlugin(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Cross-origin callers are this server's own pages and the installed app's origins, never anyone else.
  await app.register(
    cors,
    () => (request: FastifyRequest, callback: (error: Error | null, options: FastifyCorsOptions) => void) => {
      const origin = request.headers.origin;
      // Without an Origin header the result is false, which only leaves out the CORS headers.
      // Browsers omit that header on plain same-origin GETs, and those need no CORS answer.
      const allowed =
        origin !== undefined && (origin === originOf(request) || ctx.appOrigins.includes(origin));
      callback(null, { origin: allowed, methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] });
    },
  );
  // At most one file per request, of up to 10,485,760 bytes.
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } });
  // Both stay null until the hook below sets them: a public route sees two nulls, a 'user' route a
  // user but no company.
  app.decorateRequest('user', null);
  app.decorateRequest('company', null);

  app.addHook('onRequest', async (request) => {
    // A browser's preflight carries no Authorization header, so asking for a user here would block
    // the real request after it. Unmatched paths go on to the not-found handler.
    if (request.is404 || request.method === 'OPTIONS') return;
    // Before validation: the path's parts are still as the router found them.
    const { language, company } = isRecord(request.params) ? request.params : {};
    // Comes before the access check, so public routes refuse a malformed language too.
    if (typeof language !== 'string' || !LANGUAGE.test(language)) throw notFound();
    // A route that declares nothing requires a signed-in user; being public has to be stated.
    const access = request.routeOptions.config.access ?? 'user';
    if (access === 'public') return;
    request.user = authenticate(ctx.db, request.headers.authorization);
    // Needs the user set one line above. A route without a company in its path passes an empty
    // string.
    if (access === 'company')
      request.company = authorizeCompany(ctx.db, request.user, typeof company === 'string' ? company : '');
  });

  // The modules add their routes to this same instance, which is what puts them under the hook,
  // the decorators and the CORS rule above.
  authRoutes(app, ctx);
  socialLoginRoutes(app, ctx);
  companyRoutes(app, ctx);
  weatherRoutes(app, ctx);
  deviceRoutes(app, ctx);
  shiftRoutes(app, ctx);
  onboardEquipmentRoutes(app, ctx);
  geolocationRoutes(app, ctx);
  chatRoutes(app, ctx);
  notificationRoutes(app, ctx);
  routeRoutes(app, ctx);
  sitePerformanceRoutes(app, ctx);
  photoPerformanceRoutes(app, ctx);
  historyRoutes(app, ctx);
  registrationRoutes(app, ctx);
  profileRoutes(app, ctx);
  newsTrainingRoutes(app, ctx);
}
