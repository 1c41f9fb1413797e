// The globe in the VPN hero: an orthographic earth drawn on a 2D canvas from the bundled world
// outline, with the four earth textures as fills and overlays, the "You" marker and, while
// connecting or connected, the server's marker and the line between them. It draws only after all
// four textures are in (until then, and for good when one fails, the skeleton's map stays), and
// asks for animation frames only while the VPN page is shown in a visible window.
import {
  geoGraticule10,
  geoOrthographic,
  geoPath,
  type GeoPermissibleObjects,
  type GeoProjection,
} from 'd3-geo';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { getLocale, t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { ASSETS, assetRef } from '../../../shared/assets.js';
import { registerVpnPageParts, tunnelServerId } from '../home.js';
import { listedServer, setLocateHook, type ListedServer } from '../servers/index.js';
import { serverPlace } from '../view-model.js';
import { geoPoint, globeScene, type GeoPoint, type GlobeMarker, type GlobeScene } from './markers.js';

export const TEXTURE_FAILED_MESSAGE = 'earth texture failed to load';
const OUTLINE_FILE = 'geo/countries-110m.json';
const TEXTURE_KEYS = [
  'vpnGlobeEarthDay',
  'vpnGlobeEarthLand',
  'vpnGlobeEarthClouds',
  'vpnGlobeEarthLineBg',
] as const;

/** Degrees the idle globe turns per second. */
const IDLE_DEGREES_PER_SECOND = 4;
/** Share of the remaining turn made per frame when the globe turns to a point. */
const EASE_PER_FRAME = 0.12;
const SETTLED_DEGREES = 0.05;
/** The idle turn draws at most this often. */
const IDLE_FRAME_MS = 50;

interface Textures {
  day: HTMLImageElement;
  land: HTMLImageElement;
  clouds: HTMLImageElement;
  lines: HTMLImageElement;
}

interface Globe {
  area: HTMLElement;
  screen: HTMLElement;
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
  projection: GeoProjection;
  textures: Textures;
  land: GeoPermissibleObjects | null;
  /** Current rotation [λ, φ] in degrees. */
  rotation: [number, number];
  frame: number | null;
  lastFrameAt: number | null;
  scene: GlobeScene;
  sceneKey: string;
  /** A point the user asked the globe to face ("locate"), until the state or selection changes. */
  located: GeoPoint | null;
  dirty: boolean;
}

let globe: Globe | null = null;
let booted = false;
let you: GeoPoint | null = null;
let draws = 0;
let frameRequests = 0;

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`${src} did not load`));
    image.src = src;
  });
}

async function loadTextures(): Promise<Textures> {
  const [day, land, clouds, lines] = await Promise.all(TEXTURE_KEYS.map((key) => loadImage(ASSETS[key])));
  return { day, land, clouds, lines };
}

async function loadOutline(): Promise<GeoPermissibleObjects | null> {
  try {
    const response = await fetch(assetRef(OUTLINE_FILE));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const topology = (await response.json()) as Topology<{ countries: GeometryCollection }>;
    return feature(topology, topology.objects.countries) as GeoPermissibleObjects;
  } catch (error) {
    console.warn('[vpn] world outline failed to load:', error);
    return null;
  }
}

// ---- what to show ------------------------------------------------------------------------------

function tunnelServer(): ListedServer | null {
  return listedServer(tunnelServerId()) ?? listedServer(state.selectedServerId);
}

function currentScene(): GlobeScene {
  const ui = state.vpnUi.state;
  const server = ui === 'connected' ? tunnelServer() : listedServer(state.selectedServerId);
  return globeScene({
    ui,
    you,
    youLabel: t('vpn.globe.you'),
    server: server
      ? { point: geoPoint(server.latitude, server.longitude), title: serverPlace(server, getLocale()) }
      : null,
  });
}

const keyOf = (scene: GlobeScene) => JSON.stringify([scene.markers, scene.line, scene.focus, scene.pending]);

// ---- frames ------------------------------------------------------------------------------------

function shown(g: Globe): boolean {
  return document.visibilityState === 'visible' && !g.screen.hidden && g.canvas.clientWidth > 0;
}

function target(g: Globe): [number, number] | null {
  const point = g.located ?? g.scene.focus;
  return point ? [-point.longitude, -point.latitude] : null;
}

const wrap = (degrees: number) => ((((degrees + 180) % 360) + 360) % 360) - 180;

