import { appSettings } from './config';
import { formatReal, isJsonObject, MalformedAnswerError, parseJson, writeJsonBody } from './json_codec';
import type { BodyValue, JsonObject, JsonValue } from './json_codec';
import { ApiException, DriverSession, DriverState, WalletSummary } from './models';

export const TIMEOUT_TEXT = 'El servidor tardó demasiado en responder. Revisa tu conexión a Internet.';
const HEADER_LIMIT_MS = 15_000;
/** Sent with every sign-in so the backend can tell the driver app's sessions apart. */
export const DEVICE_NAME = 'Ruvano Chofer Android';

export type HttpHeaders = Record<string, string>;

/** What the transport hands back: the status, the content type and the raw body bytes. */
export type HttpAnswer = {
  status: number;
  contentType: string | null;
  body: Uint8Array;
};

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Limits the wait for the status line and headers; the body that follows may take as long as it needs.
 * The expiry is decided by our own timer, not by the error the platform raises on abort.
 */
class TimeoutClient {
  constructor(
    readonly inner: FetchLike,
    private readonly headerLimitMs: number,
  ) {}

  async send(method: string, url: string, headers: HttpHeaders, body?: string): Promise<HttpAnswer> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new ApiException(TIMEOUT_TEXT));
      }, this.headerLimitMs);
    });
    const request = this.inner(url, { method, headers, body, signal: abort.signal });
    // The abandoned request rejects after the abort; nobody waits for it any more.
    request.catch(() => undefined);
    let response: Response;
    try {
      response = await Promise.race([request, expiry]);
    } finally {
      clearTimeout(timer);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
  }
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
};

/** The charset named by the Content-Type; without a name, UTF-8 for JSON and Latin-1 for the rest. */
export function charsetOf(contentType: string | null): Charset {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((part) => part.trim().toLowerCase());
  for (const param of params) {
    const [name, value] = param.split('=').map((part) => part.trim());
    if (name === 'charset' && value) return CHARSET_NAMES[value.replace(/^"|"$/g, '')] ?? 'iso-8859-1';
  }
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Decodes body bytes; bytes that are invalid in the charset are a malformed answer. */
export function decodeBody(answer: HttpAnswer): string {
  const charset = charsetOf(answer.contentType);
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
    } catch {
      throw new MalformedAnswerError('the body is not valid UTF-8');
    }
  }
  // One byte, one code unit: Latin-1 maps bytes straight to U+0000..U+00FF; ASCII stops at 0x7F.
  let text = '';
  for (const byte of answer.body) {
    if (charset === 'us-ascii' && byte > 0x7f) throw new MalformedAnswerError('the body is not valid ASCII');
    text += String.fromCharCode(byte);
  }
  return text;
}

function isSuccess(answer: HttpAnswer): boolean {
  return answer.status >= 200 && answer.status <= 299;
}

/** The driver-facing text of a refused request. */
function message(answer: HttpAnswer): string {
  const generic = `No fue posible comunicarse con el servidor (${answer.status}).`;
  let decoded: JsonValue;
  try {
    decoded = parseJson(decodeBody(answer));
  } catch {
    return generic;
  }
  if (!isJsonObject(decoded)) return generic;
  const text = decoded.message;
  if (typeof text === 'string') return text;
  if (text === undefined || text === null) return `Error HTTP ${answer.status}`;
  return generic;
}

function refusal(answer: HttpAnswer): ApiException {
  return new ApiException(message(answer), answer.status);
}

function object(answer: HttpAnswer): JsonObject {
  if (!isSuccess(answer)) throw refusal(answer);
  const decoded = parseJson(decodeBody(answer));
  if (!isJsonObject(decoded)) throw new MalformedAnswerError('the answer is not a JSON object');
  return decoded;
}

function empty(answer: HttpAnswer): void {
  if (!isSuccess(answer)) throw refusal(answer);
}

/** A list answer; its elements are read as objects only where they are used. */
function list(answer: HttpAnswer): JsonValue[] {
  if (!isSuccess(answer)) throw refusal(answer);
  const decoded = parseJson(decodeBody(answer));
  if (!Array.isArray(decoded)) throw new MalformedAnswerError('the answer is not a JSON array');
  return decoded;
}

/** One path segment: an id can never reach another endpoint, whatever its text. */
function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** A fresh copy, so what a caller keeps never aliases what another caller was given. */
function copyObject(value: JsonObject): JsonObject {
  return { ...value };
}

/** The body reason of a passenger rating, derived from the score alone. */
export function ratingReason(score: number): number {
  if (score >= 4) return 3;
  if (score === 3) return 0;
  return 10;
}

