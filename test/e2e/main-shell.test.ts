// The main window shell in the real host (headless Chromium, stand-in daemon, a restored session):
// start state, page switching from the tray, the sidebar's fit by window height, the top bar,
// the language reload, the device-removed prompt, the scan animations and signing out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE } from '../../src/bridge/members.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import type { FakeTrayIcon } from '../../src/host/platform/tray.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * One host and one main window serve all the tests in order, so the page, language and window size
 * that a test leaves behind are what the next one starts from.
 */
let started: StartedHost;
let acknowledgements = 0;

// Page-side code runs through `evaluate`; `desktop` is the page's global.
declare const desktop: any;

beforeAll(async () => {
  started = await startTestHost({ restored: true });
  // The session is restored, so the host opens the main window without a sign-in; `main()` may be
  // used from here on.
  await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
  // No drive module runs in this host yet: replace its "not available yet" stand-in and count the
  // page's acknowledgements here.
  started.host.shell.bridge.removeHandler(BRIDGE.drive.acknowledgeDeviceRemoved);
  started.host.shell.bridge.handle(BRIDGE.drive.acknowledgeDeviceRemoved, () => {
    acknowledgements += 1;
  });
  // The counting handler is in place before the tests begin, so no acknowledgement they cause can
  // miss it.
  await ready(main());
});
afterAll(async () => {
  await started?.stop();
});

/**
 * Looked up at each call instead of being kept, so the helper follows whatever the host holds as
 * its main window.
 */
const main = () => started.host.windows.mainWindow!;
const tray = () => started.platform.tray.current as FakeTrayIcon;
/**
 * The page marks its body once it has started. The mark belongs to the document, so a reload
 * clears it until the new page is ready.
 */
function ready(window: AppWindow) {
  return until('the page ready', () => window.evaluate(() => document.body.dataset.ready === '1'));
}

/** Evaluates across a reload: a probe that meets a navigation counts as not yet. */
function probe<R>(window: AppWindow, fn: () => R): Promise<R | false> {
  // Any other failure of the evaluation also becomes false, so a mistake in `fn` shows up as a
  // wait that times out, not as its own error.
  return window.evaluate(fn).catch(() => false as const);
}

/** Which sections show, the document's page, and the displayed top-bar groups. */
function view(window: AppWindow) {
  // Sections are judged by their `hidden` property, as a hidden one keeps `display: block` for its
  // fade. The top-bar groups are judged by computed display, which also covers hiding by
  // stylesheet.
  return window.evaluate(() => ({
    page: document.documentElement.dataset.page,
    shown: [...document.querySelectorAll<HTMLElement>('.artboard > .screen')]
      .filter((s) => !s.hidden)
      .map((s) => s.id),
    groups: [...document.querySelectorAll<HTMLElement>('.topbar-nav')]
      .filter((g) => getComputedStyle(g).display !== 'none')
      .map((g) => g.dataset.topbarNavPage),
  }));
}

