/**
 * The trusted server functions, by the name each is called with (`POST <base>/<name>`), built
 * on the admin database, an ID-token check and the vendors' settings. Cloud Functions and
 * devcloud both serve exactly these.
 */
import type { Database } from 'firebase-admin/database';
import { driverRelay, type VerifyIdToken } from './caller.ts';
import { withCors, type Relay } from './http.ts';
import { sendMail, type MailConfig } from './mail.ts';
import { sendPush, type PushConfig } from './push.ts';
import { creditTopUp, type PaymentConfig } from './top-up.ts';

export const RELAY_NAMES = ['sendMail', 'sendPush', 'creditTopUp'] as const;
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
    creditTopUp: cors(
      driverRelay('creditTopUp', deps.verifyIdToken, (caller, req) =>
        creditTopUp({ ...base, config: () => deps.config().payment }, caller, req),
      ),
    ),
  };
}
