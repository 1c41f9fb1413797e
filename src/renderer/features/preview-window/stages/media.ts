// The video and audio stage: the page's own player with one retry on a fresh address, and one
// control bar (play, 5 s skips with a flash, scrubber with buffered, hover and played fills, speeds
// kept for the window, full screen, auto-hide and the Space and Escape keys).
import { formatNumber, t } from '../../../../shared/i18n/index.js';
import { escapeHtml } from '../../../shared/markup.js';
import { previewGlyph, type PreviewGlyph } from '../icons.js';
import { FetchError, type ContentSource, type Progress } from '../source.js';
import { MediaFormatError, type PreviewStage, type PreviewStageContext } from '../stage.js';
import type { StageMount } from '../stages.js';
import { mountAudioStage } from './audio.js';
import { formatTime } from './media-time.js';

export { formatTime } from './media-time.js';

/**
 * Each rate here needs a matching key in SPEED_VALUES. The menu items are built from this list,
 * and a click looks the rate up there for the name it reports, so an unmatched rate would be
 * tracked as undefined.
 */
export const SPEEDS = [0.5, 0.8, 1, 1.25, 1.5, 2] as const;
const SPEED_VALUES: Readonly<Record<number, string>> = {
  0.5: '0_5x',
  0.8: '0_8x',
  1: '1_0x',
  1.25: '1_25x',
  1.5: '1_5x',
  2: '2_0x',
};
export const SKIP_SECONDS = 5;
/** What the flash after a skip reads: the fixed step (not the amount a short remainder allowed). */
export const SEEK_FLASH_SECONDS: number | 'skipped' = SKIP_SECONDS;
/**
 * Every skip restarts this wait, so a run of quick skips keeps one flash up until 950 ms after the
 * last of them.
 */
export const SEEK_FLASH_MS = 950;
export const IDLE_MS = 3000;

/** The rate every new player starts at; any rate change of a player becomes it. */
let windowRate = 1;

/** A player's error: the network code is a load failure, every other code a format the engine can't play. */
export function mediaError(player: HTMLMediaElement): Error {
  // A player without an error object gives undefined here. The message then reads "unknown" and,
  // as undefined is not the network code, the result is a MediaFormatError.
  const code = player.error?.code;
  const message = `media error code ${code ?? 'unknown'}`;
  return code === MediaError.MEDIA_ERR_NETWORK ? new FetchError(message) : new MediaFormatError(message);
}

export interface MediaTracker {
  track(name: string, props?: Record<string, unknown>): void;
}

export interface MediaControls {
  skip(direction: -1 | 1): void;
  dispose(): void;
}

/**
 * Only the label is escaped, so class names and actions must stay plain constants. The action
 * lands in data-pw-media, which the bar's click handler switches on; a new action needs a case
 * there too.
 */
const button = (className: string, action: string, label: string, icon: PreviewGlyph, size = 20) =>
  `<button type="button" class="${className}" data-pw-media="${action}" aria-label="${escapeHtml(label)}" data-pw-tip="${escapeHtml(label)}">${previewGlyph(icon, size)}</button>`;

const speedLabel = (rate: number) => t('preview.media.speed', { speed: formatNumber(rate) });

/**
 * Builds the bar inside the container and keeps it in step with the player through the player's
 * own events: handlers act on the player, and the draw functions read the state back from it.
 * State for styling goes on the container as data-pw-media-state, is-idle and is-buffering.
 * pendingStart draws the bar as playing before the player runs. The caller must call dispose,
 * since some listeners sit on the document and the player, which can outlive the bar.
 */
