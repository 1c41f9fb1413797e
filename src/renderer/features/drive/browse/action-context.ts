// What every library action shares: where it came from, the hooks the frame installs (redraw, toast,
// search re-run, the fly animation), the pending new folders and rename state, and the toast and
// confirm shown in the preview window when the action came from there.
import { confirmDialog, type ConfirmDialogOptions } from '../../../shared/kit/confirm-dialog.js';
import type { ToastVariant } from '../../../shared/kit/toast.js';
import { driveLogText } from '../shared/reporting.js';
import { presentInPreviewWindow } from '../shared/preview-ops.js';
import type { DriveFileRow } from '../shared/rows.js';
import { toolbar } from './toolbar.js';

export type ActionOrigin = 'menu' | 'quick' | 'preview' | 'preview-window';

/** What the actions reach outside this module; the frame and later screens install them. */
export const actionHooks = {
  render: () => {},
  toast: (_variant: ToastVariant, _message: string, _icon?: string) => {},
  /** Search: re-run without its cache, drop deleted rows from its results. */
  rerunSearch: () => {},
  /** The fly animation towards the Transfers tab. */
  fly: () => {},
};

export function setActionHooks(hooks: Partial<typeof actionHooks>): void {
  Object.assign(actionHooks, hooks);
}

export const actions = {
  pendingNewFolderIds: new Set<string>(),
  renameSubmittingId: null as string | null,
  /** The rename input is marked invalid (a clash). */
  renameInvalid: false,
};

export function resetActions(): void {
  actions.pendingNewFolderIds = new Set();
  actions.renameSubmittingId = null;
  actions.renameInvalid = false;
  toolbar.moveInFlight = false;
}

export function warn(message: string): void {
  actionHooks.toast('warning', message);
}

export function contentOf(row: DriveFileRow): 'folder' | 'file' {
  return row.kind === 'folder' ? 'folder' : 'file';
}

/** Shows the toast in the preview window when the action came from there, else here. */
export async function toastFor(origin: ActionOrigin, variant: ToastVariant, message: string, icon?: string): Promise<void> {
  if (origin === 'preview-window') {
    try {
      const answer = await presentInPreviewWindow({ kind: 'toast', variant, message, ...(icon ? { icon } : {}) });
      if (answer.shown) return;
    } catch (error) {
      console.error(`[drive] preview toast failed: ${driveLogText(error)}`);
    }
  }
  actionHooks.toast(variant, message, icon);
}

export async function confirmIn(fromPreview: boolean, options: ConfirmDialogOptions): Promise<boolean> {
  if (fromPreview) {
    try {
      const answer = await presentInPreviewWindow({
        kind: 'confirm',
        options: {
          title: options.title,
          message: options.message,
          confirmLabel: options.confirmLabel,
          variant: options.variant,
          appearance: options.appearance,
          icon: options.icon,
        },
      });
      if (answer.shown) return answer.confirmed === true;
    } catch (error) {
      console.error(`[drive] preview confirm failed: ${driveLogText(error)}`);
    }
  }
  return confirmDialog(options);
}
