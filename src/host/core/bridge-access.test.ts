// The bridge server's checks over a real WebSocket on loopback: every declared request and one-way
// member, called from the window it serves with a wrongly typed argument and an over-long text, is
// refused before its handler runs; a message name that is no member is refused and logged; the
// window rules and the preview window's file scope hold.
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as v from 'valibot';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decodeFrame, encodeValue, joinFrame } from '../../bridge/codec.js';
import {
  listMembers,
  type HandledSpec,
  type PreviewSubject,
  type Sender,
  type WindowKind,
} from '../../bridge/declaration.js';
import { BRIDGE } from '../../bridge/members.js';
import { LIST_LIMITS, TEXT_LIMITS } from '../../bridge/schemas.js';
import {
  BRIDGE_PROTOCOL,
  HOST_ANSWER,
  HOST_FAILURE,
  LOAD_PROTOCOL_PREFIX,
  PAGE_REQUEST,
  PAGE_SEND,
  TOKEN_PROTOCOL_PREFIX,
} from '../../bridge/wire.js';
import { BridgeServer } from '../platform/window/bridge-server.js';
import { VALID_ARGUMENTS } from './bridge-access.fixture.js';
import { mayCall } from './bridge-access.js';

/**
 * The type guard matters as much as the filter: it narrows `spec` to `HandledSpec`, so the code
 * below can read `schema`, `channel` and the window rules without casts.
 */
const handled = listMembers(BRIDGE).filter(
  (m): m is { path: string; spec: HandledSpec } => m.spec.kind === 'request' || m.spec.kind === 'oneway',
);
/**
 * Throws a TypeError for a path that is not a request or one-way member, so a misspelt path in a
 * table fails its test at once.
 */
const specOf = (path: string) => handled.find((m) => m.path === path)!.spec;
/**
 * Takes the first kind that may call the member, in the order main, signin, preview. A member
 * shared by main and preview, such as `drive.getPresignedUrl`, is therefore called from main,
 * where the preview's file scope cannot be what refuses it.
 */
const callerOf = (path: string): WindowKind =>
  (['main', 'signin', 'preview'] as const).find((k) => mayCall(k, specOf(path)))!;
/** The page's arguments as they travel: a packed member's as one record. */
const wire = (spec: HandledSpec, args: readonly unknown[]) =>
  spec.kind === 'request' && spec.pack
    ? [Object.fromEntries(spec.pack.map((field, i) => [field, args[i]]))]
    : [...args];
/**
 * A member without a fixture entry is called with no arguments. The test on places of each kind
 * fails if such a member's schema does declare some.
 */
const validArgs = (path: string) => VALID_ARGUMENTS[path] ?? [];

/** A value of no type a page's schema takes (the codec carries it). */
const WRONG = 10n;

/** A place in a member's arguments: what goes wrong there, and the whole arguments with it put there. */
interface Slot {
  /**
   * Decides what is put at the place: a bigint for `type`, a string of `max` + 1 characters for
   * `text`, an array of `max` + 1 copies of `element` for `list`.
   */
  kind: 'type' | 'text' | 'list';
  /** Where, as a refusal names it: "[0].ids". */
  where: string;
  /** The cap of a text or a list. */
  max?: number;
  /** An entry of the list, to fill an over-long one with. */
  element?: unknown;
  /**
   * Builds new containers around the bad value and leaves the valid arguments untouched, so the
   * slots of one member can share them. On a slot returned by the outermost `slotsOf` call, the
   * result is the full argument list, ready for `send`.
   */
  put(bad: unknown): unknown;
}

/**
 * The parts of a valibot schema object that the walk reads. They are optional because which ones
 * exist depends on `type`: `entries` for objects, `item` for arrays, `items` for tuples, `wrapped`
 * for optionals.
 */
type Node = {
  type: string;
  pipe?: Node[];
  entries?: Record<string, Node>;
  item?: Node;
  items?: Node[];
  wrapped?: Node;
  options?: Node[];
  requirement?: unknown;
  metadata?: { field?: Node };
  literal?: unknown;
};

/**
 * A member's schema describes its argument list as a tuple, so the items are its declared
 * arguments. An empty result means it takes none.
 */
const schemaItems = (schema: unknown) => (schema as Node).items ?? [];
/**
 * Arrays and byte views are objects too. Leaving them out keeps the walk from spreading a list or
 * a `Uint8Array` into a plain record.
 */
const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x) && !ArrayBuffer.isView(x);

