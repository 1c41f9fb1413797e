// Serves the window-page foundation to a real Chromium: the shipped assets and style sheets as the
// build writes them, and one page bundle under two window folders ("main" and "preview").
import { build, type Metafile } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { engineLaunchOptions, findChromium } from '../../src/host/platform/window/launch-options.js';
import { shipAssets } from '../../scripts/assets.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

export interface FoundationPage {
  origin: string;
  browser: Browser;
  metafile: Metafile;
  close(): Promise<void>;
}

export interface FoundationOptions {
  /** Extra origins pages may connect to (the analytics collector). */
  connect?: readonly string[];
  /** Markup of the page body. */
  body?: string;
}

export async function startFoundationPage(options: FoundationOptions = {}): Promise<FoundationPage> {
  const pages = mkdtempSync(join(tmpdir(), 'vd-foundation-'));
  shipAssets(pages, root);
  const bundle = await build({
    entryPoints: [join(root, 'test/e2e/page-foundation-page.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    metafile: true,
    define: { __VORDELL_BUILD_KIND__: '"test"' },
  });
  const script = bundle.outputFiles[0].text;
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<link rel="stylesheet" href="../styles/tokens.css"><script src="main.js"></script></head>' +
    `<body>${options.body ?? ''}</body></html>`;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${(options.connect ?? []).join(' ')}`,
  ].join('; ');
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const window = /^\/(main|preview)\/(index\.html|main\.js)?$/.exec(path);
    if (window) {
      const isScript = window[2] === 'main.js';
      res.writeHead(200, {
        'content-type': isScript ? TYPES['.js'] : TYPES['.html'],
        'content-security-policy': policy,
      });
      res.end(isScript ? script : html);
      return;
    }
    const file = normalize(join(pages, path));
    if (!file.startsWith(pages) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is not installed (set VORDELL_CHROMIUM)');
  const launch = engineLaunchOptions({ executablePath, headless: true, uid: process.getuid?.() });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: launch.chromiumSandbox,
    args: launch.args,
  });
  return {
    origin: `http://localhost:${port}`,
    browser,
    metafile: bundle.metafile,
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
      rmSync(pages, { recursive: true, force: true });
    },
  };
}

/** What the stand-in bridge of a test page carries. */
export interface StandInBridge {
  locale?: string;
  pseudo?: boolean;
  apiKey?: string;
  serverUrl?: string;
  /** Milliseconds the configuration answer takes, so a test can track before the client is ready. */
  configDelayMs?: number;
}

/**
 * An init script that puts a stand-in `desktop` on the page before its script runs, as the bridge
 * does: the locale record, the locale-change event (fired by `__fireLocaleChange`), and the analytics
 * configuration and application facts.
 */
export function standInBridge(bridge: StandInBridge): { content: string } {
  const content = `(() => {
    const b = ${JSON.stringify(bridge)};
    const listeners = [];
    window.__fireLocaleChange = (locale) => listeners.forEach((l) => l(locale));
    const wait = (ms) => new Promise((r) => setTimeout(r, ms || 0));
    window.desktop = Object.freeze({
      i18n: {
        initial: Object.freeze({ locale: b.locale || 'en-US', systemLocale: 'en-US', language: 'system', systemLanguage: 'en-US', launch: false, pseudo: !!b.pseudo }),
        onLocaleChange: (cb) => { listeners.push(cb); return () => {}; },
      },
      analytics: {
        getConfig: () => wait(b.configDelayMs).then(() => b.apiKey === undefined ? null : { apiKey: b.apiKey, env: 'prod', serverUrl: b.serverUrl }),
      },
      app: { getMetadata: async () => ({ name: 'Vordell', version: '1.4.0', buildNumber: '812', isFirstLaunch: false }) },
      system: { platform: 'win32' },
    });
  })();`;
  return { content };
}
