/*
 * Google and Apple sign-in through one native plugin, which both classes share at module level.
 * The first call to either class imports and initialises it; later calls reuse it, and calls made
 * meanwhile wait for the same start. Each class then reduces the plugin's answer to the fields of
 * its port.
 */
import type { InitializeOptions, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { bridgePlatform } from './bridge';
import { socialSettings } from './social-settings';
import { AppleSignIn, AppleSignInResult, GoogleSignIn, GoogleSignInResult } from './social-sign-in.port';

let plugin: Promise<SocialLoginPlugin> | null = null;

/** Loaded and initialised on the first sign-in, for both providers at once. */
function socialLogin(): Promise<SocialLoginPlugin> {
  if (!plugin) {
    // Stored before anything is awaited, so two sign-ins started together share one
    // initialisation.
    plugin = initializeSocialLogin();
    // A failed start is retried at the next sign-in rather than remembered.
    plugin.catch(() => {
      plugin = null;
    });
  }
  // Returns the original promise, not the one from `catch`, so the caller still sees the failure
  // that clears the field.
  return plugin;
}

async function initializeSocialLogin(): Promise<SocialLoginPlugin> {
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  const options: InitializeOptions = {
    google: { webClientId: socialSettings.googleWebClientId, iOSClientId: socialSettings.googleIOSClientId },
  };
  // Sign in with Apple is offered on iOS only, where it needs no redirect.
  if (bridgePlatform() === 'ios') options.apple = { clientId: socialSettings.appleClientId, redirectUrl: '' };
  await SocialLogin.initialize(options);
  return SocialLogin;
}

export class CapacitorGoogleSignIn extends GoogleSignIn {
  override async signIn(): Promise<GoogleSignInResult> {
    const { result } = await (await socialLogin()).login({ provider: 'google', options: {} });
    // Only an 'online' answer is read for an access token. Another response type, or an online
    // answer without a token, gives null instead of an error.
    return { accessToken: result.responseType === 'online' ? (result.accessToken?.token ?? null) : null };
  }

  override async signOut(): Promise<void> {
    // Signing out goes through the same start, so it also works when no sign-in came before it
    // since the app was launched.
    await (await socialLogin()).logout({ provider: 'google' });
  }
}

export class CapacitorAppleSignIn extends AppleSignIn {
  override async signIn(): Promise<AppleSignInResult> {
    const { result } = await (
      await socialLogin()
    ).login({
      provider: 'apple',
      options: { scopes: ['name', 'email'] },
    });
    return {
      identityToken: result.idToken,
      givenName: result.profile.givenName,
      familyName: result.profile.familyName,
      email: result.profile.email,
    };
  }
}
