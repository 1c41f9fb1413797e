// Transfer helpers shared by the upload and download managers and the backup: the multipart upload,
// file hashing, the rate limiters, failure wording and local file names.
export * from './hashing.js';
export * from './local-names.js';
export * from './multipart.js';
export * from './part-slots.js';
export * from './rate-limiter.js';
export * from './storage-put.js';
export {
  TRANSFER_NETWORK_FAILURE,
  classifyTransferFailure,
  friendlyTransferError,
  type TransferDirection,
  type TransferFailureClass,
  type TransferFailureOptions,
} from '../../../shared/drive/transfer-failure.js';
export * from './mime-types.js';
export * from './picked-paths.js';
export * from './upload-manager.js';
export * from './upload-module.js';
export * from './folder-listing.js';
export * from './folder-upload.js';
export * from './upload-platform.js';
