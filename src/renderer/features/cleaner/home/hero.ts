// The Cleaner home's hero: the 300-pixel circle that starts, stops, retries or opens a scan's result,
// the action button under it and the live status block shown while a scan runs. The live painter
// also shakes the circle when a scan fails and keeps the scan motion mounted while scanning; the
// preview painter draws a detached copy in any view without touching either.
import { t } from '../../../../shared/i18n/index.js';
import { formatBytes } from '../../../../shared/format/index.js';
import { cleanerHeroArcMask, cleanerHeroBall, cleanerHeroBallFailed } from '../../../shared/assets.js';
import { escapeHtml } from '../../../shared/markup.js';
import { prefersReducedMotion, type ScanMotionHandle } from '../../../shared/scan-motion.js';
import { cleanerHeroView, type CleanerHeroViewName, type CleanerHomeInputs } from './inputs.js';
import { mountCleanerScanIcon } from './motion.js';

/**
 * The four strings one hero view shows. An empty `amount` means the view has no figure to print.
 */
interface HeroTexts {
  amount: string;
  label: string;
  action: string;
  aria: string;
}

/**
 * A view without an `amount` key either prints a figure handed in by the caller (result, stopped)
 * or shows none (scanning). The scanning `action` text is still written by the painter, but its
 * button is hidden in that view.
 */
const KEYS: Readonly<
  Record<CleanerHeroViewName, { amount?: string; label: string; action: string; aria: string }>
> = {
  ready: {
    amount: 'cleaner.hero.amount_ready',
    label: 'cleaner.hero.label_ready',
    action: 'cleaner.hero.action_scan',
    aria: 'cleaner.hero.aria_ready',
  },
  scanning: {
    label: 'cleaner.hero.label_scanning',
    action: 'cleaner.hero.action_scan',
    aria: 'cleaner.hero.aria_scanning',
  },
  result: {
    label: 'cleaner.hero.label_found',
    action: 'cleaner.hero.action_rescan',
    aria: 'cleaner.hero.aria_result',
  },
  stopped: {
    label: 'cleaner.hero.label_stopped',
    action: 'cleaner.hero.action_resume',
    aria: 'cleaner.hero.aria_result',
  },
  failed: {
    amount: 'cleaner.hero.amount_failed',
    label: 'cleaner.hero.label_failed',
    action: 'cleaner.hero.action_retry',
    aria: 'cleaner.hero.aria_failed',
  },
};

/** The hero's four texts in a view; `amount` and `label` replace the result and stopped figures. */
export function cleanerHeroTexts(
  view: CleanerHeroViewName,
  figures: { amount?: string; label?: string; foundBytes?: number } = {},
): HeroTexts {
  // Only the result and stopped views take the caller's `amount` and `label`; the other views
  // ignore them and use their fixed texts.
  const keys = KEYS[view];
  const counted = view === 'result' || view === 'stopped';
  // A missing `foundBytes` counts as 1, so only a known zero reads as nothing found. In the result
  // view with no label given, `foundBytes: 0` yields the none-found text, while 5000 or undefined
  // falls through to the view's own label. A label passed in wins over both.
  const label =
    view === 'result' && !figures.label && !((figures.foundBytes ?? 1) > 0)
      ? t('cleaner.hero.label_none_found')
      : (counted && figures.label) || t(keys.label);
  return {
    amount: counted ? (figures.amount ?? '') : keys.amount ? t(keys.amount) : '',
    label,
    action: t(keys.action),
    aria: t(keys.aria),
  };
}

/**
 * The empty `alt` keeps these images out of the accessible name. `className` goes in unescaped, so
 * pass literals only.
 */
const img = (className: string, src: string) =>
  `<img class="${className}" src="${escapeHtml(src)}" alt="" draggable="false">`;

