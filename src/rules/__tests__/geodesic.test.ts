import * as fc from 'fast-check';
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';

import { vincentyMetres } from '../geodesic';

/** geodesy's own answer, the reference the app's formula must keep to: undefined where it has none. */
function geodesyMetres(from: Point, to: Point): number | undefined {
  const metres = new LatLon(from.latitude, from.longitude).distanceTo(new LatLon(to.latitude, to.longitude));
  return Number.isFinite(metres) ? metres : undefined;
}

type Point = { latitude: number; longitude: number };

const point = fc.record({
  latitude: fc.double({ min: -90, max: 90, noNaN: true }),
  longitude: fc.double({ min: -180, max: 180, noNaN: true }),
});
/** A point near another one: most distances the app measures are a few metres to a few kilometres. */
const nearby = (from: Point) =>
  fc
    .record({
      dLatitude: fc.double({ min: -0.05, max: 0.05, noNaN: true }),
      dLongitude: fc.double({ min: -0.05, max: 0.05, noNaN: true }),
    })
    .map(({ dLatitude, dLongitude }) => ({
      latitude: Math.max(-90, Math.min(90, from.latitude + dLatitude)),
      longitude: Math.max(-180, Math.min(180, from.longitude + dLongitude)),
    }));

describe('Vincenty’s inverse distance on WGS-84', () => {
  it.each([
    // geodesy's own worked example (Land's End to John o' Groats) and a pickup across Tijuana.
    [{ latitude: 50.06632, longitude: -5.71475 }, { latitude: 58.64402, longitude: -3.07009 }, 969_954.166],
    [{ latitude: 32.5323, longitude: -117.0369 }, { latitude: 32.5283, longitude: -117.1192 }, 7_744.407],
    [{ latitude: 10, longitude: 20 }, { latitude: 10, longitude: 20 }, 0],
    // Along the equator the geodesic is the equator: a degree of longitude is 1/360 of its length.
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_319.491],
  ])('from %o to %o is %d m', (from, to, metres) => {
    expect(vincentyMetres(from, to)).toBeCloseTo(metres, 3);
  });

  it('has no answer where the formula does not converge, nearly antipodal points', () => {
    expect(
      vincentyMetres({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 }),
    ).toBeUndefined();
  });

  it('agrees with geodesy to the millimetre anywhere on the globe, and where it gives none', () => {
    fc.assert(
      fc.property(point, point, (from, to) => {
        const ours = vincentyMetres(from, to);
        const theirs = geodesyMetres(from, to);
        if (theirs === undefined) return ours === undefined;
        return ours !== undefined && Math.abs(ours - theirs) <= 0.001;
      }),
      { numRuns: 5_000 },
    );
  });

  it('agrees with geodesy over the short distances a shift measures', () => {
    fc.assert(
      fc.property(
        point.chain((from) => fc.tuple(fc.constant(from), nearby(from))),
        ([from, to]) =>
          Math.abs((vincentyMetres(from, to) ?? NaN) - (geodesyMetres(from, to) ?? NaN)) <= 0.001,
      ),
      { numRuns: 5_000 },
    );
  });
});
