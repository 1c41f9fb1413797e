// The three levels the system-check and Wi-Fi pages sort their items into, and the markup both draw
// them with: a tinted tile with the level's glyph, the level's status tag, and the item card that
// holds them. Every text handed in here is plain text and is escaped.
import { t } from '../../../shared/i18n/index.js';
import type { SecurityLevel } from '../../../shared/security/index.js';
import { escapeDetailText, renderStatusTag } from './kit.js';
import './levels.css';

export type { SecurityLevel };

export const LEVEL_ORDER: readonly SecurityLevel[] = ['risk', 'warning', 'safe'];

const glyph = (body: string) =>
  `<svg width="26" height="26" viewBox="0 0 26 26" fill="none" stroke="currentColor" stroke-width="2"` +
  ` stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

const LEVEL_GLYPH: Readonly<Record<SecurityLevel, string>> = {
  risk: glyph(
    '<path d="M13 3.5l9.5 17h-19z"/><path d="M13 10.5v4.5"/><circle cx="13" cy="18" r=".6" fill="currentColor"/>',
  ),
  warning: glyph(
    '<circle cx="13" cy="13" r="9.5"/><path d="M13 8v6"/><circle cx="13" cy="17.6" r=".6" fill="currentColor"/>',
  ),
  safe: glyph(
    '<path d="M13 3.5l8 3.2v5.6c0 5-3.4 8.6-8 10.2-4.6-1.6-8-5.2-8-10.2V6.7z"/><path d="M9.3 13.2l2.6 2.6 4.8-5"/>',
  ),
};

const TAG_KEY: Readonly<Record<SecurityLevel, string>> = {
  risk: 'security.status.risk',
  warning: 'security.status.warning',
  safe: 'security.status.safe',
};

export function renderLevelTile(level: SecurityLevel): string {
  return `<span class="security-level-tile security-level-tile--${level}">${LEVEL_GLYPH[level]}</span>`;
}

export function renderLevelTag(level: SecurityLevel): string {
  return renderStatusTag(level, t(TAG_KEY[level]));
}

export interface LevelCardParts {
  level: SecurityLevel;
  title: string;
  description?: string;
  /** Lines in a monospaced face under the description. */
  metaLines?: readonly string[];
  /** Finished markup placed under the text (the page builds and escapes it). */
  footerHtml?: string;
  /** Extra attributes of the card element, finished markup. */
  attrsHtml?: string;
  /** A sentence rather than a name: set in the regular weight. */
  sentence?: boolean;
}

/** One item card: the tile, the title with the level's tag, the description and the meta lines. */
export function renderLevelCard(parts: LevelCardParts): string {
  const description = parts.description
    ? `<p class="security-level-card__desc t-body-medium-regular">${escapeDetailText(parts.description)}</p>`
    : '';
  const meta =
    parts.metaLines && parts.metaLines.length > 0
      ? `<div class="security-level-card__meta">` +
        parts.metaLines.map((line) => `<code>${escapeDetailText(line)}</code>`).join('') +
        `</div>`
      : '';
  return (
    `<article class="security-card-box security-level-card security-level-card--${parts.level}"` +
    `${parts.attrsHtml ? ` ${parts.attrsHtml}` : ''}>${renderLevelTile(parts.level)}` +
    `<div class="security-level-card__body"><div class="security-level-card__head">` +
    `<h3 class="security-level-card__title ${parts.sentence ? 't-body-large-medium' : 't-body-large-bold'}">` +
    `${escapeDetailText(parts.title)}</h3>` +
    `${renderLevelTag(parts.level)}</div>${description}${meta}${parts.footerHtml ?? ''}</div></article>`
  );
}
