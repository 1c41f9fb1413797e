// French texts of the drive, preview and security screens as their own code composes them: the backup
// card's state table, the Wi-Fi report's local-network reasons by count, counted search results, byte
// sizes inside descriptors, keys formed from module ids, and the full French map against en-US.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildWifiReport } from '../../host/security/wifi/report.js';
import {
  backupCardControl,
  backupCardState,
  backupCardStatus,
  type BackupLoadStatus,
} from '../../renderer/features/drive/backup/backup-card.js';
import type { BackupOverview, BackupSourceState, DriveQuota } from '../../shared/drive/records.js';
import { resolveText, setLocale, t, text, tn } from '../../shared/i18n/index.js';
import { SECURITY_MODULE_ORDER } from '../../shared/security/vocabulary.js';
import { backupOverview, lanReasons, wifiFacts } from '../__fixtures__/drive-security.js';
import { EN_MESSAGES } from '../index.js';
import { FR_FR_MESSAGES } from './index.js';

/**
 * U+202F, the narrow no-break space that the French texts set before ":", "?", "!" and "%". It
 * looks like an ordinary space in an editor, so the expected strings splice it in by name; a plain
 * space would fail the comparison.
 */
const NARROW = '\u202f';

// t, tn and resolveText read one shared current locale, so it must be French before a text is
// composed and is put back to en-US after each test.
beforeEach(() => setLocale('fr-FR'));
afterEach(() => setLocale('en-US'));

/**
 * With progress left at null the labels come out without a percentage, which is what the state
 * table below expects.
 */
const overview = (states: BackupSourceState[], progress: number | null = null) =>
  backupOverview('Dossier', states, progress);

/**
 * Used equals total, the exact point at which the card must already count the storage as full.
 */
const FULL: DriveQuota = { usedBytes: 10, totalBytes: 10 } as DriveQuota;

describe('the backup card in French', () => {
  // The columns are name, record, load status, quota, status label and control label. The mixed
  // rows pin the precedence: a full quota wins over a backed-up source, backing-up over failed,
  // failed over paused, and paused over backed-up. An empty record and a partly backed-up one
  // share a status label, but the first offers to choose a folder and the second to synchronise.
  it.each<[string, BackupOverview | null, BackupLoadStatus, DriveQuota | null, string, string]>([
    ['storage full', overview(['backed-up']), 'ready', FULL, 'Stockage plein', 'Nettoyage requis'],
    ['loading', null, 'loading', null, 'Vérification de la sauvegarde…', 'Choisir un dossier'],
    ['load failed', null, 'error', null, 'Impossible de charger l’état de la sauvegarde', 'Réessayer'],
    ['no folder', overview([]), 'ready', null, 'Pas encore sauvegardé', 'Choisir un dossier'],
    ['backing up', overview(['backing-up', 'failed']), 'ready', null, 'Sauvegarde en cours…', 'Pause'],
    ['failed', overview(['failed', 'paused']), 'ready', null, 'Échec de la sauvegarde', 'Réessayer'],
    ['paused', overview(['paused', 'backed-up']), 'ready', null, 'En pause', 'Reprendre'],
    ['all backed up', overview(['backed-up']), 'ready', null, 'Sauvegardé', 'Synchroniser'],
    [
      'some not yet',
      overview(['backed-up', 'not-backed-up']),
      'ready',
      null,
      'Pas encore sauvegardé',
      'Synchroniser',
    ],
  ])('%s: "%s" with "%s"', (_name, record, load, quota, status, control) => {
    const state = backupCardState(record, load, quota);
    // The status label arrives as finished text, while the control hands back a key that still has
    // to go through t.
    expect(backupCardStatus(state, record).label).toBe(status);
    expect(t(backupCardControl(state).labelKey)).toBe(control);
  });

  it('the percent forms round the progress and set a narrow space before the sign', () => {
    // 42.6 must read 43, which tells rounding from cutting off the decimals. The state name is
    // passed in directly here, without going through backupCardState.
    expect(backupCardStatus('syncing', overview(['backing-up'], 42.6)).label).toBe(
      `Sauvegarde en cours… 43${NARROW}%`,
    );
    expect(backupCardStatus('paused', overview(['paused'], 7)).label).toBe(`En pause à 7${NARROW}%`);
    expect(backupCardStatus('failed', overview(['failed'], 99)).label).toBe(
      `Échec de la sauvegarde à 99${NARROW}%`,
    );
  });

  it('the time since the last backup reads in French at each step', () => {
    // A fixed noon UTC on 9 March 2026 (months count from 0) is passed in as the current time, so
    // the elapsed steps do not depend on the clock.
    const now = Date.UTC(2026, 2, 9, 12, 0);
    const at = (ms: number) => ({ ...overview(['backed-up']), lastBackupAtMs: now - ms });
    // 59 seconds is still under the first minute; further down, exactly 60 minutes must already
    // read as 1 h and not as 60 min.
    expect(backupCardStatus('done', at(59_000), now).label).toBe('Sauvegardé à l’instant');
    expect(backupCardStatus('done', at(5 * 60_000), now).label).toBe('Sauvegardé il y a 5 min');
    expect(backupCardStatus('done', at(60 * 60_000), now).label).toBe('Sauvegardé il y a 1 h');
    // From 24 hours on a date replaces the elapsed time. That instant is noon UTC on 8 March,
    // which is already 9 March in zones twelve or more hours ahead, so the pattern fixes the shape
    // and the year but not the day.
    expect(backupCardStatus('done', at(24 * 3_600_000), now).label).toMatch(
      /^Sauvegardé le \d\d\/\d\d\/2026$/,
    );
    expect(t(backupCardControl('celebrating').labelKey)).toBe(`Bravo${NARROW}!`);
  });
});

