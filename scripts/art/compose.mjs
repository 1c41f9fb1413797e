// Turns a recipe into a finished picture: the SVG text of an asset with its frame, badge and size, and
// the pictures drawn by kind (the world map, the globe's four textures, the tools sprite). Raster kinds
// are the same SVG drawn at their pixel size by raster.mjs. Everything here is plain text, so the same
// recipe always gives the same picture.
import { MOTIFS, TONES } from './motifs.mjs';
import { RECIPES, SPECIAL } from './recipes.mjs';

const MAP_LAND = MOTIFS.worldMap({ s: '#000' }).match(/d="([^"]+)"/)[1];

function motif(name, tone, args = []) {
  const draw = MOTIFS[name];
  const colours = TONES[tone];
  if (!draw) throw new Error(`Unknown motif ${name}`);
  if (!colours) throw new Error(`Unknown tone ${tone}`);
  return draw(colours, ...args);
}

const scaled = (scale, body, cx = 24, cy = 24) =>
  `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(-24 -24)">${body}</g>`;

function badgeOf([name, tone, ...args]) {
  return `<circle cx="37" cy="37" r="10.5" fill="#fff"/>` + scaled(0.4, motif(name, tone, args), 37, 37);
}

function framed(recipe) {
  const colours = TONES[recipe.tone];
  const body = motif(recipe.motif, recipe.tone, recipe.args);
  const badge = recipe.badge ? badgeOf(recipe.badge) : '';
  switch (recipe.frame ?? 'plate') {
    case 'bare':
      return body + badge;
    case 'scene':
      // A round stage with a few sparks around the subject, as the empty states and hero pictures have.
      return (
        `<circle cx="24" cy="24" r="22" fill="${colours.f}"/>` +
        `<circle cx="8" cy="12" r="1.6" fill="${TONES.accent.s}" opacity=".5"/>` +
        `<circle cx="41" cy="9" r="1.2" fill="${TONES.warning.s}" opacity=".6"/>` +
        `<circle cx="6" cy="36" r="1" fill="${TONES.success.s}" opacity=".6"/>` +
        scaled(0.7, body) +
        badge
      );
    default:
      return (
        `<rect x="1" y="1" width="46" height="46" rx="12" fill="${colours.f}"/>` + scaled(0.74, body) + badge
      );
  }
}

