// The update dialog and update tracking in real Chromium, driven by the host's updater over the Linux
// engine against the local release feed (with its fault switches); analytics go to the loopback
// collector.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAnalyticsCollector, type AnalyticsCollector } from '../../dev/analytics-collector/index.js';
import { startReleaseFeed, standInInstaller, type ReleaseFeed } from '../../dev/release-feed/server.js';
import { createUpdaterController, type UpdaterController } from '../../src/host/core/updater/controller.js';
import { fetchReleaseRecord } from '../../src/host/core/updater/feed.js';
import { registerUpdaterModule, type UpdaterRequestHandlers } from '../../src/host/core/updater/module.js';
import { FakeInstallerRunner } from '../../src/host/platform/updater/fake.js';
import { LinuxUpdateEngine } from '../../src/host/platform/updater/linux.js';
import { getCapabilities } from '../../src/shared/capabilities.js';
import { DEFAULT_PREFERENCES, type Preferences } from '../../src/shared/preferences.js';
import { UPDATER_IPC, type UpdaterSnapshot } from '../../src/shared/updater.js';
import { startDialogPages, type DialogPages } from './dialog-pages.js';
import { tempDir } from '../support/temp.js';

/**
 * The dialog divides by this binary unit but labels the result "MB", so an installer of 3 * MIB
 * shows as "3 MB" in the labels checked below.
 */
const MIB = 1_048_576;
let feed: ReleaseFeed;
let collector: AnalyticsCollector;
let site: DialogPages;
/**
 * Undefined between tests: afterEach shuts the updater down and clears this, which also makes the
 * identity check in startUpdater's broadcast drop whatever the old updater still reports.
 */
let controller: UpdaterController | undefined;
/**
 * Replaced by each startUpdater call. The page bridge looks it up at request time, so the one site
 * started in beforeAll serves whichever updater is current.
 */
let handlers: UpdaterRequestHandlers;
let startedAt = 0;

/** The update events this test's pages sent (batches of earlier pages may still arrive). */
async function updateEvents(page: Page): Promise<[string, Record<string, unknown>][]> {
  // Flushing comes first and is awaited through the returned promise; otherwise events still
  // queued in the page would be missing from the collector's list.
  await page.evaluate(() =>
    (window as unknown as { __vd: { analytics: { flush(): Promise<void> } } }).__vd.analytics.flush(),
  );
  // An event without a time counts as 0 and drops out, since startedAt is the wall-clock time of
  // the last startUpdater call.
  return collector
    .events()
    .filter((e) => (e.time ?? 0) >= startedAt && e.event_type.includes('update'))
    .map((e) => {
      // The four properties common to the events are taken off, so expectations list just what
      // belongs to the event itself; a download success, for example, comes out as an empty
      // object.
      const { app: _a, build: _b, platform: _p, version: _v, ...props } = e.event_properties ?? {};
      return [e.event_type, props];
    });
}

// The servers are shared by the tests in this file. The collector has to be up before the pages,
// because its address is passed to them.
beforeAll(async () => {
  feed = await startReleaseFeed();
  collector = await startAnalyticsCollector();
  site = await startDialogPages(
    {
      values: () => ({
        initial: {
          locale: 'en-US',
          systemLocale: 'en-US',
          language: 'en-US',
          systemLanguage: 'en-US',
          launch: false,
          pseudo: false,
        },
        capabilities: getCapabilities(),
      }),
      // startUpdater must have run before a page sends a request, as it is what fills in the
      // handlers; the tests therefore call it before openDialog.
      request: async (group, member) => {
        const handler = handlers[member as keyof UpdaterRequestHandlers];
        // A request for another group or an unknown member throws with its name, so a page that
        // needs more of the bridge does not go on with an undefined answer.
        if (group !== 'updates' || !handler) throw new Error(`not served: ${group}.${member}`);
        return handler({ windowId: 1, kind: 'main' });
      },
      // Members without an entry in UPDATER_IPC keep their own name as the channel.
      channel: (_group, member) => UPDATER_IPC[member as keyof typeof UPDATER_IPC] ?? member,
    },
    { collectorUrl: collector.url },
  );
});
afterAll(async () => {
  // If beforeAll failed half way, the later variables are still undefined; the optional calls let
  // the servers that did start be closed.
  await site?.close();
  await collector?.close();
  await feed?.close();
});

/**
 * The current updater's limit on a feed request or a silent download; the engine reads it at each
 * request, so a test shortens it only for the download that is meant to stall, and the check before
 * it keeps a limit that a loaded machine does not reach.
 */
let limits: { timeoutMs: number };

