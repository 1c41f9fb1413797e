// Monitored e-mail addresses and passwords on the real security manager and account cache, looked
// up in the loopback stand-ins of the breach services: the add rules, expiry, rate limits and
// failed lookups, breach normalisation and risk items, the range check, and where a password goes.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSecurityWeb, type SecurityWeb } from '../../../../dev/security-web/index.js';
import { listMembers, type ResultEnvelope, type Sender } from '../../../bridge/declaration.js';
import { security } from '../../../bridge/groups/security.js';
import { SecurityScanError } from '../../../shared/security/index.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import { createSecureStore } from '../../core/secure-store.js';
import { createSecurityCaches, SECURITY_CACHE_FOLDER, SECURITY_CACHE_STORE } from '../cache.js';
import { SecurityManager } from '../manager.js';
import { createBreachLookups, createCredentialModules, type CredentialModules } from './index.js';
import { tempDir } from '../../../../test/support/temp.js';

/**
 * Runs the credential modules with a real manager and an encrypted cache on disk, while a local
 * web server plays the breach services. Tests act through `call`, which reaches the handlers the
 * way a page would, and start checks through the manager. They then compare the requests the
 * server recorded with the listed entries and the module's state. The server and its seeds last
 * for the whole run, whereas `setUp` replaces the folder, clock, manager and handlers before each
 * test.
 */
const HOUR = 3_600_000;
let web: SecurityWeb;
let dir: string;
/**
 * Time moves only when a test adds to this, so expiry can be tested without waiting.
 */
let clock: number;
let manager: SecurityManager;
let handlers: CredentialModules['handlers'];
const logs: string[] = [];
const storage = new FakeProtectedStorage();

beforeAll(async () => {
  web = await startSecurityWeb({
    seed: {
      passwords: [
        { password: 'hunter2', count: 1234 },
        { password: 'padded-only', count: 0 },
      ],
    },
  });
});
// The optional call covers a server that failed to start, where `web` was never assigned.
afterAll(() => web?.close());

/**
 * The order matters for what the tests see: the manager is started with its cache factory, then
 * the modules are registered, and only then does `user-a` sign in, so that the modules are present
 * when the account arrives. Calling this a second time within a test replaces all the shared
 * variables, which is how one test obtains an API key.
 */
async function setUp(apiKey?: string) {
  // Removed after the test, also the first one of a test that sets up again.
  dir = tempDir('vd-credentials-');
  clock = Date.UTC(2026, 5, 1);
  // Emptied in place because the array belongs to the server, which outlives the test; request
  // counts would otherwise include earlier tests.
  web.requests.length = 0;
  logs.length = 0;
  manager = new SecurityManager();
  manager.start({
    publish: () => {},
    openCache: createSecurityCaches({ userDataDir: () => dir, storage, log: (m) => logs.push(m) }),
    now: () => clock,
    log: (m) => logs.push(m),
  });
  const credentials = createCredentialModules({
    manager,
    lookups: createBreachLookups({
      addresses: () => ({
        pwnedRangeUrl: web.rangeUrl,
        breachAnalyticsUrl: web.breachAnalyticsUrl,
        breachedAccountUrl: web.breachedAccountUrl,
      }),
    }),
    now: () => clock,
    // A fixed middle value makes the drawn expiry exact: 24 h plus half of the 24 h span gives 36
    // h.
    random: () => 0.5,
    apiKey: () => apiKey,
    log: (m) => logs.push(m),
  });
  for (const module of credentials.modules) manager.registerModule(module);
  handlers = credentials.handlers;
  await manager.onSessionChange('user-a');
}

beforeEach(() => setUp());
// Signed out before the test's folders go: the cache closes, so no later write makes them again.
afterEach(() => manager.onSessionChange(null));

const SENDER: Sender = { windowId: 1, kind: 'main' };
/**
 * Built from the bridge's own declaration, so `call` knows which members answer with an envelope
 * and which give their value directly.
 */
const ENVELOPED = new Set(
  listMembers(security, 'security')
    .filter(({ spec }) => spec.kind === 'request' && spec.envelope)
    .map(({ path }) => path),
);
type Answers = Record<string, Record<string, (sender: Sender, ...args: unknown[]) => unknown>>;

