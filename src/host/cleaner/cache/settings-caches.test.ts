// Folders named "cache" inside programs' settings: only a cache the program documents as one (a
// browser engine's disk cache, as real Chromium writes it) is offered; LibreOffice's installed
// extensions (uno_packages/cache) and other programs' "cache" folders there are not. In the cache
// folder itself every cache-named folder still is.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { layTree } from '../../../../test/support/tree.js';
import { loadCleanerStrategies } from '../load.js';
import { detectCache } from './detect.js';

const hasChromium = spawnSync('sh', ['-c', 'command -v chromium'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasChromium)('cache folders in the settings folder', () => {
  it('offers a browser engine’s disk caches, never an extension store or a program’s own "cache"', async () => {
    const base = tempDir('cleaner-settings-caches-');
    const home = join(base, 'home', 'ana');
    const config = join(home, '.config');
    // An Electron-style app's profile in the settings folder, written by the real Chromium.
    const run = spawnSync(
      'chromium',
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        `--user-data-dir=${join(config, 'Chat')}`,
        '--dump-dom',
        'about:blank',
      ],
      { stdio: 'ignore', timeout: 60_000, env: { ...process.env, HOME: join(base, 'chromium-home') } },
    );
    expect(run.status).toBe(0);
    const uno = '.config/libreoffice/4/user/uno_packages/cache';
    layTree(home, {
      // LibreOffice keeps the extensions the user installed here; unopkg lists them from it.
      [`${uno}/uno_packages/lu9931x0q.tmp_/dict-de.oxt/META-INF/manifest.xml`]: '<manifest:manifest/>',
      [`${uno}/uno_packages/lu9931x0q.tmp_/dict-de.oxt/description.xml`]: '<description/>',
      [`${uno}/registry/com.sun.star.comp.deployment.bundle.PackageRegistryBackend/backenddb.xml`]: '<ext/>',
      [`${uno}/log.txt`]: 'ok\n',
      '.config/tool/cache/state.json': '{"open":["a.txt"]}',
      '.cache/viewer/cache/thumb.png': 4000,
    });
    const strategies = loadCleanerStrategies(
      { home, userData: join(config, 'Vordell'), resources: join(base, 'opt') },
      { PATH: process.env.PATH },
    );
    const result = await detectCache({
      folders: { ...strategies.platform.places.caches, ownData: null },
    });
    const paths = result.buckets.map((bucket) => bucket.path.slice(home.length + 1)).sort();
    expect(paths).toContain('.config/Chat/Default/Cache');
    expect(paths).toContain('.config/Chat/Default/Code Cache');
    expect(paths).toContain('.cache/viewer/cache');
    expect(paths.filter((path) => path.startsWith('.config/') && !path.startsWith('.config/Chat/'))).toEqual(
      [],
    );
  });
});
