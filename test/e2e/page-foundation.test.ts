// The window-page foundation in a real Chromium: keyed patching, the locale bootstrap and reload,
// the design tokens and the shipped fonts, the asset registry, and the analytics client against the
// loopback collector.
import { relative, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAnalyticsCollector, type AnalyticsCollector } from '../../dev/analytics-collector/index.js';
import { DISABLED_MESSAGE } from '../../src/renderer/shared/analytics.js';
import {
  standInBridge,
  startFoundationPage,
  type FoundationPage,
  type StandInBridge,
} from './page-foundation-harness.js';
import { openPage } from './support/pages.js';

let site: FoundationPage;
let collector: AnalyticsCollector;

/**
 * The paragraphs and the heading are there for the type-step checks; `#list` starts empty and is
 * the target of the patching tests.
 */
const BODY =
  '<p id="sample" class="t-body-medium-regular">Sample text</p>' +
  '<p id="tight" class="t-body-medium-regular t-body-medium-tight">x</p>' +
  '<h5 id="second" class="card__title t-h5-bold">x</h5>' +
  '<div id="list"></div>';

beforeAll(async () => {
  // The collector goes first because its origin is part of the site's options; `new
  // URL(...).origin` drops any path, leaving scheme, host and port.
  collector = await startAnalyticsCollector();
  site = await startFoundationPage({ connect: [new URL(collector.url).origin], body: BODY });
}, 60_000);

afterAll(async () => {
  // Either variable is still undefined when `beforeAll` failed before reaching it; the optional
  // calls keep a second error from covering the first.
  await site?.close();
  await collector?.close();
});

const contexts: BrowserContext[] = [];
afterAll(async () => {
  // A context may already be gone, for instance with its browser, so a rejected close is swallowed
  // and the loop goes on to the remaining ones.
  for (const c of contexts) await c.close().catch(() => undefined);
});

async function open(
  bridge: StandInBridge = {},
  path = '/main/index.html',
  reducedMotion?: 'reduce',
): Promise<Page> {
  const { context, page } = await openPage(site.browser, site.origin + path, {
    context: reducedMotion ? { reducedMotion } : {},
    initScripts: [standInBridge(bridge)],
    // `__vd` is assigned by the last statement of the page's entry, so once it is there both
    // reload hooks are registered too.
    ready: () => (window as any).__vd,
  });
  contexts.push(context);
  return page;
}

describe('the page bundle', () => {
  it('links the shared runtime, formatters, failure description and catalogues from src/shared', () => {
    const root = resolve('.');
    // Resolving and then relativising gives paths from the working directory, so the expected
    // names match only when the tests run from the repository root.
    const inputs = Object.keys(site.metafile.inputs).map((p) => relative(root, resolve(p)));
    for (const shared of [
      'src/shared/i18n/runtime.ts',
      'src/shared/format/bytes.ts',
      'src/shared/failures/describe.ts',
      'src/shared/failures/events.ts',
      'src/locales/index.ts',
    ]) {
      expect(inputs).toContain(shared);
    }
    // A built-in's name such as `node:path` comes through the path conversion unchanged, so one
    // pulled into this browser bundle would show here.
    expect(inputs.filter((p) => p.startsWith('node:'))).toEqual([]);
  });
});

