import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../clock';
import { type AppContext, scope } from '../context';
import { validationError } from '../errors';
import { FieldErrors, Fields, OneOf, Optional, Text } from '../schemas';

const STORE = Fields({
  uuid: Text({ maxLength: 255 }),
  app_id: Text({ maxLength: 255 }),
  platform_name: OneOf(['android', 'ios', 'web']),
  token: Optional(Text({ maxLength: 4096 })),
  type: Optional(OneOf(['FCM', 'APNS', 'WEBPUSH'])),
  app_build: Optional(Text({ maxLength: 50 })),
  app_version: Optional(Text({ maxLength: 50 })),
  location_status: Optional(OneOf(['allowed', 'app_denied', 'device_denied'])),
});

const DESTROY = Fields({
  token: Optional(Text({ maxLength: 4096 })),
  uuid: Optional(Text({ maxLength: 255 })),
});

export function deviceRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const company = { config: { access: 'company' as const } };

  // One record per device and user: a push registration or a location status, whichever came last wins its fields.
  // A device's id is no secret, so another user naming it adds their own record and leaves this one be.
  app.post('/:company/device/store', { ...company, schema: { body: STORE } }, async (request) => {
    const { user, company: c } = scope(request);
    const {
      uuid,
      app_id: appId,
      platform_name: platform,
      token,
      type,
      app_build: appBuild,
      app_version: appVersion,
      location_status: locationStatus,
    } = request.body;
    const errors = new FieldErrors();
    if (token === undefined && locationStatus === undefined) {
      errors.add('token', 'The token field is required when location status is not present.');
    }
    // A web registration's token is the browser's subscription, which the server sends to.
    if (type === 'WEBPUSH' && (platform !== 'web' || token === undefined || !ctx.push.subscriptionOf(token)))
      errors.add('token', 'The token must be a Web Push subscription of a browser.');
    if (platform === 'web' && token !== undefined && type !== 'WEBPUSH')
      errors.add('type', 'A browser registers with the type WEBPUSH.');
    errors.assert();
    const store = db.prepare(
      `INSERT INTO devices (uuid, user_id, company_id, app_id, platform_name, token, type, app_build, app_version,
         location_status, updated_at)
       VALUES (@uuid, @user, @company, @appId, @platform, @token, @type, @appBuild, @appVersion, @locationStatus, @now)
       ON CONFLICT (uuid, user_id) DO UPDATE SET
         user_id = excluded.user_id, company_id = excluded.company_id, app_id = excluded.app_id,
         platform_name = excluded.platform_name,
         token = COALESCE(excluded.token, devices.token), type = COALESCE(excluded.type, devices.type),
         app_build = COALESCE(excluded.app_build, devices.app_build),
         app_version = COALESCE(excluded.app_version, devices.app_version),
         location_status = COALESCE(excluded.location_status, devices.location_status),
         updated_at = excluded.updated_at`,
    );
    // The same push token is the same app on the same device, now signed in as this user: whoever held it
    // before (signed out without reaching the server) must get no more notifications there.
    const release = db.prepare('DELETE FROM devices WHERE token = ? AND user_id <> ?');
    const record = {
      uuid,
      user: user.id,
      company: c.id,
      appId,
      platform,
      token: token ?? null,
      type: type ?? null,
      appBuild: appBuild ?? null,
      appVersion: appVersion ?? null,
      locationStatus: locationStatus ?? null,
      now: nowIso(),
    };
    db.transaction(() => {
      if (token !== undefined) release.run(token, user.id);
      store.run(record);
    })();
    return { message: 'The device has been saved.' };
  });

  app.delete(
    '/:company/device/destroy',
    { ...company, schema: { querystring: DESTROY } },
    async (request) => {
      const { user } = scope(request);
      const { token, uuid } = request.query;
      if (token === undefined && uuid === undefined)
        throw validationError({ uuid: ['The uuid field is required when token is not present.'] });
      // Only the caller's own devices; an unknown one is already gone.
      if (uuid !== undefined)
        db.prepare('DELETE FROM devices WHERE uuid = ? AND user_id = ?').run(uuid, user.id);
      else db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, user.id);
      return { message: 'The device has been removed.' };
    },
  );
}
