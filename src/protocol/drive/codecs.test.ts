// The drive codecs byte for byte: what is written, in which order, what presence survives a round
// trip, what is skipped on reading, and where reading must fail.
import m0 from 'protobufjs/minimal.js';
import { describe, expect, it } from 'vitest';
import * as d from '../gen/drive/quarndrive.js';

/** Hex text ("0A 02 01 02") to bytes. */
const hex = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
/**
 * Upper case, two digits and single spaces make one fixed spelling for any byte array, so two
 * encodings can be compared as plain text.
 */
const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/** A 64-bit varint of a whole number, two's complement for negatives (test-side reference encoder). */
function varint(value: bigint): string {
  // Turns a negative into the unsigned number with the same 64 bits. The loop ends when nothing is
  // left, and a negative bigint would stay at -1 however often it is shifted.
  let v = BigInt.asUintN(64, value);
  const out: number[] = [];
  // Tests at the end so that 0 gives the single byte 00 and not an empty string.
  do {
    const low = Number(v & 0x7fn);
    v >>= 7n;
    // Sets the continuation bit as long as something remains after the shift. 2^53 gives seven
    // bytes of 80 and then 10, since bit 53 is bit 4 of the eighth group.
    out.push(v ? low | 0x80 : low);
  } while (v);
  return toHex(Uint8Array.from(out));
}
/** A length-delimited record of field `tag` (already shifted) around `body`. */
function record(tag: string, body: string): string {
  // Counts the bytes of the body, not its characters. The trim matters for an empty body, where
  // the template would end in a blank: record('0A', '') gives "0A 00". Calls can be nested, and
  // the inner lengths then come out right by themselves.
  return `${tag} ${varint(BigInt(hex(body).length))} ${body}`.trim();
}

/**
 * The common face of the generated drive messages. decode also takes a reader with a length, which
 * is how one message reads another inside itself.
 */
interface Codec<T = any> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array | m0.Reader, length?: number): T;
  fromPartial(object: any): T;
  toJSON(message: T): unknown;
  fromJSON(object: any): T;
}
/**
 * A cast without any check at run time: an object that lacks one of the methods fails when a test
 * calls it, not here.
 */
const codec = (c: unknown) => c as Codec;

/** Field numbers of the top-level records of an encoding, in the order written. */
function tagsOf(bytes: Uint8Array): number[] {
  const reader = new m0.Reader(bytes);
  const tags: number[] = [];
  while (reader.pos < reader.len) {
    const tag = reader.uint32();
    // A key holds the field number above its three wire-type bits. A2 01 is 34 + 1 * 128 = 162, so
    // the field is 20 and the wire type 2.
    tags.push(tag >>> 3);
    // Steps over the value without entering it, so fields of nested records are not listed. A
    // repeated message field appears once for each element, but a packed list appears once in all.
    reader.skipType(tag & 7);
  }
  return tags;
}

/** The top-level records of an encoding, each as its own bytes. */
function recordsOf(bytes: Uint8Array): Uint8Array[] {
  const reader = new m0.Reader(bytes);
  const out: Uint8Array[] = [];
  while (reader.pos < reader.len) {
    // Taken before the key is read, so that each slice holds key, length and value and can be
    // decoded wherever it is placed.
    const start = reader.pos;
    // The argument is evaluated first: reading the key moves the reader on to the value, which
    // skipType then passes over.
    reader.skipType(reader.uint32() & 7);
    out.push(bytes.slice(start, reader.pos));
  }
  return out;
}

/**
 * 2^53 - 1 as a bigint, so that the values one step outside the exact range can be written without
 * rounding.
 */
const MAX = 9007199254740991n;

