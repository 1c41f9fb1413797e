// The decoder fuzz harness shared by the schemas' fuzz tests: random and mutated byte strings for
// every decoder of a list. A decoder may only fail with the wire runtime's documented errors or the
// 64-bit range errors; whatever it accepts must survive a re-encode unchanged. Test support only.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

export interface Codec {
  encode(message: unknown): { finish(): Uint8Array };
  decode(input: Uint8Array): unknown;
  fromPartial(object: unknown): unknown;
}

export const isCodec = (v: unknown): v is Codec =>
  typeof v === 'object' && v !== null && 'decode' in v && 'encode' in v && 'fromPartial' in v;
export const documented = [
  /^index out of range(: \d+ \+ \d+ > \d+)?$/,
  /^invalid varint encoding$/,
  /^invalid tag encoding$/,
  /^invalid length encoding$/,
  /^invalid wire type \d+ at offset \d+$/,
  /^max depth exceeded$/,
  /^illegal tag: field number 0$/,
  /^invalid end group tag$/,
  /^Value is larger than Number\.MAX_SAFE_INTEGER$/,
  /^Value is smaller than Number\.MIN_SAFE_INTEGER$/,
];

/** Small, fast, seedable generator (mulberry32). */
export function prng(s: number) {
  let a = s >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(list: readonly T[]) => list[int(list.length)] };
}
export type Rand = ReturnType<typeof prng>;

export function pushVarint(out: number[], value: bigint) {
  let v = BigInt.asUintN(64, value);
  do {
    const low = Number(v & 0x7fn);
    v >>= 7n;
    out.push(v ? low | 0x80 : low);
  } while (v);
}

const interesting = [
  0n,
  1n,
  2n,
  127n,
  128n,
  300n,
  -1n,
  2n ** 31n,
  2n ** 32n,
  2n ** 53n - 1n,
  2n ** 53n,
  -(2n ** 53n),
];

/** A plausible record: tags of low field numbers with values of random wire types, nested at times. */
export function structured(r: Rand, depth = 0, maxField = 12): number[] {
  const out: number[] = [];
  const count = r.int(6);
  for (let i = 0; i < count; i++) {
    const field = r.next() < 0.9 ? 1 + r.int(maxField) : r.int(200);
    const wire = r.pick([0, 0, 2, 2, 2, 1, 5, 3, 4, 6, 7]);
    pushVarint(out, BigInt((field << 3) | wire));
    if (wire === 0) pushVarint(out, r.next() < 0.5 ? r.pick(interesting) : BigInt(r.int(1 << 20)));
    else if (wire === 1) for (let k = 0; k < 8; k++) out.push(r.int(256));
    else if (wire === 5) for (let k = 0; k < 4; k++) out.push(r.int(256));
    else if (wire === 2) {
      const inner =
        depth < 3 && r.next() < 0.5
          ? structured(r, depth + 1, maxField)
          : Array.from({ length: r.int(8) }, () => r.int(256));
      pushVarint(out, BigInt(r.next() < 0.95 ? inner.length : inner.length + r.int(4) - 2));
      out.push(...inner);
    } else if (wire === 3 && depth < 3) {
      out.push(...structured(r, depth + 1, maxField));
      if (r.next() < 0.8) pushVarint(out, BigInt((field << 3) | 4));
    }
  }
  return out;
}

export function mutate(r: Rand, input: number[]): number[] {
  const out = [...input];
  const steps = 1 + r.int(4);
  for (let i = 0; i < steps; i++) {
    const at = r.int(out.length + 1);
    switch (r.int(6)) {
      case 0:
        if (out.length) out[at % out.length] ^= 1 << r.int(8);
        break;
      case 1:
        if (out.length) out[at % out.length] = r.pick([0x00, 0x7f, 0x80, 0xff, r.int(256)]);
        break;
      case 2:
        out.splice(at, 0, r.int(256));
        break;
      case 3:
        out.splice(at, 1 + r.int(3));
        break;
      case 4:
        out.length = at;
        break;
      default: {
        const from = r.int(out.length + 1);
        out.splice(at, 0, ...out.slice(from, from + 1 + r.int(8)));
      }
    }
  }
  return out;
}

function* inputs(count: number, s: number, corpus: number[][], maxField: number): Generator<Uint8Array> {
  const r = prng(s);
  for (let i = 0; i < count; i++) {
    const kind = r.int(4);
    let bytes: number[];
    if (kind === 0) bytes = Array.from({ length: r.int(48) }, () => r.int(256));
    else if (kind === 1) bytes = structured(r, 0, maxField);
    else if (kind === 2) bytes = mutate(r, r.pick(corpus));
    else bytes = mutate(r, structured(r, 0, maxField));
    if (kind !== 0 && r.next() < 0.05 && corpus.length < 512) corpus.push(bytes);
    yield Uint8Array.from(bytes);
  }
}

export interface FuzzOptions {
  /** Encodings of well-filled messages that the mutations start from. */
  seeds: Uint8Array[];
  /** Field numbers up to this one are drawn most of the time (the schema's widest message). */
  maxField?: number;
}

/** Declares the fuzz run over `codecs`; `npm run fuzz` sets a larger count and a fresh seed. */
export function fuzzDecoders(codecs: [string, Codec][], options: FuzzOptions): void {
  const runs = Number(process.env.VORDELL_FUZZ_RUNS || 100_000);
  const seed = Number(process.env.VORDELL_FUZZ_SEED || 0x5eed_1234);
  const corpus = options.seeds.map((b) => Array.from(b));
  describe(`decoder fuzzing: ${runs} inputs, seed ${seed}`, () => {
    const all = [...inputs(runs, seed, corpus, options.maxField ?? 12)];
    const outcomes = new Map<string, number>();
    let limit = Error.stackTraceLimit;
    // Thrown errors are the common outcome here; without stack traces they cost far less.
    beforeAll(() => {
      limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
    });
    afterAll(() => {
      Error.stackTraceLimit = limit;
    });
    // Each sweep is synchronous. A turn of the event loop after each one lets the worker read the
    // runner's replies; held back for the whole file, they outwait the runner's 60 s limit on a
    // loaded machine, and the run fails although every test passed.
    afterEach(() => new Promise<void>((resolve) => setImmediate(resolve)));

    it.each(codecs)('%s', (name, c) => {
      let accepted = 0;
      for (const bytes of all) {
        let message: unknown;
        try {
          message = c.decode(bytes);
        } catch (err) {
          const text = err instanceof Error ? err.message : String(err);
          if (!documented.some((re) => re.test(text))) {
            throw new Error(`undocumented error "${text}" on ${Buffer.from(bytes).toString('hex')}`);
          }
          const kind = text.replace(/\d+/g, 'N');
          outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
          continue;
        }
        accepted++;
        const again = c.decode(c.encode(message).finish());
        if (!isDeepStrictEqual(again, message)) {
          expect(again, `re-encode of ${Buffer.from(bytes).toString('hex')}`).toEqual(message);
        }
      }
      // Every decoder must accept some inputs, or the generator is not reaching its fields.
      expect(accepted).toBeGreaterThan(runs / 100);
    });

    it('reaches the structural and the 64-bit failures', () => {
      const kinds = [...outcomes.keys()];
      expect(kinds.some((k) => k.startsWith('index out of range'))).toBe(true);
      expect(kinds).toContain('invalid wire type N at offset N');
      expect(kinds).toContain('Value is larger than Number.MAX_SAFE_INTEGER');
      expect(kinds).toContain('Value is smaller than Number.MIN_SAFE_INTEGER');
    });
  });
}
