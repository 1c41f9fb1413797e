// Moves and resizes of an undecorated window handed to its window manager, so the window snaps,
// tiles and resizes as every other window on the desktop does. The engine's own X connection holds
// the pointer while a button is down over its window, and a window manager cannot take a move over
// from a grab another client holds. So the host lays input-only windows of its own connection over
// the parts of the page's band that drag and along the window's edges: a press there is this
// connection's grab, which it lets go before asking the manager to move or resize
// (_NET_WM_MOVERESIZE). Where the manager does not offer that, nothing is laid and the host keeps
// moving the window itself. The manager resizes the window, so the window's minimum size goes into
// its size hints, where the manager looks for it; and the edges go while the manager has the window
// maximised or full screen (_NET_WM_STATE), however it came to be so. The manager can maximise and
// restore the window on its own (its keys, its tiling, a drag of a maximised window), so each change
// of that state is told to the host, whose own record of the window follows it; so is its minimise
// (_NET_WM_STATE_HIDDEN: the manager's button, menu or keys, a pager) and the restore that undoes it.
// A right click on the strip asks the manager for its window menu, where it has one
// (_GTK_SHOW_WINDOW_MENU). A window hidden to the tray is taken off the manager's task list and
// pager (_NET_WM_STATE_SKIP_TASKBAR, _SKIP_PAGER) until it is shown again.
import type { XClient, XEvent } from 'x11';
import { connectX11, voidRequest, type X11Connection } from './connection.js';
import { clip, subtractBox, type Box } from './boxes.js';
import { PROPERTY_CHANGE, STRUCTURE_NOTIFY, writeMinimumSize } from './size-hints.js';
import { clientMessage, moveResizeEvent, windowMenuEvent, WM_NORMAL_HINTS } from './wm-messages.js';

export type Handle = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

/** The directions _NET_WM_MOVERESIZE numbers; 11 cancels one under way. */
export const MOVERESIZE_DIRECTION: Record<Handle, number> = {
  nw: 0,
  n: 1,
  ne: 2,
  e: 3,
  se: 4,
  s: 5,
  sw: 6,
  w: 7,
  move: 8,
};
const MOVERESIZE_CANCEL = 11;

/** Glyphs of the X cursor font: the arrow over the strip, the sides and corners along the edges. */
const CURSOR_GLYPH: Record<Handle, number> = {
  move: 68,
  n: 138,
  s: 16,
  w: 70,
  e: 96,
  nw: 134,
  ne: 136,
  sw: 12,
  se: 14,
};

const BLACK = { R: 0, G: 0, B: 0 };
const WHITE = { R: 0xffff, G: 0xffff, B: 0xffff };

const EDGES = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'] as const;

/** The zones along a window's edges and corners, `edge` pixels deep. */
export function edgeBoxes(width: number, height: number, edge: number): Record<(typeof EDGES)[number], Box> {
  const inner = { width: Math.max(0, width - 2 * edge), height: Math.max(0, height - 2 * edge) };
  const corner = (x: number, y: number) => ({ x, y, width: edge, height: edge });
  return {
    n: { x: edge, y: 0, width: inner.width, height: edge },
    s: { x: edge, y: height - edge, width: inner.width, height: edge },
    w: { x: 0, y: edge, width: edge, height: inner.height },
    e: { x: width - edge, y: edge, width: edge, height: inner.height },
    nw: corner(0, 0),
    ne: corner(width - edge, 0),
    sw: corner(0, height - edge),
    se: corner(width - edge, height - edge),
  };
}

/** The drag boxes inside the window: clear of the resize edges unless the window is maximised. */
export function fitDragBoxes(boxes: readonly Box[], width: number, height: number, edge: number): Box[] {
  const within = { x: edge, y: edge, width: width - 2 * edge, height: height - 2 * edge };
  return boxes.map((box) => clip(box, within)).filter((box): box is Box => box !== null);
}

