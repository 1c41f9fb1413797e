/*
 * Bundles the daemon program into a temporary folder and runs it as a child process, so that
 * arguments, output, exit codes and signals are checked as a caller meets them. The folder tree
 * and the bundle are built once and shared by the tests. One-shot runs are spawned synchronously,
 * while the serving daemon is spawned asynchronously because the test must talk to its socket as
 * it runs.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestOverPipe } from '../../src/host/core/daemon/transport.js';
import { listAttributes } from './list-attributes.js';

let work: string;
let root: string;
let program: string;
const asRoot = process.getuid?.() === 0;

// The tree: hidden files and folders at two depths, an unreadable folder, a link to a hidden place.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vd-attrs-'));
  // mkdtemp gives the folder mode 0700, which would keep the other user of a root run from
  // reaching the tree and the bundle.
  await chmod(work, 0o755);
  root = join(work, 'tree');
  await mkdir(join(root, 'docs', '.cache', 'inner'), { recursive: true });
  await mkdir(join(root, 'locked'), { recursive: true });
  await mkdir(join(root, 'photos'), { recursive: true });
  await writeFile(join(root, '.env'), 'x');
  await writeFile(join(root, 'docs', '.draft.txt'), 'x');
  await writeFile(join(root, 'docs', '.cache', 'inner', '.deep'), 'x');
  await writeFile(join(root, 'photos', 'a.jpg'), 'x');
  await writeFile(join(root, 'locked', '.secret'), 'x');
  await symlink(join(root, 'docs', '.cache'), join(root, 'photos', 'shortcut'));
  // This comes last because an ordinary user could not write the file inside once the mode is 000.
  await chmod(join(root, 'locked'), 0o000);
  program = join(work, 'vordell-daemon.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'main.ts')],
    outfile: program,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
  });
});
afterAll(async () => {
  // The mode is restored first, since an ordinary user cannot empty a folder it may not open.
  await chmod(join(root, 'locked'), 0o755).catch(() => {});
  await rm(work, { recursive: true, force: true });
});

// Root reads every folder whatever its mode, so the program runs as "nobody" for the U case.
function runProgram(...args: string[]) {
  const cmd = asRoot
    ? ['setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, program, ...args]]
    : [process.execPath, [program, ...args]];
  return spawnSync(cmd[0] as string, cmd[1] as string[], { encoding: 'utf8' });
}

describe('--list-attributes', () => {
  it('prints H for dot-entries without entering them, U for unreadable folders, and exits 0', () => {
    const run = runProgram('--list-attributes', root);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // Sorted because the order of entries within a folder is up to the file system.
    const lines = run.stdout.split('\n').filter(Boolean).sort();
    // The file .deep has no line because .cache is listed but not entered, and .secret has none
    // because its folder cannot be opened.
    expect(lines).toEqual([
      'H .env',
      'H docs/.cache',
      'H docs/.draft.txt',
      expect.stringMatching(/^U locked\tEACCES: /),
    ]);
  });

  it('reports an unreadable root as a U line with an empty path and a failing exit code', () => {
    // Opening a missing root fails with ENOENT, so the path between the blank and the tab is
    // empty.
    const run = runProgram('--list-attributes', join(work, 'missing'));
    expect(run.stdout).toMatch(/^U \tENOENT: .*\n$/);
    expect(run.status).toBe(1);
  });

  it('takes the spelling with a slash as well', () => {
    const run = runProgram('/list-attributes', join(root, 'docs'));
    expect(run.stdout.split('\n').filter(Boolean).sort()).toEqual(['H .cache', 'H .draft.txt']);
    expect(run.status).toBe(0);
  });

  it('does not follow a link into a hidden folder', async () => {
    const lines: string[] = [];
    // A directory entry for a link reports the link itself, so isDirectory is false and the
    // shortcut is neither listed nor entered.
    expect(await listAttributes(join(root, 'photos'), (l) => lines.push(l))).toBe(true);
    expect(lines).toEqual([]);
  });
});

describe('daemon mode', () => {
  it('serves on the given socket, plays --fail, and removes its socket on SIGTERM', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vd-prog-'));
    const socketPath = join(dir, 'run', 'daemon.sock');
    const child = spawn(
      process.execPath,
      [program, '--socket', socketPath, '--fail', '/v1/memory/purge=bare:500', '--fail', '/v1/logs=503'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let out = '';
      // Output can arrive in pieces, so it is gathered until the listening line is complete. An
      // early exit rejects, which fails the test at once instead of leaving it to time out.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          if (out.includes('listening on')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      expect((await requestOverPipe(socketPath, '/healthz')).status).toBe(200);
      const purge = await requestOverPipe(socketPath, '/v1/memory/purge', { method: 'POST' });
      expect(purge.status).toBe(500);
      expect(purge.body.length).toBe(0);
      expect((await requestOverPipe(socketPath, '/v1/logs')).json()).toEqual({ error: 'Simulated failure' });
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A process ended by the signal itself would report null, so 0 shows that the program's own
      // handler closed the daemon.
      expect(await exited).toBe(0);
      expect(existsSync(socketPath)).toBe(false);
      expect(out).toMatch(/\[daemon\] .*POST \/v1\/memory\/purge/);
    } finally {
      // Ends a child left running when an expectation above failed; after a normal exit it has no
      // effect.
      child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [['--fail', '/healthz=maybe'], /unknown failure "maybe"/],
    [['--drop-after', 'soon'], /--drop-after wants milliseconds, got "soon"/],
  ])('refuses %j', (args, message) => {
    // Both arguments are refused while they are parsed, before the daemon is started, and the
    // thrown error ends in exit code 1.
    const run = spawnSync(process.execPath, [program, '--socket', join(work, 'x.sock'), ...args], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
  });
});
