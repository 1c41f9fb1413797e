// The download manager through the product's drive client against the local drive service over TLS
// and the object store on loopback: pause and resume by range into the partial file, folder downloads,
// a vanished target folder, concurrency and the shared speed limit, failures and retry, revealing,
// live photos, the account's history and the windows' target rule. Time-driven cases run on a fake
// clock that the test moves while the real transfers wait in the rate limiter.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pattern } from '../../../../dev/gateway/services/drive/test-drive-gateway.js';
import { seedFile } from '../../../../dev/gateway/services/drive/service.js';
import type { TestSession } from '../../../../test/support/accounts.js';
import { startDriveClientRig, type DriveClientRig } from '../../../../test/support/drive-client.js';
import { tempDir } from '../../../../test/support/temp.js';
import { RenditionKind } from '../../../protocol/gen/drive/quarndrive.js';
import type { DownloadTask, TransferSettings } from '../../../shared/drive/records.js';
import { realClock, type Clock } from '../../accounts/clock.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { createSecureStore } from '../../core/secure-store.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import { FakeShellLinks } from '../../platform/shell.js';
import type { DriveClient } from '../client/index.js';
import { rememberChosenFolder } from '../settings/chosen-folders.js';
import { TransferHistory } from '../settings/history.js';
import { TransferSettingsStore } from '../settings/transfer-settings.js';
import { handleGroup } from '../../../bridge/declaration.js';
import { drive } from '../../../bridge/groups/drive.js';
import { testRegistry } from '../../../../test/support/bridge-registry.js';
import {
  DOWNLOAD_HISTORY_FILE,
  DownloadManager,
  type FinishedDownload,
  type KeptDownload,
} from './download-manager.js';
import { registerDriveDownloadModule } from './download-module.js';
import { PartialJournal } from './partial-journal.js';
import type { PartialReservation } from './local-names.js';
import type { TransferThumbnails } from './previews-seam.js';
import { RateLimiter } from './rate-limiter.js';
import { DOWNLOAD_JOURNAL_FILE, isJournaledDownload, TransferJournal } from './transfer-journal.js';

/**
 * Every seeded file belongs to this account. The other one owns nothing here and serves as the
 * second sign-in of the accounts test.
 */
const A = 'u-dl-a';
const B = 'u-dl-b';
/**
 * At the 128 KB/s several tests set (131,072 bytes a second) this takes about 8 s of fake time,
 * long enough to be paused, cancelled or cut off on the way.
 */
const BIG = pattern(1_048_576, 11);
const SMALL = pattern(300_000, 12);
/**
 * Larger than all that the shared-limit test lets through: 20 s at 102,400 bytes a second is
 * 2,048,000 bytes for three files together, so none of them can finish while the rate is measured.
 */
const LARGE = 4_000_000;
let env: DriveClientRig;
let session: TestSession;
let client: DriveClient;
/**
 * File ids by name, filled while the rig is seeded. A name that was not seeded gives undefined,
 * which the type does not show.
 */
const ids: Record<string, string> = {};
/**
 * Each harness adds its manager here, so the clean-up after a test finds it even when the test
 * failed halfway.
 */
const managers: DownloadManager[] = [];

// One rig serves the whole file, so what a test leaves in the store, such as faults and request
// counts, would reach the next test; the clean-up below clears both.
beforeAll(async () => {
  env = await startDriveClientRig([A, B]);
  session = await env.session(0);
  // Harnesses share this session unless they bring their own. Node warns of a leak from the
  // eleventh listener of one event on, so the bound is raised.
  session.manager.setMaxListeners(100);
  client = env.client(session.manager);
  const seed = async (name: string, content: Buffer, extra: object = {}) =>
    (ids[name] = (await seedFile(env.rig.drive, { accountId: A, name, content, ...extra })).id);
  await seed('big.bin', BIG);
  for (let i = 0; i < 5; i++) await seed(`small-${i}.bin`, SMALL);
  for (let i = 0; i < 3; i++) await seed(`large-${i}.bin`, pattern(LARGE, 20 + i));
  await seed('a.txt', Buffer.from('alpha'));
  await seed('b.txt', Buffer.from('beta'));
  await seed('IMG_0001.HEIC', pattern(5000, 30), {
    live: { content: pattern(9000, 31), mimeType: 'video/quicktime' },
  });
}, 60_000);
// The optional call matters when the rig failed to start: env is then still undefined, and the
// first failure stays the one reported.
afterAll(() => env?.stop());
afterEach(async () => {
  // `splice(0)` empties the list and hands over its former content, so a manager is never cleaned
  // up a second time after a later test.
  for (const manager of managers.splice(0)) {
    for (const task of manager.list()) manager.cancel(task.id);
    await manager.idle();
    // A task's last journal step may be asked for just after its run ends: let it start, then wait
    // for it too, so that nothing writes to the test's folder once it is removed.
    await realPause(20);
    await manager.idle();
  }
  // A fault that no request used up would otherwise fail or stall a transfer of the next test.
  env.rig.store.faults.clear();
  env.rig.store.counters.reset();
});

