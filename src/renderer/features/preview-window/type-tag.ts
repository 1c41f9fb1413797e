// The coloured file-type tag at the start of the top bar.
import { t } from '../../../shared/i18n/index.js';
import { escapeHtml } from '../../shared/markup.js';
import { previewKindFor, type PreviewKind } from '../../../shared/preview/kinds.js';
import type { PreviewFile } from '../../../shared/preview/records.js';

export type TagGroup =
  | 'image'
  | 'video'
  | 'audio'
  | 'pdf'
  | 'word'
  | 'sheet'
  | 'slides'
  | 'text'
  | 'archive'
  | 'contact'
  | 'other';

/**
 * Keys are upper case because fileTypeTag looks them up after upper-casing. These names would pass
 * its four-character limit, but are cut to three.
 */
const SHORT: Readonly<Record<string, string>> = {
  DOCX: 'DOC',
  XLSX: 'XLS',
  PPTX: 'PPT',
  JPEG: 'JPG',
  TIFF: 'TIF',
  HEIC: 'HEI',
  HEIF: 'HEI',
};

/**
 * Compared with the lower-cased extension only, not with the MIME type.
 */
const ARCHIVES = new Set(['zip', 'rar', '7z', 'tar', 'gz', 'tgz']);

/**
 * Not partial, unlike a plain lookup: a new PreviewKind fails to compile until it is given a
 * group.
 */
const KIND_GROUPS: Readonly<Record<PreviewKind, TagGroup>> = {
  image: 'image',
  video: 'video',
  audio: 'audio',
  pdf: 'pdf',
  sheet: 'sheet',
  text: 'text',
  markdown: 'text',
  word: 'word',
  'legacy-word': 'word',
  slides: 'slides',
  'legacy-slides': 'slides',
};

/** The extension after the last dot, when that dot is neither the first nor the last character. */
function extensionOf(name: string): string {
  // "a.tar.gz" gives "gz", while ".profile" and "notes." both give an empty string.
  const at = name.lastIndexOf('.');
  return at > 0 && at < name.length - 1 ? name.slice(at + 1) : '';
}

export function fileTypeTag(file: Pick<PreviewFile, 'name' | 'mimeType'>): {
  label: string;
  group: TagGroup;
} {
  const ext = extensionOf(file.name);
  // Drops any parameters: "text/plain; charset=utf-8" gives "plain". A type without a slash gives
  // an empty string.
  const subtype = (file.mimeType.split('/')[1] ?? '').split(';')[0].trim();
  let label = ext
    ? ext.toUpperCase()
    : subtype && subtype.toLowerCase() !== 'octet-stream'
      ? subtype.toUpperCase()
      : '';
  // Shortening comes before the length check. A subtype such as "PLAIN" has five characters and no
  // short form, so it becomes the general file label.
  label = SHORT[label] ?? label;
  if (!label || label.length > 4) label = t('preview.type_tag.file');
  const lower = ext.toLowerCase();
  let group: TagGroup;
  // These extensions are settled before previewKindFor is asked, so they keep their group whatever
  // kind it would answer.
  if (ARCHIVES.has(lower)) group = 'archive';
  else if (lower === 'vcf') group = 'contact';
  else if (lower === 'csv' || lower === 'tsv') group = 'sheet';
  else {
    const kind = previewKindFor(file.mimeType, file.name);
    group = kind ? KIND_GROUPS[kind] : 'other';
  }
  return { label, group };
}

/** The tag's markup; images take the base fill, every other group its modifier. */
export function renderFileTypeTag(file: Pick<PreviewFile, 'name' | 'mimeType'>): string {
  const { label, group } = fileTypeTag(file);
  const modifier = group === 'image' ? '' : ` pw-type-tag--${group}`;
  // The label can come straight from the file's name, so it is escaped; the group is one of the
  // fixed TagGroup words.
  return `<span class="pw-type-tag${modifier}" data-pw-tag="${group}">${escapeHtml(label)}</span>`;
}
