// Listings of the drive: a folder page by page, by category, recent files and folders, the account's
// devices, and search. Each answers summaries in the service's order and hands back its page token.
import { ClientError, Status } from 'nice-grpc';
import {
  Category,
  DeviceState,
  DocKind,
  FileType,
  SortKey,
  SubType,
  type ListChildrenRequest,
  type Node,
} from '../../../protocol/gen/drive/quarndrive.js';
import type { DriveDevice, DrivePage, RecentFolderEntry, SearchPage } from '../../../shared/drive/records.js';
import type {
  ListByCategoryQuery,
  ListFilesQuery,
  ListRecentQuery,
  SearchQuery,
} from '../../../bridge/groups/drive.js';
import { isGatewayError, logRpcError, logSafe } from '../client/index.js';
import { hostCall, hostError, taggedError, type DriveFilesDeps } from './context.js';
import { deviceTypeLabel, sortKeyToProto, timestampToMs, toFileSummary } from './summary.js';

/**
 * Upper bound on the requests of one listDevices call, so a service that keeps handing out new
 * tokens cannot hold the loop forever.
 */
export const DEVICE_PAGE_LIMIT = 20;
export const SEARCH_LIMIT_MS = 15_000;
/**
 * Sent when the query names no size; the other paged listings here send 0 in that case.
 */
export const SEARCH_PAGE_SIZE = 50;

const ARCHIVE_TYPES = [
  FileType.FILE_TYPE_ZIP,
  FileType.FILE_TYPE_RAR,
  FileType.FILE_TYPE_7Z,
  FileType.FILE_TYPE_TAR,
  FileType.FILE_TYPE_GZ,
];

const CATEGORIES: Record<string, Category> = {
  PHOTO: Category.CATEGORY_PHOTO,
  VIDEO: Category.CATEGORY_VIDEO,
  AUDIO: Category.CATEGORY_AUDIO,
  DOC: Category.CATEGORY_DOC,
  CONTACT: Category.CATEGORY_CONTACT,
  OTHER: Category.CATEGORY_OTHER,
};
/**
 * The types listFiles turns into a category filter. Each must also be a key of CATEGORIES, because
 * listFiles indexes that table directly after this check. CONTACT and OTHER are absent, so
 * listFiles sends no category for them.
 */
const LIBRARY_CATEGORIES = new Set(['PHOTO', 'VIDEO', 'DOC', 'AUDIO']);
const SUB_TYPES: Record<string, SubType> = {
  NORMAL: SubType.SUB_TYPE_NORMAL,
  LIVE_PHOTO: SubType.SUB_TYPE_LIVE_PHOTO,
  SCREENSHOT: SubType.SUB_TYPE_SCREENSHOT,
};
const DOC_KINDS: Record<string, DocKind> = {
  ALL: DocKind.DOC_KIND_ALL,
  PDF: DocKind.DOC_KIND_PDF,
  WORD: DocKind.DOC_KIND_WORD,
  EXCEL: DocKind.DOC_KIND_EXCEL,
  PPT: DocKind.DOC_KIND_PPT,
  OTHER: DocKind.DOC_KIND_OTHER,
};
/**
 * The own-property test keeps inherited names out: a key such as "constructor" gives undefined
 * instead of a function from Object.prototype.
 */
const pick = <T>(table: Record<string, T>, key: string | undefined) =>
  key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Blank text counts as absent: "  " gives undefined, and " a " gives "a".
 */
const nonEmpty = (text: string | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
};

/** A refused page token of a later page, where the window allowed starting over. */
function expiredPage(query: { pageToken?: string; restartOnExpiredToken?: boolean }, err: unknown) {
  // All four conditions must hold. Without a page token there is nothing to start over from, so
  // INVALID_ARGUMENT on a first page stays an ordinary error.
  return (
    !!query.pageToken &&
    query.restartOnExpiredToken === true &&
    isGatewayError(err) &&
    err.code === Status.INVALID_ARGUMENT
  );
}

function page(deps: DriveFilesDeps, nodes: Node[], nextPageToken: string): DrivePage {
  // One clock reading serves the whole page, so every thumbnail's remaining life is judged against
  // the same moment.
  const now = deps.clock.now();
  return { files: nodes.map((n) => toFileSummary(n, now)), nextPageToken };
}

