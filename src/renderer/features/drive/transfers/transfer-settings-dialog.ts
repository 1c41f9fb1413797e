// The transfer settings dialog: where downloads are saved, how many transfers run at once per
// direction and each direction's speed limit, edited as one draft and saved in one request. One open
// at a time; callers that ask while it is open share its answer.
import '../shared/dialogs.css';
import './transfer-settings.css';
import { getDesktop } from '../../../../bridge/page.js';
import {
  DRIVE_TRANSFER_CONCURRENCY_OPTIONS,
  isDriveTransferConcurrency,
} from '../../../../shared/drive/constants.js';
import type { TransferSettings, TransferSettingsResult } from '../../../../shared/drive/records.js';
import { t } from '../../../../shared/i18n/index.js';
import { analytics } from '../../../shared/analytics.js';
import { pageHost } from '../../../shared/kit/host.js';
import type { ToastVariant } from '../../../shared/kit/toast.js';
import { renderUiButton, renderUiIcon, renderUiIconButton, renderUiSelect } from '../../../shared/kit/ui.js';
import { escapeHtml } from '../../../shared/markup.js';
import { driveLogText, trackDriveFailure } from '../shared/reporting.js';
import { setAsideTextKey } from '../../../../shared/set-aside.js';
import { askSetAsideFiles, setAsideNoticeHtml } from '../../../shared/set-aside-notice.js';

/**
 * Serves both as the key of the draft's records and as the value of the `data-ts-*` attributes,
 * which is how a click or an input finds the part of the draft it changes.
 */
type Direction = 'upload' | 'download';
type SpeedMode = 'unlimited' | 'limit';

/**
 * What the open dialog shows and edits; nothing reaches the stored settings before Save. The
 * object is also the mark of one opening: steps that wait for an answer compare it with the
 * current draft afterwards, so it must be changed in place and never replaced while the dialog is
 * open.
 */
export interface TransferSettingsDraft {
  downloadDir: string;
  downloadDirExists: boolean;
  concurrency: Record<Direction, number>;
  speedMode: Record<Direction, SpeedMode>;
  /**
   * Kept as text so that an empty field can be held. Switching to unlimited leaves it as it is,
   * and switching back shows the number again.
   */
  speedLimit: Record<Direction, string>;
  /**
   * A single value for both directions, so at most one list is open at a time.
   */
  openSelect: Direction | null;
  /**
   * True while the save request runs: Save is off then, and Cancel, the backdrop and Escape do
   * nothing.
   */
  saving: boolean;
  /** Where a damaged settings file was set aside in this run: the settings shown are the defaults. */
  setAsideAs?: string;
}

const DIRECTIONS: readonly Direction[] = ['upload', 'download'];
/**
 * Whole numbers from 1 up without a leading zero: `500` passes, while an empty text, `0`, `050`
 * and `1.5` do not. There is no upper bound.
 */
const VALID_LIMIT = /^[1-9]\d*$/;

/**
 * Does nothing until `configureTransferSettings` sets the page's own, so messages before that are
 * dropped.
 */
let showToast: (variant: ToastVariant, message: string) => void = () => {};

export function configureTransferSettings(options: {
  showToast: (variant: ToastVariant, message: string) => void;
}): void {
  showToast = options.showToast;
}

/**
 * The state of the one dialog. `pending` is set from the first call until the close, `draft` only
 * once the settings have been read, and `resolve` belongs to the promise that `close` answers.
 * `host` is made at the first draw and kept for later openings.
 */
export const transferSettings = {
  draft: null as TransferSettingsDraft | null,
  pending: null as Promise<boolean> | null,
  resolve: null as ((saved: boolean) => void) | null,
  host: null as HTMLElement | null,
};

export function isValidLimit(text: string): boolean {
  return VALID_LIMIT.test(text);
}

/**
 * The limit's text counts only for a direction that is limited. Upload unlimited with an empty
 * field and download limited to `500` can be saved; with download limited and its field empty,
 * Save stays off.
 */
