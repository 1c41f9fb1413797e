// The privacy and terms links under the card open the maker's pages in a web window of the host.
import { t } from '../../renderer/shared/i18n-boot.js';
import type { SigninPage } from '../page.js';
import { LEGAL_URLS, type FlowContext } from './context.js';

export const OPEN_LEGAL_FAILED = '[signin] opening the legal page failed:';

export async function openLegalPage(
  ctx: FlowContext,
  page: SigninPage,
  name: 'privacy' | 'terms',
): Promise<void> {
  page.track('auth_footer_link_click', { button: name === 'privacy' ? 'privacy_policy' : 'terms' });
  const urls = ctx.env.legalUrls ?? LEGAL_URLS;
  try {
    const answer = await ctx.env.desktop.support.openMakerWebPage({
      path: urls[name],
      source: `signin-${name}`,
    });
    if (answer?.opened) return;
  } catch (error) {
    console.warn(OPEN_LEGAL_FAILED, error);
  }
  ctx.toast(t('signin.toast.open_page_failed'));
}
