// The bind, step-up and switch-account dialogs in real Chromium, their requests answered by the host's
// accounts module against the local gateway's user service over TLS; analytics go to the loopback
// collector. Codes are read from the gateway's outbox, as a user would read the mail or text message.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAnalyticsCollector, type AnalyticsCollector } from '../../dev/analytics-collector/index.js';
import {
  newSession,
  PATH,
  startAccountsGateway,
  type AccountsGateway,
  type TestSession,
} from '../support/accounts.js';
import { registerUserModule, type UserOperation } from '../../src/host/accounts/user-module.js';
import { USER_IPC } from '../../src/shared/ipc/user.js';
import { startDialogPages, type DialogPages } from './dialog-pages.js';
import { stopPageClock } from './support/pages.js';

const EMAIL = 'ana@vordell.test';
const PASSWORD = 'ana-password-1';
/**
 * Sixteen digits, the length the sign-in page requires. The gateway's account is created with it
 * and signIn("code") uses it.
 */
const CODE = '1234567890123456';

let env: AccountsGateway;
let collector: AnalyticsCollector;
let site: DialogPages;
let session: TestSession;
/**
 * Replaced by every signIn. The page's requests look the map up when they arrive, so they reach
 * the module registered last.
 */
let handlers: Map<UserOperation, (sender: unknown, ...args: unknown[]) => unknown>;

// The gateway and the collector run for the whole file, while sessions are made per test. The
// collector starts before the pages because they need its address.
beforeAll(async () => {
  env = await startAccountsGateway({
    accounts: [{ id: 'u-ana', username: 'Ana', email: EMAIL, password: PASSWORD, activationCode: CODE }],
  });
  collector = await startAnalyticsCollector();
  site = await startDialogPages(
    {
      // A fixed American English locale, so the expected sentences in the tests can be written out
      // literally.
      values: () => ({
        initial: {
          locale: 'en-US',
          systemLocale: 'en-US',
          language: 'en-US',
          systemLanguage: 'en-US',
          launch: false,
          pseudo: false,
        },
      }),
      request: async (group, member, args) => {
        const handler = handlers.get(member as UserOperation);
        // An unserved request throws with its name, so a dialog calling something unexpected is
        // easy to identify.
        if (group !== 'user' || !handler) throw new Error(`not served: ${group}.${member}`);
        // Handlers take the sender as their first argument; the page's own arguments follow it.
        return handler({ windowId: 1 }, ...args);
      },
      channel: (_group, member) => USER_IPC[member as keyof typeof USER_IPC] ?? member,
    },
    { collectorUrl: collector.url },
  );
});
afterAll(async () => {
  await site?.close();
  await collector?.close();
  await env?.stop();
});

/**
 * Signs in on the host side, without a page, on a new session and a newly registered user module.
 * The kind matters to the step-up tests: "password" gives a full session, "code" one that still
 * has to confirm the e-mail.
 */
async function signIn(kind: 'password' | 'code'): Promise<void> {
  session = newSession(env);
  // Must be in place before registerUserModule, which fills it through the bridge's handle.
  handlers = new Map();
  registerUserModule(
    { onSignInSuccess: () => {}, onSignedOut: () => {} },
    {
      bridge: {
        handle: (member, handler) => {
          // The module registers by channel name while the page asks by operation name, so
          // USER_IPC is searched backwards. A channel not listed there makes the index access
          // throw.
          const operation = Object.entries(USER_IPC).find(([, name]) => name === member.channel)![0];
          handlers.set(operation as UserOperation, handler as never);
        },
      },
      sendAuthState: () => {},
      sendWebClaimCallback: () => {},
    },
    { session: session.manager, clock: env.clock },
  );
  if (kind === 'password')
    await handlers.get('signInWithPassword')!({}, { username: EMAIL, password: PASSWORD });
  else await handlers.get('signInWithActivationCode')!({}, CODE);
}

// Pages close first, so no dialog is still sending requests while the faults, records, outbox and
// session are cleared.
afterEach(async () => {
  for (const page of site.pages()) await page.close();
  env.gateway.faults.clear();
  env.gateway.recorder.clear();
  env.gateway.outbox.clear();
  collector.clear();
  await session?.manager.clear();
  session?.dispose();
  // The code rate limit counts per address over ten minutes of the gateway's clock.
  env.clock.set(env.clock.now() + 11 * 60_000);
});

