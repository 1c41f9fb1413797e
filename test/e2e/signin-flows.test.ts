// Every sign-in method end to end: the real host with its sign-in window in headless Chromium, the
// local gateway, the sign-in simulator with its browser, and the page's analytics in a collector.
// One host runs all cases in order; each successful sign-in ends with a sign-out from the main window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../src/host/core/clock.js';
import { WEB_CLAIM_WAIT_MS } from '../../src/host/accounts/web-handoff.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { startSigninStack, until, type SigninStack } from './support/signin-stack.js';

/**
 * This account is not in the list given to startSigninStack; the cases expect it to sign in as
 * u-test-0001. The password reset case changes its password, so a case placed after that one
 * cannot sign in with the password here.
 */
const SEED = { email: 'test@vordell.test', password: 'Vordell-test-1', code: '1234567890123456' };
/**
 * Set up below with a device limit of 0, so that a sign-in with the right credentials is still
 * refused.
 */
const LIMITED = { email: 'limit@vordell.test', code: '5555666677778888', password: 'Limit-pass-1' };
/**
 * One ticket for the Cancel case and one for the Esc case.
 */
const LINKED = { email: 'link-owner@vordell.test', tickets: ['tk-link-1', 'tk-link-2'] };
const NO_NETWORK = 'No network. Please check your connection.';
/**
 * A refusal for the gateway's fault list. It carries the status UNAVAILABLE and gives its reason
 * in the details, unlike the device-limit refusal, which arrives as RESOURCE_EXHAUSTED.
 */
const RATE_LIMIT = {
  code: 'UNAVAILABLE',
  details: 'rate limit exceeded: too many codes requested, try again later',
};

let stack: SigninStack;
/**
 * The page and window variables are replaced at every sign-out, so helpers and table entries read
 * them when they run. A locator made before signsIn belongs to the closed window's page and must
 * not be used after it.
 */
let page: Page;
let win: AppWindow;

beforeAll(async () => {
  stack = await startSigninStack({
    accounts: [
      {
        id: 'u-limit',
        email: LIMITED.email,
        password: LIMITED.password,
        activationCode: LIMITED.code,
        deviceLimit: 0,
      },
      { id: 'u-link', email: LINKED.email, launchTickets: LINKED.tickets },
    ],
  });
  ({ page, window: win } = await stack.signin());
}, 120_000);

afterAll(async () => {
  await stack?.stop();
});

/**
 * The recorder's list covers the whole run, not one case. Cases therefore look at the last call or
 * compare the count before and after a step.
 */
const calls = (method: string) => stack.gateway.recorder.list(method);
/**
 * Several toasts can be in the host at once; the last is the newest. Being a function, it builds
 * its locator on the current page.
 */
const toast = () => page.locator('#toast-host .toast__message').last();
const errorLine = (key: string) => page.locator(`[data-error-for="${key}"]`);
const title = () => page.locator('.si-main .si-title').first();

async function chooseMethod(method: string): Promise<void> {
  const tab = page.locator(`[data-method="${method}"]`);
  // The locator is evaluated anew at each use, so the second count sees the list after it was
  // opened. With e-mail already current, choosing "email" finds no tab, opens the list, still
  // finds none and closes it again, leaving the view as it was.
  if ((await tab.count()) === 0) await page.click('[data-action="open-more"]');
  // A method with no tab in the expanded list is the current one.
  if ((await tab.count()) === 0) await page.click('[data-action="close-more"]');
  else await tab.click();
}

/** Presses the control, then waits for the switch to the main window and signs out again. */
async function signsIn(press: () => Promise<unknown>): Promise<void> {
  // Read before the press, so the time handed to stack.switched starts ahead of the request. That
  // is why the caller passes its action as a function instead of performing it first.
  const since = Date.now();
  await press();
  const closedAfter = await stack.switched(win, since);
  // The sign-in window stays about 3 s after the switch; the bound leaves 100 ms of slack.
  expect(closedAfter).toBeGreaterThanOrEqual(2900);
  // Signing out brings up a new sign-in window. Both variables have to be replaced here, or the
  // next case would work on the closed one.
  ({ page, window: win } = await stack.signOut());
}

