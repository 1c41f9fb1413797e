// The drive screen's Backup sub-page: this computer's backup card with its control, the folder and
// item counts, storage by type and the backed-up folders, or another device's storage, over the
// "Backed up files" list. It starts, pauses and resumes runs, adds folders, opens the settings,
// follows the host's backup and upload events, and keeps My Drive's this-computer card in step.
import './backup-page.css';
import { getDesktop } from '../../../../bridge/page.js';
import type { BackupChangeEvent, TransferEvent, UploadTask } from '../../../../shared/drive/records.js';
import { DRIVE_BACKUP_MAX_SOURCES } from '../../../../shared/drive/constants.js';
import { t } from '../../../../shared/i18n/index.js';
import { analytics } from '../../../shared/analytics.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import { driveErrorMessage, driveFailureInput, driveLogText, trackDriveFailure } from '../shared/reporting.js';
import { backupActionStatus, backupCardAnalytics, type BackupCardAction } from './backup-card.js';
import { backupList } from './backup-list.js';
import { openBackupSettings } from './backup-settings-dialog.js';
import { backup, backupCardStateNow, backupOverviewHooks, loadBackupOverview } from './overview.js';
import {
  BACKUP_EVENT_COALESCE_MS,
  BACKUP_SYNC_POLL_MS,
  type BackupAddSource,
  type BackupPageHost,
  bound,
  devices,
  otherDevices,
  page,
  type Scene,
} from './backup-page-state.js';
import { renderPage, updateArrows, updateStickyHeader } from './backup-page-draw.js';
import { noticeName } from '../shared/names.js';

/**
 * Says where the next page view came from. renderDriveBackupPage reports it once and puts it back
 * to 'tab', so a 'backup_card' mark counts for a single view.
 */
let entrySource: 'tab' | 'backup_card' = 'tab';
/**
 * The status and reason of the last reported card view. Setting it to null makes trackCardView
 * report the card again even if its state has not changed.
 */
let lastCardViewKey: string | null = null;
/**
 * For these three timers a non-null handle also means "already scheduled". Their callbacks and
 * cancelTimer therefore put them back to null, or no later reload could be scheduled.
 */
let pollTimer: ReturnType<typeof setTimeout> | null = null;
let eventTimer: ReturnType<typeof setTimeout> | null = null;
let uploadTimer: ReturnType<typeof setTimeout> | null = null;

// ---- boot and the frame's entry points -------------------------------------------------------------

export function bootDriveBackup(element: HTMLElement, host: BackupPageHost): void {
  // A second boot is ignored. Without this the click, scroll and resize listeners and the host
  // subscription would be attached twice.
  if (bound.hostElement) return;
  bound.hostElement = element;
  bound.pageHost = host;
  // The list gets functions rather than values, so it reads the current scene, device and session
  // at the moment it needs them instead of those at boot.
  backupList.boot(element, host, {
    scene: () => page.scene,
    selectedDeviceId: () => page.selectedDeviceId,
    otherDevices,
    session: () => page.session,
    render: renderPage,
    addFolder: () => void addBackupFolder('empty_state'),
    afterChange: () => {
      void loadStorageSummary();
      // This computer's top level is rebuilt from the overview by afterOverviewLoad, so loading
      // the overview is enough there. Inside a folder, or in the other-devices scene, the list
      // reloads itself in place.
      if (page.scene === 'this' && backupList.atTopLevel()) void loadBackupOverview();
      else void backupList.reload({ inPlace: true });
    },
  });
  // Installed before the first load so that an overview load started elsewhere also ends in this
  // page's redraw, card view event and poll.
  backupOverviewHooks.afterLoad = afterOverviewLoad;
  element.addEventListener('click', (event) => void handleClick(event));
  element.addEventListener('scroll', updateStickyHeader, { passive: true });
  window.addEventListener('resize', () => {
    // Before the first load there is nothing to lay out again, and a hidden element has no useful
    // width to measure.
    if (!page.loaded || element.hidden) return;
    // The list takes the narrow column set below a surface width; the arrows and the header follow.
    renderPage();
    updateArrows();
  });
  const desktop = getDesktop();
  desktop.drive.backup.onChange((event) => handleBackupEvent(event));
  // Watches the frame hiding the page. Once it has been hidden, the next renderDriveBackupPage
  // counts as a new view; redraws while it stays visible do not.
  new MutationObserver(() => {
    if (element.hidden) page.viewed = false;
  }).observe(element, { attributes: true, attributeFilter: ['hidden'] });
}