/**
 * Shared path of listFiles and listByCategory. The request goes in as a callback so that it starts
 * inside the try, and a throw while obtaining the client is logged and converted like a failed
 * call.
 */
async function listing(
  deps: DriveFilesDeps,
  label: string,
  query: { pageToken?: string; restartOnExpiredToken?: boolean },
  send: () => Promise<{ nodes: Node[]; nextPageToken: string }>,
): Promise<DrivePage> {
  try {
    const answer = await send();
    return page(deps, answer.nodes, answer.nextPageToken);
  } catch (err) {
    logRpcError(label, err, deps.log);
    // A refused token becomes an empty page with a flag, not an error. Callers must look at
    // pageTokenExpired, since the empty nextPageToken alone looks like the end of the list.
    if (expiredPage(query, err)) return { files: [], nextPageToken: '', pageTokenExpired: true };
    throw hostError(err);
  }
}

export async function listFiles(deps: DriveFilesDeps, query: ListFilesQuery = {}): Promise<DrivePage> {
  const request: Partial<ListChildrenRequest> = {
    parentId: nonEmpty(query.parentId),
    deviceId: query.deviceId ? query.deviceId : undefined,
    sortKey: sortKeyToProto(query.sortKey),
    desc: query.desc,
    pageSize: query.pageSize ?? 0,
    pageToken: query.pageToken ?? '',
    fileTypes: query.type === 'ARCHIVE' ? ARCHIVE_TYPES : [],
  };
  // ARCHIVE filters by file types and the library types filter by category, so at most one of the
  // two filters is set. Any other type goes out unfiltered.
  if (query.type && LIBRARY_CATEGORIES.has(query.type)) request.category = CATEGORIES[query.type];
  return listing(deps, 'ListChildren', query, () => deps.client().listChildren(request));
}

export async function listByCategory(deps: DriveFilesDeps, query: ListByCategoryQuery): Promise<DrivePage> {
  // A sub-type counts only with PHOTO and a document kind only with DOC; elsewhere they are
  // dropped. An absent sort key means TAKEN_AT here, while an unknown one falls back to SMART
  // inside sortKeyToProto.
  const request = {
    category: pick(CATEGORIES, query.category) ?? Category.CATEGORY_UNSPECIFIED,
    subType: query.category === 'PHOTO' ? pick(SUB_TYPES, query.subType) : undefined,
    docKind: query.category === 'DOC' ? pick(DOC_KINDS, query.docKind) : undefined,
    deviceId: query.deviceId ? query.deviceId : undefined,
    sortKey: query.sortKey ? sortKeyToProto(query.sortKey) : SortKey.SORT_KEY_TAKEN_AT,
    desc: query.desc,
    pageSize: query.pageSize ?? 0,
    pageToken: query.pageToken ?? '',
  };
  return listing(deps, 'ListByCategory', query, () => deps.client().listByCategory(request));
}

export async function listRecent(deps: DriveFilesDeps, query: ListRecentQuery = {}): Promise<DrivePage> {
  return hostCall(deps, 'ListRecent', async () => {
    const answer = await deps.client().listRecent({
      pageSize: query.pageSize ?? 0,
      pageToken: query.pageToken ?? '',
      query: '',
      excludeFolderUploads: query.excludeFolderUploads ? true : undefined,
    });
    const now = deps.clock.now();
    // Items without a node are dropped, so a page can be shorter than the one the service sent, or
    // even empty, while nextPageToken is still set. Paging has to follow the token and not the
    // number of files.
    const files = answer.items.flatMap((item) =>
      item.node
        ? [{ ...toFileSummary(item.node, now), lastActiveAtMs: timestampToMs(item.lastActiveAt) }]
        : [],
    );
    return { files, nextPageToken: answer.nextPageToken };
  });
}