describe('the Wi-Fi report in French', () => {
  // The counts sit on both sides of each wording change: 10 is the last quiet network, 11 to 20
  // the middle step, 21 the first very shared one. 1 and 2 separate singular from plural, and 1500
  // shows that the thousands separator is the narrow space too.
  it.each([
    [0, 'Aucun autre appareil détecté sur ce réseau local.'],
    [1, `1 autre appareil sur ce réseau local${NARROW}: réseau local peu dense.`],
    [2, `2 autres appareils sur ce réseau local${NARROW}: réseau local peu dense.`],
    [10, `10 autres appareils sur ce réseau local${NARROW}: réseau local peu dense.`],
    [
      11,
      `11 autres appareils sur ce réseau local${NARROW}: plus un réseau est fréquenté, plus le risque d’attaques sur le réseau local augmente.`,
    ],
    [
      20,
      `20 autres appareils sur ce réseau local${NARROW}: plus un réseau est fréquenté, plus le risque d’attaques sur le réseau local augmente.`,
    ],
    [
      21,
      `21 autres appareils sur ce réseau local${NARROW}: un réseau très partagé augmente l’exposition aux attaques sur le réseau local.`,
    ],
    [
      1500,
      `1${NARROW}500 autres appareils sur ce réseau local${NARROW}: un réseau très partagé augmente l’exposition aux attaques sur le réseau local.`,
    ],
  ])('%d other devices read their own reason', (count, reason) => {
    // Comparing the whole array also proves that a count yields one reason and not two.
    expect(lanReasons(count)).toEqual([reason]);
  });

  it('an unknown count gives no local-network reason', () => {
    // Null means not measured and stays silent, unlike 0, which has its own sentence saying that
    // no other device was found.
    expect(lanReasons(null)).toEqual([]);
  });

  it('with the VPN on, a crowded network gets the congestion warning and the crowded summary', () => {
    const protectedReport = buildWifiReport(wifiFacts(11, true));
    expect(resolveText(protectedReport.summary)).toBe(
      `Protégé par Vordell VPN${NARROW}: votre trafic est sûr, mais le réseau local semble encombré.`,
    );
    // The local-network reason is expected in second place, so reordering the reasons in the
    // report breaks this check.
    expect(protectedReport.reasons.map((reason) => resolveText(reason.text))[1]).toMatch(
      /^11 autres appareils/,
    );
    expect(resolveText(buildWifiReport(wifiFacts(3, true)).summary)).toBe('Protégé par Vordell VPN.');
  });
});

