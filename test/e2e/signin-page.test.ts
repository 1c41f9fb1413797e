// The sign-in page in a real Chromium with a stand-in host: tabs, fields and their formats, the
// in-place update, the pending state, the code cells, the e-mail suggestions, the dialogs, reduced
// motion, the launch intro and the restore after a change of language.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnalyticsCollector, type AnalyticsCollector } from '../../dev/analytics-collector/index.js';
import {
  openSignin,
  startSigninSite,
  type FakeHost,
  type OpenOptions,
  type SigninSite,
} from './signin-page-harness.js';
import { stopPageClock } from './support/pages.js';

/**
 * One server, one browser and one collector are shared by the tests here. What keeps the tests
 * apart is the context, so local storage, session storage and the host's request log of one test
 * don't show up in the next.
 */
let site: SigninSite;
let collector: AnalyticsCollector;
/**
 * Contexts collect here as tests open them and stay open until the end of the run, because no test
 * closes its own.
 */
const contexts: BrowserContext[] = [];

// The collector has to be up first: its origin, port included, goes into the list of hosts the
// page's policy lets it connect to, and that policy is fixed when the site starts. The longer
// limit leaves time for bundling the page and starting the site.
beforeAll(async () => {
  collector = await startAnalyticsCollector();
  site = await startSigninSite([new URL(collector.url).origin]);
}, 60_000);

// Contexts go before the site, as they belong to the browser the site holds. A context that fails
// to close is passed over, so the remaining ones and the two servers still get closed. The
// optional calls cover a set-up that failed before site or collector was assigned.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await site?.close();
  await collector?.close();
});

/**
 * Opens a page through openSignin and records its context for the final clean-up. It suits tests
 * that start from a finished page, since openSignin hands on a readiness condition; the two intro
 * tests build their context by hand because they have to act before the page loads.
 */
async function open(host: FakeHost = {}, options: OpenOptions = {}): Promise<Page> {
  const { context, page } = await openSignin(site, host, options);
  contexts.push(context);
  return page;
}

/**
 * Reads the labels as one array per row, so an expectation checks where the rows break as well as
 * the order of the tabs.
 */
const tabs = (page: Page) =>
  page.$$eval('.si-tabs__row', (rows) =>
    rows.map((r) => [...r.querySelectorAll('.si-tab__label')].map((l) => l.textContent)),
  );
/**
 * Fake timers on a page not yet loaded, stopped until the test runs them. The installed clock runs
 * in real time until it is paused, so the pause lies well ahead of the install.
 */
async function stillBlankClock(page: Page): Promise<void> {
  // The times are milliseconds, so the pause lies 60 s after the installed start. Pausing at a
  // moment the running clock had already passed would fail, and the margin holds as long as the
  // two calls are less than a minute apart. Call this before goto, or the page's first timers
  // would run on the real clock.
  await page.clock.install({ time: 1_000_000 });
  await page.clock.pauseAt(1_060_000);
}

const calls = (page: Page) =>
  page.evaluate(() => (window as any).__hostCalls as { name: string; args: unknown[] }[]);

describe('the tabs', () => {
  it('show two shortcuts and "More" collapsed, six in the fixed order expanded', async () => {
    const page = await open();
    // The current method has no tab of its own: with the security code showing, the row offers
    // Browser and Email, and "Code" turns up as a tab once another method takes over.
    expect(await tabs(page)).toEqual([['Browser', 'Email', 'More']]);
    await page.click('[data-action="open-more"]');
    expect(await tabs(page)).toEqual([
      ['Browser', 'Email', 'SMS'],
      ['Password', 'Apple', 'Google'],
    ]);
    expect(await page.textContent('.si-less')).toBe('Less');
    await page.keyboard.press('Escape');
    expect(await tabs(page)).toEqual([['Browser', 'Email', 'More']]);
  });

  it('swap a pressed shortcut with the current method', async () => {
    const page = await open();
    // Email becomes the current method and the security code takes over its slot, so the row reads
    // Browser, Code, More. The other shortcut keeps its place.
    await page.click('[data-method="email"]');
    expect(await page.textContent('.si-title')).toBe('Sign in with email code');
    expect(await tabs(page)).toEqual([['Browser', 'Code', 'More']]);
  });

  it('start on the browser panel with "Code", "Email" and "More" when the host answers "web"', async () => {
    const page = await open({ answers: { getDefaultLoginMethod: 'web' } });
    expect(await page.textContent('.si-title')).toBe('Sign in with your browser');
    expect(await tabs(page)).toEqual([['Code', 'Email', 'More']]);
    // The browser panel has no main button at all, which is different from having a disabled one.
    expect(await page.$('button[data-main]')).toBeNull();
  });

  it('start on the security code when the default-method request fails', async () => {
    const page = await open({ answers: { getDefaultLoginMethod: { error: 'boom' } } });
    expect(await page.textContent('.si-title')).toBe('Sign in with security code');
    expect(await tabs(page)).toEqual([['Browser', 'Email', 'More']]);
  });
});

