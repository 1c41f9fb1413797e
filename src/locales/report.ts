// The catalogue status report behind `npm run catalogs`: for each locale and namespace, how many en-US
// keys the tables hold, how many texts equal en-US and which problems the checks find. A problem in a
// landed namespace (every namespace of en-US and en-GB) fails the run; problems in tables still being
// translated are listed as notes.
import {
  blockingProblems,
  checkEnglishCatalog,
  checkLocaleFrame,
  checkOverrides,
  namespaceOfKey,
  sameAsEnglishKeys,
  type CatalogProblem,
} from './checks.js';
import type { LocaleFrame } from './frame.js';
import { LOCALE_FRAMES } from './frames.js';
import { CATALOG_LOCALES, EN_GB_NAMESPACES, EN_US_NAMESPACES } from './index.js';
import { NAMESPACE_ORDER, type Namespace, type NamespaceMaps } from './types.js';

export interface CatalogSet {
  readonly en: NamespaceMaps;
  readonly enGb: NamespaceMaps;
  readonly frames: readonly LocaleFrame[];
}

/** The tables the product is built from. */
export const BUILT_CATALOGS: CatalogSet = {
  en: EN_US_NAMESPACES,
  enGb: EN_GB_NAMESPACES,
  frames: LOCALE_FRAMES,
};

interface LocaleStatus {
  readonly locale: string;
  readonly heading: string;
  readonly landed: ReadonlySet<Namespace>;
  /** Keys of each en-US namespace that the locale's table holds. */
  readonly held: Readonly<Record<Namespace, number>>;
  /** Texts equal to en-US per namespace, or undefined where the count means nothing (en-US itself). */
  readonly same?: Readonly<Record<Namespace, number>>;
  readonly problems: readonly CatalogProblem[];
}

function heldCounts(tables: NamespaceMaps, en: NamespaceMaps): Record<Namespace, number> {
  return Object.fromEntries(
    NAMESPACE_ORDER.map((ns) => [ns, Object.keys(tables[ns]).filter((k) => Object.hasOwn(en[ns], k)).length]),
  ) as Record<Namespace, number>;
}

function statuses(set: CatalogSet): LocaleStatus[] {
  const all = new Set(NAMESPACE_ORDER);
  const english: LocaleStatus = {
    locale: 'en-US',
    heading: 'the reference key set',
    landed: all,
    held: heldCounts(set.en, set.en),
    problems: checkEnglishCatalog(set.en),
  };
  const british: LocaleStatus = {
    locale: 'en-GB',
    heading: 'overrides of en-US',
    landed: all,
    held: heldCounts(set.enGb, set.en),
    same: countsOf(sameAsEnglishKeys(set.enGb, set.en)),
    problems: checkOverrides(set.enGb, set.en),
  };
  const full = set.frames.map((frame): LocaleStatus => {
    const landed = frame.landed.length ? frame.landed.join(', ') : 'none';
    return {
      locale: frame.locale,
      heading:
        `landed: ${landed} · placeholder order ${frame.placeholderOrder ? 'kept' : 'free'} · ` +
        `${frame.sameAsEnglish.length} same-as-English listed · ${frame.rules.length} rules`,
      landed: new Set(frame.landed),
      held: heldCounts(frame.namespaces, set.en),
      same: countsOf(sameAsEnglishKeys(frame.namespaces, set.en)),
      problems: checkLocaleFrame(frame, set.en),
    };
  });
  return [english, british, ...full];
}

function countsOf(keys: Record<Namespace, string[]>): Record<Namespace, number> {
  return Object.fromEntries(NAMESPACE_ORDER.map((ns) => [ns, keys[ns].length])) as Record<Namespace, number>;
}

/** The namespace a problem is shown under; a key of no namespace is shown under none. */
function placeOf(p: CatalogProblem): Namespace | undefined {
  return p.namespace ?? namespaceOfKey(p.key);
}

function byKind(problems: readonly CatalogProblem[]): string {
  const counts = new Map<string, number>();
  for (const p of problems) counts.set(p.kind, (counts.get(p.kind) ?? 0) + 1);
  return [...counts].map(([kind, n]) => `${kind} ${n}`).join(', ');
}

const pad = (text: string, width: number) => text.padEnd(width);

export interface ReportFilter {
  readonly locales: readonly string[];
  readonly namespaces: readonly Namespace[];
}

