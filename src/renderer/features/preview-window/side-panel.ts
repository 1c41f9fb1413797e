// The side panel of the preview window (one of two panes: details or playlist) and the details pane,
// which draws the drive's file details body for the shown file.
import { t } from '../../../shared/i18n/index.js';
import { escapeHtml } from '../../shared/markup.js';
import type { PreviewDetailsTarget } from '../../../shared/preview/records.js';
import {
  bindDetailsHost,
  fitTexts,
  loadDriveFileDetails,
  renderDetailsBody,
  type DriveDetailsState,
} from '../drive/shared/details.js';
import { previewGlyph } from './icons.js';
import type { StagePlayer } from './stage.js';

export type PaneName = 'details' | 'playlist';

export const PANEL_SWAP_MS = 150;
/**
 * Fallback for the end of the slide-out: `hide` finishes on the panel's own `transitionend` or
 * after this delay, whichever comes first, so the panel still gets hidden if no transition runs.
 */
export const PANEL_CLOSE_MS = 300;

export interface SidePanel {
  active(): PaneName | null;
  show(pane: PaneName): void;
  hide(): void;
  onChange(listener: (pane: PaneName | null) => void): void;
  /**
   * Runs once the panel is hidden, not when `hide` is called. A `show` that arrives during the
   * slide-out cancels it, so listeners hear nothing for that close.
   */
  onClosed(listener: () => void): void;
}

/**
 * `current` changes at once, while the DOM lags behind it: after `hide` it is already null
 * although the panel stays visible until `finish` runs.
 */
export function mountSidePanel(panel: HTMLElement, onOpenChange: (open: boolean) => void): SidePanel {
  let current: PaneName | null = null;
  let swapTimer: ReturnType<typeof setTimeout> | undefined;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let closing: ((event: Event) => void) | null = null;
  const changes: ((pane: PaneName | null) => void)[] = [];
  const closed: (() => void)[] = [];
  const panes = () => [...panel.querySelectorAll<HTMLElement>('[data-pw-pane]')];

  // Drops both triggers of a pending `finish`, the timer and the listener. Without this, reopening
  // during the slide-out would end with the panel hidden again.
  const cancelClose = () => {
    clearTimeout(closeTimer);
    if (closing) panel.removeEventListener('transitionend', closing);
    closing = null;
  };

  return {
    active: () => current,
    show(pane) {
      if (current === pane) return;
      cancelClose();
      // Must be read before `current` is overwritten. A panel that is sliding out has `current`
      // null, so showing a pane then counts as opening, not as a swap.
      const swapping = current !== null && panel.classList.contains('is-open');
      current = pane;
      for (const element of panes()) element.classList.toggle('is-active', element.dataset.pwPane === pane);
      if (swapping) {
        panel.classList.add('is-swapping');
        // A second swap within the delay restarts it, so an earlier timer can't remove the class
        // midway.
        clearTimeout(swapTimer);
        swapTimer = setTimeout(() => panel.classList.remove('is-swapping'), PANEL_SWAP_MS);
      }
      if (!panel.classList.contains('is-open')) {
        panel.hidden = false;
        // The closed position applies first, so the slide-in runs.
        void panel.offsetWidth;
        panel.classList.add('is-open');
        onOpenChange(true);
      }
      for (const listener of changes) listener(pane);
    },
    hide() {
      if (current === null) return;
      current = null;
      panel.classList.remove('is-open');
      onOpenChange(false);
      for (const listener of changes) listener(null);
      cancelClose();
      const finish = () => {
        cancelClose();
        // A change listener may call `show` while `hide` is still running, before this close is
        // armed. The panel is then in use again and must not be hidden.
        if (current !== null) return;
        panel.hidden = true;
        panel.classList.remove('is-swapping');
        for (const element of panes()) element.classList.remove('is-active');
        for (const listener of closed) listener();
      };
      const onEnd = (event: Event) => {
        // `transitionend` bubbles, so transitions of elements inside the panel arrive here too, as
        // do those of the panel's other properties.
        if (event.target === panel && (event as TransitionEvent).propertyName === 'transform') finish();
      };
      closing = onEnd;
      panel.addEventListener('transitionend', onEnd);
      closeTimer = setTimeout(finish, PANEL_CLOSE_MS);
    },
    onChange: (listener) => void changes.push(listener),
    onClosed: (listener) => void closed.push(listener),
  };
}

/**
 * Contains the `.pw-details` element that `mountDetailsPanel` looks up, so this markup has to be
 * in the pane before that call.
 */
export function renderDetailsPanelShell(): string {
  return (
    '<div class="pw-panel__header">' +
    `<h2 class="pw-panel__title">${escapeHtml(t('drive.details.title'))}</h2>` +
    `<button type="button" class="ui-icon-btn ui-icon-btn--24 pw-panel__close" data-pw-action="panel-close" aria-label="${escapeHtml(t('drive.details.close'))}" title="${escapeHtml(t('drive.details.close'))}">${previewGlyph('close', 16)}</button>` +
    '</div><div class="pw-panel__body pw-details"></div>'
  );
}

