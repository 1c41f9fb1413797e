// Shared by the accounts tests: the local gateway with its user service over TLS, on a fake clock that
// the service and the sessions both read, and sessions whose client dials it.
import { Channel } from '@grpc/grpc-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  gatewayService,
  startLocalGateway,
  type GatewayServiceEntry,
  type LocalGateway,
} from '../../dev/gateway/index.js';
import {
  createUserService,
  type UserGatewayState,
  type UserServiceHandlers,
  type UserServiceOptions,
} from '../../dev/gateway/services/user/service.js';
import { UserServiceDefinition } from '../../src/protocol/gen/user/user.js';
import { environmentRecords } from '../../src/host/core/config/api-config.js';
import { resolveBuildConfig } from '../../src/host/core/config/build.js';
import {
  gatewayCredentials,
  GatewayChannelHolder,
  type GatewayMetadataSources,
} from '../../src/host/core/gateway/index.js';
import { FakeOnlineState } from '../../src/host/platform/online.js';
import { FakePowerMonitor } from '../../src/host/platform/power.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import type { StateFiles } from '../../src/host/core/state-files.js';
import { FakeClock } from './clock.js';
import { SessionManager } from '../../src/host/accounts/session-manager.js';
import {
  createUserClient,
  type TokenProvider,
  type UserClient,
} from '../../src/host/accounts/user-client.js';

export const PATH = (name: string) => `/vordell.user.UserService/${name}`;
export const DEVICE_ID = 'accounts-test-device';

/** Fixed sources of the eight common entries, for clients of the test gateways. */
export const TEST_METADATA: GatewayMetadataSources = {
  config: () => ({
    metadata: {
      clientId: '0b9e6f55-2a51-4b8e-9d0e-3f0b1c2d3e4f',
      groupId: 'v1',
      appNames: { common: 'quarndesktop', vpn: 'quarnvpn', drive: 'quarndrive', antivirus: 'quarnantivirus' },
      vpnGroupIds: [],
      vpnAppId: '',
    },
  }),
  appVersion: () => '1.4.0',
  getLocale: () => 'en-US',
  deviceId: async () => DEVICE_ID,
};

type Handlers = UserServiceHandlers;

/** Makes account-service clients over `holder` with fixed metadata and device identity. */
export function clientFactory(holder: GatewayChannelHolder): (provider: TokenProvider) => UserClient {
  return (provider) =>
    createUserClient(provider, {
      holder,
      metadataSources: TEST_METADATA,
      appName: () => 'quarndesktop',
      deviceIdentity: async () => ({ deviceId: DEVICE_ID, deviceName: 'accounts-test' }),
    });
}

/** A channel holder to a gateway at `target` whose certificate authority is in `caFile`. */
export function holderFor(target: string, caFile: string): GatewayChannelHolder {
  const build = resolveBuildConfig('test', { VORDELL_GATEWAY: target, VORDELL_GATEWAY_CA: caFile });
  const { grpc } = environmentRecords(build).prod;
  const credentials = gatewayCredentials(grpc.tls, build);
  return new GatewayChannelHolder(() => new Channel(`${grpc.host}:${grpc.port}`, credentials, {}));
}

export interface AccountsGateway {
  gateway: LocalGateway;
  state: UserGatewayState;
  clock: FakeClock;
  /** Handlers that answer instead of the service's own, per method, until removed. */
  overrides: { -readonly [K in keyof Handlers]?: Handlers[K] };
  /** A channel holder to the gateway (closed by `stop`). */
  holder(): GatewayChannelHolder;
  /** Calls the service's own handler (for overrides that change its answer). */
  real: Handlers;
  stop(): Promise<void>;
}

export interface AccountsGatewayExtras {
  /** Further services, made after the user service (they may read its state through `users`). */
  services?: (users: () => UserGatewayState) => GatewayServiceEntry[];
  /** Start the HTTP control endpoint too (off unless asked for). */
  control?: boolean;
}

export async function startAccountsGateway(
  options: UserServiceOptions = {},
  extras: AccountsGatewayExtras = {},
): Promise<AccountsGateway> {
  const clock = new FakeClock(Date.parse('2030-05-01T10:00:00Z'));
  const overrides: AccountsGateway['overrides'] = {};
  let state!: UserGatewayState;
  let real!: Handlers;
  const gateway = await startLocalGateway({
    control: extras.control ?? false,
    echo: false,
    services: [
      gatewayService(UserServiceDefinition, (ctx) => {
        const service = createUserService(ctx, { now: () => clock.now(), ...options });
        state = service.state;
        real = service;
        const impl: Record<string, unknown> = {};
        for (const name of Object.keys(UserServiceDefinition.methods) as (keyof Handlers)[]) {
          impl[name] = (request: never, context: never) =>
            ((overrides[name] ?? service[name]) as (r: never, c: never) => unknown)(request, context);
        }
        return impl as never;
      }),
      ...(extras.services?.(() => state) ?? []),
    ],
  });
  const holders: GatewayChannelHolder[] = [];
  return {
    gateway,
    state,
    clock,
    overrides,
    real,
    holder() {
      const h = holderFor(gateway.target, gateway.caFile);
      holders.push(h);
      return h;
    },
    async stop() {
      for (const h of holders.splice(0)) h.close();
      await gateway.stop();
    },
  };
}

export interface TestSession {
  manager: SessionManager;
  storage: FakeProtectedStorage;
  online: FakeOnlineState;
  power: FakePowerMonitor;
  userData: string;
  dispose(): void;
}

/** A session manager against the gateway, with its own user-data folder unless one is given. */
export function newSession(
  env: AccountsGateway,
  options: {
    userData?: string;
    storage?: FakeProtectedStorage;
    holder?: GatewayChannelHolder;
    files?: StateFiles;
  } = {},
): TestSession {
  const base = options.userData ? undefined : mkdtempSync(join(tmpdir(), 'vordell-accounts-'));
  const userData = options.userData ?? join(base!, 'user-data');
  const storage = options.storage ?? new FakeProtectedStorage();
  const online = new FakeOnlineState();
  const power = new FakePowerMonitor();
  const holder = options.holder ?? env.holder();
  const manager = new SessionManager({
    userDataDir: () => userData,
    storage,
    clock: env.clock,
    online: () => online,
    power: () => power,
    createClient: clientFactory(holder),
    files: options.files,
  });
  return {
    manager,
    storage,
    online,
    power,
    userData,
    dispose() {
      manager.removeAllListeners();
      if (base) rmSync(base, { recursive: true, force: true });
    },
  };
}
