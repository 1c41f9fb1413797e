// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoadingOverlay, isLoadingOverlayVisible, showLoadingOverlay } from './loading-overlay.js';

// The overlay keeps its host, its mounted motion and its visible flag in module variables, so they
// outlive a test. Hiding first destroys a leftover motion and clears the flag; replacing the body
// then drops the old host. In the other order the hide would already create a host in the fresh
// artboard, and the tests would not start without one.
beforeEach(() => {
  hideLoadingOverlay();
  document.body.innerHTML = '<div class="artboard"></div><div class="elsewhere"></div>';
});

/**
 * Looked up again at each call, because the element may have been created or moved since the last
 * one. Needs a show or a hide earlier in the test: until then the fresh body has no host.
 */
const host = () => document.getElementById('loading-overlay-host')!;

describe('loading overlay', () => {
  it('plain form with defaults: dialog markup, video, no close button', () => {
    showLoadingOverlay();
    expect(isLoadingOverlayVisible()).toBe(true);
    expect(host().hidden).toBe(false);
    expect(host().parentElement!.className).toBe('artboard');
    const overlay = host().querySelector('.loading-overlay')!;
    expect([
      overlay.className,
      overlay.getAttribute('role'),
      overlay.getAttribute('aria-modal'),
      overlay.getAttribute('aria-labelledby'),
      overlay.getAttribute('aria-busy'),
    ]).toEqual(['loading-overlay', 'dialog', 'true', 'loading-overlay-title', 'true']);
    expect(host().querySelector('#loading-overlay-title')!.textContent).toBe('Verifying Now');
    expect(host().querySelector('.loading-overlay__message')!.textContent).toBe('This may take a moment.');
    const video = host().querySelector('video.loading-overlay__video')!;
    for (const flag of ['autoplay', 'muted', 'loop', 'playsinline'])
      expect(video.hasAttribute(flag)).toBe(true);
    expect(video.getAttribute('aria-hidden')).toBe('true');
    expect(host().querySelector('.loading-overlay__close')).toBeNull();
    // The heading comes before the video in the plain form.
    const card = host().querySelector('.loading-overlay__card')!;
    expect(Array.from(card.children, (c) => c.className)).toEqual([
      'loading-overlay__heading',
      'loading-overlay__video',
    ]);
  });

  // A blank title trims to an empty string and `||` picks the default. A blank message does not
  // fall back, since the message default applies to undefined alone; its paragraph is left out.
  it.each([
    [
      'blank title falls back, blank message is left out',
      { title: '   ', message: '  ' },
      'Verifying Now',
      null,
    ],
    ['texts are trimmed and escaped', { title: ' <b>Scan</b> ', message: ' a & b ' }, '<b>Scan</b>', 'a & b'],
  ])('%s', (_name, options, title, message) => {
    showLoadingOverlay(options);
    expect(host().querySelector('h2')!.textContent).toBe(title);
    // Together with the text check above, this proves the tags arrived as text: unescaped markup
    // would have produced a real `b` element.
    expect(host().querySelector('h2 b')).toBeNull();
    // Null stands for a missing paragraph, which tells it apart from one that is present but
    // empty.
    expect(host().querySelector('.loading-overlay__message')?.textContent ?? null).toBe(message);
  });

  it('motion form: slot first, type classes, small close button that calls back without hiding', () => {
    const destroy = vi.fn();
    const mount = vi.fn(() => ({ destroy }));
    const onCancel = vi.fn();
    showLoadingOverlay({ title: 'Scanning', message: 'Wait', motion: mount, onCancel });
    const card = host().querySelector('.loading-overlay__card')!;
    expect(host().querySelector('.loading-overlay')!.className).toBe(
      'loading-overlay loading-overlay--motion',
    );
    expect(Array.from(card.children, (c) => c.className)).toEqual([
      'loading-overlay__close',
      'loading-overlay__motion',
      'loading-overlay__heading',
    ]);
    expect(mount).toHaveBeenCalledWith(card.querySelector('.loading-overlay__motion'));
    expect(card.querySelector('h2')!.className).toBe('loading-overlay__title t-h6-large-bold');
    expect(card.querySelector('p')!.className).toBe('loading-overlay__message t-body-large-regular');
    const close = card.querySelector<HTMLButtonElement>('.loading-overlay__close')!;
    expect(close.getAttribute('aria-label')).toBe('Cancel');
    // The motion form draws the cross at 13 pixels; the plain form uses 20.
    expect(close.querySelector('svg')!.getAttribute('width')).toBe('13');
    close.click();
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Cancelling is left to the caller: the click runs `onCancel` and the overlay stays until
    // `hideLoadingOverlay` is called.
    expect(isLoadingOverlayVisible()).toBe(true);
    expect(card.querySelector('video')).toBeNull();
  });

  it('two shows in a row: the first motion is destroyed before the second mounts; one hide ends it', () => {
    const order: string[] = [];
    showLoadingOverlay({ motion: () => ({ destroy: () => order.push('destroy 1') }) });
    showLoadingOverlay({
      motion: (slot) => {
        // The slot is already in the document at this point, because the markup is written into
        // the connected host before the motion is mounted. A motion can therefore measure its
        // slot.
        order.push(`mount 2 ${slot.isConnected}`);
        return { destroy: () => order.push('destroy 2') };
      },
    });
    expect(order).toEqual(['destroy 1', 'mount 2 true']);
    hideLoadingOverlay();
    expect(order).toEqual(['destroy 1', 'mount 2 true', 'destroy 2']);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(host().hidden).toBe(true);
    expect(host().childNodes).toHaveLength(0);
  });

  // The setup replaced the body after its own hide, so this hide has to create the host before it
  // can leave it empty.
  it('a hide without a show leaves the host hidden and empty', () => {
    hideLoadingOverlay();
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(host().hidden).toBe(true);
    expect(host().innerHTML).toBe('');
  });

  // The remembered host is still connected but no longer inside the artboard, so it is found again
  // by id and appended there. Appending an attached node moves it, hence the count of one at the
  // end.
  it('a host moved out of the artboard is moved back at the next show or hide', () => {
    showLoadingOverlay();
    document.querySelector('.elsewhere')!.append(host());
    hideLoadingOverlay();
    expect(host().parentElement!.className).toBe('artboard');
    document.querySelector('.elsewhere')!.append(host());
    showLoadingOverlay();
    expect(host().parentElement!.className).toBe('artboard');
    expect(document.querySelectorAll('#loading-overlay-host')).toHaveLength(1);
  });

  it('a page without an artboard gets the host at the end of the body', () => {
    document.body.innerHTML = '<main></main>';
    showLoadingOverlay();
    expect(document.body.lastElementChild).toBe(host());
  });
});
