// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type ToastModule = typeof import('./toast.js');
/**
 * Assigned again before each test, so tests must go through this variable and not keep a function
 * from an earlier import.
 */
let toast: ToastModule;

// Every test gets a fresh copy of the module and an empty page. The reset has to come before the
// import, or the cached module would come back with its old state, and the ids expected below,
// which start at 1, would not hold. Fake timers go in first so that all the module's timers are
// under the test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  vi.resetModules();
  toast = await import('./toast.js');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each call because every test empties the body. The result is only asserted to
 * exist, so call it once a host is in the page.
 */
const host = () => document.getElementById('toast-host')!;
const shown = () => host().querySelector<HTMLElement>('.toast');
/**
 * Sums up the host and its toast in one string. A host that is empty but not hidden gets a name of
 * its own, so expecting "gone" checks both the removal and the hiding.
 */
const state = () => {
  const el = shown();
  if (!el) return host().hidden ? 'gone' : 'empty-but-visible';
  return el.classList.contains('toast--leaving')
    ? `leaving ${el.dataset.toastId}`
    : `shown ${el.dataset.toastId}`;
};

/**
 * The events bubble, so a listener on an ancestor sees them. For pointerout, relatedTarget is the
 * element the pointer moves to; null means it left the page.
 */
function pointer(type: 'pointerover' | 'pointerout', target: Element, relatedTarget: Element | null = null) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, relatedTarget }));
}

describe('toast timeline', () => {
  it('a default toast starts to leave at 2780 ms and is gone at 2960 ms', () => {
    expect(toast.showToast('info', 'Folder created')).toBe(1);
    expect(state()).toBe('shown 1');
    // Stopping 1 ms short and then taking the last step pins the limit from both sides. The leave
    // animation adds 180 ms: 2780 + 180 = 2960.
    vi.advanceTimersByTime(2779);
    expect(state()).toBe('shown 1');
    vi.advanceTimersByTime(1);
    expect(state()).toBe('leaving 1');
    vi.advanceTimersByTime(179);
    expect(state()).toBe('leaving 1');
    vi.advanceTimersByTime(1);
    expect(state()).toBe('gone');
    expect(host().childNodes).toHaveLength(0);
  });

  it('markup: variant class, role, focusable, escaped message, host attributes', () => {
    toast.showToast('warning', '<img src=x onerror=alert(1)>');
    const el = shown()!;
    expect(el.className).toBe('toast toast--warning');
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual(['status', '-1']);
    // The message must show up as text; an img element here would mean it had been parsed as
    // markup.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.toast__message')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(host().className).toBe('toast-host');
    expect(host().getAttribute('aria-live')).toBe('polite');
    expect(host().dataset.toastWired).toBe('true');
  });

  it('a second toast replaces the first at once; the first one’s timers do nothing', () => {
    toast.showToast('info', 'one');
    vi.advanceTimersByTime(2000);
    expect(toast.showToast('success', 'two')).toBe(2);
    expect(host().querySelectorAll('.toast')).toHaveLength(1);
    expect(state()).toBe('shown 2');
    // The first toast had 780 ms left when it was replaced. This stretch runs well past that
    // point, so a leftover timer would show itself by making toast 2 leave early.
    vi.advanceTimersByTime(2779);
    expect(state()).toBe('shown 2');
    vi.advanceTimersByTime(1);
    expect(state()).toBe('leaving 2');
    expect(toast.showToast('info', 'three')).toBe(3);
  });

  it('a toast shown during the leave of another stays when the old leave timer fires', () => {
    const first = toast.showToast('info', 'one');
    toast.closeToast(first);
    expect(state()).toBe('leaving 1');
    vi.advanceTimersByTime(100);
    toast.showToast('info', 'two');
    // 200 ms after the close, beyond the 180 ms at which the first toast's removal was due.
    vi.advanceTimersByTime(100);
    expect(state()).toBe('shown 2');
  });

  it('closeToast with an old id leaves the newer toast alone', () => {
    const first = toast.showToast('info', 'one');
    toast.showToast('info', 'two');
    toast.closeToast(first);
    expect(state()).toBe('shown 2');
  });

  it('duration 0 stays until clicked; hovering pauses nothing; a click leaves with the animation', () => {
    toast.showToast('info', 'sticky', { durationMs: 0 });
    pointer('pointerover', shown()!);
    // Leaving the toast must not start a countdown that a toast without a duration never had.
    pointer('pointerout', shown()!);
    vi.advanceTimersByTime(60_000);
    expect(state()).toBe('shown 1');
    // Clicks a child, not the toast itself, so this also covers a click that reaches the handler
    // by bubbling.
    shown()!
      .querySelector('.toast__message')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(state()).toBe('leaving 1');
    vi.advanceTimersByTime(180);
    expect(state()).toBe('gone');
  });

  it('a custom duration', () => {
    toast.showToast('info', 'short', { durationMs: 500 });
    vi.advanceTimersByTime(500);
    expect(state()).toBe('leaving 1');
  });

  it('hovering 2700 ms in and leaving at once gives 600 ms more, not 80', () => {
    toast.showToast('info', 'hover me');
    // Only 80 ms of the 2780 are left; the resume raises that to the minimum of 600 ms.
    vi.advanceTimersByTime(2700);
    pointer('pointerover', shown()!);
    vi.advanceTimersByTime(10_000);
    expect(state()).toBe('shown 1');
    pointer('pointerout', shown()!, document.body);
    vi.advanceTimersByTime(599);
    expect(state()).toBe('shown 1');
    vi.advanceTimersByTime(1);
    expect(state()).toBe('leaving 1');
  });

  it('a long remaining time is kept across a pause', () => {
    toast.showToast('info', 'hover me');
    vi.advanceTimersByTime(1000);
    pointer('pointerover', shown()!);
    vi.advanceTimersByTime(5000);
    pointer('pointerout', shown()!, null);
    // 2780 - 1000 leaves 1780 ms, above the minimum of 600, so it is kept unchanged; the 5000 ms
    // of hovering do not count.
    vi.advanceTimersByTime(1779);
    expect(state()).toBe('shown 1');
    vi.advanceTimersByTime(1);
    expect(state()).toBe('leaving 1');
  });

  it('moving between parts of the toast does not resume', () => {
    toast.showToast('info', 'hover me', { icon: 'clean' });
    vi.advanceTimersByTime(1000);
    pointer('pointerover', shown()!.querySelector('.toast__icon')!);
    // The pointer goes from the icon to the message, both inside the toast, so this pointerout is
    // no real leave and the pause must hold.
    pointer('pointerout', shown()!.querySelector('.toast__icon')!, shown()!.querySelector('.toast__message'));
    vi.advanceTimersByTime(10_000);
    expect(state()).toBe('shown 1');
  });

  it('with focus inside the host it stays paused after the pointer leaves, until focus moves out', () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    toast.showToast('info', 'focus me');
    vi.advanceTimersByTime(1000);
    pointer('pointerover', shown()!);
    shown()!.focus();
    // The pointer is gone but the toast still has focus, and either one is enough to keep it
    // paused.
    pointer('pointerout', shown()!, document.body);
    vi.advanceTimersByTime(10_000);
    expect(state()).toBe('shown 1');
    outside.focus();
    // Runs timers that are due at once, so that a resume put off by a zero delay has begun before
    // the remaining 1780 ms are counted.
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(1779);
    expect(state()).toBe('shown 1');
    vi.advanceTimersByTime(1);
    expect(state()).toBe('leaving 1');
  });

  it('closing a toast whose element was removed by other code drops it at once', () => {
    toast.showToast('info', 'x');
    // With the element gone there is nothing to animate, so the close below must hide the host
    // without waiting for the 180 ms of the leave.
    host().replaceChildren();
    toast.closeToast(1);
    expect(host().hidden).toBe(true);
    // Closing the same id again must do nothing, and the next toast still gets id 2.
    toast.closeToast(1);
    expect(toast.showToast('info', 'y')).toBe(2);
  });

  it('uses the page’s own host and installs its handlers once', () => {
    // The host is already in the page here, so the module must take it over instead of adding a
    // second one with the same id.
    document.body.innerHTML = '<div id="toast-host" class="toast-host" aria-live="polite" hidden></div>';
    toast.mountToastHost();
    toast.mountToastHost();
    toast.showToast('info', 'in place', { durationMs: 0 });
    expect(document.querySelectorAll('#toast-host')).toHaveLength(1);
    shown()!.click();
    expect(state()).toBe('leaving 1');
  });
});

