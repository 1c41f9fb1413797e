// What the drive service reads from a file's name: its category, its file type, its kind of document
// and, when the uploader sent none, its media type.
import { Category, DocKind, FileType } from '../../../../src/protocol/gen/drive/quarndrive.js';

/**
 * Lookup rows keyed by the text after a file name's last dot, with one fallback row for names that
 * have no usable extension. kindOfName picks the row, and fileKind in model.ts copies its fields
 * into a node when a file is added or renamed, so changing the extension can move a file to
 * another category. The content is not consulted.
 */
interface Kind {
  category: Category;
  fileType: FileType;
  /**
   * Left out for photos, video, audio, contacts and archives; fileKind turns the gap into
   * DOC_KIND_UNSPECIFIED.
   */
  docKind?: DocKind;
  /**
   * A rename passes no media type to fileKind, so this value then replaces the one the node had.
   */
  mime: string;
}

const P = Category.CATEGORY_PHOTO;
const V = Category.CATEGORY_VIDEO;
const A = Category.CATEGORY_AUDIO;
const D = Category.CATEGORY_DOC;
const O = Category.CATEGORY_OTHER;
/**
 * For formats given no file type of their own here, such as bmp or mkv; their category and media
 * type are still set.
 */
const none = FileType.FILE_TYPE_UNSPECIFIED;

/**
 * Keys must be lower case and without the dot, because kindOfName lowercases before the lookup.
 * Spellings of one format each need a row, as jpg and jpeg do. The fields are independent: csv has
 * no file type yet counts as an Excel document.
 */
const BY_EXTENSION: Record<string, Kind> = {
  jpg: { category: P, fileType: FileType.FILE_TYPE_JPG, mime: 'image/jpeg' },
  jpeg: { category: P, fileType: FileType.FILE_TYPE_JPG, mime: 'image/jpeg' },
  png: { category: P, fileType: FileType.FILE_TYPE_PNG, mime: 'image/png' },
  heic: { category: P, fileType: FileType.FILE_TYPE_HEIC, mime: 'image/heic' },
  gif: { category: P, fileType: FileType.FILE_TYPE_GIF, mime: 'image/gif' },
  webp: { category: P, fileType: FileType.FILE_TYPE_WEBP, mime: 'image/webp' },
  bmp: { category: P, fileType: none, mime: 'image/bmp' },
  mp4: { category: V, fileType: FileType.FILE_TYPE_MP4, mime: 'video/mp4' },
  mov: { category: V, fileType: FileType.FILE_TYPE_MOV, mime: 'video/quicktime' },
  mkv: { category: V, fileType: none, mime: 'video/x-matroska' },
  webm: { category: V, fileType: none, mime: 'video/webm' },
  mp3: { category: A, fileType: FileType.FILE_TYPE_MP3, mime: 'audio/mpeg' },
  m4a: { category: A, fileType: FileType.FILE_TYPE_M4A, mime: 'audio/mp4' },
  wav: { category: A, fileType: FileType.FILE_TYPE_WAV, mime: 'audio/wav' },
  flac: { category: A, fileType: none, mime: 'audio/flac' },
  pdf: {
    category: D,
    fileType: FileType.FILE_TYPE_PDF,
    docKind: DocKind.DOC_KIND_PDF,
    mime: 'application/pdf',
  },
  doc: {
    category: D,
    fileType: FileType.FILE_TYPE_WORD,
    docKind: DocKind.DOC_KIND_WORD,
    mime: 'application/msword',
  },
  docx: {
    category: D,
    fileType: FileType.FILE_TYPE_WORD,
    docKind: DocKind.DOC_KIND_WORD,
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  xls: {
    category: D,
    fileType: FileType.FILE_TYPE_EXCEL,
    docKind: DocKind.DOC_KIND_EXCEL,
    mime: 'application/vnd.ms-excel',
  },
  xlsx: {
    category: D,
    fileType: FileType.FILE_TYPE_EXCEL,
    docKind: DocKind.DOC_KIND_EXCEL,
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
  csv: { category: D, fileType: none, docKind: DocKind.DOC_KIND_EXCEL, mime: 'text/csv' },
  ppt: {
    category: D,
    fileType: FileType.FILE_TYPE_PPT,
    docKind: DocKind.DOC_KIND_PPT,
    mime: 'application/vnd.ms-powerpoint',
  },
  pptx: {
    category: D,
    fileType: FileType.FILE_TYPE_PPT,
    docKind: DocKind.DOC_KIND_PPT,
    mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  },
  txt: { category: D, fileType: FileType.FILE_TYPE_TXT, docKind: DocKind.DOC_KIND_OTHER, mime: 'text/plain' },
  md: { category: D, fileType: none, docKind: DocKind.DOC_KIND_OTHER, mime: 'text/markdown' },
  vcf: { category: Category.CATEGORY_CONTACT, fileType: none, mime: 'text/vcard' },
  zip: { category: O, fileType: FileType.FILE_TYPE_ZIP, mime: 'application/zip' },
  rar: { category: O, fileType: FileType.FILE_TYPE_RAR, mime: 'application/vnd.rar' },
  '7z': { category: O, fileType: FileType.FILE_TYPE_7Z, mime: 'application/x-7z-compressed' },
  tar: { category: O, fileType: FileType.FILE_TYPE_TAR, mime: 'application/x-tar' },
  gz: { category: O, fileType: FileType.FILE_TYPE_GZ, mime: 'application/gzip' },
};

/**
 * One shared object handed to every caller that falls back, so it must not be changed in place.
 */
const OTHER: Kind = { category: O, fileType: none, mime: 'application/octet-stream' };

export function kindOfName(name: string): Kind {
  const dot = name.lastIndexOf('.');
  // -1 means no dot and 0 a leading one, so "README" and ".txt" both have no extension.
  // displayName in model.ts splits file names by the same test.
  if (dot <= 0) return OTHER;
  // Only the last extension counts: "Backup.tar.GZ" has its last dot at 10, giving "GZ", then
  // "gz". A name ending in a dot gives an empty key, which has no row, and so gets OTHER.
  return BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? OTHER;
}
