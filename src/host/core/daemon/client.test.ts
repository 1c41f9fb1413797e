import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInDaemon, type StandInDaemon } from '../../../../dev/daemon/stand-in.js';
import {
  AwaitingApprovalError,
  DAEMON_START_TIMEOUT_MESSAGE,
  WireGuardDaemonClient,
  type DaemonClock,
} from './client.js';
import { privateSocketFolder, startRawPeer, type RawPeer } from './test-peer.js';

const CONFIG = `[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
Address = 10.8.0.2/32
[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
Endpoint = 203.0.113.7:51820
AllowedIPs = 0.0.0.0/0
`;

/** A clock whose sleeps pass at once, so waits measured in seconds run instantly. */
function fakeClock(start = 1_000_000): DaemonClock & { elapsed(): number } {
  let now = start;
  return {
    now: () => now,
    sleep: async (ms) => {
      now += ms;
    },
    elapsed: () => now - start,
  };
}

describe('WireGuardDaemonClient without a daemon', () => {
  let folder: Awaited<ReturnType<typeof privateSocketFolder>>;
  beforeEach(async () => {
    folder = await privateSocketFolder();
  });
  afterEach(() => folder.remove());

  it('start gives up after 2 s of failed health checks; status and connect carry the connection error', async () => {
    const clock = fakeClock();
    const client = new WireGuardDaemonClient({}, { pipe: folder.socketPath, clock });
    await expect(client.start()).resolves.toBeUndefined();
    expect(clock.elapsed()).toBe(2000);

    const status = await client.getStatus();
    expect(status).toEqual({
      configLoaded: false,
      configName: null,
      endpoint: null,
      interfaceName: 'vordell',
      lastError: expect.stringMatching(/ENOENT/),
      latestHandshakeAt: null,
      measuredAt: clock.now(),
      runtime: 'daemon',
      runtimeAvailable: false,
      state: 'error',
    });
    expect(status.lastError).toContain(folder.socketPath);
    await expect(client.connect()).rejects.toThrow(status.lastError as string);
    await expect(client.waitUntilReady(500)).rejects.toThrow(DAEMON_START_TIMEOUT_MESSAGE);
  });

  it('start returns as soon as the daemon comes up and reads its status', async () => {
    const clock = fakeClock();
    let daemon: StandInDaemon | null = null;
    const late: DaemonClock = {
      now: clock.now,
      sleep: async (ms) => {
        await clock.sleep(ms);
        if (clock.elapsed() === 750) daemon = await startStandInDaemon({ socketPath: folder.socketPath });
      },
    };
    const client = new WireGuardDaemonClient({}, { pipe: folder.socketPath, clock: late });
    await client.start();
    expect(clock.elapsed()).toBe(750);
    const d = daemon as unknown as StandInDaemon;
    expect(d.log.some((l) => l.endsWith('GET /v1/wireguard/status'))).toBe(true);
    await d.close();
  });
});

