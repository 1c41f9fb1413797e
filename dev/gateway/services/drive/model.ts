// One account's drive as the local drive service keeps it in memory: the node tree (root, folders,
// files and their renditions), the devices that called, and the answers already given per request id.
// Names are unique per folder through `name_seq`: a second "a.txt" in one folder is number 1, shown
// by the host as "a (1).txt".
import { randomUUID } from 'node:crypto';
import {
  Category,
  DeviceState,
  DeviceType,
  DocKind,
  FileType,
  FolderType,
  NodeKind,
  NodeState,
  RenditionKind,
  SubType,
  UploadIntent,
} from '../../../../src/protocol/gen/drive/quarndrive.js';
import { kindOfName } from './kinds.js';

export const DAY_MS = 24 * 60 * 60 * 1000;
export const TRASH_RETENTION_DAYS = 30;
export const DEFAULT_QUOTA_BYTES = 10 * 1024 * 1024 * 1024;

export interface RenditionRec {
  key: string;
  sizeBytes: number;
  mimeType: string;
  width: number;
  height: number;
}

export interface NodeRec {
  id: string;
  /** Undefined for the root. */
  parentId: string | undefined;
  kind: NodeKind;
  name: string;
  nameSeq: number;
  category: Category;
  fileType: FileType;
  docKind: DocKind;
  subType: SubType;
  mimeType: string;
  sizeBytes: number;
  originDeviceId?: string;
  state: NodeState;
  trashedAtMs?: number;
  /** Trashed by itself (a trash root) rather than with its folder. */
  trashRoot: boolean;
  takenAtMs?: number;
  createdAtMs: number;
  updatedAtMs: number;
  uploadIntent: UploadIntent;
  clientRef?: string;
  fingerprint?: string;
  folderType: FolderType;
  metadata: Record<string, string>;
  contentVersion: number;
  /** The object of a file's content. */
  objectKey?: string;
  renditions: Map<RenditionKind, RenditionRec>;
  lastActiveAtMs?: number;
  folderUploadRootId?: string;
}

export interface DeviceRec {
  id: string;
  name: string;
  type: DeviceType;
  os: string;
  osVersion: string;
  appVersion: string;
  state: DeviceState;
  localUsedBytes: number;
  localTotalBytes: number;
  createdAtMs: number;
  lastUploadAtMs?: number;
}

export interface FolderStatsRec {
  fileCount: number;
  sizeBytes: number;
  folderCount: number;
  lastUploadAtMs?: number;
}

export class DriveAccount {
  readonly nodes = new Map<string, NodeRec>();
  readonly devices = new Map<string, DeviceRec>();
  /** Answers of mutating calls by request id, so a repeated request changes nothing twice. */
  readonly answered = new Map<string, unknown>();
  /** The request ids of mutating calls in arrival order, for tests and the control endpoint. */
  readonly requests: { call: string; requestId: string; ids: number }[] = [];
  readonly rootId: string;
  quotaBytes = DEFAULT_QUOTA_BYTES;

  constructor(
    readonly accountId: string,
    private readonly now: () => number,
  ) {
    const at = now();
    this.rootId = `root-${accountId}`;
    this.nodes.set(this.rootId, {
      ...blankNode(this.rootId, undefined, NodeKind.NODE_KIND_FOLDER, 'My Drive', at),
      folderType: FolderType.FOLDER_TYPE_ROOT,
    });
  }

  get(id: string): NodeRec | undefined {
    return this.nodes.get(id);
  }

  /** Object keys of this account start with this. */
  get keyPrefix(): string {
    return `drive/${this.accountId}/`;
  }

  children(parentId: string, state: NodeState = NodeState.NODE_STATE_ACTIVE): NodeRec[] {
    return [...this.nodes.values()].filter((n) => n.parentId === parentId && n.state === state);
  }

  /** Every node below `id` (not `id` itself), whatever its state. */
  descendants(id: string): NodeRec[] {
    const out: NodeRec[] = [];
    const stack = [id];
    while (stack.length) {
      const parent = stack.pop()!;
      for (const n of this.nodes.values()) {
        if (n.parentId === parent) {
          out.push(n);
          stack.push(n.id);
        }
      }
    }
    return out;
  }

