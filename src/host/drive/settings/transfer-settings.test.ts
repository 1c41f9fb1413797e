// The transfer settings store and the folder checks on real folders: what a stored file gives, the
// order of a save's checks, the limits pushed into the rate limiters, a save that cannot be written,
// the path-length rule and the write probe's retries.
import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../accounts/clock.js';
import { RateLimiter } from '../transfer/rate-limiter.js';
import { checkDirectory, checkWritable, describeFsError } from './folders.js';
import { TRANSFER_SETTINGS_FILE, TransferSettingsStore } from './transfer-settings.js';

/**
 * Sets up a TransferSettingsStore on temporary folders with real rate limiters, so a test can
 * follow a value from the settings file or a save, through the store, to the byte rate in force.
 * Warnings and errors are collected as whole calls, apart from each other, since a damaged file
 * gives a warning and a failed write an error. The store tests cover loading, refused saves and
 * accepted saves; the last group calls the folder checks directly, with a hand-driven clock for
 * the waits between attempts.
 */
function storeIn(userData: string, downloads: string) {
  const warnings: unknown[][] = [];
  const errors: unknown[][] = [];
  const uploadLimiter = new RateLimiter();
  const downloadLimiter = new RateLimiter();
  const store = new TransferSettingsStore({
    userDataDir: () => userData,
    downloadsDir: () => downloads,
    uploadLimiter,
    downloadLimiter,
    warn: (...line) => warnings.push(line),
    error: (...line) => errors.push(line),
  });
  return { store, warnings, errors, uploadLimiter, downloadLimiter };
}

/**
 * Both folders exist and there is no settings file, so a test that plants none starts from the
 * defaults.
 */
async function setup() {
  const base = tempDir('vd-transfer-settings-');
  const userData = join(base, 'user-data');
  const downloads = join(base, 'Downloads');
  await mkdir(userData);
  await mkdir(downloads);
  return { base, userData, downloads, ...storeIn(userData, downloads) };
}

/**
 * Passes every check and differs from the default concurrency of 5, so an applied save can be told
 * from a refused one. One limit is off and one is set, to cover both forms.
 */
const valid = (downloadDir: string) => ({
  downloadDir,
  uploadConcurrency: 3,
  downloadConcurrency: 4,
  uploadLimitKBps: null,
  downloadLimitKBps: 250,
});

describe('loading the settings file', () => {
  // Each row gives the file's content, the values that survive over the defaults, and the number
  // of warnings. In the last row 9 is above the maximum of 8, '3' is text and a limit of 0 is not
  // positive, so these fall back key by key; the folder keeps its outer spaces.
  it.each([
    ['no file', undefined, {}, 0],
    ['an empty array', '[]', {}, 1],
    ['text that is not JSON', 'not json {', {}, 1],
    [
      'bad keys beside good ones',
      JSON.stringify({
        downloadDir: ' /srv/dl ',
        uploadConcurrency: 9,
        downloadConcurrency: '3',
        uploadLimitKBps: 64,
        downloadLimitKBps: 0,
        extra: true,
      }),
      { downloadDir: ' /srv/dl ', uploadLimitKBps: 64 },
      0,
    ],
  ])('%s', async (_label, content, kept, warnings) => {
    const s = await setup();
    // The store already exists at this point, so the test relies on the file being read no earlier
    // than the first `get`.
    if (content !== undefined) await writeFile(join(s.userData, TRANSFER_SETTINGS_FILE), content);
    expect(s.store.get()).toEqual({
      downloadDir: s.downloads,
      uploadConcurrency: 5,
      downloadConcurrency: 5,
      uploadLimitKBps: null,
      downloadLimitKBps: null,
      ...kept,
    });
    // Single bad values are replaced silently; only a file that is unusable as a whole gives a
    // warning.
    expect(s.warnings).toHaveLength(warnings);
    // A damaged file is kept beside, never written over.
    if (warnings) {
      expect(s.warnings[0][0]).toMatch(
        /^\[transfer-settings\] drive-transfer-settings\.json is damaged .*set aside/,
      );
      expect((await readdir(s.userData))[0]).toMatch(/^drive-transfer-settings\.json\.bad-\d+$/);
    }
    const limit = (kept as { uploadLimitKBps?: number }).uploadLimitKBps;
    // Loading also sets the limiter, in bytes: 64 KB/s becomes 65,536, and no limit becomes null.
    expect(s.uploadLimiter.bytesPerSecond).toBe(limit ? limit * 1024 : null);
  });
});