describe('WireGuardDaemonClient against the stand-in daemon', () => {
  let folder: Awaited<ReturnType<typeof privateSocketFolder>>;
  let daemon: StandInDaemon;
  let client: WireGuardDaemonClient;

  beforeEach(async () => {
    folder = await privateSocketFolder();
    daemon = await startStandInDaemon({
      socketPath: folder.socketPath,
      connectDelayMs: 150,
      disconnectDelayMs: 50,
    });
    // The usual limits: a loaded machine can hold a healthy answer up for longer than a short one.
    client = new WireGuardDaemonClient({}, { pipe: folder.socketPath });
  });
  afterEach(async () => {
    await daemon.close();
    await folder.remove();
  });

  it('imports, connects, reports and disconnects', async () => {
    const before = Date.now();
    expect(await client.getStatus()).toMatchObject({
      state: 'disconnected',
      configLoaded: false,
      runtimeAvailable: true,
    });

    const imported = await client.importConfig('vordell-fr-par-1', CONFIG);
    expect(imported).toMatchObject({ configLoaded: true, configName: 'vordell-fr-par-1', lastError: null });
    expect(daemon.heldConfig()?.content).toBe(CONFIG);

    const up = await client.connect();
    expect(up).toMatchObject({
      state: 'connected',
      runtimeAvailable: true,
      runtime: 'daemon',
      interfaceName: 'vordell',
      endpoint: '203.0.113.7:51820',
      configName: 'vordell-fr-par-1',
    });
    expect(Date.parse(up.latestHandshakeAt as string)).toBeGreaterThanOrEqual(before - 1000);
    expect(up.measuredAt).toBeGreaterThanOrEqual(before);
    expect((await client.getStatus()).state).toBe('connected');

    const down = await client.disconnect();
    expect(down).toMatchObject({ state: 'disconnected', latestHandshakeAt: null, configLoaded: true });
  });

  it('reads the status while a slow connect is still waiting', async () => {
    const slow = await startStandInDaemon({
      socketPath: `${folder.socketPath}-slow`,
      connectDelayMs: 60_000,
    });
    try {
      client = new WireGuardDaemonClient({}, { pipe: slow.socketPath, timeouts: { tunnel: 60_000 } });
      await client.importConfig('vordell-de-fra-2', CONFIG);
      let connectSettled = false;
      const connecting = client.connect().finally(() => (connectSettled = true));
      let status = await client.getStatus();
      while (status.state !== 'connecting') status = await client.getStatus();
      expect(status).toMatchObject({ configName: 'vordell-de-fra-2', runtimeAvailable: true });
      expect(connectSettled).toBe(false);
      slow.completeTransition();
      expect((await connecting).state).toBe('connected');
    } finally {
      await slow.close();
    }
  });

  it.each([
    ['a silent daemon', { kind: 'silent' } as const, 'WireGuard daemon request timed out.'],
    ['a 503', { kind: 'status', status: 503 } as const, 'WireGuard daemon returned 503.'],
    ['a 2xx answer that is not JSON', { kind: 'non-json' } as const, /JSON/],
  ])('status and connect against %s', async (_what, failure, message) => {
    daemon.setFailure('/v1/wireguard/status', failure);
    daemon.setFailure('/v1/wireguard/connect', failure);
    // Only silence needs a short limit; an answer that comes keeps the usual ones.
    if (failure.kind === 'silent') {
      client = new WireGuardDaemonClient(
        {},
        { pipe: folder.socketPath, timeouts: { request: 300, tunnel: 500 } },
      );
    }
    const status = await client.getStatus();
    expect(status).toMatchObject({
      state: 'error',
      runtimeAvailable: false,
      configLoaded: false,
      interfaceName: 'vordell',
    });
    expect(status.lastError).toMatch(message);
    await expect(client.connect()).rejects.toThrow(message);
  });

  it('gives a connect the longer tunnel time-out', async () => {
    await client.importConfig('vordell-x', CONFIG);
    client = new WireGuardDaemonClient(
      {},
      { pipe: folder.socketPath, timeouts: { request: 200, tunnel: 20_000 } },
    );
    daemon.setFailure('/v1/wireguard/connect', { kind: 'slow', delayMs: 350 });
    daemon.setFailure('/v1/wireguard/status', { kind: 'slow', delayMs: 350 });
    // 350 ms of silence is past the 200 ms request limit but well within the tunnel limit.
    expect((await client.getStatus()).lastError).toBe('WireGuard daemon request timed out.');
    expect((await client.connect()).state).toBe('connected');
  });

  it('refuses a configuration that runs a command before sending anything', async () => {
    const sent = daemon.log.length;
    await expect(
      client.importConfig('vordell-x', CONFIG.replace('[Peer]', 'PostUp = rm -rf ~\n[Peer]')),
    ).rejects.toThrow(/PostUp would run a command/);
    await expect(client.importConfig('../../etc/x', CONFIG)).rejects.toThrow(/the name must be/);
    expect(daemon.log.length).toBe(sent);
    expect(daemon.heldConfig()).toBeNull();
  });

  it('keeps the system-extension state "unknown" and removes exactly its own listener', async () => {
    expect(await client.resolveSystemExtensionState()).toEqual({ state: 'unknown', message: null });
    expect(client.getSystemExtensionStateSnapshot()).toEqual({ state: 'unknown', message: null });
    const off = client.onSystemExtensionStateChange(() => {});
    off();
    off();
    expect(new AwaitingApprovalError().name).toBe('AwaitingApprovalError');
    expect(client.stop()).toBeUndefined();
  });
});

describe('WireGuardDaemonClient requests on the wire', () => {
  let peer: RawPeer;
  afterEach(() => peer.close());

  it('sends Content-Type and a JSON body only with a body', async () => {
    peer = await startRawPeer((req, res) => {
      if (req.url === '/v1/wireguard/status') return void res.writeHead(200).end('{}');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"state":"connected"}');
    });
    const client = new WireGuardDaemonClient({}, { pipe: peer.socketPath });
    await client.importConfig('vordell-a', CONFIG);
    await client.connect();
    await client.disconnect();
    const [imp, con, dis] = peer.seen;
    expect(imp).toMatchObject({ method: 'POST', url: '/v1/wireguard/config/import' });
    expect(imp.headers['content-type']).toBe('application/json');
    expect(JSON.parse(imp.body)).toEqual({ content: CONFIG, name: 'vordell-a' });
    for (const [req, url] of [
      [con, '/v1/wireguard/connect'],
      [dis, '/v1/wireguard/disconnect'],
    ] as const) {
      expect(req).toMatchObject({ method: 'POST', url, body: '' });
      expect(req.headers['content-type']).toBeUndefined();
    }
  });

  it('answers the failure status with the localised unknown-error text when a failure has no message', async () => {
    peer = await startRawPeer((_req, res) => res.writeHead(200).end(''));
    const client = new WireGuardDaemonClient(
      {},
      { pipe: peer.socketPath, translate: () => 'Erreur inconnue.' },
    );
    // Every failure seen on the wire has a message; one without is forced here.
    vi.spyOn(client, 'requestOrThrow').mockRejectedValueOnce(new Error(''));
    expect(await client.getStatus()).toMatchObject({
      state: 'error',
      lastError: 'Erreur inconnue.',
    });
    expect((await client.getStatus()).lastError).toMatch(/JSON/);
  });
});
