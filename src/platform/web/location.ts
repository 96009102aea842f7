// The browser preview's location: the Geolocation API for fixes and the stream, the Permissions API for the
// permission's state. A browser has no location switch of its own to report and no settings page to open.
import type {
  HeartbeatOptions,
  LocationPermission,
  LocationPort,
  Position,
  PositionStreamOptions,
  Subscription,
} from '../types';
import { geodesicMetres } from '../../rules/trip_map_rules';

/** The parts of `navigator` this port uses; tests give their own. */
export type LocationNavigator = {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
};

/**
 * A browser that has refused once keeps refusing without asking ("denied"): only the site settings can
 * change it, which is what the phone calls permanently denied. "prompt" means the app may still ask.
 */
export function permissionOfState(state: PermissionState | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

const POSITION_ERRORS: Record<number, string> = {
  1: 'permiso de ubicación denegado por el navegador',
  2: 'el navegador no pudo determinar la ubicación',
  3: 'el navegador no obtuvo la ubicación a tiempo',
};

function positionError(error: GeolocationPositionError): Error {
  return new Error(POSITION_ERRORS[error.code] ?? 'ubicación no disponible en el navegador');
}

function toPosition(position: GeolocationPosition): Position {
  const { latitude, longitude, speed, heading } = position.coords;
  return {
    latitude,
    longitude,
    speed: speed ?? -1,
    heading: heading === null || Number.isNaN(heading) ? -1 : heading,
  };
}

/** The app's own geodesy; a distance it cannot compute (nearly antipodal points) counts as far. */
function movedLessThan(from: Position, to: Position, metres: number): boolean {
  return (geodesicMetres(from, to) ?? Infinity) < metres;
}

/**
 * `watchPosition` has no interval or distance settings; this applies the stream's own, as the phone's
 * location provider does: a position passes once the interval has elapsed and the phone has moved far enough.
 */
export function streamFilter(intervalMs: number, distanceMeters: number) {
  let last: { at: number; position: Position } | undefined;
  return (position: Position, now: number): boolean => {
    if (last && (now - last.at < intervalMs || movedLessThan(last.position, position, distanceMeters))) {
      return false;
    }
    last = { at: now, position };
    return true;
  };
}

/** Longer than the controller's own 12 s limit on a fix, so that limit decides where it applies. */
const FIX_TIMEOUT_MS = 15_000;

const noSubscription: Subscription = { remove: () => undefined };

function unsupported(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available in the browser preview`));
}

export class WebLocationPort implements LocationPort {
  /**
   * The latest position each running watch delivered. A browser reports a watch's position again only when
   * it changes, so while a watch runs its latest position is the current one; and Chromium never answers a
   * one-off request made while a high-accuracy watch runs, which would make every fix of an online driver
   * (joining a stand) fail.
   */
  private readonly watched = new Map<number, Position | undefined>();

  constructor(private readonly nav: () => LocationNavigator) {}

  private geolocation(): Geolocation {
    const geolocation = this.nav().geolocation;
    if (!geolocation) throw new Error('this browser has no geolocation');
    return geolocation;
  }

  async servicesEnabled(): Promise<boolean> {
    return true;
  }

  /** The permission's state, or none where the browser cannot tell (no Permissions API, or it refuses). */
  private async queryState(): Promise<PermissionState | undefined> {
    try {
      return (await this.nav().permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  }

  async permission(): Promise<LocationPermission> {
    return permissionOfState(await this.queryState());
  }

  /** Browsers ask when a position is first wanted; the answer shows in the permission state afterwards. */
  async requestPermission(): Promise<LocationPermission> {
    const granted = await this.fix().then(
      () => true,
      () => false,
    );
    const state = await this.queryState();
    if (state !== undefined) return permissionOfState(state);
    return granted ? 'granted' : 'denied';
  }

  private fix(): Promise<Position> {
    return new Promise((resolve, reject) => {
      this.geolocation().getCurrentPosition(
        (position) => resolve(toPosition(position)),
        (error) => reject(positionError(error)),
        // A prompt left unanswered must not hold the permission request open for ever.
        { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS },
      );
    });
  }

  currentPosition(): Promise<Position> {
    const latest = [...this.watched.values()].filter((position) => position !== undefined).at(-1);
    return latest ? Promise.resolve({ ...latest }) : this.fix();
  }

  async watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): Promise<Subscription> {
    const geolocation = this.geolocation();
    const passes = streamFilter(options.intervalMs, options.distanceFilterMeters);
    const id = geolocation.watchPosition(
      (raw) => {
        const position = toPosition(raw);
        this.watched.set(id, position);
        if (passes(position, Date.now())) onPosition(position);
      },
      (error) => {
        // A watch that lost its position (permission withdrawn, no signal) no longer says where the phone is.
        this.watched.set(id, undefined);
        onError(positionError(error));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    if (!this.watched.has(id)) this.watched.set(id, undefined);
    return {
      remove: () => {
        this.watched.delete(id);
        geolocation.clearWatch(id);
      },
    };
  }

  /** A page's timers keep running behind another tab, only slowed by the browser: an interval will do. */
  async watchHeartbeat(options: HeartbeatOptions, onBeat: () => Promise<void>): Promise<Subscription> {
    const timer = setInterval(() => {
      // The beat tells its own failure in the location texts.
      onBeat().catch(() => undefined);
    }, options.intervalMs);
    return { remove: () => clearInterval(timer) };
  }

  /** A browser stream never outlives the page that watches it. */
  async stopPositionStream(): Promise<void> {}

  onServiceStatus(): Subscription {
    return noSubscription;
  }

  openAppSettings(): Promise<void> {
    return unsupported('an app settings page');
  }

  openLocationSettings(): Promise<void> {
    return unsupported('a location settings page');
  }
}
