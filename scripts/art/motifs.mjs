// The placeholder artwork's drawing vocabulary: small line-and-fill pictures of the product's subjects
// (shield, globe, broom, cloud, folder, bell, support figure, files, arrows...) on a 48-unit grid, in
// the brand palette. Each takes the colours of its tone: `s` the strong colour, `f` the soft fill
// behind it, `w` white. Pictures are SVG fragments; the generator frames and rasterises them.

/** The brand palette by tone. */
export const TONES = {
  accent: { s: '#0f73e6', f: '#e9f3ff', w: '#ffffff' },
  success: { s: '#12b76a', f: '#e7f8f0', w: '#ffffff' },
  warning: { s: '#ff8540', f: '#fff1e8', w: '#ffffff' },
  danger: { s: '#f04438', f: '#ffe9e7', w: '#ffffff' },
  muted: { s: '#5e6676', f: '#f1f3f5', w: '#ffffff' },
  disabled: { s: '#b5b7bd', f: '#f7f8fa', w: '#ffffff' },
  ink: { s: '#151823', f: '#eaf4ff', w: '#ffffff' },
  onAccent: { s: '#ffffff', f: '#0f73e6', w: '#0f73e6' },
};

/**
 * Stroke attributes for an open path, `width` being in grid units. `fill="none"` matters: SVG
 * fills a path black by default, even an open one. The round caps also turn a very short segment
 * into a dot, which several motifs use.
 */
