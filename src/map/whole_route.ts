// "Ver ruta completa": the box the camera fits so the driver, the current target and the route between
// them are all in sight, and the press that asks a map for it. Pure apart from the small request channel.
import type { MapScene, Point } from '../rules/trip_map_rules';

/** A box of degrees; west is less than east (the service never spans the antimeridian). */
export type Bounds = { west: number; south: number; east: number; north: number };

/**
 * The smallest box side, in degrees (about 300 m): a target next to the driver must not bring the camera
 * down to the street corner.
 */
export const MIN_SPAN_DEGREES = 0.003;

/** Room around the box, in points: the top and the bottom clear the controls over the map. */
export const WHOLE_ROUTE_PADDING = { top: 96, right: 48, bottom: 104, left: 48 } as const;

/** How long the camera takes to get there, in milliseconds. */
export const WHOLE_ROUTE_DURATION_MS = 600;

function widened(low: number, high: number): [number, number] {
  if (high - low >= MIN_SPAN_DEGREES) return [low, high];
  const middle = (low + high) / 2;
  return [middle - MIN_SPAN_DEGREES / 2, middle + MIN_SPAN_DEGREES / 2];
}

/** The box around the scene's driver, target and route line; none when the scene has no point at all. */
export function wholeRouteBounds(scene: Pick<MapScene, 'origin' | 'target' | 'line'>): Bounds | undefined {
  const points: Point[] = [
    ...(scene.origin ? [scene.origin] : []),
    ...(scene.target ? [scene.target] : []),
    ...scene.line,
  ];
  if (points.length === 0) return undefined;
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  const [south, north] = widened(Math.min(...latitudes), Math.max(...latitudes));
  const [west, east] = widened(Math.min(...longitudes), Math.max(...longitudes));
  return { west, south, east, north };
}

/** What the page asks of its map's camera: the whole route in sight, or back to following the driver. */
export type CameraRequest = 'wholeRoute' | 'recentre';

/**
 * The page's buttons speak to its map through this, not through the map's inputs: a press is no new set
 * of inputs. It also holds whether the fitted view holds: from the fit until the driver moves the map,
 * presses "Volver a centrar", or the route or its target changes, the camera does not go back to the
 * driver at each notification.
 */
export class WholeRouteRequests {
  private readonly listeners = new Set<(request: CameraRequest) => void>();
  private readonly holdListeners = new Set<() => void>();
  private held = false;

  listen(listener: (request: CameraRequest) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  request(): void {
    this.send('wholeRoute');
  }

  /** Back to the driver at once, and following again. */
  recentre(): void {
    this.release();
    this.send('recentre');
  }

  private send(request: CameraRequest): void {
    for (const listener of [...this.listeners]) listener(request);
  }

  get isHeld(): boolean {
    return this.held;
  }

  /** The map has fitted the whole route: the camera stays there. */
  hold(): void {
    this.setHeld(true);
  }

  /** The fit no longer holds: the camera follows the driver again from the next notification. */
  release(): void {
    this.setHeld(false);
  }

  private setHeld(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    for (const listener of [...this.holdListeners]) listener();
  }

  /** For the page, to show the way back to following while the fit holds. */
  subscribe = (listener: () => void): (() => void) => {
    this.holdListeners.add(listener);
    return () => {
      this.holdListeners.delete(listener);
    };
  };
}
