// The trash and the quota: moving to the trash and back, deleting for good, listings of the trash,
// and the storage figures. Id lists go out in batches of 200, one after another, each with its own
// request id; the first failed batch ends the operation and later ones are not sent.
import { NodeState, SortKey } from '../../../protocol/gen/drive/quarndrive.js';
import type {
  DriveQuota,
  RestoreAllOutcome,
  RestoreOutcome,
  TrashPage,
} from '../../../shared/drive/records.js';
import type { TrashChildrenQuery, TrashListQuery } from '../../../bridge/groups/drive.js';
import { logRpcError } from '../client/index.js';
import { answerFault, hostCall, taggedError, type DriveFilesDeps } from './context.js';
import { chunked, requestId, toFileSummary } from './summary.js';

export const FOLDER_REQUIRED_TEXT = 'A folder is required.';

/**
 * Nothing is rolled back: if the second of three batches fails, the first stays applied and the
 * caller receives only the error, without learning which ids went through. An empty list resolves
 * without a request.
 */
async function inBatches(
  deps: DriveFilesDeps,
  label: string,
  ids: readonly string[],
  send: (batch: string[], id: string) => Promise<unknown>,
): Promise<void> {
  // Awaiting inside the loop keeps the batches strictly in order; starting them together would
  // send later batches even after one had failed.
  for (const batch of chunked(ids)) await hostCall(deps, label, () => send(batch, requestId()));
}

export function batchMoveToTrash(deps: DriveFilesDeps, ids: readonly string[]): Promise<void> {
  return inBatches(deps, 'TrashNodes', ids, (batch, id) =>
    deps.client().trashNodes({ ids: batch, requestId: id }),
  );
}

export function batchDeleteForeverFromTrash(deps: DriveFilesDeps, ids: readonly string[]): Promise<void> {
  return inBatches(deps, 'PurgeNodes', ids, (batch, id) =>
    deps.client().purgeNodes({ ids: batch, requestId: id }),
  );
}

/**
 * Does not use inBatches because the answers are needed: each one says, id by id, what became of
 * the item. Restored ids are not listed, so two empty lists mean that no refusal or skip was
 * reported.
 */
export async function batchRestoreFromTrash(
  deps: DriveFilesDeps,
  ids: readonly string[],
): Promise<RestoreOutcome> {
  const outcome: RestoreOutcome = { failed: [], skipped: [] };
  try {
    for (const batch of chunked(ids)) {
      const { results } = await hostCall(deps, 'RestoreNodes', () =>
        deps.client().restoreNodes({ ids: batch, requestId: requestId() }),
      );
      // A differing count is only logged. An id without a result ends up in neither list, so the
      // caller cannot tell it from a restored one.
      if (results.length !== batch.length) {
        deps.log(`[drive] RestoreNodes answered ${results.length} results for ${batch.length} ids`);
      }
      for (const r of results) {
        // An error takes precedence over the state. A result without an error whose node is still
        // in the trash counts as skipped; anything else counts as restored.
        if (r.error) outcome.failed.push({ id: r.id, error: r.error });
        else if (r.node?.state === NodeState.NODE_STATE_TRASHED) outcome.skipped.push(r.id);
      }
    }
  } finally {
    // Placed in the finally block because a later batch may throw. The outcome is then never
    // returned, and this log line keeps the refusals that earlier batches reported.
    if (outcome.failed.length > 0) {
      deps.log(`[drive] RestoreNodes left items in the bin: ${JSON.stringify(outcome.failed)}`);
    }
  }
  return outcome;
}

/**
 * The part of the answer that listTrash and listTrashChildren have in common, so trashPage can
 * serve both.
 */
type TrashItems = {
  items: { node?: Parameters<typeof toFileSummary>[0]; daysRemaining: number }[];
  nextPageToken: string;
};

function trashPage(deps: DriveFilesDeps, answer: TrashItems): TrashPage {
  const now = deps.clock.now();
  // Items without a node are left out, so a page may hold fewer items than the service sent while
  // its token still leads on.
  return {
    items: answer.items.flatMap((item) =>
      item.node ? [{ node: toFileSummary(item.node, now), daysRemaining: item.daysRemaining ?? 0 }] : [],
    ),
    nextPageToken: answer.nextPageToken,
  };
}

export async function listTrash(deps: DriveFilesDeps, query: TrashListQuery = {}): Promise<TrashPage> {
  return hostCall(deps, 'ListTrash', async () => {
    // The order is fixed to last modified, newest first; the query can set only the page size and
    // the token.
    const answer = await deps.client().listTrash({
      sortKey: SortKey.SORT_KEY_MODIFIED,
      desc: true,
      pageSize: query.pageSize ?? 0,
      pageToken: query.pageToken ?? '',
    });
    return trashPage(deps, answer);
  });
}

export async function listTrashChildren(deps: DriveFilesDeps, query: TrashChildrenQuery): Promise<TrashPage> {
  // Checked before the try, so a missing folder rejects without a request and without a log entry
  // for a failed call.
  if (!query.parentId) throw answerFault(FOLDER_REQUIRED_TEXT);
  try {
    const answer = await deps.client().listTrashChildren({
      parentId: query.parentId,
      sortKey: SortKey.SORT_KEY_MODIFIED,
      desc: true,
      pageSize: query.pageSize ?? 0,
      pageToken: query.pageToken ?? '',
    });
    return trashPage(deps, answer);
  } catch (err) {
    logRpcError('ListTrashChildren', err, deps.log);
    throw taggedError(err, false);
  }
}

export async function purgeAllTrash(deps: DriveFilesDeps): Promise<void> {
  return hostCall(deps, 'PurgeAll', async () => {
    await deps.client().purgeAll({ requestId: requestId() });
  });
}

export async function restoreAllTrash(deps: DriveFilesDeps): Promise<RestoreAllOutcome> {
  return hostCall(deps, 'RestoreAll', async () => {
    const answer = await deps.client().restoreAll({ requestId: requestId() });
    // Only totals come back, not ids, so a caller that must show which items stayed behind has to
    // list the trash again. A count that is absent is read as 0.
    return {
      restored: answer.restoredCount ?? 0,
      skipped: answer.skippedCount ?? 0,
      failed: answer.failedCount ?? 0,
    };
  });
}

export async function getStorageUsage(deps: DriveFilesDeps): Promise<DriveQuota> {
  return hostCall(deps, 'GetStorageUsage', async () => {
    const usage = await deps.client().getStorageUsage({});
    // Reserved bytes count as used: 70 used and 5 reserved are shown as 75. A retention of zero or
    // less becomes null, so callers must handle the absence of a day count.
    return {
      totalBytes: usage.limitBytes,
      usedBytes: usage.usedBytes + usage.reservedBytes,
      trashRetentionDays: usage.trashRetentionDays > 0 ? usage.trashRetentionDays : null,
    };
  });
}