const line = (c, width = 3) =>
  `fill="none" stroke="${c}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** A document page with a folded corner and a coloured label band; `mark` draws on the band. */
function page(c, band, mark = '') {
  // Paint order builds the page: sheet, fold, band, then `mark` on top of the band. The band spans
  // x 9 to 33 and y 25 to 36, sticking out 4 units left of the sheet, so a mark has to fit that
  // box. The text lines at y 18 and y 40 stay clear of it.
  return (
    `<path d="M13 6h16l8 8v28H13z" fill="${c.w}" stroke="${c.s}" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<path d="M29 6v8h8" ${line(c.s, 2.5)}/>` +
    `<rect x="9" y="25" width="24" height="11" rx="2.5" fill="${band}"/>${mark}` +
    `<path d="M17 18h10M17 40h14" ${line(c.s, 2)}/>`
  );
}

/** Little white shapes on a file band, so each kind of file reads differently. */
const BAND_MARKS = {
  doc: '<path d="M13 30.5h16" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>',
  docx: '<path d="M13 28h16M13 33h10" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  pdf: '<circle cx="21" cy="30.5" r="3.5" fill="#fff"/>',
  image: '<path d="M12 34l6-6 4 4 3-3 5 5z" fill="#fff"/>',
  js: '<path d="M15 28l-3 2.5 3 2.5M27 28l3 2.5-3 2.5" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round"/>',
  md: '<path d="M12 34v-7l4 4 4-4v7M26 27v7M23 31l3 3 3-3" stroke="#fff" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  pages: '<path d="M14 34l10-8 3 3-10 8h-3z" fill="#fff"/>',
  rtf: '<path d="M13 28h16M13 33h16" stroke="#fff" stroke-width="1.6" stroke-dasharray="3 2"/>',
  txt: '<path d="M14 27.5h14M21 27.5v7" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
  xlsx: '<path d="M12 27.5h18v6H12zM18 27.5v6M24 27.5v6" stroke="#fff" stroke-width="1.5" fill="none"/>',
  zip: '<path d="M21 26.5v9" stroke="#fff" stroke-width="3" stroke-dasharray="1.5 1.5"/>',
  ppt: '<path d="M21 27v4h4a4 4 0 1 1-4-4z" fill="#fff"/>',
  contact: '<circle cx="21" cy="29" r="2.2" fill="#fff"/><path d="M16.5 35a4.5 3 0 0 1 9 0" fill="#fff"/>',
  video: '<path d="M18 27l7 3.5-7 3.5z" fill="#fff"/>',
  audio:
    '<path d="M19 34v-6l6-1.5v6" stroke="#fff" stroke-width="1.8" fill="none"/><circle cx="18" cy="34" r="1.8" fill="#fff"/><circle cx="24" cy="32.5" r="1.8" fill="#fff"/>',
  unknown:
    '<path d="M18.5 28.5a2.5 2.5 0 1 1 3.5 2.3v1.2M22 34.5v.1" stroke="#fff" stroke-width="1.8" fill="none" stroke-linecap="round"/>',
  text: '<path d="M13 28h16M13 31h16M13 34h9" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>',
};

/**
 * Maps a motif's name to a function from a tone's colours to an SVG fragment without an `<svg>`
 * element. compose.mjs looks the name up, passes the recipe's further arguments after the colours,
 * and scales the result about (24, 24), so drawings should sit around that point. Later elements
 * paint over earlier ones. An entry may call another through `MOTIFS`, since the lookup happens
 * when it is drawn.
 */
export const MOTIFS = {
  // The second path covers just the half right of x 24; at 35% white it reads as a highlight while
  // the tone shows through.
  shield: (c) =>
    `<path d="M24 5l15 6v11c0 10-6.5 17-15 21-8.5-4-15-11-15-21V11z" fill="${c.s}"/>` +
    `<path d="M24 10l10 4v8c0 7-4.5 12-10 15z" fill="${c.w}" opacity=".35"/>`,
  shieldCheck: (c) => MOTIFS.shield(c) + `<path d="M17 24l5 5 9-10" ${line(c.w, 3.5)}/>`,
  shieldCross: (c) => MOTIFS.shield(c) + `<path d="M18.5 18.5l11 11M29.5 18.5l-11 11" ${line(c.w, 3.5)}/>`,
  // The parallels at y 15 and 33 are cut to the circle by hand: 9 units from the centre, a radius
  // of 17 leaves a half chord of about 14.4, so they run from x 10 to 38. Changing the radius
  // means changing these ends too.
  globe: (c) =>
    `<circle cx="24" cy="24" r="17" fill="${c.w}" stroke="${c.s}" stroke-width="3"/>` +
    `<path d="M7 24h34M24 7c-6 5-6 29 0 34M24 7c6 5 6 29 0 34M10 15h28M10 33h28" ${line(c.s, 2)}/>`,
  broom: (c) =>
    `<path d="M33 6L22 25" ${line(c.s, 3.5)}/>` +
    `<path d="M15 24l12 7-4 12c-5-1-11-4-15-9z" fill="${c.s}"/>` +
    `<path d="M13 34l4-3M17 38l4-4M21 41l3-4" ${line(c.w, 2)}/>`,
  // `mark` is a ready SVG fragment in grid coordinates, placed over the cloud as it stands; it
  // gets none of the tone's colours by itself.
  cloud: (c, mark = '') =>
    `<path d="M14 36a8 8 0 0 1-1-16 11 11 0 0 1 21-3 9.5 9.5 0 0 1 1 19z" fill="${c.s}"/>${mark}`,
  folder: (c) =>
    `<path d="M6 14a3 3 0 0 1 3-3h9l4 4h17a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3z" fill="${c.s}"/>` +
    `<path d="M6 20h36" ${line(c.w, 2.5)}/>`,
  bell: (c) =>
    `<path d="M24 7a11 11 0 0 1 11 11v9l4 6H9l4-6v-9A11 11 0 0 1 24 7z" fill="${c.s}"/>` +
    `<path d="M20 37a4 4 0 0 0 8 0z" fill="${c.s}"/><path d="M17 18a7 7 0 0 1 5-6" ${line(c.w, 2.5)}/>`,
  // The figure mirrors about x 24: ear pads at x 10 to 15 and 33 to 38, eyes at 21 and 27. The
  // eyes come last so the head does not cover them. `mascot` draws on this same figure, so a
  // change here shows there too.
  supportFigure: (c) =>
    `<circle cx="24" cy="19" r="8" fill="${c.s}"/><path d="M10 42a14 11 0 0 1 28 0z" fill="${c.s}"/>` +
    `<path d="M13 20a11 11 0 0 1 22 0" ${line(c.s, 3)}/><rect x="10" y="18" width="5" height="8" rx="2" fill="${c.s}"/>` +
    `<rect x="33" y="18" width="5" height="8" rx="2" fill="${c.s}"/><path d="M35.5 26c0 5-4 6-8 6" ${line(c.s, 2)}/>` +
    `<circle cx="21" cy="19" r="1.5" fill="${c.w}"/><circle cx="27" cy="19" r="1.5" fill="${c.w}"/>`,
  person: (c) =>
    `<circle cx="24" cy="17" r="8" fill="${c.s}"/><path d="M9 41a15 12 0 0 1 30 0z" fill="${c.s}"/>`,
  check: (c) =>
    `<circle cx="24" cy="24" r="16" fill="${c.s}"/><path d="M16 24l6 6 10-12" ${line(c.w, 3.5)}/>`,
  // The bare tick takes the strong colour because it has no disc behind it; `check` draws its tick
  // white on a disc.
  checkMark: (c) => `<path d="M11 25l9 9 17-20" ${line(c.s, 4)}/>`,
  cross: (c) => `<path d="M14 14l20 20M34 14L14 34" ${line(c.s, 3.5)}/>`,
  crossCircle: (c) =>
    `<circle cx="24" cy="24" r="16" fill="${c.s}"/><path d="M18 18l12 12M30 18L18 30" ${line(c.w, 3.5)}/>`,
  // The outline has the fill's colour and serves to round the triangle's corners. `M24 33v.5` is
  // half a unit long, and its round caps make it the dot of the exclamation mark.
  warning: (c) =>
    `<path d="M24 7l18 32H6z" fill="${c.s}" stroke="${c.s}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M24 19v9M24 33v.5" ${line(c.w, 3.5)}/>`,
  info: (c) =>
    `<circle cx="24" cy="24" r="16" fill="${c.s}"/><path d="M24 22v10M24 16v.5" ${line(c.w, 3.5)}/>`,
  question: (c) =>
    `<circle cx="24" cy="24" r="16" fill="${c.s}"/>` +
    `<path d="M19.5 20a4.5 4.5 0 1 1 6.5 4c-1.3.8-2 1.6-2 3M24 32v.5" ${line(c.w, 3)}/>`,
  // Drawn pointing right and turned about the grid's centre. SVG angles run clockwise because y
  // grows downwards, so `down` is 90 and `up` is 270. `dir` has to be one of the four keys, as the
  // lookup has no fallback.
  arrow: (c, dir = 'right') => {
    const turn = { right: 0, down: 90, left: 180, up: 270 }[dir];
    return `<g transform="rotate(${turn} 24 24)"><path d="M10 24h27M27 14l10 10-10 10" ${line(c.s, 3.5)}/></g>`;
  },
  chevron: (c, dir = 'right') => {
    const turn = { right: 0, down: 90, left: 180, up: 270 }[dir];
    return `<g transform="rotate(${turn} 24 24)"><path d="M19 12l12 12-12 12" ${line(c.s, 3.5)}/></g>`;
  },
  // The arc runs clockwise from (37, 24) the long way round to (33, 14.6), leaving a gap of about
  // 46 degrees at the upper right. The arrowhead's corner at (34, 15) sits on that end, so the two
  // must move together.
  refresh: (c) => `<path d="M37 24a13 13 0 1 1-4-9.4M34 8v7h-7" ${line(c.s, 3.5)}/>`,
  // The track takes the soft fill, or a light grey when that fill is white and would vanish on a
  // white ground. The strong arc is the quarter from the top (24, 10) to the right (38, 24).
  spinner: (c) =>
    `<circle cx="24" cy="24" r="14" ${line(c.f === '#ffffff' ? '#dde3ea' : c.f, 4.5)}/>` +
    `<path d="M24 10a14 14 0 0 1 14 14" ${line(c.s, 4.5)}/>`,
  // The left arrow points up, the right one down. `which` names the direction that keeps the tone:
  // 'up' greys the right arrow, 'down' greys the left, and 'both' greys neither.
  sort: (c, which = 'both') =>
    `<path d="M17 36V12M10 19l7-7 7 7" ${line(which === 'down' ? TONES.disabled.s : c.s, 3)}/>` +
    `<path d="M31 12v24M24 29l7 7 7-7" ${line(which === 'up' ? TONES.disabled.s : c.s, 3)}/>`,
  download: (c) => `<path d="M24 8v22M15 21l9 9 9-9M10 38h28" ${line(c.s, 3.5)}/>`,
  upload: (c) => `<path d="M24 32V10M15 19l9-9 9 9M10 38h28" ${line(c.s, 3.5)}/>`,
  // The dial's ends are 30 units apart, twice the radius of 15, so it is an exact half circle
  // around (24, 33). The needle starts at that centre and the hub, drawn last, covers its base.
  gauge: (c) =>
    `<path d="M9 33a15 15 0 1 1 30 0" ${line(c.s, 4)}/><path d="M24 33l8-10" ${line(c.s, 3)}/>` +
    `<circle cx="24" cy="33" r="3.5" fill="${c.s}"/>`,
  // Each `s` segment mirrors the control point before it, which keeps the joins smooth. The three
  // steps of 13, 13 and 12 take the line from x 5 to x 43.
  wave: (c) => `<path d="M5 26c5-12 8-12 13 0s8 12 13 0 8-12 12 0" ${line(c.s, 3.5)}/>`,
  latency: (c) =>
    `<circle cx="24" cy="25" r="15" fill="${c.w}" stroke="${c.s}" stroke-width="3"/>` +
    `<path d="M24 16v9l6 4M20 6h8" ${line(c.s, 3)}/>`,
  // The bars share a baseline at y 40, so `y` plus `height` must stay 40: 30+10, 23+17, 15+25,
  // 8+32. The last bar is faint, as if that step were not reached.
  signal: (c) =>
    `<rect x="8" y="30" width="6" height="10" rx="1.5" fill="${c.s}"/><rect x="18" y="23" width="6" height="17" rx="1.5" fill="${c.s}"/>` +
    `<rect x="28" y="15" width="6" height="25" rx="1.5" fill="${c.s}"/><rect x="38" y="8" width="4" height="32" rx="1.5" fill="${c.s}" opacity=".45"/>`,
  pin: (c) =>
    `<path d="M24 43c-8-10-13-17-13-24a13 13 0 0 1 26 0c0 7-5 14-13 24z" fill="${c.s}"/>` +
    `<circle cx="24" cy="19" r="5" fill="${c.w}"/>`,
  target: (c) =>
    `<circle cx="24" cy="24" r="13" ${line(c.s, 3)}/><circle cx="24" cy="24" r="4.5" fill="${c.s}"/>` +
    `<path d="M24 5v6M24 37v6M5 24h6M37 24h6" ${line(c.s, 3)}/>`,
  // The shackle's ends meet the body's top edge at y 21; the body is drawn after it and covers the
  // lower half of its round caps.
  lock: (c) =>
    `<path d="M16 21v-5a8 8 0 0 1 16 0v5" ${line(c.s, 3.5)}/><rect x="11" y="21" width="26" height="20" rx="4" fill="${c.s}"/>` +
    `<circle cx="24" cy="30" r="3" fill="${c.w}"/>`,
  // Links first, nodes second, so the discs hide the line ends.
  network: (c) =>
    `<path d="M24 12v10M24 22l-12 12M24 22l12 12" ${line(c.s, 3)}/>` +
    `<circle cx="24" cy="10" r="5" fill="${c.s}"/><circle cx="11" cy="36" r="5" fill="${c.s}"/><circle cx="37" cy="36" r="5" fill="${c.s}"/>`,
  chart: (c) =>
    `<path d="M8 40h32" ${line(c.s, 3)}/><path d="M10 32l9-9 7 6 12-14" ${line(c.s, 3.5)}/><circle cx="38" cy="15" r="3" fill="${c.s}"/>`,
  plus: (c) => `<path d="M24 12v24M12 24h24" ${line(c.s, 4)}/>`,
  // The sign is centred in the lens at (21, 21). Any `sign` other than '+' or '-' leaves the lens
  // empty.
  magnifier: (c, sign = '') =>
    `<circle cx="21" cy="21" r="11" fill="${c.w}" stroke="${c.s}" stroke-width="3.5"/><path d="M29 29l10 10" ${line(c.s, 4)}/>` +
    (sign === '+'
      ? `<path d="M21 16v10M16 21h10" ${line(c.s, 3)}/>`
      : sign === '-'
        ? `<path d="M16 21h10" ${line(c.s, 3)}/>`
        : ''),
  pencil: (c) =>
    `<path d="M10 38l3-10 18-18 7 7-18 18z" fill="${c.s}"/><path d="M27 14l7 7" ${line(c.w, 2.5)}/>` +
    `<path d="M10 38l3-10 7 7z" fill="${c.w}" opacity=".6"/>`,
  // The lower unit is the upper one moved down by 19: 8 to 27 for the box, 14.5 to 33.5 for the
  // lamp and the line.
  server: (c) =>
    `<rect x="9" y="8" width="30" height="13" rx="3" fill="${c.s}"/><rect x="9" y="27" width="30" height="13" rx="3" fill="${c.s}"/>` +
    `<circle cx="15" cy="14.5" r="2" fill="${c.w}"/><circle cx="15" cy="33.5" r="2" fill="${c.w}"/><path d="M22 14.5h11M22 33.5h11" ${line(c.w, 2)}/>`,
  emptyBox: (c) =>
    `<path d="M8 20l16-8 16 8v16l-16 8-16-8z" fill="${c.w}" stroke="${c.s}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M8 20l16 8 16-8M24 28v16" ${line(c.s, 3)}/><path d="M16 9l-4-4M32 9l4-4M24 7V3" ${line(c.s, 2)}/>`,
  hand: (c) =>
    `<path d="M19 26V10a3 3 0 0 1 6 0v12l8 2c3 .8 4.5 3.5 4 6.5L35 42H20l-7-9c-1.5-2 0-5 3-4l3 2z" fill="${c.s}"/>`,
  appIcon: (c) =>
    `<rect x="5" y="5" width="38" height="38" rx="10" fill="${c.s}"/>` +
    `<path d="M24 11l10 4v8c0 7-4.5 11.5-10 14-5.5-2.5-10-7-10-14v-8z" fill="${c.w}"/>`,
  // The hole is a disc in the `w` colour, not a cut-out, so it does not show the background. The
  // dots in `pin`, `lock` and `tag` work the same way.
  gear: (c) =>
    `<path d="M24 6l4 5 6-2 1 6 6 1-2 6 5 4-5 4 2 6-6 1-1 6-6-2-4 5-4-5-6 2-1-6-6-1 2-6-5-4 5-4-2-6 6-1 1-6 6 2z" fill="${c.s}"/>` +
    `<circle cx="24" cy="24" r="6" fill="${c.w}"/>`,
  sheet: (c) =>
    `<rect x="6" y="9" width="36" height="30" rx="4" fill="${c.w}" stroke="${c.s}" stroke-width="3"/>` +
    `<path d="M6 17h36" ${line(c.s, 3)}/><circle cx="11" cy="13" r="1.5" fill="${c.s}"/><path d="M13 25h22M13 31h14" ${line(c.s, 2.5)}/>`,
  // The track runs from x 4 to 44 and the knob sits 10 units from either end, at 34 for on and 14
  // for off. Off uses the disabled grey whatever the tone.
  toggle: (c, on = true) =>
    `<rect x="4" y="14" width="40" height="20" rx="10" fill="${on ? c.s : TONES.disabled.s}"/>` +
    `<circle cx="${on ? 34 : 14}" cy="24" r="7" fill="${c.w}"/>`,
  // 'on' has a ring and dot in the strong colour, 'hover' the same ring with a soft dot, 'off' a
  // grey ring alone. Another state gives the tone's ring without a dot.
  radio: (c, state = 'on') =>
    `<circle cx="24" cy="24" r="14" fill="${c.w}" stroke="${state === 'off' ? TONES.disabled.s : c.s}" stroke-width="3"/>` +
    (state === 'on' ? `<circle cx="24" cy="24" r="7" fill="${c.s}"/>` : '') +
    (state === 'hover' ? `<circle cx="24" cy="24" r="7" fill="${c.f}"/>` : ''),
  clock: (c) =>
    `<circle cx="24" cy="24" r="16" fill="${c.w}" stroke="${c.s}" stroke-width="3.5"/><path d="M24 14v10l7 5" ${line(c.s, 3)}/>`,
  calendar: (c) =>
    `<rect x="8" y="10" width="32" height="30" rx="4" fill="${c.w}" stroke="${c.s}" stroke-width="3"/><path d="M8 18h32M16 6v8M32 6v8" ${line(c.s, 3)}/>` +
    `<rect x="14" y="24" width="6" height="6" rx="1" fill="${c.s}"/>`,
  // Long and short marks alternate every 6 units from x 11 to x 35.
  ruler: (c) =>
    `<rect x="5" y="16" width="38" height="16" rx="3" fill="${c.s}"/><path d="M11 16v6M17 16v4M23 16v6M29 16v4M35 16v6" ${line(c.w, 2)}/>`,
  tag: (c) =>
    `<path d="M6 9h17l19 19-14 14L9 23z" fill="${c.s}"/><circle cx="15" cy="17" r="3" fill="${c.w}"/>`,
  play: (c) => `<circle cx="24" cy="24" r="17" fill="${c.s}"/><path d="M20 15l12 9-12 9z" fill="${c.w}"/>`,
  // The screen is half-transparent white over the body, so it shows as a lighter shade of the
  // tone; `phone` and `tablet` do likewise.
  laptop: (c) =>
    `<rect x="10" y="10" width="28" height="20" rx="2.5" fill="${c.s}"/><rect x="13" y="13" width="22" height="14" fill="${c.w}" opacity=".5"/>` +
    `<path d="M5 35h38l-3 4H8z" fill="${c.s}"/>`,
  phone: (c) =>
    `<rect x="15" y="5" width="18" height="38" rx="4" fill="${c.s}"/><rect x="17.5" y="10" width="13" height="26" fill="${c.w}" opacity=".5"/>` +
    `<circle cx="24" cy="39.5" r="1.5" fill="${c.w}"/>`,
  tablet: (c) =>
    `<rect x="9" y="5" width="30" height="38" rx="4" fill="${c.s}"/><rect x="12" y="9" width="24" height="28" fill="${c.w}" opacity=".5"/>` +
    `<circle cx="24" cy="40" r="1.5" fill="${c.w}"/>`,
  trash: (c) =>
    `<path d="M12 15h24l-2 26H14z" fill="${c.s}"/><path d="M8 13h32M19 13V8h10v5" ${line(c.s, 3)}/>` +
    `<path d="M20 21v14M28 21v14" ${line(c.w, 2.5)}/>`,
  // Pins sit at 18, 24 and 30 on each side and reach 6 units out from the body's edges at 12 and
  // 36.
  chip: (c) =>
    `<rect x="12" y="12" width="24" height="24" rx="3" fill="${c.s}"/><rect x="18" y="18" width="12" height="12" rx="1.5" fill="${c.w}" opacity=".6"/>` +
    `<path d="M18 6v6M24 6v6M30 6v6M18 36v6M24 36v6M30 36v6M6 18h6M6 24h6M6 30h6M36 18h6M36 24h6M36 30h6" ${line(c.s, 2.5)}/>`,
  sparkles: (c) =>
    `<path d="M20 6l3.5 10.5L34 20l-10.5 3.5L20 34l-3.5-10.5L6 20l10.5-3.5z" fill="${c.s}"/>` +
    `<path d="M36 28l1.8 5.2L43 35l-5.2 1.8L36 42l-1.8-5.2L29 35l5.2-1.8z" fill="${c.s}" opacity=".7"/>`,
  // `url(#g)` finds the gradient by id across the whole SVG document, so a motif that can share a
  // picture with this one needs an id of its own, as `arc` has with `a`.
  ball: (c) =>
    `<defs><radialGradient id="g" cx=".35" cy=".3" r=".8"><stop offset="0" stop-color="${c.w}"/><stop offset="1" stop-color="${c.s}"/></radialGradient></defs>` +
    `<circle cx="24" cy="24" r="19" fill="url(#g)"/><ellipse cx="18" cy="16" rx="6" ry="3.5" fill="${c.w}" opacity=".7"/>`,
  // A ring centred on the frame: the mask a turning gradient is cut by, so it reads as a moving arc.
  arc: (c) =>
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.s}"/><stop offset="1" stop-color="${TONES.accent.s}"/></linearGradient></defs>` +
    '<circle cx="24" cy="24" r="22.6" fill="none" stroke="url(#a)" stroke-width="2"/>',
  // The inner circle stays success green in whatever tone the outer one is drawn.
  ring: (c) =>
    `<circle cx="24" cy="24" r="18" fill="none" stroke="${c.s}" stroke-width="4"/>` +
    `<circle cx="24" cy="24" r="12" fill="none" stroke="${TONES.success.s}" stroke-width="2" opacity=".6"/>`,
  // Two ellipses on one centre, a wide faint one and a smaller, denser accent one, suggest a soft
  // edge without a blur filter.
  shadow: (c) =>
    `<ellipse cx="24" cy="32" rx="20" ry="6" fill="${c.s}" opacity=".3"/><ellipse cx="24" cy="32" rx="12" ry="3.5" fill="${TONES.accent.s}" opacity=".55"/>`,
  checklist: (c) =>
    `<rect x="7" y="9" width="10" height="10" rx="2" fill="${c.s}"/><path d="M9.5 14l2 2 3.5-4" ${line(c.w, 2)}/>` +
    `<rect x="7" y="27" width="10" height="10" rx="2" fill="none" stroke="${c.s}" stroke-width="2.5"/><path d="M22 14h19M22 32h19" ${line(c.s, 3)}/>`,
  // Open, the flap's point rises to (24, 8) above the body; closed, the fold line is drawn down
  // over a plain rectangle.
  envelope: (c, open = false) =>
    open
      ? `<path d="M6 20l18-12 18 12v20H6z" fill="${c.s}"/><path d="M6 20l18 12 18-12" ${line(c.w, 2.5)}/>`
      : `<rect x="6" y="11" width="36" height="26" rx="3" fill="${c.s}"/><path d="M7 13l17 13 17-13" ${line(c.w, 2.5)}/>`,
  // The second tick has a short first stroke, from (20, 31) to (22, 33), so it seems to pass
  // behind the first.
  doubleCheck: (c) => `<path d="M5 25l8 8 15-18M20 31l2 2 15-18" ${line(c.s, 3.5)}/>`,
  dots: (c) =>
    `<circle cx="12" cy="24" r="4" fill="${c.s}"/><circle cx="24" cy="24" r="4" fill="${c.s}"/><circle cx="36" cy="24" r="4" fill="${c.s}"/>`,
  at: (c) =>
    `<circle cx="24" cy="24" r="6.5" ${line(c.s, 3.5)}/><path d="M30.5 24v3a5 5 0 0 0 10 0v-3a16.5 16.5 0 1 0-7 13.5" ${line(c.s, 3.5)}/>`,
  monitor: (c) =>
    `<rect x="6" y="8" width="36" height="24" rx="3" fill="${c.s}"/><rect x="9" y="11" width="30" height="18" fill="${c.w}" opacity=".45"/>` +
    `<path d="M18 40h12M24 32v8" ${line(c.s, 3.5)}/>`,
  key: (c) =>
    `<circle cx="16" cy="24" r="9" fill="${c.s}"/><circle cx="16" cy="24" r="3.5" fill="${c.w}"/><path d="M25 24h17M36 24v7M41 24v5" ${line(c.s, 4)}/>`,
  // The front sheet is drawn last and hides the overlap; the back one takes the soft fill to stay
  // distinct. `twoPages` stacks the same way with a white back sheet.
  copy: (c) =>
    `<rect x="16" y="6" width="24" height="28" rx="3" fill="${c.f}" stroke="${c.s}" stroke-width="3"/>` +
    `<rect x="8" y="14" width="24" height="28" rx="3" fill="${c.s}"/>`,
  book: (c) =>
    `<path d="M24 12c-5-4-12-4-17-2v28c5-2 12-2 17 2 5-4 12-4 17-2V10c-5-2-12-2-17 2z" fill="${c.s}"/><path d="M24 12v28" ${line(c.w, 2.5)}/>`,
  speech: (c) =>
    `<path d="M8 10h32a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H20l-9 8v-8H8a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z" fill="${c.s}"/>` +
    `<path d="M13 19h22M13 26h14" ${line(c.w, 2.5)}/>`,
  grid: (c) =>
    `<rect x="7" y="7" width="15" height="15" rx="4" fill="${c.s}"/><rect x="26" y="7" width="15" height="15" rx="4" fill="${c.s}" opacity=".6"/>` +
    `<rect x="7" y="26" width="15" height="15" rx="4" fill="${c.s}" opacity=".6"/><rect x="26" y="26" width="15" height="15" rx="4" fill="${c.s}"/>`,
  twoPages: (c) =>
    `<rect x="16" y="6" width="22" height="28" rx="3" fill="${c.w}" stroke="${c.s}" stroke-width="2.5"/>` +
    `<rect x="9" y="13" width="22" height="29" rx="3" fill="${c.s}"/><path d="M14 22h12M14 28h12M14 34h8" ${line(c.w, 2)}/>`,
  // Passes its own upward chevron to `page`, so it does not depend on a `BAND_MARKS` key.
  bigFile: (c) =>
    page(
      c,
      c.s,
      '<path d="M15 33l6-6 6 6" stroke="#fff" stroke-width="2.5" fill="none" stroke-linecap="round"/>',
    ),
  bolt: (c) => `<path d="M27 4L10 27h12l-3 17 18-24H25z" fill="${c.s}"/>`,
  mic: (c) =>
    `<rect x="17" y="5" width="14" height="24" rx="7" fill="${c.s}"/><path d="M11 22a13 13 0 0 0 26 0M24 35v7M17 42h14" ${line(c.s, 3)}/>`,
  puzzle: (c) =>
    `<path d="M9 15h9a4.5 4.5 0 1 1 9 0h9v9a4.5 4.5 0 1 1 0 9v9H9v-9a4.5 4.5 0 1 0 0-9z" fill="${c.s}"/>`,
  browser: (c) =>
    `<rect x="5" y="9" width="38" height="30" rx="4" fill="${c.w}" stroke="${c.s}" stroke-width="3"/><path d="M5 17h38" ${line(c.s, 3)}/>` +
    `<circle cx="10" cy="13" r="1.5" fill="${c.s}"/><circle cx="24" cy="28" r="7" ${line(c.s, 2.5)}/><path d="M17 28h14" ${line(c.s, 2)}/>`,
  // `kind` picks the mark and `band` the label's colour, by default the tone's strong one. A kind
  // without an entry gives a plain band, not an error and not the question mark, which has to be
  // asked for as 'unknown'.
  file: (c, kind = 'doc', band = c.s) => page(c, band, BAND_MARKS[kind] ?? ''),
  // compose.mjs also reads this land outline: it takes the first `d="..."` in the text and
  // stretches it two to one, so x 4 to 44 here becomes 8 to 88 on its 96-unit map. Keep the land
  // in one path with a double-quoted `d`, or the maps and globe textures lose part of it.
  worldMap: (c) =>
    `<path d="M4 18c4-6 10-8 15-6l2 6-4 5-7 1-3 5-3-4zM22 10c5-2 12-2 18 2l4 6-6 3-3 6-5-2-2 4-5-3 1-5-3-5zM14 30l6 1 2 6-3 7-4-5zM34 32l6 1 2 5-6 2-3-4z" fill="${c.s}"/>`,
  // The support figure with a green tick badge at the upper right, painted over it.
  mascot: (c) =>
    MOTIFS.supportFigure(c) +
    `<circle cx="38" cy="10" r="6" fill="${TONES.success.s}"/><path d="M35.5 10l2 2 3-3.5" ${line(c.w, 1.8)}/>`,
};

/**
 * The keys are the kinds for which `file` has a mark. Importers get the same object `file` reads,
 * so altering it changes the drawings.
 */
export { BAND_MARKS };
