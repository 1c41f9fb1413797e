// Multipart uploads and download addresses. Bytes never pass through the service: parts go by presigned
// PUT to the object store, which CompleteUpload then asks to join them into the file's object.
import { randomUUID } from 'node:crypto';
import { Status, type ServiceImplementation } from 'nice-grpc';
import {
  NodeKind,
  NodeState,
  RenditionKind,
  SubType,
  FolderType,
  type QuarnDriveServiceDefinition,
} from '../../../../src/protocol/gen/drive/quarndrive.js';
import { partKey } from '../../../object-store/index.js';
import type { DriveAccount, NodeRec } from './model.js';
import { kindOfName } from './kinds.js';
import { syncedFile } from './calls-sync.js';
import { checkName, fail, folderOf, nodeOf, type DriveGatewayState, type UploadRec } from './state.js';
import { msOf, timestamp, wireNode, wireRendition } from './wire.js';

type Handlers = ServiceImplementation<typeof QuarnDriveServiceDefinition>;
export type ContentCalls = Pick<
  Handlers,
  | 'createUpload'
  | 'getUploadUrl'
  | 'listUploadedParts'
  | 'completeUpload'
  | 'abortUpload'
  | 'createDownloadUrls'
>;

export const MAX_PART_NUMBER = 10000;

/**
 * Removes at most one quote at each end, so a quoted and an unquoted form of the same ETag compare
 * equal.
 */
const stripQuotes = (etag: string) => etag.replace(/^"/, '').replace(/"$/, '');

/**
 * Each content version has its own key, ending in /v1, /v2 and so on. The result depends on
 * contentVersion at the time of the call, so completeUpload raises the version first and a new
 * upload does not overwrite the object still in use.
 */
export function contentKey(account: DriveAccount, node: NodeRec): string {
  return `${account.keyPrefix}${node.id}/v${node.contentVersion}`;
}

/**
 * The last part is the enum member's name without its prefix, in lower case. It carries no
 * version, so a later rendition of the same kind for the same node gets the same key.
 */
export function renditionKey(account: DriveAccount, nodeId: string, kind: RenditionKind): string {
  return `${account.keyPrefix}${nodeId}/${RenditionKind[kind].replace('RENDITION_KIND_', '').toLowerCase()}`;
}

/** The drive already holds this content: a file of the same name and content id in the same folder. */
function heldAlready(
  account: DriveAccount,
  parentId: string,
  name: string,
  clientFileId: string,
): NodeRec | undefined {
  // Without a content id there is nothing to match on, and a shared name alone does not make a
  // duplicate.
  if (!clientFileId) return undefined;
  return account
    .children(parentId)
    .find(
      (n) =>
        n.kind === NodeKind.NODE_KIND_FILE && n.name === name && n.metadata.client_file_id === clientFileId,
    );
}

/**
 * An upload lives in state.uploads from createUpload until completeUpload or abortUpload deletes
 * it, and the calls in between find it there by id. For a new file createUpload only hands out the
 * node id; the node itself is made in completeUpload, so an abandoned upload leaves none in the
 * drive.
 */
