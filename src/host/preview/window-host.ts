// The host's one preview window: created when the main window opens a file, refilled afterwards,
// and the only road between the two pages. Every message is taken from one page only (the preview
// window's, or the live main window's), and every record that reaches the preview page is rebuilt
// from its own field list, so neither page can hand the other more than the exchange carries.
import type { HandledSpec, HostHandler, PreviewSubject, Sender } from '../../bridge/declaration.js';
import { previewWindow as MEMBERS } from '../../bridge/groups/preview-window.js';
import {
  toOpenRequest,
  toPresentRequest,
  type PreviewAction,
  type PreviewFile,
  type PreviewOpenRequest,
  type PreviewPresentAnswer,
} from '../../shared/preview/records.js';
import { installLinkRules } from '../core/windows/links.js';
import { whenLoaded } from '../core/windows/manager.js';
import type { AppWindow, Rectangle, TitleBarOverlay, WindowShell } from '../platform/window/types.js';
import { PREVIEW_KEYS } from './keys.js';

/** Page path on the host's page server. */
export const PREVIEW_PAGE = 'preview-window/index.html';
/** Shown until the page paints. */
export const PREVIEW_BACKGROUND = '#f3f4f7';
export const PREVIEW_SIZE = { width: 1080, height: 760 } as const;
export const PREVIEW_MINIMUM = { width: 640, height: 480 } as const;
/**
 * The height of the window controls: those of the main window's chrome, made to fit the page's top
 * bar (40 px above its border line), which is lower than the main window's band.
 */
export const PREVIEW_CONTROLS_HEIGHT = 40;
/**
 * A close that starts this soon after a swallowed Ctrl+W is the engine acting on the key by itself
 * (where its own shortcut runs beside the page's), and is cancelled. Short, so that a close the
 * user makes on purpose just after the key still closes.
 */
const CLOSE_KEY_GRACE_MS = 300;

/** How often the host asks the preview page whether it still answers. */
export const PAGE_PROBE_MS = 2000;
/**
 * A page that has left a probe unanswered this long has stopped (a document it cannot finish):
 * its window is made again, showing that file as one it cannot open.
 */
export const PAGE_STALL_MS = 10_000;

const ACTIONS: readonly PreviewAction[] = ['download', 'delete', 'info'];

export interface PreviewWindowHooks {
  getMainWindow: () => AppWindow | null;
  showMainWindow: () => Promise<AppWindow>;
}

export interface PreviewWindowDeps {
  shell: Pick<WindowShell, 'createWindow'>;
  /** Installs a bridge handler (the bridge server's `handle`). */
  handle<S extends HandledSpec>(member: S, handler: HostHandler<S>): void;
  /**
   * Hands the bridge the rule of which drive files and transfers the preview window may name (the
   * bridge server's `setPreviewScope`).
   */
  setPreviewScope?(scope: (sender: Sender, subject: PreviewSubject) => boolean): void;
  /** The primary display's work area. */
  workArea(): Promise<Rectangle>;
  /** The main window's title-bar chrome (its controls lowered to the preview's bar). */
  titleBarOverlay: TitleBarOverlay | null;
  /** Hands a web or mail address to the system, after the web-language rule. */
  openExternal(address: string): void;
  /** True once the host has begun to quit. */
  isQuitting(): boolean;
  now?: () => number;
  log?: (message: string, error?: unknown) => void;
}

interface WaitingPresent {
  windowId: number;
  answer: (answer: PreviewPresentAnswer) => void;
}

const alive = (window: AppWindow | null): window is AppWindow => window !== null && !window.isDestroyed();

export class PreviewWindowHost {
  private window: AppWindow | null = null;
  private creating: { generation: number; made: Promise<void> } | null = null;
  /** Moves on every close by the host, so a window still being made for an old open is dropped. */
  private generation = 0;
  private current: PreviewOpenRequest | null = null;
  private shownId: string | null = null;
  /** The file the page stopped on, until the next open. */
  private stoppedId: string | null = null;
  private remembered: Rectangle | null = null;
  private presentCounter = 0;
  private readonly pending = new Map<number, WaitingPresent>();
  private closeKeyAt = Number.NEGATIVE_INFINITY;
  private readonly now: () => number;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(
    private readonly hooks: PreviewWindowHooks,
    private readonly deps: PreviewWindowDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((m, e) => (e === undefined ? console.warn(m) : console.warn(m, e)));
  }

