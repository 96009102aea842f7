import { appSettings, requestLimits } from '../config';
import { readEmpty, isSuccess, readList, readObject, refusal } from './answers';
import { formatReal, integerText, isJsonObject, MalformedAnswerError, writeJsonBody } from './json_codec';
import type { BodyValue, JsonObject } from './json_codec';
import { DriverSession, DriverState, WalletSummary } from './models';
import type {
  ChatMessageObject,
  FareSuggestionObject,
  ListElement,
  PassengerProfileObject,
  RouteObject,
  StandObject,
} from './models';
import { bearerHeaders, DEFAULT_LIMITS, TimeoutClient } from './transport';
import type { FetchLike, HttpAnswer, HttpHeaders } from './transport';

/** Sent with every sign-in so the backend can tell the driver app's sessions apart. */
export const DEVICE_NAME = 'Ruvano Chofer Android';

/**
 * One path segment: an id can never reach another endpoint, whatever its text. Escaping alone is not
 * enough: "." and ".." pass through it and URL parsing folds them into the path, and "" leaves "//".
 * Ids come from the backend, so one that cannot be addressed is a malformed answer.
 */
function segment(text: string): string {
  if (text === '' || text === '.' || text === '..') {
    throw new MalformedAnswerError('an id that cannot be a path segment');
  }
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new MalformedAnswerError('an id that cannot be encoded');
  }
}

/** A stand code in decimal digits; a double that cannot hold it exactly is not the code the backend sent. */
function standCode(code: number | bigint): string {
  try {
    return integerText(code);
  } catch {
    throw new MalformedAnswerError('a stand code that is not an exact integer');
  }
}

/** A fresh copy, so what a caller keeps never aliases what another caller was given. */
function copyObject<Kind extends JsonObject>(value: Kind): Kind {
  return { ...value };
}

/** The body reason of a passenger rating, derived from the score alone. */
export function ratingReason(score: number): number {
  if (score >= 4) return 3;
  if (score === 3) return 0;
  return 10;
}

/** A picture's bytes as they came, with the type its answer named. */
export type ImageAnswer = { bytes: Uint8Array; contentType: string | null };

export type TaxiApiOptions = {
  /** Backend base URL; the build setting when not given. */
  baseUrl?: string;
  /** How long to wait for an answer's headers, in milliseconds. */
  headerLimitMs?: number;
  /** How long the body may pause between bytes, in milliseconds. */
  bodyIdleLimitMs?: number;
  /** How long the body may take in all once the headers are in, in milliseconds. */
  bodyTotalLimitMs?: number;
  fetch?: FetchLike;
};

export class TaxiApi {
  readonly client: TimeoutClient;
  private readonly base: string;

  constructor(options: TaxiApiOptions = {}) {
    this.base = options.baseUrl ?? appSettings().apiBase;
    const inner: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
    this.client = new TimeoutClient(inner, {
      headerLimitMs: options.headerLimitMs ?? requestLimits().headerLimitMs,
      bodyIdleLimitMs: options.bodyIdleLimitMs ?? requestLimits().bodyIdleLimitMs,
      bodyTotalLimitMs: options.bodyTotalLimitMs ?? DEFAULT_LIMITS.bodyTotalLimitMs,
    });
  }

  auth(session: DriverSession): HttpHeaders {
    return bearerHeaders(session.accessToken);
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
    return DriverSession.fromJson(
      readObject(await this.sendJson('POST', '/api/drivers/auth/login', {}, body)),
    );
  }

  async refresh(refreshToken: string): Promise<DriverSession> {
    const body = JSON.stringify({ refreshToken });
    return DriverSession.fromJson(
      readObject(await this.sendJson('POST', '/api/drivers/auth/refresh', {}, body)),
    );
  }

  async logout(session: DriverSession): Promise<void> {
    readEmpty(await this.send('POST', '/api/drivers/auth/logout', this.auth(session)));
  }

  async state(session: DriverSession): Promise<DriverState> {
    const answer = await this.send(
      'GET',
      this.driverPath(session, 'driver-app', '/state'),
      this.auth(session),
    );
    return DriverState.fromJson(readObject(answer));
  }

  async wallet(session: DriverSession): Promise<WalletSummary> {
    const answer = await this.send(
      'GET',
      this.driverPath(session, 'driver-app', '/wallet'),
      this.auth(session),
    );
    return WalletSummary.fromJson(readObject(answer));
  }

  async stands(session: DriverSession): Promise<ListElement<StandObject>[]> {
    return readList(
      await this.send('GET', this.driverPath(session, 'driver-app', '/stands'), this.auth(session)),
    ) as ListElement<StandObject>[];
  }

  private async postEmpty(session: DriverSession, path: string): Promise<void> {
    readEmpty(await this.send('POST', path, this.auth(session)));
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
    readEmpty(answer);
  }

  async updateStatus(session: DriverSession, status: number): Promise<void> {
    const path = this.driverPath(session, 'drivers', '/status');
    readEmpty(await this.withBody('PUT', session, path, [['status', { integer: status }]]));
  }

