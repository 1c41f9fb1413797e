// How a leftover folder is judged: findings about its contents, age and name, each weighed for or
// against it being left behind by a removed program, summed into a verdict that decides whether the
// folder starts checked. Only folders with enough evidence are pre-selected.

import { text, type PlainTextDescriptor } from '../../../shared/i18n/descriptors.js';
import { DAY_MS } from '../junk/ages.js';

export const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe',
  '.dll',
  '.sys',
  '.msi',
  '.bat',
  '.cmd',
  '.ps1',
]);

/** Compared with the lower-cased folder name. */
export const GENERIC_FOLDER_NAMES: ReadonlySet<string> = new Set([
  'install',
  'settings',
  'config',
  'configuration',
  'users',
  'data',
]);

/** Browsers' and developer tools' folders, which other categories handle (normalised names). */
export const RESIDUAL_SKIP_FOLDERS: ReadonlySet<string> = new Set([
  'google',
  'mozilla',
  'bravesoftware',
  'vivaldi',
  'operasoftware',
  'npm',
  'npmcache',
  'pnpm',
  'pnpmcache',
  'yarn',
  'pip',
  'nuget',
  'gobuild',
  'electron',
  'electronbuilder',
  'nodegyp',
  'msplaywright',
  'squirreltemp',
  'jupyter',
  'python',
  'ipython',
]);

export const MANY_FILES = 100;
export const RECENT_CHANGE_MS = 7 * DAY_MS;
export const OLD_CHANGE_MS = 90 * DAY_MS;
/** Names this short match too much to say anything. */
export const CLOSE_NAME_MIN_CHARS = 4;
/** The evidence total from which a folder starts checked. */
export const DEFAULT_CHECKED_MIN = 2;

export type ResidualReason =
  | 'reason_programs'
  | 'reason_many_files'
  | 'reason_name_installed'
  | 'reason_generic_name'
  | 'reason_non_english_name'
  | 'reason_recent';

export interface ResidualEvidence {
  total: number;
  /** Message key of the most negative finding; the earliest finding wins a tie. */
  worst: string | null;
}

/** What the walk and the name say of one folder. */
export interface FolderFacts {
  /** The folder's own name, as listed. */
  name: string;
  normalized: string;
  fileCount: number;
  hasExecutable: boolean;
  hasSubfolders: boolean;
  /** The later of the folder's own change and its newest file's. */
  changedMs: number;
}

const chars = (value: string) => [...value].length;

/** The name lies inside a known token of some length, or holds one. */
export function isCloseToInstalled(normalized: string, knownTokens: Iterable<string>): boolean {
  if (chars(normalized) < CLOSE_NAME_MIN_CHARS) return false;
  for (const token of knownTokens) {
    if (chars(token) < CLOSE_NAME_MIN_CHARS) continue;
    if (token.includes(normalized) || normalized.includes(token)) return true;
  }
  return false;
}

const reasonKey = (reason: ResidualReason) => `main.cleaner.residual.${reason}`;

export function weighEvidence(
  facts: FolderFacts,
  knownTokens: Iterable<string>,
  now: number,
): ResidualEvidence {
  const age = now - facts.changedMs;
  // In the order that breaks ties between equally heavy findings.
  const findings: ReadonlyArray<readonly [boolean, number, ResidualReason | null]> = [
    [facts.hasExecutable, -4, 'reason_programs'],
    [facts.fileCount > MANY_FILES, -2, 'reason_many_files'],
    [!facts.hasSubfolders, +2, null],
    [isCloseToInstalled(facts.normalized, knownTokens), -4, 'reason_name_installed'],
    [GENERIC_FOLDER_NAMES.has(facts.name.toLowerCase()), -3, 'reason_generic_name'],
    [[...facts.name].some((c) => c.charCodeAt(0) > 0x7f), -3, 'reason_non_english_name'],
    [age < RECENT_CHANGE_MS, -2, 'reason_recent'],
    [age >= OLD_CHANGE_MS, +2, null],
  ];
  let total = 0;
  let worst: ResidualReason | null = null;
  let worstWeight = 0;
  for (const [found, weight, reason] of findings) {
    if (!found) continue;
    total += weight;
    if (reason !== null && weight < worstWeight) {
      worst = reason;
      worstWeight = weight;
    }
  }
  return { total, worst: worst && reasonKey(worst) };
}

export function residualVerdict(evidence: ResidualEvidence): PlainTextDescriptor {
  const reason = evidence.worst ? text(evidence.worst) : null;
  if (evidence.total >= 5) return text('main.cleaner.residual.very_likely');
  if (evidence.total >= 2) return text('main.cleaner.residual.likely');
  if (evidence.total >= 0)
    return reason
      ? text('main.cleaner.residual.review', { reason })
      : text('main.cleaner.residual.review_little_evidence');
  return text('main.cleaner.residual.unlikely', { reason: reason ?? '' });
}
