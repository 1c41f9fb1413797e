// Displays and their work areas (the part not taken by panels and docks), which size and place windows.
import { execFileSync } from 'node:child_process';
import { findTool } from './exec.js';
import { clip } from './x11/boxes.js';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: string;
  bounds: Rect;
  workArea: Rect;
  primary: boolean;
}

export interface Screen {
  getDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display that shares the most area with the rectangle (the nearest one when none does). */
  getDisplayMatching(rect: Rect): Display;
}

/** Used when the desktop answers nothing: a common laptop screen with a 40-pixel panel. */
export const FALLBACK_DISPLAY: Display = {
  id: 'default',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  primary: true,
};

export function intersect(a: Rect, b: Rect): Rect | undefined {
  return clip(a, b) ?? undefined;
}

export function displayMatching(displays: readonly Display[], rect: Rect): Display {
  let best: Display | undefined;
  let bestArea = 0;
  for (const d of displays) {
    const overlap = intersect(d.bounds, rect);
    const area = overlap ? overlap.width * overlap.height : 0;
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  if (best) return best;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const distance = (d: Display): number =>
    Math.hypot(d.bounds.x + d.bounds.width / 2 - cx, d.bounds.y + d.bounds.height / 2 - cy);
  return [...displays].sort((a, b) => distance(a) - distance(b))[0] ?? FALLBACK_DISPLAY;
}

/** Monitors from `xrandr --current`: "NAME connected [primary] WxH+X+Y …". */
export function parseXrandr(text: string): Display[] {
  const displays: Display[] = [];
  for (const line of text.split('\n')) {
    const m = /^(\S+) connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    const bounds = { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) };
    displays.push({ id: m[1], bounds, workArea: { ...bounds }, primary: m[2] !== undefined });
  }
  if (displays.length && !displays.some((d) => d.primary)) displays[0].primary = true;
  return displays;
}

/** The desktop's work area from `xprop -root _NET_WORKAREA` (the first desktop's rectangle). */
export function parseWorkArea(text: string): Rect | undefined {
  const m = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  return m ? { x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]) } : undefined;
}

/** X11 displays; the fallback display where there is no X server or no tool to ask. */
export class X11Screen implements Screen {
  private readonly env: NodeJS.ProcessEnv;
  private cached: Display[] | undefined;

  constructor(options: { env?: NodeJS.ProcessEnv } = {}) {
    this.env = options.env ?? process.env;
  }

  private ask(tool: string, args: string[]): string | undefined {
    const path = findTool(tool, this.env);
    if (!path || !this.env.DISPLAY) return undefined;
    try {
      return execFileSync(path, args, {
        env: this.env,
        encoding: 'utf8',
        timeout: 2000,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      return undefined;
    }
  }

  /** Forgets what was read, so the next question asks the desktop again (after a display change). */
  refresh(): void {
    this.cached = undefined;
  }

  getDisplays(): Display[] {
    if (this.cached) return this.cached;
    const displays = parseXrandr(this.ask('xrandr', ['--current']) ?? '');
    const area = parseWorkArea(this.ask('xprop', ['-root', '_NET_WORKAREA']) ?? '');
    for (const d of displays) {
      const inside = area && intersect(d.bounds, area);
      if (inside) d.workArea = inside;
    }
    this.cached = displays.length ? displays : [FALLBACK_DISPLAY];
    return this.cached;
  }

  getPrimaryDisplay(): Display {
    const displays = this.getDisplays();
    return displays.find((d) => d.primary) ?? displays[0];
  }

  getDisplayMatching(rect: Rect): Display {
    return displayMatching(this.getDisplays(), rect);
  }
}

/** Test double: the displays a test sets (one 1920 × 1080 display with a 1040-high work area by default). */
export class FakeScreen implements Screen {
  displays: Display[] = [structuredClone(FALLBACK_DISPLAY)];

  /** One primary display of that work area, at the origin. */
  setWorkArea(width: number, height: number): void {
    this.displays = [
      {
        id: 'fake',
        bounds: { x: 0, y: 0, width, height },
        workArea: { x: 0, y: 0, width, height },
        primary: true,
      },
    ];
  }
  getDisplays(): Display[] {
    return this.displays;
  }
  getPrimaryDisplay(): Display {
    return this.displays.find((d) => d.primary) ?? this.displays[0];
  }
  getDisplayMatching(rect: Rect): Display {
    return displayMatching(this.displays, rect);
  }
}
