// A scripted backend behind the real TaxiApi: it answers like the dispatch backend, records every
// request, and lets a test refuse, break or hold any endpoint to put the controller in a given spot.
import { Instant } from '../backend/instant';
import { writeJson } from '../backend/json_codec';
import type { JsonObject, JsonValue } from '../backend/json_codec';
import { AppController } from '../controller/app_controller';
import { SessionStore } from '../controller/session_store';
import { TaxiApi } from '../backend/taxi_api';
import type { FetchLike } from '../backend/transport';
import { deferred } from './deferred';
import { createFakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';
import { stateJson } from './builders';

export const BACKEND = 'https://backend.test';

/** The requests of the signed-in driver `drv-1` that tests script and count, as `FakeBackend.key` names them. */
export const Requests = {
  login: 'POST /api/drivers/auth/login',
  refresh: 'POST /api/drivers/auth/refresh',
  state: 'GET /api/driver-app/drv-1/state',
  wallet: 'GET /api/driver-app/drv-1/wallet',
  stands: 'GET /api/driver-app/drv-1/stands',
  status: 'PUT /api/drivers/drv-1/status',
  location: 'POST /api/drivers/drv-1/location',
  fcmToken: 'POST /api/driver-app/drv-1/fcm-token',
  fcmTokenRemoval: 'DELETE /api/driver-app/drv-1/fcm-token',
  logout: 'POST /api/drivers/auth/logout',
} as const;

export type BackendCall = { method: string; path: string; body: string; authorization?: string; at: number };

type Answer = { status: number; body?: JsonValue | string };
/** `stallBody`: a 200 whose status line and headers arrive and whose body never does. */
type Behaviour = Answer | 'network' | 'stallBody' | { hold: Promise<void>; answer?: Answer };

function answerToResponse(answer: Answer): Response {
  const text =
    answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : writeJson(answer.body);
  const bytes = new TextEncoder().encode(text);
  const response = {
    status: answer.status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    arrayBuffer: async () => bytes.buffer,
  };
  return response as unknown as Response;
}

/** Headers that arrive and a body that never does; like a real transport, the abort ends the wait. */
function stalledResponse(status: number, signal: AbortSignal | null | undefined): Response {
  const never = () =>
    new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.')));
    });
  const response = {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    body: { getReader: () => ({ read: never, cancel: async () => undefined }) },
    arrayBuffer: never,
  };
  return response as unknown as Response;
}

export class FakeBackend {
  readonly calls: BackendCall[] = [];
  state: JsonObject = stateJson();
  wallet: JsonObject = { availableBalance: 250.5, currency: 'MXN', todayTrips: 2 };
  stands: JsonValue[] = [{ code: 1, name: 'Sitio Centro', isJoined: false }];
  /** Lifetime of the access tokens it hands out. */
  accessLifetimeSeconds = 3600;
  private tokenCount = 0;
  private readonly behaviours = new Map<string, Behaviour[]>();
  /** Requests that arrived and are not answered yet (held, or a body still stalled), by key. */
  private readonly open = new Map<string, number>();

  /** "METHOD /path" without the query; `{id}` of the signed-in driver is `drv-1`. */
  static key(method: string, path: string): string {
    return `${method} ${path.split('?')[0]}`;
  }

  /** The next requests to `key` get these behaviours, one each; after them the normal answer. */
  script(key: string, ...behaviours: Behaviour[]): void {
    this.behaviours.set(key, [...(this.behaviours.get(key) ?? []), ...behaviours]);
  }

  /** Every request to `key` fails this way until `clear`. */
  always(key: string, behaviour: Behaviour): void {
    this.behaviours.set(key, new Array<Behaviour>(10_000).fill(behaviour));
  }

  clear(key?: string): void {
    if (key === undefined) this.behaviours.clear();
    else this.behaviours.delete(key);
  }

  /** Holds the next request to `key` until the returned function is called; then `answer`, or the normal one. */
  hold(key: string, answer?: Answer): () => void {
    const gate = deferred<void>();
    this.script(key, { hold: gate.promise, answer });
    return () => gate.resolve();
  }

  callsTo(key: string): BackendCall[] {
    return this.calls.filter((call) => FakeBackend.key(call.method, call.path) === key);
  }

