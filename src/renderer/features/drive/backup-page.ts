// The drive screen's Backup sub-page: this computer's card with its control and counts, storage by
// type, the backed-up folders with "Add folder", the other devices with their storage, and the list of
// backed-up files below. One instance for the life of the main window; the overview it shows is the one
// My Drive's this-computer card reads, so both stay in step.
import './backup-page.css';
import { getDesktop } from '../../../bridge/page.js';
import type {
  BackupChangeEvent,
  BackupOverview,
  BackupSourceStatus,
  DeviceStorageSummary,
  DriveDevice,
  DriveQuota,
  TransferEvent,
  UploadTask,
} from '../../../shared/drive/records.js';
import { DRIVE_BACKUP_MAX_SOURCES } from '../../../shared/drive/constants.js';
import { formatBytes } from '../../../shared/format/index.js';
import { t, tn } from '../../../shared/i18n/index.js';
import { analytics } from '../../shared/analytics.js';
import { ASSETS } from '../../shared/assets.js';
import { confirmDialog } from '../../shared/kit/confirm-dialog.js';
import type { ToastVariant } from '../../shared/kit/toast.js';
import { SCROLLING_CLASS } from '../../shared/kit/behaviours.js';
import { renderUiButton, renderUiIcon, renderUiPillTabs } from '../../shared/kit/ui.js';
import { renderUiDeviceIcon } from '../../shared/kit/ui-tables.js';
import { escapeHtml, patchHtml } from '../../shared/markup.js';
import { driveErrorMessage, driveFailureInput, driveLogText, trackDriveFailure } from './analytics.js';
import {
  backupActionStatus,
  backupCardAnalytics,
  backupCardStatus,
  renderBackupCardButton,
  type BackupCardAction,
  type BackupLoadStatus,
} from './backup-card.js';
import { backupList, type BackupListHost } from './backup-list.js';
import { backupSourceStatusLabel, backupSourceTitle, openBackupSettings } from './backup-settings-dialog.js';
import { drive, type DriveDeviceEntry } from './state.js';
import { backup, backupCardStateNow, backupOverviewHooks, loadBackupOverview } from './subpages.js';

/** While a run is uploading the overview is read this often. */
export const BACKUP_SYNC_POLL_MS = 1000;
/** Backup and upload events within this time share one overview reload. */
export const BACKUP_EVENT_COALESCE_MS = 300;

/**
 * Where the user started adding a folder. The value is only reported with the add click event;
 * addBackupFolder takes the same path through the chooser for each of them.
 */
export type BackupAddSource = 'backup_card' | 'folder_panel' | 'empty_state' | 'backup_settings';

/** What the frame hands the page: the drive screen's shared state and actions. */
export interface BackupPageHost extends BackupListHost {
  showToast(kind: ToastVariant, text: string): void;
  devices(): readonly DriveDeviceEntry[];
  /**
   * Consulted only when there are no other devices to show: it decides between an error line with
   * a retry button and the plain "no other devices yet" text.
   */
  devicesFailed(): boolean;
  devicesLoading(): boolean;
  loadDevices(): void;
  storageUsage(): DriveQuota | null;
  /**
   * Called after each applied overview load and whenever a busy flag is switched through
   * busyChanged, so the frame can redraw what it derives from the shared overview and from
   * backupCardBusy.
   */
  overviewChanged(): void;
}

/**
 * 'this' shows the current computer's card with its folder panel, 'other' shows a selected
 * device's storage with the device picker. The list below follows the same value through the
 * getter given to it at boot.
 */
type Scene = 'this' | 'other';
type LoadStatus = 'idle' | 'loading' | 'ready' | 'error';

/**
 * The sub-page's mutable state. `syncing`, `adding` and `pausing` mark requests in flight, not a
 * backup run in progress. `session` rises on reset so a pending folder choice can tell that the
 * state it started from is gone, and `summaryToken` marks the newest storage request. `loaded`
 * means the first full load was started, and `viewed` that the current showing was already
 * reported.
 */
export const page = {
  scene: 'this' as Scene,
  summary: null as DeviceStorageSummary[] | null,
  summaryStatus: 'idle' as LoadStatus,
  selectedDeviceId: null as string | null,
  syncing: false,
  adding: false,
  pausing: false,
  session: 0,
  summaryToken: 0,
  loaded: false,
  viewed: false,
};

let hostElement: HTMLElement | null = null;
let pageHost: BackupPageHost | null = null;
/**
 * Applies to the next page view event only; renderDriveBackupPage puts it back to 'tab' once that
 * event is sent.
 */
let entrySource: 'tab' | 'backup_card' = 'tab';
/**
 * Status and reason of the last reported card view, joined by a bar. Setting it to null makes the
 * next trackCardView report again even when nothing changed.
 */
let lastCardViewKey: string | null = null;
/**
 * The string last patched into the top part. renderPage skips the patch when the new string is
 * equal, so this must go back to null whenever the top element is emptied or recreated.
 */
let lastTopMarkup: string | null = null;
let pollTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * A value other than null means a reload is already scheduled. Further backup events then do
 * nothing, so a steady stream of them cannot keep pushing the reload back.
 */
let eventTimer: ReturnType<typeof setTimeout> | null = null;
let uploadTimer: ReturnType<typeof setTimeout> | null = null;

// ---- boot and the frame's entry points -------------------------------------------------------------