export function contentCalls(state: DriveGatewayState): ContentCalls {
  // Another account's upload gets the same NOT_FOUND as an unknown id, so the answer does not tell
  // that it exists.
  const openUpload = (accountId: string, upload: string, callerUpload: string) => {
    const found = state.uploads.get(upload);
    if (!found || found.accountId !== accountId)
      throw fail(Status.NOT_FOUND, `no open upload ${callerUpload}`);
    return found;
  };
  // Counts stored bytes, bytes reserved by open uploads and the extra ones. Filling the quota
  // exactly is allowed: with a quota of 100, 60 used and 30 reserved, 10 more pass and 11 fail.
  const checkQuota = (account: DriveAccount, extra: number) => {
    const used = account.usedBytes() + state.reservedBytes(account.accountId) + extra;
    if (used > account.quotaBytes) throw fail(Status.RESOURCE_EXHAUSTED, 'drive storage is full');
  };

  return {
    async createUpload(request, context) {
      const { account, device } = state.caller(context);
      const name = checkName(request.name);
      if (request.sizeBytes < 0) throw fail(Status.INVALID_ARGUMENT, 'size_bytes must not be negative');
      const base = {
        uploadId: randomUUID(),
        accountId: account.accountId,
        name,
        sizeBytes: request.sizeBytes,
        mimeType: request.mimeType || kindOfName(name).mime,
      };
      let upload: UploadRec;
      // A rendition hangs on an existing node, so the upload takes the source's id and carries no
      // file fields. The rendition entry is what later sends completeUpload down its own branch.
      if (
        request.renditionKind !== undefined &&
        request.renditionKind !== RenditionKind.RENDITION_KIND_UNSPECIFIED
      ) {
        const source = nodeOf(account, request.sourceNodeId ?? '');
        upload = {
          ...base,
          nodeId: source.id,
          parentId: source.parentId ?? account.rootId,
          fields: {},
          rendition: { kind: request.renditionKind, sourceNodeId: source.id },
        };
      } else {
        const parent = folderOf(account, request.parentId);
        const clientFileId = request.metadata.client_file_id ?? '';
        let nodeId: string = randomUUID();
        // Repeated content is recognised in two ways. A backup file is looked up by its reference
        // across the whole sync root, so it is found even after a move; any other file must match
        // by name and content id in the target folder.
        if (request.clientRef) {
          const synced = syncedBelowRoot(account, parent, request.clientRef);
          // A missing fingerprint proves nothing, so the upload goes ahead. On a match the answer
          // is an empty upload id with skipped set, and nothing is opened or reserved.
          if (synced && request.fingerprint && synced.fingerprint === request.fingerprint) {
            return { uploadId: '', nodeId: synced.id, skipped: true };
          }
          // Known reference but changed or unproven content: reusing the id makes completeUpload
          // find the node and add a version instead of a second file.
          if (synced) nodeId = synced.id;
        } else {
          const held = heldAlready(account, parent.id, name, clientFileId);
          if (held) return { uploadId: '', nodeId: held.id, skipped: true };
        }
        upload = {
          ...base,
          nodeId,
          parentId: parent.id,
          fields: {
            subType: request.subType || SubType.SUB_TYPE_NORMAL,
            takenAtMs: msOf(request.takenAt),
            uploadIntent: request.uploadIntent,
            clientRef: request.clientRef || undefined,
            fingerprint: request.fingerprint || undefined,
            metadata: { ...request.metadata },
            originDeviceId: device.id,
            folderUploadRootId: request.folderUploadRootId || undefined,
          },
        };
      }
      // This upload is not in state.uploads yet, so its size must be passed as extra. Later checks
      // pass 0 because it is then among the reserved bytes.
      checkQuota(account, request.sizeBytes);
      await state.store.openUpload(upload.uploadId);
      // Recorded only after the store has opened the upload, so a failure there leaves no entry or
      // reservation behind.
      state.uploads.set(upload.uploadId, upload);
      state.log(`upload ${upload.uploadId} opened for ${name}`);
      return { uploadId: upload.uploadId, nodeId: upload.nodeId, skipped: false };
    },

    async getUploadUrl(request, context) {
      const { account } = state.caller(context);
      const upload = openUpload(account.accountId, request.uploadId, request.uploadId);
      // Written as a negated range so that NaN is refused too; partNumber < 1 || partNumber >
      // MAX_PART_NUMBER would let it through.
      if (!(request.partNumber >= 1 && request.partNumber <= MAX_PART_NUMBER)) {
        throw fail(Status.INVALID_ARGUMENT, `part_number must be 1 to ${MAX_PART_NUMBER}`);
      }
      // Only a plausibility check: the size is not passed to the signer. The sizes that count are
      // those the store reports in completeUpload.
      if (request.partSize < 0 || request.partSize > upload.sizeBytes) {
        throw fail(Status.INVALID_ARGUMENT, 'part_size must be within the upload');
      }
      checkQuota(account, 0);
      const { url, expiresAtMs } = state.signer.sign('PUT', partKey(upload.uploadId, request.partNumber));
      return { url, expiresAt: timestamp(expiresAtMs) };
    },

    async listUploadedParts(request, context) {
      const { account } = state.caller(context);
      const upload = openUpload(account.accountId, request.uploadId, request.uploadId);
      const parts = await state.store.listParts(upload.uploadId);
      // The service still has the upload here, but the store does not know it.
      if (!parts) throw fail(Status.NOT_FOUND, `storage holds no upload ${request.uploadId}`);
      return { parts };
    },

    async completeUpload(request, context) {
      const { account, device } = state.caller(context);
      const upload = openUpload(account.accountId, request.uploadId, request.uploadId);
      if (!request.parts.length) throw fail(Status.INVALID_ARGUMENT, 'an upload has at least one part');
      // Demanding a strict rise catches disorder and repeats in one pass: 1, 2, 2 fails at the
      // third entry. Gaps are allowed, so 1, 3 passes.
      for (let i = 1; i < request.parts.length; i++) {
        if (request.parts[i].partNumber <= request.parts[i - 1].partNumber) {
          throw fail(Status.INVALID_ARGUMENT, 'parts must be in ascending part order, each once');
        }
      }
      // The caller's list is checked against what the store really holds. If the store does not
      // know the upload the map is empty, and the first listed part fails as not in storage.
      const held = new Map(
        (await state.store.listParts(upload.uploadId))?.map((p) => [p.partNumber, p]) ?? [],
      );
      let total = 0;
      for (const part of request.parts) {
        const stored = held.get(part.partNumber);
        if (!stored) throw fail(Status.FAILED_PRECONDITION, `part ${part.partNumber} is not in storage`);
        if (stripQuotes(stored.etag) !== stripQuotes(part.etag)) {
          throw fail(Status.FAILED_PRECONDITION, `the ETag of part ${part.partNumber} does not match`);
        }
        if (stored.sizeBytes !== part.sizeBytes) {
          throw fail(
            Status.FAILED_PRECONDITION,
            `part ${part.partNumber} holds ${stored.sizeBytes} bytes, not ${part.sizeBytes}`,
          );
        }
        total += stored.sizeBytes;
      }
      // The quota was checked against the announced size, so the listed parts must add up to
      // exactly that: 5 and 3 bytes complete an upload of 8, not one of 9. Stored parts that the
      // caller did not list are not counted, and their numbers are not passed on for joining.
      if (total !== upload.sizeBytes) {
        throw fail(
          Status.FAILED_PRECONDITION,
          `the parts hold ${total} bytes, the upload announced ${upload.sizeBytes}`,
        );
      }
      // The upload's own bytes are counted as reserved; the check is against a quota lowered meanwhile.
      checkQuota(account, 0);
      const numbers = request.parts.map((p) => p.partNumber);
      // Removed before the next await, so a second CompleteUpload for the same id that arrives
      // meanwhile gets NOT_FOUND instead of joining the parts again.
      state.uploads.delete(upload.uploadId);

      // A rendition is attached to its source under its kind, replacing an earlier one of that
      // kind. The source keeps its content version, size and object key.
      if (upload.rendition) {
        const source = nodeOf(account, upload.rendition.sourceNodeId);
        const key = renditionKey(account, source.id, upload.rendition.kind);
        const info = await state.store.completeUpload(upload.uploadId, numbers, key, upload.mimeType);
        const rec = { key, sizeBytes: info.sizeBytes, mimeType: upload.mimeType, width: 0, height: 0 };
        source.renditions.set(upload.rendition.kind, rec);
        return {
          node: wireNode(account, source, state.signer),
          rendition: wireRendition(upload.rendition.kind, rec, state.signer),
          skipped: false,
        };
      }

      const now = state.now();
      // Present when createUpload reused a backed-up file's id, otherwise normally undefined. The
      // parent is looked up afresh because the folder may have changed while the parts were being
      // sent; without an active one the file goes to the drive's root.
      let node = account.get(upload.nodeId);
      const parent = account.activeFolder(upload.parentId) ?? nodeOf(account, account.rootId);
      if (node) {
        // A new version of a backed-up file: same node, new content.
        node.contentVersion += 1;
        node.sizeBytes = total;
        node.updatedAtMs = now;
        // Object.assign also copies fields whose value is undefined, so a version sent without a
        // fingerprint clears the earlier one.
        Object.assign(node, upload.fields);
        // The file may have moved inside its backup folder since the last version.
        if (node.parentId !== parent.id) account.move(node, parent.id);
      } else {
        // The id must be the one createUpload already returned to the caller. The upload's fields
        // are spread first, so the explicit values below them win.
        node = account.addFile(parent.id, upload.name, {
          ...upload.fields,
          id: upload.nodeId,
          mimeType: upload.mimeType,
          sizeBytes: total,
        });
      }
      // Read before the next line replaces it; this is the only hold on the previous version's
      // object.
      const old = node.objectKey;
      node.objectKey = contentKey(account, node);
      await state.store.completeUpload(upload.uploadId, numbers, node.objectKey, node.mimeType);
      // The previous object goes only after the store has joined the new one, so a failed join
      // does not cost the old content. The comparison keeps the object just written from being
      // dropped.
      if (old && old !== node.objectKey) state.dropObjects([old]);
      node.lastActiveAtMs = now;
      parent.lastActiveAtMs = now;
      device.lastUploadAtMs = now;
      state.log(`upload ${upload.uploadId} completed as ${node.id}`);
      return { node: wireNode(account, node, state.signer), skipped: false };
    },

    async abortUpload(request, context) {
      const { account } = state.caller(context);
      const upload = openUpload(account.accountId, request.uploadId, request.uploadId);
      // Deleting the entry first ends the reservation and stops further part addresses while the
      // store is still discarding the parts.
      state.uploads.delete(upload.uploadId);
      await state.store.abortUpload(upload.uploadId);
      return {};
    },

    async createDownloadUrls(request, context) {
      const { account } = state.caller(context);
      const items = [];
      const missing: string[] = [];
      const kind = request.renditionKind ?? RenditionKind.RENDITION_KIND_UNSPECIFIED;
      // One bad id does not fail the call: it goes to missing and the rest still get addresses, in
      // request order.
      for (const id of request.nodeIds) {
        const node = account.get(id);
        // The key stays undefined for an unknown id, a folder, a node being purged, or a file that
        // lacks the requested rendition. There is no fallback from a missing rendition to the full
        // content.
        const key =
          node?.kind !== NodeKind.NODE_KIND_FILE || node.state === NodeState.NODE_STATE_PURGING
            ? undefined
            : kind === RenditionKind.RENDITION_KIND_UNSPECIFIED
              ? node.objectKey
              : node.renditions.get(kind)?.key;
        if (!node || !key) {
          missing.push(id);
          continue;
        }
        const { url, expiresAtMs } = state.signer.sign('GET', key);
        items.push({
          nodeId: id,
          url,
          expiresAt: timestamp(expiresAtMs),
          node: wireNode(account, node, state.signer),
        });
      }
      return { items, missing };
    },
  };
}

/** A backup file named by its reference anywhere in the sync root that holds `folder`. */
function syncedBelowRoot(account: DriveAccount, folder: NodeRec, clientRef: string): NodeRec | undefined {
  // The folder itself is tested before its ancestors, since an upload may go directly into the
  // sync root.
  const root = [folder, ...account.ancestors(folder).reverse()].find(
    (n) => n.folderType === FolderType.FOLDER_TYPE_SYNC_ROOT,
  );
  // Outside a sync root a reference matches nothing, so createUpload keeps its fresh node id and
  // the upload becomes a new file.
  return root ? syncedFile(account, root.id, clientRef) : undefined;
}
