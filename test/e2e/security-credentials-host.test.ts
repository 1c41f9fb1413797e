// The credential screens of the real main window on the real host, signed in, with the breach and
// password-range stand-ins on loopback: an address added through the home card's dialog with Scan
// is checked by the host, and the e-mail list shows it at risk; a password added the same way shows
// as masked with its exposure count on the password page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { until } from './startup-harness.js';
import { startSecurityTestHost, type SecurityTestHost } from './support/security-host.js';

const ADDRESS = 'ann.breached@example.com';
const PASSWORD = 'password123';

let host: SecurityTestHost;
const main = (): AppWindow => host.started.host.windows.mainWindow!;

beforeAll(async () => {
  // The seed decides the results: this password has 42,000 exposures and this address has one
  // breach, listed under both analytics and accounts. Anything not seeded comes out as having
  // none, which the later tests rely on.
  host = await startSecurityTestHost({
    homePrefix: 'vd-security-credentials-',
    web: {
      seed: {
        passwords: [{ password: PASSWORD, count: 42_000 }],
        analytics: {
          [ADDRESS]: {
            breaches: [
              {
                breach: 'Blue Harbor',
                domain: 'blueharbor.example',
                industry: 'Retail',
                xposed_date: '2019',
              },
            ],
            metrics: { passwords: 1 },
          },
        },
        accounts: { [ADDRESS]: [{ Name: 'BlueHarbor', Title: 'Blue Harbor', BreachDate: '2019-05-17' }] },
      },
    },
    env: (web) => ({
      VORDELL_PWNED_RANGE_URL: web.rangeUrl,
      VORDELL_BREACH_ANALYTICS_URL: web.breachAnalyticsUrl,
      VORDELL_BREACHED_ACCOUNT_URL: web.breachedAccountUrl,
      HIBP_API_KEY: web.apiKey,
    }),
  });
  // The tests share this one window and run in order. Each relies on the page the one before it
  // left open, so they cannot be reordered or run singly.
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="security"]')!.click());
  await until('the module cards', () =>
    main().evaluate(() => !!document.querySelector('[data-security-card="email"] [data-card-action="add"]')),
  );
}, 60_000);

afterAll(() => host?.stop());

/** Adds `text` through the home card's dialog of `kind` with Scan, and waits for the detail page. */
async function addAndScan(kind: 'email' | 'password', text: string, page: string): Promise<void> {
  // Works only while the module cards are shown; from a detail page, the caller must go back
  // first.
  await main().evaluate(
    (kind) =>
      document.querySelector<HTMLElement>(`[data-security-card="${kind}"] [data-card-action="add"]`)!.click(),
    kind,
  );
  await until('the dialog', () => main().evaluate(() => !!document.querySelector('.cred-dialog__input')));
  await main().evaluate((text) => {
    const input = document.querySelector<HTMLInputElement>('.cred-dialog__input')!;
    input.value = text;
    // Setting value from a script fires no event, so the input event that typing would cause is
    // sent by hand. It bubbles, as a real one does, to reach listeners on outer elements.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    document.querySelector<HTMLElement>('[data-cred="scan"]')!.click();
  }, text);
  // The page argument is a selector and also serves as the label of the wait. The detail page's
  // arrival does not mean the check has finished, so callers wait for the result themselves.
  await until(page, () => main().evaluate((page) => !!document.querySelector(page), page), 20_000);
}

it('an address added with Scan is checked by the host and listed at risk', async () => {
  await addAndScan('email', ADDRESS, '.email-page');
  const row = await until(
    'the checked row',
    () =>
      main().evaluate(() => {
        // Gives null until the row's tag reads "Risk", which keeps the wait going; the address it
        // then gives becomes the result of until.
        const row = document.querySelector('.email-row');
        return row?.querySelector('.security-tag')?.textContent === 'Risk'
          ? row.querySelector('.email-row__address')!.textContent
          : null;
      }),
    30_000,
  );
  expect(row).toBe(ADDRESS);
  // Returns to the cards, where the next test needs the password card's add button.
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-security-back]')!.click());
}, 60_000);

it('a password added with Scan shows masked with its exposures, and nowhere in the page', async () => {
  await addAndScan('password', PASSWORD, '.password-page');
  const value = await until(
    'the exposure count',
    () =>
      main().evaluate(() => {
        const text = document.querySelector('.password-row__exposure-value--risk')?.textContent;
        return text ?? null;
      }),
    30_000,
  );
  // The seeded 42_000 reaches the page with a thousands separator. Reading it from the element
  // with the risk class also checks that the count is marked as a risk.
  expect(value).toBe('42,000 Exposures');
  const page = await main().evaluate(() => ({
    mask: document.querySelector('.password-row__mask')!.textContent,
    html: document.documentElement.outerHTML,
  }));
  // Eight dots for a password of eleven characters: the mask does not give away the length.
  expect(page.mask).toBe('••••••••');
  expect(page.html).not.toContain(PASSWORD);
}, 60_000);

