// Devices, the root, folders and nodes, listings, search, categories and recent items.
import type { ServiceImplementation } from 'nice-grpc';
import {
  Category,
  DeviceState,
  DocKind,
  FolderType,
  NodeKind,
  NodeState,
  SortKey,
  SubType,
  type QuarnDriveServiceDefinition,
} from '../../../../src/protocol/gen/drive/quarndrive.js';
import type { NodeRec } from './model.js';
import { scopeOf } from './paging.js';
import { checkBatch, checkName, fail, folderOf, nodeOf, once, type DriveGatewayState } from './state.js';
import { sortNodes, timestamp, wireDevice, wireNode, wireStats } from './wire.js';
import { Status } from 'nice-grpc';

type Handlers = ServiceImplementation<typeof QuarnDriveServiceDefinition>;
/**
 * Pick ties these names to the service definition: a name the service lacks fails to compile, and
 * so does a nodeCalls that returns no handler for one of the names listed here.
 */
export type NodeCalls = Pick<
  Handlers,
  | 'listDevices'
  | 'removeDevice'
  | 'getRootNode'
  | 'createFolder'
  | 'getNode'
  | 'listChildren'
  | 'renameNode'
  | 'moveNodes'
  | 'getFolderStats'
  | 'searchNodes'
  | 'listByCategory'
  | 'getCategoryStats'
  | 'listRecent'
  | 'listRecentFolders'
  | 'getRecentStats'
  | 'clearRecent'
  | 'touchNode'
>;

const isFolder = (n: NodeRec) => n.kind === NodeKind.NODE_KIND_FOLDER;

/** Counts and sizes per category of some files, in category order. */
export function categoryStats(files: NodeRec[]) {
  // Only categories that occur get an entry, so a category without files is absent from the result
  // rather than present with zeros. Three files of categories 2, 1 and 2 with sizes 10, 5 and 20
  // give category 1 with count 1 and 5 bytes, then category 2 with count 2 and 30 bytes.
  const by = new Map<Category, { category: Category; count: number; sizeBytes: number }>();
  for (const f of files) {
    const stat = by.get(f.category) ?? { category: f.category, count: 0, sizeBytes: 0 };
    stat.count += 1;
    stat.sizeBytes += f.sizeBytes;
    // Needed for the first file of a category, whose fresh entry is not in the map yet; for later
    // files it stores the same object again.
    by.set(f.category, stat);
  }
  // A Map yields its entries in insertion order, which here is the order of the files, so the
  // numeric sort is what makes the result independent of that order.
  return [...by.values()].sort((a, b) => a.category - b.category);
}

/**
 * Every handler resolves the caller to an account first and looks nodes up through that account,
 * so an id is only ever searched for among the caller's own nodes. The paged listings share one
 * shape: filter, sort the whole result, cut a page, and convert only that page to wire form. The
 * sort has to come before the paging, or consecutive pages would not join up into one ordered
 * list.
 */