async function typeCode(key: 'otp' | 'forgot-code', code: string): Promise<void> {
  // Filling replaces the whole value, so a second call after a wrong code leaves just the new
  // digits in the field.
  await page.fill(`input[data-input="${key}"]`, code);
}

const eventTypes = async (name: string, count: number) =>
  (await stack.events(name, count)).map((e) => e.event_properties?.type);

/** Waits for an event of this name and type. */
const eventOf = (name: string, type: string) =>
  until(`"${name}" of type ${type}`, () =>
    stack.collector.events().find((e) => e.event_type === name && e.event_properties?.type === type),
  );

describe('security code', () => {
  it('signs in: Auth type 7, start and success events, main window shown, sign-in window closed 3 s later', async () => {
    // No method is chosen first: the case relies on the security code view being the one the
    // window opens with.
    await page.fill('input[data-input="security-code"]', SEED.code);
    await signsIn(() => page.click('button[data-action="sign-in-code"]'));
    const auth = calls('Auth').at(-1)!;
    expect(auth.request).toMatchObject({ authType: 7, activationCode: SEED.code });
    expect(auth.status).toBe('OK');
    // An exact list is possible because this is the first sign-in of the run. Later cases look for
    // one event of their type with eventOf, since events of earlier sign-ins are still in the
    // collector.
    expect(await eventTypes('auth_signin_start', 1)).toEqual(['security_code']);
    const success = await stack.events('auth_signin_success');
    expect(success.map((e) => [e.event_properties?.type, e.user_id])).toEqual([
      ['security_code', 'u-test-0001'],
    ]);
  });

  it('the device-limit answer opens the dialog and keeps the code typed', async () => {
    await page.fill('input[data-input="security-code"]', LIMITED.code);
    await page.click('button[data-action="sign-in-code"]');
    await page.waitForSelector('[data-dialog="device-limit"]');
    expect(await page.textContent('[data-dialog="device-limit"]')).toContain('5');
    await page.click('[data-action="close-dialog"]');
    // The field shows the sixteen digits in groups of four: 5555666677778888 reads as 5555 - 6666
    // - 7777 - 8888.
    expect(await page.inputValue('input[data-input="security-code"]')).toBe('5555 - 6666 - 7777 - 8888');
    expect(await page.isEnabled('button[data-action="sign-in-code"]')).toBe(true);
  });

  it('offline: the no-network toast and the failure event of type network, nothing sent', async () => {
    // The case types nothing: it presses the button with the code that the device-limit case left
    // in the field, so the two must stay in this order.
    const before = calls('Auth').length;
    await page.context().setOffline(true);
    try {
      await page.click('button[data-action="sign-in-code"]');
      await until('the toast', async () => (await toast().textContent()) === NO_NETWORK);
    } finally {
      // The browser context outlives this case, so the network has to come back even when the
      // toast does not appear; otherwise the cases that follow would fail as well.
      await page.context().setOffline(false);
    }
    expect(calls('Auth').length).toBe(before);
    // This takes the first failure event of the run. An earlier case that caused such an event
    // would put a different one here.
    const [failure] = await stack.events('dev_auth_signin_failed');
    expect(failure.event_properties).toMatchObject({ error_type: 'network', type: 'security_code' });
  });
});

