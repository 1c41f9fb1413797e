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

/**
 * Arms the wait before the browser is asked, so a browser that comes back at once still finds it, then
 * opens the address. A browser that cannot be started leaves the wait to its time-out or cancellation.
 */
export function openAndWait(
  host: BrowserFlowHost,
  address: string,
  scheme: string,
  state: string,
  options: CallbackWaitOptions,
): Promise<URL> {
  const callback = host.waitForCallback(scheme, state, options);
  void host.openInBrowser(address).then(
    (opened) => {
      if (!opened) console.warn('[oauth] the browser could not be opened for a sign-in');
    },
    (err: unknown) =>
      console.warn('[oauth] opening the browser failed:', err instanceof Error ? err.message : err),
  );
  return callback;
}

/** A query parameter, or "" when absent. */
export function param(url: URL, name: string): string {
  return url.searchParams.get(name) ?? '';
}
