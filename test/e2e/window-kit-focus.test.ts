// Keyboard and pointer behaviours of the window kit in a real Chromium page: roving focus in a grid,
// the confirm dialog's focus trap, toasts over an open dialog, the cursor tip, the caret jump of a
// disabled button, and one-time-code paste.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKitPage, type KitPage } from './window-kit-harness.js';

/**
 * One page serves every test in this file. Listeners on `document`, variables on `window`, the
 * mouse position and the kit's own module state therefore carry over from one test to the next.
 */
let kit: KitPage;
let page: Page;

// Bundling the kit and launching a browser can outlast the runner's default hook timeout, hence
// the 60 seconds. The page opens at 1000 by 700, and the edge coordinates in the cursor tip tests
// depend on that size.
beforeAll(async () => {
  kit = await startKitPage();
  page = await kit.open();
}, 60_000);

afterAll(async () => {
  // `kit` is still undefined if the start-up failed; the optional call keeps that first error from
  // being followed by a second one here.
  await kit?.close();
});

/**
 * Swaps the body's markup and nothing else. The markup goes in as an argument because the callback
 * runs inside the page and cannot see variables of the test process.
 */
async function reset(html = ''): Promise<void> {
  await page.evaluate((markup) => {
    document.body.innerHTML = markup;
  }, html);
}

const focusedId = () => page.evaluate(() => document.activeElement?.id ?? document.activeElement?.tagName);

describe('roving focus', () => {
  it('10 cards in rows of 4: from 2, Down 6, Down 9, Up 5, Home 0, End 9 and End again stays', async () => {
    await reset();
    // Card 2 alone is rendered focusable, which makes it the grid's single tab stop at the start.
    // Four cards take 4 × 100 + 3 × 16 = 448 px and a fifth would need 564, so at 470 px the rows
    // are 0–3, 4–7 and 8–9.
    await page.evaluate(() => {
      const k = (window as any).kit;
      const cards = Array.from({ length: 10 }, (_, i) =>
        k.renderUiGridCard({ type: 'image', name: `card ${i}`, focusable: i === 2, attrs: { id: `c${i}` } }),
      ).join('');
      // 4 cards of 100 px with 16 px gaps fit in 470 px.
      document.body.innerHTML = `<div id="grid" style="width: 470px">${k.renderUiGridList({ label: 'Files', cards })}</div>`;
      const grid = document.getElementById('grid')!;
      // Collects what each call returned, so the test can later check that a key counts as handled
      // even when focus had nowhere to go.
      (window as any).handled = [];
      grid.addEventListener('keydown', (event) => {
        (window as any).handled.push(k.moveUiRovingFocus(event, grid, '.ui-grid-card'));
      });
      document.getElementById('c2')!.focus();
    });
    // Up and Down move by the row length of 4. From 6, Down would be 10, which does not exist, so
    // focus lands on the last card, 9; Up from there gives 5. Left from 5 crosses no row edge and
    // gives 4. ArrowUp on card 0 and the second End on card 9 stay put.
    const steps: [string, string][] = [
      ['ArrowDown', 'c6'],
      ['ArrowDown', 'c9'],
      ['ArrowUp', 'c5'],
      ['ArrowLeft', 'c4'],
      ['ArrowRight', 'c5'],
      ['Home', 'c0'],
      ['ArrowUp', 'c0'],
      ['End', 'c9'],
      ['End', 'c9'],
    ];
    // The steps form one chain: each key starts from the card the previous one reached, so
    // changing a step changes what the later ones must expect. The key is passed to `expect` as
    // the message, to name the failing step.
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      expect(await focusedId(), key).toBe(expected);
    }
    // Moving focus must move the tab stop with it. After the chain the last card reached is the
    // one with tabindex 0, and card 2, which began with it, has lost it; otherwise Tab would stop
    // in the grid more than once.
    const tabStops = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.ui-grid-card'))
        .filter((c) => c.getAttribute('tabindex') === '0')
        .map((c) => c.id),
    );
    expect(tabStops).toEqual(['c9']);
    // Nine keys give nine times true, including the two presses that left focus where it was.
    expect(await page.evaluate(() => (window as any).handled)).toEqual(steps.map(() => true));
  });

  it('a table row list moves one row at a time; other keys and focus outside are not handled', async () => {
    await reset();
    const result = await page.evaluate(() => {
      const k = (window as any).kit;
      const rows = [0, 1, 2]
        .map((i) =>
          k.renderUiTableRow({
            cells: [{ key: 'name', html: `r${i}` }],
            focusable: i === 0,
            attrs: { id: `r${i}` },
          }),
        )
        .join('');
      document.body.innerHTML = `<button id="outside">x</button>${k.renderUiTable({ label: 'Rows', rows })}`;
      const table = document.querySelector('.ui-table')!;
      const press = (key: string) => {
        // `cancelable` matters: on an event that is not cancelable, `preventDefault` has no effect
        // and `defaultPrevented` would read false even for a handled key.
        const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
        // The event is handed straight to the kit and not dispatched, so no other listener can
        // influence the result. Array items are evaluated in order, so the last two entries read
        // the state after the call.
        return [
          k.moveUiRovingFocus(event, table, '.ui-table__row'),
          event.defaultPrevented,
          document.activeElement!.id,
        ];
      };
      document.getElementById('r0')!.focus();
      const down = press('ArrowDown');
      const enter = press('Enter');
      // Focus now sits on a button beside the table. The same ArrowDown that moved a row a moment
      // ago must return false, keep its default action and leave focus alone.
      document.getElementById('outside')!.focus();
      const outside = press('ArrowDown');
      return { down, enter, outside };
    });
    expect(result).toEqual({
      down: [true, true, 'r1'],
      enter: [false, false, 'r1'],
      outside: [false, false, 'outside'],
    });
  });
});