export function mountMediaControls(
  container: HTMLElement,
  player: HTMLMediaElement,
  isAudio: boolean,
  pendingStart: boolean,
  tracker: MediaTracker,
): MediaControls {
  const doc = container.ownerDocument;
  const video = !isAudio;
  const speeds = SPEEDS.map(
    (rate) =>
      `<button type="button" class="pw-media__speed-item" role="menuitemradio" aria-checked="false" data-pw-rate="${rate}">${escapeHtml(speedLabel(rate))}</button>`,
  ).join('');
  const bar = doc.createElement('div');
  bar.className = 'pw-media__bar no-drag';
  bar.innerHTML =
    (video
      ? `<div class="pw-media__seek" aria-hidden="true"><span class="pw-media__seek-icon">${previewGlyph('back', 16)}</span><span class="pw-media__seek-amount"></span></div>`
      : '') +
    '<div class="pw-media__transport">' +
    (video
      ? button('pw-media__skip pw-media__skip--back', 'back', t('preview.media.rewind'), 'back', 22)
      : '') +
    button('pw-media__play', 'play', t('preview.media.play'), 'play', 22) +
    (video
      ? button('pw-media__skip pw-media__skip--forward', 'forward', t('preview.media.forward'), 'forward', 22)
      : '') +
    '</div><div class="pw-media__timeline"><div class="pw-media__time-row">' +
    '<span class="pw-media__time">00:00 /<span class="pw-media__duration"> 00:00</span></span>' +
    `<div class="pw-media__scrubber" role="slider" tabindex="0" aria-label="${escapeHtml(t('preview.media.seek'))}" aria-valuemin="0" aria-valuemax="0" aria-valuenow="0">` +
    '<span class="pw-media__fill pw-media__fill--track"></span><span class="pw-media__fill pw-media__fill--buffered"></span>' +
    '<span class="pw-media__fill pw-media__fill--hover"></span><span class="pw-media__fill pw-media__fill--played"></span>' +
    '<span class="pw-media__knob-rail"><span class="pw-media__knob"></span></span><span class="pw-media__tip" hidden></span></div></div>' +
    '<div class="pw-media__secondary"><div class="pw-media__speed">' +
    `<button type="button" class="pw-media__round pw-media__speed-button" data-pw-media="speed" aria-haspopup="menu" aria-expanded="false" aria-label="${escapeHtml(t('preview.media.speed_menu'))}" data-pw-tip="${escapeHtml(t('preview.media.speed_menu'))}"></button>` +
    `<div class="pw-media__speed-menu" role="menu" hidden>${speeds}</div></div>` +
    (video
      ? button('pw-media__round', 'full-screen', t('preview.media.enter_full_screen'), 'full-screen')
      : '') +
    '<div class="pw-media__extra"></div></div></div>';
  container.append(bar);

  const q = <T extends Element>(selector: string) => bar.querySelector<T>(selector);
  const playButton = q<HTMLButtonElement>('.pw-media__play')!;
  // The skip buttons, the full-screen button and the flash are left out of the markup for audio,
  // so these lookups may be null and their users check first. The lookups marked with ! are in the
  // markup for both kinds.
  const back = q<HTMLButtonElement>('.pw-media__skip--back');
  const forward = q<HTMLButtonElement>('.pw-media__skip--forward');
  const time = q<HTMLElement>('.pw-media__time')!;
  const scrubber = q<HTMLElement>('.pw-media__scrubber')!;
  const tip = q<HTMLElement>('.pw-media__tip')!;
  const speedButton = q<HTMLButtonElement>('.pw-media__speed-button')!;
  const speedMenu = q<HTMLElement>('.pw-media__speed-menu')!;
  const fullButton = q<HTMLButtonElement>('[data-pw-media="full-screen"]');
  const seek = q<HTMLElement>('.pw-media__seek');
  const root = container;

  // Null matches no state, so the first drawState always draws.
  let shown: 'playing' | 'paused' | 'ended' | null = null;
  // True while a start is expected but the player still reports paused. The button shows pause
  // meanwhile, and the "playing" event or a press of the button ends it.
  let pending = pendingStart;
  let lastSecond = -1;
  // NaN differs from every number, itself included, so the first drawTime writes the texts even at
  // second 0 with duration 0.
  let lastDuration = Number.NaN;
  // The id of the pointer dragging the knob, or null. Compare it with null rather than testing for
  // truth, because an id may be 0.
  let scrubbing: number | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let seekTimer: ReturnType<typeof setTimeout> | undefined;
  let overBar = false;

  // The length is NaN before the metadata arrives and may be infinite for a stream. Both become 0,
  // which the code below reads as "no length known": fills at 0, skips disabled, scrubbing
  // refused.
  const duration = () => (Number.isFinite(player.duration) && player.duration > 0 ? player.duration : 0);
  const clamp = (f: number) => Math.min(1, Math.max(0, f));

  const drawState = () => {
    // The ended test comes first, because a player that has run to its end reports paused as well
    // and would otherwise show play instead of replay.
    const next = player.ended ? 'ended' : player.paused && !pending ? 'paused' : 'playing';
    if (next !== shown) {
      shown = next;
      root.dataset.pwMediaState = next;
      const [icon, label] =
        next === 'ended'
          ? (['replay', t('preview.media.replay')] as const)
          : next === 'paused'
            ? (['play', t('preview.media.play')] as const)
            : (['pause', t('preview.media.pause')] as const);
      playButton.innerHTML = previewGlyph(icon, 22);
      playButton.setAttribute('aria-label', label);
      playButton.dataset.pwTip = label;
      // restartIdle is a const defined further down, so drawState must not run until the whole
      // function body has been set up. The first call is near the end for that reason.
      if (next === 'playing') restartIdle();
      else root.classList.remove('is-idle');
    }
  };

  const drawTime = () => {
    const d = duration();
    const second = Math.floor(player.currentTime);
    // The texts change only with the whole second or the length: going from 12.3 s to 12.6 s
    // rewrites nothing here, while the fills below still move on every call.
    if (second !== lastSecond || d !== lastDuration) {
      lastSecond = second;
      lastDuration = d;
      time.innerHTML = `${formatTime(player.currentTime)} /<span class="pw-media__duration"> ${formatTime(d)}</span>`;
      scrubber.setAttribute('aria-valuemax', String(Math.floor(d)));
      scrubber.setAttribute('aria-valuenow', String(second));
      scrubber.setAttribute('aria-valuetext', `${formatTime(player.currentTime)} / ${formatTime(d)}`);
    }
    const now = player.currentTime;
    // Takes the furthest end among the ranges that begin at or before the current time. With 0–30
    // and 60–90 loaded, 10 s gives 30 and 70 s gives 90; a range lying wholly ahead is not
    // counted.
    let buffered = 0;
    for (let i = 0; i < player.buffered.length; i++) {
      if (player.buffered.start(i) <= now) buffered = Math.max(buffered, player.buffered.end(i));
    }
    // The fills are fractions from 0 to 1, so 30 s of 120 s sets 0.25. A length of 0 gives 0
    // rather than a division by zero.
    scrubber.style.setProperty('--pw-played', String(d ? clamp(now / d) : 0));
    scrubber.style.setProperty('--pw-buffered', String(d ? clamp(buffered / d) : 0));
    if (back) back.disabled = now <= 0 || !d;
    if (forward) forward.disabled = !d || now >= d;
  };

  const toggle = () => {
    // During a pending start the button reads pause although the player may still report paused,
    // so looking at player.paused alone would start it. Clearing the flag first lets drawState
    // below show the paused state.
    if (pending) {
      pending = false;
      player.pause();
      root.classList.remove('is-buffering');
    } else if (player.paused || player.ended) void player.play().catch(() => {});
    else player.pause();
    drawState();
  };

  // Moves by at most SKIP_SECONDS and never past either end: at 3 s a rewind moves 3 s, and at 118
  // s of 120 s a forward skip moves 2 s. With no length known, or nothing left in that direction,
  // it does nothing and shows no flash. Both the bar's buttons and the stage's step come through
  // here.
  const skip = (direction: -1 | 1) => {
    const d = duration();
    if (!d) return;
    const amount =
      direction < 0
        ? Math.min(SKIP_SECONDS, player.currentTime)
        : Math.min(SKIP_SECONDS, d - player.currentTime);
    if (amount <= 0) return;
    player.currentTime += direction * amount;
    const from = direction < 0 ? back : forward;
    if (seek && from) {
      const flash = SEEK_FLASH_SECONDS === 'skipped' ? Math.round(amount) : SEEK_FLASH_SECONDS;
      seek.querySelector('.pw-media__seek-amount')!.textContent = t('preview.media.seek_seconds', {
        seconds: flash,
      });
      seek.querySelector('.pw-media__seek-icon')!.innerHTML = previewGlyph(
        direction < 0 ? 'back' : 'forward',
        16,
      );
      seek.classList.toggle('is-forward', direction > 0);
      const barBox = bar.getBoundingClientRect();
      const box = from.getBoundingClientRect();
      // Centres the flash on the pressed button, measured from the bar's left edge: a bar at 100
      // px and a 40 px wide button at 140 px give 60 px.
      seek.style.left = `${box.left - barBox.left + box.width / 2}px`;
      seek.classList.add('is-shown');
      clearTimeout(seekTimer);
      seekTimer = setTimeout(() => seek.classList.remove('is-shown'), SEEK_FLASH_MS);
    }
    drawTime();
  };

  // An item is checked only on an exact match, so a rate outside SPEEDS leaves every item
  // unchecked while the button still shows that rate.
  const drawSpeed = () => {
    speedButton.textContent = speedLabel(player.playbackRate);
    for (const item of speedMenu.querySelectorAll<HTMLElement>('[data-pw-rate]')) {
      item.setAttribute('aria-checked', String(Number(item.dataset.pwRate) === player.playbackRate));
    }
  };
  // Focus returns to the button only when asked for, as Escape does. After a click elsewhere it
  // stays where the user put it.
  const closeSpeed = (focus = false) => {
    speedMenu.hidden = true;
    speedButton.setAttribute('aria-expanded', 'false');
    bar.classList.remove('is-menu-open');
    if (focus) speedButton.focus();
  };

  // Full screen belongs to the document, as toggleFull puts the root element there and not the
  // player. Anything else that fills the screen counts too.
  const isFull = () => doc.fullscreenElement !== null;
  const drawFull = () => {
    if (!fullButton) return;
    const label = t(isFull() ? 'preview.media.exit_full_screen' : 'preview.media.enter_full_screen');
    fullButton.innerHTML = previewGlyph(isFull() ? 'exit-full-screen' : 'full-screen');
    fullButton.setAttribute('aria-label', label);
    fullButton.dataset.pwTip = label;
  };
  const toggleFull = () => {
    if (isFull()) {
      tracker.track('preview_fullscreen_toggle', { status: 'off' });
      void doc.exitFullscreen().catch(() => {});
    } else {
      tracker.track('preview_fullscreen_toggle', { status: 'on' });
      doc.documentElement
        .requestFullscreen()
        .catch((error: unknown) => console.warn('[preview-window] full screen failed', error));
    }
  };

  // Shows the bar again and starts a new wait. What may hold the bar open is read when the wait
  // ends, not when it starts: a paused player, a pending start, a drag, the open speed menu or a
  // pointer over the bar. If one of them holds it then, no further wait is set until the next
  // activity, the pointer leaving the bar or a return to playing.
  const restartIdle = () => {
    if (!video) return;
    root.classList.remove('is-idle');
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      const hide = shown === 'playing' && !pending && scrubbing === null && speedMenu.hidden && !overBar;
      if (hide) root.classList.add('is-idle');
    }, IDLE_MS);
  };

  const fractionAt = (clientX: number) => {
    const box = scrubber.getBoundingClientRect();
    // The width is taken as at least 1, so a scrubber not yet laid out does not divide by zero.
    return clamp((clientX - box.left) / Math.max(1, box.width));
  };
  const showTip = (f: number) => {
    tip.hidden = false;
    tip.textContent = formatTime(f * duration());
    // The first shift is in pixels of the scrubber, because a percentage here refers to the tip's
    // own width. At 0.5 of 400 px the tip moves 200 px, then back by half of itself to sit
    // centred.
    tip.style.transform = `translateX(${f * scrubber.getBoundingClientRect().width}px) translateX(-50%)`;
  };

  const onBarClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const rate = target?.closest<HTMLElement>('[data-pw-rate]');
    if (rate) {
      const value = Number(rate.dataset.pwRate);
      tracker.track('preview_speed_select', { speed: SPEED_VALUES[value] });
      windowRate = value;
      // The default rate is set as well, because loading a source resets playbackRate to it.
      // Setting playbackRate fires "ratechange", and onRate then redraws the label and the checks.
      player.defaultPlaybackRate = value;
      player.playbackRate = value;
      closeSpeed();
      return;
    }
    switch (target?.closest<HTMLElement>('[data-pw-media]')?.dataset.pwMedia) {
      case 'play':
        return toggle();
      case 'back':
        return skip(-1);
      case 'forward':
        return skip(1);
      case 'speed': {
        const open = speedMenu.hidden;
        speedMenu.hidden = !open;
        speedButton.setAttribute('aria-expanded', String(open));
        bar.classList.toggle('is-menu-open', open);
        if (open) restartIdle();
        return;
      }
      case 'full-screen':
        return toggleFull();
    }
  };
  const onScrubDown = (event: PointerEvent) => {
    if (event.button !== 0 || !duration()) return;
    scrubbing = event.pointerId;
    // Capture keeps the moves and the release coming to the scrubber when the pointer slides off
    // it. Without it a drag would stop at the edge and might never be ended.
    scrubber.setPointerCapture(event.pointerId);
    player.currentTime = fractionAt(event.clientX) * duration();
    drawTime();
  };
  const onScrubMove = (event: PointerEvent) => {
    // The hover fill and the tip follow any pointer over the scrubber, but only the pointer that
    // began the drag moves the player.
    const f = fractionAt(event.clientX);
    scrubber.style.setProperty('--pw-hover', String(f));
    showTip(f);
    if (scrubbing === event.pointerId) {
      player.currentTime = f * duration();
      drawTime();
    }
  };
  const onScrubUp = (event: PointerEvent) => {
    // Serves release and cancel alike, and a second pointer does not end the first one's drag. The
    // player stays at the last position dragged to.
    if (scrubbing !== event.pointerId) return;
    scrubbing = null;
    if (scrubber.hasPointerCapture(event.pointerId)) scrubber.releasePointerCapture(event.pointerId);
  };
  const onScrubLeave = () => {
    scrubber.style.setProperty('--pw-hover', '0');
    if (scrubbing === null) tip.hidden = true;
  };
  const onDocClick = (event: MouseEvent) => {
    // The click that opens the menu also bubbles up to the document. Without the test for the
    // speed block, that same click would close the menu at once.
    if (!speedMenu.hidden && !(event.target instanceof Node && q('.pw-media__speed')!.contains(event.target)))
      closeSpeed();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      // Escape undoes one thing at a time: first the open menu, then full screen. With neither,
      // the key is left untouched for other handlers.
      if (!speedMenu.hidden) {
        closeSpeed(true);
        event.preventDefault();
        event.stopPropagation();
      } else if (isFull()) {
        void doc.exitFullscreen().catch(() => {});
        event.preventDefault();
      }
      return;
    }
    if (event.key !== ' ' || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    const focus = doc.activeElement;
    // A focused button already turns Space into a click. Toggling here too would act twice, so
    // that Space on the play button would start and stop at once. The scrubber is not in this
    // list, so Space still toggles while it has focus.
    if (focus?.closest('button, input, textarea, select, [role="menu"]')) return;
    if (doc.querySelector('.confirm-dialog-host:not([hidden]), [role="alertdialog"]')) return;
    event.preventDefault();
    toggle();
  };
  const onActivity = () => restartIdle();
  const onEnter = () => (overBar = true);
  const onLeave = () => {
    overBar = false;
    restartIdle();
  };
  const onPlayerClick = () => video && toggle();
  const onWaiting = () => {
    if (shown === 'playing' || pending) root.classList.add('is-buffering');
  };
  const onReady = () => root.classList.remove('is-buffering');
  // Once playback really runs, pending must go: left true, it would make drawState show "playing"
  // through the next pause.
  const onPlaying = () => {
    pending = false;
    onReady();
    drawState();
  };
  // Hears rate changes made outside the menu too, so these also carry over to the next player.
  const onRate = () => {
    windowRate = player.playbackRate;
    drawSpeed();
  };

  // One table serves both adding and removing, which needs the very same function objects; the
  // inline pause listener could not be removed otherwise.
  const playerEvents: [string, EventListener][] = [
    ['play', drawState],
    ['pause', () => (drawState(), onReady())],
    ['ended', drawState],
    ['playing', onPlaying],
    ['timeupdate', drawTime],
    ['durationchange', drawTime],
    ['progress', drawTime],
    ['seeked', drawTime],
    ['loadedmetadata', drawTime],
    ['waiting', onWaiting],
    ['canplay', onReady],
    ['ratechange', onRate],
    ['click', onPlayerClick as EventListener],
  ];
  for (const [name, listener] of playerEvents) player.addEventListener(name, listener);
  bar.addEventListener('click', onBarClick);
  bar.addEventListener('pointerenter', onEnter);
  bar.addEventListener('pointerleave', onLeave);
  scrubber.addEventListener('pointerdown', onScrubDown);
  scrubber.addEventListener('pointermove', onScrubMove);
  scrubber.addEventListener('pointerup', onScrubUp);
  scrubber.addEventListener('pointercancel', onScrubUp);
  scrubber.addEventListener('pointerleave', onScrubLeave);
  doc.addEventListener('click', onDocClick);
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('fullscreenchange', drawFull);
  for (const name of ['mousemove', 'pointerdown', 'keydown'] as const)
    root.addEventListener(name, onActivity);

  // Draws once by hand, as no event need come soon. The speed button in particular is empty in the
  // markup until drawSpeed fills it.
  drawState();
  drawTime();
  drawSpeed();
  drawFull();

  return {
    skip,
    // Takes off what sits on the player, the document and the container; the listeners on the bar
    // and the scrubber go with the bar. Full screen is left as well, since its button goes away.
    // The player itself is mountMedia's to stop.
    dispose() {
      clearTimeout(idleTimer);
      clearTimeout(seekTimer);
      for (const [name, listener] of playerEvents) player.removeEventListener(name, listener);
      doc.removeEventListener('click', onDocClick);
      doc.removeEventListener('keydown', onKey);
      doc.removeEventListener('fullscreenchange', drawFull);
      for (const name of ['mousemove', 'pointerdown', 'keydown'] as const)
        root.removeEventListener(name, onActivity);
      if (isFull()) void doc.exitFullscreen().catch(() => {});
      bar.remove();
      root.classList.remove('is-idle', 'is-buffering');
    },
  };
}

