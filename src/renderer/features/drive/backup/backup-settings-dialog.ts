// The backup settings dialog: the folders this computer backs up (removed and added at once on the host),
// the file types and the timing (kept only by Save).
import { getDesktop } from '../../../../bridge/page.js';
import {
  DRIVE_BACKUP_FILE_TYPES,
  DRIVE_BACKUP_INTERVAL_MAX_HOURS,
  type DriveBackupFileType,
} from '../../../../shared/drive/constants.js';
import type { BackupSettings, BackupSourceStatus } from '../../../../shared/drive/records.js';
import { t } from '../../../../shared/i18n/index.js';
import { analytics } from '../../../shared/analytics.js';
import { pageHost } from '../../../shared/kit/host.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import type { ToastVariant } from '../../../shared/kit/toast.js';
import { driveFailureInput, driveLogText, trackDriveFailure } from '../shared/reporting.js';
import {
  type BackupSettingsForm,
  controlWords,
  everyHoursSentence,
  type Mode,
  MODES,
  renderDialog,
} from './backup-settings-view.js';
import { noticeName } from '../shared/names.js';

/**
 * What the dialog needs from the page that opens it. addFolder resolves to true when a folder was
 * added, and onChange is called after an attempt to remove one.
 */
export interface BackupSettingsHooks {
  showToast(kind: ToastVariant, text: string): void;
  errorMessage(error: unknown, fallback: string): string;
  addFolder(): Promise<boolean>;
  onChange(): void;
}

/**
 * The names sent to analytics, which differ from the setting's own keys.
 */
const TYPE_NAMES: Readonly<Record<DriveBackupFileType, string>> = {
  photos: 'photo',
  videos: 'video',
  audio: 'audio',
  documents: 'document',
  archives: 'archive',
  installers: 'installer',
  other: 'other',
};

/**
 * Fills the time field when the stored timing is not daily. It is saved if the user switches to
 * daily without choosing another time.
 */
const DEFAULT_TIME = '20:00';

// ---- state ----------------------------------------------------------------------------------------

let form: BackupSettingsForm | null = null;
/**
 * The settings as last read from or written to the host. The form is compared with them to decide
 * whether there is something to save.
 */
let stored: BackupSettings | null = null;
/**
 * Null until a list has been read, and again when the list could not be read on opening.
 */
let folders: BackupSourceStatus[] | null = null;
let foldersFailed = false;
/**
 * Folders are added and removed on the host at once, outside the form. This flag lets Save be used
 * after such a change even when the form equals the stored settings.
 */
let foldersChanged = false;
/**
 * The folder being removed on the host. While it is set, no other removal can begin.
 */
let removingId: string | null = null;
let setAsideAs: string | null = null;
let hooks: BackupSettingsHooks | null = null;
/**
 * The promise of the open dialog and, below it, the function that resolves it. Both are set while
 * the dialog is opening or open.
 */
let pending: Promise<void> | null = null;
let finish: (() => void) | null = null;
/**
 * Numbers the folder reloads so that the answer to an older one can be told from the latest.
 */
let reloadCounter = 0;
let host: HTMLElement | null = null;

/** The hours text counts when it is a whole number without leading zeros, with at most one decimal. */
const HOURS_INPUT = /^(0|[1-9]\d*)(\.\d?)?$/;
/**
 * Accepts "1" or "24" but not "", "0" or "05". An interval has to pass this before it can be
 * saved.
 */
const WHOLE_HOURS = /^[1-9]\d*$/;

/**
 * Builds a fresh form from stored settings. The file types are copied into a new array, and fields
 * that do not belong to the stored timing get a starting value.
 */
function formFrom(settings: BackupSettings): BackupSettingsForm {
  const timing = settings.timing;
  return {
    fileTypes: [...settings.fileTypes],
    mode: timing.mode,
    time: timing.mode === 'daily' ? timing.time : DEFAULT_TIME,
    hours: timing.mode === 'interval' ? String(timing.hours) : '',
    pickerOpen: false,
    menuSourceId: null,
    saving: false,
    timingReported: null,
  };
}

