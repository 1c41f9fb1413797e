// The computer's security posture as the system checks read it: disk encryption, Secure Boot, the
// antivirus (antivirus.ts), the firewall, automatic security updates and the screen lock, each on,
// off or not available. Linux reads them from the kernel's files and from the desktop's own tools
// (argument lists, never a shell, 10 s per tool). Output that is missing or unexpected reads "not available", never "on", so
// a broken tool never reports a computer as protected. Each source is read on its own: a tool that
// exists but fails or runs out of time leaves its own check or list not available, with the reason in
// the log, and the rest of the check stands. The same probe lists what starts by itself and which
// apps hold sensitive permissions (start-items.ts), and opens the settings page of a pane where the
// desktop has one.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SettingsPane } from '../../shared/security/index.js';
import { findTool, runTool, startDetached, type ToolResult } from './exec.js';
import {
  readAutostartEntries,
  readFlatpakPermissions,
  readSystemdUnits,
  type ProbeContext,
  type UnitScope,
  type ProbedAppPermission,
  type ProbedStartItem,
} from './start-items.js';
import { listDir, readText } from './quiet-fs.js';
import { readAntivirus } from './antivirus.js';
import { xdgBase } from './paths.js';

export type { AppCapability, ProbedAppPermission, ProbedStartItem, StartItemKind } from './start-items.js';

export type PostureState = 'on' | 'off' | 'unavailable';

/** With the antivirus off: the installed parts to start, by the names its service manager knows. */
export interface AntivirusStopped {
  scanner?: string;
  updates?: string;
}

export interface PostureReadings {
  encryption: PostureState;
  antivirus: PostureState;
  secureBoot: PostureState;
  smartscreen: PostureState;
  firewall: PostureState;
  autoUpdates: PostureState;
  sleepPassword: PostureState;
}

export interface PostureStates extends PostureReadings {
  /** Where the antivirus reads "off" and its parts are known: what is stopped. */
  antivirusStopped?: AntivirusStopped;
}

/** A tool that exists but failed or ran out of time; its message is the reason the log gives. */
export class SystemProbeError extends Error {
  override readonly name = 'SystemProbeError';
}

/** The system's disk encryption, which the encryption finding names and tells how to turn on. */
export type DiskEncryptionKind = 'bitlocker' | 'luks';

export interface SystemProbe {
  /** The disk encryption this platform uses (a fact, not a reading). */
  readonly diskEncryption: DiskEncryptionKind;
  posture(): Promise<PostureStates>;
  /** Services and scheduled tasks that start by themselves. */
  launchItems(): Promise<ProbedStartItem[]>;
  /** Programs that start when the user signs in. */
  startupApps(): Promise<ProbedStartItem[]>;
  /** Apps holding sensitive permissions; null where this platform keeps no such record. */
  appPermissions(): Promise<ProbedAppPermission[] | null>;
  /** Whether this platform has a page for the pane to open (a finding offers no button otherwise). */
  canOpenSettingsPane(pane: SettingsPane): boolean;
  /** Opens the pane's settings page: false when this platform has none; fails when the launcher fails. */
  openSettingsPane(pane: SettingsPane): Promise<boolean>;
}

/** One settings page: the program that opens it, and what must be installed for it to be there. */
export interface SettingsPage {
  /** The desktop whose page it is (as XDG_CURRENT_DESKTOP names it); none: any desktop's. */
  desktop?: 'GNOME' | 'KDE';
  command: readonly string[];
  /** A file that exists only where the page does (a settings module is a package of its own). */
  requires?: string;
}

/** The desktop's settings pages of the panes, by pane, the current desktop's own taken first. */
export const LINUX_SETTINGS_PAGES: Readonly<Partial<Record<SettingsPane, readonly SettingsPage[]>>> =
  Object.freeze({
    // ClamAV's own window, where the antivirus finding comes from.
    antivirus: [{ command: ['clamtk'] }],
    firewall: [
      {
        desktop: 'KDE',
        command: ['systemsettings', 'kcm_firewall'],
        requires: '/usr/share/applications/kcm_firewall.desktop',
      },
      { command: ['firewall-config'] },
      { command: ['gufw'] },
    ],
    'sign-in': [
      {
        desktop: 'GNOME',
        command: ['gnome-control-center', 'screen'],
        requires: '/usr/share/applications/gnome-screen-panel.desktop',
      },
      {
        desktop: 'KDE',
        command: ['systemsettings', 'kcm_screenlocker'],
        requires: '/usr/share/applications/kcm_screenlocker.desktop',
      },
    ],
    'startup-apps': [
      {
        desktop: 'KDE',
        command: ['systemsettings', 'kcm_autostart'],
        requires: '/usr/share/applications/kcm_autostart.desktop',
      },
    ],
    camera: [{ command: ['gnome-control-center', 'camera'] }],
    microphone: [{ command: ['gnome-control-center', 'microphone'] }],
    'location-services': [{ command: ['gnome-control-center', 'location'] }],
    privacy: [{ command: ['gnome-control-center', 'privacy'] }],
    'software-update': [{ command: ['gnome-software', '--mode=updates'] }],
  });

