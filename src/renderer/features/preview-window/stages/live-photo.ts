// The live photo layer over the image stage: the photo's motion clip, played once muted at mount,
// with sound when the pointer enters the badge, and a window-wide live switch on the badge.
import { t } from '../../../../shared/i18n/index.js';
import type { PreviewFile } from '../../../../shared/preview/records.js';
import { escapeHtml } from '../../../shared/markup.js';
import type { PreviewStageContext } from '../stage.js';

/** Whether live playback is on; kept for every later live photo of the window. */
let liveOn = true;

export interface LivePhotoDeps {
  getLivePhotoUrl(fileId: string): Promise<string>;
  track(name: string, props?: Record<string, unknown>): void;
}

export interface LivePhoto {
  video: HTMLVideoElement;
  dispose(): void;
}

/**
 * The slash follows the switch and the faint ink follows whether there is a clip, so a photo
 * without one, while live is on, gets faint rings and no slash.
 */
function badgeIcon(on: boolean, available: boolean): string {
  const ink = available ? 'currentColor' : 'rgba(21,24,35,0.16)';
  const rings =
    `<circle cx="8" cy="8" r="2.2" fill="${ink}"/>` +
    `<circle cx="8" cy="8" r="4.4" stroke="${ink}" stroke-width="1.2"/>` +
    `<circle cx="8" cy="8" r="6.6" stroke="${ink}" stroke-width="1.2" stroke-dasharray="1.4 1.4"/>`;
  const slash = on
    ? ''
    : `<path d="M2.5 13.5 13.5 2.5" stroke="${ink}" stroke-width="1.4" stroke-linecap="round"/>`;
  return `<svg class="pw-live-badge__icon" aria-hidden="true" width="16" height="16" viewBox="0 0 16 16" fill="none">${rings}${slash}</svg>`;
}

export function mountLivePhoto(
  deps: LivePhotoDeps,
  context: PreviewStageContext,
  box: HTMLElement,
  file: PreviewFile,
): LivePhoto {
  // The badge hangs on the stage's parent where there is one, outside `box`, so `dispose` has to
  // remove it apart from the video.
  const main = context.stage.parentElement ?? context.stage;
  const video = document.createElement('video');
  video.className = 'pw-image pw-live-video';
  video.playsInline = true;
  video.preload = 'auto';
  video.hidden = true;
  box.append(video);
  const badge = document.createElement('button');
  badge.type = 'button';
  badge.className = 'pw-live-badge no-drag';
  main.append(badge);

  // Goes only from false to true: once set, every later `play` of this mount returns at its first
  // check.
  let unavailable = !file.fileId;
  let address: Promise<string> | null = null;
  let disposed = false;

  // Redraws the badge from `liveOn` and `unavailable`, so it must run after either changes.
  const draw = () => {
    badge.innerHTML = `${badgeIcon(liveOn, !unavailable)}<span>${escapeHtml(t('preview.image.live'))}</span>`;
    badge.disabled = unavailable;
    badge.setAttribute('aria-pressed', String(liveOn));
    badge.classList.toggle('is-off', !liveOn);
  };
  const hide = () => {
    video.pause();
    video.hidden = true;
  };
  // Asked again after each await in `play`, since the switch, the disposal or the signal may have
  // changed meanwhile.
  const stale = () => disposed || !liveOn || context.signal.aborted;

  const play = async (sound: boolean) => {
    if (!liveOn || unavailable) return;
    try {
      // The promise is kept, not the address, so overlapping plays share one request; an empty
      // address is thrown to end in the catch below.
      address ??= deps.getLivePhotoUrl(file.fileId).then((url) => {
        if (!url) throw new Error('no motion clip');
        return url;
      });
      const url = await address;
      if (stale()) return;
      // Setting `src` loads the clip anew even when the address is the same.
      if (video.src !== url) video.src = url;
      video.muted = !sound;
      video.currentTime = 0;
      await video.play();
      if (stale()) return;
      video.hidden = false;
    } catch (error) {
      // `dispose` unloads the video, which rejects a play still pending; that is no failure to
      // report.
      if (disposed || context.signal.aborted) return;
      console.warn(`[preview-window] the motion clip of "${file.name}" failed`, error);
      address = null;
      unavailable = true;
      hide();
      draw();
    }
  };

  // A clip already showing plays on as it is, so the muted first run is neither restarted nor
  // given sound.
  const onEnter = () => {
    if (video.hidden) void play(true);
  };
  const onClick = () => {
    liveOn = !liveOn;
    draw();
    if (liveOn) {
      deps.track('preview_live_photo_click');
      void play(true);
    } else hide();
  };
  // Hiding the ended clip also lets the next pointer entry play it again.
  const onEnded = () => (video.hidden = true);
  badge.addEventListener('pointerenter', onEnter);
  badge.addEventListener('click', onClick);
  video.addEventListener('ended', onEnded);
  video.addEventListener('error', () => void play(false).catch(() => {}), { once: true });
  draw();
  void play(false);

  return {
    video,
    dispose() {
      // Set before the video is unloaded, so that a pending `play` finds it and stops quietly.
      disposed = true;
      badge.remove();
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    },
  };
}
