// The drive page's frame and library listing in the built main window on the scripted fake host:
// the boot's calls, page views, the entry skeleton, account changes, Refresh per sub-page, the
// network's return, stale answers, paging with expired, repeated and overlapping tokens, the device
// list, protected paths and the storage re-read.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCount as calls, evalIn, page as on, startDriveSite, type DriveSite } from './drive-harness.js';
import type { DriveSeed, SeedNode } from './support/fake-drive.js';

/**
 * The tests below open their own pages on this one site. It is started without options, so a page
 * gets its own browser context, and the fake host and call log live in that page: counts in one
 * test do not include calls from another.
 */
let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
// Optional chaining covers a failed start: if startDriveSite throws, site is still undefined here,
// and a plain call would add a second error that hides the first.
afterAll(async () => {
  await site?.close();
});

/**
 * Builds count files with ids such as n0 and names such as "n 000.pdf". The zero padding makes
 * name order equal number order up to 1000 files. extra is spread last, so it may replace any
 * field: the tab-switch test gives all its photos one name while their ids stay distinct.
 */
const files = (count: number, prefix = 'n', extra: Partial<SeedNode> = {}): SeedNode[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    name: `${prefix} ${String(i).padStart(3, '0')}.pdf`,
    mimeType: 'application/pdf',
    category: 'DOC',
    ...extra,
  }));

/**
 * One folder and twelve files, which is where the 13 rows expected by several tests come from.
 * Adding a node at the top level changes those counts.
 */
const SEED: DriveSeed = {
  nodes: [{ id: 'f-photos', name: 'Photos', folder: true, folderType: 'IMAGE' }, ...files(12)],
  recentIds: ['n1', 'n2'],
  recentFolderIds: ['f-photos'],
};

/**
 * The current length of the fake's call log, used as a bookmark: take it just before the action
 * under test and pass it to since, which reads the log from that index on.
 */
const mark = (p: Page) => evalIn<number>(p, 'fakeDrive.calls.length');
/**
 * Names the calls made after a mark, in order. The prefix filter keeps nested members such as
 * drive.trash.list and drops user.* calls, so session reads by the shell do not disturb exact
 * comparisons.
 */
const since = (p: Page, from: number) =>
  evalIn<string[]>(
    p,
    `fakeDrive.calls.slice(${from}).map((c) => c.member).filter((m) => m.startsWith('drive.'))`,
  );
/**
 * Says that a load has completed at some point, not that nothing is loading now. A test that
 * starts a further load waits with settled instead.
 */
const loaded = (p: Page) => expect.poll(() => evalIn(p, 'driveScreen.listing.listing.loadedOnce')).toBe(true);
/**
 * The expression is false only when both flags are false: a false loadBusy hands over to
 * loadingMore, so neither a first page nor a further page is still on its way.
 */
const settled = (p: Page) =>
  expect
    .poll(() => evalIn(p, 'driveScreen.listing.listing.loadBusy || driveScreen.listing.listing.loadingMore'))
    .toBe(false);
/**
 * Clicks through the DOM rather than with a Playwright click, so there is no wait for the tab to
 * be visible or still, and handlers run before evaluate returns. A key without a tab throws in the
 * page.
 */
const clickTab = (p: Page, key: string) =>
  p.evaluate((k) => document.querySelector<HTMLElement>(`[data-drive-tab="${k}"]`)!.click(), key);
const refresh = (p: Page) =>
  p.evaluate(() => document.querySelector<HTMLElement>('[data-drive-nav="refresh"]')!.click());

describe('the harness', () => {
  it('boots the main window on the stand-in; an expired token answers pageTokenExpired only when asked to', async () => {
    // Two expiries are seeded because two token calls follow, one for each way of asking. Staying
    // off the drive page keeps the test to the boot and these direct calls.
    const p = await site.open({ ...SEED, expireTokens: 2 }, { sub: null });
    expect(await p.evaluate(() => document.body.dataset.ready)).toBe('1');
    const answers = await p.evaluate(async () => {
      const drive = (window as any).desktop.drive;
      const restarted = await drive.listFiles({ pageToken: 't:1', restartOnExpiredToken: true });
      // Both outcomes become a string, so the rejection can travel back from the page as data. If
      // the call were answered after all, the text "answered" would fail the pattern below.
      const refused = await drive.listFiles({ pageToken: 't:1' }).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      return { restarted, refused };
    });
    expect(answers.restarted).toEqual({ files: [], nextPageToken: '', pageTokenExpired: true });
    expect(answers.refused).toMatch(
      /^Error invoking remote method '[^']+': \[INVALID_ARGUMENT\] page token expired$/,
    );
    expect(await on.log(p)).toContain('drive.listFiles');
  });
});

