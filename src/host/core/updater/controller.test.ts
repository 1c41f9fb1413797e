/*
 * Drives the updater controller against a local HTTP release feed and checks when it asks, what it
 * offers, how it downloads and how an install ends. Two clocks run apart: vitest's fake timers
 * fire the schedule and timeouts, while the clock variable is what the controller reads as the
 * current time. updater() bootstraps a controller on the shared feed and the per-test preferences,
 * then records its state changes. The feed answers in real time, so tests advance the timers and
 * then poll with until(). Later suites use the Linux engine, or call the fake engine's callbacks
 * by hand.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReleaseFeed, type ReleaseFeed } from '../../../../dev/release-feed/server.js';
import { setLocale } from '../../../shared/i18n/index.js';
import type { PublishRequest } from '../../../shared/notifications.js';
import { DEFAULT_PREFERENCES, type Preferences } from '../../../shared/preferences.js';
import type { UpdaterSnapshot } from '../../../shared/updater.js';
import { FakeInstallerRunner, FakeUpdateEngine } from '../../platform/updater/fake.js';
import { LinuxUpdateEngine } from '../../platform/updater/linux.js';
import { PkexecElevatedStarter } from '../../platform/updater/pkexec.js';
import type { UpdateEngine } from '../../platform/updater/types.js';
import { createUpdaterController, type UpdaterController } from './controller.js';
import { fetchReleaseRecord } from './feed.js';
import { tempDir } from '../../../../test/support/temp.js';

const DAY = 86_400_000;
const MIN = 60_000;

let feed: ReleaseFeed;
let deadFeed: string;

// The second feed is started and closed at once to obtain an address where nothing listens any
// more, so a request to it fails as a network error and not as an HTTP answer.
beforeAll(async () => {
  feed = await startReleaseFeed();
  const gone = await startReleaseFeed();
  deadFeed = gone.releaseUrl;
  await gone.close();
});
afterAll(() => feed.close());

/**
 * Milliseconds returned by the controller's now(). Advancing the fake timers leaves it unchanged,
 * so a test that needs days to pass adds them here itself.
 */
let clock: number;
let prefs: Preferences;
let published: PublishRequest[];
let quits: number;

