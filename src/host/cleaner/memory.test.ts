import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInDaemon, type StandInDaemon } from '../../../dev/daemon/stand-in.js';
import { privateSocketFolder } from '../core/daemon/test-peer.js';
import { FakeWindowShell } from '../platform/window/fake-shell.js';
import { createCleanerSystem, MEMORY_OPTIMIZATIONS_FILE, type CleanerSystemDeps } from './memory.js';

const GiB = 1024 ** 3;
/**
 * Epoch milliseconds used as the fixed clock. The record id pattern further down spells out this
 * value plus 1, so changing it means changing that pattern too.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
let dir: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A new folder per test keeps a log file written by one test from being counted by the next.
  dir = mkdtempSync(join(tmpdir(), 'cleaner-memory-'));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // One test switches to fake timers. Left on, they would stall later tests that depend on real
  // time, such as the daemon time-out.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `deps` is spread last, so a test's own value replaces the default. With the default null pipe, a
 * purge answers "skipped" and contacts no daemon.
 */
const system = (deps: CleanerSystemDeps = {}) =>
  createCleanerSystem({
    userDataDir: () => dir,
    home: () => dir,
    now: () => NOW,
    daemonPipe: () => null,
    ...deps,
  });
const warnings = () => warn.mock.calls.map((call) => call.join(' '));

describe('memory and storage figures', () => {
  it('reads used memory as total less free, never below 0', () => {
    expect(system({ totalmem: () => 16 * GiB, freemem: () => 4 * GiB }).getMemoryStats()).toEqual({
      usedBytes: 12 * GiB,
      totalBytes: 16 * GiB,
      usedLabel: '12 GB',
      totalLabel: '16 GB',
      measuredAt: NOW,
    });
    // 1 GiB total less 2 GiB free would be -1 GiB, which must come out as 0.
    expect(system({ totalmem: () => GiB, freemem: () => 2 * GiB }).getMemoryStats().usedBytes).toBe(0);
  });

  it('splits the used bytes of the home volume in fixed shares', async () => {
    // 200 GiB in 4096-byte blocks is 52,428,800 blocks. With half of them available, 100 GiB
    // counts as used, and the 50, 30, 13 and 7 percent shares below add up to exactly that.
    const blocks = (200 * GiB) / 4096;
    const stats = await system({
      statfs: async () => ({ blocks, bsize: 4096, bavail: blocks / 2 }),
    }).getStorageStats();
    expect(stats).toMatchObject({ usedBytes: 100 * GiB, totalBytes: 200 * GiB, freeBytes: 100 * GiB });
    expect(stats.breakdown).toEqual([
      { id: 'apps', label: { key: 'main.cleaner.storage.apps' }, bytes: 50 * GiB, color: '#F59E0B' },
      {
        id: 'documents',
        label: { key: 'main.cleaner.storage.documents' },
        bytes: 30 * GiB,
        color: '#22C55E',
      },
      {
        id: 'media',
        label: { key: 'main.cleaner.storage.media' },
        bytes: Math.round(13 * GiB),
        color: '#3B82F6',
      },
      {
        id: 'other',
        label: { key: 'main.cleaner.storage.other' },
        bytes: Math.round(7 * GiB),
        color: '#A855F7',
      },
    ]);
    // With all blocks available nothing is used, and the breakdown is an empty list, not four
    // entries of zero bytes.
    const empty = await system({
      statfs: async () => ({ blocks, bsize: 4096, bavail: blocks }),
    }).getStorageStats();
    expect(empty.breakdown).toEqual([]);
  });

  it('answers zeros and "0 GB" when the volume cannot be read', async () => {
    const stats = await system({
      statfs: async () => {
        throw new Error('EIO: i/o error');
      },
    }).getStorageStats();
    expect(stats).toEqual({
      usedBytes: 0,
      totalBytes: 0,
      freeBytes: 0,
      usedLabel: '0 GB',
      totalLabel: '0 GB',
      breakdown: [],
      measuredAt: NOW,
    });
    expect(warnings()).toContain('[cleaner-system-stats] storage stats unavailable: EIO: i/o error');
  });

  it('reads the real volume of a folder', async () => {
    const stats = await system().getStorageStats();
    expect(stats.totalBytes).toBeGreaterThan(0);
    // The real figures differ from machine to machine, so only their relation can be checked.
    expect(stats.usedBytes + stats.freeBytes).toBeLessThanOrEqual(stats.totalBytes);
  });
});

