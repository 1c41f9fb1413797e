// The "Email Details" page of one monitored address: its breaches, the kinds of exposure and three
// fixed recommendations, or one panel when the last check found it in no breach. Every breach field
// comes from an outside service and is shown as text only: each passes `escapeDetailText`, and the
// service's logo address is never loaded (the tile shows the source's initials instead).
import { resolveText, t } from '../../../../shared/i18n/index.js';
import type { BreachRecord, MonitoredEmailEntry, RiskItem } from '../../../../shared/security/index.js';
import { analytics } from '../../../shared/analytics.js';
import { CredentialPageSession, lastCheckedText } from '../credentials/list-parts.js';
import { scanEmailTracked } from '../credentials/tracking.js';
import { hideSecurityDetail } from '../home/controller.js';
import {
  escapeDetailText as esc,
  renderDetailButton,
  renderDetailPage,
  renderFilterTabs,
  renderPageHeader,
  renderSectionHead,
  renderStatusTag,
} from '../kit.js';
import type { SecurityStoreState } from '../store.js';
import { breachInitials, breachMetaLine, breachTileIndex } from './breach-text.js';
import { emailModule, renderEmailErrorBanner } from './module.js';
import './email-details.css';

export type DetailsSection = 'breaches' | 'impact' | 'recommend';
export type DetailsTab = 'all' | DetailsSection;

/**
 * Without `onBack`, going back closes the detail page for the Security home. A tab that is not
 * known falls back to "all".
 */
export interface BreachDetailsOptions {
  initialTab?: DetailsTab;
  onBack?: () => void;
}

/**
 * Sets the order of both the filter tabs and the sections under "all", and is the list that a
 * clicked section name is checked against.
 */
const SECTIONS: readonly DetailsSection[] = ['breaches', 'impact', 'recommend'];
// Looked up once: the window reloads on a change of language.
const SECTION_LABEL: Readonly<Record<DetailsSection, string>> = {
  breaches: t('security.email_details.section_breaches'),
  impact: t('security.email_details.section_impact'),
  recommend: t('security.email_details.section_recommend'),
};
/**
 * The names sent to analytics, which differ from the page's own in one case: "breaches" is
 * reported as "breach_detail". Its keys also define what `isTab` accepts, so a new tab has to be
 * added here to be selectable.
 */
const ANALYTICS_TAB: Readonly<Record<DetailsTab, string>> = {
  all: 'all',
  breaches: 'breach_detail',
  impact: 'impact',
  recommend: 'recommend',
};
/**
 * `Object.hasOwn` rather than `in`, so that an inherited name such as "toString" does not pass as
 * a tab.
 */
const isTab = (value: string | undefined): value is DetailsTab => !!value && Object.hasOwn(ANALYTICS_TAB, value);

type ImpactTone = 'risk' | 'warning' | 'info';
interface ImpactLook {
  glyph: string;
  tone: ImpactTone;
  title: string;
  /** The page's own description, fixed at load, or a key looked up at each drawing. */
  description: { text: string } | { key: string };
}

/**
 * Keyed by the type of a risk item. Titles are translation keys looked up at each drawing, while a
 * description is either finished text or a key, told apart by which property it has. A type that
 * is not listed here is still shown, with the texts of the item itself.
 */
