// The security store over the fake security group, driven by the real bridge code: its loads, the
// keep-on-failure refresh, progress events and their ordering, account changes and what it logs.
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeSecurity,
  SIGNED_OUT,
  emailEntry,
  moduleState,
  passwordEntry,
  progress,
  scanState,
  type FakeSecurityScript,
} from '../../../../test/e2e/support/fake-security.js';
import { createSecurityStore, NOT_BOOTSTRAPPED, securityClient, type SecurityStore } from './store.js';

/**
 * Replaced by setup() for each test. The table cases below close over this variable rather than an
 * instance, so setup() has to run before their act and check.
 */
let fake: FakeSecurity;
/**
 * The store reads this through its now option. A test sets it before pushing an event, because the
 * store takes the time while it applies the event.
 */
let clock = 0;

/**
 * Puts the fake bridge on globalThis before the store is used, then returns an unloaded store.
 * Each test calls bootstrap() itself, so it can make reads fail or hold them first.
 */
function setup(script: FakeSecurityScript = {}): { store: SecurityStore; notified: () => number } {
  fake = new FakeSecurity(script).captureConsole();
  // The page's client reads the bridge object at call time: here, the fake's groups.
  (globalThis as { desktop?: unknown }).desktop = fake.desktop;
  // A fresh store per test, not the module's shared securityStore, whose bootstrapped flag and
  // state would carry over from one test to the next.
  const store = createSecurityStore({
    client: securityClient,
    user: fake.desktop.user,
    now: () => clock,
  });
  // Counting starts before the first load, so the notification bootstrap() sends is included: a
  // count of 1 after a bootstrap means nothing later notified.
  let count = 0;
  store.subscribe(() => (count += 1));
  return { store, notified: () => count };
}

/** Lets queued answers and events settle. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Gives the list calls in the order they were made. The store awaits the e-mail list before asking
 * for the passwords, so a signed-in load without module results gives email, then password.
 */
const listRequests = () =>
  fake.calls.filter((call) => /\.list$/.test(call.member)).map((call) => call.member);
const errors = () => fake.console.filter((line) => line.level === 'error').map((line) => line.text);

// The optional call covers a test that failed before setup() created a fake. Removing the bridge
// object and resetting the clock keeps one test's account and times out of the next.
afterEach(() => {
  fake?.stopConsole();
  delete (globalThis as { desktop?: unknown }).desktop;
  clock = 0;
});