/**
 * The requests received for one method, oldest first. Comparing the whole list also proves that no
 * further request was sent.
 */
const calls = (method: string) => env.gateway.recorder.list(PATH(method)).map((c) => c.request);
/**
 * The newest code sent. With an empty outbox this throws, so tests first wait for the step that
 * appears after sending.
 */
const lastCode = () => (env.gateway.outbox.list().at(-1)?.payload as { code: string }).code;

/** Starts an operation of the page and keeps its promise's answer on the window. */
async function start(page: Page, call: string): Promise<void> {
  await page.evaluate((c) => {
    const w = window as unknown as {
      __vd: Record<string, (...a: unknown[]) => Promise<unknown>>;
      __answers: unknown[];
    };
    // Created by the first call only; later calls on the same page append to it.
    w.__answers ??= [];
    // push returns the new length, so the first call gets 1 - 1 = 0. Each call keeps its own slot,
    // and answers stay in call order even when a later one settles first.
    const index = w.__answers.push('pending') - 1;
    // "openBindContactModal:phone" gives the name and "phone". Without a colon the argument is
    // undefined; with a trailing one it is an empty string.
    const [name, arg] = c.split(':');
    // Not returned, because evaluate would wait for the promise, and the dialog settles only after
    // the test has acted on it.
    void w.__vd[name](arg).then((v) => (w.__answers[index] = v));
  }, call);
}
const answers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers);

/**
 * Flushes first, as events still queued in the page would be missing from the collector. The
 * result covers everything since the last clear, in the collector's order.
 */
async function flushedEvents(page: Page): Promise<{ type: string; props: Record<string, unknown> }[]> {
  await page.evaluate(() =>
    (window as unknown as { __vd: { analytics: { flush(): Promise<void> } } }).__vd.analytics.flush(),
  );
  return collector.events().map((e) => ({ type: e.event_type, props: e.event_properties ?? {} }));
}

