// Folder uploads against the local drive service over TLS (the folders are really made there; the
// queue's batch is caught before anything is uploaded) on trees made by the tests, and the upload
// picker through the dialog double.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DRIVE_PATH,
  rigFiles,
  startDriveClientRig,
  type DriveClientRig,
} from '../../../../test/support/drive-client.js';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeDialogs } from '../../platform/dialogs.js';
import { t } from '../../../shared/i18n/index.js';
import type { DriveFiles } from '../files/index.js';
import { plainFolderListing, type FolderListing } from './folder-listing.js';
import { FOLDER_NOT_CHOSEN_TEXT, pickUploadItems, uploadFolder } from './folder-upload.js';
import { PickedUploadPaths } from './picked-paths.js';
import type { UploadGroup } from './upload-manager.js';

/**
 * All cases share one drive rig, one signed-in session and one account, so a folder made by one
 * case is still on the drive for those after it, and the cases keep apart by using different
 * folder names. `run` gives each upload its own picked paths, batches and warnings. What the
 * upload did is then read from three places: its answer, the caught batches, and the CreateFolder
 * calls the gateway recorded.
 */
const ACCOUNT = 'u-folder-up';
let env: DriveClientRig;
let files: DriveFiles;
const LOADED = { timeout: 30_000 };

beforeAll(async () => {
  env = await startDriveClientRig([ACCOUNT]);
  const { manager } = await env.session(0);
  const client = env.client(manager);
  ({ files } = rigFiles(client, manager));
});
// `env` is still undefined when `beforeAll` failed; the optional call keeps a second error from
// covering the first.
afterAll(() => env?.stop());
// Only faults and recorded calls are cleared. Folders stay on the drive, so a name used twice
// would answer "exists" instead of "started".
afterEach(() => {
  env.rig.env.gateway.faults.clear();
  env.rig.env.gateway.recorder.clear();
});

/** Writes a tree: a text is a file with that content, null an empty folder. */
async function tree(top: string, entries: Record<string, string | null>): Promise<string> {
  // `top` sits below a fresh temporary folder because the upload takes its name from the last part
  // of the path.
  const base = join(tempDir('vd-folder-up-'), top);
  await mkdir(base, { recursive: true });
  for (const [rel, content] of Object.entries(entries)) {
    const path = join(base, rel);
    if (content === null) await mkdir(path, { recursive: true });
    else {
      // Parents are made on demand, so entries may come in any order: "A/B/c" makes A and B first.
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, content);
    }
  }
  return base;
}

/**
 * Goes up with each `run` and is read into folder names just before the call, so successive cases
 * get names such as Skips-1 and Skips-2.
 */
let runs = 0;
/**
 * Uploads `path` as if the dialog had answered it; fields in `request` replace the defaults. The
 * answer is handed back unawaited so that a case can expect a rejection, which means `batches` and
 * `warnings` are complete only once it has settled.
 */
function run(path: string, request: object = {}, listing: FolderListing = plainFolderListing) {
  const picked = new PickedUploadPaths();
  picked.addFolders([path]);
  const batches: UploadGroup[][] = [];
  const warnings: string[] = [];
  runs += 1;
  const answer = uploadFolder(
    { parentId: '', path, availableBytes: null, ...request },
    {
      createFolder: (r) => files.createFolder(r),
      // Keeps a copy of the groups and answers no task ids, so nothing is queued.
      startGroups: (groups) => (batches.push([...groups]), { taskIds: [] }),
      listing,
      picked,
      warn: (m) => warnings.push(m),
    },
  );
  return { answer, batches, warnings };
}

/**
 * Names in the order they were asked for. A refused request counts too, so this shows what the
 * upload tried, not what the drive holds.
 */
const created = () =>
  env.rig.env.gateway.recorder
    .list(DRIVE_PATH('CreateFolder'))
    .map((c) => (c.request as { name: string; parentId: string }).name);
/**
 * Looks the id up in the drive's own state, so a group is checked by the folder it really points
 * at; an id the drive doesn't know gives undefined.
 */
const nodeName = (id: string | undefined) => env.rig.drive.account(ACCOUNT).nodes.get(id ?? '')?.name;

