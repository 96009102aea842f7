// Which pages of the developer's browser may use the app's paths: the preview's, and no other. A page of
// any other origin must not sign in as the demo driver, nor read what the simulator answers.
import { originOf, originsFrom } from '../cors';
import { allowedOriginsFromEnvironment } from '../launch';
import { DEMO, DEMO_STATE, rawRequest, startHarness } from './helpers';
import type { Harness } from './helpers';

const ROUTE = '/api/routes/driving?fromLat=32.5&fromLng=-117.0&toLat=32.6&toLng=-117.0';
const LOGIN = '/api/drivers/auth/login';
const LOGIN_BODY = JSON.stringify({
  username: DEMO.username,
  password: DEMO.password,
  deviceName: 'Ruvano Chofer Android',
});
const PREFLIGHT = {
  'Access-Control-Request-Method': 'POST',
  'Access-Control-Request-Headers': 'content-type',
};

const corsHeaderNames = (headers: Record<string, unknown>) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('the app’s paths from a browser', () => {
  let h: Harness;
  const host = () => `127.0.0.1:${h.sim.port}`;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(() => h.sim.close());

  const PREVIEWS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
  const STRANGERS = [
    'https://evil.example',
    'http://localhost:3000',
    'http://127.0.0.1:8082',
    'https://localhost:8081',
    'http://localhost:8081.evil.example',
    'null',
  ];

  test.each(PREVIEWS)('the preview at %s may sign in and read the answer', async (origin) => {
    const preflight = await rawRequest(h.url, 'OPTIONS', LOGIN, {
      Host: host(),
      Origin: origin,
      ...PREFLIGHT,
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/content-type/i);
    const login = await rawRequest(
      h.url,
      'POST',
      LOGIN,
      { Host: host(), Origin: origin, 'Content-Type': 'application/json' },
      LOGIN_BODY,
    );
    expect(login.status).toBe(200);
    expect(login.headers['access-control-allow-origin']).toBe(origin);
    expect(login.headers.vary).toMatch(/origin/i);
  });

  test.each(STRANGERS)('a page of %s gets its preflight refused and no grant', async (origin) => {
    const preflight = await rawRequest(h.url, 'OPTIONS', LOGIN, {
      Host: host(),
      Origin: origin,
      ...PREFLIGHT,
    });
    expect(preflight.status).toBe(403);
    expect(preflight.json.message).toMatch(/^El simulador solo atiende a la vista previa de la app/);
    expect(corsHeaderNames(preflight.headers)).toEqual([]);
    for (const path of [ROUTE, '/tiles/0/0/0.png', DEMO_STATE]) {
      const reply = await rawRequest(h.url, 'GET', path, { Host: host(), Origin: origin });
      expect([path, corsHeaderNames(reply.headers)]).toEqual([path, []]);
      expect(reply.headers.vary).toMatch(/origin/i);
    }
  });

  test('a faulted answer is granted to the preview alone', async () => {
    await h.control('POST', '/sim/faults', { path: '/api/**', status: 503 });
    try {
      const preview = await rawRequest(h.url, 'GET', ROUTE, { Host: host(), Origin: PREVIEWS[0]! });
      const stranger = await rawRequest(h.url, 'GET', ROUTE, { Host: host(), Origin: STRANGERS[0]! });
      expect([preview.status, preview.headers['access-control-allow-origin']]).toEqual([503, PREVIEWS[0]]);
      expect([stranger.status, corsHeaderNames(stranger.headers)]).toEqual([503, []]);
    } finally {
      await h.control('POST', '/sim/reset');
    }
  });

  test('the app on a phone, which sends no Origin, is served, with no grant it has no use for', async () => {
    const reply = await rawRequest(h.url, 'GET', ROUTE, { Host: `10.0.2.2:${h.sim.port}` });
    expect(reply.status).toBe(200);
    expect(corsHeaderNames(reply.headers)).toEqual([]);
  });
});

describe('the allowed origins are a setting', () => {
  let h: Harness;
  const journeyPage = 'http://127.0.0.1:4321';

  beforeAll(async () => {
    h = await startHarness({ allowedOrigins: [journeyPage] });
  });

  afterAll(() => h.sim.close());

  test.each([
    [journeyPage, journeyPage],
    ['http://localhost:8081', undefined],
  ])('with only the journeys’ page allowed, %s is granted %s', async (origin, granted) => {
    const reply = await rawRequest(h.url, 'GET', ROUTE, { Origin: origin });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(granted);
  });
});

describe('origins as the settings give them', () => {
  test.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://LOCALHOST:8081/', 'http://localhost:8081'],
    ['https://preview.example:443', 'https://preview.example'],
  ])('%s is the origin %s', (text, origin) => {
    expect(originOf(text)).toBe(origin);
  });

  test.each([
    '*',
    'localhost:8081',
    'http://localhost:8081/app',
    'http://localhost:8081?x=1',
    'file:///tmp/x',
  ])('%s is refused', (text) => {
    expect(() => originOf(text)).toThrow('no es un origen');
  });

  test('a list is comma-separated and blanks give none', () => {
    expect(originsFrom(' http://a.example:1 , ,http://b.example:2')).toEqual([
      'http://a.example:1',
      'http://b.example:2',
    ]);
    expect(originsFrom(undefined)).toEqual([]);
    expect(originsFrom('  ')).toEqual([]);
  });

  describe('from the environment', () => {
    const saved = { port: process.env.EXPO_WEB_PORT, origins: process.env.SIMULATOR_ALLOWED_ORIGINS };
    const set = (name: string, value: string | undefined) => {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    };
    afterEach(() => {
      set('EXPO_WEB_PORT', saved.port);
      set('SIMULATOR_ALLOWED_ORIGINS', saved.origins);
    });

    test.each([
      [undefined, undefined, ['http://localhost:8081', 'http://127.0.0.1:8081']],
      ['19006', undefined, ['http://localhost:19006', 'http://127.0.0.1:19006']],
      [
        undefined,
        'http://192.168.1.20:8081',
        ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://192.168.1.20:8081'],
      ],
    ])('EXPO_WEB_PORT %s and SIMULATOR_ALLOWED_ORIGINS %s allow %j', (port, origins, expected) => {
      set('EXPO_WEB_PORT', port);
      set('SIMULATOR_ALLOWED_ORIGINS', origins);
      expect(allowedOriginsFromEnvironment()).toEqual(expected);
    });

    test('a wildcard in SIMULATOR_ALLOWED_ORIGINS stops the start, naming the setting', () => {
      set('SIMULATOR_ALLOWED_ORIGINS', '*');
      expect(() => allowedOriginsFromEnvironment()).toThrow(
        /^SIMULATOR_ALLOWED_ORIGINS: "\*" no es un origen/,
      );
    });
  });
});
