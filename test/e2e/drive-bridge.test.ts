// The drive group from real pages over the real bridge: on the real host side against the local drive
// service (a listing of its root, the checks and transfer previews), and the whole host started in
// mock mode, whose drive surface answers while a trap on the gateway's port sees no connection.
import { createServer, type Server } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../support/clock.js';
import { registerDriveModule } from '../../src/host/drive/index.js';
import { FakePowerMonitor } from '../../src/host/platform/power.js';
import { issuePreviewUrl } from '../../src/host/drive/transfer/previews-seam.js';
import { FakeDialogs } from '../../src/host/platform/dialogs.js';
import { pageAddress } from '../../src/shared/scheme-address.js';
import { ChromiumWindowShell } from '../../src/host/platform/window/chromium-shell.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { rigFiles, startDriveClientRig, type DriveClientRig } from '../support/drive-client.js';
import { tempDir } from '../support/temp.js';
import { buildBridgeBundle } from './bridge-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * A type-only declaration: `desktop` exists in the page's global scope, not in the test process,
 * so it may be touched only inside functions handed to `evaluate`.
 */
declare const desktop: any;

/** Calls a member of `desktop` in the page: its value, or the message it failed with. */
function call(window: AppWindow, path: string, args: unknown[] = []) {
  // The callback runs in the page and can't see this function's variables, so `path` and `args`
  // are passed as its argument and shadow the outer names.
  return window.evaluate(
    async ({ path, args }) => {
      // 'drive.trash.listChildren' is walked as `desktop.drive.trash.listChildren`. A missing name
      // in the middle throws outside the `try` and rejects the whole call, while a missing last
      // name yields undefined and fails inside it, as `ok: false`. The tests on this host side
      // therefore compare the message too.
      const fn = path.split('.').reduce((node: any, name) => node[name], desktop);
      try {
        return { ok: true, value: await fn(...args) };
      } catch (error: any) {
        return { ok: false, message: String(error.message) };
      }
    },
    { path, args },
  );
}

