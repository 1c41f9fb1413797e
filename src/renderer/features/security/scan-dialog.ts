// The scan dialog of the Security detail pages and the animations it plays. A detail page that runs
// its own module scan opens the dialog over the window's loading overlay; whatever the scan's speed,
// the scanning animation stays at least 4.8 s, then the result card with its own animation stays
// 2.5 s and the dialog closes by itself. Cancel belongs to the caller: the dialog only stops its own
// timers and calls back, the caller stops the scan and hides the overlay. A page that hides the
// overlay meanwhile makes the pending `finish` end quietly.
import { t, tn } from '../../../shared/i18n/index.js';
import {
  mountScanAnimation,
  preloadScanPictures,
  prefersReducedMotion,
  type ScanMotionHandle,
  type ScanMotionState,
} from '../../shared/scan-motion.js';
import {
  hideLoadingOverlay,
  isLoadingOverlayVisible,
  showLoadingOverlay,
} from '../../shared/kit/loading-overlay.js';

export type { ScanMotionHandle, ScanMotionState };

/** The scanning animation shows at least this long, unless the user asks for reduced motion. */
export const SCAN_MIN_MS = 4_800;
/** How long the result card stays before the dialog closes. */
export const RESULT_HOLD_MS = 2_500;

// Decoded before the first scan dialog shows them.
preloadScanPictures();

/** Plays one of the scan dialog's animations in `container`, on its own copy with the pictures bound. */
export function mountScanMotionState(container: Element, motionState: ScanMotionState): ScanMotionHandle {
  return mountScanAnimation(container, motionState, {
    bindPictures: true,
    onFailure: (error) => console.error(`[security] scan animation (${motionState}) failed`, error),
  });
}

/** The loading overlay's motion while a scan runs. */
export function mountSecurityScanMotion(container: Element): ScanMotionHandle {
  return mountScanMotionState(container, 'scanning');
}

export interface ScanResultInput {
  failed: boolean;
  issues: number;
  /** The all-clear text, when the page has one of its own. */
  message?: string;
}

export interface ScanResultCard {
  state: ScanMotionState;
  title: string;
  message: string;
}

export function scanDialogResult(result: ScanResultInput): ScanResultCard {
  if (result.failed) {
    return {
      state: 'failed',
      title: t('security.scan_result.failed_title'),
      message: t('security.scan_result.failed_message'),
    };
  }
  if (result.issues > 0) {
    return {
      state: 'risk',
      title: t('security.scan_result.complete_title'),
      message: tn('security.scan_result.issues_found', result.issues),
    };
  }
  return {
    state: 'done',
    title: t('security.scan_result.complete_title'),
    message: result.message || t('security.scan_result.all_clear'),
  };
}

export interface ScanDialogOptions {
  title: string;
  message: string;
  onCancel: () => void;
}

export interface ScanDialog {
  /** Shows the result card once the scan has shown long enough, then closes; resolves when done. */
  finish(card: ScanResultCard): Promise<void>;
  close(): void;
}

/** The dialog's time source; tests step it. */
export interface ScanDialogClock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  prefersReducedMotion(): boolean;
}

const WINDOW_CLOCK: ScanDialogClock = {
  now: () => performance.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  prefersReducedMotion,
};

let clock: ScanDialogClock = WINDOW_CLOCK;

/** Replaces parts of the dialog's clock (tests); no argument puts the window's back. */
export function setScanDialogClock(next?: Partial<ScanDialogClock>): void {
  clock = next ? { ...WINDOW_CLOCK, ...next } : WINDOW_CLOCK;
}

export function openScanDialog(options: ScanDialogOptions): ScanDialog {
  const openedAt = clock.now();
  let finished = false;
  let finishing = false;
  let timer: unknown = null;
  let wake: (() => void) | null = null;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      timer = clock.setTimer(() => {
        timer = null;
        wake = null;
        resolve();
      }, ms);
    });
  const endWait = () => {
    if (timer !== null) clock.clearTimer(timer);
    timer = null;
    const pending = wake;
    wake = null;
    pending?.();
  };
  const close = () => {
    if (finished) return;
    finished = true;
    endWait();
    hideLoadingOverlay();
  };
  const cancel = () => {
    if (finished) return;
    finished = true;
    endWait();
    options.onCancel();
  };

  showLoadingOverlay({
    title: options.title,
    message: options.message,
    motion: mountSecurityScanMotion,
    onCancel: cancel,
  });

  return {
    close,
    async finish(card) {
      if (finished || finishing) return;
      finishing = true;
      const left = clock.prefersReducedMotion() ? 0 : SCAN_MIN_MS - (clock.now() - openedAt);
      if (left > 0) await sleep(left);
      if (finished) return;
      if (!isLoadingOverlayVisible()) {
        finished = true;
        return;
      }
      showLoadingOverlay({
        title: card.title,
        message: card.message,
        motion: (slot) => mountScanMotionState(slot, card.state),
        onCancel: close,
      });
      await sleep(RESULT_HOLD_MS);
      close();
    },
  };
}
