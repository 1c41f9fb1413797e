// Support mail and web links over the active API configuration.

import { apiConfig } from '../config/api-config.js';
import { MAKER_SITE_URL } from '../config/build.js';
import type { WebSiteConfig } from './web-links.js';
import { makerSiteHosts } from './web-links.js';

/** The maker's site as the active configuration describes it. */
export function currentWebSite(): WebSiteConfig {
  const config = apiConfig();
  return {
    siteHosts: makerSiteHosts(MAKER_SITE_URL),
    baseUrl: config.web.baseUrl,
    legalUrls: [config.legal.termsUrl, config.legal.privacyUrl],
  };
}

export { buildSupportMailLink, supportDiagnosticsBlock, type DiagnosticsFacts } from './mail.js';
export {
  isWebWindowAddress,
  makerSiteHosts,
  onCurrentWebsite,
  resolveWebRoute,
  withWebLanguage,
  type WebSiteConfig,
} from './web-links.js';
export {
  createSupportService,
  registerSupportModule,
  type SupportDeps,
  type SupportService,
} from './module.js';
