// The installed-program inventory: which programs and Store apps the system lists, and running
// their removal. On Windows it asks PowerShell (the Uninstall keys, the Store packages). On Linux it
// reads the desktop entries and lists only the programs this user installed for themselves, in a
// folder of their own below the home folder: those it can remove (folder and entry to the trash).
// The system's packages belong to the package manager and are left out, which the log says.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { execWords, parseDesktopEntry } from './desktop-entry.js';
import { findTool, messageOf } from './exec.js';
import { FreedesktopTrash, type Trash } from './trash.js';
import {
  constrainedLanguageError,
  createPowerShellRunner,
  FULL_LANGUAGE_GUARD,
  type PowerShell,
  type PowerShellResult,
} from './powershell.js';

/** One program the system lists for removal; a value the system does not give is "". */
export interface InstalledProgram {
  /** Where the system keeps the program's record (registry key name, desktop-entry file). */
  key: string;
  displayName: string;
  publisher: string;
  installLocation: string;
  displayIcon: string;
  uninstallString: string;
  quietUninstallString: string;
  estimatedSizeKb: number;
  /** Installed for the current user only. */
  perUser: boolean;
}

export interface StoreApp {
  fullName: string;
  familyName: string;
  displayName: string;
  publisher: string;
  installLocation: string;
  /** File name of the first visible application's executable. */
  executable: string;
}

export interface UninstallCommand {
  exe: string;
  args: string;
  /** The program's record, watched until it is gone. */
  key: string;
}

/** Exit codes of the removal runs. */
export const UNINSTALL_EXIT = Object.freeze({
  ok: 0,
  /** Still registered after the uninstaller finished. */
  incomplete: 2,
  /** Could not be run. */
  failed: 3,
  /** The user declined the elevation prompt or cancelled the uninstaller. */
  declined: 1223,
});

export const NO_PROGRAMS_READ = 'No installed programs read';

export interface ProgramInventory {
  listInstalledPrograms(): Promise<InstalledProgram[]>;
  listStoreApps(): Promise<StoreApp[]>;
  /** The exit code of the package removal; -1 when it ran out of time or was cancelled. */
  removeStorePackage(fullName: string, timeoutMs: number, cancelled: () => boolean): Promise<number>;
  /** The exit code of the uninstall run (`UNINSTALL_EXIT`); -1 on time-out or cancel. */
  runUninstaller(command: UninstallCommand, timeoutMs: number, cancelled: () => boolean): Promise<number>;
}

// ---------------------------------------------------------------------------------------------
// Windows: PowerShell probes.

const UTF8_OUTPUT = '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false';

export const INSTALLED_PROGRAMS_SCRIPT = [
  FULL_LANGUAGE_GUARD,
  UTF8_OUTPUT,
  `$roots = @(
  @{ Path = 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall'; PerUser = $false },
  @{ Path = 'HKLM:\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall'; PerUser = $false },
  @{ Path = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall'; PerUser = $true }
)
$rows = New-Object System.Collections.Generic.List[object]
$errors = @()
$listed = 0
foreach ($root in $roots) {
  if (-not (Test-Path -LiteralPath $root.Path)) { continue }
  $keys = Get-ChildItem -LiteralPath $root.Path -ErrorAction SilentlyContinue -ErrorVariable +errors
  if ($keys) { $listed += 1 }
  foreach ($key in $keys) {
    try { $p = Get-ItemProperty -LiteralPath $key.PSPath -ErrorAction Stop } catch { continue }
    $name = [string]$p.DisplayName; $uninstall = [string]$p.UninstallString
    if (-not $name -or -not $uninstall) { continue }
    if ($p.SystemComponent -eq 1) { continue }
    if ($null -ne $p.ParentKeyName) { continue }
    if (@('Update', 'Hotfix', 'Security Update') -contains [string]$p.ReleaseType) { continue }
    $size = 0L; if ($p.EstimatedSize) { $size = [int64]$p.EstimatedSize }
    $rows.Add([pscustomobject]@{
      key = $key.Name; displayName = $name; publisher = [string]$p.Publisher
      installLocation = [string]$p.InstallLocation; displayIcon = [string]$p.DisplayIcon
      uninstallString = $uninstall; quietUninstallString = [string]$p.QuietUninstallString
      estimatedSizeKb = $size; perUser = $root.PerUser
    })
  }
}
if ($listed -eq 0 -and $errors.Count -gt 0) { [Console]::Error.WriteLine($errors[0].ToString()); exit 4 }
ConvertTo-Json -InputObject @($rows.ToArray()) -Compress -Depth 3`,
].join('\n');

