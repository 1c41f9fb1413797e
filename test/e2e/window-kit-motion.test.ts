// Motion glyphs and the toast in a real Chromium page: which triggers start a glyph's animations, the
// toast's played trash lid, reduced motion, and the toast's timeline under the page clock.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKitPage, type KitPage } from './window-kit-harness.js';

/**
 * Shared by all groups except the last two, which open pages of their own. Groups that use this
 * page must leave its animation speed and mouse position usable for the next.
 */
let kit: KitPage;
let page: Page;

beforeAll(async () => {
  kit = await startKitPage();
  page = await kit.open();
}, 60_000);

afterAll(async () => {
  await kit?.close();
});

/** Names of the animations running on each part of the glyph inside `selector`. */
function running(target: Page, selector: string): Promise<string[][]> {
  // Returns one list per glyph part, in document order, with an empty list for a part at rest.
  // `getAnimations` leaves out animations that have ended without a fill, so a glyph that has
  // finished reads the same as one that never started. A selector that matches nothing throws
  // instead of passing as still.
  return target.evaluate(
    (sel) =>
      Array.from(document.querySelector(sel)!.querySelectorAll('.motion-icon > *'), (part) =>
        part.getAnimations().map((a) => (a as CSSAnimation).animationName),
      ),
    selector,
  );
}
const anyRunning = async (target: Page, selector: string) =>
  (await running(target, selector)).flat().length > 0;

/**
 * Parks the mouse in the last pixel of the 1000 by 700 viewport before the new markup appears, so
 * no control is hovered from the start. Replacing the body also drops focus and any running
 * animation. Tab order matters to the callers: `first`, `upload`, then `inside-disabled`, as the
 * natively disabled button is skipped.
 */
async function draw(target: Page): Promise<void> {
  await target.mouse.move(999, 699);
  await target.evaluate(() => {
    const k = (window as any).kit;
    document.body.innerHTML =
      `<button id="first">start</button>` +
      `<div style="display:flex;gap:20px;padding:40px">` +
      k.renderUiButton({ label: 'Upload', icon: 'upload', attrs: { id: 'upload' } }) +
      k.renderUiIconButton({ icon: 'trash', label: 'Delete', disabled: true, attrs: { id: 'disabled' } }) +
      `<div aria-disabled="true">${k.renderUiIconButton({ icon: 'plus', label: 'Add', attrs: { id: 'inside-disabled' } })}</div>` +
      `<a id="link" href="#x">${k.renderMotionIcon('help', 20)}</a>` +
      `<span id="plain">${k.renderMotionIcon('list', 16)}</span>` +
      `<span id="played" class="motion-icon-play">${k.renderMotionIcon('grid', 16)}</span>` +
      `</div>` +
      k.renderUiGridList({
        label: 'Files',
        cards: k.renderUiGridCard({ type: 'image', name: 'a.png', attrs: { id: 'card' } }),
      });
  });
}

