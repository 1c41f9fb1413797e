// Where the helper daemon listens on Linux: a Unix socket inside a folder only its user can enter.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The setting that names the daemon's socket; both the host and the stand-in daemon read it. */
export const DAEMON_SOCKET_ENV = 'VORDELL_DAEMON_SOCKET';

/** File name of the socket inside its private folder. */
export const DAEMON_SOCKET_NAME = 'daemon.sock';

/**
 * The daemon's socket path: the setting when it is not blank, else "vordell/daemon.sock" under
 * $XDG_RUNTIME_DIR, else a per-user folder in the temporary folder.
 */
export function defaultDaemonSocketPath(env: NodeJS.ProcessEnv = process.env): string {
  const set = env[DAEMON_SOCKET_ENV]?.trim();
  if (set) return set;
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  if (runtime) return join(runtime, 'vordell', DAEMON_SOCKET_NAME);
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  return join(tmpdir(), `vordell-${uid}`, DAEMON_SOCKET_NAME);
}
