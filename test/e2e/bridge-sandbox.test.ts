// Chromium's sandbox stays on for a host that does not run as root. Run as root, the test starts
// the shell in a child process of the unprivileged user "nobody". The child and the packages it
// loads are copied to a folder of its own, which that user can reach wherever the checkout lives
// (a home folder of mode 0700, a private temporary folder).
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { chownSync, cpSync, mkdirSync, mkdtempSync, rmSync, statSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const NOBODY = 65534;
/** The packages the window shell loads at run time, by name, beside its bundle. */
const RUNTIME_PACKAGES = ['playwright-core', 'ws', 'valibot', 'x11'];

/** Whether every folder from the root down to `path` lets other users through. */
function othersCanReach(path: string): boolean {
  for (let at = resolve(path); ; at = dirname(at)) {
    try {
      if ((statSync(at).mode & 0o001) === 0) return false;
    } catch {
      return false;
    }
    if (dirname(at) === at) return true;
  }
}

/** A temporary folder under a parent that the unprivileged user can enter. */
function reachableTempFolder(prefix: string): string {
  const parent = [tmpdir(), '/tmp', '/var/tmp', '/dev/shm'].find(othersCanReach) ?? tmpdir();
  return mkdtempSync(join(parent, prefix));
}

/** Gives the folder and everything below it to `uid`. */
function chownTree(path: string, uid: number): void {
  chownSync(path, uid, uid);
  if (!statSync(path).isDirectory()) return;
  for (const name of readdirSync(path)) chownTree(join(path, name), uid);
}

const home = reachableTempFolder('vd-sandbox-home-');

afterAll(() => {
  rmSync(home, { recursive: true, force: true });
});

it('runs the pages of a non-root host in Chromium’s sandbox', async () => {
  const app = join(home, 'app');
  const out = join(app, 'sandbox-child.mjs');
  mkdirSync(app, { recursive: true });
  await build({
    entryPoints: [join(root, 'test/e2e/bridge-fixture/sandbox-child.ts')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
  });
  for (const name of RUNTIME_PACKAGES) {
    cpSync(join(root, 'node_modules', name), join(app, 'node_modules', name), { recursive: true });
  }
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownTree(home, NOBODY);
  const child = spawn(process.execPath, [out], {
    cwd: app,
    env: { PATH: process.env.PATH, HOME: home, TMPDIR: home },
    ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  expect(code, stderr).toBe(0);
  const report = JSON.parse(stdout.trim().split('\n').at(-1)!);
  expect(report.uid).not.toBe(0);
  expect(report).toMatchObject({ adequate: true, seccomp: true });
});
