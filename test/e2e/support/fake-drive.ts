// A stand-in for the host behind the real bridge code, for the drive screens' browser tests: the
// whole `desktop` object is built from the bridge's declaration over a transport answered here, so
// host failures carry the bridge's prefix and listeners come and go as in a window. The drive group
// answers from an in-memory tree (folder types, pages with tokens that can expire or repeat, scripted
// moves and restores); the user group answers a scripted session; every other request stays pending,
// so the other screens of the main window stay quiet. Every call is logged.
//
// It runs inside a page (bundled by drive-harness.ts as `window.fakeDrive`); its seed comes from
// `window.__driveSeed`, which the harness's init script sets before the page's script runs.

import { listMembers, type LoadContext } from '../../../src/bridge/declaration.js';
import { BRIDGE } from '../../../src/bridge/members.js';
import { DRIVE_IPC } from '../../../src/shared/ipc/drive.js';
import { createDesktop, remoteError, type BridgeTransport } from '../../../src/bridge/runtime.js';
import type { AuthState } from '../../../src/shared/accounts.js';
import type {
  AddBackupSourceResult,
  BackupFolderChoice,
  BackupOverview,
  BackupSettingsRead,
  DeviceStorageSummary,
  DriveDevice,
  DriveFileSummary,
  DriveQuota,
  DriveTrashItem,
  MoveFailure,
  RestoreOutcome,
} from '../../../src/shared/drive/records.js';

export interface SeedNode {
  id: string;
  name: string;
  /** "" or absent: the root's child. */
  parentId?: string;
  folder?: boolean;
  folderType?: DriveFileSummary['folderType'];
  mimeType?: string;
  sizeBytes?: number;
  status?: DriveFileSummary['status'];
  category?: DriveFileSummary['category'];
  activatedAtMs?: number;
  thumbnailUrl?: string;
  originDeviceId?: string;
}

export interface DriveSeed {
  rootId?: string;
  nodes?: SeedNode[];
  /** Rows per listing page (default 50). */
  pageSize?: number;
  /** Page tokens of `listFiles`/`listByCategory` that the service refuses, counted from now. */
  expireTokens?: number;
  /** Every next-page token is this one text (a service that repeats itself). */
  repeatToken?: string;
  /** Rows each next page repeats from the page before. */
  overlap?: number;
  devices?: DriveDevice[];
  quota?: DriveQuota;
  recentIds?: string[];
  recentFolderIds?: string[];
  trash?: DriveTrashItem[];
  overview?: BackupOverview;
  auth?: AuthState;
  /** Failures by member path: the host's message ("[STATUS] text"), for every call until reset. */
  fail?: Record<string, string>;
  /** Answers of these members wait this many milliseconds. */
  delays?: Record<string, number>;
  /** These members' answers wait until released. */
  hold?: string[];
  moveFailures?: MoveFailure[];
  /** `getPresignedUrl` answers this address with the file id and a fresh signature appended (default: a tiny image). */
  presignedUrl?: string;
  /** Trashed folders' children by folder id (a folder missing here has left the bin). */
  trashChildren?: Record<string, DriveTrashItem[]>;
  /** Ids that `deleteForever` and `emptyAll` leave in the bin (system folders always stay). */
  trashKeep?: string[];
  /** Restore and delete calls apply their change, then fail with this message. */
  trashCallFails?: string;
  /** The total count `searchFiles` reports (default: the number of matches). */
  searchTotal?: number;
  /** The preview window shows what it is asked to present (and confirms); else it answers shown false. */
  previewShows?: boolean;
  /** The answer of `download.start` (default: one started task). */
  downloadAnswer?: unknown;
  restoreOutcome?: RestoreOutcome;
  /** Scripted answers by member path, taken in order; the last one repeats. */
  answers?: Record<string, unknown[]>;
  /** The backup group: folder dialog answers (null = cancelled) and addSource answers, taken in turn. */
  backup?: {
    choices?: (BackupFolderChoice | null)[];
    adds?: AddBackupSourceResult[];
    settings?: BackupSettingsRead;
    summary?: DeviceStorageSummary[];
  };
}

export interface RecordedCall {
  member: string;
  args: unknown[];
  at: number;
  /** When the request was answered or refused; absent while it is on its way (sends never are). */
  settledAt?: number;
}

const CONTEXT = {
  snapshot: {
    locale: 'en-US',
    systemLocale: 'en-US',
    language: 'system',
    systemLanguage: 'en-US',
    launch: false,
    pseudo: false,
  },
  system: { arch: 'x64', engineVersion: '0', shellVersion: '0', runtimeVersion: '0' },
} as unknown as LoadContext;