describe('motion icon triggers', () => {
  // A glyph plays for 1.2 s and leaves nothing behind, so a loaded machine could let it end before it
  // is looked at: its page timeline runs at a tenth of real speed meanwhile (timings read the same).
  let cdp: CDPSession;
  beforeAll(async () => {
    // The rate is set over the DevTools protocol for this page as a whole. At 0.1 a glyph of 1.2 s
    // takes 12 s of real time, ample for the checks to find it running.
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  });
  afterAll(async () => {
    // The later groups use the same page, so normal speed must be restored before the session is
    // detached.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  });

  it('hovering a control plays its glyph: every part runs its draw, fade and move once', async () => {
    await draw(page);
    expect(await anyRunning(page, '#upload')).toBe(false);
    await page.hover('#upload');
    // The first part runs two animations and the second three. Comparing the full nested list also
    // catches a part that stays still or an extra animation, which a plain yes or no would miss.
    expect(await running(page, '#upload')).toEqual([
      ['motion-icon-upload-n1-1', 'motion-icon-upload-n1-2'],
      ['motion-icon-upload-n2-1', 'motion-icon-upload-n2-2', 'motion-icon-upload-n2-3'],
    ]);
    const timing = await page.evaluate(() => {
      // Reads the first animation of the second part. The timing describes the effect itself, so
      // the duration is 1200 even though the page plays at a tenth of the speed.
      const a = document.querySelector('#upload .n2')!.getAnimations()[0];
      const t = a.effect!.getTiming();
      return { duration: t.duration, iterations: t.iterations, fill: t.fill, delay: t.delay };
    });
    expect(timing).toEqual({ duration: 1200, iterations: 1, fill: 'none', delay: 0 });
    await page.mouse.move(999, 699);
    // The animation would still have seconds to go at this speed, so finding none means that
    // leaving the control stopped it.
    expect(await anyRunning(page, '#upload')).toBe(false);
  });

  it('keyboard focus plays; focus by a mouse click alone does not', async () => {
    await draw(page);
    await page.focus('#first');
    // Focus starts on `first` so that one real Tab press reaches `upload`. The browser then treats
    // the focus as coming from the keyboard, which is the case under test.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('upload');
    expect(await anyRunning(page, '#upload')).toBe(true);

    await draw(page);
    await page.click('#upload');
    // The click leaves the mouse over the button, and hovering plays the glyph too. Moving away
    // leaves focus as the one possible trigger, and the next line confirms that the button still
    // has it.
    await page.mouse.move(999, 699);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('upload');
    expect(await anyRunning(page, '#upload')).toBe(false);
  });

  it('a disabled control, or one inside aria-disabled, does not play under hover or focus', async () => {
    await draw(page);
    // `force` is used because Playwright may find a disabled button unready for the pointer. This
    // button cannot take focus, so hovering is its only trigger here.
    await page.hover('#disabled', { force: true });
    expect(await anyRunning(page, '#disabled')).toBe(false);
    await page.hover('#inside-disabled');
    expect(await anyRunning(page, '#inside-disabled')).toBe(false);
    await page.focus('#first');
    // The first Tab reaches `upload`; the second skips the disabled button and lands on
    // `inside-disabled`. The mouse is still over that button, so hover and focus apply together
    // and the glyph must stay still.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('inside-disabled');
    expect(await anyRunning(page, '#inside-disabled')).toBe(false);
  });

  it('links play; a glyph outside any control does not; the play class plays without hover', async () => {
    await draw(page);
    // Checked before any hover, with the mouse parked in the corner, so the class alone started
    // it.
    expect(await anyRunning(page, '#played')).toBe(true);
    await page.hover('#plain');
    expect(await anyRunning(page, '#plain')).toBe(false);
    await page.hover('#link');
    expect(await anyRunning(page, '#link')).toBe(true);
  });

  it('hovering a grid card away from its More button plays nothing; hovering the button does', async () => {
    await draw(page);
    const checkOpacity = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('#card .ui-grid-card__check')!).opacity);
    expect(await checkOpacity()).toBe('0');
    const box = (await page.locator('#card .ui-grid-card__tile').boundingBox())!;
    // A point inside the tile and away from the More button: the card is hovered, but the button
    // that owns the glyph is not.
    await page.mouse.move(box.x + 50, box.y + 70);
    expect(await anyRunning(page, '#card')).toBe(false);
    // The card's checkbox and More button show while it is hovered.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('#card .ui-grid-card__check')!).opacity === '1',
    );
    const more = (await page.locator('#card .ui-grid-card__more').boundingBox())!;
    await page.mouse.move(more.x + more.width / 2, more.y + more.height / 2);
    expect(await anyRunning(page, '#card .ui-grid-card__more')).toBe(true);
  });

  it('glyphs take no pointer events, so the control is the target', async () => {
    await draw(page);
    const target = await page.evaluate(() => {
      const svg = document.querySelector('#upload svg')!.getBoundingClientRect();
      // Hit testing skips elements that take no pointer events. At the icon's centre it should
      // find the button itself; a hit on the glyph would return an empty id.
      return document.elementFromPoint(svg.left + svg.width / 2, svg.top + svg.height / 2)?.id;
    });
    expect(target).toBe('upload');
  });
});

