// The pages and parts the home opens that are drawn by modules of their own: the four detail pages,
// the add-credential dialog and the web-protection card. Each module fills its entry here when it
// lands; until then opening it fails, and the home shows its usual failure toast.
import type { ToastOptions, ToastVariant } from '../../../shared/kit/toast.js';

/** What the Security page asks of the shell: moving to another page, and showing a toast. */
export interface SecurityHooks {
  onNavigate(target: string): void;
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}

export interface EnableOutcome {
  ok: boolean;
  requiresApproval: boolean;
  declined: boolean;
}

export interface WifiDetailsHooks {
  onOpenVpn(): void;
  onOpenVpnSettings(): void;
  onOpenBrowserCaptive(): void;
  showToast: SecurityHooks['showToast'];
}

/** What the home does when the permission guide of its web fix ends. */
export interface GuideHandlers {
  /** Protection came on: the home rescans the web module. */
  onSucceeded(): void;
  /** The guide's enable step failed with this text. */
  onFailure(message: string): void;
}

export interface SecurityPages {
  /** Opens the module's detail page through `showSecurityDetail`. */
  openDetail: Partial<
    Record<'mac' | 'wifi' | 'email' | 'password', (hooks: SecurityHooks) => void | Promise<void>>
  >;
  /** Opens the add-credential dialog; answers whether an entry was added. */
  addCredential?: (kind: 'email' | 'password', source: string) => Promise<boolean>;
  setWifiDetailsHooks?: (hooks: Partial<WifiDetailsHooks>) => void;
  mountWebProtectionCard?: (element: HTMLElement) => void;
  syncWebProtectionOnActivate?: () => void;
  enableWebProtectionFromHero?: (source: string) => Promise<EnableOutcome>;
  /** Shows the permission guide after a web fix that needs the user. */
  showWebProtectionGuide?: (view: 'tutorial' | 'failed', source: string, handlers: GuideHandlers) => void;
}

export const securityPages: SecurityPages = { openDetail: {} };

export class PageNotAvailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available`);
    this.name = 'PageNotAvailableError';
  }
}
