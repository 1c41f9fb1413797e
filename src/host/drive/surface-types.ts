// What the drive's window surface is given by the host (where handlers are installed, how to reach
// the open windows) and the argument rules the surface's modules share.
import type { EventArgs } from '../../bridge/declaration.js';
import type { drive } from '../../bridge/groups/drive.js';

/** The drive's events: the device-removed signal, the two transfer queues' events and backup changes. */
export type DriveEvent =
  | typeof drive.onDeviceRemoved
  | typeof drive.upload.onEvent
  | typeof drive.download.onEvent
  | typeof drive.backup.onChange;

/** Sends a drive event to every open window that is not being destroyed; answers how many were told. */
export type DriveSend = <S extends DriveEvent>(member: S, ...payload: EventArgs<S>) => number;

/** The count of recent folders a window may ask for: rounded down, at most 50; 4 for anything else. */
export function recentFolderCount(value: number | undefined): number {
  if (value === undefined || !(value > 0)) return 4;
  const whole = Math.min(50, Math.floor(value));
  return whole > 0 ? whole : 4;
}