/** The eight cases that matter most: each sets up, acts, and checks what the store shows and asked. */
const EDGE_CASES: {
  name: string;
  script?: FakeSecurityScript;
  /**
   * Whatever act resolves to is handed to check as outcome, which is how a case passes on a
   * refresh() result or a state record it kept for comparison.
   */
  act: (store: SecurityStore) => Promise<unknown>;
  check: (store: SecurityStore, outcome: unknown, notified: number) => void;
}[] = [
  {
    name: 'signed out: signedIn false, empty lists, no list request',
    script: { auth: SIGNED_OUT, emails: [emailEntry('a@b.co')], passwords: [passwordEntry('p1')] },
    act: (store) => store.bootstrap(),
    check: (store) => {
      // The script does hold one e-mail and one password, so the empty lists show that the load
      // skipped them for a signed-out account.
      expect(store.get()).toMatchObject({ account: { signedIn: false }, emails: [], passwords: [] });
      expect(listRequests()).toEqual([]);
    },
  },
  {
    name: 'a failed first getState: the default state, all idle with maxima 50, 30, 10, 5, 5',
    // The failure is set before bootstrap(), so it hits the first load, which has no earlier state
    // to keep and falls back to idleScanState().
    act: async (store) => {
      fake.fail('security.orchestration.getState', 'boom');
      await store.bootstrap();
    },
    check: (store) => {
      const { scan } = store.get();
      expect(scan).toMatchObject({ scanId: null, phase: 'idle', startedAt: null, completedAt: null });
      expect([scan.totalScore, scan.totalIssues]).toEqual([0, 0]);
      expect(scan.modules.map((m) => [m.id, m.phase, m.score, m.max, m.issueCount, m.result])).toEqual([
        ['web', 'idle', 0, 50, 0, null],
        ['mac', 'idle', 0, 30, 0, null],
        ['wifi', 'idle', 0, 10, 0, null],
        ['email', 'idle', 0, 5, 0, null],
        ['password', 'idle', 0, 5, 0, null],
      ]);
      // The store logs the message and the error as two console arguments, so the test matches
      // just the start of the captured text.
      expect(errors().some((line) => line.startsWith('[security-state] getState failed:'))).toBe(true);
    },
  },
  {
    name: 'a failed getState during refresh: the state kept, nobody notified, false',
    script: { state: scanState({ totalScore: 40 }) },
    // The first load must succeed before the failure is set, since refresh() keeps a state only
    // when there is one.
    act: async (store) => {
      await store.bootstrap();
      const before = store.get();
      fake.fail('security.orchestration.getState', 'down');
      return { before, result: await store.refresh() };
    },
    check: (store, outcome, notified) => {
      const { before, result } = outcome as { before: unknown; result: boolean };
      expect(result).toBe(false);
      // Identity, not equality: the failed refresh returns before it builds a new record, so even
      // an equal copy would fail here. The one notification is the one from bootstrap().
      expect(store.get()).toBe(before);
      expect(notified).toBe(1);
    },
  },
  {
    name: 'refresh before bootstrap: false, nothing requested',
    // refresh() checks the bootstrapped flag before any read, which is why even the account is not
    // asked for.
    act: (store) => store.refresh(),
    check: (_store, outcome, notified) => {
      expect(outcome).toBe(false);
      expect(fake.calls).toEqual([]);
      expect(notified).toBe(0);
    },
  },
  {
    name: 'an e-mail module event with an e-mail result replaces the list without a request',
    script: { emails: [emailEntry('old@x.co')] },
    act: async (store) => {
      await store.bootstrap();
      // Drops the calls bootstrap() made, its own list requests among them, so the empty list
      // checked below speaks for the event alone.
      fake.calls.length = 0;
      const result = { kind: 'email' as const, entries: [emailEntry('new@x.co')] };
      fake.push(progress({ moduleId: 'email', module: moduleState('email', { phase: 'complete', result }) }));
      await settle();
    },
    check: (store) => {
      expect(store.get().emails.map((entry) => entry.email)).toEqual(['new@x.co']);
      // Index 3 is the e-mail module in the order web, mac, wifi, email, password. Replacing a
      // module keeps its place.
      expect(store.get().scan.modules[3].phase).toBe('complete');
      expect(listRequests()).toEqual([]);
    },
  },
  {
    name: 'two "scanning" events keep the first startedAt, two "complete" the first completedAt',
    // Times move only when the phase changes: idle to scanning at 10 sets the start, 20 repeats
    // the phase, scanning to complete at 30 sets the end, and 40 repeats it.
    act: async (store) => {
      await store.bootstrap();
      for (const [at, phase] of [
        [10, 'scanning'],
        [20, 'scanning'],
        [30, 'complete'],
        [40, 'complete'],
      ] as const) {
        clock = at;
        fake.push(progress({ phase, moduleId: 'mac', module: moduleState('mac') }));
        await settle();
      }
    },
    check: (store) =>
      expect(store.get().scan).toMatchObject({ phase: 'complete', startedAt: 10, completedAt: 30 }),
  },
  {
    name: 'an empty scanId keeps the stored one',
    script: { state: scanState({ scanId: 'run-7' }) },
    act: async (store) => {
      await store.bootstrap();
      fake.push(progress({ scanId: '', phase: 'scanning', moduleId: 'wifi', module: moduleState('wifi') }));
      await settle();
    },
    check: (store) => expect(store.get().scan.scanId).toBe('run-7'),
  },
  {
    name: 'markModuleScanStopped of a module not scanning: nothing changes, nobody notified',
    script: { state: scanState({}, { web: { phase: 'complete' }, mac: { phase: 'pending' } }) },
    // Tries a complete, a pending and an idle module. Only the scanning phase passes the store's
    // check, so all three calls return before a new state is built.
    act: async (store) => {
      await store.bootstrap();
      const before = store.get();
      store.markModuleScanStopped('web');
      store.markModuleScanStopped('mac');
      store.markModuleScanStopped('wifi');
      return before;
    },
    check: (store, before, notified) => {
      expect(store.get()).toBe(before);
      expect(notified).toBe(1);
    },
  },
];

