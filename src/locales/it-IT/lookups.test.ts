// Italian texts through the real catalogue: counted forms (with the platform's "many" for round
// millions), number grouping, plain numbers in `t`, texts that the screens and the host join from parts,
// the systems that pick Italian, and the rule rows catching the slips an Italian text is prone to.
import { describe, expect, it } from 'vitest';
import { countedText, text } from '../../shared/i18n/descriptors.js';
import { matchSystemLocale } from '../../shared/i18n/locales.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES, EN_US_NAMESPACES, NAMESPACE_ORDER, type NamespaceMaps } from '../index.js';
import { checkLocaleRules } from '../rule-checks.js';
import { RULES } from './rules.js';

/**
 * Builds a new runtime on each call because the chosen locale is state of the runtime, set after
 * creation. The catalogues are the real ones, so rewording an Italian text can break these tests.
 */
function italianRuntime() {
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  runtime.setLocale('it-IT');
  return runtime;
}

describe('Italian lookups', () => {
  // Italian groups digits from five on, so 1234 stays closed up while 12345 becomes 12.345. A
  // round million falls into the plural category "many", not "other", and must still read as a
  // normal plural.
  it.each([
    [1, '1 elemento'],
    [0, '0 elementi'],
    [2, '2 elementi'],
    [1234, '1234 elementi'],
    [12345, '12.345 elementi'],
    [1_000_000, '1.000.000 elementi'],
  ])('%d items read "%s"', (count, text) => {
    // `text` is the expected string here and hides the imported `text` helper.
    expect(italianRuntime().tn('cleaner.page.items', count)).toBe(text);
  });

  it('the two transfer titles read alike in both forms', () => {
    const runtime = italianRuntime();
    // "file" does not change in the Italian plural, so the two forms differ in the number alone.
    expect(runtime.tn('main.notify.drive.uploads_complete', 1)).toBe('Upload di 1 file completato');
    expect(runtime.tn('main.notify.drive.uploads_complete', 3)).toBe('Upload di 3 file completato');
  });

  it('a plain number given to t stays plain digits, and a missing parameter stays as written', () => {
    const runtime = italianRuntime();
    // `t` inserts a number without grouping, whereas `tn` would write 12.345. A caller that wants
    // grouping formats the number first.
    expect(runtime.t('signin.dialog.device_limit_text', { count: 12345 })).toContain('su 12345 dispositivi');
    // With no parameters given, the placeholder stays visible instead of turning blank or
    // throwing.
    expect(runtime.t('shell.support.email_copied')).toBe('{email} copiato.');
  });

  it('the update progress keeps its middle dot around whole megabytes in the Italian format', () => {
    const runtime = italianRuntime();
    // The values go in as finished strings: 0.5 becomes 50%, 1024 stays closed up and 20480
    // becomes 20.480.
    const text = runtime.t('common.update.progress_of', {
      percent: runtime.formatNumber(0.5, { style: 'percent' }),
      done: runtime.formatNumber(1024),
      total: runtime.formatNumber(20480),
    });
    expect(text).toBe('50% · 1024 di 20.480 MB');
  });

  it('a capability text fills its sentence: the bare Recycle Bin after the articled preposition', () => {
    const runtime = italianRuntime();
    const trash = runtime.t('main.capabilities.win.trash_name');
    // The sentence itself supplies "nel", so the capability text must be the bare noun; an article
    // in it would break the phrase.
    expect(runtime.tn('cleaner.confirm.title', 1, { trash })).toBe('Spostare 1 elemento nel Cestino?');
    const app = runtime.t('main.capabilities.win.file_manager_name');
    expect(runtime.t('cleaner.page.open_in', { app })).toBe('Apri in Esplora file');
  });

  it.each([
    [1, '1 risultato della ricerca'],
    [0, '0 risultati della ricerca'],
    [1_000_000, '1.000.000 risultati della ricerca'],
  ])('%d search results read "%s"', (count, text) => {
    // Repeats the check for "many" on a key from another table, since each counted text needs its
    // own cover for round millions.
    expect(italianRuntime().tn('drive.search.results', count)).toBe(text);
  });

  it('whole megabytes of the update and a byte size in a descriptor take the Italian number format', () => {
    const runtime = italianRuntime();
    expect(runtime.t('common.update.progress_mb', { mb: runtime.formatNumber(1024) })).toBe('1024 MB');
    // The descriptor carries the raw byte count, and the runtime formats it on resolving: 1536 /
    // 1024 is 1.5, written "1,5 KB" with the Italian comma.
    expect(runtime.resolveText(text('drive.storage.used', { used: { bytes: 1536 } }))).toBe(
      '1,5 KB utilizzati',
    );
    // A storage total the service leaves out is a dash inside the markup the page renders.
    expect(runtime.t('drive.storage.used_of_total', { used: '2 GB', total: '—' })).toBe(
      '<strong>2 GB</strong> di <span>— utilizzati</span>',
    );
  });

  it('three skipped kinds are joined two at a time from the left', () => {
    // These are descriptors, not strings; no language is chosen until `resolveText` runs.
    const [empty, packages, online] = [
      countedText('drive.upload.skipped.empty_files', 2),
      countedText('drive.upload.skipped.app_packages', 1),
      countedText('drive.upload.skipped.online_only', 3),
    ];
    // The joining text takes two parts, so the first pair becomes the `first` of the outer one.
    // That is why "e" appears twice in the result.
    const items = text('drive.text.and', {
      first: text('drive.text.and', { first: empty, second: packages }),
      second: online,
    });
    expect(italianRuntime().resolveText(text('drive.upload.skipped', { items }))).toBe(
      'Elementi ignorati: 2 file vuoti e 1 pacchetto di app e 3 file solo online.',
    );
  });

  it('an app’s permission phrases, folded from the right, complete one Italian sentence', () => {
    const phrases = ['camera', 'microphone', 'contacts'].map((id) =>
      text(`security.win_check.service_${id}`),
    );
    // Starts from the last phrase: contacts alone, then microphone with contacts as `rest`, then
    // camera with that pair. The null start marks "nothing folded yet", so one phrase would stand
    // without a separator.
    const list = phrases.reduceRight<ReturnType<typeof text> | null>(
      (rest, first) => (rest === null ? first : text('security.win_check.permission_list', { first, rest })),
      null,
    );
    // The fold gives null just for an empty list, so the fallback satisfies the type and is not
    // used with three phrases.
    expect(italianRuntime().resolveText(text('security.win_check.app_can', { list: list ?? '' }))).toBe(
      'Questa app può usare la fotocamera · usare il microfono · leggere i tuoi contatti.',
    );
  });

  it('a start-up item joins its scope and condition with one blank and ends its action with the removal', () => {
    const runtime = italianRuntime();
    // Both parts are whole sentences with their own full stop, so the joining text adds a blank
    // and no mark.
    const description = text('security.startup.scope_condition', {
      scope: text('security.startup.scope_sign_in'),
      condition: text('security.startup.condition_signed_by', { publisher: 'Contoso' }),
    });
    expect(runtime.resolveText(description)).toBe(
      'Si avvia automaticamente a ogni accesso. Firmato da uno sviluppatore verificato (Contoso).',
    );
    // A descriptor can be a parameter of another; the inner action is resolved in the same locale
    // as the sentence around it.
    const action = text('security.startup.action_unsigned', {
      action: text('security.startup.remove_startup_app'),
    });
    expect(runtime.resolveText(action)).toBe(
      'Se non lo riconosci: Disattivala in Impostazioni → App → Avvio.',
    );
  });

  it('the device module names the PC after a preposition, in the singular and the plural', () => {
    const runtime = italianRuntime();
    const device = runtime.t('main.capabilities.win.device_name');
    // The key ends in "_mac", but the device comes from the parameter, so the Windows name gives
    // "sul PC". The name must be bare because the sentences bring "sul" and "del".
    expect(runtime.tn('security.home.issues_found_mac', 1, { device })).toBe('1 problema trovato sul PC');
    expect(runtime.tn('security.home.issues_found_mac', 3, { device })).toBe('3 problemi trovati sul PC');
    expect(runtime.t('security.mac.title', { device })).toBe('Sicurezza del PC');
  });

  it('the preview writes the chart sheet in guillemets and the playback rate with a decimal comma', () => {
    const runtime = italianRuntime();
    expect(runtime.t('preview.sheet.chart_title', { name: 'Grafico1' })).toBe(
      '«Grafico1» è un foglio grafico',
    );
    // The number is formatted before it goes in, which gives the comma; the text adds the "×".
    expect(runtime.t('preview.media.speed', { speed: runtime.formatNumber(1.25) })).toBe('1,25×');
    expect(runtime.tn('preview.playlist.videos', 1)).toBe('1 video');
    expect(runtime.tn('preview.playlist.videos', 4)).toBe('4 video');
  });

  it.each([['it-CH'], ['it'], ['it_IT'], ['IT-it']])('a system in %s picks Italian', (tag) => {
    // Another region, a bare language, an underscore and unusual case must all lead to the one
    // Italian catalogue.
    expect(matchSystemLocale([tag, 'en-US'])).toBe('it-IT');
  });

  it('only the first system language counts', () => {
    // 'it-IT' is an exact match in second place, yet the looser match of 'fr-CH' to French wins
    // because it comes first.
    expect(matchSystemLocale(['fr-CH', 'it-IT'])).toBe('fr-FR');
  });
});