describe('confirm dialog focus', () => {
  it('Tab and Shift+Tab never leave the dialog; Enter and Space never reach a control behind it', async () => {
    await reset('<button id="behind">behind</button><input id="field"><button id="after">after</button>');
    // The `behind` button is focused before the dialog opens, because it is the element focus is
    // expected to return to at the end.
    await page.evaluate(() => {
      (window as any).behindClicks = 0;
      document.getElementById('behind')!.addEventListener('click', () => (window as any).behindClicks++);
      document.getElementById('behind')!.focus();
      // The promise is stored and not returned. `evaluate` waits for a returned promise, and this
      // one settles only when the dialog is answered, so returning it would hang the test here.
      (window as any).answer = (window as any).kit.confirmDialog({ title: 'Delete 3 files?' });
    });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-confirm-action'))).toBe(
      'confirm',
    );
    const seen: (string | null | undefined)[] = [];
    // The dialog has two stops, so each key has to wrap around. From confirm, Tab goes to cancel,
    // back to confirm, then to cancel; the three Shift+Tab presses undo this as confirm, cancel,
    // confirm. An element behind the dialog lacks the attribute and would show up as null.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.push(await page.evaluate(() => document.activeElement?.getAttribute('data-confirm-action')));
    }
    expect(seen).toEqual(['cancel', 'confirm', 'cancel', 'confirm', 'cancel', 'confirm']);

    // A click on the backdrop leaves the dialog open and focus inside it.
    await page.mouse.click(5, 5);
    expect(await page.evaluate(() => document.getElementById('confirm-dialog-host')!.hidden)).toBe(false);
    // Asks just whether focus is somewhere inside the host. A mouse press on something that cannot
    // take focus normally drops focus to the body, which this check would catch.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#confirm-dialog-host')))).toBe(
      true,
    );

    // Space on the focused cancel button answers false and gives focus back, without clicking behind.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    // `answer` holds the promise itself here, and `evaluate` waits for it, so this line both waits
    // for the dialog to be answered and reads the result.
    expect(await page.evaluate(() => (window as any).answer)).toBe(false);
    expect(await focusedId()).toBe('behind');
    // Space is a press and a release, and by now focus is back on `behind`. A count of 0 shows
    // that neither half of the key stroke reached that button.
    expect(await page.evaluate(() => (window as any).behindClicks)).toBe(0);
  });

  it('Enter on the default button confirms without activating the control that opened it', async () => {
    await reset('<button id="opener">open</button>');
    await page.evaluate(() => {
      (window as any).openerClicks = 0;
      const opener = document.getElementById('opener')!;
      // The dialog opens from the control's own click handler, as on a real page. This makes the
      // opener the focused element both when the dialog opens and after it closes.
      opener.addEventListener('click', () => {
        (window as any).openerClicks++;
        void (window as any).kit
          .confirmDialog({ title: 'Sign out?' })
          .then((v: boolean) => ((window as any).answer = v));
      });
    });
    await page.focus('#opener');
    // The first Enter activates the opener, which counts one click and opens the dialog. The
    // second Enter goes to the dialog's default button.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).openerClicks)).toBe(1);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).answer !== undefined);
    expect(await page.evaluate(() => (window as any).answer)).toBe(true);
    // Still 1 after the second Enter. Had the key stroke carried on to the opener once focus
    // returned there, the count would be 2 and the dialog would be open again.
    expect(await page.evaluate(() => (window as any).openerClicks)).toBe(1);
    expect(await focusedId()).toBe('opener');
  });

  it('Escape answers false and the page behind never sees it', async () => {
    await reset('<button id="opener">open</button>');
    await page.evaluate(() => {
      (window as any).pageKeys = [];
      // This listener sits on `document` in the bubble phase, so `pageKeys` stays empty only if
      // the dialog stops the Escape event before it gets that far.
      document.addEventListener('keydown', (e) => (window as any).pageKeys.push(e.key));
      document.getElementById('opener')!.focus();
      void (window as any).kit
        .confirmDialog({ title: 'Stop?' })
        .then((v: boolean) => ((window as any).answer = v));
    });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as any).answer !== undefined);
    expect(await page.evaluate(() => [(window as any).answer, (window as any).pageKeys])).toEqual([
      false,
      [],
    ]);
    expect(await focusedId()).toBe('opener');
  });

  it('a toast shown while the dialog is open is drawn above its backdrop', async () => {
    await reset();
    const top = await page.evaluate(() => {
      const k = (window as any).kit;
      void k.confirmDialog({ title: 'Verify' });
      k.showToast('warning', 'Could not send the code', { durationMs: 0 });
      const rect = document.querySelector('.toast')!.getBoundingClientRect();
      // Hit testing returns the topmost element at the toast's centre, so it checks the stacking
      // as drawn and not just the z-index values. If something covers the toast, its class name is
      // returned and appears in the failure message.
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return hit?.closest('.toast') ? 'toast' : hit?.className;
    });
    expect(top).toBe('toast');
    // Closes the dialog by its own route; `reset` replaces the markup but does not answer an open
    // dialog.
    await page.keyboard.press('Escape');
  });
});

