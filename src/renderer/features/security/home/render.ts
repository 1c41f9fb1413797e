// Markup of the Security home: the score panel, the top-issues panel, the module cards and the
// sign-in prompt. Every host-sent or user-given text goes through `escapeText`; the panel cache
// compares this markup, so it is built only from escaped values.
import { getLocale, t, tn } from '../../../../shared/i18n/index.js';
import type { SecurityModuleState, SecurityScanState } from '../../../../shared/security/index.js';
import { renderUiSpinner } from '../../../shared/kit/ui.js';
import { escapeText, type ScoreMotionFrame } from '../motion.js';
import { renderGauge } from './gauge.js';
import {
  BAND_COLOUR,
  cardLook,
  fixTarget,
  formatUpdateDate,
  lastUpdateAt,
  scoreBand,
  topIssues,
  type CardModuleId,
  type HomeScanStatus,
  type TopIssue,
} from './status.js';
import { MODULE_ICONS } from './icons.js';

/**
 * All that the panels and cards are drawn from. `score` is printed as given, so it should already
 * be rounded and held to 0–100, as `shownScore` does. `frame` is null when no motion runs, and the
 * gauge then stands still. `now` only decides whether the last update's date shows its year.
 */
export interface HomeView {
  scan: SecurityScanState;
  status: HomeScanStatus;
  score: number;
  frame: ScoreMotionFrame | null;
  device: string;
  fixing: boolean;
  now: number;
}

const esc = escapeText;

/**
 * Returns plain text, not markup: callers must pass it through `esc`. Only the `mac` title uses
 * `device`.
 */
export function moduleTitle(id: CardModuleId | 'web', device: string): string {
  switch (id) {
    case 'web':
      return t('security.web.title');
    case 'mac':
      return t('security.mac.title', { device });
    case 'wifi':
      return t('security.wifi.title');
    case 'email':
      return t('security.email.title');
    case 'password':
      return t('security.password.title');
  }
}

/**
 * The key is built from the id, so a new card module also needs its own `security.home.desc_`
 * text. The result is unescaped.
 */
function moduleDescription(id: CardModuleId, device: string): string {
  return t(`security.home.desc_${id}`, { device });
}

/**
 * Scanning is tested before the band because the caller passes `none` during a scan, which would
 * otherwise read as not scanned. A settled score of 72 has the band `fair` and so takes
 * `security.home.gauge_fair`; failed and never-scanned homes both have `none`.
 */
function gaugePill(status: HomeScanStatus, band: ReturnType<typeof scoreBand>, sweeping: boolean): string {
  if (status === 'scanning' || sweeping) return t('security.home.gauge_scanning');
  return t(band === 'none' ? 'security.home.gauge_not_scanned' : `security.home.gauge_${band}`);
}

/**
 * The text is returned raw and escaped by the score panel; `tone` becomes the ending of a class
 * name there.
 */
function statusLine(view: HomeView): { text: string; tone: string } {
  switch (view.status) {
    case 'failed':
      return { text: t('security.home.status_failed'), tone: 'error' };
    case 'scanning':
      return { text: t('security.home.status_scanning', { device: view.device }), tone: 'muted' };
    case 'scanned': {
      // Null when the scan has no completion time and no module has run, so the line then says
      // complete without a date.
      const at = lastUpdateAt(view.scan);
      const text =
        at === null
          ? t('security.home.status_complete')
          : t('security.home.status_last_updates', { date: formatUpdateDate(at, getLocale(), view.now) });
      return { text, tone: 'muted' };
    }
    default:
      return { text: t('security.home.status_never'), tone: 'muted' };
  }
}

