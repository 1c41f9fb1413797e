// Presigned addresses of the local object store: an address names its method, its key (the path) and
// when it stops working, and carries an HMAC-SHA-256 of the three under the run's secret. The drive
// service signs, the store checks; nobody else holds the secret.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long an address works unless the signer is told otherwise. */
export const DEFAULT_URL_TTL_MS = 15 * 60 * 1000;

export type SignedMethod = 'GET' | 'PUT';

export const newStoreSecret = (): string => randomBytes(32).toString('base64url');

function mac(secret: string, method: string, key: string, expiresAtMs: number): Buffer {
  return createHmac('sha256', secret).update(`${method}\n/${key}\n${expiresAtMs}`).digest();
}

/** The store's control token, derived from the secret so the secret itself never travels. */
export function controlToken(secret: string): string {
  return createHmac('sha256', secret).update('object-store control').digest('base64url');
}

export class UrlSigner {
  constructor(
    private readonly secret: string,
    /** "http://127.0.0.1:<port>". */
    readonly origin: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** An address for `method` on `key` that works for `ttlMs` (negative: one that already expired). */
  sign(method: SignedMethod, key: string, ttlMs = DEFAULT_URL_TTL_MS): { url: string; expiresAtMs: number } {
    const expiresAtMs = this.now() + ttlMs;
    const signature = mac(this.secret, method, key, expiresAtMs).toString('hex');
    const path = key.split('/').map(encodeURIComponent).join('/');
    const query = new URLSearchParams({ method, expires: String(expiresAtMs), signature });
    return { url: `${this.origin}/${path}?${query}`, expiresAtMs };
  }
}

export type SignatureCheck = { ok: true; key: string } | { ok: false; reason: string };

/** Checks a request's address: the method it was signed for, its expiry and its signature. */
export function checkSignature(
  secret: string,
  method: string,
  url: URL,
  now: () => number = Date.now,
): SignatureCheck {
  let key: string;
  try {
    key = url.pathname
      .slice(1)
      .split('/')
      .map((part) => decodeURIComponent(part))
      .join('/');
  } catch {
    return { ok: false, reason: 'the address is not signed' };
  }
  const signedMethod = url.searchParams.get('method') ?? '';
  const expires = Number(url.searchParams.get('expires') ?? '');
  const given = Buffer.from(url.searchParams.get('signature') ?? '', 'hex');
  if (!key || !Number.isSafeInteger(expires) || given.length === 0) {
    return { ok: false, reason: 'the address is not signed' };
  }
  // HEAD is answered wherever GET is.
  if (signedMethod !== (method === 'HEAD' ? 'GET' : method)) {
    return { ok: false, reason: 'the address is signed for another method' };
  }
  const wanted = mac(secret, signedMethod, key, expires);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
    return { ok: false, reason: 'the signature does not match' };
  }
  if (expires <= now()) return { ok: false, reason: 'the address has expired' };
  return { ok: true, key };
}
