// Helpers shared by this folder's tests: bundling a TypeScript child script and fake command-line tools.
import { build } from 'esbuild';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
 * line, then a line "<<end>>") to `${binDir}/${name}.calls` and then runs `body`.
 */
export function fakeTool(binDir: string, name: string, body = 'exit 0'): string {
  mkdirSync(binDir, { recursive: true });
  const path = join(binDir, name);
  writeFileSync(
    path,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "$0.calls"; done\necho "<<end>>" >> "$0.calls"\n${body}\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

/** The argument lists of every call of a fake tool so far, oldest first. */
export function toolCalls(binDir: string, name: string): string[][] {
  const file = join(binDir, `${name}.calls`);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('<<end>>\n')
    .slice(0, -1)
    .map((call) => (call === '' ? [] : call.slice(0, -1).split('\n')));
}
