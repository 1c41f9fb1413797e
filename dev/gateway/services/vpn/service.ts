// The local gateway's VPN service: the recommended servers of the groups asked for, from the seed
// table, and WireGuard client configurations made for the key the client sends. Every call needs a
// bearer token that the user service issued. Each open server gets a TCP listener on 127.0.0.1 as its
// latency probe port; a closed one names a port that nothing listens on. Tests and the control
// endpoint can read the client keys received and make a server answer an unusable configuration.
import { createHash, generateKeyPairSync } from 'node:crypto';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { ServerError, Status, type CallContext, type ServiceImplementation } from 'nice-grpc';
import { QuarnVpnServiceDefinition, type VpnServer } from '../../../../src/protocol/gen/vpn/quarnvpn.js';
import { ControlError, gatewayService, type GatewayContext, type GatewayServiceEntry } from '../../index.js';
import { readServerSeeds, type ServerSeed } from './servers.js';

export const WIREGUARD_PORT = 51820;
export const TUNNEL_DNS = '10.64.0.1';

/** What a server answers to a configuration request instead of a usable configuration. */
export type ConfigAnswer = 'empty' | 'post-up' | 'private-key';
const CONFIG_ANSWERS: readonly ConfigAnswer[] = ['empty', 'post-up', 'private-key'];

export interface VpnServiceOptions {
  /** The account id of a signed-in call; fails UNAUTHENTICATED otherwise (the user service's check). */
  authenticate(context: CallContext): string;
  /** Seed servers; the bundled table unless given. */
  servers?: ServerSeed[];
  log?: (line: string) => void;
}

interface ServerEntry {
  seed: ServerSeed;
  probePort: number;
  publicKey: string;
}

const fail = (code: Status, details: string) => new ServerError(code, details);

function newServerPublicKey(): string {
  const { publicKey } = generateKeyPairSync('x25519');
  const { x } = publicKey.export({ format: 'jwk' });
  return Buffer.from(x as string, 'base64url').toString('base64');
}

/** A standard-base64 text of exactly 32 bytes, as WireGuard writes keys. */
function isWireGuardKey(text: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, 'base64').length === 32;
}

/** A tunnel address that stays the same for one account and key. */
function tunnelAddress(accountId: string, clientKey: string): string {
  const digest = createHash('sha256').update(`${accountId}\n${clientKey}`).digest();
  return `10.${64 + (digest[0] & 63)}.${digest[1]}.${2 + (digest[2] % 252)}/32`;
}

async function listenProbe(): Promise<Server> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return server;
}

const closeServer = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** Whether a connect to `port` on loopback is refused now. */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.setTimeout(1_000, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });

/**
 * A port that nothing listens on, and that stays so: one below the range the system hands out to a
 * listener asking for any port. A port taken from that range and closed again could be handed to
 * another listener on the machine a moment later, and the server meant to be unreachable then
 * answered its probe.
 */
async function closedPort(): Promise<number> {
  for (let port = 1; port < 1024; port++) if (await refused(port)) return port;
  throw new Error('no port below 1024 refuses a connect on loopback');
}

/** The service's state, open to tests for what the wire does not show. */
export class VpnGatewayState {
  readonly servers: ServerEntry[] = [];
  /** Client public keys received, per account, each once in the order first seen. */
  private readonly keys = new Map<string, string[]>();
  private readonly answers = new Map<string, ConfigAnswer>();

  serverById(id: string): ServerEntry | undefined {
    return this.servers.find((s) => s.seed.id === id);
  }

  recordKey(accountId: string, key: string): void {
    const list = this.keys.get(accountId) ?? [];
    if (!list.includes(key)) list.push(key);
    this.keys.set(accountId, list);
  }

  clientKeys(accountId?: string): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [account, list] of this.keys)
      if (!accountId || account === accountId) out[account] = [...list];
    return out;
  }

  /** Makes `serverId` answer `answer` (null: a usable configuration again). */
  setConfigAnswer(serverId: string, answer: ConfigAnswer | null): void {
    if (!this.serverById(serverId)) throw new Error(`no server ${serverId}`);
    if (answer === null) this.answers.delete(serverId);
    else this.answers.set(serverId, answer);
  }

  clearConfigAnswers(): void {
    this.answers.clear();
  }

  configAnswer(serverId: string): ConfigAnswer | undefined {
    return this.answers.get(serverId);
  }
}

