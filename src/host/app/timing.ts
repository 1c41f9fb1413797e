// Start-up timing for the benchmark: when a window's page first painted, counted from the start of
// the host process.
import type { AppWindow } from '../platform/window/types.js';

export const FIRST_PAINT_LINE = '[startup] first paint';

/** The page's performance timeline, whose paint entries the host's (Node's) types do not list. */
interface PageTimeline {
  getEntriesByType(type: 'paint'): readonly { name: string; startTime: number }[];
  readonly timeOrigin: number;
}

/** Milliseconds since the epoch at which the page first painted, or null when it has not. Runs in the page. */
function pageFirstPaint(): number | null {
  const timeline = performance as unknown as PageTimeline;
  const paint = timeline.getEntriesByType('paint').find((e) => e.name === 'first-paint');
  return paint ? timeline.timeOrigin + paint.startTime : null;
}

/** Logs "[startup] first paint <kind> <ms>" once the page has painted. */
export async function reportFirstPaint(kind: string, window: AppWindow): Promise<void> {
  for (let attempt = 0; attempt < 100 && !window.isDestroyed(); attempt++) {
    const at = await window.evaluate(pageFirstPaint).catch(() => null);
    if (at !== null) {
      console.info(`${FIRST_PAINT_LINE} ${kind} ${Math.round(at - performance.timeOrigin)}`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
