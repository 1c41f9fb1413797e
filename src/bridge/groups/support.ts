// The support address, the support and feedback mails, and pages of the maker's web site.

import { SUPPORT_IPC } from '../../shared/ipc/support.js';
import type { LegalLinks, SupportMailResult } from '../../shared/support.js';
import { request, type GroupSpec } from '../declaration.js';

export type { LegalLinks, SupportMailResult };

export interface OpenMakerWebPageRequest {
  /**
   * A path of the maker's web-site routes ("/", "/vpn/"); the sign-in window passes the full address
   * of a legal page instead.
   */
  path: string;
  /** Names the caller, such as "support-chat". */
  source: string;
}

export const support = {
  getSupportEmail: request<[], string>(SUPPORT_IPC.getSupportEmail),
  submitFeedback: request<[feedback?: { subject?: string; message?: string }], SupportMailResult>(
    SUPPORT_IPC.submitFeedback,
  ),
  openSupportEmail: request<[mail?: { subject?: string; body?: string }], SupportMailResult>(
    SUPPORT_IPC.openSupportEmail,
  ),
  openMakerWebPage: request<[request: OpenMakerWebPageRequest], { opened: boolean }>(
    SUPPORT_IPC.openMakerWebPage,
  ),
  /** The privacy and terms addresses of the active configuration, for the sign-in window's legal line. */
  getLegalLinks: request<[], LegalLinks>(SUPPORT_IPC.getLegalLinks),
} as const satisfies GroupSpec;
