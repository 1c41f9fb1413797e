// Markup of the notifications page: the toolbar, the tab row and the list area. Pure functions of
// what they are given; every text is escaped where it is put in.
import { t, tn } from '../../../shared/i18n/index.js';
import { NAMED_ASSETS as ASSETS } from '../../shared/assets.js';
import { escapeHtml } from '../../shared/markup.js';
import { classList, renderAttrs, type AttrMap } from '../../shared/kit/ui.js';
import type { NotificationDayGroup, NotificationItem, NotificationsLoadStatus } from './store.js';

/**
 * Turns the load status, the items and the page's UI state into HTML strings, with separate
 * results for the toolbar, the tab row and the list area. The list path narrows the items to the
 * chosen tab, splits them by day and draws the rows. One tab predicate serves both the counts and
 * the list, so the number on a tab agrees with its rows. No listeners are bound here: the data
 * attributes in the markup tell the screen's delegated handlers what was pressed, so renaming one
 * means changing both sides.
 */
export type NotificationsTab = 'all' | 'unread' | 'mentions';
/**
 * A name added here also needs an entry in the screen's TOOLBAR_ACTIONS set and a case in
 * runToolbarAction. The compiler doesn't demand the set entry, and without it the press is
 * ignored.
 */
export type ToolbarAction =
  | 'retry'
  | 'mark-all-read'
  | 'clear-all'
  | 'select'
  | 'cancel-selection'
  | 'bulk-mark-read'
  | 'bulk-delete'
  | 'settings';
/**
 * Travels through data-notifications-menu as plain text. pressMenuEntry tests for 'delete' and
 * 'mark-read' and treats anything else as 'mark-unread', so a new action needs its own branch
 * there.
 */
export type RowMenuAction = 'mark-read' | 'mark-unread' | 'delete';
/**
 * The value doubles as the suffix of the notif-check CSS class.
 */
type CheckState = 'on' | 'off' | 'mixed';

/**
 * The array order is the order of the tabs on the page.
 */
export const TABS: readonly NotificationsTab[] = ['all', 'unread', 'mentions'];
/**
 * The array order is the order of the sections. An item whose group is not listed here would count
 * on its tab but not be drawn.
 */
export const DAY_GROUPS: readonly NotificationDayGroup[] = ['today', 'yesterday', 'earlier'];

// Resolved once per page load: a change of language reloads the window.
const TAB_LABELS: Readonly<Record<NotificationsTab, { counted: string; plain: string }>> = {
  all: { counted: 'notifications.tab.all_count', plain: t('notifications.tab.all') },
  unread: { counted: 'notifications.tab.unread_count', plain: t('notifications.tab.unread') },
  mentions: { counted: 'notifications.tab.mention_count', plain: t('notifications.tab.mention') },
};
/**
 * The selectAll text becomes the accessible name of the group's checkbox, which has no text of its
 * own.
 */
const GROUP_LABELS: Readonly<Record<NotificationDayGroup, { label: string; selectAll: string }>> = {
  today: { label: t('notifications.group.today'), selectAll: t('notifications.group.select_all_today') },
  yesterday: {
    label: t('notifications.group.yesterday'),
    selectAll: t('notifications.group.select_all_yesterday'),
  },
  earlier: {
    label: t('notifications.group.earlier'),
    selectAll: t('notifications.group.select_all_earlier'),
  },
};
/**
 * Chosen by tab, because a tab can be empty while the list still holds items.
 */
const EMPTY_TEXTS: Readonly<Record<NotificationsTab, { title: string; subtitle: string }>> = {
  all: { title: t('notifications.empty.all.title'), subtitle: t('notifications.empty.all.subtitle') },
  unread: {
    title: t('notifications.empty.unread.title'),
    subtitle: t('notifications.empty.unread.subtitle'),
  },
  mentions: {
    title: t('notifications.empty.mentions.title'),
    subtitle: t('notifications.empty.mentions.subtitle'),
  },
};

/**
 * Tabs overlap, so their counts need not add up: with five items, two of them unread and one of
 * those two a mention, the tabs count 5, 2 and 1. The screen uses the same test to decide which
 * rows a group checkbox covers.
 */
export function tabShows(tab: NotificationsTab, item: NotificationItem): boolean {
  if (tab === 'unread') return !item.read;
  if (tab === 'mentions') return item.mentioned;
  return true;
}

