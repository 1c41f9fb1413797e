// The built host, started as `npm start` starts it: one window whose page shows what the host
// answered to `desktop.app.getMetadata()`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const userData = mkdtempSync(join(tmpdir(), 'vd-start-'));

beforeAll(() => {
  // `npm test` builds first; a test run on its own builds when the bundles are missing.
  if (!existsSync(join(root, 'dist/host/main.js')) || !existsSync(join(root, 'dist/bridge/bridge.js'))) {
    const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
    expect(built.status).toBe(0);
  }
});

afterAll(() => {
  rmSync(userData, { recursive: true, force: true });
});

it('opens a window showing the application metadata the page asked the host for', async () => {
  const child = spawn(process.execPath, ['dev/start.mjs'], {
    cwd: root,
    env: { ...process.env, VORDELL_USER_DATA: userData, VORDELL_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  try {
    await expect
      .poll(() => output, { timeout: 30_000, interval: 100 })
      .toMatch(
        /\[main\] window 1 shows: Vordell Version 2\.1\.1 Build 17 First launch (yes|no) Locale en-US/,
      );
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
  expect(output).not.toMatch(/start-up failed/);
});