export const STORE_APPS_SCRIPT = [
  FULL_LANGUAGE_GUARD,
  UTF8_OUTPUT,
  `Add-Type -Namespace VD -Name Shell -MemberDefinition '[DllImport("shlwapi.dll", CharSet = CharSet.Unicode)] public static extern int SHLoadIndirectString(string source, System.Text.StringBuilder buffer, int size, System.IntPtr reserved);'
function Resolve-Value($package, $value) {
  if (-not $value -or -not $value.StartsWith('ms-resource:')) { return $value }
  $rest = $value.Substring(12)
  if ($rest.StartsWith('//')) { $uri = 'ms-resource:' + $rest }
  elseif ($rest.StartsWith('/')) { $uri = 'ms-resource://' + $package.Name + $rest }
  elseif ($rest.Contains('/')) { $uri = 'ms-resource://' + $package.Name + '/' + $rest }
  else { $uri = 'ms-resource://' + $package.Name + '/Resources/' + $rest }
  $buffer = New-Object System.Text.StringBuilder 512
  if ([VD.Shell]::SHLoadIndirectString('@{' + $package.PackageFullName + '?' + $uri + '}', $buffer, 512, [IntPtr]::Zero) -eq 0) { return $buffer.ToString() }
  return ''
}
$packages = Get-AppxPackage -ErrorAction Stop
$rows = New-Object System.Collections.Generic.List[object]
foreach ($package in $packages) {
  if ($package.IsFramework -or $package.NonRemovable -or $package.IsResourcePackage) { continue }
  if ([string]$package.SignatureKind -eq 'System') { continue }
  if (-not $package.InstallLocation) { continue }
  if ($package.Name -eq 'Microsoft.WindowsStore') { continue }
  try { $manifest = Get-AppxPackageManifest -Package $package.PackageFullName -ErrorAction Stop } catch { continue }
  $app = @($manifest.Package.Applications.Application | Where-Object {
    $_.Executable -and [string]$_.VisualElements.AppListEntry -ne 'none' }) | Select-Object -First 1
  if (-not $app) { continue }
  $rows.Add([pscustomobject]@{
    fullName = $package.PackageFullName; familyName = $package.PackageFamilyName
    displayName = Resolve-Value $package ([string]$manifest.Package.Properties.DisplayName)
    publisher = Resolve-Value $package ([string]$manifest.Package.Properties.PublisherDisplayName)
    installLocation = $package.InstallLocation; executable = Split-Path -Leaf ([string]$app.Executable)
  })
}
ConvertTo-Json -InputObject @($rows.ToArray()) -Compress -Depth 3`,
].join('\n');

export const REMOVE_PACKAGE_SCRIPT = `try { Remove-AppxPackage -Package $env:VD_PKG -ErrorAction Stop } catch { [Console]::Error.WriteLine($_.ToString()); exit 3 }
exit 0`;

