// A drive name as the screens show it: every character visible (a right-to-left override or a
// zero-width space cannot make a name read as another), and in a notice no longer than a notice
// holds, its start and its end (the extension) kept.
import { visibleName } from '../../../../shared/format/visible-text.js';

/** A name as listed, titled and drawn. */
export const shownName = visibleName;

/** The most characters of a name a notice shows; a longer one keeps its start and end around "…". */
export const NOTICE_NAME_MAX = 60;
const NOTICE_NAME_TAIL = 16;

/** A name as a notice (a toast, a dialog's text) quotes it. */
export function noticeName(name: string): string {
  const shown = [...visibleName(name)];
  if (shown.length <= NOTICE_NAME_MAX) return shown.join('');
  const head = NOTICE_NAME_MAX - NOTICE_NAME_TAIL - 1;
  return `${shown.slice(0, head).join('')}…${shown.slice(-NOTICE_NAME_TAIL).join('')}`;
}
