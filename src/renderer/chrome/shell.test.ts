// @vitest-environment happy-dom
// The shell's page switch, sidebar, top bar, menu actions, prompts, support actions and the view
// kept across a language reload, on the real artboard markup.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The player draws on a canvas at load, which this page engine lacks; no animation plays here.
vi.mock('lottie-web/build/player/lottie_svg.js', () => ({ default: {} }));

/**
 * `vi.hoisted` runs this factory before the static imports are evaluated, so the fake bridge is
 * already on `globalThis` when the shell and the features load. A plain constant would be
 * initialised after them. For the same reason the factory can't use the modules imported below.
 */
const bridge = vi.hoisted(() => {
  const snapshot = (unreadCount: number) => ({ records: [], unreadCount, newCount: 0 });
  // Collects what subscribes through `onChange`, so that `notify` can play the host. The
  // unsubscribe function handed back does nothing, so a listener stays in the list for the whole
  // file.
  const listeners: ((event: unknown) => void)[] = [];
  const fake = {
    notifications: {
      list: async () => snapshot(0),
      markVisited: vi.fn(async () => snapshot(0)),
      onChange: (listener: (event: unknown) => void) => {
        listeners.push(listener);
        return () => {};
      },
    },
    auth: { signOut: vi.fn(async () => {}) },
    // The cleaner's requests stay unanswered here, and its subscriptions hear nothing.
    cleaner: new Proxy(
      {},
      {
        // `String(name)` covers symbol keys, which have no `startsWith`. A name such as
        // `onProgress` gives a subscribe function that returns an unsubscribe function; other
        // names give a function whose promise never settles, so code awaiting an answer stops
        // there and can't change the state during a test.
        get: (_, name) => (String(name).startsWith('on') ? () => () => {} : () => new Promise(() => {})),
      },
    ),
    // Enough of the security and user groups for the security home to load an idle, signed-in state.
    security: {
      orchestration: {
        getState: async () => ({
          scanId: null,
          phase: 'idle',
          startedAt: null,
          completedAt: null,
          totalScore: 0,
          totalIssues: 0,
          modules: ['web', 'mac', 'wifi', 'email', 'password'].map((id) => ({
            id,
            phase: 'idle',
            score: 0,
            max: 0,
            issueCount: 0,
            lastScanAt: null,
            errorMessage: null,
            errorCode: null,
            errorCause: null,
            result: null,
          })),
        }),
        onProgress: () => () => {},
      },
      email: { list: async () => [] },
      password: { list: async () => [] },
    },
    user: {
      getAuthState: async () => ({ status: 'signed-in', user: null, sessionKind: 'full' }),
      onAuthStateChange: () => () => {},
    },
    network: { cancelSpeedTest: vi.fn(async () => undefined) },
    i18n: { initial: { locale: 'en-US' } },
  };
  // Has to be set inside the hoisted factory; set in `beforeAll`, it would come after the imported
  // modules had run.
  (globalThis as { desktop?: unknown }).desktop = fake;
  return {
    fake,
    // Sends a complete change event to the collected listeners. Only the unread count varies; the
    // records stay empty and the new count stays 0.
    notify: (unreadCount: number) =>
      listeners.forEach((l) => l({ reason: 'read', snapshot: snapshot(unreadCount) })),
  };
});

import { analytics } from '../shared/analytics.js';
import { initNotificationsClient, subscribeNotifications } from '../features/notifications/client.js';
import { resetNavigation } from '../features/drive/browse/navigation.js';
import { renderArtboard } from './artboard.js';
import {
  copySupportEmail,
  findShellElements,
  handleMenuAction,
  navigateToPage,
  openSettings,
  openSupport,
  securityNavigate,
  PAGE_KEYS,
  resolveWebLoginConflict,
  restoreSavedView,
  saveViewForReload,
  showDeviceRemovedPrompt,
  showShellToast,
  submitFeedback,
  syncActivePage,
  takeSavedView,
} from './shell.js';
import {
  bumpTransfersSidebarIcon,
  setSidebarHooks,
  SIDEBAR_STATE_SPEC,
  sidebarViewKey,
  syncSidebar,
  TRANSFERS_BUMP_CLASS,
  wireDriveTabs,
  wireProfileTabs,
  wireSidebarNavigation,
} from './sidebar.js';
import { createInitialState, registerTopLevelReset, state, type PageKey } from '../shared/window-state.js';
import { NAV_TRACKED_APP, TOPBAR_NAV_PAGES, wireTopbarNav } from './topbar.js';

