// Responses of the object stores that serve the drive's presigned addresses are made readable by the
// pages and shown inline: open CORS headers, and "Content-Disposition: inline" in place of any
// disposition the store sent. The same origins are the only ones outside the host that the pages'
// policy lets them load files from.
import type { HeaderEntry, ResponseHeaderRewrite } from '../platform/window/types.js';
import { getBuildConfig, type BuildConfig } from '../core/config/build.js';

/**
 * Secure origins with wildcard subdomains of the stores behind presigned addresses in a release
 * build: a presigned address may name any bucket of these providers.
 */
export const OBJECT_STORAGE_ORIGINS: readonly string[] = [
  'https://*.amazonaws.com',
  'https://*.r2.cloudflarestorage.com',
  'https://*.backblazeb2.com',
  'https://*.vordell.example',
];

/**
 * The object-storage origins of this build: the providers' in a release; in development and test
 * builds only the local store's origin, when one is named, and none otherwise.
 */
export function objectStorageOrigins(config: BuildConfig = getBuildConfig()): readonly string[] {
  if (config.kind === 'release') return OBJECT_STORAGE_ORIGINS;
  return config.objectStoreUrl ? [new URL(config.objectStoreUrl).origin] : [];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether an address lies on one of the origins (a "*." prefix matches any subdomain depth). */
export function isObjectStorageUrl(
  address: string,
  origins: readonly string[] = OBJECT_STORAGE_ORIGINS,
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return origins.some((origin) => {
    const parts = /^(https?):\/\/(.+)$/i.exec(origin);
    if (!parts || `${parts[1].toLowerCase()}:` !== url.protocol) return false;
    const host = parts[2];
    const pattern = host.startsWith('*.')
      ? new RegExp(`^([a-z0-9-]+\\.)+${escapeRegExp(host.slice(2))}$`, 'i')
      : new RegExp(`^${escapeRegExp(host)}$`, 'i');
    return pattern.test(url.host);
  });
}

/**
 * Address patterns (the engine's: "*" for any run of characters) that take in every address of the
 * origins; what they take in beyond that is sorted out with `isObjectStorageUrl`.
 */
export function objectStorageUrlPatterns(origins: readonly string[]): string[] {
  return origins.map((origin) => `${origin}/*`);
}

/** The rewrite the window engine applies to the responses of the origins. */
export function objectStorageHeaderRewrite(origins: readonly string[]): ResponseHeaderRewrite {
  return {
    urlPatterns: objectStorageUrlPatterns(origins),
    applies: (url) => isObjectStorageUrl(url, origins),
    rewrite: rewriteObjectStorageHeaderList,
  };
}

const REPLACED = new Set([
  'content-disposition',
  'access-control-allow-origin',
  'access-control-allow-headers',
]);

/** The response headers with open CORS and an inline disposition, whatever the case of those sent. */
export function rewriteObjectStorageHeaderList(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return [
    ...headers.filter(({ name }) => !REPLACED.has(name.toLowerCase())),
    { name: 'Access-Control-Allow-Origin', value: '*' },
    { name: 'Access-Control-Allow-Headers', value: '*' },
    { name: 'Content-Disposition', value: 'inline' },
  ];
}

export function rewriteObjectStorageHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  const list = Object.entries(headers).map(([name, value]) => ({ name, value }));
  return Object.fromEntries(rewriteObjectStorageHeaderList(list).map(({ name, value }) => [name, value]));
}
