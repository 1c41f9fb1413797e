/*
 * Checks the naming and shipping of assets, and the drawing of placeholders for art that is
 * absent. The first group reads the repository's own asset tree, or calls the pure helpers with
 * small literals. The second builds a miniature repository in a temporary folder, passes it as
 * `root`, and removes it afterwards. There the order matters: list and sources are laid down
 * first, placeholders are generated next, and shipping comes last because it needs a file for each
 * listed asset.
 */
import {
  mkdtempSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  copyFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ART_LIST,
  FONT_SOURCES,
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

type Asset = ShippedAsset;

describe('shipped asset names', () => {
  // The whole text is compared, so a changed byte in an asset, which changes its hashed name,
  // fails here until the module is written again.
  it('the committed names module matches the files (run the placeholder generator or the build after changing art)', () => {
    const assets: Asset[] = listAssets();
    expect(readFileSync(join(ROOT, NAMES_MODULE), 'utf8')).toBe(renderNamesModule(assets));
  });

  it('gives every file a distinct name of 20 hex digits and its extension', () => {
    const assets: Asset[] = listAssets();
    // These totals are pinned to the repository's art list; adding or removing an entry there
    // means changing the number here too.
    expect(assets.filter((a) => a.group === 'table').length).toBe(134);
    expect(assets.filter((a) => a.group === 'named').length).toBe(37);
    expect(assets.filter((a) => a.group === 'media').map((a) => a.id)).toEqual(['loadingOverlayVideo']);
    for (const a of assets) expect(a.name).toMatch(/^[0-9a-f]{20}\.(svg|png|webp|webm|woff2|json)$/);
    expect(new Set(assets.map((a) => a.name)).size).toBe(assets.length);
  });

  it('a name follows the content and the id', () => {
    const bytes = Buffer.from('<svg/>');
    // Two separate buffers with equal content must give one name, while another id or a single
    // added space must give a different one.
    expect(hashedName('a', bytes, 'svg')).toBe(hashedName('a', Buffer.from('<svg/>'), 'svg'));
    expect(hashedName('a', bytes, 'svg')).not.toBe(hashedName('b', bytes, 'svg'));
    expect(hashedName('a', bytes, 'svg')).not.toBe(hashedName('a', Buffer.from('<svg />'), 'svg'));
  });

  it('style sheets refer to shipped files one folder up; an unknown asset fails the build', () => {
    const assets = [{ id: 'interLatin', name: '0123456789abcdef0123.woff2' }];
    // Quoted and bare references both come out quoted. The `../` is needed because style sheets
    // ship into a `styles` folder below the asset files.
    expect(
      rewriteAssetUrls(`src: url("asset:interLatin") format('woff2'), url(asset:interLatin);`, assets),
    ).toBe(
      `src: url("../0123456789abcdef0123.woff2") format('woff2'), url("../0123456789abcdef0123.woff2");`,
    );
    expect(() => rewriteAssetUrls('url("asset:nothing")', assets)).toThrow(/Unknown asset/);
  });
});

describe('placeholder art', () => {
  it('fills only missing files with drawings of their kind, keeps real artwork, and ships every file under its name', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vd-art-'));
    try {
      mkdirSync(join(root, 'src/renderer/assets'), { recursive: true });
      mkdirSync(join(root, 'src/renderer/shared/styles'), { recursive: true });
      // The list covers each kind checked below: svg, png, webp and webm.
      writeFileSync(
        join(root, ART_LIST),
        JSON.stringify({
          table: {
            vpnHomeCheck: 'svg',
            vpnHomeSort: 'svg',
            vpnHomeWorldMap: 'png',
            vpnGlobeEarthDay: 'webp',
          },
          named: { cleanerHeroBall: 'png' },
          media: { loadingOverlayVideo: 'webm' },
        }),
      );
      // The title `real` is the marker: a generated drawing carries its id as title, so an
      // overwritten file would lose this word.
      writeFileSync(
        join(root, 'src/renderer/assets/vpnHomeCheck.svg'),
        '<svg xmlns="http://www.w3.org/2000/svg"><title>real</title></svg>',
      );
      writeFileSync(
        join(root, 'src/renderer/shared/styles/tokens.css'),
        '@font-face { src: url("asset:interLatin"); }',
      );
      // Sources keep their relative paths under the temporary root, since shipping looks them up
      // from there.
      for (const path of Object.values(FONT_SOURCES)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        copyFileSync(join(ROOT, path), join(root, path));
      }
      mkdirSync(join(root, 'node_modules/world-atlas'), { recursive: true });
      copyFileSync(
        join(ROOT, 'node_modules/world-atlas/countries-110m.json'),
        join(root, 'node_modules/world-atlas/countries-110m.json'),
      );
      // The answer names just the files drawn, in list order: table, named, media. `vpnHomeCheck`
      // is absent because its file already exists.
      expect(await generatePlaceholders({ root })).toEqual([
        'vpnHomeSort',
        'vpnHomeWorldMap',
        'vpnGlobeEarthDay',
        'cleanerHeroBall',
        'loadingOverlayVideo',
      ]);
      const file = (name: string) => readFileSync(join(root, 'src/renderer/assets', name));
      expect(file('vpnHomeCheck.svg').toString()).toContain('real');
      expect(file('vpnHomeSort.svg').toString()).toMatch(
        /^<svg [^>]*viewBox="0 0 48 48"><title>vpnHomeSort<\/title><rect /,
      );
      // A PNG opens with an 8-byte signature, then the header chunk's length and type, which puts
      // the big-endian width at byte 16 and the height at 20.
      const png = file('vpnHomeWorldMap.png');
      expect([png.subarray(1, 4).toString('latin1'), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
        'PNG',
        480,
        240,
      ]);
      const webp = file('vpnGlobeEarthDay.webp');
      // Bytes 4 to 7 hold the file size, which varies with the drawing, so they are left out.
      expect([webp.subarray(0, 4), webp.subarray(8, 15)].map((b) => b.toString('latin1'))).toEqual([
        'RIFF',
        'WEBPVP8',
      ]);
      const webm = file('loadingOverlayVideo.webm');
      expect(webm.readUInt32BE(0)).toBe(0x1a45dfa3);
      expect(webm.includes('webm') && webm.includes('V_VP8')).toBe(true);
      // A second run finds each file in place and draws nothing.
      expect(await generatePlaceholders({ root })).toEqual([]);

      const out = join(root, 'out');
      const shipped: Asset[] = shipAssets(out, root);
      for (const a of shipped) expect(existsSync(join(out, a.name))).toBe(true);
      const font = shipped.find((a) => a.id === 'interLatin')!;
      expect(readFileSync(join(out, 'styles/tokens.css'), 'utf8')).toContain(`url("../${font.name}")`);
      // `shipped[0]` relies on table assets coming first, in the order of the list.
      expect(readFileSync(join(root, NAMES_MODULE), 'utf8')).toContain(`vpnHomeCheck: '${shipped[0].name}'`);
      expect(readFileSync(join(root, NAMES_MODULE), 'utf8')).toContain(
        `MEDIA_ASSET_FILES = {\n  loadingOverlayVideo: '${shipped.find((a) => a.group === 'media')!.name}'`,
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);

  it('an asset without a drawing, or of a kind no drawing is made for, stops the run and names it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vd-art-'));
    try {
      // Both cases share one root, the second list replacing the first. `vpnHomeSort` does have a
      // drawing, so there only the kind `gif` can stop the run.
      for (const [list, message] of [
        [{ table: { somethingNew: 'svg' }, named: {} }, /No drawing for the asset somethingNew/],
        [{ table: { vpnHomeSort: 'gif' }, named: {} }, /No placeholder for the kind gif of vpnHomeSort/],
      ] as const) {
        mkdirSync(join(root, 'src/renderer/assets'), { recursive: true });
        writeFileSync(join(root, ART_LIST), JSON.stringify(list));
        await expect(generatePlaceholders({ root })).rejects.toThrow(message);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
