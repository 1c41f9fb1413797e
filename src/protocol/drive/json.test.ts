// The drive codecs' other forms: enumeration names and numbers, the internal JSON form, and the
// completion of partial records that every call's request goes through.
import { describe, expect, it } from 'vitest';
import * as d from '../gen/drive/quarndrive.js';

// The twelve enumerations with their conversions, read from the generated module by name.
const enumerations = [
  'NodeKind',
  'FolderType',
  'NodeState',
  'Category',
  'SubType',
  'UploadIntent',
  'DocKind',
  'FileType',
  'RenditionKind',
  'DeviceType',
  'DeviceState',
  'SortKey',
].map((name) => {
  // Conversions are exported under the name with a small first letter: NodeKind gives
  // nodeKindFromJSON and nodeKindToJSON.
  const lower = name[0].toLowerCase() + name.slice(1);
  const module = d as unknown as Record<string, unknown>;
  // A numeric TypeScript enum also maps numbers back to names. The filter below drops those text
  // values, and the negative UNRECOGNIZED (-1) with them.
  const values = module[name] as Record<string, number | string>;
  return {
    name,
    entries: Object.entries(values).filter(
      (e): e is [string, number] => typeof e[1] === 'number' && e[1] >= 0,
    ),
    fromJSON: module[`${lower}FromJSON`] as (v: unknown) => number,
    toJSON: module[`${lower}ToJSON`] as (v: number) => string,
  };
});
/**
 * One row per value, each carrying its enumeration's conversions, so that a failing value is
 * reported by its own name.
 */
const allValues = enumerations.flatMap((e) =>
  e.entries.map(([label, num]) => ({ enumeration: e.name, label, num, from: e.fromJSON, to: e.toJSON })),
);

describe('enumerations', () => {
  it('hold 79 values, numbered from 0 without gaps, 0 being the unspecified one', () => {
    expect(allValues).toHaveLength(79);
    for (const e of enumerations) {
      // An underscore goes before each capital but the first: NodeKind becomes Node_Kind, then
      // NODE_KIND.
      const prefix = e.name.replace(/(?<=.)([A-Z])/g, '_$1').toUpperCase();
      // Entries keep declaration order, so comparing each number with its index rules out gaps,
      // duplicates and reordering at once.
      expect(e.entries.map(([, num]) => num)).toEqual(e.entries.map((_, i) => i));
      expect(e.entries[0][0]).toBe(`${prefix}_UNSPECIFIED`);
      for (const [label] of e.entries) expect(label.startsWith(`${prefix}_`)).toBe(true);
    }
  });

  it.each(allValues)('$enumeration: $label <-> $num', ({ label, num, from, to }) => {
    expect(from(label)).toBe(num);
    expect(from(num)).toBe(num);
    expect(to(num)).toBe(label);
    // Names are case-sensitive, and a number written as text is refused even though the number
    // itself is accepted.
    expect(from(label.toLowerCase())).toBe(-1);
    expect(from(String(num))).toBe(-1);
  });

  it('refuses names and numbers outside the table', () => {
    expect(d.fileTypeFromJSON('FILE_TYPE_7Z')).toBe(d.FileType.FILE_TYPE_7Z);
    expect(d.fileTypeFromJSON(18)).toBe(d.FileType.FILE_TYPE_7Z);
    // 21 is the first number past the last file type, 20. Null and undefined also give
    // UNRECOGNIZED instead of throwing.
    for (const outside of ['file_type_7z', '18', 21, null, undefined, 'UNRECOGNIZED']) {
      expect(d.fileTypeFromJSON(outside)).toBe(d.FileType.UNRECOGNIZED);
    }
    expect(d.sortKeyToJSON(6)).toBe('SORT_KEY_ADDED');
    expect(d.sortKeyToJSON(7 as d.SortKey)).toBe('UNRECOGNIZED');
    expect(d.sortKeyToJSON(-1)).toBe('UNRECOGNIZED');
  });
});

