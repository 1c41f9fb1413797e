// A stand-in for the privileged helper daemon: it speaks the daemon's HTTP interface on a Unix
// socket and keeps every effect in memory. It brings no real tunnel up, changes no DNS setting and
// purges nothing; it exists so that every host step that calls the daemon runs here.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { chmod, lstat, mkdir, stat, unlink } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { dirname } from 'node:path';
import {
  WIREGUARD_INTERFACE_NAME,
  WireGuardConfigError,
  checkWireGuardConfig,
  checkWireGuardConfigName,
  type WireGuardState,
  type WireGuardStatus,
} from '../../src/shared/wireguard.js';
import { HttpError, readBody } from '../loopback-http.js';
import { packageOwners } from './package-owner.js';

export const DNS_PORT_BUSY_ERROR = 'Another program is using DNS port 53. Stop it and try again.';

/** A failure the stand-in plays on one path until it is cleared. */
export type DaemonFailure =
  | { kind: 'status'; status: number; error?: string }
  /** The status alone, without any body. */
  | { kind: 'bare'; status: number }
  | { kind: 'silent' }
  | { kind: 'slow'; delayMs: number }
  | { kind: 'non-json' }
  | { kind: 'dns-port-busy' }
  /** The request runs as usual, but its answer carries these fields instead (a daemon in another state). */
  | { kind: 'answer'; patch: Partial<WireGuardStatus> };

export interface StandInDaemonOptions {
  socketPath: string;
  /** How long a connect stays "connecting", and a disconnect "disconnecting". */
  connectDelayMs?: number;
  disconnectDelayMs?: number;
  /** Failures to play from the start, by request path. */
  failures?: Record<string, DaemonFailure>;
  /** Every tunnel that comes up goes down by itself this long after (a lost connection). */
  dropAfterMs?: number;
  /**
   * Each log line worth a reader's eye is also handed here (the program prints them): what changed,
   * not the reads that the host repeats every few seconds.
   */
  onLog?: (line: string) => void;
}

export interface WebProtectionState {
  enabled: boolean;
  dohUrl: string | null;
  paused: boolean;
}

export interface SignatureResult {
  path: string;
  exists: boolean;
  status: string;
  publisher: string | null;
}

interface HeldConfig {
  name: string;
  content: string;
  endpoint: string | null;
}

const MAX_BODY_BYTES = 1 << 20;

