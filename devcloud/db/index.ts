// The realtime database module: WebSocket protocol at /.ws, REST at /<path>.json, and an
// in-process API for the other devcloud modules.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import type { DevcloudContext, DevcloudModule, DevcloudModuleFactory } from '../context.ts';
import { DATABASE_NAMESPACE } from '../tokens.ts';
import {
  ADMIN,
  Database,
  type CommittedChange,
  type Credential,
  type Listener,
} from './database.ts';
import { parsePath, parseWritePath } from './path.ts';
import { MAX_FRAME_BYTES, PROTOCOL_VERSION } from './protocol.ts';
import { nextPushId } from './push-id.ts';
import { restRoute } from './rest.ts';
import { QueryIndexes } from './query-views.ts';
import { DeployedRules, rulesRoute } from './rules-endpoint.ts';
import { Session } from './session.ts';
import { accountOf, ConnectionGuard } from './guard.ts';
import { limitsOf } from '../limits.ts';
import { RateLimiter } from '../rate.ts';

/** The database as other devcloud modules use it: admin rights, listeners notified. */
export interface DevcloudDatabase {
  /** The value at `path` as the SDK's `val()` gives it (null when absent). */
  get(path: string): unknown;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Adds a child under a new push key and returns the key. */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
  /** Calls `cb` with the value at `path` now and after every change at or below it. */
  subscribe(path: string, cb: (value: unknown) => void): () => void;
  /**
   * A database trigger: `cb` hears every durable change of a node matching `pattern`
   * ("Customer/$cid/client"), with its values before and after. Gives the stop.
   */
  onCommitted(pattern: string, cb: (change: CommittedChange) => void): () => void;
  /**
   * Calls `cb` with every write and its writer as soon as it is in the tree (before it is on
   * disk); `get` inside `cb` reads the tree with the write in it.
   */
  watchWrites(cb: (write: WatchedWrite) => void): () => void;
}

/** A write as `watchWrites` reports it. */
export interface WatchedWrite {
  readonly kind: 'set' | 'merge';
  /** The written path's keys; a merge's data holds paths relative to it. */
  readonly base: readonly string[];
  readonly data: unknown;
  /** The admin credential, or the account the writer signed in with (null when signed out). */
  readonly writer:
    { readonly admin: true } | { readonly admin: false; readonly uid: string | null };
  /** Calls `cb` once the write is on disk (true) or was taken back by a failing disk (false). */
  whenStored(cb: (stored: boolean) => void): void;
}

export const DATABASE_SERVICE = 'database';

/**
 * Takes a WebSocket upgrade whose connection may sign in with the emulator-style `owner`
 * credential (admin rights, as the admin SDK presents it to an emulator). Published for the
 * functions host alone, which hands over only connections from its own admin SDK.
 */
export type OwnerUpgrade = (
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  url: URL,
) => boolean;
export const DATABASE_OWNER_UPGRADE = 'databaseOwnerUpgrade';

/** The rules file deployed with the app; devcloud enforces the same one. */
export const DEFAULT_RULES_FILE = fileURLToPath(
  new URL('../../database.rules.json', import.meta.url),
);

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function databaseApi(db: Database): DevcloudDatabase {
  return {
    get: (path) => db.value(parsePath(path), { arrays: true }),
    // Async so that a bad path rejects the promise instead of throwing at the caller.
    async set(path, value) {
      await db.writeAsync({
        kind: 'set',
        path: parseWritePath(path),
        data: value,
        credential: ADMIN,
      });
    },
    async update(path, values) {
      await db.writeAsync({
        kind: 'merge',
        path: parsePath(path),
        data: values,
        credential: ADMIN,
      });
    },
    async push(path, value) {
      const key = nextPushId();
      await db.writeAsync({
        kind: 'set',
        path: [...parsePath(path), key],
        data: value,
        credential: ADMIN,
      });
      return key;
    },
    async remove(path) {
      await db.writeAsync({ kind: 'set', path: parsePath(path), data: null, credential: ADMIN });
    },
    onCommitted(pattern, cb) {
      return db.onCommitted(
        pattern.split('/').filter((k) => k !== ''),
        cb,
      );
    },
    watchWrites(cb) {
      return db.watchWriters((w) =>
        cb({
          kind: w.kind,
          base: w.base,
          data: w.data,
          writer: w.credential.admin
            ? { admin: true }
            : { admin: false, uid: w.credential.auth?.uid ?? null },
          whenStored: (done) => db.afterDurable((error) => done(!error)),
        }),
      );
    },
    subscribe(path, cb) {
      const at = parsePath(path);
      let active = true;
      const emit = () =>
        db.afterDurable((error) => {
          if (active && !error) cb(db.value(at, { arrays: true }));
        });
      const listener: Listener = { path: at, deliver: emit };
      db.addListener(listener);
      emit();
      return () => {
        active = false;
        db.removeListener(listener);
      };
    },
  };
}

