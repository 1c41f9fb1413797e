// The tray icon as the desktop sees it: a status notifier item ("org.kde.StatusNotifierItem") and its
// context menu as a dbusmenu object ("com.canonical.dbusmenu"), both served by the host on its
// session-bus connection and registered with the desktop's status-notifier watcher.
import {
  interfaceBase,
  variant,
  type DbusInterface,
  type DbusVariant,
  type SessionBus,
} from './session-bus.js';
import type { TrayMenuItem } from './tray.js';

/** One size of the icon: width × height pixels of 32-bit ARGB, each pixel in network byte order. */
export interface TrayImage {
  width: number;
  height: number;
  /**
   * Four bytes a pixel, row after row without padding, so a 16 × 16 image needs 16 × 16 × 4 = 1024
   * bytes.
   */
  argb: Buffer;
}

export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
const ITEM_IFACE = 'org.kde.StatusNotifierItem';
const MENU_IFACE = 'com.canonical.dbusmenu';
const WATCHER = 'org.kde.StatusNotifierWatcher';
export const TRAY_ITEM_ID = 'vordell';

/**
 * Counts the items of this process. The process id alone would give two items the same bus name;
 * with the counter the first ends in "-1" and the next in "-2".
 */
let nextItem = 1;

export interface StatusNotifierItemOptions {
  tooltip: string;
  menu: TrayMenuItem[];
  onActivate?: () => void;
  image: Promise<TrayImage[]>;
}

/**
 * A menu node as dbusmenu sends it, signature (ia{sv}av): id, properties, children. Each child is
 * itself a Layout, wrapped in a variant because D-Bus signatures cannot be recursive.
 */
type Layout = [number, Record<string, DbusVariant>, DbusVariant[]];

/**
 * Field order follows the (iiay) struct of the pixmap properties: width, height, bytes.
 */
const pixmaps = (images: TrayImage[]) => images.map((image) => [image.width, image.height, image.argb]);

/** Runs a handler of a menu or icon click; a throwing handler is logged, never passed to the bus. */
function run(what: string, handler: (() => void) | undefined): void {
  try {
    handler?.();
  } catch (err) {
    console.warn(`[tray] ${what} failed:`, err instanceof Error ? err.message : err);
  }
}

export class StatusNotifierItem {
  readonly serviceName = `org.kde.StatusNotifierItem-${process.pid}-${nextItem++}`;
  private menu: TrayMenuItem[];
  private tooltip: string;
  private images: TrayImage[] = [];
  /**
   * Grows with each setMenu(), so a menu host can tell a newer layout from the one it holds.
   */
  private revision = 1;
  private destroyed = false;
  /**
   * Set from publish() until withdraw(). While it is null, changes are only stored and no signal
   * goes out; the getters hand over the stored state once the item is served.
   */
  private bus: SessionBus | null = null;
  private itemIface: DbusInterface | null = null;
  private menuIface: DbusInterface | null = null;