describe('main window shell', () => {
  it('starts on the VPN page alone, its three top-bar buttons disabled', async () => {
    const window = main();
    expect(await view(window)).toEqual({ page: 'vpn', shown: ['vpn-screen'], groups: ['vpn'] });
    // Gathered in one evaluation, so the values describe the same moment of the page.
    const start = await window.evaluate(() => ({
      marks: [document.documentElement.dataset.shell, document.documentElement.dataset.windowControls],
      vpnButtons: [...document.querySelectorAll<HTMLButtonElement>('[data-vpn-nav]')].map((b) => b.disabled),
      settingsRefresh: document.querySelector<HTMLButtonElement>('[data-settings-nav="refresh"]')!.disabled,
      active: [...document.querySelectorAll('.nav-item--active')].map((b) =>
        b.getAttribute('data-sidebar-main'),
      ),
      hero: document.getElementById('vpn-hero')?.dataset.vpnState,
      driveTab: document.querySelector('[aria-current="page"]')?.getAttribute('data-drive-tab'),
      profileTabsHidden: document.getElementById('profile-tabs')!.hidden,
    }));
    // No drive tab is current on the VPN page, so the optional lookup gives undefined. The
    // settings refresh button is enabled even though its group is not displayed.
    expect(start).toEqual({
      marks: ['responsive', 'trailing'],
      vpnButtons: [true, true, true],
      settingsRefresh: false,
      active: ['vpn'],
      hero: 'idle',
      driveTab: undefined,
      profileTabsHidden: true,
    });
  });

  // This host answers no account to the security centre, so its home is the sign-in prompt, which
  // has no scan action; the next-frame click itself is covered by the shell's and the home's tests.
  it('"security-scan" from the tray shows the security page, here with its sign-in prompt', async () => {
    const window = main();
    expect(tray().clickItem('Security Scan')).toBe(true);
    // The tray click reaches the page through the host, so the test waits for the security content
    // before it reads the view.
    await until('the security home', () =>
      window.evaluate(() => !!document.querySelector('#security-main .security-signin')),
    );
    expect(await view(window)).toEqual({
      page: 'security',
      shown: ['security-screen'],
      groups: ['security'],
    });
  });

  it('menu actions switch pages; "open-drive" returns the drive to My Drive; an unknown action is ignored', async () => {
    const window = main();
    const send = async (action: string) => {
      window.send(BRIDGE.app.onMenuAction, action as never);
      // The page stamps its body with `data-menu-action` when it has dealt with an action. Waiting
      // for the stamp keeps the following checks from reading the page too early.
      await until(`action ${action}`, () => window.evaluate(() => document.body.dataset.menuAction));
    };
    // Puts the drive on its transfers tab first; otherwise `open-drive` landing on My Drive would
    // prove nothing.
    await window.evaluate(() =>
      document.querySelector<HTMLElement>('[data-drive-tab="drive-transfers"]')!.click(),
    );
    expect((await view(window)).page).toBe('drive');
    for (const [action, page] of [
      ['settings', 'settings'],
      ['open-drive', 'drive'],
      ['view-alerts', 'notifications'],
      ['junk-scan', 'cleaner'],
      ['open-vpn', 'vpn'],
    ] as const) {
      // Clears the stamp of the previous action, which would otherwise satisfy the wait in `send`
      // at once.
      await window.evaluate(() => delete document.body.dataset.menuAction);
      await send(action);
      const now = await view(window);
      expect(now, action).toEqual({ page, shown: [`${page}-screen`], groups: [page] });
      // The drive was left on transfers and the settings page came in between, so this shows that
      // the action resets the tab instead of returning to the last one.
      if (action === 'open-drive') {
        expect(
          await window.evaluate(() =>
            document.querySelector('[aria-current="page"]')?.getAttribute('data-drive-tab'),
          ),
        ).toBe('drive-my');
      }
    }
    await window.evaluate(() => delete document.body.dataset.menuAction);
    // An unknown action is stamped too, so the wait ends and the check comes after the page has
    // seen it. The view must still be the VPN page that `open-vpn` left.
    await send('not-an-action');
    expect(await view(window)).toEqual({ page: 'vpn', shown: ['vpn-screen'], groups: ['vpn'] });
  });

  it('the sidebar fits at 1000 × 640 and at 1000 × 900; one top-bar group shows per page', async () => {
    const window = main();
    // Every item stands whole above the Help entry, with no fade over the last one.
    const measure = () =>
      window.evaluate(() => {
        const nav = document.getElementById('sidebar-nav')!;
        const items = [...nav.querySelectorAll('.nav-item')];
        const last = items[items.length - 1].getBoundingClientRect();
        const fab = document.getElementById('support-fab-button')!.getBoundingClientRect();
        // The list overflows when its content is taller than its box, and the fade is recognised
        // by a mask image on the list. The last item clears the Help button when its bottom edge
        // is at or above the button's top.
        return {
          height: innerHeight,
          scrolls: nav.scrollHeight > nav.clientHeight,
          fades: getComputedStyle(nav).maskImage !== 'none',
          lastClearsHelp: last.bottom <= fab.top,
        };
      });
    await window.setContentSize(1000, 640);
    // Resizing takes effect in the page some time after the call, so its own inner height is the
    // signal to go on.
    await until('640 high', async () => (await measure()).height === 640);
    // Waited for apart from the height, as the fade need not be gone at the moment the new height
    // is reported.
    await until('the items fit', async () => !(await measure()).fades);
    expect(await measure()).toEqual({ height: 640, scrolls: false, fades: false, lastClearsHelp: true });
    await window.setContentSize(1000, 900);
    await until('900 high', async () => (await measure()).height === 900);
    expect(await measure()).toEqual({ height: 900, scrolls: false, fades: false, lastClearsHelp: true });

    // The window is on the VPN page here, so starting with security and ending with VPN makes
    // every click a real change of page.
    for (const page of ['security', 'cleaner', 'drive', 'notifications', 'profile', 'settings', 'vpn']) {
      await window.evaluate(
        (key) => document.querySelector<HTMLElement>(`[data-sidebar-main="${key}"]`)!.click(),
        page,
      );
      expect(await view(window), page).toEqual({ page, shown: [`${page}-screen`], groups: [page] });
    }
  });

  it('a language reload on the settings page comes back to settings with the sidebar scroll kept', async () => {
    const window = main();
    // The items fit from the minimum height up; a window on a smaller screen (a minimum lowered to
    // its work area) scrolls them.
    const minimum = window.getMinimumSize();
    // The previous test shows that all items fit at 640, so a lower window is needed to have
    // anything to scroll; the minimum has to give way first.
    window.setMinimumSize(1000, 520);
    await window.setContentSize(1000, 520);
    await until('520 high', () => window.evaluate(() => innerHeight === 520));
    await window.evaluate(() => {
      document.querySelector<HTMLElement>('[data-sidebar-main="settings"]')!.click();
      document.getElementById('sidebar-nav')!.scrollTop = 40;
      // A global variable dies with its document. Without this marker the old page, which is also
      // ready, could be taken for the reloaded one.
      (globalThis as unknown as { beforeReload: boolean }).beforeReload = true;
    });
    // Read back instead of assuming 40, because the browser limits scrollTop to the actual
    // overflow: with 25 pixels to spare it would be 25. The value must be above 0, or keeping it
    // would prove nothing.
    const before = await window.evaluate(() => document.getElementById('sidebar-nav')!.scrollTop);
    expect(before).toBeGreaterThan(0);
    // The host reloads the page as it answers, so the answer is not waited for inside the page.
    await window.evaluate(() => void desktop.preferences.set('appLanguage', 'de-DE').catch(() => {}));
    await until('the reload', () =>
      probe(
        window,
        () =>
          !(globalThis as unknown as { beforeReload?: boolean }).beforeReload &&
          document.body.dataset.ready === '1',
      ),
    );
    // The page and the scroll position cross the reload in session storage. Both keys must be gone
    // afterwards, so that a later load does not find an old position.
    const after = await window.evaluate(() => ({
      lang: document.documentElement.lang,
      reload: document.documentElement.classList.contains('is-locale-reload'),
      scroll: document.getElementById('sidebar-nav')!.scrollTop,
      saved: [
        sessionStorage.getItem('vd-locale-reload-page'),
        sessionStorage.getItem('vd-locale-reload-scroll'),
      ],
    }));
    expect(after).toEqual({ lang: 'de-DE', reload: true, scroll: before, saved: [null, null] });
    expect(await view(window)).toEqual({
      page: 'settings',
      shown: ['settings-screen'],
      groups: ['settings'],
    });
    await window.evaluate(() => void desktop.preferences.set('appLanguage', 'en-US').catch(() => {}));
    // No marker is needed this time: the document language itself tells the new page from the
    // German one.
    await until('back in English', () =>
      probe(window, () => document.documentElement.lang === 'en-US' && document.body.dataset.ready === '1'),
    );
    // The window is shared, so the old minimum and the 640 height are put back for the tests that
    // follow.
    window.setMinimumSize(minimum.width, minimum.height);
    await window.setContentSize(1000, 640);
  });

  it('the device-removed prompt suppresses toasts and sends exactly one acknowledgement however it ends', async () => {
    const window = main();
    // Acknowledgements arrive after the page's action, so they are awaited. The count must match
    // exactly, so a surplus one makes a later wait or the final check fail.
    const settled = (count: number) => until(`ack ${count}`, () => acknowledgements === count);
    // The counter belongs to the whole file and is set back so that the numbers below start from
    // this test.
    acknowledgements = 0;
    const open = () => window.send(BRIDGE.drive.onDeviceRemoved);
    // The host element can exist while hidden or empty, so the prompt counts as shown only when
    // its confirm button is there as well.
    const dialogShown = () =>
      until('the prompt', () =>
        window.evaluate(() => {
          const host = document.getElementById('confirm-dialog-host');
          return !!host && !host.hidden && !!host.querySelector('[data-confirm-action="confirm"]');
        }),
      );

    open();
    await dialogShown();
    const suppressed = await window.evaluate(() => {
      document.querySelector<HTMLElement>('[data-support-action="copy-email"]')!.click();
      return document.getElementById('toast-host')!.textContent;
    });
    expect(suppressed).toBe('');
    // The prompt offers no cancel button: it can be confirmed or dismissed, and both lead to an
    // acknowledgement.
    expect(
      await window.evaluate(() => document.querySelectorAll('[data-confirm-action="cancel"]').length),
    ).toBe(0);
    await window.evaluate(() =>
      document.querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click(),
    );
    await settled(1);

    open();
    await dialogShown();
    // Sent from the focused element and bubbling, as a real key press would be, so a listener on
    // any ancestor can receive it.
    await window.evaluate(() =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    await settled(2);

    // A second event replaces the open prompt: each of the two ends with one acknowledgement.
    open();
    await dialogShown();
    open();
    // The third acknowledgement comes from the prompt that was replaced, before anything is
    // clicked; confirming its successor brings the fourth.
    await settled(3);
    await window.evaluate(() =>
      document.querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click(),
    );
    await settled(4);
    // Leaves time for an unwanted fifth acknowledgement to arrive before the final count.
    await new Promise((r) => setTimeout(r, 200));
    expect(acknowledgements).toBe(4);
  });

  it('sections cross-fade: the shown one in over 320 ms, a hidden one out over 90 ms', async () => {
    const timing = await main().evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.artboard > .screen')].map((s) => {
        const style = getComputedStyle(s);
        return [s.hidden, style.transitionDuration, style.display, style.pointerEvents];
      }),
    );
    const shownOnes = timing.filter(([hidden]) => !hidden);
    const hiddenOnes = timing.filter(([hidden]) => hidden);
    // Exactly one section may be shown. The two durations belong to the two transitions of the
    // rule, and the shown section takes the slower pair.
    expect(shownOnes).toEqual([[false, '0.32s, 0.36s', 'block', 'auto']]);
    // The set folds all hidden sections into one string, so a single section that differs adds a
    // second entry and fails. They keep `display: block` so that the fade-out can be seen, and
    // `pointer-events: none` so that they take no clicks from the shown page.
    expect(new Set(hiddenOnes.map((t) => t.slice(1).join('|')))).toEqual(
      new Set(['0.09s, 0.14s|block|none']),
    );
  });

  it('a web-login conflict asks to switch accounts; the answer goes back, a replaced question sends nothing', async () => {
    const window = main();
    // The cast names just the one method that the test replaces on the live host object.
    const entry = started.host.entry as unknown as {
      resolveWebLoginConflict(id: unknown, s: boolean): Promise<void>;
    };
    const original = entry.resolveWebLoginConflict;
    const answers: [unknown, boolean][] = [];
    // Records the answers in place of resolving a login. This works as long as the host looks the
    // method up on `entry` when an answer arrives; a reference taken earlier would bypass the
    // recorder.
    entry.resolveWebLoginConflict = async (id, switchAccounts) => void answers.push([id, switchAccounts]);
    // Each question re-renders the dialog: the old content is marked so a new one can be told apart.
    const ask = async (id: number) => {
      // Before the first question there may be no content to mark, hence the optional call.
      await window.evaluate(() =>
        document.querySelector('#switch-account-dialog-host > *')?.setAttribute('data-asked-before', ''),
      );
      window.send(BRIDGE.user.onWebLoginConflict, { id, signedInAs: 'tess@example.test', linkAccount: '' });
      await until(`question ${id}`, () =>
        window.evaluate(() => {
          // The dialog has to be present, visible, free of marked content and naming the account.
          // The mark matters for question 8, whose text is the same as that of question 7 still on
          // screen.
          const host = document.getElementById('switch-account-dialog-host');
          return (
            !!host &&
            !host.hidden &&
            !host.querySelector('[data-asked-before]') &&
            (host.textContent ?? '').includes('tess@example.test')
          );
        }),
      );
    };
    try {
      await ask(5);
      await window.evaluate(() =>
        document.querySelector<HTMLElement>('button[data-switch-account="stay"]')!.click(),
      );
      await until('answer 5', () => answers.length === 1);
      await ask(6);
      // Escape counts as staying, so question 6 is answered with false, just like the stay button
      // before it.
      await window.evaluate(() =>
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      );
      await until('answer 6', () => answers.length === 2);
      // Question 7 is left open on purpose and replaced by question 8. Unlike the device-removed
      // prompt, the replaced dialog must send nothing, so the total becomes three answers, not
      // four.
      await ask(7);
      await ask(8);
      await window.evaluate(() =>
        document.querySelector<HTMLElement>('button[data-switch-account="switch"]')!.click(),
      );
      await until('answer 8', () => answers.length === 3);
      // Gives a late answer to question 7 time to appear before the list is compared.
      await new Promise((r) => setTimeout(r, 200));
      expect(answers).toEqual([
        [5, false],
        [6, false],
        [8, true],
      ]);
    } finally {
      // Restored even when a check above fails, so the sign-out test runs against the real method.
      entry.resolveWebLoginConflict = original;
    }
  });

  it('signing out from the page switches to the sign-in window and destroys the main window 3000 ms later', async () => {
    // Kept in a variable because the host's own reference may change while signing out, and the
    // checks below need this very window. The test destroys it, so it has to stay last in the
    // file.
    const window = main();
    const at = Date.now();
    // Stays at -1 if the window never reports being closed, which fails the final check.
    let destroyedAfter = -1;
    // Registered before anything is clicked, so the event cannot be missed. The clock also starts
    // before the confirmation, so the measured time includes the steps up to signing out and not
    // just the delay.
    window.once('closed', () => (destroyedAfter = Date.now() - at));
    await window.evaluate(() => {
      document.querySelector<HTMLElement>('[data-sidebar-main="settings"]')!.click();
      document.querySelector<HTMLElement>('[data-settings-action="sign-out"]')!.click();
    });
    // The page asks first.
    await until('the confirmation', () =>
      window.evaluate(() => document.querySelector('[data-confirm-action="confirm"]') !== null),
    );
    await window.evaluate(() =>
      document.querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click(),
    );
    const signin = await until('the sign-in window', () => started.host.windows.signinWindow);
    // The sign-in window must be visible before the old window's end is awaited, so the switch is
    // checked apart from the delayed cleanup.
    await until('sign-in shown', () => signin.isVisible());
    await until('main destroyed', () => window.isDestroyed());
    // The bound lies 100 ms under the 3000 ms delay to allow for timer tolerance. There is no
    // upper bound here, so a slow machine does not fail the check.
    expect(destroyedAfter).toBeGreaterThanOrEqual(2900);
  });
});
