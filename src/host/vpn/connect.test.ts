// The VPN connect as the page reaches it: the local gateway over TLS, the stand-in daemon over its
// socket, the identity file on disk and the notices it publishes.
import type { Sender } from '../../bridge/declaration.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failingReads } from '../../../test/support/state-files.js';
import type { ConfigAnswer } from '../../../dev/gateway/services/vpn/service.js';
import { StandInDaemon, startStandInDaemon, type DaemonFailure } from '../../../dev/daemon/stand-in.js';
import { startIpLookupService } from '../../../dev/ip-lookup/index.js';
import { startVpnGateway, VPN_PATH, type VpnGateway } from '../../../test/support/vpn.js';
import { tempDir } from '../../../test/support/temp.js';
import { t } from '../../shared/i18n/index.js';
import { VPN_SERVICE_IPC } from '../../shared/ipc/vpn.js';
import { AwaitingApprovalError, WireGuardDaemonClient } from '../core/daemon/client.js';
import { privateSocketFolder } from '../core/daemon/test-peer.js';
import { requestOverPipe } from '../core/daemon/transport.js';
import { createWireGuardRequests } from '../core/daemon/wireguard-requests.js';
import { createNotificationPublishers } from '../core/notifications/publishers.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import type { VpnClient } from './client.js';
import {
  cancelPendingConnect,
  configNameToServerId,
  getCachedServerDisplayName,
  registerVpnServiceModule,
  type VpnConnectResult,
} from './index.js';
import { wireGuardPublicKeyOf, WG_IDENTITY_FILE, WgIdentity } from './identity.js';
import { withPrivateKey } from './connect.js';
import { registerVpnToolsModule } from './tools.js';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSecureStore } from '../core/secure-store.js';

const PARIS = 'fr-par-01';
const CONFIG = VPN_PATH('GetWireGuardConfig');
/**
 * The daemon's paths serve twice: as keys for `setFailure` and, after "POST ", as the expected log
 * entries.
 */
const IMPORT = '/v1/wireguard/config/import';
const CONNECT = '/v1/wireguard/connect';
const DISCONNECT = '/v1/wireguard/disconnect';

let env: VpnGateway;
let client: VpnClient;
const folders: Awaited<ReturnType<typeof privateSocketFolder>>[] = [];
/**
 * Two daemons run for the whole file: `fast` connects after 10 ms, while `slow` takes 60 s and so
 * stays connecting. `daemon` points at the one the module currently sees, or is null for none.
 */
let fast: StandInDaemon;
let slow: StandInDaemon;
let daemon: StandInDaemon | null;
/**
 * When set, it takes precedence over `daemon`.
 */
let fake: ReturnType<typeof fakeDaemon> | null = null;
const clients = new Map<StandInDaemon, WireGuardDaemonClient>();
/**
 * Filled once by the registration in `beforeAll`, keyed by IPC channel.
 */
const handlers = new Map<string, (...args: never[]) => unknown>();
let userId: string | null = 'u-vpn';
/**
 * The module's session listeners, kept so that `signalSession` can play a sign-in or a sign-out.
 */
const sessionListeners: (() => void)[] = [];
let userData = '';
const storage = new FakeProtectedStorage();
const notices: { kind: 'ok' | 'failed'; preview: string }[] = [];
const hostLog: string[] = [];

// The real publishers, over a manager that only keeps what was published.
const publishers = createNotificationPublishers({
  manager: { publish: (record: { preview: string }) => record } as never,
  isMutingDriveNotices: () => false,
});

/**
 * Disconnect and import succeed and `connect` throws the given error, so a test can choose an
 * error class that an answer over the socket would not give it directly.
 */
function fakeDaemon(fail: Error) {
  return {
    disconnect: vi.fn(async () => ({}) as never),
    importConfig: vi.fn(async () => ({ configLoaded: true }) as never),
    connect: vi.fn(async () => {
      throw fail;
    }),
  };
}

