// Operations on single nodes and on lists of nodes: paths and details, create, rename and move, the
// recent list's upkeep and presigned download addresses. A move never fails as a whole: it reports,
// id by id, what did not move or is not known to have moved.
import { NodeKind, RenditionKind } from '../../../protocol/gen/drive/quarndrive.js';
import type {
  CreateFolderResult,
  DriveFileDetails,
  DriveFileSummary,
  DriveFolderStats,
  DrivePathEntry,
  MoveFailure,
} from '../../../shared/drive/records.js';
import type { CreateFolderRequest, MoveNodesRequest, RenameRequest } from '../../../bridge/groups/drive.js';
import { grpcMessage, logRpcError } from '../client/index.js';
import { answerFault, hostCall, taggedError, type DriveFilesDeps } from './context.js';
import { chunked, pathEntry, requestId, toFileSummary } from './summary.js';

export const NOT_FOUND_TEXT = '[NOT_FOUND] Not found.';
export const NO_DOWNLOAD_URL_TEXT = 'No download URL returned for this file';

/**
 * Resolves with the ids that did not move or may not have moved; an id missing from the answer was
 * moved. An empty id list sends nothing and gives an empty answer.
 */
export async function moveNodes(deps: DriveFilesDeps, request: MoveNodesRequest): Promise<MoveFailure[]> {
  const failures: MoveFailure[] = [];
  const batches = chunked(request.ids);
  for (let b = 0; b < batches.length; b++) {
    const batch = batches[b];
    try {
      const { results } = await deps.client().moveNodes({
        ids: batch,
        targetParentId: request.targetParentId ? request.targetParentId : undefined,
        requestId: requestId(),
      });
      // Results are matched by id and not by position, so their order does not matter. If an id is
      // answered twice, the later result wins.
      const errors = new Map(results.map((r) => [r.id, r.error]));
      for (const id of batch) {
        const error = errors.get(id);
        // Three outcomes: no result for the id means unconfirmed, an empty error means moved, and
        // any other text means refused. The undefined test must stay apart from the empty-string
        // test, or a missing result would pass for a success.
        if (error === undefined)
          failures.push({ id, kind: 'unconfirmed', reason: 'missing from MoveNodes results' });
        else if (error !== '') failures.push({ id, kind: 'refused', reason: error });
      }
    } catch (err) {
      logRpcError('MoveNodes', err, deps.log);
      const reason = grpcMessage(err);
      // When a request throws, its own batch may or may not have been applied, and the later
      // batches are never sent; all of them are reported as unconfirmed. With 450 ids and a
      // failure in the second batch (b = 1), that is 250 ids, added to any failures from the first
      // batch.
      for (const id of batches.slice(b).flat()) failures.push({ id, kind: 'unconfirmed', reason });
      break;
    }
  }
  if (failures.length > 0) {
    // The count covers all failures, but only the first five are written out, which keeps the log
    // line short on large moves.
    deps.log(
      `[drive] MoveNodes: ${failures.length} of ${request.ids.length} not moved ${JSON.stringify(failures.slice(0, 5))}`,
    );
  }
  return failures;
}

export async function getFileDetails(deps: DriveFilesDeps, id: string): Promise<DriveFileDetails> {
  let answer;
  try {
    answer = await deps.client().getNode({ id });
  } catch (err) {
    logRpcError('GetNode(details)', err, deps.log);
    throw taggedError(err);
  }
  const { node, ancestors } = answer;
  // Thrown outside the try, so an answer without a node is not logged as a failed call and does
  // not pass through taggedError.
  if (!node) throw answerFault(NOT_FOUND_TEXT);
  let folderStats: DriveFolderStats | null = null;
  // Statistics are asked for only when the node is a folder that has a parent. They are an extra:
  // if the second request fails, folderStats stays null and the details are still returned.
  if (node.kind === NodeKind.NODE_KIND_FOLDER && node.parentId) {
    try {
      const stats = await deps.client().getFolderStats({ id: node.id });
      folderStats = {
        sizeBytes: stats.sizeBytes,
        fileCount: stats.fileCount,
        folderCount: stats.folderCount,
      };
    } catch (err) {
      logRpcError('GetFolderStats', err, deps.log);
    }
  }
  // The location leaves out the first ancestor and the node itself: ancestors X, A, B give A, B.
  return {
    file: toFileSummary(node, deps.clock.now()),
    location: ancestors.slice(1).map(pathEntry),
    folderStats,
  };
}

