/**
 * The entry decision: where a signed-in driver starts, from the state of the driver's record.
 * The entry gate applies it at start-up and the login screen after a sign-in.
 */
import { get, runTransaction, type DatabaseReference } from 'firebase/database';
import { when } from 'mobx';
import type { Container } from '@/app/container';
import type { Clock } from '@/platform/clock';
import type { DriverProfile } from './records';

export type EntryScreen =
  'AccountkitPage' | 'MoreInfoPage' | 'AddphotoinfoPage' | 'WaitingPage' | 'HomePage';

function isFilledText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The first onboarding step the record has not finished, else the review screen until the
 * company approves the driver, else the home screen. The steps are tested in onboarding order,
 * so the pictures are asked for again even of an approved driver who lacks one. A picture
 * counts once its field exists, even as an empty text; the identity picture is not required.
 */
export function entryDecision(profile: DriverProfile | null | undefined): EntryScreen {
  const p: Partial<Record<keyof DriverProfile, unknown>> = profile ?? {};
  if (!isFilledText(p.phoneNumber)) return 'AccountkitPage';
  if (!isFilledText(p.license)) return 'MoreInfoPage';
  if (!isPresent(p.picture) || !isPresent(p.license_picture)) return 'AddphotoinfoPage';
  if (p.active_state !== true) return 'WaitingPage';
  return 'HomePage';
}

export interface EntryDeps {
  /** `driverProfile/<driver id>` of the signed-in driver; undefined when there is none. */
  profile: DatabaseReference | undefined;
  /** The signed-in account's e-mail address, for a record that has to be written again. */
  email: string | null | undefined;
  /** Makes the chosen screen the navigation root. */
  setRoot(screen: EntryScreen): unknown;
}

/** Raised when there is no signed-in driver whose record could be read. */
export class NoDriverRecordError extends Error {
  constructor() {
    super('No signed-in driver whose record could be read.');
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

/** How long a screen waits for the profile service to take up a sign-in it has just seen. */
export const PROFILE_TAKE_UP_MS = 5000;

/**
 * Waits until the profile service holds the account `uid`, so its handle and its writes name
 * the driver who has just signed in, not one signed in before during this run.
 */
export async function profileReadyFor(
  profile: { id: string | undefined },
  uid: string,
): Promise<void> {
  if (profile.id === uid) return;
  try {
    await when(() => profile.id === uid, { timeout: PROFILE_TAKE_UP_MS });
  } catch (err) {
    console.error('entry decision: the profile service did not take up the sign-in:', err);
    throw new Error('Your sign-in could not be completed. Please try again.', { cause: err });
  }
}

/**
 * How long the screens wait for the driver's record. A read made without a connection waits
 * for one without end; after this the screen says so and offers to try again.
 */
export const ENTRY_READ_TIMEOUT_MS = 15000;

export class EntryReadTimeoutError extends Error {
  constructor() {
    super('The server could not be reached. Check your internet connection and try again.');
    this.name = 'EntryReadTimeoutError';
  }
}

/**
 * The entry decision for a driver who has just signed in, applied through the navigator (or
 * through `setRoot` when given). Fails with EntryReadTimeoutError when the record has not
 * arrived in time; a read that still arrives afterwards applies its decision then.
 */
export async function enterAsSignedIn(
  services: Pick<Container, 'profile' | 'nav' | 'clock'>,
  user: { uid: string; email: string | null },
  setRoot: (screen: EntryScreen) => unknown = (screen) => services.nav.setRoot(screen),
): Promise<EntryScreen> {
  const { clock } = services;
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  let timedOut = false;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      timedOut = true;
      reject(new EntryReadTimeoutError());
    }, ENTRY_READ_TIMEOUT_MS);
  });
  const entering = (async () => {
    await profileReadyFor(services.profile, user.uid);
    return enterByProfile({
      profile: services.profile.getUserProfile(),
      email: user.email,
      setRoot,
    });
  })();
  try {
    return await Promise.race([entering, timeout]);
  } finally {
    clock.clearTimeout(timer);
    // The caller has reported the timeout; a read that fails after it is only logged here. A
    // failure before it is the caller's to report, not a late one.
    if (timedOut) {
      entering.catch((err: unknown) => console.warn('entry decision: a late read failed:', err));
    }
  }
}