describe('JSON form', () => {
  it('writes camel-case keys, dates as UTC text, unknown enumeration values as UNRECOGNIZED', () => {
    // fromPartial keeps the out-of-range kind 5 as it is; only toJSON turns it into a name.
    const node = d.Node.fromPartial({
      id: 'n',
      kind: 5 as d.NodeKind,
      sizeBytes: 12,
      childCount: 0,
      updatedAt: { seconds: 1, nanos: 500_000_000 },
      metadata: { k: 'v' },
      renditions: [{ kind: 1, url: 'u' }],
    });
    // Fields left at their defaults, such as name, are absent, but the childCount that was set to
    // 0 is written. The date is 1 s plus 500,000,000 ns, or 1,500 ms after the epoch.
    expect(d.Node.toJSON(node)).toEqual({
      id: 'n',
      kind: 'UNRECOGNIZED',
      sizeBytes: 12,
      childCount: 0,
      updatedAt: '1970-01-01T00:00:01.500Z',
      metadata: { k: 'v' },
      renditions: [{ kind: 'RENDITION_KIND_THUMBNAIL', url: 'u' }],
    });
    expect(d.ListChildrenRequest.toJSON(d.ListChildrenRequest.fromPartial({}))).toEqual({});
  });

  it('reads schema names, numeric texts, enumeration names and dates', () => {
    // Schema names and camel-case keys may be mixed in one object. The unknown 'nope' stays in its
    // place as -1 rather than being dropped from the list.
    expect(
      d.ListChildrenRequest.fromJSON({
        parent_id: 'p',
        sortKey: 'SORT_KEY_NAME',
        page_size: '25',
        file_types: ['FILE_TYPE_ZIP', 20, 'nope'],
      }),
    ).toEqual(
      d.ListChildrenRequest.fromPartial({ parentId: 'p', sortKey: 3, pageSize: 25, fileTypes: [16, 20, -1] }),
    );
    // A plain number is read as milliseconds: 1,500 becomes 1 s and 500,000,000 ns.
    expect(
      d.ListRecentResponse.fromJSON({ items: [{ last_active_at: 1_500 }] }).items[0].lastActiveAt,
    ).toEqual({
      seconds: 1,
      nanos: 500_000_000,
    });
    // Half a second before the epoch is -500 ms. Seconds round down to -1 and nanos count forward
    // from there, so nanos stay positive.
    expect(d.Rendition.fromJSON({ expires_at: '1969-12-31T23:59:59.500Z' }).expiresAt).toEqual({
      seconds: -1,
      nanos: 500_000_000,
    });
  });

  it('round-trips a filled listing answer', () => {
    // The nanos are a whole 123 ms, which a date text with three decimals can carry. The metadata
    // entry with an empty value must survive as well.
    const answer = d.ListChildrenResponse.fromPartial({
      nodes: [
        {
          id: 'a',
          parentId: '',
          createdAt: { seconds: 1_700_000_000, nanos: 123_000_000 },
          metadata: { x: '' },
        },
      ],
      nextPageToken: 't',
    });
    expect(d.ListChildrenResponse.fromJSON(d.ListChildrenResponse.toJSON(answer))).toEqual(answer);
  });
});

describe('fromPartial', () => {
  it('completes nested records, turns map values into text and drops pairs without a value', () => {
    // The cast lets the undeclared key and the wrongly typed map values past the compiler, as
    // untyped callers could pass them.
    const node = d.Node.fromPartial({
      id: 'n',
      location: { city: 'Oslo' },
      renditions: [{ url: 'u' }],
      metadata: { a: 1 as unknown as string, b: undefined },
      unknown: true,
    } as never);
    expect(node.location).toEqual({ country: '', province: '', city: 'Oslo' });
    expect(node.renditions[0]).toEqual(d.Rendition.fromPartial({ url: 'u' }));
    // toStrictEqual is needed here: toEqual would also accept a leftover b holding undefined.
    expect(node.metadata).toStrictEqual({ a: '1' });
    expect('unknown' in node).toBe(false);
    // create without an argument must give the same defaults as completing an empty partial.
    expect(d.Node.create()).toEqual(d.Node.fromPartial({}));
  });
});
