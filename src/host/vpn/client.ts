// The one client of the gateway's VPN service. Each call passes, from the caller inwards: a single
// refresh-and-repeat on UNAUTHENTICATED, the request metadata with the bearer token (built afresh for
// each attempt) and a 20 s limit per attempt. The VPN calls do not use the gateway deadline middleware,
// so a slow VPN answer never replaces the shared channel; the limit only keeps a hung gateway from
// leaving the server list waiting forever.
import { createClientFactory, type Client, type ClientMiddleware } from 'nice-grpc';
import { QuarnVpnServiceDefinition } from '../../protocol/gen/vpn/quarnvpn.js';
import { apiConfig } from '../core/config/api-config.js';
import {
  attemptWithinLimit,
  getSharedGatewayChannel,
  refreshAndRepeat,
  requestMetadata,
  setBearer,
  type GatewayChannelHolder,
  type GatewayMetadataSources,
  type Schedule,
} from '../core/gateway/index.js';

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

function attemptLimitMiddleware(ms: number, schedule: Schedule): ClientMiddleware {
  return (call, callOptions) => attemptWithinLimit(call, callOptions, ms, schedule);
}

/** A VPN-service client over the given (or the shared) channel. */
export function createVpnClient(tokens: VpnTokenSource, options: VpnClientOptions = {}): VpnClient {
  const holder = options.holder ?? getSharedGatewayChannel();
  const factory = createClientFactory()
    .use(attemptLimitMiddleware(VPN_CALL_TIMEOUT_MS, options.schedule ?? realSchedule))
    .use(
      requestMetadata({
        appName: options.appName ?? (() => apiConfig().metadata.appNames.vpn),
        sources: options.metadataSources,
        add: async (metadata, path) => setBearer(metadata, await tokens.requireAccessToken(path)),
      }),
    )
    .use(refreshAndRepeat(() => tokens.tryRefresh().catch(() => false)));
  return factory.create(QuarnVpnServiceDefinition, holder.asChannel());
}