/** The settings the form stands for, or null while it does not give a valid record. */
function formSettings(): BackupSettings | null {
  // At least one file type is required. Turning off the last one is possible in the form, but Save
  // stays disabled until one is on.
  if (!form || form.fileTypes.length === 0) return null;
  // Puts the types in the order of the shared constant, so the order in which they were clicked
  // does not make the settings look changed.
  const fileTypes = DRIVE_BACKUP_FILE_TYPES.filter((type) => form?.fileTypes.includes(type));
  switch (form.mode) {
    case 'app-open':
    case 'manual':
      return { fileTypes, timing: { mode: form.mode } };
    case 'daily':
      return { fileTypes, timing: { mode: 'daily', time: form.time } };
    case 'interval': {
      // An empty or zero field gives no settings, and neither does a number above the maximum. The
      // form keeps a number that is too large, so the hint can be shown for it.
      if (!WHOLE_HOURS.test(form.hours)) return null;
      const hours = Number(form.hours);
      if (hours < 1 || hours > DRIVE_BACKUP_INTERVAL_MAX_HOURS) return null;
      return { fileTypes, timing: { mode: 'interval', hours } };
    }
  }
}

function sameSettings(a: BackupSettings, b: BackupSettings | null): boolean {
  // Compares the serialized text, so the order of the keys and of the file types matters. A null
  // baseline counts as different.
  return b !== null && JSON.stringify(a) === JSON.stringify(b);
}

/** The text in the hours field is the whole number that will be saved (no decimals). */
function hoursFieldValid(): boolean {
  // Compares the text on screen with the number in the form. While the field reads "2.5" the form
  // holds "2", so Save waits until the field is corrected.
  const field = host?.querySelector<HTMLInputElement>('[data-backup-hours]');
  return !field || field.value === form?.hours;
}

/**
 * Save needs a valid form, no save under way, and a real change: either a folder was added or
 * removed, or the settings differ from the stored ones.
 */
function saveEnabled(): boolean {
  if (!form || form.saving) return false;
  const settings = formSettings();
  if (!settings) return false;
  if (form.mode === 'interval' && !hoursFieldValid()) return false;
  return foldersChanged || !sameSettings(settings, stored);
}

// ---- opening and closing --------------------------------------------------------------------------

export function openBackupSettings(withHooks: BackupSettingsHooks): Promise<void> {
  // A second call while the dialog is opening or open gets the same promise, and its hooks are not
  // used.
  if (pending) return pending;
  pending = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const result = pending;
  void open(withHooks);
  return result;
}

/**
 * Clears the pending promise before resolving it, so the next openBackupSettings call starts a new
 * dialog.
 */
function complete(): void {
  const done = finish;
  pending = null;
  finish = null;
  done?.();
}

async function open(withHooks: BackupSettingsHooks): Promise<void> {
  hooks = withHooks;
  const api = getDesktop().drive.backup;
  // Both are loaded together and judged separately. Without the settings there is nothing to edit
  // and the dialog does not open; without the folder list it opens with the folders marked as
  // failed.
  const [settings, sources] = await Promise.allSettled([api.getSettings(), api.listSources()]);
  if (settings.status === 'rejected') {
    console.warn(`[backup-settings] load failed: ${driveLogText(settings.reason)}`);
    withHooks.showToast(
      'warning',
      withHooks.errorMessage(settings.reason, t('drive.backup_settings.load_failed')),
    );
    // Nothing has been drawn yet, so the promise is resolved directly instead of going through
    // close.
    complete();
    return;
  }
  stored = settings.value.settings;
  foldersChanged = false;
  removingId = null;
  setAsideAs = settings.value.setAsideAs ?? null;
  // A damaged file that was set aside is said in the dialog itself, naming the kept copy.
  if (settings.value.recovered === 'reset') {
    if (!setAsideAs) withHooks.showToast('warning', t('drive.backup_settings.recovered_reset'));
  } else if (settings.value.recovered)
    withHooks.showToast('warning', t('drive.backup_settings.recovered_defaults'));
  if (sources.status === 'fulfilled') {
    folders = sources.value.sources;
    foldersFailed = false;
  } else {
    folders = null;
    foldersFailed = true;
    console.warn(`[backup-settings] listSources failed: ${driveLogText(sources.reason)}`);
  }
  // Must follow the assignments above, because draw works out whether Save is enabled from the
  // stored settings and foldersChanged.
  form = formFrom(stored);
  draw();
  analytics.track('backup_settings_popup_view');
}

