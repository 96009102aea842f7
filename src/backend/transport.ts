// The way to the backend: fetch without redirects, within the header and body time limits and the size limits,
// handing back the status, the content type and the raw bytes. What the bytes mean is read elsewhere.
import { MalformedAnswerError } from './json_codec';
import { ApiException } from './models';

export const TIMEOUT_TEXT = 'El servidor tardó demasiado en responder. Revisa tu conexión a Internet.';
/** No answer of the backend comes near this; a body beyond it is not one of its answers. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
/** A refusal's text is short; past this its body is not read on and the generic text stands. */
export const MAX_REFUSAL_BYTES = 64 * 1024;

export type HttpHeaders = Record<string, string>;

/** What the transport hands back: the status, the content type and the raw body bytes. */
export type HttpAnswer = {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** False when the body was cut at the refusal limit: what was read is not the whole text. */
  complete: boolean;
};

/** The headers that prove the session; only the backend's own requests and its photo carry them. */
export function bearerHeaders(accessToken: string): HttpHeaders {
  return { Authorization: `Bearer ${accessToken}` };
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * An answer that is not the backend's own: a redirect, or one that arrived from another origin (a
 * captive portal, a proxy). Like a lost connection, not like a refusal of the backend.
 */
export class ForeignAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ForeignAnswerError';
  }
}

/**
 * Waits for `work` at most `limitMs`. The outcome is decided by our own timer: on expiry the time-out is
 * settled first and only then is the request abandoned, because a browser's fetch rejects inside
 * abort() and would otherwise pass for a lost connection.
 */
function withinLimit<T>(work: Promise<T>, limitMs: number, abandon: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(new ApiException(TIMEOUT_TEXT));
      abandon();
    }, limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!expired) reject(error);
      },
    );
  });
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Redirects are never followed: a 307 or 308 would send the body, password included, wherever it points.
 * Browsers and Node honour `redirect: 'manual'` (a browser then hands back an opaque answer with status 0);
 * on Android, Expo's fetch turns it into OkHttp's followRedirects(false) and hands back the 3xx itself.
 * Where a platform follows anyway, the final URL still tells, when the platform gives one.
 */
function checkOwnAnswer(requested: string, response: Response): void {
  if (response.type === 'opaqueredirect' || response.status === 0) {
    throw new ForeignAnswerError('the backend answered with a redirect');
  }
  if (response.status >= 300 && response.status <= 399) {
    throw new ForeignAnswerError(`the backend answered with a redirect (${response.status})`);
  }
  if (response.url && originOf(response.url) !== originOf(requested)) {
    throw new ForeignAnswerError('the answer came from another origin');
  }
}

export type TimeLimits = {
  headerLimitMs: number;
  bodyIdleLimitMs: number;
  bodyTotalLimitMs: number;
};

export const DEFAULT_LIMITS: Readonly<TimeLimits> = {
  headerLimitMs: 15_000,
  /** Once the headers are in, the body may pause this long between bytes... */
  bodyIdleLimitMs: 15_000,
  /** ...and take this long in all. */
  bodyTotalLimitMs: 60_000,
};

type BodyReader = ReadableStreamDefaultReader<Uint8Array>;

/** The body as read; `complete` is false when a refusal's body was cut at its limit. */
type ReadBody = { bytes: Uint8Array; complete: boolean };

/**
 * Limits the wait for the status line and headers, then the body: no byte for a while, or too long in
 * all, and the request is abandoned with the time-out; a slow body that keeps coming is waited for.
 */
export class TimeoutClient {
  constructor(
    readonly inner: FetchLike,
    private readonly limits: TimeLimits,
  ) {}

  get headerLimitMs(): number {
    return this.limits.headerLimitMs;
  }

  get bodyIdleLimitMs(): number {
    return this.limits.bodyIdleLimitMs;
  }

  get bodyTotalLimitMs(): number {
    return this.limits.bodyTotalLimitMs;
  }

  async send(method: string, url: string, headers: HttpHeaders, body?: string): Promise<HttpAnswer> {
    const abort = new AbortController();
    const abandon = () => abort.abort();
    const request = this.inner(url, { method, headers, body, signal: abort.signal, redirect: 'manual' });
    const response = await withinLimit(request, this.limits.headerLimitMs, abandon);
    try {
      checkOwnAnswer(url, response);
    } catch (error) {
      abandon();
      throw error;
    }
    const refused = !isSuccessStatus(response.status);
    const { bytes, complete } = await this.readBody(response, abandon, refused);
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: bytes,
      complete,
    };
  }

  /** Through the body's stream where the platform has one (browsers, Node, Expo on Android). */
  private async readBody(response: Response, abandon: () => void, refused: boolean): Promise<ReadBody> {
    const reader = response.body?.getReader() as BodyReader | undefined;
    if (!reader) return this.readWhole(response, abandon, refused);
    const stop = () => {
      abandon();
      // The body is given up either way: a cancel that fails leaves nothing more to stop.
      reader.cancel().catch(() => undefined);
    };
    const deadline = Date.now() + this.limits.bodyTotalLimitMs;
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const wait = Math.max(0, Math.min(this.limits.bodyIdleLimitMs, deadline - Date.now()));
      const { done, value } = await withinLimit(reader.read(), wait, stop);
      if (done) break;
      size += value.byteLength;
      if (size > sizeLimit(refused)) {
        stop();
        return tooLarge(refused);
      }
      chunks.push(value);
    }
    return { bytes: joinChunks(chunks, size), complete: true };
  }

  /** Where there is no stream, only the limit in all can hold. */
  private async readWhole(response: Response, abandon: () => void, refused: boolean): Promise<ReadBody> {
    const buffer = await withinLimit(response.arrayBuffer(), this.limits.bodyTotalLimitMs, abandon);
    const bytes = new Uint8Array(buffer);
    if (bytes.byteLength > sizeLimit(refused)) return tooLarge(refused);
    return { bytes, complete: true };
  }
}

function sizeLimit(refused: boolean): number {
  return refused ? MAX_REFUSAL_BYTES : MAX_ANSWER_BYTES;
}

function tooLarge(refused: boolean): ReadBody {
  if (refused) return { bytes: new Uint8Array(0), complete: false };
  throw new MalformedAnswerError('the answer is larger than any the backend sends');
}

function joinChunks(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
