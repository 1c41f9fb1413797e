// The installed-program inventory: which programs and Store apps the system lists, and running
// their removal. On Windows it asks PowerShell (the Uninstall keys, the Store packages); the Linux
// sources (desktop entries, Flatpak, the package manager, Snap) are gathered in programs-linux.ts.
import { isAbsolute, relative } from 'node:path';
import {
  constrainedLanguageError,
  createPowerShellRunner,
  FULL_LANGUAGE_GUARD,
  type PowerShell,
  type PowerShellResult,
} from '../powershell.js';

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
  /** The other packages the user saw and agreed to remove with it; a removal taking more is not made. */
  alsoRemoving?: readonly string[];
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
  /** Not run: it would also remove something the user did not agree to. */
  unconfirmed: 4,
});

export const NO_PROGRAMS_READ = 'No installed programs read';

/**
 * A folder that holds only one program's data, known from how the program was installed (a
 * sandboxed app's own home, say) rather than guessed from its name.
 */
export interface ProgramDataFolder {
  path: string;
  /** "sandbox": everything the program keeps, settings and caches included; "cache": its cache. */
  kind: 'sandbox' | 'cache';
}

export interface ProgramInventory {
  listInstalledPrograms(): Promise<InstalledProgram[]>;
  /**
   * The data folders the installation itself names for a listed program. A program with a sandbox
   * keeps nothing outside it, so its other folders are not looked for by name.
   */
  dataFoldersOf?(program: InstalledProgram): ProgramDataFolder[];
  /** Other names the installation knows the program by (its package's), for finding its folders. */
  otherNamesOf?(program: InstalledProgram): string[];
  listStoreApps(): Promise<StoreApp[]>;
  /** The exit code of the package removal; -1 when it ran out of time or was cancelled. */
  removeStorePackage(fullName: string, timeoutMs: number, cancelled: () => boolean): Promise<number>;
  /**
   * The other packages (by name) that removing a listed program would take with it, which the user
   * is to see before agreeing; none when it takes nothing else, null when that cannot be told.
   */
  removalPreview?(key: string): Promise<string[] | null>;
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
// Path rules shared by the Linux sources.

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

// ---------------------------------------------------------------------------------------------
// Test double.

export type InventoryCall =
  | { kind: 'removeStorePackage'; fullName: string; timeoutMs: number }
  | { kind: 'runUninstaller'; command: UninstallCommand; timeoutMs: number };

export class FakeProgramInventory implements ProgramInventory {
  programs: InstalledProgram[] | Error = [];
  storeApps: StoreApp[] | Error = [];
  /** The data folders named by the installation, by program key. */
  dataFolders = new Map<string, ProgramDataFolder[]>();
  /** Other names of the programs, by program key. */
  otherNames = new Map<string, string[]>();
  /** Exit codes handed out in order; the last one repeats. */
  exitCodes: number[] = [0];
  /** What removing a program would take with it, by program key (none unless given). */
  alsoRemoves = new Map<string, string[] | null>();
  /** Called while a removal "runs", so a test can flip the cancel test. */
  during?: () => void;
  readonly calls: InventoryCall[] = [];
  /** How many times the programs were listed. */
  listings = 0;

  async listInstalledPrograms(): Promise<InstalledProgram[]> {
    this.listings += 1;
    if (this.programs instanceof Error) throw this.programs;
    return this.programs.map((p) => ({ ...p }));
  }
  dataFoldersOf(program: InstalledProgram): ProgramDataFolder[] {
    return this.dataFolders.get(program.key) ?? [];
  }
  otherNamesOf(program: InstalledProgram): string[] {
    return this.otherNames.get(program.key) ?? [];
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
  async removalPreview(key: string): Promise<string[] | null> {
    const others = this.alsoRemoves.get(key);
    return others === undefined ? [] : others && [...others];
  }
  async runUninstaller(command: UninstallCommand, timeoutMs: number): Promise<number> {
    this.calls.push({ kind: 'runUninstaller', command: { ...command }, timeoutMs });
    // As the package manager's removal: not made when it would take more than the user agreed to.
    const others = this.alsoRemoves.get(command.key) ?? [];
    if (others === null || others.some((name) => !(command.alsoRemoving ?? []).includes(name)))
      return UNINSTALL_EXIT.unconfirmed;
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
