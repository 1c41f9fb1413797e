/*
 * Checks the motion glyphs at three levels: the markup of a single icon, the table of bodies
 * against the artwork it is drawn from, and the generated style sheet. The sheet is built once and
 * shared as a string; `stopsOf` cuts one keyframe group out of it and turns it into pairs that can
 * be compared exactly. Percentages there are shares of a 1200 ms run, so 240 ms reads as 20.
 * Turns, swings and pulses are also checked through `moveStops` and `cubicBezierAt`, where times
 * are still in milliseconds or plain fractions.
 */
import { describe, expect, it } from 'vitest';
import { MOTION_ART } from './motion-art.js';
import {
  cubicBezierAt,
  MOTION_ICONS,
  moveStops,
  motionIconStyles,
  renderMotionIcon,
} from './motion-icons.js';

const css = motionIconStyles();

/** The stops of one keyframe group as [percent, declarations]. */
function stopsOf(name: string): [number, string][] {
  // A group ends at the brace followed by another at-rule, a line break or the end of the sheet;
  // the brace that closes a single stop is followed by something else and is passed over. The dot
  // does not match line breaks, so a group must stay on one line to be found.
  const match = css.match(new RegExp(`@keyframes ${name}\\{(.*?)\\}(?=@|\\n|$)`));
  expect(match, name).not.toBeNull();
  return Array.from(match![1].matchAll(/([\d.]+)%\{([^}]*)\}/g), (m) => [Number(m[1]), m[2]]);
}

describe('renderMotionIcon', () => {
  // The drawn size is size × scale to two decimals, and a negative margin of half the growth keeps
  // the layout box at the asked size: 16 × 1.25 = 20, margin -2. For `list`, 16 × 1.333 = 21.328
  // becomes 21.33, and the margin comes from that rounded figure: (16 - 21.33) / 2 = -2.665. At
  // scale 1 or below no margin is written.
  it.each([
    ['delete', 16, 1.25, '20', 'margin: -2px'],
    ['more', 18, 1.25, '22.5', 'margin: -2.25px'],
    ['vpn', 28, 1, '28', null],
    ['grid', 16, 0.5, '8', null],
    ['list', 16, 1.333, '21.33', 'margin: -2.665px'],
  ])('%s at %s × %s', (name, size, scale, drawn, style) => {
    const markup = renderMotionIcon(name, size, { scale, className: 'extra' });
    expect(markup).toContain(`class="motion-icon motion-icon--${name} extra"`);
    expect(markup).toContain(`width="${drawn}" height="${drawn}"`);
    if (style) expect(markup).toContain(`style="${style}"`);
    else expect(markup).not.toContain('style=');
  });

  it('frame attributes and body', () => {
    const markup = renderMotionIcon('upload', 20);
    // The pattern is anchored and closes right after the last attribute, so it also fixes the
    // attribute order and rules out a `style` at the default scale.
    expect(markup).toMatch(
      /^<svg class="motion-icon motion-icon--upload" aria-hidden="true" focusable="false" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.68" stroke-linecap="round" stroke-linejoin="round">/,
    );
    expect(markup).toContain('<path class="n1"');
    expect(markup).toContain('<path class="n2"');
  });

  it('a name outside the table is an error', () => {
    // `toString` is inherited by ordinary objects, so a plain lookup would find a function; the
    // error shows that inherited names are refused too.
    expect(() => renderMotionIcon('toString', 16)).toThrow(/not a motion icon/);
    expect(() => renderMotionIcon('nope', 16)).toThrow(/not a motion icon/);
  });
});

describe('motion table', () => {
  it('twenty glyphs; parts numbered from 1; drawing parts normalised to length 1', () => {
    // Compares the order as well as the names, so adding or moving a glyph means updating this
    // list.
    expect(Object.keys(MOTION_ICONS)).toEqual([
      'upload',
      'download',
      'move',
      'delete',
      'more',
      'clean',
      'help',
      'sort-asc',
      'sort-desc',
      'filter',
      'grid',
      'list',
      'plus',
      'vpn',
      'security',
      'cleaner',
      'drive',
      'notices',
      'profile',
      'settings',
    ]);
    for (const [name, art] of Object.entries(MOTION_ART)) {
      const classes = Array.from(
        MOTION_ICONS[name as keyof typeof MOTION_ICONS].body.matchAll(/class="(n\d+)"/g),
        (m) => m[1],
      );
      expect(classes, name).toEqual(art.parts.map((_, i) => `n${i + 1}`));
      // `match` returns null when nothing is found, as for `more`, whose parts do not draw; the
      // empty array turns that into a count of 0.
      const lengths = (MOTION_ICONS[name as keyof typeof MOTION_ICONS].body.match(/pathLength="1"/g) ?? [])
        .length;
      expect(lengths, name).toBe(art.parts.filter((p) => 'draw' in p && p.draw).length);
    }
  });
});

