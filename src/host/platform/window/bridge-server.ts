// The host's end of the window bridge. Each window gets a random token, written into the script the
// window runs ahead of its pages; a page reaches the host only over a WebSocket that presents that
// token, from the host's own page origin, to the host's own host and port. The token names the
// calling window, so every request arrives with its sender.
//
// The API other host modules use is small:
//   handle(member, handler)       answer a request or take a one-way message of the declaration
//   sendTo(windowId, member, p)   send a subscription's event to one window
//   sendToAll(member, p)          send it to every window with a bridge
//   windowKind(windowId)          the kind of a window that has a bridge
//   setLocaleQuery(fn)            who answers the locale query each page makes as it loads

import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createRequire } from 'node:module';
import type { RawData, WebSocket } from 'ws';
import { decodeFrame, decodeText, encodeValue } from '../../../bridge/codec.js';
import { isPiece, pageSender, PieceJoiner, type PageMessage } from '../../../bridge/pieces.js';
import {
  checkDeclaration,
  listMembers,
  type Declaration,
  type EventArgs,
  type HandledSpec,
  type HostHandler,
  type MemberSpec,
  type Sender,
  type SubscriptionSpec,
  type WindowKind,
} from '../../../bridge/declaration.js';
import { BRIDGE } from '../../../bridge/members.js';
import {
  BRIDGE_PROTOCOL,
  HOST_ANSWER,
  HOST_EVENT,
  HOST_FAILURE,
  LOAD_PROTOCOL_PREFIX,
  MAX_FRAME_BYTES,
  PAGE_REQUEST,
  PAGE_SEND,
  TOKEN_PROTOCOL_PREFIX,
} from '../../../bridge/wire.js';
import type { LocaleSnapshot } from '../../../shared/i18n/ipc.js';
import { checkCall, type PreviewScope } from '../../core/bridge-access.js';

// Loaded as the CommonJS package it is, which spares Node's scan of its source for export names on
// the way to the engine's start.
const { WebSocketServer } = createRequire(import.meta.url)('ws') as typeof import('ws');

export interface BridgeLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface BridgeServerOptions {
  declaration?: Declaration;
  log?: BridgeLog;
  /** Answers the locale query of each page load; see `setLocaleQuery`. */
  localeQuery?: () => LocaleSnapshot;
}

/** The origin and host a bridge connection must come from and go to. */
export interface ExpectedPeer {
  origin: string;
  host: string;
}

/** Events waiting for a loading page's bridge to connect; beyond this many the oldest are dropped. */
const MAX_QUEUED_EVENTS = 1000;

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

interface WindowLink {
  readonly sender: Sender;
  readonly token: string;
  /** Number of the page load in progress or current; only its bridge may connect. */
  load: number;
  socket: WebSocket | null;
  /** Sends to the connected socket: messages together as one frame, a large one alone in pieces. */
  sendMessages: ((messages: readonly PageMessage[]) => void) | null;
  /** Messages for the connected page, sent together. */
  outbox: PageMessage[];
  flushing: boolean;
  /** Events for a page that has started loading but whose bridge has not connected yet. */
  queue: PageMessage[] | null;
  /** The page load whose connection is being accepted, so a second one is refused meanwhile. */
  accepting: number | null;
  /** The connected page's frame arriving in pieces, once one has begun. */
  joiner: PieceJoiner | null;
}

interface Registered {
  readonly path: string;
  readonly spec: HandledSpec;
  handler: ((sender: Sender, ...args: unknown[]) => unknown) | null;
}

const consoleLog: BridgeLog = {
  info: (m) => console.info(m),
  warn: (m) => console.warn(m),
  error: (m, e) => console.error(m, e),
};

/** A launch flag that is true only for the first query of the run, for hosts without localisation yet. */
function englishLocaleQuery(): () => LocaleSnapshot {
  let launched = false;
  return () => {
    const launch = !launched;
    launched = true;
    return {
      locale: 'en-US',
      systemLocale: 'en-US',
      language: 'system',
      systemLanguage: '',
      launch,
      pseudo: false,
    };
  };
}

