// The add-credential dialog in a real Chromium on the fake security group: its local checks, what the
// add request carries, the host's refusals, Enter as Scan with its follow-up scan, Escape from
// anywhere, the consent box; and a whole add-and-scan session after which the typed password and
// address appear in no console line, no analytics event and no node or attribute of the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageSite } from './support/pages.js';
import { callsTo, openCredentialPage, pageEvents, pageFailures, startCredentialSite } from './support/credential-screens.js';
import { emailEntry } from './support/security-records.js';

let site: PageSite;

beforeAll(async () => {
  site = await startCredentialSite();
}, 60_000);

afterAll(async () => {
  await site?.close();
});

/**
 * Gives each test its own page with the dialog already open and its field focused. The script
 * argument sets what the fake security group starts with, for example a list of stored addresses.
 */
async function withDialog(
  kind: 'email' | 'password',
  body: (page: Page) => Promise<void>,
  script: Parameters<typeof openCredentialPage>[1] = {},
): Promise<void> {
  const page = await openCredentialPage(site, script);
  try {
    // The void makes the callback return nothing, so evaluate does not wait for whatever
    // addCredential returns and the test goes on while the dialog is open.
    await page.evaluate((kind) => void (window as any).addCredential(kind, 'home_card'), kind);
    // Waiting for the focused field, not just for a present one, also checks that the dialog takes
    // the focus. The tests that press Enter then send the key to the right place.
    await page.waitForSelector('.cred-dialog__input:focus');
    await body(page);
  } finally {
    // Closing the context in the finally block ends the page even when an assertion in the body
    // throws, so no state reaches the next test.
    await page.context().close();
  }
}

const errorText = (page: Page) => page.textContent('.cred-dialog__error');
/**
 * Gives one argument list per call: [] means the host was never asked, and [[sent]] means one call
 * with one argument.
 */
const addCalls = (page: Page, kind: string) => callsTo(page, `security.${kind}.add`);

describe('add-credential dialog: local checks and the request', () => {
  it.each([
    { kind: 'email', typed: '   ', error: 'Please enter an email', sent: null },
    { kind: 'email', typed: 'a b@c.d', error: 'Invalid email format', sent: null },
    { kind: 'email', typed: 'a@@b.c', error: 'Invalid email format', sent: null },
    { kind: 'email', typed: 'a@b', error: 'Invalid email format', sent: null },
    { kind: 'email', typed: ' a@b.co ', error: null, sent: { email: ' a@b.co ', agreedToAlerts: false } },
    { kind: 'password', typed: '   ', error: 'Please enter a password', sent: null },
    { kind: 'password', typed: ' pass word ', error: null, sent: { password: ' pass word ', agreedToAlerts: false } },
  ] as const)('$kind "$typed"', async ({ kind, typed, error, sent }) => {
    await withDialog(kind, async (page) => {
      await page.fill('.cred-dialog__input', typed);
      await page.click('[data-cred="save"]');
      if (error) {
        // The message is polled because the click returns before the dialog need have shown it.
        // Once it is there, the marks on the field and the dialog can be read directly.
        await expect.poll(() => errorText(page)).toBe(error);
        expect(await page.getAttribute('.cred-dialog__input', 'aria-invalid')).toBe('true');
        expect(await page.$('.cred-dialog--has-error')).not.toBeNull();
        // A text refused by the local check must not reach the host at all.
        expect(await addCalls(page, kind)).toEqual([]);
      } else {
        // The dialog leaves the page only after the add has succeeded, so by then the recorded
        // call is complete and needs no polling.
        await page.waitForSelector('.cred-dialog', { state: 'detached' });
        expect(await addCalls(page, kind)).toEqual([[sent]]);
      }
    });
  });

  it('the eleventh address gives "List is full (max 10)." and the dialog stays open with the text', async () => {
    // Ten stored addresses, user0 to user9, fill the list exactly, so the one typed below is the
    // eleventh.
    const emails = Array.from({ length: 10 }, (_, i) => emailEntry(`user${i}@example.com`));
    await withDialog(
      'email',
      async (page) => {
        await page.fill('.cred-dialog__input', 'eleven@example.com');
        await page.click('[data-cred="scan"]');
        await expect.poll(() => errorText(page)).toBe('List is full (max 10).');
        expect(await page.inputValue('.cred-dialog__input')).toBe('eleven@example.com');
        // The refusal must leave the dialog usable: the text stays, the button works again, and no
        // follow-up scan starts because nothing was added.
        expect(await page.locator('[data-cred="scan"]').isEnabled()).toBe(true);
        expect(await callsTo(page, 'security.orchestration.scanModule')).toEqual([]);
      },
      { emails },
    );
  });

  // The message 'x' shows that duplicate and requires-sign-in use the dialog's own wording. For
  // invalid-input the host's message is shown, or 'Invalid input' when it is empty. For internal,
  // 'disk full' is replaced by a general text. Only that last code is recorded as a failure; the
  // others are ordinary refusals.
  it.each([
    { code: 'duplicate', message: 'x', shown: 'This email is already added.', failure: false },
    { code: 'requires-sign-in', message: 'x', shown: 'Please sign in to use Security features.', failure: false },
    { code: 'invalid-input', message: 'Host says no', shown: 'Host says no', failure: false },
    { code: 'invalid-input', message: '', shown: 'Invalid input', failure: false },
    { code: 'internal', message: 'disk full', shown: "Couldn't add this email. Please try again.", failure: true },
  ])('refusal "$code" shows "$shown"', async ({ code, message, shown, failure }) => {
    await withDialog('email', async (page) => {
      // The callback runs in the browser and cannot see the test's variables, so code and message
      // go in as an argument.
      await page.evaluate(
        ([code, message]) => (window as any).fakeSecurity.refuse('security.email.add', code, message),
        [code, message] as const,
      );
      await page.fill('.cred-dialog__input', 'ann@example.com');
      await page.click('[data-cred="save"]');
      await expect.poll(() => errorText(page)).toBe(shown);
      const failures = (await pageFailures(page)).map(([name]) => name);
      expect(failures).toEqual(failure ? ['dev_security_email_add_failed'] : []);
    });
  });

  it('Enter behaves as Scan and starts the add_and_scan scan of the module', async () => {
    await withDialog('password', async (page) => {
      await page.fill('.cred-dialog__input', 'correct horse');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.cred-dialog', { state: 'detached' });
      // The scan follows the closing of the dialog, so its call is polled for. The exact list also
      // rules out a second scan from the same key press.
      await expect.poll(() => callsTo(page, 'security.orchestration.scanModule')).toEqual([['password']]);
      const events = await pageEvents(page);
      expect(events).toContainEqual(['security_monitor_add_popup_click', { module: 'password', button: 'scan' }]);
      expect(events).toContainEqual(['security_module_scan_start', { module: 'password', source: 'add_and_scan' }]);
    });
  });

  it('Escape closes the dialog even with the focus outside it; the consent box travels as agreedToAlerts', async () => {
    await withDialog('email', async (page) => {
      await page.click('.cred-dialog__consent-text');
      expect(await page.isChecked('.cred-dialog__checkbox')).toBe(true);
      // Without a focused element the key event goes to the document body, so Escape works here
      // only if the dialog listens beyond its own nodes.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Escape');
      // The old dialog must be gone before the next one opens, or the wait for a focused field
      // could match the old field.
      await page.waitForSelector('.cred-dialog-backdrop', { state: 'detached' });
      expect(await addCalls(page, 'email')).toEqual([]);
      await page.evaluate(() => void (window as any).addCredential('email', 'empty_state'));
      await page.waitForSelector('.cred-dialog__input:focus');
      // The box was ticked in the dialog that Escape closed. A new dialog must start unticked, so
      // consent given once does not carry over.
      expect(await page.isChecked('.cred-dialog__checkbox')).toBe(false);
      await page.fill('.cred-dialog__input', 'ann@example.com');
      await page.click('[data-cred="save"]');
      await expect.poll(() => addCalls(page, 'email')).toEqual([
        [{ email: 'ann@example.com', agreedToAlerts: false }],
      ]);
      // Holds whole events despite its name, narrowed to those of the popup. The checks ignore
      // order and extra entries, since two dialogs have reported by now.
      const names = (await pageEvents(page)).filter(([name]) => name.startsWith('security_monitor_add_popup'));
      expect(names).toContainEqual([
        'security_monitor_add_popup_click',
        { module: 'email', button: 'consent_checkbox', value: 'on' },
      ]);
      expect(names).toContainEqual(['security_monitor_add_popup_view', { module: 'email', source: 'empty_state' }]);
    });
  });
});

