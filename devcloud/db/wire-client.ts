// A bare client of the wire protocol, for tests and the fan-out benchmark: no SDK, no cache,
// every frame visible.
import { WebSocket } from 'ws';
import { DATABASE_NAMESPACE } from '../tokens.ts';

export interface Handshake {
  ts: number;
  v: string;
  h: string;
  s: string;
}

/**
 * What the server said: a response (`d.r`, `d.b.s`), a push (`d.a`, `d.b.p`) or, on the
 * control layer, `d.t` with its payload in `d.d`.
 */
export interface ServerMessage {
  t: 'd' | 'c';
  d: {
    r?: number;
    a?: string;
    t?: string;
    /** `t` is the tag of the query listen a push is for; `q` names revoked query listens. */
    b?: { s?: string; p?: string; d?: unknown; t?: number; q?: unknown };
    d?: unknown;
  };
}

export interface Push {
  a: string;
  p: string;
  d?: unknown;
}

export class WireClient {
  /** Every message in arrival order. */
  readonly received: ServerMessage[] = [];
  private nextRequest = 0;
  private readonly responders = new Map<number, (b: { s: string; d: unknown }) => void>();
  private readonly waiters: {
    test: (m: ServerMessage) => boolean;
    done: (m: ServerMessage) => void;
  }[] = [];
  /** Called for every server push (put, merge, revoke), after it is recorded. */
  onPush: ((push: Push) => void) | null = null;
  closed: Promise<void>;

  private constructor(
    readonly ws: WebSocket,
    readonly handshake: Handshake,
  ) {
    this.closed = new Promise((done) => ws.once('close', () => done()));
  }

  static connect(
    baseUrl: string,
    options: { query?: string; headers?: Record<string, string>; localAddress?: string } = {},
  ): Promise<WireClient> {
    const url = `${baseUrl.replace(/^http/, 'ws')}/.ws?${options.query ?? `v=5&ns=${DATABASE_NAMESPACE}`}`;
    // A local address other than 127.0.0.1 plays a client from another source.
    const ws = new WebSocket(url, {
      headers: options.headers,
      perMessageDeflate: false,
      localAddress: options.localAddress,
    });
    return new Promise((resolve, reject) => {
      let client: WireClient | undefined;
      // Messages longer than a frame come as a frame count, then the pieces (as the SDK reads them).
      let pieces: string[] | null = null;
      let expected = 0;
      ws.once('error', reject);
      ws.on('message', (data) => {
        let text = String(data);
        if (pieces) {
          pieces.push(text);
          if (pieces.length < expected) return;
          text = pieces.join('');
          pieces = null;
        } else if (text.length <= 6 && /^\d+$/.test(text)) {
          pieces = [];
          expected = Number(text);
          return;
        }
        const msg = JSON.parse(text) as ServerMessage;
        if (!client) {
          if (msg.t === 'c' && msg.d.t === 'h') {
            client = new WireClient(ws, msg.d.d as Handshake);
            resolve(client);
          }
          return;
        }
        client.onMessage(msg);
      });
    });
  }

  private onMessage(msg: ServerMessage): void {
    this.received.push(msg);
    const { r, a, b } = msg.d;
    if (msg.t === 'd' && r !== undefined) {
      const done = this.responders.get(r);
      this.responders.delete(r);
      done?.({ s: b?.s ?? '', d: b?.d });
    } else if (msg.t === 'd' && a !== undefined) {
      this.onPush?.({ a, p: b?.p ?? '', d: b?.d });
    }
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (this.waiters[i].test(msg)) {
        const [w] = this.waiters.splice(i, 1);
        w.done(msg);
      }
    }
  }

  /** Sends one raw frame as it stands. */
  sendRaw(frame: string): void {
    this.ws.send(frame);
  }

  /** Sends a request and resolves with the response body `{s, d}`. */
  request(action: string, body: Record<string, unknown>): Promise<{ s: string; d: unknown }> {
    const r = ++this.nextRequest;
    return new Promise((resolve) => {
      this.responders.set(r, resolve);
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  }

  /** Sends a request without waiting; returns its request number. */
  fire(action: string, body: Record<string, unknown>): number {
    const r = ++this.nextRequest;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return r;
  }

  /** The pushes received so far (puts, merges, revokes). */
  pushes(): Push[] {
    return this.received.flatMap((m) =>
      m.t === 'd' && m.d.a !== undefined ? [{ a: m.d.a, p: m.d.b?.p ?? '', d: m.d.b?.d }] : [],
    );
  }

  waitFor(test: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('timed out waiting for a message')),
        timeoutMs,
      );
      this.waiters.push({
        test,
        done: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  close(): Promise<void> {
    this.ws.close();
    return this.closed;
  }
}
