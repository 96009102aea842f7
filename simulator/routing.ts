// A small router over raw paths: the simulator decides itself what an unknown path, a wrong method or a
// badly escaped id means, so that each gets a Spanish message instead of a framework default.
import type { JsonRecord } from './strict_json';
import { badRequest } from './validation';
import type { Field } from './validation';

export type Answer =
  | { status: number; json: unknown }
  | { status: number; bytes: Buffer; contentType: string; cacheControl?: string }
  | { status: 204 };

export type Context = {
  params: Record<string, string>;
  query: Map<string, string[]>;
  body: JsonRecord;
  /** The signed-in driver, on routes that require a session. */
  driverId: string;
  sessionId: number;
};

export type Route = {
  method: string;
  path: string;
  /** Requires `Authorization: Bearer <token>`; without it, the header must be absent. */
  auth: boolean | 'optional';
  /** The JSON body's fields, in order; a route without them takes no body and no Content-Type. */
  body?: Field[];
  /** Reads its own query parameters; every other route refuses a query. */
  takesQuery?: boolean;
  handle: (ctx: Context) => Answer;
};

type Compiled = Route & { segments: string[] };

export const ok = (json: unknown, status = 200): Answer => ({ status, json });
export const noContent = (): Answer => ({ status: 204 });

export class Router {
  private readonly routes: Compiled[];

  constructor(routes: Route[]) {
    this.routes = routes.map((route) => ({ ...route, segments: route.path.split('/').slice(1) }));
  }

  private static match(route: Compiled, segments: string[]): Record<string, string> | null {
    if (route.segments.length !== segments.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < segments.length; i++) {
      const want = route.segments[i]!;
      const got = segments[i]!;
      if (want.startsWith(':')) {
        if (got === '') return null;
        params[want.slice(1)] = got;
      } else if (want !== got) {
        return null;
      }
    }
    return params;
  }

  /** The route for this method and path with its decoded parameters, or the 400 that explains why not. */
  find(method: string, path: string): { route: Route; params: Record<string, string> } {
    const segments = path.split('/').slice(1);
    const candidates = this.routes
      .map((route) => ({ route, params: Router.match(route, segments) }))
      .filter((c): c is { route: Compiled; params: Record<string, string> } => c.params !== null);
    if (candidates.length === 0) throw badRequest(`Ruta desconocida: ${path}`);
    const chosen = candidates.find((c) => c.route.method === method);
    if (!chosen) {
      const allowed = [...new Set(candidates.map((c) => c.route.method))].join(', ');
      throw badRequest(`El método ${method} no corresponde a esta ruta; se espera ${allowed}.`);
    }
    const params: Record<string, string> = {};
    for (const [name, raw] of Object.entries(chosen.params)) {
      try {
        params[name] = decodeURIComponent(raw);
      } catch {
        throw badRequest(`El identificador "${raw}" de la ruta no está bien codificado.`);
      }
    }
    return { route: chosen.route, params };
  }
}
