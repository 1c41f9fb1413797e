// Token addresses of local files: "vd-transfer://<48 hex>/" serves one file to the pages, with single
// byte ranges so that video can seek. A token lives 30 minutes after it was issued or last served;
// the table is in memory only and emptied at every change of account. Tokens are never logged.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { TRANSFER_PREVIEW_SCHEME } from '../../../shared/scheme-address.js';
import { realClock, type Clock } from '../../core/clock.js';

export const TOKEN_TTL_MS = 1_800_000;

interface TokenEntry {
  path: string;
  mimeType: string;
  at: number;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The part a Range header asks for in a file of `size` bytes: null without a header, "unsatisfiable"
 * for one that cannot be served (malformed, several ranges, both numbers missing, out of the file).
 */
export function parseRange(header: string | null, size: number): ByteRange {
  if (header === null) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header);
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (match[1] !== '') {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  } else {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  }
  return start <= end && start < size ? { start, end } : 'unsatisfiable';
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

function fileBody(path: string, start: number, end: number): ReadableStream<Uint8Array> {
  return Readable.toWeb(createReadStream(path, { start, end })) as unknown as ReadableStream<Uint8Array> &
    WebReadableStream<Uint8Array>;
}

export class PreviewTokens {
  private readonly table = new Map<string, TokenEntry>();
  private readonly clock: Clock;
  private readonly log: (message: string, ...details: unknown[]) => void;

  constructor(deps: { clock?: Clock; log?: (message: string, ...details: unknown[]) => void } = {}) {
    this.clock = deps.clock ?? realClock;
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
  }

  private expired(entry: TokenEntry): boolean {
    return this.clock.now() - entry.at > TOKEN_TTL_MS;
  }

  /** A new address for one local file; expired tokens are dropped first. */
  issue(path: string, mimeType: string): string {
    for (const [token, entry] of this.table) if (this.expired(entry)) this.table.delete(token);
    const token = randomBytes(24).toString('hex');
    this.table.set(token, { path, mimeType, at: this.clock.now() });
    return `${TRANSFER_PREVIEW_SCHEME}://${token}/`;
  }

  /** Every address handed out so far stops working. */
  clear(): void {
    this.table.clear();
  }

  get size(): number {
    return this.table.size;
  }

  /** The answer for a token address (the host part of the URL is the token). */
  async serve(token: string, range: string | null): Promise<Response> {
    const entry = this.table.get(token);
    if (!entry || this.expired(entry)) return new Response(null, { status: 410, headers: CORS });
    entry.at = this.clock.now();
    let size: number;
    try {
      const info = await stat(entry.path);
      if (!info.isFile()) throw Object.assign(new Error('not a regular file'), { code: 'ENOTFILE' });
      size = info.size;
    } catch (err) {
      this.log(
        '[transfer-preview] cannot read the local file:',
        (err as NodeJS.ErrnoException).code ?? 'unknown',
      );
      return new Response(null, { status: 404, headers: CORS });
    }
    const headers: Record<string, string> = {
      ...CORS,
      'Content-Type': entry.mimeType || 'application/octet-stream',
      'Accept-Ranges': 'bytes',
    };
    const part = parseRange(range, size);
    if (part === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
    }
    if (part) {
      const length = Math.max(0, part.end - part.start + 1);
      return new Response(fileBody(entry.path, part.start, part.end), {
        status: 206,
        headers: {
          ...headers,
          'Content-Length': String(length),
          'Content-Range': `bytes ${part.start}-${part.end}/${size}`,
        },
      });
    }
    headers['Content-Length'] = String(size);
    return new Response(size === 0 ? null : fileBody(entry.path, 0, size - 1), { status: 200, headers });
  }
}
