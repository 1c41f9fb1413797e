// A state folder that has run out of space (ENOSPC from the store's file seam) for every owner at once:
// each write fails with one clear line in the log, the file written before stays as it was, and the
// owners go on working (nothing throws out of a background write, the next write lands once there is
// space again).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillingDisk } from '../../../test/support/state-files.js';
import { tempDir } from '../../../test/support/temp.js';
import { FakeClock } from '../../../test/support/clock.js';
import { createCleanHistory } from '../cleaner/history.js';
import { TransferHistory } from '../drive/settings/history.js';
import { TransferSettingsStore } from '../drive/settings/transfer-settings.js';
import { RateLimiter } from '../drive/transfer/rate-limiter.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { createSecurityCaches } from '../security/cache.js';
import { createSecureStore } from './secure-store.js';

/**
 * The owners' clocks and the recorded completion times share this instant, so the result does not
 * depend on the day the test runs.
 */
const NOW = Date.parse('2030-06-01T12:00:00Z');

/** Every file of the folder tree with its bytes, to compare before and after. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      // The key is the path below `dir`, with its leading separator. Base64 keeps every byte of
      // the sealed files distinct, where decoding them as UTF-8 could turn different invalid bytes
      // into the same character.
      out[path.slice(dir.length)] = readFileSync(path).toString('base64');
    }
  }
  return out;
}

describe('a full state folder', () => {
  it('fails each write with a clear log line, keeps the old files and lets the owners go on', async () => {
    const userData = tempDir('vd-full-disk-');
    const downloads = tempDir('vd-full-disk-downloads-');
    // All four owners write through this one seam, so a single switch fills the disk for all of
    // them.
    const { disk, files } = fillingDisk();
    const lines: string[] = [];
    // Details are joined into the line as well, so an error code passed as an extra argument would
    // still be found by the `ENOSPC` filter.
    const log = (message: string, ...details: unknown[]) => lines.push([message, ...details].join(' '));
    const storage = new FakeProtectedStorage();
    const user = { getUser: () => ({ id: 'acct-1' }) };

    const settings = new TransferSettingsStore({
      userDataDir: () => userData,
      downloadsDir: () => downloads,
      uploadLimiter: new RateLimiter(),
      downloadLimiter: new RateLimiter(),
      warn: log,
      error: log,
      files,
    });
    const history = new TransferHistory('drive-upload-history.json', {
      userDataDir: () => userData,
      session: user,
      store: createSecureStore('drive-history', storage),
      clock: new FakeClock(NOW),
      warn: log,
      files,
    });
    const cache = createSecurityCaches({ userDataDir: () => userData, storage, log, files })('acct-1');
    // This owner is given no log, so its warnings go to the console. That is why `console.warn` is
    // replaced further down.
    const cleanRuns = createCleanHistory({ userDataDir: () => userData, now: () => NOW, files });
    const chosen = (limit: number) => ({
      downloadDir: downloads,
      uploadConcurrency: 3,
      downloadConcurrency: 3,
      uploadLimitKBps: limit,
      downloadLimitKBps: null,
    });

    // What the owners wrote while there was space.
    expect(await settings.set(chosen(10))).toMatchObject({ ok: true, persisted: true });
    await history.record({ id: 't1', completedAtMs: NOW });
    await cache.write('emails', [{ id: 'e1' }]);
    cleanRuns.appendHistoryEntry('quick', 1, 1, 0);
    // `appendHistoryEntry` is not awaited, so the flush has to finish before the snapshot is
    // taken. Otherwise the first entry could be missing from it.
    await cleanRuns.flush();
    const before = snapshot(userData);

    disk.full = true;
    const originalWarn = console.warn;
    const consoleLines: string[] = [];
    // The state files' default log looks up `console.warn` at the moment of each call, so
    // replacing it here also reaches owners built earlier.
    console.warn = (...args: unknown[]) => consoleLines.push(args.join(' '));
    try {
      // `ok` with `persisted: false` means the new limit is in force although it did not reach the
      // disk; the limit of 20 is checked below.
      expect(await settings.set(chosen(20))).toMatchObject({ ok: true, persisted: false });
      await history.record({ id: 't2', completedAtMs: NOW });
      await history.idle();
      await cache.write('emails', [{ id: 'e1' }, { id: 'e2' }]);
      cleanRuns.appendHistoryEntry('quick', 2, 1, 0);
      await cleanRuns.flush();
    } finally {
      // Restored in `finally`, so a failed expectation above does not leave later tests with a
      // silent console.
      console.warn = originalWarn;
    }
    // Console lines are appended after the others, which puts the clean history's line last
    // whatever the timing. The exact list also proves that each owner reports its failed write
    // once.
    const failures = [...lines, ...consoleLines].filter((line) => line.includes('ENOSPC'));
    expect(failures).toEqual([
      '[transfer-settings] drive-transfer-settings.json could not be written (ENOSPC); the previous file is kept',
      expect.stringMatching(
        /^\[transfer-history\] drive-upload-history-[0-9a-f]{32}\.json could not be written \(ENOSPC\); the previous file is kept$/,
      ),
      expect.stringMatching(
        /^\[security\] [0-9a-f]{16}\.bin could not be written \(ENOSPC\); the previous file is kept$/,
      ),
      '[cleaner-history] cleaner-history.json could not be written (ENOSPC); the previous file is kept',
    ]);
    // Comparing the whole tree covers names as well as bytes: a temporary sibling or a copy set
    // aside would show up as an extra key.
    expect(snapshot(userData)).toEqual(before);
    // Meanwhile the owners answer from what they hold.
    expect(settings.get().uploadLimitKBps).toBe(20);
    expect((await history.load()).map((r) => r.id)).toEqual(['t2', 't1']);
    expect(await cache.read('emails')).toEqual([{ id: 'e1' }, { id: 'e2' }]);
    expect(cleanRuns.getHistorySummary().runCount).toBe(2);

    // Space again: the next writes carry everything held.
    disk.full = false;
    // Only `t3` is recorded here, yet `t2`, whose own write failed, must reach the disk with it,
    // because the owner writes out its whole list.
    await history.record({ id: 't3', completedAtMs: NOW });
    await history.idle();
    // Another section is written on purpose: the `emails` value that failed to land earlier has to
    // be carried along by this write.
    await cache.write('modules', { ok: true });
    // The check uses fresh owners on the same storage object, so the answers come from the files
    // and not from the memory of the owners above.
    const again = new TransferHistory('drive-upload-history.json', {
      userDataDir: () => userData,
      session: user,
      store: createSecureStore('drive-history', storage),
      clock: new FakeClock(NOW),
    });
    expect((await again.load()).map((r) => r.id)).toEqual(['t3', 't2', 't1']);
    expect(
      await createSecurityCaches({ userDataDir: () => userData, storage })('acct-1').read('emails'),
    ).toEqual([{ id: 'e1' }, { id: 'e2' }]);
  });
});
