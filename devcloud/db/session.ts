// One client connection: frames, requests, its listens, its credential and its onDisconnect queue.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { TokenService } from '../tokens.ts';
import {
  ADMIN,
  ANONYMOUS,
  credentialFromClaims,
  PERMISSION_DENIED,
  type Credential,
  type Database,
  type Listener,
  type Update,
  type WriteRequest,
} from './database.ts';
import { DataError, isPrefix, parsePath, parseWritePath, pathString, type Path } from './path.ts';
import {
  Action,
  CONTROL_ERROR,
  CONTROL_HELLO,
  CONTROL_PING,
  CONTROL_PONG,
  CONTROL_SHUTDOWN,
  LAYER_CONTROL,
  LAYER_DATA,
  MAX_FRAME_COUNT_DIGITS,
  MAX_MESSAGE_CHARS,
  MESSAGE_TOO_LARGE_TEXT,
  PROTOCOL_VERSION,
  Push,
  splitFrames,
} from './protocol.ts';
import type { IndexRules } from './index-rules.ts';
import type { ReadGrant } from './read-grants.ts';
import { loadsAllData, parseQuery, type Query } from './query.ts';
import { exportJson } from './tree.ts';
import type { QueryIndexes, QueryView } from './query-views.ts';

/** The listen answer's warning that the rules declare no index for the query's order. */
const NO_INDEX_WARNING = 'no_index';

interface WholeListen {
  listener: Listener;
  grant: ReadGrant;
}

interface TaggedListen {
  path: Path;
  /** The query object as the client sent it, echoed when the listen is revoked. */
  raw: unknown;
  view: QueryView;
  grant: ReadGrant;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

// Every listener of a change gets the same push: it is serialized once, not once per listener.
const updateTexts = new WeakMap<Update, string>();

function serializedUpdate(update: Update): string {
  let text = updateTexts.get(update);
  if (text === undefined) {
    text = JSON.stringify({
      t: LAYER_DATA,
      d: { a: update.action, b: { p: pathString(update.path), d: update.data } },
    });
    updateTexts.set(update, text);
  }
  return text;
}

/**
 * A change for a listener, serialized when it is delivered: the update's path may be a
 * buffer the database goes on changing once the delivery returns.
 */
class UpdatePush {
  constructor(readonly text: string) {}
}

interface Pending {
  action: 'set' | 'merge';
  path: Path;
  data: unknown;
  credential: Credential;
}

type Body = Record<string, unknown>;

export interface SessionOptions {
  db: Database;
  /** Where query listens keep their windows. */
  queries: QueryIndexes;
  /** The `.indexOn` declarations of the rules in force. */
  indexRules: () => IndexRules;
  tokens: TokenService;
  /** The host the client reached, named in the handshake. */
  host: string;
  log: (line: string) => void;
  /** A client that stops reading while this much waits in its socket is cut off. */
  maxBufferedBytes: number;
  /** Asked before each write with the size of its message; a reason refuses the write. */
  admitWrite?: (credential: Credential, messageChars: number) => string | undefined;
  /** Whether `owner` signs this connection in with admin rights; only the functions host's are. */
  owner?: boolean;
  /**
   * The socket under `ws`: what is sent to it in one turn goes out in one system call. A
   * listener of a busy location is handed a whole batch of pushes at once, after each fsync.
   */
  socket?: { cork(): void; uncork(): void };
}

/** The status of a write refused because its account writes too much, too fast. */
export const TOO_MANY_WRITES = 'too_many_requests';

/** The credential the admin SDK presents to an emulator. Anywhere else it is refused like any bad token. */
export const OWNER_CREDENTIAL = 'owner';

export class Session {
  readonly id = randomBytes(12).toString('base64url');
  private credential: Credential = ANONYMOUS;
  private readonly listens = new Map<string, WholeListen>();
  private readonly tagged = new Map<number, TaggedListen>();
  private onDisconnect: Pending[] = [];
  private frames: string[] | null = null;
  private expectedFrames = 0;
  private framedChars = 0;
  private closed = false;
  private expiryTimer: NodeJS.Timeout | undefined;
  private messageChars = 0;
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: SessionOptions,
  ) {
    this.sendNow({
      t: LAYER_CONTROL,
      d: {
        t: CONTROL_HELLO,
        d: { ts: Date.now(), v: PROTOCOL_VERSION, h: options.host, s: this.id },
      },
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.controlError('Binary frames are not part of the protocol');
        return;
      }
      this.onFrame(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
      if (options.db.behind) this.pauseUntilCaughtUp();
    });
    ws.on('close', () => this.onClose());
    ws.on('error', (err) => options.log(`database: connection ${this.id} error: ${err.message}`));
  }

