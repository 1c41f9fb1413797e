// The markup of one Transfers row and what a redraw compares of it: its look (state, pausable flag,
// selection, thumbnail, reason) and its figures (progress, speed, size), which a row whose look is
// unchanged gets written in place.
import { t } from '../../../../shared/i18n/index.js';
import { pageAddress } from '../../../../shared/scheme-address.js';
import { renderUiIconButton, renderUiSpinner } from '../../../shared/kit/ui.js';
import { renderUiFileName, renderUiTableRow } from '../../../shared/kit/ui-tables.js';
import { escapeHtml } from '../../../shared/markup.js';
import { speedText, type TransferRow, type TransferRowState } from './transfer-rows.js';
import { transferPage } from './transfer-page-state.js';
import { shownName } from '../shared/names.js';

/**
 * The Record type requires a key for each row state, so a state added to TransferRowState fails to
 * compile until it has a label here. statusHtml relies on that and looks the key up with no
 * fallback.
 */
const STATUS_KEYS: Readonly<Record<TransferRowState, string>> = {
  active: 'drive.transfers.status.in_progress',
  waiting: 'drive.transfers.status.waiting',
  paused: 'drive.transfers.status.paused',
  failed: 'drive.transfers.status.failed',
  completed: 'drive.transfers.status.done',
};

/**
 * Gives null both for a row without a thumbnail and for one whose value is in brokenThumbnails.
 * lookOf builds on this result, so adding a value to that set changes the look of the rows using
 * it.
 */
export function shownThumbnail(row: TransferRow): string | null {
  return row.thumbnail && !transferPage.brokenThumbnails.has(row.thumbnail) ? row.thumbnail : null;
}

/**
 * The tabindex of -1 keeps the button out of the Tab order. With tip set, the translated label is
 * also put in the tip attribute and title is passed as undefined.
 */
function actionButton(
  action: string,
  icon: string,
  labelKey: string,
  options: { tip?: boolean; danger?: boolean } = {},
): string {
  const label = t(labelKey);
  return renderUiIconButton({
    icon,
    label,
    size: 28,
    danger: options.danger,
    className: 'drive-transfers__action',
    attrs: {
      'data-drive-transfers-row-action': action,
      tabindex: '-1',
      ...(options.tip ? { 'data-drive-transfer-tip': label, title: undefined } : {}),
    },
  });
}

/**
 * Takes the place of a missing first button, so cancel stays the second item when a row goes from
 * waiting to active or paused.
 */
const EMPTY_SLOT = '<span class="drive-transfer-action-slot" aria-hidden="true"></span>';

/**
 * Each state yields exactly two items, either two buttons or an empty slot and a button.
 */
function actionsOf(row: TransferRow): string {
  const cancel = actionButton('cancel', 'cancel', 'drive.transfers.action.cancel');
  switch (row.state) {
    case 'active':
      return (
        (row.pausable ? actionButton('pause', 'pause', 'drive.transfers.action.pause') : EMPTY_SLOT) + cancel
      );
    case 'waiting':
      return EMPTY_SLOT + cancel;
    case 'paused':
      return actionButton('resume', 'play', 'drive.transfers.action.resume') + cancel;
    case 'failed':
      return (
        actionButton('retry', 'retry', 'drive.transfers.action.retry', { tip: true, danger: true }) +
        actionButton('clear', 'cancel', 'drive.transfers.action.remove')
      );
    // Only completed rows get here, as the cases above take the other four states.
    default:
      return (
        actionButton('open-folder', 'folder', 'drive.transfers.action.show_in_folder', { tip: true }) +
        actionButton('clear', 'clear', 'drive.transfers.action.clear', { tip: true })
      );
  }
}

function progressHtml(row: TransferRow): string {
  // Holds the bar and its text within 0 to 100, so 130 shows as 100%. writeFigures repeats this
  // clamp and must stay in step with it, or a patched row would differ from a newly drawn one.
  const percent = Math.min(100, Math.max(0, row.progress));
  return (
    `<span class="drive-transfer-progress drive-transfer-progress--${row.state}">` +
    `<span class="drive-transfer-progress__track"><span class="drive-transfer-progress__fill" style="width: ${percent}%"></span></span>` +
    `<span class="drive-transfer-progress__text">${percent}%</span></span>`
  );
}

/** How many characters of a name stay in view at its end: its extension and the eight before it. */
export function keptTailLength(name: string): number {
  const dot = name.lastIndexOf('.');
  // A dot that starts or ends the name marks no extension, so ".profile" gives 0 and keeps 8
  // characters, while "part-1.mp4" gives 3 and keeps 11. The dot itself is one of the eight.
  const extension = dot > 0 && dot < name.length - 1 ? [...name.slice(dot + 1)].length : 0;
  return extension + 8;
}

/**
 * A name that a narrow cell cuts in its middle: the start gives way with an ellipsis and the end stays,
 * so names that differ only at their end ("…part-1.mp4", "…part-2.mp4") still differ in the row.
 */
