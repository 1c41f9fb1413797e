// The home's eight category cards in scan order: icon, title, the size line once the category has a
// figure, and a chip that reads Cleanable while something of the category would be cleaned. A card
// opens only once its category has been scanned.
import { CLEANER_CATEGORY_IDS, type CleanerCategoryId } from '../../../../shared/cleaner/index.js';
import { t } from '../../../../shared/i18n/index.js';
import {
  cleanerCardIconApps,
  cleanerCardIconAppResiduals,
  cleanerCardIconBrowser,
  cleanerCardIconCache,
  cleanerCardIconDuplicates,
  cleanerCardIconJunk,
  cleanerCardIconLargeFiles,
  cleanerCardIconRecordings,
} from '../../../shared/assets.js';
import { escapeHtml } from '../../../shared/markup.js';
import { collectSelectedPathsForCard, getCachedDetail } from '../service.js';
import type { CleanerHomeInputs } from './inputs.js';

export type CleanerCardTone = 'cleanable' | 'review';

/** One card as the window lays it out. `icon` is the category id. */
export interface CleanerCard {
  icon: CleanerCategoryId;
  title: string;
  status: string;
  tone: CleanerCardTone;
}

export const cleanerCardIconSrc: Readonly<Record<CleanerCategoryId, string>> = {
  junk: cleanerCardIconJunk,
  largeFiles: cleanerCardIconLargeFiles,
  apps: cleanerCardIconApps,
  duplicates: cleanerCardIconDuplicates,
  cache: cleanerCardIconCache,
  recordings: cleanerCardIconRecordings,
  appResiduals: cleanerCardIconAppResiduals,
  browser: cleanerCardIconBrowser,
};

const TITLE_KEYS: Readonly<Record<CleanerCategoryId, string>> = {
  junk: 'cleaner.category.junk',
  largeFiles: 'cleaner.category.large_files',
  apps: 'cleaner.category.apps',
  duplicates: 'cleaner.category.duplicates',
  cache: 'cleaner.category.cache',
  recordings: 'cleaner.category.recordings',
  appResiduals: 'cleaner.category.app_residuals',
  browser: 'cleaner.category.browser',
};

/** A category's name in the current language. */
export const categoryName = (id: CleanerCategoryId): string => t(TITLE_KEYS[id]);

const DEFAULT_TONES: Readonly<Record<CleanerCategoryId, CleanerCardTone>> = {
  junk: 'cleanable',
  largeFiles: 'review',
  apps: 'review',
  duplicates: 'cleanable',
  cache: 'cleanable',
  recordings: 'review',
  appResiduals: 'review',
  browser: 'review',
};

const toneText = (tone: CleanerCardTone) =>
  t(tone === 'cleanable' ? 'cleaner.card.status_cleanable' : 'cleaner.card.status_review');

/** The eight card descriptors in category order, texts looked up when the page loads. */
export const cleanerCards: readonly CleanerCard[] = CLEANER_CATEGORY_IDS.map((id) => ({
  icon: id,
  title: categoryName(id),
  status: toneText(DEFAULT_TONES[id]),
  tone: DEFAULT_TONES[id],
}));

/** One card: disabled, size line hidden, the default chip. */
export function renderCleanerCard(card: CleanerCard): string {
  const id = escapeHtml(card.icon);
  const icon = cleanerCardIconSrc[card.icon] ?? '';
  return (
    `<button type="button" class="cleaner-card no-drag" data-cleaner-card="${id}" disabled>` +
    `<img class="cleaner-card__icon" src="${escapeHtml(icon)}" alt="" draggable="false">` +
    `<span class="cleaner-card__title t-body-large-semibold">${escapeHtml(card.title)}</span>` +
    '<span class="cleaner-card__size t-body-medium-medium" data-cleaner-card-size hidden></span>' +
    `<span class="cleaner-card__status cleaner-card__status--${escapeHtml(card.tone)} t-body-xsmall-semibold" data-cleaner-card-status` +
    ` data-default-status="${escapeHtml(card.status)}" data-default-tone="${escapeHtml(card.tone)}">${escapeHtml(card.status)}</span>` +
    '</button>'
  );
}

/**
 * The chip of a category: with a kept detail, Cleanable while its selection would clean something
 * (the same collection a clean sends), else Review; without one, the card's default.
 */
export function cardStatusFor(
  categoryId: CleanerCategoryId,
  fallback: { label: string; tone: CleanerCardTone },
): { label: string; tone: CleanerCardTone } {
  if (!getCachedDetail(categoryId)) return fallback;
  const tone: CleanerCardTone = collectSelectedPathsForCard(categoryId).length > 0 ? 'cleanable' : 'review';
  return { label: toneText(tone), tone };
}

function paintCard(
  card: HTMLButtonElement,
  sizeText: string | null,
  enabled: boolean,
  chip: { label: string; tone: CleanerCardTone },
): void {
  card.disabled = !enabled;
  const size = card.querySelector<HTMLElement>('[data-cleaner-card-size]');
  if (size) {
    const text = sizeText ?? '';
    if (size.textContent !== text) size.textContent = text;
    size.hidden = text === '';
  }
  const status = card.querySelector<HTMLElement>('[data-cleaner-card-status]');
  if (status) {
    if (status.textContent !== chip.label) status.textContent = chip.label;
    status.classList.toggle('cleaner-card__status--cleanable', chip.tone === 'cleanable');
    status.classList.toggle('cleaner-card__status--review', chip.tone === 'review');
  }
}

function defaultChip(card: Element): { label: string; tone: CleanerCardTone } {
  const status = card.querySelector<HTMLElement>('[data-cleaner-card-status]');
  const tone = status?.dataset.defaultTone === 'cleanable' ? 'cleanable' : 'review';
  return { label: status?.dataset.defaultStatus ?? toneText(tone), tone };
}

/** Paints every card from the scan state: enablement, size line and chip. */
export function paintCleanerCards(inputs: CleanerHomeInputs, root: ParentNode = document): void {
  CLEANER_CATEGORY_IDS.forEach((id, c) => {
    const card = root.querySelector<HTMLButtonElement>(`[data-cleaner-card="${id}"]`);
    if (!card) return;
    const label = inputs.sizeLabels[id];
    const enabled =
      inputs.phase === 'complete'
        ? inputs.scanOutcome !== 'cancelled' || label !== undefined
        : inputs.phase === 'scanning' && c < inputs.currentStep;
    const sizeText =
      enabled && label !== undefined
        ? label
        : inputs.phase === 'scanning' && c === inputs.currentStep
          ? t('cleaner.card.scanning')
          : null;
    paintCard(card, sizeText, enabled, cardStatusFor(id, defaultChip(card)));
  });
}

/** Paints one detached card under `root`; a null size text hides the size line. */
export function paintCleanerCardPreview(
  root: ParentNode,
  categoryId: CleanerCategoryId,
  sizeText: string | null,
  disabled: boolean,
  chip: { label: string; tone: CleanerCardTone },
): void {
  const card = root.querySelector<HTMLButtonElement>(`[data-cleaner-card="${categoryId}"]`);
  if (card) paintCard(card, sizeText, !disabled, chip);
}
