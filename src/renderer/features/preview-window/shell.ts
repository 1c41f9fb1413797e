// The preview window's page: built once into its root, it takes the host's requests, picks the stage
// for each file, loads it with the loading screen, and frames it with the top bar, zoom group, status
// screens, previous and next and the side panel. Loads are numbered; a newer one makes every older one
// stale at its next check, and each load's signal stops its downloads.
import type { Desktop } from '../../../bridge/page.js';
import { describeFailure } from '../../../shared/failures/describe.js';
import {
  extOf,
  previewFileTypeFor,
  previewKindFor,
  type PreviewKind,
} from '../../../shared/preview/kinds.js';
import type {
  PreviewAction,
  PreviewFile,
  PreviewOpenRequest,
  PreviewPresentAnswer,
  PreviewUiRequest,
} from '../../../shared/preview/records.js';
import { t } from '../../../shared/i18n/index.js';
import { confirmDialog, mountConfirmDialogHost } from '../../shared/kit/confirm-dialog.js';
import { mountToastHost, showToast } from '../../shared/kit/toast.js';
import { escapeHtml } from '../../shared/markup.js';
import { previewGlyph } from './icons.js';
import {
  DOCUMENT_ZOOM,
  IMAGE_ZOOM,
  PAGE_TOP,
  PROGRESS_HOLD_MS,
  PROGRESS_STEP_MS,
  ProgressModel,
  ZOOM_MENU,
  ZOOM_STATE_EVENT,
  boundZoom,
  downloadLimitFor,
  scaleOfSlider,
  sizeLimitFor,
  sliderOf,
  stepZoom,
  type PreviewStatus,
  type ZoomMenuOption,
  type ZoomRange,
} from './model.js';
import { mountFloatingScrollbars, type FloatingScrollbars } from './scrollbars.js';
import {
  mountDetailsPanel,
  mountSidePanel,
  renderDetailsPanelShell,
  type DetailsPanel,
  type SidePanel,
} from './side-panel.js';
import { redactAddresses, type ContentSource } from './source.js';
import {
  NoStageError,
  classifyFailure,
  reasonOfStatus,
  type PreviewStage,
  type PreviewStageContext,
  type ZoomMode,
} from './stage.js';
import { SELF_LOADING_KINDS, type StageMounts } from './stages.js';
import { isSameFile, mountPlaylistPanel } from './stages/playlist.js';
import { applyProgress, percent, renderStatus } from './status.js';
import { renderFileTypeTag } from './type-tag.js';
import { visibleName } from '../../../shared/format/visible-text.js';

const LOG = '[preview-window]';
const ZOOM_ANIMATION_MS = 150;

export interface ShellDeps {
  desktop: Pick<Desktop, 'previewWindow' | 'drive'>;
  source: ContentSource;
  mounts: StageMounts;
  /** Whether the first load of the page waits; the default 220 ms hold of the full bar. */
  holdMs?: number;
}

export interface PreviewShell {
  /** The load generation: tests and stages read it, never write it. */
  readonly generation: number;
  show(request: PreviewOpenRequest): void;
  teardown(): void;
}

/**
 * The label is escaped because it lands in two attributes. `action` and `extra` go into the markup
 * as they are, so they must be literals like those in `renderFrame`.
 */
const tool = (action: string, label: string, icon: Parameters<typeof previewGlyph>[0], extra = '') =>
  `<button type="button" class="ui-icon-btn ui-icon-btn--24 pw-tool" data-pw-action="${action}" aria-label="${escapeHtml(label)}" data-pw-tip="${escapeHtml(label)}"${extra}>${previewGlyph(icon)}</button>`;

function zoomOptionLabel(option: ZoomMenuOption): string {
  if (option === 'fit-window') return t('preview.zoom.fit_to_window');
  if (option === 'actual') return t('preview.zoom.actual_size');
  return percent(Number(option));
}

