// Temporary files still in use, on real things: a listening socket in an old ssh-agent-like folder, a
// file that a child process holds open (and this process no longer does), a file chowned to another
// user (as root). The scan never offers them, nor an old folder holding one; the clean refuses a child
// that became so after the scan and moves what stayed free.
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, closeSync, mkdirSync, openSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { CHANGED_SINCE_SCAN } from '../../../shared/cleaner/index.js';
import { LinuxProcessTools } from '../../platform/processes.js';
import { FakeTrash } from '../../platform/trash.js';
import { registerCleanerModule } from '../index.js';
import { testRegistry } from '../../../../test/support/bridge-registry.js';
import { freshOpenFiles } from './in-use.js';

const MONTH_AGO = new Date(Date.now() - 30 * 86_400_000);
const asRoot = process.getuid?.() === 0;

const servers: Server[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A file of 4 KiB, a month old, and each folder above it up to `temp` as old. */
function put(temp: string, relative: string): string {
  const at = join(temp, relative);
  mkdirSync(join(at, '..'), { recursive: true });
  writeFileSync(at, Buffer.alloc(4096, 7));
  aged(temp, at);
  return at;
}
function aged(temp: string, at: string): void {
  for (let step = at; step !== temp; step = join(step, '..')) utimesSync(step, MONTH_AGO, MONTH_AGO);
}

/** A socket listening at `relative` below `temp`, its folders a month old. */
async function listen(temp: string, relative: string): Promise<string> {
  const at = join(temp, relative);
  mkdirSync(join(at, '..'), { recursive: true });
  const server = createServer();
  servers.push(server);
  await new Promise<void>((done) => server.listen(at, done));
  aged(temp, join(at, '..'));
  return at;
}

/** A child process that holds `path` open after this process has closed it. */
async function holdOpen(path: string): Promise<void> {
  const fd = openSync(path, 'r');
  const child = spawn('sleep', ['600'], { stdio: ['ignore', 'ignore', 'ignore', fd] });
  children.push(child);
  await new Promise((done) => child.once('spawn', done));
  closeSync(fd);
}

function cleanerOver(temp: string, trash = new FakeTrash()) {
  const home = tempDir('cleaner-in-use-home-');
  const { manager } = registerCleanerModule({
    bridge: testRegistry().registry,
    events: { sendToAll: () => {} },
    paths: { home, userData: join(home, 'user-data'), resources: join(home, 'app') },
    trash,
    processes: new LinuxProcessTools({ log: () => {} }),
    showItemInFolder: async () => true,
    relaunch: () => {},
    publishScanComplete: () => {},
    publishCleanupComplete: () => {},
    env: { TEMP: temp },
    history: { appendHistoryEntry: vi.fn(), getHistorySummary: () => ({ runCount: 0 }) } as never,
    log: () => {},
  });
  return { manager, trash };
}

const offered = async (manager: ReturnType<typeof cleanerOver>['manager']) =>
  new Map((await manager.scanDetail('junk')).files.map((file) => [file.path, file.defaultChecked]));

describe('temporary files in use', () => {
  it('offers no socket, no folder holding one, no file a running process holds open, nor a folder holding one', async () => {
    const temp = tempDir('cleaner-in-use-');
    const free = put(temp, 'old.log');
    const freeFolder = join(temp, 'build-1');
    put(temp, 'build-1/deep/er/out.o');
    await listen(temp, 'ssh-Xk2yQ/agent.4242');
    await listen(temp, 'top.sock');
    const held = put(temp, 'held.tmp');
    await holdOpen(held);
    put(temp, 'app-cache/index');
    await holdOpen(put(temp, 'app-cache/data/blob'));

    const { manager } = cleanerOver(temp);
    // The folder's files were created just now, which no utimes can set back: recent, unchecked.
    expect(Object.fromEntries(await offered(manager))).toEqual({ [free]: true, [freeFolder]: false });
  });

  it.skipIf(!asRoot)('offers nothing another user owns, alone or inside a folder of the user', async () => {
    const temp = tempDir('cleaner-in-use-');
    const free = put(temp, 'mine.log');
    chownSync(put(temp, 'theirs.log'), 65534, 65534);
    chownSync(put(temp, 'shared/theirs.dat'), 65534, 65534);
    put(temp, 'shared/mine.dat');
    const { manager } = cleanerOver(temp);
    expect([...(await offered(manager)).keys()]).toEqual([free]);
  });

  it('refuses at the clean what came into use after the scan, and moves the rest', async () => {
    const temp = tempDir('cleaner-in-use-');
    const [opened, socketFolder, theirs, free] = ['opened.log', 'sockets', 'chowned', 'free.log'];
    for (const name of [opened, free]) put(temp, name);
    put(temp, `${socketFolder}/note`);
    put(temp, `${theirs}/note`);
    const { manager, trash } = cleanerOver(temp);
    const before = await offered(manager);
    expect(before.size).toBe(4);

    await holdOpen(join(temp, opened));
    await listen(temp, `${socketFolder}/agent.1`);
    if (asRoot) chownSync(join(temp, theirs, 'note'), 65534, 65534);
    // One reading of the open files serves a clean's items for a second: wait it out.
    await new Promise((done) => setTimeout(done, 1_100));
    const result = await manager.clean({
      mode: 'detail',
      items: [...before.keys()].map((path) => ({ path, categoryId: 'junk' })),
    });
    const refused = [opened, socketFolder, ...(asRoot ? [theirs] : [])].map((name) => join(temp, name));
    expect(result.failures.map((failure) => failure.path).sort()).toEqual(refused.sort());
    expect(result.failures.every((failure) => failure.reason === CHANGED_SINCE_SCAN)).toBe(true);
    expect(trash.moved.sort()).toEqual(
      [free, ...(asRoot ? [] : [theirs])].map((name) => join(temp, name)).sort(),
    );
  });
});

describe('one reading of the open files', () => {
  it('serves the asks of its moment, is read again after it, and a failed reading is not kept', async () => {
    let now = 0;
    let reads = 0;
    let fail = false;
    const open = freshOpenFiles(
      async () => {
        reads += 1;
        if (fail) throw new Error('unreadable');
        return new Set([`${reads}`]);
      },
      1_000,
      () => now,
    );
    expect([...(await open())]).toEqual(['1']);
    now = 999;
    expect([...(await open())]).toEqual(['1']);
    now = 1_000;
    fail = true;
    await expect(open()).rejects.toThrow('unreadable');
    fail = false;
    expect([...(await open())]).toEqual(['3']);
  });
});
