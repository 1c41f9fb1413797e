// The home drawn from a given state, for previews: nothing of the page's own values is read or
// changed, so a preview never disturbs the live page.
import type { SecurityScanState } from '../../../../shared/security/index.js';
import { createScoreMotion, type ScoreMotionFrame } from '../motion.js';
import { securityDeviceName } from './controller.js';
import {
  renderIssuesPanel,
  renderModuleCard,
  renderScorePanel,
  renderSignInPrompt,
  type HomeView,
} from './render.js';
import { CARD_MODULES, homeScanStatus, shownScore } from './status.js';

export interface HomePreviewOptions {
  failed?: boolean;
  frame?: ScoreMotionFrame | null;
  fixing?: boolean;
}

export interface HomePreview {
  score: string;
  issues: string;
  cards: string[];
}

/**
 * A module that is still pending or scanning wins over `failed`, because `homeScanStatus` tests
 * for busy modules first. With none busy, any `completedAt` lies below the huge failure time, so
 * the status comes out as `failed`.
 */
function previewView(state: SecurityScanState, options: HomePreviewOptions): HomeView {
  // As if the whole-scan request failed just now: later than any completion the state holds.
  const failedAt = options.failed ? Number.MAX_SAFE_INTEGER : null;
  return {
    scan: state,
    status: homeScanStatus(state, failedAt),
    score: shownScore(state),
    frame: options.frame ?? null,
    device: securityDeviceName(),
    fixing: options.fixing ?? false,
    now: Date.now(),
  };
}

export function renderSecurityHomePreview(
  state: SecurityScanState,
  options: HomePreviewOptions = {},
): HomePreview {
  const view = previewView(state, options);
  return {
    score: renderScorePanel(view),
    issues: renderIssuesPanel(view),
    cards: CARD_MODULES.flatMap((id) => {
      const module = state.modules.find((entry) => entry.id === id);
      // A module absent from the state gives no card instead of an empty one, so `cards` can be
      // shorter than `CARD_MODULES`; those present keep its order.
      return module ? [renderModuleCard(id, module, view)] : [];
    }),
  };
}

export function renderSecuritySignInPreview(): string {
  return renderSignInPrompt(true);
}

const BEFORE_MS = 1200;
const AFTER_PAUSE_MS = 1800;

/** Loops the score panel in `host` through before, scanning and after; answers the stop. */
export function playSecurityScorePreview(
  host: HTMLElement,
  states: { before: SecurityScanState; scanning: SecurityScanState; after: SecurityScanState },
  scanMs: number,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let shown = states.before;
  // Reads `motion`, which is declared below. That holds because the first draw comes from `loop()`
  // after the assignment. `shown` remembers the state so that a motion frame can redraw it.
  const draw = (state: SecurityScanState) => {
    shown = state;
    host.innerHTML = renderScorePanel(previewView(state, { frame: motion.frame }));
  };
  const motion = createScoreMotion(
    () => draw(shown),
    (moment) => {
      if (moment === 'end') {
        draw(states.after);
        timer = setTimeout(loop, AFTER_PAUSE_MS);
      }
    },
  );
  const loop = () => {
    draw(states.before);
    timer = setTimeout(() => {
      // An unfinished `before` state has no score to sweep from, so the needle starts at 0.
      const from = states.before.phase === 'complete' ? shownScore(states.before) : 0;
      // Started before the draw, so that the scanning panel is drawn with the motion's own frame.
      motion.start(from);
      draw(states.scanning);
      timer = setTimeout(() => {
        motion.finish(shownScore(states.after));
        draw(states.after);
        // With no frame left there is no sweep to wait for, so the next round is set here;
        // otherwise the `end` moment sets it.
        if (motion.frame === null) timer = setTimeout(loop, AFTER_PAUSE_MS);
      }, scanMs);
    }, BEFORE_MS);
  };
  loop();
  // One `timer` variable is enough because each step sets the next timeout from the one that
  // fired. Stopping leaves the last markup in `host`.
  return () => {
    if (timer !== null) clearTimeout(timer);
    motion.stop();
  };
}
