// The bridge's wire form, used by the page and the host alike. Values cross as copies of plain data,
// by the structured-clone rules: records, lists, texts, numbers (NaN and the infinities too),
// booleans, null, undefined, dates, maps, sets, errors and byte buffers. Functions and symbols
// cannot be copied and fail the message, as cycles do.
//
// A frame without byte buffers is text: a flag character ("0" plain JSON, "1" JSON that holds tagged
// values) and the JSON text. A frame with byte buffers is binary: the JSON text's byte length (4
// bytes, little endian), the JSON text, then the buffers back to back in the order the JSON text
// names them. Values are encoded one by one (so a value that cannot be copied fails alone) and
// joined into one frame as a list (so a burst of messages costs one frame).

const TAG = '\u0000t';

type Tagged =
  | { [TAG]: 'u' }
  | { [TAG]: 'n'; v: 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { [TAG]: 'bi'; v: string }
  | { [TAG]: 'd'; v: number }
  | { [TAG]: 'm'; v: [unknown, unknown][] }
  | { [TAG]: 's'; v: unknown[] }
  | { [TAG]: 'er'; name: string; message: string }
  | { [TAG]: 'b'; k: string; n: number }
  | { [TAG]: 'o'; v: [string, unknown][] };

/** Typed arrays a page or the host may pass; anything else that views bytes arrives as Uint8Array. */
const VIEW_KINDS = [
  'Uint8Array',
  'Int8Array',
  'Uint8ClampedArray',
  'Uint16Array',
  'Int16Array',
  'Uint32Array',
  'Int32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
] as const;
type ViewKind = (typeof VIEW_KINDS)[number] | 'ArrayBuffer' | 'DataView';

export class DataCloneError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataCloneError';
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const stringify = JSON.stringify;
const parse = JSON.parse;

function viewKind(view: ArrayBufferView): ViewKind {
  if (view instanceof DataView) return 'DataView';
  const name = Object.prototype.toString.call(view).slice(8, -1);
  return (VIEW_KINDS as readonly string[]).includes(name) ? (name as ViewKind) : 'Uint8Array';
}

/** A frame ready for a WebSocket: text, or bytes when the message carries byte buffers. */
export type Frame = string | Uint8Array;

/** One value, encoded; `joinFrame` makes frames of such values. */
export interface EncodedValue {
  readonly json: string;
  readonly tagged: boolean;
  readonly buffers: readonly Uint8Array[];
}

const NO_BUFFERS: readonly Uint8Array[] = Object.freeze([]);

/** Deeper than this, a value takes the full path (which also refuses a cycle). */
const PLAIN_DEPTH = 64;

/**
 * Whether the value is plain JSON data (texts, booleans, finite numbers, null, lists and records of
 * them), which the native stringify writes exactly as the replacer would. Most messages are; a walk
 * over them costs far less than a replacer call for every key.
 */
function isPlainData(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth > PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    // A hole reads as undefined, which is not plain: the full path keeps it.
    for (let i = 0; i < value.length; i++) if (!isPlainData(value[i], depth + 1)) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(value);
  if ((prototype !== Object.prototype && prototype !== null) || Object.hasOwn(value, TAG)) return false;
  for (const key in value) {
    if (!isPlainData((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

/** Encodes one value; throws a DataCloneError for what cannot be copied. */
export function encodeValue(message: unknown): EncodedValue {
  if (isPlainData(message, 0)) return { json: stringify(message), tagged: false, buffers: NO_BUFFERS };
  const buffers: Uint8Array[] = [];
  let tagged = false;
  function replacer(this: Record<string, unknown>, key: string, shown: unknown): unknown {
    // `shown` has been through toJSON (dates, Node buffers); the original is on the holder.
    const value = this[key];
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        if (Number.isFinite(value) && !Object.is(value, -0)) return value;
        tagged = true;
        return { [TAG]: 'n', v: Object.is(value, -0) ? '-0' : String(value) };
      case 'undefined':
        tagged = true;
        return { [TAG]: 'u' };
      case 'bigint':
        tagged = true;
        return { [TAG]: 'bi', v: value.toString() };
      case 'function':
        throw new DataCloneError(`${value.name || 'A function'} could not be cloned.`);
      case 'symbol':
        throw new DataCloneError(`${String(value)} could not be cloned.`);
    }
    if (value === null) return null;
    if (Array.isArray(value)) return shown;
    if (value instanceof Date) {
      tagged = true;
      return { [TAG]: 'd', v: value.getTime() };
    }
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      tagged = true;
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      buffers.push(bytes);
      const k: ViewKind = value instanceof ArrayBuffer ? 'ArrayBuffer' : viewKind(value);
      return { [TAG]: 'b', k, n: bytes.byteLength };
    }
    if (value instanceof Map) {
      tagged = true;
      return { [TAG]: 'm', v: [...value.entries()] };
    }
    if (value instanceof Set) {
      tagged = true;
      return { [TAG]: 's', v: [...value.values()] };
    }
    if (value instanceof Error) {
      tagged = true;
      return { [TAG]: 'er', name: value.name, message: value.message };
    }
    if (Object.hasOwn(value as object, TAG)) {
      tagged = true;
      return { [TAG]: 'o', v: Object.entries(value as object) };
    }
    return shown;
  }
  let json: string;
  try {
    json = stringify(message, replacer);
  } catch (error) {
    if (error instanceof DataCloneError) throw error;
    throw new DataCloneError(error instanceof Error ? error.message : String(error));
  }
  return { json, tagged: tagged, buffers };
}

function frameOf(json: string, tagged: boolean, buffers: readonly Uint8Array[]): Frame {
  if (buffers.length === 0) return (tagged ? '1' : '0') + json;
  const head = encoder.encode(json);
  let total = 4 + head.byteLength;
  for (const b of buffers) total += b.byteLength;
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, head.byteLength, true);
  frame.set(head, 4);
  let at = 4 + head.byteLength;
  for (const b of buffers) {
    frame.set(b, at);
    at += b.byteLength;
  }
  return frame;
}

/** At least the bytes `value` takes in a frame (its JSON text as UTF-8, a comma, its buffers). */
export function encodedSize(value: EncodedValue): number {
  // UTF-8 takes at most three bytes per code unit: that bound for small texts, the exact count for
  // large ones, where the bound could split or refuse what fits. Only the counts are kept: bounding a
  // small text again costs less than looking it up.
  const bound = value.json.length * 3;
  if (bound <= EXACT_ABOVE) return bound + 1 + bufferBytes(value);
  const known = sizes.get(value);
  if (known !== undefined) return known;
  const size = encoder.encode(value.json).byteLength + 1 + bufferBytes(value);
  sizes.set(value, size);
  return size;
}

/** The bytes of the value's buffers. */
export function bufferBytes(value: EncodedValue): number {
  let bytes = 0;
  for (const b of value.buffers) bytes += b.byteLength;
  return bytes;
}

/** A text whose bound is above this many bytes is counted exactly. */
const EXACT_ABOVE = 1024 * 1024;
/** Sizes already counted: a large text is measured once, when it is posted. */
const sizes = new WeakMap<EncodedValue, number>();

/**
 * Joins values into as few frames as hold them without any frame going over `maxBytes` (each value
 * alone fits; the caller refuses larger ones).
 */
export function joinFrames(values: readonly EncodedValue[], maxBytes: number): Frame[] {
  // One message a turn is the common case (a request awaited before the next): no batching to do.
  if (values.length === 1) return [joinFrame(values)];
  const frames: Frame[] = [];
  let batch: EncodedValue[] = [];
  // The frame's own framing: the list's brackets and, for bytes, the length word.
  let size = 6;
  for (const value of values) {
    const more = encodedSize(value);
    if (batch.length > 0 && size + more > maxBytes) {
      frames.push(joinFrame(batch));
      batch = [];
      size = 6;
    }
    batch.push(value);
    size += more;
  }
  if (batch.length > 0) frames.push(joinFrame(batch));
  return frames;
}

/** A frame of one value. */
export function encodeFrame(message: unknown): Frame {
  const { json, tagged, buffers } = encodeValue(message);
  return frameOf(json, tagged, buffers);
}

/** A frame of a list of encoded values; it decodes to that list. */
export function joinFrame(values: readonly EncodedValue[]): Frame {
  if (values.length === 1) {
    const [only] = values;
    return frameOf(`[${only.json}]`, only.tagged, only.buffers);
  }
  let tagged = false;
  const buffers: Uint8Array[] = [];
  for (const value of values) {
    tagged ||= value.tagged;
    buffers.push(...value.buffers);
  }
  return frameOf(`[${values.map((v) => v.json).join(',')}]`, tagged, buffers);
}

function makeView(kind: string, bytes: Uint8Array): unknown {
  // The reader fills each buffer in one of its own, of exactly its bytes: the view takes it as it is.
  const own = bytes.buffer as ArrayBuffer;
  if (kind === 'ArrayBuffer') return own;
  if (kind === 'DataView') return new DataView(own);
  const View = (VIEW_KINDS as readonly string[]).includes(kind)
    ? (globalThis as unknown as Record<string, new (b: ArrayBuffer) => unknown>)[kind]
    : Uint8Array;
  return new View(own);
}

function revive(value: unknown, buffers: Uint8Array[], cursor = { next: 0 }): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i], buffers, cursor);
    return value;
  }
  const record = value as Record<string, unknown>;
  if (!Object.hasOwn(record, TAG)) {
    for (const key of Object.keys(record)) {
      const child = record[key];
      const next = revive(child, buffers, cursor);
      // Defined, not assigned: a field named "__proto__" stays a field and never becomes the prototype.
      if (next !== child)
        Object.defineProperty(record, key, {
          value: next,
          writable: true,
          enumerable: true,
          configurable: true,
        });
    }
    return record;
  }
  const tagged = record as unknown as Tagged;
  switch (tagged[TAG]) {
    case 'u':
      return undefined;
    case 'n':
      return Number(tagged.v);
    case 'bi':
      return BigInt(tagged.v);
    case 'd':
      return new Date(tagged.v);
    case 'm':
      return new Map(revive(tagged.v, buffers, cursor) as [unknown, unknown][]);
    case 's':
      return new Set(revive(tagged.v, buffers, cursor) as unknown[]);
    case 'er': {
      const error = new Error(tagged.message);
      error.name = tagged.name;
      return error;
    }
    case 'b': {
      const bytes = buffers[cursor.next++];
      if (!bytes || bytes.byteLength !== tagged.n) throw new Error('Malformed bridge frame');
      return makeView(tagged.k, bytes);
    }
    case 'o':
      return Object.fromEntries(revive(tagged.v, buffers, cursor) as [string, unknown][]);
    default:
      throw new Error('Malformed bridge frame');
  }
}

