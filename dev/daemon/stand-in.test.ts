import { chmod, mkdir, stat, writeFile } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { privateSocketFolder } from '../../src/host/core/daemon/test-peer.js';
import { requestOverPipe } from '../../src/host/core/daemon/transport.js';
import { DNS_PORT_BUSY_ERROR, StandInDaemon, startStandInDaemon } from './stand-in.js';

/**
 * The Endpoint value comes back as `endpoint` in the status, and one refusal case rewrites the
 * `[Peer]` line, so both texts matter to the tests below.
 */
const CONFIG = `[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
Endpoint = vpn.example.net:51820
`;

let folder: Awaited<ReturnType<typeof privateSocketFolder>>;
/**
 * Some tests close this daemon and assign another. The helpers and the cleanup read the variable
 * when they run, so they follow the replacement.
 */
let daemon: StandInDaemon;

const call = async (method: string, path: string, body?: unknown, timeoutMs = 2000) => {
  const init =
    body === undefined
      ? { method }
      : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  const res = await requestOverPipe(daemon.socketPath, path, init, timeoutMs);
  const text = res.text();
  let json: any = null;
  try {
    // An answer that is not JSON leaves `json` null and is still usable through `text`, as the log
    // export needs.
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, text, json };
};

/** Reads the status until it shows `state`; each read completes while a transition waits. */
async function untilState(state: string): Promise<any> {
  // The loop has no limit of its own: a state that never comes ends in a failed request or the
  // runner's timeout. The wait matters because `completeTransition` does nothing when no
  // transition is under way. Called before the daemon has handled the request, it would leave the
  // connect waiting its full minute.
  for (;;) {
    const status = (await call('GET', '/v1/wireguard/status')).json;
    if (status.state === state) return status;
    await new Promise((r) => setImmediate(r));
  }
}

beforeEach(async () => {
  folder = await privateSocketFolder();
  // The `run` folder does not exist yet; the daemon makes it while starting to listen.
  daemon = await startStandInDaemon({
    socketPath: join(folder.dir, 'run', 'daemon.sock'),
    connectDelayMs: 60_000,
    disconnectDelayMs: 60_000,
  });
});
afterEach(async () => {
  // Closing comes first because it also ends pending transitions and unlinks the socket inside the
  // folder. Closing a second time returns early, so a test that failed after closing its daemon by
  // hand is still cleaned up.
  await daemon.close();
  await folder.remove();
});

describe('stand-in daemon: socket', () => {
  it('listens in a folder only its user can enter, on a socket only its user can use', async () => {
    // The mask drops the file type bits that `mode` also carries: a folder's 0o40700 becomes
    // 0o700.
    expect((await stat(join(folder.dir, 'run'))).mode & 0o777).toBe(0o700);
    expect((await stat(daemon.socketPath)).mode & 0o777).toBe(0o600);
    expect((await call('GET', '/healthz')).status).toBe(200);
  });

  it('closes a loose folder of its own, replaces a stale socket and refuses a live one', async () => {
    await daemon.close();
    const dir = join(folder.dir, 'loose');
    await mkdir(dir, { mode: 0o777 });
    // The mode given to `mkdir` is reduced by the process umask, for example 0o777 to 0o755 under
    // 022, so it is set again explicitly.
    await chmod(dir, 0o777);
    const socketPath = join(dir, 'daemon.sock');
    // A socket file whose daemon died without cleaning up.
    const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
    // The child kills itself once it listens, so Node gets no chance to unlink the socket. The
    // synchronous spawn returns only after the child is dead, when nothing answers on that path.
    spawnSync(process.execPath, ['-e', script]);
    expect((await stat(socketPath)).isSocket()).toBe(true);

    daemon = await startStandInDaemon({ socketPath });
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    // The second start connects to the socket as a probe, gets through and throws before its
    // unlink step, so the running daemon must still answer afterwards.
    await expect(startStandInDaemon({ socketPath })).rejects.toThrow(/another daemon is already listening/);
    expect((await call('GET', '/healthz')).status).toBe(200);
  });

  it('will not listen on a path that is not a socket', async () => {
    const path = join(folder.dir, 'file');
    await writeFile(path, 'x');
    await expect(startStandInDaemon({ socketPath: path })).rejects.toThrow(/is not a socket/);
  });
});

