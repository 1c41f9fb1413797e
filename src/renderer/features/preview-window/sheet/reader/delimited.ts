// Delimited text as one sheet: every field kept as written text, never a number.
import { SHEET_MAX_COLS, SHEET_MAX_ROWS } from '../../model.js';
import { cellText, type Cell, type RawSheet } from './cells.js';

const CANDIDATES = [',', ';', '\t'] as const;

/** Tab for a .tsv; else the commonest of comma, semicolon and tab in the first lines (comma on ties). */
export function detectDelimiter(text: string, tsv = false): string {
  if (tsv) return '\t';
  const head = text
    .slice(0, 65_536)
    .split(/\r\n|\n|\r/)
    .slice(0, 10)
    .join('\n');
  let best: string = ',';
  let bestCount = 0;
  for (const d of CANDIDATES) {
    let count = 0;
    let quoted = false;
    for (const ch of head) {
      if (ch === '"') quoted = !quoted;
      else if (ch === d && !quoted) count++;
    }
    if (count > bestCount) {
      best = d;
      bestCount = count;
    }
  }
  return best;
}

/**
 * The text's records `band.r0` … `band.r1` − 1 (none past `SHEET_MAX_ROWS`); the range counts every
 * record. Each band reads the text from its start, which for the largest text shown is a few tens of
 * milliseconds in the sheet worker.
 */
export function readDelimited(text: string, delimiter: string, band: { r0: number; r1: number }): RawSheet {
  const r1 = Math.min(band.r1, SHEET_MAX_ROWS);
  const rows: (Cell | undefined)[][] = [];
  let row: (Cell | undefined)[] = [];
  // Only the band's fields are gathered; elsewhere a field's length alone is counted.
  let field = '';
  let size = 0;
  let quoted = false;
  let r = 0;
  let c = 0;
  let maxCol = -1;
  let any = false;
  let keep = band.r0 <= 0 && r1 > 0;
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const endField = () => {
    if (keep && c < SHEET_MAX_COLS && size > 0) {
      const text = cellText(field);
      row[c] = { t: 's', v: text, w: text };
    }
    if (size > 0) maxCol = Math.max(maxCol, c);
    field = '';
    size = 0;
    c++;
  };
  const endRecord = () => {
    endField();
    if (keep) {
      rows[r] = row;
      row = [];
    }
    r++;
    c = 0;
    keep = r >= band.r0 && r < r1;
  };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    any = true;
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          if (keep) field += '"';
          size++;
          i++;
        } else quoted = false;
      } else {
        if (keep) field += ch;
        size++;
      }
    } else if (ch === '"' && size === 0) quoted = true;
    else if (ch === delimiter) endField();
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      endRecord();
    } else {
      if (keep) field += ch;
      size++;
    }
  }
  if (size > 0 || c > 0) endRecord();
  const lastRow = r - 1;
  return {
    range: any && lastRow >= 0 && maxCol >= 0 ? { s: { r: 0, c: 0 }, e: { r: lastRow, c: maxCol } } : null,
    rows,
    cols: [],
    rowRecords: [],
    merges: [],
    freezeRows: 0,
    freezeCols: 0,
  };
}
