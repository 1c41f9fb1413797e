// What the home's painters read: the scan state of the page (its store slice and its own figures),
// gathered by the scan flow at each repaint. The painters keep nothing of it.
import type { CleanerCategoryId } from '../../../../shared/cleaner/index.js';

export type CleanerPhase = 'idle' | 'scanning' | 'complete';
export type CleanerHeroViewName = 'ready' | 'scanning' | 'result' | 'stopped' | 'failed';
export type CleanerStepStatus = 'pending' | 'current' | 'done' | 'failed';

export interface CleanerHomeInputs {
  phase: CleanerPhase;
  /** How the last scan ended; "full" or "cancelled" while `phase` is "complete". */
  scanOutcome: string | null;
  /** The step being scanned; 8 after a full scan, -1 when idle or stopped. */
  currentStep: number;
  /** Where the last scan failed, or null. */
  failedStep: number | null;
  /** A retry is being started. */
  retrying: boolean;
  /** A clean runs (`cleaningTarget` is set). */
  cleaning: boolean;
  /** The Cleaner is the shown page. */
  active: boolean;
  /** Each step's value text in category order ("" until known). */
  stepValues: readonly string[];
  /** Each category's size label, once its first figure arrived. */
  sizeLabels: Readonly<Partial<Record<CleanerCategoryId, string>>>;
  totalSelectedBytes: number;
  totalFoundBytes: number;
}

/** The hero's look for the scan state. */
export function cleanerHeroView(
  inputs: Pick<CleanerHomeInputs, 'phase' | 'scanOutcome' | 'failedStep'>,
): CleanerHeroViewName {
  if (inputs.phase === 'scanning') return 'scanning';
  if (inputs.phase === 'complete') return inputs.scanOutcome === 'cancelled' ? 'stopped' : 'result';
  return inputs.failedStep !== null && inputs.failedStep !== undefined ? 'failed' : 'ready';
}
