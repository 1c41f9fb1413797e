// One HTTP GET of a presigned storage address, optionally from a byte offset on ("Range: bytes=N-").
// It answers the response as soon as its head arrives; the caller reads the body with back-pressure.
// The token stops the request at once, a connection idle for a minute is given up, and a body that
// breaks off fails with a text that names the network error, so its wording reads as a lost connection.
import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import type { ReusedReads } from './body-slabs.js';
import { STALL_MS, storageAddress } from './storage-put.js';

export const DOWNLOAD_STALLED_TEXT = 'Download stalled: no response from storage.';
/** Body bytes held between the socket and the reader before the socket stops reading. */
export const BODY_BUFFER_BYTES = 1 << 20;

export interface StorageGetOptions {
  /** The first byte wanted; 0 sends no Range header. */
  offset?: number;
  signal: AbortSignal;
  stallMs?: number;
  allowsPlainHttp?: (url: URL) => boolean;
  /**
   * The connection reads into one buffer of its own, used again for every read, and `reads` takes
   * every read out of it: the head goes on to the parser, the body is its own.
   */
  reads?: ReusedReads;
}

/**
 * A connection of its own for one request (never one of the agent's), whose reads land where `reads`
 * says and are handed to it at once; the socket stops reading while `reads` has no room.
 */
function reusingConnection(url: URL, reads: ReusedReads) {
  return (options: RequestOptions & { servername?: string }): Socket => {
    let socket: Socket | null = null;
    const onread = {
      buffer: () => reads.buffer(),
      callback: (length: number, buffer: Uint8Array) =>
        reads.read(Buffer.from(buffer.buffer, buffer.byteOffset, length)),
    };
    const host = options.host ?? url.hostname;
    const port = Number(options.port);
    socket =
      url.protocol === 'https:'
        ? // A TLS connection takes the same option, though its declared options do not name it.
          tlsConnect({
            host,
            port,
            servername: options.servername ?? (isIP(host) ? undefined : host),
            onread,
          } as ConnectionOptions)
        : netConnect({ host, port, onread });
    reads.connected(socket);
    return socket;
  };
}

function abortError(): Error {
  const err = new Error('The download was stopped.');
  err.name = 'AbortError';
  return err;
}

/** A network failure's text with its code, as "aborted (ECONNRESET)". */
export function networkFailureText(err: unknown): string {
  if (!(err instanceof Error)) return String(err ?? '');
  const code = (err as NodeJS.ErrnoException).code;
  return code && !err.message.includes(code) ? `${err.message} (${code})` : err.message;
}

export function getFromStorage(address: string, options: StorageGetOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = storageAddress(address, options.allowsPlainHttp);
    } catch (err) {
      return reject(err);
    }
    const { signal } = options;
    if (signal.aborted) return reject(abortError());
    const offset = options.offset ?? 0;
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // Node takes the body's buffer size here, though its request options do not declare it. With
    // the default 16 KiB, every 64 KiB read from the socket overfills the body's buffer, and the
    // socket stops and starts reading again for each one while the reader takes it.
    const head: RequestOptions & { highWaterMark: number } = {
      method: 'GET',
      headers: offset > 0 ? { range: `bytes=${offset}-` } : {},
      highWaterMark: BODY_BUFFER_BYTES,
      ...(options.reads ? { createConnection: reusingConnection(url, options.reads) } : {}),
    };
    const req = send(url, head);
    let answered = false;
    const onAbort = () => req.destroy(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    req.setTimeout(options.stallMs ?? STALL_MS, () => req.destroy(new Error(DOWNLOAD_STALLED_TEXT)));
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    req.on('close', () => signal.removeEventListener('abort', onAbort));
    req.on('response', (res) => {
      answered = true;
      // Before the parser goes on to the body's first bytes, which are in the buffer the next read reuses.
      options.reads?.attach(res);
      // A failure of the connection after the head reaches whoever reads the body.
      req.on('error', (err) => res.destroy(err));
      resolve(res);
    });
    req.end();
  });
}

/** The whole object's size after the last "/" of a Content-Range header; null when not a positive number. */
export function rangeTotal(header: string | undefined): number | null {
  if (!header) return null;
  const text = header.slice(header.lastIndexOf('/') + 1).trim();
  if (!/^\d+$/.test(text)) return null;
  const total = Number(text);
  return Number.isSafeInteger(total) && total > 0 ? total : null;
}

/** The first byte of a 206 answer's Content-Range ("bytes 5-9/10" gives 5); null otherwise. */
export function rangeStart(header: string | undefined): number | null {
  const match = /^\s*bytes\s+(\d+)-\d+\//i.exec(header ?? '');
  return match ? Number(match[1]) : null;
}