describe('fields', () => {
  it('keep the security code to 16 digits shown in groups, in the same input node', async () => {
    const page = await open();
    const input = page.locator('input[data-input="security-code"]');
    // The node is kept on the window so that it can be compared after the typing. A redraw that
    // swapped the input for a new one could show the same text and still lose focus and caret.
    await input.evaluate((el) => ((window as any).__codeInput = el));
    // Twelve of the typed characters are digits; the dash, the space and the four letters are
    // dropped. The shown value gets its own separators, and with twelve of sixteen digits the main
    // button stays disabled.
    await input.pressSequentially('1234-5678 9012abcd');
    expect(await input.inputValue()).toBe('1234 - 5678 - 9012');
    expect(await page.isDisabled('button[data-main]')).toBe(true);
    // Only four places are left, so 3456 is taken and the 7 falls away. With sixteen digits the
    // button becomes enabled.
    await input.pressSequentially('34567');
    expect(await input.inputValue()).toBe('1234 - 5678 - 9012 - 3456');
    expect(
      await input.evaluate((el) => el === (window as any).__codeInput && el === document.activeElement),
    ).toBe(true);
    expect(await page.isEnabled('button[data-main]')).toBe(true);
    expect(await page.$eval('.si-input--code', (b) => b.classList.contains('is-filled'))).toBe(true);
  });

  it('keep ten phone digits, show the hint, and the error after leaving with seven', async () => {
    const page = await open();
    await page.click('[data-action="open-more"]');
    await page.click('[data-method="phone"]');
    const input = page.locator('input[data-input="phone"]');
    // Hint and error share one element, so the text tells which of the two is showing.
    expect(await page.textContent('[data-error-for="phone"]')).toBe(
      'We currently support U.S. phone numbers only.',
    );
    // Twelve digits are typed and the last two are dropped, leaving 1234567890 in groups of three,
    // three and four.
    await input.pressSequentially('123456789012');
    expect(await input.inputValue()).toBe('123 456 7890');
    await input.fill('1234567');
    await input.dispatchEvent('input');
    // Pressing the title moves focus out of the input, and it is this leaving that brings up the
    // error for seven digits.
    await page.locator('.si-title').click();
    expect(await page.textContent('[data-error-for="phone"]')).toBe('Enter a valid U.S. phone number.');
    expect(await page.$eval('[data-field="phone"]', (f) => f.classList.contains('is-error'))).toBe(true);
    // Seven digits plus 890 make ten. The hint returns while the input still has focus, so a
    // corrected number need not be left first to lose its error.
    await input.pressSequentially('890');
    expect(await page.textContent('[data-error-for="phone"]')).toBe(
      'We currently support U.S. phone numbers only.',
    );
  });

  it('show an invalid address in the password method only once focus leaves', async () => {
    const page = await open();
    await page.click('[data-action="open-more"]');
    await page.click('[data-method="password"]');
    const email = page.locator('input[data-input="email"]');
    // The address has no ending after its domain name, so it is invalid from the first letter to
    // the last. While focus stays in the input the page must not complain about something still
    // being typed.
    await email.pressSequentially('ann@example');
    expect(await page.isHidden('[data-error-for="email"]')).toBe(true);
    // Typing here moves focus out of the address, which reveals its error. The password is now
    // filled, so the disabled main button can only be due to the address.
    await page.locator('input[data-input="password"]').pressSequentially('secret');
    expect(await page.textContent('[data-error-for="email"]')).toBe('Enter a valid email address.');
    expect(await page.isDisabled('button[data-main]')).toBe(true);
    await email.pressSequentially('.com');
    expect(await page.isEnabled('button[data-main]')).toBe(true);
  });
});

describe('buttons of the fields', () => {
  it('a press on the disabled main button puts the caret in the empty field; clear empties and refocuses', async () => {
    const page = await open();
    // The press on the title takes focus away from the code input first. Without it, a caret the
    // input already had would let the next check pass with no work by the button.
    await page.click('.si-title');
    // Playwright normally waits for a button to become enabled before it clicks; force skips that
    // wait, so the press lands on the disabled button.
    await page.click('button[data-main]', { force: true });
    await page.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.dataset.input === 'security-code',
    );
    await page.locator('input[data-input="security-code"]').pressSequentially('98765');
    // The clear button is hidden while a filled input is at rest, and click waits for a visible
    // target, so the pointer goes over the input first.
    await page.hover('.si-input--code');
    await page.click('[data-action="clear-code"]');
    expect(await page.inputValue('input[data-input="security-code"]')).toBe('');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.input)).toBe(
      'security-code',
    );
    expect(await page.$eval('.si-input--code', (b) => b.classList.contains('is-filled'))).toBe(false);
  });
});

describe('the layout', () => {
  it('scrolls a window shorter than the content, the card under the 72 px top space', async () => {
    // At 420 px the card is 372 px wide, which leaves 48 px for both sides together. The height of
    // 480 px is too small for the content, so the document itself has to scroll while the card
    // keeps its top distance.
    const page = await open({}, { width: 420, height: 480 });
    const box = await page.$eval('.si-card', (c) => {
      const r = c.getBoundingClientRect();
      return { top: r.top, width: r.width, scrolls: document.scrollingElement!.scrollHeight > innerHeight };
    });
    expect(box).toEqual({ top: 72, width: 372, scrolls: true });
  });
});

describe('the marks', () => {
  it('a filled input in error keeps its clear button; a disabled one never shows one', async () => {
    const page = await open();
    await page.locator('input[data-input="security-code"]').pressSequentially('1234');
    // This takes focus and pointer off the input, so the first reading shows the resting state,
    // with the clear button hidden although four digits are filled in.
    await page.click('.si-title');
    const clear = () => page.$eval('[data-action="clear-code"]', (b) => getComputedStyle(b).display);
    expect(await clear()).toBe('none');
    // The error is put straight into the page's state and drawn, with no request involved. The
    // pointer still rests on the title, so the button that now appears owes it to the error and
    // not to hovering.
    await page.evaluate(() => {
      const signin = (window as any).__vdSignin;
      signin.state.codeError = signin.texts.codeInvalid;
      signin.refreshSigninPage();
    });
    expect(await clear()).not.toBe('none');
    // With pending set, the input is disabled. The pointer then goes over it on purpose: neither
    // the hover nor the error that is still set may bring back the clear button or a shadow around
    // the input.
    await page.evaluate(() => {
      const signin = (window as any).__vdSignin;
      signin.state.pending = true;
      signin.renderSigninPage();
    });
    await page.hover('.si-input--code');
    expect(await clear()).toBe('none');
    expect(await page.$eval('.si-input--code', (b) => getComputedStyle(b).boxShadow)).toBe('none');
  });
});

describe('a running request', () => {
  it('disables every input and button of the main area and shows the loading text', async () => {
    const page = await open();
    // The host was given no answer for this sign-in, so the request stays open and the pending
    // state lasts until the test settles it. The wait for the open request makes sure the controls
    // are not read too early.
    await page.locator('input[data-input="security-code"]').pressSequentially('1234567890123456');
    await page.click('button[data-main]');
    await page.waitForFunction(() => (window as any).__isOpen('signInWithActivationCode'));
    const controls = await page.$$eval('.si-main input, .si-main button', (els) =>
      els.map((e) => (e as HTMLInputElement).disabled),
    );
    // An empty list would pass the next check, as every() is true for it, so the number of
    // controls found is checked first.
    expect(controls.length).toBeGreaterThan(3);
    expect(controls.every(Boolean)).toBe(true);
    expect(await page.textContent('button[data-main]')).toBe('Verifying...');
    expect(await page.$eval('button[data-main]', (b) => b.classList.contains('is-loading'))).toBe(true);
    // The tabs lie outside the main area and stay enabled as elements. What stops a change of
    // method during a request is the page ignoring the press, which the next step checks.
    expect(await page.isEnabled('.si-tab')).toBe(true);
    // A press while pending does nothing.
    await page.click('[data-method="email"]', { force: true });
    expect(await page.textContent('.si-title')).toBe('Sign in with security code');
    // Settling releases the held request with a refusal. The page has to leave the pending state
    // as well as show the error, hence the later check that the input can be used again.
    await page.evaluate(() =>
      (window as any).__settle('signInWithActivationCode', { status: 'invalid-code' }),
    );
    await page.waitForSelector('[data-field="security-code"].is-error');
    expect(await page.textContent('[data-error-for="security-code"]')).toBe(
      'This security code isn’t valid. Check it and try again.',
    );
    expect(await page.isEnabled('input[data-input="security-code"]')).toBe(true);
  });
});

