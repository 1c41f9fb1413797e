// The one contract between the preview shell and its stages, and the table that turns a stage's
// failure into the status screen and the analytics reason.
import type { PreviewFile } from '../../../shared/preview/records.js';
import type { PreviewStatus } from './model.js';
import { FetchError, LocalFileGoneError, TooLargeError } from './source.js';

export type ZoomMode = 'fit-window' | 'fit-window-down' | 'fit-width' | 'actual';

export interface StageZoom {
  defaultMode: ZoomMode;
  fitScale(axis: 'width' | 'window'): number;
  /** `at` is the point the zoom keeps in place, in the stage's client box. */
  apply(scale: number, at?: { x: number; y: number }): void;
  /** The stage keeps the content under the zoom's point in place up and down itself. */
  keepsPlace?: boolean;
  document?: boolean;
  page?(): HTMLElement | null;
  /**
   * The element at a point of the view whose box a zoom step keeps under that point, where the
   * content as a whole does not grow in step with the zoom (a page's lines round to the pixel).
   */
  anchorAt?(x: number, y: number): Element | null;
  disabled?: boolean;
}

export type StagePlayer = HTMLVideoElement | HTMLAudioElement;

export interface PreviewStage {
  zoom?: StageZoom | null;
  rotate?(): void;
  rotation?: number;
  step?(delta: -1 | 1): void;
  media?: StagePlayer;
  dispose(): void;
}

export interface PreviewStageContext {
  file: PreviewFile;
  stage: HTMLElement;
  bottom: HTMLElement;
  signal: AbortSignal;
  fail(error: unknown): void;
}

/** A document that asks for a password (thrown by the legacy Office reader). */
export class LockedDocumentError extends Error {
  override readonly name = 'LockedDocumentError';
}

/** A file of a kind whose stage has no way to show this one: the unsupported screen, not a failure. */
export class NoStageError extends Error {
  override readonly name = 'NoStageError';
}

/** A video or audio file the engine cannot play. */
export class MediaFormatError extends Error {
  override readonly name = 'MediaFormatError';
}

export type FailureReason = 'file_too_large' | 'unsupported_format' | 'load_failed' | 'file_corrupted';

export function classifyFailure(error: unknown): { status: PreviewStatus; reason: FailureReason } {
  if (error instanceof TooLargeError) {
    return { status: { kind: 'too-large', limitBytes: error.limitBytes }, reason: 'file_too_large' };
  }
  if (error instanceof LockedDocumentError)
    return { status: { kind: 'locked' }, reason: 'unsupported_format' };
  if (error instanceof MediaFormatError)
    return { status: { kind: 'cant-play' }, reason: 'unsupported_format' };
  if (error instanceof FetchError || error instanceof LocalFileGoneError) {
    return { status: { kind: 'load-failed' }, reason: 'load_failed' };
  }
  return { status: { kind: 'damaged' }, reason: 'file_corrupted' };
}

export function reasonOfStatus(status: PreviewStatus): FailureReason {
  switch (status.kind) {
    case 'too-large':
      return 'file_too_large';
    case 'load-failed':
      return 'load_failed';
    case 'damaged':
      return 'file_corrupted';
    default:
      return 'unsupported_format';
  }
}

export function isDelimitedText(file: PreviewFile): boolean {
  const name = file.name.toLowerCase();
  const mime = file.mimeType.toLowerCase();
  return (
    name.endsWith('.csv') ||
    name.endsWith('.tsv') ||
    mime === 'text/csv' ||
    mime === 'text/tab-separated-values'
  );
}