describe('stacking', () => {
  it('the loading overlay covers the confirm dialog and the toast, and the page behind takes no clicks', async () => {
    await reset(
      '<button id="behind" style="position:fixed;left:10px;top:10px;width:60px;height:30px">b</button>',
    );
    const hits = await page.evaluate(() => {
      const k = (window as any).kit;
      (window as any).behindClicks = 0;
      document.getElementById('behind')!.addEventListener('click', () => (window as any).behindClicks++);
      // Names the layer on top at a point. The `behind` button has no class, so its empty
      // `className` falls through to its id; a point that hits none of the layers and has no id
      // gives 'page'.
      const at = (x: number, y: number) => {
        const el = document.elementFromPoint(x, y);
        return (
          el?.closest('.loading-overlay, .confirm-dialog-host, .toast, #behind')?.className ||
          el?.id ||
          'page'
        );
      };
      // The point (40, 25) is the centre of the button, which spans 10–70 by 10–40. The order of
      // the probes is the test: first with nothing open, then with the dialog, and last with the
      // overlay shown over both dialog and toast.
      const hidden = at(40, 25);
      void k.confirmDialog({ title: 'Stop?' });
      k.showToast('info', 'Note', { durationMs: 0 });
      const dialog = at(40, 25);
      k.showLoadingOverlay({ title: 'Scanning' });
      const rect = document.querySelector('.toast')!.getBoundingClientRect();
      const overToast = at(rect.left + rect.width / 2, rect.top + rect.height / 2);
      const overPage = at(40, 25);
      return { hidden, dialog, overToast, overPage };
    });
    expect(hits).toEqual({
      hidden: 'behind',
      dialog: 'confirm-dialog-host',
      overToast: 'loading-overlay',
      overPage: 'loading-overlay',
    });
    // A real click at the probed point, to confirm that input follows what hit testing reported.
    await page.mouse.click(40, 25);
    expect(await page.evaluate(() => (window as any).behindClicks)).toBe(0);
    // The layers are removed from the top down: the overlay is hidden first, then Escape answers
    // the dialog. The button being topmost again at its centre shows that neither layer stayed
    // behind.
    await page.evaluate(() => (window as any).kit.hideLoadingOverlay());
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.elementFromPoint(40, 25)?.id)).toBe('behind');
  });
});

