// German texts of the drive and security screens as their own code composes them: the backup card's
// state table, the Wi-Fi report's local-network reasons by count, the refused-of count, and the full
// German map against en-US.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildWifiReport } from '../../host/security/wifi/report.js';
import {
  backupCardControl,
  backupCardState,
  backupCardStatus,
  type BackupLoadStatus,
} from '../../renderer/features/drive/backup/backup-card.js';
import type { BackupOverview, BackupSourceState, DriveQuota } from '../../shared/drive/records.js';
import { resolveText, setLocale, t, tn } from '../../shared/i18n/index.js';
import { backupOverview, lanReasons, wifiFacts } from '../__fixtures__/drive-security.js';
import { EN_MESSAGES } from '../index.js';
import { DE_DE_MESSAGES } from './index.js';

// The card code and the imported `t`, `tn` and `resolveText` read one shared locale, unlike tests
// that build their own runtime. It is therefore set before each test and put back to en-US
// afterwards.
beforeEach(() => setLocale('de-DE'));
afterEach(() => setLocale('en-US'));

/**
 * A null progress leaves the percent out of the label; a number brings in the percent forms tested
 * further down.
 */
const overview = (states: BackupSourceState[], progress: number | null = null) =>
  backupOverview('Ordner', states, progress);

/**
 * Used equals total, which is what the storage-full row relies on.
 */
const FULL = { usedBytes: 10, totalBytes: 10 } as DriveQuota;

describe('the backup card in German', () => {
  // The rows also fix which state wins when several apply. Full storage outranks a finished
  // backup, a running source outranks a failed one, failed outranks paused, and paused or not yet
  // backed up outranks backed up. An empty source list and a source not yet backed up share a
  // status text but offer different buttons.
  it.each<[string, BackupOverview | null, BackupLoadStatus, DriveQuota | null, string, string]>([
    ['storage full', overview(['backed-up']), 'ready', FULL, 'Speicher voll', 'Bereinigen'],
    ['loading', null, 'loading', null, 'Backup wird geprüft…', 'Ordner auswählen'],
    ['load failed', null, 'error', null, 'Backup-Status konnte nicht geladen werden', 'Wiederholen'],
    ['no folder', overview([]), 'ready', null, 'Noch nicht gesichert', 'Ordner auswählen'],
    ['backing up', overview(['backing-up', 'failed']), 'ready', null, 'Backup läuft…', 'Pausieren'],
    ['failed', overview(['failed', 'paused']), 'ready', null, 'Backup fehlgeschlagen', 'Wiederholen'],
    ['paused', overview(['paused', 'backed-up']), 'ready', null, 'Pausiert', 'Fortsetzen'],
    ['all backed up', overview(['backed-up']), 'ready', null, 'Gesichert', 'Sync starten'],
    [
      'some not yet',
      overview(['backed-up', 'not-backed-up']),
      'ready',
      null,
      'Noch nicht gesichert',
      'Sync starten',
    ],
  ])('%s: "%s" with "%s"', (_name, record, load, quota, status, control) => {
    // Label and button are both derived from this one state, so a row checks that they fit
    // together.
    const state = backupCardState(record, load, quota);
    expect(backupCardStatus(state, record).label).toBe(status);
    // The status comes back as finished text, while the control only names a key that still has to
    // be looked up.
    expect(t(backupCardControl(state).labelKey)).toBe(control);
  });

  it('the percent forms set a blank before the sign', () => {
    // Progress may be fractional and is rounded for display: 42.6 reads as 43. The state is passed
    // in directly here, without going through `backupCardState`.
    expect(backupCardStatus('syncing', overview(['backing-up'], 42.6)).label).toBe('Backup läuft… 43 %');
    expect(backupCardStatus('paused', overview(['paused'], 7)).label).toBe('Bei 7 % pausiert');
    expect(backupCardStatus('failed', overview(['failed'], 99)).label).toBe('Backup bei 99 % fehlgeschlagen');
  });

  it('the time since the last backup reads in German at each step', () => {
    // A fixed `now` is handed to the card, so the elapsed times don't depend on the clock of the
    // machine.
    const now = Date.UTC(2026, 2, 9, 12, 0);
    const at = (ms: number) => ({ ...overview(['backed-up']), lastBackupAtMs: now - ms });
    // The wording changes exactly on the boundary: 59,000 ms is still "just now" and 60,000 ms is
    // one minute; 59 minutes stay minutes and 60 become one hour; at 24 hours a date takes over.
    expect(backupCardStatus('done', at(59_000), now).label).toBe('Gerade eben gesichert');
    expect(backupCardStatus('done', at(60_000), now).label).toBe('Vor 1 Min. gesichert');
    expect(backupCardStatus('done', at(59 * 60_000), now).label).toBe('Vor 59 Min. gesichert');
    expect(backupCardStatus('done', at(60 * 60_000), now).label).toBe('Vor 1 Std. gesichert');
    // The day is matched only by its shape, because the calendar day of that moment depends on the
    // time zone. The year is 2026 in any zone.
    expect(backupCardStatus('done', at(24 * 3_600_000), now).label).toMatch(
      /^Gesichert am \d\d\.\d\d\.2026$/,
    );
    expect(t(backupCardControl('celebrating').labelKey)).toBe('Geschafft!');
  });
});

