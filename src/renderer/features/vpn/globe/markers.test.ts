/*
 * Checks the pure geometry and scene rules of the globe with tables of cases and no canvas. Real
 * cities give distances that can be compared with known figures, while computed points on the
 * equator sit just either side of the merge limit. The remaining cases walk through the connection
 * states with one or both ends missing, then the bounds of a valid coordinate.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, EARTH_RADIUS_KM, geoPoint, globeScene, midpoint, type GeoPoint } from './markers.js';

const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const LONDON = { latitude: 51.5074, longitude: -0.1278 };
const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };
/** A point on the equator `km` east of 0°, 0°. */
const eastOfNull = (km: number): GeoPoint => ({
  latitude: 0,
  longitude: ((km / EARTH_RADIUS_KM) * 180) / Math.PI,
});
const NULL_ISLAND = { latitude: 0, longitude: 0 };

describe('distance and merging', () => {
  it.each([
    ['Paris–London', PARIS, LONDON, 344, 'merged'],
    ['Paris–New York', PARIS, NEW_YORK, 5837, 'two'],
    ['999 km apart', NULL_ISLAND, eastOfNull(999), 999, 'merged'],
    ['1,001 km apart', NULL_ISLAND, eastOfNull(1001), 1001, 'two'],
  ] as const)('%s: about %i km, %s markers while connected', (_name, you, server, km, markers) => {
    // Precision 0 accepts a deviation below 0.5 km, so whole-kilometre expectations are enough.
    expect(distanceKm(you, server)).toBeCloseTo(km, 0);
    const scene = globeScene({
      ui: 'connected',
      you,
      youLabel: 'You',
      server: { point: server, title: 'There' },
    });
    if (markers === 'merged') {
      // The merged marker takes the server's position rather than a point between the two, and the
      // own label comes first.
      expect(scene.markers).toEqual([{ kind: 'merged', point: server, labels: ['You', 'There'] }]);
      expect(scene.line).toBeNull();
    } else {
      expect(scene.markers.map((m) => [m.kind, m.labels])).toEqual([
        ['you', ['You']],
        ['server', ['There']],
      ]);
      expect(scene.line).toEqual([you, server]);
    }
  });
});

describe('the scene by state', () => {
  const server = { point: NEW_YORK, title: 'New York' };
  it.each([
    ['idle', PARIS, server, ['you'], false, null],
    ['disconnecting', PARIS, server, ['you'], false, null],
    ['connecting', PARIS, server, ['you', 'server'], false, NEW_YORK],
    ['connecting', null, server, ['server'], false, NEW_YORK],
    ['connected', null, server, ['server'], false, NEW_YORK],
    ['connected', PARIS, { point: null, title: 'Nowhere' }, ['you'], false, null],
    ['idle', null, null, [], false, null],
  ] as const)('%s with you %j', (ui, you, srv, kinds, line, focus) => {
    const scene = globeScene({ ui, you, youLabel: 'You', server: srv });
    expect(scene.markers.map((m) => m.kind)).toEqual(kinds);
    // Each row expects no line: a connected row here lacks one end, and the other states draw
    // none.
    expect(scene.line !== null).toBe(line);
    expect(scene.focus).toEqual(focus);
    // The order of the && matters: the last row has a null server, and its idle state stops the
    // test before srv.point is read.
    expect(scene.pending).toBe(ui === 'connecting' && srv.point !== null);
  });

  it('connected far apart faces the midpoint of the great circle', () => {
    const scene = globeScene({ ui: 'connected', you: PARIS, youLabel: 'You', server });
    const mid = midpoint(PARIS, NEW_YORK);
    expect(scene.focus).toEqual(mid);
    // Comparing with midpoint() alone would accept a wrong midpoint, so both halves must also
    // match within 0.0005 km, each being about 2,918 km.
    expect(distanceKm(PARIS, mid)).toBeCloseTo(distanceKm(mid, NEW_YORK), 3);
  });
});

describe('coordinates', () => {
  // The limits themselves are valid. NaN passes a typeof check and needs the finite test, and
  // numeric strings are refused rather than converted.
  it.each([
    [48.8, 2.3, true],
    [90, 180, true],
    [-90, -180, true],
    [90.01, 0, false],
    [0, -180.5, false],
    [Number.NaN, 0, false],
    [null, 0, false],
    ['48.8', '2.3', false],
  ])('%s, %s: a point %s', (latitude, longitude, valid) => {
    expect(geoPoint(latitude, longitude) !== null).toBe(valid);
  });
});