// Each vector: the partial record and its exact bytes. Decoding the bytes gives the completed record.
const vectors: { name: string; codec: Codec; message: object; bytes: string }[] = [
  {
    name: 'ListChildrenRequest at its defaults writes the empty packed file types',
    codec: codec(d.ListChildrenRequest),
    message: {},
    bytes: '42 00',
  },
  {
    name: 'ListChildrenRequest with parent "" and ascending order set',
    codec: codec(d.ListChildrenRequest),
    message: { parentId: '', desc: false },
    bytes: '0A 00 20 00 42 00',
  },
  {
    name: 'ListChildrenRequest with the zip and gz file types',
    codec: codec(d.ListChildrenRequest),
    message: { fileTypes: [d.FileType.FILE_TYPE_ZIP, d.FileType.FILE_TYPE_GZ] },
    bytes: '42 02 10 14',
  },
  {
    name: 'ListChildrenRequest writes an optional category set to unspecified',
    codec: codec(d.ListChildrenRequest),
    message: { category: d.Category.CATEGORY_UNSPECIFIED },
    bytes: '38 00 42 00',
  },
  {
    name: 'GetBackupFolderRequest leaves an implicit unspecified category out',
    codec: codec(d.GetBackupFolderRequest),
    message: { category: d.Category.CATEGORY_UNSPECIFIED },
    bytes: '',
  },
  {
    name: 'SearchNodesRequest with only a query still writes its packed file types',
    codec: codec(d.SearchNodesRequest),
    message: { query: 'a' },
    bytes: '0A 01 61 4A 00',
  },
  {
    name: 'Node writes location (20) before client_ref (11)',
    codec: codec(d.Node),
    message: { location: {}, clientRef: 'x' },
    bytes: 'A2 01 00 5A 01 78',
  },
  {
    name: 'Node metadata pair with an empty value holds only the key',
    codec: codec(d.Node),
    message: { metadata: { k: '' } },
    bytes: 'BA 01 03 0A 01 6B',
  },
  { name: 'Node with a parent of ""', codec: codec(d.Node), message: { parentId: '' }, bytes: '12 00' },
  {
    name: 'Node with a child count of 0',
    codec: codec(d.Node),
    message: { childCount: 0 },
    bytes: '90 01 00',
  },
  { name: 'Node without parent or child count', codec: codec(d.Node), message: {}, bytes: '' },
  {
    name: 'Node keeps a kind that the enumeration does not name',
    codec: codec(d.Node),
    message: { kind: 5 },
    bytes: '18 05',
  },
  {
    name: 'Node with a negative content version is a ten-byte varint',
    codec: codec(d.Node),
    message: { contentVersion: -1 },
    bytes: 'C0 01 FF FF FF FF FF FF FF FF FF 01',
  },
  {
    name: 'CreateFolderRequest starts at field 2',
    codec: codec(d.CreateFolderRequest),
    message: { parentId: 'p', name: 'n' },
    bytes: '12 01 70 1A 01 6E',
  },
  ...(
    [
      'ClearRecentRequest',
      'GetRecentStatsRequest',
      'GetStorageUsageRequest',
      'GetStorageSummaryRequest',
    ] as const
  ).map((name) => ({
    name: `${name} at its defaults is zero bytes`,
    codec: codec(d[name]),
    message: {},
    bytes: '',
  })),
  {
    name: 'ListByCategoryRequest writes a sub-type set to unspecified, not the unspecified category',
    codec: codec(d.ListByCategoryRequest),
    message: { category: 0, subType: d.SubType.SUB_TYPE_UNSPECIFIED },
    bytes: '10 00',
  },
  {
    name: 'ListTrashRequest with descending set to false',
    codec: codec(d.ListTrashRequest),
    message: { desc: false },
    bytes: '18 00',
  },
  {
    name: 'StorageSummary_DeviceStat with a device id of ""',
    codec: codec(d.StorageSummary_DeviceStat),
    message: { deviceId: '' },
    bytes: '0A 00',
  },
  {
    name: 'CreateUploadRequest writes empty optional texts but no unspecified enumerations',
    codec: codec(d.CreateUploadRequest),
    message: { subType: 0, uploadIntent: 0, name: '', sourceNodeId: '', folderUploadRootId: '' },
    bytes: '5A 00 7A 00',
  },
  {
    name: 'CreateUploadRequest metadata with an empty client file id',
    codec: codec(d.CreateUploadRequest),
    message: { metadata: { client_file_id: '' } },
    bytes: '6A 10 0A 0E 63 6C 69 65 6E 74 5F 66 69 6C 65 5F 69 64',
  },
  {
    name: 'CompleteUploadRequest of an empty file: one part of length 0',
    codec: codec(d.CompleteUploadRequest),
    message: { uploadId: 'u', parts: [{ partNumber: 1, etag: 'e', sizeBytes: 0 }] },
    bytes: '0A 01 75 12 05 08 01 12 01 65',
  },
  {
    name: 'Rendition at the largest safe size',
    codec: codec(d.Rendition),
    message: { sizeBytes: Number(MAX) },
    bytes: `10 ${varint(MAX)}`,
  },
  {
    name: 'ListRecentResponse carries both nodes and items',
    codec: codec(d.ListRecentResponse),
    message: { nodes: [{ id: 'a' }], items: [{ node: { id: 'b' }, lastActiveAt: { seconds: 1 } }] },
    bytes: '0A 03 0A 01 61 1A 09 0A 03 0A 01 62 12 02 08 01',
  },
];

