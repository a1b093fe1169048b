/**
 * Top-up credit: the app hands over the reference of a card charge it made; the charge is
 * checked with the payment service, and the driver's `funds` rise by its amount exactly once.
 */
import { ServerValue, type Database } from 'firebase-admin/database';
import type { Caller } from './caller.ts';
import {
  callVendor,
  json,
  jsonBody,
  RelayError,
  type RelayRequest,
  type RelayResponse,
} from './http.ts';
import { takeRateSlot, type RateLimit } from './rate-limit.ts';

export interface PaymentConfig {
  /** The payment service's API host, e.g. https://api.paystack.co. */
  apiUrl: string;
  /** The payment service's secret key, which its transaction-verify call takes. */
  secretKey: string;
}

/** Credited references, one record each; written by this function alone. */
export const TOP_UP_CREDITS_NODE = 'TopUpCredits';

// A claim older than this belongs to a call that died between claiming and crediting (a
// function runs at most a minute); the next call with the reference finishes the credit.
export const CLAIM_TAKEOVER_MS = 2 * 60_000;

// Each call asks the payment service; an app retrying after a refusal stays well within this.
export const TOP_UP_LIMIT: RateLimit = { count: 30, windowMs: 10 * 60_000 };

// The payment service's references: letters, digits and "-", ".", "=".
const REFERENCE = /^[A-Za-z0-9._=-]{1,100}$/;

/** The reference as a key of the tree, which cannot hold "." (and so not "%" unescaped either). */
export function creditKey(reference: string): string {
  return reference.replace(/[.=%]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

interface CreditRecord {
  uid: string;
  reference: string;
  amountInKobo: number;
  state: 'claimed' | 'credited';
  claimedAt: number;
  creditedAt?: number;
}

/** A charge as the payment service's transaction-verify call describes it. */
interface VerifiedCharge {
  status?: unknown;
  reference?: unknown;
  amount?: unknown;
  currency?: unknown;
  metadata?: unknown;
}

/** What a top-up charge says of itself in its metadata; the card check charge says nothing. */
export const TOP_UP_PURPOSE = 'top-up';

function chargeMetadata(metadata: unknown): { uid?: unknown; purpose?: unknown } {
  let m = metadata;
  // The payment service hands metadata back as it was given, sometimes as JSON text.
  if (typeof m === 'string') {
    try {
      m = JSON.parse(m);
    } catch {
      return {};
    }
  }
  return m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
}

async function verifyCharge(
  deps: TopUpDeps,
  reference: string,
): Promise<{ uid: unknown; purpose: unknown; amountInKobo: number }> {
  const config = deps.config();
  const res = await callVendor(
    deps.fetch,
    { relay: 'creditTopUp', service: 'payment service' },
    `${config.apiUrl.replace(/\/+$/, '')}/transaction/verify/${encodeURIComponent(reference)}`,
    { headers: { Authorization: `Bearer ${config.secretKey}` } },
  );
  // The payment service answers an unknown reference with 400 (some versions 404).
  if (res.status === 400 || res.status === 404)
    throw new RelayError('not-found', 'No charge has this reference.');
  const answer = res.body as { status?: unknown; data?: VerifiedCharge } | undefined;
  if (!res.ok || answer?.status !== true || !answer.data) {
    console.error(`creditTopUp: the payment service's verify call answered status ${res.status}`);
    throw new RelayError('unavailable', 'The charge could not be checked; try again later.');
  }
  const charge = answer.data;
  if (charge.reference !== reference)
    throw new RelayError('not-found', 'No charge has this reference.');
  if (charge.status !== 'success')
    throw new RelayError(
      'failed-precondition',
      'This charge did not succeed; nothing is credited.',
    );
  if (charge.currency !== undefined && charge.currency !== 'NGN')
    throw new RelayError('failed-precondition', 'Only charges in naira are credited.');
  const amount = charge.amount;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) {
    console.error('creditTopUp: the verified charge has no whole positive amount');
    throw new RelayError('internal', 'The charge could not be checked.');
  }
  const { uid, purpose } = chargeMetadata(charge.metadata);
  return { uid, purpose, amountInKobo: amount };
}

export interface TopUpDeps {
  db: Database;
  config: () => PaymentConfig;
  fetch: typeof fetch;
  now: () => number;
}

async function fundsOf(db: Database, uid: string): Promise<number> {
  const funds: unknown = (await db.ref(`driverProfile/${uid}/funds`).get()).val();
  return typeof funds === 'number' ? funds : 0;
}

// Calls with the same reference in one instance, by database client. The SDK runs a
// transaction on top of the pending results of earlier ones at the same place and gives up
// locally when they look claimed, so such calls take turns; other instances are kept apart by
// the transaction itself.
const turns = new WeakMap<Database, Map<string, Promise<unknown>>>();

function inTurn<T>(db: Database, key: string, work: () => Promise<T>): Promise<T> {
  let queue = turns.get(db);
  if (!queue) turns.set(db, (queue = new Map()));
  const before = queue.get(key) ?? Promise.resolve();
  const mine = before.then(work, work);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  queue.set(key, settled);
  void settled.then(() => {
    if (queue.get(key) === settled) queue.delete(key);
  });
  return mine;
}

export async function creditTopUp(
  deps: TopUpDeps,
  caller: Caller,
  req: RelayRequest,
): Promise<RelayResponse> {
  const { reference } = jsonBody(req);
  if (typeof reference !== 'string' || !REFERENCE.test(reference))
    throw new RelayError('invalid-argument', 'Give the charge reference as "reference".');
  await takeRateSlot(deps.db, 'creditTopUp', caller.uid, TOP_UP_LIMIT, deps.now);
  const charge = await verifyCharge(deps, reference);
  if (charge.uid !== caller.uid)
    throw new RelayError('permission-denied', 'This charge was not made for your account.');
  if (charge.purpose !== TOP_UP_PURPOSE)
    throw new RelayError('failed-precondition', 'This charge is not a wallet top-up.');

  const { db } = deps;
  return inTurn(db, reference, async () => {
    const claimRef = db.ref(`${TOP_UP_CREDITS_NODE}/${creditKey(reference)}`);
    // Claim the reference first, so that calls racing with the same reference credit it once.
    let seen: CreditRecord | null = null;
    const claim = await claimRef.transaction((current: CreditRecord | null) => {
      seen = current;
      const at = deps.now();
      if (current === null)
        return {
          uid: caller.uid,
          reference,
          amountInKobo: charge.amountInKobo,
          state: 'claimed',
          claimedAt: at,
        } satisfies CreditRecord;
      if (current.state === 'claimed' && at - current.claimedAt >= CLAIM_TAKEOVER_MS)
        return { ...current, claimedAt: at };
      return undefined;
    });
    if (!claim.committed) {
      const existing = seen as CreditRecord | null;
      if (existing?.state === 'credited')
        return json(200, { credited: 0, funds: await fundsOf(db, caller.uid) });
      throw new RelayError(
        'aborted',
        'This charge is being credited right now; try again shortly.',
      );
    }
    const naira = charge.amountInKobo / 100;
    const claimPath = `${TOP_UP_CREDITS_NODE}/${creditKey(reference)}`;
    // One multi-path write: the balance and the mark that it was credited change together.
    await db.ref().update({
      [`driverProfile/${caller.uid}/funds`]: ServerValue.increment(naira),
      [`${claimPath}/state`]: 'credited',
      [`${claimPath}/creditedAt`]: ServerValue.TIMESTAMP,
    });
    return json(200, { credited: naira, funds: await fundsOf(db, caller.uid) });
  });
}