/**
 * Frame callbacks run in the order they were requested, so once this resolves, a click that
 * `handleMenuAction` queued earlier has already happened.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Waits for a timer task, which lets pending promise reactions, such as a rejection handler,
 * finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The `!` only quiets the type checker: a selector without a match still gives null, and the test
 * then fails where it uses the element.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Reads the `hidden` property of the page sections themselves and answers in `PAGE_KEYS` order, so
 * an expected list of one id also proves the other pages are hidden. A section missing from the
 * artboard makes it throw.
 */
const shown = () =>
  PAGE_KEYS.filter((page) => !document.getElementById(`${page}-screen`)!.hidden).map((p) => `${p}-screen`);

let track: ReturnType<typeof vi.spyOn>;

// Runs once, because the client and its subscription live as long as the module. The callback
// looks the sidebar up at the time of each call; an element captured here would be detached once
// `beforeEach` writes new markup.
beforeAll(async () => {
  subscribeNotifications(() => syncSidebar(document.getElementById('sidebar-nav'), state));
  await initNotificationsClient();
});

// The order matters: the store is reset before the artboard is rendered from it, the elements are
// looked up after the markup exists, and the click wiring comes last because it needs the new
// elements.
beforeEach(() => {
  // Copies the start values into the existing object rather than replacing it, since the shell,
  // the sidebar and the features all hold this same imported store.
  Object.assign(state, createInitialState());
  // The root element outlives the new body markup, so its page attribute from the previous test
  // must be taken off by hand.
  document.documentElement.removeAttribute('data-page');
  // Fresh markup also drops the listeners put on the old elements, so the wiring below doesn't
  // pile up. Listeners on `document` do survive; the top bar tests allow for that.
  document.body.innerHTML = `<div id="app">${renderArtboard(state)}</div>`;
  // The shell caches these elements. Without a new lookup, `syncActivePage` would go on hiding and
  // showing the detached sections of the previous test.
  findShellElements();
  syncActivePage();
  const nav = document.getElementById('sidebar-nav');
  // The hook is `syncActivePage` alone, so it repaints the page but does not run the follow-up
  // work of `afterPageChange`.
  setSidebarHooks({ onNavigate: syncActivePage });
  wireSidebarNavigation(nav);
  wireDriveTabs(document.getElementById('drive-tabs'));
  wireProfileTabs(document.getElementById('profile-tabs'));
  // Spied on last, so reports made while the page is being set up are not counted, and replaced by
  // an empty function so that nothing is really reported.
  track = vi.spyOn(analytics, 'track').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back the real `analytics.track` and `console.error`, so that the next test spies on the
  // originals.
  vi.restoreAllMocks();
  // Done here rather than at the end of a test, so that a test failing halfway with fake timers
  // doesn't leave later waits and frames hanging.
  vi.useRealTimers();
});

