// The title-bar overlay of a window on an X display: the desktop's title bar is taken off (the
// window asks its window manager for no decorations through _MOTIF_WM_HINTS, which every common
// X11 manager honours) and the window controls are drawn over the page's own 52 px band
// (window-controls-script.ts). Moves and resizes go to the window manager through input windows
// of the host's own laid over the strip and the edges (move-resize.ts), so the window snaps and
// tiles as any other; where the manager takes no moves from clients, they follow the pointer from
// the host instead. The manager may maximise, minimise or restore the window itself (its keys, its
// tiling, its task list), and the window's own record, its events, the controls' symbol and the
// double click follow what it did. Without
// an X display nothing of this applies and the system title bar stays.

import type { CDPSession } from 'playwright-core';
import { connectX11, voidRequest } from '../x11/connection.js';
import { WindowManagerMoves } from '../x11/move-resize.js';
import { dragRegion } from './drag-region.js';
import {
  CONTROLS_BINDING,
  CONTROLS_WORLD,
  MAX_BAND_PARTS,
  RESIZE_EDGE,
  windowControlsScript,
  type BandPart,
  type ControlsMessage,
  type ControlsState,
  type ResizeEdge,
} from './window-controls-script.js';
import type { Rectangle, TitleBarOverlay } from './types.js';

/** What the chrome asks of its window. */
export interface FramelessWindow {
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  getMinimumSize(): { width: number; height: number };
  isMaximized(): boolean;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  close(): Promise<void>;
  /**
   * The window manager maximised, minimised or restored the window on its own: the window's record
   * follows.
   */
  followManager(state: { maximized: boolean; hidden: boolean }): void;
  on(event: 'maximize' | 'unmaximize' | 'restore' | 'closed', listener: () => void): unknown;
}

const MOTIF_DECORATIONS_FLAG = 2;
const PROPERTY_CHANGE_MASK = 0x00400000;
/** _MOTIF_WM_HINTS: flags, functions, decorations, input mode, status. */
export function motifHints(decorations: number): Buffer {
  const data = Buffer.alloc(20);
  data.writeUInt32LE(MOTIF_DECORATIONS_FLAG, 0);
  data.writeUInt32LE(decorations, 8);
  return data;
}

/** Whether a _MOTIF_WM_HINTS value asks for no decorations. */
export function asksNoDecorations(data: Buffer): boolean {
  if (data.length < 12) return false;
  return (data.readUInt32LE(0) & MOTIF_DECORATIONS_FLAG) !== 0 && data.readUInt32LE(8) === 0;
}

/**
 * Asks the window manager of `display` to draw no decorations around the X window `nativeId`, and
 * asks again whenever the engine writes its own hints back (it does as it shows or restores the
 * window). Answers a function that stops watching.
 */
async function keepUndecorated(display: string, nativeId: string): Promise<() => void> {
  const connection = await connectX11(display);
  const { client } = connection;
  const window = Number.parseInt(nativeId, 16);
  try {
    const atom = await new Promise<number>((resolve, reject) =>
      client.InternAtom(false, '_MOTIF_WM_HINTS', (error, value) => (error ? reject(error) : resolve(value))),
    );
    const write = () =>
      voidRequest((done) => client.ChangeProperty(0, window, atom, atom, 32, motifHints(0), done));
    client.on('event', (event) => {
      if (event.name !== 'PropertyNotify' || event.wid !== window || event.atom !== atom) return;
      client.GetProperty(0, window, atom, 0, 0, 5, (error, reply) => {
        if (error || connection.closed || asksNoDecorations(reply.data)) return;
        write().catch(() => {
          // The window went meanwhile.
        });
      });
    });
    await voidRequest((done) =>
      client.ChangeWindowAttributes(window, { eventMask: PROPERTY_CHANGE_MASK }, done),
    );
    await write();
  } catch (error) {
    connection.close();
    throw error;
  }
  return () => connection.close();
}

/** The window's new bounds for a pointer moved by (dx, dy) from where a move or resize began. */
export function draggedBounds(
  start: Rectangle,
  edge: ResizeEdge | 'move',
  dx: number,
  dy: number,
  minimum: { width: number; height: number },
): Rectangle {
  if (edge === 'move') return { ...start, x: start.x + dx, y: start.y + dy };
  let { x, y, width, height } = start;
  if (edge.includes('e')) width = Math.max(minimum.width, start.width + dx);
  if (edge.includes('s')) height = Math.max(minimum.height, start.height + dy);
  if (edge.includes('w')) {
    width = Math.max(minimum.width, start.width - dx);
    x = start.x + start.width - width;
  }
  if (edge.includes('n')) {
    height = Math.max(minimum.height, start.height - dy);
    y = start.y + start.height - height;
  }
  return { x, y, width, height };
}