describe('nothing typed into the password dialog leaks', () => {
  it('after a whole add-and-scan session (with a refusal on the way) the page holds neither text', async () => {
    const secret = 'Tr0ub4dor&3-leak-probe';
    const address = 'probe.address@example.net';
    await withDialog('password', async (page) => {
      // A host refusal whose message carries the input must not bring it on screen or into a log.
      await page.evaluate(
        ([secret]) => (window as any).fakeSecurity.refuse('security.password.add', 'internal', `bad ${secret}`),
        [secret] as const,
      );
      // Both texts go into the one password field, so a single session follows the two of them
      // through refusal, retry, scan and detail page.
      await page.fill('.cred-dialog__input', `${address} ${secret}`);
      await page.click('[data-cred="scan"]');
      // The refusal must be on screen before the reset below; lifting it earlier could let the
      // first add through, and the path with the error would not be taken.
      await page.waitForSelector('.cred-dialog__error:not([hidden])');
      await page.evaluate(() => (window as any).fakeSecurity.reset('security.password.add'));
      await page.fill('.cred-dialog__input', `${address} ${secret}`);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.cred-dialog', { state: 'detached' });
      // Opening the detail page puts the row of the added password into the document before the
      // snapshot is taken.
      await page.evaluate(() => (window as any).openDetail('password'));
      await page.waitForSelector('.password-row');
      const seen = await page.evaluate(() => {
        const fake = (window as any).fakeSecurity;
        // Every text node and attribute is in the markup; a field's live value is not, so it is added.
        const values = Array.from(document.querySelectorAll('input'), (input) => input.value);
        // Page, console and analytics are read in one call, so they describe the same moment.
        // Neither text holds a quote or a backslash, so JSON.stringify leaves both findable in the
        // two logs.
        return {
          page: [document.documentElement.outerHTML, ...values].join('\n'),
          console: JSON.stringify(fake.console),
          analytics: JSON.stringify(fake.analytics),
        };
      });
      for (const text of [secret, address]) {
        expect(seen.page).not.toContain(text);
        expect(seen.console).not.toContain(text);
        expect(seen.analytics).not.toContain(text);
      }
      // The add itself did carry it, to the host and nowhere else.
      expect(await addCalls(page, 'password')).toHaveLength(2);
      // Two adds but one scan: the refused add started none.
      expect(await callsTo(page, 'security.orchestration.scanModule')).toEqual([['password']]);
      // The refused add did write a console line, so the check that the console lacks the texts
      // had a real failure message to look at.
      expect(seen.console).toContain('[add-credential] add failed:');
    });
  });
});