describe('edge cases', () => {
  // The count is read after act has settled and before check runs, so it covers the bootstrap and
  // the action together.
  it.each(EDGE_CASES)('$name', async ({ script, act, check }) => {
    const { store, notified } = setup(script);
    const outcome = await act(store);
    check(store, outcome, notified());
  });
});

describe('loads', () => {
  it('answers the host state and the lists when signed in, and fails get() before the first load', async () => {
    const { store } = setup({ emails: [emailEntry('a@b.co')], passwords: [passwordEntry('p1')] });
    expect(() => store.get()).toThrow(NOT_BOOTSTRAPPED);
    await store.bootstrap();
    // The second call returns at once on the bootstrapped flag. Without that, the account would be
    // read twice and each event would reach the store through two listeners, which the counts
    // below rule out.
    await store.bootstrap();
    expect(store.get()).toMatchObject({ account: { signedIn: true }, emails: [{ email: 'a@b.co' }] });
    expect(store.get().passwords.map((entry) => entry.id)).toEqual(['p1']);
    expect(fake.callsTo('user.getAuthState')).toHaveLength(1);
    expect(fake.listenerCount('security.orchestration.onProgress')).toBe(1);
    expect(fake.listenerCount('user.onAuthStateChange')).toBe(1);
  });

  // prepare runs after setup(), because it acts on the fake that setup() creates, and before
  // bootstrap(), so the failure meets the first load.
  it.each([
    {
      name: 'the lists come from the modules results without a request',
      script: {
        state: scanState(
          {},
          {
            email: { result: { kind: 'email', entries: [emailEntry('in@result.co')] } },
            password: { result: { kind: 'password', entries: [passwordEntry('p9')] } },
          },
        ),
        emails: [emailEntry('listed@x.co')],
      },
      prepare: () => {},
      expected: { signedIn: true, emails: ['in@result.co'], requests: [], logged: [] },
    },
    {
      name: 'a failed account read counts as signed out and is logged',
      script: { emails: [emailEntry('a@b.co')] },
      // On a first load a failed account read goes on as signed out, so neither list is requested
      // although the script has an e-mail. During refresh() the same failure keeps the old state
      // instead.
      prepare: () => fake.fail('user.getAuthState', 'down'),
      expected: {
        signedIn: false,
        emails: [],
        requests: [],
        logged: ['[security-state] getAuthState failed:'],
      },
    },
    {
      name: 'a failed list request gives an empty list and is logged',
      script: { emails: [emailEntry('a@b.co')] },
      // With no previous state the failed list becomes empty. The failure stays inside that one
      // read, so the password list is still requested.
      prepare: () => fake.refuse('security.email.list', 'network', 'offline'),
      expected: {
        signedIn: true,
        emails: [],
        requests: ['security.email.list', 'security.password.list'],
        logged: ['[security-state] email.list failed: offline'],
      },
    },
  ])('$name', async ({ script, prepare, expected }) => {
    const { store } = setup(script as FakeSecurityScript);
    prepare();
    await store.bootstrap();
    const state = store.get();
    expect(state.account.signedIn).toBe(expected.signedIn);
    expect(state.emails.map((entry) => entry.email)).toEqual(expected.emails);
    // Passwords are checked just for the signed-out row; the signed-in rows differ in what they
    // hold.
    if (!expected.signedIn) expect(state.passwords).toEqual([]);
    expect(listRequests()).toEqual(expected.requests);
    for (const words of expected.logged) expect(errors().some((line) => line.startsWith(words))).toBe(true);
  });
});