/** Moves the rotation one frame on; answers whether more frames are needed. */
function step(g: Globe, elapsedMs: number): boolean {
  const goal = target(g);
  const still = reducedMotion();
  if (!goal) {
    if (still) return false;
    g.rotation = [wrap(g.rotation[0] + (IDLE_DEGREES_PER_SECOND * elapsedMs) / 1000), g.rotation[1]];
    return true;
  }
  const dλ = wrap(goal[0] - g.rotation[0]);
  const dφ = goal[1] - g.rotation[1];
  if (still || (Math.abs(dλ) < SETTLED_DEGREES && Math.abs(dφ) < SETTLED_DEGREES)) {
    g.rotation = [goal[0], goal[1]];
    return false;
  }
  g.rotation = [wrap(g.rotation[0] + dλ * EASE_PER_FRAME), g.rotation[1] + dφ * EASE_PER_FRAME];
  return true;
}

function requestFrame(g: Globe): void {
  if (g.frame !== null || !shown(g)) return;
  frameRequests++;
  g.frame = requestAnimationFrame(onFrame);
}

function onFrame(now: number): void {
  const g = globe;
  if (!g) return;
  g.frame = null;
  if (!shown(g)) {
    g.lastFrameAt = null;
    return;
  }
  const elapsed = g.lastFrameAt === null ? 0 : Math.min(100, now - g.lastFrameAt);
  // The idle turn is slow: drawing it at a lower rate looks the same and costs far less.
  if (!g.dirty && target(g) === null && g.lastFrameAt !== null && elapsed < IDLE_FRAME_MS) {
    requestFrame(g);
    return;
  }
  g.lastFrameAt = now;
  const more = step(g, elapsed);
  draw(g);
  if (more) requestFrame(g);
  else g.lastFrameAt = null;
}

/** Something changed: draw on the next frame (when shown; a hidden globe draws when shown again). */
function invalidate(g: Globe): void {
  g.dirty = true;
  requestFrame(g);
}

function onVisibility(): void {
  const g = globe;
  if (!g) return;
  if (shown(g)) invalidate(g);
  else if (g.frame !== null) {
    cancelAnimationFrame(g.frame);
    g.frame = null;
    g.lastFrameAt = null;
  }
}

// ---- drawing -----------------------------------------------------------------------------------

function fitCanvas(g: Globe): { width: number; height: number; radius: number } {
  const ratio = Math.min(2, window.devicePixelRatio || 1);
  const width = Math.max(1, g.canvas.clientWidth);
  const height = Math.max(1, g.canvas.clientHeight);
  if (g.canvas.width !== Math.round(width * ratio) || g.canvas.height !== Math.round(height * ratio)) {
    g.canvas.width = Math.round(width * ratio);
    g.canvas.height = Math.round(height * ratio);
  }
  g.context.setTransform(ratio, 0, 0, ratio, 0, 0);
  // Room for the markers' bars above the rim.
  const radius = Math.max(10, Math.min(width / 2 - 8, height / 2 - 22) / 1.08);
  return { width, height, radius };
}

