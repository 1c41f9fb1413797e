// Which stage draws each kind. A stage that needs the file's bytes gets them fetched by the shell
// within the kind's limit; images and media load their own addresses.
import type { PreviewKind } from '../../../shared/preview/kinds.js';
import type { Desktop } from '../../../bridge/page.js';
import { needsImageTranscode } from '../../../shared/preview/kinds.js';
import type { ContentSource, Progress } from './source.js';
import { imageStage } from './stages/image.js';
import { mountLegacyText } from './stages/legacy-text.js';
import { mediaStage, type MediaTracker } from './stages/media.js';
import { mountMarkdown } from './stages/markdown.js';
import { mountPdf } from './stages/pdf.js';
import { mountSlides } from './stages/slides.js';
import { mountWord } from './stages/word.js';
import { sheetStages } from './stages/sheet.js';
import type { PreviewStage, PreviewStageContext } from './stage.js';
import { mountText } from './stages/text.js';

export interface MountOptions {
  /** A move to a sibling of the same media kind: the media stage keeps its player and controls. */
  keepPlayer: boolean;
}

export type StageMount = (
  context: PreviewStageContext,
  bytes: Uint8Array | null,
  onProgress: Progress,
  options: MountOptions,
) => Promise<PreviewStage>;

export type StageDrive = Pick<Desktop['drive'], 'transcodePreviewImageData' | 'getLivePhotoUrl'>;

export type StageMounts = Partial<Record<PreviewKind, StageMount>>;

/** Kinds whose stage loads its own content (no bytes fetched by the shell). */
export const SELF_LOADING_KINDS: ReadonlySet<PreviewKind> = new Set<PreviewKind>(['image', 'video', 'audio']);

function needBytes(bytes: Uint8Array | null): Uint8Array {
  if (!bytes) throw new Error('the document has no content');
  return bytes;
}

/** The stages built so far; a kind without one shows the unsupported screen. */
export function defaultStageMounts(
  source: ContentSource,
  drive: StageDrive,
  tracker: MediaTracker,
): StageMounts {
  const draw = (bytes: Uint8Array) => drive.transcodePreviewImageData(bytes, 'picture');
  return {
    video: mediaStage({ source, tracker }, false),
    audio: mediaStage({ source, tracker }, true),
    pdf: async (context, bytes) => {
      if (!bytes) throw new Error('the document has no content');
      return mountPdf(bytes, context, { track: (name, props) => tracker.track(name, props) });
    },
    word: async (context, bytes) =>
      mountWord(needBytes(bytes), context, { track: tracker.track.bind(tracker), draw }),
    slides: async (context, bytes) =>
      mountSlides(needBytes(bytes), context, { track: tracker.track.bind(tracker), draw }),
    markdown: async (context, bytes) => mountMarkdown(needBytes(bytes), context),
    // Delimited text opens as a sheet; every other text file goes to the plain-text stage.
    ...sheetStages(plainText),
    image: imageStage({
      source,
      needsTranscode: (file) => needsImageTranscode(file.mimeType, file.name),
      transcode: (bytes, name) => drive.transcodePreviewImageData(bytes, name),
      live: {
        getLivePhotoUrl: (fileId) => drive.getLivePhotoUrl(fileId),
        track: (name, props) => tracker.track(name, props),
      },
    }),
    'legacy-word': async (context, bytes) =>
      mountLegacyText(needBytes(bytes), context, 'legacy-word', { track: tracker.track.bind(tracker) }),
    'legacy-slides': async (context, bytes) =>
      mountLegacyText(needBytes(bytes), context, 'legacy-slides', { track: tracker.track.bind(tracker) }),
  };
}

/** The plain-text stage, on its own so that a stage for delimited text can hand other text to it. */
export async function plainText(
  context: PreviewStageContext,
  bytes: Uint8Array | null,
): Promise<PreviewStage> {
  return mountText(needBytes(bytes), context);
}