/**
 * Setting the form to null is what marks the dialog as closed. draw then hides and empties the
 * host element, and the caller's promise resolves last.
 */
function close(): void {
  form = null;
  draw();
  complete();
}

// ---- analytics of the timing ----------------------------------------------------------------------

function reportTiming(): void {
  // Called after a mode change, a chosen minute and leaving the hours field, so unfinished choices
  // are mostly not reported.
  if (!form) return;
  const option = MODES.find((entry) => entry.mode === form?.mode);
  if (!option) return;
  let value: string | undefined;
  if (form.mode === 'daily') value = form.time;
  if (form.mode === 'interval') {
    // An interval without usable hours is not reported yet. Choosing that mode with an empty field
    // sends nothing until a valid number has been entered and the field loses focus.
    if (!WHOLE_HOURS.test(form.hours) || Number(form.hours) > DRIVE_BACKUP_INTERVAL_MAX_HOURS) return;
    value = form.hours;
  }
  const key = `${option.name}|${value ?? ''}`;
  // Leaving the field twice with "6" in it reports once. Just the last value is remembered, so
  // going from 6 to 8 and back to 6 reports three times.
  if (key === form.timingReported) return;
  form.timingReported = key;
  analytics.track('backup_timing_select', {
    content: option.name,
    ...(value !== undefined ? { value } : {}),
  });
}

// ---- folders --------------------------------------------------------------------------------------

async function reloadFolders(): Promise<void> {
  // If two reloads overlap, the answer to the older one is dropped, whether it succeeded or
  // failed.
  const number = ++reloadCounter;
  try {
    const overview = await getDesktop().drive.backup.listSources();
    if (number !== reloadCounter) return;
    folders = overview.sources;
    foldersFailed = false;
  } catch (error) {
    if (number !== reloadCounter) return;
    // The previous list stays in place beside the failed flag, and the draw below passes both to
    // the view.
    foldersFailed = true;
    console.warn(`[backup-settings] listSources failed: ${driveLogText(error)}`);
  }
  draw();
}

async function removeFolder(id: string): Promise<void> {
  if (removingId !== null || !form || !hooks) return;
  // Looked up before the question is asked, so the same name can be used in the message after the
  // folder is gone.
  const source = folders?.find((entry) => entry.id === id);
  form.menuSourceId = null;
  draw();
  analytics.track('backup_folder_remove_click');
  analytics.track('backup_folder_remove_popup_view');
  const confirmed = await confirmDialog({
    title: t('drive.backup_settings.remove_title', {
      name: source?.name ? noticeName(source.name) : t('drive.backup_settings.remove_fallback_folder'),
    }),
    message: t('drive.backup_settings.remove_message'),
    confirmLabel: t('drive.backup_settings.remove_confirm'),
    cancelLabel: t('common.cancel'),
    variant: 'danger',
    appearance: 'drive',
    icon: 'delete',
    compactMessage: true,
  });
  analytics.track('backup_folder_remove_popup_click', { button: confirmed ? 'remove' : 'cancel' });
  const current = hooks;
  // Checked again after the wait: the dialog may have been closed or another removal begun while
  // the question was open.
  if (!confirmed || !form || removingId !== null || !current) return;
  removingId = id;
  draw();
  try {
    await getDesktop().drive.backup.removeSource(id);
    foldersChanged = true;
    analytics.track('backup_folder_remove_success');
    current.showToast(
      'success',
      t('drive.backup_settings.removed', {
        name: source?.name ? noticeName(source.name) : t('drive.backup_settings.removed_fallback_folder'),
      }),
    );
  } catch (error) {
    trackDriveFailure('dev_backup_folder_remove_failed', driveFailureInput(error));
    current.showToast('warning', current.errorMessage(error, t('drive.backup_settings.remove_failed')));
  }
  // Runs after success and failure alike. The page and the folder list are both read again, so
  // they show what the host really holds; reloadFolders does the redraw.
  removingId = null;
  current.onChange();
  void reloadFolders();
}