describe('code cells', () => {
  it('fill all six cells from a pasted code and enable "Sign in"', async () => {
    const page = await open({ answers: { requestOtp: null } });
    await page.click('[data-method="email"]');
    await page.locator('input[data-input="email"]').pressSequentially('ann@example.com');
    // Escape empties the suggestion list, so no card is left open when the main button is pressed.
    await page.keyboard.press('Escape');
    await page.click('button[data-main]');
    await page.waitForSelector('.si-otp');
    expect(await page.textContent('.si-sent__target')).toBe('ann@example.com');
    await page.focus('input[data-input="otp"]');
    // The paste is made as an event, without the system clipboard. An event dispatched by script
    // inserts no text by itself, so the digits can reach the cells only through the page's own
    // handler, which has to read them from the data transfer. The dash and the space in 12-34 56
    // must be dropped.
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[data-input="otp"]')!;
      const data = new DataTransfer();
      data.setData('text/plain', '12-34 56');
      input.dispatchEvent(
        new InputEvent('beforeinput', {
          inputType: 'insertFromPaste',
          dataTransfer: data,
          cancelable: true,
          bubbles: true,
        }),
      );
    });
    expect(await page.$$eval('.si-otp__cell', (c) => c.map((x) => x.textContent).join(''))).toBe('123456');
    // Cells count from 0. With six digits in place there is no next cell to move to, so the mark
    // stays on the last one, number 5.
    expect(await page.$eval('.si-otp__cell.is-active', (c) => c.getAttribute('data-cell'))).toBe('5');
    expect(await page.isEnabled('button[data-main]')).toBe(true);
    // Backspace takes away the 6 and leaves five digits, which is enough to disable the button
    // again.
    await page.keyboard.press('Backspace');
    expect(await page.$$eval('.si-otp__cell', (c) => c.map((x) => x.textContent).join(''))).toBe('12345');
    expect(await page.isDisabled('button[data-main]')).toBe(true);
  });

  it('show a typed address with markup as text', async () => {
    const page = await open({ answers: { requestOtp: null } });
    await page.click('[data-method="email"]');
    // The quote and bracket would close an attribute and its tag if the address were put into
    // markup unescaped, and the image would then exist under the id looked for below. Slashes
    // separate the attributes where spaces would normally stand, so the text contains no blanks.
    // It ends like an address because the page has to accept it for the main button to work.
    const typed = '"><img/src=x/id=pwn>@example.com';
    await page.locator('input[data-input="email"]').fill(typed);
    await page.locator('input[data-input="email"]').dispatchEvent('input');
    await page.click('button[data-main]');
    await page.waitForSelector('.si-sent__target');
    // Both checks are needed: the address must show exactly as typed, and no element may have been
    // made from it.
    expect(await page.textContent('.si-sent__target')).toBe(typed);
    expect(await page.$('#pwn')).toBeNull();
  });
});