describe('cursor tip', () => {
  // The tip is bound to `root`, which fills the viewport. The last element lies outside it and has
  // no tip of its own; its parent has one, so it tests whether the search for a marked ancestor
  // stops at the root.
  async function setup(): Promise<void> {
    await reset(
      '<div id="root" style="position:fixed;inset:0">' +
        '<span id="right" data-cursor-tip="&lt;b&gt;full name&lt;/b&gt; xxxxxxxxxxxxxxxx" style="position:absolute;right:0;top:0;width:40px;height:40px"></span>' +
        '<span id="plain" data-cursor-tip="Short" style="position:absolute;left:200px;top:200px;width:40px;height:40px"></span>' +
        '<span id="empty" data-cursor-tip="" style="position:absolute;left:300px;top:300px;width:40px;height:40px"></span>' +
        '</div><div data-cursor-tip="outer"><span id="outer" style="position:fixed;left:500px;top:100px;width:40px;height:40px"></span></div>',
    );
    await page.evaluate(() => (window as any).kit.bindCursorTip(document.getElementById('root')));
  }
  const tip = () =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.ui-cursor-tip');
      // A missing element and a hidden one both count as no tip, so the tests do not depend on
      // when the kit creates the element.
      if (!el || el.hidden) return null;
      const rect = el.getBoundingClientRect();
      return {
        text: el.textContent,
        html: el.innerHTML,
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
      };
    });

  it('follows the pointer 17 pixels off, flips left near the right edge, rises near the bottom, shows text literally', async () => {
    await setup();
    // The pointer is at 210 on both axes, and 210 + 17 = 227 gives the expected left and top.
    await page.mouse.move(210, 210);
    const plain = await tip();
    expect(plain).toMatchObject({ text: 'Short', left: 227, top: 227 });

    // Only 10 px remain to the right of x = 990, too few for the offset of 17. The tip goes to the
    // other side, and its right edge ends at 990 − 17 = 973.
    await page.mouse.move(990, 20);
    const right = (await tip())!;
    expect(right.text).toBe('<b>full name</b> xxxxxxxxxxxxxxxx');
    // The attribute's text looks like markup. It must come out as visible characters, so the
    // serialized HTML holds escaped brackets and no real `b` element.
    expect(right.html).not.toContain('<b>');
    expect(right.left).toBeCloseTo(990 - 17 - right.width, 0);

    // Near the bottom: the tip's bottom stays 4 pixels above the viewport's bottom.
    await page.evaluate(() => {
      // Moves the element to 660–700, so that a pointer at y = 690 is over it. An offset of 17
      // would start the tip at 707, below the 700 px viewport; its bottom is expected at 696
      // instead.
      const el = document.getElementById('plain')!;
      el.style.top = '660px';
    });
    await page.mouse.move(210, 690);
    const low = (await tip())!;
    expect(low.top + low.height).toBeCloseTo(700 - 4, 0);
  });

  it('an empty tip or a marked ancestor outside the root shows nothing; leaving forgets the position', async () => {
    await setup();
    await page.mouse.move(310, 310);
    expect(await tip()).toBeNull();
    // Shows a tip first, so the later null proves that it was hidden and not merely that it had
    // not appeared yet.
    await page.mouse.move(210, 210);
    expect(await tip()).not.toBeNull();
    await page.evaluate(() => {
      // The outer element lies outside the root; move the root out of the way so the pointer reaches it.
      document.getElementById('root')!.style.pointerEvents = 'none';
    });
    await page.mouse.move(510, 110);
    expect(await tip()).toBeNull();
    // With no position remembered, a refresh has nothing to look up and must not bring the last
    // tip back.
    await page.evaluate(() => (window as any).kit.refreshCursorTip());
    expect(await tip()).toBeNull();
  });

  it('refresh re-reads the element under a still pointer; a press hides the tip', async () => {
    await setup();
    await page.mouse.move(210, 210);
    // The text changes while the mouse stays still, so no pointer event can update the tip; the
    // refresh call has to find the element again by itself.
    await page.evaluate(() => {
      document.getElementById('plain')!.setAttribute('data-cursor-tip', 'Changed');
      (window as any).kit.refreshCursorTip();
    });
    expect((await tip())?.text).toBe('Changed');
    // The tip is checked while the button is held, then the button is released so that later tests
    // do not start with it pressed.
    await page.mouse.down();
    expect(await tip()).toBeNull();
    await page.mouse.up();
  });
});