  install(): void {
    const { handle } = this.deps;
    handle(MEMBERS.open, (sender, request) => this.open(sender, request));
    handle(MEMBERS.getContent, (sender) => (this.fromPreview(sender) ? this.content() : null));
    handle(MEMBERS.setShownFile, (sender, fileId) => this.setShownFile(sender, fileId));
    handle(MEMBERS.requestAction, (sender, request) => this.requestAction(sender, request));
    handle(MEMBERS.present, (sender, request) => this.present(sender, request));
    handle(MEMBERS.uiDone, (sender, id, answer) => this.uiDone(sender, id, answer));
    handle(MEMBERS.track, (sender, event) => {
      const main = this.hooks.getMainWindow();
      if (this.fromPreview(sender) && alive(main)) main.send(MEMBERS.onTrack, event);
    });
    handle(MEMBERS.notifyFilesDeleted, (sender, fileIds) => this.filesDeleted(sender, fileIds));
    this.deps.setPreviewScope?.((sender, subject) => this.mayName(sender, subject));
  }

  /**
   * Whether the preview window may ask the drive about this file or transfer: only the one it shows
   * and the siblings it was opened with, never any other file of the drive.
   */
  mayName(sender: Sender, subject: PreviewSubject): boolean {
    const current = this.current;
    if (!current || !this.fromPreview(sender)) return false;
    const files = [current.file, ...current.siblings];
    if ('fileId' in subject) return this.knownId(subject.fileId);
    return files.some(
      (file) => file.local?.taskId === subject.taskId && file.local.direction === subject.direction,
    );
  }

  /** The live preview window, if any. */
  previewWindow(): AppWindow | null {
    return alive(this.window) ? this.window : null;
  }

  /** Forgets the window and what it shows, then closes it: no closed message follows. */
  close(): void {
    const window = this.window;
    this.window = null;
    this.current = null;
    this.shownId = null;
    this.generation += 1;
    if (alive(window)) void window.close().catch((error) => this.log('[preview] close failed:', error));
  }

  /** What the page shows: the current request, marked where the page stopped on its file. */
  private content(): PreviewOpenRequest | null {
    const current = this.current;
    if (!current || this.stoppedId === null || current.file.fileId !== this.stoppedId) return current;
    return { ...current, stopped: true };
  }

  private fromPreview(sender: Sender): boolean {
    return alive(this.window) && this.window.id === sender.windowId;
  }

  private fromMain(sender: Sender): boolean {
    const main = this.hooks.getMainWindow();
    return alive(main) && main.id === sender.windowId;
  }

  /** The ids a page may name: the current request's file and siblings. */
  private knownId(fileId: unknown): fileId is string {
    const current = this.current;
    if (!current || typeof fileId !== 'string' || fileId === '') return false;
    return current.file.fileId === fileId || current.siblings.some((f) => f.fileId === fileId);
  }

  // ---- Open or refill ----

  private async open(sender: Sender, raw: unknown): Promise<void> {
    if (!this.fromMain(sender)) return;
    const request = toOpenRequest(raw);
    if (!request) return;
    this.current = request;
    this.shownId = request.file.fileId || null;
    this.stoppedId = null;
    const window = this.previewWindow();
    if (window) {
      // A page still loading asks for the newest request itself once it boots.
      if (window.isLoaded()) window.send(MEMBERS.onContent, request);
      try {
        if (window.isMinimized()) await window.restore();
        await window.show();
        await window.focus();
      } catch (error) {
        this.log('[preview] bringing the preview window forward failed:', error);
      }
      return;
    }
    // One window at a time: a second open waits for the window being made, unless the host closed
    // the preview meanwhile (that window is dropped as it arrives, so this open makes its own).
    if (!this.creating || this.creating.generation !== this.generation) {
      const generation = this.generation;
      // The opener is never failed: a window that cannot be made is the host's trouble, not its.
      const made: Promise<void> = this.createWindow(generation)
        .catch((error) => this.log('[preview] the preview window could not be created:', error))
        .finally(() => {
          if (this.creating?.made === made) this.creating = null;
        });
      this.creating = { generation, made };
    }
    await this.creating.made;
  }

