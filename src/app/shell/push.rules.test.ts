/*
 * Checks the two push rules, which are plain functions: whether a token has to be sent, and which
 * record goes with it on each platform.
 */
import { pushRecord, tokenToSend } from './push.rules';

const app = { uuid: 'dev-1', appId: 'app.orva.field', appBuild: '42', appVersion: '2.1.0' };

describe('the stored token rule', () => {
  it.each([
    ['nothing stored yet', null, 'tok-a', true],
    ['the same token again', 'tok-a', 'tok-a', false],
    ['a new token from the platform', 'tok-a', 'tok-b', true],
    ['an empty token', null, '', false],
  ])('%s: sent %s', (_name, stored, token, sent) => {
    // An empty token is refused even with nothing stored, although it differs from null.
    expect(tokenToSend(stored, token)).toBe(sent);
  });
});

describe('the push registration record', () => {
  it.each([
    ['android', 'android', 'FCM'],
    ['ios', 'ios', 'APNS'],
    ['web', 'web', 'WEBPUSH'],
  ] as const)('on %s names the platform %s and the service %s', (platform, name, type) => {
    expect(pushRecord(platform, 'tok-a', app)).toEqual({
      token: 'tok-a',
      uuid: 'dev-1',
      app_id: 'app.orva.field',
      platform_name: name,
      type,
      app_build: '42',
      app_version: '2.1.0',
    });
  });

  it('is none on a platform without a push service', () => {
    // The cast lets a name outside the expected platforms through the type check, so that the last
    // branch is reached, where no kind is found.
    expect(pushRecord('desktop' as never, 'tok-a', app)).toBeNull();
  });
});