/** X coordinates and sizes are 16-bit; a box beyond them is not a layout the page can have. */
const COORDINATE_LIMIT = 32767;

function parseBandParts(parts: unknown): BandPart[] | undefined {
  if (!Array.isArray(parts) || parts.length > MAX_BAND_PARTS) return undefined;
  const checked: BandPart[] = [];
  for (const part of parts as unknown[]) {
    if (!Array.isArray(part) || part.length !== 5) return undefined;
    const [drag, x, y, width, height] = part as unknown[];
    if (drag !== 0 && drag !== 1) return undefined;
    const numbers = [x, y, width, height];
    if (!numbers.every((value) => Number.isInteger(value) && Math.abs(value as number) <= COORDINATE_LIMIT))
      return undefined;
    if ((width as number) <= 0 || (height as number) <= 0) return undefined;
    checked.push([drag, x as number, y as number, width as number, height as number]);
  }
  return checked;
}

export function parseControlsMessage(payload: string): ControlsMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { action, x, y, edge } = message as Record<string, unknown>;
  if (action === 'minimize' || action === 'toggle-maximize' || action === 'close') return { action };
  if (action === 'regions') {
    const { parts, controls } = message as Record<string, unknown>;
    const checked = parseBandParts(parts);
    if (!checked || !Number.isInteger(controls) || (controls as number) < 0) return undefined;
    return { action, parts: checked, controls: Math.min(controls as number, COORDINATE_LIMIT) };
  }
  if (action !== 'drag-start' && action !== 'drag' && action !== 'drag-end') return undefined;
  const edges = ['move', 'n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];
  if (typeof edge !== 'string' || !edges.includes(edge)) return undefined;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return { action, x: x as number, y: y as number, edge: edge as ResizeEdge | 'move' };
}

interface Drag {
  edge: ResizeEdge | 'move';
  x: number;
  y: number;
  start: Promise<Rectangle>;
}

export class FramelessChrome {
  private overlay: TitleBarOverlay;
  private cdp: CDPSession | null = null;
  private context: number | null = null;
  private drag: Drag | null = null;
  /** Bounds waiting to be set while an earlier set is under way: only the latest counts. */
  private pendingBounds: Rectangle | null = null;
  private setting = false;
  private unwatch: (() => void) | null = null;
  /** The window manager's moves and resizes, where it takes them. */
  private moves: WindowManagerMoves | null = null;
  /** The window manager holds the window full screen. */
  private fullScreen = false;
  /** The window is to be off the manager's task list (hidden to the tray). */
  private skipTaskbar = false;

  constructor(
    private readonly window: FramelessWindow,
    overlay: TitleBarOverlay,
    private readonly display: string,
  ) {
    this.overlay = { ...overlay };
    const refresh = () => this.push();
    window.on('maximize', refresh);
    window.on('unmaximize', refresh);
    window.on('restore', refresh);
    window.on('closed', () => {
      this.unwatch?.();
      this.moves?.close();
      this.moves = null;
    });
  }

  private state(): ControlsState {
    return {
      symbolColor: this.overlay.symbolColor ?? '#151823',
      height: this.overlay.height ?? 52,
      maximized: this.window.isMaximized(),
      fullScreen: this.fullScreen,
      regions: this.moves !== null,
    };
  }

