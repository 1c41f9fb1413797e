import { mkdirSync, readFileSync, writeFileSync, copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ART_LIST,
  NAMES_MODULE,
  ROOT,
  hashedName,
  listAssets,
  renderNamesModule,
  rewriteAssetUrls,
  shipAssets,
  type ShippedAsset,
} from './assets.mjs';
import { generatePlaceholders } from './gen-placeholder-art.mjs';
import { tempDir } from '../test/support/temp.js';

type Asset = ShippedAsset;

describe('shipped asset names', () => {
  it('the committed names module matches the files (run the placeholder generator or the build after changing art)', () => {
    const assets: Asset[] = listAssets();
    expect(readFileSync(join(ROOT, NAMES_MODULE), 'utf8')).toBe(renderNamesModule(assets));
  });

  it('gives every file a distinct name of 20 hex digits and its extension', () => {
    const assets: Asset[] = listAssets();
    expect(assets.filter((a) => a.group === 'table').length).toBe(134);
    expect(assets.filter((a) => a.group === 'named').length).toBe(34);
    for (const a of assets) expect(a.name).toMatch(/^[0-9a-f]{20}\.(svg|png|webp|woff2)$/);
    expect(new Set(assets.map((a) => a.name)).size).toBe(assets.length);
  });

  it('a name follows the content and the id', () => {
    const bytes = Buffer.from('<svg/>');
    expect(hashedName('a', bytes, 'svg')).toBe(hashedName('a', Buffer.from('<svg/>'), 'svg'));
    expect(hashedName('a', bytes, 'svg')).not.toBe(hashedName('b', bytes, 'svg'));
    expect(hashedName('a', bytes, 'svg')).not.toBe(hashedName('a', Buffer.from('<svg />'), 'svg'));
  });

  it('style sheets refer to shipped files one folder up; an unknown asset fails the build', () => {
    const assets = [{ id: 'interLatin', name: '0123456789abcdef0123.woff2' }];
    expect(
      rewriteAssetUrls(`src: url("asset:interLatin") format('woff2'), url(asset:interLatin);`, assets),
    ).toBe(
      `src: url("../0123456789abcdef0123.woff2") format('woff2'), url("../0123456789abcdef0123.woff2");`,
    );
    expect(() => rewriteAssetUrls('url("asset:nothing")', assets)).toThrow(/Unknown asset/);
  });
});

describe('placeholder art', () => {
  it('fills only missing files, keeps real artwork, and ships every file under its name', () => {
    const root = tempDir('vd-art-');
    mkdirSync(join(root, 'src/renderer/assets'), { recursive: true });
    mkdirSync(join(root, 'src/renderer/shared/styles'), { recursive: true });
    writeFileSync(
      join(root, ART_LIST),
      JSON.stringify({ table: { a: 'svg', b: 'png' }, named: { c: 'webp' } }),
    );
    writeFileSync(
      join(root, 'src/renderer/assets/a.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><title>real</title></svg>',
    );
    writeFileSync(
      join(root, 'src/renderer/shared/styles/tokens.css'),
      '@font-face { src: url("asset:interLatin"); }',
    );
    mkdirSync(join(root, 'node_modules/@fontsource-variable/inter/files'), { recursive: true });
    for (const file of ['latin', 'latin-ext', 'cyrillic']) {
      const name = `inter-${file}-wght-normal.woff2`;
      copyFileSync(
        join(ROOT, 'node_modules/@fontsource-variable/inter/files', name),
        join(root, 'node_modules/@fontsource-variable/inter/files', name),
      );
    }
    expect(generatePlaceholders({ root })).toEqual(['b', 'c']);
    expect(readFileSync(join(root, 'src/renderer/assets/a.svg'), 'utf8')).toContain('real');
    const png = readFileSync(join(root, 'src/renderer/assets/b.png'));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(generatePlaceholders({ root })).toEqual([]);

    const out = join(root, 'out');
    const shipped: Asset[] = shipAssets(out, root);
    for (const a of shipped) expect(existsSync(join(out, a.name))).toBe(true);
    const font = shipped.find((a) => a.id === 'interLatin')!;
    expect(readFileSync(join(out, 'styles/tokens.css'), 'utf8')).toContain(`url("../${font.name}")`);
    expect(readFileSync(join(root, NAMES_MODULE), 'utf8')).toContain(`a: '${shipped[0].name}'`);
  });
});
