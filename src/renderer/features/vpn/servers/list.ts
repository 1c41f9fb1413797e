// The server panel: loads the recommended servers, probes each one's latency (a few at a time),
// draws the rows with flag, place and latency, and handles the panel's refresh, locate and sort
// buttons and the selection. Every list answer and probe answer carries the number of the load it
// belongs to, so an answer that a refresh overtook changes nothing.
import { getDesktop } from '../../../../bridge/page.js';
import { getLocale, t } from '../../../../shared/i18n/index.js';
import type { VpnServerRecord } from '../../../../shared/vpn.js';
import { state, type ServerEntry } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { ASSETS } from '../../../shared/assets.js';
import { moveUiRovingFocus } from '../../../shared/kit/ui-tables.js';
import { renderUiButton } from '../../../shared/kit/ui.js';
import { escapeHtml, patchHtml } from '../../../shared/markup.js';
import { paintVpnHome } from '../home.js';
import { countryLabel } from '../view-model.js';
import { renderFlag, watchFlagFailures } from './flags.js';
import {
  latencyText,
  nextSortOrder,
  SORT_IMAGES,
  SORT_NAME_KEYS,
  sortServers,
  toListedServers,
  type ListedServer,
} from './model.js';

/** Probes that may run at once. */
export const PROBE_CONCURRENCY = 4;
/** Placeholder rows while the first list is on its way. */
const SKELETON_ROWS = 6;

export type LocateHook = (server: ListedServer) => void;
export type SelectionListener = (serverId: string, previousId: string) => void;

let listElement: HTMLElement | null = null;
let panelElement: HTMLElement | null = null;
let locateHook: LocateHook = () => {};
let selectionListener: SelectionListener = () => {};
// The latest list request; older answers are dropped.
let requestNumber = 0;
// The list shown; probes of an older list are dropped.
let listNumber = 0;
let probeQueue: ListedServer[] = [];
let probesRunning = 0;
let endText = '';

/** The servers as listed, in the service's order. */
export function listedServers(): ListedServer[] {
  return state.servers as unknown as ListedServer[];
}

export function listedServer(id: string): ListedServer | null {
  return id ? (listedServers().find((server) => server.id === id) ?? null) : null;
}

/** The globe turns to the selected server when "locate" is pressed; a no-op until it is set. */
export function setLocateHook(hook: LocateHook): void {
  locateHook = hook;
}

/** Told of every change of selection made by the user. */
export function setSelectionListener(listener: SelectionListener): void {
  selectionListener = listener;
}

function rowTitle(server: ListedServer, locale: string): string {
  return (server.city ?? '').trim() || countryLabel(server, locale);
}

function renderRow(server: ListedServer, selected: boolean, focusable: boolean, locale: string): string {
  const testing = server.isLoading;
  const latency = latencyText(server, t('vpn.server_list.testing'));
  const failed = !testing && latency === '--ms';
  const mark = testing
    ? `<img class="server-row__spinner" src="${escapeHtml(ASSETS.vpnHomeRowSpinner)}" alt="">`
    : selected
      ? `<img class="server-row__check" src="${escapeHtml(ASSETS.vpnHomeCheck)}" alt="">`
      : '';
  const latencyClass = `server-row__latency t-body-small-medium${testing ? ' server-row__latency--testing' : ''}${failed ? ' server-row__latency--failed' : ''}`;
  return (
    `<div class="server-row no-drag${selected ? ' server-row--selected' : ''}" role="option" data-key="${escapeHtml(server.id)}"` +
    ` data-server-id="${escapeHtml(server.id)}" aria-selected="${selected}" tabindex="${focusable ? 0 : -1}">` +
    renderFlag(server.countryCode) +
    '<span class="server-row__place">' +
    `<span class="server-row__title t-body-medium-medium">${escapeHtml(rowTitle(server, locale))}</span>` +
    `<span class="server-row__country t-body-xsmall-regular">${escapeHtml(countryLabel(server, locale))}</span>` +
    '</span>' +
    `<span class="${latencyClass}">${escapeHtml(latency)}</span>` +
    `<span class="server-row__mark" aria-hidden="true">${mark}</span>` +
    '</div>'
  );
}