export function bootDriveBackup(element: HTMLElement, host: BackupPageHost): void {
  // Booting twice would register the click, scroll, resize and bridge listeners a second time, and
  // each click would then be handled twice.
  if (hostElement) return;
  hostElement = element;
  pageHost = host;
  // The list receives functions rather than values, so it reads the scene, the selected device and
  // the session as they are at the time of each call.
  backupList.boot(element, host, {
    scene: () => page.scene,
    selectedDeviceId: () => page.selectedDeviceId,
    otherDevices,
    session: () => page.session,
    render: renderPage,
    addFolder: () => void addBackupFolder('empty_state'),
    afterChange: () => {
      void loadStorageSummary();
      // At this computer's top level an overview load is enough, because afterOverviewLoad
      // rebuilds those rows from it. Inside a folder or on another device the rows do not come
      // from the overview, so the list has to reload itself.
      if (page.scene === 'this' && backupList.atTopLevel()) void loadBackupOverview();
      else void backupList.reload({ inPlace: true });
    },
  });
  // Overview loads can be started from other places too. This hook is how their result reaches
  // this page; without it the top level would not be rebuilt and the poll would not be armed.
  backupOverviewHooks.afterLoad = afterOverviewLoad;
  // One delegated listener serves the whole page. Redraws can replace buttons freely, because the
  // controls are recognised by their data attributes and carry no click listeners of their own.
  element.addEventListener('click', (event) => void handleClick(event));
  element.addEventListener('scroll', updateStickyHeader, { passive: true });
  window.addEventListener('resize', () => {
    if (!page.loaded || element.hidden) return;
    // The list takes the narrow column set below a surface width; the arrows and the header follow.
    renderPage();
    // renderPage updates the arrows only when the top markup changed. A resize alters the width of
    // the device track without altering the markup, so the arrows need their own call here.
    updateArrows();
  });
  const desktop = getDesktop();
  desktop.drive.backup.onChange((event) => handleBackupEvent(event));
  // Hiding the page ends the current view. The next renderDriveBackupPage then reports a new page
  // view and a new card view, while the loaded data stays.
  new MutationObserver(() => {
    if (element.hidden) page.viewed = false;
  }).observe(element, { attributes: true, attributeFilter: ['hidden'] });
}

export function renderDriveBackupPage(): void {
  if (!hostElement) return;
  // `viewed` is set before trackCardView runs, because that function returns early while it is
  // false. Clearing the key makes a fresh showing count even when the card looks the same as last
  // time.
  if (!page.viewed) {
    page.viewed = true;
    lastCardViewKey = null;
    analytics.track('backup_page_view', { source: entrySource });
    entrySource = 'tab';
    trackCardView();
  }
  if (!page.loaded) {
    page.loaded = true;
    // No separate draw is needed here: fullLoad calls loadStorageSummary, which renders before its
    // first await, so the placeholders appear at once.
    fullLoad();
    return;
  }
  // The other-devices scene can be opened before the device list has arrived, which leaves nothing
  // selected. The first render with a device available selects it and loads its files.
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

export function markBackupPageEntry(source: 'tab' | 'backup_card'): void {
  entrySource = source;
}

export function showBackupTopLevel(): void {
  // Already being at the top level is left alone, so the list is neither reset nor reloaded and no
  // second card view is reported.
  if (page.scene === 'this' && backupList.atTopLevel()) return;
  page.scene = 'this';
  lastCardViewKey = null;
  backupList.reset();
  // Before the first load there is nothing to reload; the full load started by
  // renderDriveBackupPage covers that case.
  if (page.loaded) void backupList.reload();
}

export function syncDriveBackupStorage(): void {
  // Does nothing until the page has been opened once, so a storage change elsewhere does not build
  // the page early.
  if (hostElement && page.loaded) renderPage();
}

export async function refreshDriveBackupPage(): Promise<void> {
  if (!page.loaded) return;
  const overview = backup.overview;
  // A rescan is requested only when there is an overview with at least one folder, no folder is
  // paused and no start request is in flight. With three folders of which one is paused, for
  // example, the refresh reads the figures again but calls no syncNow.
  const mustOnlyReload =
    !overview ||
    overview.sources.length === 0 ||
    overview.sources.some((source) => source.status === 'paused') ||
    page.syncing;
  if (!mustOnlyReload) {
    // Read before the request, so a failure is reported with the card status that applied when the
    // refresh began.
    const status = cardAnalyticsStatus();
    try {
      await getDesktop().drive.backup.syncNow();
    } catch (error) {
      // A rescan that cannot start is logged and tracked without a toast, and the loads below
      // still run, so the refresh brings new figures either way.
      console.error(`[drive-backup] refresh could not start a rescan: ${driveLogText(error)}`);
      trackDriveFailure('dev_backup_start_failed', driveFailureInput(error), { source: 'manual', status });
    }
  }
  fullLoad();
}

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
  // An addBackupFolder call still waiting for the chooser compares this number with the one it
  // saved, and gives up when they differ.
  page.session += 1;
  // Makes a storage reply that is still on its way stale, so it cannot fill the state that was
  // just cleared.
  page.summaryToken += 1;
  // The shared overview, its token and the celebration are reset by the frame's own reset.
  cancelTimer('poll');
  cancelTimer('event');
  cancelTimer('upload');
  backupList.reset({ account: true });
  lastTopMarkup = null;
  lastCardViewKey = null;
  // Removes the two containers as well. The next renderPage finds them missing and builds them
  // again.
  if (hostElement) hostElement.replaceChildren();
}

/**
 * True while a start, a folder add or a pause or resume request is pending. The card's button is
 * drawn busy from this, so any one of the three holds back the other card actions as well.
 */
export function backupCardBusy(): boolean {
  return page.syncing || page.adding || page.pausing;
}

/** Runs the card's action from My Drive's card (`file_page`) or from this page. */
export async function runBackupCardAction(action: BackupCardAction, from = 'file_page'): Promise<void> {
  // Choosing a folder reports its own click in addBackupFolder, and a reload is not reported as a
  // card click. The other actions are sent with a underscore in place of the hyphen, so 'sync-now'
  // becomes 'sync_now'.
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
    // Retrying is the same request as starting by hand: both ask for a new run through
    // startBackup.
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
  // The remembered device folders are dropped before the loads start, so the list does not go on
  // with folders from before the refresh. The device, storage and overview loads then run side by
  // side.
  backupList.forgetDeviceFolders();
  pageHost?.loadDevices();
  void loadStorageSummary();
  void loadBackupOverview().then(() => {
    // Needed only away from this computer's top level. There the rows are rebuilt by
    // afterOverviewLoad, so a reload here would repeat that work.
    if (page.scene === 'other' || !backupList.atTopLevel()) void backupList.reload();
  });
}

