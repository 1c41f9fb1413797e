// The drive page's style sheets (the frame's and each room's) as the engine computes them in the built main window on the
// scripted fake host: the column sets by the surface's width, the toolbar's compaction and tooltips,
// the focused search box and its suggestion list, the Transfers page's columns and empty layouts, the
// stuck band, the placeholders' shimmer, the motion with and without reduced
// motion, the stacking of the layers, and a room's sheet deciding wherever it and the frame's set a property.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evalIn, libraryLoaded, startDriveSite, type DriveSite } from './drive-harness.js';
import type { DriveSeed, SeedNode } from './support/fake-drive.js';
import { layoutSettled } from './support/pages.js';
import { MIXED_UPLOADS } from './transfer-fixtures.js';

let site: DriveSite;
// One site for the whole file; each test opens a page of its own, so inline widths and emulated
// media set in one do not reach another.
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
// The optional call covers a start that failed before `site` was assigned.
afterAll(async () => {
  await site?.close();
});

/**
 * Forty rows make the library long enough to scroll under its band. Sizes run from 100 to 4000
 * bytes, so no two are equal.
 */
const FILES: SeedNode[] = Array.from({ length: 40 }, (_, i) => ({
  id: `n${i}`,
  name: `Notes ${i}.txt`,
  mimeType: 'text/plain',
  category: 'DOC' as const,
  sizeBytes: 100 * (i + 1),
}));
/**
 * `recentIds` fills the recent strip, from which the reveal test opens n0.
 */
const SEED: DriveSeed = {
  nodes: [{ id: 'f-a', name: 'Archive', folder: true }, ...FILES],
  recentIds: ['n0', 'n1'],
};

/**
 * The order of the waits matters: first the real rows, then the final layout. Measuring earlier
 * could catch placeholders or a motion half way.
 */
async function open(options: { width?: number; height?: number; clock?: boolean } = {}): Promise<Page> {
  const p = await site.open(SEED, options);
  await libraryLoaded(p);
  await settled(p);
  return p;
}

/** Waits until the page's layout is final: fonts loaded, every motion of finite length ended. */
const settled = (p: Page) => layoutSettled(p);

/** Gives the drive surface a width of its own, as a window with that much content room would. */
const setSurfaceWidth = (p: Page, width: number) =>
  p.evaluate((w) => {
    // An inline width leaves the window as it is, so a threshold can be met to the pixel and the
    // window's own rules stay out of the result.
    document.getElementById('drive-surface')!.style.width = `${w}px`;
  }, width);

/**
 * What one table looks like at one width: the tracks come from its head, the displayed keys from
 * both its head and a row, so a column dropped in only one of them shows up.
 */
interface Columns {
  /** Widths of the columns after the check box and Name, in px. */
  fixed: number[];
  /**
   * Width of the check box column in px.
   */
  check: number;
  /**
   * Width of the Name column in px; it is the flexible one, so tests check a minimum at most.
   */
  name: number;
  /** Keys of the head's and the first row's cells that are displayed. */
  head: string[];
  /**
   * Keys in document order, compared with `head` to see that both drop the same columns.
   */
  row: string[];
}

/** The computed column tracks and the displayed cells of the table under `root`. */
function columnsOf(p: Page, root: string): Promise<Columns> {
  // For a laid-out grid the engine resolves the tracks to pixels. "48px 300px 120px 160px" gives
  // check 48, name 300 and fixed [120, 160].
  return p.evaluate((selector) => {
    const table = document.querySelector(selector)!;
    const head = table.querySelector<HTMLElement>('.ui-table__head')!;
    // Placeholder rows are passed over, since they may stand in the table before the real ones.
    const row = table.querySelector<HTMLElement>('.ui-table__row:not(.drive-row--skeleton)')!;
    const tracks = getComputedStyle(head).gridTemplateColumns.split(' ').map((v) => parseFloat(v));
    // A dropped column's cell stays in the document with `display: none`, so counting the cells
    // would not notice it.
    const shown = (el: Element) =>
      [...el.querySelectorAll('[data-col]')]
        .filter((cell) => getComputedStyle(cell).display !== 'none')
        .map((cell) => cell.getAttribute('data-col')!);
    return { check: tracks[0], name: tracks[1], fixed: tracks.slice(2), head: shown(head), row: shown(row) };
  }, root);
}

/**
 * Name is the flexible track, so the five keys after it pair up with the five widths of `WIDE` and
 * `NARROW`.
 */
const LIBRARY_ALL = ['name', 'type', 'source', 'modified', 'size', 'action'];
/**
 * In the order type, source, modified, size, action.
 */
const WIDE = [120, 120, 160, 120, 160];
const NARROW = [80, 110, 110, 70, 112];