/** A host updater on the local feed; its snapshots go to every open page. */
function startUpdater(): void {
  // Set before the updater exists, so that none of its own events can fall before the mark used by
  // updateEvents.
  startedAt = Date.now();
  let prefs: Preferences = { ...DEFAULT_PREFERENCES, lastLaunchedVersion: '1.4.0' };
  const options = {
    currentVersion: '1.4.0',
    userDataDir: tempDir('vd-upd-ud-'),
    cacheDir: tempDir('vd-upd-cache-'),
    allowLoopbackHttp: true,
    runner: new FakeInstallerRunner(),
    timeoutMs: 30_000,
  };
  // This has to be the very object handed to the engine, not a copy: a test changes
  // limits.timeoutMs later and the engine must see the new value.
  limits = options;
  const engine = new LinuxUpdateEngine(options);
  controller = createUpdaterController({
    version: '1.4.0',
    isPackaged: () => true,
    preferences: {
      get: (key) => prefs[key],
      // Preferences live in memory for one updater. A set builds a new object, so the shared
      // DEFAULT_PREFERENCES is not changed for later tests.
      set: (key, value) => void (prefs = { ...prefs, [key]: value }),
    },
    engine: () => engine,
    feedAddress: () => feed.releaseUrl,
    fetchRelease: (address) => fetchReleaseRecord(address, { allowLoopbackHttp: true }),
    quit: () => {},
    // Snapshots reach the pages through the broadcast given to registerUpdaterModule below, so
    // nothing is done here.
    publish: () => {},
  });
  // Captured as a constant because the outer variable moves on to undefined or to the next test's
  // updater while this closure may still be called.
  const own = controller;
  handlers = registerUpdaterModule({
    controller,
    // A download of an earlier test's updater may still report; only the current one reaches the pages.
    broadcast: (snapshot) => {
      // Nobody awaits the emit, and a page may close in the middle of it; without the catch, the
      // unhandled rejection would make Vitest fail the run.
      if (controller === own) void site.emit('updates.onStateChanged', snapshot).catch(() => {});
    },
  });
}

afterEach(async () => {
  // Pages go first, then the updater, so that its shutdown has no open dialog left to report to.
  for (const page of site.pages()) await page.close();
  controller?.shutdown();
  controller = undefined;
  collector.clear();
  // The feed outlives the test, so a fault left on the release files or the installer would break
  // the next test's check or download.
  for (const name of ['RELEASES.json', 'latest.yml', feed.installerName()]) feed.fault(name, undefined);
});

/**
 * Opens a page with tracking and dialog both in place before it returns, so a check started
 * afterwards is seen by both.
 */
async function openDialog(): Promise<Page> {
  const page = await site.open();
  await page.evaluate(() => {
    const vd = (window as unknown as { __vd: { mountUpdateModalHost(): void; bootUpdateTracking(): void } })
      .__vd;
    vd.bootUpdateTracking();
    vd.mountUpdateModalHost();
  });
  return page;
}

/**
 * Runs a check the way a user would ask for one: marked as manual before the call and settled
 * after it, even when the check rejects. The events are then expected with the source "check_now".
 * The dialog may follow a moment later, so callers poll its title.
 */
async function checkFromPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as {
      __vd: { markManualUpdateCheck(): void; settleManualUpdateCheck(): void };
      desktop: { updates: { checkNow(): Promise<unknown> } };
    };
    w.__vd.markManualUpdateCheck();
    await w.desktop.updates.checkNow().finally(() => w.__vd.settleManualUpdateCheck());
  });
}

const title = (page: Page) => page.locator('.update-dialog__title').textContent();
/**
 * Lists the actions in document order. evaluateAll does not wait for elements, so callers first
 * poll the title until the view they want is shown.
 */
const actions = (page: Page) =>
  page
    .locator('[data-update-action]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-update-action')));

