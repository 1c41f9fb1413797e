// Handing addresses to the user's browser or mail program and files to the file manager.
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findTool, startDetached } from './exec.js';

export interface ShellLinks {
  /** Opens an http, https or mailto address with the system's handler; anything else is refused. */
  openExternal(address: string): Promise<boolean>;
  /** Opens a local file or folder with its default program. */
  openPath(path: string): Promise<boolean>;
  /** Shows the item selected in the file manager (or at least opens its folder). */
  showItemInFolder(path: string): Promise<boolean>;
}

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * The longest address handed to the system. Far below what a command line may carry (an address
 * longer than that makes the start of the opener fail), and far above any real link.
 */
export const MAX_EXTERNAL_ADDRESS_LENGTH = 32 * 1024;

/** Why an address is not handed to the system, or undefined when it may be. */
export function externalRefusal(address: string): string | undefined {
  if (typeof address !== 'string') return 'not an address';
  if (address.length > MAX_EXTERNAL_ADDRESS_LENGTH)
    return `longer than ${MAX_EXTERNAL_ADDRESS_LENGTH} characters`;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return 'not an address';
  }
  if (!EXTERNAL_SCHEMES.has(url.protocol)) return 'of another scheme';
  // A user name or password before the host is how a link passes itself off as another site.
  if (url.username !== '' || url.password !== '') return 'with credentials';
  if (url.href.length > MAX_EXTERNAL_ADDRESS_LENGTH)
    return `longer than ${MAX_EXTERNAL_ADDRESS_LENGTH} characters`;
  return undefined;
}

/** The scheme of an address the system may be handed, or undefined when it must be refused. */
export function externalScheme(address: string): string | undefined {
  return externalRefusal(address) === undefined ? new URL(address.trim()).protocol : undefined;
}

/** Logs a refused address without its content (which may carry tokens). */
function refuse(address: string): false {
  const text = typeof address === 'string' ? address.trim().slice(0, 64) : '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase() ?? 'none';
  const why = externalRefusal(address) ?? 'refused';
  console.warn(`[shell] refused to open an address of scheme "${scheme}" (${why})`);
  return false;
}

/** How long a launcher may run before it is taken as started (some wait for the program they start). */
const LAUNCH_GRACE_MS = 5000;

/** Starts a launcher; answers whether it reported success (or is still running after the grace time). */
function launch(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  return startDetached(program, args, { env, graceMs: LAUNCH_GRACE_MS }).then(
    () => true,
    (error: unknown) => {
      console.warn(`[shell] could not start ${program}:`, error instanceof Error ? error.message : error);
      return false;
    },
  );
}

/** A file URI for D-Bus lists, with the commas that dbus-send would split on encoded. */
function itemUri(path: string): string {
  return pathToFileURL(path).href.replaceAll(',', '%2C');
}

export class XdgShellLinks implements ShellLinks {
  private readonly env: NodeJS.ProcessEnv;
  constructor(options: { env?: NodeJS.ProcessEnv } = {}) {
    this.env = options.env ?? process.env;
  }

  private async xdgOpen(target: string): Promise<boolean> {
    const opener = findTool('xdg-open', this.env);
    if (!opener) {
      console.warn('[shell] xdg-open is not installed');
      return false;
    }
    return launch(opener, [target], this.env);
  }

  async openExternal(address: string): Promise<boolean> {
    if (!externalScheme(address)) return refuse(address);
    return this.xdgOpen(new URL(address.trim()).href);
  }

  async openPath(path: string): Promise<boolean> {
    if (!isAbsolute(path) || !existsSync(path)) return false;
    return this.xdgOpen(resolve(path));
  }

  async showItemInFolder(path: string): Promise<boolean> {
    if (!isAbsolute(path)) return false;
    const abs = resolve(path);
    const dbus = findTool('dbus-send', this.env);
    if (dbus && existsSync(abs)) {
      const shown = await launch(
        dbus,
        [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.FileManager1',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${itemUri(abs)}`,
          'string:',
        ],
        this.env,
      );
      if (shown) return true;
    }
    const folder = dirname(abs);
    return existsSync(folder) ? this.xdgOpen(folder) : false;
  }
}

export interface ShellCall {
  op: 'openExternal' | 'openPath' | 'showItemInFolder';
  target: string;
}

/** Test double: applies the same address rule, records what reached the system and answers `opens`. */
export class FakeShellLinks implements ShellLinks {
  readonly calls: ShellCall[] = [];
  readonly refused: string[] = [];
  opens = true;

  async openExternal(address: string): Promise<boolean> {
    if (!externalScheme(address)) {
      this.refused.push(address);
      return refuse(address);
    }
    this.calls.push({ op: 'openExternal', target: address });
    return this.opens;
  }
  async openPath(path: string): Promise<boolean> {
    this.calls.push({ op: 'openPath', target: path });
    return this.opens;
  }
  async showItemInFolder(path: string): Promise<boolean> {
    this.calls.push({ op: 'showItemInFolder', target: path });
    return this.opens;
  }
}