async function addFolder(): Promise<void> {
  const current = hooks;
  if (!current) return;
  try {
    // A false result means no folder was added, for instance because the picker was cancelled, and
    // the dialog stays as it was.
    if (await current.addFolder()) {
      foldersChanged = true;
      // Drawn at once so that Save becomes available before the new folder list arrives.
      draw();
      void reloadFolders();
    }
  } catch (error) {
    current.showToast('warning', current.errorMessage(error, t('drive.backup_settings.add_failed')));
  }
}

// ---- saving ---------------------------------------------------------------------------------------

async function save(): Promise<void> {
  if (!form || !hooks || !saveEnabled()) return;
  const settings = formSettings();
  if (!settings) return;
  const current = hooks;
  form.saving = true;
  draw();
  analytics.track('backup_settings_save_click');
  try {
    // When just the folders changed, there is nothing to write, and saving simply confirms and
    // closes. Otherwise the record returned by the host becomes the new baseline.
    if (!sameSettings(settings, stored)) stored = await getDesktop().drive.backup.setSettings(settings);
    analytics.track('backup_settings_save_success');
    current.showToast('success', t('drive.backup_settings.saved'));
    close();
  } catch (error) {
    trackDriveFailure('dev_backup_settings_save_failed', driveFailureInput(error));
    // The form stays open with the user's choices, and Save can be tried again after the redraw.
    if (form) form.saving = false;
    draw();
    current.showToast('warning', current.errorMessage(error, t('drive.backup_settings.save_failed')));
  }
}

// ---- events ---------------------------------------------------------------------------------------

function ensureHost(): HTMLElement {
  // The host element is made once and reused. Its listeners sit on the element itself because draw
  // replaces everything inside it.
  if (host) return host;
  const element = pageHost('drive-backup-settings-host', 'drive-backup-settings-host');
  element.addEventListener('click', (event) => void handleClick(event));
  element.addEventListener('input', handleInput);
  // focusout bubbles up to the host element, which blur does not.
  element.addEventListener('focusout', handleFocusOut);
  element.addEventListener(
    'wheel',
    (event) => {
      // The time panel is placed from positions measured during draw, so scrolling elsewhere would
      // separate it from its button. Scrolling inside the panel leaves it open.
      if (form?.pickerOpen && !(event.target as Element | null)?.closest('[data-backup-time-panel]')) {
        form.pickerOpen = false;
        draw();
      }
    },
    { passive: true },
  );
  document.addEventListener(
    'keydown',
    (event) => {
      // While a confirm dialog is showing, Escape is left to it. Otherwise one key press could
      // close the question and the settings behind it.
      if (
        event.key !== 'Escape' ||
        !form ||
        document.querySelector('.confirm-dialog-host:not([hidden]) *, #confirm-dialog-host:not([hidden]) *')
      )
        return;
      event.stopPropagation();
      // The first Escape closes an open time picker or folder menu, and the next one closes the
      // dialog. During a save the key is taken but the dialog stays.
      if (form.pickerOpen || form.menuSourceId !== null) {
        form.pickerOpen = false;
        form.menuSourceId = null;
        draw();
      } else if (!form.saving) close();
    },
    true,
  );
  host = element;
  return element;
}

