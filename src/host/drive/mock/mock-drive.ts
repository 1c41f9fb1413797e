// The drive imitated in memory for development without an account: three tables (nodes, upload
// tasks, download tasks) and answers of the same shapes as the real engine's. Nothing is stored and
// nothing goes over the network; every transfer is finished the moment it is created.
import { open } from 'node:fs/promises';
import type {
  CreateFolderResult,
  DownloadStartResult,
  DownloadTask,
  DriveCategory,
  DriveDevice,
  DriveDeviceType,
  DriveFileDetails,
  DriveFileSummary,
  DrivePage,
  DrivePathEntry,
  DriveQuota,
  RecentFolderEntry,
  RestoreAllOutcome,
  RestoreOutcome,
  SearchPage,
  StorageSummary,
  TransferEvent,
  TrashPage,
  UploadTask,
} from '../../../shared/drive/records.js';
import type {
  CreateFolderRequest,
  DownloadStartRequest,
  ListByCategoryQuery,
  ListFilesQuery,
  MoveNodesRequest,
  RenameRequest,
  SearchQuery,
  UploadStartRequest,
} from '../../../bridge/groups/drive.js';
import { dataUrlOf, gradientPicture, MOCK_FOLDERS, SAMPLE_PICTURES, SAMPLE_VIDEO } from './seed.js';

/**
 * 10 GiB, that is 10 × 1024³ bytes.
 */
export const MOCK_QUOTA_BYTES = 10_737_418_240;
export const MOCK_RETENTION_DAYS = 30;
/**
 * An uploaded file above this size is not read: its node keeps the size stated in the request and
 * has no data URL.
 */
export const MOCK_MAX_CONTENT_BYTES = 50 * 1024 * 1024;
const DAY_MS = 86_400_000;

/**
 * The default text of a failed lookup by id; `rename` and `contentUrl` pass the next one instead.
 */
export const MOCK_NOT_FOUND = 'Not found.';
export const MOCK_FILE_NOT_FOUND = 'File not found';
export const MOCK_FOLDER_UPLOAD_TEXT = 'Folder upload is not available in mock mode.';

const MIME_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
};

/**
 * Goes by the last extension, in any letter case: "Photo.JPG" gives image/jpeg, while "a.tar.gz"
 * is looked up as ".gz", which the table lacks, and so gets the general type, as does a name
 * without a dot.
 */