const IMPACT: Readonly<Record<string, ImpactLook>> = {
  passwordExposed: {
    glyph: '!',
    tone: 'risk',
    title: 'security.breach.password_exposed_title',
    description: { text: t('security.email_details.impact_password_exposed') },
  },
  personalInfoExposed: {
    glyph: 'i',
    tone: 'info',
    title: 'security.breach.personal_info_exposed_title',
    description: { text: t('security.email_details.impact_personal_info') },
  },
  demographicsExposed: {
    glyph: '#',
    tone: 'info',
    title: 'security.breach.demographics_exposed_title',
    description: { key: 'security.breach.demographics_exposed_description' },
  },
  deviceAndNetwork: {
    glyph: '!',
    tone: 'warning',
    title: 'security.breach.device_and_network_title',
    description: { key: 'security.breach.device_and_network_description' },
  },
  financialDetails: {
    glyph: '$',
    tone: 'warning',
    title: 'security.breach.financial_details_title',
    description: { text: t('security.email_details.impact_financial') },
  },
  phishingRisks: {
    glyph: '@',
    tone: 'warning',
    title: 'security.breach.phishing_risks_title',
    description: { text: t('security.email_details.impact_phishing') },
  },
  socialRisk: {
    glyph: '&',
    tone: 'info',
    title: 'security.breach.social_risk_title',
    description: { key: 'security.breach.social_risk_description' },
  },
};

/**
 * The order gives the step numbers on the page, and the length is the count shown on the tab and
 * the section head.
 */
const RECOMMENDATIONS = [
  'security.email_details.recommend_change_password',
  'security.email_details.recommend_enable_2fa',
  'security.email_details.recommend_update_questions',
] as const;

// ---- breach cards ----

export function renderBreachCard(breach: BreachRecord): string {
  // An empty name is replaced before anything is derived from it, so the initials and the tile
  // colour come from the fallback text too. That takes `||`, since `??` would let an empty string
  // through.
  const name = breach.breach || t('security.email_details.unknown_source');
  // Empty when the record has no date, industry or domain, and then the whole paragraph is left
  // out.
  const meta = breachMetaLine(breach);
  const details = breach.details ?? '';
  // Empty types would be drawn as blank chips. When none remain, the list element is dropped as
  // well.
  const types = (breach.leakedTypes ?? []).filter((type) => type !== '');
  // The tile index goes into the class name unescaped because it is a number from 0 to 3. Each
  // text from the record passes `esc`, in the `title` attributes as well as in the content.
  return (
    `<article class="breach-item security-card-box"><div class="breach-item__logo breach-item__logo--` +
    `${breachTileIndex(name)} t-h6-bold" aria-hidden="true">${esc(breachInitials(name))}</div>` +
    `<div class="breach-item__body"><h3 class="breach-item__name t-body-large-bold" title="${esc(name)}">` +
    `${esc(name)}</h3>` +
    (meta ? `<p class="breach-item__meta t-body-small-regular">${esc(meta)}</p>` : '') +
    (details
      ? `<p class="breach-item__details t-body-medium-regular" title="${esc(details)}">${esc(details)}</p>`
      : '') +
    (types.length
      ? `<ul class="breach-item__chips">${types
          .map((type) => `<li class="breach-item__chip t-body-small-medium">${esc(type)}</li>`)
          .join('')}</ul>`
      : '') +
    `</div></article>`
  );
}

// ---- impact, recommendations, safe ----

export function renderImpactRow(item: RiskItem): string {
  // The type comes with the data, so only own keys of the table count: a type named "constructor"
  // must not pick up an inherited member.
  const known = Object.hasOwn(IMPACT, item.type) ? IMPACT[item.type] : undefined;
  // An unlisted type is drawn with "!" in the warning tone.
  const glyph = known?.glyph ?? '!';
  const tone: ImpactTone = known?.tone ?? 'warning';
  const title = known ? t(known.title) : resolveText(item.title);
  // A known type ignores the description that came with the item, just as its title does; only an
  // unknown one shows the item's own words.
  const description = known
    ? 'text' in known.description
      ? known.description.text
      : t(known.description.key)
    : resolveText(item.description);
  return (
    `<div class="email-details__impact security-card-box"><span class="email-details__glyph ` +
    `email-details__glyph--${tone} t-body-large-bold" aria-hidden="true">${esc(glyph)}</span>` +
    `<div class="email-details__impact-text"><p class="email-details__impact-title t-body-large-bold">` +
    `${esc(title)}</p><p class="email-details__impact-description t-body-medium-regular">` +
    `${esc(description)}</p></div></div>`
  );
}