/**
 * Comparing digests keeps a failed comparison down to two short strings instead of a megabyte of
 * bytes.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Runs on the real timer even in tests with a fake clock: that clock is an object handed to the
 * limiter and the manager, and the global timers stay as they are.
 */
const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls for at least 20 s of real time (4000 turns of 5 ms) and never moves a fake clock. A
 * condition that depends on a transfer held by the limiter needs the harness's `drive` instead.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 4000; i++) {
    if (condition()) return;
    await realPause(5);
  }
  throw new Error(`never happened: ${what}`);
}

interface HarnessOptions {
  clock?: FakeClock;
  /**
   * This and `concurrency` reach the manager through `save`. A fresh home skips the first save, so
   * there they have no effect until the test saves by itself.
   */
  limitKBps?: number | null;
  concurrency?: number;
  /**
   * Goes together with `client`: each falls back to the shared one on its own, so giving just one
   * would pair a manager's account with another session's client.
   */
  session?: TestSession;
  client?: DriveClient;
  /** A home with no Downloads folder yet and no saved settings, as on a fresh account. */
  freshHome?: boolean;
  /** Left in the Downloads folder by an earlier run that was killed: the partials of these names. */
  stalePartials?: string[];
  thumbnails?: TransferThumbnails;
  /** Left by an earlier run that was killed (its journals beside the manager's): made before the manager. */
  leftByKill?: (place: {
    downloads: string;
    partials: PartialJournal;
    journal: TransferJournal<KeptDownload>;
  }) => Promise<void>;
}

/**
 * Builds a home in a temporary folder, then what a killed run left in it, and only then the
 * manager, so that the manager meets the leftovers as a new start of the program would. The first
 * settings are saved last, once events are already being recorded.
 */