  /** How many requests to `key` arrived and wait for their answer: held, or a body that never comes. */
  openRequests(key: string): number {
    return this.open.get(key) ?? 0;
  }

  private opened(key: string): () => void {
    this.open.set(key, this.openRequests(key) + 1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.open.set(key, this.openRequests(key) - 1);
    };
  }

  keys(): string[] {
    return this.calls.map((call) => FakeBackend.key(call.method, call.path));
  }

  sessionJson(): JsonObject {
    this.tokenCount++;
    const now = Date.now();
    return {
      driverId: 'drv-1',
      accessToken: `access-${this.tokenCount}`,
      refreshToken: `refresh-${this.tokenCount}`,
      accessExpiresAtUtc: Instant.fromEpochMs(now + this.accessLifetimeSeconds * 1000).toIsoString(),
      refreshExpiresAtUtc: Instant.fromEpochMs(now + 30 * 86_400_000).toIsoString(),
    };
  }

  private normalAnswer(method: string, path: string, body: string): Answer {
    const key = FakeBackend.key(method, path);
    switch (key) {
      case Requests.login:
      case Requests.refresh:
        return { status: 200, body: this.sessionJson() };
      case Requests.state:
        return { status: 200, body: this.state };
      case Requests.wallet:
        return { status: 200, body: this.wallet };
      case Requests.stands:
        return { status: 200, body: this.stands };
      case Requests.status: {
        const { status } = JSON.parse(body) as { status: number };
        this.state = { ...this.state, driverStatus: status };
        return { status: 204 };
      }
      default:
        if (key.startsWith('POST /api/driver-app/drv-1/stands/') && key.endsWith('/join')) {
          return { status: 200, body: this.stands };
        }
        return { status: 204 };
    }
  }

  readonly fetch: FetchLike = async (url, init) => {
    const path = url.slice(BACKEND.length);
    const method = init.method ?? 'GET';
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? init.body : '';
    this.calls.push({ method, path, body, authorization: headers.Authorization, at: Date.now() });
    const queue = this.behaviours.get(FakeBackend.key(method, path));
    const behaviour = queue?.shift();
    if (queue && queue.length === 0) this.behaviours.delete(FakeBackend.key(method, path));
    if (behaviour === 'network') throw new TypeError('Network request failed');
    if (behaviour === 'stallBody') {
      const close = this.opened(FakeBackend.key(method, path));
      init.signal?.addEventListener('abort', close);
      return stalledResponse(200, init.signal);
    }
    // The answer is what the backend held when the request arrived, even if it is delivered later.
    const given =
      behaviour && typeof behaviour === 'object' && 'hold' in behaviour ? behaviour.answer : behaviour;
    const answer = given && 'status' in given ? given : this.normalAnswer(method, path, body);
    if (behaviour && 'hold' in behaviour) {
      const close = this.opened(FakeBackend.key(method, path));
      await behaviour.hold;
      close();
    }
    return answerToResponse(answer);
  };
}

export type Harness = {
  backend: FakeBackend;
  ports: FakePlatform;
  store: SessionStore;
  controller: AppController;
  /** How many notifications listeners have received. */
  notifications: () => number;
};

/** A controller over the fake backend and fake phone; `storeEntries` seeds the encrypted store. */
export function makeHarness(storeEntries: Record<string, string> = {}): Harness {
  const backend = new FakeBackend();
  const ports = createFakePlatform(storeEntries);
  const store = new SessionStore(ports.encryptedStore);
  const api = new TaxiApi({ baseUrl: BACKEND, fetch: backend.fetch });
  const controller = new AppController(api, store, ports);
  let count = 0;
  controller.subscribe(() => count++);
  return { backend, ports, store, controller, notifications: () => count };
}

/** Store entries of a signed-in driver whose access token expires `secondsLeft` from now. */
export function storedSession(secondsLeft = 3600): Record<string, string> {
  return {
    driver_id: 'drv-1',
    access_token: 'stored-access',
    refresh_token: 'stored-refresh',
    access_expires: Instant.fromEpochMs(Date.now() + secondsLeft * 1000).toIsoString(),
    refresh_expires: Instant.fromEpochMs(Date.now() + 30 * 86_400_000).toIsoString(),
  };
}