/** The hero as the window lays it out: the ready view. */
export function renderCleanerHero(): string {
  // Circle and action button both start with `data-view="ready"`, matching these texts, until the
  // first paint. The ids below are the ones `heroElements` looks up, so rename them in both
  // places.
  const ready = cleanerHeroTexts('ready');
  return (
    '<div class="cleaner-hero" id="cleaner-hero">' +
    `<button type="button" class="cleaner-hero__circle no-drag" id="cleaner-scan-button" data-view="ready" aria-label="${escapeHtml(ready.aria)}">` +
    '<span class="cleaner-hero__disc" aria-hidden="true"></span>' +
    `<span class="cleaner-hero__arc" aria-hidden="true" style="--cleaner-arc-mask:url('${escapeHtml(cleanerHeroArcMask)}')"></span>` +
    '<span class="cleaner-hero__ball" aria-hidden="true">' +
    img('cleaner-hero__ball-image', cleanerHeroBall) +
    img('cleaner-hero__ball-image cleaner-hero__ball-image--failed', cleanerHeroBallFailed) +
    '</span>' +
    '<span class="cleaner-hero__content">' +
    '<span class="cleaner-hero__motion" id="cleaner-hero-motion" aria-hidden="true"></span>' +
    `<span class="cleaner-hero__amount t-h2-bold" id="cleaner-scan-result-amount">${escapeHtml(ready.amount)}</span>` +
    `<span class="cleaner-hero__label t-body-medium-medium" id="cleaner-scan-result-label">${escapeHtml(ready.label)}</span>` +
    '</span></button>' +
    `<button type="button" class="cleaner-hero__action no-drag t-body-large-semibold" id="cleaner-scan-action" data-view="ready">${escapeHtml(ready.action)}</button>` +
    '<div class="cleaner-hero__status" id="cleaner-scan-status" role="status" aria-live="polite" hidden>' +
    `<span class="cleaner-hero__status-title t-body-large-semibold">${escapeHtml(t('cleaner.hero.scanning_title'))}</span>` +
    `<span class="cleaner-hero__status-hint t-body-medium-regular">${escapeHtml(t('cleaner.hero.scanning_hint'))}</span>` +
    '</div></div>'
  );
}

const RETRY_SPINNER =
  '<svg class="cleaner-hero__spinner" aria-hidden="true" width="20" height="20" viewBox="0 0 20 20" fill="none">' +
  '<path d="M10 2.5A7.5 7.5 0 1 0 17.5 10" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

interface HeroElements {
  circle: HTMLElement | null;
  action: HTMLButtonElement | null;
  status: HTMLElement | null;
  amount: HTMLElement | null;
  label: HTMLElement | null;
  motion: HTMLElement | null;
}

/**
 * Searching under `root` instead of by document id lets a detached copy with the same ids be
 * painted without touching the live hero. A part that is absent comes back null, and the painters
 * skip it.
 */
