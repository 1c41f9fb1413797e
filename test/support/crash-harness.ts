// What the tests that kill a writer in the middle of its work share: the child script, bundled from
// its source text, and a run of it that ends with SIGKILL a while after the child prints "ready".
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Bundles `source` (TypeScript; its imports are relative to the repository root) into `outFile`. */
export async function bundleChild(source: string, outFile: string, extra: BuildOptions = {}): Promise<void> {
  const out = await build({
    stdin: { contents: source, resolveDir: root, sourcefile: 'child.ts', loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    // Loaded only on reaching a session bus, which no child does; its optional parts do not bundle.
    external: ['dbus-next'],
    ...extra,
  });
  writeFileSync(outFile, out.outputFiles![0].text);
}

/** Runs the bundled child with `args`; kills it `afterMs` after its "ready" line. Fails if it ends first. */
export function runAndKill(child: string, args: string[], afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let killed = false;
    let stderr = '';
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.stdout.on('data', (chunk: Buffer) => {
      if (!killed && chunk.toString().includes('ready')) {
        killed = true;
        setTimeout(() => proc.kill('SIGKILL'), afterMs);
      }
    });
    proc.on('error', reject);
    proc.on('exit', (_code, signal) =>
      signal === 'SIGKILL'
        ? resolve()
        : reject(new Error(`the child ended without being killed (${signal}): ${stderr}`)),
    );
  });
}
