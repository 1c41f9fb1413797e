/*
 * Checks what `openPreviewWindow` passes to the desktop bridge: rows cut down to the preview's
 * fields, and the file itself as its only sibling when none are given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPreviewWindow } from './preview-ops.js';

const open = vi.fn(async () => {});
(globalThis as { desktop?: unknown }).desktop = { previewWindow: { open } };
// Clears the recorded calls but keeps the stub; a call left over from an earlier case could
// otherwise satisfy the assertion.
afterEach(() => vi.clearAllMocks());

const row = {
  fileId: 'f1',
  name: 'clip.mov',
  mimeType: 'video/quicktime',
  sizeBytes: 9,
  thumbnailUrl: 'https://t/1',
  isLivePhoto: false,
  updatedAtMs: 5,
  displayName: 'clip (1).mov',
  parentId: 'p',
};
// The row less the fields that are not a preview file's.
const { displayName: _shown, parentId: _parent, ...copied } = row;

describe('the main window opening the preview window', () => {
  it.each([
    ['no siblings', undefined, {}, { file: copied, siblings: [copied] }],
    [
      'an empty list',
      [],
      { readOnly: true, page: 'transfers_page' },
      { file: copied, siblings: [copied], readOnly: true, page: 'transfers_page' },
    ],
    [
      'a listing',
      [row, { ...row, fileId: 'f2' }],
      { readOnly: false },
      { file: copied, siblings: [copied, { ...copied, fileId: 'f2' }] },
    ],
  ])(
    'with %s sends the rows copied down to the preview fields',
    async (_what, siblings, options, expected) => {
      await openPreviewWindow(row as never, siblings as never, options);
      // A `readOnly` of false must be left out, since the matcher treats undefined as absent but
      // not false.
      expect(open).toHaveBeenCalledWith(expected);
    },
  );
});
