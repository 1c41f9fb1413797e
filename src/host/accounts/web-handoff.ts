// The browser hand-off: the maker's desktop authorization page signs the user in and sends the browser
// back on the host's scheme with a ticket bound to this run's PKCE challenge. Only the host holds the
// verifier, so a ticket seen by anyone else is worthless to them.
import type { WebClaimResult } from './provider-flows.js';
import {
  BrowserNotStartedError,
  openAndWait,
  param,
  randomUrlText,
  sha256UrlText,
  type BrowserFlowHost,
} from './pkce.js';

export const WEB_CLAIM_WAIT_MS = 900_000;
/** The hand-off's reason when the system could not start a browser. */
export const BROWSER_UNAVAILABLE = 'browser_unavailable';

export interface WebClaimSettings {
  url: string;
  callbackScheme: string;
}

export interface WebClaimHost extends BrowserFlowHost {
  webClaim(): WebClaimSettings;
}

/** The hand-off page's address with its parameters, before the language rule. */
export function webClaimUrl(settings: WebClaimSettings, challenge: string, state: string): string {
  const url = new URL(settings.url);
  url.searchParams.set('mode', 'auth');
  url.searchParams.set('code_challenge', challenge);
  url.searchParams.set('state', state);
  url.searchParams.set('platform', 'win32');
  url.searchParams.set('v', '1');
  return url.href;
}

/**
 * Runs the hand-off. Only the time-out, a cancel of the pending wait or a newer browser sign-in end the
 * wait early; those reach the caller as the wait's failure. A browser that cannot be started gives the
 * reason `BROWSER_UNAVAILABLE`.
 */
export async function startWebClaim(host: WebClaimHost): Promise<WebClaimResult> {
  const settings = host.webClaim();
  const codeVerifier = randomUrlText(48, host.random);
  const state = randomUrlText(24, host.random);
  const challenge = sha256UrlText(codeVerifier);

  const address = host.withWebLanguage(webClaimUrl(settings, challenge, state));
  let callback: URL;
  try {
    callback = await openAndWait(host, address, settings.callbackScheme, state, {
      timeoutMs: WEB_CLAIM_WAIT_MS,
    });
  } catch (err) {
    // No browser came up: the window answers with its own failed-hand-off text at once.
    if (err instanceof BrowserNotStartedError) return { error: BROWSER_UNAVAILABLE };
    throw err;
  }
  const ticket = param(callback, 'ticket');
  if (ticket) return { ticket, codeVerifier };
  return { error: param(callback, 'error') || 'not_found' };
}
