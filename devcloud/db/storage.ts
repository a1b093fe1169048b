// Durable storage of the tree: an append-only log of resolved writes, compacted into a snapshot.
import {
  closeSync,
  existsSync,
  fchmodSync,
  fdatasync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  write,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { describeDamage, scanLog, setAsideDamage } from '../jsonl-log.ts';
import { exportJson, importJson, replaceAt, type Node } from './tree.ts';

/** The log is folded into a fresh snapshot once it grows past this; replay stays short. */
export const COMPACT_LOG_BYTES = 64 * 1024 * 1024;
/**
 * Work done for the log in one turn of the event loop. Encoding a 10 MiB write takes tens of
 * milliseconds; in slices of this size everyone else's requests are answered in between.
 */
export const SLICE_CHARS = 1024 * 1024;
/** Acknowledgements and pushes handed out in one turn before others get theirs. */
export const SLICE_MS = 8;
/**
 * Least time between the starts of two batches. Under a steady stream of writes an fsync per
 * write or two costs the kernel more than the rest of a write's work; batches this far apart
 * hold at most a few milliseconds more each, and a write after a quiet spell goes at once.
 */
export const GROUP_COMMIT_MS = 3;
/**
 * Acknowledgements and pushes waiting (for the disk or for their turn) past which devcloud is
 * behind: connections stop being read until half of them are out. Without it an overloaded
 * loop goes on taking writes faster than it answers them, and the answers wait for ever. A
 * few tens of thousands is a fraction of a second of sending.
 */
export const MAX_WAITING_ANSWERS = 20_000;

const SNAPSHOT_FILE = 'db-snapshot.json';
// Two processes appending to one log would interleave and lose writes: the folder is taken.
const LOCK_FILE = 'db.lock';
const logFile = (generation: number) => `db-log-${generation}.jsonl`;
// The data is the users': nobody else on a shared machine reads it.
const PRIVATE_FILE = 0o600;

/** One write as it is logged: values are already resolved, so replay is deterministic. */
export interface LogRecord {
  /** Path, keys joined by "/". */
  p: string;
  /** Set: the new value (null removes). */
  d?: unknown;
  /** Merge: relative path → new value. */
  m?: Record<string, unknown>;
}

function isLogRecord(value: unknown): value is LogRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const r = value as Partial<LogRecord>;
  return (
    typeof r.p === 'string' &&
    (r.m === undefined || (typeof r.m === 'object' && r.m !== null && !Array.isArray(r.m)))
  );
}

const noServerValues = { now: 0, before: () => null };

function importStored(json: unknown, path: string[]): Node | null {
  return importJson(json, { ...noServerValues, path });
}