describe('update dialog on the local release feed', () => {
  it('offers the update, downloads it and offers the install: new, then ready', async () => {
    // The running 1.4.0 is below soft_below 1.4.5, which still leaves the update optional: a close
    // button is offered. The notes mix both bullet signs, a CRLF and an empty line, and must come
    // out as two lines with one kind of bullet.
    feed.setRelease({ version: '1.5.0', soft_below: '1.4.5', notes: '- Faster scans\r\n\r\n* New icons' });
    startUpdater();
    const page = await openDialog();
    await checkFromPage(page);
    await expect.poll(() => title(page)).toBe('New version available');
    expect(await page.locator('.update-dialog__notes-title').textContent()).toBe("What's new in 1.5.0");
    expect(await page.locator('.update-dialog__note').allTextContents()).toEqual([
      '• Faster scans',
      '• New icons',
    ]);
    expect(await actions(page)).toEqual(['close', 'download']);
    // Focus goes to the download button although close comes before it in the document.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-update-action'))).toBe(
      'download',
    );
    await page.locator('[data-update-action="download"]').click();
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Update ready');
    expect(await page.locator('.update-dialog__subtitle').textContent()).toBe('Update to 1.5.0.');
    expect(await actions(page)).toEqual(['close', 'dismiss', 'install']);
    // Dismissing hides the prompt but does not discard the download: the status stays "ready" and
    // just promptVisible turns false.
    await page.locator('[data-update-action="dismiss"]').click();
    await expect.poll(() => page.locator('#update-modal-host').isHidden()).toBe(true);
    expect(controller!.getSnapshot()).toMatchObject({ status: 'ready', promptVisible: false });
    // Checks that these events are present; their order and any further events are left open.
    expect(await updateEvents(page)).toEqual(
      expect.arrayContaining([
        ['settings_update_check_success', { source: 'check_now', status: 'available' }],
        ['settings_update_popup_view', { status: 'available' }],
        ['settings_update_popup_click', { button: 'update_now', status: 'available' }],
        ['settings_update_download_start', { source: 'update_now' }],
        ['settings_update_download_success', {}],
        ['settings_update_popup_view', { status: 'ready' }],
        ['settings_update_popup_click', { button: 'later', status: 'ready' }],
      ]),
    );
  });

  it('shows the progress while downloading and the stopped view when the download stalls after some bytes', async () => {
    feed.setRelease({ version: '1.5.0', soft_below: '1.4.5', installer: standInInstaller('1.5.0', 3 * MIB) });
    // The feed stops at 1.5 of 3 MiB, exactly half, which gives the label and the bar known values
    // to stop at.
    feed.fault(feed.installerName(), { kind: 'stall', afterBytes: 1.5 * MIB });
    startUpdater();
    const page = await openDialog();
    await checkFromPage(page);
    await expect.poll(() => title(page)).toBe('New version available');
    limits.timeoutMs = 2_500;
    await page.locator('[data-update-action="download"]').click();
    // Progress arrives in ~1 % steps, so the view may show a step or two short of the half while it waits.
    await expect
      .poll(() => page.locator('.update-dialog__progress-label').textContent(), { timeout: 10_000 })
      .toMatch(/^(4[5-9]|50)% · [12] of 3 MB$/);
    // This and the next two checks must fall within the 2.5 s that the stalled download is given,
    // because after that the title changes to the failed one.
    expect(await title(page)).toBe('Downloading update…');
    expect(await page.locator('.update-dialog__subtitle').textContent()).toBe('Vordell 1.5.0');
    expect(await page.locator('[data-update-action="download"]').isDisabled()).toBe(true);
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Download failed');
    expect(await page.locator('.update-dialog__progress-label').textContent()).toBe(
      'Stopped at 50% · 2 of 3 MB',
    );
    expect(
      await page.locator('.update-dialog__track--failed .update-dialog__bar').getAttribute('style'),
    ).toContain('50.00%');
  });

  // The view depends on whether any bytes arrived: with none there is a banner and no amount, with
  // some the label tells where it stopped.
  it.each([
    [
      '0 bytes: the interrupted view',
      { kind: 'status', status: 500 } as const,
      'Couldn’t download the update',
      0,
    ],
    [
      '64 KiB: the stopped view',
      { kind: 'stall', afterBytes: 64 * 1024 } as const,
      'Download failed',
      64 * 1024,
    ],
  ])('a failed download after %s', async (_name, fault, expectedTitle, transferred) => {
    feed.setRelease({ version: '1.5.0', soft_below: '1.4.5' });
    feed.fault(feed.installerName(), fault);
    startUpdater();
    const page = await openDialog();
    await checkFromPage(page);
    await expect.poll(() => title(page)).toBe('New version available');
    // The HTTP 500 fails by itself; the stall ends just through the time limit, so that case alone
    // shortens it.
    if (fault.kind === 'stall') limits.timeoutMs = 800;
    await page.locator('[data-update-action="download"]').click();
    // The host's state is polled before the page's, as the snapshot reaches the dialog later than
    // it changes here.
    await expect.poll(() => controller!.getSnapshot().status, { timeout: 10_000 }).toBe('download-failed');
    // With no bytes received there may be no progress object at all, which counts as 0.
    expect(controller!.getSnapshot().downloadProgress?.transferred ?? 0).toBe(transferred);
    expect(controller!.getSnapshot().lastError).toMatch(transferred > 0 ? /timed out/ : /HTTP 500/);
    await expect.poll(() => title(page)).toBe(expectedTitle);
    if (transferred > 0) {
      // The installer's size is not set in this test, so just the start of the label is compared.
      expect(await page.locator('.update-dialog__progress-label').textContent()).toMatch(/^Stopped at /);
    } else {
      expect(await page.locator('.update-dialog__banner').textContent()).toBe(
        'The download was interrupted. Your current version is still installed.',
      );
    }
    // Retry starts the download again from the failed state.
    feed.fault(feed.installerName(), undefined);
    // Put back before the retry, which would otherwise have to fetch the installer under the 800
    // ms limit of the stall case.
    limits.timeoutMs = 30_000;
    await page.locator('[data-update-action="retry"]').click();
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Update ready');
  });

  it('a required update has no close button and ignores Escape', async () => {
    // 1.4.0 is below force_below 1.4.1, which makes the update required: quitting the app takes
    // the place of closing the dialog.
    feed.setRelease({ version: '1.5.0', force_below: '1.4.1' });
    startUpdater();
    const page = await openDialog();
    await checkFromPage(page);
    await expect.poll(() => title(page)).toBe('New version available');
    expect(await actions(page)).toEqual(['quit-app', 'download']);
    await page.keyboard.press('Escape');
    // There is no change to poll for when nothing should happen, so a fixed wait gives a wrongly
    // handled Escape time to show.
    await page.waitForTimeout(200);
    expect(await page.locator('#update-modal-host').isVisible()).toBe(true);
    expect(controller!.getSnapshot()).toMatchObject({ required: true, promptVisible: true });
  });

  // The snapshot is made up and sent straight to the page, with no download behind it. A single
  // byte is enough to pick the stopped view, although 1 byte of 3 MiB rounds to 0% and 0 MB.
  it.each([
    [0, 'Couldn’t download the update'],
    [1, 'Download failed'],
  ])('"download-failed" with %i bytes transferred shows "%s"', async (transferred, expectedTitle) => {
    startUpdater();
    const page = await openDialog();
    await site.emit('updates.onStateChanged', {
      ...controller!.getSnapshot(),
      status: 'download-failed',
      availableVersion: '1.5.0',
      promptVisible: true,
      downloadProgress: { transferred, total: 3 * MIB },
    });
    expect(await title(page)).toBe(expectedTitle);
    if (transferred > 0) {
      expect(await page.locator('.update-dialog__progress-label').textContent()).toBe(
        'Stopped at 0% · 0 of 3 MB',
      );
    }
  });

  it('a state that differs only in progress moves the bar and label in place', async () => {
    startUpdater();
    const page = await openDialog();
    const base: Partial<UpdaterSnapshot> = {
      ...controller!.getSnapshot(),
      status: 'downloading',
      availableVersion: '1.5.0',
      promptVisible: true,
    };
    await site.emit('updates.onStateChanged', {
      ...base,
      downloadProgress: { transferred: MIB, total: 4 * MIB },
    });
    // Focus and the mark set next are both tied to the present DOM nodes. Rebuilding the dialog
    // for the second snapshot would lose them, even if the new label were right.
    await page.locator('.update-dialog__close').focus();
    await page.evaluate(
      () => ((document.querySelector('.update-dialog') as unknown as { mark: number }).mark = 1),
    );
    await site.emit('updates.onStateChanged', {
      ...base,
      downloadProgress: { transferred: 3 * MIB, total: 4 * MIB },
    });
    expect(await page.locator('.update-dialog__progress-label').textContent()).toBe('75% · 3 of 4 MB');
    expect(
      await page.evaluate(
        () => (document.querySelector('.update-dialog') as unknown as { mark?: number }).mark,
      ),
    ).toBe(1);
    expect(
      await page.evaluate(() => document.activeElement?.classList.contains('update-dialog__close')),
    ).toBe(true);
  });
});

describe('update tracking', () => {
  it('never reports the first state; a check that finds nothing sends status "latest"', async () => {
    // The feed offers the version already running, so the check succeeds with nothing to install.
    feed.setRelease({ version: '1.4.0' });
    startUpdater();
    const page = await openDialog();
    // Gives tracking time to report the first state by mistake before the check; the exact
    // comparison at the end would then find an extra event.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await checkFromPage(page);
    await expect.poll(() => controller!.getSnapshot().status).toBe('idle');
    // Each poll flushes the page again, so an event queued after an earlier poll still gets
    // through.
    await expect
      .poll(() => updateEvents(page))
      .toEqual([['settings_update_check_success', { source: 'check_now', status: 'latest' }]]);
  });
});
