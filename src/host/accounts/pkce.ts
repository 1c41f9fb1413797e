// Random values and digests of the browser sign-ins, and what those flows need of the host. Every value
// is unpadded base64url text, so it travels in a query unescaped.
import { createHash, randomBytes as cryptoRandomBytes, timingSafeEqual } from 'node:crypto';

export type RandomBytes = (size: number) => Uint8Array;

/** `size` random bytes as unpadded base64url text. */
export function randomUrlText(size: number, random: RandomBytes = cryptoRandomBytes): string {
  return Buffer.from(random(size)).toString('base64url');
}

/** SHA-256 of the text's UTF-8 bytes as unpadded base64url (the PKCE S256 challenge of a verifier). */
export function sha256UrlText(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url');
}

/** Compares two secrets without a timing that depends on where they first differ. */
export function sameSecret(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

export interface CallbackWaitOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Waits for the browser to come back on `scheme` with `state`; gives the callback URL or fails. */
export type WaitForCallback = (scheme: string, state: string, options?: CallbackWaitOptions) => Promise<URL>;

/** What a browser flow uses of the host: the browser, the callback wait, the web-language rule. */
export interface BrowserFlowHost {
  openInBrowser(address: string): Promise<boolean>;
  waitForCallback: WaitForCallback;
  /** Adds the interface language to addresses on the maker's own site. */
  withWebLanguage(address: string): string;
  random?: RandomBytes;
}

/** Why a browser sign-in ended without its browser: the system could not start one (say, run as root). */
export class BrowserNotStartedError extends Error {
  constructor() {
    super('The browser could not be started for the sign-in');
    this.name = 'BrowserNotStartedError';
  }
}

/**
 * Arms the wait before the browser is asked, so a browser that comes back at once still finds it, then
 * opens the address. A browser that cannot be started ends the wait at once with
 * `BrowserNotStartedError`: nobody can come back through it, so waiting for the time-out only leaves
 * the user looking at a spinner.
 */
export function openAndWait(
  host: BrowserFlowHost,
  address: string,
  scheme: string,
  state: string,
  options: CallbackWaitOptions,
): Promise<URL> {
  const noBrowser = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, noBrowser.signal]) : noBrowser.signal;
  const callback = host.waitForCallback(scheme, state, { ...options, signal });
  const opened = Promise.resolve()
    .then(() => host.openInBrowser(address))
    .catch((err: unknown) => {
      console.warn('[oauth] opening the browser failed:', err instanceof Error ? err.message : String(err));
      return false;
    });
  return new Promise<URL>((resolve, reject) => {
    let settled = false;
    callback.then(
      (url) => {
        settled = true;
        resolve(url);
      },
      (err: unknown) => {
        if (settled) return;
        settled = true;
        reject(err);
      },
    );
    void opened.then((ok) => {
      if (ok || settled) return;
      settled = true;
      console.warn('[oauth] the browser could not be started; the sign-in ends without waiting');
      noBrowser.abort();
      reject(new BrowserNotStartedError());
    });
  });
}

/** A query parameter, or "" when absent. */
export function param(url: URL, name: string): string {
  return url.searchParams.get(name) ?? '';
}