describe('the artboard and the page switch', () => {
  it('starts with only the VPN section shown and every id the screens paint into', () => {
    expect(shown()).toEqual(['vpn-screen']);
    expect(document.documentElement.dataset.page).toBe('vpn');
    const ids = [
      'sidebar-nav',
      'profile-tabs',
      'security-main',
      'security-detail',
      'cleaner-detail',
      'cleaner-main',
      'cleaner-surface',
      'cleaner-stepper',
      'cleaner-card-grid',
      'cleaner-free-memory-button',
      'drive-tabs',
      'drive-surface',
      'drive-scroll',
      'drive-overview',
      'drive-recent',
      'drive-device-card',
      'drive-library-tabs',
      'drive-library',
      'drive-library-sticky',
      'drive-library-copy',
      'drive-toolbar-host',
      'drive-table-head',
      'drive-table-body',
      'drive-search-results',
      'drive-transfers',
      'drive-transfers-topbar',
      'drive-transfers-head',
      'drive-transfers-body',
      'drive-backup-section',
      'drive-trash-section',
      'drive-trash-masthead',
      'drive-trash-toolbar',
      'drive-trash-head',
      'drive-trash-body',
      'drive-preview-host',
      'drive-fly-host',
      'notifications-list-view',
      'notifications-header-actions',
      'notifications-tabs',
      'notifications-list',
      'settings-cards',
      'profile-subsection-help',
      'support-fab',
      'support-fab-button',
      'speed-test-modal-host',
      'ip-checker-modal-host',
      'dns-leak-modal-host',
      'toast-host',
      'vpn-home-main',
      'vpn-hero',
      'vpn-hero-title',
      'vpn-hero-description',
      'vpn-hero-timer',
      'vpn-globe-area',
      'vpn-power-button',
      'network-secure-pill',
      'network-secure-pill-text',
      'network-status-value',
      'network-status-label',
      'network-local-ip',
      'network-proxy-ip',
      'performance-download-value',
      'performance-download-chart',
      'performance-upload-value',
      'performance-upload-chart',
      'performance-latency-value',
      'performance-latency-chart',
      'server-list',
    ];
    // Filters down to the missing ids, so one failure names all of them instead of stopping at the
    // first.
    expect(ids.filter((id) => !document.getElementById(id))).toEqual([]);
    const artboard = $('.artboard');
    // Fixes both the set and the order of the artboard's direct children. A child without an id is
    // listed by its class, as the top bar is.
    expect([...artboard.children].map((c) => c.id || c.className)).toEqual([
      'sidebar',
      'topbar drag-region',
      'profile-tabs',
      'vpn-screen',
      'security-screen',
      'cleaner-screen',
      'drive-screen',
      'notifications-screen',
      'settings-screen',
      'profile-screen',
      'support-fab',
      'speed-test-modal-host',
      'ip-checker-modal-host',
      'dns-leak-modal-host',
      'toast-host',
    ]);
    expect($('#cleaner-screen').className).toBe('screen screen--cleaner');
    expect(
      [...document.querySelectorAll('[data-cleaner-card]')].map((c) => c.getAttribute('data-cleaner-card')),
    ).toEqual(['junk', 'largeFiles', 'apps', 'duplicates', 'cache', 'recordings', 'appResiduals', 'browser']);
    expect($('#vpn-hero-title').textContent).toBe('Not Protected');
    expect($('#performance-latency-value').textContent).toBe('-- ms');
    expect($('.profile-help-feedback__btn')).toBeTruthy();
  });

  // The active sidebar items are compared as a whole list, so an item left highlighted from the
  // start page would fail the test as surely as a missing highlight.
  it.each(PAGE_KEYS)('shows %s alone, with the profile tabs only on the profile page', (page) => {
    navigateToPage(page);
    expect(shown()).toEqual([`${page}-screen`]);
    expect(document.documentElement.dataset.page).toBe(page);
    expect($('#profile-tabs').hidden).toBe(page !== 'profile');
    expect(
      [...document.querySelectorAll('.nav-item--active')].map((i) => i.getAttribute('data-sidebar-main')),
    ).toEqual([page]);
  });

  it('leaving the VPN page closes each open tool dialog', () => {
    // Only the store is set, with no dialog opened, because `syncActivePage` decides what to close
    // from these `isOpen` flags.
    state.speedTest.isOpen = true;
    state.speedTest.phase = 'running';
    state.dnsLeak.isOpen = true;
    // Showing the VPN page again must leave the dialog open: the closing branch runs only for
    // other pages.
    navigateToPage('vpn');
    expect(state.speedTest.isOpen).toBe(true);
    navigateToPage('drive');
    // Closing also returns the run's phase from "running" to "idle". The IP checker was never
    // opened here, so its close is skipped.
    expect([state.speedTest.isOpen, state.speedTest.phase, state.dnsLeak.isOpen]).toEqual([
      false,
      'idle',
      false,
    ]);
    // The run the dialog was showing is cancelled on the host, not left measuring.
    expect(bridge.fake.network.cancelSpeedTest).toHaveBeenCalledOnce();
  });

  it('renders the security home at its showing, with the scan action', async () => {
    // Setup opened the VPN page, and `syncActivePage` boots the security screen only when that
    // page is the active one, so its container is still empty.
    expect($('#security-main').children).toHaveLength(0);
    navigateToPage('security');
    // The home is drawn after asynchronous answers from the fake bridge, so the scan button has to
    // be polled for.
    await vi.waitFor(() =>
      expect(document.querySelector('#security-screen [data-action="scan"]')).toBeTruthy(),
    );
  });
});

describe('navigation hooks of the screens', () => {
  it.each([
    ['sign-in', 'profile'],
    ['drive', 'drive'],
    ['vpn', 'vpn'],
  ] as const)("the security screen's target %s opens %s", (target, page) => {
    // Starting from the security page makes all three targets real page changes, including "vpn",
    // which is also the start page.
    navigateToPage('security');
    // Only "sign-in" is translated, to the profile page; the other targets are used directly as
    // page keys.
    securityNavigate(target);
    expect([state.activePage, shown()]).toEqual([page, [`${page}-screen`]]);
  });

  it('the notifications screen opens settings and reveals the named card on the next frame', async () => {
    // Only these two are faked: the frame that reveals the card and the timer that removes its
    // highlight can then be stepped by hand while the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    $('#settings-cards').innerHTML = '<section data-settings-card="notifications"></section>';
    const card = $('[data-settings-card="notifications"]');
    navigateToPage('notifications');
    openSettings('notifications');
    expect(shown()).toEqual(['settings-screen']);
    // `openSettings` switches the page at once, but the card is revealed only in the next frame.
    expect(card.classList.contains('settings-section--highlight')).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(card.classList.contains('settings-section--highlight')).toBe(true);
    vi.advanceTimersByTime(1600);
    expect(card.classList.contains('settings-section--highlight')).toBe(false);
    // A name without a matching card is still passed on, so the deferred lookup has to cope with
    // finding nothing.
    openSettings('unknown');
    expect(() => vi.advanceTimersToNextFrame()).not.toThrow();
  });
});

