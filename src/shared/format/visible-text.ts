// Characters that draw nothing, or reorder or hide the text around them, shown as marks a reader
// sees: a file's text in the preview, a file's name wherever it is listed. A name such as
// "invoice" + RIGHT-TO-LEFT OVERRIDE + "txt.exe" would otherwise read as "invoiceexe.txt".

/**
 * The invisible format characters of a text: C1 controls, the soft hyphen, the bidirectional marks,
 * embeddings, overrides and isolates, zero-width spaces, invisible operators, the byte-order mark and
 * the interlinear annotation marks. The zero-width joiner and non-joiner are left out: they only join
 * or part the letters beside them, and ordinary text needs them (emoji sequences, Persian, the
 * scripts of India).
 */
const INVISIBLE_IN_TEXT =
  /[\u0080-\u009f\u00ad\u061c\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/g;

/**
 * What a name may not hide: every format character and every character the text engine draws as
 * nothing (the Hangul fillers, the tag characters, the combining grapheme joiner), and the C1
 * controls. A name is short and read to decide what a file is, so the whole class counts there. Kept:
 * the two joiners, the variation selectors (a heart is an emoji by one) and a flag's tag sequence.
 */
const INVISIBLE_IN_NAME =
  /(\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F})|[\p{Cf}\p{Default_Ignorable_Code_Point}\u0080-\u009f]/gu;
const KEPT_IN_NAME = /^[\u200c\u200d\p{Variation_Selector}]$/u;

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
  return text.replace(TEXT_CONTROL, controlPicture).replace(INVISIBLE_IN_TEXT, '\ufffd');
}

/** A name with each character it could hide (controls aside) replaced by `mark`. */
export function markInvisibleInName(name: string, mark: string): string {
  return name.replace(
    INVISIBLE_IN_NAME,
    (found: string, flag: string | undefined) => flag ?? (KEPT_IN_NAME.test(found) ? found : mark),
  );
}

/**
 * A name as drawn: a control (a tab and a line end too) as its control picture, every character it
 * could hide as the replacement mark.
 */
export function visibleName(name: string): string {
  return markInvisibleInName(name.replace(NAME_CONTROL, controlPicture), '\ufffd');
}
