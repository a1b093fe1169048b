import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PROJECT_ID = 'demo-courier';
export const DATABASE_NAMESPACE = 'demo-courier-default-rtdb';
export const STORAGE_BUCKET = 'demo-courier.appspot.com';
// Hosted ID tokens live one hour; the SDK refreshes them ahead of expiry.
export const ID_TOKEN_LIFETIME_S = 3600;

export interface TokenClaims {
  sub: string;
  uid?: string;
  email?: string;
  admin?: boolean;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

/**
 * Signs and checks the JWTs that stand for ID tokens. The signing secret is generated once
 * per data folder so tokens survive restarts but never work against another folder.
 */
export class TokenService {
  private readonly secret: Buffer;
  readonly adminToken: string;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    const secretFile = join(dataDir, 'jwt-secret');
    if (!existsSync(secretFile))
      writeFileSync(secretFile, randomBytes(32).toString('hex'), { mode: 0o600 });
    this.secret = Buffer.from(readFileSync(secretFile, 'utf8').trim(), 'hex');
    const adminFile = join(dataDir, 'admin-token');
    if (!existsSync(adminFile) || !this.verify(readFileSync(adminFile, 'utf8').trim())) {
      // The admin credential never expires within a data folder's life (ten years).
      const now = Math.floor(Date.now() / 1000);
      const token = this.sign({
        sub: 'admin',
        uid: 'admin',
        admin: true,
        iat: now,
        exp: now + 10 * 365 * 86400,
      });
      writeFileSync(adminFile, token, { mode: 0o600 });
    }
    this.adminToken = readFileSync(adminFile, 'utf8').trim();
  }

  sign(claims: TokenClaims): string {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = b64url(
      JSON.stringify({
        iss: `https://securetoken.google.com/${PROJECT_ID}`,
        aud: PROJECT_ID,
        user_id: claims.uid ?? claims.sub,
        ...claims,
      }),
    );
    const sig = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest();
    return `${header}.${payload}.${b64url(sig)}`;
  }

  /**
   * Whether the accounts have revoked a token (its account deleted, or its password changed
   * after the sign-in it comes from), as the hosted services do with revocation checks on.
   * The accounts module sets it.
   */
  revoked: (claims: TokenClaims) => boolean = () => false;
  private readonly revocationListeners: ((uid: string) => void)[] = [];

  /** Called for every revocation, so that connections signed in as `uid` can be signed out. */
  onRevoke(listener: (uid: string) => void): void {
    this.revocationListeners.push(listener);
  }

  /** The accounts revoked `uid`'s tokens just now. */
  announceRevocation(uid: string): void {
    for (const listener of this.revocationListeners) listener(uid);
  }

  /** Claims of a genuine, unexpired, unrevoked token, or undefined. */
  verify(token: string | undefined | null): TokenClaims | undefined {
    const claims = this.genuineClaims(token);
    if (!claims || claims.exp * 1000 < Date.now()) return undefined;
    if (claims.admin !== true && this.revoked(claims)) return undefined;
    return claims;
  }

  /** True for a token this devcloud signed whose time has run out, as opposed to a bad one. */
  isExpired(token: string | undefined | null): boolean {
    const claims = this.genuineClaims(token);
    return claims !== undefined && claims.exp * 1000 < Date.now();
  }

  /** Claims of a token this devcloud signed, whatever its expiry; undefined for any other. */
  private genuineClaims(
    token: string | undefined | null,
  ): (TokenClaims & { exp: number }) | undefined {
    if (typeof token !== 'string') return undefined;
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, payload, sig] = parts;
    const expected = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest();
    let given: Buffer;
    try {
      given = Buffer.from(sig, 'base64url');
    } catch {
      return undefined;
    }
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as {
        alg?: string;
      };
      if (head.alg !== 'HS256') return undefined;
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
      if (typeof claims.exp !== 'number') return undefined;
      if (typeof claims.sub !== 'string' || claims.sub === '') return undefined;
      return claims as TokenClaims & { exp: number };
    } catch {
      return undefined;
    }
  }

  isAdmin(token: string | undefined | null): boolean {
    return this.verify(token)?.admin === true;
  }
}
