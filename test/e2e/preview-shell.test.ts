// The preview window's page in Chromium on a stand-in of its bridge, loading from the local object
// store: the content handshake, the status screens and their failure reports, stale loads, the
// actions, the zoom menu and side panel keys, the frame's layout at the window's default and minimum
// sizes, and screenshots of every status screen.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';
import { previewPagePolicy } from '../../src/host/platform/window/page-server.js';
import { windowControlsScript } from '../../src/host/platform/window/window-controls-script.js';
import { PREVIEW_CONTROLS_HEIGHT } from '../../src/host/preview/window-host.js';
import type { PreviewFile, PreviewOpenRequest } from '../../src/shared/preview/records.js';
import { tempDir } from '../support/temp.js';
import { previewPageFiles } from './preview-page-files.js';
import { closeWithTest, type PageSite, ROOT, startPageSite } from './support/pages.js';

/**
 * Tests choose their expected widths by comparing with this object itself (`size === DEFAULT`), so
 * pass the constant and not a copy with the same numbers.
 */
const DEFAULT = { width: 1080, height: 760 };
const MINIMUM = { width: 640, height: 480 };
const SHOTS = process.env.VORDELL_SHOTS_DIR ?? join(ROOT, '.cache', 'shots', 'preview-window');

let store: LocalObjectStore;
let site: PageSite;
/**
 * Gathers the contexts opened by all tests, so that afterAll can close them before the servers
 * they talk to stop.
 */
const contexts: BrowserContext[] = [];
const storeLog: string[] = [];
/** Files whose next address has already expired (the store refuses it with 403). */
const expireOnce = new Set<string>();

beforeAll(async () => {
  // The store starts first because the page's policy below has to name its origin. Each line it
  // logs lands in `storeLog`, where tests count requests and read refusals.
  store = await startObjectStore({ log: (line) => storeLog.push(line) });
  const page = await previewPageFiles('test/e2e/preview-shell-page.ts');
  site = await startPageSite({
    routes: {
      '/preview-window/index.html': page['index.html'],
      '/preview-window/main.js': page['main.js'],
      '/preview-window/main.css': page['main.css'],
    },
    assets: true,
    policy: previewPagePolicy('http://localhost', [store.origin]),
  });
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  // Contexts close before the page server and the store, so no open page is left talking to a
  // stopped server. The optional calls below cover a setup that failed before either was started.
  await Promise.all(contexts.map((context) => context.close()));
  await site?.close();
  await store?.stop();
});

beforeEach(() => {
  // Emptied in place, since the store's log callback keeps pushing to this same array. Objects in
  // the store are not cleared, so a test sees what earlier ones stored under the same id.
  storeLog.length = 0;
});

