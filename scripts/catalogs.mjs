// Status of the message catalogues: per locale and namespace, the en-US keys held, the texts equal to
// en-US and the problems the catalogue checks find. Exits non-zero on a problem in a landed namespace.
// Usage: npm run catalogs -- [--locale TAG[,TAG...]] [--ns NAMESPACE[,NAMESPACE...]]
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'vordell-catalogs-'));
let code = 1;
try {
  const outfile = join(folder, 'report.mjs');
  // The tables are TypeScript modules: bundle the report with them, as the product's bundles carry them.
  await build({
    entryPoints: [join(root, 'src/locales/report.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  const { runCatalogs } = await import(pathToFileURL(outfile).href);
  const result = runCatalogs(process.argv.slice(2));
  (result.code === 2 ? process.stderr : process.stdout).write(result.output);
  code = result.code;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
process.exitCode = code;
