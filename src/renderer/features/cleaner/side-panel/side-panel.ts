// The Cleaner home's side panel: the memory donut with its Free Memory button, the storage donut with
// its legend, and the recent-activity card (the clean history of the last seven days and the count
// of memory optimisations). Every figure comes from the host; the panel keeps only what it shows.
import type { FreeMemoryResult, MemoryStats, StorageStats } from '../../../../shared/cleaner/index.js';
import { userFacingError } from '../../../../shared/errors.js';
import { formatBytes, formatGigabytes } from '../../../../shared/format/index.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { NAMED_ASSETS } from '../../../shared/assets.js';
import { escapeHtml } from '../../../shared/markup.js';
import { renderUiButton } from '../../../shared/kit/ui.js';
import { showCleanerToast } from '../home/scan-flow.js';
import {
  fetchHistorySummary,
  fetchMemoryOptimizationSummary,
  fetchMemoryStats,
  fetchStorageStats,
  formatRelativeTime,
  recordMemoryOptimization,
  requestFreeMemory,
} from '../service.js';
import './side-panel.css';
import { mountSetAsideNotices } from '../../../shared/set-aside-notice.js';

/**
 * Divisor between the host's byte counts and the figures held in `memory`, which are in units of
 * 1024³ bytes: 17179869184 bytes become 16.
 */
const GIB = 1024 ** 3;
/**
 * Stands in until the first reading and again whenever a reading has no positive total, so
 * `memory.totalGb` is never zero when it divides.
 */
const FALLBACK_TOTAL_GB = 16;
export const FREE_MEMORY_ANIMATION_MS = 1600;
/**
 * Each button made by `freeButton` carries this id. `swapButton` finds the node to replace by it,
 * and the click handler in `bindFreeMemory` matches on it.
 */
export const FREE_MEMORY_BUTTON_ID = 'cleaner-free-memory-button';

const RING_TRACK = 'rgba(21, 24, 35, 0.06)';

/** The memory colour of a share used, in per cent. */
export function memoryColor(percent: number): string {
  // Tests run from the highest bound down and each bound is inclusive: 85 is red, 84.9 orange,
  // 59.9 green. Callers pass the unrounded share, so 84.6 is captioned 85% but still drawn orange.
  if (percent >= 85) return '#F04438';
  if (percent >= 60) return '#FF8540';
  return '#12B76A';
}

/**
 * Sets the order of the legend and is also where `storageColor` looks up arc colours, so a swatch
 * and its arc cannot differ. Keys must be lower case, because ids are lowered before the
 * comparison.
 */
const LEGEND: readonly { key: string; textKey: string; color: string }[] = [
  { key: 'documents', textKey: 'cleaner.storage.legend_document', color: '#0F73E6' },
  { key: 'media', textKey: 'cleaner.storage.legend_media', color: '#12B76A' },
  { key: 'apps', textKey: 'cleaner.storage.legend_app', color: '#FF8540' },
  { key: 'other', textKey: 'cleaner.storage.legend_other', color: '#F04438' },
];

/**
 * Ids match without regard to case. A null, missing or unlisted id gets the same red as `other`,
 * so an unknown slice is still drawn.
 */
export function storageColor(id: unknown): string {
  const key = String(id ?? '').toLowerCase();
  return LEGEND.find((entry) => entry.key === key)?.color ?? '#F04438';
}

/**
 * `share` is a percentage of the full ring. `attrs` goes into the circle tag unescaped, so it must
 * be fixed markup and begin with a space.
 */
interface Arc {
  share: number;
  color: string;
  attrs?: string;
}

