/*
 * Runs the PowerShell runner, and the program inventory built on it, against a stub in a temporary
 * Windows folder instead of a real shell. A test first gives the stub a scenario, whose rules pair
 * a marker with an output, an exit code or a delay, and then runs a script containing that marker.
 * The runner reports its own failures as exit code -1, while the inventory turns a failed probe
 * into an error with a readable message. `root` and `stub` are replaced before each test, so
 * whatever depends on them has to be built inside one.
 */
import { join } from 'node:path';
import { tempDir } from '../../../test/support/temp.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { createPowerShellRunner, FULL_LANGUAGE_GUARD, POWERSHELL_OUTPUT_LIMIT } from './powershell.js';
import {
  INSTALLED_PROGRAMS_SCRIPT,
  STORE_APPS_SCRIPT,
  WindowsProgramInventory,
} from './programs/programs.js';
import { PowerShellStub } from './test-powershell.js';

let root: string;
let stub: PowerShellStub;
beforeEach(() => {
  root = tempDir('powershell-test-');
  stub = new PowerShellStub(join(root, 'Windows'));
});

/**
 * A function, because `stub` has no value yet when the file loads. `SystemRoot` comes after the
 * spread so that it replaces the machine's own.
 */
const env = () => ({ ...process.env, SystemRoot: stub.systemRoot });

describe('runPowerShell against the stub', () => {
  it('passes the three switches, the script byte for byte and the extra variables', async () => {
    stub.scenario([{ marker: 'probe', exitCode: 0, stdout: 'answer', stderr: 'note' }]);
    // Mixes both line endings, both kinds of quotes, a `$(…)` and a character that takes two
    // UTF-16 units, all of which must survive the encoding for `-EncodedCommand`.
    const script = '# probe\r\nWrite-Output \'ünïcødé ✓ 𝄞\'\n$x = "$(Get-Date)"';
    const run = createPowerShellRunner({ env: env() });
    const result = await run(script, { env: { VD_NAME: 'a"b\'c $(rm -rf ~) `d`' } });
    expect(result).toEqual({ exitCode: 0, stdout: 'answer', stderr: 'note' });
    const [call] = stub.calls();
    expect(call!.argv.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(call!.script).toBe(script);
    // The value arrives as it was given and is nowhere in the script text.
    expect(call!.env.VD_NAME).toBe('a"b\'c $(rm -rf ~) `d`');
    // Inside the script text the value would be parsed as PowerShell; as a variable it stays plain
    // data.
    expect(call!.script).not.toContain('rm -rf');
  });

  it('answers -1 for a time-out, a cancel at the next poll and output over the limit', async () => {
    // 30 s is far beyond both the 200 ms limit and the wait in the cancel part, so the child does
    // not end by itself in either.
    stub.scenario([
      { marker: 'slow', sleepMs: 30_000 },
      { marker: 'loud', fillerBytes: POWERSHELL_OUTPUT_LIMIT + 1024 },
    ]);
    const timedOut = await createPowerShellRunner({ env: env() })('slow', { timeoutMs: 200 });
    expect(timedOut.exitCode).toBe(-1);

    let tick: (() => void) | undefined;
    let stopped = false;
    // Stands in for the runner's timer: the test keeps the poll function and calls it by hand, and
    // the function returned records that the runner has ended its polling.
    const every = (_ms: number, fn: () => void) => {
      tick = fn;
      return () => (stopped = true);
    };
    let cancel = false;
    const pending = createPowerShellRunner({ env: env(), every })('slow', { cancelled: () => cancel });
    let settled = false;
    void pending.then(() => (settled = true));
    // Nothing ends the child until the poll sees the cancel.
    tick!();
    // Leaves time for a wrongly ended child to be noticed: the poll has run once by now, but with
    // `cancel` still false.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    cancel = true;
    tick!();
    expect((await pending).exitCode).toBe(-1);
    expect(stopped).toBe(true);

    const loud = await createPowerShellRunner({ env: env() })('loud');
    expect(loud.exitCode).toBe(-1);
    expect(loud.stdout.length).toBeLessThanOrEqual(POWERSHELL_OUTPUT_LIMIT);
  });

  it('answers -1 when powershell.exe is missing', async () => {
    // The environment holds nothing but a `SystemRoot` that does not exist. The failed start has
    // to arrive as an answer, not as a rejection.
    const run = createPowerShellRunner({ env: { SystemRoot: join(root, 'nowhere') } });
    expect((await run('x')).exitCode).toBe(-1);
  });
});

describe('Windows program probes', () => {
  const inventory = () => new WindowsProgramInventory({ env: env() });

  it('parses the programs and Store apps the probes print; both scripts start with the guard', async () => {
    const row = {
      key: 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\foo',
      displayName: 'Foo',
      publisher: 'Foo Inc.',
      installLocation: 'C:\\Foo',
      displayIcon: 'C:\\Foo\\foo.exe,0',
      uninstallString: 'C:\\Foo\\uninst.exe',
      quietUninstallString: '',
      estimatedSizeKb: 12,
      perUser: true,
    };
    const app = {
      fullName: 'A_1_x64__x',
      familyName: 'A_x',
      displayName: 'A',
      publisher: 'P',
      installLocation: 'C:\\A',
      executable: 'a.exe',
    };
    // The programs come as an array followed by a line break, the Store app as a bare object, so
    // both shapes of output are parsed.
    stub.scenario([
      { marker: 'Get-AppxPackage', stdout: JSON.stringify(app) },
      { marker: 'CurrentVersion\\Uninstall', stdout: `${JSON.stringify([row])}\r\n` },
    ]);
    expect(await inventory().listInstalledPrograms()).toEqual([row]);
    // A single object (not an array) is one row too.
    expect(await inventory().listStoreApps()).toEqual([app]);
    // The guard must be the entire first line, so no other statement runs ahead of it.
    for (const script of [INSTALLED_PROGRAMS_SCRIPT, STORE_APPS_SCRIPT])
      expect(script.split('\n')[0]).toBe(FULL_LANGUAGE_GUARD);
  });

  // Exit code 77 has a message of its own; other failures give the error output, or a fixed text
  // when there is none. An empty list counts as a failure even with exit code 0. `toThrow` with a
  // string accepts any message containing it.
  it.each([
    [
      { exitCode: 77 },
      'PowerShell is limited to Constrained Language Mode by an application control policy on this PC',
    ],
    [
      { exitCode: 4, stderr: '  Access to the registry key is denied.\r\n' },
      'Access to the registry key is denied.',
    ],
    [{ exitCode: 4 }, 'Installed programs unreadable'],
    [{ exitCode: 0, stdout: '[]' }, 'No installed programs read'],
    [{ exitCode: 0, stdout: '' }, 'No installed programs read'],
  ])('installed programs %j fail with "%s"', async (rule, message) => {
    stub.scenario([{ marker: 'Uninstall', ...rule }]);
    await expect(inventory().listInstalledPrograms()).rejects.toThrow(message);
  });

  it('a failing Store probe gives its fallback text', async () => {
    stub.scenario([{ marker: 'Get-AppxPackage', exitCode: 1 }]);
    await expect(inventory().listStoreApps()).rejects.toThrow('Store apps unreadable');
  });
});
