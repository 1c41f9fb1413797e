/*
 * Checks the parsing of accelerators as a plain table, then drives real key grabs on a virtual X
 * display, with xdotool pressing the keys. The tests that press keys share one display, so each
 * releases its grabs before it ends. Separate X11GlobalShortcuts objects act as separate X
 * clients, since each opens a connection of its own.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findTool } from '../exec.js';
import { parseAccelerator, X11GlobalShortcuts } from './key-grab.js';
import { startVirtualDisplay, type VirtualDisplay } from '../../../../test/support/xvfb.js';

const run = promisify(execFile);

describe('accelerators', () => {
  // F12 is 0xffbe + 12 - 1 = 0xffc9. A trailing plus leaves an empty key, and F25 lies past the
  // last function key the parser takes, so both give undefined.
  it.each([
    ['CommandOrControl+Shift+L', { modifiers: 4 | 1, keysym: 0x6c }],
    ['Ctrl+Alt+5', { modifiers: 4 | 8, keysym: 0x35 }],
    ['Super+F12', { modifiers: 64, keysym: 0xffc9 }],
    ['shift + a', { modifiers: 1, keysym: 0x61 }],
    ['Hyper+L', undefined],
    ['CommandOrControl+Shift+', undefined],
    ['Ctrl+F25', undefined],
    ['Ctrl+Space', undefined],
  ])('%s', (accelerator, parsed) => {
    expect(parseAccelerator(accelerator)).toEqual(parsed);
  });
});

let screen: VirtualDisplay | null = null;
beforeAll(async () => {
  if (findTool('xdotool')) screen = await startVirtualDisplay();
});
afterAll(() => screen?.stop());

const press = (keys: string) =>
  run('xdotool', ['key', keys], { env: { ...process.env, DISPLAY: screen!.display } });

// Xvfb supplies the display and xdotool the key presses, so the group is skipped when either is
// absent.
describe.skipIf(!findTool('xdotool') || !findTool('Xvfb'))('key grabs on a virtual X display', () => {
  it('runs the shortcut on a real key press, with Caps Lock on too, and not after its release', async () => {
    const shortcuts = new X11GlobalShortcuts({ env: { DISPLAY: screen!.display } });
    const pressed = vi.fn();
    expect(await shortcuts.register('CommandOrControl+Shift+L', pressed)).toBe(true);
    expect(shortcuts.isRegistered('CommandOrControl+Shift+L')).toBe(true);
    await press('ctrl+shift+l');
    await vi.waitFor(() => expect(pressed).toHaveBeenCalledTimes(1));
    // Other modifiers are another shortcut.
    await press('ctrl+l');
    await press('ctrl+alt+shift+l');
    // With Caps Lock on, the event's state is 4 | 1 | 2 = 7. The grab taken for that state lets
    // the key through, and dispatch strips the lock bit before comparing it with 5.
    await press('Caps_Lock');
    await press('ctrl+shift+l');
    // Caps Lock is a toggle on the shared display, so a second press turns it off for what
    // follows.
    await press('Caps_Lock');
    await vi.waitFor(() => expect(pressed).toHaveBeenCalledTimes(2));

    await shortcuts.unregisterAll();
    expect(shortcuts.isRegistered('CommandOrControl+Shift+L')).toBe(false);
    // Released: another client may take the key now.
    const other = new X11GlobalShortcuts({ env: { DISPLAY: screen!.display } });
    expect(await other.register('CommandOrControl+Shift+L', () => {})).toBe(true);
    await press('ctrl+shift+l');
    await other.unregisterAll();
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('is refused while another client holds the key, and leaves nothing grabbed', async () => {
    const holder = new X11GlobalShortcuts({ env: { DISPLAY: screen!.display } });
    const held = vi.fn();
    // The other client holds only the plain combination; a partial grab must not stay.
    expect(await holder.register('Ctrl+Shift+K', held)).toBe(true);
    const late = new X11GlobalShortcuts({ env: { DISPLAY: screen!.display } });
    // Both spellings of the modifier give mask 4, so this asks for the very grab the holder has,
    // and the server refuses it.
    expect(await late.register('CommandOrControl+Shift+K', () => {})).toBe(false);
    expect(late.isRegistered('CommandOrControl+Shift+K')).toBe(false);
    await press('ctrl+shift+k');
    // The holder's grab must outlive the refused attempt.
    await vi.waitFor(() => expect(held).toHaveBeenCalledTimes(1));
    await holder.unregisterAll();
    await late.unregisterAll();
  });

  it('refuses where there is no X server', async () => {
    const shortcuts = new X11GlobalShortcuts({ env: { DISPLAY: ':999' } });
    // The failed connection comes back as false, not as a rejected promise.
    expect(await shortcuts.register('CommandOrControl+Shift+L', () => {})).toBe(false);
    await shortcuts.unregisterAll();
  });
});
