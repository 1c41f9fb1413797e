// The backup's uploads when no upload manager has been handed to the module: each file goes straight
// through the multipart upload as a sync upload carrying its client reference and SHA-256 under the
// given folder. The upload manager's backup entry point replaces it, so that backup uploads share the
// transfers list, its concurrency and its pause.
import { defaultMultipartDeps, runMultipartUpload, type MultipartDeps } from '../transfer/multipart.js';
import { type BackupUploader } from './remote-sync.js';

export function multipartBackupUploader(deps: MultipartDeps = defaultMultipartDeps): BackupUploader {
  return {
    uploadBackupFile(request, signal, onProgress) {
      return runMultipartUpload(
        {
          filePath: request.path,
          fileName: request.name,
          parentId: request.parentId,
          mimeType: request.mimeType,
          clientFileId: request.sha256,
          clientCreatedAtMs: request.clientCreatedAtMs,
          signal,
          getAbortReason: () => 'cancel',
          onProgress: (progress) => onProgress?.(progress.uploadedBytes),
          sync: { clientRef: request.clientRef, fingerprint: request.sha256 },
        },
        { ...deps, resolveParentId: async (id) => id },
      );
    },
  };
}
