// The local drive service's records as the wire carries them, and the orders and filters that the
// listing calls share.
import {
  NodeKind,
  SortKey,
  type Device,
  type Node,
  type Rendition,
} from '../../../../src/protocol/gen/drive/quarndrive.js';
import type { Timestamp } from '../../../../src/protocol/gen/google/protobuf/timestamp.js';
import type { UrlSigner } from '../../../object-store/index.js';
import type { DeviceRec, DriveAccount, FolderStatsRec, NodeRec, RenditionRec } from './model.js';
import { RenditionKind } from '../../../../src/protocol/gen/drive/quarndrive.js';

export function timestamp(ms: number): Timestamp;
export function timestamp(ms: number | undefined): Timestamp | undefined;
/**
 * Splits epoch milliseconds with Math.floor, so nanos stays at zero or above before 1970 too: 1500
 * becomes 1 s and 500,000,000 ns, while -1 becomes -1 s and 999,000,000 ns. An undefined time
 * stays undefined, which lets optional record fields pass straight through.
 */
export function timestamp(ms: number | undefined): Timestamp | undefined {
  if (ms === undefined) return undefined;
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanos: (ms - seconds * 1000) * 1_000_000 };
}

/**
 * The way back from timestamp(). Anything finer than a millisecond is cut off: 1 s with
 * 500,999,999 ns gives 1500.
 */
export function msOf(ts: Timestamp | undefined): number | undefined {
  return ts ? ts.seconds * 1000 + Math.trunc(ts.nanos / 1_000_000) : undefined;
}

/**
 * Signs a new GET address on each call, so the address and its expiry have to come from the same
 * sign() result.
 */
export function wireRendition(kind: RenditionKind, r: RenditionRec, signer: UrlSigner): Rendition {
  const { url, expiresAtMs } = signer.sign('GET', r.key);
  return {
    kind,
    sizeBytes: r.sizeBytes,
    width: r.width,
    height: r.height,
    url,
    expiresAt: timestamp(expiresAtMs),
  };
}

/**
 * A folder has no size of its own to send: its size comes from the account's statistics and its
 * child count from a look-up with the folder's own state. For a file the count stays undefined
 * rather than 0. Each rendition is signed again whenever the node is converted.
 */
export function wireNode(account: DriveAccount, n: NodeRec, signer: UrlSigner): Node {
  const folder = n.kind === NodeKind.NODE_KIND_FOLDER;
  return {
    id: n.id,
    parentId: n.parentId,
    kind: n.kind,
    name: n.name,
    nameSeq: n.nameSeq,
    category: n.category,
    subType: n.subType,
    mimeType: n.mimeType,
    sizeBytes: folder ? account.stats(n.id).sizeBytes : n.sizeBytes,
    originDeviceId: n.originDeviceId,
    state: n.state,
    trashedAt: timestamp(n.trashedAtMs),
    trashExpiresAt: timestamp(account.trashExpiresAtMs(n)),
    takenAt: timestamp(n.takenAtMs),
    createdAt: timestamp(n.createdAtMs),
    updatedAt: timestamp(n.updatedAtMs),
    childCount: folder ? account.children(n.id, n.state).length : undefined,
    uploadIntent: n.uploadIntent,
    location: undefined,
    clientRef: n.clientRef,
    renditions: [...n.renditions].map(([kind, r]) => wireRendition(kind, r, signer)),
    folderType: n.folderType,
    metadata: { ...n.metadata },
    contentVersion: n.contentVersion,
  };
}

export function wireDevice(d: DeviceRec): Device {
  return {
    id: d.id,
    name: d.name,
    deviceType: d.type,
    os: d.os,
    osVersion: d.osVersion,
    appVersion: d.appVersion,
    state: d.state,
    localUsedBytes: d.localUsedBytes,
    localTotalBytes: d.localTotalBytes,
    lastUploadAt: timestamp(d.lastUploadAtMs),
    createdAt: timestamp(d.createdAtMs),
  };
}

export function wireStats(s: FolderStatsRec) {
  return {
    fileCount: s.fileCount,
    sizeBytes: s.sizeBytes,
    folderCount: s.folderCount,
    lastUploadAt: timestamp(s.lastUploadAtMs),
  };
}

/**
 * Compares without regard to case or accents and reads digits as numbers, so "file2" comes before
 * "file10". Equal names are settled by nameSeq and then by id, which gives different nodes a fixed
 * order.
 */
const byName = (a: NodeRec, b: NodeRec) =>
  a.name.localeCompare(b.name, 'en', { sensitivity: 'base', numeric: true }) ||
  a.nameSeq - b.nameSeq ||
  a.id.localeCompare(b.id);

/** Sorts a listing; ties fall back to the name, so pages are stable. */
export function sortNodes(nodes: NodeRec[], key: SortKey, desc: boolean | undefined): NodeRec[] {
  // Name-like keys yield 0 for every node, so the comparison below falls through to byName. A node
  // without a taken time sorts by its creation time instead.
  const value = (n: NodeRec): number => {
    switch (key) {
      case SortKey.SORT_KEY_MODIFIED:
        return n.updatedAtMs;
      case SortKey.SORT_KEY_SIZE:
        return n.sizeBytes;
      case SortKey.SORT_KEY_TAKEN_AT:
        return n.takenAtMs ?? n.createdAtMs;
      case SortKey.SORT_KEY_ADDED:
        return n.createdAtMs;
      default:
        return 0;
    }
  };
  const byDate =
    key !== SortKey.SORT_KEY_NAME && key !== SortKey.SORT_KEY_SMART && key !== SortKey.SORT_KEY_UNSPECIFIED;
  // Dates and sizes read newest or largest first unless asked otherwise; names A to Z.
  const descending = desc ?? (byDate && key !== SortKey.SORT_KEY_SIZE ? true : false);
  const sign = descending ? -1 : 1;
  // Sorts a copy, because Array.sort works in place and would reorder the caller's array.
  return [...nodes].sort((a, b) => {
    if (key === SortKey.SORT_KEY_SMART || key === SortKey.SORT_KEY_UNSPECIFIED) {
      const folders =
        Number(b.kind === NodeKind.NODE_KIND_FOLDER) - Number(a.kind === NodeKind.NODE_KIND_FOLDER);
      // Returned without the sign, so folders stay ahead of files even in a descending listing.
      if (folders) return folders;
    }
    // The sign also applies to the tie-break: two files of 5 bytes named a and b come out as b, a
    // when descending.
    return sign * (value(a) - value(b)) || sign * byName(a, b);
  });
}
