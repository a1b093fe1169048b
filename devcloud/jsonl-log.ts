// Reading the append-only logs devcloud keeps (database, accounts): one JSON record a line.
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';

/** Where a log stopped being readable, and what of it is still whole. */
export interface LogDamage {
  /** Byte offset of the first line that is not a whole record. */
  offset: number;
  /** 1-based line number of that line. */
  line: number;
  /** Whole records before the damage, which a repair keeps. */
  keptRecords: number;
  /** Bytes from the damage to the end of the file, which a repair sets aside. */
  damagedBytes: number;
  /** Whole records that follow the damage and cannot be trusted in order. */
  recordsAfter: number;
}

export interface LogScan<T> {
  records: T[];
  /** Length of the readable prefix: everything up to the end of the last whole record kept. */
  goodBytes: number;
  /**
   * Bytes after the last whole record that hold no whole record: a record torn by a crash in
   * mid-append, never acknowledged. Dropped, but said so.
   */
  tornBytes: number;
  /** Set when whole records follow unreadable bytes: the file was damaged, not just torn. */
  damage?: LogDamage;
}

function parseLine<T>(line: string, isRecord: (v: unknown) => v is T): T | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Splits a log into its whole records. A torn tail (what a crash in mid-append leaves) is
 * dropped; unreadable bytes followed by whole records are damage, reported with what a repair
 * can keep, because replaying past them would silently skip acknowledged writes.
 */
export function scanLog<T>(raw: Buffer, isRecord: (v: unknown) => v is T): LogScan<T> {
  const records: T[] = [];
  let start = 0;
  let line = 1;
  while (start < raw.length) {
    const end = raw.indexOf(0x0a, start);
    const text = raw.subarray(start, end === -1 ? raw.length : end).toString('utf8');
    const record = end === -1 ? undefined : parseLine(text, isRecord);
    if (record === undefined) {
      let recordsAfter = 0;
      for (const rest of raw
        .subarray(end === -1 ? raw.length : end + 1)
        .toString('utf8')
        .split('\n'))
        if (rest !== '' && parseLine(rest, isRecord) !== undefined) recordsAfter++;
      if (recordsAfter === 0) return { records, goodBytes: start, tornBytes: raw.length - start };
      return {
        records,
        goodBytes: start,
        tornBytes: 0,
        damage: {
          offset: start,
          line,
          keptRecords: records.length,
          damagedBytes: raw.length - start,
          recordsAfter,
        },
      };
    }
    records.push(record);
    start = end + 1;
    line++;
  }
  return { records, goodBytes: start, tornBytes: 0 };
}

export function describeDamage(file: string, damage: LogDamage): string {
  return (
    `${file} is damaged at byte ${damage.offset} (line ${damage.line}): ` +
    `${damage.keptRecords} whole records before it can be kept; ${damage.damagedBytes} bytes from there ` +
    `(with ${damage.recordsAfter} readable records) cannot be replayed in order. ` +
    `Run \`npm run devcloud -- --repair\` to keep the ${damage.keptRecords} records and set the rest aside.`
  );
}

/**
 * Keeps the readable prefix of a damaged log: the rest goes to `<file>.damaged-<time>` (so
 * nothing is thrown away) and the log is cut at the damage. Returns the side file.
 */
export function setAsideDamage(file: string, damage: LogDamage, now = Date.now()): string {
  const raw = readFileSync(file);
  const aside = `${file}.damaged-${now}`;
  const fd = openSync(aside, 'wx', 0o600);
  try {
    writeSync(fd, raw.subarray(damage.offset));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return aside;
}