/** A ring of arcs, the first starting at twelve o'clock and lying on top. */
function ringSvg(arcs: readonly Arc[], className: string): string {
  // Percentage of the ring already taken by earlier arcs. With the placeholder slices the first
  // arc covers 12.012, so the second is drawn with a dash offset of -12.012 and begins where the
  // first ends.
  let offset = 0;
  const placed = arcs.map((arc) => {
    const share = Math.max(0, arc.share);
    // Three decimals are kept and the unary plus drops trailing zeros: 7.51953125 becomes "7.520",
    // then 7.52.
    const dash = +share.toFixed(3);
    // `pathLength` of 100 lets dash lengths be written as percentages whatever the radius. A
    // circle's path starts at three o'clock, and the rotation by -90 degrees brings that to
    // twelve.
    const circle =
      `<circle class="cleaner-donut__arc" cx="64" cy="64" r="54" fill="none" stroke="${escapeHtml(arc.color)}"` +
      ` stroke-width="14" stroke-linecap="round" pathLength="100" stroke-dasharray="${dash} 100"` +
      ` stroke-dashoffset="${-+offset.toFixed(3)}" transform="rotate(-90 64 64)"${arc.attrs ?? ''}/>`;
    // Adds the unrounded share, so rounding errors do not build up from arc to arc.
    offset += share;
    return circle;
  });
  // SVG paints later elements over earlier ones, so the reversal puts the first arc and its round
  // caps on top. Positions do not change, since each offset is already written into its circle.
  // With no arcs only the grey track remains.
  return (
    `<svg class="${className}" viewBox="0 0 128 128" aria-hidden="true">` +
    `<circle cx="64" cy="64" r="54" fill="none" stroke="${RING_TRACK}" stroke-width="14"/>` +
    `${placed.reverse().join('')}</svg>`
  );
}

/**
 * Both texts are escaped here because the result is assigned to `innerHTML`, and the storage
 * labels arrive from the host.
 */
function valueHtml(used: string, total: string): string {
  return (
    `<span class="cleaner-donut__used">${escapeHtml(used)}</span>` +
    `<span class="cleaner-donut__total">/ ${escapeHtml(total)}</span>`
  );
}

// ---- memory ----

const memory = { usedGb: 14.1, totalGb: FALLBACK_TOTAL_GB, freeing: false };

/**
 * Draws from the module's `memory` record, so a panel rendered again shows the latest figures and
 * not the starting ones. The starting 14.1 of 16 gives 88.125, shown as 88% in red.
 */
export function renderCleanerMemoryDonut(): string {
  const share = (memory.usedGb / memory.totalGb) * 100;
  return (
    '<div class="cleaner-donut-row">' +
    '<div class="cleaner-donut cleaner-donut--memory" id="cleaner-memory-donut">' +
    ringSvg([{ share, color: memoryColor(share), attrs: ' data-memory-arc=""' }], 'cleaner-donut__ring') +
    '<div class="cleaner-donut__center">' +
    `<span class="cleaner-donut__value" id="cleaner-memory-value">${valueHtml(formatGigabytes(memory.usedGb), formatGigabytes(memory.totalGb))}</span>` +
    `<span class="cleaner-donut__label">${escapeHtml(t('cleaner.donut.used'))}</span></div></div>` +
    '<div class="cleaner-donut-caption">' +
    `<span class="cleaner-donut-caption__value" id="cleaner-memory-percent">${Math.round(share)}%</span>` +
    `<span class="cleaner-donut-caption__label">${escapeHtml(t('cleaner.memory.in_use'))}</span></div></div>`
  );
}

/** Paints the memory donut for a used value in gigabytes against the displayed total. */
function paintMemory(usedGb: number): void {
  // Each element is looked up afresh and skipped if absent, so a reading that arrives while the
  // panel is not in the document still updates `memory` without failing.
  const total = memory.totalGb;
  const value = document.getElementById('cleaner-memory-value');
  if (value) value.innerHTML = valueHtml(formatGigabytes(usedGb), formatGigabytes(total));
  const share = total > 0 ? (usedGb / total) * 100 : 0;
  const percent = document.getElementById('cleaner-memory-percent');
  // The caption is held between 0 and 100, while the arc's share below is only kept from going
  // negative.
  if (percent) percent.textContent = `${Math.round(Math.min(100, Math.max(0, share)))}%`;
  const arc = document.querySelector<SVGCircleElement>('#cleaner-memory-donut [data-memory-arc]');
  if (arc) {
    arc.setAttribute('stroke-dasharray', `${+Math.max(0, share).toFixed(3)} 100`);
    arc.setAttribute('stroke', memoryColor(share));
  }
}

/**
 * Stores the reading before painting, so later renders and the start of the free-memory count use
 * it. Missing or non-numeric byte counts are taken as 0.
 */
