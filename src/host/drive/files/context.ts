// What the file operations stand on: the drive client, the root id, this installation's device id, a
// clock for thumbnails and the search limit, and the log. The process's own unless a test gives others.
import { realClock, type Clock } from '../../core/clock.js';
import { ipcFailure } from '../../core/errors.js';
import { driveDeviceId } from '../../core/device-id.js';
import {
  consoleWarn,
  getDriveClient,
  grpcMessage,
  grpcStatusName,
  isGatewayError,
  logRpcError,
  resolveParentId,
  type DriveClient,
  type DriveLog,
} from '../client/index.js';

export interface DriveFilesDeps {
  client: () => DriveClient;
  resolveParentId: (id: string | null | undefined) => Promise<string>;
  deviceId: () => Promise<string>;
  clock: Clock;
  log: DriveLog;
}

export const defaultFilesDeps: DriveFilesDeps = {
  client: getDriveClient,
  resolveParentId,
  deviceId: async () => (await driveDeviceId.getOrCreate()).deviceId,
  clock: realClock,
  log: consoleWarn,
};

/** The host error form: the status in brackets and the service's text. */
export function hostError(failure: unknown): Error {
  return ipcFailure(failure, grpcMessage(failure));
}

/** One step of the drive: a failure in it is logged under the call's name and answered in the host's form. */
export async function hostCall<T>(deps: DriveFilesDeps, label: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    logRpcError(label, err, deps.log);
    throw hostError(err);
  }
}

const isTimeout = (failure: unknown) =>
  failure instanceof Error && (failure.name === 'TimeoutError' || failure.name === 'AbortError');

/** The tagged form: a time limit or an abort reads "[TIMEOUT] " unless `timeoutTag` is off. */
export function taggedError(failure: unknown, timeoutTag = true): Error {
  if (isGatewayError(failure)) {
    return new Error(`[${grpcStatusName(failure.code)}] ${grpcMessage(failure)}`);
  }
  if (timeoutTag && isTimeout(failure)) return new Error(`[TIMEOUT] ${(failure as Error).message}`);
  return new Error(grpcMessage(failure));
}

/** A named failure of a call that answered without what it must carry. */
export function answerFault(text: string): Error {
  return new Error(text);
}
