// Lookups run for every text of every screen; these figures show what one costs.
import { bench, describe } from 'vitest';
import { FIXTURE_CATALOGS } from '../src/shared/i18n/cases.fixture.js';
import { countedText, text } from '../src/shared/i18n/descriptors.js';
import { createTextRuntime } from '../src/shared/i18n/runtime.js';

const runtime = createTextRuntime(FIXTURE_CATALOGS);
runtime.setLocale('de-DE');
const pseudo = createTextRuntime(FIXTURE_CATALOGS);
pseudo.setPseudoLocalization(true);
const descriptor = text('demo.freed', { size: { bytes: 123_456_789 }, day: { date: Date.UTC(2024, 4, 1) } });

describe('text runtime', () => {
  bench('t with fallback to en-US and one placeholder', () => {
    runtime.t('demo.currently', { language: 'Deutsch' });
  });
  bench('tn (plural rule, number format)', () => {
    runtime.tn('demo.files', 1234);
  });
  bench('resolveText with a byte size and a date', () => {
    runtime.resolveText(descriptor);
  });
  bench('resolveTextEnglish of a counted descriptor', () => {
    runtime.resolveTextEnglish(countedText('demo.files', 2));
  });
  bench('t pseudo-localised', () => {
    pseudo.t('demo.tagged', { count: 3 });
  });
  bench('formatBytes', () => {
    runtime.formatBytes(1_048_575);
  });
});
