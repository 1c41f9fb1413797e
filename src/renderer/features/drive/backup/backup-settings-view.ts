// The backup settings dialog's markup: the folder cards with their menu, the file types, the timing
// options with the daily time picker and the interval field, and the footer.
import {
  DRIVE_BACKUP_FILE_TYPES,
  DRIVE_BACKUP_INTERVAL_MAX_HOURS,
  type DriveBackupFileType,
} from '../../../../shared/drive/constants.js';
import type { BackupSourceStatus, BackupTiming } from '../../../../shared/drive/records.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { renderUiButton, renderUiIcon, renderUiIconButton } from '../../../shared/kit/ui.js';
import { escapeHtml } from '../../../shared/markup.js';
import { backupSourceStatusLabel, backupSourceTitle, renderBackupAddTile } from './backup-source-labels.js';
import { shownName } from '../shared/names.js';
import { setAsideNoticeHtml } from '../../../shared/set-aside-notice.js';

/**
 * Turns the current form state and the folder list into one HTML string for the dialog.
 * renderDialog is the entry point: it builds the file type and timing blocks itself, calls
 * renderFolders for the cards, and wraps the three blocks with section. These functions only read
 * the form and the list, so a change shows up when the caller renders again. The data-backup
 * attributes in the markup are the handles for finding controls and telling clicks apart. Helpers
 * that take a control or body insert it as ready markup, so escaping has to happen where that
 * markup is built.
 */
export type Mode = BackupTiming['mode'];

export interface BackupSettingsForm {
  fileTypes: DriveBackupFileType[];
  mode: Mode;
  /**
   * Hours and minutes joined by a colon, both padded to two digits, as in 08:30; the picker
   * compares them as text.
   */
  time: string;
  /**
   * Kept as the text typed, so an empty or half-written number survives a redraw unchanged.
   */
  hours: string;
  pickerOpen: boolean;
  /**
   * Id of the folder whose menu is open, or null; a single field means one open menu at a time.
   */
  menuSourceId: string | null;
  saving: boolean;
  timingReported: string | null;
}

/**
 * The array order is the order of the radio options. Each key is also a stem: renderDialog appends
 * _detail to it for the second line, so a new entry needs both strings.
 */
export const MODES: readonly { mode: Mode; key: string; name: string }[] = [
  { mode: 'app-open', key: 'drive.backup_settings.timing_app_open', name: 'app_open' },
  { mode: 'manual', key: 'drive.backup_settings.timing_manual', name: 'manual' },
  { mode: 'daily', key: 'drive.backup_settings.timing_daily', name: 'fixed_time' },
  { mode: 'interval', key: 'drive.backup_settings.timing_interval', name: 'fixed_interval' },
];

/** What the folder cards show: the listed folders (none when the list failed) and the one being removed. */
export interface FolderListView {
  /**
   * Null means there is no list to show, which differs from an empty list: null gives a disabled
   * add tile without a count, while an empty list gives a count of 0.
   */
  folders: readonly BackupSourceStatus[] | null;
  foldersFailed: boolean;
  /**
   * Any id here disables the remove item in whichever menu is open, not just in the menu of that
   * folder.
   */
  removingId: string | null;
  /** Where damaged settings were kept when they were set aside in this run: said over the defaults. */
  setAsideAs?: string | null;
}

/** Splits a sentence at its placeholder so the control can sit where the language puts it. */
/** The words of a sentence before and after its control's placeholder. */
export function controlWords(sentence: string, placeholder: string): [before: string, after: string] {
  // For "Every {hours} hours" the index is 6, giving "Every" and "hours" after trimming. A
  // sentence without the placeholder stays whole in front, so the control still appears, after the
  // text.
  const at = sentence.indexOf(placeholder);
  return at < 0
    ? [sentence, '']
    : [sentence.slice(0, at).trim(), sentence.slice(at + placeholder.length).trim()];
}

/** The interval sentence in the form of the hours typed; an empty or unreadable field reads as many. */
export function everyHoursSentence(hours: string): string {
  // Number('') is 0, so the empty field needs its own test below or it would be worded as zero
  // hours. Passing {hours} as its own value keeps the placeholder in the result, where controlLine
  // needs it to place the input.
  const count = Number(hours);
  return hours !== '' && Number.isFinite(count)
    ? tn('drive.backup_settings.every_hours', count, { hours: '{hours}' })
    : t('drive.backup_settings.every_hours.other');
}

/**
 * Escapes the words but inserts control as it is, so callers pass finished markup. A side without
 * words gets no span.
 */
function controlLine(sentence: string, placeholder: string, control: string): string {
  const [before, after] = controlWords(sentence, placeholder);
  return (
    '<div class="drive-backup-settings__line">' +
    (before ? `<span data-backup-line-before>${escapeHtml(before)}</span>` : '') +
    control +
    (after ? `<span data-backup-line-after>${escapeHtml(after)}</span>` : '') +
    '</div>'
  );
}

/**
 * Gives 7 as "07", the same form as the parts of the stored time, which the selected cell depends
 * on.
 */
