// The settings page in Chromium on a stand-in host: the alert switches locked by the master switch,
// refused writes and the keyboard, the updater row over sequences of updater states, the account
// card with copy and the real bind dialog, the developer card, the reveal ring, Refresh, sign-out
// and the page's analytics.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSettingsSite, type SettingsSite } from './settings-page-harness.js';
import { stopPageClock } from './support/pages.js';

let site: SettingsSite;

beforeAll(async () => {
  site = await startSettingsSite();
}, 60_000);
// The optional call covers a failed start: if startSettingsSite rejects, site is still unset and
// there is nothing to close.
afterAll(async () => {
  await site?.close();
});

/**
 * An event as the recorder keeps it: the name, then its parameters.
 */
type Recorded = [string, Record<string, unknown>];

/**
 * Each evaluate hands back a serialised copy, so the result is a snapshot; to see later events,
 * call it again.
 */
const events = (page: Page): Promise<Recorded[]> => page.evaluate(() => (window as any).settingsPage.events);
/**
 * Matches by prefix and keeps the order of sending, so an unexpected extra event whose name begins
 * the same way also makes an exact comparison fail.
 */
const named = async (page: Page, prefix: string) =>
  (await events(page)).filter(([name]) => name.startsWith(prefix));
/**
 * Reads the list filled by the harness's wrapper around showToast. Entries are appended and stay
 * there after the toast has left the screen, so a replaced toast still counts towards the length.
 */
const toasts = (page: Page): Promise<[string, string][]> =>
  page.evaluate(() => (window as any).settingsPage.toasts);
const methods = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as any).settingsPage.fake.methods());
/**
 * Counts since the page was opened, the loads at boot included. A test about a later action
 * therefore takes a number beforehand or expects the boot call in its total.
 */
const count = async (page: Page, method: string) => (await methods(page)).filter((m) => m === method).length;
const text = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((node) => (node.textContent ?? '').trim()));

const ALERTS = ['scanCompletionAlert', 'vpnEventAlert', 'driveTransferAlert'] as const;

/** Each switch as [key, checked, disabled]. */
const switches = (page: Page) =>
  page.$$eval('[data-settings-switch]', (nodes) =>
    nodes.map((node) => [
      (node as HTMLElement).dataset.settingsSwitch,
      node.getAttribute('aria-checked') === 'true',
      (node as HTMLButtonElement).disabled,
    ]),
  );
/**
 * Filters what the page shows, so the result is in document order, not in the order of ALERTS; the
 * expected lists follow the document. The cast lets includes take a key of a wider type than the
 * three names.
 */
const alertStates = async (page: Page) =>
  (await switches(page)).filter(([key]) => (ALERTS as readonly unknown[]).includes(key));

/** Presses reach a disabled control only as dispatched events; a pointer could not press it at all. */
const pressLocked = (page: Page, key: string) =>
  page.evaluate((name) => {
    const button = document.querySelector<HTMLElement>(`[data-settings-switch="${name}"]`)!;
    // The events must bubble, so that a listener placed on an ancestor of the button would hear
    // them as well as one on the button itself.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    for (const key of ['Enter', ' '])
      button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }, key);

