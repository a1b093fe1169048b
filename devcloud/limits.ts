import { readFileSync } from 'node:fs';

// What devcloud gives any one client, and how long it waits for one. devcloud runs on shared
// machines and in every demo: no client, signed in or not, may take it down, hold others back
// or lock a driver out. Every figure can be made small in tests.

export interface Limits {
  // ---- memory of the realtime database ----
  /**
   * Bytes that all database connections together may hold as messages not yet whole (websocket
   * frames in flight and multi-frame messages being put together). Beyond it the connection that
   * asks for more is closed: the rest of devcloud keeps its memory.
   */
  inboundBudgetBytes: number;
  /**
   * The same for one connection before it has signed in. The SDK signs in with its first
   * message (a token of a few kilobytes), so an anonymous socket never needs much.
   */
  anonymousMessageBytes: number;
  /** The same for all connections of one account together. */
  accountInboundBytes: number;
  /**
   * Bytes waiting to be sent to one connection. A reader slower than this is cut off (the SDK
   * reconnects and starts afresh), so a listener that never reads costs at most this.
   */
  connectionOutboundBytes: number;
  /** Bytes waiting to be sent to all connections together; the largest queue goes first. */
  outboundBudgetBytes: number;

  // ---- fair writes ----
  /**
   * Bytes of writes one account may make per second, with a burst of `accountWriteBurstBytes`:
   * a driver's app writes a few kilobytes a minute, so only a runaway or hostile client meets it.
   */
  accountWriteBytesPerSecond: number;
  /** The largest single write (the hosted service's 16 MB) fits in one burst. */
  accountWriteBurstBytes: number;
  /** Writes one account may make per second (burst: ten seconds' worth). */
  accountWritesPerSecond: number;

  // ---- connections ----
  /** An upgraded socket must sign in or send a keep-alive within this. */
  firstMessageMs: number;
  /**
   * A connection that says nothing for this long is closed. The SDK sends a keep-alive every
   * 45 s, so twice that never cuts a live client.
   */
  idleMs: number;
  /** A TCP connection that sends no complete HTTP request within this is closed. */
  silentSocketMs: number;
  /**
   * Sockets open at once, kept below the process's descriptor limit so that files, logs and
   * a bystander's connection always find one.
   */
  maxSockets: number;
  /** Sockets one source address may hold; everyone else keeps the rest. */
  maxSocketsPerSource: number;

  // ---- accounts and stand-ins, per source address (and per address mailed) ----
  /** Sign-in attempts per second from one source (burst: two seconds' worth). */
  signInsPerSourcePerSecond: number;
  /**
   * Failed sign-ins from one source, over any accounts, within the throttle's window before the
   * source must wait: one password tried across many addresses meets it.
   */
  failedSignInsPerSource: number;
  /** New accounts per hour from one source: a demo or a test suite makes a few dozen. */
  signUpsPerSourcePerHour: number;
  /** Password-reset mails per hour to one address, and from one source. */
  resetMailsPerAddressPerHour: number;
  resetMailsPerSourcePerHour: number;
  /** Phone codes per hour requested from one source, whatever the numbers. */
  phoneCodesPerSourcePerHour: number;
  /** Phone codes per hour sent to one number, from any sources: nobody floods a phone. */
  phoneCodesPerNumberPerHour: number;
  /** Card charges per minute from one source: a checkout makes one, card testing hundreds a second. */
  chargesPerSourcePerMinute: number;
  /** Resumable uploads one account may have open at once. */
  uploadSlotsPerAccount: number;
}

/** Descriptors kept free for files, logs and outgoing calls whatever the clients hold. */
const RESERVED_DESCRIPTORS = 512;

/** The process's soft limit on open files (Node raises it to the hard limit at start). */
function descriptorLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    // Not Linux: assume the common default.
  }
  return 4096;
}

const socketRoom = Math.max(64, Math.min(16_000, descriptorLimit() - RESERVED_DESCRIPTORS));

export const DEFAULT_LIMITS: Limits = {
  inboundBudgetBytes: 256 * 1024 * 1024,
  anonymousMessageBytes: 64 * 1024,
  accountInboundBytes: 48 * 1024 * 1024,
  connectionOutboundBytes: 24 * 1024 * 1024,
  outboundBudgetBytes: 384 * 1024 * 1024,
  accountWriteBytesPerSecond: 1024 * 1024,
  accountWriteBurstBytes: 17 * 1024 * 1024,
  accountWritesPerSecond: 50,
  firstMessageMs: 10_000,
  idleMs: 90_000,
  silentSocketMs: 30_000,
  maxSockets: socketRoom,
  // The fan-out benchmark runs 10,000 drivers from one address; a quarter stays for the rest.
  maxSocketsPerSource: Math.floor(socketRoom * 0.75),
  signInsPerSourcePerSecond: 10,
  failedSignInsPerSource: 20,
  signUpsPerSourcePerHour: 200,
  resetMailsPerAddressPerHour: 5,
  resetMailsPerSourcePerHour: 30,
  phoneCodesPerSourcePerHour: 30,
  phoneCodesPerNumberPerHour: 5,
  chargesPerSourcePerMinute: 60,
  uploadSlotsPerAccount: 4,
};

export function limitsOf(ctx: { readonly limits?: Limits }): Limits {
  return ctx.limits ?? DEFAULT_LIMITS;
}
