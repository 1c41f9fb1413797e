// The build's own configuration: what kind of build this is and the addresses and identifiers of the
// deployment it talks to. Release values are fixed here; development and test builds may point the
// gateway elsewhere (the local stack) and trust one extra root certificate for it.
import { readFileSync } from 'node:fs';

export type BuildKind = 'release' | 'test' | 'development';

/** Where one environment's gateway is. */
export interface GatewayEndpoint {
  host: string;
  port: number;
  tls: boolean;
}

export interface BuildConfig {
  kind: BuildKind;
  /** Gateways of the two API environments. */
  gateway: { prod: GatewayEndpoint; dev: GatewayEndpoint };
  /**
   * A PEM file with one more root certificate to trust for the gateway, besides the system's roots.
   * Never set in release builds.
   */
  extraTrustedRootFile?: string;
  /** Base addresses of the public web sites, each ending in "/". */
  web: { prodBaseUrl: string; devBaseUrl: string };
  /** Google's published OAuth 2.0 hosts: `authBaseUrl` serves the authorization page, `tokenBaseUrl` the token exchange. */
  google: { clientId: string; redirectScheme: string; authBaseUrl: string; tokenBaseUrl: string };
  apple: { bridgeUrl: string; webRedirectUri: string; teamId: string };
  /** Where the browser hand-off page lives when not on the environment's web site (development and test builds). */
  webClaimBaseUrl?: string;
  legal: { termsUrl: string; privacyUrl: string; supportEmail: string };
  /** The one further VPN server group of each environment. */
  vpn: { prodExtraGroupId: string; devExtraGroupId: string };
  /**
   * Where the pages send product analytics (the ingestion address). Absent: the analytics library's
   * own default, DEFAULT_ANALYTICS_SERVER_URL; release builds always leave it absent.
   */
  analyticsServerUrl?: string;
  /**
   * The local object store that serves the drive's presigned files (development and test builds);
   * release builds leave it absent and allow the providers' stores instead.
   */
  objectStoreUrl?: string;
  /** The speed-test service the speed tests and the latency read-out measure against ("…/down", "…/up"). */
  speedTest: { baseUrl: string };
  /** The IP checker's lookup services ("…/v1/lookup", "…/v1/lookup/<ip>"), tried in order. */
  ipLookup: { providers: string[] };
  /**
   * The DNS-leak test's service ("…/v1/tests"), and in development and test builds the resolver
   * ("host:port") that resolves the test's names in place of the system's.
   */
  dnsLeak: { baseUrl: string; resolver?: string };
  /** The public services monitored credentials are looked up in. */
  breachServices: { pwnedRangeUrl: string; breachAnalyticsUrl: string; breachedAccountUrl: string };
  /**
   * The captive-portal probe: plain HTTP, answered "204 No Content" with no body when nothing sits
   * between the machine and the internet.
   */
  captiveProbeUrl: string;
  /**
   * The relay to the DNS-filtering service of web protection. Absent: the gateway's own host over
   * https; release builds always leave it absent.
   */
  webProtectionRelayUrl?: string;
}

/** Environment variables read by development and test builds only. */
export const BUILD_ENV = {
  /** "host:port" of the gateway to use for both environments (the local gateway). */
  gateway: 'VORDELL_GATEWAY',
  /** PEM file of an extra root certificate trusted for the gateway. */
  gatewayCa: 'VORDELL_GATEWAY_CA',
  /** Build kind when running from source: "test" or "development" (a release is never chosen so). */
  kind: 'VORDELL_BUILD_KIND',
  /** Base address of the local sign-in simulator (Google, Apple bridge, hand-off page, the maker's site). */
  signinSim: 'VORDELL_SIGNIN_SIM',
  /** Ingestion address of a local analytics collector (http or https) instead of the service. */
  analyticsUrl: 'VORDELL_ANALYTICS_URL',
  /** Address (http or https) of the local object store behind the drive's presigned files. */
  objectStore: 'VORDELL_OBJECT_STORE',
  /** Base address of the speed-test service (https, or http on a loopback address). */
  speedTest: 'VORDELL_SPEED_TEST',
  /** Base addresses of the IP-lookup services, comma-separated, in the order they are tried. */
  ipLookup: 'VORDELL_IP_LOOKUP',
  /** Base address of the DNS-leak service. */
  dnsLeak: 'VORDELL_DNS_LEAK',
  /** "host:port" of the DNS responder that resolves the DNS-leak test's names. */
  dnsLeakResolver: 'VORDELL_DNS_LEAK_RESOLVER',
  /** Base address of the password range service ("<base><5 hex>"). */
  pwnedRangeUrl: 'VORDELL_PWNED_RANGE_URL',
  /** Address of the breach analytics of an address ("?email=<address>" is added). */
  breachAnalyticsUrl: 'VORDELL_BREACH_ANALYTICS_URL',
  /** Base address of the breached-account lookup ("<base><address>"). */
  breachedAccountUrl: 'VORDELL_BREACHED_ACCOUNT_URL',
  /** Address of the captive-portal probe (the local stand-in's). */
  captiveProbeUrl: 'VORDELL_CAPTIVE_PROBE_URL',
  /** Base address of the local relay to the DNS-filtering service. */
  webProtectionRelay: 'VORDELL_WEB_PROTECTION_RELAY',
} as const;