describe('freeMemory', () => {
  it('runs the three actions, waits 800 ms, then measures again', async () => {
    // Fake timers must be in place before `freeMemory` starts, because this test passes no `sleep`
    // and so steps through the default wait.
    vi.useFakeTimers();
    const shell = new FakeWindowShell();
    const collecting = await shell.createWindow({ kind: 'main', width: 10, height: 10 });
    const failing = await shell.createWindow({ kind: 'preview', width: 10, height: 10 });
    const gone = await shell.createWindow({ kind: 'signin', width: 10, height: 10 });
    collecting.evaluateWith = () => true;
    // One window that throws must neither reject the run nor turn `rendererGc` false, as long as
    // another window answers true.
    failing.evaluateWith = () => {
      throw new Error('page crashed');
    };
    let evaluatedGone = false;
    // The flag would turn true if the destroyed window were still evaluated.
    gone.evaluateWith = () => (evaluatedGone = true);
    await gone.destroy();
    // One reading before and one after the wait: 16 - 6 = 10 GiB used, then 16 - 7 = 9 GiB, so 1
    // GiB is freed. A third reading would get undefined.
    const free = [6 * GiB, 7 * GiB];
    const run = system({
      totalmem: () => 16 * GiB,
      freemem: () => free.shift()!,
      windows: () => shell,
    }).freeMemory();
    let done = false;
    void run.then(() => (done = true));
    // The async variant also runs pending promise callbacks, so `done` still being false at 799 ms
    // means the run really is waiting.
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual({
      beforeBytes: 10 * GiB,
      afterBytes: 9 * GiB,
      freedBytes: GiB,
      freedLabel: '1 GB',
      totalBytes: 16 * GiB,
      actions: { rendererGc: true, cacheCleared: true, macosPurge: 'skipped' },
    });
    expect(shell.cacheClears).toBe(1);
    expect(evaluatedGone).toBe(false);
  });

  it('reports nothing freed when memory use rose, and a failed cache clear', async () => {
    const shell = new FakeWindowShell();
    shell.cacheClearFailure = new Error('engine gone');
    const window = await shell.createWindow({ kind: 'main', width: 10, height: 10 });
    window.evaluateWith = () => false;
    // Use goes from 16 - 8 = 8 GiB to 16 - 5 = 11 GiB. The difference of -3 GiB is reported as 0.
    const free = [8 * GiB, 5 * GiB];
    const result = await system({
      totalmem: () => 16 * GiB,
      freemem: () => free.shift()!,
      windows: () => shell,
      sleep: async () => {},
    }).freeMemory();
    expect(result).toMatchObject({ freedBytes: 0, freedLabel: '0 B', afterBytes: 11 * GiB });
    expect(result.actions).toEqual({ rendererGc: false, cacheCleared: false, macosPurge: 'skipped' });
  });
});

