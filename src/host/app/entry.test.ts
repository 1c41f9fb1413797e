/*
 * Runs the host's start-up, window switching, closing, tray actions, web-login links and window
 * requests against fakes, so no real window, daemon or gateway takes part. Each test builds a
 * harness, sets the fake accounts or the fake shell as the case needs, runs the ready sequence,
 * and then acts as the user, a page or a later start would. The fakes append to one shared list of
 * names, and the tests of order compare that list. Much of the window work is started without
 * being awaited, so tests let it run on before they look at the windows.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandledSpec, HostHandler, Sender } from '../../bridge/declaration.js';
import { analytics } from '../../bridge/groups/analytics.js';
import { app } from '../../bridge/groups/app.js';
import { auth } from '../../bridge/groups/auth.js';
import { network } from '../../bridge/groups/network.js';
import { user } from '../../bridge/groups/user.js';
import { window as windowGroup } from '../../bridge/groups/window.js';
import { t } from '../../shared/i18n/index.js';
import { FakeScreen } from '../platform/screen.js';
import { FakeGlobalShortcuts } from '../platform/shortcuts.js';
import { FakeTrayHost } from '../platform/tray.js';
import * as constants from '../core/capabilities.js';
import { FakeWindowShell, type FakeWindow } from '../platform/window/fake-shell.js';
import { HostWindows } from '../core/windows/manager.js';
import { TRAY_HINT_FILE } from '../core/windows/tray.js';
import type { AccountsFacade, HostWebLoginLink } from './accounts-seam.js';
import { HostEntry, type EntryDeps } from './entry.js';
import { tempDir } from '../../../test/support/temp.js';

/**
 * The fake account key is built from this identifier, so links for "key-of-u-1" belong to this
 * user. The empty phone makes the email the name shown in a conflict.
 */
const USER = { id: 'u-1', username: 'Tess', email: 'tess@example.test', phone: '', isGuest: false };

/**
 * Accounts whose state the tests set directly: they choose what a restore gives, put a link in
 * place and call the stored listener themselves. Methods that matter for order leave a note; the
 * plain getters leave none, so reading the user or peeking at a link does not disturb the recorded
 * sequence.
 */
class FakeAccounts implements AccountsFacade {
  /**
   * What bootstrap answers. It must be set before the ready sequence runs, since the sequence
   * calls bootstrap once on its way to the window choice.
   */
  restored = false;
  /** The service refused the restored session at once: it ended before the window choice. */
  refusedAtRestore = false;
  user: typeof USER | null = null;
  link: HostWebLoginLink | null = null;
  /**
   * Kept so that a test can announce a link that arrives after start-up: it sets `link` first and
   * then calls this.
   */
  listener: (() => void) | null = null;
  readonly calls: string[] = [];
  /**
   * The harness passes its own list here, so account calls fall in line with those of the other
   * fakes.
   */
  constructor(private readonly order: string[] = []) {}
  /**
   * Writes the plain name to this fake's own list and the prefixed one to the shared list, so
   * "signOut" in `calls` is "accounts.signOut" in `order`.
   */
  private note(name: string) {
    this.calls.push(name);
    this.order.push(`accounts.${name}`);
  }
  /**
   * Replaced by a test that needs the sign-out to fail; the call is noted before this runs, so a
   * failed sign-out still shows in `calls`.
   */
  signOutImpl: () => Promise<void> = async () => {};
  initOAuthDeepLinks() {
    this.note('initOAuthDeepLinks');
  }
  registerUserModule() {
    this.note('registerUserModule');
  }
  watchConnectivity() {
    this.note('watchConnectivity');
  }
  /**
   * Can answer true and still leave no user, which is a session restored and refused at once. A
   * caller that trusts the answer alone would then open the main window for nobody.
   */
  async bootstrap() {
    this.note('bootstrap');
    // A user the test set beforehand is kept, so a restore can bring back an account with a phone
    // and no email; otherwise USER is taken.
    if (this.restored) this.user = this.refusedAtRestore ? null : (this.user ?? USER);
    return this.restored;
  }
  async syncCurrentUser() {
    this.note('syncCurrentUser');
  }
  signOut() {
    this.note('signOut');
    return this.signOutImpl();
  }
  currentUser() {
    return this.user;
  }
  /**
   * Follows the facade's rule that a link already pending is announced at once. Without that, a
   * link set before start-up would go unnoticed, as nothing else calls the listener.
   */
  onWebLoginLink(listener: () => void) {
    this.note('onWebLoginLink');
    this.listener = listener;
    if (this.link) listener();
  }
  peekWebLoginLink() {
    return this.link;
  }
  /**
   * Hands the link out once: a second call gives null until a test sets another.
   */
  takeWebLoginLink() {
    this.note('takeWebLoginLink');
    const link = this.link;
    this.link = null;
    return link;
  }
  /**
   * A readable key in place of a digest: "u-1" gives "key-of-u-1", which the link cases can write
   * out by hand.
   */
  accountKeyOf(id: string) {
    return `key-of-${id}`;
  }
  /** The account a link's held sign-in names; null: the gateway refuses the link; an Error: it fails. */
  linkAnswer: string | null | Error = 'link-owner@example.test';
  /**
   * The link's kind goes into the note, so a test can tell which link was held, or that none was.
   * An Error in `linkAnswer` becomes a rejected promise because the method is async.
   */
  async holdLinkSignIn(link: HostWebLoginLink) {
    this.note(`holdLinkSignIn:${link.kind}`);
    if (this.linkAnswer instanceof Error) throw this.linkAnswer;
    return this.linkAnswer;
  }
  /**
   * Answers as though a held sign-in were there: accepting opens it, declining does not. The note
   * carries the answer, which lets tests tell "endLinkSignIn:true" from "endLinkSignIn:false".
   */
  async endLinkSignIn(accept: boolean) {
    this.note(`endLinkSignIn:${accept}`);
    return accept;
  }
  currentUserId() {
    return this.user?.id ?? null;
  }
  onSessionChange() {
    return () => {};
  }
  flushSession() {
    this.note('flushSession');
  }
}

