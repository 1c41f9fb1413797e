// The one client of the gateway's VPN service. Each call passes, from the caller inwards: a single
// refresh-and-repeat on UNAUTHENTICATED, the request metadata with the bearer token (built afresh for
// each attempt) and a 20 s limit per attempt. The VPN calls do not use the gateway deadline middleware,
// so a slow VPN answer never replaces the shared channel; the limit only keeps a hung gateway from
// leaving the server list waiting forever.
import {
  createClientFactory,
  Metadata,
  Status,
  type Client,
  type ClientMiddleware,
} from 'nice-grpc';
import { QuarnVpnServiceDefinition } from '../../protocol/gen/vpn/quarnvpn.js';
import { isGatewayError } from '../core/errors.js';
import { apiConfig } from '../core/config/api-config.js';
import {
  applyBaseMetadata,
  attemptWithinLimit,
  getSharedGatewayChannel,
  type GatewayChannelHolder,
  type GatewayMetadataSources,
  type Schedule,
} from '../core/gateway/index.js';
import { sessionManager } from '../accounts/session-manager.js';

export type VpnClient = Client<typeof QuarnVpnServiceDefinition>;

export const VPN_SERVICE_FULL_NAME = QuarnVpnServiceDefinition.fullName;
export const VPN_CALL_TIMEOUT_MS = 20_000;

/** What the client needs of the session. */
export interface VpnTokenSource {
  /** The access token for a call of `path`; fails with UNAUTHENTICATED "signed out" without a session. */
  requireAccessToken(path: string): Promise<string>;
  /** Refreshes the token pair (or joins the refresh under way); true when it worked. */
  tryRefresh(): Promise<boolean>;
}

export interface VpnClientOptions {
  /** The channel holder; the process's shared one unless given. */
  holder?: GatewayChannelHolder;
  /** Sources of the common entries; the configured ones unless given. */
  metadataSources?: GatewayMetadataSources;
  /** Application name sent as "x-app-name"; the active configuration's `vpn` name unless given. */
  appName?: () => string;
  /** Timer of the per-attempt limit (tests fire it by hand). */
  schedule?: Schedule;
}

const realSchedule: Schedule = (fire, ms) => {
  const timer = setTimeout(fire, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/** Failures raised here before anything was sent; they never start a refresh. */
const raisedLocally = new WeakSet<object>();

function metadataMiddleware(
  tokens: VpnTokenSource,
  appName: () => string,
  sources?: GatewayMetadataSources,
): ClientMiddleware {
  return async function* vpnMetadata(call, callOptions) {
    // A copy, so that a repeated attempt starts again from the caller's own entries.
    const metadata = Metadata(callOptions.metadata);
    let token: string;
    try {
      await applyBaseMetadata(metadata, appName(), sources);
      token = await tokens.requireAccessToken(call.method.path);
    } catch (err) {
      if (err && typeof err === 'object') raisedLocally.add(err);
      throw err;
    }
    metadata.set('authorization', `Bearer ${token}`);
    return yield* call.next(call.request, { ...callOptions, metadata });
  };
}

function attemptLimitMiddleware(ms: number, schedule: Schedule): ClientMiddleware {
  return (call, callOptions) => attemptWithinLimit(call, callOptions, ms, schedule);
}

function refreshMiddleware(tokens: VpnTokenSource): ClientMiddleware {
  return async function* refreshAndRepeat(call, callOptions) {
    try {
      return yield* call.next(call.request, callOptions);
    } catch (err) {
      if (!isGatewayError(err) || err.code !== Status.UNAUTHENTICATED || raisedLocally.has(err)) throw err;
      if (!(await tokens.tryRefresh().catch(() => false))) throw err;
    }
    return yield* call.next(call.request, callOptions);
  };
}

/** A VPN-service client over the given (or the shared) channel. */
export function createVpnClient(tokens: VpnTokenSource, options: VpnClientOptions = {}): VpnClient {
  const holder = options.holder ?? getSharedGatewayChannel();
  const factory = createClientFactory()
    .use(attemptLimitMiddleware(VPN_CALL_TIMEOUT_MS, options.schedule ?? realSchedule))
    .use(
      metadataMiddleware(
        tokens,
        options.appName ?? (() => apiConfig().metadata.appNames.vpn),
        options.metadataSources,
      ),
    )
    .use(refreshMiddleware(tokens));
  return factory.create(QuarnVpnServiceDefinition, holder.asChannel());
}

let shared: VpnClient | null = null;

/** The host's one VPN-service client, on the shared channel with the session's tokens. */
export function getVpnClient(): VpnClient {
  shared ??= createVpnClient(sessionManager);
  return shared;
}