export type ToolRunner = (program: string, args: readonly string[], timeoutMs: number) => Promise<ToolResult>;

export interface LinuxSystemProbeOptions {
  /** Where "/proc", "/sys" and "/etc" are read (tests point it at a fixture tree). */
  root?: string;
  home?: string;
  env?: NodeJS.ProcessEnv;
  run?: ToolRunner;
  /** The path of a tool, or undefined when it is not installed. */
  which?: (program: string) => string | undefined;
  /** Starts a program that keeps running (a settings page); fails with the launcher's message. */
  launch?: (program: string, args: readonly string[]) => Promise<void>;
  /** Where a source that could not be read is told (by default the host's log). */
  log?: (message: string) => void;
}

export const TOOL_TIMEOUT_MS = 10_000;
const SECURE_BOOT_VARIABLE = 'SecureBoot-8be4df61-93ca-11d2-aa0d-00e098032b8c';

/** The mount of a path in mountinfo form: the device numbers of the longest mount point above it. */
export function mountDevice(mountinfo: string, path: string): string | undefined {
  let best: { point: string; device: string } | undefined;
  for (const line of mountinfo.split('\n')) {
    const fields = line.split(' ');
    if (fields.length < 5) continue;
    const device = fields[2];
    const point = fields[4].replace(/\\040/g, ' ');
    const inside = point === '/' || path === point || path.startsWith(`${point}/`);
    if (inside && /^\d+:\d+$/.test(device) && (!best || point.length > best.point.length))
      best = { point, device };
  }
  return best?.device;
}

export class LinuxSystemProbe implements SystemProbe {
  readonly diskEncryption = 'luks';
  private readonly root: string;
  private readonly home: string;
  private readonly run: ToolRunner;
  private readonly which: (program: string) => string | undefined;
  private readonly env: NodeJS.ProcessEnv;
  private readonly launch: (program: string, args: readonly string[]) => Promise<void>;
  private readonly log: (message: string) => void;

  constructor(options: LinuxSystemProbeOptions = {}) {
    const env = options.env ?? process.env;
    this.env = env;
    this.root = options.root ?? '/';
    this.home = options.home ?? env.HOME ?? '/';
    this.run = options.run ?? ((program, args, timeoutMs) => runTool(program, args, { env, timeoutMs }));
    this.which = options.which ?? ((program) => findTool(program, env));
    this.launch = options.launch ?? ((program, args) => startDetached(program, args, { env }));
    this.log = options.log ?? ((message) => console.warn(message));
  }