// Bytes that decode to a record which encodes differently: unknown fields skipped, another order.
const decodes: { name: string; codec: Codec; bytes: string; expected: object }[] = [
  {
    name: 'an unpacked file type',
    codec: codec(d.ListChildrenRequest),
    bytes: '40 10',
    expected: { fileTypes: [16] },
  },
  {
    name: 'packed and unpacked file types in arrival order',
    codec: codec(d.SearchNodesRequest),
    bytes: '48 03 4A 02 10 14 48 01',
    expected: { fileTypes: [3, 16, 20, 1] },
  },
  {
    name: 'a Node whose client_ref arrives before its location',
    codec: codec(d.Node),
    bytes: '5A 01 78 A2 01 00',
    expected: { location: {}, clientRef: 'x' },
  },
  {
    name: 'a Device carrying the unused field 2',
    codec: codec(d.Device),
    bytes: '0A 01 64 12 03 61 62 63 1A 01 6E',
    expected: { id: 'd', name: 'n' },
  },
  {
    name: 'a CreateUploadResponse with a record 3, as text and as a varint',
    codec: codec(d.CreateUploadResponse),
    bytes: '0A 01 75 1A 01 61 18 01 20 01',
    expected: { uploadId: 'u', skipped: true },
  },
  {
    name: 'a CreateUploadResponse whose only true flag is in record 3',
    codec: codec(d.CreateUploadResponse),
    bytes: '18 01',
    expected: { skipped: false },
  },
  {
    name: 'a ListTrashChildrenResponse_Item carrying field 4',
    codec: codec(d.ListTrashChildrenResponse_Item),
    bytes: '0A 00 10 01 18 07 20 09',
    expected: { node: {}, trashedWithParent: true, daysRemaining: 7 },
  },
  {
    name: 'a Node with field 99 as a varint',
    codec: codec(d.Node),
    bytes: '0A 01 69 98 06 01',
    expected: { id: 'i' },
  },
  {
    name: 'a repeated metadata key, the later pair winning',
    codec: codec(d.Node),
    bytes: 'BA 01 06 0A 01 6B 12 01 31 BA 01 06 0A 01 6B 12 01 32',
    expected: { metadata: { k: '2' } },
  },
  {
    name: 'a second node record replacing the first, not merged into it',
    codec: codec(d.GetRootNodeResponse),
    bytes: '0A 03 0A 01 61 0A 03 22 01 62',
    expected: { node: { name: 'b' } },
  },
];

