// The markup builders every Security detail page is drawn from: breadcrumb, header, filter tabs,
// section heads, status tags, empty and failed panels, buttons. The kit keeps no state: which filter
// is active and which sections are collapsed belong to the caller, who inserts the markup into the
// detail host and dispatches clicks on the data attributes written here (`data-crumb`,
// `data-security-back`, `data-filter`, `data-section-toggle`, and its own attributes on buttons).
//
// Fields named for text are escaped here; fields ending in `Html` are inserted unchanged and may only
// hold markup the page built itself: anything from the host inside them passes `escapeDetailText`.

import { t } from '../../../shared/i18n/index.js';
import { NAMED_ASSETS } from '../../shared/assets.js';
import { escapeHtml } from '../../shared/markup.js';
import './security-detail.css';

/**
 * Tabs and section heads put the tone straight into a `security-tone--…` class, while status tags
 * go through `TAG_LOOK` first. A new tone therefore needs an entry in that map, which `toneOf`
 * also uses as its list of known tones.
 */
export type DetailTone = 'risk' | 'warning' | 'safe' | 'muted' | 'neutral';
export type StatusTagKind = DetailTone;

export interface Crumb {
  /**
   * Plain text without a separator; `renderBreadcrumb` puts the slash in front of later crumbs.
   */
  label: string;
  /** Written to `data-crumb`; empty when absent. */
  action?: string;
  /** The crumb the window's Back command activates (the parent page's). */
  back?: boolean;
}

/**
 * Only `title` is escaped by `renderPageHeader`. An empty subtitle or actions string drops its
 * wrapper element as well.
 */
export interface PageHeaderOptions {
  title: string;
  spacious?: boolean;
  titleTagHtml?: string;
  subtitleHtml?: string;
  actionsHtml?: string;
}

export interface FilterTab {
  id: string;
  label: string;
  /**
   * Zero is a real count and shows as `(0)`; undefined, NaN and infinite values show nothing.
   */
  count?: number;
  tone?: DetailTone;
  active?: boolean;
}

/**
 * `id` comes back to the caller in `data-section-toggle`, so it must tell the sections of one page
 * apart.
 */
export interface SectionHead {
  id: string;
  label: string;
  count?: number;
  tone?: DetailTone;
  /** Only an explicit false turns the disclosure off. */
  collapsible?: boolean;
  /**
   * Has no effect when `collapsible` is false. The head only shows this state; leaving out the
   * section's content is up to the caller.
   */
  collapsed?: boolean;
}

export type StatePanelIcon = 'search' | 'failed' | 'email';

export interface StatePanelOptions {
  icon: StatePanelIcon;
  title: string;
  message?: string;
  /** A technical reason, shown in a monospaced box. */
  detail?: string;
  /**
   * Placed after `detail` in the same actions box, so either one alone is enough to create that
   * box.
   */
  actionHtml?: string;
  titleSize?: 'large' | 'medium' | 'small';
}

/**
 * `small` and `scan` have one fixed look and ignore the button size; `primary` and `outline` take
 * it into account.
 */
export type DetailButtonVariant = 'primary' | 'outline' | 'small' | 'scan';
export type DetailButtonSize = 'medium' | 'large';

/** `&`, `<`, `>`, `"` and `'` as entities, the ampersand first so nothing is escaped twice. */
export const escapeDetailText: (text: string) => string = escapeHtml;

/**
 * Maps a tone to the suffix of the tag's class. `muted` and `neutral` look the same on a tag,
 * though they stay separate classes on counts.
 */
const TAG_LOOK: Readonly<Record<StatusTagKind, string>> = {
  risk: 'danger',
  warning: 'warning',
  safe: 'success',
  muted: 'muted',
  neutral: 'muted',
};

const PANEL_ICONS: Readonly<Record<StatePanelIcon, string>> = {
  search: NAMED_ASSETS.securityStateSearch,
  failed: NAMED_ASSETS.securityStateFailed,
  email: NAMED_ASSETS.securityStateEmail,
};

/**
 * A missing tone, or one such as 'blue' that the map lacks, becomes `neutral`. The result goes
 * into class attributes unescaped, so callers below use this value and not the raw field.
 */
const toneOf = (tone: DetailTone | undefined): DetailTone => (tone && tone in TAG_LOOK ? tone : 'neutral');
/**
 * Written as a type guard so that a truthiness test, which would lose a count of 0, isn't needed.
 */
const hasCount = (count: number | undefined): count is number =>
  typeof count === 'number' && Number.isFinite(count);

/**
 * The last crumb is the current page: it is drawn as text, and its `action` and `back` are
 * ignored. Crumbs labelled Security and Mac give a button "Security" followed by the plain text "/
 * Mac". A single crumb gives no button, and an empty array gives an empty list.
 */
