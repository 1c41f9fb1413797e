// The drive page as the shell mounts it until its screens land: the top-bar tools, the operations
// the shell calls, and the page's way back to its top level. The page skeleton is in the artboard.
import { t } from '../../../shared/i18n/index.js';
import { registerTopLevelReset, state, type PageKey } from '../../chrome/state.js';
import { renderUiEmptyState } from '../../shared/kit/ui-tables.js';
import type { ToastVariant, ToastOptions } from '../../shared/kit/toast.js';

export interface DriveHooks {
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
  bumpTransfersSidebarIcon(): void;
  onNavigate(): void;
}

export function renderDriveTopbarTools(): string {
  return (
    '<div class="drive-topbar-tools no-drag" hidden>' +
    '<label class="drive-topbar-search"><input type="search" class="drive-topbar-search__input" /></label>' +
    '<div class="drive-topbar-storage"><div class="drive-topbar-storage__bar"></div></div>' +
    '</div>'
  );
}

let booted = false;
export function bootDrive(hooks: DriveHooks): void {
  if (booted) return;
  booted = true;
  void hooks;
  const body = document.getElementById('drive-table-body');
  if (body) body.innerHTML = renderUiEmptyState({ title: t('drive.recent.empty') });
}

export function handleDriveActivePageChange(active: boolean): void {
  document.querySelector('.drive-topbar-tools')?.toggleAttribute('hidden', !active);
}

export function syncDriveStorageOnActivate(): void {}
export function driveGoBack(): void {}
export function driveGoForward(): void {}
export function driveRefresh(): void {}

registerTopLevelReset('drive' satisfies PageKey, (sub) => {
  if (sub === 'drive-my') {
    state.drive.currentPath = [];
    state.drive.libraryTab = 'all';
  }
});
