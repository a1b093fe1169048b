// Keeps one database connection (or one account's connections) from taking what others need:
// memory for messages being received and for messages waiting to be sent, and sockets held
// open without saying anything.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Limits } from '../limits.ts';
import type { Credential } from './database.ts';
import { CONTROL_ERROR, LAYER_CONTROL, MESSAGE_TOO_LARGE_TEXT } from './protocol.ts';

/** What the guard needs to know of a session. */
export interface GuardedSession {
  readonly id: string;
  /** True while a multi-frame message is being put together. */
  readonly assembling: boolean;
  readonly signedInAs: Credential;
}

interface Tracked {
  ws: WebSocket;
  socket: Duplex;
  session: GuardedSession;
  /** Bytes received since the last whole message. */
  inbound: number;
  /** The account the inbound bytes are counted against, as they were counted. */
  inboundAccount: string | undefined;
  openedAt: number;
  lastMessageAt: number | undefined;
  closing: boolean;
}

/** Bytes a closed connection may still take to receive our error before it is cut. */
const CLOSE_GRACE_MS = 1000;

/** The account a credential's usage is counted against; devcloud's own admin is not limited. */
export function accountOf(credential: Credential): string | undefined {
  if (credential.admin) return undefined;
  return credential.auth ? `uid:${credential.auth.uid}` : undefined;
}

export class ConnectionGuard {
  private readonly tracked = new Set<Tracked>();
  private totalInbound = 0;
  private readonly accountInbound = new Map<string, number>();
  private readonly sweepTimer: NodeJS.Timeout;

  constructor(
    private readonly limits: Limits,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    // Often enough to hold every deadline to within a quarter of itself, and to catch readers
    // that fall behind before a fast writer has queued much more for them.
    const period = Math.max(20, Math.min(200, limits.firstMessageMs / 4, limits.idleMs / 4));
    this.sweepTimer = setInterval(() => this.sweep(), period);
    this.sweepTimer.unref();
  }

  /**
   * Starts watching a connection right after its upgrade. Bytes are counted as they arrive,
   * before the websocket layer buffers them, so a frame too big to finish is cut off while
   * it is still coming.
   */
  watch(ws: WebSocket, socket: Duplex, session: GuardedSession): void {
    const t: Tracked = {
      ws,
      socket,
      session,
      inbound: 0,
      inboundAccount: undefined,
      openedAt: this.now(),
      lastMessageAt: undefined,
      closing: false,
    };
    this.tracked.add(t);
    // First in line, so a chunk is counted before the websocket layer parses (and keeps) it.
    socket.prependListener('data', (chunk: Buffer) => this.received(t, chunk.length));
    ws.on('message', () => {
      t.lastMessageAt = this.now();
      if (!session.assembling) this.settle(t);
    });
    ws.on('close', () => {
      this.settle(t);
      this.tracked.delete(t);
    });
  }

  stop(): void {
    clearInterval(this.sweepTimer);
  }

  private received(t: Tracked, bytes: number): void {
    if (t.closing) return;
    const account = accountOf(t.session.signedInAs);
    if (t.inboundAccount !== account) {
      // Signed in (or out) in the middle: count what is held against the new owner.
      const held = t.inbound;
      this.settle(t);
      t.inbound = held;
      this.totalInbound += held;
      t.inboundAccount = account;
      if (account) this.accountInbound.set(account, (this.accountInbound.get(account) ?? 0) + held);
    }
    t.inbound += bytes;
    this.totalInbound += bytes;
    if (account) this.accountInbound.set(account, (this.accountInbound.get(account) ?? 0) + bytes);
    const anonymous = t.session.signedInAs.auth === null && !t.session.signedInAs.admin;
    if (anonymous && t.inbound > this.limits.anonymousMessageBytes)
      this.cut(t, 'a message larger than a connection that has not signed in may send');
    else if (account && (this.accountInbound.get(account) ?? 0) > this.limits.accountInboundBytes)
      this.cut(t, "unfinished messages past the account's share of memory");
    else if (this.totalInbound > this.limits.inboundBudgetBytes)
      this.cut(t, "unfinished messages past the database's memory budget");
  }

  /** A whole message arrived (or the connection ended): what it held is free again. */
  private settle(t: Tracked): void {
    this.totalInbound -= t.inbound;
    if (t.inboundAccount) {
      const left = (this.accountInbound.get(t.inboundAccount) ?? 0) - t.inbound;
      if (left > 0) this.accountInbound.set(t.inboundAccount, left);
      else this.accountInbound.delete(t.inboundAccount);
    }
    t.inbound = 0;
  }

  /**
   * Closes one connection as the hosted service closes one that sends too much: an error on
   * the control layer, then the socket. Reading stops at once so nothing more is buffered.
   */
  private cut(t: Tracked, why: string): void {
    t.closing = true;
    this.log(`database: connection ${t.session.id} closed: ${why}`);
    this.settle(t);
    t.socket.pause();
    if (t.ws.readyState === t.ws.OPEN) {
      t.ws.send(
        JSON.stringify({ t: LAYER_CONTROL, d: { t: CONTROL_ERROR, d: MESSAGE_TOO_LARGE_TEXT } }),
      );
      t.ws.close(1009, 'Message too large');
    }
    setTimeout(() => t.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  private drop(t: Tracked, why: string): void {
    t.closing = true;
    this.log(`database: connection ${t.session.id} closed: ${why}`);
    t.ws.terminate();
  }

  /** Deadlines for silent connections, and the queues of readers that fall behind. */
  private sweep(): void {
    const now = this.now();
    let totalOutbound = 0;
    const byAccount = new Map<string, Tracked[]>();
    for (const t of this.tracked) {
      if (t.closing) continue;
      if (t.lastMessageAt === undefined) {
        if (now - t.openedAt > this.limits.firstMessageMs)
          this.drop(t, 'nothing sent since the upgrade (neither a sign-in nor a keep-alive)');
        continue;
      }
      if (now - t.lastMessageAt > this.limits.idleMs) {
        this.drop(t, `silent for ${Math.round((now - t.lastMessageAt) / 1000)} s`);
        continue;
      }
      const queued = t.ws.bufferedAmount;
      if (queued > this.limits.connectionOutboundBytes) {
        this.drop(t, `stopped reading with ${queued} bytes waiting`);
        continue;
      }
      totalOutbound += queued;
      const account = accountOf(t.session.signedInAs);
      if (account && queued > 0) {
        const list = byAccount.get(account) ?? [];
        list.push(t);
        byAccount.set(account, list);
      }
    }
    // One account's readers together get no more than one reader may hold.
    for (const list of byAccount.values()) {
      let sum = list.reduce((n, t) => n + t.ws.bufferedAmount, 0);
      if (sum <= this.limits.connectionOutboundBytes) continue;
      for (const t of list.sort((a, b) => b.ws.bufferedAmount - a.ws.bufferedAmount)) {
        if (sum <= this.limits.connectionOutboundBytes) break;
        sum -= t.ws.bufferedAmount;
        totalOutbound -= t.ws.bufferedAmount;
        this.drop(t, "readers of one account fell behind past the account's share of memory");
      }
    }
    if (totalOutbound <= this.limits.outboundBudgetBytes) return;
    const open = [...this.tracked].filter((t) => !t.closing);
    for (const t of open.sort((a, b) => b.ws.bufferedAmount - a.ws.bufferedAmount)) {
      if (totalOutbound <= this.limits.outboundBudgetBytes) break;
      totalOutbound -= t.ws.bufferedAmount;
      this.drop(t, 'the slowest reader while queued messages passed the memory budget');
    }
  }
}
