// The application menu of platforms that have one (not this build's): menus and items by label key,
// each item carrying the platform's standard action of the same name.

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front';

export type AppMenuItem = { key: string; role: MenuRole } | 'separator';

export interface AppMenu {
  /** The label key, or null for the menu named after the application. */
  key: string | null;
  items: AppMenuItem[];
}

export const APPLICATION_MENU: readonly AppMenu[] = [
  {
    key: null,
    items: [
      { key: 'main.menu.about', role: 'about' },
      'separator',
      { key: 'main.menu.services', role: 'services' },
      'separator',
      { key: 'main.menu.hide', role: 'hide' },
      { key: 'main.menu.hide_others', role: 'hideOthers' },
      { key: 'main.menu.show_all', role: 'unhide' },
      'separator',
      { key: 'main.menu.quit', role: 'quit' },
    ],
  },
  { key: 'main.menu.file', items: [{ key: 'main.menu.close_window', role: 'close' }] },
  {
    key: 'main.menu.edit',
    items: [
      { key: 'main.menu.undo', role: 'undo' },
      { key: 'main.menu.redo', role: 'redo' },
      'separator',
      { key: 'main.menu.cut', role: 'cut' },
      { key: 'main.menu.copy', role: 'copy' },
      { key: 'main.menu.paste', role: 'paste' },
      { key: 'main.menu.paste_and_match_style', role: 'pasteAndMatchStyle' },
      { key: 'main.menu.delete', role: 'delete' },
      { key: 'main.menu.select_all', role: 'selectAll' },
    ],
  },
  {
    key: 'main.menu.view',
    items: [
      { key: 'main.menu.reload', role: 'reload' },
      { key: 'main.menu.force_reload', role: 'forceReload' },
      { key: 'main.menu.toggle_dev_tools', role: 'toggleDevTools' },
      'separator',
      { key: 'main.menu.actual_size', role: 'resetZoom' },
      { key: 'main.menu.zoom_in', role: 'zoomIn' },
      { key: 'main.menu.zoom_out', role: 'zoomOut' },
      'separator',
      { key: 'main.menu.toggle_full_screen', role: 'togglefullscreen' },
    ],
  },
  {
    key: 'main.menu.window',
    items: [
      { key: 'main.menu.minimize', role: 'minimize' },
      { key: 'main.menu.zoom', role: 'zoom' },
      'separator',
      { key: 'main.menu.bring_all_to_front', role: 'front' },
    ],
  },
];

export interface ApplicationMenuDeps {
  hasApplicationMenu: boolean;
  /** Installs the menu with its texts resolved. */
  install(menu: readonly AppMenu[]): void;
  onLocaleChange(listener: () => void): void;
}

/** Installs the menu and reinstalls it on every locale change, where the platform has one. */
export function registerApplicationMenu(deps: ApplicationMenuDeps): void {
  if (!deps.hasApplicationMenu) return;
  deps.install(APPLICATION_MENU);
  deps.onLocaleChange(() => deps.install(APPLICATION_MENU));
}
