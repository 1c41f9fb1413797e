// A Word paragraph's tab stops, read from the renderer's mark, and where a tab goes among them: the
// stop it reaches (its paragraph's, its hanging indent's, or a default one counted from the margin),
// how wide it is drawn to reach it within its line, and how a paragraph set from its start for its
// tabs takes its alignment back. No page here: the layout (word-tabs.ts) measures, this decides.

export type TabKind = 'left' | 'right' | 'center' | 'decimal';
export type TabLeader = 'dot' | 'hyphen' | 'middleDot' | 'underscore' | 'heavy';
export interface TabStop {
  kind: TabKind;
  /** Points from the margin. */
  at: number;
  /** What fills the tab's space, where anything does. */
  leader?: TabLeader;
}

const KINDS = new Set<string>(['left', 'right', 'center', 'decimal']);
const LEADERS = new Set<string>(['dot', 'hyphen', 'middleDot', 'underscore', 'heavy']);

/** The parts of the renderer's mark: each kind, position and leader, the bar stops read apart. */
function markParts(mark: string): { kind: string; points: number; leader: string | undefined }[] {
  const parts = [];
  for (const part of mark.split(',')) {
    const [kind, at, leader, ...rest] = part.trim().split(/\s+/);
    const points = Number(at);
    if (kind && at && Number.isFinite(points) && rest.length === 0) parts.push({ kind, points, leader });
  }
  return parts;
}

/** The stops of the renderer's mark, in order; none where it is unreadable. */
export function readTabStops(mark: string): TabStop[] {
  const stops: TabStop[] = [];
  for (const { kind, points, leader } of markParts(mark)) {
    if (!KINDS.has(kind)) continue;
    const stop: TabStop = { kind: kind as TabKind, at: points };
    if (leader && LEADERS.has(leader)) stop.leader = leader as TabLeader;
    stops.push(stop);
  }
  return stops.sort((a, b) => a.at - b.at);
}

/** The positions of the mark's bar stops, in points from the margin. */
export function readBars(mark: string): number[] {
  return markParts(mark)
    .filter((part) => part.kind === 'bar')
    .map((part) => part.points);
}

/**
 * The stop a tab standing at `from` (points from the margin) goes to: the first of the paragraph's
 * past it, else the first default stop past both it and the paragraph's last (a stop of its own
 * clears the default ones before it, as in Word).
 */
export function stopAfter(stops: readonly TabStop[], from: number, defaultStop: number): TabStop {
  // A tab standing on a stop goes on to the next; one that reached the stop before it stands there
  // to a rounding of the layout.
  const next = stops.find((stop) => stop.at > from + 0.01);
  if (next) return next;
  const past = Math.max(from, stops.at(-1)?.at ?? -Infinity);
  return { kind: 'left', at: (Math.floor(past / defaultStop + 1e-6) + 1) * defaultStop };
}

/**
 * How wide a tab standing at `at` is drawn to reach its stop, in points: to a left stop, the room up
 * to it; to a right or centre stop, less all or half of `text`, the width of the text after it (to a
 * decimal one, of that text before its point); never less than nothing. Its line ends at `edge`
 * (a hair short of the line's end, so that a tab reaching it stays on its line): a left stop past
 * it is out of the line's reach, and the tab runs to the edge, its underline or leader drawn to the
 * margin as in Word, the text after it starting the next line as there is no room left for it. The
 * text after a right or centre stop past the edge ends there rather than being pushed onto the next
 * line whole.
 */
export function tabWidth(stop: TabStop, at: number, text: number, edge: number): number {
  const share = stop.kind === 'left' ? 0 : stop.kind === 'center' ? 0.5 : 1;
  const fits = edge - at - (share > 0 ? text : 0);
  return Math.max(0, Math.min(stop.at - at - share * text, fits));
}

/**
 * The stop a tab drawn at `at` goes to (points from the margin) where its line goes on from the
 * line before, `by` points further on in the whole paragraph (a part of a cut paragraph going on
 * from the part before it), and whether it ended that line. The tab stands where the line before
 * ended and the text before it took it; where that is past the edge, Word wrapped that text onto
 * this line, and the tab stands where it is drawn. A tab going on to a left stop past the edge ended
 * the line before: the text after it starts this one, and it takes no room here.
 */
export function stopGoingOn(
  stops: readonly TabStop[],
  at: number,
  by: number,
  edge: number,
  defaultStop: number,
): { stop: TabStop; ends: boolean } {
  const carried = by !== 0 && at + by <= edge ? at + by : at;
  const stop = stopAfter(stops, carried, defaultStop);
  return { stop, ends: carried !== at && stop.kind === 'left' && stop.at > edge };
}

/**
 * A paragraph's stops with its hanging indent's: where its first line starts left of `indent` (points
 * from the margin, where its other lines start), a tab short of the indent goes to it, as Word sets a
 * stop there; a stop of the paragraph's own at the indent stays as it is.
 */
export function withHangingStop(stops: readonly TabStop[], indent: number | null): readonly TabStop[] {
  if (indent === null || stops.some((stop) => Math.abs(stop.at - indent) < 0.01)) return stops;
  return [...stops, { kind: 'left' as const, at: indent }].sort((a, b) => a.at - b.at);
}

/** The lines between a paragraph's line breaks, as its tabs left them laid out from the left. */
export interface TabLines {
  /** Whether it holds a tab. */
  tabs: boolean;
  /** Whether it holds any text. */
  text: boolean;
  /** Whether its tabs all stand on its last line, and the text after the last does not wrap. */
  settled: boolean;
  /** Whether that line reaches the paragraph's right edge, its last tab widened to it. */
  full: boolean;
}

/**
 * The share of the room past a line's text, up to the edge its lines end at, that the tab before it
 * takes, by alignment.
 */
export function roomShare(align: string): number {
  if (align === 'right' || align === 'end') return 1;
  return align === 'center' ? 0.5 : 0;
}

/**
 * A paragraph's alignment as the side its lines are set from: its start (left, or right in a
 * right-to-left paragraph), its end, its centre, or both edges.
 */
export function sideOf(align: string, rtl: boolean): 'start' | 'end' | 'center' | 'justify' {
  if (align === 'center' || align === '-webkit-center') return 'center';
  if (align === 'justify') return 'justify';
  if (align === 'end') return 'end';
  const far = rtl ? ['left', '-webkit-left'] : ['right', '-webkit-right'];
  return far.includes(align) ? 'end' : 'start';
}

/**
 * How a paragraph whose tabs were laid out from the left takes its alignment back: null where it
 * stays set from the left, else whether its last lines, and those before a break, are set from the
 * left. Each line with tabs must be the last of its run, as a last line is set apart; a centred
 * one is short of the edge, so every run's last line must hold a tab; a right-aligned one that
 * reaches the edge moves no more.
 */
export function alignmentBack(align: string, lines: readonly TabLines[]): { lastLeft: boolean } | null {
  if (lines.some((line) => line.tabs && !line.settled)) return null;
  const tabless = lines.some((line) => line.text && !line.tabs);
  if (align === 'justify') return { lastLeft: false };
  if (align === 'center') return tabless ? null : { lastLeft: true };
  if (roomShare(align) !== 1) return null;
  if (!tabless) return { lastLeft: true };
  return lines.every((line) => !line.tabs || line.full) ? { lastLeft: false } : null;
}