export function canSave(draft: TransferSettingsDraft): boolean {
  return (
    !draft.saving &&
    draft.downloadDirExists &&
    DIRECTIONS.every((d) => draft.speedMode[d] === 'unlimited' || isValidLimit(draft.speedLimit[d]))
  );
}

/**
 * An unlimited direction is sent as null even when its field still holds a number. The record
 * needs a draft that passed `canSave`, since `Number('')` would turn an empty limit into 0.
 */
export function draftRecord(draft: TransferSettingsDraft): TransferSettings {
  const limit = (d: Direction) => (draft.speedMode[d] === 'limit' ? Number(draft.speedLimit[d]) : null);
  return {
    downloadDir: draft.downloadDir,
    uploadConcurrency: draft.concurrency.upload as TransferSettings['uploadConcurrency'],
    downloadConcurrency: draft.concurrency.download as TransferSettings['downloadConcurrency'],
    uploadLimitKBps: limit('upload'),
    downloadLimitKBps: limit('download'),
  };
}

/** Opens the dialog; answers true when new settings were saved. Callers during an open share it. */
export function openTransferSettings(source = 'transfers_page'): Promise<boolean> {
  // Callers during the load or while the dialog is open get the same promise; their `source` is
  // not tracked.
  transferSettings.pending ??= load(source);
  return transferSettings.pending;
}

async function load(source: string): Promise<boolean> {
  let snapshot;
  try {
    snapshot = await getDesktop().drive.transferSettings.get();
  } catch (error) {
    console.error(`[transfer-settings] load failed: ${driveLogText(error)}`);
    showToast('warning', t('drive.transfer_settings.load_failed'));
    // With the shared promise dropped after a failed read, the next call reads the settings again
    // instead of getting this answer.
    transferSettings.pending = null;
    return false;
  }
  const s = snapshot.settings;
  // A null limit becomes unlimited with an empty field; a limit of 500 becomes the limit mode with
  // the text `500`. `draftRecord` turns both back.
  transferSettings.draft = {
    downloadDir: s.downloadDir,
    downloadDirExists: snapshot.downloadDirExists,
    concurrency: { upload: s.uploadConcurrency, download: s.downloadConcurrency },
    speedMode: {
      upload: s.uploadLimitKBps == null ? 'unlimited' : 'limit',
      download: s.downloadLimitKBps == null ? 'unlimited' : 'limit',
    },
    speedLimit: {
      upload: s.uploadLimitKBps == null ? '' : String(s.uploadLimitKBps),
      download: s.downloadLimitKBps == null ? '' : String(s.downloadLimitKBps),
    },
    openSelect: null,
    saving: false,
  };
  // The promise stays open until `close` calls the resolver. The executor runs at once, so the
  // resolver is in place before the dialog is drawn and can be clicked.
  const answer = new Promise<boolean>((resolve) => {
    transferSettings.resolve = resolve;
  });
  analytics.track('transfers_settings_popup_view', { source });
  draw();
  // Not awaited, so the dialog does not wait for the notice; it redraws itself if there is one.
  void showSetAside(transferSettings.draft);
  // Has to follow `draw`, which creates the button.
  transferSettings.host?.querySelector<HTMLElement>('[data-ts-action="close"]')?.focus();
  return answer;
}

/** The read of the settings set a damaged file aside by now: said over the defaults, once it is known. */
async function showSetAside(draft: TransferSettingsDraft): Promise<void> {
  // The notice is an extra: if asking fails, the list is empty and the dialog stays as it is.
  const notices = await askSetAsideFiles().catch(() => []);
  const path = notices.find((notice) => notice.file === 'transfer-settings')?.path;
  // By the time the answer comes the dialog may be closed or opened anew with another draft, which
  // this path must not be written into.
  if (!path || transferSettings.draft !== draft) return;
  draft.setAsideAs = path;
  draw();
}

/**
 * The one way out of an open dialog. The resolver is taken aside and all shared state cleared
 * before it is called, so a caller that opens the dialog again after the answer starts a new load.
 * The draw in between finds no draft and empties the host.
 */
