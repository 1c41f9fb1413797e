// One HTTP PUT of a part's bytes to a presigned storage address. Bodies go out in chunks of at most
// 256 KiB (a quarter second's worth under a rate limit), honouring the connection's back-pressure; a
// connection with no activity for a minute is given up. Failure texts keep the status line and at most
// an error code word of the answer: a body or an address may carry request details and signatures,
// which never reach a log or the transfer history.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { realClock, type Clock } from '../../accounts/clock.js';
import { getBuildConfig, isTestBuild } from '../../core/config/build.js';
import type { RateLimiter } from './rate-limiter.js';

export const PUT_CHUNK_BYTES = 262_144;
export const STALL_MS = 60_000;

export const STALLED_TEXT = 'Upload stalled: no response from storage.';
export const MISSING_ETAG_TEXT = 'S3 PUT response missing ETag header';
export const INSECURE_ADDRESS_TEXT = 'Storage address is not secure.';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Plain http only to a loopback store, and only outside a release build (the local object store). */
export function defaultAllowsPlainHttp(url: URL): boolean {
  return isTestBuild(getBuildConfig()) && LOOPBACK.has(url.hostname);
}

export interface StoragePutOptions {
  limiter: RateLimiter;
  clock?: Clock;
  stallMs?: number;
  /** Whether an `http:` address may be used; https always may. */
  allowsPlainHttp?: (url: URL) => boolean;
  /** Called with the bytes written so far after each chunk. */
  onProgress?: (written: number) => void;
}

/** The storage address as a URL, refused unless it is https (or an allowed plain http). */
export function storageAddress(address: string, allowsPlainHttp = defaultAllowsPlainHttp): URL {
  const url = new URL(address);
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowsPlainHttp(url)) return url;
  throw new Error(INSECURE_ADDRESS_TEXT);
}

/** The status line and, when storage named one, its error code word (such as NoSuchUpload). */
export async function storageFailureText(verb: string, res: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    if (size < 4096) chunks.push(chunk);
    size += chunk.length;
  }
  const body = Buffer.concat(chunks).toString('utf8');
  const code = /<Code>\s*([A-Za-z][A-Za-z0-9]{0,63})\s*<\/Code>/.exec(body)?.[1];
  const line = `${verb} failed with ${res.statusCode ?? 0} ${res.statusMessage ?? ''}`.trimEnd();
  return code ? `${line}: ${code}` : line;
}

const stripQuotes = (etag: string) => etag.replace(/^"/, '').replace(/"$/, '');

function abortError(): Error {
  const err = new Error('The upload was stopped.');
  err.name = 'AbortError';
  return err;
}

/** Sends the bytes; answers the ETag without its surrounding quotes. */
export function putToStorage(
  address: string,
  bytes: Buffer,
  signal: AbortSignal,
  options: StoragePutOptions,
): Promise<string> {
  const clock = options.clock ?? realClock;
  const stallMs = options.stallMs ?? STALL_MS;
  const chunked = options.onProgress !== undefined || options.limiter.limited;
  return new Promise<string>((resolve, reject) => {
    let url: URL;
    try {
      url = storageAddress(address, options.allowsPlainHttp);
    } catch (err) {
      return reject(err);
    }
    if (signal.aborted) return reject(abortError());
    let settled = false;
    let cancelStall = () => {};
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) },
    });
    const finish = (err: Error | null, etag?: string) => {
      if (settled) return;
      settled = true;
      cancelStall();
      signal.removeEventListener('abort', onAbort);
      if (err) {
        req.destroy();
        reject(err);
      } else resolve(etag!);
    };
    const touch = () => {
      if (!chunked || settled) return;
      cancelStall();
      cancelStall = clock.setTimeout(() => finish(new Error(STALLED_TEXT)), stallMs);
    };
    const onAbort = () => finish(abortError());
    signal.addEventListener('abort', onAbort, { once: true });

    req.on('error', (err) => finish(err));
    req.on('close', () => finish(new Error('socket hang up')));
    req.on('response', (res) => {
      touch();
      res.on('data', touch);
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        storageFailureText('S3 PUT', res).then(
          (text) => finish(new Error(text)),
          (err: Error) => finish(err),
        );
        return;
      }
      const etag = res.headers.etag;
      res.resume();
      if (!etag) finish(new Error(MISSING_ETAG_TEXT));
      else finish(null, stripQuotes(etag));
    });
    if (!chunked) {
      req.end(bytes);
      return;
    }
    touch();
    void (async () => {
      let written = 0;
      while (written < bytes.length && !settled) {
        const size = Math.min(options.limiter.chunkBytes, PUT_CHUNK_BYTES, bytes.length - written);
        await options.limiter.consume(size, signal);
        if (settled) return;
        touch();
        const chunk = bytes.subarray(written, written + size);
        const more = req.write(chunk, () => touch());
        written += size;
        options.onProgress?.(written);
        if (!more) await drained(req);
      }
      if (!settled) req.end();
    })().catch((err: Error) => finish(err));
  });
}

function drained(req: ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    req.on('close', done);
  });
}
