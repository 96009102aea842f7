import { DEMO, DEMO_STATE, ISO_UTC_MS, OTHER, startHarness, START, statePath } from './helpers';
import type { Harness, Session } from './helpers';

let h: Harness;

afterEach(async () => {
  await h.sim.close();
});

const refresh = (token: string) =>
  h.call('POST', '/api/drivers/auth/refresh', { body: JSON.stringify({ refreshToken: token }) });

describe('sign-in', () => {
  beforeEach(async () => {
    h = await startHarness({ accessTokenLifetimeSeconds: 600, refreshTokenLifetimeSeconds: 7200 });
  });

  test('answers the five session keys, with instants in UTC to the millisecond', async () => {
    const session = await h.login();
    expect(Object.keys(session)).toEqual([
      'driverId',
      'accessToken',
      'refreshToken',
      'accessExpiresAtUtc',
      'refreshExpiresAtUtc',
    ]);
    expect(session.driverId).toBe(DEMO.driverId);
    expect(session.accessToken).not.toBe(session.refreshToken);
    expect(session.accessExpiresAtUtc).toMatch(ISO_UTC_MS);
    expect(session.accessExpiresAtUtc).toBe(new Date(START + 600_000).toISOString());
    expect(session.refreshExpiresAtUtc).toBe(new Date(START + 7_200_000).toISOString());
  });

  test.each([
    ['a wrong password', { username: 'demo', password: 'otra' }],
    ['an unknown user', { username: 'nadie', password: 'ruvano-demo' }],
    ['a username with different case', { username: 'Demo', password: 'ruvano-demo' }],
    ['empty fields', { username: '', password: '' }],
  ])('refuses %s with 401 and a Spanish message', async (_name, account) => {
    const reply = await h.call('POST', '/api/drivers/auth/login', {
      body: JSON.stringify({ ...account, deviceName: 'Ruvano Chofer Android' }),
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ message: 'Usuario o contraseña incorrectos.' });
  });

  test('the demo password can come from the environment setting instead of the seed', async () => {
    const own = await startHarness({ demoPassword: 'otra-clave' });
    try {
      await expect(own.login()).rejects.toThrow('401');
      await expect(own.login({ username: 'demo', password: 'otra-clave' })).resolves.toMatchObject({
        driverId: DEMO.driverId,
      });
    } finally {
      await own.sim.close();
    }
  });
});

