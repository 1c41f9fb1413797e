/*
 * Feeds loose objects to the three rebuilders and checks what is left of them. An unknown field
 * that slipped through with a value would fail the toEqual comparisons. Input without a part the
 * record needs gives null, while an unusable optional part is just left out.
 */
import { describe, expect, it } from 'vitest';
import { toOpenRequest, toPresentRequest, toPreviewFile } from './records.js';

describe('preview records crossing a window', () => {
  it('keeps only the preview file fields, of their own types', () => {
    const row = {
      fileId: 'f1',
      name: 'a.png',
      mimeType: 'image/png',
      sizeBytes: 12,
      thumbnailUrl: 'https://t/1',
      isLivePhoto: 'yes',
      updatedAtMs: Number.NaN,
      local: { url: 'vd-transfer://1', direction: 'sideways', taskId: 't1' },
      displayName: 'a (1).png',
      onclick: '<script>',
    };
    // A string isLivePhoto and a NaN updatedAtMs are dropped, and the unlisted direction takes the
    // whole local source with it.
    expect(toPreviewFile(row)).toEqual({
      fileId: 'f1',
      name: 'a.png',
      mimeType: 'image/png',
      sizeBytes: 12,
      thumbnailUrl: 'https://t/1',
    });
    expect(toPreviewFile({ fileId: 'f1' })).toBeNull();
    // Only the name is required: the missing fileId and mimeType become empty strings, and a size
    // of -4 becomes 0.
    expect(
      toPreviewFile({ name: 'x', sizeBytes: -4, local: { url: 'u', direction: 'upload', taskId: 't' } }),
    ).toEqual({
      fileId: '',
      name: 'x',
      mimeType: '',
      sizeBytes: 0,
      local: { url: 'u', direction: 'upload', taskId: 't' },
    });
  });

  it('sends the file alone when the siblings are empty or unusable, and readOnly only when true', () => {
    const file = { fileId: 'f1', name: 'a.png', mimeType: '', sizeBytes: 1 };
    // The string 'true' is not the boolean and 7 is not a string, so readOnly and page are both
    // left out.
    expect(toOpenRequest({ file, siblings: [], readOnly: 'true', page: 7 })).toEqual({
      file,
      siblings: [file],
    });
    // The nameless sibling is filtered out first, so the emptied list falls back to the file
    // itself.
    expect(
      toOpenRequest({ file, siblings: [{ id: 'no name' }], readOnly: true, page: 'files_page' }),
    ).toEqual({
      file,
      siblings: [file],
      readOnly: true,
      page: 'files_page',
    });
    expect(toOpenRequest({ siblings: [file] })).toBeNull();
  });

  // A toast needs a listed variant, so 'rainbow' rejects the whole request. In failureProps only
  // strings, booleans and finite numbers stay, so the nested object goes and page remains.
  it.each([
    [
      { kind: 'toast', variant: 'success', message: 'Saved', icon: 'check', html: '<b>' },
      { kind: 'toast', variant: 'success', message: 'Saved', icon: 'check' },
    ],
    [{ kind: 'toast', variant: 'rainbow', message: 'Saved' }, null],
    [
      { kind: 'confirm', options: { title: 'Delete?', variant: 'danger', onSuperseded: 'x', icon: 3 } },
      { kind: 'confirm', options: { title: 'Delete?', variant: 'danger' } },
    ],
    [
      {
        kind: 'details',
        target: { id: 'f1', type: 'image', failureProps: { page: 'files', deep: { a: 1 } } },
      },
      { kind: 'details', target: { id: 'f1', type: 'image', failureProps: { page: 'files' } } },
    ],
    [{ kind: 'script', code: 'x' }, null],
  ])('present %j becomes %j', (given, expected) => expect(toPresentRequest(given)).toEqual(expected));
});