describe('the daemon purge against the stand-in daemon', () => {
  let daemon: StandInDaemon;
  let socket: Awaited<ReturnType<typeof privateSocketFolder>>;
  beforeAll(async () => {
    socket = await privateSocketFolder();
    daemon = await startStandInDaemon({ socketPath: socket.socketPath });
  });
  afterAll(async () => {
    // The daemon closes first, since its socket lives in the folder removed next.
    await daemon.close();
    await socket.remove();
  });
  // The daemon is shared by the whole block, so an injected failure has to be cleared before the
  // next test.
  afterEach(() => daemon.clearFailures());

  const purge = (deps: CleanerSystemDeps = {}) =>
    system({ daemonPipe: () => socket.socketPath, ...deps }).purgeSystemMemory();

  it('answers "ok" for a 2xx reply', async () => {
    // Purges add up across tests on the shared daemon, so the count is compared with its earlier
    // value and not with 1.
    const before = daemon.memoryPurges;
    expect(await purge()).toBe('ok');
    expect(daemon.memoryPurges).toBe(before + 1);
    expect(daemon.log.at(-2)).toMatch(/POST \/v1\/memory\/purge$/);
  });

  // The logged detail is the daemon's error text when there is one; a missing or empty text falls
  // back to the HTTP status.
  it.each([
    ['a 500 without a body', { kind: 'bare' as const, status: 500 }, 'HTTP 500'],
    ['an error text', { kind: 'status' as const, status: 503, error: 'purge is busy' }, 'purge is busy'],
    ['an empty error text', { kind: 'status' as const, status: 502, error: '' }, 'HTTP 502'],
  ])('answers "failed" for %s and logs why', async (_label, failure, detail) => {
    daemon.setFailure('/v1/memory/purge', failure);
    expect(await purge()).toBe('failed');
    expect(warnings().at(-1)).toBe(`[cleaner] daemon memory purge failed: ${detail}`);
  });

  it('answers "failed" when the daemon stays silent past the time-out', async () => {
    // A request without a reply is logged as "unreachable", whereas an error reply is logged as
    // "failed". The short time-out keeps the test quick.
    daemon.setFailure('/v1/memory/purge', { kind: 'silent' });
    expect(await purge({ purgeTimeoutMs: 150 })).toBe('failed');
    expect(warnings().at(-1)).toBe(
      '[cleaner] daemon memory purge unreachable: WireGuard daemon request timed out.',
    );
  });

  it('answers "failed" when nothing listens, and "skipped" without a socket', async () => {
    // The folder exists but holds no such socket, so connecting fails with ENOENT. That is a
    // failure, while having no pipe at all counts as skipped.
    expect(await system({ daemonPipe: () => join(dir, 'none.sock') }).purgeSystemMemory()).toBe('failed');
    expect(warnings().at(-1)).toMatch(/^\[cleaner\] daemon memory purge unreachable: .*ENOENT/);
    expect(await system({ daemonPipe: () => null }).purgeSystemMemory()).toBe('skipped');
  });

  it('is the purge freeMemory reports', async () => {
    const freed = await system({ daemonPipe: () => socket.socketPath, sleep: async () => {} }).freeMemory();
    expect(freed.actions.macosPurge).toBe('ok');
  });
});

describe('the memory-optimisation log', () => {
  const file = () => join(dir, MEMORY_OPTIMIZATIONS_FILE);

  it('drops an entry eight days old and rewrites the file without it', async () => {
    mkdirSync(dir, { recursive: true });
    // Three unusable entries: one too old, one with a numeric id and no timestamp, and one that is
    // not an object. None may be counted or survive the rewrite.
    writeFileSync(file(), JSON.stringify([{ id: 'memopt_old', timestamp: NOW - 8 * DAY }, { id: 7 }, 'x']));
    const log = system();
    expect(log.getMemoryOptimizationSummary()).toEqual({ count: 0, lastOptimizedAt: null });
    // The file is written asynchronously, so it must be flushed before it is read back.
    await log.flush();
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual([]);
  });

  it('keeps two quick records, the newer first', async () => {
    // The clock closure reads this variable, so raising it by 1 gives the second record a later
    // timestamp.
    let now = NOW;
    const log = system({ now: () => now });
    log.recordMemoryOptimization();
    now += 1;
    expect(log.recordMemoryOptimization()).toEqual({ count: 2, lastOptimizedAt: NOW + 1 });
    await log.flush();
    const saved = JSON.parse(readFileSync(file(), 'utf8'));
    expect(saved.map((e: { timestamp: number }) => e.timestamp)).toEqual([NOW + 1, NOW]);
    expect(saved[0].id).toMatch(/^memopt_1800000000001_[0-9a-z]{6}$/);
    // A new instance has no records in memory, so a count of 2 shows they were loaded from the
    // file.
    expect(system({ now: () => NOW + 2 }).getMemoryOptimizationSummary().count).toBe(2);
  });
});

describe('the disk-access status', () => {
  it('never needs asking on this build', () => {
    const manager = system().diskPermissionManager;
    const status = { state: 'not-required', platform: 'win32', checkedAt: NOW, promptShown: false };
    // Passing true changes nothing here: `promptShown` stays false, and `checkedAt` comes from the
    // injected clock.
    expect(manager.getStatus(true)).toEqual(status);
    expect(manager.ensureAuthorized()).toEqual(status);
    expect(manager.openSettings()).toBe(false);
  });
});