describe('keyed patching in Chromium', () => {
  // The tests of this group share one page, and each starts from whatever markup the one before
  // left in `#list`; that is why each patches in its own first.
  let page: Page;
  beforeAll(async () => {
    page = await open();
  });

  it('reversing three keyed children keeps the same node objects', async () => {
    const same = await page.evaluate(() => {
      const { patchHtml } = (window as any).__vd;
      const list = document.getElementById('list')!;
      const row = (id: number) => `<li data-row-id="${id}">row ${id}</li>`;
      patchHtml(list, [1, 2, 3].map(row).join(''));
      const before = Array.from(list.children);
      patchHtml(list, [3, 2, 1].map(row).join(''));
      const after = Array.from(list.children);
      // With the order reversed, `after[0]` (row 3) has to be the old `before[2]`, and `after[2]`
      // the old `before[0]`. The length is checked as well because `every` passes on an empty
      // list.
      return after.length === 3 && after.every((n, i) => n === before[2 - i]);
    });
    expect(same).toBe(true);
  });

  it('a focused text input keeps value, caret and focus through a patch', async () => {
    await page.evaluate(() => {
      const { patchHtml } = (window as any).__vd;
      patchHtml(document.getElementById('list'), '<label>Name</label><input id="name" class="a" value="">');
    });
    await page.click('#name');
    await page.keyboard.type('hello world');
    // Typing leaves the caret at 11, after the last character; two steps left put it at 9. A patch
    // that wrote the value again and threw the caret to the end would then be noticed.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const state = await page.evaluate(() => {
      const { patchHtml } = (window as any).__vd;
      const before = document.getElementById('name');
      // The label and the class differ, so the patch has real work to do around the input. The
      // `value` attribute is empty in both versions: the typed text lives only in the element's
      // property and would be lost with a replaced node.
      patchHtml(
        document.getElementById('list'),
        '<label>Full name</label><input id="name" class="b" value="">',
      );
      const input = document.getElementById('name') as HTMLInputElement;
      return {
        same: input === before,
        value: input.value,
        caret: [input.selectionStart, input.selectionEnd],
        focused: document.activeElement === input,
        className: input.className,
      };
    });
    expect(state).toEqual({ same: true, value: 'hello world', caret: [9, 9], focused: true, className: 'b' });
  });

  it('patching identical markup records zero mutations', async () => {
    const count = await page.evaluate(async () => {
      const { patchHtml, escapeHtml } = (window as any).__vd;
      const list = document.getElementById('list')!;
      // A mix of cases where comparing markup with live nodes can go wrong: white space between
      // elements, entities that the parser decodes, a case-sensitive SVG attribute and a comment
      // node.
      const markup =
        '\n<ul class="ui-table">' +
        Array.from(
          { length: 20 },
          (_, i) =>
            `<li data-row-id="${i}" class="r" aria-selected="false">${escapeHtml(`<${i}> & "x"`)}<span>t</span></li>`,
        ).join('\n') +
        '</ul>\n<svg viewBox="0 0 2 2"><path d="M0 0h2"/></svg><!-- note -->';
      // This first patch replaces what the previous test left and is not observed; only the
      // second, with the same string, is counted.
      patchHtml(list, markup);
      const observer = new MutationObserver(() => undefined);
      observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
      patchHtml(list, markup);
      // Nothing is awaited after the patch, so its records are still queued here. After an `await`
      // they would have gone to the observer's empty callback and the count would be zero
      // regardless.
      const records = observer.takeRecords();
      observer.disconnect();
      return records.length;
    });
    expect(count).toBe(0);
  });

  it('an outside text with markup shows as text and runs nothing', async () => {
    const result = await page.evaluate(async () => {
      const { patchHtml, escapeHtml } = (window as any).__vd;
      const evil = '<img src=x onerror="window.__hit=1">';
      patchHtml(
        document.getElementById('list'),
        `<span data-name-id="1" title="${escapeHtml(evil)}">${escapeHtml(evil)}</span>`,
      );
      // A broken image reports its error asynchronously, so an `onerror` that had slipped through
      // needs this moment to fire before `__hit` is read.
      await new Promise((r) => setTimeout(r, 50));
      const span = document.querySelector('[data-name-id="1"]')!;
      return {
        text: span.textContent,
        title: span.getAttribute('title'),
        imgs: document.querySelectorAll('#list img').length,
        hit: (window as any).__hit,
      };
    });
    // `hit` is not listed because `toEqual` treats an undefined property as absent; a handler that
    // had run would make it 1 and fail the comparison.
    expect(result).toEqual({
      text: '<img src=x onerror="window.__hit=1">',
      title: '<img src=x onerror="window.__hit=1">',
      imgs: 0,
    });
  });
});

