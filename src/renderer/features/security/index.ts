// The security page as the shell mounts it until its screens land: a title, an empty state and the
// scan action the tray menu clicks, plus the scan animation mounts of the security screens.
import { t } from '../../../shared/i18n/index.js';
import { registerTopLevelReset } from '../../chrome/state.js';
import {
  mountScanAnimation,
  preloadScanPictures,
  type ScanMotionHandle,
  type ScanMotionState,
} from '../../chrome/scan-motion.js';
import { escapeHtml } from '../../shared/markup.js';
import { renderUiEmptyState } from '../../shared/kit/ui-tables.js';
import type { ToastVariant, ToastOptions } from '../../shared/kit/toast.js';

export interface SecurityHooks {
  onNavigate(target: string): void;
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}

let booted = false;

/** Renders the security home; the first call also installs the page's listeners. */
export function bootSecurity(hooks: SecurityHooks): void {
  const main = document.getElementById('security-main');
  if (!main) return;
  main.innerHTML =
    `<h1 class="security-home__title">${escapeHtml(t('security.home.title'))}</h1>` +
    renderUiEmptyState({
      title: t('security.home.modules_title'),
      actionHtml:
        `<button type="button" class="ui-btn ui-btn--primary no-drag" data-action="scan">` +
        `${escapeHtml(t('security.action.scan'))}</button>`,
    });
  if (booted) return;
  booted = true;
  void hooks;
}

export function securityGoBack(): void {}
export function securityGoForward(): void {}
export function securityRefresh(): void {}

registerTopLevelReset('security', () => {});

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