function close(saved: boolean): void {
  transferSettings.draft = null;
  const resolve = transferSettings.resolve;
  transferSettings.resolve = null;
  transferSettings.pending = null;
  draw();
  resolve?.(saved);
}

// ---- drawing -------------------------------------------------------------------------------------------

function createHost(): HTMLElement {
  const host = pageHost('drive-transfer-settings-host', 'drive-transfer-settings-host');
  // The listeners sit on the host, which outlives each redraw of its content, so they are added
  // once and need no renewal for new buttons and fields.
  host.addEventListener('click', (event) => void onClick(event));
  host.addEventListener('input', onInput);
  host.addEventListener('change', onChange);
  // Listens in the capture phase, so Escape is seen here before the elements below the document
  // get it. The listener stays after a close, which is why `onKey` first checks for a draft.
  document.addEventListener('keydown', onKey, true);
  return host;
}

/**
 * Splits at both kinds of slash and drops empty pieces: `C:\Data\In` gives `C:`, `Data` and `In`,
 * and the leading slash of `/data/in` gives no empty segment. The whole path stays readable in the
 * title.
 */
function pathField(path: string): string {
  const segments = path.split(/[\\/]/).filter((segment) => segment !== '');
  const parts = segments
    .map(
      (segment) =>
        `<span class="drive-ts__segment">${renderUiIcon('folder', 16)}<span>${escapeHtml(segment)}</span></span>`,
    )
    .join(`<span class="drive-ts__chevron">${renderUiIcon('arrow-right', 10)}</span>`);
  return (
    `<div class="drive-ts__path" title="${escapeHtml(path)}" aria-readonly="true" role="textbox" tabindex="0">` +
    `<div class="drive-ts__path-inner">${parts}</div></div>`
  );
}

function info(tip: string): string {
  return (
    `<span class="drive-ts__info" tabindex="0" aria-label="${escapeHtml(tip)}">i` +
    `<span class="drive-ts__tip" role="tooltip">${escapeHtml(tip)}</span></span>`
  );
}

/**
 * Whether the list is open comes from the draft, so opening and closing it is a change of
 * `openSelect` followed by a redraw. The direction in `data-ts-select` is what `onClick` reads
 * back.
 */
function countField(draft: TransferSettingsDraft, d: Direction): string {
  const label = t(
    d === 'upload' ? 'drive.transfer_settings.upload_tasks' : 'drive.transfer_settings.download_tasks',
  );
  const select = renderUiSelect({
    options: DRIVE_TRANSFER_CONCURRENCY_OPTIONS.map((n) => ({ value: String(n), label: String(n) })),
    value: String(draft.concurrency[d]),
    label: String(draft.concurrency[d]),
    open: draft.openSelect === d,
    className: 'drive-ts__select',
    attrs: { 'data-ts-select': d, 'aria-label': label },
  });
  return `<div class="drive-ts__count" data-ts-count="${d}"><span class="drive-ts__label">${escapeHtml(label)}</span>${select}</div>`;
}

/**
 * The radio name contains the direction, so each direction has its own pair and choosing in one
 * leaves the other alone.
 */
function speedRow(draft: TransferSettingsDraft, d: Direction): string {
  const up = d === 'upload';
  const mode = draft.speedMode[d];
  const radio = (value: SpeedMode, label: string) =>
    `<label class="drive-ts__radio${value === 'unlimited' ? ' drive-ts__radio--unlimited' : ''}">` +
    `<input type="radio" name="drive-ts-${d}" value="${value}" data-ts-speed="${d}"${mode === value ? ' checked' : ''}>` +
    `<span>${escapeHtml(label)}</span></label>`;
  // The field is locked while unlimited, but the area around it carries the direction, which lets
  // a click there turn the limit on.
  const disabled = mode !== 'limit';
  return (
    `<div class="drive-ts__speed" role="radiogroup" aria-label="${escapeHtml(t(up ? 'drive.transfer_settings.upload_speed' : 'drive.transfer_settings.download_speed'))}">` +
    `<span class="drive-ts__label">${escapeHtml(t(up ? 'drive.transfer_settings.upload' : 'drive.transfer_settings.download'))}</span>` +
    radio('unlimited', t('drive.transfer_settings.unlimited')) +
    radio('limit', t('drive.transfer_settings.limit_to')) +
    `<span class="drive-ts__limit${disabled ? ' is-disabled' : ''}" data-ts-limit-area="${d}">` +
    `<input class="drive-ts__limit-input" type="text" inputmode="numeric" data-ts-limit="${d}"` +
    ` placeholder="${escapeHtml(t('drive.transfer_settings.limit_placeholder'))}"` +
    ` aria-label="${escapeHtml(t(up ? 'drive.transfer_settings.upload_limit_aria' : 'drive.transfer_settings.download_limit_aria'))}"` +
    ` value="${escapeHtml(draft.speedLimit[d])}"${disabled ? ' disabled' : ''}>` +
    `<span class="drive-ts__unit">${escapeHtml(t('drive.transfer_settings.unit_kbps'))}</span></span></div>`
  );
}

