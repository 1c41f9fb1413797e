// Bundles the host, the bridge script and every window page into dist/.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { shipAssets } from './assets.mjs';
import { shipPreviewFiles } from './pdf-files.mjs';

// The host is split at its dynamic imports, so what start-up needs only later loads while the window
// engine starts (dist/host/main.js and its chunks).
const hostMain = { in: 'src/host/main.ts', out: 'main' };
const host = [
  { in: 'dev/daemon/main.ts', out: 'dev/vordell-daemon' },
  { in: 'dev/gateway/main.ts', out: 'dev/gateway' },
  { in: 'dev/object-store/main.ts', out: 'dev/object-store' },
  { in: 'dev/analytics-collector/main.ts', out: 'dev/analytics-collector' },
  { in: 'dev/signin-sim/main.ts', out: 'dev/signin-sim' },
  { in: 'dev/release-feed/main.ts', out: 'dev/release-feed' },
  { in: 'dev/security-web/main.ts', out: 'dev/security-web' },
  { in: 'dev/speed-test/main.ts', out: 'dev/speed-test' },
  { in: 'dev/ip-lookup/main.ts', out: 'dev/ip-lookup' },
  { in: 'dev/dns-leak/main.ts', out: 'dev/dns-leak' },
  { in: 'dev/desktop-bus/main.ts', out: 'dev/desktop-bus' },
];
// Window pages go under dist/pages/, the folder the host's page server serves (and nothing else).
const pages = [
  { in: 'src/renderer/demo/main.ts', out: 'pages/demo/main' },
  { in: 'src/signin/main.ts', out: 'pages/signin/main' },
  { in: 'src/renderer/chrome/main.ts', out: 'pages/chrome/main' },
  { in: 'src/renderer/features/preview-window/main.ts', out: 'pages/preview-window/main' },
  { in: 'src/renderer/features/preview-window/sheet/worker.ts', out: 'pages/preview-window/sheet-worker' },
  {
    in: 'src/renderer/features/preview-window/markdown/worker.ts',
    out: 'pages/preview-window/markdown-worker',
  },
  { in: 'src/renderer/features/preview-window/slides/worker.ts', out: 'pages/preview-window/slides-worker' },
  {
    in: 'src/renderer/features/preview-window/stages/word-worker.ts',
    out: 'pages/preview-window/word-worker',
  },
  { in: 'src/renderer/features/preview-window/legacy-worker.ts', out: 'pages/preview-window/legacy-worker' },
  { in: 'src/renderer/features/preview-window/picture-worker.ts', out: 'pages/preview-window/picture-worker' },
  { in: 'src/renderer/features/preview-window/stages/pdf-worker.ts', out: 'pages/preview-window/pdf-worker' },
  { in: 'src/renderer/features/preview-window/stages/svg-frame.ts', out: 'pages/preview-window/svg-frame' },
];
// Static files of the pages, copied as they are.
const statics = [
  { from: 'src/renderer/demo/index.html', to: 'pages/demo/index.html' },
  { from: 'src/renderer/demo/style.css', to: 'pages/demo/style.css' },
  { from: 'src/signin/index.html', to: 'pages/signin/index.html' },
  { from: 'src/renderer/chrome/index.html', to: 'pages/chrome/index.html' },
  { from: 'src/renderer/features/preview-window/index.html', to: 'pages/preview-window/index.html' },
];
// The bridge runs as an init script ahead of every page; the host wraps it so its global stays private.
const bridge = { in: 'src/bridge/main.ts', out: 'bridge/bridge' };

// The build kind is compiled into the bundles: VORDELL_BUILD_KIND=release|test|development (default).
const kinds = ['release', 'test', 'development'];
const buildKind = kinds.includes(process.env.VORDELL_BUILD_KIND)
  ? process.env.VORDELL_BUILD_KIND
  : 'development';

mkdirSync('dist', { recursive: true });
// Artwork, fonts and the shared style sheets, under their hashed names in the pages' asset folder.
shipAssets('dist/pages');
shipPreviewFiles('dist/pages');
// The tray icon's image, drawn from its vector form (the desktop asks for pixels).
await (
  await import('sharp')
)
  .default('src/host/platform/tray-icon.svg')
  .resize(64, 64)
  .png()
  .toFile('dist/tray.png');
const present = (list) => list.filter((e) => existsSync(e.in));
for (const file of statics.filter((f) => existsSync(f.from))) {
  mkdirSync(dirname(`dist/${file.to}`), { recursive: true });
  copyFileSync(file.from, `dist/${file.to}`);
}
// Every bundle knows its build kind; the host and the local stack run on Node, packages left outside.
const define = { __VORDELL_BUILD_KIND__: JSON.stringify(buildKind) };
const onNode = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  define,
};
await Promise.all([
  build({
    ...onNode,
    entryPoints: [hostMain],
    outdir: 'dist/host',
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
  }),
  present(host).length && build({ ...onNode, entryPoints: present(host), outdir: 'dist' }),
  present(pages).length &&
    build({
      entryPoints: present(pages),
      outdir: 'dist',
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      sourcemap: true,
      define,
    }),
  existsSync(bridge.in) &&
    build({
      entryPoints: [bridge],
      outdir: 'dist',
      bundle: true,
      platform: 'browser',
      format: 'iife',
      globalName: 'vordellBridge',
      minify: true,
      target: 'chrome120',
      define,
    }),
]);

// The window driver's code cache beside the host's bundles, so that a start loads the driver without
// compiling it (the host compiles it as usual where V8 turns the cache down).
const primer = join(mkdtempSync(join(tmpdir(), 'vordell-build-')), 'code-cache.mjs');
try {
  await build({
    ...onNode,
    entryPoints: ['src/host/platform/window/code-cache.ts'],
    outfile: primer,
    sourcemap: false,
  });
  const { primeDriverCache, DRIVER_CACHE_FOLDER } = await import(pathToFileURL(primer).href);
  primeDriverCache(
    pathToFileURL(resolve('dist/host/main.js')).href,
    resolve('dist/host', DRIVER_CACHE_FOLDER),
  );
} finally {
  rmSync(dirname(primer), { recursive: true, force: true });
}