function renderFrame(): string {
  const options = ZOOM_MENU.map(
    (option) =>
      (option === 'fit-window' ? '<div class="pw-zoom__divider" role="separator"></div>' : '') +
      `<button type="button" class="ui-select__option pw-zoom__option" role="option" aria-selected="false" data-pw-zoom="${option}">` +
      `<span>${escapeHtml(zoomOptionLabel(option))}</span><span class="pw-zoom__check">${previewGlyph('check', 16)}</span></button>`,
  ).join('');
  return (
    '<header class="pw-topbar">' +
    '<div class="pw-topbar__file"><span class="pw-topbar__tag"></span><span class="pw-title"></span></div>' +
    '<div class="pw-zoom no-drag" hidden><div class="pw-zoom__level">' +
    `<input type="range" class="pw-zoom__slider" min="0" max="1" step="0.001" value="0" aria-label="${escapeHtml(t('preview.zoom.slider'))}">` +
    '<div class="pw-zoom__select">' +
    `<button type="button" class="pw-zoom__value" data-pw-action="zoom-menu" aria-haspopup="listbox" aria-expanded="false" aria-label="${escapeHtml(t('preview.zoom.menu'))}">100%</button>` +
    `<div class="pw-zoom__menu" role="listbox" hidden>${options}</div></div></div>` +
    tool('actual', t('preview.zoom.actual_size'), 'actual') +
    tool('fit', t('preview.zoom.fit_to_window'), 'fit', ' aria-pressed="false"') +
    tool('rotate', t('preview.action.rotate'), 'rotate') +
    '</div>' +
    '<div class="pw-actions no-drag">' +
    tool('download', t('preview.action.download'), 'download') +
    tool('share', t('preview.action.share'), 'share') +
    tool('info', t('preview.action.detail'), 'info', ' aria-pressed="false"') +
    tool('delete', t('preview.action.delete'), 'delete') +
    '</div></header>' +
    '<main class="pw-main">' +
    '<div class="pw-stage"></div>' +
    '<div class="pw-status" hidden></div>' +
    `<button type="button" class="pw-nav pw-nav--prev no-drag" data-pw-action="nav-prev" aria-label="${escapeHtml(t('preview.image.previous'))}" hidden>${previewGlyph('prev')}</button>` +
    `<button type="button" class="pw-nav pw-nav--next no-drag" data-pw-action="nav-next" aria-label="${escapeHtml(t('preview.image.next'))}" hidden>${previewGlyph('next')}</button>` +
    '<aside class="pw-panel" hidden>' +
    `<section class="pw-panel__pane" data-pw-pane="details">${renderDetailsPanelShell()}</section>` +
    '<section class="pw-panel__pane pw-playlist" data-pw-pane="playlist"></section>' +
    '</aside></main>' +
    '<footer class="pw-bottom"></footer>'
  );
}

/**
 * Throws at boot when the markup and a selector no longer agree, which lets the code below use
 * each element without a null check.
 */
function part<T extends Element>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`preview window: missing ${selector}`);
  return found;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Builds the page and keeps its state in the variables of this closure. Requests, navigation and
 * retry all go through `load`, which resets the page at once and hands over to `run` for the
 * waiting part; `run` mounts a stage and only then sets `stage`. The zoom functions read `stage`,
 * `scale` and `mode`, so they do nothing useful until that has happened.
 */