/**
 * What a test holds of one host: the entry, the fakes around it and the records they keep.
 */
interface Harness {
  entry: HostEntry;
  windows: HostWindows;
  shell: FakeWindowShell;
  tray: FakeTrayHost;
  accounts: FakeAccounts;
  /**
   * Keyed by the member itself, not by its channel name, so a lookup needs the same declaration
   * object the entry installed.
   */
  handlers: Map<HandledSpec, (sender: Sender, ...args: never[]) => unknown>;
  /** The handler the entry installed for a member. */
  handler<S extends HandledSpec>(member: S): HostHandler<S>;
  order: string[];
  exits: number;
  userData: string;
  daemon: { start: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> };
  secondStarts: EventEmitter;
  deps: EntryDeps;
}

/**
 * Builds a host that has not started yet; the test calls the ready sequence itself, which leaves
 * room to change the fakes first. Passing the folder of an earlier harness imitates a later run on
 * the same computer, and overrides replace single dependencies.
 */
function harness(options: { userData?: string; overrides?: Partial<EntryDeps> } = {}): Harness {
  const userData = options.userData ?? tempDir('vd-entry-');
  const shell = new FakeWindowShell();
  const tray = new FakeTrayHost();
  const order: string[] = [];
  const accounts = new FakeAccounts(order);
  const handlers = new Map<HandledSpec, (sender: Sender, ...args: never[]) => unknown>();
  // An object rather than a bare number, so the exit callback and the getter on the harness share
  // one count.
  const state = { exits: 0 };
  const secondStarts = new EventEmitter();
  // The windows and the entry need each other. The windows are made first with callbacks that look
  // this variable up when called, and it is filled in once the entry exists.
  let entry: HostEntry | null = null;
  const windows = new HostWindows({
    shell,
    screen: new FakeScreen(),
    trayHost: tray,
    userDataDir: userData,
    t: (key, params) => t(key, params),
    trayLocation: () => 'Windows system tray',
    openExternal: () => {},
    platform: constants,
    trayIconPath: '/nonexistent/tray.png',
    isDevelopment: true,
    deliverMenuAction: (window, action) => entry?.deliverMenuAction(window, action),
    // Stands for the updater's signal, so it shows up in the shared list when the window manager
    // reports the main window as shown.
    onMainWindowShown: () => order.push('markRendererReady'),
    closePreviewWindow: () => order.push('closePreviewWindow'),
    // The window manager asks for a quit through the entry, so a close that ends the host takes
    // the same path as the other quits.
    quit: () => void entry?.quit(),
    log: () => {},
  });
  // The entry receives this very object, so a test may swap a method such as `start` at any time
  // before the sequence calls it.
  const daemon = {
    start: vi.fn(async () => void order.push('daemon.start')),
    stop: vi.fn(() => void order.push('daemon.stop')),
    getStatus: vi.fn(async () => ({}) as never),
    connect: vi.fn(async () => ({}) as never),
    disconnect: vi.fn(async () => ({}) as never),
    importConfig: vi.fn(async () => ({}) as never),
    resolveSystemExtensionState: vi.fn(async () => ({ state: 'unknown' as const, message: null })),
    onSystemExtensionStateChange: vi.fn(() => () => {}),
  };
  const record =
    (name: string) =>
    (..._args: unknown[]): void => {
      order.push(name);
    };
  const deps: EntryDeps = {
    shell,
    windows,
    bridge: {
      handle: (member, handler) => {
        // A member installed twice fails the start, which catches two modules claiming the same
        // request.
        if (handlers.has(member)) throw new Error(`twice: ${member.channel}`);
        // Two members serve as markers: the moment they are installed goes into the shared list,
        // which fixes the place of the general requests and of the conflict answer among the
        // modules.
        if (member === app.getMetadata) order.push('general requests');
        if (member === user.resolveWebLoginConflict) order.push('conflict request');
        handlers.set(member, handler);
      },
    },
    accounts,
    features: {
      registerVpnToolsModule: record('registerVpnToolsModule'),
      registerVpnServiceModule: record('registerVpnServiceModule'),
      registerVpnSysextModule: record('registerVpnSysextModule'),
      registerCleanerModule: record('registerCleanerModule'),
      registerSecurityModule: record('registerSecurityModule'),
      registerDriveModule: record('registerDriveModule'),
      registerPreviewWindowModule: record('registerPreviewWindowModule'),
      registerSupportModule: record('registerSupportModule'),
      registerDevOptionsModule: record('registerDevOptionsModule'),
      registerUpdaterModule: record('registerUpdaterModule'),
    },
    measurements: {
      // Fixed figures, so the network requests can be checked for passing them on; the address
      // comes from a range reserved for documentation.
      pickLocalIpv4: async () => ({ address: '192.0.2.7' }),
      probeNetworkLatency: async () => ({ latencyMs: 12, measuredAt: 1 }),
      sampleThroughput: async () => ({ downloadMBps: 1.5, uploadMBps: 0.25, measuredAt: 2 }),
      runSpeedTest: async () => {},
    },
    metadata: { name: 'Vordell', version: '2.1.1', buildNumber: '17' },
    firstLaunch: async () => true,
    analyticsConfig: () => ({ apiKey: 'k', env: 'prod' }),
    takeHostFailures: () => [{ name: 'host_child_process_gone', message: 'gpu crashed' }],
    setAppUserModelId: record('setAppUserModelId'),
    installObjectStorageHeaderRewrite: record('installObjectStorageHeaderRewrite'),
    createDaemonClient: () => {
      order.push('createDaemonClient');
      return daemon;
    },
    publishDaemonHandle: record('publishDaemonHandle'),
    preferences: {
      init: async () => void order.push('preferences.init'),
      flushNow: record('preferences.flushNow'),
    },
    notifications: { flushNow: record('notifications.flushNow') },
    registerI18nModule: record('registerI18nModule'),
    registerApplicationMenu: record('registerApplicationMenu'),
    // Asks for the tray as the preferences module does when the tray is on. A test that wants no
    // tray overrides this with a version that leaves the hook uncalled.
    registerPreferencesModule: async (hooks) => {
      order.push('registerPreferencesModule');
      hooks.ensureTray();
    },
    registerNotificationsModule: async () => void order.push('registerNotificationsModule'),
    setNativeNotificationClickHandler: record('setNativeNotificationClickHandler'),
    vpn: {
      cancelPendingConnect: record('cancelPendingConnect'),
      configNameToServerId: () => null,
      getCachedServerDisplayName: () => null,
    },
    publishVpnDisconnected: record('publishVpnDisconnected'),
    closePreviewWindow: record('closePreviewWindow'),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    t: (key) => t(key),
    shortcuts: new FakeGlobalShortcuts(),
    updater: {
      // Answers that no update is waiting, so the quit carries on to the updater's shutdown, the
      // log flush and the exit.
      applyPendingRestart: () => {
        order.push('updater.applyPendingRestart');
        return false;
      },
      shutdown: record('updater.shutdown'),
    },
    flushLogsSync: record('flushLogsSync'),
    secondStarts,
    isDevelopment: true,
    env: {},
    // Counts instead of ending the process, so the test goes on after a quit and can tell one exit
    // from two.
    exit: () => {
      order.push('exit');
      state.exits += 1;
    },
    log: () => {},
    ...options.overrides,
  };
  // From here the window callbacks above reach the entry; until now their optional calls did
  // nothing.
  entry = new HostEntry(deps);
  const h: Harness = {
    entry,
    windows,
    shell,
    tray,
    accounts,
    handlers,
    // Throws for a member without a handler, so a test fails with the channel's name and not with
    // a call on undefined.
    handler: <S extends HandledSpec>(member: S) => {
      const found = handlers.get(member);
      if (!found) throw new Error(`no handler for ${member.channel}`);
      return found as unknown as HostHandler<S>;
    },
    order,
    // A getter, because a plain property would copy the count at this moment and stay 0 after a
    // quit.
    get exits() {
      return state.exits;
    },
    userData,
    daemon,
    secondStarts,
    deps,
  };
  // Record the shortcuts' removal in the same list.
  const shortcuts = deps.shortcuts as FakeGlobalShortcuts;
  // The original is bound before the method is replaced; calling it through the object afterwards
  // would run the wrapper again without end.
  const unregisterAll = shortcuts.unregisterAll.bind(shortcuts);
  shortcuts.unregisterAll = () => {
    order.push('shortcuts.unregisterAll');
    return unregisterAll();
  };
  return h;
}

