// What starts with the computer and which apps hold sensitive permissions, read from Linux: enabled
// systemd services and timers (the system's and the user's), XDG autostart entries, and the Flatpak
// permission store. Readers only: judging an item is the system checks' work. Every tool runs with an
// argument list; unit names, entry texts and commands are data and are never run or interpreted.

import { existsSync, statSync } from 'node:fs';
import { isAbsolute, posix } from 'node:path';
import type { ToolResult } from './exec.js';
import { parseDesktopEntry, splitExecLine } from './desktop-entry.js';
import { xdgBase } from './paths.js';
import { listDir, readText } from './quiet-fs.js';
import { sessionBusSocket } from './session-bus.js';

export type StartItemKind = 'service' | 'task' | 'startup-app';

/** One thing that starts by itself: a service, a timer (a scheduled task) or an autostart entry. */
export interface ProbedStartItem {
  /** Unique in its list: "system:cron.service", "user:backup.timer", "autostart:foo.desktop". */
  id: string;
  kind: StartItemKind;
  name: string;
  /** The unit file or desktop entry that makes it start. */
  location: string;
  /** The command line as the system states it; empty when there is none. */
  command: string;
  /** The program's absolute path; null when the command names none that can be found. */
  program: string | null;
  /** The arguments after the program. */
  args: string[];
  programExists: boolean;
  /** Runs with full system access (a system unit without a user of its own). */
  elevated: boolean;
  /** Starts when the user signs in rather than with the computer (the user's units and entries). */
  atSignIn: boolean;
  /** False for an autostart entry the user turned off. */
  enabled: boolean;
  /**
   * For an autostart entry: whether it lies in the user's own autostart folder (the one the start-up
   * settings link opens) rather than in a folder of the system's.
   */
  inUserFolder?: boolean;
}

export type AppCapability = 'camera' | 'microphone' | 'location' | 'screen-capture';

/** An app holding at least one sensitive permission. */
export interface ProbedAppPermission {
  /** The app's identifier (a Flatpak application id). */
  client: string;
  name: string;
  /** "store" for sandboxed packages, "desktop" for programs installed outside a store. */
  kind: 'store' | 'desktop';
  /** Where it comes from: the package id or the program path. */
  source: string;
  capabilities: AppCapability[];
}

/** What the readers need of the probe: paths under its root and its tool runner. */
export interface ProbeContext {
  path(absolute: string): string;
  /** Runs an installed tool; undefined when it is not installed. Fails when it cannot run or time runs out. */
  tool(program: string, args: readonly string[]): Promise<ToolResult | undefined>;
  env: NodeJS.ProcessEnv;
  home: string;
  fail(message: string): Error;
}

// ---- systemd ----

/** The enabled services and timers of a `list-unit-files` listing; templates ("x@.service") are skipped. */
export function parseUnitFiles(listing: string): string[] {
  const units: string[] = [];
  for (const line of listing.split('\n')) {
    const [unit, state] = line.trim().split(/\s+/);
    if (!unit || state !== 'enabled') continue;
    if (!/\.(service|timer)$/.test(unit) || /@\.(service|timer)$/.test(unit)) continue;
    units.push(unit);
  }
  return units;
}

/** The property blocks of a `systemctl show` answer, one record per unit. */
export function parseShow(output: string): Record<string, string>[] {
  const blocks: Record<string, string>[] = [];
  for (const block of output.split(/\n\s*\n/)) {
    const fields: Record<string, string> = {};
    for (const line of block.split('\n')) {
      const eq = line.indexOf('=');
      if (eq > 0 && !(line.slice(0, eq) in fields)) fields[line.slice(0, eq)] = line.slice(eq + 1);
    }
    if (fields.Id) blocks.push(fields);
  }
  return blocks;
}

/** The first command of an ExecStart property: "{ path=… ; argv[]=… ; … }". */
export function parseExecStart(value: string): { program: string; argv: string[] } | null {
  const program = /path=([^;]*?)\s*;/.exec(value)?.[1]?.trim();
  const argv = /argv\[\]=(.*?)\s*;\s*ignore_errors=/.exec(value)?.[1]?.trim();
  if (!program) return null;
  return { program, argv: argv ? argv.split(/\s+/) : [program] };
}

const SHOW_PROPERTIES = 'Id,Description,ExecStart,FragmentPath,User,Triggers';

export type UnitScope = 'system' | 'user';

/**
 * A service manager that is not running starts none of its units: no units, not a failed check.
 * That is a computer not booted with systemd, a user without a session bus, and a session bus with
 * no systemd user manager on it (containers, remote desktops, `dbus-launch`): the bus then answers
 * that no program provides the manager's name, or that the stand-in it starts for it exited.
 */