describe('refresh', () => {
  it('keeps the whole state, notifies no one and yields false when the account read fails', async () => {
    const { store, notified } = setup({ state: scanState({ totalScore: 40 }) });
    await store.bootstrap();
    const before = store.get();
    const count = notified();
    // Taking this failure as signed out would empty the lists of a user who is still signed in, so
    // refresh() gives up before it reads the scan state.
    fake.fail('user.getAuthState', 'down');
    expect(await store.refresh()).toBe(false);
    expect(store.get()).toBe(before);
    expect(notified()).toBe(count);
  });

  it('keeps the previous list when only a list request fails, and takes the new state', async () => {
    const { store } = setup({ emails: [emailEntry('a@b.co')] });
    await store.bootstrap();
    // Changes what the host answers next, so 77 can reach the store only through the refresh,
    // while the refused e-mail request falls back to the list already held.
    fake.state = scanState({ totalScore: 77 });
    fake.refuse('security.email.list', 'network');
    expect(await store.refresh()).toBe(true);
    expect(store.get().scan.totalScore).toBe(77);
    expect(store.get().emails.map((entry) => entry.email)).toEqual(['a@b.co']);
  });
});

describe('progress events', () => {
  it('are ignored before the first load', async () => {
    const { store, notified } = setup();
    // The store subscribes to progress after its first load, so this event finds no listener and
    // is not replayed: the score after bootstrap() is the host's 0, not 9.
    fake.push(progress({ phase: 'scanning', totalScore: 9 }));
    await settle();
    expect(notified()).toBe(0);
    await store.bootstrap();
    expect(store.get().scan.totalScore).toBe(0);
  });

  it('keep the first start and end times of a run of equal phases, and the stored scan id when empty', async () => {
    const { store } = setup({ state: scanState({ scanId: 's-1' }) });
    await store.bootstrap();
    // Each row is the time, the phase and the scan id of one event. An empty id keeps the one
    // before it, so s-2 lasts until s-3 arrives.
    const steps: [number, string, string][] = [
      [100, 'scanning', 's-2'],
      [200, 'scanning', ''],
      [300, 'complete', ''],
      [400, 'complete', ''],
      [500, 'scanning', ''],
      [600, 'cancelled', 's-3'],
    ];
    const seen = [];
    for (const [at, phase, scanId] of steps) {
      clock = at;
      fake.push(progress({ phase: phase as never, scanId, moduleId: 'web', module: moduleState('web') }));
      await settle();
      const { scanId: id, startedAt, completedAt } = store.get().scan;
      seen.push([id, startedAt, completedAt]);
    }
    // A restart at 500 sets a new start but leaves the old end time of 300 in place. The end moves
    // to 600 with cancelled, which counts as an ending phase just like complete.
    expect(seen).toEqual([
      ['s-2', 100, null],
      ['s-2', 100, null],
      ['s-2', 100, 300],
      ['s-2', 100, 300],
      ['s-2', 500, 300],
      ['s-3', 500, 600],
    ]);
  });

  it('build new records: a state or module kept from before is unchanged', async () => {
    const { store } = setup({ state: scanState({}, { wifi: { phase: 'scanning' } }) });
    await store.bootstrap();
    const before = store.get();
    // A deep copy taken before the changes. Comparing the kept record with itself would not reveal
    // an edit made in place.
    const snapshot = structuredClone(before);
    const web = before.scan.modules[0];
    fake.push(
      progress({
        phase: 'scanning',
        moduleId: 'web',
        module: moduleState('web', { phase: 'complete', score: 50 }),
      }),
    );
    await settle();
    store.markModuleScanStopped('wifi');
    expect(before).toEqual(snapshot);
    // The event touches web, so its record must be a new object. A screen that compares records by
    // identity relies on this to notice the change.
    expect(store.get().scan.modules[0]).not.toBe(web);
    expect(store.get().scan.modules.map((m) => m.phase)).toEqual([
      'complete',
      'idle',
      'idle',
      'idle',
      'idle',
    ]);
    // Modules the event did not name are the same records.
    expect(store.get().scan.modules[3]).toBe(before.scan.modules[3]);
  });

  it('a whole-scan event followed at once by a module event ends with the module event totals', async () => {
    const { store } = setup();
    await store.bootstrap();
    // Holding the account read stops the whole-scan event halfway, so the module event arrives
    // while it waits and has to join the queue.
    fake.hold('user.getAuthState');
    fake.push(progress({ phase: 'scanning', totalScore: 10, totalIssues: 3 }));
    fake.push(
      progress({
        phase: 'scanning',
        moduleId: 'web',
        module: moduleState('web'),
        totalScore: 60,
        totalIssues: 1,
      }),
    );
    await settle();
    fake.release('user.getAuthState');
    await settle();
    // On release the queue applies 10 and 3 first, then 60 and 1. Had the module event been
    // applied on arrival, the older totals would have overwritten it.
    expect(store.get().scan).toMatchObject({ totalScore: 60, totalIssues: 1 });
  });

  it('a whole-scan event takes the re-read account, and is dropped when an account change cleared the state', async () => {
    const { store } = setup();
    await store.bootstrap();
    // Changes the answer to the next account read, so the signed-out account below comes from the
    // re-read the whole-scan event makes.
    fake.auth = SIGNED_OUT;
    fake.push(progress({ phase: 'complete', totalScore: 20 }));
    await settle();
    expect(store.get()).toMatchObject({ account: { signedIn: false }, scan: { totalScore: 20 } });

    fake.hold('user.getAuthState');
    fake.push(progress({ phase: 'scanning', totalScore: 99 }));
    // Keeps the reload from finishing, so the state is still empty when the event's account read
    // answers. That is the moment at which the event must be dropped.
    fake.hold('security.orchestration.getState');
    fake.setAuth(SIGNED_OUT);
    await settle();
    expect(() => store.get()).toThrow(NOT_BOOTSTRAPPED);
    // Two account reads are waiting by now, one from the event and one from the reload, hence the
    // two releases.
    fake.release('user.getAuthState');
    fake.release('user.getAuthState');
    await settle();
    fake.release('security.orchestration.getState');
    await settle();
    // The 99 of the dropped event must not appear; the score is what the reload read from the
    // host.
    expect(store.get().scan.totalScore).toBe(0);
  });
});

