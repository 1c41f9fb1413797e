// The Cleaner home's scan flow: the page's scan state machine over the host's overview scan and its
// progress events, the hero's and the cards' clicks, the repaint of the home and the page's boot.
//
// Three things may finish a scan (the host's "completed", the overview answer, the inactivity
// time-out); a flag lets the finishing step run once per scan. A start adopts the scan id of the
// first "started" event after it, so events of a scan the host abandoned never move this one.
import type { CleanerCategoryId, ScanProgressEvent } from '../../../../shared/cleaner/index.js';
import { CLEANER_CATEGORY_IDS, isCleanerCategoryId } from '../../../../shared/cleaner/index.js';
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../chrome/state.js';
import { analytics } from '../../../shared/analytics.js';
import { bindCursorTip } from '../../../shared/kit/behaviours.js';
import { confirmDialog, type ConfirmDialogOptions } from '../../../shared/kit/confirm-dialog.js';
import type { ToastOptions, ToastVariant } from '../../../shared/kit/toast.js';
import { links, setDetailFiguresSink } from '../links.js';
import { dropCleanerForwardEntry, goCleanerHome, syncCleanerNavButtons } from '../nav.js';
import { showCleanerPermissionGuide } from '../permission/guide.js';
import {
  cancelScan,
  checkDiskPermission,
  clearCachedDetail,
  fetchScanOverview,
  openDiskPermissionSettings,
  relaunchForDiskPermission,
  subscribeScanProgress,
} from '../service.js';
import { paintCleanerCards } from './cards.js';
import {
  anyBytesFound,
  categorySizeLabels,
  CLEANER_ANALYTICS_NAMES,
  resetCategoryFigures,
  scanStepList,
  setCategoryFigures,
  totalFoundBytes,
  totalSelectedBytes,
} from './figures.js';
import { paintCleanerHero } from './hero.js';
import { cleanerHeroView as heroViewOf, type CleanerHomeInputs, type CleanerHeroViewName } from './inputs.js';
import { paintCleanerStepper } from './stepper.js';

export type ScanSource = 'scan' | 'rescan' | 'resume_scan' | 'retry';
type Toast = (variant: ToastVariant, message: string, options?: ToastOptions) => number;

/** With no progress of the adopted scan for this long, the finishing step runs. */
export const SCAN_INACTIVITY_MS = 300_000;

export const CLEANER_STOP_SCAN_DIALOG: ConfirmDialogOptions = {
  title: t('cleaner.stop_scan.title'),
  message: t('cleaner.stop_scan.message'),
  cancelLabel: t('cleaner.stop_scan.keep'),
  confirmLabel: t('cleaner.stop_scan.stop'),
  appearance: 'drive',
  icon: 'stop-scan',
  emphasis: 'cancel',
};

const flow = {
  failedStep: null as number | null,
  scanGeneration: 0,
  watchdog: null as ReturnType<typeof setTimeout> | null,
  finishing: false,
  retrying: false,
  starting: false,
  permissionDeclined: false,
  context: null as { source: ScanSource } | null,
  /** The scan id this page follows; null until the first "started" after a start. */
  scanId: null as string | null,
  awaitingScanId: false,
};
let toast: Toast = () => -1;

/** The window's toast, for the Cleaner's other pieces. */
export const showCleanerToast: Toast = (variant, message, options) => toast(variant, message, options);

// ---- derived views ----

export function cleanerHeroView(): CleanerHeroViewName {
  return heroViewOf({ ...state.cleaner, failedStep: flow.failedStep });
}

function homeInputs(): CleanerHomeInputs {
  return {
    phase: state.cleaner.phase,
    scanOutcome: state.cleaner.scanOutcome,
    currentStep: state.cleaner.currentStep,
    failedStep: flow.failedStep,
    retrying: flow.retrying,
    cleaning: state.cleaner.cleaningTarget !== null,
    active: state.activePage === 'cleaner',
    stepValues: scanStepList.map((step) => step.value),
    sizeLabels: Object.fromEntries(categorySizeLabels),
    totalSelectedBytes: totalSelectedBytes(),
    totalFoundBytes: totalFoundBytes(),
  };
}

