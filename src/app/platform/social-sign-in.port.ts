export interface GoogleSignInResult {
  accessToken: string | null;
}

export interface AppleSignInResult {
  identityToken: string | null;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
}

/** Native Google sign-in. Rejects when it fails or is cancelled. */
export abstract class GoogleSignIn {
  abstract signIn(): Promise<GoogleSignInResult>;
  abstract signOut(): Promise<void>;
}

/** Sign in with Apple, asking for the full-name and e-mail scopes. Rejects when it fails. */
export abstract class AppleSignIn {
  abstract signIn(): Promise<AppleSignInResult>;
}
