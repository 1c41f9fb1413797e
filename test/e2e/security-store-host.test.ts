// The page's security store on the real host side: a real Chromium window with the real bridge, the
// host's security module and manager (with fake scanner modules), and the account answered by the
// host's user members. The store fills itself from the host, follows a whole scan's events to the
// host's own final state, takes the e-mail list from the e-mail module's result, and reloads when the
// account changes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE } from '../../src/bridge/members.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import { ChromiumWindowShell } from '../../src/host/platform/window/chromium-shell.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { notAvailableHandlers } from '../../src/host/core/bridge-pending.js';
import { registerSecurityModule, SecurityManager } from '../../src/host/security/index.js';
import type { AuthState } from '../../src/shared/accounts.js';
import { fakeModules } from '../support/security-modules.js';
import { buildBridgeBundle } from './bridge-harness.js';
import { bundlePage } from './support/pages.js';
import { emailEntry, SIGNED_IN, SIGNED_OUT } from './support/security-records.js';

/**
 * The bundled page exposes its store, its client and a counter of store notifications as
 * `window.security`. The host side answers over the real bridge from one SecurityManager, and
 * `auth` and `userId` stand for the account. The three tests share this page and manager and build
 * on each other in order: the first fills the idle store, the second completes a scan, and the
 * third signs the account out. Each compares a reduced view of the page's store with expected
 * values or with the manager's state.
 */
const ENTRY = `
import { securityClient, securityStore } from './src/renderer/features/security/store.ts';
const page = { store: securityStore, client: securityClient, notified: 0 };
securityStore.subscribe(() => (page.notified += 1));
window.security = page;
`;

/**
 * Exists only in the page. The declaration merely lets the functions passed to `evaluate` compile.
 */
declare const security: any;

let root: string;
let shell: ChromiumWindowShell;
let main: AppWindow;
/**
 * This and `auth` are read through functions at each request, so assigning them later changes what
 * the host answers from then on.
 */
let userId: string | null = 'user-a';
let auth: AuthState = SIGNED_IN;
const sessionListeners: (() => void)[] = [];
const manager = new SecurityManager();
/**
 * The only e-mail entry any fake module returns, so the page's list can hold its address only
 * after a scan.
 */
const ENTRY_OF_RESULT = emailEntry('ann@example.com', { id: 'e-1', status: 'safe' });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vd-security-store-'));
  mkdirSync(join(root, 'pages', 'sec'), { recursive: true });
  const { script } = await bundlePage({ contents: ENTRY, sourcefile: 'security-store-page.ts' });
  writeFileSync(join(root, 'pages', 'sec', 'main.js'), script);
  writeFileSync(
    join(root, 'pages', 'sec', 'index.html'),
    '<!doctype html><html><head><script src="main.js"></script></head><body>security</body></html>',
  );
  shell = await ChromiumWindowShell.start({
    pagesRoot: join(root, 'pages'),
    bridgeBundle: await buildBridgeBundle(false),
    profileDir: '',
    headless: true,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  // Registered before the window loads its page, so that the page's first question about the
  // account finds a handler.
  shell.bridge.handle(BRIDGE.user.getAuthState, () => auth);
  registerSecurityModule({
    bridge: shell.bridge,
    // The credential, web and Wi-Fi modules are not built here: their members refuse as not available.
    parts: notAvailableHandlers('security', BRIDGE.security),
    events: shell.bridge,
    currentUserId: () => userId,
    // Keeps the listeners for the last test, which calls them by hand to play a session change.
    // Unsubscribing does nothing here, so they stay in the list.
    onSessionChange: (listener) => {
      sessionListeners.push(listener);
      return () => {};
    },
    userDataDir: () => join(root, 'user-data'),
    storage: new FakeProtectedStorage(),
    modules: Object.values(
      fakeModules({
        mac: [{ issueCount: 2 }],
        email: [{ result: { kind: 'email', entries: [ENTRY_OF_RESULT] } }],
      }),
    ),
    manager,
  });
  // The manager takes on the account before the page loads, so the store's first read already
  // meets the signed-in user's state.
  await manager.onSessionChange(userId);
  main = await shell.createWindow({ kind: 'main', width: 1000, height: 640 });
  await main.loadPage('sec/index.html');
}, 60_000);

