// A drive name as the screens show it: every character visible (a right-to-left override or a
// zero-width space cannot make a name read as another), and in a notice no longer than a notice
// holds, its start and its end (the extension) kept.
import { visibleName } from '../../../../shared/format/visible-text.js';
import { escapeHtml } from '../../../shared/markup.js';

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

/**
 * For each code unit of `text.toLowerCase()`, where the character it comes from starts and ends in
 * `text`. Lower case can be longer than the character ("İ" is "i" and a combining dot), so its
 * positions are not the name's; only the final sigma depends on its neighbours, and it stays one unit.
 */
function lowerCaseSpans(text: string): { starts: number[]; ends: number[] } {
  const starts: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const char of text) {
    for (let unit = char.toLowerCase().length; unit > 0; unit--) {
      starts.push(offset);
      ends.push(offset + char.length);
    }
    offset += char.length;
  }
  return { starts, ends };
}

/** A name as shown, with every match of `needle` in any case marked on the characters that matched. */
export function highlightMatch(name: string, needle: string): string {
  // Every character of a name shows (one mark for one code unit, so the match stays in place).
  const text = shownName(name);
  const wanted = needle.toLowerCase();
  if (!wanted) return escapeHtml(text);
  const lower = text.toLowerCase();
  const { starts, ends } = lowerCaseSpans(text);
  let out = '';
  let at = 0;
  for (let found = lower.indexOf(wanted); found >= 0; found = lower.indexOf(wanted, found + wanted.length)) {
    // A match that begins or ends inside the lower case of one character marks that whole character.
    const start = Math.max(at, starts[found]!);
    const end = ends[found + wanted.length - 1]!;
    if (end <= start) continue;
    out += `${escapeHtml(text.slice(at, start))}<mark class="drive-search-match">${escapeHtml(text.slice(start, end))}</mark>`;
    at = end;
  }
  return out + escapeHtml(text.slice(at));
}
