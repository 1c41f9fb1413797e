// Chromium's sandbox stays on for a host that does not run as root. Run as root, the test starts
// the shell in a child process of the unprivileged user "nobody".
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const NOBODY = 65534;
const home = mkdtempSync(join(tmpdir(), 'vd-sandbox-home-'));

afterAll(() => {
  rmSync(home, { recursive: true, force: true });
});

it('runs the pages of a non-root host in Chromium’s sandbox', async () => {
  // Bundled inside the repository, so the child resolves playwright-core from its node_modules.
  const out = join(root, '.cache', `sandbox-child-${process.pid}.mjs`);
  mkdirSync(join(root, '.cache'), { recursive: true });
  await build({
    entryPoints: [join(root, 'test/e2e/bridge-fixture/sandbox-child.ts')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
  });
  chmodSync(out, 0o644);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(home, NOBODY, NOBODY);
  try {
    const child = spawn(process.execPath, [out], {
      cwd: root,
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
  } finally {
    rmSync(out, { force: true });
  }
});
