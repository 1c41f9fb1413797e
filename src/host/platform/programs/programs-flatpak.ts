// Flatpak apps, of the user's installation and the system's: listed and removed with the `flatpak`
// tool, which asks polkit itself before it touches the system installation. An app keeps its data in
// its own sandbox home (~/.var/app/<id>), which is its one data folder.
import { isAbsolute, join, resolve } from 'node:path';
import { findToolAsync } from '../exec.js';
import { xdgBase } from '../paths.js';
import { judgeRemoval, runCommand, type ListedProgram, type ProgramSource } from './program-source.js';
import { installedProgram } from './programs.js';

const LIST_TIMEOUT_MS = 60_000;
const INFO_TIMEOUT_MS = 30_000;

const UNITS: Readonly<Record<string, number>> = { bytes: 1, kb: 1e3, mb: 1e6, gb: 1e9, tb: 1e12 };

/** The tool's size column ("1.5 MB", decimal units, a comma where the locale writes one); 0 unread. */
export function parseFlatpakSize(text: string): number {
  const match = /^([\d.,]+)\s*(bytes|[kKMGT]B)\b/.exec(text.replace(/\s+/g, ' ').trim());
  if (!match) return 0;
  const value = Number(match[1]!.replace(',', '.'));
  return Number.isFinite(value) ? Math.round(value * (UNITS[match[2]!.toLowerCase()] ?? 0)) : 0;
}

/** What the tool allows in an app id and an installation's name. */
const FLATPAK_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** One row of `flatpak list --app` in the columns asked for. */
export interface FlatpakRow {
  application: string;
  name: string;
  /** id/arch/branch */
  ref: string;
  /** "user", "system" or the name of another configured installation. */
  installation: string;
  sizeBytes: number;
}

const FLATPAK_LIST_ARGS = Object.freeze([
  'list',
  '--app',
  '--columns=application,name,ref,installation,size',
]);

function parseFlatpakList(stdout: string): FlatpakRow[] {
  const rows: FlatpakRow[] = [];
  for (const line of stdout.split('\n')) {
    const [application, name, ref, installation, size] = line.split('\t').map((cell) => cell.trim());
    // A line that is not a row (a header, a note) has no ref of three parts; nothing that could
    // pass for an option reaches the tool's arguments.
    if (!application || !ref || ref.split('/').length !== 3 || !installation) continue;
    if (
      !FLATPAK_NAME.test(application) ||
      !ref.startsWith(`${application}/`) ||
      !FLATPAK_NAME.test(installation)
    )
      continue;
    rows.push({
      application,
      name: name || application,
      ref,
      installation,
      sizeBytes: parseFlatpakSize(size ?? ''),
    });
  }
  return rows;
}

/** The option that names an installation to the tool. */
function installationArg(installation: string): string {
  if (installation === 'user') return '--user';
  if (installation === 'system') return '--system';
  return `--installation=${installation}`;
}

export class FlatpakPrograms implements ProgramSource {
  readonly name = 'Flatpak';
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string;
  private readonly tool: string;

  private constructor(tool: string, options: { env: NodeJS.ProcessEnv; home: string }) {
    this.tool = tool;
    this.env = { ...options.env, LC_NUMERIC: 'C' };
    this.home = options.home;
  }

  /** The source when the tool is installed; null otherwise. */
  static async find(options: { env: NodeJS.ProcessEnv; home: string }): Promise<FlatpakPrograms | null> {
    const tool = await findToolAsync('flatpak', options.env);
    return tool ? new FlatpakPrograms(tool, options) : null;
  }

  async list(): Promise<ListedProgram[]> {
    const run = await runCommand(this.tool, FLATPAK_LIST_ARGS, { env: this.env, timeoutMs: LIST_TIMEOUT_MS });
    if (run.code !== 0) throw new Error(run.stderr.trim() || 'flatpak list failed');
    const listed: ListedProgram[] = [];
    for (const row of parseFlatpakList(run.stdout)) {
      const location = await this.location(row);
      if (!location) continue;
      const ref = `app/${row.ref}`;
      const installation = installationArg(row.installation);
      listed.push({
        program: installedProgram({
          key: location,
          displayName: row.name,
          installLocation: location,
          estimatedSizeKb: Math.round(row.sizeBytes / 1024),
          perUser: row.installation === 'user',
        }),
        dataFolders: [{ path: join(this.home, '.var', 'app', row.application), kind: 'sandbox' }],
        remove: (timeoutMs, cancelled) => this.remove(installation, ref, timeoutMs, cancelled),
      });
    }
    return listed;
  }

  /**
   * The user installation's folder, or null when only the tool can tell: it takes a relative
   * XDG_DATA_HOME as it stands, a value the base-directory rules (and so this host) call invalid.
   */
  private userInstallation(): string | null {
    const own = this.env.FLATPAK_USER_DIR?.trim();
    if (own) return own;
    const dataHome = this.env.XDG_DATA_HOME?.trim();
    if (dataHome && !isAbsolute(dataHome)) return null;
    return join(xdgBase(this.env, 'XDG_DATA_HOME', this.home, '.local/share'), 'flatpak');
  }

  /** Where the app's branch is deployed: its record in the installation. */
  private async location(row: FlatpakRow): Promise<string | null> {
    const tail = ['app', ...row.ref.split('/')];
    const userBase = row.installation === 'user' ? this.userInstallation() : null;
    if (userBase !== null) return join(userBase, ...tail);
    if (row.installation === 'system')
      return join(this.env.FLATPAK_SYSTEM_DIR?.trim() || '/var/lib/flatpak', ...tail);
    const run = await runCommand(
      this.tool,
      ['info', '--show-location', installationArg(row.installation), `app/${row.ref}`],
      { env: this.env, timeoutMs: INFO_TIMEOUT_MS },
    );
    // The tool answers a folder under a relative base as relative, from the working folder it shares.
    const deployed = run.code === 0 && run.stdout.trim() !== '' ? resolve(run.stdout.trim()) : '';
    // The tool shows the deployed commit's folder; the branch's folder holds every commit.
    const at = deployed.lastIndexOf(`/${tail.join('/')}/`);
    return at < 0 ? null : deployed.slice(0, at + tail.join('/').length + 1);
  }

  private async remove(
    installation: string,
    ref: string,
    timeoutMs: number,
    cancelled: () => boolean,
  ): Promise<number> {
    // "-y" answers the tool's own questions; its non-interactive mode would also keep polkit from
    // asking the user, and a system app could then never be removed.
    const run = await runCommand(this.tool, ['uninstall', installation, '-y', ref], {
      env: this.env,
      timeoutMs,
      cancelled,
    });
    return judgeRemoval(run, async () => {
      const info = await runCommand(this.tool, ['info', installation, ref], {
        env: this.env,
        timeoutMs: INFO_TIMEOUT_MS,
      });
      // A check that could not run proves nothing gone.
      return info.code === 0 || info.code === null;
    });
  }
}
