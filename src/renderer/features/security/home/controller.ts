// The Security page's landing view and its switching: the home renders from `securityStore` on every
// change, the detail host holds one detail page at a time, and the top bar's back, forward and
// refresh follow which of the two shows. The score motion runs while a whole scan runs and settles
// on the score when it ends; the panel cache puts back unchanged elements so their listeners,
// focus and running animations survive a re-render.
import { getDesktop } from '../../../../bridge/page.js';
import { resolveText, resolveTextEnglish, t } from '../../../../shared/i18n/index.js';
import type { TextDescriptor } from '../../../../shared/i18n/index.js';
import { userFacingError } from '../../../../shared/errors.js';
import type { FailureInput } from '../../../../shared/failures/describe.js';
import {
  SECURITY_MODULE_ORDER,
  type SecurityModuleId,
  type SecurityScanState,
} from '../../../../shared/security/index.js';
import { registerTopLevelReset } from '../../../shared/window-state.js';
import { setTopbarNavEnabled } from '../../../shared/topbar-nav.js';
import { analytics } from '../../../shared/analytics.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import type { ToastVariant } from '../../../shared/kit/toast.js';
import { createScoreMotion, type ScoreMotion } from '../motion.js';
import { securityClient, securityStore, storeState, type SecurityStoreState } from '../store.js';
import { drawGaugeFrame } from './gauge.js';
import { PageNotAvailableError, securityPages, type SecurityHooks } from './pages.js';
import {
  renderHeader,
  renderIssuesPanel,
  renderModuleCard,
  renderScorePanel,
  renderSignInPrompt,
  renderWebSlot,
  type HomeView,
} from './render.js';
import {
  ANALYTICS_NAME,
  BAND_COLOUR,
  CARD_EVENT_MODULE,
  CARD_MODULES,
  cardEventStatus,
  fixTarget,
  homeScanStatus,
  isRescan,
  pageViewStatus,
  scoreBand,
  shownScore,
  topIssues,
  type CardModuleId,
  type HomeScanStatus,
} from './status.js';
import { askSetAsideFiles, mountSetAsideNotices } from '../../../shared/set-aside-notice.js';

export type { SecurityHooks } from './pages.js';

/**
 * Mutable state shared by the render pass, the shell's entry points and the click handlers.
 * `lastOpenedDetail` and `forwardTarget` work as a pair: opening a detail page fills the first and
 * clears the second, and closing it moves the value across. With `email` open, Back leaves
 * `forwardTarget` at `email`, which is what enables Forward.
 */
const page = {
  hooks: null as SecurityHooks | null,
  booted: false,
  pageViewSent: false,
  scanFailedAt: null as number | null,
  webFixRunning: false,
  refreshing: false,
  lastOpenedDetail: null as CardModuleId | null,
  forwardTarget: null as CardModuleId | null,
  previousStatus: null as HomeScanStatus | null,
  lastStaticNeedle: 0,
  /** Bumped on every account change, so a late answer for another account only redraws. */
  accountGeneration: 0,
};
/**
 * Keyed by `signin`, `score`, `issues` and `card:<module id>`. The stored markup is the string the
 * element was built from, not its present DOM, so in-place gauge drawing does not make an entry
 * look changed.
 */
const panelCache = new Map<string, { markup: string; element: HTMLElement }>();
let webSlot: HTMLElement | null = null;
let unsubscribe: (() => void) | null = null;
let screenWatched = false;
/** The main host the home's listeners are on (the window builds it once; a rebuilt page gets new ones). */
let listenedMain: HTMLElement | null = null;
let deviceName: string | null = null;

const mainHost = () => document.getElementById('security-main');
const detailHost = () => document.getElementById('security-detail');
const screenVisible = () => {
  const screen = document.getElementById('security-screen');
  return !!screen && !screen.hidden;
};
const detailOpen = () => {
  const detail = detailHost();
  return !!detail && !detail.hidden;
};

