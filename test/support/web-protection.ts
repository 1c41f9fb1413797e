// Shared by the web-protection tests: the local gateway (user and security services over TLS), the
// security-web stand-in with its relay, which knows the user service's tokens, and the stand-in daemon
// on a private socket; and web-protection instances on them for a signed-in account of the test's.
import { join } from 'node:path';
import { Metadata, type CallContext } from 'nice-grpc';
import { gatewayService } from '../../dev/gateway/index.js';
import {
  createSecurityService,
  type SecurityGatewayState,
} from '../../dev/gateway/services/security/service.js';
import { startStandInDaemon, type StandInDaemon } from '../../dev/daemon/stand-in.js';
import { startSecurityWeb, type SecurityWeb } from '../../dev/security-web/index.js';
import { SecurityServiceDefinition } from '../../src/protocol/gen/security/security.js';
import { SessionKind } from '../../src/protocol/gen/user/user.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import { privateSocketFolder } from '../../src/host/core/daemon/test-peer.js';
import { createAntivirusClient } from '../../src/host/security/web-protection/client.js';
import {
  accountPreference,
  createDnsProxyRequests,
  createRelayClient,
  createWebProtection,
  createWebProtectionStateFile,
  type WebProtection,
} from '../../src/host/security/web-protection/index.js';
import { startAccountsGateway, TEST_METADATA, type AccountsGateway } from './accounts.js';
import { tempDir } from './temp.js';

export const ACCOUNT_A = 'u-web-a';
export const ACCOUNT_B = 'u-web-b';

export interface WebProtectionPeers {
  env: AccountsGateway;
  security: SecurityGatewayState;
  web: SecurityWeb;
  daemon: StandInDaemon;
  stop(): Promise<void>;
}

export async function startWebProtectionPeers(): Promise<WebProtectionPeers> {
  let security!: SecurityGatewayState;
  const env = await startAccountsGateway(
    {
      accounts: [
        { id: ACCOUNT_A, email: 'a@vordell.test', password: 'web-password-1' },
        { id: ACCOUNT_B, email: 'b@vordell.test', password: 'web-password-2' },
      ],
    },
    {
      services: (users) => [
        gatewayService(SecurityServiceDefinition, () => {
          const service = createSecurityService({
            authenticate: (context) => users().authenticate(context).account.id,
          });
          security = service.state;
          return service;
        }),
      ],
    },
  );
  // The relay sits on the gateway's host in production and knows its sessions.
  const web = await startSecurityWeb({
    relayAuthenticate: (token) => {
      try {
        const context = { metadata: Metadata({ authorization: `Bearer ${token}` }) } as CallContext;
        return env.state.authenticate(context).account.id;
      } catch {
        return null;
      }
    },
  });
  const socket = await privateSocketFolder();
  const daemon = await startStandInDaemon({ socketPath: socket.socketPath });
  return {
    env,
    security,
    web,
    daemon,
    async stop() {
      await daemon.close();
      await socket.remove();
      await web.close();
      await env.stop();
    },
  };
}

/** Who is signed in, as the module sees it: an account and a token the gateway issued for it. */
export class TestAccount {
  userId: string | null = null;
  token: string | null = null;

  constructor(private readonly env: AccountsGateway) {}

  signIn(accountId: string): void {
    const account = this.env.state.directory.get(accountId)!;
    this.token = this.env.state.openSession(account, SessionKind.SESSION_KIND_FULL, 'dev-1').accessToken;
    this.userId = accountId;
  }

  signOut(): void {
    this.userId = null;
    this.token = null;
  }
}

export interface ProtectionOptions {
  userData?: string;
  storage?: FakeProtectedStorage;
  /** The daemon's socket; the peers' unless given (null: no daemon). */
  pipe?: string | null;
  /** The gateway's address; the peers' unless given. */
  holder?: ReturnType<AccountsGateway['holder']>;
  log?: string[];
}

export interface TestProtection {
  protection: WebProtection;
  userData: string;
  storage: FakeProtectedStorage;
  file: string;
}

// Every protection made for a test, so that its last background write (the gateway's answer to a wish is
// saved after the switch has already answered) is done before the test's folder goes.
const made: WebProtection[] = [];

/** Waits for the protections made so far to finish their work; for a test file's `afterEach`. */
export async function settleWebProtections(): Promise<void> {
  const pending = made.splice(0);
  await Promise.all(pending.map((protection) => protection.idle()));
}

export function webProtectionFor(
  peers: WebProtectionPeers,
  account: TestAccount,
  options: ProtectionOptions = {},
): TestProtection {
  const userData = options.userData ?? tempDir('vd-web-protection-');
  const storage = options.storage ?? new FakeProtectedStorage();
  const holder = options.holder ?? peers.env.holder();
  const tokens = { settledAccessToken: async () => account.token, tryRefresh: async () => false };
  const log = (message: string, ...details: unknown[]) =>
    options.log?.push([message, ...details.map(String)].join(' '));
  const pipe = options.pipe === undefined ? peers.daemon.socketPath : options.pipe;
  const protection = createWebProtection({
    currentUserId: () => account.userId,
    dnsProxy: createDnsProxyRequests({ pipe: () => pipe }),
    relay: createRelayClient({
      baseUrl: () => peers.web.relayUrl,
      getAccessToken: () => account.token,
      metadataSources: TEST_METADATA,
    }),
    preference: accountPreference(() =>
      createAntivirusClient(tokens, { holder, metadataSources: TEST_METADATA }),
    ),
    stateFile: createWebProtectionStateFile({ userDataDir: () => userData, storage, log }),
    now: () => 1_900_000_000_000,
    log,
  });
  made.push(protection);
  return { protection, userData, storage, file: join(userData, 'web-protection.bin') };
}