/** The score panel; `sweeping` is a scan that ended while the needle still sweeps. */
export function renderScorePanel(view: HomeView): string {
  const { status, score, frame } = view;
  // The store can already say `scanned` while the needle is still moving. Until it settles the
  // panel keeps its scanning look, so the result is not announced early.
  const sweeping = status === 'scanned' && frame?.scanning === true;
  const looksScanning = status === 'scanning' || sweeping;
  const band = looksScanning ? 'none' : scoreBand(status, score);
  // The colour follows the score even while scanning, although the band is then `none`. A scan
  // over a score of 72 draws in the `fair` colour, #f79009, while the class and pill show no
  // grade. Failed and never-scanned states stay grey.
  const colour = BAND_COLOUR[scoreBand(status === 'scanning' ? 'scanned' : status, score)];
  const pill = gaugePill(status, band, sweeping);
  // A screen reader hears the score only once it is settled; before that the label is just the
  // pill's text.
  const aria =
    status === 'scanned' && !sweeping ? t('security.home.gauge_aria', { score, label: pill }) : pill;
  // The resting position without a motion frame: any status but `scanned` leaves the needle and
  // the arc at 0, whatever score the state carries.
  const still = status === 'scanned' ? score : 0;
  const draw = frame
    ? { needle: frame.needle, fill: frame.fill, colour, sheen: frame.sheen, sheenAt: frame.sheenAt }
    : { needle: still, fill: still, colour, sheen: 0, sheenAt: 0 };
  // A running frame decides the number, and its null `shown` prints dashes. Without a frame the
  // score appears only for a finished scan, so an old score is not shown beside a failed one.
  const number = frame
    ? frame.shown === null
      ? '--'
      : String(frame.shown)
    : status === 'scanned'
      ? String(score)
      : '--';
  const line = statusLine(view);
  // Cancel and scan share `data-action="scan"`, so whoever handles the click must tell them apart
  // by the scan's state. Cancel is disabled during the final sweep, since the scan has already
  // ended and there is nothing left to cancel.
  const button = looksScanning
    ? `<button type="button" class="security-home__btn security-home__btn--danger" data-action="scan"` +
      `${sweeping ? ' disabled' : ''}>${esc(t('security.home.cancel_button'))}</button>`
    : `<button type="button" class="security-home__btn security-home__btn--primary" data-action="scan">` +
      `${esc(t(status === 'failed' ? 'security.home.retry_button' : 'security.home.scan_now_button'))}</button>`;
  return (
    `<section class="security-home__panel security-score${looksScanning ? ' security-score--scanning' : ''}"` +
    ` data-home-panel="score">` +
    `<h2 class="security-home__panel-title">${esc(t('security.home.score_title'))}</h2>` +
    `<div class="security-gauge security-gauge--${band}" role="img" aria-label="${esc(aria)}">` +
    renderGauge(draw) +
    `<div class="security-gauge__value"><span class="security-gauge__number" data-gauge="number">${esc(number)}</span>` +
    `<span class="security-gauge__max">/100</span></div>` +
    `<span class="security-gauge__pill">${esc(pill)}</span></div>` +
    `<p class="security-score__status security-score__status--${line.tone}">${esc(line.text)}</p>` +
    button +
    `</section>`
  );
}

/**
 * Gives raw text for one row of the list. The `unchecked` case comes first because such a row has
 * a count of 0, which must not reach the counted message below.
 */
function issueText(issue: TopIssue, device: string): { text: string; action: string } {
  if (issue.kind === 'unchecked') {
    return {
      text: t(`security.home.unchecked_${issue.module}`, { device }),
      action: t('security.home.issue_check_now'),
    };
  }
  if (issue.module === 'web') {
    return { text: t('security.home.issue_web_off'), action: t('security.home.issue_turn_on') };
  }
  // Mac and Wi-Fi rows offer a fix, while email and password rows only offer a review.
  const action =
    issue.module === 'mac' || issue.module === 'wifi'
      ? t('security.action.fix')
      : t('security.home.issue_review');
  return { text: tn(`security.home.issues_found_${issue.module}`, issue.count, { device }), action };
}

