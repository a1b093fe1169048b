// The account service: e-mail/password accounts, sessions, ID tokens and password resets,
// independent of the HTTP shapes that reach it (routes.ts).
import { randomBytes, randomInt } from 'node:crypto';
import { service, type DevcloudContext } from '../context.ts';
import type { Outbox } from '../outbox.ts';
import { ID_TOKEN_LIFETIME_S, PROJECT_ID } from '../tokens.ts';
import { digest, hashPassword, verifyPassword } from './passwords.ts';
import { AccountStore, type UserRecord } from './store.ts';
import { SignInThrottle, type ThrottleOptions } from './throttle.ts';

/** What other parts of devcloud (seeding, the console) may do with accounts. */
export interface Accounts {
  /** Replaces the account's custom claims (an administrator's call); they ride in its next ID tokens. */
  setCustomClaims(uid: string, claims: Record<string, unknown>): void;
  /** Fails with an `AccountError` (EMAIL_EXISTS, INVALID_EMAIL, WEAK_PASSWORD ...) as sign-up would. */
  createAccount(email: string, password: string): Promise<{ uid: string }>;
  findByEmail(email: string): AccountInfo | undefined;
  list(): AccountInfo[];
}

export interface AccountInfo {
  uid: string;
  email: string;
  createdAt: number;
  lastLoginAt: number;
}

/** A refusal in the hosted service's words: `code` is its error code, `message` what follows " : ". */
export class AccountError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export interface AccountsOptions {
  now?: () => number;
  throttle?: ThrottleOptions;
}

/** Where a password-reset link leads: the page that asks for the new password. */
export const ACTION_PATH = '/__/auth/action';
// The hosted service's lifetime of a password-reset code.
const RESET_CODE_LIFETIME_MS = 60 * 60_000;
export const MIN_PASSWORD_LENGTH = 6;
// Also what the hosted service answers while an account is closed after failed sign-ins.
const TOO_MANY_ATTEMPTS =
  'Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later.';
// The hosted lookup answers a redacted hash; the SDK only tests that one is there.
const REDACTED_HASH = Buffer.from('REDACTED').toString('base64');
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** A text member of a request body; anything else counts as absent. */
export function stringField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

function checkEmail(email: string | undefined): string {
  if (email === undefined || email === '') throw new AccountError('MISSING_EMAIL');
  if (email.length > 254 || !EMAIL_RULE.test(email)) throw new AccountError('INVALID_EMAIL');
  return email.toLowerCase();
}

function checkNewPassword(password: string | undefined): string {
  if (password === undefined || password === '') throw new AccountError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(
      'WEAK_PASSWORD',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  return password;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Claims the token itself carries; the hosted service refuses them as custom claims.
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'uid',
  'user_id',
  'email',
  'email_verified',
]);
// The hosted service's limit on the custom claims' JSON.
const MAX_CLAIMS_CHARS = 1000;

/** Checks custom claims as the hosted service does: a JSON object, small, no reserved names. */
function checkCustomAttributes(text: string): string {
  if (text.length > MAX_CLAIMS_CHARS) throw new AccountError('CLAIMS_TOO_LARGE');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AccountError('INVALID_CLAIMS');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new AccountError('INVALID_CLAIMS');
  const reserved = Object.keys(parsed).find((k) => RESERVED_CLAIMS.has(k));
  if (reserved !== undefined) throw new AccountError('FORBIDDEN_CLAIM', reserved);
  return text;
}

function customClaims(user: UserRecord): Record<string, unknown> {
  if (!user.customAttributes) return {};
  return JSON.parse(user.customAttributes) as Record<string, unknown>;
}

export class AccountService implements Accounts {
  readonly store: AccountStore;
  private readonly throttle: SignInThrottle;
  private readonly now: () => number;

  constructor(
    private readonly ctx: DevcloudContext,
    options: AccountsOptions = {},
  ) {
    this.store = new AccountStore(ctx.dataDir);
    this.now = options.now ?? Date.now;
    this.throttle = new SignInThrottle({ now: this.now, ...options.throttle });
  }

  async createAccount(email: string, password: string): Promise<{ uid: string }> {
    const user = await this.signUp(email, password);
    return { uid: user.localId };
  }

  setCustomClaims(uid: string, claims: Record<string, unknown>): void {
    const user = this.store.user(uid);
    if (!user) throw new AccountError('USER_NOT_FOUND');
    user.customAttributes = checkCustomAttributes(JSON.stringify(claims));
    this.store.putUser(user);
  }

  /** Whether a bearer token is devcloud's administrator credential (the dashboard's, the console's). */
  isAdministrator(token: string | undefined): boolean {
    return this.ctx.tokens.isAdmin(token);
  }

