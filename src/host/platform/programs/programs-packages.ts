// The distribution's packages that carry a desktop entry, through the package manager's service
// on the system bus. A row's program is the package that owns the program an entry starts, not the
// package that ships the entry (a shared data package often does: an editor's entry in its common
// files, a suite's start centre), and the row is named after that entry; removal is the service's
// RemovePackages transaction, authorised by polkit. What a removal would take is asked first (the
// service's simulation): packages that depend on the program go with it, so a removal that would
// take any package the user was not shown and did not agree to is not made.
import { readlink, realpath } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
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
  PK_INFO_REMOVING,
  PK_TRANSACTION_FLAG_SIMULATE,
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

/** How many links are followed from a program's path to the file a package owns. */
const LINK_HOPS = 8;

/**
 * The program's path and each path its links lead through, in order: the command on PATH is often
 * a link that no package owns (an alternative's), to the file that one does.
 */
async function linkChain(path: string): Promise<string[]> {
  const chain = [path];
  let at = path;
  for (let hop = 0; hop < LINK_HOPS; hop++) {
    let target: string;
    try {
      target = await readlink(at);
    } catch {
      break;
    }
    at = resolve(dirname(at), target);
    if (chain.includes(at)) break;
    chain.push(at);
  }
  const real = await realPath(path);
  if (!chain.includes(real)) chain.push(real);
  return chain;
}