beforeEach(() => {
  // Date, setImmediate and performance stay real: until() depends on the last two to let sockets
  // work and to measure its limit while the faked timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = Date.UTC(2026, 0, 10);
  // The stored version equals the default running version, so bootstrap() reports no update unless
  // a test changes one of them.
  prefs = { ...DEFAULT_PREFERENCES, lastLaunchedVersion: '1.4.0' };
  published = [];
  quits = 0;
  // Running 1.4.0 is below soft_below 1.4.5, which makes the default release optional.
  feed.setRelease({ version: '1.5.0', soft_below: '1.4.5', notes: 'Faster scans' });
  // The feed is shared by the whole run, so a fault left by one test would break the next.
  for (const name of ['RELEASES.json', 'latest.yml', feed.installerName()]) feed.fault(name, undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Setup {
  version?: string;
  packaged?: boolean;
  address?: string;
  engine?: UpdateEngine;
  allowLoopbackHttp?: boolean;
}

function updater(setup: Setup = {}): {
  controller: UpdaterController;
  engine: UpdateEngine;
  states: UpdaterSnapshot[];
} {
  const engine = setup.engine ?? new FakeUpdateEngine();
  const allow = setup.allowLoopbackHttp ?? true;
  const controller = createUpdaterController({
    version: setup.version ?? '1.4.0',
    isPackaged: () => setup.packaged ?? true,
    preferences: {
      // Reads the variable at each call, and set() replaces the object, so tests must look at
      // prefs itself and not at a copy taken earlier.
      get: (key) => prefs[key],
      set: (key, value) => void (prefs = { ...prefs, [key]: value }),
    },
    engine: () => engine,
    feedAddress: () => setup.address ?? feed.releaseUrl,
    fetchRelease: (address) => fetchReleaseRecord(address, { allowLoopbackHttp: allow }),
    quit: () => void (quits += 1),
    publish: (request) => void published.push(request),
    now: () => clock,
  });
  // Must come before onChange(), which returns a no-op until the state exists. Changes made during
  // bootstrap are therefore missing from states.
  controller.bootstrap();
  const states: UpdaterSnapshot[] = [];
  controller.onChange((s) => states.push(s));
  return { controller, engine, states };
}

/**
 * Counts requests for the release record alone, leaving out latest.yml and the installer. Tests
 * compare it with a value taken beforehand instead of expecting zero.
 */
const checks = () => feed.requests.filter((p) => p.endsWith('RELEASES.json')).length;

/**
 * Waits in real time for the local feed's answers without moving the fake clock (vi.waitFor would
 * advance it at every poll).
 */
async function until(condition: () => unknown, timeoutMs = 10_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    try {
      // An expect() that passes returns undefined, so anything but false counts as met. A failing
      // expect() throws and is tried again until the limit, when its own message is rethrown.
      if (condition() !== false) return;
    } catch (error) {
      if (performance.now() > end) throw error;
    }
    if (performance.now() > end) throw new Error('condition not met in time');
    // Yields to the event loop so that socket data can be handled; a setTimeout here would be
    // faked and would not fire by itself.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets timers fire and the real feed answer, until the status settles away from "checking". */
async function advance(ms: number, controller: UpdaterController): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // If the timers started no check, the status is already settled and this returns on the first
  // poll.
  await until(() => expect(controller.getSnapshot().status).not.toBe('checking'));
}

describe('update checks against the local feed', () => {
  // Columns after the name: release fields, autoCheckUpdates, then the expected status, required
  // flag and prompt. Running 1.4.0 is not below soft_below 1.4.0, hence quiet; it is below
  // force_below 1.4.1, hence required.
  it.each([
    ['optional: offered automatically', { soft_below: '1.4.5' }, true, 'available', false, true],
    ['quiet: available without a prompt', { soft_below: '1.4.0' }, true, 'available', false, false],
    [
      'required: prompts even with automatic offers off',
      { force_below: '1.4.1' },
      false,
      'available',
      true,
      true,
    ],
    [
      'optional with automatic offers off: no prompt',
      { soft_below: '1.4.5' },
      false,
      'available',
      false,
      false,
    ],
    ['same version: up to date', { version: '1.4.0' }, true, 'idle', false, false],
  ])('%s', async (_name, release, autoCheck, status, required, prompt) => {
    // The row is spread last, so the final case can replace version 1.5.0 with the running 1.4.0.
    feed.setRelease({ version: '1.5.0', ...release });
    prefs.autoCheckUpdates = autoCheck;
    const { controller } = updater();
    controller.markRendererReady();
    await advance(15_000, controller);
    expect(controller.getSnapshot()).toMatchObject({
      status,
      required,
      promptVisible: prompt,
      lastCheckedAt: clock,
    });
    if (status === 'available') expect(controller.getSnapshot().availableVersion).toBe('1.5.0');
  });

  it('runs the first check 15 s after the first window, then every 12 hours; a manual check always prompts', async () => {
    feed.setRelease({ version: '1.5.0', soft_below: '1.4.0' });
    const { controller } = updater();
    const before = checks();
    controller.markRendererReady();
    // The repeated call must not start a second schedule, or the count below would rise by two.
    controller.markRendererReady();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(checks()).toBe(before);
    await advance(1, controller);
    expect(checks()).toBe(before + 1);
    expect(controller.getSnapshot().promptVisible).toBe(false);
    // soft_below equals the running version, so the release is quiet and the scheduled check
    // showed no prompt; asking by hand brings it up.
    await controller.checkNow();
    expect(controller.getSnapshot()).toMatchObject({
      status: 'available',
      promptVisible: true,
      releaseNotes: null,
    });
    // While the prompt is up, automatic checks make no request.
    await advance(12 * 60 * MIN, controller);
    // One scheduled and one manual request make two; the twelve-hour run found the prompt open and
    // returned before fetching.
    expect(checks()).toBe(before + 2);
  });

  it('keeps a dismissed optional release quiet for three days at automatic checks', async () => {
    const { controller } = updater();
    controller.markRendererReady();
    await advance(15_000, controller);
    expect(controller.getSnapshot().promptVisible).toBe(true);
    controller.dismiss();
    expect(prefs).toMatchObject({ lastDismissedUpdateName: '1.5.0', lastDismissedUpdateAt: clock });
    expect(controller.getSnapshot().promptVisible).toBe(false);

    // Timers and clock move separately: twelve timer hours trigger the check, while the clock says
    // two days have passed, which is still inside the three-day quiet period.
    clock += 2 * DAY;
    await advance(12 * 60 * MIN, controller);
    expect(controller.getSnapshot()).toMatchObject({ status: 'available', promptVisible: false });

    clock += 2 * DAY; // four days after the dismissal
    await advance(12 * 60 * MIN, controller);
    expect(controller.getSnapshot().promptVisible).toBe(true);
  });

  it('offers a newer release than the dismissed one at once, and a manual check always', async () => {
    prefs.lastDismissedUpdateName = '1.5.0';
    prefs.lastDismissedUpdateAt = clock - DAY;
    const { controller } = updater();
    controller.markRendererReady();
    await advance(15_000, controller);
    expect(controller.getSnapshot().promptVisible).toBe(false);
    await controller.checkNow();
    expect(controller.getSnapshot().promptVisible).toBe(true);
    controller.dismiss();
    // The stored dismissal names 1.5.0, so its quiet period does not cover 1.5.1.
    feed.setRelease({ version: '1.5.1', soft_below: '1.4.5' });
    await advance(12 * 60 * MIN, controller);
    expect(controller.getSnapshot()).toMatchObject({ availableVersion: '1.5.1', promptVisible: true });
  });

  it('refuses to dismiss a required release', async () => {
    feed.setRelease({ version: '1.5.0', force_below: '1.5.0' });
    const { controller } = updater();
    await controller.checkNow();
    // dismiss() returns before it touches the preferences, so neither the prompt nor the stored
    // name changes.
    controller.dismiss();
    expect(controller.getSnapshot()).toMatchObject({ required: true, promptVisible: true });
    expect(prefs.lastDismissedUpdateName).toBe('');
  });

  it('goes offline on an unreachable feed, retries once after 5 minutes, then waits 12 hours', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const attempts: number[] = [];
    const { controller, states } = updater({ address: deadFeed });
    // The closed feed cannot count requests, so attempts are counted by the change to checking.
    controller.onChange((s) => s.status === 'checking' && attempts.push(clock));
    controller.markRendererReady();
    await advance(15_000, controller);
    expect(controller.getSnapshot()).toMatchObject({ status: 'offline', lastError: null });
    expect(states.map((s) => s.status)).toEqual(['checking', 'offline']);
    expect(attempts).toHaveLength(1);
    // Stopping one millisecond short of the retry and then adding the last one pins the delay to
    // exactly five minutes.
    await advance(5 * MIN - 1, controller);
    expect(attempts).toHaveLength(1);
    await advance(1, controller);
    expect(attempts).toHaveLength(2);
    expect(controller.getSnapshot().status).toBe('offline');
    // A second failure in a row waits the full period.
    await advance(5 * MIN, controller);
    expect(attempts).toHaveLength(2);
    // Five minutes were already spent above, so the remainder lands exactly twelve hours after the
    // second failure.
    await advance(12 * 60 * MIN - 5 * MIN, controller);
    expect(attempts).toHaveLength(3);
  });

  it('ends a hung feed request after 30 s as offline, and the next check still runs', async () => {
    feed.fault('RELEASES.json', { kind: 'hang' });
    const { controller } = updater();
    const before = checks();
    controller.markRendererReady();
    // advance() would wait for checking to end, which a hung request does not do before its 30 s
    // timeout, so the timers are moved directly.
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => expect(checks()).toBe(before + 1));
    expect(controller.getSnapshot().status).toBe('checking');
    await advance(30_000, controller);
    expect(controller.getSnapshot().status).toBe('offline');
    feed.fault('RELEASES.json', undefined);
    // This check can run because the in-flight flag is cleared after a failure too. It comes after
    // five minutes since the hang was the first failure in a row.
    await advance(5 * MIN, controller);
    expect(controller.getSnapshot().status).toBe('available');
  });

  // None of these messages contains a network hint, so each ends in error and gets no five-minute
  // retry.
  it.each([
    [
      'a 404',
      { kind: 'status', status: 404 } as const,
      /^Feed returned HTTP 404 from http:\/\/127\.0\.0\.1:\d+\/test\/latest\/win32-x64\/RELEASES\.json$/,
    ],
    [
      'a body that is not an object',
      { kind: 'body', body: '[1,2]' } as const,
      /^Feed body is not a JSON object$/,
    ],
    [
      'a record without url',
      { kind: 'body', body: '{"name":"1.5.0"}' } as const,
      /^Feed manifest missing required `name` or `url` field$/,
    ],
  ])('%s gives "error" with the message and the 12-hour wait', async (_name, fault, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    feed.fault('RELEASES.json', fault);
    const { controller } = updater();
    controller.markRendererReady();
    await advance(15_000, controller);
    expect(controller.getSnapshot().status).toBe('error');
    expect(controller.getSnapshot().lastError).toMatch(message);
    const before = checks();
    await advance(5 * MIN, controller);
    expect(checks()).toBe(before);
    // Together with the five minutes above this makes twelve hours since the failed check.
    await advance(12 * 60 * MIN - 5 * MIN, controller);
    expect(checks()).toBe(before + 1);
  });

  it('reports "dev" in an unpackaged run and never checks, not even on request', async () => {
    const { controller, engine } = updater({ packaged: false });
    const before = checks();
    controller.markRendererReady();
    await controller.checkNow();
    await vi.advanceTimersByTimeAsync(DAY);
    expect(controller.getSnapshot().status).toBe('dev');
    expect(checks()).toBe(before);
    // bootstrap() returned before asking for an engine, so the fake never received a feed address.
    expect((engine as FakeUpdateEngine).initFeed).toBeUndefined();
    expect(prefs.lastLaunchedVersion).toBe('1.4.0');
  });

  it('refuses a plain-http feed in a release build: "error" for the whole launch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This engine rejects the http address in init(), which makes bootstrap() record the error and
    // create no scheduler. The calls below then have nothing to run.
    const engine = new LinuxUpdateEngine({
      currentVersion: '1.4.0',
      userDataDir: tempDir('vd-upd-'),
      cacheDir: tempDir('vd-cache-'),
      allowLoopbackHttp: false,
    });
    const { controller } = updater({ engine, allowLoopbackHttp: false });
    expect(controller.getSnapshot()).toMatchObject({
      status: 'error',
      lastError: `Update feed must use https: ${feed.releaseUrl}`,
    });
    const before = checks();
    controller.markRendererReady();
    await controller.checkNow();
    await vi.advanceTimersByTimeAsync(DAY);
    expect(checks()).toBe(before);
  });
});