describe('switches', () => {
  it.each([
    [
      { trash: 'recycle-bin', trayIcon: true },
      'Show in System Tray',
      'Keep Vordell in the system tray for quick access',
    ],
    // Without a tray drawn now the switch is still the icon's: a closed window quits until one is.
    [
      { trash: 'freedesktop', trayIcon: false },
      'Show in System Tray',
      'Keep Vordell in the system tray for quick access',
    ],
  ] as const)('the tray switch on a platform with %o reads "%s"', async (facilities, title, desc) => {
    const page = await site.open({ facilities });
    // Finds the row through the switch it contains, so the title and description read below belong
    // to that very switch wherever the row stands on the page.
    const row = page.locator('.settings-row', {
      has: page.locator('[data-settings-switch="showInMenuBar"]'),
    });
    expect([
      await row.locator('.settings-row__title').textContent(),
      await row.locator('.settings-row__desc').textContent(),
    ]).toEqual([title, desc]);
  });

  it('with notifications off the alerts are locked in their stored positions; turning it on frees them and leaves the language select alone', async () => {
    const page = await site.open({ preferences: { enableNotifications: false, vpnEventAlert: false } });
    expect(await alertStates(page)).toEqual([
      ['scanCompletionAlert', true, true],
      ['vpnEventAlert', false, true],
      ['driveTransferAlert', true, true],
    ]);
    expect(await page.$$eval('.settings-row.is-locked', (rows) => rows.length)).toBe(3);
    // Neither the click nor the two keys may get through on a locked switch: no write reaches the
    // host and no toast appears, for each of the three alerts.
    for (const key of ALERTS) await pressLocked(page, key);
    expect(await count(page, 'preferences.set')).toBe(0);
    expect(await toasts(page)).toEqual([]);

    // The list of the language select is open while another window turns notifications on.
    await page.click('[data-lang-trigger]');
    // The select's root element is kept on window before the change is pushed. Drawing the row
    // again would put a new element in its place, so the identity check below tells an update in
    // place from a redraw, which would also have closed the open list.
    await page.evaluate(() => {
      (window as any).langRoot = document.querySelector('.lang-select');
      (window as any).settingsPage.fake.pushPreference('enableNotifications', true);
    });
    expect(await alertStates(page)).toEqual([
      ['scanCompletionAlert', true, false],
      ['vpnEventAlert', false, false],
      ['driveTransferAlert', true, false],
    ]);
    expect(
      await page.evaluate(() => {
        const root = document.querySelector('.lang-select');
        return [root === (window as any).langRoot, root?.classList.contains('lang-select--open')];
      }),
    ).toEqual([true, true]);

    // Off again by the user's own press: locked once more, and the language row is not drawn
    // anew (the press outside only closes the select's list, which the select draws itself).
    await page.evaluate(
      () => ((window as any).langSlot = document.querySelector('[data-settings-language]')),
    );
    // This press lands outside the open select, so it does two things at once: it closes the list
    // and turns the master switch off. That is why the slot around the select is compared this
    // time, and not the select's root.
    await page.click('[data-settings-switch="enableNotifications"]');
    expect((await alertStates(page)).map(([, , disabled]) => disabled)).toEqual([true, true, true]);
    expect(
      await page.evaluate(
        () => document.querySelector('[data-settings-language]') === (window as any).langSlot,
      ),
    ).toBe(true);
    // The page shows the lock without waiting for the host, so the stored value is polled for
    // separately.
    await page.waitForFunction(
      () => (window as any).settingsPage.fake.preferences().enableNotifications === false,
    );
  });

  it('shows the info toast at once; a refused write puts the switch back and the warning replaces it', async () => {
    const page = await site.open();
    // The hold must be in place before the press. It keeps the write unanswered, which gives the
    // test time to look at the switch and the info toast before it decides that the write fails.
    await page.evaluate(() => {
      const s = (window as any).settingsPage;
      s.hold = s.fake.holdNext('preferences.set');
    });
    await page.click('[data-settings-switch="launchAtLogin"]');
    // launchAtLogin is the first switch in the document, hence index 0. It already reads on
    // although the host has not answered; once the write is refused, the same entry goes back to
    // off.
    expect((await switches(page))[0]).toEqual(['launchAtLogin', true, false]);
    expect(await toasts(page)).toEqual([['info', 'Launch at login enabled.']]);
    expect(await text(page, '#toast-host')).toEqual(['Launch at login enabled.']);
    await page.evaluate(() => (window as any).settingsPage.hold.fail(new Error('disk full')));
    await page.waitForFunction(() => (window as any).settingsPage.toasts.length === 2);
    expect((await switches(page))[0]).toEqual(['launchAtLogin', false, false]);
    expect((await toasts(page))[1]).toEqual(['warning', 'Could not save Launch at login. Please try again.']);
    // The recorder notes a toast when it is requested, so the text on screen is waited for
    // separately; this is what shows that the warning took the info toast's place in the host
    // element.
    await page.waitForFunction(() =>
      document.getElementById('toast-host')!.textContent!.includes('Could not save Launch at login.'),
    );
    // One press gives one event with the value the user chose. Putting the switch back after the
    // refusal is not a user action and must not add a second event with the value off.
    expect(await named(page, 'settings_toggle')).toEqual([
      ['settings_toggle', { content: 'launch_at_login', value: 'on' }],
    ]);
  });

  it('Enter and Space on a focused switch change it with no toast and focus kept, the master switch too; a key inside it does nothing', async () => {
    const page = await site.open();
    await page.focus('[data-settings-switch="vpnEventAlert"]');
    await page.keyboard.press('Enter');
    // Waiting for the stored value between the two keys makes the second press start from a
    // settled state: on, then off by Enter, then on again by Space.
    await page.waitForFunction(() => (window as any).settingsPage.fake.preferences().vpnEventAlert === false);
    await page.keyboard.press(' ');
    await page.waitForFunction(() => (window as any).settingsPage.fake.preferences().vpnEventAlert === true);
    // The active element is read after two changes. Had the switch been replaced by a new element
    // on either of them, focus would have fallen back to the body and the dataset would have no
    // such key.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.settingsSwitch)).toBe(
      'vpnEventAlert',
    );

    await page.focus('[data-settings-switch="enableNotifications"]');
    await page.keyboard.press(' ');
    await page.waitForFunction(
      () => (window as any).settingsPage.fake.preferences().enableNotifications === false,
    );
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.settingsSwitch)).toBe(
      'enableNotifications',
    );
    expect((await alertStates(page)).map(([, , disabled]) => disabled)).toEqual([true, true, true]);

    // The event starts at the knob and bubbles to the switch, so its target is not the switch
    // itself. Such a key must be ignored; the event list below has no launch_at_login entry, which
    // proves it.
    await page.evaluate(() =>
      document
        .querySelector('[data-settings-switch="launchAtLogin"] .settings-switch__knob')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })),
    );
    expect(await toasts(page)).toEqual([]);
    expect(await named(page, 'settings_toggle')).toEqual([
      ['settings_toggle', { content: 'vpn_event_alert', value: 'off' }],
      ['settings_toggle', { content: 'vpn_event_alert', value: 'on' }],
      ['settings_toggle', { content: 'enable_notifications', value: 'off' }],
    ]);
  });
});

