// The "Email Security" detail page: the monitored addresses by status with add, check and remove,
// and the way into one address's breach details. It never edits the list itself: every change goes
// to the host, whose broadcast reaches the page through the store, which the page redraws from.
// Addresses are the user's text and reach the markup only escaped, tooltips and labels included.
import { t } from '../../../../shared/i18n/index.js';
import type { MonitoredEmailEntry, MonitoredStatus } from '../../../../shared/security/index.js';
import { analytics } from '../../../shared/analytics.js';
import {
  addCredentialFrom,
  crumbClicked,
  removeCredential,
  renderCredentialPage,
  type CredentialPageHooks,
} from '../credentials/list-page.js';
import {
  analyticsStatus,
  CredentialPageSession,
  lastCheckedText,
  renderRemoveButton,
  renderRowGlyph,
  STATUS_LABEL,
  STATUS_TONE,
  StatusListView,
  trackListPageView,
} from '../credentials/list-parts.js';
import { scanEmailTracked } from '../credentials/tracking.js';
import { hideSecurityDetail } from '../home/controller.js';
import { MODULE_ICONS } from '../home/icons.js';
import {
  escapeDetailText as esc,
  renderDetailButton,
  renderPageHeader,
  renderStatePanel,
  renderStatusTag,
} from '../kit.js';
import type { SecurityStoreState } from '../store.js';
import { showEmailBreachDetails, type DetailsTab } from './details.js';
import { emailModule, renderEmailErrorBanner } from './module.js';
import '../credentials/credential-list.css';

/**
 * Functions rather than finished markup, so the labels are looked up when a row is drawn. The
 * `data-row-action` values are the ones the click handler switches on.
 */
const ROW_BUTTONS: Readonly<Record<MonitoredStatus, () => string>> = {
  risk: () =>
    renderDetailButton('small', t('security.action.fix'), 'data-row-action="fix"') +
    renderDetailButton('small', t('security.action.view_details'), 'data-row-action="view"'),
  safe: () => renderDetailButton('small', t('security.action.view_details'), 'data-row-action="view"'),
  'not-scanned': () => renderDetailButton('scan', t('security.action.scan'), 'data-row-action="scan"'),
};

export function renderEmailRow(entry: MonitoredEmailEntry): string {
  // A status without a label is treated as "not-scanned", so the tag, its tone and the buttons
  // agree with each other and none of the lookups comes back empty.
  const status = STATUS_LABEL[entry.status] ? entry.status : 'not-scanned';
  // Escaped once and used twice, as the visible text and inside the `title` attribute.
  const address = esc(entry.email);
  // Marks the rows that open on a click anywhere in them. An address not yet scanned has no
  // details to open, and the click handler makes the same exception.
  const openable = status === 'not-scanned' ? '' : ' email-row--openable';
  return (
    `<div class="credential-row email-row security-card-box${openable}" data-entry-id="${esc(entry.id)}">` +
    `${renderRowGlyph('email', MODULE_ICONS.email)}<div class="credential-row__main">` +
    `<div class="credential-row__title-line"><span class="credential-row__name email-row__address ` +
    `t-body-large-bold" title="${address}">${address}</span>` +
    `${renderStatusTag(STATUS_TONE[status], STATUS_LABEL[status])}</div>` +
    `<p class="credential-row__meta t-body-small-regular">${esc(lastCheckedText(entry.lastChecked))}</p></div>` +
    `<div class="credential-row__actions">${ROW_BUTTONS[status]()}</div>` +
    renderRemoveButton('data-row-action="remove"', t('security.email.remove_aria', { email: entry.email })) +
    `</div>`
  );
}

/**
 * Opens the list. Each call makes its own view and session, so coming back from the details page
 * starts with new ones; within one opening the same view is used for every drawing.
 */
