// The VPN and security pages of the real main window on the real host, at the window's minimum size
// (1000 × 640), in the languages with the longest texts: no text is cut (an ellipsis or a clipped
// line), no word is broken across two lines, and no line sits below the window's edge where nothing
// can scroll to it. With VD_FIT_SHOTS set to a folder, each scene is also shot there for review.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { pageReady, until } from './startup-harness.js';
import { startSecurityTestHost, type SecurityTestHost } from './support/security-host.js';

const LOCALES = ['de-DE', 'fr-FR', 'sv-SE', 'da-DK'] as const;
const SIZE = { width: 1000, height: 640 };
const SHOTS = process.env.VD_FIT_SHOTS;

let host: SecurityTestHost;
let page: Page;
const main = (): AppWindow => host.started.host.windows.mainWindow!;

beforeAll(async () => {
  host = await startSecurityTestHost({
    homePrefix: 'vd-fit-',
    env: (web) => ({
      VORDELL_PWNED_RANGE_URL: web.rangeUrl,
      VORDELL_BREACH_ANALYTICS_URL: web.breachAnalyticsUrl,
      VORDELL_BREACHED_ACCOUNT_URL: web.breachedAccountUrl,
      VORDELL_WEB_PROTECTION_RELAY: web.relayUrl,
      VORDELL_CAPTIVE_PROBE_URL: web.captiveProbeUrl,
    }),
  });
  const context = (host.started.host.shell as unknown as { context: BrowserContext }).context;
  page = context.pages().find((candidate) => candidate.url() === main().url())!;
  await page.setViewportSize(SIZE);
  await page.emulateMedia({ reducedMotion: 'reduce' });
}, 60_000);

afterAll(() => host?.stop());

interface Problem {
  kind: 'cut' | 'broken' | 'below-edge';
  text: string;
  where: string;
}

/** Every text in view that is cut, broken inside a word, or out of reach below the window's edge. */
function problemsInView(): Promise<Problem[]> {
  return page.evaluate(() => {
    const out: Problem[] = [];
    const width = innerWidth;
    const height = innerHeight;
    const letter = /\p{L}/u;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const clipsX = (style: CSSStyleDeclaration) =>
      style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
    const scrolls = (el: Element, style: CSSStyleDeclaration) =>
      (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
    /** Whether some of `rect` shows through every clipping ancestor and the window. */
    function shows(el: Element, rect: DOMRect): boolean {
      if (rect.width === 0 || rect.height === 0) return false;
      if (rect.right <= 0 || rect.left >= width) return false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (
          rect.right <= box.left ||
          rect.left >= box.right ||
          rect.bottom <= box.top ||
          rect.top >= box.bottom
        )
          return false;
      }
      return true;
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!/\p{L}{2}/u.test(text)) continue;
      const el = node.parentElement;
      if (!el || el.closest('[hidden], [aria-hidden="true"], [inert], script, style, template')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const rect = el.getBoundingClientRect();
      if (!shows(el, rect)) continue;
      const where = describe(el);
      const said = text.trim().slice(0, 80);
      // Cut: the element or a near ancestor clips its line and holds more than it shows.
      for (let a: Element | null = el, i = 0; a && i < 3; a = a.parentElement, i++) {
        const own = getComputedStyle(a);
        const clamped = own.webkitLineClamp !== 'none' && a.scrollHeight > a.clientHeight + 1;
        if ((clipsX(own) && a.scrollWidth > a.clientWidth) || clamped) {
          out.push({ kind: 'cut', text: said, where: describe(a) });
          break;
        }
      }
      // Broken: two letters of one word on two lines.
      const range = document.createRange();
      let top: number | null = null;
      let previous = '';
      for (let i = 0; i < text.length; i++) {
        const ch = text[i];
        if (!letter.test(ch)) {
          top = null;
          previous = ch;
          continue;
        }
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rects = range.getClientRects();
        if (rects.length === 0) continue;
        const at = rects[0].top;
        if (top !== null && at > top + 2 && letter.test(previous)) {
          out.push({ kind: 'broken', text: said, where });
          break;
        }
        top = at;
        previous = ch;
      }
      // Below the edge: a line under the window that no scrolling container brings into view.
      if (rect.bottom > height + 1) {
        let reachable = document.scrollingElement!.scrollHeight > height + 1;
        for (let a = el.parentElement; a && !reachable; a = a.parentElement)
          reachable = scrolls(a, getComputedStyle(a));
        if (!reachable) out.push({ kind: 'below-edge', text: said, where });
      }
    }
    return out;
  });
}

/** The problems of each screenful of the scrolling `selector`, from its top to its end. */
async function problemsScrolling(selector: string): Promise<Problem[]> {
  const problems: Problem[] = [];
  const scroll = (to: number) =>
    main().evaluate(
      ({ s, to }) => {
        const box = document.querySelector(s)!;
        box.scrollTop = to;
        return { at: box.scrollTop, step: box.clientHeight, end: box.scrollHeight - box.clientHeight };
      },
      { s: selector, to },
    );
  for (let at = 0, more = true; more;) {
    const now = await scroll(at);
    await settle();
    problems.push(...(await problemsInView()));
    more = now.at < now.end;
    at = now.at + Math.max(1, now.step - 10);
  }
  await scroll(0);
  // A text seen in two screenfuls counts once.
  return problems.filter(
    (p, i) => problems.findIndex((q) => q.kind === p.kind && q.text === p.text && q.where === p.where) === i,
  );
}