export function renderIssuesPanel(view: HomeView): string {
  const { scan, status, device, fixing } = view;
  // Empty unless the status is `scanned`, and never more than two rows. The count in the head
  // comes from `totalIssues` instead, so it may say 5 above a list of two.
  const issues = topIssues(scan, status);
  let count = '';
  if (status === 'scanned') {
    count =
      scan.totalIssues > 0
        ? `<p class="security-issues__count"><strong>${esc(String(scan.totalIssues))}</strong> ` +
          `${esc(t('security.home.issues_need_attention'))}</p>`
        : `<p class="security-issues__count security-issues__count--safe"><strong>0</strong> ` +
          `${esc(t('security.home.issues_none'))}</p>`;
  }
  let body: string;
  if (issues.length > 0) {
    body =
      `<ul class="security-issues__list">` +
      issues
        .map((issue, index) => {
          // `data-issue-index` is the row's place in the list `topIssues` gave for this scan and
          // status. Code that reads it back must use the same list, or the button acts on another
          // issue.
          const { text, action } = issueText(issue, device);
          return (
            `<li class="security-issues__row security-issues__row--${issue.kind}" data-issue-module="${issue.module}">` +
            `<span class="security-issues__dot" aria-hidden="true"></span>` +
            `<span class="security-issues__text">${esc(text)}</span>` +
            `<button type="button" class="security-issues__action" data-issue-index="${index}"` +
            `${fixing ? ' disabled' : ''}>${esc(action)}</button></li>`
          );
        })
        .join('') +
      `</ul>`;
  } else {
    // Reached when there are no rows. If the scan still reports issues in its total, the text is
    // empty and the paragraph is left out, so the panel does not claim that all is clear.
    const message = {
      failed: t('security.home.issues_failed'),
      scanning: t('security.home.issues_scanning'),
      never: t('security.home.issues_never', { device }),
      scanned: scan.totalIssues === 0 ? t('security.scan_result.all_clear') : '',
    }[status];
    body = message ? `<p class="security-issues__message">${esc(message)}</p>` : '';
  }
  const target = fixTarget(scan);
  // The status is checked as well as the target because `fixTarget` looks only at the modules: one
  // that finished with issues is still a target while another is being scanned.
  const fixDisabled = status !== 'scanned' || target === null || fixing;
  // Holds finished markup, with the spinner beside the text, so the texts are escaped here and the
  // label goes into the button as it is.
  const fixLabel = fixing
    ? `${renderUiSpinner()}<span>${esc(t('security.home.fixing'))}</span>`
    : esc(t('security.action.fix'));
  return (
    `<section class="security-home__panel security-issues" data-home-panel="issues">` +
    `<div class="security-issues__head"><h2 class="security-home__panel-title">` +
    `${esc(t('security.home.top_issues_title'))}</h2>${count}</div>` +
    `<div class="security-issues__body">${body}</div>` +
    `<button type="button" class="security-home__btn security-home__btn--primary security-issues__fix${fixing ? ' is-fixing' : ''}"` +
    ` data-action="fix"${fixDisabled ? ' disabled' : ''}>${fixLabel}</button>` +
    `</section>`
  );
}

/**
 * Draws one card from its module's state and the look `cardLook` picks. A loading card keeps its
 * icon and title, but gets placeholders for the badge and description and cannot be opened.
 */
