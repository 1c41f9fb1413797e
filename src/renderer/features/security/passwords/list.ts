// The "Password Security" detail page: the monitored passwords by status, each named by the same
// masked label and shown with its number of known exposures, with add, rescan and remove. The page
// reads no password text and needs none; it redraws from the store on every notification, so adds,
// removals and scan results the host broadcasts appear without any action here.
import { t, tn } from '../../../../shared/i18n/index.js';
import type { MonitoredPasswordEntry } from '../../../../shared/security/index.js';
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
  renderCredentialErrorBanner,
  renderRemoveButton,
  renderRowGlyph,
  STATUS_LABEL,
  STATUS_TONE,
  StatusListView,
  trackListPageView,
} from '../credentials/list-parts.js';
import { scanPasswordTracked } from '../credentials/tracking.js';
import { hideSecurityDetail } from '../home/controller.js';
import {
  escapeDetailText as esc,
  renderDetailButton,
  renderPageHeader,
  renderStatePanel,
  renderStatusTag,
} from '../kit.js';
import { storeState, type SecurityStoreState } from '../store.js';
import '../credentials/credential-list.css';

/** Every row's name, whatever the password's length. */
export const MASKED_LABEL = '••••••••';

/**
 * Resolved once when the module loads, unlike the page title, which is resolved on each render.
 */
const SUBTITLE = t('security.password.subtitle');
const PASSWORD_GLYPH =
  '<svg width="22" height="22" viewBox="0 0 22 22" fill="none" aria-hidden="true"><rect x="2" y="6" width="18"' +
  ' height="10" rx="3" stroke="currentColor" stroke-width="1.6"/><circle cx="7" cy="11" r="1.3" fill="currentColor"/>' +
  '<circle cx="11" cy="11" r="1.3" fill="currentColor"/><circle cx="15" cy="11" r="1.3" fill="currentColor"/></svg>';

/**
 * The count is read only for a risk entry. Anything that is neither risk nor safe shows a dash, so
 * an unchecked password does not look like one with zero exposures.
 */
function exposureValue(entry: MonitoredPasswordEntry): string {
  if (entry.status === 'risk') return tn('security.password.exposures', entry.pwnedCount);
  if (entry.status === 'safe') return t('security.password.no_exposures');
  return '—';
}

export function renderPasswordRow(entry: MonitoredPasswordEntry): string {
  // A status without a label falls back to 'not-scanned', so tag tone, tag label and class suffix
  // agree. exposureValue reads the entry's own status and gives the dash for such a value.
  const status = STATUS_LABEL[entry.status] ? entry.status : 'not-scanned';
  // The name is the fixed mask, so rows differ only in status, check time and exposure. The
  // entry's id goes into the remove button's data attribute, where onClick reads it back.
  return (
    `<div class="credential-row password-row security-card-box">${renderRowGlyph('password', PASSWORD_GLYPH)}` +
    `<div class="credential-row__main"><div class="credential-row__title-line">` +
    `<span class="credential-row__name password-row__mask t-body-large-bold">${MASKED_LABEL}</span>` +
    `${renderStatusTag(STATUS_TONE[status], STATUS_LABEL[status])}</div>` +
    `<p class="credential-row__meta t-body-small-regular">${esc(lastCheckedText(entry.lastChecked))}</p></div>` +
    `<div class="password-row__exposure"><span class="password-row__exposure-label t-body-small-regular">` +
    `${esc(t('security.password.exposure_label'))}</span><span class="password-row__exposure-value ` +
    `password-row__exposure-value--${status} t-body-large-bold">${esc(exposureValue(entry))}</span></div>` +
    renderRemoveButton(`data-password-remove="${esc(entry.id)}"`, t('security.password.remove_aria')) +
    `</div>`
  );
}

/**
 * The retry attribute must match the 'retry' case in onClick, since that is the only link between
 * this button and its action.
 */
export function renderPasswordErrorBanner(module: Parameters<typeof renderCredentialErrorBanner>[0]): string {
  return renderCredentialErrorBanner(module, 'data-password-action="retry"', 'plain');
}

/** Gives every exposure block inside `element` the laid-out width of the widest one. */
export function alignExposureColumns(element: ParentNode): void {
  // Copied into an array because a NodeList has no reduce. All widths are measured before any
  // style is written, so the browser need not lay the page out again for each row.
  const blocks = [...element.querySelectorAll<HTMLElement>('.password-row__exposure')];
  const widest = blocks.reduce((max, block) => Math.max(max, block.getBoundingClientRect().width), 0);
  // Zero means there are no rows or the element is not laid out. Setting a minimum then would be
  // pointless, so the blocks are left as they are.
  if (widest === 0) return;
  // Rounded up so that the minimum is not below the widest block: 83.2 becomes 84px. Rounding down
  // would leave that block a fraction wider than the others.
  const width = `${Math.ceil(widest)}px`;
  for (const block of blocks) block.style.minWidth = width;
}

