// The security members in real pages over the real bridge and the real host side, with fake
// modules: the state a main window reads, a whole scan's events in two windows, the envelope
// refusals as the page sees them, and the preview window refused.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notAvailableHandlers } from '../../src/host/core/bridge-pending.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import { ChromiumWindowShell } from '../../src/host/platform/window/chromium-shell.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { security } from '../../src/bridge/groups/security.js';
import { registerSecurityModule, SecurityManager } from '../../src/host/security/index.js';
import { SECURITY_MODULE_ORDER } from '../../src/shared/security/index.js';
import { fakeModules } from '../support/security-modules.js';
import { buildBridgeBundle } from './bridge-harness.js';

/**
 * Exists only in the pages, where the bridge puts it. The declaration is for the callbacks that
 * evaluate runs there; the test process has no such global.
 */
declare const desktop: any;

let root: string;
let shell: ChromiumWindowShell;
let main: AppWindow;
let second: AppWindow;
let preview: AppWindow;
/**
 * Read afresh through currentUserId below, so assigning null here signs the user out for the next
 * call.
 */
let userId: string | null = 'user-a';
/**
 * Collects the callbacks passed to onSessionChange, so a test can announce a change of user
 * itself.
 */
const sessionListeners: (() => void)[] = [];
/**
 * Created here and passed to the registration, so that tests can await its onSessionChange
 * directly.
 */
const manager = new SecurityManager();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vd-security-bridge-'));
  mkdirSync(join(root, 'pages', 'sec'), { recursive: true });
  // The page needs no script of its own: the tests use nothing in it but the desktop object.
  writeFileSync(
    join(root, 'pages', 'sec', 'index.html'),
    '<!doctype html><html><body>security</body></html>',
  );
  shell = await ChromiumWindowShell.start({
    pagesRoot: join(root, 'pages'),
    bridgeBundle: await buildBridgeBundle(false),
    profileDir: '',
    headless: true,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  registerSecurityModule({
    bridge: shell.bridge,
    // The credential, web and Wi-Fi modules are not built here: their members refuse as not available.
    parts: notAvailableHandlers('security', security),
    events: shell.bridge,
    currentUserId: () => userId,
    // The returned unsubscribe function does nothing, as the listeners live as long as the test
    // run.
    onSessionChange: (listener) => {
      sessionListeners.push(listener);
      return () => {};
    },
    userDataDir: () => join(root, 'user-data'),
    storage: new FakeProtectedStorage(),
    modules: Object.values(fakeModules({ mac: [{ issueCount: 1 }] })),
    manager,
  });
  main = await shell.createWindow({ kind: 'main', width: 800, height: 600 });
  second = await shell.createWindow({ kind: 'main', width: 800, height: 600 });
  // The two main windows show that events reach more than one page; the preview window loads the
  // same page and differs only in its kind.
  preview = await shell.createWindow({ kind: 'preview', width: 800, height: 600 });
  for (const window of [main, second, preview]) await window.loadPage('sec/index.html');
});