describe('launch bookkeeping', () => {
  // Columns after the name: stored version, running version, expected updatedTo, stored version
  // afterwards. A real update keeps 1.4.0 stored until it is acknowledged; the other rows end with
  // the running version stored.
  it.each([
    ['first launch', '', '1.4.0', null, '1.4.0'],
    ['downgrade', '1.6.0', '1.4.0', null, '1.4.0'],
    ['unreadable value', 'garbage', '1.4.0', null, '1.4.0'],
    ['same version', '1.4.0', '1.4.0', null, '1.4.0'],
    ['update from 1.4.0', '1.4.0', '1.5.0', '1.5.0', '1.4.0'],
  ])('%s', (_name, last, running, updatedTo, stored) => {
    prefs.lastLaunchedVersion = last;
    const { controller } = updater({ version: running });
    expect(controller.getSnapshot().updatedTo).toBe(updatedTo);
    expect(prefs.lastLaunchedVersion).toBe(stored);
  });

  it('acknowledging the update records the version and publishes the "updated" notice once', () => {
    // Fixed because the notice's title and text are compared word for word.
    setLocale('en-US');
    prefs.lastLaunchedVersion = '1.4.0';
    const { controller } = updater({ version: '1.5.0' });
    expect(controller.getSnapshot()).toMatchObject({ updatedFrom: '1.4.0', updatedTo: '1.5.0' });
    controller.ackUpdated();
    // The first call cleared updatedTo, so this one returns before publishing.
    controller.ackUpdated();
    expect(controller.getSnapshot()).toMatchObject({ updatedFrom: null, updatedTo: null });
    expect(prefs.lastLaunchedVersion).toBe('1.5.0');
    expect(published).toEqual([
      {
        source: 'system',
        severity: 'success',
        title: 'Vordell updated',
        preview: 'You’re now on version 1.5.0.',
        payload: { kind: 'app-updated' },
      },
    ]);
  });
});

