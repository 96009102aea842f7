// A simulator on an ephemeral loopback port with a clock the test moves by hand, and thin wrappers that
// send requests the way the app does: exact headers, JSON text written by the test.
import { request as httpRequest } from 'node:http';

import { startSimulator } from '../server';
import type { RunningSimulator, SimulatorOptions } from '../server';

export const DEMO = { username: 'demo', password: 'ruvano-demo', driverId: 'd-1001' };
export const OTHER = { username: 'lucia', password: 'ruvano-demo', driverId: 'd-1002' };
export const START = Date.parse('2025-03-14T18:00:00.000Z');

/** Where the app reads a driver's whole state, the demo driver's unless told. */
export const statePath = (driverId: string = DEMO.driverId): string =>
  `/api/driver-app/${encodeURIComponent(driverId)}/state`;
export const DEMO_STATE = statePath();

export type Reply = {
  status: number;
  headers: Headers;
  text: string;
  json: any;
};

export type Session = {
  driverId: string;
  accessToken: string;
  refreshToken: string;
  accessExpiresAtUtc: string;
  refreshExpiresAtUtc: string;
};

export type Harness = {
  sim: RunningSimulator;
  url: string;
  /** The simulator's clock, in milliseconds since the epoch. */
  clock: { now: number; advance(ms: number): void };
  /** A request as the app sends it: `body` is JSON text, sent with exactly "application/json". */
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  /** A dispatcher action on the control API. */
  control(method: string, path: string, body?: unknown): Promise<Reply>;
  login(account?: { username: string; password: string }): Promise<Session>;
  /** Logs in and goes available, ready to receive offers. */
  available(account?: { username: string; password: string }): Promise<Session>;
  state(session: Session): Promise<any>;
};

async function read(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function startHarness(options: SimulatorOptions = {}): Promise<Harness> {
  const clock = {
    now: START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sim = await startSimulator({ port: 0, now: () => clock.now, ...options });
  const url = sim.url;

  const call: Harness['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    return read(await fetch(url + path, { method, headers, body: options.body }));
  };

  const control: Harness['control'] = async (method, path, body) =>
    read(
      await fetch(url + path, {
        method,
        headers: body !== undefined || method === 'POST' ? { 'Content-Type': 'application/json' } : {},
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );

  const login: Harness['login'] = async (account = DEMO) => {
    const reply = await call('POST', '/api/drivers/auth/login', {
      body: JSON.stringify({
        username: account.username,
        password: account.password,
        deviceName: 'Ruvano Chofer Android',
      }),
    });
    if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${reply.text}`);
    return reply.json as Session;
  };

  const available: Harness['available'] = async (account = DEMO) => {
    const session = await login(account);
    const reply = await call('PUT', `/api/drivers/${encodeURIComponent(session.driverId)}/status`, {
      token: session.accessToken,
      body: '{"status":1}',
    });
    if (reply.status !== 204) throw new Error(`status failed: ${reply.status} ${reply.text}`);
    return session;
  };

  const state: Harness['state'] = async (session) => {
    const reply = await call('GET', statePath(session.driverId), { token: session.accessToken });
    if (reply.status !== 200) throw new Error(`state failed: ${reply.status} ${reply.text}`);
    return reply.json;
  };

  return { sim, url, clock, call, control, login, available, state };
}

/** ISO 8601 in UTC with milliseconds and Z, the form every instant of the simulator takes. */
export const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * A request with headers that fetch will not let a test choose (Host) or that a browser adds on its
 * own (Origin), sent through node:http, exactly as given. A header given as `null` is not sent: a Host of
 * `null` sends none at all.
 */
export function rawRequest(
  baseUrl: string,
  method: string,
  path: string,
  headers: Record<string, string | null>,
  body?: string,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: any;
}> {
  const { hostname, port } = new URL(baseUrl);
  const sent: Record<string, string> = {};
  if (body !== undefined) sent['Content-Length'] = String(Buffer.byteLength(body));
  for (const [name, value] of Object.entries(headers)) if (value !== null) sent[name] = value;
  // node:http adds its own Host unless told not to, even after an empty one.
  const setHost = !Object.keys(headers).some((name) => name.toLowerCase() === 'host');
  return new Promise((resolve, reject) => {
    const options = { hostname, port, method, path, headers: sent, setHost };
    const request = httpRequest(options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}