async function harness(options: HarnessOptions = {}) {
  const base = tempDir('vd-dl-');
  const downloads = join(base, 'Downloads');
  const userData = join(base, 'user-data');
  const temp = join(base, 'temp');
  for (const dir of options.freshHome ? [userData, temp] : [downloads, userData, temp]) mkdirSync(dir);
  const clock: Clock = options.clock ?? realClock;
  // The limiter and the manager run on the same clock, so one step of a fake clock both releases
  // waiting transfers and moves the time the events are stamped with.
  const limiter = new RateLimiter(clock);
  const owner = options.session ?? session;
  const caller = options.client ?? client;
  // The download limiter given here is the very one the manager uses. That is how a saved limit
  // reaches transfers that are already running; the upload limiter is a separate one that plays no
  // part.
  const settings = new TransferSettingsStore({
    userDataDir: () => userData,
    downloadsDir: () => downloads,
    uploadLimiter: new RateLimiter(),
    downloadLimiter: limiter,
    warn: () => undefined,
    error: () => undefined,
  });
  const history = new TransferHistory<FinishedDownload>(DOWNLOAD_HISTORY_FILE, {
    userDataDir: () => userData,
    session: owner.manager,
    store: createSecureStore('drive-history', new FakeProtectedStorage()),
  });
  const shell = new FakeShellLinks();
  const logs: string[] = [];
  // A factory, not one journal: the killed run and the manager each get their own object and share
  // nothing but the files in the user data folder, as two runs of a program would.
  const journal = () => new PartialJournal({ userDataDir: () => userData, log: () => undefined });
  if (options.stalePartials) {
    // Reserved and written but neither committed nor given back, which is the state a kill leaves:
    // a partial on disk that the journal knows of.
    const earlier = journal();
    for (const name of options.stalePartials) {
      await writeFile((await earlier.reserve(downloads, name)).partialPath, 'left by a kill');
    }
    // Waited for before the manager is built, since a journal still being written could be read
    // without these partials.
    await earlier.idle();
  }
  // One store for both transfer journals, so that what the killed run sealed can be opened by the
  // manager's journal.
  const sealed = createSecureStore('drive-history', new FakeProtectedStorage());
  const transfers = () =>
    new TransferJournal<KeptDownload>(DOWNLOAD_JOURNAL_FILE, {
      userDataDir: () => userData,
      isTask: isJournaledDownload,
      store: sealed,
    });
  if (options.leftByKill) {
    const earlier = { downloads, partials: journal(), journal: transfers() };
    // The test's own steps come first, then both journals are waited for, so the manager starts
    // from a finished state on disk.
    await options.leftByKill(earlier);
    await earlier.partials.idle();
    await earlier.journal.settled();
  }
  // The transfer journal is passed only when the test has a killed run to take up; the other
  // harnesses hand none over.
  const manager = new DownloadManager({
    client: () => caller,
    // Asks the same client for the live rendition of just this one file, so the moving half comes
    // from the same account as the still.
    liveUrl: async (fileId) =>
      (
        await caller.createDownloadUrls({
          nodeIds: [fileId],
          renditionKind: RenditionKind.RENDITION_KIND_LIVE,
        })
      ).items[0]?.url ?? '',
    settings,
    limiter,
    history,
    session: owner.manager,
    thumbnails: () =>
      options.thumbnails ?? { make: async () => null, url: () => '', remove: async () => undefined },
    shell: () => shell,
    tempDir: () => temp,
    partials: journal(),
    ...(options.leftByKill ? { journal: transfers() } : {}),
    clock,
    log: (m, ...d) => logs.push([m, ...d].join(' ')),
    allowsPlainHttp: () => true,
  });
  managers.push(manager);
  const events: unknown[] = [];
  const timed: { at: number; task: DownloadTask }[] = [];
  // Subscribed before the first save and the first start, so no event of a test is missed. `timed`
  // keeps the task events alone, with the time on the manager's clock.
  manager.onEvent((event) => {
    events.push(event);
    if (event.type === 'task') timed.push({ at: clock.now(), task: event.task });
  });
  // Saves a full set of settings: a field left out goes back to the harness's own value, not to
  // the one saved last. With `concurrency: 2`, saving 5 and later only a new limit would bring
  // back 2, which is why some tests name a field again.
  const save = (over: Partial<TransferSettings>) =>
    settings.set({
      downloadDir: downloads,
      uploadConcurrency: 5,
      downloadConcurrency: options.concurrency ?? 5,
      uploadLimitKBps: null,
      downloadLimitKBps: options.limitKBps ?? null,
      ...over,
    });
  if (!options.freshHome) await save({});
  // The `!` hides that the row may be gone, for example after a sign-out or `clearFinished`; a
  // caller that can meet that case has to use `?.`.
  const task = (id: string) => manager.list().find((t) => t.id === id)!;
  /** Moves the fake clock on in small steps, letting the real transfers run between them. */
  const drive = async (condition: () => boolean, what: string) => {
    // Needs a harness made with a fake clock; without one this is undefined and the first turn
    // fails.
    const fake = options.clock!;
    for (let i = 0; i < 20_000 && !condition(); i++) {
      const next = fake.pendingTimeouts();
      // A step is the first pending wait held between 1 and 50 ms: 730 becomes 50, 20 stays 20, 0
      // becomes 1. Small steps keep the clock from running far ahead of the real sockets. With
      // nothing pending the clock stands still and only real time passes.
      if (next.length) fake.advance(Math.max(1, Math.min(next[0], 50)));
      // Gives sockets and file writes a real turn, without which the loop would move the clock
      // while no byte could arrive.
      await realPause(1);
    }
    if (!condition()) throw new Error(`never happened: ${what}`);
  };
  return { base, downloads, temp, manager, settings, shell, logs, events, timed, save, task, drive };
}

type Harness = Awaited<ReturnType<typeof harness>>;

const file = (name: string, extra: object = {}) => ({ fileId: ids[name], name, ...extra });

