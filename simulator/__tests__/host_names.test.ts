// The names the simulator answers under. A page whose DNS name was rebound to this machine sends its own
// name as Host; it must read nothing, not even with the demo driver's token it signed in with. The app
// reaches the simulator as this machine, as the Android emulator's alias for it, or under a name the
// developer listed for a phone on the same network.
import { allowedHostsFromEnvironment } from '../launch';
import { DEMO_STATE, rawRequest, startHarness } from './helpers';
import type { Harness } from './helpers';

const PREVIEW = 'http://localhost:8081';
const ROUTE = '/api/routes/driving?fromLat=32.5&fromLng=-117.0&toLat=32.6&toLng=-117.0';
const TILE = '/tiles/0/0/0.png';
const HOST_REFUSED = /^El simulador solo atiende .* localhost, 127\.0\.0\.1 o \[::1\]/;

let h: Harness;
let token: string;

beforeAll(async () => {
  // The list is given as "Taxi-Phone.lan" while a test below sends "taxi-phone.LAN", so names have
  // to match whatever their case.
  h = await startHarness({ allowedHosts: ['192.168.1.20', 'Taxi-Phone.lan'] });
  token = (await h.login()).accessToken;
});

afterAll(() => h.sim.close());

/**
 * The tables below are built before beforeAll has run, when no port is known yet, so they carry
 * the word PORT and it is filled in here at request time. An empty string and null pass through
 * `&&` unchanged, which keeps "an empty Host" and "no Host" two different requests.
 */
const withPort = (host: string | null): string | null => host && host.replace('PORT', String(h.sim.port));
const corsHeaderNames = (headers: Record<string, unknown>) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'));

/**
 * A function, because the token is still undefined when the tables are built; it is read only once
 * a test calls this.
 */
const signedIn = () => ({ Authorization: `Bearer ${token}` });
const APP_PATHS: [string, string, () => Record<string, string>][] = [
  ['the signed-in driver’s state', DEMO_STATE, signedIn],
  ['a tile', TILE, () => ({})],
  ['a street route', ROUTE, () => ({})],
];

describe.each([
  'localhost:PORT',
  'LOCALHOST:PORT',
  'localhost',
  '127.0.0.1:PORT',
  '127.4.5.6:PORT',
  '[::1]:PORT',
  '10.0.2.2:PORT',
  '10.0.2.2',
  '192.168.1.20:PORT',
  'taxi-phone.LAN:PORT',
])('under Host %s', (host) => {
  test.each(APP_PATHS)('%s is served to the app and the preview', async (_name, path, headers) => {
    const reply = await rawRequest(h.url, 'GET', path, {
      Host: withPort(host),
      Origin: PREVIEW,
      ...headers(),
    });
    expect([reply.status, reply.headers['access-control-allow-origin']]).toEqual([200, PREVIEW]);
  });
});

describe.each([
  ['a rebinding domain', 'rebound.example:PORT'],
  ['localhost under another domain', 'localhost.evil.example:PORT'],
  ['the emulator alias under another domain', '10.0.2.2.evil.example:PORT'],
  ['a listed name under another domain', 'taxi-phone.lan.evil.example'],
  ['an address of the network that is not listed', '192.168.1.21:PORT'],
  ['the any-address', '0.0.0.0:PORT'],
  ['userinfo before localhost', 'demo@localhost:PORT'],
  ['an empty Host', ''],
  ['no Host', null],
])('%s (Host %j)', (_name, host) => {
  const send = (method: string, path: string, headers: Record<string, string> = {}) =>
    rawRequest(h.url, method, path, { Host: withPort(host), Origin: PREVIEW, ...headers });

  // The last path ends in a cut-off escape, "%A", on which decodeURIComponent throws. Expecting
  // 421 there too means the Host has to be judged before the path is decoded.
  test.each([
    ['the signed-in driver’s state', 'GET', DEMO_STATE, signedIn],
    ['a tile', 'GET', TILE, () => ({})],
    ['a preflight', 'OPTIONS', DEMO_STATE, () => ({ 'Access-Control-Request-Method': 'GET' })],
    ['a path that does not decode', 'GET', '/api/driver-app/%E0%A4%A/state', () => ({})],
  ])('gets 421 and nothing else for %s', async (_what, method, path, headers) => {
    const reply = await send(method, path, headers());
    // The three are compared at once: an empty body gives nothing away, and without any
    // access-control header a browser neither shows the page the answer nor lets its preflight
    // pass.
    expect([reply.status, reply.text, corsHeaderNames(reply.headers)]).toEqual([421, '', []]);
  });

  test('is refused the control API, as ever', async () => {
    const reply = await send('GET', '/sim/state');
    expect(reply.status).toBe(403);
    expect(reply.json.message).toMatch(HOST_REFUSED);
  });
});

describe('SIMULATOR_ALLOWED_HOSTS', () => {
  const saved = process.env.SIMULATOR_ALLOWED_HOSTS;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted instead.
    if (saved === undefined) delete process.env.SIMULATOR_ALLOWED_HOSTS;
    else process.env.SIMULATOR_ALLOWED_HOSTS = saved;
  });

  test.each([
    [undefined, []],
    ['  ', []],
    [' 192.168.1.20 , ,Taxi-Phone.lan', ['192.168.1.20', 'taxi-phone.lan']],
    ['[fe80::1]', ['[fe80::1]']],
  ])('%j names %j', (text, expected) => {
    if (text === undefined) delete process.env.SIMULATOR_ALLOWED_HOSTS;
    else process.env.SIMULATOR_ALLOWED_HOSTS = text;
    expect(allowedHostsFromEnvironment()).toEqual(expected);
  });

  // An entry is a bare host name or address, without port, scheme, wildcard or userinfo. An IPv6
  // address needs its brackets: "[fe80::1]" is accepted above, "fe80::1" is refused here.
  test.each(['*', '192.168.1.20:8787', 'http://192.168.1.20', '*.lan', 'demo@192.168.1.20', 'fe80::1'])(
    '%s stops the start, naming the setting',
    (text) => {
      process.env.SIMULATOR_ALLOWED_HOSTS = text;
      expect(() => allowedHostsFromEnvironment()).toThrow(
        /^SIMULATOR_ALLOWED_HOSTS: ".*" no es un nombre de equipo/,
      );
    },
  );
});
