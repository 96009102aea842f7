import { crc32, inflateSync } from 'node:zlib';

import { STREET_STEP_LAT, STREET_STEP_LNG } from '../geo';
import { DEMO_STATE, startHarness } from './helpers';
import type { Harness } from './helpers';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.sim.close();
});

type Image = { width: number; height: number; pixel(x: number, y: number): [number, number, number] };

/** Reads an 8-bit RGB PNG without filters, checking every chunk's CRC on the way. */
function decodePng(bytes: Buffer): Image {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  const types: string[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(
      crc32(bytes.subarray(offset + 4, offset + 8 + length)),
    );
    types.push(type);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types[types.length - 1]).toBe('IEND');
  const raw = inflateSync(Buffer.concat(data));
  expect(raw.length).toBe(height * (width * 3 + 1));
  return {
    width,
    height,
    pixel: (x, y) => {
      const i = y * (width * 3 + 1) + 1 + x * 3;
      return [raw[i]!, raw[i + 1]!, raw[i + 2]!];
    },
  };
}

function tileOf(
  latitude: number,
  longitude: number,
  z: number,
): { x: number; y: number; px: number; py: number } {
  const n = 2 ** z;
  const lat = (latitude * Math.PI) / 180;
  const fx = ((longitude + 180) / 360) * n;
  const fy = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n;
  return {
    x: Math.floor(fx),
    y: Math.floor(fy),
    px: Math.floor((fx % 1) * 256),
    py: Math.floor((fy % 1) * 256),
  };
}

async function tile(z: number, x: number, y: number): Promise<Image> {
  const response = await fetch(`${h.url}/tiles/${z}/${x}/${y}.png`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  return decodePng(Buffer.from(await response.arrayBuffer()));
}

function colours(image: Image): Map<string, number> {
  const counts = new Map<string, number>();
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const key = image.pixel(x, y).join(',');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return counts;
}

const isLand = ([r, g, b]: number[]) => r === 0xec && g === 0xe8 && b === 0xe1;

describe('map tiles', () => {
  test('a city tile is a 256-pixel light grid: mostly land, with streets across it', async () => {
    const { x, y } = tileOf(32.52, -117.03, 16);
    const image = await tile(16, x, y);
    expect([image.width, image.height]).toEqual([256, 256]);
    const counts = colours(image);
    const land = counts.get('236,232,225') ?? 0;
    expect(land / (256 * 256)).toBeGreaterThan(0.5);
    expect(counts.get('255,255,255') ?? 0).toBeGreaterThan(256 * 4);
    for (const key of counts.keys()) {
      // A light map: no colour darker than the street edges.
      expect(Math.min(...key.split(',').map(Number))).toBeGreaterThan(0xa0);
    }
  });

  test('a world tile at low zoom shows no streets', async () => {
    const counts = colours(await tile(2, 0, 1));
    expect([...counts.keys()]).toEqual(['236,232,225']);
  });

  test.each([
    ['/tiles/16/1/2.jpg', 400],
    ['/tiles/23/0/0.png', 400],
    ['/tiles/a/0/0.png', 400],
    ['/tiles/3/8/0.png', 404],
  ])('%s is refused with %i', async (path, status) => {
    const response = await fetch(h.url + path);
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).message).toBe('string');
  });
});

