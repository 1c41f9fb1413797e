// The security manager over fake modules and a real cache in a temporary folder: the order and
// totals of its events, joined and cancelled runs, sign-in refusals, account switches and scores.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fakeModules,
  type FakeSecurityModule,
  type FakeStep,
} from '../../../test/support/security-modules.js';
import {
  SECURITY_MODULE_ORDER,
  SecurityScanError,
  type SecurityModuleId,
  type SecurityScanProgress,
} from '../../shared/security/index.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { createSecurityCaches, SECURITY_CACHE_FOLDER } from './cache.js';
import { SecurityManager } from './manager.js';

let dir: string;
let events: SecurityScanProgress[];
let manager: SecurityManager;
let fakes: Record<SecurityModuleId, FakeSecurityModule>;
/**
 * Shared by the whole file, so a second manager set up within one test can still open what the
 * first one stored.
 */
const storage = new FakeProtectedStorage();
const logs: string[] = [];

/**
 * Builds a new manager and new fakes but leaves `dir` and `storage` alone. Calling it twice in one
 * test therefore acts like a restart of the host over the same cache files. A module's steps are
 * used one per run, in order.
 */
function setUp(scripts: Partial<Record<SecurityModuleId, FakeStep[]>> = {}): void {
  events = [];
  manager = new SecurityManager();
  manager.start({
    publish: (progress) => events.push(progress),
    openCache: createSecurityCaches({ userDataDir: () => dir, storage, log: (m) => logs.push(m) }),
    // A fixed id lets the tests compare the `scanId` of each event; without it the manager would
    // draw a random UUID.
    newScanId: () => 'scan-1',
    log: (m) => logs.push(m),
  });
  fakes = fakeModules(scripts);
  for (const id of SECURITY_MODULE_ORDER) manager.registerModule(fakes[id]);
}

/** Lets the runs in flight take their next steps. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Waits (a turn of the event loop at a time) until `ready` holds. */
async function until(ready: () => boolean): Promise<void> {
  // There is no limit here, so a condition that never holds ends in the test's timeout. One
  // `settle` is not enough where earlier modules must finish first, because each of them awaits a
  // cache write that can take several turns.
  while (!ready()) await settle();
}

