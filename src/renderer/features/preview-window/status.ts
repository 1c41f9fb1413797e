// The status screens over the stage (loading, unsupported, too large, can't play, locked, failed) and
// the loading bar's drawing.
import { formatBytes } from '../../../shared/format/index.js';
import { formatNumber, t } from '../../../shared/i18n/index.js';
import { renderUiButton } from '../../shared/kit/ui.js';
import { renderUiFileTypeIcon } from '../../shared/kit/ui-tables.js';
import { escapeHtml } from '../../shared/markup.js';
import { previewKindFor, type PreviewKind } from '../../../shared/preview/kinds.js';
import type { PreviewFile } from '../../../shared/preview/records.js';
import { failurePicture } from './icons.js';
import type { PreviewStatus } from './model.js';

/** The fraction as a whole percentage in the page's locale. */
export function percent(fraction: number): string {
  // Under one per cent (a vast picture fitted to the window) whole per cents would all read "0%".
  if (fraction > 0 && fraction < 0.01)
    return formatNumber(fraction, { style: 'percent', maximumSignificantDigits: 1 });
  // From one per cent up, and for exactly 0, the figure is whole: 2.72 reads "272%" and 0 reads
  // "0%".
  return formatNumber(fraction, { style: 'percent', maximumFractionDigits: 0 });
}

/**
 * Older and newer formats of one family share an icon, as markdown does with text. The map is
 * partial, so a kind added without an entry still compiles and gets the 'unknown' icon through
 * fileIconKind.
 */
const ICON_KINDS: Partial<Record<PreviewKind, string>> = {
  image: 'image',
  video: 'video',
  audio: 'audio',
  pdf: 'pdf',
  word: 'word',
  'legacy-word': 'word',
  sheet: 'excel',
  slides: 'ppt',
  'legacy-slides': 'ppt',
  text: 'text',
  markdown: 'text',
};

/**
 * A missing file, a file whose type is not recognised and a kind without an entry all end at
 * 'unknown', so the icon renderer is given a name in every case.
 */
export function fileIconKind(file: PreviewFile | null): string {
  const kind = file ? previewKindFor(file.mimeType, file.name) : null;
  return (kind && ICON_KINDS[kind]) || 'unknown';
}

/**
 * What differs between the status screens. `title` and `text` are plain text that renderStatus
 * escapes, while `icon` is markup and goes in as it is, so text from a file must not be put there.
 */
interface Screen {
  icon: string;
  title: string;
  text: string;
  retry: boolean;
}

function screenOf(status: PreviewStatus, file: PreviewFile | null): Screen {
  const typeIcon = renderUiFileTypeIcon(fileIconKind(file), 64);
  switch (status.kind) {
    // Loading draws the same file icon smaller, at 48 rather than 64.
    case 'loading':
      return {
        icon: renderUiFileTypeIcon(fileIconKind(file), 48),
        title: t('preview.state.loading_title'),
        text: t('preview.state.loading_hint'),
        retry: false,
      };
    // The generic icon is used whatever the file is, even when fileIconKind would find a better
    // one.
    case 'unsupported':
      return {
        icon: renderUiFileTypeIcon('unknown', 64),
        title: t('preview.state.unsupported_title'),
        text: t('preview.state.unsupported_text'),
        retry: false,
      };
    case 'too-large':
      return {
        icon: typeIcon,
        title: t('preview.state.too_large_title'),
        text: t('preview.state.too_large_text', { size: formatBytes(status.limitBytes) }),
        retry: false,
      };
    // Only the title depends on the medium, and a null file gets the video wording.
    case 'cant-play': {
      const audio = file ? previewKindFor(file.mimeType, file.name) === 'audio' : false;
      return {
        icon: typeIcon,
        title: t(audio ? 'preview.media.cant_play_audio_title' : 'preview.media.cant_play_video_title'),
        text: t('preview.media.cant_play_text'),
        retry: true,
      };
    }
    // Shares its picture and title with the general failure below, but has its own text and offers
    // no retry.
    case 'locked':
      return {
        icon: failurePicture(),
        title: t('preview.state.cant_open_title'),
        text: t('preview.status.locked_text'),
        retry: false,
      };
    // Takes every status kind not named above, so a kind added to PreviewStatus shows as a general
    // failure with a retry until it gets its own case.
    default:
      return {
        icon: failurePicture(),
        title: t('preview.state.cant_open_title'),
        text: t('preview.state.cant_open_text'),
        retry: true,
      };
  }
}

/** The status screen's markup for the status and the shown file. */
export function renderStatus(status: PreviewStatus, file: PreviewFile | null): string {
  const screen = screenOf(status, file);
  // The body's div is left open here; both returns below have to close it.
  const head =
    `<div class="pw-status__body" data-pw-status="${status.kind}">` +
    `<div class="pw-status__icon">${screen.icon}</div>` +
    `<h2 class="pw-status__title">${escapeHtml(screen.title)}</h2>` +
    `<p class="pw-status__text">${escapeHtml(screen.text)}</p>`;
  // Loading has no buttons. Its bar starts in the state applyProgress(…, null) sets, sliding with
  // the percentage hidden, and applyProgress finds the parts by these class names.
  if (status.kind === 'loading') {
    return (
      head +
      `<div class="pw-status__progress" role="progressbar" aria-label="${escapeHtml(t('preview.loading'))}">` +
      '<div class="pw-status__bar" data-indeterminate=""><div class="pw-status__fill"></div></div>' +
      '<span class="pw-status__percent" hidden></span></div></div>'
    );
  }
  const retry = screen.retry
    ? renderUiButton({ label: t('preview.retry'), variant: 'text', attrs: { 'data-pw-action': 'retry' } })
    : '';
  // Download is offered on every screen except loading, also where a retry is not.
  const download = renderUiButton({
    label: t('preview.action.download'),
    variant: 'primary',
    attrs: { 'data-pw-action': 'download' },
  });
  return `${head}<div class="pw-status__actions">${retry}${download}</div></div>`;
}

/** null: the bar slides and the percentage hides; a number fills the bar and shows it. */
export function applyProgress(statusArea: ParentNode, fraction: number | null): void {
  const bar = statusArea.querySelector<HTMLElement>('.pw-status__bar');
  const label = statusArea.querySelector<HTMLElement>('.pw-status__percent');
  const progress = statusArea.querySelector<HTMLElement>('.pw-status__progress');
  // Only the loading screen has these parts, so progress that arrives after another screen has
  // replaced it changes nothing.
  if (!bar || !label) return;
  if (fraction === null) {
    bar.setAttribute('data-indeterminate', '');
    bar.style.removeProperty('--pw-progress');
    label.hidden = true;
    // A progressbar without a current value is announced as indeterminate, so a number left from
    // earlier has to go.
    progress?.removeAttribute('aria-valuenow');
    return;
  }
  // Keeps the bar within its track: 1.2 counts as 1 and -0.1 as 0.
  const f = Math.min(1, Math.max(0, fraction));
  bar.removeAttribute('data-indeterminate');
  bar.style.setProperty('--pw-progress', String(f));
  label.hidden = false;
  label.textContent = percent(f);
  // The announced value is a whole number from 0 to 100, the role's default range, so at 0.004 the
  // label reads "0.4%" while this says 0.
  progress?.setAttribute('aria-valuenow', String(Math.round(f * 100)));
}