const click = (selector: string) =>
  main().evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), selector);
const present = (selector: string) =>
  until(selector, () => main().evaluate((s) => !!document.querySelector(s), selector), 20_000);
const settle = () =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));

/** The scenes of the walk: how each is reached from the one before. */
const SCENES: { name: string; go: () => Promise<void>; scroll?: string; inView?: string }[] = [
  {
    name: 'vpn',
    go: async () => {
      await click('[data-sidebar-main="vpn"]');
      await until(
        'the probed server list',
        () =>
          main().evaluate(() => {
            const rows = [...document.querySelectorAll('#server-list [data-server-id]')];
            return (
              rows.length > 0 && rows.every((row) => !row.querySelector('.server-row__latency--testing'))
            );
          }),
        20_000,
      );
    },
    // Every row of the list is looked at, a screenful at a time.
    scroll: '#server-list',
  },
  {
    name: 'vpn-speed-test',
    go: async () => {
      await click('[data-tool-action="speed-test"]');
      await present('#speed-test-modal-host:not([hidden]) .vpn-tool');
    },
  },
  {
    name: 'vpn-dns-test',
    go: async () => {
      await page.keyboard.press('Escape');
      await click('[data-tool-action="dns-leak"]');
      await present('#dns-leak-modal-host:not([hidden]) .dns-banner:not(.dns-banner--running)');
    },
  },
  {
    name: 'vpn-ip-checker',
    go: async () => {
      await page.keyboard.press('Escape');
      await click('[data-tool-action="ip-checker"]');
      await present('#ip-checker-modal-host:not([hidden]) [data-ip-view]:not([data-ip-view="loading"])');
    },
  },
  {
    name: 'security',
    go: async () => {
      await page.keyboard.press('Escape');
      await click('[data-sidebar-main="security"]');
      await present('#security-main .security-score [data-action="scan"]');
    },
  },
  {
    name: 'security-web-error',
    go: async () => {
      // The relay refuses: the web-protection card shows its error line.
      host.web.fault('/', { kind: 'status', status: 500 }, 50);
      await click('[data-security-card="web"] [data-toggle="master"]');
      await present('[data-security-card="web"] .security-web__error:not([hidden])');
    },
    // The line answers the user's own press: it shows where the user looks, without a scroll.
    inView: '[data-security-card="web"] .security-web__error',
  },
  {
    name: 'security-wifi',
    go: async () => {
      await click('[data-security-card="wifi"]');
      await present('#security-detail .security-wifi-row, #security-detail .security-state-panel');
    },
  },
  {
    name: 'security-pc',
    go: async () => {
      await click('[data-security-back]');
      await click('[data-security-card="mac"]');
      // The first opening checks the PC under the loading overlay, then shows the report.
      await until(
        'the PC report',
        () =>
          main().evaluate(
            () =>
              !!document.querySelector('#security-detail .security-page-header') &&
              (document.getElementById('loading-overlay-host')?.hidden ?? true),
          ),
        60_000,
      );
    },
  },
  {
    name: 'security-email',
    go: async () => {
      await click('[data-security-back]');
      await click('[data-security-card="email"]');
      await present('.email-page');
    },
  },
  {
    name: 'security-password',
    go: async () => {
      await click('[data-security-back]');
      await click('[data-security-card="password"]');
      await present('.password-page');
    },
  },
];

describe.each(LOCALES)('%s at 1000 × 640', (locale) => {
  it('cuts no text, breaks no word and leaves nothing below the window edge', async () => {
    await main().evaluate(
      (value) => (globalThis as any).desktop.preferences.set('appLanguage', value),
      locale,
    );
    await until(
      'the page in its language',
      () =>
        main()
          .evaluate(
            (value) => document.documentElement.lang === value && document.body.dataset.ready === '1',
            locale,
          )
          .catch(() => false),
      20_000,
    );
    await pageReady(main());
    const found: Record<string, Problem[]> = {};
    for (const scene of SCENES) {
      await scene.go();
      await settle();
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `${scene.name}-${locale}.png`) });
      }
      const problems = await problemsInView();
      if (scene.scroll) problems.push(...(await problemsScrolling(scene.scroll)));
      if (scene.inView) {
        const box = await main().evaluate((s) => {
          const rect = document.querySelector(s)!.getBoundingClientRect();
          return { top: rect.top, bottom: rect.bottom, text: document.querySelector(s)!.textContent ?? '' };
        }, scene.inView);
        if (box.top < 0 || box.bottom > SIZE.height)
          problems.push({ kind: 'below-edge', text: box.text, where: scene.inView });
      }
      if (problems.length > 0) found[scene.name] = problems;
    }
    await click('[data-security-back]').catch(() => {});
    expect(found).toEqual({});
  }, 120_000);
});
