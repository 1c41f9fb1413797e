// Snaps, where the system has snapd: listed and removed with the `snap` tool, which asks polkit
// itself for a user who is not an administrator. The bases, the snapd snap itself, gadgets and
// kernels are the system's, never offered. A snap keeps the user's data in ~/snap/<name>.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { walkDesktopEntries } from './desktop-entry-files.js';
import { findToolAsync } from '../exec.js';
import { judgeRemoval, runCommand, type ListedProgram, type ProgramSource } from './program-source.js';
import { installedProgram } from './programs.js';

const LIST_TIMEOUT_MS = 60_000;
const CHECK_TIMEOUT_MS = 30_000;
/** What snapd allows as a snap's name; anything else is no row (and never an option to the tool). */
const SNAP_NAME = /^[a-z0-9][a-z0-9-]*$/;
const SYSTEM_NOTES = /\b(?:base|core|snapd|gadget|kernel)\b/;

export interface SnapRow {
  name: string;
  revision: string;
  publisher: string;
}

/** The rows of `snap list` that are apps; the header line and the system's snaps are left out. */
function parseSnapList(stdout: string): SnapRow[] {
  const [header, ...lines] = stdout.split('\n');
  if (!header?.startsWith('Name')) return [];
  const rows: SnapRow[] = [];
  for (const line of lines) {
    const cells = line.trim().split(/\s+/);
    if (cells.length < 6) continue;
    const [name, , revision, , publisher, notes] = cells as [string, string, string, string, string, string];
    if (SYSTEM_NOTES.test(notes) || name === 'snapd' || !SNAP_NAME.test(name)) continue;
    // The tool marks a verified publisher with a sign after the name.
    rows.push({ name, revision, publisher: publisher.replace(/[*✓✪]+$/u, '') });
  }
  return rows;
}

export class SnapPrograms implements ProgramSource {
  readonly name = 'Snap';
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string;
  private readonly tool: string;
  private readonly snapdRoot: string;

  private constructor(tool: string, options: { env: NodeJS.ProcessEnv; home: string; snapdRoot?: string }) {
    this.tool = tool;
    this.env = options.env;
    this.home = options.home;
    this.snapdRoot = options.snapdRoot ?? '/var/lib/snapd';
  }

  /** The source when the tool is installed; null otherwise. */
  static async find(options: {
    env: NodeJS.ProcessEnv;
    home: string;
    snapdRoot?: string;
  }): Promise<SnapPrograms | null> {
    const tool = await findToolAsync('snap', options.env);
    return tool ? new SnapPrograms(tool, options) : null;
  }

  async list(): Promise<ListedProgram[]> {
    const run = await runCommand(this.tool, ['list', '--color=never', '--unicode=never'], {
      env: this.env,
      timeoutMs: LIST_TIMEOUT_MS,
    });
    if (run.code !== 0) throw new Error(run.stderr.trim() || 'snap list failed');
    const names = await this.entryNames();
    const listed: ListedProgram[] = [];
    for (const row of parseSnapList(run.stdout)) {
      listed.push({
        program: installedProgram({
          key: join('/snap', row.name),
          displayName: names.get(row.name) ?? row.name,
          publisher: row.publisher,
          estimatedSizeKb: Math.round((await this.packageBytes(row)) / 1024),
        }),
        dataFolders: [{ path: join(this.home, 'snap', row.name), kind: 'sandbox' }],
        remove: (timeoutMs, cancelled) => this.remove(row.name, timeoutMs, cancelled),
      });
    }
    return listed;
  }

  /** The names of the snaps' desktop entries, by snap ("<snap>_<app>.desktop"); the first wins. */
  private async entryNames(): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    const walk = await walkDesktopEntries([join(this.snapdRoot, 'desktop', 'applications')]);
    for (const entry of walk.entries) {
      const snap = entry.id.split('_')[0];
      // An unreadable entry leaves the snap's own name.
      const name = entry.fields?.Name?.trim();
      if (snap && name && !names.has(snap)) names.set(snap, name);
    }
    return names;
  }

  /** The size of the installed revision's package file; 0 when it cannot be read. */
  private async packageBytes(row: SnapRow): Promise<number> {
    try {
      return (await stat(join(this.snapdRoot, 'snaps', `${row.name}_${row.revision}.snap`))).size;
    } catch {
      return 0;
    }
  }

  private async remove(name: string, timeoutMs: number, cancelled: () => boolean): Promise<number> {
    const run = await runCommand(this.tool, ['remove', name], { env: this.env, timeoutMs, cancelled });
    return judgeRemoval(run, async () => {
      const check = await runCommand(this.tool, ['list', name], {
        env: this.env,
        timeoutMs: CHECK_TIMEOUT_MS,
      });
      // Only the tool's own answer that no such snap is installed proves it gone.
      return !(check.code === 1 && /no matching snaps/i.test(check.stderr));
    });
  }
}