/** The status the click and page-view events carry. */
export function cleanerClickStatus(): string {
  const view = cleanerHeroView();
  if (view === 'scanning') return 'scanning';
  if (view === 'stopped') return 'scan_stopped';
  if (view === 'failed') return 'scan_failed';
  if (view === 'result') return totalFoundBytes() > 0 ? 'scanned' : 'all_clean';
  return 'ready';
}

// ---- repaint ----

export function repaintCleaner(): void {
  const phaseAtStart = state.cleaner.phase;
  const inputs = homeInputs();
  paintCleanerHero(inputs);
  syncCleanerNavButtons();
  paintCleanerStepper(inputs);
  paintCleanerCards(inputs);
  if (!state.cleaner.detailFull && state.cleaner.detailCardId === null) return;
  if (state.cleaner.detailFull && phaseAtStart !== 'complete') goCleanerHome();
  else links.syncCleanerDetail();
}

function paintHeroOnly(): void {
  paintCleanerHero(homeInputs());
}

// ---- watchdog ----

function stopWatchdog(): void {
  if (flow.watchdog !== null) clearTimeout(flow.watchdog);
  flow.watchdog = null;
}

function restartWatchdog(): void {
  stopWatchdog();
  flow.watchdog = setTimeout(() => {
    flow.watchdog = null;
    if (state.cleaner.phase === 'scanning') void finishCleanerScan();
  }, SCAN_INACTIVITY_MS);
}

// ---- disk access ----

/** Whether a scan or a category load may go on; opens the disk-access guide where access is refused. */
export async function ensureDiskAccess(): Promise<boolean> {
  let status;
  try {
    status = await checkDiskPermission(false);
  } catch (error) {
    console.error('[cleaner] disk permission check failed', error);
    toast('warning', t('cleaner.toast.disk_permission_check_failed'));
    return false;
  }
  if (status.state === 'granted' || status.state === 'not-required') {
    flow.permissionDeclined = false;
    return true;
  }
  // The record's type names the states this host sends; "unknown" may come from another host.
  if ((status.state as string) === 'unknown') {
    toast('warning', t('cleaner.toast.disk_permission_unverified'));
    return false;
  }
  if (flow.permissionDeclined) return false;
  // Callers refused at the same time (a scan and a category load) share one guide and its answer:
  // a second opening would close the first one as declined.
  openGuide ??= askThroughGuide().finally(() => (openGuide = null));
  return openGuide;
}

/** The guide opened for a refusal under way, which every refused caller waits for. */
let openGuide: Promise<boolean> | null = null;

async function askThroughGuide(): Promise<boolean> {
  const granted = await showCleanerPermissionGuide({
    checkPermission: () => checkDiskPermission(true),
    openSettings: () => openDiskPermissionSettings(),
    relaunch: () => relaunchForDiskPermission(),
  });
  if (granted) return true;
  flow.permissionDeclined = true;
  toast('info', t('cleaner.toast.disk_permission_needed'));
  return false;
}

/** Clears the declined mark (a category page opened, a retry pressed). */
export function clearPermissionDeclined(): void {
  flow.permissionDeclined = false;
}

// ---- start, answer, failure ----

