// The VPN page's core: boot, the store slices of the tunnel, the network card and the performance
// card, the five telemetry channels that keep them current, and the painter that writes the view
// model into the skeleton's ids. The server list, the connect flow and the tool dialogs plug in
// through `registerVpnPageParts`; this file only forwards their presses.
import { getDesktop } from '../../../bridge/page.js';
import { getLocale, t } from '../../../shared/i18n/index.js';
import type { WireGuardStatus } from '../../../shared/wireguard.js';
import { state } from '../../shared/window-state.js';
import { analytics } from '../../shared/analytics.js';
import { vpnHooks } from './hooks.js';
import { createTelemetry, type Telemetry } from './telemetry.js';
import {
  formatElapsed,
  formatLatency,
  formatRate,
  proxyAddress,
  pushHistory,
  uiStateFromTunnel,
  vpnHomeView,
  type ServerFacts,
  type VpnUiState,
} from './view-model.js';

export const METRIC_HISTORY_LIMIT = 12;

/** How often each telemetry channel reads. */
export const TUNNEL_STATUS_INTERVAL_MS = 2_000;
export const THROUGHPUT_INTERVAL_MS = 2_000;
export const LATENCY_INTERVAL_MS = 5_000;
export const LOCAL_ADDRESS_INTERVAL_MS = 30_000;
export const ELAPSED_INTERVAL_MS = 1_000;

/** Page views closer together than this count once. */
export const PAGE_VIEW_MIN_GAP_MS = 1_000;
export const PAGE_VIEW_EVENT = 'vpn_page_view';

/** The tunnel's configuration is named after the server it reaches. */
const CONFIG_PREFIX = 'vordell-';

export type VpnTool = 'speed-test' | 'ip-checker' | 'dns-leak';

/** The pieces other parts of the VPN screen give the page. */
export interface VpnPageParts {
  /** Draws and wires the server list; called once the page has booted. */
  mountServerList(list: HTMLElement, panel: HTMLElement): void;
  /** A press of the power button in the state the page showed. */
  pressPower(ui: VpnUiState): void;
  /** A press of one of the tools panel's buttons. */
  openTool(tool: VpnTool): void;
  /** Each tunnel status read, with the tunnel's state before it. */
  onTunnelStatus(previous: string, status: WireGuardStatus): void;
  /** Each answer of the own public address's lookup (the IP checker's result record). */
  onPublicLookup(result: unknown): void;
  /** The page was painted from the store (the state, the selection or a reading changed). */
  onPainted(): void;
}

const parts: Partial<VpnPageParts> = {};
let booted = false;
let telemetry: Telemetry | null = null;
let transition: 'connecting' | 'disconnecting' | null = null;
let publicIp: string | null = null;
let lookupGeneration = 0;
let lastPageViewAt = Number.NEGATIVE_INFINITY;
let seenStatus = false;
const failing = new Set<string>();

interface Elements {
  hero: HTMLElement;
  title: HTMLElement;
  description: HTMLElement;
  timer: HTMLElement;
  power: HTMLButtonElement;
  pill: HTMLElement;
  pillText: HTMLElement;
  status: HTMLElement;
  statusLabel: HTMLElement;
  localIp: HTMLElement;
  proxyIp: HTMLElement;
  download: HTMLElement;
  upload: HTMLElement;
  latency: HTMLElement;
}
let elements: Elements | null = null;

function findElements(): Elements | null {
  const byId = (id: string) => document.getElementById(id);
  const found = {
    hero: byId('vpn-hero'),
    title: byId('vpn-hero-title'),
    description: byId('vpn-hero-description'),
    timer: byId('vpn-hero-timer'),
    power: byId('vpn-power-button'),
    pill: byId('network-secure-pill'),
    pillText: byId('network-secure-pill-text'),
    status: byId('network-status-value'),
    statusLabel: byId('network-status-label'),
    localIp: byId('network-local-ip'),
    proxyIp: byId('network-proxy-ip'),
    download: byId('performance-download-value'),
    upload: byId('performance-upload-value'),
    latency: byId('performance-latency-value'),
  };
  const missing = Object.entries(found).filter(([, element]) => !element);
  if (missing.length > 0) {
    console.error('[vpn] the page skeleton lacks', missing.map(([name]) => name).join(', '));
    return null;
  }
  return found as Elements;
}

