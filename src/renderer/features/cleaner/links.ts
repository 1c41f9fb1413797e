// The doorways between the Cleaner home and the Cleaner's other pieces: the category and Full Cleanup
// pages, the side panel and the running-applications dialog. The home calls them through here; each
// piece installs its own with `setCleanerLinks`. Until a piece is installed a plain stand-in keeps the
// home usable: the loader fetches and keeps a category's detail, a page open only marks the store.
import {
  CLEANER_CATEGORY_IDS,
  type CleanerCategoryId,
  type MemoryStats,
} from '../../../shared/cleaner/index.js';
import { state } from '../../shared/window-state.js';
import {
  fetchHistorySummary,
  fetchMemoryOptimizationSummary,
  fetchMemoryStats,
  fetchScanDetail,
  fetchStorageStats,
  getCachedDetail,
  setCachedDetail,
} from './service.js';

export interface CleanerLinks {
  /** Loads (or, forced, reloads) a category's detail; rejects with the failure. */
  loadCategoryDetail(categoryId: CleanerCategoryId, force: boolean, silent: boolean): Promise<void>;
  openCategoryPage(categoryId: CleanerCategoryId): void;
  openFullCleanup(): void;
  /** Lets the open page (if any) draw itself again from the store. */
  syncCleanerDetail(options?: { clearRemembered?: boolean }): void;
  /** Empties every category's tree model and forgets which details were loaded. */
  resetCategoryModels(): void;
  /** Forgets the targets cleaned since the last scan and the closed moved-to-bin tip. */
  forgetCleanedSinceScan(): void;
  /** The categories the Full Cleanup page lists. */
  fullCleanupCategories(): CleanerCategoryId[];
  /** Fits the files column of the category page host to the window. */
  fitDetailColumns(): void;
  /** Installs the category page host's input handlers. */
  bindDetailInput(): void;
  /** A clean run is being started. */
  cleanStarting(): boolean;
  mountRunningDialog(): void;
  bindFreeMemory(): void;
  loadSystemStats(): Promise<void>;
  loadCleanerHistory(): Promise<void>;
  loadMemoryOptimizationCount(): Promise<void>;
  applyMemoryStats(stats: MemoryStats): void;
}

/**
 * The top bar's Back, Forward and Refresh, which the stand-in keeps in step as it changes the page.
 * The navigation (nav-state.ts, which itself reads these links) installs them as it loads.
 */
const navigation = { syncButtons: (): void => {}, dropForwardEntry: (): void => {} };
export function setCleanerNavigation(own: typeof navigation): void {
  Object.assign(navigation, own);
}

const quiet = (work: Promise<unknown>): Promise<void> =>
  work.then(
    () => undefined,
    () => undefined,
  );

/** A figures callback the home installs, so the stand-in loader stores what it fetched. */
let onDetailFigures: (categoryId: CleanerCategoryId, bytes: number, files: number) => void = () => {};
export function setDetailFiguresSink(sink: typeof onDetailFigures): void {
  onDetailFigures = sink;
}

const standIn: CleanerLinks = {
  async loadCategoryDetail(categoryId, force) {
    if (!force && getCachedDetail(categoryId)) return;
    const detail = await fetchScanDetail(categoryId);
    setCachedDetail(categoryId, detail);
    onDetailFigures(categoryId, detail.totalBytes, detail.totalFiles);
  },
  openCategoryPage(categoryId) {
    state.cleaner.detailCardId = categoryId;
    state.cleaner.detailFull = false;
    navigation.dropForwardEntry();
    links.syncCleanerDetail();
  },
  openFullCleanup() {
    state.cleaner.detailCardId = null;
    state.cleaner.detailFull = true;
    navigation.dropForwardEntry();
    links.syncCleanerDetail();
  },
  syncCleanerDetail() {
    const open = state.cleaner.detailFull || state.cleaner.detailCardId !== null;
    document.getElementById('cleaner-screen')?.classList.toggle('screen--cleaner-detail-open', open);
    const host = document.getElementById('cleaner-detail');
    if (host) host.hidden = !open;
    navigation.syncButtons();
  },
  resetCategoryModels() {},
  forgetCleanedSinceScan() {},
  fullCleanupCategories: () => CLEANER_CATEGORY_IDS.filter((id) => getCachedDetail(id) !== undefined),
  fitDetailColumns() {},
  bindDetailInput() {},
  cleanStarting: () => false,
  mountRunningDialog() {},
  bindFreeMemory() {},
  loadSystemStats: () => quiet(Promise.all([fetchMemoryStats(), fetchStorageStats()])),
  loadCleanerHistory: () => quiet(fetchHistorySummary()),
  loadMemoryOptimizationCount: () => quiet(fetchMemoryOptimizationSummary()),
  applyMemoryStats() {},
};

/** The installed links; read at each call, so a later `setCleanerLinks` takes effect at once. */
export const links: CleanerLinks = { ...standIn };

export function setCleanerLinks(own: Partial<CleanerLinks>): void {
  Object.assign(links, own);
}
