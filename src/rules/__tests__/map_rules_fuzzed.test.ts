// The map's and the navigation's rules over any trip, stop list, last location and route answer the
// backend may send, read as the app reads them: each rule answers, or refuses the object as malformed,
// and whatever it answers is drawable (finite degrees) and every link it writes is a plain decimal one.
import * as fc from 'fast-check';

import { isJsonObject, MalformedAnswerError, parseJson } from '../../backend/json_codec';
import type { JsonObject } from '../../backend/json_codec';
import { DriverState } from '../../backend/models';
import type { RouteObject, TripObject } from '../../backend/models';
import { navigationLinks, navigationPoint } from '../navigation_rules';
import { junk, trip, writeBody } from '../../testing/backend_arbitraries';
import type { WrittenValue } from '../../testing/backend_arbitraries';
import { distanceMetres, needsNewRoute, routeEnds, routeLine } from '../trip_map_rules';
import type { Point, RouteEnds, RouteOutcome } from '../trip_map_rules';

const RUNS = Number(process.env.FUZZ_RUNS ?? 1_000);

/** The value as the app holds it once its body has been decoded. */
function decoded(value: WrittenValue): JsonObject {
  const json = parseJson(writeBody(value));
  return isJsonObject(json) ? json : {};
}

function stateWith(activeTrip: WrittenValue, lastLocation: WrittenValue): DriverState {
  return DriverState.fromJson(decoded({ driverId: 'drv-1', activeTrip, lastLocation }));
}

/** The rule's answer, or undefined where it refused the object as malformed, the one refusal allowed. */
function unlessMalformed<T>(rule: () => T): T | undefined {
  try {
    return rule();
  } catch (error) {
    if (error instanceof MalformedAnswerError) return undefined;
    throw error;
  }
}

const drawable = (point: Point | undefined) =>
  point === undefined || (Number.isFinite(point.latitude) && Number.isFinite(point.longitude));

const ownPosition = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true, min: -90, max: 90 }), {
  nil: undefined,
});
const location = fc.record({ latitude: junk, longitude: junk }, { requiredKeys: [] });
const routeAnswer = fc.oneof(
  fc.constant<WrittenValue>({}),
  fc.record({ points: fc.oneof(junk, fc.array(location, { maxLength: 5 })) }),
);
const PLAIN_LINK = /^google\.navigation:q=-?\d+\.\d+,-?\d+\.\d+&mode=d$/;

describe('the map rules over any trip', () => {
  it('place only finite points, draw only finite lines, and refuse nothing but a malformed trip', () => {
    fc.assert(
      fc.property(
        trip,
        location,
        ownPosition,
        ownPosition,
        routeAnswer,
        fc.boolean(),
        (activeTrip, lastLocation, ownLatitude, ownLongitude, answer, failed) => {
          const state = stateWith(activeTrip, lastLocation);
          const ends = unlessMalformed(() => routeEnds(state, ownLatitude, ownLongitude));
          if (ends === undefined) return;
          expect(drawable(ends.origin) && drawable(ends.target)).toBe(true);
          const outcome: RouteOutcome = failed
            ? { failed: true }
            : { answer: decoded(answer) as RouteObject };
          expect(routeLine(outcome, ends).every(drawable)).toBe(true);
          // From a map that had no point, any point that appears is worth a route; the same points
          // again never are.
          const none: RouteEnds = { origin: undefined, target: undefined, targetIsOrigin: false };
          expect(needsNewRoute(none, ends)).toBe(ends.origin !== undefined || ends.target !== undefined);
          expect(needsNewRoute(ends, { ...ends })).toBe(false);
          if (ends.origin && ends.target) {
            const metres = distanceMetres(ends.origin, ends.target);
            expect(Number.isFinite(metres) && metres >= 0).toBe(true);
          }
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('send the driver to a finite point by a plain decimal link, or say why not', () => {
    fc.assert(
      fc.property(trip, (value) => {
        const chosen = unlessMalformed(() => navigationPoint(decoded(value) as TripObject));
        if (chosen?.kind !== 'point') return;
        expect(drawable(chosen.point)).toBe(true);
        expect(navigationLinks(chosen.point).app).toMatch(PLAIN_LINK);
      }),
      { numRuns: RUNS },
    );
  });
});
