// The Cleaner page as the shell mounts it: the markup the artboard writes (the home's hero, stepper
// and cards, and the side panel's skeleton), the operations the shell calls, and the two animations.
import { registerTopLevelReset, state } from '../../chrome/state.js';
import type { ToastVariant, ToastOptions } from '../../shared/kit/toast.js';
import { setCleanerHeroMotionPlaying } from './home/index.js';

export {
  cleanerCards,
  cleanerCardIconSrc,
  mountCleanerScanIcon,
  playCleanerMotionOnce,
  renderCleanerCard,
  renderCleanerHero,
  renderCleanerStepperMarkup,
  type CleanerCard,
} from './home/index.js';

export function renderCleanerMemoryDonut(): string {
  return '<div class="cleaner-donut cleaner-donut--memory"></div>';
}
export function renderCleanerStorageDonut(): string {
  return '<div class="cleaner-donut cleaner-donut--storage"></div>';
}
export function renderCleanerRecentActivity(): string {
  return '<ul class="cleaner-recent"></ul>';
}

export function bootCleaner(hooks: {
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}): void {
  void hooks;
}

/** The hero's scan motion runs only while the Cleaner is shown. */
export function handleCleanerActivePageChange(active: boolean): void {
  setCleanerHeroMotionPlaying(active);
}

export function cleanerGoBack(): void {}
export function cleanerGoForward(): void {}
export function cleanerRefresh(): void {}
export function wireCleanerTopbarNav(): void {}
export function mountCleanerPermissionGuideHost(): void {}

registerTopLevelReset('cleaner', () => {
  state.cleaner.detailCardId = null;
  state.cleaner.detailFull = false;
});
