// Page script of the Security home's browser tests: the main window's static layout with its style
// sheets, the Security section shown and the home booted on the fake security group, with the
// analytics recorder in place of the window's client. Toasts and navigations are recorded; tests
// put stand-in detail pages into `securityPages` through `window.securityHome`.
import '../../src/renderer/shared/kit/ui.css';
import '../../src/renderer/shared/kit/confirm-dialog.css';
import '../../src/renderer/chrome/shell.css';
import { renderArtboard } from '../../src/renderer/chrome/artboard.js';
import { resetToTopLevel, state } from '../../src/renderer/shared/window-state.js';
import { wireTopbarNav } from '../../src/renderer/chrome/topbar.js';
import { syncSidebar } from '../../src/renderer/chrome/sidebar.js';
import { mountConfirmDialogHost } from '../../src/renderer/shared/kit/confirm-dialog.js';
import { analytics } from '../../src/renderer/shared/analytics.js';
import { FakeSecurity, scanState } from './support/fake-security.js';

const fake = new FakeSecurity({ state: scanState() });
const toasts: [string, string][] = [];
const navigations: string[] = [];
Object.assign(window, {
  fakeSecurity: fake,
  pageAnalytics: analytics,
  toasts,
  navigations,
  desktop: { ...(window as any).desktop, ...fake.desktop },
});

async function boot(): Promise<void> {
  // The home reads the bridge when it loads, so it comes after the fake is in place.
  const home = await import('../../src/renderer/features/security/index.js');
  document.documentElement.setAttribute('data-shell', 'responsive');
  state.activePage = 'security';
  const app = document.getElementById('app')!;
  app.innerHTML = renderArtboard(state);
  document.documentElement.setAttribute('data-page', 'security');
  for (const section of document.querySelectorAll<HTMLElement>('.artboard > .screen')) {
    section.hidden = section.id !== 'security-screen';
  }
  wireTopbarNav({
    security: { back: home.securityGoBack, forward: home.securityGoForward, refresh: home.securityRefresh },
  });
  syncSidebar(document.getElementById('sidebar-nav'), state);
  mountConfirmDialogHost();
  const hooks = {
    onNavigate: (target: string) => navigations.push(target),
    showToast: (variant: string, message: string) => (toasts.push([variant, message]), 1),
  };
  const screen = document.getElementById('security-screen')!;
  Object.assign(window, {
    securityHome: home,
    boot: () => home.bootSecurity(hooks as never),
    /** Hides and shows the Security screen again, as the shell does on a page switch. */
    reshow: async () => {
      screen.hidden = true;
      await new Promise((done) => setTimeout(done, 0));
      screen.hidden = false;
      home.bootSecurity(hooks as never);
    },
    resetToTop: () => resetToTopLevel('security', null),
  });
  document.body.dataset.ready = '1';
}

void boot();