describe('uploading a folder', () => {
  it('makes the folders parent first and starts one batch grouped by folder', LOADED, async () => {
    // Four bytes in "d" and two in "c" make the expected total of 6. A holds no file of its own,
    // so it is created but gets no group.
    const path = await tree('Top', { d: 'dddd', 'A/B/c': 'cc' });
    const { answer, batches } = run(path);
    await expect(answer).resolves.toEqual({
      status: 'started',
      name: 'Top',
      fileCount: 2,
      totalBytes: 6,
      skippedEmpty: 0,
      skippedPackages: 0,
      skippedCloudOnly: 0,
    });
    expect(created()).toEqual(['Top', 'A', 'B']);
    expect(batches).toHaveLength(1);
    const [groups] = batches;
    expect(
      groups.map((g) => [nodeName(g.parentId), g.files.map((f) => [f.name, f.sizeBytes, f.mimeType])]),
    ).toEqual([
      ['Top', [['d', 4, '']]],
      ['B', [['c', 2, '']]],
    ]);
    // The group for B carries the top folder's id as well, not that of its direct parent.
    expect(new Set(groups.map((g) => nodeName(g.folderUploadRootId)))).toEqual(new Set(['Top']));
  });

  it.each([
    [
      'skips system names and lock files without counting them',
      {
        'Thumbs.db': 'x',
        'desktop.ini': 'x',
        '~$x.docx': 'x',
        '._y': 'x',
        'DESKTOP.INI': 'x',
        'ten.txt': '0123456789',
      },
      { fileCount: 1, totalBytes: 10, skippedEmpty: 0, skippedCloudOnly: 0 },
    ],
    [
      'counts empty and online-only files, and leaves hidden ones out of every count',
      { 'empty.txt': '', 'cloud.txt': 'remote', 'hidden.txt': 'secret', 'kept.txt': 'k' },
      { fileCount: 1, totalBytes: 1, skippedEmpty: 1, skippedCloudOnly: 1 },
    ],
    [
      'creates the folders of a tree whose files are all skipped',
      { 'sub/empty.txt': '', 'sub/Thumbs.db': 'x' },
      { fileCount: 0, totalBytes: 0, skippedEmpty: 1 },
    ],
  ])('%s', LOADED, async (_what, entries, expected) => {
    const top = `Skips-${runs}`;
    const path = await tree(top, entries);
    // The plain listing reports no hidden or online-only entries, so the flags are supplied here
    // under full paths. In the rows without these files they match nothing.
    const listing: FolderListing = {
      ...plainFolderListing,
      listEntryFlags: async () => ({
        hidden: new Set([join(path, 'hidden.txt')]),
        cloudOnly: new Set([join(path, 'cloud.txt')]),
        unlisted: new Map(),
      }),
    };
    const { answer, batches } = run(path, {}, listing);
    // A partial match, as the last row leaves out the online-only count.
    await expect(answer).resolves.toMatchObject({ status: 'started', name: top, ...expected });
    const queued = batches.flat().flatMap((g) => g.files.map((f) => f.name));
    expect(queued).toHaveLength(expected.fileCount);
    if ('sub/empty.txt' in entries) expect(created()).toEqual([top, 'sub']);
  });

  it('neither follows nor counts a link to a folder inside the tree', LOADED, async () => {
    const outside = await tree('Outside', { 'far.txt': 'far away' });
    const path = await tree(`Linked-${runs}`, { 'near.txt': 'n' });
    await symlink(outside, join(path, 'to-outside'));
    await symlink(join(outside, 'far.txt'), join(path, 'far-link.txt'));
    const { answer, batches } = run(path);
    // Only the one byte of "near.txt" counts; following the file link would have added 8 more.
    await expect(answer).resolves.toMatchObject({ status: 'started', fileCount: 1, totalBytes: 1 });
    expect(batches.flat().flatMap((g) => g.files.map((f) => f.name))).toEqual(['near.txt']);
    expect(created()).toHaveLength(1);
  });

  it.each([
    [0, 'quota'],
    [4, 'quota'],
    [5, 'started'],
    [null, 'started'],
    ['lots', 'started'],
  ])('with %s bytes available answers %s', LOADED, async (available, status) => {
    // The tree holds 5 bytes: 0 and 4 are too few, exactly 5 is enough, and null or a value that
    // is not a number sets no limit.
    const top = `Quota-${runs}`;
    const path = await tree(top, { 'five.txt': '12345', 'sub/': null });
    const { answer } = run(path, { availableBytes: available });
    const result = await answer;
    expect(result.status).toBe(status);
    if (status === 'quota') {
      expect(result).toEqual({ status: 'quota', name: top, totalBytes: 5 });
      // The quota is checked before the first folder is made, so a refusal leaves nothing behind.
      expect(created()).toEqual([]);
    }
  });

  it('refuses to merge into a folder that already exists', LOADED, async () => {
    await files.createFolder({ parentId: '', name: 'Photos' });
    // Drops the call that set the case up, so the one "Photos" seen below is the upload's own
    // attempt. "a" is never asked for after it.
    env.rig.env.gateway.recorder.clear();
    const path = await tree('Photos', { 'a/b.jpg': 'jpeg' });
    const { answer, batches } = run(path);
    await expect(answer).resolves.toEqual({ status: 'exists', name: 'Photos' });
    expect(created()).toEqual(['Photos']);
    expect(batches).toEqual([]);
  });

  it.each([
    ['a file-system root', '/', t('main.drive.error.whole_disk')],
    ['a folder the dialog did not answer', null, FOLDER_NOT_CHOSEN_TEXT],
    ['a relative path', 'Top', FOLDER_NOT_CHOSEN_TEXT],
  ])('fails for %s before reading or creating anything', LOADED, async (_what, given, text) => {
    const picked = new PickedUploadPaths();
    // The null row gets a real, readable folder that is never added to `picked`, so being unchosen
    // is the only ground for refusing it.
    const path = given ?? (await tree('NotPicked', { 'x.txt': 'x' }));
    // Even when picked, the root is refused with its own text, and picking it does not make the
    // folder below it count as chosen.
    picked.addFolders(['/']);
    await expect(
      uploadFolder(
        { parentId: '', path, availableBytes: null },
        {
          createFolder: (r) => files.createFolder(r),
          startGroups: () => ({ taskIds: [] }),
          picked,
          warn: () => undefined,
        },
      ),
    ).rejects.toThrow(text);
    expect(created()).toEqual([]);
  });

  it.each([
    ['the listing fails', 'listing', 'Can’t read “Unread”.'],
    ['the listing could not open a sub-folder', 'unlisted', 'Can’t read “a” in “Unread”.'],
    ['an entry inside cannot be examined', 'entry', 'Can’t read “a/inner.txt” in “Unread”.'],
  ])('fails when %s, creating nothing', LOADED, async (_what, how, text) => {
    const path = await tree('Unread', { 'a/inner.txt': 'i', 'top.txt': 't' });
    const listing: FolderListing = {
      ...plainFolderListing,
      // Throws at once instead of rejecting, which the interface allows because an entry's kind
      // may be answered without a promise.
      entryType: (entry, full) => {
        if (how === 'entry' && entry.name === 'inner.txt') throw new Error('EIO');
        return plainFolderListing.entryType(entry, full);
      },
      listEntryFlags: async () => {
        if (how === 'listing') throw new Error('daemon gone');
        return {
          hidden: new Set(),
          cloudOnly: new Set(),
          unlisted: new Map(how === 'unlisted' ? [[join(path, 'a'), 'EACCES']] : []),
        };
      },
    };
    const { answer, warnings } = run(path, {}, listing);
    await expect(answer).rejects.toThrow(text);
    // The whole tree is read before the first folder is made, so a failure deep inside it still
    // creates nothing.
    expect(created()).toEqual([]);
    expect(warnings.some((w) => w.startsWith('[upload] could not read '))).toBe(true);
  });

  it('names the sub-folder that could not be made, without the status prefix', LOADED, async () => {
    const path = await tree('Broken', { 'a/x.txt': 'x' });
    // One entry per call, in order: the first lets "Broken" be made, the second fails "a". The
    // pattern below then checks that no bracketed status opens the reason.
    env.rig.env.gateway.faults.set(DRIVE_PATH('CreateFolder'), [
      { delayMs: 0 },
      { fail: { code: 'INTERNAL', details: 'disk on fire' } },
    ]);
    const { answer, batches } = run(path);
    await expect(answer).rejects.toThrow(/^Could not create “a” in “Broken”: (?!\[)/);
    expect(batches).toEqual([]);
  });
});

describe('the upload picker', () => {
  it('asks for files unless folders were asked for (any other mode too), and sorts what was picked', async () => {
    const base = await tree('Pick', { 'one.txt': '1234', 'Folder/x': 'x' });
    const gone = join(base, 'gone.txt');
    const dialogs = new FakeDialogs();
    const picked = new PickedUploadPaths();
    const warnings: string[] = [];
    // Three answers, used up one per call: a mix of a file, a folder and a missing path, then a
    // folder, then a cancel.
    dialogs.answer(join(base, 'one.txt'), join(base, 'Folder'), gone).answer(join(base, 'Folder')).cancel();
    const first = await pickUploadItems(undefined, 'both', {
      dialogs,
      picked,
      warn: (m) => warnings.push(m),
    });
    expect(first).toEqual({
      files: [{ path: join(base, 'one.txt'), name: 'one.txt', sizeBytes: 4, mimeType: '' }],
      folders: [join(base, 'Folder')],
      unreadable: 1,
    });
    expect(warnings).toEqual([`[upload] could not read ${gone}:`]);
    expect(await pickUploadItems(undefined, 'folders', { dialogs, picked })).toMatchObject({
      folders: [join(base, 'Folder')],
    });
    // The unknown mode still opens the file dialog, as the third request below shows; null comes
    // from the cancel.
    expect(await pickUploadItems(undefined, 'sideways', { dialogs, picked })).toBeNull();
    // A request of another kind maps to false and so fails the comparison.
    expect(
      dialogs.requests.map(
        (r) => r.kind === 'open' && [r.options.title, r.options.folders, r.options.multiple],
      ),
    ).toEqual([
      ['Upload files', false, true],
      ['Upload folder', true, true],
      ['Upload files', false, true],
    ]);
    // What the dialog answered may be uploaded; nothing else.
    const cases: [string, boolean][] = [
      [join(base, 'one.txt'), true],
      [join(base, 'Folder', 'x'), true],
      [gone, false],
      [join(base, 'other.txt'), false],
    ];
    // Written so that the file exists when it is asked about: it is refused for not being picked,
    // not for being missing.
    await writeFile(join(base, 'other.txt'), 'o');
    for (const [path, accepted] of cases) expect(await picked.accepts(path), path).toBe(accepted);
    expect(await picked.hasFolder(join(base, 'Folder'))).toBe(true);
  });
});