export function applyMemoryStats(stats: MemoryStats): void {
  const total = (Number(stats?.totalBytes) || 0) / GIB;
  memory.totalGb = total > 0 ? total : FALLBACK_TOTAL_GB;
  memory.usedGb = (Number(stats?.usedBytes) || 0) / GIB;
  paintMemory(memory.usedGb);
}

// ---- storage ----

const PLACEHOLDER_STORAGE = [
  { id: 'apps', gb: 246 },
  { id: 'documents', gb: 154 },
  { id: 'media', gb: 82 },
  { id: 'other', gb: 30 },
];

export function renderCleanerStorageDonut(): string {
  // The placeholder slices add up to 512 of 2048, matching the label below, so a quarter of the
  // ring is filled until real figures arrive.
  const arcs = PLACEHOLDER_STORAGE.map((slice) => ({
    share: (slice.gb / 2048) * 100,
    color: storageColor(slice.id),
  }));
  const legend = LEGEND.map(
    (entry) =>
      `<li class="cleaner-legend__item" data-legend="${entry.key}">` +
      `<span class="cleaner-legend__swatch" style="background:${entry.color}"></span>` +
      `<span class="cleaner-legend__text">${escapeHtml(t(entry.textKey))}</span></li>`,
  ).join('');
  return (
    '<div class="cleaner-donut-row cleaner-donut-row--storage">' +
    '<div class="cleaner-donut cleaner-donut--storage">' +
    ringSvg(arcs, 'cleaner-donut__ring') +
    '<div class="cleaner-donut__center">' +
    `<span class="cleaner-donut__value" id="cleaner-storage-value">${valueHtml(formatBytes(512 * GIB), formatBytes(2048 * GIB))}</span>` +
    `<span class="cleaner-donut__label">${escapeHtml(t('cleaner.donut.used'))}</span></div></div>` +
    `<ul class="cleaner-legend">${legend}</ul></div>`
  );
}

function applyStorageStats(stats: StorageStats): void {
  const value = document.getElementById('cleaner-storage-value');
  // The labels are written before the total is checked, so a reading without a usable total still
  // changes the text and leaves the ring as it was.
  if (value) value.innerHTML = valueHtml(String(stats.usedLabel ?? ''), String(stats.totalLabel ?? ''));
  const total = Number(stats.totalBytes) || 0;
  if (total <= 0) return;
  const donut = document.querySelector('.cleaner-donut--storage');
  const ring = donut?.querySelector('.cleaner-donut__ring');
  if (!ring) return;
  const arcs = (Array.isArray(stats.breakdown) ? stats.breakdown : []).map((slice) => ({
    share: Math.max(0, ((Number(slice.bytes) || 0) / total) * 100),
    color: storageColor(slice.id),
  }));
  // The whole ring is replaced because the number of slices can change. The new one must keep the
  // same class, or the next reading would not find it.
  ring.outerHTML = ringSvg(arcs, 'cleaner-donut__ring');
}

export async function loadSystemStats(): Promise<void> {
  let figures: [MemoryStats, StorageStats];
  try {
    // Both readings are needed: if either request fails, neither donut is touched.
    figures = await Promise.all([fetchMemoryStats(), fetchStorageStats()]);
  } catch (error) {
    console.warn('[cleaner] system stats unavailable', error);
    return;
  }
  applyMemoryStats(figures[0]);
  applyStorageStats(figures[1]);
}

// ---- recent activity ----

export function renderCleanerRecentActivity(): string {
  const badge = (src: string) =>
    `<span class="cleaner-activity__badge"><img src="${escapeHtml(src)}" alt="" width="20" height="20" draggable="false"></span>`;
  return (
    '<div class="cleaner-activity">' +
    `<div class="cleaner-activity__row">${badge(NAMED_ASSETS.cleanerRecentTrash)}<div class="cleaner-activity__lines">` +
    `<span class="cleaner-activity__main" id="cleaner-activity-cleaned">${escapeHtml(tn('cleaner.activity.cleaned', 0, { freed: '0 MB' }))}</span>` +
    '<span class="cleaner-activity__sub" id="cleaner-activity-last" hidden></span></div></div>' +
    '<hr class="cleaner-activity__divider">' +
    `<div class="cleaner-activity__row">${badge(NAMED_ASSETS.cleanerRecentMemory)}<div class="cleaner-activity__lines">` +
    '<span class="cleaner-activity__main"><span id="cleaner-activity-memory-count">0</span> ' +
    `${escapeHtml(t('cleaner.activity.memory_optimizations'))}</span></div></div></div>`
  );
}