describe('still glyphs', () => {
  /** Screen box of what a glyph draws, at 64 px. */
  const drawn = (name: string) =>
    page.evaluate((icon) => {
      const k = (window as any).kit;
      // Placed at the page's origin at 64 px, so screen coordinates equal positions within the
      // glyph's box. The measurement covers the first child of the svg.
      document.body.innerHTML = `<div id="g" style="position:absolute;left:0;top:0">${k.renderUiIcon(icon, 64)}</div>`;
      const svg = document.querySelector('#g svg')!;
      const r = (svg.firstElementChild as SVGGraphicsElement).getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    }, name);

  it('arrow-right is arrow-left turned half a turn about the centre', async () => {
    const left = await drawn('arrow-left');
    const right = await drawn('arrow-right');
    expect(right.width).toBeCloseTo(left.width, 1);
    expect(right.height).toBeCloseTo(left.height, 1);
    // Mirrored about the centre (32, 32) of the 64-pixel box.
    expect(right.left).toBeCloseTo(64 - (left.left + left.width), 1);
    expect(right.top).toBeCloseTo(64 - (left.top + left.height), 1);
  });

  it('cancel draws the close cross at about 0.61 of its size', async () => {
    const close = await drawn('close');
    const cancel = await drawn('cancel');
    // Two digits of precision allow a difference of 0.005, so ratios between about 0.606 and 0.616
    // pass. Width and height are checked separately to catch uneven scaling.
    expect(cancel.width / close.width).toBeCloseTo(0.611, 2);
    expect(cancel.height / close.height).toBeCloseTo(0.611, 2);
  });

  it('muted glyphs are at 60 % in an icon button and full strength in a hovered danger one; success keeps its green', async () => {
    await page.mouse.move(999, 699);
    await page.evaluate(() => {
      const k = (window as any).kit;
      document.body.innerHTML =
        '<div style="padding:40px;display:flex;gap:20px">' +
        k.renderUiIconButton({ icon: 'pause', label: 'Pause', attrs: { id: 'plain' } }) +
        k.renderUiIconButton({ icon: 'cancel', label: 'Cancel', danger: true, attrs: { id: 'danger' } }) +
        `<button id="dark" style="background:#151823;color:#fff">${k.renderUiIcon('success', 16)}</button></div>`;
    });
    const opacity = (id: string) =>
      page.evaluate((sel) => getComputedStyle(document.querySelector(`#${sel} svg`)!).opacity, id);
    expect(await opacity('plain')).toBe('0.6');
    expect(await opacity('danger')).toBe('0.6');
    await page.hover('#danger');
    // Waits for full strength instead of reading once, as the change on hover may be a transition.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('#danger svg')!).opacity === '1',
    );
    // The button sets white text, which a glyph drawn in the current colour would take on. The
    // disc must keep its own green.
    const disc = await page.evaluate(() => getComputedStyle(document.querySelector('#dark circle')!).fill);
    expect(disc).toBe('rgb(18, 183, 106)');
  });
});

describe('toast motion', () => {
  it('the trash lid plays at the toast speed, only lid and handle move', async () => {
    await page.evaluate(() =>
      (window as any).kit.showToast('success', 'Moved to trash', { icon: 'trash', durationMs: 0 }),
    );
    // The class is what starts the lid, so the parts are read only once it is present.
    await page.waitForFunction(() => document.querySelector('.toast__icon.motion-icon-play') !== null);
    const parts = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.toast__icon .motion-icon > *'), (part) =>
        part.getAnimations().map((a) => Math.round(a.effect!.getTiming().duration as number)),
      ),
    );
    // Six parts in document order: the first two run one animation of 524 ms each, in place of the
    // 1200 ms of a hovered glyph, and the other four stay still.
    expect(parts).toEqual([[524], [524], [], [], [], []]);
  });
});

