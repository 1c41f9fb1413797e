// System-wide shortcuts on X11: a passive grab of the key on the root window, so that the X server
// hands the host that key whichever window has the focus. A grab another client already holds is
// refused by the server (BadAccess), which is the refused registration callers log. The grab is
// taken once for each state of Caps Lock and Num Lock, so that neither keeps the shortcut from
// working.
import type { XEvent } from 'x11';
import type { GlobalShortcuts } from '../shortcuts.js';
import { connectX11, voidRequest, type X11Connection } from './connection.js';

/** X modifier masks. */
const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
/** Where Num Lock sits on nearly every keyboard map. */
const MOD2 = 16;
const MOD4 = 64;
const IGNORED_LOCKS = [0, LOCK, MOD2, LOCK | MOD2] as const;
const GRAB_MODE_ASYNC = 1;

const MODIFIERS: Readonly<Record<string, number>> = {
  commandorcontrol: CONTROL,
  cmdorctrl: CONTROL,
  control: CONTROL,
  ctrl: CONTROL,
  shift: SHIFT,
  alt: MOD1,
  option: MOD1,
  super: MOD4,
  meta: MOD4,
};

export interface ParsedAccelerator {
  modifiers: number;
  /** The key's X keysym (the lower-case one of a letter). */
  keysym: number;
}

/**
 * An accelerator such as "CommandOrControl+Shift+L": modifiers, then one letter, digit or function
 * key. Undefined for anything else, which is then refused.
 */
export function parseAccelerator(accelerator: string): ParsedAccelerator | undefined {
  const parts = accelerator.split('+').map((part) => part.trim());
  const key = parts.pop() ?? '';
  let modifiers = 0;
  for (const part of parts) {
    const mask = MODIFIERS[part.toLowerCase()];
    if (mask === undefined) return undefined;
    modifiers |= mask;
  }
  let keysym: number | undefined;
  if (/^[A-Za-z0-9]$/.test(key)) keysym = key.toLowerCase().charCodeAt(0);
  else {
    const fn = /^F([1-9]|1[0-9]|2[0-4])$/i.exec(key);
    // XK_F1 is 0xffbe; the function keys follow in order.
    if (fn) keysym = 0xffbe + Number(fn[1]) - 1;
  }
  return keysym === undefined ? undefined : { modifiers, keysym };
}

interface Grab {
  keycode: number;
  modifiers: number;
  callback: () => void;
}

export class X11GlobalShortcuts implements GlobalShortcuts {
  private connection: Promise<X11Connection> | null = null;
  private readonly grabs = new Map<string, Grab>();
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: { env?: NodeJS.ProcessEnv } = {}) {
    this.env = options.env ?? process.env;
  }

  private connect(): Promise<X11Connection> {
    const display = this.env.DISPLAY?.trim();
    if (!display) return Promise.reject(new Error('no X display'));
    this.connection ??= connectX11(display).then((connection) => {
      connection.client.on('event', (event) => this.dispatch(event));
      return connection;
    });
    // A connection that failed is asked for again at the next registration.
    this.connection.catch(() => (this.connection = null));
    return this.connection;
  }

  private dispatch(event: XEvent): void {
    if (event.name !== 'KeyPress') return;
    const state = (event.buttons ?? 0) & ~(LOCK | MOD2);
    for (const grab of this.grabs.values()) {
      if (grab.keycode !== event.keycode || grab.modifiers !== state) continue;
      try {
        grab.callback();
      } catch (error) {
        console.error('[shortcuts] shortcut handler failed:', error);
      }
    }
  }

  /** The keycode that gives `keysym` in the server's keyboard map. */
  private async keycodeOf(connection: X11Connection, keysym: number): Promise<number | undefined> {
    const { client, display } = connection;
    const first = display.min_keycode;
    const rows = await new Promise<number[][]>((resolve, reject) =>
      client.GetKeyboardMapping(first, display.max_keycode - first + 1, (error, list) =>
        error ? reject(error) : resolve(list),
      ),
    );
    const index = rows.findIndex((row) => row.includes(keysym));
    return index < 0 ? undefined : first + index;
  }

  async register(accelerator: string, callback: () => void): Promise<boolean> {
    if (this.grabs.has(accelerator)) return false;
    const parsed = parseAccelerator(accelerator);
    if (!parsed) return false;
    let connection: X11Connection;
    try {
      connection = await this.connect();
    } catch {
      return false;
    }
    const keycode = await this.keycodeOf(connection, parsed.keysym).catch(() => undefined);
    if (keycode === undefined || this.grabs.has(accelerator)) return false;
    const { client, root } = connection;
    const taken: number[] = [];
    try {
      for (const locks of IGNORED_LOCKS) {
        const modifiers = parsed.modifiers | locks;
        await voidRequest((done) =>
          client.GrabKey(root, 0, modifiers, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, done),
        );
        taken.push(modifiers);
      }
    } catch {
      // Another client holds the key: nothing of this shortcut stays grabbed.
      await Promise.all(taken.map((modifiers) => this.ungrab(connection, keycode, modifiers)));
      return false;
    }
    this.grabs.set(accelerator, { keycode, modifiers: parsed.modifiers, callback });
    return true;
  }

  private ungrab(connection: X11Connection, keycode: number, modifiers: number): Promise<void> {
    if (connection.closed) return Promise.resolve();
    return voidRequest((done) =>
      connection.client.UngrabKey(connection.root, keycode, modifiers, done),
    ).catch((error: unknown) => console.warn('[shortcuts] could not release a key grab:', error));
  }

  async unregister(accelerator: string): Promise<void> {
    const grab = this.grabs.get(accelerator);
    if (!grab || !this.connection) return;
    this.grabs.delete(accelerator);
    const connection = await this.connection;
    await Promise.all(
      IGNORED_LOCKS.map((locks) => this.ungrab(connection, grab.keycode, grab.modifiers | locks)),
    );
  }

  /** Releases every grab and the connection with them (at quit). */
  async unregisterAll(): Promise<void> {
    const pending = this.connection;
    if (!pending) return;
    await Promise.all([...this.grabs.keys()].map((accelerator) => this.unregister(accelerator)));
    this.connection = null;
    const connection = await pending.catch(() => null);
    connection?.close();
  }

  isRegistered(accelerator: string): boolean {
    return this.grabs.has(accelerator);
  }
}
