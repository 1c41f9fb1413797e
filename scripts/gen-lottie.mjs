// Writes the window's six scan animations (Lottie JSON, bodymovin 5.7.0) and the four 300 × 300 RGBA
// pictures three of them show, into src/renderer/assets/lottie/. The drawing is simple vector art;
// the names, canvases, rates, lengths and layer names are what the screens rely on.
//   node scripts/gen-lottie.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import process from 'node:process';
import { deflateSync } from 'node:zlib';

/**
 * The folder above scripts/, taken from the module's own location, so the output lands in the same
 * place whatever the working directory is.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LOTTIE_DIR = 'src/renderer/assets/lottie';

// ---- property helpers -------------------------------------------------------------------------
const still = (k) => ({ a: 0, k });
/**
 * Keyframe values have to be arrays, so a single number is wrapped (100 becomes [100]) and a point
 * or a mask shape already in an array passes through unchanged.
 */
const list = (v) => (Array.isArray(v) ? v : [v]);
/** An animated property from [frame, value] pairs, eased in and out between keys. */
function keys(pairs) {
  // Each key carries the easing handles of the segment that starts at it, so the last key has
  // none. Pairs must be given in ascending frame order; nothing here sorts them.
  return {
    a: 1,
    k: pairs.map(([t, v], i) =>
      i === pairs.length - 1
        ? { t, s: list(v) }
        : { t, s: list(v), i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } },
    ),
  };
}
/**
 * Uniform scale in percent, with depth left at 100.
 */
const scale2 = (s) => [s, s, 100];

/**
 * A layer's transform. Callers pass ready-made properties from `still` or `keys`, not raw values,
 * and what they leave out stays neutral: full opacity, no rotation, full size, position and anchor
 * at the origin.
 */
function transform({
  o = still(100),
  r = still(0),
  p = still([0, 0, 0]),
  a = still([0, 0, 0]),
  s = still([100, 100, 100]),
} = {}) {
  return { o, r, p, a, s };
}
const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});
/**
 * Lottie colours run from 0 to 1, so each byte is divided by 255: '#0f73e6' gives about 0.059,
 * 0.451, 0.902. The pictures below need whole bytes and use `hex` instead.
 */
const rgba = (hex, alpha = 1) => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
  alpha,
];
const fill = (hex, opacity = 100) => ({ ty: 'fl', c: still(rgba(hex)), o: still(opacity), r: 1, nm: 'Fill' });
const stroke = (hex, width, opacity = 100) => ({
  ty: 'st',
  c: still(rgba(hex)),
  o: still(opacity),
  w: still(width),
  lc: 2,
  lj: 2,
  nm: 'Stroke',
});
/**
 * A circle whose `size` is its diameter: 196 gives a radius of 98 around `at`.
 */
const ellipse = (size, at = [0, 0]) => ({
  ty: 'el',
  p: still(at),
  s: still([size, size]),
  d: 1,
  nm: 'Ellipse',
});
/**
 * Shows only part of an outline. `start` and `end` are properties holding percentages of its
 * length, so either can be animated; in a group it stands after the ellipse it cuts.
 */
const trim = (start, end, offset = still(0)) => ({
  ty: 'tm',
  s: start,
  e: end,
  o: offset,
  m: 1,
  nm: 'Trim',
});
/**
 * Straight lines through the vertices: tangents are relative to their vertex, so all-zero ones
 * leave no curve. Both tangent lists are the same array, which holds as long as nobody changes one
 * in place.
 */
function path(vertices, closed = false) {
  const zero = vertices.map(() => [0, 0]);
  return { ty: 'sh', ks: still({ i: zero, o: zero, v: vertices, c: closed }), d: 1, nm: 'Path' };
}
const group = (name, items) => ({ ty: 'gr', nm: name, it: [...items, groupTransform()] });

/**
 * Shared by all documents and reset by `documentOf`, so one document's layers must all be made
 * before the next document is begun.
 */
