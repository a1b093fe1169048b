// The account service: e-mail/password accounts, sessions, ID tokens and password resets,
// independent of the HTTP shapes that reach it (routes.ts).
import { randomBytes, randomInt } from 'node:crypto';
import { service, type DevcloudContext } from '../context.ts';
import { ID_TOKEN_LIFETIME_S, PROJECT_ID } from '../tokens.ts';
import { limitsOf } from '../limits.ts';
import { RateLimiter } from '../rate.ts';
import { digest, hashPassword, verifyPassword } from './passwords.ts';
import { PhoneCodes } from './phone.ts';
import { AccountStore, StoreUnavailableError, type StoreIo, type UserRecord } from './store.ts';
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
  /**
   * Email enumeration protection, on as in every hosted project made since September 2023:
   * sign-in answers an unknown address like a wrong password, and a reset request for an
   * unknown address succeeds without a mail. Off, both name the unknown address.
   */
  enumerationProtection?: boolean;
  /** The account log's disk calls, when a test plays a full disk. */
  storeIo?: StoreIo;
}

/** Who asks: the source address of the request. */
export interface Caller {
  source: string;
}

const LOCAL_CALLER: Caller = { source: 'devcloud' };

/** Where a password-reset link leads: the page that asks for the new password. */
export const ACTION_PATH = '/__/auth/action';
// The hosted service's lifetime of a password-reset code.
const RESET_CODE_LIFETIME_MS = 60 * 60_000;
export const MIN_PASSWORD_LENGTH = 6;
/** The hosted password policy's longest password; hashing a megabyte is work for nothing. */
export const MAX_PASSWORD_LENGTH = 4096;
/** A refresh token unused this long is refused: the device has long gone. */
const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60_000;
/**
 * After a refresh the token it replaced still works this long, so that two tabs refreshing at
 * once (or an answer lost on the way) do not sign the driver out.
 */
const ROTATION_GRACE_MS = 60_000;
/** Sessions one account keeps; a new sign-in past it ends the one used longest ago. */
const MAX_SESSIONS_PER_ACCOUNT = 20;
/** What the hosted service calls a reset request past its limit. */
const RESET_LIMIT = 'RESET_PASSWORD_EXCEED_LIMIT';
/**
 * Passwords a guessing run tries first. The hosted policy only counts characters; refusing
 * these costs an honest driver nothing.
 */
const COMMON_PASSWORDS = new Set([
  '123456',
  '1234567',
  '12345678',
  '123456789',
  '1234567890',
  '654321',
  '123123',
  '123321',
  '112233',
  '121212',
  '000000',
  '111111',
  '666666',
  '696969',
  'password',
  'password1',
  'passw0rd',
  'qwerty',
  'qwerty123',
  'qwertyuiop',
  'asdfgh',
  'asdfghjkl',
  'zxcvbn',
  'abc123',
  'abcdef',
  'iloveyou',
  'letmein',
  'welcome',
  'monkey',
  'dragon',
  'football',
  'baseball',
  'sunshine',
  'princess',
  'admin123',
  'trustno1',
  'master',
  'shadow',
  'superman',
]);
const WEAK_PASSWORD_TEXT =
  'Password is too easy to guess: avoid common passwords and a single repeated character';
// Also what the hosted service answers while an account is closed after failed sign-ins.
const TOO_MANY_ATTEMPTS =
  'Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later.';
// The hosted lookup answers a redacted hash; the SDK only tests that one is there.
const REDACTED_HASH = Buffer.from('REDACTED').toString('base64');
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Lengths of the profile fields, as the hosted service caps them.
const MAX_DISPLAY_NAME = 256;
const MAX_PHOTO_URL = 2048;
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
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new AccountError(
      'WEAK_PASSWORD',
      `Password may be at most ${MAX_PASSWORD_LENGTH} characters`,
    );
  const lowered = password.toLowerCase();
  if (password.trim() === '' || /^(.)\1*$/su.test(password) || COMMON_PASSWORDS.has(lowered))
    throw new AccountError('WEAK_PASSWORD', WEAK_PASSWORD_TEXT);
  return password;
}

