// The host's bundle as the build makes it: no file of the pages (src/renderer, src/signin) is part
// of it, whatever path or re-export led there.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { expect, it } from 'vitest';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

it('the host bundle takes in no page code', async () => {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ['src/host/main.ts'],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  const inputs = Object.keys(result.metafile.inputs);
  expect(inputs.some((path) => path.startsWith('src/host/preview/'))).toBe(true);
  expect(inputs.filter((path) => /^src\/(renderer|signin)\//.test(path))).toEqual([]);
}, 60_000);
