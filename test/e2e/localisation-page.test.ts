// The localisation case table, run inside a real Chromium page from a bundle built the way pages are
// built, so host and pages are held to the same answers by the same source.
import { build, type Metafile } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join, relative } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_CASES } from '../../src/shared/i18n/cases.fixture.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function chromiumPath(): string {
  const configured = process.env.VORDELL_CHROMIUM?.trim();
  if (configured) return configured;
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium'
    );
  } catch {
    return '/usr/bin/chromium';
  }
}

const ENTRY = `
import { LOCALE_CASES, runLocaleCase } from './src/shared/i18n/cases.fixture.ts';
import { setLocale, getLocale, t } from './src/shared/i18n/index.ts';
import { formatBytes, formatDate } from './src/shared/format/index.ts';
const results = LOCALE_CASES.map((c) => {
  try { return { name: c.name, actual: runLocaleCase(c) }; }
  catch (error) { return { name: c.name, error: String(error) }; }
});
setLocale('fr-FR');
const processRuntime = { locale: getLocale(), bytes: formatBytes(1536), date: formatDate(0), missing: t('no.such.key') };
window.__localeResults = { results, processRuntime };
`;

let browser: Browser;
let server: Server;
let metafile: Metafile;
let pageResults: { results: { name: string; actual?: unknown; error?: string }[]; processRuntime: unknown };

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: root, sourcefile: 'locale-cases-page.ts', loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    metafile: true,
  });
  metafile = bundle.metafile;
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    if (req.url === '/cases.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; script-src 'self'",
    });
    res.end(
      '<!doctype html><html lang="en"><head><script src="/cases.js"></script></head><body></body></html>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const page = await browser.newPage();
  await page.goto(`http://localhost:${port}/`);
  pageResults = await page.waitForFunction(() => (window as any).__localeResults).then((h) => h.jsonValue());
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('localisation in a page bundle', () => {
  it('the bundle links the shared runtime, formatters and catalogues, with nothing from Node', () => {
    const inputs = Object.keys(metafile.inputs).map((p) => relative(root, join(root, p)));
    for (const shared of [
      'src/shared/i18n/runtime.ts',
      'src/shared/i18n/locales.ts',
      'src/shared/format/bytes.ts',
      'src/shared/format/date.ts',
      'src/locales/index.ts',
    ]) {
      expect(inputs).toContain(shared);
    }
    expect(inputs.filter((p) => p.startsWith('node:') || p.includes('node_modules'))).toEqual([]);
  });

  it('every case of the table gives the same answer in Chromium as specified', () => {
    const expected = LOCALE_CASES.map((c) => ({ name: c.name, actual: c.expected }));
    expect(pageResults.results).toEqual(expected);
  });

  it('the page runtime follows its own setLocale and reads the real catalogue table', () => {
    expect(pageResults.processRuntime).toEqual({
      locale: 'fr-FR',
      bytes: '1,5 Ko',
      date: '',
      missing: 'no.such.key',
    });
  });
});