const svgDocument = (id, width, height, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
  `<title>${id}</title>${body}</svg>\n`;

/** Land of the world map on a 96x48 grid (the map motif stretched to two by one). */
const land = (fill, extra = '') => `<path transform="scale(2 1)" d="${MAP_LAND}" fill="${fill}"${extra}/>`;

const SERVER_DOTS = [
  [22, 17],
  [47, 14],
  [52, 20],
  [70, 18],
  [34, 36],
  [76, 34],
];

/** Pictures by kind: viewBox, pixel size and body. */
const KINDS = {
  worldMap: () => ({
    width: 480,
    height: 240,
    viewBox: '0 0 96 48',
    body:
      land('#d6e6fb', ` stroke="#a9c8f0" stroke-width=".6" stroke-linejoin="round"`) +
      SERVER_DOTS.map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="3.2" fill="${TONES.accent.s}" opacity=".18"/>` +
          `<circle cx="${x}" cy="${y}" r="1.6" fill="${TONES.accent.s}" stroke="#fff" stroke-width=".6"/>`,
      ).join(''),
  }),
  earthDay: () => ({
    width: 512,
    height: 256,
    viewBox: '0 0 96 48',
    body:
      `<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b4fa0"/>` +
      `<stop offset=".5" stop-color="${TONES.accent.s}"/><stop offset="1" stop-color="#0b4fa0"/></linearGradient></defs>` +
      `<rect width="96" height="48" fill="url(#sea)"/>` +
      land('#d9c08b') +
      `<g transform="translate(1 .6)">${land('#3fa34d')}</g>` +
      `<rect width="96" height="3" fill="#f4f8fc"/><rect y="45" width="96" height="3" fill="#f4f8fc"/>`,
  }),
  earthLand: () => ({
    width: 512,
    height: 256,
    viewBox: '0 0 96 48',
    body:
      `<rect width="96" height="48" fill="#0b1f3a"/>` +
      land('#ffffff') +
      land('none', ` stroke="${TONES.accent.s}" stroke-width=".35"`),
  }),
  earthClouds: () => ({
    width: 512,
    height: 256,
    viewBox: '0 0 96 48',
    body: [
      [12, 10, 9, 2.5],
      [40, 7, 12, 2],
      [70, 12, 10, 3],
      [25, 26, 14, 2.5],
      [60, 30, 11, 2],
      [86, 24, 8, 2.5],
      [15, 40, 10, 2],
      [48, 42, 13, 2.5],
    ]
      .map(
        ([x, y, rx, ry]) =>
          `<ellipse cx="${x}" cy="${y + 0.8}" rx="${rx}" ry="${ry}" fill="#c9d3de" opacity=".7"/>` +
          `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#ffffff" opacity=".9"/>`,
      )
      .join(''),
  }),
  earthLines: () => ({
    width: 512,
    height: 256,
    viewBox: '0 0 96 48',
    body:
      `<rect width="96" height="48" fill="#0b1f3a"/>` +
      `<path d="${[6, 12, 18, 24, 30, 36, 42].map((y) => `M0 ${y}h96`).join('')}` +
      `${Array.from({ length: 12 }, (_, i) => `M${i * 8 + 4} 0v48`).join('')}" stroke="#3d8ef0" stroke-width=".3" fill="none"/>` +
      `<path d="M0 24h96" stroke="#7db5ff" stroke-width=".6"/>`,
  }),
  // Speed test, IP checker and DNS-leak test side by side, each in its own square.
  toolsSprite: () => ({
    width: 288,
    height: 96,
    viewBox: '0 0 144 48',
    body: [
      framed({ motif: 'gauge', tone: 'accent' }),
      framed({ motif: 'globe', tone: 'accent', badge: ['pin', 'danger'] }),
      framed({ motif: 'server', tone: 'accent', badge: ['shieldCheck', 'success'] }),
    ]
      .map((cell, i) => `<g transform="translate(${i * 48} 0)">${cell}</g>`)
      .join(''),
  }),
};

/** The picture of one asset: its SVG text and the pixel size a raster kind is drawn at. */
export function pictureOf(id, kind = 'svg') {
  const special = SPECIAL[id];
  if (special) {
    const { width, height, viewBox, body } = KINDS[special]();
    return { svg: svgDocument(id, width, height, viewBox, body), width, height };
  }
  const recipe = RECIPES[id];
  if (!recipe) throw new Error(`No drawing for the asset ${id}: add its recipe to scripts/art/recipes.mjs`);
  const size = recipe.size ?? (kind === 'svg' ? 24 : 64);
  return { svg: svgDocument(id, size, size, '0 0 48 48', framed(recipe)), width: size, height: size };
}

/** The loading overlay's clip: its pixel size, frame rate and length in frames (one seamless loop). */
export const LOADING_CLIP = { width: 365, height: 283, fps: 24, frames: 48 };

const ORBIT = [
  ['globe', 'accent'],
  ['broom', 'warning'],
  ['cloud', 'accent'],
  ['folder', 'success'],
];

/**
 * Frame `index` of the loading clip: the shield in the middle with a turning arc around it, and the
 * suite's subjects (globe, broom, cloud, folder) going once round it per loop, so the last frame
 * leads back into the first.
 */
export function loadingClipFrame(index) {
  const { width, height, frames } = LOADING_CLIP;
  const turn = index / frames;
  const cx = width / 2;
  const cy = height / 2;
  const ring = 96;
  const arc = 2 * Math.PI * 62;
  const pulse = 1 + 0.04 * Math.sin(turn * 2 * Math.PI * 2);
  const orbit = ORBIT.map(([name, tone], i) => {
    const angle = (turn + i / ORBIT.length) * 2 * Math.PI;
    const x = cx + ring * 1.25 * Math.cos(angle);
    const y = cy + ring * 0.95 * Math.sin(angle);
    return (
      `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(1.05) translate(-24 -24)">` +
      `<circle cx="24" cy="24" r="22" fill="${TONES[tone].f}"/>${scaled(0.62, motif(name, tone))}</g>`
    );
  }).join('');
  const body =
    `<rect width="${width}" height="${height}" fill="#ffffff"/>` +
    `<circle cx="${cx}" cy="${cy}" r="62" fill="none" stroke="${TONES.accent.f}" stroke-width="10"/>` +
    `<circle cx="${cx}" cy="${cy}" r="62" fill="none" stroke="${TONES.accent.s}" stroke-width="10" stroke-linecap="round"` +
    ` stroke-dasharray="${(arc / 4).toFixed(2)} ${arc.toFixed(2)}" transform="rotate(${(turn * 720).toFixed(2)} ${cx} ${cy})"/>` +
    `<g transform="translate(${cx} ${cy}) scale(${(2.1 * pulse).toFixed(4)}) translate(-24 -24)">${motif('shieldCheck', 'accent')}</g>` +
    orbit;
  return {
    svg: svgDocument('loadingOverlayVideo', width, height, `0 0 ${width} ${height}`, body),
    width,
    height,
  };
}