/** The platform's device word ("PC" in English on Windows), read once. */
export function securityDeviceName(): string {
  // The empty string counts as no name and falls through to the translated default. Since null
  // alone means "not read yet", the resolved word stays as it is for the life of the window.
  if (deviceName === null) {
    const given = getDesktop().capabilities?.security?.deviceName as TextDescriptor | string | undefined;
    deviceName = given ? (typeof given === 'string' ? given : resolveText(given)) : '';
    if (!deviceName) deviceName = t('main.capabilities.win.device_name');
  }
  return deviceName;
}

function toast(variant: ToastVariant, message: string): void {
  page.hooks?.showToast(variant, message);
}

// ---- score motion ----

let motion: ScoreMotion | null = null;

/**
 * Created on first use, so a signed-out home needs no motion. The frame callback looks the score
 * panel up in the cache on each frame instead of holding on to it, because a render may have
 * replaced the element since the last frame.
 */
function scoreMotion(): ScoreMotion {
  motion ??= createScoreMotion(
    (frame) => {
      const panel = panelCache.get('score')?.element;
      const state = storeState();
      if (!panel || !state) return;
      drawGaugeFrame(panel, frame, BAND_COLOUR[scoreBand('scanned', shownScore(state.scan))]);
    },
    // The settle's start turns Cancel back into Scan Now; its end leaves the still gauge.
    () => render(),
  );
  return motion;
}

/**
 * Starts, settles or stops the motion by comparing this status with the one of the previous
 * render. For example, with a still needle at 80, the change to `scanning` calls `start(80)`;
 * further renders during the scan return early; the change to `scanned` with a complete scan calls
 * `finish` with the new score. Renders during that settle leave it alone, and other combinations,
 * such as a failed scan, stop it.
 */
function driveMotion(status: HomeScanStatus, scan: SecurityScanState): void {
  const run = scoreMotion();
  const previous = page.previousStatus;
  // Stored before the motion is touched, so that a render called back from the motion already
  // compares against the current status and does not start or finish it a second time.
  page.previousStatus = status;
  if (status === 'scanning') {
    if (previous === 'scanning' && run.frame !== null) return;
    // A motion that still has a frame continues from its needle position; otherwise the needle
    // departs from where the still gauge last stood, which avoids a jump.
    run.start(run.frame?.needle ?? page.lastStaticNeedle);
  } else if (status === 'scanned' && previous === 'scanning' && scan.phase === 'complete') {
    run.finish(shownScore(scan));
  } else if (!(status === 'scanned' && run.finishing)) {
    run.stop();
  }
}

// ---- render ----

/** Which control has the focus, by what identifies it across a re-render. */
function focusSelector(main: HTMLElement): string | null {
  // Builds a selector instead of keeping the element, since the focused element may be replaced.
  // The first identifying attribute found wins, and inside a card the selector is scoped to it,
  // because several cards can hold the same action: `[data-security-card="email"]
  // [data-card-action="add"]`. Focus outside the home, or on something without these attributes,
  // gives null.
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !main.contains(active)) return null;
  for (const name of ['data-action', 'data-issue-index', 'data-card-action', 'data-toggle']) {
    const value = active.getAttribute(name);
    if (value === null) continue;
    const card = active.closest('[data-security-card]')?.getAttribute('data-security-card');
    const own = `[${name}="${CSS.escape(value)}"]`;
    return card ? `[data-security-card="${card}"] ${own}` : own;
  }
  const card = active.getAttribute('data-security-card');
  return card ? `[data-security-card="${card}"]` : null;
}

/**
 * The markup must have a single root element: further siblings would be dropped, and markup
 * without an element would give null in spite of the cast.
 */
function fromMarkup(markup: string): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.firstElementChild as HTMLElement;
}

/** The cached element when its markup is unchanged, else a new one that replaces it in the cache. */
function cached(key: string, markup: string): HTMLElement {
  const hit = panelCache.get(key);
  if (hit && hit.markup === markup) return hit.element;
  const element = fromMarkup(markup);
  panelCache.set(key, { markup, element });
  return element;
}

/**
 * Call this after `driveMotion`, because the frame is read here and decides whether the gauge is
 * drawn moving or still. It reads `motion` directly, so it does not create one.
 */
