// Developer tools open only in development builds. The engine takes no per-run setting that turns
// them off, so in other builds the host puts this script ahead of every document of its windows: the
// keys that open them (F12, Ctrl+Shift or Cmd+Option with I, J or C) and the context menu (whose last
// entry opens them) never reach the engine.

/** The script's source, run in every frame before the page's own scripts. */
export function noDeveloperToolsScript(): string {
  // Plain source text: it runs in the page and must not depend on how the host's code is compiled.
  return `(() => {
  const opens = (event) => {
    if (event.key === 'F12') return true;
    const letter = String(event.key).toLowerCase();
    if (letter !== 'i' && letter !== 'j' && letter !== 'c') return false;
    return (event.ctrlKey && event.shiftKey) || (event.metaKey && event.altKey);
  };
  addEventListener('keydown', (event) => {
    if (!opens(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
})();`;
}