describe('boot', () => {
  it('asks in order and subscribes once to each stream', async () => {
    const p = await site.open(SEED, { sub: null });
    await loaded(p);
    await expect.poll(() => calls(p, 'user.getAuthState')).toBeGreaterThan(0);
    // In the filter && binds tighter than ||, so it keeps drive.* members other than
    // onDeviceRemoved, plus user.getAuthState. The device stream is left out here and covered by
    // the listener counts below.
    const log = await evalIn<string[]>(
      p,
      `fakeDrive.log((m) => m.startsWith('drive.') && !m.startsWith('drive.onDeviceRemoved') || m === 'user.getAuthState')`,
    );
    // The shell reads the session first, for analytics; the drive's own calls start with the backup.
    const own = log.slice(log.indexOf('drive.backup.listSources'));
    // Exact order of the first fourteen calls; later ones are not compared. For uploads and
    // downloads alike the listener comes before the list is read, so a transfer that changes while
    // the list is being answered still reaches the page.
    expect(own.slice(0, 14)).toEqual([
      'drive.backup.listSources',
      'drive.listFiles',
      'drive.getRootId',
      'drive.listDevices',
      'drive.getStorageUsage',
      'drive.listRecentFolders',
      'drive.listRecent',
      'drive.upload.onEvent:listen',
      // Whether the list of finished transfers was set aside, asked beside each list.
      'drive.upload.historySetAside',
      'drive.upload.list',
      'drive.download.onEvent:listen',
      'drive.download.historySetAside',
      'drive.download.list',
      'user.getAuthState',
    ]);
    const members = [
      'drive.upload.onEvent',
      'drive.download.onEvent',
      'user.onAuthStateChange',
      'drive.onDeviceRemoved',
    ];
    const counts = () =>
      Promise.all(members.map((m) => evalIn<number>(p, `fakeDrive.listenerCount(${JSON.stringify(m)})`)));
    const first = await counts();
    // Just the two transfer streams are held to exactly one listener. The session and device
    // streams are not given a number; the comparison after the second boot checks that they did
    // not grow either.
    expect(first.slice(0, 2)).toEqual([1, 1]);
    // A second boot (the shell boots once, but nothing may double a listener) subscribes to nothing.
    await evalIn(
      p,
      'driveScreen.frame.bootDrive({ showToast: () => 0, bumpTransfersSidebarIcon() {}, onNavigate() {} })',
    );
    expect(await counts()).toEqual(first);
  });
});

describe('page views and the entry skeleton', () => {
  it('app_switch from another page, tab from another drive tab, nothing for the same sub-page again', async () => {
    const p = await site.open(SEED, { sub: null });
    await loaded(p);
    // Page views share the event list with tab clicks, so they are picked out by suffix. The list
    // accumulates, which is why the later expectation repeats the app_switch entry.
    const views = async () => (await on.events(p)).filter(([name]) => name.endsWith('_page_view'));
    await p.evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="drive"]')!.click());
    expect(await views()).toEqual([['file_page_view', { source: 'app_switch' }]]);
    await clickTab(p, 'drive-transfers');
    await clickTab(p, 'drive-my');
    await clickTab(p, 'drive-my');
    expect(await views()).toEqual([
      ['file_page_view', { source: 'app_switch' }],
      ['transfers_page_view', { source: 'tab' }],
      ['file_page_view', { source: 'tab' }],
    ]);
    // Three tab clicks are recorded although the third gave no page view: pressing the tab already
    // shown counts as a click, not as a new view.
    const tabs = (await on.events(p))
      .filter(([name]) => name === 'drive_tab_click')
      .map(([, props]) => props.content);
    expect(tabs).toEqual(['transfers', 'my_drive', 'my_drive']);
  });

  it('Transfers shows its loading state for 1200 ms even with data; My Drive after a load shows rows at once', async () => {
    const p = await site.open(SEED, { clock: true });
    await loaded(p);
    await expect.poll(() => evalIn(p, 'driveScreen.state.drive.loading')).toBe(false);
    await clickTab(p, 'drive-transfers');
    expect(await evalIn(p, 'driveScreen.state.drive.loading')).toBe(true);
    // The page's clock is paused, so time moves by runFor alone and the limit can be checked to
    // the millisecond: still loading at 1199, done at 1200. With real timers this would depend on
    // the machine's speed.
    await p.clock.runFor(1199);
    expect(await evalIn(p, 'driveScreen.state.drive.loading')).toBe(true);
    expect(await p.locator('#drive-transfers-body .drive-row--skeleton').count()).toBeGreaterThan(0);
    await p.clock.runFor(1);
    expect(await evalIn(p, 'driveScreen.state.drive.loading')).toBe(false);
    await clickTab(p, 'drive-my');
    expect(await evalIn(p, 'driveScreen.state.drive.loading')).toBe(false);
    expect((await on.rowIds(p)).length).toBe(13);
  });
});

