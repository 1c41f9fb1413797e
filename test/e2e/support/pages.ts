// The plumbing every page-level browser test shares: bundle a page script the way the build bundles
// window pages, serve it with its files on IPv4 loopback as localhost, start one Chromium per test
// file with the window engine's own switches, and open a page in a fresh context.
import { build, type BuildOptions, type Metafile } from 'esbuild';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { expect, onTestFinished } from 'vitest';
import { getCurrentTest } from 'vitest/suite';
import { shipAssets } from '../../../scripts/assets.mjs';
import { engineLaunchOptions, findChromium } from '../../../src/host/platform/window/launch-options.js';

export const ROOT = resolve(import.meta.dirname, '../../..');

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
};

/** The type a path is served with; a folder path ("/main/") is a page. */
export function contentType(path: string): string {
  if (path.endsWith('/')) return CONTENT_TYPES['.html'];
  return CONTENT_TYPES[extname(path)] ?? 'application/octet-stream';
}

/** The host's policy for window pages, with the extra origins a page may connect to. */
export function windowPagePolicy(connect: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`,
  ].join('; ');
}

/** A file of the repository, or a module written in place (resolved from the repository root). */
export type PageEntry = string | { contents: string; sourcefile: string };

export interface PageBundle {
  /** The page script. */
  script: string;
  /** Every output by its name ("main.js", "main.css"). */
  files: Record<string, Uint8Array>;
  /** The text of every style sheet of the bundle, one after the other. */
  styles: string;
  metafile: Metafile;
}

/**
 * Bundles a page script as an IIFE for the engine with the "test" build kind, in memory. `options`
 * adds to or overrides the build (a global name, plugins).
 */
export async function bundlePage(entry: PageEntry, options: BuildOptions = {}): Promise<PageBundle> {
  const outdir = join(ROOT, '.cache', 'page-bundle');
  const source: BuildOptions =
    typeof entry === 'string'
      ? { entryPoints: { main: join(ROOT, entry) } }
      : { stdin: { contents: entry.contents, sourcefile: entry.sourcefile, resolveDir: ROOT, loader: 'ts' } };
  const result = await build({
    ...source,
    outdir,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
    define: { __VORDELL_BUILD_KIND__: '"test"' },
    ...options,
    write: false,
    metafile: true,
  });
  const files: Record<string, Uint8Array> = {};
  for (const output of result.outputFiles) files[relative(outdir, output.path)] = output.contents;
  const script = result.outputFiles.find((output) => output.path.endsWith('.js'));
  if (!script) throw new Error('the page bundle has no script');
  const styles = result.outputFiles
    .filter((output) => output.path.endsWith('.css'))
    .map((output) => output.text)
    .join('\n');
  return { script: script.text, files, styles, metafile: result.metafile };
}

/** An answer of the page server: a body, or a function asked again on every request. */
export type Route = string | Uint8Array | (() => string | Uint8Array);

export interface ServeOptions {
  /** Answers by path, looked up before the folder; typed by the path's extension. */
  routes?: Record<string, Route>;
  /** A folder whose files are served below "/", never a path outside it. */
  folder?: string;
  /** The answer (as a page) to every other path; without it they are 404. */
  fallback?: Route;
  /** The Content-Security-Policy of every answer. */
  policy?: string;
  /** More headers of route and fallback answers. */
  headers?: Record<string, string>;
}

export interface PageServer {
  /** "http://localhost:PORT", as the host's page server is reached. */
  origin: string;
  close(): Promise<void>;
}

const bodyOf = (route: Route) => (typeof route === 'function' ? route() : route);

export async function servePages(options: ServeOptions): Promise<PageServer> {
  const policy: Record<string, string> = options.policy ? { 'content-security-policy': options.policy } : {};
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const route = options.routes && Object.hasOwn(options.routes, path) ? options.routes[path] : undefined;
    if (route !== undefined) {
      res.writeHead(200, { 'content-type': contentType(path), ...policy, ...options.headers });
      res.end(bodyOf(route));
      return;
    }
    if (options.folder) {
      const file = normalize(join(options.folder, path));
      if (file.startsWith(join(options.folder, sep)) && existsSync(file) && statSync(file).isFile()) {
        res.writeHead(200, { 'content-type': contentType(file), ...policy });
        res.end(readFileSync(file));
        return;
      }
    }
    if (options.fallback !== undefined) {
      res.writeHead(200, { 'content-type': CONTENT_TYPES['.html'], ...policy, ...options.headers });
      res.end(bodyOf(options.fallback));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Headless Chromium started as the window shell starts it (sandboxed unless run as root), with
 * `extraArgs` (the host's own engine switches, where a test measures what they change).
 */
export async function launchBrowser(extraArgs?: readonly string[]): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is not installed (set VORDELL_CHROMIUM)');
  const launch = engineLaunchOptions({ executablePath, headless: true, uid: process.getuid?.(), extraArgs });
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: launch.chromiumSandbox,
    args: launch.args,
  });
}

/**
 * Chromium with a window of its own on the X display `display` (":77"), started as the window shell
 * starts a headed engine: what a user sees, with its real compositor and frame pacing.
 */
export async function launchHeadedBrowser(
  display: string,
  windowSize?: { width: number; height: number },
): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is not installed (set VORDELL_CHROMIUM)');
  const launch = engineLaunchOptions({ executablePath, headless: false, uid: process.getuid?.() });
  return chromium.launch({
    executablePath,
    headless: false,
    chromiumSandbox: launch.chromiumSandbox,
    args: [...launch.args, ...(windowSize ? [`--window-size=${windowSize.width},${windowSize.height}`] : [])],
    env: { ...process.env, DISPLAY: display },
  });
}

export interface PageSite extends PageServer {
  browser: Browser;
}

export interface SiteOptions extends Omit<ServeOptions, 'folder'> {
  /**
   * Serves the shipped artwork, fonts and shared style sheets below "/", laid out as the build lays
   * out the pages' folder, from a temporary folder removed on close.
   */
  assets?: boolean;
  /** The test file's browser, where it is not the headless engine (`launchHeadedBrowser`). */
  launch?: () => Promise<Browser>;
}

/** A page server and the test file's one browser; `close` ends both. */
export async function startPageSite(options: SiteOptions): Promise<PageSite> {
  const folder = options.assets ? mkdtempSync(join(tmpdir(), 'vd-pages-')) : undefined;
  const removeFolder = () => folder && rmSync(folder, { recursive: true, force: true });
  let server: PageServer | undefined;
  try {
    if (folder) shipAssets(folder, ROOT);
    const started = (server = await servePages({ ...options, folder }));
    const browser = await (options.launch ?? launchBrowser)();
    return {
      origin: started.origin,
      browser,
      async close() {
        await browser.close();
        await started.close();
        removeFolder();
      },
    };
  } catch (error) {
    await server?.close();
    removeFolder();
    throw error;
  }
}

export interface OpenPageOptions {
  context?: BrowserContextOptions;
  /** Scripts run ahead of the page's own, as the bridge is. */
  initScripts?: readonly { content: string }[];
  /** Holds in the page once it is ready. */
  ready?: () => unknown;
  /**
   * Fake timers from the page's first script on, running in real time until `pausePageClock`: every
   * timer the page arms is then the test's to run. Put in after the page started, a timer it armed
   * before stays on the real clock, which the fake clock's clearTimeout cannot cancel.
   */
  clock?: boolean;
}

/**
 * Closes a context opened by a test once that test has ended. A page left open keeps drawing its
 * endless motions and running its timers for the rest of the file, and a file of many tests then
 * spends most of the engine's time on pages nobody looks at any more. A context opened outside a
 * test (in a `beforeAll` that shares it) is left to its owner.
 */
export function closeWithTest(context: BrowserContext): void {
  if (getCurrentTest()) onTestFinished(() => context.close().catch(() => undefined));
}

/** A page at `url` in a context of its own, once `ready` holds; closed with the test that opened it. */
export async function openPage(
  browser: Browser,
  url: string,
  options: OpenPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options.context);
  closeWithTest(context);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  await page.goto(url);
  if (options.ready) await page.waitForFunction(options.ready);
  return { context, page };
}

/**
 * Installs fake timers on a loaded page and stops them about a second ahead, so they move only when
 * the test runs them. The installed clock runs in real time until the pause; a loaded machine can let
 * more than that second pass between the two calls, and then the pause is taken again from the
 * clock's new reading instead of failing on a time already gone.
 */
export async function stopPageClock(page: Page): Promise<void> {
  await page.clock.install({ time: await page.evaluate(() => Date.now()) });
  await pausePageClock(page);
}

/** Stops a page's installed fake timers about a second ahead (see `stopPageClock`). */
export async function pausePageClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1_000);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/**
 * Waits until the layout under `root` (the whole document without it) is final: the page's fonts
 * have loaded and every animation and transition of finite length has ended (an endless one, as the
 * placeholders' shimmer, never does). Each round waits for the motions it found, and a round that
 * finds none running ends the wait, so a motion that starts another is waited for too.
 */
export const layoutSettled = (page: Page, root?: string): Promise<void> =>
  expect
    .poll(
      () =>
        page.evaluate(async (selector) => {
          // A face is fetched only once a layout needs it, so the layout is brought up to date
          // before the fonts' readiness is asked.
          document.body.getBoundingClientRect();
          await document.fonts.ready;
          const scope = selector ? document.querySelector(selector) : null;
          const running = () =>
            (scope ? scope.getAnimations({ subtree: true }) : document.getAnimations()).filter(
              (a) => a.effect?.getTiming().iterations !== Infinity && a.playState === 'running',
            );
          await Promise.all(running().map((a) => a.finished.catch(() => undefined)));
          return running().length + (document.fonts.status === 'loaded' ? 0 : 1);
        }, root ?? null),
      { timeout: 30_000 },
    )
    .toBe(0);