/** Reads a frame made by `encodeFrame`; throws on anything malformed. */
export function decodeFrame(frame: string | ArrayBuffer | Uint8Array): unknown {
  if (typeof frame === 'string') return decodeText(frame.charCodeAt(0), frame.slice(1));
  const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
  const reader = new FrameReader(bytes.byteLength);
  reader.push(bytes);
  return reader.finish();
}

const malformed = () => new Error('Malformed bridge frame');

/**
 * Reads a binary frame as its bytes come, in parts of any size: the JSON text once its bytes are all
 * in, then each byte buffer it names, filled in a buffer of its own as its bytes arrive. A frame of
 * tens of megabytes that comes a megabyte at a time is read a megabyte at a time, and its buffers are
 * never copied again at the end. The frame's byte length is known before its first part.
 */
export class FrameReader {
  private readonly lengthWord = new Uint8Array(4);
  private head: Uint8Array | null = null;
  private headAt = 0;
  private value: unknown = undefined;
  private buffers: Uint8Array[] | null = null;
  private buffer = 0;
  private bufferAt = 0;
  private received = 0;

  constructor(private readonly total: number) {}

  /** Takes the frame's next bytes; throws where they cannot be part of a well-formed frame. */
  push(part: Uint8Array): void {
    if (this.received + part.byteLength > this.total) throw malformed();
    let at = 0;
    while (at < part.byteLength) {
      if (this.buffers === null) at = this.readHead(part, at);
      else at = this.fill(part, at);
    }
    this.received += part.byteLength;
  }

