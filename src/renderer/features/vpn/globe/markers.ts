// What the globe shows, worked out without a canvas: which markers stand where for the page's
// connection state, the "You" marker from the own address's lookup, the server's marker while
// connecting and connected with the line between them, and the one merged marker when the two lie
// closer than 1000 km. Also the great-circle distance and where the globe should face.

/** Mean earth radius in km, for great-circle distances. */
export const EARTH_RADIUS_KM = 6_371;
/** Markers closer than this become one marker while connected. */
export const MERGE_DISTANCE_KM = 1_000;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export type MarkerKind = 'you' | 'server' | 'merged';

export interface GlobeMarker {
  kind: MarkerKind;
  point: GeoPoint;
  /** The texts of the marker's bar, in order. */
  labels: string[];
}

export interface GlobeScene {
  markers: GlobeMarker[];
  /** The line from "You" to the connected server, or null. */
  line: [GeoPoint, GeoPoint] | null;
  /** Where the globe should face; null lets it turn freely (idle). */
  focus: GeoPoint | null;
  /** The server is being reached: its marker is drawn as pending. */
  pending: boolean;
}

/** A point when both coordinates are finite numbers within ±90 and ±180, else null. */
export function geoPoint(latitude: unknown, longitude: unknown): GeoPoint | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km (haversine, on a sphere of the mean earth radius). */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point halfway along the great circle from a to b. */
export function midpoint(a: GeoPoint, b: GeoPoint): GeoPoint {
  const [φ1, λ1, φ2, λ2] = [a.latitude, a.longitude, b.latitude, b.longitude].map(radians);
  const bx = Math.cos(φ2) * Math.cos(λ2 - λ1);
  const by = Math.cos(φ2) * Math.sin(λ2 - λ1);
  const φ = Math.atan2(Math.sin(φ1) + Math.sin(φ2), Math.hypot(Math.cos(φ1) + bx, by));
  const λ = λ1 + Math.atan2(by, Math.cos(φ1) + bx);
  const longitude = (((((λ * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
  return { latitude: (φ * 180) / Math.PI, longitude };
}

export interface SceneServer {
  point: GeoPoint | null;
  title: string;
}

export interface SceneInput {
  ui: string;
  you: GeoPoint | null;
  youLabel: string;
  /** The selected server (connecting) or the tunnel's server (connected), or null. */
  server: SceneServer | null;
}

/** The markers, the line and the facing point for one state of the page. */
export function globeScene(input: SceneInput): GlobeScene {
  const you = input.you;
  const youMarker = (): GlobeMarker[] => (you ? [{ kind: 'you', point: you, labels: [input.youLabel] }] : []);
  const server = input.server?.point ? { point: input.server.point, title: input.server.title } : null;
  if ((input.ui === 'connecting' || input.ui === 'connected') && server) {
    const serverMarker: GlobeMarker = { kind: 'server', point: server.point, labels: [server.title] };
    if (input.ui === 'connecting')
      return { markers: [...youMarker(), serverMarker], line: null, focus: server.point, pending: true };
    if (you && distanceKm(you, server.point) < MERGE_DISTANCE_KM) {
      return {
        markers: [{ kind: 'merged', point: server.point, labels: [input.youLabel, server.title] }],
        line: null,
        focus: server.point,
        pending: false,
      };
    }
    return {
      markers: [...youMarker(), serverMarker],
      line: you ? [you, server.point] : null,
      focus: you ? midpoint(you, server.point) : server.point,
      pending: false,
    };
  }
  return { markers: youMarker(), line: null, focus: null, pending: false };
}