describe('download and install through the Linux engine', () => {
  // Each call gets its own directories and, by default, its own runner, so downloads and recorded
  // runs do not leak between tests.
  function linuxEngine(runner = new FakeInstallerRunner()) {
    const userDataDir = tempDir('vd-upd-');
    const cacheDir = tempDir('vd-cache-');
    const engine = new LinuxUpdateEngine({
      currentVersion: '1.4.0',
      userDataDir,
      cacheDir,
      allowLoopbackHttp: true,
      // No pkexec on this PATH: the elevated start cannot happen, so an install waits for the quit.
      elevated: new PkexecElevatedStarter({ env: { PATH: tempDir('vd-no-pkexec-') } }),
      runner,
    });
    return { engine, runner, userDataDir, cacheDir };
  }
  // A folder that was never created and an empty one both give an empty list.
  const pendingFiles = (cacheDir: string) =>
    existsSync(join(cacheDir, 'pending')) ? readdirSync(join(cacheDir, 'pending')) : [];

  it('writes the framework configuration beside the user data at start', () => {
    const { engine, userDataDir } = linuxEngine();
    updater({ engine });
    expect(readFileSync(join(userDataDir, 'app-update.yml'), 'utf8')).toBe(
      `provider: generic\nurl: ${feed.folder}\nupdaterCacheDirName: vordell-desktop-updater\n`,
    );
  });

  it('downloads with progress to "ready", then installs at quit through the runner', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, runner, cacheDir } = linuxEngine();
    const { controller, states } = updater({ engine });
    await controller.checkNow();
    // download() returns at once; the transfer goes on over the real socket and reports back
    // through the engine's callbacks.
    controller.download();
    await until(() => expect(controller.getSnapshot().status).toBe('ready'));
    const progress = states.filter((s) => s.downloadProgress).map((s) => s.downloadProgress!);
    expect(progress.length).toBeGreaterThan(1);
    // The served installer is 512 KiB, that is 524,288 bytes, and the last step must report all of
    // it.
    expect(progress.at(-1)).toEqual({ transferred: 512 * 1024, total: 512 * 1024 });
    expect(progress.every((p, i) => i === 0 || p.transferred >= progress[i - 1].transferred)).toBe(true);
    expect(pendingFiles(cacheDir)).toEqual([feed.installerName()]);

    // Without pkexec the install waits for the quit.
    expect(controller.applyPendingRestart()).toBe(false);
    // Being ready was not enough for the call above. install() gets quit as the outcome here, so
    // it asks the host to quit and the runner stays untouched until the apply step.
    await controller.install();
    expect(quits).toBe(1);
    expect(runner.runs).toEqual([]);
    expect(controller.applyPendingRestart()).toBe(true);
    // A second call during the same quit must not start the installer again.
    expect(controller.applyPendingRestart()).toBe(false);
    expect(runner.runs).toEqual([
      { installerPath: join(cacheDir, 'pending', feed.installerName()), args: ['--app-update'] },
    ]);
  });

  it('never hands a tampered download to the runner: it is deleted and the state says why', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    feed.fault(feed.installerName(), { kind: 'tamper' });
    const { engine, runner, cacheDir } = linuxEngine();
    const { controller } = updater({ engine });
    await controller.checkNow();
    controller.download();
    await until(() => expect(controller.getSnapshot().status).toBe('download-failed'));
    expect(controller.getSnapshot().lastError).toBe('Installer failed verification: SHA-512 mismatch');
    expect(pendingFiles(cacheDir)).toEqual([]);
    // install() returns early because the status is not ready, so nothing is left pending for the
    // quit.
    await controller.install();
    expect(controller.applyPendingRestart()).toBe(false);
    expect(runner.runs).toEqual([]);
    // The user may download again once the feed is sound.
    feed.fault(feed.installerName(), undefined);
    // The download-failed status permits another attempt with the record already held, without a
    // new check.
    controller.download();
    await until(() => expect(controller.getSnapshot().status).toBe('ready'));
  });

  it('re-checks the installer at quit: one replaced in the cache after its download never runs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, runner, cacheDir } = linuxEngine();
    const { controller } = updater({ engine });
    await controller.checkNow();
    controller.download();
    await until(() => expect(controller.getSnapshot().status).toBe('ready'));
    await controller.install();
    const path = join(cacheDir, 'pending', feed.installerName());
    // Overwrites the file after install() has asked for the quit, so the check made at download
    // time no longer covers its content. The engine's refusal reaches the caller as false.
    writeFileSync(path, '#!/bin/sh\necho replaced\n');
    expect(controller.applyPendingRestart()).toBe(false);
    expect(runner.runs).toEqual([]);
    expect(existsSync(path)).toBe(false);
  });

  it('fails the download when the installer feed offers nothing newer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine } = linuxEngine();
    const { controller } = updater({ engine });
    await controller.checkNow();
    // The controller still holds the 1.5.0 record from its check, while latest.yml now names the
    // running version, so the two sources disagree when the download starts.
    feed.setRelease({ version: '1.4.0' });
    controller.download();
    await until(() => expect(controller.getSnapshot().status).toBe('download-failed'));
    expect(controller.getSnapshot().lastError).toBe('latest.yml offers no newer version');
  });

  it('ends a stalled download after 30 s without data', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    feed.fault(feed.installerName(), { kind: 'stall', afterBytes: 100_000 });
    const { engine, cacheDir } = linuxEngine();
    const { controller } = updater({ engine });
    await controller.checkNow();
    controller.download();
    // Waits for real bytes first, so that the 30 s below measure a stall within the transfer and
    // not a request still on its way.
    await until(() => expect(controller.getSnapshot().downloadProgress?.transferred).toBeGreaterThan(0));
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => expect(controller.getSnapshot().status).toBe('download-failed'));
    expect(controller.getSnapshot().lastError).toMatch(/^Installer download timed out after 30000 ms/);
    // Every byte that arrived is counted, even between two progress steps.
    expect(controller.getSnapshot().downloadProgress?.transferred).toBe(100_000);
    expect(pendingFiles(cacheDir)).toEqual([]);
  });

  it('dismissing a running download cancels it; nothing is reported afterwards', async () => {
    feed.fault(feed.installerName(), { kind: 'stall', afterBytes: 100_000 });
    const { engine, cacheDir } = linuxEngine();
    const { controller, states } = updater({ engine });
    await controller.checkNow();
    controller.download();
    await until(() => expect(controller.getSnapshot().downloadProgress?.transferred).toBeGreaterThan(0));
    // Some bytes are in but not all, so the dismissal is accepted: it cancels the engine and puts
    // the status back to available.
    controller.dismiss();
    expect(controller.getSnapshot()).toMatchObject({
      status: 'available',
      downloadProgress: null,
      promptVisible: false,
    });
    const seen = states.length;
    // Moves well past the 30 s stall limit; a late timeout from the canceled transfer would show
    // up as an extra recorded state.
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => expect(pendingFiles(cacheDir)).toEqual([]));
    expect(states.length).toBe(seen);
  });
});

