/*
 * Stands in for Google and Apple sign-in, with the test deciding the result. Each fake hands its
 * sign-ins to its own `PendingOutcome`: a call made before a result is set stays pending, and
 * setting one settles the waiting calls and answers later ones until it is replaced.
 */
import {
  AppleSignIn,
  AppleSignInResult,
  GoogleSignIn,
  GoogleSignInResult,
} from '../../app/platform/social-sign-in.port';
import { PendingOutcome } from './pending-outcome';

export class FakeGoogleSignIn extends GoogleSignIn {
  private readonly outcome = new PendingOutcome<GoogleSignInResult>();
  signOuts = 0;

  /**
   * Counts calls as they are made, so a sign-in still waiting for its result is included.
   */
  get signIns(): number {
    return this.outcome.calls;
  }

  /** Sign-ins answer this access token (pending ones included). */
  succeedWith(accessToken: string | null): void {
    this.outcome.succeed({ accessToken });
  }

  /** Sign-ins fail, as when the user cancels (pending ones included). */
  failWith(error: Error = new Error('Google sign-in cancelled')): void {
    this.outcome.fail(error);
  }

  override signIn(): Promise<GoogleSignInResult> {
    return this.outcome.next();
  }

  /**
   * Leaves the outcome alone: a sign-in after this still gets the last result set.
   */
  override async signOut(): Promise<void> {
    this.signOuts++;
  }
}

/**
 * Overrides are spread last, so `{ givenName: 'Ann' }` replaces that name and keeps the other
 * three defaults.
 */
function appleResult(overrides: Partial<AppleSignInResult> = {}): AppleSignInResult {
  return {
    identityToken: 'apple-identity-token',
    givenName: 'Jane',
    familyName: 'Plow',
    email: 'jane@example.com',
    ...overrides,
  };
}

export class FakeAppleSignIn extends AppleSignIn {
  private readonly outcome = new PendingOutcome<AppleSignInResult>();

  get signIns(): number {
    return this.outcome.calls;
  }

  /** Sign-ins answer `appleResult(overrides)` (pending ones included). */
  succeedWith(overrides: Partial<AppleSignInResult> = {}): void {
    this.outcome.succeed(appleResult(overrides));
  }

  failWith(error: Error = new Error('Sign in with Apple failed')): void {
    this.outcome.fail(error);
  }

  override signIn(): Promise<AppleSignInResult> {
    return this.outcome.next();
  }
}