describe('e-mail suggestions', () => {
  it('complete, move the selection with wrap-around, pick with Enter and empty on Escape', async () => {
    const page = await open();
    await page.click('[data-method="email"]');
    const email = page.locator('input[data-input="email"]');
    await email.pressSequentially('ann');
    const rows = () =>
      page.$$eval('.si-suggest__row', (r) => r.map((x) => (x as HTMLElement).dataset.suggestPick));
    expect(await rows()).toEqual(['ann@gmail.com', 'ann@outlook.com', 'ann@yahoo.com', 'ann@icloud.com']);
    expect(await page.textContent('.si-suggest__title')).toBe('Suggested');
    const selected = () =>
      page.$eval('.si-suggest__row.is-selected', (r) => (r as HTMLElement).dataset.suggestPick);
    // Nothing is selected yet, so Up goes to the last row, and Down from there wraps to the first.
    await page.keyboard.press('ArrowUp');
    expect(await selected()).toBe('ann@icloud.com');
    await page.keyboard.press('ArrowDown');
    expect(await selected()).toBe('ann@gmail.com');
    // Escape removes the list but keeps the typed text. The next letters open it again, now for
    // ann@ya, where Down and Enter pick the yahoo.com row.
    await page.keyboard.press('Escape');
    expect(await page.$eval('[data-suggest-for="email"]', (s) => s.innerHTML)).toBe('');
    await email.pressSequentially('@ya');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await email.inputValue()).toBe('ann@yahoo.com');
    // The pick went through the page's own input handling; the main button did not fire.
    expect(await page.isEnabled('button[data-main]')).toBe(true);
    // With a row selected, Enter belongs to the suggestion. Had it also reached the main button, a
    // request for a code would be in the host's log.
    expect((await calls(page)).some((c) => c.name === 'requestOtp')).toBe(false);
    expect(await page.$$('.si-suggest__row')).toHaveLength(0);
  });

  it('offer recent addresses on an empty input, and nothing over a corrupt list', async () => {
    const page = await open();
    // The list is stored before the e-mail method is opened, so it is in place when the input gets
    // focus. The rows come in stored order, b before a, not sorted.
    await page.evaluate(() =>
      localStorage.setItem('vd-signin-recent-emails', JSON.stringify(['b@x.co', 'a@x.co'])),
    );
    await page.click('[data-method="email"]');
    await page.focus('input[data-input="email"]');
    expect(await page.textContent('.si-suggest__title')).toBe('Recent');
    expect(await page.$$eval('.si-suggest__typed', (r) => r.map((x) => x.textContent))).toEqual([
      'b@x.co',
      'a@x.co',
    ]);
    // The stored text is no longer valid JSON. Leaving the input and focusing it again makes the
    // page look at the list afresh; it must treat the unreadable text as having no recent
    // addresses and open no card.
    await page.evaluate(() => localStorage.setItem('vd-signin-recent-emails', '{corrupt'));
    await page.locator('.si-title').click();
    await page.focus('input[data-input="email"]');
    expect(await page.$$('.si-suggest__card')).toHaveLength(0);
  });

  it('move the focus to the password after a completion in the password method', async () => {
    const page = await open();
    await page.click('[data-action="open-more"]');
    await page.click('[data-method="password"]');
    await page.locator('input[data-input="email"]').pressSequentially('ann@gm');
    await page.click('.si-suggest__row >> nth=0');
    expect(await page.inputValue('input[data-input="email"]')).toBe('ann@gmail.com');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.input)).toBe('password');
  });

  // The card of the password method opens over the header, so a press aimed at the password box, the
  // main button or the reset link is theirs; a press on a row still picks it.
  describe.each([
    ['en-US', 523],
    ['en-US', 340],
    ['de-DE', 523],
    ['de-DE', 340],
  ])('in the password method (%s, %i px card)', (locale, card) => {
    // Names the focused input by its data-input value. The result is null when the focus lies on
    // an element without one, for example on a button or the body.
    const focusedKey = (page: Page) =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.input ?? null);
    // Gives the centre in window coordinates for page.mouse, which presses whatever lies at that
    // point. A locator's click would scroll and wait for a free target, and so could hide a card
    // lying over the field.
    const centre = (page: Page, selector: string) =>
      page.$eval(selector, (el) => {
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
    /** Whether a press at the centre of `selector` lands on it. */
    const hitAt = (page: Page, selector: string) =>
      page.$eval(selector, (el) => {
        const box = el.getBoundingClientRect();
        // elementFromPoint gives the topmost element at the point, or null if the point is outside
        // the window. A child of the target counts as a hit; a card drawn over it does not.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && el.contains(hit);
      });
    // The window is 48 px wider than the wanted card, the same side space as in the layout test:
    // 523 gives a window of 571 px and 340 one of 388 px. The host's fields are spread after the
    // locale, so a host with its own locale would win.
    const openPassword = async (host: FakeHost = {}, height = 760) => {
      const page = await open({ locale, ...host }, { width: card + 48, height });
      await page.click('[data-action="open-more"]');
      await page.click('[data-method="password"]');
      return page;
    };

    it('a press on the password box while the card is open focuses it and keeps the typed address', async () => {
      const page = await openPassword();
      const email = page.locator('input[data-input="email"]');
      await email.pressSequentially('x');
      await page.locator('.si-suggest__card').waitFor();
      for (const target of [
        '.si-field[data-field="password"] .si-input',
        'button[data-action="sign-in-password"]',
        'button[data-action="forgot-password"]',
      ]) {
        // The selector is passed as the message too, so a failure in the loop tells which of the
        // three controls was covered.
        expect(await hitAt(page, target), target).toBe(true);
      }
      // The point is measured once with the card open and pressed again later, after the card has
      // closed and come back. That works only while opening the card over the header leaves the
      // password box in its place.
      const { x, y } = await centre(page, 'input[data-input="password"]');
      await page.mouse.click(x, y);
      expect(await focusedKey(page)).toBe('password');
      expect(await email.inputValue()).toBe('x');
      // The press moves the focus away from the address, which must close the card without picking
      // a row. The single letter x stays as typed and is refused as an address.
      await page.locator('.si-suggest__card').waitFor({ state: 'detached' });
      // The refusal of the short address under the field stays readable once the card is back.
      expect(await page.textContent('[data-error-for="email"]')).toBe(
        locale === 'en-US' ? 'Enter a valid email address.' : 'Geben Sie eine gültige E-Mail-Adresse ein.',
      );
      await email.click();
      await page.locator('.si-suggest__card').waitFor();
      expect(await hitAt(page, '[data-error-for="email"]')).toBe(true);
      // Another letter with the card open, then a press at the same point: the result must again
      // be the typed x@ and not a suggestion.
      await page.keyboard.type('@');
      await page.mouse.click(x, y);
      expect(await email.inputValue()).toBe('x@');
      expect(await focusedKey(page)).toBe('password');
    });

    it('keeps 8 px or more clear of the language pill and of a notice over the card, its rows reaching every suggestion', async () => {
      const keyMissing = {
        kind: 'key-missing',
        path: '/home/ann/.local/share/vordell-keys/protected-storage.key.in-keyring',
      };
      // A window tall enough for the notice and the card, and one the page scrolls in to reach the
      // method's tab.
      for (const [host, height] of [
        [{}, 760],
        [{ keyFileProblem: keyMissing }, 1100],
        [{ keyFileProblem: keyMissing }, 760],
      ] as const) {
        const page = await openPassword(host, height);
        // The notice takes up room above the field, so the measurements wait for it. Taken
        // earlier, they would describe a layout that is about to change.
        if ('keyFileProblem' in host) await page.locator('.si-key-notice').waitFor();
        await page.locator('input[data-input="email"]').pressSequentially('x');
        await page.locator('.si-suggest__card').waitFor();
        const drawn = await page.evaluate(() => {
          const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
          const rows = document.querySelector('.si-suggest__rows')!;
          // Scrolling by the full content height ends at the bottom, as the browser limits the
          // value. If the last row's lower edge then lies inside the list's box, it can be
          // reached; half a pixel is allowed for rounding.
          rows.scrollTop = rows.scrollHeight;
          const last = rows.lastElementChild!.getBoundingClientRect();
          return {
            card: box('.si-suggest__card')!,
            above: (box('.si-key-notice') ?? box('.si-language'))!.bottom,
            input: box('.si-field[data-field="email"] > .si-input')!.top,
            inputBottom: box('.si-field[data-field="email"] > .si-input')!.bottom,
            password: box('.si-field[data-field="password"] > .si-input')!.top,
            rows: rows.getBoundingClientRect().bottom,
            lastRow: last.bottom,
          };
        });
        const where = `${'keyFileProblem' in host ? 'under the notice' : 'under the pill'} at ${height} px: ${JSON.stringify(drawn)}`;
        expect(drawn.lastRow, where).toBeLessThanOrEqual(drawn.rows + 0.5);
        // Scrolled to the method under the notice, the field has too little room above: the card
        // opens in the page under it, the password box below the card.
        if (height === 760 && 'keyFileProblem' in host && drawn.card.top > drawn.input) {
          // Here the order from top to bottom is input, card, password box, with at least 4 px and
          // 8 px between them. The checks after the loop's continue are for a card above the input
          // and would not apply.
          expect(drawn.card.top - drawn.inputBottom, where).toBeGreaterThanOrEqual(4);
          expect(drawn.password - drawn.card.bottom, where).toBeGreaterThanOrEqual(8);
          continue;
        }
        expect(drawn.card.top - drawn.above, where).toBeGreaterThanOrEqual(8);
        // A precision of 0 decimals accepts less than half a pixel of difference, so the gap
        // between card and input has to be 4 px up to rounding.
        expect(drawn.input - drawn.card.bottom, where).toBeCloseTo(4, 0);
      }
    });

    /** A window showing both notices: the storage key is missing and a saved sign-in was set aside. */
    const BOTH_NOTICES = {
      keyFileProblem: {
        kind: 'key-missing',
        path: '/home/ann/.local/share/vordell-keys/protected-storage.key.in-keyring',
      },
      setAside: [{ file: 'session', path: '/home/ann/.config/Vordell/session.json.bad-1' }],
    } satisfies FakeHost;

    it('scrolled up under the notices in a short window, opens in the page under the field, moving the password box down', async () => {
      const page = await openPassword(BOTH_NOTICES, 600);
      await page.locator('.si-set-aside-notice').waitFor();
      // The boxes are read in a single call, so the positions belong to one layout. The card and
      // its rows are null while no card is open, which lets the same helper serve for the state
      // before it opens.
      const boxes = () =>
        page.evaluate(() => {
          const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
          return {
            notice: box('.si-set-aside-notice')!.bottom,
            label: box('.si-field[data-field="email"] > .si-field__label')!.top,
            input: box('.si-field[data-field="email"] > .si-input')!,
            password: box('.si-field[data-field="password"] > .si-input')!,
            card: box('.si-suggest__card'),
            rows: box('.si-suggest__rows'),
            view: document.documentElement.clientHeight,
          };
        });
      // The field's label just under the notices, as the page stands scrolled up to it.
      const start = await boxes();
      // With the label at 420 and the notices ending at 400, this scrolls by 12 and puts the label
      // at 408, which is 8 px below them. It relies on the notices keeping their place while the
      // page scrolls, and the check that follows confirms it.
      await page.evaluate((by) => window.scrollBy(0, by), start.label - start.notice - 8);
      const unopened = await boxes();
      expect(unopened.label - unopened.notice).toBeCloseTo(8, 0);
      const email = page.locator('input[data-input="email"]');
      await email.pressSequentially('x');
      await page.locator('.si-suggest__card').waitFor();
      const opened = await boxes();
      const where = JSON.stringify(opened);
      // Under the field and over the password box, which has moved down by the card's room; the
      // card whole in the window where two rows fit there, its rows scrolling to the others.
      expect(opened.input.top, where).toBeCloseTo(unopened.input.top, 0);
      // The password box must have given way: 4 px or more from input to card, and 8 px or more
      // from card to password box, so the card covers neither of them.
      expect(opened.card!.top - opened.input.bottom, where).toBeGreaterThanOrEqual(4);
      expect(opened.password.top - opened.card!.bottom, where).toBeGreaterThanOrEqual(8);
      // The list may shrink to about 82 px and no further; the two limits around that number allow
      // half a pixel each way. When it is taller than the minimum, the whole card has to end at
      // least 8 px above the window's lower edge. At the minimum it may reach past that edge.
      expect(opened.rows!.height, where).toBeGreaterThanOrEqual(81.5);
      if (opened.rows!.height > 82.5) expect(opened.card!.bottom, where).toBeLessThanOrEqual(opened.view - 8);
      expect(await page.$eval('.si-suggest__rows', (rows) => rows.scrollHeight > rows.clientHeight)).toBe(
        true,
      );
      // Scrolled back down by as much as the card lacks over the field, it stays where it is; the next
      // letter opens it there, and the password box is back in its place. Where the notices leave
      // too little of the window for that (a narrow German window), it stays in the page.
      const lacks = 128 - (opened.input.top - 4 - (opened.notice + 8)) + 4;
      // Example: input top 240 and notices ending at 200 leave 240 - 4 - 208 = 28 px for a card
      // above. Of the 128 px asked for, 100 are missing, and with 4 to spare the page scrolls up
      // by 104. The input then stands at 344, with 132 px of room.
      await page.evaluate((by) => window.scrollBy(0, -by), lacks);
      await expect.poll(async () => (await boxes()).input.top).toBeGreaterThan(opened.input.top);
      const scrolled = await boxes();
      // Scrolling alone must not flip the card here: its distance from the input is the same as
      // before, although there may now be room above.
      expect(scrolled.card!.top - scrolled.input.bottom).toBeCloseTo(
        opened.card!.top - opened.input.bottom,
        0,
      );
      await page.keyboard.type('@');
      await expect.poll(() => page.textContent('.si-suggest__typed')).toBe('x@');
      // After the scroll the input can end below the window's lower edge. Then the card has to
      // remain under the field even after the new letter, and the steps that need it above the
      // field are left out.
      if (scrolled.input.bottom > scrolled.view) {
        const now = await boxes();
        expect(now.card!.top).toBeGreaterThan(now.input.bottom);
        return;
      }
      // The card moves some time after the letter is typed, so the gap is polled until the card
      // sits 4 px above the input.
      await expect
        .poll(async () => {
          const now = await boxes();
          return Math.round(now.input.top - now.card!.bottom);
        })
        .toBe(4);
      const back = await boxes();
      // The distance between the two inputs is compared, not their positions, because the page has
      // been scrolled since the first measurement. An equal distance means the room made for the
      // card is gone.
      expect(back.password.top - back.input.top).toBeCloseTo(unopened.password.top - unopened.input.top, 0);
      // Scrolled up again, the card comes back under the field; scrolled on to the password box, a
      // press there is the box's.
      await page.evaluate((by) => window.scrollBy(0, by), back.input.top - unopened.input.top);
      await expect.poll(async () => (await boxes()).card!.top > (await boxes()).input.bottom).toBe(true);
      const under = await boxes();
      // Now the password box is scrolled to 8 px below the notices. The hit test shows that
      // neither they nor the card cover it, and the press must leave the typed x@ unchanged.
      await page.evaluate((by) => window.scrollBy(0, by), under.password.top - under.notice - 8);
      expect(await hitAt(page, '.si-field[data-field="password"] .si-input')).toBe(true);
      const { x, y } = await centre(page, 'input[data-input="password"]');
      await page.mouse.click(x, y);
      expect(await focusedKey(page)).toBe('password');
      expect(await email.inputValue()).toBe('x@');
    });

    it('a click on a row and Enter on the correction still pick, the main button stays unpressed', async () => {
      const page = await openPassword();
      const email = page.locator('input[data-input="email"]');
      await email.pressSequentially('x');
      await page.locator('.si-suggest__row >> nth=1').click();
      expect(await email.inputValue()).toBe('x@outlook.com');
      expect(await focusedKey(page)).toBe('password');
      // The pick moved the focus to the password, so these keys land there. With a password filled
      // in, an Enter that got through to the form could really send a sign-in, which gives the
      // last check of this test its weight.
      await page.keyboard.type('secret-1');
      await email.fill('');
      await email.pressSequentially('ann@gmail.con');
      await page.locator('.si-suggest__card[data-correction]').waitFor();
      // The correction of gmail.con is taken by Enter alone, with no arrow key before it.
      await page.keyboard.press('Enter');
      expect(await email.inputValue()).toBe('ann@gmail.com');
      // A correction leaves the focus in the address, while a completion, as with bo@y below,
      // moves it on to the password.
      expect(await focusedKey(page)).toBe('email');
      await email.fill('');
      await email.pressSequentially('bo@y');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      expect(await email.inputValue()).toBe('bo@yahoo.com');
      expect(await focusedKey(page)).toBe('password');
      expect((await calls(page)).some((c) => c.name === 'signInWithPassword')).toBe(false);
    });
  });
});

