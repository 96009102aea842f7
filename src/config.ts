// Build settings. Expo inlines EXPO_PUBLIC_* variables when it bundles, so they are read here by their
// literal names and handed to a pure check that tests can call with any values.

export type AppSettings = {
  /** Backend base URL: scheme and host (and port), no path, no trailing slash. */
  apiBase: string;
  /** Raster tile URL template with {z}, {x} and {y}. */
  tileUrl: string;
};

export type SettingsInput = {
  EXPO_PUBLIC_API_BASE?: string;
  EXPO_PUBLIC_TILE_URL?: string;
  development: boolean;
};

/** The dispatch simulator on the developer's own machine. */
export const DEFAULT_API_BASE = 'http://localhost:8787';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);
/** The Android emulator's name for the developer's machine. */
const EMULATOR_HOST = '10.0.2.2';

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Plain http is allowed only where the traffic cannot leave the phone or the developer's machine. */
function checkScheme(name: string, url: URL, development: boolean): void {
  if (url.protocol === 'https:') return;
  if (
    url.protocol === 'http:' &&
    (isLoopback(url.hostname) || (development && url.hostname === EMULATOR_HOST))
  ) {
    return;
  }
  throw new SettingsError(
    `${name} debe usar https:// (se permite http:// solo para localhost` +
      `${development ? ' o el emulador 10.0.2.2' : ''}): "${url.href}".`,
  );
}

function parseUrl(name: string, text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new SettingsError(`${name} no es una URL válida: "${text}".`);
  }
}

/**
 * A user name or password in the URL would go out with every request, and into every message that
 * shows the setting, so the message names only the server.
 */
function checkNoCredentials(name: string, url: URL): void {
  if (url.username || url.password) {
    throw new SettingsError(`${name} no debe llevar usuario ni contraseña (servidor ${url.host}).`);
  }
}

function checkApiBase(text: string, development: boolean): string {
  const name = 'EXPO_PUBLIC_API_BASE';
  const trimmed = text.trim().replace(/\/$/, '');
  const url = parseUrl(name, trimmed);
  checkNoCredentials(name, url);
  checkScheme(name, url, development);
  if (url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) {
    throw new SettingsError(
      `${name} debe ser solo el esquema y el servidor, sin ruta ni parámetros: "${text}".`,
    );
  }
  return `${url.protocol}//${url.host}`;
}

function checkTileUrl(text: string, development: boolean): string {
  const name = 'EXPO_PUBLIC_TILE_URL';
  const trimmed = text.trim();
  for (const part of ['{z}', '{x}', '{y}']) {
    if (!trimmed.includes(part)) throw new SettingsError(`${name} debe contener ${part}: "${text}".`);
  }
  const url = parseUrl(name, trimmed.replace(/\{[zxy]\}/g, '0'));
  checkNoCredentials(name, url);
  checkScheme(name, url, development);
  // The map fills the placeholders wherever they stand: in the server's name they would send each
  // zoom level or column of tiles to another server.
  if (/[{}]/.test(parseUrl(name, trimmed).hostname)) {
    throw new SettingsError(
      `${name} debe nombrar un servidor fijo, sin marcadores entre llaves en su nombre: "${text}".`,
    );
  }
  return trimmed;
}

/**
 * The settings as the app reads them when it starts, and as a build reads them before it is made
 * (`readProductionSettings`), so that no build carries settings its phones would refuse.
 */
export function readSettings(input: SettingsInput): AppSettings {
  const apiBase = checkApiBase(input.EXPO_PUBLIC_API_BASE || DEFAULT_API_BASE, input.development);
  const tileUrl = checkTileUrl(
    input.EXPO_PUBLIC_TILE_URL || `${apiBase}/tiles/{z}/{x}/{y}.png`,
    input.development,
  );
  return { apiBase, tileUrl };
}

/** How long a request may wait on the backend before the app gives up on it. */
export type RequestLimits = {
  /** For the status line and headers. */
  headerLimitMs: number;
  /** For the next bytes of a body that has stopped. */
  bodyIdleLimitMs: number;
};

export type RequestLimitsInput = {
  EXPO_PUBLIC_HEADER_LIMIT_MS?: string;
  EXPO_PUBLIC_BODY_IDLE_LIMIT_MS?: string;
};

/** What drivers' phones wait. */
export const DEFAULT_REQUEST_LIMIT_MS = 15_000;
/**
 * A build for tests may wait less, so that a journey through a slow backend does not take the phone's
 * whole while; below this an ordinary answer on a busy network would already count as too slow.
 */
export const SHORTEST_REQUEST_LIMIT_MS = 3_000;