describe('account changes', () => {
  it('records the first user only, resets and reloads for a new id, ignores the same id, loads nothing signed out', async () => {
    // Holding getAuthState leaves the boot's own session question unanswered, so the pushed user
    // below arrives first and the held answer comes in late.
    const p = await site.open({ ...SEED, hold: ['user.getAuthState'] });
    await loaded(p);
    const push = (user: { id: string } | null) =>
      p.evaluate(
        (u) =>
          (window as any).fakeDrive.emit('user.onAuthStateChange', {
            status: u ? 'signed-in' : 'signed-out',
            user: u,
            sessionKind: u ? 'full' : null,
          }),
        user,
      );
    const before = await calls(p, 'drive.listFiles');
    await push({ id: 'u-2' });
    await evalIn(p, `fakeDrive.release('user.getAuthState')`);
    // The late answer to the boot's question must not replace the newer pushed user. If it did,
    // the next push of u-2 would look like a change of account and reload the listing.
    expect(await evalIn(p, 'driveScreen.frame.frame.lastUserId')).toBe('u-2');
    await push({ id: 'u-2' });
    expect(await calls(p, 'drive.listFiles')).toBe(before);

    // Leaves a selection and a search behind so that the reset has something to clear. The two
    // lengths are summed below, and the sum is 0 only when both are empty.
    await evalIn(
      p,
      `driveScreen.state.drive.selectedFileIds = ['n1']; driveScreen.state.drive.searchQuery = 'x'`,
    );
    await push({ id: 'u-3' });
    expect(
      await evalIn(
        p,
        'driveScreen.state.drive.selectedFileIds.length + driveScreen.state.drive.searchQuery.length',
      ),
    ).toBe(0);
    await expect.poll(() => calls(p, 'drive.listFiles')).toBe(before + 1);
    // One read from the boot and one from the switch to u-3. A total of 3 would mean that u-2, the
    // first user recorded, had also set off a reload.
    expect(await calls(p, 'drive.backup.listSources')).toBe(2);
    await loaded(p);

    const quiet = await mark(p);
    await push(null);
    expect(await on.rowIds(p)).toEqual([]);
    // The absence of calls cannot be polled for, as a poll would pass at once. A fixed pause gives
    // an unwanted load time to show up in the log.
    await p.waitForTimeout(200);
    expect(await since(p, quiet)).toEqual([]);
  });
});