describe('bind dialog', () => {
  it('groups the phone, sends a bind code to +1 and the number, counts down and binds the phone', async () => {
    await signIn('password');
    const page = await site.open();
    // From here the page's timers advance only through runFor, which makes the countdown exact.
    await stopPageClock(page);
    await start(page, 'openBindContactModal:phone');
    // Lets the timers due within 50 ms of opening fire before the focus is checked.
    await page.clock.runFor(50);
    const input = page.locator('[data-bind-input="phone"]');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    const continueButton = page.locator('[data-bind-action="continue"]');
    // Nine digits, one short. Of the "78" typed next, the 7 completes the number and the 8 is
    // dropped.
    await page.keyboard.type('555123456');
    expect(await continueButton.isDisabled()).toBe(true);
    await page.keyboard.type('78');
    expect(await input.inputValue()).toBe('555 123 4567');
    expect(await continueButton.isDisabled()).toBe(false);

    await continueButton.click();
    await page.locator('[data-bind-otp="0"]').waitFor();
    expect(calls('RequestOTP')).toEqual([
      expect.objectContaining({ phone: '+15551234567', type: 'bind', email: '' }),
    ]);
    expect(await page.locator('.bind-modal__subtitle').textContent()).toBe(
      "We've sent a 6-digit verification code to +1 555 123 4567",
    );
    expect(await page.locator('[data-bind-countdown]').textContent()).toBe('01:00');
    // The countdown starts at 60 seconds: after 59 it reads 00:01 and there is still no resend
    // button; the last second brings it.
    await page.clock.runFor(59_000);
    expect(await page.locator('[data-bind-countdown]').textContent()).toBe('00:01');
    expect(await page.locator('[data-bind-action="resend"]').count()).toBe(0);
    await page.clock.runFor(1_000);
    expect(await page.locator('[data-bind-action="resend"]').isEnabled()).toBe(true);

    // The first cell must already have the focus, because the code is typed without clicking
    // anywhere.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-bind-otp'))).toBe('0');
    await page.keyboard.type(lastCode());
    await page.locator('[data-bind-action="verify"]').click();
    await expect.poll(() => answers(page)).toEqual([true]);
    expect(calls('BindAnotherLoginMethod')).toEqual([
      expect.objectContaining({ phone: '+15551234567', otp: lastCode() }),
    ]);
    // The answer arrives while the page clock stands still; hiding the dialog needs these further
    // 400 ms.
    await page.clock.runFor(400);
    expect(await page.locator('#bind-contact-host').isHidden()).toBe(true);
    const events = await flushedEvents(page);
    // The exact order is checked: one view and one click for each of the two steps, with the
    // successful send between them and the successful bind at the end.
    expect(events.filter((e) => e.type.startsWith('settings_bind')).map((e) => e.type)).toEqual([
      'settings_bind_popup_view',
      'settings_bind_popup_click',
      'settings_bind_code_send_success',
      'settings_bind_popup_view',
      'settings_bind_popup_click',
      'settings_bind_success',
    ]);
  });

  it('an eleventh digit is not taken', async () => {
    await signIn('password');
    const page = await site.open();
    await start(page, 'openBindContactModal:phone');
    const input = page.locator('[data-bind-input="phone"]');
    await input.click();
    // Eleven digits ending in 9; the value must still end in 7, so the extra digit is ignored
    // rather than pushing out an earlier one.
    await page.keyboard.type('55512345679');
    expect(await input.inputValue()).toBe('555 123 4567');
  });

  it('a contact linked elsewhere reads in the catalogue’s words and reports "already_linked", no failure event', async () => {
    await signIn('password');
    // Makes the gateway refuse with its own wording, so the test can tell that the dialog shows
    // the catalogue's sentence instead.
    env.gateway.faults.set(PATH('RequestOTP'), [
      { fail: { code: 'ALREADY_EXISTS', details: 'this contact is linked to another account' } },
    ]);
    const page = await site.open();
    await start(page, 'openBindContactModal:phone');
    await page.locator('[data-bind-input="phone"]').click();
    await page.keyboard.type('5551234567');
    await page.locator('[data-bind-action="continue"]').click();
    const error = page.locator('[data-bind-error="enter"]');
    await error.waitFor();
    expect(await error.textContent()).toBe('This phone number is already linked to another account.');
    // The button has its normal label again, so the user can correct the number and retry.
    expect(await page.locator('[data-bind-action="continue"]').textContent()).toBe('Continue');
    const events = await flushedEvents(page);
    expect(events.filter((e) => e.type === 'settings_bind_error_view').map((e) => e.props)).toEqual([
      expect.objectContaining({ type: 'phone', reason: 'already_linked' }),
    ]);
    expect(events.some((e) => e.type.startsWith('dev_'))).toBe(false);
    // A refusal does not settle the operation; the dialog stays open and its caller keeps waiting.
    expect(await answers(page)).toEqual(['pending']);
  });

  it('a wrong code keeps the digits, marks every cell and reads in the catalogue’s words; close answers false', async () => {
    await signIn('password');
    const page = await site.open();
    await start(page, 'openBindContactModal:email');
    await page.locator('[data-bind-input="email"]').click();
    await page.keyboard.type('ana.second@vordell.test');
    await page.locator('[data-bind-action="continue"]').click();
    await page.locator('[data-bind-otp="0"]').waitFor();
    // The real code could itself be all zeros, so another value is used in that case.
    const wrong = lastCode() === '000000' ? '111111' : '000000';
    await page.keyboard.type(wrong);
    await page.locator('[data-bind-action="verify"]').click();
    // The selector excludes a hidden error element, so the wait ends only once the message is
    // displayed.
    await page.locator('[data-bind-error="verify"]:not([hidden])').waitFor();
    expect(await page.locator('.bind-modal__otp--error').count()).toBe(6);
    // The last cell stands for the rest: the typed digits are kept after the refusal, not cleared.
    expect(await page.locator('[data-bind-otp="5"]').inputValue()).toBe(wrong.slice(-1));
    // The gateway refuses with its own English words ("invalid code"); the dialog tells the catalogue's.
    expect(env.gateway.recorder.list(PATH('BindAnotherLoginMethod')).at(-1)!.status).toBe('INVALID_ARGUMENT');
    expect(await page.locator('[data-bind-error="verify"]').textContent()).toBe(
      'Incorrect verification code. Please try again.',
    );
    await page.locator('[data-bind-action="close"]').click();
    await expect.poll(() => answers(page)).toEqual([false]);
  });
});