describe('pause and resume', () => {
  it.each([
    ['keeps the partial and asks for the bytes after it', false],
    ['starts again from 0 into the same partial when the partial was deleted', true],
  ])('%s', async (_label, deletePartial) => {
    const clock = new FakeClock();
    const h = await harness({ clock, limitKBps: 128 });
    const started = await h.manager.start({ files: [file('big.bin')] });
    // The cast rests on the start having succeeded; an answer of another kind has no `taskIds` and
    // fails right here.
    const id = (started as { taskIds: string[] }).taskIds[0];
    // 40 % of 1,048,576 is 419,430.4, so the pause comes with at least 419,431 bytes in and more
    // than half of the file still to come.
    await h.drive(() => h.task(id).downloadedBytes >= 0.4 * BIG.length, '40 %');
    h.manager.pause(id);
    await h.drive(() => h.task(id).status === 'paused', 'paused');
    // Kept from before the resume, because the range check below needs the byte count as it stood
    // at the pause.
    const paused = h.task(id);
    const partial = join(h.downloads, 'big.bin.part');
    expect(paused.savedPath).toBe(partial);
    // The resume continues from this count, so it must equal what is on disk: a higher count would
    // leave a gap in the file, a lower one would repeat bytes.
    expect((await stat(partial)).size).toBe(paused.downloadedBytes);
    expect(existsSync(join(h.downloads, 'big.bin'))).toBe(false);
    if (deletePartial) await unlink(partial);
    // With the limit lifted, the rest no longer has to be moved along by the clock, so `until` is
    // enough from here on.
    await h.save({ downloadLimitKBps: null });
    // Reset just before the resume, so that the ranges checked below are those of the resumed
    // download alone.
    env.rig.store.counters.reset();
    h.manager.resume(id);
    await until(() => h.task(id).status === 'completed', 'completed');
    // Also proves that there was exactly one GET. Paused at 500,000 bytes, it would ask for
    // `bytes=500000-`; with the partial deleted it asks for no range.
    expect(env.rig.store.counters.snapshot().getRanges).toEqual([
      deletePartial ? '' : `bytes=${paused.downloadedBytes}-`,
    ]);
    expect(h.task(id).savedPath).toBe(join(h.downloads, 'big.bin'));
    // The digest covers the seam between the two requests, where a repeated or skipped byte would
    // show.
    expect(sha(await readFile(join(h.downloads, 'big.bin')))).toBe(sha(BIG));
    expect(await readdir(h.downloads)).toEqual(['big.bin']);
    // Between status changes, a task's events are at least 200 ms apart on the manager's clock.
    const progress = h.timed.filter((e, i) => i > 0 && e.task.status === h.timed[i - 1].task.status);
    for (const event of progress) {
      // The neighbour in `timed` belongs to the same task only because this test runs a single
      // one. It always exists, since the filter left out the first event.
      const before = h.timed[h.timed.indexOf(event) - 1];
      expect(event.at - before.at).toBeGreaterThanOrEqual(200);
    }
    // Keeps the loop above from passing with nothing, or next to nothing, to compare.
    expect(progress.length).toBeGreaterThan(3);
  });

  it('deletes the partial of a cancelled paused task and leaves a finished task alone', async () => {
    const clock = new FakeClock();
    const h = await harness({ clock, limitKBps: 128 });
    const { taskIds } = (await h.manager.start({ files: [file('big.bin'), file('a.txt')] })) as {
      taskIds: string[];
    };
    // Waits for real bytes, so that there is a partial for the cancel to delete.
    await h.drive(() => h.task(taskIds[0]).downloadedBytes > 0, 'some bytes');
    h.manager.pause(taskIds[0]);
    await h.drive(
      () => h.task(taskIds[0]).status === 'paused' && h.task(taskIds[1]).status === 'completed',
      'ends',
    );
    h.manager.cancel(taskIds[0]);
    h.manager.cancel(taskIds[1]);
    // The partial is deleted after `cancel` has returned, so the folder is looked at only once the
    // manager is idle.
    await h.manager.idle();
    expect([h.task(taskIds[0]).status, h.task(taskIds[1]).status]).toEqual(['cancelled', 'completed']);
    expect(await readdir(h.downloads)).toEqual(['a.txt']);
  });
});

