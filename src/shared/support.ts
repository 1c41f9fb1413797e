// Support mail and the maker's web pages: what the pages ask for and the paths they name.

export interface SupportMailResult {
  /** The system accepted the mail link. */
  opened: boolean;
  supportEmail: string;
}

export const DEFAULT_SUPPORT_SUBJECT = 'Vordell Feedback';
export const DEFAULT_FEEDBACK_TEXT = 'Please describe your issue or feedback above.';

/** Paths on the maker's web site, relative to the environment's web base address. */
export const WEB_ROUTES = Object.freeze({
  support: '/',
  discoverProducts: '/#discover-products',
  product: Object.freeze({
    vpn: '/vpn/',
    drive: '/drive/',
    cleaner: '/cleaner/',
    antivirus: '/security/',
  }),
} as const);

export const SUPPORT_IPC = Object.freeze({
  getSupportEmail: 'support:get-email',
  openSupportEmail: 'support:open-email',
  submitFeedback: 'support:submit-feedback',
  openMakerWebPage: 'support:open-maker-web-page',
  getLegalLinks: 'support:get-legal-links',
} as const);

/** The legal pages of the active configuration, by their full addresses. */
export interface LegalLinks {
  privacy: string;
  terms: string;
}
