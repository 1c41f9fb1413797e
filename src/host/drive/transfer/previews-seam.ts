// Where the drive reaches the transfer previews: thumbnails of finished transfers, and token
// addresses that serve a local file to the pages. Until the transfer preview module registers here,
// no thumbnail is made and no local file gets an address.
import type { NoThumbnailReason } from '../../../shared/drive/records.js';

export interface TransferThumbnails {
  /** The JPEG thumbnail of a local file under `key` ("up-" or "dn-" + task id), or null when none. */
  make(key: string, path: string): Promise<Uint8Array | null>;
  /** The address that serves the thumbnail of `key` to the pages. */
  url(key: string): string;
  /** Why `key` got no thumbnail from `make`, where the user is told; asked once. */
  whyNone?(key: string): NoThumbnailReason | null;
  /** Deletes the thumbnails of these keys. */
  remove(keys: readonly string[]): Promise<void>;
}

/** Issues a token address that serves a local file with the MIME type ("" for a plain byte stream). */
export type IssuePreviewUrl = (path: string, mimeType: string) => string;

const none: TransferThumbnails = {
  make: async () => null,
  url: () => '',
  remove: async () => undefined,
};

let thumbnails: TransferThumbnails = none;
let issue: IssuePreviewUrl = () => '';

export function setTransferThumbnails(next: TransferThumbnails): void {
  thumbnails = next;
}

export function transferThumbnails(): TransferThumbnails {
  return thumbnails;
}

export function setPreviewUrlIssuer(next: IssuePreviewUrl): void {
  issue = next;
}

/** A token address of a local file, or "" while no transfer preview module serves them. */
export const issuePreviewUrl: IssuePreviewUrl = (path, mimeType) => issue(path, mimeType);