/**
 * The analytics library's own ingestion address, used when the build names none. The pages never
 * pass it on; it only tells the pages' connection policy which origin the library will call.
 */
export const DEFAULT_ANALYTICS_SERVER_URL = 'https://api2.amplitude.com/2/httpapi';

/** Where development and test builds find the sign-in simulator unless BUILD_ENV.signinSim says otherwise. */
export const DEFAULT_SIGNIN_SIM_URL = 'http://127.0.0.1:47810/';

// Bundles have the kind compiled in by the build script; running from source is a development build.
declare const __VORDELL_BUILD_KIND__: string | undefined;

function bakedKind(): string | undefined {
  return typeof __VORDELL_BUILD_KIND__ === 'string' ? __VORDELL_BUILD_KIND__ : undefined;
}

export function detectBuildKind(env: NodeJS.ProcessEnv = process.env): BuildKind {
  const baked = bakedKind();
  if (baked === 'release' || baked === 'test' || baked === 'development') return baked;
  const wanted = env[BUILD_ENV.kind]?.trim();
  return wanted === 'test' ? 'test' : 'development';
}

/**
 * The maker's production web site. Its hosts stay the maker's site in every build, so that an address
 * of it that a page holds is moved to the current environment's site (the local one outside releases).
 */
export const MAKER_SITE_URL = 'https://www.vordell.example/';

const RELEASE: Omit<BuildConfig, 'kind'> = {
  gateway: {
    prod: { host: 'gateway.vordell.example', port: 443, tls: true },
    dev: { host: 'gateway-test.vordell.example', port: 443, tls: true },
  },
  web: { prodBaseUrl: MAKER_SITE_URL, devBaseUrl: 'https://test.vordell.example/' },
  google: {
    clientId: '000000000000-vordelldesktop.apps.googleusercontent.com',
    redirectScheme: 'com.googleusercontent.apps.000000000000-vordelldesktop',
    authBaseUrl: 'https://accounts.google.com',
    tokenBaseUrl: 'https://oauth2.googleapis.com',
  },
  apple: {
    bridgeUrl: 'https://www.vordell.example/sign_in_with_apple.html',
    webRedirectUri: 'https://auth.vordell.example/sign_in_with_apple',
    teamId: 'VORDELL000',
  },
  legal: {
    termsUrl: 'https://www.vordell.example/terms',
    privacyUrl: 'https://www.vordell.example/privacy',
    supportEmail: 'support@vordell.example',
  },
  vpn: { prodExtraGroupId: 'plus', devExtraGroupId: 'v1test' },
  speedTest: { baseUrl: 'https://speedtest.vordell.example/' },
  ipLookup: { providers: ['https://ip.vordell.example/', 'https://ip-fallback.vordell.example/'] },
  dnsLeak: { baseUrl: 'https://dnsleak.vordell.example/' },
  breachServices: {
    pwnedRangeUrl: 'https://api.pwnedpasswords.com/range/',
    breachAnalyticsUrl: 'https://api.xposedornot.com/v1/breach-analytics',
    breachedAccountUrl: 'https://haveibeenpwned.com/api/v3/breachedaccount/',
  },
  captiveProbeUrl: 'http://connectivity.vordell.example/generate_204',
};

/**
 * The names of the production deployment's gateways. A development or test build never looks them
 * up: without the local gateway named (BUILD_ENV.gateway) it has no gateway to reach, and says so.
 */
export function isProductionGatewayName(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/\.$/, '');
  return name === RELEASE.gateway.prod.host || name === RELEASE.gateway.dev.host;
}

/** "host:port" → endpoint; undefined for anything else. */
export function parseHostPort(text: string | undefined): { host: string; port: number } | undefined {
  const match = /^\s*(\[[^\]]+\]|[^:\s]+):(\d{1,5})\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return undefined;
  return { host: match[1], port };
}