/** The analytics name of a tab. */
export function tabType(tab: NotificationsTab): string {
  // Only 'mentions' changes, to the singular; the other two keys are reported as they are.
  return tab === 'mentions' ? 'mention' : tab;
}

/** The analytics type of a notification; undefined leaves the property out. */
export function noticeAnalyticsType(item: NotificationItem | undefined): string | undefined {
  if (!item) return undefined;
  // A mention wins over its source, so one that came from 'drive' is reported as 'mention'.
  if (item.mentioned) return 'mention';
  // Other sources, such as 'system' and 'signin', give undefined even though they have icons
  // below.
  return item.source === 'drive' || item.source === 'vpn' || item.source === 'cleaner'
    ? item.source
    : undefined;
}

/**
 * Keyed by plain strings, so a lookup needs the Object.hasOwn test used below: a source called
 * 'constructor' would otherwise find an inherited member instead of a picture.
 */
const SOURCE_ICONS: Readonly<Record<string, string>> = {
  system: ASSETS.notifTypeSystem,
  signin: ASSETS.notifTypeSignin,
  vpn: ASSETS.notifNoticeVpn,
  drive: ASSETS.notifNoticeDrive,
  cleaner: ASSETS.notifNoticeCleaner,
};

/** The row's picture, and whether it fills the 40 px box (else it is drawn at 28 px). */
export function noticeIconFor(item: NotificationItem): { src: string; fill: boolean } {
  // The order matters: an item that is both a mention and an app update shows the mention picture
  // at the small size.
  if (item.mentioned) return { src: ASSETS.notifNoticeMention, fill: false };
  if (item.appUpdated) return { src: ASSETS.notifNoticeUpdate, fill: true };
  // A source without a picture of its own takes the system one.
  return {
    src: Object.hasOwn(SOURCE_ICONS, item.source) ? SOURCE_ICONS[item.source] : ASSETS.notifTypeSystem,
    fill: false,
  };
}

/**
 * Height follows the width unless given, which suits the square icons. The empty alt marks the
 * picture as decoration for screen readers, so the meaning has to come from text or a label beside
 * it.
 */
function image(src: string, size: number, className?: string, height = size): string {
  const attrs = { class: className, src, alt: '', width: size, height, draggable: 'false' };
  return `<img${renderAttrs(attrs)}>`;
}

/**
 * Buttons are described as data first, so the two toolbar modes differ in their lists and share
 * one renderer.
 */
interface ToolbarButton {
  action: ToolbarAction;
  label: string;
  icon?: string;
  enabled: boolean;
  danger?: boolean;
  /** Normal-mode buttons shrink to their icon on a narrow page. */
  compact?: boolean;
}

/**
 * A compact button repeats its label in aria-label and title, because the visible text may be
 * hidden on a narrow page. The disabled attribute matters beyond looks: the screen's click handler
 * tests it before running the action.
 */
function renderToolbarButton(button: ToolbarButton): string {
  const attrs: AttrMap = {
    type: 'button',
    class: classList(
      'notif-toolbar__btn',
      button.danger && 'notif-toolbar__btn--danger',
      button.compact && 'notif-toolbar__btn--compact',
    ),
    'data-notifications-action': button.action,
    'aria-label': button.compact ? button.label : undefined,
    title: button.compact ? button.label : undefined,
    disabled: !button.enabled,
  };
  const icon = button.icon ? image(button.icon, 16, 'notif-toolbar__icon') : '';
  return `<button${renderAttrs(attrs)}>${icon}<span class="notif-toolbar__label">${escapeHtml(button.label)}</span></button>`;
}

/**
 * The screen passes the whole list here, not just the rows of the current tab, so the toolbar's
 * state does not change with the tab.
 */
export interface ToolbarView {
  status: NotificationsLoadStatus;
  items: readonly NotificationItem[];
  selectionMode: boolean;
  selectedIds: readonly string[];
}