beforeEach(() => {
  // A new folder for each test, since states left by an earlier one would be restored at sign-in
  // and change the phases and totals.
  dir = mkdtempSync(join(tmpdir(), 'vd-security-manager-'));
  logs.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a whole scan', () => {
  it('queues every module, runs each in order and publishes every change with the sums', async () => {
    setUp({ mac: [{ issueCount: 1 }], wifi: [{ issueCount: 3 }], email: [{ fail: new Error('boom') }] });
    await manager.onSessionChange('user-a');
    // Attaching the account has already published one event without a module; it is dropped so the
    // list starts with the scan.
    events.length = 0;
    const final = await manager.scanAll();

    const steps = events.map((e) => `${e.moduleId ?? '*'}:${e.module?.phase ?? e.phase}`);
    expect(steps).toEqual([
      ...SECURITY_MODULE_ORDER.map((id) => `${id}:pending`),
      ...SECURITY_MODULE_ORDER.flatMap((id) => [
        `${id}:scanning`,
        `${id}:${id === 'email' ? 'error' : 'complete'}`,
      ]),
      '*:complete',
    ]);
    // Every event's totals are the sums over the states after its change.
    const scores: Record<string, number> = {};
    // Both records fill up as modules appear in events. A module not seen yet is missing from the
    // sum, which is right because it still scores 0. After "mac" completes, for example, the sum
    // is 50 + 15 = 65.
    const issues: Record<string, number> = {};
    for (const event of events) {
      if (event.module) {
        scores[event.module.id] = event.module.score;
        issues[event.module.id] = event.module.issueCount;
      }
      expect(event.totalScore).toBe(Object.values(scores).reduce((a, b) => a + b, 0));
      expect(event.totalIssues).toBe(Object.values(issues).reduce((a, b) => a + b, 0));
      expect(event.scanId).toBe('scan-1');
    }
    expect(final.phase).toBe('complete');
    // With one issue "mac" gets round(30 / 2) = 15, and with three "wifi" gets round(10 / 4) = 3.
    // The failed "email" scores 0 without stopping the scan, so the total is 50 + 15 + 3 + 0 + 5 =
    // 73.
    expect(final.modules.map((m) => [m.id, m.phase, m.score, m.max])).toEqual([
      ['web', 'complete', 50, 50],
      ['mac', 'complete', 15, 30],
      ['wifi', 'complete', 3, 10],
      ['email', 'error', 0, 5],
      ['password', 'complete', 5, 5],
    ]);
    expect(final.totalScore).toBe(73);
    expect(final.totalIssues).toBe(4);
    expect(final.startedAt).not.toBeNull();
    expect(final.completedAt).not.toBeNull();
    const email = final.modules[3];
    expect([email.errorCode, email.errorMessage, email.errorCause]).toEqual([
      'internal',
      'boom',
      { message: 'boom', type: 'Error' },
    ]);
  });

  it('answers the current state at once while a scan runs, without a second run', async () => {
    setUp({ web: [{ hold: true }] });
    await manager.onSessionChange('user-a');
    const first = manager.scanAll();
    await settle();
    // `force` makes no difference here: `scanAll` returns the state as soon as it finds a whole
    // scan under way, before it reads the option.
    const second = await manager.scanAll({ force: true });
    expect(second.phase).toBe('scanning');
    expect(second.modules[0].phase).toBe('scanning');
    fakes.web.releaseAll();
    await first;
    expect(SECURITY_MODULE_ORDER.map((id) => fakes[id].runs.length)).toEqual([1, 1, 1, 1, 1]);
  });

  it('joins a module already running on its own instead of running it again', async () => {
    setUp({ mac: [{ hold: true, issueCount: 2 }] });
    await manager.onSessionChange('user-a');
    const single = manager.scanModule('mac', { force: true });
    // Lets the single run get past its wait for the account and register as running; only then can
    // the whole scan find it and join it.
    await settle();
    const whole = manager.scanAll();
    const joined = manager.scanModule('mac');
    await settle();
    fakes.mac.releaseAll();
    const [alone, again, state] = await Promise.all([single, joined, whole]);
    expect(fakes.mac.runs.length).toBe(1);
    // The run keeps the options of the caller that started it; those who join later only share its
    // promise. Its two issues give round(30 / 3) = 10.
    expect(fakes.mac.runs[0].options.force).toBe(true);
    expect(alone).toEqual(again);
    expect(alone.score).toBe(10);
    expect(state.modules[1]).toEqual(alone);
  });

  it('a security error keeps its code, its display text and its detail', async () => {
    const failure = new SecurityScanError(
      'rate-limited',
      { key: 'security.detail.error_rate_limited' },
      {
        message: 'HTTP 429',
        type: 'rate-limit',
      },
    );
    // The first run fails and the second succeeds, so the same module can be seen entering and
    // leaving the error state.
    setUp({ email: [{ fail: failure }, {}] });
    await manager.onSessionChange('user-a');
    const state = await manager.scanModule('email');
    expect(state).toMatchObject({
      phase: 'error',
      score: 0,
      errorCode: 'rate-limited',
      errorMessage: { key: 'security.detail.error_rate_limited' },
      errorCause: { message: 'HTTP 429', type: 'rate-limit' },
    });
    // The next run clears the error fields as soon as it starts.
    events.length = 0;
    await manager.scanModule('email');
    expect(events[0].module).toMatchObject({
      phase: 'scanning',
      errorCode: null,
      errorMessage: null,
      errorCause: null,
    });
    expect(events[1].module).toMatchObject({ phase: 'complete', errorCode: null, score: 5 });
  });
});

