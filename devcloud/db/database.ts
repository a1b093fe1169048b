// The database core: the tree, its durable log, the rules, and who listens where.
import type { TokenClaims } from '../tokens.ts';
import { DataError, isPrefix, keyProblem, parsePath, type Path } from './path.ts';
import { queryVariables, type Query } from './query.ts';
import { ReadIndex, type ReadGrant, type WatchedRead } from './read-grants.ts';
import { RuleSet, type ReadTrace, type RulesAuth } from './rules.ts';
import { Storage, type LogIo, type LogRecord } from './storage.ts';
import {
  Branch,
  exportJson,
  hashOf,
  importJson,
  importPriority,
  leafValue,
  nodeAt,
  nodeEquals,
  PrioritizedLeaf,
  replaceAt,
  type Node,
  type Priority,
  type WriteOp,
} from './tree.ts';

/** A connection's credential as the database sees it. */
export interface Credential {
  readonly admin: boolean;
  /** `auth` for the rules; null when signed out. */
  readonly auth: RulesAuth | null;
}

export const ANONYMOUS: Credential = { admin: false, auth: null };
export const ADMIN: Credential = {
  admin: true,
  auth: { uid: 'admin', provider: 'custom', token: { admin: true } },
};

export function credentialFromClaims(claims: TokenClaims): Credential {
  const uid = typeof claims.uid === 'string' ? claims.uid : claims.sub;
  const provider = typeof claims.provider === 'string' ? claims.provider : 'password';
  return {
    admin: claims.admin === true,
    auth: { uid, provider, token: { ...claims } },
  };
}

/** A server push: a put ('d') or merge ('m') at a path. */
export interface Update {
  readonly action: 'd' | 'm';
  readonly path: Path;
  readonly data: unknown;
}

/** Something that wants to hear about changes at and below a path. */
export interface Listener {
  readonly path: Path;
  deliver(update: Update): void;
}

/** Status texts of the wire protocol's answers, as the SDK reads them. */
export type WriteStatus = 'ok' | 'permission_denied' | 'datastale' | 'invalid_data' | 'unavailable';

export interface WriteResult {
  status: WriteStatus;
  message: string;
}

export const PERMISSION_DENIED = 'Permission denied';

/** One node's change by a durable write, as a database trigger hears it. */
export interface CommittedChange {
  readonly path: Path;
  /** The values of the pattern's `$name` segments, by name without the `$`. */
  readonly params: Readonly<Record<string, string>>;
  readonly before: unknown;
  readonly after: unknown;
}

interface CommitWatch {
  /** Keys, with `$name` segments matching any one key. */
  readonly pattern: Path;
  readonly cb: (change: CommittedChange) => void;
}

class ListenNode {
  readonly children = new Map<string, ListenNode>();
  readonly listeners = new Set<Listener>();
}

/** A write as a writer made it: at `base`, a set of `data` or a merge of its relative paths. */
export interface AppliedWrite {
  readonly kind: 'set' | 'merge';
  readonly base: Path;
  readonly data: unknown;
  readonly credential: Credential;
}

export interface WriteRequest {
  kind: 'set' | 'merge';
  path: Path;
  data: unknown;
  credential: Credential;
  /** Transaction compare-and-set: the SDK's hash of the value it started from. */
  hash?: string;
}

interface PreparedWrite {
  kind: 'set' | 'merge';
  base: Path;
  ops: WriteOp[];
}

/** A listen's lasting right to read, judged again when a write touches what its rules read. */
interface ReadWatch extends WatchedRead {
  readonly credential: Credential;
  readonly path: Path;
  readonly query: Query | undefined;
  readonly lost: () => void;
}

/** Rules do not bind the admin credential: its right to read is never lost. */
const ADMIN_GRANT: ReadGrant = { release() {} };

/** A write that is in the tree but not yet on disk, with what it replaced. */
interface Undoable {
  write: PreparedWrite;
  olds: (Node | null)[];
}

export class Database {
  private root: Node | null;
  private readonly listenRoot = new ListenNode();
  private readonly storage: Storage;
  private rules: RuleSet;
  private closing = false;
  /** Writes applied but not yet durable, oldest first: a failed batch takes them back out. */
  private readonly undurable = new Set<Undoable>();
  private readonly writeObservers = new Set<() => void>();
  private readonly commitWatches = new Set<CommitWatch>();
  private readonly readWatches = new Set<ReadWatch>();
  private readonly readIndex = new ReadIndex<ReadWatch>();
  private readonly writerWatchers = new Set<(write: AppliedWrite) => void>();