describe('the device limit, whatever the method', () => {
  const dialog = () => page.locator('[data-dialog="device-limit"]');
  // The functions in the table run inside the test, after beforeAll has set the page. Each one
  // goes as far as the sign-in press; the checks on the dialog are shared.
  it.each([
    [
      'password',
      async () => {
        await chooseMethod('password');
        await page.fill('input[data-input="email"]', LIMITED.email);
        await page.fill('input[data-input="password"]', LIMITED.password);
        await page.click('button[data-action="sign-in-password"]');
      },
    ],
    [
      'e-mail code',
      async () => {
        await chooseMethod('email');
        await page.fill('input[data-input="email"]', LIMITED.email);
        await page.click('button[data-action="send-otp"]');
        await page.waitForSelector('[data-input="otp"]');
        // The limit is applied at the Auth call, so this way needs the real code from the gateway
        // to get as far as the refusal.
        await typeCode('otp', await stack.sentCode('email-code', LIMITED.email));
        await page.click('button[data-action="sign-in-otp"]');
      },
    ],
  ])('%s: the refusal reads in the dialog that stays until read, and holds the keyboard', async (_n, run) => {
    await run();
    await dialog().waitFor();
    expect(calls('Auth').at(-1)!.status).toBe('RESOURCE_EXHAUSTED');
    expect(await dialog().locator('h2').textContent()).toBe('Device limit reached');
    // Not the gateway's words in a passing toast.
    expect(await page.locator('#toast-host .toast__message').allTextContents()).not.toContain(
      'device limit reached',
    );
    // Two steps forward and one back check that focus stays within the dialog in both directions
    // instead of reaching the controls behind it.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('[data-dialog="device-limit"]')),
      ).toBe(true);
    }
    // The e-mail way leaves the page on its code view, where "change-target" exists; the password
    // way has no such button, hence the count before the click.
    await page.click('[data-action="close-dialog"]');
    await dialog().waitFor({ state: 'detached' });
    // Back to the address step for the cases that follow.
    if ((await page.locator('button[data-action="change-target"]').count()) > 0)
      await page.click('button[data-action="change-target"]');
  });
});

describe('e-mail code', () => {
  it('the code the gateway sent signs in after a wrong one shows the invalid-code error', async () => {
    await chooseMethod('email');
    await page.fill('input[data-input="email"]', SEED.email);
    await page.click('button[data-action="send-otp"]');
    await page.waitForSelector('[data-input="otp"]');
    // A second may pass between the send and this read, so 59 is accepted next to 60.
    expect(await page.textContent('.si-resend')).toMatch(/Resend code in (60|59)s/);
    const code = await stack.sentCode('email-code', SEED.email);
    // The wrong code must differ from the real one: it is 000000 unless that happens to be the
    // code sent, and then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode('otp', wrong);
    await page.click('button[data-action="sign-in-otp"]');
    await until(
      'the error',
      async () => (await errorLine('otp').textContent()) === 'Incorrect code. Check it and try again.',
    );
    // The same code is typed again with no new send, so one wrong try must not use up the code
    // that was sent.
    await typeCode('otp', code);
    await signsIn(() => page.click('button[data-action="sign-in-otp"]'));
    expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 3, username: SEED.email, otp: code });
  });

  it('a click in the middle of the code row, then the typed code, signs in', async () => {
    await chooseMethod('email');
    await page.fill('input[data-input="email"]', SEED.email);
    await page.click('button[data-action="send-otp"]');
    await page.waitForSelector('[data-input="otp"]');
    const code = await stack.sentCode('email-code', SEED.email);
    const row = (await page.locator('.si-otp[data-otp="otp"]').boundingBox())!;
    // The code has six digits, so the middle of the row lies between the third and fourth cells.
    // The typed code must still start at the first cell.
    await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2);
    // Keys go to whatever holds the focus, unlike fill, which picks its own field. The click alone
    // has to have put the focus in the code input.
    await page.keyboard.type(code);
    expect((await page.locator('.si-otp[data-otp="otp"] .si-otp__cell').allTextContents()).join('')).toBe(
      code,
    );
    await signsIn(() => page.click('button[data-action="sign-in-otp"]'));
    expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 3, username: SEED.email, otp: code });
  });

  it('a rate-limited "Send code" locks only that address; another address can send at once', async () => {
    await chooseMethod('email');
    // The list holds one entry, which uses up the first send. The send for the second address
    // further down goes through.
    stack.gateway.faults.set('/vordell.user.UserService/RequestOTP', [{ fail: RATE_LIMIT }]);
    await page.fill('input[data-input="email"]', 'first@vordell.test');
    await page.click('button[data-action="send-otp"]');
    await until('the lock text', async () =>
      /^Too many requests\. Try again in (60|59)s\.$/.test((await errorLine('email').textContent()) ?? ''),
    );
    expect(await page.isDisabled('button[data-action="send-otp"]')).toBe(true);
    await page.fill('input[data-input="email"]', 'other@vordell.test');
    // The lock belongs to the address, so its text goes as soon as a different one is in the
    // field.
    expect(await errorLine('email').textContent()).toBe('');
    await page.click('button[data-action="send-otp"]');
    await page.waitForSelector('[data-input="otp"]');
    expect(await stack.sentCode('email-code', 'other@vordell.test')).toMatch(/^\d{6}$/);
    await page.click('button[data-action="change-target"]');
    await page.fill('input[data-input="email"]', 'first@vordell.test');
    // Back at the first address the lock is still counting. Any number of seconds is accepted
    // because the steps in between take an unknown time.
    expect(await errorLine('email').textContent()).toMatch(/^Too many requests\. Try again in \d+s\.$/);
    expect(await page.isDisabled('button[data-action="send-otp"]')).toBe(true);
  });
});

