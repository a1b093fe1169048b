/**
 * Helpers for the data-service tests: a driver signed in through the real accounts service,
 * with the database client of the same app, so the database sees the driver's own ID token.
 */
import type { FirebaseApp } from 'firebase/app';
import { createUserWithEmailAndPassword, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, type Database } from 'firebase/database';
import type { TestCloud } from '../../devcloud/testing.ts';

export interface DriverSession {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  uid: string;
  email: string;
}

let accounts = 0;

/** A fresh app whose accounts and database clients point at the test devcloud. */
export function appClients(cloud: TestCloud): { app: FirebaseApp; auth: Auth; db: Database } {
  const app = cloud.app();
  const auth = cloud.authClient(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  return { app, auth, db };
}

/** A new account, signed in on a fresh app. */
export async function signedInDriver(cloud: TestCloud): Promise<DriverSession> {
  const clients = appClients(cloud);
  const email = `driver${++accounts}-${process.pid}@example.com`;
  const credential = await createUserWithEmailAndPassword(clients.auth, email, 'secret-123');
  return { ...clients, uid: credential.user.uid, email };
}

/** Waits until `check` holds, polling; fails with `what` after the timeout. */
export async function until(what: string, check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** Gives events that should not come time enough to arrive if they did. */
export function quietPeriod(ms = 300): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Reads a node through an admin client. */
export async function readAs(db: Database, path: string): Promise<unknown> {
  return (await get(ref(db, path))).val();
}

/** Reads a node through `db` until `check` accepts its value; gives that value. */
export async function readWhen(
  db: Database,
  path: string,
  check: (value: unknown) => boolean,
  timeoutMs = 5000,
): Promise<unknown> {
  const start = Date.now();
  for (;;) {
    const value = await readAs(db, path);
    if (check(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${path}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}