/** The smallest cap a schema's pipe (and the pipes inside it) sets on length. */
function capOf(node: Node): number | undefined {
  // Stays undefined when no step sets a cap, which callers must keep apart from a cap of 0.
  let cap: number | undefined;
  for (const step of node.pipe ?? []) {
    // In valibot the first entry of a pipe is the schema the pipe was built on, which may have a
    // pipe of its own, so it is searched recursively. Later steps are looked at only for
    // `max_length`.
    const inner =
      step === node.pipe![0]
        ? capOf(step)
        : step.type === 'max_length'
          ? (step.requirement as number)
          : undefined;
    // All the checks in a pipe must pass, so the tightest one rules: a text capped at 1024 and
    // piped again with 254 has a cap of 254.
    if (inner !== undefined) cap = cap === undefined ? inner : Math.min(cap, inner);
  }
  return cap;
}

/** The schema a present() field checks, where one is named in its pipe. */
const fieldOf = (node: Node) => node.pipe?.find((step) => step.type === 'metadata')?.metadata?.field;

/** A value the schema takes, for places the valid arguments leave out. */
function sampleOf(node: Node): unknown {
  // The named field goes before the node's own type, because it describes what the place really
  // has to hold.
  const field = fieldOf(node);
  if (field) return sampleOf(field);
  switch (node.type) {
    // One character rather than none, so that a check for a non-empty text passes as well.
    case 'string':
      return 'a';
    case 'number':
      return 1;
    case 'boolean':
      return true;
    // A picklist's options are plain values, while a union's are schemas; hence the cast here and
    // the recursion there.
    case 'picklist':
      return (node.options as unknown[])[0];
    case 'literal':
      return node.literal;
    // Keys whose schema accepts undefined are left out, which gives the smallest valid record: a
    // required `id` beside an optional `note` yields `{ id: 'a' }`.
    case 'object':
    case 'loose_object':
    case 'strict_object':
      return Object.fromEntries(
        Object.entries(node.entries!).flatMap(([key, entry]) =>
          v.is(entry as never, undefined) ? [] : [[key, sampleOf(entry)]],
        ),
      );
    // An empty list is enough here. `slotsOf` makes an entry itself when it needs to go inside the
    // list.
    case 'array':
      return [];
    case 'union':
    case 'variant':
      return sampleOf(node.options![0]!);
    default:
      return undefined;
  }
}

/** Every place of a schema, with `value` (a valid value) as what the rest of the arguments hold. */
function slotsOf(schema: unknown, value: unknown, where = '', outerCap?: number): Slot[] {
  // Walks schema and valid value side by side. `where` grows on the way down, and `put` is wrapped
  // on the way back up, so a slot deep inside still rebuilds everything around it.
  const node = schema as Node;
  const field = fieldOf(node);
  // The walk starts again on the named field at the same place, so nothing is listed twice for the
  // schema that carries it.
  if (field) return slotsOf(field, value, where);
  // The root has an empty `where` and gets no type slot: the argument list itself is an array
  // built by the sender, not a value a caller gets wrong.
  const here: Slot[] = where ? [{ kind: 'type', where, put: (bad) => bad }] : [];
  // A cap set on a wrapper (an optional text with its check) holds for what it wraps.
  const own = capOf(node);
  // The smaller of the two caps when both are set, otherwise whichever exists. With 4096 on the
  // wrapper and 1024 on the text inside, an over-long text is 1025 characters.
  const cap = own === undefined ? outerCap : outerCap === undefined ? own : Math.min(own, outerCap);
  // Goes one step down. `outerCap` is not handed on, because a cap on a list's length says nothing
  // about the length of its entries.
  const within = (inner: Node, current: unknown, step: string, rebuild: (x: unknown) => unknown) =>
    slotsOf(inner, current, where + step).map((slot) => ({
      ...slot,
      // Innermost first: for `[0].ids`, the bad value becomes the `ids` of a copied record, then
      // that record becomes argument 0 of a copied list.
      put: (bad: unknown) => rebuild(slot.put(bad)),
    }));
  switch (node.type) {
    case 'string':
      // A text is tested twice at the same place, once with a wrong type and once too long.
      return [...here, { kind: 'text', where, max: cap, put: (bad) => bad }];
    case 'tuple': {
      // `Object.assign` on a copied array replaces the one index and keeps the other arguments
      // valid, so only the value put there can cause the refusal.
      const args = Array.isArray(value) ? value : [];
      return node.items!.flatMap((item, i) =>
        within(item, args[i], `[${i}]`, (x) => Object.assign([...args], { [i]: x })),
      );
    }
    case 'object':
    case 'loose_object':
    case 'strict_object': {
      // When the valid arguments leave this record out, a sample stands around the bad field.
      // Otherwise a missing sibling could cause the refusal, and the place under test would go
      // unproven.
      const current = isRecord(value) ? value : (sampleOf(node) as Record<string, unknown>);
      return [
        ...here,
        ...Object.entries(node.entries!).flatMap(([key, entry]) =>
          within(entry, current[key], `.${key}`, (x) => ({ ...current, [key]: x })),
        ),
      ];
    }
    case 'array': {
      // Places inside a list are reached through its first entry, so an empty or absent list is
      // given one sample entry.
      const list = Array.isArray(value) && value.length > 0 ? value : [sampleOf(node.item!)];
      const inner = within(node.item!, list[0], '[0]', (x) => [x, ...list.slice(1)]);
      // Filling the over-long list with a valid entry leaves its length as the only thing wrong
      // with it.
      return [...here, { kind: 'list', where, max: cap, element: list[0], put: (bad) => bad }, ...inner];
    }
    // The wrapper and what it wraps sit at the same `where`, and both would yield a type slot
    // there. The filter drops the inner one but keeps its text or list slot, which carries the cap
    // handed down.
    case 'optional':
    case 'nullable':
    case 'nullish':
    case 'exact_optional':
      return [
        ...here,
        ...slotsOf(node.wrapped!, value ?? sampleOf(node.wrapped!), where, cap).filter(
          (s) => s.where !== where || s.kind !== 'type',
        ),
      ];
    case 'union':
    case 'variant': {
      // Picks the option the valid value matches, so the fields around the bad one belong to the
      // same alternative. If none matches, the first option is walked, as `sampleOf` does.
      const option = node.options!.find((o) => v.is(o as never, value)) ?? node.options![0]!;
      return [
        ...here,
        ...slotsOf(option, value ?? sampleOf(option), where, cap).filter(
          (s) => s.where !== where || s.kind !== 'type',
        ),
      ];
    }
    // Numbers, booleans, literals and the like have no length and nothing inside, so a wrong type
    // is the only thing to try.
    default:
      return here;
  }
}

