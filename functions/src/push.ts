/**
 * The push relay: a create-notification request to one customer, sent with the push service's
 * REST key that no phone holds, and only to the customer of a job the caller drives.
 */
import type { Database } from 'firebase-admin/database';
import type { Caller } from './caller.ts';
import {
  callVendor,
  json,
  jsonBody,
  RelayError,
  type RelayRequest,
  type RelayResponse,
} from './http.ts';
import { isKey } from './keys.ts';
import { takeRateSlot, type RateLimit } from './rate-limit.ts';

export interface PushConfig {
  /** The push service's API host, e.g. https://onesignal.com. */
  apiUrl: string;
  /** The push service's app id; the dashboard's `appID` replaces it. */
  appId: string;
  /** The push service's REST API key. */
  restKey: string;
}

// A job pushes at arrival and at the start of the trip; this leaves room for several jobs.
export const PUSH_LIMIT: RateLimit = { count: 30, windowMs: 10 * 60_000 };
const MAX_PLAYER_ID_CHARS = 200;
const MAX_TEXT_CHARS = 500;

interface JobRecord {
  Driver_ID?: unknown;
  Client_Notif?: unknown;
}

/**
 * Whether the caller drives a job of the addressed customer: a job record whose `Driver_ID` is
 * the caller and whose `Client_Notif` is the player id; or, for a scheduled ride just started
 * (which addresses the booking's key), a booking of that key whose job the caller drives.
 */
async function drivesJobOf(db: Database, uid: string, playerId: string): Promise<boolean> {
  if (isKey(playerId)) {
    const [driver, booking] = await Promise.all([
      db.ref(`Customer/${playerId}/client/Driver_ID`).get(),
      db.ref(`ScheduledRides/${playerId}`).get(),
    ]);
    if (driver.val() === uid && booking.exists()) return true;
  }
  // Requests are removed when their jobs end, so this node holds the open ones only.
  const customers = ((await db.ref('Customer').get()).val() ?? {}) as Record<
    string,
    { client?: JobRecord } | null
  >;
  return Object.values(customers).some(
    (c) => c?.client?.Driver_ID === uid && c.client.Client_Notif === playerId,
  );
}

export interface PushRelayDeps {
  db: Database;
  config: () => PushConfig;
  fetch: typeof fetch;
  now: () => number;
}

export async function sendPush(
  deps: PushRelayDeps,
  caller: Caller,
  req: RelayRequest,
): Promise<RelayResponse> {
  const body = jsonBody(req);
  const players = body.include_player_ids;
  if (
    !Array.isArray(players) ||
    players.length !== 1 ||
    typeof players[0] !== 'string' ||
    players[0] === '' ||
    players[0].length > MAX_PLAYER_ID_CHARS
  ) {
    throw new RelayError('invalid-argument', 'Name exactly one player id in include_player_ids.');
  }
  const contents = body.contents as Record<string, unknown> | null | undefined;
  const text = contents && typeof contents === 'object' ? contents.en : undefined;
  if (typeof text !== 'string' || text === '' || text.length > MAX_TEXT_CHARS)
    throw new RelayError('invalid-argument', 'Give the notification text as contents.en.');
  const playerId = players[0];

  if (!(await drivesJobOf(deps.db, caller.uid, playerId)))
    throw new RelayError('permission-denied', 'You may notify only the customer of your own job.');
  await takeRateSlot(deps.db, 'sendPush', caller.uid, PUSH_LIMIT, deps.now);

  const config = deps.config();
  const dashboardAppId: unknown = (await deps.db.ref('DashboardSettings/appID').get()).val();
  const appId =
    typeof dashboardAppId === 'string' && dashboardAppId !== '' ? dashboardAppId : config.appId;
  const answer = await callVendor(
    deps.fetch,
    { relay: 'sendPush', service: 'push service' },
    `${config.apiUrl.replace(/\/+$/, '')}/api/v1/notifications`,
    {
      method: 'POST',
      headers: {
        Authorization: `Basic ${config.restKey}`,
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({
        app_id: appId,
        include_player_ids: [playerId],
        contents: { en: text },
      }),
    },
  );
  if (!answer.ok || typeof answer.body?.id !== 'string') {
    console.error(
      `sendPush: the push service refused the notification with status ${answer.status}`,
    );
    throw new RelayError(
      'unavailable',
      `The push service did not take the notification (status ${answer.status}).`,
    );
  }
  const { id, recipients } = answer.body;
  return json(200, { id, recipients: typeof recipients === 'number' ? recipients : 0 });
}
