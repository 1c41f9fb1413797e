// The drive page as the shell reaches it: boot, activation, the storage re-read on entry, the top
// bar's Back, Forward and Refresh, and the top-bar tools' markup. The frame holds the rest.
export {
  bootDrive,
  driveGoBack,
  driveGoForward,
  driveRefresh,
  handleDriveActivePageChange,
  renderDriveRecentIcon,
  renderDriveTopbarTools,
  syncDriveSearchValue,
  syncDriveStorageOnActivate,
  type DriveHostCallbacks,
} from './frame.js';
