// Serves the window pages to Chromium from a loopback HTTP server, as http://localhost:<port>. The
// server listens on 127.0.0.1 only and answers only requests addressed to its own host and port (a
// page of another site cannot reach it through a name that resolves to loopback). Every answer
// carries a strict Content-Security-Policy: scripts only from the page origin, no inline script, no
// eval, connections only to the host itself, the object-storage origins and the analytics origin.

import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { LOCALE_PATH, SOCKET_PATH, TOKEN_HEADER } from '../../../bridge/wire.js';
import { analyticsOrigin } from '../../core/config/build.js';
import type { BridgeLog, BridgeServer } from './bridge-server.js';
import { pageSchemes, type SchemeRegistry } from './schemes.js';

export interface PageServerOptions {
  /** Folder of the built pages; a page's path on the server is its path below this folder. */
  root: string;
  bridge: BridgeServer;
  /**
   * Origins (scheme, host with an optional leading "*." and optional port) whose presigned files
   * pages may fetch and show: the object stores behind the drive.
   */
  objectStorageOrigins?: readonly string[];
  /** The origin the pages' analytics library sends to; by default the one of this build's configuration. */
  analyticsOrigin?: string;
  /** The host's URL schemes, answered at "/<scheme>/<host>/<path>"; the process's own by default. */
  schemes?: SchemeRegistry;
  log?: BridgeLog;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
};

/** What one page's policy lets it reach beyond the host itself. */
interface PolicyReach {
  objectStorageOrigins: readonly string[];
  /** Where the page's analytics library sends; none for a page whose events go through the bridge. */
  analyticsOrigin?: string;
  /** Where the page's workers may come from beside the host. */
  extraWorkerSources: string;
}

