// The glue between web protection and the permission guide of the VPN screen: the guide opens when
// the system asks the user to approve the filtering component (or the user declined), its clicks are
// reported, and while it is open the component's state is polled so that an approval made in the
// system's own dialog turns protection on. One enable step runs at a time; the guide's end is
// reported once, after a running step has ended, and leaves no timer behind.
import { getDesktop } from '../../../../bridge/page.js';
import { analytics } from '../../../shared/analytics.js';
import {
  dismissPermissionGuideSoon,
  hideSysextGuide,
  setPermissionGuideView,
  showPermissionGuide,
} from '../../vpn/permission-guide.js';
import type { GuideEnableOutcome } from './enable.js';

/** The four functions of the VPN screen's guide that the glue drives. */
export interface PermissionGuideFunctions {
  showPermissionGuide: typeof showPermissionGuide;
  setPermissionGuideView: typeof setPermissionGuideView;
  dismissPermissionGuideSoon: typeof dismissPermissionGuideSoon;
  hideSysextGuide: typeof hideSysextGuide;
}

const VPN_SCREEN_GUIDE: PermissionGuideFunctions = {
  showPermissionGuide,
  setPermissionGuideView,
  dismissPermissionGuideSoon,
  hideSysextGuide,
};

/** How often the component's state is read while the guide is open. */
export const GUIDE_POLL_MS = 2_000;

export interface GuideClock {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const WINDOW_CLOCK: GuideClock = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let guide: PermissionGuideFunctions = VPN_SCREEN_GUIDE;
let clock: GuideClock = WINDOW_CLOCK;

/** Replaces the guide or the polling clock (tests); no argument puts the window's own back. */
export function setPermissionGuideSeams(
  seams: { guide?: PermissionGuideFunctions; clock?: GuideClock } = {},
): void {
  guide = seams.guide ?? VPN_SCREEN_GUIDE;
  clock = seams.clock ?? WINDOW_CLOCK;
}

export interface WebPermissionGuideOptions {
  /** For analytics: "fix" or "card_toggle". */
  source: string;
  /** Runs when the user retries or the component turns up enabled. */
  enable: () => Promise<GuideEnableOutcome>;
  onClosed?: (succeeded: boolean) => void;
  onFailure?: (message: string) => void;
  /** Default on. */
  poll?: boolean;
}

interface GuideSession {
  options: WebPermissionGuideOptions;
  closed: boolean;
  finished: boolean;
  succeeded: boolean;
  enabling: Promise<void> | null;
  timer: unknown;
  /** The component state seen last; null until a first read. */
  lastState: string | null;
  stopListening: () => void;
}

let current: GuideSession | null = null;

const CLICK_NAMES: Readonly<Record<string, string>> = {
  close: 'close',
  prev: 'arrow_prev',
  'next-arrow': 'arrow_next',
  next: 'next',
  'open-settings': 'open_system_settings',
};

function reportClicks(session: GuideSession): () => void {
  const listener = (event: MouseEvent) => {
    if (session.closed || !(event.target instanceof Element)) return;
    const control = event.target.closest<HTMLButtonElement>('[data-guide-action]');
    const name =
      control && !control.disabled ? CLICK_NAMES[control.getAttribute('data-guide-action') ?? ''] : null;
    if (!name) return;
    const step = control!.closest('[data-guide-step]')?.getAttribute('data-guide-step');
    analytics.track('security_web_permission_popup_click', {
      button: name,
      ...(step ? { status: step === '1' ? 'step_1' : 'step_2' } : {}),
    });
  };
  // Capture: the report comes before the guide's own handler redraws it.
  document.addEventListener('click', listener, true);
  return () => document.removeEventListener('click', listener, true);
}

function stopPolling(session: GuideSession): void {
  if (session.timer !== null) clock.clearTimer(session.timer);
  session.timer = null;
}

function schedulePoll(session: GuideSession): void {
  stopPolling(session);
  if (session.closed || session.enabling || session.options.poll === false) return;
  session.timer = clock.setTimer(() => {
    session.timer = null;
    void poll(session);
  }, GUIDE_POLL_MS);
}

async function poll(session: GuideSession): Promise<void> {
  if (session.closed || session.enabling) return;
  try {
    const status = await getDesktop().security.webProtection.getStatus();
    if (session.closed || session.enabling) return;
    const state = status?.extensionState ?? 'unknown';
    if (session.lastState === null) {
      session.lastState = state;
    } else if (state === 'enabled') {
      if (session.lastState !== 'enabled') {
        analytics.track('security_web_permission_success', { source: session.options.source });
        guide.setPermissionGuideView('approved');
        void enableStep(session);
        return;
      }
    } else {
      session.lastState = state;
    }
  } catch (error) {
    console.warn('[web-protection] guide status read failed', error);
  }
  schedulePoll(session);
}

function enableStep(session: GuideSession): Promise<void> {
  if (session.enabling) return session.enabling;
  stopPolling(session);
  const step: Promise<void> = (async () => {
    let outcome: GuideEnableOutcome;
    try {
      outcome = await session.options.enable();
    } catch (error) {
      console.error('[web-protection] enable from the guide failed', error);
      outcome = { ok: false, requiresApproval: false, declined: false, message: null, result: null };
    }
    if (outcome.ok) {
      session.succeeded = true;
      guide.setPermissionGuideView('approved');
      if (!session.closed) guide.dismissPermissionGuideSoon();
    } else if (session.closed) {
      session.options.onFailure?.(outcome.message ?? '');
    } else if (outcome.requiresApproval || outcome.declined) {
      guide.setPermissionGuideView('failed');
      session.lastState = outcome.declined ? null : 'blocked';
      session.enabling = null;
      schedulePoll(session);
    } else {
      guide.hideSysextGuide();
      session.options.onFailure?.(outcome.message ?? '');
    }
  })().finally(() => {
    if (session.enabling === step) session.enabling = null;
  });
  session.enabling = step;
  return step;
}

function finish(session: GuideSession): void {
  if (session.finished) return;
  session.finished = true;
  session.closed = true;
  session.stopListening();
  stopPolling(session);
  if (current === session) current = null;
  const report = () => session.options.onClosed?.(session.succeeded);
  if (session.enabling) void session.enabling.then(report);
  else report();
}

/** Opens the permission guide for web protection in the tutorial or the failed view. */
export function showWebPermissionGuide(
  view: 'tutorial' | 'failed',
  options: WebPermissionGuideOptions,
): void {
  const session: GuideSession = {
    options,
    closed: false,
    finished: false,
    succeeded: false,
    enabling: null,
    timer: null,
    lastState: view === 'tutorial' ? 'blocked' : null,
    stopListening: () => {},
  };
  guide.showPermissionGuide('web-protection', view, {
    cancel: () => finish(session),
    hidden: () => finish(session),
    retry: () => void enableStep(session),
  });
  current = session;
  session.stopListening = reportClicks(session);
  if (view === 'tutorial') analytics.track('security_web_permission_popup_view', { source: options.source });
  schedulePoll(session);
}

/** Hides the guide if one opened here is showing. */
export function hideWebPermissionGuide(): void {
  if (current && !current.closed) guide.hideSysextGuide();
}