async function standIn(connectDelayMs: number): Promise<StandInDaemon> {
  const folder = await privateSocketFolder();
  // Noted before the daemon starts, so the folder is removed at the end even if the start fails.
  folders.push(folder);
  const d = await startStandInDaemon({ socketPath: folder.socketPath, connectDelayMs, disconnectDelayMs: 5 });
  // The tunnel time-out of 10 s is far above the fast daemon's delay but below the slow daemon's
  // 60 s, so a connect to `slow` has to be canceled by the test.
  clients.set(d, new WireGuardDaemonClient(null, { pipe: d.socketPath, timeouts: { tunnel: 10_000 } }));
  return d;
}

/**
 * The request is typed `unknown` so that tests can send malformed ones. The handler is looked up
 * on each call because the map is still empty when this line runs.
 */
const connect = (request: unknown = { serverId: PARIS, protocol: 'WIREGUARD' }) =>
  (handlers.get(VPN_SERVICE_IPC.connect) as (r: unknown) => Promise<VpnConnectResult>)(request);

/** The daemon requests of this test, "METHOD /path". */
const requests = (d: StandInDaemon = daemon!) =>
  d.log.map((line) => line.replace(/^\S+ /, '')).filter((line) => /^(GET|POST) \//.test(line));

/**
 * The id changes before the listeners run, so one that reads `currentUserId()` already sees the
 * new account.
 */
const signalSession = (id: string | null) => {
  userId = id;
  for (const listener of sessionListeners) listener();
};

// The order matters: the gateway and a session come before the client, and the daemons before the
// module. The module is registered once, and the tests steer it through the variables its
// functions read.
beforeAll(async () => {
  env = await startVpnGateway();
  const { manager } = await env.session();
  client = env.client(manager);
  fast = await standIn(10);
  slow = await standIn(60_000);
  userData = tempDir('vd-wg-');
  registerVpnServiceModule(
    {
      // Read at each use, so assigning `fake` or `daemon` in a test takes effect without
      // registering again.
      getWireGuardDaemon: () =>
        (fake ?? (daemon ? clients.get(daemon)! : null)) as WireGuardDaemonClient | null,
    },
    {
      bridge: {
        // Puts a fixed main-window sender in front of the arguments, as the bridge would, so tests
        // pass only what the page sends.
        handle: (member, handler) =>
          void handlers.set(member.channel, (...args: never[]) =>
            (handler as (sender: Sender, ...rest: never[]) => unknown)(
              { windowId: 1, kind: 'main' },
              ...args,
            ),
          ),
      },
      client: () => client,
      config: () => ({ vpnGroupIds: ['v1'], vpnAppId: 'quarnvpn' }),
      account: {
        currentUserId: () => userId,
        // The comma expression stores the listener and then returns an unsubscribe function that
        // does nothing; the listeners stay for the whole file.
        onSessionChange: (listener) => (sessionListeners.push(listener), () => {}),
      },
      userDataDir: () => userData,
      storage,
      notices: {
        // The real publisher builds the text and this wrapper notes its preview, so the tests
        // compare the wording a user would read.
        publishVpnConnectSucceeded: (server) => {
          const record = publishers.publishVpnConnectSucceeded(server);
          notices.push({ kind: 'ok', preview: record.preview });
          return record;
        },
        publishVpnConnectFailed: (server, reason) => {
          const record = publishers.publishVpnConnectFailed(server, reason);
          notices.push({ kind: 'failed', preview: record.preview });
          return record;
        },
      },
    },
  );
  // Loading the list fills the cache of display names. Without it the notices could not say
  // "Paris, France", and the check below makes that fail here, not in every later test.
  await (handlers.get(VPN_SERVICE_IPC.listRecommended) as () => Promise<unknown>)();
  expect(getCachedServerDisplayName(PARIS)).toBe('Paris, France');
});

afterAll(async () => {
  // Daemons close before their folders go, and the optional call allows for one that never
  // started.
  for (const d of [fast, slow]) await d?.close();
  for (const folder of folders) await folder.remove();
  await env?.stop();
});

beforeEach(async () => {
  // Failures are cleared first, or the clean-up disconnect could meet one itself. The log is
  // emptied last because that disconnect writes to it.
  for (const d of [fast, slow]) {
    d.clearFailures();
    await clients.get(d)!.disconnect();
    d.log.length = 0;
  }
  // Puts back what single tests change: which daemon is seen, the signed-in user, and the
  // gateway's faults and prepared answers.
  daemon = fast;
  fake = null;
  userId = 'u-vpn';
  env.gateway.faults.clear();
  env.vpn.clearConfigAnswers();
  env.gateway.recorder.clear();
  notices.length = 0;
  hostLog.length = 0;
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    // Console output is silenced and kept, so tests can look for an expected line or for a key
    // that must not appear.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void hostLog.push(args.join(' ')));
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * The complete answers are compared with `toEqual`, so a result that sets a wrong flag fails even
 * when `ok` is right.
 */
const ok = { ok: true, errorMessage: null, awaitingApproval: false, canceled: false };
const failure = (errorMessage: string) => ({
  ok: false,
  errorMessage,
  awaitingApproval: false,
  canceled: false,
});
/**
 * Builds the expected preview through the same translation key as the host, so these cases check
 * the reason and not the sentence around it.
 */
const connectFailedTo = (reason: string) =>
  t('main.notify.vpn.connect_failed_to', { target: 'Paris, France', reason });

describe('connect', () => {
  // The whole sequence of a connect. The gateway is asked between the disconnect and the import,
  // so `slice(0, 1)` means the configuration was missing or refused, and `slice(0, 2)` means the
  // import failed.
  const FULL = [`POST ${DISCONNECT}`, `POST ${IMPORT}`, `POST ${CONNECT}`];
  const cases: {
    name: string;
    /**
     * Answers to force, keyed by daemon path; a path not named behaves normally.
     */
    daemon?: Record<string, DaemonFailure>;
    gateway?: ConfigAnswer;
    result: VpnConnectResult;
    notice: { kind: 'ok' | 'failed'; preview: string } | null;
    /**
     * The exact daemon requests in order, which shows where the connect stopped.
     */
    reached: string[];
  }[] = [
    {
      name: 'connected',
      result: ok,
      notice: { kind: 'ok', preview: 'Tunnel established with Paris, France.' },
      reached: FULL,
    },
    {
      name: 'still connecting',
      daemon: { [CONNECT]: { kind: 'answer', patch: { state: 'connecting' } } },
      result: ok,
      notice: { kind: 'ok', preview: 'Tunnel established with Paris, France.' },
      reached: FULL,
    },
    {
      name: 'runtime unavailable with its error',
      daemon: {
        [CONNECT]: { kind: 'answer', patch: { runtimeAvailable: false, lastError: 'wg tool missing' } },
      },
      // The daemon's own wording stays in the log; the user reads the host's text in the own language.
      result: failure(t('main.vpn.connect.runtime_unavailable')),
      notice: { kind: 'failed', preview: connectFailedTo(t('main.vpn.connect.runtime_unavailable')) },
      reached: FULL,
    },
    {
      name: 'an error state with the daemon’s reason',
      daemon: { [CONNECT]: { kind: 'answer', patch: { state: 'error', lastError: 'handshake refused' } } },
      result: failure(t('main.vpn.connect.daemon_refused')),
      notice: { kind: 'failed', preview: connectFailedTo(t('main.vpn.connect.daemon_refused')) },
      reached: FULL,
    },
    {
      name: 'runtime unavailable without an error',
      daemon: { [CONNECT]: { kind: 'answer', patch: { runtimeAvailable: false, lastError: null } } },
      result: failure(t('main.vpn.connect.runtime_unavailable')),
      notice: { kind: 'failed', preview: connectFailedTo(t('main.vpn.connect.runtime_unavailable')) },
      reached: FULL,
    },
    {
      name: 'disconnected after connect',
      daemon: { [CONNECT]: { kind: 'answer', patch: { state: 'disconnected', lastError: null } } },
      result: failure('WireGuard daemon did not enter the connected state (state=disconnected).'),
      notice: {
        kind: 'failed',
        preview: connectFailedTo('WireGuard daemon did not enter the connected state (state=disconnected).'),
      },
      reached: FULL,
    },
    {
      name: 'config not loaded',
      daemon: { [IMPORT]: { kind: 'answer', patch: { configLoaded: false, lastError: null } } },
      result: failure('WireGuard daemon did not load the imported config.'),
      notice: {
        kind: 'failed',
        preview: connectFailedTo('WireGuard daemon did not load the imported config.'),
      },
      reached: FULL.slice(0, 2),
    },
    {
      name: 'config not loaded with the daemon error',
      daemon: { [IMPORT]: { kind: 'answer', patch: { configLoaded: false, lastError: 'disk full' } } },
      result: failure('WireGuard daemon did not load the imported config.'),
      notice: {
        kind: 'failed',
        preview: connectFailedTo('WireGuard daemon did not load the imported config.'),
      },
      reached: FULL.slice(0, 2),
    },
    {
      name: 'daemon 503 on import',
      daemon: { [IMPORT]: { kind: 'status', status: 503 } },
      result: failure('The VPN service refused the connection. Try again in a moment.'),
      notice: {
        kind: 'failed',
        preview:
          'Could not connect to Paris, France — The VPN service refused the connection. Try again in a moment.',
      },
      reached: FULL.slice(0, 2),
    },
    {
      name: 'a 503 on the first disconnect is ignored',
      daemon: { [DISCONNECT]: { kind: 'status', status: 503 } },
      result: ok,
      notice: { kind: 'ok', preview: 'Tunnel established with Paris, France.' },
      reached: FULL,
    },
    {
      name: 'empty gateway config',
      gateway: 'empty',
      result: failure('Server returned no WireGuard config for this node.'),
      notice: {
        kind: 'failed',
        preview: connectFailedTo('Server returned no WireGuard config for this node.'),
      },
      reached: FULL.slice(0, 1),
    },
    {
      name: 'PostUp in the gateway config',
      gateway: 'post-up',
      result: failure('Failed to apply WireGuard config.'),
      notice: { kind: 'failed', preview: connectFailedTo('Failed to apply WireGuard config.') },
      reached: FULL.slice(0, 1),
    },
    {
      name: 'PrivateKey in the gateway config',
      gateway: 'private-key',
      result: failure('Failed to apply WireGuard config.'),
      notice: { kind: 'failed', preview: connectFailedTo('Failed to apply WireGuard config.') },
      reached: FULL.slice(0, 1),
    },
  ];

  it.each(cases)('$name', async (c) => {
    // Failures are set on `fast`, which `beforeEach` has just made the current daemon.
    for (const [path, f] of Object.entries(c.daemon ?? {})) fast.setFailure(path, f);
    if (c.gateway) env.vpn.setConfigAnswer(PARIS, c.gateway);
    expect(await connect()).toEqual(c.result);
    expect(notices).toEqual(c.notice ? [c.notice] : []);
    expect(requests()).toEqual(c.reached);
    // Both refused configurations give the user one general text; the reason is written to the
    // host log, so its presence is checked there.
    if (c.gateway === 'post-up' || c.gateway === 'private-key') {
      expect(hostLog.some((line) => line.startsWith('[vpn] gateway config refused:'))).toBe(true);
    }
  });

  it('imports "vordell-<id>" with the stored private key, whose public key the gateway got; no key leaks', async () => {
    expect(await connect()).toEqual(ok);
    // Read from the daemon itself, so this is the text that arrived and not what the host believes
    // it sent.
    const held = fast.heldConfig()!;
    expect(held.name).toBe('vordell-fr-par-01');
    // Takes the key out of the imported text, then follows it to the two other places: the
    // encrypted identity file and, as its public half, the gateway's request.
    const privateKey = /^PrivateKey = (\S+)$/m.exec(held.content)![1];
    const stored = JSON.parse(
      createSecureStore('wg-identity', storage).decrypt(readFileSync(join(userData, WG_IDENTITY_FILE))),
    );
    // The public key is derived again from the private one, so the stored pair is shown to belong
    // together.
    expect(stored).toEqual({ userId: 'u-vpn', privateKey, publicKey: wireGuardPublicKeyOf(privateKey) });
    const calls = env.gateway.recorder.list(CONFIG);
    // The comparison covers the whole request, so a private key added to it would fail here.
    expect(calls.map((call) => call.request)).toEqual([
      { serverId: PARIS, appId: 'quarnvpn', clientPublicKey: stored.publicKey },
    ]);
    expect(env.vpn.clientKeys('u-vpn')['u-vpn']).toContain(stored.publicKey);

    // A refused import and a failed connect still keep the key out of every trace.
    env.vpn.setConfigAnswer(PARIS, 'post-up');
    // The results are not checked here; these two connects exist to produce the error traces
    // searched below.
    await connect();
    env.vpn.clearConfigAnswers();
    fast.setFailure(CONNECT, { kind: 'status', status: 500, error: 'boom' });
    await connect();
    // Fetched over the socket, because the daemon's own log endpoint is one more place where a key
    // could surface.
    const daemonLogs = (await requestOverPipe(fast.socketPath, '/v1/logs', { method: 'GET' }, 2000)).text();
    expect(daemonLogs).toContain('imported configuration vordell-fr-par-01');
    const traces = [
      hostLog.join('\n'),
      fast.log.join('\n'),
      daemonLogs,
      JSON.stringify(env.gateway.recorder.list(CONFIG)),
      JSON.stringify(notices),
    ];
    // The host log, the daemon's request log, its served log, the recorded gateway calls and the
    // notices must all be free of the key, over one successful and two failed connects.
    for (const trace of traces) expect(trace).not.toContain(privateKey);
  });

  it('answers the sign-in text without any call when signed out', async () => {
    // The account is checked before anything else: not even the opening disconnect is sent, so an
    // existing tunnel would be left alone.
    userId = null;
    expect(await connect()).toEqual(failure('Sign in to connect to a VPN server.'));
    expect(requests()).toEqual([]);
    expect(env.gateway.recorder.list(CONFIG)).toEqual([]);
  });

  it('answers "daemon not ready" without a daemon', async () => {
    // Only the gateway is checked afterwards, since `requests()` reads the current daemon by
    // default and there is none.
    daemon = null;
    expect(await connect()).toEqual(failure('WireGuard daemon is not ready yet.'));
    expect(env.gateway.recorder.list(CONFIG)).toEqual([]);
  });

  it('reports an approval wait from the daemon client without a notice', async () => {
    // Waiting for approval is neither success nor failure, so the answer carries its own flag and
    // no notice is published.
    fake = fakeDaemon(new AwaitingApprovalError());
    const result = await connect();
    expect(result).toMatchObject({ ok: false, awaitingApproval: true, canceled: false });
    expect(notices).toEqual([]);
  });

  // Malformed requests reject the call itself, unlike operational failures, which resolve with
  // `ok: false`. The path-like id and the empty one fail on the identifier; a wrong protocol and a
  // missing one fail alike.
  it.each([
    [{ serverId: '../etc', protocol: 'WIREGUARD' }, /server identifier/],
    [{ serverId: '', protocol: 'WIREGUARD' }, /server identifier/],
    [{ serverId: PARIS, protocol: 'OPENVPN' }, /WIREGUARD/],
    [{ serverId: PARIS }, /WIREGUARD/],
  ])('refuses %j before anything is sent', async (request, message) => {
    await expect(connect(request)).rejects.toThrow(message);
    expect(requests()).toEqual([]);
    expect(env.gateway.recorder.list(CONFIG)).toEqual([]);
    expect(notices).toEqual([]);
  });
});

/**
 * Canceled has its own flag beside the message, so the page can tell it from a real failure.
 */
const canceled = { ok: false, errorMessage: 'Connect canceled.', awaitingApproval: false, canceled: true };

/**
 * Polls every 5 ms and has no limit of its own; a condition that never comes true is ended by the
 * test runner's time-out.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the kept public address', () => {
  // Counts the requests to the lookup service: the first lookup makes one, the lookup after a
  // failed connect is answered from the kept address, and the one after a successful connect makes
  // the second.
  it('is dropped by a successful connect, not by a failed one', async () => {
    const lookup = await startIpLookupService();
    const tools = registerVpnToolsModule({
      bridge: { handle: () => {} },
      runner: async () => {},
      t: (key) => key,
      ipLookup: { providers: () => [lookup.url] },
    })!;
    try {
      await tools.ipChecker.lookup();
      fast.setFailure(IMPORT, { kind: 'status', status: 503 });
      // The import fails here, so no new tunnel came up and the kept address has no reason to
      // change.
      expect((await connect()).ok).toBe(false);
      await tools.ipChecker.lookup();
      expect(lookup.requests).toEqual(['own']);
      fast.clearFailures();
      expect(await connect()).toEqual(ok);
      await tools.ipChecker.lookup();
      expect(lookup.requests).toEqual(['own', 'own']);
    } finally {
      // Stopped in `finally`, so a failed check leaves neither the tools nor the lookup server
      // running for later tests.
      tools.stop();
      await lookup.close();
    }
  });
});

describe('cancel', () => {
  // A delay of 200 ms leaves time to cancel while the request is held, yet lets the request finish
  // normally afterwards.
  const hold = (): DaemonFailure => ({ kind: 'slow', delayMs: 200 });
  // Each step says how to hold the connect at one point, how to tell that it got there, and which
  // daemon requests may exist once it has ended.
  const steps: { name: string; start(): void; reached: () => boolean; after: string[] }[] = [
    {
      name: 'during the first disconnect',
      start: () => fast.setFailure(DISCONNECT, hold()),
      reached: () => requests().includes(`POST ${DISCONNECT}`),
      after: [`POST ${DISCONNECT}`],
    },
    {
      name: 'during the configuration call',
      // The gate holds the gateway's answer until the test opens it, so the cancel is certain to
      // come before the answer.
      start: () => env.gateway.faults.set(CONFIG, [{ gate: 'cfg' }]),
      reached: () => env.gateway.recorder.list(CONFIG).length > 0,
      after: [`POST ${DISCONNECT}`],
    },
    {
      name: 'during the import',
      start: () => fast.setFailure(IMPORT, hold()),
      reached: () => requests().includes(`POST ${IMPORT}`),
      after: [`POST ${DISCONNECT}`, `POST ${IMPORT}`],
    },
    {
      // The daemon brings the tunnel up all the same; the canceled connect takes it down again.
      name: 'during a slow connect',
      start: () => fast.setFailure(CONNECT, hold()),
      reached: () => requests().includes(`POST ${CONNECT}`),
      after: [`POST ${DISCONNECT}`, `POST ${IMPORT}`, `POST ${CONNECT}`, `POST ${DISCONNECT}`],
    },
  ];

  it.each(steps)('$name answers canceled and goes no further', async (step) => {
    step.start();
    const pending = connect();
    // The cancel must wait until the step is really under way; sent earlier, each case would test
    // a cancel at the start.
    await until(step.reached);
    cancelPendingConnect();
    // Opened after the cancel, so the configuration reaches a connect that is already canceled and
    // must not go on to the import.
    env.gateway.faults.openGate('cfg');
    expect(await pending).toEqual(canceled);
    // Compared once the connect has answered, so a request sent after the cancel would show up as
    // an extra entry.
    expect(requests()).toEqual(step.after);
    expect(notices).toEqual([]);
    // A canceled connect leaves no tunnel up, whichever step it was at.
    expect(fast.status().state).toBe('disconnected');
  });

  it('a second connect cancels the first, which answers canceled', async () => {
    fast.setFailure(IMPORT, { kind: 'slow', delayMs: 150 });
    const first = connect();
    await until(() => requests().includes(`POST ${IMPORT}`));
    // Lifted while the first import is still waiting out its 150 ms, so the second connect runs at
    // full speed.
    fast.clearFailures();
    const second = connect();
    expect(await first).toEqual(canceled);
    expect(await second).toEqual(ok);
    // One notice for two connects: the canceled one stays silent and the second reports its own
    // success.
    expect(notices).toEqual([{ kind: 'ok', preview: 'Tunnel established with Paris, France.' }]);
  });

  it('the tunnel disconnect request cancels a connect and names the server in its notice', async () => {
    // With the slow daemon the tunnel is still coming up when the disconnect arrives, so the
    // cancel path is exercised and not the end of a finished tunnel.
    daemon = slow;
    const disconnected: unknown[] = [];
    // The real tunnel requests, given the connect module's own functions, so the test covers how
    // the two work together.
    const wireguard = createWireGuardRequests({
      client: clients.get(slow)!,
      cancelPendingConnect,
      configNameToServerId,
      getCachedServerDisplayName,
      publishVpnDisconnected: (server) => void disconnected.push(server),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      translate: (key) => t(key),
    });
    const pending = connect();
    await until(() => requests(slow).includes(`POST ${CONNECT}`));
    // The cancel comes from inside this request; the test never calls `cancelPendingConnect`
    // itself.
    await wireguard.disconnect();
    expect(await pending).toEqual(canceled);
    // The daemon knows only the configuration's name. "vordell-fr-par-01" gives back the id
    // "fr-par-01", and the cached list turns that into the display name.
    expect(disconnected).toEqual([{ serverId: PARIS, serverName: 'Paris, France' }]);
    expect(notices).toEqual([]);
    expect((await clients.get(slow)!.getStatus()).state).toBe('disconnected');
  });
});

describe('identity', () => {
  const idFile = () => join(userData, WG_IDENTITY_FILE);
  // Decrypts the file on each call, so the tests see what is on disk and not what the module holds
  // in memory.
  const storedKey = () =>
    JSON.parse(createSecureStore('wg-identity', storage).decrypt(readFileSync(idFile()))).publicKey as string;

  it('keeps one pair per user across restarts, in a 0600 file, and drops it on sign-out or another account', async () => {
    await connect();
    const first = storedKey();
    // The mask removes the file-type bits, leaving the permissions: read and write for the owner
    // and nothing for others.
    expect(statSync(idFile()).mode & 0o777).toBe(0o600);

    // A new host process: a fresh module over the same folder reuses the file's pair.
    const restarted = new WgIdentity({ userDataDir: () => userData, storage });
    expect((await restarted.forUser('u-vpn')).publicKey).toBe(first);
    await connect();
    expect(storedKey()).toBe(first);

    // An update of the same account keeps the pair (the connect queues behind the change).
    signalSession('u-vpn');
    await connect();
    expect(storedKey()).toBe(first);

    // Listeners return nothing to wait for, so the test polls until the file is gone.
    signalSession('someone-else');
    await until(() => !existsSync(idFile()));
    // Set directly, without telling the listeners: the next connect simply finds the first user
    // signed in and no file, and has to make a new pair.
    userId = 'u-vpn';
    await connect();
    const second = storedKey();
    expect(second).not.toBe(first);

    // Signing out alone removes the file; no later connect is needed for it.
    signalSession(null);
    await until(() => !existsSync(idFile()));
  });

  it.each([
    ['garbage bytes', () => Buffer.from('not a store file')],
    [
      'another user',
      () =>
        createSecureStore('wg-identity', storage).encrypt(
          JSON.stringify({ userId: 'x', privateKey: 'a', publicKey: 'b' }),
        ),
    ],
    [
      'a mismatched pair',
      () => {
        // Both values are well-formed keys of 32 bytes, so a check of the length would pass. The
        // pair fails because the public key is not the one derived from the private key.
        const key = Buffer.alloc(32, 1).toString('base64');
        return createSecureStore('wg-identity', storage).encrypt(
          JSON.stringify({ userId: 'u-vpn', privateKey: key, publicKey: key }),
        );
      },
    ],
    // A folder standing where the file should be is set aside like a damaged file.
    ['a folder in its place', () => 'folder' as const],
  ])('replaces a file with %s by a new pair', async (_name, blob) => {
    // A folder of its own keeps the damaged file away from the identity that the connect tests
    // share.
    const dir = tempDir('vd-wg-bad-');
    const standing = blob();
    // The inner folder makes the obstacle non-empty, so neither deleting it like a file nor
    // renaming a file over it would clear the way.
    if (standing === 'folder') mkdirSync(join(dir, WG_IDENTITY_FILE, 'inside'), { recursive: true });
    else writeFileSync(join(dir, WG_IDENTITY_FILE), standing);
    const identity = await new WgIdentity({
      userDataDir: () => dir,
      storage,
      warn: (l) => hostLog.push(l),
    }).forUser('u-vpn');
    // The new pair has to belong together and, as the next check shows, be the one written to
    // disk; a pair held only in memory would be lost at a restart.
    expect(wireGuardPublicKeyOf(identity.privateKey)).toBe(identity.publicKey);
    const reread = JSON.parse(
      createSecureStore('wg-identity', storage).decrypt(readFileSync(join(dir, WG_IDENTITY_FILE))),
    );
    expect(reread).toEqual(identity);
    expect(hostLog.join('\n')).not.toContain(identity.privateKey);
    // Exactly one file set aside: the old content is kept under a new name, and one replacement
    // does not leave several copies.
    expect(readdirSync(dir).filter((name) => name.startsWith(`${WG_IDENTITY_FILE}.bad-`))).toHaveLength(1);
  });

  // A failed read says nothing about the content. Treating it like a damaged file would replace a
  // good pair, and with it the public key the gateway already knows.
  it.each(['EIO', 'EMFILE', 'EACCES'])(
    'keeps the pair when a read of its file fails with %s, instead of making a new one',
    async (code) => {
      const dir = tempDir('vd-wg-eio-');
      // Written with ordinary file access first, so there is a valid pair to lose.
      const stored = await new WgIdentity({ userDataDir: () => dir, storage }).forUser('u-vpn');
      const before = readFileSync(join(dir, WG_IDENTITY_FILE));
      // `files` goes into the identity, and `disk.failing` is the switch that lets its reads
      // succeed again later.
      const { files, disk } = failingReads(code);
      const identity = new WgIdentity({
        userDataDir: () => dir,
        storage,
        warn: (l) => hostLog.push(l),
        files,
      });
      await expect(identity.forUser('u-vpn')).rejects.toMatchObject({ code });
      // Even a change of account leaves the file as it is while it cannot be read.
      await identity.onSessionChange('someone-else');
      expect(readFileSync(join(dir, WG_IDENTITY_FILE)).equals(before)).toBe(true);
      disk.failing = false;
      // The same instance recovers as soon as reads work, so the earlier failure was not
      // remembered as its answer.
      expect(await identity.forUser('u-vpn')).toEqual(stored);
    },
  );
});

describe('withPrivateKey', () => {
  const KEY = Buffer.alloc(32, 9).toString('base64');
  // Joined to each configuration, so a refusal comes from the [Interface] part or the added line
  // and not from a missing peer.
  const PEER =
    '[Peer]\nPublicKey = ' + Buffer.alloc(32, 3).toString('base64') + '\nEndpoint = 10.0.0.1:51820\n';
  // The last column says whether the text is accepted. A key in a comment does not count as a key,
  // while a real one is refused in any letter case and under either section, as are hook commands
  // such as PreDown.
  it.each([
    ['a plain config', '[Interface]\nAddress = 10.64.0.2/32\n' + PEER, true],
    ['a commented-out key', '[Interface] # ours\n# PrivateKey = old\nAddress = 10.64.0.2/32\n' + PEER, true],
    ['CRLF lines', ('[Interface]\nAddress = 10.64.0.2/32\n' + PEER).replace(/\n/g, '\r\n'), true],
    ['a key of its own in any case', '[Interface]\nprivatekey = ' + KEY + '\n' + PEER, false],
    ['a key under [Peer]', '[Interface]\nAddress = 10.64.0.2/32\n' + PEER + 'PrivateKey = x\n', false],
    ['PreDown', '[Interface]\nPreDown = rm -rf /\n' + PEER, false],
    ['no [Interface]', PEER, false],
  ])('%s', (_name, config, accepted) => {
    if (!accepted) {
      // A refused text must throw, so no partly edited configuration can be returned and imported.
      expect(() => withPrivateKey(config, KEY)).toThrow();
      return;
    }
    const text = withPrivateKey(config, KEY);
    // Whole lines are compared, so the commented-out key is not counted; splitting on either line
    // ending lets the CRLF case share the check.
    expect(text.split(/\r?\n/).filter((line) => line === `PrivateKey = ${KEY}`)).toHaveLength(1);
    // In each accepted text [Interface] is the first line, so index 1 means the key stands
    // directly under its header. Put at the end of the text, it would fall under [Peer].
    expect(text.split(/\r?\n/)[1]).toBe(`PrivateKey = ${KEY}`);
  });
});
