// Registering the host as the desktop's handler of its URL schemes: a hidden desktop entry that takes
// the link as its argument, made the default for each x-scheme-handler type. A link then reaches the
// host on the command line of a start, or of a second start that hands over to the running one.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { findTool, messageOf, runTool } from './exec.js';
import { defaultHostCommand, execLine, writeDesktopEntry } from './desktop-entry.js';
import { withHostEnvironment } from './host-environment.js';
import { xdgBase } from './paths.js';

export interface UrlSchemes {
  /** Best effort: answers whether every scheme was registered. */
  register(schemes: readonly string[]): Promise<boolean>;
}

export const HANDLER_FILE = 'vordell-url-handler.desktop';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

export class XdgUrlSchemes implements UrlSchemes {
  readonly file: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly command: string[];

  constructor(options: { env?: NodeJS.ProcessEnv; home?: string; command?: string[] } = {}) {
    this.env = options.env ?? process.env;
    const home = options.home ?? (this.env.HOME?.trim() || homedir());
    this.file = join(xdgBase(this.env, 'XDG_DATA_HOME', home, '.local/share'), 'applications', HANDLER_FILE);
    this.command = options.command ?? withHostEnvironment(defaultHostCommand());
  }

  async register(schemes: readonly string[]): Promise<boolean> {
    const valid = schemes.filter((s) => SCHEME.test(s)).map((s) => s.toLowerCase());
    let ok = valid.length === schemes.length;
    if (!ok) console.warn('[url-schemes] ignored scheme names that are not valid');
    if (valid.length === 0) return false;
    const types = valid.map((s) => `x-scheme-handler/${s}`);
    try {
      writeDesktopEntry(this.file, {
        Type: 'Application',
        Version: '1.0',
        Name: 'Vordell',
        Exec: execLine(this.command, '%u'),
        Terminal: 'false',
        NoDisplay: 'true',
        MimeType: `${types.join(';')};`,
      });
    } catch (err) {
      console.warn('[url-schemes] could not write the handler entry:', messageOf(err));
      return false;
    }
    const xdgMime = findTool('xdg-mime', this.env);
    if (!xdgMime) {
      console.warn('[url-schemes] xdg-mime is not installed; the schemes are declared but not made default');
      return false;
    }
    for (const type of types) {
      try {
        const result = await runTool(xdgMime, ['default', HANDLER_FILE, type], { env: this.env });
        if (result.code !== 0) throw new Error(result.stderr.trim() || `exit ${result.code}`);
      } catch (err) {
        console.warn(`[url-schemes] could not make the host the handler of ${type}:`, messageOf(err));
        ok = false;
      }
    }
    const updater = findTool('update-desktop-database', this.env);
    if (updater) await runTool(updater, [join(this.file, '..')], { env: this.env }).catch(() => undefined);
    return ok;
  }
}

/** Test double: records each registration and answers `result`. */
export class FakeUrlSchemes implements UrlSchemes {
  readonly registered: string[][] = [];
  result = true;
  async register(schemes: readonly string[]): Promise<boolean> {
    this.registered.push([...schemes]);
    return this.result;
  }
}