  /** The frame's value, once all its bytes are in; throws on a frame cut short. */
  finish(): unknown {
    if (this.received !== this.total || this.buffers === null) throw malformed();
    return revive(this.value, this.buffers);
  }

  private readHead(part: Uint8Array, at: number): number {
    if (this.head === null) {
      // The length word, which a part may cut in two.
      const taken = Math.min(4 - this.headAt, part.byteLength - at);
      this.lengthWord.set(part.subarray(at, at + taken), this.headAt);
      this.headAt += taken;
      if (this.headAt < 4) return at + taken;
      const length = new DataView(this.lengthWord.buffer).getUint32(0, true);
      if (4 + length > this.total) throw malformed();
      this.head = new Uint8Array(length);
      this.headAt = 0;
      at += taken;
    }
    const taken = Math.min(this.head.byteLength - this.headAt, part.byteLength - at);
    this.head.set(part.subarray(at, at + taken), this.headAt);
    this.headAt += taken;
    if (this.headAt === this.head.byteLength) this.parseHead();
    return at + taken;
  }

  private parseHead(): void {
    const head = this.head!;
    this.value = parse(decoder.decode(head));
    // The buffers follow in the order the tags name them; each tag gives its buffer's length, and
    // together they take exactly the rest of the frame.
    const lengths: number[] = [];
    collectLengths(this.value, lengths);
    let rest = this.total - 4 - head.byteLength;
    for (const n of lengths) rest -= n;
    if (rest !== 0) throw malformed();
    this.buffers = lengths.map((n) => new Uint8Array(n));
    this.head = new Uint8Array(0);
    this.skipEmpty();
  }