describe('disabled-button focus', () => {
  async function form(values: [string, string], extra = '', bare = true): Promise<void> {
    // The fields ahead of `a` are hidden, a checkbox, read-only, not displayed or disabled. They
    // come first in document order on purpose: picking simply the first input, or the first empty
    // one, would choose one of them and fail.
    await reset(
      `<form id="f"><input type="hidden" value=""><input type="checkbox"><input id="ro" readonly value=""><input id="gone" style="display:none"><input id="off" disabled>` +
        `<input id="a" value="${values[0]}"><input id="b" value="${values[1]}">${extra}` +
        `<button id="go" disabled ${bare ? 'data-focus-input' : 'data-focus-input="#b"'} style="width:80px;height:30px">Go</button></form>` +
        '<button id="elsewhere">x</button>',
    );
    await page.evaluate(() => {
      (window as any).kit.installDisabledButtonFocus();
      // Gives focus a known starting point that is neither `a` nor `b`, so reaching one of them
      // must be the work of the press.
      document.getElementById('elsewhere')!.focus();
    });
  }

  // An empty usable field wins over a filled one: with 'x' and '' the choice is `b`. When both are
  // filled or both are empty, the choice is `a`.
  it.each([
    ['first filled, second empty: the second', ['x', ''], 'b'],
    ['every field filled: the first usable one', ['x', 'y'], 'a'],
    ['both empty: the first usable one', ['', ''], 'a'],
  ] as const)('%s', async (_name, values, expected) => {
    await form([...values]);
    // `force` skips Playwright's wait for the button to become enabled, which would otherwise run
    // into the timeout on a disabled button.
    await page.click('#go', { force: true });
    // Polls for the focus change, so it also counts when it comes slightly after the press.
    await page.waitForFunction((id) => document.activeElement?.id === id, expected);
    expect(await focusedId()).toBe(expected);
  });

  it('the secondary button and an enabled button do nothing', async () => {
    await form(['', '']);
    await page.click('#go', { force: true, button: 'right' });
    // Nothing should happen, and that cannot be waited for, so a short pause gives a delayed focus
    // change time to show.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    expect(['a', 'b']).not.toContain(await focusedId());
    await page.evaluate(() => ((document.getElementById('go') as HTMLButtonElement).disabled = false));
    await page.evaluate(() => document.getElementById('elsewhere')!.focus());
    await page.mouse.move(0, 0);
    await page.evaluate(() => {
      // A bare pointerdown reaches listeners but has no default action. A real click on the
      // enabled button could focus it and submit the form, which would hide what is being tested.
      document
        .getElementById('go')!
        .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    expect(await focusedId()).toBe('elsewhere');
  });
});

describe('one-time-code slots', () => {
  it('pasting "12-34 56" into the field fills six slots; typing and Backspace follow the model', async () => {
    await reset();
    await page.evaluate(() => {
      const k = (window as any).kit;
      document.body.innerHTML = '<input id="code" autocomplete="one-time-code" style="width:200px">';
      const input = document.getElementById('code') as HTMLInputElement;
      const otp = new k.OtpSlots(6);
      (window as any).otp = otp;
      (window as any).code = '';
      const store = () => ((window as any).code = otp.value);
      // Both event types go through the same handler, and the code is copied out only when the
      // handler reports that it dealt with the event.
      for (const type of ['beforeinput', 'keydown']) {
        input.addEventListener(type, (event) => {
          if (k.handleOtpEvent(event, otp)) store();
        });
      }
      // Catches text that did land in the field: it moves into the slots and the field is emptied.
      // Setting `value` from script fires no further input event, so this does not loop.
      input.addEventListener('input', () => {
        if (input.value) {
          otp.insert(input.value);
          input.value = '';
          store();
        }
      });
      input.focus();
    });
    await page.evaluate(() => navigator.clipboard?.writeText?.('12-34 56').catch(() => undefined));
    // Paste as the page engine delivers it: a cancellable insertFromPaste before-input event.
    await page.evaluate(() => {
      const input = document.getElementById('code')!;
      const data = new DataTransfer();
      data.setData('text/plain', '12-34 56');
      // A scripted event does not make the browser insert any text, so the digits can reach the
      // slots only through the kit's handler.
      input.dispatchEvent(
        new InputEvent('beforeinput', {
          inputType: 'insertFromPaste',
          dataTransfer: data,
          cancelable: true,
          bubbles: true,
        }),
      );
    });
    // The dash and the space are dropped, leaving 123456. Slots count from 0, so the active one
    // after a full paste is 5, the last, and not 6.
    expect(
      await page.evaluate(() => [
        (window as any).code,
        (window as any).otp.active,
        (window as any).otp.complete,
      ]),
    ).toEqual(['123456', 5, true]);
    // Two presses remove 6 and then 5. That leaves 1234 with slot 4, the first empty one, active;
    // the typed 9 then fills it and moves on to slot 5.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await page.evaluate(() => [(window as any).code, (window as any).otp.active])).toEqual([
      '1234',
      4,
    ]);
    await page.keyboard.type('9');
    expect(await page.evaluate(() => [(window as any).code, (window as any).otp.active])).toEqual([
      '12349',
      5,
    ]);
    // The slots hold the code and the field stays empty, so the next key or paste is not mixed
    // with older text.
    expect(await page.evaluate(() => (document.getElementById('code') as HTMLInputElement).value)).toBe('');
  });
});