/**
 * The frame's entry point for showing or redrawing the page. It first counts the view, then starts
 * the first full load, or picks a device that was not known earlier, or simply redraws.
 */
export function renderDriveBackupPage(): void {
  if (!bound.hostElement) return;
  if (!page.viewed) {
    page.viewed = true;
    lastCardViewKey = null;
    analytics.track('backup_page_view', { source: entrySource });
    entrySource = 'tab';
    // On the first visit the overview may not be there yet. If there is no card status to report
    // now, afterOverviewLoad tries again once the overview has arrived.
    trackCardView();
  }
  if (!page.loaded) {
    // Set before the loads begin, so a render that comes while they are running does not start
    // them again. loadStorageSummary draws the loading state at once, so no separate draw is
    // needed here.
    page.loaded = true;
    fullLoad();
    return;
  }
  // The other-devices scene can be entered before the device list has arrived, which leaves no
  // device selected. The first one is picked here, on a render after the list is known.
  if (page.scene === 'other' && page.selectedDeviceId === null) {
    const first = otherDevices()[0];
    if (first) {
      page.selectedDeviceId = first.id;
      void backupList.reload();
      return;
    }
  }
  renderPage();
}

/**
 * Must be called before the render that shows the page, because that render reads the source and
 * resets it.
 */
export function markBackupPageEntry(source: 'tab' | 'backup_card'): void {
  entrySource = source;
}

/**
 * Goes back to this computer's top level from another scene or from inside a folder. Before the
 * first load just the state changes, and the reload is left to fullLoad.
 */
export function showBackupTopLevel(): void {
  if (page.scene === 'this' && backupList.atTopLevel()) return;
  page.scene = 'this';
  lastCardViewKey = null;
  backupList.reset();
  if (page.loaded) void backupList.reload();
}

export function syncDriveBackupStorage(): void {
  if (bound.hostElement && page.loaded) renderPage();
}

/**
 * Asks the host for a new scan when that makes sense, then reloads the page's data whether or not
 * the scan could be started.
 */
export async function refreshDriveBackupPage(): Promise<void> {
  if (!page.loaded) return;
  const overview = backup.overview;
  // No scan is asked for while the overview is unknown, there are no folders, a start is already
  // under way, or at least one folder is paused. With three folders of which one is paused, the
  // refresh just reloads.
  const mustOnlyReload =
    !overview ||
    overview.sources.length === 0 ||
    overview.sources.some((source) => source.status === 'paused') ||
    page.syncing;
  if (!mustOnlyReload) {
    const status = cardAnalyticsStatus();
    try {
      await getDesktop().drive.backup.syncNow();
    } catch (error) {
      // A failed scan is logged and reported but shows no toast, and fullLoad still runs after it.
      console.error(`[drive-backup] refresh could not start a rescan: ${driveLogText(error)}`);
      trackDriveFailure('dev_backup_start_failed', driveFailureInput(error), { source: 'manual', status });
    }
  }
  fullLoad();
}

/**
 * Clears what belongs to the signed-in account. The listeners from boot and the bound host stay,
 * so the page can be rendered again without another boot.
 */
