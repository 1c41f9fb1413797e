// The privacy and terms links under the card open the maker's pages in a web window of the host. Their
// addresses are the legal links of the host's active configuration, so each build and environment
// shows its own pages; the page asks for them once and keeps them.
import { t } from '../../renderer/shared/i18n-boot.js';
import type { SigninPage } from '../page.js';
import type { FlowContext, FlowEnv } from './context.js';

export const OPEN_LEGAL_FAILED = '[signin] opening the legal page failed:';
export const LOAD_LEGAL_FAILED = '[signin] reading the legal links failed:';

/** Asks the host for the legal addresses and keeps them in the page's settings. */
export async function loadLegalLinks(env: Pick<FlowEnv, 'desktop' | 'legalUrls'>): Promise<void> {
  if (env.legalUrls) return;
  try {
    const links = await env.desktop.support.getLegalLinks();
    if (typeof links?.privacy === 'string' && typeof links.terms === 'string') env.legalUrls = links;
  } catch (error) {
    console.warn(LOAD_LEGAL_FAILED, error);
  }
}

export async function openLegalPage(
  ctx: FlowContext,
  page: SigninPage,
  name: 'privacy' | 'terms',
): Promise<void> {
  page.track('auth_footer_link_click', { button: name === 'privacy' ? 'privacy_policy' : 'terms' });
  await loadLegalLinks(ctx.env);
  const address = ctx.env.legalUrls?.[name];
  if (address) {
    try {
      const answer = await ctx.env.desktop.support.openMakerWebPage({
        path: address,
        source: `signin-${name}`,
      });
      if (answer?.opened) return;
    } catch (error) {
      console.warn(OPEN_LEGAL_FAILED, error);
    }
  }
  ctx.toast(t('signin.toast.open_page_failed'));
}