  /** One source of the check: one that cannot be read reads `unread`, and the log says why. */
  private async source<T>(what: string, read: () => Promise<T>, unread: T): Promise<T> {
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof SystemProbeError)) throw error;
      this.log(`[security] ${what} not available: ${error.message}`);
      return unread;
    }
  }

  private context(): ProbeContext {
    return {
      path: (absolute) => this.path(absolute),
      tool: (program, args) => this.tool(program, args),
      env: this.env,
      home: this.home,
      fail: (message) => new SystemProbeError(message),
    };
  }

  async launchItems(): Promise<ProbedStartItem[]> {
    const scopes: Array<[UnitScope, string]> = [
      ['system', "the system's services"],
      ['user', "the user's services"],
    ];
    const items: ProbedStartItem[] = [];
    for (const [scope, what] of scopes)
      items.push(...(await this.source(what, () => readSystemdUnits(this.context(), scope), [])));
    return items;
  }

  async startupApps(): Promise<ProbedStartItem[]> {
    return readAutostartEntries(this.context());
  }

  appPermissions(): Promise<ProbedAppPermission[] | null> {
    return this.source('app permissions', () => readFlatpakPermissions(this.context()), null);
  }

  /** The desktop's autostart folder, where a start-up entry is switched off or removed. */
  autostartFolder(): string {
    return join(xdgBase(this.env, 'XDG_CONFIG_HOME', this.home, '.config'), 'autostart');
  }

  /**
   * The installed program and arguments that open the pane here, or undefined where the desktop has
   * no page for it: the current desktop's page first, then one of any desktop, then another
   * desktop's (its settings app runs on this desktop too).
   */
  private settingsPage(pane: SettingsPane): { program: string; args: readonly string[] } | undefined {
    const current = (this.env.XDG_CURRENT_DESKTOP ?? '').toUpperCase().split(':');
    const rank = (page: SettingsPage) =>
      page.desktop === undefined ? 1 : current.includes(page.desktop) ? 0 : 2;
    const pages = [...(LINUX_SETTINGS_PAGES[pane] ?? [])];
    // Start-up apps have no page on most freedesktop desktops, but their folder is the place.
    if (pane === 'startup-apps') pages.push({ command: ['xdg-open', this.autostartFolder()] });
    for (const page of pages.sort((a, b) => rank(a) - rank(b))) {
      if (page.requires && readText(this.path(page.requires)) === undefined) continue;
      const program = this.which(page.command[0]!);
      if (program) return { program, args: page.command.slice(1) };
    }
    return undefined;
  }

  canOpenSettingsPane(pane: SettingsPane): boolean {
    return this.settingsPage(pane) !== undefined;
  }

  async openSettingsPane(pane: SettingsPane): Promise<boolean> {
    const page = this.settingsPage(pane);
    if (!page) return false;
    if (pane === 'startup-apps' && page.args[0] === this.autostartFolder())
      mkdirSync(this.autostartFolder(), { recursive: true, mode: 0o700 });
    await this.launch(page.program, page.args);
    return true;
  }

  async posture(): Promise<PostureStates> {
    const antivirus = await this.source('antivirus', () => readAntivirus(this.context()), {
      state: 'unavailable' as const,
    });
    return {
      encryption: this.encryption(),
      antivirus: antivirus.state,
      ...(antivirus.stopped ? { antivirusStopped: antivirus.stopped } : {}),
      secureBoot: this.secureBoot(),
      // No app reputation service exists on Linux.
      smartscreen: 'unavailable',
      firewall: await this.source('firewall', () => this.firewall(), 'unavailable'),
      autoUpdates: await this.source('automatic updates', () => this.autoUpdates(), 'unavailable'),
      sleepPassword: await this.source('screen lock', () => this.sleepPassword(), 'unavailable'),
    };
  }

  private path(...parts: string[]): string {
    return join(this.root, ...parts);
  }

  /** Whether a block device is, or sits on, a device-mapper node of a crypt target. */
  private onCrypt(node: string, depth = 0): boolean {
    if (depth > 8) return false;
    if ((readText(join(node, 'dm', 'uuid')) ?? '').startsWith('CRYPT-')) return true;
    return listDir(join(node, 'slaves')).some((slave) =>
      this.onCrypt(this.path('sys', 'class', 'block', slave), depth + 1),
    );
  }

  private encryption(): PostureState {
    const mountinfo = readText(this.path('proc', 'self', 'mountinfo'));
    if (mountinfo === undefined) return 'unavailable';
    const devices = ['/', this.home].map((at) => mountDevice(mountinfo, at));
    if (devices.some((device) => device === undefined)) return 'unavailable';
    return devices.every((device) => this.onCrypt(this.path('sys', 'dev', 'block', device!))) ? 'on' : 'off';
  }

  private secureBoot(): PostureState {
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.path('sys', 'firmware', 'efi', 'efivars', SECURE_BOOT_VARIABLE));
    } catch {
      return 'unavailable';
    }
    // Four bytes of attributes, then the value.
    if (bytes.length < 5) return 'unavailable';
    return bytes[4] === 1 ? 'on' : bytes[4] === 0 ? 'off' : 'unavailable';
  }

  private async tool(program: string, args: readonly string[]): Promise<ToolResult | undefined> {
    const path = this.which(program);
    if (!path) return undefined;
    let result: ToolResult;
    try {
      result = await this.run(path, args, TOOL_TIMEOUT_MS);
    } catch (error) {
      throw new SystemProbeError(
        `${program} could not run: ${error instanceof Error ? error.message : 'unknown'}`,
      );
    }
    if (result.timedOut)
      throw new SystemProbeError(`${program} did not answer in ${TOOL_TIMEOUT_MS / 1000}s`);
    return result;
  }

  private async firewall(): Promise<PostureState> {
    const ufw = readText(this.path('etc', 'ufw', 'ufw.conf'));
    const enabled = ufw && /^\s*ENABLED\s*=\s*"?(yes|no)"?\s*$/im.exec(ufw)?.[1]?.toLowerCase();
    if (enabled === 'yes') return 'on';
    const state = await this.tool('firewall-cmd', ['--state']);
    if (state) {
      const answer = state.stdout.trim();
      if (answer === 'running') return 'on';
      if (answer === 'not running') return 'off';
      throw new SystemProbeError(`firewall-cmd --state answered ${state.code ?? 'nothing'}`);
    }
    return enabled === 'no' ? 'off' : 'unavailable';
  }

  private async autoUpdates(): Promise<PostureState> {
    const apt = await this.tool('apt-config', ['dump']);
    if (apt) {
      if (apt.code !== 0) throw new SystemProbeError(`apt-config dump ended with ${apt.code}`);
      const value = /^APT::Periodic::Unattended-Upgrade\s+"(\d+)";/m.exec(apt.stdout)?.[1];
      return value === undefined ? 'unavailable' : value === '0' ? 'off' : 'on';
    }
    if (!this.which('dnf')) return 'unavailable';
    const timer = await this.tool('systemctl', ['is-enabled', 'dnf-automatic.timer']);
    const answer = timer?.stdout.trim();
    if (answer === 'enabled') return 'on';
    if (answer === 'disabled') return 'off';
    return 'unavailable';
  }

  private async sleepPassword(): Promise<PostureState> {
    const lock = await this.tool('gsettings', ['get', 'org.gnome.desktop.screensaver', 'lock-enabled']);
    if (!lock) return 'unavailable';
    const answer = lock.stdout.trim();
    if (answer === 'true') return 'on';
    if (answer === 'false') return 'off';
    // No such schema (no GNOME desktop) is not a failure of the check.
    if (/no such schema|no such key/i.test(lock.stderr)) return 'unavailable';
    throw new SystemProbeError(`gsettings ended with ${lock.code ?? 'nothing'}`);
  }
}

