/*
 * Pins how a MIME type and a file name together choose the preview stage and the analytics file
 * type. The table runs each file through three lookups, so the stage, the yes-or-no answer and the
 * label are checked on the same input. Its rows pass the transcoding flag themselves; the platform
 * test also leaves it out, which makes the lookups read the capability record.
 */
import { describe, expect, it } from 'vitest';
import {
  extOf,
  fileTypeForKind,
  isDocumentKind,
  isPreviewable,
  needsImageTranscode,
  previewFileTypeFor,
  previewKindFor,
} from './kinds.js';

describe('preview kinds', () => {
  // name, MIME type, transcoding on, kind, analytics file type
  it.each([
    ['report.PDF', '', false, 'pdf', 'pdf'],
    ['clip.MOV', 'application/octet-stream', false, 'video', 'video'],
    ['song.flac', 'application/zip', false, null, 'other'],
    ['notes.txt', 'application/zip', false, 'text', 'txt'],
    ['notes.md', 'text/plain', false, 'markdown', 'md'],
    ['deck.pptx', 'text/plain', false, 'slides', 'pptx'],
    ['photo.heic', 'image/heic', false, null, 'photo'],
    ['photo.heic', 'image/heic', true, 'image', 'photo'],
    ['scan.tif', '', false, null, 'photo'],
    ['Makefile', '', false, null, 'other'],
    ['.gitignore', '', false, 'text', 'txt'],
    ['picture.png', 'application/zip', false, null, 'other'],
    ['picture.png', '', false, 'image', 'photo'],
    ['old.doc', 'application/msword', false, 'legacy-word', 'docx'],
    ['book.bin', 'application/vnd.ms-excel', false, 'sheet', 'xlsx'],
    ['data.json', 'application/json', false, 'text', 'txt'],
    ['page.weird', 'text/x-anything', false, 'text', 'txt'],
    ['voice', 'audio/mpeg', false, 'audio', 'audio'],
    ['movie.mkv', 'video/x-unknown', false, 'video', 'video'],
  ] as const)('%s (%s, transcoding %s) is %s', (name, mime, transcode, kind, fileType) => {
    // A specific MIME type blocks image, video and audio extensions but not text ones: under
    // application/zip, picture.png gives null while notes.txt gives 'text'.
    expect(previewKindFor(mime, name, transcode)).toBe(kind);
    expect(isPreviewable(mime, name, transcode)).toBe(kind !== null);
    // A file without a stage can still have a label: photo.heic with transcoding off has no kind,
    // yet its type gives 'photo'.
    expect(previewFileTypeFor(mime, name, transcode)).toBe(fileType);
  });

  it('takes the platform value when no transcoding flag is passed: off, as on the Windows build', () => {
    // The first call without the flag keeps the platform value in the module, so the next line
    // reuses it.
    expect(previewKindFor('image/heic', 'photo.heic')).toBeNull();
    expect(needsImageTranscode('image/heic', 'photo.heic')).toBe(false);
    expect(needsImageTranscode('image/heic', 'photo.heic', true)).toBe(true);
    expect(needsImageTranscode('', 'SCAN.TIFF', true)).toBe(true);
    // PNG is in neither transcoding list, so the flag alone does not make it true.
    expect(needsImageTranscode('image/png', 'a.png', true)).toBe(false);
  });

  // The last dot decides: archive.tar.GZ gives '.gz', and a trailing dot gives '.', not an empty
  // string.
  it.each([
    ['report.PDF', '.pdf'],
    ['.gitignore', '.gitignore'],
    ['archive.tar.GZ', '.gz'],
    ['trailing.', '.'],
    ['Makefile', ''],
  ])('extOf(%s) is %s', (name, ext) => expect(extOf(name)).toBe(ext));

  it('counts only the paged kinds as documents and labels none with no file type', () => {
    expect(
      ['pdf', 'word', 'sheet', 'slides', 'legacy-word', 'legacy-slides'].every((k) =>
        isDocumentKind(k as never),
      ),
    ).toBe(true);
    expect(isDocumentKind('markdown')).toBe(false);
    expect(isDocumentKind(null)).toBe(false);
    // No kind gives undefined here, whereas previewFileTypeFor falls back to the MIME type and
    // then 'other'.
    expect(fileTypeForKind(null)).toBeUndefined();
    expect(fileTypeForKind('legacy-slides')).toBe('pptx');
  });
});