export interface DetailsPanel {
  isOpen(): boolean;
  open(record: PreviewDetailsTarget): void;
  close(): void;
  /**
   * Switches an open details pane to another file; does nothing while no record is shown.
   */
  follow(fileId: string): void;
  setMedia(player: StagePlayer | null | undefined): void;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A media time as m:ss, or h:mm:ss from an hour on. */
export function formatMediaTime(seconds: number): string {
  // Fractions are dropped and negatives become 0: 65.9 gives 1:05, and 3725 gives 1:02:05. NaN and
  // Infinity are not handled, so callers check for them first, as `mediaRows` does.
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}

export function mountDetailsPanel(pane: HTMLElement, sidePanel: SidePanel): DetailsPanel {
  const body = pane.querySelector<HTMLElement>('.pw-details');
  if (!body) throw new Error('preview window: missing .pw-details');
  bindDetailsHost(body);
  // Holds only `ready` states, so a file whose load ended otherwise is requested again the next
  // time it is loaded.
  const results = new Map<string, DriveDetailsState>();
  let record: PreviewDetailsTarget | null = null;
  // Number of the latest request. Closing the pane raises it too, which makes answers still on
  // their way stale.
  let generation = 0;
  let player: HTMLVideoElement | null = null;
  let unfollow: (() => void) | null = null;

  const mediaRows = (): string => {
    if (!record || record.type !== 'video') return '';
    // A `readyState` of 1 means the metadata is loaded. A stream without an end has an infinite
    // duration; both rows then show the dash.
    const ready = player !== null && player.readyState >= 1 && Number.isFinite(player.duration);
    const missing = '<span class="drive-details__value is-missing">—</span>';
    const value = (text: string) => `<span class="drive-details__value">${escapeHtml(text)}</span>`;
    const duration = ready ? value(formatMediaTime(player!.duration)) : missing;
    const size =
      ready && player!.videoWidth > 0
        ? value(
            t('preview.details.resolution_value', { width: player!.videoWidth, height: player!.videoHeight }),
          )
        : missing;
    return (
      `<div class="drive-details__row" data-pw-media-row="duration"><span class="drive-details__label">${escapeHtml(t('preview.details.duration'))}</span>${duration}</div>` +
      `<div class="drive-details__row" data-pw-media-row="resolution"><span class="drive-details__label">${escapeHtml(t('preview.details.resolution'))}</span>${size}</div>`
    );
  };

  const draw = (target: PreviewDetailsTarget, state: DriveDetailsState) => {
    body.innerHTML = renderDetailsBody(target, state);
    if (state.kind === 'ready') {
      // The body was just replaced, so the media rows are built anew on each draw. They go before
      // the last row, and before `fitTexts` so that it covers them as well.
      const extra = mediaRows();
      const rows = body.querySelectorAll('.drive-details__row');
      if (extra && rows.length) rows[rows.length - 1].insertAdjacentHTML('beforebegin', extra);
    }
    fitTexts(body);
  };

  const load = (target: PreviewDetailsTarget) => {
    record = target;
    const known = results.get(target.id);
    // The cached path leaves `generation` alone, so an older request may still hold the current
    // number. The id comparison below is what keeps its answer from being drawn over this file.
    if (known) return draw(target, known);
    const mine = ++generation;
    draw(target, { kind: 'loading' });
    void loadDriveFileDetails(target).then((state) => {
      // Stored even when the answer is stale, so returning to that file needs no new request.
      if (state.kind === 'ready') results.set(target.id, state);
      if (mine === generation && record?.id === target.id) draw(target, state);
    });
  };

  // Swapping to the playlist counts as leaving too: with `record` null, `follow` and the player's
  // events no longer draw.
  sidePanel.onChange((active) => {
    if (active !== 'details') {
      record = null;
      generation++;
    }
  });
  // Emptied only after the slide-out, so the details stay visible while the panel moves.
  sidePanel.onClosed(() => {
    body.innerHTML = '';
  });
  addEventListener('resize', () => fitTexts(body));

  return {
    isOpen: () => sidePanel.active() === 'details',
    open(target) {
      sidePanel.show('details');
      // Runs even if the pane was already active, when `show` returns early, so opening another
      // file replaces the shown one.
      load(target);
    },
    close() {
      if (sidePanel.active() === 'details') sidePanel.hide();
    },
    follow(fileId) {
      if (!record || !fileId || record.id === fileId) return;
      // The other fields carry over from the current record; the thumbnail is cleared because it
      // belongs to the previous file.
      load({ ...record, id: fileId, thumbnail: undefined });
    },
    setMedia(next) {
      // Detaches from the previous player first, so its late events can't trigger redraws.
      unfollow?.();
      unfollow = null;
      player = next instanceof HTMLVideoElement ? next : null;
      if (!player) return;
      const video = player;
      const redraw = () => {
        if (!record) return;
        // While details are loading there is no cached state and nothing is drawn; the draw that
        // follows the load reads the player's values at that time.
        const state = results.get(record.id);
        if (state) draw(record, state);
      };
      const events = ['loadedmetadata', 'durationchange', 'resize'];
      for (const name of events) video.addEventListener(name, redraw);
      unfollow = () => {
        for (const name of events) video.removeEventListener(name, redraw);
      };
    },
  };
}
