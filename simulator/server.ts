// The dispatch simulator: a local stand-in for the dispatch backend, its dispatcher console and a
// control API for tests. Importing this module starts nothing; `startSimulator` does.
import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import Fastify from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { appRoutes } from './app_routes';
import { controlRoutes } from './control_routes';
import { CorsPolicy } from './cors';
import { Faults } from './faults';
import type { Fault } from './faults';
import { checkSameOrigin, HostRule, isAppPath, notThisMachine } from './local_only';
import { maskBody, RequestLog } from './request_log';
import type { LoggedRequest } from './request_log';
import { Router } from './routing';
import type { Answer, Route } from './routing';
import { loadSeed } from './seed';
import type { Seed } from './seed';
import { badRequest, decodeJsonBody, HttpError, parseQuery, readFields } from './validation';
import { World } from './world';

export type SimulatorOptions = {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1; the simulator is meant for this machine only. */
  host?: string;
  /** Default simulator/seed.json. */
  seedFile?: string;
  /** A seed given directly, instead of a file. */
  seed?: Seed;
  /** Replaces the seed's shared demo password. */
  demoPassword?: string;
  /** Fractions are allowed, so tests can watch a token expire within milliseconds. Default 900. */
  accessTokenLifetimeSeconds?: number;
  /** Default 30 days. */
  refreshTokenLifetimeSeconds?: number;
  /** Offer lifetime when the dispatcher does not give one. Default 30. */
  offerExpirySeconds?: number;
  /** Milliseconds since the epoch; every deadline is judged against it. Default Date.now. */
  now?: () => number;
  /** Time for a whole request, headers and body, to arrive; then it gets 408. Default 30 000. */
  requestTimeoutMs?: number;
  /** Longest pause between the bytes of a request body; then it gets 408. Default 10 000. */
  requestIdleTimeoutMs?: number;
  /**
   * Origins of the pages that may use `/api/` and `/tiles/` from a browser: the preview's. Default the
   * Expo dev server's, http://localhost:8081 and http://127.0.0.1:8081. Every other page gets no grant.
   */
  allowedOrigins?: readonly string[];
  /**
   * Host names besides this machine's and the Android emulator's (10.0.2.2) under which `/api/` and
   * `/tiles/` answer: a phone's way to the simulator on the same network. Default none.
   */
  allowedHosts?: readonly string[];
};

export type RunningSimulator = {
  url: string;
  port: number;
  close(): Promise<void>;
};

const CONSOLE_DIR = join(__dirname, 'console');
const CONSOLE_FILES: Record<string, { file: string; type: string }> = {
  '/console': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/console/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
};

const JSON_TYPE = 'application/json; charset=utf-8';
const REQUEST_TIMEOUT_MESSAGE = 'La solicitud tardó demasiado en llegar completa; se cerró la conexión.';

/** An answer as it goes on the wire: what a fault may replace, send whole or stall halfway. */
type Wire = { status: number; headers: Record<string, string>; body: Buffer | undefined };

function answerWire(answer: Answer): Wire {
  if ('json' in answer) {
    return {
      status: answer.status,
      headers: { 'Content-Type': JSON_TYPE },
      body: Buffer.from(JSON.stringify(answer.json)),
    };
  }
  if ('bytes' in answer) {
    const headers: Record<string, string> = { 'Content-Type': answer.contentType };
    if (answer.cacheControl) headers['Cache-Control'] = answer.cacheControl;
    return { status: answer.status, headers, body: answer.bytes };
  }
  return { status: answer.status, headers: {}, body: undefined };
}

function errorWire(error: HttpError): Wire {
  const wire = answerWire({ status: error.status, json: { message: error.message } });
  return { ...wire, headers: { ...error.headers, ...wire.headers } };
}

function send(reply: FastifyReply, wire: Wire): void {
  reply.code(wire.status).headers(wire.headers).send(wire.body);
}

function sendAnswer(reply: FastifyReply, answer: Answer): void {
  send(reply, answerWire(answer));
}

