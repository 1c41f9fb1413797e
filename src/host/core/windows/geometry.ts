// Window sizes from the display's work area, and keeping a window inside the area it sits on.
import type { Rect, Screen } from '../../platform/screen.js';
import type { AppWindow, Size } from '../../platform/window/types.js';

/** The design size of the main window's page; smaller screens scale it down to 80 % of their area. */
const DESIGN = { width: 1440, height: 900 } as const;

export const MAIN_MINIMUM: Readonly<Size> = Object.freeze({ width: 1000, height: 640 });
export const SIGNIN_MINIMUM: Readonly<Size> = Object.freeze({ width: 1000, height: 800 });

export function defaultWindowSize(area: Pick<Rect, 'width' | 'height'>): Size {
  const scale = Math.min(1, (0.8 * area.width) / DESIGN.width, (0.8 * area.height) / DESIGN.height);
  return {
    width: Math.max(MAIN_MINIMUM.width, Math.round(DESIGN.width * scale)),
    height: Math.max(MAIN_MINIMUM.height, Math.round(DESIGN.height * scale)),
  };
}

/** A minimum size that never exceeds the work area. */
export function cappedMinimum(minimum: Size, area: Pick<Rect, 'width' | 'height'>): Size {
  return { width: Math.min(minimum.width, area.width), height: Math.min(minimum.height, area.height) };
}

/** The sign-in window's outer size: at least 1000 × 800, else the default size. */
export function signinWindowSize(area: Pick<Rect, 'width' | 'height'>): Size {
  const size = defaultWindowSize(area);
  return {
    width: Math.max(SIGNIN_MINIMUM.width, size.width),
    height: Math.max(SIGNIN_MINIMUM.height, size.height),
  };
}

/**
 * Bounds that keep a window inside a work area: a window wider or taller than the area is shrunk to it
 * and centred in it; one that fits is left where it is (null).
 */
export function fittedBounds(bounds: Rect, area: Rect): Rect | null {
  if (bounds.width <= area.width && bounds.height <= area.height) return null;
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  return {
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.round((area.height - height) / 2),
    width,
    height,
  };
}

export async function fitIntoWorkArea(window: AppWindow, screen: Screen): Promise<void> {
  const bounds = await window.getBounds();
  const fitted = fittedBounds(bounds, screen.getDisplayMatching(bounds).workArea);
  if (fitted && !window.isDestroyed()) await window.setBounds(fitted);
}