/** Adds the pieces of other parts; a server list given after boot is mounted at once. */
export function registerVpnPageParts(next: Partial<VpnPageParts>): void {
  Object.assign(parts, next);
  if (booted && next.mountServerList) mountServerList();
}

function mountServerList(): void {
  const list = document.getElementById('server-list');
  const panel = list?.closest<HTMLElement>('.server-panel');
  if (list && panel) parts.mountServerList?.(list, panel);
}

const listedServer = (id: string): ServerFacts | null =>
  id ? ((state.servers.find((server) => server.id === id) as ServerFacts | undefined) ?? null) : null;

/** The id of the server the tunnel reaches, by its configuration's name ("" when none). */
export function tunnelServerId(): string {
  const name = state.vpn.configName;
  return name?.startsWith(CONFIG_PREFIX) ? name.slice(CONFIG_PREFIX.length) : '';
}

/** The server the tunnel reaches, else the selected one. */
function tunnelServer(): ServerFacts | null {
  return listedServer(tunnelServerId()) ?? listedServer(state.selectedServerId);
}

function setText(element: HTMLElement, value: string): void {
  if (element.textContent !== value) element.textContent = value;
}

/** Writes the store into the page. Safe to call at any time; does nothing before boot. */
export function paintVpnHome(): void {
  const el = elements;
  if (!el) return;
  const view = vpnHomeView(
    {
      ui: state.vpnUi.state,
      elapsedSeconds: state.vpnUi.elapsedSeconds,
      selected: listedServer(state.selectedServerId),
      locale: getLocale(),
    },
    t,
  );
  el.hero.dataset.vpnState = view.state;
  setText(el.title, view.title);
  setText(el.description, view.description);
  el.timer.hidden = view.timer === null;
  setText(el.timer, view.timer ?? '');
  setText(el.power, view.power.text);
  el.power.dataset.variant = view.power.variant;
  el.power.disabled = view.power.disabled;
  el.pill.classList.toggle('secure-pill--safe', view.safe);
  setText(el.pillText, view.pill);
  el.status.classList.toggle('network-row__status--protected', view.safe);
  setText(el.statusLabel, view.networkStatus);

  state.network.proxyIp = proxyAddress(view.state, tunnelServer(), publicIp);
  setText(el.localIp, state.network.localIp ?? '--');
  setText(el.proxyIp, state.network.proxyIp ?? t('vpn.home.detecting'));

  setText(el.download, formatRate(state.performance.downloadMBps));
  setText(el.upload, formatRate(state.performance.uploadMBps));
  setText(el.latency, formatLatency(state.performance.latencyMs));
  paintCharts();
  parts.onPainted?.();
}

const CHARTS = [
  ['performance-download-chart', 'downloadHistory', 'download'],
  ['performance-upload-chart', 'uploadHistory', 'upload'],
  ['performance-latency-chart', 'latencyHistory', 'latency'],
] as const;

function paintCharts(): void {
  for (const [id, history, kind] of CHARTS) {
    const box = document.getElementById(id);
    if (box) box.innerHTML = vpnHooks().createSparklineSvg(state.performance[history], kind);
  }
}

function paintTimer(): void {
  if (elements && state.vpnUi.state === 'connected')
    setText(elements.timer, formatElapsed(state.vpnUi.elapsedSeconds));
}

