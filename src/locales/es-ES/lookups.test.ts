// Spanish texts through the real catalogue: counted forms under the Spanish plural rules and number
// format, and the systems that pick Spanish.
import { describe, expect, it } from 'vitest';
import { matchSystemLocale } from '../../shared/i18n/locales.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES } from '../index.js';

describe('Spanish lookups', () => {
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  runtime.setLocale('es-ES');

  it.each([
    [0, '0 notificaciones eliminadas.'],
    [1, '1 notificación eliminada.'],
    [1.5, '1,5 notificaciones eliminadas.'],
    [1000, '1000 notificaciones eliminadas.'],
    [12345, '12.345 notificaciones eliminadas.'],
    [1_000_000, '1.000.000 notificaciones eliminadas.'],
  ])('%d removed reads "%s"', (count, text) => {
    expect(runtime.tn('notifications.toast.removed', count)).toBe(text);
  });

  it.each([
    ['es-MX', 'es-ES'],
    ['es-419', 'es-ES'],
    ['es', 'es-ES'],
    ['es_ES', 'es-ES'],
    ['ca-ES', 'en-US'],
  ])('a system in %s picks %s', (tag, locale) => {
    expect(matchSystemLocale([tag, 'es-ES'])).toBe(locale);
  });
});