/** Lets the event loop run the window work started without awaiting. */
const settle = async () => {
  // Each await gives way to the promise callbacks queued so far, so chains of up to about twenty
  // steps can finish. No timer is involved, so this works under fake timers as well and does not
  // move their clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The identity a page of this window has on the bridge; handlers find their window by it.
 */
const sender = (window: FakeWindow): Sender => ({ windowId: window.id, kind: window.kind });

describe('ready sequence', () => {
  it('brings the modules up in their fixed order, each awaited before the next', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    // Taking a link is left out of the comparison, so the list does not depend on whether start-up
    // empties the link store. The rest must match exactly, with nothing extra in between.
    expect(h.order.filter((name) => !name.startsWith('accounts.takeWebLoginLink'))).toEqual([
      'setAppUserModelId',
      'installObjectStorageHeaderRewrite',
      'createDaemonClient',
      'daemon.start',
      'publishDaemonHandle',
      'preferences.init',
      'registerI18nModule',
      'registerApplicationMenu',
      'registerPreferencesModule',
      'general requests',
      'accounts.registerUserModule',
      'registerNotificationsModule',
      'setNativeNotificationClickHandler',
      'registerVpnToolsModule',
      'registerVpnServiceModule',
      'registerVpnSysextModule',
      'registerCleanerModule',
      'registerSecurityModule',
      'registerDriveModule',
      'registerPreviewWindowModule',
      'registerSupportModule',
      'registerDevOptionsModule',
      'registerUpdaterModule',
      'accounts.watchConnectivity',
      'accounts.bootstrap',
      'accounts.onWebLoginLink',
      'conflict request',
    ]);
    // The steps are numbered from 9 to 35: 27 entries, the first 9 + 0 and the last 9 + 26. A step
    // left out, repeated or moved breaks the run.
    expect(h.entry.readySteps().map((s) => s.step)).toEqual(Array.from({ length: 27 }, (_, i) => 9 + i));
  });

  it('installs the general requests before the user module and the conflict answer after the link listener', async () => {
    const h = harness();
    const seen: Record<string, boolean> = {};
    // The replacements look at the installed handlers at the moment the entry calls them; a check
    // after the sequence would find them all present and say nothing about order.
    h.deps.accounts.registerUserModule = () => {
      seen.generalBeforeUser = h.handlers.has(app.getMetadata);
      seen.conflictBeforeUser = h.handlers.has(user.resolveWebLoginConflict);
    };
    // Still stores the listener but announces nothing, so no link interferes with the order under
    // test.
    h.accounts.onWebLoginLink = (listener) => {
      h.accounts.listener = listener;
      seen.conflictBeforeListener = h.handlers.has(user.resolveWebLoginConflict);
    };
    await h.entry.runReadySequence();
    expect(seen).toEqual({
      generalBeforeUser: true,
      conflictBeforeUser: false,
      conflictBeforeListener: false,
    });
    // Confirms that the request does arrive in the end; the two false flags alone would also hold
    // if it were never installed.
    expect(h.handlers.has(user.resolveWebLoginConflict)).toBe(true);
  });

  it('does not load preferences before the daemon client has started', async () => {
    let release!: () => void;
    const h = harness();
    // A start that stays pending until `release` is called. `release` gets its value only when the
    // entry calls `start`, so the test has to let the sequence get that far first.
    h.daemon.start = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const run = h.entry.runReadySequence();
    // Gives a sequence that fails to wait enough turns to reach the preferences, so that the check
    // below can catch it.
    await settle();
    expect(h.order).not.toContain('preferences.init');
    release();
    await run;
    expect(h.order).toContain('preferences.init');
  });

  // The bypass variable counts in development builds only: with "1" and no session, development
  // opens the main window and a release build still opens sign-in.
  it.each([
    { restored: false, bypass: undefined, development: true, window: 'signin' },
    { restored: true, bypass: undefined, development: true, window: 'main' },
    { restored: false, bypass: '1', development: true, window: 'main' },
    { restored: false, bypass: '1', development: false, window: 'signin' },
  ])('restored $restored, bypass $bypass, development $development: $window window', async (c) => {
    const h = harness({ overrides: { isDevelopment: c.development, env: { VD_BYPASS_SIGNIN: c.bypass } } });
    h.accounts.restored = c.restored;
    await h.entry.runReadySequence();
    await settle();
    expect(h.shell.windows().map((w) => w.kind)).toEqual([c.window]);
    expect(h.shell.windows()[0].isVisible()).toBe(true);
    // Only a restored session is refreshed; the bypass also opens the main window, but with no
    // session to refresh.
    expect(h.accounts.calls.includes('syncCurrentUser')).toBe(c.restored);
  });

  it('a second start shows the current window, restoring it, but not before the sequence ends', async () => {
    const h = harness();
    // This start arrives before the sequence has run, so it must not create a window ahead of the
    // choice between sign-in and main.
    h.secondStarts.emit('second-instance', ['vordell'], '/');
    expect(h.shell.windows()).toHaveLength(0);
    await h.entry.runReadySequence();
    await settle();
    const signin = h.shell.windows()[0];
    // Minimised and hidden together, so showing the window has to undo both; undoing one would
    // leave it out of reach.
    await signin.minimize();
    await signin.hide();
    h.secondStarts.emit('second-instance', ['vordell'], '/');
    await settle();
    expect(signin.isVisible()).toBe(true);
    expect(signin.isMinimized()).toBe(false);
    // The window that was there is used again, not joined by a second one.
    expect(h.shell.windows()).toHaveLength(1);
  });

  it('development builds: the shortcut switches to the sign-in window; a refusal is logged', async () => {
    const h = harness();
    // Starts in the main window, so that the shortcut has something to switch away from.
    h.accounts.restored = true;
    await h.entry.runReadySequence();
    await settle();
    const shortcuts = h.deps.shortcuts as FakeGlobalShortcuts;
    expect(shortcuts.press('CommandOrControl+Shift+L')).toBe(true);
    await settle();
    expect(h.windows.signedInMode).toBe(false);
    expect(h.shell.ofKind('signin')[0].isVisible()).toBe(true);

    const logs: string[] = [];
    const refused = harness({ overrides: { log: (m) => void logs.push(m) } });
    (refused.deps.shortcuts as FakeGlobalShortcuts).refused.add('CommandOrControl+Shift+L');
    await refused.entry.runReadySequence();
    // A shortcut taken by another program must not stop the start: the sequence still reaches its
    // end.
    expect(refused.entry.ready).toBe(true);
    expect(logs).toContain('[dev] failed to register shortcut CommandOrControl+Shift+L');

    const release = harness({ overrides: { isDevelopment: false } });
    await release.entry.runReadySequence();
    expect((release.deps.shortcuts as FakeGlobalShortcuts).registered.size).toBe(0);
  });
});

