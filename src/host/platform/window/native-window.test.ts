// Finding an engine window's desktop id by a title no other window has, against a stand-in window tree.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeTool, toolCalls } from '../test-support.js';
import { findNativeWindow, windowIdFromTree } from './native-window.js';

const folder = mkdtempSync(join(tmpdir(), 'vd-native-window-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The search takes the first matching line from top to bottom, so the order here matters:
 * 0x2c00004 precedes 0x3a00001 under the same name, and only a class filter gets past it. Matching
 * is case-sensitive, so "Vordell" does not hit the terminal's title.
 */
const TREE = `
xwininfo: Window id: 0x1d5 (the root window) (has no name)

  Root window id: 0x1d5 (the root window) (has no name)
  Parent window id: 0x0 (none)
     3 children:
     0x2c00004 "Vordell": ()  1333x853+0+0  +0+0
     0x3a00001 "Vordell": ("chromium" "Chromium")  1331x832+0+0  +0+0
     0x3c0000a "Terminal — vordell-window-abc": ("term" "Term")  800x600+10+10  +10+10
     0x3a00007 (has no name): ()  1x1+-1+-1  +-1+-1
`;

describe('the window tree', () => {
  it.each([
    ['Vordell', undefined, '0x2c00004'],
    // A window manager's frame carries its client's name; the class tells the engine's own window.
    ['Vordell', 'Chromium', '0x3a00001'],
    ['vordell-window-abc', undefined, '0x3c0000a'],
    ['vordell-window-abc', 'Chromium', undefined],
    ['absent', undefined, undefined],
  ])('finds the window whose name holds "%s" (class %s)', (marker, wmClass, id) => {
    // In the fourth case the terminal's name does hold the marker, but its class is "Term", so the
    // line is skipped and the search ends with undefined.
    expect(windowIdFromTree(TREE, marker, wmClass)).toBe(id);
  });
});

describe('finding an engine window', () => {
  const bin = join(folder, 'bin');
  // Written without a trailing newline, so the shell's `read` reports end of file although it has
  // filled the variable; the `;` after it lets `printf` run all the same.
  const titleFile = join(folder, 'title');
  // The stand-in X server shows the one engine window under the title the page carries right now.
  fakeTool(
    bin,
    'xwininfo',
    `read -r title < '${titleFile}'; printf '     0x4e00003 "%s": ("chromium" "Chromium")\\n' "$title"`,
  );
  const env = { PATH: bin, DISPLAY: ':0' };
  // Returns the previous title because findNativeWindow hands that value back to this function
  // once its search is over.
  const setTitle = async (title: string) => {
    const old = readFileSync(titleFile, 'utf8');
    writeFileSync(titleFile, title);
    return old;
  };

  it('finds it by a passing title, and gives the page its title back', async () => {
    writeFileSync(titleFile, 'Vordell');
    // "Vordell" does not contain the random marker, so this id can only be found while the marker
    // is in the file.
    expect(await findNativeWindow(setTitle, { env })).toBe('0x4e00003');
    expect(readFileSync(titleFile, 'utf8')).toBe('Vordell');
    expect(toolCalls(bin, 'xwininfo').at(-1)).toEqual(['-root', '-tree']);
  });

  it('gives nothing, and leaves the title alone, without a display', async () => {
    writeFileSync(titleFile, 'Vordell');
    // The tool is on PATH here, so the missing DISPLAY alone must end the lookup before the title
    // is touched.
    let asked = 0;
    const id = await findNativeWindow(async (t) => (asked++, t), { env: { PATH: bin } });
    expect(id).toBeUndefined();
    expect(asked).toBe(0);
  });

  it('gives nothing when the title never shows in the tree', async () => {
    writeFileSync(titleFile, 'Vordell');
    // This callback drops the marker, so the tree keeps showing "Vordell" and the lookup retries
    // until the 100 ms are over, instead of the default 1000.
    const id = await findNativeWindow(async () => 'Vordell', { env, waitMs: 100 });
    expect(id).toBeUndefined();
  });
});