describe('dialogs', () => {
  it('Escape closes the guide but not the waiting dialog', async () => {
    const page = await open({ answers: { getDefaultLoginMethod: 'web' } });
    await page.click('[data-action="activate"]');
    await page.waitForSelector('[data-dialog="activate"]');
    // The waiting dialog has to be ended by its own cancel button, since Escape would hide a
    // hand-off that is still running. The guide further down holds nothing open, so Escape may
    // close it.
    await page.keyboard.press('Escape');
    expect(await page.$('[data-dialog="activate"]')).not.toBeNull();
    await page.click('[data-action="cancel-activate"]');
    expect(await page.textContent('.si-notice__title')).toBe('Browser sign-in canceled');
    await page.click('[data-action="use-code"]');
    await page.click('[data-action="code-help"]');
    expect(await page.getAttribute('.si-guide', 'aria-label')).toBe('Copy your security code');
    await page.keyboard.press('Escape');
    expect(await page.$('.si-guide')).toBeNull();
  });

  it('hold the keyboard: focus moves in, Tab stays inside, the page behind is inert, the opener gets it back', async () => {
    const page = await open({ answers: { getDefaultLoginMethod: 'web' } });
    // Opening with focus and Enter fixes which element opened the dialog, and that is the one the
    // focus has to return to.
    await page.focus('[data-action="activate"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-dialog="activate"]');
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        // An element without an action is reported by its tag name, so a failure shows where the
        // focus went.
        return { action: a?.dataset.action ?? a?.tagName, inDialog: !!a?.closest('[role="dialog"]') };
      });
    expect(await focused()).toEqual({ action: 'cancel-activate', inDialog: true });
    // The keys go forward, back and forward twice, so the focus is pushed past the ends of the
    // dialog in both directions if it holds one or two controls.
    for (const key of ['Tab', 'Shift+Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect((await focused()).inDialog).toBe(true);
    }
    // The page and the overlay must be separate branches of the document: inert applies to
    // everything inside an element, so an overlay within the page would be dead along with it.
    expect(await page.$eval('.si-page', (e) => (e as HTMLElement).inert)).toBe(true);
    expect(await page.$eval('.si-overlay', (e) => (e as HTMLElement).inert)).toBe(false);
    // A method tab behind the hand-off dialog does not end the hand-off, even when clicked by script.
    await page.$eval('[data-action="select-method"]', (tab) => (tab as HTMLElement).click());
    expect(await page.$('[data-dialog="activate"]')).not.toBeNull();
    // The focus is still on the cancel button, so Enter presses it and closes the dialog. The page
    // has to lose its inert state then, or nothing on it could be used again.
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-dialog="activate"]', { state: 'detached' });
    expect(await page.$eval('.si-page', (e) => (e as HTMLElement).inert)).toBe(false);
    await page.click('[data-action="use-code"]');
    await page.focus('[data-action="code-help"]');
    await page.keyboard.press('Enter');
    expect(await focused()).toEqual({ action: 'guide-next', inDialog: true });
    await page.keyboard.press('Escape');
    expect(await focused()).toEqual({ action: 'code-help', inDialog: false });
  });

  it('the guide steps through its button and dots; the device-limit dialog keeps its line break', async () => {
    const page = await open({ answers: { signInWithActivationCode: { status: 'device-limit' } } });
    await page.click('[data-action="code-help"]');
    await page.click('[data-action="guide-next"]');
    expect(await page.getAttribute('.si-guide', 'data-guide-step')).toBe('1');
    expect(await page.textContent('.si-guide__next')).toBe('I get');
    await page.click('[data-action="guide-step"][data-step="0"]');
    expect(await page.getAttribute('.si-guide__step.is-active', 'data-step')).toBe('0');
    // The dot has set the guide back to its first step, so one press leads to the second, and the
    // press there, the last step, closes the guide.
    await page.click('[data-action="guide-next"]');
    await page.click('[data-action="guide-next"]');
    expect(await page.$('.si-guide')).toBeNull();
    await page.locator('input[data-input="security-code"]').pressSequentially('1234567890123456');
    // Enter inside the filled code input submits it like the main button, and the host answers at
    // once that the limit is reached.
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-dialog="device-limit"]');
    // The markup is compared because the plain text would not show whether the line break is still
    // there.
    expect(await page.$eval('[data-dialog="device-limit"] p', (p) => p.innerHTML)).toBe(
      'You’re signed in on 5 devices, the maximum allowed by your plan.<br>Remove a device to continue.',
    );
    await page.keyboard.press('Escape');
    expect(await page.$('[data-dialog="device-limit"]')).toBeNull();
  });
});