function draw(g: Globe): void {
  const { width, height, radius } = fitCanvas(g);
  const c = g.context;
  const cx = width / 2;
  const cy = height / 2 + 6;
  g.projection.scale(radius).translate([cx, cy]).rotate([g.rotation[0], g.rotation[1], 0]).clipAngle(90);
  const path = geoPath(g.projection, c);
  c.clearRect(0, 0, width, height);

  // A soft glow behind the earth, its lines from the line texture, fading out with the distance.
  const halo = radius * 1.16;
  c.save();
  c.globalAlpha = 0.1;
  c.drawImage(g.textures.lines, cx - halo * 2, cy - halo, halo * 4, halo * 2);
  c.globalAlpha = 1;
  const glow = c.createRadialGradient(cx, cy, radius * 0.9, cx, cy, halo);
  glow.addColorStop(0, 'rgba(169, 201, 242, 0.9)');
  glow.addColorStop(1, 'rgba(169, 201, 242, 0)');
  c.globalCompositeOperation = 'destination-in';
  c.fillStyle = glow;
  c.fillRect(0, 0, width, height);
  c.globalCompositeOperation = 'destination-over';
  c.beginPath();
  c.arc(cx, cy, halo, 0, Math.PI * 2);
  c.fillStyle = glow;
  c.fill();
  c.restore();

  // The sea: a lit sphere tinted by the day texture.
  const sea = c.createRadialGradient(cx - radius * 0.35, cy - radius * 0.4, radius * 0.1, cx, cy, radius);
  sea.addColorStop(0, '#eaf4ff');
  sea.addColorStop(0.7, '#cfe4fb');
  sea.addColorStop(1, '#a9c9f2');
  c.beginPath();
  path({ type: 'Sphere' });
  c.fillStyle = sea;
  c.fill();
  c.save();
  c.clip();
  c.globalAlpha = 0.1;
  c.drawImage(g.textures.day, cx - radius * 2, cy - radius, radius * 4, radius * 2);
  c.restore();

  // Graticule.
  c.beginPath();
  path(geoGraticule10());
  c.strokeStyle = 'rgba(15, 115, 230, 0.08)';
  c.lineWidth = 0.6;
  c.stroke();

  // Land, filled with the land texture over a plain tone.
  if (g.land) {
    c.beginPath();
    path(g.land);
    c.fillStyle = '#ffffff';
    c.fill();
    const pattern = c.createPattern(g.textures.land, 'repeat');
    if (pattern) {
      c.save();
      c.globalAlpha = 0.06;
      c.fillStyle = pattern;
      c.fill();
      c.restore();
    }
    c.strokeStyle = 'rgba(15, 115, 230, 0.35)';
    c.lineWidth = 0.7;
    c.stroke();
  }

  // Clouds drift with the earth.
  c.save();
  c.beginPath();
  path({ type: 'Sphere' });
  c.clip();
  c.globalAlpha = 0.1;
  const drift = ((g.rotation[0] / 360) * radius * 4) % (radius * 4);
  c.drawImage(g.textures.clouds, cx - radius * 2 + drift, cy - radius, radius * 4, radius * 2);
  c.drawImage(g.textures.clouds, cx - radius * 6 + drift, cy - radius, radius * 4, radius * 2);
  c.restore();

  // The rim.
  const rim = c.createRadialGradient(cx, cy, radius * 0.82, cx, cy, radius);
  rim.addColorStop(0, 'rgba(15, 115, 230, 0)');
  rim.addColorStop(1, 'rgba(15, 115, 230, 0.18)');
  c.beginPath();
  path({ type: 'Sphere' });
  c.fillStyle = rim;
  c.fill();

  const scene = g.scene;
  if (scene.line) {
    c.beginPath();
    path({
      type: 'LineString',
      coordinates: scene.line.map((p) => [p.longitude, p.latitude]),
    });
    c.strokeStyle = '#0f73e6';
    c.lineWidth = 2;
    c.lineCap = 'round';
    c.stroke();
  }
  for (const marker of scene.markers) drawMarker(g, marker, scene.pending);
  draws++;
  g.dirty = false;
}

const MARKER_COLORS: Readonly<Record<GlobeMarker['kind'], string>> = {
  you: '#0f73e6',
  server: '#12b76a',
  merged: '#12b76a',
};

function facing(g: Globe, point: GeoPoint): boolean {
  const [λ, φ] = g.rotation;
  const center = { latitude: -φ, longitude: -λ };
  const rad = Math.PI / 180;
  const cos =
    Math.sin(center.latitude * rad) * Math.sin(point.latitude * rad) +
    Math.cos(center.latitude * rad) *
      Math.cos(point.latitude * rad) *
      Math.cos((point.longitude - center.longitude) * rad);
  return cos > 0;
}

function drawMarker(g: Globe, marker: GlobeMarker, pending: boolean): void {
  if (!facing(g, marker.point)) return;
  const at = g.projection([marker.point.longitude, marker.point.latitude]);
  if (!at) return;
  const [x, y] = at;
  const c = g.context;
  const color = marker.kind === 'server' && pending ? '#ff8540' : MARKER_COLORS[marker.kind];
  c.beginPath();
  c.arc(x, y, 11, 0, Math.PI * 2);
  c.fillStyle = `${color}33`;
  c.fill();
  c.beginPath();
  c.arc(x, y, 6, 0, Math.PI * 2);
  c.fillStyle = '#ffffff';
  c.fill();
  c.beginPath();
  c.arc(x, y, 4, 0, Math.PI * 2);
  c.fillStyle = color;
  c.fill();

  // The bar above the point: its texts joined by a thin divider.
  c.font = '600 12px Inter, "Inter Variable", system-ui, sans-serif';
  c.textBaseline = 'middle';
  const gap = 14;
  const widths = marker.labels.map((label) => c.measureText(label).width);
  const inner = widths.reduce((sum, w) => sum + w, 0) + gap * (marker.labels.length - 1);
  const w = inner + 20;
  const h = 24;
  const left = Math.round(x - w / 2);
  const top = Math.round(y - 16 - h);
  c.save();
  c.shadowColor = 'rgba(21, 24, 35, 0.12)';
  c.shadowBlur = 8;
  c.shadowOffsetY = 2;
  c.beginPath();
  c.roundRect(left, top, w, h, 12);
  c.fillStyle = '#ffffff';
  c.fill();
  c.restore();
  let textX = left + 10;
  marker.labels.forEach((label, index) => {
    c.fillStyle = index === 0 && marker.kind !== 'server' ? '#0f73e6' : '#151823';
    c.fillText(label, textX, top + h / 2 + 0.5);
    textX += widths[index];
    if (index < marker.labels.length - 1) {
      c.fillStyle = 'rgba(21, 24, 35, 0.15)';
      c.fillRect(textX + gap / 2 - 0.5, top + 6, 1, h - 12);
      textX += gap;
    }
  });
}