export class StandInDaemon {
  readonly socketPath: string;
  readonly log: string[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly failures = new Map<string, DaemonFailure>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly connectDelayMs: number;
  private readonly disconnectDelayMs: number;
  private readonly dropAfterMs: number | null;
  private readonly onLog?: (line: string) => void;

  private config: HeldConfig | null = null;
  private tunnelEndpoint: string | null = null;
  private state: WireGuardState = 'disconnected';
  private lastError: string | null = null;
  private latestHandshakeAt: string | null = null;
  // Each connect or disconnect takes a new number, so a transition that was overtaken stops.
  private transition = 0;
  private settleTransition: (() => void) | null = null;

  readonly webProtection: WebProtectionState = { enabled: false, dohUrl: null, paused: false };
  memoryPurges = 0;

  constructor(options: StandInDaemonOptions) {
    this.socketPath = options.socketPath;
    this.connectDelayMs = options.connectDelayMs ?? 300;
    this.disconnectDelayMs = options.disconnectDelayMs ?? 100;
    this.dropAfterMs = options.dropAfterMs ?? null;
    this.onLog = options.onLog;
    for (const [path, failure] of Object.entries(options.failures ?? {})) this.failures.set(path, failure);
  }

  /** Plays `failure` on every request to `path` from now on; null clears it. */
  setFailure(path: string, failure: DaemonFailure | null): void {
    if (failure) this.failures.set(path, failure);
    else this.failures.delete(path);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Ends the connect or disconnect under way now; tests set long delays and end them by hand. */
  completeTransition(): void {
    this.settleTransition?.();
  }

  /**
   * The tunnel goes down by itself, as when the connection to the server is lost: the state turns
   * "disconnected" with `reason` as the last error, without anyone asking. Answers whether a tunnel
   * was up (or coming up).
   */
  dropTunnel(reason = 'The tunnel to the server was lost.'): boolean {
    if (this.state !== 'connected' && this.state !== 'connecting') return false;
    this.transition++;
    this.settleTransition?.();
    this.state = 'disconnected';
    this.lastError = reason;
    this.latestHandshakeAt = null;
    this.tunnelEndpoint = null;
    this.record(`tunnel dropped: ${reason}`);
    return true;
  }

  status(): WireGuardStatus {
    return {
      configLoaded: this.config !== null,
      configName: this.config?.name ?? null,
      endpoint: this.state === 'disconnected' ? (this.config?.endpoint ?? null) : this.tunnelEndpoint,
      lastError: this.lastError,
      interfaceName: WIREGUARD_INTERFACE_NAME,
      latestHandshakeAt: this.latestHandshakeAt,
      measuredAt: Date.now(),
      runtime: 'daemon',
      runtimeAvailable: true,
      state: this.state,
    };
  }

  /** The configuration text held for the next connect. */
  heldConfig(): { name: string; content: string } | null {
    return this.config ? { name: this.config.name, content: this.config.content } : null;
  }

  async listen(): Promise<void> {
    await preparePrivateFolder(dirname(this.socketPath));
    await removeStaleSocket(this.socketPath);
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Node gives no access to the peer's credentials (SO_PEERCRED), so who may connect is decided by
    // the private folder and by the socket's own mode.
    await chmod(this.socketPath, 0o600);
    this.server = server;
    this.record(`listening on ${this.socketPath}`);
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.settleTransition?.();
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await unlink(this.socketPath).catch(() => {});
  }

  /** Adds a line to the daemon's own log; `echo` false keeps it out of the printed lines. */
  private record(text: string, echo = true): void {
    const line = `${new Date().toISOString()} ${text}`;
    this.log.push(line);
    if (this.log.length > 2000) this.log.splice(0, this.log.length - 2000);
    if (echo) this.onLog?.(line);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    const method = req.method ?? 'GET';
    // The host polls the tunnel's status every two seconds: reads stay in the log it exports,
    // and only requests that change something reach the terminal.
    this.record(`${method} ${path}`, method !== 'GET');
    try {
      const failure = this.failures.get(path);
      if (failure) {
        if (failure.kind === 'silent') return; // the connection stays open until the client gives up
        if (failure.kind === 'slow') await this.wait(failure.delayMs);
        if (failure.kind === 'status')
          return sendJson(res, failure.status, { error: failure.error ?? 'Simulated failure' });
        if (failure.kind === 'bare') {
          res.writeHead(failure.status, { 'Content-Length': 0 });
          return void res.end();
        }
        if (failure.kind === 'non-json') return send(res, 200, 'text/html', '<html>not json</html>');
        if (failure.kind === 'dns-port-busy') return sendJson(res, 409, { error: DNS_PORT_BUSY_ERROR });
      }
      const body = method === 'POST' ? await readJsonBody(req) : {};
      let answer = await this.route(method, path, body);
      if (failure?.kind === 'answer') answer = { ...(answer as object), ...failure.patch };
      if (typeof answer === 'string') send(res, 200, 'text/plain; charset=utf-8', answer);
      else sendJson(res, 200, answer);
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof Error ? err.message : String(err);
      if (status >= 500) this.record(`error on ${method} ${path}: ${message}`);
      if (!res.headersSent) sendJson(res, status, { error: message });
    }
  }

  private async route(method: string, path: string, body: Record<string, unknown>): Promise<unknown> {
    const routes: Record<string, [string, () => unknown]> = {
      '/healthz': ['GET', () => ({ ok: true })],
      '/v1/wireguard/status': ['GET', () => this.status()],
      '/v1/wireguard/config/import': ['POST', () => this.importConfig(body)],
      '/v1/wireguard/connect': ['POST', () => this.connect()],
      '/v1/wireguard/disconnect': ['POST', () => this.disconnect()],
      '/v1/memory/purge': ['POST', () => this.purgeMemory()],
      '/v1/logs': ['GET', () => this.log.join('\n') + '\n'],
      '/v1/signatures': ['POST', () => this.signatures(body)],
      '/v1/webprotection/enable': ['POST', () => this.enableWebProtection(body)],
      '/v1/webprotection/disable': ['POST', () => this.disableWebProtection()],
      '/v1/webprotection/status': ['GET', () => ({ ...this.webProtection })],
    };
    const route = routes[path];
    if (!route) throw new HttpError(404, `No such endpoint: ${path}`);
    if (route[0] !== method) throw new HttpError(405, `${path} takes ${route[0]}`);
    return route[1]();
  }

  private importConfig(body: Record<string, unknown>): WireGuardStatus {
    try {
      const name = checkWireGuardConfigName(body.name);
      const summary = checkWireGuardConfig(body.content);
      this.config = { name, content: body.content as string, endpoint: summary.endpoint };
      this.lastError = null;
      this.record(`imported configuration ${name}`);
    } catch (err) {
      if (!(err instanceof WireGuardConfigError)) throw err;
      // A refused import leaves nothing behind for the next connect.
      this.config = null;
      this.lastError = err.message;
      this.record(err.message);
    }
    return this.status();
  }

  private async connect(): Promise<WireGuardStatus> {
    if (this.state === 'connected') return this.status();
    if (!this.config) {
      this.lastError = 'No WireGuard configuration is loaded.';
      return this.status();
    }
    if (this.state !== 'connecting') {
      this.settleTransition?.();
      const own = ++this.transition;
      this.state = 'connecting';
      this.lastError = null;
      this.tunnelEndpoint = this.config.endpoint;
      this.record(`connecting ${this.config.name}`);
      await this.runTransition(this.connectDelayMs);
      if (own === this.transition) {
        this.state = 'connected';
        this.latestHandshakeAt = new Date().toISOString();
        this.record('connected');
        if (this.dropAfterMs !== null) this.scheduleDrop(own, this.dropAfterMs);
      }
      return this.status();
    }
    await this.pendingTransition;
    return this.status();
  }

  private async disconnect(): Promise<WireGuardStatus> {
    if (this.state === 'disconnected') return this.status();
    if (this.state === 'disconnecting') {
      await this.pendingTransition;
      return this.status();
    }
    this.settleTransition?.();
    const own = ++this.transition;
    this.state = 'disconnecting';
    this.record('disconnecting');
    await this.runTransition(this.disconnectDelayMs);
    if (own === this.transition) {
      this.state = 'disconnected';
      this.latestHandshakeAt = null;
      this.tunnelEndpoint = null;
      this.record('disconnected');
    }
    return this.status();
  }

  private scheduleDrop(transition: number, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Only the tunnel that came up then: a later connect or disconnect keeps its own.
      if (transition === this.transition) this.dropTunnel();
    }, ms);
    this.timers.add(timer);
  }

