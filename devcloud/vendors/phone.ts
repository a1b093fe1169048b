import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Route } from '../http.ts';
import { HttpError, readJson, sendJson } from '../http.ts';
import type { Outbox } from '../outbox.ts';
import { RateLimiter } from '../rate.ts';

/** Calling codes and national number lengths (without the trunk prefix 0) of the countries served. */
const COUNTRIES: Record<string, { calling: string; lengths: number[]; trunkZero: boolean }> = {
  NG: { calling: '234', lengths: [10], trunkZero: true },
  GH: { calling: '233', lengths: [9], trunkZero: true },
  GB: { calling: '44', lengths: [10], trunkZero: true },
  US: { calling: '1', lengths: [10], trunkZero: false },
  CA: { calling: '1', lengths: [10], trunkZero: false },
  BB: { calling: '1', lengths: [10], trunkZero: false },
};

// A code is worth entering for ten minutes...
const CODE_LIFETIME_MS = 10 * 60_000;
// ...and allows five wrong tries before it is spent.
const MAX_ATTEMPTS = 5;
// Codes sent to one number per hour: stops the stand-in from being used to flood a phone.
const MAX_STARTS_PER_HOUR = 5;

export class PhoneError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The number in international form ("+2348031234567"), or a PhoneError. */
export function internationalNumber(phoneNumber: unknown, countryCode: unknown = 'NG'): string {
  if (typeof phoneNumber !== 'string' || phoneNumber.trim() === '')
    throw new PhoneError(400, 'Enter a phone number');
  const country = typeof countryCode === 'string' ? countryCode.toUpperCase() : '';
  const rule = Object.hasOwn(COUNTRIES, country) ? COUNTRIES[country] : undefined;
  if (!rule) throw new PhoneError(400, `Country code ${String(countryCode)} is not supported`);
  const raw = phoneNumber.replace(/[\s().-]/g, '');
  if (raw.startsWith('+')) {
    if (!/^\+\d{8,15}$/.test(raw)) throw new PhoneError(400, 'Invalid phone number');
    return raw;
  }
  let national = raw;
  if (!/^\d+$/.test(national)) throw new PhoneError(400, 'Invalid phone number');
  if (
    national.startsWith(rule.calling) &&
    rule.lengths.includes(national.length - rule.calling.length)
  ) {
    national = national.slice(rule.calling.length);
  } else if (rule.trunkZero && national.startsWith('0')) national = national.slice(1);
  if (!rule.lengths.includes(national.length)) throw new PhoneError(400, 'Invalid phone number');
  return `+${rule.calling}${national}`;
}

interface Session {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  attempts: number;
}

export class PhoneVerifier {
  private readonly sessions = new Map<string, Session>();
  private readonly starts = new Map<string, number[]>();
  private readonly now: () => number;

  /** Codes asked for from one source: one number at a time is not the only way to flood. */
  private readonly bySource: RateLimiter;

  constructor(
    private readonly options: {
      outbox: () => Outbox;
      now?: () => number;
      /** Codes one source may ask for per hour, over all numbers. */
      perSourcePerHour?: number;
    },
  ) {
    this.now = options.now ?? Date.now;
    const perHour = options.perSourcePerHour ?? 30;
    this.bySource = new RateLimiter({ perSecond: perHour / 3600, burst: perHour, now: this.now });
  }

  start(phoneNumber: unknown, countryCode: unknown, source = 'local'): { sessionInfo: string } {
    const number = internationalNumber(phoneNumber, countryCode ?? 'NG');
    const now = this.now();
    if (!this.bySource.take(source))
      throw new PhoneError(429, 'Too many codes were asked for from here. Try again later.');
    this.prune(now);
    const recent = (this.starts.get(number) ?? []).filter((t) => t > now - 60 * 60_000);
    if (recent.length >= MAX_STARTS_PER_HOUR) {
      throw new PhoneError(429, 'Too many codes were sent to this number. Try again later.');
    }
    recent.push(now);
    this.starts.set(number, recent);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sessionInfo = randomBytes(24).toString('base64url');
    const expiresAt = now + CODE_LIFETIME_MS;
    this.sessions.set(sessionInfo, { phoneNumber: number, code, expiresAt, attempts: 0 });
    this.options.outbox().add('phone', { phoneNumber: number, code, expiresAt });
    return { sessionInfo };
  }

  verify(sessionInfo: unknown, code: unknown): { phoneNumber: string } {
    if (typeof sessionInfo !== 'string' || sessionInfo === '')
      throw new PhoneError(400, 'Missing verification session');
    if (typeof code !== 'string' || !/^\d{6}$/.test(code))
      throw new PhoneError(400, 'Enter the 6-digit code');
    const session = this.sessions.get(sessionInfo);
    if (!session) throw new PhoneError(400, 'This verification has ended. Ask for a new code.');
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(sessionInfo);
      throw new PhoneError(400, 'The code has expired. Ask for a new code.');
    }
    const given = Buffer.from(code);
    const expected = Buffer.from(session.code);
    if (!timingSafeEqual(given, expected)) {
      session.attempts++;
      if (session.attempts >= MAX_ATTEMPTS) {
        this.sessions.delete(sessionInfo);
        throw new PhoneError(400, 'Too many wrong codes. Ask for a new code.');
      }
      throw new PhoneError(400, 'Wrong code. Check the code and try again.');
    }
    // A code proves the number once.
    this.sessions.delete(sessionInfo);
    return { phoneNumber: session.phoneNumber };
  }

  private prune(now: number): void {
    for (const [id, s] of this.sessions) if (s.expiresAt <= now) this.sessions.delete(id);
    for (const [n, times] of this.starts)
      if (times.every((t) => t <= now - 60 * 60_000)) this.starts.delete(n);
  }
}

/** The phone verification stand-in: `POST /phone/start` sends a code to the outbox, `POST /phone/verify` checks it. */
export function phoneRoutes(verifier: PhoneVerifier): Route[] {
  return [
    async (req, res, url) => {
      if (url.pathname !== '/phone/start' && url.pathname !== '/phone/verify') return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: { message: 'Use POST' } });
        return true;
      }
      try {
        let body: unknown;
        try {
          body = await readJson(req);
        } catch (err) {
          if (err instanceof HttpError && err.status === 413) throw err;
          throw new PhoneError(400, 'The request body is not JSON');
        }
        const b =
          body !== null && typeof body === 'object' && !Array.isArray(body)
            ? (body as Record<string, unknown>)
            : {};
        const answer =
          url.pathname === '/phone/start'
            ? verifier.start(b.phoneNumber, b.countryCode, req.socket.remoteAddress)
            : verifier.verify(b.sessionInfo, b.code);
        sendJson(res, 200, answer);
      } catch (err) {
        if (!(err instanceof PhoneError)) throw err;
        sendJson(res, err.status, { error: { message: err.message } });
      }
      return true;
    },
  ];
}