describe('the drive group on the real host side', () => {
  let env: DriveClientRig;
  let shell: ChromiumWindowShell;
  let main: AppWindow;
  let folderId: string;

  beforeAll(async () => {
    env = await startDriveClientRig(['u-drive-bridge']);
    const account = env.rig.drive.account('u-drive-bridge');
    // Added before any page exists; the listing test looks for exactly this id.
    folderId = account.addFolder(account.rootId, 'From the page').id;
    const { manager } = await env.session(0);
    const client = env.client(manager);
    const { files, root } = rigFiles(client, manager);
    const dir = tempDir('vd-drive-bridge-');
    // Mirrors the address loaded below: 'drive/index.html' is resolved against `pagesRoot`.
    mkdirSync(join(dir, 'pages', 'drive'), { recursive: true });
    writeFileSync(
      join(dir, 'pages', 'drive', 'index.html'),
      '<!doctype html><html><body>drive</body></html>',
    );
    // Has to start before the drive module is registered, because registration needs the shell's
    // bridge.
    shell = await ChromiumWindowShell.start({
      pagesRoot: join(dir, 'pages'),
      bridgeBundle: await buildBridgeBundle(false),
      profileDir: '',
      headless: true,
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    registerDriveModule({
      bridge: shell.bridge,
      push: (member, ...payload) => {
        shell.bridge.sendToAll(member, ...payload);
        return shell.windows().length;
      },
      // The mock flag is set while the build counts as packaged, and the listing test still
      // expects the folder created above. The flag must therefore not replace the local service
      // with mock answers here.
      isPackaged: () => true,
      env: { VD_DRIVE_MOCK: '1' },
      paths: { userData: () => join(dir, 'user-data'), downloads: () => dir },
      session: manager,
      // These dialogs are never told to choose anything, so no folder or file counts as offered by
      // the host. The refusals of '/etc' and '/etc/hostname' below depend on that.
      dialogs: () => new FakeDialogs(),
      dialogParentOf: async () => undefined,
      files,
      rootId: () => root.getRootNodeId(),
      backup: {
        session: manager,
        client: () => client,
        power: () => new FakePowerMonitor(),
        clock: new FakeClock(),
      },
    });
    // The page loads only after registration, so none of its calls can arrive before the drive
    // handlers exist.
    main = await shell.createWindow({ kind: 'main', width: 800, height: 600 });
    await main.loadPage('drive/index.html');
  });
  // If setup fails halfway, `shell` or `env` is still undefined, hence the optional calls. The
  // shell goes first, as its drive module uses the rig's session and client.
  afterAll(async () => {
    await shell?.shutdown();
    await env?.stop();
  });

  it('lists the local drive service root from the page', async () => {
    const answer = await call(main, 'drive.listFiles');
    expect(answer.ok).toBe(true);
    const names = (answer.value as { files: { id: string; name: string }[] }).files.map((f) => f.id);
    // Matched by id, so another folder with the same name can't satisfy it, and other entries in
    // the root do no harm.
    expect(names).toContain(folderId);
  });

  it('rejects the checks with their texts and answers transfer previews', async () => {
    expect(await call(main, 'drive.trash.listChildren', [{ parentId: '' }])).toEqual({
      ok: false,
      message: expect.stringContaining('A folder is required.'),
    });
    // A known direction with an unknown task is a normal answer of kind 'missing'; only an unknown
    // direction, as in the next call, is an error.
    expect(await call(main, 'drive.transferPreviewSource', [{ direction: 'upload', taskId: 'x' }])).toEqual({
      ok: true,
      value: { kind: 'missing', fileId: null },
    });
    expect(await call(main, 'drive.transferPreviewSource', [{ direction: 'sync', taskId: 'x' }])).toEqual({
      ok: false,
      message: expect.stringContaining('Unknown transfer.'),
    });
  });

  it('serves a token address of a local file to the page under its own origin', async () => {
    const file = join(tempDir('vd-drive-bridge-file-'), 'notes.txt');
    writeFileSync(file, '0123456789');
    const address = pageAddress(issuePreviewUrl(file, 'text/plain'));
    // The path holds just 48 hex digits, so neither the directory nor 'notes.txt' shows in it.
    // Having no host part, it resolves against the page's own origin in the `fetch` below.
    expect(address).toMatch(/^\/vd-transfer\/[0-9a-f]{48}\/$/);
    const answer = await main.evaluate(async (address) => {
      const res = await fetch(address, { headers: { Range: 'bytes=2-5' } });
      return { status: res.status, range: res.headers.get('content-range'), body: await res.text() };
    }, address);
    // Both ends of a byte range are inclusive: 2-5 of the ten bytes '0123456789' is four bytes,
    // '2345'. Status 206 shows the range was honoured instead of the whole file being sent.
    expect(answer).toEqual({ status: 206, range: 'bytes 2-5/10', body: '2345' });
  });

  it('answers the overview and settings from the page and refuses a folder the host did not offer', async () => {
    expect(await call(main, 'drive.backup.listSources')).toEqual({
      ok: true,
      value: {
        supported: true,
        sources: [],
        folderCount: 0,
        itemCount: 0,
        progress: null,
        lastBackupAtMs: null,
      },
    });
    expect(await call(main, 'drive.backup.getSettings')).toMatchObject({
      ok: true,
      value: { recovered: null, settings: { timing: { mode: 'app-open' } } },
    });
    expect(await call(main, 'drive.backup.addSource', ['/etc'])).toEqual({
      ok: false,
      message: expect.stringContaining('No folder was chosen.'),
    });
  });

  it("takes from the page only files the host's picker answered", async () => {
    const file = { path: '/etc/hostname', name: 'hostname', sizeBytes: 1, mimeType: '' };
    expect(await call(main, 'drive.upload.start', [{ files: [file] }])).toEqual({
      ok: false,
      message: expect.stringContaining('This file was not chosen for upload.'),
    });
    // The refused start must leave no task behind.
    expect(await call(main, 'drive.upload.list')).toEqual({ ok: true, value: [] });
  });
});

describe('the whole host in mock mode', () => {
  let trap: Server;
  let connections = 0;
  let started: StartedHost;
  // Copied before setup writes its two variables, so putting it back also removes them if they
  // were not set before.
  const saved = { ...process.env };

  beforeAll(async () => {
    // Counts every connection, then drops it at once so that a client would fail instead of
    // waiting for a reply.
    trap = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    const port = (trap.address() as { port: number }).port;
    // Both variables must be set before the host starts, so that its startup already sees them.
    process.env.VORDELL_GATEWAY = `127.0.0.1:${port}`;
    process.env.VD_DRIVE_MOCK = '1';
    started = await startTestHost({ restored: true });
    await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
  });
  afterAll(async () => {
    await started?.stop();
    await new Promise((resolve) => trap?.close(resolve));
    process.env = saved;
  });

  it('answers the drive surface from memory and never reaches the gateway', async () => {
    const main = started.host.windows.mainWindow!;
    await until('the bridge', () => main.evaluate(() => typeof desktop?.drive?.listFiles === 'function'));
    const answers: Record<string, { ok: boolean; value?: any; message?: string }> = {};
    // Order matters: the first 16 entries must succeed and the last three must fail, and the
    // slices below split at that index. Put a new succeeding call before 'drive.getRootId' and
    // raise the 16. Answers are keyed by path, so a repeated path would overwrite the earlier one.
    const calls: [string, unknown[]][] = [
      ['drive.listFiles', []],
      ['drive.listRecent', []],
      ['drive.listRecentFolders', [3]],
      ['drive.listByCategory', [{ category: 'PHOTO' }]],
      ['drive.listDevices', []],
      ['drive.getStorageUsage', []],
      ['drive.getStorageSummary', []],
      ['drive.searchFiles', [{ query: 'lake' }]],
      ['drive.getFolderPath', ['folder_image']],
      ['drive.getFileDetails', ['folder_image']],
      ['drive.createFolder', [{ parentId: '', name: 'Image' }]],
      ['drive.trash.list', []],
      ['drive.upload.list', []],
      ['drive.download.list', []],
      ['drive.transferPreviewSource', [{ direction: 'upload', taskId: 'x' }]],
      ['drive.transferSettings.get', []],
      ['drive.getRootId', []],
      ['drive.shareFile', [{ fileId: 'file_5', name: 'x' }]],
      ['drive.previewCache.get', [{ fileId: 'file_5', updatedAtMs: 1, form: 'image' }]],
    ];
    for (const [path, args] of calls) answers[path] = await call(main, path, args);
    // The path is compared along with the flag so that a failure names the call.
    for (const [path] of calls.slice(0, 16)) expect([path, answers[path].ok]).toEqual([path, true]);
    for (const [path] of calls.slice(16)) expect([path, answers[path].ok]).toEqual([path, false]);
    // 10 × 1024³ bytes, that is 10 GiB.
    expect(answers['drive.getStorageUsage'].value).toMatchObject({ totalBytes: 10737418240 });
    // The call succeeds yet reports that no folder was made.
    expect(answers['drive.createFolder'].value).toMatchObject({ created: false });
    expect(answers['drive.searchFiles'].value.files.map((f: { name: string }) => f.name)).toEqual([
      'Mountain lake.svg',
    ]);
    expect(answers['drive.transferSettings.get'].value).toMatchObject({
      settings: { uploadConcurrency: 5, downloadConcurrency: 5 },
    });
    // Checked last, so the count covers the host's startup as well as all 19 calls.
    expect(connections).toBe(0);
  });
});
