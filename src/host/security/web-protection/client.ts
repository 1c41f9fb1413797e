// The one client of the gateway's security service. Each call passes, from the caller inwards: a single
// refresh-and-repeat on UNAUTHENTICATED, the request metadata (built afresh for each attempt, with the
// bearer token only when the session holds one) and the gateway deadline, which replaces the shared
// channel when a call times out or finds it unavailable.
import { createClientFactory, Metadata, Status, type Client, type ClientMiddleware } from 'nice-grpc';
import { SecurityServiceDefinition } from '../../../protocol/gen/security/security.js';
import { sessionManager } from '../../accounts/session-manager.js';
import { apiConfig } from '../../core/config/api-config.js';
import { isGatewayError } from '../../core/errors.js';
import {
  applyBaseMetadata,
  gatewayTimeoutMiddleware,
  getSharedGatewayChannel,
  type GatewayChannelHolder,
  type GatewayMetadataSources,
  type Schedule,
} from '../../core/gateway/index.js';

export type AntivirusClient = Client<typeof SecurityServiceDefinition>;

export const SECURITY_SERVICE_FULL_NAME = SecurityServiceDefinition.fullName;
export const SECURITY_CALL_TIMEOUT_MS = 20_000;

/** What the client needs of the session. */
export interface AntivirusTokenSource {
  /** The access token held now, or nothing when signed out. */
  getAccessToken(): string | null | undefined;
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

function metadataMiddleware(
  tokens: AntivirusTokenSource,
  appName: () => string,
  sources?: GatewayMetadataSources,
): ClientMiddleware {
  return async function* antivirusMetadata(call, callOptions) {
    // A copy, so that a repeated attempt starts again from the caller's own entries.
    const metadata = Metadata(callOptions.metadata);
    await applyBaseMetadata(metadata, appName(), sources);
    const token = tokens.getAccessToken();
    if (token) metadata.set('authorization', `Bearer ${token}`);
    return yield* call.next(call.request, { ...callOptions, metadata });
  };
}

function refreshMiddleware(tokens: AntivirusTokenSource): ClientMiddleware {
  return async function* refreshAndRepeat(call, callOptions) {
    try {
      return yield* call.next(call.request, callOptions);
    } catch (err) {
      if (!isGatewayError(err) || err.code !== Status.UNAUTHENTICATED) throw err;
      if (!(await tokens.tryRefresh().catch(() => false))) throw err;
    }
    return yield* call.next(call.request, callOptions);
  };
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
      metadataMiddleware(
        tokens,
        options.appName ?? (() => apiConfig().metadata.appNames.antivirus),
        options.metadataSources,
      ),
    )
    .use(refreshMiddleware(tokens));
  return factory.create(SecurityServiceDefinition, holder.asChannel());
}

let shared: AntivirusClient | null = null;

/** The host's one security-service client, on the shared channel with the session's tokens. */
export function getAntivirusClient(): AntivirusClient {
  shared ??= createAntivirusClient(sessionManager);
  return shared;
}