describe('a stalled gateway', () => {
  it('a code check the page gave up on does not use the code: the retry with the same code signs in', async () => {
    await chooseMethod('email');
    await page.fill('input[data-input="email"]', SEED.email);
    await page.click('button[data-action="send-otp"]');
    await page.waitForSelector('[data-input="otp"]');
    const code = await stack.sentCode('email-code', SEED.email);
    // The gate holds the Auth call open without an answer until openGate is called with the same
    // name.
    stack.gateway.faults.set('/vordell.user.UserService/Auth', [{ gate: 'stalled-check' }]);
    await typeCode('otp', code);
    await page.click('button[data-action="sign-in-otp"]');
    // The page needs its own time limit to run out before it gives up, hence the 40 s here and the
    // 90 s for the whole case.
    await until('the no-network toast', async () => (await toast().textContent()) === NO_NETWORK, 40_000);
    // The gateway answers again: the stalled request goes on now, after the page gave up on it.
    stack.gateway.faults.openGate('stalled-check');
    // The status stays undefined while a call is running. Waiting for it makes sure the stalled
    // check is over before the retry; sooner, the retry would not show whether that check had used
    // the code.
    await until('the stalled call ended', () => calls('Auth').at(-1)!.status !== undefined);
    // The code is still in the field, so the retry is a second press with nothing retyped.
    await signsIn(() => page.click('button[data-action="sign-in-otp"]'));
    expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 3, username: SEED.email, otp: code });
  }, 90_000);
});

describe('the e-mail suggestion card', () => {
  const card = () => page.locator('.si-suggest__card');
  /** Whether a click at the centre of `selector` lands on it, as the user aims at it. */
  const hitAt = (selector: string) =>
    page.evaluate((sel) => {
      // The bounding box and elementFromPoint both use viewport coordinates. If the card covers
      // the centre of the element, the point belongs to the card, closest finds no match above it
      // and the answer is false.
      const box = document.querySelector(sel)!.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit?.closest(sel) !== null;
    }, selector);

  it('leaves the lock text readable and takes Enter for its correction', async () => {
    await chooseMethod('email');
    stack.gateway.faults.set('/vordell.user.UserService/RequestOTP', [{ fail: RATE_LIMIT }]);
    await page.fill('input[data-input="email"]', 'locked@gmail.co');
    // Typing an address can open the card. Closing it first keeps it from lying over the button
    // about to be clicked.
    await page.keyboard.press('Escape');
    await page.click('button[data-action="send-otp"]');
    await until('the lock text', async () =>
      /^Too many requests\. Try again in \d+s\.$/.test((await errorLine('email').textContent()) ?? ''),
    );
    // Back in the field, the completions show under the lock's words, which stay in sight.
    await page.focus('input[data-input="email"]');
    await card().waitFor();
    expect(await hitAt('[data-error-for="email"]')).toBe(true);

    // A different address from the locked one, so the lock does not hold back a send here. If
    // Enter went to the form instead of the card, the count taken below would rise.
    await page.fill('input[data-input="email"]', 'test@gmail.con');
    await page.locator('.si-suggest__card[data-correction]').waitFor();
    const sent = calls('RequestOTP').length;
    await page.keyboard.press('Enter');
    expect(await page.inputValue('input[data-input="email"]')).toBe('test@gmail.com');
    expect(calls('RequestOTP').length).toBe(sent);
  });

  it('in the password method a press on the password box while it is open goes to the box, and signs in', async () => {
    await chooseMethod('password');
    const email = page.locator('input[data-input="email"]');
    await email.fill('');
    // Keys are sent one at a time, as a user types, and the card has to open for this partial
    // address.
    await email.pressSequentially('test');
    await card().waitFor();
    const box = (await page.locator('input[data-input="password"]').boundingBox())!;
    // A raw mouse press at the centre of the box lands on whatever is on top there. A click
    // through the selector would first wait until nothing covered the box, and so could hide a
    // card lying over it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.type(SEED.password);
    // Still the bare "test": the press did not take a completion from the card.
    expect(await email.inputValue()).toBe('test');
    expect(await page.inputValue('input[data-input="password"]')).toBe(SEED.password);
    await email.click();
    await card().waitFor();
    await page.keyboard.type('@vordell.test');
    // With the address complete the card goes away by itself. It must be gone before Enter, which
    // would otherwise be the card's key and not submit the form.
    await card().waitFor({ state: 'detached' });
    await signsIn(() => page.keyboard.press('Enter'));
    expect(calls('Auth').at(-1)!.request).toMatchObject({ username: SEED.email });
  });
});