/** A fresh page of the given size, booted, with the store's answers made readable as the host makes them. */
async function open(size = DEFAULT, holdMs?: number, stages: 'test' | 'product' = 'test'): Promise<Page> {
  // The context gets its binding and its route before the page exists, so the first script already
  // finds `presign` and the first request to the store is already intercepted.
  const context = await site.browser.newContext({ viewport: size });
  contexts.push(context);
  closeWithTest(context);
  await context.exposeBinding('presign', (_source, fileId: string) => {
    // Set.delete returns true just when the id was marked, so reading the mark also uses it up:
    // the first address is signed as already past, and the second for the same file is valid.
    const expired = expireOnce.delete(fileId);
    return store.signer().sign('GET', fileId, expired ? -1000 : undefined).url;
  });
  // The page and the store have different origins, and the browser would keep the answers from
  // page scripts without this header. The request is fetched for real and passed on with its own
  // headers and the added one.
  await context.route(`${store.origin}/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  const page = await context.newPage();
  await page.goto(`${site.origin}/preview-window/index.html`);
  // The page script assigns `pw` in its last statement, so once the name is there the whole script
  // has run and start can be called.
  await page.waitForFunction(() => 'pw' in window);
  await page.evaluate(([hold, kind]) => window.pw.start(hold, kind), [holdMs, stages] as const);
  return page;
}

/**
 * The id is "id-" and the name, so "photo.png" is looked up in the store as "id-photo.png". The
 * size is a claim and need not match stored bytes. `extra` is spread last so that it can replace
 * any field, such as an empty fileId for a local item.
 */
const file = (
  name: string,
  mimeType: string,
  sizeBytes = 2048,
  extra: Partial<PreviewFile> = {},
): PreviewFile => ({
  fileId: `id-${name}`,
  name,
  mimeType,
  sizeBytes,
  updatedAtMs: 1_700_000_000_000,
  ...extra,
});

/**
 * By default the file is its own only sibling, which leaves nothing to move to. Tests of the
 * arrows pass their own list.
 */
const request = (shown: PreviewFile, more: Partial<PreviewOpenRequest> = {}): PreviewOpenRequest => ({
  file: shown,
  siblings: [shown],
  page: 'files_page',
  ...more,
});

/**
 * Resolves once the page's listener has been called, not once the stage is mounted, so what
 * follows has to be polled for.
 */
const push = (page: Page, open: PreviewOpenRequest) => page.evaluate((r) => window.pw.push(r), open);
/**
 * Returns a copy made at the moment of the call. Later entries do not appear in it, so a polled
 * check must call this again each time.
 */
const calls = (page: Page) => page.evaluate(() => window.pw.calls);
const failures = (page: Page) => page.evaluate(() => window.pw.failures());
/**
 * Null means no status screen is visible, which is how tests recognise that a stage has taken its
 * place.
 */
const statusKind = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]')?.dataset.pwStatus ??
      null,
  );
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

async function waitStatus(page: Page, kind: string | null): Promise<void> {
  await expect.poll(() => statusKind(page)).toBe(kind);
}

describe('content and loads', () => {
  // The shell is still waiting on getContent when the push arrives. Answering afterwards with
  // "late.png" must change nothing: the mounted and shown lists keep the first file alone.
  it('takes a push that comes before the content answer, and ignores the answer then', async () => {
    const page = await open();
    await push(page, request(file('first.png', 'image/png')));
    await page.evaluate(() =>
      window.pw.answer({
        file: { fileId: 'late', name: 'late.png', mimeType: 'image/png', sizeBytes: 1 },
        siblings: [],
      }),
    );
    await expect.poll(() => page.evaluate(() => document.title)).toBe('first.png');
    await expect.poll(async () => (await calls(page)).mounted).toEqual(['first.png']);
    expect((await calls(page)).shown).toEqual(['id-first.png']);
    expect(await page.locator('.pw-title').getAttribute('title')).toBe('first.png');
  });

  // An empty list of presigned ids shows that the kind was judged from the request itself. The
  // destructuring puts any second report into `rest`, which has to be empty.
  it('shows an unknown kind as unsupported at once, with no address asked, and reports it once', async () => {
    const page = await open();
    await push(page, request(file('tool.exe', 'application/x-msdownload', 4096)));
    await waitStatus(page, 'unsupported');
    expect((await calls(page)).presigned).toEqual([]);
    const [failure, ...rest] = await failures(page);
    expect(rest).toEqual([]);
    expect(failure.props).toEqual({
      page: 'files_page',
      type: 'other',
      reason: 'unsupported_format',
      file_ext: 'exe',
      size_bytes: 4096,
    });
    expect(failure.failure).toMatchObject({ message: 'preview unsupported' });
    // Loading again could not make the kind supported, so this screen offers no Retry.
    expect(await page.locator('[data-pw-action="retry"]').count()).toBe(0);
  });

  // 50 × 1024 × 1024 is 52,428,800, so a declared size of 52,428,801 is the smallest that is
  // refused. Nothing is stored for the refused file, because the declared size alone decides.
  it('refuses a PDF one byte over 50 MiB without a request; exactly 50 MiB loads from the store', async () => {
    const page = await open();
    await push(page, request(file('over.pdf', 'application/pdf', 52_428_801)));
    await waitStatus(page, 'too-large');
    expect(await page.locator('.pw-status__text').textContent()).toMatch(
      /^Files over 50(\.0)? MB can’t be previewed/,
    );
    expect((await failures(page))[0].props).toMatchObject({ reason: 'file_too_large', type: 'pdf' });
    expect((await calls(page)).presigned).toEqual([]);

    // This object has exactly the declared length, and the stage's label repeats the number of
    // bytes it received, so a short or doubled load would show in the text.
    await store.putObject('id-exact.pdf', Buffer.alloc(52_428_800, 1), 'application/pdf');
    await push(page, request(file('exact.pdf', 'application/pdf', 52_428_800)));
    await expect
      .poll(() => page.locator('.test-content').textContent(), { timeout: 30_000 })
      .toBe('exact.pdf: 52428800 bytes');
    await waitStatus(page, null);
    // One log line with the full length shows that the file came in a single request and not in
    // ranges or repeated tries.
    expect(storeLog.filter((line) => line.includes('id-exact.pdf'))).toEqual([
      '[object-store] GET id-exact.pdf 52428800',
    ]);
    // The bar never went back and reached 100 % only once the stage was mounted.
    const progress = (await calls(page)).progress.map((p) => ({
      value: Number(p.value),
      mounted: p.mounted,
    }));
    // Compares each value with the one before it. Equal neighbours are allowed, a drop is not.
    for (let i = 1; i < progress.length; i++)
      expect(progress[i].value).toBeGreaterThanOrEqual(progress[i - 1].value);
    expect(progress.filter((p) => p.value >= 1).every((p) => p.mounted)).toBe(true);
    // Needs at least one value strictly between 0.3 and 1, so a bar that jumps straight to the end
    // would fail even though it never goes back.
    expect(progress.some((p) => p.value > 0.3 && p.value < 1)).toBe(true);
    // The cache key holds the update time beside the id. Exactly one write is expected, and none
    // for the refused file.
    expect((await calls(page)).puts).toEqual([
      { fileId: 'id-exact.pdf', updatedAtMs: 1_700_000_000_000, form: 'bytes' },
    ]);
  }, 60_000);

  it('shows only the last of three images pushed quickly, disposes the others and reports nothing', async () => {
    const page = await open();
    // The first two stages are held and the third is not, so "c.png" mounts while its predecessors
    // are still under way. That is the order in which stale results could overwrite the shown
    // file.
    await page.evaluate(() => (window.pw.hold('a.png'), window.pw.hold('b.png')));
    for (const name of ['a.png', 'b.png', 'c.png']) await push(page, request(file(name, 'image/png')));
    await expect.poll(async () => (await calls(page)).mounted).toEqual(['c.png']);
    // Letting the old stages go after "c.png" has mounted makes them finish late. Each then
    // returns a box, which the shell must dispose and not show. The order of disposal is not
    // fixed, so the names are sorted before comparing.
    await page.evaluate(() => (window.pw.release('a.png'), window.pw.release('b.png')));
    await expect.poll(async () => (await calls(page)).disposed.sort()).toEqual(['a.png', 'b.png']);
    expect(await page.locator('.test-content').allTextContents()).toEqual(['c.png']);
    expect(await page.locator('.pw-title').textContent()).toBe('c.png');
    // Being replaced by a newer push does not count as a failure of the old load.
    expect(await failures(page)).toEqual([]);
  });

  it('reports one failure per load, and Retry is a new load that reports its own', async () => {
    const page = await open();
    await push(page, request(file('damaged.txt', 'text/plain', 10)));
    await store.putObject('id-damaged.txt', Buffer.from('0123456789'), 'text/plain');
    await waitStatus(page, 'damaged');
    expect((await failures(page)).map((f) => f.props?.reason)).toEqual(['file_corrupted']);
    // The stage goes by the name, so the second load fails like the first. The count reaching 2
    // shows that the new load reports on its own account.
    await page.click('[data-pw-action="retry"]');
    await expect.poll(async () => (await failures(page)).length).toBe(2);
    expect((await calls(page)).tracks.map((e) => e.name)).toContain('page_retry_click');
  });

  // Nothing is stored under "id-missing.pdf". The id appears twice in `presigned`: the first
  // address and one fresh one, after which the load gives up.
  it('classifies a missing object as a load failure after one fresh address, and a locked file with no retry', async () => {
    const page = await open();
    await push(page, request(file('missing.pdf', 'application/pdf', 100)));
    await waitStatus(page, 'load-failed');
    expect((await calls(page)).presigned).toEqual(['id-missing.pdf', 'id-missing.pdf']);
    const failure = (await failures(page))[0];
    expect(failure.props?.reason).toBe('load_failed');
    // Addresses are signed, and the reported message must not carry that part of the address
    // along.
    expect(failure.failure?.message).not.toContain('signature');
    expect(await page.locator('[data-pw-action="retry"]').count()).toBe(1);

    // One hundred zero bytes are enough: the stage refuses by name, but it runs only after the
    // bytes have loaded, so the object has to exist.
    await store.putObject('id-locked.pdf', Buffer.alloc(100), 'application/pdf');
    await push(page, request(file('locked.pdf', 'application/pdf', 100)));
    await waitStatus(page, 'locked');
    expect(await page.locator('[data-pw-action="retry"]').count()).toBe(0);
    // A locked file cannot be shown by trying again, yet it can still be downloaded, so at least
    // one visible download control has to remain.
    expect(await page.locator('[data-pw-action="download"]:visible').count()).toBeGreaterThan(0);
  });
});

describe('actions and keys', () => {
  // Two different rules: a read-only request removes the action group from view, while a local
  // item with an empty id keeps it visible with each button disabled.
  it('hides the actions of a read-only request and disables them for a local item without an id', async () => {
    const page = await open();
    await push(page, request(file('r.png', 'image/png'), { readOnly: true }));
    await expect.poll(() => page.locator('.pw-actions').isHidden()).toBe(true);
    await push(
      page,
      request(
        file('local.png', 'image/png', 10, {
          fileId: '',
          local: { url: 'http://127.0.0.1:1/x', direction: 'download', taskId: 't' },
        }),
      ),
    );
    await expect.poll(() => page.locator('.pw-actions').isVisible()).toBe(true);
    expect(await page.locator('.pw-actions button:enabled').count()).toBe(0);
    // `force` skips Playwright's wait for an enabled button, so the click really lands on the
    // disabled one. The list of actions must stay empty.
    await page.click('[data-pw-action="download"]', { force: true });
    expect((await calls(page)).actions).toEqual([]);
  });

  it('sends download and delete with the file id, shares through the drive and toggles details', async () => {
    const page = await open();
    await push(page, request(file('act.png', 'image/png')));
    await page.click('[data-pw-action="download"]');
    await page.click('[data-pw-action="delete"]');
    await page.click('[data-pw-action="share"]');
    await page.click('[data-pw-action="info"]');
    // Sharing goes through the drive's own call and not through requestAction, so four clicks give
    // three actions and one share. Each of the four is tracked.
    const seen = await calls(page);
    expect(seen.actions).toEqual([
      { fileId: 'id-act.png', action: 'download' },
      { fileId: 'id-act.png', action: 'delete' },
      { fileId: 'id-act.png', action: 'info' },
    ]);
    expect(seen.shares).toEqual([{ fileId: 'id-act.png', name: 'act.png' }]);
    expect(seen.tracks.map((e) => e.name)).toEqual([
      'preview_download_button_click',
      'preview_delete_button_click',
      'preview_share_button_click',
      'preview_detail_button_click',
    ]);
    // The main window answers with the details request; a second click on Details closes the pane.
    await page.evaluate(() =>
      window.pw.ui({ id: 7, request: { kind: 'details', target: { id: 'id-act.png', type: 'image' } } }),
    );
    await expect.poll(() => page.locator('.pw-main').getAttribute('class')).toContain('has-panel');
    expect(await page.getAttribute('[data-pw-action="info"]', 'aria-pressed')).toBe('true');
    // The answer carries the id of the request, 7, by which the asker can match it.
    expect((await calls(page)).uiDone).toEqual([[7, { shown: true }]]);
    await page.click('[data-pw-action="info"]');
    await expect.poll(() => page.locator('.pw-main').getAttribute('class')).not.toContain('has-panel');
    // Still three: closing the pane is handled inside the window and sends no further action.
    expect((await calls(page)).actions).toHaveLength(3);
  });

  it('closes the zoom menu on the first Escape and the side panel on the second', async () => {
    const page = await open();
    await push(page, request(file('esc.png', 'image/png')));
    await page.evaluate(() =>
      window.pw.ui({ id: 1, request: { kind: 'details', target: { id: 'id-esc.png', type: 'image' } } }),
    );
    // The doubled ending comes from the details call, which adds .png to the id, so waiting for it
    // proves that the fetched details are drawn.
    await expect.poll(() => page.locator('.drive-details__name').textContent()).toBe('id-esc.png.png');
    await page.click('.pw-zoom__value');
    expect(await page.locator('.pw-zoom__menu').isVisible()).toBe(true);
    // With both the menu and the panel open, one Escape closes the menu and leaves the panel, so
    // each press undoes a single layer.
    await page.keyboard.press('Escape');
    expect(await page.locator('.pw-zoom__menu').isVisible()).toBe(false);
    expect(await page.locator('.pw-panel').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.pw-panel').isHidden()).toBe(true);
    // Opening the pane again for the same file loads its details once.
    await page.evaluate(() =>
      window.pw.ui({ id: 2, request: { kind: 'details', target: { id: 'id-esc.png', type: 'image' } } }),
    );
    expect((await calls(page)).details).toEqual(['id-esc.png']);
  });

  it('steps zoom on the host pushes and the menu, and arrows move among image siblings', async () => {
    const page = await open();
    const files = ['s1.png', 's2.png', 's3.png'].map((n) => file(n, 'image/png'));
    // The PDF at the end of the siblings is there to be passed over: at "s3.png" the next button
    // must be disabled although another file follows in the list.
    await push(page, request(files[0], { siblings: [...files, file('x.pdf', 'application/pdf')] }));
    await expect.poll(() => page.locator('.pw-zoom').isVisible()).toBe(true);
    expect(await page.locator('.pw-zoom__value').textContent()).toBe('100%');
    // A zoom pushed by the host moves one step, from 100% to 110%, and is not tracked. The list
    // below holds the menu choice and the two moves alone.
    await page.evaluate(() => window.pw.zoom('in'));
    expect(await page.locator('.pw-zoom__value').textContent()).toBe('110%');
    await page.click('.pw-zoom__value');
    await page.click('[data-pw-zoom="2"]');
    expect(await page.locator('.pw-zoom__value').textContent()).toBe('200%');
    expect(await page.getAttribute('[data-pw-zoom="2"]', 'aria-selected')).toBe('true');
    expect(await page.locator('.pw-nav--prev').isDisabled()).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.pw-title').textContent()).toBe('s2.png');
    await page.click('.pw-nav--next');
    await expect.poll(() => page.locator('.pw-title').textContent()).toBe('s3.png');
    expect(await page.locator('.pw-nav--next').isDisabled()).toBe(true);
    // One column serves both kinds of event: `button` for a move and `content` for a zoom choice.
    // The arrow key and the button on screen both report "next".
    const tracked = (await calls(page)).tracks.map((e) => [e.name, e.props?.button ?? e.props?.content]);
    expect(tracked).toEqual([
      ['preview_zoom_select', '200'],
      ['preview_media_switch_click', 'next'],
      ['preview_media_switch_click', 'next'],
    ]);
  });
});

describe('frame', () => {
  it('shows a floating scrollbar only once the content is one pixel larger than the stage', async () => {
    const page = await open();
    // The size is measured and not assumed, so the test finds the limit whatever height the top
    // bar takes.
    const stage = await page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('.pw-stage')!;
      return { width: s.clientWidth, height: s.clientHeight };
    });
    // The canvas pads its content by 24 px on every side.
    await page.evaluate(([w, h]) => window.pw.setContentSize(w, h), [stage.width - 48, stage.height - 48]);
    await push(page, request(file('fit.png', 'image/png')));
    await expect.poll(() => page.locator('.pw-stage').getAttribute('class')).toContain('pw-stage--floating');
    // A scrollbar that must not appear cannot be polled for, so the test gives it 100 ms and then
    // counts.
    await page.waitForTimeout(100);
    expect(await page.locator('.pw-scrollbar:not([hidden])').count()).toBe(0);
    // One pixel more than fits. In a stage 719 px high the content becomes 672 px, and with 48 px
    // of padding it needs 720. The size is set before the push because the box reads it as it
    // mounts.
    await page.evaluate(([w, h]) => window.pw.setContentSize(w, h), [stage.width - 48, stage.height - 47]);
    await push(page, request(file('taller.png', 'image/png')));
    await expect.poll(() => page.locator('.pw-scrollbar--y:not([hidden])').count()).toBe(1);
    expect(await page.locator('.pw-scrollbar--x:not([hidden])').count()).toBe(0);
  });

  it('fits a large picture with a margin to the bars on every side', async () => {
    const page = await open(DEFAULT, 0, 'product');
    // The PNG is drawn in the page and comes back as base64, so the product's stage gets a real
    // picture to decode.
    const png = Buffer.from(await page.evaluate(() => window.pw.png(3200, 2400)), 'base64');
    await store.putObject('id-margin.png', png, 'image/png');
    await push(page, request(file('margin.png', 'image/png', png.byteLength, { isLivePhoto: false })));
    await waitStatus(page, null);
    const gaps = await page.evaluate(() => {
      const image = document.querySelector('.pw-image-box')!.getBoundingClientRect();
      const stage = document.querySelector('.pw-stage')!.getBoundingClientRect();
      return [
        image.top - stage.top,
        stage.bottom - image.bottom,
        image.left - stage.left,
        stage.right - image.right,
      ];
    });
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(23.5);
    // The lower limit alone would accept a picture that is far too small. The height is what
    // limits a 4:3 picture in this window, so the smaller vertical gap must be close to 24 px,
    // which shows that the picture fills the room it has.
    expect(Math.min(gaps[0]!, gaps[1]!)).toBeLessThan(25);
  });

  for (const size of [DEFAULT, MINIMUM]) {
    it(`keeps the zoom group centred beside a long title at ${size.width}×${size.height}`, async () => {
      const page = await open(size);
      const name = `${'A very long holiday photo name that goes on and on '.repeat(3)}.png`;
      await push(page, request(file(name, 'image/png')));
      await expect.poll(() => page.locator('.pw-zoom').isVisible()).toBe(true);
      await page.waitForTimeout(50);
      // Everything is read in one evaluate call, so the positions belong to the same layout and
      // can be compared with each other.
      const layout = await page.evaluate(() => {
        const rect = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        const title = document.querySelector<HTMLElement>('.pw-title')!;
        const bar = document.querySelector<HTMLElement>('.pw-topbar')!;
        const style = getComputedStyle(bar);
        const left = parseFloat(style.paddingLeft);
        const right = innerWidth - parseFloat(style.paddingRight);
        return {
          // The middle of the bar's content box: the window's middle but for the window buttons' room.
          barCentre: (left + right) / 2,
          zoomCentre: rect('.pw-zoom').left + rect('.pw-zoom').width / 2,
          titleRight: rect('.pw-title').right,
          zoomLeft: rect('.pw-zoom').left,
          cut: title.scrollWidth > title.clientWidth,
          ellipsis: getComputedStyle(title).textOverflow,
          actionsRight: rect('.pw-actions').right,
        };
      });
      // The group is held to 2 px of the bar's own middle and to a looser 10 px of the window's
      // middle, because unequal padding moves the bar's middle a little to one side.
      expect(Math.abs(layout.zoomCentre - layout.barCentre)).toBeLessThan(2);
      expect(Math.abs(layout.zoomCentre - size.width / 2)).toBeLessThan(10);
      // A scrollWidth above clientWidth means that the title really is cut at this size. Without
      // that, the ellipsis check would say nothing.
      expect(layout.cut).toBe(true);
      expect(layout.ellipsis).toBe('ellipsis');
      expect(layout.titleRight).toBeLessThanOrEqual(layout.zoomLeft);
      expect(layout.actionsRight).toBeLessThanOrEqual(size.width - 12);
    });
  }

  // The window controls drawn over the band's right end take three 46 px buttons, as high as the
  // top bar above its border line. In the smallest window the slider gives way, so a long name still
  // shows its beginning.
  for (const size of [DEFAULT, MINIMUM]) {
    it(`keeps the action group clear of the zoom group and shows the name beside the window controls at ${size.width}×${size.height}`, async () => {
      const page = await open(size);
      await page.evaluate(() => void (document.documentElement.dataset.windowControls = 'trailing'));
      // The script has to run before the next call, which reaches for the controls object it
      // leaves on the page. The `trailing` mark is set before both.
      await page.evaluate(windowControlsScript());
      await page.evaluate(
        (height) =>
          (globalThis as { __vordellControls?: { set(state: object): void } }).__vordellControls!.set({
            height,
          }),
        PREVIEW_CONTROLS_HEIGHT,
      );
      await push(
        page,
        request(file(`${'The beach at the end of the long road '.repeat(3)}.png`, 'image/png')),
      );
      await expect.poll(() => page.locator('.pw-zoom').isVisible()).toBe(true);
      const layout = await page.evaluate(() => {
        const rect = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        // Padding is taken from the computed style, so the middle is that of the space in which
        // the groups are laid out and not that of the window.
        const style = getComputedStyle(document.querySelector('.pw-topbar')!);
        const left = parseFloat(style.paddingLeft);
        const right = innerWidth - parseFloat(style.paddingRight);
        return {
          barCentre: (left + right) / 2,
          zoom: rect('.pw-zoom').toJSON() as DOMRect,
          actions: rect('.pw-actions').toJSON() as DOMRect,
          title: rect('.pw-topbar__file').toJSON() as DOMRect,
          name: rect('.pw-title').width,
          slider: document.querySelector<HTMLElement>('.pw-zoom__slider')!.offsetWidth,
          // What the pointer meets at the close control's column, just above and just below the
          // bar's border line.
          lineTop: rect('.pw-topbar').bottom - parseFloat(style.borderBottomWidth),
          controlsAbove: document.elementFromPoint(innerWidth - 23, rect('.pw-topbar').bottom - 2)?.localName,
          controlsBelow: document.elementFromPoint(innerWidth - 23, rect('.pw-topbar').bottom + 1)?.localName,
        };
      });
      // The pointer is tested 23 px from the right edge, the middle of a 46 px button. Just above
      // the border line it must meet the controls, and just below it must not, so the controls
      // cover neither the line nor the stage.
      expect(layout.lineTop).toBe(PREVIEW_CONTROLS_HEIGHT);
      expect(layout.controlsAbove).toBe('vordell-window-controls');
      expect(layout.controlsBelow).not.toBe('vordell-window-controls');
      expect(layout.name).toBeGreaterThanOrEqual(size === DEFAULT ? 200 : 80);
      // offsetWidth is 0 for an element that is not laid out, so the slider must be gone in the
      // smallest window and not merely narrow.
      expect(layout.slider).toBe(size === DEFAULT ? 100 : 0);
      expect(layout.actions.left - layout.zoom.right).toBeGreaterThanOrEqual(29.5);
      // 150 px is the 138 px of three 46 px buttons and 12 px more, so at a width of 1080 the
      // actions end by 930. The half pixel here, and in the 29.5 above, allows for fractional
      // positions.
      expect(layout.actions.right).toBeLessThanOrEqual(size.width - 150 + 0.5);
      expect(layout.title.right).toBeLessThanOrEqual(layout.zoom.left);
      // Centred wherever the bar has the room for it.
      if (size === DEFAULT)
        expect(Math.abs(layout.zoom.left + layout.zoom.width / 2 - layout.barCentre)).toBeLessThan(2);
    });
  }

  // Two ways of having no zoom: the video stage mounts but returns none, and the damaged picture
  // fails before it returns anything. The group must be hidden in both.
  it('hides the zoom group for video and failed stages', async () => {
    const page = await open();
    await push(page, request(file('clip.mp4', 'video/mp4')));
    await expect.poll(async () => (await calls(page)).mounted).toEqual(['clip.mp4']);
    expect(await page.locator('.pw-zoom').isHidden()).toBe(true);
    await push(page, request(file('damaged.png', 'image/png')));
    await waitStatus(page, 'damaged');
    expect(await page.locator('.pw-zoom').isHidden()).toBe(true);
  });

  it('opens the details pane with has-panel, moves the next arrow to 380 px and survives a quick reopen', async () => {
    const page = await open();
    const files = ['p1.png', 'p2.png'].map((n) => file(n, 'image/png'));
    await push(page, request(files[0], { siblings: files }));
    const details = {
      id: 9,
      request: { kind: 'details' as const, target: { id: 'id-p1.png', type: 'image' } },
    };
    await page.evaluate((d) => window.pw.ui(d), details);
    await expect.poll(() => page.locator('.pw-main').getAttribute('class')).toContain('has-panel');
    // Waits for the panel to finish sliding, since the arrow's position is measured once and not
    // polled.
    await page.waitForTimeout(400);
    const right = await page.evaluate(
      () => innerWidth - document.querySelector('.pw-nav--next')!.getBoundingClientRect().right,
    );
    expect(right).toBeCloseTo(380, 0);
    await page.locator('[data-pw-pane="details"] .pw-panel__close').click();
    // The pane is asked for again right after closing, while it may still be sliding out. After
    // the pause it must be visible and open, so work left over from the close must not hide it.
    await page.evaluate((d) => window.pw.ui({ ...d, id: 10 }), details);
    await page.waitForTimeout(400);
    expect(await page.locator('.pw-panel').isVisible()).toBe(true);
    expect(await page.locator('.pw-panel').getAttribute('class')).toContain('is-open');
    await shot(page, 'details-1080x760');
  });

  it('hides the top bar and the arrows in full screen', async () => {
    const page = await open();
    const files = ['f1.png', 'f2.png'].map((n) => file(n, 'image/png'));
    await push(page, request(files[0], { siblings: files }));
    // The arrow is first seen visible, so that its being hidden later can be put down to full
    // screen and not to a file without siblings.
    await expect.poll(() => page.locator('.pw-nav--next').isVisible()).toBe(true);
    await page.evaluate(() => document.documentElement.requestFullscreen());
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    expect(await page.locator('.pw-topbar').isHidden()).toBe(true);
    expect(await page.locator('.pw-nav--next').isHidden()).toBe(true);
  });

  // The last ending alone names the tag, so "archive.tar.gz" reads GZ and not TAR.GZ. The colour
  // is compared as the computed rgb text.
  it('tags archive.tar.gz GZ in the archive colour', async () => {
    const page = await open();
    await push(page, request(file('archive.tar.gz', 'application/gzip')));
    await waitStatus(page, 'unsupported');
    const tag = page.locator('.pw-type-tag');
    expect(await tag.textContent()).toBe('GZ');
    expect(await tag.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(102, 112, 133)');
  });
});

describe('image stage', () => {
  // A stage of 1000 × 800 under the 41 px top bar.
  // A stage of 1048 × 798: 1000 × 750 inside the 24 px margin a fitted picture keeps.
  const STAGE = { width: 1048, height: 839 };
  // The scroll sizes equal the client sizes while nothing overflows, which is how the tests tell a
  // fitted picture from one that can be scrolled.
  const stageSize = (page: Page) =>
    page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('.pw-stage')!;
      return {
        width: s.clientWidth,
        height: s.clientHeight,
        scrollWidth: s.scrollWidth,
        scrollHeight: s.scrollHeight,
      };
    });
  const boxSize = (page: Page) =>
    page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.pw-image-box')!;
      return [box.offsetWidth, box.offsetHeight];
    });

  // Stores the picture under the id that `file` derives from the key and declares its true length,
  // so the same name serves as title and as store key.
  async function picture(page: Page, key: string, width: number, height: number): Promise<PreviewFile> {
    const bytes = Buffer.from(
      await page.evaluate(([w, h]) => window.pw.png(w, h), [width, height]),
      'base64',
    );
    await store.putObject(`id-${key}`, bytes, 'image/png');
    return file(key, 'image/png', bytes.byteLength);
  }

  // 1000 ÷ 4000 and 750 ÷ 3000 are both 0.25, so the photo fills the inner area exactly in both
  // directions. The 200 × 100 icon could grow but is not enlarged past its own size.
  it('fits a large photo down to the stage and keeps a small one at 100 %', async () => {
    const page = await open(STAGE, 0, 'product');
    const photo = await picture(page, 'photo.png', 4000, 3000);
    await push(page, request(photo));
    await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('25%');
    // The floating scrollbars take no room.
    expect(await stageSize(page)).toMatchObject({ width: 1048, height: 798 });
    expect(await boxSize(page)).toEqual([1000, 750]);
    const icon = await picture(page, 'icon.png', 200, 100);
    await push(page, request(icon));
    await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('100%');
    expect(await boxSize(page)).toEqual([200, 100]);
  });

  it('fits a large photo below the zoom floor in the smallest window, and again when the details pane opens and closes', async () => {
    const page = await open(MINIMUM, 0, 'product');
    await push(page, request(await picture(page, 'wide.png', 4000, 2000)));
    await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('15%');
    // 640 less 48 leaves 592, and 592 ÷ 4000 is 0.148, shown as 15%; the height becomes 2000 ×
    // 0.148 = 296. With the panel open, 320 − 48 = 272 gives 0.068 and a height of 136.
    expect(await boxSize(page)).toEqual([592, 296]);
    // Reads the stage and the box afresh at each call, so the same check serves before and after
    // the panel opens. It also demands that nothing scrolls sideways.
    const fits = async () => {
      const [stage, [width, height]] = [await stageSize(page), await boxSize(page)];
      return width <= stage.width && height <= stage.height && stage.scrollWidth <= stage.width;
    };
    expect(await fits()).toBe(true);
    await page.evaluate(() =>
      window.pw.ui({ id: 1, request: { kind: 'details', target: { id: 'id-wide.png', type: 'image' } } }),
    );
    await expect.poll(() => page.locator('.pw-main').getAttribute('class')).toContain('has-panel');
    // The stage gives the panel its 320 px while the panel slides in; the picture follows it.
    await expect.poll(() => boxSize(page)).toEqual([272, 136]);
    expect(await fits()).toBe(true);
    await shot(page, 'image-details-640x480');
    // Zooming out by hand from a view below the floor keeps the picture where it is.
    await page.evaluate(() => window.pw.zoom('out'));
    expect(await boxSize(page)).toEqual([272, 136]);
    await page.evaluate(() => window.pw.zoom('in'));
    // The first step in from 6.8% lands on 25% and does not add a step to the odd value.
    expect(await page.locator('.pw-zoom__value').textContent()).toBe('25%');
    // A zoom set by hand would hold its 25% when the panel closes. Going back to fit first makes
    // the picture follow the stage again, up to 592 × 296.
    await page.click('[data-pw-action="fit"]');
    await page.locator('[data-pw-pane="details"] .pw-panel__close').click();
    await expect.poll(() => boxSize(page)).toEqual([592, 296]);
  });

  it('fits the photo as 3000 × 4000 after one turn, and scrolls over the whole turned photo at full size', async () => {
    // 1600 × 1200 inside the margin, where the turned fit (0.3) lies inside the image zoom range.
    const page = await open({ width: 1648, height: 1289 }, 0, 'product');
    await push(page, request(await picture(page, 'turn.png', 4000, 3000)));
    // The stage is 1289 − 41 = 1248 px high, so 1200 inside the margin. 1600 ÷ 4000 and 1200 ÷
    // 3000 both give 0.4.
    await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('40%');
    expect(await boxSize(page)).toEqual([1600, 1200]);
    await page.click('[data-pw-action="rotate"]');
    expect(await page.locator('.pw-zoom__value').textContent()).toBe('30%');
    // The turned photo counts as 3000 × 4000, and 1200 ÷ 4000 = 0.3 is the smaller scale. The box
    // itself takes the turned size, 900 × 1200, and not just the picture drawn in it.
    expect(await boxSize(page)).toEqual([900, 1200]);
    await shot(page, 'image-rotated-fit');
    await page.click('[data-pw-action="actual"]');
    expect(await boxSize(page)).toEqual([3000, 4000]);
    // The scroll area is the turned photo and 24 px on each side: 3000 + 48 and 4000 + 48. A
    // smaller area would put part of the photo out of reach.
    expect(await stageSize(page)).toMatchObject({ scrollWidth: 3048, scrollHeight: 4048 });
  });

  it('pans a picture larger than the stage by dragging, and never one that fits', async () => {
    const page = await open(STAGE, 0, 'product');
    await push(page, request(await picture(page, 'pan.png', 4000, 3000)));
    await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('25%');
    // Moves 100 px left and up, in steps so that the page sees a real drag. The panning mark is
    // read while the button is still down, and the scroll position after it is let go.
    const drag = async () => {
      await page.mouse.move(500, 400);
      await page.mouse.down();
      await page.mouse.move(400, 300, { steps: 4 });
      const panning = await page.locator('.pw-stage').evaluate((s) => s.classList.contains('is-panning'));
      await page.mouse.up();
      return {
        panning,
        ...(await page.locator('.pw-stage').evaluate((s) => ({ x: s.scrollLeft, y: s.scrollTop }))),
      };
    };
    expect(await drag()).toEqual({ panning: false, x: 0, y: 0 });
    await page.click('[data-pw-action="actual"]');
    // The view at full size need not start in the corner, so the test compares positions. The
    // content follows the pointer, so a drag of −100 raises both scroll values by 100.
    const before = await page.locator('.pw-stage').evaluate((s) => ({ x: s.scrollLeft, y: s.scrollTop }));
    const after = await drag();
    expect(after.panning).toBe(true);
    expect([after.x - before.x, after.y - before.y]).toEqual([100, 100]);
  });

  it('shows a corrupt or empty file as damaged and a 20,000 × 20,000 header as too large', async () => {
    const page = await open(DEFAULT, 0, 'product');
    await store.putObject('id-corrupt.png', Buffer.from('not a picture at all'), 'image/png');
    await push(page, request(file('corrupt.png', 'image/png', 20)));
    await waitStatus(page, 'damaged');
    // Zero bytes count as a damaged picture and not as a failed load, so the empty object has to
    // exist in the store.
    await store.putObject('id-empty.png', Buffer.alloc(0), 'image/png');
    await push(page, request(file('empty.png', 'image/png', 0)));
    await waitStatus(page, 'damaged');
    // A PNG signature and a header chunk declaring 20,000 × 20,000, and nothing after it.
    const header = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
    // Offset 8 holds the chunk's data length, 13, followed by the name and then the width at 16
    // and the height at 20. Signature, length, name, data and checksum make 33 bytes; the checksum
    // stays zero.
    header.writeUInt32BE(13, 8);
    header.write('IHDR', 12, 'latin1');
    header.writeUInt32BE(20_000, 16);
    header.writeUInt32BE(20_000, 20);
    header.set([8, 6, 0, 0, 0], 24);
    await store.putObject('id-huge.png', header, 'image/png');
    await push(page, request(file('huge.png', 'image/png', header.byteLength)));
    await waitStatus(page, 'too-large');
    // Three pushes give three reports in order. The last must be judged from the declared size,
    // 400 million pixels, since the file has no picture data to decode.
    expect((await failures(page)).map((f) => f.props?.reason)).toEqual([
      'file_corrupted',
      'file_corrupted',
      'file_too_large',
    ]);
  });
});

describe('live photo', () => {
  // Gives null while there is no badge, so a poll simply goes on. `clipHidden` is left undefined
  // when there is no clip element, which does not equal the expected true.
  const liveBadge = (page: Page) =>
    page.evaluate(() => {
      const badge = document.querySelector<HTMLButtonElement>('.pw-live-badge');
      const clip = document.querySelector<HTMLVideoElement>('.pw-live-video');
      return (
        badge && {
          disabled: badge.disabled,
          pressed: badge.getAttribute('aria-pressed'),
          clipHidden: clip?.hidden,
        }
      );
    });
  // Words in the key steer the page's clip call: "none" answers with an empty address, "pending"
  // never answers, and other keys get an address for the id followed by ".clip".
  async function livePhoto(page: Page, key: string, extra: Partial<PreviewFile> = {}): Promise<PreviewFile> {
    const bytes = Buffer.from(await page.evaluate(() => window.pw.png(400, 300)), 'base64');
    await store.putObject(`id-${key}`, bytes, 'image/png');
    return file(key, 'image/png', bytes.byteLength, { isLivePhoto: true, ...extra });
  }

  it('disables the badge of a transfer item without asking for a clip, and of a photo whose clip fails', async () => {
    const page = await open(DEFAULT, 0, 'product');
    // The picture is stored under its id, but the request goes out with an empty id and a signed
    // local address. It can therefore be shown, while there is no id by which to ask for a clip.
    const local = await livePhoto(page, 'local-live.png');
    await push(
      page,
      request({
        ...local,
        fileId: '',
        local: {
          url: store.signer().sign('GET', 'id-local-live.png').url,
          direction: 'download',
          taskId: 't-9',
        },
      }),
    );
    await expect.poll(() => liveBadge(page)).toEqual({ disabled: true, pressed: 'true', clipHidden: true });
    expect((await calls(page)).clips).toEqual([]);
    await push(page, request(await livePhoto(page, 'none-live.png')));
    await expect.poll(() => liveBadge(page)).toEqual({ disabled: true, pressed: 'true', clipHidden: true });
    // A clip address that answers nothing playable: still hidden, badge disabled.
    await push(page, request(await livePhoto(page, 'broken-live.png')));
    await expect.poll(() => liveBadge(page)).toEqual({ disabled: true, pressed: 'true', clipHidden: true });
    // Both online photos asked once, and the transfer item did not. Nothing is stored under
    // "id-broken-live.png.clip", so that address is signed but leads to no clip.
    expect((await calls(page)).clips).toEqual(['id-none-live.png', 'id-broken-live.png']);
    await shot(page, 'live-photo-disabled');
  });

  it('plays the motion clip over the still, laid out like it, and hides it again at its end', async () => {
    const page = await open(DEFAULT, 0, 'product');
    // The key is the photo's id with ".clip" added, which is the name the page signs when the clip
    // is asked for.
    await store.putObject('id-moving.png.clip', webm(2, 400, 300), 'video/webm');
    await push(page, request(await livePhoto(page, 'moving.png')));
    await expect.poll(() => liveBadge(page)).toEqual({ disabled: false, pressed: 'true', clipHidden: false });
    const layers = await page.evaluate(() => {
      // Takes the direct children of the box in document order, so the order also shows which
      // layer lies later in the document: the still, then the clip. Their rectangles are compared
      // as text and must agree exactly.
      const [still, clip] = [...document.querySelectorAll<HTMLElement>('.pw-image-box > *')];
      const box = (el: HTMLElement) => JSON.stringify(el.getBoundingClientRect());
      return {
        order: [still.tagName, clip.tagName],
        same: box(still) === box(clip),
        playing: !(clip as HTMLVideoElement).paused,
        muted: (clip as HTMLVideoElement).muted,
      };
    });
    expect(layers).toEqual({ order: ['IMG', 'VIDEO'], same: true, playing: true, muted: true });
    await shot(page, 'live-photo-playing-1080x760');
    await expect.poll(() => liveBadge(page)).toMatchObject({ clipHidden: true });
    expect((await calls(page)).clips).toEqual(['id-moving.png']);
  });

  it('keeps live switched off for the next live photo of the window', async () => {
    const page = await open(DEFAULT, 0, 'product');
    // A clip that is never answered keeps the badge enabled and the photo in the waiting state, so
    // no end or failure of a clip interferes with the switch.
    await push(page, request(await livePhoto(page, 'pending-1.png')));
    await expect.poll(() => liveBadge(page)).toMatchObject({ disabled: false, pressed: 'true' });
    await page.click('.pw-live-badge');
    expect(await liveBadge(page)).toMatchObject({ pressed: 'false' });
    await push(page, request(await livePhoto(page, 'pending-2.png')));
    // The first photo's badge is already enabled and switched off, so without waiting for the new
    // title the next poll could pass on the old photo.
    await expect.poll(() => page.locator('.pw-title').textContent()).toBe('pending-2.png');
    await expect.poll(() => liveBadge(page)).toMatchObject({ disabled: false, pressed: 'false' });
    expect(await page.locator('.pw-live-badge').count()).toBe(1);
  });
});

/** A mono 16-bit WAV of a 440 Hz tone. */
function wav(seconds: number, rate = 8000): Buffer {
  // A length of 12 s at 8000 samples a second is 96,000 samples of 2 bytes. With the 44 bytes of
  // header that makes 192,044 bytes, the 187.5 KB shown in the audio test.
  const samples = seconds * rate;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'latin1');
  // RIFF counts the bytes after this field, which is the whole file less 8: the remaining 36 of
  // the header and the samples.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(samples * 2, 40);
  // A peak of 8000 lies well inside the 16-bit range of ±32,767, so writeInt16LE cannot throw on a
  // sample.
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return out;
}

/** A VP8 WebM of a moving test picture with an Opus tone, made by ffmpeg once per length and size. */
const clips = new Map<string, Buffer>();
function webm(seconds: number, width = 320, height = 180): Buffer {
  // Length and size make the key, as in "2s 400x300", so tests that ask for the same clip share
  // one buffer and ffmpeg runs once for it.
  const key = `${seconds}s ${width}x${height}`;
  const made = clips.get(key);
  if (made) return made;
  // The clip goes to a file in a fresh folder, whose .webm ending tells ffmpeg the container.
  // execFileSync waits for ffmpeg and throws if it is missing or fails, so a broken clip is not
  // cached.
  const out = join(tempDir('vordell-webm-'), 'clip.webm');
  // prettier-ignore
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=15`,
    '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', String(seconds),
    '-c:v', 'libvpx', '-b:v', '400k', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus', out,
  ]);
  const bytes = readFileSync(out);
  clips.set(key, bytes);
  return bytes;
}

