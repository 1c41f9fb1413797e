// A user-data folder that takes no writes (a tmpfs remounted read-only, one with no free inodes): the
// built host still starts, its window says what it cannot keep and why, and its lock, kept elsewhere,
// still hands a second start of that folder over. Each case runs in a private mount namespace, so the
// mount never outlives it; it needs root and unshare, and is skipped without them.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, testHostSettings } from './startup-harness.js';

function canUnshare(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('unshare', ['-m', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function runFixture(
  fault: string,
  window: string,
): Promise<{ notice: string; handedOver: boolean; preferenceHeld: boolean | null; exits: number[] }> {
  const settings = testHostSettings('vd-unwritable-');
  return new Promise((resolve, reject) => {
    const child = spawn(
      'unshare',
      [
        '-m',
        join(ROOT, 'node_modules/.bin/vite-node'),
        join(ROOT, 'test/e2e/unwritable-user-data.fixture.ts'),
        fault,
        window,
      ],
      { cwd: ROOT, env: { ...process.env, UNWRITABLE_SETTINGS: JSON.stringify(settings) } },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code === 0 && line) resolve(JSON.parse(line.slice('RESULT '.length)));
      else reject(new Error(`the fixture ended with ${code}:\n${out.slice(-2000)}\n${err.slice(-4000)}`));
    });
  });
}

describe.skipIf(!canUnshare())('a user-data folder that takes no writes', () => {
  it.each([
    ['read-only', 'signed-out', /its folder is read-only/, /Make .*user-data writable/],
    ['no-inodes', 'signed-out', /the disk of its folder is full/, /Free up space on the disk of .*user-data/],
    ['read-only', 'signed-in', /its folder is read-only/, /lost when you quit/],
  ])(
    '%s, %s: the window says so and a second start is handed over',
    async (fault, window, what, fix) => {
      const result = await runFixture(fault, window);
      expect(result.notice).toMatch(what);
      expect(result.notice).toMatch(fix);
      expect(result.handedOver).toBe(true);
      expect(result.preferenceHeld).toBe(window === 'signed-in' ? true : null);
      expect(result.exits).toEqual([]);
    },
    180_000,
  );
});