describe('menu actions', () => {
  it('"security-scan" switches first and clicks the scan action on the next frame', async () => {
    const clicks: string[] = [];
    // The menu action clicks one frame after switching and silently does nothing if the button
    // isn't there. The home is therefore drawn once beforehand, and the test then leaves for the
    // drive so that the switch is a real one.
    navigateToPage('security');
    await vi.waitFor(() =>
      expect(document.querySelector('#security-screen [data-action="scan"]')).toBeTruthy(),
    );
    // Listens on the section, not on the button, so a press still counts if the home is redrawn
    // with a new button. Recording the active page shows that the switch came before the click.
    $('#security-screen').addEventListener('click', (event) => {
      if ((event.target as Element).closest('[data-action="scan"]')) clicks.push(state.activePage);
    });
    navigateToPage('drive');
    handleMenuAction('security-scan');
    // Straight after the call the page has changed but the click is still waiting for its frame,
    // hence the empty list.
    expect([state.activePage, clicks]).toEqual(['security', []]);
    await nextFrame();
    expect(clicks).toEqual(['security']);
  });

  it('"junk-scan" clicks the junk card on the next frame; before a scan the card is disabled and ignores it', async () => {
    const clicked = vi.fn();
    const card = $<HTMLButtonElement>('[data-cleaner-card="junk"]');
    card.addEventListener('click', clicked);
    handleMenuAction('junk-scan');
    expect(state.activePage).toBe('cleaner');
    await nextFrame();
    // `click()` on a disabled button dispatches no event, so the listener isn't reached although
    // the page did switch.
    expect(clicked).not.toHaveBeenCalled();
    // Enables the card by hand in place of a finished scan. The earlier action left nothing
    // behind, so the total after the second one is 1, not 2.
    card.disabled = false;
    handleMenuAction('junk-scan');
    await nextFrame();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['open-vpn', 'vpn'],
    ['view-alerts', 'notifications'],
    ['settings', 'settings'],
  ] as const)('%s opens %s', (action, page) => {
    // A leftover `pseudoActive` outranks the active page in the sidebar; `navigateToPage` has to
    // clear it, or the Profile item would stay highlighted on the new page.
    state.sidebar.pseudoActive = 'profile';
    handleMenuAction(action);
    expect([state.activePage, state.sidebar.pseudoActive, shown()]).toEqual([page, null, [`${page}-screen`]]);
  });

  it('"open-drive" returns the drive to My Drive; an unknown action changes nothing', () => {
    $('[data-drive-tab="drive-transfers"]').click();
    expect(state.sidebar.driveSub).toBe('drive-transfers');
    // The sub-tab is set before the page switch, so the repaint of that switch already marks My
    // Drive as current.
    handleMenuAction('open-drive');
    expect([state.activePage, state.sidebar.driveSub]).toEqual(['drive', 'drive-my']);
    expect($('[aria-current="page"]').getAttribute('data-drive-tab')).toBe('drive-my');
    // The action comes from the host as an unknown value, so an unlisted name, an empty string,
    // nothing and a number must all fall through to the default branch.
    for (const action of ['quit', '', undefined, 7]) handleMenuAction(action);
    expect(state.activePage).toBe('drive');
  });
});

