// The trash (trashing, restoring and purging, with the days each item has left) and storage figures.
import { Status, type ServiceImplementation } from 'nice-grpc';
import {
  NodeState,
  SortKey,
  type QuarnDriveServiceDefinition,
} from '../../../../src/protocol/gen/drive/quarndrive.js';
import { categoryStats } from './calls-nodes.js';
import { TRASH_RETENTION_DAYS, type DriveAccount, type NodeRec } from './model.js';
import { scopeOf } from './paging.js';
import { checkBatch, fail, nodeOf, once, type DriveGatewayState } from './state.js';
import { sortNodes, wireNode } from './wire.js';

type Handlers = ServiceImplementation<typeof QuarnDriveServiceDefinition>;
export type TrashCalls = Pick<
  Handlers,
  | 'trashNodes'
  | 'restoreNodes'
  | 'restoreAll'
  | 'purgeNodes'
  | 'purgeAll'
  | 'listTrash'
  | 'listTrashChildren'
  | 'getStorageUsage'
  | 'getStorageSummary'
>;

/**
 * Accepts undefined so that the result of account.get can be passed straight in; a true answer
 * also tells the compiler that the node exists.
 */
const trashed = (n: NodeRec | undefined): n is NodeRec => n?.state === NodeState.NODE_STATE_TRASHED;

/** The trash roots: what was trashed by itself rather than with its folder. */
function trashRoots(account: DriveAccount): NodeRec[] {
  return [...account.nodes.values()].filter((n) => trashed(n) && n.trashRoot);
}

/** The trash root that a trashed node went with (itself when it was trashed alone). */
function trashRootOf(account: DriveAccount, node: NodeRec): NodeRec {
  if (node.trashRoot) return node;
  // The time has to match as well as the flag, because trashed folders can be nested. If a folder
  // trashed at 1000 lies in one trashed at 2000, a file in it marked 1000 belongs to the inner
  // folder. With no match the node stands for itself.
  return (
    account
      .ancestors(node)
      .reverse()
      .find((a) => a.trashRoot && a.trashedAtMs === node.trashedAtMs) ?? node
  );
}