describe('starting', () => {
  it('puts a folder download beside the taken names, with safe sub-folders and no task without an id', async () => {
    const h = await harness();
    // With `Photos` and `Photos (1)` both taken, the download has to land in `Photos (2)`.
    mkdirSync(join(h.downloads, 'Photos'));
    mkdirSync(join(h.downloads, 'Photos (1)'));
    // Three edges in one call: a target of blanks means the download folder, the entry with an
    // empty id gets no task (two ids for three files), and `2024/../x` becomes `2024/_/x`, so the
    // `..` is replaced and not followed.
    const answer = await h.manager.start({
      folderName: 'Photos',
      targetDir: '  ',
      files: [file('a.txt', { relativeDir: '2024/../x' }), { fileId: '', name: 'none' }, file('b.txt')],
    });
    expect(answer.kind).toBe('started');
    expect((answer as { taskIds: string[] }).taskIds).toHaveLength(2);
    await until(() => h.manager.list().every((t) => t.status === 'completed'), 'both done');
    const root = join(h.downloads, 'Photos (2)');
    expect(await readFile(join(root, '2024', '_', 'x', 'a.txt'), 'utf8')).toBe('alpha');
    expect(await readFile(join(root, 'b.txt'), 'utf8')).toBe('beta');
  });

  it.each([
    ['a download', (h: Harness) => h.manager.start({ files: [file('a.txt')] })],
    ['a look at the settings first', (h: Harness) => h.settings.snapshot()],
  ])('makes the Downloads folder of a fresh home at %s, and downloads into it', async (_label, first) => {
    const h = await harness({ freshHome: true });
    expect(existsSync(h.downloads)).toBe(false);
    const answer = await first(h);
    // The two cases answer with different types: the settings look carries `downloadDirExists`,
    // the start carries `kind`. Each field is tested with `in` before it is read.
    if ('downloadDirExists' in answer) expect(answer.downloadDirExists).toBe(true);
    // In the download case the first answer is used again, since a second start would add a second
    // task for the same file.
    const started = 'kind' in answer ? answer : await h.manager.start({ files: [file('a.txt')] });
    expect(started.kind).toBe('started');
    await until(() => h.manager.list()[0]?.status === 'completed', 'downloaded');
    expect(await readFile(join(h.downloads, 'a.txt'), 'utf8')).toBe('alpha');
    expect(h.settings.get().downloadDir).toBe(h.downloads);
  });

  it('answers a missing target folder with "location-missing" and makes nothing', async () => {
    const h = await harness();
    const gone = join(h.base, 'gone');
    expect(await h.manager.start({ targetDir: gone, files: [file('a.txt')] })).toEqual({
      kind: 'location-missing',
      folder: gone,
    });
    // The refusal comes before anything is made: no row in the list and no folder on disk.
    expect(h.manager.list()).toEqual([]);
    expect(existsSync(gone)).toBe(false);
  });
});

describe('partials a killed run left', () => {
  it('are swept at start and give the same download its own name back', async () => {
    const h = await harness({ stalePartials: ['a.txt', 'b.txt'] });
    // Written straight to disk and unknown to the journal. It looks just like a partial, and the
    // sweep has to leave it alone.
    await writeFile(join(h.downloads, 'c.txt.part'), 'made by someone else');
    expect((await readdir(h.downloads)).sort()).toEqual(['a.txt.part', 'b.txt.part', 'c.txt.part']);
    // A download of the same file before the sweep at start has run takes the original name.
    const { taskIds } = (await h.manager.start({ files: [file('a.txt')] })) as { taskIds: string[] };
    await until(() => h.task(taskIds[0]).status === 'completed', 'done');
    expect(h.task(taskIds[0]).savedPath).toBe(join(h.downloads, 'a.txt'));
    // Registering the module is what sets off the sweep, so `b.txt.part` stays in place until
    // here.
    registerDriveDownloadModule({
      push: () => 0,
      manager: h.manager,
      downloadDir: () => h.downloads,
    });
    await until(() => !existsSync(join(h.downloads, 'b.txt.part')), 'the sweep at start');
    await h.manager.idle();
    expect((await readdir(h.downloads)).sort()).toEqual(['a.txt', 'c.txt.part']);
  });

  // Where the kill came: inside the commit of a folder without hard links (the name claimed with an
  // empty file), or once the file was under its name but before the task's end was journaled.
  it.each([
    {
      cut: 'inside the commit, the name claimed',
      // Leaves an empty file under the final name while the partial still holds the five bytes.
      // The checks at the end expect those bytes under the final name and the partial gone.
      kill: async (reservation: PartialReservation) => {
        await reservation.committing!(reservation.finalPath);
        await writeFile(reservation.finalPath, '');
      },
    },
    {
      cut: 'after the commit, before the end was journaled',
      // Here the partial has already become the finished file, and only the journal still takes
      // the task for a running one.
      kill: (reservation: PartialReservation) => rename(reservation.partialPath, reservation.finalPath),
    },
  ])('leave a finished download whose row reads completed with no Retry: $cut', async ({ kill }) => {
    // The row as last journaled: all 5 of 5 bytes in (the length of `alpha`), yet still
    // `downloading` and without a saved path.
    const task: KeptDownload = {
      id: 'task-cut-in-commit',
      fileId: ids['a.txt'],
      name: 'a.txt',
      sizeBytes: 5,
      downloadedBytes: 5,
      status: 'downloading',
      error: null,
      rawError: null,
      errorCode: null,
      savedPath: null,
      startedAtMs: 1,
      completedAtMs: null,
      bytesPerSecond: 0,
      isLivePhoto: false,
      batchId: 'batch-cut',
    };
    const h = await harness({
      leftByKill: async ({ downloads, partials, journal }) => {
        // Opened for the signed-in account, the same one the manager will belong to.
        await journal.open(session.manager.getUser()!.id);
        await journal.put(task);
        // Reserving with the task's id ties the partial to its row, so the row and the file can be
        // matched after the kill.
        const reservation = await partials.reserve(downloads, 'a.txt', task.id);
        await writeFile(reservation.partialPath, 'alpha');
        await kill(reservation);
      },
    });
    registerDriveDownloadModule({ push: () => 0, manager: h.manager, downloadDir: () => h.downloads });
    await until(() => h.manager.list().length === 1, 'the row of the cut task');
    expect(h.manager.list()[0]).toMatchObject({
      id: task.id,
      status: 'completed',
      error: null,
      savedPath: join(h.downloads, 'a.txt'),
    });
    await h.manager.idle();
    expect(await readdir(h.downloads)).toEqual(['a.txt']);
    expect(await readFile(join(h.downloads, 'a.txt'), 'utf8')).toBe('alpha');
  });
});