describe('window localisation', () => {
  it('sets the root language from the initial record; a fresh start is unmarked', async () => {
    const page = await open({ locale: 'de-DE' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de-DE');
    expect(await page.evaluate(() => (window as any).__vd.wasLocaleReload)).toBe(false);
    expect(await page.evaluate(() => document.documentElement.classList.contains('is-locale-reload'))).toBe(
      false,
    );
    // Automatic hyphenation goes with the German page; the next test expects `manual` for en-GB.
    expect(await page.evaluate(() => getComputedStyle(document.body).hyphens)).toBe('auto');
  });

  it('a locale change runs the last hook, marks and reloads; only the next load is a locale reload', async () => {
    const page = await open({ locale: 'en-GB' });
    expect(await page.evaluate(() => getComputedStyle(document.body).hyphens)).toBe('manual');
    // The wait for `load` is set up before the change is fired, since a reload that finished first
    // would leave it waiting for an event already past.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => (window as any).__fireLocaleChange('de-DE')),
    ]);
    // The reload threw away the old `window`, so `__vd` has to appear again before anything is
    // read from it.
    await page.waitForFunction(() => (window as any).__vd);
    const after = await page.evaluate(() => ({
      was: (window as any).__vd.wasLocaleReload,
      marked: document.documentElement.classList.contains('is-locale-reload'),
      hook: sessionStorage.getItem('hook-ran'),
      flag: sessionStorage.getItem('vd-locale-reload'),
      animation: getComputedStyle(document.body).animationName,
    }));
    // `hook` was written before the reload and survives in session storage. `flag` is null
    // although `was` is true: the mark has been used up by this load, so the plain reload below
    // counts as a fresh start.
    expect(after).toEqual({
      was: true,
      marked: true,
      hook: 'second',
      flag: null,
      animation: 'vd-locale-reload-fade',
    });
    await page.reload();
    await page.waitForFunction(() => (window as any).__vd);
    expect(await page.evaluate(() => (window as any).__vd.wasLocaleReload)).toBe(false);
  });

  it('with reduced motion the locale reload shows the page without the fade', async () => {
    const page = await open({}, '/main/index.html', 'reduce');
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => (window as any).__fireLocaleChange('fr-FR')),
    ]);
    await page.waitForFunction(() => (window as any).__vd);
    // The class is still set under reduced motion, so the missing animation below comes from the
    // styles and not from a reload that went unmarked.
    expect(await page.evaluate(() => document.documentElement.classList.contains('is-locale-reload'))).toBe(
      true,
    );
    expect(await page.evaluate(() => getComputedStyle(document.body).animationName)).toBe('none');
  });

  it('pseudo-localisation reaches page texts', async () => {
    const page = await open({ pseudo: true });
    expect(await page.evaluate(() => (window as any).__vd.t('common.language.follow_system'))).toBe(
      '[Föĺĺöw şyştém · · ·]',
    );
  });
});