const BUTTON_PRESS = 0x4;
const BUTTON_RELEASE = 0x8;
const POINTER_MOTION = 0x40;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const INPUT_ONLY = 2;
const CURRENT_TIME = 0;
const BUTTON1_MASK = 0x100;
const RIGHT_BUTTON = 3;
/** How far the pointer goes with its button held before a press on the strip becomes a move. */
const DRAG_THRESHOLD = 3;
/** Two presses closer than this in time and place are a double click. */
const DOUBLE_CLICK_MS = 500;
const DOUBLE_CLICK_DISTANCE = 4;

const request = <T>(send: (done: (error: Error | null, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => send((error, value) => (error ? reject(error) : resolve(value))));

interface Press {
  handle: Handle;
  rootX: number;
  rootY: number;
  time: number;
  /** The manager has been asked to take it over. */
  handed: boolean;
}

interface WindowAtoms {
  moveResize: number;
  state: number;
  vertical: number;
  horizontal: number;
  fullScreen: number;
  hidden: number;
  skipTaskbar: number;
  skipPager: number;
  /** The manager's window menu on request; null where it offers none. */
  windowMenu: number | null;
}

/** The window's state as its window manager holds it in _NET_WM_STATE. */
export interface ManagerState {
  /** Maximised both ways, as a maximise control does; one way alone is a tiling, not this. */
  maximized: boolean;
  fullScreen: boolean;
  /** Minimised: the manager shows the window only as its entry in a task list, if at all. */
  hidden: boolean;
}

/** What a _NET_WM_STATE value (a list of atoms) says of the window. */
export function managerState(
  data: Buffer,
  atoms: { vertical: number; horizontal: number; fullScreen: number; hidden: number },
): ManagerState {
  const held = new Set<number>();
  for (let at = 0; at + 4 <= data.length; at += 4) held.add(data.readUInt32LE(at));
  return {
    maximized: held.has(atoms.vertical) && held.has(atoms.horizontal),
    fullScreen: held.has(atoms.fullScreen),
    hidden: held.has(atoms.hidden),
  };
}

export interface MoveResizeOptions {
  /** How deep the resize zones along the edges are. */
  edge: number;
  /** The smallest size the manager may resize the window to. */
  minimum: { width: number; height: number };
  /** A double click on the strip. */
  doubleClick(): void;
  /** The manager changed the window's state, whoever asked it to; not told of the state at start. */
  stateChanged?(state: ManagerState): void;
}

/** The handles laid over one engine window. */
export class WindowManagerMoves {
  private readonly edges = new Map<number, Handle>();
  private readonly edgeIds = new Map<Handle, number>();
  /** Input-only windows over the strip, kept for reuse: those beyond the strip's boxes are unmapped. */
  private readonly dragIds: number[] = [];
  private readonly atoms: WindowAtoms;
  private dragBoxes: Box[] = [];
  /** The width of the window controls at the trailing edge, never a handle. */
  private controls = 0;
  private size = { width: 0, height: 0 };
  private managed: ManagerState = { maximized: false, fullScreen: false, hidden: false };
  private press: Press | null = null;
  private lastClick: { time: number; x: number; y: number } | null = null;
  private moveCursor = 0;

  private constructor(
    private readonly connection: X11Connection,
    private readonly window: number,
    atoms: WindowAtoms,
    private readonly options: MoveResizeOptions,
  ) {
    this.atoms = atoms;
  }

  /**
   * Lays the handles over the X window `nativeId` (hexadecimal) on `display`; none where the window
   * manager does not take moves from clients, or no manager runs.
   */
  static async start(
    display: string,
    nativeId: string,
    options: MoveResizeOptions,
  ): Promise<WindowManagerMoves | null> {
    const connection = await connectX11(display);
    try {
      const moves = await WindowManagerMoves.open(connection, Number.parseInt(nativeId, 16), options);
      if (!moves) connection.close();
      return moves;
    } catch (error) {
      connection.close();
      throw error;
    }
  }

  private static async open(
    connection: X11Connection,
    window: number,
    options: MoveResizeOptions,
  ): Promise<WindowManagerMoves | null> {
    const { client, root } = connection;
    const atom = (name: string) => request<number>((done) => client.InternAtom(false, name, done as never));
    const [
      supported,
      moveResize,
      state,
      vertical,
      horizontal,
      fullScreen,
      hidden,
      skipTaskbar,
      skipPager,
      windowMenu,
    ] = await Promise.all(
      [
        '_NET_SUPPORTED',
        '_NET_WM_MOVERESIZE',
        '_NET_WM_STATE',
        '_NET_WM_STATE_MAXIMIZED_VERT',
        '_NET_WM_STATE_MAXIMIZED_HORZ',
        '_NET_WM_STATE_FULLSCREEN',
        '_NET_WM_STATE_HIDDEN',
        '_NET_WM_STATE_SKIP_TASKBAR',
        '_NET_WM_STATE_SKIP_PAGER',
        '_GTK_SHOW_WINDOW_MENU',
      ].map(atom),
    );
    const offered = await request<{ data: Buffer }>((done) =>
      client.GetProperty(0, root, supported, 4 /* ATOM */, 0, 4096, done as never),
    );
    const atoms = new Set<number>();
    for (let at = 0; at + 4 <= offered.data.length; at += 4) atoms.add(offered.data.readUInt32LE(at));
    if (!atoms.has(moveResize!)) return null;
    const moves = new WindowManagerMoves(
      connection,
      window,
      {
        moveResize: moveResize!,
        state: state!,
        vertical: vertical!,
        horizontal: horizontal!,
        fullScreen: fullScreen!,
        hidden: hidden!,
        skipTaskbar: skipTaskbar!,
        skipPager: skipPager!,
        windowMenu: atoms.has(windowMenu!) ? windowMenu! : null,
      },
      options,
    );
    await moves.build();
    return moves;
  }

  private get client(): XClient {
    return this.connection.client;
  }

  private async build(): Promise<void> {
    const { client } = this;
    const font = client.AllocID();
    client.OpenFont(font, 'cursor');
    const cursors = new Map<Handle, number>();
    for (const [handle, glyph] of Object.entries(CURSOR_GLYPH) as [Handle, number][]) {
      const cursor = client.AllocID();
      // Each glyph's mask is the glyph after it; black on white, as the desktop draws its own.
      client.CreateGlyphCursor(cursor, font, font, glyph, glyph + 1, BLACK, WHITE);
      cursors.set(handle, cursor);
    }
    client.CloseFont(font);
    this.moveCursor = cursors.get('move')!;
    client.on('event', (event) => this.onEvent(event));
    const geometry = await request<{ width: number; height: number }>((done) =>
      client.GetGeometry(this.window, done as never),
    );
    this.size = { width: geometry.width, height: geometry.height };
    await voidRequest((done) =>
      client.ChangeWindowAttributes(this.window, { eventMask: STRUCTURE_NOTIFY | PROPERTY_CHANGE }, done),
    );
    await this.keepMinimumSize();
    await this.readState(false);
    for (const handle of EDGES) {
      const id = this.inputWindow(cursors.get(handle)!);
      this.edges.set(id, handle);
      this.edgeIds.set(handle, id);
    }
    this.layOut();
    // A round trip, so the handles are in place by the time the host is told they are.
    await request((done) => client.GetGeometry(this.window, done as never));
  }

  private inputWindow(cursor: number): number {
    const id = this.client.AllocID();
    this.client.CreateWindow(id, this.window, 0, 0, 1, 1, 0, 0, INPUT_ONLY, 0, {
      eventMask: BUTTON_PRESS | BUTTON_RELEASE | POINTER_MOTION,
      cursor,
    });
    return id;
  }

  /**
   * The strip's parts that drag, in the window's pixels, and the width of the window controls at
   * its trailing edge; the rest of the band is the page's.
   */
  setDragBoxes(boxes: readonly Box[], controls: number): void {
    this.dragBoxes = [...boxes];
    this.controls = controls;
    this.layOut();
  }

  /** Writes the minimum size into the size hints, again whenever the engine writes its own. */
  private async keepMinimumSize(): Promise<void> {
    if (this.connection.closed) return;
    await writeMinimumSize(this.client, this.window, this.options.minimum);
  }

  /** A maximised or full-screen window has no edges to resize from; every change is told. */
  private async readState(tell = true): Promise<void> {
    const reply = await request<{ data: Buffer }>((done) =>
      this.client.GetProperty(0, this.window, this.atoms.state, 4 /* ATOM */, 0, 64, done as never),
    );
    if (this.connection.closed) return;
    const next = managerState(reply.data, this.atoms);
    const before = this.managed;
    if (
      next.maximized === before.maximized &&
      next.fullScreen === before.fullScreen &&
      next.hidden === before.hidden
    )
      return;
    this.managed = next;
    this.layOut();
    if (tell) this.options.stateChanged?.({ ...next });
  }

  /** Maximised or full screen: no edges, and the strip reaches the sides. */
  private get edgeless(): boolean {
    return this.managed.maximized || this.managed.fullScreen;
  }

  /** The handles are gone: closed by the host, or with the engine's window. */
  get closed(): boolean {
    return this.connection.closed;
  }

  close(): void {
    this.connection.close();
  }

  private layOut(): void {
    if (this.connection.closed) return;
    const { client } = this;
    const { width, height } = this.size;
    const { edge } = this.options;
    const zones = edgeBoxes(width, height, edge);
    for (const [handle, id] of this.edgeIds) {
      const box = zones[handle as keyof typeof zones];
      if (this.edgeless || box.width <= 0 || box.height <= 0) {
        client.UnmapWindow(id);
        continue;
      }
      client.ConfigureWindow(id, { ...box, stackMode: 0 });
      client.MapWindow(id);
    }
    const controls = { x: width - this.controls, y: 0, width: this.controls, height };
    const drag = fitDragBoxes(this.dragBoxes, width, height, this.edgeless ? 0 : edge).flatMap((box) =>
      subtractBox(box, controls),
    );
    while (this.dragIds.length < drag.length) this.dragIds.push(this.inputWindow(this.moveCursor));
    this.dragIds.forEach((id, index) => {
      const box = drag[index];
      if (!box) {
        client.UnmapWindow(id);
        return;
      }
      client.ConfigureWindow(id, box);
      client.MapWindow(id);
    });
  }

  private handleOf(window: number | undefined): Handle | undefined {
    if (window === undefined) return undefined;
    if (this.dragIds.includes(window)) return 'move';
    return this.edges.get(window);
  }

  private onEvent(event: XEvent): void {
    if (this.connection.closed) return;
    // The engine's window went, and its handles with it: nothing is left to hold the connection for.
    if (event.name === 'DestroyNotify' && event.wid === this.window) {
      this.close();
      return;
    }
    if (event.name === 'ConfigureNotify') {
      if (event.wid1 !== this.window || event.width === undefined || event.height === undefined) return;
      if (event.width === this.size.width && event.height === this.size.height) return;
      this.size = { width: event.width, height: event.height };
      this.layOut();
      return;
    }
    if (event.name === 'PropertyNotify') {
      if (event.wid !== this.window) return;
      const follow =
        event.atom === WM_NORMAL_HINTS
          ? this.keepMinimumSize()
          : event.atom === this.atoms.state
            ? this.readState()
            : null;
      follow?.catch(() => {
        // The window went meanwhile.
      });
      return;
    }
    if (event.name === 'ButtonPress') this.pressed(event);
    else if (event.name === 'MotionNotify') this.moved(event);
    else if (event.name === 'ButtonRelease') this.released(event);
  }

  private pressed(event: XEvent): void {
    const handle = this.handleOf(event.wid);
    if (!handle) return;
    const { rootx = 0, rooty = 0, time = 0 } = event;
    if (event.keycode === RIGHT_BUTTON && handle === 'move') {
      this.showWindowMenu(rootx, rooty);
      return;
    }
    if (event.keycode !== 1) return;
    const last = this.lastClick;
    if (
      handle === 'move' &&
      last &&
      (time - last.time) >>> 0 < DOUBLE_CLICK_MS &&
      Math.abs(rootx - last.x) <= DOUBLE_CLICK_DISTANCE &&
      Math.abs(rooty - last.y) <= DOUBLE_CLICK_DISTANCE
    ) {
      this.lastClick = null;
      this.press = null;
      this.options.doubleClick();
      return;
    }
    this.press = { handle, rootX: rootx, rootY: rooty, time, handed: false };
    // An edge resizes at once; the strip waits for the pointer to go somewhere, so a click stays a
    // click (the first half of a double click) and the manager is never handed a button already up.
    if (handle !== 'move') this.handOver(this.press);
  }

  private moved(event: XEvent): void {
    const press = this.press;
    if (!press || press.handed) return;
    if (((event.buttons ?? 0) & BUTTON1_MASK) === 0) {
      this.press = null;
      return;
    }
    const far =
      Math.abs((event.rootx ?? 0) - press.rootX) >= DRAG_THRESHOLD ||
      Math.abs((event.rooty ?? 0) - press.rootY) >= DRAG_THRESHOLD;
    if (far) this.handOver(press);
  }

  private released(event: XEvent): void {
    const press = this.press;
    this.press = null;
    if (event.keycode !== 1 || !press) return;
    if (press.handed) {
      // The button came up before the manager took the pointer: it must not keep moving the window.
      this.send(MOVERESIZE_CANCEL, press);
      return;
    }
    if (press.handle === 'move') this.lastClick = { time: press.time, x: press.rootX, y: press.rootY };
  }

  private handOver(press: Press): void {
    press.handed = true;
    this.lastClick = null;
    // Only this connection's grab can be let go from here; the manager then takes the pointer.
    this.client.UngrabPointer(CURRENT_TIME);
    this.send(MOVERESIZE_DIRECTION[press.handle], press);
  }

  /**
   * A right click on the strip opens the manager's window menu, as on a title bar it drew, where
   * the manager offers that; elsewhere the click does nothing, as the band has no menu of its own.
   */
  private showWindowMenu(rootX: number, rootY: number): void {
    this.press = null;
    this.lastClick = null;
    const { windowMenu } = this.atoms;
    if (windowMenu === null) return;
    // The press's grab is this connection's: the manager's menu takes the pointer once it is let go.
    this.client.UngrabPointer(CURRENT_TIME);
    const event = windowMenuEvent(this.window, windowMenu, rootX, rootY);
    this.client.SendEvent(this.connection.root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, event);
  }

  /**
   * Takes the window off the manager's task list and pager, or puts it back (_NET_WM_STATE), as
   * a window hidden to the tray must have no button there to bring it back by.
   */
  setSkipTaskbar(skip: boolean): void {
    if (this.connection.closed) return;
    const { state, skipTaskbar, skipPager } = this.atoms;
    // Add (1) or remove (0) both states; the last: the source indication of a normal application.
    const event = clientMessage(this.window, state, [skip ? 1 : 0, skipTaskbar, skipPager, 1]);
    this.client.SendEvent(this.connection.root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, event);
  }

  private send(direction: number, press: Press): void {
    const event = moveResizeEvent(this.window, this.atoms.moveResize, press.rootX, press.rootY, direction, 1);
    this.client.SendEvent(this.connection.root, 0, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, event);
  }
}