export function applyRecord(root: Node | null, record: LogRecord): Node | null {
  const base = record.p === '' ? [] : record.p.split('/');
  if (record.m) {
    for (const [rel, value] of Object.entries(record.m)) {
      const path = [...base, ...rel.split('/')];
      root = replaceAt(root, path, importStored(value, path)).root;
    }
    return root;
  }
  return replaceAt(root, base, importStored(record.d ?? null, base)).root;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Claims the data folder; a lock left by a process that died (SIGKILL) is taken over. */
function takeLock(dir: string): void {
  const lock = join(dir, LOCK_FILE);
  if (existsSync(lock)) {
    const pid = Number(readFileSync(lock, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid))
      throw new Error(`devcloud database: ${dir} is in use by process ${pid}`);
  }
  writeFileSync(lock, String(process.pid), { mode: PRIVATE_FILE });
}

function openPrivate(path: string, flags: string): number {
  const fd = openSync(path, flags, PRIVATE_FILE);
  // Files made by older versions were readable by everyone.
  fchmodSync(fd, PRIVATE_FILE);
  return fd;
}

type DurableCallback = (error: Error | null) => void;

/** The two calls that put a batch on disk; tests swap in failing ones to play a full disk. */
export interface LogIo {
  write(
    fd: number,
    data: Buffer,
    offset: number,
    length: number,
    done: (err: NodeJS.ErrnoException | null, written: number) => void,
  ): void;
  fdatasync(fd: number, done: (err: NodeJS.ErrnoException | null) => void): void;
}

export const nodeLogIo: LogIo = {
  write: (fd, data, offset, length, done) => write(fd, data, offset, length, null, done),
  fdatasync,
};

export interface StorageOptions {
  snapshotOf: () => Node | null;
  /**
   * A batch could not be stored. Its records and every one appended after it are dropped
   * (their callbacks have run with the error): the owner takes them back out of the tree.
   * The storage itself stays open; the next append tries the disk again.
   */
  onFailure: (error: Error) => void;
  compactLogBytes?: number;
  io?: LogIo;
  /** Keep the whole records before damage in the log instead of refusing to start. */
  repair?: boolean;
  log?: (line: string) => void;
}

/**
 * Group commit: records appended while a write+fsync is in flight go out together in the
 * next one, so the disk sees one fsync per batch however many clients write.
 */
export class Storage {
  private fd: number;
  private logBytes: number;
  private pending: LogRecord[] = [];
  private pendingCallbacks: DurableCallback[] = [];
  private inflightCallbacks: DurableCallback[] | null = null;
  /** Callbacks whose batch is settled, run in order, a slice at a time. */
  private ready: { cb: DurableCallback; error: Error | null }[] = [];
  private readyAt = 0;
  private draining = false;
  private closed = false;
  private flushScheduled = false;
  /** When the last batch was taken (performance.now()), for GROUP_COMMIT_MS. */
  private lastFlushAt = -Infinity;
  /** Log size at which the next compaction is tried; pushed on when one fails (disk full). */
  private compactAt: number;
  private readonly io: LogIo;
  private readonly log: (line: string) => void;
  private readonly compactBytes: number;
  private reliefs: (() => void)[] = [];

  private constructor(
    private readonly dir: string,
    private generation: number,
    fd: number,
    logBytes: number,
    private readonly options: StorageOptions,
  ) {
    this.fd = fd;
    this.logBytes = logBytes;
    this.io = options.io ?? nodeLogIo;
    this.log = options.log ?? ((line) => console.error(line));
    this.compactBytes = options.compactLogBytes ?? COMPACT_LOG_BYTES;
    this.compactAt = this.compactBytes;
  }

  /** Recovers the tree from the data folder and opens the log for appending. */
  static open(
    dir: string,
    options: StorageOptions,
  ): { storage: Storage; root: Node | null; replayed: number } {
    const log = options.log ?? ((line: string) => console.error(line));
    takeLock(dir);
    let root: Node | null = null;
    let generation = 0;
    const snapshotPath = join(dir, SNAPSHOT_FILE);
    if (existsSync(snapshotPath)) {
      let snapshot: { generation: number; tree: unknown };
      try {
        snapshot = JSON.parse(readFileSync(snapshotPath, 'utf8')) as typeof snapshot;
      } catch (err) {
        throw new Error(
          `devcloud database: snapshot ${snapshotPath} cannot be read (${String(err)}); ` +
            `restore it from a backup or delete the data folder`,
          { cause: err },
        );
      }
      generation = snapshot.generation;
      root = importStored(snapshot.tree, []);
    }
    const logPath = join(dir, logFile(generation));
    let replayed = 0;
    let goodBytes = 0;
    if (existsSync(logPath)) {
      const scan = scanLog(readFileSync(logPath), isLogRecord);
      if (scan.damage) {
        if (!options.repair)
          throw new Error(`devcloud database: ${describeDamage(logPath, scan.damage)}`);
        const aside = setAsideDamage(logPath, scan.damage);
        log(
          `devcloud database: repaired ${logPath}: kept ${scan.damage.keptRecords} records, ` +
            `set ${scan.damage.damagedBytes} damaged bytes aside in ${aside}`,
        );
      } else if (scan.tornBytes > 0) {
        log(
          `devcloud database: dropped a torn record (${scan.tornBytes} bytes) at the end of ${logPath}; ` +
            `a crash cut it in mid-append, before it was acknowledged`,
        );
      }
      for (const record of scan.records) root = applyRecord(root, record);
      replayed = scan.records.length;
      goodBytes = scan.goodBytes;
    }
    const fd = openPrivate(logPath, 'a+');
    // Drop a torn tail so that the next record starts on a line of its own.
    ftruncateSync(fd, goodBytes);
    if (existsSync(snapshotPath)) {
      const snapFd = openPrivate(snapshotPath, 'r');
      closeSync(snapFd);
    }
    for (const name of readdirSync(dir)) {
      const m = /^db-log-(\d+)\.jsonl$/.exec(name);
      if (m && Number(m[1]) !== generation) unlinkSync(join(dir, name));
    }
    const storage = new Storage(dir, generation, fd, goodBytes, options);
    return { storage, root, replayed };
  }

  append(record: LogRecord): void {
    if (this.closed) throw new Error('devcloud database: storage is closed');
    this.pending.push(record);
    this.scheduleFlush();
  }

  /** Runs `cb` once everything appended so far is on disk (at once when it already is). */
  whenDurable(cb: DurableCallback): void {
    if (this.pending.length) this.pendingCallbacks.push(cb);
    else if (this.inflightCallbacks) this.inflightCallbacks.push(cb);
    else if (this.readyAt < this.ready.length) this.ready.push({ cb, error: null });
    else cb(null);
  }

  /** Callbacks of whenDurable() not yet run. */
  get waiting(): number {
    return (
      this.pendingCallbacks.length +
      (this.inflightCallbacks?.length ?? 0) +
      (this.ready.length - this.readyAt)
    );
  }

  /** Whether so much waits that the owner should stop taking requests for a moment. */
  get behind(): boolean {
    return this.waiting > MAX_WAITING_ANSWERS;
  }

  /** Runs `cb` once no more than half of MAX_WAITING_ANSWERS waits (at once if so now). */
  whenCaughtUp(cb: () => void): void {
    if (this.waiting <= MAX_WAITING_ANSWERS / 2) cb();
    else this.reliefs.push(cb);
  }

  private checkCaughtUp(): void {
    if (this.reliefs.length === 0 || this.waiting > MAX_WAITING_ANSWERS / 2) return;
    const reliefs = this.reliefs;
    this.reliefs = [];
    for (const cb of reliefs) cb();
  }

  get busy(): boolean {
    return this.pending.length > 0 || this.inflightCallbacks !== null;
  }

  private release(callbacks: DurableCallback[], error: Error | null): void {
    for (const cb of callbacks) this.ready.push({ cb, error });
    this.drain();
  }

  /** Runs settled callbacks in order; after SLICE_MS the rest wait for the next turn. */
  private drain(all = false): void {
    if (this.draining && !all) return;
    this.draining = true;
    const started = performance.now();
    while (this.readyAt < this.ready.length) {
      const { cb, error } = this.ready[this.readyAt++];
      cb(error);
      if (!all && this.readyAt < this.ready.length && performance.now() - started > SLICE_MS) {
        this.checkCaughtUp();
        setImmediate(() => {
          this.draining = false;
          this.drain();
        });
        return;
      }
    }
    this.ready = [];
    this.readyAt = 0;
    this.draining = false;
    this.checkCaughtUp();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.inflightCallbacks) return;
    this.flushScheduled = true;
    const run = () => {
      this.flushScheduled = false;
      this.flush();
    };
    // Let every write that arrives in this turn of the event loop join the batch, and under a
    // steady stream those of the next few milliseconds.
    const wait = this.lastFlushAt + GROUP_COMMIT_MS - performance.now();
    if (wait > 0) setTimeout(run, wait);
    else setImmediate(run);
  }

  private flush(): void {
    if (this.inflightCallbacks || this.pending.length === 0) return;
    const records = this.pending;
    this.pending = [];
    this.lastFlushAt = performance.now();
    this.inflightCallbacks = this.pendingCallbacks;
    this.pendingCallbacks = [];
    // Encoded a slice at a time; what is appended meanwhile goes into the next batch.
    const parts: Buffer[] = [];
    let next = 0;
    let text: string | undefined;
    const encode = () => {
      let budget = SLICE_CHARS;
      while (next < records.length && budget > 0) {
        if (text === undefined) {
          text = JSON.stringify(records[next]) + '\n';
          budget -= text.length;
          if (budget <= 0) break;
        }
        parts.push(Buffer.from(text, 'utf8'));
        budget -= text.length;
        text = undefined;
        next++;
      }
      if (next < records.length) setImmediate(encode);
      else this.writeBatch(parts.length === 1 ? parts[0] : Buffer.concat(parts));
    };
    // Not in the turn that appended: requests that arrived meanwhile are read first.
    setImmediate(encode);
  }

  private writeBatch(data: Buffer): void {
    const fd = this.fd;
    const writeAll = (offset: number) => {
      this.io.write(fd, data, offset, data.length - offset, (err, written) => {
        if (err) return this.fail(err);
        if (offset + written < data.length) return writeAll(offset + written);
        this.io.fdatasync(fd, (syncErr) => {
          if (syncErr) return this.fail(syncErr);
          this.logBytes += data.length;
          const done = this.inflightCallbacks ?? [];
          this.inflightCallbacks = null;
          if (this.logBytes > this.compactAt) this.tryCompact();
          this.release(done, null);
          if (this.pending.length) this.scheduleFlush();
        });
      });
    };
    writeAll(0);
  }

  /**
   * A batch did not reach the disk (a full disk, an I/O error). Nothing after the last durable
   * batch is kept: the log is cut back to it, and the batch and everything appended behind it
   * are refused. The fault is not remembered: the next append tries again, so service comes
   * back by itself once there is room.
   */
  private fail(cause: Error): void {
    const error = new Error(`devcloud database: the log could not be written: ${cause.message}`);
    this.log(error.message);
    try {
      // A partial write may have left part of the batch; the next record must start clean.
      ftruncateSync(this.fd, this.logBytes);
    } catch (err) {
      this.log(
        `devcloud database: could not cut the log back after a failed write: ${String(err)}`,
      );
    }
    const callbacks = [...(this.inflightCallbacks ?? []), ...this.pendingCallbacks];
    this.inflightCallbacks = null;
    this.pendingCallbacks = [];
    this.pending = [];
    // Earlier batches' callbacks first, at once: the owner's undo must see them settled.
    this.drain(true);
    this.release(callbacks, error);
    this.drain(true);
    this.options.onFailure(error);
  }

  /** Compaction is housekeeping: when it cannot be done now (no room) the log simply grows. */
  private tryCompact(): void {
    try {
      this.compact();
      this.compactAt = this.compactBytes;
    } catch (err) {
      this.compactAt = this.logBytes + this.compactBytes;
      this.log(`devcloud database: compaction postponed: ${String(err)}`);
    }
  }

  /**
   * Writes the whole tree as the next generation's snapshot and starts its empty log. Records
   * still waiting in `pending` are already in the tree and go into the new log too; replaying
   * a resolved write twice gives the same tree. The rename is the point of no return: a
   * failure before it leaves the current generation untouched.
   */
  compact(): void {
    const next = this.generation + 1;
    const tmp = join(this.dir, SNAPSHOT_FILE + '.tmp');
    const newLogPath = join(this.dir, logFile(next));
    let newLog: number | undefined;
    try {
      const fd = openPrivate(tmp, 'w');
      try {
        writeSync(
          fd,
          JSON.stringify({ generation: next, tree: exportJson(this.options.snapshotOf()) }),
        );
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      newLog = openPrivate(newLogPath, 'a+');
      fsyncSync(newLog);
      renameSync(tmp, join(this.dir, SNAPSHOT_FILE));
    } catch (err) {
      if (newLog !== undefined) closeSync(newLog);
      rmSync(tmp, { force: true });
      rmSync(newLogPath, { force: true });
      throw err;
    }
    const old = this.fd;
    const oldGeneration = this.generation;
    this.fd = newLog;
    this.generation = next;
    this.logBytes = 0;
    try {
      const dirFd = openSync(this.dir, 'r');
      try {
        fsyncSync(dirFd);
      } finally {
        closeSync(dirFd);
      }
      closeSync(old);
      unlinkSync(join(this.dir, logFile(oldGeneration)));
    } catch (err) {
      // The next start removes a log of an older generation.
      this.log(`devcloud database: the old log was not cleaned up: ${String(err)}`);
    }
  }

  /** Waits for the last batch, folds the log into a snapshot and closes the files. */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((done) => this.whenDurable(() => done()));
    this.closed = true;
    if (this.logBytes > 0) this.tryCompact();
    closeSync(this.fd);
    rmSync(join(this.dir, LOCK_FILE), { force: true });
  }
}