async function loadStorageSummary(): Promise<void> {
  // The newest request wins. If a load takes token 5 and a second one takes token 6 before the
  // first answers, the reply to 5 no longer matches and is dropped, whichever arrives first.
  const token = ++page.summaryToken;
  page.summaryStatus = 'loading';
  // Draws the loading state without clearing the previous summary, so figures that are already
  // known stay visible during a refresh. Placeholders appear only while the summary is still null.
  renderPage();
  try {
    const summary = await getDesktop().drive.getStorageSummary();
    if (token !== page.summaryToken) return;
    page.summary = summary.devices;
    page.summaryStatus = 'ready';
  } catch (error) {
    // A stale failure is dropped like a stale reply; otherwise it could mark a newer, successful
    // load as failed.
    if (token !== page.summaryToken) return;
    console.warn(`[drive-backup] getStorageSummary failed: ${driveLogText(error)}`);
    // The old summary is kept on failure. renderStorageBlock then shows the earlier figures with
    // an error line below them, or the error line alone when nothing was ever loaded.
    page.summaryStatus = 'error';
  }
  renderPage();
}

/** After every overview load that was applied: the list's top level, the poll, My Drive's card. */
function afterOverviewLoad(): void {
  if (!hostElement) return;
  // The rows are rebuilt before the draw, so the card and the list show the same overview in one
  // pass.
  if (page.scene === 'this' && backupList.atTopLevel()) backupList.rebuildTopLevel();
  renderPage();
  // An error thrown by the frame is contained here, because the poll below still has to be armed
  // or the progress figures would stop moving.
  try {
    pageHost?.overviewChanged();
  } catch (error) {
    console.error(`[drive-backup] overviewChanged failed: ${driveLogText(error)}`);
  }
  trackCardView();
  // Any pending poll is dropped first. Loads also come from events and clicks, and without this
  // each of them would add another chain of polls.
  cancelTimer('poll');
  if (backupCardStateNow() === 'syncing') {
    // A single timeout, armed again by the load it starts, so the next read waits a full interval
    // after the last applied one and slow replies do not pile up. The chain ends by itself once
    // the state is no longer 'syncing', and it does not depend on this page being visible.
    pollTimer = setTimeout(() => {
      pollTimer = null;
      void loadBackupOverview();
    }, BACKUP_SYNC_POLL_MS);
  }
}

/**
 * Clearing the variable matters as much as stopping the timer: the event and upload handlers take
 * a value other than null to mean "already scheduled" and would schedule no further reload.
 */
function cancelTimer(which: 'poll' | 'event' | 'upload'): void {
  const timer = which === 'poll' ? pollTimer : which === 'event' ? eventTimer : uploadTimer;
  if (timer !== null) clearTimeout(timer);
  if (which === 'poll') pollTimer = null;
  else if (which === 'event') eventTimer = null;
  else uploadTimer = null;
}

// ---- keeping in step with the host ----------------------------------------------------------------

function runEndReason(error: string | null): string {
  // Maps the run's error to the analytics reason. A run that ended without an error but with
  // failed files passes null and is reported as 'other'.
  if (error === 'storage-full') return 'storage_full';
  if (error === 'unreachable') return 'network';
  return 'other';
}

