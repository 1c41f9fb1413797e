// @vitest-environment happy-dom
// The zoom as the preview window reads it out beside its slider.
import { describe, expect, it } from 'vitest';
import { percent } from './status.js';

describe('the zoom as the window reads it out', () => {
  it.each([
    [1, '100%'],
    [2.72, '272%'],
    [0.04, '4%'],
    // A vast picture fitted to the window stands at a fraction of a per cent, and its steps show.
    [0.00108, '0.1%'],
    [0.0029, '0.3%'],
  ])('%s reads %s', (scale, text) => {
    expect(percent(scale)).toBe(text);
  });
});
