import { DEMO, DEMO_STATE, startHarness } from './helpers';
import type { Harness, Session } from './helpers';

let h: Harness;
let session: Session;

beforeEach(async () => {
  h = await startHarness();
  session = await h.login();
});

afterEach(async () => {
  await h.sim.close();
});

/** Below jest's own limit of 5 s, so that a close that waits fails here, saying so. */
const CLOSE_BOUND_MS = 4_000;
const WALLET = `/api/driver-app/${DEMO.driverId}/wallet`;

async function fault(rule: Record<string, unknown>): Promise<number> {
  const reply = await h.control('POST', '/sim/faults', rule);
  expect(reply.status).toBe(201);
  return reply.json.id;
}

/** Milliseconds until the status line and headers arrive; fetch resolves right then. */
/** The preview's page, which a stalled answer must still grant, or the app would never see its status. */
const PREVIEW = 'http://localhost:8081';

async function timeToHeaders(path: string): Promise<{ ms: number; response: Response }> {
  const started = performance.now();
  const response = await fetch(h.url + path, {
    headers: { Authorization: `Bearer ${session.accessToken}`, Origin: PREVIEW },
  });
  return { ms: performance.now() - started, response };
}

describe('fault modes', () => {
  test('a delay holds back the headers of the matching endpoint only, then serves it', async () => {
    const id = await fault({ path: '/api/driver-app/*/state', delayMs: 150 });
    const slow = await timeToHeaders(DEMO_STATE);
    expect(slow.ms).toBeGreaterThanOrEqual(145);
    expect(slow.response.status).toBe(200);
    expect((await slow.response.json()).driverId).toBe(DEMO.driverId);
    // The other endpoint is not held: the simulator says the fault never matched it (a time here would
    // measure the machine's load as much as the simulator).
    const quick = await timeToHeaders(WALLET);
    expect(quick.response.status).toBe(200);
    const log = (await h.control('GET', '/sim/requests')).json as { path: string; fault?: string }[];
    const driverRequests = log
      .filter((entry) => entry.path.startsWith('/api/driver-app/'))
      .map(({ path, fault: matched }) => ({ path, fault: matched }));
    expect(driverRequests).toEqual([
      { path: DEMO_STATE, fault: `#${id}` },
      { path: WALLET, fault: undefined },
    ]);
    const faults = (await h.control('GET', '/sim/faults')).json as { id: number; hits: number }[];
    expect(faults).toEqual([expect.objectContaining({ id, hits: 1 })]);
  });

  test.each([
    [
      'a JSON body',
      { status: 503, body: { message: 'Servicio en mantenimiento.' } },
      503,
      'application/json; charset=utf-8',
      '{"message":"Servicio en mantenimiento."}',
    ],
    [
      'an HTML page',
      { status: 502, bodyText: '<html>Bad gateway</html>', contentType: 'text/html' },
      502,
      'text/html',
      '<html>Bad gateway</html>',
    ],
    ['a JSON array', { status: 400, body: [1, 2] }, 400, 'application/json; charset=utf-8', '[1,2]'],
    ['no body', { status: 500 }, 500, null, ''],
    [
      'a 2xx status and a body',
      { status: 200, body: { driverId: 7 } },
      200,
      'application/json; charset=utf-8',
      '{"driverId":7}',
    ],
  ])('a status with %s replaces the answer', async (_name, rule, status, contentType, body) => {
    await fault({ path: DEMO_STATE, ...rule });
    const { response } = await timeToHeaders(DEMO_STATE);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(await response.text()).toBe(body);
  });

  test('a malformed body comes with 200 and a JSON content type, and does not parse', async () => {
    await fault({ path: DEMO_STATE, malformed: true });
    const { response } = await timeToHeaders(DEMO_STATE);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await response.text();
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  test('a dropped connection gives no answer at all, and the request is not served', async () => {
    await fault({ method: 'PUT', path: '/api/drivers/*/status', drop: true });
    await expect(
      fetch(`${h.url}/api/drivers/${DEMO.driverId}/status`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/json' },
        body: '{"status":1}',
      }),
    ).rejects.toThrow('fetch failed');
    expect((await h.state(session)).driverStatus).toBe(0);
  });

  test('a delay and a status together: the refusal arrives late', async () => {
    await fault({ path: DEMO_STATE, delayMs: 120, status: 504, body: { message: 'Tarde.' } });
    const { ms, response } = await timeToHeaders(DEMO_STATE);
    expect(ms).toBeGreaterThanOrEqual(115);
    expect(response.status).toBe(504);
  });
});

/** Reads until the body stops arriving for `quietMs`; tells what came and whether the body ended. */
async function readUntilQuiet(response: Response, quietMs = 200) {
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const next = await Promise.race([
      reader.read(),
      new Promise<'quiet'>((resolve) => setTimeout(() => resolve('quiet'), quietMs)),
    ]);
    if (next === 'quiet') {
      const rest = reader.read().then(
        () => 'ended',
        () => 'broken',
      );
      return { text: Buffer.concat(chunks).toString('utf8'), ended: false, rest };
    }
    if (next.done) return { text: Buffer.concat(chunks).toString('utf8'), ended: true, rest: undefined };
    chunks.push(next.value);
  }
}

