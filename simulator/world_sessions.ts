// Sign-in, token renewal, sign-out and the check of every signed request. Access tokens are short-lived;
// a refresh token is spent by its one renewal.
import { randomBytes } from 'node:crypto';

import { HttpError } from './validation';
import { iso } from './world_store';
import type { Json, Session, WorldStore } from './world_store';

/**
 * Signs drivers in with random tokens that carry no data themselves: each is a key in one of the
 * store's token maps, and its entry leads to a session and through that to the driver. Login opens
 * a session, and refresh issues another pair for the same session. Revocation is a flag on the
 * session, so one sign-out stops its access and refresh tokens together. Expiry is judged against
 * the store's clock when a token is used.
 */
export type Credentials = { username: string; password: string; deviceName: string };

const SESSION_INVALID = 'La sesión no es válida. Inicia sesión de nuevo.';
const SESSION_EXPIRED = 'La sesión expiró. Inicia sesión de nuevo.';
const SESSION_CLOSED = 'La sesión fue cerrada. Inicia sesión de nuevo.';
/**
 * HTTP requires a 401 to carry a WWW-Authenticate challenge, so every refusal here is built
 * through this helper.
 */
const unauthorized = (message: string): HttpError =>
  new HttpError(401, message, { 'WWW-Authenticate': 'Bearer realm="ruvano"' });

export class Sessions {
  constructor(private readonly store: WorldStore) {}

  private issueTokens(session: Session): Json {
    const { store } = this;
    const now = store.now();
    const accessToken = randomBytes(24).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    // Lifetimes are in seconds and the clock in milliseconds. The session keeps the newest pair's
    // deadlines for display, while the checks read the deadline in each token's own entry.
    session.accessExpiresAt = now + store.options.accessTokenLifetimeSeconds * 1000;
    session.refreshExpiresAt = now + store.options.refreshTokenLifetimeSeconds * 1000;
    store.accessTokens.set(accessToken, { sessionId: session.id, expiresAt: session.accessExpiresAt });
    store.refreshTokens.set(refreshToken, { sessionId: session.id, expiresAt: session.refreshExpiresAt });
    return {
      driverId: session.driverId,
      accessToken,
      refreshToken,
      accessExpiresAtUtc: iso(session.accessExpiresAt),
      refreshExpiresAtUtc: iso(session.refreshExpiresAt),
    };
  }

  login({ username, password, deviceName }: Credentials): Json {
    const driver = [...this.store.drivers.values()].find((d) => d.username === username);
    // An unknown user and a wrong password get the same message, so the answer does not tell which
    // was wrong.
    if (!driver || driver.password !== password) {
      throw unauthorized('Usuario o contraseña incorrectos.');
    }
    // The zero deadlines only fill the type; issueTokens overwrites them before login returns.
    const session: Session = {
      id: this.store.nextId.session++,
      driverId: driver.driverId,
      deviceName,
      createdAt: this.store.now(),
      revoked: false,
      accessExpiresAt: 0,
      refreshExpiresAt: 0,
    };
    this.store.sessions.set(session.id, session);
    return this.issueTokens(session);
  }

  /** Trades a refresh token for a new pair; the old refresh token is spent. */
  refresh(refreshToken: string): Json {
    const entry = this.store.refreshTokens.get(refreshToken);
    const session = entry && this.store.sessions.get(entry.sessionId);
    if (!entry || !session) throw unauthorized(SESSION_INVALID);
    // The order of checks picks the message: a spent token of a closed session is reported as
    // closed, not as already renewed.
    if (session.revoked) throw unauthorized(SESSION_CLOSED);
    if (entry.used) throw unauthorized('Esta sesión ya fue renovada. Inicia sesión de nuevo.');
    if (this.store.now() >= entry.expiresAt) throw unauthorized(SESSION_EXPIRED);
    // The entry is marked rather than deleted, so a second use gets its own message instead of the
    // one for an unknown token.
    entry.used = true;
    return this.issueTokens(session);
  }

  /** The driver behind an Authorization header, or the 401 that explains why there is none. */
  authenticate(header: string | undefined): { driverId: string; sessionId: number } {
    if (header === undefined) throw unauthorized('Falta la autorización. Inicia sesión.');
    // The scheme is case-sensitive and followed by exactly one space. The group needs at least one
    // character, so match[1] exists after a match.
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
    if (!match) throw unauthorized('La autorización debe tener la forma "Bearer <token>".');
    const entry = this.store.accessTokens.get(match[1]!);
    const session = entry && this.store.sessions.get(entry.sessionId);
    if (!entry || !session) throw unauthorized(SESSION_INVALID);
    if (session.revoked) throw unauthorized(SESSION_CLOSED);
    if (this.store.now() >= entry.expiresAt) throw unauthorized(SESSION_EXPIRED);
    return { driverId: session.driverId, sessionId: session.id };
  }

  logout(sessionId: number): void {
    const session = this.store.sessions.get(sessionId);
    if (session) session.revoked = true;
  }

  /** Lets a journey exercise the refresh without waiting out the real lifetime. */
  expireAccessTokens(driverId: string): number {
    // Called only for its error on an unknown driver; the result is not needed.
    this.store.driver(driverId);
    const now = this.store.now();
    let count = 0;
    for (const entry of this.store.accessTokens.values()) {
      const session = this.store.sessions.get(entry.sessionId);
      if (session?.driverId === driverId && entry.expiresAt > now) {
        // Being equal to now is enough, because authenticate refuses a token from the very
        // millisecond of its deadline.
        entry.expiresAt = now;
        count++;
      }
    }
    return count;
  }

  /** A driver's sessions as the dispatcher sees them at `now`: devices and lifetimes, never the tokens. */
  describe(driverId: string, now: number): Json[] {
    // A session counts as active by its refresh deadline, since it can still be renewed after its
    // access token has run out.
    return [...this.store.sessions.values()]
      .filter((s) => s.driverId === driverId)
      .map((s) => ({
        deviceName: s.deviceName,
        createdAtUtc: iso(s.createdAt),
        accessExpiresAtUtc: iso(s.accessExpiresAt),
        refreshExpiresAtUtc: iso(s.refreshExpiresAt),
        active: !s.revoked && s.refreshExpiresAt > now,
      }));
  }
}
