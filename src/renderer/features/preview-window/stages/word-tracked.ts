// Tracked changes the renderer does not know, handed over as the ones it does. The preview shows a
// document as it reads with its changes made: inserted text drawn, deleted text not. The renderer
// knows insertions and deletions of text only: a tracked move, which it skips, would lose its
// text at both ends, and a tracked deleted row would stay drawn, its cells empty. A move is a
// deletion where the text was and an insertion where it went, so it is handed over as those (the
// marks of its ranges draw nothing and go); a deleted row is left out.
import { tagsIn } from './word-markup.js';

const MOVE = /<(?:[\w.-]+:)?move(?:From|To)(?=[\s/>])/;
const ROW_PROPERTIES = /<(?:[\w.-]+:)?trPr(?=[\s/>])/;
const DELETION = /<(?:[\w.-]+:)?del(?=[\s/>])/;
const MOVE_RANGE = new Set(['moveFromRangeStart', 'moveFromRangeEnd', 'moveToRangeStart', 'moveToRangeEnd']);
const MOVE_NAME = /^(<\/?(?:[\w.-]+:)?)move(?:From|To)/;

/** The document part with its tracked moves as insertions and deletions, and its deleted rows left out. */
export function trackedAsShown(xml: string): string {
  if (!MOVE.test(xml) && !(ROW_PROPERTIES.test(xml) && DELETION.test(xml))) return xml;
  const out: string[] = [];
  let kept = 0;
  // The local names of the elements open around the scan, and of its rows where each starts in `out`.
  const open: string[] = [];
  const rows: { at: number; deleted: boolean }[] = [];
  for (const { name, closing, empty, at, end, text } of tagsIn(xml)) {
    if (MOVE_RANGE.has(name)) {
      out.push(xml.slice(kept, at));
      kept = end;
    } else if (name === 'moveFrom' || name === 'moveTo') {
      const as = name === 'moveFrom' ? 'del' : 'ins';
      out.push(
        xml.slice(kept, at),
        text.replace(MOVE_NAME, (_, head: string) => head + as),
      );
      kept = end;
    } else if (name === 'tr' && !closing && !empty) {
      out.push(xml.slice(kept, at));
      kept = at;
      rows.push({ at: out.length, deleted: false });
    } else if (name === 'tr' && closing) {
      const row = rows.pop();
      if (row?.deleted) {
        out.length = row.at;
        kept = end;
      }
    } else if (
      name === 'del' &&
      !closing &&
      open.at(-1) === 'trPr' &&
      open.at(-2) === 'tr' &&
      rows.length > 0
    ) {
      rows.at(-1)!.deleted = true;
    }
    if (closing) open.pop();
    else if (!empty) open.push(name);
  }
  out.push(xml.slice(kept));
  return out.join('');
}