/** The configuration of a build of this kind; development and test builds honour BUILD_ENV. */
export function resolveBuildConfig(kind: BuildKind, env: NodeJS.ProcessEnv = process.env): BuildConfig {
  const config: BuildConfig = structuredClone({ kind, ...RELEASE });
  if (kind === 'release') return config;
  const gateway = parseHostPort(env[BUILD_ENV.gateway]);
  if (gateway) {
    config.gateway.prod = { ...gateway, tls: true };
    config.gateway.dev = { ...gateway, tls: true };
  }
  const ca = env[BUILD_ENV.gatewayCa]?.trim();
  if (ca) config.extraTrustedRootFile = ca;
  pointAtSigninSimulator(config, signinSimulatorBase(env[BUILD_ENV.signinSim]));
  const analytics = webAddress(env[BUILD_ENV.analyticsUrl]);
  if (analytics) config.analyticsServerUrl = analytics.href;
  const store = webAddress(env[BUILD_ENV.objectStore]);
  if (store) config.objectStoreUrl = store.href;
  const speed = speedTestAddress(env[BUILD_ENV.speedTest]);
  if (speed) config.speedTest.baseUrl = speed;
  const lookups = (env[BUILD_ENV.ipLookup] ?? '').split(',').map(speedTestAddress);
  if (lookups.length > 0 && lookups.every((address) => address !== undefined))
    config.ipLookup.providers = lookups as string[];
  const leak = speedTestAddress(env[BUILD_ENV.dnsLeak]);
  if (leak) config.dnsLeak.baseUrl = leak;
  const resolver = parseHostPort(env[BUILD_ENV.dnsLeakResolver]);
  if (resolver) config.dnsLeak.resolver = `${resolver.host}:${resolver.port}`;
  for (const key of ['pwnedRangeUrl', 'breachAnalyticsUrl', 'breachedAccountUrl'] as const) {
    const given = webAddress(env[BUILD_ENV[key]]);
    if (given) config.breachServices[key] = given.href;
  }
  const captiveProbe = webAddress(env[BUILD_ENV.captiveProbeUrl]);
  if (captiveProbe) config.captiveProbeUrl = captiveProbe.href;
  const relay = webAddress(env[BUILD_ENV.webProtectionRelay]);
  if (relay) config.webProtectionRelayUrl = relay.href.endsWith('/') ? relay.href : `${relay.href}/`;
  return config;
}

/**
 * A base address of an outside measuring service (speed test, IP lookup, DNS leak): https anywhere,
 * plain http only on a loopback address; ends in "/".
 */
export function speedTestAddress(given: string | undefined): string | undefined {
  const url = webAddress(given);
  if (!url) return undefined;
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol === 'http:' && !loopback) return undefined;
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** The text as an http or https address, or undefined. */
function webAddress(given: string | undefined): URL | undefined {
  try {
    const url = new URL(given?.trim() ?? '');
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The one origin the pages' analytics library sends to: the build's collector or the service's. */
export function analyticsOrigin(config: BuildConfig = getBuildConfig()): string {
  return new URL(config.analyticsServerUrl ?? DEFAULT_ANALYTICS_SERVER_URL).origin;
}

/** The simulator's base address: the one given when it is a web address, else the default. */
function signinSimulatorBase(given: string | undefined): URL {
  const base = webAddress(given) ?? new URL(DEFAULT_SIGNIN_SIM_URL);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  return base;
}

/**
 * Non-release builds take the maker's web site and every browser sign-in page from the local simulator,
 * which plays the providers' pages and the maker's own (help, products, legal, account pages). Both
 * environments point there, so nothing these builds open or load names a host outside the machine.
 */
function pointAtSigninSimulator(config: BuildConfig, base: URL): void {
  const root = base.href.replace(/\/$/, '');
  config.google.authBaseUrl = root;
  config.google.tokenBaseUrl = root;
  config.apple.bridgeUrl = new URL('sign_in_with_apple.html', base).href;
  config.apple.webRedirectUri = new URL('sign_in_with_apple', base).href;
  config.webClaimBaseUrl = base.href;
  config.web = { prodBaseUrl: base.href, devBaseUrl: base.href };
  config.legal.termsUrl = new URL('terms', base).href;
  config.legal.privacyUrl = new URL('privacy', base).href;
}

let current: BuildConfig | undefined;

/** This process's build configuration, resolved on first use. */
export function getBuildConfig(): BuildConfig {
  current ??= resolveBuildConfig(detectBuildKind());
  return current;
}

/** True in every build but a release. */
export function isTestBuild(config: BuildConfig = getBuildConfig()): boolean {
  return config.kind !== 'release';
}

/** The extra trusted root's PEM text, or undefined (always in release builds). */
export function readExtraTrustedRoot(config: BuildConfig = getBuildConfig()): string | undefined {
  if (config.kind === 'release' || !config.extraTrustedRootFile) return undefined;
  return readFileSync(config.extraTrustedRootFile, 'utf8');
}