describe('saving', () => {
  it('checks the folder first, then concurrency, then the limits', async () => {
    const s = await setup();
    // A path that exists but is no folder is answered like a missing one.
    const file = join(s.base, 'a-file');
    await writeFile(file, '');
    // The second case breaks two rules at once, a missing folder and a concurrency of 9, and must
    // be answered for the folder; that fixes the order of the checks. The limits tried at the end
    // show that a fraction, zero, a negative number and text are all refused.
    const cases: [object | null, string, string][] = [
      [null, 'invalid', 'Invalid transfer settings.'],
      [
        { ...valid(join(s.base, 'gone')), uploadConcurrency: 9 },
        'location-missing',
        'This folder no longer exists.',
      ],
      [{ ...valid(s.downloads), downloadDir: 42 }, 'location-missing', 'This folder no longer exists.'],
      [valid(file), 'location-missing', 'This folder no longer exists.'],
      [
        { ...valid(s.downloads), uploadConcurrency: 9 },
        'invalid',
        'Parallel transfers must be between 1 and 8.',
      ],
      [
        { ...valid(s.downloads), downloadConcurrency: '3' },
        'invalid',
        'Parallel transfers must be between 1 and 8.',
      ],
      ...[1.5, 0, -1, '100'].map(
        (limit) =>
          [{ ...valid(s.downloads), uploadLimitKBps: limit }, 'invalid', 'Speed limits must be positive'] as [
            object,
            string,
            string,
          ],
      ),
    ];
    for (const [candidate, reason, message] of cases) {
      const answer = await s.store.set(candidate);
      expect(answer).toMatchObject({ ok: false, reason });
      // Only the beginning is compared, because the limit cases list just the start of their
      // message.
      expect((answer as { message: string }).message.startsWith(message)).toBe(true);
    }
    // Still the default after every refusal, although the candidates asked for 3 or 9: a refused
    // save changes nothing.
    expect(s.store.get().uploadConcurrency).toBe(5);
  });

  it('refuses a folder it cannot write into with the permission text', async () => {
    const s = await setup();
    const locked = join(s.base, 'locked');
    await mkdir(locked);
    // The owner may list and enter the folder but not create files in it, so it is found and only
    // the write check can refuse it.
    await chmod(locked, 0o500);
    try {
      const answer = await s.store.set(valid(locked));
      // A process that may write anywhere (root) finds nothing to refuse.
      if (process.getuid?.() !== 0) {
        expect(answer).toEqual({
          ok: false,
          reason: 'invalid',
          message: "Vordell doesn't have permission to use this folder.",
        });
      }
    } finally {
      // Gives the write permission back also when an expectation above has failed.
      await chmod(locked, 0o700);
    }
  });

  it('applies, writes and announces a save, also an identical one', async () => {
    const s = await setup();
    const seen: [number, number][] = [];
    // Listeners get the new settings and the ones they replace; the pair shows both sides of each
    // save.
    s.store.onChange((next, previous) => seen.push([next.uploadConcurrency, previous.uploadConcurrency]));
    const candidate = { ...valid(s.downloads), uploadLimitKBps: 100 };
    const answer = await s.store.set(candidate);
    expect(answer).toEqual({
      ok: true,
      persisted: true,
      snapshot: { settings: candidate, downloadDirExists: true },
    });
    // The limits are in units of 1024 bytes: 100 gives 102,400 and 250 gives 256,000.
    expect(s.uploadLimiter.bytesPerSecond).toBe(102_400);
    expect(s.downloadLimiter.bytesPerSecond).toBe(256_000);
    expect(JSON.parse(await readFile(join(s.userData, TRANSFER_SETTINGS_FILE), 'utf8'))).toEqual(candidate);
    // Nothing differs this time, yet listeners are told again, which gives the pair [3, 3] after
    // the first save's [3, 5].
    await s.store.set(candidate);
    expect(seen).toEqual([
      [3, 5],
      [3, 3],
    ]);
  });

  it('keeps a save that cannot be written in force for the run', async () => {
    // A file where the user-data folder should be: no write can land there, for root either.
    const base = tempDir('vd-transfer-settings-');
    const downloads = join(base, 'Downloads');
    await mkdir(downloads);
    await writeFile(join(base, 'user-data'), '');
    const s = storeIn(join(base, 'user-data'), downloads);
    const answer = await s.store.set({ ...valid(downloads), uploadLimitKBps: 8 });
    // `ok` says the settings were accepted and `persisted` whether they reached the disk; a caller
    // has to look at both to know if they outlast the run.
    expect(answer).toMatchObject({ ok: true, persisted: false });
    expect(s.store.get().uploadLimitKBps).toBe(8);
    // The limiter follows the accepted value, 8 times 1024, even though the write failed.
    expect(s.uploadLimiter.bytesPerSecond).toBe(8192);
    expect(String(s.errors[0][0])).toMatch(
      /^\[transfer-settings\] drive-transfer-settings\.json could not be written/,
    );
  });
});

