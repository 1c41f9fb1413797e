// The object store's answers to presigned requests: PUT of an upload's part, GET (and HEAD) of an
// object with one byte range. Refusals carry the short XML error bodies object stores send, so a
// client can look for words such as NoSuchUpload.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkSignature } from './signing.js';
import { parsePartKey, UploadGoneError, type StoreFiles } from './files.js';
import type { StoreCounters, StoreFault, StoreFaults } from './faults.js';

/** The bytes read from an object's file at a time while it is served. */
const READ_BYTES = 1 << 20;

export interface PresignedTargets {
  secret: string;
  files: StoreFiles;
  faults: StoreFaults;
  counters: StoreCounters;
  now: () => number;
  log: (line: string) => void;
  /** Whether each read served is logged too (refusals and writes always are). */
  logReads: boolean;
}

const STATUS_CODES: Record<number, string> = {
  400: 'InvalidRequest',
  403: 'AccessDenied',
  404: 'NoSuchKey',
  405: 'MethodNotAllowed',
  500: 'InternalError',
  503: 'SlowDown',
};

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  code = STATUS_CODES[status],
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body =
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<Error><Code>${code ?? 'Error'}</Code><Message>${message.replace(/[<&>]/g, ' ')}</Message></Error>`;
  // The request's body may still be arriving; the connection is not reused after an early answer.
  res.writeHead(status, {
    'content-type': 'application/xml',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  res.end(body);
}

/** The byte range that a Range header asks of an object of `total` bytes. */
export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

export function parseRange(header: string | undefined, total: number): RangeAnswer {
  if (!header) return { kind: 'whole' };
  const match = /^bytes=(.*)$/.exec(header.trim());
  // Several ranges are answered with the whole object, as HTTP allows.
  if (!match || match[1].includes(',')) return { kind: 'whole' };
  const single = /^\s*(\d*)-(\d*)\s*$/.exec(match[1]);
  if (!single || (single[1] === '' && single[2] === '')) return { kind: 'whole' };
  if (single[1] === '') {
    const suffix = Number(single[2]);
    if (suffix === 0 || total === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, total - suffix), end: total - 1 };
  }
  const start = Number(single[1]);
  const end = single[2] === '' ? total - 1 : Number(single[2]);
  if (start >= total) return { kind: 'unsatisfiable' };
  if (end < start) return { kind: 'whole' };
  return { kind: 'part', start, end: Math.min(end, total - 1) };
}

function stall(ms: number, req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      req.socket.off('close', done);
      resolve();
    }
    req.socket.once('close', done);
  });
}

export async function answerPresigned(
  targets: PresignedTargets,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const method = req.method ?? '';
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (method !== 'GET' && method !== 'HEAD' && method !== 'PUT')
    return sendError(res, 405, 'only GET, HEAD and PUT');
  const check = checkSignature(targets.secret, method, url, targets.now);
  if (!check.ok) {
    targets.log(`[object-store] ${method} ${url.pathname.slice(1)} refused: ${check.reason}`);
    return sendError(res, 403, check.reason);
  }
  const key = check.key;
  const fault = targets.faults.take(method, key);
  if (fault?.stallMs) await stall(fault.stallMs, req);
  if (req.socket.destroyed) return;
  if (fault?.failStatus) return sendError(res, fault.failStatus, 'failure asked for by a test');
  if (method === 'PUT') return putPart(targets, key, req, res, fault);
  return getObject(targets, key, req, res, fault);
}

async function putPart(
  targets: PresignedTargets,
  key: string,
  req: IncomingMessage,
  res: ServerResponse,
  fault: StoreFault | undefined,
): Promise<void> {
  const part = parsePartKey(key);
  if (!part) return sendError(res, 400, 'only parts of an upload are put here');
  if (!targets.files.hasUpload(part.uploadId)) {
    return sendError(res, 404, 'The specified upload does not exist.', 'NoSuchUpload');
  }
  const ended = targets.counters.putStarted(part.uploadId);
  try {
    const stored = await targets.files.putPart(part.uploadId, part.partNumber, req);
    targets.counters.putCompleted();
    targets.log(`[object-store] PUT ${key} ${stored.sizeBytes} bytes`);
    const headers: Record<string, string> = { 'content-length': '0' };
    if (!fault?.missingEtag) headers.etag = stored.etag;
    res.writeHead(200, headers);
    res.end();
  } catch (err) {
    if (err instanceof UploadGoneError)
      return sendError(res, 404, 'The specified upload does not exist.', 'NoSuchUpload');
    // The client went away mid-body: nothing to answer.
    if (req.socket.destroyed) return;
    sendError(res, 500, err instanceof Error ? err.message : String(err));
  } finally {
    ended();
  }
}

function getObject(
  targets: PresignedTargets,
  key: string,
  req: IncomingMessage,
  res: ServerResponse,
  fault: StoreFault | undefined,
): void {
  const object = targets.files.object(key);
  if (!object) return sendError(res, 404, 'The specified key does not exist.');
  targets.counters.getStarted(req.headers.range ?? '');
  const total = object.sizeBytes;
  const range = fault?.ignoreRange ? { kind: 'whole' as const } : parseRange(req.headers.range, total);
  const common = { 'content-type': object.contentType, etag: object.etag, 'accept-ranges': 'bytes' };
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'content-range': `bytes */${total}`, 'content-length': '0' });
    res.end();
    return;
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : total - 1;
  const length = Math.max(0, end - start + 1);
  const headers: Record<string, string> = { ...common, 'content-length': String(length) };
  if (range.kind === 'part') headers['content-range'] = `bytes ${start}-${end}/${total}`;
  res.writeHead(range.kind === 'part' ? 206 : 200, headers);
  if (targets.logReads) {
    targets.log(
      `[object-store] ${req.method} ${key} ${range.kind === 'part' ? `${start}-${end}/${total}` : total}`,
    );
  }
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const limit = fault?.cutAfterBytes;
  const sendable = limit === undefined ? length : Math.min(limit, length);
  if (sendable === 0) {
    res.destroy();
    return;
  }
  // Read in 1 MiB pieces: with the default 64 KiB the store's own loop, not the client, set the pace
  // of a large download, so a bench of two clients against it measured the store twice.
  const stream = createReadStream(object.file, {
    start,
    end: start + sendable - 1,
    highWaterMark: READ_BYTES,
  });
  stream.on('data', (chunk) => targets.counters.served(chunk.length));
  stream.on('error', () => res.destroy());
  stream.on('end', () => {
    if (sendable < length) res.destroy();
  });
  stream.pipe(res, { end: sendable === length });
}