describe('stand-in daemon: tunnel', () => {
  it('moves through connecting and disconnecting with handshake and measurement times', async () => {
    const imported = await call('POST', '/v1/wireguard/config/import', {
      name: 'vordell-nl-ams-3',
      content: CONFIG,
    });
    expect(imported.json).toMatchObject({
      configLoaded: true,
      configName: 'vordell-nl-ams-3',
      state: 'disconnected',
      endpoint: 'vpn.example.net:51820',
    });

    // Left unawaited, since the answer comes only when the transition ends.
    const connect = call('POST', '/v1/wireguard/connect');
    expect(await untilState('connecting')).toMatchObject({
      latestHandshakeAt: null,
      endpoint: 'vpn.example.net:51820',
    });
    daemon.completeTransition();
    const up = (await connect).json;
    // The interface name is a constant and does not follow the imported configuration's name.
    expect(up).toMatchObject({
      state: 'connected',
      runtimeAvailable: true,
      runtime: 'daemon',
      interfaceName: 'vordell',
    });
    expect(typeof up.latestHandshakeAt).toBe('string');
    expect(Math.abs(up.measuredAt - Date.now())).toBeLessThan(5000);
    // Asking again while up changes nothing.
    expect((await call('POST', '/v1/wireguard/connect')).json.latestHandshakeAt).toBe(up.latestHandshakeAt);

    const disconnect = call('POST', '/v1/wireguard/disconnect');
    await untilState('disconnecting');
    daemon.completeTransition();
    expect((await disconnect).json).toMatchObject({ state: 'disconnected', latestHandshakeAt: null });
  });

  it('a disconnect during a connect wins', async () => {
    await call('POST', '/v1/wireguard/config/import', { name: 'vordell-a', content: CONFIG });
    const connect = call('POST', '/v1/wireguard/connect');
    await untilState('connecting');
    // The connect took transition number 1. The disconnect ends its wait, takes number 2 and sets
    // "disconnecting" before the connect resumes. The connect then finds 1 is no longer current
    // and reports the state as it stands.
    const down = call('POST', '/v1/wireguard/disconnect');
    // The overtaken connect answers at once, without ever reaching "connected".
    expect((await connect).json.state).toBe('disconnecting');
    daemon.completeTransition();
    expect((await down).json.state).toBe('disconnected');
    expect((await call('GET', '/v1/wireguard/status')).json.state).toBe('disconnected');
  });

  it('drops its tunnel when told, by itself, and only a tunnel that is up', async () => {
    expect(daemon.dropTunnel()).toBe(false);
    await call('POST', '/v1/wireguard/config/import', { name: 'vordell-a', content: CONFIG });
    const connect = call('POST', '/v1/wireguard/connect');
    await untilState('connecting');
    daemon.completeTransition();
    expect((await connect).json.state).toBe('connected');
    // The drop happens synchronously, so the next status read already shows it.
    expect(daemon.dropTunnel('link lost')).toBe(true);
    expect((await call('GET', '/v1/wireguard/status')).json).toMatchObject({
      state: 'disconnected',
      lastError: 'link lost',
      latestHandshakeAt: null,
      configName: 'vordell-a',
    });
    // The configuration stays: the next connect brings the tunnel up again.
    const again = call('POST', '/v1/wireguard/connect');
    await untilState('connecting');
    daemon.completeTransition();
    expect((await again).json).toMatchObject({ state: 'connected', lastError: null });
  });

  it('with a drop time, every tunnel that comes up goes down by itself', async () => {
    // Kept in a local variable, so the shared cleanup does not know it and the `finally` block has
    // to close it.
    const dropping = await startStandInDaemon({
      socketPath: join(folder.dir, 'run', 'dropping.sock'),
      connectDelayMs: 0,
      dropAfterMs: 50,
    });
    try {
      const on = (path: string, method = 'GET', body?: unknown) =>
        requestOverPipe(
          dropping.socketPath,
          path,
          body === undefined
            ? { method }
            : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        ).then((res) => res.json() as any);
      await on('/v1/wireguard/config/import', 'POST', { name: 'vordell-a', content: CONFIG });
      expect((await on('/v1/wireguard/connect', 'POST')).state).toBe('connected');
      // The 50 ms drop timer starts before the connect is answered, so 150 ms leaves a margin of
      // at least 100 ms.
      await new Promise((r) => setTimeout(r, 150));
      expect(await on('/v1/wireguard/status')).toMatchObject({
        state: 'disconnected',
        lastError: 'The tunnel to the server was lost.',
      });
    } finally {
      await dropping.close();
    }
  });

  it('connect without a configuration reports why', async () => {
    const res = await call('POST', '/v1/wireguard/connect');
    // A missing configuration is reported in `lastError` of an ordinary status, not as an HTTP
    // error.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      state: 'disconnected',
      configLoaded: false,
      lastError: 'No WireGuard configuration is loaded.',
    });
  });

  it.each([
    [
      'a command key',
      { name: 'vordell-a', content: CONFIG.replace('[Peer]', 'PostUp = rm -rf ~\n[Peer]') },
      /PostUp would run a command/,
    ],
    ['a path as name', { name: '../../etc/cron.d/x', content: CONFIG }, /the name must be/],
    ['no content', { name: 'vordell-a' }, /no text/],
  ])('refuses an import with %s and drops what it held', async (_what, body, message) => {
    // A good configuration goes in first; otherwise the null checks below would pass even if a
    // refusal cleared nothing.
    await call('POST', '/v1/wireguard/config/import', { name: 'vordell-old', content: CONFIG });
    const res = await call('POST', '/v1/wireguard/config/import', body);
    expect(res.json).toMatchObject({ configLoaded: false, configName: null });
    expect(res.json.lastError).toMatch(message);
    expect(daemon.heldConfig()).toBeNull();
  });
});

