// The handles that give an undecorated window's moves and resizes to its window manager, on a virtual
// display under real managers, over a plain X window of another connection standing in for the
// engine's: the strip moves the window with the manager's own edge resistance, the edges resize it
// down to the minimum the size hints carry, the controls and the rest of the window keep their
// presses, a double click is told, a right click on the strip opens the manager's window menu where
// it has one, and the handles follow the window's size and its maximised and full-screen state
// (which they tell, whoever changed it, as they tell its minimise and restore) and go with it; a
// minimised window is taken off the manager's task list and pager and put back on.
import type { XEvent } from 'x11';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { canPoint, framedByManager, MANAGERS, run } from '../../../../test/support/managed-window.js';
import { startVirtualDisplay, type VirtualDisplay } from '../../../../test/support/xvfb.js';
import {
  askWindowState,
  MAXIMIZED,
  offersWindowMenu,
  shownMenus,
  startWindowManager,
  type WindowManager,
} from '../../../../test/support/window-manager.js';
import { connectX11, voidRequest, type X11Connection } from './connection.js';
import { edgeBoxes, WindowManagerMoves } from './move-resize.js';
import { moveResizeEvent, windowMenuEvent, withMinimumSize } from './wm-messages.js';

const MINIMUM = { width: 400, height: 300 };

describe('the messages and hints', () => {
  it('lays the edge zones around the window, corners included', () => {
    const zones = edgeBoxes(600, 400, 6);
    expect(zones.n).toEqual({ x: 6, y: 0, width: 588, height: 6 });
    expect(zones.e).toEqual({ x: 594, y: 6, width: 6, height: 388 });
    expect(zones.sw).toEqual({ x: 0, y: 394, width: 6, height: 6 });
  });

  it('asks for a move with the press, its button and a normal source', () => {
    const event = moveResizeEvent(0x400002, 300, 120, -5, 8, 1);
    expect(event[0]).toBe(33);
    expect([4, 8, 12, 16, 20, 24, 28].map((at) => event.readInt32LE(at))).toEqual([
      0x400002, 300, 120, -5, 8, 1, 1,
    ]);
  });

  it('asks for the window menu at the pointer, from the core pointer', () => {
    const event = windowMenuEvent(0x400002, 301, 640, 22);
    expect([event[0], event[1]]).toEqual([33, 32]);
    expect([4, 8, 12, 16, 20].map((at) => event.readInt32LE(at))).toEqual([0x400002, 301, 0, 640, 22]);
  });

  it('puts the minimum size into the size hints, keeping what else they say', () => {
    const engine = Buffer.alloc(72);
    engine.writeUInt32LE(0x200 | 0x4, 0); // gravity and program position
    engine.writeUInt32LE(10, 68);
    const next = withMinimumSize(engine, MINIMUM)!;
    expect(next.readUInt32LE(0)).toBe(0x200 | 0x4 | 0x10);
    expect([next.readInt32LE(20), next.readInt32LE(24), next.readUInt32LE(68)]).toEqual([400, 300, 10]);
    expect(withMinimumSize(next, MINIMUM)).toBeNull();
    // No hints yet, or short ones: whole hints with the minimum.
    expect(withMinimumSize(Buffer.alloc(0), MINIMUM)?.length).toBe(72);
    expect(withMinimumSize(next, { width: 500, height: 300 })?.readInt32LE(20)).toBe(500);
  });
});

/** A plain top-level window of a connection of its own, which records the presses it gets. */
async function standIn(
  display: string,
): Promise<{ connection: X11Connection; id: number; presses: XEvent[] }> {
  const connection = await connectX11(display);
  const { client, root } = connection;
  const id = client.AllocID();
  const presses: XEvent[] = [];
  client.on('event', (event) => {
    if (event.name === 'ButtonPress' && event.wid === id) presses.push(event);
  });
  client.CreateWindow(id, root, 0, 0, 600, 400, 0, 0, 1, 0, { eventMask: 0x4 });
  // Undecorated, as the engine's frameless windows are.
  const motif = await new Promise<number>((resolve, reject) =>
    client.InternAtom(false, '_MOTIF_WM_HINTS', (error, atom) => (error ? reject(error) : resolve(atom))),
  );
  const hints = Buffer.alloc(20);
  hints.writeUInt32LE(2, 0);
  await voidRequest((done) => client.ChangeProperty(0, id, motif, motif, 32, hints, done));
  await voidRequest((done) => client.MapWindow(id, done));
  return { connection, id, presses };
}