  private pendingTransition: Promise<void> = Promise.resolve();

  // Waits out a transition; a later transition or closing the daemon ends the wait early.
  private runTransition(ms: number): Promise<void> {
    this.pendingTransition = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.timers.delete(timer);
        if (this.settleTransition === done) this.settleTransition = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.timers.add(timer);
      this.settleTransition = done;
    });
    return this.pendingTransition;
  }

  private purgeMemory(): { purged: true } {
    this.memoryPurges++;
    this.record('memory purged');
    return { purged: true };
  }

  private async signatures(body: Record<string, unknown>): Promise<{ results: SignatureResult[] }> {
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.length > 10_000 || !paths.every((p) => typeof p === 'string')) {
      throw new HttpError(400, 'paths must be a list of texts');
    }
    const existing = await Promise.all(
      (paths as string[]).map(
        // Only absolute paths name a file; a relative one would depend on the daemon's own folder.
        async (path) =>
          path.startsWith('/') &&
          (await stat(path).then(
            (s) => s.isFile(),
            () => false,
          )),
      ),
    );
    // Linux has no signatures of its own: a file that an installed package owns is "signed" by it.
    const owners = await packageOwners((paths as string[]).filter((_, index) => existing[index]));
    const results = (paths as string[]).map((path, index): SignatureResult => {
      if (!existing[index]) return { path, exists: false, status: 'NotFound', publisher: null };
      const owner = owners.get(path);
      return owner
        ? { path, exists: true, status: 'Valid', publisher: owner }
        : { path, exists: true, status: 'NotSigned', publisher: null };
    });
    return { results };
  }

  private enableWebProtection(body: Record<string, unknown>): { ok: true } {
    const dohUrl = body.dohUrl;
    let valid = false;
    if (typeof dohUrl === 'string') {
      try {
        valid = new URL(dohUrl).protocol === 'https:';
      } catch {}
    }
    if (!valid) throw new HttpError(400, 'dohUrl must be an https:// address');
    Object.assign(this.webProtection, { enabled: true, dohUrl, paused: false });
    this.record(`web protection on, forwarding to ${dohUrl}`);
    return { ok: true };
  }

  private disableWebProtection(): { ok: true } {
    Object.assign(this.webProtection, { enabled: false, paused: false });
    this.record('web protection off');
    return { ok: true };
  }
}

/** Starts a stand-in daemon on `options.socketPath`; close it with `close`. */
export async function startStandInDaemon(options: StandInDaemonOptions): Promise<StandInDaemon> {
  const daemon = new StandInDaemon(options);
  await daemon.listen();
  return daemon;
}

function send(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json', JSON.stringify(value));
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req, MAX_BODY_BYTES, 'Request body too large');
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

// The socket's folder must be one only this user can enter: made here with mode 0700, or an
// existing folder of this user, which is then closed to everyone else.
async function preparePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory()) throw new Error(`${folder} is not a folder`);
  if (uid !== undefined && info.uid !== uid) {
    throw new Error(`${folder} belongs to another user (uid ${info.uid}); refusing to listen there`);
  }
  if ((info.mode & 0o777) !== 0o700) await chmod(folder, 0o700);
}

// A socket left by a daemon that died is removed; one that still answers belongs to a live daemon.
async function removeStaleSocket(socketPath: string): Promise<void> {
  const info = await lstat(socketPath).catch(() => null);
  if (!info) return;
  if (!info.isSocket()) throw new Error(`${socketPath} exists and is not a socket`);
  const live = await new Promise<boolean>((resolve) => {
    const probe = connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
  if (live) throw new Error(`another daemon is already listening on ${socketPath}`);
  await unlink(socketPath);
}