describe('audio stage', () => {
  async function track(name: string, seconds = 12): Promise<PreviewFile> {
    const bytes = wav(seconds);
    await store.putObject(`id-${name}`, bytes, 'audio/wav');
    return file(name, 'audio/wav', bytes.byteLength);
  }
  // The duration and the rate come from the player itself and the rest from what is drawn. The
  // non-null marks make this throw if it runs before the audio stage is on the page.
  const media = (page: Page) =>
    page.evaluate(() => {
      const player = document.querySelector<HTMLAudioElement>('.pw-media__element')!;
      const wave = document.querySelector<HTMLElement>('.pw-audio-stage__wave')!;
      return {
        duration: player.duration,
        rate: player.playbackRate,
        loading: wave.classList.contains('is-loading'),
        bars: wave.querySelectorAll('.pw-audio-stage__bar').length,
        width: wave.clientWidth,
        meta: document.querySelector('.pw-audio-stage__meta')!.textContent,
      };
    });

  it('draws the wave once the metadata is in, one bar per 6 px, and carries a chosen speed to the next file', async () => {
    const page = await open(DEFAULT, 0, 'product');
    const [one, two] = [await track('one.wav'), await track('two.wav')];
    await push(page, request(one, { siblings: [one, two] }));
    await expect.poll(async () => (await media(page)).loading).toBe(false);
    const first = await media(page);
    expect(first.duration).toBeCloseTo(12, 1);
    // The count is worked out from the measured width and rounded down, so a width of 605 px would
    // give 100 bars and leave 5 px over.
    expect(first.bars).toBe(Math.floor(first.width / 6));
    expect(first.meta).toBe('00:12 · 187.5 KB');
    // No previous and next buttons for audio, but the arrow keys move among the tracks.
    expect(await page.locator('.pw-nav--next').isHidden()).toBe(true);
    expect(await page.locator('.pw-zoom').isHidden()).toBe(true);
    await page.click('.pw-media__speed-button');
    await page.click('[data-pw-rate="1.5"]');
    expect((await media(page)).rate).toBe(1.5);
    await shot(page, 'audio-1080x760');
    await page.locator('.pw-title').click();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.pw-title').textContent()).toBe('two.wav');
    await expect.poll(async () => (await media(page)).loading).toBe(false);
    // The second file has a player state of its own to set up, so the rate must be applied again.
    // It is tracked once, for the click, and not a second time when it is carried over.
    expect((await media(page)).rate).toBe(1.5);
    expect((await calls(page)).tracks.map((e) => [e.name, e.props?.speed])).toEqual([
      ['preview_speed_select', '1_5x'],
    ]);
  });

  it('never hides the bar or the cursor of a playing audio file, and ignores the wave until the next track has its metadata', async () => {
    const page = await open(DEFAULT, 0, 'product');
    // The first track lasts 30 s, so it is still playing through the checks before the switch.
    const [one, stalled] = [await track('still.wav', 30), await track('stall.wav')];
    // The second track's bytes never come, so its player never learns its metadata.
    await page.route(
      (url) => url.pathname.endsWith('/id-stall.wav'),
      () => {},
    );
    await push(page, request(one, { siblings: [one, stalled] }));
    await expect.poll(() => page.locator('.pw-media').getAttribute('data-pw-media-state')).toBe('playing');
    // The clock is replaced before the pointer moves, so a hiding timer started by that movement
    // would run on the false clock. Ten seconds then pass at once, well over the 3000 ms after
    // which a playing video hides its bar.
    await page.clock.install();
    await page.mouse.move(540, 200);
    await page.clock.runFor(10_000);
    expect(
      await page.evaluate(() => ({
        idle: document.querySelector('.pw-media')!.classList.contains('is-idle'),
        cursor: getComputedStyle(document.querySelector('.pw-media')!).cursor,
        bar: getComputedStyle(document.querySelector('.pw-media__bar')!).opacity,
      })),
    ).toEqual({ idle: false, cursor: 'auto', bar: '1' });

    await page.locator('.pw-title').click();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.pw-title').textContent()).toBe('stall.wav');
    // The title can change before the stage does. The name inside the audio stage is awaited too,
    // so that the wave measured next belongs to the stalled track.
    await expect.poll(() => page.locator('.pw-audio-stage__name').textContent()).toBe('stall.wav');
    const wave = page.locator('.pw-audio-stage__wave');
    const box = (await wave.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 3 });
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 3 });
    // Read while the button is held, after a drag from 60% to 70% of the width. A wave without
    // metadata must show no further class, no time tip and no seek, and its bars share one height
    // of 4 px.
    const pressed = await wave.evaluate((w) => ({
      marks: [...w.classList].filter((c) => c !== 'pw-audio-stage__wave').sort(),
      tipHidden: w.querySelector<HTMLElement>('.pw-audio-stage__tip')!.hidden,
      heights: [
        ...new Set([...w.querySelectorAll('.pw-audio-stage__bar')].map((b) => getComputedStyle(b).height)),
      ],
      at: document.querySelector<HTMLAudioElement>('.pw-media__element')!.currentTime,
    }));
    await page.mouse.up();
    expect(pressed).toEqual({ marks: ['is-loading'], tipHidden: true, heights: ['4px'], at: 0 });
  });

  it('lists the shown track first when the listing left it out, and switches by a row', async () => {
    const page = await open(DEFAULT, 0, 'product');
    // The shown track is left out of the siblings below, and a picture stands between the other
    // two. The list must put the shown track first and leave the picture out, which gives three
    // rows.
    const [lead, b, c] = [await track('lead.wav', 4), await track('b.wav', 4), await track('c.wav', 4)];
    await push(page, request(lead, { siblings: [b, file('x.png', 'image/png'), c] }));
    await expect.poll(() => page.locator('.pw-playlist-toggle').count()).toBe(1);
    await page.click('.pw-playlist-toggle');
    await expect.poll(() => page.locator('.pw-panel').isVisible()).toBe(true);
    expect(await page.locator('.pw-playlist__name').allTextContents()).toEqual([
      'lead.wav',
      'b.wav',
      'c.wav',
    ]);
    expect(await page.locator('.pw-playlist__count').textContent()).toBe('3 items');
    expect(await page.getAttribute('.pw-playlist-toggle', 'aria-pressed')).toBe('true');
    await page.waitForTimeout(350);
    await shot(page, 'audio-playlist-1080x760');
    // Rows count from 0, so row 2 is "c.wav", the third name in the list.
    await page.click('[data-pw-row="2"]');
    await expect.poll(() => page.locator('.pw-title').textContent()).toBe('c.wav');
    await expect
      .poll(() => page.locator('.pw-playlist__row.is-current .pw-playlist__name').textContent())
      .toBe('c.wav');
    expect((await calls(page)).tracks.map((e) => e.name)).toEqual([
      'preview_playlist_click',
      'preview_playlist_select',
    ]);
  });

  it('plays after one retry when the first address has expired, and shows a file undecodable twice as cant-play', async () => {
    const page = await open(MINIMUM, 0, 'product');
    const late = await track('late.wav', 3);
    // Marks the next address as expired. The player's first request is refused, and the second id
    // in `presigned` is the fresh address with which it loads.
    expireOnce.add(late.fileId);
    await push(page, request(late));
    await expect.poll(async () => (await media(page)).loading).toBe(false);
    expect((await calls(page)).presigned).toEqual([late.fileId, late.fileId]);
    expect(storeLog.filter((line) => line.includes('late.wav'))[0]).toContain(
      'refused: the address has expired',
    );
    await shot(page, 'audio-640x480');
    // Under 928 px the bar is the stage less 48 px, and the scrubber keeps its 40 px.
    const bar = await page.evaluate(() => ({
      bar: document.querySelector('.pw-media__bar')!.getBoundingClientRect().width,
      scrubber: document.querySelector('.pw-media__scrubber')!.getBoundingClientRect().width,
    }));
    // 640 less 48 is 592, measured on the bar itself, so padding or a border that made it wider
    // would show.
    expect(bar.bar).toBe(640 - 48);
    expect(bar.scrubber).toBeGreaterThanOrEqual(40);

    // The text starts like a WAV file but holds no sound, so the store delivers it without trouble
    // and the decoder refuses it. The declared size of 43 is its true length.
    await store.putObject(
      'id-noise.wav',
      Buffer.from('RIFF this is not a sound at all, only words'),
      'audio/wav',
    );
    await push(page, request(file('noise.wav', 'audio/wav', 43)));
    await waitStatus(page, 'cant-play');
    expect(await page.locator('.pw-status__title').textContent()).toBe('This audio can’t be played');
    // Two addresses for this file: a decoding failure also gets one silent try with a fresh
    // address before the status screen appears. Retry by hand is still offered after that.
    expect((await calls(page)).presigned.filter((id) => id === 'id-noise.wav')).toHaveLength(2);
    expect(await page.locator('[data-pw-action="retry"]').count()).toBe(1);
  });
});

