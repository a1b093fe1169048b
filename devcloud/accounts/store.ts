import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-file.ts';

export interface UserRecord {
  localId: string;
  /** Lower case: the hosted service treats addresses case-insensitively. */
  email: string;
  /** Salted scrypt hash (see passwords.ts); never the password. */
  passwordHash: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  /** Milliseconds since 1970. */
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Seconds since 1970; sessions begun before it (a password change) are over. */
  validSince: number;
  /** Custom claims set by an administrator, as the JSON text the hosted service keeps. */
  customAttributes?: string;
}

export interface RefreshSession {
  uid: string;
  /** Seconds since 1970 of the sign-in this session came from; carried into every refreshed token. */
  authTime: number;
}

export interface ResetCode {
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
}

/** Accounts of one data folder, kept in memory and written whole to `<data>/accounts/accounts.json` on each change. */
export class AccountStore {
  private readonly file: string;
  private data: StoreFile;

  constructor(dataDir: string) {
    const dir = join(dataDir, 'accounts');
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, 'accounts.json');
    this.data = existsSync(this.file)
      ? (JSON.parse(readFileSync(this.file, 'utf8')) as StoreFile)
      : { users: {}, refreshTokens: {}, resetCodes: {} };
  }

  user(uid: string): UserRecord | undefined {
    return Object.hasOwn(this.data.users, uid) ? this.data.users[uid] : undefined;
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.toLowerCase();
    return Object.values(this.data.users).find((u) => u.email === wanted);
  }

  users(): UserRecord[] {
    return Object.values(this.data.users);
  }

  putUser(user: UserRecord): void {
    this.data.users[user.localId] = user;
    this.save();
  }

  deleteUser(uid: string): void {
    delete this.data.users[uid];
    this.dropSessions(uid, false);
    for (const [key, code] of Object.entries(this.data.resetCodes))
      if (code.uid === uid) delete this.data.resetCodes[key];
    this.save();
  }

  session(tokenDigest: string): RefreshSession | undefined {
    return Object.hasOwn(this.data.refreshTokens, tokenDigest)
      ? this.data.refreshTokens[tokenDigest]
      : undefined;
  }

  putSession(tokenDigest: string, session: RefreshSession): void {
    this.data.refreshTokens[tokenDigest] = session;
    this.save();
  }

  /** Ends every session of an account (password changed, account deleted). */
  dropSessions(uid: string, save = true): void {
    for (const [key, s] of Object.entries(this.data.refreshTokens))
      if (s.uid === uid) delete this.data.refreshTokens[key];
    if (save) this.save();
  }

  putResetCode(codeDigest: string, code: ResetCode, now: number): void {
    for (const [key, c] of Object.entries(this.data.resetCodes))
      if (c.expiresAt <= now) delete this.data.resetCodes[key];
    this.data.resetCodes[codeDigest] = code;
    this.save();
  }

  resetCode(codeDigest: string): ResetCode | undefined {
    return Object.hasOwn(this.data.resetCodes, codeDigest)
      ? this.data.resetCodes[codeDigest]
      : undefined;
  }

  deleteResetCode(codeDigest: string): void {
    delete this.data.resetCodes[codeDigest];
    this.save();
  }

  private save(): void {
    writeFileAtomic(this.file, JSON.stringify(this.data));
  }
}