describe('layout', () => {
  it.each([
    [1440, 900, 'English'],
    [1000, 640, 'English'],
    [1000, 640, 'pseudo-localised (longer) texts'],
  ])(
    'at a %i × %i window with %s nothing overflows, controls keep their sizes and an info tip fits 280 px',
    async (w, h, texts) => {
      // The size given to open is that of the page content, so both window measures are reduced
      // first: 1440 × 900 becomes 1318 × 848 and 1000 × 640 becomes 878 × 588. The developer card
      // and an empty phone, which brings a bind button, add more rows to measure.
      const page = await site.open(
        { devOptions: { available: true, apiEnv: 'dev' }, user: { phone: '' }, pseudo: texts !== 'English' },
        { width: w - 122, height: h - 52 },
      );
      const measured = await page.evaluate(() => {
        const scroll = document.querySelector<HTMLElement>('.settings-scroll')!;
        // Measures the first match, rounded to whole pixels so that fractional layout does not
        // disturb the exact sizes expected below. A selector without a match throws and fails the
        // test.
        const box = (selector: string) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return [Math.round(r.width), Math.round(r.height)];
        };
        // Counts the rows with at least one child that crosses the left or right edge of its card.
        // The half pixel on the right allows for fractional widths. This finds content that sticks
        // out of a card even where the scroll area itself does not become wider.
        const outside = [...document.querySelectorAll('.settings-row')].filter((row) => {
          const card = row.closest('.settings-card')!.getBoundingClientRect();
          return [...row.children].some((child) => {
            const r = child.getBoundingClientRect();
            return r.left < card.left || r.right > card.right + 0.5;
          });
        }).length;
        return {
          overflow: scroll.scrollWidth > scroll.clientWidth,
          outside,
          switchBox: box('.settings-switch'),
          knob: box('.settings-switch__knob'),
          info: box('.settings-info'),
          copy: box('[data-settings-copy]'),
        };
      });
      expect(measured).toEqual({
        overflow: false,
        outside: 0,
        switchBox: [40, 24],
        knob: [20, 20],
        info: [20, 20],
        copy: [36, 36],
      });
      await page.hover('[data-switch-row="showInMenuBar"] .settings-info');
      // The tip is measured once it is fully opaque, so a fade still running cannot be caught
      // halfway.
      await page.waitForFunction(() => {
        const tip = document.querySelector('[data-switch-row="showInMenuBar"] .settings-info__tip')!;
        return getComputedStyle(tip).opacity === '1';
      });
      const tip = await page.$eval('[data-switch-row="showInMenuBar"] .settings-info__tip', (node) => {
        const r = node.getBoundingClientRect();
        return { width: r.width, left: r.left, right: r.right, viewport: window.innerWidth };
      });
      expect(tip.width).toBeLessThanOrEqual(280);
      expect(tip.left).toBeGreaterThanOrEqual(0);
      expect(tip.right).toBeLessThanOrEqual(tip.viewport);
    },
  );
});

