// The antivirus check on Linux: ClamAV, the antivirus Debian and most distributions ship, is the one
// read. What protects is its scanner (the clamd daemon, or the on-access scanner beside it); the
// command-line scanner alone (Debian's "clamav", which pulls in only the signature updater) scans
// only when asked and protects nothing by itself, so the check is "not available" there, as where
// ClamAV is not installed: a desktop without a scanner gets no critical finding for a protection it
// never had. With a scanner installed, protection is on while a scanner runs and, where a signature
// updater is installed (the updater's daemon, its daily timer, or the cron job before which Debian's
// updater unit stands aside), updates run too: a scanner whose signatures no longer update protects
// against less and less. Off, the reading names the installed units to start, so the advice names
// only what this computer has.

import { posix } from 'node:path';
import type { AntivirusStopped, PostureState } from './system-probe.js';
import { listDir, readText } from './quiet-fs.js';
import { noServiceManager, parseShow, type ProbeContext } from './start-items.js';

/** ClamAV's scanners, the one to start first first; then its signature updaters. */
export const CLAMAV_SCANNERS = ['clamav-daemon.service', 'clamav-clamonacc.service'] as const;
export const CLAMAV_UPDATERS = ['clamav-freshclam.service', 'clamav-freshclam-once.timer'] as const;
const UNITS = [...CLAMAV_SCANNERS, ...CLAMAV_UPDATERS];
/** The updater's cron job: where it is, the updater's unit does not start (its own condition). */
const CRON_UPDATER = '/etc/cron.d/clamav-freshclam';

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

export interface AntivirusReading {
  state: PostureState;
  /** With "off": the installed units that would turn it on. */
  stopped?: AntivirusStopped;
}

/** A unit as `systemctl enable --now` takes it: a service by its bare name. */
const unitName = (unit: string) => unit.replace(/\.service$/, '');

/** On, off or not available, from the state of each ClamAV unit. */
export function antivirusState(units: ReadonlyMap<string, UnitState>): AntivirusReading {
  const state = (unit: string) => units.get(unit) ?? { installed: false, running: false };
  const scanners = CLAMAV_SCANNERS.filter((unit) => state(unit).installed);
  const updaters = [...CLAMAV_UPDATERS, CRON_UPDATER].filter((unit) => state(unit).installed);
  if (scanners.length === 0) return { state: 'unavailable' };
  const scanning = scanners.some((unit) => state(unit).running);
  const updating = updaters.length === 0 || updaters.some((unit) => state(unit).running);
  if (scanning && updating) return { state: 'on' };
  return {
    state: 'off',
    stopped: {
      ...(scanning ? {} : { scanner: unitName(scanners[0]!) }),
      ...(updating ? {} : { updates: unitName(updaters[0]!) }),
    },
  };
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

/**
 * The units from their files and the process table, where no systemd answers. No timer runs without
 * systemd, so there the updater's daemon is the one that can be running.
 */
function fromFiles(context: ProbeContext): Map<string, UnitState> {
  const running = runningProcesses(context);
  const units = new Map<string, UnitState>();
  for (const unit of UNITS) {
    const installed = UNIT_FOLDERS.some(
      (folder) => readText(context.path(posix.join(folder, unit))) !== undefined,
    );
    const process = PROCESS_OF[unit];
    units.set(unit, { installed, running: process !== undefined && running.has(process) });
  }
  return units;
}

export async function readAntivirus(context: ProbeContext): Promise<AntivirusReading> {
  const units = (await fromSystemd(context)) ?? fromFiles(context);
  // A cron job is no process to see: present, it runs the updates on its schedule.
  if (readText(context.path(CRON_UPDATER)) !== undefined)
    units.set(CRON_UPDATER, { installed: true, running: true });
  return antivirusState(units);
}
