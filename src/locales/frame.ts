// What a full locale declares beside its tables so that the catalogue checks can tell a finished
// translation from one under way: which namespaces have landed in full, which texts stay English on
// purpose, and the typography rules its texts keep. Data only; the checks live in checks.ts.
import type { NamespaceMaps, Namespace } from './types.js';

/** The locales that translate every key (en-GB is a partial override map and has no frame). */
export const FULL_LOCALES = ['de-DE', 'fr-FR', 'es-ES', 'it-IT', 'sv-SE', 'da-DK'] as const;
export type FullLocale = (typeof FULL_LOCALES)[number];

/**
 * Why a translated text equals its en-US text:
 * - `name`: a product, service, platform or outside name;
 * - `acronym`: an abbreviation or short technical term;
 * - `unit`: a number or placeholder with a unit;
 * - `placeholder-pattern`: only placeholders, separators and blanks;
 * - `loan-word`: an English word the language uses as it is;
 * - `listed`: the locale's style guide names the key as kept (a word spelled alike, and the like).
 */
export type SameAsEnglishReason =
  'name' | 'acronym' | 'unit' | 'placeholder-pattern' | 'loan-word' | 'listed';

/** A key whose translated text is, on purpose, letter for letter its en-US text. */
export type SameAsEnglishEntry = readonly [key: string, reason: SameAsEnglishReason];

interface RuleBase {
  readonly locale: FullLocale;
  /** Names the rule in findings; unique within the locale. */
  readonly id: string;
  /** Keys the rule does not apply to. */
  readonly except?: readonly string[];
}

/** Characters that never stand in a text (inline tags and entities are not part of the text here). */
export interface ForbiddenCharactersRule extends RuleBase {
  readonly kind: 'forbidden-characters';
  readonly characters: readonly string[];
}

/** Each of `marks` stands right after `space` (such as U+202F before ":" or "?"). */
export interface SpaceBeforeMarksRule extends RuleBase {
  readonly kind: 'space-before-marks';
  readonly space: string;
  readonly marks: readonly string[];
}

/** Each of `marks` has `space` right after it (such as a plain space after "«"). */
export interface SpaceAfterMarksRule extends RuleBase {
  readonly kind: 'space-after-marks';
  readonly space: string;
  readonly marks: readonly string[];
}

/** Every `close` has its `open` before it and every `open` is closed (¿…?, „…“, «…»). */
export interface PairedMarksRule extends RuleBase {
  readonly kind: 'paired-marks';
  readonly open: string;
  readonly close: string;
}

/**
 * The ellipsis of a text against its en-US text. `as-english`: "…" exactly where en-US has "…" and
 * "..." exactly where en-US has "...". `character`: "…" wherever en-US has either form, never "...".
 */
export interface EllipsisRule extends RuleBase {
  readonly kind: 'ellipsis';
  readonly form: 'as-english' | 'character';
}

/** A unit (or "%") after a placeholder or a digit follows exactly `space`. */
export interface UnitSpaceRule extends RuleBase {
  readonly kind: 'unit-space';
  readonly space: string;
  readonly units: readonly string[];
}

/** Whole words, matched with their case, that stand in no text. */
export interface ForbiddenWordsRule extends RuleBase {
  readonly kind: 'forbidden-words';
  readonly words: readonly string[];
}

/**
 * A text ends with the same mark as its en-US text: a full stop, question mark, exclamation mark, colon,
 * an ellipsis (either form counts as one mark) or none. Texts that end with one of `abbreviations`
 * (such as "Min.") may end so where en-US has no stop.
 */
export interface FinalMarkRule extends RuleBase {
  readonly kind: 'final-mark';
  readonly abbreviations?: readonly string[];
}

export type LocaleRule =
  | FinalMarkRule
  | ForbiddenCharactersRule
  | SpaceBeforeMarksRule
  | SpaceAfterMarksRule
  | PairedMarksRule
  | EllipsisRule
  | UnitSpaceRule
  | ForbiddenWordsRule;

export type LocaleRuleKind = LocaleRule['kind'];

/** Everything the checks need of one full locale. */
export interface LocaleFrame {
  readonly locale: FullLocale;
  readonly namespaces: NamespaceMaps;
  /**
   * Namespaces translated in full: each is held to the whole en-US key set, and a problem in it fails
   * the catalogue checks. Problems in other namespaces are reported but do not fail.
   */
  readonly landed: readonly Namespace[];
  /** Placeholders stand in the en-US order (some locales promise it to their translators). */
  readonly placeholderOrder: boolean;
  readonly sameAsEnglish: readonly SameAsEnglishEntry[];
  readonly rules: readonly LocaleRule[];
}