export function renderBreadcrumb(crumbs: readonly Crumb[]): string {
  const last = crumbs.length - 1;
  const items = crumbs.map((crumb, index) => {
    const text = escapeDetailText(index === 0 ? crumb.label : `/ ${crumb.label}`);
    if (index === last) {
      return (
        `<li class="security-breadcrumb__item security-breadcrumb__item--current">` +
        `<span class="security-breadcrumb__current t-h6-bold" aria-current="page">${text}</span></li>`
      );
    }
    // A bare marker attribute, separate from `data-crumb`, so the Back command can find its crumb
    // whatever the action text is.
    const back = crumb.back ? ' data-security-back' : '';
    return (
      `<li class="security-breadcrumb__item"><button type="button" class="security-breadcrumb__crumb ` +
      `t-h6-medium no-drag" data-crumb="${escapeDetailText(crumb.action ?? '')}"${back}>${text}</button></li>`
    );
  });
  return (
    `<nav class="security-breadcrumb" aria-label="${escapeDetailText(t('security.detail.breadcrumb_label'))}">` +
    `<ol class="security-breadcrumb__list">${items.join('')}</ol></nav>`
  );
}

/**
 * The title tag sits beside the `h1`, not inside it, so its text doesn't become part of the
 * heading.
 */
export function renderPageHeader(options: PageHeaderOptions): string {
  const spacious = options.spacious ? ' security-page-header--spacious' : '';
  const subtitle = options.subtitleHtml
    ? `<p class="security-page-header__subtitle t-body-medium-regular">${options.subtitleHtml}</p>`
    : '';
  const actions = options.actionsHtml
    ? `<div class="security-page-header__actions">${options.actionsHtml}</div>`
    : '';
  return (
    `<header class="security-page-header${spacious}"><div class="security-page-header__titles">` +
    `<div class="security-page-header__title-row"><h1 class="security-page-header__title t-h5-bold">` +
    `${escapeDetailText(options.title)}</h1>${options.titleTagHtml ?? ''}</div>${subtitle}</div>${actions}</header>`
  );
}

/**
 * The outer `security-page` element is also the hook a page uses to attach its click listener
 * after inserting this markup; renaming the class would leave the controls dead.
 */
export function renderDetailPage(crumbs: readonly Crumb[], bodyHtml: string): string {
  return (
    `<div class="security-page"><div class="security-page__crumbs">${renderBreadcrumb(crumbs)}</div>` +
    `<div class="security-page__body">${bodyHtml}</div></div>`
  );
}

/**
 * `id` and `label` are escaped, and the count has passed `hasCount`, so it can go in as a number.
 * Nothing here enforces a single active tab; the caller must mark exactly one.
 */
export function renderFilterTabs(tabs: readonly FilterTab[]): string {
  const buttons = tabs.map((tab) => {
    const tone = toneOf(tab.tone);
    const active = tab.active === true;
    const counted = hasCount(tab.count);
    // An active tab of a quiet tone keeps its count inside the label; every other count is a chip.
    const inline = active && counted && (tone === 'neutral' || tone === 'muted');
    // An active neutral tab "All" with count 5 reads "All (5)" in one span. The same tab with tone
    // `risk` keeps the label "All" and gets a separate "(5)" chip in the risk tone, as does any
    // inactive tab in its own tone.
    const label = inline ? `${tab.label} (${tab.count})` : tab.label;
    const labelStyle = active ? 't-body-medium-bold' : 't-body-medium-medium';
    const chip =
      counted && !inline
        ? `<span class="security-filters__count security-tone--${tone} ` +
          `${active ? 't-body-medium-bold' : 't-body-medium-medium'}">(${tab.count})</span>`
        : '';
    return (
      `<button type="button" role="tab" class="security-filters__tab${active ? ' security-filters__tab--active' : ''} ` +
      `no-drag" aria-selected="${active}" data-filter="${escapeDetailText(tab.id)}">` +
      `<span class="security-filters__label ${labelStyle}">${escapeDetailText(label)}</span>${chip}</button>`
    );
  });
  return `<div class="security-filters" role="tablist">${buttons.join('')}</div>`;
}

/**
 * Takes its colour from the button through `currentColor` and is hidden from assistive technology,
 * because the button carries its own label.
 */
const CHEVRON =
  '<svg class="security-disclosure__chevron" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">' +
  '<path d="M6 12l4-4 4 4" fill="none" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" ' +
  'stroke-linejoin="round"/></svg>';

/**
 * The count sits outside the `h2`, and the spacer is written only together with the disclosure
 * button.
 */