/** The disk refused the change: say so plainly; nothing of it was kept. */
function unavailable(err: unknown): never {
  if (err instanceof StoreUnavailableError)
    throw new AccountError(
      'UNAVAILABLE',
      'The account service cannot store changes right now; try again shortly',
    );
  throw err;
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
  /** Failed sign-ins of one account from one source: another source is not locked out. */
  private readonly throttle: SignInThrottle;
  /** Failed sign-ins from one source over every account. */
  private readonly sourceThrottle: SignInThrottle;
  private readonly signInRate: RateLimiter;
  private readonly signUpRate: RateLimiter;
  private readonly resetPerAddress: RateLimiter;
  private readonly resetPerSource: RateLimiter;
  private readonly phoneCodes: PhoneCodes;
  /** Tokens replaced by a refresh, still good for a moment: digest → when that ends. */
  private readonly rotated = new Map<string, { uid: string; authTime: number; until: number }>();
  private readonly now: () => number;
  private readonly protection: boolean;
  /** Checked when the address is unknown, so that both cases take one scrypt's time. */
  private readonly decoyHash: Promise<string>;

  constructor(
    private readonly ctx: DevcloudContext,
    options: AccountsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.store = new AccountStore(ctx.dataDir, {
      repair: ctx.repair,
      now: this.now,
      io: options.storeIo,
    });
    const limits = limitsOf(ctx);
    this.protection = options.enumerationProtection ?? true;
    this.throttle = new SignInThrottle({ now: this.now, ...options.throttle });
    this.sourceThrottle = new SignInThrottle({
      now: this.now,
      ...options.throttle,
      maxFailures: limits.failedSignInsPerSource,
    });
    const perHour = (n: number) =>
      new RateLimiter({ perSecond: n / 3600, burst: n, now: this.now });
    this.signInRate = new RateLimiter({
      perSecond: limits.signInsPerSourcePerSecond,
      burst: limits.signInsPerSourcePerSecond * 2,
      now: this.now,
    });
    this.signUpRate = perHour(limits.signUpsPerSourcePerHour);
    this.resetPerAddress = perHour(limits.resetMailsPerAddressPerHour);
    this.resetPerSource = perHour(limits.resetMailsPerSourcePerHour);
    this.phoneCodes = new PhoneCodes({
      outbox: () => service(ctx, 'outbox'),
      now: this.now,
      limits: {
        perSourcePerHour: limits.phoneCodesPerSourcePerHour,
        perNumberPerHour: limits.phoneCodesPerNumberPerHour,
      },
    });
    this.decoyHash = hashPassword(randomBytes(16).toString('hex'));
    ctx.tokens.revoked = (claims) => this.isRevoked(claims.sub, claims.auth_time);
  }

  /** An ID token of a deleted account, or from a sign-in before the password last changed. */
  private isRevoked(uid: string, authTime: unknown): boolean {
    if (this.store.wasDeleted(uid)) return true;
    const user = this.store.user(uid);
    return user !== undefined && typeof authTime === 'number' && authTime < user.validSince;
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
    if (attributes !== undefined) user.customAttributes = checkCustomAttributes(attributes);
    // The admin SDK's revokeRefreshTokens: every session and ID token begun before it ends.
    const validSince = body.validSince;
    const revokeAt =
      typeof validSince === 'string' && /^\d{1,12}$/.test(validSince)
        ? Number(validSince)
        : typeof validSince === 'number' && Number.isSafeInteger(validSince) && validSince >= 0
          ? validSince
          : undefined;
    if (validSince !== undefined && revokeAt === undefined)
      throw new AccountError('INVALID_ARGUMENT', 'validSince is not a time in seconds');
    if (revokeAt !== undefined) user.validSince = revokeAt;
    // The admin SDK's updateUser({ emailVerified }), as the dashboard marks an address proven.
    const verified = typeof body.emailVerified === 'boolean' ? body.emailVerified : undefined;
    if (verified !== undefined) user.emailVerified = verified;
    try {
      if (revokeAt !== undefined) this.store.putUserEndingSessions(user);
      else if (attributes !== undefined || verified !== undefined) this.store.putUser(user);
    } catch (err) {
      unavailable(err);
    }
    if (revokeAt !== undefined) this.ctx.tokens.announceRevocation(user.localId);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: user.localId };
  }

  findByEmail(email: string): AccountInfo | undefined {
    const user = this.store.userByEmail(email);
    return user && this.info(user);
  }

  list(): AccountInfo[] {
    return this.store.users().map((u) => this.info(u));
  }

  /**
   * A new account, on disk before the answer: a sign-up that succeeded survives a crash, one
   * that did not leaves nothing.
   */
  private createUser(
    identity: Pick<UserRecord, 'email' | 'passwordHash'> & Partial<Pick<UserRecord, 'phoneNumber'>>,
  ): UserRecord {
    const now = this.now();
    const user: UserRecord = {
      localId: newUid(),
      ...identity,
      emailVerified: false,
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
    };
    try {
      this.store.putUser(user);
    } catch (err) {
      unavailable(err);
    }
    return user;
  }

  async signUp(
    emailIn: string | undefined,
    passwordIn: string | undefined,
    caller: Caller = LOCAL_CALLER,
  ): Promise<UserRecord> {
    const email = checkEmail(emailIn);
    const password = checkNewPassword(passwordIn);
    if (caller !== LOCAL_CALLER && !this.signUpRate.take(caller.source))
      throw new AccountError('TOO_MANY_ATTEMPTS_TRY_LATER');
    if (this.store.userByEmail(email)) throw new AccountError('EMAIL_EXISTS');
    const passwordHash = await hashPassword(password);
    // Another sign-up for the same address may have finished while the hash was computed.
    if (this.store.userByEmail(email)) throw new AccountError('EMAIL_EXISTS');
    return this.createUser({ email, passwordHash });
  }

  async signIn(
    emailIn: string | undefined,
    password: string | undefined,
    caller: Caller = LOCAL_CALLER,
  ): Promise<UserRecord> {
    const email = checkEmail(emailIn);
    if (password === undefined || password === '') throw new AccountError('MISSING_PASSWORD');
    const { source } = caller;
    // The account closes only for the source that guessed: its owner elsewhere still gets in.
    const pair = `${email}\n${source}`;
    if (
      !this.signInRate.take(source) ||
      this.sourceThrottle.isLocked(source) ||
      this.throttle.isLocked(pair)
    )
      throw new AccountError('TOO_MANY_ATTEMPTS_TRY_LATER', TOO_MANY_ATTEMPTS);
    const user = this.store.userByEmail(email);
    // An unknown address (or an account without a password, made by phone) costs the same
    // scrypt as a wrong password, so timing does not tell them apart.
    const ok =
      password.length <= MAX_PASSWORD_LENGTH &&
      (await verifyPassword(password, user?.passwordHash || (await this.decoyHash))) &&
      user !== undefined;
    if (!ok || !user) {
      this.throttle.recordFailure(pair);
      this.sourceThrottle.recordFailure(source);
      if (this.protection) throw new AccountError('INVALID_LOGIN_CREDENTIALS');
      throw new AccountError(user ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    this.throttle.clear(pair);
    user.lastLoginAt = this.now();
    this.store.noteSignIn(user.localId, user.lastLoginAt);
    return user;
  }

  /** A new session: a one-hour ID token and a refresh token that is kept only as its digest. */
  issueTokens(user: UserRecord, authTime = Math.floor(this.now() / 1000)) {
    const refreshToken = randomBytes(32).toString('base64url');
    const sessions = this.store.sessionsOf(user.localId);
    // The table stays small: past the cap, the session used longest ago ends.
    const oldest =
      sessions.length >= MAX_SESSIONS_PER_ACCOUNT
        ? sessions.reduce((a, b) => (a[1].expiresAt <= b[1].expiresAt ? a : b))[0]
        : undefined;
    this.store.putSession(
      digest(refreshToken),
      { uid: user.localId, authTime, expiresAt: this.now() + REFRESH_TOKEN_LIFETIME_MS },
      oldest,
    );
    return {
      idToken: this.idToken(user, authTime),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_S),
    };
  }

  idToken(user: UserRecord, authTime: number): string {
    const iat = Math.floor(this.now() / 1000);
    const identities: Record<string, string[]> = {};
    if (user.email !== '') identities.email = [user.email];
    if (user.phoneNumber) identities.phone = [user.phoneNumber];
    return this.ctx.tokens.sign({
      sub: user.localId,
      uid: user.localId,
      ...(user.email !== '' ? { email: user.email, email_verified: user.emailVerified } : {}),
      ...(user.phoneNumber ? { phone_number: user.phoneNumber } : {}),
      auth_time: authTime,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
      firebase: { identities, sign_in_provider: user.email !== '' ? 'password' : 'phone' },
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

  /**
   * A fresh ID token for a refresh token, and a new refresh token in its place: a token that
   * leaked is good until its owner's app next refreshes, not forever.
   */
  refresh(refreshToken: string) {
    const key = digest(refreshToken);
    const now = this.now();
    let session = this.store.session(key);
    const replaced = this.rotated.get(key);
    if (!session && replaced && replaced.until > now)
      session = { uid: replaced.uid, authTime: replaced.authTime, expiresAt: now };
    if (!session) throw new AccountError('INVALID_REFRESH_TOKEN');
    if (session.expiresAt < now) {
      this.store.deleteSession(key);
      throw new AccountError('TOKEN_EXPIRED');
    }
    const user = this.store.user(session.uid);
    if (!user) throw new AccountError('USER_NOT_FOUND');
    // A session begun before the password changed (or a revocation) ended with that change.
    if (session.ended || session.authTime < user.validSince)
      throw new AccountError('TOKEN_EXPIRED');
    const next = randomBytes(32).toString('base64url');
    this.store.putSession(
      digest(next),
      { uid: user.localId, authTime: session.authTime, expiresAt: now + REFRESH_TOKEN_LIFETIME_MS },
      this.store.session(key) ? key : undefined,
    );
    for (const [k, r] of this.rotated) if (r.until <= now) this.rotated.delete(k);
    this.rotated.set(key, {
      uid: user.localId,
      authTime: session.authTime,
      until: now + ROTATION_GRACE_MS,
    });
    return { user, idToken: this.idToken(user, session.authTime), refreshToken: next };
  }

  sendPasswordReset(emailIn: string | undefined, caller: Caller = LOCAL_CALLER): string {
    const email = checkEmail(emailIn);
    // Limits count before the address is looked up: they do not tell known from unknown either.
    if (caller !== LOCAL_CALLER && !this.resetPerSource.take(caller.source))
      throw new AccountError(RESET_LIMIT);
    if (!this.resetPerAddress.take(email)) throw new AccountError(RESET_LIMIT);
    const user = this.store.userByEmail(email);
    if (!user) {
      if (this.protection) return email;
      throw new AccountError('EMAIL_NOT_FOUND');
    }
    const code = randomBytes(24).toString('base64url');
    const expiresAt = this.now() + RESET_CODE_LIFETIME_MS;
    try {
      this.store.putResetCode(digest(code), { uid: user.localId, email: user.email, expiresAt });
    } catch (err) {
      unavailable(err);
    }
    const link =
      `${this.ctx.url}${ACTION_PATH}?mode=resetPassword&oobCode=${encodeURIComponent(code)}` +
      `&apiKey=devcloud&lang=en`;
    const outbox = service(this.ctx, 'outbox');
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
    if (code.length > 512) throw new AccountError('INVALID_OOB_CODE');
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
    this.setPassword(user, passwordHash, key);
    this.throttle.clearAccount(user.email);
    return user.email;
  }

  /** Stored with the end of every session begun with the old password, in one step. */
  private setPassword(user: UserRecord, passwordHash: string, spentResetCode?: string): void {
    const now = this.now();
    user.passwordHash = passwordHash;
    user.passwordUpdatedAt = now;
    // Every session and ID token begun with the old password ends.
    user.validSince = Math.floor(now / 1000);
    try {
      this.store.putUserEndingSessions(user, spentResetCode);
    } catch (err) {
      unavailable(err);
    }
    this.ctx.tokens.announceRevocation(user.localId);
  }

  deleteAccount(user: UserRecord): void {
    try {
      this.store.deleteUser(user.localId, this.now());
    } catch (err) {
      unavailable(err);
    }
    this.ctx.tokens.announceRevocation(user.localId);
  }

  async update(body: Record<string, unknown>) {
    const user = this.userOfToken(stringField(body, 'idToken'));
    const email = stringField(body, 'email');
    const password = stringField(body, 'password');
    if (email !== undefined) {
      // With enumeration protection on, the hosted service changes an address only through
      // the link mailed to the new one (the SDK's verifyBeforeUpdateEmail).
      if (this.protection)
        throw new AccountError(
          'OPERATION_NOT_ALLOWED',
          'This operation is not allowed. You must verify the new email before changing it.',
        );
      const normalised = checkEmail(email);
      const holder = this.store.userByEmail(normalised);
      if (holder && holder.localId !== user.localId) throw new AccountError('EMAIL_EXISTS');
      user.email = normalised;
      user.emailVerified = false;
    }
    const displayName = stringField(body, 'displayName');
    const photoUrl = stringField(body, 'photoUrl');
    if (displayName !== undefined && displayName.length > MAX_DISPLAY_NAME)
      throw new AccountError('INVALID_DISPLAY_NAME');
    if (photoUrl !== undefined && photoUrl.length > MAX_PHOTO_URL)
      throw new AccountError('INVALID_PHOTO_URL');
    if (displayName !== undefined) user.displayName = displayName;
    if (photoUrl !== undefined) user.photoUrl = photoUrl;
    // The SDK clears a field by sending it as null.
    if (body.displayName === null) delete user.displayName;
    if (body.photoUrl === null) delete user.photoUrl;
    const removed = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    if (removed.includes('DISPLAY_NAME')) delete user.displayName;
    if (removed.includes('PHOTO_URL')) delete user.photoUrl;
    // Unlinking the phone provider (the SDK's `unlink(user, 'phone')`) frees the number.
    const unlinked = Array.isArray(body.deleteProvider) ? body.deleteProvider : [];
    if (unlinked.includes('phone')) delete user.phoneNumber;
    if (password !== undefined)
      this.setPassword(user, await hashPassword(checkNewPassword(password)));
    else
      try {
        this.store.putUser(user);
      } catch (err) {
        unavailable(err);
      }
    const tokens =
      password !== undefined || body.returnSecureToken === true ? this.issueTokens(user) : {};
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: user.localId,
      email: user.email,
      displayName: user.displayName,
      photoUrl: user.photoUrl,
      phoneNumber: user.phoneNumber,
      passwordHash: user.passwordHash !== '' ? REDACTED_HASH : undefined,
      providerUserInfo: this.providerInfo(user),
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
          email: user.email !== '' ? user.email : undefined,
          phoneNumber: user.phoneNumber,
          displayName: user.displayName,
          photoUrl: user.photoUrl,
          passwordHash: user.passwordHash !== '' ? REDACTED_HASH : undefined,
          emailVerified: user.emailVerified,
          passwordUpdatedAt: user.passwordUpdatedAt,
          providerUserInfo: this.providerInfo(user),
          validSince: String(user.validSince),
          lastLoginAt: String(user.lastLoginAt),
          createdAt: String(user.createdAt),
          lastRefreshAt: new Date(this.now()).toISOString(),
        },
      ],
    };
  }

  private providerInfo(user: UserRecord) {
    const providers: Record<string, unknown>[] = [];
    if (user.email !== '')
      providers.push({
        providerId: 'password',
        email: user.email,
        federatedId: user.email,
        rawId: user.email,
        displayName: user.displayName,
        photoUrl: user.photoUrl,
      });
    if (user.phoneNumber)
      providers.push({
        providerId: 'phone',
        phoneNumber: user.phoneNumber,
        rawId: user.phoneNumber,
      });
    return providers;
  }

  // ---- the phone provider ----

  /** Sends a code to the number (into the outbox) and gives the session to confirm it in. */
  sendVerificationCode(phoneNumber: string | undefined, caller: Caller = LOCAL_CALLER) {
    return {
      sessionInfo: this.phoneCodes.send(
        phoneNumber,
        caller === LOCAL_CALLER ? undefined : caller.source,
      ),
    };
  }

  /**
   * Confirms a code (or redeems a proof of the number). With an ID token it links the number
   * to that account; without one it signs in to the account that holds the number, or makes
   * one. A number that another account holds is not linked: the answer carries a proof of the
   * number instead, which signs in to that other account.
   */
  async signInWithPhoneNumber(body: Record<string, unknown>, caller: Caller = LOCAL_CALLER) {
    const idToken = stringField(body, 'idToken');
    // The token is checked before the code is spent: a stale token must not cost a code.
    const linking = idToken !== undefined ? this.userOfToken(idToken) : undefined;
    const proof = stringField(body, 'temporaryProof');
    const phoneNumber =
      proof !== undefined
        ? this.phoneCodes.redeemProof(proof, stringField(body, 'phoneNumber'))
        : this.phoneCodes.verify(stringField(body, 'sessionInfo'), stringField(body, 'code'));
    const holder = this.store.userByPhone(phoneNumber);
    if (linking) {
      if (holder && holder.localId !== linking.localId) {
        if (proof !== undefined) throw new AccountError('PHONE_NUMBER_EXISTS');
        return { temporaryProof: this.phoneCodes.issueProof(phoneNumber), phoneNumber };
      }
      linking.phoneNumber = phoneNumber;
      try {
        this.store.putUser(linking);
      } catch (err) {
        unavailable(err);
      }
      return this.phoneAnswer(linking, false);
    }
    // Re-authenticating proves a number for an account that holds it; it never makes one.
    if (!holder && stringField(body, 'operation') === 'REAUTH')
      throw new AccountError('USER_NOT_FOUND');
    if (holder) {
      holder.lastLoginAt = this.now();
      this.store.noteSignIn(holder.localId, holder.lastLoginAt);
      return this.phoneAnswer(holder, false);
    }
    if (caller !== LOCAL_CALLER && !this.signUpRate.take(caller.source))
      throw new AccountError('TOO_MANY_ATTEMPTS_TRY_LATER');
    // No password: the address-and-password sign-in never finds this account.
    const user = this.createUser({ email: '', phoneNumber, passwordHash: '' });
    return this.phoneAnswer(user, true);
  }

  private phoneAnswer(user: UserRecord, isNewUser: boolean) {
    return {
      ...this.issueTokens(user),
      localId: user.localId,
      isNewUser,
      phoneNumber: user.phoneNumber,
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
