// The frame the monitored e-mail and password pages share around their lists: the page with its
// breadcrumb back to the Security home, the crumb's click, the add dialog opened from the header or
// the empty state, and the confirmed remove with its failure toast.
import { t } from '../../../../shared/i18n/index.js';
import { analytics } from '../../../shared/analytics.js';
import type { SecurityHooks } from '../home/pages.js';
import { renderDetailPage } from '../kit.js';
import { securityClient } from '../store.js';
import { showAddCredentialModal } from './add-dialog.js';
import { askRemove } from './list-parts.js';
import type { CredentialKind } from './tracking.js';

export type CredentialPageHooks = Partial<Pick<SecurityHooks, 'showToast'>>;

/** The page of `kind` titled `title`: the breadcrumb from the Security home, then `bodyHtml`. */
export function renderCredentialPage(
  kind: CredentialKind,
  title: string,
  bodyHtml: string,
  onClick: (event: MouseEvent) => void,
): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = renderDetailPage(
    [{ label: t('security.crumb.security'), action: 'home', back: true }, { label: title }],
    bodyHtml,
  );
  const page = template.content.firstElementChild as HTMLElement;
  page.classList.add(`${kind}-page`);
  page.addEventListener('click', onClick);
  return page;
}

/** True when the click fell on the breadcrumb, whose way home calls `leave`; the page goes no further. */
export function crumbClicked(target: Element, leave: () => void): boolean {
  const crumb = target.closest<HTMLElement>('[data-crumb]');
  if (!crumb) return false;
  if (crumb.dataset.crumb === 'home') leave();
  return true;
}

/** Opens the add dialog of `kind` from the page's header button or from its empty state. */
export function addCredentialFrom(kind: CredentialKind, from: 'header' | 'empty_state'): void {
  analytics.track('security_monitor_add_click', { module: kind });
  showAddCredentialModal(from === 'header' ? { kind } : { kind, source: 'empty_state' });
}

/** Asks, then has the host remove the entry; a failure is logged and shown as a toast. */
export async function removeCredential(
  kind: CredentialKind,
  id: string,
  texts: { title: string; message: string; failed: string },
  hooks: CredentialPageHooks,
): Promise<void> {
  if (!(await askRemove(kind, texts.title, texts.message))) return;
  try {
    await securityClient[kind].remove(id);
    analytics.track('security_monitor_remove_success', { module: kind });
  } catch (error) {
    analytics.trackFailure(`dev_security_${kind}_remove_failed`, { error });
    console.warn(`[${kind}-detail] remove failed`, error);
    hooks.showToast?.('warning', texts.failed);
  }
}
