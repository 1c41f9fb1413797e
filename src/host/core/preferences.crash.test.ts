// A writer killed with SIGKILL in the middle of a burst of writes must leave a file that parses.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPreferencesStore } from './preferences.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
let work: string;
let child: string;

const WRITER = `
import { createPreferencesStore } from './src/host/core/preferences.ts';
const store = createPreferencesStore({ userDataDir: () => process.argv[2], writeDelayMs: 0 });
await store.init();
for (let i = 1; ; i += 1) {
  store.set('lastDismissedUpdateAt', i);
  store.set('lastDismissedUpdateName', 'v'.repeat(i % 4096));
  await store.flush();
  if (i === 3) process.stdout.write('ready\\n');
}
`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vordell-prefs-kill-'));
  child = join(work, 'writer.mjs');
  const out = await build({
    stdin: { contents: WRITER, resolveDir: root, sourcefile: 'writer.ts', loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
  });
  writeFileSync(child, out.outputFiles[0].text);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

function runAndKill(dir: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let killed = false;
    proc.stdout.on('data', (chunk: Buffer) => {
      if (!killed && chunk.toString().includes('ready')) {
        killed = true;
        setTimeout(() => proc.kill('SIGKILL'), afterMs);
      }
    });
    proc.on('error', reject);
    proc.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended without being killed (${signal})`)),
    );
  });
}

describe('preferences file under SIGKILL', () => {
  it('every kill during a burst of writes leaves a whole, consistent file', async () => {
    const dir = join(work, 'user-data');
    for (let round = 0; round < 12; round += 1) {
      await runAndKill(dir, (round * 7) % 40);
      const saved = JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8'));
      // Both keys come from the same write, never from two.
      expect(saved.lastDismissedUpdateName.length).toBe(saved.lastDismissedUpdateAt % 4096);
      expect(saved.lastDismissedUpdateAt).toBeGreaterThanOrEqual(3);
    }
    const warn = vi.spyOn(console, 'warn');
    const store = createPreferencesStore({ userDataDir: () => dir });
    await store.init();
    expect(warn).not.toHaveBeenCalled();
    expect(store.get('lastDismissedUpdateAt')).toBeGreaterThanOrEqual(3);
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  }, 60_000);
});
