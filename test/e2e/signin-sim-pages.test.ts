// The sign-in simulator's pages in a real browser, as `npm start` shows them: a click on each page
// ends in a redirect to the host's scheme, which is where the system would start the host.
import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSigninSimulator, type SigninSimulator } from '../../dev/signin-sim/server.js';
import { launchBrowser } from './support/pages.js';

/**
 * 64 characters fit the 43 to 128 that PKCE allows for a verifier, and a plain letter needs no
 * escaping.
 */
const VERIFIER = 'x'.repeat(64);
/**
 * The S256 form of PKCE: the SHA-256 digest in base64url without padding, 43 characters long. Only
 * this value goes into the requests, because the tests end at the redirect and never exchange the
 * code or ticket.
 */
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');
const NONCE = createHash('sha256').update('raw nonce').digest('base64url');
const GOOGLE = { clientId: 'client.apps.example', redirectUri: 'com.example.client:/oauth2redirect' };

let sim: SigninSimulator;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  sim = await startSigninSimulator({
    google: GOOGLE,
    apple: { serviceId: 'svc.example', callbackUrl: 'com.vordell.vpn://auth' },
    accounts: [
      {
        email: 'ann@vordell.test',
        username: 'Ann Example',
        identities: [
          { type: 'google', token: 'google-ann', email: 'ann@vordell.test' },
          { type: 'apple', token: 'apple-ann', email: 'ann@privaterelay.test' },
        ],
      },
    ],
    // The ticket carries the first 8 characters of the challenge, so the hand-off test can work
    // out the whole redirect in advance and see that its own challenge got here. Throwing is how a
    // login is refused.
    issueTicket: async (challenge, login) => {
      if (login.email !== 'ann@vordell.test' || login.password !== 'pw-ann') throw new Error('refused');
      return `ticket-${challenge.slice(0, 8)}`;
    },
  });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // Either value is still undefined when `beforeAll` failed early, hence the optional calls. The
  // browser goes first, so no page is left talking to a stopped simulator.
  await browser?.close();
  await sim?.stop();
});

beforeEach(async () => {
  // Closing the context drops the last test's cookies along with its page and the response
  // listener on it. Before the first test there is no page yet.
  await page?.context().close();
  page = await (await browser.newContext()).newPage();
});

/** The address of the first redirect to a scheme other than http(s) that the page's requests meet. */
function schemeRedirect(): Promise<string> {
  // Call this before the click that causes the redirect, since earlier responses are not replayed.
  // It listens on the current `page` and never rejects: with no matching redirect, the test runs
  // into its timeout.
  return new Promise((resolve) => {
    page.on('response', (response) => {
      const location = response.headers().location;
      if (response.status() === 302 && location && !/^https?:/.test(location)) resolve(location);
    });
  });
}

describe('simulator pages in a browser', () => {
  it('Google: choosing the account sends the browser to the client scheme with a code', async () => {
    const url = new URL('o/oauth2/v2/auth', sim.url);
    url.search = new URLSearchParams({
      client_id: GOOGLE.clientId,
      redirect_uri: GOOGLE.redirectUri,
      response_type: 'code',
      scope: 'openid email profile',
      state: 'g-state',
      code_challenge: CHALLENGE,
      code_challenge_method: 'S256',
      prompt: 'select_account',
    }).toString();
    await page.goto(url.href);
    await expect(page.title()).resolves.toBe('Choose an account');
    // Listening starts before the click; the other way round, a quick answer could be missed.
    const back = schemeRedirect();
    await page.getByRole('button', { name: 'Continue' }).click();
    const callback = new URL(await back);
    expect(callback.protocol).toBe('com.example.client:');
    expect(callback.searchParams.get('state')).toBe('g-state');
    expect(callback.searchParams.get('code')).toMatch(/^4\//);
  });

  it('Apple: the bridge posts to the web redirect endpoint by itself, which sends the token back', async () => {
    const url = new URL('sign_in_with_apple.html', sim.url);
    url.search = new URLSearchParams({
      clientId: 'svc.example',
      redirectURI: `${sim.url}sign_in_with_apple`,
      state: 'a-state',
      nonce: NONCE,
      scope: 'email name',
    }).toString();
    await page.goto(url.href);
    const back = schemeRedirect();
    await page.getByRole('button', { name: 'Continue' }).click();
    const callback = new URL(await back);
    // For a scheme of this kind `URL.origin` is the string "null", so the address is put together
    // from protocol and host.
    expect(`${callback.protocol}//${callback.host}`).toBe('com.vordell.vpn://auth');
    expect(Object.fromEntries(callback.searchParams)).toMatchObject({
      state: 'a-state',
      id_token: 'apple-ann',
    });
    expect(JSON.parse(callback.searchParams.get('user')!)).toMatchObject({ email: 'ann@privaterelay.test' });
  });

  it('hand-off: signing in on the page returns the ticket; a wrong password stays on the page', async () => {
    const url = new URL('desktop/authorize', sim.url);
    url.search = new URLSearchParams({
      mode: 'auth',
      code_challenge: CHALLENGE,
      state: 'h-state',
      platform: 'win32',
      v: '1',
    }).toString();
    await page.goto(url.href);
    await page.getByLabel('E-mail').fill('ann@vordell.test');
    await page.getByLabel('Password').fill('wrong');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // `textContent()` waits for the alert to appear, so this also holds the test until the refusal
    // is on the page.
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Wrong e-mail address or password.');

    await page.getByLabel('E-mail').fill('ann@vordell.test');
    await page.getByLabel('Password').fill('pw-ann');
    const back = schemeRedirect();
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The whole string is compared, so the order of the parameters counts too.
    expect(await back).toBe(`vordell://authorize?state=h-state&ticket=ticket-${CHALLENGE.slice(0, 8)}`);
  });
});