let nextIndex = 1;
/**
 * The index follows the order in which layers are created, not their place in `doc.layers`. A
 * child names its parent by that index, so the parent has to be created first. Without its own
 * `op`, a layer lasts as long as the document.
 */
function layer(ty, nm, { ks, shapes, op, ip = 0, parent, cl, refId, masks } = {}, doc) {
  const out = {
    ddd: 0,
    ind: nextIndex++,
    ty,
    nm,
    sr: 1,
    ks: ks ?? transform(),
    ao: 0,
    ip,
    op: op ?? doc.op,
    st: 0,
    bm: 0,
  };
  if (cl) out.cl = cl;
  if (parent !== undefined) out.parent = parent;
  if (shapes) out.shapes = shapes;
  if (refId) out.refId = refId;
  if (masks) {
    out.hasMask = true;
    out.masksProperties = masks;
  }
  return out;
}

/**
 * Restarts the layer numbering at 1, so this must run before the first `layer` call of a document.
 * Layers start empty and are filled in by the caller, first entry on top.
 */
function documentOf(nm, w, h, fr, op, assets = []) {
  nextIndex = 1;
  return { v: '5.7.0', fr, ip: 0, op, w, h, nm, ddd: 0, assets, layers: [], markers: [] };
}

// ---- pictures ---------------------------------------------------------------------------------
function crc32(bytes) {
  let c;
  let crc = 0xffffffff;
  for (const byte of bytes) {
    // Works out the table entry for one byte on the spot: eight shift steps with the reversed
    // CRC-32 polynomial that PNG uses.
    c = (crc ^ byte) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // Bitwise operators give signed 32-bit results; the final shift makes the value unsigned, since
  // writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}
function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the four type letters and the data but not the length, hence the slice
  // from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
/** A 300 × 300 8-bit RGBA PNG whose pixel colour is `paint(x, y)` ([r, g, b, a] or null). */
export function picturePng(paint, size = 300) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    // The extra leading byte is the row's PNG filter type, and zero means unfiltered. Zero-filled
    // pixels are transparent, so a null from `paint` needs no write. At size 300 a row takes 1 +
    // 1200 bytes.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // Samples the middle of the pixel, so shapes with whole-number edges come out symmetrical.
      const px = paint(x + 0.5, y + 0.5);
      if (px) row.set(px, 1 + x * 4);
    }
    rows.push(row);
  }
  // The last three bytes stay zero: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  255,
];
const dist = (x, y, cx, cy) => Math.hypot(x - cx, y - cy);
/**
 * Distance to the nearest point of the segment from a to b. `t` is the position along it, held
 * between 0 and 1, so a thick line gets round ends. The two ends must differ, or the division
 * yields NaN. For the handle from (190, 190) to (250, 250), the point (270, 270) gives 1.33, held
 * to 1, and a distance of about 28.
 */
function segmentDistance(x, y, ax, ay, bx, by) {
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
}
/**
 * The ring is tested before the handle, so it stays on top where they meet: the handle's axis
 * starts about 85 from the centre, just outside the ring's 82, and its round end of radius 16
 * reaches back over the ring.
 */
function magnifier(ring, lens, handle) {
  return (x, y) => {
    const d = dist(x, y, 130, 130);
    if (d >= 62 && d <= 82) return hex(ring);
    if (d < 62) return hex(lens);
    if (segmentDistance(x, y, 190, 190, 250, 250) <= 16) return hex(handle);
    return null;
  };
}
/**
 * Keys must equal an id passed to `pictureAsset` plus '.png', since that is the file name the
 * animations refer to.
 */