describe('the kept address', () => {
  it('after a method switch and after "Change email", typing goes on at its end', async () => {
    await chooseMethod('password');
    await page.fill('input[data-input="email"]', 'kept@vordell.test');
    await chooseMethod('email');
    await page.keyboard.press('Escape');
    // There is no click before the typing: the letter lands at the end only if the switch left the
    // focus in the field with the caret after the kept text. Escape closes the card without taking
    // the focus away.
    await page.keyboard.type('x');
    expect(await page.inputValue('input[data-input="email"]')).toBe('kept@vordell.testx');
    await page.fill('input[data-input="email"]', SEED.email);
    await page.click('button[data-action="send-otp"]');
    await page.waitForSelector('[data-input="otp"]');
    // The second way back to the address field, from the code view, must leave focus and caret in
    // the same place.
    await page.click('button[data-action="change-target"]');
    await page.keyboard.press('Escape');
    await page.keyboard.type('y');
    expect(await page.inputValue('input[data-input="email"]')).toBe(`${SEED.email}y`);
  });
});

describe('SMS code', () => {
  it('asks for and signs in with "+1" and the ten digits', async () => {
    await chooseMethod('phone');
    // Ten digits typed with spaces: the page shows them after +1 with the spaces kept, while the
    // code is sent to, and the sign-in made with, +15550100001.
    await page.fill('input[data-input="phone"]', '555 010 0001');
    await page.click('button[data-action="send-otp"]');
    await page.waitForSelector('[data-input="otp"]');
    expect(await page.textContent('.si-sent__target')).toBe('+1 555 010 0001');
    await typeCode('otp', await stack.sentCode('sms-code', '+15550100001'));
    await signsIn(() => page.click('button[data-action="sign-in-otp"]'));
    expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 6, username: '+15550100001' });
    expect((await eventOf('auth_signin_success', 'sms')).user_id).toBe('u-test-0001');
  });
});

