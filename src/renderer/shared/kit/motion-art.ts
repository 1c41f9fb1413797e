// Artwork and motion of the motion glyphs. Every glyph lives in a 24-unit view box and is drawn as
// open strokes; its parts are listed in drawing order and become the classes n1, n2, ... A part with
// a `draw` is normalised to a length of 1 and draws itself on; `move` is its transform.
//
// The paths are placeholder drawings until the real artwork lands; the part split, stroke widths,
// times (milliseconds of a run at speed 1) and moves are fixed and real art keeps them.

export type Ease = 'A' | 'B';

/**
 * One stroke being drawn, from nothing at `from` to its full length at `to`, both in milliseconds
 * of a 1200 ms run. A span of 100 to 520 becomes the keyframe stops 8.3333% and 43.3333%, so a
 * time beyond 1200 would fall outside the run.
 */
export interface DrawOn {
  readonly from: number;
  readonly to: number;
  /**
   * Names the timing curve between the two times; `A` is cubic-bezier(0.65, 0, 0.35, 1), slow at
   * both ends.
   */
  readonly ease: Ease;
}

/** Peak of a pulse: distances in view-box units, angles in degrees. */
export interface Peak {
  readonly tx?: number;
  /**
   * The vertical axis of the view box points down, so a negative value lifts the part: -2 raises
   * the upload arrow by two units.
   */
  readonly ty?: number;
  /**
   * Positive turns clockwise, as in CSS; the lid of `delete` uses -10 to tilt the other way.
   */
  readonly rotate?: number;
  readonly scale?: number;
  /**
   * Squeezes the width alone: 0.8 gives scale(0.8, 1) at the peak and leaves the height as it was.
   * Use `scale` to change both.
   */
  readonly scaleX?: number;
}

/**
 * A pulse starts at `at`, reaches its peak after `steps` steps of 25 ms and returns in as many, so
 * 9 steps take 450 ms and 11 take 550. To finish inside the 1200 ms run it must start by 750 or
 * 650 ms. A turn has no start time here: it runs from 552 to 1080 ms and stays at its angle, so
 * the angle should map the drawing onto itself, as 90 degrees does for a cross. A swing starts at
 * 480 ms and dies out at zero by the end of the run.
 */
export type Move =
  | { readonly kind: 'pulse'; readonly steps: 9 | 11; readonly at: number; readonly peak: Peak }
  | { readonly kind: 'turn'; readonly deg: number }
  | { readonly kind: 'swing'; readonly rotate?: number; readonly tx?: number };

/**
 * `draw` and `move` are independent: a part may have both, or just one, like the dots of `more`,
 * which move without drawing on.
 */
export interface PartArt {
  readonly d: string;
  /**
   * Replaces the glyph's stroke width for this part. With round caps it also sets the size of a
   * dot: `M6 12h.01` at width 3.6 shows as a disc about 3.6 units across.
   */
  readonly width?: number;
  readonly draw?: DrawOn;
  readonly move?: Move;
  /** Pivot within the part's own box; the centre when left out. */
  readonly origin?: string;
}

export interface GlyphArt {
  readonly frame: 16 | 20 | 28;
  /**
   * In view-box units, so the visible thickness follows the drawn size: 1.68 on a 20-pixel glyph
   * gives 1.68 × 20 / 24 = 1.4 pixels.
   */
  readonly strokeWidth: number;
  /**
   * The position in this list is part of the names in the style sheet: the second part of `upload`
   * is `n2` and its keyframes start with `motion-icon-upload-n2`. Inserting a part renumbers those
   * after it, and later parts paint over earlier ones.
   */
  readonly parts: readonly PartArt[];
}

/**
 * `A` and `B` differ just in the curve they name. In the table `A` mostly draws the main outline
 * and `B` the detail that follows it.
 */
const A = (from: number, to: number): DrawOn => ({ from, to, ease: 'A' });
const B = (from: number, to: number): DrawOn => ({ from, to, ease: 'B' });
const pulse = (steps: 9 | 11, at: number, peak: Peak): Move => ({ kind: 'pulse', steps, at, peak });
const turn = (deg: number): Move => ({ kind: 'turn', deg });

/**
 * Shared by `upload`, `download` and `drive`, so an edit here changes all three. The path is left
 * open along the bottom, from x = 7 to x = 17, which keeps room for the arrows.
 */
