// The browser sign-ins as the sign-in operations start them: Google, Apple and the hand-off, over the
// active configuration, the platform's browser and the deep-link router's one pending wait.
import { getLocale } from '../../shared/i18n/index.js';
import { apiConfig, type ApiEnvironmentConfig } from '../core/config/api-config.js';
import { getBuildConfig, type BuildConfig } from '../core/config/build.js';
import { currentWebSite, withWebLanguage, type WebSiteConfig } from '../core/support/index.js';
import { getPlatform } from '../platform/index.js';
import type { ShellLinks } from '../platform/shell.js';
import { startAppleSignIn } from './apple-signin.js';
import { oauthRouter } from './deep-links.js';
import { startGoogleSignIn } from './google-signin.js';
import type { BrowserFlowHost, RandomBytes, WaitForCallback } from './pkce.js';
import type { ProviderFlows } from './provider-flows.js';
import { startWebClaim } from './web-handoff.js';

export interface BrowserSignInOptions {
  /** The active API configuration; `apiConfig` unless given. */
  config?: () => ApiEnvironmentConfig;
  /** The build configuration with the Google endpoint hosts; `getBuildConfig` unless given. */
  build?: () => BuildConfig;
  /** The browser; the platform's unless given. */
  shell?: () => Pick<ShellLinks, 'openExternal'>;
  /** The callback wait; the host router's unless given. */
  waitForCallback?: WaitForCallback;
  /** The maker's site of the language rule; the current one unless given. */
  site?: () => WebSiteConfig;
  /** The interface locale of the language rule; the host's unless given. */
  locale?: () => string;
  fetch?: typeof fetch;
  random?: RandomBytes;
}

const hostOf = (address: string) => {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
};

/**
 * The language rule for the sign-in pages. The bridge and hand-off pages are the maker's own pages
 * wherever the build puts them (the local simulator in development builds), so their hosts count as
 * the maker's site too.
 */
function signInPageLanguage(
  config: () => ApiEnvironmentConfig,
  currentSite: () => WebSiteConfig,
  locale: () => string,
) {
  return (address: string): string => {
    const site = currentSite();
    const pages = [config().webClaim.url, config().apple.bridgeUrl]
      .map(hostOf)
      .filter((h) => h !== undefined);
    return withWebLanguage(address, { ...site, siteHosts: [...site.siteHosts, ...pages] }, locale());
  };
}

export function createBrowserSignInFlows(options: BrowserSignInOptions = {}): ProviderFlows {
  const config = options.config ?? apiConfig;
  const build = options.build ?? getBuildConfig;
  const host: BrowserFlowHost = {
    openInBrowser: (address) => (options.shell ?? (() => getPlatform().shell))().openExternal(address),
    waitForCallback:
      options.waitForCallback ??
      ((scheme, state, wait) => oauthRouter.waitForOAuthCallback(scheme, state, wait)),
    withWebLanguage: signInPageLanguage(config, options.site ?? currentWebSite, options.locale ?? getLocale),
    random: options.random,
  };
  return {
    startGoogleSignIn: (signal) =>
      startGoogleSignIn(
        {
          ...host,
          fetch: options.fetch,
          google: () => {
            const { authBaseUrl, tokenBaseUrl } = build().google;
            return { ...config().google, authBaseUrl, tokenBaseUrl };
          },
        },
        signal,
      ),
    startAppleSignIn: (signal) => startAppleSignIn({ ...host, apple: () => config().apple }, signal),
    startWebClaim: () => startWebClaim({ ...host, webClaim: () => config().webClaim }),
  };
}
