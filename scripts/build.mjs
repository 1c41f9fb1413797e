// Bundles the host, the bridge script and every window page into dist/.
import { build } from 'esbuild';
import { existsSync, mkdirSync } from 'node:fs';

const host = [
  { in: 'src/host/main.ts', out: 'host/main' },
  { in: 'dev/daemon/main.ts', out: 'dev/vordell-daemon' },
  { in: 'dev/gateway/main.ts', out: 'dev/gateway' },
];
const pages = [];

// The build kind is compiled into the bundles: VORDELL_BUILD_KIND=release|test|development (default).
const kinds = ['release', 'test', 'development'];
const buildKind = kinds.includes(process.env.VORDELL_BUILD_KIND) ? process.env.VORDELL_BUILD_KIND : 'development';

mkdirSync('dist', { recursive: true });
const present = (list) => list.filter((e) => existsSync(e.in));
await Promise.all([
  present(host).length &&
    build({
      entryPoints: present(host),
      outdir: 'dist',
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      define: { __VORDELL_BUILD_KIND__: JSON.stringify(buildKind) },
    }),
  present(pages).length &&
    build({
      entryPoints: present(pages),
      outdir: 'dist',
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      sourcemap: true,
    }),
]);
