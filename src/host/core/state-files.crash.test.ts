// Each family of state-file writers, killed with SIGKILL 50 times while it rewrites its file in a loop:
// the next load always finds the old or the new content whole, never a torn one, and no leftover of
// the killed write stays after that load. The families: whole-file writes that wait (the backup
// index, as large as they come), whole-file writes made at once (the clean history), and streamed
// content that ends with the synced rename.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleChild, runAndKill } from '../../../test/support/crash-harness.js';
import { tempDir } from '../../../test/support/temp.js';
import { FakeClock } from '../accounts/clock.js';
import { createCleanHistory, CLEAN_HISTORY_FILE } from '../cleaner/history.js';
import { BackupIndexStore } from '../drive/backup/index-store.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { createSecureStore } from './secure-store.js';
import { loadStateFile } from './state-files.js';

const KILLS = 50;
/**
 * The parent and the child each build their own storage, so both need this one key: the test
 * passes it as hex in argv, and the child turns it back into bytes. With a key of its own the
 * check could not open what the child sealed.
 */
const KEY = randomBytes(32);
let work: string;

/**
 * Sources of the child programs, kept as text and bundled in `beforeAll`. Each loops without end,
 * so only the kill stops it, and each prints `ready` once, after its third write has been awaited,
 * so by then a whole file stands on disk. The doubled backslash leaves `\n` for the child's own
 * string.
 */
const children = {
  waited: `
import { createSecureStore } from './src/host/core/secure-store.ts';
import { FakeProtectedStorage } from './src/host/platform/protected-storage.ts';
import { BackupIndexStore } from './src/host/drive/backup/index-store.ts';
const [dir, keyHex] = process.argv.slice(2);
const store = createSecureStore('drive-backup-index', new FakeProtectedStorage({ key: Buffer.from(keyHex, 'hex') }));
const index = new BackupIndexStore({ userDataDir: () => dir, store });
const entry = { size: 0, mtimeMs: 1, sha256: 'ab', nodeId: 'n', state: 'synced', error: '', syncedAtMs: 1 };
for (let i = 0; ; i++) {
  const files = {};
  for (let f = 0; f < 2000; f++) files['folder/file-' + f + '.txt'] = { ...entry, size: i };
  await index.saveSourceIndex('user-1', 'root-1', { version: 2, files, problem: null });
  if (i === 2) process.stdout.write('ready\\n');
}
`,
  immediate: `
import { createCleanHistory } from './src/host/cleaner/history.ts';
const store = createCleanHistory({ userDataDir: () => process.argv[2] });
for (let i = 1; ; i += 1) {
  store.appendHistoryEntry('quick', i, 1, 0);
  await store.flush();
  if (i === 3) process.stdout.write('ready\\n');
}
`,
  streamed: `
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { commitStreamedFile, tempSiblingOf } from './src/host/core/state-files.ts';
const target = join(process.argv[2], 'content.bin');
for (let i = 0; ; i++) {
  const temp = tempSiblingOf(target);
  const out = createWriteStream(temp, { mode: 0o600 });
  const chunk = Buffer.alloc(64 * 1024, 'abcdefghij'[i % 10]);
  for (let c = 0; c < 16; c++) if (!out.write(chunk)) await once(out, 'drain');
  out.end();
  await once(out, 'finish');
  await commitStreamedFile(temp, target);
  if (i === 2) process.stdout.write('ready\\n');
}
`,
};

/**
 * The tests read these paths inside their callbacks, which run after `beforeAll` has filled them
 * in. Reading one while `describe` collects the tests would be too early.
 */
const bundles: Record<keyof typeof children, string> = { waited: '', immediate: '', streamed: '' };

beforeAll(async () => {
  work = tempDir('vd-state-kill-');
  await Promise.all(
    (Object.keys(children) as (keyof typeof children)[]).map(async (name) => {
      bundles[name] = join(work, `${name}.mjs`);
      await bundleChild(children[name], bundles[name]);
    }),
  );
});