afterAll(async () => {
  // The shell goes down before its folder is deleted, since its pages lie under root. Both steps
  // allow for a setup that stopped halfway.
  await shell?.shutdown();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Calls a security member in a page: its value, or the message and code it failed with. */
function call(window: AppWindow, path: string, args: unknown[] = []) {
  return window.evaluate(
    async ({ path, args }) => {
      // Walks the dotted path from desktop: 'security.email.list' becomes
      // desktop.security.email.list.
      const fn = path.split('.').reduce((node: any, name) => node[name], desktop);
      try {
        // Failures are caught inside the page and returned as plain data, so the test can compare
        // the error's code as well as its message.
        return { ok: true, value: await fn(...args) };
      } catch (error: any) {
        return { ok: false, message: String(error.message), code: error.code };
      }
    },
    { path, args },
  );
}

/**
 * Must run before the scan it is to observe, as it records only events that arrive after it
 * subscribes. The list sits on the page's global object, where progressOf reads it later.
 */
function listen(window: AppWindow) {
  return window.evaluate(() => {
    (globalThis as any).progress = [];
    desktop.security.orchestration.onProgress((event: any) => (globalThis as any).progress.push(event));
  });
}

const progressOf = (window: AppWindow) => window.evaluate(() => (globalThis as any).progress as any[]);

describe('the security group through the bridge', () => {
  it('getState from a main window: five modules in order with their maxima', async () => {
    // Awaited so that the manager has taken up user-a before the page asks for its state.
    await manager.onSessionChange(userId);
    const answer = await call(main, 'security.orchestration.getState');
    expect(answer.ok).toBe(true);
    const state = answer.value as { phase: string; modules: { id: string; max: number; phase: string }[] };
    expect(state.phase).toBe('idle');
    // Pairs each module id with the maximum at the same index, so a change of order fails the test
    // as surely as a changed maximum. The five maxima add up to 100.
    expect(state.modules.map((m) => [m.id, m.max, m.phase])).toEqual(
      SECURITY_MODULE_ORDER.map((id, i) => [id, [50, 30, 10, 5, 5][i], 'idle']),
    );
  });

  it('a whole scan: the same ordered events reach both main windows, the answer is the final state', async () => {
    await listen(main);
    await listen(second);
    const answer = await call(main, 'security.orchestration.scanAll', [{ force: true }]);
    expect(answer.ok).toBe(true);
    expect(answer.value).toMatchObject({ phase: 'complete', totalScore: 85, totalIssues: 1 });
    const seen = await progressOf(main);
    // An event about one module becomes "id:phase" with that module's phase. The closing event has
    // a null module, so it falls back to "*" and the phase of the whole scan, giving "*:complete".
    const steps = seen.map((e) => `${e.moduleId ?? '*'}:${e.module?.phase ?? e.phase}`);
    // For five modules this is 16 events: five pending, then scanning and complete for each in
    // turn, then the closing one. A module therefore finishes before the next one starts.
    expect(steps).toEqual([
      ...SECURITY_MODULE_ORDER.map((id) => `${id}:pending`),
      ...SECURITY_MODULE_ORDER.flatMap((id) => [`${id}:scanning`, `${id}:complete`]),
      '*:complete',
    ]);
    expect(seen.at(-1)).toMatchObject({ totalScore: 85, totalIssues: 1, moduleId: null, module: null });
    // Compares whole events, not just the steps, so both windows must have received the same
    // content in the same order.
    expect(await progressOf(second)).toEqual(seen);
  });

  it.each([
    [
      'an unknown module',
      'security.orchestration.scanModule',
      ['antivirus'],
      'invalid-input',
      'Invalid input',
    ],
    [
      'a force that is no boolean',
      'security.orchestration.scanAll',
      [{ force: 'yes' }],
      'invalid-input',
      'Invalid input',
    ],
  ])('%s is refused in the envelope, with its code and text', async (_case, path, args, code, message) => {
    // The exact comparison shows that the code survives the bridge as a property of the error,
    // beside its text.
    expect(await call(main, path, args)).toEqual({ ok: false, code, message });
  });

  it('signed out: scans are refused with "requires-sign-in" and its text', async () => {
    userId = null;
    // The listeners are called as on a real sign-out, but nothing they start is awaited. The
    // direct call below is, so the manager knows of the change before the scan is asked for.
    for (const listener of sessionListeners) listener();
    await manager.onSessionChange(null);
    expect(await call(main, 'security.orchestration.scanModule', ['mac'])).toEqual({
      ok: false,
      code: 'requires-sign-in',
      message: 'Please sign in to use Security features.',
    });
    // The manager is shared by the tests, so the user is signed in again for those that follow.
    userId = 'user-a';
    for (const listener of sessionListeners) listener();
    await manager.onSessionChange(userId);
  });

  it('members whose module is not built say so; the small members answer', async () => {
    expect(await call(main, 'security.email.list')).toMatchObject({
      ok: false,
      message: expect.stringContaining('security.email.list is not available yet'),
    });
    const fda = await call(main, 'security.mac.checkFda');
    expect(fda.value).toMatchObject({ granted: true, probes: [] });
    expect(await call(main, 'security.mac.getAppIcon', [{}])).toEqual({ ok: true, value: null });
  });

  it('a preview-window sender is refused', async () => {
    // The call gets as far as the bridge because this page has the desktop object too; the refusal
    // depends on the kind of the sending window.
    const answer = await call(preview, 'security.orchestration.getState');
    expect(answer.ok).toBe(false);
    expect(answer.message).toContain('not available to the preview window');
  });
});