afterAll(async () => {
  await shell?.shutdown();
  // `root` is unset if setup failed before the folder was made.
  if (root) rmSync(root, { recursive: true, force: true });
});

/** The page store's state, reduced to what the checks compare. */
function storeView(window: AppWindow) {
  // The reduction runs in the page and returns plain data. Times become "is set" flags, because
  // their exact values differ on each run.
  return window.evaluate(() => {
    const state = security.store.get();
    return {
      signedIn: state.account.signedIn,
      phase: state.scan.phase,
      totalScore: state.scan.totalScore,
      totalIssues: state.scan.totalIssues,
      modules: state.scan.modules.map((m: any) => `${m.id}:${m.phase}:${m.score}/${m.max}`),
      emails: state.emails.map((entry: any) => entry.email),
      times: [state.scan.startedAt !== null, state.scan.completedAt !== null],
    };
  });
}

/**
 * Polls every 25 ms for up to 10 seconds. The value is tested before the deadline, so a last read
 * that satisfies `done` still counts, and a timeout reports the last value seen.
 */
async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('the security store on the real host side', () => {
  it('fills itself from the host: signed in, every module idle with its maximum', async () => {
    await main.evaluate(() => security.store.bootstrap());
    // The maxima 50, 30, 10, 5 and 5 add up to the full score of 100.
    expect(await storeView(main)).toEqual({
      signedIn: true,
      phase: 'idle',
      totalScore: 0,
      totalIssues: 0,
      modules: ['web:idle:0/50', 'mac:idle:0/30', 'wifi:idle:0/10', 'email:idle:0/5', 'password:idle:0/5'],
      emails: [],
      times: [false, false],
    });
  });

  it("follows a whole scan's events to the host's final state, with the list from the e-mail result", async () => {
    // The call resolves with the host's final state, but the page's store is filled by events that
    // may still be on their way. Hence the wait for 'complete' before the two are compared.
    const answer = await main.evaluate(() => security.client.scanAll({ force: true }));
    const host = manager.getState();
    expect(answer).toMatchObject({ phase: 'complete', totalScore: host.totalScore });
    const view = await until(
      'the final event',
      () => storeView(main),
      (v) => v.phase === 'complete',
    );
    expect(view).toEqual({
      signedIn: true,
      phase: 'complete',
      totalScore: host.totalScore,
      totalIssues: host.totalIssues,
      modules: host.modules.map((m) => `${m.id}:${m.phase}:${m.score}/${m.max}`),
      emails: ['ann@example.com'],
      times: [true, true],
    });
    expect(view.modules.every((m: string) => m.includes(':complete:'))).toBe(true);
    // Both issues come from the mac module's scripted issueCount of 2.
    expect(view.totalIssues).toBe(2);
  });

  it('a refresh takes the host state again; an account change reloads for the new account', async () => {
    expect(await main.evaluate(() => security.store.refresh())).toBe(true);
    // Read after the refresh, so that the final comparison counts only notifications from the
    // account change.
    const before = await main.evaluate(() => security.notified);
    // Both account values change before anyone is told. The reload asks for them again, and would
    // otherwise be answered with the old signed-in account.
    userId = null;
    auth = SIGNED_OUT;
    for (const listener of sessionListeners) listener();
    // Awaited before the page gets its event, so the manager has finished switching to no account
    // by the time the page reloads.
    await manager.onSessionChange(null);
    shell.bridge.sendToAll(BRIDGE.user.onAuthStateChange, SIGNED_OUT);
    // A failed read during the reload counts as null, and polling goes on instead of ending the
    // test.
    const view = await until(
      'the reload',
      () => storeView(main).catch(() => null),
      (v) => v?.signedIn === false,
    );
    expect(view).toMatchObject({ signedIn: false, emails: [] });
    expect(await main.evaluate(() => security.notified)).toBeGreaterThan(before);
  });
});