export function resetDriveBackupPage(): void {
  page.loaded = false;
  page.viewed = false;
  page.scene = 'this';
  page.summary = null;
  page.summaryStatus = 'idle';
  page.selectedDeviceId = null;
  page.syncing = false;
  page.adding = false;
  page.pausing = false;
  // Work begun earlier compares against these two numbers. An addBackupFolder still waiting for
  // the folder picker sees a different session and stops, and a late storage answer no longer
  // matches its token.
  page.session += 1;
  page.summaryToken += 1;
  // The shared overview, its token and the celebration are reset by the frame's own reset.
  cancelTimer('poll');
  cancelTimer('event');
  cancelTimer('upload');
  backupList.reset({ account: true });
  bound.lastTopMarkup = null;
  lastCardViewKey = null;
  if (bound.hostElement) bound.hostElement.replaceChildren();
}

/** Runs the card's action from My Drive's card (`file_page`) or from this page. */
export async function runBackupCardAction(action: BackupCardAction, from = 'file_page'): Promise<void> {
  // Adding a folder reports its own click in addBackupFolder, and a reload is not reported. For
  // the other actions the card's status is read before the action can change it.
  if (action !== 'select-folder' && action !== 'reload') {
    const view = backupCardAnalytics(backupCardStateNow(), backup.overview);
    if (view) {
      analytics.track('backup_card_button_click', {
        page: from,
        status: backupActionStatus(view.status),
        reason: view.reason,
        button: action.replace('-', '_'),
      });
    }
  }
  switch (action) {
    case 'select-folder':
      await addBackupFolder('backup_card');
      return;
    case 'sync-now':
    case 'retry':
      await startBackup();
      return;
    case 'pause':
    case 'resume':
      await pauseOrResume(action);
      return;
    case 'reload':
      await loadBackupOverview();
      return;
  }
}

// ---- loads ----------------------------------------------------------------------------------------

function fullLoad(): void {
  // Drops the folders remembered for devices, so that a full load does not show them from before
  // the refresh.
  backupList.forgetDeviceFolders();
  bound.pageHost?.loadDevices();
  void loadStorageSummary();
  // The list waits for the overview. At this computer's top level afterOverviewLoad has the list
  // rebuilt from it, so a separate reload is needed just for the other views.
  void loadBackupOverview().then(() => {
    if (page.scene === 'other' || !backupList.atTopLevel()) void backupList.reload();
  });
}

async function loadStorageSummary(): Promise<void> {
  // Of several overlapping calls the latest one counts. If calls 4 and 5 are both waiting, the
  // answer to 4 finds the token at 5 and is dropped, even when it arrives last.
  const token = ++page.summaryToken;
  page.summaryStatus = 'loading';
  renderPage();
  try {
    const summary = await getDesktop().drive.getStorageSummary();
    if (token !== page.summaryToken) return;
    page.summary = summary.devices;
    page.summaryStatus = 'ready';
  } catch (error) {
    // An outdated failure is dropped too, or it would put an error over the result of a newer
    // call.
    if (token !== page.summaryToken) return;
    console.warn(`[drive-backup] getStorageSummary failed: ${driveLogText(error)}`);
    // Just the status changes; a summary from an earlier successful load stays in page.summary.
    page.summaryStatus = 'error';
  }
  renderPage();
}

/** After every overview load that was applied: the list's top level, the poll, My Drive's card. */
function afterOverviewLoad(): void {
  if (!bound.hostElement) return;
  if (page.scene === 'this' && backupList.atTopLevel()) backupList.rebuildTopLevel();
  renderPage();
  // An error in the frame's callback is caught here because the card view event and the next poll
  // below must still happen.
  try {
    bound.pageHost?.overviewChanged();
  } catch (error) {
    console.error(`[drive-backup] overviewChanged failed: ${driveLogText(error)}`);
  }
  trackCardView();
  // Clearing the old timer first keeps a single chain of polls, even when an event or a click
  // caused this load. While the card is syncing, each applied load plans the next one 1000 ms
  // later; the chain ends when the state is no longer 'syncing'.
  cancelTimer('poll');
  if (backupCardStateNow() === 'syncing') {
    pollTimer = setTimeout(() => {
      pollTimer = null;
      void loadBackupOverview();
    }, BACKUP_SYNC_POLL_MS);
  }
}

