// Page script of the Cleaner home browser tests: the main window's static layout with its style
// sheets and the Cleaner section shown, on the fake cleaner group, with the home's painters, the
// screen service, the store and the animation table reachable from the test as `window.cleanerHome`.
// `?locale=` picks the page's language (and the document's) before anything is drawn.
import './support/page-locale.js';
import '../../src/renderer/shared/kit/ui.css';
import '../../src/renderer/chrome/shell.css';
import { renderArtboard } from '../../src/renderer/chrome/artboard.js';
import { SCAN_ANIMATIONS } from '../../src/renderer/shared/scan-motion.js';
import { state } from '../../src/renderer/shared/window-state.js';
import { syncSidebar } from '../../src/renderer/chrome/sidebar.js';
import * as home from '../../src/renderer/features/cleaner/home/index.js';
import * as service from '../../src/renderer/features/cleaner/service.js';
import { FakeCleaner, detailOf, overviewOf } from './support/fake-cleaner.js';

const fake = new FakeCleaner();
Object.assign(window, {
  fakeCleaner: fake,
  desktop: { ...(window as any).desktop, ...fake.desktop },
});

/** The inputs of a repaint, from the store with the figures a test gives. */
function inputs(extra: Partial<home.CleanerHomeInputs> = {}): home.CleanerHomeInputs {
  return {
    phase: state.cleaner.phase,
    scanOutcome: state.cleaner.scanOutcome,
    currentStep: state.cleaner.currentStep,
    failedStep: null,
    retrying: false,
    cleaning: state.cleaner.cleaningTarget !== null,
    active: state.activePage === 'cleaner',
    stepValues: [],
    sizeLabels: {},
    totalSelectedBytes: 0,
    totalFoundBytes: 0,
    ...extra,
  };
}

function paint(extra: Partial<home.CleanerHomeInputs> = {}): void {
  const all = inputs(extra);
  home.paintCleanerHero(all);
  home.paintCleanerStepper(all);
  home.paintCleanerCards(all);
}

function boot(): void {
  document.documentElement.setAttribute('data-shell', 'responsive');
  state.activePage = 'cleaner';
  document.getElementById('app')!.innerHTML = renderArtboard(state);
  document.documentElement.setAttribute('data-page', 'cleaner');
  for (const section of document.querySelectorAll<HTMLElement>('.artboard > .screen')) {
    section.hidden = section.id !== 'cleaner-screen';
  }
  syncSidebar(document.getElementById('sidebar-nav'), state);
  document.body.dataset.ready = '1';
}

Object.assign(window, {
  cleanerHome: { home, service, state, SCAN_ANIMATIONS, fake, paint, inputs, detailOf, overviewOf },
});
boot();
