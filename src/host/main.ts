// The host's entry for now: opens one window on the stand-in page, which asks the host for the
// application's details over the bridge and shows them. The full start-up sequence replaces this.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BRIDGE, type AppMetadata } from '../bridge/members.js';
import { getAppPaths } from './platform/paths.js';
import { ChromiumWindowShell } from './platform/window/chromium-shell.js';

const METADATA: AppMetadata = { name: 'Vordell', version: '2.1.1', buildNumber: '17', isFirstLaunch: false };

async function main(): Promise<void> {
  const paths = getAppPaths();
  const dist = join(paths.resources, 'dist');
  const profileDir = join(paths.userData, 'engine');
  mkdirSync(profileDir, { recursive: true });
  const shell = await ChromiumWindowShell.start({
    pagesRoot: join(dist, 'pages'),
    bridgeBundle: readFileSync(join(dist, 'bridge', 'bridge.js'), 'utf8'),
    profileDir,
    shellVersion: METADATA.version,
  });
  shell.bridge.handle(BRIDGE.app.getMetadata, () => METADATA);

  let quitting = false;
  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    await shell.shutdown();
    process.exit(code);
  };
  process.on('SIGINT', () => void quit(0));
  process.on('SIGTERM', () => void quit(0));

  const window = await shell.createWindow({
    kind: 'main',
    width: 1000,
    height: 640,
    minWidth: 1000,
    minHeight: 640,
  });
  window.on('console-message', (m) =>
    console.log(`[renderer ${window.id}] ${m.level.toUpperCase()} ${m.message}`),
  );
  window.on('render-process-gone', ({ reason }) =>
    console.error(`[window] page of window ${window.id} is gone: ${reason}`),
  );
  window.once('ready-to-show', () => void window.show());
  window.on('closed', () => void quit(0));
  await window.loadPage('demo/index.html');
  const shown = await window.evaluate(async () => {
    for (let i = 0; i < 100 && !document.body.dataset.ready; i++) await new Promise((r) => setTimeout(r, 50));
    return document.querySelector('main')?.innerText.replace(/\s+/g, ' ').trim() ?? '';
  });
  console.log(`[main] window ${window.id} shows: ${shown}`);
}

main().catch((error) => {
  console.error('[main] start-up failed:', error);
  process.exit(1);
});