/** Whether the value holds, at any depth, something `test` is true of. */
function holds(value: unknown, test: (x: unknown) => boolean): boolean {
  // The value itself is tested before its contents, so an over-long array is found as well as a
  // bad value inside one.
  if (test(value)) return true;
  if (Array.isArray(value)) return value.some((x) => holds(x, test));
  if (isRecord(value)) return Object.values(value).some((x) => holds(x, test));
  return false;
}

/**
 * What a test needs of a page. `request` resolves for a host failure too, with `ok: false`, so
 * tests compare refusals as plain values instead of catching errors.
 */
interface Page {
  request(channel: string, args: unknown[]): Promise<{ ok: boolean; value: unknown }>;
  send(channel: string, args: unknown[]): void;
  close(): void;
}

let http: Server;
let server: BridgeServer;
let origin: string;
/**
 * Takes the server's warn and error lines alike, oldest first. `probe` and the refusal tests read
 * it as the record of what was refused.
 */
const warnings: string[] = [];
/**
 * One entry for each handler run, added by the handlers set in `beforeAll`. An empty list after a
 * call proves that the checks stopped it first.
 */
const ran: { path: string; sender: Sender; args: unknown[] }[] = [];
const pages = new Map<WindowKind, Page>();
/**
 * The preview scope reads this variable at the time of the call, so a test changes the scope by
 * assigning a new array.
 */
let shown: PreviewSubject[] = [];

async function openPage(windowId: number, kind: WindowKind): Promise<Page> {
  // The order is fixed: `attach` gives the window's token, the token starts a page load, and the
  // socket must present both. They travel as WebSocket subprotocols beside the bridge's own.
  const token = server.attach(windowId, kind);
  const { load } = server.beginPageLoad(token)!;
  const socket = new WebSocket(
    `${origin.replace('http', 'ws')}/socket`,
    [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token, LOAD_PROTOCOL_PREFIX + load],
    { origin },
  );
  // Without the `unexpected-response` handler a rejected upgrade would not say why; the error here
  // carries what the server logged.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('unexpected-response', () => reject(new Error(`refused: ${warnings.join('; ')}`)));
    socket.once('error', reject);
  });
  // Requests not yet answered, by number. Answers are matched by that number, so they may arrive
  // in any order.
  const waiting = new Map<number, (answer: { ok: boolean; value: unknown }) => void>();
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    // One frame can carry several messages, in text or binary form, so the whole list is gone
    // through.
    for (const message of decodeFrame(isBinary ? new Uint8Array(data) : data.toString()) as unknown[][]) {
      const resolve = waiting.get(message[1] as number);
      waiting.delete(message[1] as number);
      // The value sits at index 2 of an answer but at index 3 of a failure. A number nobody waits
      // for is ignored.
      if (message[0] === HOST_ANSWER) resolve?.({ ok: true, value: message[2] });
      if (message[0] === HOST_FAILURE) resolve?.({ ok: false, value: message[3] });
    }
  });
  let id = 0;
  return {
    request(channel, args) {
      // Numbers start at 1 and are counted per page, which is enough because each page has its own
      // socket and its own `waiting` map.
      const n = ++id;
      socket.send(joinFrame([encodeValue([PAGE_REQUEST, n, channel, args])]));
      // The entry is added after the send but in the same synchronous turn, before any answer can
      // be read from the socket.
      return new Promise((resolve) => waiting.set(n, resolve));
    },
    send(channel, args) {
      socket.send(joinFrame([encodeValue([PAGE_SEND, channel, args])]));
    },
    close: () => socket.close(),
  };
}

