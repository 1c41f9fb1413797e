// The Security page as the shell mounts it: the home and its switching to the detail pages, the
// preview renderers, and the scan animation mounts of the security screens.
import {
  mountScanAnimation,
  preloadScanPictures,
  type ScanMotionHandle,
  type ScanMotionState,
} from '../../chrome/scan-motion.js';
import './home/home.css';
import './credentials/register.js';

export {
  bootSecurity,
  hideSecurityDetail,
  openModuleDetail,
  securityGoBack,
  securityGoForward,
  securityRefresh,
  showSecurityDetail,
  type SecurityHooks,
} from './home/controller.js';
export { securityPages, type EnableOutcome, type SecurityPages, type WifiDetailsHooks } from './home/pages.js';
export { playSecurityScorePreview, renderSecurityHomePreview, renderSecuritySignInPreview } from './home/previews.js';

// Decoded before the first scan dialog shows them.
preloadScanPictures();

/** Plays one of the scan dialog's animations in `container`. */
export function mountScanMotionState(container: Element, motionState: ScanMotionState): ScanMotionHandle {
  return mountScanAnimation(container, motionState, {
    bindPictures: true,
    onFailure: (error) => console.error(`[security] scan animation (${motionState}) failed`, error),
  });
}

/** The loading overlay's motion while a scan runs. */
export function mountSecurityScanMotion(container: Element): ScanMotionHandle {
  return mountScanMotionState(container, 'scanning');
}
