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
    [0, '0 archivos/carpetas seleccionados', '0 días'],
    [1, '1 archivo/carpeta seleccionado', '1 día'],
    [2, '2 archivos/carpetas seleccionados', '2 días'],
    [1_000_000, '1.000.000 archivos/carpetas seleccionados', '1.000.000 días'],
  ])('the drive counts %d as "%s" and "%s"', (count, selected, days) => {
    expect(runtime.tn('drive.selection.count', count)).toBe(selected);
    expect(runtime.tn('drive.trash.days_left', count)).toBe(days);
  });

  it('the backup card writes its percentages with a space before the sign', () => {
    expect(runtime.t('drive.backup_card.status_backing_up_percent', { percent: 42 })).toBe('Copiando… 42 %');
    expect(runtime.t('drive.backup_card.status_paused_percent', { percent: 7 })).toBe('En pausa al 7 %');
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
