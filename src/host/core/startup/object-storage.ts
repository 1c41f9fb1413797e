// Responses of the object stores that serve the drive's presigned addresses are made readable by the
// pages and shown inline: open CORS headers, and "Content-Disposition: inline" in place of any
// disposition the store sent.

/** Secure origins with wildcard subdomains of the stores behind presigned addresses. */
export const OBJECT_STORAGE_ORIGINS: readonly string[] = [
  'https://*.amazonaws.com',
  'https://*.r2.cloudflarestorage.com',
  'https://*.backblazeb2.com',
  'https://*.vordell.example',
];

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
  if (url.protocol !== 'https:') return false;
  return origins.some((origin) => {
    const host = origin.replace(/^https:\/\//, '');
    const pattern = host.startsWith('*.')
      ? new RegExp(`^([a-z0-9-]+\\.)+${escapeRegExp(host.slice(2))}$`, 'i')
      : new RegExp(`^${escapeRegExp(host)}$`, 'i');
    return pattern.test(url.host);
  });
}

const REPLACED = new Set([
  'content-disposition',
  'access-control-allow-origin',
  'access-control-allow-headers',
]);

export function rewriteObjectStorageHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (REPLACED.has(name.toLowerCase())) continue;
    out[name] = value;
  }
  out['Access-Control-Allow-Origin'] = '*';
  out['Access-Control-Allow-Headers'] = '*';
  out['Content-Disposition'] = 'inline';
  return out;
}