describe('account changes and stopping a module', () => {
  it('an account change loads the new account; a late answer for the old one is dropped', async () => {
    const { store } = setup({ emails: [emailEntry('ann@x.co')] });
    await store.bootstrap();
    fake.hold('security.email.list');
    // Left without await on purpose: the refresh has passed its account and state reads as signed
    // in and now hangs on the held e-mail list.
    const stale = store.refresh();
    await settle();
    fake.setAuth(SIGNED_OUT);
    await settle();
    expect(store.get()).toMatchObject({ account: { signedIn: false }, emails: [] });
    fake.release('security.email.list');
    // The reload raised the generation from 0 to 1, while this refresh started at 0. It sees the
    // mismatch after its last read and returns false without storing Ann's list under the new
    // account.
    expect(await stale).toBe(false);
    expect(store.get()).toMatchObject({ account: { signedIn: false }, emails: [] });
  });

  it('markModuleScanStopped sets only a scanning module idle; otherwise nobody is notified', async () => {
    const { store, notified } = setup({ state: scanState({}, { mac: { phase: 'scanning', score: 12 } }) });
    await store.bootstrap();
    const count = notified();
    const before = store.get();
    store.markModuleScanStopped('wifi');
    expect(notified()).toBe(count);
    expect(store.get()).toBe(before);
    store.markModuleScanStopped('mac');
    expect(notified()).toBe(count + 1);
    // Only the phase differs: the score of 12 and the other fields are copied from the old record.
    // Index 1 is the mac module.
    expect(store.get().scan.modules[1]).toEqual({ ...before.scan.modules[1], phase: 'idle' });
  });

  it('notifies listeners in subscription order, each once, and a removed one no more', async () => {
    const { store } = setup();
    const order: string[] = [];
    const first = () => order.push('first');
    store.subscribe(first);
    const off = store.subscribe(() => order.push('second'));
    // Listeners are kept in a Set, so adding the same function again neither calls it twice nor
    // moves it behind the second one.
    store.subscribe(first);
    await store.bootstrap();
    off();
    await store.refresh();
    // The first load calls first and second; after the removal, the refresh calls first alone,
    // which makes three entries.
    expect(order).toEqual(['first', 'second', 'first']);
  });
});
