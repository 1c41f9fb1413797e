// The object store's control routes, under /_control/ and behind the run's control token: what the
// drive service asks of storage besides presigned requests (open, list, join and discard uploads; put,
// list and delete objects), and the test knobs (fault rules, counters). `connectObjectStore` is the
// drive service's client of these routes when the store runs as its own program.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody } from '../loopback-http.js';
import type { ObjectInfo, StoredPart, StoreFiles } from './files.js';
import type { StoreCounters, StoreCounterSnapshot, StoreFault, StoreFaults } from './faults.js';

/**
 * Turns control requests into calls on the store's files, fault rules and counters, and holds the
 * client that sends those requests. A request must pass the token check before its path selects an
 * upload route or a fixed route. Refusals mostly leave `answerControl` as a thrown `HttpError`, so
 * its caller has to turn them into answers. The client hands a 404 back to the individual call,
 * because it is an error for some and an ordinary outcome for others. Paths, methods and JSON
 * field names have to change on both sides together.
 */
export const CONTROL_PREFIX = '/_control/';

/** What the drive service needs of storage, in process or over the control routes. */
export interface ObjectStoreApi {
  /** "http://127.0.0.1:<port>", the origin of every presigned address. */
  readonly origin: string;
  openUpload(uploadId: string): Promise<void>;
  /** The parts held, by part number; undefined when the upload is not open. */
  listParts(uploadId: string): Promise<StoredPart[] | undefined>;
  /**
   * The order of `partNumbers` is the order of the bytes in the object: [2, 1] puts part 2 first.
   * Parts held but not named are deleted when the upload closes.
   */
  completeUpload(
    uploadId: string,
    partNumbers: number[],
    key: string,
    contentType: string,
  ): Promise<ObjectInfo>;
  abortUpload(uploadId: string): Promise<void>;
  putObject(key: string, body: Buffer, contentType: string): Promise<ObjectInfo>;
  listObjects(prefix?: string): Promise<ObjectInfo[]>;
  deleteObjects(keys: string[]): Promise<void>;
}

/**
 * `faults` and `counters` have to be the instances the presigned routes use; otherwise rules set
 * here would not reach those requests and the figures read here would stay at zero.
 */
export interface ControlTargets {
  token: string;
  files: StoreFiles;
  faults: StoreFaults;
  counters: StoreCounters;
}

/**
 * 1,048,576 bytes, for JSON bodies only; an object's content does not pass through this cap.
 */
const MAX_JSON = 1 << 20;

/**
 * An empty body counts as `{}`, so a missing field is reported by the route that needs it. The
 * read stays outside the `try` so that its 413 is not turned into a 400. `null`, numbers and
 * strings parse but are refused; an array gets through and then fails the field checks.
 */
async function json(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req, MAX_JSON)).toString('utf8');
  try {
    const value: unknown = JSON.parse(text || '{}');
    if (value && typeof value === 'object') return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new HttpError(400, 'body is not a JSON object');
}

function authorised(req: IncomingMessage, token: string): boolean {
  const given = Buffer.from(req.headers.authorization ?? '');
  const wanted = Buffer.from(`Bearer ${token}`);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first. A
  // missing header gives 0 bytes and fails here.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

function send(res: ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(text);
}

/**
 * An empty list passes; whether each part is held is checked later, by `completeUpload`.
 */
const numbers = (value: unknown): number[] => {
  if (!Array.isArray(value) || !value.every((n) => Number.isInteger(n)))
    throw new HttpError(400, 'parts must be part numbers');
  return value as number[];
};

const text = (value: unknown, name: string): string => {
  if (typeof value !== 'string' || !value) throw new HttpError(400, `${name} is required`);
  return value;
};

/**
 * The caller must pass only paths under `CONTROL_PREFIX`, since the prefix is cut off by length
 * without being checked.
 */
export async function answerControl(
  targets: ControlTargets,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!authorised(req, targets.token)) return send(res, 401, { error: 'missing or wrong token' });
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const path = url.pathname.slice(CONTROL_PREFIX.length).replace(/\/+$/, '');
  const route = `${req.method} ${path}`;
  const { files, faults, counters } = targets;

  // "uploads/u1/complete" gives the id "u1" and the suffix "/complete"; "uploads/u1" leaves the
  // suffix undefined.
  const upload = /^uploads\/([^/]+)(\/complete)?$/.exec(path);
  if (upload) {
    // Decoded after the match, so an id holding an encoded slash still counts as one path segment.
    const id = decodeURIComponent(upload[1]);
    if (upload[2] && req.method === 'POST') {
      const body = await json(req);
      // Checked after the body has arrived, because the upload may be aborted during that wait.
      // Nothing is awaited between this check and the lookup inside `completeUpload`, so both see
      // the same state.
      if (!files.hasUpload(id)) throw new HttpError(404, 'NoSuchUpload');
      const info = await files.completeUpload(
        id,
        numbers(body.parts),
        text(body.key, 'key'),
        text(body.contentType, 'contentType'),
      );
      return send(res, 200, info);
    }
    // Stops here so that a DELETE on the "/complete" path cannot fall through and abort the
    // upload.
    if (upload[2]) throw new HttpError(405, 'POST only');
    // Opening an upload that is already open keeps the parts it holds.
    if (req.method === 'POST') return (files.openUpload(id), send(res, 204));
    if (req.method === 'DELETE') return (await files.abortUpload(id), send(res, 204));
    if (req.method === 'GET') {
      const parts = files.listParts(id);
      // An open upload without parts gives an empty array, which is truthy, so it answers 200 with
      // `[]` and not 404.
      return parts ? send(res, 200, parts) : send(res, 404, { error: 'NoSuchUpload' });
    }
  }
  switch (route) {
    case 'GET objects':
      return send(res, 200, files.listObjects(url.searchParams.get('prefix') ?? ''));
    case 'PUT objects': {
      // The body is the object's content, streamed to its file.
      const key = text(url.searchParams.get('key'), 'key');
      const type = url.searchParams.get('type') || 'application/octet-stream';
      return send(res, 200, await files.putObject(key, req, type));
    }
    case 'DELETE objects': {
      const keys = (await json(req)).keys;
      if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string'))
        throw new HttpError(400, 'keys must be texts');
      return (await files.deleteObjects(keys as string[]), send(res, 204));
    }
    case 'GET faults':
      return send(res, 200, faults.snapshot());
    case 'PUT faults': {
      const rules = (await json(req)).rules;
      if (!Array.isArray(rules)) throw new HttpError(400, 'expected {rules}');
      try {
        // `set` validates the whole list before replacing the old one, so one bad rule leaves the
        // earlier rules in force.
        faults.set(rules as StoreFault[]);
      } catch (err) {
        throw new HttpError(400, (err as Error).message);
      }
      return send(res, 204);
    }
    case 'DELETE faults':
      return (faults.clear(), send(res, 204));
    case 'GET counters':
      return send(res, 200, counters.snapshot());
    case 'DELETE counters':
      return (counters.reset(), send(res, 204));
  }
  throw new HttpError(404, 'no such control route');
}