describe('column sets by the surface width', () => {
  // The pairs 920 and 919, and 800 and 799, stand on either side of a threshold. Below 800 Type
  // and Source go, and the three columns left return to their wide sizes of 160, 120 and 160.
  it.each([
    { surface: 1200, fixed: WIDE, keys: LIBRARY_ALL },
    { surface: 920, fixed: WIDE, keys: LIBRARY_ALL },
    { surface: 919, fixed: NARROW, keys: LIBRARY_ALL },
    { surface: 800, fixed: NARROW, keys: LIBRARY_ALL },
    { surface: 799, fixed: [160, 120, 160], keys: ['name', 'modified', 'size', 'action'] },
  ])('My Drive, All tab, at a $surface px surface', async ({ surface, fixed, keys }) => {
    const p = await open();
    await setSurfaceWidth(p, surface);
    const columns = await columnsOf(p, '#drive-library');
    expect(columns.check).toBe(48);
    expect(columns.name).toBeGreaterThanOrEqual(160);
    expect(columns.fixed).toEqual(fixed);
    expect(columns.head).toEqual(keys);
    expect(columns.row).toEqual(keys);
  });

  // These tabs have their own order as well, with Size before Modified, so the widths cannot be
  // compared with the All tab's position by position.
  it('the other tabs keep Size 120, Modified 160 and Action 188 at any width', async () => {
    const p = await open();
    await p.click('[data-drive-library-tab="recent"]');
    await expect.poll(() => p.locator('#drive-table-body [data-drive-file-id]').count()).toBeGreaterThan(0);
    // One page is measured at both widths, above and below every threshold of the All tab.
    for (const surface of [1200, 799]) {
      await setSurfaceWidth(p, surface);
      const columns = await columnsOf(p, '#drive-library');
      expect(columns.fixed).toEqual([120, 160, 188]);
      expect(columns.row).toEqual(['name', 'size', 'modified', 'action']);
    }
  });

  // The results have a single threshold, at 1100 px rather than 920. At 799 px, where My Drive
  // drops two columns, all six keys are still expected.
  it.each([
    { surface: 1100, fixed: WIDE },
    { surface: 1099, fixed: NARROW },
    { surface: 799, fixed: NARROW },
  ])('search results at a $surface px surface never drop a column', async ({ surface, fixed }) => {
    const p = await open();
    await p.locator('#drive-search-input').fill('notes');
    await p.keyboard.press('Enter');
    // The table's column head alone is not enough: `columnsOf` needs a real row to read.
    await p.locator('.drive-search-table .ui-table__row[data-drive-file-id]').first().waitFor();
    await setSurfaceWidth(p, surface);
    const columns = await columnsOf(p, '.drive-search-table');
    expect(columns.fixed).toEqual(fixed);
    expect(columns.head).toEqual(LIBRARY_ALL);
    expect(columns.row).toEqual(LIBRARY_ALL);
  });

  const TRANSFERS = ['name', 'size', 'progress', 'speed', 'status', 'action'];
  // Speed goes below 1100 px and Size below 900 px. At 899 px the Status column also narrows, from
  // 160 to 140, while Progress keeps 160 and Action 120.
  it.each([
    { surface: 1100, fixed: [100, 160, 160, 160, 120], keys: TRANSFERS },
    { surface: 1099, fixed: [100, 160, 160, 120], keys: ['name', 'size', 'progress', 'status', 'action'] },
    { surface: 900, fixed: [100, 160, 160, 120], keys: ['name', 'size', 'progress', 'status', 'action'] },
    { surface: 899, fixed: [160, 140, 120], keys: ['name', 'progress', 'status', 'action'] },
  ])('Transfers at a $surface px surface', async ({ surface, fixed, keys }) => {
    const p = await openTransfers('list');
    await setSurfaceWidth(p, surface);
    const columns = await columnsOf(p, '#drive-transfers');
    expect(columns.fixed).toEqual(fixed);
    expect(columns.head).toEqual(keys);
    expect(columns.row).toEqual(keys);
    // A placeholder row drawn while the lists load drops the same columns.
    const placeholder = await p.evaluate(() => {
      // A real row is given the placeholder's class in place, which shows the placeholder's rules
      // without having to catch the page while it loads.
      const row = document.querySelector('#drive-transfers-body .ui-table__row')!;
      row.classList.add('drive-row--skeleton');
      return [...row.querySelectorAll('[data-col]')]
        .filter((cell) => getComputedStyle(cell).display !== 'none')
        .map((cell) => cell.getAttribute('data-col'));
    });
    expect(placeholder).toEqual(keys);
  });

  it("Transfers: every head label is the head's size; the size and speed cells keep their own", async () => {
    const p = await openTransfers('list');
    // The head's sizes are listed label by label, so a missing label fails too. The body's are
    // reduced to distinct values, so a single cell of another size adds a second entry.
    const sizes = await p.evaluate(() => {
      const size = (selector: string) =>
        [...document.querySelectorAll<HTMLElement>(selector)].map((cell) => getComputedStyle(cell).fontSize);
      return {
        head: size('#drive-transfers-head .ui-table__head-cell[data-col]'),
        size: [...new Set(size('#drive-transfers-body .ui-table__cell[data-col="size"]'))],
        speed: [...new Set(size('#drive-transfers-body .ui-table__cell[data-col="speed"]'))],
      };
    });
    // Six keys, so six labels of 13px are expected.
    expect(sizes.head).toEqual(TRANSFERS.map(() => '13px'));
    expect(sizes).toMatchObject({ size: ['13px'], speed: ['11px'] });
  });
});

/** The Transfers page itself in the given state: a mixed upload queue ("list"), no task at all
    ("empty"), or only finished uploads under the Failed filter ("tab-empty"). */