describe('the updater row', () => {
  // A step is either the user pressing the check button or the host announcing an updater state.
  type Step = { press: true } | { state: Record<string, unknown> };
  const CASES: {
    name: string;
    initial?: Record<string, unknown>;
    /**
     * The order of steps decides the text, not the last state alone. Ending on idle reads "You're
     * up to date" right after a press, but the plain idle text when an automatic check ran in
     * between, because that check clears the manual result.
     */
    steps: Step[];
    text: string;
    tone: string;
    /**
     * Null means that the row must have no button at all, which differs from a button that is
     * disabled.
     */
    button: string | null;
  }[] = [
    {
      name: 'a manual check that ends idle says up to date',
      steps: [{ press: true }, { state: { status: 'idle' } }],
      text: "You're up to date. 2.1.1 is the latest version.",
      tone: 'success',
      button: 'Check for updates',
    },
    {
      name: 'a manual check that fails offline says so in the danger tone',
      steps: [{ press: true }, { state: { status: 'offline' } }],
      text: "Couldn't check for updates. Check your connection and try again.",
      tone: 'danger',
      button: 'Check for updates',
    },
    {
      name: 'an automatic check that fails leaves the idle text',
      steps: [{ state: { status: 'checking' } }, { state: { status: 'error', lastError: 'HTTP 500' } }],
      text: 'Check whether a newer version is available.',
      tone: 'muted',
      button: 'Check for updates',
    },
    {
      name: 'an automatic check after a manual result clears the result',
      steps: [
        { press: true },
        { state: { status: 'idle' } },
        { state: { status: 'checking' } },
        { state: { status: 'idle' } },
      ],
      text: 'Check whether a newer version is available.',
      tone: 'muted',
      button: 'Check for updates',
    },
    {
      name: 'an update found names its version',
      steps: [{ press: true }, { state: { status: 'available', availableVersion: '2.2.0' } }],
      text: 'Vordell 2.2.0 is available.',
      tone: 'muted',
      button: 'Check for updates',
    },
    {
      name: 'a ready update without a version reads idle',
      initial: { status: 'ready', availableVersion: null },
      steps: [],
      text: 'Check whether a newer version is available.',
      tone: 'muted',
      button: 'Check for updates',
    },
    {
      name: 'a check in flight is busy',
      steps: [{ press: true }],
      text: 'Checking for updates…',
      tone: 'muted',
      button: 'Checking…',
    },
    {
      name: 'a development build has no button',
      initial: { status: 'dev' },
      steps: [],
      text: 'Updates are unavailable in development builds.',
      tone: 'muted',
      button: null,
    },
  ];

  // Inside this block the name hides the helper of the same name at the end of the file. Without a
  // button both button and disabled come back as null, so the development build case needs no
  // special path.
  const row = (page: Page) =>
    page.$eval('[data-settings-updater]', (node) => {
      const desc = node.querySelector<HTMLElement>('.settings-updater__desc')!;
      const button = node.querySelector<HTMLButtonElement>('[data-settings-action="check-updates"]');
      return {
        text: desc.textContent,
        tone: desc.dataset.tone,
        button: button ? (button.textContent ?? '').trim() : null,
        disabled: button?.disabled ?? null,
      };
    });

  it.each(CASES)('$name', async ({ initial, steps, text: expected, tone, button }) => {
    const page = await site.open({ updater: initial ?? {} });
    // Opening a page waits for the preferences, not for the updater, so the row's text is awaited
    // before the first step.
    await page.waitForFunction(() =>
      document.querySelector('[data-settings-updater] .settings-updater__desc'),
    );
    for (const step of steps) {
      if ('press' in step) {
        await page.click('[data-settings-action="check-updates"]');
        // The next state is pushed after the host has been asked, so it counts as the answer to
        // this press. Looking for the name anywhere in the list is enough because no case presses
        // more than once.
        await page.waitForFunction(() =>
          (window as any).settingsPage.fake.methods().includes('updates.checkNow'),
        );
      } else {
        await page.evaluate((next) => (window as any).settingsPage.fake.pushUpdater(next), step.state);
      }
    }
    await page.waitForFunction((want) => {
      const desc = document.querySelector('[data-settings-updater] .settings-updater__desc');
      return desc?.textContent === want;
    }, expected);
    const shown = await row(page);
    expect(shown).toMatchObject({ text: expected, tone, button });
    // The label and the disabled flag must go together while a check runs; the comparison above
    // leaves the flag out, so the busy cases check it here.
    if (button === 'Checking…') expect(shown.disabled).toBe(true);
  });

  it('admits one manual check at a time, and a failed request shows why', async () => {
    const page = await site.open();
    // With the first request held open, the second press surely falls while a check is in flight.
    await page.evaluate(() => {
      const s = (window as any).settingsPage;
      s.hold = s.fake.holdNext('updates.checkNow');
    });
    await page.click('[data-settings-action="check-updates"]');
    // Playwright's own click would wait for the button to become enabled, so the second press is
    // dispatched directly. It must add neither a request nor a click event, which the two counts
    // of 1 below confirm.
    await page.evaluate(() =>
      document
        .querySelector('[data-settings-action="check-updates"]')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true })),
    );
    await page.evaluate(() =>
      (window as any).settingsPage.hold.fail(new Error('[UNAVAILABLE] connect ECONNREFUSED')),
    );
    await page.waitForFunction(() => (window as any).settingsPage.toasts.length === 1);
    expect(await count(page, 'updates.checkNow')).toBe(1);
    expect(await named(page, 'settings_check_update_click')).toHaveLength(1);
    const [[variant, message]] = await toasts(page);
    expect(variant).toBe('warning');
    expect(message).toMatch(/^Could not check for updates: /);
    // The reason is shown without the bracketed code: of "[UNAVAILABLE] connect ECONNREFUSED" the
    // part in brackets must not reach the user.
    expect(message).not.toContain('UNAVAILABLE');
    // The row is not busy any more: a new press starts a new check.
    await page.click('[data-settings-action="check-updates"]');
    await page.waitForFunction(
      () =>
        (window as any).settingsPage.fake.methods().filter((m: string) => m === 'updates.checkNow').length ===
        2,
    );
  });
});

