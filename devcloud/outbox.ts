import { EventEmitter } from 'node:events';
import {
  appendFileSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeSync,
} from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { DevcloudContext, DevcloudModule } from './context.ts';
import { requestToken, sendJson } from './http.ts';

/** What devcloud would have sent into the world: mail, pushes, phone codes, reset mails, card charges. */
export const OUTBOX_KINDS = ['mail', 'push', 'phone', 'resets', 'charges'] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

export interface OutboxRecord {
  /** Unique per record. */
  readonly id: string;
  /** Milliseconds since 1970 when it was recorded. */
  readonly time: number;
  readonly [field: string]: unknown;
}

export interface Outbox {
  /** Records durably (flushed to disk before it returns) and tells the subscribers. */
  add(kind: OutboxKind, record: Record<string, unknown>): OutboxRecord;
  /** Every record of a kind, oldest first, newest last. */
  list(kind: OutboxKind): OutboxRecord[];
  /** Calls back for each new record; returns the unsubscribe function. */
  subscribe(listener: (kind: OutboxKind, record: OutboxRecord) => void): () => void;
}

export function isOutboxKind(kind: string): kind is OutboxKind {
  return (OUTBOX_KINDS as readonly string[]).includes(kind);
}

/** One JSON line per record in `<data>/outbox/<kind>.jsonl`, appended and flushed. */
export class FileOutbox implements Outbox {
  private readonly dir: string;
  private readonly events = new EventEmitter();
  private readonly cache = new Map<OutboxKind, OutboxRecord[]>();

  constructor(
    dataDir: string,
    private readonly log: (line: string) => void,
  ) {
    this.dir = join(dataDir, 'outbox');
    mkdirSync(this.dir, { recursive: true });
    // Consoles may hold one listener each; the default limit of 10 only warns.
    this.events.setMaxListeners(0);
  }

  add(kind: OutboxKind, record: Record<string, unknown>): OutboxRecord {
    const stored: OutboxRecord = { ...record, id: randomUUID(), time: Date.now() };
    // Read what is on disk before appending, or the new line would be read back a second time.
    const list = this.records(kind);
    const fd = openSync(this.file(kind), 'a', 0o600);
    try {
      writeSync(fd, `${JSON.stringify(stored)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    list.push(stored);
    this.events.emit('record', kind, stored);
    return stored;
  }

  list(kind: OutboxKind): OutboxRecord[] {
    return [...this.records(kind)];
  }

  subscribe(listener: (kind: OutboxKind, record: OutboxRecord) => void): () => void {
    this.events.on('record', listener);
    return () => this.events.off('record', listener);
  }

  private file(kind: OutboxKind): string {
    return join(this.dir, `${kind}.jsonl`);
  }

  private records(kind: OutboxKind): OutboxRecord[] {
    let list = this.cache.get(kind);
    if (list) return list;
    list = [];
    const file = this.file(kind);
    if (existsSync(file)) {
      const text = readFileSync(file, 'utf8');
      // A crash during an append can leave a line without its end; close it so the next record
      // starts on a line of its own.
      if (text !== '' && !text.endsWith('\n')) appendFileSync(file, '\n');
      const lines = text.split('\n');
      lines.forEach((line, index) => {
        if (line.trim() === '') return;
        try {
          list!.push(JSON.parse(line) as OutboxRecord);
        } catch {
          // A line cut short by a crash during an append: the records before it stand.
          this.log(`outbox: skipped unreadable line ${index + 1} of ${kind}.jsonl`);
        }
      });
    }
    this.cache.set(kind, list);
    return list;
  }
}

export function outboxModule(ctx: DevcloudContext): DevcloudModule {
  const outbox = new FileOutbox(ctx.dataDir, ctx.log);
  ctx.services.outbox = outbox;
  return {
    name: 'outbox',
    routes: [
      (req, res, url) => {
        const m = /^\/outbox\/([^/]+)$/.exec(url.pathname);
        if (!m || req.method !== 'GET') return false;
        if (!ctx.tokens.isAdmin(requestToken(req, url))) {
          sendJson(res, 401, { error: 'The outbox needs the admin credential' });
          return true;
        }
        if (!isOutboxKind(m[1])) {
          sendJson(res, 404, {
            error: `No outbox "${m[1]}"; there are ${OUTBOX_KINDS.join(', ')}`,
          });
          return true;
        }
        sendJson(res, 200, outbox.list(m[1]));
        return true;
      },
    ],
  };
}