export function renderModuleCard(id: CardModuleId, module: SecurityModuleState, view: HomeView): string {
  const look = cardLook(module, view.status);
  const title = moduleTitle(id, view.device);
  let badge = '';
  // Testing `loading` first also narrows the type, as only a look that is not loading has a
  // `badge`. That badge is null for a module with no result, and the card then shows none.
  if (!look.loading && look.badge) {
    const label =
      look.badge.kind === 'issues'
        ? tn('security.home.badge_issues', module.issueCount)
        : t(look.badge.kind === 'safe' ? 'security.status.safe' : 'security.home.badge_error');
    badge = `<span class="security-badge security-badge--${look.badge.tone}">${esc(label)}</span>`;
  }
  const actions: string[] = [];
  // Email and password cards keep their add button in each state, disabled while loading, and get
  // no fix button even when they have issues. The fix button is left to the Mac and Wi-Fi cards,
  // once complete with at least one issue.
  if (id === 'email' || id === 'password') {
    const key = id === 'email' ? 'security.email.add_button' : 'security.password.add_button';
    actions.push(
      `<button type="button" class="security-module__btn" data-card-action="add"${look.loading ? ' disabled' : ''}>` +
        `${esc(t(key))}</button>`,
    );
  } else if (!look.loading && module.phase === 'complete' && module.issueCount > 0) {
    actions.push(
      `<button type="button" class="security-module__btn security-module__btn--fix" data-card-action="fix">` +
        `${esc(t('security.action.fix'))}</button>`,
    );
  }
  // The whole card acts as a button reachable by keyboard, and the real buttons inside it carry
  // `data-card-action`. A click handler has to look for that attribute first, or pressing an inner
  // button would also open the module.
  const open = look.loading
    ? ''
    : ` role="button" tabindex="0" aria-label="${esc(t('security.home.open_module', { name: title }))}"`;
  const description = look.loading
    ? `<span class="security-module__placeholder" aria-hidden="true"></span>` +
      `<span class="security-module__placeholder security-module__placeholder--short" aria-hidden="true"></span>`
    : `<p class="security-module__desc">${esc(moduleDescription(id, view.device))}</p>`;
  // The icon is inserted as markup, unescaped, because it comes from the module's own constant
  // table; the title and description are texts and are escaped.
  return (
    `<article class="security-module security-module--${id}${look.loading ? ' security-module--loading' : ''}"` +
    ` data-security-card="${id}"${open}>` +
    `<div class="security-module__top"><span class="security-module__icon">${MODULE_ICONS[id]}</span>` +
    (look.loading
      ? `<span class="security-module__placeholder security-module__placeholder--badge"></span>`
      : badge) +
    `</div>` +
    `<div class="security-module__head"><h3 class="security-module__title">${esc(title)}</h3>` +
    (look.loading ? '' : `<span class="security-module__chevron" aria-hidden="true">›</span>`) +
    `</div>${description}` +
    (actions.length > 0 ? `<div class="security-module__actions">${actions.join('')}</div>` : '') +
    `</article>`
  );
}

/** Where the web-protection card goes until its own module draws it. */
export function renderWebSlot(device: string): string {
  return (
    `<article class="security-module security-module--web" data-security-card="web">` +
    `<div class="security-module__top"><span class="security-module__icon">${MODULE_ICONS.web}</span></div>` +
    `<div class="security-module__head"><h3 class="security-module__title">${esc(moduleTitle('web', device))}</h3></div>` +
    `<p class="security-module__desc">${esc(t('security.web.desc'))}</p></article>`
  );
}

/**
 * The inert form is for previews: it drops `data-action`, so a click handler looking for that
 * attribute finds nothing, and it takes the button out of the tab order.
 */
export function renderSignInPrompt(inert = false): string {
  return (
    `<section class="security-home__panel security-signin">` +
    `<span class="security-signin__icon">${MODULE_ICONS.mac}</span>` +
    `<p class="security-signin__title">${esc(t('security.home.sign_in_prompt'))}</p>` +
    `<button type="button" class="security-home__btn security-home__btn--primary"` +
    `${inert ? ' tabindex="-1" inert' : ' data-action="sign-in"'}>${esc(t('security.home.sign_in_button'))}</button>` +
    `</section>`
  );
}

/** The page's title, and the place under it where the word of a damaged state file goes. */
export function renderHeader(): string {
  return (
    `<header class="security-home__header"><h1 class="security-home__title">${esc(t('security.home.title'))}</h1>` +
    '<span class="security-home__set-aside-anchor" hidden></span></header>'
  );
}
