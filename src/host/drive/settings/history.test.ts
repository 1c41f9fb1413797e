// Transfer histories on real files, sealed by a protected-storage double: the limits applied at load,
// records per account, the injective file names, ordered writes against a clear, and a writer killed
// mid-write.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rename, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { failingReads } from '../../../../test/support/state-files.js';
import { bundleChild, runAndKill } from '../../../../test/support/crash-harness.js';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { createSecureStore } from '../../core/secure-store.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import type { StateFiles } from '../../core/state-files.js';
import { accountFileKey, fileNameKey } from './file-names.js';
import { HISTORY_MAX_AGE_MS, historyFileName, TransferHistory } from './history.js';

/**
 * Runs TransferHistory over temporary folders with the time fixed at NOW. A test usually writes
 * through one history and reads through a fresh one on the same folder, because a history that has
 * loaded answers from its cache; the fresh one stands for a restart and shows what reached the
 * disk. Both must use the same key, or the second cannot open the list. The last group has a child
 * process write without end, kills it, and reads its file here with the key it was given.
 */
const NOW = Date.parse('2030-06-01T12:00:00Z');
const DAY = 86_400_000;
/**
 * Made once per run and handed to the child process as hex, so lists sealed there open here as
 * well.
 */
const KEY = randomBytes(32);
const FILE_1 = `drive-upload-history-${accountFileKey('acct-1')}.json`;

/**
 * The session reads `user.id` at each call, so a test signs in, out or over to another account by
 * changing that object while the history stays the same. `files` is passed only to inject disk
 * errors.
 */
function historyIn(dir: string, user: { id: string | null }, key = KEY, files?: StateFiles) {
  const warnings: string[] = [];
  const store = createSecureStore('drive-history', new FakeProtectedStorage({ key }));
  const history = new TransferHistory('drive-upload-history.json', {
    userDataDir: () => dir,
    session: { getUser: () => (user.id === null ? null : { id: user.id }) },
    store,
    clock: new FakeClock(NOW),
    // Keeps the message and drops the details, so expectations can compare plain strings.
    warn: (m) => warnings.push(m),
    ...(files ? { files } : {}),
  });
  return { history, store, warnings };
}

/**
 * A larger `agoMs` means an older record. Extra fields are stored along with it, because `record`
 * copies the whole task.
 */
const task = (id: string, agoMs: number, extra: object = {}) => ({
  id,
  completedAtMs: NOW - agoMs,
  ...extra,
});

describe('loading', () => {
  it('keeps the newest 200 of the last 30 days, dropping malformed records', async () => {
    const dir = tempDir('vd-history-');
    const user = { id: 'acct-1' };
    const { history, store } = historyIn(dir, user);
    // t0 is dated NOW and t249 only 249 seconds earlier, so the age limit spares all 250 and the
    // count limit alone cuts the list after t199.
    const records: unknown[] = Array.from({ length: 250 }, (_, i) => task(`t${i}`, i * 1000));
    // The 31-day-old record fails the age limit; the others fail the shape check through a time
    // given as text, a bare string and a lacking id.
    records.push(task('old', 31 * DAY), { id: 'no-time', completedAtMs: '5' }, 'junk', {
      completedAtMs: NOW,
    });
    // Oldest first in the file, so the expected order can only come from the sort at load.
    records.reverse();
    await writeFile(join(dir, FILE_1), store.encrypt(JSON.stringify(records)));
    const list = await history.load();
    expect(list).toHaveLength(200);
    expect(list[0].id).toBe('t0');
    expect(list.at(-1)!.id).toBe('t199');
    expect(list.every((r) => r.completedAtMs > NOW - HISTORY_MAX_AGE_MS)).toBe(true);
  });

  it.each(['EIO', 'EMFILE', 'EACCES'])(
    'keeps the whole file when a read fails with %s, and writes a record made meanwhile once a read succeeds',
    async (code) => {
      const dir = tempDir('vd-history-');
      const user = { id: 'acct-1' };
      const { history: writer } = historyIn(dir, user);
      // t0 is 20 seconds old and t19 one second, which makes t19 the newest record on disk.
      for (let i = 0; i < 20; i++) await writer.record(task(`t${i}`, 1000 * (20 - i)));
      const { files: flaky, disk } = failingReads(code);
      const { history, warnings } = historyIn(dir, user, KEY, flaky);
      // The load has to fail rather than answer an empty list: an empty list would be cached, and
      // the next record would then replace 20 records with one.
      await expect(history.load()).rejects.toMatchObject({ code });
      // This resolves although the list cannot be read: the change is held in memory for the
      // account.
      await history.record(task('new', 0));
      await history.idle();
      expect(warnings[0]).toMatch(/could not be read/);
      // A history on the working disk still finds the 20 old records, so the held change has not
      // touched the file.
      expect(await historyIn(dir, user).history.load()).toHaveLength(20);
      disk.failing = false;
      // The first successful read applies the held change: "new", dated NOW, sorts ahead of t19.
      expect((await history.load()).map((r) => r.id).slice(0, 2)).toEqual(['new', 't19']);
      // `load` starts the write of the held change without waiting for it, so the file may be
      // checked only after `idle`.
      await history.idle();
      expect(await historyIn(dir, user).history.load()).toHaveLength(21);
    },
  );

  it('reads a blob sealed under another key as empty and replaces it at the next record', async () => {
    const dir = tempDir('vd-history-');
    const user = { id: 'acct-1' };
    const foreign = historyIn(dir, user, randomBytes(32));
    await foreign.history.record(task('theirs', 0));
    const { history } = historyIn(dir, user);
    expect(await history.load()).toEqual([]);
    await history.record(task('mine', 0));
    expect((await historyIn(dir, user).history.load()).map((r) => r.id)).toEqual(['mine']);
  });
});

