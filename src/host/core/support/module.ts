// The support requests of the pages (the address, a support mail, a feedback mail) and the opening
// of the maker's pages in a web window.

import { hostname, release, type } from 'node:os';
import {
  DEFAULT_FEEDBACK_TEXT,
  DEFAULT_SUPPORT_SUBJECT,
  type LegalLinks,
  type SupportMailResult,
} from '../../../shared/support.js';
import { handleGroup, type HandlerRegistry, type HostHandlers } from '../../../bridge/declaration.js';
import { support } from '../../../bridge/groups/support.js';
import type { ShellLinks } from '../../platform/shell.js';
import { notAvailableYet } from '../bridge-pending.js';
import { buildSupportMailLink, supportDiagnosticsBlock } from './mail.js';
import {
  isWebWindowAddress,
  onCurrentWebsite,
  resolveWebRoute,
  withWebLanguage,
  type WebSiteConfig,
} from './web-links.js';

export interface SupportDeps {
  shell: Pick<ShellLinks, 'openExternal'>;
  /** The support address of the active API configuration. */
  supportEmail: () => string;
  /** The signed-in user, read when a mail is built. */
  currentUser: () => { id: string; email?: string | null } | null | undefined;
  app: { name: string; version: string };
  /** The locale the system reports for the application. */
  systemLocale: () => string;
  /** The host's current interface locale (for "lang"). */
  locale: () => string;
  site: () => WebSiteConfig;
  /** The legal addresses of the active configuration. */
  legalLinks?: () => LegalLinks;
  /**
   * Shows an address in the shell's web window: no bridge, no local files. Answers whether it opened.
   */
  openWebWindow: (address: string) => Promise<boolean>;
  now?: () => number;
  os?: { type: () => string; release: () => string; arch: () => string; hostname: () => string };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function field(argument: unknown, name: string): string | undefined {
  return typeof argument === 'object' && argument !== null
    ? text((argument as Record<string, unknown>)[name])
    : undefined;
}

export interface SupportService {
  getSupportEmail(): string;
  openSupportEmail(argument?: unknown): Promise<SupportMailResult>;
  submitFeedback(argument?: unknown): Promise<SupportMailResult>;
  /** Opens a path of the maker's site (`WEB_ROUTES`) or a full address in the web window. */
  openWebPage(target: { path: string } | { url: string }): Promise<boolean>;
}

export function createSupportService(deps: SupportDeps): SupportService {
  const now = deps.now ?? Date.now;
  const os = deps.os ?? { type, release, arch: () => process.arch, hostname };

  function diagnostics(): string {
    return supportDiagnosticsBlock({
      user: deps.currentUser(),
      appName: deps.app.name,
      appVersion: deps.app.version,
      osType: os.type(),
      osRelease: os.release(),
      arch: os.arch(),
      hostName: os.hostname(),
      locale: deps.systemLocale(),
      now: now(),
    });
  }

  async function send(subjectGiven: string | undefined, body: string): Promise<SupportMailResult> {
    const supportEmail = deps.supportEmail();
    const subject = subjectGiven?.trim() || DEFAULT_SUPPORT_SUBJECT;
    const link = buildSupportMailLink(supportEmail, subject, `${body}\n${diagnostics()}`);
    try {
      if (await deps.shell.openExternal(link)) return { opened: true, supportEmail };
      console.warn('[support] the system did not open the mail link');
    } catch (error) {
      console.warn('[support]', error instanceof Error ? error.message : String(error));
    }
    return { opened: false, supportEmail };
  }

  return {
    getSupportEmail: () => deps.supportEmail(),
    openSupportEmail: (argument) => send(field(argument, 'subject'), field(argument, 'body') ?? ''),
    submitFeedback: (argument) =>
      send(field(argument, 'subject'), field(argument, 'message')?.trim() || DEFAULT_FEEDBACK_TEXT),
    async openWebPage(target) {
      const site = deps.site();
      // A full address of the production site (the sign-in page keeps the legal pages so) opens on the
      // current environment's site, as a path does.
      const address =
        'path' in target ? resolveWebRoute(target.path, site) : onCurrentWebsite(target.url, site);
      if (address === undefined) return false;
      const withLanguage = withWebLanguage(address, site, deps.locale());
      if (!isWebWindowAddress(withLanguage, site)) {
        console.warn("[support] refused to show an address outside the maker's site in the web window");
        return false;
      }
      try {
        return (await deps.openWebWindow(withLanguage)) === true;
      } catch (error) {
        console.warn('[support] web window failed:', error instanceof Error ? error.message : String(error));
        return false;
      }
    },
  };
}

export interface SupportModuleDeps extends SupportDeps {
  /** Where the page requests are installed, member by member. */
  bridge?: HandlerRegistry;
}

/** The page requests over the service. */
export function supportRequestHandlers(
  service: SupportService,
  legalLinks: (() => LegalLinks) | undefined,
): HostHandlers<typeof support> {
  return {
    getSupportEmail: () => service.getSupportEmail(),
    openSupportEmail: (_sender, argument) => service.openSupportEmail(argument),
    submitFeedback: (_sender, argument) => service.submitFeedback(argument),
    openMakerWebPage: async (_sender, argument) => {
      // A path of the maker's site, or (from the sign-in window's legal links) a full address; the web
      // window's own rules decide whether either may be shown.
      const path = field(argument, 'path') ?? '';
      const target = /^https?:\/\//i.test(path) ? { url: path } : { path };
      return { opened: await service.openWebPage(target) };
    },
    getLegalLinks: legalLinks
      ? () => legalLinks()
      : () => Promise.reject(notAvailableYet('support.getLegalLinks')),
  };
}

export function registerSupportModule(deps: SupportModuleDeps): SupportService {
  const service = createSupportService(deps);
  if (deps.bridge) handleGroup(deps.bridge, support, supportRequestHandlers(service, deps.legalLinks));
  return service;
}
