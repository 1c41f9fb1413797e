// Which stage shows a drive file, shared by the main window (can this row be previewed, how is it
// labelled in analytics) and the preview window's page (which stage draws it): both must give the
// same answer for the same file. Pure tables and functions; the one outside input is whether the
// platform transcodes HEIC, HEIF and TIFF images, which callers may pass and which otherwise comes
// from the platform's capability record.
import { getCapabilities } from '../capabilities.js';

export type PreviewKind =
  | 'pdf'
  | 'word'
  | 'sheet'
  | 'slides'
  | 'legacy-word'
  | 'legacy-slides'
  | 'markdown'
  | 'image'
  | 'video'
  | 'audio'
  | 'text';

/** Analytics file type of a previewed file. */
export type PreviewFileType = 'photo' | 'video' | 'audio' | 'pdf' | 'docx' | 'xlsx' | 'pptx' | 'md' | 'txt';

/** The paged kinds. */
export const DOCUMENT_KINDS: ReadonlySet<PreviewKind> = new Set<PreviewKind>([
  'pdf',
  'word',
  'sheet',
  'slides',
  'legacy-word',
  'legacy-slides',
]);

export const OFFICE_MIME_KINDS: Readonly<Record<string, PreviewKind>> = Object.freeze({
  'application/msword': 'legacy-word',
  'application/vnd.ms-powerpoint': 'legacy-slides',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'word',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'sheet',
  'application/vnd.ms-excel.sheet.macroenabled.12': 'sheet',
  'application/vnd.ms-excel': 'sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'slides',
});

export const OFFICE_EXTENSION_KINDS: Readonly<Record<string, PreviewKind>> = Object.freeze({
  '.doc': 'legacy-word',
  '.ppt': 'legacy-slides',
  '.docx': 'word',
  '.xlsx': 'sheet',
  '.xlsm': 'sheet',
  '.xls': 'sheet',
  '.pptx': 'slides',
});

export const TEXT_MIMES: ReadonlySet<string> = new Set([
  'text/plain',
  'text/markdown',
  'text/csv',
  'text/html',
  'text/xml',
  'text/css',
  'text/javascript',
  'application/json',
  'application/xml',
  'application/javascript',
  'application/typescript',
  'application/x-yaml',
  'application/x-sh',
]);

export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    '.txt .md .markdown .csv .tsv .json .jsonl .ndjson .xml .html .htm .css .scss .sass .less .js .mjs ' +
    '.cjs .ts .tsx .jsx .vue .svelte .py .rb .go .rs .swift .kt .java .scala .clj .dart .lua .r .pl .php ' +
    '.c .cc .cpp .cxx .h .hpp .hxx .m .mm .cs .sh .bash .zsh .fish .ps1 .bat .cmd .yml .yaml .toml .ini ' +
    '.conf .cfg .env .properties .log .sql .graphql .gql .proto .diff .patch .lock .gitignore ' +
    '.gitattributes .editorconfig .dockerfile'
  ).split(' '),
);

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(
  '.png .jpg .jpeg .gif .webp .bmp .svg .avif .ico'.split(' '),
);
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(
  '.mp4 .m4v .mov .webm .mkv .avi .flv .wmv .3gp'.split(' '),
);
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(
  '.mp3 .wav .m4a .aac .flac .ogg .opus .aiff .aif'.split(' '),
);
export const IMAGE_TRANSCODE_EXTENSIONS: ReadonlySet<string> = new Set(['.heic', '.heif', '.tif', '.tiff']);
export const IMAGE_TRANSCODE_MIMES: ReadonlySet<string> = new Set([
  'image/heic',
  'image/heif',
  'image/heic-sequence',
  'image/heif-sequence',
  'image/tiff',
  'image/x-tiff',
]);

const FILE_TYPES: Readonly<Record<PreviewKind, PreviewFileType>> = Object.freeze({
  image: 'photo',
  video: 'video',
  audio: 'audio',
  pdf: 'pdf',
  word: 'docx',
  'legacy-word': 'docx',
  sheet: 'xlsx',
  slides: 'pptx',
  'legacy-slides': 'pptx',
  markdown: 'md',
  text: 'txt',
});

