// The distribution's packages that carry a desktop entry, through the package manager's service
// on the system bus: which installed package owns each of the system's entries, its files and its
// size; removal is the service's RemovePackages transaction, authorised by polkit. Packages that
// others depend on are not removed with their dependants: the service refuses, which is a failure.
import { realpath } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DesktopApp, ListedProgram, ProgramSource } from './program-source.js';
import { installedProgram, UNINSTALL_EXIT } from './programs.js';
import {
  isAuthorisationError,
  packageName,
  PACKAGEKIT,
  PK_ERROR,
  PK_EXIT,
  PK_FILTER_INSTALLED,
  PK_INFO_INSTALLED,
  runTransaction,
} from './packagekit.js';
import type { SessionBus } from '../session-bus.js';

const QUERY_TIMEOUT_MS = 120_000;
const CHECK_TIMEOUT_MS = 60_000;
/** Values per query: the service caps how many one request may carry. */
const CHUNK = 100;

/** Entries that a sandboxed installation exports: those apps are listed by their own source. */
const EXPORTED = /\/flatpak\/exports\/|\/snapd\/desktop\//;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

async function realPath(file: string): Promise<string> {
  try {
    return await realpath(file);
  } catch {
    return file;
  }
}

/** The same package name for the same architecture (another version counts as still installed). */
function sameArchName(a: string, b: string): boolean {
  const [nameA, , archA] = a.split(';');
  const [nameB, , archB] = b.split(';');
  return nameA === nameB && archA === archB;
}

export class PackageKitPrograms implements ProgramSource {
  readonly name = 'PackageKit';
  private readonly connect: () => Promise<SessionBus | null>;
  private readonly log: (line: string) => void;

  constructor(options: { connect: () => Promise<SessionBus | null>; log: (line: string) => void }) {
    this.connect = options.connect;
    this.log = options.log;
  }

  /** The bus when the service is on it (or would be started by it); null, logged, otherwise. */
  private async service(): Promise<SessionBus | null> {
    const bus = await this.connect();
    if (!bus) return null;
    if ((await bus.ownerOf(PACKAGEKIT.name)) || (await bus.isActivatable(PACKAGEKIT.name))) return bus;
    bus.close();
    this.log('[cleaner-apps] no package manager service on the system bus; packages are not listed');
    return null;
  }

  async list(apps: readonly DesktopApp[]): Promise<ListedProgram[]> {
    const byFile = new Map<string, DesktopApp>();
    const system = apps.filter((app) => !app.perUser && !EXPORTED.test(app.file));
    const reals = await Promise.all(system.map((app) => realPath(app.file)));
    system.forEach((app, i) => {
      const real = reals[i]!;
      if (!EXPORTED.test(real) && !byFile.has(real)) byFile.set(real, app);
    });
    if (byFile.size === 0) return [];
    const bus = await this.service();
    if (!bus) return [];
    try {
      const ids = new Set<string>();
      const search = (values: string[]) =>
        this.query(bus, 'SearchFiles', 'tas', [PK_FILTER_INSTALLED, values], {
          Package: ({ info, packageId }) => {
            if (info === PK_INFO_INSTALLED) ids.add(packageId);
          },
        });
      // Some backends (apt's) answer a folder with every package that has files in it, and
      // nothing for several values at once; others want the files themselves. The files each
      // package owns are read afterwards, so a package found by its folder alone is dropped.
      for (const folder of new Set([...byFile.keys()].map((file) => dirname(file)))) await search([folder]);
      if (ids.size === 0) for (const part of chunks([...byFile.keys()])) await search(part);
      const entries = new Map<string, DesktopApp[]>();
      const sizes = new Map<string, number>();
      for (const part of chunks([...ids])) {
        await this.query(bus, 'GetFiles', 'as', [part], {
          Files: (id, files) => {
            const owned = files.flatMap((file) => byFile.get(file) ?? []);
            if (owned.length > 0)
              entries.set(
                id,
                owned.sort((a, b) => (a.file < b.file ? -1 : 1)),
              );
          },
        });
      }
      // Sizes only of the packages that stay: those with an entry shown.
      for (const part of chunks([...entries.keys()])) {
        await this.query(bus, 'GetDetails', 'as', [part], {
          Details: (data) => {
            const id = typeof data['package-id'] === 'string' ? data['package-id'] : '';
            const size = Number(data.size);
            if (id && Number.isFinite(size)) sizes.set(id, size);
          },
        });
      }
      return [...entries].map(([id, owned]) => this.listed(id, owned[0]!, sizes.get(id) ?? 0));
    } finally {
      bus.close();
    }
  }

  private listed(packageId: string, app: DesktopApp, sizeBytes: number): ListedProgram {
    return {
      program: installedProgram({
        key: app.file,
        displayName: app.name,
        displayIcon: app.exe ?? '',
        estimatedSizeKb: Math.round(sizeBytes / 1024),
      }),
      dataFolders: [],
      // The entry's program is often named apart from its package (a version in its name).
      otherNames: [packageName(packageId)],
      remove: (timeoutMs, cancelled) => this.remove(packageId, timeoutMs, cancelled),
    };
  }

  private async query(
    bus: SessionBus,
    method: string,
    signature: string,
    body: unknown[],
    handlers: Parameters<typeof runTransaction>[4],
  ): Promise<void> {
    const end = await runTransaction(bus, method, signature, body, handlers, { timeoutMs: QUERY_TIMEOUT_MS });
    if (end.exit !== PK_EXIT.success) throw new Error(end.error?.details || `PackageKit ${method} failed`);
  }

  private async remove(packageId: string, timeoutMs: number, cancelled: () => boolean): Promise<number> {
    const bus = await this.service();
    if (!bus) return UNINSTALL_EXIT.failed;
    try {
      let declined = false;
      let exit: number = PK_EXIT.failed;
      try {
        const end = await runTransaction(
          bus,
          'RemovePackages',
          'tasbb',
          [0, [packageId], false, false],
          {},
          { timeoutMs, cancelled, hints: ['interactive=true'] },
        );
        if (end.cancelled) return -1;
        exit = end.exit;
        declined = end.error?.code === PK_ERROR.notAuthorized;
        if (end.error) this.log(`[cleaner-apps] ${packageName(packageId)} not removed: ${end.error.details}`);
      } catch (error) {
        if (cancelled()) return -1;
        declined = isAuthorisationError(error);
        this.log(
          `[cleaner-apps] ${packageName(packageId)} not removed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (!(await this.installed(bus, packageId))) return UNINSTALL_EXIT.ok;
      if (exit === PK_EXIT.success) return UNINSTALL_EXIT.incomplete;
      return declined ? UNINSTALL_EXIT.declined : UNINSTALL_EXIT.failed;
    } finally {
      bus.close();
    }
  }

  /** Whether the package is still installed; a question the service cannot answer says yes. */
  private async installed(bus: SessionBus, packageId: string): Promise<boolean> {
    let found = false;
    try {
      const end = await runTransaction(
        bus,
        'Resolve',
        'tas',
        [PK_FILTER_INSTALLED, [packageName(packageId)]],
        {
          Package: ({ info, packageId: id }) => {
            if (info === PK_INFO_INSTALLED && sameArchName(id, packageId)) found = true;
          },
        },
        { timeoutMs: CHECK_TIMEOUT_MS },
      );
      return found || end.exit !== PK_EXIT.success;
    } catch {
      return true;
    }
  }
}