  async registerFcmToken(session: DriverSession, token: string): Promise<void> {
    const path = this.driverPath(session, 'driver-app', '/fcm-token');
    readEmpty(await this.withBody('POST', session, path, [['token', token]]));
  }

  async removeFcmToken(session: DriverSession): Promise<void> {
    const path = this.driverPath(session, 'driver-app', '/fcm-token');
    readEmpty(await this.send('DELETE', path, this.auth(session)));
  }

  async acceptOffer(session: DriverSession, offerId: string): Promise<void> {
    return this.postEmpty(
      session,
      this.driverPath(session, 'driver-app', `/offers/${segment(offerId)}/accept`),
    );
  }

  async rejectOffer(session: DriverSession, offerId: string): Promise<void> {
    return this.postEmpty(
      session,
      this.driverPath(session, 'driver-app', `/offers/${segment(offerId)}/reject`),
    );
  }

  async arrive(session: DriverSession, tripId: string): Promise<void> {
    return this.postEmpty(session, this.tripPath(session, tripId, '/arrive'));
  }

  async verifyPickup(session: DriverSession, tripId: string, code: string): Promise<void> {
    const path = this.tripPath(session, tripId, '/verify-pickup');
    readEmpty(await this.withBody('POST', session, path, [['code', code]]));
  }

  async noShow(session: DriverSession, tripId: string): Promise<void> {
    return this.postEmpty(session, this.tripPath(session, tripId, '/no-show'));
  }

  async arriveAtStop(session: DriverSession, tripId: string, stopId: string): Promise<void> {
    return this.postEmpty(session, this.tripPath(session, tripId, `/stops/${segment(stopId)}/arrive`));
  }

  async departStop(session: DriverSession, tripId: string, stopId: string): Promise<void> {
    return this.postEmpty(session, this.tripPath(session, tripId, `/stops/${segment(stopId)}/depart`));
  }

  async suggestedFare(
    session: DriverSession,
    tripId: string,
    finalLatitude: number,
    finalLongitude: number,
  ): Promise<FareSuggestionObject> {
    const query = `?finalLatitude=${formatReal(finalLatitude)}&finalLongitude=${formatReal(finalLongitude)}`;
    const path = this.tripPath(session, tripId, `/fare-suggestion${query}`);
    return copyObject(readObject(await this.send('GET', path, this.auth(session))) as FareSuggestionObject);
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
    readEmpty(await this.withBody('POST', session, this.tripPath(session, tripId, '/complete'), entries));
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
    return readObject(answer);
  }

  async passengerProfile(session: DriverSession, tripId: string): Promise<PassengerProfileObject> {
    const path = this.tripPath(session, tripId, '/passenger-profile');
    return readObject(await this.send('GET', path, this.auth(session))) as PassengerProfileObject;
  }

  async chatHistory(session: DriverSession, tripId: string): Promise<ChatMessageObject[]> {
    const messages = readList(
      await this.send('GET', `/api/trips/${segment(tripId)}/chat`, this.auth(session)),
    );
    return messages.map((message) => {
      if (!isJsonObject(message)) throw new MalformedAnswerError('a chat message is not a JSON object');
      return copyObject(message as ChatMessageObject);
    });
  }

  async sendChat(session: DriverSession, tripId: string, text: string): Promise<ChatMessageObject> {
    const path = `/api/trips/${segment(tripId)}/chat`;
    return readObject(
      await this.withBody('POST', session, path, [['text', text.trim()]]),
    ) as ChatMessageObject;
  }

  /** `code` as the stand list gave it: beyond 2^53 only a bigint still holds the backend's digits. */
  async joinStand(session: DriverSession, code: number | bigint): Promise<ListElement<StandObject>[]> {
    const path = this.driverPath(session, 'driver-app', `/stands/${segment(standCode(code))}/join`);
    return readList(await this.send('POST', path, this.auth(session))) as ListElement<StandObject>[];
  }

  async leaveStand(session: DriverSession): Promise<void> {
    return this.postEmpty(session, this.driverPath(session, 'driver-app', '/stands/leave'));
  }

  /**
   * A picture at a full address (the passenger's photo), with the headers given and the same time and
   * size limits as every other answer. A refusal is passed on as the backend's.
   */
  async image(url: string, headers: HttpHeaders): Promise<ImageAnswer> {
    const answer = await this.client.send('GET', url, headers);
    if (!isSuccess(answer)) throw refusal(answer);
    return { bytes: answer.body, contentType: answer.contentType };
  }

  /** The one call without a session: routes are public and never carry the driver's token. */
  async drivingRoute(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<RouteObject> {
    const query =
      `?fromLat=${formatReal(fromLat)}&fromLng=${formatReal(fromLng)}` +
      `&toLat=${formatReal(toLat)}&toLng=${formatReal(toLng)}`;
    return readObject(await this.send('GET', `/api/routes/driving${query}`, {})) as RouteObject;
  }
}
