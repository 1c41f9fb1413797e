// Starting the host at the user's login (shown, not hidden): an XDG autostart entry.
import { existsSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { messageOf } from './exec.js';
import { defaultHostCommand, execLine, writeDesktopEntry } from './desktop-entry.js';
import { withHostEnvironment } from './host-environment.js';
import { xdgBase } from './paths.js';

export interface LoginItem {
  isEnabled(): Promise<boolean>;
  /** Registers or unregisters the start at login; a refusal by the system is thrown. */
  setEnabled(enabled: boolean): Promise<void>;
}

export const AUTOSTART_FILE = 'vordell.desktop';

export interface XdgLoginItemOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** The command that starts the host. */
  command?: string[];
  icon?: string;
}

export class XdgAutostartLoginItem implements LoginItem {
  readonly file: string;
  private readonly command: string[];
  private readonly icon: string | undefined;

  constructor(options: XdgLoginItemOptions = {}) {
    const env = options.env ?? process.env;
    const home = options.home ?? (env.HOME?.trim() || homedir());
    this.file = join(xdgBase(env, 'XDG_CONFIG_HOME', home, '.config'), 'autostart', AUTOSTART_FILE);
    this.command = options.command ?? withHostEnvironment(defaultHostCommand());
    this.icon = options.icon;
  }

  async isEnabled(): Promise<boolean> {
    return existsSync(this.file);
  }

  async setEnabled(enabled: boolean): Promise<void> {
    try {
      if (enabled) {
        writeDesktopEntry(this.file, {
          Type: 'Application',
          Version: '1.0',
          Name: 'Vordell',
          Comment: 'Vordell desktop security suite',
          Exec: execLine(this.command),
          ...(this.icon ? { Icon: this.icon } : {}),
          Terminal: 'false',
          'X-GNOME-Autostart-enabled': 'true',
        });
      } else if (existsSync(this.file)) {
        unlinkSync(this.file);
      }
    } catch (err) {
      throw new Error(
        `could not ${enabled ? 'register' : 'remove'} the login item ${this.file}: ${messageOf(err)}`,
        {
          cause: err,
        },
      );
    }
  }
}

/** Test double: keeps the setting in memory, records each change and can be made to refuse. */
export class FakeLoginItem implements LoginItem {
  enabled = false;
  refuse: Error | undefined;
  readonly changes: boolean[] = [];

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async setEnabled(enabled: boolean): Promise<void> {
    this.changes.push(enabled);
    if (this.refuse) throw this.refuse;
    this.enabled = enabled;
  }
}