describe('thumbnails', () => {
  it('a picture refused as too large says so on its finished task and in the history', async () => {
    const h = await harness({
      thumbnails: {
        make: async () => null,
        url: () => '',
        whyNone: () => 'too-large',
        remove: async () => undefined,
      },
    });
    const { taskIds } = (await h.manager.start({ files: [file('b.txt')] })) as { taskIds: string[] };
    // Waits for the reason itself and not for `completed`, as the status alone does not tell that
    // the thumbnail has been tried.
    await until(() => h.task(taskIds[0]).noThumbnail !== undefined, 'the reason');
    expect(h.task(taskIds[0])).toMatchObject({ status: 'completed', noThumbnail: 'too-large' });
    await h.manager.idle();
    expect(h.task(taskIds[0]).thumbnailUrl).toBeUndefined();
  });
});

describe('the target folder disappears', () => {
  it('ends at the next folder check and restarts in the folder saved next', async () => {
    const clock = new FakeClock();
    const h = await harness({ clock, limitKBps: 128 });
    const inbox = join(h.base, 'Inbox');
    mkdirSync(inbox);
    await h.save({ downloadDir: inbox, downloadLimitKBps: 128 });
    const { taskIds } = (await h.manager.start({ files: [file('big.bin')] })) as { taskIds: string[] };
    const id = taskIds[0];
    await h.drive(() => h.task(id).downloadedBytes > 0, 'streaming');
    // Removed while the partial is being written. On POSIX systems an open file outlives its name
    // and writes to it still succeed, so the loss shows only when the folder itself is looked at.
    rmSync(inbox, { recursive: true });
    await h.drive(() => h.task(id).status === 'error', 'error');
    expect(h.task(id)).toMatchObject({
      errorCode: 'location-missing',
      error: 'Download location not found',
      savedPath: null,
    });
    expect(existsSync(inbox)).toBe(false);
    const elsewhere = join(h.base, 'Elsewhere');
    mkdirSync(elsewhere);
    // No retry is called: saving a folder that exists is what starts the failed task again.
    // Lifting the limit lets it finish without the clock.
    await h.save({ downloadDir: elsewhere, downloadLimitKBps: null });
    await until(() => h.task(id).status === 'completed', 'restarted');
    expect(sha(await readFile(join(elsewhere, 'big.bin')))).toBe(sha(BIG));
  });
});

