// The score gauge: a half-circle dial in a 190 by 100 box (centre 95,96, radius 73, stroke 34) with a
// progress arc from the left end to the value, a small triangular needle on the ring pointing to the
// centre, and a sheen that runs along the dial while a scan runs. Markup for a still gauge, and the
// in-place update the motion calls on every frame.
import type { ScoreMotionFrame } from '../motion.js';

const CX = 95;
const CY = 96;
const R = 73;
const STROKE = 34;
const TIP = 64;
const BASE = 95;
const HALF_WIDTH = 3.8;
/** The sheen's share of the half-circle. */
const SHEEN_LENGTH = 0.38;

const round = (value: number) => Math.round(value * 100) / 100;
const clampValue = (value: number) => (Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);
const angleOf = (value: number) => Math.PI * (1 - clampValue(value) / 100);
const point = (radius: number, angle: number) =>
  [round(CX + radius * Math.cos(angle)), round(CY - radius * Math.sin(angle))] as const;

const TRACK = `M${CX - R} ${CY}A${R} ${R} 0 0 1 ${CX + R} ${CY}`;

/** The arc from the left end to value `v` (empty at 0). */
export function arcPath(v: number): string {
  if (clampValue(v) <= 0) return '';
  const [x, y] = point(R, angleOf(v));
  return `M${CX - R} ${CY}A${R} ${R} 0 0 1 ${x} ${y}`;
}

/** The needle's three corners at value `v`: the tip at radius 64, the base at radius 95. */
export function needlePoints(v: number): string {
  const angle = angleOf(v);
  const [tx, ty] = point(TIP, angle);
  const [bx, by] = point(BASE, angle);
  const dx = round(HALF_WIDTH * Math.sin(angle));
  const dy = round(HALF_WIDTH * Math.cos(angle));
  return `${tx},${ty} ${round(bx + dx)},${round(by + dy)} ${round(bx - dx)},${round(by - dy)}`;
}

const sheenOffset = (at: number) => round(-(at * (1 + SHEEN_LENGTH) - SHEEN_LENGTH));

export interface GaugeDraw {
  needle: number;
  fill: number;
  colour: string;
  sheen: number;
  sheenAt: number;
}

export function renderGauge(draw: GaugeDraw): string {
  return (
    `<svg class="security-gauge__dial" viewBox="0 0 190 100" width="190" height="100" aria-hidden="true">` +
    `<path class="security-gauge__track" d="${TRACK}" stroke-width="${STROKE}" fill="none"/>` +
    `<path class="security-gauge__arc" data-gauge="arc" d="${arcPath(draw.fill)}" stroke="${draw.colour}"` +
    ` stroke-width="${STROKE}" fill="none"/>` +
    `<path class="security-gauge__sheen" data-gauge="sheen" d="${TRACK}" pathLength="1"` +
    ` stroke-width="${STROKE}" fill="none" stroke-dasharray="${SHEEN_LENGTH} 2"` +
    ` stroke-dashoffset="${sheenOffset(draw.sheenAt)}" opacity="${round(draw.sheen)}"/>` +
    `<polygon class="security-gauge__needle" data-gauge="needle" points="${needlePoints(draw.needle)}"/>` +
    `</svg>`
  );
}

/** Moves an existing gauge to `frame` without rebuilding it. */
export function drawGaugeFrame(panel: ParentNode, frame: ScoreMotionFrame, colour: string): void {
  const arc = panel.querySelector('[data-gauge="arc"]');
  const sheen = panel.querySelector('[data-gauge="sheen"]');
  const needle = panel.querySelector('[data-gauge="needle"]');
  const number = panel.querySelector('[data-gauge="number"]');
  arc?.setAttribute('d', arcPath(frame.fill));
  arc?.setAttribute('stroke', colour);
  sheen?.setAttribute('opacity', String(round(frame.sheen)));
  sheen?.setAttribute('stroke-dashoffset', String(sheenOffset(frame.sheenAt)));
  needle?.setAttribute('points', needlePoints(frame.needle));
  if (number) number.textContent = frame.shown === null ? '--' : String(frame.shown);
}
