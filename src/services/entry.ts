/**
 * The entry decision: where a signed-in driver starts, from the state of the driver's record.
 * The entry gate applies it at start-up and the login screen after a sign-in.
 */
import { get, runTransaction, type DatabaseReference } from 'firebase/database';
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
  setRoot(screen);
  return screen;
}