describe('the account card', () => {
  // The bind field is the button's accessible label, or null when there is no button, so one value
  // tells both whether binding is offered and how it is announced.
  const row = (page: Page, field: string) =>
    page.$eval(`[data-account-row="${field}"]`, (node) => ({
      text: (node.querySelector('.settings-account__line')?.textContent ?? '').trim(),
      verified: node.querySelector('.settings-account__verified') !== null,
      copy: node.querySelector('[data-settings-copy]') !== null,
      bind: node.querySelector('[data-settings-bind]')?.getAttribute('aria-label') ?? null,
    }));

  it('binds an e-mail address through the dialog; the account reloads and then the toast shows', async () => {
    const page = await site.open({ user: { id: '', email: '', phone: '' } });
    await page.waitForFunction(() =>
      (window as any).settingsPage.fake.methods().includes('user.getCurrentUser'),
    );
    expect(await row(page, 'userId')).toEqual({ text: '—', verified: false, copy: false, bind: null });
    expect(await row(page, 'email')).toEqual({
      text: 'No email address linked',
      verified: false,
      copy: false,
      bind: 'Bind email address',
    });
    // The page has already loaded the user by now, so the reload after binding is measured against
    // this number and not against zero.
    const reloadsBefore = await count(page, 'user.getCurrentUser');
    await page.click('[data-settings-bind="email"]');
    expect(await page.$eval('[data-settings-bind="email"]', (b) => (b as HTMLButtonElement).disabled)).toBe(
      true,
    );
    await page.fill('[data-bind-input="email"]', 'new@example.com');
    await page.click('[data-bind-action="continue"]');
    await page.waitForSelector('[data-bind-otp="0"]');
    await page.click('[data-bind-otp="0"]');
    // The keys go to whichever element has focus, starting at the first box, so the six digits are
    // entered in one go as a user would type them.
    await page.keyboard.type('123456');
    await page.click('[data-bind-action="verify"]');
    await page.waitForFunction(() => (window as any).settingsPage.toasts.length === 1);
    expect(await toasts(page)).toEqual([['success', 'Email address linked.']]);
    // Read without waiting, on purpose: the toast comes after the reload, so once the toast is
    // recorded the extra request and the new address must already be there.
    expect(await count(page, 'user.getCurrentUser')).toBe(reloadsBefore + 1);
    expect(await row(page, 'email')).toEqual({
      text: 'new@example.comVerified',
      verified: true,
      copy: true,
      bind: null,
    });
    expect(await named(page, 'settings_bind_click')).toEqual([['settings_bind_click', { type: 'email' }]]);
  });

  it('a bind dialog closed without binding changes and shows nothing', async () => {
    const page = await site.open({ user: { phone: '' } });
    await page.waitForSelector('[data-settings-bind="phone"]');
    const reloadsBefore = await count(page, 'user.getCurrentUser');
    await page.click('[data-settings-bind="phone"]');
    await page.click('.bind-modal__close');
    // The button is given back once the closed dialog has been dealt with. Waiting for that gives
    // the checks below meaning, since a toast or reload that must not happen leaves nothing else
    // to wait for.
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('[data-settings-bind="phone"]')!.disabled,
    );
    expect(await toasts(page)).toEqual([]);
    expect(await count(page, 'user.getCurrentUser')).toBe(reloadsBefore);
    expect(await row(page, 'phone')).toMatchObject({
      text: 'No phone number linked',
      bind: 'Bind phone number',
    });
  });

  it('copy writes the value to the clipboard; only the user ID and e-mail report it; a sign-out empties the card', async () => {
    const page = await site.open({
      user: { id: 'u-42', email: 'ann@example.com', phone: '+1 555 123 4567' },
    });
    await page.waitForSelector('[data-settings-copy="phone"]');
    // Reading the clipboard from the page needs the permission that the harness grants when it
    // opens the page.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    for (const [field, value, message] of [
      ['userId', 'u-42', 'User ID copied.'],
      ['email', 'ann@example.com', 'Email address copied.'],
      ['phone', '+1 555 123 4567', 'Phone number copied.'],
    ]) {
      await page.click(`[data-settings-copy="${field}"]`);
      // Waits for the newest toast to carry this field's message, so the clipboard is read after
      // this copy and not while it still holds the previous value.
      await page.waitForFunction((want) => (window as any).settingsPage.toasts.at(-1)?.[1] === want, message);
      expect(await clipboard()).toBe(value);
    }
    // Three copies were made but two events are expected: copying the phone number is deliberately
    // absent from the list.
    expect(await named(page, 'copy_click')).toEqual([
      ['copy_click', { page: 'settings_page', content: 'user_id' }],
      ['copy_click', { page: 'settings_page', content: 'email' }],
    ]);
    await page.evaluate(() => (window as any).settingsPage.fake.pushAuth(null));
    expect(await row(page, 'email')).toMatchObject({ text: 'No email address linked', copy: false });
    expect(await row(page, 'userId')).toMatchObject({ text: '—', copy: false });
  });
});