  /** Sets the controls up in a new engine window: its script, its binding and no decorations. */
  async attach(cdp: CDPSession, nativeId: () => Promise<string | undefined>): Promise<void> {
    this.cdp = cdp;
    this.context = null;
    cdp.on('Runtime.executionContextCreated', (event: { context: { id: number; name: string } }) => {
      if (this.cdp !== cdp || event.context.name !== CONTROLS_WORLD) return;
      this.context = event.context.id;
      this.push();
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      if (this.cdp === cdp) this.context = null;
    });
    cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      if (this.cdp !== cdp || event.name !== CONTROLS_BINDING) return;
      const message = parseControlsMessage(event.payload);
      if (message) this.handle(message);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: CONTROLS_BINDING, executionContextName: CONTROLS_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: windowControlsScript(),
      worldName: CONTROLS_WORLD,
      runImmediately: true,
    });
    this.unwatch?.();
    this.unwatch = null;
    this.moves?.close();
    this.moves = null;
    this.fullScreen = false;
    let id: string | undefined;
    // Without the hints the window keeps its manager's title bar as well: worse, but still a window.
    try {
      id = await nativeId();
      if (id) this.unwatch = await keepUndecorated(this.display, id);
      else console.warn('[window] the window was not found on the X display; it keeps its title bar');
    } catch (error) {
      console.warn(
        '[window] the title bar could not be taken off:',
        error instanceof Error ? error.message : error,
      );
      return;
    }
    if (id) await this.handToWindowManager(cdp, id);
  }

  /** Lays the input windows that give moves and resizes to the window manager, where it takes them. */
  private async handToWindowManager(cdp: CDPSession, id: string): Promise<void> {
    try {
      const moves = await WindowManagerMoves.start(this.display, id, {
        edge: RESIZE_EDGE,
        minimum: this.window.getMinimumSize(),
        doubleClick: () => this.handle({ action: 'toggle-maximize' }),
        stateChanged: ({ maximized, fullScreen, hidden }) => {
          if (this.cdp !== cdp) return;
          this.fullScreen = fullScreen;
          this.window.followManager({ maximized, hidden });
          this.push();
        },
      });
      if (this.cdp !== cdp) {
        moves?.close();
        return;
      }
      this.moves = moves;
      if (this.skipTaskbar) moves?.setSkipTaskbar(true);
    } catch (error) {
      console.warn(
        '[window] the window manager could not be given the moves:',
        error instanceof Error ? error.message : error,
      );
    }
    if (this.moves) this.push();
  }

  /** Takes the window off the manager's task list and pager, or puts it back. */
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
    this.moves?.setSkipTaskbar(skip);
  }

  /** A new overlay (dimmed or normal): the controls take its symbol colour. */
  update(overlay: TitleBarOverlay): void {
    this.overlay = { ...this.overlay, ...overlay };
    this.push();
  }

  private push(): void {
    const { cdp, context } = this;
    if (!cdp || context === null) return;
    const expression = `globalThis.__vordellControls?.set(${JSON.stringify(this.state())})`;
    void cdp.send('Runtime.evaluate', { expression, contextId: context }).catch(() => {
      // The document went meanwhile; its successor gets the state when its world is made.
    });
  }

  private handle(message: ControlsMessage): void {
    const act = (what: string, run: () => Promise<unknown>) =>
      void run().catch((error: unknown) => console.error(`[window] ${what} failed:`, error));
    switch (message.action) {
      case 'minimize':
        return act('minimise', () => this.window.minimize());
      case 'toggle-maximize':
        return act('maximise', () =>
          this.window.isMaximized() ? this.window.unmaximize() : this.window.maximize(),
        );
      case 'close':
        return act('close', () => this.window.close());
      case 'regions':
        this.moves?.setDragBoxes(dragRegion(message.parts), message.controls);
        return;
      case 'drag-start':
        return act('move', () => this.beginDrag(message));
      case 'drag':
        return act('move', () => this.follow(message));
      case 'drag-end': {
        const drag = this.drag;
        return act('move', () =>
          this.follow(message).finally(() => {
            if (this.drag === drag) this.drag = null;
          }),
        );
      }
    }
  }

  private async beginDrag({
    edge,
    x,
    y,
  }: {
    edge: ResizeEdge | 'move';
    x: number;
    y: number;
  }): Promise<void> {
    // A maximised window is not resized from its edges; moving it restores it first.
    if (this.window.isMaximized() && edge !== 'move') return;
    const start = (async () => {
      if (!this.window.isMaximized()) return this.window.getBounds();
      const wide = await this.window.getBounds();
      await this.window.unmaximize();
      const restored = await this.window.getBounds();
      // The pointer keeps its place along the restored window's strip.
      const along = wide.width > 0 ? (x - wide.x) / wide.width : 0.5;
      return { ...restored, x: Math.round(x - along * restored.width), y: wide.y };
    })();
    this.drag = { edge, x, y, start };
    await start;
  }

  private async follow({ x, y }: { x: number; y: number }): Promise<void> {
    const drag = this.drag;
    if (!drag) return;
    const start = await drag.start;
    // A press that did not move (the first of a double click) leaves the window as it is.
    if (x === drag.x && y === drag.y && this.pendingBounds === null) return;
    this.pendingBounds = draggedBounds(
      start,
      drag.edge,
      x - drag.x,
      y - drag.y,
      this.window.getMinimumSize(),
    );
    if (this.setting) return;
    this.setting = true;
    try {
      while (this.pendingBounds) {
        const next = this.pendingBounds;
        this.pendingBounds = null;
        await this.window.setBounds(next);
      }
    } finally {
      this.setting = false;
    }
  }
}