describe.skipIf(!canPoint)('where no window manager runs', () => {
  it('lays no handles, so the host keeps moving the window itself', async () => {
    const screen = await startVirtualDisplay();
    const window = await standIn(screen!.display);
    try {
      const moves = await WindowManagerMoves.start(screen!.display, window.id.toString(16), {
        edge: 6,
        minimum: MINIMUM,
        doubleClick: () => {},
      });
      expect(moves).toBeNull();
    } finally {
      window.connection.close();
      await screen!.stop();
    }
  });
});

describe.skipIf(MANAGERS.length === 0).each(MANAGERS)('handles under %s', (name) => {
  let screen: VirtualDisplay | null = null;
  let manager: WindowManager | null = null;
  let window: Awaited<ReturnType<typeof standIn>>;
  let moves: WindowManagerMoves;
  const doubleClick = vi.fn();
  const stateChanged = vi.fn();

  const env = () => ({ ...process.env, DISPLAY: screen!.display });
  const xdotool = (...args: string[]) => run('xdotool', args, { env: env() });
  const geometry = async () => {
    const { stdout } = await run('xwininfo', ['-id', String(window.id)], { env: env() });
    const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(stdout)![1]);
    return {
      x: read('Absolute upper-left X'),
      y: read('Absolute upper-left Y'),
      width: read('Width'),
      height: read('Height'),
    };
  };
  // Some managers keep a border of a pixel or two of their own around an undecorated window.
  const settled = (want: Partial<Awaited<ReturnType<typeof geometry>>>) =>
    vi.waitFor(
      async () => {
        const got = await geometry();
        for (const [key, value] of Object.entries(want))
          expect(Math.abs(got[key as keyof typeof got] - value), key).toBeLessThanOrEqual(2);
      },
      { timeout: 5000 },
    );
  /** Presses at a point of the window and drags by (dx, dy) in steps, as a hand does. */
  const drag = async (px: number, py: number, dx: number, dy: number) => {
    const at = await geometry();
    await xdotool('mousemove', String(at.x + px), String(at.y + py), 'mousedown', '1');
    for (let step = 1; step <= 5; step++) {
      await xdotool('mousemove_relative', '--', String(dx / 5), String(dy / 5));
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await xdotool('mouseup', '1');
  };
  const click = async (px: number, py: number, repeat = 1) => {
    const at = await geometry();
    await xdotool('mousemove', String(at.x + px), String(at.y + py));
    await xdotool('click', '--repeat', String(repeat), '--delay', '80', '1');
  };
  /** Asks the manager to maximise or restore the window, as a keyboard shortcut of its own would. */
  const maximise = (on: boolean) =>
    askWindowState(screen!.display, window.id, on ? 'add' : 'remove', MAXIMIZED);
  /** Puts the window at a known place and size, and answers where its own corner then is. */
  const place = async (x: number, y: number, width = 600, height = 400) => {
    await xdotool('windowsize', String(window.id), String(width), String(height));
    await xdotool('windowmove', String(window.id), String(x), String(y));
    await settled({ x, y, width, height });
    return geometry();
  };

  beforeAll(async () => {
    screen = await startVirtualDisplay();
    manager = await startWindowManager(name, screen!.display);
    window = await standIn(screen!.display);
    await framedByManager(screen!.display, window.id);
    const started = await WindowManagerMoves.start(screen!.display, window.id.toString(16), {
      edge: 6,
      minimum: MINIMUM,
      doubleClick,
      stateChanged,
    });
    expect(started).not.toBeNull();
    moves = started!;
    // A strip with a control of the page's in it, and the window controls at the trailing edge.
    moves.setDragBoxes(
      [
        { x: 0, y: 0, width: 40, height: 52 },
        { x: 80, y: 0, width: 520, height: 52 },
      ],
      138,
    );
  }, 60_000);
  afterAll(async () => {
    moves?.close();
    window?.connection.close();
    await manager?.stop();
    await screen?.stop();
  });

  it('moves with the strip, and the manager keeps the window on the screen', async () => {
    const start = await place(200, 150);
    // Five pixels past the screen's left edge: the manager holds the window at the edge.
    await drag(300, 30, -start.x - 5, 0);
    await settled({ x: 0, y: start.y });
    const held = await geometry();
    await drag(300, 30, 100, 50);
    await settled({ x: held.x + 100, y: held.y + 50 });
  });

  it('leaves the presses on the page controls, the window controls and the page to the window', async () => {
    const start = await place(200, 150);
    window.presses.length = 0;
    for (const [px, py] of [
      [60, 26],
      [600 - 20, 26],
      [300, 200],
    ] as const)
      await click(px, py);
    await vi.waitFor(() => expect(window.presses.map((press) => [press.x, press.y])).toHaveLength(3));
    expect(window.presses.map((press) => [press.x, press.y])).toEqual([
      [60, 26],
      [580, 26],
      [300, 200],
    ]);
    expect(await geometry()).toMatchObject({ x: start.x, y: start.y });
  });

  it('tells a double click on the strip, and not a single one', async () => {
    doubleClick.mockClear();
    await click(300, 30);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await click(300, 30, 2);
    await vi.waitFor(() => expect(doubleClick).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(doubleClick).toHaveBeenCalledTimes(1);
  });

  it('resizes from the edges down to the minimum, and the handles follow the new size', async () => {
    const start = await place(200, 150);
    await drag(598, 200, 60, 0);
    await settled({ x: start.x, width: 660, height: 400 });
    // The right edge is where the window now ends; the bottom-left corner stops at the minimum.
    await drag(657, 200, -40, 0);
    await settled({ x: start.x, width: 620 });
    await drag(2, 398, 500, -500);
    await settled({
      x: start.x + 620 - MINIMUM.width,
      y: start.y,
      width: MINIMUM.width,
      height: MINIMUM.height,
    });
  });

  it('keeps the minimum in the size hints when the window writes its own', async () => {
    const hints = () => run('xprop', ['-id', String(window.id), 'WM_NORMAL_HINTS'], { env: env() });
    expect((await hints()).stdout).toMatch(/minimum size: 400 by 300/);
    await run(
      'xprop',
      ['-id', String(window.id), '-f', 'WM_NORMAL_HINTS', '32i', '-set', 'WM_NORMAL_HINTS', '0'],
      {
        env: env(),
      },
    );
    await vi.waitFor(async () => expect((await hints()).stdout).toMatch(/minimum size: 400 by 300/));
  });

  it("has no edges while the manager has it maximised, and the strip reaches the window's sides", async () => {
    await place(200, 150);
    stateChanged.mockClear();
    await maximise(true);
    await settled({ x: 0, y: 0, width: 1920 });
    // The manager's own maximise is told, once, as it would be from its keys.
    await vi.waitFor(() =>
      expect(stateChanged).toHaveBeenCalledWith({ maximized: true, fullScreen: false, hidden: false }),
    );
    expect(stateChanged).toHaveBeenCalledTimes(1);
    window.presses.length = 0;
    await click(2, 200);
    await vi.waitFor(() => expect(window.presses).toHaveLength(1));
    // A strip that reaches the window's corner; and no edge at the top any more.
    doubleClick.mockClear();
    await click(2, 2, 2);
    await vi.waitFor(() => expect(doubleClick).toHaveBeenCalled());
    expect(window.presses).toHaveLength(1);
    await maximise(false);
    await vi.waitFor(() =>
      expect(stateChanged).toHaveBeenLastCalledWith({ maximized: false, fullScreen: false, hidden: false }),
    );
    const start = await place(200, 150);
    await drag(2, 200, -50, 0);
    await settled({ x: start.x - 50, width: 650 });
  });

  it('tells full screen apart from maximised, and has no edges in it either', async () => {
    await place(200, 150);
    stateChanged.mockClear();
    await askWindowState(screen!.display, window.id, 'add', ['_NET_WM_STATE_FULLSCREEN']);
    await vi.waitFor(() =>
      expect(stateChanged).toHaveBeenLastCalledWith({ maximized: false, fullScreen: true, hidden: false }),
    );
    await settled({ x: 0, y: 0, width: 1920, height: 1080 });
    window.presses.length = 0;
    await click(2, 200);
    await vi.waitFor(() => expect(window.presses).toHaveLength(1));
    await askWindowState(screen!.display, window.id, 'remove', ['_NET_WM_STATE_FULLSCREEN']);
    await vi.waitFor(() =>
      expect(stateChanged).toHaveBeenLastCalledWith({ maximized: false, fullScreen: false, hidden: false }),
    );
  });

  it("tells the manager's minimise and the restore that undoes it, maximised or not", async () => {
    await place(200, 150);
    const id = String(window.id);
    for (const maximised of [false, true]) {
      if (maximised) {
        await maximise(true);
        await vi.waitFor(() =>
          expect(stateChanged).toHaveBeenLastCalledWith(expect.objectContaining({ maximized: true })),
        );
      }
      stateChanged.mockClear();
      await xdotool('windowminimize', id);
      await vi.waitFor(() =>
        expect(stateChanged).toHaveBeenLastCalledWith({
          maximized: maximised,
          fullScreen: false,
          hidden: true,
        }),
      );
      await xdotool('windowactivate', id);
      await vi.waitFor(() =>
        expect(stateChanged).toHaveBeenLastCalledWith({
          maximized: maximised,
          fullScreen: false,
          hidden: false,
        }),
      );
    }
    await maximise(false);
    await vi.waitFor(() =>
      expect(stateChanged).toHaveBeenLastCalledWith(expect.objectContaining({ maximized: false })),
    );
  });

  it('takes a minimised window off the task list and pager, and puts it back on', async () => {
    const id = String(window.id);
    const states = async () => {
      const { stdout } = await run('xprop', ['-id', id, '_NET_WM_STATE'], { env: env() });
      return [...stdout.matchAll(/_NET_WM_STATE_(\w+)/g)].map((found) => found[1]);
    };
    // A manager with no pager (fluxbox) keeps no pager state either.
    const { stdout: offered } = await run('xprop', ['-root', '_NET_SUPPORTED'], { env: env() });
    const skipped = /_NET_WM_STATE_SKIP_PAGER/.test(offered)
      ? ['SKIP_TASKBAR', 'SKIP_PAGER']
      : ['SKIP_TASKBAR'];
    await xdotool('windowminimize', id);
    await vi.waitFor(async () => expect(await states()).toContain('HIDDEN'));
    moves.setSkipTaskbar(true);
    await vi.waitFor(async () =>
      expect(await states()).toEqual(expect.arrayContaining(['HIDDEN', ...skipped])),
    );
    moves.setSkipTaskbar(false);
    await vi.waitFor(async () => expect(await states()).not.toContain('SKIP_TASKBAR'));
    expect(await states()).not.toContain('SKIP_PAGER');
    await xdotool('windowactivate', id);
    await vi.waitFor(async () => expect(await states()).not.toContain('HIDDEN'));
  });

  it("opens the manager's window menu on a right click on the strip, where it has one", async () => {
    await place(200, 150);
    const menus = (before?: ReadonlySet<string>) => shownMenus(screen!.display, before);
    const before = new Set((await menus()).map((menu) => menu.id));
    const offersMenu = offersWindowMenu(screen!.display);
    window.presses.length = 0;
    const at = await geometry();
    await xdotool('mousemove', String(at.x + 300), String(at.y + 30), 'click', '3');
    if (offersMenu) {
      await vi.waitFor(async () => expect(await menus(before)).toHaveLength(1));
      const [menu] = await menus(before);
      expect(Math.abs(menu!.x - (at.x + 300)) + Math.abs(menu!.y - (at.y + 30))).toBeLessThan(40);
      await xdotool('key', 'Escape');
      await vi.waitFor(async () => expect(await menus(before)).toHaveLength(0));
    } else {
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await menus(before)).toHaveLength(0);
    }
    // Either way the strip's right click is not the page's, and the page keeps its own.
    await click(300, 200);
    await xdotool('click', '3');
    await vi.waitFor(() => expect(window.presses.map((press) => press.keycode)).toEqual([1, 3]));
  });

  it('lets its connection go when the window goes', async () => {
    expect(moves.closed).toBe(false);
    window.connection.client.DestroyWindow(window.id);
    await vi.waitFor(() => expect(moves.closed).toBe(true));
  });
});
