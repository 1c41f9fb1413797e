// Characters that draw nothing, or reorder or hide the text around them, shown as marks a reader
// sees: a file's text in the preview, a file's name wherever it is listed. A name such as
// "invoice" + RIGHT-TO-LEFT OVERRIDE + "txt.exe" would otherwise read as "invoiceexe.txt".

/**
 * The invisible format characters: C1 controls, the soft hyphen, the bidirectional marks, embeddings,
 * overrides and isolates, zero-width spaces, invisible operators, the byte-order mark and the
 * interlinear annotation marks. The zero-width joiner and non-joiner are left out: they only join or
 * part the letters beside them, and ordinary text needs them (emoji sequences, Persian, the scripts
 * of India).
 */
export const INVISIBLE_FORMAT_CLASS =
  '\\u0080-\\u009f\\u00ad\\u061c\\u180e\\u200b\\u200e\\u200f\\u2028-\\u202e\\u2060-\\u206f\\ufeff\\ufff9-\\ufffb';

const INVISIBLE = new RegExp(`[${INVISIBLE_FORMAT_CLASS}]`, 'g');
// eslint-disable-next-line no-control-regex -- the control characters are what this finds
const TEXT_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex -- the control characters are what this finds
const NAME_CONTROL = /[\u0000-\u001f\u007f]/g;

/** A C0 control as its control picture (U+2400 and on), DEL as U+2421. */
const controlPicture = (ch: string) =>
  String.fromCharCode(ch === '\u007f' ? 0x2421 : 0x2400 + ch.charCodeAt(0));

/**
 * A file's text as drawn: the C0 controls as their control pictures, the invisible format characters
 * as the replacement mark. Tabs and line ends stay, since they lay the text out.
 */
export function visibleText(text: string): string {
  return text.replace(TEXT_CONTROL, controlPicture).replace(INVISIBLE, '\ufffd');
}

/** A name as drawn: as `visibleText`, and a tab or line end in it shows as its control picture too. */
export function visibleName(name: string): string {
  return name.replace(NAME_CONTROL, controlPicture).replace(INVISIBLE, '\ufffd');
}
