/*
 * Feeds small or altered locale tables to the catalogue checks and compares the exact findings, so
 * an extra finding fails a test just as a lost one does. Most frame tests copy a real locale
 * frame, swap in their own tables, pass it to `checkLocaleFrame`, and then let `blockingProblems`
 * keep the findings that count for a given list of landed namespaces. The same-as-English list and
 * the typography rules are also tested directly through `checkSameAsEnglish` and
 * `checkLocaleRules`. The tables built once at the top or in a describe block are shared and must
 * not be changed; a test that edits a table builds its own first.
 */
import { describe, expect, it } from 'vitest';

import { FIXTURE_EN } from './__fixtures__/broken-catalog.js';
import { blockingProblems, checkLocaleFrame, checkSameAsEnglish, type CatalogProblem } from './checks.js';
import type { LocaleFrame, LocaleRule, SameAsEnglishEntry } from './frame.js';
import { LOCALE_FRAMES } from './frames.js';
import { EN_US_NAMESPACES, NAMESPACE_ORDER, type MessageMap, type NamespaceMaps } from './index.js';
import { checkLocaleRules } from './rule-checks.js';

/**
 * Reduces findings to kind and key, so the tests fix which problems come out and in what order but
 * leave the wording of messages free.
 */
const pairs = (problems: readonly CatalogProblem[]) => problems.map((p) => [p.kind, p.key]);
/**
 * Every namespace is present with an empty table. Users spread this object and replace single
 * entries; the empty tables themselves stay shared, so writing into one would leak into other
 * tests. `Object.fromEntries` loses the exact key names, hence the cast.
 */
const noTables = Object.fromEntries(NAMESPACE_ORDER.map((ns) => [ns, {}])) as unknown as NamespaceMaps;

// A stand-in translation of the whole en-US drive table: every text differs from English but keeps its
// placeholders, tags and line breaks.
const translatedDrive = (): Record<string, string> =>
  Object.fromEntries(Object.entries(EN_US_NAMESPACES.drive).map(([key, text]) => [key, `‹${text}›`]));

/**
 * Keeps the frame's own `locale` and `placeholderOrder` and replaces the rest. With the rules
 * emptied, the texts in ‹…› are not held to a locale's typography, and with `landed` passed in,
 * one table can be checked both as finished and as under way.
 */
const withDrive = (frame: LocaleFrame, drive: MessageMap, landed: LocaleFrame['landed']): LocaleFrame => ({
  ...frame,
  namespaces: { ...noTables, drive },
  landed,
  sameAsEnglish: [],
  rules: [],
});

