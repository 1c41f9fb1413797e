// The spreadsheet stage, for workbooks and delimited text: the grid in the stage, the chart-sheet page
// in its place for a chart sheet, the sheet bar in the footer, and copying the selected cells. Sheets
// are read in the stage's own worker, each once, when first shown; their rows past the first band as
// the grid comes near them.
import { t, tn } from '../../../../shared/i18n/index.js';
import { renderUiButton } from '../../../shared/kit/ui.js';
import { escapeHtml } from '../../../shared/markup.js';
import { ZOOM_STATE_EVENT, SHEET_MAX_COLS, SHEET_MAX_ROWS } from '../model.js';
import { chartGlyph, mountSheetBar, type SheetBar } from '../sheet/bar.js';
import { SheetWorkerClient } from '../sheet/client.js';
import { createSheetGrid } from '../sheet/grid.js';
import type { SheetData, SheetInfo } from '../sheet/model.js';
import { DELIMITED_SHEET } from '../sheet/read-sheet.js';
import { decodeTextInSteps } from './text-lines.js';
import {
  NoStageError,
  isDelimitedText,
  type PreviewStage,
  type PreviewStageContext,
  type StageZoom,
} from '../stage.js';

/** The footer's notice for a sheet cut at the grid's limits, or null when nothing was cut. */
export function truncationNotice(data: Pick<SheetData, 'rowsCut' | 'colsCut'>): string | null {
  if (!data.rowsCut && !data.colsCut) return null;
  const rows = tn('preview.sheet.rows', SHEET_MAX_ROWS);
  const columns = tn('preview.sheet.columns', SHEET_MAX_COLS);
  const limit =
    data.rowsCut && data.colsCut
      ? t('preview.sheet.rows_and_columns', { rows, columns })
      : data.rowsCut
        ? rows
        : columns;
  return t('preview.sheet.truncated', { limit });
}

/** The footer's notice for a shown sheet: what was cut, and what the grid does not draw. */
export function sheetNotice(data: Pick<SheetData, 'rowsCut' | 'colsCut' | 'drawings'>): string | null {
  const parts = [truncationNotice(data), data.drawings ? t('preview.sheet.drawings_hidden') : null];
  return parts.filter((part) => part !== null).join(' ') || null;
}

const isTsv = (context: PreviewStageContext) =>
  context.file.name.toLowerCase().endsWith('.tsv') ||
  context.file.mimeType.toLowerCase() === 'text/tab-separated-values';

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
const nextTurn = () => new Promise<void>((done) => setTimeout(done, 0));

/** Whether a key or copy command belongs to a field or a text selection rather than to the grid. */
function pageOwnsCopy(): boolean {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return true;
  if (active instanceof HTMLElement && active.isContentEditable) return true;
  const selected = window.getSelection();
  return selected !== null && !selected.isCollapsed && selected.toString() !== '';
}

export async function mountSheet(
  bytes: Uint8Array,
  context: PreviewStageContext,
  delimited: boolean,
): Promise<PreviewStage> {
  const { signal } = context;
  // One worker per stage, started with the stage: the reader loads only when a sheet is shown.
  const client = new SheetWorkerClient();
  try {
    const tsv = delimited && isTsv(context);
    // A delimited file is read as the text stage reads a text: its byte-order mark or its bytes say how.
    const source: Uint8Array | string = delimited ? await decodeTextInSteps(bytes, signal) : bytes;
    const book = delimited
      ? { sheets: [DELIMITED_SHEET], active: 0 }
      : await client.workbookInfo(bytes, signal);
    signal.throwIfAborted();
    const { sheets } = book;
    if (sheets.length === 0) throw new Error('the workbook has no visible sheet');
    const first = Math.max(0, Math.min(sheets.length - 1, book.active));
    const read = new Map<number, SheetData>();
    if (!sheets[first]!.chart) read.set(first, await client.sheet(source, sheets[first]!, tsv, signal));
    signal.throwIfAborted();
    return mountSheetStage({ context, client, source, tsv, sheets, first, read, delimited });
  } catch (error) {
    client.dispose();
    throw error;
  }
}

interface Loaded {
  context: PreviewStageContext;
  client: SheetWorkerClient;
  source: Uint8Array | string;
  tsv: boolean;
  sheets: SheetInfo[];
  first: number;
  read: Map<number, SheetData>;
  delimited: boolean;
}