// ---- following the page ------------------------------------------------------------------------

/** The store changed: the scene is worked out again and drawn when it differs. */
export function syncVpnGlobe(): void {
  const g = globe;
  if (!g) return;
  const scene = currentScene();
  const key = keyOf(scene);
  if (key === g.sceneKey) {
    if (g.dirty) requestFrame(g);
    return;
  }
  // A change of state or of the servers ends a "locate".
  g.located = null;
  g.scene = scene;
  g.sceneKey = key;
  invalidate(g);
}

/** The own address's lookup answered; only one made while no tunnel is up says where the user is. */
function onPublicLookup(result: unknown): void {
  if (state.vpn.state === 'connected' || state.vpnUi.state !== 'idle') return;
  const record = result as { latitude?: unknown; longitude?: unknown } | null;
  you = geoPoint(record?.latitude, record?.longitude);
  syncVpnGlobe();
}

function locate(server: ListedServer): void {
  const g = globe;
  const point = geoPoint(server.latitude, server.longitude);
  if (!g || !point) return;
  g.located = point;
  invalidate(g);
}

async function mount(area: HTMLElement, screen: HTMLElement): Promise<void> {
  area.dataset.globe = 'loading';
  const outline = loadOutline();
  let textures: Textures;
  try {
    textures = await loadTextures();
  } catch (error) {
    area.dataset.globe = 'failed';
    console.error(`[vpn] ${TEXTURE_FAILED_MESSAGE}:`, error instanceof Error ? error.message : error);
    return;
  }
  const land = await outline;
  const canvas = document.createElement('canvas');
  canvas.className = 'vpn-globe-area__canvas';
  canvas.setAttribute('aria-hidden', 'true');
  const context = canvas.getContext('2d');
  if (!context) {
    area.dataset.globe = 'failed';
    return;
  }
  area.prepend(canvas);
  area.dataset.globe = 'ready';
  const scene = currentScene();
  const start = scene.focus ?? you ?? { latitude: 20, longitude: 10 };
  globe = {
    area,
    screen,
    canvas,
    context,
    projection: geoOrthographic().precision(0.5),
    textures,
    land,
    rotation: [-start.longitude, -Math.max(-45, Math.min(45, start.latitude))],
    frame: null,
    lastFrameAt: null,
    scene,
    sceneKey: keyOf(scene),
    located: null,
    dirty: true,
  };
  const g = globe;
  new ResizeObserver(() => invalidate(g)).observe(area);
  new MutationObserver(onVisibility).observe(screen, { attributes: true, attributeFilter: ['hidden'] });
  document.addEventListener('visibilitychange', onVisibility);
  matchMedia?.('(prefers-reduced-motion: reduce)').addEventListener?.('change', () => invalidate(g));
  invalidate(g);
}

/** Mounts the globe into the hero's globe area once and keeps it in step with the page. */
export function bootVpnGlobe(): void {
  if (booted) return;
  const area = document.getElementById('vpn-globe-area');
  const screen = document.getElementById('vpn-screen');
  if (!area || !screen) return;
  booted = true;
  setLocateHook(locate);
  registerVpnPageParts({ onPainted: syncVpnGlobe, onPublicLookup });
  void mount(area, screen);
}

/** For tests: the projection as last drawn, and how often the globe drew and asked for a frame. */
export function vpnGlobeProbe(): {
  projection: GeoProjection | null;
  rotation: [number, number] | null;
  scene: GlobeScene | null;
  draws: number;
  frameRequests: number;
} {
  return {
    projection: globe?.projection ?? null,
    rotation: globe ? [...globe.rotation] : null,
    scene: globe?.scene ?? null,
    draws,
    frameRequests,
  };
}
