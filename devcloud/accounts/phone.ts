// The phone provider's codes: a code sent to a number (into the outbox, where a text message
// would go) and the session that proves it, as the hosted service and its local emulator keep
// them. The accounts themselves stay with the account service.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Outbox } from '../outbox.ts';
import { RateLimiter } from '../rate.ts';
import { digest } from './passwords.ts';
import { AccountError } from './service.ts';

/** E.164: a plus, a country code that does not start with 0, at most 15 digits in all. */
const E164 = /^\+[1-9]\d{6,14}$/;
// A code is worth entering for ten minutes...
export const CODE_LIFETIME_MS = 10 * 60_000;
// ...and allows five wrong tries before its session is spent.
const MAX_WRONG_CODES = 5;
/**
 * A number that belongs to another account comes back as a proof of that number, good for
 * signing in to the other account for this long.
 */
const PROOF_LIFETIME_MS = 5 * 60_000;
/** Sessions kept at once: each costs a little memory; past it the oldest are dropped. */
const MAX_SESSIONS = 10_000;

interface Session {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  wrongCodes: number;
}

export interface PhoneCodeLimits {
  /** Codes one source may ask for per hour, over all numbers. */
  perSourcePerHour: number;
  /** Codes one number may be sent per hour, from anywhere: no one floods a phone. */
  perNumberPerHour: number;
}

/** The number as the provider takes it, or the hosted service's refusal. */
export function checkPhoneNumber(phoneNumber: string | undefined): string {
  if (phoneNumber === undefined || phoneNumber === '')
    throw new AccountError('MISSING_PHONE_NUMBER');
  if (!E164.test(phoneNumber)) throw new AccountError('INVALID_PHONE_NUMBER', 'Invalid format.');
  return phoneNumber;
}

export class PhoneCodes {
  /** Keyed by the digest of the session info, never the session info. */
  private readonly sessions = new Map<string, Session>();
  private readonly proofs = new Map<string, { phoneNumber: string; expiresAt: number }>();
  private readonly bySource: RateLimiter;
  private readonly byNumber: RateLimiter;

  constructor(
    private readonly options: {
      outbox: () => Outbox;
      now: () => number;
      limits: PhoneCodeLimits;
    },
  ) {
    const perHour = (n: number) =>
      new RateLimiter({ perSecond: n / 3600, burst: n, now: options.now });
    this.bySource = perHour(options.limits.perSourcePerHour);
    this.byNumber = perHour(options.limits.perNumberPerHour);
  }

  /** Sends a code to the number and gives the session that the code will be checked in. */
  send(phoneNumberIn: string | undefined, source: string | undefined): string {
    const phoneNumber = checkPhoneNumber(phoneNumberIn);
    // The source counts before the number, so one flooding source spends nobody's number.
    if (source !== undefined && !this.bySource.take(source))
      throw new AccountError('TOO_MANY_ATTEMPTS_TRY_LATER');
    if (!this.byNumber.take(phoneNumber)) throw new AccountError('TOO_MANY_ATTEMPTS_TRY_LATER');
    const now = this.options.now();
    this.prune(now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sessionInfo = randomBytes(32).toString('base64url');
    const expiresAt = now + CODE_LIFETIME_MS;
    this.sessions.set(digest(sessionInfo), { phoneNumber, code, expiresAt, wrongCodes: 0 });
    this.options.outbox().add('phone', { phoneNumber, code, expiresAt });
    return sessionInfo;
  }

  /** The number a right code proves; the code and its session are spent by it. */
  verify(sessionInfo: string | undefined, code: string | undefined): string {
    if (!sessionInfo) throw new AccountError('MISSING_SESSION_INFO');
    if (!code) throw new AccountError('MISSING_CODE');
    const key = digest(sessionInfo);
    const session = this.sessions.get(key);
    if (!session) throw new AccountError('INVALID_SESSION_INFO');
    if (session.expiresAt <= this.options.now()) {
      this.sessions.delete(key);
      throw new AccountError('SESSION_EXPIRED');
    }
    const given = Buffer.from(code);
    const expected = Buffer.from(session.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      session.wrongCodes++;
      if (session.wrongCodes >= MAX_WRONG_CODES) {
        // Guessing a six-digit code takes far more tries than a person's typos.
        this.sessions.delete(key);
        throw new AccountError('TOO_MANY_ATTEMPTS_TRY_LATER');
      }
      throw new AccountError('INVALID_CODE');
    }
    this.sessions.delete(key);
    return session.phoneNumber;
  }

  /** A proof that the caller holds the number, handed out instead of linking a taken number. */
  issueProof(phoneNumber: string): string {
    const proof = randomBytes(32).toString('base64url');
    this.prune(this.options.now());
    this.proofs.set(digest(proof), {
      phoneNumber,
      expiresAt: this.options.now() + PROOF_LIFETIME_MS,
    });
    return proof;
  }

  /** The number a proof was issued for; each proof is good once. */
  redeemProof(proof: string, phoneNumber: string | undefined): string {
    const key = digest(proof);
    const entry = this.proofs.get(key);
    this.proofs.delete(key);
    if (!entry || entry.expiresAt <= this.options.now() || entry.phoneNumber !== phoneNumber)
      throw new AccountError('INVALID_TEMPORARY_PROOF');
    return entry.phoneNumber;
  }

  private prune(now: number): void {
    for (const [key, s] of this.sessions) if (s.expiresAt <= now) this.sessions.delete(key);
    for (const [key, p] of this.proofs) if (p.expiresAt <= now) this.proofs.delete(key);
    // Maps keep insertion order: past the cap the oldest sessions go first.
    for (const key of this.sessions.keys()) {
      if (this.sessions.size < MAX_SESSIONS) break;
      this.sessions.delete(key);
    }
  }
}