/**
 * Writes the whole dialog anew from the draft, which replaces every element and loses focus and
 * caret. So whatever must survive has to be in the draft first, a field is focused after the draw,
 * and typing goes through `syncSave` instead.
 */
function draw(): void {
  transferSettings.host ??= createHost();
  const host = transferSettings.host;
  const draft = transferSettings.draft;
  if (!draft) {
    host.hidden = true;
    host.innerHTML = '';
    return;
  }
  host.hidden = false;
  host.innerHTML =
    '<div class="drive-ts__backdrop" data-ts-action="backdrop"></div>' +
    `<div class="drive-ts" role="dialog" aria-modal="true" aria-labelledby="drive-ts-title">` +
    `<div class="drive-ts__header"><h2 class="drive-ts__title t-body-large-semibold" id="drive-ts-title">${escapeHtml(t('drive.transfer_settings.title'))}</h2>` +
    renderUiIconButton({
      icon: 'close',
      label: t('drive.transfer_settings.close'),
      attrs: { 'data-ts-action': 'close' },
    }) +
    '</div><div class="drive-ts__body">' +
    (draft.setAsideAs
      ? setAsideNoticeHtml(
          setAsideTextKey('transfer-settings'),
          draft.setAsideAs,
          'data-set-aside="transfer-settings"',
        )
      : '') +
    `<section class="drive-ts__section"><h3 class="drive-ts__heading">${escapeHtml(t('drive.transfer_settings.download_location'))}</h3>` +
    `<div class="drive-ts__location">${pathField(draft.downloadDir)}` +
    renderUiButton({
      label: t('drive.transfer_settings.browse'),
      variant: 'outline',
      attrs: { 'data-ts-action': 'browse' },
    }) +
    '</div>' +
    (draft.downloadDirExists
      ? ''
      : `<p class="drive-ts__alert" role="alert">${escapeHtml(t('drive.transfer_settings.folder_missing'))}</p>`) +
    '</section>' +
    `<section class="drive-ts__section"><h3 class="drive-ts__heading">${escapeHtml(t('drive.transfer_settings.parallel_transfers'))}${info(t('drive.transfer_settings.info_parallel'))}</h3>` +
    `<div class="drive-ts__counts">${countField(draft, 'upload')}${countField(draft, 'download')}</div></section>` +
    `<section class="drive-ts__section"><h3 class="drive-ts__heading">${escapeHtml(t('drive.transfer_settings.transfer_speed'))}${info(t('drive.transfer_settings.info_speed'))}</h3>` +
    `${speedRow(draft, 'upload')}${speedRow(draft, 'download')}</section>` +
    '</div><div class="drive-ts__footer">' +
    renderUiButton({ label: t('common.cancel'), variant: 'outline', attrs: { 'data-ts-action': 'cancel' } }) +
    renderUiButton({
      label: t('drive.transfer_settings.save'),
      variant: 'primary',
      disabled: !canSave(draft),
      attrs: { 'data-ts-action': 'save' },
    }) +
    '</div></div>';
}

/**
 * Updates just the button, so the field being typed in keeps its element, focus and caret.
 */
