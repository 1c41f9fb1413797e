// The cleaner page as the shell mounts it until its screens land: the markup the artboard writes,
// the operations the shell calls, and the cleaner's two scan animations.
import { t } from '../../../shared/i18n/index.js';
import { registerTopLevelReset, state, type CleanerCategoryId } from '../../chrome/state.js';
import { mountScanAnimation, prefersReducedMotion, type ScanMotionHandle } from '../../chrome/scan-motion.js';
import { escapeHtml } from '../../shared/markup.js';
import { renderUiEmptyState } from '../../shared/kit/ui-tables.js';
import type { ToastVariant, ToastOptions } from '../../shared/kit/toast.js';

export interface CleanerCard {
  id: CleanerCategoryId;
  titleKey: string;
}

/** The eight category cards in their fixed order. */
export const cleanerCards: readonly CleanerCard[] = [
  { id: 'junk', titleKey: 'cleaner.category.junk' },
  { id: 'largeFiles', titleKey: 'cleaner.category.large_files' },
  { id: 'apps', titleKey: 'cleaner.category.apps' },
  { id: 'duplicates', titleKey: 'cleaner.category.duplicates' },
  { id: 'cache', titleKey: 'cleaner.category.cache' },
  { id: 'recordings', titleKey: 'cleaner.category.recordings' },
  { id: 'appResiduals', titleKey: 'cleaner.category.app_residuals' },
  { id: 'browser', titleKey: 'cleaner.category.browser' },
];

export function renderCleanerCard(card: CleanerCard): string {
  return (
    `<button type="button" class="cleaner-card no-drag" data-cleaner-card="${escapeHtml(card.id)}">` +
    `<span class="cleaner-card__title">${escapeHtml(t(card.titleKey))}</span></button>`
  );
}

export function renderCleanerHero(): string {
  return (
    '<div class="cleaner-hero" data-hero-view="ready">' +
    '<div class="cleaner-hero__motion" hidden></div>' +
    renderUiEmptyState({ title: t('cleaner.hero.amount_ready'), subtitle: t('cleaner.hero.label_ready') }) +
    '</div>'
  );
}

export function renderCleanerStepperMarkup(): string {
  return '';
}
export function renderCleanerMemoryDonut(): string {
  return '<div class="cleaner-donut cleaner-donut--memory"></div>';
}
export function renderCleanerStorageDonut(): string {
  return '<div class="cleaner-donut cleaner-donut--storage"></div>';
}
export function renderCleanerRecentActivity(): string {
  return '<ul class="cleaner-recent"></ul>';
}

export function bootCleaner(hooks: {
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}): void {
  void hooks;
}

export function handleCleanerActivePageChange(active: boolean): void {
  void active;
}

export function cleanerGoBack(): void {}
export function cleanerGoForward(): void {}
export function cleanerRefresh(): void {}
export function wireCleanerTopbarNav(): void {}
export function mountCleanerPermissionGuideHost(): void {}

registerTopLevelReset('cleaner', () => {
  state.cleaner.detailCardId = null;
  state.cleaner.detailFull = false;
});

const failed = (key: string) => (error: unknown) =>
  console.error(`[cleaner] motion "${key}" failed to load`, error);

function motionElement(container: Element): HTMLElement {
  const element = document.createElement('div');
  element.className = 'cleaner-motion';
  container.appendChild(element);
  return element;
}

/** The hero's looping scan icon, in its own "cleaner-motion" element. */
export function mountCleanerScanIcon(container: Element): ScanMotionHandle {
  const element = motionElement(container);
  const player = mountScanAnimation(element, 'scan-icon', {
    onFailure: (error) => {
      failed('scan-icon')(error);
      element.remove();
    },
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    destroy: () => {
      player.destroy();
      element.remove();
    },
  };
}

/** Plays the step tick once and removes it; nothing is shown under reduced motion. */
export function playCleanerMotionOnce(
  container: Element,
  key: 'step-done',
): { done: Promise<void>; cancel(): void } {
  if (prefersReducedMotion()) return { done: Promise.resolve(), cancel() {} };
  const element = motionElement(container);
  let settle!: () => void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    player.destroy();
    element.remove();
    settle();
  };
  const player = mountScanAnimation(element, key, {
    onComplete: end,
    onFailure: (error) => {
      failed(key)(error);
      element.remove();
      ended = true;
      settle();
    },
  });
  return { done, cancel: end };
}
