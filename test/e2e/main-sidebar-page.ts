// Page script of the sidebar fit test: the main window's static layout with the shell's style sheet
// and the sidebar wired to the store, on no bridge at all (the sidebar needs none to draw or switch).
import '../../src/renderer/shared/kit/ui.css';
import '../../src/renderer/chrome/shell.css';
import { renderArtboard } from '../../src/renderer/chrome/artboard.js';
import { state } from '../../src/renderer/shared/window-state.js';
import { setSidebarHooks, syncSidebar, wireSidebarNavigation } from '../../src/renderer/chrome/sidebar.js';

document.documentElement.setAttribute('data-shell', 'responsive');
document.getElementById('app')!.innerHTML = renderArtboard(state);
const nav = document.getElementById('sidebar-nav');
setSidebarHooks({ onNavigate: () => syncSidebar(nav, state) });
wireSidebarNavigation(nav);
syncSidebar(nav, state);
document.body.dataset.ready = '1';
