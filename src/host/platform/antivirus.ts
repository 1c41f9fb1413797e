// The antivirus check on Linux: ClamAV, the antivirus Debian and most distributions ship, is the one
// read. Its scanner (the clamd daemon or the on-access scanner) and its signature updater run as
// systemd units; where ClamAV is not installed the check is "not available", so a desktop without
// an antivirus gets no critical finding for a protection it never had. Installed, it is on while a
// scanner runs and, where the updater is installed, the updater runs too: a scanner whose signatures
// no longer update protects against less and less.

import { posix } from 'node:path';
import type { PostureState } from './system-probe.js';
import { listDir, readText } from './quiet-fs.js';
import { noServiceManager, parseShow, type ProbeContext } from './start-items.js';

/** ClamAV's units: the scanners, then the signature updater. */
export const CLAMAV_SCANNERS = ['clamav-daemon.service', 'clamav-clamonacc.service'] as const;
export const CLAMAV_UPDATER = 'clamav-freshclam.service';
const UNITS = [...CLAMAV_SCANNERS, CLAMAV_UPDATER];

/** The processes of each unit, for a computer whose service manager is not systemd (or not running). */
const PROCESS_OF: Readonly<Record<string, string>> = {
  'clamav-daemon.service': 'clamd',
  'clamav-clamonacc.service': 'clamonacc',
  'clamav-freshclam.service': 'freshclam',
};

/** Where unit files are installed. */
const UNIT_FOLDERS = ['/etc/systemd/system', '/usr/lib/systemd/system', '/lib/systemd/system'];

interface UnitState {
  installed: boolean;
  running: boolean;
}

/** On, off or not available, from the state of each ClamAV unit. */
export function antivirusState(units: ReadonlyMap<string, UnitState>): PostureState {
  const state = (unit: string) => units.get(unit) ?? { installed: false, running: false };
  const scanners = CLAMAV_SCANNERS.map(state).filter((unit) => unit.installed);
  const updater = state(CLAMAV_UPDATER);
  if (scanners.length === 0 && !updater.installed) return 'unavailable';
  const scanning = scanners.some((unit) => unit.running);
  return scanning && (!updater.installed || updater.running) ? 'on' : 'off';
}

/** The units as systemd tells them; undefined where systemd does not run here. */
async function fromSystemd(context: ProbeContext): Promise<Map<string, UnitState> | undefined> {
  const result = await context.tool('systemctl', [
    'show',
    '--no-pager',
    '-p',
    'Id,LoadState,ActiveState',
    '--',
    ...UNITS,
  ]);
  if (!result || noServiceManager(result)) return undefined;
  // Some versions end with 1 when a unit is not found, saying nothing; only a complaint fails.
  if (result.code !== 0 && result.stderr.trim() !== '') {
    throw context.fail(`systemctl show ended with ${result.code}: ${result.stderr.trim().split('\n')[0]}`);
  }
  const units = new Map<string, UnitState>();
  for (const fields of parseShow(result.stdout)) {
    units.set(fields.Id, {
      installed: fields.LoadState === 'loaded',
      running: fields.ActiveState === 'active' || fields.ActiveState === 'reloading',
    });
  }
  return units;
}

/** The short names of the running processes, from /proc. */
function runningProcesses(context: ProbeContext): Set<string> {
  const names = new Set<string>();
  for (const pid of listDir(context.path('/proc'))) {
    if (!/^\d+$/.test(pid)) continue;
    const comm = readText(context.path(posix.join('/proc', pid, 'comm')));
    if (comm) names.add(comm.trim());
  }
  return names;
}

/** The units from their files and the process table, where no systemd answers. */
function fromFiles(context: ProbeContext): Map<string, UnitState> {
  const running = runningProcesses(context);
  const units = new Map<string, UnitState>();
  for (const unit of UNITS) {
    const installed = UNIT_FOLDERS.some(
      (folder) => readText(context.path(posix.join(folder, unit))) !== undefined,
    );
    units.set(unit, { installed, running: running.has(PROCESS_OF[unit]!) });
  }
  return units;
}

export async function readAntivirus(context: ProbeContext): Promise<PostureState> {
  return antivirusState((await fromSystemd(context)) ?? fromFiles(context));
}
