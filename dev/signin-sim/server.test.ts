// The sign-in simulator as the host's peer: what it refuses, so that tests passing against it mean the
// host sent what a provider checks.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedBrowser } from './browser.js';
import { startSigninSimulator, type SigninSimulator } from './server.js';

/**
 * The redirect uses a private scheme, so the browser double does not fetch it but records it in
 * delivered, where authorize() picks it up.
 */
const CLIENT = { clientId: 'client-1.apps.example', redirectUri: 'com.example.client-1:/oauth2redirect' };
/**
 * 43 characters is the shortest verifier PKCE allows.
 */
const VERIFIER = 'v'.repeat(43);
/**
 * S256 is the SHA-256 of the verifier in base64url: 32 bytes give 43 characters without padding.
 */
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');
const ACCOUNTS = [
  {
    email: 'ann@vordell.test',
    password: 'ann-password',
    identities: [{ type: 'google' as const, token: 'google-ann', email: 'ann@vordell.test' }],
  },
];

/**
 * One simulator serves all tests here, so issued keeps growing; tests look at its last entry, not
 * its length.
 */
let sim: SigninSimulator;
const issued: string[] = [];

beforeAll(async () => {
  sim = await startSigninSimulator({
    google: CLIENT,
    accounts: ACCOUNTS,
    // Plays the gateway: a throw stands for a refused sign-in, which the hand-off page must show
    // as an error. The ticket carries the first 6 characters of the challenge, so a test can see
    // which challenge it was issued for.
    issueTicket: async (challenge, login) => {
      if (login.password !== 'ann-password') throw new Error('wrong password');
      issued.push(challenge);
      return `ticket-for-${challenge.slice(0, 6)}`;
    },
  });
});
// The optional call keeps a failed start from being followed by a second error here, as sim is
// then still unset.
afterAll(() => sim?.stop());

/**
 * A valid authorization request with single parameters replaced. An override of undefined removes
 * its parameter, because the loop below skips undefined values.
 */
function authorizeUrl(overrides: Record<string, string | undefined> = {}): string {
  const url = new URL('o/oauth2/v2/auth', sim.url);
  const params = {
    client_id: CLIENT.clientId,
    redirect_uri: CLIENT.redirectUri,
    response_type: 'code',
    scope: 'openid email profile',
    state: 'st-1',
    code_challenge: CHALLENGE,
    code_challenge_method: 'S256',
    ...overrides,
  };
  for (const [k, v] of Object.entries(params)) if (v !== undefined) url.searchParams.set(k, v);
  return url.href;
}

/** Runs the account chooser in the browser double and answers the address it was sent back to. */
async function authorize(overrides: Record<string, string | undefined> = {}): Promise<URL | undefined> {
  // The callback can do nothing because the browser double also keeps each address in delivered.
  const browser = new SimulatedBrowser(() => {});
  browser.plans.push({ fields: { account: 'ann@vordell.test' } });
  await browser.openExternal(authorizeUrl(overrides));
  // openExternal() resolves while the pages are still being loaded, so delivered may be read only
  // after settled().
  await browser.settled();
  // The browser double collects failures instead of throwing them; without this check a failed
  // fetch would look like a missing redirect.
  expect(browser.errors).toEqual([]);
  return browser.delivered[0] ? new URL(browser.delivered[0]) : undefined;
}

/**
 * The body is form-encoded whatever contentType says, so the JSON row below tests the declared
 * type alone.
 */