// A Node whose first rendition holds the given size, inside a listing answer.
const listingWithRenditionSize = (size: bigint) => record('0A', record('AA 01', `08 01 10 ${varint(size)}`));

/**
 * Each error arises below the top level and must still come through. For a size of 2^53 the
 * rendition body is 08 01 10 and eight varint bytes, 11 in all; the node wraps it as AA 01 0B and
 * the listing wraps those 14 bytes as 0A 0E. In the last row a length of 5 is announced with two
 * bytes left.
 */
const failures: { name: string; codec: Codec; bytes: string; error: string }[] = [
  {
    name: 'a rendition size of 2^53 inside a listing',
    codec: codec(d.ListChildrenResponse),
    bytes: listingWithRenditionSize(MAX + 1n),
    error: 'Value is larger than Number.MAX_SAFE_INTEGER',
  },
  {
    name: 'a rendition size of -2^53 inside a listing',
    codec: codec(d.ListChildrenResponse),
    bytes: listingWithRenditionSize(-(MAX + 1n)),
    error: 'Value is smaller than Number.MIN_SAFE_INTEGER',
  },
  {
    name: 'a trashed-at time of 2^53 seconds inside a search item',
    codec: codec(d.SearchNodesResponse),
    bytes: record('0A', record('0A', record('6A', `08 ${varint(MAX + 1n)}`))),
    error: 'Value is larger than Number.MAX_SAFE_INTEGER',
  },
  {
    name: 'a storage summary whose length runs past the end',
    codec: codec(d.StorageSummary),
    bytes: '0A 05 0A 01',
    error: 'index out of range',
  },
];

describe('byte vectors', () => {
  // An optional field is written as soon as it is set, even to its default: a parent of "" gives
  // 12 00. A field without presence is left out at its default, and a packed list is written even
  // when empty, which is why 42 00 ends several rows.
  it.each(vectors)('$name', ({ codec, message, bytes }) => {
    const complete = codec.fromPartial(message);
    // Both sides are brought to the same spelling, so the spacing of a vector does not matter.
    expect(toHex(codec.encode(complete).finish())).toBe(toHex(hex(bytes)));
    expect(codec.decode(hex(bytes))).toEqual(complete);
  });

  // These bytes are not encoded again, since writing would not give them back. In the mixed
  // file-type row, 48 03 is one element, 4A 02 10 14 packs 16 and 20, and 48 01 adds one more; the
  // elements are appended as they arrive and the packed part does not start a new list.
  it.each(decodes)('reads $name', ({ codec, bytes, expected }) => {
    // The strict comparison tells a member set to undefined from one that is missing, so decoding
    // and fromPartial have to build records of the same shape.
    expect(codec.decode(hex(bytes))).toStrictEqual(codec.fromPartial(expected));
  });

  // The error has to leave the outermost decode: a listing with one unreadable size gives no nodes
  // at all, not a shorter list.
  it.each(failures)('fails the whole answer on $name', ({ codec, bytes, error }) => {
    expect(() => codec.decode(hex(bytes))).toThrow(error);
  });
});