export const SIGNED_IN: AuthState = {
  status: 'signed-in',
  user: { id: 'u-1', username: 'Tess', email: 'tess@example.test', phone: '', isGuest: false },
  sessionKind: 'full',
} as AuthState;

const clone = <T>(item: T): T => (item === undefined ? item : structuredClone(item));

class HostFailure {
  constructor(readonly message: string) {}
}

export function summaryOf(node: SeedNode): DriveFileSummary {
  const folder = node.folder === true;
  return {
    id: node.id,
    parentId: node.parentId ?? '',
    name: node.name,
    displayName: node.name,
    nameSeq: 0,
    fileType: folder ? 'FOLDER' : 'FILE',
    folderType: node.folderType ?? (folder ? 'CUSTOM' : 'UNSPECIFIED'),
    mimeType: node.mimeType ?? '',
    sizeBytes: node.sizeBytes ?? (folder ? 0 : 1024),
    thumbnailUrl: node.thumbnailUrl ?? '',
    status: node.status ?? 'ACTIVE',
    activatedAtMs: node.activatedAtMs ?? Date.UTC(2026, 11, 1),
    clientCreatedAtMs: null,
    toRecycleBinAtMs: null,
    childCount: null,
    category: node.category ?? (folder ? 'UNSPECIFIED' : 'OTHER'),
    subType: 'UNSPECIFIED',
    originDeviceId: node.originDeviceId ?? '',
    takenAtMs: null,
    lastActiveAtMs: null,
  };
}

export class FakeDrive {
  seed: DriveSeed;
  readonly calls: RecordedCall[] = [];
  readonly desktop: unknown;
  private readonly pathOf = new Map<string, string>();
  private readonly channelOf = new Map<string, string>();
  private readonly listeners = new Map<string, Set<(payload: unknown, has: boolean) => void>>();
  private readonly held: { member: string; release: () => void }[] = [];
  private readonly start = Date.now();

  constructor(seed: DriveSeed = {}) {
    this.seed = seed;
    for (const { path, spec } of listMembers(BRIDGE)) {
      if (spec.kind !== 'request' && spec.kind !== 'subscription' && spec.kind !== 'oneway') continue;
      if (spec.kind !== 'subscription') this.pathOf.set(spec.channel, path);
      // A subscription may share its name with a one-way send; the listener side keeps its own path.
      if (!this.channelOf.has(path)) this.channelOf.set(path, spec.channel);
    }
    // Files the page hands `resolveFilePath`; the engine's path of one is the `path` a test gave it.
    const held = new Map<number, object>();
    let nextSlot = 1;
    const transport: BridgeTransport = {
      hold: (value) => (held.set(nextSlot, value), nextSlot++),
      release: (slot) => void held.delete(slot),
      request: (channel, args) => {
        if (channel !== DRIVE_IPC.uploadFilePath) return this.request(channel, args);
        const path = (held.get(args[0] as number) as { path?: unknown } | undefined)?.path;
        return Promise.resolve(typeof path === 'string' ? path : '');
      },
      send: (channel, args) => {
        this.calls.push({ member: this.pathOf.get(channel) ?? channel, args: clone(args), at: this.now() });
      },
      listen: (channel, listener) => {
        const path = [...this.channelOf].find(([, c]) => c === channel)?.[0] ?? channel;
        this.calls.push({ member: `${path}:listen`, args: [], at: this.now() });
        const set = this.listeners.get(channel) ?? new Set();
        this.listeners.set(channel, set);
        set.add(listener);
        return () => set.delete(listener);
      },
    };
    this.desktop = createDesktop(BRIDGE, transport, CONTEXT);
  }

  private now(): number {
    return Date.now() - this.start;
  }

  // ---- scripting ----

  fail(member: string, message: string): void {
    this.seed.fail = { ...this.seed.fail, [member]: message };
  }

  heal(member: string): void {
    if (this.seed.fail) delete this.seed.fail[member];
  }

  hold(member: string): void {
    this.seed.hold = [...(this.seed.hold ?? []), member];
  }

  release(member: string): void {
    this.seed.hold = (this.seed.hold ?? []).filter((m) => m !== member);
    for (const entry of this.held.filter((e) => e.member === member)) {
      this.held.splice(this.held.indexOf(entry), 1);
      entry.release();
    }
  }

  /** Answers only the newest held call of `member`; the older ones stay held. */
  releaseNewest(member: string): void {
    const entries = this.held.filter((e) => e.member === member);
    const newest = entries[entries.length - 1];
    if (!newest) throw new Error(`nothing of ${member} is held`);
    this.held.splice(this.held.indexOf(newest), 1);
    newest.release();
  }