describe('window modes', () => {
  // The old window is destroyed 3000 ms after a switch; with a fake clock the tests can step to
  // either side of that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a restored session whose refresh is rejected shows main, then sign-in, and destroys main 3000 ms later', async () => {
    const h = harness();
    h.accounts.restored = true;
    await h.entry.runReadySequence();
    await settle();
    const [main] = h.shell.ofKind('main');
    expect(main.isVisible()).toBe(true);
    // Called directly, as the fake accounts do not keep the hooks that the user module would use
    // to report this.
    h.entry.onSignedOut();
    await settle();
    expect(h.order).toContain('cancelPendingConnect');
    expect(h.daemon.disconnect).toHaveBeenCalledTimes(1);
    const [signin] = h.shell.ofKind('signin');
    expect(signin.isVisible()).toBe(true);
    expect(main.isVisible()).toBe(false);
    expect(main.isSkipTaskbar()).toBe(true);
    // The manager lets go of the main window at once, although the window itself lives on, hidden,
    // until the delay is over.
    expect(h.windows.mainWindow).toBeNull();
    // 2999 ms is one short of the delay, so the window must still exist; the single millisecond
    // that follows completes 3000 and destroys it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(main.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.isDestroyed()).toBe(true);
    // Destroying the window left behind must not count as the user closing the last one, which
    // would quit the host.
    expect(h.exits).toBe(0);
  });

  it('a restored session refused before the window choice shows the sign-in window only', async () => {
    const h = harness();
    h.accounts.restored = true;
    // The restore answers true but leaves no user, so the window has to be chosen by the user that
    // is present at that moment.
    h.accounts.refusedAtRestore = true;
    await h.entry.runReadySequence();
    await settle();
    expect(h.shell.created.map((w) => w.kind)).toEqual(['signin']);
    expect(h.shell.ofKind('signin')[0].isVisible()).toBe(true);
    expect(h.windows.signedInMode).toBe(false);
  });

  it('a sign-out while the main page still loads ends at the sign-in window; main never shows', async () => {
    const h = harness();
    // Pages now load only when the test calls finishLoad, which holds the main window in the state
    // between created and shown.
    h.shell.autoLoad = false;
    h.accounts.restored = true;
    await h.entry.runReadySequence();
    const [main] = h.shell.ofKind('main');
    expect(main.isVisible()).toBe(false);
    // Refused while the main window's page loads, and again while the switch back is under way.
    h.entry.onSignedOut();
    h.entry.onSignedOut();
    await h.entry.modes.settled();
    // The main page finishes loading after the switch back was asked for. That late load must not
    // bring the window up.
    main.finishLoad();
    const [signin] = h.shell.ofKind('signin');
    signin.finishLoad();
    await settle();
    // Two sign-outs, yet one sign-in window: the second request joins the switch under way and
    // does not start another.
    expect(h.shell.created.map((w) => w.kind)).toEqual(['main', 'signin']);
    expect(main.isVisible()).toBe(false);
    expect(signin.isVisible()).toBe(true);
    expect(h.windows.signedInMode).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(main.isDestroyed()).toBe(true);
    expect(h.exits).toBe(0);
  });

  it('switches asked for before the first began: only the last one happens', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    await settle();
    const [signin] = h.shell.ofKind('signin');
    // Both switches are asked for in the same turn, with no await between them, so the first has
    // not begun when the second replaces it. Both promises must still complete, or the wait below
    // would hang.
    const toMain = h.entry.modes.switchToMainWindow();
    const toSignin = h.entry.modes.switchToSigninWindow();
    await Promise.all([toMain, toSignin]);
    await settle();
    // No main window was created for the switch that was overtaken.
    expect(h.shell.created.map((w) => w.kind)).toEqual(['signin']);
    expect(signin.isVisible()).toBe(true);
  });

  it('a sign-in switches to the main window and closes the sign-in window 3000 ms later', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    await settle();
    const [signin] = h.shell.ofKind('signin');
    await h.handler(auth.signInSuccess)(sender(signin));
    // The sign-in takes the pending link out of the store too, whichever way the user signed in.
    expect(h.accounts.calls).toContain('takeWebLoginLink');
    expect(signin.isVisible()).toBe(false);
    expect(h.shell.ofKind('main')[0].isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(signin.isDestroyed()).toBe(true);
    expect(h.exits).toBe(0);
    expect(h.windows.signedInMode).toBe(true);
  });

  it('a sign-out while signed out switches nothing but still takes the tunnel down', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    await settle();
    h.entry.onSignedOut();
    await settle();
    expect(h.shell.windows().map((w) => w.kind)).toEqual(['signin']);
    // The tunnel is taken down on each sign-out report, whatever window is showing, so a missing
    // window switch must not skip it.
    expect(h.daemon.disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('closing windows', () => {
  it('with the tray on, closing main hides it; the first hide ever shows the balloon and writes the flag', async () => {
    const h = harness();
    h.accounts.restored = true;
    await h.entry.runReadySequence();
    await settle();
    const [main] = h.shell.ofKind('main');
    // The close is turned into a hide: the window stays alive and leaves the taskbar, with the
    // tray icon as the way back.
    await main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(main.isSkipTaskbar()).toBe(true);
    const icon = h.tray.current!;
    expect(icon.balloons).toEqual([
      { icon: 'info', title: 'Vordell', content: 'Vordell is still running in the Windows system tray.' },
    ]);
    const flag = readFileSync(join(h.userData, TRAY_HINT_FILE), 'utf8');
    // Parsing the text and writing it out again must give the same characters, which proves that
    // the file holds an ISO time and nothing else.
    expect(new Date(flag).toISOString()).toBe(flag);
    await h.entry.showCurrentWindow();
    await settle();
    await main.close();
    expect(icon.balloons).toHaveLength(1);

    // A later run with the same folder shows no balloon either.
    const later = harness({ userData: h.userData });
    later.accounts.restored = true;
    await later.entry.runReadySequence();
    await settle();
    await later.shell.ofKind('main')[0].close();
    expect(later.tray.current!.balloons).toEqual([]);
    expect(h.exits + later.exits).toBe(0);
  });

  it('with the tray off, closing main quits; the quit path runs in its order', async () => {
    // The replacement does not ask for the tray, so there is none. It may mention `h` because it
    // runs during the ready sequence, after `h` has been assigned.
    const h = harness({
      overrides: { registerPreferencesModule: async () => void h.order.push('registerPreferencesModule') },
    });
    h.accounts.restored = true;
    await h.entry.runReadySequence();
    await settle();
    // Empties the list in place: the fakes hold this same array, so a new one would receive
    // nothing.
    h.order.length = 0;
    await h.shell.ofKind('main')[0].close();
    await settle();
    // Settings, notifications and the session are written first, then the daemon is stopped and
    // the updater gets its turn. The log flush comes near the end so that it covers the steps
    // before it, and the exit is last.
    expect(h.order).toEqual([
      'closePreviewWindow',
      'preferences.flushNow',
      'notifications.flushNow',
      'accounts.flushSession',
      'shortcuts.unregisterAll',
      'daemon.stop',
      'updater.applyPendingRestart',
      'updater.shutdown',
      'flushLogsSync',
      'exit',
    ]);
    // A close that quits is no hide into the tray, so the hint must stay unused for the day it is
    // needed.
    expect(existsSync(join(h.userData, TRAY_HINT_FILE))).toBe(false);
  });

  it('closing the sign-in window while signed out quits even with the tray on', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    await settle();
    // The tray is there, which shows that the quit below comes from being signed out and not from
    // a missing icon.
    expect(h.tray.current).toBeDefined();
    await h.shell.ofKind('signin')[0].close();
    await settle();
    expect(h.exits).toBe(1);
    expect(h.windows.quitting).toBe(true);
  });

  it('quits once however many quit paths start', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    // The second call comes while the first is still running, and the sign-in page's cancel
    // follows; all of them must end in a single exit.
    await Promise.all([h.entry.quit(), h.entry.quit()]);
    await h.handler(auth.cancel)({ windowId: 0, kind: 'signin' });
    await settle();
    expect(h.exits).toBe(1);
  });

  it('turning the tray off while main is hidden in it shows main again', async () => {
    const h = harness();
    h.accounts.restored = true;
    await h.entry.runReadySequence();
    await settle();
    const [main] = h.shell.ofKind('main');
    await main.close();
    // With the icon gone, a window hidden in the tray would have no way back, so it has to show
    // itself and return to the taskbar.
    h.windows.destroyTray();
    await settle();
    expect(h.tray.current).toBeUndefined();
    expect(main.isVisible()).toBe(true);
    expect(main.isSkipTaskbar()).toBe(false);
  });

  it('with the tray on but no desktop drawing the icon, closing main quits; once one draws it, the close hides', async () => {
    const undrawn = harness();
    // The tray icon object is still made, as the check after start-up shows, but no desktop draws
    // it. Hiding the window then would leave the user nothing to click.
    undrawn.tray.supported = false;
    undrawn.accounts.restored = true;
    await undrawn.entry.runReadySequence();
    await settle();
    expect(undrawn.tray.current).toBeDefined();
    const [gone] = undrawn.shell.ofKind('main');
    await gone.close();
    await settle();
    expect(gone.isDestroyed()).toBe(true);
    expect(undrawn.exits).toBe(1);
    expect(undrawn.tray.current?.balloons ?? []).toEqual([]);
    expect(existsSync(join(undrawn.userData, TRAY_HINT_FILE))).toBe(false);

    // A panel that comes later takes the window over.
    const later = harness();
    later.tray.supported = false;
    later.accounts.restored = true;
    await later.entry.runReadySequence();
    await settle();
    // Changed after start-up and before the close, so the host has to ask whether the icon is
    // drawn when the window closes, not once at the start.
    later.tray.supported = true;
    const [main] = later.shell.ofKind('main');
    await main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(later.exits).toBe(0);

    // The panel goes while the window is hidden in it: the window comes back, and a close quits.
    later.tray.supported = false;
    await settle();
    expect(main.isVisible()).toBe(true);
    expect(main.isSkipTaskbar()).toBe(false);
    await main.close();
    await settle();
    expect(main.isDestroyed()).toBe(true);
    expect(later.exits).toBe(1);
  });
});