describe('cancelling', () => {
  it('during the second module: it goes idle, the queued ones go back, its late result is dropped', async () => {
    // `ignoreAbort` makes the module answer even after its signal fired. That late answer has no
    // issues and would add 30 points, so a total that stays at 50 shows it was dropped. The second
    // step serves the new scan at the end.
    setUp({ mac: [{ hold: true, ignoreAbort: true, issueCount: 0 }, {}] });
    await manager.onSessionChange('user-a');
    const scan = manager.scanAll();
    await until(() => fakes.mac.held.length === 1);
    events.length = 0;
    manager.cancel();
    const final = await scan;
    expect(final.phase).toBe('cancelled');
    expect(final.completedAt).not.toBeNull();
    expect(final.modules.map((m) => m.phase)).toEqual(['complete', 'idle', 'idle', 'idle', 'idle']);
    // `cancel` handles the running module first, then the queued ones in their order, and the
    // whole scan last. It sets the phase before the first of these events, which is why even the
    // "mac" event already says "cancelled".
    expect(events.map((e) => `${e.moduleId ?? '*'}:${e.module?.phase ?? e.phase}`)).toEqual([
      'mac:idle',
      'wifi:idle',
      'email:idle',
      'password:idle',
      '*:cancelled',
    ]);
    expect(events.every((e) => e.phase === 'cancelled' && e.totalScore === 50)).toBe(true);
    expect(fakes.mac.runs[0].options.signal.aborted).toBe(true);

    // The module answers after all: nothing changes, nothing is published or cached.
    const published = events.length;
    fakes.mac.releaseAll();
    await fakes.mac.runs[0].settled;
    await settle();
    expect(events.length).toBe(published);
    expect(manager.getState().modules[1]).toMatchObject({ phase: 'idle', score: 0, result: null });
    // The scan's loop compares generations before each module, so the ones still queued are never
    // started.
    expect(fakes.wifi.runs.length).toBe(0);
    // A new scan may start at once.
    const again = await manager.scanAll();
    expect(again.phase).toBe('complete');
  });

  it('without a scan does nothing; a single module run ends idle', async () => {
    setUp({ wifi: [{ hold: true }] });
    await manager.onSessionChange('user-a');
    events.length = 0;
    manager.cancel();
    expect(events).toEqual([]);
    const run = manager.scanModule('wifi');
    await settle();
    manager.cancel();
    expect(await run).toMatchObject({ id: 'wifi', phase: 'idle' });
    expect(events.at(-1)).toMatchObject({ moduleId: 'wifi', module: { phase: 'idle' } });
    // Only a whole scan turns the overall phase to "cancelled"; stopping a single check leaves it
    // as it was.
    expect(manager.getState().phase).toBe('idle');
  });
});