const PICTURES = {
  'ip-magnifier.png': magnifier('#1677ff', '#d9ebff', '#0f4fb3'),
  'ip-magnifier-gray.png': magnifier('#8a93a3', '#eceff3', '#5f6775'),
  'ip-thumbs.png': (x, y) => {
    if (x >= 70 && x <= 120 && y >= 140 && y <= 240) return hex('#0f73e6');
    if (x > 120 && x <= 230 && y >= 130 && y <= 240) return hex('#3a95ff');
    if (segmentDistance(x, y, 140, 130, 175, 60) <= 20) return hex('#3a95ff');
    return null;
  },
  'ip-quarn.png': (x, y) => {
    // The shield is 100 wide on each side of x = 150 down to y = 170, then narrows evenly to a
    // point at y = 250; at y = 210 the half width is 50.
    const inShield = y >= 50 && y <= 250 && Math.abs(x - 150) <= (y < 170 ? 100 : 100 * (1 - (y - 170) / 80));
    if (!inShield) return null;
    if (Math.abs(x - 150) <= 10 && ((y >= 90 && y <= 180) || (y >= 200 && y <= 220))) return hex('#ffffff');
    return hex('#f08c1a');
  },
};

// ---- the dial shared by the security animations ------------------------------------------------
const CENTER = [127, 127, 0];
const ACCENT = '#0f73e6';

/**
 * Returned from front to back, and spread last by each caller so that the dial lies behind its
 * picture. `arcEnd` is a property in percent: 0 leaves the arc empty, 100 closes the ring over the
 * grey track of the same size.
 */
function dialLayers(doc, { arc, arcEnd, glowOpacity, shadowScale }) {
  const at = still(CENTER);
  return [
    layer(
      4,
      'Progress Arc',
      {
        ks: transform({ p: at }),
        shapes: [group('Arc', [ellipse(196), trim(still(0), arcEnd), stroke(arc, 10)])],
      },
      doc,
    ),
    layer(
      4,
      'Track',
      { ks: transform({ p: at }), shapes: [group('Track', [ellipse(196), stroke('#e6ecf5', 10)])] },
      doc,
    ),
    layer(
      4,
      'Inner Ring',
      { ks: transform({ p: at }), shapes: [group('Ring', [ellipse(168), stroke('#f1f5fb', 2)])] },
      doc,
    ),
    layer(
      4,
      'Shadow',
      {
        ks: transform({ p: still([127, 196, 0]), s: shadowScale ?? still([100, 100, 100]) }),
        shapes: [
          group('Shadow', [
            { ty: 'el', p: still([0, 0]), s: still([90, 14]), d: 1, nm: 'Ellipse' },
            fill('#0b2a5a', 12),
          ]),
        ],
      },
      doc,
    ),
    layer(
      4,
      'Disc',
      { ks: transform({ p: at }), shapes: [group('Disc', [ellipse(184), fill('#ffffff')])] },
      doc,
    ),
    layer(
      4,
      'Soft Glow',
      {
        ks: transform({ p: at, o: glowOpacity ?? still(100) }),
        shapes: [group('Glow', [ellipse(240), fill('#d9ebff', 60)])],
      },
      doc,
    ),
  ];
}

const pictureAsset = (id) => ({ id, w: 300, h: 300, e: 0, u: 'images/', p: `${id}.png` });
const pictureLayer = (doc, refId, ks, extra = {}) => layer(2, 'IP', { refId, ks, ...extra }, doc);
/**
 * Draws the 300-pixel pictures at 150; with the anchor on the picture's middle, position, tilt and
 * scale all act around that point.
 */
const half = still(scale2(50));
const pictureAnchor = still([150, 150, 0]);

