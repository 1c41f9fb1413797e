// What the drive's window surface is given by the host (how to answer a request by its name, how to
// reach the open windows) and the argument rules the surface's modules share.
import type { Sender } from '../../bridge/declaration.js';

export type DriveHandler = (sender: Sender, ...args: unknown[]) => unknown;
export type DriveHandle = (channel: string, handler: DriveHandler) => void;
/** Sends an event to every open window that is not being destroyed; answers how many were told. */
export type DrivePush = (channel: string, payload?: unknown) => number;

/** The count of recent folders a window may ask for: rounded down, at most 50; 4 for anything else. */
export function recentFolderCount(value: unknown): number {
  if (typeof value !== 'number' || !(value > 0)) return 4;
  const whole = Math.min(50, Math.floor(value));
  return whole > 0 ? whole : 4;
}

/** A request argument that is a text with something in it (an id, a name). */
export const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
