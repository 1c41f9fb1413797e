import { chmod, chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WireGuardDaemonClient } from './client.js';
import { assertDaemonSocketSafe, socketRefusal } from './socket-check.js';
import { requestOverPipe } from './transport.js';

const SELF = 1000;

describe('socketRefusal', () => {
  it.each([
    ['own socket in own folder', { uid: SELF, mode: 0o140600 }, { uid: SELF, mode: 0o40700 }, null],
    [
      'root socket in root folder, readable by all',
      { uid: 0, mode: 0o140644 },
      { uid: 0, mode: 0o40755 },
      null,
    ],
    [
      'socket of another user',
      { uid: 1001, mode: 0o140600 },
      { uid: SELF, mode: 0o40700 },
      /another user \(uid 1001\)/,
    ],
    [
      'folder of another user',
      { uid: SELF, mode: 0o140600 },
      { uid: 1001, mode: 0o40700 },
      /folder belongs to another user/,
    ],
    [
      'world-writable socket',
      { uid: SELF, mode: 0o140666 },
      { uid: SELF, mode: 0o40700 },
      /it is writable by other users/,
    ],
    [
      'group-writable socket',
      { uid: 0, mode: 0o140660 },
      { uid: 0, mode: 0o40755 },
      /it is writable by other users/,
    ],
    [
      'world-writable folder',
      { uid: SELF, mode: 0o140600 },
      { uid: SELF, mode: 0o41777 },
      /folder is writable by other users/,
    ],
  ])('%s', (_what, socket, folder, expected) => {
    const why = socketRefusal(socket, folder, SELF);
    if (expected === null) expect(why).toBeNull();
    else expect(why).toMatch(expected);
  });
});

describe('assertDaemonSocketSafe on real sockets', () => {
  let dir: string;
  let socketPath: string;
  let server: Server;
  let accepted = 0;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vd-sock-'));
    socketPath = join(dir, 'daemon.sock');
    accepted = 0;
    server = createServer((s) => {
      accepted++;
      s.destroy();
    });
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    await chmod(socketPath, 0o600);
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it('passes a private socket and a missing one', async () => {
    await expect(assertDaemonSocketSafe(socketPath)).resolves.toBeUndefined();
    await expect(assertDaemonSocketSafe(join(dir, 'absent.sock'))).resolves.toBeUndefined();
    await expect(assertDaemonSocketSafe(join(dir, 'no-folder', 'absent.sock'))).resolves.toBeUndefined();
  });

  it('refuses a world-writable socket before connecting to it, and the status says so', async () => {
    await chmod(socketPath, 0o666);
    const refusal = `Refusing the helper daemon socket ${socketPath}: it is writable by other users.`;
    await expect(requestOverPipe(socketPath, '/healthz')).rejects.toThrow(refusal);
    const client = new WireGuardDaemonClient({}, { pipe: socketPath });
    expect(await client.getStatus()).toMatchObject({
      state: 'error',
      runtimeAvailable: false,
      lastError: refusal,
    });
    await expect(client.connect()).rejects.toThrow(refusal);
    expect(accepted).toBe(0);
  });

  it('refuses a socket in a folder anyone may write to', async () => {
    await chmod(dir, 0o777);
    await expect(requestOverPipe(socketPath, '/healthz')).rejects.toThrow(
      /folder is writable by other users/,
    );
    expect(accepted).toBe(0);
  });

  it('refuses a path that is not a socket', async () => {
    await expect(assertDaemonSocketSafe(dir)).rejects.toThrow(/it is not a socket/);
  });

  it.runIf(process.getuid?.() === 0)('refuses a socket made by another user', async () => {
    await chown(socketPath, 65534, 65534);
    await expect(requestOverPipe(socketPath, '/healthz')).rejects.toThrow(
      /it belongs to another user \(uid 65534\)/,
    );
    await chown(socketPath, 0, 0);
    await chown(dir, 65534, 65534);
    await expect(requestOverPipe(socketPath, '/healthz')).rejects.toThrow(
      /its folder belongs to another user/,
    );
    expect(accepted).toBe(0);
  });
});
