// The module scores: maxima, the share left by each issue count, and web protection's all or nothing.
import { describe, expect, it } from 'vitest';
import { SECURITY_MODULE_MAX_SCORE, SECURITY_MODULE_ORDER, securityModuleScore } from './vocabulary.js';

describe('securityModuleScore', () => {
  it.each([
    ['web', 0, 50],
    ['web', 1, 0],
    ['mac', 0, 30],
    ['mac', 1, 15],
    ['mac', 3, 8],
    ['wifi', 0, 10],
    ['wifi', 1, 5],
    ['email', 0, 5],
    ['email', 1, 3],
    ['password', 1, 3],
    ['password', 40, 0],
    // Counts that are no count score as none.
    ['mac', -2, 30],
    ['mac', Number.NaN, 30],
    ['mac', 1.7, 15],
  ] as const)('%s with %d issues scores %d', (id, issues, score) => {
    expect(securityModuleScore(id, issues)).toBe(score);
  });

  it('the maxima of the modules, in order, add up to 100', () => {
    expect(SECURITY_MODULE_ORDER.map((id) => SECURITY_MODULE_MAX_SCORE[id])).toEqual([50, 30, 10, 5, 5]);
  });
});
