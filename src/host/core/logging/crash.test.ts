// The log keeps what a host process printed right before it crashed or quit.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../../platform/test-support.js';

let root: string;
/**
 * Path of the bundled child script, which every case starts with its own arguments.
 */
let child: string;

/** Runs the child to its end without holding up this worker, which a loaded machine makes slow. */
function runChild(args: string[]): Promise<{ status: number | null; stdout: string }> {
  // Waits for "close" and not "exit", because the output pipe may still hold data when the process
  // exits. The status is null when a signal ended the child.
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    proc.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    // Emitted when the child cannot be started, so the promise fails with that cause.
    proc.on('error', reject);
    proc.on('close', (status) => resolve({ status, stdout }));
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vd-crash-'));
  // Bundled once for all cases, into the folder that is removed at the end.
  child = await bundleScript(join(import.meta.dirname, 'fixtures', 'crash-child.ts'), root);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('logging at the end of a process', () => {
  it.each([
    ['an uncaught exception', 'throw', 'uncaughtException: Error: child crashed'],
    ['an unhandled rejection', 'reject', 'unhandledRejection: Error: child rejected'],
    ['a plain exit', 'exit', undefined],
  ])('writes the last lines on %s', async (_label, ending, failure) => {
    // A folder for each ending, so that the listing below finds the log of this run and not of
    // another.
    const logs = join(root, `logs-${ending}`);
    const run = await runChild([logs, ending]);
    // Holds for the plain exit too: the child ends with a code other than 0 in all three cases.
    expect(run.status).not.toBe(0);
    expect(run.stdout).toContain('before the end');
    const [file] = await readdir(logs);
    const text = await readFile(join(logs, file), 'utf8');
    expect(text).toContain(
      `[app] INFO start version=1.4.0 build=1 api=prod test=false platform=${process.platform}-${process.arch}\n`,
    );
    expect(text).toMatch(/\[main\] LOG before the end\n/);
    // The message must be followed by an indented "at" line, so the stack trace has to reach the
    // file as well.
    if (failure) expect(text).toMatch(new RegExp(`\\[app\\] ERROR ${failure}\\n    at `));
    else expect(text).not.toContain('ERROR');
  });
});
