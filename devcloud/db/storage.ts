// Durable storage of the tree: an append-only log of resolved writes, compacted into a snapshot.
import {
  closeSync,
  existsSync,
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
import { exportJson, importJson, replaceAt, type Node } from './tree.ts';

/** The log is folded into a fresh snapshot once it grows past this; replay stays short. */
export const COMPACT_LOG_BYTES = 64 * 1024 * 1024;

const SNAPSHOT_FILE = 'db-snapshot.json';
// Two processes appending to one log would interleave and lose writes: the folder is taken.
const LOCK_FILE = 'db.lock';
const logFile = (generation: number) => `db-log-${generation}.jsonl`;

/** One write as it is logged: values are already resolved, so replay is deterministic. */
export interface LogRecord {
  /** Path, keys joined by "/". */
  p: string;
  /** Set: the new value (null removes). */
  d?: unknown;
  /** Merge: relative path → new value. */
  m?: Record<string, unknown>;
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
  writeFileSync(lock, String(process.pid));
}

type DurableCallback = (error: Error | null) => void;

/**
 * Group commit: records appended while a write+fsync is in flight go out together in the
 * next one, so the disk sees one fsync per batch however many clients write.
 */
export class Storage {
  private fd: number;
  private logBytes: number;
  private pending: string[] = [];
  private pendingCallbacks: DurableCallback[] = [];
  private inflightCallbacks: DurableCallback[] | null = null;
  private failure: Error | null = null;
  private closed = false;
  private flushScheduled = false;

  private constructor(
    private readonly dir: string,
    private generation: number,
    fd: number,
    logBytes: number,
    private readonly snapshotOf: () => Node | null,
    private readonly onFailure: (error: Error) => void,
    private readonly compactBytes: number,
  ) {
    this.fd = fd;
    this.logBytes = logBytes;
  }

  /** Recovers the tree from the data folder and opens the log for appending. */
  static open(
    dir: string,
    options: {
      snapshotOf: () => Node | null;
      onFailure: (error: Error) => void;
      compactLogBytes?: number;
    },
  ): { storage: Storage; root: Node | null; replayed: number } {
    takeLock(dir);
    let root: Node | null = null;
    let generation = 0;
    const snapshotPath = join(dir, SNAPSHOT_FILE);
    if (existsSync(snapshotPath)) {
      const snapshot = JSON.parse(readFileSync(snapshotPath, 'utf8')) as {
        generation: number;
        tree: unknown;
      };
      generation = snapshot.generation;
      root = importStored(snapshot.tree, []);
    }
    const logPath = join(dir, logFile(generation));
    let replayed = 0;
    let goodBytes = 0;
    if (existsSync(logPath)) {
      const raw = readFileSync(logPath);
      let start = 0;
      while (start < raw.length) {
        const end = raw.indexOf(0x0a, start);
        // A record without its newline was cut off by a crash mid-append: it was never acknowledged.
        if (end === -1) break;
        const line = raw.subarray(start, end).toString('utf8');
        let record: LogRecord;
        try {
          record = JSON.parse(line) as LogRecord;
        } catch (err) {
          // Only the last record can be torn; garbage before intact records is corruption.
          if (end + 1 >= raw.length) break;
          throw new Error(
            `devcloud database: log ${logPath} is corrupt at byte ${start}: ${String(err)}`,
            { cause: err },
          );
        }
        root = applyRecord(root, record);
        replayed++;
        start = end + 1;
        goodBytes = start;
      }
    }
    const fd = openSync(logPath, 'a+');
    // Drop a torn tail so that the next record starts on a line of its own.
    ftruncateSync(fd, goodBytes);
    for (const name of readdirSync(dir)) {
      const m = /^db-log-(\d+)\.jsonl$/.exec(name);
      if (m && Number(m[1]) !== generation) unlinkSync(join(dir, name));
    }
    const storage = new Storage(
      dir,
      generation,
      fd,
      goodBytes,
      options.snapshotOf,
      options.onFailure,
      options.compactLogBytes ?? COMPACT_LOG_BYTES,
    );
    return { storage, root, replayed };
  }

  get failed(): Error | null {
    return this.failure;
  }

  append(record: LogRecord): void {
    if (this.failure) throw this.failure;
    if (this.closed) throw new Error('devcloud database: storage is closed');
    this.pending.push(JSON.stringify(record) + '\n');
    this.scheduleFlush();
  }

  /** Runs `cb` once everything appended so far is on disk (at once when it already is). */
  whenDurable(cb: DurableCallback): void {
    if (this.failure) cb(this.failure);
    else if (this.pending.length) this.pendingCallbacks.push(cb);
    else if (this.inflightCallbacks) this.inflightCallbacks.push(cb);
    else cb(null);
  }

  get busy(): boolean {
    return this.pending.length > 0 || this.inflightCallbacks !== null;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.inflightCallbacks) return;
    this.flushScheduled = true;
    // Let every write that arrives in this turn of the event loop join the batch.
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.inflightCallbacks || this.pending.length === 0 || this.failure) return;
    const data = Buffer.from(this.pending.join(''), 'utf8');
    this.pending = [];
    this.inflightCallbacks = this.pendingCallbacks;
    this.pendingCallbacks = [];
    const fd = this.fd;
    const writeAll = (offset: number) => {
      write(fd, data, offset, data.length - offset, null, (err, written) => {
        if (err) return this.fail(err);
        if (offset + written < data.length) return writeAll(offset + written);
        fdatasync(fd, (syncErr) => {
          if (syncErr) return this.fail(syncErr);
          this.logBytes += data.length;
          const done = this.inflightCallbacks ?? [];
          this.inflightCallbacks = null;
          if (this.logBytes > this.compactBytes) this.compactOrFail();
          for (const cb of done) cb(this.failure);
          if (this.pending.length) this.scheduleFlush();
        });
      });
    };
    writeAll(0);
  }

  private fail(error: Error): void {
    this.failure = new Error(`devcloud database: the log could not be written: ${error.message}`);
    const callbacks = [...(this.inflightCallbacks ?? []), ...this.pendingCallbacks];
    this.inflightCallbacks = null;
    this.pendingCallbacks = [];
    this.pending = [];
    for (const cb of callbacks) cb(this.failure);
    this.onFailure(this.failure);
  }

  private compactOrFail(): void {
    try {
      this.compact();
    } catch (err) {
      this.fail(err instanceof Error ? err : new Error(String(err)));
    }
  }

  /**
   * Writes the whole tree as the next generation's snapshot and starts its empty log. Records
   * still waiting in `pending` are already in the tree and go into the new log too; replaying
   * a resolved write twice gives the same tree.
   */
  compact(): void {
    const next = this.generation + 1;
    const tmp = join(this.dir, SNAPSHOT_FILE + '.tmp');
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, JSON.stringify({ generation: next, tree: exportJson(this.snapshotOf()) }));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const newLog = openSync(join(this.dir, logFile(next)), 'a+');
    fsyncSync(newLog);
    renameSync(tmp, join(this.dir, SNAPSHOT_FILE));
    const dirFd = openSync(this.dir, 'r');
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
    closeSync(this.fd);
    unlinkSync(join(this.dir, logFile(this.generation)));
    this.fd = newLog;
    this.generation = next;
    this.logBytes = 0;
  }

  /** Waits for the last batch, folds the log into a snapshot and closes the files. */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((done) => this.whenDurable(() => done()));
    this.closed = true;
    if (!this.failure && this.logBytes > 0) this.compactOrFail();
    closeSync(this.fd);
    rmSync(join(this.dir, LOCK_FILE), { force: true });
  }
}
