// Puts the category and Full Cleanup pages, the clean flow with its running-applications dialog and
// the side panel behind the home's doorways.
import { cleanBusy } from './clean/state.js';
import { mountCleanerRunningDialog } from './clean/running-dialog.js';
import { setCleanerLinks } from './links.js';
import {
  fitDetailColumns,
  forgetCleanedSinceScan,
  loadCategoryDetail,
  openCategoryPage,
  openFullCleanup,
  syncCleanerDetail,
} from './pages/controller.js';
import { bindDetailInput } from './pages/input.js';
import { fullCleanupCategories, resetModels } from './pages/model.js';
import './pages/pages.css';
import {
  applyMemoryStats,
  bindFreeMemory,
  loadCleanerHistory,
  loadMemoryOptimizationCount,
  loadSystemStats,
} from './side-panel/side-panel.js';

export function installCleanerPieces(): void {
  setCleanerLinks({
    loadCategoryDetail,
    openCategoryPage,
    openFullCleanup,
    syncCleanerDetail,
    resetCategoryModels: resetModels,
    forgetCleanedSinceScan,
    fullCleanupCategories,
    fitDetailColumns,
    bindDetailInput,
    cleanStarting: cleanBusy,
    mountRunningDialog: mountCleanerRunningDialog,
    bindFreeMemory,
    loadSystemStats,
    loadCleanerHistory,
    loadMemoryOptimizationCount,
    applyMemoryStats,
  });
}