const pad = (n: number) => String(n).padStart(2, '0');

function renderTimePicker(current: BackupSettingsForm): string {
  const [hour, minute] = current.time.split(':');
  // Counts from zero, so 24 yields 00 to 23 and 60 yields 00 to 59. Selection is a text
  // comparison: with 08:30 the cells "08" and "30" are selected, while an unpadded "8" would match
  // none.
  const cells = (count: number, attr: string, value: string | undefined) =>
    Array.from({ length: count }, (_, i) => {
      const text = pad(i);
      return `<button type="button" role="option" class="drive-backup-settings__cell" ${attr}="${text}" aria-selected="${text === value}">${text}</button>`;
    }).join('');
  const panel = current.pickerOpen
    ? '<div class="drive-backup-settings__time-panel" data-backup-time-panel>' +
      `<div class="drive-backup-settings__time-list" role="listbox" aria-label="${escapeHtml(t('drive.backup_settings.time_hour'))}">${cells(24, 'data-backup-hour', hour)}</div>` +
      `<div class="drive-backup-settings__time-list" role="listbox" aria-label="${escapeHtml(t('drive.backup_settings.time_minute'))}">${cells(60, 'data-backup-minute', minute)}</div>` +
      '</div>'
    : '';
  // A time without a colon leaves minute undefined: the button then shows 00, and no minute cell
  // is selected.
  return (
    `<button type="button" class="drive-backup-settings__time${current.pickerOpen ? ' is-open' : ''}" data-backup-time-trigger aria-label="${escapeHtml(t('drive.backup_settings.time_aria'))}" aria-expanded="${current.pickerOpen}">` +
    `<span>${escapeHtml(hour ?? '20')}</span><span> : </span><span>${escapeHtml(minute ?? '00')}</span>${renderUiIcon('clock', 12)}</button>` +
    panel
  );
}

function renderFolders(current: BackupSettingsForm, list: FolderListView): string {
  const { folders, foldersFailed, removingId } = list;
  // The error replaces the cards only when there is no list at all; if a later load fails while
  // folders are still held, the cards stay.
  if (foldersFailed && !folders) {
    // The sentence is cut at its retry tags so that each piece can be escaped separately and the
    // middle one becomes a real button. "Failed. <retry>Again</retry>!" gives "Failed. ", "Again"
    // and "!". Translations must keep both tags, since without them the button has no label.
    const [before, rest = ''] = t('drive.backup_settings.folders_load_failed').split('<retry>');
    const [label, after = ''] = rest.split('</retry>');
    return (
      `<p class="drive-backup-settings__error">${escapeHtml(before ?? '')}` +
      `<button type="button" class="drive-backup-settings__retry" data-backup-settings-retry>${escapeHtml(label ?? '')}</button>${escapeHtml(after)}</p>` +
      `<div class="drive-backup-settings__folders">${renderBackupAddTile(null)}</div>`
    );
  }
  // A null list without a failure yields no cards, leaving just the add tile.
  const cards = (folders ?? [])
    .map((source) => {
      const menu =
        current.menuSourceId === source.id
          ? `<div class="drive-backup-settings__menu" role="menu"><button type="button" role="menuitem" data-backup-folder-remove="${escapeHtml(source.id)}"${removingId !== null ? ' disabled' : ''}>` +
            `${escapeHtml(t('drive.backup_settings.menu_remove'))}</button></div>`
          : '';
      // A missing local or cloud folder overrides the stored status in the class name, matching
      // backupSourceStatusLabel, which also tests those two flags before the status.
      return (
        `<div class="drive-backup-settings__folder" title="${escapeHtml(backupSourceTitle(source))}">` +
        `${renderUiIcon('folder', 36)}<span class="drive-backup-settings__folder-copy"><span class="drive-backup-settings__folder-name">${escapeHtml(shownName(source.name))}</span>` +
        `<span class="drive-backup-settings__folder-status drive-backup-settings__folder-status--${escapeHtml(source.localMissing || source.cloudMissing ? 'missing' : source.status)}">${escapeHtml(backupSourceStatusLabel(source))}</span></span>` +
        renderUiIconButton({
          icon: 'more',
          label: t('common.action.more_actions'),
          size: 24,
          expanded: current.menuSourceId === source.id,
          attrs: { 'data-backup-folder-more': source.id, 'aria-haspopup': 'menu' },
        }) +
        menu +
        '</div>'
      );
    })
    .join('');
  return `<div class="drive-backup-settings__folders">${cards}${renderBackupAddTile(folders ? folders.length : null)}</div>`;
}

/**
 * heading and detail are translation keys, looked up and escaped here; body is finished markup and
 * goes in untouched.
 */
function section(heading: string, detail: string, body: string): string {
  return (
    '<section class="drive-backup-settings__section">' +
    `<h3 class="drive-backup-settings__heading">${escapeHtml(t(heading))}</h3>` +
    `<p class="drive-backup-settings__detail">${escapeHtml(t(detail))}</p>${body}</section>`
  );
}

