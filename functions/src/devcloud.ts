import { readFileSync } from 'node:fs';
import type { AppOptions } from 'firebase-admin/app';
import type { VerifyIdToken } from './caller.ts';

/** What the functions use instead of the hosted services when they run against a devcloud. */
export interface DevcloudTarget {
  appOptions: AppOptions;
  verifyIdToken: VerifyIdToken;
}

// devcloud's one database namespace and project, as its own server names them.
const NAMESPACE = 'demo-courier-default-rtdb';
const PROJECT_ID = 'demo-courier';
const API_KEY = 'devcloud-local-api-key';

/**
 * The functions in firebase-tools' Functions emulator, pointed at a devcloud instead of the
 * emulator suite. Taken only inside the emulator (`FUNCTIONS_EMULATOR`, which it sets and
 * Cloud Functions never does) and only when `DEVCLOUD_URL` names a devcloud; production has
 * neither, so it keeps the hosted services.
 *
 * Every credential stays checked by devcloud. The database is reached at
 * `DEVCLOUD_DATABASE_URL`, an https address: over TLS the admin SDK presents the credential it
 * is given, not the unsigned `owner` it sends to plain-http emulators, and that credential is
 * devcloud's admin token, read from the file `DEVCLOUD_ADMIN_TOKEN_FILE`. An ID token is
 * genuine when devcloud's accounts take it (`accounts:lookup`, which checks the signature only
 * devcloud can make, the expiry and revocation); only then are its claims read.
 */
export function devcloudTarget(env: NodeJS.ProcessEnv = process.env): DevcloudTarget | undefined {
  if (env.FUNCTIONS_EMULATOR !== 'true' || !env.DEVCLOUD_URL) return undefined;
  const base = new URL(env.DEVCLOUD_URL);
  const databaseUrl = new URL(need(env, 'DEVCLOUD_DATABASE_URL'));
  if (databaseUrl.protocol !== 'https:')
    throw new Error('DEVCLOUD_DATABASE_URL must be https, or the admin SDK would send `owner`');
  const adminToken = readFileSync(need(env, 'DEVCLOUD_ADMIN_TOKEN_FILE'), 'utf8').trim();
  return {
    appOptions: {
      projectId: PROJECT_ID,
      databaseURL: `${databaseUrl.origin}?ns=${NAMESPACE}`,
      credential: {
        getAccessToken: () => Promise.resolve({ access_token: adminToken, expires_in: 3600 }),
      },
    },
    async verifyIdToken(token) {
      const lookup = new URL('/identitytoolkit.googleapis.com/v1/accounts:lookup', base);
      lookup.searchParams.set('key', API_KEY);
      const res = await fetch(lookup, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
      });
      if (!res.ok) throw new Error(`devcloud refused the ID token (${res.status})`);
      const answer = (await res.json()) as { users?: { localId?: string }[] };
      const claims = JSON.parse(
        Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'),
      ) as Record<string, unknown>;
      const uid = typeof claims.user_id === 'string' ? claims.user_id : claims.sub;
      if (typeof uid !== 'string' || answer.users?.[0]?.localId !== uid)
        throw new Error('the ID token names another account');
      return { uid, email: typeof claims.email === 'string' ? claims.email : undefined, claims };
    },
  };
}

function need(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}