describe('Google and Apple', () => {
  it('signs in through the simulator', async () => {
    // The case before ended in the phone method; this goes back to the security code view before
    // the list of further methods is opened.
    await chooseMethod('code');
    await signsIn(async () => {
      await page.click('[data-action="open-more"]');
      await page.click('[data-action="social"][data-provider="google"]');
    });
    // Google and Apple share Auth type 2, so the event's type is what tells the two apart.
    expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 2 });
    expect((await eventOf('auth_signin_success', 'google')).user_id).toBe('u-test-0001');
  });

  it('Apple signs in through the bridge page and its web redirect', async () => {
    await signsIn(async () => {
      await page.click('[data-action="open-more"]');
      await page.click('[data-action="social"][data-provider="apple"]');
    });
    expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 2 });
    // The simulator's Apple sign-in belongs to a different account than its Google one.
    expect((await eventOf('auth_signin_success', 'apple')).user_id).toBe('u-test-0002');
  });

  it('refused in the browser shows the provider-failure text; cancelled in the page closes silently', async () => {
    // A plan tells the simulated browser how to behave the next time it is opened, so it has to be
    // queued before the press that opens it.
    stack.browser.plans.push({ decision: 'deny' });
    await page.click('[data-action="open-more"]');
    await page.click('[data-action="social"][data-provider="google"]');
    await until(
      'the toast',
      async () => (await toast().textContent()) === 'Couldn’t sign in with Google. Please try again.',
    );
    await expect.poll(() => page.locator('[data-dialog="social"]').count()).toBe(0);

    // The browser leaves this sign-in unfinished, so the dialog stays open until the page cancels
    // it.
    stack.browser.plans.push({ abandon: true });
    await page.click('[data-action="open-more"]');
    await page.click('[data-action="social"][data-provider="google"]');
    await page.waitForSelector('[data-dialog="social"]');
    const toasts = await page.locator('#toast-host .toast').count();
    await page.click('[data-action="cancel-social"]');
    await expect.poll(() => page.locator('[data-dialog="social"]').count()).toBe(0);
    // The absence of a toast cannot be waited for, so a late one gets 300 ms to show up. The count
    // may also fall in that time as older toasts leave, hence "at most" instead of "equal".
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.locator('#toast-host .toast').count()).toBeLessThanOrEqual(toasts);
  });

  it.each([
    { provider: 'google', text: 'Couldn’t sign in with Google. Please try again.' },
    { provider: 'apple', text: 'Couldn’t sign in with Apple. Please try again.' },
  ])(
    '$provider with no browser that can start (as for root) shows the provider-failure text at once',
    async ({ provider, text }) => {
      // The host waits minutes for a browser; only the failed start can end the wait within this test.
      stack.browser.plans.push({ noBrowser: true });
      await page.click('[data-action="open-more"]');
      await page.click(`[data-action="social"][data-provider="${provider}"]`);
      await until('the toast', async () => (await toast().textContent()) === text);
      await expect.poll(() => page.locator('[data-dialog="social"]').count()).toBe(0);
      // The address that could not be opened is a plain http one on this machine's loopback
      // interface.
      expect(stack.browser.refused.at(-1)).toMatch(/^http:\/\/127\.0\.0\.1:/);
    },
  );
});

describe('browser hand-off', () => {
  it('a wait that runs out shows the timed-out notice', async () => {
    // The host waits 15 minutes for the browser; here the wait is cut to a second.
    const original = realClock.setTimeout;
    // The host runs in this process and shares realClock, so replacing the method here reaches it.
    // Just the timer with exactly the hand-off's length is cut to 1000 ms; other delays pass
    // through unchanged. The original is saved beforehand because calling realClock.setTimeout
    // inside the replacement would call the replacement again.
    const spy = vi
      .spyOn(realClock, 'setTimeout')
      .mockImplementation((fire, ms) => original(fire, ms === WEB_CLAIM_WAIT_MS ? 1000 : ms));
    try {
      await chooseMethod('web');
      stack.browser.plans.push({ abandon: true });
      await page.click('button[data-action="activate"]');
      await page.waitForSelector('[data-dialog="activate"]');
      await page.waitForSelector('text=Browser sign-in timed out');
      // The notice takes the dialog's place, and the button now reads "Try again". The next case
      // starts by pressing that button.
      expect(await page.locator('[data-dialog="activate"]').count()).toBe(0);
      expect(await page.locator('button[data-action="activate"]').textContent()).toBe('Try again');
    } finally {
      // The next case needs the full wait: it cancels first and finishes in the browser later,
      // which a one-second limit could cut off.
      spy.mockRestore();
    }
  });

  it('cancelled in the page but finished in the browser still signs in', async () => {
    stack.browser.plans.push({ abandon: true });
    await page.click('button[data-action="activate"]');
    await page.waitForSelector('[data-dialog="activate"]');
    await page.click('[data-action="cancel-activate"]');
    await page.waitForSelector('text=Browser sign-in canceled');
    // The address opened last is the hand-off page the abandoned browser left unfinished. It is
    // kept so that the same page can be opened again after the cancel.
    const address = await until('the hand-off page opened', () => stack.browser.opened.at(-1));
    await signsIn(async () => {
      // The new plan is queued before the address is opened by hand; this time the browser fills
      // in the account and approves. Both steps are inside the press so that signsIn takes its
      // time before them.
      stack.browser.plans.push({
        decision: 'approve',
        fields: { email: SEED.email, password: SEED.password },
      });
      await stack.browser.openExternal(address);
      await page.waitForSelector('text=Browser sign-in received');
    });
    expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 9 });
    await eventOf('auth_signin_success', 'browser');
  });
});