describe('developer options', () => {
  const devCards = (page: Page) => page.$$eval('[data-settings-card="developer"]', (cards) => cards.length);

  it('show only when the host offers them, and asking twice leaves one card', async () => {
    const without = await site.open();
    await without.waitForFunction(() =>
      (window as any).settingsPage.fake.methods().includes('devOptions.getState'),
    );
    expect(await devCards(without)).toBe(0);

    const page = await site.open({ devOptions: { available: true, apiEnv: 'prod' } });
    await page.waitForSelector('[data-settings-card="developer"]');
    // A second boot asks the host for the developer state again, which makes the total 2. The card
    // must be recognised as already present and not be inserted a second time.
    await page.evaluate(() => (window as any).settingsPage.boot());
    await page.waitForFunction(
      () =>
        (window as any).settingsPage.fake.methods().filter((m: string) => m === 'devOptions.getState')
          .length === 2,
    );
    // The call is recorded before its answer has been handled, and a correct page shows no change
    // afterwards, so a short pause stands in for a condition to wait on.
    await page.waitForTimeout(50);
    expect(await devCards(page)).toBe(1);
    expect(await text(page, '[data-settings-card="developer"] .settings-row__title')).toEqual([
      'Backend: Production',
      'Logs',
      'UI Gallery',
    ]);
    // The card follows the sign-out card, outside the cards container.
    expect(
      await page.evaluate(() =>
        document
          .querySelector('[data-settings-card="sign-out"]')!
          .nextElementSibling?.getAttribute('data-settings-card'),
      ),
    ).toBe('developer');
  });

  it.each([
    ['saved', { status: 'saved', path: '/tmp/x.txt' }, [['success', 'Logs exported to /tmp/x.txt.']]],
    [
      'failed',
      { status: 'failed', message: 'Logging is not running.' },
      [['warning', 'Could not export logs: Logging is not running.']],
    ],
    ['cancelled', { status: 'cancelled' }, []],
  ] as const)('an export answered "%s" shows what the table says', async (_name, exportResult, expected) => {
    const page = await site.open({
      devOptions: { available: true, apiEnv: 'dev' },
      exportResult: exportResult as never,
    });
    await page.click('[data-dev-action="export"]');
    await page.waitForFunction(() =>
      (window as any).settingsPage.fake.methods().includes('devOptions.exportLogs'),
    );
    // The enabled button marks the end of the export for all three answers. A cancelled export
    // shows no toast, so waiting for a toast could not work here.
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('[data-dev-action="export"]')!.disabled,
    );
    expect(await toasts(page)).toEqual(expected);
  });

  it('a failed export request and a failed switch warn and give the button back', async () => {
    const page = await site.open({ devOptions: { available: true, apiEnv: 'dev' } });
    await page.evaluate(() => {
      const fake = (window as any).settingsPage.fake;
      fake.failNext('devOptions.exportLogs');
      fake.failNext('devOptions.switchApiEnv');
    });
    await page.click('[data-dev-action="export"]');
    // The first warning is awaited before the second action starts, which fixes the order of the
    // two toasts compared below.
    await page.waitForFunction(() => (window as any).settingsPage.toasts.length === 1);
    await page.click('[data-dev-action="switch"]');
    expect(await text(page, '.confirm-dialog__title')).toContain('Switch to the production backend?');
    await page.click('[data-confirm-action="confirm"]');
    await page.waitForFunction(() => (window as any).settingsPage.toasts.length === 2);
    expect(await toasts(page)).toEqual([
      ['warning', 'Could not export logs.'],
      ['warning', 'Could not switch the backend.'],
    ]);
    expect(await page.$eval('[data-dev-action="switch"]', (b) => (b as HTMLButtonElement).disabled)).toBe(
      false,
    );
    // The refused call is still recorded with its arguments. The page started on dev, so the
    // switch has to ask for the other backend, prod, as the dialog's title said.
    expect(
      (await page.evaluate(() => (window as any).settingsPage.fake.calls)).find(
        (call: { method: string }) => call.method === 'devOptions.switchApiEnv',
      ).args,
    ).toEqual(['prod']);
  });
});

