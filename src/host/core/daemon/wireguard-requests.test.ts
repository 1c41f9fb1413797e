import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInDaemon, type StandInDaemon } from '../../../../dev/daemon/stand-in.js';
import { WireGuardDaemonClient } from './client.js';
import { privateSocketFolder } from './test-peer.js';
import { createWireGuardRequests, type WireGuardRequestDeps } from './wireguard-requests.js';

/**
 * The import test expects the endpoint of this text in the returned status, and the whole text
 * unchanged in the daemon.
 */
const CONFIG = `[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
Endpoint = 198.51.100.4:51820
`;

const TEXTS: Record<string, string> = {
  'main.dialog.wireguard_title': 'Select a WireGuard configuration',
  'main.dialog.wireguard_filter': 'WireGuard Config',
};

let folder: Awaited<ReturnType<typeof privateSocketFolder>>;
let daemon: StandInDaemon;
let client: WireGuardDaemonClient;
let events: string[];
let deps: WireGuardRequestDeps;

// The folder comes first because the daemon and the client must both use its socket path.
// Everything is rebuilt for each test, so failures set on one daemon do not reach the next test.
beforeEach(async () => {
  folder = await privateSocketFolder();
  daemon = await startStandInDaemon({
    socketPath: folder.socketPath,
    connectDelayMs: 10,
    disconnectDelayMs: 10,
  });
  client = new WireGuardDaemonClient({}, { pipe: folder.socketPath });
  events = [];
  deps = {
    client,
    cancelPendingConnect: () => events.push('cancel'),
    // The prefix "vordell-" is 8 characters long: "vordell-se-sto-1" gives "se-sto-1", while
    // "office" and the bare prefix give null.
    configNameToServerId: (name) => (name?.startsWith('vordell-') && name.length > 8 ? name.slice(8) : null),
    getCachedServerDisplayName: (id) => (id === 'se-sto-1' ? 'Stockholm, Sweden' : null),
    publishVpnDisconnected: vi.fn(),
    showOpenDialog: vi.fn(async () => ({ canceled: true, filePaths: [] })),
    // An unknown key comes back as itself, so a wrong key would show up in the expected dialog
    // title or filter name.
    translate: (key) => TEXTS[key] ?? key,
  };
});
// The daemon is closed before its folder is removed, since its socket lies inside.
afterEach(async () => {
  await daemon.close();
  await folder.remove();
});

describe('wireguard host requests', () => {
  it('imports the picked file under its base name', async () => {
    // `readTextFile` is not among the deps, so the request reads this real file from disk.
    const file = join(folder.dir, 'office.conf');
    await writeFile(file, CONFIG);
    deps.showOpenDialog = vi.fn(async () => ({ canceled: false, filePaths: [file] }));
    const status = await createWireGuardRequests(deps).importConfig();
    expect(deps.showOpenDialog).toHaveBeenCalledWith({
      title: 'Select a WireGuard configuration',
      filters: [{ name: 'WireGuard Config', extensions: ['conf'] }],
    });
    expect(status).toMatchObject({
      configLoaded: true,
      configName: 'office.conf',
      endpoint: '198.51.100.4:51820',
    });
    // The name is the base name alone; the folder part of the picked path does not reach the
    // daemon.
    expect(daemon.heldConfig()).toEqual({ name: 'office.conf', content: CONFIG });
  });

  // The cancelled row still carries a path, which shows that the `canceled` flag outranks the list
  // of files.
  it.each([
    ['cancelled', { canceled: true, filePaths: ['/x.conf'] }],
    ['with nothing picked', { canceled: false, filePaths: [] }],
  ])('answers the earlier status when the dialog is %s', async (_what, answer) => {
    await client.importConfig('vordell-se-sto-1', CONFIG);
    deps.showOpenDialog = vi.fn(async () => answer);
    const status = await createWireGuardRequests(deps).importConfig();
    expect(status).toMatchObject({ configLoaded: true, configName: 'vordell-se-sto-1' });
    // The one import in the log is the setup call above; the dialog's answer must not cause a
    // second.
    expect(daemon.log.filter((l) => l.includes('config/import'))).toHaveLength(1);
  });

  // "vordell-xx-9" has a valid prefix but no cached display name, so the notice still goes out,
  // with a null name. "office" yields no server identifier and leads to a notice without an
  // argument.
  it.each([
    ['a server configuration', 'vordell-se-sto-1', { serverId: 'se-sto-1', serverName: 'Stockholm, Sweden' }],
    ['an unknown server', 'vordell-xx-9', { serverId: 'xx-9', serverName: null }],
    ['a configuration without the prefix', 'office', undefined],
  ])('disconnect of %s cancels a pending connect and publishes one notice', async (_what, name, server) => {
    // The server is worked out from the configuration name in the status read before the
    // disconnect, so a configuration must be loaded first.
    await client.importConfig(name, CONFIG);
    await client.connect();
    const status = await createWireGuardRequests(deps).disconnect();
    expect(status.state).toBe('disconnected');
    expect(events).toEqual(['cancel']);
    expect(deps.publishVpnDisconnected).toHaveBeenCalledTimes(1);
    if (server) expect(deps.publishVpnDisconnected).toHaveBeenCalledWith(server);
    else expect(deps.publishVpnDisconnected).toHaveBeenCalledWith();
  });

  it('passes a refused disconnect to the page and publishes nothing', async () => {
    // The failure is set for the disconnect path alone, so the status read before it still
    // succeeds and the rejection comes from the disconnect itself, ahead of the publishing step.
    daemon.setFailure('/v1/wireguard/disconnect', { kind: 'status', status: 503 });
    await expect(createWireGuardRequests(deps).disconnect()).rejects.toThrow(
      'WireGuard daemon returned 503.',
    );
    expect(deps.publishVpnDisconnected).not.toHaveBeenCalled();
  });

  // Both paths fail with the same 500, yet the outcomes differ: the status call resolves to an
  // error state, the connect call rejects. The request functions merely forward, so this
  // difference comes from the client.
  it('status never fails; connect passes the daemon failure on', async () => {
    daemon.setFailure('/v1/wireguard/status', { kind: 'status', status: 500 });
    daemon.setFailure('/v1/wireguard/connect', { kind: 'status', status: 500 });
    const requests = createWireGuardRequests(deps);
    expect(await requests.getStatus()).toMatchObject({
      state: 'error',
      lastError: 'WireGuard daemon returned 500.',
    });
    await expect(requests.connect()).rejects.toThrow('WireGuard daemon returned 500.');
  });
});
