// Developer tools against real key presses: the keys are typed on a virtual display (as a user's
// keyboard would, not sent through the page), and the engine's own list of targets tells whether a
// developer-tools window opened. A development build opens one; any other build opens none.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumWindowShell } from '../../src/host/platform/window/chromium-shell.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { hasXvfb, startVirtualDisplay, type VirtualDisplay } from '../support/xvfb.js';
import { buildBridgeBundle } from './bridge-harness.js';

// Both come with the suite's system packages; without them there is no keyboard to type with.
const canType = hasXvfb() && spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status === 0;

let root: string;
let display: VirtualDisplay | null = null;
let bundle: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vd-devtools-'));
  mkdirSync(join(root, 'pages', 'plain'), { recursive: true });
  writeFileSync(join(root, 'pages', 'plain', 'index.html'), '<!doctype html><title>plain</title><p>page</p>');
  bundle = await buildBridgeBundle(false);
  if (canType) display = await startVirtualDisplay();
}, 120_000);

afterAll(async () => {
  await display?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

function xdotool(args: string[]): string {
  const run = spawnSync('xdotool', args, {
    env: { ...process.env, DISPLAY: display!.display },
    encoding: 'utf8',
    timeout: 20_000,
  });
  if (run.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout.trim();
}

async function devToolsTargets(shell: ChromiumWindowShell): Promise<string[]> {
  const context = (shell as unknown as { context: BrowserContext }).context;
  const cdp = await context.browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    return targetInfos.filter((t) => t.url.startsWith('devtools://')).map((t) => t.url);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Focuses the window on the display and types each chord into it, as the keyboard would. */
async function press(window: AppWindow, chords: string[]): Promise<void> {
  const marker = `vd-devtools-${Math.random().toString(36).slice(2)}`;
  await window.evaluate((title) => void (document.title = title), marker);
  const id = xdotool(['search', '--sync', '--name', marker]).split('\n')[0]!;
  xdotool(['windowfocus', '--sync', id]);
  for (const chord of chords) xdotool(['key', '--clearmodifiers', chord]);
}

describe.skipIf(!canType)('developer tools on real key presses', () => {
  it.each([
    ['a development build opens them', true],
    ['any other build opens none', false],
  ])(
    '%s',
    async (_name, developerTools) => {
      const shell = await ChromiumWindowShell.start({
        pagesRoot: join(root, 'pages'),
        bridgeBundle: bundle,
        profileDir: '',
        headless: false,
        developerTools,
        env: { ...process.env, DISPLAY: display!.display },
        log: { info: () => {}, warn: () => {}, error: () => {} },
      });
      try {
        const window = await shell.createWindow({ kind: 'main', width: 800, height: 600 });
        await window.loadPage('plain/index.html');
        await press(window, ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c']);
        // A development build's tools open within moments; a release build is given as long to open none.
        const deadline = Date.now() + 5_000;
        let targets = await devToolsTargets(shell);
        while (Date.now() < deadline && !(developerTools && targets.length > 0)) {
          await new Promise((resolve) => setTimeout(resolve, 250));
          targets = await devToolsTargets(shell);
        }
        if (developerTools) expect(targets.length).toBeGreaterThan(0);
        else expect(targets).toEqual([]);
      } finally {
        await shell.shutdown();
      }
    },
    120_000,
  );
});
