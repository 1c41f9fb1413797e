// Loads product modules as they ship: bundled by esbuild as the host is (packages left external)
// and imported by Node itself, so a bench measures the emitted code rather than vitest's transform.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = join(import.meta.dirname, '..', '..');
const OUT_DIR = join(ROOT, 'node_modules/.cache/vordell-bench');

/** Where `loadShipped` leaves the bundle named `name`, for a child process to load it too. */
export const shippedFile = (name: string): string => join(OUT_DIR, `${name}.mjs`);

/** Bundles the repository-relative `sources` into one module named `name` and imports it. */
export async function loadShipped<T>(name: string, sources: readonly string[]): Promise<T> {
  mkdirSync(OUT_DIR, { recursive: true });
  const outfile = shippedFile(name);
  await build({
    stdin: {
      contents: sources.map((source) => `export * from './${source}';`).join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  return (await import(pathToFileURL(outfile).href)) as T;
}