describe('a damaged list', () => {
  it('is named where it went for the rest of the run, also once new records were written', async () => {
    const dir = tempDir('vd-history-');
    const user = { id: 'acct-1' };
    // Random bytes do not open as a sealed list, so the load below moves the file aside and starts
    // empty.
    await writeFile(join(dir, FILE_1), randomBytes(300));
    const { history } = historyIn(dir, user);
    expect(await history.load()).toEqual([]);
    const aside = await history.setAsideAs();
    expect(aside).toBe(join(dir, `${FILE_1}.bad-${NOW}`));
    // A start before anything was written again still finds the copy to name.
    expect(await historyIn(dir, user).history.setAsideAs()).toBe(aside);
    await history.record(task('new', 0));
    // The list is written again after the copy was made (on this test's clock).
    await utimes(join(dir, FILE_1), new Date(NOW + 1000), new Date(NOW + 1000));
    // This history remembers the move in memory, so a newer list on disk does not change its
    // answer.
    expect(await history.setAsideAs()).toBe(aside);
    // The next run has nothing left to tell: what the list lost was said in this one.
    const next = historyIn(dir, user).history;
    expect((await next.load()).map((r) => r.id)).toEqual(['new']);
    // A fresh history has no memory of the move and goes by the files on disk, where the list is
    // now dated after the copy.
    expect(await next.setAsideAs()).toBeNull();
  });
});

