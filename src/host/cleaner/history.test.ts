/*
 * Tests the clean history through its file: entries are seeded or appended, the store is flushed,
 * and the JSON on disk is compared with the summary. Writes are queued, so the file is read back
 * after flush. Injected file operations imitate a full disk and failing reads, and a last group
 * kills a real writer process to see that the list stays readable.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failingReads, fillingDisk } from '../../../test/support/state-files.js';
import { bundleChild, runAndKill } from '../../../test/support/crash-harness.js';
import { CLEAN_HISTORY_FILE, createCleanHistory } from './history.js';

let dir: string;
/**
 * A fixed clock, so that ages, ids and the name of a set-aside file can be predicted exactly.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;

beforeEach(() => {
  // The user-data folder inside is left out on purpose of the cases: seed makes it, and a store
  // opened without seeding meets a missing folder.
  dir = mkdtempSync(join(tmpdir(), 'cleaner-history-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const file = () => join(dir, 'user-data', CLEAN_HISTORY_FILE);
const saved = () => JSON.parse(readFileSync(file(), 'utf8'));
function seed(entries: unknown): void {
  mkdirSync(join(dir, 'user-data'), { recursive: true });
  writeFileSync(file(), JSON.stringify(entries));
}
/**
 * Seven days ago gives NOW minus 604,800,000 ms, the very edge of the period kept.
 */
const entry = (id: string, daysAgo: number, extra: Record<string, unknown> = {}) => ({
  id,
  timestamp: NOW - daysAgo * DAY,
  mode: 'quick',
  freedBytes: 1024,
  cleanedCount: 2,
  failedCount: 0,
  ...extra,
});

/**
 * A second call opens a new store on the same folder, which has to read what the first one wrote.
 */
const history = (now = () => NOW) => createCleanHistory({ userDataDir: () => join(dir, 'user-data'), now });