async function handleClick(event: MouseEvent): Promise<void> {
  const target = event.target as Element | null;
  if (!target || !form) return;
  const hour = target.closest('[data-backup-hour]')?.getAttribute('data-backup-hour');
  if (hour) {
    // Relies on the time being "HH:MM". With "20:00", choosing "07" keeps the "00" after the colon
    // and gives "07:00". The picker stays open for the minute.
    form.time = `${hour}:${form.time.slice(3)}`;
    draw();
    return;
  }
  const minute = target.closest('[data-backup-minute]')?.getAttribute('data-backup-minute');
  if (minute) {
    // The counterpart for minutes: "07:00" and "30" give "07:30". This is the last step, so the
    // picker closes and the timing is reported.
    form.time = `${form.time.slice(0, 2)}:${minute}`;
    form.pickerOpen = false;
    reportTiming();
    draw();
    return;
  }
  const more = target.closest('[data-backup-folder-more]')?.getAttribute('data-backup-folder-more');
  if (more) {
    // A second click on the same folder's button closes its menu, and a click on another folder's
    // button moves the menu there.
    form.menuSourceId = form.menuSourceId === more ? null : more;
    draw();
    return;
  }
  const remove = target.closest('[data-backup-folder-remove]')?.getAttribute('data-backup-folder-remove');
  if (remove) {
    void removeFolder(remove);
    return;
  }
  if (target.closest('[data-backup-time-trigger]')) {
    form.pickerOpen = !form.pickerOpen;
    draw();
    return;
  }
  // Reached by clicks outside the picker and menu controls above, which close the popup and then
  // still do their own work. draw detaches the clicked element, but closest keeps working through
  // its old parents.
  if (form.pickerOpen || form.menuSourceId !== null) {
    form.pickerOpen = false;
    form.menuSourceId = null;
    draw();
  }
  const type = target
    .closest('[data-backup-type]')
    ?.getAttribute('data-backup-type') as DriveBackupFileType | null;
  if (type) {
    // The browser's own action is cancelled because the shown state comes from form.fileTypes and
    // the redraw.
    event.preventDefault();
    const on = !form.fileTypes.includes(type);
    // Rebuilding from the constant keeps the fixed order and rules out duplicates, whether the
    // type is being turned on or off.
    form.fileTypes = DRIVE_BACKUP_FILE_TYPES.filter((entry) =>
      entry === type ? on : form?.fileTypes.includes(entry),
    );
    analytics.track('backup_settings_toggle', { content: TYPE_NAMES[type], status: on ? 'on' : 'off' });
    draw();
    return;
  }
  const mode = target.closest('[data-backup-mode]')?.getAttribute('data-backup-mode') as Mode | null;
  if (mode) {
    if (mode !== form.mode) {
      form.mode = mode;
      reportTiming();
      draw();
      // Comes after draw, since the redraw replaces the field and a focus set earlier would be
      // lost.
      if (mode === 'interval') host?.querySelector<HTMLInputElement>('[data-backup-hours]')?.focus();
    }
    return;
  }
  const closer = target.closest('[data-backup-settings-close]')?.getAttribute('data-backup-settings-close');
  if (closer) {
    if (form.saving) return;
    // A click on the backdrop closes the dialog without being reported as a cancel button.
    if (closer !== 'backdrop') analytics.track('backup_settings_cancel_click', { button: closer });
    close();
    return;
  }
  if (target.closest('[data-backup-settings-save]')) {
    await save();
    return;
  }
  if (target.closest('[data-backup-settings-retry]')) {
    void reloadFolders();
    return;
  }
  if (target.closest('.drive-backup-add')) void addFolder();
}

function handleInput(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !field.hasAttribute('data-backup-hours') || !form) return;
  const text = field.value.trim();
  // The form takes the whole part and the field keeps the text: "2.5" stores "2" and stays
  // visible. "0.5", "05" and "abc" give no usable whole number, so both are emptied.
  const match = HOURS_INPUT.exec(text);
  const whole = match ? Number(match[1]) : 0;
  if (match && whole > 0) {
    form.hours = String(whole);
  } else {
    form.hours = '';
    field.value = '';
  }
  syncHoursControls();
}

function handleFocusOut(event: FocusEvent): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !field.hasAttribute('data-backup-hours') || !form) return;
  // Replaces what was typed with the number that counts, so "2.5" becomes "2". The controls are
  // updated afterwards because Save compares the field with the form.
  field.value = form.hours;
  syncHoursControls();
  reportTiming();
}

