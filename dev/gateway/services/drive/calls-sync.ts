// Backup folders: sync roots with their sub-folders and the references of the files backed up into
// them, and the per-device backup calls that the host does not send.
import { Status, type ServiceImplementation } from 'nice-grpc';
import {
  FolderType,
  NodeKind,
  NodeState,
  UploadIntent,
  type QuarnDriveServiceDefinition,
} from '../../../../src/protocol/gen/drive/quarndrive.js';
import type { DriveAccount, NodeRec } from './model.js';
import { scopeOf } from './paging.js';
import { BATCH_LIMIT, fail, SYNC_ROOT_LIMIT, type DriveGatewayState } from './state.js';
import { wireNode, wireStats } from './wire.js';

type Handlers = ServiceImplementation<typeof QuarnDriveServiceDefinition>;
export type SyncCalls = Pick<
  Handlers,
  | 'getBackupFolder'
  | 'listBackupRefs'
  | 'createSyncRoot'
  | 'ensureSyncDirs'
  | 'listSyncRoots'
  | 'getSyncRootStats'
  | 'listSyncRefs'
  | 'unsync'
>;

/**
 * Sync roots are not kept in a list of their own; they are found by folder type and state among
 * all nodes. A trashed root therefore drops out, neither blocking its name nor counting towards
 * the limit in createSyncRoot. The order is oldest first, with the id settling equal times.
 */
export function syncRoots(account: DriveAccount): NodeRec[] {
  return [...account.nodes.values()]
    .filter(
      (n) => n.folderType === FolderType.FOLDER_TYPE_SYNC_ROOT && n.state === NodeState.NODE_STATE_ACTIVE,
    )
    .sort((a, b) => a.createdAtMs - b.createdAtMs || a.id.localeCompare(b.id));
}

/**
 * Applies the same test as syncRoots to a single id. An unknown id, an ordinary folder, a
 * sub-folder and a trashed root all give the same NOT_FOUND, and so does a former root after
 * unsync has changed its type.
 */
export function syncRootOf(account: DriveAccount, id: string): NodeRec {
  const root = account.get(id);
  if (
    !root ||
    root.folderType !== FolderType.FOLDER_TYPE_SYNC_ROOT ||
    root.state !== NodeState.NODE_STATE_ACTIVE
  ) {
    throw fail(Status.NOT_FOUND, 'no such backup folder');
  }
  return root;
}

/** The backed-up file of a sync root that holds `clientRef`, if any. */
export function syncedFile(
  account: DriveAccount,
  syncRootId: string,
  clientRef: string,
): NodeRec | undefined {
  // The search covers every depth below the root, so a file is found by its reference whichever
  // sub-folder holds it. A trashed file does not count as backed up.
  return account
    .descendants(syncRootId)
    .find(
      (n) =>
        n.kind === NodeKind.NODE_KIND_FILE &&
        n.state === NodeState.NODE_STATE_ACTIVE &&
        n.clientRef === clientRef,
    );
}