async function openTransfers(
  state: 'list' | 'empty' | 'tab-empty',
  options: { height?: number; motion?: 'reduce' | 'no-preference' } = {},
): Promise<Page> {
  // For "tab-empty" the finished uploads alone are kept: the list is not empty, but the Failed
  // filter finds nothing in it. The downloads are empty in every state.
  const uploads = state === 'list' ? MIXED_UPLOADS : state === 'tab-empty' ? MIXED_UPLOADS.filter((u) => u.status === 'completed') : [];
  const p = await site.open(
    { answers: { 'drive.upload.list': [uploads], 'drive.download.list': [[]] } },
    { sub: 'drive-transfers', height: options.height },
  );
  // The motion is set before the waits below, so the final layout is reached under the preference
  // that the test asks for.
  if (options.motion) await p.emulateMedia({ reducedMotion: options.motion });
  if (state === 'tab-empty') {
    await p.locator('#drive-transfers [data-drive-transfers-filter="failed"]').click();
  }
  // The page works out its state from the answered lists and the filter, so it is polled rather
  // than read once.
  await expect.poll(() => p.locator('#drive-transfers').getAttribute('data-transfers-state')).toBe(state);
  // "list" also stands while the placeholders are drawn; the real rows come with the answered lists.
  if (state === 'list') await p.locator('#drive-transfers-body [data-drive-transfer-id]').first().waitFor();
  await settled(p);
  return p;
}

describe('Transfers empty layouts', () => {
  // A filter without a match hides the column head but keeps the status bar; with no task at all
  // both are gone. The primary bar stays in all three states.
  it.each([
    { state: 'list' as const, status: true, head: true },
    { state: 'empty' as const, status: false, head: false },
    { state: 'tab-empty' as const, status: true, head: false },
  ])('$state: status bar $status, column head $head', async ({ state, status, head }) => {
    const p = await openTransfers(state);
    const shown = (selector: string) =>
      p.evaluate((s) => getComputedStyle(document.querySelector(`#drive-transfers ${s}`)!).display !== 'none', selector);
    expect(await shown('.drive-transfers__bar--status')).toBe(status);
    expect(await shown('.drive-transfers__bar--primary')).toBe(true);
    expect(await shown('.drive-table-card__head')).toBe(head);
  });

  // 28 % of the card's height reaches 200 px at a height of about 714 px. A card in a 700 px
  // window is shorter than that and falls under the percentage; the 1200 px window gives room for
  // the fixed 200 px.
  it.each([
    { height: 1200, state: 'empty' as const },
    { height: 700, state: 'empty' as const },
    { height: 700, state: 'tab-empty' as const },
  ])('in a $height px window the $state card ends 20 px above the bottom, its empty state min(200 px, 28 %) down', async ({ height, state }) => {
    const p = await openTransfers(state, { height });
    // Answers deviations rather than positions: how far the card's bottom is from 20 px above the
    // window's, and how far the empty state is from its computed offset. Both are 0 when the
    // layout is right.
    const measure = () =>
      p.evaluate(() => {
        const card = document.querySelector('#drive-transfers .drive-table-card')!.getBoundingClientRect();
        const empty = document.querySelector('#drive-transfers .ui-empty-state')!.getBoundingClientRect();
        // `|| 0` turns a rounded -0 into 0, which deep equality tells apart.
        return {
          bottom: Math.round(card.bottom - (innerHeight - 20)) || 0,
          offset: Math.round(empty.top - card.top - Math.min(200, 0.28 * card.height)) || 0,
        };
      });
    // Read again until the bars drawn after the filter press have their final height.
    await expect.poll(measure).toEqual({ bottom: 0, offset: 0 });
    // Bringing a part of the page into view with its top aligned (as a click retried on a busy machine
    // does) scrolls every clipping box above it as far as it can: the window's frame must have nothing
    // to scroll, or the whole page stays shifted up.
    await p.evaluate(() =>
      document.querySelector('#drive-transfers .drive-table-card')!.scrollIntoView({ block: 'start', inline: 'start' }),
    );
    // Read once, without polling: a shift left by the scroll must show, not be waited out.
    expect(await measure()).toEqual({ bottom: 0, offset: 0 });
  });
});

describe('Transfers progress bars', () => {
  // The painted share is measured from the boxes and compared with the text, so a bar whose width
  // and label come apart fails.
  it('every row paints as much of its bar as its percentage says, a finished one the whole bar', async () => {
    const p = await openTransfers('list');
    const bars = await p.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#drive-transfers-body [data-drive-transfer-id]')].map((row) => {
        const track = row.querySelector('.drive-transfer-progress__track')!;
        const fill = row.querySelector('.drive-transfer-progress__fill')!;
        // A fill that is hidden or fully transparent has a width but paints nothing, so it counts
        // as 0.
        const shown = getComputedStyle(fill).display !== 'none' && getComputedStyle(fill).backgroundColor !== 'rgba(0, 0, 0, 0)';
        return {
          state: row.getAttribute('data-state'),
          percent: parseInt(row.querySelector('.drive-transfer-progress__text')!.textContent!, 10),
          painted: shown ? Math.round((fill.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100) : 0,
        };
      }),
    );
    // Makes sure that the fixture covers all five states; without it the loop below could pass
    // over a shorter list.
    expect(bars.map((bar) => bar.state)).toEqual(expect.arrayContaining(['active', 'waiting', 'paused', 'failed', 'completed']));
    // The whole object is compared, so that a failure prints the state and both numbers, not just
    // one percentage.
    for (const bar of bars) expect(bar, bar.state!).toEqual({ ...bar, painted: bar.percent });
  });
});