function checkLimit(name: string, text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_REQUEST_LIMIT_MS;
  const trimmed = text.trim();
  const ms = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!(ms >= SHORTEST_REQUEST_LIMIT_MS && ms <= DEFAULT_REQUEST_LIMIT_MS)) {
    throw new SettingsError(
      `${name} debe ser un número entero de milisegundos entre ${SHORTEST_REQUEST_LIMIT_MS} ` +
        `y ${DEFAULT_REQUEST_LIMIT_MS}: "${text}".`,
    );
  }
  return ms;
}

export function readRequestLimits(input: RequestLimitsInput): RequestLimits {
  return {
    headerLimitMs: checkLimit('EXPO_PUBLIC_HEADER_LIMIT_MS', input.EXPO_PUBLIC_HEADER_LIMIT_MS),
    bodyIdleLimitMs: checkLimit('EXPO_PUBLIC_BODY_IDLE_LIMIT_MS', input.EXPO_PUBLIC_BODY_IDLE_LIMIT_MS),
  };
}

let cachedLimits: RequestLimits | undefined;

/** The request limits of this build: 15 s each unless a build for tests was given shorter ones. */
export function requestLimits(): RequestLimits {
  cachedLimits ??= readRequestLimits({
    EXPO_PUBLIC_HEADER_LIMIT_MS: process.env.EXPO_PUBLIC_HEADER_LIMIT_MS,
    EXPO_PUBLIC_BODY_IDLE_LIMIT_MS: process.env.EXPO_PUBLIC_BODY_IDLE_LIMIT_MS,
  });
  return cachedLimits;
}

let cached: AppSettings | undefined;

/** The app's settings; fails with `SettingsError` naming the setting when one is invalid. */
export function appSettings(): AppSettings {
  cached ??= readSettings({
    EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE,
    EXPO_PUBLIC_TILE_URL: process.env.EXPO_PUBLIC_TILE_URL,
    development: typeof __DEV__ !== 'undefined' && __DEV__,
  });
  // A wrong limit is a wrong build setting too: told on the settings screen, not at the first request.
  requestLimits();
  return cached;
}

/** The settings a production build is made with, as its environment holds them. */
export type ProductionInput = Omit<SettingsInput, 'development'> & RequestLimitsInput;

function protocolOf(text: string): string | undefined {
  try {
    return new URL(text.replace(/\{[zxy]\}/g, '0')).protocol;
  } catch {
    return undefined;
  }
}

/**
 * The settings of a build for drivers' phones. Both servers must be named: without a backend the app
 * would talk to the phone itself, and without a tile server it would ask the backend for the map's
 * tiles, which only the simulator serves. Both must be https, and the waits on the backend the full
 * ones, which only builds under test shorten. Beyond that, the settings are read exactly as the app
 * reads them when it starts in a release build, so a build that passes here never opens on the
 * settings error.
 */
export function readProductionSettings(input: ProductionInput): AppSettings {
  if (!input.EXPO_PUBLIC_API_BASE?.trim()) {
    throw new SettingsError('La compilación de producción necesita EXPO_PUBLIC_API_BASE (https://...).');
  }
  if (!input.EXPO_PUBLIC_TILE_URL?.trim()) {
    throw new SettingsError(
      'La compilación de producción necesita EXPO_PUBLIC_TILE_URL, el servidor de teselas del mapa ' +
        '(https://.../{z}/{x}/{y}.png).',
    );
  }
  for (const name of ['EXPO_PUBLIC_HEADER_LIMIT_MS', 'EXPO_PUBLIC_BODY_IDLE_LIMIT_MS'] as const) {
    if (input[name]?.trim()) throw new SettingsError(`La compilación de producción no admite ${name}.`);
  }
  const settings = readSettings({
    EXPO_PUBLIC_API_BASE: input.EXPO_PUBLIC_API_BASE,
    EXPO_PUBLIC_TILE_URL: input.EXPO_PUBLIC_TILE_URL,
    development: false,
  });
  readRequestLimits(input);
  // Past the app's own reading, plain http is left only for the loopback, which on a phone is the
  // phone itself.
  if (protocolOf(settings.apiBase) !== 'https:') {
    throw new SettingsError(
      `EXPO_PUBLIC_API_BASE debe ser una URL https:// en producción: "${settings.apiBase}".`,
    );
  }
  if (protocolOf(settings.tileUrl) !== 'https:') {
    throw new SettingsError(
      `EXPO_PUBLIC_TILE_URL debe ser una URL https:// en producción: "${settings.tileUrl}".`,
    );
  }
  return settings;
}
