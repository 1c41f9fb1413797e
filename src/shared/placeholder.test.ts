/*
 * Checks for French plural data: English rules would give 'other' for 0.
 */
import { describe, it, expect } from 'vitest';
describe('toolchain', () => {
  it('runs with full ICU', () => {
    expect(new Intl.PluralRules('fr-FR').select(0)).toBe('one');
  });
});
