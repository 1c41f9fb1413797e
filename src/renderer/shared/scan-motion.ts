// The window's scan animations and their player: the cleaner's scan icon and step tick, and the
// security scan dialog's four states. Each showing plays its own deep copy of the shared document,
// as vector graphics; under reduced motion a looping one is held at its first frame and a one-shot
// one at its last.
import type { LottiePlayer } from 'lottie-web';
import lottieModule from 'lottie-web/build/player/lottie_svg.js';
import scanIcon from '../assets/lottie/scan-icon.json' with { type: 'json' };
import stepDone from '../assets/lottie/step-done.json' with { type: 'json' };
import scanning from '../assets/lottie/scanning.json' with { type: 'json' };
import done from '../assets/lottie/done.json' with { type: 'json' };
import risk from '../assets/lottie/risk.json' with { type: 'json' };
import failed from '../assets/lottie/failed.json' with { type: 'json' };
import pictures from '../assets/lottie/pictures.json' with { type: 'json' };

// The player is a UMD bundle: its default export is the player itself or a wrapper holding it.
const lottie = ((lottieModule as unknown as { default?: LottiePlayer }).default ??
  lottieModule) as unknown as LottiePlayer;

export type ScanMotionState = 'scanning' | 'done' | 'risk' | 'failed';
export type ScanAnimationKey = 'scan-icon' | 'step-done' | ScanMotionState;

export interface LottieAsset {
  id: string;
  w?: number;
  h?: number;
  e?: number;
  u?: string;
  p?: string;
  [field: string]: unknown;
}

export interface LottieDocument {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  assets: LottieAsset[];
  layers: { nm: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** Each animation's shared document and whether the screens loop it. */
export const SCAN_ANIMATIONS: Readonly<Record<ScanAnimationKey, { data: LottieDocument; loop: boolean }>> = {
  'scan-icon': { data: scanIcon as LottieDocument, loop: true },
  'step-done': { data: stepDone as LottieDocument, loop: false },
  scanning: { data: scanning as LottieDocument, loop: true },
  done: { data: done as LottieDocument, loop: false },
  risk: { data: risk as LottieDocument, loop: true },
  failed: { data: failed as LottieDocument, loop: false },
};

/** The security animations' pictures by file name, as data addresses. */
export const SCAN_PICTURES: Readonly<Record<string, string>> = pictures;

/** The frame shown still under reduced motion. */
export function stillFrameOf(data: LottieDocument, loop: boolean): number {
  return loop ? 0 : data.op - 1;
}

/** Embeds each bound picture into the document: empty prefix, data address, `e` 1. Others stay as they are. */
export function bindScanPictures(
  data: LottieDocument,
  bound: Readonly<Record<string, string>>,
): LottieDocument {
  for (const asset of data.assets) {
    const address = typeof asset.p === 'string' && Object.hasOwn(bound, asset.p) ? bound[asset.p] : undefined;
    if (address === undefined) continue;
    asset.u = '';
    asset.p = address;
    asset.e = 1;
  }
  return data;
}

/** Warms the picture cache once, so the first scan shows decoded pictures. */
export function preloadScanPictures(): void {
  if (typeof Image === 'undefined') return;
  for (const address of Object.values(SCAN_PICTURES)) {
    const image = new Image();
    image.src = address;
  }
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface ScanMotionHandle {
  play(): void;
  pause(): void;
  destroy(): void;
}

export interface MountOptions {
  /** Called once when a one-shot animation reaches its end (never for a looping one). */
  onComplete?(): void;
  onFailure(error: unknown): void;
  /** Bind the security pictures into the copy before playing. */
  bindPictures?: boolean;
}

const NOTHING: ScanMotionHandle = { play() {}, pause() {}, destroy() {} };

/** Plays animation `key` in `container`; a failure is reported and gives a handle that does nothing. */
export function mountScanAnimation(
  container: Element,
  key: ScanAnimationKey,
  options: MountOptions,
): ScanMotionHandle {
  const entry = SCAN_ANIMATIONS[key];
  try {
    const data = structuredClone(entry.data);
    if (options.bindPictures) bindScanPictures(data, SCAN_PICTURES);
    const player = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: entry.loop,
      autoplay: false,
      animationData: data,
    });
    let destroyed = false;
    if (!entry.loop && options.onComplete) {
      const onComplete = options.onComplete;
      player.addEventListener('complete', () => {
        if (!destroyed) onComplete();
      });
    }
    const reduced = prefersReducedMotion();
    if (reduced) player.goToAndStop(stillFrameOf(data, entry.loop), true);
    else player.play();
    return {
      play: () => {
        if (!destroyed && !reduced) player.play();
      },
      pause: () => {
        if (!destroyed) player.pause();
      },
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        player.destroy();
      },
    };
  } catch (error) {
    options.onFailure(error);
    return NOTHING;
  }
}
