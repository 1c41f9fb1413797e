// The window facility: what the host's window code needs of a desktop window and the page in it.
// The Linux implementation drives Chromium (chromium-shell.ts); the test double is
// fake-shell.ts beside it.

import type { EventArgs, SubscriptionSpec, WindowKind } from '../../../bridge/declaration.js';
import type { DialogParent } from '../dialogs.js';

export type { WindowKind };

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The system's window controls drawn over a page whose own title bar is hidden. */
export interface TitleBarOverlay {
  /** Background of the controls' strip. */
  color: string;
  symbolColor: string;
  height?: number;
}

export interface WindowOptions {
  kind: WindowKind;
  /** Outer size; with `useContentSize`, the size of the page area. */
  width: number;
  height: number;
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  backgroundColor?: string;
  titleBarOverlay?: TitleBarOverlay | null;
  /** Windows are created hidden unless this is true. */
  show?: boolean;
  fullscreenable?: boolean;
}

export type ConsoleLevel = 'debug' | 'info' | 'warning' | 'error';

export interface ConsoleMessage {
  level: ConsoleLevel;
  message: string;
  sourceUrl: string;
  line: number;
}

/** An event whose default action the listener may cancel. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  /** The first page has loaded; a window created hidden may now be shown. Once per window. */
  'ready-to-show': [];
  /** A page of this window starts loading (each load, reloads included). */
  'did-start-loading': [];
  /** A page of this window has loaded (each load, reloads included). */
  'did-finish-load': [];
  /** The user, the page or the host asked to close; cancel to keep the window. */
  close: [event: CancellableEvent];
  /** The window is gone. */
  closed: [];
  /** The window came into sight: shown by the host, or brought back by the window manager itself. */
  show: [];
  hide: [];
  focus: [];
  minimize: [];
  maximize: [];
  unmaximize: [];
  restore: [];
  'console-message': [message: ConsoleMessage];
  /** The page's process ended other than cleanly ("crashed", "killed", "oom", "abnormal-exit"…). */
  'render-process-gone': [details: { reason: string; exitCode: number }];
  /**
   * The page is about to navigate away (not for loads the host starts); cancel to stay.
   * `userActivated`: the engine reports that a user's click or form submission started it.
   */
  'will-navigate': [event: CancellableEvent & { readonly url: string; readonly userActivated?: boolean }];
}

/** What a page asked to open in a new window; the new window is never opened. */
export interface WindowOpenDetails {
  url: string;
  /** The engine reports the request as made by a user's gesture. */
  userActivated?: boolean;
}

/** A key-down as the window saw it, before its page did. */
export interface KeyDown {
  /** The key's value as the page engine names it ("w", "W", "=", "+", "0"). */
  key: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

/**
 * Key-downs a window's page never sees. Plain data, because the engine matches it inside the page
 * as the key goes down: a key-down matches when its key (in any letter case) is listed, Ctrl or
 * the Command key is held exactly when `command` says so, Alt likewise, and Shift when `shift` is
 * given (either way when it is not).
 */
export interface KeyCombo {
  id: string;
  keys: readonly string[];
  command: boolean;
  alt: boolean;
  shift?: boolean;
}

export interface KeyHook {
  combos: readonly KeyCombo[];
  /** Each key-down taken from the page, with the combo it matched. */
  onKey(combo: KeyCombo, input: KeyDown): void;
}

export interface AppWindow {
  readonly id: number;
  readonly kind: WindowKind;

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this;
  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this;
  off<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this;

  /** Loads one of the application's pages by its path on the page server ("signin/index.html"). */
  loadPage(pagePath: string): Promise<void>;
  /** Loads any address (web windows). */
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Address of the current page. */
  url(): string;
  /** True once the current page has finished loading. */
  isLoaded(): boolean;
  /** Sends a bridge event to this window's page. */
  send<S extends SubscriptionSpec<any>>(member: S, ...payload: EventArgs<S>): boolean;
  /** Called for every page request to open a new window; such windows are never opened. */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => void): void;
  /**
   * Takes the key-downs of the hook's combos from the pages this window loads from now on; they
   * reach the host (never through the bridge) and not the page. A later hook replaces it.
   */
  setKeyHook(hook: KeyHook): Promise<void>;
  /** Runs a function in the page (host code only; pages cannot reach this). */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** The window as the parent of a file dialog (its desktop id where the desktop has one). */
  dialogParent(): Promise<DialogParent>;
  /**
   * The disk path of the file the page's bridge holds under this slot, as the page engine knows it:
   * a file the user dropped on or picked in the page. "" when nothing is held there, the object is
   * no file of the disk, or the engine cannot tell.
   */
  heldFilePath(slot: number): Promise<string>;

  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  /** Brings a minimised window back to its previous state. */
  restore(): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;

  /** Runs the close rules ('close' listeners may cancel), then closes. */
  close(): Promise<void>;
  /** Closes at once, without 'close' listeners. */
  destroy(): Promise<void>;

  /** Takes the window off the desktop's taskbar (and pager), or puts it back. */
  setSkipTaskbar(skip: boolean): void;
  isSkipTaskbar(): boolean;

  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  getContentSize(): Promise<Size>;
  setContentSize(width: number, height: number): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): Size;

  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  getTitleBarOverlay(): TitleBarOverlay | null;
}

export interface HeaderEntry {
  name: string;
  value: string;
}

/** A change to the headers of some responses, made before any page sees them. */
export interface ResponseHeaderRewrite {
  /** Address patterns of the responses to stop ("*" stands for any run of characters). */
  urlPatterns: readonly string[];
  /** Whether a stopped response is one to change (the patterns may take in more). */
  applies(url: string): boolean;
  rewrite(headers: readonly HeaderEntry[]): HeaderEntry[];
}

export interface WindowShell {
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /** Applies the rewrite to the responses of every window, present and future. */
  setResponseHeaderRewrite(rewrite: ResponseHeaderRewrite): Promise<void>;
  /** Every window that is not destroyed, oldest first. */
  windows(): AppWindow[];
  fromId(id: number): AppWindow | undefined;
  /** The primary display's work area. */
  workArea(): Promise<Rectangle>;
  /** Told when a process of the engine other than a page's ends other than cleanly. */
  onChildProcessGone(listener: (details: ChildProcessGone) => void): void;
  /**
   * The engine went away on its own (crashed, killed): called with how it ended ("killed by SIGKILL",
   * "exit code 1"), before its windows report that they are gone. Not called after `shutdown`.
   */
  onEngineGone(listener: (reason: string) => void): void;
  /**
   * Clears the engine's own web caches: its HTTP cache, then the shader cache, cache storage and
   * service workers of the pages' origin. Fails when any of it could not be cleared.
   */
  clearWebCaches(): Promise<void>;
  /** Closes every window and the engine. */
  shutdown(): Promise<void>;
}

export interface ChildProcessGone {
  /** The process's kind as the engine names it ("Browser", "GPU", "Utility"). */
  type: string;
  reason: string;
  exitCode: number;
}
