// Starting the application again after it exits, with real processes.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relaunchCommand } from './relaunch.js';
import { bundleScript } from './test-support.js';

/**
 * Both are set once before the tests: the folder holds the bundled child and every marker file, so
 * removing it cleans up everything.
 */
let root: string;
let child: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vd-relaunch-'));
  // The fixture is TypeScript, so it is bundled into a script that the runtime can be started on
  // directly.
  child = await bundleScript(join(import.meta.dirname, 'fixtures', 'relaunch-child.ts'), root);
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Runs the child to its end; answers its exit code. */
function run(args: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, ...args], { stdio: 'ignore' });
    // A failed start may bring no exit event, so without this the promise could stay pending.
    proc.on('error', reject);
    proc.on('exit', (code) => resolve(code));
  });
}

describe('relaunch after exit', () => {
  it.each([
    ['a normal exit', 'ok', 0],
    ['an exit with a failure code', 'fail', 3],
  ])('starts the command once, as a new process, after %s', async (_label, mode, code) => {
    // One marker per mode (marker-ok, marker-fail), so a case cannot pass on the file of the
    // other.
    const marker = join(root, `marker-${mode}`);
    expect(await run([marker, mode])).toBe(code);
    // The relaunched process is detached and outlives the child, so its marker may appear only
    // after the child's exit.
    await expect.poll(() => existsSync(marker)).toBe(true);
    const parentPid = readFileSync(`${marker}.parent`, 'utf8');
    // Asked twice, started once: one line, from a process other than the one that asked.
    const lines = readFileSync(marker, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^started \d+$/);
    expect(lines[0]).not.toBe(`started ${parentPid}`);
  });
});

describe('the command of a relaunch', () => {
  // Runtime options go before the script. In the second row the link matches the scheme pattern
  // and is dropped, while --hidden starts with a dash and stays; the third has a scheme with dots.
  it.each([
    [
      ['--enable-source-maps'],
      ['--hidden'],
      ['/usr/bin/node', '--enable-source-maps', '/app/main.js', '--hidden'],
    ],
    [[], ['vordell://login?ticket=t1', '--hidden'], ['/usr/bin/node', '/app/main.js', '--hidden']],
    [[], ['com.vordell.vpn://auth?code=1'], ['/usr/bin/node', '/app/main.js']],
  ])('with runtime options %j and arguments %j is %j', (execArgv, args, command) => {
    expect(relaunchCommand(['/usr/bin/node', '/app/main.js'], execArgv, args)).toEqual(command);
  });
});