describe('the clean history', () => {
  it('drops entries past seven days from the summary and from the file', async () => {
    // The entry exactly seven days old stays and the one of eight days goes, leaving 2 × 1024 =
    // 2048 bytes and 2 × 2 = 4 cleaned items.
    seed([entry('clean_a', 1), entry('clean_b', 7), entry('clean_old', 8)]);
    const store = history();
    const summary = store.getHistorySummary();
    expect(summary).toMatchObject({
      totalFreedBytes: 2048,
      totalFreedBytesLabel: '2 KB',
      totalCleanedCount: 4,
      runCount: 2,
      lastCleanAt: NOW - DAY,
    });
    expect(summary.entries.map((e) => e.id)).toEqual(['clean_a', 'clean_b']);
    // Asking for the summary prunes the list; the shortened file is there once the queue has run.
    await store.flush();
    expect(saved().map((e: { id: string }) => e.id)).toEqual(['clean_a', 'clean_b']);
    expect(readFileSync(file(), 'utf8')).toContain('\n  {\n    "id": "clean_a"');
  });

  // The first three rows fail on their single element; the last has a good element but wraps it in
  // an object instead of an array.
  it.each([
    ['another mode', [entry('x', 1, { mode: 'full' })]],
    ['a field of another type', [entry('x', 1, { freedBytes: '1024' })]],
    ['a missing field', [{ id: 'x', timestamp: NOW, mode: 'quick', freedBytes: 1, cleanedCount: 1 }]],
    ['not a list', { entries: [entry('x', 1)] }],
  ])('reads a file with %s as empty', (_label, content) => {
    seed(content);
    expect(history().getHistorySummary()).toMatchObject({ runCount: 0, lastCleanAt: null, entries: [] });
  });

  it('reads a missing or broken file as empty', () => {
    expect(history().getHistorySummary().runCount).toBe(0);
    mkdirSync(join(dir, 'user-data'), { recursive: true });
    writeFileSync(file(), '[{"id": "clean_');
    expect(history().getHistorySummary().runCount).toBe(0);
  });

  it('keeps two quick appends, newest first', async () => {
    let now = NOW;
    // The clock moves on 1 ms per reading. The first append must take the first reading, since its
    // id is expected to carry 1800000000000.
    const store = history(() => now++);
    const first = store.appendHistoryEntry('quick', 10, 1, 0);
    const second = store.appendHistoryEntry('detail', 20, 2, 1);
    expect(first.id).toMatch(/^clean_1800000000000_[0-9a-z]{6}$/);
    await store.flush();
    expect(saved()).toEqual([second, first]);
    // This reader's clock stands at NOW while the second entry is stamped later, so an entry
    // slightly in the future must survive pruning.
    expect(history().getHistorySummary().entries).toEqual([second, first]);
  });

  it('logs a write that finds the disk full, keeps the old file and the queue going', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    seed([entry('clean_a', 1)]);
    const { files, disk } = fillingDisk();
    disk.full = true;
    const store = createCleanHistory({ userDataDir: () => join(dir, 'user-data'), now: () => NOW, files });
    store.appendHistoryEntry('quick', 1, 1, 0);
    await store.flush();
    expect(warn).toHaveBeenCalledWith(
      '[cleaner-history] cleaner-history.json could not be written (ENOSPC); the previous file is kept',
    );
    expect(saved().map((e: { id: string }) => e.id)).toEqual(['clean_a']);
    disk.full = false;
    store.appendHistoryEntry('quick', 2, 1, 0);
    await store.flush();
    // The seeded entry, the run whose write was refused and the new one: a failed write leaves its
    // run in memory, and the next write carries it along.
    expect(saved()).toHaveLength(3);
  });

  it.each(['EIO', 'EMFILE', 'EACCES'])(
    'keeps all of a file whose read failed with %s, and adds a run made meanwhile once it reads',
    async (code) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Ages run from 1.0 to 1.9 days, so pruning cannot account for a lost entry.
      seed(Array.from({ length: 10 }, (_, i) => entry(`clean_${i}`, 1 + i / 10)));
      const { files, disk } = failingReads(code);
      const store = createCleanHistory({ userDataDir: () => join(dir, 'user-data'), now: () => NOW, files });
      store.appendHistoryEntry('quick', 1, 1, 0);
      await store.flush();
      // Writing now would replace ten unread entries with the one new run, so the file must stay
      // as it was.
      expect(saved()).toHaveLength(10);
      disk.failing = false;
      // Asking for the summary reads the file again and joins its 10 entries with the waiting run.
      expect(store.getHistorySummary().runCount).toBe(11);
      await store.flush();
      expect(saved()).toHaveLength(11);
    },
  );

  it('sets a damaged file aside with one warning and writes its own with mode 0600', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mkdirSync(join(dir, 'user-data'), { recursive: true });
    writeFileSync(file(), '[{"id": "clean_');
    const store = history();
    store.appendHistoryEntry('quick', 1, 1, 0);
    await store.flush();
    // The exact listing also shows that no temporary file stays behind.
    expect(readdirSync(join(dir, 'user-data')).sort()).toEqual([
      CLEAN_HISTORY_FILE,
      `${CLEAN_HISTORY_FILE}.bad-${NOW}`,
    ]);
    expect(readFileSync(`${file()}.bad-${NOW}`, 'utf8')).toBe('[{"id": "clean_');
    expect(warn).toHaveBeenCalledTimes(1);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });
});

/**
 * The child runs on the real clock and loops until killed. It prints ready after the third flush,
 * so at least three entries are on disk by then.
 */
const WRITER = `
import { createCleanHistory } from './src/host/cleaner/history.ts';
const store = createCleanHistory({ userDataDir: () => process.argv[2] });
for (let i = 1; ; i += 1) {
  store.appendHistoryEntry('quick', i, 1, 0);
  await store.flush();
  if (i === 3) process.stdout.write('ready\\n');
}
`;

describe('the clean history file under SIGKILL', () => {
  it('a writer killed mid-burst leaves a whole list that reads back', async () => {
    const child = join(dir, 'writer.mjs');
    await bundleChild(WRITER, child);
    const userData = join(dir, 'killed');
    let before = 0;
    // The rounds share one folder, so the list grows from kill to kill; the last argument takes
    // the values 0, 7, 14, 21, 28 and 5.
    for (let round = 0; round < 6; round += 1) {
      await runAndKill(child, [userData], (round * 7) % 30);
      const text = readFileSync(join(userData, CLEAN_HISTORY_FILE), 'utf8');
      // Throws on a half-written file, which fails the test.
      const entries = JSON.parse(text);
      const summary = createCleanHistory({ userDataDir: () => userData }).getHistorySummary();
      // Every entry of the file reads back, and each round added to what the one before left.
      expect(summary.runCount).toBe(entries.length);
      expect(entries.length).toBeGreaterThanOrEqual(before + 3);
      before = entries.length;
    }
  }, 60_000);
});