describe('folder checks', () => {
  it('words a missing long path as too long and a missing short one as missing', async () => {
    const base = tempDir('vd-folder-check-');
    // The name fills the path up to exactly 300 units, with one taken off for the separator. That
    // is over the limit of 259, while the 200 units below stay under it; neither folder is
    // created.
    const long = join(base, 'x'.repeat(300 - base.length - 1));
    const short = join(base, 'y'.repeat(200 - base.length - 1));
    expect(long.length).toBe(300);
    expect(await checkDirectory(long)).toEqual({
      error: 'The path is too long for Windows. Choose a download location with a shorter path.',
    });
    expect(await checkDirectory(short)).toBe('missing');
    // With `writable` a probe file is really created in the folder and deleted again.
    expect(await checkDirectory(base, { writable: true })).toBe('ok');
  });

  // A known code decides the text even without a message. EIO has no text of its own, so the
  // error's message is shown, and a value that is neither coded nor an Error gets the general
  // text.
  it.each([
    [{ code: 'EROFS' }, 'This folder is read-only.'],
    [{ code: 'ENOSPC' }, 'Not enough disk space.'],
    [
      { code: 'ENAMETOOLONG' },
      'The path is too long for Windows. Choose a download location with a shorter path.',
    ],
    [Object.assign(new Error('boom'), { code: 'EIO' }), 'boom'],
    ['nothing useful', 'File system error.'],
  ])('describeFsError(%o) is %s', (failure, text) => {
    expect(describeFsError(failure)).toBe(text);
  });

  it('retries deleting the probe and gives up after five attempts, leaving it behind', async () => {
    const dir = tempDir('vd-probe-');
    const clock = new FakeClock();
    let attempts = 0;
    const logs: unknown[][] = [];
    // EBUSY makes each deletion count as failed; ENOENT would end the attempts at once, since the
    // probe would already be gone.
    const stubborn = async () => {
      attempts += 1;
      throw Object.assign(new Error('busy'), { code: 'EBUSY' });
    };
    // Not awaited yet: the check sleeps on the fake clock and cannot finish until the loop below
    // moves it on.
    const done = checkWritable(dir, { clock, remove: stubborn, log: (...l) => logs.push(l) });
    const waits: number[] = [];
    // Four waits for five attempts, as nothing is waited for after the last one.
    for (let i = 0; i < 4; i++) {
      // The probe is created on the real disk, which takes real time, so this polls with real
      // timers until the next sleep has been scheduled.
      while (!clock.pendingTimeouts().length) await new Promise((r) => setTimeout(r, 2));
      const next = clock.pendingTimeouts()[0];
      waits.push(next);
      clock.advance(next);
    }
    await done;
    // The wait grows by 100 ms with each failed attempt, one second in all.
    expect([attempts, waits]).toEqual([5, [100, 200, 300, 400]]);
    // Giving up is only logged: `done` resolved above, because a probe left behind still proves
    // that the folder can be written.
    expect(logs[0][0]).toBe('[drive] cannot remove write probe');
  });
});
