// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createInitialState,
  initialServers,
  onAccountSignedIn,
  registerTopLevelReset,
  resetPageScroll,
  resetToTopLevel,
  SCROLL_CONTAINER_SELECTORS,
  serverSeeds,
  state,
  type AuthWatchBridge,
} from './window-state.js';

// Clears spies and markup only. Top-level resets registered by a test stay in the module's map, so
// the tests below use different pages, and 'notifications' must stay unregistered in this file.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the window store', () => {
  it('starts with the tabled values', () => {
    // A fixed time makes measuredAt predictable; without the argument it would be the current
    // clock.
    const fresh = createInitialState(1234);
    expect(fresh.activePage).toBe('vpn');
    expect(fresh.sidebar).toEqual({ driveSub: 'drive-my', profileSub: 'profile-help', pseudoActive: null });
    expect([fresh.selectedServerId, fresh.sortOrder, fresh.isRefreshing, fresh.servers]).toEqual([
      '',
      'asc',
      false,
      [],
    ]);
    expect(fresh.network).toEqual({ localIp: null, proxyIp: null });
    expect(fresh.vpn).toMatchObject({
      state: 'error',
      runtime: 'daemon',
      runtimeAvailable: false,
      measuredAt: 1234,
    });
    expect(fresh.vpnUi).toEqual({ state: 'idle', connectedSince: null, elapsedSeconds: 0 });
    expect(fresh.speedTest).toMatchObject({ isOpen: false, phase: 'idle', stage: 'idle', runId: 0 });
    expect(fresh.dnsLeak).toMatchObject({ phase: 'idle', verdict: 'ambiguous', resolvers: [], requestId: 0 });
    expect(fresh.cleaner.currentStep).toBe(-1);
    // Sorted, so the check doesn't depend on the order in which the categories are written. Three
    // of the eight start unticked, and the count after it catches a category added or dropped.
    const unticked = Object.entries(fresh.cleaner.fullSelection)
      .filter(([, on]) => !on)
      .map(([id]) => id)
      .sort();
    expect(unticked).toEqual(['apps', 'largeFiles', 'recordings']);
    expect(Object.keys(fresh.cleaner.fullSelection)).toHaveLength(8);
    expect(Object.values(fresh.cleaner.fullExpanded).every((open) => open === false)).toBe(true);
    expect(fresh.drive.librarySorts).toEqual({
      all: { key: 'default', desc: true },
      recent: { key: 'default', desc: true },
      photos: { key: 'taken', desc: true },
      videos: { key: 'modified', desc: true },
      documents: { key: 'modified', desc: true },
      audio: { key: 'modified', desc: true },
    });
    expect(fresh.drive.libraryFilters.photos).toEqual({ type: 'all', source: 'all' });
    expect(fresh.drive.transfers).toEqual({ direction: 'upload', statusFilter: 'all', selectedIds: [] });
    expect(fresh.drive.trash).toEqual({
      noticeDismissed: false,
      refreshing: false,
      selectedIds: [],
      sortDir: 'desc',
    });
    expect(fresh.notifications).toEqual({
      tab: 'all',
      actionMenuId: null,
      selectionMode: false,
      selectedIds: [],
    });
    // The switches come from the shared preference defaults, so a changed default shows up here
    // too; toEqual also fails when a switch is added. The empty version is put in beside them.
    expect(fresh.settings).toEqual({
      launchAtLogin: false,
      showInMenuBar: true,
      enableNotifications: true,
      scanCompletionAlert: true,
      vpnEventAlert: true,
      driveTransferAlert: true,
      autoCheckUpdates: true,
      version: '',
    });
  });

  // Writes go to nested objects on purpose: a shallow copy of a shared template would pass a check
  // on top-level fields and still leak these two changes from a into b.
  it('gives each store its own slices, and the page store starts on the seeds', () => {
    const a = createInitialState();
    const b = createInitialState();
    a.drive.librarySorts.all.desc = false;
    a.cleaner.fullSelection.junk = false;
    expect([b.drive.librarySorts.all.desc, b.cleaner.fullSelection.junk]).toEqual([true, true]);
    expect(serverSeeds).toEqual([]);
    expect(initialServers).toEqual([]);
    expect(state.servers).toEqual([]);
  });
});

