// The numbers of a Word document's footnotes and endnotes, worked out from the document part whole:
// the renderer only sees the piece it draws and would number a page's notes from 1. Each reference
// is given its number (and the format to draw it in) as attributes of its own, which the renderer
// draws; a reference of a section whose footnotes start again on every page is given the number its
// page's notes start at instead, since only the renderer knows where its pages end (a piece always
// starts a page). A reference whose mark the writer wrote itself (`customMarkFollows`) takes no number.
//
// The properties are the section's own (`footnotePr`, `endnotePr` in its `sectPr`), each one the
// document's (in the settings part) where the section names none: the format (`numFmt`), the first
// number (`numStart`) and where numbering starts again (`numRestart`: continuous, at each section,
// or, for footnotes, at each page).

import { attrsOf, firstTag } from '../sheet/reader/xml.js';
import { ATTRS, NAME } from './word-markup.js';

/** The attributes the renderer reads a reference's number by. */
export const NOTE_NUMBER = 'pwNoteNumber';
export const NOTE_PAGE_FROM = 'pwNotePageFrom';
export const NOTE_FORMAT = 'pwNoteFormat';
export const NOTE_CUSTOM = 'pwNoteCustom';

type Kind = 'footnote' | 'endnote';
type Restart = 'continuous' | 'eachSect' | 'eachPage';

interface NoteProps {
  format?: string;
  start?: number;
  restart?: Restart;
}

/** A `name` element whole, any prefix. */
const elementPattern = (name: string, flags = '') =>
  new RegExp(`<(${NAME}:)?${name}\\b${ATTRS}(?:/>|>[\\s\\S]*?</\\1${name}\\s*>)`, flags);

const SECTION = elementPattern('sectPr', 'g');
const REFERENCE = new RegExp(`<(?:${NAME}:)?(footnote|endnote)Reference\\b(${ATTRS})(/?)>`, 'g');
const OWN_ATTRIBUTE = new RegExp(
  `\\s(?:${[NOTE_NUMBER, NOTE_PAGE_FROM, NOTE_FORMAT, NOTE_CUSTOM].join('|')})\\s*=\\s*(?:"[^"]*"|'[^']*')`,
  'g',
);
const FORMAT = /^[A-Za-z]{1,40}$/;
const ON = new Set(['1', 'true', 'on']);

/** The first `name` element of the text, whole (any prefix), or "". */
function elementOf(text: string, name: string): string {
  return elementPattern(name).exec(text)?.[0] ?? '';
}

/** The note properties of `kind` an element (a section's properties, the settings) holds. */
export function notePropsOf(text: string, kind: Kind): NoteProps {
  const own = elementOf(text, `${kind}Pr`);
  if (!own) return {};
  const props: NoteProps = {};
  const format = firstTag(own, 'numFmt')?.get('val');
  if (format && FORMAT.test(format)) props.format = format;
  const start = Number(firstTag(own, 'numStart')?.get('val'));
  if (Number.isInteger(start) && start >= 0 && start < 1e6) props.start = start;
  const restart = firstTag(own, 'numRestart')?.get('val');
  if (restart === 'continuous' || restart === 'eachSect' || restart === 'eachPage') props.restart = restart;
  return props;
}

/** The document part with every note reference numbered, as `settings` (the settings part) and its sections say. */
export function numberNotes(xml: string, settings: string): string {
  if (!/(?:footnote|endnote)Reference\b/.test(xml)) return xml;
  const sections = [...xml.matchAll(SECTION)].map((m) => ({ end: m.index + m[0].length, text: m[0] }));
  const document = { footnote: notePropsOf(settings, 'footnote'), endnote: notePropsOf(settings, 'endnote') };
  /** The note properties of the section, its own else the document's, else the defaults. */
  const resolve = (section: number, kind: Kind) => {
    const own = sections[section] ? notePropsOf(sections[section].text, kind) : {};
    const merged = { ...document[kind], ...own };
    // Endnotes stand together at the document's end: a page has no endnotes of its own to start again at.
    const restart = merged.restart === 'eachPage' && kind === 'endnote' ? 'continuous' : merged.restart;
    return {
      format: merged.format ?? (kind === 'endnote' ? 'lowerRoman' : 'decimal'),
      start: merged.start ?? 1,
      restart: restart ?? 'continuous',
    };
  };
  const known = new Map<string, ReturnType<typeof resolve>>();
  const propsOf = (section: number, kind: Kind) => {
    const key = `${kind}${section}`;
    let props = known.get(key);
    if (!props) known.set(key, (props = resolve(section, kind)));
    return props;
  };
  // The number the next reference of each kind gets, in the section the last one stood in.
  const next = { footnote: 1, endnote: 1 };
  let section = -1;
  /** Moves on to the section holding `at`, numbering starting again where its properties say. */
  const enter = (at: number) => {
    while (section < 0 || (section < sections.length && at > sections[section]!.end)) {
      section++;
      for (const kind of ['footnote', 'endnote'] as const) {
        const props = propsOf(section, kind);
        if (section === 0 || props.restart !== 'continuous') next[kind] = props.start;
      }
    }
  };
  return xml.replace(REFERENCE, (tag: string, kind: Kind, attrs: string, empty: string, at: number) => {
    enter(at);
    const props = propsOf(section, kind);
    const own = attrs.replace(OWN_ATTRIBUTE, '');
    const name = tag.slice(1, tag.indexOf('Reference') + 'Reference'.length);
    let number: string;
    if (ON.has((attrsOf(own).get('customMarkFollows') ?? '').trim().toLowerCase()))
      number = ` ${NOTE_CUSTOM}="1"`;
    else if (props.restart === 'eachPage') number = ` ${NOTE_PAGE_FROM}="${props.start}"`;
    else number = ` ${NOTE_NUMBER}="${next[kind]++}"`;
    return `<${name}${own}${number} ${NOTE_FORMAT}="${props.format}"${empty}>`;
  });
}
