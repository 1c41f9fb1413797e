// Temporary files still in use, on real things: a listening socket in an old ssh-agent-like folder, a
// file that a child process holds open (and this process no longer does), a file chowned to another
// user (as root). The scan never offers them, nor an old folder holding one; the clean refuses a child
// that became so after the scan and moves what stayed free.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  closeSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { CHANGED_SINCE_SCAN } from '../../../shared/cleaner/index.js';
import { LinuxProcessTools } from '../../platform/processes.js';
import { FakeTrash } from '../../platform/trash.js';
import { registerCleanerModule } from '../index.js';
import { testRegistry } from '../../../../test/support/bridge-registry.js';
import { until } from '../../../../test/support/until.js';
import { nodeCleanerFs } from '../fs.js';
import { freshOpenFiles, inUseOrForeign, processRunsHere } from './in-use.js';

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

const installed = (command: string) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

describe.skipIf(!['Xvfb', 'tmux', 'screen'].every(installed))('files of running servers', () => {
  it('offers no lock file of a running X server, no tmux or screen socket, and a lock whose server is gone', async () => {
    const temp = tempDir('cleaner-in-use-');
    const display = await xServerWithLock();
    const lockName = `.X${display.number}-lock`;
    const realLock = join('/tmp', lockName);
    let copied: string;
    try {
      // The server's own lock in /tmp, its pid alive; the same lock laid in the scanned folder, aged.
      expect(await inUseOrForeign(nodeCleanerFs, realLock, lstatSync(realLock), liveFacts())).toBe(true);
      copied = join(temp, lockName);
      copyFileSync(realLock, copied);
      aged(temp, copied);
      const pidFile = join(temp, 'tool.pid');
      writeFileSync(pidFile, `${process.pid}\n`);
      aged(temp, pidFile);
      // A tmux server and a screen session with their sockets in the scanned folder.
      const tmuxSocket = join(temp, 'tmux-0', 'default');
      mkdirSync(join(temp, 'tmux-0'), { mode: 0o700 });
      expect(spawnSync('tmux', ['-S', tmuxSocket, 'new-session', '-d', 'sleep 600']).status).toBe(0);
      const screens = join(temp, 'screens');
      mkdirSync(screens);
      chmodSync(screens, 0o700);
      const screenEnv = { ...process.env, SCREENDIR: screens };
      expect(spawnSync('screen', ['-dmS', 'work', 'sleep', '600'], { env: screenEnv }).status).toBe(0);
      try {
        await until('the screen socket', () =>
          spawnSync('ls', [screens], { encoding: 'utf8' }).stdout.trim(),
        );
        aged(temp, tmuxSocket);
        aged(temp, screens);
        const free = put(temp, 'old.log');
        const { manager } = cleanerOver(temp);
        expect(Object.fromEntries(await offered(manager))).toEqual({ [free]: true });
      } finally {
        spawnSync('tmux', ['-S', tmuxSocket, 'kill-server']);
        spawnSync('screen', ['-S', 'work', '-X', 'quit'], { env: screenEnv });
      }
    } finally {
      display.server.kill('SIGTERM');
      await new Promise((done) => display.server.once('exit', done));
    }
    // The server gone, its lock names a process that no longer runs: stale, offered checked.
    expect(existsSync(realLock)).toBe(false);
    const pid = display.server.pid!;
    await until('the server to be gone', () => !processRunsHere(pid));
    const { manager } = cleanerOver(temp);
    expect((await offered(manager)).get(copied)).toBe(true);
  });
});

/**
 * An X server on a display number of its own, as a desktop's runs (with -displayfd Xvfb takes no lock
 * file): the first free number from a high one, tried again when another server takes it first.
 */
async function xServerWithLock(): Promise<{ number: number; server: ChildProcess }> {
  for (let number = 150 + (process.pid % 50); number < 400; number++) {
    if (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    const server = spawn('Xvfb', [`:${number}`, '-nolisten', 'tcp'], { stdio: 'ignore' });
    children.push(server);
    const exited = new Promise<boolean>((done) => server.once('exit', () => done(false)));
    const locked = until('the X lock', () => {
      const lock = `/tmp/.X${number}-lock`;
      return existsSync(lock) && readFileSync(lock, 'latin1').trim() === String(server.pid);
    }).then(() => true);
    if (await Promise.race([locked, exited])) return { number, server };
  }
  throw new Error('no free X display');
}

/** What the scan checks against: nothing held open, this machine's processes. */
const liveFacts = () => ({ open: new Set<string>(), processRuns: processRunsHere });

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