export interface ReportResult {
  readonly output: string;
  /** Problems in landed namespaces, within the filter. */
  readonly failures: number;
}

/** The status report over a set of tables, for the locales and namespaces of the filter. */
export function catalogReport(set: CatalogSet, filter: ReportFilter): ReportResult {
  const lines: string[] = [];
  let failures = 0;
  let notes = 0;
  const shownNs = new Set(filter.namespaces);
  for (const status of statuses(set).filter((s) => filter.locales.includes(s.locale))) {
    const shown = status.problems.filter((p) => {
      const ns = placeOf(p);
      return ns === undefined ? filter.namespaces.length === NAMESPACE_ORDER.length : shownNs.has(ns);
    });
    const failing = new Set(blockingProblems(shown, [...status.landed]));
    lines.push(`${status.locale}  ${status.heading}`);
    lines.push(`  ${pad('namespace', 13)}${pad('held', 12)}${pad('same', 7)}problems`);
    let held = 0;
    let total = 0;
    let same = 0;
    for (const ns of filter.namespaces) {
      const size = Object.keys(set.en[ns]).length;
      const mine = shown.filter((p) => placeOf(p) === ns);
      const note = mine.length && !status.landed.has(ns) ? ' (not landed)' : '';
      held += status.held[ns];
      total += size;
      same += status.same?.[ns] ?? 0;
      lines.push(
        `  ${pad(ns, 13)}${pad(`${status.held[ns]}/${size}`, 12)}` +
          `${pad(status.same ? String(status.same[ns]) : '-', 7)}${mine.length ? byKind(mine) + note : '-'}`,
      );
    }
    lines.push(
      `  ${pad('all', 13)}${pad(`${held}/${total}`, 12)}${pad(status.same ? String(same) : '-', 7)}` +
        `${shown.length ? byKind(shown) : '-'}`,
    );
    for (const p of shown) lines.push(`  ${failing.has(p) ? 'FAIL' : 'note'} [${p.kind}] ${p.message}`);
    failures += failing.size;
    notes += shown.length - failing.size;
    lines.push('');
  }
  lines.push(
    `catalogs: ${failures} problem${failures === 1 ? '' : 's'} in landed namespaces` +
      (notes ? `, ${notes} note${notes === 1 ? '' : 's'} in namespaces still being translated` : ''),
  );
  return { output: lines.join('\n') + '\n', failures };
}

const USAGE =
  'usage: npm run catalogs -- [--locale TAG[,TAG...]] [--ns NAMESPACE[,NAMESPACE...]]\n' +
  `  locales: ${CATALOG_LOCALES.join(', ')}\n  namespaces: ${NAMESPACE_ORDER.join(', ')}\n`;

/**
 * The command line: `--locale` and `--ns` (repeated, or with comma-separated values) narrow the report.
 * Exit code 0 when the landed namespaces shown are sound, 1 when not, 2 for a wrong argument.
 */
export function runCatalogs(
  argv: readonly string[],
  set: CatalogSet = BUILT_CATALOGS,
): { output: string; code: number } {
  const locales: string[] = [];
  const namespaces: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [flag, inline] = arg.split(/=(.*)/s, 2);
    if (flag === '--help' || flag === '-h') return { output: USAGE, code: 0 };
    const list = flag === '--locale' ? locales : flag === '--ns' ? namespaces : undefined;
    const value = inline ?? argv[++i];
    if (!list || value === undefined)
      return { output: `unknown or incomplete argument: ${arg}\n${USAGE}`, code: 2 };
    list.push(...value.split(',').filter(Boolean));
  }
  const known = [...CATALOG_LOCALES] as string[];
  const wrong = [
    ...locales.filter((l) => !known.includes(l)),
    ...namespaces.filter((n) => !(NAMESPACE_ORDER as readonly string[]).includes(n)),
  ];
  if (wrong.length) return { output: `unknown locale or namespace: ${wrong.join(', ')}\n${USAGE}`, code: 2 };
  const filter: ReportFilter = {
    locales: locales.length ? known.filter((l) => locales.includes(l)) : known,
    namespaces: namespaces.length
      ? NAMESPACE_ORDER.filter((n) => namespaces.includes(n))
      : [...NAMESPACE_ORDER],
  };
  const { output, failures } = catalogReport(set, filter);
  return { output, code: failures ? 1 : 0 };
}