describe('access tokens', () => {
  beforeEach(async () => {
    h = await startHarness({ accessTokenLifetimeSeconds: 1.5, refreshTokenLifetimeSeconds: 60 });
  });

  test('work until their lifetime ends, then refresh rotates both tokens', async () => {
    const first = await h.login();
    h.clock.advance(1499);
    expect((await h.call('GET', DEMO_STATE, { token: first.accessToken })).status).toBe(200);
    h.clock.advance(1);
    const expired = await h.call('GET', DEMO_STATE, { token: first.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.json.message).toBe('La sesión expiró. Inicia sesión de nuevo.');

    const renewed = await refresh(first.refreshToken);
    expect(renewed.status).toBe(200);
    const second = renewed.json as Session;
    expect(second.driverId).toBe(DEMO.driverId);
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(second.accessExpiresAtUtc).toBe(new Date(h.clock.now + 1500).toISOString());
    expect((await h.call('GET', DEMO_STATE, { token: second.accessToken })).status).toBe(200);

    // The spent refresh token is dead; the new one works once.
    const reused = await refresh(first.refreshToken);
    expect([reused.status, reused.json.message]).toEqual([
      401,
      'Esta sesión ya fue renovada. Inicia sesión de nuevo.',
    ]);
    expect((await refresh(second.refreshToken)).status).toBe(200);
  });

  test('a refresh token past its own lifetime cannot renew the session', async () => {
    const session = await h.login();
    h.clock.advance(60_000);
    const reply = await refresh(session.refreshToken);
    expect([reply.status, reply.json.message]).toEqual([401, 'La sesión expiró. Inicia sesión de nuevo.']);
  });

  test('the dispatcher can expire a driver’s access tokens to force a refresh', async () => {
    const session = await h.login();
    const reply = await h.control('POST', `/sim/drivers/${DEMO.driverId}/sessions/expire`);
    expect(reply.json).toEqual({ expired: 1 });
    expect((await h.call('GET', DEMO_STATE, { token: session.accessToken })).status).toBe(401);
    expect((await refresh(session.refreshToken)).status).toBe(200);
  });
});

describe('refusals', () => {
  let session: Session;

  beforeEach(async () => {
    h = await startHarness();
    session = await h.login();
  });

  test('sign-out revokes the access and the refresh token', async () => {
    const other = await h.login();
    expect((await h.call('POST', '/api/drivers/auth/logout', { token: session.accessToken })).status).toBe(
      204,
    );
    const after = await h.call('GET', DEMO_STATE, { token: session.accessToken });
    expect([after.status, after.json.message]).toEqual([
      401,
      'La sesión fue cerrada. Inicia sesión de nuevo.',
    ]);
    expect((await refresh(session.refreshToken)).status).toBe(401);
    // Another session of the same driver is untouched.
    expect((await h.call('GET', DEMO_STATE, { token: other.accessToken })).status).toBe(200);
  });

  test.each([
    ['no Authorization header', {}, 'Falta la autorización. Inicia sesión.'],
    [
      'another scheme',
      { Authorization: 'Basic ZGVtbzpkZW1v' },
      'La autorización debe tener la forma "Bearer <token>".',
    ],
    [
      'a lower-case scheme',
      { Authorization: 'bearer abc' },
      'La autorización debe tener la forma "Bearer <token>".',
    ],
    [
      'an unknown token',
      { Authorization: 'Bearer inventado' },
      'La sesión no es válida. Inicia sesión de nuevo.',
    ],
  ])('%s gets 401 with a Spanish message', async (_name, headers, message) => {
    for (const path of [DEMO_STATE, '/api/trips/5001/chat', '/api/passengers/p-501/photo']) {
      const reply = await h.call('GET', path, { headers });
      expect([path, reply.status, reply.json]).toEqual([path, 401, { message }]);
      expect(reply.headers.get('www-authenticate')).toMatch(/^Bearer/);
    }
  });

  test('the dispatcher sees sessions without their tokens, and no password', async () => {
    const snapshot = await h.control('GET', '/sim/state');
    const demo = snapshot.json.drivers.find((d: any) => d.username === 'demo');
    expect(demo.sessions).toEqual([
      expect.objectContaining({ deviceName: 'Ruvano Chofer Android', active: true }),
    ]);
    for (const secret of [session.accessToken, session.refreshToken, DEMO.password]) {
      expect(snapshot.text).not.toContain(secret);
    }
  });

  test('a refresh token is not an access token', async () => {
    const reply = await h.call('GET', DEMO_STATE, { token: session.refreshToken });
    expect(reply.status).toBe(401);
  });

  test.each([
    ['GET', statePath(OTHER.driverId), undefined],
    ['GET', `/api/driver-app/${OTHER.driverId}/wallet`, undefined],
    ['PUT', `/api/drivers/${OTHER.driverId}/status`, '{"status":1}'],
    [
      'POST',
      `/api/drivers/${OTHER.driverId}/location`,
      '{"latitude":32.5,"longitude":-117.0,"speed":0.0,"heading":0.0}',
    ],
    ['POST', `/api/driver-app/${OTHER.driverId}/stands/leave`, undefined],
    ['GET', statePath('d-9999'), undefined],
  ])('%s %s, a path of another driver, gets 403', async (method, path, body) => {
    const reply = await h.call(method, path, { token: session.accessToken, body });
    expect([reply.status, reply.json.message]).toEqual([
      403,
      'No puedes consultar ni modificar los datos de otro chofer.',
    ]);
  });

  test('a chat of another driver’s trip gets 403', async () => {
    const otherSession = await h.available(OTHER);
    const offer = (await h.control('POST', '/sim/offers', { driverId: OTHER.driverId })).json.offer;
    await h.call('POST', `/api/driver-app/${OTHER.driverId}/offers/${offer.id}/accept`, {
      token: otherSession.accessToken,
    });
    const tripId = (await h.state(otherSession)).activeTrip.id;
    const reply = await h.call('GET', `/api/trips/${tripId}/chat`, { token: session.accessToken });
    expect([reply.status, reply.json.message]).toEqual([403, 'Este viaje no te pertenece.']);
  });
});