describe('tokens and fonts', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open();
    // Browsers fetch a font face only when text needs it; `ready` settles once the loads begun by
    // the page's layout are over, so the tests below don't read a face halfway.
    await page.evaluate(() => document.fonts.ready);
  });

  it('Inter is loaded from the shipped files', async () => {
    expect(await page.evaluate(() => document.fonts.check('16px Inter'))).toBe(true);
    // check() is also true when no face of the name exists at all, so look at the faces themselves.
    const faces = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Inter').map((f) => f.status),
    );
    // Three faces are declared, but only those the page's text uses get loaded, so a single
    // `loaded` is asked for and not three.
    expect(faces.length).toBe(3);
    expect(faces).toContain('loaded');
  });

  it("the product word's display face is loaded from the shipped files, not a system face", async () => {
    // `load` resolves to the declared faces that match, so a font known only to the system would
    // give an empty list and fail the comparison.
    const loaded = await page.evaluate(async () =>
      (await document.fonts.load('30px "Racing Sans One"', 'Vordell')).map((f) => [f.family, f.status]),
    );
    expect(loaded).toEqual([['Racing Sans One', 'loaded']]);
  });

  // Each row names a selector and the values it must compute to. The second heading's 28.8px is
  // 24px times 1.2, and `#tight` keeps the 14px size with 17px lines in place of 20px. A zero top
  // margin shows that the browser's own margins for `p` and `h5` are reset.
  it.each([
    [
      '#sample',
      { fontSize: '14px', fontWeight: '400', lineHeight: '20px', letterSpacing: 'normal', marginTop: '0px' },
    ],
    ['#tight', { fontSize: '14px', fontWeight: '400', lineHeight: '17px' }],
    ['#second', { fontSize: '24px', fontWeight: '700', lineHeight: '28.8px', marginTop: '0px' }],
  ])('%s computes to its type step', async (selector, expected) => {
    const style = await page.evaluate((s) => {
      const c = getComputedStyle(document.querySelector(s)!);
      return {
        fontSize: c.fontSize,
        fontWeight: c.fontWeight,
        lineHeight: c.lineHeight,
        letterSpacing: c.letterSpacing,
        marginTop: c.marginTop,
        family: c.fontFamily,
      };
    }, selector);
    // Only the properties a row lists are compared; the `#tight` row, for one, says nothing of
    // letter spacing or margin.
    expect(style).toMatchObject(expected);
    expect(style.family.startsWith('Inter,')).toBe(true);
  });
});

describe('asset registry', () => {
  it('main and preview windows, with or without a query and fragment, reach the same files', async () => {
    const main = await open({}, '/main/index.html');
    const preview = await open({}, '/preview/index.html?file=1#details');
    const read = (page: Page) =>
      page.evaluate(() => {
        const { ASSETS, ASSET_FOLDER } = (window as any).__vd;
        return { folder: ASSET_FOLDER, size: ASSETS.driveDetailsSize, audio: ASSETS.uiFileAudio };
      });
    const a = await read(main);
    // The folder is the site's root although the page lies in `/main/`, and the URLs are absolute,
    // which lets the preview window's answer be compared for plain equality.
    expect(a.folder).toBe(`${site.origin}/`);
    expect(a.size).toMatch(new RegExp(`^${site.origin}/[0-9a-f]{20}\\.svg$`));
    expect(await read(preview)).toEqual(a);
  });

  it('every kind of shipped image loads; keys never share a file', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const { ASSETS, NAMED_ASSETS } = (window as any).__vd;
      const all = [...Object.values(ASSETS), ...Object.values(NAMED_ASSETS)] as string[];
      const load = (src: string) =>
        new Promise<number>((done) => {
          const img = new Image();
          img.onload = () => done(img.naturalWidth);
          // A failed load resolves to -1 and does not reject, so `Promise.all` still returns every
          // width and the check for positive widths does the failing.
          img.onerror = () => done(-1);
          img.src = src;
        });
      return {
        count: all.length,
        distinct: new Set(all).size,
        widths: await Promise.all(
          [ASSETS.vpnHomeSort, ASSETS.uiFileAudio, ASSETS.vpnGlobeEarthDay, NAMED_ASSETS.cleanerHeroBall].map(
            load,
          ),
        ),
      };
    });
    // Both registries together hold 171 URLs, so adding or removing an asset means changing both
    // numbers. Two keys with one URL would lower `distinct` while `count` stayed the same.
    expect(result.count).toBe(171);
    expect(result.distinct).toBe(171);
    expect(result.widths.every((w) => w > 0)).toBe(true);
  });
});

