// The gateway's relay to the DNS-filtering service, as the security-web stand-in plays it: one
// filtering profile per account, made on the first POST and answered again afterwards. The stand-in
// has no session store of its own: unless told how, it takes the bearer token itself as the account,
// and a request without one finds no session.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const RELAY_PROFILE_PATH = '/v1/web-protection/profile';

export interface RelayProfile {
  profileId: string;
  dohEndpoint: string;
  dnsServers: string[];
  updateToken: string;
}

export interface RelayOptions {
  /** The account behind a bearer token, or null when the token opens no session. */
  authenticate?: (token: string) => string | null;
  /** Profiles that exist from the start, by account. */
  profiles?: Record<string, RelayProfile>;
}

export type RelayAnswer = { status: number; body: unknown };

const NO_SESSION: RelayAnswer = { status: 401, body: { error: 'no-session' } };

export function newRelayProfile(): RelayProfile {
  const profileId = randomBytes(3).toString('hex');
  return {
    profileId,
    dohEndpoint: `https://dns.filter.vordell.example/${profileId}`,
    dnsServers: ['192.0.2.53', '198.51.100.53'],
    updateToken: randomBytes(16).toString('hex'),
  };
}

export function createRelay(options: RelayOptions = {}) {
  const profiles = new Map<string, RelayProfile>(Object.entries(options.profiles ?? {}));
  const authenticate = options.authenticate ?? ((token: string) => token);

  return {
    profiles,
    seed(seeded: Record<string, RelayProfile>): void {
      for (const [account, profile] of Object.entries(seeded)) profiles.set(account, profile);
    },
    answer(req: IncomingMessage): RelayAnswer {
      const bearer = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
      const account = bearer ? authenticate(bearer) : null;
      if (!account) return NO_SESSION;
      if (req.method === 'GET') {
        const found = profiles.get(account);
        return found ? { status: 200, body: found } : { status: 404, body: { error: 'no profile' } };
      }
      if (req.method !== 'POST') return { status: 405, body: { error: 'GET or POST' } };
      let profile = profiles.get(account);
      if (!profile) profiles.set(account, (profile = newRelayProfile()));
      return { status: 200, body: profile };
    },
  };
}