describe('sign-in and account switches', () => {
  it.each([
    ['scanAll', () => manager.scanAll()],
    ['scanModule', () => manager.scanModule('mac')],
  ])('%s while signed out is refused with "requires-sign-in"', async (_name, call) => {
    setUp();
    // A new manager has seen no account at all (`undefined`), so even `null` counts as a change
    // here and publishes an event.
    await manager.onSessionChange(null);
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecurityScanError);
    expect((error as SecurityScanError).code).toBe('requires-sign-in');
    expect((error as SecurityScanError).message).toBe('Please sign in to use Security features.');
    expect(SECURITY_MODULE_ORDER.every((id) => fakes[id].runs.length === 0)).toBe(true);
  });

  it('an unknown module id is refused with "invalid-input"', async () => {
    setUp();
    await manager.onSessionChange('user-a');
    await expect(manager.scanModule('antivirus')).rejects.toMatchObject({ code: 'invalid-input' });
  });

  it('a switch mid-scan cancels, publishes one event without a module, and keeps the old result out', async () => {
    setUp({ wifi: [{ hold: true, ignoreAbort: true, issueCount: 1 }, {}] });
    await manager.onSessionChange('user-a');
    const scan = manager.scanAll();
    await until(() => fakes.wifi.held.length === 1);
    events.length = 0;
    // Unlike `cancel`, a switch sends no "idle" event for each module. It replaces the whole
    // state, and the one event comes after the new account's cache was read. The fresh state has
    // no scan id, hence the empty `scanId`.
    await manager.onSessionChange('user-b');
    expect(events).toEqual([
      { scanId: '', phase: 'idle', moduleId: null, module: null, totalScore: 0, totalIssues: 0 },
    ]);
    fakes.wifi.releaseAll();
    await scan;
    await settle();
    expect(events.length).toBe(1);
    expect(manager.getState().modules.every((m) => m.phase === 'idle' && m.result === null)).toBe(true);

    // B's cache holds nothing of A: after B scans only wifi, A's web and mac results are not in it.
    await manager.scanModule('password');
    // Signing out and in again makes the manager reload B's states from the cache instead of
    // memory. Only "password" completed for B, so it alone comes back, with its 5 points.
    await manager.onSessionChange(null);
    await manager.onSessionChange('user-b');
    const b = manager.getState();
    expect(b.modules.map((m) => m.phase)).toEqual(['idle', 'idle', 'idle', 'idle', 'complete']);
    expect(b.totalScore).toBe(5);
  });

  it.each([
    ['a whole scan', 'complete'],
    ['a single module check', 'idle'],
    ['a whole scan cancelled', 'idle'],
  ] as const)('%s kept in the cache: the next session starts %s', async (kind, phase) => {
    setUp({ mac: [{ issueCount: 1 }], wifi: kind === 'a whole scan cancelled' ? [{ hold: true }] : [{}] });
    await manager.onSessionChange('user-a');
    if (kind === 'a whole scan') await manager.scanAll();
    else if (kind === 'a single module check') await manager.scanModule('mac');
    else {
      const run = manager.scanAll();
      // Index 2 is "wifi", which is held. Once it is scanning, "web" and "mac" have completed and
      // been written to the cache, so the cancelled scan leaves 50 + 15 = 65 points to restore.
      await until(() => manager.getState().modules[2].phase === 'scanning');
      manager.cancel();
      await run;
    }
    const kept = manager.getState();
    setUp();
    await manager.onSessionChange('user-a');
    const next = manager.getState();
    // The overall phase comes back as "complete" only when a finished whole scan left its own
    // cache entry; restored modules alone leave it "idle". `completedAt` is not restored in either
    // case.
    expect([next.phase, next.completedAt, next.totalScore]).toEqual([phase, null, kept.totalScore]);
    expect(next.modules[1]).toMatchObject({ phase: 'complete', issueCount: 1 });
  });

  it("A → B → A gives back A's states; the same account twice changes nothing", async () => {
    setUp({ mac: [{ issueCount: 3 }] });
    await manager.onSessionChange('user-a');
    const a = await manager.scanAll();
    await manager.onSessionChange('user-b');
    expect(manager.getState().totalScore).toBe(0);
    await manager.onSessionChange('user-a');
    const back = manager.getState();
    expect(back.modules).toEqual(a.modules);
    expect(back.totalScore).toBe(a.totalScore);
    // Three issues give round(30 / 4) = 8, the same score as before the switch, read back from A's
    // cache.
    expect(back.modules[1].score).toBe(8);
    // A's whole scan is kept as a scan's results, dated by its modules' runs.
    expect([back.phase, back.completedAt]).toEqual(['complete', null]);
    events.length = 0;
    // The id equals the one already attached, so the manager returns early: no reload, no reset
    // and no event.
    await manager.onSessionChange('user-a');
    expect(events).toEqual([]);
    // B never completed a module, so only A has a file.
    expect(readdirSync(join(dir, SECURITY_CACHE_FOLDER))).toHaveLength(1);
  });
});
