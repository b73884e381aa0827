import { environment } from '../../environments/environment';
import { OpenWindow, openPopup, watchPopup } from './popup';
import { AppleSignIn, AppleSignInResult, GoogleSignIn, GoogleSignInResult } from './social-sign-in.port';

/** Page of this origin to which the provider sends the browser back with the outcome in its query. */
export const SOCIAL_CALLBACK_PATH = '/social/callback';

/**
 * Runs a provider's sign-in page in a popup and answers the query of the callback page
 * it returns to. Rejects when the popup is blocked, closed first, or the callback
 * carries `error`.
 */
function popupSignIn(provider: 'google' | 'apple', open: OpenWindow): Promise<URLSearchParams> {
  const callback = location.origin + SOCIAL_CALLBACK_PATH;
  const address =
    `${environment.socialProviderUrl}/${provider}/authorize` +
    `?redirect_uri=${encodeURIComponent(callback)}`;
  return new Promise((resolve, reject) => {
    const popup = openPopup(address, open);
    if (!popup) {
      reject(new Error('The sign-in window was blocked.'));
      return;
    }
    const stop = watchPopup(popup, {
      address: (href) => {
        const page = new URL(href);
        if (page.origin + page.pathname !== callback) return;
        stop();
        popup.close();
        const error = page.searchParams.get('error');
        if (error !== null) reject(new Error(`Sign-in failed: ${error || 'unknown error'}`));
        else resolve(page.searchParams);
      },
      closed: () => reject(new Error('The sign-in window was closed.')),
    });
  });
}

const openWindow: OpenWindow = (url, target) => window.open(url, target);

export class WebGoogleSignIn extends GoogleSignIn {
  constructor(private readonly open: OpenWindow = openWindow) {
    super();
  }

  override async signIn(): Promise<GoogleSignInResult> {
    const query = await popupSignIn('google', this.open);
    return { accessToken: query.get('access_token') };
  }

  override signOut(): Promise<void> {
    // The provider page keeps no session in this app.
    return Promise.resolve();
  }
}

export class WebAppleSignIn extends AppleSignIn {
  constructor(private readonly open: OpenWindow = openWindow) {
    super();
  }

  override async signIn(): Promise<AppleSignInResult> {
    const query = await popupSignIn('apple', this.open);
    return {
      identityToken: query.get('id_token'),
      givenName: query.get('given_name'),
      familyName: query.get('family_name'),
      email: query.get('email'),
    };
  }
}