  /** Ancestors outermost first, the root included; none for the root. */
  ancestors(node: NodeRec): NodeRec[] {
    const out: NodeRec[] = [];
    let at = node.parentId ? this.nodes.get(node.parentId) : undefined;
    while (at) {
      out.unshift(at);
      at = at.parentId ? this.nodes.get(at.parentId) : undefined;
    }
    return out;
  }

  isBelow(node: NodeRec, folderId: string): boolean {
    return this.ancestors(node).some((a) => a.id === folderId);
  }

  /** The number a new name takes in a folder: 0 when free, else one more than the highest in use. */
  nextNameSeq(parentId: string, name: string, except?: string): number {
    const same = this.children(parentId).filter(
      (n) => n.id !== except && n.name.toLowerCase() === name.toLowerCase(),
    );
    if (!same.length) return 0;
    return Math.max(...same.map((n) => n.nameSeq)) + 1;
  }

  activeFolder(id: string): NodeRec | undefined {
    const node = this.nodes.get(id);
    return node && node.kind === NodeKind.NODE_KIND_FOLDER && node.state === NodeState.NODE_STATE_ACTIVE
      ? node
      : undefined;
  }

  addFolder(parentId: string, name: string, folderType = FolderType.FOLDER_TYPE_CUSTOM): NodeRec {
    const node: NodeRec = {
      ...blankNode(randomUUID(), parentId, NodeKind.NODE_KIND_FOLDER, name, this.now()),
      folderType,
      nameSeq: this.nextNameSeq(parentId, name),
    };
    this.nodes.set(node.id, node);
    return node;
  }

  /** A file node whose content is (or is about to be) under `objectKey`. */
  addFile(parentId: string, name: string, fields: Partial<NodeRec> = {}): NodeRec {
    const node: NodeRec = {
      ...blankNode(fields.id ?? randomUUID(), parentId, NodeKind.NODE_KIND_FILE, name, this.now()),
      ...fileKind(name, fields.mimeType),
      // A field given as undefined keeps what the name says (the media type above, for one).
      ...Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)),
      nameSeq: this.nextNameSeq(parentId, name),
    };
    this.nodes.set(node.id, node);
    return node;
  }

  rename(node: NodeRec, name: string): void {
    node.name = name;
    if (node.parentId) node.nameSeq = this.nextNameSeq(node.parentId, name, node.id);
    if (node.kind === NodeKind.NODE_KIND_FILE) Object.assign(node, fileKind(name, undefined));
    node.updatedAtMs = this.now();
  }

  move(node: NodeRec, parentId: string): void {
    node.parentId = parentId;
    node.nameSeq = this.nextNameSeq(parentId, node.name, node.id);
    node.updatedAtMs = this.now();
  }

  trash(node: NodeRec): void {
    const at = this.now();
    for (const n of [node, ...this.descendants(node.id)]) {
      if (n.state !== NodeState.NODE_STATE_ACTIVE) continue;
      n.state = NodeState.NODE_STATE_TRASHED;
      n.trashedAtMs = at;
      n.trashRoot = n === node;
    }
  }

  /** Puts a trash root and what went with it back; into the root when its folder is gone. */
  restore(node: NodeRec): void {
    const parent = node.parentId ? this.activeFolder(node.parentId) : undefined;
    if (!parent) node.parentId = this.rootId;
    const at = node.trashedAtMs;
    for (const n of [node, ...this.descendants(node.id)]) {
      if (n.state !== NodeState.NODE_STATE_TRASHED || (n !== node && (n.trashRoot || n.trashedAtMs !== at)))
        continue;
      n.state = NodeState.NODE_STATE_ACTIVE;
      n.trashedAtMs = undefined;
      n.trashRoot = false;
    }
    node.nameSeq = this.nextNameSeq(node.parentId!, node.name, node.id);
  }

  /** Removes a node and everything below it; answers the object keys they held. */
  purge(node: NodeRec): string[] {
    const keys: string[] = [];
    for (const n of [node, ...this.descendants(node.id)]) {
      if (n.objectKey) keys.push(n.objectKey);
      for (const r of n.renditions.values()) keys.push(r.key);
      this.nodes.delete(n.id);
    }
    return keys;
  }

  /** When a trashed node is deleted for good. */
  trashExpiresAtMs(node: NodeRec): number | undefined {
    return node.trashedAtMs === undefined ? undefined : node.trashedAtMs + TRASH_RETENTION_DAYS * DAY_MS;
  }

  daysRemaining(node: NodeRec): number {
    const expires = this.trashExpiresAtMs(node);
    if (expires === undefined) return 0;
    return Math.max(0, Math.ceil((expires - this.now()) / DAY_MS));
  }

  /** Deletes trash whose time is up; answers the object keys to remove from storage. */
  expireTrash(): string[] {
    const now = this.now();
    const keys: string[] = [];
    for (const n of [...this.nodes.values()]) {
      const expires = n.trashRoot ? this.trashExpiresAtMs(n) : undefined;
      if (expires !== undefined && expires <= now && this.nodes.has(n.id)) keys.push(...this.purge(n));
    }
    return keys;
  }

  stats(folderId: string, state: NodeState = NodeState.NODE_STATE_ACTIVE): FolderStatsRec {
    const stats: FolderStatsRec = { fileCount: 0, sizeBytes: 0, folderCount: 0 };
    for (const n of this.descendants(folderId)) {
      if (n.state !== state) continue;
      if (n.kind === NodeKind.NODE_KIND_FOLDER) stats.folderCount += 1;
      else {
        stats.fileCount += 1;
        stats.sizeBytes += n.sizeBytes;
        if (n.createdAtMs > (stats.lastUploadAtMs ?? 0)) stats.lastUploadAtMs = n.createdAtMs;
      }
    }
    return stats;
  }

  files(state: NodeState = NodeState.NODE_STATE_ACTIVE): NodeRec[] {
    return [...this.nodes.values()].filter((n) => n.kind === NodeKind.NODE_KIND_FILE && n.state === state);
  }

  /** Bytes that count against the quota: every file's content, trash included. */
  usedBytes(): number {
    let used = 0;
    for (const n of this.nodes.values()) if (n.kind === NodeKind.NODE_KIND_FILE) used += n.sizeBytes;
    return used;
  }

  /** Records a calling device, or refreshes what it says of itself. */
  seeDevice(fields: Omit<DeviceRec, 'state' | 'createdAtMs'>): DeviceRec {
    const known = this.devices.get(fields.id);
    if (known) return Object.assign(known, fields);
    const device: DeviceRec = { ...fields, state: DeviceState.DEVICE_STATE_ACTIVE, createdAtMs: this.now() };
    this.devices.set(device.id, device);
    return device;
  }

  /** The folder path of a node, "/" between names, without the root ("/" for the root's children). */
  folderPath(node: NodeRec): string {
    const names = this.ancestors(node)
      .slice(1)
      .map((a) => displayName(a));
    return `/${names.join('/')}`;
  }
}

