// Transfer previews: the "vd-transfer" scheme (token addresses of local files and the transfer
// thumbnails), the windows' preview-source request, and the thumbnails the upload and download
// managers attach to their tasks. The scheme is registered before the engine is ready; its handler,
// the request and the managers' thumbnails come with the drive registration (not in mock mode).
import type { HostHandlers } from '../../../bridge/declaration.js';
import type { drive } from '../../../bridge/groups/drive.js';
import type { DownloadTask, UploadTask } from '../../../shared/drive/records.js';
import { TRANSFER_PREVIEW_SCHEME } from '../../../shared/scheme-address.js';
import type { Clock } from '../../core/clock.js';
import { imageCodec, type ImageCodec } from '../../platform/image-codec.js';
import { ffmpegPath } from '../../platform/media-tools.js';
import { pageSchemes, type PageSchemes } from '../../platform/window/schemes.js';
import { guessMimeType } from '../transfer/mime-types.js';
import { setPreviewUrlIssuer, setTransferThumbnails } from '../transfer/previews-seam.js';
import type { UploadThumbnails } from '../transfer/upload-types.js';
import type { RunBytes } from './pictures.js';
import { transferPreviewSource } from './source.js';
import { TransferThumbnailCache, transferThumbnailUrl } from './thumbnails.js';
import { PreviewTokens } from './tokens.js';

export { TRANSFER_PREVIEW_SCHEME, transferThumbnailUrl };
export { PreviewTokens, parseRange, TOKEN_TTL_MS } from './tokens.js';
export { TransferThumbnailCache, THUMB_KEY, THUMBS_FOLDER, THUMBS_KEEP, PRUNE_EVERY } from './thumbnails.js';
export * from './pictures.js';
export { transferPreviewSource, UNKNOWN_TRANSFER_TEXT } from './source.js';

/** Registers "vd-transfer" with the window engine, with the privileges that streamed media needs. */
export function registerTransferPreviewScheme(schemes: PageSchemes = pageSchemes): void {
  schemes.registerPrivileged(TRANSFER_PREVIEW_SCHEME, {
    standard: true,
    secure: true,
    supportFetchAPI: true,
    stream: true,
    corsEnabled: true,
  });
}

export interface TransferPreviewModuleHooks {
  uploads: { list(): UploadTask[]; setThumbnails(thumbnails: UploadThumbnails): void };
  downloads: { list(): DownloadTask[] };
  session: { getUser(): { id: string } | null; on(event: 'change', listener: () => void): unknown };
  userDataDir: () => string;
  /** The app's resources folder (ffmpeg ships in its "bin" folder). */
  resources: () => string;
  schemes?: PageSchemes;
  clock?: Clock;
  codec?: ImageCodec;
  run?: RunBytes;
  log?: (message: string, ...details: unknown[]) => void;
}

export interface TransferPreviews {
  tokens: PreviewTokens;
  thumbnails: TransferThumbnailCache;
  issuePreviewUrl(path: string, mimeType: string): string;
  handler(request: Request): Promise<Response>;
  /** The windows' preview-source request. */
  handlers: HostHandlers<Pick<typeof drive, 'transferPreviewSource'>>;
}

export function registerTransferPreviewModule(hooks: TransferPreviewModuleHooks): TransferPreviews {
  const log = hooks.log ?? ((m: string, ...d: unknown[]) => console.warn(m, ...d));
  const tokens = new PreviewTokens({ ...(hooks.clock ? { clock: hooks.clock } : {}), log });
  const accountId = () => hooks.session.getUser()?.id ?? null;
  const thumbnails = new TransferThumbnailCache({
    userDataDir: hooks.userDataDir,
    accountId,
    codec: hooks.codec ?? imageCodec,
    ffmpeg: () => ffmpegPath(hooks.resources()),
    ...(hooks.run ? { run: hooks.run } : {}),
    log,
  });
  // No address handed out to one account works after the account changed (a sign-out included).
  let lastAccount = accountId();
  hooks.session.on('change', () => {
    const now = accountId();
    if (now === lastAccount) return;
    lastAccount = now;
    tokens.clear();
  });

  const handler = async (request: Request): Promise<Response> => {
    const host = new URL(request.url).hostname;
    if (host.startsWith('thumb-')) return thumbnails.serveTransferThumbnail(host.slice('thumb-'.length));
    return tokens.serve(host, request.headers.get('range'));
  };
  (hooks.schemes ?? pageSchemes).handle(TRANSFER_PREVIEW_SCHEME, handler);

  const issuePreviewUrl = (path: string, mimeType: string) => tokens.issue(path, mimeType);
  setPreviewUrlIssuer(issuePreviewUrl);
  setTransferThumbnails({
    make: (key, path) => thumbnails.transferThumbnail(key, path, guessMimeType(path, '')),
    url: transferThumbnailUrl,
    whyNone: (key) => thumbnails.whyNone(key),
    remove: (keys) => thumbnails.deleteTransferThumbnails(keys),
  });
  hooks.uploads.setThumbnails({
    make: (key, path, mimeType) => thumbnails.transferThumbnail(key, path, mimeType),
    urlOf: transferThumbnailUrl,
    whyNone: (key) => thumbnails.whyNone(key),
    remove: (keys) => void thumbnails.deleteTransferThumbnails(keys),
  });
  const handlers: TransferPreviews['handlers'] = {
    transferPreviewSource: (_sender, request) =>
      transferPreviewSource(request, {
        uploads: () => hooks.uploads.list(),
        downloads: () => hooks.downloads.list(),
        issue: issuePreviewUrl,
      }),
  };
  return { tokens, thumbnails, issuePreviewUrl, handler, handlers };
}
