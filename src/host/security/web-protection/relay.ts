// The gateway's relay to the DNS-filtering service: it creates (or finds) the account's filtering
// profile and answers where its encrypted-DNS resolver is. The relay takes the gateway's eight
// common entries as HTTP headers and the account's bearer token, like the gateway's own calls.
import type { WebProtectionProfile } from '../../../shared/security/index.js';
import { apiConfig } from '../../core/config/api-config.js';
import { getBuildConfig } from '../../core/config/build.js';
import { baseGatewayHeaders, type GatewayMetadataSources } from '../../core/gateway/index.js';

export const RELAY_PROFILE_PATH = 'v1/web-protection/profile';
export const RELAY_TIMEOUT_MS = 20_000;

/** The relay found no signed-in session behind the token. */
export class RelayNoSessionError extends Error {
  constructor() {
    super('no-session');
    this.name = 'RelayNoSessionError';
  }
}

/** The relay answered, or failed to answer, something other than a usable profile. */
export class RelayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelayError';
  }
}

export interface RelayDeps {
  /** The relay's base address; the build's, else the gateway host's, unless given. */
  baseUrl?: () => string;
  getAccessToken: () => string | null | undefined | Promise<string | null | undefined>;
  appName?: () => string;
  metadataSources?: GatewayMetadataSources;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Release builds reach the relay on the gateway's own host; other builds may name a local one. */
export function defaultRelayBaseUrl(): string {
  return getBuildConfig().webProtectionRelayUrl ?? `https://${apiConfig().grpc.host}/`;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The relay's answer as a profile; fails on anything else, or on a resolver that is not https. */
export function readRelayProfile(body: unknown): WebProtectionProfile {
  const record = (body ?? {}) as Record<string, unknown>;
  const { profileId, dohEndpoint, dnsServers, updateToken } = record;
  if (!isText(profileId) || !isText(dohEndpoint) || !isText(updateToken)) {
    throw new RelayError('the relay answered an incomplete profile');
  }
  if (!Array.isArray(dnsServers) || !dnsServers.every((server) => typeof server === 'string')) {
    throw new RelayError('the relay answered an incomplete profile');
  }
  // The daemon would forward every name look-up there; a plain-text resolver is never accepted.
  if (!dohEndpoint.startsWith('https://'))
    throw new RelayError('the profile resolver is not an https address');
  return { profileId, dohEndpoint, dnsServers: [...dnsServers], updateToken };
}

export function createRelayClient(deps: RelayDeps) {
  const baseUrl = deps.baseUrl ?? defaultRelayBaseUrl;
  const appName = deps.appName ?? (() => apiConfig().metadata.appNames.antivirus);
  const send = deps.fetch ?? fetch;

  async function profile(method: 'GET' | 'POST'): Promise<WebProtectionProfile> {
    const headers: Record<string, string> = { accept: 'application/json' };
    for (const [key, value] of await baseGatewayHeaders(appName(), deps.metadataSources))
      headers[key] = value;
    const token = await deps.getAccessToken();
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await send(new URL(RELAY_PROFILE_PATH, baseUrl()), {
        method,
        headers,
        signal: AbortSignal.timeout(deps.timeoutMs ?? RELAY_TIMEOUT_MS),
      });
    } catch (error) {
      throw new RelayError(error instanceof Error ? error.message : String(error));
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (response.status === 401 && (body as { error?: unknown } | undefined)?.error === 'no-session') {
      throw new RelayNoSessionError();
    }
    if (!response.ok) {
      const error = (body as { error?: unknown } | undefined)?.error;
      throw new RelayError(isText(error) ? error : `relay returned ${response.status}`);
    }
    return readRelayProfile(body);
  }

  return {
    /** Creates the account's profile, or answers the one it has. */
    prepareProfile: () => profile('POST'),
    /** Answers the account's profile; fails when it has none. */
    readProfile: () => profile('GET'),
  };
}

export type RelayClient = ReturnType<typeof createRelayClient>;