// ---- the breach services out ----------------------------------------------------------------------

const banner = () =>
  main().evaluate(() => {
    // A missing banner gives null, which until treats as not yet there. Waiting for it to go
    // therefore needs the explicit comparison with null used below.
    const node = document.querySelector('.credential-banner');
    return node
      ? {
          text: node.querySelector('.credential-banner__text')!.textContent,
          button: node.querySelector('button')!.textContent?.trim(),
        }
      : null;
  });

const UNREACHABLE = "Couldn't reach the breach service. Check your connection and retry.";

const click = (selector: string) =>
  main().evaluate((selector) => document.querySelector<HTMLElement>(selector)!.click(), selector);
/**
 * Serves both lists. A part that a row does not have comes out as null, so for e-mail rows only
 * the tag is of use.
 */
const rowTexts = (row: string) =>
  main().evaluate(
    (row) =>
      [...document.querySelectorAll(row)].map((node) => ({
        tag: node.querySelector('.security-tag')?.textContent ?? null,
        exposure: node.querySelector('.password-row__exposure-value')?.textContent ?? null,
      })),
    row,
  );

// The page is the password page the test before left open.
it.each([
  ['failing', { kind: 'status', status: 500 } as const],
  ['answering no JSON', { kind: 'non-json' } as const],
])(
  'with the range service %s, Rescan on the password page ends in the banner with Try; Try clears it',
  async (_case, fault) => {
    // States what the test builds on: the password page is open and no banner is left over. The
    // second case meets the same conditions because the first ends by clearing its banner.
    expect(await main().evaluate(() => !!document.querySelector('.password-page'))).toBe(true);
    expect(await banner()).toBeNull();
    // The fault has to be in place before the click, as the rescan asks the range service straight
    // away.
    host.web.fault('/range/', fault, 1);
    await click('[data-password-action="rescan"]');
    expect(await until('the outage banner', banner, 30_000)).toEqual({ text: UNREACHABLE, button: 'Try' });
    // The row keeps its last result beside the banner.
    expect(await rowTexts('.password-row')).toEqual([{ tag: 'Risk', exposure: '42,000 Exposures' }]);
    await click('[data-password-action="retry"]');
    await until('the banner gone', async () => (await banner()) === null, 30_000);
  },
  60_000,
);

it('a password added while the range service is rate limited sits under the banner until Try checks it', async () => {
  await click('[data-security-back]');
  // Status 429 gets its own wording, unlike the 500 and the non-JSON answer above. The test never
  // lifts the fault, yet the retry below succeeds, so the fault has run out by then.
  host.web.fault('/range/', { kind: 'status', status: 429 }, 1);
  await addAndScan('password', 'another-password-9', '.password-page');
  expect(await until('the outage banner', banner, 30_000)).toEqual({
    text: 'Too many requests. Please wait a few minutes and try again.',
    button: 'Try',
  });
  // The list also holds the earlier password, so the new row is looked for among the others. It
  // has no earlier result to keep and shows "Not Scanned" with a dash, not a count of zero.
  expect(await rowTexts('.password-row')).toContainEqual({ tag: 'Not Scanned', exposure: '—' });
  // The new password is not in the seed, so a completed check ends in "Safe" and "No exposures".
  await click('[data-password-action="retry"]');
  await until('the banner gone', async () => (await banner()) === null, 30_000);
  // The banner goes as the check starts; the row follows when the check ends.
  await until(
    'the password checked',
    async () =>
      (await rowTexts('.password-row')).some((row) => row.tag === 'Safe' && row.exposure === 'No exposures'),
    30_000,
  );
}, 60_000);

it('an address added while the breach service fails sits under the e-mail page’s banner until Try', async () => {
  // The test before ended on the password page, and the e-mail card is reachable only from the
  // cards.
  await click('[data-security-back]');
  host.web.fault('/v1/breach-analytics', { kind: 'status', status: 500 }, 1);
  // This address is not in the seed, so once the service answers it is found in no breach.
  await addAndScan('email', 'bob.unknown@example.com', '.email-page');
  expect(await until('the outage banner', banner, 30_000)).toEqual({ text: UNREACHABLE, button: 'Try' });
  // The final wait compares the tags of the whole list: exactly two rows, the first address still
  // "Risk" and the new one "Safe" after it. An extra row or another order would keep it waiting
  // until it times out.
  await click('[data-page-action="retry"]');
  await until('the banner gone', async () => (await banner()) === null, 30_000);
  // The banner goes as the check starts; the row follows when the check ends.
  await until(
    'the address checked',
    async () => JSON.stringify((await rowTexts('.email-row')).map((row) => row.tag)) === '["Risk","Safe"]',
    30_000,
  );
}, 60_000);