export function syncCalls(state: DriveGatewayState): SyncCalls {
  // These are files uploaded with the backup intent from one device, which is separate from the
  // sync roots below. Creation time and then id give a fixed order, which listBackupRefs needs for
  // its pages.
  const backupFiles = (account: DriveAccount, deviceId: string) =>
    account
      .files()
      .filter((n) => n.uploadIntent === UploadIntent.UPLOAD_INTENT_BACKUP && n.originDeviceId === deviceId)
      .sort((a, b) => a.createdAtMs - b.createdAtMs || a.id.localeCompare(b.id));

  return {
    async getBackupFolder(request, context) {
      const { account, device } = state.caller(context);
      // An absent category and the unspecified one, which is zero, both let every file through.
      const nodes = backupFiles(account, device.id).filter(
        (n) => !request.category || n.category === request.category,
      );
      return { nodes: nodes.map((n) => wireNode(account, n, state.signer)) };
    },

    async listBackupRefs(request, context) {
      const { account, device } = state.caller(context);
      // Files without a client reference are left out before paging, so a page is filled with real
      // references and has no gaps.
      const refs = backupFiles(account, device.id).flatMap((n) => (n.clientRef ? [n.clientRef] : []));
      // The list depends on the calling device, not just on the account and the request, so the
      // device id is part of the scope's name.
      const page = state.pages.page(
        refs,
        scopeOf(account.accountId, `ListBackupRefs ${device.id}`, request),
        request.pageSize,
        request.pageToken,
      );
      return { clientRefs: page.items, nextPageToken: page.nextPageToken };
    },

    async createSyncRoot(request, context) {
      const { account } = state.caller(context);
      const name = request.name.trim();
      // The name was trimmed first, so one made of blanks is empty here. Both kinds of slash are
      // refused, which keeps the name a single path segment.
      if (!name || /[/\\]/.test(name))
        throw fail(Status.INVALID_ARGUMENT, 'a backup folder needs a name without slashes');
      const roots = syncRoots(account);
      // Names are compared without case, so "camera" clashes with "Camera". This comes before the
      // limit, so a duplicate name is reported as such even when no more roots may be made.
      if (roots.some((r) => r.name.toLowerCase() === name.toLowerCase())) {
        throw fail(Status.ALREADY_EXISTS, 'a backup folder of that name exists');
      }
      // The new root is not counted yet, hence `>=`: with one fewer than the limit the call still
      // succeeds and reaches the limit exactly.
      if (roots.length >= SYNC_ROOT_LIMIT) {
        throw fail(Status.FAILED_PRECONDITION, `at most ${SYNC_ROOT_LIMIT} backup folders`);
      }
      const node = account.addFolder(account.rootId, name, FolderType.FOLDER_TYPE_SYNC_ROOT);
      state.log(`backup folder ${node.id} made for ${account.accountId}`);
      return { node: wireNode(account, node, state.signer) };
    },

    async ensureSyncDirs(request, context) {
      const { account } = state.caller(context);
      const root = syncRootOf(account, request.syncRootId);
      if (request.paths.length > BATCH_LIMIT)
        throw fail(Status.INVALID_ARGUMENT, `at most ${BATCH_LIMIT} paths per request`);
      // Paths are handled in order and share what they create: for "2025/06" and then "2025/07",
      // the folder 2025 is made by the first path and found by the second, so three folders
      // result. Paths whose folders all exist just return their ids, so the call can be repeated.
      const dirs = request.paths.map((path) => {
        // Empty segments and "." are dropped, so "/2025//./06/" walks the same way as "2025/06". A
        // path with nothing left gives the sync root's own id.
        const parts = path.split('/').filter((p) => p && p !== '.');
        // Only a whole segment of ".." is refused; a name such as "a..b" passes.
        if (parts.includes('..') || parts.some((p) => p.includes('\\'))) {
          throw fail(Status.INVALID_ARGUMENT, 'a path must stay inside its backup folder');
        }
        let at = root;
        for (const part of parts) {
          // The match is exact, case included, unlike the check on root names: "DCIM" and "dcim"
          // become two folders.
          const found = account
            .children(at.id)
            .find((n) => n.kind === NodeKind.NODE_KIND_FOLDER && n.name === part);
          at = found ?? account.addFolder(at.id, part, FolderType.FOLDER_TYPE_SYNC_SUBFOLDER);
        }
        return { path, nodeId: at.id };
      });
      return { dirs };
    },

    async listSyncRoots(_request, context) {
      const { account } = state.caller(context);
      return { syncRoots: syncRoots(account).map((n) => wireNode(account, n, state.signer)) };
    },

    async getSyncRootStats(request, context) {
      const { account } = state.caller(context);
      const root = syncRootOf(account, request.syncRootId);
      // The cover is the newest active node at any depth that has a rendition to show. With none,
      // the index gives undefined and the answer goes out without a cover.
      const cover = account
        .descendants(root.id)
        .filter((n) => n.state === NodeState.NODE_STATE_ACTIVE && n.renditions.size)
        .sort((a, b) => b.createdAtMs - a.createdAtMs)[0];
      return {
        active: wireStats(account.stats(root.id)),
        trashed: wireStats(account.stats(root.id, NodeState.NODE_STATE_TRASHED)),
        cover: cover && wireNode(account, cover, state.signer),
      };
    },

    async listSyncRefs(request, context) {
      const { account } = state.caller(context);
      const root = syncRootOf(account, request.syncRootId);
      // Files without a reference cannot be matched to anything on the client, so they are left
      // out, and that filter is what the assertions after it rest on. A missing fingerprint is
      // sent as an empty string.
      const refs = account
        .descendants(root.id)
        .filter(
          (n) => n.kind === NodeKind.NODE_KIND_FILE && n.state === NodeState.NODE_STATE_ACTIVE && n.clientRef,
        )
        .sort((a, b) => a.clientRef!.localeCompare(b.clientRef!))
        .map((n) => ({ clientRef: n.clientRef!, fingerprint: n.fingerprint ?? '', nodeId: n.id }));
      const page = state.pages.page(
        refs,
        scopeOf(account.accountId, 'ListSyncRefs', request),
        request.pageSize,
        request.pageToken,
      );
      return { refs: page.items, nextPageToken: page.nextPageToken };
    },

    async unsync(request, context) {
      const { account } = state.caller(context);
      const root = syncRootOf(account, request.syncRootId);
      // The folder stops being a backup folder; the files backed up into it stay on the drive.
      root.folderType = FolderType.FOLDER_TYPE_CUSTOM;
      // Sub-folders carry a sync type of their own and have to change with the root, or they would
      // stay marked as parts of a backup that is over. Folders of other types below the root keep
      // theirs.
      for (const n of account.descendants(root.id)) {
        if (n.folderType === FolderType.FOLDER_TYPE_SYNC_SUBFOLDER)
          n.folderType = FolderType.FOLDER_TYPE_CUSTOM;
      }
      return {};
    },
  };
}