describe('install outcomes', () => {
  async function readyWith(outcome: FakeUpdateEngine['installOutcome']) {
    const engine = new FakeUpdateEngine();
    engine.installOutcome = outcome;
    const setup = updater({ engine });
    await setup.controller.checkNow();
    setup.controller.download();
    // The controller drops callbacks outside a download, so these must follow download(). Together
    // they carry the state to ready without any transfer.
    engine.callbacks!.onProgress(10, 10);
    engine.callbacks!.onDownloaded();
    return { ...setup, engine };
  }

  // Columns after the name: the engine's outcome, the expected state and the number of quits. A
  // thrown error is treated as failed. After quit, installing stays true because the host is on
  // its way out.
  it.each([
    ['launched', 'launched' as const, { installing: false, installError: null, promptVisible: false }, 0],
    [
      'declined',
      'canceled' as const,
      { installing: false, installError: 'canceled', promptVisible: true },
      0,
    ],
    ['failed', 'failed' as const, { installing: false, installError: 'failed', promptVisible: true }, 0],
    ['thrown', new Error('spawn EPERM'), { installing: false, installError: 'failed' }, 0],
    ['quit', 'quit' as const, { installing: true }, 1],
  ])('%s', async (_name, outcome, expected, quitCount) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller, engine } = await readyWith(outcome);
    await controller.install();
    expect(controller.getSnapshot()).toMatchObject({ status: 'ready', ...expected });
    expect(quits).toBe(quitCount);
    // Of these outcomes, quit alone leaves work for the shutdown, so the apply answers true and is
    // counted once in that row and not in the others.
    expect(controller.applyPendingRestart()).toBe(quitCount === 1);
    expect(engine.applied).toBe(quitCount);
  });

  it('cannot dismiss a download whose bytes are all in; callbacks outside a download change nothing', async () => {
    const engine = new FakeUpdateEngine();
    const { controller } = updater({ engine });
    await controller.checkNow();
    // No download has begun, so this report is dropped and the status stays available.
    engine.callbacks!.onDownloaded();
    expect(controller.getSnapshot().status).toBe('available');
    controller.download();
    engine.callbacks!.onProgress(100, 100);
    // With 100 of 100 bytes in, the dismissal is refused; the status stays downloading until the
    // engine reports success or failure.
    controller.dismiss();
    expect(controller.getSnapshot()).toMatchObject({ status: 'downloading', promptVisible: true });
    engine.callbacks!.onError(new Error(''));
    expect(controller.getSnapshot()).toMatchObject({
      status: 'download-failed',
      lastError: 'Download failed',
    });
  });

  it('an engine that cannot start the download gives "download-failed"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const engine = new FakeUpdateEngine();
    engine.downloadError = new Error('disk is read-only');
    const { controller } = updater({ engine });
    await controller.checkNow();
    controller.download();
    // The error is thrown inside download(), so the failed state is there at once and needs no
    // polling.
    expect(controller.getSnapshot()).toMatchObject({
      status: 'download-failed',
      lastError: 'disk is read-only',
    });
  });

  it('a failure to apply at quit is logged and answers false', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller, engine } = await readyWith('quit');
    // Makes the apply step throw. The controller has to turn that into a logged false, so the
    // exception does not reach whoever runs the quit.
    engine.applyError = new Error('gone');
    await controller.install();
    expect(controller.applyPendingRestart()).toBe(false);
    expect(error).toHaveBeenCalledWith('[updater] apply on quit failed:', 'gone');
  });

  it('quitApp cancels a download and quits', async () => {
    const { controller, engine } = await readyWith('launched');
    controller.quitApp();
    // The download is already complete here, which shows that quitApp() calls cancel() whatever
    // the status.
    expect((engine as FakeUpdateEngine).cancels).toBe(1);
    expect(quits).toBe(1);
  });
});
