// The drive client: one nice-grpc client of the drive service whose every call passes, from the
// caller inwards: a failure log line, the removed-device check, one refresh-and-repeat on an expired
// token (never for calls that change the drive), the request metadata (built afresh per attempt, so a
// repeat carries the new token) and a time limit per attempt for calls that bring no signal or
// deadline of their own, so a hung gateway cannot hold a transfer slot for ever.
import { createClientFactory, Status, type CallOptions, type Client, type ClientMiddleware } from 'nice-grpc';
import { QuarnDriveServiceDefinition } from '../../../protocol/gen/drive/quarndrive.js';
import { DRIVE_NON_REPLAYABLE_METHODS } from '../../../protocol/drive/service.js';
import { realClock, type Clock } from '../../core/clock.js';
import { apiConfig } from '../../core/config/api-config.js';
import { hasGatewayStatus } from '../../core/errors.js';
import {
  attemptWithinLimit,
  getSharedGatewayChannel,
  refreshAndRepeat,
  requestMetadata,
  setBearer,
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

function driveMetadata(deps: DriveClientDeps): ClientMiddleware {
  return requestMetadata({
    appName: deps.appName ?? (() => apiConfig().metadata.appNames.drive),
    sources: deps.metadataSources,
    async add(metadata, path) {
      setBearer(metadata, await deps.session.requireAccessToken(path));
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
    },
  });
}

/** Refreshes the tokens for a refused call; a call that changes the drive is never repeated. */
async function refreshFor(session: DriveTokenSource, path: string): Promise<boolean> {
  const refreshed = await session.tryRefresh().catch(() => false);
  return refreshed && !DRIVE_NON_REPLAYABLE_METHODS.has(methodName(path));
}

function removedDevice(confirm: () => void): ClientMiddleware {
  return async function* driveRemovedDevice(call, options) {
    try {
      return yield* call.next(call.request, options);
    } catch (err) {
      if (hasGatewayStatus(err, Status.PERMISSION_DENIED)) confirm();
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
      .use(driveMetadata(deps))
      .use(refreshAndRepeat((path) => refreshFor(deps.session, path)));
  // One PERMISSION_DENIED may be a refusal of one node; only a refused root confirms the removal.
  const checker = inner().create(QuarnDriveServiceDefinition, holder.asChannel());
  const confirm = () => {
    checker
      .getRootNode({})
      .then(
        () => undefined,
        (err: unknown) => {
          if (hasGatewayStatus(err, Status.PERMISSION_DENIED)) deps.signOutIfRemoved();
        },
      )
      .catch((err: unknown) => log(`[drive] removed-device check failed: ${logSafe(err)}`));
  };
  return inner()
    .use(removedDevice(confirm))
    .use(failureLog(clock, log))
    .create(QuarnDriveServiceDefinition, holder.asChannel());
}