function sendError(reply: FastifyReply, error: HttpError): void {
  send(reply, errorWire(error));
}

/**
 * The refusal of a request under a name its path does not serve. The app's paths say 421 Misdirected
 * Request and nothing more, no word of what is served here and no CORS grant; the console tells the
 * developer which names to open it under.
 */
function sendWrongHost(reply: FastifyReply, path: string, host: string | undefined): FastifyReply {
  if (isAppPath(path)) return reply.code(421).send();
  sendError(reply, notThisMachine(host));
  return reply;
}

/** For a connection Fastify no longer answers on: a request cut short or one Node could not parse. */
function answerOnSocket(socket: Duplex, status: number, message: string): void {
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return answerOnSocket(socket, 408, REQUEST_TIMEOUT_MESSAGE);
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return answerOnSocket(socket, 431, 'Los encabezados de la solicitud son demasiado grandes.');
  }
  answerOnSocket(socket, 400, 'La solicitud no es HTTP válido.');
}

function hasBody(request: { headers: IncomingHttpHeaders }): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && Number(length) > 0) || request.headers['transfer-encoding'] !== undefined;
}

function rawBody(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

/** The app sends exactly `application/json` with a body and no Content-Type without one. */
function checkAppHeaders(request: FastifyRequest, route: Route): void {
  const type = request.headers['content-type'];
  if (route.body) {
    if (type === undefined) throw badRequest('Falta el encabezado Content-Type: application/json.');
    if (type !== 'application/json') {
      throw badRequest(`El Content-Type debe ser exactamente "application/json", no "${type}".`);
    }
    if (!hasBody(request)) throw badRequest('Falta el cuerpo JSON de la solicitud.');
  } else {
    if (type !== undefined) throw badRequest('Esta solicitud no lleva cuerpo ni Content-Type.');
    if (hasBody(request)) throw badRequest('Esta solicitud no lleva cuerpo.');
  }
}

/**
 * The console's own requests: JSON with or without a charset, and an optional body. A POST names JSON
 * even without a body, so that no HTML form and no script without a preflight can send one.
 */
function controlBody(
  request: FastifyRequest,
  route: Route,
): Record<string, never> | ReturnType<typeof readFields> {
  const raw = rawBody(request);
  const type = request.headers['content-type'] ?? '';
  if ((raw.length > 0 || request.method === 'POST') && !/^application\/json\s*(;|$)/i.test(type)) {
    throw badRequest('El panel de control solo acepta JSON (Content-Type: application/json).');
  }
  if (raw.length === 0) {
    if (route.body?.some((field) => !field.optional))
      throw badRequest('Falta el cuerpo JSON de la solicitud.');
    return {};
  }
  if (!route.body) throw badRequest('Esta solicitud no lleva cuerpo.');
  return readFields(decodeJsonBody(raw), route.body);
}

type Sleeper = { timer: ReturnType<typeof setTimeout>; wake: () => void };

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  // Only the app's paths are open to the browser preview, whose page comes from another port.
  const cors = new CorsPolicy(options.allowedOrigins);
  const hosts = new HostRule(options.allowedHosts);
  const baseSeed = options.seed ?? loadSeed(options.seedFile);
  const seed: Seed =
    options.demoPassword !== undefined ? { ...baseSeed, demoPassword: options.demoPassword } : baseSeed;
  const now = options.now ?? Date.now;
  const makeWorld = (): World =>
    new World(structuredClone(seed), {
      now,
      accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds ?? 900,
      refreshTokenLifetimeSeconds: options.refreshTokenLifetimeSeconds ?? 30 * 24 * 3600,
      offerExpirySeconds: options.offerExpirySeconds ?? 30,
    });
  let world = makeWorld();
  const faults = new Faults();
  const log = new RequestLog();
  const sleepers = new Set<Sleeper>();
  const logged = new WeakMap<object, LoggedRequest>();

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const sleeper: Sleeper = {
        timer: setTimeout(() => sleeper.wake(), ms),
        wake: () => {
          clearTimeout(sleeper.timer);
          sleepers.delete(sleeper);
          resolve();
        },
      };
      sleepers.add(sleeper);
    });

  const appRouter = new Router(appRoutes(() => world));
  const controlRouter = new Router(
    controlRoutes({
      world: () => world,
      faults,
      log,
      reset: () => {
        faults.clear();
        log.clear();
        world = makeWorld();
      },
    }),
  );
  const consoleFiles = new Map<string, Buffer>();
  const consoleFile = (name: string): Buffer => {
    let bytes = consoleFiles.get(name);
    if (!bytes) {
      bytes = readFileSync(join(CONSOLE_DIR, name));
      consoleFiles.set(name, bytes);
    }
    return bytes;
  };

  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  const requestIdleTimeoutMs = options.requestIdleTimeoutMs ?? 10_000;
  const app = Fastify({
    logger: false,
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // Node judges the whole request, headers and body, against this, on each of its checking rounds.
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
      // A request without a Host is the host rule's to refuse, with the answer its path gives.
      requireHostHeader: false,
    },
    clientErrorHandler: clientError,
    frameworkErrors: (_error, request, reply) => {
      if (!hosts.serves(request.url, request.headers.host)) {
        sendWrongHost(reply, request.url, request.headers.host);
        return;
      }
      if (isAppPath(request.url)) reply.headers(cors.headers(request.headers.origin));
      sendError(reply, badRequest('La dirección de la solicitud no es válida.'));
    },
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    if (error.statusCode === 413) {
      return sendError(reply, new HttpError(413, 'El cuerpo de la solicitud es demasiado grande.'));
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, badRequest('La solicitud no es válida.'));
    }
    console.error('simulator: unexpected failure', error);
    return sendError(reply, new HttpError(500, 'Error interno del simulador.'));
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    if (!hosts.serves(path, request.headers.host)) return sendWrongHost(reply, path, request.headers.host);
    if (isAppPath(path)) {
      reply.headers(cors.headers(request.headers.origin));
      if (request.method !== 'OPTIONS') {
        logged.set(
          request.raw,
          log.open(new Date(now()).toISOString(), request.method, request.url, request.headers),
        );
      }
    } else if (path.startsWith('/sim/')) {
      checkSameOrigin(request.headers.origin, request.headers.host);
    }
    // A body that stops arriving is cut long before the whole request's time is up.
    if (hasBody(request)) {
      const socket = request.raw.socket;
      socket.setTimeout(requestIdleTimeoutMs);
      request.raw.once('timeout', () => answerOnSocket(socket, 408, REQUEST_TIMEOUT_MESSAGE));
    }
  });
  // The body is in: from here on the answer may take its time (a delay, a stalled body).
  app.addHook('preValidation', async (request) => {
    request.raw.socket.setTimeout(0);
  });
  app.addHook('onResponse', async (request, reply) => {
    const entry = logged.get(request.raw);
    if (entry && entry.status === undefined && entry.fault !== 'drop') entry.status = reply.statusCode;
  });

  /** The answer a fault gives instead of the real one, when it gives one. */
  const faultWire = (fault: Fault): Wire | undefined => {
    if (fault.malformed) {
      return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: Buffer.from('{"driverId": "d-') };
    }
    if (fault.status === undefined) return undefined;
    if (fault.bodyText !== undefined) {
      const type = fault.contentType ?? 'text/plain; charset=utf-8';
      return { status: fault.status, headers: { 'Content-Type': type }, body: Buffer.from(fault.bodyText) };
    }
    if (fault.body !== undefined) {
      const type = fault.contentType ?? JSON_TYPE;
      const body = Buffer.from(JSON.stringify(fault.body));
      return { status: fault.status, headers: { 'Content-Type': type }, body };
    }
    return { status: fault.status, headers: {}, body: undefined };
  };

  /** Sends the status, the headers and the first half of the body, then holds the rest until the fault goes. */
  const stall = (fault: Fault, request: FastifyRequest, reply: FastifyReply, wire: Wire): void => {
    if (!wire.body?.length) return send(reply, wire);
    const entry = logged.get(request.raw);
    if (entry) entry.status = wire.status;
    reply.hijack();
    const response = reply.raw;
    response.writeHead(wire.status, {
      ...cors.headers(request.headers.origin),
      ...wire.headers,
      'Content-Length': String(wire.body.length),
    });
    response.write(wire.body.subarray(0, Math.floor(wire.body.length / 2)));
    const forget = faults.hold(fault, () => response.destroy());
    response.once('close', forget);
  };

  const answerApp = (request: FastifyRequest, path: string, search: string): Answer => {
    const { route, params } = appRouter.find(request.method, path);
    const authorization = request.headers.authorization;
    let driverId = '';
    let sessionId = 0;
    if (route.auth === true) {
      ({ driverId, sessionId } = world.sessions.authenticate(authorization));
      if (params.driverId !== undefined && params.driverId !== driverId) {
        throw new HttpError(403, 'No puedes consultar ni modificar los datos de otro chofer.');
      }
    } else if (route.auth === false && authorization !== undefined) {
      throw badRequest('Esta solicitud no lleva el encabezado Authorization.');
    }
    checkAppHeaders(request, route);
    const query = parseQuery(search);
    if (!route.takesQuery && query.size > 0) {
      throw badRequest('Esta ruta no lleva parámetros de consulta.');
    }
    const body = route.body
      ? readFields(decodeJsonBody(rawBody(request)), route.body, { ordered: true })
      : {};
    return route.handle({ params, query, body, driverId, sessionId });
  };

  /** The real answer, a refusal included, as it would go on the wire. */
  const realWire = (request: FastifyRequest, path: string, search: string): Wire => {
    try {
      return answerWire(answerApp(request, path, search));
    } catch (error) {
      if (error instanceof HttpError) return errorWire(error);
      throw error;
    }
  };

  const serveApp = async (request: FastifyRequest, reply: FastifyReply, path: string, search: string) => {
    const entry = logged.get(request.raw);
    if (entry) entry.body = maskBody(rawBody(request));
    const fault = faults.take(request.method, path);
    if (!fault) return sendAnswer(reply, answerApp(request, path, search));
    if (entry) entry.fault = `#${fault.id}`;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      if (entry) entry.fault = 'drop';
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    const given = faultWire(fault);
    if (fault.stallBody) return stall(fault, request, reply, given ?? realWire(request, path, search));
    if (given) return send(reply, given);
    sendAnswer(reply, answerApp(request, path, search));
  };

  const serveControl = (request: FastifyRequest, reply: FastifyReply, path: string, search: string) => {
    const { route, params } = controlRouter.find(request.method, path);
    const body = controlBody(request, route);
    sendAnswer(reply, route.handle({ params, query: parseQuery(search), body, driverId: '', sessionId: 0 }));
  };

  app.all('*', async (request, reply) => {
    const [path = '', search = ''] = request.url.split(/\?(.*)/s, 2);
    if (isAppPath(path)) {
      if (request.method === 'OPTIONS') {
        cors.checkPreflight(request.headers.origin);
        return reply.code(204).send();
      }
      return serveApp(request, reply, path, search);
    }
    if (path.startsWith('/sim/')) return serveControl(request, reply, path, search);
    const page = CONSOLE_FILES[path];
    if (page && request.method === 'GET') {
      return reply
        .header('Content-Type', page.type)
        .header('Cache-Control', 'no-cache')
        .send(consoleFile(page.file));
    }
    if (path === '/' && request.method === 'GET') return reply.redirect('/console');
    throw new HttpError(404, `No existe ${path}.`);
  });

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8787, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () => {
      closing ??= (async () => {
        for (const sleeper of [...sleepers]) sleeper.wake();
        faults.clear();
        await app.close();
      })();
      return closing;
    },
  };
}
