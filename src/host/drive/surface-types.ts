// What the drive's window surface is given by the host: how to answer a request by its name and how to
// reach the open windows.
import type { Sender } from '../../bridge/declaration.js';

export type DriveHandler = (sender: Sender, ...args: unknown[]) => unknown;
export type DriveHandle = (channel: string, handler: DriveHandler) => void;
/** Sends an event to every open window that is not being destroyed; answers how many were told. */
export type DrivePush = (channel: string, payload?: unknown) => number;
