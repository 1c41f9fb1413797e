// The main window's entry. The locale bootstrap is imported first: the sidebar's and the top bar's
// labels are resolved in the page's language while their modules load. The page boots once per load,
// writes the artboard, boots every screen exactly once and afterwards only shows and hides sections.
import { onBeforeLocaleReload, wasLocaleReload } from '../shared/i18n-boot.js';
import { trackDefaultLanguage } from '../shared/language-select.js';
import '../shared/kit/ui.css';
import '../shared/kit/toast.css';
import '../shared/kit/toast-over-dialogs.css';
import '../shared/kit/confirm-dialog.css';
import '../shared/kit/loading-overlay.css';
import '../shared/dialogs/dialog-scrim.css';
import '../shared/dialogs/switch-account-dialog.css';
import '../shared/dialogs/update-modal.css';
import '../shared/dialogs/bind-contact-modal.css';
import '../shared/dialogs/email-step-up-dialog.css';
import '../shared/language-select.css';
import './shell.css';
import { getDesktop } from '../../bridge/page.js';
import { analytics } from '../shared/analytics.js';
import { installDisabledButtonFocus, installScrollReveal } from '../shared/kit/behaviours.js';
import { mountConfirmDialogHost } from '../shared/kit/confirm-dialog.js';
import { installMotionIconStyles } from '../shared/kit/motion-icons.js';
import { mountToastHost } from '../shared/kit/toast.js';
import { askSwitchAccount } from '../shared/dialogs/switch-account-dialog.js';
import { mountUpdateModalHost } from '../shared/dialogs/update-modal.js';
import { bootUpdateTracking } from '../shared/dialogs/update-tracking.js';
import { bootVpn, bootVpnGlobe, setVpnHooks, stopTelemetry } from '../features/vpn/index.js';
import {
  bootNotifications,
  notificationsGoBack,
  notificationsGoForward,
  notificationsRefresh,
  subscribeNotifications,
} from '../features/notifications/index.js';
import {
  bootSettings,
  settingsGoBack,
  settingsGoForward,
  settingsRefresh,
} from '../features/settings/index.js';
import { bootProfile, profileGoBack, profileGoForward, profileRefresh } from '../features/profile/index.js';
import {
  bootCleaner,
  cleanerGoBack,
  cleanerGoForward,
  cleanerRefresh,
  mountCleanerPermissionGuideHost,
  wireCleanerTopbarNav,
} from '../features/cleaner/index.js';
import { bootDrive, driveGoBack, driveGoForward, driveRefresh } from '../features/drive/index.js';
import { securityGoBack, securityGoForward, securityRefresh } from '../features/security/index.js';
import { renderArtboard } from './artboard.js';
import { mountUserDataNotice } from './user-data-notice.js';
import {
  afterPageChange,
  findShellElements,
  handleMenuAction,
  openSettings,
  openSupport,
  resolveWebLoginConflict,
  restoreSavedView,
  saveViewForReload,
  showDeviceRemovedPrompt,
  showShellToast,
  syncActivePage,
  takeSavedView,
  wireHelpSupport,
} from './shell.js';
import {
  bumpTransfersSidebarIcon,
  setSidebarHooks,
  syncSidebar,
  wireDriveTabs,
  wireProfileTabs,
  wireSidebarNavigation,
} from './sidebar.js';
import { createSparklineSvg } from './sparkline.js';
import { state } from '../shared/window-state.js';
import { wireTopbarNav } from './topbar.js';

/**
 * The part of an auth snapshot that analytics needs.
 */
type AuthSnapshot = { status: string; user: { id: string; email: string } | null };

/**
 * Reports whether the snapshot named a signed-in user, so that the caller can decide what to do
 * otherwise. A missing snapshot, any other status, and 'signed-in' with a null user all give false
 * and send nothing.
 */
function identify(snapshot: AuthSnapshot | null | undefined): boolean {
  if (snapshot?.status !== 'signed-in' || !snapshot.user) return false;
  analytics.identify(snapshot.user.id, { email: snapshot.user.email });
  return true;
}