describe('web login links', () => {
  const question = () => page.locator('[data-dialog="link-confirm"]');
  const focusInQuestion = () =>
    page.evaluate(() => document.activeElement?.closest('[data-dialog="link-confirm"]') !== null);

  /** A second start with the link; waits for the page's question and checks that it holds the keyboard. */
  async function asked(link: string, account: string): Promise<void> {
    // The link arrives the way it does when the app is started again while it is running, and the
    // open sign-in window has to ask about it.
    await stack.secondStart(link);
    await question().waitFor();
    expect(await question().textContent()).toContain(`This link signs you in as ${account}.`);
    expect(await focusInQuestion()).toBe(true);
    // Four steps of Tab check that the focus stays in the question instead of moving on to the
    // form behind it.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInQuestion()).toBe(true);
    }
    // The gateway accepted the link, yet no session is open and no window switched.
    expect(stack.host.windows.mainWindow).toBeNull();
  }

  it('a "code" link names its account and signs in only on "Sign in"', async () => {
    await asked(`vordell://campaign?code=${SEED.code}`, SEED.email);
    // The code from the link is put in the field as if typed, in groups of four.
    expect(await page.inputValue('input[data-input="security-code"]')).toBe('1234 - 5678 - 9012 - 3456');
    await signsIn(() => page.click('[data-action="confirm-link"]'));
    // A code from a link is reported under its own type, apart from the security_code of a typed
    // one.
    await eventOf('auth_signin_start', 'security_code_link');
    await eventOf('auth_signin_success', 'security_code_link');
  });

  it.each([
    ['Cancel', () => page.click('[data-action="decline-link"]')],
    ['Esc', () => page.keyboard.press('Escape')],
  ])(
    'a ticket link answered with %s opens no session and ends the login on the gateway',
    async (name, answer) => {
      // The two answers use different tickets, so the second case does not depend on the first
      // one's ticket still being good.
      const ticket = LINKED.tickets[name === 'Cancel' ? 0 : 1];
      const signOuts = calls('SignOut').length;
      await asked(`vordell://campaign?ticket=${ticket}`, LINKED.email);
      // The Auth call has been made by the time the question is on screen. Declining therefore has
      // to end a login that exists on the gateway, which the SignOut count checks.
      expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 8, launchTicket: ticket });
      await answer();
      await question().waitFor({ state: 'detached' });
      await until('the held login ended', () => calls('SignOut').length === signOuts + 1);
      expect(calls('SignOut').at(-1)!.status).toBe('OK');
      expect(stack.host.windows.mainWindow).toBeNull();
      // The sign-in window stays open after a refusal, so page and win remain valid for the next
      // case without a sign-out.
      expect(win.isVisible()).toBe(true);
    },
  );

  it('a refused ticket shows the link-invalid text', async () => {
    await stack.secondStart('vordell://campaign?ticket=not-a-ticket');
    // A refused ticket brings no question: the text appears at the security code field, where the
    // user can go on.
    await until(
      'the link error',
      async () =>
        (await errorLine('security-code').textContent()) ===
        'This link is invalid or has expired. Enter your Security Code to sign in.',
    );
    expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 8, launchTicket: 'not-a-ticket' });
  });
});

