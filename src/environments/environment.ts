import { BuildSettings } from './build-settings';

// Release build. Hosts are deployment settings.
export const environment: BuildSettings = {
  production: true,
  apiUrl: 'https://api.orva.app/api/{language}/operator',
  socketHost: 'https://api.orva.app:6001',
  socketChannel: 'orva_database_orva_production',
  termsAndPrivacyUrl: 'https://orva.app/privacy-policy',
  socialProviderUrl: 'https://api.orva.app/social',
};