/** Logs a channel's failure once, until it reads again. */
function noteFailure(channel: string, error: unknown): void {
  if (failing.has(channel)) return;
  failing.add(channel);
  console.warn(`[vpn] ${channel} read failed:`, error);
}
const noteSuccess = (channel: string) => failing.delete(channel);

function tickElapsed(now: number = Date.now()): void {
  const since = state.vpnUi.connectedSince;
  state.vpnUi.elapsedSeconds = since === null ? 0 : Math.max(0, Math.floor((now - since) / 1000));
}

function updateUi(): void {
  const ui = uiStateFromTunnel(state.vpn.state, transition);
  state.vpnUi.state = ui;
  if (ui === 'connected') state.vpnUi.connectedSince ??= Date.now();
  else state.vpnUi.connectedSince = null;
  tickElapsed();
}

function applyStatus(status: WireGuardStatus): void {
  const previous = state.vpn.state;
  const wasConnected = previous === 'connected';
  const handshake = status.latestHandshakeAt ? Date.parse(status.latestHandshakeAt) : NaN;
  Object.assign(state.vpn, {
    configLoaded: status.configLoaded === true,
    configName: status.configName ?? null,
    endpoint: status.endpoint ?? null,
    interfaceName: status.interfaceName ?? null,
    lastError: status.lastError ?? null,
    latestHandshakeAt: Number.isFinite(handshake) ? handshake : null,
    measuredAt: typeof status.measuredAt === 'number' ? status.measuredAt : Date.now(),
    runtime: status.runtime ?? 'daemon',
    runtimeAvailable: status.runtimeAvailable === true,
    state: status.state,
  });
  updateUi();
  if (seenStatus) parts.onTunnelStatus?.(previous, status);
  const changed = seenStatus && wasConnected !== (status.state === 'connected');
  seenStatus = true;
  // The computer's public address changes with the tunnel: ask again once it went up or down.
  if (changed) void refreshPublicAddress(true);
}

async function readTunnelStatus(): Promise<void> {
  try {
    applyStatus(await getDesktop().wireguard.getStatus());
    noteSuccess('tunnel status');
  } catch (error) {
    noteFailure('tunnel status', error);
  }
  paintVpnHome();
}

async function readThroughput(): Promise<void> {
  const performance = state.performance;
  try {
    const sample = await getDesktop().network.measureThroughput();
    performance.downloadMBps = sample.downloadMBps ?? null;
    performance.uploadMBps = sample.uploadMBps ?? null;
    if (performance.downloadMBps !== null)
      performance.downloadHistory = pushHistory(
        performance.downloadHistory,
        performance.downloadMBps,
        METRIC_HISTORY_LIMIT,
      );
    if (performance.uploadMBps !== null)
      performance.uploadHistory = pushHistory(
        performance.uploadHistory,
        performance.uploadMBps,
        METRIC_HISTORY_LIMIT,
      );
    noteSuccess('throughput');
  } catch (error) {
    performance.downloadMBps = null;
    performance.uploadMBps = null;
    noteFailure('throughput', error);
  }
  paintVpnHome();
}

async function readLatency(): Promise<void> {
  const performance = state.performance;
  try {
    const sample = await getDesktop().network.measureLatency();
    performance.latencyMs = sample.latencyMs ?? null;
    if (performance.latencyMs !== null)
      performance.latencyHistory = pushHistory(
        performance.latencyHistory,
        performance.latencyMs,
        METRIC_HISTORY_LIMIT,
      );
    noteSuccess('latency');
  } catch (error) {
    performance.latencyMs = null;
    noteFailure('latency', error);
  }
  paintVpnHome();
}

async function readLocalAddress(): Promise<void> {
  try {
    state.network.localIp = (await getDesktop().network.getSnapshot()).localIp ?? null;
    noteSuccess('local address');
  } catch (error) {
    state.network.localIp = null;
    noteFailure('local address', error);
  }
  paintVpnHome();
}

