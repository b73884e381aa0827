// Client ids of the native Google and Apple sign-ins. These placeholders are deployment
// settings: each release build replaces them with the ids registered for the app.
export const socialSettings = {
  /** OAuth client of type "Web application"; Android and the server verify against it. */
  googleWebClientId: 'GOOGLE_WEB_CLIENT_ID.apps.googleusercontent.com',
  /** OAuth client of type "iOS". */
  googleIOSClientId: 'GOOGLE_IOS_CLIENT_ID.apps.googleusercontent.com',
  /** Services id of Sign in with Apple. */
  appleClientId: 'app.orva.field.signin',
} as const;