describe('motion', () => {
  it('with reduced motion: no intro, the guide stays on step 0 and the eye shows its end pose at once', async () => {
    const page = await open({}, { reducedMotion: 'reduce' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('si-intro'))).toBe(false);
    // The clock stops before the guide opens, so timers the guide sets move only when the test
    // runs them.
    await stopPageClock(page);
    await page.click('[data-action="code-help"]');
    await page.clock.runFor(7500);
    expect(await page.getAttribute('.si-guide', 'data-guide-step')).toBe('0');
    // The stage shows its finished picture: the card has risen and shows fully.
    const card = await page.$eval('.si-guide__card', (c) => [
      getComputedStyle(c).opacity,
      getComputedStyle(c).transform,
    ]);
    // The matrix has no scaling or turning, just a shift of 95 px upwards, which is where the
    // risen card comes to rest.
    expect(card).toEqual(['1', 'matrix(1, 0, 0, 1, 0, -95)']);
    await page.keyboard.press('Escape');
    await page.click('[data-action="open-more"]');
    await page.click('[data-method="password"]');
    await page.click('[data-action="toggle-password"]');
    // The clock is still stopped, so the end pose must come from the press itself and not from a
    // timer. The value is an attribute, hence text with its three decimals.
    expect(await page.getAttribute('[data-visible]', 'opacity')).toBe('1.000');
    expect(await page.getAttribute('input[data-input="password"]', 'type')).toBe('text');
    expect(await page.getAttribute('[data-action="toggle-password"]', 'aria-label')).toBe('Hide password');
  });

  it('without reduced motion the guide alternates by itself until touched', async () => {
    const page = await open({}, { reducedMotion: 'no-preference' });
    await stopPageClock(page);
    await page.click('[data-action="code-help"]');
    const step = () => page.getAttribute('.si-guide', 'data-guide-step');
    // The first step lasts about 2 s and the second about 5 s; both runs go 50 ms past that, so
    // the change has happened when the step is read.
    await page.clock.runFor(2050);
    expect(await step()).toBe('1');
    await page.clock.runFor(5050);
    expect(await step()).toBe('0');
    await page.click('[data-action="guide-step"][data-step="1"]');
    await page.clock.runFor(10_000);
    expect(await step()).toBe('1');
  });

  it('the intro holds at 1.95 s until the card body is drawn, then ends 2.35 s later', async () => {
    // The context is made by hand because openSignin would fill in an answer for the default
    // method and wait for the finished page. This test needs the opposite: a clock stopped before
    // loading, and a request left open so that the card body can't be drawn yet.
    const context = await site.browser.newContext({
      viewport: { width: 640, height: 760 },
      reducedMotion: 'no-preference',
    });
    contexts.push(context);
    const { fakeHostScript } = await import('./signin-page-harness.js');
    await context.addInitScript(fakeHostScript({ answers: { takeWebLoginLink: null } }));
    const page = await context.newPage();
    await stillBlankClock(page);
    await page.goto(`${site.origin}/signin/index.html`);
    expect(await page.evaluate(() => document.documentElement.classList.contains('si-intro'))).toBe(true);
    // Three seconds are well past the holding point at 1.95 s, so an intro that didn't wait would
    // have moved beyond it.
    await page.clock.runFor(3000);
    const held = await page.evaluate(() =>
      document
        .getAnimations()
        .map((a) => [
          a.playState,
          Math.round(Number(a.currentTime)),
          `${a.constructor.name} ${((a.effect as KeyframeEffect | null)?.target as Element | null)?.className}`,
        ]),
    );
    expect(held.length).toBeGreaterThan(3);
    // Comparing the exceptions with an empty list makes a failure name the animations that ran on
    // or stopped elsewhere. The count before it makes sure there were animations to check.
    expect(held.filter(([state, time]) => state !== 'paused' || time !== 1950)).toEqual([]);
    await page.evaluate(() => (window as any).__settle('getDefaultLoginMethod', 'code'));
    await page.waitForSelector('.si-card__body');
    // The rest takes 2350 ms: after 2300 the intro must still be on, and after 100 more it must be
    // over. Together with the 1950 ms before the hold that makes the 4.3 s of the next test.
    await page.clock.runFor(2300);
    expect(await page.evaluate(() => document.documentElement.classList.contains('si-intro'))).toBe(true);
    await page.clock.runFor(100);
    expect(await page.evaluate(() => document.documentElement.classList.contains('si-intro'))).toBe(false);
    // The intro's own animations are gone; the focused input's border transition may still run.
    expect(
      await page.evaluate(() => document.getAnimations().filter((a) => !(a instanceof CSSTransition)).length),
    ).toBe(0);
  });
  it('plays through in 4.3 s without a pause when the page is ready early, redraws keeping their place', async () => {
    const context = await site.browser.newContext({
      viewport: { width: 640, height: 760 },
      reducedMotion: 'no-preference',
    });
    contexts.push(context);
    const { fakeHostScript } = await import('./signin-page-harness.js');
    await context.addInitScript(
      fakeHostScript({ answers: { getDefaultLoginMethod: 'code', takeWebLoginLink: null } }),
    );
    const page = await context.newPage();
    await stillBlankClock(page);
    await page.goto(`${site.origin}/signin/index.html`);
    await page.waitForSelector('.si-card__body');
    // The page's timers follow the stopped clock, while CSS animations run on the browser's own
    // timeline. The two can drift apart, so the readings below are kept independent of how long
    // the machine takes between calls.
    await page.clock.runFor(1000);
    // The brand stands in the middle of the window at 1.35 times its size before its journey. The
    // tracks move on the page's real timeline, which a loaded machine carries past the journey's start
    // between two calls, so the brand is read in the task of a redraw at this point of the intro.
    const brand = await page.evaluate(() => {
      (window as any).__vdSignin.renderSigninPage();
      const b = document.querySelector('.si-brand')!;
      const box = b.getBoundingClientRect();
      return {
        x: box.left + box.width / 2,
        y: box.top + box.height / 2,
        scale: new DOMMatrix(getComputedStyle(b).transform).a,
      };
    });
    // The window is 640 by 760 px, so its middle is at 320 and 380.
    expect(Math.abs(brand.x - 320)).toBeLessThan(4);
    expect(Math.abs(brand.y - 380)).toBeLessThan(4);
    // The first entry of the transform's matrix is the horizontal scale.
    expect(brand.scale).toBeCloseTo(1.35, 2);
    const before = await page.evaluate(() => performance.now());
    // Redrawn and read in one task, so a loaded machine cannot move the real timeline in between.
    const times = await page.evaluate(() => {
      (window as any).__vdSignin.renderSigninPage();
      return document
        .getAnimations()
        .filter((a) => !(a instanceof CSSTransition))
        .map((a) => Number(a.currentTime));
    });
    const fakeNow = await page.evaluate(() => performance.now());
    expect(times.length).toBeGreaterThan(8);
    // Every rebuilt track stands at the same point of the timeline (the real clock moves on a little).
    const spread = Math.max(...times) - Math.min(...times);
    // A redraw makes new elements, and with them new animations that would start at 0. The page
    // has to set them to the running point of the intro; one left behind would show up as a spread
    // of about a second.
    expect(spread).toBeLessThan(50);
    // The installed clock replaces performance.now as well, so a difference of exactly 0 shows
    // that the redraw happened with the page's clock standing still.
    expect(fakeNow - before).toBe(0);
    // With the second run above, this comes to 4250 ms, just before the end at 4300. The next 100
    // ms go past it.
    await page.clock.runFor(3250);
    expect(await page.evaluate(() => document.documentElement.classList.contains('si-intro'))).toBe(true);
    await page.clock.runFor(100);
    expect(await page.evaluate(() => document.documentElement.classList.contains('si-intro'))).toBe(false);
  });
});

