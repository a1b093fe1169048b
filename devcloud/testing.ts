// Helpers for tests that need a real devcloud and real SDK clients against it.
import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type ApplicationVerifier, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startDevcloud, type Devcloud, type DevcloudOptions } from './server.ts';
import { DATABASE_NAMESPACE, PROJECT_ID, STORAGE_BUCKET } from './tokens.ts';

export interface TestCloud extends Devcloud {
  /** Closes devcloud, deletes every client made through it and its data folder. */
  dispose(): Promise<void>;
  /** Firebase options that point at this devcloud. */
  readonly firebaseOptions: Record<string, string>;
  /** A database client acting with the given token (the admin credential by default). */
  dbClient(token?: string): Database;
  /** A signed ID token for a made-up account, without going through sign-up. */
  userToken(uid: string, email?: string, claims?: Record<string, unknown>): string;
  /** An ID token of the customer side: the custom claim `role: 'customer'`. */
  customerToken(uid: string): string;
  /** An ID token of the dashboard: the custom claim `dashboard: true`. */
  dashboardToken(uid: string): string;
  /** An SDK app against this devcloud; deleted by dispose(). */
  app(): FirebaseApp;
  /** The accounts client of an app (a new one by default), pointed at this devcloud. */
  authClient(app?: FirebaseApp): Auth;
  /** The file storage client of an app (a new one by default); it sends the ID token of the app's signed-in account. */
  storageClient(app?: FirebaseApp): FirebaseStorage;
}

let appCounter = 0;

export async function startTestCloud(
  options: Partial<
    Pick<DevcloudOptions, 'dataDir' | 'distDir' | 'rulesFile' | 'limits' | 'databaseIo'>
  > = {},
): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'devcloud-test-'));
  const cloud = await startDevcloud({
    port: 0,
    dataDir,
    distDir: options.distDir ?? join(dataDir, 'no-dist'),
    rulesFile: options.rulesFile,
    limits: options.limits,
    databaseIo: options.databaseIo,
  });
  const apps: FirebaseApp[] = [];
  const firebaseOptions = {
    apiKey: 'devcloud-local-api-key',
    authDomain: `${PROJECT_ID}.firebaseapp.com`,
    databaseURL: `${cloud.url}?ns=${DATABASE_NAMESPACE}`,
    projectId: PROJECT_ID,
    storageBucket: STORAGE_BUCKET,
    appId: '1:0000000000000:web:devcloud',
  };
  const userToken = (uid: string, email?: string, claims: Record<string, unknown> = {}) => {
    const now = Math.floor(Date.now() / 1000);
    return cloud.ctx.tokens.sign({ ...claims, sub: uid, uid, email, iat: now, exp: now + 3600 });
  };
  const makeApp = () => {
    const app = initializeApp(firebaseOptions, `test-${process.pid}-${++appCounter}`);
    apps.push(app);
    return app;
  };
  return {
    ...cloud,
    close: () => cloud.close(),
    firebaseOptions,
    app: makeApp,
    dbClient(token = cloud.adminToken) {
      const db = getDatabase(makeApp());
      connectDatabaseEmulator(db, '127.0.0.1', cloud.port, { mockUserToken: token });
      return db;
    },
    authClient(app = makeApp()) {
      const auth = getAuth(app);
      connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
      return auth;
    },
    storageClient(app = makeApp()) {
      const storage = getStorage(app);
      connectStorageEmulator(storage, '127.0.0.1', cloud.port);
      return storage;
    },
    userToken,
    customerToken(uid) {
      return userToken(uid, `${uid}@customer.test`, { role: 'customer' });
    },
    dashboardToken(uid) {
      return userToken(uid, `${uid}@company.test`, { dashboard: true });
    },
    async dispose() {
      await Promise.all(apps.splice(0).map((a) => deleteApp(a).catch(() => undefined)));
      await cloud.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The accounts SDK as a browser loads it. Its Node build answers every phone-provider call
 * with "operation-not-supported-in-this-environment", so tests of that provider call the
 * browser build's functions on clients made as usual (the same SDK release, the same
 * internals).
 */
export async function browserAuthSdk(): Promise<typeof import('firebase/auth')> {
  const entry = join(
    dirname(fileURLToPath(import.meta.resolve('@firebase/auth/package.json'))),
    'dist/esm/index.js',
  );
  return (await import(pathToFileURL(entry).href)) as typeof import('firebase/auth');
}

/**
 * Stands in for the person who solves the reCAPTCHA challenge of a phone sign-in: against an
 * emulator the SDK sends whatever answer the verifier gives.
 */
export const solvedPhoneChallenge = {
  type: 'recaptcha',
  verify: () => Promise.resolve('solved-by-a-person'),
  _reset: () => undefined,
} as ApplicationVerifier;

/** The SDK error code a call fails with; the test fails if the call succeeds. */
export async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof FirebaseError) return err.code;
    throw err;
  }
  throw new Error('expected the call to fail');
}
