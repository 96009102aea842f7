// Which browser pages may use the app's paths. The preview's page comes from another port than the
// simulator, so the browser asks before it lets the page send the token or read an answer; only the
// preview's own origins get a yes. Any other page open in the developer's browser would otherwise sign in
// as the demo driver and read its state.
import { commaSeparated } from './setting_list';
import { HttpError } from './validation';

/** The Expo dev server's port for the browser preview, unless EXPO_WEB_PORT says otherwise. */
export const DEFAULT_PREVIEW_PORT = 8081;

/** The preview as the developer opens it, under either loopback name. */
export function previewOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

const DEFAULT_ALLOWED_ORIGINS: readonly string[] = previewOrigins(DEFAULT_PREVIEW_PORT);

/**
 * An origin as browsers write it in the Origin header: scheme, host and port, lower case, no path. A
 * setting that is anything else (a path, a wildcard) is refused at start rather than silently matching
 * nothing, or everything.
 */
export function originOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" no es un origen (por ejemplo http://localhost:8081).`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new Error(
      `"${text}" no es un origen: solo esquema, servidor y puerto (por ejemplo http://localhost:8081).`,
    );
  }
  return url.origin;
}

/** A comma-separated list of origins, as an environment setting gives it; blank gives none. */
export function originsFrom(text: string | undefined): string[] {
  return commaSeparated(text, originOf);
}

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
// The map asks for tiles with a User-Agent of its own, which a browser may preflight.
const ALLOWED_HEADERS = 'Authorization, Content-Type, User-Agent';

export class CorsPolicy {
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[] = DEFAULT_ALLOWED_ORIGINS) {
    this.origins = new Set(origins.map(originOf));
  }

  /** Whether a page of this origin may use the app's paths; a request without an Origin is no page's. */
  allows(origin: string | undefined): origin is string {
    return origin !== undefined && this.origins.has(origin);
  }

  /**
   * The headers for an answer to a request with this Origin: the grant for an allowed page, and only
   * `Vary` for anything else, so a cache never hands one page's answer to another.
   */
  headers(origin: string | undefined): Record<string, string> {
    if (!this.allows(origin)) return { Vary: 'Origin' };
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  }

  /** A preflight from a page that is not the preview's is refused outright. */
  checkPreflight(origin: string | undefined): void {
    if (origin === undefined || this.allows(origin)) return;
    throw new HttpError(
      403,
      `El simulador solo atiende a la vista previa de la app; una página de "${origin}" no puede usarlo.`,
    );
  }
}
