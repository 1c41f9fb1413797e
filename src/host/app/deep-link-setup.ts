// The deep-link schemes and the routing of links, set up before the platform is ready. Kept apart
// from the session and user module so that start-up reaches it without loading them.
import { initOAuthDeepLinks, oauthRouter } from '../accounts/deep-links.js';
import type { UrlSchemes } from '../platform/url-schemes.js';
import type { AccountsFacade } from './accounts-seam.js';

export interface DeepLinkSeams {
  urlSchemes: Pick<UrlSchemes, 'register'>;
  /** Brings the host's current window to the front (once start-up has finished). */
  bringToFront: () => void;
  isReady: () => boolean;
}

export function initHostDeepLinks(
  options: Parameters<AccountsFacade['initOAuthDeepLinks']>[0],
  seams: DeepLinkSeams,
): void {
  oauthRouter.configure(seams);
  initOAuthDeepLinks(options.schemes, options.webLoginScheme, {
    argv: options.argv,
    secondStarts: options.secondStarts ?? undefined,
  });
}