describe('e-mail step-up', () => {
  it('a full session goes ahead at once, without a dialog', async () => {
    await signIn('password');
    const page = await site.open();
    await start(page, 'requireEmailLogin');
    await expect.poll(() => answers(page)).toEqual([true]);
    // The host element is not even created, which is stronger than finding it hidden.
    expect(await page.locator('#email-step-up-host').count()).toBe(0);
  });

  it('a security-code session goes ask, send, code, verify, success and closes after 1600 ms with true', async () => {
    await signIn('code');
    const page = await site.open();
    await stopPageClock(page);
    await start(page, 'requireEmailLogin');
    await page.locator('.step-up--ask').waitFor();
    // The address is masked: of "ana" only the first two letters are shown, and the domain stays
    // readable.
    expect(await page.locator('.step-up__email').textContent()).toBe('an***@vordell.test');
    // A second call while the dialog is open answers false and leaves it open.
    await start(page, 'requireEmailLogin');
    // The first call holds slot 0 and is still waiting; the refused second call has already filled
    // slot 1.
    await expect.poll(() => answers(page)).toEqual(['pending', false]);

    await page.locator('[data-step-up="send"]').click();
    await page.locator('.step-up--code').waitFor();
    // The type is "otp" here, whereas the bind dialog asks for a "bind" code.
    expect(calls('RequestOTP')).toEqual([expect.objectContaining({ email: EMAIL, type: 'otp' })]);
    expect(await page.locator('[data-step-up="resend"]').textContent()).toBe('Resend in 60s');
    // Typed in two parts to show that five digits leave Verify disabled.
    await page.keyboard.type(lastCode().slice(0, 5));
    expect(await page.locator('[data-step-up="verify"]').isDisabled()).toBe(true);
    await page.keyboard.type(lastCode().slice(5));
    expect(await page.locator('.step-up__cell').allTextContents()).toEqual(lastCode().split(''));
    await page.keyboard.press('Enter');
    await page.locator('.step-up--success').waitFor();
    // Escape on the success step must neither close the dialog early nor turn the answer into
    // false; the checks below confirm both.
    await page.keyboard.press('Escape');
    // 1590 ms and then 20 more make 1610, so the closing time of 1600 ms is tested closely from
    // both sides.
    await page.clock.runFor(1_590);
    expect(await page.locator('.step-up--success').isVisible()).toBe(true);
    await page.clock.runFor(20);
    await expect.poll(() => answers(page)).toEqual([true, false]);
    expect(await page.locator('#email-step-up-host').isHidden()).toBe(true);
    // The session is a full one now.
    await start(page, 'requireEmailLogin');
    // The third call settles with true without any step being taken, since the session no longer
    // needs confirming.
    await expect.poll(() => answers(page)).toEqual([true, false, true]);
  });

  it('an answer that arrives after Cancel is dropped', async () => {
    await signIn('code');
    // The gate holds the request at the gateway until openGate, so the dialog can be cancelled
    // while the request is in flight.
    env.gateway.faults.set(PATH('RequestOTP'), [{ gate: 'send' }]);
    const page = await site.open();
    await start(page, 'requireEmailLogin');
    await page.locator('[data-step-up="send"]').click();
    // The disabled button shows that sending has begun; cancelling earlier would leave no late
    // answer to test.
    await page.locator('[data-step-up="send"][disabled]').waitFor();
    await page.locator('[data-step-up="cancel"]').click();
    await expect.poll(() => answers(page)).toEqual([false]);
    // A second dialog is opened before the gate, so the late answer has something it could wrongly
    // change.
    await start(page, 'requireEmailLogin');
    await page.locator('.step-up--ask').waitFor();
    env.gateway.faults.openGate('send');
    // One entry in the outbox proves that the held request did go through. The pause after it
    // gives its answer time to reach the page.
    await expect.poll(() => env.gateway.outbox.list().length).toBe(1);
    await page.waitForTimeout(200);
    // The new dialog stays where it was: the old answer neither moved it on nor closed it.
    expect(await page.locator('.step-up--ask [data-step-up="send"]').isEnabled()).toBe(true);
    expect(await answers(page)).toEqual([false, 'pending']);
  });

  it('a wrong code shows the inline error and keeps Verify disabled until the code is edited', async () => {
    await signIn('code');
    const page = await site.open();
    await start(page, 'requireEmailLogin');
    await page.locator('[data-step-up="send"]').click();
    await page.locator('.step-up--code').waitFor();
    const wrong = lastCode() === '000000' ? '111111' : '000000';
    await page.keyboard.type(wrong);
    await page.locator('[data-step-up="verify"]').click();
    await page.locator('.step-up__field.is-error').waitFor();
    expect(await page.locator('[data-step-up-error]').textContent()).toBe(
      'Incorrect code. Check it and try again.',
    );
    // All six digits are still there, so it is the refusal, not the length, that keeps the button
    // disabled.
    expect(await page.locator('[data-step-up="verify"]').isDisabled()).toBe(true);
    await page.keyboard.press('Backspace');
    // Types the very digit just removed: any edit lifts the block, even one that ends in the same
    // code.
    await page.keyboard.type(wrong.slice(-1));
    expect(await page.locator('[data-step-up="verify"]').isDisabled()).toBe(false);
  });
});