function renderSkeleton(): string {
  let rows = '';
  for (let i = 0; i < SKELETON_ROWS; i++)
    rows +=
      '<div class="server-row server-row--skeleton" aria-hidden="true"><span class="server-row__flag server-row__flag--skeleton"></span>' +
      '<span class="server-row__place"><span class="server-row__bar"></span><span class="server-row__bar server-row__bar--short"></span></span></div>';
  return `<div class="server-list__skeleton" aria-busy="true">${rows}</div>`;
}

function renderEmpty(): string {
  return (
    '<div class="server-list__empty" role="status">' +
    `<img class="server-list__empty-art" src="${escapeHtml(ASSETS.vpnHomeServersError)}" alt="">` +
    `<p class="server-list__empty-title t-body-medium-semibold">${escapeHtml(t('vpn.server_list.error_title'))}</p>` +
    `<p class="server-list__empty-copy t-body-small-regular">${escapeHtml(t('vpn.server_list.error_copy'))}</p>` +
    renderUiButton({
      label: t('vpn.server_list.retry'),
      variant: 'outline',
      small: true,
      className: 'server-list__retry no-drag',
      attrs: { 'data-server-list-action': 'retry' },
    }) +
    '</div>'
  );
}

/** Writes the list and the panel's buttons from the store. Does nothing before the list is mounted. */
export function paintServerList(): void {
  const list = listElement;
  const panel = panelElement;
  if (!list || !panel) return;
  const servers = listedServers();
  const locale = getLocale();
  let html: string;
  if (servers.length > 0) {
    const rows = sortServers(servers, state.sortOrder);
    // One row is in the tab order: the selected one, else the first.
    const focusId = listedServer(state.selectedServerId)?.id ?? rows[0].id;
    html =
      `<div class="server-list__rows" role="listbox" aria-label="${escapeHtml(t('shell.vpn_home.servers'))}">` +
      rows
        .map((server) =>
          renderRow(server, server.id === state.selectedServerId, server.id === focusId, locale),
        )
        .join('') +
      '</div>' +
      `<p class="server-list__end t-body-xsmall-regular">${escapeHtml(endText)}</p>`;
  } else html = state.isRefreshing ? renderSkeleton() : renderEmpty();
  patchHtml(list, html);

  panel.classList.toggle('server-panel--refreshing', state.isRefreshing);
  const refresh = panel.querySelector<HTMLButtonElement>('[data-server-action="refresh"]');
  if (refresh) refresh.setAttribute('aria-busy', String(state.isRefreshing));
  const sort = panel.querySelector<HTMLButtonElement>('[data-server-action="sort"]');
  if (sort) {
    const name = t(SORT_NAME_KEYS[state.sortOrder]);
    if (sort.getAttribute('aria-label') !== name) sort.setAttribute('aria-label', name);
    sort.title = name;
    const image = sort.querySelector('img');
    const src = ASSETS[SORT_IMAGES[state.sortOrder]];
    if (image && image.getAttribute('src') !== src) image.setAttribute('src', src);
    sort.dataset.sortOrder = state.sortOrder;
  }
}

function setProbeAnswer(own: number, server: ListedServer, latencyMs: number | null): void {
  if (own !== listNumber) return;
  server.isLoading = false;
  server.latencyMs = latencyMs;
  paintServerList();
}

function pumpProbes(): void {
  while (probesRunning < PROBE_CONCURRENCY && probeQueue.length > 0) {
    const server = probeQueue.shift()!;
    const own = listNumber;
    if (!server.host) {
      setProbeAnswer(own, server, null);
      continue;
    }
    probesRunning++;
    const request = server.port === null ? { host: server.host } : { host: server.host, port: server.port };
    getDesktop()
      .vpnService.probeLatency(request)
      .then(
        (answer) => {
          const ms = answer?.latencyMs;
          setProbeAnswer(own, server, typeof ms === 'number' && Number.isFinite(ms) ? ms : null);
        },
        () => setProbeAnswer(own, server, null),
      )
      .finally(() => {
        // Slots of an older list are already given back.
        if (own !== listNumber) return;
        probesRunning--;
        pumpProbes();
      });
  }
}