  private async createWindow(generation: number): Promise<void> {
    const area = await this.deps.workArea();
    const size = this.remembered ?? {
      width: Math.min(PREVIEW_SIZE.width, area.width),
      height: Math.min(PREVIEW_SIZE.height, area.height),
    };
    const window = await this.deps.shell.createWindow({
      kind: 'preview',
      width: size.width,
      height: size.height,
      minWidth: Math.min(PREVIEW_MINIMUM.width, area.width),
      minHeight: Math.min(PREVIEW_MINIMUM.height, area.height),
      backgroundColor: PREVIEW_BACKGROUND,
      titleBarOverlay: this.deps.titleBarOverlay && {
        ...this.deps.titleBarOverlay,
        height: PREVIEW_CONTROLS_HEIGHT,
      },
      title: 'Vordell',
      show: false,
    });
    if (generation !== this.generation) {
      await window.destroy();
      return;
    }
    this.window = window;
    if (this.remembered) await window.setBounds(this.remembered);
    // Its page shows documents from outside: a link leaves only when the user opened it.
    installLinkRules(window, this.deps.openExternal, (message) => this.log(message), {
      userActivatedOnly: true,
    });
    await window.setKeyHook({
      combos: PREVIEW_KEYS,
      onKey: (combo) => {
        if (combo.id === 'swallow-close') this.closeKeyAt = this.now();
        else if (combo.id === 'zoom-in') window.send(MEMBERS.onZoom, 'in');
        else if (combo.id === 'zoom-out') window.send(MEMBERS.onZoom, 'out');
      },
    });
    window.once('ready-to-show', () => {
      if (window.isDestroyed()) return;
      void window
        .show()
        .then(() => window.focus())
        .catch((error) => this.log('[preview] showing the window failed:', error));
    });
    window.on('did-start-loading', () => this.answerWaiting(window));
    window.on('render-process-gone', ({ reason, exitCode }) =>
      this.pageStopped(window, `its process ended (${reason}, ${exitCode})`),
    );
    this.watchPage(window);
    window.on('close', (event) => this.onClose(window, event));
    window.on('closed', () => this.onClosed(window));
    void window
      .loadPage(PREVIEW_PAGE)
      .catch((error) => this.log('[preview] the page failed to load:', error));
  }

  // ---- A page that stopped ----

  /** Asks the page now and then whether it answers; one that stays silent has stopped. */
  private watchPage(window: AppWindow): void {
    let askedAt: number | null = null;
    const timer = setInterval(() => {
      if (window.isDestroyed() || this.window !== window) {
        clearInterval(timer);
        return;
      }
      if (askedAt !== null) {
        if (this.now() - askedAt < PAGE_STALL_MS) return;
        clearInterval(timer);
        this.pageStopped(window, `it did not answer for ${PAGE_STALL_MS} ms`);
        return;
      }
      if (!window.isLoaded()) return;
      askedAt = this.now();
      window
        .evaluate(() => true)
        .then(
          () => (askedAt = null),
          // A probe cut off by a load is no answer either way.
          () => (askedAt = null),
        );
    }, PAGE_PROBE_MS);
    timer.unref?.();
  }

  /**
   * The page crashed or hangs on the file it shows: the window comes back with that file shown as
   * one it cannot open (with its download), rather than empty or frozen. Neither a crashed page nor
   * a hung one can be navigated again, so its window is made again where it stood.
   */
  private pageStopped(window: AppWindow, why: string): void {
    if (this.window !== window || window.isDestroyed()) return;
    this.log(`[preview] the preview page stopped: ${why}`);
    this.stoppedId = this.shownId;
    // Its closed event is no longer this host's: the main window is not told the preview closed.
    this.window = null;
    const generation = this.generation;
    const made: Promise<void> = window
      .getBounds()
      .then((bounds) => {
        if (bounds.width > 0 && bounds.height > 0) this.remembered = bounds;
      })
      .catch(() => {})
      .then(() => window.destroy())
      .then(() => (generation === this.generation ? this.createWindow(generation) : undefined))
      .catch((error) => this.log('[preview] the preview window could not be made again:', error))
      .finally(() => {
        if (this.creating?.made === made) this.creating = null;
      });
    this.creating = { generation, made };
  }