/** A request's failure as the page reads it: the error's type name and its message. */
function failureOf(id: number, error: unknown): PageMessage {
  const [name, message] = error instanceof Error ? [error.name, error.message] : ['', String(error)];
  return { value: encodeValue([HOST_FAILURE, id, name, message]), answers: id };
}

export class BridgeServer {
  private readonly members: ReadonlySet<MemberSpec>;
  /** Every request and one-way member by its message name, with its handler once installed. */
  private readonly handlers = new Map<string, Registered>();
  private readonly byToken = new Map<string, WindowLink>();
  private readonly byWindow = new Map<number, WindowLink>();
  private readonly sockets = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
  });
  private readonly log: BridgeLog;
  private readonly declaration: Declaration;
  private localeQuery: () => LocaleSnapshot;
  private readonly checkOptions: { warn(message: string): void; previewScope: PreviewScope | null } = {
    warn: (message) => this.log.warn(message),
    previewScope: null,
  };

  constructor(options: BridgeServerOptions = {}) {
    this.declaration = options.declaration ?? BRIDGE;
    checkDeclaration(this.declaration);
    const members = listMembers(this.declaration);
    this.members = new Set(members.map((m) => m.spec));
    for (const { path, spec } of members) {
      if (spec.kind === 'request' || spec.kind === 'oneway') {
        this.handlers.set(spec.channel, { path, spec, handler: null });
      }
    }
    this.log = options.log ?? consoleLog;
    this.localeQuery = options.localeQuery ?? englishLocaleQuery();
  }

  /**
   * Registers the host's answer to a request member, or its reaction to a one-way member. The
   * handler receives the sender first, then the page's arguments. One handler per member.
   */
  handle<S extends HandledSpec>(member: S, handler: HostHandler<S>): void {
    const entry = this.members.has(member) ? this.handlers.get(member.channel) : undefined;
    if (!entry || entry.spec !== member) {
      throw new Error('Only requests and one-way members of the bridge declaration have host handlers');
    }
    if (entry.handler) throw new Error(`A handler for ${entry.path} is already installed`);
    entry.handler = handler as (sender: Sender, ...args: unknown[]) => unknown;
  }

  /** Removes a member's handler; later requests fail as unhandled. */
  removeHandler(member: HandledSpec): void {
    const entry = this.handlers.get(member.channel);
    if (entry?.spec === member) entry.handler = null;
  }

  /** Declared requests and one-way members that have no handler yet, by path. */
  unhandled(): string[] {
    return [...this.handlers.values()].filter((entry) => !entry.handler).map((entry) => entry.path);
  }

  /**
   * Refuses to serve a declaration with a request or one-way member that nothing answers: called
   * once every module has installed its handlers, it throws naming each member still without one.
   */
  assertComplete(): void {
    const missing = this.unhandled();
    if (missing.length > 0) {
      throw new Error(
        `The bridge cannot start: no host handler for ${missing.length === 1 ? 'the member' : 'the members'} ${missing.join(', ')}`,
      );
    }
  }

  /**
   * Sets who decides which drive files and transfers the preview window may name (the preview
   * host, which knows what it opened the window with). Without one the preview window names none.
   */
  setPreviewScope(scope: PreviewScope | null): void {
    this.checkOptions.previewScope = scope;
  }

  /**
   * Sends a subscription's event to one window: to its page, or to the page it is loading once that
   * page's bridge connects. False when the window has no bridge or has not started a page yet.
   */
  sendTo<S extends SubscriptionSpec<any>>(windowId: number, member: S, ...payload: EventArgs<S>): boolean {
    const link = this.byWindow.get(windowId);
    const event = this.eventFrame(member, payload);
    return link ? this.deliver(link, event) : false;
  }

  /** Sends a subscription's event to every window that has a bridge. */
  sendToAll<S extends SubscriptionSpec<any>>(member: S, ...payload: EventArgs<S>): void {
    const frame = this.eventFrame(member, payload);
    for (const link of this.byWindow.values()) this.deliver(link, frame);
  }

  windowKind(windowId: number): WindowKind | undefined {
    return this.byWindow.get(windowId)?.sender.kind;
  }

  /** Whether the window's current page has its bridge connected. */
  isConnected(windowId: number): boolean {
    return this.byWindow.get(windowId)?.socket != null;
  }

  /** Sets who answers the synchronous locale query of each page load (the localisation module). */
  setLocaleQuery(query: () => LocaleSnapshot): void {
    this.localeQuery = query;
  }

  /** Gives a window its bridge: answers the token its init script carries. */
  attach(windowId: number, kind: WindowKind): string {
    if (this.byWindow.has(windowId)) throw new Error(`Window ${windowId} already has a bridge`);
    const token = randomBytes(32).toString('hex');
    const link: WindowLink = {
      sender: Object.freeze({ windowId, kind }),
      token,
      load: 0,
      socket: null,
      sendMessages: null,
      outbox: [],
      flushing: false,
      queue: null,
      accepting: null,
      joiner: null,
    };
    this.byToken.set(token, link);
    this.byWindow.set(windowId, link);
    return token;
  }

  /** Forgets a window: its token stops working and its connection is closed. */
  detach(windowId: number): void {
    const link = this.byWindow.get(windowId);
    if (!link) return;
    this.byWindow.delete(windowId);
    this.byToken.delete(link.token);
    link.queue = null;
    link.outbox = [];
    link.socket?.close(1001, 'window closed');
    link.socket = null;
    link.sendMessages = null;
  }

  /**
   * The synchronous locale query a page's bridge makes as its page loads. A known token starts a new
   * page load for its window: the previous page's link is closed and events wait for the new one.
   * Answers null for an unknown token.
   */
  beginPageLoad(token: string | undefined): { snapshot: LocaleSnapshot; load: number } | null {
    const link = token !== undefined && TOKEN_PATTERN.test(token) ? this.byToken.get(token) : undefined;
    if (!link) return null;
    link.load += 1;
    link.socket?.close(1001, 'page reloaded');
    link.socket = null;
    link.sendMessages = null;
    link.outbox = [];
    link.queue = [];
    return { snapshot: this.localeQuery(), load: link.load };
  }

  /** Takes over an HTTP upgrade to the bridge's WebSocket path, or refuses it. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, expected: ExpectedPeer): void {
    // A peer that drops the connection while being refused must not take the host down.
    socket.on('error', () => {});
    const refuse = (status: number, reason: string) => {
      this.log.warn(`[bridge] refused a connection from ${request.socket.remoteAddress ?? '?'}: ${reason}`);
      socket.end(
        `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    };
    if (request.headers.host !== expected.host)
      return refuse(403, `wrong host ${JSON.stringify(request.headers.host)}`);
    if (request.headers.origin !== expected.origin) {
      return refuse(403, `foreign origin ${JSON.stringify(request.headers.origin ?? null)}`);
    }
    const offered = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const token = offered
      .find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))
      ?.slice(TOKEN_PROTOCOL_PREFIX.length);
    const load = Number(
      offered.find((p) => p.startsWith(LOAD_PROTOCOL_PREFIX))?.slice(LOAD_PROTOCOL_PREFIX.length),
    );
    if (!offered.includes(BRIDGE_PROTOCOL)) return refuse(403, 'not a bridge connection');
    if (token === undefined) return refuse(401, 'no token');
    const link = TOKEN_PATTERN.test(token) ? this.byToken.get(token) : undefined;
    if (!link) return refuse(401, 'unknown token');
    if (load !== link.load || link.socket !== null || link.accepting === load) {
      return refuse(403, `stale page load of window ${link.sender.windowId}`);
    }
    link.accepting = load;
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.adopt(link, ws, load));
  }

  /** Closes every connection; handlers stay registered. */
  close(): void {
    for (const link of this.byWindow.values()) link.socket?.close(1001, 'host closing');
    this.sockets.close();
  }

  private adopt(link: WindowLink, ws: WebSocket, load: number): void {
    if (link.accepting === load) link.accepting = null;
    // The window may have gone, or started another page, while the handshake ran.
    if (this.byToken.get(link.token) !== link || link.load !== load) {
      ws.close(1001, 'window closed');
      return;
    }
    link.socket = ws;
    link.sendMessages = pageSender(
      (frame) => ws.send(frame),
      () => ws.readyState !== ws.OPEN,
      setImmediate,
    );
    link.joiner = null;
    const waiting = link.queue ?? [];
    link.queue = null;
    for (const message of waiting) this.post(link, message);
    ws.on('message', (data, isBinary) => this.receive(link, ws, data, isBinary));
    ws.on('close', () => {
      if (link.socket === ws) {
        link.socket = null;
        link.sendMessages = null;
      }
    });
    ws.on('error', (error) =>
      this.log.warn(`[bridge] connection of window ${link.sender.windowId} failed: ${error.message}`),
    );
  }

  /** Sends to the connected page, or keeps for the loading one; false when there is no page yet. */
  private deliver(link: WindowLink, event: PageMessage): boolean {
    if (link.socket) {
      this.post(link, event);
      return true;
    }
    if (!link.queue) return false;
    if (link.queue.length >= MAX_QUEUED_EVENTS) link.queue.shift();
    link.queue.push(event);
    return true;
  }

  /**
   * Queues a message for the connected page. Messages queued in one turn of the event loop leave as
   * one frame: the flush runs after the microtasks already queued, which include the answers of
   * every handler that completes at once.
   */
  private post(link: WindowLink, message: PageMessage): void {
    link.outbox.push(message);
    if (link.flushing) return;
    link.flushing = true;
    queueMicrotask(() => {
      link.flushing = false;
      this.flush(link);
    });
  }

  /** Sends what is queued for the page: as one frame, but for a large message, which goes alone in pieces. */
  private flush(link: WindowLink): void {
    const messages = link.outbox;
    if (messages.length === 0) return;
    link.outbox = [];
    // The sender drops what comes once its socket is no longer open.
    link.sendMessages?.(messages);
  }

  private eventFrame(member: SubscriptionSpec<any>, payload: unknown[]): PageMessage {
    if (!this.members.has(member) || member.kind !== 'subscription') {
      throw new Error('Not an event of the bridge declaration');
    }
    return { value: encodeValue([HOST_EVENT, member.channel, payload[0], payload.length > 0]), answers: 0 };
  }

  private receive(link: WindowLink, ws: WebSocket, data: RawData, isBinary: boolean): void {
    // A page that has been replaced or a window that is gone speaks for no one any more.
    if (link.socket !== ws) return;
    let messages: unknown;
    try {
      const raw = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data as ArrayBuffer);
      if (!isBinary && !link.joiner?.pending) {
        // A text frame, the usual kind: its text is decoded once, past its flag character.
        messages = decodeText(raw[0], raw.toString('utf8', 1));
      } else {
        const frame = this.wholeFrame(link, raw, isBinary);
        if (frame === null) return;
        messages = decodeFrame(frame);
      }
    } catch (error) {
      this.log.warn(
        `[bridge] unreadable message from window ${link.sender.windowId}: ${(error as Error).message}`,
      );
      return;
    }
    if (!Array.isArray(messages)) {
      this.log.warn(`[bridge] malformed message from window ${link.sender.windowId}`);
      return;
    }
    // The answers the handlers give at once leave below, as one frame, before the socket reads on: no
    // flush is scheduled for them meanwhile (one already scheduled still runs and finds them gone).
    const scheduled = link.flushing;
    link.flushing = true;
    try {
      for (const message of messages) this.dispatch(link, ws, message);
    } finally {
      link.flushing = scheduled;
    }
    if (link.socket === ws) this.flush(link);
  }

  /**
   * The frame a message completes: the message itself, or the frame its pieces make once the last
   * has come (null before, or when the pieces do not make a frame).
   */
  private wholeFrame(link: WindowLink, raw: Buffer, isBinary: boolean): string | Uint8Array | null {
    let joiner = link.joiner;
    if (!isBinary || !isPiece(raw)) {
      if (joiner?.pending) {
        joiner.reset();
        this.log.warn(`[bridge] window ${link.sender.windowId} broke off a frame sent in pieces`);
      }
      return isBinary ? raw : raw.toString('utf8');
    }
    if (!joiner) link.joiner = joiner = new PieceJoiner(MAX_FRAME_BYTES);
    const outcome = joiner.take(raw);
    if (outcome.kind === 'frame') return outcome.frame;
    if (outcome.kind === 'malformed')
      this.log.warn(`[bridge] unreadable pieces from window ${link.sender.windowId}: ${outcome.reason}`);
    return null;
  }

  private dispatch(link: WindowLink, ws: WebSocket, message: unknown): void {
    if (
      Array.isArray(message) &&
      message[0] === PAGE_REQUEST &&
      typeof message[1] === 'number' &&
      typeof message[2] === 'string' &&
      Array.isArray(message[3])
    ) {
      this.answer(link, ws, message[1], message[2], message[3]);
    } else if (
      Array.isArray(message) &&
      message[0] === PAGE_SEND &&
      typeof message[1] === 'string' &&
      Array.isArray(message[2])
    ) {
      this.take(link, message[1], message[2]);
    } else {
      this.log.warn(`[bridge] malformed message from window ${link.sender.windowId}`);
    }
  }

  /**
   * The member a message names; a message name that is no member is logged and refused. Its caller
   * then checks the sending window and the arguments (`checkCall`) before any handler runs.
   */
  private memberOf(link: WindowLink, channel: string): Registered | null {
    const entry = this.handlers.get(channel);
    if (entry) return entry;
    this.log.warn(
      `[bridge] refused '${channel.slice(0, 200)}' from window ${link.sender.windowId}: not a member of the bridge`,
    );
    return null;
  }

  private answer(link: WindowLink, ws: WebSocket, id: number, channel: string, args: unknown[]): void {
    let result: unknown;
    try {
      const entry = this.memberOf(link, channel);
      if (!entry) throw new Error(`'${channel.slice(0, 200)}' is not a member of the bridge`);
      const verdict = checkCall(entry.path, entry.spec, link.sender, args, this.checkOptions);
      if (!verdict.pass) {
        if (!verdict.hasAnswer) throw verdict.error;
        result = verdict.answer;
      } else {
        if (entry.spec.kind !== 'request') throw new Error(`${entry.path} is a one-way message`);
        if (!entry.handler) throw new Error(`No handler registered for ${entry.path}`);
        result = entry.handler(link.sender, ...verdict.args);
      }
    } catch (error) {
      this.fail(link, ws, id, error);
      return;
    }
    // A handler that answers at once is answered in this turn; a promise when it settles.
    if (isThenable(result)) {
      Promise.resolve(result).then(
        (value) => this.reply(link, ws, id, value),
        (error: unknown) => this.fail(link, ws, id, error),
      );
    } else {
      this.reply(link, ws, id, result);
    }
  }

  /**
   * Queues the answer of a request for the page that asked (its failure, when the answer cannot be
   * copied); a page gone since gets nothing.
   */
  private reply(link: WindowLink, ws: WebSocket, id: number, value: unknown): void {
    if (link.socket !== ws) return;
    let answer: PageMessage;
    try {
      answer = { value: encodeValue([HOST_ANSWER, id, value]), answers: id };
    } catch (error) {
      answer = failureOf(id, error);
    }
    this.post(link, answer);
  }

  /** Queues the failure of a request for the page that asked; a page gone since gets nothing. */
  private fail(link: WindowLink, ws: WebSocket, id: number, error: unknown): void {
    if (link.socket === ws) this.post(link, failureOf(id, error));
  }

  private take(link: WindowLink, channel: string, args: unknown[]): void {
    let handler: Registered['handler'];
    let checked: unknown[];
    try {
      const entry = this.memberOf(link, channel);
      if (!entry) return;
      const verdict = checkCall(entry.path, entry.spec, link.sender, args, this.checkOptions);
      if (!verdict.pass || entry.spec.kind !== 'oneway') return;
      handler = entry.handler;
      checked = verdict.args;
    } catch (error) {
      this.log.error(`[bridge] check of one-way '${channel.slice(0, 200)}' failed:`, error);
      return;
    }
    if (!handler) return;
    try {
      const result = handler(link.sender, ...checked);
      if (result instanceof Promise) {
        result.catch((error) => this.log.error(`[bridge] one-way handler for '${channel}' failed:`, error));
      }
    } catch (error) {
      this.log.error(`[bridge] one-way handler for '${channel}' failed:`, error);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