function cancelTimer(which: 'poll' | 'event' | 'upload'): void {
  const timer = which === 'poll' ? pollTimer : which === 'event' ? eventTimer : uploadTimer;
  if (timer !== null) clearTimeout(timer);
  if (which === 'poll') pollTimer = null;
  else if (which === 'event') eventTimer = null;
  else uploadTimer = null;
}

// ---- keeping in step with the host ----------------------------------------------------------------

function runEndReason(error: string | null): string {
  // Turns the host's error into the reason used in analytics. Null reaches this too, when a run
  // ended with failed files but no error of its own, and gives 'other'.
  if (error === 'storage-full') return 'storage_full';
  if (error === 'unreachable') return 'network';
  return 'other';
}

/**
 * Reports the start or result of a run, then plans an overview reload. A run that was stopped
 * counts neither as a success nor as a failure, but still leads to the reload.
 */
function handleBackupEvent(event: BackupChangeEvent): void {
  if (event?.type === 'run-start') {
    analytics.track('backup_start', { source: event.source });
  } else if (event?.type === 'run-end' && !event.stopped) {
    // A run counts as successful when it has no error and no failed files. Forty uploaded files
    // and one failed file are reported as a failure.
    if (event.error !== null || event.failed > 0) {
      const message =
        event.error !== null
          ? `Backup run ended: ${event.error}`
          : `Backup run ended with ${event.failed} failed file(s)`;
      trackDriveFailure(
        'dev_backup_run_failed',
        { message, ...(event.error === 'unreachable' ? { type: 'network' as const } : {}) },
        { source: event.source, reason: runEndReason(event.error) },
      );
    } else {
      analytics.track('backup_success', { source: event.source, item_count: event.uploaded });
    }
  }
  // The first event opens a 300 ms window and later events do not extend it. Events at 0, 100 and
  // 250 ms share the reload at 300 ms; one at 310 ms opens a new window. Before the first overview
  // there is nothing to refresh.
  if (!backup.overview || eventTimer !== null) return;
  eventTimer = setTimeout(() => {
    eventTimer = null;
    void loadBackupOverview();
  }, BACKUP_EVENT_COALESCE_MS);
}

/** The frame forwards the upload stream it subscribed to once. */
export function handleBackupUploadEvent(event: TransferEvent<UploadTask>): void {
  // Progress updates of a file still uploading are left out, since they come often and the poll
  // covers a running backup. A snapshot counts as soon as one of its tasks belongs to the backup.
  const concernsBackup =
    event.type === 'snapshot'
      ? event.tasks.some((task) => task.source === 'backup')
      : event.task.source === 'backup' && event.task.status !== 'uploading';
  if (!concernsBackup || !backup.overview || uploadTimer !== null) return;
  uploadTimer = setTimeout(() => {
    uploadTimer = null;
    void loadBackupOverview();
  }, BACKUP_EVENT_COALESCE_MS);
}

// ---- start, pause, resume -------------------------------------------------------------------------

function cardAnalyticsStatus(): string | undefined {
  return backupCardAnalytics(backupCardStateNow(), backup.overview)?.status;
}

/**
 * The busy flags affect My Drive's card as well as this page, so both are redrawn after a flag
 * changes.
 */
function busyChanged(): void {
  renderPage();
  bound.pageHost?.overviewChanged();
}

async function startBackup(): Promise<void> {
  if (page.syncing) return;
  // Read before the flag is set, so a failure is reported with the status from before the attempt.
  const status = cardAnalyticsStatus();
  page.syncing = true;
  busyChanged();
  try {
    await getDesktop().drive.backup.syncNow();
    bound.pageHost?.showToast('info', t('drive.backup.sync_started'));
  } catch (error) {
    trackDriveFailure('dev_backup_start_failed', driveFailureInput(error), { source: 'manual', status });
    bound.pageHost?.showToast('warning', driveErrorMessage(error, t('drive.backup.start_failed')));
  }
  // Cleared before the overview is loaded, because the redraw after that load should already see
  // the start as finished.
  page.syncing = false;
  await loadBackupOverview();
}

