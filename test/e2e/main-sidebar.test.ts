// The sidebar at the window's minimum content size and at a large one, in a real Chromium: every
// entry stands whole above the Help entry, takes the click at its centre and at its label, and the
// Help entry covers none of them; below the minimum the nav shows that it scrolls.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useWindowPageSite } from './support/window-site.js';

const open = useWindowPageSite('test/e2e/main-sidebar-page.ts');

/** For each entry: what the centre of its icon and of its label hit, and whether it clears Help. */
const hits = (page: Page) =>
  page.evaluate(() => {
    const fab = document.getElementById('support-fab-button')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#sidebar-nav .nav-item')].map((item) => {
      const at = (part: Element) => {
        const box = part.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return (
          hit?.closest('[data-sidebar-main]')?.getAttribute('data-sidebar-main') ?? hit?.className ?? null
        );
      };
      return {
        key: item.dataset.sidebarMain,
        glyph: at(item.querySelector('.nav-glyph')!),
        label: at(item.querySelector('.nav-label')!),
        clearsHelp: item.getBoundingClientRect().bottom <= fab.top,
      };
    });
  });

const KEYS = ['vpn', 'security', 'cleaner', 'drive', 'notifications', 'profile', 'settings'];

describe('sidebar fit', () => {
  it.each([
    [1000, 640],
    [1440, 640],
    [1440, 900],
  ])(
    'at %i × %i every entry is whole, unfaded and takes its clicks, none under Help',
    async (width, height) => {
      const page = await open(width, height);
      try {
        expect(await hits(page)).toEqual(
          KEYS.map((key) => ({ key, glyph: key, label: key, clearsHelp: true })),
        );
        const nav = await page.evaluate(() => {
          const element = document.getElementById('sidebar-nav')!;
          return {
            scrolls: element.scrollHeight > element.clientHeight,
            faded: getComputedStyle(element).maskImage !== 'none',
          };
        });
        expect(nav).toEqual({ scrolls: false, faded: false });
        await page.locator('[data-sidebar-main="settings"]').click();
        expect(await page.locator('.nav-item--active').getAttribute('data-sidebar-main')).toBe('settings');
      } finally {
        await page.context().close();
      }
    },
  );

  it('below the minimum height the nav shows its scroll bar, and the last entry scrolls clear of Help', async () => {
    const page = await open(1000, 520);
    try {
      const state = () =>
        page.evaluate(() => {
          const element = document.getElementById('sidebar-nav')!;
          return {
            cut: element.classList.contains('is-cut'),
            thumb: getComputedStyle(element).scrollbarColor,
          };
        });
      await page.waitForFunction(() => document.getElementById('sidebar-nav')!.classList.contains('is-cut'));
      expect((await state()).thumb).not.toBe('auto');
      await page.evaluate(() => {
        const element = document.getElementById('sidebar-nav')!;
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForFunction(() => !document.getElementById('sidebar-nav')!.classList.contains('is-cut'));
      const last = (await hits(page)).at(-1);
      expect(last).toEqual({ key: 'settings', glyph: 'settings', label: 'settings', clearsHelp: true });
    } finally {
      await page.context().close();
    }
  });
});
