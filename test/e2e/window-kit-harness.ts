// A loopback page that carries the window kit as a page bundle with its style sheets, for browser
// tests of the kit's DOM behaviours. Each test file launches one browser through `startKitPage`.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { engineLaunchOptions, findChromium } from '../../src/host/platform/window/launch-options.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const KIT = 'src/renderer/shared/kit';

const ENTRY = `
import * as ui from './${KIT}/ui.ts';
import * as tables from './${KIT}/ui-tables.ts';
import * as behaviours from './${KIT}/behaviours.ts';
import * as toast from './${KIT}/toast.ts';
import * as confirm from './${KIT}/confirm-dialog.ts';
import * as otp from './${KIT}/otp-slots.ts';
import * as motion from './${KIT}/motion-icons.ts';
import * as overlay from './${KIT}/loading-overlay.ts';
window.kit = { ...ui, ...tables, ...behaviours, ...toast, ...confirm, ...otp, ...motion, ...overlay };
`;

const STYLE_FILES = [
  'src/renderer/shared/styles/tokens.css',
  `${KIT}/ui.css`,
  `${KIT}/toast.css`,
  `${KIT}/confirm-dialog.css`,
  `${KIT}/loading-overlay.css`,
];

export interface KitPage {
  browser: Browser;
  url: string;
  /** A fresh page on the kit with `window.kit`, in its own context. */
  open(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startKitPage(): Promise<KitPage> {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: root, sourcefile: 'window-kit-page.ts', loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
  });
  const script = bundle.outputFiles[0].text;
  // Font files are not served here; text falls back to the stack's system faces.
  const styles = STYLE_FILES.map((file) => readFileSync(join(root, file), 'utf8'))
    .join('\n')
    .replace(/@font-face\s*\{[^}]*\}/g, '');
  const server: Server = createServer((req, res) => {
    if (req.url === '/kit.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else if (req.url === '/kit.css') {
      res.writeHead(200, { 'content-type': 'text/css; charset=utf-8' });
      res.end(styles);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><html lang="en"><head><link rel="stylesheet" href="/kit.css">' +
          '<script src="/kit.js"></script></head><body></body></html>',
      );
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://localhost:${port}/`;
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
    browser,
    url,
    async open(options) {
      const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, ...options });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).kit !== undefined);
      return page;
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