describe('password reset', () => {
  const NEW_PASSWORD = 'Vordell-new-9';

  it('code then new password; a second send within 60 s sends nothing; a wrong code returns to the code view', async () => {
    await chooseMethod('password');
    await page.fill('input[data-input="email"]', SEED.email);
    await page.click('[data-action="forgot-password"]');
    expect(await title().textContent()).toBe('Forgot password?');
    expect(await page.inputValue('input[data-input="forgot-email"]')).toBe(SEED.email);
    await page.click('button[data-action="forgot-send"]');
    await page.waitForSelector('[data-input="forgot-code"]');
    expect(await title().textContent()).toBe('Reset your password');
    const code = await stack.sentCode('password-reset-code', SEED.email);
    // The count is exact for the whole run, since no earlier case asks for a password reset.
    expect(calls('RequestPasswordReset')).toHaveLength(1);

    await page.click('button.si-button--secondary[data-action="forgot-change-email"]');
    // The same address is sent again within the 60 s. The code view opens as before, but the count
    // stays at 1, so the first code is the one still in force.
    await page.click('button[data-action="forgot-send"]');
    await page.waitForSelector('[data-input="forgot-code"]');
    expect(calls('RequestPasswordReset')).toHaveLength(1);

    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode('forgot-code', wrong);
    await page.click('button[data-action="forgot-code-next"]');
    // Next moves on without asking the gateway: no ResetPassword call has been made, and the wrong
    // code is found out when the new password is sent with it.
    expect(await title().textContent()).toBe('Create new password');
    expect(calls('ResetPassword')).toHaveLength(0);
    await page.fill('input[data-input="forgot-new"]', NEW_PASSWORD);
    await page.fill('input[data-input="forgot-confirm"]', NEW_PASSWORD);
    await page.click('button[data-action="forgot-update"]');
    await until(
      'back at the code',
      async () =>
        (await errorLine('forgot-code').textContent()) === 'Incorrect code. Check it and try again.',
    );
    expect(await title().textContent()).toBe('Reset your password');

    // The first code still works after the failed try, and the new password typed before is kept,
    // so correcting the code is all that is left to do.
    await typeCode('forgot-code', code);
    await page.click('button[data-action="forgot-code-next"]');
    expect(await page.inputValue('input[data-input="forgot-new"]')).toBe(NEW_PASSWORD);
    await page.click('button[data-action="forgot-update"]');
    await page.waitForSelector('text=Password updated');
    await page.click('button[data-action="forgot-back"]');
    expect(await title().textContent()).toBe('Sign in with password');
    await page.fill('input[data-input="password"]', NEW_PASSWORD);
    // The e-mail address is still filled in from the start of the case; only the password is typed
    // again.
    await signsIn(() => page.click('button[data-action="sign-in-password"]'));
    expect(calls('Auth').at(-1)!.request).toMatchObject({ authType: 1, username: SEED.email });
  });
});

describe('legal links', () => {
  it("the privacy link opens the local site's page in a web window; a page that does not load says so", async () => {
    const context = page.context();
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // window that opens at once.
    const opened = context.waitForEvent('page');
    await page.click('[data-legal="privacy"]');
    const web = await opened;
    // A new window can report a blank address before it has navigated, so the check is repeated
    // until the address fits.
    await until('the address', () => web.url().startsWith(`${stack.sim.url}privacy`));
    const [click] = await stack.events('auth_footer_link_click');
    expect(click.event_properties).toMatchObject({ button: 'privacy_policy' });
    await web.close();
    // When the site cannot be reached the web window cannot load the page.
    const terms = `${stack.sim.url}terms*`;
    // The route is set on the context, not on the page, because the request comes from the web
    // window that the click opens. The trailing * also covers an address with a query.
    await context.route(terms, (route) => route.abort('connectionrefused'));
    try {
      await page.click('[data-legal="terms"]');
      await until('the toast', async () => (await toast().textContent()) === 'Unable to open the page.');
    } finally {
      // The context is shared with the sign-in page, so the block is lifted even if the toast
      // fails to appear.
      await context.unroute(terms);
    }
  });
});
