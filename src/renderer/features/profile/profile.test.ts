// @vitest-environment happy-dom
// The profile page's sub-page history and top-bar buttons, its page views, the Help view's events
// and the discover banner, on a stand-in bridge.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the imports, so the bridge is already on globalThis when the page's modules load.
 */
const bridge = vi.hoisted(() => {
  const authListeners: ((snapshot: { status: string }) => void)[] = [];
  const fake = {
    user: {
      onAuthStateChange: (listener: (snapshot: { status: string }) => void) => {
        // Keeps the listener that bootProfile registers, so that signOut can call it synchronously
        // in the middle of a test.
        authListeners.push(listener);
        return () => {};
      },
    },
    support: {
      getSupportEmail: vi.fn(async () => 'help@vordell.example'),
      openMakerWebPage: vi.fn(async (_request: { path: string; source: string }) => ({ opened: true })),
    },
    i18n: { initial: { locale: 'en-US' } },
  };
  (globalThis as { desktop?: unknown }).desktop = fake;
  return { fake, signOut: () => authListeners.forEach((l) => l({ status: 'signed-out' })) };
});

import { analytics } from '../../shared/analytics.js';
import { state } from '../../shared/window-state.js';
import {
  bootProfile,
  profileGoBack,
  profileGoForward,
  renderProfileAccountView,
  renderProfileHelpView,
  syncProfileSections,
} from './index.js';

/**
 * Filled by the showToast hook given to bootProfile, and emptied before each test.
 */
const toasts: [string, string][] = [];
let track: ReturnType<typeof vi.spyOn>;

/**
 * Stands in for the shell: it changes the shared state, then syncs. Without `sub` the page keeps
 * the sub-page it last had, as when a reader leaves and returns.
 */
function navigate(page: typeof state.activePage, sub?: 'profile-account' | 'profile-help') {
  state.activePage = page;
  if (sub) state.sidebar.profileSub = sub;
  syncProfileSections();
}

/**
 * Maps each button to whether it is enabled, read from the document rather than from the page's
 * own variables.
 */
const buttons = () =>
  Object.fromEntries(
    ['back', 'forward', 'refresh'].map((action) => [
      action,
      !document.querySelector<HTMLButtonElement>(`[data-profile-nav="${action}"]`)!.disabled,
    ]),
  );

// Boots once for the whole file, because each boot adds listeners. History and shared state
// therefore carry over from one test to the next.
beforeAll(async () => {
  document.body.innerHTML =
    `<div id="profile-subsection-account">${renderProfileAccountView()}</div>` +
    `<div id="profile-subsection-help" hidden>${renderProfileHelpView()}</div>` +
    ['back', 'forward', 'refresh'].map((a) => `<button data-profile-nav="${a}" disabled></button>`).join('');
  // Booting on another page keeps the first sync from recording a visit or a page view, so the
  // history starts empty.
  state.activePage = 'vpn';
  bootProfile({
    onNavigate: syncProfileSections,
    showToast: (variant, message) => toasts.push([variant, message]),
  });
  // Gives the address promise its turn, so the Help view is filled in before the tests read it.
  await Promise.resolve();
});

beforeEach(() => {
  // Replaces the real tracking, so the tests only record the calls.
  track = vi.spyOn(analytics, 'track').mockImplementation(() => {});
  toasts.length = 0;
});

