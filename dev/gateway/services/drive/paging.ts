// Page tokens of the local drive service: opaque, bound to one account, one call and one set of
// request fields, and good for a limited time; an unknown, foreign or expired token answers
// INVALID_ARGUMENT, the host's sign to start the listing again.
import { randomBytes } from 'node:crypto';
import { ServerError, Status } from 'nice-grpc';

export const PAGE_TOKEN_TTL_MS = 10 * 60 * 1000;
/** The page size when the caller leaves the choice to the service (page_size 0). */
export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 1000;

interface Cursor {
  scope: string;
  offset: number;
  expiresAtMs: number;
}

export interface Page<T> {
  items: T[];
  nextPageToken: string;
  totalCount: number;
}

export class PageTokens {
  private readonly cursors = new Map<string, Cursor>();

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = PAGE_TOKEN_TTL_MS,
  ) {}

  /**
   * One page of `all`. `scope` names the account, the call and the request's fields other than the
   * page token and size, so a token cannot be carried over to another listing.
   */
  page<T>(all: T[], scope: string, pageSize: number, pageToken: string): Page<T> {
    if (pageSize < 0) throw new ServerError(Status.INVALID_ARGUMENT, 'page_size must not be negative');
    let offset = 0;
    if (pageToken) {
      const cursor = this.cursors.get(pageToken);
      if (!cursor || cursor.scope !== scope || cursor.expiresAtMs <= this.now()) {
        this.cursors.delete(pageToken);
        throw new ServerError(Status.INVALID_ARGUMENT, 'page token expired or invalid');
      }
      offset = cursor.offset;
    }
    const size = Math.min(pageSize || DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const items = all.slice(offset, offset + size);
    let nextPageToken = '';
    if (offset + size < all.length) {
      nextPageToken = randomBytes(18).toString('base64url');
      this.cursors.set(nextPageToken, { scope, offset: offset + size, expiresAtMs: this.now() + this.ttlMs });
    }
    this.sweep();
    return { items, nextPageToken, totalCount: all.length };
  }

  /** Makes every token handed out so far expire (tests of the expired-token path). */
  expireAll(): void {
    this.cursors.clear();
  }

  private sweep(): void {
    if (this.cursors.size < 1000) return;
    const now = this.now();
    for (const [token, cursor] of this.cursors) if (cursor.expiresAtMs <= now) this.cursors.delete(token);
  }
}

/** The scope text of a listing request: its fields without the page token and size. */
export function scopeOf(accountId: string, call: string, request: object): string {
  const rest = Object.entries(request).filter(([k]) => k !== 'pageToken' && k !== 'pageSize');
  return `${accountId}\n${call}\n${JSON.stringify(rest)}`;
}