export function showEmailDetail(hooks: CredentialPageHooks = {}): void {
  const view = new StatusListView('email');
  // The entries of the latest drawing. The click handler finds the clicked row here by its id, so
  // it acts on what is on screen.
  let entries: MonitoredEmailEntry[] = [];
  const session = new CredentialPageSession({
    kind: 'email',
    overlayMessage: t('security.email.scan_overlay_message'),
    render,
    onCancel: leaveHome,
  });

  // Used for the home crumb and for a cancel in the session, so both leave the page in the same
  // way.
  function leaveHome(): void {
    session.letGo();
    hideSecurityDetail();
  }

  // Lets this page's session go before the details page opens its own. Going back builds the list
  // anew with the same hooks, so whoever opened it first keeps them.
  function openDetails(entry: MonitoredEmailEntry, initialTab?: DetailsTab): void {
    session.letGo();
    showEmailBreachDetails(entry, { initialTab, onBack: () => showEmailDetail(hooks) });
  }

  function render(state: SecurityStoreState | null): HTMLElement | null {
    if (!state) return null;
    const module = emailModule(state);
    session.syncOverlay(module?.phase === 'scanning');
    entries = state.emails;
    const empty = entries.length === 0;
    // An empty list has no add button in the header, because the panel below offers one. The two
    // use different action names, which lets the click handler report "header" or "empty_state" as
    // the source.
    const header = renderPageHeader({
      title: t('security.email.title'),
      subtitleHtml: esc(t('security.email.subtitle')),
      actionsHtml: empty
        ? ''
        : renderDetailButton('primary', t('security.email.add_button'), 'data-page-action="add"'),
    });
    const body = empty
      ? renderStatePanel({
          icon: 'email',
          title: t('security.detail.empty_title'),
          message: t('security.email.empty_message'),
          actionHtml: renderDetailButton(
            'primary',
            t('security.email.add_button'),
            'data-page-action="add-empty"',
          ),
        })
      : view.render(entries, renderEmailRow);
    return renderCredentialPage(
      'email',
      t('security.email.title'),
      header + renderEmailErrorBanner(module) + body,
      onClick,
    );
  }

  // Works from the outside in: crumbs, then page actions, then the controls of the list view, then
  // the rows. Each step returns once it has handled the click, so one click never does two things.
  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (crumbClicked(target, leaveHome)) return;
    const action = target.closest<HTMLButtonElement>('[data-page-action]');
    if (action) {
      if (action.disabled) return;
      switch (action.dataset.pageAction) {
        case 'add':
          return addCredentialFrom('email', 'header');
        case 'add-empty':
          return addCredentialFrom('email', 'empty_state');
        case 'retry':
          analytics.track('page_retry_click', { page: 'security_email_page' });
          return void scanEmailTracked('retry');
      }
      return;
    }
    // The view answers true when the click was on one of its own controls; it gets a callback
    // because only the session can redraw the page.
    if (view.onClick(target, () => session.draw())) return;
    const row = target.closest<HTMLElement>('[data-entry-id]');
    const entry = row && entries.find((candidate) => candidate.id === row.dataset.entryId);
    // The click was beside the rows, or its row is no longer among the entries last drawn.
    if (!row || !entry) return;
    // Null for a click on the row itself. The row action is then undefined, no case matches, and
    // the code after the switch decides.
    const button = target.closest<HTMLButtonElement>('button');
    const rowAction = button?.dataset.rowAction;
    const status = analyticsStatus(entry.status);
    switch (rowAction) {
      case 'fix':
        analytics.track('security_email_row_click', { button: 'fix', status });
        // "Fix" and "view" open the same page and differ in the tab: "fix" starts at the
        // recommendations, "view" at everything.
        return openDetails(entry, 'recommend');
      case 'view':
        analytics.track('security_email_row_click', { button: 'view_details', status });
        return openDetails(entry, 'all');
      case 'scan':
        analytics.track('security_email_row_click', { button: 'scan', status });
        return void scanEmailTracked('row_scan');
      case 'remove':
        analytics.track('security_monitor_delete_click', { module: 'email', status });
        // Hands over the id and the texts and leaves `entries` as it is. The row goes when the
        // changed list comes back through the store.
        return void removeCredential(
          'email',
          entry.id,
          {
            title: t('security.email.remove_title', { email: entry.email }),
            message: t('security.email.remove_message'),
            failed: t('security.email.remove_failed'),
          },
          hooks,
        );
    }
    // A button whose action has no case above must not open the details as if the row had been
    // clicked.
    if (button) return;
    // A click on the address of a row at risk opens its details with all sections; on a row not
    // yet scanned it does nothing.
    if (entry.status !== 'not-scanned') openDetails(entry, 'all');
  }

  // Sent once for each opening, a return from the details page included, but not for redraws.
  trackListPageView('email');
  session.open();
}