  constructor(options: {
    dataDir: string;
    rules: RuleSet;
    /** Log size that triggers compaction; tests make it small. */
    compactLogBytes?: number;
    /** The disk calls of the log; tests make them fail to play a full disk. */
    io?: LogIo;
    /** Keep the whole records before damage in the log instead of refusing to start. */
    repair?: boolean;
    log?: (line: string) => void;
  }) {
    this.rules = options.rules;
    const opened = Storage.open(options.dataDir, {
      snapshotOf: () => this.root,
      compactLogBytes: options.compactLogBytes,
      io: options.io,
      repair: options.repair,
      log: options.log,
      onFailure: () => this.revertUndurable(),
    });
    this.storage = opened.storage;
    this.root = opened.root;
  }

  /** The stored node (callers must not mutate it). */
  nodeAt(path: Path): Node | null {
    return nodeAt(this.root, path);
  }

  value(path: Path, options?: { arrays?: boolean }): unknown {
    return exportJson(nodeAt(this.root, path), options);
  }

  /**
   * Rules for every check from now on (a developer deploying new ones). Listens already granted
   * stay, as on the hosted service; what their rules read is taken from the new rules, so the
   * next write there judges them by those.
   */
  useRules(rules: RuleSet): void {
    this.rules = rules;
    for (const watch of this.readWatches) {
      this.readIndex.remove(watch);
      this.readIndex.add(watch, this.judge(watch).trace);
    }
  }

  /** Whether `credential` may read `path`, with `query` when the read asks for one. */
  canRead(credential: Credential, path: Path, query?: Query): boolean {
    return (
      credential.admin ||
      this.rules.canRead(
        credential.auth,
        path,
        this.root,
        Date.now(),
        query && queryVariables(query),
      )
    );
  }

  /**
   * A listen's right to read `path` (with `query`): undefined when `credential` may not read
   * there now. While granted, every write that touches a location its rules read judges it
   * again; a write that takes it away runs `lost` before any listener hears of that write, so
   * the data it may no longer see never goes out.
   */
  grantRead(
    credential: Credential,
    path: Path,
    query: Query | undefined,
    lost: () => void,
  ): ReadGrant | undefined {
    if (credential.admin) return ADMIN_GRANT;
    const watch: ReadWatch = { credential, path, query, lost, reads: [], timed: false };
    const { allowed, trace } = this.judge(watch);
    if (!allowed) return undefined;
    this.readIndex.add(watch, trace);
    this.readWatches.add(watch);
    return {
      release: () => {
        if (!this.readWatches.delete(watch)) return;
        this.readIndex.remove(watch);
      },
    };
  }

  private judge(watch: ReadWatch): { allowed: boolean; trace: ReadTrace } {
    const trace: ReadTrace = { paths: [], time: false };
    const allowed = this.rules.canRead(
      watch.credential.auth,
      watch.path,
      this.root,
      Date.now(),
      watch.query && queryVariables(watch.query),
      trace,
    );
    return { allowed, trace };
  }

  /** Judges again the grants whose rules read what a write changed; ends those it took away. */
  private recheckReads(write: PreparedWrite): void {
    const touched = this.readIndex.touchedBy(write.ops.map((op) => op.path));
    for (const watch of touched) {
      // An earlier `lost` in this loop may have ended this listen's whole connection.
      if (!this.readWatches.has(watch)) continue;
      this.readIndex.remove(watch);
      const { allowed, trace } = this.judge(watch);
      if (allowed) this.readIndex.add(watch, trace);
      else {
        this.readWatches.delete(watch);
        watch.lost();
      }
    }
  }

  /**
   * Calls `cb` after every applied write (and after a batch the disk refused is taken back),
   * once its listeners have had their updates; gives the function that stops it.
   */
  afterEachWrite(cb: () => void): () => void {
    this.writeObservers.add(cb);
    return () => this.writeObservers.delete(cb);
  }

  /**
   * Calls `cb` for every change of a node matching `pattern` (`$name` segments match any key),
   * once the write that made it is on disk; a write the disk refused is never reported. The
   * cost is per written path and watch, whatever the number of sessions. Gives the stop.
   */
  onCommitted(pattern: Path, cb: (change: CommittedChange) => void): () => void {
    const watch: CommitWatch = { pattern, cb };
    this.commitWatches.add(watch);
    return () => this.commitWatches.delete(watch);
  }