function pagePolicy(origin: string, reach: PolicyReach): string {
  const socket = origin.replace(/^http/, 'ws');
  const connect = reach.analyticsOrigin ? `'self' ${socket} ${reach.analyticsOrigin}` : `'self' ${socket}`;
  const storage = reach.objectStorageOrigins.join(' ');
  const withStorage = (list: string) => (storage ? `${list} ${storage}` : list);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    withStorage("img-src 'self' data: blob:"),
    withStorage("media-src 'self' data: blob:"),
    "font-src 'self' data:",
    withStorage(`connect-src ${connect}`),
    `worker-src 'self'${reach.extraWorkerSources}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    // As a sandboxed document the page keeps its origin and scripts but cannot open new windows;
    // the engine reports each attempt to the host instead.
    'sandbox allow-scripts allow-same-origin allow-forms allow-modals allow-downloads',
  ].join('; ');
}

/** The policy of every page: nothing runs or connects that the host did not serve or allow. */
export function contentSecurityPolicy(
  origin: string,
  objectStorageOrigins: readonly string[] = [],
  analyticsOrigin?: string,
): string {
  return pagePolicy(origin, { objectStorageOrigins, analyticsOrigin, extraWorkerSources: ' blob:' });
}

/** The folder of the preview window's page, which shows files from outside and gets a stricter policy. */
export const PREVIEW_PAGE_FOLDER = '/preview-window/';

/**
 * The preview window's policy: as every page's, but it connects only to the host and the object
 * stores (its analytics events go through the bridge), and its workers come only from the host.
 */
export function previewPagePolicy(origin: string, objectStorageOrigins: readonly string[] = []): string {
  return pagePolicy(origin, { objectStorageOrigins, extraWorkerSources: '' });
}

export class PageServer {
  private readonly server: Server;
  private readonly root: string;
  /** The root with its own links resolved: what every served file's real path must lie below. */
  private readonly realRoot: string;
  private readonly log: BridgeLog;
  private policy = '';
  private previewPolicy = '';
  private address: AddressInfo | null = null;

  constructor(private readonly options: PageServerOptions) {
    this.root = resolve(options.root);
    try {
      this.realRoot = realpathSync(this.root);
    } catch {
      this.realRoot = this.root;
    }
    this.log = options.log ?? { info: console.info, warn: console.warn, error: console.error };
    this.server = createServer((req, res) => this.serve(req, res));
    this.server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => {});
      if (new URL(req.url ?? '/', 'http://x').pathname !== SOCKET_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      options.bridge.handleUpgrade(req, socket, head, { origin: this.origin, host: this.host });
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((done, fail) => {
      this.server.once('error', fail);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', fail);
        done();
      });
    });
    this.address = this.server.address() as AddressInfo;
    this.policy = contentSecurityPolicy(
      this.origin,
      this.options.objectStorageOrigins,
      this.options.analyticsOrigin ?? analyticsOrigin(),
    );
    this.previewPolicy = previewPagePolicy(this.origin, this.options.objectStorageOrigins);
  }

  get port(): number {
    if (!this.address) throw new Error('The page server has not started');
    return this.address.port;
  }

  /** "localhost:<port>": the only Host header the server answers. */
  get host(): string {
    return `localhost:${this.port}`;
  }

  get origin(): string {
    return `http://${this.host}`;
  }

  /** The address of a page, given its path below the pages folder ("signin/index.html"). */
  url(pagePath: string): string {
    return new URL(pagePath.replace(/^\/+/, ''), `${this.origin}/`).href;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const previewPage = (req.url ?? '').startsWith(PREVIEW_PAGE_FOLDER);
    res.setHeader('Content-Security-Policy', previewPage ? this.previewPolicy : this.policy);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (req.headers.host !== this.host) {
      this.log.warn(`[pages] refused a request for host ${JSON.stringify(req.headers.host ?? null)}`);
      return end(res, 421);
    }
    let path: string;
    let search: string;
    try {
      const url = new URL(req.url ?? '/', this.origin);
      path = decodeURIComponent(url.pathname);
      search = url.search;
    } catch {
      return end(res, 400);
    }
    const schemes = this.options.schemes ?? pageSchemes;
    const address = schemes.schemeAddressOf(path, search);
    if (address) {
      void schemes.serve(req, res, address).catch(() => res.destroy());
      return;
    }
    if (path === LOCALE_PATH) return this.answerLocaleQuery(req, res);
    // No page installs a service worker: one would see every request of every window.
    if (req.headers['service-worker'] !== undefined) return end(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return end(res, 405);
    const file = this.resolveFile(path);
    // The engine asks every window for a page icon the windows do not have; a plain "none" keeps that
    // out of the log, where a 404 reads as a fault of the page.
    if (!file) return end(res, path === '/favicon.ico' ? 204 : 404);
    res.statusCode = 200;
    res.setHeader('Content-Type', TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('Content-Length', file.size);
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file.path)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  private answerLocaleQuery(req: IncomingMessage, res: ServerResponse): void {
    const header = req.headers[TOKEN_HEADER.toLowerCase()];
    const answer =
      req.method === 'GET'
        ? this.options.bridge.beginPageLoad(typeof header === 'string' ? header : undefined)
        : null;
    if (!answer) {
      this.log.warn('[bridge] refused a locale query without a known token');
      return end(res, 403);
    }
    const body = JSON.stringify(answer);
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(body);
  }

  /**
   * A regular file below the root, never outside it; a folder stands for its index.html. The check is
   * made on the real path too, so a symbolic link below the root cannot lead out of it.
   */
  private resolveFile(path: string): { path: string; size: number } | null {
    if (path.includes('\0')) return null;
    const target = normalize(join(this.root, path));
    if (!within(this.root, target)) return null;
    for (const candidate of [target, join(target, 'index.html')]) {
      try {
        const real = realpathSync(candidate);
        if (!within(this.realRoot, real)) {
          this.log.warn(`[pages] refused a link that leads out of the pages folder: ${path}`);
          return null;
        }
        const stat = statSync(real);
        if (stat.isFile()) return { path: real, size: stat.size };
      } catch {}
    }
    return null;
  }
}

function within(root: string, target: string): boolean {
  return target === root || target.startsWith(root + sep);
}

function end(res: ServerResponse, status: number): void {
  res.statusCode = status;
  res.end();
}
