// What the app sent, for tests and the console to read back. Secrets and positions never enter it:
// tokens and passwords are masked, and so are coordinates in bodies, queries and tile addresses.
import { isRecord, parseStrictJson } from './strict_json';

const MASK = '***';

const SECRET_KEYS = new Set(['password', 'token', 'accessToken', 'refreshToken']);
const POSITION_KEYS = new Set([
  'latitude',
  'longitude',
  'finalLatitude',
  'finalLongitude',
  'fromLat',
  'fromLng',
  'toLat',
  'toLng',
]);
const LOGGED_HEADERS = ['authorization', 'content-type', 'user-agent', 'origin'];

export type LoggedRequest = {
  seq: number;
  atUtc: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: unknown;
  status?: number;
  fault?: string;
};

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key) || POSITION_KEYS.has(key) ? MASK : maskValue(inner);
    }
    return out;
  }
  return value;
}

function maskPath(url: string): string {
  const [path = '', query] = url.split('?', 2);
  const tile = /^\/tiles\/(\d+)\/[^/]+\/[^/]+\.png$/.exec(path);
  const maskedPath = tile ? `/tiles/${tile[1]}/${MASK}/${MASK}.png` : path;
  if (query === undefined) return maskedPath;
  const maskedQuery = query
    .split('&')
    .map((pair) => {
      const [key = ''] = pair.split('=', 1);
      return POSITION_KEYS.has(key) || SECRET_KEYS.has(key) ? `${key}=${MASK}` : pair;
    })
    .join('&');
  return `${maskedPath}?${maskedQuery}`;
}

function maskHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of LOGGED_HEADERS) {
    const value = headers[name];
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    out[name] = name === 'authorization' ? text.replace(/^(\S+)\s.*$/s, `$1 ${MASK}`) : text;
  }
  if (out.authorization !== undefined && !out.authorization.endsWith(MASK)) out.authorization = MASK;
  return out;
}

/** A body as logged: masked JSON, or a note saying what it was, never the raw bytes. */
export function maskBody(raw: Buffer | undefined): unknown {
  if (!raw || raw.length === 0) return undefined;
  try {
    return maskValue(parseStrictJson(new TextDecoder('utf-8', { fatal: true }).decode(raw)));
  } catch {
    return `(${raw.length} bytes que no son JSON válido)`;
  }
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextSeq = 1;

  constructor(private readonly limit = 1000) {}

  open(
    at: string,
    method: string,
    url: string,
    headers: Record<string, string | string[] | undefined>,
  ): LoggedRequest {
    const entry: LoggedRequest = {
      seq: this.nextSeq++,
      atUtc: at,
      method,
      path: maskPath(url),
      headers: maskHeaders(headers),
    };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return entry;
  }

  since(seq: number): LoggedRequest[] {
    return this.entries.filter((entry) => entry.seq > seq).map((entry) => structuredClone(entry));
  }

  clear(): void {
    this.entries = [];
  }
}