/** Calls a member as a page would; a one-way message is followed by a request, which answers after it. */
async function call(kind: WindowKind, path: string, args: readonly unknown[]) {
  const spec = specOf(path);
  // The difference from `send`: arguments are given here as the caller writes them and packed on
  // the way. Slots already hold the packed form and must go to `send` directly, or they would be
  // packed twice.
  return send(kind, path, wire(spec, args));
}

/** Sends the arguments as they travel (a packed member's already as one record). */
async function send(kind: WindowKind, path: string, args: unknown[]) {
  const spec = specOf(path);
  const page = pages.get(kind)!;
  // Only requests have an answer to wait for. A refused one still resolves, with `ok: false`.
  if (spec.kind === 'request') return page.request(spec.channel, args);
  page.send(spec.channel, args);
  // A message name that is no member answers after the one-way message was taken; its own refusal
  // is not part of what the test looks at.
  await page.request('test:barrier', []);
  // The barrier's refusal is the last line logged, so removing one entry leaves any refusal of the
  // one-way message itself at the end, where `probe` looks for it.
  warnings.pop();
  // Null means that the message kind has no answer. Callers then judge by `ran` and `warnings`
  // alone.
  return null;
}

beforeAll(async () => {
  server = new BridgeServer({
    log: { info() {}, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) },
  });
  for (const { path, spec } of handled) {
    // Each handler only records its call and answers its own path, so an answer also shows which
    // member ran. Envelope members wrap it in `{ ok: true, value }`, the form their callers
    // expect.
    server.handle(spec, ((sender: Sender, ...args: unknown[]) => {
      ran.push({ path, sender, args });
      return spec.kind === 'request' && spec.envelope ? { ok: true, value: path } : path;
    }) as never);
  }
  // Subjects are compared as JSON text, so key order counts: a transfer in `shown` must be written
  // as `taskId`, then `direction`, in the order the member's `previewSubject` builds it.
  server.setPreviewScope((_sender, subject) =>
    shown.some((s) => JSON.stringify(s) === JSON.stringify(subject)),
  );
  http = createServer();
  // `expected` is declared further down, because it needs the port. That works since the callback
  // reads it only when an upgrade arrives, and the first comes from `openPage` below.
  http.on('upgrade', (request, socket, head) => server.handleUpgrade(request, socket, head, expected));
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real number is
  // known only after `listening`.
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  const host = `127.0.0.1:${(http.address() as AddressInfo).port}`;
  origin = `http://${host}`;
  const expected = { origin, host };
  // The window ids 1, 2 and 3 appear in the log lines that later tests compare word for word.
  pages.set('main', await openPage(1, 'main'));
  pages.set('signin', await openPage(2, 'signin'));
  pages.set('preview', await openPage(3, 'preview'));
});

afterAll(async () => {
  // The HTTP server's close callback waits for open sockets to end, so the pages and the bridge
  // are closed before it.
  for (const page of pages.values()) page.close();
  server?.close();
  http?.closeAllConnections();
  await new Promise((resolve) => http?.close(resolve));
});

beforeEach(() => {
  // The arrays are emptied in place because the handlers and the logger hold on to these same
  // objects. `shown` starts empty, so the preview window may name nothing unless a test says so.
  ran.length = 0;
  warnings.length = 0;
  shown = [];
});