function syncSave(): void {
  const draft = transferSettings.draft;
  const save = transferSettings.host?.querySelector<HTMLButtonElement>('[data-ts-action="save"]');
  if (draft && save) save.disabled = !canSave(draft);
}

function focusLimit(d: Direction): void {
  transferSettings.host?.querySelector<HTMLInputElement>(`[data-ts-limit="${d}"]`)?.focus();
}

// ---- input ---------------------------------------------------------------------------------------------

function onInput(event: Event): void {
  const input = event.target as HTMLInputElement;
  // The radios send input events too, but lack this attribute and so end here; their mode is set
  // in `onClick`.
  const d = input.getAttribute?.('data-ts-limit') as Direction | null;
  const draft = transferSettings.draft;
  if (!d || !draft) return;
  // A text that is no valid limit empties the whole field: `12a` becomes empty, not `12`. An empty
  // field is allowed while typing, and `canSave` holds Save back until it has a number.
  if (input.value !== '' && !isValidLimit(input.value)) input.value = '';
  draft.speedLimit[d] = input.value;
  syncSave();
}

function onChange(event: Event): void {
  const input = event.target as HTMLInputElement;
  const d = input.getAttribute?.('data-ts-limit') as Direction | null;
  // The draft already has the number from `onInput`. A text field sends its change event once an
  // edit is finished, so the number is tracked once and not at each key.
  if (!d || !isValidLimit(input.value)) return;
  analytics.track('transfers_speed_select', { type: d, content: 'limit_to', value: Number(input.value) });
}

/**
 * Sorts a click by what it landed on, in a fixed order: an option of the open list, a select, then
 * the speed controls, then the buttons. Each branch that redraws as its last step returns, so one
 * click makes one choice.
 */
async function onClick(event: MouseEvent): Promise<void> {
  const draft = transferSettings.draft;
  const target = event.target as Element | null;
  if (!draft || !target) return;
  const option = target.closest('[data-ui-select-option]');
  if (option && draft.openSelect) {
    // The option itself carries only a number; the direction is that of the list now open.
    const d = draft.openSelect;
    const value = Number(option.getAttribute('data-ui-select-option'));
    // A value outside the offered counts, or a missing one, which `Number` turns into 0, changes
    // nothing; the list still closes.
    if (isDriveTransferConcurrency(value)) {
      draft.concurrency[d] = value;
      analytics.track('transfers_max_targets_select', { type: d, value });
    }
    draft.openSelect = null;
    draw();
    return;
  }
  const select = target.closest('[data-ts-select]')?.getAttribute('data-ts-select') as Direction | undefined;
  if (select) {
    analytics.track('transfers_max_targets_click', { type: select });
    // A click on the open select closes it; a click on the other one moves the open list there.
    draft.openSelect = draft.openSelect === select ? null : select;
    draw();
    return;
  }
  // A click outside the list closes it and then goes on, so the same click still presses a button.
  // The redraw takes the clicked element out of the page, but its own attributes and ancestors
  // within the old markup can still be read below.
  if (draft.openSelect) {
    draft.openSelect = null;
    draw();
  }
  // A click on the label's text reaches this branch through the second click that the browser
  // sends to the label's radio.
  const speed = target.closest('[data-ts-speed]') as HTMLInputElement | null;
  if (speed) {
    const d = speed.getAttribute('data-ts-speed') as Direction;
    const mode = speed.value as SpeedMode;
    if (draft.speedMode[d] !== mode) {
      draft.speedMode[d] = mode;
      if (mode === 'unlimited') analytics.track('transfers_speed_select', { type: d, content: 'unlimited' });
      draw();
    }
    // After the redraw, since that replaced the field. It also runs when the limit was already
    // chosen, so the radio leads to the field each time.
    if (mode === 'limit') focusLimit(d);
    return;
  }
  const area = target.closest('[data-ts-limit-area]')?.getAttribute('data-ts-limit-area') as
    Direction | undefined;
  // Only while unlimited; in a limited direction the click is left to the field, without a redraw
  // that would take its caret.
  if (area && draft.speedMode[area] !== 'limit') {
    draft.speedMode[area] = 'limit';
    draw();
    focusLimit(area);
    return;
  }
  const action = target.closest('[data-ts-action]')?.getAttribute('data-ts-action');
  if (action === 'backdrop' || action === 'close' || action === 'cancel') {
    // The dialog stays open until the save has answered, so its result or failure can still be
    // shown here.
    if (draft.saving) return;
    // A click on the backdrop is counted as cancel; only the close button has its own name.
    analytics.track('transfers_settings_cancel_click', { button: action === 'close' ? 'close' : 'cancel' });
    close(false);
  } else if (action === 'browse') {
    await browse(draft);
  } else if (action === 'save') {
    await save(draft);
  }
}