export function renderHeaderActions(view: ToolbarView): string {
  const ready = view.status === 'ready';
  if (view.selectionMode) {
    const selected = view.selectedIds.length;
    const byId = new Map(view.items.map((item) => [item.id, item]));
    // An id that is no longer among the items counts as not read, because the lookup gives
    // undefined. With a read and an unread row selected the result is false; with only the read
    // one it is true.
    const allRead = view.selectedIds.every((id) => byId.get(id)?.read === true);
    const count = `<span class="notif-toolbar__count">${escapeHtml(
      tn('notifications.toolbar.selected_count', selected),
    )}</span>`;
    const buttons: ToolbarButton[] = [];
    // Mark-read is left out when it would change nothing, while delete stays in place and is
    // merely disabled at zero selected.
    if (selected > 0 && !allRead) {
      buttons.push({
        action: 'bulk-mark-read',
        label: t('notifications.toolbar.mark_read'),
        icon: ASSETS.notifToolbarMarkRead,
        enabled: true,
      });
    }
    buttons.push(
      {
        action: 'bulk-delete',
        label: t('notifications.toolbar.delete'),
        icon: ASSETS.notifToolbarClear,
        enabled: selected > 0,
        danger: true,
      },
      { action: 'cancel-selection', label: t('notifications.toolbar.cancel'), enabled: true },
    );
    return `<div class="notif-toolbar notif-toolbar--selection">${count}${buttons.map(renderToolbarButton).join('')}</div>`;
  }
  // Before the list is ready both flags are false, which leaves settings as the one enabled
  // button. With three items, all read, select and clear-all are enabled and mark-all-read is not.
  const any = ready && view.items.length > 0;
  const anyUnread = ready && view.items.some((item) => !item.read);
  const buttons: ToolbarButton[] = [
    {
      action: 'select',
      label: t('notifications.toolbar.select'),
      icon: any ? ASSETS.notifToolbarSelect : ASSETS.notifToolbarSelectDisabled,
      enabled: any,
    },
    {
      action: 'mark-all-read',
      label: t('notifications.toolbar.mark_all_read'),
      icon: anyUnread ? ASSETS.notifToolbarMarkRead : ASSETS.notifToolbarMarkReadDisabled,
      enabled: anyUnread,
    },
    {
      action: 'clear-all',
      label: t('notifications.toolbar.clear_all'),
      icon: ASSETS.notifToolbarClear,
      enabled: any,
      danger: true,
    },
    {
      action: 'settings',
      label: t('notifications.toolbar.settings'),
      icon: ASSETS.notifToolbarSettings,
      enabled: true,
    },
  ];
  // Compact is added to the whole normal-mode list here, so a new entry above needn't set it.
  return `<div class="notif-toolbar">${buttons
    .map((button) => renderToolbarButton({ ...button, compact: true }))
    .join('')}</div>`;
}

/**
 * Widths in pixels, one placeholder for each tab.
 */
const TAB_PLACEHOLDER_WIDTHS = [44, 58, 66];

/**
 * While loading, the tabs are bare spans without a data attribute, so the tab click handler finds
 * nothing to act on. After a failed load the real tabs come back disabled and without counts,
 * since there is no list to count.
 */
export function renderTabs(
  status: NotificationsLoadStatus,
  tab: NotificationsTab,
  items: readonly NotificationItem[],
): string {
  if (status === 'loading') {
    return TAB_PLACEHOLDER_WIDTHS.map(
      (width) =>
        `<span class="notif-skeleton notif-skeleton--tab" style="width:${width}px" aria-hidden="true"></span>`,
    ).join('');
  }
  return TABS.map((key) => {
    // Each count runs over the full list with that tab's own test, whichever tab is selected.
    const label =
      status === 'ready'
        ? t(TAB_LABELS[key].counted, { count: items.filter((item) => tabShows(key, item)).length })
        : TAB_LABELS[key].plain;
    // aria-selected needs the word 'true' or 'false', hence String().
    const attrs = {
      type: 'button',
      role: 'tab',
      class: classList('notif-tab', key === tab && 'is-selected'),
      'aria-selected': String(key === tab),
      'data-notifications-tab': key,
      disabled: status !== 'ready',
    };
    return `<button${renderAttrs(attrs)}>${escapeHtml(label)}</button>`;
  }).join('');
}

/**
 * Without attrs the check is a decorative span: the row around it is the control and states its
 * selection in aria-pressed, and a click on the span counts as a press on the row. With attrs it
 * is a real button, as the group headers need.
 */
function renderCheck(state: CheckState, attrs?: AttrMap): string {
  const inner =
    state === 'on'
      ? image(ASSETS.notifCheck, 12)
      : state === 'mixed'
        ? '<span class="notif-check__dash"></span>'
        : '';
  if (!attrs) return `<span class="notif-check notif-check--${state}" aria-hidden="true">${inner}</span>`;
  // The caller's attrs are spread last, so a key given there replaces the default.
  const all = {
    type: 'button',
    role: 'checkbox',
    class: `notif-check notif-check--${state}`,
    'aria-checked': state === 'on' ? 'true' : state === 'off' ? 'false' : 'mixed',
    ...attrs,
  };
  return `<button${renderAttrs(all)}>${inner}</button>`;
}