describe('video stage', () => {
  // The engine's H.264 can't be counted on: the clips are VP8 WebM.
  async function clip(name: string, seconds: number): Promise<PreviewFile> {
    const bytes = webm(seconds);
    await store.putObject(`id-${name}`, bytes, 'video/webm');
    return file(name, 'video/webm', bytes.byteLength);
  }
  const player = (page: Page) =>
    page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.pw-media__element')!;
      return {
        time: video.currentTime,
        duration: video.duration,
        state: document.querySelector<HTMLElement>('.pw-media')!.dataset.pwMediaState,
      };
    });
  // Pauses first so that the time does not run on. The seeked event comes in a later turn, so a
  // listener added right after the assignment still catches it.
  const seekTo = (page: Page, time: number) =>
    page.evaluate(async (at) => {
      const video = document.querySelector<HTMLVideoElement>('.pw-media__element')!;
      video.pause();
      video.currentTime = at;
      await new Promise((done) => video.addEventListener('seeked', done, { once: true }));
    }, time);

  it('skips at most what is left, flashes the step, and shows the centre button at the end until played again', async () => {
    const page = await open(DEFAULT, 0, 'product');
    const statuses: number[] = [];
    // The listener is in place before the push, so the very first answer is counted as well.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/id-clip.webm')) statuses.push(response.status());
    });
    await push(page, request(await clip('clip.webm', 10)));
    await expect.poll(async () => Number.isFinite((await player(page)).duration)).toBe(true);
    // The player reads the clip by byte ranges, and the store answers each with a part.
    expect(statuses.length).toBeGreaterThan(0);
    // Making a set of the codes shows that no answer was a full 200, however many requests the
    // player made. The log line ends with the first byte, the last byte and the total.
    expect(new Set(statuses)).toEqual(new Set([206]));
    expect(storeLog.filter((line) => line.includes('GET id-clip.webm'))[0]).toMatch(/ \d+-\d+\/\d+$/);
    await expect.poll(() => page.locator('.pw-media__bar').count()).toBe(1);
    expect(await page.locator('.pw-zoom').isHidden()).toBe(true);

    await seekTo(page, 3);
    await page.click('.pw-media__skip--back');
    // From 3 s a step of 5 s stops at 0 and does not go negative, while the flash still names the
    // full step. At 0 there is nothing left to skip, so the button is disabled.
    await expect.poll(async () => (await player(page)).time).toBe(0);
    expect(await page.locator('.pw-media__seek-amount').textContent()).toBe('5 s');
    expect(await page.locator('.pw-media__seek').getAttribute('class')).toContain('is-shown');
    expect(await page.locator('.pw-media__skip--back').isDisabled()).toBe(true);

    await seekTo(page, 8);
    await page.click('.pw-media__skip--forward');
    // 8 + 5 would be 13, so the skip stops at the clip's end, about 10 s.
    await expect.poll(async () => (await player(page)).time).toBeCloseTo(10, 1);

    // Leaves 0.4 s to play, so the clip ends by itself and soon, and the ended state comes from
    // real playback and not from a seek.
    await seekTo(page, 9.6);
    await page.click('.pw-media__play');
    await expect.poll(async () => (await player(page)).state).toBe('ended');
    expect(await page.locator('.pw-media__center').isVisible()).toBe(true);
    await shot(page, 'video-ended-1080x760');
    await page.click('.pw-media__center');
    await expect.poll(async () => (await player(page)).state).toBe('playing');
    expect(await page.locator('.pw-media__center').isVisible()).toBe(false);
    // The arrow keys skip through the stage's step.
    await seekTo(page, 6);
    await page.keyboard.press('ArrowLeft');
    // 6 less a step of 5 is 1. The limit of 1.5 leaves a little room and still rules out a skip
    // that did not happen.
    await expect.poll(async () => (await player(page)).time).toBeLessThan(1.5);
  });
  const idle = (page: Page) =>
    page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('.pw-media')!;
      const bar = getComputedStyle(document.querySelector('.pw-media__bar')!);
      return {
        idle: root.classList.contains('is-idle'),
        cursor: getComputedStyle(root).cursor,
        barTakesPointer: bar.pointerEvents !== 'none',
      };
    });
  // Reads the tooltip from the button's ::after. The computed content keeps its quotes, which is
  // why the expected text has them inside, and "none" means that no tooltip is drawn.
  const speedTip = (page: Page) =>
    page.evaluate(
      () => getComputedStyle(document.querySelector('.pw-media__speed-button')!, '::after').content,
    );

  it('hides the bar and the cursor 3000 ms after the last movement while playing, and never with the speed menu open, over the bar or paused', async () => {
    const page = await open(DEFAULT, 0, 'product');
    await push(page, request(await clip('idle.webm', 10)));
    await expect.poll(async () => (await player(page)).state).toBe('playing');
    // Installed once the clip is playing, so loading runs on real time and just the waits below
    // are skipped. The movement after it starts the countdown on the false clock.
    await page.clock.install();
    const shownBar = { idle: false, cursor: 'auto', barTakesPointer: true };
    await page.mouse.move(300, 300);
    await page.clock.runFor(2900);
    expect(await idle(page)).toEqual(shownBar);
    // 2900 and 200 make 3100 ms since the movement, just past the limit of 3000, after the bar was
    // still there at 2900. The two checks close in on the limit from both sides.
    await page.clock.runFor(200);
    expect(await idle(page)).toEqual({ idle: true, cursor: 'none', barTakesPointer: false });
    await page.mouse.move(310, 300);
    expect(await idle(page)).toEqual(shownBar);

    // The speed button shows its tooltip under the pointer, but not while its menu is open.
    await page.hover('.pw-media__speed-button');
    expect(await speedTip(page)).toBe('"Playback speed"');
    await page.click('.pw-media__speed-button');
    expect(await page.getAttribute('.pw-media__speed-button', 'aria-expanded')).toBe('true');
    expect(await speedTip(page)).toBe('none');
    await shot(page, 'video-speed-menu-1080x760');
    // The pointer leaves the bar, so the open menu is the one thing that can keep the bar shown
    // during the next 5 seconds.
    await page.mouse.move(300, 300);
    await page.clock.runFor(5000);
    expect((await idle(page)).idle).toBe(false);
    await page.keyboard.press('Escape');
    expect(await page.locator('.pw-media__speed-menu').isHidden()).toBe(true);

    // Resting over the bar keeps it.
    await page.hover('.pw-media__time');
    await page.clock.runFor(5000);
    expect((await idle(page)).idle).toBe(false);

    // Paused, the bar stays however long the pointer rests.
    await page.mouse.move(300, 300);
    // Pauses the element directly, with no pointer movement that would itself bring the bar back.
    // The state is awaited before the clock moves on.
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('.pw-media__element')!.pause());
    await expect.poll(async () => (await player(page)).state).toBe('paused');
    await page.clock.runFor(5000);
    expect((await idle(page)).idle).toBe(false);
  });
});