/**
 * canSave comes from the caller and alone decides whether Save is disabled; the alerts drawn here
 * for missing types or too many hours do not affect the button.
 */
export function renderDialog(current: BackupSettingsForm, list: FolderListView, canSave: boolean): string {
  const types =
    '<div class="drive-backup-settings__types">' +
    DRIVE_BACKUP_FILE_TYPES.map((type) => {
      const on = current.fileTypes.includes(type);
      return (
        `<label class="drive-backup-settings__type" data-backup-type="${type}">` +
        `<input type="checkbox"${on ? ' checked' : ''}><span>${escapeHtml(t(`drive.backup_settings.file_type_${type}`))}</span></label>`
      );
    }).join('') +
    '</div>' +
    (current.fileTypes.length === 0
      ? `<p class="drive-backup-settings__alert" role="alert">${escapeHtml(t('drive.backup_settings.types_required'))}</p>`
      : '');
  // Empty text counts as 0 and unreadable text as NaN, and neither is greater than the maximum, so
  // the hint stays hidden for both. The maximum itself is still accepted.
  const over = Number(current.hours) > DRIVE_BACKUP_INTERVAL_MAX_HOURS;
  const timing =
    `<div class="drive-backup-settings__timings" role="radiogroup" aria-label="${escapeHtml(t('drive.backup_settings.timing_aria'))}">` +
    MODES.map((option) => {
      const on = option.mode === current.mode;
      // Only the selected mode can fill this, so the time picker and the hours input are never in
      // the markup together.
      let control = '';
      if (on && option.mode === 'daily')
        control = controlLine(t('drive.backup_settings.every_day_at'), '{time}', renderTimePicker(current));
      // The hint is present even when not needed, merely hidden, so it can be toggled through its
      // attribute without replacing the input being typed in.
      if (on && option.mode === 'interval')
        control =
          controlLine(
            everyHoursSentence(current.hours),
            '{hours}',
            `<input type="text" inputmode="decimal" class="drive-backup-settings__hours" data-backup-hours value="${escapeHtml(current.hours)}" aria-label="${escapeHtml(t('drive.backup_settings.interval_aria'))}">`,
          ) +
          `<p class="drive-backup-settings__hint" role="alert" data-backup-hours-hint${over ? '' : ' hidden'}>${escapeHtml(t('drive.backup_settings.hours_max_hint', { max: DRIVE_BACKUP_INTERVAL_MAX_HOURS }))}</p>`;
      // The control comes after the closing tag of the radio element, not inside it, so clicks in
      // the picker or input do not bubble through the data-backup-mode element.
      return (
        `<div class="drive-backup-settings__timing${on ? ' is-on' : ''}">` +
        `<div class="drive-backup-settings__option" role="radio" tabindex="0" aria-checked="${on}" data-backup-mode="${option.mode}">` +
        '<span class="drive-backup-settings__radio" aria-hidden="true"></span>' +
        `<span class="drive-backup-settings__option-copy"><span class="drive-backup-settings__option-label">${escapeHtml(t(option.key))}</span>` +
        `<span class="drive-backup-settings__option-detail">${escapeHtml(t(`${option.key}_detail`))}</span></span></div>${control}</div>`
      );
    }).join('') +
    '</div>';
  // The backdrop is a sibling of the dialog, not its parent, so clicks inside the dialog do not
  // pass through it. Backdrop, header button and Cancel share one attribute, and its value tells
  // which was used.
  return (
    '<div class="drive-backup-settings__backdrop" data-backup-settings-close="backdrop"></div>' +
    `<div class="drive-backup-settings" role="dialog" aria-modal="true" aria-label="${escapeHtml(t('drive.backup_settings.title'))}">` +
    `<header class="drive-backup-settings__header"><h2 class="drive-backup-settings__title">${escapeHtml(t('drive.backup_settings.title'))}</h2>` +
    renderUiIconButton({
      icon: 'close',
      label: t('drive.backup_settings.close'),
      size: 32,
      attrs: { 'data-backup-settings-close': 'close' },
    }) +
    '</header><div class="drive-backup-settings__body" data-backup-settings-body>' +
    (list.setAsideAs
      ? setAsideNoticeHtml(
          'drive.backup_settings.set_aside',
          list.setAsideAs,
          'data-backup-settings-set-aside',
        )
      : '') +
    section(
      'drive.backup_settings.folders_heading',
      'drive.backup_settings.folders_detail',
      renderFolders(current, list),
    ) +
    section('drive.backup_settings.types_heading', 'drive.backup_settings.types_detail', types) +
    section('drive.backup_settings.timing_heading', 'drive.backup_settings.timing_detail', timing) +
    '</div><footer class="drive-backup-settings__footer">' +
    renderUiButton({
      label: t('common.cancel'),
      variant: 'outline',
      attrs: { 'data-backup-settings-close': 'cancel' },
    }) +
    renderUiButton({
      label: t('drive.backup_settings.save'),
      variant: 'primary',
      loading: current.saving,
      disabled: !canSave,
      attrs: { 'data-backup-settings-save': '' },
    }) +
    '</footer></div>'
  );
}