export async function listRecentFolders(deps: DriveFilesDeps, count: number): Promise<RecentFolderEntry[]> {
  return hostCall(deps, 'ListRecentFolders', async () => {
    const answer = await deps.client().listRecentFolders({ pageSize: count, pageToken: '' });
    const now = deps.clock.now();
    // Only one request is made, so fewer than count entries may come back; the slice cuts any
    // surplus. The clamp matters for a negative count: slice(0, -1) would return all but the last
    // entry, whereas slice(0, 0) returns none.
    return answer.items
      .flatMap((item) =>
        item.node
          ? [{ folder: toFileSummary(item.node, now), lastActiveAtMs: timestampToMs(item.lastActiveAt) }]
          : [],
      )
      .slice(0, Math.max(0, count));
  });
}

export async function listDevices(deps: DriveFilesDeps): Promise<DriveDevice[]> {
  // The own id serves only to mark the current device. If it cannot be read, the list is still
  // fetched and every entry has current set to false.
  let ownId: string | null = null;
  try {
    ownId = await deps.deviceId();
  } catch (err) {
    deps.log(`[drive] device id unavailable for ListDevices ${logSafe(err)}`);
  }
  const devices: DriveDevice[] = [];
  let token = '';
  try {
    for (let requests = 1; ; requests++) {
      // Removed devices are asked for as well and come back with active set to false, so callers
      // wanting only live devices must filter.
      const answer = await deps.client().listDevices({ pageSize: 0, pageToken: token, includeRemoved: true });
      for (const d of answer.devices) {
        devices.push({
          id: d.id,
          name: d.name,
          type: deviceTypeLabel(d.deviceType),
          active: d.state !== DeviceState.DEVICE_STATE_REMOVED,
          current: ownId !== null && d.id === ownId,
        });
      }
      const next = answer.nextPageToken;
      // An empty token ends the list. A token equal to the one just sent would fetch the same page
      // again and add its devices twice, so it ends the loop too.
      if (next === '' || next === token) break;
      // Checked after the page's devices are added: with a limit of 20, the twentieth page is kept
      // and the twenty-first is not requested. The caller gets the shortened list without an
      // error.
      if (requests >= DEVICE_PAGE_LIMIT) {
        deps.log(`[drive] ListDevices stopped after ${DEVICE_PAGE_LIMIT} pages; the list may be incomplete`);
        break;
      }
      token = next;
    }
  } catch (err) {
    // A failure on any page discards the devices gathered so far; a partial list is returned only
    // at the page limit or on a repeated token.
    logRpcError('ListDevices', err, deps.log);
    throw hostError(err);
  }
  return devices;
}

export async function searchFiles(deps: DriveFilesDeps, query: SearchQuery): Promise<SearchPage> {
  const text = (query.query ?? '').trim();
  // Blank text is answered before the timer starts and without a request. This answer carries no
  // totalCount.
  if (text === '') return { files: [], nextPageToken: '' };
  const limit = new AbortController();
  // The timer aborts the request through the signal passed with the call, so the limit covers this
  // one page and not a whole series of pages.
  const cancel = deps.clock.setTimeout(() => limit.abort(), SEARCH_LIMIT_MS);
  try {
    const answer = await deps.client().searchNodes(
      {
        query: text,
        parentId: nonEmpty(query.parentId),
        inTrash: false,
        pageSize: query.pageSize ?? SEARCH_PAGE_SIZE,
        pageToken: query.pageToken ?? '',
      },
      { signal: limit.signal },
    );
    const now = deps.clock.now();
    const files = answer.items.flatMap((item) =>
      item.node ? [{ ...toFileSummary(item.node, now), searchPath: item.path }] : [],
    );
    return { files, nextPageToken: answer.nextPageToken, totalCount: answer.totalCount };
  } catch (err) {
    // Once the timer has fired, an error that is not a ClientError is taken to be the abort and is
    // replaced by the timeout error. A ClientError carries a gRPC status of its own and is kept
    // even if the timer fired meanwhile.
    const failure = limit.signal.aborted && !(err instanceof ClientError) ? searchTimeout() : err;
    logRpcError('SearchNodes', failure, deps.log);
    throw taggedError(failure);
  } finally {
    // Runs on success and on failure, so no timer outlives its search.
    cancel();
  }
}

function searchTimeout(): Error {
  // With the limit at 15,000 ms the text reads "search took longer than 15 s".
  const err = new Error(`search took longer than ${SEARCH_LIMIT_MS / 1000} s`);
  err.name = 'TimeoutError';
  return err;
}