/** Calls a member's handler as the bridge does; an envelope's refusal is thrown, as the page's bridge does. */
async function call(path: string, ...args: unknown[]): Promise<unknown> {
  // For `security.email.add` the handler is found under `email`, then `add`; the leading group
  // name is not needed.
  const [, part, name] = path.split('.') as [string, string, string];
  const answer = await (handlers as unknown as Answers)[part]![name]!(SENDER, ...args);
  if (!ENVELOPED.has(path)) return answer;
  const envelope = answer as ResultEnvelope;
  // The code is copied onto the thrown error because `refusal` relies on it to tell a coded
  // refusal from a plain failure.
  if (!envelope.ok) throw Object.assign(new Error(envelope.message), { code: envelope.code });
  return envelope.value;
}
/**
 * Folds every outcome into one string, so a single comparison covers both code and message. A
 * coded error reads like `full: List is full (max 10).`, one without a code starts with `Error:`,
 * and a call that wrongly succeeds gives `accepted` instead of passing unnoticed.
 */
const refusal = (path: string, ...args: unknown[]) =>
  call(path, ...args).then(
    () => 'accepted',
    (error: unknown) =>
      error instanceof SecurityScanError || (error instanceof Error && 'code' in error)
        ? `${(error as { code: string }).code}: ${error.message}`
        : String(error),
  );
const addEmail = (email: string) => call('security.email.add', { email, agreedToAlerts: true });
const addPassword = (password: string) => call('security.password.add', { password, agreedToAlerts: false });
const emails = () =>
  call('security.email.list') as Promise<{ email: string; status: string; breachCount: number }[]>;

describe('adding', () => {
  it('refuses malformed, duplicate and surplus addresses, and empty or repeated passwords', async () => {
    // The first has no dot after the at sign, the second contains a space and the third has two at
    // signs.
    for (const bad of ['a@b', 'a b@c.d', 'a@@b.c']) {
      expect(await refusal('security.email.add', { email: bad, agreedToAlerts: true })).toBe(
        'invalid-input: Invalid email format',
      );
    }
    // Outer spaces are removed but the letter case is kept for display; the duplicate check that
    // follows ignores case.
    expect(await addEmail(' A@B.co ')).toMatchObject({ email: 'A@B.co', status: 'not-scanned' });
    expect(await refusal('security.email.add', { email: 'a@b.co' })).toBe(
      'duplicate: This email is already added.',
    );
    // Nine more addresses join the first one, which fills the list to exactly ten.
    for (let i = 1; i < 10; i++) await addEmail(`user${i}@example.com`);
    expect(await refusal('security.email.add', { email: 'eleven@example.com' })).toBe(
      'full: List is full (max 10).',
    );
    expect((await emails()).map((e) => e.email).slice(0, 2)).toEqual(['A@B.co', 'user1@example.com']);
    expect(await refusal('security.password.add', { password: '' })).toBe(
      'invalid-input: Password cannot be empty',
    );
    await addPassword('same one');
    expect(await refusal('security.password.add', { password: 'same one' })).toBe(
      'duplicate: This password is already added.',
    );
    // Removing an unknown id is no error and changes nothing.
    await call('security.email.remove', 'no-such-id');
    // Ten entries also show that none of the refused additions was stored.
    expect(await emails()).toHaveLength(10);
  });
});

