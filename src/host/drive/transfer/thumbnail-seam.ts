// Where the transfer managers reach the transfer thumbnails: make one for a finished file, name its
// address, forget it. Until the thumbnail cache registers here, no thumbnail is made.

export interface TransferThumbnails {
  /** The JPEG thumbnail of a local file under `key` ("up-" or "dn-" + task id), or null when none. */
  make(key: string, path: string): Promise<Uint8Array | null>;
  /** The address that serves the thumbnail of `key` to the pages. */
  url(key: string): string;
  /** Deletes the thumbnails of these keys. */
  remove(keys: readonly string[]): Promise<void>;
}

const none: TransferThumbnails = {
  make: async () => null,
  url: () => '',
  remove: async () => undefined,
};

let current: TransferThumbnails = none;

export function setTransferThumbnails(thumbnails: TransferThumbnails): void {
  current = thumbnails;
}

export function transferThumbnails(): TransferThumbnails {
  return current;
}
