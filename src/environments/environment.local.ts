import { BuildSettings } from './build-settings';

// Build served by the stand-in server: the API shares the page's origin; the
// realtime port is fixed when the bundle is built (see scripts/build-local.mjs).
declare const ORVA_SOCKET_PORT: string;

export const environment: BuildSettings = {
  production: false,
  apiUrl: '/api/{language}/operator',
  socketHost: `${location.protocol}//${location.hostname}:${ORVA_SOCKET_PORT}`,
  socketChannel: 'orva_database_orva_local',
  termsAndPrivacyUrl: '/privacy-policy.html',
  socialProviderUrl: '/social',
};