function mountSheetStage(loaded: Loaded): PreviewStage {
  const { context, client, source, tsv, sheets, read, delimited } = loaded;
  const { stage, signal } = context;
  stage.classList.add('pw-stage--sheet');
  const grid = createSheetGrid(stage, !delimited);
  const chart = document.createElement('div');
  chart.className = 'pw-sheet-chart';
  chart.hidden = true;
  stage.append(chart);

  let bar: SheetBar | null = null;
  const switchTo = (position: number) =>
    void show(position).catch((error: unknown) =>
      console.warn('[preview-window] a sheet failed to show', error),
    );
  const onPick = (position: number) => {
    if (position !== current) switchTo(position);
  };
  if (!delimited) bar = mountSheetBar(context.bottom, sheets, onPick);
  const setNotice = (text: string | null) => {
    // Delimited text has a bar only while there is a notice to show.
    if (delimited && text !== null && !bar) bar = mountSheetBar(context.bottom, [], onPick);
    if (delimited && text === null && bar) {
      bar.dispose();
      bar = null;
    }
    bar?.setNotice(text);
  };

  let switches = 0;
  let current = -1;
  let chartShown = false;
  const announce = () => stage.dispatchEvent(new Event(ZOOM_STATE_EVENT));

  function showChart(sheet: SheetInfo): void {
    grid.setHidden(true);
    chart.innerHTML =
      '<div class="pw-sheet-chart__body">' +
      `<div class="pw-sheet-chart__tile">${chartGlyph(28, 'rgba(21, 24, 35, 0.6)')}</div>` +
      `<h2 class="pw-sheet-chart__title t-h6-semibold">${escapeHtml(t('preview.sheet.chart_title', { name: sheet.name }))}</h2>` +
      `<p class="pw-sheet-chart__text t-body-medium-regular">${escapeHtml(t('preview.sheet.chart_text'))}</p>` +
      renderUiButton({
        label: t('preview.action.download'),
        variant: 'primary',
        small: true,
        attrs: { 'data-pw-action': 'download' },
      }) +
      '</div>';
    chart.hidden = false;
    chartShown = true;
    announce();
    setNotice(null);
  }

  function showData(data: SheetData, sheet: SheetInfo): void {
    chart.hidden = true;
    const was = chartShown;
    chartShown = false;
    grid.setHidden(false);
    // The sheet's other rows are read in bands as the view comes near them.
    grid.show(data, (band) => client.band(sheet.index, band, signal));
    stage.scrollTo(0, 0);
    if (was) announce();
    setNotice(sheetNotice(data));
  }

  async function show(position: number): Promise<void> {
    const token = ++switches;
    current = position;
    bar?.setActive(position);
    const sheet = sheets[position]!;
    if (sheet.chart) return showChart(sheet);
    let data = read.get(position);
    if (!data) {
      chart.hidden = true;
      grid.setHidden(false);
      grid.showSkeleton();
      stage.scrollTo(0, 0);
      await nextFrame();
      await nextTurn();
      if (token !== switches || signal.aborted) return;
      try {
        data = await client.sheet(source, sheet, tsv, signal);
      } catch (error) {
        if (token === switches && !signal.aborted) context.fail(error);
        return;
      }
      read.set(position, data);
      if (token !== switches) return;
    }
    showData(data, sheet);
  }

  const copyable = () => (pageOwnsCopy() ? null : grid.selectedText());
  // A selection reaching rows not read yet is copied once they are.
  const copyLater = () =>
    void grid
      .readSelectedText()
      .then((text) => (text === null ? undefined : navigator.clipboard.writeText(text)))
      .catch((error: unknown) => console.warn('[preview-window] copying the cells failed', error));
  const onCopy = (event: ClipboardEvent) => {
    const text = copyable();
    if (text === null || !event.clipboardData) return;
    event.preventDefault();
    if (text === undefined) copyLater();
    else event.clipboardData.setData('text/plain', text);
  };
  const onKey = (event: KeyboardEvent) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'c') return;
    const text = copyable();
    if (text === null) return;
    event.preventDefault();
    if (text === undefined) return copyLater();
    navigator.clipboard
      .writeText(text)
      .catch((error: unknown) => console.warn('[preview-window] copying the cells failed', error));
  };
  document.addEventListener('copy', onCopy);
  document.addEventListener('keydown', onKey);

  const gridZoom = grid.zoom;
  const zoom: StageZoom = {
    defaultMode: gridZoom.defaultMode,
    document: true,
    fitScale: (axis) => gridZoom.fitScale(axis),
    apply: (scale) => gridZoom.apply(scale),
    get disabled() {
      return chartShown;
    },
  };

  switchTo(loaded.first);

  return {
    zoom,
    step(delta) {
      const next = current + delta;
      if (next >= 0 && next < sheets.length && next !== current) switchTo(next);
    },
    dispose() {
      switches++;
      document.removeEventListener('copy', onCopy);
      document.removeEventListener('keydown', onKey);
      bar?.dispose();
      bar = null;
      grid.dispose();
      chart.remove();
      stage.classList.remove('pw-stage--sheet');
      client.dispose();
    },
  };
}

type Mount = (context: PreviewStageContext, bytes: Uint8Array | null) => Promise<PreviewStage>;

/**
 * The sheet kind's stage, and delimited text (.csv, .tsv) among the text kind shown as a sheet; other
 * text goes to `text` when given, else counts as a kind without a stage.
 */
export function sheetStages(text?: Mount): { sheet: Mount; text: Mount } {
  const need = (bytes: Uint8Array | null) => {
    if (!bytes) throw new Error('the document has no content');
    return bytes;
  };
  return {
    sheet: async (context, bytes) => mountSheet(need(bytes), context, false),
    text: async (context, bytes) => {
      if (isDelimitedText(context.file)) return mountSheet(need(bytes), context, true);
      if (text) return text(context, bytes);
      throw new NoStageError(context.file.name);
    },
  };
}