describe('every request and one-way member', () => {
  it.each(handled.map((m) => [m.path]))(
    '%s runs with well-formed arguments from its window',
    async (path) => {
      const answer = await call(callerOf(path), path, validArgs(path));
      // A one-way member answers null; for it, the record of runs below is the only proof. That
      // record must hold exactly this path, which also rules out a second run.
      if (answer) expect(answer, path).toMatchObject({ ok: true });
      expect(ran.map((r) => r.path)).toEqual([path]);
    },
  );

  // Every place of every member's arguments, read from the member's schema: a wrong type there, a text
  // over its cap and a list over its cap are refused, or taken as the member's default; either way
  // no handler sees them.
  const places = handled.flatMap(({ path, spec }) =>
    slotsOf(spec.schema, wire(spec, validArgs(path))).map((slot) => ({ path, spec, slot })),
  );
  // The path and place fill the two `%s` of the test titles, and the whole entry follows as the
  // third value for the test body. Slots at the root have no `where` and get a readable name
  // instead.
  const ofKind = (kind: Slot['kind']) =>
    places
      .filter((p) => p.slot.kind === kind)
      .map((p) => [p.path, p.slot.where || 'the arguments', p] as const);

  /** Calls with the bad arguments; answers the handler's arguments, or null when it did not run. */
  async function probe(path: string, args: unknown[]) {
    // Cleared here as well as in `beforeEach`, so that what is read below belongs to this call
    // alone.
    ran.length = 0;
    warnings.length = 0;
    const answer = await send(callerOf(path), path, args);
    // A handler that ran is not yet a failure: the schema may have replaced the bad value with a
    // default. The caller checks the returned arguments for traces of it.
    const seen = ran.length ? ran[0]!.args : null;
    expect(ran.length, path).toBeLessThanOrEqual(1);
    if (!seen) {
      // The log line is checked for requests and one-way members alike, as a dropped one-way
      // message leaves no other sign. The dots of the path are escaped so that they match only
      // dots.
      expect(warnings.at(-1), path).toMatch(
        new RegExp(`^\\[bridge\\] refused ${path.replace(/\./g, '\\.')} from`),
      );
      // A refusal quotes at most a short part of what was sent.
      expect(warnings.at(-1)!.length, path).toBeLessThan(400);
      if (answer && !answer.ok) expect(String(answer.value).length, path).toBeLessThan(400);
    }
    return seen;
  }

  it('finds places of each kind in the declared schemas', () => {
    // Guards the walk itself. The cases below are generated, so a walk that missed a kind of
    // schema would quietly produce fewer tests instead of a failing one.
    const found = (path: string, kind: Slot['kind']) =>
      places.filter((p) => p.path === path && p.slot.kind === kind).map((p) => [p.slot.where, p.slot.max]);
    expect(found('drive.moveNodes', 'list')).toEqual([['[0].ids', LIST_LIMITS.ids]]);
    expect(found('drive.rename', 'text')).toEqual([
      ['[0].id', TEXT_LIMITS.name],
      ['[0].name', TEXT_LIMITS.driveName],
    ]);
    expect(found('cleaner.clean', 'text')).toEqual([
      ['[0].items[0].path', TEXT_LIMITS.path],
      ['[0].items[0].alsoRemoves[0]', TEXT_LIMITS.name],
    ]);
    // `preferences.set` travels packed, so its places are fields of one record, `[0].key` and
    // `[0].value`, not `[0]` and `[1]`.
    expect(found('preferences.set', 'type')).toEqual([
      ['[0]', undefined],
      ['[0].key', undefined],
      ['[0].value', undefined],
    ]);
    expect(found('previewWindow.open', 'list')).toEqual([['[0].siblings', LIST_LIMITS.items]]);
    // Every member with arguments has valid ones to start from.
    const missing = handled.filter(
      ({ path, spec }) =>
        schemaItems(spec.schema).length > 0 && !v.is(spec.schema, wire(spec, validArgs(path))),
    );
    // Comparing paths rather than counting makes the failure message list the members that lack
    // valid arguments.
    expect(missing.map((m) => m.path)).toEqual([]);
  });

  it.each(ofKind('type'))(
    '%s refuses a wrong type at %s, or takes it as its default',
    async (path, _where, { slot }) => {
      const seen = await probe(path, slot.put(WRONG) as unknown[]);
      // No schema takes a bigint and no fixture should hold one, so finding one at any depth means
      // the bad value got past the checks.
      if (seen)
        expect(
          holds(seen, (x) => typeof x === 'bigint'),
          path,
        ).toBe(false);
    },
  );

  it.each(ofKind('text'))('%s refuses a text over the cap at %s', async (path, _where, { slot }) => {
    // A text declared without a cap fails here, so a new member's texts must be given a limit
    // before this suite passes.
    expect(slot.max, `${path}: a text of no kind`).toBeDefined();
    // One character over is the smallest text that must fail: 1025 for a cap of 1024. The matching
    // test of exactly the cap shows that the limit itself is allowed.
    const seen = await probe(path, slot.put('x'.repeat(slot.max! + 1)) as unknown[]);
    if (seen)
      expect(
        holds(seen, (x) => typeof x === 'string' && x.length > slot.max!),
        path,
      ).toBe(false);
  });

  it.each(ofKind('list'))('%s refuses a list over the cap at %s', async (path, _where, { slot }) => {
    expect(slot.max, `${path}: a list of no kind`).toBeDefined();
    // The same entry object fills all the places, which does no harm because it is encoded for the
    // wire and not changed.
    const seen = await probe(path, slot.put(new Array(slot.max! + 1).fill(slot.element)) as unknown[]);
    if (seen)
      expect(
        holds(seen, (x) => Array.isArray(x) && x.length > slot.max!),
        path,
      ).toBe(false);
  });

  it('lets a text of exactly the cap through', async () => {
    // Together with the over-long cases this fixes the boundary: `max` passes and `max` + 1 does
    // not.
    expect(await call('main', 'user.stepUpVerify', ['1'.repeat(TEXT_LIMITS.code)])).toMatchObject({
      ok: true,
    });
    expect(
      await call('main', 'drive.rename', [{ id: 'n1', name: 'n'.repeat(TEXT_LIMITS.driveName) }]),
    ).toMatchObject({ ok: true });
    expect(ran).toHaveLength(2);
  });
});