describe('reduced motion', () => {
  it('no glyph animates under any trigger, the toast trash included', async () => {
    // Reduced motion is set when a context is created, so this test needs a page of its own. The
    // drawing and checking helpers take the page as a parameter for this reason.
    const still = await kit.open({ reducedMotion: 'reduce' });
    await draw(still);
    await still.hover('#upload');
    expect(await anyRunning(still, '#upload')).toBe(false);
    expect(await anyRunning(still, '#played')).toBe(false);
    await still.evaluate(() =>
      (window as any).kit.showToast('success', 'Gone', { icon: 'trash', durationMs: 0 }),
    );
    // Waits until the trigger is in place. Without this, the check below could pass simply because
    // the toast had not yet asked its glyph to play.
    await still.waitForFunction(() => document.querySelector('.toast__icon.motion-icon-play') !== null);
    expect(await anyRunning(still, '.toast__icon')).toBe(false);
    await still.context().close();
  });
});

describe('toast under the page clock', () => {
  it('leaves at 2780 ms, is gone at 2960 ms; hovering pauses; a second toast replaces the first', async () => {
    const timed = await kit.open();
    // The page has already loaded the kit with real timers. The clock is installed first and the
    // page then loaded again, so the kit's script starts under the controlled clock.
    await timed.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
    // The kit script is loaded synchronously in the head, so it is there once the page has loaded.
    await timed.goto(kit.url);
    // From here on time stands still and moves only through `runFor`, which makes it possible to
    // test to the millisecond.
    await timed.clock.pauseAt(new Date('2026-01-01T00:01:00Z'));
    const state = () =>
      timed.evaluate(() => {
        const el = document.querySelector<HTMLElement>('#toast-host .toast');
        // Without a toast, a hidden host reads as 'gone' and anything else as 'empty', so a host
        // left visible after its toast has been removed is noticed.
        if (!el) return document.getElementById('toast-host')?.hidden ? 'gone' : 'empty';
        return `${el.classList.contains('toast--leaving') ? 'leaving' : 'shown'} ${el.dataset.toastId}`;
      });
    // Hovering pauses the toast, so the mouse is kept in the lower left corner while its time
    // runs.
    await timed.mouse.move(5, 690);
    await timed.evaluate(() => (window as any).kit.showToast('info', 'Folder created'));
    // Checks both sides of the limit: still shown at 2779 ms, leaving at 2780, and gone after
    // another 180, at 2960.
    await timed.clock.runFor(2779);
    expect(await state()).toBe('shown 1');
    await timed.clock.runFor(1);
    expect(await state()).toBe('leaving 1');
    await timed.clock.runFor(180);
    expect(await state()).toBe('gone');

    await timed.evaluate(() => (window as any).kit.showToast('info', 'First'));
    await timed.clock.runFor(1000);
    // `showToast` returns the toast's number. 'Folder created' was 1 and 'First' was 2, so this
    // one is 3, and it takes the place of 'First' even though that had run for just 1000 ms.
    expect(await timed.evaluate(() => (window as any).kit.showToast('success', 'Second'))).toBe(3);
    expect(await timed.evaluate(() => document.querySelectorAll('#toast-host .toast').length)).toBe(1);
    // 'Second' has used 2700 of its 2780 ms, so 80 remain when the mouse arrives. Ten seconds of
    // hovering must not use them up.
    await timed.clock.runFor(2700);
    // Actionability checks wait for animation frames, which the paused clock holds; move the mouse itself.
    const box = (await timed.locator('#toast-host .toast').boundingBox())!;
    await timed.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await timed.clock.runFor(10_000);
    expect(await state()).toBe('shown 3');
    await timed.mouse.move(5, 690);
    // After the mouse leaves, the toast stays for 600 ms and not just for the 80 that were left:
    // it is still shown at 599 and leaving one millisecond later.
    await timed.clock.runFor(599);
    expect(await state()).toBe('shown 3');
    await timed.clock.runFor(1);
    expect(await state()).toBe('leaving 3');
    await timed.context().close();
  });
});
