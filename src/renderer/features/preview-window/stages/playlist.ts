// The playlist pane of the side panel: the sibling files of the shown file's media kind, the shown
// one first when the listing left it out, with their state, durations and a toggle in the media bar.
import { formatBytes } from '../../../../shared/format/index.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { previewKindFor } from '../../../../shared/preview/kinds.js';
import type { PreviewFile } from '../../../../shared/preview/records.js';
import { renderUiFileTypeIcon } from '../../../shared/kit/ui-tables.js';
import { escapeHtml } from '../../../shared/markup.js';
import { previewGlyph } from '../icons.js';
import type { SidePanel } from '../side-panel.js';
import { formatTime } from './media-time.js';
import { visibleName } from '../../../../shared/format/visible-text.js';

/**
 * These words also go as they stand into class names, `data-pw-kind` and the tracked events.
 */
export type PlaylistKind = 'video' | 'audio';

/**
 * Null stands both for no file and for a file of any other kind; `setShown` takes it as the sign
 * to close the pane.
 */
export function playlistKindOf(file: PreviewFile | null): PlaylistKind | null {
  const kind = file ? previewKindFor(file.mimeType, file.name) : null;
  return kind === 'video' || kind === 'audio' ? kind : null;
}

/**
 * File ids decide when both files have one. Two different objects of which only one has an id are
 * never the same file. Without ids, both need a local task, and the same task in the other
 * direction counts as another file.
 */
export function isSameFile(a: PreviewFile, b: PreviewFile): boolean {
  if (a === b) return true;
  if (a.fileId && b.fileId) return a.fileId === b.fileId;
  return (
    !a.fileId &&
    !b.fileId &&
    !!a.local &&
    !!b.local &&
    a.local.taskId === b.local.taskId &&
    a.local.direction === b.local.direction
  );
}

/** The list: the siblings of the kind, with the shown file put first when it is missing. */
export function playlistOf(
  file: PreviewFile,
  siblings: readonly PreviewFile[],
  kind: PlaylistKind,
): PreviewFile[] {
  // The siblings keep their order. As the shown file is added when missing, the list is never
  // empty, even with no siblings at all.
  const list = siblings.filter((s) => playlistKindOf(s) === kind);
  return list.some((s) => isSameFile(s, file)) ? list : [file, ...list];
}

/**
 * Title count and list start empty: `mountPlaylistPanel` finds both by class and `draw` fills
 * them.
 */
export function renderPlaylistPaneShell(): string {
  return (
    '<div class="pw-panel__header"><h2 class="pw-panel__title pw-playlist__title">' +
    `<span>${escapeHtml(t('preview.playlist.title'))}</span><span class="pw-playlist__count"></span></h2>` +
    `<button type="button" class="ui-icon-btn ui-icon-btn--24 pw-panel__close" data-pw-playlist="close" aria-label="${escapeHtml(t('preview.media.playlist_close'))}" title="${escapeHtml(t('preview.media.playlist_close'))}">${previewGlyph('close', 16)}</button>` +
    '</div><div class="pw-panel__body pw-playlist__body"><div class="pw-playlist__list" role="list"></div></div>'
  );
}

const NOW_PLAYING =
  '<svg class="pw-playlist__bars" aria-hidden="true" width="16" height="16" viewBox="0 0 16 16">' +
  '<rect x="2" y="3" width="3" height="11" rx="1"/><rect x="6.5" y="3" width="3" height="11" rx="1"/><rect x="11" y="3" width="3" height="11" rx="1"/></svg>';

/**
 * For each file shown, `setShown` comes first, then `ready` once its player exists or `failed`
 * when there will be none; either one ends the loading state that `setShown` begins.
 */
export interface PlaylistPanel {
  setShown(file: PreviewFile, siblings: readonly PreviewFile[]): void;
  ready(player: HTMLMediaElement | undefined): void;
  failed(): void;
}

/**
 * Rows are built only once the pane is first opened for a list; until then the calls only update
 * the state kept here. Choosing a row only calls `onSelect`: the current row moves when the caller
 * answers with `setShown`.
 */