describe('the Wi-Fi report in German', () => {
  const LOW = 'lokales Netzwerk mit geringer Dichte.';
  const MEDIUM = 'in belebteren Netzwerken steigt die Wahrscheinlichkeit von Angriffen im lokalen Netzwerk.';
  const HIGH = 'ein stark geteiltes Netzwerk erhöht das Risiko von Angriffen im lokalen Netzwerk.';

  // The tail of the sentence depends on the count: 10 is still low, 11 is already medium and 21 is
  // high. Zero has a sentence of its own without a number, 1 takes the singular, and 1500 is
  // grouped with a dot.
  it.each([
    [0, 'Keine anderen Geräte in diesem LAN erkannt.'],
    [1, `1 anderes Gerät in diesem LAN – ${LOW}`],
    [10, `10 andere Geräte in diesem LAN – ${LOW}`],
    [11, `11 andere Geräte in diesem LAN – ${MEDIUM}`],
    [21, `21 andere Geräte in diesem LAN – ${HIGH}`],
    [1500, `1.500 andere Geräte in diesem LAN – ${HIGH}`],
  ])('%d other devices read their own reason', (count, reason) => {
    // Comparing with a one-element array also proves that no second reason is added.
    expect(lanReasons(count)).toEqual([reason]);
  });

  it('with the VPN on, a crowded network gets the crowded summary', () => {
    // The report holds a text descriptor, not a string, so its summary becomes German only in
    // `resolveText`. Eleven devices, the count that reads as medium above, bring in the crowded
    // wording; three do not.
    expect(resolveText(buildWifiReport(wifiFacts(11, true)).summary)).toBe(
      'Durch Vordell VPN geschützt – Ihr Datenverkehr ist sicher, aber das lokale Netzwerk wirkt überfüllt.',
    );
    expect(resolveText(buildWifiReport(wifiFacts(3, true)).summary)).toBe('Durch Vordell VPN geschützt.');
  });
});

describe('the complete German map', () => {
  it('the refused-of count picks its form by the total, while the refused number leads', () => {
    // Here the count is the total, 5, and the refused number comes in as a parameter. In
    // `some_refused` the refused number is itself the count and decides between "konnte" and
    // "konnten".
    expect(tn('drive.move.refused_of', 5, { refused: 2 })).toBe(
      '2 von 5 Objekten konnten nicht verschoben werden.',
    );
    expect(tn('drive.move.some_refused', 1)).toBe('1 konnte nicht verschoben werden.');
    expect(tn('drive.move.some_refused', 3)).toBe('3 konnten nicht verschoben werden.');
  });

  it('holds every en-US key and no other, so no German lookup falls back to English', () => {
    // Each direction is filtered on its own, and comparing with an empty list makes a failure
    // print the very keys that differ.
    expect(Object.keys(EN_MESSAGES).filter((key) => !(key in DE_DE_MESSAGES))).toEqual([]);
    expect(Object.keys(DE_DE_MESSAGES).filter((key) => !(key in EN_MESSAGES))).toEqual([]);
  });
});