describe('toast icons', () => {
  it('the trash icon gets its speed and starts playing 120 ms after the toast is drawn', () => {
    toast.showToast('success', 'Moved to trash', { icon: 'trash' });
    const icon = shown()!.querySelector<HTMLElement>('.toast__icon')!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    // The speed divides the 1.2s run of the motion style sheet, so the glyph plays for about 524
    // ms.
    expect(icon.getAttribute('style')).toBe('--motion-icon-speed: 2.2916666666666665');
    // The toast's icon name and the glyph's name differ: "trash" is drawn with the glyph called
    // "delete".
    expect(icon.querySelector('.motion-icon--delete')!.getAttribute('width')).toBe('20');
    vi.advanceTimersByTime(119);
    expect(icon.classList.contains('motion-icon-play')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(icon.classList.contains('motion-icon-play')).toBe(true);
  });

  it('the play timer of a replaced trash toast touches nothing', () => {
    toast.showToast('success', 'one', { icon: 'trash' });
    toast.showToast('success', 'two', { icon: 'clean' });
    // Goes past the 120 ms at which the first toast's play timer was due. The icon now shown must
    // have neither the play class nor a speed, both of which belonged to the trash toast.
    vi.advanceTimersByTime(200);
    const icon = shown()!.querySelector('.toast__icon')!;
    expect(icon.classList.contains('motion-icon-play')).toBe(false);
    expect(icon.hasAttribute('style')).toBe(false);
  });
});
