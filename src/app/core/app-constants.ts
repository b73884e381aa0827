import { environment } from '../../environments/environment';

/** Names of the keys of the device's key-value store. */
export const StorageKeys = {
  authToken: 'authToken',
  /** Followed by the app's version text. */
  user: 'user',
  company: 'company',
  language: 'language',
  temperatureUnit: 'temperatureUnit',
  currency: 'currency',
  lengthUnit: 'lengthUnit',
  /** A key of the secure store, never of the plain store. */
  password: 'password',
  pushNotification: 'pushNotification',
  inactivityReminder: 'inactivityReminder',
  navigationAppPreference: 'navigationAppPreference',
  /** "0" when photos are taken without the drawn time and place; on otherwise. */
  stampPhotos: 'stampPhotos',
  /** The look chosen in Settings; a preference of the device, kept through sign-out. */
  appearance: 'appearance',
  onboardCards: 'onboard_cards',
  menu: {
    companies: 'menu_companies',
    condition: 'menu_condition',
    unreadMessages: 'unreadMessages',
  },
  shiftButtonDisplayed: 'shiftButtonDisplayed',
  imageCache: 'imageCache',
  locationDisclosureAccepted: 'locationDisclosureAccepted',
  shiftLocationStart: 'shiftLocationStart',
  shiftLocationStop: 'shiftLocationStop',
  requestLocationStatus: 'requestLocationStatus',
  shiftMainKey: 'shiftMainKey',
  lastWeatherConditionId: 'lastWeatherConditionId',
  lastGroundConditionId: 'lastGroundConditionId',
  lastSnowDepth: 'lastSnowDepth',
  lastTemperature: 'lastTemperature',
  /** Template: operator id, service id. */
  memberServicePerformance: 'memberServicePerformance_%d_%d',
  /** Template: operator id, service id, equipment category id, equipment id. */
  memberPiecePerformance: 'memberPiecePerformance_%d_%d_%d_%d',
  /** Template: company id. The route day as last loaded in the shift, for use offline. */
  offlineCopies: 'offlineCopies_%d',
  /** Where the device learned the sites are, for one user: it outlives their sign-out. */
  sitePositions: 'sitePositions',
} as const;

/** Namespace of the secure store. */
export const SECURE_NAMESPACE = 'ORVA';

export const AppConstants = {
  termsAndPrivacyUrl: environment.termsAndPrivacyUrl,
  locationDisclosure:
    '%s app collects location data when you are on a Shift even if the app is in the background.',
  keys: StorageKeys,
} as const;