export function createDatabaseModule(options: { rulesFile?: string } = {}): DevcloudModuleFactory {
  return (ctx: DevcloudContext): DevcloudModule => {
    const deployed = new DeployedRules(options.rulesFile ?? ctx.rulesFile ?? DEFAULT_RULES_FILE);
    const indexRules = () => deployed.indexes;
    const db = new Database({
      dataDir: ctx.dataDir,
      rules: deployed.rules,
      io: ctx.databaseIo,
      repair: ctx.repair,
      log: (line) => console.error(line),
    });
    const queries = new QueryIndexes(db);
    ctx.services[DATABASE_SERVICE] = databaseApi(db);
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    const sessions = new Map<string, Session>();
    const log = (line: string) => console.error(line);
    const limits = limitsOf(ctx);
    ctx.tokens.onRevoke((uid) => {
      for (const session of sessions.values()) session.revokeIfSignedInAs(uid);
    });
    // What the guard does is worth a line on the terminal, not an error.
    const guard = new ConnectionGuard(limits, (line) => ctx.log(line));
    const writeBytes = new RateLimiter({
      perSecond: limits.accountWriteBytesPerSecond,
      burst: limits.accountWriteBurstBytes,
    });
    const writeCount = new RateLimiter({
      perSecond: limits.accountWritesPerSecond,
      burst: limits.accountWritesPerSecond * 10,
    });
    // Writes are paid for by their account; a client that has not signed in pays by its address.
    const admitWrite = (source: string) => (credential: Credential, chars: number) => {
      if (credential.admin) return undefined;
      const key = accountOf(credential) ?? `source:${source}`;
      const wait = Math.max(writeCount.waitMs(key), writeBytes.waitMs(key, chars));
      if (wait === 0 && writeCount.take(key) && writeBytes.take(key, chars)) return undefined;
      return `Too many writes from this account; try again in ${Math.max(1, Math.ceil(wait / 1000))} s`;
    };

    const ownerUpgrades = new WeakSet<IncomingMessage>();
    const module: DevcloudModule = {
      name: 'database',
      routes: [
        rulesRoute(db, ctx.tokens, deployed),
        restRoute({
          db,
          tokens: ctx.tokens,
          distDir: ctx.distDir,
          queries,
          indexRules,
        }),
      ],
      upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
        if (url.pathname !== '/.ws') return false;
        const host =
          req.headers.host && HOST_HEADER.test(req.headers.host)
            ? req.headers.host
            : `127.0.0.1:${ctx.port}`;
        const source = req.socket.remoteAddress ?? 'unknown';
        wss.handleUpgrade(req, socket, head, (ws) => {
          // A client that reconnects names its previous session: that one is over, and its
          // onDisconnect writes run now rather than when its dead socket finally times out,
          // where they would undo what the new connection has written since.
          const last = url.searchParams.get('ls');
          if (last !== null) sessions.get(last)?.drop();
          const session = new Session(ws, {
            db,
            queries,
            indexRules,
            tokens: ctx.tokens,
            host,
            log,
            owner: ownerUpgrades.has(req),
            maxBufferedBytes: limits.connectionOutboundBytes,
            admitWrite: admitWrite(source),
            socket,
          });
          guard.watch(ws, socket, session);
          sessions.set(session.id, session);
          ws.on('close', () => sessions.delete(session.id));
          const ns = url.searchParams.get('ns');
          const version = url.searchParams.get('v');
          if (ns !== null && ns !== DATABASE_NAMESPACE)
            session.shutdown(`Namespace "${ns}" is not served here; use ${DATABASE_NAMESPACE}`);
          else if (version !== null && version !== PROTOCOL_VERSION)
            session.shutdown(
              `Protocol version ${version} is not supported; use ${PROTOCOL_VERSION}`,
            );
        });
        return true;
      },
      async close() {
        guard.stop();
        for (const ws of wss.clients) ws.terminate();
        await new Promise<void>((done) => wss.close(() => done()));
        // Let the dropped sockets' onDisconnect writes in before the log closes.
        await new Promise<void>((done) => setImmediate(done));
        await db.close();
      },
    };
    ctx.services[DATABASE_OWNER_UPGRADE] = ((req, socket, head, url) => {
      ownerUpgrades.add(req);
      return module.upgrade!(req, socket, head, url);
    }) satisfies OwnerUpgrade;
    return module;
  };
}

export const databaseModule = createDatabaseModule();