describe('screenshots', () => {
  // Each entry is the name of the picture to save, the file to push and the status to wait for.
  // The names choose the test stage's failure, 60,000,000 bytes exceed the PDF limit of
  // 52,428,800, and "gone.pdf" is not stored.
  const screens: [string, PreviewFile, string][] = [
    ['unsupported', file('installer.exe', 'application/x-msdownload'), 'unsupported'],
    ['too-large', file('manual.pdf', 'application/pdf', 60_000_000), 'too-large'],
    ['cant-play', file('cant.mp4', 'video/mp4'), 'cant-play'],
    ['locked', file('locked.txt', 'text/plain', 10), 'locked'],
    ['load-failed', file('gone.pdf', 'application/pdf', 100), 'load-failed'],
    ['damaged', file('damaged.txt', 'text/plain', 10), 'damaged'],
  ];

  for (const size of [DEFAULT, MINIMUM]) {
    it(`draws every status screen at ${size.width}×${size.height}`, async () => {
      // Both text files must load before the stage can refuse them. Without the objects the
      // screens would show a failed load.
      await store.putObject('id-locked.txt', Buffer.from('0123456789'), 'text/plain');
      await store.putObject('id-damaged.txt', Buffer.from('0123456789'), 'text/plain');
      const page = await open(size);
      // The gate is not opened again, so the loading screen stays until the next push replaces the
      // file.
      await page.evaluate(() => window.pw.hold('slow.png'));
      await push(page, request(file('slow.png', 'image/png')));
      await waitStatus(page, 'loading');
      await page.waitForTimeout(600);
      await shot(page, `loading-${size.width}x${size.height}`);
      for (const [name, shown, kind] of screens) {
        await push(page, request(shown));
        // No two neighbouring entries share a status, so this wait cannot pass on the screen left
        // by the entry before.
        await waitStatus(page, kind);
        await shot(page, `${name}-${size.width}x${size.height}`);
      }
      // A second picture among the siblings gives the shot its previous and next arrows.
      await push(
        page,
        request(file('sunset.png', 'image/png'), {
          siblings: [file('sunset.png', 'image/png'), file('b.png', 'image/png')],
        }),
      );
      await waitStatus(page, null);
      await shot(page, `image-${size.width}x${size.height}`);
    }, 60_000);

    // Every stage of the product at this size, each shot after checking that what it draws stays
    // inside the window: the fitted picture (alone, beside the details pane, zoomed and turned),
    // a live photo, an audio file, and a video with its bar and open speed menu.
    it(`draws the picture and sound stages inside the window at ${size.width}×${size.height}`, async () => {
      const tag = `${size.width}x${size.height}`;
      const page = await open(size, 0, 'product');
      // Compares two rectangles with half a pixel of tolerance on each side. The outer one is the
      // main area unless a caller names another, such as the stage for the fitted picture.
      const inside = (selector: string, within = '.pw-main') =>
        page.evaluate(
          ([inner, outer]) => {
            const a = document.querySelector(inner)!.getBoundingClientRect();
            const b = document.querySelector(outer)!.getBoundingClientRect();
            return (
              a.left >= b.left - 0.5 &&
              a.top >= b.top - 0.5 &&
              a.right <= b.right + 0.5 &&
              a.bottom <= b.bottom + 0.5
            );
          },
          [selector, within] as const,
        );
      const png = Buffer.from(await page.evaluate(() => window.pw.png(3200, 2400)), 'base64');
      await store.putObject('id-harbour.png', png, 'image/png');
      const harbour = file('harbour.png', 'image/png', png.byteLength, { isLivePhoto: false });
      await push(page, request(harbour));
      await waitStatus(page, null);
      await expect.poll(() => inside('.pw-image-box', '.pw-stage')).toBe(true);
      await shot(page, `stage-image-fitted-${tag}`);
      await page.evaluate(() =>
        window.pw.ui({
          id: 1,
          request: { kind: 'details', target: { id: 'id-harbour.png', type: 'image' } },
        }),
      );
      // Gives the panel time to slide in, so the picture is measured against the stage's final
      // width.
      await page.waitForTimeout(400);
      expect(await inside('.pw-image-box', '.pw-stage')).toBe(true);
      await shot(page, `stage-image-details-${tag}`);
      await page.locator('[data-pw-pane="details"] .pw-panel__close').click();
      await page.waitForTimeout(300);
      await page.evaluate(() => window.pw.zoom('in'));
      await page.evaluate(() => window.pw.zoom('in'));
      await shot(page, `stage-image-zoomed-${tag}`);
      // The two zoom steps set a scale by hand. Fitting again before the turn makes the turned
      // picture take a new fit, without which it could reach past the stage.
      await page.click('[data-pw-action="fit"]');
      await page.click('[data-pw-action="rotate"]');
      expect(await inside('.pw-image-box', '.pw-stage')).toBe(true);
      await shot(page, `stage-image-turned-${tag}`);

      await store.putObject('id-quay.png', png, 'image/png');
      // The clip has the picture's 4:3 shape, 400 × 300 against 3200 × 2400, and shares its cached
      // bytes with the earlier test that asks for the same length and size.
      await store.putObject('id-quay.png.clip', webm(2, 400, 300), 'video/webm');
      await push(page, request(file('quay.png', 'image/png', png.byteLength, { isLivePhoto: true })));
      await expect.poll(() => page.locator('.pw-live-video').isVisible()).toBe(true);
      expect(await inside('.pw-live-badge')).toBe(true);
      await shot(page, `stage-live-photo-${tag}`);

      const sound = wav(95);
      await store.putObject('id-Evening tide (live).wav', sound, 'audio/wav');
      await push(page, request(file('Evening tide (live).wav', 'audio/wav', sound.byteLength)));
      // No wave marked as loading means that the metadata is in. Because the count is also 0 while
      // no wave exists, the checks below still look for the element itself.
      await expect.poll(() => page.locator('.pw-audio-stage__wave.is-loading').count()).toBe(0);
      await page.waitForTimeout(400);
      expect(await inside('.pw-media__bar')).toBe(true);
      expect(await inside('.pw-audio-stage__wave')).toBe(true);
      await shot(page, `stage-audio-${tag}`);

      await store.putObject('id-harbour-walk.webm', webm(10, 640, 360), 'video/webm');
      await push(page, request(file('harbour-walk.webm', 'video/webm', 1000)));
      await expect.poll(() => page.locator('.pw-media').getAttribute('data-pw-media-state')).toBe('playing');
      // Moving the pointer keeps the bar from hiding, and the 600 ms that follow are far below the
      // 3000 ms after which it would go.
      await page.mouse.move(size.width / 2, size.height / 2);
      await page.waitForTimeout(600);
      expect(await inside('.pw-media__bar')).toBe(true);
      await shot(page, `stage-video-${tag}`);
      await page.click('.pw-media__speed-button');
      // The menu is measured against the body, the whole window, and not against the main area
      // used for the bar.
      expect(await inside('.pw-media__speed-menu', 'body')).toBe(true);
      await shot(page, `stage-video-speed-${tag}`);
    }, 60_000);
  }
});