describe('the Transfers list entry', () => {
  it.each([
    { motion: 'no-preference' as const, duration: '0.24s' },
    { motion: 'reduce' as const, duration: '0.001s' },
  ])('a direction switch replays it for $duration ($motion) and the page drops the class at its end', async ({ motion, duration }) => {
    const p = await openTransfers('list', { motion });
    // Not awaited yet: the listener has to be in place before the click below starts the
    // animation, or its start would be missed.
    const played = p.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const body = document.getElementById('drive-transfers-body')!;
          // The duration is read while the animation begins, as the class that carries it is gone
          // after the end.
          body.addEventListener('animationstart', () => resolve(getComputedStyle(body).animationDuration), { once: true });
        }),
    );
    await p.locator('[data-drive-transfers-direction="download"]').click();
    expect(await played).toBe(duration);
    await expect
      .poll(() => p.evaluate(() => document.getElementById('drive-transfers-body')!.classList.contains('drive-transfers__body--entering')))
      .toBe(false);
  });
});

describe('the recent strip', () => {
  // The strip's padding only gives a lifted tile and its shadow room; the cards are fitted to the width
  // inside it. A strip whose padded width would just take a lone folder beside three files shows the
  // files alone rather than a folder cut at the edge.
  it.each([
    { room: 'one folder short', extra: 0, folder: false },
    { room: 'just enough', extra: 24, folder: true },
  ])('at 1000 px with $room of room for a lone folder, nothing stands past the edge', async ({ extra, folder }) => {
    const p = await site.open(
      {
        nodes: [
          { id: 'f-wide', name: 'Quarterly reports of the whole year', folder: true },
          ...FILES.slice(0, 3),
        ],
        recentIds: ['n0', 'n1', 'n2'],
        recentFolderIds: ['f-wide'],
      },
      { width: 1000, height: 640 },
    );
    await libraryLoaded(p);
    await p.locator('#drive-recent [data-drive-recent-id="n2"]').waitFor();
    // Files of 98 px each (their gap included) and a folder of 180 px: 474 px in all.
    await p.evaluate((inner) => {
      // The card is sized from the inside out: `offsetWidth - clientWidth` is all that lies around
      // the body, and adding the padding and `inner` leaves the body's content exactly `inner`
      // wide.
      const card = document.getElementById('drive-recent')!;
      const body = card.querySelector<HTMLElement>('.drive-recent__body')!;
      const style = getComputedStyle(body);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      // Without this the flex layout could stretch or shrink the card away from the width set
      // next.
      card.style.flex = 'none';
      card.style.width = `${card.offsetWidth - body.clientWidth + padding + inner}px`;
    }, 450 + extra);
    // The strip fits its cards anew after the resize, so the count is polled.
    await expect.poll(() => p.locator('#drive-recent [data-drive-recent-folder="f-wide"]').count()).toBe(folder ? 1 : 0);
    const past = await p.evaluate(() => {
      const body = document.querySelector<HTMLElement>('#drive-recent .drive-recent__body')!;
      // The edge is that of the content, not of the box: a card reaching into the padding already
      // counts as past it.
      const edge = body.getBoundingClientRect().right - parseFloat(getComputedStyle(body).paddingRight);
      // Half a pixel is allowed for fractional positions.
      return [...body.children].filter((child) => child.getBoundingClientRect().right > edge + 0.5).length;
    });
    expect(past).toBe(0);
    // The three files stay in both cases; only the folder gives way.
    expect(await p.locator('#drive-recent [data-drive-recent-id]').count()).toBe(3);
  });
});

