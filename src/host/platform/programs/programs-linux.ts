// The installed programs of a Linux desktop, gathered from every source there is: the programs the
// user installed for themselves (desktop entries), Flatpak apps, the distribution's packages that
// carry a desktop entry (through the package manager's service) and snaps. A source that is absent
// adds nothing; one that fails is logged and the others still count. A removal is asked for by the
// program's key only, and runs what the listing recorded for that key: nothing a page sends reaches
// a command.
import { homedir } from 'node:os';
import { messageOf } from '../exec.js';
import type { ListedProgram, ProgramSource } from './program-source.js';
import { listDesktopApps, UserEntryPrograms } from './programs-desktop-entries.js';
import { FlatpakPrograms } from './programs-flatpak.js';
import { PackageKitPrograms } from './programs-packages.js';
import { SnapPrograms } from './programs-snap.js';
import {
  NO_PROGRAMS_READ,
  UNINSTALL_EXIT,
  type InstalledProgram,
  type ProgramDataFolder,
  type ProgramInventory,
  type StoreApp,
  type UninstallCommand,
} from './programs.js';
import { SessionBus } from '../session-bus.js';
import { FreedesktopTrash, type Trash } from '../trash.js';

export interface LinuxProgramInventoryOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  trash?: Trash;
  log?: (line: string) => void;
  /** The system bus, where the package manager's service is; the real one unless given. */
  systemBus?: () => Promise<SessionBus | null>;
  /** Where snapd keeps its state (the packages and their desktop entries). */
  snapdRoot?: string;
}

export class LinuxProgramInventory implements ProgramInventory {
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string;
  private readonly log: (line: string) => void;
  private readonly user: UserEntryPrograms;
  private readonly packages: PackageKitPrograms;
  private readonly snapdRoot: string | undefined;
  /** Every program listed since start, by key: what its removal runs. A newer listing replaces. */
  private readonly listed = new Map<string, ListedProgram>();

  constructor(options: LinuxProgramInventoryOptions = {}) {
    this.env = options.env ?? process.env;
    this.home = options.home ?? this.env.HOME ?? homedir();
    this.log = options.log ?? ((line) => console.warn(line));
    this.snapdRoot = options.snapdRoot;
    const trash = options.trash ?? new FreedesktopTrash({ env: this.env, home: this.home });
    this.user = new UserEntryPrograms({ env: this.env, home: this.home, trash, log: this.log });
    this.packages = new PackageKitPrograms({
      connect: options.systemBus ?? (() => SessionBus.connectSystem(this.env)),
      log: this.log,
    });
  }

  /** The sources of this machine, in the order their programs are listed. */
  private async sources(): Promise<ProgramSource[]> {
    const where = { env: this.env, home: this.home };
    const [flatpak, snap] = await Promise.all([
      FlatpakPrograms.find(where),
      SnapPrograms.find({ ...where, ...(this.snapdRoot ? { snapdRoot: this.snapdRoot } : {}) }),
    ]);
    const all: (ProgramSource | null)[] = [this.user, flatpak, this.packages, snap];
    return all.filter((source): source is ProgramSource => source !== null);
  }

  async listInstalledPrograms(): Promise<InstalledProgram[]> {
    const apps = await listDesktopApps({ env: this.env, home: this.home });
    let readable = apps !== null;
    const programs: InstalledProgram[] = [];
    const keys = new Set<string>();
    for (const source of await this.sources()) {
      let listed: ListedProgram[];
      try {
        listed = await source.list(apps ?? []);
      } catch (error) {
        this.log(`[cleaner-apps] ${source.name} programs unreadable: ${messageOf(error)}`);
        continue;
      }
      if (source !== this.user && listed.length > 0) readable = true;
      for (const entry of listed) {
        if (keys.has(entry.program.key)) continue;
        keys.add(entry.program.key);
        this.listed.set(entry.program.key, entry);
        programs.push(entry.program);
      }
    }
    if (!readable) throw new Error(NO_PROGRAMS_READ);
    return programs;
  }

  dataFoldersOf(program: InstalledProgram): ProgramDataFolder[] {
    return this.listed.get(program.key)?.dataFolders ?? [];
  }

  otherNamesOf(program: InstalledProgram): string[] {
    return this.listed.get(program.key)?.otherNames ?? [];
  }

  async listStoreApps(): Promise<StoreApp[]> {
    return [];
  }

  /** There is no Store on Linux: every program is removed through its own source. */
  async removeStorePackage(
    _fullName: string,
    _timeoutMs: number,
    _cancelled: () => boolean,
  ): Promise<number> {
    return UNINSTALL_EXIT.failed;
  }

  async removalPreview(key: string): Promise<string[] | null> {
    const entry = this.listed.get(key);
    if (!entry) return null;
    return entry.alsoRemoves ? entry.alsoRemoves() : [];
  }

  /** Removes the listed program of that key, the way its source removes it. */
  async runUninstaller(
    command: UninstallCommand,
    timeoutMs: number,
    cancelled: () => boolean,
  ): Promise<number> {
    const entry = this.listed.get(command.key);
    if (!entry) return UNINSTALL_EXIT.failed;
    try {
      return await entry.remove(timeoutMs, cancelled, command.alsoRemoving ?? []);
    } catch (error) {
      this.log(`[cleaner-apps] could not remove ${entry.program.displayName}: ${messageOf(error)}`);
      return UNINSTALL_EXIT.failed;
    }
  }
}