describe('tray menu actions', () => {
  it('signed out: shows the sign-in window and delivers nothing', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    await settle();
    const [signin] = h.shell.ofKind('signin');
    // Hidden first, so that its being visible afterwards can only come from the click.
    await signin.hide();
    expect(h.tray.current!.clickItem('Open VPN')).toBe(true);
    await settle();
    expect(signin.isVisible()).toBe(true);
    expect(h.shell.ofKind('main')).toEqual([]);
    // The action is dropped while signed out; it belongs to the main window's page and is not
    // saved for later.
    expect(signin.sent).toEqual([]);
  });

  it('signed in without a main window: creates it and delivers once its page has loaded', async () => {
    const h = harness();
    h.accounts.restored = true;
    await h.entry.runReadySequence();
    await settle();
    // Leaves the host signed in without a main window, so the menu click has to create one.
    await h.shell.ofKind('main')[0].destroy();
    h.shell.autoLoad = false;
    h.tray.current!.clickItem('Junk Scan');
    await settle();
    const [main] = h.shell.ofKind('main');
    // The window exists but its page has not loaded, so the action must wait; a message sent now
    // would have no listener.
    expect(main.sent).toEqual([]);
    main.finishLoad();
    await settle();
    expect(main.sent).toEqual([{ channel: app.onMenuAction.channel, payload: 'junk-scan' }]);
  });

  it('drops the action when the window goes before its page has loaded', async () => {
    const h = harness();
    h.accounts.restored = true;
    h.shell.autoLoad = false;
    await h.entry.runReadySequence();
    await settle();
    const [main] = h.shell.ofKind('main');
    h.tray.current!.clickItem('Settings...');
    await settle();
    // The action is still waiting for the page when the window goes. The wait must end quietly and
    // send nothing.
    await main.destroy();
    await settle();
    expect(main.sent).toEqual([]);
  });

  it('"Quit Vordell" quits and "Open Vordell" shows the current window', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    await settle();
    const [signin] = h.shell.ofKind('signin');
    await signin.hide();
    h.tray.current!.clickItem('Open Vordell');
    await settle();
    expect(signin.isVisible()).toBe(true);
    h.tray.current!.clickItem('Quit Vordell');
    await settle();
    expect(h.exits).toBe(1);
  });
});

