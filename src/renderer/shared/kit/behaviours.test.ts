// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScrollReveal } from './behaviours.js';

// Faked so the tests can step to the exact millisecond at which the class goes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scroll reveal', () => {
  it('keeps "is-scrolling" until 900 ms after the last scroll, per element; a second install adds nothing', () => {
    installScrollReveal();
    installScrollReveal();
    const list = document.createElement('div');
    const other = document.createElement('div');
    document.body.append(list, other);
    // Spied after creation and before the first scroll, so the count covers the handler's calls
    // alone.
    const add = vi.spyOn(list.classList, 'add');
    const scroll = (el: EventTarget) => el.dispatchEvent(new Event('scroll'));

    scroll(list);
    expect(add).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    scroll(list);
    scroll(other);
    // Now at 1399 ms: the scroll at 500 ms moved the removal to 1400 ms. Had the first timer, due
    // at 900 ms, survived, the class would already be gone.
    vi.advanceTimersByTime(899);
    expect(list.classList.contains('is-scrolling')).toBe(true);
    expect(other.classList.contains('is-scrolling')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.classList.contains('is-scrolling')).toBe(false);
    expect(other.classList.contains('is-scrolling')).toBe(false);
    // Two scroll events, one listener: exactly one class change per scroll.
    expect(add).toHaveBeenCalledTimes(2);
  });

  it('the page’s own scrolling is not an element and is left alone', () => {
    installScrollReveal();
    // The event's target is the document, which is no Element, so the handler returns before it
    // adds a class.
    document.dispatchEvent(new Event('scroll'));
    expect(document.documentElement.classList.contains('is-scrolling')).toBe(false);
  });
});