function boot(): void {
  const desktop = getDesktop();
  const root = document.documentElement;
  root.setAttribute('data-shell', 'responsive');
  root.setAttribute(
    'data-window-controls',
    desktop.capabilities?.shell?.windowControlsTrailing ? 'trailing' : 'leading',
  );
  installMotionIconStyles();

  const app = document.getElementById('app');
  if (!app) throw new Error('the main window page has no #app mount');
  // Must come before every element lookup below: the sidebar, the tabs, the support button and the
  // hosts do not exist until this assignment. It replaces whatever #app held.
  app.innerHTML = renderArtboard(state);
  const { sidebarNav } = findShellElements();

  void analytics.init();
  // Covers a user who was signed in before the page loaded. The result of identify is ignored
  // here, so starting signed out does not trigger a reset; only a later change does. The second
  // argument handles a failed read and lets boot carry on.
  desktop.user
    .getAuthState()
    .then(identify, () => console.error('[analytics] failed to read initial auth state'));
  desktop.user.onAuthStateChange((snapshot) => {
    if (!identify(snapshot)) analytics.reset();
  });
  desktop.drive.onDeviceRemoved(() => void showDeviceRemovedPrompt(desktop.drive));

  // The hooks are handed over well before bootVpn runs, so the feature has its toast and its
  // sparkline drawing from the start.
  setVpnHooks({ createSparklineSvg, showToast: showShellToast });
  // Subscribed before the notifications boot, so a change announced during that boot already
  // redraws the sidebar.
  subscribeNotifications(() => syncSidebar(sidebarNav, state));

  bootNotifications({ showToast: showShellToast, openSettings });
  bootSettings({ showToast: showShellToast });
  bootProfile({ onNavigate: syncActivePage, showToast: showShellToast });
  bootCleaner({ showToast: showShellToast });
  bootDrive({ showToast: showShellToast, bumpTransfersSidebarIcon, onNavigate: syncActivePage });

  // The first sync runs once the screens have booted and without afterPageChange, which is
  // reserved for real navigation through the sidebar hook below.
  syncActivePage();
  setSidebarHooks({
    onNavigate: () => {
      syncActivePage();
      afterPageChange();
    },
  });
  wireSidebarNavigation(sidebarNav);
  wireDriveTabs(document.getElementById('drive-tabs'));
  wireProfileTabs(document.getElementById('profile-tabs'));

  // The VPN page has no history or refresh of its own; empty handlers give it the same shape as
  // the other pages.
  const nothing = () => {};
  wireTopbarNav({
    vpn: { back: nothing, forward: nothing, refresh: nothing },
    drive: { back: driveGoBack, forward: driveGoForward, refresh: driveRefresh },
    cleaner: { back: cleanerGoBack, forward: cleanerGoForward, refresh: cleanerRefresh },
    profile: { back: profileGoBack, forward: profileGoForward, refresh: profileRefresh },
    notifications: {
      back: notificationsGoBack,
      forward: notificationsGoForward,
      refresh: notificationsRefresh,
    },
    security: { back: securityGoBack, forward: securityGoForward, refresh: securityRefresh },
    settings: { back: settingsGoBack, forward: settingsGoForward, refresh: settingsRefresh },
  });

  // The wrapper keeps navigator.clipboard as the receiver; the bare method, passed on its own,
  // would throw when called.
  const writeText = (text: string) => navigator.clipboard.writeText(text);
  mountToastHost();
  void mountUserDataNotice(document, () => desktop.app.getMetadata());
  wireHelpSupport(desktop.support, writeText);
  mountConfirmDialogHost();
  desktop.user.onWebLoginConflict(
    (conflict) => void resolveWebLoginConflict(conflict, askSwitchAccount, desktop.user),
  );
  installScrollReveal();
  mountCleanerPermissionGuideHost();
  wireCleanerTopbarNav();
  mountUpdateModalHost();
  bootUpdateTracking();
  // The action is recorded on the body before it is handled, so the mark is there even if the
  // handler throws. The returned function ends the subscription on pagehide.
  const stopMenuActions = desktop.app.onMenuAction((action) => {
    document.body.dataset.menuAction = action;
    handleMenuAction(action);
  });
  installDisabledButtonFocus();
  bootVpn();
  bootVpnGlobe();
  document
    .getElementById('support-fab-button')
    ?.addEventListener('click', () => void openSupport(desktop.support));

  const session = () => window.sessionStorage;
  onBeforeLocaleReload(() => saveViewForReload(session()));
  let saved: ReturnType<typeof takeSavedView> = { page: null, scroll: [] };
  // Reading the view is optional for boot. Even the access to sessionStorage can throw, which is
  // why session() is called inside the try; on failure the empty view stands and the page still
  // reaches its ready mark.
  try {
    saved = takeSavedView(session());
  } catch (error) {
    console.error('[i18n] saved view unreadable:', error);
  }
  // A reload for a new language is not a new launch, so it is not counted again. The saved view is
  // applied only after such a reload; on other loads it is read and left unused.
  if (desktop.i18n.initial?.launch && !wasLocaleReload) trackDefaultLanguage('app_launch');
  if (wasLocaleReload) restoreSavedView(saved);

  window.addEventListener('pagehide', () => {
    stopMenuActions();
    stopTelemetry();
  });
  // Marks the end of boot for whoever waits on the page (tests, diagnostics).
  document.body.dataset.ready = '1';
}

// Runs while the module loads, once all imports have been evaluated, so #app must already be in
// the document or boot throws.
boot();