async function browse(draft: TransferSettingsDraft): Promise<void> {
  analytics.track('download_location_browse_click', {});
  let chosen: string | null;
  try {
    // The picker is given the current folder only if it exists.
    chosen = await getDesktop().drive.transferSettings.chooseDownloadDir(
      draft.downloadDirExists ? draft.downloadDir : undefined,
    );
  } catch (error) {
    console.error(`[transfer-settings] folder picker failed: ${driveLogText(error)}`);
    showToast('warning', t('drive.transfer_settings.picker_failed'));
    return;
  }
  // No folder was chosen, or the dialog was closed while the picker was open; either way this
  // draft is left alone.
  if (!chosen || transferSettings.draft !== draft) return;
  draft.downloadDir = chosen;
  // The chosen folder counts as existing, which takes the alert away and lets Save on again.
  draft.downloadDirExists = true;
  draw();
}

/**
 * Sends the draft as one record and keeps the dialog open until the answer. Success closes it with
 * true; a refusal or a failed request unlocks the same draft, so the edits are not lost.
 */
async function save(draft: TransferSettingsDraft): Promise<void> {
  if (!canSave(draft)) return;
  const record = draftRecord(draft);
  // Set before the request, so a second click on Save stops at `canSave` while the first is under
  // way.
  draft.saving = true;
  syncSave();
  analytics.track('transfers_settings_save_click', {});
  let answer: TransferSettingsResult;
  let requestFailed = false;
  try {
    answer = await getDesktop().drive.transferSettings.set(record);
  } catch (error) {
    requestFailed = true;
    console.error(`[transfer-settings] save failed: ${driveLogText(error)}`);
    trackDriveFailure('dev_transfer_settings_save_failed', { error });
    // A request that threw is given the form of a refusal, so the code below handles both alike.
    // `requestFailed` keeps it from being reported a second time there.
    answer = { ok: false, reason: 'invalid', message: t('drive.transfer_settings.save_failed') };
  }
  if (transferSettings.draft !== draft) return;
  if (answer.ok) {
    analytics.track('transfers_settings_save_success', {});
    close(true);
    // Without `persisted` the answer to the callers is still true, but the user gets a warning in
    // place of the success message.
    if (answer.persisted) showToast('success', t('drive.transfer_settings.saved'));
    else showToast('warning', t('drive.transfer_settings.saved_not_persisted'));
    return;
  }
  // Has to come before the redraw, which works out from it whether Save is on.
  draft.saving = false;
  if (!requestFailed) {
    trackDriveFailure('dev_transfer_settings_save_failed', {
      error: answer.message,
      ...(answer.reason === 'location-missing' ? { type: 'client' } : {}),
    });
  }
  // The folder is gone, so the redraw shows the alert and Save stays off until a folder is picked
  // with Browse.
  if (answer.reason === 'location-missing') draft.downloadDirExists = false;
  draw();
  showToast('warning', answer.message);
}

function onKey(event: KeyboardEvent): void {
  const draft = transferSettings.draft;
  if (!draft || event.key !== 'Escape') return;
  // Done even while saving, so an Escape that closes nothing here does not reach the elements
  // behind the dialog either.
  event.preventDefault();
  event.stopPropagation();
  if (draft.saving) return;
  // With a list open, the first Escape closes the list and the next one the dialog.
  if (draft.openSelect) {
    draft.openSelect = null;
    draw();
    return;
  }
  close(false);
}