/** A probe that answers what the test set, or fails with the error it was given. */
export class FakeSystemProbe implements SystemProbe {
  diskEncryption: DiskEncryptionKind = 'bitlocker';
  states: PostureStates = {
    encryption: 'on',
    antivirus: 'unavailable',
    secureBoot: 'on',
    smartscreen: 'unavailable',
    firewall: 'on',
    autoUpdates: 'on',
    sleepPassword: 'on',
  };
  failure: Error | null = null;
  calls = 0;
  launch: ProbedStartItem[] = [];
  startup: ProbedStartItem[] = [];
  permissions: ProbedAppPermission[] | null = [];
  /** Failures of the lists, by method. */
  failures: Partial<Record<'launchItems' | 'startupApps' | 'appPermissions', Error>> = {};
  /** The panes that have a settings page here; an Error fails the launcher. */
  pages: Partial<Record<SettingsPane, true | Error>> = { privacy: true };
  readonly opened: SettingsPane[] = [];

  async posture(): Promise<PostureStates> {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return { ...this.states };
  }

  async launchItems(): Promise<ProbedStartItem[]> {
    if (this.failures.launchItems) throw this.failures.launchItems;
    return this.launch.map((item) => ({ ...item }));
  }

  async startupApps(): Promise<ProbedStartItem[]> {
    if (this.failures.startupApps) throw this.failures.startupApps;
    return this.startup.map((item) => ({ ...item }));
  }

  async appPermissions(): Promise<ProbedAppPermission[] | null> {
    if (this.failures.appPermissions) throw this.failures.appPermissions;
    return this.permissions && this.permissions.map((item) => ({ ...item }));
  }

  canOpenSettingsPane(pane: SettingsPane): boolean {
    return this.pages[pane] !== undefined;
  }

  async openSettingsPane(pane: SettingsPane): Promise<boolean> {
    const page = this.pages[pane];
    if (!page) return false;
    if (page instanceof Error) throw page;
    this.opened.push(pane);
    return true;
  }
}
