// The pieces the HTML stages share: a top-aligned canvas holding one zoomed body, the box a stage
// offers its content, and the zoom that fits a body (or its page) to that box.
import type { StageZoom, ZoomMode } from '../stage.js';

/** Room kept around the content on every side of the stage. */
export const STAGE_PADDING = 24;

export interface ZoomedContent {
  canvas: HTMLElement;
  body: HTMLElement;
}

/** A canvas aligned to the stage's top holding one body; neither is in the stage yet. */
export function createZoomedContent(
  stage: HTMLElement,
  classes: readonly string[],
  canvasClasses: readonly string[] = [],
): ZoomedContent {
  const owner = stage.ownerDocument;
  const canvas = owner.createElement('div');
  canvas.classList.add('pw-canvas', 'pw-canvas--top', ...canvasClasses);
  const body = owner.createElement('div');
  body.classList.add('pw-zoomed', ...classes);
  canvas.append(body);
  return { canvas, body };
}

/** The stage's client box less the padding on both sides, at least 1 each way. */
export function stageBox(stage: HTMLElement): { width: number; height: number } {
  return {
    width: Math.max(1, stage.clientWidth - 2 * STAGE_PADDING),
    height: Math.max(1, stage.clientHeight - 2 * STAGE_PADDING),
  };
}

/**
 * How a body opens: in a zoom mode, or at its own size unless that is wider than the stage, and then
 * fitted to the width.
 */
export type OpeningZoom = ZoomMode | 'actual-unless-wider';

/** Zooms `content` as a whole; its natural size is its size (or its page's) at zoom 1. */
export function zoomFor(
  stage: HTMLElement,
  content: HTMLElement,
  opening: OpeningZoom,
  page?: () => HTMLElement | null,
): StageZoom {
  let current = 1;
  const natural = () => {
    const box = (page?.() ?? content).getBoundingClientRect();
    return { width: Math.max(1, box.width / current), height: Math.max(1, box.height / current) };
  };
  return {
    get defaultMode(): ZoomMode {
      if (opening !== 'actual-unless-wider') return opening;
      return natural().width > stageBox(stage).width + 0.5 ? 'fit-width' : 'actual';
    },
    document: true,
    page,
    fitScale(axis) {
      const box = stageBox(stage);
      const size = natural();
      const width = box.width / size.width;
      return axis === 'width' ? width : Math.min(width, box.height / size.height);
    },
    apply(scale) {
      current = scale;
      content.style.zoom = String(scale);
    },
  };
}