function scanning() {
  const doc = documentOf('Scan · scanning', 254, 254, 30, 216, [pictureAsset('ip-magnifier')]);
  // Nine beats, 27 frames (0.9 s) apart. On odd beats the magnifier is 5 px higher and its shadow
  // narrower, and the tilt alternates between -3 and 3 degrees. The number of steps is even, so
  // the last frame equals the first and the loop has no jump.
  const beats = [0, 27, 54, 81, 108, 135, 162, 189, 216];
  const rise = keys(beats.map((t, i) => [t, [127, i % 2 ? 122 : 127, 0]]));
  const tilt = keys(beats.map((t, i) => [t, i % 2 === 0 ? 0 : i % 4 === 1 ? -3 : 3]));
  const narrow = keys(beats.map((t, i) => [t, i % 2 ? [84, 100, 100] : [100, 100, 100]]));
  // Runs on its own 36-frame beat, again with an even number of steps, so it too ends where it
  // began.
  const glow = keys([0, 36, 72, 108, 144, 180, 216].map((t, i) => [t, i % 2 ? 100 : 70]));
  // The sweep turns 1080 degrees, three whole turns, so it also closes at frame 216. Its head sits
  // at radius 106, on the circle of diameter 212 that the arcs follow.
  doc.layers = [
    pictureLayer(doc, 'ip-magnifier', transform({ p: rise, a: pictureAnchor, s: half, r: tilt })),
    layer(
      4,
      'Sweep',
      {
        ks: transform({
          p: still(CENTER),
          r: keys([
            [0, 0],
            [216, 1080],
          ]),
        }),
        shapes: [
          group('Arc A', [ellipse(212), trim(still(0), still(33.3)), stroke(ACCENT, 3, 70)]),
          group('Arc B', [ellipse(212), trim(still(50), still(83.3)), stroke(ACCENT, 3, 40)]),
          group('Head', [ellipse(8, [0, -106]), fill(ACCENT)]),
        ],
      },
      doc,
    ),
    ...dialLayers(doc, { arc: ACCENT, arcEnd: still(0), glowOpacity: glow, shadowScale: narrow }),
  ];
  return doc;
}

function done() {
  const doc = documentOf('Scan · done', 254, 254, 30, 60, [
    pictureAsset('ip-magnifier'),
    pictureAsset('ip-thumbs'),
  ]);
  const sparks = [];
  for (let i = 0; i < 14; i++) {
    // Fourteen even directions, about 25.7 degrees apart. At distance 112 a spark of radius 3
    // still fits inside the canvas, whose edge is 127 from the centre.
    const angle = (i / 14) * Math.PI * 2;
    const far = [127 + Math.cos(angle) * 112, 127 + Math.sin(angle) * 112, 0];
    sparks.push(
      layer(
        4,
        `Spark ${i}`,
        {
          op: 40,
          ks: transform({
            p: keys([
              [0, CENTER],
              [20, far],
            ]),
            s: keys([
              [0, scale2(20)],
              [20, scale2(100)],
              [36, scale2(0)],
            ]),
            o: keys([
              [0, 100],
              [20, 100],
              [36, 0],
            ]),
          }),
          shapes: [group('Spark', [ellipse(6), fill(i % 2 ? '#3a95ff' : '#22c55e')])],
        },
        doc,
      ),
    );
  }
  // The thumb fades in over frames 0 to 6 while the magnifier below it fades out by frame 8 and
  // its layer ends at 10. The thumb overshoots to 56 before settling at 50, the size of the other
  // pictures.
  doc.layers = [
    ...sparks,
    pictureLayer(
      doc,
      'ip-thumbs',
      transform({
        p: still(CENTER),
        a: pictureAnchor,
        o: keys([
          [0, 0],
          [6, 100],
        ]),
        s: keys([
          [0, scale2(41)],
          [14, scale2(56)],
          [24, scale2(50)],
        ]),
        r: keys([
          [0, 0],
          [14, -3],
          [24, 0],
        ]),
      }),
    ),
    pictureLayer(
      doc,
      'ip-magnifier',
      transform({
        p: still(CENTER),
        a: pictureAnchor,
        s: half,
        o: keys([
          [0, 100],
          [8, 0],
        ]),
      }),
      { op: 10 },
    ),
    ...dialLayers(doc, {
      arc: ACCENT,
      arcEnd: keys([
        [0, 88],
        [14, 100],
      ]),
    }),
  ];
  return doc;
}