function homeView(state: SecurityStoreState, status: HomeScanStatus): HomeView {
  return {
    scan: state.scan,
    status,
    score: shownScore(state.scan),
    frame: motion?.frame ?? null,
    device: securityDeviceName(),
    fixing: page.webFixRunning,
    now: Date.now(),
  };
}

/** Puts `nodes` in order under `parent`, touching only those out of place, so kept ones stay attached. */
function placeChildren(parent: Element, nodes: readonly Element[]): void {
  // With children a, b, c and wanted nodes b, c, the first step gives b, a, c and the second b, c,
  // a; the leftover a then sits at the end, where the loop below removes it. As this shows, an
  // insertion can also shift nodes that are kept, which is one reason `render` puts the focus back
  // afterwards.
  nodes.forEach((node, index) => {
    if (parent.children[index] !== node) parent.insertBefore(node, parent.children[index] ?? null);
  });
  while (parent.children.length > nodes.length) parent.lastElementChild!.remove();
}

/** The home's fixed frame: header, overview row, section title and card grid, made once. */
let frame: { header: HTMLElement; overview: HTMLElement; title: HTMLElement; grid: HTMLElement } | null =
  null;

function homeFrame(): NonNullable<typeof frame> {
  // Kept in a module variable and not in the panel cache, because these containers must survive
  // changes of their contents. The title is translated when the frame is built and is not set
  // again.
  if (!frame) {
    const overview = document.createElement('div');
    overview.className = 'security-home__overview';
    const grid = document.createElement('div');
    grid.className = 'security-home__grid';
    const title = document.createElement('h2');
    title.className = 'security-home__section-title';
    title.textContent = t('security.home.modules_title');
    frame = { header: fromMarkup(renderHeader()), overview, title, grid };
  }
  return frame;
}

/**
 * Redraws the whole home from the store and may be called at any time: without the host or a state
 * it does nothing. Scroll position and focus are taken before the DOM is touched, since replacing
 * elements can lose both.
 */
export function render(): void {
  const main = mainHost();
  const state = storeState();
  if (!main || !state) return;
  const scroll = main.scrollTop;
  const focus = focusSelector(main);
  const parts = homeFrame();
  // Signed out, the header and the prompt are all that stays in the host; the other parts are
  // detached but kept for the next sign-in. Clearing the previous status makes the first signed-in
  // render start its comparison afresh, so an old `scanning` cannot trigger a settle.
  if (!state.account.signedIn) {
    motion?.stop();
    page.previousStatus = null;
    showSetAside(parts.header, false);
    placeChildren(main, [parts.header, cached('signin', renderSignInPrompt())]);
    main.scrollTop = scroll;
    return;
  }
  showSetAside(parts.header, true);
  const status = homeScanStatus(state.scan, page.scanFailedAt);
  driveMotion(status, state.scan);
  const view = homeView(state, status);
  // Remembers where a still gauge's needle stands, as the starting point of the next scan's
  // motion: a drawn score of 82 is kept as 82, any status other than `scanned` as 0. While a frame
  // exists the value is left alone.
  if (!view.frame) page.lastStaticNeedle = status === 'scanned' ? view.score : 0;
  placeChildren(parts.overview, [
    cached('score', renderScorePanel(view)),
    cached('issues', renderIssuesPanel(view)),
  ]);
  const cards: Element[] = [];
  // The fixed module order decides the card order, whatever order the scan lists them in. A module
  // absent from the scan gets no card, except `web`, whose slot does not depend on the scan's
  // entry.
  for (const id of SECURITY_MODULE_ORDER) {
    if (id === 'web') {
      cards.push(webCard(status));
      continue;
    }
    const module = state.scan.modules.find((entry) => entry.id === id);
    if (module) cards.push(cached(`card:${id}`, renderModuleCard(id, module, view)));
  }
  placeChildren(parts.grid, cards);
  placeChildren(main, [parts.header, parts.overview, parts.title, parts.grid]);
  main.scrollTop = scroll;
  // The scroll position has just been restored, so focusing must not scroll. If the control no
  // longer exists after the redraw, the selector finds nothing and the focus is left as it is.
  if (focus) main.querySelector<HTMLElement>(focus)?.focus({ preventScroll: true });
}

