// The disk paths of files a window holds: a path the engine tells joins the paths the upload queue
// takes (a folder with the files below it), while no path, a relative one or a failed read gives ""
// and lets nothing more be uploaded.
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { heldFilePathHandler } from './dropped-files.js';
import { NOT_CHOSEN_TEXT, PickedUploadPaths } from './picked-paths.js';
import { acceptedStartRequest } from './upload-module.js';

let dir: string;
beforeAll(async () => {
  dir = tempDir('vd-held-');
  await mkdir(join(dir, 'Trip'));
  await writeFile(join(dir, 'Trip', 'day1.txt'), 'sunny');
  await writeFile(join(dir, 'note.txt'), 'hello');
  await mkdir(join(dir, 'secret'));
  await writeFile(join(dir, 'secret', 'secret.txt'), 'never chosen');
  await symlink(join(dir, 'secret'), join(dir, 'Trip', 'cfg'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const sender = { windowId: 7, kind: 'main' as const };

describe('the path of a held file', () => {
  it('a dropped file and a dropped folder may be uploaded afterwards, the folder with its files', async () => {
    const picked = new PickedUploadPaths();
    const asked: [number, number][] = [];
    const byslot: Record<number, string> = { 1: join(dir, 'note.txt'), 2: join(dir, 'Trip') };
    const handler = heldFilePathHandler({
      heldFilePathOf: async (windowId, slot) => (asked.push([windowId, slot]), byslot[slot] ?? ''),
      picked,
    });
    expect(await picked.accepts(join(dir, 'note.txt'))).toBe(false);
    expect(await handler(sender, 1)).toBe(join(dir, 'note.txt'));
    expect(await handler(sender, 2)).toBe(join(dir, 'Trip'));
    expect(asked).toEqual([
      [7, 1],
      [7, 2],
    ]);
    expect(await picked.accepts(join(dir, 'note.txt'))).toBe(true);
    expect(await picked.hasFolder(join(dir, 'Trip'))).toBe(true);
    expect(await picked.accepts(join(dir, 'Trip', 'day1.txt'))).toBe(true);
    // A folder link inside the dropped folder leads out of it: the start is refused whole.
    const warnings: string[] = [];
    const files = [join(dir, 'Trip', 'day1.txt'), join(dir, 'Trip', 'cfg', 'secret.txt')].map((path) => ({
      path,
      name: '',
      sizeBytes: 1,
      mimeType: '',
    }));
    await expect(acceptedStartRequest({ files }, picked, (m) => warnings.push(m))).rejects.toThrow(
      NOT_CHOSEN_TEXT,
    );
    expect(warnings).toEqual(['[upload] refused a file the picker did not answer: secret.txt']);
  });

  it.each([
    ['no path', async () => ''],
    ['a relative path', async () => 'note.txt'],
    ['a failed read', () => Promise.reject(new Error('gone'))],
  ])('%s answers "" and adds nothing', async (_what, heldFilePathOf) => {
    const picked = new PickedUploadPaths();
    const handler = heldFilePathHandler({ heldFilePathOf, picked });
    expect(await handler(sender, 1)).toBe('');
    expect(await picked.accepts(join(dir, 'note.txt'))).toBe(false);
  });
});
