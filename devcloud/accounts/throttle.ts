/**
 * Slows down password guessing on one account the way the hosted service does: after a burst of
 * failed sign-ins the account refuses sign-ins for a while (even with the right password), then
 * opens again by itself. A successful sign-in or a password reset clears the record.
 */
export interface ThrottleOptions {
  /** Failures within the window that close the account for a while. */
  maxFailures?: number;
  windowMs?: number;
  /** How long the account stays closed after the last failure that closed it. */
  lockMs?: number;
  now?: () => number;
}

// Five tries cover honest typos; a fifteen-minute window and a five-minute pause make a guessing
// run hopeless without ever locking the real owner out for good.
const DEFAULTS = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };

interface Entry {
  failures: number[];
  lockedUntil: number;
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly lockMs: number;
  private readonly now: () => number;

  constructor(options: ThrottleOptions = {}) {
    this.maxFailures = options.maxFailures ?? DEFAULTS.maxFailures;
    this.windowMs = options.windowMs ?? DEFAULTS.windowMs;
    this.lockMs = options.lockMs ?? DEFAULTS.lockMs;
    this.now = options.now ?? Date.now;
  }

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  recordFailure(key: string): void {
    const now = this.now();
    this.prune(now);
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > now - this.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.maxFailures) {
      entry.lockedUntil = now + this.lockMs;
      // The pause starts the count afresh: after it, another burst is needed to close the account again.
      entry.failures = [];
    }
    this.entries.set(key, entry);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Clears every key of an account (keys are `<email>\n<source>`): its password was reset. */
  clearAccount(email: string): void {
    for (const key of this.entries.keys())
      if (key.startsWith(`${email}\n`)) this.entries.delete(key);
  }

  // Guessing across many made-up addresses must not grow memory without bound.
  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      const last = entry.failures.at(-1) ?? 0;
      if (entry.lockedUntil <= now && last <= now - this.windowMs) this.entries.delete(key);
    }
  }
}