/** The hint and Save follow each keystroke without redrawing the field being typed in. */
function syncHoursControls(): void {
  if (!form || !host) return;
  const hint = host.querySelector<HTMLElement>('[data-backup-hours-hint]');
  // An empty field counts as 0, so the hint about the maximum appears just for a number that is
  // too large.
  if (hint) hint.hidden = !(Number(form.hours) > DRIVE_BACKUP_INTERVAL_MAX_HOURS);
  // The words around the field take the form of the hours typed ("1 hour", "2 hours").
  const line = host.querySelector('[data-backup-hours]')?.parentElement;
  if (line) {
    const [before, after] = controlWords(everyHoursSentence(form.hours), '{hours}');
    const beforeWords = line.querySelector('[data-backup-line-before]');
    const afterWords = line.querySelector('[data-backup-line-after]');
    // The text is written when it differs, which spares the page needless changes while typing.
    if (beforeWords && beforeWords.textContent !== before) beforeWords.textContent = before;
    if (afterWords && afterWords.textContent !== after) afterWords.textContent = after;
  }
  const saveButton = host.querySelector<HTMLButtonElement>('[data-backup-settings-save]');
  if (saveButton) saveButton.disabled = !saveEnabled();
}

/**
 * Redraws the whole dialog from the module state. Scroll position, typed hours and focus live in
 * the elements being replaced, so they are read first and put back afterwards.
 */
function draw(): void {
  const element = ensureHost();
  if (!form) {
    element.hidden = true;
    element.replaceChildren();
    return;
  }
  const body = element.querySelector<HTMLElement>('[data-backup-settings-body]');
  const scroll = body?.scrollTop ?? 0;
  const focusedHours = document.activeElement?.hasAttribute('data-backup-hours') === true;
  const typed = element.querySelector<HTMLInputElement>('[data-backup-hours]')?.value;
  element.innerHTML = renderDialog(form, { folders, foldersFailed, removingId, setAsideAs }, saveEnabled());
  element.hidden = false;
  const newBody = element.querySelector<HTMLElement>('[data-backup-settings-body]');
  if (newBody) newBody.scrollTop = scroll;
  const field = element.querySelector<HTMLInputElement>('[data-backup-hours]');
  if (field && focusedHours) {
    // Restores the text as typed, such as "2.5", rather than the form's "2", so a redraw does not
    // change the field under the user's hands.
    if (typed !== undefined) field.value = typed;
    field.focus();
  }
  const save = element.querySelector<HTMLButtonElement>('[data-backup-settings-save]');
  // Worked out again because the check reads the hours field on screen. The value passed to
  // renderDialog was based on the old field, before it was replaced.
  if (save) save.disabled = !saveEnabled();
  placeTimePanel(element);
}

function placeTimePanel(element: HTMLElement): void {
  const panel = element.querySelector<HTMLElement>('[data-backup-time-panel]');
  const trigger = element.querySelector<HTMLElement>('[data-backup-time-trigger]');
  const dialog = element.querySelector<HTMLElement>('.drive-backup-settings');
  // The panel or its button may not be in the dialog, for example while the picker is closed, and
  // then there is nothing to place.
  if (!panel || !trigger || !dialog) return;
  const box = trigger.getBoundingClientRect();
  const frame = dialog.getBoundingClientRect();
  // Window coordinates are turned into ones relative to the dialog. A button at left 340 and
  // bottom 220 in a dialog at left 300 and top 100 puts the panel at 40 px and 124 px.
  panel.style.left = `${box.left - frame.left}px`;
  panel.style.top = `${box.bottom - frame.top + 4}px`;
  for (const list of panel.querySelectorAll<HTMLElement>('[role="listbox"]')) {
    const marked = list.querySelector<HTMLElement>('[aria-selected="true"]');
    // Brings the selected hour or minute near the middle of its list. An entry at 240 in a list
    // 160 high gives 240 - 80 + 12 = 172; the browser turns a negative result into 0.
    if (marked) list.scrollTop = marked.offsetTop - list.clientHeight / 2 + 12;
  }
}
