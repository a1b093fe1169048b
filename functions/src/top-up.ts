/**
 * Wallet top-ups: the server issues each charge's reference and amount before the card is
 * charged; the app's credit calls and the payment service's webhook then bring the reference,
 * the charge is checked with the payment service against what was issued, and the driver's
 * `funds` rise by its amount exactly once.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ServerValue, type Database } from 'firebase-admin/database';
import type { Caller } from './caller.ts';
import {
  callVendor,
  header,
  json,
  jsonBody,
  RelayError,
  type RelayRequest,
  type RelayResponse,
} from './http.ts';
import { takeRateSlot, type RateLimit } from './rate-limit.ts';
import { inTurn } from './turns.ts';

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
  /** Issued before the charge, claimed by the call crediting it, credited once. */
  state: 'issued' | 'claimed' | 'credited';
  issuedAt?: number;
  claimedAt?: number;
  creditedAt?: number;
}

/** A charge as the payment service's transaction-verify call describes it. */
interface VerifiedCharge {
  status?: unknown;
  reference?: unknown;
  amount?: unknown;
  currency?: unknown;
}

/** The payment service's answer on a charge, as far as the credit needs it. */
async function verifyCharge(deps: TopUpDeps, reference: string): Promise<{ amountInKobo: number }> {
  const config = deps.config();
  const res = await callVendor(
    deps.fetch,
    { relay: 'creditTopUp', service: 'payment service' },
    `${config.apiUrl.replace(/\/+$/, '')}/transaction/verify/${encodeURIComponent(reference)}`,
    { headers: { Authorization: `Bearer ${config.secretKey}` } },
  );
  // The payment service answers an unknown reference with 400 (some versions 404): the
  // charge has not reached it (yet), so the reference stays pending.
  if (res.status === 400 || res.status === 404)
    throw new RelayError('not-found', 'No charge has this reference yet.');
  const answer = res.body as { status?: unknown; data?: VerifiedCharge } | undefined;
  if (!res.ok || answer?.status !== true || !answer.data) {
    console.error(`creditTopUp: the payment service's verify call answered status ${res.status}`);
    throw new RelayError('unavailable', 'The charge could not be checked; try again later.');
  }
  const charge = answer.data;
  if (charge.reference !== reference)
    throw new RelayError('not-found', 'No charge has this reference yet.');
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
  return { amountInKobo: amount };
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

/** Money in the smallest unit of the currency: a hundredth of the naira. */
export const roundToKobo = (naira: number) => Math.round(naira * 100) / 100;

// The smallest and largest top-up: one kobo, and a million naira.
export const MIN_TOP_UP_KOBO = 1;
export const MAX_TOP_UP_KOBO = 100_000_000;

/**
 * Issues the reference and the amount of a top-up before the card is charged: the credit later
 * takes the charge's amount and owner from this record, not from anything the card component
 * carries.
 */
export async function startTopUp(
  deps: TopUpDeps,
  caller: Caller,
  req: RelayRequest,
): Promise<RelayResponse> {
  const { amountInKobo } = jsonBody(req);
  if (
    typeof amountInKobo !== 'number' ||
    !Number.isSafeInteger(amountInKobo) ||
    amountInKobo < MIN_TOP_UP_KOBO ||
    amountInKobo > MAX_TOP_UP_KOBO
  )
    throw new RelayError('invalid-argument', 'Give a whole amount in kobo as "amountInKobo".');
  await takeRateSlot(deps.db, 'startTopUp', caller.uid, TOP_UP_LIMIT, deps.now);
  const reference = `TU-${randomBytes(12).toString('hex')}`;
  const record: CreditRecord = {
    uid: caller.uid,
    reference,
    amountInKobo,
    state: 'issued',
    issuedAt: deps.now(),
  };
  await deps.db.ref(`${TOP_UP_CREDITS_NODE}/${creditKey(reference)}`).set(record);
  return json(200, { reference, amountInKobo });
}

/**
 * Credits the top-up `reference` once its charge has succeeded, exactly once however many
 * calls (the app's retries, the payment service's webhook) bring it. Gives the naira this call
 * credited (0 when it had been already) and the balance after.
 */
export async function creditReference(
  deps: TopUpDeps,
  reference: string,
  caller?: string,
): Promise<{ credited: number; funds: number; uid: string }> {
  const { db } = deps;
  const claimRef = db.ref(`${TOP_UP_CREDITS_NODE}/${creditKey(reference)}`);
  const issued = (await claimRef.get()).val() as CreditRecord | null;
  if (!issued || typeof issued.uid !== 'string' || typeof issued.amountInKobo !== 'number')
    throw new RelayError('not-found', 'No top-up has this reference.');
  if (caller !== undefined && issued.uid !== caller)
    throw new RelayError('permission-denied', 'This top-up was not made for your account.');
  const uid = issued.uid;
  if (issued.state === 'credited') return { credited: 0, funds: await fundsOf(db, uid), uid };
  const charge = await verifyCharge(deps, reference);
  if (charge.amountInKobo !== issued.amountInKobo) {
    console.error(`creditTopUp: charge ${reference} does not carry the amount issued for it`);
    throw new RelayError('failed-precondition', 'The charge is not of the amount issued for it.');
  }
  return inTurn(db, reference, async () => {
    // Claim the reference first, so that calls racing with the same reference credit it once.
    let seen: CreditRecord | null = null;
    const claim = await claimRef.transaction((current: CreditRecord | null) => {
      seen = current;
      const at = deps.now();
      if (current === null) return null;
      if (current.state === 'issued') return { ...current, state: 'claimed', claimedAt: at };
      if (current.state === 'claimed' && at - (current.claimedAt ?? 0) >= CLAIM_TAKEOVER_MS)
        return { ...current, claimedAt: at };
      return undefined;
    });
    const existing = seen as CreditRecord | null;
    if (!claim.committed || existing === null) {
      if (existing?.state === 'credited')
        return { credited: 0, funds: await fundsOf(db, uid), uid };
      throw new RelayError(
        'aborted',
        'This charge is being credited right now; try again shortly.',
      );
    }
    const naira = issued.amountInKobo / 100;
    const claimPath = `${TOP_UP_CREDITS_NODE}/${creditKey(reference)}`;
    // The SDK drops a transaction of this client when one of its own writes lands inside it,
    // so the driver's record is changed by one call of this instance at a time.
    return inTurn(db, `driverProfile/${uid}`, async () => {
      // One multi-path write: the balance and the mark that it was credited change together.
      await db.ref().update({
        [`driverProfile/${uid}/funds`]: ServerValue.increment(naira),
        [`${claimPath}/state`]: 'credited',
        [`${claimPath}/creditedAt`]: ServerValue.TIMESTAMP,
      });
      // The sum of two amounts in kobo is one in kobo; binary fractions of the naira say
      // otherwise (0.1 + 0.2), so the balance is put back on the kobo. Doing it twice is
      // harmless.
      const rounded = await db.ref(`driverProfile/${uid}/funds`).transaction((funds: unknown) => {
        // A first try runs on the client's empty cache: answering null lets the server say.
        if (funds === null) return null;
        return typeof funds === 'number' && roundToKobo(funds) !== funds
          ? roundToKobo(funds)
          : undefined;
      });
      const funds = rounded.snapshot.val() as unknown;
      return {
        credited: naira,
        funds: typeof funds === 'number' ? funds : await fundsOf(db, uid),
        uid,
      };
    });
  });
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
  const { credited, funds } = await creditReference(deps, reference, caller.uid);
  return json(200, { credited, funds });
}

/** The header in which the payment service signs its webhooks. */
export const WEBHOOK_SIGNATURE_HEADER = 'x-paystack-signature';

/** The payment service's webhook signature: HMAC-SHA512 of the raw body with the secret key. */
export function webhookSignature(body: Buffer | string, secretKey: string): string {
  return createHmac('sha512', secretKey).update(body).digest('hex');
}

/**
 * The payment service's webhook: a signed `charge.success` credits its reference, so a charge
 * is credited even when the phone never comes back. Anything else signed is acknowledged and
 * left; an unsigned call is refused.
 */
export async function paymentWebhook(deps: TopUpDeps, req: RelayRequest): Promise<RelayResponse> {
  if (req.method !== 'POST')
    throw new RelayError('method-not-allowed', 'The webhook takes POST requests only.');
  const given = header(req, WEBHOOK_SIGNATURE_HEADER) ?? '';
  const expected = webhookSignature(req.body, deps.config().secretKey);
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  if (a.length !== b.length || !timingSafeEqual(a, b))
    throw new RelayError('unauthenticated', 'The webhook signature does not match.');
  let event: { event?: unknown; data?: { reference?: unknown } };
  try {
    event = JSON.parse(req.body.toString('utf8')) as typeof event;
  } catch {
    throw new RelayError('invalid-argument', 'The request body is not JSON.');
  }
  const reference = event?.data?.reference;
  if (
    event?.event !== 'charge.success' ||
    typeof reference !== 'string' ||
    !REFERENCE.test(reference)
  )
    return json(200, { handled: false });
  try {
    const { credited } = await creditReference(deps, reference);
    return json(200, { handled: true, credited });
  } catch (err) {
    // A charge that is no top-up of ours (the card check), or one credited right now by the
    // app's own call, needs nothing more; the service retries only what failed here.
    if (err instanceof RelayError && (err.code === 'not-found' || err.code === 'aborted'))
      return json(200, { handled: false });
    throw err;
  }
}