/** The entry a package's row is named after: the one named as its program is, else as the package, else the first. */
function namingEntry(apps: readonly DesktopApp[], pkg: string): DesktopApp {
  const stem = (app: DesktopApp) => app.id.replace(/\.desktop$/, '');
  return (
    apps.find((app) => app.exe !== null && stem(app) === basename(app.exe)) ??
    apps.find((app) => stem(app) === pkg) ??
    apps[0]!
  );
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
    const chains = new Map<DesktopApp, string[]>();
    for (const app of byFile.values()) chains.set(app, app.exe ? await linkChain(app.exe) : []);
    const wanted = new Set([...byFile.keys(), ...[...chains.values()].flat()]);
    const bus = await this.service();
    if (!bus) return [];
    try {
      const ids = new Set<string>();
      const summaries = new Map<string, string>();
      const search = (values: string[]) =>
        this.query(bus, 'SearchFiles', 'tas', [PK_FILTER_INSTALLED, values], {
          Package: ({ info, packageId, summary }) => {
            if (info !== PK_INFO_INSTALLED) return;
            ids.add(packageId);
            summaries.set(packageId, summary);
          },
        });
      // Some backends (apt's) answer a folder with every package that has files in it, and
      // nothing for several values at once; others want the files themselves. The files each
      // package owns are read afterwards, so a package found by its folder alone is dropped.
      for (const folder of new Set([...wanted].map((file) => dirname(file)))) await search([folder]);
      if (ids.size === 0) for (const part of chunks([...wanted])) await search(part);
      const owner = new Map<string, string>();
      for (const part of chunks([...ids])) {
        await this.query(bus, 'GetFiles', 'as', [part], {
          Files: (id, files) => {
            for (const file of files) if (wanted.has(file) && !owner.has(file)) owner.set(file, id);
          },
        });
      }
      const rows = await this.rowsOf(bus, byFile, chains, owner);
      // Sizes and summaries only of the packages that stay: those with an entry shown.
      const sizes = new Map<string, number>();
      for (const part of chunks([...rows.keys()])) {
        await this.query(bus, 'GetDetails', 'as', [part], {
          Details: (data) => {
            const id = typeof data['package-id'] === 'string' ? data['package-id'] : '';
            if (!id) return;
            const size = Number(data.size);
            if (Number.isFinite(size)) sizes.set(id, size);
            if (typeof data.summary === 'string' && data.summary.trim() !== '')
              summaries.set(id, data.summary.trim());
          },
        });
      }
      return [...rows].map(([id, row]) => {
        const sorted = (list: DesktopApp[]) => [...list].sort((a, b) => (a.file < b.file ? -1 : 1));
        if (row.own.length > 0) {
          const entry = namingEntry(sorted(row.own), packageName(id));
          return this.listed(id, entry, entry.name, sizes.get(id) ?? 0);
        }
        // No entry starts a program of this package's own (a suite's part started by the suite's
        // launcher, a script run by an interpreter): its one entry names it, else its own words do.
        const [entry, ...more] = sorted(row.other);
        const name = more.length === 0 ? entry!.name : summaries.get(id) || entry!.name;
        return this.listed(id, entry!, name, sizes.get(id) ?? 0);
      });
    } finally {
      bus.close();
    }
  }

  /**
   * Each package's entries: `own` those whose program it owns, `other` those it ships whose program
   * it does not. An entry goes to the package of its program when that package depends on the
   * entry's (a program and its data package); a program of an unrelated package (a shell, an
   * interpreter the entry runs a script with) leaves the entry with its own package.
   */
  private async rowsOf(
    bus: SessionBus,
    byFile: ReadonlyMap<string, DesktopApp>,
    chains: ReadonlyMap<DesktopApp, string[]>,
    owner: ReadonlyMap<string, string>,
  ): Promise<Map<string, { own: DesktopApp[]; other: DesktopApp[] }>> {
    const rows = new Map<string, { own: DesktopApp[]; other: DesktopApp[] }>();
    const rowOf = (id: string) => {
      let row = rows.get(id);
      if (!row) rows.set(id, (row = { own: [], other: [] }));
      return row;
    };
    const dependants = new Map<string, Set<string>>();
    for (const [file, app] of byFile) {
      const entryOwner = owner.get(file);
      if (!entryOwner) continue;
      const programOwner = (chains.get(app) ?? []).map((path) => owner.get(path)).find(Boolean);
      if (programOwner === entryOwner) {
        rowOf(entryOwner).own.push(app);
        continue;
      }
      if (programOwner) {
        let requiring = dependants.get(entryOwner);
        if (!requiring) {
          requiring = new Set();
          const into = requiring;
          await this.query(bus, 'RequiredBy', 'tasb', [PK_FILTER_INSTALLED, [entryOwner], false], {
            Package: ({ packageId }) => into.add(packageName(packageId)),
          });
          dependants.set(entryOwner, requiring);
        }
        if (requiring.has(packageName(programOwner))) {
          rowOf(programOwner).own.push(app);
          continue;
        }
      }
      rowOf(entryOwner).other.push(app);
    }
    return rows;
  }

  private listed(packageId: string, app: DesktopApp, displayName: string, sizeBytes: number): ListedProgram {
    return {
      program: installedProgram({
        key: app.file,
        displayName,
        displayIcon: app.exe ?? '',
        estimatedSizeKb: Math.round(sizeBytes / 1024),
      }),
      dataFolders: [],
      // The entry's program is often named apart from its package (a version in its name).
      otherNames: [packageName(packageId)],
      alsoRemoves: () => this.alsoRemoves(packageId),
      remove: (timeoutMs, cancelled, accepted) => this.remove(packageId, timeoutMs, cancelled, accepted),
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

  /** The other packages (by name) a removal of the package would take; null when that cannot be told. */
  private async alsoRemoves(packageId: string): Promise<string[] | null> {
    const bus = await this.service();
    if (!bus) return null;
    try {
      return await this.simulateRemoval(bus, packageId);
    } catch (error) {
      this.log(
        `[cleaner-apps] what removing ${packageName(packageId)} would take is unknown: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    } finally {
      bus.close();
    }
  }

  /** The service's answer to what the removal would do, without doing it. */
  private async simulateRemoval(bus: SessionBus, packageId: string): Promise<string[]> {
    const removing = new Set<string>();
    await this.query(
      bus,
      'RemovePackages',
      'tasbb',
      [PK_TRANSACTION_FLAG_SIMULATE, [packageId], true, false],
      {
        Package: ({ info, packageId: id }) => {
          if (info === PK_INFO_REMOVING && !sameArchName(id, packageId)) removing.add(packageName(id));
        },
      },
    );
    return [...removing].sort();
  }

  private async remove(
    packageId: string,
    timeoutMs: number,
    cancelled: () => boolean,
    accepted: readonly string[],
  ): Promise<number> {
    const bus = await this.service();
    if (!bus) return UNINSTALL_EXIT.failed;
    try {
      let others: string[];
      try {
        others = await this.simulateRemoval(bus, packageId);
      } catch (error) {
        if (cancelled()) return -1;
        this.log(
          `[cleaner-apps] ${packageName(packageId)} not removed: what it would take is unknown: ${error instanceof Error ? error.message : String(error)}`,
        );
        return UNINSTALL_EXIT.failed;
      }
      const unseen = others.filter((name) => !accepted.includes(name));
      if (unseen.length > 0) {
        this.log(
          `[cleaner-apps] ${packageName(packageId)} not removed: it would also take ${unseen.join(', ')}, which the user did not agree to`,
        );
        return UNINSTALL_EXIT.unconfirmed;
      }
      let declined = false;
      let exit: number = PK_EXIT.failed;
      try {
        const end = await runTransaction(
          bus,
          'RemovePackages',
          'tasbb',
          // The packages that depend on it go too only when the user agreed to each of them.
          [0, [packageId], others.length > 0, false],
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
