// Serves the sign-in page, bundled as the build bundles it, to a real Chromium beside the shipped
// assets and style sheets, with a stand-in host bridge whose answers a test chooses and whose
// requests it can hold open.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

export interface SigninSite {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the page into a temporary pages folder and serves it under /signin/ with the host's policy. */
export async function startSigninSite(connect: readonly string[] = []): Promise<SigninSite> {
  const pages = mkdtempSync(join(tmpdir(), 'vd-signin-'));
  shipAssets(pages, root);
  mkdirSync(join(pages, 'signin'), { recursive: true });
  await build({
    entryPoints: [join(root, 'src/signin/main.ts')],
    outdir: join(pages, 'signin'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    define: { __VORDELL_BUILD_KIND__: '"test"' },
    logLevel: 'silent',
  });
  writeFileSync(join(pages, 'signin/index.html'), readFileSync(join(root, 'src/signin/index.html')));
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`,
  ].join('; ');
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(pages, path));
    if (!file.startsWith(pages) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-security-policy': policy,
    });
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
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
      rmSync(pages, { recursive: true, force: true });
    },
  };
}

/** What the stand-in host answers. A request without an answer stays open until the test settles it. */
export interface FakeHost {
  locale?: string;
  /** Answers of `user` requests by name; `{ error: text }` fails the request with that message. */
  answers?: Record<string, unknown>;
  analytics?: { apiKey: string; serverUrl: string };
  /** Text the page reads from the clipboard. */
  clipboard?: string;
}

/**
 * An init script that puts a stand-in `desktop` on the page, as the bridge does. Requests are logged
 * in `__hostCalls`; open ones wait in `__open[name]` for `__settle(name, value)` or `__fail(name, text)`.
 * `__fire(name)` runs the listeners of a `user` subscription; `__fireLocaleChange()` the locale change.
 */
export function fakeHostScript(host: FakeHost): { content: string } {
  const content = `(() => {
    const h = ${JSON.stringify(host)};
    const calls = []; const open = {}; const listeners = {}; const localeListeners = [];
    window.__hostCalls = calls;
    window.__settle = (name, value) => { const o = open[name]; delete open[name]; o && o.resolve(value); };
    window.__fail = (name, text) => { const o = open[name]; delete open[name]; o && o.reject(new Error(text)); };
    window.__isOpen = (name) => !!open[name];
    window.__fire = (name) => (listeners[name] || []).forEach((l) => l());
    window.__fireLocaleChange = (locale) => localeListeners.forEach((l) => l(locale));
    const answer = (name, args) => {
      calls.push({ name, args });
      if (h.answers && Object.prototype.hasOwnProperty.call(h.answers, name)) {
        const a = h.answers[name];
        if (a && typeof a === 'object' && typeof a.error === 'string') return Promise.reject(new Error(a.error));
        return Promise.resolve(a);
      }
      return new Promise((resolve, reject) => { open[name] = { resolve, reject }; });
    };
    const user = new Proxy({}, { get: (_, name) => {
      if (name === 'onWebLoginLink' || name === 'onWebClaimCallback' || name === 'onAuthStateChange' || name === 'onWebLoginConflict') {
        return (cb) => { (listeners[name] = listeners[name] || []).push(cb); return () => {}; };
      }
      return (...args) => answer(String(name), args);
    } });
    if (h.clipboard !== undefined) {
      Object.defineProperty(navigator, 'clipboard', { value: { readText: async () => h.clipboard } });
    }
    window.desktop = Object.freeze({
      i18n: {
        initial: Object.freeze({ locale: h.locale || 'en-US', systemLocale: 'en-US', language: 'system', systemLanguage: 'en-US', launch: true, pseudo: false }),
        onLocaleChange: (cb) => { localeListeners.push(cb); return () => {}; },
      },
      analytics: { getConfig: async () => h.analytics ? { apiKey: h.analytics.apiKey, env: 'prod', serverUrl: h.analytics.serverUrl } : null },
      app: { getMetadata: async () => ({ name: 'Vordell', version: '1.4.0', buildNumber: '812', isFirstLaunch: false }) },
      system: { platform: 'win32' },
      preferences: { set: (...args) => answer('preferences.set', args), onChange: () => () => {} },
      support: { openMakerWebPage: (...args) => answer('support.openMakerWebPage', args) },
      user,
    });
  })();`;
  return { content };
}

export interface OpenOptions {
  width?: number;
  height?: number;
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A fresh window context with the stand-in host; answers `getDefaultLoginMethod` "code" unless told. */
export async function openSignin(
  site: SigninSite,
  host: FakeHost = {},
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await site.browser.newContext({
    viewport: { width: options.width ?? 640, height: options.height ?? 760 },
    reducedMotion: options.reducedMotion ?? 'reduce',
  });
  const answers = { getDefaultLoginMethod: 'code', takeWebLoginLink: null, ...host.answers };
  await context.addInitScript(fakeHostScript({ ...host, answers }));
  const page = await context.newPage();
  await page.goto(`${site.origin}/signin/index.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return { context, page };
}