export async function loadCleanerHistory(): Promise<void> {
  let summary;
  try {
    summary = await fetchHistorySummary();
  } catch (error) {
    console.warn('[cleaner] history summary unavailable', error);
    return;
  }
  const cleaned = document.getElementById('cleaner-activity-cleaned');
  if (cleaned) {
    const freed = summary.totalFreedBytesLabel || '0 MB';
    cleaned.textContent = tn('cleaner.activity.cleaned', Number(summary.runCount) || 0, { freed });
  }
  const last = document.getElementById('cleaner-activity-last');
  if (last) {
    // Without a last clean the line is hidden and emptied, so the "never cleaned" text of
    // `formatRelativeTime` is not reached from here.
    last.hidden = !summary.lastCleanAt;
    last.textContent = summary.lastCleanAt ? formatRelativeTime(summary.lastCleanAt) : '';
  }
  await showHistorySetAside();
}

/**
 * A damaged cleaning or memory history was set aside and starts again: said under the page's title,
 * where it is seen at every window size (the activity card it feeds sits low in the side panel).
 */
async function showHistorySetAside(): Promise<void> {
  const content = document.querySelector('#cleaner-main > .cleaner-home__content');
  if (content) await mountSetAsideNotices(content, ['clean-history', 'memory-history']);
}

function paintOptimizationCount(count: unknown): void {
  // Anything but a finite number leaves the shown count alone. Otherwise it is floored and kept
  // from going negative: 3.7 shows 3, -2 shows 0.
  const element = document.getElementById('cleaner-activity-memory-count');
  if (element && typeof count === 'number' && Number.isFinite(count))
    element.textContent = String(Math.max(0, Math.floor(count)));
}

export async function loadMemoryOptimizationCount(): Promise<void> {
  try {
    // The count is painted before the notices are mounted, so a failure there does not hold it
    // back.
    paintOptimizationCount((await fetchMemoryOptimizationSummary()).count);
    await showHistorySetAside();
  } catch {
    // The count stays as it was.
  }
}

// ---- free memory ----

function freeButton(loading: boolean): string {
  return renderUiButton({
    label: loading ? t('cleaner.memory.freeing') : t('cleaner.memory.free_button'),
    variant: 'tint',
    loading,
    className: `cleaner-side-card__button no-drag${loading ? ' cleaner-side-card__button--freeing' : ''}`,
    attrs: { id: FREE_MEMORY_BUTTON_ID },
  });
}

function swapButton(loading: boolean): void {
  const button = document.getElementById(FREE_MEMORY_BUTTON_ID);
  // This puts a new node in place of the old one, so no reference to the button may be kept across
  // a swap. Clicks still work because the listener sits on the panel.
  if (button) button.outerHTML = freeButton(loading);
}