let platformTranscode: boolean | undefined;
/** Whether this platform transcodes HEIC, HEIF and TIFF images for previews (read once). */
function transcodeOn(given: boolean | undefined): boolean {
  if (given !== undefined) return given;
  platformTranscode ??= getCapabilities().drive.imageTranscodePreview;
  return platformTranscode;
}

/** ".pdf" for "report.PDF"; a leading-dot name is all extension; "" without a dot. */
export function extOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at).toLowerCase();
}

function isTranscodeType(mime: string, ext: string): boolean {
  return IMAGE_TRANSCODE_MIMES.has(mime) || IMAGE_TRANSCODE_EXTENSIONS.has(ext);
}

/** The stage that shows a file, or null when it cannot be previewed. */
export function previewKindFor(
  mimeType: string | null | undefined,
  name: string,
  imageTranscodePreview?: boolean,
): PreviewKind | null {
  const m = (mimeType ?? '').toLowerCase();
  const x = extOf(name);
  if (!transcodeOn(imageTranscodePreview) && isTranscodeType(m, x)) return null;
  if (m === 'application/pdf' || x === '.pdf') return 'pdf';
  const office = OFFICE_MIME_KINDS[m] ?? OFFICE_EXTENSION_KINDS[x];
  if (office) return office;
  if (m === 'text/markdown' || x === '.md' || x === '.markdown') return 'markdown';
  if (m.startsWith('image/')) return 'image';
  if (m.startsWith('video/')) return 'video';
  if (m.startsWith('audio/')) return 'audio';
  // Only an empty or generic type lets the extension name a media kind.
  if (m === '' || m === 'application/octet-stream') {
    if (IMAGE_EXTENSIONS.has(x) || IMAGE_TRANSCODE_EXTENSIONS.has(x)) return 'image';
    if (VIDEO_EXTENSIONS.has(x)) return 'video';
    if (AUDIO_EXTENSIONS.has(x)) return 'audio';
    return TEXT_EXTENSIONS.has(x) ? 'text' : null;
  }
  return m.startsWith('text/') || TEXT_MIMES.has(m) || TEXT_EXTENSIONS.has(x) ? 'text' : null;
}

export function isPreviewable(
  mimeType: string | null | undefined,
  name: string,
  imageTranscodePreview?: boolean,
): boolean {
  return previewKindFor(mimeType, name, imageTranscodePreview) !== null;
}

/** Whether the image must be transcoded before the page can draw it (never where the platform cannot). */
export function needsImageTranscode(
  mimeType: string | null | undefined,
  name: string,
  imageTranscodePreview?: boolean,
): boolean {
  if (!transcodeOn(imageTranscodePreview)) return false;
  return isTranscodeType((mimeType ?? '').toLowerCase(), extOf(name));
}

export function isDocumentKind(kind: PreviewKind | null | undefined): boolean {
  return kind != null && DOCUMENT_KINDS.has(kind);
}

export function fileTypeForKind(kind: PreviewKind | null | undefined): PreviewFileType | undefined {
  return kind == null ? undefined : FILE_TYPES[kind];
}

/**
 * The analytics file type of every preview event: the kind's, else by the MIME type's family, so a
 * HEIC photo counts as a photo where it is not previewed.
 */
export function previewFileTypeFor(
  mimeType: string | null | undefined,
  name: string,
  imageTranscodePreview?: boolean,
): PreviewFileType | 'other' {
  const kind = previewKindFor(mimeType, name, imageTranscodePreview);
  if (kind) return FILE_TYPES[kind];
  const m = (mimeType ?? '').toLowerCase();
  if (isTranscodeType(m, extOf(name)) || m.startsWith('image/')) return 'photo';
  if (m.startsWith('video/')) return 'video';
  if (m.startsWith('audio/')) return 'audio';
  return 'other';
}