/** The chosen server, kept for this window's session: a language switch reloads the page. */
export const SELECTED_SERVER_KEY = 'vd-vpn-selected-server';

function keepSelection(id: string): void {
  try {
    window.sessionStorage.setItem(SELECTED_SERVER_KEY, id);
  } catch (error) {
    console.warn('[vpn] the chosen server could not be kept:', error);
  }
}

function keptSelection(): string {
  try {
    return window.sessionStorage.getItem(SELECTED_SERVER_KEY) ?? '';
  } catch {
    return '';
  }
}

function showList(records: readonly VpnServerRecord[]): void {
  listNumber++;
  probeQueue = [];
  probesRunning = 0;
  const entries = toListedServers(records);
  state.servers = entries as unknown as ServerEntry[];
  if (!state.selectedServerId) state.selectedServerId = keptSelection();
  if (state.selectedServerId && !entries.some((entry) => entry.id === state.selectedServerId))
    state.selectedServerId = '';
  probeQueue = [...entries];
  pumpProbes();
}

/** Asks the host for the list again; the selection stays while its server is still listed. */
export async function loadServers(): Promise<void> {
  const own = ++requestNumber;
  state.isRefreshing = true;
  paintServerList();
  try {
    const records = await getDesktop().vpnService.listRecommended();
    if (own !== requestNumber) return;
    showList(Array.isArray(records) ? records : []);
  } catch (error) {
    if (own !== requestNumber) return;
    console.warn('[vpn] server list failed to load:', error);
    analytics.trackFailure('dev_vpn_server_list_load_failed', { error });
  }
  state.isRefreshing = false;
  paintServerList();
  // A selection the new list no longer holds is gone for the rest of the page too.
  selectionChanged();
}

let lastPaintedSelection = '';
function selectionChanged(): void {
  if (lastPaintedSelection === state.selectedServerId) return;
  const previous = lastPaintedSelection;
  lastPaintedSelection = state.selectedServerId;
  // The power button and the hero's line follow the selection.
  paintVpnHome();
  selectionListener(state.selectedServerId, previous);
}

function select(id: string): void {
  if (!listedServer(id)) return;
  state.selectedServerId = id;
  keepSelection(id);
  paintServerList();
  selectionChanged();
  listElement?.querySelector<HTMLElement>(`[data-server-id="${CSS.escape(id)}"]`)?.focus();
}

function locate(): void {
  const server = listedServer(state.selectedServerId);
  if (!server) return;
  listElement
    ?.querySelector<HTMLElement>(`[data-server-id="${CSS.escape(server.id)}"]`)
    ?.scrollIntoView({ block: 'nearest' });
  locateHook(server);
}

function onPanelClick(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const action = event.target.closest('[data-server-action]')?.getAttribute('data-server-action');
  if (action === 'refresh') {
    if (!state.isRefreshing) void loadServers();
    return;
  }
  if (action === 'locate') return locate();
  if (action === 'sort') {
    state.sortOrder = nextSortOrder(state.sortOrder);
    paintServerList();
    return;
  }
  if (event.target.closest('[data-server-list-action="retry"]')) {
    void loadServers();
    return;
  }
  const row = event.target.closest<HTMLElement>('[data-server-id]');
  if (row?.dataset.serverId) select(row.dataset.serverId);
}

function onListKey(event: KeyboardEvent): void {
  if (!(event.target instanceof HTMLElement)) return;
  const row = event.target.closest<HTMLElement>('[data-server-id]');
  if (!row) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    if (row.dataset.serverId) select(row.dataset.serverId);
    return;
  }
  if (listElement && moveUiRovingFocus(event, listElement, '[data-server-id]')) event.preventDefault();
}

/** Mounts the list into the page's server panel and loads it. */
export function mountServerList(list: HTMLElement, panel: HTMLElement): void {
  if (listElement) return;
  listElement = list;
  panelElement = panel;
  endText = t('vpn.server_list.end');
  lastPaintedSelection = state.selectedServerId;
  panel.addEventListener('click', onPanelClick);
  list.addEventListener('keydown', onListKey);
  watchFlagFailures(list);
  void loadServers();
}