/** The drive service's client of a store that runs as its own program. */
export function connectObjectStore(
  origin: string,
  token: string,
): ObjectStoreApi & {
  faults(rules: StoreFault[]): Promise<void>;
  counters(): Promise<StoreCounterSnapshot>;
} {
  // Sends `raw` as bytes or `body` as JSON. Any failing status throws except 404, which the caller
  // must interpret.
  const call = async (method: string, path: string, body?: unknown, raw?: Buffer): Promise<Response> => {
    const init: RequestInit & { duplex?: string } = {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: raw ? new Uint8Array(raw) : body === undefined ? undefined : JSON.stringify(body),
    };
    // `fetch` rejects only when no answer came; HTTP error statuses are handled below.
    const answer = await fetch(`${origin}${CONTROL_PREFIX}${path}`, init).catch((err: unknown) => {
      // "fetch failed" alone hides why: the store stopped (ECONNREFUSED), say.
      const cause = (err as { cause?: { message?: string } }).cause?.message;
      throw new Error(`object store ${method} ${path} unreachable: ${cause ?? (err as Error).message}`);
    });
    if (!answer.ok && answer.status !== 404) {
      throw new Error(`object store ${method} ${path} answered ${answer.status}: ${await answer.text()}`);
    }
    return answer;
  };
  // For calls where a 404 means failure, such as completing an upload that is not open.
  const ok = async (answer: Promise<Response>): Promise<Response> => {
    const done = await answer;
    if (done.status === 404) throw new Error(`object store: ${await done.text()}`);
    return done;
  };
  // Keeps an id within one path segment: "a/b" travels as "a%2Fb", which the route's pattern
  // accepts and then decodes.
  const id = encodeURIComponent;
  return {
    origin,
    openUpload: async (uploadId) => void (await ok(call('POST', `uploads/${id(uploadId)}`))),
    async listParts(uploadId) {
      const answer = await call('GET', `uploads/${id(uploadId)}`);
      return answer.status === 404 ? undefined : ((await answer.json()) as StoredPart[]);
    },
    completeUpload: async (uploadId, parts, key, contentType) =>
      (await (
        await ok(call('POST', `uploads/${id(uploadId)}/complete`, { parts, key, contentType }))
      ).json()) as ObjectInfo,
    // Skips `ok`, so a 404 would not fail the call; the route itself answers 204 even for an
    // upload that is not open.
    abortUpload: async (uploadId) => void (await call('DELETE', `uploads/${id(uploadId)}`)),
    // The bytes go in the `raw` slot with `body` undefined, so they are neither turned into JSON
    // nor labelled as such; key and type travel in the query.
    putObject: async (key, body, contentType) =>
      (await (
        await ok(call('PUT', `objects?${new URLSearchParams({ key, type: contentType })}`, undefined, body))
      ).json()) as ObjectInfo,
    listObjects: async (prefix = '') =>
      (await (await call('GET', `objects?${new URLSearchParams({ prefix })}`)).json()) as ObjectInfo[],
    deleteObjects: async (keys) => void (await call('DELETE', 'objects', { keys })),
    faults: async (rules) => void (await call('PUT', 'faults', { rules })),
    counters: async () => (await (await call('GET', 'counters')).json()) as StoreCounterSnapshot,
  };
}
