// Helpers shared by this folder's tests: bundling a TypeScript child script and fake command-line tools.
import { build } from 'esbuild';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Bundles a TypeScript entry into one runnable .mjs file in outDir and answers its path. */
export async function bundleScript(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, 'child.mjs');
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
  });
  return outfile;
}

/**
 * Writes an executable shell script named `name` into binDir. The script appends its arguments (one per
 * line, then a line "--") to `${binDir}/${name}.calls` and then runs `body`.
 */
export function fakeTool(binDir: string, name: string, body = 'exit 0'): string {
  mkdirSync(binDir, { recursive: true });
  const path = join(binDir, name);
  writeFileSync(
    path,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "$0.calls"; done\necho -- >> "$0.calls"\n${body}\n`,
  );
  chmodSync(path, 0o755);
  return path;
}