/**
 * The same list for each address, with nothing taken from the entry. The number shown is the index
 * plus one, so the first step reads 1.
 */
export function renderRecommendList(): string {
  const items = RECOMMENDATIONS.map(
    (key, index) =>
      `<li class="email-details__step security-card-box"><span class="email-details__glyph ` +
      `email-details__glyph--info t-body-large-bold" aria-hidden="true">${index + 1}</span>` +
      `<span class="email-details__step-text t-body-large-medium">${esc(t(key))}</span></li>`,
  );
  return `<ol class="email-details__steps">${items.join('')}</ol>`;
}

const SHIELD =
  '<svg class="email-details__safe-art" width="88" height="88" viewBox="0 0 88 88" fill="none" aria-hidden="true">' +
  '<circle cx="44" cy="44" r="40" fill="#ecfaf3"/><path d="M44 20l18 7v13c0 11.5-7.6 21.2-18 25-10.4-3.8-18-13.5-18-25' +
  'V27l18-7z" fill="#12b76a"/><path d="M36 44l6 6 11-12" stroke="#fff" stroke-width="4" stroke-linecap="round" ' +
  'stroke-linejoin="round"/></svg>';

/**
 * Puts `art` into the markup as it is, so it must be a constant of this page and not text from a
 * record. The title is escaped here, so callers pass it plain.
 */
function quietPanel(art: string, title: string): string {
  return (
    `<div class="security-state-panel security-card-box"><div class="security-state-panel__content ` +
    `security-state-panel__content--large">${art}<h2 class="security-state-panel__title t-h5-bold">` +
    `${esc(title)}</h2></div></div>`
  );
}

export function renderEmailSafe(): string {
  return quietPanel(SHIELD, t('security.email_details.safe_title'));
}

const WAITING =
  '<svg class="email-details__safe-art" width="88" height="88" viewBox="0 0 88 88" fill="none" aria-hidden="true">' +
  '<circle cx="44" cy="44" r="40" fill="#f1f3f5"/><circle cx="44" cy="44" r="20" stroke="#8a919e" stroke-width="4"/>' +
  '<path d="M44 33v12l8 5" stroke="#8a919e" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** An address never checked: no claim either way until the first check has run. */
function renderNotScanned(): string {
  return quietPanel(WAITING, t('security.detail.not_scanned_yet'));
}

// ---- the page ----

const STATUS_TAG: Readonly<Record<string, [Parameters<typeof renderStatusTag>[0], string]>> = {
  risk: ['risk', 'security.status.at_risk'],
  safe: ['safe', 'security.status.safe'],
  'not-scanned': ['muted', 'security.status.not_scanned'],
};

/**
 * Takes the place of the list when a section has no entries, so its head never stands over an
 * empty space. It expects a translation key, not finished text.
 */
const note = (key: string) =>
  `<div class="email-details__note security-card-box t-body-medium-regular">${esc(t(key))}</div>`;

/**
 * Breaches and risk items are separate lists, and either can be empty while the other is not. The
 * recommendations need no such case, because their list is fixed.
 */
function sectionBody(section: DetailsSection, entry: MonitoredEmailEntry): string {
  if (section === 'breaches') {
    return entry.breaches.length
      ? `<div class="email-details__list">${entry.breaches.map(renderBreachCard).join('')}</div>`
      : note('security.email_details.no_breaches');
  }
  if (section === 'impact') {
    return entry.riskItems.length
      ? `<div class="email-details__list">${entry.riskItems.map(renderImpactRow).join('')}</div>`
      : note('security.email_details.no_impact');
  }
  return renderRecommendList();
}

/**
 * Counts the same lists that `sectionBody` draws, so the number on a tab matches the rows below
 * it. It ignores folding.
 */
const sectionCount = (section: DetailsSection, entry: MonitoredEmailEntry) =>
  section === 'breaches' ? entry.breaches.length : section === 'impact' ? entry.riskItems.length : RECOMMENDATIONS.length;