describe('sub-page history', () => {
  it('Account, Help, Back; Help again replaces the forward entry; a sign-out starts afresh', () => {
    navigate('profile', 'profile-account');
    expect(buttons()).toEqual({ back: false, forward: false, refresh: true });
    navigate('profile', 'profile-help');
    expect(buttons()).toEqual({ back: true, forward: false, refresh: false });
    profileGoBack();
    expect(state.sidebar.profileSub).toBe('profile-account');
    expect(document.getElementById('profile-subsection-help')!.hidden).toBe(true);
    expect(buttons()).toEqual({ back: false, forward: true, refresh: true });
    // The history is [Account, Help] at Account; visiting Help cuts the old Help entry and adds a
    // new one, so Forward stays off.
    navigate('profile', 'profile-help');
    expect(buttons()).toEqual({ back: true, forward: false, refresh: false });
    // The same sub-page again, or leaving and coming back, records nothing.
    navigate('profile', 'profile-help');
    navigate('vpn');
    navigate('profile');
    profileGoBack();
    // The first Back reaches Account at index 0; this second one has nowhere to go and changes
    // nothing.
    profileGoBack();
    expect([state.sidebar.profileSub, buttons().back]).toEqual(['profile-account', false]);
    navigate('vpn');
    // Help still lies ahead in the history, but moves are ignored while another page is active.
    profileGoForward();
    expect(state.sidebar.profileSub).toBe('profile-account');
    navigate('profile');
    bridge.signOut();
    // Forward was available until now. The sign-out empties the history, and the sync that follows
    // records Account as its only entry.
    expect(buttons()).toEqual({ back: false, forward: false, refresh: true });
    navigate('profile', 'profile-help');
    // Back works here only because Account was recorded again after the sign-out.
    profileGoBack();
    expect(state.sidebar.profileSub).toBe('profile-account');
  });

  it('sends the Help page view once per entry into Help', () => {
    // Leaves the profile page first, so the count does not depend on where the previous test
    // stopped.
    navigate('vpn');
    navigate('profile', 'profile-help');
    navigate('profile', 'profile-help');
    navigate('profile', 'profile-account');
    navigate('profile', 'profile-help');
    navigate('settings');
    navigate('profile', 'profile-help');
    const views = track.mock.calls.filter(([name]) => name === 'profile_help_page_view');
    // Help is entered from another page, from Account and from settings. The repeated call while
    // already on Help adds nothing.
    expect(views).toHaveLength(3);
  });
});

describe('Help and Account actions', () => {
  it('shows the support address and reports copy and feedback presses', () => {
    expect(document.querySelector('[data-profile-support-email]')!.textContent).toBe('help@vordell.example');
    // Both clicks land on an element inside the button, so they must bubble to the container and
    // be matched from the target upwards.
    document.querySelector<HTMLElement>('[data-support-action="copy-email"] img')!.click();
    document.querySelector<HTMLElement>('.profile-help-feedback__btn span')!.click();
    expect(track.mock.calls).toEqual([
      ['copy_click', { page: 'profile_help_page', content: 'support_email' }],
      ['profile_help_feedback_click'],
    ]);
  });

  // Each row gives the bridge's answer and the toasts it should lead to: none when the page
  // opened, the same warning when it did not open or the call failed.
  it.each([
    ['opened', async () => ({ opened: true }), []],
    [
      'not opened',
      async () => ({ opened: false }),
      [['warning', 'Unable to open support. Please try again.']],
    ],
    [
      'refused',
      async () => {
        throw new Error('no window');
      },
      [['warning', 'Unable to open support. Please try again.']],
    ],
  ])('the discover banner asks for the products page: %s', async (_, answer, expected) => {
    // Applies to one call only, after which the default answer is back for the next row.
    bridge.fake.support.openMakerWebPage.mockImplementationOnce(answer);
    document.querySelector<HTMLElement>('[data-profile-action="know-more"]')!.click();
    await vi.waitFor(() => expect(bridge.fake.support.openMakerWebPage).toHaveBeenCalled());
    // A full timer turn lets the code after the bridge's answer finish, which matters most for the
    // row that expects no toast: checked too early, it would pass without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge.fake.support.openMakerWebPage).toHaveBeenLastCalledWith({
      path: '/#discover-products',
      source: 'profile',
    });
    expect(track).toHaveBeenCalledWith('profile_account_know_more_click');
    expect(toasts).toEqual(expected);
  });
});
