// Credential scan tracking over the fake security group, through the page's real security client and
// bridge code: what each run reports to analytics, how a stop silences a run, and the slot's life.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSecurity, moduleState, scanState } from '../../../../../test/e2e/support/fake-security.js';
import { securityClient } from '../store.js';
import { createCredentialTracking, type CredentialTracking } from './tracking.js';

/**
 * Holds the event name first, then the arguments as they were passed on, so successes and failures
 * share one list in the order they were sent.
 */
type Sent = [string, ...unknown[]];

let fake: FakeSecurity;
let sent: Sent[];
let warnings: string[];

/**
 * Builds a new fake, event list and warning list for each test. The client is imported long before
 * any fake exists, so the bridge must be on `globalThis` before the first tracked call. `modules`
 * sets the state that a scan of each kind ends in.
 */
function setup(modules: Parameters<typeof scanState>[1] = {}): CredentialTracking {
  fake = new FakeSecurity({ state: scanState({}, modules) });
  (globalThis as { desktop?: unknown }).desktop = fake.desktop;
  sent = [];
  warnings = [];
  return createCredentialTracking({
    client: securityClient,
    analytics: {
      track: (name, props) => void sent.push([name, props]),
      // A failure entry has three parts and a tracked one two, which is why the tests below read
      // the source of a failure at index 2.
      trackFailure: (name, failure, extra) => void sent.push([name, failure, extra]),
    },
    // Drops the error and keeps the message, so the expected warnings are plain texts.
    warn: (message) => void warnings.push(message),
  });
}