export async function getFolderPath(deps: DriveFilesDeps, id: string): Promise<DrivePathEntry[]> {
  try {
    const { node, ancestors } = await deps.client().getNode({ id });
    // A missing node or one without a parent gives an empty path, where getFileDetails throws for
    // a missing node. Otherwise the folder itself closes the path, after its ancestors without the
    // first.
    if (!node || !node.parentId) return [];
    return [...ancestors.slice(1).map(pathEntry), pathEntry(node)];
  } catch (err) {
    logRpcError('GetNode(folder path)', err, deps.log);
    throw taggedError(err);
  }
}

export async function getFilePaths(deps: DriveFilesDeps, id: string): Promise<DrivePathEntry[]> {
  return hostCall(deps, 'GetNode(ancestors)', async () => {
    const { ancestors } = await deps.client().getNode({ id });
    // Unlike getFolderPath, this keeps the first ancestor and does not append the node itself.
    return ancestors.map(pathEntry);
  });
}

export async function createFolder(
  deps: DriveFilesDeps,
  request: CreateFolderRequest,
): Promise<CreateFolderResult> {
  return hostCall(deps, 'CreateFolder', async () => {
    // The parent is resolved inside the callback, before the create request, so a failure here
    // passes through hostCall and no folder is created.
    const parentId = await deps.resolveParentId(request.parentId);
    const { node, created } = await deps.client().createFolder({ parentId, name: request.name });
    if (!node) throw answerFault('CreateFolder returned no node');
    return { folder: toFileSummary(node, deps.clock.now()), created };
  });
}

export async function renameFile(deps: DriveFilesDeps, request: RenameRequest): Promise<DriveFileSummary> {
  return hostCall(deps, 'RenameNode', async () => {
    const { node } = await deps.client().renameNode({ id: request.id, name: request.name });
    if (!node) throw answerFault('RenameNode returned no node');
    return toFileSummary(node, deps.clock.now());
  });
}

export async function clearRecent(deps: DriveFilesDeps): Promise<void> {
  return hostCall(deps, 'ClearRecent', async () => {
    await deps.client().clearRecent({ ids: [] });
  });
}

/** Marks a file as just used; a failure is only logged. */
export async function touchNode(deps: DriveFilesDeps, id: string): Promise<void> {
  // An empty id is ignored without a request. The promise resolves on failure too, so callers can
  // leave the result unchecked but cannot learn whether the mark was stored.
  if (!id) return;
  try {
    await deps.client().touchNode({ id });
  } catch (err) {
    logRpcError('TouchNode', err, deps.log);
  }
}

export async function getPresignedDownloadUrl(deps: DriveFilesDeps, fileId: string): Promise<string> {
  return hostCall(deps, 'CreateDownloadUrls(preview)', async () => {
    const { items } = await deps.client().createDownloadUrls({ nodeIds: [fileId] });
    // One id is sent, so only the first item counts. A missing item and an empty address both
    // become "" and end in the same error.
    const url = items[0]?.url ?? '';
    if (url === '') throw answerFault(NO_DOWNLOAD_URL_TEXT);
    return url;
  });
}

/** The live-photo clip's address, or "" when the file has none. */
export async function getLivePhotoUrl(deps: DriveFilesDeps, fileId: string): Promise<string> {
  return hostCall(deps, 'CreateDownloadUrls(live)', async () => {
    const { items } = await deps
      .client()
      .createDownloadUrls({ nodeIds: [fileId], renditionKind: RenditionKind.RENDITION_KIND_LIVE });
    // Here a missing address is a normal answer and not an error, so callers must test for ""
    // before using it.
    return items[0]?.url ?? '';
  });
}