/** Starts an overview scan; true when a request went out. */
export async function startCleanerScan(options: { force: boolean; source: ScanSource }): Promise<boolean> {
  // A start already waiting for its disk-access answer takes this one's place.
  if (flow.starting) return false;
  flow.starting = true;
  try {
    flow.permissionDeclined = false;
    if (!(await ensureDiskAccess())) return false;
  } finally {
    flow.starting = false;
  }
  const { force, source } = options;
  flow.context = { source };
  if (force) {
    links.resetCategoryModels();
    for (const id of CLEANER_CATEGORY_IDS) clearCachedDetail(id);
  }
  if (state.cleaner.phase !== 'scanning') {
    flow.scanGeneration += 1;
    stopWatchdog();
    links.forgetCleanedSinceScan();
    if (force) resetCategoryFigures();
    flow.finishing = false;
    flow.failedStep = null;
    Object.assign(state.cleaner, {
      phase: 'scanning',
      scanOutcome: null,
      currentStep: 0,
      scanStartTs: Date.now(),
    });
    repaintCleaner();
    dropCleanerForwardEntry();
    syncCleanerNavButtons();
    restartWatchdog();
  }
  flow.scanId = null;
  flow.awaitingScanId = true;
  const generation = flow.scanGeneration;
  analytics.track('cleaner_scan_start', { source });
  fetchScanOverview({ force }).then(
    (overview) => {
      if (generation !== flow.scanGeneration) return;
      for (const category of overview?.categories ?? []) {
        try {
          setCategoryFigures(category.id, category.bytes, category.fileCount);
        } catch (error) {
          console.error('[cleaner] applying scan overview failed', error);
        }
      }
      if (state.cleaner.phase === 'scanning') void finishCleanerScan();
      else repaintCleaner();
    },
    (error: unknown) => {
      console.error('[cleaner] scan failed', error);
      if (generation !== flow.scanGeneration || state.cleaner.phase !== 'scanning') return;
      stopWatchdog();
      flow.failedStep = Math.max(0, state.cleaner.currentStep);
      Object.assign(state.cleaner, { phase: 'idle', scanOutcome: null, currentStep: -1, scanStartTs: null });
      repaintCleaner();
      analytics.trackFailure(
        'dev_cleaner_scan_failed',
        { error },
        { source: flow.context?.source ?? source, scope: 'all' },
      );
      flow.context = null;
      toast('warning', t('cleaner.toast.scan_failed'), { icon: 'clean' });
    },
  );
  return true;
}

// ---- progress ----

function advanceTo(categoryId: CleanerCategoryId): void {
  if (state.cleaner.phase !== 'scanning') return;
  const index = CLEANER_CATEGORY_IDS.indexOf(categoryId);
  if (index <= state.cleaner.currentStep) return;
  state.cleaner.currentStep = index;
  repaintCleaner();
}

/** Whether an event belongs to the scan this page follows (adopting the first "started" after a start). */
function followed(event: ScanProgressEvent): boolean {
  if (flow.awaitingScanId) {
    if (event.phase !== 'started') return false;
    flow.awaitingScanId = false;
    flow.scanId = event.scanId;
    return true;
  }
  return flow.scanId === null || event.scanId === flow.scanId;
}

export function handleScanProgress(event: ScanProgressEvent): void {
  if (!event || !followed(event)) return;
  if (state.cleaner.phase === 'scanning' && flow.watchdog !== null) restartWatchdog();
  const categoryId = isCleanerCategoryId(event.categoryId) ? event.categoryId : null;
  switch (event.phase) {
    case 'category-start':
      if (categoryId) advanceTo(categoryId);
      break;
    case 'category-done':
      if (!categoryId) break;
      setCategoryFigures(categoryId, event.bytes, event.fileCount);
      advanceTo(categoryId);
      if (state.cleaner.phase === 'complete') repaintCleaner();
      break;
    case 'completed':
      if (state.cleaner.phase === 'scanning') void finishCleanerScan();
      else repaintCleaner();
      break;
    default:
      break;
  }
}

// ---- finishing ----

/** Loads the eight details in order and completes the scan; runs once per scan. */
export async function finishCleanerScan(): Promise<void> {
  stopWatchdog();
  if (state.cleaner.phase !== 'scanning' || flow.finishing) return;
  flow.finishing = true;
  try {
    let firstFailure: { error: unknown } | null = null;
    for (const id of CLEANER_CATEGORY_IDS) {
      if (state.cleaner.phase !== 'scanning') return;
      try {
        await links.loadCategoryDetail(id, false, true);
      } catch (error) {
        firstFailure ??= { error };
      }
    }
    if (state.cleaner.phase !== 'scanning') return;
    Object.assign(state.cleaner, {
      phase: 'complete',
      scanOutcome: 'full',
      currentStep: 8,
      scanStartTs: null,
    });
    repaintCleaner();
    const context = flow.context;
    if (firstFailure) {
      analytics.trackFailure('dev_cleaner_scan_failed', firstFailure, {
        source: context?.source ?? '',
        scope: 'partial',
      });
    }
    if (context) {
      analytics.track('cleaner_scan_success', { source: context.source });
      flow.context = null;
    }
  } finally {
    flow.finishing = false;
  }
}