/**
 * Each opening gets its own view and session. They live outside render so that redraws reuse them,
 * while the page element is built anew from the store state each time.
 */
export function showPasswordDetail(hooks: CredentialPageHooks = {}): void {
  const view = new StatusListView('password');
  // render and leave are function declarations, so they are hoisted and can be passed in before
  // their place in the text.
  const session = new CredentialPageSession({
    kind: 'password',
    overlayMessage: t('security.password.scan_overlay_message'),
    render,
    drawn: alignExposureColumns,
    onCancel: leave,
  });

  // The way out for both the crumb and the overlay's cancel. The session lets go first, then the
  // page is hidden.
  function leave(): void {
    session.letGo();
    hideSecurityDetail();
  }

  function render(state: SecurityStoreState | null): HTMLElement {
    // An empty page of our own, so a later page that takes the host is still told apart.
    if (!state) return document.createElement('div');
    // The module may be absent from the scan state. Scanning is then false and the page still
    // draws.
    const module = state.scan.modules.find((entry) => entry.id === 'password');
    const scanning = module?.phase === 'scanning';
    // Called on each draw with a state, so the overlay follows the phase in the store and not the
    // click that started the scan.
    session.syncOverlay(scanning);
    const entries = state.passwords;
    // An empty list gets no header buttons: there is nothing to rescan, and the panel in the body
    // offers its own add button.
    const actions =
      entries.length === 0
        ? ''
        : renderDetailButton(
            'outline',
            scanning ? t('security.password.scanning_button') : t('security.action.rescan'),
            `data-password-action="rescan"${scanning ? ' disabled' : ''}`,
            'medium',
          ) + renderDetailButton('primary', t('security.password.add_button'), 'data-password-action="add"');
    const header = renderPageHeader({
      title: t('security.password.title'),
      subtitleHtml: esc(SUBTITLE),
      actionsHtml: actions,
    });
    // The panel's button uses 'add-empty' instead of 'add' so that onClick can tell the two places
    // apart when it passes on the source.
    const body =
      entries.length === 0
        ? renderStatePanel({
            icon: 'search',
            title: t('security.detail.empty_title'),
            message: t('security.password.empty_message'),
            actionHtml: renderDetailButton(
              'primary',
              t('security.password.add_button'),
              'data-password-action="add-empty"',
            ),
          })
        : view.render(entries, renderPasswordRow);
    return renderCredentialPage(
      'password',
      t('security.password.title'),
      header + renderPasswordErrorBanner(module) + body,
      onClick,
    );
  }

  // One handler serves the whole page and finds the control with closest, so a click on an icon or
  // text inside a button counts too. Crumbs come first, then the list view's own controls, then
  // remove, then the page actions.
  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (crumbClicked(target, leave)) return;
    if (view.onClick(target, () => session.draw())) return;
    const remove = target.closest<HTMLElement>('[data-password-remove]');
    if (remove) {
      const id = remove.dataset.passwordRemove ?? '';
      if (!id) return;
      // The entry is looked up only for the status in the analytics event. If it has already left
      // the store, the event is skipped but the removal still goes ahead.
      const entry = storeState()?.passwords.find((candidate) => candidate.id === id);
      if (entry) {
        analytics.track('security_monitor_delete_click', {
          module: 'password',
          status: analyticsStatus(entry.status),
        });
      }
      // The promise is deliberately not awaited. The click handler ends here, and the texts passed
      // along include the one for a failed removal.
      return void removeCredential(
        'password',
        id,
        {
          title: t('security.password.remove_title'),
          message: t('security.password.remove_message'),
          failed: t('security.password.remove_failed'),
        },
        hooks,
      );
    }
    const control = target.closest<HTMLButtonElement>('[data-password-action]');
    // Covers the Rescan button, which is drawn disabled while a scan runs.
    if (!control || control.disabled) return;
    switch (control.dataset.passwordAction) {
      case 'add':
        return addCredentialFrom('password', 'header');
      case 'add-empty':
        return addCredentialFrom('password', 'empty_state');
      case 'rescan':
        analytics.track('security_module_rescan_click', { module: 'password' });
        // Rescan passes force, while retry below starts the same tracked scan without it.
        return void scanPasswordTracked('page_rescan', { force: true });
      case 'retry':
        return void scanPasswordTracked('page_rescan');
    }
  }

  // Tracked here and not in render, so one opening counts as one page view however often the page
  // redraws.
  trackListPageView('password');
  session.open();
}
