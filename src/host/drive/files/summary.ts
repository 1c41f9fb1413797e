// Drive nodes as the windows see them (`DriveFileSummary`), and the small helpers every drive
// operation shares: labels of the enumerations, display names, times, thumbnail addresses, sort keys,
// batches and request ids.
import { randomUUID } from 'node:crypto';
import {
  categoryToJSON,
  deviceTypeToJSON,
  folderTypeToJSON,
  nodeStateToJSON,
  subTypeToJSON,
  NodeKind,
  RenditionKind,
  SortKey,
  type Ancestor,
  type Node,
  type Rendition,
} from '../../../protocol/gen/drive/quarndrive.js';
import type { Timestamp } from '../../../protocol/gen/google/protobuf/timestamp.js';
import type {
  DriveCategory,
  DriveDeviceType,
  DriveFileSummary,
  DriveFolderType,
  DriveNodeStatus,
  DrivePathEntry,
  DriveSubType,
  SortKey as SortName,
} from '../../../shared/drive/records.js';

export const BATCH_LIMIT = 200;
/** A thumbnail address that dies sooner than this is not handed out. */
export const THUMBNAIL_MIN_LIFE_MS = 30_000;

function labeller<L extends string>(prefix: string, labels: readonly L[], toJSON: (v: number) => string) {
  const known = new Set<string>(labels);
  return (value: number): L | 'UNSPECIFIED' => {
    const label = toJSON(value).slice(prefix.length);
    return known.has(label) ? (label as L) : 'UNSPECIFIED';
  };
}

export const folderTypeLabel: (v: number) => DriveFolderType = labeller(
  'FOLDER_TYPE_',
  ['ROOT', 'IMAGE', 'VIDEO', 'CONTACT', 'CUSTOM', 'DEVICE', 'BACKUP', 'SYNC_ROOT', 'SYNC_SUBFOLDER'],
  folderTypeToJSON,
);
export const nodeStateLabel: (v: number) => DriveNodeStatus = labeller(
  'NODE_STATE_',
  ['ACTIVE', 'TRASHED', 'PURGING'],
  nodeStateToJSON,
);
export const categoryLabel: (v: number) => DriveCategory = labeller(
  'CATEGORY_',
  ['PHOTO', 'VIDEO', 'AUDIO', 'DOC', 'CONTACT', 'OTHER'],
  categoryToJSON,
);
export const subTypeLabel: (v: number) => DriveSubType = labeller(
  'SUB_TYPE_',
  ['NORMAL', 'LIVE_PHOTO', 'SCREENSHOT'],
  subTypeToJSON,
);
export const deviceTypeLabel: (v: number) => DriveDeviceType = labeller(
  'DEVICE_TYPE_',
  ['PHONE', 'TABLET', 'LAPTOP', 'DESKTOP'],
  deviceTypeToJSON,
);

/** The name with its sequence number: after a folder's name, before a file's extension. */
export function displayName(name: string, nameSeq: number, isFolder: boolean): string {
  if (!(nameSeq > 0)) return name;
  const dot = isFolder ? -1 : name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return `${name}(${nameSeq})`;
  return `${name.slice(0, dot)}(${nameSeq})${name.slice(dot)}`;
}

/** Milliseconds since the epoch, or null when the time is absent. */
export function timestampToMs(time: Timestamp | undefined | null): number | null {
  if (!time) return null;
  return Math.round(Number(time.seconds) * 1000 + time.nanos / 1_000_000);
}

/** The first thumbnail's address, unless it is missing or dies within 30 s; "" otherwise. */
export function thumbnailUrlOf(renditions: readonly Rendition[], now: number = Date.now()): string {
  const thumb = renditions.find((r) => r.kind === RenditionKind.RENDITION_KIND_THUMBNAIL);
  if (!thumb || !thumb.url) return '';
  const expires = timestampToMs(thumb.expiresAt);
  return expires === null || expires > now + THUMBNAIL_MIN_LIFE_MS ? thumb.url : '';
}

export function toFileSummary(node: Node, now: number = Date.now()): DriveFileSummary {
  const isFolder = node.kind === NodeKind.NODE_KIND_FOLDER;
  const nameSeq = node.nameSeq ?? 0;
  return {
    id: node.id,
    parentId: node.parentId ?? '',
    name: node.name,
    displayName: displayName(node.name, nameSeq, isFolder),
    nameSeq,
    fileType: isFolder ? 'FOLDER' : 'FILE',
    folderType: folderTypeLabel(node.folderType),
    mimeType: node.mimeType,
    sizeBytes: node.sizeBytes ?? 0,
    thumbnailUrl: thumbnailUrlOf(node.renditions ?? [], now),
    status: nodeStateLabel(node.state),
    activatedAtMs: timestampToMs(node.updatedAt),
    clientCreatedAtMs: timestampToMs(node.createdAt),
    toRecycleBinAtMs: timestampToMs(node.trashedAt),
    childCount: node.childCount ?? null,
    category: categoryLabel(node.category),
    subType: subTypeLabel(node.subType),
    originDeviceId: node.originDeviceId ?? '',
    takenAtMs: timestampToMs(node.takenAt),
  };
}

/** A folder on a path, named in the folder form of the display name. */
export function pathEntry(folder: Ancestor | Node): DrivePathEntry {
  return { id: folder.id, name: displayName(folder.name, folder.nameSeq ?? 0, true) };
}

const SORT_KEYS: Record<string, SortKey> = {
  MODIFIED: SortKey.SORT_KEY_MODIFIED,
  NAME: SortKey.SORT_KEY_NAME,
  SIZE: SortKey.SORT_KEY_SIZE,
  TAKEN_AT: SortKey.SORT_KEY_TAKEN_AT,
  ADDED: SortKey.SORT_KEY_ADDED,
};

export function sortKeyToProto(name: SortName | string | null | undefined): SortKey {
  return (name && Object.hasOwn(SORT_KEYS, name) ? SORT_KEYS[name] : undefined) ?? SortKey.SORT_KEY_SMART;
}

/** Consecutive slices of at most `size`, in order; none for an empty list. */
export function chunked<T>(list: readonly T[], size: number = BATCH_LIMIT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** A fresh request id for one mutating request. */
export function requestId(): string {
  return randomUUID();
}
