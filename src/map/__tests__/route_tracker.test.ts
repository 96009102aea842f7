import type { RouteObject } from '../../backend/models';
import { objectOf } from '../../testing/builders';
import type { FieldsOf } from '../../testing/builders';
import type { Point, RouteEnds, RouteOutcome } from '../../rules/trip_map_rules';
import { RouteTracker } from '../route_tracker';

type Pending = { origin: Point; target: Point; answer(json: FieldsOf<RouteObject>): void; fail(): void };

function harness() {
  const requests: Pending[] = [];
  const shown: RouteOutcome[] = [];
  const tracker = new RouteTracker((outcome) => shown.push(outcome));
  const loadRoute = (origin: Point, target: Point) =>
    new Promise<RouteObject>((resolve, reject) => {
      const answer = (json: FieldsOf<RouteObject>) => resolve(objectOf<RouteObject>(json));
      requests.push({ origin, target, answer, fail: () => reject(new Error('500')) });
    });
  const update = (ends: RouteEnds) => tracker.update(ends, loadRoute);
  return { tracker, requests, shown, update };
}

const A = { latitude: 32.5, longitude: -117.0 };
const FAR = { latitude: 32.51, longitude: -117.0 }; // about 1.1 km north
const PICKUP = { latitude: 32.53, longitude: -117.03 };
const ends = (origin: Point, target: Point = PICKUP): RouteEnds => ({
  origin,
  target,
  targetIsOrigin: false,
});
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the trip map’s route', () => {
  it('asks once at first, then only past a threshold, however often the inputs come', () => {
    const h = harness();
    expect(h.update(ends(A))).toBe(true);
    for (let i = 0; i < 20; i++) expect(h.update(ends(A))).toBe(false);
    expect(h.update(ends(FAR))).toBe(true);
    expect(h.requests.map((request) => request.origin)).toEqual([A, FAR]);
  });

  it('keeps the previous answer while a reload is pending and drops an answer a newer request overtook', async () => {
    const h = harness();
    h.update(ends(A));
    h.requests[0]!.answer({ points: [A, PICKUP] });
    await settle();
    expect(h.tracker.outcome).toEqual({ answer: { points: [A, PICKUP] } });

    h.update(ends(FAR));
    h.update(ends(A));
    expect(h.tracker.outcome).toEqual({ answer: { points: [A, PICKUP] } });
    h.requests[2]!.answer({ points: [A] });
    h.requests[1]!.answer({ points: [FAR] });
    await settle();
    expect(h.tracker.outcome).toEqual({ answer: { points: [A] } });
    expect(h.shown).toHaveLength(2);
  });

  it('a failed reload gives way to the straight segment', async () => {
    const h = harness();
    h.update(ends(A));
    h.requests[0]!.answer({ points: [] });
    h.update(ends(FAR));
    h.requests[1]!.fail();
    await settle();
    expect(h.tracker.outcome).toEqual({ failed: true });
  });

  it('drops an answer that arrives after the map has gone, and asks nothing more', async () => {
    const h = harness();
    h.update(ends(A));
    h.tracker.dispose();
    h.requests[0]!.answer({ points: [] });
    await settle();
    expect(h.shown).toEqual([]);
    expect(h.update(ends(FAR))).toBe(false);
  });

  it('without a point to route from asks nothing, and asks once the point is known', () => {
    const h = harness();
    expect(h.update({ origin: undefined, target: PICKUP, targetIsOrigin: false })).toBe(false);
    expect(h.update(ends(A))).toBe(true);
    expect(h.requests).toHaveLength(1);
  });
});