describe('concurrency and the shared limit', () => {
  it('runs two of five and starts the other three when the setting rises', async () => {
    const clock = new FakeClock();
    const h = await harness({ clock, limitKBps: 16, concurrency: 2 });
    await h.manager.start({ files: [0, 1, 2, 3, 4].map((i) => file(`small-${i}.bin`)) });
    const count = (status: string) => h.manager.list().filter((t) => t.status === status).length;
    // The fake clock is not moved here, so neither running download can end and let a queued one
    // in; two and three are stable counts.
    await until(() => count('downloading') === 2, 'two running');
    expect(count('queued')).toBe(3);
    await h.save({ downloadConcurrency: 5, downloadLimitKBps: 16 });
    await until(() => count('downloading') === 5, 'five running');
    // Names the concurrency again, because `save` would otherwise put it back to the harness's 2.
    await h.save({ downloadConcurrency: 5, downloadLimitKBps: null });
    // The waits already armed end on the clock; the limit no longer holds the next ones.
    await h.drive(() => count('completed') === 5, 'all done');
  });

  it('shares 100 KB/s among three downloads', async () => {
    const clock = new FakeClock();
    const h = await harness({ clock, limitKBps: 100 });
    await h.manager.start({ files: [0, 1, 2].map((i) => file(`large-${i}.bin`)) });
    const bytes = () => h.manager.list().map((t) => t.downloadedBytes);
    // Every transfer waits for the limiter before the clock moves on.
    const allWaiting = () => until(() => clock.pendingTimeouts().length === 3, 'three waiting');
    // The baseline is taken once all three are held by the limiter, so bytes let through at the
    // start do not count towards the measured rate.
    await allWaiting();
    const before = bytes();
    const started = clock.now();
    // 200 steps of 100 ms make 20 s, in which 100 KB/s lets 2,048,000 bytes through. The bounds
    // below accept 1,843,200 to 2,252,800.
    for (let step = 0; step < 200; step++) {
      clock.advance(100);
      // Without this wait the clock would run ahead of the real sockets, and the measured rate
      // would come out too low.
      await allWaiting();
    }
    const seconds = (clock.now() - started) / 1000;
    const each = bytes().map((n, i) => n - before[i]);
    const total = each.reduce((a, b) => a + b, 0);
    expect(total / seconds).toBeGreaterThan(0.9 * 102_400);
    expect(total / seconds).toBeLessThan(1.1 * 102_400);
    // An even share would be a third, about 683,000 bytes; no download may reach 60 % of the
    // total, about 1,229,000.
    expect(Math.max(...each)).toBeLessThan(0.6 * total);
  });
});

describe('failures and retry', () => {
  it.each([
    { folder: 'kept', saved: ['Set', 'inner', 'a.txt'] },
    { folder: 'removed', saved: ['a.txt'] },
  ])(
    'shows an expired link for a 403 and retries a folder task into its folder ($folder)',
    async ({ folder, saved }) => {
      const h = await harness();
      // The fault is never cleared before the retry, so the test relies on the first GET using it
      // up.
      env.rig.store.faults.add({ method: 'GET', failStatus: 403 });
      const { taskIds } = (await h.manager.start({
        folderName: 'Set',
        files: [file('a.txt', { relativeDir: 'inner' })],
      })) as { taskIds: string[] };
      const id = taskIds[0];
      await until(() => h.task(id).status === 'error', 'error');
      expect(h.task(id)).toMatchObject({
        error: 'The transfer link expired. Retry.',
        rawError: 'S3 GET failed with 403 Forbidden',
        savedPath: null,
        downloadedBytes: 0,
      });
      expect(await readdir(join(h.downloads, 'Set', 'inner'))).toEqual([]);
      // The folder download stays whole when its folder is there; a folder the user removed is not made again.
      if (folder === 'removed') await rm(join(h.downloads, 'Set'), { recursive: true });
      // The unknown id is passed over without failing the call, and the retried task keeps its id
      // instead of getting a new one.
      expect(await h.manager.retry([id, 'unknown'])).toEqual({ kind: 'started', taskIds: [id] });
      await until(() => h.task(id).status === 'completed', 'retried');
      expect(h.task(id).savedPath).toBe(join(h.downloads, ...saved));
    },
  );

  it('reveals a finished file, and answers false once it is deleted or cleared', async () => {
    const h = await harness();
    const { taskIds } = (await h.manager.start({ files: [file('b.txt')] })) as { taskIds: string[] };
    await until(() => h.task(taskIds[0]).status === 'completed', 'done');
    const path = join(h.downloads, 'b.txt');
    expect(await h.manager.reveal(taskIds[0])).toBe(true);
    expect(h.shell.calls).toEqual([{ op: 'showItemInFolder', target: path }]);
    await unlink(path);
    // The task is still listed as completed here, so the answer has to come from the disk and not
    // from the row's status.
    expect(await h.manager.reveal(taskIds[0])).toBe(false);
    h.manager.clearFinished();
    expect(await h.manager.reveal(taskIds[0])).toBe(false);
    expect(h.manager.list()).toEqual([]);
  });

  it('packs a live photo into one archive', async () => {
    const h = await harness();
    const { taskIds } = (await h.manager.start({
      files: [file('IMG_0001.HEIC', { isLivePhoto: true })],
    })) as {
      taskIds: string[];
    };
    await until(() => h.task(taskIds[0]).status === 'completed', 'done');
    expect(h.task(taskIds[0]).savedPath).toBe(join(h.downloads, 'IMG_0001.zip'));
    expect(await readdir(h.downloads)).toEqual(['IMG_0001.zip']);
    // What was gathered in the temporary folder for the archive must be gone once the archive is
    // in place.
    expect(await readdir(h.temp)).toEqual([]);
  });
});