describe('presence and write order', () => {
  it('keeps unset and default apart for optional fields through a round trip', () => {
    // Nothing is written for the unset fields, so the decoder has only its own starting values to
    // go by, and those must be undefined, not "" and 0.
    const unset = d.Node.decode(d.Node.encode(d.Node.fromPartial({})).finish());
    const atDefault = d.Node.decode(
      d.Node.encode(d.Node.fromPartial({ parentId: '', childCount: 0 })).finish(),
    );
    expect(unset.parentId).toBeUndefined();
    expect(unset.childCount).toBeUndefined();
    // The empty text and the zero travel as 12 00 and 90 01 00; those few bytes are what carries
    // the difference from unset.
    expect(atDefault.parentId).toBe('');
    expect(atDefault.childCount).toBe(0);
  });

  // Gives every record listed below a value that is written, which makes the tag list complete.
  // The two tests that share it do not change it. A field added to the message needs a value here
  // and its number in that list.
  const fullUpload = d.CreateUploadRequest.fromPartial({
    name: 'report.pdf',
    sizeBytes: 6_291_457,
    mimeType: 'application/pdf',
    subType: d.SubType.SUB_TYPE_NORMAL,
    takenAt: { seconds: 1_700_000_000, nanos: 250_000_000 },
    uploadIntent: d.UploadIntent.UPLOAD_INTENT_SYNC,
    location: { country: 'SE' },
    renditionKind: d.RenditionKind.RENDITION_KIND_THUMBNAIL,
    sourceNodeId: 'n-1',
    clientRef: 'ref-1',
    parentId: 'p-1',
    metadata: { client_file_id: 'ab'.repeat(32) },
    fingerprint: 'cd'.repeat(32),
    folderUploadRootId: 'r-1',
  });

  it('writes a fully set CreateUploadRequest with client_ref after source_node_id', () => {
    const bytes = d.CreateUploadRequest.encode(fullUpload).finish();
    // Field 7 stands after 11, so the write order is not the number order. A list sorted by number
    // would fail here although it decodes to the same record.
    expect(tagsOf(bytes)).toEqual([2, 3, 4, 5, 6, 8, 9, 10, 11, 7, 12, 13, 14, 15]);
  });

  it('reads a CreateUploadRequest whatever the order of its records', () => {
    const records = recordsOf(d.CreateUploadRequest.encode(fullUpload).finish());
    // Tries the records reversed and then with the first seven moved to the end. No field occurs
    // twice in this message, so no order can change which value wins or how a list is arranged.
    for (const order of [[...records].reverse(), [...records.slice(7), ...records.slice(0, 7)]]) {
      expect(d.CreateUploadRequest.decode(Buffer.concat(order))).toStrictEqual(fullUpload);
    }
  });

  it('writes a fully set Node in number order but for client_ref', () => {
    const ts = { seconds: 1, nanos: 2 };
    // Each text field holds its own name, so two texts swapped by the codec would show up in the
    // comparison at the end.
    const node = d.Node.fromPartial({
      ...Object.fromEntries(
        ['id', 'parentId', 'name', 'mimeType', 'originDeviceId', 'clientRef'].map((k) => [k, k]),
      ),
      kind: 1,
      nameSeq: 1,
      category: 1,
      subType: 1,
      sizeBytes: 1,
      state: 1,
      trashedAt: ts,
      trashExpiresAt: ts,
      takenAt: ts,
      createdAt: ts,
      updatedAt: ts,
      childCount: 1,
      uploadIntent: 1,
      location: { city: 'c' },
      renditions: [{ kind: 1 }, { kind: 2 }],
      folderType: 1,
      metadata: { a: '1', b: '2' },
      contentVersion: 1,
    });
    const bytes = d.Node.encode(node).finish();
    // Field 11 comes after 20, and 21 and 23 stand twice because there are two renditions and two
    // metadata pairs, each written as its own record.
    expect(tagsOf(bytes)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14, 15, 16, 17, 18, 19, 20, 11, 21, 21, 22, 23, 23, 24,
    ]);
    expect(d.Node.decode(bytes)).toStrictEqual(node);
  });

  it('decodes a nested record from a reader with a length, leaving the rest', () => {
    const inner = d.Ancestor.encode(d.Ancestor.fromPartial({ id: 'a', nameSeq: 3 })).finish();
    // FF is a varint byte that promises a successor, and none follows. A decoder that read past
    // the given length would therefore throw instead of passing unnoticed.
    const reader = new m0.Reader(Buffer.concat([inner, hex('FF')]));
    expect(d.Ancestor.decode(reader, inner.length)).toEqual(d.Ancestor.fromPartial({ id: 'a', nameSeq: 3 }));
    // Leaves the reader on the FF byte, where an enclosing decoder would go on with its next key.
    expect(reader.pos).toBe(inner.length);
  });
});