const names = () => sent.map(([name]) => name);
/**
 * A zero timeout fires only after the pending promise callbacks have run, which gives a started
 * scan time to reach the held host call.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  delete (globalThis as { desktop?: unknown }).desktop;
});

describe('credential scan tracking', () => {
  it('a stop while the scan runs, then "complete": no success event, and the stop reports the run\'s source', async () => {
    const tracking = setup({ email: { phase: 'complete', issueCount: 2 } });
    // Keeps the scan pending, so the stop arrives while the run still has its slot. Without the
    // hold the run could end first and there would be nothing left to stop.
    fake.hold('security.orchestration.scanModule');
    const run = tracking.scanEmailTracked('row_scan');
    await settle();
    expect(await tracking.stopCredentialScan('email')).toBe(true);
    // The answer now says "complete" with 2 issues, which would be a success with status "issues"
    // if the run had not been marked as stopped.
    fake.release('security.orchestration.scanModule');
    await run;
    // Comparing the whole list also proves that nothing else was sent. The close click carries no
    // source, because it is sent for a stop with or without a run.
    expect(sent).toEqual([
      ['security_module_scan_start', { module: 'email', source: 'row_scan' }],
      ['security_module_scan_popup_close_click', { module: 'email' }],
      ['security_module_scan_stop_success', { module: 'email', source: 'row_scan' }],
    ]);
    expect(fake.callsTo('security.orchestration.cancel')).toHaveLength(1);
  });

  // With an empty slot there is no source to report, yet the cancel still goes to the host.
  it('a stop with no run: the close click and the cancel, no stop success', async () => {
    const tracking = setup();
    await tracking.stopCredentialScan('password');
    expect(names()).toEqual(['security_module_scan_popup_close_click']);
    expect(fake.callsTo('security.orchestration.cancel')).toHaveLength(1);
  });

  it('the slot is emptied when a stopped run ends, so the next stop reports no old source', async () => {
    const tracking = setup();
    fake.hold('security.orchestration.scanModule');
    // The options serve the last check of this test: they must arrive at the host unchanged as the
    // second argument.
    const run = tracking.scanPasswordTracked('page_rescan', { force: true });
    await settle();
    await tracking.stopCredentialScan('password');
    fake.release('security.orchestration.scanModule');
    await run;
    // Forgets the events of the first run and stop, so the check below sees the second stop alone.
    // A slot still filled would add a stop success with source "page_rescan".
    sent.length = 0;
    await tracking.stopCredentialScan('password');
    expect(names()).toEqual(['security_module_scan_popup_close_click']);
    expect(fake.callsTo('security.orchestration.scanModule')).toEqual([['password', { force: true }]]);
  });

  // The stop marks the run before it asks the host and takes the mark back when the request fails.
  // The run must still be pending at that moment, so the scan is released only after the stop has
  // answered false.
  it('a failing cancel un-marks the run: its result is reported after all', async () => {
    const tracking = setup({ password: { phase: 'complete', issueCount: 0 } });
    fake.hold('security.orchestration.scanModule').fail('security.orchestration.cancel', 'pipe closed');
    const run = tracking.scanPasswordTracked('add_and_scan');
    await settle();
    expect(await tracking.stopCredentialScan('password')).toBe(false);
    fake.release('security.orchestration.scanModule');
    await run;
    expect(names()).toEqual([
      'security_module_scan_start',
      'security_module_scan_popup_close_click',
      'security_module_scan_success',
    ]);
    // An issue count of 0 gives the status "safe"; the table below has the case of 1, which gives
    // "issues".
    expect(sent[2]).toEqual([
      'security_module_scan_success',
      { module: 'password', source: 'add_and_scan', status: 'safe' },
    ]);
    expect(warnings).toEqual(['[security] cancel scan failed:']);
  });

  // Shared by both kinds, so the e-mail and the password rows show different reports for the same
  // cause.
  const cause = { message: 'HTTP 503 from the breach service', type: 'third_party' };
  it.each([
    {
      name: 'complete with issues: success with status "issues"',
      kind: 'email' as const,
      module: { phase: 'complete', issueCount: 1 },
      last: ['security_module_scan_success', { module: 'email', source: 's', status: 'issues' }],
    },
    {
      name: 'an e-mail error with a cause reports the cause',
      kind: 'email' as const,
      module: { phase: 'error', errorMessage: 'Couldn’t check', errorCause: cause },
      last: ['dev_security_email_scan_failed', cause, { source: 's' }],
    },
    {
      name: 'an e-mail error without a cause reports the English message',
      kind: 'email' as const,
      module: { phase: 'error', errorMessage: { key: 'security.detail.error_unreachable' } },
      last: [
        'dev_security_email_scan_failed',
        { message: "Couldn't reach the breach service. Check your connection and retry." },
        { source: 's' },
      ],
    },
    {
      name: 'a password error with a cause reports only the English message',
      kind: 'password' as const,
      module: { phase: 'error', errorMessage: { key: 'security.detail.error_rate_limited' }, errorCause: cause },
      last: [
        'dev_security_password_scan_failed',
        { message: 'Too many requests. Please wait a few minutes and try again.' },
        { source: 's' },
      ],
    },
    {
      name: 'a cancelled run ("idle") sends nothing more',
      kind: 'password' as const,
      module: { phase: 'idle' },
      last: ['security_module_scan_start', { module: 'password', source: 's' }],
    },
  ])('$name', async ({ kind, module, last }) => {
    const tracking = setup();
    // Replaces the default answer, so each row decides the state that its scan returns.
    fake.answer('security.orchestration.scanModule', (id: string) => moduleState(id as never, module as never));
    await (kind === 'email' ? tracking.scanEmailTracked('s') : tracking.scanPasswordTracked('s'));
    // Only the last event counts. For the "idle" row that is still the start event, which shows
    // that no result followed it.
    expect(sent.at(-1)).toEqual(last);
    // A call without options must have one argument, not a second one that is undefined.
    expect(fake.callsTo('security.orchestration.scanModule')).toEqual([[kind]]);
  });

  it.each([
    { name: '"requires-sign-in" sends no failure event', code: 'requires-sign-in', failures: 0 },
    { name: 'any other refusal sends the failure event with the error', code: 'internal', failures: 1 },
  ])('$name', async ({ code, failures }) => {
    // A refusal rejects the scan instead of returning a module in the "error" phase, so these rows
    // go through the catch branch of the run.
    const tracking = setup();
    fake.refuse('security.orchestration.scanModule', code, 'nope');
    await tracking.scanEmailTracked('retry');
    const failed = sent.filter(([name]) => name === 'dev_security_email_scan_failed');
    expect(failed).toHaveLength(failures);
    // The row with no failure has no entry to look into, hence the condition.
    if (failures) expect(failed[0]![2]).toEqual({ source: 'retry' });
    // The warning is expected in both rows, since it is written before the error code is looked
    // at.
    expect(warnings).toEqual(['[security] email scan failed']);
  });
});
