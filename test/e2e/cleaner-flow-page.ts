// Page script of the Cleaner scan-flow browser tests: the main window's layout with the Cleaner shown,
// booted as the shell boots it (toast and confirm hosts, the disk-access guide host, the top bar's
// click routing, the Cleaner's boot and navigation wiring) on the fake cleaner group and a user group
// whose sign-in events the test pushes. Reachable from the test as `window.cleanerFlow`.
import '../../src/renderer/shared/kit/ui.css';
import '../../src/renderer/chrome/shell.css';
import '../../src/renderer/shared/kit/toast.css';
import '../../src/renderer/shared/kit/toast-over-dialogs.css';
import '../../src/renderer/shared/kit/confirm-dialog.css';
import { renderArtboard } from '../../src/renderer/chrome/artboard.js';
import { resetToTopLevel, state } from '../../src/renderer/shared/window-state.js';
import { syncSidebar } from '../../src/renderer/chrome/sidebar.js';
import { wireTopbarNav } from '../../src/renderer/chrome/topbar.js';
import { confirmDialog, mountConfirmDialogHost } from '../../src/renderer/shared/kit/confirm-dialog.js';
import { mountToastHost, showToast } from '../../src/renderer/shared/kit/toast.js';
import * as cleaner from '../../src/renderer/features/cleaner/index.js';
import * as flow from '../../src/renderer/features/cleaner/home/scan-flow.js';
import * as figures from '../../src/renderer/features/cleaner/home/figures.js';
import * as nav from '../../src/renderer/features/cleaner/nav.js';
import * as service from '../../src/renderer/features/cleaner/service.js';
import * as pages from '../../src/renderer/features/cleaner/pages/controller.js';
import * as model from '../../src/renderer/features/cleaner/pages/model.js';
import * as clean from '../../src/renderer/features/cleaner/clean/flow.js';
import * as sidePanel from '../../src/renderer/features/cleaner/side-panel/side-panel.js';
import { FakeCleaner, cleanResultOf, detailOf, overviewOf, progressOf } from './support/fake-cleaner.js';

type AuthListener = (snapshot: { user: { id: string } | null }) => void;
const authListeners = new Set<AuthListener>();
const user = {
  getAuthState: async () => ({ user: null }),
  onAuthStateChange: (listener: AuthListener) => {
    authListeners.add(listener);
    return () => authListeners.delete(listener);
  },
};

// "?trash=freedesktop" opens the page as the host of a desktop with a Trash and no tray icon reports it.
const fake = new FakeCleaner(
  {},
  new URLSearchParams(location.search).get('trash') === 'freedesktop'
    ? { trash: 'freedesktop', trayIcon: false }
    : undefined,
);
Object.assign(window, {
  fakeCleaner: fake,
  desktop: { ...(window as any).desktop, ...fake.desktop, user },
});

/** Lets every pending answer of the fake and the page's reactions to it run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 300; i++) await Promise.resolve();
}

/** Sends one progress event of the running overview scan. */
function progress(
  phase: string,
  categoryId: string | null = null,
  extra: { bytes?: number; fileCount?: number; scanId?: string } = {},
): void {
  fake.pushScanProgress({
    scanId: extra.scanId ?? 'scan-1',
    phase: phase as never,
    categoryId: categoryId as never,
    categoryIndex: categoryId ? cleaner.cleanerCards.findIndex((card) => card.icon === categoryId) : -1,
    totalCategories: 8,
    bytes: extra.bytes ?? 0,
    fileCount: extra.fileCount ?? 0,
    error: null,
  });
}

/** What the home shows. */
function view() {
  const byId = (id: string) => document.getElementById(id);
  const navButton = (action: string) =>
    !(document.querySelector<HTMLButtonElement>(`[data-cleaner-nav="${action}"]`)?.disabled ?? true);
  return {
    phase: state.cleaner.phase,
    scanOutcome: state.cleaner.scanOutcome,
    currentStep: state.cleaner.currentStep,
    hero: byId('cleaner-scan-button')?.dataset.view,
    steps: [...document.querySelectorAll<HTMLElement>('[data-cleaner-step]')].map(
      (step) => step.dataset.status,
    ),
    stepValues: [...document.querySelectorAll('.cleaner-step__value')].map((value) => value.textContent),
    cards: [...document.querySelectorAll<HTMLButtonElement>('[data-cleaner-card]')].map(
      (card) => !card.disabled,
    ),
    toast: byId('toast-host')?.hidden ? null : (byId('toast-host')?.textContent ?? null),
    guide: byId('cleaner-permission-guide-host')?.hidden === false,
    page: state.cleaner.detailFull ? 'full' : state.cleaner.detailCardId,
    nav: { back: navButton('back'), forward: navButton('forward'), refresh: navButton('refresh') },
  };
}

function boot(): void {
  document.documentElement.setAttribute('data-shell', 'responsive');
  state.activePage = 'cleaner';
  document.getElementById('app')!.innerHTML = renderArtboard(state);
  document.documentElement.setAttribute('data-page', 'cleaner');
  for (const section of document.querySelectorAll<HTMLElement>('.artboard > .screen')) {
    section.hidden = section.id !== 'cleaner-screen';
  }
  syncSidebar(document.getElementById('sidebar-nav'), state);
  cleaner.bootCleaner({ showToast });
  wireTopbarNav({
    cleaner: {
      back: cleaner.cleanerGoBack,
      forward: cleaner.cleanerGoForward,
      refresh: cleaner.cleanerRefresh,
    },
  });
  mountToastHost();
  mountConfirmDialogHost();
  cleaner.mountCleanerPermissionGuideHost();
  cleaner.wireCleanerTopbarNav();
  cleaner.handleCleanerActivePageChange(true);
  document.body.dataset.ready = '1';
}

Object.assign(window, {
  cleanerFlow: {
    cleaner,
    flow,
    figures,
    nav,
    service,
    pages,
    model,
    clean,
    sidePanel,
    state,
    resetToTopLevel,
    fake,
    confirmDialog,
    settle,
    progress,
    view,
    overviewOf,
    progressOf,
    detailOf,
    cleanResultOf,
    pushAuth: (id: string | null) => {
      for (const listener of authListeners) listener({ user: id ? { id } : null });
    },
  },
});
boot();