describe('a body that stops arriving', () => {
  test('the real answer: its status, headers and first half, then nothing until the fault goes', async () => {
    const whole = await (await timeToHeaders(DEMO_STATE)).response.text();
    const id = await fault({ path: DEMO_STATE, stallBody: true });
    const { response } = await timeToHeaders(DEMO_STATE);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('content-length')).toBe(String(Buffer.byteLength(whole)));
    expect(response.headers.get('access-control-allow-origin')).toBe(PREVIEW);
    const part = await readUntilQuiet(response);
    expect(part.ended).toBe(false);
    expect(part.text.length).toBeGreaterThan(0);
    expect(whole.startsWith(part.text) && part.text.length < whole.length).toBe(true);
    expect((await h.control('DELETE', `/sim/faults/${id}`)).status).toBe(204);
    await expect(part.rest).resolves.toBe('broken');
    // Once the fault is gone the same request is whole again.
    expect(await (await timeToHeaders(DEMO_STATE)).response.text()).toBe(whole);
  });

  test('a given answer, after its delay, stalls the same way; a reset lets it go', async () => {
    const body = { message: 'Servicio en mantenimiento, vuelve a intentarlo más tarde.' };
    await fault({ path: DEMO_STATE, delayMs: 100, status: 503, body, stallBody: true });
    const { ms, response } = await timeToHeaders(DEMO_STATE);
    expect([response.status, ms >= 95]).toEqual([503, true]);
    const part = await readUntilQuiet(response);
    expect(part.ended).toBe(false);
    expect(JSON.stringify(body).startsWith(part.text)).toBe(true);
    expect((await h.control('POST', '/sim/reset')).status).toBe(204);
    await expect(part.rest).resolves.toBe('broken');
  });

  test('the request itself is served, and the log shows its status and the fault', async () => {
    await fault({ method: 'PUT', path: '/api/drivers/*/status', stallBody: true });
    await fault({ method: 'POST', path: '/api/drivers/*/location', stallBody: true });
    // An answer without a body has nothing to hold back and comes whole.
    const status = await h.call('PUT', `/api/drivers/${DEMO.driverId}/status`, {
      token: session.accessToken,
      body: '{"status":1}',
    });
    expect(status.status).toBe(204);
    expect((await h.state(session)).driverStatus).toBe(1);
    const refused = await fetch(`${h.url}/api/drivers/${DEMO.driverId}/location`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(401);
    expect((await readUntilQuiet(refused)).ended).toBe(false);
    const log = (await h.control('GET', '/sim/requests')).json;
    expect(log.filter((entry: any) => entry.fault !== undefined)).toEqual([
      expect.objectContaining({ method: 'PUT', status: 204, fault: expect.stringMatching(/^#\d+$/) }),
      expect.objectContaining({ method: 'POST', status: 401, fault: expect.stringMatching(/^#\d+$/) }),
    ]);
  });

  test('closing the simulator ends a stalled answer at once', async () => {
    await fault({ path: DEMO_STATE, stallBody: true });
    const part = await readUntilQuiet((await timeToHeaders(DEMO_STATE)).response);
    const started = performance.now();
    await h.sim.close();
    // Waiting would take the whole minute, or for ever; the bound leaves room for a machine under load.
    expect(performance.now() - started).toBeLessThan(CLOSE_BOUND_MS);
    await expect(part.rest).resolves.toBe('broken');
  });
});

describe('which requests a fault touches', () => {
  test('times limits it to that many matching requests', async () => {
    await fault({ path: DEMO_STATE, status: 503, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await timeToHeaders(DEMO_STATE)).response.status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  test('a method narrows it; ** reaches any depth; * stays within one segment', async () => {
    await fault({ method: 'POST', path: '/api/**', status: 418 });
    await fault({ path: '/api/driver-app/*', status: 419 });
    expect((await timeToHeaders(DEMO_STATE)).response.status).toBe(200);
    expect((await h.call('POST', '/api/drivers/auth/logout', { token: session.accessToken })).status).toBe(
      418,
    );
  });

  test('the control API and the console are never faulted, and reset clears every fault', async () => {
    await fault({ path: '/**', drop: true });
    expect((await h.control('GET', '/sim/state')).status).toBe(200);
    expect((await fetch(`${h.url}/console`)).status).toBe(200);
    await expect(fetch(h.url + DEMO_STATE)).rejects.toThrow('fetch failed');
    expect((await h.control('POST', '/sim/reset')).status).toBe(204);
    expect((await h.control('GET', '/sim/faults')).json).toEqual([]);
    // Reset also returns the world to the seed, sessions included.
    expect((await timeToHeaders(DEMO_STATE)).response.status).toBe(401);
  });

  test('one fault can be removed by id, or all at once', async () => {
    const first = await fault({ path: DEMO_STATE, status: 503 });
    await fault({ path: WALLET, status: 503 });
    expect((await h.control('DELETE', `/sim/faults/${first}`)).status).toBe(204);
    expect((await timeToHeaders(DEMO_STATE)).response.status).toBe(200);
    expect((await timeToHeaders(WALLET)).response.status).toBe(503);
    expect((await h.control('DELETE', '/sim/faults')).status).toBe(204);
    expect((await timeToHeaders(WALLET)).response.status).toBe(200);
  });

  test('closing the simulator does not wait out a pending delay', async () => {
    await fault({ path: DEMO_STATE, delayMs: 60_000 });
    const pending = fetch(h.url + DEMO_STATE, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    }).catch(() => 'closed');
    await new Promise((resolve) => setTimeout(resolve, 30));
    const started = performance.now();
    await h.sim.close();
    // Waiting would take the whole minute, or for ever; the bound leaves room for a machine under load.
    expect(performance.now() - started).toBeLessThan(CLOSE_BOUND_MS);
    await pending;
  });

  test.each([
    [{ path: DEMO_STATE, status: 500, drop: true }, 'Elige solo uno: "status", "malformed" o "drop".'],
    [{ path: DEMO_STATE, body: {} }, '"body" y "bodyText" van con "status".'],
    [{ path: 'api/x', status: 500 }, '"path" debe empezar con "/".'],
    [{ path: DEMO_STATE, status: 99 }, '"status" debe estar entre 100 y 599.'],
    [{ path: DEMO_STATE, delayMs: -1 }, '"delayMs" debe estar entre 0 y 120000.'],
    [
      { path: DEMO_STATE, stallBody: true, drop: true },
      '"stallBody" va solo, o con "status" y su cuerpo; no con "drop" ni "malformed".',
    ],
    [
      { path: DEMO_STATE, stallBody: true, status: 503 },
      '"stallBody" necesita un cuerpo que detener: da "body" o "bodyText" con "status".',
    ],
  ])('an impossible fault %j is refused', async (rule, message) => {
    const reply = await h.control('POST', '/sim/faults', rule);
    expect([reply.status, reply.json.message]).toEqual([400, message]);
  });
});

describe('the request log', () => {
  test('shows method, path, headers, body and status, with secrets and positions masked', async () => {
    const pushToken = 'fcm-token-que-no-debe-verse';
    const renewed = (
      await h.call('POST', '/api/drivers/auth/refresh', {
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      })
    ).json;
    await h.call('POST', `/api/drivers/${DEMO.driverId}/location`, {
      token: renewed.accessToken,
      body: '{"latitude":32.5301234,"longitude":-117.0331234,"speed":36.0,"heading":90.0}',
    });
    await h.call('POST', `/api/driver-app/${DEMO.driverId}/fcm-token`, {
      token: renewed.accessToken,
      body: JSON.stringify({ token: pushToken }),
    });
    await h.call(
      'GET',
      '/api/routes/driving?fromLat=32.5301234&fromLng=-117.0331234&toLat=32.52&toLng=-117.02',
    );
    await fetch(`${h.url}/tiles/16/11397/26451.png`);

    const log = (await h.control('GET', '/sim/requests')).json;
    expect(log.map((e: any) => [e.method, e.path, e.status])).toEqual([
      ['POST', '/api/drivers/auth/login', 200],
      ['POST', '/api/drivers/auth/refresh', 200],
      ['POST', `/api/drivers/${DEMO.driverId}/location`, 204],
      ['POST', `/api/driver-app/${DEMO.driverId}/fcm-token`, 204],
      ['GET', '/api/routes/driving?fromLat=***&fromLng=***&toLat=***&toLng=***', 200],
      ['GET', '/tiles/16/***/***.png', 200],
    ]);
    expect(log[0].body).toEqual({ username: 'demo', password: '***', deviceName: 'Ruvano Chofer Android' });
    expect(log[1].body).toEqual({ refreshToken: '***' });
    expect(log[2].body).toEqual({ latitude: '***', longitude: '***', speed: 36, heading: 90 });
    expect(log[2].headers).toEqual({
      authorization: 'Bearer ***',
      'content-type': 'application/json',
      'user-agent': 'node',
    });
    expect(log[3].body).toEqual({ token: '***' });

    const everything = JSON.stringify(log);
    for (const secret of [
      DEMO.password,
      session.accessToken,
      session.refreshToken,
      renewed.accessToken,
      pushToken,
      '32.5301234',
      '117.0331234',
      '11397',
    ]) {
      expect(everything).not.toContain(secret);
    }
  });

  test('marks faulted and dropped requests, and reads from a sequence number on', async () => {
    await fault({ path: WALLET, status: 503, times: 1 });
    await fault({ path: DEMO_STATE, drop: true, times: 1 });
    await timeToHeaders(WALLET);
    await timeToHeaders(DEMO_STATE).catch(() => undefined);
    const all = (await h.control('GET', '/sim/requests')).json;
    const [wallet, state] = all.slice(-2);
    expect(wallet).toMatchObject({ path: WALLET, status: 503, fault: expect.stringMatching(/^#\d+$/) });
    expect(state).toMatchObject({ path: DEMO_STATE, fault: 'drop' });
    expect(state).not.toHaveProperty('status');
    const later = (await h.control('GET', `/sim/requests?since=${wallet.seq}`)).json;
    expect(later.map((e: any) => e.seq)).toEqual([state.seq]);
    expect((await h.control('DELETE', '/sim/requests')).status).toBe(204);
    expect((await h.control('GET', '/sim/requests')).json).toEqual([]);
  });

  test('a body that is not JSON is described, never copied', async () => {
    await h.call('POST', '/api/drivers/auth/login', { body: 'username=demo&password=ruvano-demo' });
    const [entry] = (await h.control('GET', `/sim/requests?since=1`)).json;
    expect(entry).toMatchObject({ status: 400, body: '(34 bytes que no son JSON válido)' });
  });
});