describe('a live photo being packed', () => {
  it('ignores a pause, and a cancel ends it with nothing left', async () => {
    const h = await harness();
    const id = ids['IMG_0001.HEIC'];
    // Narrows the stall to the live half of this one photo, so the still downloads normally and
    // the task stops between the two.
    const keyPrefix = `${env.rig.drive.account(A).keyPrefix}${id}/live`;
    env.rig.store.faults.add({ method: 'GET', keyPrefix, stallMs: 20_000 });
    const { taskIds } = (await h.manager.start({
      files: [file('IMG_0001.HEIC', { isLivePhoto: true })],
    })) as {
      taskIds: string[];
    };
    const still = join(h.downloads, 'IMG_0001.HEIC');
    // While the archive is not there yet, `savedPath` names the still. Seeing it means the first
    // half is done and the stalled one is under way.
    await until(() => h.task(taskIds[0]).savedPath === still, 'the still saved');
    h.manager.pause(taskIds[0]);
    // Nothing is expected to happen, so there is no condition to wait for; the pause gets 50 ms in
    // which it could wrongly take effect.
    await realPause(50);
    expect(h.task(taskIds[0]).status).toBe('downloading');
    h.manager.cancel(taskIds[0]);
    await until(() => h.task(taskIds[0]).status === 'cancelled', 'cancelled');
    await h.manager.idle();
    await realPause(20);
    // The still had already been saved under its own name, so the cancel has to remove that file
    // too, not just a partial.
    expect(await readdir(h.downloads)).toEqual([]);
    expect(await readdir(h.temp)).toEqual([]);
  });
});

describe('the windows', () => {
  it("accepts a page's target folder only when it is the download folder or one the picker answered", async () => {
    const h = await harness();
    const bridge = testRegistry();
    const pushed: unknown[] = [];
    const handlers = registerDriveDownloadModule({
      push: (_member, ...payload) => pushed.push(payload[0]),
      manager: h.manager,
      downloadDir: () => h.downloads,
    });
    handleGroup(bridge.registry, drive.download, handlers);
    // Goes through the bridge, as a page's call does, because the target rule is checked on that
    // way in and the other tests call the manager directly.
    const start = (targetDir: string) =>
      bridge.call(drive.download.start, { files: [file('a.txt')], targetDir });
    const picked = join(h.base, 'Picked');
    mkdirSync(picked);
    // The folder exists on disk, so this refusal comes from the rule about pages and not from a
    // missing folder.
    expect(await start(picked)).toEqual({ kind: 'location-missing', folder: picked });
    rememberChosenFolder(picked);
    expect(await start(picked)).toMatchObject({ kind: 'started' });
    // A trailing slash still counts as the download folder, so the comparison cannot be one of
    // plain strings.
    expect(await start(`${h.downloads}/`)).toMatchObject({ kind: 'started' });
    await until(() => h.manager.list().every((t) => t.status === 'completed'), 'done');
    expect(await readdir(picked)).toEqual(['a.txt']);
    expect(pushed.length).toBeGreaterThan(0);
  });
});

describe('accounts', () => {
  it("empties the list at sign-out and brings back each account's finished downloads", async () => {
    // A session of its own, since this test signs out and changes accounts, which would pull the
    // shared session away from the other tests.
    const own = await env.session(0);
    const h = await harness({ session: own, client: env.client(own.manager) });
    const { taskIds } = (await h.manager.start({ files: [file('a.txt')] })) as { taskIds: string[] };
    await until(() => h.task(taskIds[0])?.status === 'completed', 'done');
    // The finished download must have reached the history before the sign-out, or there would be
    // nothing to bring back.
    await h.manager.idle();
    await own.manager.clear();
    expect(h.manager.list()).toEqual([]);
    expect(h.events.at(-1)).toEqual({ type: 'snapshot', tasks: [] });
    await env.signIn(own, 1);
    await h.manager.idle();
    // Leaves time for a history that is read late to appear, so that the empty list below means
    // something.
    await realPause(20);
    expect(h.manager.list()).toEqual([]);
    await env.signIn(own, 0);
    // The history comes back some time after the sign-in has returned, so the row is waited for.
    await until(() => h.manager.list().length === 1, 'history back');
    expect(h.manager.list()[0]).toMatchObject({
      id: taskIds[0],
      status: 'completed',
    } satisfies Partial<DownloadTask>);
  });
});
