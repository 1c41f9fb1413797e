// The IP checker's map: the world outline shipped in the asset folder (countries as TopoJSON),
// projected once with Mercator into a square world of fixed units and shown through an SVG view
// that centres the pin and scales by zoom step. No map tile is ever fetched: the outline is a file
// of the page's own origin, loaded once for the page's life.
import { geoMercator, geoPath } from 'd3-geo';
import { feature } from 'topojson-client';
import { ASSETS, DATA_ASSETS } from '../../../shared/assets.js';
import { escapeHtml } from '../../../shared/markup.js';

/** The world's width (and height: Mercator up to ±85.05° is square) in map units. */
const WORLD = 1000;
export const MAP_WIDTH = 480;
export const MAP_HEIGHT = 200;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 7;
export const DEFAULT_ZOOM = 4;

const projection = geoMercator()
  .scale(WORLD / (2 * Math.PI))
  .translate([WORLD / 2, WORLD / 2])
  .clipExtent([
    [0, 0],
    [WORLD, WORLD],
  ]);

type Topology = Parameters<typeof feature>[0];

let outline: string | null = null;
let loading: Promise<string | null> | null = null;

/** The outline's path data, or null until it has loaded (or when it could not be read). */
export function worldOutline(): string | null {
  return outline;
}

/** Loads the outline once; resolves with it, or null when the file cannot be read. */
export function loadWorldOutline(): Promise<string | null> {
  loading ??= fetch(DATA_ASSETS.worldCountries)
    .then((response) => {
      if (!response.ok) throw new Error(`world outline answered ${response.status}`);
      return response.json() as Promise<Topology>;
    })
    .then((topology) => {
      const countries = topology.objects.countries;
      if (!countries) throw new Error('world outline holds no countries');
      const shapes = feature(topology, countries);
      const path = geoPath(projection);
      outline = path(shapes) ?? '';
      return outline;
    })
    .catch((error: unknown) => {
      console.warn('[vpn] world outline failed to load:', error);
      loading = null;
      return null;
    });
  return loading;
}

/** Map units per screen unit at a zoom step: the whole world's width at step 1, doubling each step. */
const scaleAt = (zoom: number) => (MAP_WIDTH / WORLD) * 2 ** (zoom - 1);

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom)));
}

export interface MapView {
  latitude: number;
  longitude: number;
  zoom: number;
}

/** The map as SVG markup: the outline around the pin, repeated east and west of itself. */
export function renderWorldMap(view: MapView): string {
  const zoom = clampZoom(view.zoom);
  const scale = scaleAt(zoom);
  const [x, y] = projection([view.longitude, view.latitude]) ?? [WORLD / 2, WORLD / 2];
  // Keep the view inside the world's height; the pin moves off centre near the poles instead.
  const half = MAP_HEIGHT / 2 / scale;
  const centreY = half * 2 >= WORLD ? WORLD / 2 : Math.min(WORLD - half, Math.max(half, y));
  const pinY = MAP_HEIGHT / 2 + (y - centreY) * scale;
  const transform =
    `translate(${MAP_WIDTH / 2} ${MAP_HEIGHT / 2}) scale(${scale.toFixed(4)}) ` +
    `translate(${(-x).toFixed(2)} ${(-centreY).toFixed(2)})`;
  const land = outline
    ? `<path id="world-map-outline" class="world-map__land" d="${outline}" />` +
      `<use href="#world-map-outline" x="${-WORLD}" /><use href="#world-map-outline" x="${WORLD}" />`
    : '';
  return (
    `<svg class="world-map__svg" viewBox="0 0 ${MAP_WIDTH} ${MAP_HEIGHT}" preserveAspectRatio="xMidYMid slice"` +
    ` aria-hidden="true" data-map-zoom="${zoom}">` +
    `<rect class="world-map__sea" width="${MAP_WIDTH}" height="${MAP_HEIGHT}" />` +
    `<g class="world-map__world" transform="${transform}">${land}</g>` +
    `<image class="world-map__pin" href="${escapeHtml(ASSETS.vpnToolPin)}" x="${MAP_WIDTH / 2 - 14}"` +
    ` y="${(pinY - 30).toFixed(2)}" width="28" height="28" />` +
    '</svg>'
  );
}