describe('e-mail checks', () => {
  it('skip results that have not expired, look up expired ones, and a forced check looks up all', async () => {
    for (const address of ['fresh@example.com', 'stale@example.com']) await addEmail(address);
    await manager.scanModule('email');
    expect(web.requests).toHaveLength(2);
    // Expiry is drawn between 24 and 48 h (36 h here); 23 h on nothing is due.
    clock += 23 * HOUR;
    // Cleared before each further check, so the next count covers that check alone.
    web.requests.length = 0;
    await manager.scanModule('email');
    expect(web.requests).toHaveLength(0);
    // Now 49 h after the first lookup, beyond even the longest possible expiry. The check at 23 h
    // made no lookup, so it did not renew the results.
    clock += 26 * HOUR;
    await manager.scanModule('email');
    expect(web.requests).toHaveLength(2);
    web.requests.length = 0;
    // The clock has not moved since the last check, so both results are fresh and only `force` can
    // cause these two requests.
    await manager.scanModule('email', { force: true });
    expect(web.requests).toHaveLength(2);
  });

  it('a rate limit on the second of three ends "rate-limited" with the wait and keeps the first result', async () => {
    web.seed({
      analytics: { 'one@example.com': { breaches: [{ breach: 'Shop', xposed_data: 'Passwords' }] } },
    });
    for (const address of ['one@example.com', 'two@example.com', 'three@example.com'])
      await addEmail(address);
    // The first lookup passes and the second is answered with 429 and a wait of 7 seconds, which
    // must come back as the message's `seconds`.
    web.fault('/v1/breach-analytics', { kind: 'status', status: 429, retryAfter: 7 }, 1, 1);
    const state = await manager.scanModule('email');
    expect(state).toMatchObject({ phase: 'error', errorCode: 'rate-limited' });
    expect(state.errorMessage).toMatchObject({
      key: 'security.email_card.error_rate_limited_retry',
      params: { seconds: 7 },
    });
    // Two requests for three addresses: a rate limit ends the check at once, so the third is not
    // asked about.
    expect(web.requests).toHaveLength(2);
    // The first address keeps the result it got before the stop, while the other two stay
    // unscanned and are not taken for safe.
    expect((await emails()).map((e) => e.status)).toEqual(['risk', 'not-scanned', 'not-scanned']);
  });

  it('failed lookups end "network" naming how many, after the rest were looked up and kept', async () => {
    for (const address of ['a1@example.com', 'a2@example.com', 'a3@example.com', 'a4@example.com'])
      await addEmail(address);
    web.fault('/v1/breach-analytics', { kind: 'status', status: 500 }, 1, 1);
    // The second fault waits for the third request, after the first fault has hit the second.
    web.fault('/v1/breach-analytics', { kind: 'non-json' }, 1, 1);
    // Here the check goes on after a failure: the first and third lookups succeed, the second gets
    // a 500 and the fourth an answer that is not JSON.
    const state = await manager.scanModule('email');
    expect(state).toMatchObject({ phase: 'error', errorCode: 'network' });
    expect(state.errorMessage).toMatchObject({
      countedKey: 'security.email_card.error_lookup_failed',
      count: 2,
    });
    // An unseeded address that was answered counts as safe, but a failed lookup leaves its entry
    // as it was.
    expect((await emails()).map((e) => e.status)).toEqual(['safe', 'not-scanned', 'safe', 'not-scanned']);
    // Log lines name an address only by its first letter and domain.
    expect(logs.filter((line) => line.includes('breach lookup'))).toEqual([
      expect.stringContaining('a***@example.com'),
      expect.stringContaining('a***@example.com'),
    ]);
  });

  it('normalises breaches, newest exposure first, and lists risk items in their fixed order', async () => {
    // The three records cover loose input: a date given as a number, a record with no name, and a
    // type list with empty parts and stray spaces.
    web.seed({
      analytics: {
        'seen@example.com': {
          breaches: [
            { breach: 'Old', xposed_date: 2019, xposed_data: 'Email addresses;Names' },
            { breach: 'Mid', xposed_date: '2019-05-17', xposed_data: 'IP addresses' },
            { xposed_date: '2021', xposed_data: ';;Passwords; Usernames', details: '<b>not markup</b>' },
          ],
        },
      },
    });
    await addEmail('seen@example.com');
    await manager.scanModule('email');
    const [entry] = (await call('security.email.list')) as {
      breaches: {
        breach: string;
        xposedDate: string;
        leakedTypes: string[];
        details: string;
        domain: string;
      }[];
      riskItems: { type: string; title: { key: string } }[];
      breachCount: number;
      status: string;
    }[];
    expect([entry.status, entry.breachCount]).toEqual(['risk', 3]);
    // Dates are compared as text, so `2021` comes before `2019-05-17`, and that before `2019`,
    // because a shorter text sorts below a longer one that begins with it. The nameless breach is
    // kept with an empty name.
    expect(entry.breaches.map((b) => [b.breach, b.xposedDate, b.leakedTypes])).toEqual([
      ['', '2021', ['Passwords', 'Usernames']],
      ['Mid', '2019-05-17', ['IP addresses']],
      ['Old', '2019', ['Email addresses', 'Names']],
    ]);
    // The markup comes through unchanged as plain text, and the absent domain becomes an empty
    // string.
    expect([entry.breaches[0].details, entry.breaches[0].domain]).toEqual(['<b>not markup</b>', '']);
    // Five data types give four items, since `Names` and `Usernames` both count as personal
    // information. The service listed e-mail addresses first, yet that item comes last.
    expect(entry.riskItems.map((item) => item.type)).toEqual([
      'passwordExposed',
      'personalInfoExposed',
      'deviceAndNetwork',
      'phishingRisks',
    ]);
    expect(entry.riskItems[0].title.key).toBe('security.breach.password_exposed_title');
  });
});