export function trashCalls(state: DriveGatewayState): TrashCalls {
  // Only an unknown id is an error. A node that is already active, or that went to the trash with
  // its folder, comes back unchanged with an empty error, so a caller has to read the returned
  // node's state to see what happened.
  const restoreOne = (account: DriveAccount, id: string) => {
    const node = account.get(id);
    if (!node) return { id, error: 'not found' };
    // A node that went with its folder comes back with that folder; alone it stays in the trash.
    if (trashed(node) && node.trashRoot) account.restore(node);
    return { id, node: wireNode(account, node, state.signer), error: '' };
  };

  return {
    async trashNodes(request, context) {
      const { account } = state.caller(context);
      checkBatch(request.ids);
      // The whole batch is refused before any node is touched, so a list that includes the root
      // trashes nothing.
      if (request.ids.includes(account.rootId))
        throw fail(Status.INVALID_ARGUMENT, 'the root cannot be trashed');
      return once(account, 'TrashNodes', request, () => {
        for (const id of request.ids) {
          const node = account.get(id);
          // The state is read when the id's turn comes, not up front. If trashing a folder earlier
          // in the batch took a listed child along, the child is passed over and does not become a
          // trash root of its own. Unknown ids are skipped silently.
          if (node?.state === NodeState.NODE_STATE_ACTIVE) account.trash(node);
        }
        return {};
      });
    },

    async restoreNodes(request, context) {
      const { account } = state.caller(context);
      checkBatch(request.ids);
      return once(account, 'RestoreNodes', request, () => ({
        results: request.ids.map((id) => restoreOne(account, id)),
      }));
    },

    async restoreAll(request, context) {
      const { account } = state.caller(context);
      return once(account, 'RestoreAll', request, () => {
        // Restoring the roots is enough, as everything else in the trash went there with one of
        // them. The count is of roots: two trashed folders with fifty files each give 2, not 100.
        const roots = trashRoots(account);
        for (const root of roots) account.restore(root);
        return { restoredCount: roots.length, skippedCount: 0, failedCount: 0 };
      });
    },

    async purgeNodes(request, context) {
      const { account } = state.caller(context);
      checkBatch(request.ids);
      return once(account, 'PurgeNodes', request, () => {
        // Only what is in the trash is deleted for good; an id of a live file is left alone.
        for (const id of request.ids) {
          const node = account.get(id);
          // purge takes the node out of the account and its result tells dropObjects which stored
          // objects go with it, so both have to happen together.
          if (trashed(node)) state.dropObjects(account.purge(node));
        }
        return {};
      });
    },

    async purgeAll(request, context) {
      const { account } = state.caller(context);
      return once(account, 'PurgeAll', request, () => {
        // The roots are collected before the first purge, and one root can lie inside another, as
        // when a file is trashed first and its folder later. Purging the folder may already have
        // removed the file, so each root is looked up again before its turn.
        for (const root of trashRoots(account))
          if (account.get(root.id)) state.dropObjects(account.purge(root));
        return {};
      });
    },

    async listTrash(request, context) {
      const { account } = state.caller(context);
      const roots = trashRoots(account).filter(
        (n) => request.category === undefined || n.category === request.category,
      );
      const sorted = sortRecent(roots, request.sortKey, request.desc);
      const page = state.pages.page(
        sorted,
        scopeOf(account.accountId, 'ListTrash', request),
        request.pageSize,
        request.pageToken,
      );
      return {
        items: page.items.map((n) => ({
          node: wireNode(account, n, state.signer),
          daysRemaining: account.daysRemaining(n),
        })),
        nextPageToken: page.nextPageToken,
        totalCount: page.totalCount,
      };
    },

    async listTrashChildren(request, context) {
      const { account } = state.caller(context);
      // An empty parent is refused outright: the top level of the trash is what listTrash returns.
      if (!request.parentId) throw fail(Status.INVALID_ARGUMENT, 'parent_id is required');
      const parent = nodeOf(account, request.parentId);
      if (!trashed(parent)) throw fail(Status.FAILED_PRECONDITION, 'the folder is not in the trash');
      // Children in the trashed state include both those that went with the folder and those
      // trashed on their own before it.
      const children = account.children(parent.id, NodeState.NODE_STATE_TRASHED);
      const sorted = sortRecent(children, request.sortKey, request.desc);
      const scope = scopeOf(account.accountId, 'ListTrashChildren', request);
      const page = state.pages.page(sorted, scope, request.pageSize, request.pageToken);
      // trashedWithParent tells these two kinds apart. The days left are taken from the trash root
      // the child belongs to, so items that went together show the same number.
      return {
        items: page.items.map((n) => ({
          node: wireNode(account, n, state.signer),
          trashedWithParent: !n.trashRoot,
          daysRemaining: account.daysRemaining(trashRootOf(account, n)),
        })),
        nextPageToken: page.nextPageToken,
      };
    },

    async getStorageUsage(_request, context) {
      const { account } = state.caller(context);
      // Trashed files are part of the file count, since they take up space until they are purged.
      return {
        usedBytes: account.usedBytes(),
        reservedBytes: state.reservedBytes(account.accountId),
        limitBytes: account.quotaBytes,
        fileCount: account.files().length + account.files(NodeState.NODE_STATE_TRASHED).length,
        trashRetentionDays: TRASH_RETENTION_DAYS,
      };
    },

    async getStorageSummary(_request, context) {
      const { account } = state.caller(context);
      const files = account.files();
      const byDevice = new Map<string, NodeRec[]>();
      for (const f of files) {
        // Files with no origin device share one group under the empty key. It is turned back into
        // an absent device id in the answer and gets an empty name.
        const key = f.originDeviceId ?? '';
        byDevice.set(key, [...(byDevice.get(key) ?? []), f]);
      }
      const size = (list: NodeRec[]) => list.reduce((sum, f) => sum + f.sizeBytes, 0);
      // Only active files are covered, so these totals can be lower than getStorageUsage, which
      // also counts the trash. The device groups split the same file list that the overall figures
      // use, so their counts add up to the total.
      return {
        devices: [...byDevice].map(([deviceId, list]) => ({
          deviceId: deviceId || undefined,
          deviceName: account.devices.get(deviceId)?.name ?? '',
          categories: categoryStats(list),
          totalCount: list.length,
          totalSizeBytes: size(list),
        })),
        categories: categoryStats(files),
        totalCount: files.length,
        totalSizeBytes: size(files),
      };
    },
  };
}

/** Trash listings: newest trashed first unless another order is asked for. */
function sortRecent(nodes: NodeRec[], key: SortKey, desc: boolean | undefined): NodeRec[] {
  // In the trash the "modified" order goes by the time of trashing, and an unspecified key means
  // the same.
  if (key === SortKey.SORT_KEY_MODIFIED || key === SortKey.SORT_KEY_UNSPECIFIED) {
    // Only an explicit false gives oldest first; undefined counts as descending. For times 1000
    // and 3000, -1 * (1000 - 3000) is 2000, which is positive and puts 3000 first. The id that
    // settles ties is not multiplied, so equal times keep one order in both directions.
    const sign = desc === false ? 1 : -1;
    return [...nodes].sort(
      (a, b) => sign * ((a.trashedAtMs ?? 0) - (b.trashedAtMs ?? 0)) || a.id.localeCompare(b.id),
    );
  }
  return sortNodes(nodes, key, desc);
}
