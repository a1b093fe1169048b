import { FirebaseError } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { onChildChanged, onValue, ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { AuthProvider } from './auth';
import { EventProvider } from './event';
import { ProfileProvider } from './profile';
import { appClients, readWhen, roundTrip, until } from '@/testkit';

let cloud: TestCloud;
let admin: Database;
let accountNo = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = cloud.dbClient();
});
afterAll(() => cloud.dispose());

function services() {
  const clients = appClients(cloud);
  const accounts = new AuthProvider(clients);
  return {
    ...clients,
    accounts,
    profile: new ProfileProvider({ auth: accounts, db: clients.db }),
    events: new EventProvider({ auth: accounts, db: clients.db }),
  };
}

/** Signs up and waits until the new driver's record is stored, as a driver would see it. */
async function signUp(accounts: AuthProvider, email = newEmail()) {
  const credential = await accounts.signupUser(email, 'secret-123');
  await readWhen(admin, `driverProfile/${credential.user.uid}`, (v) => v !== null);
  return credential;
}

const newEmail = () => `auth${++accountNo}-${process.pid}@example.com`;

describe('AuthProvider', () => {
  it('signing up creates the account and a driver record holding only the e-mail address', async () => {
    const { accounts, profile } = services();
    const email = newEmail();
    const credential = await accounts.signupUser(email, 'secret-123');
    const uid = credential.user.uid;
    await until('the sign-in report', () => profile.id === uid);
    const record = await readWhen(admin, `driverProfile/${uid}`, (v) => v !== null);
    expect(record).toEqual({ email });
    expect(accounts.currentUser?.uid).toBe(uid);
  });

  it('a failed sign-in gives the service error whose message screens show', async () => {
    const { accounts } = services();
    const email = newEmail();
    await signUp(accounts, email);
    await accounts.logoutUser();
    const failure = await accounts.loginUser(email, 'wrong-password').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(FirebaseError);
    expect((failure as FirebaseError).message).not.toBe('');
    expect(accounts.currentUser).toBeNull();
  });

  it('signing in again after signing out reports the account to all three services', async () => {
    const { accounts, profile, events } = services();
    const email = newEmail();
    const { user } = await signUp(accounts, email);
    await accounts.logoutUser();
    await until('signed out', () => accounts.currentUser === null);
    await accounts.loginUser(email, 'secret-123');
    await until('signed in', () => accounts.currentUser?.uid === user.uid);
    expect(profile.id).toBe(user.uid);
    expect(events.id).toBe(user.uid);
    expect(events.user?.email).toBe(email);
  });

  it('asks for a password-reset mail for a known address', async () => {
    const { accounts } = services();
    const email = newEmail();
    await accounts.signupUser(email, 'secret-123');
    await expect(accounts.resetPassword(email)).resolves.toBeUndefined();
  });
});

describe('logging out', () => {
  it('ends every listener on the old driver record, so none of its changes reach anybody', async () => {
    // The services read with a credential that signing out does not take away, so only the
    // ending of the listeners can keep the old driver's changes from arriving.
    const { auth } = appClients(cloud);
    const db = cloud.dbClient();
    const accounts = new AuthProvider({ auth, db });
    const profile = new ProfileProvider({ auth: accounts, db });
    const first = await signUp(accounts);
    const oldId = first.user.uid;
    await set(ref(admin, `driverProfile/${oldId}`), { name: 'Ada', plate: 'ABC-1' });
    await until('the cache', () => profile.name === 'Ada');

    // A screen's own listeners on the record (value and child events) and on its history.
    const seenByScreen: unknown[] = [];
    const seenHistory: unknown[] = [];
    const record = profile.getUserProfile()!;
    onValue(record, (s) => seenByScreen.push(s.val()));
    onChildChanged(record, (s) => seenByScreen.push(s.key));
    onValue(ref(db, `driverProfile/${oldId}/eventList`), (s) => seenHistory.push(s.val()));
    await until('the screen listeners', () => seenByScreen.length > 0 && seenHistory.length > 0);

    await accounts.logoutUser();
    const screenEvents = seenByScreen.length;
    const historyEvents = seenHistory.length;

    // The next driver signs in on the same phone; the old record keeps changing.
    await signUp(accounts);
    await until('the new driver', () => profile.id !== oldId && profile.id !== undefined);
    await set(ref(admin, `driverProfile/${oldId}/name`), 'Changed');
    await set(ref(admin, `driverProfile/${oldId}/eventList/k1`), { name: 'late trip' });
    await set(ref(admin, `driverProfile/${profile.id}/name`), 'Bea');
    await until('the new driver record', () => profile.name === 'Bea');
    await roundTrip(db);

    expect(seenByScreen.length).toBe(screenEvents);
    expect(seenHistory.length).toBe(historyEvents);
    expect(profile.name).toBe('Bea');
  });

  it('a new driver without a record never sees the previous driver cached fields', async () => {
    const { accounts, profile, auth, db } = services();
    const first = await signUp(accounts);
    await set(ref(admin, `driverProfile/${first.user.uid}`), { name: 'Ada', earnings: 40 });
    await until('the cache', () => profile.earnings === 40);
    await accounts.logoutUser();

    // An account made elsewhere, whose record does not exist yet.
    const second = await createUserWithEmailAndPassword(auth, newEmail(), 'secret-123');
    await until('the new driver', () => profile.id === second.user.uid);
    await roundTrip(db);
    expect(profile.name).toBe('');
    expect(profile.earnings).toBeUndefined();
  });
});