describe('web-login links', () => {
  // Without an argument the account is undefined, which stands for a ticket link that does not say
  // whom it is for.
  const ticket = (account?: string): HostWebLoginLink => ({ kind: 'ticket', ticket: 't-1', account });

  it.each([
    { restored: false, window: 'signin', channel: user.onWebLoginLink.channel },
    { restored: true, window: 'main', channel: user.onWebLoginConflict.channel },
  ])('a link of a cold start (restored $restored) reaches the $window page once it has loaded', async (c) => {
    const h = harness();
    h.accounts.restored = c.restored;
    h.accounts.user = c.restored ? USER : null;
    // Set before the sequence, as for a host started by the link itself; the listener is then
    // called at once when the entry registers it.
    h.accounts.link = { kind: 'code', code: '1234567890123456' };
    h.shell.autoLoad = false;
    await h.entry.runReadySequence();
    await settle();
    const [window] = h.shell.windows();
    expect(window.kind).toBe(c.window);
    if (c.window === 'main') expect(window.sent).toEqual([]);
    window.finishLoad();
    await settle();
    // Exactly one message after the load: the link is neither lost while the page loads nor
    // announced twice.
    expect(window.sent.map((m) => m.channel)).toEqual([c.channel]);
  });

  it('signed out: tells the sign-in page, which takes the link itself', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    h.accounts.link = ticket();
    h.accounts.listener!();
    await settle();
    const [signin] = h.shell.ofKind('signin');
    expect(signin.sent).toEqual([{ channel: user.onWebLoginLink.channel, payload: undefined }]);
    // The page is only told; the link stays in the store until the page asks for it.
    expect(h.accounts.link).not.toBeNull();
  });

  // The signed-in user's key is "key-of-u-1", and the comparison is exact, so "KEY-OF-U-1" counts
  // as another account. A ticket without an account and a security code do not tell whose they
  // are, so the user has to be asked.
  it.each([
    { name: 'an "open" link', link: { kind: 'open' } as HostWebLoginLink, conflict: false },
    { name: 'a ticket of the signed-in account', link: ticket('key-of-u-1'), conflict: false },
    { name: 'a ticket whose key differs in letter case', link: ticket('KEY-OF-U-1'), conflict: true },
    { name: 'a ticket of another account', link: ticket('key-of-u-2'), conflict: true },
    { name: 'a ticket without an account', link: ticket(), conflict: true },
    {
      name: 'a security-code link',
      link: { kind: 'code', code: '1234567890123456' } as HostWebLoginLink,
      conflict: true,
    },
  ])('signed in, $name: conflict $conflict', async ({ link, conflict }) => {
    const h = harness();
    h.accounts.restored = true;
    h.accounts.user = USER;
    await h.entry.runReadySequence();
    await settle();
    h.accounts.link = link;
    h.accounts.listener!();
    await settle();
    const [main] = h.shell.ofKind('main');
    if (conflict) {
      // The first conflict of a host has number 1. The signed-in name is the user's email, and the
      // other name is what the held sign-in answered.
      expect(main.sent).toEqual([
        {
          channel: user.onWebLoginConflict.channel,
          payload: { id: 1, signedInAs: 'tess@example.test', linkAccount: 'link-owner@example.test' },
        },
      ]);
      // The link is looked at but not taken while the question is open.
      expect(h.accounts.link).toBe(link);
      expect(h.accounts.calls).toContain(`holdLinkSignIn:${link.kind}`);
    } else {
      // Nothing to ask, so the link is used up in silence and no sign-in is held on the gateway
      // for it.
      expect(main.sent).toEqual([]);
      expect(h.accounts.link).toBeNull();
      expect(h.accounts.calls.filter((c) => c.startsWith('holdLinkSignIn'))).toEqual([]);
    }
  });

  // Null means the gateway refused the link, so no question follows. An error means the account is
  // unknown, so the question is asked with an empty name.
  it.each([
    { name: 'refused by the service', answer: null, asked: null },
    { name: 'whose account cannot be read', answer: new Error('unreachable'), asked: '' },
  ])('signed in, a link $name', async ({ answer, asked }) => {
    const h = harness({ overrides: { log: () => {} } });
    h.accounts.restored = true;
    h.accounts.user = USER;
    await h.entry.runReadySequence();
    await settle();
    h.accounts.linkAnswer = answer;
    h.accounts.link = ticket();
    h.accounts.listener!();
    await settle();
    const [main] = h.shell.ofKind('main');
    if (asked === null) {
      // Nothing to switch to: the link is dropped and the session stays, unasked.
      expect(main.sent).toEqual([]);
      expect(h.accounts.link).toBeNull();
      expect(h.entry.pendingWebLoginConflict).toBeNull();
    } else {
      expect(main.sent.at(-1)?.payload).toEqual({ id: 1, signedInAs: 'tess@example.test', linkAccount: '' });
      // Switching then leaves the link to the sign-in window, which asks again and names the account.
      await h.handler(user.resolveWebLoginConflict)(sender(main), 1, true);
      expect(h.accounts.calls).toContain('signOut');
      // The attempt to hold the sign-in failed, so there is none to open after the sign-out, and
      // the link itself must remain for the sign-in window.
      expect(h.accounts.calls).not.toContain('endLinkSignIn:true');
      expect(h.accounts.link).not.toBeNull();
    }
  });

  // Brings a host to the point where conflict 1 waits for an answer, with a code link still in the
  // store, and collects its log lines. The check inside makes a test stop here if the question
  // never reached the page.
  async function withConflict(logs: string[] = []) {
    const h = harness({ overrides: { log: (m) => void logs.push(m) } });
    h.accounts.restored = true;
    // With the email empty, the phone number has to name the signed-in account.
    h.accounts.user = { ...USER, email: '', phone: '+15550100' };
    await h.entry.runReadySequence();
    await settle();
    h.accounts.link = { kind: 'code', code: '1234567890123456' };
    h.accounts.listener!();
    await settle();
    const [main] = h.shell.ofKind('main');
    expect(main.sent.at(-1)?.payload).toEqual({
      id: 1,
      signedInAs: '+15550100',
      linkAccount: 'link-owner@example.test',
    });
    return { h, main, resolve: h.handler(user.resolveWebLoginConflict) };
  }

  it('an outdated conflict number changes nothing', async () => {
    const { h, main, resolve } = await withConflict();
    // The pending conflict is number 1, so an answer for 7 must neither sign out nor use up the
    // link, and the question stays open.
    await resolve(sender(main), 7, true);
    expect(h.accounts.calls).not.toContain('signOut');
    expect(h.accounts.link).not.toBeNull();
    expect(h.entry.pendingWebLoginConflict?.id).toBe(1);
  });

  it('switching signs out, then opens the held sign-in of the named account; staying ends it', async () => {
    const switching = await withConflict();
    await switching.resolve(sender(switching.main), 1, true);
    const calls = switching.h.accounts.calls;
    // Checked first because indexOf gives -1 for a missing call, and the order check below would
    // then pass without any sign-out.
    expect(calls.indexOf('signOut')).toBeGreaterThan(-1);
    // The old session has to end before the held sign-in opens as the new one.
    expect(calls.indexOf('endLinkSignIn:true')).toBeGreaterThan(calls.indexOf('signOut'));
    expect(switching.h.accounts.link).toBeNull();

    const staying = await withConflict();
    await staying.resolve(sender(staying.main), 1, false);
    expect(staying.h.accounts.calls).not.toContain('signOut');
    expect(staying.h.accounts.calls).toContain('endLinkSignIn:false');
    expect(staying.h.accounts.link).toBeNull();
    // Answered once; a second answer finds no pending conflict.
    staying.h.accounts.link = { kind: 'open' };
    await staying.resolve(sender(staying.main), 1, false);
    expect(staying.h.accounts.link).toEqual({ kind: 'open' });
  });

  it('a failed switch is logged', async () => {
    const logs: string[] = [];
    const { h, main, resolve } = await withConflict(logs);
    h.accounts.signOutImpl = async () => {
      throw new Error('offline');
    };
    // The sign-out rejects inside the handler, and this await would throw if the failure were
    // passed on to the page. It has to end in the log.
    await resolve(sender(main), 1, true);
    expect(h.accounts.calls).toContain('signOut');
    expect(logs).toContain('[web-login] switching account failed:');
  });
});

