// Drive nodes as window records: display names, labels, times and the thumbnail rule.
import { describe, expect, it } from 'vitest';
import {
  Category,
  FolderType,
  Node as DriveNode,
  NodeKind,
  NodeState,
  RenditionKind,
  SortKey,
} from '../../../protocol/gen/drive/quarndrive.js';
import { chunked, displayName, sortKeyToProto, timestampToMs, toFileSummary } from './summary.js';

/**
 * A fixed moment handed to toFileSummary explicitly, so that the expiry cases do not depend on the
 * machine's clock.
 */
const NOW = Date.parse('2030-05-01T10:00:00Z');
/**
 * Splits milliseconds into the seconds and nanos of a protobuf timestamp: 1,500 becomes 1 s and
 * 500,000,000 ns.
 */
const at = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 });

describe('display names', () => {
  // For "a.b.c" the last dot is at index 3, so the number goes between "a.b" and ".c". A leading
  // dot, a trailing dot or a folder's dot does not start an extension, so there the number goes at
  // the end. Sequence 0 leaves the name as it is.
  it.each([
    ['a.b.c', 3, false, 'a.b(3).c'],
    ['README', 1, false, 'README(1)'],
    ['report.pdf', 2, false, 'report(2).pdf'],
    ['.env', 2, false, '.env(2)'],
    ['notes.', 2, false, 'notes.(2)'],
    ['Photos.2024', 2, true, 'Photos.2024(2)'],
    ['a.b.c', 0, false, 'a.b.c'],
    ['Photos', 0, true, 'Photos'],
  ])('%s with %s (folder %s) shows as %s', (name, seq, folder, shown) => {
    expect(displayName(name, seq, folder)).toBe(shown);
  });
});

describe('toFileSummary', () => {
  // fromPartial fills the fields not given with their defaults, so each case states only what it
  // is about.
  const node = (fields: Partial<DriveNode>) => DriveNode.fromPartial({ id: 'n1', name: 'x.jpg', ...fields });

  it('labels enumerations without their prefix and reads absent fields as their defaults', () => {
    // The update time lies 1 ms after NOW, which shows that the millisecond part survives the trip
    // through nanos.
    const summary = toFileSummary(
      node({
        kind: NodeKind.NODE_KIND_FOLDER,
        folderType: FolderType.FOLDER_TYPE_SYNC_ROOT,
        state: NodeState.NODE_STATE_TRASHED,
        category: Category.CATEGORY_DOC,
        updatedAt: at(NOW + 1),
      }),
      NOW,
    );
    expect(summary).toMatchObject({
      parentId: '',
      fileType: 'FOLDER',
      folderType: 'SYNC_ROOT',
      status: 'TRASHED',
      category: 'DOC',
      subType: 'UNSPECIFIED',
      childCount: null,
      originDeviceId: '',
      activatedAtMs: NOW + 1,
      takenAtMs: null,
    });
    // 99 is no member of the enumeration; the label must fall back instead of letting an unknown
    // text through.
    expect(toFileSummary(node({ state: 99 as NodeState }), NOW).status).toBe('UNSPECIFIED');
  });

  // The third value is the address's life in milliseconds from NOW, with null for no expiry. The
  // limit is strict: 31,000 passes and exactly 30,000 does not. A first thumbnail about to expire
  // gives "" even when a fresh second one exists, because only the first is considered.
  it.each([
    ['a fresh first thumbnail', [[RenditionKind.RENDITION_KIND_THUMBNAIL, 'u1', 31_000]], 'u1'],
    ['one without an expiry', [[RenditionKind.RENDITION_KIND_THUMBNAIL, 'u1', null]], 'u1'],
    [
      'the first dying in 10 s, the second fresh',
      [
        [RenditionKind.RENDITION_KIND_THUMBNAIL, 'u1', 10_000],
        [RenditionKind.RENDITION_KIND_THUMBNAIL, 'u2', 600_000],
      ],
      '',
    ],
    ['a preview only', [[RenditionKind.RENDITION_KIND_PREVIEW, 'p', null]], ''],
    ['one expiring in exactly 30 s', [[RenditionKind.RENDITION_KIND_THUMBNAIL, 'u1', 30_000]], ''],
  ] as const)('thumbnail: %s', (_what, renditions, url) => {
    const list = renditions.map(([kind, address, life]) => ({
      kind,
      url: address,
      sizeBytes: 0,
      width: 0,
      height: 0,
      expiresAt: life === null ? undefined : at(NOW + life),
    }));
    expect(toFileSummary(node({ renditions: list }), NOW).thumbnailUrl).toBe(url);
  });
});

describe('helpers', () => {
  it('times, sort keys and batches', () => {
    expect(timestampToMs(undefined)).toBeNull();
    // 2 s and 500.6 ms make 2,500.6, which is rounded to 2,501 and not cut to 2,500.
    expect(timestampToMs({ seconds: 2, nanos: 500_600_000 })).toBe(2501);
    expect(sortKeyToProto('TAKEN_AT')).toBe(SortKey.SORT_KEY_TAKEN_AT);
    // "constructor" is reachable on any plain object through its prototype, so this case guards
    // the own-property check in the lookup.
    expect(sortKeyToProto('constructor')).toBe(SortKey.SORT_KEY_SMART);
    expect(sortKeyToProto(undefined)).toBe(SortKey.SORT_KEY_SMART);
    expect(chunked([], 200)).toEqual([]);
    // Without a size the default of 200 applies, and the last batch holds the remaining 50.
    expect(chunked(Array.from({ length: 450 }, (_, i) => i)).map((b) => b.length)).toEqual([200, 200, 50]);
  });
});