/**
 * A single actionMenuId means at most one row menu is open at a time.
 */
export interface ListView {
  tab: NotificationsTab;
  selectionMode: boolean;
  selectedIds: readonly string[];
  actionMenuId: string | null;
}

/**
 * The entries carry only their action, not the notification's id. The menu must therefore stay
 * inside its row element, where the click handler looks for the id.
 */
function renderRowMenu(item: NotificationItem): string {
  // The first entry offers the opposite of the item's present state, so a read item gets
  // mark-unread. It is also the entry that takes focus when the menu opens.
  const entries: { action: RowMenuAction; label: string; icon: string; danger?: boolean }[] = [
    item.read
      ? { action: 'mark-unread', label: t('notifications.menu.mark_unread'), icon: ASSETS.notifMenuMarkRead }
      : { action: 'mark-read', label: t('notifications.menu.mark_read'), icon: ASSETS.notifMenuMarkRead },
    { action: 'delete', label: t('notifications.menu.delete'), icon: ASSETS.notifToolbarClear, danger: true },
  ];
  const buttons = entries
    .map((entry) => {
      const attrs = {
        type: 'button',
        role: 'menuitem',
        class: classList('notif-menu__item', entry.danger && 'notif-menu__item--danger'),
        'data-notifications-menu': entry.action,
      };
      return `<button${renderAttrs(attrs)}>${image(entry.icon, 16)}<span>${escapeHtml(entry.label)}</span></button>`;
    })
    .join('');
  return `<div class="notif-menu" role="menu">${buttons}</div>`;
}

export function renderNotificationRow(item: NotificationItem, view: ListView): string {
  const selected = view.selectedIds.includes(item.id);
  // Selection mode hides the menu even if actionMenuId still names this row.
  const menuOpen = !view.selectionMode && view.actionMenuId === item.id;
  const icon = noticeIconFor(item);
  // A div with the button role gets neither focus nor key presses from the browser: tabindex
  // supplies the first and the screen's onListKey the second. The id attribute is what presses and
  // focus moves are matched on. aria-pressed appears only in selection mode, where a press toggles
  // the row.
  const attrs = {
    class: classList(
      'notif-row',
      !item.read && 'is-unread',
      view.selectionMode && 'is-selecting',
      selected && 'is-selected',
      menuOpen && 'is-menu-open',
    ),
    role: 'button',
    tabindex: '0',
    'data-notification-id': item.id,
    'aria-pressed': view.selectionMode ? String(selected) : undefined,
  };
  // The dot is purely visual, so it carries a label that tells screen readers the row is unread.
  const dot = item.read
    ? ''
    : `<span class="notif-row__dot" role="img" aria-label="${escapeHtml(t('notifications.row.unread_aria'))}"></span>`;
  // The menu's markup exists only in the row where it is open, placed right after its button.
  const more = view.selectionMode
    ? ''
    : `<button${renderAttrs({
        type: 'button',
        class: 'notif-row__more',
        'aria-label': t('notifications.row.more_aria'),
        'aria-haspopup': 'menu',
        'aria-expanded': String(menuOpen),
        'data-notifications-more': item.id,
      })}>${image(ASSETS.notifRowMore, 16)}</button>${menuOpen ? renderRowMenu(item) : ''}`;
  // data-notifications-clip marks the two texts that the screen measures for a cursor tip when
  // they don't fit.
  return (
    `<div${renderAttrs(attrs)}>` +
    (view.selectionMode ? renderCheck(selected ? 'on' : 'off') : '') +
    `<span class="${classList('notif-row__icon', icon.fill && 'notif-row__icon--fill')}">` +
    `${image(icon.src, icon.fill ? 40 : 28)}${dot}</span>` +
    `<span class="notif-row__text"><span class="notif-row__title" data-notifications-clip>${escapeHtml(item.title)}</span>` +
    `<span class="notif-row__preview" data-notifications-clip>${escapeHtml(item.preview)}</span></span>` +
    `<span class="notif-row__time">${escapeHtml(item.groupTimeLabel)}</span>` +
    `<span class="notif-row__actions">${more}</span></div>`
  );
}