  /** Pushes an event to the listeners of a subscription member ("drive.upload.onEvent"). */
  emit(member: string, payload?: unknown): void {
    const channel = this.channelOf.get(member);
    for (const listener of [...(this.listeners.get(channel ?? '') ?? [])])
      listener(clone(payload), payload !== undefined);
  }

  /** Plays events of a subscription at their offsets in milliseconds. */
  play(member: string, timeline: { afterMs: number; payload?: unknown }[]): void {
    for (const step of timeline) setTimeout(() => this.emit(member, step.payload), step.afterMs);
  }

  listenerCount(member: string): number {
    return this.listeners.get(this.channelOf.get(member) ?? '')?.size ?? 0;
  }

  /** The members called, in order (subscriptions as "member:listen"). */
  log(filter?: (member: string) => boolean): string[] {
    return this.calls.map((call) => call.member).filter((member) => !filter || filter(member));
  }

  callsTo(member: string): unknown[][] {
    return this.calls.filter((call) => call.member === member).map((call) => call.args);
  }

  /** When each request to `member` was made and answered, in order (fake time while a clock runs). */
  timesOf(member: string): { at: number; settledAt: number | null }[] {
    return this.calls
      .filter((call) => call.member === member)
      .map((call) => ({ at: call.at, settledAt: call.settledAt ?? null }));
  }

  // ---- the host side ----

  private async request(channel: string, args: unknown[]): Promise<unknown> {
    const path = this.pathOf.get(channel);
    if (!path) throw remoteError(channel, { message: `No handler registered for '${channel}'` });
    const call: RecordedCall = { member: path, args: clone(args), at: this.now() };
    this.calls.push(call);
    try {
      return await this.respond(path, channel, args);
    } finally {
      call.settledAt = this.now();
    }
  }

  private async respond(path: string, channel: string, args: unknown[]): Promise<unknown> {
    if ((this.seed.hold ?? []).includes(path)) {
      await new Promise<void>((release) => this.held.push({ member: path, release }));
    }
    const delay = this.seed.delays?.[path];
    if (delay) await new Promise((done) => setTimeout(done, delay));
    try {
      const failure = this.seed.fail?.[path];
      if (failure !== undefined) throw new HostFailure(failure);
      return clone(await this.answer(path, clone(args)));
    } catch (error) {
      const failure = error instanceof HostFailure ? error : new HostFailure(String(error));
      throw remoteError(channel, { message: failure.message });
    }
  }

  private nodes(): SeedNode[] {
    return this.seed.nodes ?? [];
  }

  private rootId(): string {
    return this.seed.rootId ?? 'root';
  }

  /** One page of `all` from the offset its token names, as the host pages a listing. */
  private page(
    all: DriveFileSummary[],
    query: { pageToken?: string; pageSize?: number; restartOnExpiredToken?: boolean },
  ) {
    const size = query.pageSize ?? this.seed.pageSize ?? 50;
    const token = query.pageToken ?? '';
    if (token && (this.seed.expireTokens ?? 0) > 0) {
      this.seed.expireTokens! -= 1;
      if (query.restartOnExpiredToken) return { files: [], nextPageToken: '', pageTokenExpired: true };
      throw new HostFailure('[INVALID_ARGUMENT] page token expired');
    }
    const offset = token ? Number(/^t:(\d+)/.exec(token)?.[1] ?? (this.seed.repeatToken ? size : 0)) : 0;
    const from = Math.max(0, offset - (token ? (this.seed.overlap ?? 0) : 0));
    const files = all.slice(from, offset + size);
    const next = offset + size < all.length ? (this.seed.repeatToken ?? `t:${offset + size}`) : '';
    return { files, nextPageToken: next };
  }

  /** The folders from below the root down to `id`; fails as the host does for a missing folder. */
  private pathTo(id: string): { id: string; name: string }[] {
    const path: { id: string; name: string }[] = [];
    for (let at = id; at && at !== this.rootId();) {
      const node = this.nodes().find((n) => n.id === at);
      if (!node) throw new HostFailure('[NOT_FOUND] folder not found');
      path.unshift({ id: node.id, name: node.name });
      at = node.parentId ?? '';
    }
    return path;
  }

  private children(parentId: string | undefined): DriveFileSummary[] {
    const parent = parentId && parentId !== this.rootId() ? parentId : '';
    const root = this.rootId();
    return this.nodes()
      .filter((node) => (node.parentId && node.parentId !== root ? node.parentId : '') === parent)
      .map(summaryOf);
  }

