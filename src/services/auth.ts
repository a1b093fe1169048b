import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { off, ref, set, type Database } from 'firebase/database';
import { makeAutoObservable, observableRef, when } from 'mobx';
import { completion } from './db-access';
import { DbPath, type DriverProfile } from './records';

export interface AuthProviderOptions {
  auth: Auth;
  db: Database;
}

/**
 * The driver's account: sign-in, sign-up, password reset and sign-out. It alone follows the
 * authentication service's sign-in state; the profile and event services, the entry gate and
 * the menu react to what it publishes.
 */
export class AuthProvider {
  /** The account the authentication service last reported; null while signed out. */
  user: User | null = null;
  /** The first report of the sign-in state has arrived (from the service or a sign-in here). */
  reported = false;
  /** Why the sign-in state could not be followed; undefined while it can. */
  failure: unknown = undefined;

  private readonly auth: Auth;
  private readonly db: Database;

  constructor({ auth, db }: AuthProviderOptions) {
    this.auth = auth;
    this.db = db;
    // The account object belongs to the SDK: its reference is observable, never its insides.
    makeAutoObservable<AuthProvider, 'auth' | 'db'>(
      this,
      { auth: false, db: false, user: observableRef, failure: observableRef },
      { autoBind: true },
    );
    onAuthStateChanged(
      auth,
      (user) => this.report(user),
      (err) => {
        console.error('AuthProvider: sign-in state listener failed:', err);
        this.reportFailure(err);
      },
    );
  }

  /** The driver id of the signed-in account. */
  get uid(): string | undefined {
    return this.user?.uid;
  }

  /** The account the authentication service last reported (the name the screens know it by). */
  get currentUser(): User | null {
    return this.user;
  }

  /** Settles with the signed-in account (or null) once the first report is in. */
  async firstReport(): Promise<User | null> {
    await when(() => this.reported || this.failure !== undefined);
    if (!this.reported) throw this.failure;
    return this.user;
  }

  private report(user: User | null): void {
    // The same account reported again (the service's echo of a sign-in made here) is no change.
    if (this.reported && user?.uid === this.user?.uid && user !== null) return;
    this.user = user;
    this.reported = true;
  }

  private reportFailure(err: unknown): void {
    this.failure = err;
  }

  /**
   * Signs in; fails with the authentication service's error, whose message screens show. The
   * account is published before the completion settles, so whoever awaits it finds the
   * profile and event services already following the new driver.
   */
  loginUser(email: string, password: string): Promise<UserCredential> {
    return signInWithEmailAndPassword(this.auth, email, password).then((credential) => {
      this.report(credential.user);
      return credential;
    });
  }

  /**
   * Creates the account (which signs the new driver in) and then starts writing the new
   * driver's record holding only the e-mail address. The completion is the account creation's;
   * the record write completes on its own.
   */
  signupUser(email: string, password: string): Promise<UserCredential> {
    return createUserWithEmailAndPassword(this.auth, email, password).then((credential) => {
      this.report(credential.user);
      const uid = credential.user.uid;
      const record: DriverProfile = { email: credential.user.email ?? email };
      completion('AuthProvider.signupUser: driver record', () =>
        set(ref(this.db, DbPath.driverProfile(uid)), record),
      ).catch((err: unknown) =>
        console.error('AuthProvider.signupUser: writing the driver record failed:', err),
      );
      return credential;
    });
  }

  /** Asks the service to send its password-reset mail. */
  resetPassword(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  /**
   * Ends every listener of every kind on the driver's record, and on its history beneath it,
   * before signing out, so no screen keeps receiving the old driver's data.
   */
  logoutUser(): Promise<void> {
    const uid = this.uid;
    if (uid !== undefined) {
      try {
        off(ref(this.db, DbPath.driverProfile(uid)));
        off(ref(this.db, DbPath.eventList(uid)));
      } catch (err) {
        console.error('AuthProvider.logoutUser: stopping the record listeners failed:', err);
      }
    }
    return signOut(this.auth);
  }
}
