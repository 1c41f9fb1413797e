// The production build of the bridge with the application's own declaration: the stand-in page asks
// the host for the application's details with `desktop.app.getMetadata()` and shows the answer.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BRIDGE } from '../../src/bridge/members.js';
import { ChromiumWindowShell } from '../../src/host/platform/window/chromium-shell.js';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const dist = join(root, 'dist');
let shell: ChromiumWindowShell;

beforeAll(async () => {
  // `npm test` builds first; a test run on its own builds when the bundles are missing.
  if (!existsSync(join(dist, 'bridge/bridge.js')) || !existsSync(join(dist, 'pages/demo/index.html'))) {
    const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
    expect(built.status).toBe(0);
  }
  shell = await ChromiumWindowShell.start({
    pagesRoot: join(dist, 'pages'),
    bridgeBundle: readFileSync(join(dist, 'bridge/bridge.js'), 'utf8'),
    profileDir: '',
    headless: true,
    log: { info() {}, warn() {}, error() {} },
  });
});

afterAll(async () => {
  await shell?.shutdown();
});

it('shows the application metadata the page asked the host for', async () => {
  shell.bridge.handle(BRIDGE.app.getMetadata, (sender) => ({
    name: 'Vordell',
    version: '2.1.1',
    buildNumber: '17',
    isFirstLaunch: sender.kind === 'main',
  }));
  const window = await shell.createWindow({ kind: 'main', width: 1000, height: 640 });
  await window.loadPage('demo/index.html');
  const shown = await window.evaluate(async () => {
    for (let i = 0; i < 200 && !document.body.dataset.ready; i++) await new Promise((r) => setTimeout(r, 10));
    return {
      ready: document.body.dataset.ready,
      text: document.querySelector('main')!.innerText.replace(/\s+/g, ' ').trim(),
      groups: Object.keys((window as any).desktop),
    };
  });
  expect(shown.ready).toBe('true');
  expect(shown.text).toBe('Vordell Version 2.1.1 Build 17 First launch yes Locale en-US');
  expect(shown.groups).toEqual(Object.keys(BRIDGE));
});