export const UNINSTALL_SCRIPT = `function Find-Win32Code($e) {
  while ($e) { if ($e -is [System.ComponentModel.Win32Exception]) { return $e.NativeErrorCode }; $e = $e.InnerException }
  return $null
}
try {
  $start = @{ FilePath = $env:VD_EXE; PassThru = $true; ErrorAction = 'Stop' }
  if ($env:VD_ARGS) { $start.ArgumentList = $env:VD_ARGS }
  $process = Start-Process @start
} catch {
  if ((Find-Win32Code $_.Exception) -eq 1223) { exit 1223 }
  exit 3
}
$process.WaitForExit()
$code = $process.ExitCode
$processId = $process.Id
$key = 'Registry::' + $env:VD_KEY
while ((Test-Path -LiteralPath $key) -and @(Get-CimInstance Win32_Process -Filter "ParentProcessId=$processId" -ErrorAction SilentlyContinue).Count -gt 0) { Start-Sleep -Seconds 1 }
for ($i = 0; $i -lt 5 -and (Test-Path -LiteralPath $key); $i++) { Start-Sleep -Seconds 1 }
if (Test-Path -LiteralPath $key) { if ($code -eq 1602 -or $code -eq 1223) { exit 1223 }; exit 2 }
exit 0`;

/** The error of a probe that exited non-zero. */
export function probeError(result: PowerShellResult, fallback: string): Error {
  return constrainedLanguageError(result.exitCode) ?? new Error(result.stderr.trim() || fallback);
}