describe('driving routes', () => {
  const FROM = { latitude: 32.5149, longitude: -117.0382 };
  const TO = { latitude: 32.5253, longitude: -117.0215 };
  const route = (from = FROM, to = TO) =>
    h.call(
      'GET',
      `/api/routes/driving?fromLat=${from.latitude}&fromLng=${from.longitude}&toLat=${to.latitude}&toLng=${to.longitude}`,
    );

  test('run from the start to the end along the street grid, one axis at a time', async () => {
    const reply = await route();
    expect(reply.status).toBe(200);
    const points: { latitude: number; longitude: number }[] = reply.json.points;
    expect(points[0]).toEqual(FROM);
    expect(points[points.length - 1]).toEqual(TO);
    for (let i = 1; i < points.length; i++) {
      const [a, b] = [points[i - 1]!, points[i]!];
      expect(a.latitude === b.latitude || a.longitude === b.longitude).toBe(true);
    }
    const onStreet = (value: number, step: number) =>
      Math.abs(value / step - Math.round(value / step)) < 1e-6;
    for (const point of points.slice(1, -1)) {
      expect(onStreet(point.latitude, STREET_STEP_LAT) || onStreet(point.longitude, STREET_STEP_LNG)).toBe(
        true,
      );
    }
  });

  test('the corners of a route lie on streets the tiles draw', async () => {
    const points: { latitude: number; longitude: number }[] = (await route()).json.points;
    for (const corner of points.slice(2, -2)) {
      const at = tileOf(corner.latitude, corner.longitude, 17);
      const image = await tile(17, at.x, at.y);
      expect(isLand(image.pixel(at.px, at.py))).toBe(false);
    }
  });

  test('the same point twice is still a route of two points', async () => {
    const points = (await route(FROM, FROM)).json.points;
    expect(points.length).toBeGreaterThanOrEqual(2);
    expect(points[0]).toEqual(FROM);
    expect(points[points.length - 1]).toEqual(FROM);
  });

  test.each([
    ['/api/routes/driving?fromLat=32.5&fromLng=-117.0&toLat=32.6', 'Falta el parámetro de consulta "toLng".'],
    [
      '/api/routes/driving?fromLat=132.5&fromLng=-117.0&toLat=32.6&toLng=-117.0',
      '"fromLat" debe estar entre -90 y 90.',
    ],
    [
      '/api/routes/driving?fromLat=32.5&fromLng=-197.0&toLat=32.6&toLng=-117.0',
      '"fromLng" debe estar entre -180 y 180.',
    ],
  ])('%s is refused', async (path, message) => {
    const reply = await h.call('GET', path);
    expect([reply.status, reply.json.message]).toEqual([400, message]);
  });
});

describe('the browser preview', () => {
  test('a preflight for an authorized JSON request is allowed from a localhost origin', async () => {
    const response = await fetch(`${h.url}/api/drivers/d-1001/status`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const allowed = (name: string) =>
      (response.headers.get(name) ?? '')
        .toLowerCase()
        .split(',')
        .map((s) => s.trim());
    expect(allowed('access-control-allow-headers')).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    expect(allowed('access-control-allow-methods')).toEqual(
      expect.arrayContaining(['get', 'post', 'put', 'delete']),
    );
  });

  test.each([
    ['an answer', '/api/routes/driving?fromLat=32.5&fromLng=-117.0&toLat=32.6&toLng=-117.0'],
    ['a refusal', DEMO_STATE],
    ['a tile', '/tiles/0/0/0.png'],
  ])('%s carries the CORS header', async (_name, path) => {
    const response = await fetch(h.url + path, { headers: { Origin: 'http://localhost:8081' } });
    expect(response.headers.get('access-control-allow-origin')).not.toBeNull();
  });

  test('a faulted answer carries the CORS header too, so the app sees the status', async () => {
    await h.control('POST', '/sim/faults', { path: '/api/**', status: 503 });
    const response = await fetch(h.url + DEMO_STATE, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(response.status).toBe(503);
    expect(response.headers.get('access-control-allow-origin')).not.toBeNull();
  });

  test('the console page is served in Spanish with its script, and / leads to it', async () => {
    const page = await fetch(`${h.url}/console`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('<html lang="es">');
    for (const label of [
      'Nueva oferta',
      'Viaje activo',
      'Billetera',
      'Sitios',
      'Fallas simuladas',
      'Solicitudes de la app',
    ]) {
      expect(html).toContain(label);
    }
    const script = await fetch(`${h.url}/console/console.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain("'/sim/state'");
    const root = await fetch(`${h.url}/`, { redirect: 'manual' });
    expect([root.status, root.headers.get('location')]).toEqual([302, '/console']);
  });

  test('the simulator listens on loopback only, on the port it reports', async () => {
    expect(h.url).toBe(`http://127.0.0.1:${h.sim.port}`);
    expect(h.sim.port).toBeGreaterThan(0);
  });
});