describe('reveal, refresh, sign-out and the page view', () => {
  it('rings a revealed card for 1600 ms at the top of the scroll area; other names do nothing', async () => {
    const page = await site.open({}, { width: 878, height: 588 });
    await stopPageClock(page);
    // The sign-out card is on the page and still gets no ring, and the developer card was not
    // offered here; neither name may throw or highlight anything.
    await page.evaluate(() => (window as any).settingsPage.page.revealSettingsCard('sign-out'));
    await page.evaluate(() => (window as any).settingsPage.page.revealSettingsCard('developer'));
    await page.clock.runFor(50);
    expect(await page.$$eval('.settings-section--highlight', (n) => n.length)).toBe(0);

    await page.evaluate(() => (window as any).settingsPage.page.revealSettingsCard('notifications'));
    await page.clock.runFor(20);
    const ringed = () =>
      page.$$eval('.settings-section--highlight', (nodes) =>
        nodes.map((n) => n.getAttribute('data-settings-card')),
      );
    expect(await ringed()).toEqual(['notifications']);
    // The card comes to rest 12 px below the top edge of the scroll area; a difference of less
    // than 2 px is accepted.
    await page.waitForFunction(() => {
      const scroll = document.querySelector('.settings-scroll')!;
      const card = document.querySelector('[data-settings-card="notifications"]')!;
      return Math.abs(card.getBoundingClientRect().top - scroll.getBoundingClientRect().top - 12) < 2;
    });
    // The clock steps bracket the 1600 ms: 20 + 1500 = 1520 ms leaves the ring on, and 120 more
    // make 1640 ms, by which time it must be gone.
    await page.clock.runFor(1500);
    expect(await ringed()).toEqual(['notifications']);
    await page.clock.runFor(120);
    expect(await ringed()).toEqual([]);
  });

  it('a second Refresh while one runs does nothing; Refresh comes back once all four loads settle', async () => {
    const page = await site.open();
    const refreshEnabled = () =>
      page.$eval('[data-settings-nav="refresh"]', (b) => !(b as HTMLButtonElement).disabled);
    expect(await refreshEnabled()).toBe(true);
    expect(
      await page.$$eval('[data-settings-nav="back"], [data-settings-nav="forward"]', (nodes) =>
        nodes.map((b) => (b as HTMLButtonElement).disabled),
      ),
    ).toEqual([true, true]);
    // One load is held and another fails, so the button's return depends on the held one while a
    // failure has to count as settled too. Both refreshes start in the same turn, before any
    // answer. The promises are stored and not returned, as evaluate would otherwise wait for the
    // held load.
    await page.evaluate(() => {
      const s = (window as any).settingsPage;
      s.hold = s.fake.holdNext('app.getMetadata');
      s.fake.failNext('preferences.getAll');
      s.first = s.page.settingsRefresh();
      s.second = s.page.settingsRefresh();
    });
    expect(await refreshEnabled()).toBe(false);
    await page.waitForTimeout(50);
    expect(await refreshEnabled()).toBe(false);
    await page.evaluate(async () => {
      const s = (window as any).settingsPage;
      s.hold.release();
      await s.first;
    });
    expect(await refreshEnabled()).toBe(true);
    // One load from opening the page and one from the first Refresh make 2; a second Refresh that
    // got through would make it 3.
    expect(await count(page, 'app.getMetadata')).toBe(2);
    expect(await count(page, 'preferences.getAll')).toBe(2);
  });

  it('sign-out asks first, sends its events and the host sign-out, and reports success under the earlier identity', async () => {
    const page = await site.open({ identity: { uid: 'u-1001', email: 'ann@example.com' } });
    await page.click('[data-settings-action="sign-out"]');
    await page.waitForSelector('[data-confirm-action="cancel"]');
    await page.click('[data-confirm-action="cancel"]');
    expect(await count(page, 'auth.signOut')).toBe(0);

    await page.click('[data-settings-action="sign-out"]');
    await page.click('[data-confirm-action="confirm"]');
    await page.waitForFunction(() => (window as any).settingsPage.fake.methods().includes('auth.signOut'));
    await page.waitForFunction(() => (window as any).settingsPage.trackedAs.length === 1);
    // The optional underscore lets one pattern catch both spellings, sign_out in the page's events
    // and signout in the final one. The full list also shows that a cancelled round sends its own
    // click, view and answer before the confirmed one begins.
    expect((await events(page)).filter(([name]) => /sign_?out/.test(name))).toEqual([
      ['settings_sign_out_click', {}],
      ['settings_sign_out_popup_view', {}],
      ['settings_sign_out_popup_click', { button: 'cancel' }],
      ['settings_sign_out_click', {}],
      ['settings_sign_out_popup_view', {}],
      ['settings_sign_out_popup_click', { button: 'sign_out' }],
      ['auth_signout_success', {}],
    ]);
    // The success event is sent after the host has signed out, yet it must carry the user who
    // left, so the identity at the time of tracking is compared as well as the name.
    expect(await page.evaluate(() => (window as any).settingsPage.trackedAs)).toEqual([
      [{ uid: 'u-1001', email: 'ann@example.com' }, 'auth_signout_success'],
    ]);
    expect(await row(page)).toBe('No email address linked');
  });

  it('a failed sign-out warns, reports the failure and gives the button back', async () => {
    const page = await site.open();
    await page.evaluate(() => (window as any).settingsPage.fake.failNext('auth.signOut', new Error('disk')));
    await page.click('[data-settings-action="sign-out"]');
    await page.click('[data-confirm-action="confirm"]');
    await page.waitForFunction(() => (window as any).settingsPage.toasts.length === 1);
    expect(await toasts(page)).toEqual([['warning', 'Unable to sign out. Please try again.']]);
    expect(
      await page.evaluate(() => (window as any).settingsPage.failures.map(([name]: [string]) => name)),
    ).toEqual(['dev_auth_signout_failed']);
    // The user must be able to try again, so a refused sign-out may not leave the button disabled.
    expect(
      await page.$eval('[data-settings-action="sign-out"]', (b) => (b as HTMLButtonElement).disabled),
    ).toBe(false);
  });

  it('sends the page view once per showing', async () => {
    const page = await site.open();
    await page.evaluate(() => {
      const { page: settings } = (window as any).settingsPage;
      // Opening the page already reported one showing. The two leading true values repeat it and
      // add nothing, the false values hide the page, and the last true is a new showing, which
      // gives 2 in total.
      for (const shown of [true, true, false, false, true]) settings.handleSettingsActivePageChange(shown);
    });
    expect(await named(page, 'settings_page_view')).toHaveLength(2);
  });
});

/**
 * Reads the e-mail line for the sign-out test. The updater and account blocks define their own
 * row, which hides this one there; being declared last is fine because test bodies run after the
 * whole module has been evaluated.
 */
const row = (page: Page) =>
  page.$eval('[data-account-row="email"] .settings-account__line', (node) => (node.textContent ?? '').trim());