export function nodeCalls(state: DriveGatewayState): NodeCalls {
  const wire = (account: Parameters<typeof wireNode>[0], n: NodeRec) => wireNode(account, n, state.signer);

  return {
    async listDevices(request, context) {
      const { account } = state.caller(context);
      // Removed devices stay in the account's map with a changed state, which is why they are
      // filtered here and can still be listed on request. The spread makes a new array, so sorting
      // leaves the map's own order alone.
      const devices = [...account.devices.values()]
        .filter((d) => request.includeRemoved || d.state !== DeviceState.DEVICE_STATE_REMOVED)
        .sort((a, b) => a.createdAtMs - b.createdAtMs);
      const scope = scopeOf(account.accountId, 'ListDevices', request);
      const page = state.pages.page(devices, scope, request.pageSize, request.pageToken);
      return { devices: page.items.map(wireDevice), nextPageToken: page.nextPageToken };
    },

    async removeDevice(request, context) {
      const { account } = state.caller(context);
      // The test is whether the account holds the device, not what state it is in, so a device
      // already marked as removed but still held passes it.
      if (!account.devices.has(request.deviceId)) throw fail(Status.NOT_FOUND, 'no such device');
      state.removeDevice(account.accountId, request.deviceId);
      state.log(`device ${request.deviceId} of ${account.accountId} removed`);
      return {};
    },

    async getRootNode(_request, context) {
      const { account } = state.caller(context);
      return { node: wire(account, nodeOf(account, account.rootId)) };
    },

    async createFolder(request, context) {
      const { account } = state.caller(context);
      const parent = folderOf(account, request.parentId);
      const name = checkName(request.name);
      // Only folders count as a clash, and case is ignored: asking for "Photos" where a folder
      // "photos" exists finds that folder, while a file called "photos" does not matter.
      const existing = account
        .children(parent.id)
        .find((n) => isFolder(n) && n.name.toLowerCase() === name.toLowerCase());
      // Without autoNumber the call can be repeated: the second time it hands back the folder that
      // is there, with created false. That path leaves the folder's type and last activity as they
      // were, even if the request names another type.
      if (existing && !request.autoNumber) return { node: wire(account, existing), created: false };
      const type =
        request.folderType === FolderType.FOLDER_TYPE_UNSPECIFIED
          ? FolderType.FOLDER_TYPE_CUSTOM
          : request.folderType;
      const folder = account.addFolder(parent.id, name, type);
      // A new folder counts as active at once, which is what lets it appear in listRecentFolders;
      // that listing skips folders with no activity time.
      folder.lastActiveAtMs = state.now();
      return { node: wire(account, folder), created: true };
    },

    async getNode(request, context) {
      const { account, device } = state.caller(context);
      const node = nodeOf(account, request.id);
      // A node may have no origin device, and its origin may be a device the account's map does
      // not hold; both cases leave origin undefined for the fallback below.
      const origin = node.originDeviceId ? account.devices.get(node.originDeviceId) : undefined;
      // The name comes from the account's device entry when there is one. Otherwise the calling
      // device supplies it if it is the origin itself, and any other case gives an empty name.
      return {
        node: wire(account, node),
        ancestors: account.ancestors(node).map((a) => ({ id: a.id, name: a.name, nameSeq: a.nameSeq })),
        originDeviceName: origin?.name ?? (node.originDeviceId === device.id ? device.name : ''),
      };
    },

    async listChildren(request, context) {
      const { account } = state.caller(context);
      const parent = folderOf(account, request.parentId);
      let nodes = account.children(parent.id);
      // Folders pass the device filter whatever their origin, so a listing narrowed to one device
      // can still be browsed downwards. The category and file type filters that follow make no
      // such exception and apply to folders as well.
      if (request.deviceId !== undefined)
        nodes = nodes.filter((n) => isFolder(n) || n.originDeviceId === request.deviceId);
      if (request.category !== undefined) nodes = nodes.filter((n) => n.category === request.category);
      if (request.fileTypes.length) nodes = nodes.filter((n) => request.fileTypes.includes(n.fileType));
      // The unspecified sort key is zero, as in any proto3 enum, so `||` replaces it with the
      // smart order; `??` would let the zero through.
      const sorted = sortNodes(nodes, request.sortKey || SortKey.SORT_KEY_SMART, request.desc);
      // The scope is built with the id of the folder that was found, in place of the parent id as
      // it was sent.
      const scope = scopeOf(account.accountId, 'ListChildren', { ...request, parentId: parent.id });
      const page = state.pages.page(sorted, scope, request.pageSize, request.pageToken);
      return { nodes: page.items.map((n) => wire(account, n)), nextPageToken: page.nextPageToken };
    },

    async renameNode(request, context) {
      const { account } = state.caller(context);
      const node = nodeOf(account, request.id);
      // The root is refused before the new name is checked, so renaming it gives
      // FAILED_PRECONDITION even when the name is bad too.
      if (node.id === account.rootId) throw fail(Status.FAILED_PRECONDITION, 'the root cannot be renamed');
      account.rename(node, checkName(request.name));
      return { node: wire(account, node) };
    },

    async moveNodes(request, context) {
      const { account } = state.caller(context);
      checkBatch(request.ids);
      // The batch check and the target lookup run outside the closure given to `once`, so a bad
      // target fails the whole call before any node has moved.
      const target = folderOf(account, request.targetParentId);
      return once(account, 'MoveNodes', request, () => ({
        results: request.ids.map((id) => {
          // From here on a problem concerns one id only: it is reported in that id's result and
          // the rest of the batch goes on. The tests are ordered so that a node reaches the move
          // only when it is active, is not the root, and is neither the target nor a folder above
          // it. Moving A into A/B is refused because the target B lies below A. A node already in
          // the target, including an id repeated in the batch, matches no branch and succeeds
          // without a move.
          const node = account.get(id);
          let error = '';
          if (!node || node.state !== NodeState.NODE_STATE_ACTIVE) error = 'not found';
          else if (node.id === account.rootId) error = 'the root cannot be moved';
          else if (node.id === target.id || account.isBelow(target, node.id))
            error = 'a folder cannot go into itself';
          else if (node.parentId !== target.id) account.move(node, target.id);
          // The node is converted after the move, so the answer shows its new place; a failed id
          // carries no node.
          return { id, node: node && !error ? wire(account, node) : undefined, error };
        }),
      }));
    },

    async getFolderStats(request, context) {
      const { account } = state.caller(context);
      const folder = nodeOf(account, request.id);
      // The lookup accepts files too, so the kind is tested here; a file gives INVALID_ARGUMENT
      // rather than figures for something that has no contents.
      if (!isFolder(folder)) throw fail(Status.INVALID_ARGUMENT, 'not a folder');
      return wireStats(account.stats(folder.id));
    },

    async searchNodes(request, context) {
      const { account } = state.caller(context);
      const query = request.query.trim().toLowerCase();
      // Every name includes the empty string, so without this return a blank query would match the
      // whole drive.
      if (!query) return { items: [], nextPageToken: '', totalCount: 0 };
      const wanted = request.inTrash ? NodeState.NODE_STATE_TRASHED : NodeState.NODE_STATE_ACTIVE;
      // Undefined means no limit on the place; the filter tests for exactly that before it asks
      // whether a node lies below the folder.
      const below = request.parentId ? folderOf(account, request.parentId).id : undefined;
      const matches = [...account.nodes.values()].filter(
        (n) =>
          n.id !== account.rootId &&
          n.state === wanted &&
          n.name.toLowerCase().includes(query) &&
          (below === undefined || account.isBelow(n, below)) &&
          (request.category === undefined || n.category === request.category) &&
          (request.kind === undefined || n.kind === request.kind) &&
          (request.deviceId === undefined || n.originDeviceId === request.deviceId) &&
          (!request.fileTypes.length || request.fileTypes.includes(n.fileType)),
      );
      // The request has no say in the order of search results: the smart order applies and the
      // direction is left to sortNodes.
      const sorted = sortNodes(matches, SortKey.SORT_KEY_SMART, undefined);
      const page = state.pages.page(
        sorted,
        scopeOf(account.accountId, 'SearchNodes', request),
        request.pageSize,
        request.pageToken,
      );
      // The folder path goes with each hit because, unlike in a folder listing, hits can come from
      // different folders. totalCount covers the matches on all pages, not just this one.
      return {
        items: page.items.map((n) => ({ node: wire(account, n), path: account.folderPath(n) })),
        nextPageToken: page.nextPageToken,
        totalCount: page.totalCount,
      };
    },

    async listByCategory(request, context) {
      const { account } = state.caller(context);
      // Unlike in the other listings, where a missing category means no filter, this call has
      // nothing to list without one.
      if (request.category === Category.CATEGORY_UNSPECIFIED)
        throw fail(Status.INVALID_ARGUMENT, 'category is required');
      // Absent and unspecified sub-types both mean no restriction, and so do absent, unspecified
      // and ALL for the document kind. A field left at its enum's zero value therefore never
      // empties the list.
      const files = account
        .files()
        .filter(
          (n) =>
            n.category === request.category &&
            (request.subType === undefined ||
              request.subType === SubType.SUB_TYPE_UNSPECIFIED ||
              n.subType === request.subType) &&
            (request.docKind === undefined ||
              request.docKind === DocKind.DOC_KIND_ALL ||
              request.docKind === DocKind.DOC_KIND_UNSPECIFIED ||
              n.docKind === request.docKind) &&
            (request.deviceId === undefined || n.originDeviceId === request.deviceId),
        );
      const sorted = sortNodes(files, request.sortKey || SortKey.SORT_KEY_TAKEN_AT, request.desc);
      const page = state.pages.page(
        sorted,
        scopeOf(account.accountId, 'ListByCategory', request),
        request.pageSize,
        request.pageToken,
      );
      return {
        nodes: page.items.map((n) => wire(account, n)),
        nextPageToken: page.nextPageToken,
        totalCount: page.totalCount,
      };
    },

    async getCategoryStats(request, context) {
      const { account } = state.caller(context);
      // An unspecified state is zero and falls back to active files; asking for the trashed state
      // gives the same figures for the trash.
      const files = account.files(request.state || NodeState.NODE_STATE_ACTIVE);
      return {
        categories: categoryStats(files),
        totalCount: files.length,
        totalSizeBytes: files.reduce((sum, f) => sum + f.sizeBytes, 0),
      };
    },

    async listRecent(request, context) {
      const { account } = state.caller(context);
      const query = request.query.trim().toLowerCase();
      // Only files with an activity time are recent. The two assertions in the sort rely on that
      // filter having run first, and the id settles equal times so that the order stays the same
      // from page to page.
      const recent = account
        .files()
        .filter(
          (n) =>
            n.lastActiveAtMs !== undefined &&
            (!query || n.name.toLowerCase().includes(query)) &&
            (request.category === undefined || n.category === request.category) &&
            !(request.excludeFolderUploads && n.folderUploadRootId),
        )
        .sort((a, b) => b.lastActiveAtMs! - a.lastActiveAtMs! || a.id.localeCompare(b.id));
      const page = state.pages.page(
        recent,
        scopeOf(account.accountId, 'ListRecent', request),
        request.pageSize,
        request.pageToken,
      );
      // Each node of the page is converted once and the result is used in both lists of the
      // answer, where entry i of one belongs to entry i of the other.
      const nodes = page.items.map((n) => wire(account, n));
      return {
        nodes,
        items: page.items.map((n, i) => ({ node: nodes[i], lastActiveAt: timestamp(n.lastActiveAtMs) })),
        nextPageToken: page.nextPageToken,
        totalCount: page.totalCount,
      };
    },

    async listRecentFolders(request, context) {
      const { account } = state.caller(context);
      // account.files() leaves folders out, so this walks all nodes and has to exclude the root
      // and inactive folders itself.
      const folders = [...account.nodes.values()]
        .filter(
          (n) =>
            isFolder(n) &&
            n.id !== account.rootId &&
            n.state === NodeState.NODE_STATE_ACTIVE &&
            n.lastActiveAtMs !== undefined,
        )
        .sort((a, b) => b.lastActiveAtMs! - a.lastActiveAtMs! || a.id.localeCompare(b.id));
      const scope = scopeOf(account.accountId, 'ListRecentFolders', request);
      const page = state.pages.page(folders, scope, request.pageSize, request.pageToken);
      return {
        items: page.items.map((n) => ({ node: wire(account, n), lastActiveAt: timestamp(n.lastActiveAtMs) })),
        nextPageToken: page.nextPageToken,
      };
    },

    async getRecentStats(_request, context) {
      const { account } = state.caller(context);
      const recent = account.files().filter((n) => n.lastActiveAtMs !== undefined);
      // The sizes that categoryStats also adds up are dropped here, as the answer carries counts
      // only.
      return {
        categories: categoryStats(recent).map(({ category, count }) => ({ category, count })),
        totalCount: recent.length,
      };
    },

    async clearRecent(request, context) {
      const { account } = state.caller(context);
      // An empty id list means no restriction by id, not "nothing": with no ids and no category
      // every node loses its activity time. When both are given, a node has to match both.
      const ids = new Set(request.ids);
      // Folders and trashed nodes are walked as well, so the call also empties listRecentFolders.
      // Only the activity time is cleared; the nodes stay where they are.
      for (const n of account.nodes.values()) {
        if (ids.size && !ids.has(n.id)) continue;
        if (request.category !== undefined && n.category !== request.category) continue;
        n.lastActiveAtMs = undefined;
      }
      return {};
    },

    async touchNode(request, context) {
      const { account } = state.caller(context);
      const node = nodeOf(account, request.id);
      // This one field drives the recent listings: setting it puts a file at the top of
      // listRecent, and a folder at the top of listRecentFolders, until something newer is
      // touched.
      node.lastActiveAtMs = state.now();
      return {};
    },
  };
}