describe('recording', () => {
  it('keeps the later of two records of one task at the front', async () => {
    const dir = tempDir('vd-history-');
    const { history } = historyIn(dir, { id: 'acct-1' });
    await history.record(task('a', 10));
    await history.record(task('b', 5));
    // Now "a" and "b" have the same time. The new record is put in front before the stable sort,
    // so "a" stays ahead; the older "a" is dropped by its id.
    await history.record(task('a', 5, { thumbnailUrl: 'x' }));
    const list = await historyIn(dir, { id: 'acct-1' }).history.load();
    expect(list.map((r) => [r.id, (r as { thumbnailUrl?: string }).thumbnailUrl])).toEqual([
      ['a', 'x'],
      ['b', undefined],
    ]);
  });

  it('writes nothing while signed out and follows an account change', async () => {
    const dir = tempDir('vd-history-');
    const user: { id: string | null } = { id: null };
    const { history, warnings } = historyIn(dir, user);
    await history.record(task('lost', 0));
    expect(warnings[0]).toBe(
      '[transfer-history] skip record (no signed-in user) file=drive-upload-history.json task=lost',
    );
    // The record was skipped before any path was formed, and it is not held for a later sign-in
    // either.
    expect(await readdir(dir)).toEqual([]);
    user.id = 'acct-1';
    await history.record(task('one', 0));
    user.id = 'acct-2';
    // The cache still belongs to acct-1, so the changed id forces a read of acct-2's own file,
    // which does not exist yet.
    expect(await history.load()).toEqual([]);
    await history.record(task('two', 0));
    user.id = 'acct-1';
    expect((await history.load()).map((r) => r.id)).toEqual(['one']);
  });

  it('gives ids that differ different files, none of which leaves the folder', async () => {
    const dir = tempDir('vd-history-');
    const user: { id: string } = { id: '' };
    // Ids that differ only in letter case get names that differ in more than case, so that they stay
    // two files on a case-insensitive file system too.
    for (const id of ['a.b', 'a_b', 'a b', '../x', 'a/b', 'User-1', 'user-1']) {
      user.id = id;
      await historyIn(dir, user).history.record(task(`for ${id}`, 0));
    }
    const names = (await readdir(dir)).sort();
    // Names are compared in lower case, as a case-insensitive file system would: seven ids must
    // still give seven names.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(7);
    expect(names.every((n) => /^drive-upload-history-[0-9a-f]{32}\.json$/.test(n))).toBe(true);
    // The bytes of ".", "_" and " " are 2e, 5f and 20 in hexadecimal. Escaping "_" itself keeps an
    // id that already contains "_2e" apart from one with a dot.
    expect([fileNameKey('a.b'), fileNameKey('a_b'), fileNameKey('a b')]).toEqual(['a_2eb', 'a_5fb', 'a_20b']);
    // A base name without a dot gets the key at its end.
    expect(historyFileName('history', 'x')).toBe(`history-${accountFileKey('x')}`);
  });

  it('takes over a file kept under the name an earlier version gave the account', async () => {
    const dir = tempDir('vd-history-');
    const { history: earlier } = historyIn(dir, { id: 'acct-1' });
    await earlier.record(task('kept', 0));
    // "acct-1" holds only letters, digits and "-", so its `fileNameKey` is the id unchanged.
    await rename(join(dir, FILE_1), join(dir, 'drive-upload-history-acct-1.json'));
    expect((await historyIn(dir, { id: 'acct-1' }).history.load()).map((r) => r.id)).toEqual(['kept']);
    // The file was renamed, not copied, so the earlier name is gone.
    expect(await readdir(dir)).toEqual([FILE_1]);
  });

  it('never brings a cleared history back through a write that was still running', async () => {
    const dir = tempDir('vd-history-');
    const { history } = historyIn(dir, { id: 'acct-1' });
    // None of the three is awaited before the next is asked for. The queue of changes runs each
    // with its write before the next begins, so the deletion comes last.
    const writes = [history.record(task('a', 3)), history.record(task('b', 2)), history.clear()];
    await Promise.all(writes);
    await history.idle();
    expect(await readdir(dir)).toEqual([]);
    expect(await historyIn(dir, { id: 'acct-1' }).history.load()).toEqual([]);
  });

  it('drops listed ids and writes only when something went', async () => {
    const dir = tempDir('vd-history-');
    const { history } = historyIn(dir, { id: 'acct-1' });
    await history.record(task('a', 3));
    await history.record(task('b', 2));
    const file = join(dir, FILE_1);
    const before = await readFile(file);
    await history.removeByIds(['zzz']);
    // When no id matches, the filter hands back the same list object and the change ends before a
    // write.
    expect((await readFile(file)).equals(before)).toBe(true);
    await history.removeByIds(['a']);
    expect((await historyIn(dir, { id: 'acct-1' }).history.load()).map((r) => r.id)).toEqual(['b']);
  });
});

describe('a writer killed mid-write', () => {
  let work: string;
  let child: string;
  // Each record carries 20,000 characters of padding and the ids repeat after 200, so the list
  // grows to about 4 MB and a kill has a good chance of landing within a write. "ready" is printed
  // once six records, t0 to t5, have been awaited.
  const WRITER = `
import { createSecureStore } from './src/host/core/secure-store.ts';
import { FakeProtectedStorage } from './src/host/platform/protected-storage.ts';
import { TransferHistory } from './src/host/drive/settings/history.ts';
const [dir, keyHex] = process.argv.slice(2);
const store = createSecureStore('drive-history', new FakeProtectedStorage({ key: Buffer.from(keyHex, 'hex') }));
const history = new TransferHistory('drive-upload-history.json', {
  userDataDir: () => dir,
  session: { getUser: () => ({ id: 'acct-1' }) },
  store,
});
for (let i = 0; ; i++) {
  await history.record({ id: 't' + (i % 200), completedAtMs: Date.parse('2030-06-01T11:00:00Z'), pad: 'p'.repeat(20000) });
  if (i === 5) process.stdout.write('ready\\n');
}
`;
  beforeAll(async () => {
    work = tempDir('vd-history-kill-');
    child = join(work, 'writer.mjs');
    await bundleChild(WRITER, child);
  });

  it('leaves the old file readable every time', { timeout: 60_000 }, async () => {
    const dir = join(work, 'user-data');
    // One folder serves all rounds, so each child goes on from the list the killed one left.
    await (await import('node:fs/promises')).mkdir(dir);
    for (let round = 0; round < 6; round++) {
      // The last argument runs through 0, 11, 22, 33, 4 and 15, so the kills do not all fall at
      // the same point.
      await runAndKill(child, [dir, KEY.toString('hex')], (round * 11) % 40);
      const user = { id: 'acct-1' };
      const list = await historyIn(dir, user).history.load();
      // Later records only add or replace, so the six written before "ready" must still be there.
      // A torn file would load as an empty list and fail here.
      expect(list.length).toBeGreaterThanOrEqual(6);
    }
  });
});
