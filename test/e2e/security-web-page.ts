// Page script of the web-protection card tests: the Security home's page on the fake security group,
// with a recording double in place of the VPN screen's permission guide (its callbacks run when the
// test says so) and the guide's polling on timers the test fires one by one.
import './security-home-page.js';
import * as card from '../../src/renderer/features/security/web/card.js';
import * as glue from '../../src/renderer/features/security/web/guide.js';
import type { PermissionGuideCallbacks } from '../../src/renderer/features/vpn/permission-guide.js';

const calls: unknown[][] = [];
let callbacks: PermissionGuideCallbacks | null = null;
const end = (byUser: boolean) => {
  const open = callbacks;
  callbacks = null;
  if (byUser) open?.cancel?.();
  open?.hidden?.();
};
const guide: glue.PermissionGuideFunctions = {
  showPermissionGuide: (kind, view, given = {}) => {
    if (callbacks) end(false);
    calls.push(['show', kind, view]);
    callbacks = given;
  },
  setPermissionGuideView: (view) => void calls.push(['view', view]),
  dismissPermissionGuideSoon: () => void calls.push(['dismiss-soon']),
  hideSysextGuide: () => {
    calls.push(['hide']);
    end(false);
  },
};

const polls: (() => void)[] = [];
const clock: glue.GuideClock = {
  setTimer: (run) => (polls.push(run), run),
  clearTimer: (handle) => {
    const at = polls.indexOf(handle as () => void);
    if (at >= 0) polls.splice(at, 1);
  },
};
glue.setPermissionGuideSeams({ guide, clock });

const settle = () => new Promise((done) => setTimeout(done, 20));

Object.assign(window, {
  webCard: card,
  webGuide: glue,
  guideDouble: {
    calls,
    isOpen: () => callbacks !== null,
    /** The user closes the guide. */
    close: () => end(true),
    retry: () => callbacks?.retry?.(),
    pendingPolls: () => polls.length,
    /** Fires the next poll and lets its status read settle. */
    poll: async () => {
      polls.shift()?.();
      await settle();
    },
    useRealGuide: () => glue.setPermissionGuideSeams({ clock }),
  },
});
