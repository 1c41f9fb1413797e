// Marks of a Word paragraph the renderer draws as nothing, handed over as the text they stand for.
// A no-break hyphen would vanish ("co‑operate" read "cooperate"), a soft hyphen would lose the
// break the writer allowed, a column break would run the text on each side of it together, and a
// check box of a form would not show, nor whether it is ticked. The hyphens become their own
// characters, a column break a line break (the text after it starts a line, though not a column)
// where the renderer does not break its column at it, and a check box its ticked or empty box
// after its field.

const PREFIX = '(?:([\\w.-]+):)?';
const HYPHEN = new RegExp(`<${PREFIX}(noBreakHyphen|softHyphen)\\s*/>`, 'g');
const COLUMN_BREAK = new RegExp(`(<${PREFIX}br\\b[^>]*?)\\s+(?:[\\w.-]+:)?type\\s*=\\s*(["'])column\\3`, 'g');
const FORM_DATA = new RegExp(`<${PREFIX}ffData\\b[\\s\\S]*?</(?:[\\w.-]+:)?ffData\\s*>`, 'g');
const CHECK_BOX = /<(?:[\w.-]+:)?checkBox\b/;
const CHECKED = /<(?:[\w.-]+:)?checked\b([^>]*)>/;
const DEFAULT = /<(?:[\w.-]+:)?default\b([^>]*)>/;
const VALUE = /\bval\s*=\s*["']([^"']*)["']/;
const FIELD_END = /\bfldCharType\s*=\s*["']end["']/g;

const HYPHENS: Readonly<Record<string, string>> = { noBreakHyphen: '\u2011', softHyphen: '\u00ad' };

/** Whether an on-off property's attributes say on (no value is on). */
function isOn(attributes: string): boolean {
  const value = VALUE.exec(attributes)?.[1];
  return value === undefined || !['0', 'false', 'off'].includes(value.toLowerCase());
}

/** Whether the form data of a check box says it is ticked: its own state, else its default. */
function ticked(data: string): boolean {
  const checked = CHECKED.exec(data);
  if (checked) return isOn(checked[1]!);
  const fallback = DEFAULT.exec(data);
  return fallback ? isOn(fallback[1]!) : false;
}

/**
 * The part's markup with those marks as text the renderer draws; a column break kept where
 * `columnBreaks` says the renderer breaks its column (the document part, its breaks laid out).
 */
export function marksAsText(xml: string, columnBreaks: 'lines' | 'kept' = 'lines'): string {
  let out = xml;
  if (out.includes('Hyphen')) {
    out = out.replace(HYPHEN, (_, prefix: string | undefined, name: string) => {
      const p = prefix ? `${prefix}:` : '';
      return `<${p}t>${HYPHENS[name]}</${p}t>`;
    });
  }
  if (columnBreaks === 'lines' && out.includes('column')) out = out.replace(COLUMN_BREAK, '$1');
  if (out.includes('checkBox')) out = withCheckBoxes(out);
  return out;
}

/** A box, ticked or not, after the run that ends each check box's field. */
function withCheckBoxes(xml: string): string {
  const out: string[] = [];
  let kept = 0;
  for (const m of xml.matchAll(FORM_DATA)) {
    if (!CHECK_BOX.test(m[0])) continue;
    const p = m[1] ? `${m[1]}:` : '';
    const close = `</${p}r>`;
    FIELD_END.lastIndex = m.index + m[0].length;
    const fieldEnd = FIELD_END.exec(xml);
    const end = fieldEnd ? xml.indexOf(close, fieldEnd.index) : -1;
    if (end < 0 || end < kept) continue;
    const at = end + close.length;
    out.push(xml.slice(kept, at), `<${p}r><${p}t>${ticked(m[0]) ? '\u2612' : '\u2610'}</${p}t></${p}r>`);
    kept = at;
  }
  out.push(xml.slice(kept));
  return out.join('');
}
