/**
 * What every relay speaks: a POST with the caller's ID token, a JSON answer, and refusals as
 * `{"error": {"code", "message"}}`. Kept free of the hosting framework so that Cloud Functions
 * and devcloud serve the same handlers.
 */

export interface RelayRequest {
  method: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body exactly as it arrived. */
  body: Buffer;
}

export interface RelayResponse {
  status: number;
  headers: Record<string, string>;
  /** Sent as JSON; undefined for an empty answer. */
  body?: unknown;
}

export type Relay = (req: RelayRequest) => Promise<RelayResponse>;

/** Short codes of a refusal, with the HTTP status each is answered with. */
export const ERROR_STATUS = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'method-not-allowed': 405,
  aborted: 409,
  'payload-too-large': 413,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

/** A refusal whose sentence is safe to show the caller. */
export class RelayError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

// No relay takes more than a short mail; a larger body is refused before it is parsed.
export const MAX_RELAY_BODY_BYTES = 64 * 1024;

export function json(status: number, body: unknown): RelayResponse {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
}

export function errorResponse(code: ErrorCode, message: string): RelayResponse {
  return json(ERROR_STATUS[code], { error: { code, message } });
}

export function header(req: RelayRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The media type of the body, without its parameters, in lower case. */
export function mediaType(req: RelayRequest): string {
  return (header(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
}

export function bearerToken(req: RelayRequest): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '');
  return m?.[1];
}

export function jsonBody(req: RelayRequest): Record<string, unknown> {
  if (mediaType(req) !== 'application/json')
    throw new RelayError('invalid-argument', 'Send the request as JSON (application/json).');
  let body: unknown;
  try {
    body = JSON.parse(req.body.toString('utf8'));
  } catch {
    throw new RelayError('invalid-argument', 'The request body is not JSON.');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new RelayError('invalid-argument', 'The request body must be a JSON object.');
  return body as Record<string, unknown>;
}

/**
 * Answers the browser's preflight for the allowed origins and marks answers to them readable.
 * An origin not on the list gets no CORS headers, so its page cannot read the answer.
 */
export function withCors(allowedOrigins: readonly string[], relay: Relay): Relay {
  return async (req) => {
    const origin = header(req, 'origin');
    const allowed = origin !== undefined && allowedOrigins.includes(origin);
    const cors: Record<string, string> = allowed
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
    if (req.method === 'OPTIONS') {
      return {
        status: 204,
        headers: allowed
          ? {
              ...cors,
              'Access-Control-Allow-Methods': 'POST',
              'Access-Control-Allow-Headers': 'Authorization, Content-Type',
              'Access-Control-Max-Age': '3600',
            }
          : {},
      };
    }
    const res = await relay(req);
    return { ...res, headers: { ...res.headers, ...cors } };
  };
}

// A vendor that does not answer within this is treated as down; the function's own limit is 60 s.
export const VENDOR_TIMEOUT_MS = 10_000;

export interface VendorAnswer {
  status: number;
  ok: boolean;
  /** The JSON object answered, or undefined for anything else. */
  body: Record<string, unknown> | undefined;
}

/** Calls a vendor's API; an unreachable or silent vendor becomes an `unavailable` refusal. */
export async function callVendor(
  fetchImpl: typeof fetch,
  who: { relay: string; service: string },
  url: string,
  init: RequestInit,
): Promise<VendorAnswer> {
  try {
    const res = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(VENDOR_TIMEOUT_MS) });
    const body: unknown = await res.json().catch(() => undefined);
    return {
      status: res.status,
      ok: res.ok,
      body:
        body !== null && typeof body === 'object' && !Array.isArray(body)
          ? (body as Record<string, unknown>)
          : undefined,
    };
  } catch (err) {
    console.error(
      `${who.relay}: the ${who.service} is unreachable:`,
      err instanceof Error ? err.message : err,
    );
    throw new RelayError('unavailable', `The ${who.service} cannot be reached; try again later.`);
  }
}
