// Addresses of the host's own URL schemes as the pages load them. Plain Chromium has no privileged
// custom schemes, so the page server answers a registered scheme under its own origin: the address
// "<scheme>://<host>/<path>" is served at "/<scheme>/<host>/<path>", same-origin for every page.

/** The scheme of transfer previews and thumbnails. */
export const TRANSFER_PREVIEW_SCHEME = 'vd-transfer';

/** Schemes whose addresses the pages load through the page server. */
export const PAGE_SCHEMES: readonly string[] = Object.freeze([TRANSFER_PREVIEW_SCHEME]);

/**
 * The page-server form of an address of one of the host's schemes ("vd-transfer://abc/" becomes
 * "/vd-transfer/abc/"); any other address is answered as it is.
 */
export function pageAddress(url: string): string {
  for (const scheme of PAGE_SCHEMES) {
    const prefix = `${scheme}://`;
    if (url.toLowerCase().startsWith(prefix)) {
      const rest = url.slice(prefix.length);
      return `/${scheme}/${rest.includes('/') || rest.includes('?') ? rest : `${rest}/`}`;
    }
  }
  return url;
}
