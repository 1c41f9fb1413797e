// Addresses on the maker's web site: the language parameter, the move of production-site addresses
// to the current environment's site, and which addresses the web window may show.

import { WEB_ROUTES } from '../../../shared/support.js';

export interface WebSiteConfig {
  /** The maker's site hosts: the domain and its www form. */
  siteHosts: readonly string[];
  /** The current environment's web base address, ending in "/". */
  baseUrl: string;
  /** Legal addresses that may be shown as they are (terms, privacy). */
  legalUrls: readonly string[];
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The site's domain and its www form, from the production site's base address. */
export function makerSiteHosts(productionBaseUrl: string): string[] {
  const host = parse(productionBaseUrl)?.hostname.toLowerCase();
  if (!host) return [];
  const domain = host.replace(/^www\./, '');
  return [domain, `www.${domain}`];
}

function hostSet(config: WebSiteConfig, withBase: boolean): Set<string> {
  const hosts = new Set(config.siteHosts.map((h) => h.toLowerCase()));
  const base = withBase ? parse(config.baseUrl)?.hostname.toLowerCase() : undefined;
  if (base) hosts.add(base);
  return hosts;
}

/** Sets "lang" to the locale's language on addresses of the maker's site; others stay as they are. */
export function withWebLanguage(address: string, config: WebSiteConfig, locale: string): string {
  const url = parse(address);
  if (!url || !hostSet(config, true).has(url.hostname.toLowerCase())) return address;
  url.searchParams.set('lang', locale.split('-')[0]);
  return url.href;
}

/** Moves an address of the maker's production site to the current environment's site. */
export function onCurrentWebsite(address: string, config: WebSiteConfig): string {
  const url = parse(address);
  const base = parse(config.baseUrl);
  if (!url || !base || !hostSet(config, false).has(url.hostname.toLowerCase())) return address;
  url.protocol = base.protocol;
  url.host = base.host;
  return url.href;
}

/** A path of the site resolved against the base address (the base may itself have a path). */
export function resolveWebRoute(path: string, config: WebSiteConfig): string | undefined {
  const base = parse(config.baseUrl);
  if (!base) return undefined;
  try {
    return new URL(path.replace(/^\/+/, ''), base).href;
  } catch {
    return undefined;
  }
}

const normalise = (address: string) => parse(address)?.href;

/**
 * Whether the web window may show the address: a https page of the maker's site, or one of the
 * configured legal addresses. Nothing else (no local files, no other sites). Plain http passes only on
 * the environment's own base origin, which is https in release builds and the local stand-in site on
 * loopback in development and test builds.
 */
export function isWebWindowAddress(address: string, config: WebSiteConfig): boolean {
  const url = parse(address);
  if (!url) return false;
  const withoutQuery = new URL(url.href);
  withoutQuery.search = '';
  withoutQuery.hash = '';
  const legal = config.legalUrls.map(normalise).filter((u): u is string => u !== undefined);
  if (legal.includes(url.href) || legal.includes(withoutQuery.href)) return true;
  const base = parse(config.baseUrl);
  const secure = url.protocol === 'https:' || (base !== undefined && url.origin === base.origin);
  return (
    secure &&
    url.username === '' &&
    url.password === '' &&
    hostSet(config, true).has(url.hostname.toLowerCase())
  );
}

export { WEB_ROUTES };