describe('refusals', () => {
  it.each([
    [
      'drive.getFileDetails',
      [42],
      'Invalid arguments for drive.getFileDetails: argument 1 must be a text, not a number',
    ],
    [
      'drive.moveNodes',
      [{ ids: ['a', 2], targetParentId: 'f' }],
      'Invalid arguments for drive.moveNodes: argument 1.ids[1] must be a text, not a number',
    ],
    [
      'user.resolveWebLoginConflict',
      [1, 'yes'],
      'Invalid arguments for user.resolveWebLoginConflict: argument 2 must be true or false, not a text',
    ],
    [
      'drive.rename',
      [{ id: 'n'.repeat(1025), name: 'b.txt' }],
      'Invalid arguments for drive.rename: argument 1.id is too long: 1025 characters, where a name has at most 1024',
    ],
    ['drive.getPresignedUrl', [''], 'fileId is required'],
    ['drive.getLivePhotoUrl', [undefined], 'fileId is required'],
    ['drive.shareFile', [{ name: 'a.txt' }], 'fileId is required'],
    ['drive.transferPreviewSource', [{ direction: 'sideways', taskId: 't' }], 'Unknown transfer.'],
    ['drive.transferPreviewSource', [{ direction: 'upload', taskId: 5 }], 'Unknown transfer.'],
    ['drive.trash.listChildren', [{ pageToken: 'p' }], 'A folder is required.'],
    ['drive.trash.listChildren', [null], 'A folder is required.'],
    ['drive.backup.addSource', ['Pictures'], 'No folder was chosen.'],
    ['notifications.markRead', [''], 'notifications.markRead: id must be a non-empty string'],
    ['notifications.delete', [7], 'notifications.delete: id must be a non-empty string'],
    ['cleaner.clean', ['quick'], 'cleaner.clean: missing input'],
    ['cleaner.clean', [{ mode: 'deep', items: [] }], 'cleaner.clean: invalid mode'],
    ['cleaner.clean', [{ items: [] }], 'cleaner.clean: invalid mode'],
    ['cleaner.clean', [{ mode: 'quick' }], 'cleaner.clean: items must be an array'],
    ['cleaner.clean', [{ mode: 'detail', items: {} }], 'cleaner.clean: items must be an array'],
    [
      'security.email.check',
      [{ email: `${'a'.repeat(250)}@x.io` }],
      'Invalid arguments for security.email.check: argument 1.email must be a text of at most 254 characters',
    ],
  ] as [string, unknown[], string][])('%s refuses %j in its own words', async (path, args, message) => {
    // The whole answer is compared, since a page may show this text. A message worded by the
    // member's schema comes alone; others follow `Invalid arguments for` and the path.
    expect(await call(callerOf(path), path, args)).toEqual({ ok: false, value: message });
    expect(ran).toEqual([]);
  });

  it('answers the envelope members refused arguments in the envelope, as invalid input', async () => {
    const answer = await call('main', 'security.orchestration.scanModule', ['dishwasher']);
    // Two levels of `ok`: the outer one says the bridge delivered an answer, the inner one that
    // the member refused the input. A page reading only the outer one would take this for success.
    expect(answer).toMatchObject({ ok: true, value: { ok: false, code: 'invalid-input' } });
    expect(ran).toEqual([]);
  });

  it('refuses and logs a message name that is no member, and goes on', async () => {
    const page = pages.get('main')!;
    expect(await page.request('drive:no-such-member', ['x'])).toEqual({
      ok: false,
      value: "'drive:no-such-member' is not a member of the bridge",
    });
    // Gets no answer. The request after it on the same socket shows that the message was dealt
    // with and the connection still serves.
    page.send('drive:no-such-one-way', []);
    expect(await call('main', 'drive.getRootId', [])).toEqual({ ok: true, value: 'drive.getRootId' });
    // With no member found there is no path to name, so the log quotes the message name as sent.
    expect(warnings).toEqual([
      "[bridge] refused 'drive:no-such-member' from window 1: not a member of the bridge",
      "[bridge] refused 'drive:no-such-one-way' from window 1: not a member of the bridge",
    ]);
    expect(ran.map((r) => r.path)).toEqual(['drive.getRootId']);
  });

  it('hands the handler only the declared arguments and fields', async () => {
    // The undeclared fields and the second argument do not cause a refusal. The handler receives
    // the schema's output, not the page's original values, and they are gone from that.
    await call('main', 'drive.rename', [{ id: 'n1', name: 'b.txt', __proto__x: 1, extra: 'y' }, 'more']);
    expect(ran[0]?.args).toEqual([{ id: 'n1', name: 'b.txt' }]);
  });
});