export function noServiceManager(result: ToolResult): boolean {
  return /not been booted with systemd|failed to connect to bus|no medium found|\$DBUS_SESSION_BUS_ADDRESS|XDG_RUNTIME_DIR|org\.freedesktop\.systemd1 (was not provided|exited|received signal)|activation via systemd failed/i.test(
    result.stderr,
  );
}

async function systemctl(
  context: ProbeContext,
  scope: UnitScope,
  args: string[],
): Promise<string | undefined> {
  const result = await context.tool('systemctl', [...(scope === 'user' ? ['--user'] : []), ...args]);
  if (!result) return undefined;
  if (result.code === 0) return result.stdout;
  if (noServiceManager(result)) return undefined;
  // An empty listing ends with 1 on some versions; that is no failure.
  if (result.stderr.trim() === '') return result.stdout;
  throw context.fail(
    `systemctl ${args[0]} ended with ${result.code}: ${result.stderr.trim().split('\n')[0]}`,
  );
}

/** The enabled services and timers of one service manager, the system's or the user's. */
export async function readSystemdUnits(context: ProbeContext, scope: UnitScope): Promise<ProbedStartItem[]> {
  const listing = await systemctl(context, scope, [
    'list-unit-files',
    '--state=enabled',
    '--no-legend',
    '--no-pager',
  ]);
  const units = listing === undefined ? [] : parseUnitFiles(listing);
  if (units.length === 0) return [];
  const shown = await systemctl(context, scope, [
    'show',
    '--no-pager',
    '-p',
    SHOW_PROPERTIES,
    '--',
    ...units,
  ]);
  const byId = new Map(parseShow(shown ?? '').map((fields) => [fields.Id, fields]));
  // A timer's command is that of the service it triggers, which need not be enabled itself.
  const triggered = [...byId.values()]
    .filter((fields) => fields.Id.endsWith('.timer'))
    .map((fields) => (fields.Triggers ?? '').split(/\s+/)[0])
    .filter((unit) => unit && !byId.has(unit));
  if (triggered.length > 0) {
    const more = await systemctl(context, scope, [
      'show',
      '--no-pager',
      '-p',
      SHOW_PROPERTIES,
      '--',
      ...triggered,
    ]);
    for (const fields of parseShow(more ?? '')) byId.set(fields.Id, fields);
  }
  const items: ProbedStartItem[] = [];
  for (const unit of units) {
    const fields = byId.get(unit);
    if (!fields) continue;
    const timer = unit.endsWith('.timer');
    const runs = timer ? byId.get((fields.Triggers ?? '').split(/\s+/)[0]) : fields;
    const exec = parseExecStart(runs?.ExecStart ?? '');
    const program = exec?.program ?? null;
    const user = (runs?.User ?? '').trim();
    items.push({
      id: `${scope}:${unit}`,
      kind: timer ? 'task' : 'service',
      name: fields.Description?.trim() || unit,
      location: fields.FragmentPath ?? '',
      command: exec ? exec.argv.join(' ') : '',
      program,
      args: exec ? exec.argv.slice(1) : [],
      programExists: program !== null && isFile(context.path(program)),
      elevated: scope === 'system' && (user === '' || user === 'root' || user === '0'),
      atSignIn: scope === 'user',
      enabled: true,
    });
  }
  return items;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// ---- XDG autostart ----

/** The autostart folders in order of precedence: the user's, then each of $XDG_CONFIG_DIRS. */
export function autostartFolders(env: NodeJS.ProcessEnv, home: string): string[] {
  const configDirs = (env.XDG_CONFIG_DIRS?.trim() || '/etc/xdg').split(':').filter((dir) => isAbsolute(dir));
  return [xdgBase(env, 'XDG_CONFIG_HOME', home, '.config'), ...configDirs].map((dir) =>
    posix.join(dir, 'autostart'),
  );
}

/** The program a command starts: an absolute path as given, else the first match on PATH. */
function resolveProgram(context: ProbeContext, name: string | undefined): string | null {
  if (!name) return null;
  if (name.startsWith('/')) return name;
  if (name.includes('/')) return null;
  for (const dir of (context.env.PATH ?? '/usr/local/bin:/usr/bin:/bin').split(':')) {
    if (!isAbsolute(dir)) continue;
    const candidate = posix.join(dir, name);
    if (isFile(context.path(candidate))) return candidate;
  }
  return null;
}

export function readAutostartEntries(context: ProbeContext): ProbedStartItem[] {
  const seen = new Set<string>();
  const items: ProbedStartItem[] = [];
  const folders = autostartFolders(context.env, context.home);
  for (const folder of folders) {
    for (const file of listDir(context.path(folder)).sort()) {
      if (!file.endsWith('.desktop') || seen.has(file)) continue;
      // The first folder that holds a file of this name decides, even when its entry is turned off.
      seen.add(file);
      const location = posix.join(folder, file);
      const content = readText(context.path(location));
      if (content === undefined) continue;
      const entry = parseDesktopEntry(content);
      if ((entry.Type ?? 'Application') !== 'Application') continue;
      const argv = splitExecLine(entry.Exec ?? '');
      const program = resolveProgram(context, argv[0]);
      items.push({
        id: `autostart:${file}`,
        kind: 'startup-app',
        name: entry.Name?.trim() || file.replace(/\.desktop$/, ''),
        location,
        command: entry.Exec ?? '',
        program,
        args: argv.slice(1),
        programExists: program !== null && isFile(context.path(program)),
        elevated: false,
        atSignIn: true,
        inUserFolder: folder === folders[0],
        enabled:
          entry.Hidden?.trim().toLowerCase() !== 'true' &&
          entry['X-GNOME-Autostart-enabled']?.trim().toLowerCase() !== 'false',
      });
    }
  }
  return items;
}

// ---- Flatpak permission store ----

const FLATPAK_GRANTS: Readonly<Record<string, AppCapability>> = {
  'devices/camera': 'camera',
  'devices/microphone': 'microphone',
  'location/location': 'location',
  'screenshot/screenshot': 'screen-capture',
  'screencast/*': 'screen-capture',
  'remote-desktop/*': 'screen-capture',
};

const CAPABILITY_ORDER: readonly AppCapability[] = ['camera', 'microphone', 'location', 'screen-capture'];

/** A stored answer that grants: "yes", or a location accuracy other than none. */
function grants(permission: string): boolean {
  const first = permission.split(',')[0]?.trim().toLowerCase() ?? '';
  return first !== '' && !['no', 'none', 'ask', 'unset'].includes(first);
}

/** App id to the capabilities it holds, from a `flatpak permissions` listing (tab or column separated). */
export function parseFlatpakPermissions(listing: string): Map<string, AppCapability[]> {
  const held = new Map<string, Set<AppCapability>>();
  for (const line of listing.split('\n')) {
    const columns = (line.includes('\t') ? line.split('\t') : line.trim().split(/\s+/)).map((c) => c.trim());
    const [table, object, app, permission = ''] = columns;
    if (!table || !object || !app || table === 'Table') continue;
    const capability = FLATPAK_GRANTS[`${table}/${object}`] ?? FLATPAK_GRANTS[`${table}/*`];
    if (!capability || !grants(permission)) continue;
    if (!held.has(app)) held.set(app, new Set());
    held.get(app)!.add(capability);
  }
  return new Map(
    [...held].map(([app, set]) => [app, CAPABILITY_ORDER.filter((capability) => set.has(capability))]),
  );
}

/** The app's name from its exported desktop entry, else its id. */
function flatpakAppName(context: ProbeContext, app: string): string {
  const exports = [
    posix.join(xdgBase(context.env, 'XDG_DATA_HOME', context.home, '.local/share'), 'flatpak'),
    '/var/lib/flatpak',
  ].map((base) => posix.join(base, 'exports', 'share', 'applications', `${app}.desktop`));
  for (const file of exports) {
    const name = existsSync(context.path(file))
      ? parseDesktopEntry(readText(context.path(file)) ?? '').Name
      : '';
    if (name?.trim()) return name.trim();
  }
  return app;
}

/**
 * Apps of the Flatpak permission store holding a sensitive permission; null without Flatpak, and
 * null without a session bus: the store is a service of the session bus, so there is nothing to read
 * (flatpak would only fail trying to start a bus of its own).
 */
export async function readFlatpakPermissions(context: ProbeContext): Promise<ProbedAppPermission[] | null> {
  if (sessionBusSocket(context.env) === undefined) return null;
  const result = await context.tool('flatpak', ['permissions']);
  if (!result) return null;
  if (result.code !== 0)
    throw context.fail(
      `flatpak permissions ended with ${result.code}: ${result.stderr.trim().split('\n')[0]}`,
    );
  return [...parseFlatpakPermissions(result.stdout)].map(([client, capabilities]) => ({
    client,
    name: flatpakAppName(context, client),
    kind: 'store',
    source: client,
    capabilities,
  }));
}
