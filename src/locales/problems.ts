// A finding of the catalogue checks: its kind, the key it stands at and a message for the reader.
// Both the checks of checks.ts and the typography rules of rule-checks.ts report them.
import type { LocaleRuleKind } from './frame.js';
import type { Namespace } from './types.js';

export type ProblemKind =
  | 'bad-key'
  | 'wrong-namespace'
  | 'duplicate-key'
  | 'missing-key'
  | 'extra-key'
  | 'missing-plural-form'
  | 'placeholder-mismatch'
  | 'tag-mismatch'
  | 'empty-text'
  | 'text-equals-key'
  | 'override-unknown-key'
  | 'override-unchanged'
  | 'placeholder-order'
  | 'line-break-mismatch'
  | 'untranslated-text'
  | 'stale-same-as-english'
  | LocaleRuleKind;

export interface CatalogProblem {
  readonly kind: ProblemKind;
  readonly key: string;
  readonly message: string;
  /** The namespace table the problem stands in, where it stands in one. */
  readonly namespace?: Namespace;
  /** For a typography finding: the locale and the id of the rule it breaks. */
  readonly locale?: string;
  readonly rule?: string;
}