describe('the sidebar', () => {
  it('maps every view key of the store to its item and sub-tab', () => {
    // The first four rows show the start sub-pages, My Drive and Help, as they come from a fresh
    // store; a page the sidebar doesn't know falls back to the VPN key.
    const cases: [Partial<typeof state>, string][] = [
      [{ activePage: 'vpn' }, 'vpn'],
      [{ activePage: 'drive' }, 'drive-my'],
      [{ activePage: 'profile' }, 'profile-help'],
      [{ activePage: 'settings' }, 'settings'],
      [{ activePage: 'bogus' as PageKey }, 'vpn'],
    ];
    for (const [change, key] of cases) {
      const store = { ...createInitialState(), ...change };
      expect(sidebarViewKey(store)).toBe(key);
    }
    const pseudo = createInitialState();
    pseudo.activePage = 'settings';
    // With settings as the active page and "profile" as the pseudo entry, the pseudo entry wins,
    // and the sub-tab comes from the profile's own choice.
    pseudo.sidebar.pseudoActive = 'profile';
    expect(SIDEBAR_STATE_SPEC[sidebarViewKey(pseudo)]).toEqual({ main: 'profile', sub: 'profile-help' });
  });

  it('clicking Drive on Transfers goes back to My Drive at its root and scrolls every page to the top', () => {
    // The registered callback receives the sub-tab being opened, which lets the test tell the
    // Transfers click from the return to My Drive.
    const reset = vi.fn();
    registerTopLevelReset('drive', reset);
    $('[data-drive-tab="drive-transfers"]').click();
    expect(reset).toHaveBeenLastCalledWith('drive-transfers');
    $('#drive-scroll').scrollTop = 80;
    // The settings page is hidden at this point; giving it an offset shows that the click resets
    // the scrollers of other pages too.
    $('.settings-scroll').scrollTop = 30;
    // Clicks the label inside the item, so the click has to bubble up to where it is handled.
    $('[data-sidebar-main="drive"] .nav-label').click();
    expect(reset).toHaveBeenLastCalledWith('drive-my');
    expect([state.activePage, state.sidebar.driveSub]).toEqual(['drive', 'drive-my']);
    expect([$('#drive-scroll').scrollTop, $('.settings-scroll').scrollTop]).toEqual([0, 0]);
    const current = [...document.querySelectorAll('[data-drive-tab][aria-current="page"]')];
    expect(current.map((t) => t.getAttribute('data-drive-tab'))).toEqual(['drive-my']);
    // Off the drive page none of its tabs may be marked as current, even though the store still
    // remembers the sub-tab.
    navigateToPage('vpn');
    expect(document.querySelectorAll('[data-drive-tab][aria-current]')).toHaveLength(0);
  });

  it('clicking Notifications tells the host each time, also when it is already shown', async () => {
    const visited = bridge.fake.notifications.markVisited;
    // This mock is shared by the whole file, so calls from earlier clicks on Notifications must be
    // cleared before counting.
    visited.mockClear();
    $('[data-sidebar-main="notifications"]').click();
    $('[data-sidebar-main="notifications"]').click();
    expect(visited).toHaveBeenCalledTimes(2);
    expect(state.activePage).toBe('notifications');
    // Only the next call fails. The click itself can't throw, because the rejection arrives later;
    // `flush` waits until it has been caught and logged.
    visited.mockRejectedValueOnce(new Error('host gone'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    $('[data-sidebar-main="notifications"]').click();
    await flush();
    expect(log).toHaveBeenCalledWith('[sidebar] markVisited failed:', 'host gone');
  });

  it('a drive tab from another page opens the drive on that tab', () => {
    navigateToPage('settings');
    $('[data-drive-tab="drive-trash"]').click();
    expect([state.activePage, state.sidebar.driveSub]).toEqual(['drive', 'drive-trash']);
    expect($('.drive-tabs__tab--active').getAttribute('data-drive-tab')).toBe('drive-trash');
  });

  it('reports a profile tab choice only when it changes the sub-page', () => {
    navigateToPage('vpn');
    // Makes Help the current sub-page while another page is shown, so the first tab click changes
    // the page but not the sub-page and must report nothing.
    state.sidebar.profileSub = 'profile-help';
    // The VPN page reports its own view; only the tab's event counts here.
    track.mockClear();
    $('[data-profile-tab="profile-help"]').click();
    expect(state.activePage).toBe('profile');
    // Filtered by event name, because opening pages can report events of its own.
    const tabChoices = () => track.mock.calls.filter(([name]) => name === 'profile_page_tab_select');
    expect(tabChoices()).toEqual([]);
    $('[data-profile-tab="profile-account"]').click();
    $('[data-profile-tab="profile-help"]').click();
    // Going to Account and back makes two changes and so two events, in order; the reported type
    // is the tab key without its "profile-" prefix.
    expect(tabChoices()).toEqual([
      ['profile_page_tab_select', { type: 'account' }],
      ['profile_page_tab_select', { type: 'help' }],
    ]);
  });

  it("the sidebar's Profile entry opens the Account sub-page", () => {
    // Starts from Help so that the entry visibly overrides the remembered sub-page instead of
    // merely keeping it.
    state.sidebar.profileSub = 'profile-help';
    $('[data-sidebar-main="profile"]').click();
    expect([state.activePage, state.sidebar.profileSub]).toEqual(['profile', 'profile-account']);
    expect($('.profile-tabs__tab--active').getAttribute('data-profile-tab')).toBe('profile-account');
  });

  it('shows the unread dot while the notifications list reports unread ones', () => {
    const dot = $('.nav-glyph__dot');
    expect(dot.hidden).toBe(true);
    // No navigation takes place: the event passes through the notifications client to the
    // subscriber set up in `beforeAll`, which repaints the sidebar. The same dot element is
    // checked throughout, so it must be updated in place.
    bridge.notify(2);
    expect(dot.hidden).toBe(false);
    bridge.notify(0);
    expect(dot.hidden).toBe(true);
  });

  it('restarts the Transfers bump and takes it off 600 ms later', () => {
    vi.useFakeTimers();
    const tab = $('[data-drive-tab="drive-transfers"]');
    bumpTransfersSidebarIcon();
    vi.advanceTimersByTime(400);
    // The second bump comes at 400 ms and must cancel the first timer, which would otherwise
    // remove the class at 600 ms. The class is still there at 400 + 599 = 999 ms and gone at 1000
    // ms.
    bumpTransfersSidebarIcon();
    vi.advanceTimersByTime(599);
    expect(tab.classList.contains(TRANSFERS_BUMP_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tab.classList.contains(TRANSFERS_BUMP_CLASS)).toBe(false);
  });
});

describe('the top bar', () => {
  // The drive keeps a history of the places the tests before visited; these start from none.
  beforeEach(() => resetNavigation());
  const actions = () => {
    const calls: string[] = [];
    // Each action only records its page and name, for example "settings:refresh".
    const record = (page: string) => ({
      back: () => calls.push(`${page}:back`),
      forward: () => calls.push(`${page}:forward`),
      refresh: () => calls.push(`${page}:refresh`),
    });
    return { calls, table: Object.fromEntries(TOPBAR_NAV_PAGES.map((p) => [p, record(p)])) };
  };
  let wired: ReturnType<typeof actions> | undefined;
  const wire = () => {
    // One document listener for the file: later tests reuse the first table.
    if (!wired) {
      wired = actions();
      wireTopbarNav(wired.table);
    }
    // Empties the array in place, since the wired actions go on pushing into this very array; a
    // new one would stay empty.
    wired.calls.length = 0;
    return wired.calls;
  };

  it('renders one group per page with the start states', () => {
    const groups = [...document.querySelectorAll<HTMLElement>('.topbar-nav')];
    expect(groups.map((g) => g.dataset.topbarNavPage)).toEqual([...TOPBAR_NAV_PAGES]);
    for (const group of groups) {
      const page = group.dataset.topbarNavPage!;
      expect(group.className).toBe(`topbar-nav topbar-nav--${page} no-drag`);
      const buttons = [...group.querySelectorAll<HTMLButtonElement>('button')];
      // The attribute that names a button contains its page, as in `data-drive-nav`, so the three
      // rows also prove that the buttons belong to their group.
      expect(
        buttons.map((b) => [b.getAttribute(`data-${page}-nav`), b.getAttribute('aria-label'), b.disabled]),
      ).toEqual([
        ['back', 'Back', true],
        ['forward', 'Forward', true],
        ['refresh', 'Refresh', page === 'vpn'],
      ]);
    }
  });

  it('a Refresh on settings resets the scroll, reports the press and runs the action', () => {
    const calls = wire();
    navigateToPage('settings');
    $('.settings-scroll').scrollTop = 120;
    // A press lands on the glyph inside the button.
    $('[data-settings-nav="refresh"] svg').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls).toEqual(['settings:refresh']);
    expect($('.settings-scroll').scrollTop).toBe(0);
    expect(track).toHaveBeenCalledWith('nav_button_click', { button: 'refresh', current_app: 'settings' });
  });

  it('ignores disabled buttons and names the notifications app "notices"', () => {
    const calls = wire();
    // These two buttons start disabled, so their clicks dispatch no event: neither the action
    // table nor the tracking may see them.
    $('[data-vpn-nav="refresh"]').click();
    $('[data-drive-nav="back"]').click();
    expect([calls, track.mock.calls]).toEqual([[], []]);
    $('[data-notifications-nav="refresh"]').click();
    expect(track).toHaveBeenCalledWith('nav_button_click', { button: 'refresh', current_app: 'notices' });
    expect(NAV_TRACKED_APP.notifications).toBe('notices');
  });
});

describe('the device-removed prompt', () => {
  const acks = () => {
    const bridgeDrive = { acknowledgeDeviceRemoved: vi.fn(async () => {}) };
    return bridgeDrive;
  };
  const confirm = () => $('[data-confirm-action="confirm"]').click();
  // The key goes to the focused element and bubbles from there, so this closes the prompt only if
  // the dialog has taken the focus.
  const escape = () =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  it.each([
    ['confirmed', confirm],
    ['dismissed with Escape', escape],
  ])('sends one acknowledgement when %s, and drops toasts while it is open', async (_how, end) => {
    const drive = acks();
    // Not awaited yet: the promise settles only after the prompt has ended and the acknowledgement
    // was attempted.
    const done = showDeviceRemovedPrompt(drive);
    expect($('#confirm-dialog-host').textContent).toContain('Device removed');
    expect(document.querySelectorAll('[data-confirm-action="cancel"]')).toHaveLength(0);
    // The count of open prompts goes up synchronously, so a toast is refused right after the call.
    // It is dropped, not queued, which is why "hidden" must not turn up once the prompt has
    // closed.
    expect(showShellToast('info', 'hidden')).toBe(-1);
    end();
    await done;
    expect(drive.acknowledgeDeviceRemoved).toHaveBeenCalledTimes(1);
    expect(showShellToast('info', 'shown')).toBeGreaterThan(0);
    expect($('#toast-host').textContent).toContain('shown');
    expect($('#toast-host').textContent).not.toContain('hidden');
  });

  it('a replaced prompt acknowledges once and the new one keeps toasts suppressed', async () => {
    const drive = acks();
    const first = showDeviceRemovedPrompt(drive);
    // The count goes from 1 to 2, then back to 1 when the replaced prompt ends, which is still
    // above 0, so toasts stay off. A plain flag would have been cleared by the first prompt.
    // Confirming the second brings the count to 0.
    const second = showDeviceRemovedPrompt(drive);
    await first;
    expect(drive.acknowledgeDeviceRemoved).toHaveBeenCalledTimes(1);
    expect(showShellToast('info', 'still hidden')).toBe(-1);
    confirm();
    await second;
    expect(drive.acknowledgeDeviceRemoved).toHaveBeenCalledTimes(2);
    expect(showShellToast('info', 'after')).toBeGreaterThan(0);
  });
});

describe('web-login conflicts', () => {
  // Both yes and no are sent along with the conflict's id. Null means the question was replaced,
  // and nothing is sent for it.
  it.each([
    [true, [[7, true]]],
    [false, [[7, false]]],
    [null, []],
  ] as const)('an answer of %s sends %j', async (answer, sent) => {
    const user = { resolveWebLoginConflict: vi.fn(async () => {}) };
    const ask = vi.fn(async () => answer);
    await resolveWebLoginConflict(
      { id: 7, signedInAs: 'tess@example.test', linkAccount: 'bo@example.test' },
      ask,
      user,
    );
    expect(ask).toHaveBeenCalledWith('tess@example.test', 'bo@example.test');
    expect(user.resolveWebLoginConflict.mock.calls).toEqual(sent);
  });
});

describe('support actions', () => {
  // Working defaults that a test overrides one at a time. The cast to `never` fits any parameter
  // type, so the compiler doesn't check these fakes against the real bridge.
  const support = (
    over: Partial<Record<'submitFeedback' | 'getSupportEmail' | 'openMakerWebPage', unknown>>,
  ) =>
    ({
      submitFeedback: async () => ({ opened: true, supportEmail: 'help@vordell.test' }),
      getSupportEmail: async () => 'help@vordell.test',
      openMakerWebPage: async () => ({ opened: true }),
      ...over,
    }) as never;
  const toast = () => $('#toast-host').textContent;

  // Covers the three ways a request can end: a mail app opened, none opened, and a rejected call.
  // The button is enabled again in a `finally`, so the rejected row checks that too.
  it.each([
    [async () => ({ opened: true, supportEmail: 'a@b.test' }), 'Opening your mail app to a@b.test…'],
    [
      async () => ({ opened: false, supportEmail: 'a@b.test' }),
      "Couldn't open a mail app. Please email a@b.test directly.",
    ],
    [async () => Promise.reject(new Error('x')), 'Unable to open the feedback draft. Please try again.'],
  ])('feedback answers with a toast and re-enables the button (%#)', async (submit, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const button = $<HTMLButtonElement>('.profile-help-feedback__btn');
    const run = submitFeedback(button, support({ submitFeedback: submit }));
    // The button is disabled before the first await, so a second press can't start another draft
    // while one is pending.
    expect(button.disabled).toBe(true);
    await run;
    expect(button.disabled).toBe(false);
    expect(toast()).toContain(text);
  });

  it('copies the support address, or says it could not', async () => {
    const written: string[] = [];
    // The clipboard writer is passed in, so no real clipboard is needed; `void` discards the new
    // length that `push` returns.
    await copySupportEmail(support({}), async (text) => void written.push(text));
    expect([written, toast()]).toEqual([
      ['help@vordell.test'],
      expect.stringContaining('help@vordell.test copied.'),
    ]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the address is fetched and only the write fails; both steps share one catch and so end
    // in the same warning.
    await copySupportEmail(support({}), async () => Promise.reject(new Error('denied')));
    expect(toast()).toContain('Unable to copy support email.');
  });

  it('opens the support page with the active app reported; a refusal shows a warning', async () => {
    navigateToPage('notifications');
    // Answers without throwing but with nothing opened. That case must reach the same warning as a
    // failed call.
    const open = vi.fn(async () => ({ opened: false }));
    await openSupport(support({ openMakerWebPage: open }));
    expect(track).toHaveBeenCalledWith('sidebar_help_click', { current_app: 'notices' });
    expect(open).toHaveBeenCalledWith({ path: '/', source: 'support-chat' });
    expect(toast()).toContain('Unable to open support. Please try again.');
  });
});

describe('the view across a language reload', () => {
  function memoryStorage(entries: Record<string, string> = {}) {
    const map = new Map(Object.entries(entries));
    return {
      map,
      // Answers null for a missing key, as a real `Storage` does; `takeSavedView` relies on that
      // to tell "nothing saved" from text to parse.
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    };
  }

  it('saves the page and the two scroll offsets', () => {
    navigateToPage('settings');
    $('.sidebar-nav').scrollTop = 33;
    $('.settings-scroll').scrollTop = 210;
    const storage = memoryStorage();
    saveViewForReload(storage);
    // The offsets are stored by position, sidebar first and settings second, so saving and
    // restoring must keep the same order.
    expect(Object.fromEntries(storage.map)).toEqual({
      'vd-locale-reload-page': 'settings',
      'vd-locale-reload-scroll': '[33,210]',
    });
  });

  // Entries that aren't numbers become 0 instead of being removed, so the others keep their
  // position: `[1,"x",null]` gives `[1, 0, 0]`. Valid JSON that isn't an array and text that can't
  // be parsed both give an empty list, and an unknown or missing page gives null.
  it.each([
    ['settings', '[10,20]', { page: 'settings', scroll: [10, 20] }],
    ['drive', '[1,"x",null]', { page: 'drive', scroll: [1, 0, 0] }],
    ['nowhere', '{"a":1}', { page: null, scroll: [] }],
    [undefined, 'not json', { page: null, scroll: [] }],
  ])('reads page %s with offsets %s and removes both keys', (page, scroll, view) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = memoryStorage({
      ...(page === undefined ? {} : { 'vd-locale-reload-page': page }),
      'vd-locale-reload-scroll': scroll,
    });
    expect(takeSavedView(storage)).toEqual(view);
    // Both keys go even when their content was unusable, so a bad entry can't come back at the
    // next load.
    expect(storage.map.size).toBe(0);
  });

  it('restores the page, then the offsets, retrying while content is short, at most 60 tries', () => {
    let room = 0;
    const settings = $('.settings-scroll');
    let offset = 0;
    // Imitates a browser that limits the offset to the content available. The page engine does no
    // layout, so `room` plays the part of the scrollable height, and a target of 300 reads back as
    // 0 while `room` is 0.
    Object.defineProperty(settings, 'scrollTop', {
      configurable: true,
      get: () => offset,
      set: (v: number) => (offset = Math.min(v, room)),
    });
    const frames: (() => void)[] = [];
    // The frames are collected in a list, so the retries can be stepped by hand. The first attempt
    // runs inside this call, which is why `tries` starts at 1.
    restoreSavedView({ page: 'settings', scroll: [0, 300] }, (step) => frames.push(step));
    expect(state.activePage).toBe('settings');
    let tries = 1;
    while (frames.length > 0) {
      // Attempts 1 to 5 find no room. The height is raised just before the sixth, which reaches
      // 300 and asks for no further frame, so the loop ends with `tries` at 6.
      if (tries === 5) room = 1000;
      frames.shift()!();
      tries += 1;
    }
    expect([offset, tries]).toEqual([300, 6]);

    // With room for 10 the target of 300 is never reached, so only the limit ends it: the
    // immediate attempt plus 59 frames makes 60.
    room = 10;
    offset = 0;
    restoreSavedView({ page: 'settings', scroll: [0, 300] }, (step) => frames.push(step));
    let attempts = 1;
    while (frames.length > 0) {
      frames.shift()!();
      attempts += 1;
    }
    expect(attempts).toBe(60);
  });

  it('without a valid page nothing is restored', () => {
    navigateToPage('drive');
    // A null page returns before any navigation, so the offsets are ignored as well, although they
    // are valid numbers.
    restoreSavedView({ page: null, scroll: [5, 5] }, () => {});
    expect(state.activePage).toBe('drive');
  });
});