describe('which window may call what', () => {
  // main, sign-in, preview
  const table: [path: string, main: boolean, signin: boolean, preview: boolean][] = [
    ['cleaner.clean', true, false, false],
    ['auth.signOut', true, false, false],
    ['wireguard.connect', true, false, false],
    ['drive.upload.start', true, false, false],
    ['drive.getPresignedUrl', true, false, true],
    ['drive.previewCache.put', true, false, true],
    ['drive.shareFile', true, false, true],
    ['user.getAuthState', true, false, false],
    ['user.requestOtp', true, true, false],
    ['user.signInWithPassword', false, true, false],
    ['user.takeWebLoginLink', false, true, false],
    ['app.getMetadata', true, true, false],
    ['analytics.getConfig', true, true, false],
    ['preferences.set', true, true, false],
    ['preferences.getAll', true, false, false],
    ['support.openMakerWebPage', true, true, false],
    ['previewWindow.open', true, false, false],
    ['previewWindow.present', true, false, false],
    ['previewWindow.notifyFilesDeleted', true, false, false],
    ['previewWindow.getContent', false, false, true],
    ['previewWindow.uiDone', false, false, true],
    ['previewWindow.track', false, false, true],
    ['window.close', true, false, false],
  ];
  it.each(table)('%s: main %s, sign-in %s, preview %s', (path, main, signin, preview) => {
    const spec = specOf(path);
    // Asks the rule directly, without a socket. The preview's file scope and the narrowing of
    // `preferences.set` come later in `checkCall` and do not show in this table.
    expect([mayCall('main', spec), mayCall('signin', spec), mayCall('preview', spec)]).toEqual([
      main,
      signin,
      preview,
    ]);
    expect(mayCall('web', spec)).toBe(false);
  });

  // The sign-in window's twenty-second is the word of a saved sign-in set aside as damaged.
  it('keeps the preview window to its thirteen members and the sign-in window to its twenty-two', () => {
    // Opening a member to one of these windows changes a count here, so widening their reach takes
    // a deliberate edit of this test.
    expect(handled.filter((m) => mayCall('preview', m.spec))).toHaveLength(13);
    expect(handled.filter((m) => mayCall('signin', m.spec))).toHaveLength(22);
    // A member whose window rule names none of the three could never be called; the list must stay
    // empty.
    expect(
      handled.filter((m) => !(['main', 'signin', 'preview'] as const).some((k) => mayCall(k, m.spec))),
    ).toEqual([]);
  });

  it('refuses a request from a window that may not make it, and logs it', async () => {
    // The arguments are valid, so the window rule is the only thing that can refuse the call.
    expect(await call('preview', 'cleaner.clean', validArgs('cleaner.clean'))).toEqual({
      ok: false,
      value: 'cleaner.clean is not available to the preview window',
    });
    expect(warnings).toEqual([
      '[bridge] refused cleaner.clean from the preview window (3): not one of its members',
    ]);
    expect(ran).toEqual([]);
  });

  it('answers the preview-window members from the wrong window as their contract says', async () => {
    // `ok: true` does not mean the handler ran: it would have answered its own path. These members
    // declare a `refusal` answer, which the page receives in place of an error.
    expect(await call('main', 'previewWindow.getContent', [])).toEqual({ ok: true, value: null });
    expect(await call('preview', 'previewWindow.present', [{ kind: 'toast' }])).toEqual({
      ok: true,
      value: { shown: false },
    });
    expect(await call('signin', 'previewWindow.open', validArgs('previewWindow.open'))).toEqual({
      ok: true,
      value: undefined,
    });
    expect(ran).toEqual([]);
  });

  it.each([
    ['appLanguage', 'de-DE', true],
    ['launchAtLogin', true, false],
    ['autoCheckUpdates', false, false],
  ])('the sign-in window may set %s: %s → %s', async (key, value, allowed) => {
    // The window rule lets the sign-in window call this member; the narrowing for its kind then
    // looks at the packed record and passes only the language.
    const answer = await call('signin', 'preferences.set', [key, value]);
    expect(answer?.ok).toBe(allowed);
    if (!allowed) {
      expect(answer?.value).toBe(
        'preferences.set is not available to the sign-in window: only the language preference may be set',
      );
    }
    expect(await call('main', 'preferences.set', [key, value])).toMatchObject({ ok: true });
    // The call from main runs the handler in all three cases, so the count is 2 when the sign-in
    // call passed and 1 when it was refused.
    expect(ran).toHaveLength(allowed ? 2 : 1);
  });

  it.each([
    ['constructor', 'x'],
    ['lastLaunchedVersion', '9.9.9'],
    ['appLanguage', 'de'],
    ['launchAtLogin', 'true'],
  ])('no window may set %s to %j', async (key, value) => {
    // Both windows are tried because these pairs fail in the member's own schema, before any rule
    // about the window's kind: unknown keys, a language not in the accepted form, and a text where
    // a boolean belongs.
    for (const window of ['main', 'signin'] as const) {
      expect(await call(window, 'preferences.set', [key, value])).toMatchObject({ ok: false });
    }
    expect(ran).toEqual([]);
  });
});

