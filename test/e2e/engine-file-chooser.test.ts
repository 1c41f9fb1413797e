// On a desktop with no dialog program, the open dialogs of uploads and of the backup and download
// folders are the window's own engine's file chooser. The engine here is real (headless); the test
// answers its chooser as a user would, through the driver's file-chooser event.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopDialogs, DialogUnavailableError } from '../../src/host/platform/dialogs.js';
import { ChromiumWindowShell } from '../../src/host/platform/window/chromium-shell.js';
import type { Surface } from '../../src/host/platform/window/chromium-window.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { pickUploadItems } from '../../src/host/drive/transfer/folder-upload.js';
import { PickedUploadPaths } from '../../src/host/drive/transfer/picked-paths.js';
import { tempDir } from '../support/temp.js';
import { buildBridgeBundle } from './bridge-harness.js';

/**
 * Starts one headless window shell on a one-line page and opens dialogs with an empty tool path,
 * so that each open dialog has to fall back on the engine's chooser. A test first arms answerNext,
 * then opens the dialog with the window as its parent, and finally compares what the chooser asked
 * for with what the dialog answered. Shell, window, page and folder are shared, so only one
 * chooser may be awaited at a time.
 */
let shell: ChromiumWindowShell;
let main: AppWindow;
let page: Page;
let dir: string;
// No zenity, no kdialog.
const bare = () => new DesktopDialogs({ env: { PATH: join(dir, 'no-tools') } });

beforeAll(async () => {
  dir = tempDir('vd-engine-chooser-');
  mkdirSync(join(dir, 'pages', 'drive'), { recursive: true });
  writeFileSync(join(dir, 'pages', 'drive', 'index.html'), '<!doctype html><html><body>drive</body></html>');
  shell = await ChromiumWindowShell.start({
    pagesRoot: join(dir, 'pages'),
    bridgeBundle: await buildBridgeBundle(false),
    profileDir: '',
    headless: true,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  main = await shell.createWindow({ kind: 'main', width: 800, height: 600 });
  await main.loadPage('drive/index.html');
  // Answers are given on the driver's page behind the window, which the window's declared type
  // does not offer; hence the cast.
  page = (main as unknown as { surface: Surface }).surface.page;
}, 60_000);
afterAll(async () => {
  await shell?.shutdown();
});

/** Answers the next chooser the engine opens with `choose`, and says what the chooser asked for. */
function answerNext(choose: (chooser: FileChooser) => Promise<void>): Promise<{ multiple: boolean }> {
  // The listener is in place when this returns, so it must be called before the dialog opens and
  // awaited afterwards. If no chooser opens, the promise never settles and the test runs into its
  // time limit.
  return new Promise((resolve) => {
    page.once('filechooser', (chooser) => {
      // Settled before the choice is made, so the result tells only what was asked for, not that
      // the choice has gone through.
      resolve({ multiple: chooser.isMultiple() });
      void choose(chooser);
    });
  });
}

describe('the engine file chooser in place of a dialog program', () => {
  it('picks files to upload, which the upload queue then accepts', async () => {
    const a = join(dir, 'a.txt');
    const b = join(dir, 'b.txt');
    writeFileSync(a, 'alpha');
    writeFileSync(b, 'beta');
    const asked = answerNext((chooser) => chooser.setFiles([a, b]));
    // One store is used twice: the pick records its paths in it, and the accepts call at the end
    // reads them back.
    const picked = new PickedUploadPaths();
    const result = await pickUploadItems(await main.dialogParent(), 'files', { dialogs: bare(), picked });
    expect((await asked).multiple).toBe(true);
    // The sizes come from the files on disk: "alpha" is 5 bytes and "beta" is 4.
    expect(result?.files.map((f) => [f.path, f.sizeBytes])).toEqual([
      [a, 5],
      [b, 4],
    ]);
    expect(await picked.accepts(a)).toBe(true);
  });

  it('picks a folder (a backup or download folder) by the files the engine lists in it', async () => {
    const folder = join(dir, 'Pictures');
    mkdirSync(join(folder, 'Summer'), { recursive: true });
    // The only file lies one level down, in Pictures/Summer. The answer must still be Pictures,
    // the folder chosen, and not Summer, the parent of the listed file.
    writeFileSync(join(folder, 'Summer', 'beach.jpg'), 'jpg');
    const asked = answerNext((chooser) => chooser.setFiles(folder));
    const answer = await bare().showOpenDialog({ folders: true, parent: await main.dialogParent() });
    expect((await asked).multiple).toBe(false);
    expect(answer).toEqual({ canceled: false, filePaths: [folder] });
  });

  it('answers a chooser closed without a choice as cancelled', async () => {
    // An empty choice stands for closing the chooser; the dialog must answer it instead of waiting
    // on.
    const asked = answerNext((chooser) => chooser.setFiles([]));
    const answer = await bare().showOpenDialog({ parent: await main.dialogParent() });
    await asked;
    expect(answer).toEqual({ canceled: true, filePaths: [] });
  });

  it('still refuses a save dialog and a dialog without a window', async () => {
    // The save dialog is given a window and is refused all the same, so the fallback covers open
    // dialogs only. The open dialog below lacks a parent, and with it the page a chooser would
    // need.
    await expect(bare().showSaveDialog({ parent: await main.dialogParent() })).rejects.toBeInstanceOf(
      DialogUnavailableError,
    );
    await expect(bare().showOpenDialog({})).rejects.toBeInstanceOf(DialogUnavailableError);
  });
});