/** The account (its generation) whose set-aside files are said under the title; null while signed out. */
let setAsideAskedFor: number | null = null;

/**
 * A damaged security cache (the last results, the monitored e-mails and passwords) or web protection
 * state was set aside when the account's files were read: said under the title, asked again for every
 * account signed in, and gone while signed out (the header stays drawn across accounts).
 */
function showSetAside(header: HTMLElement, signedIn: boolean): void {
  // Runs on every render, so the comparison with `setAsideAskedFor` limits it to one question per
  // account generation. The new value is stored before the asynchronous question starts; otherwise
  // each render in the meantime would ask again.
  const anchor = header.querySelector('.security-home__set-aside-anchor');
  const asked = signedIn ? page.accountGeneration : null;
  if (!anchor || asked === setAsideAskedFor) return;
  setAsideAskedFor = asked;
  const drop = () => header.querySelectorAll('[data-set-aside]').forEach((notice) => notice.remove());
  if (asked === null) return drop();
  void mountSetAsideNotices(anchor, ['security-cache', 'web-protection'], async () => {
    const notices = await askSetAsideFiles();
    // A late answer for an account that is gone says nothing.
    if (asked !== setAsideAskedFor) return [];
    drop();
    return notices;
  });
}

/**
 * The web slot is built and mounted once and then reused, outside the markup cache, so a redraw
 * does not discard what was mounted into it. Later renders ask it to sync, but not during a scan,
 * when store changes would repeat that call.
 */
function webCard(status: HomeScanStatus): HTMLElement {
  if (!webSlot) {
    webSlot = fromMarkup(renderWebSlot(securityDeviceName()));
    securityPages.mountWebProtectionCard?.(webSlot);
  } else if (status !== 'scanning') {
    securityPages.syncWebProtectionOnActivate?.();
  }
  return webSlot;
}

// ---- top bar, page view ----

function updateTopbar(): void {
  // Back works while a detail page is open, Forward while the home shows and a page was closed
  // before. Call this after every change of the host's visibility, `forwardTarget` or
  // `refreshing`, since nothing observes them.
  const open = detailOpen();
  setTopbarNavEnabled('security', {
    back: open,
    forward: !open && page.forwardTarget !== null,
    refresh: !page.refreshing,
  });
}

/**
 * Without a state it returns before setting the flag, so the view can still be sent once the store
 * has loaded. It does not check the flag itself: returning from a detail page counts as a new
 * view, while the other callers go through `maybeSendPageView`.
 */
function sendPageView(): void {
  const state = storeState();
  if (!state) return;
  page.pageViewSent = true;
  const status = state.account.signedIn ? homeScanStatus(state.scan, page.scanFailedAt) : 'never';
  analytics.track('security_page_view', { status: pageViewStatus(status) });
}

function maybeSendPageView(): void {
  if (!page.pageViewSent && !detailOpen() && screenVisible()) sendPageView();
}

/**
 * Hiding the screen clears the sent flag, so the next showing counts as a new page view. The watch
 * is marked as installed only once the screen element exists, which lets a later boot try again.
 */
function watchScreen(): void {
  const screen = document.getElementById('security-screen');
  if (screenWatched || !screen) return;
  screenWatched = true;
  new MutationObserver(() => {
    if (screen.hidden) page.pageViewSent = false;
  }).observe(screen, { attributes: true, attributeFilter: ['hidden'] });
}

// ---- the shell's entry points ----

