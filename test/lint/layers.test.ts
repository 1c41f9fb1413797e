// The lint table of layers: each forbidden direction fails `npm run lint`, and the rooms being added
// (new services' host sides, shared tables, schemas, locales, stand-ins, scripts) pass when they
// keep to the table. Each case lints one small file under the tree's real paths, without writing it.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/**
 * The layer messages for a file at `file` (from the repository root) holding only `import source`,
 * or the text `code` when given. The imported file must exist: an import that resolves nowhere is
 * never checked against the layers, so a case naming one would pass whatever the table says.
 */
async function layerErrors(file: string, source: string, code?: string): Promise<string[]> {
  const target = join(ROOT, dirname(file), source);
  expect(
    [target, target.replace(/\.js$/, '.ts')].some((path) => existsSync(path)),
    `${source} from ${file} names no file`,
  ).toBe(true);
  const text = code ?? `import * as imported from '${source}';\nexport { imported };\n`;
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

describe('lint rejects each import against the layers', () => {
  it.each([
    // pages reach the host only through the bridge, and never the local stand-ins
    [
      'src/renderer/features/vpn/panel.ts',
      '../../../host/core/errors.js',
      /features code may not import core code/,
    ],
    ['src/signin/flows/gate.ts', '../../host/platform/window/types.js', /pages code may not import platform/],
    ['src/signin/stand-in.ts', '../../dev/gateway/index.js', /pages code may not import dev code/],
    // a screen takes what it needs of the shell from src/renderer/shared, and the ground of the pages
    // knows no screen
    ['src/renderer/features/vpn/panel.ts', '../../chrome/topbar.js', /features code may not import shell/],
    [
      'src/renderer/features/cleaner/home/hero.ts',
      '../../../chrome/sidebar.js',
      /features code may not import shell/,
    ],
    [
      'src/renderer/shared/kit/extra.ts',
      '../../features/cleaner/index.js',
      /pages code may not import features/,
    ],
    ['src/signin/flows/gate.ts', '../../renderer/chrome/topbar.js', /pages code may not import shell/],
    // the host draws nothing and runs no stand-in
    ['src/host/app/ready.ts', '../../renderer/chrome/topbar.js', /app code may not import shell/],
    [
      'src/host/core/windows/ready.ts',
      '../../../renderer/shared/markup.js',
      /core code may not import pages/,
    ],
    ['src/host/preview/extra.ts', '../../renderer/shared/markup.js', /host code may not import pages/],
    ['src/host/accounts/flow.ts', '../../signin/state.js', /host-feature code may not import pages/],
    ['src/host/core/gateway/dial.ts', '../../../../dev/gateway/index.js', /core code may not import dev/],
    // start-up is the top floor: core and the platform know no service and no start-up, a service
    // no start-up
    ['src/host/core/notifications/extra.ts', '../../drive/index.js', /core code may not import host-feature/],
    [
      'src/host/core/windows/extra.ts',
      '../../accounts/session-manager.js',
      /core code may not import host-feature/,
    ],
    ['src/host/core/windows/extra.ts', '../../app/host.js', /core code may not import app/],
    ['src/host/core/windows/extra.ts', '../../preview/index.js', /core code may not import host code/],
    ['src/host/platform/window/extra.ts', '../../app/host-ready.js', /platform code may not import app/],
    ['src/host/vpn/extra.ts', '../app/host.js', /host-feature code may not import app/],
    ['src/host/preview/extra.ts', '../app/host.js', /host code may not import app/],
    // the ground imports nothing above it
    ['src/shared/format/size.ts', '../../host/core/errors.js', /shared code may not import core/],
    ['src/shared/ipc/vpn-state.ts', '../../bridge/declaration.js', /shared code may not import bridge/],
    ['src/locales/en-US/extra.ts', '../../renderer/shared/markup.js', /locales code may not import pages/],
    // the bridge takes its types from the shared tables, never from a host file
    [
      'src/bridge/groups/options.ts',
      '../../host/core/config/env-switch.js',
      /bridge code may not import core/,
    ],
    ['src/bridge/page-extra.ts', '../renderer/shared/markup.js', /bridge code may not import pages/],
    // the platform's facilities know no service
    ['src/host/platform/probe.ts', '../accounts/clock.js', /platform code may not import host-feature/],
    ['src/host/platform/window/pick.ts', '../../drive/index.js', /platform code may not import host-feature/],
    // a schema's helpers stay below the host
    ['src/protocol/drive/conventions.ts', '../../host/core/errors.js', /protocol code may not import core/],
    // product code never leans on test support, wherever it sits
    ['src/host/app/seed.ts', '../../../test/support/accounts.js', /may not import test support/],
    ['src/host/core/daemon/probe.ts', './test-peer.js', /may not import test support/],
    ['src/shared/i18n/sample.ts', './cases.fixture.js', /may not import test support/],
  ])('%s importing %s', async (file, source, message) => {
    const errors = await layerErrors(file, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });
});

describe('lint rejects a forbidden import whatever its form', () => {
  const source = '../../../host/core/errors.js';
  it.each([
    ['a re-export', `export * from '${source}';\n`],
    ['a type-only import', `import type { GatewayError } from '${source}';\nexport type E = GatewayError;\n`],
    ['a dynamic import', `export const load = () => import('${source}');\n`],
  ])('%s', async (_form, code) => {
    const errors = await layerErrors('src/renderer/features/vpn/panel.ts', source, code);
    expect(errors).toEqual([expect.stringMatching(/features code may not import core code/)]);
  });
});

describe('lint accepts imports that keep to the layers', () => {
  it.each([
    ['src/renderer/features/cleaner/list.ts', '../../../bridge/page.js'],
    ['src/renderer/features/cleaner/list.ts', '../../shared/markup.js'],
    ['src/renderer/features/cleaner/list.ts', '../../shared/window-state.js'],
    ['src/renderer/features/cleaner/list.ts', '../security/index.js'],
    ['src/renderer/chrome/extra.ts', '../features/cleaner/index.js'],
    ['src/renderer/chrome/extra.ts', '../shared/topbar-nav.js'],
    ['src/renderer/features/cleaner/nav.test.ts', '../../chrome/topbar.js'],
    ['src/signin/flows/extra.ts', '../../locales/index.js'],
    ['src/shared/cleaner/categories.ts', '../format/index.js'],
    ['src/shared/security/score.ts', '../../locales/index.js'],
    ['src/locales/de-DE/index.ts', '../types.js'],
    ['src/locales/de-DE/cleaner.ts', '../../shared/i18n/descriptors.js'],
    ['src/bridge/groups/cleaner-extra.ts', '../../shared/ipc/cleaner.js'],
    ['src/host/cleaner/scan.ts', '../core/errors.js'],
    ['src/host/cleaner/scan.ts', '../platform/trash.js'],
    ['src/host/cleaner/scan.ts', '../../bridge/declaration.js'],
    ['src/host/preview/window.ts', '../platform/window/types.js'],
    ['src/host/app/ready.ts', '../preview/index.js'],
    ['src/host/app/ready.ts', '../cleaner/index.js'],
    ['src/host/app/ready.ts', '../core/windows/manager.js'],
    ['src/host/app/ready.ts', '../platform/index.js'],
    ['src/host/main.ts', './app/host.js'],
    ['src/host/vpn/extra.ts', '../core/speed-test.js'],
    ['src/host/core/windows/extra.ts', '../../platform/window/types.js'],
    ['src/host/platform/window/extra.ts', '../../core/config/build.js'],
    ['src/protocol/drive/conventions.ts', '../../shared/format/index.js'],
    // stand-ins, scripts and tests may import anything
    ['dev/object-store/main.ts', '../../src/host/core/errors.js'],
    ['dev/object-store/main.ts', '../gateway/index.js'],
    ['scripts/catalogs.mjs', '../src/locales/index.js'],
    ['test/support/drive.ts', '../../dev/gateway/index.js'],
    ['bench/support/extra.ts', '../../src/renderer/shared/markup.js'],
    ['src/host/core/gateway/dial.test.ts', '../../../../dev/gateway/index.js'],
    ['src/host/accounts/flow.test.ts', '../../../test/support/accounts.js'],
    ['src/renderer/shared/kit/toast.bench.ts', '../../../host/core/errors.js'],
  ])('%s importing %s', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});

describe('lint keeps Node.js out of code that runs in a page or in both runtimes', () => {
  /** The Node-import messages for a file at `file` (from the repository root) holding `code`. */
  async function nodeErrors(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
    return result.messages
      .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
      .map((m) => m.message);
  }

  it.each([
    [
      'src/renderer/features/vpn/panel.ts',
      "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n",
    ],
    ['src/signin/flows/gate.ts', "import { join } from 'path';\nexport const joined = join;\n"],
    ['src/shared/format/size.ts', "export { createHash } from 'node:crypto';\n"],
    ['src/locales/en-US/extra.ts', "import type { Server } from 'node:http';\nexport type S = Server;\n"],
    ['src/bridge/page-extra.ts', "import WebSocket from 'ws';\nexport const Socket = WebSocket;\n"],
    [
      'src/renderer/shared/extra.ts',
      "import { credentials } from '@grpc/grpc-js';\nexport const c = credentials;\n",
    ],
    ['src/renderer/shared/extra.ts', "export const load = () => import('node:child_process');\n"],
    ['src/shared/extra.ts', "export const load = () => import('playwright-core');\n"],
  ])('%s: %s', async (file, code) => {
    expect(await nodeErrors(file, code)).toEqual([
      expect.stringMatching(/may not import Node\.js built-ins/),
    ]);
  });

  it.each([
    [
      'src/host/core/extra.ts',
      "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n",
    ],
    ['dev/gateway/extra.ts', "import WebSocket from 'ws';\nexport const Socket = WebSocket;\n"],
    [
      'src/renderer/features/vpn/panel.test.ts',
      "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n",
    ],
    [
      'src/renderer/features/vpn/panel.ts',
      "import Long from 'long';\nexport const load = () => import('marked');\nexport { Long };\n",
    ],
  ])('%s may: %s', async (file, code) => {
    expect(await nodeErrors(file, code)).toEqual([]);
  });
});
