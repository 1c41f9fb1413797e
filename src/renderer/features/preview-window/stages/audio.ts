// The audio stage above the control bar: a cover, the file's name, a meta line and a seekable
// pseudo-waveform whose shape is fixed per file (made from its id, so it is the same every time).
import { formatBytes } from '../../../../shared/format/index.js';
import { t } from '../../../../shared/i18n/index.js';
import type { PreviewFile } from '../../../../shared/preview/records.js';
import { renderUiFileTypeIcon } from '../../../shared/kit/ui-tables.js';
import { escapeHtml } from '../../../shared/markup.js';
import { formatTime } from './media-time.js';
import { barCount, barHeight, waveSamples } from './wave.js';
import { visibleName } from '../../../../shared/format/visible-text.js';

/**
 * Milliseconds that `is-growing` stays on the wave once the metadata is in.
 */
const GROW_MS = 300;
const ARROW_SEEK_S = 5;

/**
 * Fills `host` and ties the wave to `player` both ways: pointer and keys write `currentTime`, and
 * the player's events repaint the bars. The player is the caller's, so the returned function
 * detaches from it without pausing it.
 */
export function mountAudioStage(host: HTMLElement, file: PreviewFile, player: HTMLMediaElement): () => void {
  const samples = waveSamples(file.fileId || file.name);
  const shownName = escapeHtml(visibleName(file.name));
  host.innerHTML =
    '<div class="pw-audio-stage">' +
    `<div class="pw-audio-stage__cover">${renderUiFileTypeIcon('audio', 64)}</div>` +
    `<div class="pw-audio-stage__name" title="${shownName}">${shownName}</div>` +
    '<div class="pw-audio-stage__meta"></div>' +
    `<div class="pw-audio-stage__wave is-loading" role="slider" tabindex="0" aria-label="${escapeHtml(t('preview.audio.progress'))}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0">` +
    '<div class="pw-audio-stage__bars"></div><span class="pw-audio-stage__tip" hidden></span></div></div>';
  const wave = host.querySelector<HTMLElement>('.pw-audio-stage__wave')!;
  const barsBox = host.querySelector<HTMLElement>('.pw-audio-stage__bars')!;
  const meta = host.querySelector<HTMLElement>('.pw-audio-stage__meta')!;
  const tip = host.querySelector<HTMLElement>('.pw-audio-stage__tip')!;
  let bars: HTMLElement[] = [];
  let count = 0;
  let hover: number | null = null;
  let dragging: number | null = null;
  let lastProgress = 0;
  let frame = 0;
  let growTimer: ReturnType<typeof setTimeout> | undefined;
  const loaded = () => player.readyState >= 1;
  // Duration is NaN before metadata and can be Infinity for a stream; both become 0, which callers
  // read as unknown.
  const duration = () => (Number.isFinite(player.duration) && player.duration > 0 ? player.duration : 0);

  // `ended` counts as exactly 1, so the last bar fills even if `currentTime` stops short of the
  // duration.
  const progress = () => (player.ended ? 1 : duration() ? player.currentTime / duration() : 0);
  const paint = () => {
    const p = progress();
    // A drop back to zero, as on replay, wears `is-seeking` for two frames, so the reset is
    // painted with the class still on.
    if (p < lastProgress && p === 0 && lastProgress > 0) {
      wave.classList.add('is-seeking');
      requestAnimationFrame(() => requestAnimationFrame(() => wave.classList.remove('is-seeking')));
    }
    lastProgress = p;
    bars.forEach((bar, i) => {
      // A bar is played once its middle is passed: with 50 bars at progress 0.5, bar 24 (0.49) is
      // played and bar 25 (0.51) is not.
      const centre = (i + 0.5) / count;
      const played = centre <= p;
      bar.classList.toggle('played', played);
      bar.classList.toggle('preview', !played && hover !== null && dragging === null && centre <= hover);
    });
    wave.setAttribute('aria-valuenow', String(Math.round(p * 100)));
  };
  const build = () => {
    // Cleared first, so that a later resize can schedule another build.
    frame = 0;
    const next = barCount(wave.clientWidth);
    if (next === count) return;
    count = next;
    barsBox.innerHTML = Array.from(
      { length: count },
      (_, i) => `<span class="pw-audio-stage__bar" style="--i: ${i}"></span>`,
    ).join('');
    bars = [...barsBox.children] as HTMLElement[];
    // New bars carry no height of their own. Before the metadata is in they stay that way, and
    // `onMetadata` sets them.
    if (loaded() && !wave.classList.contains('is-loading')) setHeights();
    paint();
  };
  const setHeights = () => bars.forEach((bar, i) => (bar.style.height = `${barHeight(samples, i, count)}px`));
  // Several resizes within one frame share a single rebuild.
  const sizes = new ResizeObserver(() => {
    if (!frame) frame = requestAnimationFrame(build);
  });
  sizes.observe(wave);
  build();

  const drawMeta = () => {
    const parts = [];
    if (duration()) parts.push(formatTime(duration()));
    if (file.sizeBytes > 0) parts.push(formatBytes(file.sizeBytes));
    meta.textContent = parts.join(' · ');
  };
  drawMeta();
  const onMetadata = () => {
    drawMeta();
    wave.classList.remove('is-loading');
    wave.classList.add('is-growing');
    // Waiting two frames lets the bars be painted at their initial height before the real heights
    // are set.
    requestAnimationFrame(() => requestAnimationFrame(setHeights));
    clearTimeout(growTimer);
    growTimer = setTimeout(() => wave.classList.remove('is-growing'), GROW_MS);
  };
  // A player that already holds its metadata will not fire `loadedmetadata` again for it.
  if (loaded()) onMetadata();

  const fractionAt = (x: number) => {
    const box = wave.getBoundingClientRect();
    // Captured pointers can leave the box, hence the clamp: with left 100 and width 400, x 300
    // gives 0.5 and x 600 gives 1. The inner maximum avoids dividing by a zero width.
    return Math.min(1, Math.max(0, (x - box.left) / Math.max(1, box.width)));
  };
  const showTip = (f: number) => {
    tip.hidden = false;
    tip.textContent = formatTime(f * duration());
    // The first shift puts the tip's left edge at the point, the second pulls it back by half its
    // own width.
    tip.style.transform = `translateX(${f * wave.clientWidth}px) translateX(-50%)`;
  };
  const onDown = (event: PointerEvent) => {
    if (event.button !== 0 || wave.classList.contains('is-loading')) return;
    dragging = event.pointerId;
    // Capture keeps the moves coming here when the pointer strays off the wave.
    wave.setPointerCapture(event.pointerId);
    wave.classList.add('is-seeking');
    const f = fractionAt(event.clientX);
    showTip(f);
    player.currentTime = f * duration();
    paint();
  };
  const onMove = (event: PointerEvent) => {
    if (wave.classList.contains('is-loading')) return;
    const f = fractionAt(event.clientX);
    hover = f;
    wave.classList.add('is-hover');
    showTip(f);
    // Only the pointer that began the drag seeks; another one merely hovers.
    if (dragging === event.pointerId) player.currentTime = f * duration();
    paint();
  };
  const onUp = (event: PointerEvent) => {
    if (dragging !== event.pointerId) return;
    dragging = null;
    wave.classList.remove('is-seeking');
    // Capture may already be gone by now, so it is checked before release.
    if (wave.hasPointerCapture(event.pointerId)) wave.releasePointerCapture(event.pointerId);
  };
  const onLeave = () => {
    hover = null;
    wave.classList.remove('is-hover');
    // During a drag the tip stays up.
    if (dragging === null) tip.hidden = true;
    paint();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    // Keeps handlers further up from acting on the same arrow press.
    event.stopPropagation();
    const d = duration();
    const delta = event.key === 'ArrowLeft' ? -ARROW_SEEK_S : ARROW_SEEK_S;
    // In a 200 s file, right from 198 lands on 200 and left from 3 on 0. The repaint comes with
    // `seeked`.
    player.currentTime = Math.min(d, Math.max(0, player.currentTime + delta));
  };
  wave.addEventListener('pointerdown', onDown);
  wave.addEventListener('pointermove', onMove);
  wave.addEventListener('pointerup', onUp);
  wave.addEventListener('pointercancel', onUp);
  wave.addEventListener('pointerleave', onLeave);
  wave.addEventListener('keydown', onKey);
  // Kept as a list so that teardown removes the very same listeners.
  const playerEvents: [string, EventListener][] = [
    ['loadedmetadata', onMetadata],
    ['timeupdate', paint],
    ['seeked', paint],
    ['ended', paint],
    ['durationchange', drawMeta],
  ];
  for (const [name, listener] of playerEvents) player.addEventListener(name, listener);

  return () => {
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(growTimer);
    sizes.disconnect();
    for (const [name, listener] of playerEvents) player.removeEventListener(name, listener);
    host.innerHTML = '';
  };
}
