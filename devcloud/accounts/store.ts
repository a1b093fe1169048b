// Accounts of one data folder: kept in memory, every change appended to a log with fsync (as
// the database does), folded now and then into a snapshot.
import {
  closeSync,
  existsSync,
  fchmodSync,
  fdatasyncSync,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { describeDamage, scanLog, setAsideDamage } from '../jsonl-log.ts';
import { writeFileAtomic } from './atomic-file.ts';

export interface UserRecord {
  localId: string;
  /**
   * Lower case: the hosted service treats addresses case-insensitively. Empty for an account
   * made by signing in with a phone number alone.
   */
  email: string;
  /** The verified number linked to the account, in E.164 form ("+2348031234567"). */
  phoneNumber?: string;
  /** Salted scrypt hash (see passwords.ts); never the password. */
  passwordHash: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  /** Milliseconds since 1970. */
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Seconds since 1970; sessions and ID tokens begun before it (a password change) are over. */
  validSince: number;
  /** Custom claims set by an administrator, as the JSON text the hosted service keeps. */
  customAttributes?: string;
}

interface RefreshSession {
  uid: string;
  /** Seconds since 1970 of the sign-in this session came from; carried into every refreshed token. */
  authTime: number;
  /** Milliseconds since 1970 after which the token is refused; renewed by each refresh. */
  expiresAt: number;
  /** Ended by a password change or a revocation: its token is answered TOKEN_EXPIRED. */
  ended?: true;
}

interface ResetCode {
  uid: string;
  email: string;
  /** Milliseconds since 1970. */
  expiresAt: number;
}

interface StoreFile {
  users: Record<string, UserRecord>;
  /** Keyed by the digest of the refresh token, never the token. */
  refreshTokens: Record<string, RefreshSession>;
  /** Keyed by the digest of the code, never the code. */
  resetCodes: Record<string, ResetCode>;
  /** Accounts deleted: their ID tokens are refused until they run out. */
  deleted?: Record<string, number>;
}

/** One change as it is logged. */
type Change =
  | { u: UserRecord }
  | { du: string; at: number }
  | { s: string; v: RefreshSession }
  | { ds: string }
  | { dsu: string }
  | { esu: string }
  | { r: string; v: ResetCode }
  | { dr: string }
  | { l: string; at: number };

function isChange(value: unknown): value is Change {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length > 0 && ['u', 'du', 's', 'ds', 'dsu', 'esu', 'r', 'dr', 'l'].includes(keys[0]);
}

/** The log is folded into the snapshot past this; start-up replays little. */
const COMPACT_LOG_BYTES = 1024 * 1024;
/** Sessions and sign-in times not yet stored (the disk was full) are kept up to this many, newest. */
const MAX_UNSAVED = 10_000;
/** A deleted account's ID tokens live at most an hour: after that its tombstone is not needed. */
const TOMBSTONE_MS = 2 * 60 * 60_000;

/** The two calls that put a change on disk; tests swap in failing ones to play a full disk. */
export interface StoreIo {
  writeSync(fd: number, data: Buffer, offset: number): number;
  fdatasyncSync(fd: number): void;
}

const nodeStoreIo: StoreIo = {
  writeSync: (fd, data, offset) => writeSync(fd, data, offset),
  fdatasyncSync,
};

/** The disk refused a change: nothing of it was kept, in memory or on disk. */
export class StoreUnavailableError extends Error {}

const copy = <T>(value: T): T => structuredClone(value);

export class AccountStore {
  private readonly snapshotFile: string;
  private readonly logFile: string;
  private data: StoreFile = { users: {}, refreshTokens: {}, resetCodes: {}, deleted: {} };
  private readonly byEmail = new Map<string, string>();
  private readonly byPhone = new Map<string, string>();
  private fd: number;
  private logBytes: number;
  /** Changes that need not survive a crash (sign-in times), written with the next change. */
  private unsaved: Change[] = [];
  private readonly log: (line: string) => void;
  private readonly io: StoreIo;

  constructor(
    dataDir: string,
    options: {
      repair?: boolean;
      log?: (line: string) => void;
      now?: () => number;
      io?: StoreIo;
    } = {},
  ) {
    this.log = options.log ?? ((line) => console.error(line));
    this.io = options.io ?? nodeStoreIo;
    const dir = join(dataDir, 'accounts');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.snapshotFile = join(dir, 'accounts.json');
    this.logFile = join(dir, 'accounts.log');
    if (existsSync(this.snapshotFile)) {
      const stored = JSON.parse(readFileSync(this.snapshotFile, 'utf8')) as StoreFile;
      this.data = { ...stored, deleted: stored.deleted ?? {} };
    }
    let goodBytes = 0;
    if (existsSync(this.logFile)) {
      const scan = scanLog(readFileSync(this.logFile), isChange);
      if (scan.damage) {
        if (!options.repair)
          throw new Error(`devcloud accounts: ${describeDamage(this.logFile, scan.damage)}`);
        const aside = setAsideDamage(this.logFile, scan.damage);
        this.log(
          `devcloud accounts: repaired ${this.logFile}: kept ${scan.damage.keptRecords} records, ` +
            `set ${scan.damage.damagedBytes} damaged bytes aside in ${aside}`,
        );
      } else if (scan.tornBytes > 0) {
        this.log(
          `devcloud accounts: dropped a torn record (${scan.tornBytes} bytes) at the end of ${this.logFile}`,
        );
      }
      for (const change of scan.records) this.apply(change);
      goodBytes = scan.goodBytes;
    }
    for (const user of Object.values(this.data.users)) this.index(user);
    this.fd = openSync(this.logFile, 'a+', 0o600);
    fchmodSync(this.fd, 0o600);
    ftruncateSync(this.fd, goodBytes);
    this.logBytes = goodBytes;
    this.prune(options.now?.() ?? Date.now());
  }

  // ---- reading: copies, so that a caller's edits count only once stored ----

  user(uid: string): UserRecord | undefined {
    return Object.hasOwn(this.data.users, uid) ? copy(this.data.users[uid]) : undefined;
  }

  userByEmail(email: string): UserRecord | undefined {
    const uid = this.byEmail.get(email.toLowerCase());
    return uid === undefined ? undefined : this.user(uid);
  }

  userByPhone(phoneNumber: string): UserRecord | undefined {
    const uid = this.byPhone.get(phoneNumber);
    return uid === undefined ? undefined : this.user(uid);
  }

  users(): UserRecord[] {
    return Object.values(this.data.users).map(copy);
  }

  /** True for an account deleted lately (its tokens may still be about). */
  wasDeleted(uid: string): boolean {
    return Object.hasOwn(this.data.deleted ?? {}, uid);
  }

  session(tokenDigest: string): RefreshSession | undefined {
    return Object.hasOwn(this.data.refreshTokens, tokenDigest)
      ? copy(this.data.refreshTokens[tokenDigest])
      : undefined;
  }

  sessionsOf(uid: string): [string, RefreshSession][] {
    return Object.entries(this.data.refreshTokens).filter(([, s]) => s.uid === uid);
  }

  resetCode(codeDigest: string): ResetCode | undefined {
    return Object.hasOwn(this.data.resetCodes, codeDigest)
      ? copy(this.data.resetCodes[codeDigest])
      : undefined;
  }

  // ---- changes: on disk before they count; a refused one leaves nothing behind ----

  putUser(user: UserRecord, alsoChanges: Change[] = []): void {
    this.commit([{ u: copy(user) }, ...alsoChanges]);
  }

  deleteUser(uid: string, now = Date.now()): void {
    this.commit([{ du: uid, at: now }]);
  }

  /**
   * The password changed: the account, with the `validSince` that ends its sessions, is stored
   * in one step. The sessions stay until they lapse, so that their refresh tokens are answered
   * TOKEN_EXPIRED, as the hosted service answers (which makes the SDK sign out), not as unknown.
   */
  putUserEndingSessions(user: UserRecord, spentResetCode?: string): void {
    const extra: Change[] = [{ esu: user.localId }];
    if (spentResetCode !== undefined) extra.push({ dr: spentResetCode });
    this.putUser(user, extra);
  }

  /**
   * Sessions are kept even when the disk refuses them (written with the next change that
   * succeeds): a sign-in works while the disk is full, and only a restart in that window
   * costs the driver a new sign-in. A late write cannot bring back a session a password change
   * ended: sessions older than the account's `validSince` are refused.
   */
  putSession(tokenDigest: string, session: RefreshSession, replaces?: string): void {
    const changes: Change[] = [{ s: tokenDigest, v: session }];
    if (replaces !== undefined) changes.push({ ds: replaces });
    this.commitSoft(changes);
  }

  deleteSession(tokenDigest: string): void {
    this.commitSoft([{ ds: tokenDigest }]);
  }

  dropSessions(uid: string): void {
    this.commit([{ dsu: uid }]);
  }

  putResetCode(codeDigest: string, code: ResetCode): void {
    this.commit([{ r: codeDigest, v: code }]);
  }

  deleteResetCode(codeDigest: string): void {
    this.commit([{ dr: codeDigest }]);
  }

  /**
   * When an account last signed in: worth keeping, not worth refusing a sign-in for. If the
   * disk refuses it, it is kept in memory and written with the next change that succeeds.
   */
  noteSignIn(uid: string, at: number): void {
    this.commitSoft([{ l: uid, at }]);
  }

  private commitSoft(changes: Change[]): void {
    for (const change of changes) this.apply(change);
    try {
      this.write([...this.unsaved, ...changes]);
      this.unsaved = [];
    } catch (err) {
      this.unsaved.push(...changes);
      if (this.unsaved.length > MAX_UNSAVED)
        this.unsaved.splice(0, this.unsaved.length - MAX_UNSAVED);
      this.log(`devcloud accounts: kept in memory until the disk takes it: ${String(err)}`);
    }
  }

  close(): void {
    closeSync(this.fd);
  }

  private commit(changes: Change[]): void {
    this.write([...this.unsaved, ...changes]);
    this.unsaved = [];
    for (const change of changes) this.apply(change);
    if (this.logBytes > COMPACT_LOG_BYTES) this.compact();
  }

  /** Appends and flushes to disk; on failure cuts the log back to what it held and throws. */
  private write(changes: Change[]): void {
    const data = Buffer.from(changes.map((c) => JSON.stringify(c) + '\n').join(''), 'utf8');
    try {
      let offset = 0;
      while (offset < data.length) offset += this.io.writeSync(this.fd, data, offset);
      this.io.fdatasyncSync(this.fd);
    } catch (err) {
      try {
        ftruncateSync(this.fd, this.logBytes);
      } catch (cutErr) {
        this.log(`devcloud accounts: could not cut the log back: ${String(cutErr)}`);
      }
      throw new StoreUnavailableError(`the accounts log could not be written: ${String(err)}`, {
        cause: err,
      });
    }
    this.logBytes += data.length;
  }

  private index(user: UserRecord): void {
    if (user.email !== '') this.byEmail.set(user.email, user.localId);
    if (user.phoneNumber) this.byPhone.set(user.phoneNumber, user.localId);
  }

  private unindex(user: UserRecord): void {
    if (this.byEmail.get(user.email) === user.localId) this.byEmail.delete(user.email);
    if (user.phoneNumber && this.byPhone.get(user.phoneNumber) === user.localId)
      this.byPhone.delete(user.phoneNumber);
  }

  private apply(change: Change): void {
    const d = this.data;
    if ('u' in change) {
      const old = d.users[change.u.localId];
      if (old) this.unindex(old);
      d.users[change.u.localId] = change.u;
      this.index(change.u);
    } else if ('du' in change) {
      const old = d.users[change.du];
      if (old) this.unindex(old);
      delete d.users[change.du];
      (d.deleted ??= {})[change.du] = change.at;
      this.apply({ dsu: change.du });
      for (const [key, code] of Object.entries(d.resetCodes))
        if (code.uid === change.du) delete d.resetCodes[key];
    } else if ('s' in change) d.refreshTokens[change.s] = change.v;
    else if ('ds' in change) delete d.refreshTokens[change.ds];
    else if ('dsu' in change) {
      for (const [key, s] of Object.entries(d.refreshTokens))
        if (s.uid === change.dsu) delete d.refreshTokens[key];
    } else if ('esu' in change) {
      for (const s of Object.values(d.refreshTokens)) if (s.uid === change.esu) s.ended = true;
    } else if ('r' in change) d.resetCodes[change.r] = change.v;
    else if ('dr' in change) delete d.resetCodes[change.dr];
    else if ('l' in change) {
      const user = d.users[change.l];
      if (user) user.lastLoginAt = change.at;
    }
  }

  /** What has run out is not kept: expired sessions and codes, old tombstones. */
  private prune(now: number): void {
    const d = this.data;
    for (const [key, s] of Object.entries(d.refreshTokens))
      if (s.expiresAt !== undefined && s.expiresAt <= now) delete d.refreshTokens[key];
    for (const [key, c] of Object.entries(d.resetCodes))
      if (c.expiresAt <= now) delete d.resetCodes[key];
    for (const [uid, at] of Object.entries(d.deleted ?? {}))
      if (at + TOMBSTONE_MS <= now) delete d.deleted![uid];
  }

  /**
   * Folds the log into the snapshot. A crash between the two steps replays the old log over
   * the new snapshot, which gives the same state: every change sets a whole value.
   */
  private compact(): void {
    this.prune(Date.now());
    try {
      writeFileAtomic(this.snapshotFile, JSON.stringify(this.data));
      ftruncateSync(this.fd, 0);
      fdatasyncSync(this.fd);
      this.logBytes = fstatSync(this.fd).size;
    } catch (err) {
      // The log still holds every change; folding waits for the next one.
      this.log(`devcloud accounts: compaction postponed: ${String(err)}`);
    }
  }
}

export type { Change as AccountChange };