describe('the preview window and the drive', () => {
  // The file it shows, a sibling it was opened with, a transfer it shows, and what it was not given.
  const cases: [path: string, args: unknown[], allowed: boolean][] = [
    ['drive.getPresignedUrl', ['shown'], true],
    ['drive.getPresignedUrl', ['sibling'], true],
    ['drive.getPresignedUrl', ['other'], false],
    ['drive.getLivePhotoUrl', ['other'], false],
    ['drive.getFileDetails', ['shown'], true],
    ['drive.getFileDetails', ['other'], false],
    ['drive.shareFile', [{ fileId: 'sibling', name: 'b.png' }], true],
    ['drive.shareFile', [{ fileId: 'other', name: 'b.png' }], false],
    ['drive.transferPreviewSource', [{ direction: 'download', taskId: 'd1' }], true],
    ['drive.transferPreviewSource', [{ direction: 'upload', taskId: 'd1' }], false],
    ['drive.transferPreviewSource', [{ direction: 'download', taskId: 'd2' }], false],
    ['drive.previewCache.get', [{ fileId: 'shown', updatedAtMs: 5, form: 'image' }], true],
    ['drive.previewCache.get', [{ fileId: 'other', updatedAtMs: 5, form: 'image' }], false],
    [
      'drive.previewCache.put',
      [{ fileId: 'sibling', updatedAtMs: 5, form: 'bytes' }, new Uint8Array([1])],
      true,
    ],
    [
      'drive.previewCache.put',
      [{ fileId: 'other', updatedAtMs: 5, form: 'bytes' }, new Uint8Array([1])],
      false,
    ],
    ['drive.previewCache.put', [{ fileId: 'd1', updatedAtMs: 5, form: 'image' }, 'data:,x'], false],
  ];
  it.each(cases)('%s %j from the preview window: %s', async (path, args, allowed) => {
    // The transfer `d1` is shown as a download only. Naming it as an upload, or using `d1` as a
    // file id, gives a different subject and is refused.
    shown = [{ fileId: 'shown' }, { fileId: 'sibling' }, { taskId: 'd1', direction: 'download' }];
    const answer = await call('preview', path, args);
    expect(answer?.ok).toBe(allowed);
    // Checked before the call from main below, which adds a run of its own.
    expect(ran.length).toBe(allowed ? 1 : 0);
    if (!allowed) {
      expect(answer?.value).toBe(`${path} is not available to the preview window for this file`);
      // The main window is not bound to what the preview shows.
      expect(await call('main', path, args)).toMatchObject({ ok: true });
    }
  });

  it('names no file at all while the host has not said what the window shows', async () => {
    // `shown` is empty here, so even the id that other tests allow is refused: the scope permits
    // only what it lists.
    expect(await call('preview', 'drive.getPresignedUrl', ['shown'])).toMatchObject({ ok: false });
    expect(ran).toEqual([]);
  });
});

describe('start-up', () => {
  it('refuses to serve while a member has no handler, naming it', () => {
    // A server of its own, as the shared one already has a handler for each member.
    const fresh = new BridgeServer({ log: { info() {}, warn() {}, error() {} } });
    for (const { path, spec } of handled) {
      if (path !== 'security.mac.scan') fresh.handle(spec, (() => undefined) as never);
    }
    // Completeness is checked when asked for, not when handlers are added, so they may be
    // registered in any order before this call.
    expect(() => fresh.assertComplete()).toThrow(
      'The bridge cannot start: no host handler for the member security.mac.scan',
    );
    // Adding the one missing handler to the same server is enough: a failed check leaves nothing
    // behind that would make the next one fail.
    fresh.handle(BRIDGE.security.mac.scan, () => ({}) as never);
    expect(() => fresh.assertComplete()).not.toThrow();
  });
});