export function renderSectionHead(head: SectionHead): string {
  const tone = toneOf(head.tone);
  const count = hasCount(head.count)
    ? `<span class="security-section-head__count security-tone--${tone} t-h6-bold">(${head.count})</span>`
    : '';
  let disclosure = '';
  if (head.collapsible !== false) {
    const collapsed = head.collapsed === true;
    // The label names what a click will do, while `aria-expanded` gives the present state: a
    // collapsed section says "expand" and reports false.
    const key = collapsed ? 'security.detail.expand_section' : 'security.detail.collapse_section';
    disclosure =
      `<span class="security-section-head__spacer"></span><button type="button" class="security-disclosure` +
      `${collapsed ? ' security-disclosure--collapsed' : ''} no-drag" data-section-toggle="` +
      `${escapeDetailText(head.id)}" aria-expanded="${!collapsed}" aria-label="` +
      `${escapeDetailText(t(key, { label: head.label }))}">${CHEVRON}</button>`;
  }
  return (
    `<div class="security-section-head"><h2 class="security-section-head__label t-h6-bold">` +
    `${escapeDetailText(head.label)}</h2>${count}${disclosure}</div>`
  );
}

export function renderStatusTag(kind: StatusTagKind, label: string): string {
  // The fallback covers a kind that arrives from untyped data at run time; the type alone would
  // make it unnecessary.
  const look = TAG_LOOK[kind] ?? 'muted';
  return (
    `<span class="security-tag security-tag--${look} t-body-small-medium"><span class="security-tag__dot" ` +
    `aria-hidden="true"></span><span class="security-tag__label">${escapeDetailText(label)}</span></span>`
  );
}

/**
 * Pairs the title's element with its text style. `small` uses a paragraph, so such a panel adds no
 * heading to the page outline.
 */
const PANEL_TITLE: Readonly<Record<NonNullable<StatePanelOptions['titleSize']>, [string, string]>> = {
  large: ['h2', 't-h5-bold'],
  medium: ['h3', 't-h6-large-bold'],
  small: ['p', 't-body-large-bold'],
};

export function renderStatePanel(options: StatePanelOptions): string {
  // An unknown or missing size becomes `large` before the lookup, so the destructuring below finds
  // a pair, and the same value names the content class.
  const size = options.titleSize && options.titleSize in PANEL_TITLE ? options.titleSize : 'large';
  const [tag, style] = PANEL_TITLE[size];
  const message = options.message
    ? `<p class="security-state-panel__message t-body-medium-regular">${escapeDetailText(options.message)}</p>`
    : '';
  const detail = options.detail
    ? `<pre class="security-state-panel__detail"><code>${escapeDetailText(options.detail)}</code></pre>`
    : '';
  // `detail` here is the finished markup, already escaped and empty when there was no reason, so
  // testing it also tests the option.
  const actions =
    detail || options.actionHtml
      ? `<div class="security-state-panel__actions">${detail}${options.actionHtml ?? ''}</div>`
      : '';
  return (
    `<div class="security-state-panel security-card-box"><div class="security-state-panel__content ` +
    `security-state-panel__content--${size}"><img class="security-state-panel__icon" src="` +
    `${escapeDetailText(PANEL_ICONS[options.icon] ?? PANEL_ICONS.search)}" alt="" width="88" height="88">` +
    `<${tag} class="security-state-panel__title ${style}">${escapeDetailText(options.title)}</${tag}>` +
    `${message}${actions}</div></div>`
  );
}

/** A kit button; `attrsHtml` goes into the tag unchanged (a `data-action`, a `disabled` marker). */
export function renderDetailButton(
  variant: DetailButtonVariant,
  label: string,
  attrsHtml = '',
  size?: DetailButtonSize,
): string {
  let look: string;
  // These two variants return to a fixed text style and never read `size`.
  if (variant === 'scan' || variant === 'small') {
    look = `security-btn--${variant} t-body-medium-medium`;
  } else {
    // Without a size, `primary` is medium and `outline` is large. An outline button with no size
    // thus gets `security-btn--large` and `t-body-large-bold`.
    const chosen = size ?? (variant === 'primary' ? 'medium' : 'large');
    const text = chosen === 'large' ? 't-body-large-bold' : 't-body-medium-bold';
    look = `security-btn--${escapeDetailText(variant)} security-btn--${chosen} ${text}`;
  }
  // The leading space keeps the attributes apart from the closing quote of `class`; with no
  // attributes nothing is added.
  const extra = attrsHtml ? ` ${attrsHtml}` : '';
  return `<button type="button" class="security-btn ${look} no-drag"${extra}>${escapeDetailText(label)}</button>`;
}