describe('password checks', () => {
  it('send only five hex characters, count a seen password, and read a padding line as unseen', async () => {
    // The first is seeded with a count of 1234, the second is listed with a count of 0, and the
    // third is not seeded at all.
    for (const password of ['hunter2', 'padded-only', 'never-seen-anywhere']) await addPassword(password);
    const state = await manager.scanModule('password');
    // The patterns are anchored at both ends, so a path carrying more of the hash than five digits
    // would fail.
    expect(web.requests.map((r) => r.path)).toEqual([
      expect.stringMatching(/^\/range\/[0-9A-F]{5}$/),
      expect.stringMatching(/^\/range\/[0-9A-F]{5}$/),
      expect.stringMatching(/^\/range\/[0-9A-F]{5}$/),
    ]);
    expect(web.requests.every((r) => r.headers['add-padding'] === 'true')).toBe(true);
    const entries = (await call('security.password.list')) as Record<string, unknown>[];
    expect(entries.map((e) => [e.status, e.pwnedCount])).toEqual([
      ['risk', 1234],
      ['safe', 0],
      ['safe', 0],
    ]);
    // The exact list of keys matters: a password or hash added to the answer would break this.
    expect(Object.keys(entries[0]).sort()).toEqual([
      'agreedToAlerts',
      'id',
      'lastChecked',
      'pwnedCount',
      'status',
    ]);
    expect(state.issueCount).toBe(1);
  });

  it.each([
    ['a failing service', { kind: 'status', status: 500 } as const, 'network'],
    ['an answer that is no range', { kind: 'non-json' } as const, 'network'],
    ['a rate limit', { kind: 'status', status: 429 } as const, 'rate-limited'],
  ])(
    '%s keeps each old result and ends the check in "error", never reads it as safe',
    async (_c, fault, code) => {
      for (const password of ['hunter2', 'never-seen-anywhere', 'third-one']) await addPassword(password);
      // A clean first check gives each entry a result that the failing check could lose.
      await manager.scanModule('password');
      // The second lookup of the forced check fails; the first and (but for a rate limit) third are made.
      web.fault('/range/', fault, 1, 1);
      const state = await manager.scanModule('password', { force: true });
      expect(state).toMatchObject({ phase: 'error', errorCode: code });
      if (code === 'network')
        expect(state.errorMessage).toMatchObject({
          countedKey: 'security.password_card.error_lookup_failed',
          count: 1,
        });
      // The second password's lookup failed, and its `safe` is the old result; the first keeps its
      // count of 1234.
      const list = (await call('security.password.list')) as { status: string; pwnedCount: number }[];
      expect(list.map((e) => [e.status, e.pwnedCount])).toEqual([
        ['risk', 1234],
        ['safe', 0],
        ['safe', 0],
      ]);
      // Three requests come from the first check. The forced one adds three when a lookup merely
      // fails, but two when a rate limit stops it before the third password.
      expect(web.requests.filter((r) => r.path.startsWith('/range/'))).toHaveLength(
        code === 'network' ? 6 : 5,
      );

      // A password added during the outage stays "not-scanned" with the module in "error".
      web.fault('/range/', fault, 1);
      // The other three still have fresh results, so the unforced check asks only about this one
      // and meets the fault.
      await addPassword('added-in-the-outage');
      expect(await manager.scanModule('password')).toMatchObject({ phase: 'error', errorCode: code });
      expect(((await call('security.password.list')) as { status: string }[])[3].status).toBe('not-scanned');
      // The fault was good for one request, so the same check now succeeds without `force`: an
      // entry that was never scanned stays due.
      expect(await manager.scanModule('password')).toMatchObject({ phase: 'complete' });
    },
  );

  it('never keeps, answers or logs the password text', async () => {
    const secret = 'Correct-Horse-Battery-42';
    await addPassword(secret);
    // Answers are collected both before and after the check, as the entry and the module's state
    // change in between.
    const answers = [await call('security.password.list'), manager.getState()];
    await manager.scanModule('password', { force: true });
    answers.push(await call('security.password.list'), manager.getState());
    // The refusal of a duplicate is another text that could repeat what was typed.
    expect(await refusal('security.password.add', { password: secret })).not.toContain(secret);
    // Gives cache writes that nothing here waits for time to reach the disk before the folder is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const folder = join(dir, SECURITY_CACHE_FOLDER);
    // Uses the same store name and storage as the cache, so the files can be decrypted and
    // searched as text.
    const store = createSecureStore(SECURITY_CACHE_STORE, storage);
    const decrypted = readdirSync(folder)
      .filter((name) => !name.includes('.tmp'))
      .map((name) => store.decrypt(readFileSync(join(folder, name))));
    // Shows first that the entries really were saved and decrypted; without this, an empty result
    // would pass the search below.
    expect(decrypted.join('')).toContain('password-entries');
    for (const place of [decrypted.join(''), JSON.stringify(answers), logs.join('\n')]) {
      expect(place).not.toContain(secret);
    }
  });

  it('the one-off check weighs a password without storing it; an empty one is refused', async () => {
    // The entropy agrees with seven characters from a set of 36 letters and digits: 7 × log2(36)
    // is about 36.19, given to one decimal.
    expect(await call('security.password.check', { password: 'hunter2' })).toEqual({
      pwnedCount: 1234,
      entropyBits: 36.2,
    });
    expect(await refusal('security.password.check', { password: '' })).toBe(
      'Error: Provide a password to evaluate.',
    );
    // Neither the accepted nor the refused password left an entry behind.
    expect(await call('security.password.list')).toEqual([]);
  });
});

