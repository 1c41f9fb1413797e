// Checks that a locale's tables hold, word for word, the texts its translator was handed to take as
// they stand (scripts/given-texts/<locale>.mjs). Not part of `npm test`: the tables are data, and this
// guards a hand-over, not behaviour.
// Usage: node scripts/given-texts.mjs da-DK
import { build } from 'esbuild';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const locale = process.argv[2] ?? '';
const root = fileURLToPath(new URL('..', import.meta.url));
const givenFile = join(root, 'scripts/given-texts', `${locale}.mjs`);
if (!/^[a-z]{2}-[A-Z]{2}$/.test(locale) || !existsSync(givenFile)) {
  console.error(`usage: node scripts/given-texts.mjs <locale>; no list of given texts for "${locale}"`);
  process.exit(2);
}
const { GIVEN } = await import(pathToFileURL(givenFile).href);
const folder = mkdtempSync(join(tmpdir(), 'vordell-given-'));
try {
  const outfile = join(folder, 'tables.mjs');
  await build({
    entryPoints: [join(root, 'src/locales', locale, 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
  const tables = await import(pathToFileURL(outfile).href);
  const map = Object.values(tables).find(
    (value) => value && typeof value === 'object' && !('common' in value),
  );
  const wrong = Object.entries(GIVEN).filter(([key, text]) => map[key] !== text);
  for (const [key, text] of wrong)
    console.log(`${key}: ${JSON.stringify(map[key])}, given ${JSON.stringify(text)}`);
  console.log(
    `${locale}: ${Object.keys(GIVEN).length - wrong.length} of ${Object.keys(GIVEN).length} given texts as given`,
  );
  process.exitCode = wrong.length === 0 ? 0 : 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