  /**
   * Calls `cb` with each write a writer made (not the reverts of a failed disk), right after it
   * is in the tree and its listeners have had it: the console's job log learns who made a step.
   */
  watchWriters(cb: (write: AppliedWrite) => void): () => void {
    this.writerWatchers.add(cb);
    return () => this.writerWatchers.delete(cb);
  }

  /**
   * Whether answers and pushes pile up faster than they go out: connections should stop
   * being read until `whenCaughtUp` says so, so that an overloaded devcloud slows down
   * instead of taking writes it never answers.
   */
  get behind(): boolean {
    return this.storage.behind;
  }

  whenCaughtUp(cb: () => void): void {
    this.storage.whenCaughtUp(cb);
  }

  /** Runs `cb` once every write applied so far is on disk, keeping the order of calls. */
  afterDurable(cb: (error: Error | null) => void): void {
    this.storage.whenDurable(cb);
  }

  // ---- listeners ----

  addListener(listener: Listener): void {
    let node = this.listenRoot;
    for (const key of listener.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = new ListenNode()));
      node = next;
    }
    node.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    const trail: ListenNode[] = [this.listenRoot];
    for (const key of listener.path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].listeners.delete(listener);
    for (let i = trail.length - 1; i > 0; i--) {
      if (trail[i].listeners.size || trail[i].children.size) break;
      trail[i - 1].children.delete(listener.path[i - 1]);
    }
  }

  // ---- writes ----

  /**
   * Validates, checks and applies one write, hands every affected listener its change (in
   * write order, before the writer hears back) and logs it. `done` runs once it is durable.
   */
  write(request: WriteRequest, done: (result: WriteResult) => void): void {
    if (this.closing) {
      done({ status: 'unavailable', message: 'The database cannot store writes right now' });
      return;
    }
    const admitted = this.admit(request, Date.now());
    if ('result' in admitted) {
      done(admitted.result);
      return;
    }
    const { prepared } = admitted;
    this.apply(prepared);
    if (this.writerWatchers.size > 0) {
      const applied: AppliedWrite = {
        kind: prepared.kind,
        base: prepared.base,
        data: request.data,
        credential: request.credential,
      };
      for (const cb of this.writerWatchers) cb(applied);
    }
    this.storage.whenDurable((error) => {
      if (error) done({ status: 'unavailable', message: 'The write could not be stored' });
      else done({ status: 'ok', message: '' });
    });
  }

  /** Validation, the transaction hash and the rules, in that order: the write, or why not. */
  private admit(
    request: WriteRequest,
    now: number,
  ): { prepared: PreparedWrite } | { result: WriteResult } {
    let prepared: PreparedWrite;
    try {
      prepared = this.prepare(request, now);
    } catch (err) {
      if (err instanceof DataError)
        return { result: { status: 'invalid_data', message: err.message } };
      throw err;
    }
    if (request.hash !== undefined && hashOf(nodeAt(this.root, prepared.base)) !== request.hash) {
      return { result: { status: 'datastale', message: 'Transaction hash does not match' } };
    }
    const allowed =
      request.credential.admin ||
      this.rules.canWrite({
        auth: request.credential.auth,
        base: prepared.base,
        ops: prepared.ops,
        root: this.root,
        now,
      });
    return allowed
      ? { prepared }
      : { result: { status: 'permission_denied', message: PERMISSION_DENIED } };
  }

  /** Whether a write would be accepted now, without making it (onDisconnect registrations). */
  check(request: WriteRequest): WriteResult {
    const admitted = this.admit(request, Date.now());
    return 'result' in admitted ? admitted.result : { status: 'ok', message: '' };
  }

  /** A promise form of write() for callers inside devcloud; rejects on any refusal. */
  writeAsync(request: WriteRequest): Promise<void> {
    return new Promise((resolve, reject) =>
      this.write(request, (r) =>
        r.status === 'ok' ? resolve() : reject(new Error(`${r.status}: ${r.message}`)),
      ),
    );
  }

  private prepare(request: WriteRequest, now: number): PreparedWrite {
    const priorityAt = request.path.indexOf('.priority');
    if (priorityAt !== -1 && priorityAt < request.path.length - 1)
      throw new DataError('Invalid path: ".priority" may only end a path');
    const before = (p: Path) => nodeAt(this.root, p);
    const opFor = (path: Path, json: unknown): WriteOp => {
      if (path[path.length - 1] === '.priority') {
        const target = path.slice(0, -1);
        const priority = importPriority(json, { path: [...target], now, before });
        return { path: target, node: withPriority(nodeAt(this.root, target), priority) };
      }
      return { path, node: importJson(json, { path: [...path], now, before }) };
    };
    if (request.kind === 'set') {
      const op = opFor(request.path, request.data);
      return { kind: 'set', base: op.path, ops: [op] };
    }
    const data = request.data;
    if (data === null || typeof data !== 'object' || Array.isArray(data))
      throw new DataError('Invalid data; an update takes an object of paths and values');
    const entries = Object.entries(data as Record<string, unknown>).map(([rel, value]) => {
      const keys = rel.split('/').filter((k) => k !== '');
      keys.forEach((k, i) => {
        const problem = i === keys.length - 1 && k === '.priority' ? undefined : keyProblem(k);
        if (problem) throw new DataError(`Invalid data; couldn't parse key "${rel}". ${problem}`);
      });
      if (keys.length === 0) throw new DataError('Invalid data; an update path may not be empty');
      return { path: [...request.path, ...keys], value };
    });
    const sorted = entries.map((e) => e.path.join('/')).sort();
    for (let i = 1; i < sorted.length; i++)
      if (sorted[i] === sorted[i - 1] || sorted[i].startsWith(sorted[i - 1] + '/'))
        throw new DataError(
          `Invalid data; path /${sorted[i - 1]} is an ancestor of another path in the same update`,
        );
    return {
      kind: 'merge',
      base: request.path,
      ops: entries.map((e) => opFor(e.path, e.value)),
    };
  }

  private apply(write: PreparedWrite): void {
    const watched = this.commitWatches.size ? this.watchedBefore(write) : [];
    const { olds, record } = this.change(write);
    this.storage.append(record);
    const entry: Undoable = { write, olds };
    this.undurable.add(entry);
    this.storage.whenDurable((error) => {
      if (!error) this.undurable.delete(entry);
    });
    this.recheckReads(write);
    this.notify(write, olds, record);
    for (const cb of this.writeObservers) cb();
    if (watched.length) this.reportCommitted(watched);
  }

  /** The watched nodes a write touches, with their values before it. */
  private watchedBefore(
    write: PreparedWrite,
  ): { watch: CommitWatch; path: Path; before: string }[] {
    const out: { watch: CommitWatch; path: Path; before: string }[] = [];
    for (const watch of this.commitWatches) {
      const seen = new Set<string>();
      for (const op of write.ops) {
        for (const path of touchedInstances(watch.pattern, op, this.root)) {
          const key = path.join('/');
          if (seen.has(key)) continue;
          seen.add(key);
          out.push({ watch, path, before: JSON.stringify(exportJson(nodeAt(this.root, path))) });
        }
      }
    }
    return out;
  }

  private reportCommitted(watched: { watch: CommitWatch; path: Path; before: string }[]): void {
    const changes: { watch: CommitWatch; change: CommittedChange }[] = [];
    for (const { watch, path, before } of watched) {
      const after = exportJson(nodeAt(this.root, path));
      if (JSON.stringify(after) === before) continue;
      const params: Record<string, string> = {};
      watch.pattern.forEach((k, i) => {
        if (k.startsWith('$')) params[k.slice(1)] = path[i];
      });
      changes.push({ watch, change: { path, params, before: JSON.parse(before), after } });
    }
    if (!changes.length) return;
    this.storage.whenDurable((error) => {
      if (error) return;
      for (const { watch, change } of changes) {
        try {
          watch.cb(change);
        } catch (err) {
          console.error(`database trigger at /${change.path.join('/')} failed:`, err);
        }
      }
    });
  }

  /** Puts a write into the tree; returns what it replaced and its log record. */
  private change(write: PreparedWrite): { olds: (Node | null)[]; record: LogRecord } {
    const olds: (Node | null)[] = [];
    for (const op of write.ops) {
      const r = replaceAt(this.root, op.path, op.node);
      this.root = r.root;
      olds.push(r.old);
    }
    const record: LogRecord = { p: write.base.join('/') };
    if (write.kind === 'set') record.d = exportJson(write.ops[0].node);
    else {
      record.m = {};
      for (const op of write.ops)
        record.m[op.path.slice(write.base.length).join('/')] = exportJson(op.node);
    }
    return { olds, record };
  }

  /**
   * The disk refused a batch: every write not yet durable is taken back out, newest first, so
   * the tree is again what the log holds. Their writers have been refused; listeners hear the
   * old values as changes (sent at once: nothing is left waiting for the disk).
   */
  private revertUndurable(): void {
    const entries = [...this.undurable].reverse();
    this.undurable.clear();
    for (const { write, olds } of entries) {
      const back: PreparedWrite = {
        kind: write.kind,
        base: write.base,
        ops: write.ops.map((op, i) => ({ path: op.path, node: olds[i] })),
      };
      const { olds: dropped, record } = this.change(back);
      this.recheckReads(back);
      this.notify(back, dropped, record);
    }
    for (const cb of this.writeObservers) cb();
  }

  private notify(write: PreparedWrite, olds: (Node | null)[], record: LogRecord): void {
    // Listeners at the written path or above get the write as it was made.
    let node: ListenNode | undefined = this.listenRoot;
    const above: Update =
      write.kind === 'set'
        ? { action: 'd', path: write.base, data: record.d ?? null }
        : { action: 'm', path: write.base, data: record.m };
    for (let depth = 0; node; depth++) {
      for (const l of node.listeners) l.deliver(above);
      if (depth === write.base.length) break;
      node = node.children.get(write.base[depth]);
    }
    if (!node || node.children.size === 0) return;
    // Listeners below get only what changed at their own location.
    const visit = (n: ListenNode, path: string[]) => {
      for (const [key, child] of n.children) {
        path.push(key);
        if (child.listeners.size) {
          const update = this.updateBelow(write, olds, path);
          if (update) for (const l of child.listeners) l.deliver(update);
        }
        visit(child, path);
        path.pop();
      }
    };
    visit(node, [...write.base]);
  }

  private updateBelow(write: PreparedWrite, olds: (Node | null)[], at: Path): Update | undefined {
    const merged: Record<string, unknown> = {};
    let any = false;
    for (let i = 0; i < write.ops.length; i++) {
      const op = write.ops[i];
      if (isPrefix(op.path, at)) {
        const now = nodeAt(op.node, at, op.path.length);
        if (nodeEquals(nodeAt(olds[i], at, op.path.length), now)) return undefined;
        return { action: 'd', path: at, data: exportJson(now) };
      }
      if (isPrefix(at, op.path)) {
        merged[op.path.slice(at.length).join('/')] = exportJson(op.node);
        any = true;
      }
    }
    return any ? { action: 'm', path: at, data: merged } : undefined;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.storage.close();
  }
}