/** Called every time the Security page is shown. */
export function bootSecurity(hooks: SecurityHooks): void {
  // The hooks are replaced on every showing, whereas subscription, account listener and bootstrap
  // are set up on the first one only. The render further down does nothing while the store has no
  // state; the one after the bootstrap then draws the home and sends the page view that could not
  // be sent earlier.
  page.hooks = hooks;
  securityPages.setWifiDetailsHooks?.({
    onOpenVpn: () => hooks.onNavigate('vpn'),
    onOpenVpnSettings: () => hooks.onNavigate('vpn'),
    showToast: hooks.showToast,
  });
  installListeners();
  if (!page.booted) {
    page.booted = true;
    unsubscribe?.();
    unsubscribe = securityStore.subscribe(() => render());
    getDesktop().user?.onAuthStateChange?.(() => (page.accountGeneration += 1));
    void securityStore.bootstrap().then(
      () => {
        render();
        maybeSendPageView();
      },
      (error: unknown) => console.error('[security] store bootstrap failed:', error),
    );
  } else {
    securityPages.syncWebProtectionOnActivate?.();
  }
  render();
  updateTopbar();
  watchScreen();
  maybeSendPageView();
}

/**
 * The host is emptied first, so two detail pages cannot mix. Drawing comes before the visibility
 * switch: if `draw` throws while the home is showing, the home stays visible.
 */
export function showSecurityDetail(draw: (host: HTMLElement) => void): void {
  const detail = detailHost();
  const main = mainHost();
  if (!detail || !main) return;
  detail.replaceChildren();
  draw(detail);
  detail.hidden = false;
  main.hidden = true;
  updateTopbar();
}

export function hideSecurityDetail(): void {
  const detail = detailHost();
  const main = mainHost();
  if (detail) {
    detail.hidden = true;
    detail.replaceChildren();
  }
  if (main) main.hidden = false;
  // Only a page recorded by `openModuleDetail` becomes the Forward target. A detail shown in
  // another way leaves an existing target unchanged.
  if (page.lastOpenedDetail) {
    page.forwardTarget = page.lastOpenedDetail;
    page.lastOpenedDetail = null;
  }
  updateTopbar();
  if (screenVisible()) sendPageView();
}

/**
 * Presses the detail page's own back button instead of closing the host, so the page's handler
 * decides where Back leads. Without such a button the host is closed directly.
 */
export function securityGoBack(): void {
  const detail = detailHost();
  if (!detail || detail.hidden) return;
  const back = detail.querySelector<HTMLElement>('[data-security-back]');
  if (back) {
    back.click();
    return;
  }
  console.warn('[security] detail page has no data-security-back button');
  hideSecurityDetail();
}

export function securityGoForward(): void {
  if (detailOpen() || page.forwardTarget === null) return;
  void openModuleDetail(page.forwardTarget);
}

export async function securityRefresh(): Promise<void> {
  // One refresh at a time. A false result and an exception show the same warning, and the
  // `finally` block enables the button again in either case.
  if (!page.booted || page.refreshing) return;
  page.refreshing = true;
  updateTopbar();
  try {
    if (!(await securityStore.refresh())) toast('warning', t('security.home.refresh_failed'));
  } catch (error) {
    console.error('[security] refresh failed:', error);
    toast('warning', t('security.home.refresh_failed'));
  } finally {
    page.refreshing = false;
    updateTopbar();
  }
}

registerTopLevelReset('security', () => {
  // One Back may lead to another detail page instead of the home, so it is repeated while a detail
  // is open. The limit of three ends the loop if a page does not close.
  for (let step = 0; step < 3 && detailOpen(); step += 1) securityGoBack();
});

// ---- actions ----

export async function openModuleDetail(id: CardModuleId): Promise<void> {
  // Recorded before the page opens, so that a close during or after opening finds it. If opening
  // fails and no detail is showing, the record is cleared again, or the next close would offer
  // Forward to a page that never appeared.
  page.lastOpenedDetail = id;
  page.forwardTarget = null;
  updateTopbar();
  try {
    const open = securityPages.openDetail[id];
    if (!open) throw new PageNotAvailableError(`the ${id} detail page`);
    await open(page.hooks ?? { onNavigate: () => {}, showToast: () => -1 });
  } catch (error) {
    if (!detailOpen()) page.lastOpenedDetail = null;
    console.error(`[security] opening the ${id} detail page failed:`, error);
    toast('warning', t('security.home.error_generic'));
  }
}

