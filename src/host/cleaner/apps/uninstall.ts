// Removing a program row: its own uninstaller (or the Store's package removal) is run, and the row
// counts as removed only when the system no longer lists the program.

import { UNINSTALL_EXIT, type ProgramInventory } from '../../platform/programs/programs.js';
import { rowKey, type ProgramRegistry } from './detect.js';

/**
 * Ten minutes for a Store package and thirty for an uninstaller, used when the caller passes no
 * limits.
 */
export const STORE_REMOVAL_TIMEOUT_MS = 600_000;
export const UNINSTALLER_TIMEOUT_MS = 1_800_000;

export type UninstallReason =
  | 'uninstall-stale-rescan'
  | 'uninstall-cancelled'
  | 'uninstall-incomplete'
  | 'uninstall-failed'
  | 'uninstall-unconfirmed'
  | 'cancelled';

export type UninstallOutcome =
  { ok: true; bytes: number; path: string } | { ok: false; reason: UninstallReason };

/**
 * For a data folder, owner is the row key of the program it belongs to; for a program row it is
 * the row's own key.
 */
export interface ProgramRowOf {
  owner: string;
  isProgramRow: boolean;
}

export function programRowOf(registry: ProgramRegistry, path: string): ProgramRowOf | null {
  const key = rowKey(path);
  // Known rows count too, so a program already uninstalled is still recognised as one.
  if (registry.programRows.has(key) || registry.knownProgramRows.has(key))
    return { owner: key, isProgramRow: true };
  const owner = registry.dataFolderOwners.get(key);
  return owner === undefined ? null : { owner, isProgramRow: false };
}

const MSI = /msiexec(?:\.exe)?\s+\/[IX]\s*(\{[0-9A-F-]+\})/i;

/** The program and the arguments of an uninstall command as the system records it. */
export function splitUninstallCommand(command: string): { exe: string; args: string } {
  // /I installs or reconfigures a product, so the arguments are rebuilt with /x around the product
  // code and the other switches are left behind.
  const msi = MSI.exec(command);
  if (msi) return { exe: 'msiexec.exe', args: `/x ${msi[1]}` };
  const trimmed = command.trim();
  if (trimmed.startsWith('"')) {
    const close = trimmed.indexOf('"', 1);
    if (close < 0) return { exe: trimmed.slice(1), args: '' };
    return { exe: trimmed.slice(1, close), args: trimmed.slice(close + 1).trim() };
  }
  const exe = /\.exe/i.exec(trimmed);
  if (!exe) return { exe: trimmed, args: '' };
  const end = exe.index + exe[0].length;
  return { exe: trimmed.slice(0, end), args: trimmed.slice(end).trim() };
}

export async function uninstallIfProgram(
  registry: ProgramRegistry,
  inventory: ProgramInventory,
  path: string,
  cancelled: () => boolean,
  limits: { storeMs: number; uninstallerMs: number } = {
    storeMs: STORE_REMOVAL_TIMEOUT_MS,
    uninstallerMs: UNINSTALLER_TIMEOUT_MS,
  },
  /** The other packages the user saw and agreed to remove with the program. */
  alsoRemoving: readonly string[] = [],
): Promise<UninstallOutcome | null> {
  const key = rowKey(path);
  const row = registry.programRows.get(key);
  // Null says the path is no program row; a known key without a row was removed since the scan.
  if (!row)
    return registry.knownProgramRows.has(key) ? { ok: false, reason: 'uninstall-stale-rescan' } : null;

  let code: number;
  if ('store' in row) {
    code = await inventory.removeStorePackage(row.store.fullName, limits.storeMs, cancelled);
  } else {
    const { program } = row;
    // An empty quiet command falls back to the ordinary one.
    const { exe, args } = splitUninstallCommand(program.quietUninstallString || program.uninstallString);
    code = await inventory.runUninstaller(
      { exe, args, key: program.key, alsoRemoving },
      limits.uninstallerMs,
      cancelled,
    );
  }
  // A cancel that arrives after the uninstaller succeeded does not hide the success.
  if (code !== UNINSTALL_EXIT.ok && cancelled()) return { ok: false, reason: 'cancelled' };
  if (code === UNINSTALL_EXIT.ok) {
    // Only programRows loses the key; knownProgramRows keeps it, which makes a repeated request
    // stale.
    registry.programRows.delete(key);
    return { ok: true, bytes: row.sizeBytes, path: row.appPath };
  }
  // The finer codes below apply to uninstallers alone.
  if ('store' in row) return { ok: false, reason: 'uninstall-failed' };
  if (code === UNINSTALL_EXIT.declined) return { ok: false, reason: 'uninstall-cancelled' };
  if (code === UNINSTALL_EXIT.incomplete) return { ok: false, reason: 'uninstall-incomplete' };
  if (code === UNINSTALL_EXIT.unconfirmed) return { ok: false, reason: 'uninstall-unconfirmed' };
  return { ok: false, reason: 'uninstall-failed' };
}