describe('toolbar compaction by the toolbar width', () => {
  /** Whether the labels of the bulk buttons and of the compact buttons are displayed. */
  const labels = (p: Page) =>
    p.evaluate(() => {
      // Only direct child spans are read, and one entry per button comes back, so a single button
      // that breaks from its group is seen.
      const shown = (selector: string) =>
        [...document.querySelectorAll(`#drive-toolbar-host ${selector} > span`)].map(
          (span) => getComputedStyle(span).display !== 'none',
        );
      return { bulk: shown('.drive-toolbar__btn--bulk'), compact: shown('.drive-toolbar__btn--compact') };
    });
  // The tooltip is the button's `::after`. Null means that it is not displayed; otherwise its text
  // comes back as CSS writes it, with the quotes, as in '"Delete"'.
  const tip = (p: Page, selector: string) =>
    p.evaluate((s) => {
      const after = getComputedStyle(document.querySelector(`#drive-toolbar-host ${s}`)!, '::after');
      return after.display === 'none' ? null : after.content;
    }, selector);

  // Bulk labels go below 1100 px and compact labels below 840 px; each pair of widths stands on
  // either side of one threshold.
  it.each([
    { width: 1100, bulk: true, compact: true },
    { width: 1099, bulk: false, compact: true },
    { width: 840, bulk: false, compact: true },
    { width: 839, bulk: false, compact: false },
  ])('at $width px: bulk labels $bulk, compact labels $compact', async ({ width, bulk, compact }) => {
    const p = await open();
    // The selection comes first, because the bulk buttons act on selected rows and must be in the
    // toolbar to be measured.
    await p.locator('#drive-table-body [data-drive-select="n0"]').click();
    await p.evaluate((w) => {
      document.getElementById('drive-toolbar-host')!.style.width = `${w}px`;
    }, width);
    const shown = await labels(p);
    expect(shown.bulk).toEqual([bulk, bulk, bulk]);
    expect(shown.compact).toEqual([compact, compact, compact]);
    // Hovering a button whose label is hidden shows the label as its tooltip; a labelled one shows none.
    await p.hover('[data-drive-bulk-action="delete"]');
    // The pointer has to rest on the button while the style is read; moving to Filter afterwards
    // ends this hover.
    expect(await tip(p, '[data-drive-bulk-action="delete"]')).toBe(bulk ? null : '"Delete"');
    await p.hover('[data-drive-panel-toggle="filter"]');
    expect(await tip(p, '[data-drive-panel-toggle="filter"]')).toBe(compact ? null : '"Filter"');
  });

  it('an open Filter panel shows no tooltip over its button, while Sort still has one', async () => {
    const p = await open();
    await p.evaluate(() => {
      // One pixel below the compact threshold, where the labels are hidden and a tooltip would
      // otherwise appear.
      document.getElementById('drive-toolbar-host')!.style.width = '839px';
    });
    await p.click('[data-drive-panel-toggle="filter"]');
    // The panel must be open before the hover, or the tooltip of a closed one would be read.
    await expect.poll(() => p.getAttribute('[data-drive-panel-toggle="filter"]', 'aria-expanded')).toBe('true');
    await p.hover('[data-drive-panel-toggle="filter"]');
    expect(await tip(p, '[data-drive-panel-toggle="filter"]')).toBeNull();
    // `force` skips Playwright's checks before the move, so the open panel cannot hold up the
    // hover.
    await p.hover('[data-drive-panel-toggle="sort"]', { force: true });
    expect(await tip(p, '[data-drive-panel-toggle="sort"]')).not.toBeNull();
  });
});

describe('the focused search box and the suggestion list', () => {
  // Up to 1920 px the box is 480 px, or less where the window leaves less: 1000 - 528 = 472 and
  // 900 - 473 = 427. From 1921 px it takes all the room: 1921 - 473 = 1448 with leading buttons
  // and 1921 - 528 = 1393 with trailing ones.
  it.each([
    { controls: 'leading', window: 1921, box: 1921 - 473 },
    { controls: 'trailing', window: 1921, box: 1921 - 528 },
    { controls: 'leading', window: 1920, box: 480 },
    { controls: 'leading', window: 1000, box: 480 },
    { controls: 'trailing', window: 1000, box: 1000 - 528 },
    { controls: 'leading', window: 900, box: 900 - 473 },
  ])('window buttons $controls, a $window px window: the box is $box px', async ({ controls, window: width, box }) => {
    const p = await open({ width });
    // The side of the window buttons is only an attribute on the root element, so both layouts can
    // be tested on one system.
    await p.evaluate((c) => document.documentElement.setAttribute('data-window-controls', c), controls);
    await p.locator('#drive-search-input').fill('notes');
    await p.locator('#drive-suggest [data-drive-suggest-index="1"]').waitFor();
    // The width animates for 160 ms; the settled box is measured.
    await expect.poll(() => p.evaluate(() => document.querySelector('.drive-topbar-search')!.getBoundingClientRect().width)).toBeCloseTo(box, 0);
    const geometry = await p.evaluate(() => {
      const rect = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      return {
        left: rect('.drive-topbar-search').left,
        right: rect('.drive-topbar-search').right,
        nav: rect('[data-drive-nav="refresh"]').right,
        meter: rect('.drive-topbar-storage').left,
        list: rect('#drive-suggest'),
        window: innerWidth,
      };
    });
    // At least 16 px stay free after the Refresh button, with half a pixel for rounding.
    expect(geometry.left - geometry.nav).toBeGreaterThanOrEqual(16 - 0.5);
    expect(geometry.right).toBeLessThanOrEqual(geometry.meter);
    expect(geometry.list.left).toBeCloseTo(geometry.left, 0);
    // The list keeps 560 px even under a box narrowed to 427 px; only above 1920 px does it grow
    // with the box, as 80 px more than it.
    expect(geometry.list.width).toBeCloseTo(width > 1920 ? box + 80 : 560, 0);
    expect(geometry.list.right).toBeLessThanOrEqual(geometry.window);
  });
});

