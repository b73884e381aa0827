export interface BuildSettings {
  /** Release build; false shows the "Dev." badge and shortens the shift reminder. */
  production: boolean;
  /** Base of every endpoint; `{language}` is filled by the request pipeline. */
  apiUrl: string;
  /** Realtime broadcast server. */
  socketHost: string;
  /** Prefix of every realtime channel name. */
  socketChannel: string;
  /** Privacy policy page, opened from registration and the account screen. */
  termsAndPrivacyUrl: string;
  /** Base of the stand-in social sign-in provider used by the web adapters. */
  socialProviderUrl: string;
}