function risk() {
  const doc = documentOf('Scan · risk', 254, 254, 30, 42, [pictureAsset('ip-quarn')]);
  // Pivot on the middle of the picture's bottom edge: 75 px (half of the drawn 150) below the centre.
  doc.layers = [
    pictureLayer(
      doc,
      'ip-quarn',
      transform({
        a: still([150, 300, 0]),
        p: keys([
          [0, [127, 202, 0]],
          [21, [127, 198, 0]],
          [42, [127, 202, 0]],
        ]),
        r: keys([
          [0, -5],
          [21, 5],
          [42, -5],
        ]),
        s: half,
      }),
    ),
    ...dialLayers(doc, { arc: '#f08c1a', arcEnd: still(100) }),
  ];
  return doc;
}

function failed() {
  const doc = documentOf('Scan · failed', 254, 254, 30, 45, [pictureAsset('ip-magnifier-gray')]);
  // Sideways swings of -7, +6, -4 and +3 px that die out at frame 30; the picture then rests at
  // the centre for the remaining 15 frames.
  const shake = [
    [0, 127],
    [6, 120],
    [12, 133],
    [18, 123],
    [24, 130],
    [30, 127],
  ].map(([t, x]) => [t, [x, 127, 0]]);
  // Items inside a group also draw first on top, so the mark and its dot come before the red badge
  // that would otherwise cover them.
  doc.layers = [
    layer(
      4,
      'Warn Badge',
      {
        ks: transform({
          p: still([176, 78, 0]),
          s: keys([
            [0, scale2(0)],
            [10, scale2(115)],
            [16, scale2(100)],
          ]),
        }),
        shapes: [
          group('Mark', [
            path([
              [0, -9],
              [0, 3],
            ]),
            stroke('#ffffff', 3),
          ]),
          group('Dot', [ellipse(3, [0, 8]), fill('#ffffff')]),
          group('Badge', [ellipse(30), fill('#e5484d')]),
        ],
      },
      doc,
    ),
    pictureLayer(doc, 'ip-magnifier-gray', transform({ p: keys(shake), a: pictureAnchor, s: half })),
    ...dialLayers(doc, { arc: '#e5484d', arcEnd: still(100) }),
  ];
  return doc;
}

function scanIcon() {
  const doc = documentOf('scan-icon', 60, 60, 60, 120);
  // A null layer that draws nothing and only rocks its children. Created first because the wand
  // and the sparkles need its index; its position at (30, 30) makes their coordinates relative to
  // the canvas centre, so [4, -14] lands at (34, 16).
  const rock = layer(
    3,
    'Icon-rotate',
    {
      ks: transform({
        p: still([30, 30, 0]),
        r: keys([
          [12, 0],
          [28, 3.5],
          [38, -2],
          [47, 0.8],
          [56, 0],
        ]),
      }),
    },
    doc,
  );
  // Shrinks and dims, flares to 122 and settles, all within 38 frames of `start`. The latest start
  // is 54, so every sparkle is at rest from frame 92 of 120.
  const twinkle = (start, turns) => ({
    s: keys([
      [start, scale2(100)],
      [start + 14, scale2(40)],
      [start + 26, scale2(122)],
      [start + 38, scale2(100)],
    ]),
    o: keys([
      [start, 100],
      [start + 14, 35],
      [start + 26, 100],
      [start + 38, 100],
    ]),
    r: turns
      ? keys([
          [start, 0],
          [start + 38, 90],
        ])
      : still(0),
  });
  // A four-pointed diamond, `size` being half its height: 5 gives 10 high and 3 wide.
  const sparkle = (name, at, size, start, turns) =>
    layer(
      4,
      name,
      {
        cl: name,
        parent: rock.ind,
        ks: transform({ p: still([...at, 0]), ...twinkle(start, turns) }),
        shapes: [
          group(name, [
            path(
              [
                [0, -size],
                [size * 0.3, 0],
                [0, size],
                [-size * 0.3, 0],
              ],
              true,
            ),
            fill('#ffffff'),
          ]),
        ],
      },
      doc,
    );
  doc.layers = [
    rock,
    layer(
      4,
      'Wand',
      {
        cl: 'Wand',
        parent: rock.ind,
        shapes: [
          group('Wand', [
            path([
              [-14, 14],
              [8, -8],
            ]),
            stroke('#ffffff', 4),
          ]),
        ],
      },
      doc,
    ),
    sparkle('Sparkle-mid', [4, -14], 5, 32, true),
    sparkle('Sparkle-big', [14, -4], 7, 40, true),
    sparkle('Sparkle-diamond', [-6, -18], 4, 46, false),
    sparkle('Sparkle-small', [16, -18], 3, 54, true),
  ];
  return doc;
}

