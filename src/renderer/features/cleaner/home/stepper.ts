// The home's eight-step stepper, one step per category in scan order. A repaint writes only the
// classes, the value text and, when a step's status changed, its glyph; a step going from current
// to done pops once, and repaints during the pop neither restart it nor drop its class.
import { CLEANER_CATEGORY_IDS } from '../../../../shared/cleaner/index.js';
import { t } from '../../../../shared/i18n/index.js';
import { escapeHtml } from '../../../shared/markup.js';
import { cleanerCards } from './cards.js';
import type { CleanerHomeInputs, CleanerStepStatus } from './inputs.js';
import { prefersReducedMotion } from '../../../shared/scan-motion.js';
import { playCleanerMotionOnce } from './motion.js';

const EMPTY_VALUE = '--';
const POPPING = 'cleaner-step--popping';

/** The eight steps as the window lays them out: pending, value "--". */
export function renderCleanerStepperMarkup(): string {
  return cleanerCards
    .map(
      (card, index) =>
        `<li class="cleaner-step cleaner-step--pending" data-cleaner-step="${index}" data-status="pending">` +
        '<span class="cleaner-step__node" aria-hidden="true"><span class="cleaner-step__glyph"></span>' +
        '<span class="cleaner-step__motion"></span></span>' +
        `<span class="cleaner-step__title t-body-small-medium">${escapeHtml(card.title)}</span>` +
        `<span class="cleaner-step__value t-body-small-semibold">${EMPTY_VALUE}</span></li>`,
    )
    .join('');
}

/** Each step's status for the scan state. */
export function cleanerStepStatuses(
  inputs: Pick<CleanerHomeInputs, 'phase' | 'scanOutcome' | 'currentStep' | 'failedStep' | 'sizeLabels'>,
): CleanerStepStatus[] {
  return CLEANER_CATEGORY_IDS.map((id, i): CleanerStepStatus => {
    if (inputs.phase === 'scanning') {
      return i < inputs.currentStep ? 'done' : i === inputs.currentStep ? 'current' : 'pending';
    }
    if (inputs.phase === 'complete') {
      if (inputs.scanOutcome !== 'cancelled') return 'done';
      return inputs.sizeLabels[id] !== undefined ? 'done' : 'pending';
    }
    if (inputs.failedStep !== null && inputs.failedStep !== undefined) {
      return i < inputs.failedStep ? 'done' : i === inputs.failedStep ? 'failed' : 'pending';
    }
    return 'pending';
  });
}

const CHECK_GLYPH =
  '<svg width="12" height="12" viewBox="0 0 12 12" fill="none" aria-hidden="true">' +
  '<path d="M2.5 6.2 5 8.6l4.5-5.1" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const RETRY_GLYPH =
  '<svg width="12" height="12" viewBox="0 0 12 12" fill="none" aria-hidden="true">' +
  '<path d="M9.6 6.4A3.6 3.6 0 1 1 8.5 3.4" stroke="#f04438" stroke-width="1.5" stroke-linecap="round"/>' +
  '<path d="M9.6 1.6v2.3H7.3" stroke="#f04438" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/></svg>';

function glyphFor(status: CleanerStepStatus): string {
  return status === 'done' ? CHECK_GLYPH : status === 'failed' ? RETRY_GLYPH : '';
}

function valueFor(status: CleanerStepStatus, value: string): string {
  if (status === 'done') return value || EMPTY_VALUE;
  if (status === 'current') return t('cleaner.step.scanning');
  if (status === 'failed') return t('cleaner.step.failed');
  return EMPTY_VALUE;
}

/** Each step element's running pop: a later pop or a status change cancels the earlier. */
const pops = new WeakMap<Element, { cancel(): void }>();

function cancelPop(step: HTMLElement): void {
  pops.get(step)?.cancel();
  pops.delete(step);
}

function startPop(step: HTMLElement): void {
  cancelPop(step);
  if (prefersReducedMotion()) return;
  const slot = step.querySelector('.cleaner-step__motion');
  step.classList.add(POPPING);
  if (!slot) return;
  const run = playCleanerMotionOnce(slot, 'step-done');
  pops.set(step, run);
  void run.done.then(() => {
    if (pops.get(step) !== run) return;
    pops.delete(step);
    step.classList.remove(POPPING);
  });
}

function paintSteps(
  root: ParentNode,
  statuses: readonly CleanerStepStatus[],
  values: readonly string[],
  live: boolean,
): void {
  const last = statuses.length - 1;
  statuses.forEach((status, i) => {
    const step = root.querySelector<HTMLElement>(`[data-cleaner-step="${i}"]`);
    if (!step) return;
    const before = step.dataset.status ?? 'pending';
    const popping = step.classList.contains(POPPING);
    const classes = ['cleaner-step', `cleaner-step--${status}`];
    if (popping) classes.push(POPPING);
    if (i > 0 && statuses[i - 1] === 'done' && status !== 'pending') classes.push('cleaner-step--track-in');
    if (status === 'done' && i < last && statuses[i + 1] !== 'pending')
      classes.push('cleaner-step--track-out');
    const className = classes.join(' ');
    if (step.className !== className) step.className = className;
    if (before !== status) {
      step.dataset.status = status;
      const glyph = step.querySelector('.cleaner-step__glyph');
      if (glyph) glyph.innerHTML = glyphFor(status);
    }
    const valueElement = step.querySelector('.cleaner-step__value');
    const value = valueFor(status, values[i] ?? '');
    if (valueElement && valueElement.textContent !== value) valueElement.textContent = value;
    if (!live) return;
    if (before === 'current' && status === 'done') startPop(step);
    else if (status !== 'done') {
      cancelPop(step);
      step.classList.remove(POPPING);
    }
  });
}

/** Paints the live stepper from the scan state, popping each step that has just been done. */
export function paintCleanerStepper(inputs: CleanerHomeInputs, root: ParentNode = document): void {
  paintSteps(root, cleanerStepStatuses(inputs), inputs.stepValues, true);
}

/** Paints detached steps under `root` with the given statuses and values, without motion. */
export function paintCleanerStepsPreview(
  root: ParentNode,
  statuses: readonly CleanerStepStatus[],
  values: readonly string[],
): void {
  paintSteps(root, statuses, values, false);
}
