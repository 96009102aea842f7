// The dispatch simulator: a local stand-in for the dispatch backend, its dispatcher console and a
// control API for tests. Importing this module starts nothing; `startSimulator` does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Fastify from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { appRoutes } from './app_routes';
import { controlRoutes } from './control_routes';
import { Faults } from './faults';
import type { Fault } from './faults';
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
};

export type RunningSimulator = {
  url: string;
  port: number;
  close(): Promise<void>;
};

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  // The map asks for tiles with a User-Agent of its own, which a browser may preflight.
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, User-Agent',
  'Access-Control-Max-Age': '600',
};

const CONSOLE_DIR = join(__dirname, 'console');
const CONSOLE_FILES: Record<string, { file: string; type: string }> = {
  '/console': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/console/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
};

function sendJson(reply: FastifyReply, status: number, value: unknown): void {
  reply.code(status).header('Content-Type', 'application/json; charset=utf-8').send(JSON.stringify(value));
}

function sendAnswer(reply: FastifyReply, answer: Answer): void {
  if ('json' in answer) sendJson(reply, answer.status, answer.json);
  else if ('bytes' in answer) {
    reply.code(answer.status).header('Content-Type', answer.contentType);
    if (answer.cacheControl) reply.header('Cache-Control', answer.cacheControl);
    reply.send(answer.bytes);
  } else reply.code(answer.status).send();
}

function sendError(reply: FastifyReply, error: HttpError): void {
  for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
  sendJson(reply, error.status, { message: error.message });
}

function hasBody(request: FastifyRequest): boolean {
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

/** The console's own requests: JSON with or without a charset, and an optional body. */
function controlBody(
  request: FastifyRequest,
  route: Route,
): Record<string, never> | ReturnType<typeof readFields> {
  const raw = rawBody(request);
  if (raw.length === 0) {
    if (route.body?.some((field) => !field.optional))
      throw badRequest('Falta el cuerpo JSON de la solicitud.');
    return {};
  }
  if (!route.body) throw badRequest('Esta solicitud no lleva cuerpo.');
  const type = request.headers['content-type'] ?? '';
  if (type.split(';')[0]!.trim().toLowerCase() !== 'application/json') {
    throw badRequest('El cuerpo debe ser JSON (Content-Type: application/json).');
  }
  return readFields(decodeJsonBody(raw), route.body);
}

type Sleeper = { timer: ReturnType<typeof setTimeout>; wake: () => void };

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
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

  const app = Fastify({
    logger: false,
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    frameworkErrors: (_error, _request, reply) => {
      reply.headers(CORS_HEADERS);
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
    reply.headers(CORS_HEADERS);
    const path = request.url.split('?', 1)[0]!;
    if (request.method !== 'OPTIONS' && (path.startsWith('/api/') || path.startsWith('/tiles/'))) {
      logged.set(
        request.raw,
        log.open(new Date(now()).toISOString(), request.method, request.url, request.headers),
      );
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    const entry = logged.get(request.raw);
    if (entry && entry.status === undefined && entry.fault !== 'drop') entry.status = reply.statusCode;
  });

  const applyFault = async (fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const entry = logged.get(request.raw);
    if (entry) entry.fault = `#${fault.id}`;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      if (entry) entry.fault = 'drop';
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    }
    if (fault.malformed) {
      reply.code(200).header('Content-Type', 'application/json; charset=utf-8').send('{"driverId": "d-');
      return true;
    }
    if (fault.status !== undefined) {
      reply.code(fault.status);
      if (fault.bodyText !== undefined) {
        reply.header('Content-Type', fault.contentType ?? 'text/plain; charset=utf-8').send(fault.bodyText);
      } else if (fault.body !== undefined) {
        reply.header('Content-Type', fault.contentType ?? 'application/json; charset=utf-8');
        reply.send(JSON.stringify(fault.body));
      } else {
        reply.send();
      }
      return true;
    }
    return false;
  };

  const serveApp = async (request: FastifyRequest, reply: FastifyReply, path: string, search: string) => {
    const entry = logged.get(request.raw);
    if (entry) entry.body = maskBody(rawBody(request));
    const fault = faults.take(request.method, path);
    if (fault && (await applyFault(fault, request, reply))) return;

    const { route, params } = appRouter.find(request.method, path);
    const authorization = request.headers.authorization;
    let driverId = '';
    let sessionId = 0;
    if (route.auth === true) {
      ({ driverId, sessionId } = world.authenticate(authorization));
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
    sendAnswer(reply, route.handle({ params, query, body, driverId, sessionId }));
  };

  const serveControl = (request: FastifyRequest, reply: FastifyReply, path: string, search: string) => {
    const { route, params } = controlRouter.find(request.method, path);
    const body = controlBody(request, route);
    sendAnswer(reply, route.handle({ params, query: parseQuery(search), body, driverId: '', sessionId: 0 }));
  };

  app.all('*', async (request, reply) => {
    const [path = '', search = ''] = request.url.split(/\?(.*)/s, 2);
    if (request.method === 'OPTIONS') return reply.code(204).send();
    if (path.startsWith('/api/') || path.startsWith('/tiles/')) return serveApp(request, reply, path, search);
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
        await app.close();
      })();
      return closing;
    },
  };
}