/** The nodes matching `pattern` that a write op may change: at, above or below its path. */
function touchedInstances(pattern: Path, op: WriteOp, root: Node | null): Path[] {
  const shared = Math.min(pattern.length, op.path.length);
  for (let i = 0; i < shared; i++)
    if (!pattern[i].startsWith('$') && pattern[i] !== op.path[i]) return [];
  if (op.path.length >= pattern.length) return [op.path.slice(0, pattern.length)];
  // The op writes above the pattern's depth: every matching node under it, before and after.
  let paths: Path[] = [op.path.slice()];
  for (let depth = op.path.length; depth < pattern.length; depth++) {
    const next: Path[] = [];
    for (const p of paths) {
      if (!pattern[depth].startsWith('$')) {
        next.push([...p, pattern[depth]]);
        continue;
      }
      const keys = new Set<string>();
      for (const n of [nodeAt(root, p), nodeAt(op.node, p, op.path.length)])
        if (n instanceof Branch) for (const k of n.children.keys()) keys.add(k);
      for (const k of keys) next.push([...p, k]);
    }
    paths = next;
  }
  return paths;
}

function withPriority(node: Node | null, priority: Priority | null): Node | null {
  if (node === null) return null;
  if (node instanceof Branch) {
    const copy = new Branch();
    for (const [k, v] of node.children) copy.children.set(k, v);
    copy.priority = priority;
    return copy;
  }
  const value = leafValue(node)!;
  return priority === null ? value : new PrioritizedLeaf(value, priority);
}

export { parsePath };