describe('French counted texts and values of the drive and security screens', () => {
  // French uses the singular for 0 as well as 1, where English would use the plural for 0.
  it.each([
    [0, '0 résultat de recherche'],
    [1, '1 résultat de recherche'],
    [2, '2 résultats de recherche'],
  ])('%d search results read "%s"', (count, expected) => {
    expect(tn('drive.search.results', count)).toBe(expected);
  });

  it('a byte size inside a descriptor takes the French units and decimal comma', () => {
    // The descriptor carries the raw byte count, and the unit and decimal mark are chosen on
    // resolving: 1536 / 1024 = 1.5, written "1,5 Ko".
    expect(resolveText(text('drive.storage.used', { used: { bytes: 1536 } }))).toBe('1,5 Ko utilisés');
  });

  it('the delete title for one file holds no number, for 0 as for 1', () => {
    // 0 selects the singular form, whose text has no number to fill in; from 2 on the count is
    // shown.
    expect(tn('drive.delete_dialog.title_files', 0)).toBe(`Supprimer ce fichier${NARROW}?`);
    expect(tn('drive.delete_dialog.title_files', 3)).toBe(`Supprimer 3 fichiers${NARROW}?`);
  });

  it('the refused-of count picks its form by the total, while the refused number leads', () => {
    // The total, 5, selects the plural form; refused is only a value filled into the text.
    expect(tn('drive.move.refused_of', 5, { refused: 3 })).toBe(
      '3 éléments sur 5 n’ont pas pu être déplacés.',
    );
  });

  // The web module is left out because it has no counted or unchecked text under these key
  // patterns. Another module id in the order needs all three keys in the French map.
  it.each(SECURITY_MODULE_ORDER.filter((id) => id !== 'web'))(
    'the home keys formed from the module id %s resolve in French',
    (id) => {
      // Both counted forms are looked up by their full key, since a single tn call would exercise
      // just one of them.
      for (const key of [
        `security.home.issues_found_${id}.one`,
        `security.home.issues_found_${id}.other`,
        `security.home.unchecked_${id}`,
      ]) {
        // The key is passed as the failure message, because the loop would otherwise not show
        // which entry is absent.
        expect(FR_FR_MESSAGES[key], key).toBeDefined();
        expect(FR_FR_MESSAGES[key]).not.toBe(EN_MESSAGES[key]);
      }
      // The device value matters only to the mac texts. The pattern has no end anchor because that
      // sentence goes on after "détectés" with the device name.
      expect(tn(`security.home.issues_found_${id}`, 2, { device: 'PC' })).toMatch(/^2 problèmes .*détectés/);
      expect(t(`security.home.unchecked_${id}`, { device: 'PC' })).toMatch(/ n’a pas été vérifié$/);
    },
  );

  it('the system module names the PC behind its article', () => {
    // "du" and "le" are written into the texts themselves, so a device name has to be a masculine
    // noun that starts with a consonant sound.
    expect(t('security.mac.title', { device: 'PC' })).toBe('Sécurité du PC');
    expect(tn('security.home.issues_found_mac', 1, { device: 'PC' })).toBe('1 problème détecté sur le PC');
  });

  it('every en-US key has its own French entry, so no French lookup falls back to English', () => {
    // Filtering to a list and comparing it with an empty one makes a failure print the keys
    // concerned. The second line covers the other direction, French entries whose en-US key is
    // gone.
    expect(Object.keys(EN_MESSAGES).filter((key) => !(key in FR_FR_MESSAGES))).toEqual([]);
    expect(Object.keys(FR_FR_MESSAGES).filter((key) => !(key in EN_MESSAGES))).toEqual([]);
  });
});