/**
 * Pausing and resuming share one flag, so neither can begin while the other is on its way. The
 * action is also the name of the host method that is called.
 */
async function pauseOrResume(action: 'pause' | 'resume'): Promise<void> {
  if (page.pausing) return;
  page.pausing = true;
  busyChanged();
  try {
    await getDesktop().drive.backup[action]();
  } catch (error) {
    trackDriveFailure(action === 'pause' ? 'dev_backup_pause_failed' : 'dev_backup_resume_failed', driveFailureInput(error));
    const fallback = action === 'pause' ? 'drive.backup.pause_failed' : 'drive.backup.resume_failed';
    bound.pageHost?.showToast('warning', driveErrorMessage(error, t(fallback)));
  }
  page.pausing = false;
  await loadBackupOverview();
}

// ---- adding a folder ------------------------------------------------------------------------------

export async function addBackupFolder(source: BackupAddSource = 'backup_card'): Promise<boolean> {
  // The result tells the caller whether a folder was really added. Cancelling, a refused folder, a
  // changed account and an error all give false.
  if (!bound.hostElement) return false;
  analytics.track('backup_folder_add_click', { source });
  if (page.adding) {
    bound.pageHost?.showToast('info', t('drive.backup.add_in_progress'));
    return false;
  }
  page.adding = true;
  // The folder picker can stay open for a long time. The session is remembered so that a reset in
  // the meantime can be noticed.
  const session = page.session;
  busyChanged();
  const api = getDesktop().drive.backup;
  try {
    // The loop goes round again in just one case: the folder is a duplicate and the user chooses
    // to pick another. The other outcomes return.
    for (;;) {
      const choice = await api.chooseFolder();
      if (!choice) return false;
      // Checked after the picker closes and before addSource, so a folder chosen under one account
      // is not added to the next.
      if (session !== page.session) {
        bound.pageHost?.showToast('info', t('drive.backup.account_changed'));
        return false;
      }
      const result = await api.addSource(choice.path);
      if (result.ok) {
        analytics.track('backup_folder_add_success');
        bound.pageHost?.showToast('success', t('drive.backup.folder_added', { name: noticeName(result.source.name) }));
        // Awaited inside the try, so page.adding stays true until the new folder's overview has
        // been loaded.
        await loadBackupOverview();
        return true;
      }
      if (result.reason === 'duplicate') {
        analytics.track('backup_folder_duplicate_popup_view');
        const again = await confirmDialog({
          appearance: 'drive',
          icon: 'duplicate-folder',
          title: t('drive.backup.duplicate_title'),
          message: t('drive.backup.duplicate_message', { name: noticeName(result.name) }),
          confirmLabel: t('drive.backup.duplicate_confirm'),
          cancelLabel: t('common.cancel'),
        });
        analytics.track('backup_folder_duplicate_popup_click', {
          button: again ? 'choose_another_folder' : 'cancel',
        });
        if (again) continue;
        return false;
      }
      bound.pageHost?.showToast(
        'info',
        result.reason === 'limit'
          ? t('drive.backup.folder_limit', { max: DRIVE_BACKUP_MAX_SOURCES })
          : t('drive.backup.unavailable'),
      );
      return false;
    }
  } catch (error) {
    trackDriveFailure('dev_backup_folder_add_failed', driveFailureInput(error));
    bound.pageHost?.showToast('warning', driveErrorMessage(error, t('drive.backup.add_failed')));
    return false;
  } finally {
    // After a reset the flag has already been cleared and may belong to an add started in the new
    // session, so an old call leaves it alone.
    if (session === page.session) {
      page.adding = false;
      busyChanged();
    }
  }
}

// ---- the card view event --------------------------------------------------------------------------