function addressOf(result: unknown): string | null {
  const ip = (result as { ip?: unknown } | null)?.ip;
  return typeof ip === 'string' && ip.trim() !== '' ? ip.trim() : null;
}

/**
 * Asks the IP checker for the computer's own public address (after dropping its cached answer
 * when `invalidate`). Until it answers, and after a failure, the card reads "Detecting...".
 */
export async function refreshPublicAddress(invalidate = false): Promise<void> {
  const generation = ++lookupGeneration;
  publicIp = null;
  paintVpnHome();
  const tools = getDesktop().vpnTools;
  try {
    if (invalidate) await tools.ipChecker.invalidate();
    const result = await tools.ipChecker.lookup();
    if (generation === lookupGeneration) {
      publicIp = addressOf(result);
      parts.onPublicLookup?.(result);
    }
    noteSuccess('public address');
  } catch (error) {
    if (generation === lookupGeneration) noteFailure('public address', error);
  }
  if (generation === lookupGeneration) paintVpnHome();
}

/**
 * Marks a page-side connect ("connecting") or disconnect ("disconnecting") in flight, or none; the
 * page shows it until the tunnel's own state gets there.
 */
export function setTunnelTransition(next: 'connecting' | 'disconnecting' | null): void {
  transition = next;
  updateUi();
  paintVpnHome();
}

/** Reads the tunnel status now and paints it; answers once it did. */
export async function readVpnStatusNow(): Promise<void> {
  if (booted) await readTunnelStatus();
}

/** Reads the tunnel status now, unless a read is already on its way. */
export function refreshVpnStatus(): void {
  telemetry?.runNow('tunnel status');
}

function createVpnTelemetry(): Telemetry {
  return createTelemetry([
    { name: 'tunnel status', intervalMs: TUNNEL_STATUS_INTERVAL_MS, run: readTunnelStatus },
    { name: 'throughput', intervalMs: THROUGHPUT_INTERVAL_MS, run: readThroughput },
    { name: 'latency', intervalMs: LATENCY_INTERVAL_MS, run: readLatency },
    { name: 'local address', intervalMs: LOCAL_ADDRESS_INTERVAL_MS, run: readLocalAddress },
    {
      name: 'elapsed time',
      intervalMs: ELAPSED_INTERVAL_MS,
      run: () => {
        tickElapsed();
        paintTimer();
      },
    },
  ]);
}

const TOOLS: readonly VpnTool[] = ['speed-test', 'ip-checker', 'dns-leak'];

function wirePresses(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const power = event.target.closest<HTMLButtonElement>('#vpn-power-button');
    if (power) {
      if (!power.disabled) parts.pressPower?.(state.vpnUi.state);
      return;
    }
    const tool = event.target.closest('[data-tool-action]')?.getAttribute('data-tool-action');
    if (tool && (TOOLS as readonly string[]).includes(tool)) parts.openTool?.(tool as VpnTool);
  });
}

/** Boots the VPN page once: finds the skeleton, wires its presses, starts the telemetry. */
export function bootVpn(): void {
  if (booted) return;
  elements = findElements();
  const screen = document.getElementById('vpn-screen');
  if (!elements || !screen) return;
  booted = true;
  wirePresses(screen);
  updateUi();
  paintVpnHome();
  mountServerList();
  telemetry = createVpnTelemetry();
  telemetry.start();
  void refreshPublicAddress(false);
}

/** The VPN page was shown: one page view per second at most, and a fresh tunnel status. */
export function syncVpnStatusOnActivate(): void {
  const now = Date.now();
  if (now - lastPageViewAt >= PAGE_VIEW_MIN_GAP_MS) {
    lastPageViewAt = now;
    analytics.track(PAGE_VIEW_EVENT);
  }
  paintCharts();
  refreshVpnStatus();
}

/** Stops the five telemetry channels; nothing is asked of the host after it. */
export function stopTelemetry(): void {
  telemetry?.stop();
}
