/**
 * The trusted server functions, by the name each is called with (`POST <base>/<name>`), built
 * on the admin database, an ID-token check and the vendors' settings. Cloud Functions and
 * devcloud both serve exactly these.
 */
import type { Database } from 'firebase-admin/database';
import { driverRelay, type VerifyIdToken } from './caller.ts';
import { errorResponse, RelayError, withCors, type Relay } from './http.ts';
import { sendMail, type MailConfig } from './mail.ts';
import { sendPush, type PushConfig } from './push.ts';
import { startScheduledRide } from './scheduled.ts';
import { creditTopUp, paymentWebhook, startTopUp, type PaymentConfig } from './top-up.ts';

export const RELAY_NAMES = [
  'sendMail',
  'sendPush',
  'startTopUp',
  'creditTopUp',
  'paymentWebhook',
  'startScheduledRide',
] as const;
export type RelayName = (typeof RELAY_NAMES)[number];

export interface RelayConfig {
  mail: MailConfig;
  push: PushConfig;
  payment: PaymentConfig;
  /** Browser origins whose pages may call the relays (the app's, where it is served elsewhere). */
  allowedOrigins: readonly string[];
}

export interface RelayDeps {
  db: Database;
  verifyIdToken: VerifyIdToken;
  /** Read on every call: secrets may only be read while a request runs. */
  config: () => RelayConfig;
  fetch?: typeof fetch;
  now?: () => number;
}

export function isRelayName(name: string): name is RelayName {
  return (RELAY_NAMES as readonly string[]).includes(name);
}

export function createRelays(deps: RelayDeps): Record<RelayName, Relay> {
  const base = {
    db: deps.db,
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    now: deps.now ?? Date.now,
  } satisfies Partial<Parameters<typeof sendMail>[0]>;
  const cors =
    (relay: Relay): Relay =>
    async (req) =>
      withCors(deps.config().allowedOrigins, relay)(req);
  return {
    sendMail: cors(
      driverRelay('sendMail', deps.verifyIdToken, (caller, req) =>
        sendMail({ ...base, config: () => deps.config().mail }, caller, req),
      ),
    ),
    sendPush: cors(
      driverRelay('sendPush', deps.verifyIdToken, (caller, req) =>
        sendPush({ ...base, config: () => deps.config().push }, caller, req),
      ),
    ),
    startTopUp: cors(
      driverRelay('startTopUp', deps.verifyIdToken, (caller, req) =>
        startTopUp({ ...base, config: () => deps.config().payment }, caller, req),
      ),
    ),
    creditTopUp: cors(
      driverRelay('creditTopUp', deps.verifyIdToken, (caller, req) =>
        creditTopUp({ ...base, config: () => deps.config().payment }, caller, req),
      ),
    ),
    startScheduledRide: cors(
      driverRelay('startScheduledRide', deps.verifyIdToken, (caller, req) =>
        startScheduledRide(base, caller, req),
      ),
    ),
    // Called by the payment service, server to server: no browser, no ID token, its signature.
    paymentWebhook: async (req) => {
      try {
        return await paymentWebhook({ ...base, config: () => deps.config().payment }, req);
      } catch (err) {
        if (err instanceof RelayError) return errorResponse(err.code, err.message);
        console.error('paymentWebhook: request failed:', err instanceof Error ? err.message : err);
        return errorResponse('unavailable', 'The event could not be handled; send it again.');
      }
    },
  };
}