describe('the one-off e-mail check', () => {
  it('without a key says it is not configured and asks nothing', async () => {
    // `configured: false` lets a caller tell a lookup that was not made from one that found
    // nothing.
    expect(await call('security.email.check', { email: 'x@example.com' })).toEqual({
      configured: false,
      breaches: [],
      breachCount: 0,
    });
    expect(web.requests).toEqual([]);
    expect(await refusal('security.email.check', { email: 'nope' })).toBe(
      'Error: Provide a valid email address.',
    );
  });

  it('with the key answers the breaches, and a rate limit says how long to wait', async () => {
    // The set-up before each test passes no key, so everything is built again with one before the
    // first call.
    await setUp(web.apiKey);
    // The record has a `Name` but no `Title`, so the breach's name comes from the fallback.
    web.seed({
      accounts: {
        'hit@example.com': [{ Name: 'Shop', BreachDate: '2020-01-02', DataClasses: ['Passwords'] }],
      },
    });
    const answer = (await call('security.email.check', { email: 'hit@example.com' })) as {
      breachCount: number;
      breaches: { breach: string }[];
    };
    expect([answer.breachCount, answer.breaches[0].breach]).toEqual([1, 'Shop']);
    expect(web.requests[0].headers['hibp-api-key']).toBe(web.apiKey);
    // An account the service does not know is a normal empty answer, not an error, and
    // `configured` stays true.
    expect(await call('security.email.check', { email: 'none@example.com' })).toMatchObject({
      configured: true,
      breachCount: 0,
    });
    // The wait of 3 seconds must show up in the message, which is the only place this check
    // reports it.
    web.fault('/api/v3/breachedaccount/', { kind: 'status', status: 429, retryAfter: 3 });
    expect(await refusal('security.email.check', { email: 'hit@example.com' })).toBe(
      'Error: Rate limited by HIBP (retry after 3s).',
    );
  });
});
