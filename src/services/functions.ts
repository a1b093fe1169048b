/**
 * The trusted server functions (mail relay, top-up credit): `POST <base>/<name>` with the
 * signed-in driver's ID token. Their answers are JSON; a refusal carries
 * `{"error": {"code", "message"}}`, which becomes a `FunctionError`.
 */
import type { Auth } from 'firebase/auth';

/** The deployment values the functions' address comes from. */
export interface FunctionsDeployment {
  devcloudUrl: string;
  values: Readonly<Record<string, string>>;
}

/** The deployment value naming the functions' base address; empty means devcloud's. */
export const FUNCTIONS_URL_VALUE = 'FUNCTIONS_URL';

export function functionsBase(deployment: FunctionsDeployment): string {
  const configured = deployment.values[FUNCTIONS_URL_VALUE]?.trim();
  const base = configured || `${deployment.devcloudUrl}/functions`;
  return base.replace(/\/+$/, '');
}

/** A function's refusal, or a call that never reached it. Holds no token and no request body. */
export class FunctionError extends Error {
  constructor(
    readonly fn: string,
    /** The HTTP status, 0 when no answer came. */
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }

  /** What a notice shows when it writes the failure out as JSON text. */
  toJSON(): { status: number; error: { code: string; message: string } } {
    return { status: this.status, error: { code: this.code, message: this.message } };
  }
}

export interface FunctionsClientOptions {
  auth: Auth;
  deployment: FunctionsDeployment;
  fetch?: typeof fetch;
}

export interface FunctionBody {
  contentType: string;
  body: string;
}

export class FunctionsClient {
  private readonly auth: Auth;
  private readonly base: string;
  private readonly fetchImpl: typeof fetch;

  constructor({ auth, deployment, fetch: fetchImpl }: FunctionsClientOptions) {
    this.auth = auth;
    this.base = functionsBase(deployment);
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Calls `name`; settles with its JSON answer, or rejects with a FunctionError. */
  async call<T>(name: string, request: FunctionBody): Promise<T> {
    const user = this.auth.currentUser;
    if (!user) throw new FunctionError(name, 0, 'not-signed-in', 'no driver is signed in');
    let token: string;
    try {
      token = await user.getIdToken();
    } catch (err) {
      throw new FunctionError(name, 0, 'no-token', errorText(err));
    }
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.base}/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': request.contentType },
        body: request.body,
      });
    } catch (err) {
      throw new FunctionError(name, 0, 'unreachable', errorText(err));
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      answer = undefined;
    }
    if (!res.ok) {
      const error = (answer as { error?: { code?: unknown; message?: unknown } } | undefined)
        ?.error;
      throw new FunctionError(
        name,
        res.status,
        typeof error?.code === 'string' ? error.code : `http-${res.status}`,
        typeof error?.message === 'string' ? error.message : res.statusText || 'request failed',
      );
    }
    if (answer === undefined) {
      throw new FunctionError(name, res.status, 'bad-answer', 'the answer is not JSON');
    }
    return answer as T;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