function exchange(fields: Record<string, string>, contentType = 'application/x-www-form-urlencoded') {
  return fetch(new URL('token', sim.url), {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('Google endpoints', () => {
  it('exchanges a code once, and only with the verifier whose S256 is the challenge', async () => {
    const back = (await authorize())!;
    expect(back.protocol).toBe('com.example.client-1:');
    expect(back.searchParams.get('state')).toBe('st-1');
    const code = back.searchParams.get('code')!;
    const form = {
      code,
      client_id: CLIENT.clientId,
      code_verifier: 'w'.repeat(43),
      redirect_uri: CLIENT.redirectUri,
      grant_type: 'authorization_code',
    };
    const wrong = await exchange(form);
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'Invalid code verifier.',
    });
    // A refused exchange uses the code up, as Google does.
    const again = await exchange({ ...form, code_verifier: VERIFIER });
    expect(again.status).toBe(400);

    // The first code is spent, so the successful exchange needs a new round through the account
    // chooser.
    const fresh = (await authorize())!.searchParams.get('code')!;
    const right = await exchange({ ...form, code: fresh, code_verifier: VERIFIER });
    expect(right.status).toBe(200);
    expect(await right.json()).toMatchObject({ access_token: 'google-ann', token_type: 'Bearer' });
  });

  // Rows without contentType pass undefined, which makes exchange() use its form-encoded default.
  it.each([
    { name: 'a JSON body', contentType: 'application/json', change: {}, error: 'invalid_request' },
    { name: 'another client', change: { client_id: 'other' }, error: 'invalid_client' },
    {
      name: 'another redirect',
      change: { redirect_uri: 'com.example.other:/cb' },
      error: 'redirect_uri_mismatch',
    },
    { name: 'another grant type', change: { grant_type: 'refresh_token' }, error: 'unsupported_grant_type' },
  ])('refuses an exchange with $name', async ({ contentType, change, error }) => {
    // Each row gets its own code, so a refusal can come only from the changed field and not from a
    // code used before.
    const code = (await authorize())!.searchParams.get('code')!;
    const answer = await exchange(
      {
        code,
        client_id: CLIENT.clientId,
        code_verifier: VERIFIER,
        redirect_uri: CLIENT.redirectUri,
        grant_type: 'authorization_code',
        ...change,
      },
      contentType,
    );
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect((await answer.json()).error).toBe(error);
  });

  // Client and redirect address stay valid in these rows, which is why the error can travel back
  // to the application in the redirect.
  it.each([
    { change: { code_challenge_method: 'plain' }, description: 'code_challenge_method must be S256' },
    { change: { code_challenge: 'short' }, description: 'code_challenge is not a S256 challenge' },
    { change: { response_type: 'token' }, description: 'response_type must be code' },
  ])('sends the browser back with invalid_request for $change', async ({ change, description }) => {
    const back = (await authorize(change))!;
    // Comparing the whole query also proves that no code came along and that state was returned
    // unchanged.
    expect(Object.fromEntries(back.searchParams)).toEqual({
      error: 'invalid_request',
      error_description: description,
      state: 'st-1',
    });
  });

  it('shows an error page, never a redirect, for an unknown client or redirect address', async () => {
    for (const change of [{ client_id: 'unknown' }, { redirect_uri: 'com.evil:/steal' }]) {
      // Fetched directly with manual redirects, so a 3xx answer would stay visible here instead of
      // being followed.
      const answer = await fetch(authorizeUrl(change), { redirect: 'manual' });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.headers.get('location')).toBeNull();
    }
  });
});

describe('hand-off page', () => {
  // A function, because the body of describe runs before beforeAll has set sim.
  const handOffUrl = () => {
    const url = new URL('desktop/authorize', sim.url);
    url.search = new URLSearchParams({
      mode: 'auth',
      code_challenge: CHALLENGE,
      state: 'hs',
      platform: 'win32',
      v: '1',
    }).toString();
    return url.href;
  };

  it('a wrong password keeps the user on the page with an error; the right one returns the ticket', async () => {
    const delivered: string[] = [];
    const browser = new SimulatedBrowser((url) => delivered.push(url));
    // Each openExternal() takes one plan, so the two are used in this order. The first flow ends
    // at the page with the alert and does not try again.
    browser.plans.push({ fields: { email: 'ann@vordell.test', password: 'guess' } });
    browser.plans.push({ fields: { email: 'ann@vordell.test', password: 'ann-password' } });
    await browser.openExternal(handOffUrl());
    await browser.settled();
    // A refused sign-in must not start the application at all, not even with an error address.
    expect(delivered).toEqual([]);
    expect(browser.pages.at(-1)).toMatchObject({ status: 401, alert: 'Wrong e-mail address or password.' });

    await browser.openExternal(handOffUrl());
    await browser.settled();
    expect(delivered).toEqual([`vordell://authorize?state=hs&ticket=ticket-for-${CHALLENGE.slice(0, 6)}`]);
    // The issuer must receive the full challenge from the page's address; the ticket above shows
    // only its first 6 characters.
    expect(issued.at(-1)).toBe(CHALLENGE);
  });
});
