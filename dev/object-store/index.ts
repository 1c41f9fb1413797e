// The local object store: a real HTTP server on 127.0.0.1 that stands in for the object storage behind
// the drive's presigned addresses, in tests and in `npm start`.
//
//   const store = await startObjectStore();          // port 0, a fresh secret and folder
//   store.origin                                      // "http://127.0.0.1:<port>"
//   store.signer().sign('GET', key)                   // a presigned address (the drive service signs)
//   store.faults.add({ method: 'PUT', failStatus: 503, times: 2 })
//   store.counters.snapshot().maxConcurrentPuts
//   store.control                                     // { url, token } of the /_control/ routes
//   await store.stop();                               // also removes the folder
//
// Parts go by presigned PUT to "uploads/<upload id>/<part number>"; the drive service opens, joins and
// discards uploads and puts seeded objects through the same calls in process (`ObjectStoreApi`) or over
// the control routes (`connectObjectStore`). Bodies are streamed to files in a private (0700) folder.
import { mkdtemp } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError, listenOnLoopback } from '../loopback-http.js';
import { answerControl, CONTROL_PREFIX, type ObjectStoreApi } from './control.js';
import { StoreCounters, StoreFaults } from './faults.js';
import { StoreFiles, type ObjectInfo } from './files.js';
import { answerPresigned, sendError } from './http.js';
import { controlToken, newStoreSecret, UrlSigner } from './signing.js';

export { connectObjectStore, type ObjectStoreApi } from './control.js';
export { partKey, type ObjectInfo, type StoredPart } from './files.js';
export type { StoreCounterSnapshot, StoreFault } from './faults.js';
export { controlToken, DEFAULT_URL_TTL_MS, newStoreSecret, UrlSigner } from './signing.js';

/** The environment variable that carries the run's signing secret to the store and the drive service. */
export const OBJECT_STORE_SECRET_ENV = 'VORDELL_OBJECT_STORE_SECRET';

export interface ObjectStoreOptions {
  /** The run's signing secret (default: a fresh one). */
  secret?: string;
  /** Port on 127.0.0.1 (default: one chosen by the system). */
  port?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** Log each read served as well as refusals and writes (default: true). */
  logReads?: boolean;
}

export interface LocalObjectStore extends ObjectStoreApi {
  port: number;
  secret: string;
  /** The run's private folder (removed by `stop`). */
  dir: string;
  faults: StoreFaults;
  counters: StoreCounters;
  control: { url: string; token: string };
  /** Environment that points a development or test build of the host at this store. */
  env: { VORDELL_OBJECT_STORE: string };
  /** A signer of addresses for this store. */
  signer(): UrlSigner;
  /** Replaces the content under a key (tests of a file that changed between two requests). */
  changeObject(key: string, body: Buffer, contentType?: string): Promise<ObjectInfo>;
  stop(): Promise<void>;
}

export async function startObjectStore(options: ObjectStoreOptions = {}): Promise<LocalObjectStore> {
  const secret = options.secret ?? newStoreSecret();
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const logReads = options.logReads ?? true;
  const files = new StoreFiles(await mkdtemp(join(tmpdir(), 'vd-object-store-')));
  await files.init();
  const faults = new StoreFaults();
  const counters = new StoreCounters();
  const token = controlToken(secret);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if ((req.url ?? '').startsWith(CONTROL_PREFIX))
      return answerControl({ token, files, faults, counters }, req, res);
    return answerPresigned({ secret, files, faults, counters, now, log, logReads }, req, res);
  };
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      sendError(res, status, err instanceof Error ? err.message : String(err));
    });
  });
  const port = await listenOnLoopback(server, options.port ?? 0);
  const origin = `http://127.0.0.1:${port}`;

  let stopped: Promise<void> | undefined;
  return {
    origin,
    port,
    secret,
    dir: files.dir,
    faults,
    counters,
    control: { url: `${origin}${CONTROL_PREFIX}`, token },
    env: { VORDELL_OBJECT_STORE: origin },
    signer: () => new UrlSigner(secret, origin, now),
    openUpload: async (uploadId) => files.openUpload(uploadId),
    listParts: async (uploadId) => files.listParts(uploadId),
    completeUpload: (uploadId, parts, key, contentType) =>
      files.completeUpload(uploadId, parts, key, contentType),
    abortUpload: (uploadId) => files.abortUpload(uploadId),
    putObject: (key, body, contentType) => files.putObject(key, body, contentType),
    changeObject: (key, body, contentType) =>
      files.putObject(key, body, contentType ?? files.object(key)?.contentType ?? 'application/octet-stream'),
    listObjects: async (prefix) => files.listObjects(prefix),
    deleteObjects: (keys) => files.deleteObjects(keys),
    stop() {
      stopped ??= (async () => {
        await new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        });
        await files.remove();
      })();
      return stopped;
    },
  };
}