/** Counts the displayed used memory from `from` to `to` with an ease-out, one step per frame. */
function animateUsed(from: number, to: number): Promise<void> {
  return new Promise((done) => {
    let start: number | null = null;
    const step = (now: number) => {
      // Time runs from the first frame's own timestamp, so the count begins at exactly `from`.
      start ??= now;
      const p = Math.min(1, Math.max(0, (now - start) / FREE_MEMORY_ANIMATION_MS));
      // Cubic ease-out: at 800 ms `p` is 0.5 and `eased` 0.875, so a count from 12 to 8 already
      // shows 8.5.
      const eased = 1 - (1 - p) ** 3;
      if (p >= 1) {
        // The last step stores `to` itself, free of floating-point residue, and only then settles
        // the promise that holds back the toast.
        memory.usedGb = to;
        paintMemory(to);
        done();
        return;
      }
      memory.usedGb = from + (to - from) * eased;
      paintMemory(memory.usedGb);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

function freedToast(result: FreeMemoryResult): void {
  // Written as a negation so that a missing or non-numeric figure, which becomes NaN, also takes
  // the neutral message, as do zero and negative amounts.
  if (!(Number(result.freedBytes) > 0)) {
    showCleanerToast('info', t('cleaner.toast.memory_optimized'));
    return;
  }
  const actions = result.actions ?? ({} as FreeMemoryResult['actions']);
  // Names only the actions that succeeded, joined with " + ". With none, the text is empty and the
  // shorter toast is used.
  const detail = [
    actions.rendererGc === true ? t('cleaner.memory.detail_gc') : '',
    actions.cacheCleared === true ? t('cleaner.memory.detail_cache') : '',
    actions.macosPurge === 'ok' ? t('cleaner.memory.detail_purge') : '',
  ]
    .filter((part) => part !== '')
    .join(' + ');
  const freed = result.freedLabel ?? '';
  showCleanerToast(
    'success',
    detail
      ? t('cleaner.toast.memory_freed_detail', { freed, detail })
      : t('cleaner.toast.memory_freed', { freed }),
  );
}

async function freeMemoryFlow(): Promise<void> {
  let start = memory.usedGb;
  try {
    // A fresh reading makes the count start from current usage. If it fails, the flow goes on from
    // the last figure held.
    const stats = await fetchMemoryStats();
    applyMemoryStats(stats);
    start = (Number(stats.usedBytes) || 0) / GIB;
  } catch (error) {
    console.warn('[cleaner] memory stats unavailable before free', error);
  }
  analytics.track('cleaner_memory_free_start');
  let result: FreeMemoryResult;
  try {
    result = await requestFreeMemory();
  } catch (error) {
    console.error('[cleaner] free memory request failed', error);
    showCleanerToast('warning', userFacingError(error, t('cleaner.toast.free_memory_failed')));
    analytics.trackFailure('dev_cleaner_memory_free_failed', { error });
    // This failure has been reported in full here, so the flow returns instead of throwing; a
    // throw would make `onFreeMemoryClick` show a second toast.
    return;
  }
  const actions = result.actions ?? ({} as FreeMemoryResult['actions']);
  // Success for analytics means at least one action worked, whatever was freed. The toast goes by
  // the freed bytes instead, so the two can differ.
  if (actions.rendererGc === true || actions.cacheCleared === true || actions.macosPurge === 'ok') {
    analytics.track('cleaner_memory_free_success');
  } else {
    analytics.trackFailure('dev_cleaner_memory_free_failed', {
      type: 'client',
      message: 'no memory action succeeded',
    });
  }
  await animateUsed(start, (Number(result.afterBytes) || 0) / GIB);
  freedToast(result);
  // Neither this call nor the refresh below is awaited, so the button comes back without waiting
  // for them. Each has its own rejection handler, because the caller's catch would not see their
  // failures.
  recordMemoryOptimization().then(
    (summary) => paintOptimizationCount(summary?.count),
    (error: unknown) => console.warn('[cleaner] recording memory optimization failed', error),
  );
  // A new reading replaces the animated end value, as usage may have moved on during the
  // animation.
  fetchMemoryStats().then(applyMemoryStats, (error: unknown) =>
    console.warn('[cleaner] memory stats refresh failed', error),
  );
}

async function onFreeMemoryClick(): Promise<void> {
  if (state.activePage !== 'cleaner' || memory.freeing) return;
  analytics.track('cleaner_memory_card_click', { button: 'free_memory' });
  // Set before the first await, so a second click during the run is dropped by the check above.
  memory.freeing = true;
  swapButton(true);
  try {
    await freeMemoryFlow();
  } catch (error) {
    console.error('[cleaner] free memory failed', error);
    showCleanerToast('warning', t('cleaner.toast.free_memory_failed'));
  } finally {
    // Runs on success, early return and error alike; otherwise the flag would stay set and block
    // every later click.
    memory.freeing = false;
    swapButton(false);
  }
}

/**
 * The panel must already be in the document, or nothing is bound. Listening on the panel and not
 * the button lets the binding outlive each `swapButton`.
 */
export function bindFreeMemory(): void {
  const panel = document.querySelector('.cleaner-side-panel');
  panel?.addEventListener('click', (event) => {
    // `closest` also accepts clicks that land on an element inside the button.
    if ((event.target as Element | null)?.closest(`#${FREE_MEMORY_BUTTON_ID}`)) void onFreeMemoryClick();
  });
}