function scanFailureToast(error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  toast(
    'warning',
    code === 'requires-sign-in'
      ? t('security.home.error_sign_in')
      : t('security.home.error_scan_failed', {
          reason: userFacingError(error, t('security.home.unknown_error')),
        }),
  );
}

async function onScanButton(button: HTMLButtonElement): Promise<void> {
  const state = storeState();
  if (!state || button.disabled) return;
  const status = homeScanStatus(state.scan, page.scanFailedAt);
  // The button cancels while either the scan or its motion is in the scanning stage. The motion
  // can lag behind the store, and until its settle begins the button still reads Cancel, so a
  // click then must not start a new scan.
  if (status === 'scanning' || motion?.frame?.scanning) {
    const stop = await confirmDialog({
      appearance: 'drive',
      title: t('security.home.stop_title'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('security.home.stop_confirm'),
      variant: 'danger-soft',
      icon: 'stop-scan',
    });
    if (!stop) return;
    try {
      await securityClient.cancel();
    } catch (error) {
      console.error('[security] cancel scan failed:', error);
      toast('warning', t('security.home.stop_failed'));
    }
    return;
  }
  const source = status === 'failed' ? 'retry' : 'scan_now';
  analytics.track('security_score_card_click', {
    button: source,
    status: status === 'failed' ? 'scan_failed' : status === 'scanned' ? 'scanned' : 'not_scanned',
  });
  // An earlier failure is cleared and redrawn before the new scan, so its status does not linger
  // while the request starts.
  if (page.scanFailedAt !== null) {
    page.scanFailedAt = null;
    render();
  }
  analytics.track('security_scan_start', { source });
  // Captured before the wait. If the account changes or the screen is hidden meanwhile, the
  // outcome is only redrawn: no analytics, failure mark or toast for a view that is gone.
  const generation = page.accountGeneration;
  const stale = () => generation !== page.accountGeneration || !screenVisible();
  try {
    const result = await securityClient.scanAll({ force: isRescan(state.scan) });
    if (stale() || result.phase !== 'complete') return render();
    // A scan can complete although single modules failed. With one failed module and 3 issues in
    // total, this sends one failure event for that module and then a success event with status
    // `issues` and count 3.
    for (const module of result.modules) {
      if (module.phase !== 'error') continue;
      const failure = (module.errorCause ?? {
        message: resolveTextEnglish((module.errorMessage ?? '') as TextDescriptor | string),
      }) as FailureInput;
      analytics.trackFailure('dev_security_scan_failed', failure, {
        source,
        content: ANALYTICS_NAME[module.id],
      });
    }
    analytics.track('security_scan_success', {
      status: result.totalIssues > 0 ? 'issues' : 'safe',
      item_count: result.totalIssues,
    });
  } catch (error) {
    if (stale()) return render();
    const code = (error as { code?: unknown } | null)?.code;
    // A missing sign-in is not a failed scan: it shows its own toast, but leaves `scanFailedAt`
    // empty and sends no failure event.
    if (code !== 'requires-sign-in') {
      analytics.trackFailure('dev_security_scan_failed', { error }, { source, content: 'all' });
      page.scanFailedAt = Date.now();
      render();
    }
    scanFailureToast(error);
  }
}

/**
 * The running flag blocks a second fix and clicks on issues, and is drawn at both ends. A failed
 * follow-up scan is handled by its own `catch`, so it reads as a scan error and not as a failed
 * fix. The guide is not awaited: its callbacks may run after the flag has been cleared.
 */
async function runWebFix(source: 'issue_row' | 'fix_button'): Promise<void> {
  if (page.webFixRunning) return;
  page.webFixRunning = true;
  render();
  try {
    const enable = securityPages.enableWebProtectionFromHero;
    if (!enable) throw new PageNotAvailableError('web protection');
    const outcome = await enable(source);
    if (outcome.ok) {
      await securityClient.scanModule('web', { force: true }).catch(scanFailureToast);
    } else if (outcome.declined || outcome.requiresApproval) {
      securityPages.showWebProtectionGuide?.(outcome.declined ? 'failed' : 'tutorial', source, {
        onSucceeded: () => void securityClient.scanModule('web', { force: true }).catch(scanFailureToast),
        onFailure: (message) => toast('warning', message),
      });
    }
  } catch (error) {
    console.error('[security] web protection fix failed:', error);
    toast('warning', t('security.home.error_generic'));
  } finally {
    page.webFixRunning = false;
    render();
  }
}

function actOnModule(id: SecurityModuleId, source: 'issue_row' | 'fix_button'): void {
  if (id === 'web') void runWebFix(source);
  else void openModuleDetail(id);
}

function onIssue(index: number): void {
  const state = storeState();
  if (!state || page.webFixRunning) return;
  // The rows carry only an index, so the list is computed again with the same inputs as the
  // status: index 1 means its second entry. An index beyond a list that has since become shorter
  // is ignored.
  const issue = topIssues(state.scan, homeScanStatus(state.scan, page.scanFailedAt))[index];
  if (!issue) return;
  analytics.track('security_top_issues_item_click', { content: ANALYTICS_NAME[issue.module] });
  actOnModule(issue.module, 'issue_row');
}

function onFix(): void {
  const state = storeState();
  const target = state && fixTarget(state.scan);
  if (!target || page.webFixRunning) return;
  analytics.track('security_top_issues_fix_click', { content: ANALYTICS_NAME[target] });
  actOnModule(target, 'fix_button');
}

function cardClick(id: CardModuleId): void {
  const module = storeState()?.scan.modules.find((entry) => entry.id === id);
  if (!module) return;
  analytics.track('security_module_card_click', {
    module: CARD_EVENT_MODULE[id],
    status: cardEventStatus(module),
  });
  void openModuleDetail(id);
}

async function addCredential(kind: 'email' | 'password'): Promise<void> {
  analytics.track('security_monitor_card_add_click', { module: kind });
  try {
    const add = securityPages.addCredential;
    if (!add) throw new PageNotAvailableError('the add-credential dialog');
    // The detail page opens only if the dialog reports a truthy result, so closing it without
    // adding anything leaves the home showing.
    if (await add(kind, 'home_card')) await openModuleDetail(kind);
  } catch (error) {
    console.error(`[security] opening the add-credential dialog (${kind}) failed:`, error);
    toast('warning', t('security.home.error_generic'));
  }
}

function installListeners(): void {
  const main = mainHost();
  // The listeners sit on the host and not on the controls, so replaced panels need no wiring of
  // their own. The check keeps repeated boots from handling each click twice.
  if (!main || listenedMain === main) return;
  listenedMain = main;
  main.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLButtonElement>('button');
    if (control?.disabled) return;
    const action = control?.getAttribute('data-action');
    if (action === 'scan') return void onScanButton(control!);
    if (action === 'sign-in') return page.hooks?.onNavigate('sign-in');
    if (action === 'fix') return onFix();
    const issue = control?.getAttribute('data-issue-index');
    if (issue != null) return onIssue(Number(issue));
    // Reached when no page-level action or issue row matched. In a card, `add` opens the dialog,
    // while `fix` and clicks outside a button open the details; other buttons are left to their
    // own handlers.
    const card = target?.closest<HTMLElement>('[data-security-card][role="button"]');
    const id = card?.getAttribute('data-security-card') as CardModuleId | undefined;
    if (!card || !id || !CARD_MODULES.includes(id)) return;
    const cardAction = control?.getAttribute('data-card-action');
    if (cardAction === 'add') return void addCredential(id as 'email' | 'password');
    if (control && cardAction !== 'fix') return;
    cardClick(id);
  });
  main.addEventListener('keydown', (event) => {
    const card = event.target instanceof HTMLElement ? event.target : null;
    // Only a key pressed on the card itself counts. On a button inside it, the browser turns the
    // key into a click, which the listener above handles. Preventing the default keeps Space from
    // scrolling the page.
    if (!card?.matches('[data-security-card][role="button"]')) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const id = card.getAttribute('data-security-card') as CardModuleId;
    if (!CARD_MODULES.includes(id)) return;
    event.preventDefault();
    cardClick(id);
  });
}