/** Puts two buttons on the page behind the dialogs; each counts the presses that reach it. */
async function pageBehind(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __behind: number };
    w.__behind = 0;
    for (const label of ['behind-1', 'behind-2']) {
      const button = document.createElement('button');
      button.textContent = label;
      button.className = 'page-behind';
      button.addEventListener('click', () => (w.__behind += 1));
      // prepend places the buttons ahead of the existing content, so "behind-2" ends up first in
      // the document.
      document.body.prepend(button);
    }
  });
}

describe('modal account dialogs hold the keyboard', () => {
  // True when the focused element lies inside the given host, or is the host itself. The host must
  // exist, otherwise this throws.
  const inDialog = (page: Page, host: string) =>
    page.evaluate((id) => document.getElementById(id)!.contains(document.activeElement), host);

  it.each([
    ['bind (phone)', 'openBindContactModal:phone', 'bind-contact-host', 'password'],
    ['bind (e-mail)', 'openBindContactModal:email', 'bind-contact-host', 'password'],
    ['switch account', 'askSwitchAccount:ana@vordell.test', 'switch-account-dialog-host', null],
  ] as const)(
    '%s: Tab and Shift+Tab never leave it; Enter never acts behind it',
    async (_n, call, host, kind) => {
      // The switch-account row has null here, because that dialog is asked without signing in
      // first.
      if (kind) await signIn(kind);
      const page = await site.open();
      await stopPageClock(page);
      // Added before the dialog opens, so the buttons are already part of the page that it has to
      // shut out.
      await pageBehind(page);
      await start(page, call);
      await page.clock.runFor(50);
      await expect.poll(() => inDialog(page, host)).toBe(true);
      // Checked after every press and in both directions, because focus could leave the dialog and
      // come back before the last one.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await inDialog(page, host)).toBe(true);
      }
      // Focus put behind by a script comes back; Enter there presses nothing of the hidden page.
      await page.evaluate(() => document.querySelector<HTMLElement>('.page-behind')!.focus());
      // Read once, without polling: the focus must already be back inside when the next call
      // looks.
      expect(await inDialog(page, host)).toBe(true);
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => (window as unknown as { __behind: number }).__behind)).toBe(0);
      await page.keyboard.press('Escape');
      // Only checks that the operation has settled, whichever value it gave.
      await expect.poll(() => answers(page)).not.toEqual(['pending']);
      // Closed, the page behind takes the keyboard again.
      await page.locator('.page-behind').first().focus();
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('page-behind');
    },
  );
});

describe('switch-account dialog', () => {
  it('the backdrop means stay; a second question answers the first with null', async () => {
    const page = await site.open();
    await start(page, 'askSwitchAccount:ana@vordell.test');
    expect(await page.locator('.switch-account__who').textContent()).toBe('ana@vordell.test');
    // An empty account name; the body then uses general wording in place of an address.
    await start(page, 'askSwitchAccount:');
    // null means the question was replaced by a newer one, which sets it apart from false for
    // staying and true for switching.
    await expect.poll(() => answers(page)).toEqual([null, 'pending']);
    expect(await page.locator('.switch-account__body').textContent()).toBe(
      'You’ll be signed out of your current account.',
    );
    // A point near the window's corner, outside the dialog's box, so the click lands on the
    // backdrop.
    await page.mouse.click(10, 10);
    await expect.poll(() => answers(page)).toEqual([null, false]);
    expect(await page.locator('#switch-account-dialog-host').isHidden()).toBe(true);
    await start(page, 'askSwitchAccount:x');
    await page.keyboard.press('Escape');
    await start(page, 'askSwitchAccount:x');
    await page.getByRole('button', { name: 'Switch account' }).click();
    // One answer for each question, in order: replaced, backdrop, Escape and the confirming
    // button.
    await expect.poll(() => answers(page)).toEqual([null, false, false, true]);
  });
});