export type TaxiApiOptions = {
  /** Backend base URL; the build setting when not given. */
  baseUrl?: string;
  /** How long to wait for an answer's headers, in milliseconds. */
  headerLimitMs?: number;
  fetch?: FetchLike;
};

export class TaxiApi {
  readonly client: TimeoutClient;
  private readonly base: string;

  constructor(options: TaxiApiOptions = {}) {
    this.base = options.baseUrl ?? appSettings().apiBase;
    const inner: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
    this.client = new TimeoutClient(inner, options.headerLimitMs ?? HEADER_LIMIT_MS);
  }

  auth(session: DriverSession): HttpHeaders {
    return { Authorization: `Bearer ${session.accessToken}` };
  }

  /** Absolute only when it opens with a URL scheme ("https:", "data:"): "httpdocs/p.png" is a path. */
  absoluteUrl(urlOrPath: string): string {
    return /^[a-z][a-z\d+.-]*:/i.test(urlOrPath) ? urlOrPath : `${this.base}${urlOrPath}`;
  }

  private driverPath(session: DriverSession, area: 'driver-app' | 'drivers', rest: string): string {
    return `/api/${area}/${segment(session.driverId)}${rest}`;
  }

  private send(method: string, path: string, headers: HttpHeaders, body?: string): Promise<HttpAnswer> {
    return this.client.send(method, `${this.base}${path}`, headers, body);
  }

  private sendJson(method: string, path: string, headers: HttpHeaders, body: string): Promise<HttpAnswer> {
    return this.send(method, path, { ...headers, 'Content-Type': 'application/json' }, body);
  }

  async login(username: string, password: string): Promise<DriverSession> {
    const body = JSON.stringify({ username, password, deviceName: DEVICE_NAME });
    return DriverSession.fromJson(object(await this.sendJson('POST', '/api/drivers/auth/login', {}, body)));
  }

  async refresh(refreshToken: string): Promise<DriverSession> {
    const body = JSON.stringify({ refreshToken });
    return DriverSession.fromJson(object(await this.sendJson('POST', '/api/drivers/auth/refresh', {}, body)));
  }

  async logout(session: DriverSession): Promise<void> {
    empty(await this.send('POST', '/api/drivers/auth/logout', this.auth(session)));
  }

  async state(session: DriverSession): Promise<DriverState> {
    const answer = await this.send(
      'GET',
      this.driverPath(session, 'driver-app', '/state'),
      this.auth(session),
    );
    return DriverState.fromJson(object(answer));
  }

  async wallet(session: DriverSession): Promise<WalletSummary> {
    const answer = await this.send(
      'GET',
      this.driverPath(session, 'driver-app', '/wallet'),
      this.auth(session),
    );
    return WalletSummary.fromJson(object(answer));
  }

  async stands(session: DriverSession): Promise<JsonValue[]> {
    return list(
      await this.send('GET', this.driverPath(session, 'driver-app', '/stands'), this.auth(session)),
    );
  }

  private async postEmpty(session: DriverSession, path: string): Promise<void> {
    empty(await this.send('POST', path, this.auth(session)));
  }

  private withBody(
    method: string,
    session: DriverSession,
    path: string,
    entries: (readonly [string, BodyValue])[],
  ): Promise<HttpAnswer> {
    return this.sendJson(method, path, this.auth(session), writeJsonBody(entries));
  }

  private tripPath(session: DriverSession, tripId: string, rest: string): string {
    return this.driverPath(session, 'driver-app', `/trips/${segment(tripId)}${rest}`);
  }

  async updateLocation(
    session: DriverSession,
    latitude: number,
    longitude: number,
    speed: number,
    heading: number,
  ): Promise<void> {
    const answer = await this.withBody('POST', session, this.driverPath(session, 'drivers', '/location'), [
      ['latitude', { real: latitude }],
      ['longitude', { real: longitude }],
      ['speed', { real: speed }],
      ['heading', { real: heading }],
    ]);
    empty(answer);
  }

  async updateStatus(session: DriverSession, status: number): Promise<void> {
    const path = this.driverPath(session, 'drivers', '/status');
    empty(await this.withBody('PUT', session, path, [['status', { integer: status }]]));
  }

  async registerFcmToken(session: DriverSession, token: string): Promise<void> {
    const path = this.driverPath(session, 'driver-app', '/fcm-token');
    empty(await this.withBody('POST', session, path, [['token', token]]));
  }

  async removeFcmToken(session: DriverSession): Promise<void> {
    const path = this.driverPath(session, 'driver-app', '/fcm-token');
    empty(await this.send('DELETE', path, this.auth(session)));
  }

