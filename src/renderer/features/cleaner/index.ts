// The Cleaner page as the shell mounts it: the markup the artboard writes (the home's hero, stepper
// and cards, and the side panel's skeleton), the operations the shell calls, and the two animations.
import type { ToastOptions, ToastVariant } from '../../shared/kit/toast.js';
import { bootCleanerHome } from './home/scan-flow.js';
import { installCleanerPieces } from './install.js';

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
export {
  CLEANER_STOP_SCAN_DIALOG,
  cleanerHeroView,
  ensureDiskAccess,
  repaintCleaner,
  startCleanerScan,
} from './home/scan-flow.js';
export {
  categorySelectedBytes,
  fullCleanupRows,
  setCategoryFigures,
  totalFoundBytes,
  totalSelectedBytes,
} from './home/figures.js';
export {
  cleanerGoBack,
  cleanerGoForward,
  cleanerRefresh,
  goCleanerHome,
  handleCleanerActivePageChange,
  syncCleanerNavButtons,
  wireCleanerTopbarNav,
} from './nav.js';
export { mountCleanerPermissionGuideHost, showCleanerPermissionGuide } from './permission/guide.js';
export { setCleanerLinks, type CleanerLinks } from './links.js';
export {
  renderCleanerMemoryDonut,
  renderCleanerRecentActivity,
  renderCleanerStorageDonut,
} from './side-panel/side-panel.js';

export function bootCleaner(hooks: {
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}): void {
  installCleanerPieces();
  bootCleanerHome(hooks);
}