/**
 * Settles once, on whichever comes first of metadata, error or abort, and takes all three
 * listeners off again, so that a second attempt on the same player starts afresh.
 */
function waitForMetadata(player: HTMLMediaElement, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      player.removeEventListener('loadedmetadata', onLoaded);
      player.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
    };
    const onLoaded = () => (done(), resolve());
    const onError = () => (done(), reject(mediaError(player)));
    const onAbort = () => (done(), reject(signal.reason));
    // A signal already aborted fires no further event, so without this test the promise could wait
    // forever.
    if (signal.aborted) return onAbort();
    player.addEventListener('loadedmetadata', onLoaded);
    player.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
  });
}

/**
 * Puts the player in the stage, loads it with up to two addresses, starts it and resolves once the
 * metadata is known. With continuing set, the controls stand from the start and show a pending
 * play; otherwise they come after the load. If both attempts fail or the signal aborts, everything
 * is taken down and the promise rejects.
 */
export async function mountMedia(
  deps: { source: ContentSource; tracker: MediaTracker },
  context: PreviewStageContext,
  isAudio: boolean,
  continuing: boolean,
  onProgress: Progress,
): Promise<PreviewStage> {
  const { stage, signal, file } = context;
  const root = document.createElement('div');
  root.className = `pw-media pw-media--${isAudio ? 'audio' : 'video'}`;
  const player = document.createElement(isAudio ? 'audio' : 'video');
  player.className = 'pw-media__element';
  player.preload = 'metadata';
  if (player instanceof HTMLVideoElement) player.playsInline = true;
  // Both rates are needed: giving the player a source resets playbackRate to the default, which
  // would otherwise be 1.
  player.defaultPlaybackRate = windowRate;
  player.playbackRate = windowRate;
  root.append(player);
  if (!isAudio) {
    root.insertAdjacentHTML(
      'beforeend',
      `<button type="button" class="pw-media__center no-drag" data-pw-media="play" aria-label="${escapeHtml(t('preview.media.replay'))}">${previewGlyph('replay', 45)}</button>` +
        '<div class="pw-media__buffering" aria-hidden="true"><span class="ui-spinner-ring"></span></div>',
    );
  }
  stage.classList.add('pw-stage--media');
  stage.append(root);

  let controls: MediaControls | null = null;
  let disposeAudio: (() => void) | null = null;
  let disposed = false;
  const mountControls = () => {
    // Called early when continuing and again after the load, so the second call must do nothing.
    // Nor may controls be put on a stage already disposed.
    if (controls || disposed) return;
    if (isAudio) {
      const host = document.createElement('div');
      host.className = 'pw-media__audio-stage';
      root.insertBefore(host, player.nextSibling);
      disposeAudio = mountAudioStage(host, file, player);
    }
    controls = mountMediaControls(root, player, isAudio, continuing, deps.tracker);
  };
  // The replay button in the centre stands outside the bar, so the bar's own click handler does
  // not see it.
  const onCenter = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest('.pw-media__center')) {
      player.currentTime = 0;
      void player.play().catch(() => {});
    }
  };
  root.addEventListener('click', onCenter);
  // May be reached from an abort, a failed load and the stage's owner, so only the first call
  // acts. Listeners come off before the player is emptied, so nothing the teardown sets off
  // redraws the bar or reaches context.fail. Removing the source and calling load makes the player
  // let go of its media.
  const dispose = () => {
    if (disposed) return;
    disposed = true;
    controls?.dispose();
    disposeAudio?.();
    root.removeEventListener('click', onCenter);
    player.removeEventListener('error', onLateError);
    player.pause();
    player.removeAttribute('src');
    player.load();
    root.remove();
    stage.classList.remove('pw-stage--media');
  };
  const onLateError = () => context.fail(mediaError(player));
  signal.addEventListener('abort', dispose, { once: true });

  if (continuing) mountControls();
  const attempt = async (fresh: boolean) => {
    const url = await deps.source.resolveUrl(file, fresh);
    onProgress(null);
    player.src = url;
    await waitForMetadata(player, signal);
  };
  try {
    try {
      await attempt(false);
    } catch (first) {
      // An abort is no reason for a retry. Any other failure is, whether the address could not be
      // resolved, the load broke or the format was refused; the second failure is the one
      // reported.
      if (signal.aborted) throw signal.reason ?? first;
      await attempt(true);
    }
  } catch (error) {
    dispose();
    throw error;
  }
  // play clears player.paused at once, so controls mounted next already show pause. If the engine
  // refuses to start, the rejection is swallowed and the user can press play.
  void player.play().catch(() => {});
  mountControls();
  // Added only now, because until the metadata is in waitForMetadata reports errors, and a first
  // failure must lead to the retry rather than to context.fail.
  player.addEventListener('error', onLateError);
  return {
    zoom: null,
    media: player,
    step: isAudio ? undefined : (direction) => controls?.skip(direction),
    dispose,
  };
}

/** The video and audio kinds' entry in the stage table. */
export function mediaStage(
  deps: { source: ContentSource; tracker: MediaTracker },
  isAudio: boolean,
): StageMount {
  // The bytes go unused, as the player loads from an address itself; keepPlayer arrives in
  // mountMedia as continuing.
  return (context, _bytes, onProgress, options) =>
    mountMedia(deps, context, isAudio, options.keepPlayer, onProgress);
}