// ---- stop and retry ----

export async function stopCleanerScan(): Promise<void> {
  analytics.track('cleaner_stop_scan_popup_view');
  const stop = await confirmDialog(CLEANER_STOP_SCAN_DIALOG);
  analytics.track('cleaner_stop_scan_popup_click', { button: stop ? 'stop_scanning' : 'keep_scanning' });
  if (!stop || state.cleaner.phase !== 'scanning') return;
  cancelScan().catch((error: unknown) => console.error('[cleaner] cancel scan request failed', error));
  stopWatchdog();
  flow.finishing = false;
  const kept = anyBytesFound();
  Object.assign(state.cleaner, {
    currentStep: -1,
    scanStartTs: null,
    phase: kept ? 'complete' : 'idle',
    scanOutcome: kept ? 'cancelled' : null,
  });
  repaintCleaner();
  flow.context = null;
  if (kept) analytics.track('cleaner_scan_stop_success');
}

export async function retryCleanerScan(): Promise<void> {
  if (flow.retrying) return;
  flow.retrying = true;
  paintHeroOnly();
  try {
    await startCleanerScan({ force: false, source: 'retry' });
  } finally {
    flow.retrying = false;
    paintHeroOnly();
  }
}

// ---- clicks ----

function heroAction(control: 'circle' | 'action'): void {
  if (state.activePage !== 'cleaner') return;
  const view = cleanerHeroView();
  if (view === 'scanning') {
    if (control === 'circle') void stopCleanerScan();
    return;
  }
  const button =
    view === 'ready'
      ? 'scan'
      : view === 'failed'
        ? 'retry'
        : control === 'circle'
          ? 'scan_result'
          : view === 'result'
            ? 'rescan'
            : 'resume_scan';
  analytics.track('cleaner_page_click', { button, status: cleanerClickStatus() });
  if (button === 'scan') void startCleanerScan({ force: false, source: 'scan' });
  else if (button === 'retry') void retryCleanerScan();
  else if (button === 'scan_result') links.openFullCleanup();
  else if (button === 'rescan') void startCleanerScan({ force: true, source: 'rescan' });
  else void startCleanerScan({ force: false, source: 'resume_scan' });
}

function cardClick(event: Event): void {
  if (!(event.target instanceof Element)) return;
  const card = event.target.closest<HTMLButtonElement>('[data-cleaner-card]');
  const id = card?.dataset.cleanerCard;
  if (!card || card.disabled || !isCleanerCategoryId(id)) return;
  const review = card.querySelector('.cleaner-card__status--review') !== null;
  analytics.track('cleaner_category_card_click', {
    content: CLEANER_ANALYTICS_NAMES[id],
    status: review ? 'review' : 'cleanable',
  });
  links.openCategoryPage(id);
}

// ---- boot ----

/** Starts the Cleaner page once the shell has laid it out. */
export function bootCleanerHome(hooks: { showToast: Toast }): void {
  toast = hooks.showToast;
  setDetailFiguresSink((id, bytes, files) => setCategoryFigures(id, bytes, files));
  repaintCleaner();
  document.getElementById('cleaner-scan-button')?.addEventListener('click', () => heroAction('circle'));
  document.getElementById('cleaner-scan-action')?.addEventListener('click', () => heroAction('action'));
  links.bindFreeMemory();
  document.getElementById('cleaner-card-grid')?.addEventListener('click', cardClick);
  links.bindDetailInput();
  links.mountRunningDialog();
  window.addEventListener('resize', () => links.fitDetailColumns());
  const detailHost = document.getElementById('cleaner-detail');
  if (detailHost) bindCursorTip(detailHost);
  subscribeScanProgress(handleScanProgress);
  void links.loadCleanerHistory();
  void links.loadSystemStats();
  void links.loadMemoryOptimizationCount();
}