export function transferNameHtml(given: string): string {
  const name = shownName(given);
  // Spreading splits by code point, as keptTailLength counts, so the cut can't fall inside a
  // surrogate pair.
  const characters = [...name];
  const tail = keptTailLength(name);
  // Splits only when at least two characters are left for the head. "holiday-part-1.mp4" has 18
  // characters and a tail of 11, so it becomes "holiday" and "-part-1.mp4"; a name of 12 with the
  // same extension stays whole.
  if (characters.length <= tail + 1) return `<span class="drive-transfer-name">${escapeHtml(name)}</span>`;
  return (
    `<span class="drive-transfer-name drive-transfer-name--split">` +
    `<span class="drive-transfer-name__head">${escapeHtml(characters.slice(0, -tail).join(''))}</span>` +
    `<span class="drive-transfer-name__tail">${escapeHtml(characters.slice(-tail).join(''))}</span></span>`
  );
}

/** A row's name, and for a failed row why it failed on a line under it (in full on hover). */
function nameOf(row: TransferRow): { nameHtml: string } {
  // The second line depends on the reason being there, not on the row's state.
  if (!row.reason) return { nameHtml: transferNameHtml(row.name) };
  const reason = escapeHtml(row.reason);
  return {
    nameHtml:
      transferNameHtml(row.name) + `<span class="drive-transfer-reason" title="${reason}">${reason}</span>`,
  };
}

function statusHtml(row: TransferRow): string {
  const mark =
    row.state === 'active'
      ? renderUiSpinner()
      : '<span class="drive-transfer-status__dot" aria-hidden="true"></span>';
  return (
    `<span class="drive-transfer-status drive-transfer-status--${row.state}">${mark}` +
    `<span class="drive-transfer-status__label">${escapeHtml(t(STATUS_KEYS[row.state]))}</span></span>`
  );
}

export function renderTransferRow(
  row: TransferRow,
  selected: boolean,
  focusable: boolean,
  rowIndex?: string,
): string {
  // Worked out once, so the image and the data-thumbnail attribute agree. The attribute holds the
  // raw value, the form brokenThumbnails is checked against, while the image gets the one from
  // pageAddress.
  const thumbnail = shownThumbnail(row);
  return renderUiTableRow({
    cells: [
      {
        key: 'name',
        html: renderUiFileName({
          type: row.fileType,
          name: shownName(row.name),
          ...nameOf(row),
          ...(thumbnail
            ? { thumbnailSrc: pageAddress(thumbnail) }
            : row.noThumbnail
              ? { noThumbnailText: row.noThumbnail }
              : {}),
        }),
      },
      {
        key: 'size',
        muted: true,
        html: `<span class="drive-transfer-size">${escapeHtml(row.sizeLabel)}</span>`,
      },
      { key: 'progress', html: progressHtml(row) },
      { key: 'speed', html: `<span class="drive-transfer-speed">${escapeHtml(speedText(row))}</span>` },
      { key: 'status', html: statusHtml(row) },
      { key: 'action', actions: true, html: actionsOf(row) },
    ],
    selected,
    focusable,
    checkboxLabel: t(selected ? 'drive.row.deselect' : 'drive.row.select', { name: shownName(row.name) }),
    checkboxAttrs: { 'data-drive-transfers-select': row.id },
    attrs: {
      'data-drive-transfer-id': row.id,
      'data-state': row.state,
      'data-pausable': String(row.pausable),
      'aria-rowindex': rowIndex,
      ...(thumbnail ? { 'data-thumbnail': thumbnail } : {}),
    },
    className: 'drive-row drive-transfers__row',
  });
}

/**
 * Two equal strings mean the row can keep its element and take only new figures. An active,
 * pausable, unselected row with nothing else gives "active|true|false|||". Progress, speed and
 * size are left out, or each progress tick would count as a new look.
 */
export const lookOf = (row: TransferRow, selected: boolean) =>
  `${row.state}|${row.pausable}|${selected}|${shownThumbnail(row) ?? ''}|${row.noThumbnail ?? ''}|${row.reason ?? ''}`;

/**
 * Returns only the first element, so the markup needs a single root. The cast hides the null that
 * markup without an element would give.
 */
export function rowFromMarkup(html: string): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.firstElementChild as HTMLElement;
}

/**
 * Expects an element that already shows `before` and whose look is unchanged: state classes,
 * buttons and the reason are not touched here.
 */
export function writeFigures(element: HTMLElement, row: TransferRow, before: TransferRow): void {
  const percent = Math.min(100, Math.max(0, row.progress));
  // Compares clamped values, so a step from 100 to 120 writes nothing.
  if (percent !== Math.min(100, Math.max(0, before.progress))) {
    const fill = element.querySelector<HTMLElement>('.drive-transfer-progress__fill');
    if (fill) fill.style.width = `${percent}%`;
    const text = element.querySelector('.drive-transfer-progress__text');
    if (text) text.textContent = `${percent}%`;
  }
  const speed = speedText(row);
  const speedNode = element.querySelector('.drive-transfer-speed');
  // Speed is compared with the text on the page rather than with `before`, so the node is written
  // only when the shown text differs. textContent takes plain text, so no escaping is needed here.
  if (speedNode && speedNode.textContent !== speed) speedNode.textContent = speed;
  if (row.sizeLabel !== before.sizeLabel) {
    const size = element.querySelector('.drive-transfer-size');
    if (size) size.textContent = row.sizeLabel;
  }
}
