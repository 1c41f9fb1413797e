// `npm start` on a bare virtual display: a window manager is started where none runs, none is
// started beside one that already does, and one that ended is not taken for one that runs.
import { spawn, spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { hasXvfb, startVirtualDisplay, type VirtualDisplay } from '../test/support/xvfb.js';
import { ensureWindowManager, hasWindowManager } from './window-manager.mjs';

/**
 * `command -v` only looks the tool up, so its exit status tells whether it is installed without
 * running it.
 */
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;

let display: VirtualDisplay | null = null;
/**
 * Processes a test leaves running; afterEach kills them even when an assertion failed midway.
 */
const started: { kill(): void; exitCode: number | null }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // Clients go before the display they are connected to.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill();
  await display?.stop();
  display = null;
});

// Without xprop `hasWindowManager` answers undefined, not false, so the first assertion needs the
// tool.
describe.skipIf(!hasXvfb() || !has('openbox') || !has('xprop'))('window manager for npm start', () => {
  it('starts one on a bare display, and no second one beside it', async () => {
    display = await startVirtualDisplay();
    const said: string[] = [];
    expect(hasWindowManager(display!.display)).toBe(false);
    const first = await ensureWindowManager(display!.display, (line: string) => said.push(line));
    expect(first).not.toBeNull();
    started.push(first!);
    // `ensureWindowManager` resolves once openbox has lasted 1.5 seconds, which does not prove its
    // hint is set yet; hence the poll.
    await expect.poll(() => hasWindowManager(display!.display)).toBe(true);
    expect(await ensureWindowManager(display!.display, (line: string) => said.push(line))).toBeNull();
    expect(said).toEqual([`the display had no window manager: started openbox on ${display!.display}`]);
  });

  it('starts one again when the last one ended while another client kept the display', async () => {
    display = await startVirtualDisplay();
    // A client that stays connected keeps the server from resetting, so the root keeps the ended
    // manager's hint.
    const held = spawn('xprop', ['-display', display!.display, '-root', '-spy', '_NET_ACTIVE_WINDOW'], {
      stdio: 'ignore',
    });
    started.push(held);
    const said: string[] = [];
    const first = await ensureWindowManager(display!.display, (line: string) => said.push(line));
    expect(first).not.toBeNull();
    await expect.poll(() => hasWindowManager(display!.display)).toBe(true);
    // The listener is attached before the kill, so the exit cannot be missed.
    const gone = new Promise((done) => first!.once('exit', done));
    // SIGKILL cannot be caught, so openbox gets no chance to remove its property from the root
    // window.
    first!.kill('SIGKILL');
    await gone;
    const root = spawnSync('xprop', ['-display', display!.display, '-root', '_NET_SUPPORTING_WM_CHECK'], {
      encoding: 'utf8',
    });
    // The stale id is still on the root, so the false below comes from reading the window it
    // names.
    expect(root.stdout).toMatch(/window id #/);
    expect(hasWindowManager(display!.display)).toBe(false);
    const second = await ensureWindowManager(display!.display, (line: string) => said.push(line));
    expect(second).not.toBeNull();
    started.push(second!);
    await expect.poll(() => hasWindowManager(display!.display)).toBe(true);
    expect(said).toHaveLength(2);
  });
});