  // ---- Closing ----

  private onClose(window: AppWindow, event: { preventDefault(): void }): void {
    const ours = this.window === window;
    if (ours && this.now() - this.closeKeyAt < CLOSE_KEY_GRACE_MS) {
      this.closeKeyAt = Number.NEGATIVE_INFINITY;
      event.preventDefault();
      return;
    }
    if (!window.isMinimized() && !window.isMaximized()) {
      void window
        .getBounds()
        .then((bounds) => {
          if (bounds.width > 0 && bounds.height > 0) this.remembered = bounds;
        })
        .catch(() => {});
    }
    const main = this.hooks.getMainWindow();
    if (ours && !this.deps.isQuitting() && this.current && alive(main)) {
      main.send(MEMBERS.onClosed, this.current.file);
    }
  }

  private onClosed(window: AppWindow): void {
    this.answerWaiting(window);
    if (this.window !== window) return;
    this.window = null;
    this.current = null;
    this.shownId = null;
  }

  // ---- The preview page's messages ----

  private setShownFile(sender: Sender, fileId: unknown): void {
    const current = this.current;
    if (!this.fromPreview(sender) || !current || typeof fileId !== 'string') return;
    if (fileId === '') {
      this.shownId = null;
      return;
    }
    if (!this.knownId(fileId)) return;
    this.shownId = fileId;
    const sibling = current.siblings.find((f) => f.fileId === fileId);
    if (sibling) this.current = { ...current, file: sibling };
  }

  private async requestAction(sender: Sender, raw: unknown): Promise<void> {
    if (!this.fromPreview(sender) || !this.current || this.current.readOnly) return;
    const { fileId, action } = (raw ?? {}) as { fileId?: unknown; action?: unknown };
    if (!this.knownId(fileId) || !ACTIONS.includes(action as PreviewAction)) return;
    // A hidden main window is not brought forward; a missing one is made.
    const main = this.hooks.getMainWindow() ?? (await this.hooks.showMainWindow());
    if (await whenLoaded(main))
      main.send(MEMBERS.onActionRequested, { fileId, action: action as PreviewAction });
  }

  private uiDone(sender: Sender, id: unknown, raw: unknown): void {
    if (!this.fromPreview(sender) || typeof id !== 'number') return;
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    const given = (raw ?? {}) as { shown?: unknown; confirmed?: unknown };
    const answer: PreviewPresentAnswer = { shown: given.shown === true };
    if (typeof given.confirmed === 'boolean') answer.confirmed = given.confirmed;
    waiting.answer(answer);
  }

  // ---- The main window's messages ----

  private present(sender: Sender, raw: unknown): Promise<PreviewPresentAnswer> {
    const window = this.previewWindow();
    const request = toPresentRequest(raw);
    if (!this.fromMain(sender) || !window || !window.isLoaded() || !request) {
      return Promise.resolve({ shown: false });
    }
    const id = ++this.presentCounter;
    return new Promise((answer) => {
      this.pending.set(id, { windowId: window.id, answer });
      if (!window.send(MEMBERS.onUi, { id, request })) {
        this.pending.delete(id);
        answer({ shown: false });
      }
    });
  }

  /** Every present waiting on this window is answered as not shown. */
  private answerWaiting(window: AppWindow): void {
    for (const [id, waiting] of [...this.pending]) {
      if (waiting.windowId !== window.id) continue;
      this.pending.delete(id);
      waiting.answer({ shown: false });
    }
  }

  private filesDeleted(sender: Sender, fileIds: unknown): void {
    const window = this.previewWindow();
    const current = this.current;
    if (!this.fromMain(sender) || !window || !current || !Array.isArray(fileIds)) return;
    const gone = new Set(fileIds.filter((id): id is string => typeof id === 'string'));
    if (this.shownId === null || !gone.has(this.shownId)) {
      // The page sees the shorter list when it next asks for content.
      const siblings = current.siblings.filter((f: PreviewFile) => !gone.has(f.fileId));
      this.current = { ...current, siblings: siblings.length > 0 ? siblings : [current.file] };
      return;
    }
    const focused = window.isFocused();
    this.close();
    if (focused) {
      void this.hooks
        .showMainWindow()
        .catch((error) => this.log('[preview] showing the main window failed:', error));
    }
  }
}
