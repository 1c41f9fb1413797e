import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeSingleInstance, UnixSocketSingleInstance, socketPathFor } from './single-instance.js';
import { bundleScript } from './test-support.js';

let root: string;
let child: string;
const running: ChildProcessWithoutNullStreams[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'instance-test-'));
  child = await bundleScript(join(import.meta.dirname, 'fixtures', 'instance-child.ts'), root);
});
afterAll(() => {
  for (const p of running) p.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** Starts the child; answers the process, a reader of its next stdout line and its exit code. */
function start(userData: string, extra: string[] = [], cwd = root, env: NodeJS.ProcessEnv = process.env) {
  const proc = spawn(process.execPath, [child, userData, ...extra], { cwd, env });
  running.push(proc);
  const lines: string[] = [];
  const waiters: Array<(line: string) => void> = [];
  createInterface({ input: proc.stdout }).on('line', (line) => {
    const waiter = waiters.shift();
    if (waiter) waiter(line);
    else lines.push(line);
  });
  const nextLine = (): Promise<string> =>
    lines.length ? Promise.resolve(lines.shift()!) : new Promise((resolve) => waiters.push(resolve));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, nextLine, exited };
}

describe('single instance across processes', () => {
  it('hands a second start over to the first, which gets its argv and cwd', async () => {
    const userData = join(root, 'ud1');
    const first = start(userData);
    expect(await first.nextLine()).toBe('primary');
    const sub = mkdtempSync(join(root, 'cwd-'));
    const second = start(userData, ['vordell://login?ticket=abc', 'Ærø 😀'], sub);
    expect(await second.exited).toBe(0);
    const received = JSON.parse(await first.nextLine());
    expect(received.argv.slice(-2)).toEqual(['vordell://login?ticket=abc', 'Ærø 😀']);
    expect(received.cwd).toBe(sub);
    // The socket is private to the user.
    expect(statSync(socketPathFor(userData)).mode & 0o777).toBe(0o600);
    first.proc.kill('SIGKILL');
  });

  it('replaces the stale socket of a killed instance', async () => {
    const userData = join(root, 'ud2');
    const first = start(userData);
    expect(await first.nextLine()).toBe('primary');
    first.proc.kill('SIGKILL');
    await first.exited;
    expect(existsSync(socketPathFor(userData))).toBe(true);
    const next = start(userData);
    expect(await next.nextLine()).toBe('primary');
    const third = start(userData, ['again']);
    expect(await third.exited).toBe(0);
    expect(JSON.parse(await next.nextLine()).argv.at(-1)).toBe('again');
    next.proc.kill('SIGKILL');
  });

  it('lets only one of several simultaneous starts take the lock', async () => {
    const userData = join(root, 'ud3');
    const starts = [start(userData), start(userData), start(userData), start(userData)];
    const outcomes = await Promise.all(
      starts.map((s) =>
        Promise.race([s.nextLine().then(() => 'primary'), s.exited.then((c) => `exit ${c}`)]),
      ),
    );
    expect(outcomes.filter((o) => o === 'primary')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'exit 0')).toHaveLength(3);
    for (const s of starts) s.proc.kill('SIGKILL');
  });
});

