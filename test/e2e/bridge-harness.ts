// Builds the bridge and the fixture pages in memory and starts a headless window shell on them.
import type { Plugin } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BRIDGE_GLOBAL,
  ChromiumWindowShell,
  type ChromiumShellOptions,
} from '../../src/host/platform/window/chromium-shell.js';
import { TEST_BRIDGE } from './bridge-fixture/members.js';
import { bundlePage, ROOT } from './support/pages.js';

const here = dirname(fileURLToPath(import.meta.url));
const fixture = join(here, 'bridge-fixture');

/** Makes the bridge bundle carry the fixture declaration instead of the application's. */
const fixtureDeclaration: Plugin = {
  name: 'fixture-declaration',
  setup(b) {
    // Only the entry `src/bridge/main.ts` is redirected; for any other importer the callback
    // returns undefined and esbuild resolves `./members.js` as usual. The fixture still gets the
    // application's declaration, because its own import, `../../../src/bridge/members.js`, does
    // not match the filter.
    b.onResolve({ filter: /^\.\/members\.js$/ }, (args) =>
      args.importer.endsWith(join('src', 'bridge', 'main.ts'))
        ? { path: join(fixture, 'members.ts') }
        : undefined,
    );
  },
};

export async function buildBridgeBundle(withFixture: boolean): Promise<string> {
  const bundle = await bundlePage('src/bridge/main.ts', {
    globalName: BRIDGE_GLOBAL,
    plugins: withFixture ? [fixtureDeclaration] : [],
  });
  return bundle.script;
}

export interface Harness {
  shell: ChromiumWindowShell;
  pagesRoot: string;
  /** Tokens handed to windows, in order of creation. */
  tokens: string[];
  warnings: string[];
  close(): Promise<void>;
}

export async function startHarness(options: Partial<ChromiumShellOptions> = {}): Promise<Harness> {
  const pagesRoot = mkdtempSync(join(tmpdir(), 'vd-pages-'));
  const pageDir = join(pagesRoot, 'fixture');
  mkdirSync(pageDir, { recursive: true });
  const page = await bundlePage('test/e2e/bridge-fixture/page.ts');
  writeFileSync(join(pageDir, 'page.js'), page.script);
  for (const name of ['index.html', 'other.html']) copyFileSync(join(fixture, name), join(pageDir, name));
  const warnings: string[] = [];
  // The `declaration` given to the host has to agree with the one bundled for the page, so both
  // are the fixture's here. `options` is spread last and replaces whatever it names; a caller
  // passing its own `log` leaves `warnings` empty.
  const shell = await ChromiumWindowShell.start({
    pagesRoot,
    bridgeBundle: await buildBridgeBundle(true),
    profileDir: '',
    headless: true,
    declaration: TEST_BRIDGE,
    log: { info: () => {}, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) },
    ...options,
  });
  const tokens: string[] = [];
  const attach = shell.bridge.attach.bind(shell.bridge);
  // Notes each token on its way back to the caller. `bind` keeps `this` for the original method,
  // which is called here as a plain function. Only calls made after this assignment are recorded,
  // so it comes before the harness is handed out.
  shell.bridge.attach = (id, kind) => {
    const token = attach(id, kind);
    tokens.push(token);
    return token;
  };
  return {
    shell,
    pagesRoot,
    tokens,
    warnings,
    async close() {
      // The shell stops first because its pages come from `pagesRoot`; the directory is deleted
      // only afterwards.
      await shell.shutdown();
      rmSync(pagesRoot, { recursive: true, force: true });
    },
  };
}

export function readDist(path: string): string {
  return readFileSync(join(ROOT, 'dist', path), 'utf8');
}
