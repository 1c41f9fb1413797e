// A second reader of the same schema: protobufjs reflection, loading quarndrive.proto itself, must
// read the generated codecs' encodings as the same records, and the generated codecs must read its
// encodings likewise. A field transcribed with the wrong number, type or label shows up here.
import { join } from 'node:path';
import protobuf from 'protobufjs';
import { describe, expect, it } from 'vitest';
import * as d from '../gen/drive/quarndrive.js';

const root = new protobuf.Root();
// Every name resolves from the directory above this one, whichever file asks for it:
// 'drive/quarndrive.proto' becomes protocol/drive/quarndrive.proto. This must be set before
// loadSync, which uses it.
root.resolvePath = (_origin, target) => join(import.meta.dirname, '..', target);
// Loading is synchronous and throws, so a schema that cannot be read or parsed fails the run
// before a test is declared. protobufjs turns field names into camel case by default, which lets
// them match the generated records' keys.
root.loadSync('drive/quarndrive.proto');

const ts = { seconds: 1_700_000_000, nanos: 125_000_000 };
/**
 * Holds the edge cases: a size beyond 32 bits (1,099,511,627,783), negative seconds, a takenAt
 * that is present but empty, a childCount of 0, an empty metadata value and a second rendition
 * without its sizes.
 */
const node = {
  id: 'n-1',
  parentId: '',
  kind: 2,
  name: 'Holiday.2024',
  nameSeq: 3,
  category: 1,
  subType: 2,
  mimeType: 'image/heic',
  sizeBytes: 2 ** 40 + 7,
  originDeviceId: 'dev',
  state: 2,
  trashedAt: ts,
  trashExpiresAt: { seconds: -5 },
  takenAt: {},
  createdAt: ts,
  updatedAt: ts,
  childCount: 0,
  uploadIntent: 3,
  location: { country: 'NO', province: 'Vestland', city: 'Bergen' },
  clientRef: 'ref',
  renditions: [
    { kind: 1, sizeBytes: 2048, width: 512, height: 341, url: 'https://s/t', expiresAt: ts },
    { kind: 3, url: 'https://s/l' },
  ],
  folderType: 8,
  metadata: { client_file_id: 'ab'.repeat(32), empty: '' },
  contentVersion: 4,
};

/**
 * Each type name must be both an export of the generated module and a message of the schema. A
 * partial may leave fields out, since fromPartial completes it before anything is encoded.
 */
const fixtures: [type: string, partial: object][] = [
  ['Node', node],
  [
    'ListChildrenRequest',
    { parentId: 'p', sortKey: 3, desc: false, pageSize: 50, category: 0, fileTypes: [16, 17, 18, 19, 20] },
  ],
  ['SearchNodesRequest', { query: 'tax', parentId: 'p', kind: 1, category: 4, fileTypes: [] }],
  [
    'SearchNodesResponse',
    { items: [{ node, path: 'a/b' }, { path: '' }], nextPageToken: 'n', totalCount: 3 },
  ],
  [
    'GetNodeResponse',
    {
      node,
      ancestors: [
        { id: 'r', name: 'root' },
        { id: 'f', name: 'F', nameSeq: 1 },
      ],
    },
  ],
  [
    'ListDevicesResponse',
    {
      devices: [
        { id: 'd', name: 'PC', deviceType: 4, os: 'win', state: 2, localUsedBytes: 1, lastUploadAt: ts },
      ],
    },
  ],
  [
    'CreateUploadRequest',
    {
      name: 'a.jpg',
      sizeBytes: 6_291_457,
      mimeType: 'image/jpeg',
      subType: 1,
      takenAt: ts,
      uploadIntent: 1,
      renditionKind: 1,
      sourceNodeId: '',
      clientRef: 'c',
      parentId: 'p',
      metadata: { client_file_id: 'f' },
      fingerprint: 'x',
      folderUploadRootId: 'r',
    },
  ],
  ['CreateUploadResponse', { uploadId: 'u', nodeId: 'n', skipped: true }],
  [
    'CompleteUploadRequest',
    {
      uploadId: 'u',
      parts: [
        { partNumber: 1, etag: 'e1', sizeBytes: 6_291_456 },
        { partNumber: 2, etag: 'e2', sizeBytes: 1 },
      ],
    },
  ],
  [
    'CreateDownloadUrlsResponse',
    { items: [{ nodeId: 'n', url: 'u', expiresAt: ts, node: { id: 'n' } }], missing: ['m'] },
  ],
  [
    'StorageSummary',
    {
      devices: [
        {
          deviceId: '',
          deviceName: 'PC',
          categories: [{ category: 1, count: 2, sizeBytes: 3 }],
          totalCount: 2,
        },
      ],
      totalSizeBytes: 9,
    },
  ],
  [
    'GetSyncRootStatsResponse',
    { active: { fileCount: 1, sizeBytes: 2, folderCount: 3, lastUploadAt: ts }, trashed: {} },
  ],
  ['ListSyncRefsResponse', { refs: [{ clientRef: 'c', fingerprint: 'f', nodeId: 'n' }], nextPageToken: 't' }],
  [
    'ListTrashChildrenResponse',
    { items: [{ node: { id: 't' }, trashedWithParent: true, daysRemaining: 29 }] },
  ],
  ['RestoreAllResponse', { restoredCount: 1, skippedCount: 2, failedCount: 3 }],
  [
    'GetCategoryStatsResponse',
    { categories: [{ category: 6, count: 1, sizeBytes: 2 }], totalCount: 1, totalSizeBytes: 2 },
  ],
];

interface Codec {
  encode(message: unknown): { finish(): Uint8Array };
  decode(input: Uint8Array): unknown;
  fromPartial(object: unknown): unknown;
}

// protobufjs fills implicit fields with their defaults like the generated codecs, but shows an unset
// message as null where the generated records hold undefined; both are dropped before comparing.
const reflectOptions = { longs: Number, enums: Number, defaults: true, arrays: true, objects: true };
/**
 * A key whose replacer result is undefined is left out, so { trashedAt: null, childCount: 0 }
 * becomes { childCount: 0 }. Zeros, empty texts and false stay, so defaults are still compared.
 */
const withoutUnset = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (_key, v: unknown) => (v === null ? undefined : v)));

describe('protobufjs reflection on the same schema', () => {
  it.each(fixtures)('%s reads the same both ways', (type, partial) => {
    const codec = (d as unknown as Record<string, Codec>)[type];
    // lookupType throws for a name the schema lacks. An underscore stands for nesting: Outer_Inner
    // would be looked up as Outer.Inner.
    const reflect = root.lookupType(`vordell.quarndrive.${type.replace('_', '.')}`);
    const message = codec.fromPartial(partial);

    // Generated bytes, read by protobufjs. Both sides pass through withoutUnset, because only then
    // do null and undefined count as the same absence.
    const ours = codec.encode(message).finish();
    expect(withoutUnset(reflect.toObject(reflect.decode(ours), reflectOptions))).toEqual(
      withoutUnset(message),
    );

    // The opposite direction starts from the same completed record. Records are compared rather
    // than bytes, so the two encoders may differ in what they write for a default value.
    const theirs = reflect.encode(reflect.fromObject(withoutUnset(message) as object)).finish();
    // No clean-up is needed here: both sides are generated records, and toEqual treats an
    // undefined key like a missing one.
    expect(codec.decode(theirs)).toEqual(message);
  });
});