describe('the library band, placeholders and motion', () => {
  it('scrolling until the band sticks marks it, and the strip above it hides the rows passing there', async () => {
    // The low window leaves enough of the forty rows below the fold for a scroll of 600 px.
    const p = await open({ height: 700 });
    const sticky = '#drive-library-sticky';
    // The mark must be missing at first, or finding it after the scroll would prove nothing.
    expect(await p.locator(sticky).getAttribute('class')).not.toContain('drive-library__sticky--scrolled');
    await p.evaluate(() => document.getElementById('drive-scroll')!.scrollBy(0, 600));
    await expect.poll(() => p.locator(sticky).getAttribute('class')).toContain('drive-library__sticky--scrolled');
    const looks = await p.evaluate(() => {
      const band = document.getElementById('drive-library-sticky')!;
      const rect = band.getBoundingClientRect();
      // The band itself is transparent: `::before` paints the ground around it and `::after` the
      // piece with the rounded upper corners.
      const before = getComputedStyle(band, '::before');
      const after = getComputedStyle(band, '::after');
      // A point beside the band, inside the strip of window ground it draws there.
      const beside = document.elementFromPoint(rect.right + 10, rect.top + rect.height / 2);
      // A hit on a pseudo-element is reported as its owner. The point is 10 px outside the band's
      // own box, so finding the band there means that the strip, which reaches 20 px out, covers
      // it.
      return {
        bandFill: getComputedStyle(band).backgroundColor,
        ground: [before.display, before.top, before.left, before.right, before.backgroundColor],
        piece: [after.display, after.borderTopLeftRadius, after.borderTopRightRadius],
        besideCovered: !!beside?.closest('#drive-library-sticky'),
        shellGround: getComputedStyle(document.documentElement).getPropertyValue('--shell-background').trim(),
      };
    });
    expect(looks.bandFill).toBe('rgba(0, 0, 0, 0)');
    // The same colour as the shell's #f9fbff below: f9 is 249, fb is 251 and ff is 255. The strip
    // has to match the window's ground to go unseen.
    expect(looks.ground).toEqual(['block', '-20px', '-20px', '-20px', 'rgb(249, 251, 255)']);
    expect(looks.shellGround).toBe('#f9fbff');
    expect(looks.piece).toEqual(['block', '24px', '24px']);
    expect(looks.besideCovered).toBe(true);
  });

  it('every placeholder sweeps its gradient once a second, forever', async () => {
    const p = await open();
    const shimmer = await p.evaluate(() => {
      // The search box's placeholder is still in the document after the library has loaded, so its
      // style can be read at rest.
      const style = getComputedStyle(document.querySelector('.drive-skel--topbar-search')!);
      return [style.animationName, style.animationDuration, style.animationIterationCount, style.animationTimingFunction];
    });
    expect(shimmer).toEqual(['drive-skel-shimmer', '1s', 'infinite', 'linear']);
  });

  /** Clicks the recent strip's tile of a file, waits until its row has lost the reveal class again,
      and answers the flash's duration while the row carried it. */
  async function reveal(p: Page, id: string): Promise<string> {
    // The observer is set before the click because the class is on the row only for a while, and
    // polling from outside could miss it.
    await p.evaluate((fileId) => {
      const row = document.querySelector(`#drive-table-body [data-drive-file-id="${fileId}"]`)!;
      const seen: string[] = [];
      // Kept on `window`, so that later calls into the page can read what the observer saw.
      (window as any).__reveal = seen;
      new MutationObserver(() => {
        if (row.classList.contains('drive-revealed')) seen.push(getComputedStyle(row).animationDuration);
      }).observe(row, { attributes: true, attributeFilter: ['class'] });
    }, id);
    await p.click(`#drive-recent [data-drive-recent-id="${id}"]`);
    // This wait comes first: before the flash the row lacks the class too, and the check for its
    // loss would pass at once.
    await expect.poll(() => evalIn<number>(p, 'window.__reveal.length')).toBeGreaterThan(0);
    await expect
      .poll(() => p.locator(`#drive-table-body [data-drive-file-id="${id}"]`).getAttribute('class'))
      .not.toContain('drive-revealed');
    return (await evalIn<string[]>(p, 'window.__reveal'))[0];
  }

  // Reduced motion shortens the flash to a millisecond instead of leaving it out, so the row gains
  // and loses the class in both cases.
  it.each([
    { motion: 'no-preference' as const, duration: '1.6s' },
    { motion: 'reduce' as const, duration: '0.001s' },
  ])('a file opened from the recent strip flashes its row ($motion: $duration), then loses the class', async ({ motion, duration }) => {
    const p = await open();
    await p.emulateMedia({ reducedMotion: motion });
    expect(await reveal(p, 'n0')).toBe(duration);
  });

  it.each([
    { motion: 'no-preference' as const, enter: '0.18s', exit: '0.16s' },
    { motion: 'reduce' as const, enter: '0.001s', exit: '0.001s' },
  ])('the action menu opens and closes ($motion), and is removed 160 ms after closing', async ({ motion, enter, exit }) => {
    // The menu's removal runs on a page timer, so the test holds the clock and can look just
    // before and just after it.
    const p = await open({ clock: true });
    await p.emulateMedia({ reducedMotion: motion });
    const menu = '#drive-table-body [data-drive-menu-host="n1"]';
    const animation = () =>
      p.evaluate((s) => {
        // Null once the menu has left the document. Name, duration and easing are joined into one
        // string, so one comparison covers all three.
        const el = document.querySelector(s);
        if (!el) return null;
        const style = getComputedStyle(el);
        return [style.animationName, style.animationDuration, style.animationTimingFunction].join(' ');
      }, menu);
    await p.locator('#drive-table-body [data-drive-menu-trigger="n1"]').click();
    // The page's time moves only as the test drives it; a few milliseconds let the opened menu be
    // drawn.
    await p.clock.runFor(20);
    await p.locator(menu).waitFor();
    expect(await animation()).toBe(`drive-action-menu-enter ${enter} cubic-bezier(0.16, 1, 0.3, 1)`);
    await p.keyboard.press('Escape');
    // Read straight after the key: the same element now carries the exit animation, as it stays in
    // the document until its timer runs out.
    expect(await animation()).toBe(`drive-action-menu-exit ${exit} cubic-bezier(0.4, 0, 0.2, 1)`);
    expect(await p.locator(menu).getAttribute('class')).toContain('drive-action-menu--closing');
    // 150 ms after closing the menu is still there and 20 ms later it is gone, which puts the
    // removal between 150 and 170 ms. With reduced motion the animation is shorter, the removal is
    // not.
    await p.clock.runFor(150);
    expect(await p.locator(menu).count()).toBe(1);
    await p.clock.runFor(20);
    expect(await p.locator(menu).count()).toBe(0);
  });
});

