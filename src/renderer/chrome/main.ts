// Stand-in main window page until the shell lands: shows the last menu action the host sent.
interface DesktopBridge {
  app: { onMenuAction(callback: (action: string) => void): () => void };
}

const desktop = (globalThis as { desktop?: DesktopBridge }).desktop;
const line = document.getElementById('last-menu-action');
desktop?.app.onMenuAction((action) => {
  if (line) line.textContent = action;
  document.body.dataset.menuAction = action;
});
document.body.dataset.ready = '1';