  private fill(part: Uint8Array, at: number): number {
    const buffers = this.buffers!;
    if (this.buffer >= buffers.length) throw malformed();
    const target = buffers[this.buffer]!;
    const taken = Math.min(target.byteLength - this.bufferAt, part.byteLength - at);
    target.set(part.subarray(at, at + taken), this.bufferAt);
    this.bufferAt += taken;
    if (this.bufferAt === target.byteLength) {
      this.buffer++;
      this.bufferAt = 0;
      this.skipEmpty();
    }
    return at + taken;
  }

  private skipEmpty(): void {
    const buffers = this.buffers!;
    while (this.buffer < buffers.length && buffers[this.buffer]!.byteLength === 0) this.buffer++;
  }
}

/**
 * Reads a text frame given as its flag's character code and the text after it: for a reader that
 * holds the frame's bytes and can decode the text past the flag without copying it again.
 */
export function decodeText(flag: number, json: string): unknown {
  const value = parse(json);
  if (flag === 0x30) return value;
  if (flag === 0x31) return revive(value, []);
  throw new Error('Malformed bridge frame');
}

function collectLengths(value: unknown, out: number[]): void {
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) collectLengths(item, out);
    return;
  }
  const record = value as Record<string, unknown>;
  if (record[TAG] === 'b') {
    const { n } = record as { n: unknown };
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw malformed();
    out.push(n);
    return;
  }
  for (const key of Object.keys(record)) collectLengths(record[key], out);
}