describe('top-level resets', () => {
  it('calls the latest registration with the sub-page; a page without one is left alone', () => {
    const first = vi.fn();
    const second = vi.fn();
    registerTopLevelReset('settings', first);
    registerTopLevelReset('settings', second);
    resetToTopLevel('settings', 'x');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('x');
    // No reset is registered for this page, so the call returns before it reaches one.
    expect(() => resetToTopLevel('notifications', null)).not.toThrow();
  });

  it('logs a failing reset and returns normally', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('stuck');
    registerTopLevelReset('profile', () => {
      throw failure;
    });
    expect(() => resetToTopLevel('profile', null)).not.toThrow();
    expect(log).toHaveBeenCalledWith('[nav] profile could not return to its top level:', failure);
  });
});

describe('resetPageScroll', () => {
  it('scrolls every listed container to the top, in hidden sections too', () => {
    // Three divs match listed selectors, two of them inside a hidden section, and the last matches
    // none. It must keep its 50, which shows that the reset touches listed containers only.
    document.body.innerHTML =
      '<section hidden><div id="drive-scroll"></div><div class="settings-scroll"></div></section>' +
      '<div class="cleaner-page__rows"></div><div class="not-a-scroller"></div>';
    const all = [...document.querySelectorAll('div')];
    for (const element of all) element.scrollTop = 50;
    resetPageScroll();
    expect(all.map((e) => e.scrollTop)).toEqual([0, 0, 0, 50]);
    // Pins the length of the list, so adding or removing a container means changing this number as
    // well.
    expect(SCROLL_CONTAINER_SELECTORS).toHaveLength(12);
  });
});

describe('onAccountSignedIn', () => {
  // A bridge driven by hand. `first` sets how the initial read ends: an id or null answers at
  // once, 'fail' rejects, and 'never' stays open until answerLate is called.
  function fakeBridge(first: string | null | 'fail' | 'never') {
    let listener: ((s: { user: { id: string } | null }) => void) | undefined;
    let answer: (value: { user: { id: string } | null }) => void = () => {};
    const bridge: AuthWatchBridge = {
      getAuthState: () =>
        first === 'fail'
          ? Promise.reject(new Error('down'))
          : new Promise((resolve) => {
              answer = resolve;
              if (first !== 'never') resolve({ user: first === null ? null : { id: first } });
            }),
      onAuthStateChange: (callback) => {
        listener = callback;
        return () => {};
      },
    };
    return {
      bridge,
      // The listener exists only once onAccountSignedIn has subscribed, so change must not be
      // called before that.
      change: (id: string | null) => listener!({ user: id === null ? null : { id } }),
      answerLate: (id: string) => answer({ user: { id } }),
    };
  }
  // A zero timeout runs after the pending promise callbacks, so the first read has been handled
  // once this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('calls back only when a different account signs in', async () => {
    const calls = vi.fn();
    const auth = fakeBridge('A');
    onAccountSignedIn(calls, auth.bridge);
    await flush();
    // Each pair is the account reported and the total calls so far. The read made A the start, so
    // A again gives 0 and B gives 1. Signing out calls nothing but is remembered, so B signing in
    // again counts as a change and gives 2; the repeated B adds none.
    const steps: [string | null, number][] = [
      ['A', 0],
      ['B', 1],
      [null, 1],
      ['B', 2],
      ['B', 2],
    ];
    for (const [id, expected] of steps) {
      auth.change(id);
      expect(calls, `after ${id}`).toHaveBeenCalledTimes(expected);
    }
  });

  it('takes whichever of the first read and the first change comes first as the start', async () => {
    const calls = vi.fn();
    const auth = fakeBridge('never');
    onAccountSignedIn(calls, auth.bridge);
    // The change arrives while the read is still open, so A becomes the start without a callback
    // and the late answer B is ignored. Had B replaced it, the second A would look like a
    // different account and call back.
    auth.change('A');
    auth.answerLate('B');
    await flush();
    auth.change('A');
    expect(calls).not.toHaveBeenCalled();
    auth.change('B');
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('logs a failed read and still follows changes', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls = vi.fn();
    const auth = fakeBridge('fail');
    onAccountSignedIn(calls, auth.bridge);
    await flush();
    expect(log.mock.calls[0][0]).toBe('[session] getAuthState failed:');
    // The failed read set no start, so this first change only sets it; B is then the first
    // different account, which makes one call.
    auth.change('A');
    auth.change('B');
    expect(calls).toHaveBeenCalledTimes(1);
  });
});