export function mockMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_BY_EXTENSION[name.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

/**
 * Whatever is not a picture, video or sound counts as DOC, the general application/octet-stream
 * included.
 */
const categoryOf = (mimeType: string): DriveCategory =>
  mimeType.startsWith('image/')
    ? 'PHOTO'
    : mimeType.startsWith('video/')
      ? 'VIDEO'
      : mimeType.startsWith('audio/')
        ? 'AUDIO'
        : 'DOC';

/**
 * Archives have no category of their own in `categoryOf`, so `listFiles` recognises them by name.
 */
const ARCHIVE = /\.(zip|rar|7z|tar|gz)$/i;

/**
 * The two added fields hold a node's contents inside the mock; `summaryOf` strips them before a
 * node is handed out.
 */
interface MockNode extends DriveFileSummary {
  content: string;
  dataUrl?: string;
}

/**
 * Order matters: the first entry is reported as the current device, its id is the origin of each
 * node made here, and the position scales the figures in `getStorageSummary`.
 */
const MOCK_DEVICES: readonly { id: string; name: string; type: DriveDeviceType }[] = [
  { id: 'mock-device', name: 'Mock Mac', type: 'LAPTOP' },
  { id: 'mock-phone', name: 'Pocket Phone', type: 'PHONE' },
  { id: 'mock-tablet', name: 'Sofa Tablet', type: 'TABLET' },
  { id: 'mock-laptop', name: 'Travel Laptop', type: 'LAPTOP' },
  { id: 'mock-desktop', name: 'Studio Desktop', type: 'DESKTOP' },
  { id: 'mock-phone-2', name: 'Old Phone', type: 'PHONE' },
  { id: 'mock-desktop-2', name: 'Office Desktop', type: 'DESKTOP' },
];

/** Where the mock tells the windows about its transfer queues. */
export interface MockEvents {
  /**
   * Gets a "task" event for each finished transfer and a "snapshot" of the remaining queue after a
   * clearing.
   */
  upload(event: TransferEvent<UploadTask>): void;
  download(event: TransferEvent<DownloadTask>): void;
}

/**
 * Gives a new object, so a caller that changes an answer does not change the stored node.
 */
const summaryOf = (node: MockNode): DriveFileSummary => {
  const { content: _content, dataUrl: _dataUrl, ...summary } = node;
  return { ...summary };
};

export class MockDrive {
  /**
   * Trashed nodes stay in this table, told apart by their status, until they are deleted for good.
   */
  readonly nodes = new Map<string, MockNode>();
  readonly uploads = new Map<string, UploadTask>();
  readonly downloads = new Map<string, DownloadTask>();
  /**
   * Shared by nodes and tasks of both directions. It numbers the ids and also sets how far back a
   * new node is dated.
   */
  private counter = 0;

  constructor(
    private readonly events: MockEvents,
    private readonly now: () => number = Date.now,
  ) {
    this.seed();
  }

  /**
   * One count for all kinds keeps numbers from repeating across the tables. The four seeded
   * folders use up 1 to 4, so the first picture is "file_5"; six pictures and the video bring the
   * count to 11, and a first download is "download_12".
   */
  private nextId(kind: 'folder' | 'file' | 'upload' | 'download'): string {
    this.counter += 1;
    return `${kind}_${this.counter}`;
  }

  /**
   * Dates a node as many days back as the counter stands, which gives the seed distinct, ordered
   * dates: the first folder is one day old, "file_5" five days.
   */
  private times(): number {
    return this.now() - this.counter * DAY_MS;
  }

  private addNode(
    fields: Partial<MockNode> & Pick<MockNode, 'name' | 'parentId' | 'fileType'>,
    id?: string,
  ): MockNode {
    const nodeId = id ?? this.nextId(fields.fileType === 'FOLDER' ? 'folder' : 'file');
    // A fixed id skips `nextId`, so the count is raised here; otherwise the seeded folders would
    // share one date. It has to happen before `times()` reads the counter.
    if (id) this.counter += 1;
    const at = this.times();
    const mimeType = fields.mimeType ?? (fields.fileType === 'FOLDER' ? '' : mockMimeType(fields.name));
    const content = fields.content ?? '';
    const folder = fields.fileType === 'FOLDER';
    // The size is the one given, else the UTF-8 length of the content; a folder has 0. A thumbnail
    // is set just for an image that brings its own data URL.
    const node: MockNode = {
      id: nodeId,
      parentId: fields.parentId,
      name: fields.name,
      displayName: fields.name,
      nameSeq: 0,
      fileType: fields.fileType,
      folderType: folder ? 'CUSTOM' : 'UNSPECIFIED',
      mimeType,
      sizeBytes: folder ? 0 : (fields.sizeBytes ?? Buffer.byteLength(content, 'utf8')),
      thumbnailUrl: !folder && mimeType.startsWith('image/') && fields.dataUrl ? fields.dataUrl : '',
      status: 'ACTIVE',
      activatedAtMs: at,
      clientCreatedAtMs: at,
      toRecycleBinAtMs: null,
      childCount: folder ? 0 : null,
      category: folder ? 'UNSPECIFIED' : categoryOf(mimeType),
      subType: 'NORMAL',
      originDeviceId: 'mock-device',
      takenAtMs: null,
      content,
      dataUrl: fields.dataUrl,
    };
    this.nodes.set(nodeId, node);
    return node;
  }

  /**
   * The order of these steps fixes the ids and dates. The counter is not reset on a second
   * seeding, so the folders get their fixed ids back while the files get new ones.
   */
  private seed(): void {
    for (const folder of MOCK_FOLDERS) {
      this.addNode({ name: folder.name, parentId: '', fileType: 'FOLDER' }, folder.id);
    }
    for (const picture of SAMPLE_PICTURES) {
      const svg = gradientPicture(picture.name.replace(/\.svg$/, ''), picture.from, picture.to);
      const node = this.addNode({
        name: picture.name,
        parentId: picture.parentId,
        fileType: 'FILE',
        mimeType: 'image/svg+xml',
        sizeBytes: Buffer.byteLength(svg),
        dataUrl: dataUrlOf('image/svg+xml', svg),
      });
      // `addNode` creates active nodes, so the trashed state is set afterwards. Two days in the
      // trash leave 28 of the 30 days in `listTrash`.
      if (picture.trashed) {
        node.status = 'TRASHED';
        node.toRecycleBinAtMs = this.now() - 2 * DAY_MS;
      }
    }
    // With neither content nor data URL, `contentUrl` answers this video with its name as the
    // bytes.
    this.addNode({ ...SAMPLE_VIDEO, fileType: 'FILE', mimeType: 'video/mp4', sizeBytes: 0 });
  }

  /** Seeds again when everything was removed. */
  private ensureSeeded(): void {
    // Trashed nodes still count, so moving everything to the trash does not bring the seed back;
    // deleting it all does, at the next listing.
    if (this.nodes.size === 0) this.seed();
  }

  /**
   * Returns the stored node itself, trashed or not, so what a caller such as `rename` writes to it
   * takes effect in the table.
   */
  private node(id: string, missing = MOCK_NOT_FOUND): MockNode {
    const node = this.nodes.get(id);
    if (!node) throw new Error(missing);
    return node;
  }

  private active(): MockNode[] {
    return [...this.nodes.values()].filter((n) => n.status === 'ACTIVE');
  }

  private page(nodes: MockNode[]): DrivePage {
    return { files: nodes.map(summaryOf), nextPageToken: '' };
  }

  // Listings

  listFiles(query: ListFilesQuery = {}): DrivePage {
    this.ensureSeeded();
    // Without a parent the query lists the top level, where the seeded folders sit.
    const parentId = query.parentId ?? '';
    let children = this.active().filter((n) => n.parentId === parentId);
    // A type filter drops folders. A .zip file is found under ARCHIVE by its name and under DOC by
    // its category.
    if (query.type) {
      const type = query.type;
      children = children.filter(
        (n) => n.fileType === 'FILE' && (type === 'ARCHIVE' ? ARCHIVE.test(n.name) : n.category === type),
      );
    }
    return this.page(this.sorted(children, query.sortKey, query.desc));
  }

  /**
   * NAME and the three date keys mix folders with files, and the date keys all compare the
   * activation time. SIZE keeps folders in front in both directions, because the flip applies to
   * the size alone. Without a known key the order is folders first, then newest first, whatever
   * `desc` says.
   */
  private sorted(nodes: MockNode[], key: ListFilesQuery['sortKey'], desc?: boolean): MockNode[] {
    const time = (n: MockNode) => n.activatedAtMs ?? 0;
    const folderFirst = (a: MockNode, b: MockNode) =>
      Number(b.fileType === 'FOLDER') - Number(a.fileType === 'FOLDER');
    const flip = desc ? -1 : 1;
    // Array sort works in place, so the caller's array is copied first.
    const list = [...nodes];
    if (key === 'NAME') return list.sort((a, b) => flip * a.name.localeCompare(b.name));
    if (key === 'SIZE') return list.sort((a, b) => folderFirst(a, b) || flip * (a.sizeBytes - b.sizeBytes));
    if (key === 'MODIFIED' || key === 'TAKEN_AT' || key === 'ADDED') {
      return list.sort((a, b) => flip * (time(a) - time(b)));
    }
    return list.sort((a, b) => folderFirst(a, b) || time(b) - time(a));
  }

  private recentFiles(): MockNode[] {
    return this.active()
      .filter((n) => n.fileType === 'FILE')
      .sort((a, b) => (b.activatedAtMs ?? 0) - (a.activatedAtMs ?? 0));
  }

  listRecent(): DrivePage {
    this.ensureSeeded();
    const files = this.recentFiles().map((n) => ({ ...summaryOf(n), lastActiveAtMs: n.activatedAtMs }));
    return { files, nextPageToken: '' };
  }

  /**
   * Walks the files from newest to oldest, so the first file met in a folder gives that folder's
   * latest activity and later ones are skipped. Files at the top level have no folder node and add
   * nothing. The fresh seed gives Image, then Video.
   */
  listRecentFolders(count = 4): RecentFolderEntry[] {
    this.ensureSeeded();
    const seen = new Set<string>();
    const out: RecentFolderEntry[] = [];
    for (const file of this.recentFiles()) {
      const folder = this.nodes.get(file.parentId);
      if (!folder || folder.status !== 'ACTIVE' || seen.has(folder.id)) continue;
      seen.add(folder.id);
      out.push({ folder: summaryOf(folder), lastActiveAtMs: file.activatedAtMs });
      if (out.length >= count) break;
    }
    return out;
  }

  listByCategory(query: ListByCategoryQuery): DrivePage {
    this.ensureSeeded();
    return this.page(this.active().filter((n) => n.fileType === 'FILE' && n.category === query.category));
  }

  listDevices(): DriveDevice[] {
    return MOCK_DEVICES.map((d, i) => ({ ...d, active: true, current: i === 0 }));
  }

  /**
   * Invented figures, independent of the nodes, so uploads and deletions do not change them. Each
   * grows with the device's position: PHOTO is 120 items and 480 MiB on the first device, 240 and
   * 960 MiB on the second. The first device totals 210 items.
   */
  getStorageSummary(): StorageSummary {
    return {
      devices: MOCK_DEVICES.map((device, i) => {
        const step = i + 1;
        const figures = (count: number, mb: number) => ({
          count: count * step,
          sizeBytes: mb * step * 1_048_576,
        });
        const categories = {
          PHOTO: figures(120, 480),
          VIDEO: figures(8, 1200),
          AUDIO: figures(30, 150),
          DOC: figures(45, 60),
          CONTACT: figures(2, 1),
          OTHER: figures(5, 20),
        };
        const all = Object.values(categories);
        return {
          deviceId: device.id,
          deviceName: device.name,
          categories,
          totalCount: all.reduce((s, c) => s + c.count, 0),
          totalSizeBytes: all.reduce((s, c) => s + c.sizeBytes, 0),
        };
      }),
    };
  }

  getStorageUsage(): DriveQuota {
    // Trashed nodes are left out, so moving a file to the trash lowers the usage at once.
    const usedBytes = this.active().reduce((sum, n) => sum + n.sizeBytes, 0);
    return { totalBytes: MOCK_QUOTA_BYTES, usedBytes, trashRetentionDays: MOCK_RETENTION_DAYS };
  }

  // Paths and details

  private chain(node: MockNode): DrivePathEntry[] {
    const chain: DrivePathEntry[] = [];
    // A folder's path includes the folder itself; a file's begins with its parent. "Mountain
    // lake.svg" gives just Image.
    let at: MockNode | undefined = node.fileType === 'FOLDER' ? node : this.nodes.get(node.parentId);
    const seen = new Set<string>();
    // The set of visited ids ends the walk if parent links ever form a loop.
    while (at && !seen.has(at.id)) {
      seen.add(at.id);
      // The walk goes upwards, so each step is put in front and the outermost folder comes first.
      chain.unshift({ id: at.id, name: at.name });
      at = this.nodes.get(at.parentId);
    }
    return chain;
  }

  getPath(id: string): DrivePathEntry[] {
    return this.chain(this.node(id));
  }

  getFileDetails(id: string): DriveFileDetails {
    const node = this.node(id);
    // A folder's location is the path of its parent, so the folder is not listed as its own
    // location. For a folder at the top level this value is replaced by an empty list below.
    const location = this.chain(node.fileType === 'FOLDER' ? (this.nodes.get(node.parentId) ?? node) : node);
    let folderStats = null;
    if (node.fileType === 'FOLDER') {
      // Counts the whole subtree, not just the direct children.
      const below = this.descendants(node.id);
      folderStats = {
        sizeBytes: below.reduce((s, n) => s + n.sizeBytes, 0),
        fileCount: below.filter((n) => n.fileType === 'FILE').length,
        folderCount: below.filter((n) => n.fileType === 'FOLDER').length,
      };
    }
    return {
      file: summaryOf(node),
      location: node.fileType === 'FOLDER' && !node.parentId ? [] : location,
      folderStats,
    };
  }

  /**
   * Depth first, over active nodes. A trashed folder is not entered, so whatever lies below it is
   * left out as well.
   */
  private descendants(folderId: string): MockNode[] {
    const out: MockNode[] = [];
    const walk = (id: string) => {
      for (const child of this.active()) {
        if (child.parentId !== id) continue;
        out.push(child);
        if (child.fileType === 'FOLDER') walk(child.id);
      }
    };
    walk(folderId);
    return out;
  }

  // Changes

  /** The name itself when no active sibling holds it, else "name (2)" … "(50)", else a time stamp. */
  freeName(parentId: string, wanted: string, except?: string): string {
    // A blank name becomes "New Folder"; any other is used as given, surrounding spaces included.
    const name = wanted.trim() === '' ? 'New Folder' : wanted;
    // `except` leaves out the node being renamed, so it may keep its own name instead of getting a
    // "(2)".
    const taken = new Set(
      this.active()
        .filter((n) => n.parentId === parentId && n.id !== except)
        .map((n) => n.name),
    );
    if (!taken.has(name)) return name;
    for (let n = 2; n <= 50; n++) if (!taken.has(`${name} (${n})`)) return `${name} (${n})`;
    return `${name} (${this.now()})`;
  }

  createFolder(request: CreateFolderRequest): CreateFolderResult {
    const { parentId, name } = request;
    // Asking again for a folder that exists answers that folder with `created: false` instead of
    // making a numbered second one. A file of the same name does not count.
    const existing = this.active().find(
      (n) => n.parentId === parentId && n.fileType === 'FOLDER' && n.name === name,
    );
    if (existing) return { folder: summaryOf(existing), created: false };
    return { folder: summaryOf(this.addNode({ name, parentId, fileType: 'FOLDER' })), created: true };
  }

  rename(request: RenameRequest): DriveFileSummary {
    const node = this.node(request.id, MOCK_FILE_NOT_FOUND);
    // The stored name can differ from the one asked for when a sibling holds it, so callers should
    // take it from the answer.
    node.name = this.freeName(node.parentId, request.name, node.id);
    node.displayName = node.name;
    node.activatedAtMs = this.now();
    return summaryOf(node);
  }

  moveNodes(request: MoveNodesRequest): [] {
    for (const id of request.ids) {
      const node = this.nodes.get(id);
      // Unknown ids are passed over, and a request without a target moves the nodes to the top
      // level.
      if (node) node.parentId = request.targetParentId ?? '';
    }
    return [];
  }

  /**
   * Marks the named nodes and leaves the children of a trashed folder as they are. Restoring the
   * folder therefore needs no change below it, and `listTrashChildren` looks at the parent, not
   * the status.
   */
  moveToTrash(ids: readonly string[]): void {
    for (const id of ids) {
      const node = this.nodes.get(id);
      if (!node) continue;
      node.status = 'TRASHED';
      node.toRecycleBinAtMs = this.now();
    }
  }

  search(query: SearchQuery = {}): SearchPage {
    // An empty query matches every name in the pool. Folders are searched too, and a given parent
    // covers its whole subtree.
    const text = (query.query ?? '').toLowerCase();
    const pool = query.parentId ? this.descendants(query.parentId) : this.active();
    const files = pool.filter((n) => n.name.toLowerCase().includes(text)).map(summaryOf);
    return { files, nextPageToken: '', totalCount: files.length };
  }

  // Contents

  contentUrl(id: string): string {
    const node = this.node(id, MOCK_FILE_NOT_FOUND);
    // Falls back from the stored data URL to the text content and then to the node's name, so the
    // URL carries some bytes even for a node without contents.
    return node.dataUrl ?? dataUrlOf(node.mimeType || 'text/plain', node.content || node.name);
  }

  // Trash

  listTrash(): TrashPage {
    const items = [...this.nodes.values()]
      .filter((n) => n.status === 'TRASHED')
      .map((node) => {
        // Part days round up in favour of the item: 2.5 days in the trash leave 28, and past 30
        // days the figure stays at 0. Reaching 0 does not remove the node. A missing trash time
        // counts as just now.
        const elapsed = (this.now() - (node.toRecycleBinAtMs ?? this.now())) / DAY_MS;
        return {
          node: summaryOf(node),
          daysRemaining: Math.max(0, Math.ceil(MOCK_RETENTION_DAYS - elapsed)),
        };
      });
    return { items, nextPageToken: '' };
  }

  listTrashChildren(parentId: string): TrashPage {
    const items = [...this.nodes.values()]
      .filter((n) => n.parentId === parentId)
      .map((node) => ({ node: summaryOf(node), daysRemaining: MOCK_RETENTION_DAYS }));
    return { items, nextPageToken: '' };
  }

  /**
   * Ids that are not in the table are ignored, not reported as failed.
   */
  restore(ids: readonly string[]): RestoreOutcome {
    for (const id of ids) {
      const node = this.nodes.get(id);
      if (node) {
        node.status = 'ACTIVE';
        node.toRecycleBinAtMs = null;
      }
    }
    return { failed: [], skipped: [] };
  }

  restoreAll(): RestoreAllOutcome {
    // Collected before `restore` changes the statuses, so the count is still right afterwards.
    const trashed = [...this.nodes.values()].filter((n) => n.status === 'TRASHED');
    this.restore(trashed.map((n) => n.id));
    return { restored: trashed.length, skipped: 0, failed: 0 };
  }

  deleteForever(ids: readonly string[]): void {
    for (const id of ids) this.nodes.delete(id);
  }

  emptyTrash(): void {
    // If this empties the table, the next listing seeds it again.
    for (const node of [...this.nodes.values()]) if (node.status === 'TRASHED') this.nodes.delete(node.id);
  }

  // Transfers

  async startUploads(request: UploadStartRequest): Promise<{ taskIds: string[] }> {
    const parentId = request.parentId ?? '';
    const taskIds: string[] = [];
    // Files are taken one after another and each node is added before the next name is chosen, so
    // two files called "a.txt" in one request become "a.txt" and "a.txt (2)".
    for (const file of request.files) {
      const name = this.freeName(parentId, file.name);
      const mimeType = file.mimeType || mockMimeType(name);
      // Null for a file that cannot be read or is too large; the upload still completes, with the
      // size the request states or 0.
      const bytes = await readSmallFile(file.path);
      const node = this.addNode({
        name,
        parentId,
        fileType: 'FILE',
        mimeType,
        sizeBytes: bytes?.length ?? file.sizeBytes ?? 0,
        dataUrl: bytes ? dataUrlOf(mimeType, bytes) : undefined,
      });
      const at = this.now();
      const task: UploadTask = {
        id: this.nextId('upload'),
        parentId,
        name,
        path: file.path,
        sizeBytes: node.sizeBytes,
        uploadedBytes: node.sizeBytes,
        status: 'completed',
        error: null,
        rawError: null,
        storageFull: false,
        fileId: node.id,
        startedAtMs: at,
        completedAtMs: at,
        bytesPerSecond: 0,
      };
      // Stored before the event goes out, so a window that asks for the list on hearing it finds
      // the task. The event carries a copy, which keeps the stored task out of reach.
      this.uploads.set(task.id, task);
      taskIds.push(task.id);
      this.events.upload({ type: 'task', task: { ...task } });
    }
    return { taskIds };
  }

  startDownloads(request: DownloadStartRequest): DownloadStartResult {
    const taskIds: string[] = [];
    for (const file of request.files) {
      // An unknown file id does not fail: the task completes with the name and size from the
      // request, or an empty name and 0.
      const node = this.nodes.get(file.fileId);
      const at = this.now();
      const sizeBytes = node?.sizeBytes ?? file.sizeBytes ?? 0;
      // Taken first because the batch id is built from it, which gives each file a batch of its
      // own, such as "batch-download_12".
      const id = this.nextId('download');
      const task: DownloadTask = {
        id,
        fileId: file.fileId,
        name: file.name ?? node?.name ?? '',
        sizeBytes,
        downloadedBytes: sizeBytes,
        status: 'completed',
        error: null,
        rawError: null,
        errorCode: null,
        savedPath: null,
        startedAtMs: at,
        completedAtMs: at,
        bytesPerSecond: 0,
        isLivePhoto: file.isLivePhoto === true,
        batchId: `batch-${id}`,
      };
      this.downloads.set(id, task);
      taskIds.push(id);
      this.events.download({ type: 'task', task: { ...task } });
    }
    return { kind: 'started', taskIds };
  }

  /** Removes the finished tasks of a queue, or those named, and sends what is left. */
  clearTasks(kind: 'upload' | 'download', ids?: readonly string[]): void {
    // The snapshot is sent even when nothing was removed.
    if (kind === 'upload') this.events.upload({ type: 'snapshot', tasks: cleared(this.uploads, ids) });
    else this.events.download({ type: 'snapshot', tasks: cleared(this.downloads, ids) });
  }
}

function cleared<T extends UploadTask | DownloadTask>(table: Map<string, T>, ids?: readonly string[]): T[] {
  for (const [id, task] of [...table]) {
    const finished = task.status === 'completed' || task.status === 'cancelled' || task.status === 'error';
    // Named ids go whatever their status, and an empty list removes nothing. Finished tasks are
    // swept just when no list is given.
    if (ids ? ids.includes(id) : finished) table.delete(id);
  }
  return [...table.values()].map((t) => ({ ...t }));
}

/** A regular file of at most 50 MiB, read whole; nothing for anything else. */
async function readSmallFile(path: string): Promise<Buffer | null> {
  if (!path) return null;
  try {
    const handle = await open(path, 'r');
    try {
      // Asks the open handle, not the path, so the checks apply to the very file that is read
      // next.
      const info = await handle.stat();
      if (!info.isFile() || info.size > MOCK_MAX_CONTENT_BYTES) return null;
      return await handle.readFile();
    } finally {
      // Runs on the early null return and on a failed read too, so the handle does not stay open.
      await handle.close();
    }
  } catch {
    // A missing or unreadable file ends here as null, which keeps `startUploads` going with the
    // remaining files.
    return null;
  }
}
