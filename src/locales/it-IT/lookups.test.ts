// Italian texts through the real catalogue: counted forms (with the platform's "many" for round
// millions), number grouping, plain numbers in `t`, the systems that pick Italian, and the rule rows
// catching the slips an Italian text is prone to.
import { describe, expect, it } from 'vitest';
import { matchSystemLocale } from '../../shared/i18n/locales.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES, EN_US_NAMESPACES, NAMESPACE_ORDER, type NamespaceMaps } from '../index.js';
import { checkLocaleRules } from '../rule-checks.js';
import { RULES } from './rules.js';

function italianRuntime() {
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  runtime.setLocale('it-IT');
  return runtime;
}

describe('Italian lookups', () => {
  it.each([
    [1, '1 elemento'],
    [0, '0 elementi'],
    [2, '2 elementi'],
    [1234, '1234 elementi'],
    [12345, '12.345 elementi'],
    [1_000_000, '1.000.000 elementi'],
  ])('%d items read "%s"', (count, text) => {
    expect(italianRuntime().tn('cleaner.page.items', count)).toBe(text);
  });

  it('the two transfer titles read alike in both forms', () => {
    const runtime = italianRuntime();
    expect(runtime.tn('main.notify.drive.uploads_complete', 1)).toBe('Upload di 1 file completato');
    expect(runtime.tn('main.notify.drive.uploads_complete', 3)).toBe('Upload di 3 file completato');
  });

  it('a plain number given to t stays plain digits, and a missing parameter stays as written', () => {
    const runtime = italianRuntime();
    expect(runtime.t('signin.dialog.device_limit_text', { count: 12345 })).toContain('su 12345 dispositivi');
    expect(runtime.t('shell.support.email_copied')).toBe('{email} copiato.');
  });

  it('the update progress keeps its middle dot around whole megabytes in the Italian format', () => {
    const runtime = italianRuntime();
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
    expect(runtime.tn('cleaner.confirm.title', 1, { trash })).toBe('Spostare 1 elemento nel Cestino?');
    const app = runtime.t('main.capabilities.win.file_manager_name');
    expect(runtime.t('cleaner.page.open_in', { app })).toBe('Apri in Esplora file');
  });

  it.each([['it-CH'], ['it'], ['it_IT'], ['IT-it']])('a system in %s picks Italian', (tag) => {
    expect(matchSystemLocale([tag, 'en-US'])).toBe('it-IT');
  });

  it('only the first system language counts', () => {
    expect(matchSystemLocale(['fr-CH', 'it-IT'])).toBe('fr-FR');
  });
});

describe('Italian rule rows', () => {
  const oneText = (ns: 'common' | 'cleaner' | 'main', key: string, text: string): NamespaceMaps =>
    ({
      ...Object.fromEntries(NAMESPACE_ORDER.map((n) => [n, {}])),
      [ns]: { [key]: text },
    }) as unknown as NamespaceMaps;

  it.each<[string, 'common' | 'cleaner' | 'main', string, string, string | null]>([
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
  ])('%s', (_, ns, key, text, rule) => {
    const found = checkLocaleRules(oneText(ns, key, text), EN_US_NAMESPACES, RULES).map((p) => p.rule);
    expect(found).toEqual(rule === null ? [] : [rule]);
  });
});
