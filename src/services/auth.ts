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
import { makeAutoObservable, observableRef } from 'mobx';
import { completion } from './db-access';
import { DbPath, type DriverProfile } from './records';

export interface AuthProviderOptions {
  auth: Auth;
  db: Database;
}

/** The driver's account: sign-in, sign-up, password reset and sign-out. */
export class AuthProvider {
  /** The account the authentication service last reported; null while signed out. */
  currentUser: User | null = null;

  private readonly auth: Auth;
  private readonly db: Database;

  constructor({ auth, db }: AuthProviderOptions) {
    this.auth = auth;
    this.db = db;
    // The account object belongs to the SDK: its reference is observable, never its insides.
    makeAutoObservable<AuthProvider, 'auth' | 'db'>(
      this,
      { auth: false, db: false, currentUser: observableRef },
      { autoBind: true },
    );
    onAuthStateChanged(
      auth,
      (user) => this.setCurrentUser(user),
      (err) => console.error('AuthProvider: sign-in state listener failed:', err),
    );
  }

  private setCurrentUser(user: User | null): void {
    this.currentUser = user;
  }

  /** Signs in; fails with the authentication service's error, whose message screens show. */
  loginUser(email: string, password: string): Promise<UserCredential> {
    return signInWithEmailAndPassword(this.auth, email, password);
  }

  /**
   * Creates the account (which signs the new driver in) and then starts writing the new
   * driver's record holding only the e-mail address. The completion is the account creation's;
   * the record write completes on its own.
   */
  signupUser(email: string, password: string): Promise<UserCredential> {
    return createUserWithEmailAndPassword(this.auth, email, password).then((credential) => {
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
    const uid = this.auth.currentUser?.uid;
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
