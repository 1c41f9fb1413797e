// The Cleaner's two vector animations: the hero's looping scan icon and the stepper's one-shot
// step-done pop. Each mount draws into a new child of class "cleaner-motion" from its own copy of the
// animation; an animation that cannot be loaded is logged by name, its element removed, and its
// controls then do nothing.
import {
  mountScanAnimation,
  prefersReducedMotion,
  type ScanMotionHandle,
} from '../../../shared/scan-motion.js';

export type CleanerMotionName = 'step-done';

const failed = (name: string) => (error: unknown) =>
  console.error(`[cleaner] motion "${name}" failed to load`, error);

function motionElement(host: Element): HTMLElement {
  const element = host.ownerDocument.createElement('div');
  element.className = 'cleaner-motion';
  host.appendChild(element);
  return element;
}

/** Mounts the looping "scan-icon" in `host`; under reduced motion it holds its first frame. */
export function mountCleanerScanIcon(host: Element): ScanMotionHandle {
  const element = motionElement(host);
  let loaded = true;
  const player = mountScanAnimation(element, 'scan-icon', {
    onFailure: (error) => {
      loaded = false;
      failed('scan-icon')(error);
      element.remove();
    },
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    destroy: () => {
      player.destroy();
      if (loaded) element.remove();
    },
  };
}

/**
 * Plays the named animation once in `host`. `done` settles when it ends or is cancelled; the element
 * is then gone. Under reduced motion, or when it cannot be loaded, nothing shows and `done` is settled.
 */
export function playCleanerMotionOnce(
  host: Element,
  name: CleanerMotionName,
): { done: Promise<void>; cancel(): void } {
  if (prefersReducedMotion()) return { done: Promise.resolve(), cancel() {} };
  const element = motionElement(host);
  let settle!: () => void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    player.destroy();
    element.remove();
    settle();
  };
  const player = mountScanAnimation(element, name, {
    onComplete: end,
    onFailure: (error) => {
      failed(name)(error);
      element.remove();
      ended = true;
      settle();
    },
  });
  return { done, cancel: end };
}
