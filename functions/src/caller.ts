import {
  bearerToken,
  errorResponse,
  MAX_RELAY_BODY_BYTES,
  RelayError,
  type Relay,
  type RelayRequest,
  type RelayResponse,
} from './http.ts';
import { isKey } from './keys.ts';

/** The signed-in account a relay acts for, from its verified ID token. */
export interface Caller {
  uid: string;
  /** The account's sign-in address, when it has one. */
  email?: string;
  /** Every claim of the token (custom claims such as `role` included). */
  claims: Readonly<Record<string, unknown>>;
}

/**
 * Checks an ID token's signature, audience and expiry and gives its account; rejects a token
 * that is not genuine. The hosted service's is `getAuth().verifyIdToken`; devcloud checks its
 * own signatures, since the admin SDK's emulator mode accepts unsigned tokens.
 */
export type VerifyIdToken = (token: string) => Promise<Caller>;

export type CallerRelay = (caller: Caller, req: RelayRequest) => Promise<RelayResponse>;

/**
 * A relay for drivers: POST only, a bounded body, a genuine ID token of an account that is not
 * the customer side's. Refusals become their JSON answer; anything else is logged with the
 * relay's name (never the body, which may carry a driver's message) and answered `internal`.
 */
export function driverRelay(name: string, verify: VerifyIdToken, handle: CallerRelay): Relay {
  return async (req) => {
    try {
      if (req.method !== 'POST')
        throw new RelayError('method-not-allowed', `${name} takes POST requests only.`);
      if (req.body.length > MAX_RELAY_BODY_BYTES)
        throw new RelayError('payload-too-large', 'The request body is too large.');
      const token = bearerToken(req);
      if (!token)
        throw new RelayError('unauthenticated', 'Sign in first: the request carries no ID token.');
      let caller: Caller;
      try {
        caller = await verify(token);
      } catch {
        throw new RelayError('unauthenticated', 'The ID token is not valid; sign in again.');
      }
      // The account id names the caller's own nodes, so it must be one key of the tree.
      if (!isKey(caller.uid))
        throw new RelayError('unauthenticated', 'The ID token names no usable account.');
      if (caller.claims.role === 'customer')
        throw new RelayError('permission-denied', `${name} serves drivers only.`);
      return await handle(caller, req);
    } catch (err) {
      if (err instanceof RelayError) return errorResponse(err.code, err.message);
      console.error(`${name}: request failed:`, err instanceof Error ? err.message : err);
      return errorResponse('internal', 'The request could not be completed.');
    }
  };
}