describe('a landed namespace', () => {
  // Each edit gives a label, the key it touches, a change made in place and the one problem kind
  // it must cause. Two of the edits delete a key but expect different kinds: a plain key is a
  // `missing-key`, while a lost `.one` form is a `missing-plural-form`.
  const edits: [string, string, (drive: Record<string, string>) => void, CatalogProblem['kind']][] = [
    ['one key removed', 'drive.trash.dismiss', (d) => delete d['drive.trash.dismiss'], 'missing-key'],
    [
      'one placeholder renamed',
      'drive.folder.created',
      (d) => (d['drive.folder.created'] = '‹Ordner „{nom}“ erstellt.›'),
      'placeholder-mismatch',
    ],
    [
      'one .one form dropped',
      'drive.picker.items.one',
      (d) => delete d['drive.picker.items.one'],
      'missing-plural-form',
    ],
  ];

  it.each(LOCALE_FRAMES.map((f) => [f.locale, f] as const))(
    '%s: a sound drive table passes when landed',
    (_, frame) => {
      // The other namespaces are empty and not landed, yet the full list of problems must be empty
      // too. This shows that missing keys are demanded of landed namespaces alone.
      const problems = checkLocaleFrame(withDrive(frame, translatedDrive(), ['drive']), EN_US_NAMESPACES);
      expect(problems).toEqual([]);
    },
  );

  // Crosses each locale with each edit, so six frames and three edits give 18 cases. The title
  // uses up the first three values of a row: locale, label and key.
  it.each(LOCALE_FRAMES.flatMap((f) => edits.map((edit) => [f.locale, ...edit, f] as const)))(
    '%s with %s fails on %s once drive is declared landed',
    (_, __, key, edit, kind, frame) => {
      // The edit changes its argument, so each case needs a fresh table; a shared one would carry
      // earlier edits into later cases.
      const drive = translatedDrive();
      edit(drive);
      const landed = checkLocaleFrame(withDrive(frame, drive, ['drive']), EN_US_NAMESPACES);
      // Exactly one blocking problem may come out. A dropped `.one` form that was also counted as
      // a missing key would fail here.
      expect(pairs(blockingProblems(landed, ['drive']))).toEqual([[kind, key]]);
      // The same damaged table with nothing landed: whatever the check still reports must not
      // block.
      const early = checkLocaleFrame(withDrive(frame, drive, []), EN_US_NAMESPACES);
      expect(blockingProblems(early, [])).toEqual([]);
    },
  );

  it.each(LOCALE_FRAMES.map((f) => [f.locale, f.placeholderOrder, f] as const))(
    '%s: placeholders in another order fail: %s',
    (_, kept, frame) => {
      const drive = translatedDrive();
      // Holds the right placeholders in swapped order. If the names themselves differed from
      // English, the locales without a fixed order would report a mismatch instead of the empty
      // list expected below.
      drive['drive.transfers.speed_with_eta'] = '{eta} • {speed}';
      const problems = blockingProblems(
        checkLocaleFrame(withDrive(frame, drive, ['drive']), EN_US_NAMESPACES),
        ['drive'],
      );
      expect(pairs(problems)).toEqual(kept ? [['placeholder-order', 'drive.transfers.speed_with_eta']] : []);
    },
  );

  it('keeps placeholder order in da-DK, de-DE, fr-FR and sv-SE only', () => {
    // The result follows the order of `LOCALE_FRAMES`, not the alphabetical order of the title.
    // Reordering the frames breaks this test as surely as changing a flag does.
    expect(LOCALE_FRAMES.filter((f) => f.placeholderOrder).map((f) => f.locale)).toEqual([
      'de-DE',
      'fr-FR',
      'sv-SE',
      'da-DK',
    ]);
  });

  it('reports a text in the wrong table under the table it stands in', () => {
    // Two keys each stand in two tables, once rightly and once wrongly, so the check has to judge
    // each copy by its table and not just by whether the key is known.
    const tables: NamespaceMaps = {
      ...noTables,
      drive: { 'drive.backup.retry': 'Erneut versuchen', 'drive.category.other': 'Sonstige' },
      drivePanels: { 'drive.backup.retry': 'Erneut versuchen' },
      main: { 'drive.category.other': 'Sonstige' },
    };
    // These tables decide where a key belongs, not the key's prefix: 'drive.backup.retry' starts
    // with "drive" but its home is `drivePanels`.
    const en: NamespaceMaps = {
      ...noTables,
      drive: { 'drive.category.other': 'Other' },
      drivePanels: { 'drive.backup.retry': 'Retry' },
    };
    const frame: LocaleFrame = {
      ...LOCALE_FRAMES[0],
      namespaces: tables,
      landed: [],
      sameAsEnglish: [],
      rules: [],
    };
    // Findings come in namespace order, `drive` before `main`, and the rightly placed copies are
    // not reported. They appear although `landed` is empty, since a misplaced text is reported in
    // any namespace.
    expect(checkLocaleFrame(frame, en).map((p) => [p.kind, p.key, p.namespace])).toEqual([
      ['wrong-namespace', 'drive.backup.retry', 'drive'],
      ['wrong-namespace', 'drive.category.other', 'main'],
    ]);
  });
});

