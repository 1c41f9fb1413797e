// The one client of the gateway's security service. Each call passes, from the caller inwards: a single
// refresh-and-repeat on UNAUTHENTICATED, the request metadata (built afresh for each attempt, with the
// bearer token only when the session holds one) and the gateway deadline, which replaces the shared
// channel when a call times out or finds it unavailable.
import { createClientFactory, type Client } from 'nice-grpc';
import { SecurityServiceDefinition } from '../../../protocol/gen/security/security.js';
import { apiConfig } from '../../core/config/api-config.js';
import {
  gatewayTimeoutMiddleware,
  getSharedGatewayChannel,
  refreshAndRepeat,
  requestMetadata,
  setBearer,
  type GatewayChannelHolder,
  type GatewayMetadataSources,
  type Schedule,
} from '../../core/gateway/index.js';

export type AntivirusClient = Client<typeof SecurityServiceDefinition>;

export const SECURITY_SERVICE_FULL_NAME = SecurityServiceDefinition.fullName;
export const SECURITY_CALL_TIMEOUT_MS = 20_000;

/** What the client needs of the session. */
export interface AntivirusTokenSource {
  /** The access token to send, once any refresh under way has ended; nothing when signed out. */
  settledAccessToken(): Promise<string | null | undefined>;
  /** Refreshes the token pair (or joins the refresh under way); true when it worked. */
  tryRefresh(): Promise<boolean>;
}

export interface AntivirusClientOptions {
  /** The channel holder; the process's shared one unless given. */
  holder?: GatewayChannelHolder;
  /** Sources of the common entries; the configured ones unless given. */
  metadataSources?: GatewayMetadataSources;
  /** Application name sent as "x-app-name"; the active configuration's `antivirus` name unless given. */
  appName?: () => string;
  /** Timer of the per-call deadline (tests fire it by hand). */
  schedule?: Schedule;
}

/** A security-service client over the given (or the shared) channel. */
export function createAntivirusClient(
  tokens: AntivirusTokenSource,
  options: AntivirusClientOptions = {},
): AntivirusClient {
  const holder = options.holder ?? getSharedGatewayChannel();
  const factory = createClientFactory()
    .use(
      gatewayTimeoutMiddleware(SECURITY_CALL_TIMEOUT_MS, {
        holder: () => holder,
        schedule: options.schedule,
      }),
    )
    .use(
      requestMetadata({
        appName: options.appName ?? (() => apiConfig().metadata.appNames.antivirus),
        sources: options.metadataSources,
        async add(metadata) {
          const token = await tokens.settledAccessToken();
          if (token) setBearer(metadata, token);
        },
      }),
    )
    .use(refreshAndRepeat(() => tokens.tryRefresh().catch(() => false)));
  return factory.create(SecurityServiceDefinition, holder.asChannel());
}
