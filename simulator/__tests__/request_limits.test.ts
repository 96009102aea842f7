import { connect } from 'node:net';

import { DEMO, startHarness } from './helpers';
import type { Harness } from './helpers';

const TIMED_OUT = 'La solicitud tardó demasiado en llegar completa; se cerró la conexión.';
const LOGIN = JSON.stringify({ username: DEMO.username, password: DEMO.password, deviceName: 'Prueba' });

let h: Harness;

afterEach(async () => {
  await h.sim.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends a sign-in over a raw socket, its body in pieces with a pause between them, and returns what came
 * back and how many pieces were sent before the connection closed.
 */
async function trickle(pieces: string[], pauseMs: number): Promise<{ answer: string; sent: number }> {
  const { port } = h.sim;
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.on('error', () => undefined);
  socket.write(
    `POST /api/drivers/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(LOGIN)}\r\n\r\n`,
  );
  let sent = 0;
  for (const piece of pieces) {
    if (sent > 0) await pause(pauseMs);
    if (socket.destroyed) break;
    socket.write(piece);
    sent++;
  }
  if (!socket.destroyed) socket.end();
  await closed;
  return { answer: Buffer.concat(received).toString('utf8'), sent };
}

function pieces(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size));
}

describe('a request that takes too long to arrive', () => {
  test('a body that keeps trickling is cut when the whole request’s time is up', async () => {
    h = await startHarness({ requestTimeoutMs: 300, requestIdleTimeoutMs: 5000 });
    // A byte every 40 ms never pauses long enough for the idle limit, and would take over 3 s.
    const bytes = LOGIN.split('');
    const { answer, sent } = await trickle(bytes, 40);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain(JSON.stringify({ message: TIMED_OUT }));
    expect(sent).toBeLessThan(bytes.length / 2);
  });

  test('a body that stops arriving is cut after the idle limit', async () => {
    h = await startHarness({ requestTimeoutMs: 10_000, requestIdleTimeoutMs: 150 });
    const { answer, sent } = await trickle([LOGIN.slice(0, 10), LOGIN.slice(10)], 1500);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain(JSON.stringify({ message: TIMED_OUT }));
    // Cut long before the rest would have come.
    expect(sent).toBe(1);
  });

  test('a slow body that arrives within both limits is served', async () => {
    h = await startHarness({ requestTimeoutMs: 5000, requestIdleTimeoutMs: 1000 });
    const { answer } = await trickle(pieces(LOGIN, 4), 50);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"accessToken"');
  });

  test('an answer that takes its time is not cut by the idle limit', async () => {
    h = await startHarness({ requestTimeoutMs: 300, requestIdleTimeoutMs: 100 });
    await h.control('POST', '/sim/faults', { path: '/api/drivers/auth/login', delayMs: 500 });
    expect((await h.login()).driverId).toBe(DEMO.driverId);
  });
});

describe('deeply nested JSON', () => {
  beforeEach(async () => {
    h = await startHarness();
  });

  test.each([
    ['arrays', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
  ])('5000 nested %s are a syntax error, not a crash', async (_name, nest) => {
    const login = await h.call('POST', '/api/drivers/auth/login', { body: nest(5000) });
    const fault = await h.call('POST', '/sim/faults', {
      body: `{"path":"/api/**","status":500,"body":${nest(5000)}}`,
    });
    for (const reply of [login, fault]) {
      expect(reply.status).toBe(400);
      expect(reply.json.message).toMatch(/^El cuerpo de la solicitud no es JSON válido/);
    }
  });

  test('nesting up to the limit is still read', async () => {
    const body = JSON.stringify({
      path: '/api/**',
      status: 500,
      body: JSON.parse('['.repeat(500) + ']'.repeat(500)),
    });
    expect((await h.call('POST', '/sim/faults', { body })).status).toBe(201);
  });
});