  acceptOffer(session: DriverSession, offerId: string): Promise<void> {
    return this.postEmpty(
      session,
      this.driverPath(session, 'driver-app', `/offers/${segment(offerId)}/accept`),
    );
  }

  rejectOffer(session: DriverSession, offerId: string): Promise<void> {
    return this.postEmpty(
      session,
      this.driverPath(session, 'driver-app', `/offers/${segment(offerId)}/reject`),
    );
  }

  arrive(session: DriverSession, tripId: string): Promise<void> {
    return this.postEmpty(session, this.tripPath(session, tripId, '/arrive'));
  }

  async verifyPickup(session: DriverSession, tripId: string, code: string): Promise<void> {
    const path = this.tripPath(session, tripId, '/verify-pickup');
    empty(await this.withBody('POST', session, path, [['code', code]]));
  }

  noShow(session: DriverSession, tripId: string): Promise<void> {
    return this.postEmpty(session, this.tripPath(session, tripId, '/no-show'));
  }

  arriveAtStop(session: DriverSession, tripId: string, stopId: string): Promise<void> {
    return this.postEmpty(session, this.tripPath(session, tripId, `/stops/${segment(stopId)}/arrive`));
  }

  departStop(session: DriverSession, tripId: string, stopId: string): Promise<void> {
    return this.postEmpty(session, this.tripPath(session, tripId, `/stops/${segment(stopId)}/depart`));
  }

  async suggestedFare(
    session: DriverSession,
    tripId: string,
    finalLatitude: number,
    finalLongitude: number,
  ): Promise<JsonObject> {
    const query = `?finalLatitude=${formatReal(finalLatitude)}&finalLongitude=${formatReal(finalLongitude)}`;
    const path = this.tripPath(session, tripId, `/fare-suggestion${query}`);
    return copyObject(object(await this.send('GET', path, this.auth(session))));
  }

  /** Each coordinate goes in the body only when known; with neither the body is `{}`. */
  async completeTrip(
    session: DriverSession,
    tripId: string,
    finalLatitude?: number,
    finalLongitude?: number,
  ): Promise<void> {
    const entries: (readonly [string, BodyValue])[] = [];
    if (finalLatitude !== undefined) entries.push(['finalLatitude', { real: finalLatitude }]);
    if (finalLongitude !== undefined) entries.push(['finalLongitude', { real: finalLongitude }]);
    empty(await this.withBody('POST', session, this.tripPath(session, tripId, '/complete'), entries));
  }

  async ratePassenger(
    session: DriverSession,
    tripId: string,
    score: number,
    comment: string,
  ): Promise<JsonObject> {
    const answer = await this.withBody('POST', session, this.tripPath(session, tripId, '/rate-passenger'), [
      ['score', { integer: score }],
      ['reason', { integer: ratingReason(score) }],
      ['comment', comment.trim()],
    ]);
    return object(answer);
  }

  async passengerProfile(session: DriverSession, tripId: string): Promise<JsonObject> {
    const path = this.tripPath(session, tripId, '/passenger-profile');
    return object(await this.send('GET', path, this.auth(session)));
  }

  async chatHistory(session: DriverSession, tripId: string): Promise<JsonObject[]> {
    const messages = list(await this.send('GET', `/api/trips/${segment(tripId)}/chat`, this.auth(session)));
    return messages.map((message) => {
      if (!isJsonObject(message)) throw new MalformedAnswerError('a chat message is not a JSON object');
      return copyObject(message);
    });
  }

  async sendChat(session: DriverSession, tripId: string, text: string): Promise<JsonObject> {
    const path = `/api/trips/${segment(tripId)}/chat`;
    return object(await this.withBody('POST', session, path, [['text', text.trim()]]));
  }

  async joinStand(session: DriverSession, code: number): Promise<JsonValue[]> {
    const path = this.driverPath(session, 'driver-app', `/stands/${segment(code)}/join`);
    return list(await this.send('POST', path, this.auth(session)));
  }

  leaveStand(session: DriverSession): Promise<void> {
    return this.postEmpty(session, this.driverPath(session, 'driver-app', '/stands/leave'));
  }

  /** The one call without a session: routes are public and never carry the driver's token. */
  async drivingRoute(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<JsonObject> {
    const query =
      `?fromLat=${formatReal(fromLat)}&fromLng=${formatReal(fromLng)}` +
      `&toLat=${formatReal(toLat)}&toLng=${formatReal(toLng)}`;
    return object(await this.send('GET', `/api/routes/driving${query}`, {}));
  }
}
