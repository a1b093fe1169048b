/**
 * The entry decision: where a signed-in driver starts, from the state of the driver's record.
 * The entry gate applies it at start-up and the login screen after a sign-in.
 */
import { WordedError } from './worded-error';
import { get, runTransaction, type DatabaseReference } from 'firebase/database';
import { boundedWait, type BoundedWaitDeps } from './bounded-wait';
import type { ProfileProvider } from './profile';
import type { DriverProfile } from './records';
import { entryDecision, type EntryScreen } from './registration';
import { TEXT } from '@/services/language/text-names';

export { entryDecision, type EntryScreen } from './registration';

export interface EntryDeps {
  /** `driverProfile/<driver id>` of the signed-in driver; undefined when there is none. */
  profile: DatabaseReference | undefined;
  /** The signed-in account's e-mail address, for a record that has to be written again. */
  email: string | null | undefined;
  /** Makes the chosen screen the navigation root. */
  setRoot(screen: EntryScreen): unknown;
}

/** Raised when there is no signed-in driver whose record could be read. */
export class NoDriverRecordError extends WordedError {
  constructor() {
    super(TEXT.noDriverRecord, 'entry: no signed-in driver whose record could be read');
    this.name = 'NoDriverRecordError';
  }
}

/**
 * Reads the driver's record once and makes the screen it calls for the root. A signed-in
 * account without a record lost its sign-up write: the record `{email}` is written again
 * (only while the node is still absent, so nothing written meanwhile is replaced) and the
 * driver goes on to phone verification, as after a fresh sign-up. Gives the chosen screen;
 * fails with the read's or the write's error, having changed no screen.
 */
export async function enterByProfile({ profile, email, setRoot }: EntryDeps): Promise<EntryScreen> {
  if (!profile) throw new NoDriverRecordError();
  const snapshot = await get(profile);
  let value: unknown = snapshot.val();
  if (value === null) {
    const record: DriverProfile = { email: email ?? '' };
    const result = await runTransaction(
      profile,
      (current: unknown) => (current === null ? record : undefined),
      { applyLocally: false },
    );
    // Not committed means a record appeared meanwhile (sign-up's own write arriving late):
    // that record decides.
    value = result.snapshot.val();
  }
  const screen = entryDecision(typeof value === 'object' ? (value as DriverProfile) : null);
  await setRoot(screen);
  return screen;
}

export interface SignedInEntryDeps extends BoundedWaitDeps {
  /** The profile service, following the same sign-in as `user`. */
  profile: Pick<ProfileProvider, 'id' | 'getUserProfile'>;
}

/**
 * The entry decision for a driver who has just signed in, applied through `setRoot`. Fails
 * with WaitTimeoutError when the record has not arrived in time, or with OfflineError as soon
 * as the connection is known to be down. One attempt decides the root at most once: a read
 * that still arrives after the driver was told it failed is dropped, never applied beneath
 * the message.
 */
export function enterAsSignedIn(
  deps: SignedInEntryDeps,
  user: { uid: string; email: string | null },
  setRoot: (screen: EntryScreen) => unknown,
): Promise<EntryScreen> {
  const { profile } = deps;
  // The profile service follows the sign-in owner's report within the report itself, so a
  // different driver here means the sign-in was superseded, not that it is still on its way.
  if (profile.id !== user.uid) {
    return Promise.reject(new Error('Your sign-in could not be completed. Please try again.'));
  }
  return boundedWait(deps, 'entry decision', (claim) =>
    enterByProfile({
      profile: profile.getUserProfile(),
      email: user.email,
      setRoot: (screen) => {
        if (claim()) return setRoot(screen);
        console.warn(`entry decision: ${screen} came after the wait had ended; dropped`);
        return undefined;
      },
    }),
  );
}