function trackCardView(): void {
  // Reports a card view when the page is in view, this computer's card is showing, and its status
  // or reason differs from the last report. Redraws and polls with an unchanged state therefore
  // add no events.
  if (!page.viewed || page.scene !== 'this') return;
  const view = backupCardAnalytics(backupCardStateNow(), backup.overview);
  if (!view) return;
  const key = `${view.status}|${view.reason ?? ''}`;
  if (key === lastCardViewKey) return;
  lastCardViewKey = key;
  analytics.track('backup_card_view', { page: 'backup_page', status: view.status, reason: view.reason });
}

// ---- clicks ---------------------------------------------------------------------------------------

async function handleClick(event: MouseEvent): Promise<void> {
  const target = event.target as Element | null;
  if (!target) return;
  const scene = target.closest('[data-backup-scene]')?.getAttribute('data-backup-scene');
  if (scene === 'this' || scene === 'other') {
    if (scene !== page.scene) switchScene(scene);
    // A click on the scene already shown ends here too, without reloading the list.
    return;
  }
  // The list gets the click before the page's own controls, and a true result means it has dealt
  // with it.
  if (backupList.handleClick(event)) return;
  if (target.closest('[data-backup-settings]')) {
    analytics.track('backup_settings_click');
    const host = bound.pageHost;
    if (!host) return;
    void openBackupSettings({
      showToast: (kind, text) => host.showToast(kind, text),
      errorMessage: driveErrorMessage,
      // The dialog uses the boolean this resolves to: true makes it reload its folders and enable
      // Save.
      addFolder: () => addBackupFolder('backup_settings'),
      onChange: () => void loadBackupOverview(),
    });
    return;
  }
  if (target.closest('[data-backup-add-folder]')) {
    await addBackupFolder(target.closest('[data-backup-add-folder="empty"]') ? 'empty_state' : 'folder_panel');
    return;
  }
  const retry = target.closest('[data-backup-retry]')?.getAttribute('data-backup-retry');
  if (retry) {
    if (retry === 'overview') void loadBackupOverview();
    else if (retry === 'storage') void loadStorageSummary();
    else if (retry === 'devices') bound.pageHost?.loadDevices();
    return;
  }
  const action = target.closest('[data-backup-card-action]')?.getAttribute('data-backup-card-action');
  if (action) {
    await runBackupCardAction(action as BackupCardAction, 'backup_page');
    return;
  }
  const device = target.closest('[data-backup-device]')?.getAttribute('data-backup-device');
  if (device) {
    if (device !== page.selectedDeviceId) pickDevice(device);
    return;
  }
  const arrow = target.closest('[data-backup-devices-scroll]')?.getAttribute('data-backup-devices-scroll');
  if (arrow) {
    const track = bound.hostElement?.querySelector<HTMLElement>('[data-backup-device-track]');
    // Scrolls by 80% of the visible width so that some of the devices stay in view. A track 500 px
    // wide moves 400 px right for 'next' and 400 px left otherwise.
    if (track) track.scrollBy({ left: (arrow === 'next' ? 0.8 : -0.8) * track.clientWidth, behavior: 'smooth' });
  }
}

function switchScene(scene: Scene): void {
  page.scene = scene;
  analytics.track('backup_device_toggle', { status: scene === 'this' ? 'this_device' : 'other_devices' });
  // Cleared after the scene is set, so coming back to this computer reports its card again even in
  // the same state.
  lastCardViewKey = null;
  trackCardView();
  backupList.reset();
  // A device picked earlier stays selected across scene switches. With no other device known the
  // selection stays null, and renderDriveBackupPage tries again later.
  if (scene === 'other' && page.selectedDeviceId === null) page.selectedDeviceId = otherDevices()[0]?.id ?? null;
  void backupList.reload();
}

function pickDevice(id: string): void {
  page.selectedDeviceId = id;
  const device = devices().find((entry) => entry.id === id);
  // The device type, never its name: a device's name is the user's own text.
  analytics.track('backup_device_select', { source: device?.type ?? 'UNSPECIFIED' });
  // The list is reset first so that its place in the previous device's folders is not carried over
  // to the new one.
  backupList.reset();
  void backupList.reload();
}
