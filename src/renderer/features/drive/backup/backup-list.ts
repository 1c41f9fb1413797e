// The "Backed up files" card at the foot of the backup page: this computer's backup folders at the top
// level and their contents below, or the files another device backed up. Browses with a breadcrumb,
// sorts, filters by type, selects, and offers download, delete, rename, move and details with the rules
// that keep backup folders in place. Its markup is patched apart from the page's cards, and only when
// its own state changed, so the overview poll of a run never rebuilds thousands of rows.
import { type BackupListHost, type BackupListPage, bound, list } from './backup-list-state.js';
import { atTopLevel, forgetDeviceFolders, rebuildTopLevel, reload, reset } from './backup-list-load.js';
import { commitRename } from './backup-list-actions.js';
import { handleClick, handleDoubleClick, handleKey, renameFocused } from './backup-list-input.js';
import { render } from './backup-list-draw.js';

// ---- the page's entry points ----------------------------------------------------------------------

function boot(element: HTMLElement, listHost: BackupListHost, page: BackupListPage): void {
  bound.host = listHost;
  bound.owner = page;
  element.addEventListener('keydown', handleKey);
  element.addEventListener('input', (event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement && input.hasAttribute('data-backup-rename')) list.renameDraft = input.value;
  });
  element.addEventListener('focusout', (event) => {
    const input = event.target;
    // The window losing the focus is no confirmation: the edit stays open until the user comes back.
    if (!(input instanceof HTMLInputElement) || !input.hasAttribute('data-backup-rename') || !list.renamingId) return;
    if (input.isConnected && document.hasFocus()) void commitRename(input.value);
  });
  element.addEventListener('dblclick', handleDoubleClick);
}

export const backupList = {
  boot,
  atTopLevel,
  reset,
  forgetDeviceFolders,
  rebuildTopLevel,
  reload,
  handleClick,
  renameFocused,
  render,
};