  constructor(private readonly options: StatusNotifierItemOptions) {
    this.menu = options.menu;
    this.tooltip = options.tooltip;
    // The image may arrive before or after publish(). Until it does, the pixmap list is empty; an
    // item already on the bus then has to announce the new icon, as hosts read the property again
    // only when told.
    void options.image.then((images) => {
      this.images = images;
      this.bus?.emit(ITEM_PATH, ITEM_IFACE, 'NewIcon');
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The menu as the desktop's menu host reads it: the root (id 0) and one entry per item. */
  layout(): Layout {
    // Ids are positions plus one because 0 is the root: in a menu of three, the items get 1, 2 and
    // 3. An id is therefore valid only for the current menu, and clickMenuItem() must undo the
    // same offset.
    const children = this.menu.map((item, index) => {
      const props: Layout[1] =
        item.type === 'separator'
          ? { type: variant('s', 'separator') }
          : {
              label: variant('s', item.label),
              enabled: variant('b', true),
              visible: variant('b', true),
            };
      return variant('(ia{sv}av)', [index + 1, props, []]);
    });
    return [0, { 'children-display': variant('s', 'submenu') }, children];
  }

  /** Runs the menu item with this id (a click in the desktop's menu). */
  clickMenuItem(id: number): boolean {
    // Id 2 is menu[1]. The root's id 0 gives index -1 and an id past the end finds nothing, so
    // both come back undefined and return false.
    const item = this.menu[id - 1];
    if (!item || item.type === 'separator' || this.destroyed) return false;
    run('a tray menu action', item.click);
    return true;
  }

  setMenu(menu: TrayMenuItem[]): void {
    this.menu = menu;
    // Raised before the signal so that LayoutUpdated and a following GetLayout state the same
    // number. The first change sends [2, 0], where 0 names the root: the whole menu is to be read
    // again.
    this.revision++;
    this.bus?.emit(MENU_PATH, MENU_IFACE, 'LayoutUpdated', 'ui', [this.revision, 0]);
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    // The signal carries no text; the host fetches the ToolTip property afterwards, so the field
    // must be set first.
    this.bus?.emit(ITEM_PATH, ITEM_IFACE, 'NewToolTip');
  }

  /** Takes a name of its own on the bus and serves the item and its menu there. */
  async publish(bus: SessionBus): Promise<void> {
    if (this.destroyed) return;
    this.bus = bus;
    this.itemIface = itemInterface(this);
    this.menuIface = menuInterface(this);
    // Both objects are exported before the name is requested, so whoever sees the name appear can
    // already read them.
    bus.bus.export(ITEM_PATH, this.itemIface);
    bus.bus.export(MENU_PATH, this.menuIface);
    try {
      await bus.requestName(this.serviceName);
    } catch (err) {
      console.warn(
        '[tray] the tray icon could not take its bus name:',
        err instanceof Error ? err.message : err,
      );
      return;
    }
    // destroy() may have run while the name was being requested, so the flag is checked again
    // before turning to the watcher.
    if (this.destroyed) return this.withdraw();
    // Without a running watcher there is nobody to register with yet; register() can be called
    // later, when one appears.
    if (await bus.ownerOf(WATCHER)) await this.register();
  }

  /** Registers with the watcher (again after the watcher restarted). */
  async register(): Promise<void> {
    const bus = this.bus;
    if (!bus || this.destroyed) return;
    try {
      // The watcher is given the bus name, not an object path, and so looks for the item at the
      // standard path that ITEM_PATH holds. A refusal is logged and the returned promise still
      // resolves.
      await bus.call(WATCHER, '/StatusNotifierWatcher', WATCHER, 'RegisterStatusNotifierItem', 's', [
        this.serviceName,
      ]);
    } catch (err) {
      console.warn(
        '[tray] the status-notifier watcher refused the tray icon:',
        err instanceof Error ? err.message : err,
      );
    }
  }

  /** Leaves the bus: the item's objects and name go, and the desktop drops the icon. */
  withdraw(): void {
    const bus = this.bus;
    // Cleared first, so a second call returns at once and later setters emit nothing on a
    // connection the item has left.
    this.bus = null;
    if (!bus) return;
    if (this.itemIface) bus.bus.unexport(ITEM_PATH, this.itemIface);
    if (this.menuIface) bus.bus.unexport(MENU_PATH, this.menuIface);
    void bus.releaseName(this.serviceName);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.withdraw();
  }

  // What the interfaces below read.
  get title(): string {
    // Stays the tooltip given at construction, while tooltipText follows setToolTip().
    return this.options.tooltip;
  }
  get tooltipText(): string {
    return this.tooltip;
  }
  get pixmaps(): unknown[] {
    // Calls the module's function of the same name, not this getter.
    return pixmaps(this.images);
  }
  get menuRevision(): number {
    return this.revision;
  }
  activate(): void {
    if (!this.destroyed) run('the tray icon click', this.options.onActivate);
  }
}

/** The item's own interface: what the desktop shows and the clicks it passes on. */
function itemInterface(item: StatusNotifierItem): DbusInterface {
  // Declared inside the function so that its getters close over this one item. They read it at
  // each request, so a changed tooltip or image needs no copying here.
  class Item extends interfaceBase() {
    get Category() {
      return 'ApplicationStatus';
    }
    get Id() {
      return TRAY_ITEM_ID;
    }
    get Title() {
      return item.title;
    }
    get Status() {
      return 'Active';
    }
    get WindowId() {
      return 0;
    }
    get IconName() {
      return '';
    }
    get IconThemePath() {
      return '';
    }
    get IconPixmap() {
      return item.pixmaps;
    }
    get OverlayIconName() {
      return '';
    }
    get OverlayIconPixmap() {
      return [];
    }
    get AttentionIconName() {
      return '';
    }
    get AttentionIconPixmap() {
      return [];
    }
    get AttentionMovieName() {
      return '';
    }
    get ToolTip() {
      // Icon name, icon pixmaps, title, text. The text is left out while it equals the title, as
      // it does until setToolTip() changes it, so the host does not show the same words twice.
      return ['', [], item.title, item.tooltipText === item.title ? '' : item.tooltipText];
    }
    get ItemIsMenu() {
      return false;
    }
    get Menu() {
      return MENU_PATH;
    }
    Activate() {
      item.activate();
    }
    SecondaryActivate() {
      item.activate();
    }
    ContextMenu() {}
    Scroll() {}
  }
  const read = (signature: string) => ({ signature, access: 'read' as const });
  // Ties each member to its D-Bus signature. A getter's return value must keep the shape declared
  // here, or it cannot be encoded: ToolTip, for one, needs exactly four parts.
  Item.configureMembers({
    properties: {
      Category: read('s'),
      Id: read('s'),
      Title: read('s'),
      Status: read('s'),
      WindowId: read('i'),
      IconName: read('s'),
      IconThemePath: read('s'),
      IconPixmap: read('a(iiay)'),
      OverlayIconName: read('s'),
      OverlayIconPixmap: read('a(iiay)'),
      AttentionIconName: read('s'),
      AttentionIconPixmap: read('a(iiay)'),
      AttentionMovieName: read('s'),
      ToolTip: read('(sa(iiay)ss)'),
      ItemIsMenu: read('b'),
      Menu: read('o'),
    },
    methods: {
      Activate: { inSignature: 'ii' },
      SecondaryActivate: { inSignature: 'ii' },
      ContextMenu: { inSignature: 'ii' },
      Scroll: { inSignature: 'is' },
    },
    signals: {
      NewTitle: { signature: '' },
      NewIcon: { signature: '' },
      NewToolTip: { signature: '' },
      NewStatus: { signature: 's' },
    },
  });
  return new Item(ITEM_IFACE);
}

/** The context menu: one level of items, laid out and clicked through dbusmenu calls. */
function menuInterface(item: StatusNotifierItem): DbusInterface {
  // Properties by id, the root included. Built anew at each call, so it matches the menu of that
  // moment.
  const entries = () => {
    const [, rootProps, children] = item.layout();
    return new Map<number, Layout[1]>([
      [0, rootProps],
      ...children.map((child) => {
        const [id, props] = child.value as Layout;
        return [id, props] as [number, Layout[1]];
      }),
    ]);
  };
  // An empty name list asks for all properties; ["label"] on an ordinary item leaves only its
  // label, and on a separator nothing.
  const pick = (props: Layout[1], names: string[]) =>
    names.length === 0
      ? props
      : Object.fromEntries(Object.entries(props).filter(([name]) => names.includes(name)));
  class Menu extends interfaceBase() {
    get Version() {
      return 3;
    }
    get TextDirection() {
      return 'ltr';
    }
    get Status() {
      return 'normal';
    }
    get IconThemePath() {
      return [];
    }
    /**
     * The depth can be ignored, since the menu has a single level below the root.
     */
    GetLayout(parentId: number, _depth: number, names: string[]) {
      const layout = item.layout();
      if (parentId === 0) {
        const children = layout[2].map((child) => {
          const [id, props] = child.value as Layout;
          return variant('(ia{sv}av)', [id, pick(props, names), []]);
        });
        return [item.menuRevision, [0, pick(layout[1], names), children]];
      }
      // Any other id is a leaf, answered without children; an id the menu no longer has gets empty
      // properties instead of an error.
      const props = entries().get(parentId) ?? {};
      return [item.menuRevision, [parentId, pick(props, names), []]];
    }
    GetGroupProperties(ids: number[], names: string[]) {
      const all = entries();
      // An empty id list means every entry. Unknown ids are dropped, which is what makes the
      // non-null lookup below hold.
      const wanted = ids.length === 0 ? [...all.keys()] : ids.filter((id) => all.has(id));
      return wanted.map((id) => [id, pick(all.get(id)!, names)]);
    }
    GetProperty(id: number, name: string) {
      // The declared reply is a variant, so an unknown id or property still has to be answered
      // with one.
      return entries().get(id)?.[name] ?? variant('s', '');
    }
    Event(id: number, eventId: string) {
      // Other events, such as hovering or opening, are ignored. The signature also carries data
      // and a timestamp, which are not needed here.
      if (eventId === 'clicked') item.clickMenuItem(id);
    }
    EventGroup(events: Array<[number, string]>) {
      const unknown: number[] = [];
      for (const [id, eventId] of events) {
        // Looked up again for each event, because a click handler may have replaced the menu. A
        // clicked separator is a known id, so it does nothing and is not reported back.
        if (!entries().has(id)) unknown.push(id);
        else if (eventId === 'clicked') item.clickMenuItem(id);
      }
      return unknown;
    }
    AboutToShow() {
      // False tells the host that its layout needs no refresh before showing; changes are
      // announced by setMenu() as they happen.
      return false;
    }
    AboutToShowGroup() {
      // No ids that need an update and no ids in error.
      return [[], []];
    }
  }
  const read = (signature: string) => ({ signature, access: 'read' as const });
  Menu.configureMembers({
    properties: {
      Version: read('u'),
      TextDirection: read('s'),
      Status: read('s'),
      IconThemePath: read('as'),
    },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: {
      ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
      LayoutUpdated: { signature: 'ui' },
      ItemActivationRequested: { signature: 'iu' },
    },
  });
  return new Menu(MENU_IFACE);
}