export function mountPlaylistPanel(
  root: HTMLElement,
  pane: HTMLElement,
  sidePanel: SidePanel,
  onSelect: (file: PreviewFile) => void,
  track: (name: string, props?: Record<string, unknown>) => void,
): PlaylistPanel {
  pane.innerHTML = renderPlaylistPaneShell();
  const listBox = pane.querySelector<HTMLElement>('.pw-playlist__list')!;
  const count = pane.querySelector<HTMLElement>('.pw-playlist__count')!;
  let kind: PlaylistKind | null = null;
  let list: PreviewFile[] = [];
  // Compared by identity, so a new array with the same files counts as a new listing and drops the
  // durations learnt.
  let siblingsSeen: readonly PreviewFile[] = [];
  let current = 0;
  let loading = false;
  let player: HTMLMediaElement | null = null;
  let unfollow: (() => void) | null = null;
  // Whether the rows were built for the present `list`; while false, `redraw` leaves them alone.
  let drawn = false;
  // Keyed by position in `list`, so it must be cleared whenever the list is rebuilt.
  const durations = new Map<number, number>();

  // Ended is asked before paused, because an element that has played to its end reports itself
  // paused too.
  const state = () => (!player ? null : player.ended ? 'ended' : player.paused ? 'paused' : 'playing');
  const metaOf = (i: number): string => {
    if (i === current) {
      if (loading) return t('preview.loading');
      const d = durations.get(i);
      const s = state();
      if (s) {
        if (d) return t(`preview.playlist.meta_${s}`, { duration: formatTime(d) });
        return t(
          s === 'playing'
            ? 'preview.media.playing'
            : s === 'paused'
              ? 'preview.playlist.paused'
              : 'preview.playlist.ended',
        );
      }
    }
    // Reached by the other rows, and by the current one when it has no player. A duration learnt
    // since the list was built wins over the size; a size of 0 shows nothing.
    const d = durations.get(i);
    if (d) return formatTime(d);
    return list[i].sizeBytes > 0 ? formatBytes(list[i].sizeBytes) : '';
  };
  const draw = () => {
    if (!kind) return;
    drawn = true;
    count.textContent = tn(
      kind === 'video' ? 'preview.playlist.videos' : 'preview.playlist.items',
      list.length,
    );
    const rows = list
      .map((file, i) => {
        // The kind is kept on the image so that the error listener below can pick the icon to put
        // in its place.
        const thumb = file.thumbnailUrl
          ? `<img src="${escapeHtml(file.thumbnailUrl)}" alt="" data-pw-kind="${kind}">`
          : renderUiFileTypeIcon(kind!, 28);
        const classes = [
          'pw-playlist__row',
          i === current && 'is-current',
          i === current && loading && 'is-loading',
        ]
          .filter(Boolean)
          .join(' ');
        // Escaped once for both uses, the `title` attribute and the text, since the rows are set
        // as markup.
        const name = escapeHtml(visibleName(file.name));
        return (
          `<button type="button" class="${classes}" role="listitem" data-pw-row="${i}"${i === current ? ' aria-current="true"' : ''}>` +
          `<span class="pw-playlist__index"><span class="pw-playlist__number">${i + 1}</span>` +
          `<span class="pw-playlist__now" aria-label="${escapeHtml(t('preview.playlist.now_playing'))}">${NOW_PLAYING}</span><span class="ui-spinner pw-playlist__spinner"></span></span>` +
          `<span class="pw-playlist__thumb pw-playlist__thumb--${kind}${file.thumbnailUrl ? '' : ' is-icon'}">${thumb}</span>` +
          `<span class="pw-playlist__text"><span class="pw-playlist__name" title="${name}">${name}</span>` +
          `<span class="pw-playlist__meta">${escapeHtml(metaOf(i))}</span></span></button>`
        );
      })
      .join('');
    const note =
      list.length === 1
        ? `<p class="pw-playlist__empty">${escapeHtml(t(kind === 'video' ? 'preview.playlist.only_video' : 'preview.playlist.only_audio'))}</p>`
        : '';
    // Every row is replaced, so the `is-playing` class on the bars is lost and `drawNow` has to
    // set it again. Clicks still work, as their listener sits on the list box.
    listBox.innerHTML = rows + note;
    drawNow();
  };
  const drawNow = () => {
    const playing = state() === 'playing' && sidePanel.active() === 'playlist' && document.hasFocus();
    listBox
      .querySelector('.pw-playlist__row.is-current .pw-playlist__bars')
      ?.classList.toggle('is-playing', playing);
  };
  const redraw = () => {
    if (drawn) draw();
    toggleButton();
  };

  const extra = () => root.querySelector<HTMLElement>('.pw-media__extra');
  const toggleButton = () => {
    const button = root.querySelector<HTMLButtonElement>('.pw-playlist-toggle');
    if (button) button.setAttribute('aria-pressed', String(sidePanel.active() === 'playlist'));
  };

  listBox.addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-pw-row]') : null;
    if (!row) return;
    const index = Number(row.dataset.pwRow);
    // The current row does nothing when clicked, nor does an index the list no longer holds.
    if (index === current || !list[index]) return;
    track('preview_playlist_select', { type: kind });
    onSelect(list[index]);
  });
  // Error events of images don't bubble; listening in the capture phase (`true`) lets one listener
  // serve all rows, redrawn ones included.
  listBox.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement)) return;
      // This must come before the swap: once `outerHTML` is set, the image is out of the document
      // and has no parent.
      image.parentElement?.classList.add('is-icon');
      image.outerHTML = renderUiFileTypeIcon(image.dataset.pwKind ?? 'unknown', 28);
    },
    true,
  );
  pane.querySelector('[data-pw-playlist="close"]')!.addEventListener('click', () => {
    if (sidePanel.active() === 'playlist') sidePanel.hide();
  });
  sidePanel.onChange((active) => {
    if (active === 'playlist') {
      if (!drawn) draw();
      listBox.querySelector('.is-current')?.scrollIntoView({ block: 'nearest' });
    }
    // Runs when the pane closes or changes as well, so the bars stop being marked as playing.
    drawNow();
    toggleButton();
  });
  // `drawNow` asks `document.hasFocus()`, so it has to run again when the window gains or loses
  // focus.
  addEventListener('focus', drawNow);
  addEventListener('blur', drawNow);

  return {
    setShown(file, siblings) {
      const next = playlistKindOf(file);
      if (!next) {
        kind = null;
        if (sidePanel.active() === 'playlist') sidePanel.hide();
        return;
      }
      // With the same kind and the same array, list and durations stay and only `current` moves:
      // going from the third file to the fourth takes it from 2 to 3.
      if (next !== kind || siblings !== siblingsSeen) {
        kind = next;
        siblingsSeen = siblings;
        list = playlistOf(file, siblings, next);
        durations.clear();
        drawn = false;
      }
      current = Math.max(
        0,
        list.findIndex((s) => isSameFile(s, file)),
      );
      loading = true;
      // The old player is let go before the new one arrives, so its late events can't write a
      // duration or a state into the new file's row.
      unfollow?.();
      unfollow = null;
      player = null;
      redraw();
      if (sidePanel.active() === 'playlist') draw();
    },
    ready(next) {
      loading = false;
      unfollow?.();
      player = next ?? null;
      const media = player;
      if (media && kind) {
        // Fixed now, so the durations this player reports go to the row it was opened for.
        const at = current;
        const onDuration = () => {
          // The duration is NaN before the metadata is in and Infinity for an unbounded stream:
          // 95.4 is kept, those two are not. The redraw follows either way, as play, pause and
          // ended come through here too.
          if (Number.isFinite(media.duration) && media.duration > 0) durations.set(at, media.duration);
          redraw();
        };
        const events = ['play', 'pause', 'ended', 'durationchange', 'loadedmetadata'];
        for (const name of events) media.addEventListener(name, onDuration);
        unfollow = () => {
          for (const name of events) media.removeEventListener(name, onDuration);
        };
        // The player may have its metadata, or be playing, before the listeners were added.
        onDuration();
        const slot = extra();
        // One toggle to a media bar: a second `ready` on the same bar finds the button there and
        // adds neither it nor its listener again.
        if (slot && !slot.querySelector('.pw-playlist-toggle')) {
          slot.insertAdjacentHTML(
            'beforeend',
            `<button type="button" class="pw-playlist-toggle no-drag" aria-pressed="false" aria-label="${escapeHtml(t('preview.playlist.title'))}" data-pw-tip="${escapeHtml(t('preview.playlist.title'))}">${previewGlyph('music', 14)}</button>`,
          );
          slot.querySelector('.pw-playlist-toggle')!.addEventListener('click', () => {
            if (sidePanel.active() === 'playlist') sidePanel.hide();
            else {
              track('preview_playlist_click', { type: kind });
              sidePanel.show('playlist');
            }
          });
        }
      }
      // Also needed without a player, to take the loading state off the row, and to set
      // `aria-pressed` on a button just added.
      redraw();
    },
    // The player is still null from `setShown`, so the current row falls back to its known
    // duration or its size.
    failed() {
      loading = false;
      redraw();
    },
  };
}