describe('window controls', () => {
  it('act on the calling window only', async () => {
    const h = harness();
    h.accounts.restored = true;
    await h.entry.runReadySequence();
    await settle();
    const [main] = h.shell.ofKind('main');
    const toggle = h.handler(windowGroup.toggleMaximize);
    // The answer is the state after the toggle: true once maximised, false once restored.
    expect(await toggle(sender(main))).toBe(true);
    expect(main.isMaximized()).toBe(true);
    expect(await toggle(sender(main))).toBe(false);
    // No window has this number; the request answers false and does not throw.
    expect(await toggle({ windowId: 999, kind: 'main' })).toBe(false);

    await h.handler(windowGroup.setTitleBarDimmed)(sender(main), true);
    // Dimming changes only the colour of the symbols; the transparent background and the height
    // stay as they were.
    expect(main.getTitleBarOverlay()).toEqual({ color: '#00000000', symbolColor: '#ffffff', height: 52 });
    await h.handler(windowGroup.setTitleBarDimmed)(sender(main), false);
    expect(main.getTitleBarOverlay()).toEqual({ color: '#00000000', symbolColor: '#151823', height: 52 });
    // A window whose controls are lower keeps their height through a dimming.
    const preview = await h.shell.createWindow({
      kind: 'preview',
      width: 1080,
      height: 760,
      titleBarOverlay: { color: '#00000000', symbolColor: '#151823', height: 40 },
    });
    await h.handler(windowGroup.setTitleBarDimmed)(sender(preview), true);
    // The height comes from the window's own overlay: 40 stays 40 here, while the main window
    // keeps 52.
    expect(preview.getTitleBarOverlay()).toEqual({ color: '#00000000', symbolColor: '#ffffff', height: 40 });
    await h.handler(windowGroup.setTitleBarDimmed)(sender(preview), false);
    expect(preview.getTitleBarOverlay()).toEqual({ color: '#00000000', symbolColor: '#151823', height: 40 });
    expect(main.getTitleBarOverlay()?.height).toBe(52);

    await h.handler(windowGroup.minimize)(sender(main));
    expect(main.isMinimized()).toBe(true);
    // Focusing has to restore a minimised window as well.
    await h.handler(windowGroup.focus)(sender(main));
    expect(main.isMinimized()).toBe(false);
  });

  it('answer the metadata with the first-launch flag, the analytics start and the network figures', async () => {
    const h = harness();
    await h.entry.runReadySequence();
    // Window number 0 matches no window, so these requests must answer without looking up the
    // caller's.
    const system = { windowId: 0, kind: 'main' } as Sender;
    // The first-launch flag is not part of the fixed metadata; it is joined from its own
    // dependency, which answers true here.
    expect(await h.handler(app.getMetadata)(system)).toEqual({
      name: 'Vordell',
      version: '2.1.1',
      buildNumber: '17',
      isFirstLaunch: true,
    });
    expect(await h.handler(analytics.getConfig)(system)).toEqual({ apiKey: 'k', env: 'prod' });
    expect(await h.handler(analytics.takeHostFailures)(system)).toEqual([
      { name: 'host_child_process_gone', message: 'gpu crashed' },
    ]);
    expect(await h.handler(network.getSnapshot)(system)).toMatchObject({ localIp: '192.0.2.7' });
    // One answer built from two measurements: the throughput sample gives 1.5 and 0.25, and the
    // latency probe gives 12. Other fields are not compared.
    expect(await h.handler(network.measurePerformance)(system)).toMatchObject({
      downloadMBps: 1.5,
      uploadMBps: 0.25,
      latencyMs: 12,
    });
  });
});