  /** The administrator's account update: custom claims of the account `localId`. */
  adminUpdate(body: Record<string, unknown>) {
    const localId = stringField(body, 'localId');
    if (!localId) throw new AccountError('MISSING_LOCAL_ID');
    const user = this.store.user(localId);
    if (!user) throw new AccountError('USER_NOT_FOUND');
    const attributes = stringField(body, 'customAttributes');
    if (attributes !== undefined) {
      user.customAttributes = checkCustomAttributes(attributes);
      this.store.putUser(user);
    }
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: user.localId };
  }

  findByEmail(email: string): AccountInfo | undefined {
    const user = this.store.userByEmail(email);
    return user && this.info(user);
  }

  list(): AccountInfo[] {
    return this.store.users().map((u) => this.info(u));
  }

  async signUp(emailIn: string | undefined, passwordIn: string | undefined): Promise<UserRecord> {
    const email = checkEmail(emailIn);
    const password = checkNewPassword(passwordIn);
    if (this.store.userByEmail(email)) throw new AccountError('EMAIL_EXISTS');
    const passwordHash = await hashPassword(password);
    // Another sign-up for the same address may have finished while the hash was computed.
    if (this.store.userByEmail(email)) throw new AccountError('EMAIL_EXISTS');
    const now = this.now();
    const user: UserRecord = {
      localId: newUid(),
      email,
      passwordHash,
      emailVerified: false,
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
    };
    this.store.putUser(user);
    return user;
  }

  async signIn(emailIn: string | undefined, password: string | undefined): Promise<UserRecord> {
    const email = checkEmail(emailIn);
    if (password === undefined || password === '') throw new AccountError('MISSING_PASSWORD');
    if (this.throttle.isLocked(email))
      throw new AccountError('TOO_MANY_ATTEMPTS_TRY_LATER', TOO_MANY_ATTEMPTS);
    const user = this.store.userByEmail(email);
    // Unknown address and wrong password answer alike, so sign-in does not reveal who has an account.
    const ok = user !== undefined && (await verifyPassword(password, user.passwordHash));
    if (!ok || !user) {
      this.throttle.recordFailure(email);
      throw new AccountError('INVALID_LOGIN_CREDENTIALS');
    }
    this.throttle.clear(email);
    user.lastLoginAt = this.now();
    this.store.putUser(user);
    return user;
  }

  /** A new session: a one-hour ID token and a refresh token that is kept only as its digest. */
  issueTokens(user: UserRecord, authTime = Math.floor(this.now() / 1000)) {
    const refreshToken = randomBytes(32).toString('base64url');
    this.store.putSession(digest(refreshToken), { uid: user.localId, authTime });
    return {
      idToken: this.idToken(user, authTime),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_S),
    };
  }

  idToken(user: UserRecord, authTime: number): string {
    const iat = Math.floor(this.now() / 1000);
    return this.ctx.tokens.sign({
      sub: user.localId,
      uid: user.localId,
      email: user.email,
      email_verified: user.emailVerified,
      auth_time: authTime,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
      firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
      ...customClaims(user),
      // Two tokens issued in the same second must still differ: the SDK takes a new session's
      // refresh token only when the ID token that comes with it is not the one it holds.
      jti: randomBytes(9).toString('base64url'),
    });
  }

  /** The account behind an ID token, if the token is genuine and its session not ended. */
  userOfToken(idToken: string | undefined): UserRecord {
    if (!idToken) throw new AccountError('MISSING_ID_TOKEN');
    const claims = this.ctx.tokens.verify(idToken);
    if (!claims || claims.admin === true) throw new AccountError('INVALID_ID_TOKEN');
    const user = this.store.user(claims.sub);
    if (!user) throw new AccountError('USER_NOT_FOUND');
    if (typeof claims.auth_time === 'number' && claims.auth_time < user.validSince) {
      throw new AccountError('TOKEN_EXPIRED');
    }
    return user;
  }

  refresh(refreshToken: string) {
    const session = this.store.session(digest(refreshToken));
    if (!session) throw new AccountError('INVALID_REFRESH_TOKEN');
    const user = this.store.user(session.uid);
    if (!user) throw new AccountError('USER_NOT_FOUND');
    return { user, idToken: this.idToken(user, session.authTime) };
  }

  sendPasswordReset(emailIn: string | undefined): string {
    const email = checkEmail(emailIn);
    const user = this.store.userByEmail(email);
    if (!user) throw new AccountError('EMAIL_NOT_FOUND');
    const code = randomBytes(24).toString('base64url');
    const expiresAt = this.now() + RESET_CODE_LIFETIME_MS;
    this.store.putResetCode(
      digest(code),
      { uid: user.localId, email: user.email, expiresAt },
      this.now(),
    );
    const link =
      `${this.ctx.url}${ACTION_PATH}?mode=resetPassword&oobCode=${encodeURIComponent(code)}` +
      `&apiKey=devcloud&lang=en`;
    const outbox = service<Outbox>(this.ctx, 'outbox');
    outbox.add('resets', { email: user.email, oobCode: code, link, expiresAt });
    const text =
      `Hello,\n\nFollow this link to reset your ${PROJECT_ID} password for your ${user.email} account.\n\n${link}\n\n` +
      `If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\n\nYour ${PROJECT_ID} team`;
    outbox.add('mail', {
      from: `noreply@${PROJECT_ID}.firebaseapp.com`,
      to: user.email,
      subject: `Reset your password for ${PROJECT_ID}`,
      text,
      html: `<p>${escapeHtml(text).replace(/\n/g, '<br>')}</p>`,
    });
    return user.email;
  }

  /** Without a new password only checks the code (the SDK's checkActionCode); with one, spends it. */
  async resetPassword(code: string | undefined, newPassword: string | undefined): Promise<string> {
    if (!code) throw new AccountError('MISSING_OOB_CODE');
    const key = digest(code);
    const entry = this.store.resetCode(key);
    if (!entry) throw new AccountError('INVALID_OOB_CODE');
    if (entry.expiresAt <= this.now()) {
      this.store.deleteResetCode(key);
      throw new AccountError('EXPIRED_OOB_CODE');
    }
    const user = this.store.user(entry.uid);
    if (!user) throw new AccountError('INVALID_OOB_CODE');
    if (newPassword === undefined) return user.email;
    checkNewPassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    // The code is single use: a second request racing this one finds it gone.
    if (!this.store.resetCode(key)) throw new AccountError('INVALID_OOB_CODE');
    this.store.deleteResetCode(key);
    this.setPassword(user, passwordHash);
    this.throttle.clear(user.email);
    return user.email;
  }

  private setPassword(user: UserRecord, passwordHash: string): void {
    const now = this.now();
    user.passwordHash = passwordHash;
    user.passwordUpdatedAt = now;
    // Every session begun with the old password ends.
    user.validSince = Math.floor(now / 1000);
    this.store.putUser(user);
    this.store.dropSessions(user.localId);
  }

  async update(body: Record<string, unknown>) {
    const user = this.userOfToken(stringField(body, 'idToken'));
    const email = stringField(body, 'email');
    const password = stringField(body, 'password');
    if (email !== undefined) {
      const normalised = checkEmail(email);
      const holder = this.store.userByEmail(normalised);
      if (holder && holder.localId !== user.localId) throw new AccountError('EMAIL_EXISTS');
      user.email = normalised;
      user.emailVerified = false;
    }
    if (stringField(body, 'displayName') !== undefined)
      user.displayName = stringField(body, 'displayName');
    if (stringField(body, 'photoUrl') !== undefined) user.photoUrl = stringField(body, 'photoUrl');
    const removed = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    if (removed.includes('DISPLAY_NAME')) delete user.displayName;
    if (removed.includes('PHOTO_URL')) delete user.photoUrl;
    if (password !== undefined)
      this.setPassword(user, await hashPassword(checkNewPassword(password)));
    else this.store.putUser(user);
    const tokens =
      password !== undefined || body.returnSecureToken === true ? this.issueTokens(user) : {};
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: user.localId,
      email: user.email,
      displayName: user.displayName,
      photoUrl: user.photoUrl,
      passwordHash: REDACTED_HASH,
      providerUserInfo: [this.providerInfo(user)],
      emailVerified: user.emailVerified,
      ...tokens,
    };
  }

  lookup(user: UserRecord) {
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: user.localId,
          email: user.email,
          displayName: user.displayName,
          photoUrl: user.photoUrl,
          passwordHash: REDACTED_HASH,
          emailVerified: user.emailVerified,
          passwordUpdatedAt: user.passwordUpdatedAt,
          providerUserInfo: [this.providerInfo(user)],
          validSince: String(user.validSince),
          lastLoginAt: String(user.lastLoginAt),
          createdAt: String(user.createdAt),
          lastRefreshAt: new Date(this.now()).toISOString(),
        },
      ],
    };
  }

  private providerInfo(user: UserRecord) {
    return {
      providerId: 'password',
      email: user.email,
      federatedId: user.email,
      rawId: user.email,
      displayName: user.displayName,
      photoUrl: user.photoUrl,
    };
  }

  private info(user: UserRecord): AccountInfo {
    return {
      uid: user.localId,
      email: user.email,
      createdAt: user.createdAt,
      lastLoginAt: user.lastLoginAt,
    };
  }
}
