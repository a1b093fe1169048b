import type { ChargeRequest } from '../../shared/charge.ts';
import { randomBytes } from 'node:crypto';
import type { Route } from '../http.ts';
import { HttpError, readJson, sendJson } from '../http.ts';
import type { Outbox, OutboxRecord } from '../outbox.ts';
import { RateLimiter } from '../rate.ts';
import { sameSecret } from './settings.ts';

/** Cards that the stand-in charges successfully; every other valid card is declined. */
export const SUCCESS_CARDS = [
  '4084084084084081',
  '5060666666666666666',
  '4111111111111111',
] as const;
/** A valid card that is declined for want of funds. */
export const INSUFFICIENT_FUNDS_CARD = '4000000000009995';
/** A valid card that is declined without a reason. */
export const DECLINED_CARD = '4000000000000002';

/** Its free metadata is kept with the charge and handed back by verify; the app names its driver there. */
export type { ChargeRequest };

// The payment service's references: letters, digits and "-", ".", "=".
const REFERENCE = /^[A-Za-z0-9._=-]{1,100}$/;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

const text = (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : '';

/** Why a charge request cannot be attempted, or undefined when it can. */
export function validateCharge(body: Record<string, unknown>, now: Date): string | undefined {
  const number = text(body.cardNumber).replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return 'Invalid card number';
  const month = text(body.expiryMonth);
  const year = text(body.expiryYear);
  if (!/^\d{1,2}$/.test(month) || Number(month) < 1 || Number(month) > 12)
    return 'Invalid expiry month';
  if (!/^(\d{2}|\d{4})$/.test(year)) return 'Invalid expiry year';
  const fullYear = year.length === 2 ? 2000 + Number(year) : Number(year);
  // A card is good to the last day of its expiry month.
  if (fullYear * 12 + Number(month) < now.getFullYear() * 12 + now.getMonth() + 1)
    return 'Card expired';
  if (!/^\d{3}$/.test(text(body.cvc))) return 'Invalid CVC';
  if (typeof body.email !== 'string' || !EMAIL.test(body.email)) return 'Invalid email';
  const amount = body.amountInKobo;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1)
    return 'Invalid amount';
  const fee = body.transactionCharge;
  if (
    fee !== undefined &&
    (typeof fee !== 'number' || !Number.isSafeInteger(fee) || fee < 0 || fee > amount)
  ) {
    return 'Invalid transaction charge';
  }
  const metadata = body.metadata;
  if (
    metadata !== undefined &&
    (metadata === null ||
      typeof metadata !== 'object' ||
      Array.isArray(metadata) ||
      Object.keys(metadata).length > MAX_METADATA_FIELDS ||
      !Object.values(metadata).every((v) => typeof v === 'string' && v.length <= 200))
  ) {
    return 'Invalid metadata';
  }
  if (
    body.reference !== undefined &&
    (typeof body.reference !== 'string' || !REFERENCE.test(body.reference))
  )
    return 'Invalid reference';
  return undefined;
}

const MAX_METADATA_FIELDS = 10;

/** The outcome for a valid card: the test cards succeed, the rest are declined. */
function decide(number: string): { ok: true } | { ok: false; reason: string } {
  if ((SUCCESS_CARDS as readonly string[]).includes(number)) return { ok: true };
  if (number === INSUFFICIENT_FUNDS_CARD) return { ok: false, reason: 'Insufficient funds' };
  return { ok: false, reason: 'Declined' };
}

/**
 * The card-charging stand-in, `POST /charge`. The card number and code live only in this
 * request: the outbox keeps the last four digits, and nothing about the card is logged.
 */
