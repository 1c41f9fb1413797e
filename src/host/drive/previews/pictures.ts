// What gets a transfer thumbnail and how one is drawn: pictures through the platform's image codec
// (long edge 512 px, never enlarged, JPEG quality 75), videos as one frame that ffmpeg writes.
import { posix, win32 } from 'node:path';
import { PictureRefusedError, type ImageCodec } from '../../platform/image-codec.js';
import { runToolBytes, type BytesResult } from '../../platform/exec.js';

export const THUMBNAIL_LONG_EDGE = 512;
export const THUMBNAIL_JPEG_QUALITY = 75;
export const FFMPEG_TIMEOUT_MS = 30_000;
export const FFMPEG_MAX_OUTPUT_BYTES = 4_194_304;

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']);
const VIDEO_EXTENSIONS = new Set([
  '.mp4',
  '.mov',
  '.m4v',
  '.webm',
  '.mkv',
  '.avi',
  '.wmv',
  '.flv',
  '.3gp',
  '.mpeg',
  '.mpg',
  '.ts',
]);

const extensionOf = (path: string) => {
  const name = win32.basename(posix.basename(path));
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
};

export function isThumbnailableImage(path: string, mimeType: string): boolean {
  if (IMAGE_EXTENSIONS.has(extensionOf(path))) return true;
  const type = mimeType.toLowerCase();
  return type.startsWith('image/') && type !== 'image/heic' && type !== 'image/heif';
}

export function isThumbnailableVideo(path: string, mimeType: string): boolean {
  return mimeType.toLowerCase().startsWith('video/') || VIDEO_EXTENSIONS.has(extensionOf(path));
}

/**
 * The thumbnail of a picture, or null when it cannot be made: at most 512 px on its long edge (never
 * enlarged), JPEG of quality 75. The codec shrinks it as it decodes and encodes it where it decodes,
 * so only the JPEG comes to the host. A picture the codec refuses (too many pixels, or too costly to
 * decode) is told to `refused`, so the log says why it has none.
 */
export async function generateImageThumbnail(
  path: string,
  codec: ImageCodec,
  refused: (why: PictureRefusedError) => void = () => undefined,
): Promise<Uint8Array | null> {
  try {
    const bytes = await codec.encodeFileJpeg(path, {
      longEdge: THUMBNAIL_LONG_EDGE,
      quality: THUMBNAIL_JPEG_QUALITY,
    });
    return bytes.length > 0 ? bytes : null;
  } catch (error) {
    if (error instanceof PictureRefusedError) refused(error);
    return null;
  }
}

/** The scale filter: the long side becomes min(512, its size), the other follows, rounded to even. */
export const FFMPEG_SCALE_FILTER =
  `scale='if(gte(iw,ih),min(${THUMBNAIL_LONG_EDGE},iw),-2)':` +
  `'if(gte(iw,ih),-2,min(${THUMBNAIL_LONG_EDGE},ih))':flags=lanczos`;

/** The arguments of one ffmpeg run: a frame at 0.5 s, or (`seek` false) the first frame. */
export function ffmpegArguments(path: string, seek: boolean): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    ...(seek ? ['-ss', '0.5'] : []),
    '-i',
    path,
    '-frames:v',
    '1',
    '-vf',
    FFMPEG_SCALE_FILTER,
    '-q:v',
    '4',
    '-f',
    'image2pipe',
    '-vcodec',
    'mjpeg',
    '-',
  ];
}

export type RunBytes = typeof runToolBytes;

export interface VideoThumbnailDeps {
  ffmpeg: () => string;
  run?: RunBytes;
  /** Told once per process run when ffmpeg could not run at all. */
  cannotRun: (err: unknown) => void;
}

export async function generateVideoThumbnail(
  path: string,
  deps: VideoThumbnailDeps,
): Promise<Uint8Array | null> {
  const run = deps.run ?? runToolBytes;
  for (const seek of [true, false]) {
    let result: BytesResult;
    try {
      result = await run(deps.ffmpeg(), ffmpegArguments(path, seek), {
        timeoutMs: FFMPEG_TIMEOUT_MS,
        maxStdoutBytes: FFMPEG_MAX_OUTPUT_BYTES,
      });
    } catch (err) {
      deps.cannotRun(err);
      return null;
    }
    if (result.signal && !result.stoppedByUs) deps.cannotRun(new Error(`ended by ${result.signal}`));
    if (result.code === 0 && result.stdout.length > 0) return new Uint8Array(result.stdout);
  }
  return null;
}