describe('refresh and the network', () => {
  it.each([
    ['drive-trash', ['drive.trash.list', 'drive.getStorageUsage']],
    ['drive-transfers', ['drive.getStorageUsage']],
    ['drive-backup', ['drive.getStorageUsage', 'drive.listDevices', 'drive.getStorageSummary', 'drive.backup.listSources']],
    [
      'drive-my',
      [
        'drive.listFiles',
        'drive.getStorageUsage',
        'drive.listRecentFolders',
        'drive.listRecent',
        'drive.backup.listSources',
        'drive.listDevices',
      ],
    ],
  ] as const)('Refresh on %s reloads %j', async (sub, expected) => {
    const p = await site.open(SEED, { sub });
    await loaded(p);
    // Lets the calls set off by opening the sub-page finish before the mark is taken; otherwise a
    // late one would be counted as part of the refresh.
    await p.waitForTimeout(300);
    const from = await mark(p);
    await refresh(p);
    await p.waitForTimeout(300);
    // Compared as sets, so order and repeats do not matter: the test fixes which members a refresh
    // reaches, and a missing or an extra one fails it.
    expect(new Set(await since(p, from))).toEqual(new Set<string>(expected));
  });

  it('offline then online reloads only what failed', async () => {
    const p = await site.open(SEED);
    await loaded(p);
    await p.context().setOffline(true);
    // Going offline does not stop the fake, which answers inside the page, so the failure is
    // scripted separately. The refresh's other calls still succeed, which leaves the file list as
    // the one thing to reload.
    await evalIn(p, `fakeDrive.fail('drive.listFiles', '[UNAVAILABLE] No connection established')`);
    await refresh(p);
    await expect.poll(() => evalIn(p, 'driveScreen.listing.listing.error')).toMatch(/unreachable/);
    await expect.poll(() => p.locator('#drive-table-body').textContent()).toMatch(/Couldn't load your files/);
    await evalIn(p, `fakeDrive.heal('drive.listFiles')`);
    // The host is healed while the browser is still offline. The pause and the mark after it keep
    // anything asked before the network's return out of the comparison.
    await p.waitForTimeout(200);
    const from = await mark(p);
    await p.context().setOffline(false);
    await expect.poll(() => since(p, from)).toEqual(['drive.listFiles']);
    await loaded(p);
    expect((await on.rowIds(p)).length).toBe(13);
  });
});

describe('the ways back to the top level', () => {
  // Each folder holds one file, so waiting for that single id proves which folder is open, not
  // merely that some listing arrived.
  const TREE: DriveSeed = {
    nodes: [
      { id: 'f-docs', name: 'Documents', folder: true },
      { id: 'f-music', name: 'Music', folder: true },
      { id: 'd1', name: 'd1.txt', parentId: 'f-docs' },
      { id: 'm1', name: 'm1.txt', parentId: 'f-music' },
    ],
  };
  const openRow = async (p: Page, id: string, inside: string) => {
    await p.locator(`#drive-table-body [data-drive-file-id="${id}"]`).dblclick();
    await expect.poll(() => on.rowIds(p)).toEqual([inside]);
  };
  const WAYS: { way: string; back: (p: Page) => Promise<unknown> }[] = [
    { way: 'the sidebar', back: (p) => p.locator('[data-sidebar-main="drive"]').click() },
    { way: 'the My Drive tab', back: (p) => clickTab(p, 'drive-my') },
    { way: 'the breadcrumb', back: (p) => p.locator('#drive-library-copy [data-drive-breadcrumb-index="-1"]').click() },
    { way: 'Back', back: (p) => p.locator('[data-drive-nav="back"]').click() },
  ];
  it.each(WAYS)('after $way, the next folder opened is named by its own name alone', async ({ back }) => {
    const p = await site.open(TREE);
    await loaded(p);
    await openRow(p, 'f-docs', 'd1');
    await back(p);
    await expect.poll(() => on.rowIds(p)).toEqual(['f-docs', 'f-music']);
    await openRow(p, 'f-music', 'm1');
    const copy = p.locator('#drive-library-copy');
    await expect.poll(() => copy.locator('.drive-breadcrumb__current').textContent()).toBe('Music');
    // Whitespace is stripped because the markup may put any amount between the crumbs. A trail not
    // cleared on the way back would read MyDrive/Documents/Music here.
    expect((await copy.textContent())?.replace(/\s+/g, '')).toBe('MyDrive/Music');
    // The trail the location picker starts from holds the open folder only.
    expect(await evalIn(p, 'driveScreen.views.breadcrumbTrail')).toEqual([{ id: 'f-music', name: 'Music' }]);
  });
});

describe('the listing', () => {
  it('the My Drive tab inside a folder shows the cached root at once and refreshes it in place', async () => {
    const p = await site.open({
      ...SEED,
      nodes: [...SEED.nodes!, { id: 'c1', name: 'Inside.jpg', parentId: 'f-photos' }],
    });
    await loaded(p);
    await evalIn(p, `driveScreen.state.drive.currentPath = ['f-photos']; driveScreen.listing.loadLibrary()`);
    await settled(p);
    expect(await on.rowIds(p)).toEqual(['c1']);
    // With the request held, the 13 rows seen after the click can only come from the cache, and
    // the missing skeleton shows that the refresh did not blank them.
    await evalIn(p, `fakeDrive.hold('drive.listFiles')`);
    await clickTab(p, 'drive-my');
    expect((await on.rowIds(p)).length).toBe(13);
    expect(await p.locator('.drive-row--skeleton').count()).toBe(0);
    const pending = await p.evaluate(() => (window as any).fakeDrive.callsTo('drive.listFiles').at(-1)[0]);
    // The top level is asked for by leaving parentId out. Were f-photos still sent, the cached
    // root would be overwritten by the folder's content once the answer came.
    expect(pending.parentId).toBeUndefined();
    await evalIn(p, `fakeDrive.release('drive.listFiles')`);
    await settled(p);
    expect((await on.rowIds(p)).length).toBe(13);
  });

  it('applies only the second of two quick tab switches', async () => {
    const p = await site.open({
      nodes: [
        ...files(3, 'p', { category: 'PHOTO', name: 'x.jpg' }),
        ...files(2, 'v', { category: 'VIDEO', name: 'y.mov' }),
      ],
    });
    await loaded(p);
    await evalIn(p, `fakeDrive.hold('drive.listByCategory')`);
    // Both clicks happen in one evaluate, so no answer can arrive between them and two requests
    // are pending together.
    await p.evaluate(() => {
      document.querySelector<HTMLElement>('[data-drive-library-tab="photos"]')!.click();
      document.querySelector<HTMLElement>('[data-drive-library-tab="videos"]')!.click();
    });
    // Answers come in reverse: the videos request first, then the older photos one. That late
    // answer belongs to a tab no longer chosen and has to be dropped, or p0 to p2 would replace
    // the videos.
    await evalIn(p, `fakeDrive.releaseNewest('drive.listByCategory')`);
    await expect.poll(() => on.rowIds(p)).toEqual(['v0', 'v1']);
    await evalIn(p, `fakeDrive.release('drive.listByCategory')`);
    await p.waitForTimeout(200);
    expect(await on.rowIds(p)).toEqual(['v0', 'v1']);
  });

  it('an in-place refresh after 250 rows fetches until at least 250 and keeps the scroll offset', async () => {
    const p = await site.open({ nodes: files(300), pageSize: 50 });
    await loaded(p);
    // The first load gives 50 rows and four more pages give 200, so 250 of the 300 are listed and
    // a further page still exists.
    for (let i = 0; i < 4; i++) await evalIn(p, 'driveScreen.listing.loadMoreLibrary()');
    await settled(p);
    // A list this long is drawn as a window of rows; the listing itself holds every row.
    const listed = () => evalIn<number>(p, 'driveScreen.shared.drive.libraryRows.length');
    expect(await listed()).toBe(250);
    await p.evaluate(() => (document.getElementById('drive-scroll')!.scrollTop = 4000));
    const from = await mark(p);
    await evalIn(p, 'driveScreen.listing.loadLibrary({ inPlace: true })');
    // Five pages of 50 rebuild the 250 rows. Stopping after one page would shorten the list and
    // pull the scroll position up; reading on to the end would take six.
    expect((await since(p, from)).filter((m) => m === 'drive.listFiles')).toHaveLength(5);
    expect(await listed()).toBe(250);
    expect(await p.evaluate(() => document.getElementById('drive-scroll')!.scrollTop)).toBe(4000);
    expect(await p.locator('.drive-row--skeleton').count()).toBe(0);
  });

  it('an expired token during load-more reloads once; a second expiry in a row shows the refusal', async () => {
    const p = await site.open({ nodes: files(120), pageSize: 50 });
    await loaded(p);
    await evalIn(p, 'fakeDrive.seed.expireTokens = 2');
    const from = await mark(p);
    await evalIn(p, 'driveScreen.listing.loadMoreLibrary()');
    await settled(p);
    const reload = (await p.evaluate(
      (start) =>
        (window as any).fakeDrive.calls
          .slice(start)
          .filter((c: any) => c.member === 'drive.listFiles')
          .map((c: any) => c.args[0]?.pageToken ?? ''),
      from,
    )) as string[];
    // The first request uses the token for the next page and is told it has expired; the second
    // carries no token, so the listing starts again from the top. That spends one of the two
    // seeded expiries.
    expect(reload).toEqual(['t:50', '']);
    // Meets the second expiry. Restarting again could go round for ever with a host that keeps
    // refusing, so this time the paging stops with a toast and a failure event.
    await evalIn(p, 'driveScreen.listing.loadMoreLibrary()');
    await expect
      .poll(() => p.locator('#toast-host').textContent())
      .toContain('The server refused the next page.');
    expect(await evalIn(p, 'driveScreen.listing.listing.loadMoreFailed')).toBe(true);
    expect((await on.failures(p)).map(([name]) => name)).toContain('dev_file_list_failed');
  });

  it('a repeated token ends the paging; overlapping pages give no duplicate row', async () => {
    const repeated = await site.open({ nodes: files(200), pageSize: 50, repeatToken: 'R' });
    await loaded(repeated);
    for (let i = 0; i < 3; i++) await evalIn(repeated, 'driveScreen.listing.loadMoreLibrary()');
    await settled(repeated);
    // The first page hands out R, and the page fetched with R hands out R again. Paging ends
    // there, so three load-more requests add one call, giving 2 calls and 2 × 50 = 100 rows.
    expect(await calls(repeated, 'drive.listFiles')).toBe(2);
    expect(await evalIn(repeated, 'driveScreen.listing.listing.nextPageToken')).toBe('');
    expect((await on.rowIds(repeated)).length).toBe(100);

    const overlapping = await site.open({ nodes: files(130), pageSize: 50, overlap: 10 });
    await loaded(overlapping);
    for (let i = 0; i < 3; i++) await evalIn(overlapping, 'driveScreen.listing.loadMoreLibrary()');
    await settled(overlapping);
    const ids = await on.rowIds(overlapping);
    // The count and the set size are both needed: 130 rows with a repeat among them would mean
    // that another file is missing.
    expect(ids.length).toBe(130);
    expect(new Set(ids).size).toBe(130);
  });
});

describe('devices, protected paths and storage', () => {
  it('a failed device list is reported and asked again on the next load', async () => {
    const p = await site.open({ ...SEED, fail: { 'drive.listDevices': '[INTERNAL] devices down' } });
    await loaded(p);
    await expect
      .poll(async () => (await on.failures(p)).map(([name]) => name))
      .toContain('dev_device_list_failed');
    // Still one call after the failure was reported: the device list is not retried by itself, but
    // waits for the next library load, here the change of tab.
    expect(await calls(p, 'drive.listDevices')).toBe(1);
    await evalIn(p, `fakeDrive.heal('drive.listDevices')`);
    await p.evaluate(() =>
      document.querySelector<HTMLElement>('[data-drive-library-tab="documents"]')!.click(),
    );
    await expect.poll(() => calls(p, 'drive.listDevices')).toBe(2);
  });

  it('an unknown root answers yes and starts one root read, none within 10 s of a failed one', async () => {
    const p = await site.open(SEED);
    await loaded(p);
    // Puts the page back to not knowing which top-level folders are protected, with the read that
    // would tell it set to fail.
    await evalIn(
      p,
      `driveScreen.shared.drive.rootProtectedScanned = false; fakeDrive.fail('drive.listFiles', '[INTERNAL] x')`,
    );
    const before = await calls(p, 'drive.listFiles');
    // While the root is unknown the answer is yes, the cautious one. The first question starts the
    // read and the second, asked while it is pending or has just failed, adds none.
    expect(await evalIn(p, `driveScreen.shared.isProtectedPath(['sub'])`)).toBe(true);
    expect(await evalIn(p, `driveScreen.shared.isProtectedPath(['sub'])`)).toBe(true);
    expect(await calls(p, 'drive.listFiles')).toBe(before + 1);
    await expect.poll(() => evalIn(p, 'driveScreen.shared.drive.rootProtectedScanFailedAt > 0')).toBe(true);
    // The second argument stands in for the current time, so the ten-second pause is tested
    // without waiting: 9000 ms on is too early for a new read, 10001 ms on is late enough.
    expect(await evalIn(p, `driveScreen.shared.isProtectedPath(['sub'], Date.now() + 9000)`)).toBe(true);
    expect(await calls(p, 'drive.listFiles')).toBe(before + 1);
    await evalIn(p, `fakeDrive.heal('drive.listFiles')`);
    // Still yes, because this question merely starts the new read. The answer for sub turns to no
    // once that read has succeeded, while f-photos, a folder of the root with a folderType, stays
    // protected.
    expect(await evalIn(p, `driveScreen.shared.isProtectedPath(['sub'], Date.now() + 10001)`)).toBe(true);
    expect(await calls(p, 'drive.listFiles')).toBe(before + 2);
    await expect.poll(() => evalIn(p, `driveScreen.shared.isProtectedPath(['sub'])`)).toBe(false);
    expect(await evalIn(p, `driveScreen.shared.isProtectedPath(['f-photos'])`)).toBe(true);
  });

  it('a failed storage re-read keeps the numbers shown', async () => {
    const p = await site.open(SEED);
    await loaded(p);
    const meter = () => p.locator('#drive-storage-meter').textContent();
    await expect.poll(meter).toMatch(/1\.2 GB of 5 GB used/);
    await evalIn(p, `fakeDrive.fail('drive.getStorageUsage', '[INTERNAL] quota down')`);
    await evalIn(p, 'driveScreen.shared.loadStorageUsage()');
    expect(await meter()).toMatch(/1\.2 GB of 5 GB used/);
    // The status has to stay ready as well as the text: a failed re-read must not turn a meter
    // that has numbers into an error state.
    expect(await evalIn(p, 'driveScreen.shared.drive.storageStatus')).toBe('ready');
  });
});

describe('the preview window and the gallery', () => {
  it("relays the preview window's events, its failure as a failure event, and its closing", async () => {
    const p = await site.open(SEED);
    await loaded(p);
    await p.evaluate(() => {
      const fake = (window as any).fakeDrive;
      fake.emit('previewWindow.onTrack', { name: 'preview_zoom_click', props: { direction: 'in' } });
      fake.emit('previewWindow.onTrack', {
        name: 'dev_file_preview_failed',
        props: { type: 'pdf', reason: 'decode' },
        failure: { type: 'client', code: 'NOT_FOUND', message: 'read /home/tess/cache/x.pdf failed' },
      });
      fake.emit('previewWindow.onClosed', {
        fileId: 'n1',
        name: 'n 001.pdf',
        mimeType: 'application/pdf',
        sizeBytes: 3,
      });
    });
    // The prefix leaves out dev_file_preview_failed, which must arrive as a failure and is checked
    // below. Closing the window is reported with the short type pdf, derived from the file's
    // application/pdf.
    const events = (await on.events(p)).filter(([name]) => name.startsWith('preview_'));
    expect(events).toEqual([
      ['preview_zoom_click', { direction: 'in' }],
      ['preview_close_click', { type: 'pdf' }],
    ]);
    // What reaches analytics is reworked on the way: the file path in the message gives way to a
    // placeholder, so no home folder name is sent, and the code NOT_FOUND becomes the number 5.
    expect((await on.failures(p)).filter(([name]) => name === 'dev_file_preview_failed')).toEqual([
      [
        'dev_file_preview_failed',
        { message: 'read <path> failed', code: 5, type: 'client' },
        { type: 'pdf', reason: 'decode' },
      ],
    ]);
  });

  it("draws the gallery's made-up state and puts the screen's own back, also after a failure", async () => {
    const p = await site.open(SEED);
    await loaded(p);
    const result = await p.evaluate(() => {
      const { frame, shared, listing } = (window as any).driveScreen;
      const fixture = {
        storage: {
          status: 'ready',
          usage: { totalBytes: 2 ** 30, usedBytes: 2 ** 29, trashRetentionDays: 7 },
        },
        libraryError: 'made up',
      };
      // withDriveGallery hands back what its callback returns, here the meter's markup drawn from
      // the fixture: 2 ** 29 bytes used of 2 ** 30, shown as 512 MB of 1 GB.
      const meter = frame.withDriveGallery(fixture, (r: any) => r.storageMeter());
      let thrown = '';
      try {
        frame.withDriveGallery(fixture, () => {
          throw new Error('gallery broke');
        });
      } catch (error) {
        thrown = (error as Error).message;
      }
      // Read after both runs, so it shows the state left behind by the one that threw: the seeded
      // 5 GB and no listing error. The exception itself must still reach the caller.
      return { meter, thrown, usage: shared.drive.storageUsage.totalBytes, error: listing.listing.error };
    });
    expect(result.meter).toMatch(/512 MB.*of.*1 GB used/);
    expect(result).toMatchObject({ thrown: 'gallery broke', usage: 5 * 2 ** 30, error: null });
  });
});
