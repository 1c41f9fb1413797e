// Where a clean run stands: what is being cleaned and whether the flow is still preparing one. The
// category pages read it as they draw; the flow (flow.ts) moves it.
import { isCleanerCategoryId, type CleanerCategoryId } from '../../../../shared/cleaner/index.js';
import { state } from '../../../shared/window-state.js';

/** A category or Full Cleanup page: a category id, or "full". */
export type CleanerPageId = CleanerCategoryId | 'full';

export type CleanTarget = { kind: 'full' } | { kind: 'card'; cardId: CleanerCategoryId };

export const flow = {
  generation: 0,
  userCancelled: new Set<number>(),
  busy: false,
};

/** The flow is preparing a clean (from the press of Clean until the request is sent or the flow stops). */
export const cleanBusy = (): boolean => flow.busy;

export function currentTarget(): CleanTarget | null {
  const target = state.cleaner.cleaningTarget as CleanTarget | null;
  if (!target) return null;
  return target.kind === 'full' || (target.kind === 'card' && isCleanerCategoryId(target.cardId))
    ? target
    : null;
}

export const pageOfTarget = (target: CleanTarget): CleanerPageId =>
  target.kind === 'full' ? 'full' : target.cardId;

/** The page of the clean that runs now, or null. */
export function cleaningPage(): CleanerPageId | null {
  const target = currentTarget();
  return target ? pageOfTarget(target) : null;
}