describe('a change of language', () => {
  it('reloads with the method and the typed inputs, a long input cut to 256 characters', async () => {
    const page = await open();
    await page.click('[data-method="email"]');
    // The text has 280 + 12 = 292 characters. Cut to 256 it is nothing but the letter a, so what
    // comes back is no longer a valid address, and it must be restored as it is.
    const long = `${'a'.repeat(280)}@example.com`;
    await page.fill('input[data-input="email"]', long);
    await page.locator('input[data-input="email"]').dispatchEvent('input');
    await page.evaluate(() => (window as any).__fireLocaleChange('en-US'));
    // The old document is ready already, so waiting for readiness alone could succeed before the
    // reload has begun. The class is awaited first for that reason.
    await page.waitForFunction(() => document.documentElement.classList.contains('is-locale-reload'));
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.textContent('.si-title')).toBe('Sign in with email code');
    expect(await tabs(page)).toEqual([['Browser', 'Code', 'More']]);
    expect(await page.inputValue('input[data-input="email"]')).toBe(long.slice(0, 256));
    expect(await page.evaluate(() => document.documentElement.classList.contains('si-intro'))).toBe(false);
    // The host script runs anew on each load and starts an empty log, so this counts the requests
    // of the reloaded page alone. It has its method from the saved record and doesn't need to ask.
    expect((await calls(page)).filter((c) => c.name === 'getDefaultLoginMethod')).toHaveLength(0);
    // The record serves one reload and is removed when used; left behind, it would be there for a
    // later reload that has nothing to do with the language.
    expect(await page.evaluate(() => sessionStorage.getItem('vd-locale-reload-signin-method'))).toBeNull();
  });

  it('comes back to the reset address view with the reset address, and a plain reload ignores a saved record', async () => {
    const page = await open();
    // State and event are set in one call, so the page saves exactly these values, with no redraw
    // or request between them.
    await page.evaluate(() => {
      const s = (window as any).__vdSignin.state;
      s.view = 'forgot-code';
      s.forgot.email = 'reset@example.com';
      s.forgot.code = '123456';
      (window as any).__fireLocaleChange('en-US');
    });
    await page.waitForFunction(
      () => document.body.dataset.ready === '1' && (window as any).__vdSignin?.state.ready,
    );
    const state = await page.evaluate(() => {
      const s = (window as any).__vdSignin.state;
      return { view: s.view, email: s.forgot.email, code: s.forgot.code };
    });
    // The view for entering the code is not restored, and neither is the code: the page goes back
    // one step, keeping the address so that a new code can be asked for.
    expect(state).toEqual({ view: 'forgot-email', email: 'reset@example.com', code: '' });
    await page.evaluate(() =>
      sessionStorage.setItem(
        'vd-locale-reload-signin-method',
        JSON.stringify({ current: 'phone', shortcuts: ['web', 'email'] }),
      ),
    );
    // Session storage outlives a reload, so the record is still there when the page starts.
    // Without a language change before it, the page must drop the record and start on the host's
    // answer, the security code, instead of the phone method.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.textContent('.si-title')).toBe('Sign in with security code');
    expect(await page.evaluate(() => sessionStorage.getItem('vd-locale-reload-signin-method'))).toBeNull();
  });
});