describe('Italian rule rows', () => {
  type Ns = 'common' | 'cleaner' | 'main' | 'drive' | 'drivePanels' | 'preview' | 'security';
  // Puts one text into otherwise empty tables, so a finding can come from that text alone. The
  // namespace is passed separately because a key's prefix may differ from it, as with
  // 'drive.backup.renamed' in `drivePanels`.
  const oneText = (ns: Ns, key: string, text: string): NamespaceMaps =>
    ({
      ...Object.fromEntries(NAMESPACE_ORDER.map((n) => [n, {}])),
      [ns]: { [key]: text },
    }) as unknown as NamespaceMaps;

  // The last column is the id of the rule that must report the text, or null where the text must
  // pass, as with the kept dashes.
  it.each<[string, Ns, string, string, string | null]>([
    [
      'a straight apostrophe',
      'common',
      'common.update.interrupted_title',
      "Impossibile scaricare l'aggiornamento",
      'apostrophe',
    ],
    [
      'the formal address',
      'common',
      'common.switch_account.body',
      'Lei verrà disconnesso dal Suo account.',
      'informal-address',
    ],
    ['a closed-up unit', 'common', 'common.step_up.resend_in', 'Reinvia tra {seconds}s', 'unit-blank'],
    [
      'three stops where en-US has "…"',
      'common',
      'common.step_up.closing',
      'Chiusura automatica...',
      'ellipsis',
    ],
    [
      'an em dash outside the kept four',
      'common',
      'common.bind.email.helper',
      'Solo per accesso — mai condivisa',
      'no-em-dash',
    ],
    [
      'the English file manager',
      'cleaner',
      'cleaner.page.open_in',
      'Apri in File Explorer',
      'windows-places',
    ],
    ['a kept em dash', 'main', 'main.notify.vpn.connect_failed', 'Impossibile connettersi — {reason}', null],
    ['the backup detail’s dash', 'drivePanels', 'drive.backup.device_detail_unknown', 'Backup —', null],
    ['a straight-quoted drive name', 'drivePanels', 'drive.backup.renamed', 'Rinominato in "{name}".', null],
    [
      'straight quotes where the English has curly ones',
      'drive',
      'drive.upload.folder_preparing',
      'Preparazione di "{name}"…',
      'straight-quotes',
    ],
    [
      'guillemets outside the chart title',
      'security',
      'security.win_check.encryption_off_recommended_action',
      'Cerca «Gestisci BitLocker» nel menu Start e attiva BitLocker per l’unità di sistema.',
      'guillemets',
    ],
    [
      'the English Recycle Bin',
      'drive',
      'drive.trash.folder_gone',
      'Questa cartella non è più nel Recycle Bin.',
      'windows-places',
    ],
  ])('%s', (_, ns, key, text, rule) => {
    // Runs the whole Italian rule set against the real English tables, so the keys in the rows
    // must be real ones for rules that compare with English.
    const found = checkLocaleRules(oneText(ns, key, text), EN_US_NAMESPACES, RULES).map((p) => p.rule);
    // One id is expected, not merely included, so a sample must break its own rule and keep the
    // rest; the guillemets row therefore writes its apostrophe as ’.
    expect(found).toEqual(rule === null ? [] : [rule]);
  });
});
