// The preview window's shared numbers: zoom ranges and steps, the size limit of each kind, the status
// kinds, and the simulated loading bar. Pure, so the shell and the stages share one reading.
import type { PreviewKind } from '../../../shared/preview/kinds.js';

export interface ZoomRange {
  min: number;
  max: number;
  steps: readonly number[];
}

export const IMAGE_ZOOM: ZoomRange = Object.freeze({
  min: 0.25,
  max: 8,
  steps: Object.freeze([
    0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5, 6, 8,
  ]),
});

export const DOCUMENT_ZOOM: ZoomRange = Object.freeze({
  min: 0.25,
  max: 4,
  steps: Object.freeze([0.25, 0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4]),
});

export const ZOOM_MENU = ['0.5', '2', '4', 'fit-window', 'actual'] as const;
export type ZoomMenuOption = (typeof ZOOM_MENU)[number];
export const ZOOM_STATE_EVENT = 'pw-zoom-state';
/** How far below the stage's top a fitted document's page starts. */
export const PAGE_TOP = 24;

export const MAX_DOCUMENT_BYTES = 52_428_800;
export const MAX_OFFICE_BYTES = 20_971_520;
export const TEXT_PREVIEW_MAX_BYTES = 10_485_760;
/** The rows and columns of a sheet the grid reaches: all a workbook can hold. */
export const SHEET_MAX_ROWS = 1_048_576;
export const SHEET_MAX_COLS = 16_384;
/**
 * Images are decoded whole in the page, so an image past these bounds would take the page's memory
 * with it: such files show the too-large status instead (video and audio stream and have no limit).
 */
export const MAX_IMAGE_BYTES = 268_435_456;
export const MAX_IMAGE_PIXELS = 200_000_000;

const OFFICE_KINDS: ReadonlySet<PreviewKind> = new Set<PreviewKind>([
  'word',
  'sheet',
  'slides',
  'legacy-word',
  'legacy-slides',
]);

/** The size limit a kind's file is checked against before a load, or null for none. */
export function sizeLimitFor(kind: PreviewKind): number | null {
  if (kind === 'pdf') return MAX_DOCUMENT_BYTES;
  if (OFFICE_KINDS.has(kind)) return MAX_OFFICE_BYTES;
  if (kind === 'text' || kind === 'markdown') return TEXT_PREVIEW_MAX_BYTES;
  if (kind === 'image') return MAX_IMAGE_BYTES;
  return null;
}

/** The limit of a download of the kind's bytes: its own, else the document limit. */
export function downloadLimitFor(kind: PreviewKind): number {
  return sizeLimitFor(kind) ?? MAX_DOCUMENT_BYTES;
}

export type PreviewStatus =
  | { kind: 'loading' }
  | { kind: 'unsupported' }
  | { kind: 'too-large'; limitBytes: number }
  | { kind: 'cant-play' }
  | { kind: 'locked' }
  | { kind: 'load-failed' }
  | { kind: 'damaged' };

export type PreviewStatusKind = PreviewStatus['kind'];

export function clampZoom(scale: number, range: ZoomRange): number {
  return Math.min(range.max, Math.max(range.min, scale));
}

export function stepZoom(scale: number, direction: 'up' | 'down', range: ZoomRange): number {
  if (direction === 'up') return range.steps.find((step) => step > scale * 1.001) ?? range.max;
  for (let i = range.steps.length - 1; i >= 0; i--) if (range.steps[i] < scale * 0.999) return range.steps[i];
  // Below the floor already (a fitted view of a large picture): zooming out keeps the scale.
  return Math.min(range.min, scale);
}

/**
 * The scale a zoom may take: held within the range, except that a fitted view goes below the
 * floor when the content needs it to fit, and a zoom out from such a view never enlarges it.
 */
export function boundZoom(next: number, current: number, fitted: boolean, range: ZoomRange): number {
  const floor = Math.min(range.min, fitted ? next : current);
  return Math.min(range.max, Math.max(floor, next));
}

/** The slider's position 0..1 for a scale: linear for documents, logarithmic for images. */
export function sliderOf(scale: number, range: ZoomRange, documentZoom: boolean): number {
  const s = clampZoom(scale, range);
  if (documentZoom) return (s - range.min) / (range.max - range.min);
  return Math.log(s / range.min) / Math.log(range.max / range.min);
}

export function scaleOfSlider(position: number, range: ZoomRange, documentZoom: boolean): number {
  const p = Math.min(1, Math.max(0, position));
  if (documentZoom) return range.min + p * (range.max - range.min);
  return range.min * Math.exp(p * Math.log(range.max / range.min));
}

/**
 * The simulated loading bar: it creeps towards 30 % before bytes arrive, follows the download from
 * there to 90 %, never goes back and never reaches 100 % before the content is mounted.
 */
export class ProgressModel {
  shown = 0;
  target = 0.3;

  /** One 100 ms step: 8 % of the way to the target. */
  tick(): number {
    this.shown = Math.max(this.shown, this.shown + (this.target - this.shown) * 0.08);
    return this.shown;
  }

  /** A download's report: a fraction 0..1, or null when the size is unknown. */
  report(fraction: number | null): number {
    if (fraction === null) {
      this.target = Math.max(this.target, 0.9);
      return this.shown;
    }
    const f = Math.min(1, Math.max(0, fraction));
    const v = 0.3 + 0.6 * f;
    this.shown = Math.max(this.shown, v);
    this.target = f === 1 ? 0.98 : Math.max(this.target, v);
    return this.shown;
  }
}

export const PROGRESS_STEP_MS = 100;
export const PROGRESS_HOLD_MS = 220;
