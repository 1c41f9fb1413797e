// The profile page of the real main window on the real host, whose support group answers as a test
// tells it: the sub-page history through the real tabs, sidebar and top bar; the Help view's copy and
// feedback toasts after each kind of answer; and the discover banner's path and its warning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE } from '../../src/bridge/members.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * Set by beforeAll and shared by all tests here, which run in order on one window: page, sub-page
 * and toasts carry over from one test to the next.
 */
let started: StartedHost;
const main = (): AppWindow => started.host.windows.mainWindow!;

/**
 * An Error in place of a value stands for a failing call: the answer function throws it inside the
 * bridge handler instead of returning it.
 */
type Answer<T> = T | Error;
/**
 * The handlers read these fields at the moment of each call, so a test sets the reply by assigning
 * here before it clicks. Nothing resets them afterwards.
 */
const answers: {
  email: Answer<string>;
  feedback: Answer<{ opened: boolean; supportEmail: string }>;
  maker: Answer<{ opened: boolean }>;
} = {
  email: 'help@vordell.test',
  feedback: { opened: true, supportEmail: 'help@vordell.test' },
  maker: { opened: false },
};
const makerRequests: unknown[] = [];

const answer = <T>(value: Answer<T>): T => {
  if (value instanceof Error) throw value;
  return value;
};

beforeAll(async () => {
  started = await startTestHost({ restored: true });
  await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
  // The running host's own handlers for these three members come off first, so that the ones
  // registered below do the answering.
  const bridge = started.host.shell.bridge;
  for (const member of [
    BRIDGE.support.getSupportEmail,
    BRIDGE.support.submitFeedback,
    BRIDGE.support.openMakerWebPage,
  ]) {
    bridge.removeHandler(member);
  }
  bridge.handle(BRIDGE.support.getSupportEmail, () => answer(answers.email));
  bridge.handle(BRIDGE.support.submitFeedback, () => answer(answers.feedback));
  bridge.handle(BRIDGE.support.openMakerWebPage, (_sender, request) => {
    makerRequests.push(request);
    return answer(answers.maker);
  });
  // The click helper does not wait for its element, so no test may start before the page has set
  // its ready flag.
  await until('the page ready', () => main().evaluate(() => document.body.dataset.ready === '1'));
}, 60_000);
afterAll(async () => {
  // If the host failed to start, started is still undefined, and the optional call keeps that
  // first error from being followed by a second one.
  await started?.stop();
});

/**
 * Clicks through the DOM inside the page. A selector that matches nothing throws there and fails
 * the test at once.
 */
const click = (selector: string) =>
  main().evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), selector);

/** The shown sub-page and which of Back, Forward and Refresh are enabled. */
const view = () =>
  main().evaluate(() => ({
    shown: document.getElementById('profile-subsection-help')!.hidden ? 'account' : 'help',
    enabled: ['back', 'forward', 'refresh'].filter(
      (action) => !document.querySelector<HTMLButtonElement>(`[data-profile-nav="${action}"]`)!.disabled,
    ),
  }));

const toastText = () => main().evaluate(() => document.getElementById('toast-host')!.textContent ?? '');
/**
 * Looks for the text anywhere in the toast host, so an earlier toast still on show does no harm as
 * long as the awaited texts differ.
 */
const untilToast = (text: string) =>
  until(`the toast "${text}"`, async () => (await toastText()).includes(text));

describe('profile page', () => {
  it('keeps a sub-page history: Account, Help, Back; Help again replaces the forward entry', async () => {
    await click('[data-sidebar-main="profile"]');
    expect(await view()).toEqual({ shown: 'account', enabled: ['refresh'] });
    await click('[data-profile-tab="profile-help"]');
    expect(await view()).toEqual({ shown: 'help', enabled: ['back'] });
    await click('[data-profile-nav="back"]');
    expect(await view()).toEqual({ shown: 'account', enabled: ['forward', 'refresh'] });
    // Going back left Help as the forward entry. Opening Help by its tab drops that entry, so only
    // Back is enabled afterwards; a leftover entry would show as "forward" in the list.
    await click('[data-profile-tab="profile-help"]');
    expect(await view()).toEqual({ shown: 'help', enabled: ['back'] });
  });

  it("shows the Help view's copy and feedback toasts after each answer of the host", async () => {
    await click('[data-profile-tab="profile-help"]');
    answers.email = new Error('no address configured');
    await click('[data-support-action="copy-email"]');
    await untilToast('Unable to copy support email.');

    answers.feedback = { opened: true, supportEmail: 'help@vordell.test' };
    await click('.profile-help-feedback__btn');
    await untilToast('Opening your mail app to help@vordell.test');
    // A resolved answer with opened false is a different case from a thrown one: the toast can
    // still name the address to write to, which the Error below does not supply.
    answers.feedback = { opened: false, supportEmail: 'help@vordell.test' };
    await click('.profile-help-feedback__btn');
    await untilToast("Couldn't open a mail app. Please email help@vordell.test directly.");
    answers.feedback = new Error('no mail handler');
    await click('.profile-help-feedback__btn');
    await untilToast('Unable to open the feedback draft. Please try again.');
    // A click on a disabled button fires no event, so a button left disabled after the failure
    // could not be tried again.
    expect(
      await main().evaluate(
        () => document.querySelector<HTMLButtonElement>('.profile-help-feedback__btn')!.disabled,
      ),
    ).toBe(false);
  });

  it('the discover banner asks for its path and warns when no window opens', async () => {
    await click('[data-profile-tab="profile-account"]');
    await click('[data-profile-action="know-more"]');
    // The list is never emptied, so the count of 1 holds only while this is the one click on the
    // banner in the whole run.
    await until('the request', () => makerRequests.length === 1);
    expect(makerRequests[0]).toMatchObject({ path: '/#discover-products' });
    await untilToast('Unable to open support. Please try again.');
  });
});
