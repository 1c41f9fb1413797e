// The daemon is reached without credentials, so before anything is sent the host makes sure the
// socket it is about to talk to was made by the daemon's user (root or this user) and cannot have
// been replaced by anyone else.
import { lstat, realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { dirname } from 'node:path';

export class DaemonSocketRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DaemonSocketRefusedError';
  }
}

type OwnerAndMode = Pick<Stats, 'uid' | 'mode'>;

/**
 * Why a socket with these owners and modes must not be used, or null when it may be.
 * Owners other than root and `selfUid`, and write access for group or others, are refused; on the
 * folder a write bit lets someone else swap the socket, on the file it lets anyone talk to it.
 */
export function socketRefusal(socket: OwnerAndMode, folder: OwnerAndMode, selfUid: number): string | null {
  const trusted = (uid: number) => uid === 0 || uid === selfUid;
  if (!trusted(folder.uid)) return `its folder belongs to another user (uid ${folder.uid})`;
  if (folder.mode & 0o022) return 'its folder is writable by other users';
  if (!trusted(socket.uid)) return `it belongs to another user (uid ${socket.uid})`;
  if (socket.mode & 0o022) return 'it is writable by other users';
  return null;
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException)?.code === 'ENOENT';

/**
 * Fails with a `DaemonSocketRefusedError` when the socket at `socketPath` is not safe to talk to.
 * A missing socket or folder passes: connecting then fails with the platform's own error.
 */
export async function assertDaemonSocketSafe(socketPath: string): Promise<void> {
  if (typeof process.getuid !== 'function') return;
  const refuse = (why: string): never => {
    throw new DaemonSocketRefusedError(`Refusing the helper daemon socket ${socketPath}: ${why}.`);
  };
  let folder: Stats;
  let socket: Stats;
  try {
    folder = await stat(await realpath(dirname(socketPath)));
    socket = await lstat(socketPath);
  } catch (err) {
    if (isMissing(err)) return;
    throw err;
  }
  if (!folder.isDirectory()) refuse('its folder is not a folder');
  if (!socket.isSocket()) refuse('it is not a socket');
  const why = socketRefusal(socket, folder, process.getuid());
  if (why) refuse(why);
}
