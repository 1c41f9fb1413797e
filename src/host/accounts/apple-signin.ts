// Apple sign-in through the maker's bridge page: the page runs Apple's sign-in with the maker's web
// endpoint as its redirect address, and that endpoint sends the browser back to the host's callback
// scheme with the identity token. Only the digest of the nonce leaves the host; when the token names a
// nonce, it must be that digest, so a token minted for another sign-in is refused.
import { OAUTH_WAIT_MS } from './google-signin.js';
import type { AppleProof } from './provider-flows.js';
import {
  openAndWait,
  param,
  randomUrlText,
  sameSecret,
  sha256UrlText,
  type BrowserFlowHost,
} from './pkce.js';

export interface AppleSettings {
  serviceId: string;
  bridgeUrl: string;
  webRedirectUri: string;
  callbackScheme: string;
}

export interface AppleFlowHost extends BrowserFlowHost {
  apple(): AppleSettings;
}

/** The bridge page's address with the parameters of an Apple sign-in, before the language rule. */
export function appleBridgeUrl(settings: AppleSettings, state: string, nonce: string): string {
  const url = new URL(settings.bridgeUrl);
  url.searchParams.set('clientId', settings.serviceId);
  url.searchParams.set('redirectURI', settings.webRedirectUri);
  url.searchParams.set('state', state);
  url.searchParams.set('nonce', nonce);
  url.searchParams.set('scope', 'email name');
  return url.href;
}

/** The claims of an identity token (its second part, base64url JSON); undefined when unreadable. */
export function identityTokenClaims(token: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length < 2) return undefined;
  const segment = parts[1];
  const bare = segment.replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/_-]*$/.test(bare) || bare.length % 4 === 1) return undefined;
  try {
    const padded = bare.replace(/-/g, '+').replace(/_/g, '/');
    const text = Buffer.from(padded + '='.repeat((4 - (padded.length % 4)) % 4), 'base64').toString('utf8');
    const claims: unknown = JSON.parse(text);
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function userJsonEmail(text: string): string {
  if (!text) return '';
  try {
    const user: unknown = JSON.parse(text);
    if (user === null || typeof user !== 'object') return '';
    const email = (user as Record<string, unknown>).email;
    return typeof email === 'string' ? email : '';
  } catch {
    return '';
  }
}

/** The account's address: the `email` parameter, else the `user` JSON's, else the token's claim, else "". */
export function appleCallbackEmail(callback: URL, identityToken: string): string {
  const direct = param(callback, 'email');
  if (direct) return direct;
  const fromUser = userJsonEmail(param(callback, 'user'));
  if (fromUser) return fromUser;
  const claim = identityTokenClaims(identityToken)?.email;
  return typeof claim === 'string' ? claim : '';
}

export async function startAppleSignIn(host: AppleFlowHost, signal?: AbortSignal): Promise<AppleProof> {
  const settings = host.apple();
  if (!settings.serviceId || !settings.bridgeUrl || !settings.webRedirectUri || !settings.callbackScheme) {
    throw new Error('Apple OAuth credentials are not configured');
  }
  const state = randomUrlText(16, host.random);
  const nonce = sha256UrlText(randomUrlText(32, host.random));

  const address = host.withWebLanguage(appleBridgeUrl(settings, state, nonce));
  const callback = await openAndWait(host, address, settings.callbackScheme, state, {
    timeoutMs: OAUTH_WAIT_MS,
    signal,
  });
  if (callback.searchParams.has('error')) {
    throw new Error(
      `Apple sign-in error: ${param(callback, 'error_description') || param(callback, 'error')}`,
    );
  }
  const identityToken = param(callback, 'id_token');
  if (!callback.searchParams.has('id_token')) throw new Error('Apple sign-in callback missing id_token');

  const claimed = identityTokenClaims(identityToken)?.nonce;
  if (claimed !== undefined && !sameSecret(typeof claimed === 'string' ? claimed : '', nonce)) {
    throw new Error('Apple sign-in identity token was issued for another sign-in');
  }
  return { identityToken, mail: appleCallbackEmail(callback, identityToken) };
}