describe('the same-as-English list', () => {
  const tables: NamespaceMaps = {
    ...noTables,
    drive: {
      'drive.recent.load_failed': 'Zuletzt verwendete Dateien nicht geladen. <retry>Erneut</retry>',
      'drive.category.other': 'Other',
      'drive.text.sentence_gap': ' ',
    },
    settings: { 'notifications.toast.removed.other': '{count} notifications removed.' },
  };

  it('passes an equal text that is listed, the one-blank gap among them', () => {
    const list: SameAsEnglishEntry[] = [
      ['drive.text.sentence_gap', 'placeholder-pattern'],
      ['drive.category.other', 'loan-word'],
      ['notifications.toast.removed.other', 'listed'],
      ['main.menu.minimize', 'listed'], // not translated yet: nothing to compare
    ];
    // Three listed texts equal their English text and pass, whatever reason they give. The blank
    // text counts as a real text here, so it needs its entry like the others.
    expect(checkSameAsEnglish(tables, FIXTURE_EN, list)).toEqual([]);
  });

  it('reports an unlisted equal text as untranslated and a listed differing text as stale', () => {
    // The entries are, in turn, a valid one, one whose text differs from English, one whose key
    // stands in no table, and a second entry for a key already listed.
    const list: SameAsEnglishEntry[] = [
      ['drive.text.sentence_gap', 'placeholder-pattern'],
      ['drive.recent.load_failed', 'name'],
      ['drive.no.such_key', 'name'],
      ['drive.text.sentence_gap', 'unit'],
    ];
    // Stale entries come first, in list order, then the untranslated texts in table order. The
    // gap's first entry still covers its text, so the repeated entry yields one stale finding and
    // no untranslated one.
    expect(checkSameAsEnglish(tables, FIXTURE_EN, list).map((p) => [p.kind, p.key, p.namespace])).toEqual([
      ['stale-same-as-english', 'drive.recent.load_failed', 'drive'],
      ['stale-same-as-english', 'drive.no.such_key', 'drive'],
      ['stale-same-as-english', 'drive.text.sentence_gap', 'drive'],
      ['untranslated-text', 'drive.category.other', 'drive'],
      ['untranslated-text', 'notifications.toast.removed.other', 'settings'],
    ]);
  });
});