/**
 * Opens the page for one address. The tab, the folded sections and the scan flag live in this
 * closure: click handling changes the first two, and each drawing builds the whole page again from
 * them and the store's state.
 */
export function showEmailBreachDetails(entry: MonitoredEmailEntry, options: BreachDetailsOptions = {}): void {
  // Only the id is kept for drawing. The entry is looked up again in each state, so the page shows
  // the result of a rescan and not the record it was opened with.
  const id = entry.id;
  let tab: DetailsTab = isTab(options.initialTab) ? options.initialTab : 'all';
  // Sections folded under "all". The set is kept while another tab is open, so they are still
  // folded on return.
  const folded = new Set<DetailsSection>();
  // Written by each drawing and read by the click handler, which has no state of its own to ask.
  let scanning = false;
  const session = new CredentialPageSession({
    kind: 'email',
    overlayMessage: t('security.email.scan_overlay_message'),
    render,
    onCancel: goBack,
  });

  // The session is let go before the next page opens, the same order as in the other ways out of
  // this page. `onBack` decides where to go when given; the e-mail list passes one that opens the
  // list again.
  function goBack(): void {
    session.letGo();
    if (options.onBack) options.onBack();
    else hideSecurityDetail();
  }

  function render(state: SecurityStoreState | null): HTMLElement | null {
    if (!state) return null;
    const current = state.emails.find((candidate) => candidate.id === id);
    // The address has left the store, for example because it was removed, so there is nothing to
    // show. The page goes back by itself and draws nothing.
    if (!current) {
      goBack();
      return null;
    }
    const module = emailModule(state);
    scanning = module?.phase === 'scanning';
    session.syncOverlay(scanning);
    // A status without a tag of its own gets the "not scanned" one, in line with the body below,
    // which makes no claim for such a status either.
    const [tagKind, tagKey] = STATUS_TAG[current.status] ?? STATUS_TAG['not-scanned']!;
    // The subtitle is passed as markup, so the address and the date text are escaped here. The
    // no-break spaces keep the gap around the dot, where ordinary spaces would collapse to one.
    const header = renderPageHeader({
      title: t('security.email_details.title'),
      spacious: true,
      titleTagHtml: renderStatusTag(tagKind, t(tagKey)),
      subtitleHtml: `${esc(current.email)}\u00a0\u00a0·\u00a0\u00a0${esc(lastCheckedText(current.lastChecked))}`,
      actionsHtml: renderDetailButton(
        'outline',
        t('security.action.rescan'),
        `data-page-action="rescan"${scanning ? ' disabled' : ''}`,
        'medium',
      ),
    });
    let body: string;
    // The status alone decides the body. Only "risk" gets tabs and sections; "safe" gets the
    // shield, and whatever else is left gets the waiting panel.
    if (current.status === 'safe') body = renderEmailSafe();
    else if (current.status !== 'risk') body = renderNotScanned();
    else {
      const tabs = renderFilterTabs([
        { id: 'all', label: t('security.filter.all'), tone: 'muted', active: tab === 'all' },
        ...SECTIONS.map((section) => ({
          id: section,
          label: SECTION_LABEL[section],
          count: sectionCount(section, current),
          tone: 'muted' as const,
          active: tab === section,
        })),
      ]);
      // "all" shows the three sections in their fixed order, and a section's own tab shows just
      // that one.
      const shown = tab === 'all' ? SECTIONS : SECTIONS.filter((section) => section === tab);
      const sections = shown.map((section) => {
        // Folding applies only under "all". With "impact" folded there, its own tab still shows it
        // open, and switching back to "all" finds it folded again.
        const collapsed = tab === 'all' && folded.has(section);
        const head = renderSectionHead({
          id: section,
          label: SECTION_LABEL[section],
          count: sectionCount(section, current),
          tone: 'muted',
          collapsible: tab === 'all',
          collapsed,
        });
        // A folded section keeps its head, which holds the toggle, while its body is left out of
        // the markup instead of being hidden.
        return (
          `<section class="security-section" data-details-section="${section}">${head}` +
          `${collapsed ? '' : sectionBody(section, current)}</section>`
        );
      });
      body =
        `<div class="email-details__tabs"><h2 class="email-details__tabs-title t-h6-bold">` +
        `${esc(t('security.email_details.tabs_title'))}</h2>${tabs}</div>${sections.join('')}`;
    }
    // Turns the markup into an element. Just the first element is taken, so the rendered page must
    // have a single root.
    const template = document.createElement('template');
    template.innerHTML = renderDetailPage(
      [
        { label: t('security.crumb.security'), action: 'home' },
        { label: t('security.email.title'), action: 'list', back: true },
        { label: t('security.email_details.title') },
      ],
      header + renderEmailErrorBanner(module) + body,
    );
    const page = template.content.firstElementChild as HTMLElement;
    page.classList.add('email-details');
    // One listener on the root serves every control inside. Each drawing makes a new root, so
    // listeners do not pile up on one element.
    page.addEventListener('click', onClick);
    return page;
  }

  // Looks for a crumb, a page action, a tab and a section toggle in that order, and stops at the
  // first one found. The controls are recognised by their data attributes, which must stay the
  // same as those in the markup.
  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const crumb = target.closest<HTMLElement>('[data-crumb]');
    if (crumb) {
      // "list" goes back the way the page was opened, while "home" skips `onBack` and closes the
      // detail page directly.
      if (crumb.dataset.crumb === 'list') goBack();
      else if (crumb.dataset.crumb === 'home') {
        session.letGo();
        hideSecurityDetail();
      }
      return;
    }
    const action = target.closest<HTMLButtonElement>('[data-page-action]');
    if (action) {
      if (action.dataset.pageAction === 'rescan') {
        if (scanning || action.disabled) return;
        analytics.track('security_module_rescan_click', { module: 'email_details' });
        // The promise can be dropped: a tracked scan handles its own errors, and its result
        // arrives through the store and redraws the page.
        void scanEmailTracked('details_rescan');
      } else if (action.dataset.pageAction === 'retry') {
        analytics.track('page_retry_click', { page: 'security_email_page' });
        void scanEmailTracked('retry');
      }
      return;
    }
    const tabButton = target.closest<HTMLElement>('[data-filter]');
    if (tabButton) {
      const next = tabButton.dataset.filter;
      // A click on the tab already open neither redraws nor counts as a selection.
      if (!isTab(next) || next === tab) return;
      // Set before `draw`, since the drawing reads it to choose the active tab and the sections.
      tab = next;
      analytics.track('security_module_page_tab_select', { module: 'email_details', tab: ANALYTICS_TAB[next] });
      return session.draw();
    }
    const toggle = target.closest<HTMLElement>('[data-section-toggle]');
    const section = toggle?.dataset.sectionToggle as DetailsSection | undefined;
    // The cast above checks nothing, so the name is compared with the known sections here. Outside
    // "all" a section cannot be folded.
    if (!section || tab !== 'all' || !SECTIONS.includes(section)) return;
    // The new state, not the old one: a section absent from the set gives true, is added and is
    // reported as "collapsed"; the next click removes it and reports "expanded".
    const collapsed = !folded.has(section);
    if (collapsed) folded.add(section);
    else folded.delete(section);
    analytics.track('security_module_page_section_toggle', {
      module: 'email_details',
      content: ANALYTICS_TAB[section],
      value: collapsed ? 'collapsed' : 'expanded',
    });
    session.draw();
  }

  // Judged once from the entry passed in, where a safe status or a breach count of 0 is enough for
  // "safe". It is outside `render`, so redraws and rescans send no further page view.
  const clean = entry.status === 'safe' || entry.breachCount === 0;
  analytics.track('security_module_page_view', { module: 'email_details', status: clean ? 'safe' : 'issues' });
  session.open();
}