export function displayName(node: NodeRec): string {
  if (!node.nameSeq) return node.name;
  const dot = node.kind === NodeKind.NODE_KIND_FILE ? node.name.lastIndexOf('.') : -1;
  if (dot <= 0) return `${node.name} (${node.nameSeq})`;
  return `${node.name.slice(0, dot)} (${node.nameSeq})${node.name.slice(dot)}`;
}

function fileKind(name: string, mimeType: string | undefined) {
  const kind = kindOfName(name);
  return {
    category: kind.category,
    fileType: kind.fileType,
    docKind: kind.docKind ?? DocKind.DOC_KIND_UNSPECIFIED,
    mimeType: mimeType || kind.mime,
  };
}

function blankNode(
  id: string,
  parentId: string | undefined,
  kind: NodeKind,
  name: string,
  at: number,
): NodeRec {
  return {
    id,
    parentId,
    kind,
    name,
    nameSeq: 0,
    category: Category.CATEGORY_UNSPECIFIED,
    fileType: FileType.FILE_TYPE_UNSPECIFIED,
    docKind: DocKind.DOC_KIND_UNSPECIFIED,
    subType: kind === NodeKind.NODE_KIND_FILE ? SubType.SUB_TYPE_NORMAL : SubType.SUB_TYPE_UNSPECIFIED,
    mimeType: '',
    sizeBytes: 0,
    state: NodeState.NODE_STATE_ACTIVE,
    trashRoot: false,
    createdAtMs: at,
    updatedAtMs: at,
    uploadIntent: UploadIntent.UPLOAD_INTENT_UNSPECIFIED,
    folderType:
      kind === NodeKind.NODE_KIND_FOLDER ? FolderType.FOLDER_TYPE_CUSTOM : FolderType.FOLDER_TYPE_UNSPECIFIED,
    metadata: {},
    contentVersion: 1,
    renditions: new Map(),
  };
}
