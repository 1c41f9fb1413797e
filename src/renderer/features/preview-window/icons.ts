// The preview window's own line glyphs (tools, arrows) and its failure picture, drawn inline in the
// current colour so the frame's tones apply.
const glyph = (size: number, body: string): string =>
  `<svg aria-hidden="true" width="${size}" height="${size}" viewBox="0 0 20 20" fill="none" stroke="currentColor"` +
  ` stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Shapes are drawn in the 20 by 20 box that glyph sets up, and inherit its stroke and empty fill
 * unless they say otherwise: play fills itself, pause thickens its bars, and the digit in back and
 * forward turns the stroke off so that it is not outlined. A segment such as h.01 is almost no
 * line at all, but its round caps make it a dot as wide as the stroke.
 */
const BODIES = {
  download: '<path d="M10 3.5v9"/><path d="m6 9 4 4 4-4"/><path d="M4 16.5h12"/>',
  share:
    '<circle cx="14.5" cy="5" r="2"/><circle cx="5.5" cy="10" r="2"/><circle cx="14.5" cy="15" r="2"/>' +
    '<path d="m7.3 9 5.4-3M7.3 11l5.4 3"/>',
  info: '<circle cx="10" cy="10" r="7"/><path d="M10 9v4.5"/><path d="M10 6.5h.01"/>',
  delete:
    '<path d="M3.5 5.5h13"/><path d="M8 5.5V4h4v1.5"/><path d="M5 5.5l.8 10.2a1 1 0 0 0 1 .8h6.4a1 1 0 0 0 1-.8L15 5.5"/>' +
    '<path d="M8.5 9v4.5M11.5 9v4.5"/>',
  actual: '<rect x="3" y="4" width="14" height="12" rx="2"/><path d="M7 8v4M12 8v4M9.5 9v.01M9.5 11v.01"/>',
  fit: '<path d="M3.5 7.5v-3a1 1 0 0 1 1-1h3M12.5 3.5h3a1 1 0 0 1 1 1v3M16.5 12.5v3a1 1 0 0 1-1 1h-3M7.5 16.5h-3a1 1 0 0 1-1-1v-3"/>',
  rotate: '<path d="M15.5 9.5a5.5 5.5 0 1 1-2-4.3"/><path d="M14 2.5v3h-3"/>',
  prev: '<path d="m12 4.5-5.5 5.5 5.5 5.5"/>',
  next: '<path d="m8 4.5 5.5 5.5L8 15.5"/>',
  check: '<path d="m4.5 10.5 3.5 3.5 7.5-8"/>',
  close: '<path d="m5.5 5.5 9 9M14.5 5.5l-9 9"/>',
  play: '<path d="M6.5 4.5v11l9-5.5-9-5.5Z" fill="currentColor"/>',
  pause: '<path d="M7 4.5v11M13 4.5v11" stroke-width="2.5"/>',
  replay: '<path d="M4.5 10a5.5 5.5 0 1 0 1.6-3.9"/><path d="M5.5 3v3.5H9"/>',
  back:
    '<path d="M4.5 10a5.5 5.5 0 1 0 1.6-3.9"/><path d="M5.5 3v3.5H9"/>' +
    '<text x="10" y="12.4" font-size="7" font-weight="700" text-anchor="middle" fill="currentColor" stroke="none">5</text>',
  forward:
    '<path d="M15.5 10a5.5 5.5 0 1 1-1.6-3.9"/><path d="M14.5 3v3.5H11"/>' +
    '<text x="10" y="12.4" font-size="7" font-weight="700" text-anchor="middle" fill="currentColor" stroke="none">5</text>',
  'full-screen': '<path d="M3.5 7.5v-4h4M12.5 3.5h4v4M16.5 12.5v4h-4M7.5 16.5h-4v-4"/>',
  'exit-full-screen': '<path d="M7.5 3.5v4h-4M16.5 7.5h-4v-4M12.5 16.5v-4h4M3.5 12.5h4v4"/>',
  music: '<path d="M8 15.5V5l8-1.5V14"/><circle cx="6" cy="15.5" r="2"/><circle cx="14" cy="14" r="2"/>',
} as const;

/**
 * Taken from the keys of BODIES, so a new entry there is a valid name at once and a name without a
 * body does not compile.
 */
export type PreviewGlyph = keyof typeof BODIES;

/**
 * The drawing box stays at 20 whatever the size, so strokes scale too: at 40 the 1.5 stroke is 3
 * pixels wide.
 */
export function previewGlyph(name: PreviewGlyph, size = 20): string {
  return glyph(size, BODIES[name]);
}

/** The picture of the failure screens: a document with a broken corner and a warning mark. */
export function failurePicture(size = 64): string {
  // Unlike the glyphs, this uses fixed colours and does not follow the text colour. Later shapes
  // paint over earlier ones, so the red disc must come after the page it overlaps: it reaches x =
  // 55 while the page's edge is at 50. The picture is hidden from assistive technology, so the
  // words beside it have to tell of the failure.
  return (
    `<svg aria-hidden="true" width="${size}" height="${size}" viewBox="0 0 64 64" fill="none">` +
    '<path d="M16 8h22l12 12v32a4 4 0 0 1-4 4H16a4 4 0 0 1-4-4V12a4 4 0 0 1 4-4Z" fill="#eef0f4" stroke="#c5cad3" stroke-width="2"/>' +
    '<path d="M38 8v9a3 3 0 0 0 3 3h9" stroke="#c5cad3" stroke-width="2"/>' +
    '<circle cx="44" cy="44" r="11" fill="#f04438"/>' +
    '<path d="M44 38v7" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>' +
    '<circle cx="44" cy="49.5" r="1.5" fill="#fff"/></svg>'
  );
}