describe('the legal line', () => {
  it('opens the privacy page of the host’s configuration by its full address', async () => {
    const page = await open({
      answers: {
        'support.openMakerWebPage': { opened: true },
        'support.getLegalLinks': { privacy: 'http://127.0.0.1:1/privacy', terms: 'http://127.0.0.1:1/terms' },
      },
    });
    await page.click('[data-legal="privacy"]');
    await page.waitForFunction(() =>
      (window as any).__hostCalls.some((c: any) => c.name === 'support.openMakerWebPage'),
    );
    const call = (await calls(page)).find((c) => c.name === 'support.openMakerWebPage');
    // The path has to be the address from the host's legal links, passed on whole, together with
    // the place it was pressed.
    expect(call?.args).toEqual([{ path: 'http://127.0.0.1:1/privacy', source: 'signin-privacy' }]);
    // The press must be handled by the host alone. If the link were followed as well, the window
    // would leave the sign-in page. The origin is left out of the pattern because it belongs to
    // the running site.
    expect(page.url()).toMatch(/\/signin\/index\.html$/);
  });
});

describe('the language pill', () => {
  it('lies over the drag strip yet takes the press, and saves the chosen language', async () => {
    const page = await open();
    const hit = await page.$eval('.si-language .lang-select__trigger', (trigger) => {
      const box = trigger.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const strip = document.querySelector('.si-dragbar')!.getBoundingClientRect();
      // The overlap is checked along with the hit: if pill and strip lay apart, the pill would be
      // on top without proving anything about their order.
      return { onTop: trigger.contains(top), overStrip: box.top < strip.bottom };
    });
    expect(hit).toEqual({ onTop: true, overStrip: true });
    await page.click('.lang-select__trigger');
    await page.click('[data-lang-option="de-DE"]');
    // The host has no answer for this request, so it stays open, but it is logged as soon as it is
    // made, and that is enough for the check.
    await page.waitForFunction(() =>
      (window as any).__hostCalls.some((c: any) => c.name === 'preferences.set'),
    );
    expect((await calls(page)).find((c) => c.name === 'preferences.set')?.args).toEqual([
      'appLanguage',
      'de-DE',
    ]);
  });
});

describe('analytics', () => {
  it('reports the first screen, the default language, the toggles and the screen again after a dialog', async () => {
    // The collector is shared by the whole file and the events below are counted, so anything
    // received earlier has to go first.
    collector.clear();
    // The other tests give no analytics data, and their host answers null for it. This one points
    // the page at the collector, whose origin the site's policy allows.
    const page = await open({ analytics: { apiKey: 'k'.repeat(32), serverUrl: collector.url } });
    await page.click('[data-action="open-more"]');
    await page.click('[data-action="close-more"]');
    await page.click('[data-action="code-help"]');
    await page.click('.si-guide__close');
    await page.click('[data-method="email"]');
    // Eight are the seven events of the list below plus the one about the default language. That
    // one is taken out and checked by itself, so its place among the others doesn't matter.
    const wanted = 8;
    const events = (await collector.waitForEvents(wanted)).map((e) => [e.event_type, e.event_properties]);
    const ours = events.filter(([name]) => name !== 'language_default_success');
    // The order counts here: closing the guide has to report the security code screen a second
    // time, before the change to e-mail. Properties not named in an entry may be present without
    // failing it.
    expect(ours).toEqual([
      ['auth_page_view', expect.objectContaining({ type: 'security_code', step: 'enter', source: 'other' })],
      ['auth_more_toggle', expect.objectContaining({ state: 'expanded' })],
      ['auth_more_toggle', expect.objectContaining({ state: 'collapsed' })],
      ['auth_security_code_help_click', expect.anything()],
      ['auth_page_view', expect.objectContaining({ type: 'security_code', step: 'enter' })],
      ['auth_method_click', expect.objectContaining({ type: 'email' })],
      ['auth_page_view', expect.objectContaining({ type: 'email', step: 'enter' })],
    ]);
    expect(events.find(([name]) => name === 'language_default_success')?.[1]).toEqual(
      expect.objectContaining({ source: 'login_window', status: 'matched' }),
    );
  });
});