export function chargeRoutes(options: {
  outbox: () => Outbox;
  /** The secret key the transaction-verify call must carry. */
  secretKey: () => string;
  now?: () => Date;
  /** Charges one source may make per minute: enough for checkouts, not for testing cards. */
  perSourcePerMinute?: number;
  /** Hears each successful charge, as the payment service's `charge.success` webhook. */
  onSuccess?: (charge: { reference: string; amountInKobo: number }) => void;
}): Route[] {
  const now = options.now ?? (() => new Date());
  const perMinute = options.perSourcePerMinute ?? 60;
  const bySource = new RateLimiter({ perSecond: perMinute / 60, burst: perMinute });
  return [
    async (req, res, url) => {
      if (url.pathname !== '/charge') return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { status: 'failed', message: 'Only POST makes a charge' });
        return true;
      }
      // Counted before the card is looked at: a run of declines must cost as much as a success.
      if (!bySource.take(req.socket.remoteAddress ?? 'unknown')) {
        sendJson(res, 429, {
          status: 'failed',
          message: 'Too many charges from here; try again in a minute',
        });
        return true;
      }
      let body: unknown;
      try {
        body = await readJson(req);
      } catch (err) {
        if (err instanceof HttpError && err.status === 413) throw err;
        sendJson(res, 400, { status: 'failed', message: 'The request body is not JSON' });
        return true;
      }
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        sendJson(res, 400, {
          status: 'failed',
          message: 'The request body must be a charge request',
        });
        return true;
      }
      const request = body as Record<string, unknown>;
      const invalid = validateCharge(request, now());
      if (invalid) {
        sendJson(res, 400, { status: 'failed', message: invalid });
        return true;
      }
      const number = text(request.cardNumber).replace(/[\s-]/g, '');
      const outcome = decide(number);
      const given = typeof request.reference === 'string' ? request.reference : undefined;
      if (
        given &&
        options
          .outbox()
          .list('charges')
          .some((c) => c.reference === given)
      ) {
        sendJson(res, 400, { status: 'failed', message: 'Duplicate Transaction Reference' });
        return true;
      }
      const reference = given ?? `T${Date.now()}${randomBytes(4).toString('hex')}`;
      const record = {
        reference,
        status: outcome.ok ? 'success' : 'failed',
        message: outcome.ok ? 'Approved' : outcome.reason,
        last4: number.slice(-4),
        email: request.email,
        amountInKobo: request.amountInKobo,
        transactionCharge: request.transactionCharge,
        ...(request.metadata === undefined ? {} : { metadata: request.metadata }),
      };
      options.outbox().add('charges', record);
      const { email: _email, ...answer } = record;
      sendJson(res, outcome.ok ? 200 : 402, answer);
      if (outcome.ok)
        options.onSuccess?.({ reference, amountInKobo: record.amountInKobo as number });
      return true;
    },
    (req, res, url) => verifyRoute(req, res, url, options),
  ];
}

/**
 * The payment service's transaction verify, `GET /transaction/verify/<reference>` with the
 * secret key as a bearer token: the charge's outcome, amount, customer and metadata, in the
 * hosted service's shape. The card is named by its last four digits only.
 */
function verifyRoute(
  req: Parameters<Route>[0],
  res: Parameters<Route>[1],
  url: URL,
  options: { outbox: () => Outbox; secretKey: () => string },
): boolean {
  const m = /^\/transaction\/verify\/([^/]+)$/.exec(url.pathname);
  if (!m) return false;
  if (req.method !== 'GET') {
    sendJson(res, 405, { status: false, message: 'Only GET verifies a transaction' });
    return true;
  }
  const key = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (!key || !sameSecret(key, options.secretKey())) {
    sendJson(res, 401, { status: false, message: 'Invalid key' });
    return true;
  }
  let reference: string;
  try {
    reference = decodeURIComponent(m[1]);
  } catch {
    reference = '';
  }
  const charge: OutboxRecord | undefined = options
    .outbox()
    .list('charges')
    .find((c) => c.reference === reference);
  if (!charge) {
    sendJson(res, 400, { status: false, message: 'Transaction reference not found' });
    return true;
  }
  sendJson(res, 200, {
    status: true,
    message: 'Verification successful',
    data: {
      id: charge.id,
      domain: 'test',
      status: charge.status,
      reference: charge.reference,
      amount: charge.amountInKobo,
      currency: 'NGN',
      gateway_response: charge.message,
      paid_at: charge.status === 'success' ? new Date(charge.time).toISOString() : null,
      created_at: new Date(charge.time).toISOString(),
      channel: 'card',
      metadata: charge.metadata ?? '',
      customer: { email: charge.email },
      authorization: { last4: charge.last4, channel: 'card' },
    },
  });
  return true;
}