describe('motion style sheet', () => {
  it('upload: cloud draws 100-520 with A; arrow is invisible until 240 ms, then draws and pulses', () => {
    expect(css).toContain(
      '.motion-icon--upload>.n2{--motion-icon-anim:motion-icon-upload-n2-1, motion-icon-upload-n2-2, motion-icon-upload-n2-3}',
    );
    const draw = stopsOf('motion-icon-upload-n1-1');
    expect(draw.map(([p]) => p)).toEqual([0, 8.3333, 43.3333, 100]);
    // With the path length set to 1, a dash of 0 and a gap of 1 shows no line, and a dash of 1
    // shows all of it.
    expect(draw[1][1]).toContain('stroke-dasharray:0 1');
    expect(draw[1][1]).toContain('animation-timing-function:cubic-bezier(0.65, 0, 0.35, 1)');
    expect(draw[2][1]).toContain('stroke-dasharray:1 1');
    // A zero-length dash with round caps still paints a dot, so the part also needs its opacity
    // held at 0 until drawing starts. It switches on between 240 and 250 ms: 20% and 20.8333%.
    const fade = stopsOf('motion-icon-upload-n2-2');
    expect(fade).toEqual([
      [0, 'opacity:0'],
      [20, 'opacity:0;animation-timing-function:cubic-bezier(0.42, 0, 0.58, 1)'],
      [20.8333, 'opacity:1'],
      [100, 'opacity:1'],
    ]);
    const pulse = stopsOf('motion-icon-upload-n2-3');
    // Rest until 480 ms, 9 steps of 25 ms out to the 2-unit rise, 9 back, rest to the end.
    expect(pulse).toHaveLength(1 + 19 + 1);
    // Start, peak and end lie at 480, 480 + 9 × 25 = 705 and 930 ms, which are 40, 58.75 and 77.5
    // percent of 1200.
    expect(pulse[1]).toEqual([40, 'transform:translate(0px, 0px)']);
    expect(pulse[10]).toEqual([58.75, 'transform:translate(0px, -2px)']);
    expect(pulse[19]).toEqual([77.5, 'transform:translate(0px, 0px)']);
  });

  it('delete: lid and handle only move, both about the lid end; can and lines draw', () => {
    expect(css).toContain(
      '.motion-icon--delete>.n1{--motion-icon-anim:motion-icon-delete-n1-1;transform-origin:0% 100%}',
    );
    expect(css).toContain(
      '.motion-icon--delete>.n2{--motion-icon-anim:motion-icon-delete-n2-1;transform-origin:-67% 100%}',
    );
    const lid = stopsOf('motion-icon-delete-n1-1');
    expect(lid).toHaveLength(24); // 23 stops from 0 to 550 (11 out, 11 back), then rest at the end
    // The pulse starts at 0, so no resting stop precedes it and index 11 is the peak: 11 × 25 =
    // 275 ms, or 22.9167%.
    expect(lid[11]).toEqual([22.9167, 'transform:translate(0px, -2.5px) rotate(-10deg)']);
    expect(stopsOf('motion-icon-delete-n6-1').map(([p]) => p)).toEqual([0, 33.3333, 50, 100]);
  });

  it('eased turns and the damped swing', () => {
    // The suffix is 3 because drawing takes the first two animations of a part, the dash and the
    // fade. The lid of `delete` has no drawing, so its move is number 1.
    expect(stopsOf('motion-icon-plus-n1-3')).toEqual([
      [0, 'transform:rotate(0deg)'],
      [46, 'transform:rotate(0deg);animation-timing-function:cubic-bezier(0.65, 0, 0.35, 1)'],
      [90, 'transform:rotate(90deg)'],
      [100, 'transform:rotate(90deg)'],
    ]);
    expect(stopsOf('motion-icon-settings-n1-3')[2]).toEqual([90, 'transform:rotate(60deg)']);
    const swing = moveStops({ kind: 'swing', rotate: 12 });
    // One resting stop at 0, then 30 samples from 480 to 1200 ms.
    expect(swing).toHaveLength(31);
    expect(swing[1].at).toBe(480);
    expect(swing[30]).toEqual({ at: 1200, style: 'transform:rotate(0deg)' });
    // Peaks of 12 (1 - t) sin(6 pi t): the first is about +10.77 degrees near 530 ms.
    const angles = swing.slice(1).map((s) => Number(s.style.match(/rotate\((-?[\d.]+)deg/)![1]));
    // Bounds instead of exact values, since the samples may straddle a peak. The first trough,
    // near t = 0.25, is about 12 × 0.75 = 9 degrees deep.
    expect(Math.max(...angles)).toBeGreaterThan(9.5);
    expect(Math.max(...angles)).toBeLessThanOrEqual(10.77);
    expect(Math.min(...angles)).toBeLessThan(-7.5);
  });

  it('sampled pulses follow curve A', () => {
    // The curve is symmetric about its middle, so half the time gives half the way; a quarter of
    // the time gives less than a quarter because it starts slowly.
    expect(cubicBezierAt(0.65, 0, 0.35, 1, 0.5)).toBeCloseTo(0.5, 6);
    expect(cubicBezierAt(0.65, 0, 0.35, 1, 0.25)).toBeLessThan(0.25);
    const stops = moveStops({ kind: 'pulse', steps: 9, at: 0, peak: { scaleX: 0.8 } });
    expect(stops[0]).toEqual({ at: 0, style: 'transform:scale(1, 1)' });
    expect(stops[9]).toEqual({ at: 225, style: 'transform:scale(0.8, 1)' });
    expect(stops[18]).toEqual({ at: 450, style: 'transform:scale(1, 1)' });
  });

  it('trigger rules, speed and reduced motion', () => {
    // Keyframes are in percent, so the duration alone sets the pace: a speed of 2 plays the run in
    // 0.6 s, and without the variable it takes 1.2 s.
    expect(css).toContain('animation-duration:calc(1.2s / var(--motion-icon-speed,1))');
    expect(css).toContain('.motion-icon-play .motion-icon>*');
    expect(css).toContain(":not(:disabled,[aria-disabled='true'])");
    // `!important` is what lets this rule win over the more specific trigger selectors.
    expect(css).toContain(
      '@media (prefers-reduced-motion: reduce){.motion-icon>*{animation:none!important}}',
    );
  });
});