describe('the destination picker card', () => {
  // The main window is never narrower than 1000 px; the narrow case is a harness viewport only.
  it.each([
    { width: 1440, height: 900, card: [700, 521] },
    { width: 740, height: 900, card: [692, 521] },
    { width: 1440, height: 600, card: [700, 504] },
  ])('in a $width × $height window is $card px', async ({ width, height, card }) => {
    const p = await open({ width, height });
    // `void` drops the call's result, so the test goes on while the picker stays open.
    await evalIn(p, `void driveScreen.picker.openLocationPicker([], [], { mode: 'move', count: 1 })`);
    const box = (await p.locator('.drive-picker').boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual(card);
  });
});

describe('the toast on the drive page', () => {
  it.each([
    [1000, 640],
    [1440, 900],
  ])('at %dx%d it keeps to the tab row and covers no control of any sub-page', async (width, height) => {
    const p = await open({ width, height });
    // All four sub-pages are visited in one page, so each is checked with its own controls in
    // place.
    for (const sub of ['drive-my', 'drive-backup', 'drive-transfers', 'drive-trash']) {
      // A click made in the document is not stopped by a toast left from the sub-page before.
      await p.evaluate((key) => document.querySelector<HTMLElement>(`[data-drive-tab="${key}"]`)!.click(), sub);
      await evalIn(
        p,
        `driveScreen.frame.driveHostCallbacks.showToast('warning', 'Skipped 3 items without a local file path.')`,
      );
      // A toast still moving in would be measured in the wrong place.
      await settled(p);
      const covered = await p.evaluate(() => {
        const toast = document.querySelector('#toast-host .toast')!.getBoundingClientRect();
        // Strict comparisons: a control that only touches the toast's edge is not covered, and one
        // without width is left out.
        const overlaps = (r: DOMRect) =>
          r.width > 0 && r.left < toast.right && r.right > toast.left && r.top < toast.bottom && r.bottom > toast.top;
        const controls = document.querySelectorAll<HTMLElement>(
          '#drive-screen :is(button, a, input, [role="tab"]), .topbar :is(button, a, input)',
        );
        // Hidden controls keep a box in some cases, so visibility is checked besides the overlap.
        // The result names each covered control by its text, its label or its tag, which a failure
        // then prints.
        return [...controls]
          .filter((el) => el.checkVisibility({ checkVisibilityCSS: true }) && overlaps(el.getBoundingClientRect()))
          .map((el) => el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName);
      });
      expect(covered, sub).toEqual([]);
    }
  });
});

describe('stacking and the order of the sheets', () => {
  it('action menu, picker, details dialog and toast each cover the one before', async () => {
    const p = await open();
    await p.locator('#drive-table-body [data-drive-menu-trigger="n1"]').click();
    const menu = p.locator('#drive-table-body [data-drive-menu-host="n1"]');
    await menu.waitFor();
    const box = (await menu.boundingBox())!;
    // The point is taken once and kept, so each new layer is tested on the very spot where the
    // menu lies.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    /** The layer that the pointer finds at the menu's centre. */
    const top = () =>
      p.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        const layers: [string, string][] = [
          ['#toast-host', 'toast'],
          ['#drive-details-host', 'details'],
          ['.drive-picker-host', 'picker'],
          ['[data-drive-menu-host="n1"]', 'menu'],
        ];
        // The answer is the first listed layer that contains the hit element. If none does, its
        // class name comes back, so that a failure tells what was found instead.
        return layers.find(([selector]) => hit?.closest(selector))?.[1] ?? hit?.className ?? null;
      }, point);
    // The starting point for the rest: the menu is over the table's rows before anything is opened
    // on top of it.
    expect(await top()).toBe('menu');
    await evalIn(p, `void driveScreen.picker.openLocationPicker([], [], { mode: 'move', count: 1 })`);
    // The earlier layers are not closed, so each check compares the new one with all those still
    // open.
    await expect.poll(top).toBe('picker');
    await evalIn(p, `void driveScreen.details.openDriveFileDetails({ id: 'n1', type: 'text' })`);
    await expect.poll(top).toBe('details');
    await evalIn(p, `driveScreen.frame.driveHostCallbacks.showToast('info', 'Layer check')`);
    // The toast ignores the pointer; it is made to take it here only to be found.
    await p.evaluate(({ x, y }) => {
      const host = document.getElementById('toast-host')!;
      // Every element inside is changed as well, since each can have its own `pointer-events`
      // value.
      for (const el of [host, ...host.querySelectorAll<HTMLElement>('*')]) el.style.pointerEvents = 'auto';
      host.style.position = 'fixed';
      host.style.left = `${x}px`;
      // The host is centred on the point in height. Only its place changes and not its level, so
      // the stacking under test stays that of the sheets.
      host.style.top = `${y - host.getBoundingClientRect().height / 2}px`;
    }, point);
    await expect.poll(top).toBe('toast');
  });

  it('the suggestion list hangs over the library band', async () => {
    const p = await open();
    await p.locator('#drive-search-input').fill('notes');
    // An entry well down the list, where it hangs below the top bar and over the page's content.
    const entry = p.locator('#drive-suggest [data-drive-suggest-index="5"]');
    await entry.waitFor();
    const box = (await entry.boundingBox())!;
    const hit = await p.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('#drive-suggest'), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    // Being visible is not enough: an entry painted under the band would count as visible too, so
    // the pointer's hit decides.
    expect(hit).toBe(true);
  });

  // The sheets' sources give the intended order and the page's own sheets the real one. Each
  // conflict found in the sources is looked up in the page.
  it('wherever two rules of the drive\'s sheets set a property of the same selector, the later one (frame first, then each room) wins', async () => {
    const p = await open();
    const read = (name: string) => readFileSync(new URL(`../../src/renderer/features/drive/${name}`, import.meta.url), 'utf8');
    const result = await p.evaluate(
      (sheets) => {
        // `condition` holds the media or similar conditions around a rule, and `index` its place
        // in the list it was collected into.
        interface Rule {
          selector: string;
          condition: string;
          style: CSSStyleDeclaration;
          index: number;
        }
        // Walks the rules in order and goes into conditional groups, adding each condition to the
        // string. Two rules are compared only when these strings match, so a narrow-width override
        // is not taken for a conflict with the plain rule. Other kinds, such as keyframes, are
        // passed over.
        const collect = (rules: CSSRuleList, condition: string, out: Rule[]): Rule[] => {
          for (const rule of rules) {
            if (rule instanceof CSSStyleRule) {
              out.push({ selector: rule.selectorText, condition, style: rule.style, index: out.length });
            } else if (rule instanceof CSSConditionRule) {
              collect(rule.cssRules, `${condition}@${rule.conditionText}`, out);
            }
          }
          return out;
        };
        const parse = (text: string) => {
          // The source text is parsed by the same engine as the page's sheets, so selectors and
          // values are written alike on both sides and can be compared as strings.
          const sheet = new CSSStyleSheet();
          sheet.replaceSync(text);
          return collect(sheet.cssRules, '', []);
        };
        const page: Rule[] = [];
        // All sheets of the page go into one list, so `index` runs on across them and gives the
        // overall order.
        for (const sheet of document.styleSheets) collect(sheet.cssRules, '', page);
        // More than one rule can match, as a value may be set twice; the caller looks at the last
        // of them.
        const position = (rule: Rule, property: string, value: string) =>
          page.filter(
            (r) => r.selector === rule.selector && r.condition === rule.condition && r.style.getPropertyValue(property) === value,
          );
        // `index` starts again in each source sheet, so for the sources the place in this joined
        // list counts, and with it the order in which the sheets are named below.
        const rules = sheets.flatMap((text) => parse(text));
        const overlaps: string[] = [];
        const lost: string[] = [];
        rules.forEach((early, at) => {
          // Each pair is seen once, with `early` the one that should lose.
          for (const late of rules.slice(at + 1)) {
            if (early.selector !== late.selector || early.condition !== late.condition) continue;
            for (const property of early.style) {
              const earlyValue = early.style.getPropertyValue(property);
              const lateValue = late.style.getPropertyValue(property);
              // Without a later value, or with an equal one, the order makes no difference and
              // there is nothing to check.
              if (!lateValue || lateValue === earlyValue) continue;
              overlaps.push(`${early.selector} ${property}`);
              const before = position(early, property, earlyValue);
              const after = position(late, property, lateValue);
              // With equal selectors the later rule wins. If the earlier value is last found at 10
              // and the later one at 40, the order holds; the other way round it is lost. A value
              // that the page does not have at all counts as lost too.
              if (after.length === 0 || before.length === 0 || after.at(-1)!.index < before.at(-1)!.index) {
                lost.push(`${early.selector} ${property}`);
              }
            }
          }
        });
        return { overlaps, lost };
      },
      ['frame.css', 'browse/library.css', 'browse/search.css', 'shared/picker.css', 'transfers/transfers.css', 'trash/trash.css'].map(read),
    );
    // There must be conflicts to begin with, or the empty list of lost ones would say nothing.
    expect(result.overlaps.length).toBeGreaterThan(0);
    expect(result.lost).toEqual([]);
    // The action menu's motion and its placement are described apart: the placement's level and offsets hold.
    await p.locator('#drive-table-body [data-drive-menu-trigger="n1"]').click();
    // Positive `gap` means that the menu starts below its button: 4 px under it, with the right
    // edges in line.
    const placed = await p.evaluate(() => {
      const menu = document.querySelector<HTMLElement>('[data-drive-menu-host="n1"]')!;
      const more = document.querySelector<HTMLElement>('[data-drive-menu-trigger="n1"]')!.getBoundingClientRect();
      const rect = menu.getBoundingClientRect();
      return { z: getComputedStyle(menu).zIndex, gap: Math.round(rect.top - more.bottom), right: Math.round(more.right - rect.right) };
    });
    expect(placed).toEqual({ z: '30', gap: 4, right: 0 });
  });
});