describe('locale rules', () => {
  // Each case: a rule, then [key, en-US text, locale text, broken?] rows; findings must be exactly the
  // broken rows, each naming the rule.
  type Row = readonly [text: string, english: string, broken: boolean];
  // The sound rows mark the limits of a rule as much as the broken ones do. With 'min' as a unit,
  // "{count} minuter" passes because the unit must end there, and "Duplikate" does not contain the
  // whole word "Du". For the final mark, "…" matches "...", and "Min." may end in a point because
  // it is listed, while "Std." is not listed and fails. An `except` of 'common.k0' names the first
  // row of its case, so moving rows changes which text is excepted.
  const cases: [string, LocaleRule, Row[]][] = [
    [
      'forbidden characters, an excepted key aside',
      {
        kind: 'forbidden-characters',
        locale: 'fr-FR',
        id: 'no-em-dash',
        characters: ['—', '\u00a0', "'", '"', '“', '”', '&'],
        except: ['common.k0'],
      },
      [
        ['Sauvegarder —', 'Back up —', false],
        ['Inactif depuis 3 jours : sans risque', 'Idle for 3 days — safe to clean', false],
        ['Inactif depuis 3 jours — sans risque', 'Idle for 3 days — safe to clean', true],
        ['Déjà\u00a0sauvegardé', 'Already backed up', true],
        ['Aide et commentaires', 'Help &amp; Feedback', false],
        ['Aide &amp; commentaires', 'Help &amp; Feedback', true],
        ['L’élément n’existe pas', "The item doesn't exist", false],
        ["L'élément", 'The item', true],
      ],
    ],
    [
      'U+202F before high marks',
      {
        kind: 'space-before-marks',
        locale: 'fr-FR',
        id: 'narrow-space',
        space: '\u202f',
        marks: [':', ';', '?', '!', '%', '»'],
      },
      [
        ['Annuler\u202f?', 'Cancel?', false],
        ['Annuler\u00a0?', 'Cancel?', true],
        ['Annuler ?', 'Cancel?', true],
        ['Annuler?', 'Cancel?', true],
        ['« {name}\u202f» supprimé.', '“{name}” deleted.', false],
        ['« {name} » supprimé.', '“{name}” deleted.', true],
        ['Actuellement\u202f: <strong>{name}</strong>', 'Currently: <strong>{name}</strong>', false],
      ],
    ],
    [
      'opening marks for questions',
      { kind: 'paired-marks', locale: 'es-ES', id: 'question', open: '¿', close: '?' },
      [
        ['¿Quieres detener el análisis?', 'Stop scanning?', false],
        ['Has cerrado la sesión. ¿Iniciar otra?', 'Signed out. Sign in again?', false],
        ['¿Quieres detener el análisis', 'Stop scanning?', true],
        ['Quieres detener el análisis?', 'Stop scanning?', true],
      ],
    ],
    [
      'a plain space after an opening guillemet',
      { kind: 'space-after-marks', locale: 'fr-FR', id: 'guillemet-open', space: ' ', marks: ['«'] },
      [
        ['Impossible de lire « {name}\u202f».', 'Can’t read “{name}”.', false],
        ['Impossible de lire «\u202f{name}\u202f».', 'Can’t read “{name}”.', true],
        ['Impossible de lire «{name}\u202f».', 'Can’t read “{name}”.', true],
        ['Ouvrir «', 'Open “', true],
      ],
    ],
    [
      'German quotes',
      { kind: 'paired-marks', locale: 'de-DE', id: 'quotes', open: '„', close: '“' },
      [
        ['„{name}“ gelöscht.', '“{name}” deleted.', false],
        ['„{name}” gelöscht.', '“{name}” deleted.', true],
        ['“{name}“ gelöscht.', '“{name}” deleted.', true],
      ],
    ],
    [
      'Swedish quotes, the same mark on both sides',
      { kind: 'paired-marks', locale: 'sv-SE', id: 'quotes', open: '”', close: '”' },
      [
        ['”{name}” är ett diagramblad', '“{name}” is a chart sheet', false],
        ['”{name} är ett diagramblad', '“{name}” is a chart sheet', true],
      ],
    ],
    [
      'the ellipsis of en-US, form for form',
      { kind: 'ellipsis', locale: 'da-DK', id: 'ellipsis', form: 'as-english' },
      [
        ['Indlæser…', 'Loading…', false],
        ['Sender...', 'Sending...', false],
        ['Indlæser...', 'Loading…', true],
        ['Sender…', 'Sending...', true],
        ['Gem', 'Save', false],
        ['Gem…', 'Save', true],
      ],
    ],
    [
      'the ellipsis character for both forms',
      { kind: 'ellipsis', locale: 'de-DE', id: 'ellipsis', form: 'character' },
      [
        ['Wird gesendet…', 'Sending...', false],
        ['Wird geladen…', 'Loading…', false],
        ['Wird gesendet...', 'Sending...', true],
        ['Wird geladen', 'Loading…', true],
      ],
    ],
    [
      'a space before units',
      { kind: 'unit-space', locale: 'sv-SE', id: 'units', space: ' ', units: ['s', 'min', '%', 'MB'] },
      [
        ['Skicka igen om {seconds} s', 'Resend in {seconds}s', false],
        ['Skicka igen om {seconds}s', 'Resend in {seconds}s', true],
        ['Pausad vid {progress}%', 'Paused at {progress}%', true],
        ['{done} av 100MB', '{done} of 100MB', true],
        ['{count} sekunder, {count} minuter', '{count} seconds, {count} minutes', false],
        ['Pausad vid {progress}\u00a0%', 'Paused at {progress}%', true],
      ],
    ],
    [
      'a narrow space before a percent sign',
      { kind: 'unit-space', locale: 'fr-FR', id: 'percent', space: '\u202f', units: ['%'] },
      [
        ['En pause à {progress}\u202f%', 'Paused at {progress}%', false],
        ['En pause à {progress} %', 'Paused at {progress}%', true],
      ],
    ],
    [
      'a forbidden word outside its excepted keys',
      {
        kind: 'forbidden-words',
        locale: 'de-DE',
        id: 'formal-address',
        words: ['Du', 'deinem'],
        except: ['common.k0'],
      },
      [
        ['Du kannst das in deinem Mac ändern.', 'You can change this on your Mac.', false],
        ['Duplikate auf Ihrem Mac', 'Duplicates on your Mac', false],
        ['Hast Du das geprüft?', 'Did you check this?', true],
        ['In deinem Ordner', 'In your folder', true],
      ],
    ],
    [
      'the final mark of en-US, the point of an abbreviation aside',
      { kind: 'final-mark', locale: 'de-DE', id: 'final-mark', abbreviations: ['Min.', 'Benachr.'] },
      [
        ['Gespeichert.', 'Saved.', false],
        ['Abmelden?', 'Sign out?', false],
        ['Wird geladen…', 'Loading...', false],
        ['Verbindungsdauer:', 'Connecting time:', false],
        ['vor {count} Min.', '{count} min ago', false],
        ['Benachr.', 'Notices', false],
        ['Gespeichert', 'Saved.', true],
        ['Abmelden.', 'Sign out?', true],
        ['Passwort falsch!', 'Wrong password.', true],
        ['Wird geladen', 'Loading...', true],
        ['Std.', 'Hours', true],
      ],
    ],
  ];

  it.each(cases)('%s', (_, rule, rows) => {
    // Keys are made from the row index and used on both sides, which is how a text finds its
    // English counterpart.
    const keys = rows.map((__, i) => `common.k${i}`);
    const en = { ...noTables, common: Object.fromEntries(rows.map(([, english], i) => [keys[i], english])) };
    const tables = { ...noTables, common: Object.fromEntries(rows.map(([text], i) => [keys[i], text])) };
    const findings = checkLocaleRules(tables, en, [rule]);
    // Findings must come in row order with no extras. For the Spanish question marks, rows 2 and 3
    // are broken, so the keys must be 'common.k2' and 'common.k3'.
    expect(findings.map((f) => [f.locale, f.rule, f.key])).toEqual(
      keys.filter((__, i) => rows[i][2]).map((key) => [rule.locale, rule.id, key]),
    );
    for (const f of findings) {
      expect(f.kind).toBe(rule.kind);
      expect(f.namespace).toBe('common');
      // Fixes just the lead of the message, such as "common.k2: es-ES rule question:", and leaves
      // the explanation after it open.
      expect(f.message).toContain(`${f.key}: ${rule.locale} rule ${rule.id}:`);
    }
  });

  it('run in a frame, fail in a landed namespace and are notes elsewhere', () => {
    const rule: LocaleRule = {
      kind: 'forbidden-characters',
      locale: 'it-IT',
      id: 'apostrophe',
      characters: ["'"],
    };
    // Index 3 is the it-IT frame, which matches the locale of the rule; reordering `LOCALE_FRAMES`
    // would break that pairing.
    const frame: LocaleFrame = {
      ...LOCALE_FRAMES[3],
      namespaces: { ...noTables, main: { 'main.menu.minimize': "Riduci all'icona" } },
      landed: [],
      sameAsEnglish: [],
      rules: [rule],
    };
    const problems = checkLocaleFrame(frame, FIXTURE_EN);
    expect(pairs(problems)).toEqual([['forbidden-characters', 'main.menu.minimize']]);
    expect(blockingProblems(problems, frame.landed)).toEqual([]);
    // The findings are the same as above. The list passed to `blockingProblems` alone decides
    // whether they fail, so naming 'main' turns the note into a blocking problem.
    expect(blockingProblems(problems, ['main'])).toEqual(problems);
  });
});