describe('stand-in daemon: other services', () => {
  it('records web protection with its DoH address', async () => {
    expect((await call('GET', '/v1/webprotection/status')).json).toEqual({
      enabled: false,
      dohUrl: null,
      paused: false,
    });
    expect(
      (await call('POST', '/v1/webprotection/enable', { dohUrl: 'https://dns.example/dns-query' })).status,
    ).toBe(200);
    expect((await call('GET', '/v1/webprotection/status')).json).toEqual({
      enabled: true,
      dohUrl: 'https://dns.example/dns-query',
      paused: false,
    });
    const plain = await call('POST', '/v1/webprotection/enable', { dohUrl: 'http://dns.example/dns-query' });
    expect(plain).toMatchObject({ status: 400, json: { error: expect.stringContaining('https://') } });
    expect((await call('POST', '/v1/webprotection/disable')).status).toBe(200);
    // Only `enabled` is compared, because disabling keeps the last `dohUrl`.
    expect((await call('GET', '/v1/webprotection/status')).json.enabled).toBe(false);
  });

  it('answers signatures: NotSigned for existing files, exists false otherwise', async () => {
    const file = join(folder.dir, 'tool.exe');
    await writeFile(file, 'MZ');
    // The route asks the package manager, which a loaded machine may start slowly: the daemon's own limit.
    const res = await call(
      'POST',
      '/v1/signatures',
      { paths: [file, join(folder.dir, 'gone.exe'), 'relative.exe', folder.dir] },
      30_000,
    );
    // Results keep the order of the request, one per path. A relative path is never looked up, and
    // a folder counts as missing because only regular files qualify.
    expect(res.json.results).toEqual([
      { path: file, exists: true, status: 'NotSigned', publisher: null },
      { path: join(folder.dir, 'gone.exe'), exists: false, status: 'NotFound', publisher: null },
      { path: 'relative.exe', exists: false, status: 'NotFound', publisher: null },
      { path: folder.dir, exists: false, status: 'NotFound', publisher: null },
    ]);
    expect((await call('POST', '/v1/signatures', { paths: 'x' })).status).toBe(400);
  });

  it('purges memory and hands over its own log as text; only what changed is printed', async () => {
    await daemon.close();
    const printed: string[] = [];
    // The default daemon has no `onLog`, so one with it takes over the same path, which closing
    // has freed.
    daemon = await startStandInDaemon({
      socketPath: join(folder.dir, 'run', 'daemon.sock'),
      onLog: (line) => printed.push(line),
    });
    for (let poll = 0; poll < 3; poll++) expect((await call('GET', '/v1/wireguard/status')).status).toBe(200);
    expect((await call('POST', '/v1/memory/purge')).status).toBe(200);
    expect(daemon.memoryPurges).toBe(1);
    const logs = await call('GET', '/v1/logs');
    expect(logs.status).toBe(200);
    // A dot does not match a line break, so each `.*` covers only one line's leading time, and the
    // three entries must stand on consecutive lines.
    expect(logs.text).toMatch(/GET \/v1\/wireguard\/status\n.*POST \/v1\/memory\/purge\n.*memory purged\n/);
    // The host's status polling would bury the lines a reader looks for.
    expect(printed.map((line) => line.replace(/^\S+ /, ''))).toEqual([
      `listening on ${daemon.socketPath}`,
      'POST /v1/memory/purge',
      'memory purged',
    ]);
  });

  // The path is looked up before the method, which separates 404 from 405. The body `[1]` is valid
  // JSON, but an array is refused before the route runs.
  it.each([
    ['an unknown path', 'GET', '/v1/nothing', undefined, 404],
    ['the wrong method', 'POST', '/v1/wireguard/status', undefined, 405],
    ['a body that is not a JSON object', 'POST', '/v1/signatures', [1], 400],
  ])('answers %s with an error body', async (_what, method, path, body, status) => {
    const res = await call(method, path, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
  });

  it('plays failures set through its control until cleared', async () => {
    daemon.setFailure('/v1/webprotection/enable', { kind: 'dns-port-busy' });
    daemon.setFailure('/v1/memory/purge', { kind: 'status', status: 503, error: 'busy' });
    const busy = await call('POST', '/v1/webprotection/enable', { dohUrl: 'https://dns.example/q' });
    expect(busy.status).toBeGreaterThanOrEqual(400);
    expect(busy.json.error).toBe(DNS_PORT_BUSY_ERROR);
    // Pins the wording itself, which the comparison with the exported constant would not notice
    // changing.
    expect(busy.json.error.startsWith('Another program is using DNS port 53')).toBe(true);
    expect(await call('POST', '/v1/memory/purge')).toMatchObject({ status: 503, json: { error: 'busy' } });
    // A played status answers before the route is reached, so the purge was never counted.
    expect(daemon.memoryPurges).toBe(0);
    daemon.clearFailures();
    expect((await call('POST', '/v1/memory/purge')).status).toBe(200);
  });
});