export function bootPreviewWindow(root: HTMLElement, deps: ShellDeps): PreviewShell {
  const { desktop, source, mounts } = deps;
  const preview = desktop.previewWindow;
  const holdMs = deps.holdMs ?? PROGRESS_HOLD_MS;
  // Comes before the `part` lookups below, which search the markup it writes.
  root.innerHTML = renderFrame();
  mountToastHost();
  mountConfirmDialogHost();

  const el = {
    tag: part<HTMLElement>(root, '.pw-topbar__tag'),
    title: part<HTMLElement>(root, '.pw-title'),
    zoom: part<HTMLElement>(root, '.pw-zoom'),
    slider: part<HTMLInputElement>(root, '.pw-zoom__slider'),
    value: part<HTMLButtonElement>(root, '.pw-zoom__value'),
    menu: part<HTMLElement>(root, '.pw-zoom__menu'),
    actions: part<HTMLElement>(root, '.pw-actions'),
    main: part<HTMLElement>(root, '.pw-main'),
    stage: part<HTMLElement>(root, '.pw-stage'),
    status: part<HTMLElement>(root, '.pw-status'),
    prev: part<HTMLButtonElement>(root, '.pw-nav--prev'),
    next: part<HTMLButtonElement>(root, '.pw-nav--next'),
    panel: part<HTMLElement>(root, '.pw-panel'),
    detailsPane: part<HTMLElement>(root, '[data-pw-pane="details"]'),
    bottom: part<HTMLElement>(root, '.pw-bottom'),
    infoButton: part<HTMLButtonElement>(root, '[data-pw-action="info"]'),
    fitButton: part<HTMLButtonElement>(root, '[data-pw-action="fit"]'),
    rotateButton: part<HTMLButtonElement>(root, '[data-pw-action="rotate"]'),
  };

  // The footer shows once a stage has put its bar in the viewer's slot, and is a sheet's bar when it
  // holds one. Classes, not a :has() of what the footer holds: the engine answers such a rule again,
  // with a search of the window, at elements added anywhere, which held a long Word document some
  // 20-30 ms a turn as its pages joined.
  new MutationObserver(() => {
    const slots = [...el.bottom.children].filter((slot) => slot.matches('.pw-bottom__viewer'));
    el.bottom.classList.toggle(
      'pw-bottom--shown',
      slots.some((slot) => slot.hasChildNodes()),
    );
    el.bottom.classList.toggle('pw-bottom--sheet', el.bottom.querySelector('.pw-sheet-bar') !== null);
  }).observe(el.bottom, { childList: true, subtree: true });

  const sidePanel: SidePanel = mountSidePanel(el.panel, (open) => {
    el.main.classList.toggle('has-panel', open);
    // The toast's place beside the panel, by a class of the page's body (see the toast's rules).
    document.body.classList.toggle('pw-body--panel', open);
  });
  const details: DetailsPanel = mountDetailsPanel(el.detailsPane, sidePanel);
  sidePanel.onChange((pane) => el.infoButton.setAttribute('aria-pressed', String(pane === 'details')));
  // `load` is hoisted, but it reads `let` variables declared further down, so the panel may call
  // back only once boot has passed them, not while it is being mounted.
  const playlist = mountPlaylistPanel(
    root,
    part<HTMLElement>(root, '[data-pw-pane="playlist"]'),
    sidePanel,
    (next) => load(next, true),
    trackPreviewWindow,
  );

  // What the host last asked for. Previous, next and the playlist change `file` but leave this as
  // it is, so siblings, read-only and the reported page still come from here.
  let request: PreviewOpenRequest | null = null;
  let file: PreviewFile | null = null;
  let stage: PreviewStage | null = null;
  let scrollbars: FloatingScrollbars | null = null;
  let footer: HTMLElement | null = null;
  let controller: AbortController | null = null;
  // Raised by `load` and when the page is hidden. Asynchronous work keeps the number it began with
  // and compares it through `isCurrent` after each wait.
  let generation = 0;
  let scale = 1;
  // The fit to hold when the stage changes size. Null means a fixed scale, picked by hand or by
  // "actual size", which a resize leaves alone.
  let mode: ZoomMode | null = null;
  // The load whose failure was last tracked; -1 matches none, since generations count up from 0.
  let reported = -1;
  let progress: ProgressModel | null = null;
  let progressTimer: ReturnType<typeof setInterval> | undefined;
  let animation = 0;
  // Null while no status screen covers the stage; `load` reads it to tell whether a player is in
  // view and can be kept.
  let statusShown: PreviewStatus['kind'] | null = null;

  const kindOf = (f: PreviewFile | null): PreviewKind | null =>
    f ? previewKindFor(f.mimeType, f.name) : null;
  const zoomInfo = () => stage?.zoom ?? null;
  const range = (): ZoomRange => (zoomInfo()?.document ? DOCUMENT_ZOOM : IMAGE_ZOOM);
  const isCurrent = (mine: number) => mine === generation;

  // ---- analytics ----------------------------------------------------------------------------------

  const fileType = (f: PreviewFile) => previewFileTypeFor(f.mimeType, f.name);
  function trackPreviewWindow(name: string, props: Record<string, unknown> = {}): void {
    preview.track({ name, props });
  }
  // Without an error, as for a file over the size limit, the message is made from the status kind.
  // With one, the message is redacted before it is described and the result once more, because the
  // error itself also goes into the description.
  function trackPreviewWindowFailed(
    props: Record<string, unknown>,
    error: unknown,
    status: PreviewStatus,
  ): void {
    const input =
      error === undefined
        ? { message: `preview ${status.kind}` }
        : { error, message: redactAddresses(error instanceof Error ? error.message : String(error)) };
    const described = describeFailure('dev_file_preview_failed', input);
    preview.track({
      name: 'dev_file_preview_failed',
      props,
      failure: {
        type: described.error_type,
        code: described.error_code === undefined ? undefined : String(described.error_code),
        message: redactAddresses(described.error_message),
      },
    });
  }

  // Tracks at most one failure per load, however many status screens that load shows. A retry is a
  // new generation, so its failure is tracked again.
  function reportFailure(status: PreviewStatus, error?: unknown): void {
    if (status.kind === 'loading' || !file || reported === generation) return;
    reported = generation;
    const props: Record<string, unknown> = {};
    const page = request?.page;
    if (page && page !== 'transfers_page') props.page = page;
    props.type = fileType(file);
    props.reason = error === undefined ? reasonOfStatus(status) : classifyFailure(error).reason;
    const ext = extOf(file.name).replace(/^\./, '');
    if (ext) props.file_ext = ext;
    props.size_bytes = file.sizeBytes;
    trackPreviewWindowFailed(props, error, status);
  }

  // ---- status and progress ------------------------------------------------------------------------

  function stopProgress(): void {
    clearInterval(progressTimer);
    progressTimer = undefined;
    progress = null;
  }

  // Every screen but the loading one ends a load, so it also stops the progress and tracks the
  // failure. The markup is replaced on each call, which is why the download buttons are set again
  // below.
  function showStatus(status: PreviewStatus, error?: unknown): void {
    el.status.innerHTML = renderStatus(status, file);
    // The screen's Download is the top bar's: hidden for a read-only request, disabled without an id.
    for (const download of el.status.querySelectorAll<HTMLButtonElement>('[data-pw-action="download"]')) {
      download.hidden = request?.readOnly === true;
      download.disabled = !file?.fileId;
    }
    el.status.hidden = false;
    statusShown = status.kind;
    if (status.kind !== 'loading') {
      stopProgress();
      reportFailure(status, error);
    }
  }

  function hideStatus(): void {
    el.status.hidden = true;
    el.status.innerHTML = '';
    statusShown = null;
  }

  function startProgress(): void {
    stopProgress();
    // The timer holds its own model and compares it on each tick, so a tick belonging to an
    // earlier load leaves the newer bar alone.
    const model = new ProgressModel();
    progress = model;
    progressTimer = setInterval(() => {
      if (progress !== model) return;
      applyProgress(el.status, model.tick());
    }, PROGRESS_STEP_MS);
  }

  // Ties the callback to one load. A null fraction is passed on to the bar only while nothing has
  // been shown; after that the bar keeps the model's figure.
  function onProgressFor(mine: number) {
    return (fraction: number | null) => {
      if (!isCurrent(mine) || !progress) return;
      const shown = progress.report(fraction);
      applyProgress(el.status, fraction === null && shown === 0 ? null : shown);
    };
  }

  // ---- zoom -----------------------------------------------------------------------------------------

  function modeScale(m: ZoomMode): number {
    const zoom = zoomInfo();
    if (!zoom || m === 'actual') return 1;
    if (m === 'fit-width') return zoom.fitScale('width');
    if (m === 'fit-window') return zoom.fitScale('window');
    return Math.min(1, zoom.fitScale('window'));
  }

  function contentBox(): DOMRect | null {
    const content = el.stage.firstElementChild;
    return content ? content.getBoundingClientRect() : null;
  }

  // Applies a scale and scrolls so that the content under `point`, or under the stage's centre,
  // stays where it was. It measures a box before and after `zoom.apply` and corrects the scroll by
  // the difference, so the first measurement has to come before the apply. `keepMode` becomes the
  // new mode; null makes the scale a fixed one.
  function setScale(
    next: number,
    keepMode: ZoomMode | null,
    point?: { x: number; y: number },
    anchorPage = false,
  ): void {
    const zoom = zoomInfo();
    if (!zoom) return;
    const target = boundZoom(next, scale, keepMode !== null, range());
    const stageBox = el.stage.getBoundingClientRect();
    const px = point ? point.x - stageBox.left : el.stage.clientWidth / 2;
    const py = point ? point.y - stageBox.top : el.stage.clientHeight / 2;
    // Under the pointer, the stage's element there is kept in place where it names one: one box
    // read before and after the step, not the whole content's.
    const anchor = point ? (zoom.anchorAt?.(point.x, point.y) ?? null) : null;
    const box = () => (anchor ? anchor.getBoundingClientRect() : contentBox());
    const before = box();
    const old = scale;
    scale = target;
    mode = keepMode;
    zoom.apply(target, { x: px, y: py });
    // An element taken out of the document measures as an empty box at the origin, so it counts as
    // no measurement and the ratio branch takes over.
    const after = anchor && !anchor.isConnected ? null : box();
    // A stage that sets `keepsPlace` gets no vertical correction from the two branches below; the
    // horizontal one still applies.
    const vertical = zoom.keepsPlace !== true;
    // Finds the point's share of the old box and scrolls that share of the new box back under it.
    // With the box 100 px left of the stage's edge, 1000 px wide and the point at 300, the share
    // is 0.4; if the box grows to 2000 px with its left edge unmoved, the point is now at -100 +
    // 800 = 700, so the scroll moves on by 400.
    if (before && after && before.width > 0 && before.height > 0 && after.width > 0 && after.height > 0) {
      const bx = before.left - stageBox.left;
      const by = before.top - stageBox.top;
      const ax = after.left - stageBox.left;
      const ay = after.top - stageBox.top;
      el.stage.scrollLeft += ax + ((px - bx) / before.width) * after.width - px;
      if (vertical) el.stage.scrollTop += ay + ((py - by) / before.height) * after.height - py;
    } else if (old > 0) {
      // With no usable boxes, the scroll offset is scaled instead: at scroll 200 with the point at
      // 300, going from 1 to 2 gives 500 × 2 - 300 = 700. The check on `old` keeps the division
      // from dividing by zero.
      el.stage.scrollLeft = (el.stage.scrollLeft + px) * (target / old) - px;
      if (vertical) el.stage.scrollTop = (el.stage.scrollTop + py) * (target / old) - py;
    }
    // Runs after the correction above and overrides it vertically, putting the top of the stage's
    // page `PAGE_TOP` pixels below the top of the stage.
    if (anchorPage) {
      const page = zoom.page?.();
      if (page) el.stage.scrollTop += page.getBoundingClientRect().top - stageBox.top - PAGE_TOP;
    }
    drawZoom();
  }

  function stopAnimation(): void {
    if (animation) cancelAnimationFrame(animation);
    animation = 0;
  }

  // Only documents are animated; other content takes the new scale in one step. A running
  // animation is cancelled first, because its next frame would overwrite the scale set here.
  function zoomTo(next: number, keepMode: ZoomMode | null, animated: boolean): void {
    stopAnimation();
    const zoom = zoomInfo();
    if (!zoom) return;
    if (!animated || !zoom.document) {
      setScale(next, keepMode, undefined, keepMode === 'fit-window');
      return;
    }
    // Start and end are read once. `setScale` changes `scale` on each frame, so reading it again
    // inside the frame would bend the curve.
    const from = scale;
    const to = boundZoom(next, scale, keepMode !== null, range());
    const started = performance.now();
    const stepFrame = (now: number) => {
      const p = Math.min(1, (now - started) / ZOOM_ANIMATION_MS);
      // Starts fast and slows down: halfway through the time, 1 - 0.5³ = 0.875 of the way is done,
      // so a zoom from 1 to 2 stands at 1.875.
      const eased = 1 - (1 - p) ** 3;
      // The page is aligned on the last frame only; the frames before it keep the centre in place.
      setScale(from + (to - from) * eased, keepMode, undefined, keepMode === 'fit-window' && p === 1);
      animation = p < 1 ? requestAnimationFrame(stepFrame) : 0;
    };
    animation = requestAnimationFrame(stepFrame);
  }

  // "Actual size" is stored as no mode: it is the fixed scale 1, which a resize must not refit.
  // `drawZoom` therefore recognises it by the scale.
  function applyMode(m: ZoomMode, animated: boolean): void {
    zoomTo(modeScale(m), m === 'actual' ? null : m, animated);
  }

  function closeMenu(): void {
    // Focus left on a hidden option would keep the arrow keys from reaching the window.
    if (el.menu.contains(document.activeElement)) el.value.focus();
    el.menu.hidden = true;
    el.value.setAttribute('aria-expanded', 'false');
  }

  // Draws the whole zoom group from `stage`, `scale` and `mode`, so whatever changes one of them
  // calls this afterwards. Without a zoomable stage the group is hidden and its menu closed.
  function drawZoom(): void {
    const zoom = zoomInfo();
    el.zoom.hidden = !zoom;
    if (!zoom) {
      closeMenu();
      return;
    }
    const disabled = zoom.disabled === true;
    el.zoom.classList.toggle('is-disabled', disabled);
    for (const control of el.zoom.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) {
      control.disabled = disabled;
    }
    if (disabled) closeMenu();
    el.rotateButton.hidden = typeof stage?.rotate !== 'function';
    el.fitButton.setAttribute('aria-pressed', String(zoom.document === true && mode === 'fit-window'));
    const position = sliderOf(scale, range(), zoom.document === true);
    el.slider.value = String(position);
    el.slider.style.setProperty('--pw-fill', `${position * 100}%`);
    el.value.textContent = percent(scale);
    for (const option of el.menu.querySelectorAll<HTMLElement>('[data-pw-zoom]')) {
      const value = option.dataset.pwZoom as ZoomMenuOption;
      // Both window fits tick the same option. A fixed scale is compared within a millionth, since
      // a scale reached by arithmetic may miss the option's number by a rounding error; while a
      // fit is held, no number is ticked even if the scale equals it.
      const selected =
        value === 'fit-window'
          ? mode === 'fit-window' || mode === 'fit-window-down'
          : mode === null && Math.abs(scale - (value === 'actual' ? 1 : Number(value))) < 0.000001;
      option.setAttribute('aria-selected', String(selected));
    }
  }

  const zoomEnabled = () => {
    const zoom = zoomInfo();
    return zoom !== null && zoom.disabled !== true;
  };

  // ---- navigation -----------------------------------------------------------------------------------

  function siblingList(): PreviewFile[] {
    const kind = kindOf(file);
    if (!request || (kind !== 'image' && kind !== 'audio')) return [];
    return request.siblings.filter((s) => kindOf(s) === kind);
  }

  function drawNav(): void {
    const list = siblingList();
    const kind = kindOf(file);
    // Audio has no arrows on the page, but its list still counts: the arrow keys go through `move`
    // all the same.
    const visible = list.length > 1 && kind !== 'audio';
    el.prev.hidden = el.next.hidden = !visible;
    // A file missing from the list gives -1, which disables both buttons. In a list of three, the
    // first file disables previous (0 <= 0) and the last disables next (2 >= 2).
    const at = file ? list.findIndex((s) => isSameFile(s, file!)) : -1;
    el.prev.disabled = at <= 0;
    el.next.disabled = at < 0 || at >= list.length - 1;
  }

  // There is no wrapping: before the first and after the last file the lookup gives undefined and
  // the call ends.
  function move(delta: -1 | 1): void {
    const list = siblingList();
    const at = file ? list.findIndex((s) => isSameFile(s, file!)) : -1;
    const target = at < 0 ? undefined : list[at + delta];
    if (!target) return;
    if (kindOf(target) !== 'audio') {
      trackPreviewWindow('preview_media_switch_click', { button: delta < 0 ? 'previous' : 'next' });
    }
    load(target, true);
  }

  // ---- loading --------------------------------------------------------------------------------------

  function teardown(): void {
    stopAnimation();
    controller?.abort();
    controller = null;
    scrollbars?.dispose();
    scrollbars = null;
    // `stage` is cleared before the dispose, so anything that runs during it already finds no
    // stage; an error thrown there is logged and the footer is still removed.
    const old = stage;
    stage = null;
    try {
      old?.dispose();
    } catch (error) {
      console.warn(`${LOG} a stage failed to dispose`, error);
    }
    details.setMedia(null);
    footer?.remove();
    footer = null;
  }

  // For a stage that breaks down on its own: `run` passes it in the context, bound to the load's
  // number. The stage goes before the zoom group is redrawn, since `drawZoom` hides the group by
  // finding none.
  function fail(mine: number, error: unknown): void {
    if (!isCurrent(mine) || !file) return;
    console.warn(`${LOG} "${file.name}" failed`, error);
    teardown();
    playlist.failed();
    drawZoom();
    showStatus(classifyFailure(error).status, error);
  }

  /** The file the window's page stopped on last time, shown once as one it cannot open. */
  let stoppedOn: string | null = null;

  // The immediate half of a load: it resets the page for the new file, then either shows a refusal
  // or starts `run`. The refusals come before any download.
  function load(next: PreviewFile, keepPlayer = false): void {
    const kind = kindOf(next);
    // Must be worked out before the teardown and before `file` changes, as it compares the new
    // file with the stage still standing. Going from one playing audio file to the next keeps the
    // player; going from video to audio does not.
    const keep =
      keepPlayer &&
      statusShown === null &&
      file !== null &&
      (kind === 'video' || kind === 'audio') &&
      kind === kindOf(file) &&
      stage?.media !== undefined;
    // Raised before the teardown aborts the old download, so when that download rejects, its load
    // is already stale and shows no failure screen over the new file.
    const mine = ++generation;
    teardown();

    file = next;
    closeMenu();
    el.stage.scrollTo(0, 0);
    el.tag.innerHTML = renderFileTypeTag(next);
    // Every character of the name shows: an override or a zero-width mark cannot make it read as another.
    const shown = visibleName(next.name);
    el.title.textContent = shown;
    el.title.title = shown;
    document.title = shown;
    preview.setShownFile(next.fileId);
    details.follow(next.fileId);
    playlist.setShown(next, request?.siblings ?? [next]);

    el.actions.hidden = request?.readOnly === true;
    for (const button of el.actions.querySelectorAll<HTMLButtonElement>('button'))
      button.disabled = !next.fileId;
    scale = 1;
    mode = null;
    drawZoom();
    drawNav();

    if (kind) el.main.dataset.pwKind = kind;
    else delete el.main.dataset.pwKind;
    if (!kind) {
      showStatus({ kind: 'unsupported' });
      return;
    }
    // The null check keeps a file without an id from matching when nothing was stopped on. The
    // mark is cleared on its first use, so Retry on the same file goes on to a real load.
    if (stoppedOn !== null && stoppedOn === next.fileId) {
      // The page stopped on this file before (it crashed or hung): it is not tried again by itself.
      stoppedOn = null;
      playlist.failed();
      showStatus({ kind: 'damaged' });
      return;
    }
    // A null limit means none for this kind, and a file of exactly the limit passes.
    const limit = sizeLimitFor(kind);
    if (limit !== null && next.sizeBytes > limit) {
      playlist.failed();
      showStatus({ kind: 'too-large', limitBytes: limit });
      return;
    }
    void run(mine, next, kind, keep);
  }

  // The waiting half of a load. After each wait it asks `isCurrent` before touching the page,
  // because a newer `load` may have reset everything meanwhile.
  async function run(mine: number, next: PreviewFile, kind: PreviewKind, keep: boolean): Promise<void> {
    // A kept player skips the question and both screens, so nothing covers it between two files.
    // Warm content also goes without the loading screen, and so without progress or the hold of
    // the full bar.
    const warm = keep ? false : await source.warmContent(next);
    if (!isCurrent(mine)) return;
    if (!keep) {
      if (warm) hideStatus();
      else {
        showStatus({ kind: 'loading' });
        startProgress();
      }
    }
    // Made after the stale check: a load overtaken during the wait above must not replace the
    // newer load's controller or leave a second slot in the footer.
    const own = new AbortController();
    controller = own;
    const slot = document.createElement('div');
    slot.className = 'pw-bottom__viewer';
    el.bottom.append(slot);
    footer = slot;
    const context: PreviewStageContext = {
      file: next,
      stage: el.stage,
      bottom: slot,
      signal: own.signal,
      fail: (error) => fail(mine, error),
    };
    const onProgress = onProgressFor(mine);
    let mounted: PreviewStage;
    try {
      const mount = mounts[kind];
      if (!mount) throw new UnsupportedStage();
      let bytes: Uint8Array | null = null;
      // Kinds that load themselves get null for the bytes and do their own fetching, with the
      // context's signal and the progress callback at hand.
      if (!SELF_LOADING_KINDS.has(kind)) {
        bytes = await source.fetchFile(next, downloadLimitFor(kind), own.signal, onProgress);
        // Catches an abort that comes once the bytes are in, when the download no longer rejects,
        // so that no stage is mounted for it.
        own.signal.throwIfAborted();
      }
      mounted = await mount(context, bytes, onProgress, { keepPlayer: keep });
    } catch (error) {
      // Comes before any cleanup: for a stale load, `footer` may already be the newer load's slot,
      // and removing it would take away that stage's bar.
      if (!isCurrent(mine)) return;
      // No error is passed on here, so the tracked reason comes from the "unsupported" status
      // instead of being classified as a failure.
      if (error instanceof UnsupportedStage || error instanceof NoStageError) {
        footer?.remove();
        footer = null;
        showStatus({ kind: 'unsupported' });
        return;
      }
      console.warn(`${LOG} "${next.name}" failed`, error);
      footer?.remove();
      footer = null;
      playlist.failed();
      showStatus(classifyFailure(error).status, error);
      return;
    }
    // The timer is stopped first, or a tick would draw over the full bar during the hold.
    // `progress` is null for a kept player or warm content, and the stage then appears without
    // waiting.
    if (isCurrent(mine) && progress) {
      stopProgress();
      applyProgress(el.status, 1);
      await wait(holdMs);
    }
    // This stage was never put in `stage`, so no teardown can reach it; it has to be disposed
    // here. The hold above is one of the waits during which a newer load can start.
    if (!isCurrent(mine)) {
      try {
        mounted.dispose();
      } catch (error) {
        console.warn(`${LOG} a stale stage failed to dispose`, error);
      }
      return;
    }
    // Set before the mode is applied, since the zoom functions find the stage through this
    // variable and would return without doing anything.
    stage = mounted;
    details.setMedia(mounted.media);
    if (mounted.zoom) scrollbars = mountFloatingScrollbars(el.stage, el.main);
    playlist.ready(mounted.media);
    hideStatus();
    if (mounted.zoom) applyMode(mounted.zoom.defaultMode, false);
    // After the mode, because applying it may have scrolled to hold the centre in place; a new
    // file starts at its top left.
    el.stage.scrollTo(0, 0);
    drawZoom();
  }

  // ---- events ---------------------------------------------------------------------------------------

  function shareCurrent(): void {
    if (!file?.fileId) return;
    trackPreviewWindow('preview_share_button_click', { type: fileType(file) });
    desktop.drive
      .shareFile({ fileId: file.fileId, name: file.name })
      .catch((error: unknown) => console.warn(`${LOG} share failed`, error));
  }

  const ACTION_EVENTS: Record<PreviewAction, string> = {
    info: 'preview_detail_button_click',
    download: 'preview_download_button_click',
    delete: 'preview_delete_button_click',
  };

  // Nothing is carried out here: the host gets the file's id and the action. For 'info', the panel
  // opens when the host answers with a 'details' request, handled in `present`.
  function requestAction(action: PreviewAction): void {
    if (!file?.fileId || request?.readOnly) return;
    trackPreviewWindow(ACTION_EVENTS[action], { type: fileType(file) });
    preview.requestAction({ fileId: file.fileId, action });
  }

  const ZOOM_CONTENT: Record<ZoomMenuOption, string> = {
    '0.5': '50',
    '2': '200',
    '4': '400',
    'fit-window': 'fit_window',
    actual: 'actual_size',
  };

  // The menu closes even when zoom is disabled. A number clears the mode, so the chosen percentage
  // outlasts a resize, while the fit is kept up.
  function chooseZoom(option: ZoomMenuOption): void {
    closeMenu();
    if (!zoomEnabled()) return;
    if (kindOf(file) === 'image')
      trackPreviewWindow('preview_zoom_select', { content: ZOOM_CONTENT[option] });
    if (option === 'fit-window' || option === 'actual') applyMode(option, true);
    else zoomTo(Number(option), null, true);
  }

  // One listener on the root serves every button, including those that `renderStatus` writes
  // later. Zoom options are looked for first, as they carry `data-pw-zoom` and no action.
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const option = target.closest<HTMLElement>('[data-pw-zoom]');
    if (option && el.menu.contains(option)) {
      chooseZoom(option.dataset.pwZoom as ZoomMenuOption);
      return;
    }
    // Clicks within the select are left out, or the value button would close the menu here and
    // open it again in its own case below.
    if (!el.menu.hidden && !target.closest('.pw-zoom__select')) closeMenu();
    const button = target.closest<HTMLButtonElement>('[data-pw-action]');
    if (!button || button.disabled) return;
    switch (button.dataset.pwAction) {
      case 'actual':
      case 'fit': {
        const m = button.dataset.pwAction === 'fit' ? 'fit-window' : 'actual';
        if (!zoomEnabled()) return;
        if (kindOf(file) === 'image') trackPreviewWindow('preview_zoom_select', { content: ZOOM_CONTENT[m] });
        applyMode(m, true);
        return;
      }
      case 'nav-prev':
        return move(-1);
      case 'nav-next':
        return move(1);
      case 'rotate':
        if (!stage?.rotate) return;
        trackPreviewWindow('preview_rotate_button_click');
        stage.rotate();
        // Turning changes the content's width and height, so a held fit is worked out again; a
        // fixed scale is applied anew to the turned content. The view is then centred, whatever
        // the scroll was before.
        if (mode) applyMode(mode, false);
        else setScale(scale, null);
        el.stage.scrollLeft = (el.stage.scrollWidth - el.stage.clientWidth) / 2;
        el.stage.scrollTop = (el.stage.scrollHeight - el.stage.clientHeight) / 2;
        return;
      case 'zoom-menu': {
        const open = el.menu.hidden;
        el.menu.hidden = !open;
        el.value.setAttribute('aria-expanded', String(open));
        return;
      }
      case 'retry':
        trackPreviewWindow('page_retry_click', { page: 'file_preview_page' });
        if (file) load(file);
        return;
      case 'share':
        return shareCurrent();
      case 'info':
        if (details.isOpen()) details.close();
        else requestAction('info');
        return;
      case 'download':
      case 'delete':
        return requestAction(button.dataset.pwAction);
      case 'panel-close':
        if (sidePanel.active() === 'details') sidePanel.hide();
        return;
    }
  });

  // Dragging gives up the held fit, and stops a running animation that would otherwise pull the
  // scale away from the thumb.
  el.slider.addEventListener('input', () => {
    const zoom = zoomInfo();
    if (!zoom || zoom.disabled) return;
    stopAnimation();
    setScale(scaleOfSlider(Number(el.slider.value), range(), zoom.document === true), null);
  });

  el.stage.addEventListener(
    'wheel',
    (event) => {
      if (!(event.ctrlKey || event.metaKey)) return;
      const zoom = zoomInfo();
      if (!zoom) return;
      // Before the disabled check, so that the engine's own page zoom stays off even while the
      // stage's zoom is disabled. This works only because the listener is registered as not
      // passive.
      event.preventDefault();
      if (zoom.disabled) return;
      // Lines count as 16 px each. The exponential makes equal turns cancel out: -100 px
      // multiplies the scale by e, about 2.72, and +100 px divides it by the same; three lines
      // down are 48 px, a factor of about 0.62.
      const k = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      stopAnimation();
      setScale(scale * Math.exp(-event.deltaY * k * 0.01), null, { x: event.clientX, y: event.clientY });
    },
    { passive: false },
  );

  el.stage.addEventListener(ZOOM_STATE_EVENT, () => drawZoom());

  let lastSize = '';
  let refit = 0;
  new ResizeObserver(() => {
    const size = `${Math.round(el.stage.clientWidth)}x${Math.round(el.stage.clientHeight)}`;
    if (size === lastSize) return;
    lastSize = size;
    // One refit per frame is enough: a queued one measures when it runs, so it already sees the
    // latest size.
    if (refit) return;
    refit = requestAnimationFrame(() => {
      refit = 0;
      // Only a held fit follows the window; a fixed scale stays as the user left it.
      if (mode && zoomInfo()) setScale(modeScale(mode), mode);
    });
  }).observe(el.stage);

  // True where the arrow keys already have a use, such as moving a slider, a text cursor, the
  // menu's options or a player's position, so that they do not also change the file.
  const fromControl = (target: EventTarget | null): boolean => {
    if (!(target instanceof Element)) return false;
    return (
      target.matches(
        'input, textarea, select, [contenteditable=""], [contenteditable="true"], video, audio',
      ) || target.closest('[role="listbox"], video, audio, .pw-media-controls') !== null
    );
  };

  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented) return;
    // Escape closes one layer at a time: the zoom menu first, and the side panel only when no menu
    // is open.
    if (event.key === 'Escape') {
      if (!el.menu.hidden) {
        closeMenu();
        event.preventDefault();
        return;
      }
      if (sidePanel.active()) {
        sidePanel.hide();
        event.preventDefault();
      }
      return;
    }
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return;
    if (document.querySelector('.confirm-dialog-host:not([hidden]), [role="alertdialog"]')) return;
    if (fromControl(event.target)) return;
    const delta = event.key === 'ArrowLeft' ? -1 : 1;
    const kind = kindOf(file);
    // Images and audio move through the siblings, and the key is consumed even at the end of the
    // list. For other kinds the stage may take the step itself; without a `step` the key keeps its
    // default effect.
    if (kind === 'image' || kind === 'audio') {
      move(delta);
      event.preventDefault();
    } else if (stage?.step) {
      stage.step(delta);
      event.preventDefault();
    }
  });

  // ---- the host's pushes ----------------------------------------------------------------------------

  let contentSeen = false;
  // A new request starts afresh: the cache is cleared and no player is kept. `stoppedOn` is set
  // before the load, which reads it at once.
  function showRequest(next: PreviewOpenRequest): void {
    contentSeen = true;
    request = next;
    stoppedOn = next.stopped === true ? next.file.fileId : null;
    source.clearSourceCache();
    load(next.file);
  }

  // Toasts and details are answered as soon as they are up, but a confirmation resolves only when
  // the user has chosen, so the host's answer waits for that.
  async function present(ui: PreviewUiRequest): Promise<PreviewPresentAnswer> {
    const asked = ui.request;
    if (asked.kind === 'toast') {
      showToast(asked.variant, asked.message, asked.icon ? { icon: asked.icon } : {});
      return { shown: true };
    }
    if (asked.kind === 'details') {
      details.open(asked.target);
      return { shown: true };
    }
    const confirmed = await confirmDialog(asked.options as Parameters<typeof confirmDialog>[0]);
    return { shown: true, confirmed };
  }

  preview.onContent(showRequest);
  preview.onZoom((direction) => {
    if (!zoomEnabled()) return;
    zoomTo(stepZoom(scale, direction === 'in' ? 'up' : 'down', range()), null, zoomInfo()?.document === true);
  });
  preview.onUi((ui) => {
    // Success and failure both answer with the request's id, so the host is told even when showing
    // threw.
    present(ui).then(
      (answer) => preview.uiDone(ui.id, answer),
      (error: unknown) => {
        console.warn(`${LOG} a request of the main window failed`, error);
        preview.uiDone(ui.id, { shown: false });
      },
    );
  });
  // Raising the number makes a load still waiting stale, so it disposes its stage instead of
  // mounting it after this teardown.
  addEventListener('pagehide', () => {
    generation++;
    teardown();
    stopProgress();
  });
  // Asked after `onContent` is registered, so a request pushed in between is not missed. If one
  // was pushed first, the answer is dropped, as it would replace what is already on show.
  void preview.getContent().then(
    (answer) => {
      if (answer && !contentSeen) showRequest(answer);
    },
    (error: unknown) => console.warn(`${LOG} the content query failed`, error),
  );

  return {
    // A getter, because a plain property would stay at the value the counter had at boot.
    get generation() {
      return generation;
    },
    show: showRequest,
    teardown,
  };
}

/**
 * Thrown by `run` when `mounts` has no entry for the kind, and caught there by its class to show
 * the "unsupported" screen.
 */
class UnsupportedStage extends Error {}
