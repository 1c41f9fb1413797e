// The window engine's custom URL schemes: a scheme is registered (with its privileges) before the
// engine is ready, and a handler answers its requests from then on, as a fetch Request and Response.
// Plain Chromium has no privileged custom schemes, so on Linux the page server answers a registered
// scheme under its own origin: "<scheme>://<host>/<path>" is served at "/<scheme>/<host>/<path>"
// (`pageAddress` of src/shared/scheme-address.ts), same-origin for every page, so the pages' policy
// stays 'self'. The test double answers requests straight from the handler.

import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
  corsEnabled?: boolean;
}

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface PageSchemes {
  /** Registers a scheme with its privileges; must run before the engine is ready. */
  registerPrivileged(scheme: string, privileges: SchemePrivileges): void;
  /** Installs (or replaces) the handler of a scheme. */
  handle(scheme: string, handler: SchemeHandler): void;
  /** Removes the handler of a scheme; its requests then answer 404. */
  unhandle(scheme: string): void;
  /** The answer of a request to a scheme's address, or null when no handler serves the scheme. */
  respond(request: Request): Promise<Response | null>;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/** Schemes and handlers in memory: the Linux implementation's registry, and the test double. */
export class SchemeRegistry implements PageSchemes {
  private readonly privileges = new Map<string, SchemePrivileges>();
  private readonly handlers = new Map<string, SchemeHandler>();
  private readonly log: (message: string, ...details: unknown[]) => void;

  constructor(options: { log?: (message: string, ...details: unknown[]) => void } = {}) {
    this.log = options.log ?? ((m, ...d) => console.error(m, ...d));
  }

  registerPrivileged(scheme: string, privileges: SchemePrivileges): void {
    if (!SCHEME.test(scheme)) throw new Error(`Not a scheme name: ${JSON.stringify(scheme)}`);
    this.privileges.set(scheme, { ...privileges });
  }

  handle(scheme: string, handler: SchemeHandler): void {
    // A scheme handled without having been registered is served with no privileges.
    if (!this.privileges.has(scheme)) this.registerPrivileged(scheme, {});
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  async respond(request: Request): Promise<Response | null> {
    const scheme = new URL(request.url).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    if (!handler) return null;
    try {
      return await handler(request);
    } catch (error) {
      this.log(`[window] the ${scheme} handler failed:`, error);
      return new Response(null, { status: 500 });
    }
  }

  /** The scheme address of a page-server path ("/vd-transfer/abc/x"), or null when it names none. */
  schemeAddressOf(path: string, search: string): string | null {
    const match = /^\/([a-z][a-z0-9+.-]*)\/([^/]+)(\/.*)?$/.exec(path);
    if (!match || !this.privileges.has(match[1])) return null;
    return `${match[1]}://${match[2]}${match[3] ?? '/'}${search}`;
  }

  /** Answers a page-server request for a scheme's address (one `schemeAddressOf` gave). */
  async serve(req: IncomingMessage, res: ServerResponse, address: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.end();
      return;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers.set(name, value);
    }
    const answer = await this.respond(new Request(address, { method: req.method, headers }));
    if (!answer) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.statusCode = answer.status;
    // The handler's caching rule replaces the page server's "no-store".
    answer.headers.forEach((value, name) => res.setHeader(name, value));
    if (!answer.body || req.method === 'HEAD') {
      await answer.body?.cancel().catch(() => undefined);
      res.end();
      return;
    }
    const body = Readable.fromWeb(answer.body as unknown as WebReadableStream<Uint8Array>);
    // A page that stops reading (a seek, a closed window) ends the file stream with it.
    await pipeline(body, res).catch(() => undefined);
  }
}

/** The process's schemes: registered at start, served by every window's page server. */
export const pageSchemes = new SchemeRegistry();