function wireServer(entry: ServerEntry): VpnServer {
  const { seed } = entry;
  return {
    id: seed.id,
    name: seed.name,
    city: seed.city,
    country: seed.country,
    countryCode: seed.countryCode,
    groupId: seed.groupId,
    host: '127.0.0.1',
    probePort: entry.probePort,
    address: seed.address,
    latitude: seed.latitude,
    longitude: seed.longitude,
  };
}

function configText(entry: ServerEntry, address: string, answer: ConfigAnswer | undefined): string {
  if (answer === 'empty') return '';
  const lines = ['[Interface]'];
  if (answer === 'private-key') lines.push('PrivateKey = ' + Buffer.alloc(32, 7).toString('base64'));
  lines.push(`Address = ${address}`, `DNS = ${TUNNEL_DNS}`);
  if (answer === 'post-up') lines.push('PostUp = iptables -A FORWARD -j ACCEPT');
  lines.push(
    '',
    '[Peer]',
    `PublicKey = ${entry.publicKey}`,
    `Endpoint = ${entry.seed.address}:${WIREGUARD_PORT}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    'PersistentKeepalive = 25',
    '',
  );
  return lines.join('\n');
}

/** Adds the service's control routes: the received keys and the per-server configuration answers. */
function addControlRoutes(ctx: GatewayContext, state: VpnGatewayState): void {
  ctx.controlRoutes.add('GET', '/vpn/client-keys', (_body, query) =>
    state.clientKeys(query.get('account') ?? undefined),
  );
  ctx.controlRoutes.add('PUT', '/vpn/config-answer', (body) => {
    const { serverId, answer } = (body ?? {}) as { serverId?: unknown; answer?: unknown };
    if (typeof serverId !== 'string' || !state.serverById(serverId))
      throw new ControlError(404, 'no such server');
    if (answer !== null && !CONFIG_ANSWERS.includes(answer as ConfigAnswer)) {
      throw new ControlError(400, `answer must be null or one of ${CONFIG_ANSWERS.join(', ')}`);
    }
    state.setConfigAnswer(serverId, answer as ConfigAnswer | null);
    return undefined;
  });
  ctx.controlRoutes.add('DELETE', '/vpn/config-answer', () => (state.clearConfigAnswers(), undefined));
}

export type VpnServiceHandlers = ServiceImplementation<typeof QuarnVpnServiceDefinition>;

export async function createVpnService(
  ctx: GatewayContext,
  options: VpnServiceOptions,
): Promise<VpnServiceHandlers & { state: VpnGatewayState }> {
  const state = new VpnGatewayState();
  const listeners: Server[] = [];
  ctx.onStop(() => Promise.all(listeners.map(closeServer)).then(() => undefined));
  for (const seed of options.servers ?? readServerSeeds()) {
    let probePort: number;
    if (seed.probe === 'open') {
      const listener = await listenProbe();
      listeners.push(listener);
      probePort = (listener.address() as AddressInfo).port;
    } else {
      probePort = await closedPort();
    }
    state.servers.push({ seed, probePort, publicKey: newServerPublicKey() });
  }
  addControlRoutes(ctx, state);

  return {
    state,

    async listRecommendedServers(request, context) {
      options.authenticate(context);
      if (!request.appId) throw fail(Status.INVALID_ARGUMENT, 'app id required');
      // Per group asked, in the order asked; a group asked twice is answered twice, as the maker's
      // service may list one server under several groups.
      const servers: VpnServer[] = [];
      for (const group of request.groupIds) {
        for (const entry of state.servers) if (entry.seed.groupId === group) servers.push(wireServer(entry));
      }
      return { servers };
    },

    async getWireGuardConfig(request, context) {
      const accountId = options.authenticate(context);
      const entry = state.serverById(request.serverId);
      if (!entry) throw fail(Status.NOT_FOUND, 'no such server');
      if (!isWireGuardKey(request.clientPublicKey)) {
        throw fail(Status.INVALID_ARGUMENT, 'client public key must be 32 bytes of base64');
      }
      state.recordKey(accountId, request.clientPublicKey);
      options.log?.(`[gateway] WireGuard configuration of ${entry.seed.id} for account ${accountId}`);
      const address = tunnelAddress(accountId, request.clientPublicKey);
      return { config: configText(entry, address, state.configAnswer(entry.seed.id)) };
    },
  };
}

/** The entry for the gateway's service list. */
export function vpnService(options: VpnServiceOptions): GatewayServiceEntry {
  return gatewayService(QuarnVpnServiceDefinition, (ctx) => createVpnService(ctx, options));
}