  private answer(path: string, args: unknown[]): unknown {
    const [first] = args as [Record<string, any> | undefined];
    const scripted = this.seed.answers?.[path];
    if (scripted && scripted.length > 0) return scripted.length > 1 ? scripted.shift() : scripted[0];
    switch (path) {
      case 'drive.listFiles': {
        let files = this.children(first?.parentId);
        if (first?.type)
          files = files.filter(
            (f) =>
              f.fileType === 'FILE' &&
              (first.type === 'ARCHIVE' ? /\.(zip|rar|7z|tar|gz)$/i.test(f.name) : f.category === first.type),
          );
        return this.page(files, first ?? {});
      }
      case 'drive.listByCategory':
        return this.page(
          this.nodes()
            .map(summaryOf)
            .filter((f) => f.category === first?.category),
          first ?? {},
        );
      case 'drive.listRecent': {
        const ids = this.seed.recentIds ?? [];
        const files = ids
          .map((id) => this.nodes().find((n) => n.id === id))
          .filter((n): n is SeedNode => !!n)
          .map((n) => ({ ...summaryOf(n), lastActiveAtMs: n.activatedAtMs ?? Date.UTC(2026, 11, 20) }));
        return this.page(files, first ?? {});
      }
      case 'drive.listRecentFolders': {
        const ids = this.seed.recentFolderIds ?? [];
        return ids
          .map((id) => this.nodes().find((n) => n.id === id))
          .filter((n): n is SeedNode => !!n)
          .map((n) => ({ folder: summaryOf(n), lastActiveAtMs: n.activatedAtMs ?? null }));
      }
      case 'drive.listDevices':
        return (
          this.seed.devices ?? [
            { id: 'dev-1', name: 'Tess-PC.local', type: 'DESKTOP', active: true, current: true },
          ]
        );
      case 'drive.getRootId':
        return this.rootId();
      case 'drive.getStorageUsage':
        return (
          this.seed.quota ?? { totalBytes: 5 * 2 ** 30, usedBytes: 1.2 * 2 ** 30, trashRetentionDays: 30 }
        );
      case 'drive.trash.list':
      case 'drive.trash.listChildren': {
        const all =
          path === 'drive.trash.list'
            ? (this.seed.trash ?? [])
            : (this.seed.trashChildren?.[String(first?.parentId)] ?? null);
        if (all === null) throw new HostFailure('[NOT_FOUND] folder is not in the recycle bin');
        const size = this.seed.pageSize ?? 50;
        const offset = Number(/^t:(\d+)/.exec(first?.pageToken ?? '')?.[1] ?? 0);
        const next = offset + size < all.length ? `t:${offset + size}` : '';
        return { items: all.slice(offset, offset + size), nextPageToken: next };
      }
      case 'drive.trash.restore': {
        const outcome = this.seed.restoreOutcome ?? { failed: [], skipped: [] };
        const stay = new Set([...outcome.failed.map((f) => f.id), ...outcome.skipped]);
        const ids = new Set<string>(((first?.ids as string[]) ?? []).filter((id) => !stay.has(id)));
        this.seed.trash = (this.seed.trash ?? []).filter((item) => !ids.has(item.node.id));
        if (this.seed.trashCallFails) throw new HostFailure(this.seed.trashCallFails);
        return outcome;
      }
      case 'drive.trash.restoreAll': {
        const restored = (this.seed.trash ?? []).length;
        this.seed.trash = [];
        return { restored, skipped: 0, failed: 0 };
      }
      case 'drive.trash.deleteForever':
      case 'drive.trash.emptyAll': {
        const keep = new Set(this.seed.trashKeep ?? []);
        const ids = path === 'drive.trash.emptyAll' ? null : new Set<string>((first?.ids as string[]) ?? []);
        const gone = (item: DriveTrashItem) =>
          !keep.has(item.node.id) &&
          item.node.folderType !== 'IMAGE' &&
          (ids === null || ids.has(item.node.id));
        this.seed.trash = (this.seed.trash ?? []).filter((item) => !gone(item));
        for (const [parent, items] of Object.entries(this.seed.trashChildren ?? {}))
          this.seed.trashChildren![parent] = items.filter((item) => !gone(item));
        if (this.seed.trashCallFails) throw new HostFailure(this.seed.trashCallFails);
        return undefined;
      }
      case 'drive.moveNodes':
        return this.seed.moveFailures ?? [];
      case 'drive.searchFiles': {
        const wanted = String(first?.query ?? '').toLowerCase();
        const matches = this.nodes()
          .filter((n) => n.name.toLowerCase().includes(wanted))
          .map(summaryOf);
        const page = this.page(matches, { pageToken: first?.pageToken, pageSize: this.seed.pageSize });
        return { ...page, totalCount: this.seed.searchTotal ?? matches.length };
      }
      case 'drive.getFolderPath':
        return this.pathTo(String(first ?? ''));
      case 'drive.getPresignedUrl':
        return this.seed.presignedUrl
          ? `${this.seed.presignedUrl}${String(first)}?sig=${this.calls.length}`
          : 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
      case 'drive.getFileDetails': {
        const node = this.nodes().find((n) => n.id === (first as unknown as string));
        if (!node) throw new HostFailure('[NOT_FOUND] node not found');
        return { file: summaryOf(node), location: this.pathTo(node.parentId ?? ''), folderStats: null };
      }
      case 'drive.createFolder': {
        const parent = String(first?.parentId ?? '');
        const name = String(first?.name ?? '');
        const taken = this.nodes().find(
          (n) => n.folder && (n.parentId ?? '') === parent && n.name.toLowerCase() === name.toLowerCase(),
        );
        if (taken) return { folder: summaryOf(taken), created: false };
        const node: SeedNode = { id: `made-${this.nodes().length}`, name, parentId: parent, folder: true };
        this.seed.nodes = [node, ...this.nodes()];
        return { folder: summaryOf(node), created: true };
      }
      case 'drive.rename': {
        const node = this.nodes().find((n) => n.id === first?.id);
        if (!node) throw new HostFailure('[NOT_FOUND] node not found');
        node.name = String(first?.name ?? node.name);
        return summaryOf(node);
      }
      case 'drive.batchMoveToTrash': {
        const ids = new Set<string>((first?.ids as string[]) ?? []);
        this.seed.nodes = this.nodes().filter((n) => !ids.has(n.id));
        return undefined;
      }
      case 'drive.upload.start':
        return { taskIds: ((first?.files as unknown[]) ?? []).map((_, i) => `up-${i + 1}`) };
      case 'drive.download.start':
        return this.seed.downloadAnswer ?? { kind: 'started', taskIds: ['task-1'] };
      case 'previewWindow.open':
        return undefined;
      case 'drive.backup.listSources':
        return (
          this.seed.overview ?? {
            supported: true,
            sources: [],
            folderCount: 0,
            itemCount: 0,
            progress: null,
            lastBackupAtMs: null,
          }
        );
      case 'drive.backup.chooseFolder':
        return this.seed.backup?.choices?.shift() ?? null;
      case 'drive.backup.addSource':
        return this.seed.backup?.adds?.shift() ?? { ok: false, reason: 'unsupported', name: '' };
      case 'drive.backup.getSettings':
        return (
          this.seed.backup?.settings ?? {
            settings: { fileTypes: ['photos', 'videos'], timing: { mode: 'manual' } },
            recovered: null,
          }
        );
      case 'drive.backup.setSettings':
        return first;
      case 'drive.backup.removeSource':
        if (this.seed.overview)
          this.seed.overview.sources = this.seed.overview.sources.filter((s) => s.id !== (first as unknown));
        return undefined;
      case 'drive.backup.syncNow':
      case 'drive.backup.pause':
      case 'drive.backup.resume':
        return undefined;
      case 'drive.getStorageSummary':
        return { devices: this.seed.backup?.summary ?? [] };
      case 'drive.upload.list':
      case 'drive.download.list':
        return [];
      case 'drive.upload.pause':
      case 'drive.upload.resume':
      case 'drive.upload.cancel':
      case 'drive.upload.clearByIds':
      case 'drive.download.pause':
      case 'drive.download.resume':
      case 'drive.download.cancel':
      case 'drive.download.clearByIds':
        return undefined;
      case 'drive.download.retry':
        return { kind: 'started', taskIds: (first as unknown as string[]) ?? [] };
      case 'drive.download.reveal':
        return true;
      case 'drive.upload.historySetAside':
      case 'drive.download.historySetAside':
        return null;
      case 'drive.transferPreviewSource':
        return { kind: 'unavailable' };
      case 'drive.acknowledgeDeviceRemoved':
      case 'drive.touchNode':
        return undefined;
      case 'user.getAuthState':
        return this.seed.auth ?? SIGNED_IN;
      case 'previewWindow.present':
        return this.seed.previewShows ? { shown: true, confirmed: true } : { shown: false };
      default:
        // Members of the other screens: no answer, so they stay in their first state.
        return new Promise(() => {});
    }
  }
}
