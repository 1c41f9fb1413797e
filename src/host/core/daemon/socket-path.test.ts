/*
 * Checks which of three places supplies the daemon's socket path: the setting, then the runtime
 * folder, then a per-user temporary folder. The environment is passed in as a plain object, so
 * process.env stays untouched.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDaemonSocketPath } from './socket-path.js';

describe('defaultDaemonSocketPath', () => {
  // A setting of two spaces trims to an empty text, so that row falls through to the runtime
  // folder.
  it.each([
    [
      'the setting wins',
      { VORDELL_DAEMON_SOCKET: '/srv/d.sock', XDG_RUNTIME_DIR: '/run/user/7' },
      '/srv/d.sock',
    ],
    ['under the runtime folder', { XDG_RUNTIME_DIR: '/run/user/7' }, '/run/user/7/vordell/daemon.sock'],
    [
      'a blank setting is no setting',
      { VORDELL_DAEMON_SOCKET: '  ', XDG_RUNTIME_DIR: '/run/user/7' },
      '/run/user/7/vordell/daemon.sock',
    ],
    [
      'a per-user temporary folder without a runtime folder',
      { XDG_RUNTIME_DIR: '' },
      join(tmpdir(), `vordell-${process.getuid?.()}`, 'daemon.sock'),
    ],
  ])('%s', (_what, env, expected) => {
    expect(defaultDaemonSocketPath(env)).toBe(expected);
  });
});
