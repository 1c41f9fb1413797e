// Reading and writing a folder listing of 10,000 nodes (each with two renditions and metadata) with
// the generated drive codecs, against protobufjs reflection over the same schema in the same run.
// Target: the generated codecs are not slower than reflection.
//
// The codecs are measured as they ship: bundled by esbuild like the host and loaded by Node itself
// (through vitest's module runner, every reference between modules would be slowed down).
import { join } from 'node:path';
import protobuf from 'protobufjs';
import { afterAll, bench, describe } from 'vitest';
import type * as Generated from '../src/protocol/gen/drive/quarndrive.js';
import { loadShipped } from './support/shipped.js';

const { ListChildrenResponse } = await loadShipped<typeof Generated>('drive-codecs', [
  'src/protocol/gen/drive/quarndrive.ts',
]);

const protoRoot = join(import.meta.dirname, '../src/protocol');
const root = new protobuf.Root();
root.resolvePath = (_origin, target) => join(protoRoot, target);
root.loadSync('drive/quarndrive.proto');
const ReflectListChildrenResponse = root.lookupType('vordell.quarndrive.ListChildrenResponse');

const time = (seconds: number) => ({ seconds, nanos: 250_000_000 });
const listing = ListChildrenResponse.fromPartial({
  nodes: Array.from({ length: 10_000 }, (_, i) => ({
    id: `6f1c2a9e-5b7d-4c1e-9a3f-${String(i).padStart(12, '0')}`,
    parentId: '0b7e4d2c-1a9f-4e3b-8c6d-5f2a1b3c4d5e',
    kind: 1,
    name: `IMG_${i}.jpg`,
    nameSeq: i % 3,
    category: 1,
    subType: 1,
    mimeType: 'image/jpeg',
    sizeBytes: 3_500_000 + i,
    originDeviceId: 'd-42',
    state: 1,
    takenAt: time(1_690_000_000 + i),
    createdAt: time(1_700_000_000 + i),
    updatedAt: time(1_700_000_100 + i),
    uploadIntent: 1,
    renditions: [
      {
        kind: 1,
        sizeBytes: 24_000,
        width: 512,
        height: 384,
        url: `https://storage.example/t/${i}?sig=abc`,
        expiresAt: time(1_800_000_000),
      },
      {
        kind: 2,
        sizeBytes: 180_000,
        width: 1600,
        height: 1200,
        url: `https://storage.example/p/${i}?sig=def`,
        expiresAt: time(1_800_000_000),
      },
    ],
    metadata: { client_file_id: 'ab'.repeat(32), camera: 'X100' },
    contentVersion: 1,
  })),
  nextPageToken: 'next-page',
});
const bytes = ListChildrenResponse.encode(listing).finish();
const reflectListing = ReflectListChildrenResponse.decode(bytes);

// Per-run timings of each side, for one line of figures after the run.
const timings = new Map<string, number[]>();
function timed(key: string, run: () => void): () => void {
  const list: number[] = [];
  timings.set(key, list);
  return () => {
    const start = performance.now();
    run();
    list.push(performance.now() - start);
  };
}
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;

afterAll(() => {
  for (const op of ['decode', 'encode']) {
    const ours = median(timings.get(`${op} generated`) ?? []);
    const theirs = median(timings.get(`${op} reflection`) ?? []);
    console.log(
      `[bench] ListChildrenResponse ${op}, 10,000 nodes (${(bytes.length / 1e6).toFixed(1)} MB): generated ${ours.toFixed(2)} ms, ` +
        `protobufjs reflection ${theirs.toFixed(2)} ms, ratio ${(ours / theirs).toFixed(2)} (target <= 1)`,
    );
  }
});

const options = { time: 2_000, warmupIterations: 3 };

describe('ListChildrenResponse decode, 10,000 nodes', () => {
  bench(
    'generated',
    timed('decode generated', () => void ListChildrenResponse.decode(bytes)),
    options,
  );
  bench(
    'protobufjs reflection',
    timed('decode reflection', () => void ReflectListChildrenResponse.decode(bytes)),
    options,
  );
});

describe('ListChildrenResponse encode, 10,000 nodes', () => {
  bench(
    'generated',
    timed('encode generated', () => void ListChildrenResponse.encode(listing).finish()),
    options,
  );
  bench(
    'protobufjs reflection',
    timed('encode reflection', () => void ReflectListChildrenResponse.encode(reflectListing).finish()),
    options,
  );
});
