// The trip map's driving route: asked for when the map is first shown and again only when the thresholds
// of the map rules are crossed. The line of the last answer stays while a newer request is pending; an
// answer that a newer request has overtaken, or that arrives after the map has gone, is dropped.
import type { RouteObject } from '../backend/models';
import type { Point, RouteEnds, RouteOutcome } from '../rules/trip_map_rules';
import { needsNewRoute } from '../rules/trip_map_rules';

export type LoadRoute = (origin: Point, target: Point) => Promise<RouteObject>;

export class RouteTracker {
  private last: RouteEnds | undefined;
  private latestRequest = 0;
  private settled: RouteOutcome | undefined;
  private removed = false;

  /** @param changed told when an answer (or a failure) of the latest request has arrived */
  constructor(private readonly changed: (outcome: RouteOutcome) => void) {}

  /** What the latest answered request gave; none before the first answer. */
  get outcome(): RouteOutcome | undefined {
    return this.settled;
  }

  /**
   * Takes the map's current ends. Asks `loadRoute` for a route the first time and whenever the ends moved
   * past the thresholds since the last request; true when it asked.
   */
  update(ends: RouteEnds, loadRoute: LoadRoute): boolean {
    if (this.removed) return false;
    if (this.last !== undefined && !needsNewRoute(this.last, ends)) return false;
    this.last = ends;
    const request = ++this.latestRequest;
    const { origin, target } = ends;
    // Without both points there is nothing to ask for; the map draws what it has.
    if (origin === undefined || target === undefined) return false;
    let pending: Promise<RouteObject>;
    try {
      pending = loadRoute(origin, target);
    } catch {
      pending = Promise.reject(new Error('the route request could not start'));
    }
    pending.then(
      (answer) => this.settle(request, { answer }),
      () => this.settle(request, { failed: true }),
    );
    return true;
  }

  /** The map has gone: whatever arrives later is dropped. Nothing in flight is cancelled. */
  dispose(): void {
    this.removed = true;
  }

  private settle(request: number, outcome: RouteOutcome): void {
    if (this.removed || request !== this.latestRequest) return;
    this.settled = outcome;
    this.changed(outcome);
  }
}
