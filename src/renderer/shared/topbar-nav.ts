// A screen's say over its top-bar Back, Forward and Refresh: the shell draws the buttons and routes
// their presses (chrome/topbar.ts); each screen enables the ones that make sense where it stands.
import type { PageKey } from './window-state.js';

export type TopbarAction = 'back' | 'forward' | 'refresh';

/** Enables or disables a page's Back, Forward and Refresh buttons; each screen sets its own. */
export function setTopbarNavEnabled(
  page: PageKey,
  enabled: Readonly<Record<TopbarAction, boolean>>,
  doc: Document = document,
): void {
  for (const action of ['back', 'forward', 'refresh'] as const) {
    for (const button of doc.querySelectorAll<HTMLButtonElement>(`[data-${page}-nav="${action}"]`)) {
      button.disabled = !enabled[action];
    }
  }
}