const CLOUD = 'M7 18.5a4.5 4.5 0 0 1-.62-8.96 6 6 0 0 1 11.44-1.04A4.5 4.5 0 0 1 17 18.5';
/**
 * Pivot of the handles in `clean` and `cleaner`: they tilt about their foot, where they meet the
 * head at y = 9, so the joint does not swing sideways.
 */
const BOTTOM = 'center bottom';

/**
 * Times within a glyph overlap on purpose of effect: the upload arrow starts at 240 ms while the
 * cloud draws until 520, and its pulse begins at 480, just as its own drawing ends. `grid` derives
 * its times from the index, 84 ms apart: the fourth square (i = 3) draws from 300 to 648 and
 * pulses from 612 to 1062. `satisfies` checks the entries against `GlyphArt` yet keeps the literal
 * keys, which a `Record<string, GlyphArt>` annotation would widen to string.
 */
export const MOTION_ART = {
  upload: {
    frame: 20,
    strokeWidth: 1.68,
    parts: [
      { d: CLOUD, draw: A(100, 520) },
      { d: 'M12 20.5v-8m-3 3 3-3 3 3', draw: B(240, 480), move: pulse(9, 480, { ty: -2 }) },
    ],
  },
  download: {
    frame: 20,
    strokeWidth: 1.8,
    parts: [
      { d: CLOUD, draw: A(100, 520) },
      { d: 'M12 12.5v8m-3-3 3 3 3-3', draw: B(240, 480), move: pulse(9, 480, { ty: 2 }) },
    ],
  },
  move: {
    frame: 20,
    strokeWidth: 1.44,
    parts: [
      {
        d: 'M3 7.5A1.5 1.5 0 0 1 4.5 6h4l2 2h9A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5Z',
        draw: A(100, 520),
      },
      { d: 'M8.5 13.5h7m-2.5-2.5 2.5 2.5-2.5 2.5', draw: B(240, 480), move: pulse(9, 480, { tx: 2.2 }) },
    ],
  },
  delete: {
    frame: 20,
    strokeWidth: 1.5,
    parts: [
      // Lid and handle tilt together about the lid's left end.
      { d: 'M4 6.5h16', move: pulse(11, 0, { ty: -2.5, rotate: -10 }), origin: '0% 100%' },
      {
        d: 'M9.5 6.5V4.8a.8.8 0 0 1 .8-.8h3.4a.8.8 0 0 1 .8.8v1.7',
        move: pulse(11, 0, { ty: -2.5, rotate: -10 }),
        origin: '-67% 100%',
      },
      { d: 'M6 6.5l.9 12.1A1.5 1.5 0 0 0 8.4 20h7.2a1.5 1.5 0 0 0 1.5-1.4L18 6.5', draw: A(100, 520) },
      { d: 'M10 10v6.5', draw: B(240, 440) },
      { d: 'M12 10v6.5', draw: B(320, 520) },
      { d: 'M14 10v6.5', draw: B(400, 600) },
    ],
  },
  more: {
    frame: 20,
    strokeWidth: 1.8,
    parts: [
      { d: 'M6 12h.01', width: 3.6, move: pulse(11, 0, { ty: -3.2 }) },
      { d: 'M12 12h.01', width: 3.6, move: pulse(11, 75, { ty: -3.2 }) },
      { d: 'M18 12h.01', width: 3.6, move: pulse(11, 150, { ty: -3.2 }) },
    ],
  },
  clean: {
    frame: 20,
    strokeWidth: 1.56,
    parts: [
      {
        d: 'M12 3a1.5 1.5 0 0 1 1.5 1.5V9h-3V4.5A1.5 1.5 0 0 1 12 3Z',
        move: pulse(11, 0, { ty: -2.4, rotate: -6 }),
        origin: BOTTOM,
      },
      { d: 'M6.5 9h11a1 1 0 0 1 1 1v2h-13v-2a1 1 0 0 1 1-1Z', draw: A(100, 520) },
      { d: 'M5.5 12 4.5 21h15l-1-9', draw: A(240, 560) },
      { d: 'M8.5 17v4M11 17v4M13.5 17v4M16 17v4', width: 1.2012, draw: B(400, 600) },
    ],
  },
  help: {
    frame: 20,
    strokeWidth: 1.56,
    parts: [
      { d: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18Z', draw: A(100, 520) },
      { d: 'M12 8a4 4 0 1 1 0 8 4 4 0 0 1 0-8Z', draw: B(240, 520) },
      {
        d: 'M5.64 5.64l3.53 3.53M14.83 14.83l3.53 3.53M18.36 5.64l-3.53 3.53M9.17 14.83l-3.53 3.53',
        draw: B(320, 520),
        move: turn(90),
      },
    ],
  },
  'sort-asc': {
    frame: 16,
    strokeWidth: 1.6,
    parts: [
      { d: 'M4 7h5', draw: A(100, 300) },
      { d: 'M4 12h8', draw: A(200, 400) },
      { d: 'M4 17h11', draw: A(300, 500) },
      { d: 'M18.5 18V6M16 8.5 18.5 6 21 8.5', draw: B(240, 520), move: pulse(9, 528, { ty: -1.8 }) },
    ],
  },
  'sort-desc': {
    frame: 16,
    strokeWidth: 1.6,
    parts: [
      { d: 'M4 7h11', draw: A(100, 300) },
      { d: 'M4 12h8', draw: A(200, 400) },
      { d: 'M4 17h5', draw: A(300, 500) },
      { d: 'M18.5 6v12M16 15.5l2.5 2.5 2.5-2.5', draw: B(240, 520), move: pulse(9, 528, { ty: 1.8 }) },
    ],
  },
  filter: {
    frame: 16,
    strokeWidth: 2,
    parts: [
      { d: 'M4 7h16', draw: A(100, 400), move: pulse(9, 480, { scaleX: 0.8 }) },
      { d: 'M7 12h10', draw: A(200, 500), move: pulse(9, 528, { scaleX: 0.8 }) },
      { d: 'M10 17h4', draw: A(300, 600), move: pulse(9, 576, { scaleX: 0.8 }) },
    ],
  },
  grid: {
    frame: 16,
    strokeWidth: 1.35,
    parts: [
      {
        d: 'M5.5 4h4A1.5 1.5 0 0 1 11 5.5v4A1.5 1.5 0 0 1 9.5 11h-4A1.5 1.5 0 0 1 4 9.5v-4A1.5 1.5 0 0 1 5.5 4Z',
      },
      {
        d: 'M14.5 4h4A1.5 1.5 0 0 1 20 5.5v4a1.5 1.5 0 0 1-1.5 1.5h-4A1.5 1.5 0 0 1 13 9.5v-4A1.5 1.5 0 0 1 14.5 4Z',
      },
      {
        d: 'M5.5 13h4a1.5 1.5 0 0 1 1.5 1.5v4A1.5 1.5 0 0 1 9.5 20h-4A1.5 1.5 0 0 1 4 18.5v-4A1.5 1.5 0 0 1 5.5 13Z',
      },
      {
        d: 'M14.5 13h4a1.5 1.5 0 0 1 1.5 1.5v4a1.5 1.5 0 0 1-1.5 1.5h-4a1.5 1.5 0 0 1-1.5-1.5v-4a1.5 1.5 0 0 1 1.5-1.5Z',
      },
    ].map((part, i) => ({
      ...part,
      draw: A(48 + 84 * i, 396 + 84 * i),
      move: pulse(9, 360 + 84 * i, { scaleX: 0.8 }),
    })),
  },
  list: {
    frame: 16,
    strokeWidth: 1.95,
    parts: [
      { d: 'M4 6h16', draw: A(100, 400), move: pulse(9, 432, { tx: 1.6 }) },
      { d: 'M4 12h16', draw: A(200, 500), move: pulse(9, 504, { tx: 1.6 }) },
      { d: 'M4 18h16', draw: A(300, 600), move: pulse(9, 576, { tx: 1.6 }) },
    ],
  },
  plus: {
    frame: 16,
    strokeWidth: 1.6,
    parts: [
      { d: 'M12 5v14', draw: A(100, 400), move: turn(90) },
      { d: 'M5 12h14', draw: B(240, 540), move: turn(90) },
    ],
  },
  vpn: {
    frame: 28,
    strokeWidth: 1.75,
    parts: [
      { d: 'M3.5 12a8.5 8.5 0 0 1 17 0', draw: A(100, 520) },
      { d: 'M20.5 12a8.5 8.5 0 0 1-17 0', draw: A(100, 520) },
      {
        d: 'M12 3.5c2.4 2.3 3.6 5.1 3.6 8.5s-1.2 6.2-3.6 8.5c-2.4-2.3-3.6-5.1-3.6-8.5S9.6 5.8 12 3.5Z',
        width: 1.505,
        draw: A(200, 520),
        move: pulse(11, 528, { scaleX: 0.2 }),
      },
      { d: 'M3.5 12h17', width: 1.505, draw: B(320, 520) },
      { d: 'M5.5 7.8c4.3 1.2 8.7 1.2 13 0', width: 1.505, draw: B(400, 600) },
      { d: 'M5.5 16.2c4.3-1.2 8.7-1.2 13 0', width: 1.505, draw: B(440, 640) },
      { d: 'M3.5 12h.01', width: 3.395, move: pulse(11, 0, { tx: -1.4 }) },
      { d: 'M20.5 12h.01', width: 3.395, move: pulse(11, 0, { tx: 1.4 }) },
    ],
  },
  security: {
    frame: 28,
    strokeWidth: 1.75,
    parts: [
      {
        d: 'M12 3 19 5.8v5.6c0 4.4-3 8.1-7 9.6-4-1.5-7-5.2-7-9.6V5.8Z',
        draw: A(100, 520),
        move: pulse(11, 0, { scale: 0.9 }),
      },
      { d: 'M9 12l2.2 2.2L15.2 10', draw: B(360, 600) },
    ],
  },
  cleaner: {
    frame: 28,
    strokeWidth: 1.8,
    parts: [
      {
        d: 'M12 3a1.5 1.5 0 0 1 1.5 1.5V9h-3V4.5A1.5 1.5 0 0 1 12 3Z',
        move: pulse(11, 0, { ty: -2.4, rotate: -8 }),
        origin: BOTTOM,
      },
      { d: 'M6.5 9h11a1 1 0 0 1 1 1v2h-13v-2a1 1 0 0 1 1-1Z', draw: A(100, 520) },
      { d: 'M5.5 12 4.5 21h15l-1-9', draw: A(240, 560) },
      { d: 'M12 16.5v4.5', draw: B(400, 600) },
    ],
  },
  drive: {
    frame: 28,
    strokeWidth: 1.8,
    parts: [
      { d: CLOUD, draw: A(100, 520) },
      { d: 'M9.5 11.5v7m-2-2 2 2 2-2', draw: B(240, 480), move: pulse(9, 504, { ty: 1.8 }) },
      { d: 'M14.5 18.5v-7m-2 2 2-2 2 2', draw: B(320, 560), move: pulse(9, 504, { ty: -1.8 }) },
    ],
  },
  notices: {
    frame: 28,
    strokeWidth: 1.75,
    parts: [
      {
        d: 'M12 4a6 6 0 0 0-6 6v5l-1.5 2.5h15L18 15v-5a6 6 0 0 0-6-6Z',
        draw: A(100, 520),
        move: { kind: 'swing', rotate: 12 },
        origin: 'center top',
      },
      { d: 'M10 20.5a2 2 0 0 0 4 0', draw: B(320, 520), move: { kind: 'swing', tx: 1.6 } },
    ],
  },
  profile: {
    frame: 28,
    strokeWidth: 1.85,
    parts: [
      { d: 'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8Z', draw: A(100, 520), move: pulse(11, 0, { ty: -1.6 }) },
      { d: 'M4.5 20.5a7.5 7.5 0 0 1 15 0', draw: B(240, 600) },
    ],
  },
  settings: {
    frame: 28,
    strokeWidth: 2,
    parts: [
      { d: 'M12 3.5 19.4 7.75v8.5L12 20.5 4.6 16.25v-8.5Z', draw: A(100, 520), move: turn(60) },
      {
        d: 'M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6Z',
        draw: B(320, 520),
        move: pulse(9, 552, { scaleX: 0.7 }),
      },
    ],
  },
} satisfies Record<string, GlyphArt>;

/**
 * Follows the table's keys, so a new glyph extends this union by itself, and a misspelt name fails
 * to compile wherever this type is asked for.
 */
export type MotionIconName = keyof typeof MOTION_ART;