function stepDone() {
  const doc = documentOf('Step done', 32, 32, 60, 45);
  // Made before the layer list because the tick takes its index as parent, and so grows with the
  // dot; in the list it still comes after the tick, which keeps it underneath.
  const node = layer(
    4,
    'Node',
    {
      ks: transform({
        p: still([16, 16, 0]),
        s: keys([
          [0, scale2(55)],
          [18, scale2(114)],
          [30, scale2(100)],
        ]),
      }),
      shapes: [group('Dot', [ellipse(20), fill('#22c55e')])],
    },
    doc,
  );
  // A mask rectangle `w` wide, growing from its left edge. Both keys need the same number of
  // vertices to blend into each other. Width 0 hides the tick; 16 spans -8 to 8, clear of the
  // tick's -5 to 5 and its stroke.
  const wipe = (w) => ({
    i: [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
    o: [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
    v: [
      [-8, -8],
      [-8 + w, -8],
      [-8 + w, 8],
      [-8, 8],
    ],
    c: true,
  });
  // The ping lies behind the dot and starts at the same diameter of 20, so it shows only as it
  // spreads, fading to nothing by frame 42.
  doc.layers = [
    layer(
      4,
      'Check',
      {
        parent: node.ind,
        masks: [
          {
            inv: false,
            mode: 'a',
            nm: 'Reveal',
            o: still(100),
            x: still(0),
            pt: keys([
              [12, [wipe(0)]],
              [30, [wipe(16)]],
            ]),
          },
        ],
        shapes: [
          group('Tick', [
            path([
              [-5, 0],
              [-1.5, 3.5],
              [5, -3.5],
            ]),
            stroke('#ffffff', 2.2),
          ]),
        ],
      },
      doc,
    ),
    node,
    layer(
      4,
      'Ping',
      {
        ks: transform({
          p: still([16, 16, 0]),
          s: keys([
            [0, scale2(100)],
            [42, scale2(170)],
          ]),
          o: keys([
            [0, 40],
            [42, 0],
          ]),
        }),
        shapes: [group('Ring', [ellipse(20), stroke('#22c55e', 2)])],
      },
      doc,
    ),
  ];
  return doc;
}

/** The six documents by the key the screens use. */
export function buildScanAnimations() {
  // The keys become the file names in `writeScanAnimations`. Each builder finishes before the next
  // starts, as the shared layer counter requires.
  return {
    'scan-icon': scanIcon(),
    'step-done': stepDone(),
    scanning: scanning(),
    done: done(),
    risk: risk(),
    failed: failed(),
  };
}

/** The four pictures as data addresses, by file name. */
export function buildScanPictures() {
  const out = {};
  for (const [name, paint] of Object.entries(PICTURES)) {
    out[name] = `data:image/png;base64,${picturePng(paint).toString('base64')}`;
  }
  return out;
}

export function writeScanAnimations(root = ROOT) {
  const dir = join(root, LOTTIE_DIR);
  // Existing files are overwritten. The pictures go into the single pictures.json, keyed by the
  // same file names that the animations' assets carry.
  mkdirSync(dir, { recursive: true });
  for (const [key, doc] of Object.entries(buildScanAnimations())) {
    writeFileSync(join(dir, `${key}.json`), `${JSON.stringify(doc)}\n`);
  }
  writeFileSync(join(dir, 'pictures.json'), `${JSON.stringify(buildScanPictures(), null, 1)}\n`);
}

// Writes only when run as a script; importing the module, as the tests do, touches no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writeScanAnimations();