function heroElements(root: ParentNode): HeroElements {
  const find = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`);
  return {
    circle: find('cleaner-scan-button'),
    action: find<HTMLButtonElement>('cleaner-scan-action'),
    status: find('cleaner-scan-status'),
    amount: find('cleaner-scan-result-amount'),
    label: find('cleaner-scan-result-label'),
    motion: find('cleaner-hero-motion'),
  };
}

/**
 * Unchanged text is left alone, because the hero is repainted on each scan step and the
 * `freshClass` animation should replay only when the value differs.
 */
function setText(element: HTMLElement | null, text: string, freshClass?: string): void {
  if (!element || element.textContent === text) return;
  element.textContent = text;
  if (freshClass) restartClass(element, freshClass);
}

/** Takes a class off, forces a layout and puts it back, so its animation plays again. */
function restartClass(element: HTMLElement, className: string): void {
  // Without an animation no `animationend` would arrive to take the class off again, so nothing is
  // added under reduced motion.
  if (prefersReducedMotion()) return;
  element.classList.remove(className);
  // Reading `offsetWidth` forces the layout. Without it the browser would merge the removal and
  // the addition, and a class already present would not restart its animation.
  void element.offsetWidth;
  element.classList.add(className);
  element.addEventListener('animationend', () => element.classList.remove(className), { once: true });
}

/**
 * The part both painters share. It writes only to the given elements and keeps no module state,
 * which is what lets the preview use it.
 */
function paintHeroLook(
  elements: HeroElements,
  view: CleanerHeroViewName,
  texts: HeroTexts,
  flags: { retrying: boolean; cleaning: boolean },
): void {
  const { circle, action, status } = elements;
  if (circle) {
    circle.dataset.view = view;
    circle.setAttribute('aria-label', texts.aria);
  }
  // The status block and the action button swap places: exactly one of them is visible in any
  // view.
  if (status) status.hidden = view !== 'scanning';
  if (action) {
    action.hidden = view === 'scanning';
    const retrying = view === 'failed' && flags.retrying;
    // The key records what the button holds, with a prefix to tell the spinner markup from plain
    // text. Repaints during a retry find the same key and leave the SVG in place, so its spin is
    // not restarted. The rendered markup has no key, so the first paint writes the content.
    const content = retrying ? `retrying:${t('cleaner.hero.retrying')}` : `text:${texts.action}`;
    if (action.dataset.content !== content) {
      action.dataset.content = content;
      if (retrying) {
        action.innerHTML = `${RETRY_SPINNER}<span>${escapeHtml(t('cleaner.hero.retrying'))}</span>`;
      } else action.textContent = texts.action;
    }
    action.dataset.view = view;
    action.classList.toggle('cleaner-hero-action--loading', retrying);
    // A running clean blocks starting a scan from this button, and a retry under way blocks a
    // second press.
    action.disabled = retrying || (view !== 'scanning' && flags.cleaning);
  }
  setText(elements.amount, texts.amount, 'cleaner-hero__amount--fresh');
  setText(elements.label, texts.label);
}

/**
 * The handle exists only while the live hero is in the scanning view; `motionPlaying` means
 * something only while the handle is set.
 */
let scanMotion: ScanMotionHandle | null = null;
let motionPlaying = false;

/** Paints the hero from the scan state. */
export function paintCleanerHero(inputs: CleanerHomeInputs, root: ParentNode = document): void {
  const elements = heroElements(root);
  const view = cleanerHeroView(inputs);
  const { circle } = elements;
  // This must come before `paintHeroLook`, which overwrites `data-view`. The old value is how the
  // change from scanning to failed is recognised, so later repaints of the failed view do not
  // shake again.
  if (circle && view === 'failed' && circle.dataset.view === 'scanning') {
    restartClass(circle, 'cleaner-hero--shake');
  }
  // The amount is what is selected, while the label depends on what was found: 0 selected of 300
  // MB found still reads as found.
  const texts = cleanerHeroTexts(view, {
    amount: formatBytes(inputs.totalSelectedBytes),
    foundBytes: inputs.totalFoundBytes,
  });
  paintHeroLook(elements, view, texts, inputs);
  if (view === 'scanning') {
    // Repaints during one scan reuse the mounted motion, so the loop does not jump back to its
    // start.
    if (!scanMotion && elements.motion) {
      scanMotion = mountCleanerScanIcon(elements.motion);
      motionPlaying = true;
      // A scan can begin painting while another page is shown; the fresh motion is then paused
      // until the Cleaner is shown.
      if (!inputs.active) setCleanerHeroMotionPlaying(false);
    }
  } else if (scanMotion) {
    // Clearing the handle lets the next scan mount a new motion.
    scanMotion.destroy();
    scanMotion = null;
  }
}

/** Plays or pauses the hero's scan motion as the Cleaner is shown or hidden. */
export function setCleanerHeroMotionPlaying(playing: boolean): void {
  // With no motion mounted the call is dropped, and a later mount takes its state from
  // `inputs.active` instead.
  if (!scanMotion || motionPlaying === playing) return;
  motionPlaying = playing;
  if (playing) scanMotion.play();
  else scanMotion.pause();
}

/** Paints a detached hero under `root` in `view`, with no motion and no state read or changed. */
export function paintCleanerHeroPreview(
  root: ParentNode,
  view: CleanerHeroViewName,
  options: { amount?: string; label?: string; retrying?: boolean; cleaning?: boolean } = {},
): void {
  const counted = view === 'result' || view === 'stopped';
  // Without a label, both counted views fall back to the found text. As `foundBytes` is not
  // passed, the none-found text does not appear here.
  const texts = cleanerHeroTexts(view, {
    amount: options.amount ?? '',
    label: options.label ?? (counted ? t('cleaner.hero.label_found') : undefined),
  });
  paintHeroLook(heroElements(root), view, texts, {
    retrying: options.retrying ?? false,
    cleaning: options.cleaning ?? false,
  });
}