function parseRows(stdout: string): unknown[] {
  const parsed: unknown = JSON.parse(stdout.trim() || '[]');
  return Array.isArray(parsed) ? parsed : [parsed];
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export class WindowsProgramInventory implements ProgramInventory {
  private readonly powerShell: PowerShell;
  constructor(options: { powerShell?: PowerShell; env?: NodeJS.ProcessEnv } = {}) {
    this.powerShell = options.powerShell ?? createPowerShellRunner({ env: options.env });
  }

  async listInstalledPrograms(): Promise<InstalledProgram[]> {
    const result = await this.powerShell(INSTALLED_PROGRAMS_SCRIPT, { timeoutMs: 60_000 });
    if (result.exitCode !== 0) throw probeError(result, 'Installed programs unreadable');
    const rows = parseRows(result.stdout).map((row) => {
      const r = (row ?? {}) as Record<string, unknown>;
      return {
        key: str(r.key),
        displayName: str(r.displayName),
        publisher: str(r.publisher),
        installLocation: str(r.installLocation),
        displayIcon: str(r.displayIcon),
        uninstallString: str(r.uninstallString),
        quietUninstallString: str(r.quietUninstallString),
        estimatedSizeKb: Number.isFinite(Number(r.estimatedSizeKb)) ? Number(r.estimatedSizeKb) : 0,
        perUser: r.perUser === true,
      };
    });
    if (rows.length === 0) throw new Error(NO_PROGRAMS_READ);
    return rows;
  }

  async listStoreApps(): Promise<StoreApp[]> {
    const result = await this.powerShell(STORE_APPS_SCRIPT, { timeoutMs: 180_000 });
    if (result.exitCode !== 0) throw probeError(result, 'Store apps unreadable');
    return parseRows(result.stdout).map((row) => {
      const r = (row ?? {}) as Record<string, unknown>;
      return {
        fullName: str(r.fullName),
        familyName: str(r.familyName),
        displayName: str(r.displayName),
        publisher: str(r.publisher),
        installLocation: str(r.installLocation),
        executable: str(r.executable),
      };
    });
  }

  async removeStorePackage(fullName: string, timeoutMs: number, cancelled: () => boolean): Promise<number> {
    const result = await this.powerShell(REMOVE_PACKAGE_SCRIPT, {
      env: { VD_PKG: fullName },
      timeoutMs,
      cancelled,
    });
    return result.exitCode;
  }

  async runUninstaller(
    command: UninstallCommand,
    timeoutMs: number,
    cancelled: () => boolean,
  ): Promise<number> {
    const env = { VD_EXE: command.exe, VD_ARGS: command.args, VD_KEY: command.key };
    const result = await this.powerShell(UNINSTALL_SCRIPT, { env, timeoutMs, cancelled });
    return result.exitCode;
  }
}

// ---------------------------------------------------------------------------------------------
// Linux: desktop entries.

/** Folders of the system itself: protected from cleaning, and a program there has no install folder of its own. */
export const POSIX_SYSTEM_FOLDERS = Object.freeze([
  '/usr',
  '/etc',
  '/bin',
  '/sbin',
  '/lib',
  '/lib64',
  '/boot',
  '/opt',
  '/var',
]);

export function isInFolder(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

const ENTRY_DEPTH = 3;

export class DesktopEntryProgramInventory implements ProgramInventory {
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string;
  private readonly trash: Trash;
  private readonly log: (line: string) => void;
  constructor(
    options: { env?: NodeJS.ProcessEnv; home?: string; trash?: Trash; log?: (line: string) => void } = {},
  ) {
    this.env = options.env ?? process.env;
    this.home = options.home ?? this.env.HOME ?? homedir();
    this.trash = options.trash ?? new FreedesktopTrash({ env: this.env, home: this.home });
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /**
   * Whether this user can remove the program: its entry is the user's own and it lives in a folder of
   * its own below the home folder. A system package (or a user entry for a program of one) is removed
   * with the package manager, which needs another user's rights.
   */
  private removable(program: InstalledProgram): boolean {
    return (
      program.perUser && program.installLocation !== '' && isInFolder(program.installLocation, this.home)
    );
  }

  /** The entry folders, most important first. */
  entryFolders(): string[] {
    const dataHome = this.env.XDG_DATA_HOME?.trim() || join(this.home, '.local', 'share');
    const dataDirs = (this.env.XDG_DATA_DIRS?.trim() || '/usr/local/share:/usr/share')
      .split(':')
      .filter((dir) => isAbsolute(dir));
    return [dataHome, ...dataDirs].map((dir) => join(dir, 'applications'));
  }

  async listInstalledPrograms(): Promise<InstalledProgram[]> {
    const programs: InstalledProgram[] = [];
    // An entry id found in an earlier folder hides the same id in later ones.
    const seen = new Set<string>();
    let readable = 0;
    for (const folder of this.entryFolders()) {
      const files: string[] = [];
      if (!this.collect(folder, 0, files)) continue;
      readable += 1;
      for (const file of files) {
        const id = relative(folder, file).split(sep).join('-');
        if (seen.has(id)) continue;
        seen.add(id);
        const program = this.programOf(file);
        if (program) programs.push(program);
      }
    }
    if (readable === 0) throw new Error(NO_PROGRAMS_READ);
    const removable = programs.filter((program) => this.removable(program));
    const left = programs.length - removable.length;
    if (left > 0) {
      this.log(
        `[cleaner-apps] ${left} of ${programs.length} programs not listed: they belong to the system's ` +
          'packages, which the package manager removes, not this user',
      );
    }
    return removable;
  }

  /** Gathers the entry files below a folder; false when the folder itself cannot be listed. */
  private collect(folder: string, depth: number, into: string[]): boolean {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return false;
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const full = join(folder, entry.name);
      if (entry.isDirectory() && depth < ENTRY_DEPTH) this.collect(full, depth + 1, into);
      else if ((entry.isFile() || entry.isSymbolicLink()) && entry.name.endsWith('.desktop')) into.push(full);
    }
    return true;
  }

  private programOf(file: string): InstalledProgram | null {
    let fields: Record<string, string>;
    try {
      fields = parseDesktopEntry(readFileSync(file, 'utf8'));
    } catch {
      return null;
    }
    if (fields.Type !== 'Application' || fields.NoDisplay === 'true' || fields.Hidden === 'true') return null;
    const name = fields.Name?.trim() ?? '';
    if (name === '') return null;
    const program = this.programPath(execWords(fields.Exec ?? '')[0] ?? '');
    const folder = program ? dirname(program) : '';
    // A program in a system folder, or loose in the home folder (or above it), has no folder of its
    // own: taking that folder would size the whole of it and hide every data folder below it.
    const inSystem =
      POSIX_SYSTEM_FOLDERS.some((system) => isInFolder(folder, system)) || isInFolder(this.home, folder);
    return {
      key: file,
      displayName: name,
      publisher: '',
      installLocation: folder && !inSystem ? folder : '',
      displayIcon: program ?? '',
      uninstallString: '',
      quietUninstallString: '',
      estimatedSizeKb: 0,
      perUser: isInFolder(file, this.home),
    };
  }

  private programPath(word: string): string | null {
    if (word === '') return null;
    if (isAbsolute(word)) {
      try {
        return statSync(word).isFile() ? word : null;
      } catch {
        return null;
      }
    }
    return word.includes('/') ? null : (findTool(word, this.env) ?? null);
  }

  async listStoreApps(): Promise<StoreApp[]> {
    return [];
  }

  /** Packages belong to the package manager: nothing is removed here. */
  async removeStorePackage(
    _fullName: string,
    _timeoutMs: number,
    _cancelled: () => boolean,
  ): Promise<number> {
    return UNINSTALL_EXIT.failed;
  }

  /**
   * Removes a program the list offered: its folder, then its entry, go to the trash. The entry is read
   * again first, so only a program that is still the user's own is touched; success is the entry gone.
   */
  async runUninstaller(
    command: UninstallCommand,
    _timeoutMs: number,
    cancelled: () => boolean,
  ): Promise<number> {
    const program = isInFolder(command.key, this.home) ? this.programOf(command.key) : null;
    if (!program || !this.removable(program)) return UNINSTALL_EXIT.failed;
    try {
      await this.trash.moveToTrash(program.installLocation);
      if (cancelled()) return UNINSTALL_EXIT.incomplete;
      await this.trash.moveToTrash(command.key);
    } catch (error) {
      this.log(`[cleaner-apps] could not remove ${program.displayName}: ${messageOf(error)}`);
      if (!existsSync(command.key)) return UNINSTALL_EXIT.ok;
      return existsSync(program.installLocation) ? UNINSTALL_EXIT.failed : UNINSTALL_EXIT.incomplete;
    }
    return existsSync(command.key) ? UNINSTALL_EXIT.incomplete : UNINSTALL_EXIT.ok;
  }
}

// ---------------------------------------------------------------------------------------------
// Test double.

export type InventoryCall =
  | { kind: 'removeStorePackage'; fullName: string; timeoutMs: number }
  | { kind: 'runUninstaller'; command: UninstallCommand; timeoutMs: number };

export class FakeProgramInventory implements ProgramInventory {
  programs: InstalledProgram[] | Error = [];
  storeApps: StoreApp[] | Error = [];
  /** Exit codes handed out in order; the last one repeats. */
  exitCodes: number[] = [0];
  /** Called while a removal "runs", so a test can flip the cancel test. */
  during?: () => void;
  readonly calls: InventoryCall[] = [];

  async listInstalledPrograms(): Promise<InstalledProgram[]> {
    if (this.programs instanceof Error) throw this.programs;
    return this.programs.map((p) => ({ ...p }));
  }
  async listStoreApps(): Promise<StoreApp[]> {
    if (this.storeApps instanceof Error) throw this.storeApps;
    return this.storeApps.map((a) => ({ ...a }));
  }
  private nextCode(): number {
    this.during?.();
    return this.exitCodes.length > 1 ? this.exitCodes.shift()! : (this.exitCodes[0] ?? 0);
  }
  async removeStorePackage(fullName: string, timeoutMs: number): Promise<number> {
    this.calls.push({ kind: 'removeStorePackage', fullName, timeoutMs });
    return this.nextCode();
  }
  async runUninstaller(command: UninstallCommand, timeoutMs: number): Promise<number> {
    this.calls.push({ kind: 'runUninstaller', command: { ...command }, timeoutMs });
    return this.nextCode();
  }
}

/** A program record with every value empty, for callers that fill in a few. */
export function installedProgram(fields: Partial<InstalledProgram> & { key: string }): InstalledProgram {
  return {
    displayName: '',
    publisher: '',
    installLocation: '',
    displayIcon: '',
    uninstallString: '',
    quietUninstallString: '',
    estimatedSizeKb: 0,
    perUser: false,
    ...fields,
  };
}