/** Kills the writer `KILLS` times, each after a different delay, and checks the file after each. */
async function killRepeatedly(
  child: string,
  args: (dir: string) => string[],
  check: (dir: string, round: number) => Promise<string>,
): Promise<void> {
  // One folder serves every round of a writer, so each run starts on what the previous kill left.
  // For `<work>/waited.mjs` it is `<work>/waited.mjs-data`.
  const dir = join(work, `${child.slice(child.lastIndexOf('/') + 1)}-data`);
  mkdirSync(dir, { recursive: true });
  for (let round = 0; round < KILLS; round++) {
    // 7 and 45 share no factor, so rounds 0 to 44 use each delay from 0 to 44 once (round 7 gives
    // 49 % 45 = 4), and rounds 45 to 49 repeat 0, 7, 14, 21 and 28.
    await runAndKill(child, args(dir), (round * 7) % 45);
    // The check has to load the file before the folder is listed, because it is the load that
    // removes a killed writer's sibling. It answers the folder to list, since the backup index
    // lives in an account folder below `dir`.
    const folder = await check(dir, round);
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  }
}

describe('state-file writers killed mid-write', () => {
  it(
    'whole-file writes that wait (the backup index) leave one whole index',
    { timeout: 180_000 },
    async () => {
      const store = createSecureStore('drive-backup-index', new FakeProtectedStorage({ key: KEY }));
      let last = -1;
      await killRepeatedly(
        bundles.waited,
        (dir) => [dir, KEY.toString('hex')],
        async (dir) => {
          const logs: string[] = [];
          // A new instance each round, so nothing an earlier round loaded can answer in place of
          // the disk.
          const index = new BackupIndexStore({
            userDataDir: () => dir,
            store,
            clock: new FakeClock(0),
            log: (m) => logs.push(m),
          });
          const loaded = await index.loadSourceIndex('user-1', 'root-1');
          // The child stamps its loop counter as `size` on all 2000 entries of a write, so one
          // distinct size means one write. A mix of writes 4 and 5 would give two.
          const sizes = new Set(Object.values(loaded.files).map((entry) => entry.size));
          expect(Object.keys(loaded.files)).toHaveLength(2000);
          expect(sizes.size).toBe(1);
          // Each run starts over from 0, so the index holds some write of the last run.
          last = [...sizes][0]!;
          expect(last).toBeGreaterThanOrEqual(2);
          expect(logs).toEqual([]);
          return index.accountDir('user-1');
        },
      );
    },
  );

  it(
    'whole-file writes made at once (the clean history) leave a whole list',
    { timeout: 180_000 },
    async () => {
      // Unlike the index, the clean history grows from run to run, so the count carries over
      // between rounds.
      let before = 0;
      await killRepeatedly(
        bundles.immediate,
        (dir) => [dir],
        async (dir) => {
          const summary = createCleanHistory({ userDataDir: () => dir }).getHistorySummary();
          // The prefix also matches names with a `.tmp` or `.bad-<ms>` tail, so both a leftover
          // and a list set aside as damaged fail the next line.
          const entries = readdirSync(dir).filter((name) => name.startsWith(CLEAN_HISTORY_FILE));
          expect(entries).toEqual([CLEAN_HISTORY_FILE]);
          // `ready` comes after the third flushed entry, so a run adds at least three: from 5
          // entries the next round must show 8 or more. A list restarted from nothing would fall
          // short.
          expect(summary.runCount).toBeGreaterThanOrEqual(before + 3);
          before = summary.runCount;
          return dir;
        },
      );
    },
  );

  it(
    'streamed content ending with the synced rename leaves one whole file',
    { timeout: 180_000 },
    async () => {
      await killRepeatedly(
        bundles.streamed,
        (dir) => [dir],
        async (dir) => {
          // Each write fills 16 chunks of 64 KiB (1,048,576 bytes) with a single letter, so a
          // short file or two different letters make the decoder answer undefined. The loader then
          // warns, and that fails the test.
          const content = await loadStateFile(
            join(dir, 'content.bin'),
            (bytes) =>
              bytes.length === 16 * 64 * 1024 && bytes.every((b) => b === bytes[0]) ? bytes : undefined,
            { tag: '[test]', warn: (m) => expect.fail(m) },
          );
          // A missing file also loads as undefined, but without a warning, so it is caught here.
          expect(content).toBeDefined();
          return dir;
        },
      );
    },
  );
});
