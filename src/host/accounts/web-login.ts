// Web login links: links of the host's scheme with the host part "campaign" that carry a launch ticket
// (optionally for a named account), a 16-digit security code, or nothing. The host keeps the one that
// arrived last until the sign-in window or the start-up module takes it, and remembers the digest of
// the launch ticket used last so that the same link is not redeemed twice.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { WebLoginLink } from '../../shared/accounts.js';
import {
  jsonBody,
  loadStateFileSync,
  saveStateFileSync,
  stateFileOptions,
  type StateFileOptions,
  type StateFiles,
  type StateLog,
} from '../core/state-files.js';
import { getAppPaths } from '../platform/paths.js';

export type { WebLoginLink };

export const USED_TICKET_FILE = 'web-login-ticket.json';
export const WEB_LOGIN_HOST = 'campaign';
const SECURITY_CODE_DIGITS = 16;

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The first 32 characters of the lower-case hexadecimal SHA-256 of the account identifier. */
export function accountKeyOf(accountId: string): string {
  return sha256Hex(accountId).slice(0, 32);
}

/**
 * The link a URL stands for, or null when it is not a web login link: another scheme or host, or a
 * URL with a `state` (that is a sign-in callback).
 */
export function parseWebLoginLink(url: URL, scheme: string): WebLoginLink | null {
  if (url.protocol !== `${scheme}:` || url.host.toLowerCase() !== WEB_LOGIN_HOST) return null;
  if (url.searchParams.has('state')) return null;
  const ticket = (url.searchParams.get('ticket') ?? '').trim();
  if (ticket !== '') {
    const account = (url.searchParams.get('account') ?? '').trim();
    return account !== '' ? { kind: 'ticket', ticket, account } : { kind: 'ticket', ticket };
  }
  const digits = (url.searchParams.get('code') ?? '').replace(/\D/g, '');
  return digits.length === SECURITY_CODE_DIGITS ? { kind: 'code', code: digits } : { kind: 'open' };
}

export interface WebLoginLinksOptions {
  /** The user-data folder (read at each use); the platform's one unless given. */
  userDataDir?: () => string;
  /** The used-ticket file's operations (tests inject disk faults); the real disk unless given. */
  files?: StateFiles;
  warn?: StateLog;
}

/** The used-ticket file's body: an object whose `key` is text; anything else is damage. */
function usedTicketBody(bytes: Buffer): { key: string } | undefined {
  const parsed = jsonBody(bytes) as { key?: unknown } | null;
  return typeof parsed?.key === 'string' ? { key: parsed.key } : undefined;
}

/** The link store of one host process, with the used-ticket file. */
export class WebLoginLinks {
  private pending: WebLoginLink | null = null;
  private listener: (() => void) | null = null;
  private readonly fileOptions: StateFileOptions;

  constructor(private readonly options: WebLoginLinksOptions = {}) {
    this.fileOptions = stateFileOptions('[web-login]', options);
  }

  usedTicketFilePath(): string {
    return join((this.options.userDataDir ?? (() => getAppPaths().userData))(), USED_TICKET_FILE);
  }

  /** True when the URL is a web login link, whether it was kept or ignored. */
  receive(url: URL, scheme: string): boolean {
    const link = parseWebLoginLink(url, scheme);
    if (!link) return false;
    if (link.kind === 'ticket' && this.usedTicketKey() === sha256Hex(link.ticket)) {
      console.warn('[web-login] link ignored: ticket already redeemed');
      return true;
    }
    // An "open" link never displaces a ticket or code that waits.
    if (!(link.kind === 'open' && this.pending)) this.pending = link;
    this.listener?.();
    return true;
  }

  /** Records the ticket as the one used last, at once. */
  markTicketUsed(ticket: string): void {
    // The file holds only the last ticket, so a new one replaces it whole even when it could not be read.
    try {
      saveStateFileSync(
        this.usedTicketFilePath(),
        JSON.stringify({ key: sha256Hex(ticket) }),
        this.fileOptions,
      );
    } catch (err) {
      console.warn('[web-login] saving the used ticket failed:', err);
    }
  }

  /**
   * The digest kept in the used-ticket file. A missing file keeps none; a damaged one is set aside and
   * keeps none; one that cannot be read now is left as it is and counts as no match this time.
   */
  private usedTicketKey(): string | undefined {
    try {
      return loadStateFileSync(this.usedTicketFilePath(), usedTicketBody, this.fileOptions)?.key;
    } catch {
      return undefined;
    }
  }

  peek(): WebLoginLink | null {
    return this.pending;
  }

  take(): WebLoginLink | null {
    const link = this.pending;
    this.pending = null;
    return link;
  }

  /** Makes `listener` the one listener; a link already pending is announced to it at once. */
  onLink(listener: () => void): void {
    this.listener = listener;
    if (this.pending) listener();
  }
}

/** The host's link store. */
export const webLoginLinks = new WebLoginLinks();

export const receiveWebLoginLink = (url: URL, scheme: string): boolean => webLoginLinks.receive(url, scheme);
export const markTicketUsed = (ticket: string): void => webLoginLinks.markTicketUsed(ticket);
export const peekWebLoginLink = (): WebLoginLink | null => webLoginLinks.peek();
export const takeWebLoginLink = (): WebLoginLink | null => webLoginLinks.take();
export const onWebLoginLink = (listener: () => void): void => webLoginLinks.onLink(listener);