/** The tri-state of a group's checkbox over the rows the tab shows. */
export function groupCheckState(
  rows: readonly NotificationItem[],
  selectedIds: readonly string[],
): CheckState {
  // Only the given rows are counted, so selected ids from other groups or tabs have no effect. Of
  // three rows, none selected gives 'off', two give 'mixed' and three give 'on'.
  const selected = rows.filter((row) => selectedIds.includes(row.id)).length;
  // Tested before the comparison with rows.length, so an empty group is 'off' and not 'on'.
  if (selected === 0) return 'off';
  return selected === rows.length ? 'on' : 'mixed';
}

/**
 * The checkbox and the wrapper both carry the group's key; toggleGroupSelection receives the one
 * on the checkbox.
 */
function renderGroup(group: NotificationDayGroup, rows: readonly NotificationItem[], view: ListView): string {
  const check = view.selectionMode
    ? renderCheck(groupCheckState(rows, view.selectedIds), {
        'aria-label': GROUP_LABELS[group].selectAll,
        'data-notifications-group-select': group,
      })
    : '';
  return (
    `<div class="notif-group" role="group" data-notifications-group="${group}">` +
    `<div class="notif-group__header">${check}<span class="notif-group__label">${escapeHtml(GROUP_LABELS[group].label)}</span></div>` +
    rows.map((row) => renderNotificationRow(row, view)).join('') +
    '</div>'
  );
}

/**
 * Title and subtitle are escaped here, but action goes in as markup, so it has to be built and
 * escaped by the caller.
 */
function renderPanel(
  art: string,
  width: number,
  height: number,
  title: string,
  subtitle: string,
  action = '',
): string {
  return (
    `<div class="notif-panel">${image(art, width, 'notif-panel__art', height)}` +
    `<p class="notif-panel__title">${escapeHtml(title)}</p><p class="notif-panel__subtitle">${escapeHtml(subtitle)}</p>${action}</div>`
  );
}

/**
 * Shows six identical skeleton rows under the real heading for today. They have no notification
 * id, so pressing one does nothing, and aria-busy marks the card as still loading.
 */
function renderLoadingList(): string {
  const row =
    '<div class="notif-row notif-row--placeholder" aria-hidden="true"><span class="notif-skeleton notif-skeleton--icon"></span>' +
    '<span class="notif-row__text"><span class="notif-skeleton" style="width:180px"></span>' +
    '<span class="notif-skeleton" style="width:300px"></span></span>' +
    '<span class="notif-skeleton notif-skeleton--time" style="width:116px"></span></div>';
  return (
    '<div class="notif-card" aria-busy="true"><div class="notif-group">' +
    `<div class="notif-group__header"><span class="notif-group__label">${escapeHtml(GROUP_LABELS.today.label)}</span></div>` +
    row.repeat(6) +
    '</div></div>'
  );
}

/**
 * The status decides first: items are not looked at until it is 'ready'. After that come the tab's
 * filter, the empty panel if nothing passes, and otherwise the day groups.
 */
export function renderListArea(
  status: NotificationsLoadStatus,
  items: readonly NotificationItem[],
  view: ListView,
): string {
  if (status === 'loading') return renderLoadingList();
  if (status === 'failed') {
    // Retry sits in the list area but uses the toolbar's data attribute, so it goes through
    // runToolbarAction like the other actions.
    const retry = `<button type="button" class="notif-toolbar__btn notif-panel__retry" data-notifications-action="retry">${escapeHtml(
      t('notifications.load_failed.retry'),
    )}</button>`;
    return renderPanel(
      ASSETS.notifError,
      56,
      56,
      t('notifications.load_failed.title'),
      t('notifications.load_failed.subtitle'),
      retry,
    );
  }
  const shown = items.filter((item) => tabShows(view.tab, item));
  if (shown.length === 0) {
    const texts = EMPTY_TEXTS[view.tab];
    return renderPanel(ASSETS.notifEmptyIllustration, 180, 120, texts.title, texts.subtitle);
  }
  // Filtering by day keeps the items' own order within a group, and days without rows drop out.
  // Items grouped today, earlier, today give a today section with two rows and an earlier section
  // with one.
  const groups = DAY_GROUPS.map((group) => [group, shown.filter((item) => item.group === group)] as const)
    .filter(([, rows]) => rows.length > 0)
    .map(([group, rows]) => renderGroup(group, rows, view))
    .join('');
  return `<div class="notif-card">${groups}</div>`;
}
