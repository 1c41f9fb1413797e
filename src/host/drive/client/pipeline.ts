// The drive client: one nice-grpc client of the drive service whose every call passes, from the
// caller inwards: a failure log line, the removed-device check, one refresh-and-repeat on an expired
// token (never for calls that change the drive), the request metadata (built afresh per attempt, so a
// repeat carries the new token) and a time limit per attempt for calls that bring no signal or
// deadline of their own, so a hung gateway cannot hold a transfer slot for ever.
import {
  createClientFactory,
  Metadata,
  Status,
  type CallOptions,
  type Client,
  type ClientMiddleware,
} from 'nice-grpc';
import { QuarnDriveServiceDefinition } from '../../../protocol/gen/drive/quarndrive.js';
import { DRIVE_NON_REPLAYABLE_METHODS } from '../../../protocol/drive/service.js';
import { realClock, type Clock } from '../../accounts/clock.js';
import { apiConfig } from '../../core/config/api-config.js';
import {
  applyBaseMetadata,
  attemptWithinLimit,
  getSharedGatewayChannel,
  type GatewayChannelHolder,
  type GatewayMetadataSources,
} from '../../core/gateway/index.js';
import type { DriveDeviceDescriptor } from './device.js';
import { consoleWarn, grpcStatusName, isGatewayError, logSafe, type DriveLog } from './errors.js';

export const DRIVE_DEFAULT_DEADLINE_MS = 60_000;

/** Call options of the drive client beyond nice-grpc's own: an instant after which the call fails. */
export interface DriveDeadlineOptions {
  deadline?: Date | number;
}

export type DriveClient = Client<typeof QuarnDriveServiceDefinition, DriveDeadlineOptions>;
export type DriveCallOptions = CallOptions & DriveDeadlineOptions;

/** What the client needs of the session. */
export interface DriveTokenSource {
  requireAccessToken(path: string): Promise<string>;
  tryRefresh(): Promise<boolean>;
}

export interface DriveClientDeps {
  session: DriveTokenSource;
  /** The device descriptor, computed once per process. */
  descriptor: () => Promise<DriveDeviceDescriptor>;
  /** Starts the forced sign-out; runs only after a second refusal confirmed the removal. */
  signOutIfRemoved: () => unknown;
  holder?: GatewayChannelHolder;
  metadataSources?: GatewayMetadataSources;
  /** "x-app-name" of the drive; the configuration's drive name unless given. */
  appName?: () => string;
  clock?: Clock;
  log?: DriveLog;
}

const methodName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const hasCode = (err: unknown, code: Status) => isGatewayError(err) && err.code === code;

/** Failures raised here before anything was sent; they never start a refresh. */
const raisedLocally = new WeakSet<object>();

function attemptLimit(clock: Clock): ClientMiddleware<DriveDeadlineOptions> {
  return async function* driveAttemptLimit(call, options) {
    const { deadline, ...rest } = options;
    if (options.signal && deadline === undefined) return yield* call.next(call.request, rest);
    const ms =
      deadline === undefined
        ? DRIVE_DEFAULT_DEADLINE_MS
        : Math.max(0, (deadline instanceof Date ? deadline.getTime() : deadline) - clock.now());
    return yield* attemptWithinLimit(call, rest, ms, (fire, after) => clock.setTimeout(fire, after));
  };
}

function requestMetadata(deps: DriveClientDeps): ClientMiddleware {
  const appName = deps.appName ?? (() => apiConfig().metadata.appNames.drive);
  return async function* driveMetadata(call, options) {
    const metadata = Metadata(options.metadata);
    try {
      await applyBaseMetadata(metadata, appName(), deps.metadataSources);
      const token = await deps.session.requireAccessToken(call.method.path);
      metadata.set('authorization', `Bearer ${token}`);
      const device = await deps.descriptor();
      metadata.set('x-device-type', device.type);
      metadata.set('x-device-os', device.os);
      metadata.set('x-device-os-version', device.osVersion);
      metadata.set('x-app-version', device.appVersion);
      if (device.name !== '') metadata.set('x-device-name-bin', Buffer.from(device.name, 'utf8'));
      if (device.localStorage) {
        metadata.set('x-device-local-used-bytes', String(device.localStorage.usedBytes));
        metadata.set('x-device-local-total-bytes', String(device.localStorage.totalBytes));
      }
    } catch (err) {
      if (err && typeof err === 'object') raisedLocally.add(err);
      throw err;
    }
    return yield* call.next(call.request, { ...options, metadata });
  };
}

function refreshAndRepeat(session: DriveTokenSource): ClientMiddleware {
  return async function* driveRefresh(call, options) {
    try {
      return yield* call.next(call.request, options);
    } catch (err) {
      if (!hasCode(err, Status.UNAUTHENTICATED) || raisedLocally.has(err as object)) throw err;
      const refreshed = await session.tryRefresh().catch(() => false);
      if (!refreshed || DRIVE_NON_REPLAYABLE_METHODS.has(methodName(call.method.path))) throw err;
    }
    return yield* call.next(call.request, options);
  };
}

function removedDevice(confirm: () => void): ClientMiddleware {
  return async function* driveRemovedDevice(call, options) {
    try {
      return yield* call.next(call.request, options);
    } catch (err) {
      if (hasCode(err, Status.PERMISSION_DENIED)) confirm();
      throw err;
    }
  };
}

function failureLog(clock: Clock, log: DriveLog): ClientMiddleware {
  return async function* driveFailureLog(call, options) {
    const started = clock.now();
    try {
      return yield* call.next(call.request, options);
    } catch (err) {
      // The call name and status only: details may quote addresses or tokens back.
      const what = isGatewayError(err) ? grpcStatusName(err.code) : logSafe(err);
      log(`[drive] ← ${methodName(call.method.path)} FAILED ${clock.now() - started}ms ${what}`);
      throw err;
    }
  };
}

/** A drive client over the given (or the shared) channel. */
export function createDriveClient(deps: DriveClientDeps): DriveClient {
  const clock = deps.clock ?? realClock;
  const log = deps.log ?? consoleWarn;
  const holder = deps.holder ?? getSharedGatewayChannel();
  const inner = () =>
    createClientFactory()
      .use(attemptLimit(clock))
      .use(requestMetadata(deps))
      .use(refreshAndRepeat(deps.session));
  // One PERMISSION_DENIED may be a refusal of one node; only a refused root confirms the removal.
  const checker = inner().create(QuarnDriveServiceDefinition, holder.asChannel());
  const confirm = () => {
    checker
      .getRootNode({})
      .then(
        () => undefined,
        (err: unknown) => {
          if (hasCode(err, Status.PERMISSION_DENIED)) deps.signOutIfRemoved();
        },
      )
      .catch((err: unknown) => log(`[drive] removed-device check failed: ${logSafe(err)}`));
  };
  return inner()
    .use(removedDevice(confirm))
    .use(failureLog(clock, log))
    .create(QuarnDriveServiceDefinition, holder.asChannel());
}