describe('single instance in process', () => {
  it('replaces a leftover non-socket file, ignores malformed hand-overs, and frees the folder on release', async () => {
    const userData = join(root, 'ud4');
    const platform = new UnixSocketSingleInstance();
    mkdirSync(userData, { recursive: true });
    writeFileSync(socketPathFor(userData), 'junk');
    const lock = await platform.requestLock({ userData, argv: ['a'] });
    expect(lock).not.toBeNull();
    const seen = vi.fn();
    lock!.on('second-instance', seen);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await new Promise<void>((resolve) => {
      const s = createConnection(lock!.socketPath, () => s.end('{"argv": 5}\n'));
      s.resume();
      s.on('close', () => resolve());
    });
    expect(seen).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[single-instance] ignored a malformed hand-over');
    expect(await platform.requestLock({ userData, argv: ['b', 'c'], cwd: '/x' })).toBeNull();
    await vi.waitFor(() => expect(seen).toHaveBeenCalledWith(['b', 'c'], '/x'));
    await lock!.release();
    expect(existsSync(socketPathFor(userData))).toBe(false);
    const again = await platform.requestLock({ userData });
    expect(again).not.toBeNull();
    await again!.release();
    warn.mockRestore();
  });

  it('keeps the socket of a deep user-data folder inside that folder', async () => {
    const deep = join(root, 'x'.repeat(120));
    expect(socketPathFor(deep)).toBe(join(deep, 'instance.sock'));
    const lock = await new UnixSocketSingleInstance().requestLock({ userData: deep });
    expect(lock).not.toBeNull();
    expect(statSync(join(deep, 'instance.sock')).isSocket()).toBe(true);
    await lock!.release();
    expect(existsSync(join(deep, 'instance.sock'))).toBe(false);
  });
});

describe('one lock per folder, whatever the temporary folder', () => {
  it.each([
    { name: 'a short user-data path', depth: 1 },
    { name: 'a user-data path too long for a socket address', depth: 130 },
  ])('two starts under two TMPDIRs on $name: the second is handed over', async ({ depth }) => {
    const base = mkdtempSync(join(root, 'tmpdirs-'));
    const userData = join(base, 'u'.repeat(depth));
    const [shell, desktop] = [join(base, 'shell-tmp'), join(base, 'desktop-tmp')];
    mkdirSync(shell);
    mkdirSync(desktop);
    const first = start(userData, [], base, { ...process.env, TMPDIR: shell });
    expect(await first.nextLine()).toBe('primary');
    const second = start(userData, ['from-the-desktop'], base, { ...process.env, TMPDIR: desktop });
    expect(await second.exited).toBe(0);
    expect(JSON.parse(await first.nextLine()).argv.at(-1)).toBe('from-the-desktop');
    first.proc.kill('SIGKILL');
    await first.exited;
  });
});

describe('one lock per folder, however it is reached', () => {
  // A folder whose own path is too long for a socket address, and one whose path is short, each also
  // reached through a link of the other length.
  it.each([
    { name: 'a long folder through a short link', long: 'folder' },
    { name: 'a short folder through a long link', long: 'link' },
  ])('$name is one lock: the second start is handed over', async ({ long }) => {
    const base = mkdtempSync(join(root, 'via-'));
    const deep = join(base, 'd'.repeat(110));
    const short = join(base, 's');
    const [folder, link] = long === 'folder' ? [deep, short] : [short, deep];
    mkdirSync(folder);
    symlinkSync(folder, link);
    const platform = new UnixSocketSingleInstance();
    try {
      const first = await platform.requestLock({ userData: folder, argv: ['first'] });
      expect(first).not.toBeNull();
      const seen = vi.fn();
      first!.on('second-instance', seen);
      expect(await platform.requestLock({ userData: link, argv: ['second'], cwd: base })).toBeNull();
      await vi.waitFor(() => expect(seen).toHaveBeenCalledWith(['second'], base));
      expect(socketPathFor(link)).toBe(socketPathFor(folder));
      await first!.release();
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('FakeSingleInstance', () => {
  it('grants one lock per folder and delivers later starts to it', async () => {
    const fake = new FakeSingleInstance();
    const lock = await fake.requestLock({ userData: '/u', argv: ['first'] });
    const seen = vi.fn();
    lock!.on('second-instance', seen);
    expect(await fake.requestLock({ userData: '/u', argv: ['second'], cwd: '/w' })).toBeNull();
    fake.secondStart('/u', ['third']);
    expect(seen.mock.calls).toEqual([
      [['second'], '/w'],
      [['third'], '/'],
    ]);
    expect(await fake.requestLock({ userData: '/other' })).not.toBeNull();
    await lock!.release();
    expect(await fake.requestLock({ userData: '/u' })).not.toBeNull();
    expect(fake.requests.map((r) => r.argv)).toEqual([['first'], ['second'], [], []]);
  });
});