function handleBackupEvent(event: BackupChangeEvent): void {
  if (event?.type === 'run-start') {
    analytics.track('backup_start', { source: event.source });
  } else if (event?.type === 'run-end' && !event.stopped) {
    // A run counts as successful only with no error and no failed file. With 10 files uploaded and
    // 2 failed, the failure event is sent and no success event. A run that was stopped reports
    // neither.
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
  // Analytics above run in any case, but a reload makes sense only once an overview exists. The
  // first event sets the timer and later ones join it: events at 0, 100 and 250 ms lead to one
  // load at 300 ms.
  if (!backup.overview || eventTimer !== null) return;
  eventTimer = setTimeout(() => {
    eventTimer = null;
    void loadBackupOverview();
  }, BACKUP_EVENT_COALESCE_MS);
}

/** The frame forwards the upload stream it subscribed to once. */
export function handleBackupUploadEvent(event: TransferEvent<UploadTask>): void {
  // Single updates with status 'uploading' are ignored, so progress ticks do not cause reloads; a
  // change to another status does. A snapshot counts as soon as it holds one backup task, whatever
  // that task's status.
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

function busyChanged(): void {
  // The busy flags belong to this page but are also read through backupCardBusy, so both this page
  // and the frame have to be told when one changes.
  renderPage();
  pageHost?.overviewChanged();
}

async function startBackup(): Promise<void> {
  // Ignores a second start while the first request is pending, for instance after a double click
  // or a click on the other card.
  if (page.syncing) return;
  const status = cardAnalyticsStatus();
  page.syncing = true;
  busyChanged();
  try {
    await getDesktop().drive.backup.syncNow();
    pageHost?.showToast('info', t('drive.backup.sync_started'));
  } catch (error) {
    trackDriveFailure('dev_backup_start_failed', driveFailureInput(error), { source: 'manual', status });
    pageHost?.showToast('warning', driveErrorMessage(error, t('drive.backup.start_failed')));
  }
  // Cleared before the overview load, after success and failure alike. The redraw that follows the
  // load is what takes the button out of its busy look.
  page.syncing = false;
  await loadBackupOverview();
}

async function pauseOrResume(action: 'pause' | 'resume'): Promise<void> {
  if (page.pausing) return;
  page.pausing = true;
  busyChanged();
  try {
    // The action's name is also the bridge method's name, so the two accepted values must keep
    // matching `pause` and `resume` on the backup API.
    await getDesktop().drive.backup[action]();
  } catch (error) {
    trackDriveFailure(action === 'pause' ? 'dev_backup_pause_failed' : 'dev_backup_resume_failed', driveFailureInput(error));
    const fallback = action === 'pause' ? 'drive.backup.pause_failed' : 'drive.backup.resume_failed';
    pageHost?.showToast('warning', driveErrorMessage(error, t(fallback)));
  }
  page.pausing = false;
  await loadBackupOverview();
}

// ---- adding a folder ------------------------------------------------------------------------------

export async function addBackupFolder(source: BackupAddSource = 'backup_card'): Promise<boolean> {
  // The result is true only when a folder was really added. Cancelling, a refusal, a failure and a
  // call before boot all give false.
  if (!hostElement) return false;
  analytics.track('backup_folder_add_click', { source });
  // One add at a time: a second request gets a notice instead of another folder chooser. It
  // returns before the try block, so its exit does not clear the flag held by the first.
  if (page.adding) {
    pageHost?.showToast('info', t('drive.backup.add_in_progress'));
    return false;
  }
  page.adding = true;
  const session = page.session;
  busyChanged();
  const api = getDesktop().drive.backup;
  try {
    // Runs once in the usual case. It goes round again only when the chosen folder is already
    // backed up and the user asks to pick another one.
    for (;;) {
      const choice = await api.chooseFolder();
      if (!choice) return false;
      // The page may have been reset while the chooser was open. Stopping before addSource keeps a
      // folder picked for the earlier account from being added to the new one.
      if (session !== page.session) {
        pageHost?.showToast('info', t('drive.backup.account_changed'));
        return false;
      }
      const result = await api.addSource(choice.path);
      if (result.ok) {
        analytics.track('backup_folder_add_success');
        pageHost?.showToast('success', t('drive.backup.folder_added', { name: result.source.name }));
        // Awaited while `adding` is still set, so the add button keeps its loading look until the
        // load has finished.
        await loadBackupOverview();
        return true;
      }
      if (result.reason === 'duplicate') {
        analytics.track('backup_folder_duplicate_popup_view');
        const again = await confirmDialog({
          appearance: 'drive',
          icon: 'duplicate-folder',
          title: t('drive.backup.duplicate_title'),
          message: t('drive.backup.duplicate_message', { name: result.name }),
          confirmLabel: t('drive.backup.duplicate_confirm'),
          cancelLabel: t('common.cancel'),
        });
        analytics.track('backup_folder_duplicate_popup_click', {
          button: again ? 'choose_another_folder' : 'cancel',
        });
        // Goes back to the chooser without leaving the try block, so the add stays marked as in
        // progress between the two choices.
        if (again) continue;
        return false;
      }
      pageHost?.showToast(
        'info',
        result.reason === 'limit'
          ? t('drive.backup.folder_limit', { max: DRIVE_BACKUP_MAX_SOURCES })
          : t('drive.backup.unavailable'),
      );
      return false;
    }
  } catch (error) {
    trackDriveFailure('dev_backup_folder_add_failed', driveFailureInput(error));
    pageHost?.showToast('warning', driveErrorMessage(error, t('drive.backup.add_failed')));
    return false;
  } finally {
    // After a reset the flag no longer belongs to this call. If the session went from 3 to 4 while
    // the chooser was open, a new add may already be running, and clearing the flag here would let
    // a third one start beside it.
    if (session === page.session) {
      page.adding = false;
      busyChanged();
    }
  }
}

// ---- devices --------------------------------------------------------------------------------------

/** The developer gallery's one made-up device while it draws, else the drive screen's devices. */
let galleryDevices: DriveDeviceEntry[] | null = null;

/**
 * The gallery's device takes precedence while it is set, and before boot the result is an empty
 * list, so callers need no null check.
 */
function devices(): readonly DriveDeviceEntry[] {
  return galleryDevices ?? pageHost?.devices() ?? [];
}

function otherDevices(): DriveDeviceEntry[] {
  // Inactive devices are left out entirely: they appear neither in the picker nor in its counts,
  // and are not chosen as the default selection.
  return devices().filter((device) => device.active && !device.current);
}

function bareName(name: string): string {
  // Only a trailing suffix goes: "Studio.local" becomes "Studio", while "my.local.box" stays as it
  // is.
  return name.replace(/\.local$/, '');
}

function deviceIconOf(type: string | undefined): string {
  // Anything that is neither a phone nor a tablet, including an unknown or missing type, gets the
  // computer icon.
  return renderUiDeviceIcon(type === 'PHONE' ? 'iphone' : type === 'TABLET' ? 'ipad' : 'mac');
}

function summaryOf(deviceId: string | null | undefined): DeviceStorageSummary | undefined {
  // Undefined covers three cases alike: no device, no summary loaded yet, and a summary without
  // this device. The renderers tell them apart through `page.summary` and `page.summaryStatus`.
  if (!deviceId) return undefined;
  return page.summary?.find((entry) => entry.deviceId === deviceId);
}

// ---- the card view event --------------------------------------------------------------------------

function trackCardView(): void {
  if (!page.viewed || page.scene !== 'this') return;
  const view = backupCardAnalytics(backupCardStateNow(), backup.overview);
  if (!view) return;
  const key = `${view.status}|${view.reason ?? ''}`;
  // This runs after each overview load, which during a run is about once a second, so an unchanged
  // status and reason must not be reported again.
  if (key === lastCardViewKey) return;
  lastCardViewKey = key;
  analytics.track('backup_card_view', { page: 'backup_page', status: view.status, reason: view.reason });
}

// ---- clicks ---------------------------------------------------------------------------------------

async function handleClick(event: MouseEvent): Promise<void> {
  const target = event.target as Element | null;
  if (!target) return;
  const scene = target.closest('[data-backup-scene]')?.getAttribute('data-backup-scene');
  // A click on the tab that is already selected stops here, without resetting the list or sending
  // a toggle event.
  if (scene === 'this' || scene === 'other') {
    if (scene !== page.scene) switchScene(scene);
    return;
  }
  // The list sees the click before the page's remaining controls and returns true when it has
  // dealt with it; the checks below must not act on the same click again.
  if (backupList.handleClick(event)) return;
  if (target.closest('[data-backup-settings]')) {
    analytics.track('backup_settings_click');
    // Held in a constant so the dialog's callbacks, which run later, use a host known to be
    // present.
    const host = pageHost;
    if (!host) return;
    void openBackupSettings({
      showToast: (kind, text) => host.showToast(kind, text),
      errorMessage: driveErrorMessage,
      addFolder: () => addBackupFolder('backup_settings'),
      onChange: () => void loadBackupOverview(),
    });
    return;
  }
  if (target.closest('[data-backup-add-folder]')) {
    // The attribute's value tells the entry points apart: 'empty' reports 'empty_state', and any
    // other value, such as the panel button's 'panel', reports 'folder_panel'.
    await addBackupFolder(target.closest('[data-backup-add-folder="empty"]') ? 'empty_state' : 'folder_panel');
    return;
  }
  const retry = target.closest('[data-backup-retry]')?.getAttribute('data-backup-retry');
  if (retry) {
    if (retry === 'overview') void loadBackupOverview();
    else if (retry === 'storage') void loadStorageSummary();
    else if (retry === 'devices') pageHost?.loadDevices();
    return;
  }
  const action = target.closest('[data-backup-card-action]')?.getAttribute('data-backup-card-action');
  if (action) {
    await runBackupCardAction(action as BackupCardAction, 'backup_page');
    return;
  }
  const device = target.closest('[data-backup-device]')?.getAttribute('data-backup-device');
  if (device) {
    // Clicking the selected device again keeps its place in the list and sends no event.
    if (device !== page.selectedDeviceId) pickDevice(device);
    return;
  }
  const arrow = target.closest('[data-backup-devices-scroll]')?.getAttribute('data-backup-devices-scroll');
  if (arrow) {
    const track = hostElement?.querySelector<HTMLElement>('[data-backup-device-track]');
    // Moves by four fifths of the visible width, so a 500 px track scrolls 400 px and some of the
    // previous devices stay in view. The browser stops at either end, and the track's scroll
    // handler then updates the arrows.
    if (track) track.scrollBy({ left: (arrow === 'next' ? 0.8 : -0.8) * track.clientWidth, behavior: 'smooth' });
  }
}

function switchScene(scene: Scene): void {
  page.scene = scene;
  analytics.track('backup_device_toggle', { status: scene === 'this' ? 'this_device' : 'other_devices' });
  // With the key cleared, coming back to this computer reports the card view again. On the way to
  // the other devices trackCardView returns early, since the card is not shown there.
  lastCardViewKey = null;
  trackCardView();
  backupList.reset();
  // An earlier selection survives switching back and forth. With no other device known yet it
  // stays null, and renderDriveBackupPage fills it in later.
  if (scene === 'other' && page.selectedDeviceId === null) page.selectedDeviceId = otherDevices()[0]?.id ?? null;
  void backupList.reload();
}

function pickDevice(id: string): void {
  page.selectedDeviceId = id;
  const device = devices().find((entry) => entry.id === id);
  // The device type, never its name: a device's name is the user's own text.
  analytics.track('backup_device_select', { source: device?.type ?? 'UNSPECIFIED' });
  // The list is reset before the reload, so it does not carry its position inside the previous
  // device's folders over to the new one.
  backupList.reset();
  void backupList.reload();
}

// ---- the developer gallery ------------------------------------------------------------------------

/** Made-up state for the developer gallery's drawing of this computer's card and the folder panel. */
export interface BackupGalleryFixture {
  deviceName: string;
  deviceType: DriveDevice['type'];
  /**
   * Leaving this out keeps the quota already in the drive state, whereas null replaces it for the
   * length of the drawing.
   */
  quota?: DriveQuota | null;
  celebrating?: boolean;
  overview: BackupOverview | null;
  status: BackupLoadStatus;
  error?: string;
  syncing?: boolean;
  /** This computer's storage by type; none draws the "no summary" look. */
  storage?: Omit<DeviceStorageSummary, 'deviceId' | 'deviceName'> | null;
  storageStatus?: LoadStatus;
}

export const backupGalleryRenderers = {
  thisComputerCard: () => renderThisComputerCard(),
  folderPanel: () => renderFolderPanel(),
};

/**
 * Shared by the made-up device and its storage entry. summaryOf matches the two by id, so
 * differing values would draw the card without figures.
 */
const GALLERY_DEVICE_ID = 'gallery-device';

/**
 * Draws the card and the panel from the fixture: for the length of the call the page's devices,
 * quota, overview, celebration, busy flag and storage summary are the fixture's; everything is put
 * back afterwards, also when `render` fails. Loads that finish meanwhile land in the restored state.
 */
export function withBackupGallery<R>(
  fixture: BackupGalleryFixture,
  render: (renderers: typeof backupGalleryRenderers) => R,
): R {
  const saved = {
    devices: galleryDevices,
    quota: drive.storageUsage,
    celebrating: backup.celebration.celebrating,
    overview: backup.overview,
    status: backup.status,
    error: backup.error,
    syncing: page.syncing,
    summary: page.summary,
    summaryStatus: page.summaryStatus,
  };
  try {
    galleryDevices = [
      { id: GALLERY_DEVICE_ID, name: fixture.deviceName, type: fixture.deviceType, active: true, current: true },
    ];
    if (fixture.quota !== undefined) drive.storageUsage = fixture.quota;
    backup.celebration.celebrating = fixture.celebrating ?? false;
    backup.overview = fixture.overview;
    backup.status = fixture.status;
    backup.error = fixture.error ?? '';
    page.syncing = fixture.syncing ?? false;
    // Set before the summary, because the choice between an empty list and null just below reads
    // this new value.
    page.summaryStatus = fixture.storageStatus ?? 'ready';
    // No storage while loading or failed is the "nothing held yet" look; when ready, the "no summary" one.
    page.summary = fixture.storage
      ? [{ ...fixture.storage, deviceId: GALLERY_DEVICE_ID, deviceName: fixture.deviceName }]
      : page.summaryStatus === 'ready'
        ? []
        : null;
    // `render` has to finish its drawing before it returns. If it returned a promise, the finally
    // block would restore the real state while that work was still waiting.
    return render(backupGalleryRenderers);
  } finally {
    galleryDevices = saved.devices;
    drive.storageUsage = saved.quota;
    backup.celebration.celebrating = saved.celebrating;
    backup.overview = saved.overview;
    backup.status = saved.status;
    backup.error = saved.error;
    page.syncing = saved.syncing;
    page.summary = saved.summary;
    page.summaryStatus = saved.summaryStatus;
  }
}

// ---- rendering ------------------------------------------------------------------------------------

function renderPage(): void {
  const element = hostElement;
  if (!element) return;
  // A redraw would disturb the name being typed, so the whole page waits. `lastTopMarkup` is left
  // alone too, so the next call after the edit still notices what changed meanwhile.
  if (backupList.renameFocused()) return;
  let top = element.querySelector<HTMLElement>(':scope > [data-backup-top]');
  let list = element.querySelector<HTMLElement>(':scope > [data-backup-list-host]');
  // True on the first draw and after resetDriveBackupPage has emptied the element. The top and the
  // list have separate containers, so one can be patched without touching the other.
  if (!top || !list) {
    element.replaceChildren();
    element.insertAdjacentHTML('beforeend', '<div class="backup-page__top" data-backup-top></div>');
    element.insertAdjacentHTML('beforeend', '<div class="backup-page__list" data-backup-list-host></div>');
    top = element.querySelector<HTMLElement>(':scope > [data-backup-top]');
    list = element.querySelector<HTMLElement>(':scope > [data-backup-list-host]');
    lastTopMarkup = null;
  }
  if (!top || !list) return;
  const markup = renderTop();
  // Polling redraws often with identical figures. Comparing strings first leaves the DOM alone in
  // that case, along with its scroll positions and focus.
  if (markup !== lastTopMarkup) {
    // Scroll offsets are read before the patch and written back after it, since changed content
    // can move the page, the device track or the folder grid.
    const scrollTop = element.scrollTop;
    const track = top.querySelector<HTMLElement>('[data-backup-device-track]');
    const grid = top.querySelector<HTMLElement>('[data-backup-folder-grid]');
    const trackLeft = track?.scrollLeft ?? 0;
    const gridTop = grid?.scrollTop ?? 0;
    // The scroll reveal's class is not in the markup: a poll's redraw must not hide a thumb in use.
    const gridScrolling = grid?.classList.contains(SCROLLING_CLASS) ?? false;
    patchHtml(top, markup);
    lastTopMarkup = markup;
    element.scrollTop = scrollTop;
    const newTrack = top.querySelector<HTMLElement>('[data-backup-device-track]');
    if (newTrack) {
      newTrack.scrollLeft = trackLeft;
      // Assigned as a property so that repeated redraws replace the handler. Added listeners would
      // pile up on a track element that survives the patch.
      newTrack.onscroll = () => updateArrows();
    }
    const newGrid = top.querySelector<HTMLElement>('[data-backup-folder-grid]');
    if (newGrid) {
      newGrid.scrollTop = gridTop;
      newGrid.classList.toggle(SCROLLING_CLASS, gridScrolling);
    }
    updateArrows();
  }
  backupList.render(list);
  // Comes last because it measures the list's header, whose size and place are settled only after
  // both parts are drawn.
  updateStickyHeader();
}

/**
 * The list's header sticks to the page's top edge (over the page's own top padding, so no rows show
 * above it) and, once stuck, draws the card's rounded top and shadow itself; the column head sticks
 * right under it.
 */
function updateStickyHeader(): void {
  const element = hostElement;
  const header = element?.querySelector<HTMLElement>('[data-backup-list-header]');
  if (!element || !header) return;
  const card = header.parentElement;
  // The computed value is text such as "24px", which parseFloat turns into 24; a value without a
  // number counts as 0.
  const padding = parseFloat(getComputedStyle(element).paddingTop) || 0;
  // With 24 px of padding and a header 56 px high, the header sticks at -24px, which is the page's
  // real top edge, and the column head at 56 - 24 = 32px, directly below it.
  card?.style.setProperty('--backup-sticky-top', `${-padding}px`);
  card?.style.setProperty('--backup-head-top', `${header.offsetHeight - padding}px`);
  // The half pixel of tolerance absorbs fractional layout positions. The scroll check keeps a
  // header that merely rests at the top of an unscrolled page from getting the stuck look.
  const stuck =
    element.scrollTop > 0 &&
    Math.abs(header.getBoundingClientRect().top - element.getBoundingClientRect().top) <= 0.5;
  header.classList.toggle('is-stuck', stuck);
}

function updateArrows(): void {
  const track = hostElement?.querySelector<HTMLElement>('[data-backup-device-track]');
  if (!track) return;
  const max = track.scrollWidth - track.clientWidth;
  const previous = hostElement?.querySelector<HTMLElement>('[data-backup-devices-scroll="previous"]');
  const next = hostElement?.querySelector<HTMLElement>('[data-backup-devices-scroll="next"]');
  // One pixel of slack allows for fractional scroll offsets. With 900 px of content in a 600 px
  // track the maximum is 300, so "previous" shows above 1 and "next" goes away from 299. When all
  // devices fit, the maximum is 0 and both are hidden.
  if (previous) previous.hidden = track.scrollLeft <= 1;
  if (next) next.hidden = track.scrollLeft >= max - 1;
}

/**
 * renderPage compares this string with the last one, so the same state must give the same text. A
 * value that differs on each call would force a patch every time.
 */
function renderTop(): string {
  return (
    renderBar() +
    '<div class="backup-page__overview">' +
    (page.scene === 'this' ? renderThisComputerCard() + renderFolderPanel() : renderDeviceStorageCard() + renderDevicePicker()) +
    '</div>'
  );
}

function renderBar(): string {
  return (
    '<div class="backup-page__bar">' +
    renderUiPillTabs({
      tabs: [
        { value: 'this', label: t('drive.backup.scene_this') },
        { value: 'other', label: t('drive.backup.scene_other') },
      ],
      selected: page.scene,
      attrName: 'data-backup-scene',
    }) +
    renderUiButton({
      label: t('drive.backup.settings_button'),
      variant: 'outline',
      small: true,
      icon: 'settings',
      className: 'backup-page__settings',
      attrs: { 'data-backup-settings': '' },
    }) +
    '</div>'
  );
}

/**
 * Escapes the text itself, so callers pass it plain. The retry name comes back through
 * handleClick, which acts on 'overview', 'storage' and 'devices'; a new name needs a branch there.
 */
function inlineError(text: string, retry: string): string {
  return (
    `<p class="backup-page__inline-error">${escapeHtml(text)} ` +
    `<button type="button" class="backup-page__retry" data-backup-retry="${escapeHtml(retry)}">${escapeHtml(t('drive.backup.retry'))}</button></p>`
  );
}

/**
 * Zero is a real figure and is shown as "0"; the dash stands for a count that is missing or not
 * finite.
 */
function figure(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '-';
}

function currentDevice(): DriveDeviceEntry | undefined {
  return devices().find((device) => device.current);
}

function renderThisComputerCard(): string {
  const current = currentDevice();
  // The general label also steps in when the name is empty once its suffix is removed, as with a
  // device called just ".local".
  const name = (current && bareName(current.name)) || t('drive.backup.this_computer');
  const cardState = backupCardStateNow();
  const status = backupCardStatus(cardState, backup.overview);
  const summary = summaryOf(current?.id);
  const total = summary ? formatBytes(summary.totalSizeBytes) : '-';
  const tile = (icon: string, value: string, label: string) =>
    `<div class="backup-page__stat"><img src="${escapeHtml(icon)}" alt="" width="20" height="20"><strong class="backup-page__stat-value">${escapeHtml(value)}</strong>` +
    `<span class="backup-page__stat-label">${escapeHtml(label)}</span></div>`;
  return (
    `<section class="backup-page__card backup-page__device" aria-label="${escapeHtml(t('drive.backup.this_computer_aria'))}">` +
    `<div class="backup-page__device-head"><span class="backup-page__device-icon">${deviceIconOf(current?.type)}</span>` +
    `<div class="backup-page__device-copy"><span class="backup-page__device-name" title="${escapeHtml(name)}">${escapeHtml(name)}</span>` +
    `<span class="backup-page__device-status backup-card-status--${status.tone}">${escapeHtml(status.label)}</span></div>` +
    renderBackupCardButton({
      state: cardState,
      attr: 'data-backup-card-action',
      backupPage: true,
      busy: backupCardBusy(),
    }) +
    '</div><div class="backup-page__stats">' +
    tile(ASSETS.driveBackupFolders, figure(backup.overview?.folderCount), t('drive.backup.stat_folders')) +
    tile(ASSETS.driveBackupItems, figure(backup.overview?.itemCount), t('drive.backup.stat_items')) +
    tile(ASSETS.driveBackupTotal, total, t('drive.backup.stat_total')) +
    '</div>' +
    renderStorageBlock(summary) +
    '</section>'
  );
}

/**
 * Each entry holds the key in the summary's categories, the suffix of the colour class and the
 * label's translation key. The order here is the order of both the bar's segments and the legend.
 */
const STORAGE_CATEGORIES = [
  ['PHOTO', 'photos', 'drive.backup.storage_photos'],
  ['VIDEO', 'videos', 'drive.backup.storage_videos'],
  ['AUDIO', 'audio', 'drive.backup.storage_audio'],
  ['DOC', 'docs', 'drive.backup.storage_documents'],
] as const;

function renderStorageBlock(summary: DeviceStorageSummary | undefined): string {
  // Null means that no load has succeeded since the last reset, so placeholders are drawn until
  // the first result or failure. A loaded summary that lacks this device goes further down and
  // gets an empty bar with dashes.
  if (page.summary === null && page.summaryStatus !== 'error') {
    return (
      '<div class="backup-page__storage" aria-hidden="true"><span class="backup-page__skel backup-page__skel--bar"></span>' +
      '<div class="backup-page__legend">' +
      Array.from({ length: 4 }, () => '<span class="backup-page__skel backup-page__skel--legend"></span>').join('') +
      '</div></div>'
    );
  }
  if (page.summary === null) return inlineError(t('drive.backup.storage_unavailable'), 'storage');
  // Adds up only the four categories drawn, so it can differ from `totalSizeBytes`. It serves to
  // decide whether the bar has anything to show.
  const totals = STORAGE_CATEGORIES.reduce((sum, [key]) => sum + (summary?.categories[key]?.sizeBytes ?? 0), 0);
  const segments =
    totals > 0
      ? STORAGE_CATEGORIES.map(([key, tone]) => {
          // The byte count itself becomes the flex-grow factor, which leaves the proportions to
          // the browser: 300 bytes of photos and 100 of audio share the free space three to one.
          // Empty categories get no segment.
          const bytes = summary?.categories[key]?.sizeBytes ?? 0;
          return bytes > 0
            ? `<span class="backup-page__segment backup-page__segment--${tone}" style="flex-grow:${bytes}"></span>`
            : '';
        }).join('')
      : '';
  const legend = STORAGE_CATEGORIES.map(([key, tone, label]) => {
    // A category the summary does not contain shows a dash, whereas one that is present with zero
    // files still shows its count and size.
    const figures = summary?.categories[key];
    const detail = figures
      ? tn('drive.backup.storage_detail', figures.count, { size: formatBytes(figures.sizeBytes) })
      : '—';
    return (
      `<span class="backup-page__legend-item"><span class="backup-page__dot backup-page__segment--${tone}"></span>` +
      `<span class="backup-page__legend-name">${escapeHtml(t(label))}</span>` +
      `<span class="backup-page__legend-detail">${escapeHtml(detail)}</span></span>`
    );
  }).join('');
  return (
    '<div class="backup-page__storage">' +
    `<div class="backup-page__bar-track${totals > 0 ? '' : ' backup-page__bar-track--empty'}" role="img" aria-label="${escapeHtml(t('drive.backup.storage_aria'))}">${segments}</div>` +
    `<div class="backup-page__legend">${legend}</div></div>` +
    (page.summaryStatus === 'error' ? inlineError(t('drive.backup.storage_refresh_failed'), 'storage') : '')
  );
}

/**
 * Gives the suffix of the folder tile's status class. The missing flags are tested first, so a
 * folder whose status is 'failed' but which is missing in the cloud gets 'idle', not 'failed'.
 */
export function backupSourceTone(source: BackupSourceStatus): string {
  // A folder missing here or in the cloud is not being backed up, whatever its last status said.
  if (source.localMissing || source.cloudMissing) return 'idle';
  switch (source.status) {
    case 'backed-up':
      return 'done';
    case 'backing-up':
      return 'running';
    case 'paused':
      return 'paused';
    case 'failed':
      return 'failed';
    default:
      return 'idle';
  }
}

function renderFolderPanel(): string {
  const overview = backup.overview;
  // Without an overview the count is taken as 0 and the limit is not reached; the button's
  // separate check for the 'ready' status covers the time before the first load.
  const atLimit = (overview?.sources.length ?? 0) >= DRIVE_BACKUP_MAX_SOURCES;
  const limitText = t('drive.backup.folder_limit', { max: DRIVE_BACKUP_MAX_SOURCES });
  const add = renderUiButton({
    label: t('drive.backup.add_folder'),
    variant: 'tint',
    small: true,
    icon: 'plus',
    loading: page.adding,
    disabled: atLimit || backup.status !== 'ready',
    className: 'backup-page__add',
    attrs: { 'data-backup-add-folder': 'panel', ...(atLimit ? { title: limitText } : {}) },
  });
  let body: string;
  // Order matters here: a failure replaces the panel's body only when there is no overview at all.
  // If a later load fails, the known folders stay and the error line goes below them.
  if (!overview && backup.status === 'error') {
    body = inlineError(backup.error, 'overview');
  } else if (!overview) {
    body =
      '<div class="backup-page__folders" aria-hidden="true">' +
      Array.from({ length: 3 }, () => '<span class="backup-page__skel backup-page__skel--tile"></span>').join('') +
      '</div>';
  } else if (overview.sources.length === 0) {
    body = `<p class="backup-page__no-folder">${escapeHtml(t('drive.backup.no_folder'))}</p>`;
  } else {
    body =
      '<div class="backup-page__folders" data-backup-folder-grid>' +
      overview.sources
        .map((source) => {
          const tip = backupSourceTitle(source);
          return (
            `<div class="backup-page__folder" title="${escapeHtml(tip)}" data-backup-source="${escapeHtml(source.id)}">` +
            `${renderUiIcon('folder', 24)}<span class="backup-page__folder-copy"><span class="backup-page__folder-name">${escapeHtml(source.name)}</span>` +
            `<span class="backup-page__folder-status backup-page__folder-status--${backupSourceTone(source)}">${escapeHtml(backupSourceStatusLabel(source))}</span></span></div>`
          );
        })
        .join('') +
      '</div>' +
      (backup.status === 'error' ? inlineError(backup.error, 'overview') : '');
  }
  return (
    `<section class="backup-page__card backup-page__panel" aria-label="${escapeHtml(t('drive.backup.folder_panel_title'))}">` +
    `<div class="backup-page__panel-head"><h2 class="backup-page__panel-title">${escapeHtml(t('drive.backup.folder_panel_title'))}</h2>${add}</div>` +
    body +
    '</section>'
  );
}

function renderDeviceStorageCard(): string {
  // Looked up again on each draw, so a selected device that is no longer active or listed falls
  // back to the "no device selected" title and the phone icon.
  const selected = otherDevices().find((device) => device.id === page.selectedDeviceId);
  const summary = summaryOf(selected?.id);
  const title = selected
    ? t('drive.backup.storage_on_device', { name: bareName(selected.name) })
    : t('drive.backup.no_device_selected');
  return (
    `<section class="backup-page__card backup-page__device" aria-label="${escapeHtml(t('drive.backup.device_storage_aria'))}">` +
    `<div class="backup-page__device-head"><span class="backup-page__device-icon">${deviceIconOf(selected?.type ?? 'PHONE')}</span>` +
    `<div class="backup-page__device-copy"><span class="backup-page__device-name" title="${escapeHtml(title)}">${escapeHtml(title)}</span></div>` +
    (summary
      ? `<span class="backup-page__used">${escapeHtml(t('drive.backup.storage_used', { size: formatBytes(summary.totalSizeBytes) }))}</span>`
      : '') +
    '</div>' +
    renderStorageBlock(summary) +
    '</section>'
  );
}

function renderDevicePicker(): string {
  const devices = otherDevices();
  // Types outside the groups counted below still appear as options in the picker, so the three
  // figures need not add up to the number of devices shown.
  const count = (types: readonly string[]) => devices.filter((device) => types.includes(device.type)).length;
  const kinds =
    '<div class="backup-page__kinds">' +
    [
      ['drive.backup.kind_computer', count(['LAPTOP', 'DESKTOP'])],
      ['drive.backup.kind_phone', count(['PHONE'])],
      ['drive.backup.kind_tablet', count(['TABLET'])],
    ]
      .map(
        ([key, n]) =>
          `<span class="backup-page__kind"><span>${escapeHtml(t(String(key)))}</span><strong>${escapeHtml(String(n))}</strong></span>`,
      )
      .join('') +
    '</div>';
  let body: string;
  // A failed load matters only when there is nothing to show; devices that are already known stay
  // in the picker.
  if (devices.length === 0 && pageHost?.devicesFailed()) {
    body = inlineError(t('drive.backup.devices_load_failed'), 'devices');
  } else if (devices.length === 0) {
    body = `<p class="backup-page__no-devices">${escapeHtml(t('drive.backup.no_other_devices_yet'))}</p>`;
  } else {
    const options = devices
      .map((device) => {
        // Known figures win over the load status, so a refresh does not swap them for the loading
        // text. That text is for devices without an entry while a load is running.
        const summary = summaryOf(device.id);
        const detail = summary
          ? tn('drive.backup.device_detail', summary.totalCount, { size: formatBytes(summary.totalSizeBytes) })
          : page.summaryStatus === 'loading'
            ? t('drive.backup.device_loading')
            : t('drive.backup.device_detail_unknown');
        const on = device.id === page.selectedDeviceId;
        const name = bareName(device.name);
        return (
          `<button type="button" class="backup-page__option" role="radio" aria-checked="${on}" data-backup-device="${escapeHtml(device.id)}">` +
          `<span class="backup-page__option-icon">${deviceIconOf(device.type)}</span>` +
          `<span class="backup-page__option-name" title="${escapeHtml(name)}">${escapeHtml(name)}</span>` +
          `<span class="backup-page__option-detail">${escapeHtml(detail)}</span>` +
          '<span class="backup-page__radio" aria-hidden="true"></span></button>'
        );
      })
      .join('');
    // Both arrows start hidden because the markup cannot know the track's width. renderPage calls
    // updateArrows after the patch, which shows the ones that have somewhere to scroll.
    body =
      '<div class="backup-page__carousel">' +
      `<button type="button" class="backup-page__arrow backup-page__arrow--previous" data-backup-devices-scroll="previous" aria-label="${escapeHtml(t('drive.backup.devices_previous'))}" hidden><img class="backup-page__arrow-image" src="${escapeHtml(ASSETS.driveBackupCarouselNext)}" alt="" width="24" height="24"></button>` +
      `<div class="backup-page__track" role="radiogroup" aria-label="${escapeHtml(t('drive.backup.devices_aria'))}" data-backup-device-track>${options}</div>` +
      `<button type="button" class="backup-page__arrow backup-page__arrow--next" data-backup-devices-scroll="next" aria-label="${escapeHtml(t('drive.backup.devices_more'))}" hidden><img class="backup-page__arrow-image" src="${escapeHtml(ASSETS.driveBackupCarouselNext)}" alt="" width="24" height="24"></button>` +
      '</div>';
  }
  return (
    `<section class="backup-page__card backup-page__picker" aria-label="${escapeHtml(t('drive.backup.devices_aria'))}">` +
    kinds +
    body +
    '</section>'
  );
}
