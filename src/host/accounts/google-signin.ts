// Google sign-in: the authorization-code flow of installed applications with PKCE (S256). The browser
// comes back on the client's reverse-domain scheme and the host exchanges the code itself; a desktop
// client has no secret to send.
import { param, randomUrlText, sha256UrlText, openAndWait, type BrowserFlowHost } from './pkce.js';
import type { GoogleProof } from './provider-flows.js';

export const GOOGLE_AUTH_PATH = '/o/oauth2/v2/auth';
export const GOOGLE_TOKEN_PATH = '/token';
/**
 * Passed explicitly to openAndWait, so this flow does not depend on the router's default time-out.
 */
export const OAUTH_WAIT_MS = 300_000;

export interface GoogleSettings {
  clientId: string;
  redirectScheme: string;
  redirectUri: string;
  /** Host of the authorization page, without a trailing "/". */
  authBaseUrl: string;
  /** Host of the token endpoint, without a trailing "/". */
  tokenBaseUrl: string;
}

export interface GoogleFlowHost extends BrowserFlowHost {
  google(): GoogleSettings;
  fetch?: typeof fetch;
}

/**
 * Strips every trailing slash from the base, as the paths begin with one: a base ending in "//"
 * joined with "/token" still gives a single slash.
 */
function endpoint(base: string, path: string): URL {
  return new URL(`${base.replace(/\/+$/, '')}${path}`);
}

/** Google's authorization address; the parameters in the order Google documents them. */
export function googleAuthorizationUrl(settings: GoogleSettings, state: string, challenge: string): string {
  const url = endpoint(settings.authBaseUrl, GOOGLE_AUTH_PATH);
  const query = new URLSearchParams([
    ['client_id', settings.clientId],
    ['redirect_uri', settings.redirectUri],
    ['response_type', 'code'],
    ['scope', 'openid email profile'],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['prompt', 'select_account'],
  ]);
  // URLSearchParams does the escaping; the spaces in the scope become "+", giving
  // "openid+email+profile".
  url.search = query.toString();
  return url.href;
}

/**
 * Prefers the readable description; an absent, empty or non-text one falls back to the error code.
 */
function errorText(body: Record<string, unknown>): string {
  const description = body.error_description;
  return typeof description === 'string' && description ? description : String(body.error);
}

export async function startGoogleSignIn(host: GoogleFlowHost, signal?: AbortSignal): Promise<GoogleProof> {
  const settings = host.google();
  // Checked before any browser opens, so missing settings fail at once instead of after a wait.
  if (!settings.clientId || !settings.redirectUri || !settings.redirectScheme) {
    throw new Error('Google OAuth credentials are not configured');
  }
  // 16 bytes become 22 characters of state. The verifier's 32 bytes become 43, the shortest length
  // PKCE allows. Only the verifier's digest goes into the browser's address; the verifier itself
  // stays here until the exchange.
  const state = randomUrlText(16, host.random);
  const verifier = randomUrlText(32, host.random);
  const challenge = sha256UrlText(verifier);

  const callback = await openAndWait(
    host,
    googleAuthorizationUrl(settings, state, challenge),
    settings.redirectScheme,
    state,
    { timeoutMs: OAUTH_WAIT_MS, signal },
  );
  // Tested before the code, because a refused sign-in carries no code and would otherwise be
  // reported as a missing one.
  if (callback.searchParams.has('error')) {
    throw new Error(
      `Google sign-in error: ${param(callback, 'error_description') || param(callback, 'error')}`,
    );
  }
  const code = param(callback, 'code');
  if (!callback.searchParams.has('code'))
    throw new Error('Google sign-in callback missing authorization code');

  // The redirect address must equal the one in the authorization request, and the server hashes
  // the verifier to compare it with the challenge sent there.
  const form = new URLSearchParams([
    ['code', code],
    ['client_id', settings.clientId],
    ['code_verifier', verifier],
    ['redirect_uri', settings.redirectUri],
    ['grant_type', 'authorization_code'],
  ]);
  const answer = await (host.fetch ?? fetch)(endpoint(settings.tokenBaseUrl, GOOGLE_TOKEN_PATH), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    signal,
  });
  if (!answer.ok) {
    // The body only enriches the message; if reading it fails, the status is still reported.
    const text = await answer.text().catch(() => '');
    throw new Error(`Google token exchange failed: ${answer.status} ${text}`);
  }
  const parsed: unknown = JSON.parse(await answer.text());
  // JSON that is no object, such as null or a number, counts as empty and ends in the missing
  // access_token error below. Text that is not JSON already throws in JSON.parse.
  const body = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  if (body.error !== undefined && body.error !== null)
    throw new Error(`Google token error: ${errorText(body)}`);
  const accessToken = body.access_token;
  if (typeof accessToken !== 'string' || !accessToken) {
    throw new Error('Google token response missing access_token');
  }
  return { accessToken };
}