describe('analytics against the loopback collector', () => {
  // The collector is shared by the whole file, so events left from an earlier test would otherwise
  // be counted in the next.
  beforeEach(() => collector.clear());

  it('250 events before ready: the newest 200 go out in order, with their own times and a later identity', async () => {
    const page = await open({ apiKey: 'k'.repeat(32), serverUrl: collector.url, configDelayMs: 300 });
    const tracked = await page.evaluate(async () => {
      const { analytics } = (window as any).__vd;
      // Not awaited on purpose: with the configuration held back by 300 ms, the loop and
      // `identify` below run to their end while the client is still booting.
      const started = analytics.init();
      // The library stamps each event inside `track`: its time lies between the two readings.
      const times: Array<[number, number]> = [];
      for (let i = 0; i < 250; i++) {
        const before = Date.now();
        analytics.track('queue_test', { seq: i, nested: { drop: true } });
        times.push([before, Date.now()]);
      }
      // Identified only after the last event was tracked, yet the oldest surviving event is
      // expected to carry this user, so the identity must be applied when the queue is sent.
      analytics.identify('user-12345', { email: 'someone@example.com' });
      const stateDuring = analytics.state;
      await started;
      await analytics.flush();
      return { times, stateDuring, state: analytics.state };
    });
    expect(tracked.stateDuring).toBe('booting');
    expect(tracked.state).toBe('ready');
    // The library may deliver its batches out of order; its event_id numbers events as it took them.
    const events = (await collector.waitForEvents(200))
      .filter((e) => e.event_type === 'queue_test')
      .sort((a, b) => Number(a.event_id) - Number(b.event_id));
    expect(events.every((e) => Number.isInteger(e.event_id))).toBe(true);
    // Of the events numbered 0 to 249 the oldest 50 are dropped, which leaves 50 to 249.
    expect(events.map((e) => e.event_properties?.seq)).toEqual(Array.from({ length: 200 }, (_, i) => i + 50));
    const outside = events.filter((e, i) => {
      // The first delivered event is number 50, so event `i` belongs to reading `50 + i`. The
      // negated test also counts a missing time as outside, since comparisons with NaN are false.
      const [before, after] = tracked.times[50 + i];
      return !(Number(e.time) >= before && Number(e.time) <= after);
    });
    expect(outside).toEqual([]);
    expect(events[0].user_id).toBe('user-12345');
    // The comparison is exact: the `nested` object passed to `track` must be gone, while the app's
    // details and the identity have been added.
    expect(events[0].event_properties).toEqual({
      seq: 50,
      version: '1.4.0',
      build: '812',
      platform: 'windows',
      app: 'desktop',
      uid: 'user-12345',
      email: 'someone@example.com',
    });
    expect(collector.batches.every((b) => b.apiKey === 'k'.repeat(32))).toBe(true);
  });

  it('a failure event goes out scrubbed; the signed-out refusal does not', async () => {
    const page = await open({ apiKey: 'k'.repeat(32), serverUrl: collector.url });
    await page.evaluate(async () => {
      const { analytics } = (window as any).__vd;
      await analytics.init();
      analytics.trackFailure('dev_auth_signout_failed', { code: 16, message: 'signed out' });
      analytics.trackFailure('dev_file_upload_failed', {
        error: new Error(
          'upload of /home/anna/tax.pdf to https://store.example/x?X-Amz-Signature=abc123 failed',
        ),
      });
      await analytics.flush();
    });
    const events = await collector.waitForEvents(1);
    // The whole list is compared, so the refusal, tracked first and flushed together with the
    // upload failure, would show up as an extra name.
    expect(events.map((e) => e.event_type)).toEqual(['dev_file_upload_failed']);
    const message = String(events[0].event_properties?.error_message);
    expect(message).not.toMatch(/anna|abc123/);
  });

  it('without an API key the client is disabled with its log line and sends nothing', async () => {
    // The page is built by hand because the console listener has to be attached before navigation;
    // `open` returns only after the page has loaded.
    const context = await site.browser.newContext();
    contexts.push(context);
    await context.addInitScript(standInBridge({ serverUrl: collector.url }));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(`${site.origin}/main/index.html`);
    await page.waitForFunction(() => (window as any).__vd);
    const state = await page.evaluate(async () => {
      const { analytics } = (window as any).__vd;
      // One event before `init` and one after it: neither the queued event nor the late one may
      // reach the collector once the client has ended up `failed`.
      analytics.track('early');
      await analytics.init();
      analytics.track('late');
      await analytics.flush();
      return analytics.state;
    });
    expect(state).toBe('failed');
    expect(errors).toContain(DISABLED_MESSAGE);
    expect(collector.events()).toEqual([]);
  });
});