  /** Reads nothing more from this client until the database has answered most of what waits. */
  private pauseUntilCaughtUp(): void {
    if (this.ws.isPaused) return;
    this.ws.pause();
    this.options.db.whenCaughtUp(() => {
      if (!this.closed) this.ws.resume();
    });
  }

  get assembling(): boolean {
    return this.frames !== null;
  }

  get signedInAs(): Credential {
    return this.credential;
  }

  /** Tells the client to stop and not reconnect, then closes. */
  shutdown(reason: string): void {
    this.sendNow({ t: LAYER_CONTROL, d: { t: CONTROL_SHUTDOWN, d: reason } });
    this.ws.close();
  }

  /** Ends the session now, onDisconnect writes included, and cuts its socket without a word. */
  drop(): void {
    this.onClose();
    this.ws.terminate();
  }

  // ---- frames ----

  private onFrame(text: string): void {
    if (this.frames) {
      this.frames.push(text);
      this.framedChars += text.length;
      if (this.framedChars > MAX_MESSAGE_CHARS) {
        this.frames = null;
        this.controlError(MESSAGE_TOO_LARGE_TEXT);
        this.ws.close(1009, 'Message too large');
        return;
      }
      if (this.frames.length === this.expectedFrames) {
        const whole = this.frames.join('');
        this.frames = null;
        this.onMessage(whole);
      }
      return;
    }
    if (text.length <= MAX_FRAME_COUNT_DIGITS && /^\d+$/.test(text)) {
      const count = Number(text);
      // "0" is the SDK's keep-alive; a count of one frame is just the frame that follows.
      if (count > 1) {
        this.frames = [];
        this.expectedFrames = count;
        this.framedChars = 0;
      }
      return;
    }
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    this.messageChars = text.length;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.controlError('Invalid JSON: could not parse the frame');
      return;
    }
    if (msg === null || typeof msg !== 'object') {
      this.controlError('Invalid message: expected an object');
      return;
    }
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (t === LAYER_CONTROL) {
      if (d && typeof d === 'object' && (d as Body).t === CONTROL_PING)
        this.post({ t: LAYER_CONTROL, d: { t: CONTROL_PONG, d: {} } });
      return;
    }
    if (t !== LAYER_DATA || d === null || typeof d !== 'object') {
      this.controlError('Invalid message: unknown layer');
      return;
    }
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    const reqNum = typeof r === 'number' && Number.isInteger(r) ? r : undefined;
    if (typeof a !== 'string' || b === null || typeof b !== 'object' || Array.isArray(b)) {
      if (reqNum !== undefined) this.respond(reqNum, 'invalid_request', 'Malformed request');
      else this.controlError('Invalid message: malformed request');
      return;
    }
    try {
      this.onRequest(reqNum, a, b as Body);
    } catch (err) {
      const known = err instanceof DataError;
      if (!known) this.options.log(`database: request ${a} of ${this.id} failed: ${String(err)}`);
      const text = known ? err.message : 'Internal error';
      if (reqNum !== undefined)
        this.respond(reqNum, known ? 'invalid_data' : 'internal_error', text);
      else this.controlError(text);
    }
  }

  // ---- requests ----

  private onRequest(r: number | undefined, action: string, b: Body): void {
    const { db } = this.options;
    const reply = (status: string, data: unknown = '') => {
      if (r !== undefined) this.respond(r, status, data);
    };
    switch (action) {
      case Action.stats:
      case Action.appCheck:
      case Action.appCheckRemove:
        reply('ok');
        return;
      case Action.listen: {
        const path = parsePath(b.p);
        const query = parseQuery(b.q);
        if (b.t === undefined && !loadsAllData(query)) {
          reply('invalid_request', 'A filtered query needs a tag');
          return;
        }
        if (b.t === undefined) {
          if (!this.listen(path)) {
            reply('permission_denied', PERMISSION_DENIED);
            return;
          }
          this.post({
            t: LAYER_DATA,
            d: { a: Push.put, b: { p: pathString(path), d: db.value(path) } },
          });
          reply('ok', {});
          return;
        }
        const tag = b.t;
        if (typeof tag !== 'number' || !Number.isInteger(tag) || tag <= 0)
          throw new DataError('Invalid tag');
        if (!this.listenQuery(path, query, tag, b.q)) {
          reply('permission_denied', PERMISSION_DENIED);
          return;
        }
        reply(
          'ok',
          this.options.indexRules().declared(path, query.index) ? {} : { w: [NO_INDEX_WARNING] },
        );
        return;
      }
      case Action.unlisten: {
        if (b.t !== undefined) {
          if (typeof b.t === 'number') this.unlistenTagged(b.t);
          reply('ok');
          return;
        }
        this.unlisten(pathString(parsePath(b.p)));
        reply('ok');
        return;
      }
      case Action.get: {
        const path = parsePath(b.p);
        const query = parseQuery(b.q);
        if (!db.canRead(this.credential, path, query))
          reply('permission_denied', PERMISSION_DENIED);
        else if (loadsAllData(query)) reply('ok', db.value(path));
        else reply('ok', exportJson(this.options.queries.read(path, query)));
        return;
      }
      case Action.put:
      case Action.merge: {
        const request: WriteRequest = {
          kind: action === Action.put ? 'set' : 'merge',
          path: parseWritePath(b.p),
          data: b.d ?? null,
          credential: this.credential,
        };
        if (b.h !== undefined) {
          if (typeof b.h !== 'string') throw new DataError('Invalid hash');
          request.hash = b.h;
        }
        const refusal = this.options.admitWrite?.(this.credential, this.messageChars);
        if (refusal !== undefined) {
          reply(TOO_MANY_WRITES, refusal);
          return;
        }
        db.write(request, (result) => reply(result.status, result.message));
        return;
      }
      case Action.onDisconnectPut:
      case Action.onDisconnectMerge: {
        const pending: Pending = {
          action: action === Action.onDisconnectPut ? 'set' : 'merge',
          path: parseWritePath(b.p),
          data: b.d ?? null,
          credential: this.credential,
        };
        const check = db.check({ kind: pending.action, ...pending });
        if (check.status === 'ok') this.onDisconnect.push(pending);
        reply(check.status, check.message);
        return;
      }
      case Action.onDisconnectCancel: {
        const path = parseWritePath(b.p);
        this.onDisconnect = this.onDisconnect.filter((p) => !isPrefix(path, p.path));
        reply('ok');
        return;
      }
      case Action.auth:
      case Action.googleAuth:
        this.authenticate(b.cred, reply);
        return;
      case Action.unauth:
        this.signOut();
        this.revokeListens();
        reply('ok');
        return;
      default:
        reply('invalid_request', `Unknown action "${action}"`);
    }
  }

  private authenticate(cred: unknown, reply: (status: string, data?: unknown) => void): void {
    const { tokens } = this.options;
    if (cred === OWNER_CREDENTIAL && this.options.owner === true) {
      this.signOut();
      this.credential = ADMIN;
      reply('ok', { auth: null, expires: null });
      return;
    }
    const claims = typeof cred === 'string' ? tokens.verify(cred) : undefined;
    if (!claims) {
      // A refused credential leaves the connection signed out; the SDK backs off on
      // invalid_token instead of reconnecting at once. A token that merely ran out gets the
      // hosted service's expired_token, on which the SDK fetches a fresh one.
      this.signOut();
      this.revokeListens();
      if (typeof cred === 'string' && tokens.isExpired(cred))
        reply('expired_token', 'Auth token is expired.');
      else reply('invalid_token', 'Could not parse auth token.');
      return;
    }
    this.credential = credentialFromClaims(claims);
    this.scheduleExpiry(claims.exp);
    this.revokeListens();
    reply('ok', { auth: this.credential.auth?.token ?? null, expires: claims.exp });
  }

  private signOut(): void {
    clearTimeout(this.expiryTimer);
    this.credential = ANONYMOUS;
  }

  /**
   * Signs the connection out when its account's tokens were revoked (password changed, account
   * deleted) while it was signed in: it does not keep the rights until the token runs out.
   */
  revokeIfSignedInAs(uid: string): void {
    if (this.credential.admin || this.credential.auth?.uid !== uid) return;
    this.signOut();
    this.revokeListens();
    this.post({
      t: LAYER_DATA,
      d: { a: Push.authRevoked, b: { s: 'invalid_token', d: 'Auth token is revoked.' } },
    });
  }

  /** When the ID token runs out the connection is signed out, as the hosted service does. */
  private scheduleExpiry(exp: number): void {
    clearTimeout(this.expiryTimer);
    const delay = exp * 1000 - Date.now();
    // Node's timers cannot wait longer; such tokens (the admin credential) outlive any session.
    if (delay > MAX_TIMER_MS) return;
    this.expiryTimer = setTimeout(() => {
      this.signOut();
      this.revokeListens();
      this.post({
        t: LAYER_DATA,
        d: { a: Push.authRevoked, b: { s: 'expired_token', d: 'Auth token is expired.' } },
      });
    }, delay);
    this.expiryTimer.unref();
  }

  /**
   * A whole-location listen, when the credential may read there: false when it may not. A
   * write that takes the right away ends it before that write's data goes out, as on the
   * hosted service.
   */
  private listen(path: Path): boolean {
    const key = pathString(path);
    this.unlisten(key);
    const listener: Listener = {
      path,
      // A change the disk then refused is taken back with a change of its own: drop it.
      deliver: (update: Update) =>
        this.post(new UpdatePush(serializedUpdate(update)), { dropIfNotStored: true }),
    };
    const grant = this.options.db.grantRead(this.credential, path, undefined, () =>
      this.revoke(key, listener),
    );
    if (!grant) return false;
    this.listens.set(key, { listener, grant });
    this.options.db.addListener(listener);
    return true;
  }

  private unlisten(key: string): void {
    const listen = this.listens.get(key);
    if (!listen) return;
    listen.grant.release();
    this.options.db.removeListener(listen.listener);
    this.listens.delete(key);
  }

  /**
   * A tagged listen, when the credential may read there: its window now, then what enters,
   * changes in and leaves it, all tagged.
   */
  private listenQuery(path: Path, query: Query, tag: number, raw: unknown): boolean {
    this.unlistenTagged(tag);
    const grant = this.options.db.grantRead(this.credential, path, query, () =>
      this.revokeTagged(tag),
    );
    if (!grant) return false;
    const p = pathString(path);
    const { view, data } = this.options.queries.open(path, query, {
      send: (action, d) =>
        this.post(
          { t: LAYER_DATA, d: { a: action, b: { p, d, t: tag } } },
          { dropIfNotStored: true },
        ),
    });
    this.tagged.set(tag, { path, raw, view, grant });
    this.post({ t: LAYER_DATA, d: { a: Push.put, b: { p, d: data, t: tag } } });
    return true;
  }

  private unlistenTagged(tag: number): void {
    const listen = this.tagged.get(tag);
    if (!listen) return;
    listen.grant.release();
    this.options.queries.close(listen.view, listen.path);
    this.tagged.delete(tag);
  }

  /** The credential changed: each listen keeps going only where the new one may read. */
  private revokeListens(): void {
    const { db } = this.options;
    for (const [key, listen] of [...this.listens]) {
      listen.grant.release();
      const grant = db.grantRead(this.credential, listen.listener.path, undefined, () =>
        this.revoke(key, listen.listener),
      );
      if (grant) listen.grant = grant;
      else this.revoke(key, listen.listener);
    }
    for (const [tag, listen] of [...this.tagged]) {
      listen.grant.release();
      const grant = db.grantRead(this.credential, listen.path, listen.view.query, () =>
        this.revokeTagged(tag),
      );
      if (grant) listen.grant = grant;
      else this.revokeTagged(tag);
    }
  }

  private revokeTagged(tag: number): void {
    const listen = this.tagged.get(tag);
    if (!listen) return;
    this.unlistenTagged(tag);
    // The SDK finds a revoked query by its query objects, sent as a list.
    this.post({
      t: LAYER_DATA,
      d: { a: Push.listenRevoked, b: { p: pathString(listen.path), q: [listen.raw] } },
    });
  }

  private revoke(key: string, listener: Listener): void {
    if (this.listens.get(key)?.listener !== listener) return;
    this.unlisten(key);
    this.post({ t: LAYER_DATA, d: { a: Push.listenRevoked, b: { p: key } } });
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiryTimer);
    const { db, log } = this.options;
    for (const key of [...this.listens.keys()]) this.unlisten(key);
    for (const tag of [...this.tagged.keys()]) this.unlistenTagged(tag);
    this.frames = null;
    const queued = this.onDisconnect;
    this.onDisconnect = [];
    for (const p of queued) {
      db.write({ kind: p.action, path: p.path, data: p.data, credential: p.credential }, (res) => {
        if (res.status !== 'ok')
          log(`database: onDisconnect ${p.action} at ${pathString(p.path)} refused: ${res.status}`);
      });
    }
  }

  // ---- sending ----

  private respond(r: number, status: string, data: unknown): void {
    this.post({ t: LAYER_DATA, d: { r, b: { s: status, d: data } } });
  }

  private controlError(text: string): void {
    this.post({ t: LAYER_CONTROL, d: { t: CONTROL_ERROR, d: text } });
  }

  /** Sends once every write applied so far is durable, so no client sees data a crash could lose. */
  private post(msg: unknown, options: { dropIfNotStored?: boolean } = {}): void {
    this.options.db.afterDurable((error) => {
      if (!error || !options.dropIfNotStored) this.sendNow(msg);
    });
  }

  private sendNow(msg: unknown): void {
    const text = msg instanceof UpdatePush ? msg.text : JSON.stringify(msg);
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.options.maxBufferedBytes) {
      this.options.log(`database: connection ${this.id} stopped reading; closing it`);
      this.ws.terminate();
      return;
    }
    this.cork();
    for (const frame of splitFrames(text)) this.ws.send(frame);
  }

  private cork(): void {
    const { socket } = this.options;
    if (this.corked || !socket) return;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      socket.uncork();
    });
  }
}
