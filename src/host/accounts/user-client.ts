// The one client of the account service. Each call passes, from the caller inwards: a single
// refresh-and-repeat on UNAUTHENTICATED, the request metadata (built afresh for each attempt) and the
// gateway deadline, which replaces the shared channel when a call times out or finds it unavailable.
import { ClientError, createClientFactory, Status, type Client } from 'nice-grpc';
import { UserServiceDefinition } from '../../protocol/gen/user/user.js';
import { apiConfig } from '../core/config/api-config.js';
import { DEFAULT_DEVICE_NAME, driveDeviceId, type DeviceIdentity } from '../core/device-id.js';
import {
  gatewayStatusName,
  hasGatewayStatus,
  isGatewayError,
  isNetworkFailureText,
  unreachableMessage,
} from '../core/errors.js';
import {
  gatewayTimeoutMiddleware,
  getSharedGatewayChannel,
  refreshAndRepeat,
  requestMetadata,
  setBearer,
  type GatewayChannelHolder,
  type GatewayMetadataSources,
  type Schedule,
} from '../core/gateway/index.js';
import { t } from '../../shared/i18n/index.js';

export type UserClient = Client<typeof UserServiceDefinition>;

export type RefreshOutcome = 'refreshed' | 'rejected' | 'failed';

/** What the client needs of the session: the tokens held now and a way to refresh them. */
export interface TokenProvider {
  getAccessToken(): string | null | undefined | Promise<string | null | undefined>;
  getRefreshToken(): string | null | undefined | Promise<string | null | undefined>;
  /** Starts a refresh, or joins the one already running, and gives its outcome. */
  refresh(): Promise<RefreshOutcome>;
}

export const USER_SERVICE_FULL_NAME = UserServiceDefinition.fullName;
export const USER_CALL_TIMEOUT_MS = 20_000;
const methodPath = (name: string) => `/${USER_SERVICE_FULL_NAME}/${name}`;
const REFRESH_TOKEN_PATH = methodPath(UserServiceDefinition.methods.refreshToken.name);
const SIGN_OUT_PATH = methodPath(UserServiceDefinition.methods.signOut.name);

export interface UserClientOptions {
  /** The channel holder; the process's shared one unless given. */
  holder?: GatewayChannelHolder;
  /** The installation's device identity; `driveDeviceId` unless given. */
  deviceIdentity?: () => Promise<DeviceIdentity>;
  /** Sources of the common entries; the configured ones unless given. */
  metadataSources?: GatewayMetadataSources;
  /** Application name sent as "x-app-name"; the active configuration's `common` name unless given. */
  appName?: () => string;
  /** Timer of the per-call deadline (tests fire it by hand). */
  schedule?: Schedule;
}

/** The device name with everything outside printable ASCII removed, for the plain-text entry. */
export function asciiDeviceName(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '').trim();
  return ascii === '' ? DEFAULT_DEVICE_NAME : ascii;
}

/** Refreshes the tokens for a refused call, except the refresh and the sign-out themselves. */
async function refreshFor(provider: TokenProvider, path: string): Promise<boolean> {
  if (path === REFRESH_TOKEN_PATH || path === SIGN_OUT_PATH) return false;
  if (!(await provider.getRefreshToken())) return false;
  const outcome = await provider.refresh().catch((): RefreshOutcome => 'failed');
  return outcome === 'refreshed';
}

/** The account-service client over the shared gateway channel. */
export function createUserClient(provider: TokenProvider, options: UserClientOptions = {}): UserClient {
  const holder = options.holder ?? getSharedGatewayChannel();
  const deviceIdentity = options.deviceIdentity ?? (() => driveDeviceId.getOrCreate());
  const factory = createClientFactory()
    .use(gatewayTimeoutMiddleware(USER_CALL_TIMEOUT_MS, { holder: () => holder, schedule: options.schedule }))
    .use(
      requestMetadata({
        appName: options.appName ?? (() => apiConfig().metadata.appNames.common),
        sources: options.metadataSources,
        async add(metadata, path) {
          const { deviceName } = await deviceIdentity();
          metadata.set('x-device-name-bin', new TextEncoder().encode(deviceName));
          metadata.set('x-device-name', asciiDeviceName(deviceName));
          if (path === REFRESH_TOKEN_PATH) return;
          const token = await provider.getAccessToken();
          if (token) setBearer(metadata, token);
        },
      }),
    )
    .use(refreshAndRepeat((path) => refreshFor(provider, path)));
  return factory.create(UserServiceDefinition, holder.asChannel());
}

/** The standard gRPC name of a status code, or the number in digits when it has none. */
export const grpcStatusName = gatewayStatusName;

/** An answer to a refresh that ends the session. */
export function isRefreshRejected(failure: unknown): boolean {
  return hasGatewayStatus(failure, Status.UNAUTHENTICATED, Status.NOT_FOUND, Status.PERMISSION_DENIED);
}

export function isUnauthenticated(failure: unknown): boolean {
  return hasGatewayStatus(failure, Status.UNAUTHENTICATED);
}

/** The text to show for a failed call, in the current language; never empty for a gateway error. */
export function grpcMessage(failure: unknown): string {
  if (isGatewayError(failure)) {
    if (failure.code === Status.UNAVAILABLE || failure.code === Status.DEADLINE_EXCEEDED) {
      return unreachableMessage();
    }
    return failure.details || grpcStatusName(failure.code);
  }
  if (failure instanceof Error) {
    return isNetworkFailureText(failure.message) ? unreachableMessage() : failure.message;
  }
  return t('main.error.unknown');
}

/** One error line on the console (and so in the log file) for a failed call. */
export function logRpcError(label: string, failure: unknown): void {
  if (isGatewayError(failure)) {
    const path = failure instanceof ClientError ? failure.path : ((failure as { path?: string }).path ?? '');
    console.error(
      `[user-grpc] ${label} failed: code=${grpcStatusName(failure.code)} (${failure.code}) ` +
        `details="${failure.details}" path=${path}`,
    );
  } else if (failure instanceof Error) {
    console.error(`[user-grpc] ${label} failed:`, failure);
  } else {
    console.error(`[user-grpc] ${label} failed with unknown error:`, failure);
  }
}
