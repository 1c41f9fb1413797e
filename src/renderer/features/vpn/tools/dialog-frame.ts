// The frame the three tool dialogs share: their host in the artboard, the card's header (title,
// subtitle, close button), keyboard focus held inside while open, Escape handed to the dialog, and
// focus given back to the tool button when it closes. A confirm dialog above one of them owns the
// keyboard while it is open.
import { ASSETS } from '../../../shared/assets.js';
import { CONFIRM_DIALOG_HOST_ID } from '../../../shared/kit/confirm-dialog.js';
import { cycleFocus, focusables } from '../../../shared/kit/focus-trap.js';
import { pageHost } from '../../../shared/kit/host.js';
import { escapeHtml } from '../../../shared/markup.js';
import type { VpnTool } from '../home.js';

export interface ToolFrame {
  /** The dialog's host element (found, or made when the artboard lacks it). */
  host(): HTMLElement;
  /** Shows the host and takes the keyboard; remembers where focus goes back to. */
  show(): void;
  /** Hides and empties the host; focus goes back to the tool button. */
  hide(): void;
  shown(): boolean;
  /** Focuses the dialog's first control, unless focus is already inside. */
  focusInside(): void;
}

export interface ToolFrameOptions {
  hostId: string;
  tool: VpnTool;
  /** Escape was pressed while the dialog had the keyboard. */
  onEscape(): void;
}

const frames: ToolFrame[] = [];
let installed = false;

function confirmOpen(): boolean {
  const host = document.getElementById(CONFIRM_DIALOG_HOST_ID);
  return !!host && !host.hidden;
}

function install(): void {
  if (installed) return;
  installed = true;
  document.addEventListener(
    'keydown',
    (event) => {
      const frame = frames.find((f) => f.shown());
      if (!frame || confirmOpen()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        options.get(frame)?.onEscape();
      } else if (event.key === 'Tab') {
        cycleFocus(event, frame.host());
      }
    },
    true,
  );
  document.addEventListener(
    'focusin',
    (event) => {
      const frame = frames.find((f) => f.shown());
      if (!frame || confirmOpen()) return;
      if (event.target instanceof Node && !frame.host().contains(event.target)) frame.focusInside();
    },
    true,
  );
}

const options = new WeakMap<ToolFrame, ToolFrameOptions>();

export function createToolFrame(frameOptions: ToolFrameOptions): ToolFrame {
  let open = false;
  const frame: ToolFrame = {
    host: () => pageHost(frameOptions.hostId, 'vpn-tool-host'),
    show() {
      install();
      const host = frame.host();
      host.classList.add('vpn-tool-host');
      host.hidden = false;
      open = true;
    },
    hide() {
      const host = frame.host();
      const hadFocus = host.contains(document.activeElement);
      host.hidden = true;
      host.replaceChildren();
      const wasOpen = open;
      open = false;
      if (!wasOpen) return;
      const button = document.querySelector<HTMLElement>(`[data-tool-action="${frameOptions.tool}"]`);
      if (button && (hadFocus || document.activeElement === document.body || !document.activeElement))
        button.focus({ preventScroll: true });
    },
    shown: () => open,
    focusInside() {
      const host = frame.host();
      if (host.contains(document.activeElement)) return;
      const first =
        host.querySelector<HTMLElement>('[data-tool-autofocus]:not([disabled])') ?? focusables(host)[0];
      first?.focus({ preventScroll: true });
    },
  };
  options.set(frame, frameOptions);
  frames.push(frame);
  return frame;
}

export interface ToolHeaderOptions {
  titleId: string;
  title: string;
  subtitle: string;
  closeLabel: string;
  /** The data attribute value of the close button's action. */
  action: string;
  attribute: string;
}

/** The card's header: title and subtitle beside the close button (all texts escaped here). */
export function renderToolHeader(options: ToolHeaderOptions): string {
  return (
    '<header class="vpn-tool__header">' +
    '<div class="vpn-tool__heading">' +
    `<h2 class="vpn-tool__title t-h6-large-bold" id="${options.titleId}">${escapeHtml(options.title)}</h2>` +
    `<p class="vpn-tool__subtitle t-body-small-regular">${escapeHtml(options.subtitle)}</p></div>` +
    `<button type="button" class="vpn-tool__close no-drag" ${options.attribute}="${options.action}"` +
    ` aria-label="${escapeHtml(options.closeLabel)}">` +
    `<img src="${escapeHtml(ASSETS.vpnToolClose)}" alt="" draggable="false"></button>` +
    '</header>'
  );
}

/** The scrim and the card around a dialog's body. */
export function renderToolCard(kind: string, titleId: string, inner: string): string {
  return (
    '<div class="vpn-tool__backdrop"></div>' +
    `<section class="vpn-tool vpn-tool--${kind}" role="dialog" aria-modal="true" aria-labelledby="${titleId}">` +
    inner +
    '</section>'
  );
}
