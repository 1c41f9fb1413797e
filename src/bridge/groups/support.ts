// The support address, the support and feedback mails, and pages of the maker's web site.

import { SUPPORT_IPC } from '../../shared/ipc/support.js';
import type { LegalLinks, SupportMailResult } from '../../shared/support.js';
import { request, type GroupSpec, returns } from '../declaration.js';
import { freeText, name, address, opt, record, v } from '../schemas.js';

const SIGNIN_TOO = ['main', 'signin'] as const;

export type { LegalLinks, SupportMailResult };

export const OpenMakerWebPageRequest = record({
  /**
   * A path of the maker's web-site routes ("/", "/vpn/"); the sign-in window passes the full address
   * of a legal page instead.
   */
  path: address,
  /** Names the caller, such as "support-chat". */
  source: v.optional(name, ''),
});
export type OpenMakerWebPageRequest = v.InferOutput<typeof OpenMakerWebPageRequest>;

export const support = {
  getSupportEmail: request(SUPPORT_IPC.getSupportEmail, [], returns<string>()),
  submitFeedback: request(
    SUPPORT_IPC.submitFeedback,
    [opt(record({ subject: opt(name), message: opt(freeText) }))],
    returns<SupportMailResult>(),
  ),
  openSupportEmail: request(
    SUPPORT_IPC.openSupportEmail,
    [opt(record({ subject: opt(name), body: opt(freeText) }))],
    returns<SupportMailResult>(),
  ),
  openMakerWebPage: request(
    SUPPORT_IPC.openMakerWebPage,
    [OpenMakerWebPageRequest],
    returns<{ opened: boolean }>(),
    {
      windows: SIGNIN_TOO,
    },
  ),
  /** The privacy and terms addresses of the active configuration, for the sign-in window's legal line. */
  getLegalLinks: request(SUPPORT_IPC.getLegalLinks, [], returns<LegalLinks>(), { windows: SIGNIN_TOO }),
} as const satisfies GroupSpec;
